// What the host engine asks of the parts of the program it does not own, as small ports handed to
// createHostEngine. A port, or a member, that the program does not build is absent (optional here): the
// engine then says in the log that it is not available and answers its caller with a refusal.
import type { InputMessage, StreamRequestMessage, ViewerMessageOf } from "../../protocol/control-messages";
import type { CameraFrameHeader } from "../../protocol/control/collab";
import type { ControlReplyChannels, ViewerPeerView } from "./peer-types";

/** The clipboard sync messages a viewer sends. */
export type ClipboardSyncMessage = ViewerMessageOf<
  "clipboard" | "clipboard-sync" | "clipboard-chunk" | "clipboard-image-chunk"
>;
/** An "ft:" message of a type this side does not know: the file-transfer engine reads it itself. */
export interface UnknownFileTransferMessage {
  type: string;
  [field: string]: unknown;
}
export type FileTransferRequest =
  | ViewerMessageOf<"ft:host-pick" | "ft:list" | "ft:mkdir" | "ft:walk" | "ft:pull">
  | UnknownFileTransferMessage;
/** The older single-file messages. */
export type LegacyFileRequest = ViewerMessageOf<
  "request-file-from-host" | "request-file-from-host-path" | "file-browser-list" | "file-transfer-cancel"
>;

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/** Events for the main window's page (bridge event names). */
export type MainWindowEvent =
  | "onHostStatus"
  | "onSignalingState"
  | "onViewerRequest"
  | "onViewerRequestCancelled"
  | "onHostPasswordUpdated"
  | "onRemoteControlChange"
  | "onHostAudioCapture"
  | "onControlRequest"
  | "onHostRecordingState"
  | "onPanicTriggered"
  | "onIdleDisconnected"
  | "onClaimRequest"
  | "onClaimRequestCancelled"
  | "onIncomingChanged";

export interface MessageBoxOptions {
  type: "info" | "error" | "warning";
  title: string;
  message: string;
  detail?: string;
}

/** The token store of the signed-in user. */
export interface TokenStorePort {
  read(): Promise<AuthTokens | null>;
  write(tokens: AuthTokens): Promise<void>;
}

/** The main window, message boxes, notifications and the other shell services the engine uses. */
export interface WindowsPort {
  sendToMainWindow(event: MainWindowEvent, ...payload: unknown[]): void;
  mainWindowExists(): boolean;
  bringMainWindowForward(): void;
  minimizeHostWindow(reason: string): void;
  restoreHostWindowLater(reason: string): void;
  updateMainWindowThrottling(): void;
  showMessageBox(options: MessageBoxOptions): Promise<void>;
  showNotification(title: string, body: string): void;
  /** False when the system refuses the accelerator (taken by another program, or no global shortcuts). */
  registerGlobalShortcut(accelerator: string, action: () => void): Promise<boolean>;
  unregisterGlobalShortcut(accelerator: string): void;
  isGlobalShortcutRegistered(accelerator: string): boolean;
  pickFolder(): Promise<string | null>;
  /** The calling page's own download handling. */
  downloadInPage(url: string): void;
  setLoginItem(options: { openAtLogin: boolean; path: string; args: string[] }): void;
  /** Whether the shell knows the network to be up; absent where the shell has no such event. */
  isNetworkOnlineByShell?(): boolean | null;
  quitApp(): void;
  /** A viewer window or another shell surface of a session exists. */
  isSessionActive(): boolean;
  /** Whether a viewer controls this computer, for the main page (lock overlay, host status). */
  broadcastControlState(active: boolean): void;
  /** A control request was settled: its prompt closes. */
  resolveConsentPrompt(): void;
}

