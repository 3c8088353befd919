// The orderly clean-up of one viewer or of all: channels and track at once, the connection a moment
// later, and the session surfaces when the last viewer goes.
import { log, errText } from "../../../platform/log/index";
import type { Disposable } from "../../../protocol/disposables";
import { ownedTimeout } from "../context";
import type { ViewerPeer } from "../peer-types";
import { forgetViewerFacts } from "../state";
import type { HostSound } from "./audio";
import type { PeerSending } from "./sending";
import { clearGrace, stopLoops, type PeersShared } from "./shared";

const CLOSE_ORDER = [
  "dataChannel",
  "inputDataChannel",
  "criticalInputDataChannel",
  "fileDataChannel",
  "videoTrack",
  "peerConnection",
] as const;

function closePeerField(peer: ViewerPeer, field: (typeof CLOSE_ORDER)[number]): void {
  const handle = peer[field] as { close(): void } | null;
  if (handle) {
    try {
      handle.close();
    } catch (err) {
      log.warn(`[Host] Error closing ${field} for ${peer.viewerId}: ${errText(err)}`);
    }
  }
  peer[field] = null;
}

export function createPeerTeardown(s: PeersShared, sending: PeerSending, sound: HostSound) {
  const { ctx, needs, timers, viewerPeers, buildGeneration, currentPeer, hostAudio } = s;
  const { windows, stream, clipboard } = ctx.ports;
  const { syncCurrentPeer, firstViewerPeer, controlHolder, isSessionActive } = s;
  const { setRemoteAudioCapture, pushDockAudioState } = sound;
  let throttleTimer: Disposable | null = null;

  /**
   * Channels and track go at once; the connection a moment later, so that the channels' closing reaches
   * the viewer before the transport under them stops (closed together, the viewer can miss it and only
   * notice when its connection times out). The engine's shutdown closes a waiting connection at once.
   */
  function closePeerFields(peer: ViewerPeer): void {
    const pc = peer.peerConnection;
    peer.peerConnection = null;
    for (const field of CLOSE_ORDER) closePeerField(peer, field);
    if (!pc) return;
    const closeConnection = timers.defer(() => {
      try {
        pc.close();
      } catch (err) {
        log.warn(`[Host] Error closing peerConnection for ${peer.viewerId}: ${errText(err)}`);
      }
    });
    ownedTimeout(timers, () => closeConnection.dispose(), ctx.intervals.peerCloseGraceMs, true);
  }

  /** The last viewer leaving and a clean-up with none left take down the same session surfaces here. */
  function closeSessionSurfaces(audioReason: string, keepAudioListeners = false): void {
    const session = ctx.session();
    session?.hostStatusState(false, "");
    windows.sendToMainWindow("onRemoteControlChange", false, "");
    setRemoteAudioCapture(false, audioReason, keepAudioListeners);
    windows.resolveConsentPrompt();
    session?.closeHostDock();
    session?.closeHostChat();
    session?.closeAnnotationOverlay();
    needs.releaseHeldInput();
    stream.stopStreaming();
  }

  function endHostedSession(reason: string): void {
    stream.releaseViewerStreamChoices();
    ctx.session()?.scheduleLeanDesktopRestore(`session-${reason}`, () => isSessionActive());
    stream.rearmStreamWorkerIdleStop();
    throttleTimer?.dispose();
    throttleTimer = ownedTimeout(
      timers,
      () => {
        throttleTimer = null;
        windows.updateMainWindowThrottling();
      },
      ctx.intervals.throttleRestoreMs,
      true,
    );
    // A viewer that is only rejoining keeps listening to the host's sound on its new connection.
    closeSessionSurfaces("session-ended", reason === "reconnecting-same-viewer");
    currentPeer.sync(null);
    ctx.session()?.scheduleUpdateAfterSession("host-session-ended");
    // The only viewer coming straight back after a network blip is not the end of the session for the
    // person at this computer; locking the workstation then would cut the viewer off mid-reconnect.
    if (reason !== "reconnecting-same-viewer") {
      needs.lockWorkstationIfEnabled();
      windows.restoreHostWindowLater(`session-${reason}`);
    }
  }

  function cleanupViewerPeer(viewerId: string, reason = "ended"): void {
    if (!viewerId) return;
    if (reason !== "reconnecting-same-viewer") {
      // a build still waiting for its token or ICE list is abandoned: the viewer is gone
      buildGeneration.delete(viewerId);
      forgetViewerFacts(ctx.state, viewerId);
      needs.forgetViewerControlState(viewerId);
      if (hostAudio.listening.delete(viewerId)) pushDockAudioState();
      const recordingName = hostAudio.recording.get(viewerId);
      if (recordingName !== undefined) {
        hostAudio.recording.delete(viewerId);
        needs.broadcastRecordingState(false, recordingName, viewerId);
      }
    }
    const peer = viewerPeers.get(viewerId);
    if (!peer) return;
    log.info(`[Host] Cleaning up viewer peer ${viewerId} (${reason})...`);
    viewerPeers.delete(viewerId);
    clearGrace(s, viewerId);
    stopLoops(peer);
    stream.unregisterVideoSink(viewerId);
    closePeerFields(peer);
    peer.audioTrack = null;
    peer.audioRtpConfig = null;
    syncCurrentPeer(firstViewerPeer());
    clipboard.setImageCapable(viewerId, false);
    if (viewerPeers.size === 0) {
      endHostedSession(reason);
      return;
    }
    // Its queued input no longer runs (the peer is gone); what it held pressed goes up now, not when
    // the last viewer leaves (unless its silence released it already and nothing came since).
    const releasedForSilence = !!peer.inputReleasedAt && peer.inputReleasedAt >= peer.heardAt;
    if (!releasedForSilence) needs.releaseViewerInput(viewerId);
    // the viewer that held control is gone: say who holds it now, if anyone
    if (peer.controlGranted) windows.broadcastControlState(controlHolder() !== null);
    if (![...viewerPeers.values()].some((p) => !p.mediaPaused)) {
      stream.stopStreaming();
      setRemoteAudioCapture(false, "viewers-parked", true);
    }
    sending.showDock(viewerId);
  }

  function cleanupAllPeers(): void {
    if (viewerPeers.size > 0) {
      log.info("[Host] Cleaning up all WebRTC viewer peers...");
      for (const id of [...viewerPeers.keys()]) cleanupViewerPeer(id, "full-cleanup");
      return;
    }
    log.info("[Host] Cleaning up WebRTC resources...");
    closeSessionSurfaces("webrtc-cleanup");
    const left = currentPeer.peer;
    if (left) {
      stopLoops(left);
      for (const field of [
        "dataChannel",
        "inputDataChannel",
        "criticalInputDataChannel",
        "videoTrack",
        "peerConnection",
      ] as const) {
        const handle = left[field] as { close(): void } | null;
        if (!handle) continue;
        try {
          handle.close();
        } catch (err) {
          log.warn(`[Host] Error closing ${field}:`, errText(err));
        }
        left[field] = null;
      }
    }
    currentPeer.sync(null);
    ctx.session()?.scheduleUpdateAfterSession("host-session-ended");
  }

  return {
    cleanupViewerPeer,
    cleanupAllPeers,
    forgetThrottle(): void {
      throttleTimer = null;
    },
  };
}

export type PeerTeardown = ReturnType<typeof createPeerTeardown>;
