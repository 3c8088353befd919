// The viewer state of one page. What the screen draws lives in a small zustand store; the peer and the
// bookkeeping that changes on every input event stay in plain module records.
import { createStore } from "zustand/vanilla";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { useStore } from "zustand";
import type { HostMessageOf } from "./host-message";
import type {
  ConnectionHealth,
  ControlStatus,
  FileTransferStatus,
  IceServer,
  LaunchParams,
  PipelineTimeline,
  RemoteCursor,
  ViewerStatus,
} from "./types";
import { emptyLaunchParams, newTimeline } from "./types";

export interface PlayerHandle {
  feed(bytes: Uint8Array): void;
  onInputAck(seq: number, hostMs: number): void;
}

export interface ErrorDialog {
  title: string;
  message: string;
}

/** A host message kept for the page's panels, with when it came. */
export type ReceivedEvent<M> = M & { receivedAt: number };

export interface ViewerView {
  sessionCode: string;
  serverHost: string;
  remoteDeviceName: string;
  remoteDeviceType: string;
  viewerStatus: ViewerStatus;
  /** The session's signaling socket went while its peer connection runs on; the main process reconnects. */
  signalingOffline: boolean;
  connectError: string;
  /** The signaling ended before the server answered the join: the fault is the server's, not the host's. */
  serverUnreachable: boolean;
  mediaActive: boolean;
  talkActive: boolean;
  controlStatus: ControlStatus;
  controlKnown: boolean;
  remoteStream: MediaStream | null;
  /** Bumped when a track joins the held stream, so the player sees it. */
  streamRevision: number;
  remoteCursor: RemoteCursor | null;
  remoteWhiteboardEvent: ReceivedEvent<HostMessageOf<"whiteboard-event">> | null;
  remoteChatEvent: ReceivedEvent<HostMessageOf<"chat">> | null;
  /** Written by the statistics loop at most once a second; none before its first measurement. */
  connectionHealth: ConnectionHealth | null;
  remoteFileBrowserEvent: ReceivedEvent<HostMessageOf<"file-browser-list" | "file-browser-error">> | null;
  fileTransferStatus: FileTransferStatus | null;
  errorDialog: ErrorDialog | null;
}

export function initialView(): ViewerView {
  return {
    sessionCode: "",
    serverHost: "",
    remoteDeviceName: "",
    remoteDeviceType: "",
    viewerStatus: "idle",
    signalingOffline: false,
    connectError: "",
    serverUnreachable: false,
    mediaActive: true,
    talkActive: false,
    controlStatus: "denied",
    controlKnown: false,
    remoteStream: null,
    streamRevision: 0,
    remoteCursor: null,
    remoteWhiteboardEvent: null,
    remoteChatEvent: null,
    connectionHealth: null,
    remoteFileBrowserEvent: null,
    fileTransferStatus: null,
    errorDialog: null,
  };
}

export const viewerStore = createStore<ViewerView>(() => initialView());

export function useViewerStore<T>(select: (v: ViewerView) => T): T {
  return useStore(viewerStore, select);
}

/** The same hook under its older name, for the page areas that read the viewer's status. */
export const useViewer = useViewerStore;

export const selectViewerStatus = (v: ViewerView): ViewerStatus => v.viewerStatus;
export const selectRemoteStream = (v: ViewerView): MediaStream | null => v.remoteStream;
export const selectStreamRevision = (v: ViewerView): number => v.streamRevision;
export const selectMediaActive = (v: ViewerView): boolean => v.mediaActive;
export const selectSessionCode = (v: ViewerView): string => v.sessionCode;
export const selectRemoteDeviceType = (v: ViewerView): string => v.remoteDeviceType;
export const selectRemoteDeviceName = (v: ViewerView): string => v.remoteDeviceName;
export const selectRemoteChatEvent = (v: ViewerView) => v.remoteChatEvent;
export const selectRemoteWhiteboardEvent = (v: ViewerView) => v.remoteWhiteboardEvent;
export const selectConnectionHealth = (v: ViewerView): ConnectionHealth | null => v.connectionHealth;
export const selectRemoteCursor = (v: ViewerView): RemoteCursor | null => v.remoteCursor;
/** Control counts as granted until the host has said otherwise. */
export const selectShownControlStatus = (v: ViewerView): ControlStatus =>
  v.controlKnown ? v.controlStatus : "granted";
