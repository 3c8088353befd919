// The single record of the capture and encode pipeline, the viewers it streams to, and the narrow
// ports through which it reaches what it does not own (the stream worker, the desktop, host sound).
import type { DisplayInfo } from "../../../platform/capture/index";
import type { QualityTier } from "../../../protocol/quality";

/** What the stream needs of a viewer's record: its peer connection, control channel and video track. */
export interface StreamViewer {
  viewerId: string;
  peerConnection: { state(): string } | null;
  dataChannel: { isOpen(): boolean; sendMessage(text: string): boolean; bufferedAmount(): number } | null;
  videoTrack: {
    isOpen(): boolean;
    sendMessageBinary(data: Buffer): boolean;
    bufferedAmount(): number;
  } | null;
  videoRtpConfig: { timestamp: number } | null;
  mediaPaused?: boolean;
  waitingForIdr: boolean;
  firstFrameSent: boolean;
  rtpStartTime: number;
  currentRtpTimestamp: number;
  lastFrameSentAt: number;
  sessionStartedAt: number;
  connectedAt: number;
}

export interface ViewerCounters {
  frameCount: number;
  droppedEncodedFrames: number;
  totalBytesSent: number;
}

export interface WorkerStartOptions {
  ffmpegPath: string;
  ffmpegArgs: string[];
  displayIndex: number;
  fps: number;
  width: number;
  height: number;
  firstFrame?: Buffer;
  ivf: boolean;
}

/** The stream worker as the pipeline drives it; absent means capture runs in the main process. */
export interface StreamWorkerPort {
  isEnabled(): boolean;
  keepWarm(): void;
  armIdleStop(): void;
  start(opts: WorkerStartOptions): void;
  stop(): void;
  keyframe(): void;
  secureDesktop(active: boolean): void;
}

/** Desktop services: the display list, the pointer and screen thumbnails. */
export interface DesktopPort {
  getDisplays(): Promise<DisplayInfo[]>;
  getPointer(): Promise<{ x: number; y: number } | null>;
  /** A BGRA bitmap of the display of exactly width × height, or null. */
  getThumbnail(
    displayId: number,
    width: number,
    height: number,
  ): Promise<{ width: number; height: number; data: Buffer } | null>;
}

/** Secure-desktop frames (lock and sign-in screens) from the capture agent. */
export interface SecureCapturePort {
  activate(width: number, height: number): void;
  deactivate(): void;
  latest(): Buffer | null;
}

export interface HostStreamHooks {
  /** The host's sound capture on or off (off may keep its listeners). */
  setRemoteAudioCapture(on: boolean, reason: string, keepListeners?: boolean): void;
  /** Held keys are released when the last viewer goes. */
  releaseHeldKeys(): void;
}

export interface PrimedFrame {
  data: Buffer;
  width: number;
  height: number;
  displayId: number;
}

export const streamState = {
  effectiveQuality: null as QualityTier | null,
  hostQuality: "balanced" as QualityTier,
  hostFps: "",
  userPin: null as QualityTier | null,
  fpsPin: null as number | null,
  lastQualityChangeAt: 0,
  chosenDisplay: null as number | null,
  effectiveFps: 30,
  streamStartedAt: 0,
  currentBitrateKbps: 4500,
  primedFrame: null as PrimedFrame | null,
  priming: false,
  screenLocked: false,
  /** Capture geometry of the running stream (physical pixels). */
  width: 0,
  height: 0,
  displayIndex: 0,
  displayBounds: { x: 0, y: 0, width: 0, height: 0 },
  nativeCapture: false,
  running: false,
  inWorker: false,
  skippedCursor: 0,
};

export const viewers = new Map<string, StreamViewer>();
export const viewerCounters = new Map<string, ViewerCounters>();

export function countersOf(viewerId: string): ViewerCounters {
  let c = viewerCounters.get(viewerId);
  if (!c) {
    c = { frameCount: 0, droppedEncodedFrames: 0, totalBytesSent: 0 };
    viewerCounters.set(viewerId, c);
  }
  return c;
}

export function isUnpaused(v: StreamViewer): boolean {
  return !v.mediaPaused;
}

export function hasViewerVideoTrack(): boolean {
  for (const v of viewers.values()) if (v.videoTrack) return true;
  return false;
}

export const ports = {
  worker: null as StreamWorkerPort | null,
  secure: null as SecureCapturePort | null,
  desktop: null as DesktopPort | null,
  hooks: {
    setRemoteAudioCapture: () => {},
    releaseHeldKeys: () => {},
  } as HostStreamHooks,
};

export function isWorkerEnabled(): boolean {
  return !!ports.worker && ports.worker.isEnabled();
}
