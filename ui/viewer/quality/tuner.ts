// Which tier the viewer asks of the host, from what the link's statistics say: the quality tuner (down
// fast on loss or delay, up slowly after a clean stretch, a ceiling after congestion) and the lossy-link
// guard (a link that loses packets without congestion keeps a floor). Pure: time comes in as `now`.
import { QUALITY_ORDER, QUALITY_RANK, type QualityTier } from "../../../protocol/quality";

export { QUALITY_ORDER, QUALITY_RANK, type QualityTier };

export const LEGACY_FLOOR: QualityTier = "smooth";
export const DEFAULT_START: QualityTier = "balanced";
export const DELAY_MODERATE_MS = 300;
export const DELAY_CONGESTED_MS = 600;
export const DELAY_SEVERE_MS = 2000;
export const LOSS_MODERATE_PCT = 1.5;
export const LOSS_CONGESTED_PCT = 5;
export const LOSS_SEVERE_PCT = 30;
export const DOWNSHIFT_SETTLE_MS = 3000;
export const CLEAN_BEFORE_UPSHIFT_MS = 20000;
export const UPSHIFT_STREAK_MS = 10000;
export const CEILING_HOLD_MS = 180000;
export const CEILING_HOLD_MAX_MS = 900000;
export const STRIKE_MEMORY_MS = 600000;
export const STRIKE_EPISODE_MS = 30000;

/** Loss from which a sample no longer counts as clean. */
const UNCLEAN_LOSS_PCT = 0.5;
const CAP_RTT_MS = 180;
const CAP_BASELINE_MS = 160;

/** The guard's next lower floor; it goes no lower than lite. */
export const LOSSY_STEP_DOWN: Partial<Record<QualityTier, QualityTier>> = {
  ultra: "sharp",
  sharp: "balanced",
  balanced: "smooth",
  smooth: "lite",
};

const LOSSY_RAW_PCT = 2;
const LOSSY_HOLD_MS = 60000;
const GUARD_CLEAN_NET_PCT = 1.5;
const GUARD_CLEAN_RTT_EXCESS_MS = 100;
const GUARD_TUNER_LOSS_CAP = 1.4;
const GUARD_REPORTED_RAW_CAP = 25;
const GUARD_JITTER_MAX_MS = 600;

/** What one remote computer's congestion left behind; outlives a tuner. */
export interface QualityMemory {
  ceilingRank: number;
  ceilingUntil: number;
  strikes: number;
  lastStrikeAt: number;
}

export function createQualityMemory(): QualityMemory {
  return { ceilingRank: QUALITY_RANK.ultra, ceilingUntil: 0, strikes: 0, lastStrikeAt: 0 };
}

const tierAt = (rank: number): QualityTier => QUALITY_ORDER[Math.max(0, Math.min(6, rank))];

/** The host's "stream-capabilities" tiers offer minimal, saver and lite. */
export function hostSupportsLowTiers(tiers: unknown): boolean {
  if (!Array.isArray(tiers)) return false;
  return ["minimal", "saver", "lite"].every((t) => tiers.includes(t));
}

/** Where a new connection starts: balanced, or lower while a ceiling from earlier congestion holds. */
export function initialTier(memory: QualityMemory, now: number, lowTiers: boolean): QualityTier {
  const floor = lowTiers ? 0 : QUALITY_RANK[LEGACY_FLOOR];
  if (!(memory.ceilingUntil > now)) return DEFAULT_START;
  return tierAt(Math.max(floor, Math.min(memory.ceilingRank, QUALITY_RANK[DEFAULT_START])));
}

export type TunerReason = "loss-high" | "delay-high" | "loss-moderate" | "delay-moderate" | "healthy";

export interface TunerSample {
  now: number;
  rttMs: number;
  lossPct: number;
  stalled: boolean;
}

export interface TunerVerdict {
  next: QualityTier;
  changed: boolean;
  reason: TunerReason;
  target: QualityTier;
  baselineRttMs: number;
  delayExcessMs: number;
}

export interface QualityTuner {
  readonly current: QualityTier;
  sample(input: TunerSample): TunerVerdict;
  force(tier: QualityTier, now: number): void;
}

