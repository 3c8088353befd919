/*
 * Runs delivery against a fake clock and fake viewers, so that timestamps, spacings and cooldowns
 * come out as exact numbers. A test feeds units in through deliverAccessUnit or the viewer hooks,
 * then reads what the fake tracks recorded, the counters in ctx and the collected log lines. The
 * worker's keyframe call and the pipeline restart are mocks: a request is counted but yields no
 * picture, so an IDR reaches delivery when a test passes one in. Records, delivery and mocks start
 * fresh before each test, because gating, pre-buffer and request counts carry over from unit to
 * unit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import type { Env } from "../../../protocol/quality";
import { createDelivery, type Delivery } from "./delivery";
import { initialEncoderState, type EncoderState } from "./encoder-selection";
import { hasRtcpKeyframeRequest } from "./keyframes";
import {
  createStreamRecords,
  STREAM_TIMINGS,
  type StreamContext,
  type StreamViewer,
  type StreamWorkerPort,
} from "./state";
import { fakeStreamViewer, type FakeStreamViewer } from "../../../test/support/stream-viewer";

/**
 * What matters about these two units is how isIdrAccessUnit sorts them: the first replaces the
 * cached bootstrap and opens a waiting viewer's gate, the second does neither.
 */
const IDR = Buffer.from([0, 0, 1, 0x09, 0x10, 0, 0, 1, 0x67, 1, 0, 0, 1, 0x65, 0x88, 0x84]);
const DELTA = Buffer.from([0, 0, 1, 0x09, 0x30, 0, 0, 1, 0x41, 0x9a, 0x22]);

const keyframes = vi.fn();
const restart = vi.fn();
const worker: StreamWorkerPort = {
  isEnabled: () => true,
  keepWarm: () => {},
  armIdleStop: () => {},
  start: () => {},
  stop: () => {},
  keyframe: keyframes,
  secureDesktop: () => {},
};

/**
 * Reassigned by build(), so a test can call it again with other settings and must then use the new
 * objects.
 */
let ctx: StreamContext;
let encoder: EncoderState;
let d: Delivery;

/** A fresh delivery over fresh records, the worker's keyframe and the restart recorded. */
function build(env: Env = {}): void {
  // The clock is read on each call, so advancing the fake timers moves delivery's time too. The
  // timings are copied to keep a test's change out of the shared constant.
  ctx = { ...createStreamRecords(), env, now: () => Date.now(), timings: { ...STREAM_TIMINGS } };
  ctx.ports.worker = worker;
  ctx.streamState.effectiveFps = 30;
  // 4500 kbit/s works out at 196875 bytes, which the cap cuts to 65536; the 70,000 bytes buffered
  // in later tests are therefore over the limit.
  ctx.streamState.currentBitrateKbps = 4500;
  ctx.streamState.streamStartedAt = Date.now();
  encoder = initialEncoderState();
  d = createDelivery(ctx, encoder, restart);
}

/**
 * Registers the viewer in ctx.viewers, the map delivery loops over, so viewers are served in the
 * order they are created here. Fields in `over` win over the defaults.
 */
function viewer(id: string, over: Partial<StreamViewer> = {}): FakeStreamViewer {
  const v = fakeStreamViewer(id, { dataChannel: null, ...over });
  ctx.viewers.set(id, v);
  return v;
}

let lines: string[] = [];
let off = () => {};

beforeEach(() => {
  // The fake clock must be in place before build(), which records the stream's start from it. It
  // starts above zero because the health line takes a zero lastHealthAt to mean "not set yet".
  vi.useFakeTimers({ now: 1_000_000 });
  keyframes.mockClear();
  restart.mockClear();
  build();
  lines = [];
  off = onLogLine((l) => lines.push(l.text));
});

afterEach(() => {
  off();
  // Delivery's timers are released while the fake clock that created them is still installed; real
  // time comes back last.
  d.reset();
  vi.useRealTimers();
});

describe("send-buffer limit", () => {
  // The limit is 0.35 s of the bitrate, held between 16384 and 65536. At 600 kbit/s that is 75000
  // bytes/s × 0.35 = 26250; at 300 it would be 13125, so the floor applies, and 2800 gives 122500,
  // so the cap does.
  it.each([
    [300, 16384],
    [600, 26250],
    [1200, 52500],
    [2800, 65536],
    [10000, 65536],
  ])("%i kbit/s -> %i bytes", (kbps, bytes) => {
    ctx.streamState.currentBitrateKbps = kbps;
    expect(d.trackBufferLimit()).toBe(bytes);
  });

  it("takes CORVANE_TRACK_BUFFER_LIMIT when set", () => {
    // An override skips the clamp as well: 1000 stays 1000 although the floor is 16384.
    build({ CORVANE_TRACK_BUFFER_LIMIT: "1000" });
    expect(d.trackBufferLimit()).toBe(1000);
  });
});

