import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NativeCaptureModule } from "../../../platform/capture/index";
import {
  FrameBufferPool,
  parseStaticKeepaliveMs,
  shouldWriteFrame,
  startCaptureLoop,
  type CaptureLoopOptions,
  type EncoderInput,
} from "./capture-loop";

const W = 4;
const H = 2;
const BYTES = W * H * 4;

/** The encoder's input: records writes; `full` makes writes report back-pressure until drain(). */
class FakeInput extends EventEmitter implements EncoderInput {
  writes: Buffer[] = [];
  pending: (() => void)[] = [];
  full = false;
  writable = true;
  queued = 0;
  get writableLength() {
    return this.queued;
  }
  write(chunk: Buffer, cb?: () => void): boolean {
    this.writes.push(chunk);
    if (this.full) {
      this.queued += chunk.length;
      if (cb) this.pending.push(cb);
      return false;
    }
    cb?.();
    return true;
  }
  drain() {
    this.full = false;
    this.queued = 0;
    for (const cb of this.pending.splice(0)) cb();
    this.emit("drain");
  }
}

/** Capture that yields a new frame when `changes` says so, writing into the given target. */
function fakeCapture(next: () => Buffer | "throw" | null): NativeCaptureModule & { targets: Buffer[] } {
  const targets: Buffer[] = [];
  return {
    targets,
    captureFrame(_i: number, target?: Buffer) {
      const r = next();
      if (r === "throw") throw new Error("lost");
      if (!r) return undefined;
      if (target && r.length === target.length) {
        r.copy(target);
        targets.push(target);
        return { width: W, height: H, data: target };
      }
      return { width: W, height: H, data: r };
    },
    getCursorType: () => "default",
    setHighResTimers: () => {},
    release: () => {},
  };
}

function frame(fill: number): Buffer {
  return Buffer.alloc(BYTES, fill);
}

let loops: { stop(): void }[] = [];
function start(opts: Partial<CaptureLoopOptions> & { input: EncoderInput }) {
  const loop = startCaptureLoop({
    capture: null,
    outputIndex: 0,
    width: W,
    height: H,
    fps: 10,
    keepAliveMs: 100,
    now: () => Date.now(),
    ...opts,
  });
  loops.push(loop);
  return loop;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  for (const l of loops) l.stop();
  loops = [];
  vi.useRealTimers();
});

describe("frame rules", () => {
  it("writes the first two frames, changed ones, keyframes and keep-alives only", () => {
    const cases: [number, boolean, boolean, number, boolean][] = [
      [0, false, false, 0, true],
      [1, false, false, 0, true],
      [2, false, false, 99, false],
      [2, false, false, 100, true],
      [5, true, false, 0, true],
      [5, false, true, 0, true],
    ];
    for (const [written, changed, kf, since, want] of cases) {
      expect(shouldWriteFrame(written, changed, kf, since, 100)).toBe(want);
    }
  });

  it.each([
    [undefined, 100],
    ["49", 100],
    ["50", 50],
    ["1000", 1000],
    ["1001", 100],
    ["x", 100],
  ])("keep-alive %s -> %i ms", (v, want) => {
    expect(parseStaticKeepaliveMs(v === undefined ? {} : { CORVANE_STATIC_KEEPALIVE_MS: v })).toBe(want);
  });

  it("never hands out the current frame or a busy one, and holds at most three buffers", () => {
    const seed = frame(1);
    const pool = new FrameBufferPool(BYTES, 3, seed);
    const busy = new Map<Buffer, number>();
    const a = pool.acquire(seed, busy)!;
    expect(a).not.toBe(seed);
    busy.set(a, 1);
    const b = pool.acquire(seed, busy)!;
    expect([b === seed, b === a, pool.size]).toEqual([false, false, 3]);
    busy.set(b, 1);
    expect(pool.acquire(seed, busy)).toBeNull();
    busy.delete(a);
    expect(pool.acquire(seed, busy)).toBe(a);
  });
});

