// Input and clipboard as the host engine's ports: the wiring builds them with what they need of the
// engine (its viewers, a send to one of them) so the control handler and the peers reach this area
// without knowing it.
import { errText, log } from "../../../platform/log/index";
import type { ClipboardSync, ClipboardViewer } from "../clipboard/index";
import type { ViewerPeer } from "../peer-types";
import type { ClipboardPort, InputPort } from "../ports";
import type { HostMessage } from "../../../protocol/control-messages";
import { inputPeerFromReplies, type HostInput } from "./messages";
import { createSecureInputService, type SecureInputService } from "./secure-input-service";

export interface InputPortNeeds {
  /** The engine's connected viewers. */
  viewers(): Iterable<ViewerPeer>;
  sendToViewer(viewerId: string, message: HostMessage): boolean;
  /** The client kind a viewer joined with ("mobile…", "desktop-viewer"), if known. */
  clientKind(viewerId: string): string | null;
  /** The input the port hands messages to; its remote actions already reach the engine's windows. */
  hostInput: HostInput;
  clipboardSync: ClipboardSync;
  /** The elevated input service's install; one of its own when absent. */
  secureInput?: SecureInputService;
}

export function createInputPorts(needs: InputPortNeeds): { input: InputPort; clipboard: ClipboardPort } {
  const { hostInput, clipboardSync } = needs;
  const secureInput = needs.secureInput ?? createSecureInputService();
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
  clipboardSync.setClipboardViewerSource(clipboardViewers);
  return {
    input: {
      handleInputMessage: (message, replies, startedAt, stillAllowed) => {
        const peer = inputPeerFromReplies(replies, needs.clientKind(replies.viewerId));
        // the message waits in the input queue: it runs only while this viewer still may send it
        peer.stillAllowed = stillAllowed;
        // parsed by the engine at its edge: only the typed entry is left
        void hostInput
          .queueInput(peer, message, startedAt)
          .catch((err) => log.warn(`[Host] Input message failed: ${errText(err)}`));
      },
      releaseHeldModifiers: () => hostInput.releaseAllInput(),
      releaseViewerInput: (viewerId) => hostInput.releaseViewerInput(viewerId),
      ensureSecureInputService: async () => {
        await secureInput.ensure();
      },
    },
    clipboard: {
      snapshot: () => clipboardSync.markClipboardSynced(),
      poll: () => clipboardSync.pollClipboard(),
      handleMessage: (message) => clipboardSync.receiveClipboardMessage(message),
      setImageCapable: (viewerId, capable) => clipboardSync.setClipboardImageCapable(viewerId, capable),
    },
  };
}
