// The steps of one statistics tick: the frame rate, the stall retries, the route line, the counters'
// deltas, decoder recovery, the relay memory, the quality decision, the statistics line and the health
// record. The loop (stats-loop.ts) owns the runs and the timer.
import { type Disposable } from "../../../protocol/disposables";
import { relayHost, writeForcedRelay } from "../ice";
import { summarizeRoute } from "../route";
import { sendJson, sendViewerMessage } from "../send-rules";
import { hostPeer, session, setView, view } from "../store";
import { readLinkStats, statEntries, type LinkStats } from "./link-stats";
import {
  combineVerdicts,
  type LossyLinkGuard,
  type QualityMemory,
  type QualityTier,
  type QualityTuner,
} from "./tuner";
import { pageTiming } from "../../core/page-timings";

/**
 * Also given to the tuner as its sample length, and the unit behind BAD_ROUTE_TICKS, so a change
 * shifts both.
 */
export const STATS_TICK_MS = 500;
/**
 * Counted from the first tick that saw no decoded frame, and must be exceeded, not just reached.
 */
export const STALL_FIRST_MS = 2000;
export const STALL_SECOND_MS = 6000;
export const STALL_TEXT = "The remote screen has not started. Retrying…";
export const START_WINDOW_MS = 12000;
export const RECOVERY_QUIET_MS = 2000;
/**
 * Smallest gap between two loss-driven keyframe requests of one run; the first request is exempt.
 */
export const RECOVERY_SPACING_MS = 20000;
export const INTERACTIVE_MS = 1250;
export const STATS_LINE_MS = 5000;
export const HEALTH_MS = 1000;
/**
 * Consecutive ticks, so one good reading starts the count again.
 */
export const BAD_ROUTE_TICKS = 3;

/** The jitter-buffer target in ms for a link that is not lossy. */
export function jitterFormula(rttMs: number, lossPct: number, interactive: boolean): number {
  // A round trip of 0 means none was measured, so it gets the more cautious lower bound of a
  // distant link.
  const near = rttMs > 0 && rttMs < 80;
  const lower = interactive ? (near ? 18 : 25) : near ? 30 : 45;
  const base = interactive ? 6 + 0.04 * rttMs : 18 + 0.08 * rttMs;
  // Each percent of loss adds 12 ms, held between the lower bound and 95. Without recent input, 40
  // ms and no loss give 21.2, raised to 30; 200 ms and 2% give 34 + 24 = 58; 10% loss always
  // reaches 95.
  return Math.round(Math.min(95, Math.max(lower, base + 12 * lossPct)));
}

export function applyJitterTarget(ms: number): void {
  const receiver = hostPeer.videoReceiver as
    (RTCRtpReceiver & { jitterBufferTarget?: number | null; playoutDelayHint?: number }) | null;
  if (!receiver) return;
  try {
    // The two properties differ by browser and by unit: the first takes milliseconds, the second
    // seconds. Each is set only where the receiver has it.
    if ("jitterBufferTarget" in receiver) receiver.jitterBufferTarget = ms;
    if ("playoutDelayHint" in receiver) receiver.playoutDelayHint = ms / 1000;
  } catch {
    /* a receiver that refuses a target keeps its own; the next tick tries again */
  }
}

export interface StatsLoopPorts {
  now?: () => number;
  /** Page storage for the relay marker; the page's local storage by default. */
  storage?: () => Storage | null;
  log?: (text: string) => void;
  warn?: (text: string, err: unknown) => void;
}

/**
 * Used in two ways: as the last report's running totals in Run, and as one tick's differences from
 * deltas.
 */
export interface Totals {
  received: number;
  lost: number;
  nack: number;
  pli: number;
  dropped: number;
}

/**
 * The totals at the last statistics line. Until the first line there is none: its rates are then
 * 0, while its counts run from zero.
 */
export interface LineBase {
  at: number;
  inbound: number;
  sent: number;
  received: number;
  decodeTime: number;
  decoded: number;
  freezes: number;
  frozen: number;
  lost: number;
  packets: number;
}

/**
 * State of one started loop, changed in place by the steps. Overlapping ticks share it, so it is
 * touched after the report's wait only once isCurrent has confirmed the run.
 */
