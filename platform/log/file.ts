// The main log file: lines are gathered and written in the background, one write per turn of the event
// loop, so a burst of lines never holds the loop on the disk. Past `maxBytes` the file is rotated
// (main.log → main.log.1 → … → main.log.<keep>, the oldest dropped). What is still gathered at exit is
// written synchronously by flushSync.
import fs from "node:fs";

export interface LogFileOptions {
  path: string;
  /** The size a file may reach before the next write starts a new one. */
  maxBytes: number;
  /** Rotated files kept beside the current one (0: the current file only). */
  keep: number;
  /** Gathered bytes past which new lines are dropped (and counted) until the disk catches up. */
  maxPendingBytes?: number;
  /** Renders the file's own line about dropped lines (a text without its line end) as the log's lines are. */
  renderNote?: (text: string) => string;
  /** Called once when the file cannot be written; nothing more is written to it. */
  onBroken?: (err: unknown) => void;
}

export interface LogFile {
  write(text: string): void;
  /** Resolves once every line written so far is in the file. */
  flush(): Promise<void>;
  /** Writes what is still gathered at once; for the exit path, where nothing asynchronous runs. */
  flushSync(): void;
}

export const DEFAULT_LOG_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_LOG_KEEP = 3;
const DEFAULT_MAX_PENDING_BYTES = 8 * 1024 * 1024;

export function createLogFile(options: LogFileOptions): LogFile {
  const { path: file } = options;
  const maxBytes = Math.max(1, options.maxBytes);
  const keep = Math.max(0, Math.floor(options.keep));
  const maxPending = options.maxPendingBytes ?? DEFAULT_MAX_PENDING_BYTES;
  const render = options.renderNote ?? ((text: string) => text);
  let pending: string[] = [];
  let pendingBytes = 0;
  let dropped = 0;
  let size: number | null = null; // unknown until the first write looks
  let broken = false;
  let draining: Promise<void> | null = null;
  let scheduled = false;

  function fail(err: unknown): void {
    if (broken) return;
    broken = true;
    pending = [];
    pendingBytes = 0;
    options.onBroken?.(err);
  }

  function currentSize(): number {
    if (size === null) {
      try {
        size = fs.statSync(file).size;
      } catch {
        size = 0; // no file yet: the first write makes it
      }
    }
    return size;
  }

  function rotatedName(n: number): string {
    return n === 0 ? file : `${file}.${n}`;
  }

  async function rotate(): Promise<void> {
    if (keep === 0) {
      await fs.promises.rm(file, { force: true });
    } else {
      await fs.promises.rm(rotatedName(keep), { force: true });
      for (let n = keep - 1; n >= 0; n--) {
        await fs.promises.rename(rotatedName(n), rotatedName(n + 1)).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== "ENOENT") throw err;
        });
      }
    }
    size = 0;
  }

  function rotateSync(): void {
    if (keep === 0) {
      fs.rmSync(file, { force: true });
    } else {
      fs.rmSync(rotatedName(keep), { force: true });
      for (let n = keep - 1; n >= 0; n--) {
        try {
          fs.renameSync(rotatedName(n), rotatedName(n + 1));
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
        }
      }
    }
    size = 0;
  }

  function noteDropped(): void {
    if (dropped === 0) return;
    const text = `${render(`[Log] ${dropped} lines dropped while the disk was behind.`)}\n`;
    pending.push(text);
    pendingBytes += text.length;
    dropped = 0;
  }

  /** The gathered lines that fit in `room` bytes, in order; the first line always (a file holds one). */
  function take(room: number): { text: string; bytes: number } | null {
    noteDropped();
    if (!pending.length) return null;
    let bytes = 0;
    let n = 0;
    while (n < pending.length) {
      const b = Buffer.byteLength(pending[n]);
      if (n > 0 && bytes + b > room) break;
      bytes += b;
      n++;
    }
    const taken = n === pending.length ? pending : pending.slice(0, n);
    pending = n === pending.length ? [] : pending.slice(n);
    const text = taken.join("");
    pendingBytes = Math.max(0, pendingBytes - text.length);
    return { text, bytes };
  }

  /** Whether the next line starts a new file: it would take the current one past the cap. */
  function mustRotate(): boolean {
    const now = currentSize();
    return now > 0 && now + Buffer.byteLength(pending[0] ?? "") > maxBytes;
  }

  async function drain(): Promise<void> {
    scheduled = false;
    try {
      while (!broken && (pending.length || dropped)) {
        noteDropped();
        if (mustRotate()) await rotate();
        const chunk = take(maxBytes - currentSize());
        if (!chunk) break;
        await fs.promises.appendFile(file, chunk.text);
        size = (size ?? 0) + chunk.bytes;
      }
    } catch (err) {
      fail(err);
    } finally {
      draining = null;
    }
  }

  function schedule(): void {
    if (scheduled || draining) return;
    scheduled = true;
    setImmediate(() => {
      if (!draining) draining = drain();
    });
  }

  return {
    write(text) {
      if (broken) return;
      if (pendingBytes > maxPending) {
        dropped++;
        return;
      }
      pending.push(text);
      pendingBytes += text.length;
      if (!draining) schedule();
    },
    async flush() {
      while (!broken && (draining || scheduled || pending.length || dropped)) {
        if (draining) await draining;
        else draining = drain();
      }
    },
    flushSync() {
      try {
        while (!broken && (pending.length || dropped)) {
          noteDropped();
          if (mustRotate()) rotateSync();
          const chunk = take(maxBytes - currentSize());
          if (!chunk) break;
          fs.appendFileSync(file, chunk.text);
          size = (size ?? 0) + chunk.bytes;
        }
      } catch (err) {
        fail(err);
      }
    },
  };
}
