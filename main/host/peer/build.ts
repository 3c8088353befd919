// Starting a viewer's session: the WebRTC module, the stream warmed up for the first viewer, and a newer
// build for the same viewer winning over an older one.
import { log, errText } from "../../../platform/log/index";
import type { Ndc } from "../context";
import type { ViewerPeer } from "../peer-types";
import { createOfferBuilder } from "./offer";
import type { PeersShared } from "./shared";
import type { PeerTeardown } from "./teardown";

export function createPeerBuilder(
  s: PeersShared,
  teardown: PeerTeardown,
  onConnectionState: (peer: ViewerPeer, state: string) => void,
  onControlChannelOpen: (peer: ViewerPeer) => void,
) {
  const { ctx, timers, viewerPeers, buildGeneration, currentPeer } = s;
  const { windows, stream } = ctx.ports;
  // Numbers are never reused, so a build abandoned by a departed viewer cannot pass for that viewer's next one.
  let lastBuildNumber = 0;
  let buildsInFlight = 0;
  let webRtcModule: Ndc | null = null;
  const buildPeer = createOfferBuilder(s, onConnectionState, onControlChannelOpen);

  async function loadWebRtcModule(): Promise<Ndc> {
    if (webRtcModule) return webRtcModule;
    try {
      webRtcModule = await ctx.loadWebRtc();
      return webRtcModule;
    } catch (err) {
      const reason = errText(err);
      log.warn(`[Host] Could not load node-datachannel: ${reason}`);
      log.error(`[Host] WebRTC module unavailable: ${reason}`);
      void windows
        .showMessageBox({
          type: "error",
          title: "Remote Engine Unavailable",
          message: `Remote desktop streaming could not start because the native WebRTC module was not found.\n\n${reason}`,
        })
        .catch((boxErr) => log.warn(`[Host] Could not show the message box: ${errText(boxErr)}`));
      throw err instanceof Error ? err : new Error(reason);
    }
  }

  function isCold(): boolean {
    return viewerPeers.size === 0 && stream.isStreamIdle();
  }

  async function initViewerSession(viewerId: string): Promise<ViewerPeer | null> {
    const startedAt = Date.now();
    log.info(`[Host] Initializing session for: ${viewerId}`);
    const generation = ++lastBuildNumber;
    buildGeneration.set(viewerId, generation);
    teardown.cleanupViewerPeer(viewerId, "reconnecting-same-viewer");
    const ndc = await loadWebRtcModule();
    if (buildGeneration.get(viewerId) !== generation || timers.isDisposed) return null;
    currentPeer.viewerId = viewerId;

    const cold = isCold();
    if (cold) {
      if (!stream.hasViewerPinnedTier()) stream.setCurrentTier("balanced");
      log.info("[Host] Pre-starting FFmpeg to eliminate cold-start lag...");
      stream.beginPreBuffer();
      stream.startStream();
    } else {
      log.info(`[Host] Reusing active desktop stream for additional viewer: ${viewerId}`);
      stream.requestKeyframe("viewer-joined-running-stream", { join: true });
    }

    buildsInFlight++;
    let built: ViewerPeer | null = null;
    try {
      built = await buildPeer(ndc, viewerId, generation, startedAt);
      return built;
    } finally {
      buildsInFlight--;
      // A stream pre-started for a viewer who never got a peer (it left, or the build failed) has
      // nobody to serve; only the last viewer's clean-up would otherwise stop it.
      if (!built && cold && viewerPeers.size === 0 && buildsInFlight === 0) {
        log.info(`[Host] No viewer peer came of the build for ${viewerId}; stopping the pre-started stream.`);
        stream.stopStreaming();
        stream.rearmStreamWorkerIdleStop();
      }
    }
  }

  return { loadWebRtcModule, initViewerSession };
}
