// The older single-file transfer on the control channel: the host sends one file in "file-chunk" frames
// with progress, and receives one the same way into the received-files folder. What a peer announces is
// capped before anything is written, and chunks are streamed to disk, never gathered.
import type { FileHandle } from "node:fs/promises";
import fsp from "node:fs/promises";
import path from "node:path";
import { frameBinaryMessage, type BinaryFrame } from "../../../protocol/binary-frame";
import type { HostMessage } from "../../../protocol/control-messages";
import {
  FT_TEXT,
  LEGACY_CANCELLED_IDS_LIMIT,
  LEGACY_CHUNK_BYTES,
  LEGACY_FINISHED_KEYS_LIMIT,
  LEGACY_INACTIVITY_MS,
  LEGACY_MAX_CHUNK_BYTES,
  LEGACY_PROGRESS_INTERVAL_MS,
  LegacyFileChunkHeaderSchema,
  type FtListing,
} from "../../../protocol/control/files";
import { cleanFileName, createUnique, type ListOptions } from "../../../platform/files/index";
import type { LegacyFileRequest } from "../ports";
import { createBackpressure, isOpen, sendBinary, sendJson, type FtChannel } from "./channel";

export interface LegacyTransferContext {
  /** The received-files folder (the setting, else Downloads/Corvane). */
  receivedDir(): string;
  blocked(): boolean;
  /** A native open dialog for one file; null when cancelled. */
  pickOneFile(): Promise<string | null>;
  listFolder(folder: string | undefined, options: ListOptions): Promise<FtListing>;
  notify(title: string, body: string, openPath: string): void;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
  inactivityMs?: number;
}

interface Receive {
  key: string;
  file: FileHandle;
  filePath: string;
  name: string;
  total: number;
  totalSize: number;
  received: number;
  transferredBytes: number;
  lastProgressAt: number;
  timer: NodeJS.Timeout | null;
  chain: Promise<void>;
  channel: FtChannel;
  /** Ended by an error or a cancel: nothing more is written or reported as saved. */
  failed: boolean;
}

function errMessage(err: unknown): string {
  return err instanceof Error ? err.message : "";
}

export type LegacyTransfers = ReturnType<typeof createLegacyTransfers>;

