// The statistics loop on scripted getStats reports, stepped by fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RELAY_KEYS } from "../ice";
import { hostPeer, session, setView, view } from "../store";
import { FakeChannel, freshViewerState } from "../../../test/support/ui/viewer-fakes";
import { createStatsLoop, STALL_TEXT, type StatsLoop } from "./stats-loop";

/**
 * The fake clock starts here, so expected stamps can be written as offsets from it.
 */
const T0 = 1_767_225_600_000;

/** What the next report says; totals only grow, as Chromium's do. */
interface Link {
  rttMs: number;
  /**
   * Zero stands for a picture that never started: flowing then leaves it at zero and the report
   * gives no frame rate.
   */
  decoded: number;
  received: number;
  lost: number;
  nack: number;
  pli: number;
  dropped: number;
  /**
   * Milliseconds; null leaves the relay candidate and its pair out of the report.
   */
  relayRttMs: number | null;
  /**
   * Moves the nomination from the direct pair to the relay pair, so the round trip read by the
   * loop becomes relayRttMs.
   */
  relaySelected: boolean;
}

let link: Link;
let channel: FakeChannel;
let logs: string[];
let loop: StatsLoop;
let stop: () => void;
let store: Map<string, string>;

/**
 * Built afresh from link at each getStats call, so a change made before a tick shows up in that
 * tick. Round trips are divided by 1000 because getStats speaks in seconds.
 */
function report(): Map<string, Record<string, unknown>> {
  const entries: Record<string, unknown>[] = [
    { id: "L1", type: "local-candidate", candidateType: "host", protocol: "udp" },
    { id: "R1", type: "remote-candidate", candidateType: "prflx", protocol: "udp" },
    {
      id: "P1",
      type: "candidate-pair",
      state: "succeeded",
      nominated: !link.relaySelected,
      localCandidateId: "L1",
      remoteCandidateId: "R1",
      currentRoundTripTime: link.rttMs / 1000,
    },
    { id: "T1", type: "transport", bytesSent: 1000, bytesReceived: link.received * 1000 },
    {
      id: "V1",
      type: "inbound-rtp",
      kind: "video",
      timestamp: Date.now(),
      bytesReceived: link.received * 1000,
      packetsReceived: link.received,
      packetsLost: link.lost,
      nackCount: link.nack,
      pliCount: link.pli,
      framesDropped: link.dropped,
      framesDecoded: link.decoded,
      framesPerSecond: link.decoded ? 30 : undefined,
      frameWidth: 1280,
      frameHeight: 720,
    },
  ];
  if (link.relayRttMs !== null) {
    entries.push(
      { id: "L2", type: "local-candidate", candidateType: "relay", protocol: "udp" },
      {
        id: "P2",
        type: "candidate-pair",
        state: "succeeded",
        nominated: link.relaySelected,
        localCandidateId: "L2",
        remoteCandidateId: "R1",
        currentRoundTripTime: link.relayRttMs / 1000,
      },
    );
  }
  return new Map(entries.map((e) => [e.id as string, e]));
}

/**
 * Has just the two members that tick reads from a peer connection.
 */
function fakePc(): RTCPeerConnection {
  return {
    connectionState: "connected",
    getStats: async () => report(),
  } as unknown as RTCPeerConnection;
}

/** Runs `ticks` ticks; `each` moves the link before every one. */
async function ticks(count: number, each: (l: Link) => void = flowing): Promise<void> {
  // The link moves first and the clock after it, so the tick at the end of the 500 ms step reads
  // the new totals. The async advance also lets the awaited report and the rest of the tick
  // finish.
  for (let i = 0; i < count; i++) {
    each(link);
    await vi.advanceTimersByTimeAsync(500);
  }
}

/**
 * 15 frames per half second matches the 30 fps of the report, and 100 packets keep the tuner from
 * seeing a stalled link.
 */
