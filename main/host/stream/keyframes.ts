// Keyframes on demand: requests spaced apart and coalesced (the earlier due time wins), a retreat to the
// periodic GOP when the encoder produces no IDR for them, and a viewer's urgent request restarting the
// encoder at most once per cooldown.
import type { Disposable, Disposables } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import { envNumber, type Env } from "../../../protocol/quality";
import type { EncoderState } from "./encoder-selection";
import { hasViewerVideoTrack, type StreamContext, type StreamViewer } from "./state";

/**
 * A joining viewer has no picture until a keyframe comes, so its request waits at most 250 ms
 * after the last forced one, against 1000 ms by default for the others.
 */
const JOIN_SPACING_MS = 250;
/**
 * Compared with `>`: eight requests without an IDR are let through, and the ninth causes the
 * retreat.
 */
const MAX_REQUESTS_WITHOUT_IDR = 8;
const URGENT_START_GUARD_MS = 6000;
const URGENT_COOLDOWN_MS = 15_000;

/**
 * The caller owns this record and hands it in, so the control keeps no private copy and reads the
 * current values at each step.
 */
export interface KeyframeState {
  onDemand: boolean;
  lastForcedAt: number;
  /**
   * `due` is on the ctx.now() clock, so a later request can be compared with the one already
   * waiting.
   */
  pending: { timer: Disposable; due: number; reason: string } | null;
  forcedCount: number;
  requestsWithoutIdr: number;
  lastUrgentRestartAt: number;
}

export function initialKeyframeState(): KeyframeState {
  return {
    onDemand: false,
    lastForcedAt: 0,
    pending: null,
    forcedCount: 0,
    requestsWithoutIdr: 0,
    lastUrgentRestartAt: 0,
  };
}

export function keyframeMinIntervalMs(env: Env): number {
  // The floor holds whatever the environment says: a setting of 20 still gives 100 ms.
  return Math.max(100, envNumber(env, "CORVANE_KEYFRAME_MIN_INTERVAL_MS", 1000));
}

/** An RTCP compound packet that carries a picture loss indication or a full intra request. */
export function hasRtcpKeyframeRequest(packet: Uint8Array): boolean {
  let i = 0;
  while (i + 4 <= packet.length) {
    const first = packet[i];
    // The top two bits are the RTCP version, which must be 2; anything else means the bytes are
    // not RTCP or the walk has lost its place.
    if (first >> 6 !== 2) return false;
    const type = packet[i + 1];
    const format = first & 0x1f;
    // Type 206 is payload-specific feedback; format 1 is a picture loss indication and format 4 a
    // full intra request.
    if (type === 206 && (format === 1 || format === 4)) return true;
    const length = (packet[i + 2] << 8) | packet[i + 3];
    // The length field counts 32-bit words less one, so a value of 2 means 12 bytes. Even a length
    // of 0 moves on by 4, so the loop ends.
    i += (length + 1) * 4;
  }
  return false;
}