describe("delivering access units", () => {
  it("stamps each unit from its capture instant, its arrival when none is known, and primes a viewer at now", () => {
    const v = viewer("a");
    const t0 = Date.now();
    d.deliverAccessUnit(IDR, undefined, false, t0 - 40);
    d.deliverAccessUnit(DELTA, undefined, false, t0 - 7);
    vi.advanceTimersByTime(500);
    d.deliverAccessUnit(DELTA, undefined, false, t0 + 480);
    d.deliverAccessUnit(DELTA);
    // Offsets count from the first capture at t0 - 40, at 90 ticks per ms: t0 - 7 is 33 ms later
    // and t0 + 480 is 520. The last unit has no capture instant, so its arrival at t0 + 500 gives
    // 540.
    expect(v.sent.map((s) => s.ts)).toEqual([0, 33 * 90, 520 * 90, 540 * 90]);
    // the cached IDR goes to a new viewer as the screen is now, whenever it was captured
    const late = viewer("b");
    vi.advanceTimersByTime(100);
    // Forced delivery stamps with the current time and ignores t0 - 40. Had the old instant been
    // used, the next unit would land 670 ms later instead of 30.
    d.deliverAccessUnit(IDR, "b", true, t0 - 40);
    d.deliverAccessUnit(DELTA, undefined, false, Date.now() + 30);
    expect(late.sent.map((s) => s.ts)).toEqual([0, 30 * 90]);
    // Four units plus the last broadcast one; the IDR aimed at "b" does not count for "a".
    expect(ctx.viewerCounters.get("a")).toMatchObject({ frameCount: 5 });
  });

  it("keeps a waiting viewer on hold until an IDR and drops units over the send-buffer limit", () => {
    const v = viewer("a");
    d.deliverAccessUnit(DELTA);
    expect(v.sent).toHaveLength(0);
    d.deliverAccessUnit(IDR);
    d.deliverAccessUnit(DELTA);
    expect(v.sent.map((s) => s.au)).toEqual([IDR, DELTA]);
    expect(v.waitingForIdr).toBe(false);
    // periodic GOP without gating: a full buffer drops the unit but the next one goes out
    v.buffered = 70_000;
    d.deliverAccessUnit(DELTA);
    v.buffered = 0;
    d.deliverAccessUnit(DELTA);
    expect(v.sent).toHaveLength(3);
    // One drop is the delta that came before the IDR, the other the unit that met the full buffer.
    expect(ctx.viewerCounters.get("a")).toMatchObject({ droppedEncodedFrames: 2 });
  });

  it("gates every viewer after a drop in the keyframe-on-demand mode", () => {
    // Delivery reads this same state object for each unit, so the mode takes effect at once.
    d.state.onDemand = true;
    const v = viewer("a", { waitingForIdr: false });
    v.buffered = 70_000;
    d.deliverAccessUnit(DELTA);
    expect(v.waitingForIdr).toBe(true);
    v.buffered = 0;
    // The buffer is empty again, yet the unit is still held back: the earlier drop closed the
    // gate, and a delta cannot be decoded properly without the picture it builds on.
    d.deliverAccessUnit(DELTA);
    expect(v.sent).toHaveLength(0);
    d.deliverAccessUnit(IDR);
    expect(v.sent.map((s) => s.au)).toEqual([IDR]);
  });

  it("skips paused, unconnected, unopened and other targets, and survives one viewer's failing send", () => {
    const paused = viewer("p", { mediaPaused: true, waitingForIdr: false });
    const offline = viewer("o", { peerConnection: { state: () => "connecting" }, waitingForIdr: false });
    const broken = viewer("b", { waitingForIdr: false });
    broken.videoTrack!.sendMessageBinary = () => {
      throw new Error("Track is closed");
    };
    const shut = viewer("s", { waitingForIdr: false });
    shut.videoTrack!.isOpen = () => false;
    shut.videoTrack!.sendMessageBinary = () => {
      throw new Error("Track is not open");
    };
    // Created last, so its two units show that the loop went on past the viewer whose send throws.
    const ok = viewer("k", { waitingForIdr: false });
    d.deliverAccessUnit(DELTA);
    d.deliverAccessUnit(DELTA);
    expect([paused.sent.length, offline.sent.length, shut.sent.length, ok.sent.length]).toEqual([0, 0, 0, 2]);
    expect(lines).toContain("[Host] Video track closed for viewer b: Track is closed");
    expect(lines.filter((l) => l.includes("viewer s"))).toEqual([]);
    // A shut track is skipped before stamping, so its RTP clock has not started. Its first unit
    // after opening therefore gets timestamp 0.
    expect(shut.rtpStartTime).toBe(0);
    shut.videoTrack!.isOpen = () => true;
    shut.videoTrack!.sendMessageBinary = (au: Buffer) => {
      shut.sent.push({ au, ts: shut.videoRtpConfig!.timestamp, at: Date.now() });
      return true;
    };
    d.deliverAccessUnit(DELTA, "s");
    expect(shut.sent.map((x) => x.ts)).toEqual([0]);
    d.deliverAccessUnit(DELTA, "k");
    expect(ok.sent).toHaveLength(3);
  });
});