const flowing = (l: Link) => {
  l.received += 100;
  if (l.decoded) l.decoded += 15;
};
const sent = (type: string) => channel.json().filter((m) => m.type === type);
const quality = () => sent("stream-quality");

/**
 * Starts from a fresh link on the same session id, so a second call in one test keeps the quality
 * memory of the first. The defaults describe a picture already running.
 */
function begin(opts: { decoded?: number; framed?: boolean } = {}): void {
  link = {
    rttMs: 40,
    decoded: opts.decoded ?? 30,
    received: 100,
    lost: 0,
    nack: 0,
    pli: 0,
    dropped: 0,
    relayRttMs: null,
    relaySelected: false,
  };
  session.firstFramePresented = opts.framed ?? true;
  stop = loop.startStatsLoop(fakePc(), "123456789");
}

beforeEach(() => {
  // Must come before createStatsLoop, which picks up Date.now when it is created; made earlier,
  // the loop would keep the real clock.
  vi.useFakeTimers({ now: T0 });
  freshViewerState();
  setView({ sessionCode: "123 456 789" });
  channel = new FakeChannel();
  hostPeer.controlChannel = channel.asChannel();
  logs = [];
  store = new Map();
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  } as unknown as Storage;
  loop = createStatsLoop({
    log: (t) => logs.push(t),
    warn: (t, err) => logs.push(`${t} ${String(err)}`),
    storage: () => storage,
  });
});

afterEach(() => {
  // The interval was made under the fake timers, so it is released before the real ones return.
  stop?.();
  vi.useRealTimers();
  freshViewerState();
});

describe("start-up stall", () => {
  it("asks for an urgent keyframe after 2 s and after 6 s, once each, shows the retry text, and stops once frames come", async () => {
    begin({ decoded: 0, framed: false });
    // Ten seconds. The stall is counted from the first tick at 0.5 s, so the limits are first
    // exceeded at 3 s and 7 s. The latter is 6.5 s of stall, logged as 7s, with 100 + 14 × 100 =
    // 1500 packets.
    await ticks(20);
    const urgent = sent("request-keyframe");
    expect(urgent).toEqual([
      { type: "request-keyframe", urgent: true },
      { type: "request-keyframe", urgent: true },
    ]);
    expect(logs.filter((l) => l.includes("STALL"))).toEqual([
      "[Viewer] STALL: connected but 0 frames decoded after 2s — requesting urgent keyframe.",
      "[Viewer] STALL: still 0 frames after 7s (packetsReceived=1500). Surfacing recovery state.",
    ]);
    expect(view().connectError).toBe(STALL_TEXT);
    link.decoded = 30;
    await ticks(20);
    expect(sent("request-keyframe")).toHaveLength(2);
    expect(view().connectError).toBe("");
  });
});

describe("decoder recovery", () => {
  it.each([
    ["loss at 5 s asks 2 s later, in the start window", [5], [[7, "startup-packet-loss"]]],
    [
      "loss at 11 s asks at 13 s outside it; a burst 10 s later waits for 20 s since that request",
      [11, 23],
      [
        [13, "rtp-packet-loss"],
        [33, "rtp-packet-loss"],
      ],
    ],
  ])("%s", async (_n, lossAt, want) => {
    begin();
    const at = () => (Date.now() - T0) / 1000;
    const asked: Array<[number, unknown]> = [];
    // 40 seconds, long enough to pass the last expected request at 33 s and show that no other
    // follows.
    for (let i = 0; i < 80; i++) {
      const before = sent("request-keyframe").length;
      await ticks(1, (l) => {
        flowing(l);
        // The callback runs before the clock moves, so half a second is added to get the time of
        // the coming tick. The counter is a total: one jump of 3 is a loss in that tick alone.
        if (lossAt.includes(at() + 0.5)) l.lost += 3;
      });
      const now = sent("request-keyframe");
      if (now.length > before) asked.push([at(), now.at(-1)!.reason]);
    }
    expect(asked).toEqual(want);
    // The request waits for a tick without new loss, so its own lost delta is 0 although earlier
    // loss caused it.
    expect(sent("request-keyframe")[0]).toMatchObject({
      urgent: true,
      packetsLostDelta: 0,
      framesDroppedDelta: 0,
    });
  });
});

