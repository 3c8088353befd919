// What the person at this computer does from the dock: grant control to the viewer who asked, take it
// back from everyone, or end the remote session.
import type { Disposable } from "../../../protocol/disposables";
import { log, errText } from "../../../platform/log/index";
import { ownedTimeout } from "../context";
import type { ReplyChannel } from "../peer-types";
import { isOpen, sendOn, type ControlShared } from "./shared";

export function createDockControls(s: ControlShared) {
  const { ctx, peers, needs } = s;
  const { windows } = ctx.ports;
  const { viewerPeers, currentPeer } = peers;

  function grantControlFromDock(): boolean {
    windows.resolveConsentPrompt();
    // The viewer who asked (the last request, the one the prompt showed), not simply the first one
    // connected; the first viewer only when nobody asked.
    const peers = [...viewerPeers.values()];
    const asked = s.lastRequesterId ? viewerPeers.get(s.lastRequesterId) : undefined;
    const target =
      (asked?.pendingControlViewerId ? asked : undefined) ??
      peers.find((p) => p.pendingControlViewerId) ??
      (currentPeer.pendingControlViewerId
        ? viewerPeers.get(currentPeer.pendingControlViewerId)
        : undefined) ??
      peers[0] ??
      null;
    s.lastRequesterId = null;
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
    s.revokeAllEpoch++;
    s.lastRequesterId = null;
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
      s.timers,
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

  return {
    grantControlFromDock,
    revokeAllControl,
    endRemoteSession,
    forgetEndSession(): void {
      endSessionTimer = null;
    },
  };
}
