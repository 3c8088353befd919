// Input and clipboard as the host engine's ports: the wiring builds them with what they need of the
// engine (its viewers, a send to one of them) so the control handler and the peers reach this area
// without knowing it.
import { errText, log } from "../../../platform/log/index";
import {
  markClipboardSynced,
  pollClipboard,
  receiveClipboardMessage,
  setClipboardImageCapable,
  setClipboardViewerSource,
  type ClipboardViewer,
} from "../clipboard/index";
import type { ViewerPeer } from "../peer-types";
import type { ClipboardPort, InputPort } from "../ports";
import type { HostMessage } from "../../../protocol/control-messages";
import { inputPeerFromReplies, queueInput, releaseAllInput, setRemoteActionHooks } from "./messages";
import { ensureSecureInputService } from "./secure-input-service";

export interface InputPortNeeds {
  /** The engine's connected viewers. */
  viewers(): Iterable<ViewerPeer>;
  sendToViewer(viewerId: string, message: HostMessage): boolean;
  /** The client kind a viewer joined with ("mobile…", "desktop-viewer"), if known. */
  clientKind(viewerId: string): string | null;
  notify(title: string, body: string): void;
}

export function createInputPorts(needs: InputPortNeeds): { input: InputPort; clipboard: ClipboardPort } {
  const clipboardViewers = (): ClipboardViewer[] =>
    [...needs.viewers()].map((peer) => ({
      viewerId: peer.viewerId,
      hasControl: () => peer.controlGranted,
      isControlOpen: () => {
        try {
          return !!peer.dataChannel && peer.dataChannel.isOpen();
        } catch {
          return false; // a channel torn down under us is as good as closed
        }
      },
      sendControl: (message) => needs.sendToViewer(peer.viewerId, message),
    }));
  setClipboardViewerSource(clipboardViewers);
  // Notifications go through the engine's windows port; minimising and restoring the main window on a
  // viewer's request (whatever the auto-minimise setting) is the shell's: setRemoteActionHooks.
  setRemoteActionHooks({ notify: (title, body) => needs.notify(title, body) });
  return {
    input: {
      handleInputMessage: (message, replies, startedAt, stillAllowed) => {
        const peer = inputPeerFromReplies(replies, needs.clientKind(replies.viewerId));
        // the message waits in the input queue: it runs only while this viewer still may send it
        peer.stillAllowed = stillAllowed;
        // parsed by the engine at its edge: only the typed entry is left
        void queueInput(peer, message, startedAt).catch((err) =>
          log.warn(`[Host] Input message failed: ${errText(err)}`),
        );
      },
      releaseHeldModifiers: () => releaseAllInput(),
      ensureSecureInputService: async () => {
        await ensureSecureInputService();
      },
    },
    clipboard: {
      snapshot: () => markClipboardSynced(),
      poll: () => pollClipboard(),
      handleMessage: (message) => receiveClipboardMessage(message),
      setImageCapable: (viewerId, capable) => setClipboardImageCapable(viewerId, capable),
    },
  };
}