export interface QualityTunerOptions {
  sampleMs: number;
  memory: QualityMemory;
  start: QualityTier;
  /** Asked at every sample: the host's capabilities can arrive after the tuner was made. */
  lowTiers: () => boolean;
  /** The clean stretch and the streak a climb needs, asked at every sample so a test may shorten them
   *  mid-session; CLEAN_BEFORE_UPSHIFT_MS and UPSHIFT_STREAK_MS when absent. */
  upshift?: () => { cleanMs: number; streakMs: number };
}

export function createQualityTuner(opts: QualityTunerOptions): QualityTuner {
  const { memory } = opts;
  const upshift = opts.upshift ?? (() => ({ cleanMs: CLEAN_BEFORE_UPSHIFT_MS, streakMs: UPSHIFT_STREAK_MS }));
  const downConfirm = Math.max(2, Math.round(1000 / opts.sampleMs));
  let rank = QUALITY_RANK[opts.start];
  let baseline = 0;
  let latest = 0;
  let upStreak = 0;
  let downCount = 0;
  let lastDownAt = -Infinity;
  let lastUncleanAt = 0;

  const recordStrike = (now: number, before: number): void => {
    if (memory.strikes > 0 && now - memory.lastStrikeAt < STRIKE_EPISODE_MS) {
      // the same episode: the count stays, the ceiling is renewed below
    } else if (memory.strikes > 0 && now - memory.ceilingUntil < STRIKE_MEMORY_MS) {
      memory.strikes += 1;
    } else {
      memory.strikes = 1;
    }
    memory.lastStrikeAt = now;
    const hold = Math.min(CEILING_HOLD_MAX_MS, CEILING_HOLD_MS * 2 ** (memory.strikes - 1));
    memory.ceilingRank = before - 1;
    memory.ceilingUntil = now + hold;
  };

  return {
    get current() {
      return tierAt(rank);
    },
    sample({ now, rttMs, lossPct, stalled }) {
      if (rttMs > 0) {
        latest = rttMs;
        baseline = baseline > 0 ? Math.min(baseline, rttMs) : rttMs;
      }
      const excess = baseline > 0 ? Math.max(0, latest - baseline) : 0;
      const floor = opts.lowTiers() ? 0 : QUALITY_RANK[LEGACY_FLOOR];
      const L = lossPct;
      const severe = L >= LOSS_SEVERE_PCT || excess >= DELAY_SEVERE_MS;
      const congested = severe || L >= LOSS_CONGESTED_PCT || excess >= DELAY_CONGESTED_MS;
      const moderate = congested || L >= LOSS_MODERATE_PCT || excess >= DELAY_MODERATE_MS;
      const reason: TunerReason =
        L >= LOSS_CONGESTED_PCT
          ? "loss-high"
          : excess >= DELAY_CONGESTED_MS
            ? "delay-high"
            : L >= LOSS_MODERATE_PCT
              ? "loss-moderate"
              : excess >= DELAY_MODERATE_MS
                ? "delay-moderate"
                : "healthy";
      if (moderate || L >= UNCLEAN_LOSS_PCT) lastUncleanAt = now;

      const cap =
        latest >= CAP_RTT_MS || baseline >= CAP_BASELINE_MS ? QUALITY_RANK.sharp : QUALITY_RANK.ultra;
      const ceiling = memory.ceilingUntil > now ? memory.ceilingRank : QUALITY_RANK.ultra;
      const cleanTarget = Math.max(floor, Math.min(cap, ceiling));
      const target = congested
        ? floor
        : moderate
          ? Math.min(rank, Math.max(floor, QUALITY_RANK.balanced))
          : cleanTarget;

      const before = rank;
      if (target < rank) {
        upStreak = 0;
        downCount += 1;
        if (now - lastDownAt >= DOWNSHIFT_SETTLE_MS && (severe || downCount >= downConfirm)) {
          rank = severe ? Math.max(floor, Math.min(rank - 2, QUALITY_RANK.smooth)) : rank - 1;
          downCount = 0;
        }
      } else if (target > rank) {
        downCount = 0;
        const { cleanMs, streakMs } = upshift();
        const counts = !stalled && !moderate && (lastUncleanAt === 0 || now - lastUncleanAt >= cleanMs);
        upStreak = counts ? upStreak + 1 : 0;
        if (upStreak >= Math.max(2, Math.round(streakMs / opts.sampleMs))) {
          rank += 1;
          upStreak = 0;
        }
      } else {
        upStreak = 0;
        downCount = 0;
      }
      if (rank < before) {
        lastDownAt = now;
        if (congested) recordStrike(now, before);
      }
      return {
        next: tierAt(rank),
        changed: rank !== before,
        reason,
        target: tierAt(target),
        baselineRttMs: baseline,
        delayExcessMs: excess,
      };
    },
    force(tier, now) {
      rank = QUALITY_RANK[tier];
      upStreak = 0;
      downCount = 0;
      lastDownAt = now;
    },
  };
}

