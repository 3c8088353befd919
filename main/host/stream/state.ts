// The records of one stream service: the capture and encode pipeline's state, the viewers it streams to,
// and the narrow ports through which it reaches what it does not own (the stream worker, the desktop,
// host sound); and the timings its stall, restart and poll timers run on.
import type { DisplayInfo } from "../../../platform/capture/index";
import type { Env, QualityTier } from "../../../protocol/quality";

/** Loss of the video packets sent to viewers, for benches and tests (video-loss.ts). */
export interface VideoLossPort {
  /** Sends one access unit to the viewer's track at the RTP timestamp, dropping what the schedule drops. */
  send(viewer: StreamViewer, au: Buffer, timestamp: number, now: number): void;
  /** Packets sent and dropped so far. */
  readonly counts: { sent: number; dropped: number };
}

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
  /** What the encoder reads: the capture's BGRA, or I420 the worker makes from it. */
  pixels?: "bgra" | "i420";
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
  /** Ends the worker process (quit, update install); nothing restarts it. */
  kill?(): void;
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

function initialStreamState() {
  return {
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
}

export type StreamState = ReturnType<typeof initialStreamState>;

/** Where each unit's times go for a bench that breaks its path down (ms since the epoch). */
export interface UnitTimesPort {
  /** A unit came out of the encoder: its picture's capture, its write into the encoder, and now. */
  encoded(e: { capturedAt: number; writtenAt: number; encodedAt: number }): void;
  /** A unit went to a viewer's track with this RTP time. */
  sent(e: { viewerId: string; rtpTimestamp: number; capturedAt: number | undefined; sentAt: number }): void;
}

export interface StreamPorts {
  worker: StreamWorkerPort | null;
  secure: SecureCapturePort | null;
  desktop: DesktopPort | null;
  /** A lossy link for benches and tests; null (the video goes out whole) everywhere else. */
  videoLoss: VideoLossPort | null;
  /** A bench's record of each unit's times; null everywhere else. */
  unitTimes?: UnitTimesPort | null;
  hooks: HostStreamHooks;
}

export interface StreamRecords {
  streamState: StreamState;
  viewers: Map<string, StreamViewer>;
  viewerCounters: Map<string, ViewerCounters>;
  ports: StreamPorts;
}

export function createStreamRecords(): StreamRecords {
  return {
    streamState: initialStreamState(),
    viewers: new Map(),
    viewerCounters: new Map(),
    ports: {
      worker: null,
      secure: null,
      desktop: null,
      videoLoss: null,
      hooks: {
        setRemoteAudioCapture: () => {},
        releaseHeldKeys: () => {},
      },
    },
  };
}

/** How long the stream waits before it gives up, restarts or polls again. */
export interface StreamTimings {
  /** A pre-buffer no track opened for is released live after this. */
  prebufferStallMs: number;
  /** A track not ready for the cached IDR is tried again after this. */
  trackReadyRetryMs: number;
  /** An encoder that exited or was killed unasked is started again after this; it doubles while it keeps dying. */
  encoderRestartMs: number;
  /** The longest wait before starting an encoder that keeps dying again. */
  encoderRestartMaxMs: number;
  /** An encoder that ran this long before it died starts its back-off over. */
  encoderStableMs: number;
  /** A capture whose geometry changed, or a stream worker's failed encoder, restarts after this. */
  quickRestartMs: number;
  /** Viewers' quality and frame-rate choices restart the encoder at most once in this long; the last one wins. */
  choiceRestartMs: number;
  /** The first frame is polled for this often. */
  acquirePollMs: number;
  /** Without a first frame by then, a screen thumbnail primes one. */
  primeAfterMs: number;
  /** The pointer is read and sent this often. */
  cursorEveryMs: number;
}

export const STREAM_TIMINGS: Readonly<StreamTimings> = {
  prebufferStallMs: 3000,
  trackReadyRetryMs: 50,
  encoderRestartMs: 1000,
  encoderRestartMaxMs: 30_000,
  encoderStableMs: 10_000,
  quickRestartMs: 150,
  choiceRestartMs: 1000,
  acquirePollMs: 10,
  primeAfterMs: 1000,
  cursorEveryMs: 33,
};

/** What every part of one stream service shares: its records, its settings and its clock. */
export interface StreamContext extends StreamRecords {
  env: Env;
  now: () => number;
  timings: StreamTimings;
}

export function countersOf(records: Pick<StreamRecords, "viewerCounters">, viewerId: string): ViewerCounters {
  let c = records.viewerCounters.get(viewerId);
  if (!c) {
    c = { frameCount: 0, droppedEncodedFrames: 0, totalBytesSent: 0 };
    records.viewerCounters.set(viewerId, c);
  }
  return c;
}

export function isUnpaused(v: StreamViewer): boolean {
  return !v.mediaPaused;
}

export function hasViewerVideoTrack(viewers: Map<string, StreamViewer>): boolean {
  for (const v of viewers.values()) if (v.videoTrack) return true;
  return false;
}

export function isWorkerEnabled(ports: StreamPorts): boolean {
  return !!ports.worker && ports.worker.isEnabled();
}

/**
 * The records of the process's default stream service (the one `index.ts` fronts); peers and tests that
 * reach the default service's viewers read them here.
 */
export const defaultStreamRecords: StreamRecords = createStreamRecords();
export const { streamState, viewers, viewerCounters, ports } = defaultStreamRecords;
