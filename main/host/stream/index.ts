// The stream pipeline's public face: what start-up, the viewer peers and the control handler call.
import { closeCaptureConnection } from "../../../platform/capture/index";
import { log } from "../../../platform/log/index";
import { normalizeQuality } from "../../../protocol/quality";
import {
  beginPreBuffer,
  deliveryState,
  hasRtcpKeyframeRequest,
  isKeyframeOnDemand,
  onViewerTrackReady,
  requestKeyframe,
  resetDeliveryState,
} from "./delivery";
import {
  encoderState,
  probeAv1Encoders,
  selectEncoder,
  setViewerConnectedProbe,
  stopEncoderReprobes,
} from "./encoder";
import {
  broadcastStreamState,
  handleStreamMessage,
  hasViewerPinnedTier,
  isStreamIdle,
  releaseViewerStreamChoices,
  setCurrentTier,
  setHostStreamSettings,
  setScreenLocked,
  shutdownStreamPipeline,
  startStream,
  stopStreaming,
} from "./pipeline";
import { hostSettings } from "../state";
import { countersOf, ports, viewerCounters, viewers, type StreamViewer } from "./state";
import type { DesktopPort, HostStreamHooks, SecureCapturePort, StreamWorkerPort } from "./state";

export {
  broadcastStreamState,
  composeStreamState,
  decideTabMedia,
  getNativeCapture,
  getScreens,
  handleStreamMessage,
  hasViewerPinnedTier,
  isStreamIdle,
  onEncodedBytes,
  onWorkerEncoderExit,
  onWorkerGeometryMismatch,
  primeFirstFrame,
  releaseViewerStreamChoices,
  resetQualityState,
  restartStreamLater,
  setCaptureScreen,
  setCurrentTier,
  setHostStreamSettings,
  setNativeCapture,
  setScreenLocked,
  startStream,
  stopStreaming,
  streamCapabilities,
} from "./pipeline";
export {
  armPrebufferStallWatchdog,
  beginPreBuffer,
  deliverAccessUnit,
  flushPrebuffer,
  handleRequestKeyframe,
  hasRtcpKeyframeRequest,
  isKeyframeOnDemand,
  onViewerTrackReady,
  requestKeyframe,
} from "./delivery";
export {
  probeAv1Encoders,
  rateControlLabel,
  resolveFfmpegPath,
  selectEncoder,
  setEncoderStatusHook,
} from "./encoder";

// Encoder re-probes wait while any viewer is registered for video.
setViewerConnectedProbe(() => viewers.size > 0);
export { normalizeQuality };
export { QUALITY_ORDER, QUALITY_RANK, type QualityTier } from "../../../protocol/quality";
export { streamState } from "./state";
export { encoderState };
export type {
  DesktopPort,
  HostStreamHooks,
  SecureCapturePort,
  StreamViewer,
  StreamWorkerPort,
  ViewerCounters,
  WorkerStartOptions,
} from "./state";

export function isEncoderSelected(): boolean {
  return encoderState.probed;
}

/** A viewer's record joins the stream: its track gets every access unit from now on. */
export function registerVideoSink(viewer: StreamViewer): void {
  viewers.set(viewer.viewerId, viewer);
  viewerCounters.set(viewer.viewerId, { frameCount: 0, droppedEncodedFrames: 0, totalBytesSent: 0 });
}

export function unregisterVideoSink(viewerId: string): void {
  viewers.delete(viewerId);
  viewerCounters.delete(viewerId);
}

/** Frames, drops and bytes sent to one viewer. */
export function viewerStreamCounters(viewerId: string) {
  return countersOf(viewerId);
}

/** A new peer's media timing starts over; the media-health window restarts. */
export function resetStreamCounters(): void {
  deliveryState.lastHealthAt = Date.now();
}

export function setStreamWorkerPort(port: StreamWorkerPort | null): void {
  ports.worker = port;
}

export function keepStreamWorkerWarm(): void {
  ports.worker?.keepWarm();
}

export function rearmStreamWorkerIdleStop(): void {
  ports.worker?.armIdleStop();
}

export function setSecureCapturePort(port: SecureCapturePort | null): void {
  ports.secure = port;
}

export function setStreamDesktopPort(port: DesktopPort | null): void {
  ports.desktop = port;
}

export function setStreamHostHooks(hooks: Partial<HostStreamHooks>): void {
  Object.assign(ports.hooks, hooks);
}

/** Start-up: nothing to do before the first viewer; kept for symmetry with the quit path. */
export function startStreamService(): void {
  log.debug("[Host] Stream pipeline ready.");
}

/** Quit: the stream, its timers, the encoder re-probes and the display connection. */
export function stopStreamService(): void {
  shutdownStreamPipeline();
  resetDeliveryState();
  stopEncoderReprobes();
  void closeCaptureConnection();
}

/**
 * The stream's side of the host engine's hooks, under the hook names the peers and the control handler
 * call; start-up spreads it into the host hooks.
 */
export const streamHostHooks = {
  keepStreamWorkerWarm,
  rearmStreamWorkerIdleStop,
  isStreamIdle,
  startStream: (): void => {
    startStream().catch((err) => log.error("[Host] Stream start failed:", err));
  },
  stopStreaming,
  beginPreBuffer,
  resetStreamCounters,
  broadcastStreamState: (): void => {
    broadcastStreamState().catch(() => {});
  },
  requestKeyframe: (reason: string, options?: { join?: boolean }): void => {
    requestKeyframe(reason, options);
  },
  onViewerTrackReady,
  registerVideoSink,
  unregisterVideoSink,
  hasRtcpKeyframeRequest,
  isKeyframeOnDemand,
  hasViewerPinnedTier,
  setCurrentTier,
  // Hosting start sets the host settings first; the stream takes their tier and frame rate.
  resetQualityState: (tier: string): void => setHostStreamSettings({ quality: tier, fps: hostSettings.fps }),
  releaseViewerStreamChoices,
  handleStreamMessage: (type: string, message: Record<string, unknown>, peer: StreamViewer | null): void => {
    handleStreamMessage(type, message, peer);
  },
  normalizeQuality: (value: unknown): string => normalizeQuality(value),
  selectEncoder: (): Promise<void> => selectEncoder(),
  isEncoderSelected,
  probeAv1Encoders: (): Promise<void> => probeAv1Encoders(),
  setScreenLocked,
};
