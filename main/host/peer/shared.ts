// The state record one engine's peers share: the viewer records, the current viewer, host sound, and
// the small helpers every part of the peers uses.
import type { DataChannel, IceServer } from "node-datachannel";
import type { Disposable, Disposables } from "../../../protocol/disposables";
import type { HostContext } from "../context";
import type { ViewerPeer, ViewerSignal } from "../peer-types";

/** The viewer that operations without a viewer id act on. */
export interface CurrentPeer {
  peer: ViewerPeer | null;
  viewerId: string;
  controlGranted: boolean;
  pendingControlViewerId: string | null;
  sync(peer?: ViewerPeer | null): void;
}

export interface HostAudio {
  muted: boolean;
  listening: Set<string>;
  recording: Map<string, string>;
}

/** What the peers need of the other parts of their engine. */
export interface PeerNeeds {
  resolveHostIceServers(serverHost: string, token: string): Promise<IceServer[]>;
  routeSignalingReply(viewerId: string, message: ViewerSignal): boolean;
  receiveControlMessage(message: string | Uint8Array, viewerId: string): void;
  isControlPreGranted(viewerId: string): boolean;
  forgetViewerControlState(viewerId: string): void;
  broadcastRecordingState(on: boolean, byName: string, exceptViewerId: string): void;
  lockWorkstationIfEnabled(): void;
  releaseHeldInput(): void;
  releaseViewerInput(viewerId: string): void;
}

export interface PeersShared {
  ctx: HostContext;
  needs: PeerNeeds;
  timers: Disposables;
  viewerPeers: Map<string, ViewerPeer>;
  graceTimers: Map<string, Disposable>;
  buildGeneration: Map<string, number>;
  currentPeer: CurrentPeer;
  hostAudio: HostAudio;
  firstViewerPeer(): ViewerPeer | null;
  syncCurrentPeer(peer?: ViewerPeer | null): void;
  controlHolder(): ViewerPeer | null;
  isSessionActive(): boolean;
}

export function channelOpen(ch: DataChannel | null | undefined): ch is DataChannel {
  try {
    return !!ch && ch.isOpen();
  } catch {
    return false; // a channel torn down under us is as good as closed
  }
}

export function clearGrace(s: PeersShared, viewerId: string): boolean {
  const t = s.graceTimers.get(viewerId);
  if (!t) return false;
  t.dispose();
  s.graceTimers.delete(viewerId);
  return true;
}

export function stopLoops(peer: ViewerPeer): void {
  peer.clipboardInterval?.dispose();
  peer.clipboardInterval = null;
  peer.pingInterval?.dispose();
  peer.pingInterval = null;
  peer.silenceWatch?.dispose();
  peer.silenceWatch = null;
}
