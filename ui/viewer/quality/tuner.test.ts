// Sample traces through the tuner and the guard, each ending in the verdicts that matter.
import { describe, expect, it } from "vitest";
import {
  combineVerdicts,
  createLossyLinkGuard,
  createQualityMemory,
  createQualityTuner,
  hostSupportsLowTiers,
  initialTier,
  type GuardSample,
  type QualityMemory,
  type QualityTier,
  type TunerSample,
  type TunerVerdict,
} from "./tuner";

const MIN = 60_000;

function tuner(start: QualityTier, opts: { low?: boolean; memory?: QualityMemory } = {}) {
  const memory = opts.memory ?? createQualityMemory();
  const t = createQualityTuner({ sampleMs: 500, memory, start, lowTiers: () => opts.low ?? false });
  return { t, memory };
}

/** Samples every 500 ms from `from`; answers the verdicts. */
function run(
  t: ReturnType<typeof tuner>["t"],
  from: number,
  count: number,
  s: Partial<TunerSample> = {},
): TunerVerdict[] {
  const out: TunerVerdict[] = [];
  for (let i = 0; i < count; i++)
    out.push(t.sample({ now: from + i * 500, rttMs: 40, lossPct: 0, stalled: false, ...s }));
  return out;
}

const firstChange = (vs: TunerVerdict[]) => vs.findIndex((v) => v.changed);

describe("initialTier and hostSupportsLowTiers", () => {
  it.each([
    ["no ceiling", 0, 0, true, "balanced"],
    ["a lite ceiling, low tiers", 2, 10_000, true, "lite"],
    ["a lite ceiling, no low tiers", 2, 10_000, false, "smooth"],
    ["a sharp ceiling", 5, 10_000, true, "balanced"],
    ["an ended lite ceiling", 2, 1_000, true, "balanced"],
  ] as const)("%s", (_name, ceilingRank, ceilingUntil, low, want) => {
    const memory = { ...createQualityMemory(), ceilingRank, ceilingUntil };
    expect(initialTier(memory, 1_000, low)).toBe(want);
  });

  it.each([
    [["minimal", "saver", "lite", "smooth"], true],
    [["saver", "lite"], false],
    [undefined, false],
    ["minimal,saver,lite", false],
  ])("%j offers low tiers: %s", (tiers, want) => expect(hostSupportsLowTiers(tiers)).toBe(want));
});

