// The statistics loop of a connected peer: twice a second it reads getStats and feeds the lossy-link
// guard and the quality tuner, asks the host for keyframes when the picture never starts or after loss,
// sets the jitter-buffer target, publishes the health record, remembers a clearly better relay for the
// next connection, and writes a statistics line to the main log every 5 s. Also the connection boost.
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { isQualityTier, QUALITY_RANK } from "../../../protocol/quality";
import { bridgeLog } from "../bridge";
import { relayHost, writeForcedRelay } from "../ice";
import { summarizeRoute } from "../route";
import { sendJson, sendViewerMessage } from "../send-rules";
import { hostPeer, session, setView, view } from "../store";
import type { ConnectionHealth } from "../types";
import { readLinkStats, statEntries, type LinkStats } from "./link-stats";
import { pageTiming } from "../../core/page-timings";
import {
  CLEAN_BEFORE_UPSHIFT_MS,
  UPSHIFT_STREAK_MS,
  combineVerdicts,
  createLossyLinkGuard,
  createQualityMemory,
  createQualityTuner,
  initialTier,
  type LossyLinkGuard,
  type QualityMemory,
  type QualityTier,
  type QualityTuner,
} from "./tuner";

export const STATS_TICK_MS = 500;
export const STALL_FIRST_MS = 2000;
export const STALL_SECOND_MS = 6000;
export const STALL_TEXT = "The remote screen has not started. Retrying…";
const START_WINDOW_MS = 12000;
const RECOVERY_QUIET_MS = 2000;
const RECOVERY_SPACING_MS = 20000;
const INTERACTIVE_MS = 1250;
const STATS_LINE_MS = 5000;
const HEALTH_MS = 1000;
const BAD_ROUTE_TICKS = 3;

/** The jitter-buffer target in ms for a link that is not lossy. */
export function jitterFormula(rttMs: number, lossPct: number, interactive: boolean): number {
  const near = rttMs > 0 && rttMs < 80;
  const lower = interactive ? (near ? 18 : 25) : near ? 30 : 45;
  const base = interactive ? 6 + 0.04 * rttMs : 18 + 0.08 * rttMs;
  return Math.round(Math.min(95, Math.max(lower, base + 12 * lossPct)));
}

