// Sending one file to the viewer in "file-chunk" frames with progress, paced by the channel.
import fsp from "node:fs/promises";
import path from "node:path";
import { frameBinaryMessage } from "../../../../protocol/binary-frame";
import { FT_TEXT, LEGACY_CHUNK_BYTES, LEGACY_PROGRESS_INTERVAL_MS } from "../../../../protocol/control/files";
import { isOpen, sendBinary, type FtChannel } from "../channel";
import type { LegacyShared } from "./shared";
import { errMessage } from "./shared";

export function createLegacySend(s: LegacyShared) {
  const { ctx, log, cancelledSends, backpressure, send } = s;

  async function sendFileV1(filePath: string | null, ch: FtChannel | null): Promise<void> {
    // Only null opens the dialog on the host; a given path is used as it is.
    const chosen = filePath ?? (await ctx.pickOneFile());
    if (!chosen) {
      // The viewer may have gone while the dialog was open.
      if (isOpen(ch)) send(ch, { type: "file-transfer-cancelled", direction: "receive" });
      return;
    }
    if (!ch) return;
    const st = await fsp.stat(chosen);
    if (!st.isFile()) throw new Error(FT_TEXT.notAFile);
    const name = path.basename(chosen);
    const totalSize = st.size;
    // An empty file still needs one chunk, with no bytes in it, because the receiving side ends on
    // the last chunk: size 0 gives 0 by division and 1 here.
    const totalChunks = Math.max(1, Math.ceil(totalSize / LEGACY_CHUNK_BYTES));
    const transferId = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
    const started = Date.now();
    send(ch, { type: "file-transfer-start", direction: "receive", transferId, name, totalSize, totalChunks });
    const file = await fsp.open(chosen, "r");
    let sent = 0;
    let lastProgressAt = 0;
    try {
      // One buffer serves the whole file, so memory does not grow with its size. It starts out
      // uninitialised, which is why only the bytes read go into a frame.
      const buf = Buffer.allocUnsafe(LEGACY_CHUNK_BYTES);
      for (let i = 0; i < totalChunks; i++) {
        const { bytesRead } = await file.read(buf, 0, LEGACY_CHUNK_BYTES, i * LEGACY_CHUNK_BYTES);
        const frame = frameBinaryMessage(
          { type: "file-chunk", transferId, name, totalSize, chunkIndex: i, totalChunks },
          buf.subarray(0, bytesRead),
        );
        // The wait comes before both checks below, since the viewer can leave or cancel while the
        // channel drains.
        await backpressure.wait(ch);
        if (!isOpen(ch)) throw new Error("The viewer disconnected during the transfer.");
        // Deleting both tests for the cancel and uses it up. The return still passes through the
        // finally block, which closes the file.
        if (cancelledSends.delete(transferId)) {
          log.info(`[Host] Viewer cancelled ${name} after ${sent} of ${totalSize} bytes.`);
          send(ch, { type: "file-transfer-cancelled", direction: "receive", transferId, name });
          return;
        }
        sendBinary(ch, frame);
        sent += bytesRead;
        const last = i === totalChunks - 1;
        // The last report starts at 0, so the first chunk reports at once; the final chunk reports
        // whatever the interval says, so the viewer sees 100.
        if (last || Date.now() - lastProgressAt >= LEGACY_PROGRESS_INTERVAL_MS) {
          lastProgressAt = Date.now();
          send(ch, {
            type: "file-transfer-progress",
            direction: "receive",
            transferId,
            name,
            totalSize,
            transferredBytes: sent,
            progress: Math.round(((i + 1) / totalChunks) * 100),
          });
        }
      }
      // At least a millisecond, so a tiny file does not divide by zero.
      const secs = Math.max((Date.now() - started) / 1000, 0.001);
      log.info(
        `[Host] Sent ${name} to the viewer (v1): ${sent} bytes in ${secs.toFixed(1)}s (${(sent / 1048576 / secs).toFixed(2)} MB/s)`,
      );
    } catch (err) {
      if (isOpen(ch)) {
        send(ch, {
          type: "file-transfer-error",
          direction: "receive",
          transferId,
          name,
          totalSize,
          message: errMessage(err) || `Could not send ${name} from the remote computer.`,
        });
      }
      // Thrown on after the viewer was told, so the caller can log it or act on it.
      throw err;
    } finally {
      await file.close();
    }
  }

  return sendFileV1;
}
