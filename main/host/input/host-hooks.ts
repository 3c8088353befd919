// Input and clipboard as the host engine's hooks: start-up passes these to setHostHooks so the control
// handler and the peers reach this area without knowing it.
import { inputPermit } from "../control";
import { hostHooks, type HostHooks } from "../hooks";
import { sendToViewer, viewerPeers } from "../peer";
import { viewerJoinFlags } from "../state";
import {
  handleClipboardMessage,
  markClipboardSynced,
  pollClipboard,
  setClipboardImageCapable,
  setClipboardViewerSource,
  type ClipboardViewer,
} from "../clipboard/index";
import { handleInputMessage, inputPeerFromReplies, releaseAllInput, setRemoteActionHooks } from "./messages";
import { ensureSecureInputService } from "./secure-input-service";

function clipboardViewers(): ClipboardViewer[] {
  return [...viewerPeers.values()].map((peer) => ({
    viewerId: peer.viewerId,
    hasControl: () => peer.controlGranted,
    isControlOpen: () => {
      try {
        return !!peer.dataChannel && peer.dataChannel.isOpen();
      } catch {
        return false;
      }
    },
    sendControl: (message) => sendToViewer(peer.viewerId, message),
  }));
}

export function inputHostHooks(): Partial<HostHooks> {
  setClipboardViewerSource(clipboardViewers);
  // Notifications go through the engine's hook; minimising and restoring the main window on a
  // viewer's request (whatever the auto-minimise setting) is the shell's: setRemoteActionHooks.
  setRemoteActionHooks({ notify: (title, body) => hostHooks.showNotification(title, body) });
  return {
    handleInputMessage: (message, replies, startedAt) => {
      const peer = inputPeerFromReplies(replies, viewerJoinFlags.clientKind.get(replies.viewerId) ?? null);
      // the message waits in the input queue: it runs only while this viewer still may send it
      peer.stillAllowed = inputPermit(replies.viewerId, replies.peer);
      void handleInputMessage(peer, message, startedAt);
    },
    releaseHeldModifiers: () => releaseAllInput(),
    ensureSecureInputService: async () => {
      await ensureSecureInputService();
    },
    clipboardSnapshot: () => markClipboardSynced(),
    clipboardPoll: () => pollClipboard(),
    handleClipboardMessage: (message, viewerId) => void handleClipboardMessage(viewerId, message),
    setClipboardImageCapable: (viewerId, capable) => setClipboardImageCapable(viewerId, capable),
  };
}
