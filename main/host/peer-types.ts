// The host's record of one connected viewer, shared by the peers, the control handler and the ports.
import type { DataChannel, PeerConnection, RtpPacketizationConfig, Track } from "node-datachannel";
import type { HostMessage } from "../../protocol/control-messages";
import type { Disposable } from "../../protocol/disposables";

export interface QueuedCandidate {
  candidate: string;
  mid: string;
}

export interface ViewerPeer {
  viewerId: string;
  peerConnection: PeerConnection | null;
  dataChannel: DataChannel | null;
  inputDataChannel: DataChannel | null;
  criticalInputDataChannel: DataChannel | null;
  fileDataChannel: DataChannel | null;
  videoTrack: Track | null;
  videoRtpConfig: RtpPacketizationConfig | null;
  audioTrack: Track | null;
  audioRtpConfig: RtpPacketizationConfig | null;
  iceCandidatesQueue: QueuedCandidate[];
  hasRemoteDescription: boolean;
  /** The per-viewer loops, owned by the engine; the handles stop them early. */
  clipboardInterval: Disposable | null;
  pingInterval: Disposable | null;
  controlGranted: boolean;
  pendingControlViewerId: string | null;
  currentRtpTimestamp: number;
  rtpStartTime: number;
  lastFrameSentAt: number;
  firstFrameSent: boolean;
  sessionStartedAt: number;
  offerSentAt: number;
  connectedAt: number;
  /** When anything last came from the viewer: a data-channel message or its RTCP reports. */
  heardAt: number;
  /**
   * Whether it shows life on its own, so its silence means something: its RTCP reports came (a browser
   * sends them about once a second while it runs), or it answers the host's pings.
   */
  reportsHeard: boolean;
  /** When the host last pinged it: an alive viewer answers within a round trip. */
  pingSentAt?: number;
  /** When its held keys and buttons went up for its silence; nothing since needs releasing again. */
  inputReleasedAt?: number;
  /** Checks its silence more often than the pings go, for what it holds pressed. */
  silenceWatch?: Disposable | null;
  waitingForIdr: boolean;
  mediaPaused?: boolean;
}

export type ViewerPeerView = ViewerPeer;

/** A channel as the control handler needs it (a real DataChannel, or a test double). */
export interface ReplyChannel {
  isOpen(): boolean;
  sendMessage(text: string): boolean;
}

export interface ControlReplyChannels {
  viewerId: string;
  peer: ViewerPeer | null;
  control: ReplyChannel | null;
  critical: ReplyChannel | null;
  file: ReplyChannel | null;
  /** Sends a message object on the first open channel of the list; answers whether it went out. */
  send(message: HostMessage, channel?: "control" | "critical" | "file"): boolean;
}

/** What the host sends a viewer through the server; signaling adds the viewer as `targetId`. */
export type ViewerSignal =
  | { type: "offer"; sdp: string }
  | { type: "ice-candidate"; candidate: string; sdpMid: string; sdpMLineIndex: number }
  | { type: "session-ended"; reason: string };
