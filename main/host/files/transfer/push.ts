// The start of a push and of each of its files: the destination folder, and for each file a temporary
// file beside the name it is to get (a free one, or on a continued send the one the lost link wrote).
import fsp from "node:fs/promises";
import path from "node:path";
import { FT_TEXT, type FtViewerMessageOf } from "../../../../protocol/control/files";
import { createPart, joinInside, prepareInside } from "../../../../platform/files/index";
import { isOpen, type FtChannel } from "../channel";
import { said, type PushJobs } from "./push-jobs";
import { message, saveFailure, type PushJob, type TransferShared } from "./shared";

export function createPushStarts(s: TransferShared, jobs: PushJobs) {
  const { ctx, log, pushJobs, pushTargetPaths, lingering, send } = s;
  const { armIdle, forgetPush, abortPush, onChain } = jobs;

  async function pushBegin(msg: FtViewerMessageOf<"ft:push-begin">, viewerId: string, ch: FtChannel) {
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
      currentPart: "",
      currentTarget: "",
      currentKey: "",
      currentAsked: "",
      replacing: null,
      currentName: "",
      firstName: "",
      currentSize: 0,
      currentFileBytes: 0,
      renamed: 0,
      targets: new Map(),
      chain: Promise.resolve(),
      lastProgressAt: Date.now(),
      idle: null,
      watch: null,
      progressTimer: null,
      progressIndex: -1,
      firstChunkSeen: false,
    };
    if (msg.resume) {
      // the files a send wrote before its link dropped end with the send that continues it
      for (const other of [...pushJobs.values(), ...lingering.keys()]) {
        if (other.viewerId !== viewerId || other.destDir !== destDir || isOpen(other.channel)) continue;
        for (const [key, target] of other.targets) job.targets.set(key, target);
        const timer = lingering.get(other);
        if (timer) clearTimeout(timer);
        lingering.delete(other);
      }
    }
    pushJobs.set(msg.jobId, job);
    armIdle(job);
    log.info(`[FileTransfer] Push ${msg.jobId}: ${job.fileCount} file(s) -> ${destDir}`);
    onChain(
      job,
      async () => {
        await fsp.mkdir(destDir, { recursive: true });
        send(ch, { type: "ft:push-ready", jobId: msg.jobId, destDir });
      },
      said(FT_TEXT.destinationFailed),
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
    job.index = msg.index;
    job.currentSize = msg.size;
    job.currentFileBytes = 0;
    job.currentName = path.basename(joined.target);
    const name = job.currentName;
    const key = `${job.destDir}|${joined.rel}`;
    onChain(
      job,
      async () => {
        // a file left open by a lost done was never confirmed whole: it goes
        if (job.file) await job.file.close().catch(() => undefined);
        job.file = null;
        const stale = job.currentPart;
        job.currentPart = "";
        if (stale) await fsp.rm(stale, { force: true });
        const target = await prepareInside(job.destDir, joined.rel, FT_TEXT.pushOutside);
        const earlier = msg.replace ? pushTargetPaths.get(key) : undefined;
        // a job still writing this file (a link that dropped) lets go first: no write of it lands late
        for (const other of [...pushJobs.values()]) {
          if (other !== job && other.currentKey === key && !isOpen(other.channel)) {
            forgetPush(other);
            await other.chain;
          }
        }
        const made = await createPart(earlier ?? target);
        job.file = made.handle;
        job.currentPart = made.path;
        job.currentTarget = earlier ?? target;
        job.currentKey = key;
        job.currentAsked = target;
        job.replacing = earlier ?? null;
      },
      (err) => saveFailure(err, name),
    );
  }

  return { pushBegin, pushFile };
}