export interface KeyframeControl {
  /** Answers whether keyframes are on demand (and so the request was taken). */
  request(reason: string, options?: { join?: boolean }): boolean;
  /** Drops a pending forced keyframe (streaming stopped). */
  cancel(): void;
  /** "request-keyframe" from a viewer. */
  handleViewerRequest(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void;
}

export function createKeyframeControl(
  ctx: StreamContext,
  state: KeyframeState,
  encoder: EncoderState,
  timers: Disposables,
  restart: (reason: string) => void,
): KeyframeControl {
  const cancel = () => {
    state.pending?.timer.dispose();
    state.pending = null;
  };

  const fire = (reason: string): void => {
    cancel();
    // On-demand mode may have been switched off while the timer was waiting.
    if (!state.onDemand) return;
    state.lastForcedAt = ctx.now();
    state.requestsWithoutIdr++;
    if (state.requestsWithoutIdr > MAX_REQUESTS_WITHOUT_IDR) {
      const n = state.requestsWithoutIdr;
      // This request is given up, not sent: the flag is set before the restart so that the choice
      // of the next pipeline can take it into account.
      encoder.retreatedOnDemand = true;
      state.requestsWithoutIdr = 0;
      log.warn(
        `[Host] ${n} forced keyframes requested but no IDR produced by ${encoder.name}; ` +
          "switching to the periodic-GOP pipeline for this run.",
      );
      if (ctx.viewers.size > 0 || hasViewerVideoTrack(ctx.viewers)) restart("keyframe-retreat");
      return;
    }
    state.forcedCount++;
    ctx.ports.worker?.keyframe();
    log.info(`[Host] Keyframe on demand #${state.forcedCount} (${reason}).`);
  };

  const request = (reason: string, options: { join?: boolean } = {}): boolean => {
    if (!state.onDemand) return false;
    const spacing = options.join ? JOIN_SPACING_MS : keyframeMinIntervalMs(ctx.env);
    const now = ctx.now();
    // With the last keyframe forced at 10000 and a spacing of 1000, a request at 10400 waits 600
    // and is due at 11000. A join at 10500 is already past 10250, so it fires at once and drops
    // the waiting one.
    const wait = state.lastForcedAt + spacing - now;
    if (wait <= 0) {
      cancel();
      fire(reason);
      return true;
    }
    const due = now + wait;
    // A request due no earlier than the waiting one is absorbed by it, yet still answers true,
    // because a keyframe is already on its way.
    if (!state.pending || due < state.pending.due) {
      cancel();
      state.pending = { timer: timers.timeout(() => fire(reason), wait), due, reason };
    }
    return true;
  };

  const handleViewerRequest = (msg: Record<string, unknown>, viewer: StreamViewer | undefined): void => {
    if (!viewer || viewer.mediaPaused) return;
    const reason =
      typeof msg.reason === "string" && msg.reason ? msg.reason : msg.urgent ? "urgent" : "probe";
    const urgent = msg.urgent === true;
    const stalledMs = typeof msg.stalledMs === "number" ? msg.stalledMs : 0;
    const forced = request(`viewer-request:${reason}`);
    // A request that was taken is enough, except for an urgent one stalled for 6 s or more, which
    // goes on to the restart checks even though a keyframe was asked for.
    if (forced && (!urgent || stalledMs < 6000)) return;
    if (!urgent) {
      log.info("[Host] Non-urgent keyframe request will use the next GOP.");
      return;
    }
    // The figures come from the viewer's message unchecked; a missing, non-numeric or NaN value
    // counts as 0, that is, as no loss.
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    const measured = num(msg.lossPct) > 0 || num(msg.packetsLostDelta) > 0 || num(msg.framesDroppedDelta) > 0;
    if (/packet-loss$/.test(reason) && !measured) {
      // A restart costs every viewer a new stream: loss that nobody measured does not justify one.
      log.info(`[Host] Keyframe recovery (${reason}) without measured loss: the encoder keeps running.`);
      return;
    }
    const now = ctx.now();
    if (now - ctx.streamState.streamStartedAt < URGENT_START_GUARD_MS) {
      log.info("[Host] Urgent keyframe request ignored: the stream started less than 6 s ago.");
      return;
    }
    // The cooldown is shared by all viewers of this control: after a restart at 100000, an urgent
    // request at 110000 is suppressed and one at 115000 may restart again.
    if (now - state.lastUrgentRestartAt >= URGENT_COOLDOWN_MS) {
      state.lastUrgentRestartAt = now;
      log.info(
        `[Host] Keyframe recovery: restarting encoder (urgent=${urgent}, reason=${reason}, stalledMs=${stalledMs}, ` +
          `loss=${num(msg.lossPct)}%, lostDelta=${num(msg.packetsLostDelta)}).`,
      );
      restart("keyframe-recovery");
      return;
    }
    log.info("[Host] Urgent keyframe recovery suppressed by the 15s restart cooldown.");
  };

  return { request, cancel, handleViewerRequest };
}
