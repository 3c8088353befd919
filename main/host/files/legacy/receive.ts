// Receiving one file from the viewer: a chunk's header read and capped, the file written in order under
// a temporary name in the received-files folder, and given the first free name once it is whole.
import fsp from "node:fs/promises";
import path from "node:path";
import type { BinaryFrame } from "../../../../protocol/binary-frame";
import {
  LEGACY_FINISHED_KEYS_LIMIT,
  LEGACY_MAX_CHUNK_BYTES,
  LEGACY_PROGRESS_INTERVAL_MS,
  LegacyFileChunkHeaderSchema,
} from "../../../../protocol/control/files";
import { cleanFileName, createPart, isDiskFull, settlePart } from "../../../../platform/files/index";
import type { FtChannel } from "../channel";
import { addCapped, errMessage, type LegacyShared, type Receive } from "./shared";
import type { ReceiveJobs } from "./receive-jobs";

/**
 * Returns the handler for incoming chunks. Opening a file is asynchronous, so chunks wait for it
 * on a shared promise; accept then checks and counts each chunk at once, and leaves the disk work
 * to the receive's chain.
 */
export function createLegacyReceive(s: LegacyShared, jobs: ReceiveJobs) {
  const { ctx, log, receives, finished, opening, send } = s;
  const { end, fail, arm, queue } = jobs;

  /** A "file-chunk" frame of a viewer with control, while transfer is allowed (the router checked). */
  function handleChunk(frame: BinaryFrame, ch: FtChannel | null): Promise<void> {
    const read = LegacyFileChunkHeaderSchema.safeParse(frame.header);
    if (!read.success || !ch) {
      log.warn("[Host] A file chunk with an unreadable or oversized header was dropped.");
      return Promise.resolve();
    }
    // The schema covers only the header, so the payload has its own cap.
    if (frame.payload.length > LEGACY_MAX_CHUNK_BYTES) {
      log.warn(`[Host] A file chunk of ${frame.payload.length} bytes was dropped.`);
      return Promise.resolve();
    }
    const h = read.data;
    // A header without an id is keyed by name and size: "r.txt" with 5 bytes gives "r.txt-5". With
    // no size, or size 0, the chunk count takes its place.
    const key = h.transferId || `${h.name ?? ""}-${h.totalSize || h.totalChunks}`;
    // A first chunk may start a transfer anew under an ended key. Any later chunk of an ended one
    // is dropped, as it would otherwise open a fresh temporary file.
    if (h.chunkIndex === 0) finished.delete(key);
    else if (finished.has(key)) return Promise.resolve();
    // Copied, because the write happens later and must not depend on the frame's memory.
    const payload = Buffer.from(frame.payload);
    // A chunk finds its receive open, or being opened, or not there at all. An unknown key opens a
    // file even when the index is above 0; accept then fails it as out of order and the file goes.
    const pending = receives.has(key) ? Promise.resolve(receives.get(key) ?? null) : opening.get(key);
    const ready = pending ?? open(key, h.name, h.totalSize, h.totalChunks, ch);
    return ready.then((r) => {
      if (r) accept(r, h.chunkIndex, payload);
    });
  }

  function open(key: string, rawName: unknown, announced: number | undefined, total: number, ch: FtChannel) {
    const name = cleanFileName(rawName);
    // Messages show 0 for an unknown size, while the announced field keeps null, so that a missing
    // size is not checked as a size of zero.
    const totalSize = announced ?? 0;
    const p = (async (): Promise<Receive | null> => {
      try {
        const dir = ctx.receivedDir();
        await fsp.mkdir(dir, { recursive: true });
        const target = path.join(dir, name);
        const made = await createPart(target);
        const r: Receive = {
          key,
          file: made.handle,
          filePath: made.path,
          target,
          announced: announced ?? null,
          name,
          total,
          totalSize,
          received: 0,
          transferredBytes: 0,
          lastProgressAt: 0,
          timer: null,
          watch: null,
          chain: Promise.resolve(),
          channel: ch,
          failed: false,
        };
        log.info(`[Host] File transfer started: ${name} (${total} chunks) -> ${made.path}`);
        // Registered before the key leaves the opening map, so a chunk coming in between does not
        // open a second file.
        receives.set(key, r);
        arm(r);
        return r;
      } catch (err) {
        // Marks the key as ended, so the chunks that follow do not try to open the file again and
        // again.
        addCapped(finished, key, LEGACY_FINISHED_KEYS_LIMIT);
        log.error(`[Host] Failed to stream received file: ${errMessage(err)}`);
        send(ch, {
          type: "file-transfer-error",
          direction: "send",
          transferId: key,
          name,
          totalSize,
          message: `Could not save ${name} on the remote computer.`,
        });
        return null;
      } finally {
        opening.delete(key);
      }
    })();
    opening.set(key, p);
    return p;
  }

  function accept(r: Receive, index: number, payload: Buffer): void {
    // The receive may have failed or been cancelled while this chunk waited for the file to open.
    if (receives.get(r.key) !== r) return;
    if (!Number.isInteger(index) || index < 0 || index >= r.total) return fail(r, "Invalid file chunk index");
    // With one chunk received, index 1 is next: index 2 leaves a gap and fails, index 0 is a
    // repeat and is ignored.
    if (index > r.received) return fail(r, "Out-of-order file chunk");
    if (index < r.received) return; // a chunk sent twice
    // With 5 bytes announced and 3 received, a chunk of 2 fits and one of 3 ends the receive.
    if (r.announced !== null && r.transferredBytes + payload.length > r.announced)
      return fail(
        r,
        "File larger than announced",
        `${r.name} is larger than announced, so it was not saved.`,
      );
    // Counted on arrival, not after the write, so the next chunk is checked against the right
    // numbers while the disk is still busy.
    r.received++;
    r.transferredBytes += payload.length;
    arm(r);
    const last = r.received === r.total;
    queue(r, async () => {
      if (r.failed) return;
      try {
        let done = 0;
        // A write may take fewer bytes than it was given, so the rest is written until none is
        // left.
        while (done < payload.length) done += (await r.file.write(payload, done)).bytesWritten;
      } catch (err) {
        const full = isDiskFull(err);
        // The cleanup that fail queues runs after the writes already in the chain, and those skip
        // themselves on the failed flag.
        fail(
          r,
          errMessage(err),
          full ? `Not enough space on the remote computer to save ${r.name}.` : undefined,
        );
      }
    });
    if (last || Date.now() - r.lastProgressAt >= LEGACY_PROGRESS_INTERVAL_MS) {
      r.lastProgressAt = Date.now();
      send(r.channel, {
        type: "file-transfer-progress",
        direction: "send",
        transferId: r.key,
        name: r.name,
        progress: Math.round((r.received / r.total) * 100),
        totalSize: r.totalSize,
        transferredBytes: r.transferredBytes,
      });
    }
    if (!last) return;
    // Stops the timer and the channel watch first, so neither can fail the receive while its last
    // steps run.
    end(r);
    addCapped(finished, r.key, LEGACY_FINISHED_KEYS_LIMIT);
    queue(r, () => settleReceived(s, jobs, r));
  }

  return handleChunk;
}

