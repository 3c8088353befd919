// The statistics loop of a connected peer: twice a second it reads getStats and feeds the lossy-link
// guard and the quality tuner, asks the host for keyframes when the picture never starts or after loss,
// sets the jitter-buffer target, publishes the health record, remembers a clearly better relay for the
// next connection, and writes a statistics line to the main log every 5 s. Also the connection boost.
import { Disposables } from "../../../protocol/disposables";
import { isQualityTier, QUALITY_RANK } from "../../../protocol/quality";
import { bridgeLog } from "../bridge";
import { session, view } from "../store";
import type { ConnectionHealth } from "../types";
import {
  CLEAN_BEFORE_UPSHIFT_MS,
  UPSHIFT_STREAK_MS,
  createLossyLinkGuard,
  createQualityMemory,
  createQualityTuner,
  initialTier,
  type QualityMemory,
  type QualityTier,
} from "./tuner";

import {
  STATS_TICK_MS,
  controlOpen,
  safeStorage,
  sendStraight,
  tick,
  type Run,
  type StatsLoop,
  type StatsLoopPorts,
  type StepEnv,
} from "./stats-steps";

export {
  STALL_FIRST_MS,
  STALL_SECOND_MS,
  STALL_TEXT,
  STATS_TICK_MS,
  jitterFormula,
  type StatsLoop,
  type StatsLoopPorts,
} from "./stats-steps";
import { pageTiming } from "../../core/page-timings";

export function createStatsLoop(ports: StatsLoopPorts = {}): StatsLoop {
  const now = ports.now ?? Date.now;
  const storage = ports.storage ?? safeStorage;
  const log = ports.log ?? ((text: string) => bridgeLog(text));
  const warn = ports.warn ?? ((text: string, err: unknown) => console.warn(text, err));
  const owner = new Disposables((err) => warn("[Viewer] A statistics timer release failed:", err));
  let sessionQuality: { sessionId: string; memory: QualityMemory } | null = null;
  let run: Run | null = null;

  const clock = { statsLoggedAt: 0, healthUpdatedAt: 0 };
  const env: StepEnv = {
    now,
    log,
    storage,
    clock,
    sessionId: () => sessionQuality?.sessionId,
    isCurrent: (r) => run === r,
  };
  const health = (): ConnectionHealth => view().connectionHealth ?? { rttMs: 0, lossPct: 0, fps: 0 };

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
          tick(env, r).catch((err) => warn("[Viewer] Adaptive stats failed:", err));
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