/** The small windows of a running session (dock, chat, camera tile, annotations); not built everywhere. */
export interface SessionSurfacesPort {
  dockToast(text: string): void;
  showHostDock(sessionName: string, sessionId: string, labels: string[]): void;
  closeHostDock(): void;
  dockControlRequest(viewerName: string): void;
  hostStatusState(controlled: boolean, viewerName: string): void;
  notifyParticipantJoined(): void;
  showControlConsentPrompt(viewerId: string, viewerName: string): void;
  receiveViewerChat(from: string, text: string): void;
  closeHostChat(): void;
  openCameraTile(options: {
    viewerName: string;
    hasVideo: boolean;
    codec: string;
    width: number;
    height: number;
  }): void;
  closeCameraTile(): void;
  /** A "cam:v" or "cam:a" frame of the camera's viewer; dropped while no tile is open. */
  forwardCameraFrame?(header: CameraFrameHeader, payload: Uint8Array): void;
  showAnnotation(event: ViewerMessageOf<"whiteboard-event">): void;
  closeAnnotationOverlay(): void;
  showRecordingNotice(on: boolean, byName: string): void;
  pushDockAudioState(anyListening: boolean, muted: boolean): void;
  applyLeanDesktop(reason: string): void;
  scheduleLeanDesktopRestore(reason: string, stillBusy: () => boolean): void;
  scheduleUpdateAfterSession(reason: string): void;
}

/** The capture → encoder → track pipeline. */
export interface StreamPort {
  keepStreamWorkerWarm(): void;
  rearmStreamWorkerIdleStop(): void;
  isStreamIdle(): boolean;
  startStream(): void;
  stopStreaming(): void;
  beginPreBuffer(): void;
  resetStreamCounters(): void;
  broadcastStreamState(): void;
  requestKeyframe(reason: string, options?: { join?: boolean }): void;
  onViewerTrackReady(peer: ViewerPeerView, reason: string): void;
  registerVideoSink(peer: ViewerPeerView): void;
  unregisterVideoSink(viewerId: string): void;
  hasRtcpKeyframeRequest(packet: Uint8Array): boolean;
  isKeyframeOnDemand(): boolean;
  hasViewerPinnedTier(): boolean;
  setCurrentTier(tier: string): void;
  /** The tier and frame rate hosting starts with. */
  resetQualityState(tier: string, fps: string): void;
  releaseViewerStreamChoices(): void;
  handleStreamMessage(
    type: StreamRequestMessage["type"],
    message: StreamRequestMessage,
    peer: ViewerPeerView | null,
  ): void;
  selectEncoder(): Promise<void>;
  isEncoderSelected(): boolean;
  probeAv1Encoders(): Promise<void>;
  setScreenLocked(locked: boolean): void;
}

/** Input injection for the viewer that has control. */
export interface InputPort {
  /** `stillAllowed` answers, when the queued message's turn comes, whether it may still run. */
  handleInputMessage(
    message: InputMessage,
    replies: ControlReplyChannels,
    startedAt: number,
    stillAllowed: (type: string) => boolean,
  ): void;
  releaseHeldModifiers(): void;
  /** The viewer's session ended: what it still holds pressed goes up. */
  releaseViewerInput(viewerId: string): void;
  ensureSecureInputService(): Promise<void>;
}

/** Clipboard sync between this computer and the viewers. */
export interface ClipboardPort {
  snapshot(): { textLength: number };
  poll(viewerId: string): void;
  handleMessage(message: ClipboardSyncMessage, viewerId: string): void;
  setImageCapable(viewerId: string, capable: boolean): void;
}

/** Files and binary frames from the viewers; the transfer members are not built in every program. */
export interface FilesPort {
  handleBinaryFrame(bytes: Uint8Array, viewerId: string, replies: ControlReplyChannels): void;
  handleFtMessage?(message: FileTransferRequest, replies: ControlReplyChannels): void;
  handleLegacyFileMessage?(message: LegacyFileRequest, replies: ControlReplyChannels): void;
  /** Opens the host's file picker and sends what was chosen; answers whether something was. */
  sendFilesToViewer?(viewerId: string): Promise<boolean>;
}

/** The viewer tabs of this computer when it views others (the relay's other end). */
export interface ViewerTabsPort {
  isOwnId(sessionId: string): boolean;
  deliverToViewerTab(sessionId: string, message: unknown): "tab" | "window" | false;
  notifyViewerSignalingEnded(sessionId: string): void;
  closeViewerTab(sessionId: string): void;
}

export interface HostPorts {
  windows: WindowsPort;
  tokens: TokenStorePort;
  stream: StreamPort;
  input: InputPort;
  clipboard: ClipboardPort;
  files: FilesPort;
  session?: SessionSurfacesPort;
  tabs: ViewerTabsPort;
}
