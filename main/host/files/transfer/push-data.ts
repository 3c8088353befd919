// A push's bytes: each chunk written on the job's chain, progress that says what is on disk, a file
// checked whole when it is done, and the job's end with its notification.
import fsp from "node:fs/promises";
import path from "node:path";
import { FT_TEXT, type FtChunk } from "../../../../protocol/control/files";
import type { PushJobs } from "./push-jobs";
import { message, type PushJob, type TransferShared } from "./shared";

export function createPushData(s: TransferShared, jobs: PushJobs) {
  const { ctx, limits, log, pushJobs, pushTargetPaths, send } = s;
  const { armIdle, forgetPush, releaseTargets, abortPush, onChain } = jobs;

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
    const index = job.index;
    job.chain = job.chain.then(async () => {
      if (pushJobs.get(job.jobId) !== job || !job.file) return;
      try {
        let done = 0;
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
    const size = job.currentSize;
    const received = job.currentFileBytes;
    onChain(
      job,
      async () => {
        const file = job.file;
        job.file = null;
        await file?.close();
        const current = job.currentPath;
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

  return { handleChunk, pushFileDone, pushEnd };
}
