// Every message from a viewer's four data channels comes in here: compact input and binary frames
// first, then JSON, parsed at the edge before it is routed or refused.
import { parseViewerMessage } from "../../../protocol/control-messages";
import { readBinaryFrame } from "../../../protocol/binary-frame";
import { decodeCompactInput, isCompactInputPacket } from "../../../protocol/compact-input";
import { log, errText } from "../../../platform/log/index";
import type { ControlCollab } from "./collab";
import type { ControlDispatch } from "./dispatch";
import type { ControlRefusals } from "./refusals";
import { replyChannelsFor, type ControlShared } from "./shared";

export function createControlReceiver(
  s: ControlShared,
  dispatch: ControlDispatch,
  refusals: ControlRefusals,
  collab: ControlCollab,
) {
  const { peers, warnings, cutOff } = s;
  const { files } = s.ctx.ports;
  const { viewerPeers, currentPeer } = peers;

  function handleControlMessage(message: string | Uint8Array, viewerId?: string): void {
    const startedAt = Date.now();
    const id = viewerId || currentPeer.viewerId;
    const peer = (viewerId ? viewerPeers.get(viewerId) : peers.firstViewerPeer()) ?? null;
    // what a viewer being disconnected still had in flight changes nothing
    if (peer && cutOff.has(peer)) return;
    const replies = replyChannelsFor(s, id, peer);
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
            refusals.countUnreadable(id, peer);
            return;
          }
          if (frame.frame.type === "cam:v" || frame.frame.type === "cam:a") {
            collab.forwardCameraFrame(frame.frame.header, frame.frame.payload, id);
            return;
          }
          files.handleBinaryFrame(message, id, replies);
          return;
        }
        const decoded = decodeCompactInput(message);
        if (!decoded) {
          refusals.countUnreadable(id, peer); // a wrong length: dropped without a word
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
      else refusals.refuse(parsed, raw, message, id, peer, replies);
    } catch (err) {
      log.warn(`[Host] handleControlMessage failed: ${errText(err)}`);
    }
  }

  return handleControlMessage;
}