function applyJitterTarget(ms: number): void {
  const receiver = hostPeer.videoReceiver as
    (RTCRtpReceiver & { jitterBufferTarget?: number | null; playoutDelayHint?: number }) | null;
  if (!receiver) return;
  try {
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

interface Totals {
  received: number;
  lost: number;
  nack: number;
  pli: number;
  dropped: number;
}

interface LineBase {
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

interface Run {
  pc: RTCPeerConnection;
  memory: QualityMemory;
  guard: LossyLinkGuard;
  tuner: QualityTuner;
  startedAt: number;
  epoch: number;
  armed: boolean;
  totals: Totals;
  prevDecoded: { frames: number; at: number } | null;
  prevJitter: { delay: number; emitted: number };
  line: LineBase | null;
  recoveryPending: boolean;
  lastLossAt: number;
  lastRecoveryAt: number;
  relayWritten: boolean;
  badRoute: number;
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

function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const kbps = (bytes: number, seconds: number) => Math.max(0, Math.round((bytes * 8) / 1000 / seconds));

function controlOpen(): RTCDataChannel | null {
  const ch = hostPeer.controlChannel;
  return ch && ch.readyState === "open" ? ch : null;
}

export function createStatsLoop(ports: StatsLoopPorts = {}): StatsLoop {
  const now = ports.now ?? Date.now;
  const storage = ports.storage ?? safeStorage;
  const log = ports.log ?? ((text: string) => bridgeLog(text));
  const warn = ports.warn ?? ((text: string, err: unknown) => console.warn(text, err));
  const owner = new Disposables((err) => warn("[Viewer] A statistics timer release failed:", err));
  let sessionQuality: { sessionId: string; memory: QualityMemory } | null = null;
  let run: Run | null = null;
  let statsLoggedAt = 0;
  let healthUpdatedAt = 0;

  const health = (): ConnectionHealth => view().connectionHealth ?? { rttMs: 0, lossPct: 0, fps: 0 };

  const tick = async (r: Run): Promise<void> => {
    const v = view();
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
    if (run !== r || !view().mediaActive || session.mediaEpoch !== r.epoch) return;
    const t = now();
    const entries = statEntries(report);
    const s = readLinkStats(entries);
    const fps = ownFps(r, s);
    stall(r, s, t);
    route(entries);
    const d = deltas(r, s);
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
    recovery(r, t, d, loss);
    const interactive = t - session.lastInputAt < INTERACTIVE_MS;
    const jitterTarget =
      g.lossy && g.jitterTargetMs !== null ? g.jitterTargetMs : jitterFormula(s.rttMs, loss, interactive);
    applyJitterTarget(jitterTarget);
    const grew = s.jitterBufferEmittedCount - r.prevJitter.emitted;
    const playout = grew > 0 ? Math.round(((s.jitterBufferDelay - r.prevJitter.delay) / grew) * 1000) : 0;
    r.prevJitter = { delay: s.jitterBufferDelay, emitted: s.jitterBufferEmittedCount };
    const e2e = Math.round(s.rttMs / 2 + playout);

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
      log(`[Viewer] Adaptive quality request mode=${r.tuner.current} reason=resume-after-congestion`);
    }

    let reason: string = "healthy";
    let target: string = r.tuner.current;
    let excess = 0;
    let baseline = 0;
    if (session.firstFramePresented) {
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
        if (tier !== session.currentTier && (verdict.changed || g.forceTier)) {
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
          log(
            `[Viewer] Adaptive quality request mode=${tier} reason=${reason} rtt=${s.rttMs}ms ` +
              `(+${excess}ms over ${baseline}ms) loss=${loss}% fps=${Math.round(fps)}`,
          );
        }
        relayMemory(r, s, loss, t);
      }
    }

    if (t - statsLoggedAt > pageTiming("statsLineMs", STATS_LINE_MS)) {
      const base = r.line;
      const seconds = base ? Math.max(1, t - base.at) / 1000 : 0;
      const rate = (nowBytes: number, was: number | undefined) =>
        base ? kbps(nowBytes - (was ?? 0), seconds) : 0;
      const frames = s.framesDecoded - (base?.decoded ?? 0);
      const decode =
        frames > 0 ? (((s.totalDecodeTime - (base?.decodeTime ?? 0)) / frames) * 1000).toFixed(1) : "0.0";
      const summary = session.routeSummary || "unknown";
      log(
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
      statsLoggedAt = t;
    }

    if (t - healthUpdatedAt >= HEALTH_MS) {
      healthUpdatedAt = t;
      const next = { rttMs: s.rttMs, lossPct: loss, fps: Math.round(fps) };
      const held = view().connectionHealth;
      if (!held || held.rttMs !== next.rttMs || held.lossPct !== next.lossPct || held.fps !== next.fps)
        setView({ connectionHealth: next });
    }
  };

  const ownFps = (r: Run, s: LinkStats): number => {
    let fps = s.fps;
    if (!fps && s.framesDecoded > 0 && r.prevDecoded && r.prevDecoded.at < s.videoTimestamp) {
      fps = (s.framesDecoded - r.prevDecoded.frames) / ((s.videoTimestamp - r.prevDecoded.at) / 1000);
    }
    if (s.framesDecoded > 0) r.prevDecoded = { frames: s.framesDecoded, at: s.videoTimestamp };
    return Math.max(0, fps);
  };

  const stall = (r: Run, s: LinkStats, t: number): void => {
    if (s.framesDecoded > 0) {
      r.stallSince = 0;
      r.stallLevel = 0;
      // The picture started: a retry notice of ours no longer says what is.
      if (view().connectError === STALL_TEXT) setView({ connectError: "" });
      return;
    }
    if (!r.stallSince) r.stallSince = t;
    const since = t - r.stallSince;
    if (since > STALL_FIRST_MS && r.stallLevel < 1) {
      r.stallLevel = 1;
      log("[Viewer] STALL: connected but 0 frames decoded after 2s — requesting urgent keyframe.");
      sendViewerMessage({ type: "request-keyframe", urgent: true });
    }
    if (since > STALL_SECOND_MS && r.stallLevel < 2) {
      r.stallLevel = 2;
      log(
        `[Viewer] STALL: still 0 frames after ${Math.round(since / 1000)}s ` +
          `(packetsReceived=${s.packetsReceived}). Surfacing recovery state.`,
      );
      setView({ connectError: STALL_TEXT });
      sendViewerMessage({ type: "request-keyframe", urgent: true });
    }
  };

  const route = (entries: ReturnType<typeof statEntries>): void => {
    const summary = summarizeRoute(entries);
    if (!summary) return;
    session.routeSummary = summary;
    const bare = summary.replace(/ alts=.*$/, "").replace(/ rtt=\S+/, "");
    if (bare !== session.loggedRoute) {
      session.loggedRoute = bare;
      log(`[Viewer] Selected ICE route: ${summary}`);
    }
  };

  const deltas = (r: Run, s: LinkStats): Totals => {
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
  };

  const recovery = (r: Run, t: number, d: Totals, loss: number): void => {
    const inStart = t - r.startedAt < START_WINDOW_MS;
    if (d.lost > 0) r.lastLossAt = t;
    if ((d.lost > 0 && inStart) || loss >= 2 || d.dropped > 0) r.recoveryPending = true;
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
      log(
        `[Viewer] Decoder recovery requested reason=${reason} loss=${loss}% lostDelta=${d.lost} ` +
          `framesDroppedDelta=${d.dropped}`,
      );
    }
  };

  const relayMemory = (r: Run, s: LinkStats, loss: number, t: number): void => {
    if (r.relayWritten) return;
    const bad = s.rttMs >= 450 || loss >= 8;
    const better = s.bestRelayRttMs !== null && s.bestRelayRttMs < s.rttMs - 100;
    r.badRoute = !s.relayInUse && bad && better ? r.badRoute + 1 : 0;
    if (s.relayInUse || r.badRoute < BAD_ROUTE_TICKS) return;
    r.relayWritten = true;
    try {
      const store = storage();
      if (!store) throw new Error("no page storage");
      writeForcedRelay(store, sessionQuality?.sessionId ?? relayHost(), t);
      log(
        `[Viewer] Relay preferred for next connect: direct ${s.rttMs}ms loss=${loss}% vs relay ` +
          `${Math.round(s.bestRelayRttMs ?? 0)}ms.`,
      );
    } catch (err) {
      log(`[Viewer] Relay preference store failed: ${(err as Error)?.message ?? String(err)}`);
    }
  };

  /** Straight onto the control channel; a channel that closed meanwhile throws into the tick's warning. */
  const sendStraight = (message: Parameters<typeof sendJson>[1]): void => {
    const ch = hostPeer.controlChannel;
    if (!ch) throw new Error("the control channel is gone");
    sendJson(ch, message);
  };

  const stop = (): void => {
    run?.timer.dispose();
    run = null;
  };

  return {
    get sessionQuality() {
      return sessionQuality;
    },
    startStatsLoop(pc, sessionId) {
      stop();
      const t = now();
      if (sessionQuality?.sessionId !== sessionId)
        sessionQuality = { sessionId, memory: createQualityMemory() };
      session.hostLowTiers = false;
      const memory = sessionQuality.memory;
      const start = initialTier(memory, t, false);
      const tuner = createQualityTuner({
        sampleMs: STATS_TICK_MS,
        memory,
        start,
        lowTiers: () => session.hostLowTiers,
        upshift: () => ({
          cleanMs: pageTiming("cleanBeforeUpshiftMs", CLEAN_BEFORE_UPSHIFT_MS),
          streakMs: pageTiming("upshiftStreakMs", UPSHIFT_STREAK_MS),
        }),
      });
      session.currentTier = tuner.current;
      const r: Run = {
        pc,
        memory,
        guard: createLossyLinkGuard("sharp"),
        tuner,
        startedAt: t,
        epoch: session.mediaEpoch,
        armed: false,
        totals: { received: 0, lost: 0, nack: 0, pli: 0, dropped: 0 },
        prevDecoded: null,
        prevJitter: { delay: 0, emitted: 0 },
        line: null,
        recoveryPending: false,
        lastLossAt: 0,
        lastRecoveryAt: 0,
        relayWritten: false,
        badRoute: 0,
        resumeSent: start === "balanced",
        stallSince: 0,
        stallLevel: 0,
        // Ticks may overlap when a report is slow; each checks the media state again after its wait.
        timer: owner.interval(() => {
          tick(r).catch((err) => warn("[Viewer] Adaptive stats failed:", err));
        }, STATS_TICK_MS),
      };
      run = r;
      return () => {
        if (run === r) stop();
        else r.timer.dispose();
      };
    },
    boostConnection() {
      if (!controlOpen()) return;
      const tier: QualityTier = session.hostLowTiers ? "lite" : "smooth";
      run?.tuner.force(tier, now());
      session.currentTier = tier;
      const h = health();
      try {
        sendStraight({
          type: "stream-quality",
          mode: tier,
          rttMs: h.rttMs,
          lossPct: h.lossPct,
          fps: h.fps,
          reason: "manual-boost",
        });
      } catch (err) {
        // the channel closed under the click: the session's own close handling says what happened
        warn("[Viewer] The connection boost could not be sent:", err);
        return;
      }
      log(`[Viewer] Manual connection boost requested — forcing ${tier} tier.`);
    },
    resumeTierAfterCongestion(t) {
      if (!run || !sessionQuality) return null;
      const tier = initialTier(sessionQuality.memory, t, true);
      const below = (than: string) => isQualityTier(than) && QUALITY_RANK[tier] < QUALITY_RANK[than];
      if (!below(run.tuner.current) || !below(session.currentTier)) return null;
      run.tuner.force(tier, t);
      return tier;
    },
  };
}
