// The stream pipeline's public face: what start-up, the viewer peers and the control handler call, all
// of it the process's one default stream service. Tests that need their own state build a service with
// createStreamService.
import { hostSettings } from "../state";
import { createStreamService, type StreamService } from "./service";
import { defaultStreamRecords } from "./state";

/**
 * Built when this module is first evaluated; later imports in the same process get this same
 * instance, so every alias below acts on one service and one set of records.
 */
export const defaultStreamService: StreamService = createStreamService({
  records: defaultStreamRecords,
  // Passed as a function so that the frame rate is read at each call: if fps is 30 at load and is
  // set to 60 afterwards, the next call answers 60. A plain number would stay at 30.
  hostFps: () => hostSettings.fps,
});
/**
 * Each alias below reads its member from here once, at load. The functions are then called without
 * the service in front of them, so a member exported this way must not rely on `this`.
 */
const s = defaultStreamService;

export { createStreamService, type StreamService, type StreamServiceDeps } from "./service";
export { normalizeQuality } from "../../../protocol/quality";
export { QUALITY_ORDER, QUALITY_RANK, type QualityTier } from "../../../protocol/quality";
export { resolveFfmpegPath } from "./encoder";
export { decideTabMedia, type TabMediaAnswer } from "./stream-choices";
export { hasRtcpKeyframeRequest } from "./keyframes";
export { streamCapabilities } from "./viewer-messages";
export type {
  DesktopPort,
  HostStreamHooks,
  SecureCapturePort,
  StreamTimings,
  StreamViewer,
  StreamWorkerPort,
  UnitTimesPort,
  ViewerCounters,
  WorkerStartOptions,
} from "./state";

/**
 * These are references to the service's own objects, not copies: a field changed on either side
 * shows on the other. The service has to change them in place, because an object swapped for a new
 * one would leave importers holding the old one.
 */
export const streamState = s.streamState;
export const encoderState = s.encoderState;
export const streamHostHooks = s.hostHooks;

/**
 * A new service member does not appear here by itself; it needs its own line. One that is renamed
 * or removed in StreamService fails the type check on its line.
 */
export const broadcastStreamState = s.broadcastStreamState;
export const composeStreamState = s.composeStreamState;
export const getNativeCapture = s.getNativeCapture;
export const getScreens = s.getScreens;
export const handleStreamMessage = s.handleStreamMessage;
export const hasViewerPinnedTier = s.hasViewerPinnedTier;
export const isStreamIdle = s.isStreamIdle;
export const onEncodedBytes = s.onEncodedBytes;
export const onWorkerEncoderExit = s.onWorkerEncoderExit;
export const onWorkerGeometryMismatch = s.onWorkerGeometryMismatch;
export const primeFirstFrame = s.primeFirstFrame;
export const releaseViewerStreamChoices = s.releaseViewerStreamChoices;
export const resetQualityState = s.resetQualityState;
export const restartStreamLater = s.restartStreamLater;
export const setCaptureScreen = s.setCaptureScreen;
export const setCurrentTier = s.setCurrentTier;
export const setHostStreamSettings = s.setHostStreamSettings;
export const setNativeCapture = s.setNativeCapture;
export const setScreenLocked = s.setScreenLocked;
export const startStream = s.startStream;
export const stopStreaming = s.stopStreaming;

export const armPrebufferStallWatchdog = s.armPrebufferStallWatchdog;
export const beginPreBuffer = s.beginPreBuffer;
export const deliverAccessUnit = s.deliverAccessUnit;
export const flushPrebuffer = s.flushPrebuffer;
export const handleRequestKeyframe = s.handleRequestKeyframe;
export const isKeyframeOnDemand = s.isKeyframeOnDemand;
export const onViewerTrackReady = s.onViewerTrackReady;
export const requestKeyframe = s.requestKeyframe;

export const probeAv1Encoders = s.probeAv1Encoders;
export const rateControlLabel = s.rateControlLabel;
export const selectEncoder = s.selectEncoder;
export const setEncoderStatusHook = s.setEncoderStatusHook;
export const isEncoderSelected = s.isEncoderSelected;

export const registerVideoSink = s.registerVideoSink;
export const unregisterVideoSink = s.unregisterVideoSink;
export const viewerStreamCounters = s.viewerStreamCounters;
export const resetStreamCounters = s.resetStreamCounters;
/**
 * Pipeline code reaches ctx.ports.worker for a forced keyframe and ctx.ports.unitTimes for encode
 * times through `?.`, so while such a port is unset the call is skipped without an error.
 */
export const setStreamWorkerPort = s.setStreamWorkerPort;
export const keepStreamWorkerWarm = s.keepStreamWorkerWarm;
export const rearmStreamWorkerIdleStop = s.rearmStreamWorkerIdleStop;
export const setSecureCapturePort = s.setSecureCapturePort;
export const useStreamWorker = s.useStreamWorker;
export const useSecureCapture = s.useSecureCapture;
export {
  createStreamWorkerClient,
  STREAM_WORKER_TIMINGS,
  type StreamWorkerClient,
  type StreamWorkerTimings,
} from "./worker-client";
export const setStreamDesktopPort = s.setStreamDesktopPort;
export const setVideoLoss = s.setVideoLoss;
export const setUnitTimes = s.setUnitTimes;
export { createVideoLoss, type VideoLossPort, type VideoLossSchedule } from "./video-loss";
export const setStreamHostHooks = s.setStreamHostHooks;
export const startStreamService = s.startStreamService;
export const stopStreamService = s.stopStreamService;
