// The core of the viewer's file transfer engine: the job list the toasts draw, the wire ids, the link and
// its back-pressure, pausing while the link is down, the watchdog that flags jobs on which nothing
// happens, cancelling and disposal. Sending and receiving build on it (engine-push.ts, engine.ts).
import { frameBinaryMessage } from "../../../protocol/binary-frame";
import {
  FT_ACK_EVERY_BYTES,
  FT_BACKPRESSURE_WAIT_MS,
  FT_CHUNK_BYTES,
  FT_HIGH_WATER_BYTES,
  FT_LOW_WATER_BYTES,
  FT_PUSH_CONFIRM_MS,
  FT_PUSH_WINDOW_BYTES,
  newFtJobId,
  type FilesOpenWriteResult,
  type FtJobKind,
} from "../../../protocol/control/files";
import type { DesktopBridge } from "../../../protocol/bridge";
import { defaultJob, isFinished, type TransferJob } from "./job";
import { pageTiming } from "../../core/page-timings";

export const CHUNK_SIZE = FT_CHUNK_BYTES;
export const HIGH_WATER = FT_HIGH_WATER_BYTES;
export const LOW_WATER = FT_LOW_WATER_BYTES;
export const READ_BLOCK = 1048576;
/** Reads of a send in flight at once, so memory holds a few blocks whatever the file's size. */
export const READS_AHEAD = 3;
/** A receive's consecutive pieces join into writes of about this much. */
export const WRITE_BATCH_BYTES = 1048576;
export const PAUSE_GIVE_UP_MS = 300_000;
export const WATCHDOG_MS = 3000;
export const STALL_MS = 8000;
export const DRAIN_CAP_MS = FT_BACKPRESSURE_WAIT_MS;
export const LINK_POLL_MS = 250;
export const WINDOW_POLL_MS = 50;
export const CONFIRM_GIVE_UP_MS = FT_PUSH_CONFIRM_MS;
export const PUSH_PROGRESS_MS = 150;
/** Received data waiting for the disk; the host's own window keeps far below this. */
export const MAX_QUEUED_BYTES = 32 * 1048576;

export const STALL_MESSAGE = "Stalled — nothing has arrived for a few seconds. Waiting on the connection.";
export const PAUSED_MESSAGE = "Connection lost — the transfer will continue when the session is back.";
export const GAVE_UP_MESSAGE = "The connection did not come back. Start the transfer again.";
export const CONTINUING_MESSAGE = "Connection back — continuing…";
export const NO_CONFIRM_MESSAGE = "The remote computer stopped confirming received data.";
export const NO_FOLDER_MESSAGE = "Not saved: no folder was chosen for these files.";
export const OVERRUN_MESSAGE =
  "The remote computer sent data faster than this computer could save it. Try again.";
export const HOST_SEND_LOST_MESSAGE =
  "The connection was lost before all files arrived. Ask the remote computer to send them again.";
export const LEGACY_UNSTOPPABLE_MESSAGE = "This transfer cannot be stopped from here.";

/** What the bridge names an open local write by. */
export type WriteHandle = FilesOpenWriteResult["handle"];

/** The bridge's file operations the engine uses; each may be missing. */
export type FileOps = Partial<
  Pick<
    DesktopBridge["files"],
    | "walk"
    | "readChunk"
    | "openWrite"
    | "writeChunk"
    | "closeWrite"
    | "abortWrite"
    | "defaultReceiveDir"
    | "pickFolder"
  >
>;

export type TransferChannel = Pick<
  RTCDataChannel,
  "readyState" | "bufferedAmount" | "bufferedAmountLowThreshold" | "addEventListener" | "removeEventListener"
> & { send(data: string | Uint8Array<ArrayBuffer>): void };

export interface FileTransferPorts {
  files(): FileOps | null;
  /** The session's "file" channel when it is open. */
  fileChannel(): TransferChannel | null;
  log(line: string): void;
  now?(): number;
  random?(): number;
}

