// A viewer's connection state as the transport reports it: connected, a short grace for a transient
// disconnect, and clean-up when it failed or closed.
import { log } from "../../../platform/log/index";
import { ownedTimeout } from "../context";
import type { ViewerPeer } from "../peer-types";
import type { PeerSending } from "./sending";
import { clearGrace, type PeersShared } from "./shared";
import type { PeerTeardown } from "./teardown";

export function createConnectionStates(s: PeersShared, sending: PeerSending, teardown: PeerTeardown) {
  const { ctx, timers, viewerPeers, graceTimers, syncCurrentPeer, controlHolder } = s;
  const { windows, stream } = ctx.ports;

  function onConnectionState(peer: ViewerPeer, state: string): void {
    const id = peer.viewerId;
    log.info(`[Host] WebRTC State for ${id}: ${state}`);
    windows.sendToMainWindow("onHostStatus", `WebRTC: ${state}`);
    if (state === "connected") {
      if (!peer.connectedAt) {
        peer.connectedAt = Date.now();
        const offerTo = peer.offerSentAt ? peer.connectedAt - peer.offerSentAt : -1;
        log.info(
          `[Perf] Session waterfall viewer=${id} request-to-connected=${peer.connectedAt - peer.sessionStartedAt}ms offer-to-connected=${offerTo}ms`,
        );
      }
      if (clearGrace(s, id)) log.info(`[Host] Viewer ${id} recovered from transient disconnect.`);
      log.info(`[Host] WebRTC connected for ${id}. Active viewers=${viewerPeers.size}.`);
      syncCurrentPeer(peer);
      // whoever holds control, not simply the viewer that just connected
      windows.broadcastControlState(controlHolder() !== null);
      sending.showDock(id);
      if (windows.mainWindowExists()) windows.minimizeHostWindow("webrtc-connected");
      stream.onViewerTrackReady(peer, "peer-connected");
      return;
    }
    if (state === "failed" || state === "closed") {
      clearGrace(s, id);
      log.warn(`[Host] Viewer ${id} session ended (${state}). Cleaning only that viewer...`);
      teardown.cleanupViewerPeer(id, `state-${state}`);
      return;
    }
    if (state === "disconnected") {
      if (graceTimers.has(id)) return;
      log.warn(`[Host] Viewer ${id} transiently disconnected — 5s grace before cleanup.`);
      graceTimers.set(
        id,
        ownedTimeout(
          timers,
          () => {
            graceTimers.delete(id);
            if (viewerPeers.get(id) !== peer) return;
            let now = "";
            try {
              now = peer.peerConnection?.state() ?? "";
            } catch {
              now = ""; // a connection that cannot say its state is not coming back
            }
            if (now !== "disconnected") return;
            log.warn(`[Host] Viewer ${id} did not recover. Cleaning only that viewer...`);
            teardown.cleanupViewerPeer(id, "state-disconnected");
          },
          ctx.intervals.disconnectGraceMs,
        ),
      );
    }
  }

  return onConnectionState;
}