export function createLegacyTransfers(ctx: LegacyTransferContext) {
  const { log } = ctx;
  const inactivityMs = ctx.inactivityMs ?? LEGACY_INACTIVITY_MS;
  const receives = new Map<string, Receive>();
  const finished = new Set<string>();
  const cancelledSends = new Set<string>();
  const backpressure = createBackpressure((t) => log.warn(t));

  const send = (ch: FtChannel | null, msg: HostMessage): boolean => (ch ? sendJson(ch, msg) : false);

  function addCapped(set: Set<string>, value: string, limit: number): void {
    if (set.size > limit) set.clear();
    set.add(value);
  }

  // --- sending --------------------------------------------------------------------------------------

  async function sendFileV1(filePath: string | null, ch: FtChannel | null): Promise<void> {
    const chosen = filePath ?? (await ctx.pickOneFile());
    if (!chosen) {
      if (isOpen(ch)) send(ch, { type: "file-transfer-cancelled", direction: "receive" });
      return;
    }
    if (!ch) return;
    const st = await fsp.stat(chosen);
    if (!st.isFile()) throw new Error(FT_TEXT.notAFile);
    const name = path.basename(chosen);
    const totalSize = st.size;
    const totalChunks = Math.max(1, Math.ceil(totalSize / LEGACY_CHUNK_BYTES));
    const transferId = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
    const started = Date.now();
    send(ch, { type: "file-transfer-start", direction: "receive", transferId, name, totalSize, totalChunks });
    const file = await fsp.open(chosen, "r");
    let sent = 0;
    let lastProgressAt = 0;
    try {
      const buf = Buffer.allocUnsafe(LEGACY_CHUNK_BYTES);
      for (let i = 0; i < totalChunks; i++) {
        const { bytesRead } = await file.read(buf, 0, LEGACY_CHUNK_BYTES, i * LEGACY_CHUNK_BYTES);
        const frame = frameBinaryMessage(
          { type: "file-chunk", transferId, name, totalSize, chunkIndex: i, totalChunks },
          buf.subarray(0, bytesRead),
        );
        await backpressure.wait(ch);
        if (!isOpen(ch)) throw new Error("The viewer disconnected during the transfer.");
        if (cancelledSends.delete(transferId)) {
          log.info(`[Host] Viewer cancelled ${name} after ${sent} of ${totalSize} bytes.`);
          send(ch, { type: "file-transfer-cancelled", direction: "receive", transferId, name });
          return;
        }
        sendBinary(ch, frame);
        sent += bytesRead;
        const last = i === totalChunks - 1;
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
      throw err;
    } finally {
      await file.close();
    }
  }

  // --- requests -------------------------------------------------------------------------------------

  function handleMessage(msg: LegacyFileRequest, ch: FtChannel | null): void {
    if (msg.type === "file-transfer-cancel") return cancel(msg.transferId, msg.direction);
    if (ctx.blocked()) {
      send(ch, { type: "file-transfer-error", message: FT_TEXT.blocked });
      return;
    }
    switch (msg.type) {
      case "request-file-from-host":
        sendFileV1(null, ch).catch((err) =>
          log.error(`[Host] Failed to send requested file: ${errMessage(err) || String(err)}`),
        );
        return;
      case "request-file-from-host-path":
        if (!msg.path) return;
        sendFileV1(msg.path, ch).catch((err) =>
          log.error(`[Host] Failed to send selected file: ${errMessage(err) || String(err)}`),
        );
        return;
      case "file-browser-list":
        ctx.listFolder(msg.path || undefined, {}).then(
          (listing) => send(ch, { type: "file-browser-list", side: "remote", ...listing }),
          (err) =>
            send(ch, {
              type: "file-browser-error",
              side: "remote",
              message: errMessage(err) || "Could not list remote folder.",
            }),
        );
        return;
    }
  }

  function cancel(transferId: string | undefined, direction: string | undefined): void {
    if (!transferId) return;
    if (direction === "receive") {
      addCapped(cancelledSends, transferId, LEGACY_CANCELLED_IDS_LIMIT);
      return;
    }
    addCapped(finished, transferId, LEGACY_FINISHED_KEYS_LIMIT);
    const r = receives.get(transferId);
    if (!r) return;
    r.failed = true;
    end(r);
    queue(r, async () => {
      await r.file.close().catch(() => undefined); // closing a file we delete next
      await fsp.rm(r.filePath, { force: true }).catch(() => undefined); // gone already is fine
    });
    log.info(`[Host] Viewer cancelled the upload of ${r.name}; partial file removed.`);
  }

  // --- receiving ------------------------------------------------------------------------------------

  function end(r: Receive): void {
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
    if (receives.get(r.key) === r) receives.delete(r.key);
  }

  function fail(r: Receive, reason: string): void {
    if (r.failed) return;
    r.failed = true;
    end(r);
    addCapped(finished, r.key, LEGACY_FINISHED_KEYS_LIMIT);
    queue(r, () => r.file.close().catch(() => undefined)); // the partial file stays
    log.error(`[Host] Failed to stream received file: ${reason}`);
    send(r.channel, {
      type: "file-transfer-error",
      direction: "send",
      transferId: r.key,
      name: r.name,
      totalSize: r.totalSize,
      message: `Could not save ${r.name} on the remote computer.`,
    });
  }

  function arm(r: Receive): void {
    if (r.timer) clearTimeout(r.timer);
    r.timer = setTimeout(() => fail(r, "File transfer timed out"), inactivityMs);
  }

  const opening = new Map<string, Promise<Receive | null>>();
  const pending = new Set<Promise<unknown>>();

  /** Runs a step of a receive after its earlier ones (writes land in arrival order). */
  function queue(r: Receive, step: () => Promise<unknown> | void): void {
    const next = r.chain.then(step).then(
      () => undefined,
      (err: unknown) => log.warn(`[Host] A received file step failed: ${errMessage(err)}`),
    );
    r.chain = next;
    pending.add(next);
    void next.finally(() => pending.delete(next));
  }

  /** Settles when every receive's steps so far have run. */
  async function settled(): Promise<void> {
    while (opening.size || pending.size) await Promise.all([...opening.values(), ...pending]);
  }

  /** A "file-chunk" frame of a viewer with control, while transfer is allowed (the router checked). */
  function handleChunk(frame: BinaryFrame, ch: FtChannel | null): Promise<void> {
    const read = LegacyFileChunkHeaderSchema.safeParse(frame.header);
    if (!read.success || !ch) {
      log.warn("[Host] A file chunk with an unreadable or oversized header was dropped.");
      return Promise.resolve();
    }
    if (frame.payload.length > LEGACY_MAX_CHUNK_BYTES) {
      log.warn(`[Host] A file chunk of ${frame.payload.length} bytes was dropped.`);
      return Promise.resolve();
    }
    const h = read.data;
    const key = h.transferId || `${h.name ?? ""}-${h.totalSize || h.totalChunks}`;
    if (h.chunkIndex === 0) finished.delete(key);
    else if (finished.has(key)) return Promise.resolve();
    const payload = Buffer.from(frame.payload);
    const pending = receives.has(key) ? Promise.resolve(receives.get(key) ?? null) : opening.get(key);
    const ready = pending ?? open(key, h.name, h.totalSize ?? 0, h.totalChunks, ch);
    return ready.then((r) => {
      if (r) accept(r, h.chunkIndex, payload);
    });
  }

  function open(key: string, rawName: unknown, totalSize: number, total: number, ch: FtChannel) {
    const name = cleanFileName(rawName);
    const p = (async (): Promise<Receive | null> => {
      try {
        const dir = ctx.receivedDir();
        await fsp.mkdir(dir, { recursive: true });
        const made = await createUnique(path.join(dir, name));
        const r: Receive = {
          key,
          file: made.handle,
          filePath: made.path,
          name,
          total,
          totalSize,
          received: 0,
          transferredBytes: 0,
          lastProgressAt: 0,
          timer: null,
          chain: Promise.resolve(),
          channel: ch,
          failed: false,
        };
        log.info(`[Host] File transfer started: ${name} (${total} chunks) -> ${made.path}`);
        receives.set(key, r);
        arm(r);
        return r;
      } catch (err) {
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
    if (receives.get(r.key) !== r) return;
    if (!Number.isInteger(index) || index < 0 || index >= r.total) return fail(r, "Invalid file chunk index");
    if (index > r.received) return fail(r, "Out-of-order file chunk");
    if (index < r.received) return; // a chunk sent twice
    r.received++;
    r.transferredBytes += payload.length;
    arm(r);
    const last = r.received === r.total;
    queue(r, async () => {
      if (r.failed) return;
      try {
        let done = 0;
        while (done < payload.length) done += (await r.file.write(payload, done)).bytesWritten;
      } catch (err) {
        fail(r, errMessage(err));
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
    end(r);
    addCapped(finished, r.key, LEGACY_FINISHED_KEYS_LIMIT);
    queue(r, async () => {
      if (r.failed) return;
      await r.file.close();
      log.info(`[Host] File transfer complete: ${r.name} -> ${r.filePath}`);
      try {
        ctx.notify(
          "File Transferred",
          `${path.basename(r.filePath)} was saved to ${path.basename(path.dirname(r.filePath))}`,
          path.dirname(r.filePath),
        );
      } catch {
        // a notification that cannot be shown changes nothing about the file
      }
      send(r.channel, {
        type: "file-sent",
        transferId: r.key,
        name: r.name,
        path: r.filePath,
        totalSize: r.totalSize || r.transferredBytes,
      });
    });
  }

  /** Closes every open receive (quit); partial files stay, as after a time-out. */
  async function closeAll(): Promise<void> {
    const all = [...receives.values()];
    for (const r of all) end(r);
    for (const r of all) queue(r, () => r.file.close().catch(() => undefined));
    await settled();
  }

  return {
    handleMessage,
    handleChunk,
    sendFileV1,
    closeAll,
    /** Settles when every receive's writes so far are on disk. */
    settled,
  };
}
