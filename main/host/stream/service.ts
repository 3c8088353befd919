// One stream service: the encoder selection, the delivery to the viewers' tracks, the pipeline and the
// viewers' choices, joined over one set of records. Everything it holds is on the instance, so a test
// builds a fresh one.
import {
  closeCaptureConnection,
  getPointerPosition,
  grabDisplayImage,
  listDisplays,
  type DisplayInfo,
  type NativeCaptureModule,
} from "../../../platform/capture/index";
import { log } from "../../../platform/log/index";
import { normalizeQuality, type Env } from "../../../protocol/quality";
import type { StreamRequestMessage } from "../../../protocol/control-messages";
import { createDelivery, type Delivery } from "./delivery";
import type { VideoLossPort } from "./video-loss";
import { rateControlLabel } from "./encoder";
import { createEncoderSelection, type EncoderSelection, type EncoderState } from "./encoder-selection";
import { hasRtcpKeyframeRequest } from "./keyframes";
import { createStreamPipeline, type StreamPipeline } from "./pipeline";
import {
  countersOf,
  createStreamRecords,
  hasViewerVideoTrack,
  STREAM_TIMINGS,
  type DesktopPort,
  type HostStreamHooks,
  type UnitTimesPort,
  type SecureCapturePort,
  type StreamContext,
  type StreamRecords,
  type StreamState,
  type StreamTimings,
  type StreamViewer,
  type StreamWorkerPort,
  type ViewerCounters,
} from "./state";
import {
  createStreamWorkerClient,
  type StreamWorkerClient,
  type StreamWorkerClientDeps,
} from "./worker-client";
import { SecureDesktopFramePuller } from "../../../platform/capture/secure-desktop";
import { createStreamChoices, decideTabMedia, type StreamChoices } from "./stream-choices";
import { broadcastStreamState, composeStreamState, streamCapabilities } from "./viewer-messages";

export interface StreamServiceDeps {
  /** Settings (CORVANE_…); the process's environment by default. */
  env?: Env;
  now?: () => number;
  /** Stall, restart and poll timings; today's values for whatever is left out. */
  timings?: Partial<StreamTimings>;
  /** The records to keep the state in; fresh ones by default. */
  records?: StreamRecords;
  /** The host setting's frame rate that hosting start takes with its tier. */
  hostFps?: () => unknown;
  loadCapture?: () => Promise<NativeCaptureModule | null>;
}

const systemDesktop: DesktopPort = {
  getDisplays: listDisplays,
  getPointer: getPointerPosition,
  getThumbnail: (displayId) => grabDisplayImage(displayId),
};

export type StreamService = ReturnType<typeof createStreamService>;

