// Sending (pushing) this computer's files to the host: walking the chosen paths, reading ahead in blocks,
// pacing on the host's confirmations, and continuing under a new wire id after the link came back.
import { type FilesWalkResult } from "../../../protocol/control/files";
import { renamedMessage, skippedMessage } from "./format";
import { isFinished, type SkippedEntry } from "./job";
import { labelForPaths } from "./names";

import {
  CHUNK_SIZE,
  CONFIRM_GIVE_UP_MS,
  CONTINUING_MESSAGE,
  FileTransferCore,
  NO_CONFIRM_MESSAGE,
  PUSH_PROGRESS_MS,
  READ_BLOCK,
  READS_AHEAD,
  WINDOW_POLL_MS,
  frame,
  messageOf,
  num,
  sleep,
  text,
  type FileOps,
  type TransferChannel,
  type WalkedFile,
} from "./engine-core";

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

export function readSkipped(raw: unknown): SkippedEntry[] {
  const out: SkippedEntry[] = [];
  for (const s of Array.isArray(raw) ? raw : []) {
    if (!s || typeof s !== "object") continue;
    const e = s as Record<string, unknown>;
    const name = text(e.name);
    if (name) out.push({ name, reason: text(e.reason) || "Skipped" });
  }
  return out;
}

export abstract class FilePushEngine extends FileTransferCore {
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
  protected continuePush(id: string, run: PushRun, list: WalkedFile[], index: number): number {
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
  protected wireLost(id: string, run: PushRun): boolean {
    return !this.linkUp() || run.channel?.readyState !== "open" || this.jobs.get(id)?.state === "paused";
  }

  protected async pushFile(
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

  protected async waitForWindow(id: string, run: PushRun): Promise<FileOutcome> {
    const started = this.now();
    for (;;) {
      const confirmed = this.hostConfirmedBytes.get(id);
      if (confirmed === undefined || run.sentOnWire - confirmed <= FileTransferCore.PUSH_WINDOW) return "ok";
      if (this.pushStopped(id)) return "stopped";
      if (this.wireLost(id, run)) return "lost";
      if (this.now() - started > CONFIRM_GIVE_UP_MS) throw new Error(NO_CONFIRM_MESSAGE);
      await sleep(WINDOW_POLL_MS);
    }
  }

  /** The host confirmed this much of the send. */
  protected onPushProgress(id: string, m: Record<string, unknown>): void {
    const job = this.jobs.get(id);
    if (job && isFinished(job)) return;
    this.touch(id);
    const received = num(m.receivedBytes);
    this.hostConfirmedBytes.set(id, Math.max(this.hostConfirmedBytes.get(id) ?? 0, received));
    const shown = (this.pushSegmentBase.get(id) ?? 0) + received;
    this.recordRate(id, shown);
    this.upsert(id, { transferredBytes: shown });
  }

  /** The host has every file of the send. */
  protected onPushDone(id: string, m: Record<string, unknown>): void {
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
}
