// The book-keeping of push jobs: the idle timer, the write chain that runs a job's steps in arrival
// order, and a job's end, aborted or done.
import { FT_TEXT } from "../../../../protocol/control/files";
import { message, type PushJob, type TransferShared } from "./shared";

export function createPushJobs(s: TransferShared) {
  const { limits, log, pushJobs, pushTargetPaths, send } = s;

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
    if (pushJobs.get(job.jobId) === job) pushJobs.delete(job.jobId);
    job.chain = job.chain.then(async () => {
      const file = job.file;
      job.file = null;
      await file?.close().catch(() => undefined); // closing a file we drop: nothing to tell anyone
    });
  }

  /** A send that ended lets go of its files: a later send of the same names gets free names. */
  function releaseTargets(job: PushJob): void {
    for (const [key, target] of job.targets) {
      if (pushTargetPaths.get(key) === target) pushTargetPaths.delete(key);
    }
    job.targets.clear();
  }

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
      if (pushJobs.get(job.jobId) !== job) return;
      try {
        await step();
      } catch (err) {
        abortPush(job.jobId, message(err) || fallback);
      }
    });
  }

  return { armIdle, forgetPush, releaseTargets, abortPush, onChain };
}

export type PushJobs = ReturnType<typeof createPushJobs>;
