// Where the session chrome meets the features that plug into it: the camera, the file transfer engine,
// the stream controls, the clipboard-sync preference and the session panels. Until a feature provides
// its slot, its dock entries and menu items are absent, and its registration is skipped.
import type { ComponentType, ReactNode } from "react";
import type { MediaPrefKeys } from "../core/preferences";
import { defineSlot } from "../core/registry";
import type { DockMenuSection, ScaleModeName } from "./dock";
import type { ControlChunkHandler, ControlJsonHandler } from "./dispatch";
import type { ViewerMessage } from "./host-message";
import type { ConnectionHealth, ControlStatus } from "./types";

export type { ConnectionHealth };

export type ChromeSend = (message: ViewerMessage) => void;
export type ChannelGetter = () => RTCDataChannel | null;

export interface SessionCameraFeature {
  configureCameraTransport(send: ChromeSend, getChannel: ChannelGetter): void;
  subscribeCameraState(listener: (state: { active: boolean }) => void): () => void;
  handleCameraControlMessage: ControlJsonHandler;
  stopViewerCamera(): void;
  isViewerCameraSupported(): boolean;
  /** Starts sharing with the devices chosen in the camera dialog; answers whether the camera started. */
  startViewerCamera(opts: {
    cameraId: string | null;
    microphoneId: string | null;
    audio: boolean;
    video: boolean;
  }): Promise<boolean>;
  /** Where the camera dialog keeps its device choices. */
  SESSION_CAMERA_PREF_KEYS: MediaPrefKeys;
  /** The self-view card over the session view. */
  Dock?: ComponentType<{ deviceName: string }>;
}

export interface SessionFileEngine {
  sendPaths(paths: string[], destination: string): unknown;
  requestHostPick(deviceName: string): unknown;
  cancel(jobId: string): void;
  dismiss(jobId: string): void;
  handleMessage: ControlJsonHandler;
  handleChunk: ControlChunkHandler;
}

export interface SessionFileTransferFeature {
  getFileTransferEngine(send: ChromeSend, getChannel: ChannelGetter): SessionFileEngine;
  disposeFileTransferEngine(): void;
  /** The transfer toasts for the session's engine. */
  Toasts?: ComponentType<{ deviceName: string; engine: SessionFileEngine }>;
}

/** What one chrome's stream controls are given. */
export interface StreamControlsPorts {
  send: ChromeSend;
  /** The dock draws again. */
  changed(): void;
  /** The chrome's inputs of this moment. */
  inputs(): {
    isMobileDevice: boolean;
    controlStatus: ControlStatus;
    connectionHealth?: ConnectionHealth | null;
  };
  addRecap(label: string): void;
  toast(text: string, ms: number): void;
}

/** One chrome's stream controls: the host's stream report and the menus built from it. */
export interface StreamControlsSession {
  /** Consumes "stream-state" and keeps the report. */
  handler: ControlJsonHandler;
  /** The first picture of the session is shown. */
  onPicture(): void;
  qualityMenu(): DockMenuSection[];
  /** Computers only; the chrome leaves them out for a phone. */
  frameRateSections(): DockMenuSection[];
  monitorsMenu(): DockMenuSection[];
  /** The quality mode and the host's last stream report, for the connection info. */
  status(): { qualityMode: string; streamState: StreamStateSummary | null };
}

export interface SessionStreamControls {
  /** Made once per chrome: a new chrome starts from the starting values again. */
  create(ports: StreamControlsPorts): StreamControlsSession;
}

export interface StreamStateSummary {
  fps: number;
  /** The frame rate the viewer pinned, or null while the host picks it. */
  fpsPinned: number | null;
}

export interface ClipboardSyncPreference {
  get(): boolean;
  set(on: boolean): void;
  subscribe(listener: (on: boolean) => void): () => void;
}

export type ChromePanelName = "participants" | "notes" | "connection-info" | "recap";

export interface RecapEntry {
  time: number;
  label: string;
}

/** What the chrome hands its panels, whiteboard and Tools. */
export interface ChromeContext {
  deviceName: string;
  sessionCode: string;
  isMobileDevice: boolean;
  controlStatus: ControlStatus;
  send: ChromeSend;
  recap: readonly RecapEntry[];
  addRecap(label: string): void;
  /** The host's last chat line and whiteboard event, with their `receivedAt`. */
  remoteChatEvent?: unknown;
  remoteWhiteboardEvent?: unknown;
  connectionHealth?: ConnectionHealth | null;
  onBoostConnection?: () => void;
  scaleMode: ScaleModeName;
  /** Known only where the stream controls are installed. */
  qualityMode?: string;
  streamState?: StreamStateSummary | null;
}

export interface SessionPanelsProps {
  ctx: ChromeContext;
  /** The panel the More menu opened, or none. */
  panel: ChromePanelName | null;
  chatOpen: boolean;
  onClosePanel(): void;
  onCloseChat(): void;
}

export interface SessionPanelsFeature {
  /** Wraps the dock, so that the chat button and the panels share one chat. */
  Scope?: ComponentType<{ ctx: ChromeContext; chatOpen: boolean; children: ReactNode }>;
  /** Draws the open panel and the chat above the dock. */
  Panels: ComponentType<SessionPanelsProps>;
  /** The dock's "Chat" button; pressing it calls `onPress`. */
  ChatButton: ComponentType<{ ctx: ChromeContext; chatOpen: boolean; onPress(): void }>;
}

export const sessionCamera = defineSlot<SessionCameraFeature | null>("viewer.session-camera", null);
export const sessionFileTransfer = defineSlot<SessionFileTransferFeature | null>(
  "viewer.session-files",
  null,
);
export const sessionStreamControls = defineSlot<SessionStreamControls | null>("viewer.stream-controls", null);
export const clipboardSyncPreference = defineSlot<ClipboardSyncPreference | null>(
  "viewer.clipboard-sync-preference",
  null,
);
export const sessionPanels = defineSlot<SessionPanelsFeature | null>("viewer.session-panels", null);
/** The whiteboard layer over the picture, opened by the Tools menu. */
export const sessionWhiteboard = defineSlot<ComponentType<{
  ctx: ChromeContext;
  open: boolean;
  onClose(): void;
  /** Opens the layer (another viewer drew). */
  onOpen?(): void;
}> | null>("viewer.session-whiteboard", null);

/** The recorder's state and operations as the chrome shows them. */
export interface RecordingControls {
  isRecording: boolean;
  hasUnsavedRecording: boolean;
  recordingElapsed: number;
  recordingAllowed: boolean;
  /** Why the Screen menu's recording item is off, or null. */
  recordingBlockedReason: string | null;
  onStartRecording(): void;
  onStopRecording(): void;
  onSaveRecording(): void;
  onDiscardRecording(): void;
  onTakeScreenshot(): void;
}

export interface SessionRecordingProps {
  deviceName: string;
  hasReceivedKeyframe: boolean;
  sessionEnded: boolean;
  send: ChromeSend;
  /** The stream path's picture, or null. */
  picture(): HTMLVideoElement | null;
  onChange(controls: RecordingControls | null): void;
}

/** Recording and screenshots: drawn in the view (its question card) and reporting to the chrome. */
export const sessionRecording = defineSlot<ComponentType<SessionRecordingProps> | null>(
  "viewer.session-recording",
  null,
);