export interface GuardSample {
  now: number;
  rttMs: number;
  netLossPct: number;
  rawLossPct: number;
  pliDelta: number;
  current: QualityTier;
}

export interface GuardVerdict {
  lossPct: number;
  tunerLossPct: number;
  floor: QualityTier | null;
  jitterTargetMs: number | null;
  forceTier: QualityTier | null;
  lossy: boolean;
}

export interface LossyLinkGuard {
  readonly floor: QualityTier;
  sample(input: GuardSample): GuardVerdict;
}

export function createLossyLinkGuard(start: QualityTier = "sharp"): LossyLinkGuard {
  let floor = start;
  let baseline = 0;
  let lossyUntil = 0;
  let score = 0;
  return {
    get floor() {
      return floor;
    },
    sample({ now, rttMs, netLossPct, rawLossPct, pliDelta, current }) {
      if (rttMs > 0) baseline = baseline > 0 ? Math.min(baseline, rttMs) : rttMs;
      if (rawLossPct >= LOSSY_RAW_PCT) lossyUntil = now + LOSSY_HOLD_MS;
      const lossy = now < lossyUntil && rttMs > 0;
      const cleanEnough = netLossPct < GUARD_CLEAN_NET_PCT && rttMs - baseline < GUARD_CLEAN_RTT_EXCESS_MS;
      const lossPct =
        Math.round(Math.max(netLossPct, Math.min(rawLossPct, GUARD_REPORTED_RAW_CAP)) * 10) / 10;
      score = pliDelta > 0 ? score + 1 : Math.max(0, score - 0.25);
      let forceTier: QualityTier | null = null;
      const lower = LOSSY_STEP_DOWN[floor];
      if (lossy && score >= 2 && lower && QUALITY_RANK[current] <= QUALITY_RANK[floor]) {
        floor = lower;
        score = 0;
        if (QUALITY_RANK[current] > QUALITY_RANK[floor]) forceTier = floor;
      }
      const onFloor = QUALITY_RANK[current] <= QUALITY_RANK[floor];
      return {
        lossPct,
        tunerLossPct: lossy && cleanEnough && onFloor ? Math.min(lossPct, GUARD_TUNER_LOSS_CAP) : lossPct,
        floor: lossy && cleanEnough ? floor : null,
        jitterTargetMs: lossy ? Math.round(Math.min(GUARD_JITTER_MAX_MS, 1.5 * rttMs + 60)) : null,
        forceTier,
        lossy,
      };
    },
  };
}

/**
 * The tier after one sample of both: the tuner's, raised to the guard's floor, replaced by a tier the
 * guard forces; a tier other than the tuner's own is forced into it. A ceiling from congestion that lies
 * below the floor wins over the floor: the floor is for links that lose packets without congestion, and
 * raising the tuner over a fresh ceiling would leave it on a tier the host was never asked for.
 */
export function combineVerdicts(
  tuner: QualityTuner,
  verdict: TunerVerdict,
  guard: GuardVerdict,
  now: number,
  memory: QualityMemory,
): QualityTier {
  let tier = verdict.next;
  const floor = guard.floor;
  const ceilingBelow = floor && memory.ceilingUntil > now && memory.ceilingRank < QUALITY_RANK[floor];
  if (floor && !ceilingBelow && QUALITY_RANK[tier] < QUALITY_RANK[floor]) tier = floor;
  if (guard.forceTier) tier = guard.forceTier;
  if (tier !== tuner.current) tuner.force(tier, now);
  return tier;
}