describe("the capture loop", () => {
  it("paces ticks at 1000/fps and resets after a late tick", () => {
    let calls = 0;
    const input = new FakeInput();
    start({ input, capture: fakeCapture(() => (calls++, null)) });
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(10);
    // a stalled event loop: the due time jumps to now instead of firing a burst
    vi.setSystemTime(Date.now() + 1000);
    vi.advanceTimersByTime(0);
    const before = calls;
    vi.advanceTimersByTime(300);
    expect(calls - before).toBeLessThanOrEqual(4);
  });

  it("re-sends an unchanged screen only at the keep-alive interval", () => {
    const input = new FakeInput();
    let n = 0;
    start({ input, fps: 50, capture: fakeCapture(() => (n++ === 0 ? frame(7) : null)) });
    vi.advanceTimersByTime(1000);
    // first two frames, then one every 100 ms
    expect(input.writes.length).toBeGreaterThanOrEqual(10);
    expect(input.writes.length).toBeLessThanOrEqual(12);
  });

  it("waits for the encoder's input to drain instead of queueing more", () => {
    const input = new FakeInput();
    let fill = 0;
    const health = vi.fn();
    start({
      input,
      fps: 50,
      queueLimitBytes: BYTES,
      capture: fakeCapture(() => frame(++fill)),
      onHealth: health,
      healthEveryMs: 1000,
    });
    vi.advanceTimersByTime(20);
    input.full = true;
    vi.advanceTimersByTime(200);
    const during = input.writes.length;
    vi.advanceTimersByTime(200);
    expect(input.writes.length).toBe(during);
    input.drain();
    vi.advanceTimersByTime(100);
    expect(input.writes.length).toBeGreaterThan(during);
    vi.advanceTimersByTime(1000);
    expect(health.mock.calls[0][0].backpressureWaits).toBeGreaterThanOrEqual(1);
  });

  it("frames IVF input and counts two keyframe requests between frames once", () => {
    const input = new FakeInput();
    let fill = 0;
    const loop = start({ input, ivf: true, capture: fakeCapture(() => frame(++fill)) });
    expect(input.writes[0].toString("ascii", 0, 4)).toBe("DKIF");
    vi.advanceTimersByTime(100);
    loop.requestKeyframe();
    loop.requestKeyframe();
    vi.advanceTimersByTime(200);
    const headers = input.writes.slice(1).filter((b) => b.length === 12);
    const stamps = headers.map((h) => Number(h.readBigUInt64LE(4)));
    expect(headers.every((h) => h.readUInt32LE(0) === BYTES)).toBe(true);
    expect(stamps).toEqual([0, 2, 3]);
    expect(loop.keyframeOffset).toBe(1);
  });

  it("reports a frame of another size once and moves to secure frames after five failures", () => {
    const input = new FakeInput();
    const mismatch = vi.fn();
    const secureFrame = frame(9);
    const secure = { activate: vi.fn(), deactivate: vi.fn(), latest: () => secureFrame };
    let n = 0;
    start({
      input,
      capture: fakeCapture(() => (n++ < 2 ? Buffer.alloc(BYTES * 2) : "throw")),
      onGeometryMismatch: mismatch,
      secure,
    });
    vi.advanceTimersByTime(1000);
    expect(mismatch).toHaveBeenCalledTimes(1);
    expect(mismatch).toHaveBeenCalledWith(BYTES, BYTES * 2, `${W}x${H}`);
    expect(secure.activate).toHaveBeenCalledWith(W, H);
    expect(input.writes).toContain(secureFrame);
  });

  it("ends when it is no longer the current pipeline", () => {
    const input = new FakeInput();
    let current = true;
    let calls = 0;
    const loop = start({ input, isCurrent: () => current, capture: fakeCapture(() => (calls++, null)) });
    vi.advanceTimersByTime(250);
    current = false;
    vi.advanceTimersByTime(500);
    expect(loop.stopped).toBe(true);
    expect(calls).toBe(2);
  });

  it("leaves a screen nobody drew on alone, takes drawing at once and stamps each write with its capture", () => {
    const input = new FakeInput();
    let drawn = true;
    let calls = 0;
    let ready: (() => void) | null = null;
    const base = fakeCapture(() => (drawn ? ((drawn = false), frame(++calls)) : null));
    const capture = {
      ...base,
      captureFrame(i: number, target?: Buffer) {
        const f = base.captureFrame(i, target);
        return f && { ...f, capturedAt: Date.now() - 3 };
      },
      hasChanges: () => drawn,
      onFrameReady: (l: () => void) => ((ready = l), () => (ready = null)),
    };
    const writes: [number, number][] = [];
    const loop = start({
      input,
      capture,
      keepAliveMs: 500,
      onWrite: (capturedAt, writtenAt) => writes.push([capturedAt, writtenAt]),
    });
    vi.advanceTimersByTime(1000);
    // the two first writes, then keep-alives alone; captureFrame only while something was drawn
    expect(calls).toBe(1);
    expect(input.writes.length).toBe(3);
    expect(writes.map(([c, w]) => w - c)).toEqual([3, 0, 0]);
    vi.advanceTimersByTime(45);
    drawn = true;
    ready!();
    vi.advanceTimersByTime(0);
    expect(input.writes.length).toBe(4);
    expect(writes.at(-1)).toEqual([Date.now() - 3, Date.now()]);
    // a keyframe asked for while the loop waits for the next keep-alive goes out within a frame
    vi.advanceTimersByTime(200);
    loop.requestKeyframe();
    vi.advanceTimersByTime(100);
    expect(input.writes.length).toBe(5);
    loop.stop();
    expect(ready).toBeNull();
  });

  it("looks at once when the capture announces an image though it knows of no drawing", () => {
    const input = new FakeInput();
    let looks = 0;
    let ready: (() => void) | null = null;
    let image: Buffer | null = frame(1);
    const base = fakeCapture(() => {
      const next = image;
      image = null;
      return next;
    });
    const capture = {
      ...base,
      captureFrame: (i: number, target?: Buffer) => (looks++, base.captureFrame(i, target)),
      hasChanges: () => false,
      onFrameReady: (l: () => void) => ((ready = l), () => (ready = null)),
    };
    start({ input, capture, keepAliveMs: 1000 });
    vi.advanceTimersByTime(1500);
    const [looked, written] = [looks, input.writes.length];
    // The capture's own recheck found drawing nobody reported: it is taken within a tick, not at the
    // next keep-alive.
    image = frame(2);
    ready!();
    vi.advanceTimersByTime(150);
    expect([looks - looked, input.writes.length - written]).toEqual([1, 1]);
    expect(input.writes.at(-1)![0]).toBe(2);
  });

  it("keeps its ticks on a moving screen, whose capture announces no drawing and knows of none between steps", () => {
    const input = new FakeInput();
    let drawn = false;
    let n = 0;
    const base = fakeCapture(() => (drawn ? ((drawn = false), frame(++n)) : null));
    // Like the X capture: drawing is known from when it lands until it is taken, and only drawing on a
    // screen that was still is announced (never here).
    const capture = { ...base, hasChanges: () => drawn, onFrameReady: () => () => {} };
    // The pictures as written (the loop's buffers are used again).
    const shown: number[] = [];
    const write = input.write.bind(input);
    input.write = (chunk, cb) => (shown.push(chunk[0]), write(chunk, cb));
    start({ input, capture, keepAliveMs: 500 });
    // Something moves every tick, half way between two ticks.
    vi.advanceTimersByTime(50);
    const mover = setInterval(() => (drawn = true), 100);
    vi.advanceTimersByTime(1000);
    clearInterval(mover);
    expect(new Set(shown).size).toBeGreaterThanOrEqual(9);
    // Once it stops, the loop goes back to waiting for drawing or the keep-alive.
    const written = shown.length;
    vi.advanceTimersByTime(1000);
    expect(shown.length - written).toBeLessThanOrEqual(3);
  });

  it("keeps the keep-alive interval with timers that fire a little early on its clock", () => {
    for (const [keepAliveMs, fps] of [
      [50, 30],
      [100, 30],
      [500, 30],
      [100, 10],
    ]) {
      const input = new FakeInput();
      let drawn = true;
      const base = fakeCapture(() => (drawn ? ((drawn = false), frame(1)) : null));
      const capture = { ...base, hasChanges: () => drawn, onFrameReady: () => () => undefined };
      const made: number[] = [];
      const loop = start({
        input,
        capture,
        fps,
        keepAliveMs,
        // A clock a little slower than the timers': every timer comes early on it, as one counting whole
        // milliseconds from a cached time does.
        now: () => Date.now() * 0.998,
        stillPicture: (at) => made.push(at) > 0,
      });
      vi.advanceTimersByTime(3000);
      loop.stop();
      // Each keep-alive at its interval (within the clocks' rounding), not a whole tick later.
      const gaps = made.slice(1).map((t, i) => Math.round(t - made[i]));
      expect(gaps.length, `keep-alive ${keepAliveMs}`).toBeGreaterThanOrEqual(3000 / keepAliveMs - 4);
      expect(Math.max(...gaps), `keep-alive ${keepAliveMs}`).toBeLessThanOrEqual(keepAliveMs + 1);
    }
  });

  it("sends every keep-alive of a still screen without the encoder once a look found nothing new", () => {
    const input = new FakeInput();
    // `drawn`: drawing the capture knows of; `unseen`: drawing it missed, found only by looking.
    let drawn = true;
    let unseen = false;
    let looks = 0;
    const base = fakeCapture(() => (drawn || unseen ? ((drawn = unseen = false), frame(looks)) : null));
    const capture = {
      ...base,
      captureFrame: (i: number, target?: Buffer) => (looks++, base.captureFrame(i, target)),
      hasChanges: () => drawn,
      onFrameReady: () => () => undefined,
    };
    const kinds: string[] = [];
    // The maker's answers: every time, or (where made pictures may not follow each other) every other.
    let answer: () => boolean = () => true;
    start({
      input,
      capture,
      keepAliveMs: 500,
      onWrite: () => kinds.push("encoded"),
      stillPicture: () => answer() && kinds.push("made") > 0,
    });
    const next = (ms: number) => {
      const n = kinds.length;
      vi.advanceTimersByTime(ms);
      return kinds.slice(n);
    };
    const cases: [string, () => void, number, string[]][] = [
      // the two first writes (the second refines the first), then keep-alives, each one looked at
      [
        "a still screen",
        () => undefined,
        3100,
        ["encoded", "encoded", "made", "made", "made", "made", "made"],
      ],
      ["drawing", () => (drawn = true), 600, ["encoded", "encoded"]],
      [
        "drawing the capture missed, found by a keep-alive's look",
        () => (unseen = true),
        1000,
        ["encoded", "encoded"],
      ],
      ["a maker that cannot make one yet", () => (answer = () => false), 1000, ["encoded", "encoded"]],
      [
        "no two made pictures in a row",
        () => {
          let turn = false;
          answer = () => (turn = !turn);
        },
        2000,
        ["made", "encoded", "made", "encoded"],
      ],
    ];
    for (const [what, change, ms, want] of cases) {
      change();
      const looked = looks;
      expect([what, next(ms)]).toEqual([what, want]);
      // every keep-alive looks at the screen once
      expect(looks - looked).toBeGreaterThanOrEqual(want.length);
    }
    expect(input.writes.length).toBe(kinds.filter((k) => k === "encoded").length);
  });
});

