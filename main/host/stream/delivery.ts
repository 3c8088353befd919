// Delivers each access unit to every connected viewer's video track: 90 kHz timestamps, keyframe
// gating, a send-buffer limit per track, the cold-start pre-buffer, the cached IDR that primes a new
// viewer, and keyframes on demand.
import { log } from "../../../platform/log/index";
import { envNumber, type Env } from "../../../protocol/quality";
import { isIdrAccessUnit } from "./access-units";
import { encoderState } from "./encoder";
import { countersOf, hasViewerVideoTrack, ports, streamState, viewers, type StreamViewer } from "./state";

const PREBUFFER_UNITS = 3;
const PREBUFFER_STALL_MS = 3000;
const TRACK_READY_RETRY_MS = 50;
const JOIN_SPACING_MS = 250;
const MAX_REQUESTS_WITHOUT_IDR = 8;
const URGENT_START_GUARD_MS = 6000;
const URGENT_COOLDOWN_MS = 15_000;
const HEALTH_EVERY_MS = 5000;

/** The state of a fresh run: at load and again on every reset. */
function initialDeliveryState() {
  return {
    prebuffering: false,
    queue: [] as Buffer[],
    stallTimer: null as NodeJS.Timeout | null,
    retryTimer: null as NodeJS.Timeout | null,
    bootstrap: null as Buffer | null,
    onDemand: false,
    lastForcedAt: 0,
    pending: null as { timer: NodeJS.Timeout; due: number; reason: string } | null,
    forcedCount: 0,
    requestsWithoutIdr: 0,
    lastUrgentRestartAt: 0,
    sentFrames: 0,
    droppedEncoded: 0,
    bytesSinceHealth: 0,
    lastHealthAt: 0,
    lastUnitWasIdr: false,
  };
}

export const deliveryState = initialDeliveryState();

let env: Env = process.env;
let clock: () => number = () => Date.now();
let restartStream: (reason: string) => void = () => {};

/** The pipeline's restart, used by the retreat from keyframes on demand and urgent recovery. */
export function setDeliveryRestart(fn: (reason: string) => void): void {
  restartStream = fn;
}

export function configureDeliveryForTests(opts: { env?: Env; now?: () => number }): void {
  if (opts.env) env = opts.env;
  if (opts.now) clock = opts.now;
}

export function resetDeliveryState(): void {
  clearPendingKeyframe();
  if (deliveryState.stallTimer) clearTimeout(deliveryState.stallTimer);
  if (deliveryState.retryTimer) clearTimeout(deliveryState.retryTimer);
  Object.assign(deliveryState, initialDeliveryState());
}

export function isKeyframeOnDemand(): boolean {
  return deliveryState.onDemand;
}

export function dropBootstrapUnit(): void {
  deliveryState.bootstrap = null;
}

/** Called at a cold start before the stream starts. */
export function beginPreBuffer(): void {
  deliveryState.prebuffering = true;
  deliveryState.queue = [];
  armPrebufferStallWatchdog();
}

export function armPrebufferStallWatchdog(): void {
  if (deliveryState.stallTimer) clearTimeout(deliveryState.stallTimer);
  deliveryState.stallTimer = setTimeout(() => {
    deliveryState.stallTimer = null;
    if (!deliveryState.prebuffering) return;
    const peers = [...viewers.values()]
      .map((v) => `${v.viewerId}:pc=${v.peerConnection?.state() ?? "none"},track=${trackOpen(v)}`)
      .join(" ");
    log.warn(
      `[Host] STALL: pre-buffer never opened within ${PREBUFFER_STALL_MS}ms. Releasing it and streaming live. ` +
        `viewers=${viewers.size} bootstrap=${deliveryState.bootstrap ? "cached" : "none"} ` +
        `queue=${deliveryState.queue.length} ${peers}`.trim(),
    );
    flushPrebuffer();
  }, PREBUFFER_STALL_MS);
}

function trackOpen(v: StreamViewer): boolean {
  try {
    return !!v.videoTrack?.isOpen();
  } catch {
    return false;
  }
}

export function flushPrebuffer(): void {
  if (deliveryState.stallTimer) clearTimeout(deliveryState.stallTimer);
  deliveryState.stallTimer = null;
  if (!deliveryState.prebuffering) return;
  const queued = deliveryState.queue;
  log.info(`[Host] Flushing ${queued.length} pre-buffered frames to track...`);
  deliveryState.prebuffering = false;
  deliveryState.queue = [];
  requestKeyframe("prebuffer-flush", { join: true });
  for (const au of queued) deliverAccessUnit(au);
}

