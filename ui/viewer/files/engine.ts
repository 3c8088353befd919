// The viewer's end of the ft protocol: sends (pushes) this computer's files to the host, receives (pulls)
// the host's files, keeps the job list the toasts draw, pauses jobs while the link is down and continues
// them under new wire ids when it is back, and flags jobs on which nothing happens.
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
  type FilesWalkResult,
  type FtJobKind,
} from "../../../protocol/control/files";
import type { DesktopBridge } from "../../../protocol/bridge";
import type { FrameHeader } from "../host-message";
import { formatBytes, renamedMessage, skippedMessage } from "./format";
import { defaultJob, isFinished, type SkippedEntry, type TransferJob } from "./job";
import { labelForPaths, shownName, unsafeNameMessage, unsafeNameReason } from "./names";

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

interface WalkedFile {
  relPath: string;
  absPath: string;
  size: number;
}

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const messageOf = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === "string" && err ? err : fallback;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "{prefix}{ms in base 36}{5 random base-36 characters}". */
export function newWireId(prefix: FtJobKind, now = Date.now(), random = Math.random): string {
  return newFtJobId(prefix, now, random);
}

/** The bytes of a BinaryFrame: header length, header JSON, payload. */
export function frame(header: Record<string, unknown>, payload: Uint8Array): Uint8Array<ArrayBuffer> {
  return frameBinaryMessage(header, payload) as Uint8Array<ArrayBuffer>;
}

