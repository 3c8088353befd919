// Calls from the host engine into the parts of the program it does not own (windows, dock, token
// store, stream pipeline, input, clipboard, files, small host windows). Each has a harmless default so
// the engine runs on its own; start-up wires the real ones with setHostHooks.
import { errText, log } from "../../platform/log/index";
import { decodeCompactInput } from "../../protocol/compact-input";
import { QUALITY_ORDER, normalizeQuality } from "../../protocol/quality";
import type { ControlReplyChannels, ViewerPeerView } from "./peer-types";

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
}

/** Events for the main window's page (bridge event names). */
export type MainWindowEvent =
  | "onHostStatus"
  | "onViewerRequest"
  | "onViewerRequestCancelled"
  | "onHostPasswordUpdated"
  | "onRemoteControlChange"
  | "onHostAudioCapture"
  | "onControlRequest"
  | "onHostRecordingState"
  | "onPanicTriggered"
  | "onIdleDisconnected";

export interface MessageBoxOptions {
  type: "info" | "error" | "warning";
  title: string;
  message: string;
  detail?: string;
}

export interface HostHooks {
  // token store
  readAuthStore(): Promise<AuthTokens | null>;
  writeAuthStore(tokens: AuthTokens): Promise<void>;
  // main window and shell
  sendToMainWindow(event: MainWindowEvent, ...payload: unknown[]): void;
  mainWindowExists(): boolean;
  bringMainWindowForward(): void;
  minimizeHostWindow(reason: string): void;
  restoreHostWindowLater(reason: string): void;
  updateMainWindowThrottling(): void;
  showMessageBox(options: MessageBoxOptions): Promise<void>;
  showNotification(title: string, body: string): void;
  registerGlobalShortcut(accelerator: string, action: () => void): boolean;
  unregisterGlobalShortcut(accelerator: string): void;
  isGlobalShortcutRegistered(accelerator: string): boolean;
  pickFolder(): Promise<string | null>;
  /** The calling page's own download handling. */
  downloadInPage(url: string): void;
  setLoginItem(options: { openAtLogin: boolean; path: string; args: string[] }): void;
  isNetworkOnlineByShell(): boolean | null;
  quitApp(): void;
  getAdvancedFlags(): Record<string, boolean>;
  /** Merges and saves the advanced flags; answers the whole set. */
  saveAdvancedFlags(partial: Record<string, boolean>): Record<string, boolean>;
  setDetailedLogs(on: boolean): void;
  rearmKeepAlive(): void;
  // dock, windows of the session
  isSessionActive(): boolean;
  dockToast(text: string): void;
  showHostDock(sessionName: string, sessionId: string, labels: string[]): void;
  closeHostDock(): void;
  dockControlRequest(viewerName: string): void;
  broadcastControlState(active: boolean): void;
  hostStatusState(controlled: boolean, viewerName: string): void;
  notifyParticipantJoined(): void;
  showControlConsentPrompt(viewerId: string, viewerName: string): void;
  resolveConsentPrompt(): void;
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
  showAnnotation(event: Record<string, unknown>): void;
  closeAnnotationOverlay(): void;
  showRecordingNotice(on: boolean, byName: string): void;
  pushDockAudioState(anyListening: boolean, muted: boolean): void;
  applyLeanDesktop(reason: string): void;
  scheduleLeanDesktopRestore(reason: string, stillBusy: () => boolean): void;
  scheduleUpdateAfterSession(reason: string): void;
  // stream pipeline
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
  resetQualityState(tier: string): void;
  releaseViewerStreamChoices(): void;
  handleStreamMessage(type: string, message: Record<string, unknown>, peer: ViewerPeerView | null): void;
  normalizeQuality(value: unknown): string;
  selectEncoder(): Promise<void>;
  isEncoderSelected(): boolean;
  probeAv1Encoders(): Promise<void>;
  ensureSecureInputService(): Promise<void>;
  setScreenLocked(locked: boolean): void;
  // input, clipboard, files
  handleInputMessage(
    message: Record<string, unknown>,
    replies: ControlReplyChannels,
    startedAt: number,
  ): void;
  releaseHeldModifiers(): void;
  decodeCompactInput(bytes: Uint8Array): Record<string, unknown> | null;
  handleBinaryFrame(bytes: Uint8Array, viewerId: string, replies: ControlReplyChannels): void;
  clipboardSnapshot(): { textLength: number };
  clipboardPoll(viewerId: string): void;
  handleClipboardMessage(message: Record<string, unknown>, viewerId: string): void;
  setClipboardImageCapable(viewerId: string, capable: boolean): void;
  handleFtMessage(message: Record<string, unknown>, replies: ControlReplyChannels): boolean;
  handleLegacyFileMessage(message: Record<string, unknown>, replies: ControlReplyChannels): void;
  sendFilesToViewer(viewerId: string): Promise<boolean>;
  cancelFileTransfers(): void;
  // viewer tabs (relay)
  isOwnId(sessionId: string): boolean;
  deliverToViewerTab(sessionId: string, message: unknown): "tab" | "window" | false;
  notifyViewerSignalingEnded(sessionId: string): void;
  closeViewerTab(sessionId: string): void;
}

