// The host end of the "ft:" transfers: listing and walking for the viewer's browser, pull jobs that
// stream files to the viewer (window, back-pressure, resume), push jobs that write the viewer's files
// inside the destination folder (one write chain per job, free names, overwrite only on resume).
import type { FileHandle } from "node:fs/promises";
import fsp from "node:fs/promises";
import path from "node:path";
import {
  FT_ACK_POLL_MS,
  FT_BACKPRESSURE_WAIT_MS,
  FT_ACK_STALL_MS,
  FT_CHUNK_BYTES,
  FT_MAX_SELECTION_PATHS,
  FT_PROGRESS_INTERVAL_MS,
  FT_PULL_CHUNK,
  FT_PULL_WINDOW_BYTES,
  FT_PUSH_IDLE_MS,
  FT_TEXT,
  frameFtChunk,
  parseFtViewerMessage,
  type FtChunk,
  type FtHostMessage,
  type FtListing,
  type FtViewerMessageOf,
} from "../../../protocol/control/files";
import {
  createUnique,
  joinInside,
  openTarget,
  prepareInside,
  sanitizeRelativePath,
  walkSelection,
  type ListOptions,
} from "../../../platform/files/index";
import { createBackpressure, isOpen, sendBinary, sendJson, type FtChannel } from "./channel";

/**
 * Times are in milliseconds and the window is in bytes. A field missing from the context's partial
 * limits keeps its FT_ default, so a caller can shorten one wait and leave the rest alone.
 */
export interface FileTransferLimits {
  pushIdleMs: number;
  ackStallMs: number;
  ackPollMs: number;
  progressMs: number;
  pullWindowBytes: number;
  backpressureCapMs: number;
}

/**
 * What the transfers need from the host around them. A rejected `listFolder` reaches the viewer as
 * "ft:list-error" under the request's id, and a `notify` that throws is swallowed, because by then
 * the files are already saved.
 */
export interface FileTransferContext {
  defaultReceiveDir(): string;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
  /** A desktop notification that opens the path when clicked. */
  notify(title: string, body: string, openPath: string): void;
  listFolder(folder: string | undefined, options: ListOptions): Promise<FtListing>;
  limits?: Partial<FileTransferLimits>;
}

/**
 * One running pull. The sending loop in `runPullJob` owns it, and other methods merely set
 * `cancelled` or raise the ack fields; the loop looks at these between awaits and does the closing
 * and the answering itself.
 */
interface PullJob {
  jobId: string;
  viewerId: string;
  channel: FtChannel;
  cancelled: boolean;
  /**
   * The highest count the viewer has confirmed. It is compared with `sent`, which includes skipped
   * files and the resume offset, so acks have to count on that same scale.
   */
  ackedBytes: number;
  /**
   * Turns the window on. Until a first ack arrives the loop is paced by channel back-pressure
   * alone, so a viewer that sends no acks is not stopped as stalled.
   */
  ackSeen: boolean;
}

/**
 * One running push. Some fields change when a message arrives (`index`, `currentSize`,
 * `currentFileBytes`, `receivedBytes`, `filesDone`), others when the chain gets there (`file`,
 * `currentPath`, `writtenBytes`). A chain step that needs a value of the first kind has to capture
 * it on arrival, as later messages may have moved it on.
 */
interface PushJob {
  jobId: string;
  viewerId: string;
  channel: FtChannel;
  destDir: string;
  totalBytes: number;
  fileCount: number;
  /**
   * Bytes that arrived, counted before they are written; `writtenBytes` trails it by whatever
   * still waits on the chain. Progress reports the written count, the closing "ft:push-done" this
   * one.
   */
  receivedBytes: number;
  writtenBytes: number;
  filesDone: number;
  index: number;
  file: FileHandle | null;
  /** The open of the current file, on the chain: chunks wait for it. */
  currentPath: string;
  currentName: string;
  firstName: string;
  currentSize: number;
  currentFileBytes: number;
  renamed: number;
  /** The files this job wrote, by folder and relative path, as `pushTargetPaths` holds them. */
  targets: Map<string, string>;
  /**
   * The job's disk work as one promise, each step appended with `then`. Steps catch their own
   * failures, since a rejected chain would skip the steps after it, the closing of the file
   * included.
   */
  chain: Promise<void>;
  lastProgressAt: number;
  idle: NodeJS.Timeout | null;
  progressTimer: NodeJS.Timeout | null;
  progressIndex: number;
  firstChunkSeen: boolean;
}