describe("adaptive steps", () => {
  it("samples nothing before the first frame, only arms on the tick after, then steps down once per tier", async () => {
    begin({ framed: false });
    // 10 lost beside 90 received is a 10% loss per tick.
    const lossy = (l: Link) => {
      l.received += 90;
      l.lost += 10;
      l.decoded += 15;
    };
    await ticks(4, lossy);
    expect(quality()).toEqual([]);
    session.firstFramePresented = true;
    // The first of these ticks only arms the run and the second gives the tuner its first sample;
    // the request comes with the sample after that.
    await ticks(2, lossy);
    expect(quality()).toEqual([]);
    await ticks(1, lossy);
    expect(quality()).toEqual([
      {
        type: "stream-quality",
        mode: "smooth",
        rttMs: 40,
        lossPct: 10,
        fps: 30,
        reason: "loss-high",
        exact: false,
      },
    ]);
    // Another 20 seconds of the same loss. begin left hostLowTiers false, and no request below
    // smooth follows.
    await ticks(40, lossy);
    expect(quality().map((m) => m.mode)).toEqual(["smooth"]);
    expect(session.currentTier).toBe("smooth");
  });

  it("a lossy link whose pictures keep breaking: the guard lowers its floor and forces the tier, marked exact", async () => {
    begin();
    await ticks(2);
    // No packet is finally lost here: 5 resend requests beside 100 received make a raw loss of
    // about 4.8%, and each tick adds a picture loss.
    await ticks(40, (l) => {
      flowing(l);
      l.nack += 5;
      l.pli += 1;
    });
    // At balanced under the guard's sharp floor: the floor steps to balanced (no change to ask for), then to
    // smooth, which is forced and asked for.
    expect(quality()[0]).toMatchObject({ mode: "smooth", reason: "lossy-link-struggling", exact: true });
    const modes = quality().map((m) => m.mode);
    // Neighbouring requests must differ, since a tier is asked for only when it is not already the
    // session's current one.
    expect(modes.every((m, i) => i === 0 || m !== modes[i - 1])).toBe(true);
  });

  it("a connection under a remembered smooth ceiling says so on its first tick; one at balanced does not", async () => {
    begin();
    await ticks(2);
    expect(quality()).toEqual([]);
    stop();
    // Written into the memory held for this session id, which the next begin picks up again
    // because the id is the same.
    loop.sessionQuality!.memory.ceilingRank = 3;
    loop.sessionQuality!.memory.ceilingUntil = Date.now() + 60_000;
    begin();
    // One tick is enough, because the resume notice goes out before the arming step and does not
    // wait for a tuner sample.
    await ticks(1);
    expect(quality()).toEqual([
      {
        type: "stream-quality",
        mode: "smooth",
        rttMs: 40,
        lossPct: 0,
        fps: 30,
        reason: "resume-after-congestion",
      },
    ]);
  });
});

describe("the host's low tiers", () => {
  it("drop a connection under a remembered lite ceiling from smooth to lite, once", async () => {
    begin();
    stop();
    loop.sessionQuality!.memory.ceilingRank = 2;
    loop.sessionQuality!.memory.ceilingUntil = Date.now() + 60_000;
    begin();
    // The start ignores the lite ceiling and stops at smooth, as the host has not yet announced
    // its low tiers.
    expect(session.currentTier).toBe("smooth");
    expect(loop.resumeTierAfterCongestion(Date.now())).toBe("lite");
    // The method moves only the tuner; the session's tier is the caller's to set, as done here.
    session.currentTier = "lite";
    expect(loop.resumeTierAfterCongestion(Date.now())).toBeNull();
  });
});

