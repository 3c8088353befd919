// The control gate: which messages a viewer may send without control, and whether input queued earlier
// may still run.
import { CONTROL_FREE_TYPES } from "../../../protocol/control-messages";
import type { ControlReplyChannels, ViewerPeer } from "../peer-types";
import { isOpen, sendOn, type ControlShared } from "./shared";

export function createControlGate(s: ControlShared) {
  const { viewerJoinFlags } = s.ctx.state;
  const { viewerPeers, currentPeer } = s.peers;

  function isControlPreGranted(viewerId: string): boolean {
    if (!s.consentRequired) return true;
    // Only the server's own unattended flag may skip consent: the client kind ("mobile…") is whatever
    // the viewer says it is.
    return viewerJoinFlags.unattended.get(viewerId) === true;
  }

  function hasControl(peer: ViewerPeer | null): boolean {
    return peer ? peer.controlGranted : currentPeer.controlGranted;
  }

  function mayPassGate(type: string, peer: ViewerPeer | null): boolean {
    return CONTROL_FREE_TYPES.has(type) || hasControl(peer);
  }

  function endControlEpoch(viewerId: string): void {
    s.controlEpoch.set(viewerId, (s.controlEpoch.get(viewerId) ?? 0) + 1);
  }

  /**
   * For input that passed the gate now but is injected later: answers, when its turn comes, whether the
   * same viewer is still connected and the gate would still let the message through, with no loss of
   * control in between.
   */
  function inputPermit(viewerId: string, peer: ViewerPeer | null): (type: string) => boolean {
    const epoch = s.controlEpoch.get(viewerId) ?? 0;
    const allEpoch = s.revokeAllEpoch;
    return (type) =>
      allEpoch === s.revokeAllEpoch &&
      epoch === (s.controlEpoch.get(viewerId) ?? 0) &&
      (!peer || viewerPeers.get(peer.viewerId) === peer) &&
      mayPassGate(type, peer);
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
      const last = s.lastGateReplyAt.get(id) ?? -Infinity;
      if (Date.now() - last >= s.ctx.intervals.gateReplyMs) {
        s.lastGateReplyAt.set(id, Date.now());
        sendOn(replies.control, { type: "control-denied" });
      }
    }
    return false;
  }

  return { isControlPreGranted, endControlEpoch, inputPermit, passGate };
}

export type ControlGate = ReturnType<typeof createControlGate>;