describe("pre-buffer and bootstrap", () => {
  it("holds the three newest units and releases them live after the stall watchdog", () => {
    d.beginPreBuffer();
    const units = [
      IDR,
      DELTA,
      Buffer.concat([DELTA, Buffer.from([1])]),
      Buffer.concat([DELTA, Buffer.from([2])]),
    ];
    for (const au of units) d.deliverAccessUnit(au);
    // The fourth unit pushes out the oldest, here the IDR, which stays cached as the bootstrap.
    expect(d.state.queue).toEqual(units.slice(1));
    // Not waiting for an IDR, because the queue no longer holds one and the gate would refuse
    // deltas to a waiting viewer.
    const v = viewer("a", { waitingForIdr: false });
    vi.advanceTimersByTime(3000);
    expect(lines.some((l) => l.startsWith("[Host] STALL: pre-buffer never opened within 3000ms."))).toBe(
      true,
    );
    expect(d.state.prebuffering).toBe(false);
    expect(v.sent.map((s) => s.au)).toEqual(units.slice(1));
  });

  it("primes a ready track with the cached IDR and takes it out of the queue", () => {
    d.beginPreBuffer();
    d.deliverAccessUnit(IDR);
    d.deliverAccessUnit(DELTA);
    const v = viewer("a");
    d.onViewerTrackReady(v, "peer-connected");
    // The IDR sits both in the cache and in the queue; it must go out once, ahead of the delta.
    expect(v.sent.map((s) => s.au)).toEqual([IDR, DELTA]);
    expect(d.state.prebuffering).toBe(false);
    // a second viewer joining later gets the bootstrap once
    const w = viewer("b");
    d.onViewerTrackReady(w, "track-open");
    // Both triggers can fire for one viewer, and the second must not send the IDR again.
    d.onViewerTrackReady(w, "peer-connected");
    expect(w.sent.map((s) => s.au)).toEqual([IDR]);
  });
});