describe("relay memory", () => {
  it.each([
    ["direct 500 ms against a 300 ms relay writes the marker once", false, 1],
    ["with the relay already selected it writes nothing", true, 0],
  ])("%s", async (_n, relaySelected, lines) => {
    begin();
    link.rttMs = 500;
    link.relayRttMs = 300;
    link.relaySelected = relaySelected;
    if (relaySelected) link.rttMs = 300;
    await ticks(1);
    if (!relaySelected) link.rttMs = 500;
    link.relayRttMs = 300;
    // The first tick arms the run and the next three count as bad, 500 ms being over 450 and 300
    // under 400. The marker is thus written on the fourth tick, 2000 ms in, and the later ticks
    // must not repeat it.
    await ticks(10);
    expect(logs.filter((l) => l.startsWith("[Viewer] Relay preferred"))).toHaveLength(lines);
    if (lines) {
      expect(logs).toContain(
        "[Viewer] Relay preferred for next connect: direct 500ms loss=0% vs relay 300ms.",
      );
      expect(RELAY_KEYS.map((k) => store.get(k))).toEqual([
        "1",
        String(T0 + 2000),
        "sustained-v2",
        "123456789",
      ]);
    } else expect(store.size).toBe(0);
  });
});

describe("health, stats line and boost", () => {
  it("updates connectionHealth at most once a second, keeps the record while it stays the same, logs every 5 s", async () => {
    begin();
    const records: unknown[] = [];
    // Compares by identity, so a new record with equal figures would be caught as well.
    const off = (await import("../store")).viewerStore.subscribe((v, was) => {
      if (v.connectionHealth !== was.connectionHealth) records.push(v.connectionHealth);
    });
    // Statistics lines fall at 0.5 s and 6 s, because 5.5 s is exactly 5000 ms later and the limit
    // must be exceeded. The second covers 11 ticks: 1100 packets, and 1,100,000 bytes in 5.5 s,
    // which is 1600 kbps.
    await ticks(12);
    link.rttMs = 60;
    await ticks(4);
    off();
    expect(records).toEqual([
      { rttMs: 40, lossPct: 0, fps: 30 },
      { rttMs: 60, lossPct: 0, fps: 30 },
    ]);
    const lines = logs.filter((l) => l.startsWith("[Viewer] Stream stats"));
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(
      /^\[Viewer\] Stream stats rtt=40ms loss=0% fps=30 rx=1600kbps down=1600kbps up=0kbps .* packets=1100 lost=0 resolution=1280x720 interactive=0 .* current=balanced reason=healthy ice="local=host\/udp remote=prflx\/udp rtt=40ms alts=none"$/,
    );
  });

  it.each([
    ["with the low tiers forces lite", true, "lite"],
    ["without them forces smooth", false, "smooth"],
  ])("boost %s at once", async (_n, low, tier) => {
    begin();
    // Fills the health record first, since the boost message takes its figures from there.
    await ticks(3);
    // Set after begin, because starting a run clears it.
    session.hostLowTiers = low;
    loop.boostConnection();
    expect(quality().at(-1)).toEqual({
      type: "stream-quality",
      mode: tier,
      rttMs: 40,
      lossPct: 0,
      fps: 30,
      reason: "manual-boost",
    });
    expect(logs).toContain(`[Viewer] Manual connection boost requested — forcing ${tier} tier.`);
    // The tuner is on that tier now: a clean link asks nothing until it has earned a step up.
    await ticks(10);
    expect(quality()).toHaveLength(1);
  });

  it("boost with the control channel closed does nothing; a new run forgets the host's low tiers", () => {
    begin();
    channel.readyState = "closed";
    loop.boostConnection();
    expect(channel.sent).toEqual([]);
    session.hostLowTiers = true;
    stop();
    begin();
    expect(session.hostLowTiers).toBe(false);
  });
});
