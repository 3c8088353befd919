// A push's bytes: each chunk written on the job's chain to the file's temporary file, progress that says
// what is on disk, a file checked whole when it is done and only then given its name, and the job's end
// with its notification.
import path from "node:path";
import type { FtChunk } from "../../../../protocol/control/files";
import { settlePart } from "../../../../platform/files/index";
import type { PushJobs } from "./push-jobs";
import { saveFailure, type PushJob, type TransferShared } from "./shared";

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
    // the name of the file this chunk belongs to: the chain runs later, when another may be current
    const name = job.currentName || "A file";
    if (job.currentFileBytes > job.currentSize) {
      // nothing of it is written: the file would not be what the viewer announced
      abortPush(job.jobId, `${name} is larger than announced, so it was not saved.`);
      return;
    }
    // the frame is a view into the channel's message: keep a copy while it waits on the chain
    const bytes = Buffer.from(data);
    const index = job.index;
    job.chain = job.chain.then(async () => {
      if (pushJobs.get(job.jobId) !== job || !job.file) return;
      try {
        let done = 0;
        while (done < bytes.length) done += (await job.file.write(bytes, done)).bytesWritten;
      } catch (err) {
        abortPush(job.jobId, saveFailure(err, name));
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
    const name = job.currentName;
    onChain(
      job,
      async () => {
        const file = job.file;
        job.file = null;
        await file?.close();
        if (received !== size) {
          // the temporary file goes with the job
          throw new Error(
            `${name} arrived incomplete (${received} of ${size} bytes). Ask the sender to try again.`,
          );
        }
        const part = job.currentPart;
        if (!part) return;
        const final = await settlePart(part, job.currentTarget, job.replacing !== null);
        job.currentPart = "";
        if (final !== job.currentAsked) job.renamed++;
        // kept until the send ends: a continuation sends again what the lost link may have cut short
        pushTargetPaths.set(job.currentKey, final);
        job.targets.set(job.currentKey, final);
        if (!job.firstName) job.firstName = path.basename(final);
      },
      (err) => saveFailure(err, name),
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
