// The viewer's end of the "control" channel: every message is first offered to the registered
// handlers, then the ones nobody took are handled here.
import { readBinaryFrame } from "../../protocol/binary-frame";
import { QUALITY_RANK, isQualityTier } from "../../protocol/quality";
import { bridgeLog, getViewerBridge } from "./bridge";
import { hostSupportsLowTiers } from "./quality/tuner";
import { cursorKeyword } from "./cursor";
import { dispatchControlChunk, dispatchControlJson } from "./dispatch";
import { parseHostText, readFrameHeader, type HostMessage, type HostMessageOf } from "./host-message";
import {
  addLegacyChunk,
  legacyKey,
  saveLegacyFileAsked,
  type LegacyHeader,
  type LegacySaveOps,
} from "./legacy-file";
import { pageRegistry } from "../core/registry";
import { activityFeed, clipboardSync, streamQuality } from "./slots";
import { sendDirect, sendViewerMessage } from "./send-rules";
import { hostPeer, session, setView, view } from "./store";
import type { FileTransferStatus, RemoteCursor } from "./types";

export { hostSupportsLowTiers };

const receivingText = (name: string) => `Receiving ${name} from the remote computer...`;
const sendingText = (name: string) => `Sending ${name} to the remote computer...`;

/**
 * The view holds a single transfer status, so one timer is enough; null means that no clearing is
 * due.
 */
let statusClearTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows a status, or none for null, and removes it after clearAfterMs; with 0 it stays until the
 * next one replaces it. The earlier timer is cancelled first: a "complete" set at 0 ms with 5000
 * would otherwise wipe a progress status that arrived at 4000 ms.
 */
function setTransferStatus(status: FileTransferStatus | null, clearAfterMs = 0): void {
  if (statusClearTimer) clearTimeout(statusClearTimer);
  statusClearTimer = null;
  setView({ fileTransferStatus: status });
  if (status && clearAfterMs > 0) {
    statusClearTimer = setTimeout(() => {
      statusClearTimer = null;
      setView({ fileTransferStatus: null });
    }, clearAfterMs);
  }
}

/**
 * Cancels what is still due and forgets the waiting cursor report. The view is left as it is, so a
 * status on show stays there with no timer to remove it.
 */
export function clearControlHandlerTimers(): void {
  if (statusClearTimer) clearTimeout(statusClearTimer);
  statusClearTimer = null;
  if (cursorFrame !== null) cancelFrame(cursorFrame);
  cursorFrame = null;
  latestCursor = null;
}

// Cursor reports come every 33 ms; the screen takes at most one per display frame.
let latestCursor: RemoteCursor | null = null;
// A frame request's id, or the timer's where the page has no frames to ask for.
type FrameId = number | ReturnType<typeof setTimeout>;
/**
 * Non-null while a frame is pending; takeCursor uses this to ask for one frame at a time.
 */
let cursorFrame: FrameId | null = null;
const requestFrame = (cb: () => void): FrameId =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(cb) : setTimeout(cb, 16);
const cancelFrame = (id: FrameId): void => {
  // The id must go back to the call that issued it: frame ids are numbers, and a page without
  // frames got its id from setTimeout.
  if (typeof cancelAnimationFrame === "function" && typeof id === "number") cancelAnimationFrame(id);
  else clearTimeout(id);
};

/**
 * Keeps the newest report and lets one pending frame publish it. Reports at x = 0.1 and 0.3 before
 * the frame runs lead to a single update with 0.3. A report without a visible field counts as
 * visible.
 */
function takeCursor(message: HostMessageOf<"cursor">): void {
  latestCursor = {
    x: message.x,
    y: message.y,
    visible: message.visible !== false,
    cursorType: cursorKeyword(message.cursorType),
  };
  if (cursorFrame !== null) return;
  cursorFrame = requestFrame(() => {
    // Cleared before the early returns below, or a report that changes nothing would block later
    // frames for good.
    cursorFrame = null;
    const next = latestCursor;
    if (!next) return;
    const current = view().remoteCursor;
    // A report that only moves the cursor is not stored. The view therefore keeps the position
    // from the last change of shape or visibility, and x and y there must not be read as the live
    // position.
    if (current && current.visible === next.visible && current.cursorType === next.cursorType) return;
    setView({ remoteCursor: next });
  });
}

