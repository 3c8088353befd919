// The offer/answer and candidate relay between a viewer's peer and the server: the answer applied with
// the candidates queued for it, and this host's own candidates held until then.
import { log, errText } from "../../../platform/log/index";
import { applyRemoteCandidate, currentVpnSubnets, stripVpnCandidates } from "../ice";
import type { ViewerPeer, ViewerSignal } from "../peer-types";
import type { SignalingShared, SignalOf } from "./shared";

/** Candidates held for a viewer until its answer arrives, and the longest candidate line taken. */
export const MAX_QUEUED_CANDIDATES = 200;
export const MAX_CANDIDATE_CHARS = 2048;

export function createSignalRelay(s: SignalingShared) {
  const { needs, heldCandidates, candidateFloods, current, sendOn } = s;

  function findPeerFor(message: { senderId: string; viewerId?: string }): {
    id: string;
    peer: ViewerPeer | undefined;
  } {
    const id = message.senderId || message.viewerId || needs.currentViewerId();
    const peer = id ? needs.viewerPeer(id) : (needs.firstViewerPeer() ?? undefined);
    return { id, peer };
  }

  function onAnswer(message: SignalOf<"answer">): void {
    const { id, peer } = findPeerFor(message);
    if (!peer) {
      log.warn(`[Host] Ignoring answer without matching viewer peer: ${id || "unknown"}`);
      return;
    }
    applyAnswer(peer, message.sdp);
  }

  function onIceCandidate(message: SignalOf<"ice-candidate">): void {
    const c = message.candidate;
    const candidate = typeof c === "string" ? c : c.candidate;
    const mid = message.sdpMid || (typeof c === "string" ? "" : c.sdpMid) || "";
    if (!candidate) return;
    const { id, peer } = findPeerFor(message);
    if (!peer) {
      log.warn(`[Host] Ignoring ICE candidate without matching viewer peer: ${id || "unknown"}`);
      return;
    }
    // A candidate line is short; a viewer that never answers must not make the host hold without end.
    if (candidate.length > MAX_CANDIDATE_CHARS) {
      log.warn(
        `[Host] Ignoring an oversized ICE candidate from ${peer.viewerId} (${candidate.length} chars).`,
      );
      return;
    }
    log.info(`[Host] Received candidate from ${peer.viewerId}: ${candidate.slice(0, 40)}... (mid: ${mid})`);
    if (peer.hasRemoteDescription) applyRemoteCandidate(peer, candidate, mid);
    else if (peer.iceCandidatesQueue.length < MAX_QUEUED_CANDIDATES)
      peer.iceCandidatesQueue.push({ candidate, mid });
    else if (!candidateFloods.has(peer)) {
      candidateFloods.add(peer);
      log.warn(
        `[Host] Too many ICE candidates from ${peer.viewerId} before its answer; the rest are dropped.`,
      );
    }
  }

  function applyAnswer(peer: ViewerPeer, sdp: string): void {
    log.info(`[Host] Applying remote answer from ${peer.viewerId} (len: ${sdp.length})...`);
    try {
      peer.peerConnection?.setRemoteDescription(stripVpnCandidates(sdp, currentVpnSubnets()), "answer");
      peer.hasRemoteDescription = true;
      needs.syncCurrentPeer(peer);
      log.info(
        `[Host] Remote answer applied for ${peer.viewerId}. Processing ${peer.iceCandidatesQueue.length} queued candidates.`,
      );
      const queued = peer.iceCandidatesQueue.splice(0);
      for (const q of queued) applyRemoteCandidate(peer, q.candidate, q.mid);
      const held = heldCandidates.get(peer.viewerId) ?? [];
      heldCandidates.delete(peer.viewerId);
      for (const m of held) sendOn(current(), { ...m, targetId: peer.viewerId });
    } catch (err) {
      log.error(`[Host] libdatachannel error during setRemoteDescription: ${errText(err)}`);
      if (err instanceof Error && err.stack) log.error(`[Host] Error Stack: ${err.stack}`);
    }
  }

  function routeSignalingReply(viewerId: string, message: ViewerSignal): boolean {
    // A new offer is a new peer: candidates held for the one before are of no use to it.
    if (message.type === "offer" || message.type === "session-ended") heldCandidates.delete(viewerId);
    const peer = needs.viewerPeer(viewerId);
    if (message.type === "ice-candidate" && peer && !peer.hasRemoteDescription) {
      const held = heldCandidates.get(viewerId) ?? [];
      if (held.length < MAX_QUEUED_CANDIDATES) held.push(message);
      heldCandidates.set(viewerId, held);
      return true;
    }
    return sendOn(current(), { ...message, targetId: viewerId });
  }

  return { onAnswer, onIceCandidate, routeSignalingReply };
}