describe("keyframes on demand", () => {
  it("answers false outside the mode", () => {
    expect(d.requestKeyframe("x")).toBe(false);
    expect(keyframes).not.toHaveBeenCalled();
  });

  it("coalesces requests under the spacing and lets an earlier due time win", () => {
    d.state.onDemand = true;
    // A keyframe forced just now puts the following requests inside the spacing, so they wait on a
    // timer.
    d.state.lastForcedAt = Date.now();
    expect(d.requestKeyframe("a")).toBe(true);
    // The join request falls due after 250 ms, sooner than the one from "a", so it takes over the
    // pending keyframe and its reason is logged.
    d.requestKeyframe("b", { join: true });
    d.requestKeyframe("c");
    expect(keyframes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(keyframes).toHaveBeenCalledTimes(1);
    expect(lines).toContain("[Host] Keyframe on demand #1 (b).");
    // Nothing more fires, since all three requests were merged into one. The spacing has then
    // passed, and the next request goes straight to the worker.
    vi.advanceTimersByTime(2000);
    expect(keyframes).toHaveBeenCalledTimes(1);
    d.requestKeyframe("now");
    expect(keyframes).toHaveBeenCalledTimes(2);
  });

  it("retreats to the periodic GOP at the ninth request without an IDR, an IDR resetting the count", () => {
    d.state.onDemand = true;
    viewer("a");
    for (let i = 0; i < 8; i++) {
      // One second apart, so that no two requests are merged and each counts.
      vi.advanceTimersByTime(1000);
      d.requestKeyframe(`r${i}`);
    }
    d.deliverAccessUnit(IDR);
    for (let i = 0; i < 8; i++) {
      vi.advanceTimersByTime(1000);
      d.requestKeyframe(`s${i}`);
    }
    expect(restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    d.requestKeyframe("ninth");
    expect(restart).toHaveBeenCalledTimes(1);
    expect(encoder.retreatedOnDemand).toBe(true);
    // Eight before the IDR and eight after it; the ninth in a row restarts the pipeline instead of
    // asking the worker again.
    expect(keyframes).toHaveBeenCalledTimes(16);
    expect(lines).toContain(
      "[Host] 9 forced keyframes requested but no IDR produced by libx264; switching to the periodic-GOP pipeline for this run.",
    );
  });

  it("restarts for urgent viewer requests only after the start guard and once per cooldown", () => {
    const v = viewer("a");
    vi.advanceTimersByTime(5000);
    d.handleRequestKeyframe({ urgent: true, reason: "stall", stalledMs: 8000 }, v);
    expect(lines).toContain("[Host] Urgent keyframe request ignored: the stream started less than 6 s ago.");
    vi.advanceTimersByTime(2000);
    d.handleRequestKeyframe({ urgent: true, reason: "stall", stalledMs: 8000 }, v);
    // Now 17 s after the start but 10 s after the restart, so the cooldown is what refuses. The
    // mock leaves streamStartedAt alone, so the start guard does not begin anew.
    vi.advanceTimersByTime(10_000);
    d.handleRequestKeyframe({ urgent: true, reason: "stall", stalledMs: 8000 }, v);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(lines).toContain("[Host] Urgent keyframe recovery suppressed by the 15s restart cooldown.");
    d.handleRequestKeyframe({ reason: "probe" }, v);
    expect(lines).toContain("[Host] Non-urgent keyframe request will use the next GOP.");
    d.handleRequestKeyframe({ urgent: true }, { ...v, mediaPaused: true });
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe("keyframe recovery on loss", () => {
  it.each([
    ["no loss measured", { lossPct: 0, packetsLostDelta: 0, framesDroppedDelta: 0 }, 0],
    ["no figures at all", {}, 0],
    ["loss measured", { lossPct: 3.5, packetsLostDelta: 0 }, 1],
    ["packets lost", { lossPct: 0, packetsLostDelta: 12 }, 1],
    ["frames dropped", { lossPct: 0, packetsLostDelta: 0, framesDroppedDelta: 2 }, 1],
  ])("restarts the encoder on rtp-packet-loss with %s: %i", (_name, figures, restarts) => {
    const v = viewer("a");
    // Past the 6 s start guard, so the loss figures alone decide the outcome. Missing figures
    // count as no loss.
    vi.advanceTimersByTime(7000);
    d.handleRequestKeyframe({ urgent: true, reason: "rtp-packet-loss", ...figures }, v);
    expect(restart).toHaveBeenCalledTimes(restarts);
  });
});

describe("RTCP keyframe requests", () => {
  // The low five bits of the first byte tell the 206 packets apart: 1 for the PLI, 4 for the FIR,
  // 15 for the format that must not match. The receiver report comes first in one case to show
  // that the search walks on to the next packet.
  const rr = [0x81, 201, 0, 1, 0, 0, 0, 1];
  const pli = [0x81, 206, 0, 2, 0, 0, 0, 1, 0, 0, 0, 2];
  const fir = [0x84, 206, 0, 2, 0, 0, 0, 1, 0, 0, 0, 2];
  const remb = [0x8f, 206, 0, 2, 0, 0, 0, 1, 0, 0, 0, 0];
  it.each([
    ["a PLI after a receiver report", [...rr, ...pli], true],
    ["a FIR", fir, true],
    ["a receiver report alone", rr, false],
    ["another feedback format", remb, false],
    ["a wrong version", [0x41, 206, 0, 2, 0, 0, 0, 1, 0, 0, 0, 2], false],
    ["a truncated packet", [0x81, 206], false],
  ])("%s", (_name, bytes, hit) => {
    expect(hasRtcpKeyframeRequest(Uint8Array.from(bytes as number[]))).toBe(hit);
  });
});
