// Control requests and the consent answer; the dock's grant and revoke and the host ending the session
// are in dock-controls.ts.
import type { ControlReplyChannels, ReplyChannel, ViewerPeer } from "../peer-types";
import { createDockControls } from "./dock-controls";
import type { ControlGate } from "./gate";
import type { ControlRefusals } from "./refusals";
import { sendOn, type ControlShared } from "./shared";

export function createControlGrants(s: ControlShared, gate: ControlGate, refusals: ControlRefusals) {
  const { ctx, peers, needs } = s;
  const { windows } = ctx.ports;
  const { viewerNames, viewerJoinFlags } = ctx.state;
  const { viewerPeers, currentPeer } = peers;

  /** Whether this request is within the viewer's allowance; one over it counts as an unreadable message. */
  function withinRequestRate(id: string, peer: ViewerPeer | null): boolean {
    const { controlRequestLimit: limit, controlRequestWindowMs: windowMs } = ctx.intervals;
    const now = Date.now();
    const times = (s.controlRequests.get(id) ?? []).filter((t) => now - t < windowMs);
    s.controlRequests.set(id, times);
    if (times.length < limit) {
      times.push(now);
      return true;
    }
    s.warnings.note(
      `[Host] Control request from viewer ${id} ignored: more than ${limit} within ${windowMs / 1000} s.`,
      `[Host] Control requests over the limit from viewer ${id}`,
      id,
    );
    refusals.countUnreadable(id, peer);
    return false;
  }

  function handleControlRequest(id: string, peer: ViewerPeer | null, replies: ControlReplyChannels): void {
    if (!withinRequestRate(id, peer)) return;
    // One request per viewer: a repeat is answered where it stands, and the prompt that already shows
    // it is not placed and loaded again (a repeat after another viewer's request takes the prompt back).
    if (peer?.controlGranted) {
      sendOn(replies.control, { type: "control-granted" });
      return;
    }
    if (peer && peer.pendingControlViewerId === id && s.lastRequesterId === id) {
      sendOn(replies.control, { type: "control-pending" });
      return;
    }
    if (peer) peer.pendingControlViewerId = id;
    currentPeer.pendingControlViewerId = id;
    s.lastRequesterId = id;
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
    if (s.lastRequesterId === (target?.viewerId ?? viewerId)) s.lastRequesterId = null;
    if (!grant) gate.endControlEpoch(target?.viewerId ?? viewerId);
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

  const dock = createDockControls(s);

  return {
    handleControlRequest,
    approveControl,
    denyControl,
    answerConsentPrompt,
    ...dock,
  };
}
