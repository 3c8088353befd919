// Pull jobs: the files the viewer asked for, streamed in chunks inside the viewer's acknowledged window,
// with back-pressure on the channel and a resume that skips what already arrived.
import fsp from "node:fs/promises";
import path from "node:path";
import { FT_CHUNK_BYTES, FT_PULL_CHUNK, FT_TEXT, frameFtChunk } from "../../../../protocol/control/files";
import { walkSelection } from "../../../../platform/files/index";
import { isOpen, sendBinary, type FtChannel } from "../channel";
import { message, sleep, type PullJob, type TransferShared } from "./shared";

export interface PullOptions {
  resume?: { skipFiles?: number; offset?: number };
  announce?: { label: string };
}

export function createPulls(s: TransferShared) {
  const { limits, log, pullJobs, backpressure, send } = s;

  async function runPullJob(
    jobId: string,
    paths: string[],
    viewerId: string,
    ch: FtChannel,
    options: PullOptions = {},
  ): Promise<void> {
    const running = pullJobs.get(jobId);
    if (running) running.cancelled = true;
    const job: PullJob = { jobId, viewerId, channel: ch, cancelled: false, ackedBytes: 0, ackSeen: false };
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
      const skipFiles = Math.min(Math.max(num(options.resume?.skipFiles), 0), w.files.length);
      const offset = Math.max(num(options.resume?.offset), 0);
      log.info(
        `[FileTransfer] Pull ${jobId}: ${w.files.length} file(s), ${w.totalBytes} bytes` +
          (options.resume ? ` (resume: skip ${skipFiles}, offset ${offset})` : ""),
      );
      let sent = 0;
      for (let i = 0; i < skipFiles; i++) sent += w.files[i].size;
      let lastProgressAt = Date.now();
      let lastIndex = Math.max(skipFiles - 1, 0);
      const buf = Buffer.allocUnsafe(FT_CHUNK_BYTES);
      for (let i = skipFiles; i < w.files.length && !job.cancelled; i++) {
        const f = w.files[i];
        lastIndex = i;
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
              if (job.cancelled || !isOpen(ch)) break;
              const { bytesRead } = await file.read(buf, 0, Math.min(FT_CHUNK_BYTES, f.size - pos), pos);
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

  async function waitForWindow(job: PullJob, sent: () => number): Promise<void> {
    const since = Date.now();
    while (sent() - job.ackedBytes > limits.pullWindowBytes) {
      if (job.cancelled || !isOpen(job.channel)) return;
      if (Date.now() - since >= limits.ackStallMs) throw new Error(FT_TEXT.ackStalled);
      await sleep(limits.ackPollMs);
    }
  }

  return runPullJob;
}