/**
 * Logs the length and origin of clipboard text but not the text itself. Cursor reports are left
 * out because they come many times a second.
 */
function debugLine(m: HostMessage): void {
  if (m.type === "clipboard-sync" || m.type === "clipboard") {
    const origin = m.origin ?? "unknown";
    console.debug(`[Diagnostic] DataChannel clipboard ${m.type} length=${m.text.length} origin=${origin}`);
  } else if (m.type === "clipboard-chunk") {
    // Index 0 of 2 is printed as 1/2.
    console.debug(
      `[Diagnostic] DataChannel clipboard chunk ${m.chunkIndex + 1}/${m.totalChunks} origin=${m.origin ?? "unknown"}`,
    );
  } else if (m.type !== "ping" && m.type !== "cursor") {
    console.debug(`[Diagnostic] DataChannel JSON type=${m.type}`);
  }
}

/**
 * Records what the host can do, then acts on it. hostClipboardImages is also what allows the
 * clipboard poll to read images, so it is set even when nothing is announced back.
 */
function onStreamCapabilities(m: HostMessageOf<"stream-capabilities">): void {
  session.hostLowTiers = hostSupportsLowTiers(m.tiers);
  session.hostClipboardImages = m.clipboardImage === true;
  // The host is told that images are welcome only when this viewer can place them: the bridge must
  // be there and the sync switched on.
  if (
    session.hostClipboardImages &&
    getViewerBridge() &&
    pageRegistry.get(clipboardSync)?.isClipboardSyncEnabled()
  ) {
    sendDirect({ type: "clipboard-capabilities", image: true });
  }
  // The rest only concerns going back to a lower tier after congestion, which needs a host that
  // offers the low tiers.
  if (!session.hostLowTiers) return;
  const tier = pageRegistry.get(streamQuality)?.resumeTierAfterCongestion?.(Date.now()) ?? null;
  // Both names must be known tiers, since the rank comparison below looks them up.
  if (!tier || !isQualityTier(tier) || !isQualityTier(session.currentTier)) return;
  // Only a step down is requested here; an equal or higher tier leaves the stream as it is.
  if (QUALITY_RANK[tier] >= QUALITY_RANK[session.currentTier]) return;
  session.currentTier = tier;
  sendViewerMessage({ type: "stream-quality", mode: tier, reason: "resume-after-congestion" });
  bridgeLog(`[Viewer] Adaptive quality request mode=${tier} reason=resume-after-congestion`);
}

/**
 * Keeps a percentage from the host within the bar: 130 becomes 100 and -5 becomes 0.
 */
const progressOf = (progress: number): number => Math.min(100, Math.max(0, progress));