describe("quality tuner traces", () => {
  it("a severe sample at ultra falls straight to smooth, strikes and leaves a sharp ceiling for 3 minutes", () => {
    const { t, memory } = tuner("ultra");
    const [v] = run(t, 1_000, 1, { lossPct: 40 });
    expect(v).toMatchObject({ next: "smooth", changed: true, reason: "loss-high" });
    expect(memory).toMatchObject({ strikes: 1, ceilingRank: 5, ceilingUntil: 1_000 + 3 * MIN });
  });

  it("congested samples: a second confirms, the settle time holds, the first after it steps at once", () => {
    const { t } = tuner("ultra");
    const vs = run(t, 0, 3, { lossPct: 6 });
    expect(vs.map((v) => v.next)).toEqual(["ultra", "sharp", "sharp"]);
    // 0.5 s and 2.5 s after the step: still settling; 3 s after: steps on that single sample.
    expect(t.sample({ now: 2_500, rttMs: 40, lossPct: 6, stalled: false }).changed).toBe(false);
    expect(t.sample({ now: 3_500, rttMs: 40, lossPct: 6, stalled: false })).toMatchObject({
      next: "balanced",
      changed: true,
    });
  });

  it.each([
    ["without the low tiers stops at smooth", false, "smooth"],
    ["with the low tiers walks down to minimal", true, "minimal"],
  ])("congestion at smooth %s", (_n, low, want) => {
    const { t } = tuner("smooth", { low });
    const vs = run(t, 0, 40, { lossPct: 8 });
    expect(vs.at(-1)!.next).toBe(want);
    if (!low) expect(vs.every((v) => !v.changed && v.target === "smooth")).toBe(true);
  });

  it("a round-trip of 0 keeps the baseline and the last delay", () => {
    const { t } = tuner("balanced");
    run(t, 0, 1, { rttMs: 40 });
    const [a, b] = run(t, 500, 2, { rttMs: 400 });
    expect(a.delayExcessMs).toBe(360);
    expect(b.delayExcessMs).toBe(360);
    const [z] = run(t, 1_500, 1, { rttMs: 0 });
    expect(z).toMatchObject({ baselineRttMs: 40, delayExcessMs: 360, reason: "delay-moderate" });
  });

  it("a 200 ms link has no delay excess but is capped at sharp, and ultra steps down to it", () => {
    const { t } = tuner("ultra");
    const vs = run(t, 0, 2, { rttMs: 200 });
    expect(vs.map((v) => [v.delayExcessMs, v.target, v.next])).toEqual([
      [0, "sharp", "ultra"],
      [0, "sharp", "sharp"],
    ]);
    expect(run(t, 1_000, 200, { rttMs: 200 }).every((v) => v.next === "sharp")).toBe(true);
  });

  it("1 % loss holds the tier and never counts towards a step up", () => {
    const { t } = tuner("balanced");
    const vs = run(t, 0, 100, { lossPct: 1 });
    expect(vs.every((v) => v.next === "balanced" && v.reason === "healthy")).toBe(true);
    // the 20 s wait starts at the last lossy sample (49.5 s), then 20 counted samples
    expect(firstChange(run(t, 50_000, 100))).toBe(39 + 19);
  });

  it("a clean link climbs every 20 samples; one sample at 0.5 % puts the next step 29.5 s later", () => {
    const { t } = tuner("smooth");
    const vs = run(t, 0, 40);
    expect(vs.filter((v) => v.changed).map((v) => v.next)).toEqual(["balanced", "sharp"]);
    expect(firstChange(vs)).toBe(19);
    run(t, 20_000, 1, { lossPct: 0.5 });
    const after = run(t, 20_500, 80);
    expect(20_500 + firstChange(after) * 500 - 20_000).toBe(29_500);
  });

  it("a stalled sample breaks the up-streak", () => {
    const { t } = tuner("balanced");
    run(t, 0, 19);
    run(t, 9_500, 1, { stalled: true });
    expect(firstChange(run(t, 10_000, 40))).toBe(19);
  });

  it("strikes: one episode, a close second episode, a late third", () => {
    const memory = createQualityMemory();
    const congest = (at: number, start: QualityTier) => {
      const { t } = tuner(start, { memory });
      run(t, at, 2, { lossPct: 6 });
    };
    congest(0, "ultra");
    expect(memory).toMatchObject({ strikes: 1, ceilingRank: 5, ceilingUntil: 500 + 3 * MIN });
    congest(10_000, "sharp");
    expect(memory).toMatchObject({ strikes: 1, ceilingRank: 4, ceilingUntil: 10_500 + 3 * MIN });
    const ended = memory.ceilingUntil;
    congest(ended + 5 * MIN, "balanced");
    expect(memory.strikes).toBe(2);
    expect(memory.ceilingUntil).toBe(ended + 5 * MIN + 500 + 6 * MIN);
    const ended2 = memory.ceilingUntil;
    congest(ended2 + 11 * MIN, "balanced");
    expect(memory).toMatchObject({ strikes: 1, ceilingUntil: ended2 + 11 * MIN + 500 + 3 * MIN });
  });

  it("a ceiling stops the climb short; a moderate step down records no strike", () => {
    const memory = { ...createQualityMemory(), ceilingRank: 4, ceilingUntil: 10 * MIN };
    const { t } = tuner("smooth", { memory });
    const vs = run(t, 0, 200);
    expect(vs.at(-1)!.next).toBe("balanced");
    const m2 = createQualityMemory();
    const { t: t2 } = tuner("ultra", { memory: m2 });
    expect(run(t2, 0, 2, { lossPct: 2 }).at(-1)!.next).toBe("sharp");
    expect(m2.strikes).toBe(0);
  });

  it("force sets the tier and the settle time follows it", () => {
    const { t } = tuner("ultra");
    t.force("sharp", 0);
    expect(t.current).toBe("sharp");
    expect(run(t, 500, 5, { lossPct: 6 }).map((v) => v.next)).toEqual(Array(5).fill("sharp"));
    expect(run(t, 3_000, 1, { lossPct: 6 })[0].next).toBe("balanced");
  });
});