export interface Run {
  pc: RTCPeerConnection;
  memory: QualityMemory;
  guard: LossyLinkGuard;
  tuner: QualityTuner;
  startedAt: number;
  /**
   * The media epoch this run last synchronised with; a different one in the session makes tick
   * reset its picture state.
   */
  epoch: number;
  armed: boolean;
  totals: Totals;
  /**
   * The time is the video entry's own timestamp, not the loop's clock, so a late report does not
   * distort the rate.
   */
  prevDecoded: { frames: number; at: number } | null;
  prevJitter: { delay: number; emitted: number };
  line: LineBase | null;
  recoveryPending: boolean;
  lastLossAt: number;
  /**
   * 0 means no request yet, which lifts the spacing rule for the first one.
   */
  lastRecoveryAt: number;
  relayWritten: boolean;
  badRoute: number;
  /**
   * Starts true for a balanced start, where there is no lowered tier to announce.
   */
  resumeSent: boolean;
  stallSince: number;
  stallLevel: number;
  timer: Disposable;
}

export interface StatsLoop {
  /** Starts a run for a connected peer (stopping the one before); answers its stop. */
  startStatsLoop(pc: RTCPeerConnection, sessionId: string): () => void;
  /** Drops the stream to a light tier at once. */
  boostConnection(): void;
  /** On the host's low tiers: the remembered tier below the running one, forced into the tuner; or null. */
  resumeTierAfterCongestion(now: number): QualityTier | null;
  /** The memory of the computer the page is connected to. */
  readonly sessionQuality: { sessionId: string; memory: QualityMemory } | null;
}

/**
 * Merely reading localStorage can throw when the browser blocks storage, hence the guard around
 * the property itself.
 */
export function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The caller must pass more than zero seconds. A counter that went backwards gives 0 instead of a
 * negative rate.
 */
export const kbps = (bytes: number, seconds: number) => Math.max(0, Math.round((bytes * 8) / 1000 / seconds));

export function controlOpen(): RTCDataChannel | null {
  const ch = hostPeer.controlChannel;
  return ch && ch.readyState === "open" ? ch : null;
}

/** What the steps of a tick reach of their loop. */
export interface StepEnv {
  now: () => number;
  log: (text: string) => void;
  storage: () => Storage | null;
  /** When the last statistics line and health record were written. */
  clock: { statsLoggedAt: number; healthUpdatedAt: number };
  sessionId: () => string | undefined;
  /** Whether a run is still the loop's own, after a report's wait. */
  isCurrent: (r: Run) => boolean;
}

/** Straight onto the control channel; a channel that closed meanwhile throws into the tick's warning. */
export function sendStraight(message: Parameters<typeof sendJson>[1]): void {
  // Read again here, since the channel may have gone while the tick waited for its report.
  const ch = hostPeer.controlChannel;
  if (!ch) throw new Error("the control channel is gone");
  sendJson(ch, message);
}

export function ownFps(r: Run, s: LinkStats): number {
  let fps = s.fps;
  // Used when the report gives no rate: 15 more frames over 500 ms make 30 fps. The timestamp must
  // have advanced, which rules out a division by zero.
  if (!fps && s.framesDecoded > 0 && r.prevDecoded && r.prevDecoded.at < s.videoTimestamp) {
    fps = (s.framesDecoded - r.prevDecoded.frames) / ((s.videoTimestamp - r.prevDecoded.at) / 1000);
  }
  if (s.framesDecoded > 0) r.prevDecoded = { frames: s.framesDecoded, at: s.videoTimestamp };
  return Math.max(0, fps);
}

/**
 * A new run starts from zero totals, so its first tick counts everything received so far. A
 * counter that fell gives 0 and the lower value becomes the new base.
 */
export function deltas(r: Run, s: LinkStats): Totals {
  const was = r.totals;
  const d = {
    received: Math.max(0, s.packetsReceived - was.received),
    lost: Math.max(0, s.packetsLost - was.lost),
    nack: Math.max(0, s.nackCount - was.nack),
    pli: Math.max(0, s.pliCount - was.pli),
    dropped: Math.max(0, s.framesDropped - was.dropped),
  };
  r.totals = {
    received: s.packetsReceived,
    lost: s.packetsLost,
    nack: s.nackCount,
    pli: s.pliCount,
    dropped: s.framesDropped,
  };
  return d;
}

