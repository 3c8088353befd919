// A scripted viewer for the host's file transfers: fake data channels with buffered amounts, and the
// viewer's side of pull and push written the way the ft rules ask (acks every 2 MiB, a 16 MiB push
// window, resume by skipFiles/offset or by resending the file in progress with replace).
import fsp from "node:fs/promises";
import { readBinaryFrame } from "../../../protocol/binary-frame";
import {
  FT_ACK_EVERY_BYTES,
  FT_CHUNK_BYTES,
  FT_PUSH_CHUNK,
  FT_PUSH_WINDOW_BYTES,
  frameFtChunk,
  newFtJobId,
  readFtChunk,
} from "../../../protocol/control/files";
import { listLocalFolder, walkSelection, type LocalFileOps } from "../../../platform/files/index";
import type { HostEngine } from "../../../main/host/engine";
import type { ViewerPeer } from "../../../main/host/peer-types";
import type { FtChannel } from "../../../main/host/files/channel";
import { createHostFiles, type HostFiles } from "../../../main/host/files/index";

/**
 * The host's transfers as a plain desk runs them: never blocked, control held, the real folder
 * listing, no pickers, no notifications and no viewer of its own; log lines go to `log` or nowhere.
 */
export function plainHostFiles(receivedDir: string, log?: (line: string) => void): HostFiles {
  const line = log ?? (() => {});
  return createHostFiles({
    receivedDir: () => receivedDir,
    blocked: () => false,
    hasControl: () => true,
    listFolder: (folder, options) => listLocalFolder(folder, options),
    pickFiles: async () => [],
    pickOneFile: async () => null,
    notify: () => {},
    viewer: () => null,
    hostName: () => "desk-01",
    log: { info: line, warn: line, error: line },
  });
}

export type Incoming =
  { kind: "json"; msg: Record<string, unknown> & { type: string } } | { kind: "binary"; bytes: Uint8Array };

export class ScriptChannel implements FtChannel {
  open = true;
  buffered = 0;
  json: (Record<string, unknown> & { type: string })[] = [];
  private lowCb: (() => void) | null = null;
  readonly listeners = new Set<(m: Incoming) => void>();
  constructor(public label: string) {}
  isOpen(): boolean {
    return this.open;
  }
  sendMessage(text: string): boolean {
    const msg = JSON.parse(text) as Record<string, unknown> & { type: string };
    this.json.push(msg);
    for (const l of [...this.listeners]) l({ kind: "json", msg });
    return true;
  }
  sendMessageBinary(bytes: Uint8Array): boolean {
    for (const l of [...this.listeners]) l({ kind: "binary", bytes });
    return true;
  }
  bufferedAmount(): number {
    return this.buffered;
  }
  setBufferedAmountLowThreshold(): void {}
  onBufferedAmountLow(cb: () => void): void {
    this.lowCb = cb;
  }
  /** The buffer drained below the low-water mark. */
  drain(): void {
    this.buffered = 0;
    this.lowCb?.();
  }
}

/** The viewer's end of a link to the host, as the pull and push scripts use it. */
export interface ViewerLink {
  send(msg: Record<string, unknown>): void;
  sendBytes(bytes: Uint8Array): void;
  listen(fn: (m: Incoming) => void): () => void;
  /** The next JSON message (on either channel) that matches. */
  next(match: (m: Record<string, unknown> & { type: string }) => boolean): Promise<Record<string, unknown>>;
  /** The link drops: its channels close for good. */
  drop(): void;
}

export interface ScriptedViewer extends ViewerLink {
  id: string;
  peer: ViewerPeer;
  control: ScriptChannel;
  file: ScriptChannel;
  /** A new link with fresh channels. */
  reconnect(): void;
}

/** `next` over a link's listeners. */
export function nextOn(
  listen: ViewerLink["listen"],
  match: (m: Record<string, unknown> & { type: string }) => boolean,
): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const off = listen((m) => {
      if (m.kind === "json" && match(m.msg)) {
        off();
        resolve(m.msg);
      }
    });
  });
}

