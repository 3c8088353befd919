// The state record one engine's signaling parts share: the socket, its watch and supervisor, what the
// main page was told, claims and held candidates.
import type { SignalingState } from "../../../protocol/bridge";
import type { Disposable, Disposables } from "../../../protocol/disposables";
import type { ClientSignalInput, ServerSignal } from "../../../protocol/signaling";
import type { HostContext } from "../context";
import type { createFoldedLog } from "../folded-log";
import type { ViewerPeer, ViewerSignal } from "../peer-types";
import type { createReconnectSchedule, SignalingSocket } from "../reconnecting-socket";

/** What signaling needs of the other parts of its engine. */
export interface SignalingNeeds {
  resolveHostIceServers(serverHost: string, token: string): Promise<unknown>;
  initViewerSession(viewerId: string): Promise<unknown>;
  cleanupViewerPeer(viewerId: string, reason: string): void;
  isSessionActive(): boolean;
  viewerPeer(viewerId: string): ViewerPeer | undefined;
  /** The viewers this host holds a peer connection with; they outlive the signaling socket. */
  liveViewerIds(): string[];
  firstViewerPeer(): ViewerPeer | null;
  currentViewerId(): string;
  syncCurrentPeer(peer: ViewerPeer): void;
  /** The server says whether this device takes incoming connections now, and who changed it. */
  incomingChanged(allowed: boolean, by: IncomingChangedBy): void;
}

export type IncomingChangedBy = Extract<ServerSignal, { type: "incoming-changed" }>["by"];

/** One kind of server message. */
export type SignalOf<T extends ServerSignal["type"]> = Extract<ServerSignal, { type: T }>;

export interface SignalingShared {
  ctx: HostContext;
  needs: SignalingNeeds;
  sig: HostContext["state"]["signaling"];
  timers: Disposables;
  reconnects: ReturnType<typeof createReconnectSchedule>;
  candidateFloods: WeakSet<object>;
  /**
   * This host's own candidates for each viewer, held until the viewer's answer is applied. A viewer that has
   * them earlier checks them at once, and on loopback libdatachannel can then finish ICE and the viewer's
   * DTLS handshake inside the host's setRemoteDescription, before the answer's fingerprint is stored: the
   * handshake fails ("unknown CA") and the peer with it. Sent after the answer, they start the viewer's
   * checks only once the host can verify it.
   */
  heldCandidates: Map<string, ViewerSignal[]>;
  /** Claim requests the main page was asked, each with the socket whose registration it belongs to. */
  claims: Map<string, SignalingSocket | null>;
  socket: SignalingSocket | null;
  socketWatch: Disposable | null;
  supervisor: Disposable | null;
  /** What the main page was last told of the connection; empty while hosting is stopped. */
  connection: SignalingState | "";
  /** an older or newer server may send more kinds: not worth more than a debug line each burst */
  ignored: ReturnType<typeof createFoldedLog>;
  current(): SignalingSocket | null;
  sendOn(s: SignalingSocket | null, message: ClientSignalInput): boolean;
  reportConnection(state: SignalingState): void;
  stopSocketWatch(): void;
}

export type { ViewerPeer };
