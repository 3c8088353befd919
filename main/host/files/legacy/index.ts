// The older single-file transfer on the control channel: the host sends one file in "file-chunk" frames
// with progress, and receives one the same way into the received-files folder. What a peer announces is
// capped before anything is written, and chunks are streamed to disk, never gathered.
import type { HostMessage } from "../../../../protocol/control-messages";
import {
  FT_TEXT,
  LEGACY_CANCELLED_IDS_LIMIT,
  LEGACY_FINISHED_KEYS_LIMIT,
  LEGACY_INACTIVITY_MS,
} from "../../../../protocol/control/files";
import type { LegacyFileRequest } from "../../ports";
import { createBackpressure, sendJson, type FtChannel } from "../channel";
import { createLegacyReceive } from "./receive";
import { createReceiveJobs } from "./receive-jobs";
import { createLegacySend } from "./send";
import { addCapped, errMessage, type LegacyShared, type LegacyTransferContext, type Receive } from "./shared";

export type { LegacyTransferContext } from "./shared";

export type LegacyTransfers = ReturnType<typeof createLegacyTransfers>;

/**
 * Builds one shared state and wires the parts over it. The receive side needs the jobs made just
 * before it, while the send side shares only the cancelled ids, the back-pressure and the send
 * function.
 */
export function createLegacyTransfers(ctx: LegacyTransferContext) {
  const { log } = ctx;
  const s: LegacyShared = {
    ctx,
    log,
    inactivityMs: ctx.inactivityMs ?? LEGACY_INACTIVITY_MS,
    linkPollMs: ctx.linkPollMs ?? 1_000,
    receives: new Map<string, Receive>(),
    finished: new Set<string>(),
    cancelledSends: new Set<string>(),
    backpressure: createBackpressure((t) => log.warn(t)),
    opening: new Map(),
    pending: new Set(),
    // Without a channel nothing is sent and the result is false, so callers need no null check of
    // their own.
    send: (ch: FtChannel | null, msg: HostMessage): boolean => (ch ? sendJson(ch, msg) : false),
  };
  const { receives, finished, cancelledSends, send } = s;
  const sendFileV1 = createLegacySend(s);
  const jobs = createReceiveJobs(s);
  const handleChunk = createLegacyReceive(s, jobs);
  const { end, queue, drop, settled, closeAll } = jobs;

  function handleMessage(msg: LegacyFileRequest, ch: FtChannel | null): void {
    // Handled before the block check, so a transfer under way can still be cancelled after file
    // transfer was switched off.
    if (msg.type === "file-transfer-cancel") return cancel(msg.transferId, msg.direction);
    if (ctx.blocked()) {
      send(ch, { type: "file-transfer-error", message: FT_TEXT.blocked });
      return;
    }
    switch (msg.type) {
      case "request-file-from-host":
        // Not awaited: the send runs on while further messages are handled, and the catch keeps a
        // failure from becoming an unhandled rejection.
        sendFileV1(null, ch).catch((err) =>
          log.error(`[Host] Failed to send requested file: ${errMessage(err) || String(err)}`),
        );
        return;
      case "request-file-from-host-path":
        // A missing path must stop here, since sendFileV1 takes a missing path as a wish for the
        // file dialog on the host.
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
    // Directions are named from the viewer's side: "receive" is a file the host sends. The send
    // loop looks for the id before each chunk.
    if (direction === "receive") {
      addCapped(cancelledSends, transferId, LEGACY_CANCELLED_IDS_LIMIT);
      return;
    }
    // Chunks still on their way, with an index above 0, are then dropped by handleChunk instead of
    // opening a new receive.
    addCapped(finished, transferId, LEGACY_FINISHED_KEYS_LIMIT);
    const r = receives.get(transferId);
    if (!r) return;
    // Set before the drop is queued, so writes already waiting in the chain skip themselves.
    r.failed = true;
    end(r);
    // Queued behind the earlier steps, so the file is not closed in the middle of a write.
    queue(r, () => drop(r));
    log.info(`[Host] Viewer cancelled the upload of ${r.name}; partial file removed.`);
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
