// One peer connection per viewer: the offer with its H.264 and Opus tracks and four data channels,
// the candidate exchange, connection-state handling, what the host says when "control" opens, the
// per-viewer ping and clipboard loops, host sound, and the orderly clean-up of one viewer or all. The
// parts share one state record.
import { log, errText } from "../../../platform/log/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import type { HostContext } from "../context";
import type { ViewerPeer } from "../peer-types";
import { createHostSound } from "./audio";
import { createPeerBuilder } from "./build";
import { createChannelOpen } from "./channel-open";
import { createConnectionStates } from "./connection";
import { createPeerSending } from "./sending";
import type { CurrentPeer, HostAudio, PeerNeeds, PeersShared } from "./shared";
import { createPeerTeardown } from "./teardown";

export {
  AUDIO_PT,
  H264_FMTP,
  QUALITY_TIERS,
  VIDEO_PT,
  audioChunkBytes,
  loadNodeDataChannel,
  nextAudioTimestamp,
} from "./media";
export { groupViewerLabels } from "./labels";
export type { CurrentPeer, HostAudio, PeerNeeds } from "./shared";

export type HostPeers = ReturnType<typeof createPeers>;

export function createPeers(ctx: HostContext, needs: PeerNeeds) {
  const { windows } = ctx.ports;
  const timers = ctx.owner.add(new Disposables((err) => log.warn(`[Host] ${errText(err)}`)));
  const viewerPeers = new Map<string, ViewerPeer>();
  const graceTimers = new Map<string, Disposable>();
  const buildGeneration = new Map<string, number>();

  const firstViewerPeer = (): ViewerPeer | null => viewerPeers.values().next().value ?? null;

  const currentPeer: CurrentPeer = {
    peer: null,
    viewerId: "",
    controlGranted: false,
    pendingControlViewerId: null,
    sync(peer?: ViewerPeer | null): void {
      const target = peer === undefined ? firstViewerPeer() : peer;
      this.peer = target;
      this.viewerId = target?.viewerId ?? "";
      this.controlGranted = target?.controlGranted ?? false;
      this.pendingControlViewerId = target?.pendingControlViewerId ?? null;
    },
  };

  const hostAudio: HostAudio = { muted: false, listening: new Set(), recording: new Map() };

  /**
   * The viewer that holds control of this computer: the current viewer when it does (the last grant syncs
   * it), else the first that does; null when nobody does.
   */
  function controlHolder(): ViewerPeer | null {
    const current = currentPeer.peer;
    if (current?.controlGranted && viewerPeers.get(current.viewerId) === current) return current;
    for (const peer of viewerPeers.values()) if (peer.controlGranted) return peer;
    return null;
  }

  /** A remote session is running: a viewer peer exists, or the shell knows of one (a viewer window, the dock). */
  function isSessionActive(): boolean {
    return viewerPeers.size > 0 || windows.isSessionActive();
  }

  const syncCurrentPeer = (peer?: ViewerPeer | null) => currentPeer.sync(peer);

  const s: PeersShared = {
    ctx,
    needs,
    timers,
    viewerPeers,
    graceTimers,
    buildGeneration,
    currentPeer,
    hostAudio,
    firstViewerPeer,
    syncCurrentPeer,
    controlHolder,
    isSessionActive,
  };
  const sending = createPeerSending(s);
  const sound = createHostSound(s);
  const teardown = createPeerTeardown(s, sending, sound);
  const onConnectionState = createConnectionStates(s, sending, teardown);
  const onControlChannelOpen = createChannelOpen(s, sending, sound, teardown);
  const builder = createPeerBuilder(s, teardown, onConnectionState, onControlChannelOpen);

  /** At quit: every viewer goes, builds under way are abandoned, and every timer of the peers with them. */
  function shutdown(): void {
    teardown.cleanupAllPeers();
    buildGeneration.clear();
    graceTimers.clear();
    teardown.forgetThrottle();
    timers.dispose();
  }

  return {
    viewerPeers,
    currentPeer,
    hostAudio,
    firstViewerPeer,
    controlHolder,
    isSessionActive,
    syncCurrentPeer,
    loadWebRtcModule: builder.loadWebRtcModule,
    sendToViewer: sending.sendToViewer,
    broadcastToViewers: sending.broadcastToViewers,
    listViewerLabels: sending.listViewerLabels,
    pushDockAudioState: sound.pushDockAudioState,
    setHostAudioMuted: sound.setHostAudioMuted,
    setRemoteAudioCapture: sound.setRemoteAudioCapture,
    sendHostAudioFrame: sound.sendHostAudioFrame,
    sendHostAudioChunk: sound.sendHostAudioChunk,
    initViewerSession: builder.initViewerSession,
    onControlChannelOpen,
    cleanupViewerPeer: teardown.cleanupViewerPeer,
    cleanupAllPeers: teardown.cleanupAllPeers,
    shutdown,
  };
}