export function scriptedViewer(
  e: HostEngine,
  id: string,
  opts: { clientKind?: string } = {},
): ScriptedViewer {
  const listeners = new Set<(m: Incoming) => void>();
  const peer = {
    viewerId: id,
    controlGranted: true,
    pendingControlViewerId: null,
  } as unknown as ViewerPeer;
  const v: ScriptedViewer = {
    id,
    peer,
    control: new ScriptChannel("control"),
    file: new ScriptChannel("file"),
    send: (msg) => e.receiveControlMessage(JSON.stringify(msg), id),
    sendBytes: (bytes) => e.receiveControlMessage(bytes, id),
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    next: (match) => nextOn(v.listen, match),
    drop() {
      v.control.open = false;
      v.file.open = false;
    },
    reconnect() {
      v.control = new ScriptChannel("control");
      v.file = new ScriptChannel("file");
      attach();
    },
  };
  function attach(): void {
    for (const ch of [v.control, v.file]) ch.listeners.add((m) => [...listeners].forEach((l) => l(m)));
    Object.assign(peer, { dataChannel: v.control, fileDataChannel: v.file, criticalInputDataChannel: null });
  }
  attach();
  e.peers.viewerPeers.set(id, peer);
  if (opts.clientKind) e.state.viewerJoinFlags.clientKind.set(id, opts.clientKind);
  return v;
}

export interface PullState {
  jobId: string;
  /** Index of the file in progress and the bytes of it written; the bytes written for the whole job. */
  index: number;
  fileBytes: number;
  written: number;
  handle: number;
}

export type PullOutcome =
  { done: true; message: Record<string, unknown>; state: PullState } | { done: false; state: PullState };

/**
 * Pulls `paths` into `dest` through the bridge's file operations. With `dropAfter`, the link drops once
 * that many bytes of the job are written; the state then tells where a resume starts.
 */