const noop = () => {};

function defaultHooks(): HostHooks {
  return {
    readAuthStore: async () => null,
    writeAuthStore: async () => {},
    sendToMainWindow: noop,
    mainWindowExists: () => false,
    bringMainWindowForward: noop,
    minimizeHostWindow: noop,
    restoreHostWindowLater: noop,
    updateMainWindowThrottling: noop,
    showMessageBox: async () => {},
    showNotification: noop,
    registerGlobalShortcut: () => false,
    unregisterGlobalShortcut: noop,
    isGlobalShortcutRegistered: () => false,
    pickFolder: async () => null,
    downloadInPage: noop,
    setLoginItem: noop,
    isNetworkOnlineByShell: () => null,
    quitApp: noop,
    getAdvancedFlags: () => ({}),
    saveAdvancedFlags: (partial) => ({ ...partial }),
    setDetailedLogs: noop,
    rearmKeepAlive: noop,
    isSessionActive: () => false,
    dockToast: noop,
    showHostDock: noop,
    closeHostDock: noop,
    dockControlRequest: noop,
    broadcastControlState: noop,
    hostStatusState: noop,
    notifyParticipantJoined: noop,
    showControlConsentPrompt: noop,
    resolveConsentPrompt: noop,
    receiveViewerChat: noop,
    closeHostChat: noop,
    openCameraTile: noop,
    closeCameraTile: noop,
    showAnnotation: noop,
    closeAnnotationOverlay: noop,
    showRecordingNotice: noop,
    pushDockAudioState: noop,
    applyLeanDesktop: noop,
    scheduleLeanDesktopRestore: noop,
    scheduleUpdateAfterSession: noop,
    keepStreamWorkerWarm: noop,
    rearmStreamWorkerIdleStop: noop,
    isStreamIdle: () => true,
    startStream: noop,
    stopStreaming: noop,
    beginPreBuffer: noop,
    resetStreamCounters: noop,
    broadcastStreamState: noop,
    requestKeyframe: noop,
    onViewerTrackReady: noop,
    registerVideoSink: noop,
    unregisterVideoSink: noop,
    hasRtcpKeyframeRequest: () => false,
    isKeyframeOnDemand: () => false,
    hasViewerPinnedTier: () => false,
    setCurrentTier: noop,
    resetQualityState: noop,
    releaseViewerStreamChoices: noop,
    handleStreamMessage: noop,
    normalizeQuality: (v) => normalizeQuality(v),
    selectEncoder: async () => {},
    isEncoderSelected: () => true,
    probeAv1Encoders: async () => {},
    ensureSecureInputService: async () => {},
    setScreenLocked: noop,
    handleInputMessage: noop,
    releaseHeldModifiers: noop,
    decodeCompactInput: (bytes) => decodeCompactInput(bytes) as Record<string, unknown> | null,
    handleBinaryFrame: noop,
    clipboardSnapshot: () => ({ textLength: 0 }),
    clipboardPoll: noop,
    handleClipboardMessage: noop,
    setClipboardImageCapable: noop,
    handleFtMessage: () => false,
    handleLegacyFileMessage: noop,
    sendFilesToViewer: async () => false,
    cancelFileTransfers: noop,
    isOwnId: () => false,
    deliverToViewerTab: () => false,
    notifyViewerSignalingEnded: noop,
    closeViewerTab: noop,
  };
}

/** The seven tiers in rising order, as the viewer is told at control-channel open. */
export const QUALITY_TIERS: readonly string[] = QUALITY_ORDER;

export const hostHooks: HostHooks = defaultHooks();

export function setHostHooks(next: Partial<HostHooks>): void {
  Object.assign(hostHooks, next);
}

export function resetHostHooks(): void {
  Object.assign(hostHooks, defaultHooks());
}

/** What a viewer still had pressed goes up (control ended); best effort, a failure is only logged. */
export function releaseHeldInput(): void {
  try {
    hostHooks.releaseHeldModifiers();
  } catch (err) {
    log.warn(`[Host] Releasing held keys failed: ${errText(err)}`);
  }
}