export function createStreamService(deps: StreamServiceDeps = {}) {
  const records = deps.records ?? createStreamRecords();
  const ctx: StreamContext = {
    ...records,
    env: deps.env ?? process.env,
    now: deps.now ?? (() => Date.now()),
    timings: { ...STREAM_TIMINGS, ...deps.timings },
  };
  const { streamState, viewers, ports } = records;
  const desktop = (): DesktopPort => ports.desktop ?? systemDesktop;
  // Encoder re-probes wait while any viewer is registered for video.
  const selection: EncoderSelection = createEncoderSelection({
    env: ctx.env,
    viewerConnected: () => viewers.size > 0,
  });
  const encoder: EncoderState = selection.state;
  const broadcast = () => broadcastStreamState(ctx, desktop(), encoder.name);
  // The pipeline restarts for the delivery's keyframe retreat and recovery; both are built here.
  let pipeline: StreamPipeline | null = null;
  const delivery: Delivery = createDelivery(ctx, encoder, () => void pipeline?.startStream());
  pipeline = createStreamPipeline(ctx, {
    encoder,
    delivery,
    desktop,
    broadcastStreamState: broadcast,
    ...(deps.loadCapture ? { loadCapture: deps.loadCapture } : {}),
  });
  const stream: StreamPipeline = pipeline;
  const choices: StreamChoices = createStreamChoices(ctx, {
    encoder,
    delivery,
    pipeline: stream,
    desktop,
    broadcastStreamState: broadcast,
  });
  const hostFps = deps.hostFps ?? (() => streamState.hostFps);

  const { registerVideoSink, unregisterVideoSink } = videoSinks(records);

  const service = {
    streamState: streamState as StreamState,
    encoderState: encoder,
    viewers,
    ports,
    delivery,
    pipeline: stream,
    choices,
    encoderSelection: selection,

    ...stream,
    ...choices,
    /** Stops everything the stream holds, a restart still due for a viewer's choice included. */
    shutdown: (): void => {
      choices.dropPendingRestart();
      stream.shutdown();
    },
    broadcastStreamState: broadcast,
    composeStreamState: (displays: DisplayInfo[]) =>
      composeStreamState(streamState, encoder.name, ctx.env, displays),
    streamCapabilities,
    decideTabMedia,

    beginPreBuffer: delivery.beginPreBuffer,
    armPrebufferStallWatchdog: delivery.armPrebufferStallWatchdog,
    deliverAccessUnit: delivery.deliverAccessUnit,
    flushPrebuffer: delivery.flushPrebuffer,
    handleRequestKeyframe: delivery.handleRequestKeyframe,
    hasRtcpKeyframeRequest,
    isKeyframeOnDemand: delivery.isKeyframeOnDemand,
    onViewerTrackReady: delivery.onViewerTrackReady,
    requestKeyframe: delivery.requestKeyframe,

    selectEncoder: (env?: Env): Promise<void> => selection.select(env),
    probeAv1Encoders: (env?: Env): Promise<void> => selection.probeAv1(env),
    setEncoderStatusHook: selection.setStatusHook,
    rateControlLabel: (name: string, env: Env = process.env) =>
      rateControlLabel(name, env, encoder.qsvCbrRetreat),
    isEncoderSelected: (): boolean => encoder.probed,

    registerVideoSink,
    unregisterVideoSink,
    /** Frames, drops and bytes sent to one viewer. */
    viewerStreamCounters: (viewerId: string): ViewerCounters => countersOf(records, viewerId),
    /** A new peer's media timing starts over; the media-health window restarts. */
    resetStreamCounters: (): void => {
      delivery.state.lastHealthAt = ctx.now();
    },
    setStreamWorkerPort: (port: StreamWorkerPort | null): void => {
      ports.worker?.kill?.();
      ports.worker = port;
    },
    /**
     * Runs capture and encoding in a stream worker process from now on, its events wired to this
     * service's pipeline; answers the client (quit kills it through stopStreamService).
     */
    useStreamWorker: (options: Omit<StreamWorkerClientDeps, "sinks"> = {}): StreamWorkerClient => {
      const client = createStreamWorkerClient({
        ...options,
        env: options.env ?? ctx.env,
        sinks: {
          onEncodedBytes: stream.onEncodedBytes,
          onEncoderFrame: stream.onEncoderFrame,
          onEncoderExit: stream.onWorkerEncoderExit,
          onGeometryMismatch: stream.onWorkerGeometryMismatch,
          restartStreamLater: stream.restartStreamLater,
          hasViewers: () => viewers.size > 0,
          hasViewerVideoTrack: () => hasViewerVideoTrack(viewers),
        },
      });
      service.setStreamWorkerPort(client);
      return client;
    },
    /** Lock-screen frames from the capture agent for the main process's own capture. */
    useSecureCapture: (options: { pipe?: string } = {}): SecureDesktopFramePuller => {
      const puller = new SecureDesktopFramePuller({
        ...options,
        log: (text) => log.info(`[SecureCapture] ${text}`),
      });
      ports.secure?.deactivate();
      ports.secure = puller;
      return puller;
    },
    keepStreamWorkerWarm: (): void => ports.worker?.keepWarm(),
    rearmStreamWorkerIdleStop: (): void => ports.worker?.armIdleStop(),
    setSecureCapturePort: (port: SecureCapturePort | null): void => {
      ports.secure = port;
    },
    setStreamDesktopPort: (port: DesktopPort | null): void => {
      ports.desktop = port;
    },
    /** A bench's record of each unit's times (null: none). */
    setUnitTimes: (port: UnitTimesPort | null): void => {
      ports.unitTimes = port;
    },
    /** Benches and tests only: video packets dropped on a schedule (see video-loss.ts). */
    setVideoLoss: (port: VideoLossPort | null): void => {
      ports.videoLoss = port;
    },
    setStreamHostHooks: (hooks: Partial<HostStreamHooks>): void => {
      Object.assign(ports.hooks, hooks);
    },
    /** Start-up: nothing to do before the first viewer; kept for symmetry with the quit path. */
    startStreamService: (): void => {
      log.debug("[Host] Stream pipeline ready.");
    },
    /** Quit: the stream, its timers, the encoder re-probes and the display connection. */
    stopStreamService: (): void => {
      choices.dropPendingRestart();
      stream.shutdown();
      ports.worker?.kill?.();
      delivery.reset();
      selection.stopReprobes();
      void closeCaptureConnection();
    },
  };

  const hostHooks = streamHostHooks({
    service,
    stream,
    delivery,
    choices,
    selection,
    broadcast,
    hostFps,
    registerVideoSink,
    unregisterVideoSink,
  });

  return { ...service, hostHooks };
}