export function onViewerTrackReady(peer: StreamViewer, trigger: string): void {
  if (!deliveryState.prebuffering) {
    deliverBootstrapFrame(peer, trigger);
    return;
  }
  const bootstrap = deliveryState.bootstrap;
  if (bootstrap) {
    if (!deliverBootstrapFrame(peer, trigger)) {
      if (
        !deliveryState.retryTimer &&
        viewers.get(peer.viewerId) === peer &&
        peer.peerConnection?.state() === "connected"
      ) {
        deliveryState.retryTimer = setTimeout(() => {
          deliveryState.retryTimer = null;
          if (deliveryState.prebuffering && viewers.get(peer.viewerId) === peer) {
            onViewerTrackReady(peer, "track-ready-retry");
          }
        }, TRACK_READY_RETRY_MS);
      }
      return;
    }
    deliveryState.queue = deliveryState.queue.filter((au) => au !== bootstrap);
  }
  if (deliveryState.retryTimer) clearTimeout(deliveryState.retryTimer);
  deliveryState.retryTimer = null;
  flushPrebuffer();
}

export function deliverBootstrapFrame(peer: StreamViewer | undefined, trigger: string): boolean {
  const au = deliveryState.bootstrap;
  if (!peer || peer.mediaPaused || peer.firstFrameSent || !peer.videoTrack || !peer.peerConnection)
    return false;
  if (peer.peerConnection.state() !== "connected" || !au) return false;
  log.info(
    `[Host] Delivering cached decoder bootstrap to ${peer.viewerId} (${au.length} bytes, trigger=${trigger}).`,
  );
  deliverAccessUnit(au, peer.viewerId, true);
  if (deliveryState.onDemand) {
    peer.waitingForIdr = true;
    requestKeyframe("bootstrap-delivered", { join: true });
  }
  return peer.firstFrameSent;
}

// ---- keyframes on demand ----

function clearPendingKeyframe(): void {
  if (deliveryState.pending) clearTimeout(deliveryState.pending.timer);
  deliveryState.pending = null;
}

/** Cancels a pending forced keyframe (streaming stopped). */
export function cancelPendingKeyframe(): void {
  clearPendingKeyframe();
}

export function keyframeMinIntervalMs(): number {
  return Math.max(100, envNumber(env, "CORVANE_KEYFRAME_MIN_INTERVAL_MS", 1000));
}

export function requestKeyframe(reason: string, options: { join?: boolean } = {}): boolean {
  if (!deliveryState.onDemand) return false;
  const spacing = options.join ? JOIN_SPACING_MS : keyframeMinIntervalMs();
  const now = clock();
  const wait = deliveryState.lastForcedAt + spacing - now;
  if (wait <= 0) {
    clearPendingKeyframe();
    fireKeyframe(reason);
    return true;
  }
  const due = now + wait;
  if (!deliveryState.pending || due < deliveryState.pending.due) {
    clearPendingKeyframe();
    deliveryState.pending = { timer: setTimeout(() => fireKeyframe(reason), wait), due, reason };
  }
  return true;
}

function fireKeyframe(reason: string): void {
  clearPendingKeyframe();
  if (!deliveryState.onDemand) return;
  deliveryState.lastForcedAt = clock();
  deliveryState.requestsWithoutIdr++;
  if (deliveryState.requestsWithoutIdr > MAX_REQUESTS_WITHOUT_IDR) {
    const n = deliveryState.requestsWithoutIdr;
    encoderState.retreatedOnDemand = true;
    deliveryState.requestsWithoutIdr = 0;
    log.warn(
      `[Host] ${n} forced keyframes requested but no IDR produced by ${encoderState.name}; ` +
        "switching to the periodic-GOP pipeline for this run.",
    );
    if (viewers.size > 0 || hasViewerVideoTrack()) restartStream("keyframe-retreat");
    return;
  }
  deliveryState.forcedCount++;
  ports.worker?.keyframe();
  log.info(`[Host] Keyframe on demand #${deliveryState.forcedCount} (${reason}).`);
}