describe("the rows the packer is told changed", () => {
  it("adds up the capture's changed rows since the picture packed last, and tells none where that is unknown", () => {
    const input = new FakeInput();
    const packed: [number, unknown][] = [];
    const packer = {
      pack: (bgra: Buffer, changed?: readonly (readonly [number, number])[]) => {
        packed.push([bgra[0], changed && changed.map((r) => [...r])]);
        return Buffer.alloc(12);
      },
      release: () => {},
      pairsConverted: 0,
    };
    type Answer = { fill: number; rows?: [number, number][]; bytes?: number } | null;
    let answer: Answer = null;
    let secureOn = false;
    const secure = { activate: vi.fn(), deactivate: vi.fn(), latest: () => frame(99) };
    const capture: NativeCaptureModule = {
      captureFrame: () => {
        const a = answer;
        answer = null;
        if (!a) return undefined;
        const data = Buffer.alloc(a.bytes ?? BYTES, a.fill);
        return { width: W, height: H, data, ...(a.rows ? { changedRows: a.rows } : {}) };
      },
      getCursorType: () => "default",
      setHighResTimers: () => {},
      release: () => {},
    };
    start({
      input,
      capture,
      packer,
      keepAliveMs: 1000,
      queueLimitBytes: 100,
      secure,
      secureForced: () => secureOn,
    });
    const tick = (a: Answer) => {
      answer = a;
      const before = packed.length;
      vi.advanceTimersByTime(100);
      return packed.slice(before);
    };
    const cases: [string, () => void, Answer, [number, unknown][]][] = [
      ["the first frame: nothing packed before", () => {}, { fill: 1, rows: [[0, 16]] }, [[1, undefined]]],
      ["a frame after the one packed", () => {}, { fill: 2, rows: [[16, 32]] }, [[2, [[16, 32]]]]],
      [
        "a frame left unwritten (the queue is full)",
        () => (input.queued = 100),
        { fill: 3, rows: [[0, 16]] },
        [],
      ],
      [
        "the next frame: both frames' rows",
        () => (input.queued = 0),
        { fill: 4, rows: [[48, 64]] },
        [
          [
            4,
            [
              [0, 16],
              [48, 64],
            ],
          ],
        ],
      ],
      ["a frame whose rows the capture does not know (a recheck)", () => {}, { fill: 5 }, [[5, undefined]]],
      ["a frame after it", () => {}, { fill: 6, rows: [[0, 16]] }, [[6, [[0, 16]]]]],
      ["a secure-desktop picture", () => (secureOn = true), null, [[99, undefined]]],
      [
        "a frame after the secure desktop",
        () => (secureOn = false),
        { fill: 7, rows: [[0, 16]] },
        [[7, undefined]],
      ],
      ["a frame of another size", () => {}, { fill: 8, rows: [[0, 16]], bytes: BYTES * 2 }, []],
      ["a frame after the other size", () => {}, { fill: 9, rows: [[0, 16]] }, [[9, undefined]]],
      ["and the next", () => {}, { fill: 10, rows: [[16, 32]] }, [[10, [[16, 32]]]]],
    ];
    for (const [what, before, a, want] of cases) {
      before();
      expect([what, tick(a)]).toEqual([what, want]);
    }
  });
});