interface HookSources {
  service: {
    keepStreamWorkerWarm(): void;
    rearmStreamWorkerIdleStop(): void;
    resetStreamCounters(): void;
    isEncoderSelected(): boolean;
  };
  stream: StreamPipeline;
  delivery: Delivery;
  choices: StreamChoices;
  selection: EncoderSelection;
  broadcast(): Promise<void>;
  hostFps(): unknown;
  registerVideoSink(viewer: StreamViewer): void;
  unregisterVideoSink(viewerId: string): void;
}

/**
 * The stream's side of the host engine's hooks, under the hook names the peers and the control handler
 * call; start-up spreads it into the host hooks.
 */
function streamHostHooks(from: HookSources) {
  const { service, stream, delivery, choices, selection, broadcast, hostFps } = from;
  const { registerVideoSink, unregisterVideoSink } = from;
  return {
    keepStreamWorkerWarm: service.keepStreamWorkerWarm,
    rearmStreamWorkerIdleStop: service.rearmStreamWorkerIdleStop,
    isStreamIdle: stream.isStreamIdle,
    startStream: (): void => {
      stream.startStream().catch((err) => log.error("[Host] Stream start failed:", err));
    },
    stopStreaming: stream.stopStreaming,
    beginPreBuffer: delivery.beginPreBuffer,
    resetStreamCounters: service.resetStreamCounters,
    broadcastStreamState: (): void => {
      broadcast().catch((err) => log.debug("[Host] Stream state not sent:", err));
    },
    requestKeyframe: (reason: string, options?: { join?: boolean }): void => {
      delivery.requestKeyframe(reason, options);
    },
    onViewerTrackReady: delivery.onViewerTrackReady,
    registerVideoSink,
    unregisterVideoSink,
    hasRtcpKeyframeRequest,
    isKeyframeOnDemand: delivery.isKeyframeOnDemand,
    hasViewerPinnedTier: choices.hasViewerPinnedTier,
    setCurrentTier: choices.setCurrentTier,
    // Hosting start sets the host settings first; the stream takes their tier and frame rate.
    resetQualityState: (tier: string): void =>
      choices.setHostStreamSettings({ quality: tier, fps: hostFps() }),
    releaseViewerStreamChoices: choices.releaseViewerStreamChoices,
    handleStreamMessage: (
      type: StreamRequestMessage["type"],
      message: StreamRequestMessage,
      peer: StreamViewer | null,
    ): void => {
      choices.handleStreamMessage(type, message, peer);
    },
    normalizeQuality: (value: unknown): string => normalizeQuality(value),
    selectEncoder: (): Promise<void> => selection.select(),
    isEncoderSelected: service.isEncoderSelected,
    probeAv1Encoders: (): Promise<void> => selection.probeAv1(),
    setScreenLocked: stream.setScreenLocked,
  };
}

/** A viewer's record and fresh counters in, or both out. */
function videoSinks({ viewers, viewerCounters }: StreamRecords) {
  return {
    registerVideoSink: (viewer: StreamViewer): void => {
      viewers.set(viewer.viewerId, viewer);
      viewerCounters.set(viewer.viewerId, { frameCount: 0, droppedEncodedFrames: 0, totalBytesSent: 0 });
    },
    unregisterVideoSink: (viewerId: string): void => {
      viewers.delete(viewerId);
      viewerCounters.delete(viewerId);
    },
  };
}