export const selectSignalingOffline = (v: ViewerView): boolean => v.signalingOffline;
export const selectConnectError = (v: ViewerView): string => v.connectError;
export const selectServerUnreachable = (v: ViewerView): boolean => v.serverUnreachable;
export const selectErrorDialog = (v: ViewerView): ErrorDialog | null => v.errorDialog;

export const view = (): ViewerView => viewerStore.getState();
export const setView = (patch: Partial<ViewerView>): void => viewerStore.setState(patch);

export interface LegacyChunkEntry {
  chunks: Map<number, Uint8Array>;
  received: number;
  total: number;
  bytes: number;
  name: string;
  lastAt: number;
  lastProgress: number;
  /** Stopped by the user or over the limits: its later pieces are dropped. */
  refused?: boolean;
}

/** Non-drawn session bookkeeping. */
export interface ViewerSessionRecord {
  /** The launch this page's session started from; Re-Establish and the tab's close read it. */
  launch: LaunchParams;
  viewerClientId: string;
  launchStarted: boolean;
  reconnecting: boolean;
  /** The session's signaling socket ended and no new one was asked for since. */
  signalingEnded: boolean;
  pipelineTimeline: PipelineTimeline;
  firstFramePresented: boolean;
  iceCache: { list: IceServer[]; at: number } | null;
  iceFetch: Promise<IceServer[]> | null;
  sessionIceServers: IceServer[];
  currentTier: string;
  hostLowTiers: boolean;
  hostClipboardImages: boolean;
  routeSummary: string;
  loggedRoute: string;
  lastInputAt: number;
  saturationLoggedAt: number;
  mediaEpoch: number;
  playerHandle: PlayerHandle | null;
}

export function initialSession(): ViewerSessionRecord {
  return {
    launch: emptyLaunchParams(),
    viewerClientId: "",
    launchStarted: false,
    reconnecting: false,
    signalingEnded: false,
    pipelineTimeline: newTimeline(0),
    firstFramePresented: false,
    iceCache: null,
    iceFetch: null,
    sessionIceServers: [],
    currentTier: "balanced",
    hostLowTiers: false,
    hostClipboardImages: false,
    routeSummary: "",
    loggedRoute: "",
    lastInputAt: 0,
    saturationLoggedAt: 0,
    mediaEpoch: 0,
    playerHandle: null,
  };
}

export const session: ViewerSessionRecord = initialSession();

/** The page's single peer to the host; every field empty between attempts. */
export interface HostPeerRecord {
  peerConnection: RTCPeerConnection | null;
  controlChannel: RTCDataChannel | null;
  inputChannel: RTCDataChannel | null;
  criticalInputChannel: RTCDataChannel | null;
  talkSender: RTCRtpSender | null;
  talkMicStream: MediaStream | null;
  /** Stops the microphone tracks; held by the peer's owner so that teardown stops them too. */
  talkMic: Disposable | null;
  pendingRemoteCandidates: RTCIceCandidateInit[];
  videoReceiver: RTCRtpReceiver | null;
  stopStats: Disposable | null;
  stopClipboardPoll: Disposable | null;
  compactInput: boolean;
  graceTimer: Disposable | null;
  connectTimer: Disposable | null;
  legacyChunks: Map<string, LegacyChunkEntry>;
  /** Owns the connection, its channels, timers, loops and microphone; released newest first at teardown. */
  owner: Disposables;
}

export function emptyPeer(): HostPeerRecord {
  return {
    peerConnection: null,
    controlChannel: null,
    inputChannel: null,
    criticalInputChannel: null,
    talkSender: null,
    talkMicStream: null,
    talkMic: null,
    pendingRemoteCandidates: [],
    videoReceiver: null,
    stopStats: null,
    stopClipboardPoll: null,
    compactInput: false,
    graceTimer: null,
    connectTimer: null,
    legacyChunks: new Map(),
    owner: new Disposables((err) => console.warn("[Viewer] A session release failed:", err)),
  };
}

export let hostPeer: HostPeerRecord = emptyPeer();

export function replaceHostPeer(next: HostPeerRecord): void {
  hostPeer = next;
}
