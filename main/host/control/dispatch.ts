// Routing of each parsed viewer message to its owner: the types that come before the gate, then the
// control gate, then input, stream, clipboard, files, recording, chat and camera.
import { REMOTE_INPUT_TYPES, type ViewerMessage } from "../../../protocol/control-messages";
import { log } from "../../../platform/log/index";
import type { ControlReplyChannels, ViewerPeer } from "../peer-types";
import type { ControlCollab } from "./collab";
import type { ControlFiles } from "./files";
import type { ControlGate } from "./gate";
import type { createControlGrants } from "./grants";
import type { ControlShared } from "./shared";

/**
 * Counts UTF-16 units of the viewer's text alone; the log prefix comes on top.
 */
const STATS_LINE_MAX = 700;

export function createControlDispatch(
  s: ControlShared,
  parts: {
    gate: ControlGate;
    grants: ReturnType<typeof createControlGrants>;
    collab: ControlCollab;
    fileMessages: ControlFiles;
  },
) {
  const { gate, grants, collab, fileMessages } = parts;
  const { peers } = s;
  const { input, clipboard, stream } = s.ctx.ports;
  const { preferences } = s.ctx.state;
  const { viewerPeers, hostAudio } = peers;

  // Runs in two stages. A case in the first switch returns before the gate is asked; any other
  // type falls through to the gate, and only then reaches the second switch. Where a new case is
  // placed therefore decides whether it needs the gate's consent. `peer` may be null, so branches
  // that need one must check.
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
        // what it sent after its goodbye changes nothing, its repeated goodbyes included
        if (peer) s.cutOff.add(peer);
        log.info(`[Host] Viewer ${id} ended the remote session.`);
        // Cleanup waits until the current call stack has unwound, so the peer is not torn down
        // beneath its own message handler. The cut-off mark is set at once and covers the gap.
        setImmediate(() => peers.cleanupViewerPeer(id, "viewer-disconnect"));
        return;
      case "whiteboard-event":
        collab.showAnnotation(msg);
        // Reuses the received text when there is one and serialises only when it is null. The
        // relay does not depend on a host session: `showAnnotation` simply does nothing without
        // one.
        peers.broadcastToViewers(text ?? JSON.stringify(msg));
        return;
      case "request-control":
        // Placed ahead of the gate so that a viewer the gate would refuse can still ask.
        grants.handleControlRequest(id, peer, replies);
        return;
    }

    if (!gate.passGate(msg.type, id, peer, replies)) return;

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
        // Runs after the gate, so refused input never moves this time. The set decides which of
        // the types above count as input.
        if (REMOTE_INPUT_TYPES.has(msg.type)) preferences.lastRemoteInputAt = Date.now();
        input.handleInputMessage(msg, replies, startedAt, gate.inputPermit(id, peer));
        return;
      case "stream-activity":
        // Activity without a peer is dropped, while the stream requests below are passed on even
        // with a null peer.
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
        fileMessages.handleLegacyFileMessage(msg, replies);
        return;
      case "ft:host-pick":
      case "ft:list":
      case "ft:mkdir":
      case "ft:walk":
      case "ft:pull":
        fileMessages.handleFileTransferMessage(msg, id, replies);
        return;
      case "recording-state":
        // Anything but a literal true means off. Repeats are harmless, as the handler ignores a
        // state it already holds.
        collab.handleRecordingState(msg.on === true, id);
        return;
      case "audio-listen":
        if (msg.on === true) hostAudio.listening.add(id);
        else hostAudio.listening.delete(id);
        peers.pushDockAudioState();
        return;
      case "chat":
        collab.handleChat(msg, id);
        return;
      case "cam:start":
        collab.handleCameraStart(msg, id);
        return;
      case "cam:stop":
        collab.handleCameraStop(id);
        return;
      case "viewer-stats":
        // Each run of line breaks becomes one space before the cut, so "a\r\n\nb" logs as "a b"
        // and one message stays one log line.
        log.info(`[WebViewer] ${msg.line.replace(/[\r\n]+/g, " ").slice(0, STATS_LINE_MAX)}`);
        return;
      case "clipboard-capabilities":
        // Only ever switches the capability on; a message without `image: true` leaves the earlier
        // value alone.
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

  return dispatch;
}

export type ControlDispatch = ReturnType<typeof createControlDispatch>;