function joinPieces(pieces: Uint8Array[], bytes: number): Uint8Array<ArrayBuffer> {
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
function readWalk(walk: FilesWalkResult): {
  files: WalkedFile[];
  truncated: boolean;
  skipped: SkippedEntry[];
} {
  const files: WalkedFile[] = [];
  for (const f of walk.files ?? []) {
    if (!f?.absPath) continue;
    files.push({
      relPath: f.relPath || f.absPath,
      absPath: f.absPath,
      size: Math.max(0, Math.floor(num(f.size))),
    });
  }
  const skipped = (walk.skipped ?? []).map((s) => ({ name: s.relPath, reason: s.reason || "Skipped" }));
  return { files, truncated: walk.truncated === true, skipped };
}

function readSkipped(raw: unknown): SkippedEntry[] {
  const out: SkippedEntry[] = [];
  for (const s of Array.isArray(raw) ? raw : []) {
    if (!s || typeof s !== "object") continue;
    const e = s as Record<string, unknown>;
    const name = text(e.name);
    if (name) out.push({ name, reason: text(e.reason) || "Skipped" });
  }
  return out;
}

/** One send's running figures, per sequence. */
interface PushRun {
  wire: string;
  /** The index of the first file sent under the current wire id. */
  wireStart: number;
  /** The channel the current wire id began on: the host's job for it answers there. */
  channel: TransferChannel | null;
  sentOnWire: number;
  finishedBytes: number;
  lastProgressAt: number;
}

type FileOutcome = "ok" | "lost" | "stopped";

export class FileTransferEngine {
  static readonly ACK_EVERY = FT_ACK_EVERY_BYTES;
  static readonly PUSH_WINDOW = FT_PUSH_WINDOW_BYTES;

  private readonly jobs = new Map<string, TransferJob>();
  private readonly wireToJob = new Map<string, string>();
  private readonly jobToWire = new Map<string, string>();
  private readonly cancelled = new Set<string>();
  private readonly pausedAt = new Map<string, number>();
  private readonly lastActivityAt = new Map<string, number>();
  private readonly stalledJobs = new Set<string>();
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private readonly rateWindow = new Map<string, { at: number; bytes: number }>();
  private disposed = false;
  // receive side
  private readonly receiveHandles = new Map<string, WriteHandle>();
  /** The index of the file behind the open handle. */
  private readonly receiveIndex = new Map<string, number>();
  /** Host-started receives waiting for the user to choose a folder (not stalled meanwhile). */
  private readonly askingFolder = new Set<string>();
  private readonly writeChains = new Map<string, Promise<void>>();
  /** Per receive: the bytes handed to writes not yet finished, and the last of them to finish. */
  private readonly writesInFlight = new Map<string, { bytes: number; last: Promise<void> }>();
  private readonly queuedBytes = new Map<string, number>();
  private readonly expectedFileBytes = new Map<string, number>();
  private readonly fileBytesWritten = new Map<string, number>();
  private readonly bytesWritten = new Map<string, number>();
  private readonly chunksIn = new Map<string, number>();
  private readonly ackSentBytes = new Map<string, number>();
  private readonly renamedCount = new Map<string, number>();
  private readonly pullRequests = new Map<string, { paths: string[]; destDir: string }>();
  private readonly pullFileIndex = new Map<string, number>();
  /** The index of the last file that arrived whole, so a continuation does not fetch it again. */
  private readonly pullFileFinished = new Map<string, number>();
  private readonly resumingPulls = new Set<string>();
  // send side
  private readonly pushRequests = new Map<string, { files: WalkedFile[]; destDir: string }>();
  /** A receive's pieces that wait for a write already queued, which takes them all. */
  private readonly pendingPieces = new Map<string, { pieces: Uint8Array[]; bytes: number }>();
  private readonly pushSegmentBase = new Map<string, number>();
  private readonly hostConfirmedBytes = new Map<string, number>();
  // mirrored older transfers that can be stopped
  private readonly legacyStops = new Map<string, () => void>();

  constructor(
    private readonly ports: FileTransferPorts,
    private sendFallback: SendFallback,
    private getFallbackChannel: FallbackChannel,
    private readonly onChange: (jobs: TransferJob[]) => void,
  ) {}

  private now(): number {
    return this.ports.now ? this.ports.now() : Date.now();
  }

  private wireId(prefix: FtJobKind): string {
    return newWireId(prefix, this.now(), this.ports.random ?? Math.random);
  }

  private log(line: string): void {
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
  private isStaleWire(wire: string): boolean {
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
    this.watchdog = setInterval(() => this.checkStalls(), WATCHDOG_MS);
  }

  private stopWatchdog(): void {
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
  private cancelLegacy(job: TransferJob): void {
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

  private abortOpenWrite(id: string): void {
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
  private pushStopped(id: string): boolean {
    const job = this.jobs.get(id);
    return (
      this.disposed || this.cancelled.has(id) || !job || job.state === "error" || job.state === "cancelled"
    );
  }

  // ---- send ----

  async sendPaths(paths: string[], hostDir: string): Promise<void> {
    const files = this.ports.files();
    if (!files?.walk || !files.readChunk || paths.length === 0) return;
    const id = this.wireId("s");
    this.bindWire(id, id);
    this.upsert(id, {
      direction: "send",
      label: labelForPaths(paths),
      destDir: hostDir,
      state: "preparing",
      message: "Reading Selection…",
    });
    let walked: ReturnType<typeof readWalk>;
    try {
      walked = readWalk(await files.walk(paths));
    } catch (err) {
      if (!this.pushStopped(id))
        this.upsert(id, { state: "error", message: messageOf(err, "Could not read that selection.") });
      return;
    }
    if (this.pushStopped(id)) return;
    if (walked.files.length === 0) {
      this.upsert(id, { state: "error", message: "Nothing to send — the selection is empty." });
      return;
    }
    const list = walked.files;
    const totalBytes = list.reduce((sum, f) => sum + f.size, 0);
    this.pushRequests.set(id, { files: list, destDir: hostDir });
    const message =
      walked.skipped.length > 0
        ? skippedMessage(walked.skipped.length)
        : walked.truncated
          ? "Selection was very large; sending the first 20,000 files."
          : "";
    this.upsert(id, {
      fileCount: list.length,
      totalBytes,
      state: "active",
      skipped: walked.skipped.slice(0, 50),
      startedAt: this.now(),
      message,
    });
    this.log(
      `push ${id} starting: ${list.length} file(s), ${totalBytes} bytes -> ${hostDir || "default dir"}`,
    );
    const run: PushRun = {
      wire: id,
      wireStart: 0,
      channel: this.getChannel(),
      sentOnWire: 0,
      finishedBytes: 0,
      lastProgressAt: 0,
    };
    this.send({
      type: "ft:push-begin",
      jobId: id,
      destDir: hostDir,
      fileCount: list.length,
      totalBytes,
      resume: false,
    });
    try {
      // Files up to this index went out under a wire id that was lost: they go again with replace.
      let resendUpTo = -1;
      let lost = false;
      for (let index = 0; index < list.length && !this.pushStopped(id);) {
        const file = list[index];
        const wasDown = !this.linkUp();
        await this.waitForLink(id);
        if (this.pushStopped(id)) break;
        if (lost || wasDown || this.wireLost(id, run)) {
          lost = false;
          resendUpTo = Math.max(resendUpTo, index);
          const from = this.continuePush(id, run, list, index);
          if (from !== index) {
            index = from;
            continue;
          }
        }
        this.upsert(id, { currentName: file.relPath, filesDone: index });
        this.send({
          type: "ft:push-file",
          jobId: run.wire,
          index,
          relPath: file.relPath,
          size: file.size,
          replace: index <= resendUpTo,
        });
        const outcome = await this.pushFile(id, run, file, index, files);
        if (outcome === "stopped") break;
        if (outcome === "lost") {
          lost = true;
          this.log(
            `push ${id}: link lost during ${file.relPath} at ${run.sentOnWire} bytes — will restart that file`,
          );
          continue;
        }
        this.send({ type: "ft:push-file-done", jobId: run.wire, index, relPath: file.relPath });
        run.finishedBytes += file.size;
        index++;
      }
      if (this.disposed) return;
      if (this.cancelled.has(id)) {
        this.upsert(id, { state: "cancelled", message: "Cancelled." });
        return;
      }
      // A failure the host reported keeps its own message; the host has already ended its side.
      if (this.pushStopped(id)) return;
      this.send({ type: "ft:push-end", jobId: run.wire });
      this.upsert(id, { filesDone: list.length, transferredBytes: totalBytes, message: "Finishing…" });
    } catch (err) {
      if (this.disposed) return;
      if (this.cancelled.has(id)) {
        this.upsert(id, { state: "cancelled", message: "Cancelled." });
        return;
      }
      if (this.jobs.get(id)?.state === "error") return;
      this.send({ type: "ft:cancel", jobId: run.wire });
      this.upsert(id, { state: "error", message: messageOf(err, "The transfer failed.") });
    }
  }

  /**
   * Continues a send under a new wire id from the first file the host has not confirmed on its disk:
   * a lost link loses what the channel still held, which may be the end of files sent before the one
   * in progress. Answers that file's index.
   */
  private continuePush(id: string, run: PushRun, list: WalkedFile[], index: number): number {
    const confirmed = this.hostConfirmedBytes.get(id) ?? 0;
    let from = run.wireStart;
    let onWire = 0;
    for (; from < index; from++) {
      const size = list[from].size;
      // an empty file is known to be there only once bytes after it were saved
      if (size === 0 ? onWire >= confirmed : onWire + size > confirmed) break;
      onWire += size;
    }
    const wire = this.wireId("s");
    this.bindWire(id, wire);
    run.wire = wire;
    run.wireStart = from;
    run.channel = this.getChannel();
    this.hostConfirmedBytes.delete(id);
    run.sentOnWire = 0;
    const base = list.slice(0, from).reduce((sum, f) => sum + f.size, 0);
    this.pushSegmentBase.set(id, base);
    run.finishedBytes = base;
    this.log(`push ${id} RESUME as ${wire} from file ${from} (${base} bytes already on the host)`);
    const job = this.jobs.get(id)!;
    const asked = this.pushRequests.get(id);
    this.send({
      type: "ft:push-begin",
      jobId: wire,
      destDir: asked?.destDir ?? job.destDir,
      fileCount: job.fileCount,
      totalBytes: job.totalBytes,
      resume: true,
    });
    this.upsert(id, { state: "active", resumes: (job.resumes ?? 0) + 1, message: CONTINUING_MESSAGE });
    this.touch(id);
    return from;
  }

  /**
   * Whether the link under the current wire id went down, though another may be up now: the job was
   * paused, or the channel the wire began on closed. What that channel still held is lost.
   */
  private wireLost(id: string, run: PushRun): boolean {
    return !this.linkUp() || run.channel?.readyState !== "open" || this.jobs.get(id)?.state === "paused";
  }

  private async pushFile(
    id: string,
    run: PushRun,
    file: WalkedFile,
    index: number,
    files: FileOps,
  ): Promise<FileOutcome> {
    let offset = 0;
    let sentInFile = 0;
    // The next reads cross the bridge while this block goes out; never more than READS_AHEAD at once.
    const reads: Array<{ length: number; bytes: Promise<Uint8Array> }> = [];
    let readTo = 0;
    const readAhead = () => {
      while (reads.length < READS_AHEAD && readTo < file.size) {
        const length = Math.min(READ_BLOCK, file.size - readTo);
        const bytes = Promise.resolve(files.readChunk!(file.absPath, readTo, length)).then((raw) =>
          raw instanceof Uint8Array ? raw.subarray(0, length) : new Uint8Array(0),
        );
        bytes.catch(() => undefined); // a read left behind by a stop is not wanted; an awaited one throws
        reads.push({ length, bytes });
        readTo += length;
      }
    };
    while (offset < file.size) {
      if (this.pushStopped(id)) return "stopped";
      if (this.wireLost(id, run)) return "lost";
      readAhead();
      const next = reads.shift()!;
      const block = await next.bytes;
      if (block.length === 0) break; // the host judges the file incomplete
      offset += block.length;
      readAhead();
      for (let at = 0; at < block.length; at += CHUNK_SIZE) {
        if (this.pushStopped(id)) return "stopped";
        if (this.wireLost(id, run)) return "lost";
        await this.waitForDrain();
        const windowed = await this.waitForWindow(id, run);
        if (windowed !== "ok") return windowed;
        if (this.pushStopped(id)) return "stopped";
        // the link may have dropped and come back during the waits
        if (this.wireLost(id, run)) return "lost";
        const slice = block.subarray(at, Math.min(at + CHUNK_SIZE, block.length));
        this.send(frame({ type: "ft:push-chunk", jobId: run.wire, index }, slice));
        run.sentOnWire += slice.length;
        sentInFile += slice.length;
        const shown = run.finishedBytes + sentInFile;
        this.recordRate(id, shown);
        const now = this.now();
        if (now - run.lastProgressAt >= PUSH_PROGRESS_MS) {
          run.lastProgressAt = now;
          this.upsert(id, { transferredBytes: shown });
        }
      }
      // A file that shrank while it was sent: the host judges it incomplete.
      if (block.length < next.length) break;
    }
    return "ok";
  }

  private async waitForWindow(id: string, run: PushRun): Promise<FileOutcome> {
    const started = this.now();
    for (;;) {
      const confirmed = this.hostConfirmedBytes.get(id);
      if (confirmed === undefined || run.sentOnWire - confirmed <= FileTransferEngine.PUSH_WINDOW)
        return "ok";
      if (this.pushStopped(id)) return "stopped";
      if (this.wireLost(id, run)) return "lost";
      if (this.now() - started > CONFIRM_GIVE_UP_MS) throw new Error(NO_CONFIRM_MESSAGE);
      await sleep(WINDOW_POLL_MS);
    }
  }

  // ---- receive ----

  pullPaths(paths: string[], localDir: string): void {
    if (paths.length === 0) return;
    const id = this.wireId("r");
    this.bindWire(id, id);
    this.upsert(id, {
      direction: "receive",
      label: labelForPaths(paths),
      destDir: localDir,
      state: "preparing",
      message: "Asking The Remote Computer…",
      startedAt: this.now(),
    });
    void this.settleFolder(localDir).then((folder) => {
      if (this.cancelled.has(id) || this.disposed || !this.jobs.has(id)) return;
      if (folder) this.upsert(id, { destDir: folder });
      this.pullRequests.set(id, { paths: [...paths], destDir: folder });
      this.log(`pull ${id} requested: ${paths.length} path(s) -> ${folder || "default dir"}`);
      this.send({ type: "ft:pull", jobId: id, paths: [...paths], destDir: folder });
    });
  }

  private async settleFolder(localDir: string): Promise<string> {
    if (localDir) return localDir;
    const files = this.ports.files();
    if (!files?.defaultReceiveDir) return "";
    try {
      return text(await files.defaultReceiveDir());
    } catch {
      return ""; // the bridge falls back to its own default folder for an empty one
    }
  }

  requestHostPick(deviceName: string): void {
    for (const job of this.jobs.values()) if (job.hostPick && job.state === "preparing") return;
    const id = this.wireId("p");
    this.upsert(id, {
      direction: "receive",
      label: "Choose files",
      destDir: "",
      hostPick: true,
      state: "preparing",
      startedAt: this.now(),
      message: `A file picker opened on ${deviceName}'s screen. Choose the files there.`,
    });
    this.send({ type: "ft:host-pick", reqId: id });
  }

  resumePull(id: string): void {
    const asked = this.pullRequests.get(id);
    if (!asked) return;
    // After the queue: whether the current file is still open is known only once its writes ran.
    this.queueWrite(id, async () => {
      if (this.cancelled.has(id) || this.disposed) return;
      const index = this.pullFileIndex.get(id) ?? 0;
      let skipFiles = index;
      let offset = 0;
      if (this.receiveHandles.has(id)) offset = this.fileBytesWritten.get(id) ?? 0;
      else {
        this.fileBytesWritten.set(id, 0);
        if (this.pullFileFinished.get(id) === index && this.pullFileIndex.has(id)) skipFiles = index + 1;
      }
      const wire = this.wireId("r");
      this.bindWire(id, wire);
      this.resumingPulls.add(id);
      this.log(`pull ${id} RESUME as ${wire}: skip ${skipFiles} file(s), offset ${offset}`);
      this.send({
        type: "ft:pull",
        jobId: wire,
        paths: asked.paths,
        destDir: asked.destDir,
        resume: { skipFiles, offset },
      });
    });
  }

  queueWrite(id: string, task: () => Promise<void>): void {
    // pieces that arrive after this step must not join a write queued before it
    this.pendingPieces.delete(id);
    this.chainWrite(id, task);
  }

  /** Every step waits for the writes before it to finish, except a write, which may overlap the one before. */
  private chainWrite(id: string, task: () => Promise<void>, overlapsWrites = false): void {
    const tail = this.writeChains.get(id) ?? Promise.resolve();
    const next = tail
      .then(() => (overlapsWrites ? undefined : this.writesInFlight.get(id)?.last))
      .then(task)
      .catch(() => {
        /* a failed disk step is dropped; the size checks report what it cost */
      });
    this.writeChains.set(id, next);
  }

  /** Ends a receive at once: the host stops, the open file is deleted, later data is dropped. */
  private failReceive(id: string, wire: string, message: string): void {
    this.cancelled.add(id);
    this.send({ type: "ft:cancel", jobId: wire });
    this.queueWrite(id, async () => this.abortOpenWrite(id));
    this.upsert(id, { state: "error", message });
  }

  handleMessage = (message: unknown): boolean => {
    const m = (message && typeof message === "object" ? message : {}) as Record<string, unknown>;
    const type = typeof m.type === "string" ? m.type : "";
    if (!type.startsWith("ft:")) return false;
    const wire = text(m.jobId);
    const id = this.jobIdFor(wire);
    const known = [
      "ft:host-pick-result",
      "ft:pull-start",
      "ft:pull-file",
      "ft:pull-file-done",
      "ft:pull-progress",
      "ft:pull-done",
      "ft:push-ready",
      "ft:push-progress",
      "ft:push-done",
      "ft:cancelled",
      "ft:error",
    ];
    if (!known.includes(type)) return false;
    if (this.disposed || (wire && this.isStaleWire(wire))) return true;
    // the host's answer to a stop this side made keeps the reason it was made for on screen
    const ended = this.jobs.get(id);
    if ((type === "ft:cancelled" || type === "ft:error") && ended && isFinished(ended)) return true;
    switch (type) {
      case "ft:host-pick-result":
        this.onHostPickResult(m);
        break;
      case "ft:pull-start":
        this.onPullStart(id, wire, m);
        break;
      case "ft:pull-file":
        this.onPullFile(id, wire, m);
        break;
      case "ft:pull-file-done":
        this.onPullFileDone(id, wire, m);
        break;
      case "ft:pull-progress":
        if (!this.jobs.has(id) || this.cancelled.has(id)) break;
        this.touch(id);
        this.recordRate(id, num(m.sentBytes));
        this.upsert(id, { transferredBytes: num(m.sentBytes) });
        break;
      case "ft:pull-done":
        this.onPullDone(id, m);
        break;
      case "ft:push-ready":
        this.log(`push ${id} ready: host dir ${text(m.destDir)}`);
        this.touch(id);
        this.upsert(id, { destDir: text(m.destDir), state: "active" });
        break;
      case "ft:push-progress":
        this.onPushProgress(id, m);
        break;
      case "ft:push-done":
        this.onPushDone(id, m);
        break;
      case "ft:cancelled":
        this.abortOpenWrite(id);
        this.upsert(id, { state: "cancelled", message: "Cancelled." });
        break;
      case "ft:error": {
        const said = text(m.message);
        this.log(`job ${id} ERROR from host: ${said}`);
        this.abortOpenWrite(id);
        this.upsert(id, { state: "error", message: said || "The transfer failed." });
        break;
      }
    }
    return true;
  };

  private onPushProgress(id: string, m: Record<string, unknown>): void {
    const job = this.jobs.get(id);
    if (job && isFinished(job)) return;
    this.touch(id);
    const received = num(m.receivedBytes);
    this.hostConfirmedBytes.set(id, Math.max(this.hostConfirmedBytes.get(id) ?? 0, received));
    const shown = (this.pushSegmentBase.get(id) ?? 0) + received;
    this.recordRate(id, shown);
    this.upsert(id, { transferredBytes: shown });
  }

  private onPushDone(id: string, m: Record<string, unknown>): void {
    const job = this.jobs.get(id);
    this.log(`push ${id} done: ${num(m.fileCount)} file(s), ${num(m.totalBytes)} bytes confirmed by host`);
    this.pushRequests.delete(id);
    this.pushSegmentBase.delete(id);
    const renamed = num(m.renamed);
    this.upsert(id, {
      state: "done",
      filesDone: job?.fileCount || num(m.fileCount),
      transferredBytes: job?.totalBytes || num(m.totalBytes),
      destDir: text(m.destDir) || job?.destDir || "",
      renamedCount: renamed,
      message: renamedMessage(renamed),
    });
  }

  private onHostPickResult(m: Record<string, unknown>): void {
    const id = text(m.reqId);
    const job = this.jobs.get(id);
    if (!job || m.chosen === true) return;
    const error = text(m.error);
    if (error) this.upsert(id, { state: "error", message: error });
    else {
      this.jobs.delete(id);
      this.emit();
    }
  }

  private onPullStart(id: string, wire: string, m: Record<string, unknown>): void {
    const fileCount = num(m.fileCount);
    const totalBytes = num(m.totalBytes);
    const fromHost = m.fromHost === true;
    this.log(
      `pull ${id} started: ${fileCount} file(s), ${totalBytes} bytes${fromHost ? " (host-initiated)" : ""}`,
    );
    let userAsked = false;
    if (fromHost) {
      for (const job of [...this.jobs.values()]) {
        if (job.hostPick && job.state === "preparing") {
          this.jobs.delete(job.id);
          userAsked = true;
        }
      }
    }
    if (this.cancelled.has(id)) return;
    const files = this.ports.files();
    const isNew = !this.jobs.has(id);
    if (isNew) {
      this.bindWire(wire, wire);
      this.upsert(id, {
        direction: "receive",
        label: text(m.label) || "Files from the remote computer",
        destDir: "",
        hostInitiated: true,
        state: "preparing",
        startedAt: this.now(),
      });
    }
    this.touch(id);
    if (this.resumingPulls.delete(id)) {
      this.upsert(id, { state: "active" });
      this.ackNow(id, wire);
      return;
    }
    const skipped = readSkipped(m.skipped);
    const message =
      skipped.length > 0
        ? skippedMessage(skipped.length)
        : m.truncated === true
          ? "Selection was very large; receiving the first 20,000 files."
          : "";
    this.upsert(id, {
      state: "active",
      fileCount,
      totalBytes,
      startedAt: this.now(),
      skipped: skipped.slice(0, 50),
      message,
    });
    this.ackNow(id, wire);
    if (!isNew) return;
    // Nothing the user did not ask for is written: a send the host started on its own needs a folder.
    if (userAsked) {
      if (files?.defaultReceiveDir) {
        this.queueWrite(id, async () => {
          const dir = text(await files.defaultReceiveDir!());
          if (dir && this.jobs.has(id)) this.upsert(id, { destDir: dir });
        });
      }
      return;
    }
    if (!files?.pickFolder || !files.openWrite) {
      this.refuseReceive(id, wire);
      return;
    }
    this.upsert(id, { message: "Choose a folder on this computer to save these files in." });
    this.askingFolder.add(id);
    this.queueWrite(id, async () => {
      let dir = "";
      try {
        dir = text(await files.pickFolder!("save"));
      } catch (err) {
        this.log(`pull ${id}: the folder dialog failed: ${messageOf(err, String(err))}`);
      }
      this.askingFolder.delete(id);
      if (this.receiveEnded(id)) return;
      if (!dir) return this.refuseReceive(id, wire);
      this.touch(id);
      this.upsert(id, { destDir: dir, message });
    });
  }

  private refuseReceive(id: string, wire: string): void {
    this.cancelled.add(id);
    this.send({ type: "ft:cancel", jobId: wire });
    this.log(`pull ${id} refused: no folder was chosen`);
    this.upsert(id, { state: "cancelled", message: NO_FOLDER_MESSAGE });
  }

  /**
   * Tells the host what is on disk at the start of a receive, so its window holds it to what this
   * side has saved from the first byte on (the host waits for nothing before its first "ft:ack").
   */
  private ackNow(id: string, wire: string): void {
    const written = this.bytesWritten.get(id) ?? 0;
    this.ackSentBytes.set(id, written);
    this.send({ type: "ft:ack", jobId: wire, receivedBytes: written });
  }

  /** A receive that must not touch the disk any more. */
  private receiveEnded(id: string): boolean {
    const job = this.jobs.get(id);
    return (
      this.disposed || this.cancelled.has(id) || !job || job.state === "error" || job.state === "cancelled"
    );
  }

  private onPullFile(id: string, wire: string, m: Record<string, unknown>): void {
    const files = this.ports.files();
    if (this.receiveEnded(id) || !files?.openWrite) return;
    const index = Math.max(0, Math.floor(num(m.index)));
    const relPath = text(m.relPath);
    const size = Math.max(0, num(m.size));
    const startAt = Math.max(0, num(m.startAt));
    const reason = unsafeNameReason(relPath);
    if (reason) {
      this.log(`pull ${id}: refused the name ${JSON.stringify(relPath.slice(0, 200))} (${reason})`);
      this.failReceive(id, wire, unsafeNameMessage(relPath, reason));
      return;
    }
    this.pullFileIndex.set(id, index);
    this.upsert(id, { currentName: relPath, filesDone: index });
    this.queueWrite(id, async () => {
      if (this.receiveEnded(id)) return;
      if (this.receiveHandles.has(id)) {
        // A continuation goes on only in the file this job left open, from where its bytes end.
        const sameFile = this.receiveIndex.get(id) === index;
        if (sameFile && startAt === (this.fileBytesWritten.get(id) ?? 0)) return;
        this.failReceive(
          id,
          wire,
          `The remote computer could not continue ${relPath} where it stopped. Try again.`,
        );
        return;
      }
      this.expectedFileBytes.set(id, size);
      // Never appended: a file not left open by this job is written from its start under a free name,
      // and the size check fails it when the host sends only its end.
      this.fileBytesWritten.set(id, 0);
      const job = this.jobs.get(id);
      let opened: FilesOpenWriteResult;
      try {
        opened = await files.openWrite!(job?.destDir ?? "", relPath);
      } catch (err) {
        // The bridge's refusal (a link leading out of the folder, a full disk) ends the job with its
        // reason: the host would otherwise send on into nothing and an empty file would count as saved.
        this.log(
          `pull ${id}: could not open ${JSON.stringify(relPath.slice(0, 200))}: ${messageOf(err, "")}`,
        );
        if (!this.receiveEnded(id)) {
          this.failReceive(
            id,
            wire,
            `${shownName(relPath)} could not be saved: ${messageOf(err, "the file could not be opened.")}`,
          );
        }
        return;
      }
      if (this.receiveEnded(id)) {
        await files.abortWrite?.(opened.handle);
        return;
      }
      if (opened.renamed) this.renamedCount.set(id, (this.renamedCount.get(id) ?? 0) + 1);
      this.receiveHandles.set(id, opened.handle);
      this.receiveIndex.set(id, index);
    });
  }

  handleChunk = (header: FrameHeader, payload: Uint8Array): boolean => {
    if (header.type !== "ft:pull-chunk") return false;
    const wire = text(header.jobId);
    const id = this.jobIdFor(wire);
    const files = this.ports.files();
    if (this.receiveEnded(id) || !files?.writeChunk || this.isStaleWire(wire)) return true;
    this.touch(id);
    const count = (this.chunksIn.get(id) ?? 0) + 1;
    this.chunksIn.set(id, count);
    if (count === 1) this.log(`pull ${id}: first chunk received (${payload.length} bytes)`);
    const queued = (this.queuedBytes.get(id) ?? 0) + payload.length;
    if (queued > MAX_QUEUED_BYTES) {
      this.log(`pull ${id}: ${queued} bytes waiting for the disk — stopped`);
      this.failReceive(id, wire, OVERRUN_MESSAGE);
      return true;
    }
    this.queuedBytes.set(id, queued);
    // Consecutive pieces waiting for the disk go to the bridge as one write.
    const open = this.pendingPieces.get(id);
    if (open && open.bytes < WRITE_BATCH_BYTES) {
      open.pieces.push(payload.slice());
      open.bytes += payload.length;
      return true;
    }
    const batch = { pieces: [payload.slice()], bytes: payload.length };
    this.pendingPieces.set(id, batch);
    this.chainWrite(
      id,
      async () => {
        if (this.pendingPieces.get(id) === batch) this.pendingPieces.delete(id);
        const data = joinPieces(batch.pieces, batch.bytes);
        batch.pieces = [];
        this.queuedBytes.set(id, Math.max(0, (this.queuedBytes.get(id) ?? 0) - data.length));
        const handle = this.receiveHandles.get(id);
        if (this.receiveEnded(id)) return;
        const f = this.writesInFlight.get(id) ?? { bytes: 0, last: Promise.resolve() };
        this.writesInFlight.set(id, f);
        const inFile = (this.fileBytesWritten.get(id) ?? 0) + f.bytes + data.length;
        // with no file open (before the first, or after one was done) any byte is beyond its size
        const expected = handle === undefined ? 0 : (this.expectedFileBytes.get(id) ?? 0);
        if (handle === undefined || inFile > expected) {
          const name = this.jobs.get(id)?.currentName || "A file";
          this.failReceive(
            id,
            wire,
            `${name} arrived larger than announced (more than ${formatBytes(expected)}). Try again.`,
          );
          return;
        }
        const before = f.last;
        f.bytes += data.length;
        const written = Promise.resolve(files.writeChunk!(handle, data));
        written.catch(() => undefined); // seen once the write before it has finished
        // Counted in order, when each write has finished: the acknowledgements say what is on the disk.
        f.last = before
          .then(() => written)
          .then(
            () => {
              f.bytes -= data.length;
              this.fileBytesWritten.set(id, (this.fileBytesWritten.get(id) ?? 0) + data.length);
              const total = (this.bytesWritten.get(id) ?? 0) + data.length;
              this.bytesWritten.set(id, total);
              if (total - (this.ackSentBytes.get(id) ?? 0) >= FileTransferEngine.ACK_EVERY) {
                this.ackSentBytes.set(id, total);
                this.send({ type: "ft:ack", jobId: wire, receivedBytes: total });
              }
            },
            (err: unknown) => {
              f.bytes -= data.length;
              // a full disk is said at once, and the host stops sending into nothing
              if (this.receiveEnded(id)) return;
              const name = shownName(this.jobs.get(id)?.currentName ?? "");
              this.failReceive(id, wire, messageOf(err, `${name} could not be saved.`));
            },
          );
        // Two writes on their way at once: handing a piece to the bridge takes about as long as writing
        // it, so the next is handed over while this one finishes. The bridge starts a page's requests in
        // the order they were made, so the file's bytes stay in order.
        await before;
      },
      true,
    );
    return true;
  };

  private onPullFileDone(id: string, wire: string, m: Record<string, unknown>): void {
    const files = this.ports.files();
    if (!files || !this.jobs.has(id)) return;
    const index = Math.floor(num(m.index));
    const relPath = text(m.relPath);
    this.queueWrite(id, async () => {
      const handle = this.receiveHandles.get(id);
      if (handle === undefined) return;
      this.receiveHandles.delete(id);
      const expected = this.expectedFileBytes.get(id);
      const written = this.fileBytesWritten.get(id) ?? 0;
      // a job already ended (an oversized chunk, a full disk) keeps no file, even one of the right size
      if (this.receiveEnded(id) || (expected !== undefined && written !== expected)) {
        // Deleted whatever else ended the job: a file of the wrong size is never left behind.
        try {
          await files.abortWrite?.(handle);
        } catch {
          /* the partial file may already be gone */
        }
        if (this.receiveEnded(id)) return;
        this.log(`pull ${id}: ${relPath} arrived short (${written} of ${expected} bytes)`);
        this.cancelled.add(id);
        this.send({ type: "ft:cancel", jobId: wire });
        this.upsert(id, {
          state: "error",
          message: `${relPath || "A file"} arrived incomplete (${formatBytes(written)} of ${formatBytes(expected ?? 0)}). Try again.`,
        });
        return;
      }
      try {
        await files.closeWrite?.(handle);
      } catch (err) {
        // not named, so not saved: the job must not end as done
        this.failReceive(id, wire, messageOf(err, `${shownName(relPath)} could not be saved.`));
        return;
      }
      this.pullFileFinished.set(id, Number.isFinite(index) ? index : (this.pullFileIndex.get(id) ?? 0));
    });
  }

  private onPullDone(id: string, m: Record<string, unknown>): void {
    if (!this.jobs.has(id)) return;
    const total = num(m.totalBytes);
    this.queueWrite(id, async () => {
      const written = this.bytesWritten.get(id) ?? 0;
      this.log(`pull ${id} done: chunksIn=${this.chunksIn.get(id) ?? 0} written=${written} of ${total}`);
      const job = this.jobs.get(id);
      if (!job || job.state === "error" || this.cancelled.has(id)) return;
      if (total > 0 && written < total) {
        this.upsert(id, {
          state: "error",
          message: `The transfer ended early — ${formatBytes(written)} of ${formatBytes(total)} arrived. Try again.`,
        });
        return;
      }
      this.pullRequests.delete(id);
      const renamed = this.renamedCount.get(id) ?? 0;
      this.upsert(id, {
        state: "done",
        filesDone: job.fileCount,
        transferredBytes: total || job.totalBytes,
        renamedCount: renamed,
        message: renamedMessage(renamed),
      });
    });
  }
}