/** A host message as the handlers here take it: parsed by readHostMessage, never built by hand. */
export function handleControlJson(m: HostMessage): void {
  // A handler that answers true ends the matter here, before the log line and the table below.
  if (dispatchControlJson(m)) return;
  if (m.type === "stream-capabilities") return onStreamCapabilities(m);
  if (m.type === "input-capabilities") {
    hostPeer.compactInput = m.compactV1;
    bridgeLog(`[Viewer] Compact input protocol ${hostPeer.compactInput ? "enabled" : "disabled"}.`);
    return;
  }
  // Answered, so the host can tell a viewer that froze from one that is only quiet.
  if (m.type === "ping") return void sendDirect({ type: "ping" });
  // Placed after the capability messages and the ping, which therefore leave no diagnostic line.
  debugLine(m);
  // Looked up for each message, as the slot may be empty when no clipboard sync is installed;
  // hence the optional calls below.
  const clip = pageRegistry.get(clipboardSync);
  switch (m.type) {
    case "cursor":
      return takeCursor(m);
    case "clipboard-sync":
    case "clipboard":
      // "desktop" is the origin this viewer puts on its own messages, so an echo stops here. A
      // message without an origin is applied.
      if (m.origin !== "desktop" && clip?.isClipboardSyncEnabled()) {
        const text = m.text;
        // Starting from a resolved promise sends a synchronous throw and a rejection to the same
        // catch, and keeps a clipboard failure away from the channel handler.
        Promise.resolve()
          .then(() => clip.applyRemoteClipboardText(text))
          .catch((err) => console.warn("[Viewer] Host clipboard text could not be applied:", err));
      }
      return;
    case "clipboard-chunk":
      // The origin is not tested here: receiveClipboardChunk checks it once the pieces make a
      // whole text.
      if (clip?.isClipboardSyncEnabled()) {
        Promise.resolve()
          .then(() => clip.receiveClipboardChunk(m))
          .catch((err) => console.warn("[Viewer] Host clipboard piece could not be taken:", err));
      }
      return;
    case "clipboard-image-chunk": {
      const writeImage = getViewerBridge()?.clipboard?.writeImage;
      // Checked before the piece is handed over, so nothing is collected for an image that could
      // not be placed.
      if (!clip?.isClipboardSyncEnabled() || !writeImage || !clip.addClipboardImageChunk) return;
      const image = clip.addClipboardImageChunk(m, Date.now());
      // No image until the last missing piece has come; a whole one with the viewer's own origin
      // is dropped.
      if (!image || image.origin === "desktop") return;
      void Promise.resolve(writeImage(image.data))
        .then((sig) => {
          if (!sig) return;
          // The next image poll passes this signature along and finds the picture unchanged, so it
          // is not sent back to the host.
          clip.setLastImageSignature?.(String(sig));
          // With an image on it the clipboard reads as empty text. Remembering an empty text keeps
          // the text poll from reporting that as a change and clearing the host's clipboard.
          clip.clearLastSyncedText?.();
          // Four base64 characters carry three bytes: 65,536 characters are 49,152 bytes, logged
          // as 48 KB.
          const kb = Math.round((image.data.length * 3) / 4 / 1024);
          bridgeLog(`[Viewer] Clipboard image from the host placed on this computer's clipboard (${kb} KB).`);
        })
        .catch((err) => console.warn("[Viewer] Host clipboard image could not be placed:", err));
      return;
    }
    case "file-sent":
      return setTransferStatus({
        direction: "send",
        name: m.name,
        progress: 100,
        state: "complete",
        message: `${m.name} was saved on the remote computer.`,
        path: m.path,
      });
    case "file-transfer-start":
      return setTransferStatus({
        direction: "receive",
        name: m.name,
        progress: 0,
        state: "transferring",
        message: receivingText(m.name),
        transferId: m.transferId,
      });
    case "file-transfer-progress": {
      const send = m.direction === "send";
      // Anything other than "send" is shown as receiving.
      return setTransferStatus({
        direction: send ? "send" : "receive",
        name: m.name,
        progress: progressOf(m.progress),
        state: "transferring",
        message: send ? sendingText(m.name) : receivingText(m.name),
        transferId: m.transferId,
      });
    }
    case "file-transfer-error":
      return setTransferStatus({
        direction: m.direction === "send" ? "send" : "receive",
        name: m.name ?? "",
        progress: 0,
        state: "error",
        message: m.message || "File transfer failed.",
      });
    case "file-transfer-cancelled": {
      // The answer to this viewer's own cancel: its toast already says so.
      const id = (m as { transferId?: unknown }).transferId;
      // A refused transfer stays in the table as a mark. Returning here leaves the refusal's own
      // message on show instead of replacing it with the general one below.
      if (typeof id === "string" && hostPeer.legacyChunks.get(id)?.refused) return;
      return setTransferStatus(
        {
          direction: "receive",
          name: "",
          progress: 0,
          state: "error",
          message: "The remote computer cancelled file selection.",
        },
        3500,
      );
    }
    case "whiteboard-event":
      // The view has one place per kind of event, so a new one replaces the last. The fresh object
      // and arrival time let two identical events be told apart.
      return setView({ remoteWhiteboardEvent: { ...m, receivedAt: Date.now() } });
    case "chat":
      return setView({ remoteChatEvent: { ...m, receivedAt: Date.now() } });
    case "file-browser-list":
    // Lists and errors share one place, so an error takes over from the list before it.
    case "file-browser-error":
      return setView({ remoteFileBrowserEvent: { ...m, receivedAt: Date.now() } });
    case "input-ack":
      session.playerHandle?.onInputAck(m.seq, m.hostMs);
      return;
    case "control-granted":
      setView({ controlKnown: true, controlStatus: "granted" });
      // Called without a presence check, unlike the clipboard slot, so the feed must have a value
      // whenever control messages arrive. The view is updated first and does not depend on it.
      pageRegistry.get(activityFeed)({
        kind: "system",
        title: "Control Granted",
        message: "You now have control of the remote computer.",
      });
      return;
    case "control-pending":
      return setView({ controlKnown: true, controlStatus: "pending" });
    case "control-denied":
      // With controlKnown true and the status not "granted", the clipboard poll also stops
      // sending.
      setView({ controlKnown: true, controlStatus: "denied" });
      pageRegistry.get(activityFeed)({
        kind: "system",
        title: "Control Declined",
        message: "The remote user declined your control request. You can still view the screen.",
      });
      return;
    case "recording-state": {
      // An empty name falls back as well as a missing one.
      const who = m.byName || "Someone";
      pageRegistry.get(activityFeed)({
        kind: "security",
        title: m.on ? "Recording Started" : "Recording Stopped",
        message: `${who} ${m.on ? "started" : "stopped"} recording this remote session.`,
      });
      return;
    }
    case "session-ended":
      setView({
        connectError:
          m.reason === "host-ended"
            ? "The person at the remote computer ended the session."
            : "The remote session was ended.",
        viewerStatus: "connection_lost",
        controlStatus: "denied",
      });
      return;
    // A message nobody handles ends here, after its diagnostic line.
    default:
      return;
  }
}

