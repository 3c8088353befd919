// A fake channel, an in-memory disk behind the bridge's file operations, and an engine wired to both,
// for the transfer engine's tests.
import { afterEach, beforeEach, vi } from "vitest";
import { readBinaryFrame } from "../../../protocol/binary-frame";
import { FileTransferEngine, type FileOps, type TransferChannel } from "../../../ui/viewer/files/engine";
import type { TransferJob } from "../../../ui/viewer/files/job";

export class FakeFtChannel {
  readyState: RTCDataChannelState = "open";
  bufferedAmount = 0;
  bufferedAmountLowThreshold = 0;
  readonly json: Array<Record<string, unknown>> = [];
  readonly frames: Array<{ header: Record<string, unknown>; payload: Uint8Array }> = [];
  /** Everything sent, in order: JSON messages and frames as their header type. */
  readonly order: string[] = [];
  private low = new Set<() => void>();
  send(data: string | Uint8Array): void {
    // A closed channel throws before anything is recorded, so `json`, `frames` and `order` hold
    // just what was sent while it was open.
    if (this.readyState !== "open") throw new Error("not open");
    if (typeof data === "string") {
      const m = JSON.parse(data) as Record<string, unknown>;
      this.json.push(m);
      this.order.push(String(m.type));
      return;
    }
    const r = readBinaryFrame(data);
    // Binary data must decode as a protocol frame; a malformed one fails in the engine's own send
    // call.
    if (!r.ok) throw new Error(r.reason);
    // The payload is copied, so the record stays right if the sender uses its buffer again.
    this.frames.push({ header: r.frame.header, payload: r.frame.payload.slice() });
    this.order.push(String(r.frame.header.type));
  }
  addEventListener(type: string, cb: () => void): void {
    // Other event types are dropped silently, so a listener for "close" or "open" isn't called by
    // this fake.
    if (type === "bufferedamountlow") this.low.add(cb);
  }
  removeEventListener(type: string, cb: () => void): void {
    if (type === "bufferedamountlow") this.low.delete(cb);
  }
  fireLow(): void {
    // The loop runs over a copy because a callback may remove itself and register again; on the
    // live set it would be visited again in the same round, perhaps without end.
    for (const cb of [...this.low]) cb();
  }
  /**
   * Lets a test check that a finished or cancelled transfer left no listener behind.
   */
  get lowListeners(): number {
    return this.low.size;
  }
  sentOf(type: string): Array<Record<string, unknown>> {
    return this.json.filter((m) => m.type === type);
  }
  asChannel(): TransferChannel {
    return this as unknown as TransferChannel;
  }
}

/** Files of this computer (to send) and what the engine wrote (received), all in memory. */
export class FakeDisk implements FileOps {
  readonly source = new Map<string, Uint8Array>();
  readonly written = new Map<string, Uint8Array>();
  /**
   * Files being written, by handle. They move to `written` on close, so a half-received file
   * doesn't show there.
   */
  readonly open = new Map<number, { path: string; parts: Uint8Array[] }>();
  readonly calls: string[] = [];
  folderAnswer = "/picked";
  walkError: Error | null = null;
  private next = 1;

  add(path: string, size: number, seed = 1): void {
    const bytes = new Uint8Array(size);
    // The content follows from position and seed, so misplaced bytes show up in a comparison: seed
    // 1 gives 1, 32, 63 and so on, and byte 9 is 280 & 0xff = 24. The pattern repeats every 256
    // bytes.
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
    this.source.set(path, bytes);
  }