/** The last chunk is written: the file is checked against its announced size and given its name. */
async function settleReceived(s: LegacyShared, jobs: ReceiveJobs, r: Receive): Promise<void> {
  if (r.failed) return;
  // Closed before the file gets its final name.
  await r.file.close();
  // Too many bytes were refused on arrival, so a difference here means too few, such as 4 of 5.
  if (r.announced !== null && r.transferredBytes !== r.announced) {
    r.failed = true;
    await jobs.drop(r);
    const text = `${r.name} arrived incomplete (${r.transferredBytes} of ${r.announced} bytes).`;
    s.log.error(`[Host] Failed to stream received file: ${text}`);
    sendError(s, r, `${text} Ask the sender to try again.`);
    return;
  }
  let saved: string;
  try {
    saved = await settlePart(r.filePath, r.target);
  } catch (err) {
    r.failed = true;
    await jobs.drop(r);
    s.log.error(`[Host] Failed to name received file: ${errMessage(err)}`);
    sendError(s, r, `Could not save ${r.name} on the remote computer.`);
    return;
  }
  s.log.info(`[Host] File transfer complete: ${r.name} -> ${saved}`);
  try {
    s.ctx.notify(
      "File Transferred",
      `${path.basename(saved)} was saved to ${path.basename(path.dirname(saved))}`,
      path.dirname(saved),
    );
  } catch {
    // a notification that cannot be shown changes nothing about the file
  }
  // Sent only after the file has its name, as path is where it really ended up. Without an
  // announced size the bytes received are reported.
  s.send(r.channel, {
    type: "file-sent",
    transferId: r.key,
    name: r.name,
    path: saved,
    totalSize: r.totalSize || r.transferredBytes,
  });
}

function sendError(s: LegacyShared, r: Receive, message: string): void {
  s.send(r.channel, {
    type: "file-transfer-error",
    direction: "send",
    transferId: r.key,
    name: r.name,
    totalSize: r.totalSize,
    message,
  });
}
