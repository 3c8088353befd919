// What the host says when a viewer's "control" channel opens, and the per-viewer ping and clipboard loops
// that run from then on.
import { log, errText } from "../../../platform/log/index";
import { ownedInterval } from "../context";
import type { ViewerPeer } from "../peer-types";
import type { HostSound } from "./audio";
import { QUALITY_TIERS } from "./media";
import type { PeerSending } from "./sending";
import { channelOpen, stopLoops, type PeersShared } from "./shared";
import type { PeerTeardown } from "./teardown";

export function createChannelOpen(
  s: PeersShared,
  sending: PeerSending,
  sound: HostSound,
  teardown: PeerTeardown,
) {
  const { ctx, needs, timers, viewerPeers, hostAudio, syncCurrentPeer } = s;
  const { windows, stream, clipboard } = ctx.ports;
  const { send } = sending;

  function onControlChannelOpen(peer: ViewerPeer): void {
    const id = peer.viewerId;
    const granted = needs.isControlPreGranted(id);
    log.info(
      `[Host] Control DataChannel open for ${id} — starting in ${granted ? "CONTROL" : "VIEW-ONLY"} mode. Starting Heartbeat & Clipboard loops...`,
    );
    peer.controlGranted = granted;
    peer.pendingControlViewerId = null;
    syncCurrentPeer(peer);
    send(peer, { type: granted ? "control-granted" : "control-denied" });
    windows.broadcastControlState(granted);
    sound.setRemoteAudioCapture(true, "control-channel-open");
    for (const name of hostAudio.recording.values()) {
      send(peer, { type: "recording-state", on: true, byName: name });
    }
    send(peer, { type: "input-capabilities", compactV1: true });
    send(peer, {
      type: "stream-capabilities",
      tiers: [...QUALITY_TIERS],
      clipboardImage: true,
      fpsControl: true,
      displayControl: true,
    });
    stream.broadcastStreamState();
    ctx.session()?.applyLeanDesktop("control-channel-open");
    windows.minimizeHostWindow("control-channel-open");

    stopLoops(peer);
    // The first ping goes at once: a viewer that answers it can be judged by its silence from the start.
    ping(peer);
    let lastTick = Date.now();
    peer.pingInterval = ownedInterval(
      timers,
      () => {
        const now = Date.now();
        // A late tick means this process stalled: the viewer's reports may still wait in the queue.
        const stalled = now - lastTick > 2 * ctx.intervals.viewerPingMs;
        lastTick = now;
        if (!stalled && isSilent(peer, now)) {
          endSilentViewer(peer, now);
          return;
        }
        if (channelOpen(peer.dataChannel)) ping(peer);
      },
      ctx.intervals.viewerPingMs,
    );
    const watchMs = Math.max(50, Math.min(250, ctx.intervals.heldInputSilenceMs / 4));
    let lastWatch = Date.now();
    peer.silenceWatch = ownedInterval(
      timers,
      () => {
        const now = Date.now();
        // after a stall of this process the viewer's messages may still wait in the queue
        const stalled = now - lastWatch > 2 * watchMs;
        lastWatch = now;
        if (!stalled) releaseIfSilent(peer, now);
      },
      watchMs,
    );
    let textLength = 0;
    try {
      textLength = clipboard.snapshot().textLength;
    } catch (err) {
      log.warn(`[Host] Clipboard snapshot failed: ${errText(err)}`);
    }
    log.info(`[Host] Initialized clipboard sync. Current text length: ${textLength}`);
    peer.clipboardInterval = ownedInterval(
      timers,
      () => {
        if (!channelOpen(peer.dataChannel)) return;
        try {
          clipboard.poll(id);
        } catch (err) {
          log.warn(`[Host] Clipboard poll failed: ${errText(err)}`);
        }
      },
      ctx.intervals.clipboardPollMs,
    );
  }

  function ping(peer: ViewerPeer): void {
    send(peer, { type: "ping" });
    peer.pingSentAt = Date.now();
  }

  /**
   * What a silent viewer holds goes up long before its session ends. Silent: nothing heard for
   * heldInputSilenceMs and the last ping unanswered past a short grace, so an idle viewer that only
   * answers pings is not caught between two of them.
   */
  function releaseIfSilent(peer: ViewerPeer, now: number): void {
    const sent = peer.pingSentAt ?? 0;
    const grace = Math.min(250, ctx.intervals.viewerPingMs / 4);
    if (!peer.reportsHeard || peer.heardAt >= sent || now - sent < grace) return;
    if (now - peer.heardAt <= ctx.intervals.heldInputSilenceMs) return;
    if ((peer.inputReleasedAt ?? 0) >= peer.heardAt || viewerPeers.get(peer.viewerId) !== peer) return;
    peer.inputReleasedAt = now;
    log.info(
      `[Host] Viewer ${peer.viewerId} silent for ${now - peer.heardAt} ms; releasing what it holds pressed.`,
    );
    needs.releaseViewerInput(peer.viewerId);
  }

  /** Only a viewer whose reports once came is judged: one that never sends them is not silent by that. */
  function isSilent(peer: ViewerPeer, now: number): boolean {
    return peer.reportsHeard && now - peer.heardAt > ctx.intervals.viewerSilenceMs;
  }

  /** Its connection would only fail half a minute later: control and stream go now. */
  function endSilentViewer(peer: ViewerPeer, now: number): void {
    const id = peer.viewerId;
    if (viewerPeers.get(id) !== peer) return;
    log.warn(
      `[Host] Viewer ${id} sent nothing for ${Math.round((now - peer.heardAt) / 1000)} s; ending its session.`,
    );
    teardown.cleanupViewerPeer(id, "viewer-silent");
    // the server would count it in the session until its socket times out
    needs.routeSignalingReply(id, { type: "session-ended", reason: "viewer-silent" });
  }

  return onControlChannelOpen;
}