describe("lossy-link guard traces", () => {
  const sample = (over: Partial<GuardSample>): GuardSample => ({
    now: 0,
    rttMs: 50,
    netLossPct: 0.5,
    rawLossPct: 3,
    pliDelta: 0,
    current: "sharp",
    ...over,
  });

  it("retransmission loss without congestion: a floor, a jitter target and the loss hidden on the floor", () => {
    const g = createLossyLinkGuard();
    expect(g.sample(sample({ rttMs: 50 }))).toEqual({
      lossPct: 3,
      tunerLossPct: 1.4,
      floor: "sharp",
      jitterTargetMs: 135,
      forceTier: null,
      lossy: true,
    });
    expect(g.sample(sample({ now: 500, rttMs: 500, current: "ultra" }))).toMatchObject({
      tunerLossPct: 3,
      floor: null,
      jitterTargetMs: 600,
    });
    expect(g.sample(sample({ now: 1_000, current: "ultra" })).tunerLossPct).toBe(3);
  });

  it("picture-loss requests step the floor down: two in a row, or after a gap at 2.75; never below lite", () => {
    const g = createLossyLinkGuard();
    g.sample(sample({ pliDelta: 1 }));
    expect(g.sample(sample({ now: 500, pliDelta: 2 }))).toMatchObject({
      forceTier: "balanced",
      floor: "balanced",
    });
    const scores = [1, 0, 1, 1].map((pli, i) =>
      g.sample(sample({ now: 1_000 + i * 500, pliDelta: pli, current: "balanced" })),
    );
    expect(scores.map((v) => v.forceTier)).toEqual([null, null, null, "smooth"]);
    for (let i = 0; i < 20; i++) g.sample(sample({ now: 5_000 + i * 500, pliDelta: 1, current: g.floor }));
    expect(g.floor).toBe("lite");
  });

  it("stays lossy 60 s after the last raw loss, then gives the full loss back", () => {
    const g = createLossyLinkGuard();
    g.sample(sample({ now: 0 }));
    const quiet = (now: number) => g.sample(sample({ now, rawLossPct: 1.6, netLossPct: 1.6 }));
    expect(quiet(59_500)).toMatchObject({ lossy: true, jitterTargetMs: 135 });
    expect(quiet(60_000)).toEqual({
      lossPct: 1.6,
      tunerLossPct: 1.6,
      floor: null,
      jitterTargetMs: null,
      forceTier: null,
      lossy: false,
    });
  });
});

describe("combining the two", () => {
  const guardSays = (floor: QualityTier | null, forceTier: QualityTier | null = null) => ({
    lossPct: 3,
    tunerLossPct: 1.4,
    floor,
    jitterTargetMs: 135,
    forceTier,
    lossy: true,
  });
  it.each([
    ["the floor raises the tier", "sharp", null, 0, "sharp"],
    ["a forced tier replaces it", "sharp", "balanced", 0, "balanced"],
    ["no floor leaves the tuner's tier", null, null, 0, "lite"],
    ["a ceiling below the floor wins over the floor", "sharp", null, 60_000, "lite"],
  ] as const)("%s", (_n, floor, force, ceilingUntil, want) => {
    const memory = { ...createQualityMemory(), ceilingRank: 3, ceilingUntil };
    const { t } = tuner("lite", { low: true, memory });
    const v = t.sample({ now: 1_000, rttMs: 40, lossPct: 0, stalled: false });
    expect(combineVerdicts(t, v, guardSays(floor, force), 1_000, memory)).toBe(want);
    expect(t.current).toBe(want);
  });
});
