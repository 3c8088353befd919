// Every message from a viewer's four data channels comes through handleControlMessage: compact input
// and binary frames first, then JSON; the always-allowed types, the control gate, and routing of each
// family to its owner. Control requests, consent and grants live here as well.
import { CLIPBOARD_TEXT_CHUNK_CHARS } from "../../protocol/clipboard-image";
import {
  BEFORE_GATE_TYPES,
  CONTROL_FREE_TYPES,
  FILE_TRANSFER_OFF,
  FILE_TRANSFER_PREFIX,
  FT_LIST_TYPES,
  HOST_PICKER_BUSY,
  HOST_PICKER_FAILED,
  INPUT_TYPES,
  REMOTE_INPUT_TYPES,
  parseViewerMessage,
  type HostMessage,
  type HostMessageOf,
  type ParsedMessage,
  type ViewerMessage,
  type ViewerMessageOf,
} from "../../protocol/control-messages";
import { readBinaryFrame } from "../../protocol/binary-frame";
import {
  CameraFrameHeaderSchema,
  readCameraStart,
  type CameraTileMessage,
} from "../../protocol/control/collab";
import { decodeCompactInput, isCompactInputPacket } from "../../protocol/compact-input";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { log, errText } from "../../platform/log/index";
import { ownedTimeout, type HostContext } from "./context";
import { createFoldedLog } from "./folded-log";
import type { HostPeers } from "./peer";
import type { FileTransferRequest, LegacyFileRequest, UnknownFileTransferMessage } from "./ports";
import type { ControlReplyChannels, ReplyChannel, ViewerPeer } from "./peer-types";
import { hostRuntime } from "./runtime";

const CHAT_MAX = 2_000;
const CHAT_FROM_MAX = 80;
const STATS_LINE_MAX = 700;

/** The request id a refusal echoes: what the viewer sent, when it is one. */
function requestId(v: unknown): string | number | undefined {
  return typeof v === "string" || typeof v === "number" ? v : undefined;
}
/** The refusal a viewer gets for a file request where this program has no file transfer. */
export const FILE_TRANSFER_UNAVAILABLE = "File transfer is not available on this computer.";

/** What the control handler needs beyond the peers. */
export interface ControlNeeds {
  releaseHeldInput(): void;
  releaseViewerInput(viewerId: string): void;
}

export type HostControl = ReturnType<typeof createControl>;