/**
 * Reads a binary frame and offers it to the registered handlers; a "file-chunk" that none of them
 * takes belongs to the older single-file transfer and goes to its piece table. The outcome decides
 * what the user sees, and an ignored piece changes nothing on screen.
 */
export function handleControlFrame(bytes: Uint8Array): void {
  const result = readBinaryFrame(bytes);
  const header = result.ok ? readFrameHeader(result.frame) : null;
  if (!result.ok || !header) return;
  if (dispatchControlChunk(header, result.frame.payload)) return;
  if (header.type !== "file-chunk") return;
  const outcome = addLegacyChunk(
    hostPeer.legacyChunks,
    header as LegacyHeader,
    result.frame.payload,
    Date.now(),
  );
  // The key under which the table files this transfer, so a cancel and the status name the same
  // one.
  const transferId = legacyKey(header as LegacyHeader);
  if (outcome.kind === "progress") {
    setTransferStatus({
      direction: "receive",
      name: outcome.name,
      progress: outcome.percent,
      state: "transferring",
      message: receivingText(outcome.name),
      transferId,
    });
  } else if (outcome.kind === "refused") {
    // Asks the host to stop sending. Pieces already on their way are ignored by the table's
    // refusal mark, and the host's answer is silenced by it in handleControlJson.
    sendDirect({ type: "file-transfer-cancel", transferId, direction: "receive" });
    setTransferStatus({
      direction: "receive",
      name: outcome.name,
      progress: 0,
      state: "error",
      message: outcome.message,
      transferId,
    });
  } else if (outcome.kind === "complete") {
    // Not awaited: it waits for the user to pick a folder, and it turns its own failures into a
    // status.
    void saveLegacyFile(outcome.name, outcome.bytes, transferId);
  }
}