/** "request-keyframe" from a viewer. */
export function handleRequestKeyframe(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void {
  if (!viewer || viewer.mediaPaused) return;
  const reason = typeof msg.reason === "string" && msg.reason ? msg.reason : msg.urgent ? "urgent" : "probe";
  const urgent = msg.urgent === true;
  const stalledMs = typeof msg.stalledMs === "number" ? msg.stalledMs : 0;
  const forced = requestKeyframe(`viewer-request:${reason}`);
  if (forced && (!urgent || stalledMs < 6000)) return;
  if (!urgent) {
    log.info("[Host] Non-urgent keyframe request will use the next GOP.");
    return;
  }
  const now = clock();
  if (now - streamState.streamStartedAt < URGENT_START_GUARD_MS) {
    log.info("[Host] Urgent keyframe request ignored: the stream started less than 6 s ago.");
    return;
  }
  if (now - deliveryState.lastUrgentRestartAt >= URGENT_COOLDOWN_MS) {
    deliveryState.lastUrgentRestartAt = now;
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    log.info(
      `[Host] Keyframe recovery: restarting encoder (urgent=${urgent}, reason=${reason}, stalledMs=${stalledMs}, ` +
        `loss=${num(msg.lossPct)}%, lostDelta=${num(msg.packetsLostDelta)}).`,
    );
    restartStream("keyframe-recovery");
    return;
  }
  log.info("[Host] Urgent keyframe recovery suppressed by the 15s restart cooldown.");
}

/** An RTCP compound packet that carries a picture loss indication or a full intra request. */
export function hasRtcpKeyframeRequest(packet: Uint8Array): boolean {
  let i = 0;
  while (i + 4 <= packet.length) {
    const first = packet[i];
    if (first >> 6 !== 2) return false;
    const type = packet[i + 1];
    const format = first & 0x1f;
    if (type === 206 && (format === 1 || format === 4)) return true;
    const length = (packet[i + 2] << 8) | packet[i + 3];
    i += (length + 1) * 4;
  }
  return false;
}

// ---- delivering one access unit ----

export function trackBufferLimit(): number {
  const override = envNumber(env, "CORVANE_TRACK_BUFFER_LIMIT", 0);
  if (override > 0) return override;
  return Math.min(65536, Math.max(16384, Math.round(((streamState.currentBitrateKbps * 1000) / 8) * 0.35)));
}

function nextRtpTimestamp(v: StreamViewer, now: number): number {
  if (v.rtpStartTime === 0) {
    v.rtpStartTime = now;
    return 0;
  }
  const fps = streamState.effectiveFps > 0 ? streamState.effectiveFps : 30;
  const interval = 1000 / fps;
  const step = Math.max(1, Math.round(90000 / fps));
  const candidate = (v.currentRtpTimestamp + step) >>> 0;
  const wall = Math.floor((now - v.rtpStartTime) * 90) >>> 0;
  const sinceLast = v.lastFrameSentAt ? now - v.lastFrameSentAt : interval;
  const drift = (wall - candidate) | 0;
  return sinceLast > 2.5 * interval || Math.abs(drift) > 45000 ? wall : candidate;
}

export function deliverAccessUnit(au: Buffer, targetViewerId?: string, force = false): void {
  const idr = isIdrAccessUnit(au);
  if (idr) {
    deliveryState.bootstrap = au;
    deliveryState.requestsWithoutIdr = 0;
  }
  if (deliveryState.prebuffering && !force) {
    deliveryState.queue.push(au);
    if (deliveryState.queue.length > PREBUFFER_UNITS) deliveryState.queue.shift();
    return;
  }
  const now = clock();
  const limit = trackBufferLimit();
  const gatingForAll = env.CORVANE_DROP_TO_IDR === "1" || deliveryState.onDemand;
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
    const counters = countersOf(v.viewerId);

    const ts = nextRtpTimestamp(v, now);
    v.currentRtpTimestamp = ts;
    v.videoRtpConfig.timestamp = ts;

    const gating = gatingForAll || v.waitingForIdr;
    let drop = false;
    if (gating && v.waitingForIdr) {
      if (idr) v.waitingForIdr = false;
      else {
        requestKeyframe("peer-awaiting-keyframe", { join: true });
        drop = true;
      }
    }
    let buffered = 0;
    try {
      buffered = v.videoTrack.bufferedAmount();
    } catch {}
    largestBuffered = Math.max(largestBuffered, buffered);
    if (!drop && buffered > limit) {
      if (gating) v.waitingForIdr = true;
      requestKeyframe("send-queue-drop");
      drop = true;
    }
    if (drop) {
      counters.droppedEncodedFrames++;
      deliveryState.droppedEncoded++;
      continue;
    }
    try {
      v.videoTrack.sendMessageBinary(au);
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
    counters.totalBytesSent += au.length;
    counters.frameCount++;
    v.lastFrameSentAt = now;
    deliveryState.sentFrames++;
    deliveryState.bytesSinceHealth += au.length;
  }
  deliveryState.lastUnitWasIdr = idr;
  mediaHealth(now, largestBuffered);
}

function mediaHealth(now: number, largestBuffered: number): void {
  if (!deliveryState.lastHealthAt) {
    deliveryState.lastHealthAt = now;
    return;
  }
  const elapsed = now - deliveryState.lastHealthAt;
  if (elapsed < HEALTH_EVERY_MS) return;
  const mbps = (deliveryState.bytesSinceHealth * 8) / 1048576 / (elapsed / 1000);
  log.info(
    `[Host] Media health: viewers=${viewers.size} quality=${streamState.effectiveQuality ?? streamState.hostQuality} ` +
      `sentFrames=${deliveryState.sentFrames} droppedEncoded=${deliveryState.droppedEncoded} ` +
      `skippedCursor=${streamState.skippedCursor} trackBufferKB=${Math.round(largestBuffered / 1024)} ` +
      `lastFrame=${deliveryState.lastUnitWasIdr ? "IDR" : "delta"} bandwidthMbps=${mbps.toFixed(2)} ` +
      `enc=${encoderState.name} av1cap=${encoderState.av1 ?? "none"}`,
  );
  deliveryState.lastHealthAt = now;
  deliveryState.droppedEncoded = 0;
  deliveryState.bytesSinceHealth = 0;
  streamState.skippedCursor = 0;
}