  async walk(paths: string[]) {
    if (this.walkError) throw this.walkError;
    const files: Array<{ relPath: string; absPath: string; size: number }> = [];
    for (const p of paths) {
      // Relative paths start at the picked item's own name: picking "/home/docs" gives
      // "docs/a.txt" for "/home/docs/a.txt", and picking that file itself gives "a.txt".
      const parent = p.slice(0, p.lastIndexOf("/") + 1);
      for (const [abs, bytes] of this.source) {
        // The slash keeps a sibling such as "/home/docs2" out when "/home/docs" is picked.
        if (abs === p || abs.startsWith(`${p}/`)) {
          files.push({ relPath: abs.slice(parent.length), absPath: abs, size: bytes.length });
        }
      }
    }
    const totalBytes = files.reduce((s, f) => s + f.size, 0);
    return { files, totalBytes, truncated: false, skipped: [] };
  }
  async readChunk(path: string, offset: number, length: number) {
    // Reading past the end gives a short or empty chunk, and an unknown path reads as an empty
    // file; neither throws.
    return (this.source.get(path) ?? new Uint8Array(0)).slice(offset, offset + length);
  }
  async openWrite(destDir: string, relPath: string) {
    this.calls.push(`open ${destDir} ${relPath}`);
    let path = `${destDir}/${relPath}`;
    let renamed = false;
    // A name is taken if a finished file or one still open has it, so two transfers running at
    // once don't share a path. Each try starts from the original name: "a.txt" becomes "a
    // (2).txt", then "a (3).txt". A leading dot isn't an extension, so ".env" becomes ".env (2)".
    for (let n = 2; this.written.has(path) || [...this.open.values()].some((o) => o.path === path); n++) {
      const dot = relPath.lastIndexOf(".");
      const base = dot > 0 ? relPath.slice(0, dot) : relPath;
      const ext = dot > 0 ? relPath.slice(dot) : "";
      path = `${destDir}/${base} (${n})${ext}`;
      renamed = true;
    }
    const handle = this.next++;
    this.open.set(handle, { path, parts: [] });
    return { handle, path, renamed, appended: false, offset: 0 };
  }
  async writeChunk(handle: number, bytes: Uint8Array) {
    const o = this.open.get(handle);
    if (!o) throw new Error("That transfer is no longer open.");
    // Copied for the same reason as in the channel: the caller may reuse its buffer after the
    // write.
    o.parts.push(bytes.slice());
    return bytes.length;
  }
  async closeWrite(handle: number) {
    const o = this.open.get(handle);
    if (!o) throw new Error("That transfer is no longer open.");
    // The handle ends here, so a later write or second close throws.
    this.open.delete(handle);
    const size = o.parts.reduce((s, p) => s + p.length, 0);
    // The parts are joined in the order they were written; no offset is kept with them.
    const all = new Uint8Array(size);
    let at = 0;
    for (const p of o.parts) {
      all.set(p, at);
      at += p.length;
    }
    this.written.set(o.path, all);
    this.calls.push(`close ${o.path}`);
    return { path: o.path };
  }
  async abortWrite(handle: number) {
    const o = this.open.get(handle);
    this.open.delete(handle);
    // An unknown or already closed handle leaves no entry in `calls`, yet the answer is still
    // true, so aborting twice does no harm.
    if (o) this.calls.push(`abort ${o.path}`);
    return true;
  }
  async defaultReceiveDir() {
    return "/home/me/Downloads/Corvane";
  }
  async pickFolder(purpose?: string) {
    // Without a purpose the trim leaves plain "pickFolder" in the log.
    this.calls.push(`pickFolder ${purpose ?? ""}`.trim());
    return this.folderAnswer;
  }
}

export interface Rig {
  engine: FileTransferEngine;
  file: FakeFtChannel;
  control: FakeFtChannel;
  disk: FakeDisk;
  logs: string[];
  lists: TransferJob[][];
  fallback: unknown[];
  /** The only job, or the one with this id. */
  job(id?: string): TransferJob;
  /** The file channel goes down (the control channel too, unless told). */
  drop(controlToo?: boolean): void;
  restore(): void;
}

export function makeRig(opts: { fileChannel?: boolean; files?: boolean } = {}): Rig {
  const file = new FakeFtChannel();
  const control = new FakeFtChannel();
  const disk = new FakeDisk();
  const logs: string[] = [];
  const lists: TransferJob[][] = [];
  const fallback: unknown[] = [];
  // Only an explicit false starts without a file channel; the control channel is open either way.
  if (opts.fileChannel === false) file.readyState = "closed";
  const engine = new FileTransferEngine(
    {
      files: () => (opts.files === false ? null : disk),
      // The state is read at each request, so `drop` and `restore` take effect on the same engine.
      // The control channel below is handed over even when closed, and then its `send` throws.
      fileChannel: () => (file.readyState === "open" ? file.asChannel() : null),
      log: (line) => logs.push(line),
    },
    (v) => fallback.push(v),
    () => control.asChannel(),
    (jobs) => lists.push(jobs),
  );
  return {
    engine,
    file,
    control,
    disk,
    logs,
    lists,
    fallback,
    // The list is read afresh from the engine on each call; without an id the first job is taken,
    // and a missing one throws here instead of failing later.
    job(id) {
      const jobs = engine.getJobs();
      const found = id ? jobs.find((j) => j.id === id) : jobs[0];
      if (!found) throw new Error(`no job ${id ?? ""}`);
      return found;
    },
    // The states change without an event, so the engine meets the loss when it next asks for a
    // channel or sends.
    drop(controlToo = true) {
      file.readyState = "closed";
      if (controlToo) control.readyState = "closed";
    },
    restore() {
      // The channel objects stay the same, so their records continue from before the drop.
      file.readyState = "open";
      control.readyState = "open";
    },
  };
}

/** Runs each test of the calling file on the fake clock. */
export function runOnFakeClock(): void {
  // The hooks belong to the file or describe block that makes the call, so call this outside the
  // tests themselves.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets the sequences run through their awaits (and moves the clock by `ms`). */
export async function flush(ms = 0): Promise<void> {
  // Advancing by 0 runs pending promise steps and due timers without moving the clock. Doing so
  // first lets the engine set its timers before `ms` passes; the last loop finishes what those
  // timers started. The fake clock must be on.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}
