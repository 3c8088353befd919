// The host end of the "ft:" transfers: listing and walking for the viewer's browser, pull jobs that
// stream files to the viewer (window, back-pressure, resume), push jobs that write the viewer's files
// inside the destination folder (one write chain per job, free names, overwrite only on resume).
import {
  FT_ACK_POLL_MS,
  FT_BACKPRESSURE_WAIT_MS,
  FT_ACK_STALL_MS,
  FT_PROGRESS_INTERVAL_MS,
  FT_PULL_WINDOW_BYTES,
  FT_PUSH_IDLE_MS,
  FT_PUSH_RESUME_WAIT_MS,
  type FtHostMessage,
} from "../../../../protocol/control/files";
import { createBackpressure, sendJson, type FtChannel } from "../channel";
import { createBrowsing } from "./browse";
import { createFtDispatch } from "./dispatch";
import { createPulls } from "./pull";
import { createPushStarts } from "./push";
import { createPushData } from "./push-data";
import { createPushJobs } from "./push-jobs";
import type { FileTransferContext, FileTransferLimits, PullJob, PushJob, TransferShared } from "./shared";

export type { FileTransferContext, FileTransferLimits } from "./shared";

export type FileTransferHost = ReturnType<typeof createFileTransferHost>;

export function createFileTransferHost(ctx: FileTransferContext) {
  const limits: FileTransferLimits = {
    pushIdleMs: FT_PUSH_IDLE_MS,
    ackStallMs: FT_ACK_STALL_MS,
    ackPollMs: FT_ACK_POLL_MS,
    progressMs: FT_PROGRESS_INTERVAL_MS,
    pullWindowBytes: FT_PULL_WINDOW_BYTES,
    backpressureCapMs: FT_BACKPRESSURE_WAIT_MS,
    linkPollMs: 1_000,
    resumeWaitMs: FT_PUSH_RESUME_WAIT_MS,
    ...ctx.limits,
  };
  const { log } = ctx;
  const pullJobs = new Map<string, PullJob>();
  const pushJobs = new Map<string, PushJob>();
  const s: TransferShared = {
    ctx,
    limits,
    log,
    pullJobs,
    pushJobs,
    pushTargetPaths: new Map<string, string>(),
    lingering: new Map<PushJob, NodeJS.Timeout>(),
    ending: new Set<Promise<void>>(),
    backpressure: createBackpressure((t) => log.warn(t), { capMs: limits.backpressureCapMs }),
    send: (ch: FtChannel, msg: FtHostMessage): boolean => sendJson(ch, msg),
  };
  const browse = createBrowsing(s);
  const runPullJob = createPulls(s);
  const jobs = createPushJobs(s);
  const starts = createPushStarts(s, jobs);
  const data = createPushData(s, jobs);
  const { forgetPush, releaseTargets } = jobs;
  const handleMessage = createFtDispatch(s, { browse, runPullJob, jobs, starts, data });

  /** A pull job started on the host: the viewer hears `fromHost` and the label first. */
  function announceHostSend(jobId: string, paths: string[], viewerId: string, ch: FtChannel, label: string) {
    return runPullJob(jobId, paths, viewerId, ch, { announce: { label } });
  }

  /** Ends every job without a word to the viewers (quit). */
  async function cancelAllTransfers(): Promise<void> {
    for (const job of pullJobs.values()) job.cancelled = true;
    pullJobs.clear();
    const pushes = [...pushJobs.values()];
    for (const job of pushes) forgetPush(job);
    for (const [job, timer] of s.lingering) {
      clearTimeout(timer);
      releaseTargets(job);
    }
    s.lingering.clear();
    await Promise.all([...pushes.map((j) => j.chain), ...s.ending]);
  }

  return {
    handleMessage,
    handleChunk: data.handleChunk,
    runPullJob,
    announceHostSend,
    cancelAllTransfers,
    /** Jobs running now (tests and the quit log). */
    jobCounts: () => ({ pull: pullJobs.size, push: pushJobs.size }),
    /** Settles when every push job's writes so far are on disk. */
    settled: () =>
      Promise.all([...[...pushJobs.values()].map((j) => j.chain), ...s.ending]).then(() => undefined),
  };
}