export function stall(env: StepEnv, r: Run, s: LinkStats, t: number): void {
  if (s.framesDecoded > 0) {
    r.stallSince = 0;
    r.stallLevel = 0;
    // The picture started: a retry notice of ours no longer says what is.
    if (view().connectError === STALL_TEXT) setView({ connectError: "" });
    return;
  }
  // 0 means no stall is being timed, so the clock starts at the first tick without frames.
  if (!r.stallSince) r.stallSince = t;
  const since = t - r.stallSince;
  if (since > STALL_FIRST_MS && r.stallLevel < 1) {
    r.stallLevel = 1;
    env.log("[Viewer] STALL: connected but 0 frames decoded after 2s — requesting urgent keyframe.");
    sendViewerMessage({ type: "request-keyframe", urgent: true });
  }
  // Tested apart from the first level, so after a long gap both can fire in one tick; stallLevel
  // keeps each to once per stall.
  if (since > STALL_SECOND_MS && r.stallLevel < 2) {
    r.stallLevel = 2;
    env.log(
      `[Viewer] STALL: still 0 frames after ${Math.round(since / 1000)}s ` +
        `(packetsReceived=${s.packetsReceived}). Surfacing recovery state.`,
    );
    setView({ connectError: STALL_TEXT });
    sendViewerMessage({ type: "request-keyframe", urgent: true });
  }
}

export function route(env: StepEnv, entries: ReturnType<typeof statEntries>): void {
  const summary = summarizeRoute(entries);
  if (!summary) return;
  session.routeSummary = summary;
  // Drops the parts that change on a steady route, so "local=host/udp remote=prflx/udp rtt=40ms
  // alts=none" is compared as "local=host/udp remote=prflx/udp" and a new round trip alone logs
  // nothing.
  const bare = summary.replace(/ alts=.*$/, "").replace(/ rtt=\S+/, "");
  if (bare !== session.loggedRoute) {
    session.loggedRoute = bare;
    env.log(`[Viewer] Selected ICE route: ${summary}`);
  }
}

export function recovery(env: StepEnv, r: Run, t: number, d: Totals, loss: number): void {
  const inStart = t - r.startedAt < START_WINDOW_MS;
  if (d.lost > 0) r.lastLossAt = t;
  // In the start window a single lost packet is enough; later it takes 2% loss or a dropped frame.
  // The mark stays until a request goes out, so loss inside the spacing is answered later.
  if ((d.lost > 0 && inStart) || loss >= 2 || d.dropped > 0) r.recoveryPending = true;
  // Waits until loss has ceased, so the new keyframe is less likely to be damaged too: loss at 5 s
  // asks at 7 s. Dropped frames alone do not move lastLossAt and so cause no quiet wait.
  if (
    r.recoveryPending &&
    d.lost === 0 &&
    t - r.lastLossAt >= RECOVERY_QUIET_MS &&
    (r.lastRecoveryAt === 0 || t - r.lastRecoveryAt >= RECOVERY_SPACING_MS)
  ) {
    r.lastRecoveryAt = t;
    r.recoveryPending = false;
    const reason = inStart ? "startup-packet-loss" : "rtp-packet-loss";
    sendStraight({
      type: "request-keyframe",
      urgent: true,
      reason,
      lossPct: loss,
      packetsLostDelta: d.lost,
      framesDroppedDelta: d.dropped,
    });
    env.log(
      `[Viewer] Decoder recovery requested reason=${reason} loss=${loss}% lostDelta=${d.lost} ` +
        `framesDroppedDelta=${d.dropped}`,
    );
  }
}

