// Where a recording's one-second pieces go: appended to a file in the receive folder through the
// bridge, or, in a plain page without it, held in memory up to a cap.
import type { RecordingFiles } from "./ports";

export interface PieceSink {
  /** Non-empty pieces taken so far. */
  readonly pieces: number;
  append(piece: Blob): void;
  /** Keeps the recording: the file's path, or the name it was offered for download under. */
  finish(): Promise<{ path?: string; name: string }>;
  /** Drops the recording and its file. */
  drop(): Promise<void>;
  /**
   * The page is going without time to stop the recorder: the pieces already taken are written and the
   * file closed, without waiting; later pieces are ignored.
   */
  release(): void;
}

export const MEMORY_CAP_BYTES = 512 * 1024 * 1024;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Opens the file first, so that a recording that cannot be written never starts. Every second written is
 * the viewer's: should this page go without closing it, the main process closes and keeps the file.
 */
export async function openFileSink(
  files: RecordingFiles,
  name: string,
  onFail: (reason: string) => void,
): Promise<PieceSink> {
  const { handle, path } = await files.openWrite("", name, { keepPartial: true });
  let chain: Promise<void> = Promise.resolve();
  let failed = false;
  let released = false;
  let pieces = 0;
  return {
    get pieces() {
      return pieces;
    },
    append(piece) {
      if (failed || released) return;
      pieces += 1;
      chain = chain
        .then(async () => {
          if (failed) return;
          await files.writeChunk(handle, new Uint8Array(await piece.arrayBuffer()));
        })
        .catch((err: unknown) => {
          if (failed) return;
          failed = true;
          onFail(errorText(err));
        });
    },
    async finish() {
      await chain;
      const closed = await files.closeWrite(handle);
      return { path: closed.path || path, name };
    },
    async drop() {
      await chain;
      await files.abortWrite(handle);
    },
    release() {
      if (released) return;
      released = true;
      // nobody is left to tell: the main process keeps the file whether or not this arrives
      void chain.then(() => files.closeWrite(handle)).catch(() => undefined);
    },
  };
}

export function memorySink(
  name: string,
  capBytes: number,
  download: (blob: Blob, name: string) => void,
  onFull: () => void,
): PieceSink {
  let held: Blob[] = [];
  let bytes = 0;
  let full = false;
  return {
    get pieces() {
      return held.length;
    },
    append(piece) {
      if (full) return;
      if (bytes + piece.size > capBytes) {
        full = true;
        onFull();
        return;
      }
      held.push(piece);
      bytes += piece.size;
    },
    async finish() {
      const blob = new Blob(held, { type: "video/webm" });
      held = [];
      download(blob, name);
      return { name };
    },
    async drop() {
      held = [];
    },
    // held in the page, it goes with the page
    release() {},
  };
}