export type OutgoingValue = Record<string, unknown> | Uint8Array<ArrayBuffer>;
export type SendFallback = (value: OutgoingValue) => void;
export type FallbackChannel = () => TransferChannel | null;

export interface WalkedFile {
  relPath: string;
  absPath: string;
  size: number;
}

export const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
export const text = (v: unknown): string =>
  typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
export const messageOf = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === "string" && err ? err : fallback;
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "{prefix}{ms in base 36}{5 random base-36 characters}". */
export function newWireId(prefix: FtJobKind, now = Date.now(), random = Math.random): string {
  return newFtJobId(prefix, now, random);
}

/** The bytes of a BinaryFrame: header length, header JSON, payload. */
export function frame(header: Record<string, unknown>, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  return frameBinaryMessage(header, payload) as Uint8Array<ArrayBuffer>;
}

export function joinPieces(pieces: Uint8Array[], bytes: number): Uint8Array<ArrayBuffer> {
  if (pieces.length === 1) return pieces[0] as Uint8Array<ArrayBuffer>;
  const out = new Uint8Array(bytes);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The walk as the bridge answers it, less entries a broken answer could not use. */

export abstract class FileTransferCore {
  static readonly ACK_EVERY = FT_ACK_EVERY_BYTES;
  static readonly PUSH_WINDOW = FT_PUSH_WINDOW_BYTES;

  protected readonly jobs = new Map<string, TransferJob>();
  protected readonly wireToJob = new Map<string, string>();
  protected readonly jobToWire = new Map<string, string>();
  protected readonly cancelled = new Set<string>();
  protected readonly pausedAt = new Map<string, number>();
  protected readonly lastActivityAt = new Map<string, number>();
  protected readonly stalledJobs = new Set<string>();
  protected watchdog: ReturnType<typeof setInterval> | null = null;
  protected readonly rateWindow = new Map<string, { at: number; bytes: number }>();
  protected disposed = false;
  // receive side
  protected readonly receiveHandles = new Map<string, WriteHandle>();
  /** The index of the file behind the open handle. */
  protected readonly receiveIndex = new Map<string, number>();
  /** Host-started receives waiting for the user to choose a folder (not stalled meanwhile). */
  protected readonly askingFolder = new Set<string>();
  protected readonly writeChains = new Map<string, Promise<void>>();
  /** Per receive: the bytes handed to writes not yet finished, and the last of them to finish. */
  protected readonly writesInFlight = new Map<string, { bytes: number; last: Promise<void> }>();
  protected readonly queuedBytes = new Map<string, number>();
  protected readonly expectedFileBytes = new Map<string, number>();
  protected readonly fileBytesWritten = new Map<string, number>();
  protected readonly bytesWritten = new Map<string, number>();
  protected readonly chunksIn = new Map<string, number>();
  protected readonly ackSentBytes = new Map<string, number>();
  protected readonly renamedCount = new Map<string, number>();
  protected readonly pullRequests = new Map<string, { paths: string[]; destDir: string }>();
  protected readonly pullFileIndex = new Map<string, number>();
  /** The index of the last file that arrived whole, so a continuation does not fetch it again. */
  protected readonly pullFileFinished = new Map<string, number>();
  protected readonly resumingPulls = new Set<string>();
  // send side
  protected readonly pushRequests = new Map<string, { files: WalkedFile[]; destDir: string }>();
  /** A receive's pieces that wait for a write already queued, which takes them all. */
  protected readonly pendingPieces = new Map<string, { pieces: Uint8Array[]; bytes: number }>();
  protected readonly pushSegmentBase = new Map<string, number>();
  protected readonly hostConfirmedBytes = new Map<string, number>();
  // mirrored older transfers that can be stopped
  protected readonly legacyStops = new Map<string, () => void>();

  constructor(
    protected readonly ports: FileTransferPorts,
    protected sendFallback: SendFallback,
    protected getFallbackChannel: FallbackChannel,
    protected readonly onChange: (jobs: TransferJob[]) => void,
  ) {}

  protected now(): number {
    return this.ports.now ? this.ports.now() : Date.now();
  }

  protected wireId(prefix: FtJobKind): string {
    return newWireId(prefix, this.now(), this.ports.random ?? Math.random);
  }

  protected log(line: string): void {
    this.ports.log(`[FileTransfer] ${line}`);
  }

  retarget(sendFallback: SendFallback, getFallbackChannel: FallbackChannel): void {
    this.sendFallback = sendFallback;
    this.getFallbackChannel = getFallbackChannel;
  }

  getChannel(): TransferChannel | null {
    return this.ports.fileChannel() ?? this.getFallbackChannel();
  }

  linkUp(): boolean {
    return this.getChannel()?.readyState === "open";
  }

  send(value: OutgoingValue): void {
    const data = (v: OutgoingValue) => (v instanceof Uint8Array ? v : JSON.stringify(v));
    const file = this.ports.fileChannel();
    if (file && file.readyState === "open") {
      try {
        file.send(data(value));
        return;
      } catch (err) {
        this.log(`file-channel send failed, falling back: ${messageOf(err, String(err))}`);
      }
    }
    // Straight onto the control channel when it is open: the page's general send drops JSON once that
    // channel holds half a MiB, and a lost "ft:push-file-done" behind a full buffer would corrupt a file.
    const fallback = this.getFallbackChannel();
    if (fallback && fallback.readyState === "open") {
      try {
        fallback.send(data(value));
      } catch (err) {
        this.log(`control-channel send failed: ${messageOf(err, String(err))}`);
      }
      return;
    }
    this.sendFallback(value);
  }

  jobIdFor(wire: string): string {
    return this.wireToJob.get(wire) ?? wire;
  }

  wireIdFor(job: string): string {
    return this.jobToWire.get(job) ?? job;
  }

  bindWire(job: string, wire: string): void {
    this.wireToJob.set(wire, job);
    this.jobToWire.set(job, wire);
  }

  /** A message that came under a wire id the job has left behind (before a continuation). */
  protected isStaleWire(wire: string): boolean {
    const job = this.wireToJob.get(wire);
    return job !== undefined && this.wireIdFor(job) !== wire;
  }

  touch(id: string): void {
    this.lastActivityAt.set(id, this.now());
    if (this.stalledJobs.delete(id)) this.log(`job ${id} recovered from stall`);
    this.ensureWatchdog();
  }

  ensureWatchdog(): void {
    if (this.watchdog || this.disposed) return;
    this.watchdog = setInterval(() => this.checkStalls(), pageTiming("fileWatchdogMs", WATCHDOG_MS));
  }

  protected stopWatchdog(): void {
    if (this.watchdog) clearInterval(this.watchdog);
    this.watchdog = null;
  }

  checkStalls(): void {
    const now = this.now();
    const up = this.linkUp();
    let watched = false;
    for (const job of [...this.jobs.values()]) {
      const id = job.id;
      if (job.state === "paused") {
        watched = true;
        if (up) this.resumeJob(id);
        else {
          const since = this.pausedAt.get(id);
          if (since !== undefined && now - since > PAUSE_GIVE_UP_MS) {
            this.pausedAt.delete(id);
            // the file kept for the resume goes: nothing will finish it now
            this.abortOpenWrite(id);
            this.upsert(id, { state: "error", message: GAVE_UP_MESSAGE });
          }
        }
        continue;
      }
      if ((job.state !== "active" && job.state !== "preparing") || job.legacy || job.hostPick) continue;
      if (this.askingFolder.has(id)) continue;
      watched = true;
      if (!up) {
        this.pauseJob(id);
        continue;
      }
      const last = this.lastActivityAt.get(id) ?? job.startedAt;
      if (now - last >= STALL_MS && !this.stalledJobs.has(id)) {
        this.stalledJobs.add(id);
        const ch = this.getChannel();
        this.log(
          `STALL: job ${id} (${job.direction}) no activity for ${Math.round((now - last) / 1000)}s — bytes=${job.transferredBytes}/${job.totalBytes} chunksIn=${this.chunksIn.get(id) ?? 0} written=${this.bytesWritten.get(id) ?? 0} channel=${ch?.readyState ?? "null"} buffered=${ch ? ch.bufferedAmount : -1}`,
        );
        this.upsert(id, { bytesPerSecond: 0, etaSeconds: 0, message: STALL_MESSAGE });
      }
    }
    if (!watched) this.stopWatchdog();
  }

  pauseJob(id: string): void {
    const job = this.jobs.get(id);
    if (!job || job.state === "paused") return;
    this.pausedAt.set(id, this.now());
    this.log(`job ${id} PAUSED — connection lost at ${job.transferredBytes}/${job.totalBytes} bytes`);
    this.upsert(id, { state: "paused", bytesPerSecond: 0, etaSeconds: 0, message: PAUSED_MESSAGE });
  }

  resumeJob(id: string): void {
    const job = this.jobs.get(id);
    if (!job || job.state !== "paused" || this.cancelled.has(id)) return;
    this.pausedAt.delete(id);
    this.stalledJobs.delete(id);
    if (job.direction === "send") return; // its own sequence continues under a new wire id
    if (!this.pullRequests.has(id)) {
      // The host's own send ended with the link and there is nothing to ask for again.
      this.abortOpenWrite(id);
      this.cancelled.add(id);
      this.upsert(id, { state: "error", message: HOST_SEND_LOST_MESSAGE });
      return;
    }
    this.upsert(id, { state: "active", resumes: (job.resumes ?? 0) + 1, message: CONTINUING_MESSAGE });
    this.touch(id);
    this.resumePull(id);
  }

  /** Asks the host again for what a receive still lacks; the receiving side provides it. */
  abstract resumePull(id: string): void;

  emit(): void {
    if (!this.disposed) this.onChange(this.getJobs());
  }

  upsert(id: string, fields: Partial<TransferJob>): TransferJob {
    const old = this.jobs.get(id);
    const next: TransferJob = { ...(old ?? defaultJob(id, this.now())), ...fields, id };
    this.jobs.set(id, next);
    this.emit();
    return next;
  }

  upsertExternal(id: string, fields: Partial<TransferJob>, stop?: () => void): TransferJob {
    if (stop) this.legacyStops.set(id, stop);
    else this.legacyStops.delete(id);
    return this.upsert(id, fields);
  }

  /** Whether a mirrored job was cancelled by the user (its later updates are not taken). */
  isCancelled(id: string): boolean {
    return this.cancelled.has(id);
  }

  /** A new older transfer under a cancelled mirror's id starts afresh. */
  forgetCancelled(id: string): void {
    this.cancelled.delete(id);
  }

  recordRate(id: string, bytesSoFar: number): void {
    const job = this.jobs.get(id);
    if (!job) return;
    const now = this.now();
    const prev = this.rateWindow.get(id);
    this.rateWindow.set(id, { at: now, bytes: bytesSoFar });
    if (!prev) return;
    const seconds = (now - prev.at) / 1000;
    if (seconds <= 0) return;
    const instant = Math.max(0, bytesSoFar - prev.bytes) / seconds;
    const smooth = job.bytesPerSecond === 0 ? instant : 0.7 * job.bytesPerSecond + 0.3 * instant;
    job.bytesPerSecond = smooth;
    job.etaSeconds = smooth > 0 ? Math.max(0, job.totalBytes - bytesSoFar) / smooth : 0;
  }

  getJobs(): TransferJob[] {
    return [...this.jobs.values()].sort((a, b) => b.startedAt - a.startedAt);
  }

  dismiss(id: string): void {
    const job = this.jobs.get(id);
    if (!job || !isFinished(job)) return;
    this.jobs.delete(id);
    this.legacyStops.delete(id);
    this.emit();
  }

  clearFinished(): void {
    for (const job of [...this.jobs.values()]) {
      if (isFinished(job)) {
        this.jobs.delete(job.id);
        this.legacyStops.delete(job.id);
      }
    }
    this.emit();
  }

  cancel(id: string): void {
    const job = this.jobs.get(id);
    if (job?.legacy) return this.cancelLegacy(job);
    this.cancelled.add(id);
    this.send({ type: "ft:cancel", jobId: this.wireIdFor(id) });
    this.abortOpenWrite(id);
    this.pausedAt.delete(id);
    this.upsert(id, { state: "cancelled", message: "Cancelled." });
  }

  /** A mirrored older transfer is cancelled only when it can really be stopped. */
  protected cancelLegacy(job: TransferJob): void {
    const stop = this.legacyStops.get(job.id);
    if (!stop) {
      if (!isFinished(job)) this.upsert(job.id, { message: LEGACY_UNSTOPPABLE_MESSAGE });
      return;
    }
    this.legacyStops.delete(job.id);
    this.cancelled.add(job.id);
    try {
      stop();
    } catch (err) {
      this.log(`stopping ${job.id} failed: ${messageOf(err, String(err))}`);
    }
    this.upsert(job.id, { state: "cancelled", message: "Cancelled." });
  }

  protected abortOpenWrite(id: string): void {
    const handle = this.receiveHandles.get(id);
    if (handle === undefined) return;
    this.receiveHandles.delete(id);
    const files = this.ports.files();
    if (!files?.abortWrite) return;
    void Promise.resolve()
      .then(() => files.abortWrite?.(handle))
      .catch(() => {
        /* the partial file may already be gone; there is nothing else to release */
      });
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatchdog();
    for (const id of [...this.receiveHandles.keys()]) this.abortOpenWrite(id);
    for (const m of [
      this.pendingPieces,
      this.receiveHandles,
      this.receiveIndex,
      this.jobs,
      this.chunksIn,
      this.bytesWritten,
      this.fileBytesWritten,
      this.writesInFlight,
      this.expectedFileBytes,
      this.queuedBytes,
      this.lastActivityAt,
      this.ackSentBytes,
      this.hostConfirmedBytes,
      this.wireToJob,
      this.jobToWire,
      this.pullRequests,
      this.pushRequests,
      this.pushSegmentBase,
      this.pausedAt,
      this.pullFileIndex,
      this.pullFileFinished,
      this.renamedCount,
      this.rateWindow,
      this.legacyStops,
    ]) {
      m.clear();
    }
    this.stalledJobs.clear();
    this.resumingPulls.clear();
    this.askingFolder.clear();
  }

  waitForDrain(): Promise<void> {
    const ch = this.getChannel();
    if (!ch || ch.bufferedAmount < HIGH_WATER) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        ch.removeEventListener("bufferedamountlow", done);
        if (timer) clearTimeout(timer);
        resolve();
      };
      ch.bufferedAmountLowThreshold = LOW_WATER;
      ch.addEventListener("bufferedamountlow", done);
      timer = setTimeout(done, DRAIN_CAP_MS);
    });
  }

  async waitForLink(id: string): Promise<void> {
    if (this.linkUp()) return;
    this.pauseJob(id);
    this.ensureWatchdog();
    while (!this.linkUp()) {
      await sleep(LINK_POLL_MS);
      if (this.cancelled.has(id)) throw new Error("Cancelled.");
      const job = this.jobs.get(id);
      if (this.disposed || !job || job.state === "error") throw new Error(GAVE_UP_MESSAGE);
    }
  }

  /** A send stops at a cancel, a disposal, or a failure the host or the watchdog reported. */
  protected pushStopped(id: string): boolean {
    const job = this.jobs.get(id);
    return (
      this.disposed || this.cancelled.has(id) || !job || job.state === "error" || job.state === "cancelled"
    );
  }
}
