// The book-keeping of push jobs: the idle timer and the watch on the viewer's channel, the write chain
// that runs a job's steps in arrival order, and a job's end, aborted or done. A job that ends unfinished
// removes the temporary file of the file it was writing: only whole files ever take their names.
import { FT_TEXT } from "../../../../protocol/control/files";
import { dropPart } from "../../../../platform/files/index";
import { isOpen } from "../channel";
import { message, type PushJob, type TransferShared } from "./shared";

export const VIEWER_GONE_TEXT = "The viewer disconnected before the transfer finished.";

export function createPushJobs(s: TransferShared) {
  const { limits, log, pushJobs, pushTargetPaths, lingering, ending, send } = s;

  function armIdle(job: PushJob): void {
    if (job.idle) clearTimeout(job.idle);
    job.idle = setTimeout(() => {
      log.warn(`[FileTransfer] Push ${job.jobId} timed out`);
      abortPush(job.jobId, FT_TEXT.pushStalled);
    }, limits.pushIdleMs);
    job.watch ??= setInterval(() => {
      if (pushJobs.get(job.jobId) !== job || isOpen(job.channel)) return;
      log.warn(`[FileTransfer] Push ${job.jobId}: the viewer's channel closed`);
      abortPush(job.jobId, VIEWER_GONE_TEXT, false);
      linger(job);
    }, limits.linkPollMs);
  }

  /** Takes the job off the books, and once the chain has run closes its file and removes a partial one. */
  function forgetPush(job: PushJob): void {
    if (job.idle) clearTimeout(job.idle);
    if (job.watch) clearInterval(job.watch);
    if (job.progressTimer) clearTimeout(job.progressTimer);
    job.idle = null;
    job.watch = null;
    job.progressTimer = null;
    if (pushJobs.get(job.jobId) === job) pushJobs.delete(job.jobId);
    job.chain = job.chain.then(async () => {
      const file = job.file;
      const part = job.currentPart;
      job.file = null;
      job.currentPart = "";
      await file?.close().catch(() => undefined); // closing a file we drop: nothing to tell anyone
      if (part) {
        await dropPart(part);
        log.info(`[FileTransfer] Push ${job.jobId}: removed the unfinished file ${part}`);
      }
    });
    const end = job.chain;
    ending.add(end);
    void end.finally(() => ending.delete(end));
  }

  /** A send that ended lets go of its files: a later send of the same names gets free names. */
  function releaseTargets(job: PushJob): void {
    for (const [key, target] of job.targets) {
      if (pushTargetPaths.get(key) === target) pushTargetPaths.delete(key);
    }
    job.targets.clear();
  }

  /** The files a push finished before its viewer went stay replaceable by a continuation, for a while. */
  function linger(job: PushJob): void {
    if (job.targets.size === 0) return;
    const timer = setTimeout(() => {
      lingering.delete(job);
      releaseTargets(job);
    }, limits.resumeWaitMs);
    timer.unref?.();
    lingering.set(job, timer);
  }

  function abortPush(jobId: string, text: string, tell = true): void {
    const job = pushJobs.get(jobId);
    if (!job) return;
    forgetPush(job);
    // told once the partial file is gone: what the viewer hears is what is on the disk
    if (tell) void job.chain.then(() => send(job.channel, { type: "ft:error", jobId, message: text }));
    log.warn(`[FileTransfer] Push ${jobId} aborted: ${text}`);
  }

  /** Runs a step of the job in arrival order; a failure aborts the job with its sentence. */
  function onChain(job: PushJob, step: () => Promise<void>, fallback: (err: unknown) => string): void {
    job.chain = job.chain.then(async () => {
      if (pushJobs.get(job.jobId) !== job) return;
      try {
        await step();
      } catch (err) {
        abortPush(job.jobId, fallback(err));
      }
    });
  }

  return { armIdle, forgetPush, releaseTargets, abortPush, onChain };
}

export type PushJobs = ReturnType<typeof createPushJobs>;

/** The error's own sentence, else the fallback. */
export const said = (fallback: string) => (err: unknown) => message(err) || fallback;