export function pull(
  v: ViewerLink,
  ops: LocalFileOps,
  paths: string[],
  dest: string,
  opts: { dropAfter?: number; resumeFrom?: PullState; ack?: boolean } = {},
): Promise<PullOutcome> {
  const jobId = newFtJobId("r");
  const state: PullState = {
    jobId,
    index: opts.resumeFrom?.index ?? 0,
    fileBytes: opts.resumeFrom?.fileBytes ?? 0,
    written: opts.resumeFrom?.written ?? 0,
    handle: opts.resumeFrom?.handle ?? 0,
  };
  let lastAck = state.written;
  let queue: Promise<unknown> = Promise.resolve();
  let stopped = false;
  return new Promise<PullOutcome>((resolve, reject) => {
    const finish = (outcome: PullOutcome | Error): void => {
      stopped = true;
      off();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const off = v.listen((m) => {
      if (stopped) return;
      if (m.kind === "binary") {
        const chunk = readFtChunk(m.bytes);
        if (!chunk || chunk.header.jobId !== jobId) return;
        const data = Buffer.from(chunk.payload);
        queue = queue.then(async () => {
          if (stopped) return;
          await ops.writeChunk(state.handle, data);
          state.fileBytes += data.length;
          state.written += data.length;
          if (opts.ack !== false && state.written - lastAck >= FT_ACK_EVERY_BYTES) {
            lastAck = state.written;
            v.send({ type: "ft:ack", jobId, receivedBytes: state.written });
          }
          if (opts.dropAfter !== undefined && state.written >= opts.dropAfter) {
            v.drop();
            finish({ done: false, state });
          }
        });
        return;
      }
      const msg = m.msg;
      if (msg.jobId !== jobId) return;
      switch (msg.type) {
        case "ft:pull-file":
          queue = queue.then(async () => {
            const startAt = msg.startAt as number;
            const w = await ops.openWrite(dest, msg.relPath, {
              append: startAt > 0,
              handle: state.handle || undefined,
            });
            if (w.offset !== startAt) throw new Error(`resumed at ${w.offset}, host starts at ${startAt}`);
            state.handle = w.handle;
            state.index = msg.index as number;
            state.fileBytes = startAt;
          });
          break;
        case "ft:pull-file-done":
          queue = queue.then(async () => {
            await ops.closeWrite(state.handle);
            state.handle = 0;
            state.index = (msg.index as number) + 1;
            state.fileBytes = 0;
          });
          break;
        case "ft:pull-done":
          queue = queue.then(() => finish({ done: true, message: msg, state }));
          break;
        case "ft:error":
        case "ft:cancelled":
          queue = queue.then(() => finish(new Error(`${msg.type}: ${String(msg.message ?? "")}`)));
          break;
      }
      queue = queue.catch((err: Error) => finish(err));
    });
    v.send({
      type: "ft:pull",
      jobId,
      paths,
      destDir: dest,
      ...(opts.resumeFrom ? { resume: { skipFiles: state.index, offset: state.fileBytes } } : {}),
    });
  });
}

export interface PushState {
  /** Files confirmed complete (the next to send). */
  index: number;
}

/**
 * Pushes `paths` into the host folder `destDir` the way the viewer does; with `dropAfter` the link
 * drops once that many bytes were sent, and a later call with `resumeFrom` carries on.
 */
export async function push(
  v: ViewerLink,
  paths: string[],
  destDir: string,
  opts: { dropAfter?: number; resumeFrom?: PushState } = {},
): Promise<{ done: Record<string, unknown> | null; state: PushState }> {
  const jobId = newFtJobId("s");
  const walk = await walkSelection(paths);
  const state: PushState = { index: opts.resumeFrom?.index ?? 0 };
  let confirmed = 0;
  let failure: Record<string, unknown> | null = null;
  let wake: (() => void) | null = null;
  const off = v.listen((m) => {
    if (m.kind !== "json" || m.msg.jobId !== jobId) return;
    if (m.msg.type === "ft:push-progress") confirmed = m.msg.receivedBytes as number;
    if (m.msg.type === "ft:error") failure = m.msg;
    wake?.();
  });
  try {
    const ready = v.next((m) => m.jobId === jobId && (m.type === "ft:push-ready" || m.type === "ft:error"));
    v.send({
      type: "ft:push-begin",
      jobId,
      destDir,
      fileCount: walk.files.length,
      totalBytes: walk.totalBytes,
      resume: !!opts.resumeFrom,
    });
    const first = await ready;
    if (first.type === "ft:error") throw new Error(String(first.message));
    let sent = 0;
    const buf = Buffer.alloc(FT_CHUNK_BYTES);
    for (let i = state.index; i < walk.files.length; i++) {
      const f = walk.files[i];
      v.send({
        type: "ft:push-file",
        jobId,
        index: i,
        relPath: f.relPath,
        size: f.size,
        replace: !!opts.resumeFrom,
      });
      const file = await fsp.open(f.absPath, "r");
      try {
        for (let pos = 0; pos < f.size;) {
          const { bytesRead } = await file.read(buf, 0, FT_CHUNK_BYTES, pos);
          while (sent - confirmed > FT_PUSH_WINDOW_BYTES && !failure) {
            await new Promise<void>((resolve) => (wake = resolve));
          }
          if (failure) throw new Error(String((failure as { message?: unknown }).message));
          v.sendBytes(frameFtChunk(FT_PUSH_CHUNK, jobId, i, buf.subarray(0, bytesRead)));
          pos += bytesRead;
          sent += bytesRead;
          if (opts.dropAfter !== undefined && sent >= opts.dropAfter) {
            v.drop();
            return { done: null, state };
          }
        }
      } finally {
        await file.close();
      }
      v.send({ type: "ft:push-file-done", jobId, index: i, relPath: f.relPath });
      state.index = i + 1;
    }
    const done = v.next((m) => m.jobId === jobId && (m.type === "ft:push-done" || m.type === "ft:error"));
    v.send({ type: "ft:push-end", jobId });
    const end = await done;
    if (end.type === "ft:error") throw new Error(String(end.message));
    return { done: end, state };
  } finally {
    off();
  }
}

/** The frame's header, for tests that read the older transfer's frames. */
export function frameHeader(bytes: Uint8Array): Record<string, unknown> | null {
  const read = readBinaryFrame(bytes);
  return read.ok ? read.frame.header : null;
}