export function createControl(ctx: HostContext, peers: HostPeers, needs: ControlNeeds) {
  const { windows, input, clipboard, files, stream } = ctx.ports;
  const { viewerNames, viewerJoinFlags, preferences, settings } = ctx.state;
  const { viewerPeers, currentPeer, hostAudio } = peers;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  let consentRequired = ctx.consentRequired;
  const lastGateReplyAt = new Map<string, number>();
  const camera = { width: 640, height: 360, viewerId: null as string | null };
  let hostPickerOpen = false;
  // The viewer whose control request is the one on screen: a newer request replaces an older one.
  let lastRequesterId: string | null = null;
  // Raised whenever a viewer loses control: input it queued before must not run, not even after a new
  // grant. revokeAllEpoch covers every viewer at once.
  const controlEpoch = new Map<string, number>();
  let revokeAllEpoch = 0;
  // per viewer and kind: a viewer flooding refusals costs the log a line a minute
  const warnings = timers.add(createFoldedLog((text) => log.warn(text)));
  // an older or newer viewer may send types this host does not know: not worth more than a debug line
  const notes = timers.add(createFoldedLog((text) => log.debug(text)));
  // The times of a viewer's last unreadable messages (a ring of unreadableLimit entries), per connection:
  // a viewer that comes back starts with a clean slate.
  const unreadable = new WeakMap<ViewerPeer, { times: number[]; next: number }>();
  const cutOff = new WeakSet<ViewerPeer>();

  /** Whether control waits for the person here; tests switch it. */
  function setControlConsentRequired(on: boolean): void {
    consentRequired = on;
  }

  function getCameraState(): { width: number; height: number; viewerId: string | null } {
    return { ...camera };
  }

  function forgetViewerControlState(viewerId: string): void {
    warnings.end(viewerId);
    notes.end(viewerId);
    lastGateReplyAt.delete(viewerId);
    controlEpoch.delete(viewerId);
    if (lastRequesterId === viewerId) lastRequesterId = null;
    if (camera.viewerId === viewerId) {
      camera.viewerId = null;
      ctx.session()?.closeCameraTile();
    }
  }

  function isOpen(ch: ReplyChannel | null | undefined): ch is ReplyChannel {
    try {
      return !!ch && ch.isOpen();
    } catch {
      return false; // a channel torn down under us is as good as closed
    }
  }

  function sendOn(ch: ReplyChannel | null | undefined, message: HostMessage): boolean {
    if (!isOpen(ch)) return false;
    try {
      ch.sendMessage(JSON.stringify(message)); // false only means queued
      return true;
    } catch (err) {
      log.warn(`[Host] Failed to send a reply: ${errText(err)}`);
      return false;
    }
  }

  function replyChannelsFor(viewerId: string, peer: ViewerPeer | null): ControlReplyChannels {
    const control = (peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null) as ReplyChannel | null;
    const critical = (peer?.criticalInputDataChannel ?? null) as ReplyChannel | null;
    const file = (peer?.fileDataChannel ?? null) as ReplyChannel | null;
    return {
      viewerId,
      peer,
      control,
      critical,
      file,
      send(message, channel = "control") {
        if (channel === "critical" && isOpen(critical)) return sendOn(critical, message);
        if (channel === "file" && isOpen(file)) return sendOn(file, message);
        return sendOn(control, message);
      },
    };
  }

  function isControlPreGranted(viewerId: string): boolean {
    if (!consentRequired) return true;
    // Only the server's own unattended flag may skip consent: the client kind ("mobile…") is whatever
    // the viewer says it is.
    return viewerJoinFlags.unattended.get(viewerId) === true;
  }

  function hasControl(peer: ViewerPeer | null): boolean {
    return peer ? peer.controlGranted : currentPeer.controlGranted;
  }

  function viewerLabel(viewerId: string): string {
    const name = viewerNames.name.get(viewerId);
    if (!name) return "";
    const device = viewerNames.deviceId.get(viewerId);
    return device ? `${name} (${device})` : name;
  }

  function mayPassGate(type: string, peer: ViewerPeer | null): boolean {
    return CONTROL_FREE_TYPES.has(type) || hasControl(peer);
  }

  function endControlEpoch(viewerId: string): void {
    controlEpoch.set(viewerId, (controlEpoch.get(viewerId) ?? 0) + 1);
  }

  /**
   * For input that passed the gate now but is injected later: answers, when its turn comes, whether the
   * same viewer is still connected and the gate would still let the message through, with no loss of
   * control in between.
   */
  function inputPermit(viewerId: string, peer: ViewerPeer | null): (type: string) => boolean {
    const epoch = controlEpoch.get(viewerId) ?? 0;
    const allEpoch = revokeAllEpoch;
    return (type) =>
      allEpoch === revokeAllEpoch &&
      epoch === (controlEpoch.get(viewerId) ?? 0) &&
      (!peer || viewerPeers.get(peer.viewerId) === peer) &&
      mayPassGate(type, peer);
  }

  // --- the handler ---------------------------------------------------------------------------------

  function handleControlMessage(message: string | Uint8Array, viewerId?: string): void {
    const startedAt = Date.now();
    const id = viewerId || currentPeer.viewerId;
    const peer = (viewerId ? viewerPeers.get(viewerId) : peers.firstViewerPeer()) ?? null;
    // what a viewer being disconnected still had in flight changes nothing
    if (peer && cutOff.has(peer)) return;
    const replies = replyChannelsFor(id, peer);
    try {
      if (typeof message !== "string") {
        if (!(message instanceof Uint8Array)) return;
        if (!isCompactInputPacket(message)) {
          const frame = readBinaryFrame(message);
          if (!frame.ok) {
            warnings.note(
              `[Host] handleControlMessage failed: ${frame.reason} from viewer ${id}`,
              `[Host] Unreadable binary frames from viewer ${id}`,
              id,
            );
            countUnreadable(id, peer);
            return;
          }
          if (frame.frame.type === "cam:v" || frame.frame.type === "cam:a") {
            forwardCameraFrame(frame.frame.header, frame.frame.payload, id);
            return;
          }
          files.handleBinaryFrame(message, id, replies);
          return;
        }
        const decoded = decodeCompactInput(message);
        if (!decoded) {
          countUnreadable(id, peer); // a wrong length: dropped without a word
          return;
        }
        dispatch(decoded, null, id, peer, replies, startedAt);
        return;
      }
      let raw: unknown;
      try {
        raw = JSON.parse(message);
      } catch {
        raw = undefined; // refused below, like any other text that is no message
      }
      const parsed = parseViewerMessage(raw);
      if (parsed.ok) dispatch(parsed.message, message, id, peer, replies, startedAt);
      else refuse(parsed, raw, message, id, peer, replies);
    } catch (err) {
      log.warn(`[Host] handleControlMessage failed: ${errText(err)}`);
    }
  }

  /**
   * One more message of this viewer that could not be read; past unreadableLimit of them within
   * unreadableWindowMs the viewer is disconnected (a broken or hostile viewer, not a slow network).
   */
  function countUnreadable(id: string, peer: ViewerPeer | null): void {
    if (!peer) return;
    const limit = ctx.intervals.unreadableLimit;
    const windowMs = ctx.intervals.unreadableWindowMs;
    if (!(limit > 0) || !Number.isFinite(limit)) return;
    const now = Date.now();
    let seen = unreadable.get(peer);
    if (!seen) unreadable.set(peer, (seen = { times: [], next: 0 }));
    if (seen.times.length < limit) {
      seen.times.push(now);
      return;
    }
    // the oldest of the last `limit` is in the window too: this one is one over
    const oldest = seen.times[seen.next];
    seen.times[seen.next] = now;
    seen.next = (seen.next + 1) % limit;
    if (now - oldest >= windowMs) return;
    cutOff.add(peer);
    log.warn(
      `[Host] Viewer ${id} disconnected: more than ${limit} unreadable messages within ${windowMs / 1000} s.`,
    );
    setImmediate(() => {
      if (viewerPeers.get(id) === peer) peers.cleanupViewerPeer(id, "unreadable-messages");
    });
  }

  /**
   * A message the schemas refused. It passes the gate as its type would (a viewer without control is
   * told so, whatever it sent); "ft:" types this side does not know belong to the file-transfer engine.
   * Every refusal but an unknown type counts towards the viewer's unreadable limit.
   */
  function refuse(
    parsed: Extract<ParsedMessage<ViewerMessage>, { ok: false }>,
    raw: unknown,
    text: string,
    id: string,
    peer: ViewerPeer | null,
    replies: ControlReplyChannels,
  ): void {
    const type = parsed.type;
    if (parsed.kind !== "unknown-type") countUnreadable(id, peer);
    if (peer && cutOff.has(peer)) return;
    if (type === undefined) {
      warnings.note(
        `[Host] handleControlMessage failed: not a control message (${text.length} characters) from viewer ${id}`,
        `[Host] Unreadable messages from viewer ${id}`,
        id,
      );
      return;
    }
    if (!BEFORE_GATE_TYPES.has(type) && !passGate(type, id, peer, replies)) return;
    if (parsed.kind === "unknown-type") {
      if (type.startsWith(FILE_TRANSFER_PREFIX)) {
        handleFileTransferMessage(raw as UnknownFileTransferMessage, id, replies);
      } else {
        notes.note(
          `[Host] Ignored control message of ${parsed.error} from viewer ${id}.`,
          `[Host] Ignored control messages from viewer ${id}`,
          id,
        );
      }
      return;
    }
    const rawText = (raw as { text?: unknown }).text;
    if (INPUT_TYPES.has(type)) {
      warnings.note(
        `[Host] Refused input ${parsed.error} (viewer ${id}).`,
        `[Host] Refused input from viewer ${id}`,
        id,
      );
    } else if (
      (type === "clipboard" || type === "clipboard-sync") &&
      typeof rawText === "string" &&
      rawText.length > CLIPBOARD_TEXT_CHUNK_CHARS
    ) {
      warnings.note(
        `[Clipboard] Clipboard text of ${rawText.length} characters from a viewer ignored (at most ${CLIPBOARD_TEXT_CHUNK_CHARS} in one message).`,
        `[Clipboard] Oversized clipboard texts from viewer ${id}`,
        id,
      );
    } else if (type === "clipboard-chunk") {
      notes.note(
        "[Clipboard] Malformed clipboard text piece ignored.",
        `[Clipboard] Malformed clipboard text pieces from viewer ${id}`,
        id,
      );
    } else {
      warnings.note(
        `[Host] Refused control message ${parsed.error} (viewer ${id}).`,
        `[Host] Refused control messages from viewer ${id}`,
        id,
      );
    }
  }

  /** The control gate: answers a viewer without control with "control-denied", at most once a second. */
  function passGate(
    type: string,
    id: string,
    peer: ViewerPeer | null,
    replies: ControlReplyChannels,
  ): boolean {
    if (mayPassGate(type, peer)) return true;
    if (isOpen(replies.control)) {
      const last = lastGateReplyAt.get(id) ?? -Infinity;
      if (Date.now() - last >= ctx.intervals.gateReplyMs) {
        lastGateReplyAt.set(id, Date.now());
        sendOn(replies.control, { type: "control-denied" });
      }
    }
    return false;
  }

  function dispatch(
    msg: ViewerMessage,
    text: string | null,
    id: string,
    peer: ViewerPeer | null,
    replies: ControlReplyChannels,
    startedAt: number,
  ): void {
    switch (msg.type) {
      case "viewer-disconnect":
        log.info(`[Host] Viewer ${id} ended the remote session.`);
        setImmediate(() => peers.cleanupViewerPeer(id, "viewer-disconnect"));
        return;
      case "whiteboard-event":
        showAnnotation(msg);
        peers.broadcastToViewers(text ?? JSON.stringify(msg));
        return;
      case "request-control":
        handleControlRequest(id, peer, replies);
        return;
    }

    if (!passGate(msg.type, id, peer, replies)) return;

    switch (msg.type) {
      case "mousemove":
      case "mousedown":
      case "mouseup":
      case "wheel":
      case "keydown":
      case "keyup":
      case "typeText":
      case "keyCombo":
      case "globalAction":
      case "shortcut":
      case "action":
      case "paste-clipboard":
      case "clipboard-select-all":
      case "clipboard-copy":
      case "clipboard-cut":
      case "release-keys":
        if (REMOTE_INPUT_TYPES.has(msg.type)) preferences.lastRemoteInputAt = Date.now();
        input.handleInputMessage(msg, replies, startedAt, inputPermit(id, peer));
        return;
      case "stream-activity":
        if (!peer) return;
        stream.handleStreamMessage(msg.type, msg, peer);
        return;
      case "request-keyframe":
      case "stream-quality":
      case "stream-fps":
      case "stream-display":
        stream.handleStreamMessage(msg.type, msg, peer);
        return;
      case "clipboard":
      case "clipboard-sync":
      case "clipboard-chunk":
      case "clipboard-image-chunk":
        clipboard.handleMessage(msg, id);
        return;
      case "request-file-from-host":
      case "request-file-from-host-path":
      case "file-browser-list":
      case "file-transfer-cancel":
        handleLegacyFileMessage(msg, replies);
        return;
      case "ft:host-pick":
      case "ft:list":
      case "ft:mkdir":
      case "ft:walk":
      case "ft:pull":
        handleFileTransferMessage(msg, id, replies);
        return;
      case "recording-state":
        handleRecordingState(msg.on === true, id);
        return;
      case "audio-listen":
        if (msg.on === true) hostAudio.listening.add(id);
        else hostAudio.listening.delete(id);
        peers.pushDockAudioState();
        return;
      case "chat":
        handleChat(msg, id);
        return;
      case "cam:start":
        handleCameraStart(msg, id);
        return;
      case "cam:stop":
        // the camera is its viewer's to stop: another viewer's stop would close a tile it does not own
        if (camera.viewerId !== id) return;
        ctx.session()?.closeCameraTile();
        camera.viewerId = null;
        log.info("[Host] Viewer camera stopped.");
        return;
      case "viewer-stats":
        log.info(`[WebViewer] ${msg.line.replace(/[\r\n]+/g, " ").slice(0, STATS_LINE_MAX)}`);
        return;
      case "clipboard-capabilities":
        if (msg.image === true && id) clipboard.setImageCapable(id, true);
        return;
      case "ping": {
        // A viewer that answers the host's pings can be judged by its silence.
        const peer = id ? viewerPeers.get(id) : undefined;
        if (peer) peer.reportsHeard = true;
        return;
      }
      default:
        return; // "wake", and what this host does not act on ("pasteText", "audio-talk", …)
    }
  }

  // --- control request, consent, grant and revoke --------------------------------------------------

  function handleControlRequest(id: string, peer: ViewerPeer | null, replies: ControlReplyChannels): void {
    if (peer) peer.pendingControlViewerId = id;
    currentPeer.pendingControlViewerId = id;
    lastRequesterId = id;
    const name = viewerNames.name.get(id) ?? "";
    ctx.session()?.dockControlRequest(name);
    ctx.session()?.showControlConsentPrompt(id, name);
    windows.sendToMainWindow("onControlRequest", {
      viewerId: id,
      viewerName: name,
      invited: viewerJoinFlags.invited.get(id) === true,
      requestedAt: Date.now(),
    });
    sendOn(replies.control, { type: "control-pending" });
  }

  function answerControl(viewerId: string, grant: boolean): void {
    windows.resolveConsentPrompt();
    const target = viewerPeers.get(viewerId) ?? peers.firstViewerPeer();
    if (target) {
      if (viewerId !== target.viewerId && viewerId !== target.pendingControlViewerId) return;
    } else if (viewerId !== currentPeer.viewerId && viewerId !== currentPeer.pendingControlViewerId) {
      return;
    }
    const hadControl = target ? target.controlGranted : currentPeer.controlGranted;
    if (lastRequesterId === (target?.viewerId ?? viewerId)) lastRequesterId = null;
    if (!grant) endControlEpoch(target?.viewerId ?? viewerId);
    if (target) {
      target.controlGranted = grant;
      target.pendingControlViewerId = null;
      currentPeer.sync(target);
    }
    currentPeer.controlGranted = grant;
    currentPeer.pendingControlViewerId = null;
    if (grant) windows.minimizeHostWindow("control-approved");
    else if (hadControl) needs.releaseViewerInput(target?.viewerId ?? viewerId);
    const ch = (target?.dataChannel ?? currentPeer.peer?.dataChannel ?? null) as ReplyChannel | null;
    sendOn(ch, { type: grant ? "control-granted" : "control-denied" });
    windows.broadcastControlState(grant);
  }

  function approveControl(viewerId: unknown): void {
    answerControl(String(viewerId ?? ""), true);
  }

  function denyControl(viewerId: unknown): void {
    answerControl(String(viewerId ?? ""), false);
  }

  /** The consent prompt's answer: only for the viewer it was opened for, and only while it is connected. */
  function answerConsentPrompt(viewerId: string, allow: boolean): boolean {
    const peer = viewerPeers.get(viewerId);
    if (!peer) {
      windows.resolveConsentPrompt();
      return false;
    }
    answerControl(viewerId, allow);
    return true;
  }

  function grantControlFromDock(): boolean {
    windows.resolveConsentPrompt();
    // The viewer who asked (the last request, the one the prompt showed), not simply the first one
    // connected; the first viewer only when nobody asked.
    const peers = [...viewerPeers.values()];
    const asked = lastRequesterId ? viewerPeers.get(lastRequesterId) : undefined;
    const target =
      (asked?.pendingControlViewerId ? asked : undefined) ??
      peers.find((p) => p.pendingControlViewerId) ??
      (currentPeer.pendingControlViewerId
        ? viewerPeers.get(currentPeer.pendingControlViewerId)
        : undefined) ??
      peers[0] ??
      null;
    lastRequesterId = null;
    if (target) {
      target.controlGranted = true;
      target.pendingControlViewerId = null;
      currentPeer.sync(target);
    }
    currentPeer.controlGranted = true;
    currentPeer.pendingControlViewerId = null;
    const ch = (target?.dataChannel ?? currentPeer.peer?.dataChannel ?? null) as ReplyChannel | null;
    if (isOpen(ch)) {
      sendOn(ch, { type: "control-granted" });
      ctx.session()?.dockToast("Control enabled");
      windows.broadcastControlState(true);
      return true;
    }
    ctx.session()?.dockToast("No active control channel");
    return false;
  }

  function revokeAllControl(): boolean {
    log.info("[Host] Dock revoked remote control — session continues in view-only.");
    windows.resolveConsentPrompt();
    revokeAllEpoch++;
    lastRequesterId = null;
    let told = false;
    for (const peer of viewerPeers.values()) {
      peer.controlGranted = false;
      peer.pendingControlViewerId = null;
      if (sendOn(peer.dataChannel as ReplyChannel | null, { type: "control-denied" })) told = true;
    }
    currentPeer.sync(peers.firstViewerPeer());
    currentPeer.controlGranted = false;
    currentPeer.pendingControlViewerId = null;
    if (!told && sendOn(currentPeer.peer?.dataChannel as ReplyChannel | null, { type: "control-denied" }))
      told = true;
    // queued input no longer runs (the epoch above), so nothing presses a key again after this
    needs.releaseHeldInput();
    windows.broadcastControlState(false);
    ctx.session()?.dockToast(told ? "Control stopped — viewer can only watch" : "No active control channel");
    return told;
  }

  let endSessionTimer: Disposable | null = null;

  /**
   * The person at this computer ends the remote session (the dock's end button, the lock overlay): every
   * viewer is told first, so that its tab can say why, and the peers go a moment later.
   */
  function endRemoteSession(): void {
    // a second press while the peers are being closed has nothing left to end
    if (endSessionTimer) return;
    log.info("[Host] Dock requested end of remote session.");
    try {
      peers.broadcastToViewers({ type: "session-ended", reason: "host-ended" });
    } catch (err) {
      log.warn(`[Host] Could not announce session end: ${errText(err)}`);
    }
    windows.resolveConsentPrompt();
    endSessionTimer = ownedTimeout(
      timers,
      () => {
        endSessionTimer = null;
        try {
          peers.cleanupAllPeers();
        } catch (err) {
          log.warn(`[Host] Dock end-session cleanup error: ${errText(err)}`);
        }
      },
      ctx.intervals.endSessionCleanupMs,
    );
    ctx.session()?.dockToast("Remote session ended.");
  }

  // --- recording, chat, camera ---------------------------------------------------------------------

  function broadcastRecordingState(on: boolean, byName: string, exceptViewerId: string): void {
    for (const [id, peer] of viewerPeers) {
      if (id === exceptViewerId) continue;
      try {
        sendOn(peer.dataChannel as ReplyChannel | null, { type: "recording-state", on, byName });
      } catch {
        // informational
      }
    }
    windows.sendToMainWindow("onHostRecordingState", { on, byName });
    ctx.session()?.dockToast(on ? `${byName} is recording this session` : `${byName} stopped recording`);
    ctx.session()?.showRecordingNotice(on, byName);
  }

  function handleRecordingState(on: boolean, id: string): void {
    const name = viewerNames.name.get(id) || "The remote viewer";
    if (on === hostAudio.recording.has(id)) return;
    if (on) hostAudio.recording.set(id, name);
    else hostAudio.recording.delete(id);
    log.info(`[Host] ${name} ${on ? "STARTED" : "stopped"} recording the session.`);
    broadcastRecordingState(on, name, id);
  }

  function handleChat(msg: ViewerMessageOf<"chat">, id: string): void {
    const text = msg.text.trim().slice(0, CHAT_MAX);
    if (!text) return;
    // The sender is who this host knows the connection to be: a `from` in the message is the viewer's
    // own claim, and would let it pose as someone else.
    const from = viewerLabel(id) || "Remote Viewer";
    receiveViewerChat(from.slice(0, CHAT_FROM_MAX), text);
  }

  /** A line typed in the host chat window goes to every viewer; answers how many it reached. */
  function sendHostChat(text: string): number {
    const line: HostMessageOf<"chat"> = {
      type: "chat",
      from: settings.deviceName || hostRuntime.hostname(),
      text,
      at: Date.now(),
    };
    let reached = 0;
    for (const peer of viewerPeers.values()) {
      if (sendOn(peer.dataChannel as ReplyChannel | null, line)) reached++;
    }
    return reached;
  }

  function handleCameraStart(msg: ViewerMessageOf<"cam:start">, id: string): void {
    const { width, height, hasVideo, codec } = readCameraStart(msg);
    camera.width = width;
    camera.height = height;
    camera.viewerId = id;
    const name = viewerNames.name.get(id) || "Remote viewer";
    openCameraTile({ viewerName: name, hasVideo, codec, width: camera.width, height: camera.height });
    log.info(
      `[Host] Viewer camera started (${hasVideo ? `${camera.width}x${camera.height} ${codec}` : "audio only"}) from ${name}`,
    );
  }

  /** A camera frame goes to the tile only from the viewer whose camera it shows. */
  function forwardCameraFrame(header: unknown, payload: Uint8Array, id: string): void {
    if (!camera.viewerId || id !== camera.viewerId) return;
    const parsed = CameraFrameHeaderSchema.safeParse(header);
    if (!parsed.success) return;
    ctx.session()?.forwardCameraFrame?.(parsed.data, payload);
  }

  /** What the camera tile asks of the camera's viewer. */
  function sendToCameraViewer(message: CameraTileMessage): boolean {
    if (message.type === "cam:host-codecs") {
      log.info(
        `[ViewerCamera] host decodable codecs: ${message.codecs?.length ? message.codecs.join(", ") : "none"}`,
      );
    }
    if (!camera.viewerId) return false;
    const peer = viewerPeers.get(camera.viewerId);
    return sendOn(
      (peer?.dataChannel ?? currentPeer.peer?.dataChannel ?? null) as ReplyChannel | null,
      message,
    );
  }

  // --- file messages -------------------------------------------------------------------------------

  function handleFileTransferMessage(
    msg: FileTransferRequest,
    id: string,
    replies: ControlReplyChannels,
  ): void {
    // an unknown "ft:" type never names a known one: the edge parsed those with their schemas
    const pick = msg.type === "ft:host-pick" ? (msg as ViewerMessageOf<"ft:host-pick">) : null;
    if (preferences.fileTransferBlocked) {
      try {
        if (pick) {
          replies.send({
            type: "ft:host-pick-result",
            reqId: pick.reqId,
            chosen: false,
            error: FILE_TRANSFER_OFF,
          });
        } else {
          refuseFileMessage(msg, replies, FILE_TRANSFER_OFF);
        }
      } catch {
        // a refusal that cannot be delivered changes nothing
      }
      return;
    }
    if (pick) {
      const msg = pick;
      if (hostPickerOpen) {
        replies.send({
          type: "ft:host-pick-result",
          reqId: msg.reqId,
          chosen: false,
          error: HOST_PICKER_BUSY,
        });
        return;
      }
      if (!files.sendFilesToViewer) {
        ctx.unavailable("The host's file picker");
        replies.send({
          type: "ft:host-pick-result",
          reqId: msg.reqId,
          chosen: false,
          error: HOST_PICKER_FAILED,
        });
        return;
      }
      hostPickerOpen = true;
      files
        .sendFilesToViewer(id)
        .then(
          (chosen) =>
            replies.send({ type: "ft:host-pick-result", reqId: msg.reqId, chosen: chosen === true }),
          (err) => {
            log.error(`[FileTransfer] Host picker for the viewer failed: ${errText(err)}`);
            replies.send({
              type: "ft:host-pick-result",
              reqId: msg.reqId,
              chosen: false,
              error: HOST_PICKER_FAILED,
            });
          },
        )
        .finally(() => {
          hostPickerOpen = false;
        });
      return;
    }
    if (files.handleFtMessage) {
      files.handleFtMessage(msg, replies);
      return;
    }
    ctx.unavailable("File transfer");
    refuseFileMessage(msg, replies, FILE_TRANSFER_UNAVAILABLE);
  }

  function refuseFileMessage(
    msg: FileTransferRequest | LegacyFileRequest,
    replies: ControlReplyChannels,
    reason: string,
  ): void {
    if (FT_LIST_TYPES.has(msg.type)) {
      replies.send({ type: "ft:list-error", reqId: requestId(msg.reqId), message: reason }, "file");
    } else {
      replies.send({ type: "ft:error", jobId: requestId(msg.jobId), message: reason }, "file");
    }
  }

  function handleLegacyFileMessage(msg: LegacyFileRequest, replies: ControlReplyChannels): void {
    if (files.handleLegacyFileMessage) {
      files.handleLegacyFileMessage(msg, replies);
      return;
    }
    ctx.unavailable("The older file transfer");
    refuseFileMessage(msg, replies, FILE_TRANSFER_UNAVAILABLE);
  }

  function showAnnotation(event: ViewerMessageOf<"whiteboard-event">): void {
    const session = ctx.session();
    session?.showAnnotation(event);
  }

  function receiveViewerChat(from: string, text: string): void {
    const session = ctx.session();
    if (session) session.receiveViewerChat(from, text);
    else log.info(`[Host] A chat line from ${from} arrived; the host chat window is not available.`);
  }

  function openCameraTile(
    options: Parameters<NonNullable<ReturnType<HostContext["session"]>>["openCameraTile"]>[0],
  ): void {
    ctx.session()?.openCameraTile(options);
  }

  return {
    receiveControlMessage: handleControlMessage,
    replyChannelsFor,
    inputPermit,
    isControlPreGranted,
    setControlConsentRequired,
    getCameraState,
    forgetViewerControlState,
    approveControl,
    denyControl,
    answerConsentPrompt,
    grantControlFromDock,
    revokeAllControl,
    endRemoteSession,
    broadcastRecordingState,
    sendHostChat,
    sendToCameraViewer,
    shutdown: (): void => {
      endSessionTimer = null;
      timers.dispose();
    },
  };
}