/**
 * Gives an empty string for anything that is neither an Error nor a string, so callers can write
 * `message(err) || fallback`.
 */
function message(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === "string" ? err : "";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type FileTransferHost = ReturnType<typeof createFileTransferHost>;

export function createFileTransferHost(ctx: FileTransferContext) {
  const limits: FileTransferLimits = {
    pushIdleMs: FT_PUSH_IDLE_MS,
    ackStallMs: FT_ACK_STALL_MS,
    ackPollMs: FT_ACK_POLL_MS,
    progressMs: FT_PROGRESS_INTERVAL_MS,
    pullWindowBytes: FT_PULL_WINDOW_BYTES,
    backpressureCapMs: FT_BACKPRESSURE_WAIT_MS,
    ...ctx.limits,
  };
  const { log } = ctx;
  const pullJobs = new Map<string, PullJob>();
  const pushJobs = new Map<string, PushJob>();
  // Shared by the push jobs: destination folder plus relative path, mapped to the file really
  // written, which may carry another name. It outlives a single job so that a continuation can
  // find and overwrite what an earlier job began.
  const pushTargetPaths = new Map<string, string>();
  const backpressure = createBackpressure((t) => log.warn(t), { capMs: limits.backpressureCapMs });

  const send = (ch: FtChannel, msg: FtHostMessage): boolean => sendJson(ch, msg);

  // Counts before converting, so an oversized list is refused without walking it. Anything but an
  // array becomes an empty selection, and empty strings are dropped.
  function selection(raw: unknown): string[] {
    if (!Array.isArray(raw)) return [];
    if (raw.length > FT_MAX_SELECTION_PATHS) throw new Error(FT_TEXT.tooManyPaths);
    return raw.map((p) => String(p)).filter(Boolean);
  }

  // --- the dispatcher -------------------------------------------------------------------------------

  /** One JSON "ft:" message of a viewer that passed the gate and the block; false for other types. */
  function handleMessage(raw: unknown, viewerId: string, ch: FtChannel): boolean {
    const type = (raw as { type?: unknown } | null)?.type;
    if (typeof type !== "string" || !type.startsWith("ft:")) return false;
    const parsed = parseFtViewerMessage(raw);
    if (!parsed.ok) {
      const r = raw as { jobId?: unknown; reqId?: unknown };
      // The message failed to parse, so its fields are still unchecked here. Requests are answered
      // by `reqId`, jobs by `jobId`; a message with neither a request type nor a usable job id
      // gets no answer but still counts as handled.
      if (/^ft:(list|walk|mkdir)$/.test(type)) {
        send(ch, { type: "ft:list-error", reqId: idOf(r.reqId), message: FT_TEXT.unreadableRequest });
      } else if (typeof r.jobId === "string" && r.jobId) {
        log.warn(`[FileTransfer] Refused ${type} of job ${r.jobId.slice(0, 64)}: ${parsed.error}`);
        // Ends the job quietly, because the next line sends the error. That error goes out even
        // when no such job is running.
        failJob(r.jobId.slice(0, 64), viewerId, FT_TEXT.unreadableRequest);
        send(ch, { type: "ft:error", jobId: r.jobId.slice(0, 64), message: FT_TEXT.unreadableRequest });
      }
      return true;
    }
    const msg = parsed.message;
    switch (msg.type) {
      case "ft:list":
        // Not awaited: `list` catches its failures and answers under its own `reqId`, so a slow
        // folder does not hold up later messages and answers may leave in another order than the
        // requests came.
        void list(msg, ch);
        break;
      case "ft:default-dirs":
        send(ch, { type: "ft:default-dirs", reqId: msg.reqId, receiveDir: ctx.defaultReceiveDir() });
        break;
      case "ft:walk":
        void walk(msg, ch);
        break;
      case "ft:mkdir":
        void mkdir(msg, ch);
        break;
      case "ft:pull": {
        let paths: string[];
        try {
          paths = selection(msg.paths);
        } catch (err) {
          if (msg.jobId) send(ch, { type: "ft:error", jobId: msg.jobId, message: message(err) });
          break;
        }
        if (!msg.jobId || paths.length === 0) break;
        void runPullJob(msg.jobId, paths, viewerId, ch, { resume: msg.resume });
        break;
      }
      case "ft:ack": {
        const job = pullJobs.get(msg.jobId);
        if (!job || job.viewerId !== viewerId) break;
        job.ackSeen = true;
        // Acks only move forward. After 5000, a late ack of 3000 changes nothing, so the window
        // cannot shrink again.
        if (msg.receivedBytes > job.ackedBytes) job.ackedBytes = msg.receivedBytes;
        break;
      }
      case "ft:cancel":
        cancel(msg.jobId, viewerId, ch);
        break;
      case "ft:push-begin":
        void pushBegin(msg, viewerId, ch);
        break;
      case "ft:push-file":
        pushFile(msg, viewerId);
        break;
      case "ft:push-file-done":
        pushFileDone(msg.jobId, viewerId);
        break;
      case "ft:push-end":
        pushEnd(msg.jobId, viewerId);
        break;
      case "ft:host-pick":
        break; // the control handler answers it
    }
    return true;
  }

  // Used where parsing failed: echoes the id only if it is a string or a number, and otherwise
  // leaves it undefined.
  function idOf(v: unknown): string | number | undefined {
    return typeof v === "string" || typeof v === "number" ? v : undefined;
  }

  /** A job of this viewer that a message it could not read belonged to ends, as any failed job. */
  function failJob(jobId: string, viewerId: string, text: string): void {
    // A pull is only flagged, and its own loop closes the file and takes the job off the map. A
    // push has no loop, so it is aborted here, with `tell` false because the caller reports the
    // error.
    const pull = pullJobs.get(jobId);
    if (pull && pull.viewerId === viewerId) pull.cancelled = true;
    const push = pushJobs.get(jobId);
    if (push && push.viewerId === viewerId) abortPush(jobId, text, false);
  }

  async function list(msg: FtViewerMessageOf<"ft:list">, ch: FtChannel): Promise<void> {
    try {
      const listing = await ctx.listFolder(msg.path || undefined, {
        showHidden: msg.showHidden === true,
        offset: msg.offset ?? 0,
        limit: msg.limit ?? 0,
        query: msg.query ?? "",
      });
      send(ch, { type: "ft:list-result", reqId: msg.reqId, ...listing });
    } catch (err) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: message(err) || FT_TEXT.listFailed });
    }
  }

  async function walk(msg: FtViewerMessageOf<"ft:walk">, ch: FtChannel): Promise<void> {
    try {
      const w = await walkSelection(selection(msg.paths));
      send(ch, {
        type: "ft:walk-result",
        reqId: msg.reqId,
        fileCount: w.files.length,
        totalBytes: w.totalBytes,
        truncated: w.truncated,
      });
    } catch (err) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: message(err) || FT_TEXT.walkFailed });
    }
  }

  async function mkdir(msg: FtViewerMessageOf<"ft:mkdir">, ch: FtChannel): Promise<void> {
    const parent = path.resolve(msg.path || ctx.defaultReceiveDir());
    const clean = sanitizeRelativePath(msg.name ?? "");
    if (!clean) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: FT_TEXT.invalidFolderName });
      return;
    }
    try {
      // The last segment `x` stands where a file name would be, which makes the wanted folder the
      // parent of the path being prepared. Nothing here opens or writes `x`. The answer is a new
      // listing of the parent, so the viewer needs no second request.
      await prepareInside(parent, `${clean}/x`, FT_TEXT.invalidFolderName);
      const listing = await ctx.listFolder(parent, { showHidden: msg.showHidden === true });
      send(ch, { type: "ft:list-result", reqId: msg.reqId, ...listing });
    } catch (err) {
      send(ch, { type: "ft:list-error", reqId: msg.reqId, message: message(err) || FT_TEXT.mkdirFailed });
    }
  }

  function cancel(jobId: string, viewerId: string, ch: FtChannel): void {
    const pull = pullJobs.get(jobId);
    if (pull && pull.viewerId === viewerId) {
      // Only a request: the loop in `runPullJob` sends "ft:cancelled" once it notices the flag,
      // which can be after a chunk already being read.
      pull.cancelled = true;
      log.info(`[FileTransfer] Pull ${jobId} cancel requested`);
    }
    const push = pushJobs.get(jobId);
    if (push && push.viewerId === viewerId) {
      // Order matters: `forgetPush` puts the closing of the file on the chain, and the removal
      // below is appended after it, so the handle is closed before the file is deleted. Files of
      // this job before the current one stay on disk.
      forgetPush(push);
      releaseTargets(push);
      const current = push.currentPath;
      void push.chain.then(async () => {
        if (current) await fsp.rm(current, { force: true }).catch(() => undefined); // gone already is fine
      });
      send(ch, { type: "ft:cancelled", jobId });
      log.info(`[FileTransfer] Push ${jobId} cancelled`);
    }
  }

  // --- pull -----------------------------------------------------------------------------------------

  interface PullOptions {
    resume?: { skipFiles?: number; offset?: number };
    announce?: { label: string };
  }

  async function runPullJob(
    jobId: string,
    paths: string[],
    viewerId: string,
    ch: FtChannel,
    options: PullOptions = {},
  ): Promise<void> {
    // A second pull under the same id replaces the first. The old loop stops at its next check,
    // and the identity test in the `finally` keeps it from deleting the new job's entry.
    const running = pullJobs.get(jobId);
    if (running) running.cancelled = true;
    const job: PullJob = { jobId, viewerId, channel: ch, cancelled: false, ackedBytes: 0, ackSeen: false };
    // Registered before the walk, so a cancel that comes while a large selection is still being
    // walked finds the job.
    pullJobs.set(jobId, job);
    try {
      const w = await walkSelection(paths);
      if (w.files.length === 0) {
        send(ch, { type: "ft:error", jobId, message: FT_TEXT.emptySelection });
        return;
      }
      send(ch, {
        type: "ft:pull-start",
        jobId,
        fileCount: w.files.length,
        totalBytes: w.totalBytes,
        truncated: w.truncated,
        skipped: w.skipped.map((s) => ({ name: s.relPath, reason: s.reason })),
        ...(options.announce ? { fromHost: true, label: options.announce.label } : {}),
      });
      const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.floor(v) : 0);
      // Resume values are floored and clamped: NaN, text or a negative number becomes 0, and a
      // skip beyond the list becomes its length, in which case the loop sends no file and the job
      // goes straight to done.
      const skipFiles = Math.min(Math.max(num(options.resume?.skipFiles), 0), w.files.length);
      const offset = Math.max(num(options.resume?.offset), 0);
      log.info(
        `[FileTransfer] Pull ${jobId}: ${w.files.length} file(s), ${w.totalBytes} bytes` +
          (options.resume ? ` (resume: skip ${skipFiles}, offset ${offset})` : ""),
      );
      let sent = 0;
      // Skipped files count as sent, which keeps progress on the scale of the whole selection.
      // With sizes 100, 200 and 300, a skip of 2 and an offset of 50, `sent` starts at 300 and
      // becomes 350 when the third file is announced.
      for (let i = 0; i < skipFiles; i++) sent += w.files[i].size;
      let lastProgressAt = Date.now();
      let lastIndex = Math.max(skipFiles - 1, 0);
      // One buffer for the whole job. It is not zeroed, which is why only the part a read filled,
      // `subarray(0, bytesRead)`, goes into a frame.
      const buf = Buffer.allocUnsafe(FT_CHUNK_BYTES);
      for (let i = skipFiles; i < w.files.length && !job.cancelled; i++) {
        const f = w.files[i];
        lastIndex = i;
        // The offset belongs to the first file after the skipped ones; later files start at 0. It
        // is capped at the file's size, so a file already sent in full is announced and marked
        // done without being opened.
        const startAt = i === skipFiles ? Math.min(offset, f.size) : 0;
        send(ch, { type: "ft:pull-file", jobId, index: i, relPath: f.relPath, size: f.size, startAt });
        sent += startAt;
        if (f.size > startAt) {
          const file = await fsp.open(f.absPath, "r");
          try {
            let pos = startAt;
            while (pos < f.size) {
              if (job.cancelled || !isOpen(ch)) break;
              await backpressure.wait(ch);
              // Checked again because the wait above can last long enough for a cancel or a
              // dropped link. The `break` leaves only this file's loop; the tests after the
              // `finally` decide how the job ends.
              if (job.cancelled || !isOpen(ch)) break;
              const { bytesRead } = await file.read(buf, 0, Math.min(FT_CHUNK_BYTES, f.size - pos), pos);
              // Reads stop at the size the walk found, so bytes appended since are not sent.
              // Reading nothing before that point means the file became shorter, and the job fails
              // instead of looping forever.
              if (bytesRead === 0)
                throw new Error(`${path.basename(f.relPath)} changed while it was being sent.`);
              sendBinary(ch, frameFtChunk(FT_PULL_CHUNK, jobId, i, buf.subarray(0, bytesRead)));
              pos += bytesRead;
              sent += bytesRead;
              if (job.ackSeen) await waitForWindow(job, () => sent);
              if (Date.now() - lastProgressAt >= limits.progressMs) {
                lastProgressAt = Date.now();
                send(ch, {
                  type: "ft:pull-progress",
                  jobId,
                  index: i,
                  sentBytes: sent,
                  totalBytes: w.totalBytes,
                });
              }
            }
          } finally {
            await file.close();
          }
        }
        if (!isOpen(ch)) return; // the link dropped: the viewer resumes under a new job
        if (job.cancelled) break;
        send(ch, { type: "ft:pull-file-done", jobId, index: i, relPath: f.relPath });
      }
      if (job.cancelled) {
        send(ch, { type: "ft:cancelled", jobId });
        log.info(`[FileTransfer] Pull ${jobId} cancelled`);
        return;
      }
      // The timed progress may have skipped the last chunks, so the final count is told once more
      // before done. For a resumed job it includes the skipped bytes.
      send(ch, {
        type: "ft:pull-progress",
        jobId,
        index: lastIndex,
        sentBytes: sent,
        totalBytes: w.totalBytes,
      });
      send(ch, { type: "ft:pull-done", jobId, fileCount: w.files.length, totalBytes: sent });
      log.info(`[FileTransfer] Pull ${jobId} complete`);
    } catch (err) {
      log.error(`[FileTransfer] Pull ${jobId} failed: ${message(err)}`);
      send(ch, { type: "ft:error", jobId, message: message(err) || FT_TEXT.pullFailed });
    } finally {
      if (pullJobs.get(jobId) === job) pullJobs.delete(jobId);
    }
  }

  // Holds the loop while too much is unconfirmed. With a window of 1000, 1500 sent and 400
  // confirmed, the gap of 1100 waits until an ack reaches 500. The stall clock starts at the call
  // and smaller acks do not restart it. A cancel or a closed channel returns normally, and the
  // caller's checks take over.
  async function waitForWindow(job: PullJob, sent: () => number): Promise<void> {
    const since = Date.now();
    while (sent() - job.ackedBytes > limits.pullWindowBytes) {
      if (job.cancelled || !isOpen(job.channel)) return;
      if (Date.now() - since >= limits.ackStallMs) throw new Error(FT_TEXT.ackStalled);
      await sleep(limits.ackPollMs);
    }
  }

  // --- push -----------------------------------------------------------------------------------------

  function armIdle(job: PushJob): void {
    if (job.idle) clearTimeout(job.idle);
    job.idle = setTimeout(() => {
      log.warn(`[FileTransfer] Push ${job.jobId} timed out`);
      abortPush(job.jobId, FT_TEXT.pushStalled);
    }, limits.pushIdleMs);
  }

  /** Takes the job off the books and closes its file once the chain has run. */
  function forgetPush(job: PushJob): void {
    if (job.idle) clearTimeout(job.idle);
    if (job.progressTimer) clearTimeout(job.progressTimer);
    job.idle = null;
    job.progressTimer = null;
    // Leaving the map is what stops a job: steps still on the chain compare the entry with their
    // own job and do nothing. The comparison is by identity, since a new job may already hold the
    // same id.
    if (pushJobs.get(job.jobId) === job) pushJobs.delete(job.jobId);
    job.chain = job.chain.then(async () => {
      // Read when this step runs, not when it is queued, so a file that an earlier step was still
      // opening gets closed as well.
      const file = job.file;
      job.file = null;
      await file?.close().catch(() => undefined); // closing a file we drop: nothing to tell anyone
    });
  }

  /** A send that ended lets go of its files: a later send of the same names gets free names. */
  function releaseTargets(job: PushJob): void {
    for (const [key, target] of job.targets) {
      // Deletes an entry only while it still names this job's file; a later job may have put
      // another path under the same key.
      if (pushTargetPaths.get(key) === target) pushTargetPaths.delete(key);
    }
    job.targets.clear();
  }

  // Does not release the targets, unlike a cancel or a normal end: the paths stay known, so a
  // later send with `replace` can overwrite the unfinished file. A second abort of the same job
  // finds no entry and does nothing.
  function abortPush(jobId: string, text: string, tell = true): void {
    const job = pushJobs.get(jobId);
    if (!job) return;
    forgetPush(job);
    if (tell) send(job.channel, { type: "ft:error", jobId, message: text });
    log.warn(`[FileTransfer] Push ${jobId} aborted: ${text}`);
  }

  /** Runs a step of the job in arrival order; a failure aborts the job with its sentence. */
  function onChain(job: PushJob, step: () => Promise<void>, fallback: string): void {
    job.chain = job.chain.then(async () => {
      // The job may have been aborted, cancelled or replaced while this step waited. Without the
      // test, files would still be created for a send that has ended.
      if (pushJobs.get(job.jobId) !== job) return;
      try {
        await step();
      } catch (err) {
        abortPush(job.jobId, message(err) || fallback);
      }
    });
  }

  async function pushBegin(msg: FtViewerMessageOf<"ft:push-begin">, viewerId: string, ch: FtChannel) {
    // A missing or blank folder means the default one. The path is made absolute here because it
    // is also compared between jobs and forms part of the target keys.
    const destDir = path.resolve(msg.destDir?.trim() || ctx.defaultReceiveDir());
    const old = pushJobs.get(msg.jobId);
    if (old) forgetPush(old);
    const job: PushJob = {
      jobId: msg.jobId,
      viewerId,
      channel: ch,
      destDir,
      totalBytes: msg.totalBytes ?? 0,
      fileCount: msg.fileCount ?? 0,
      receivedBytes: 0,
      writtenBytes: 0,
      filesDone: 0,
      index: -1,
      file: null,
      currentPath: "",
      currentName: "",
      firstName: "",
      currentSize: 0,
      currentFileBytes: 0,
      renamed: 0,
      targets: new Map(),
      chain: Promise.resolve(),
      lastProgressAt: Date.now(),
      idle: null,
      progressTimer: null,
      progressIndex: -1,
      firstChunkSeen: false,
    };
    if (msg.resume) {
      // the files a send wrote before its link dropped end with the send that continues it
      for (const other of pushJobs.values()) {
        // Only jobs of the same viewer and folder whose channel is closed are taken over. Their
        // targets are copied so that the end of this send releases them too, even for files it
        // does not send again.
        if (other.viewerId !== viewerId || other.destDir !== destDir || isOpen(other.channel)) continue;
        for (const [key, target] of other.targets) job.targets.set(key, target);
      }
    }
    pushJobs.set(msg.jobId, job);
    armIdle(job);
    log.info(`[FileTransfer] Push ${msg.jobId}: ${job.fileCount} file(s) -> ${destDir}`);
    // First on the chain, so file steps that arrive early wait until the folder exists, and
    // "ft:push-ready" goes out only after it was made.
    onChain(
      job,
      async () => {
        await fsp.mkdir(destDir, { recursive: true });
        send(ch, { type: "ft:push-ready", jobId: msg.jobId, destDir });
      },
      FT_TEXT.destinationFailed,
    );
  }

  function pushFile(msg: FtViewerMessageOf<"ft:push-file">, viewerId: string): void {
    const job = pushJobs.get(msg.jobId);
    if (!job || job.viewerId !== viewerId) return;
    armIdle(job);
    let joined: { rel: string; target: string };
    try {
      joined = joinInside(job.destDir, msg.relPath, {
        unusable: FT_TEXT.pushUnusableName,
        outside: FT_TEXT.pushOutside,
      });
    } catch (err) {
      abortPush(job.jobId, message(err));
      return;
    }
    // Set on arrival, while chunks of the previous file may still be waiting to be written.
    // `handleChunk` and `pushFileDone` therefore copy what they need before they queue their
    // steps.
    job.index = msg.index;
    job.currentSize = msg.size;
    job.currentFileBytes = 0;
    job.currentName = path.basename(joined.target);
    const key = `${job.destDir}|${joined.rel}`;
    onChain(
      job,
      async () => {
        if (job.file) await job.file.close().catch(() => undefined); // a file left open by a lost done
        job.file = null;
        const target = await prepareInside(job.destDir, joined.rel, FT_TEXT.pushOutside);
        // Overwriting needs both `replace` and a path that a send recorded under this key. A file
        // that was merely there already is left alone, and `createUnique` picks the name.
        const earlier = msg.replace ? pushTargetPaths.get(key) : undefined;
        let chosen: string;
        if (earlier) {
          // the job that wrote it before (a link that dropped) lets go first: no write of it lands late
          for (const other of [...pushJobs.values()]) {
            if (other !== job && other.currentPath === earlier) {
              forgetPush(other);
              await other.chain;
            }
          }
          chosen = earlier;
          job.file = await openTarget(earlier, "overwrite");
        } else {
          const made = await createUnique(target);
          chosen = made.path;
          job.file = made.handle;
        }
        // Counts files whose path differs from the one asked for, including a continued file that
        // got its other name in the earlier job.
        if (chosen !== target) job.renamed++;
        pushTargetPaths.set(key, chosen);
        job.targets.set(key, chosen);
        job.currentPath = chosen;
        job.currentName = path.basename(chosen);
        if (!job.firstName) job.firstName = job.currentName;
      },
      FT_TEXT.createFailed,
    );
  }

  function handleChunk(chunk: FtChunk, viewerId: string): void {
    const job = pushJobs.get(chunk.header.jobId);
    if (!job || job.viewerId !== viewerId) return;
    armIdle(job);
    const data = chunk.payload;
    if (!job.firstChunkSeen) {
      job.firstChunkSeen = true;
      log.info(`[FileTransfer] Push ${job.jobId}: first chunk received (${data.length} bytes)`);
    }
    job.receivedBytes += data.length;
    job.currentFileBytes += data.length;
    // the frame is a view into the channel's message: keep a copy while it waits on the chain
    const bytes = Buffer.from(data);
    // Captured now: by the time the write runs, a following "ft:push-file" may already have raised
    // `job.index`, and progress would name the wrong file.
    const index = job.index;
    job.chain = job.chain.then(async () => {
      if (pushJobs.get(job.jobId) !== job || !job.file) return;
      try {
        let done = 0;
        // A write may take fewer bytes than offered. If 600 of 1000 are written, the next round
        // starts at offset 600.
        while (done < bytes.length) done += (await job.file.write(bytes, done)).bytesWritten;
      } catch (err) {
        abortPush(job.jobId, `Could not save ${job.currentName}: ${message(err)}`);
        return;
      }
      job.writtenBytes += bytes.length;
      job.progressIndex = index;
      pushProgress(job);
    });
  }

  /**
   * Progress says what is on disk, so the viewer's window bounds what waits here. A count not yet
   * told goes out when the interval is up, even with no chunk after it: a viewer at the end of its
   * window waits for exactly that.
   */
  function pushProgress(job: PushJob): void {
    // Time left until the next report is due. With a last report at 1000, an interval of 200 and
    // now 1150, a timer of 50 is set; further chunks in that time keep the same timer, and the
    // report carries the count as it stands when it is sent.
    const wait = job.lastProgressAt + limits.progressMs - Date.now();
    if (wait > 0) {
      job.progressTimer ??= setTimeout(() => {
        job.progressTimer = null;
        if (pushJobs.get(job.jobId) === job) pushProgress(job);
      }, wait);
      return;
    }
    if (job.progressTimer) clearTimeout(job.progressTimer);
    job.progressTimer = null;
    job.lastProgressAt = Date.now();
    send(job.channel, {
      type: "ft:push-progress",
      jobId: job.jobId,
      index: job.progressIndex,
      receivedBytes: job.writtenBytes,
      totalBytes: job.totalBytes,
    });
  }

  function pushFileDone(jobId: string, viewerId: string): void {
    const job = pushJobs.get(jobId);
    if (!job || job.viewerId !== viewerId) return;
    armIdle(job);
    job.filesDone++;
    // Both are taken on arrival, when the file's chunks have been counted but perhaps not written.
    // The step runs after those writes, when the fields may already describe the next file.
    const size = job.currentSize;
    const received = job.currentFileBytes;
    onChain(
      job,
      async () => {
        const file = job.file;
        job.file = null;
        await file?.close();
        const current = job.currentPath;
        // An announced size of 0 is not checked. For a file of 1000 bytes with 700 received, the
        // partial file is removed, its keys are dropped so that a later `replace` does not reuse
        // the path, and the throw makes `onChain` abort the whole job.
        if (size > 0 && received !== size) {
          await fsp.rm(current, { force: true });
          for (const [k, v] of pushTargetPaths) if (v === current) pushTargetPaths.delete(k);
          throw new Error(
            `${job.currentName} arrived incomplete (${received} of ${size} bytes). Ask the sender to try again.`,
          );
        }
        // kept until the send ends: a continuation sends again what the lost link may have cut short
      },
      FT_TEXT.createFailed,
    );
  }

  function pushEnd(jobId: string, viewerId: string): void {
    const job = pushJobs.get(jobId);
    if (!job || job.viewerId !== viewerId) return;
    // Queued behind the writes, so "ft:push-done" is sent only if no earlier step aborted the job.
    job.chain = job.chain.then(() => {
      if (pushJobs.get(jobId) !== job) return;
      forgetPush(job);
      releaseTargets(job);
      send(job.channel, {
        type: "ft:push-done",
        jobId,
        destDir: job.destDir,
        fileCount: job.filesDone,
        totalBytes: job.receivedBytes,
        renamed: job.renamed,
      });
      log.info(`[FileTransfer] Push ${jobId} complete: ${job.filesDone} file(s) -> ${job.destDir}`);
      // The base name of a root folder is empty, so for "/" the full path is shown instead.
      const folder = path.basename(job.destDir) || job.destDir;
      const body =
        job.filesDone === 1
          ? `${job.firstName || job.currentName || "1 file"} was saved to ${folder}. Click to open the folder.`
          : `${job.filesDone} files were saved to ${folder}. Click to open the folder.`;
      try {
        ctx.notify("Files received", body, job.destDir);
      } catch {
        // a notification that cannot be shown changes nothing about the files
      }
    });
  }

  // --- the host's own sends and quit ----------------------------------------------------------------

  /** A pull job started on the host: the viewer hears `fromHost` and the label first. */
  function announceHostSend(jobId: string, paths: string[], viewerId: string, ch: FtChannel, label: string) {
    return runPullJob(jobId, paths, viewerId, ch, { announce: { label } });
  }

  /** Ends every job without a word to the viewers (quit). */
  async function cancelAllTransfers(): Promise<void> {
    // Pull loops are flagged but not awaited; each closes its own file when it notices.
    for (const job of pullJobs.values()) job.cancelled = true;
    pullJobs.clear();
    const pushes = [...pushJobs.values()];
    for (const job of pushes) forgetPush(job);
    // Reads `chain` after `forgetPush` has extended it, so the wait covers the closing of the
    // files, not just the writes.
    await Promise.all(pushes.map((j) => j.chain));
  }

  return {
    handleMessage,
    handleChunk,
    runPullJob,
    announceHostSend,
    cancelAllTransfers,
    /** Jobs running now (tests and the quit log). */
    jobCounts: () => ({ pull: pullJobs.size, push: pushJobs.size }),
    /** Settles when every push job's writes so far are on disk. */
    settled: () => Promise.all([...pushJobs.values()].map((j) => j.chain)).then(() => undefined),
  };
}
