// One JSON "ft:" message of a viewer, parsed at the edge and handed to its job; a cancel or a message
// that could not be read ends the job it names.
import { FT_TEXT, parseFtViewerMessage } from "../../../../protocol/control/files";
import type { FtChannel } from "../channel";
import type { createBrowsing } from "./browse";
import type { createPushData } from "./push-data";
import type { PushJobs } from "./push-jobs";
import type { createPushStarts } from "./push";
import { message, type TransferShared } from "./shared";
import { selection } from "./browse";
import type { createPulls } from "./pull";

export function createFtDispatch(
  s: TransferShared,
  parts: {
    browse: ReturnType<typeof createBrowsing>;
    runPullJob: ReturnType<typeof createPulls>;
    jobs: PushJobs;
    starts: ReturnType<typeof createPushStarts>;
    data: ReturnType<typeof createPushData>;
  },
) {
  const { ctx, log, pullJobs, pushJobs, send } = s;
  const { browse, runPullJob, jobs, starts, data } = parts;
  const { forgetPush, releaseTargets, abortPush } = jobs;

  /** One JSON "ft:" message of a viewer that passed the gate and the block; false for other types. */
  function handleMessage(raw: unknown, viewerId: string, ch: FtChannel): boolean {
    const type = (raw as { type?: unknown } | null)?.type;
    if (typeof type !== "string" || !type.startsWith("ft:")) return false;
    const parsed = parseFtViewerMessage(raw);
    if (!parsed.ok) {
      const r = raw as { jobId?: unknown; reqId?: unknown };
      if (/^ft:(list|walk|mkdir)$/.test(type)) {
        send(ch, { type: "ft:list-error", reqId: idOf(r.reqId), message: FT_TEXT.unreadableRequest });
      } else if (typeof r.jobId === "string" && r.jobId) {
        log.warn(`[FileTransfer] Refused ${type} of job ${r.jobId.slice(0, 64)}: ${parsed.error}`);
        failJob(r.jobId.slice(0, 64), viewerId, FT_TEXT.unreadableRequest);
        send(ch, { type: "ft:error", jobId: r.jobId.slice(0, 64), message: FT_TEXT.unreadableRequest });
      }
      return true;
    }
    const msg = parsed.message;
    switch (msg.type) {
      case "ft:list":
        void browse.list(msg, ch);
        break;
      case "ft:default-dirs":
        send(ch, { type: "ft:default-dirs", reqId: msg.reqId, receiveDir: ctx.defaultReceiveDir() });
        break;
      case "ft:walk":
        void browse.walk(msg, ch);
        break;
      case "ft:mkdir":
        void browse.mkdir(msg, ch);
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
        if (msg.receivedBytes > job.ackedBytes) job.ackedBytes = msg.receivedBytes;
        break;
      }
      case "ft:cancel":
        cancel(msg.jobId, viewerId, ch);
        break;
      case "ft:push-begin":
        void starts.pushBegin(msg, viewerId, ch);
        break;
      case "ft:push-file":
        starts.pushFile(msg, viewerId);
        break;
      case "ft:push-file-done":
        data.pushFileDone(msg.jobId, viewerId);
        break;
      case "ft:push-end":
        data.pushEnd(msg.jobId, viewerId);
        break;
      case "ft:host-pick":
        break; // the control handler answers it
    }
    return true;
  }

  function idOf(v: unknown): string | number | undefined {
    return typeof v === "string" || typeof v === "number" ? v : undefined;
  }

  /** A job of this viewer that a message it could not read belonged to ends, as any failed job. */
  function failJob(jobId: string, viewerId: string, text: string): void {
    const pull = pullJobs.get(jobId);
    if (pull && pull.viewerId === viewerId) pull.cancelled = true;
    const push = pushJobs.get(jobId);
    if (push && push.viewerId === viewerId) abortPush(jobId, text, false);
  }

  function cancel(jobId: string, viewerId: string, ch: FtChannel): void {
    const pull = pullJobs.get(jobId);
    if (pull && pull.viewerId === viewerId) {
      pull.cancelled = true;
      log.info(`[FileTransfer] Pull ${jobId} cancel requested`);
    }
    const push = pushJobs.get(jobId);
    if (push && push.viewerId === viewerId) {
      // the file it was writing goes with it; the files it finished are whole and stay
      forgetPush(push);
      releaseTargets(push);
      send(ch, { type: "ft:cancelled", jobId });
      log.info(`[FileTransfer] Push ${jobId} cancelled`);
    }
  }

  return handleMessage;
}