export function relayMemory(env: StepEnv, r: Run, s: LinkStats, loss: number, t: number): void {
  if (r.relayWritten) return;
  const bad = s.rttMs >= 450 || loss >= 8;
  const better = s.bestRelayRttMs !== null && s.bestRelayRttMs < s.rttMs - 100;
  // The relay must win by more than 100 ms: against a direct 500 ms, 300 counts and 400 does not.
  // A relay already in use clears the count.
  r.badRoute = !s.relayInUse && bad && better ? r.badRoute + 1 : 0;
  if (s.relayInUse || r.badRoute < BAD_ROUTE_TICKS) return;
  // Set before the write, so a storage failure is logged once and not on every later tick.
  r.relayWritten = true;
  try {
    const store = env.storage();
    if (!store) throw new Error("no page storage");
    writeForcedRelay(store, env.sessionId() ?? relayHost(), t);
    env.log(
      `[Viewer] Relay preferred for next connect: direct ${s.rttMs}ms loss=${loss}% vs relay ` +
        `${Math.round(s.bestRelayRttMs ?? 0)}ms.`,
    );
  } catch (err) {
    env.log(`[Viewer] Relay preference store failed: ${(err as Error)?.message ?? String(err)}`);
  }
}

export async function tick(env: StepEnv, r: Run): Promise<void> {
  const v = view();
  // A new or paused picture makes old frame counts and pending requests meaningless, so they are
  // cleared and this tick reads nothing. Packet totals, tuner and guard carry on, as they describe
  // the connection.
  if (!v.mediaActive || session.mediaEpoch !== r.epoch) {
    r.epoch = session.mediaEpoch;
    r.armed = false;
    r.prevDecoded = null;
    r.stallSince = 0;
    r.stallLevel = 0;
    r.recoveryPending = false;
    r.badRoute = 0;
    return;
  }
  if (!controlOpen() || r.pc.connectionState !== "connected") return;
  const report = await r.pc.getStats();
  // The run may have been stopped or the media replaced during the wait; going on would write an
  // old report into the new state.
  if (!env.isCurrent(r) || !view().mediaActive || session.mediaEpoch !== r.epoch) return;
  const t = env.now();
  const entries = statEntries(report);
  const s = readLinkStats(entries);
  const fps = ownFps(r, s);
  stall(env, r, s, t);
  route(env, entries);
  const d = deltas(r, s);
  // Final loss is lost packets out of all expected; raw loss below counts resend requests instead.
  // 3 lost beside 100 received is about 2.9%. With no packets at all both are 0.
  const netLoss = d.lost + d.received > 0 ? (d.lost / (d.received + d.lost)) * 100 : 0;
  const rawLoss = d.received + d.nack > 0 ? (d.nack / (d.received + d.nack)) * 100 : 0;
  const g = r.guard.sample({
    now: t,
    rttMs: s.rttMs,
    netLossPct: netLoss,
    rawLossPct: rawLoss,
    pliDelta: d.pli,
    current: r.tuner.current,
  });
  const loss = g.lossPct;
  recovery(env, r, t, d, loss);
  const interactive = t - session.lastInputAt < INTERACTIVE_MS;
  const jitterTarget =
    g.lossy && g.jitterTargetMs !== null ? g.jitterTargetMs : jitterFormula(s.rttMs, loss, interactive);
  applyJitterTarget(jitterTarget);
  // Average time in the buffer for frames emitted since the last tick: 0.6 s more delay over 15
  // frames gives 40 ms. No new frames, or a counter that restarted, gives 0.
  const grew = s.jitterBufferEmittedCount - r.prevJitter.emitted;
  const playout = grew > 0 ? Math.round(((s.jitterBufferDelay - r.prevJitter.delay) / grew) * 1000) : 0;
  r.prevJitter = { delay: s.jitterBufferDelay, emitted: s.jitterBufferEmittedCount };
  const e2e = Math.round(s.rttMs / 2 + playout);

  // Sent before the first-frame check, so the host learns of a lowered start tier without waiting
  // for a picture.
  if (!r.resumeSent) {
    r.resumeSent = true;
    sendStraight({
      type: "stream-quality",
      mode: r.tuner.current,
      rttMs: s.rttMs,
      lossPct: loss,
      fps: Math.round(fps),
      reason: "resume-after-congestion",
    });
    env.log(`[Viewer] Adaptive quality request mode=${r.tuner.current} reason=resume-after-congestion`);
  }

  let reason: string = "healthy";
  let target: string = r.tuner.current;
  let excess = 0;
  let baseline = 0;
  if (session.firstFramePresented) {
    // The first tick after the picture appears only arms the run, so the tuner never judges the
    // deltas of the start-up itself.
    if (!r.armed) r.armed = true;
    else {
      const verdict = r.tuner.sample({
        now: t,
        rttMs: s.rttMs,
        lossPct: g.tunerLossPct,
        stalled: d.received === 0,
      });
      reason = g.forceTier ? "lossy-link-struggling" : verdict.reason;
      target = verdict.target;
      excess = verdict.delayExcessMs;
      baseline = verdict.baselineRttMs;
      const tier = combineVerdicts(r.tuner, verdict, g, t, r.memory);
      // Both parts matter: the tier must differ from what the session last asked for, and the
      // verdict or the guard must have called for a change on this tick.
      if (tier !== session.currentTier && (verdict.changed || g.forceTier)) {
        // Recorded before the send, so the same tier is not asked for again on the next tick.
        session.currentTier = tier;
        sendStraight({
          type: "stream-quality",
          mode: tier,
          rttMs: s.rttMs,
          lossPct: loss,
          fps: Math.round(fps),
          reason,
          exact: g.lossy,
        });
        env.log(
          `[Viewer] Adaptive quality request mode=${tier} reason=${reason} rtt=${s.rttMs}ms ` +
            `(+${excess}ms over ${baseline}ms) loss=${loss}% fps=${Math.round(fps)}`,
        );
      }
      relayMemory(env, r, s, loss, t);
    }
  }

  if (t - env.clock.statsLoggedAt > pageTiming("statsLineMs", STATS_LINE_MS)) {
    const base = r.line;
    // At least one second, which keeps the rates from being inflated by a very short span; the
    // first line has no base and shows 0.
    const seconds = base ? Math.max(1, t - base.at) / 1000 : 0;
    const rate = (nowBytes: number, was: number | undefined) =>
      base ? kbps(nowBytes - (was ?? 0), seconds) : 0;
    const frames = s.framesDecoded - (base?.decoded ?? 0);
    const decode =
      frames > 0 ? (((s.totalDecodeTime - (base?.decodeTime ?? 0)) / frames) * 1000).toFixed(1) : "0.0";
    const summary = session.routeSummary || "unknown";
    env.log(
      `[Viewer] Stream stats rtt=${s.rttMs}ms loss=${loss}% fps=${Math.round(fps)} ` +
        `rx=${rate(s.inboundBytes, base?.inbound)}kbps down=${rate(s.transportReceived, base?.received)}kbps ` +
        `up=${rate(s.transportSent, base?.sent)}kbps jitter=${Math.round(s.jitterMs)}ms decode=${decode}ms ` +
        `freezes=${Math.max(0, s.freezeCount - (base?.freezes ?? 0))} ` +
        `frozen=${Math.max(0, Math.round((s.totalFreezesDuration - (base?.frozen ?? 0)) * 1000))}ms ` +
        `packets=${Math.max(0, s.packetsReceived - (base?.packets ?? 0))} ` +
        `lost=${Math.max(0, s.packetsLost - (base?.lost ?? 0))} ` +
        `resolution=${s.frameWidth || "?"}x${s.frameHeight || "?"} interactive=${interactive ? 1 : 0} ` +
        `jitterTarget=${jitterTarget}ms playoutBuf=${playout}ms e2e~${e2e}ms delay=+${excess}ms/base${baseline}ms ` +
        `target=${target} current=${r.tuner.current} reason=${reason} ice="${summary}"`,
    );
    r.line = {
      at: t,
      inbound: s.inboundBytes,
      sent: s.transportSent,
      received: s.transportReceived,
      decodeTime: s.totalDecodeTime,
      decoded: s.framesDecoded,
      freezes: s.freezeCount,
      frozen: s.totalFreezesDuration,
      lost: s.packetsLost,
      packets: s.packetsReceived,
    };
    env.clock.statsLoggedAt = t;
  }

  if (t - env.clock.healthUpdatedAt >= HEALTH_MS) {
    env.clock.healthUpdatedAt = t;
    const next = { rttMs: s.rttMs, lossPct: loss, fps: Math.round(fps) };
    const held = view().connectionHealth;
    // The held record stays in place while its figures are equal, so store subscribers comparing
    // by identity see no change.
    if (!held || held.rttMs !== next.rttMs || held.lossPct !== next.lossPct || held.fps !== next.fps)
      setView({ connectionHealth: next });
  }
}
