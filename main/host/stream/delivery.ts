// Delivers each access unit to every connected viewer's video track: 90 kHz timestamps from the
// picture's capture instant, keyframe gating, a send-buffer limit per track, the cold-start pre-buffer
// and the cached IDR that primes a new viewer (prebuffer.ts), and keyframes on demand.
import { Disposables } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import { envNumber } from "../../../protocol/quality";
import { isIdrAccessUnit } from "./access-units";
import type { EncoderState } from "./encoder-selection";
import { initialDeliveryState, type DeliveryState } from "./delivery-state";
import { createKeyframeControl, type KeyframeControl } from "./keyframes";
import { epochMs } from "./capture-times";
import { createPrebuffer, trackOpen } from "./prebuffer";
import { stampCapture } from "./rtp-clock";
import { countersOf, type StreamContext, type StreamViewer } from "./state";

export type { DeliveryState } from "./delivery-state";

export const PREBUFFER_UNITS = 3;
const HEALTH_EVERY_MS = 5000;

export interface Delivery {
  readonly state: DeliveryState;
  isKeyframeOnDemand(): boolean;
  dropBootstrapUnit(): void;
  /** Called at a cold start before the stream starts. */
  beginPreBuffer(): void;
  armPrebufferStallWatchdog(): void;
  flushPrebuffer(): void;
  onViewerTrackReady(peer: StreamViewer, trigger: string): void;
  deliverBootstrapFrame(peer: StreamViewer | undefined, trigger: string): boolean;
  /** `capturedAt` is the capture instant of the unit's picture (ms since the epoch); arrival when absent. */
  deliverAccessUnit(au: Buffer, targetViewerId?: string, force?: boolean, capturedAt?: number): void;
  requestKeyframe(reason: string, options?: { join?: boolean }): boolean;
  handleRequestKeyframe(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void;
  /** Cancels a pending forced keyframe (streaming stopped). */
  cancelPendingKeyframe(): void;
  trackBufferLimit(): number;
  /** Every timer released and the state of a fresh run. */
  reset(): void;
}

/**
 * `restart` is the pipeline's restart, used by the retreat from keyframes on demand and urgent recovery.
 */
export function createDelivery(
  ctx: StreamContext,
  encoder: EncoderState,
  restart: (reason: string) => void,
): Delivery {
  const state = initialDeliveryState();
  const timers = new Disposables((err) => log.warn("[Host] Delivery timer release failed:", err));
  const keyframes: KeyframeControl = createKeyframeControl(ctx, state, encoder, timers, restart);
  const { viewers, streamState } = ctx;
  /** Capture instants of the units held by the pre-buffer. */
  const heldCaptures = new WeakMap<Buffer, number>();

  const prebuffer = createPrebuffer(ctx, state, timers, keyframes, heldCaptures, (au, target, force, at) =>
    deliverAccessUnit(au, target, force, at),
  );
  const { armPrebufferStallWatchdog, flushPrebuffer, onViewerTrackReady, deliverBootstrapFrame } = prebuffer;

  const trackBufferLimit = (): number => {
    const override = envNumber(ctx.env, "CORVANE_TRACK_BUFFER_LIMIT", 0);
    if (override > 0) return override;
    return Math.min(65536, Math.max(16384, Math.round(((streamState.currentBitrateKbps * 1000) / 8) * 0.35)));
  };

  const deliverAccessUnit = (
    au: Buffer,
    targetViewerId?: string,
    force = false,
    capturedAt?: number,
  ): void => {
    const idr = isIdrAccessUnit(au);
    if (idr) {
      state.bootstrap = au;
      state.requestsWithoutIdr = 0;
    }
    if (state.prebuffering && !force) {
      state.queue.push(au);
      if (capturedAt !== undefined) heldCaptures.set(au, capturedAt);
      if (state.queue.length > PREBUFFER_UNITS) state.queue.shift();
      return;
    }
    const now = ctx.now();
    // The cached IDR primes a viewer now: its picture is the screen as it still is.
    const shotAt = force ? now : (capturedAt ?? now);
    const frameMs = 1000 / (streamState.effectiveFps > 0 ? streamState.effectiveFps : 30);
    const limit = trackBufferLimit();
    const gatingForAll = ctx.env.CORVANE_DROP_TO_IDR === "1" || state.onDemand;
    let largestBuffered = 0;
    for (const v of viewers.values()) {
      if (v.mediaPaused) continue;
      if (targetViewerId && v.viewerId !== targetViewerId) continue;
      if (!v.videoTrack || !v.videoRtpConfig || !v.peerConnection) continue;
      if (v.peerConnection.state() !== "connected") continue;
      // A track that has not opened (or whose m-line the viewer rejected) cannot take a unit; sending
      // would only throw and log, once per unit, for as long as it stays shut. Its open brings the
      // cached IDR (onViewerTrackReady).
      if (!trackOpen(v)) continue;
      const counters = countersOf(ctx, v.viewerId);

      const ts = stampCapture(v, shotAt, frameMs);
      v.videoRtpConfig.timestamp = ts;

      const gating = gatingForAll || v.waitingForIdr;
      let drop = false;
      if (gating && v.waitingForIdr) {
        if (idr) v.waitingForIdr = false;
        else {
          keyframes.request("peer-awaiting-keyframe", { join: true });
          drop = true;
        }
      }
      let buffered = 0;
      try {
        buffered = v.videoTrack.bufferedAmount();
      } catch {
        // A track closing under us reports nothing buffered; its send below says what happened.
      }
      largestBuffered = Math.max(largestBuffered, buffered);
      if (!drop && buffered > limit) {
        if (gating) v.waitingForIdr = true;
        keyframes.request("send-queue-drop");
        drop = true;
      }
      if (drop) {
        counters.droppedEncodedFrames++;
        state.droppedEncoded++;
        continue;
      }
      try {
        const loss = ctx.ports.videoLoss;
        if (loss) loss.send(v, au, ts, now);
        else v.videoTrack.sendMessageBinary(au);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (/closed|not open/i.test(message))
          log.warn(`[Host] Video track closed for viewer ${v.viewerId}: ${message}`);
        else log.error(`[Host] Error sending frame to viewer ${v.viewerId}: ${message}`);
        continue;
      }
      if (!v.firstFrameSent) {
        log.info(
          `[Host] First video frame fully assembled (${au.length} bytes). Delivering to viewer ${v.viewerId}...`,
        );
        log.info(
          `[Perf] Session waterfall viewer=${v.viewerId} request-to-first-frame=${now - v.sessionStartedAt}ms ` +
            `connected-to-first-frame=${v.connectedAt ? now - v.connectedAt : -1}ms`,
        );
        v.firstFrameSent = true;
      }
      ctx.ports.unitTimes?.sent({
        viewerId: v.viewerId,
        rtpTimestamp: ts,
        capturedAt,
        sentAt: epochMs(performance.now()),
      });
      counters.totalBytesSent += au.length;
      counters.frameCount++;
      v.lastFrameSentAt = now;
      state.sentFrames++;
      state.bytesSinceHealth += au.length;
    }
    state.lastUnitWasIdr = idr;
    mediaHealth(ctx, state, encoder, now, largestBuffered);
  };

  return {
    state,
    isKeyframeOnDemand: () => state.onDemand,
    dropBootstrapUnit: () => {
      state.bootstrap = null;
    },
    beginPreBuffer: () => {
      state.prebuffering = true;
      state.queue = [];
      armPrebufferStallWatchdog();
    },
    armPrebufferStallWatchdog,
    flushPrebuffer,
    onViewerTrackReady,
    deliverBootstrapFrame,
    deliverAccessUnit,
    requestKeyframe: (reason, options) => keyframes.request(reason, options),
    handleRequestKeyframe: (msg, viewer) => keyframes.handleViewerRequest(msg, viewer),
    cancelPendingKeyframe: () => keyframes.cancel(),
    trackBufferLimit,
    reset: () => {
      timers.clear();
      Object.assign(state, initialDeliveryState());
    },
  };
}

/** Every few seconds, a line on what went out: frames, drops, the largest send buffer, the bandwidth. */
function mediaHealth(
  ctx: StreamContext,
  state: DeliveryState,
  encoder: EncoderState,
  now: number,
  largestBuffered: number,
): void {
  const { viewers, streamState } = ctx;
  if (!state.lastHealthAt) {
    state.lastHealthAt = now;
    return;
  }
  const elapsed = now - state.lastHealthAt;
  if (elapsed < HEALTH_EVERY_MS) return;
  const mbps = (state.bytesSinceHealth * 8) / 1048576 / (elapsed / 1000);
  log.info(
    `[Host] Media health: viewers=${viewers.size} quality=${streamState.effectiveQuality ?? streamState.hostQuality} ` +
      `sentFrames=${state.sentFrames} droppedEncoded=${state.droppedEncoded} ` +
      `skippedCursor=${streamState.skippedCursor} trackBufferKB=${Math.round(largestBuffered / 1024)} ` +
      `lastFrame=${state.lastUnitWasIdr ? "IDR" : "delta"} bandwidthMbps=${mbps.toFixed(2)} ` +
      `enc=${encoder.name} av1cap=${encoder.av1 ?? "none"}`,
  );
  state.lastHealthAt = now;
  state.droppedEncoded = 0;
  state.bytesSinceHealth = 0;
  streamState.skippedCursor = 0;
}