// Nothing arrives on this computer's disk unless its user chose where: the host may start this on its own.
async function saveLegacyFile(name: string, bytes: Uint8Array, transferId: string): Promise<void> {
  // The bridge may be absent or have no file operations; ops is then undefined and
  // saveLegacyFileAsked has to answer for that.
  const ops = (getViewerBridge() as { files?: LegacySaveOps } | null)?.files;
  setTransferStatus({
    direction: "receive",
    name,
    progress: 100,
    state: "waiting",
    message: `Choose a folder on this computer to save ${name} in.`,
    transferId,
  });
  try {
    const result = await saveLegacyFileAsked(ops, name, bytes);
    // A file the user chose not to save is shown as cancelled and not as an error, and goes away
    // after 5 seconds.
    if (!result.saved) {
      setTransferStatus(
        { direction: "receive", name, progress: 0, state: "cancelled", message: result.message, transferId },
        5000,
      );
      return;
    }
    const path = result.path;
    setTransferStatus(
      {
        direction: "receive",
        name,
        progress: 100,
        state: "complete",
        message: `Received ${name}.`,
        path: typeof path === "string" ? path : undefined,
      },
      5000,
    );
    pageRegistry.get(activityFeed)({
      kind: "system",
      title: "File Received",
      message: `${name} arrived from the remote computer.`,
    });
  } catch (err) {
    // No clearing time, so a failed save stays on show until another status replaces it.
    setTransferStatus({
      direction: "receive",
      name,
      progress: 0,
      state: "error",
      message: (err as Error)?.message || `Could not save ${name}.`,
    });
  }
}

/**
 * Brings the forms in which a channel may deliver binary data to a Uint8Array, or null for
 * anything else. It is async because a Blob can only be read that way.
 */
async function toBytes(data: unknown): Promise<Uint8Array | null> {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length are passed on because a view may cover just part of its buffer: 10 bytes at
  // offset 4 of a 64-byte buffer must stay those 10. The bytes are shared, not copied.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob !== "undefined" && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return null;
}

/**
 * Returns the handler so that the same line serves a promise's catch and an ordinary catch block.
 */
function dropUnreadable(channel: string): (err: unknown) => void {
  return (err) => console.debug(`[Viewer] Unreadable ${channel} channel message dropped:`, err);
}

/** The "control" channel's message handler. */
export function onControlChannelMessage(data: unknown): void {
  try {
    if (typeof data === "string") {
      // An empty answer means the text was refused, and the parser has already logged why.
      const message = parseHostText(data, "control");
      if (message) handleControlJson(message);
      return;
    }
    // Runs on after the try block has been left, so failures in reading or handling the frame need
    // their own catch.
    void toBytes(data)
      .then((bytes) => {
        if (bytes) handleControlFrame(bytes);
      })
      .catch(dropUnreadable("control"));
  } catch (err) {
    // A malformed message is dropped; the line keeps a handler's bug visible.
    dropUnreadable("control")(err);
  }
}

/** The "file" channel: frames and JSON go to the dispatch only. */
export function onFileChannelMessage(data: unknown): void {
  // The answer of the dispatch is not used: a message no handler takes ends here and does not
  // reach the table in handleControlJson.
  if (typeof data === "string") {
    const message = parseHostText(data, "file");
    if (message) dispatchControlJson(message);
    return;
  }
  void toBytes(data)
    .then((bytes) => {
      if (!bytes) return;
      const r = readBinaryFrame(bytes);
      const header = r.ok ? readFrameHeader(r.frame) : null;
      // An unclaimed frame is dropped as well; the older single-file pieces are assembled only
      // from the control channel.
      if (r.ok && header) dispatchControlChunk(header, r.frame.payload);
    })
    .catch(dropUnreadable("file"));
}

export { toBytes };
