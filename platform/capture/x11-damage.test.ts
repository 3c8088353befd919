import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { X11Capture, type X11Session } from "./x11";
import type { DisplayInfo } from "./types";

const DISPLAYS: DisplayInfo[] = [
  { id: 1, label: "left", bounds: { x: 0, y: 0, width: 4, height: 2 }, scaleFactor: 1, primary: true },
  { id: 2, label: "right", bounds: { x: 4, y: 0, width: 4, height: 2 }, scaleFactor: 1, primary: false },
];

/**
 * An X server with DAMAGE but without shared memory: `draw` changes the pixels and reports the
 * drawing's bounding box to the damage object, `drawUnseen` changes them without a report.
 */
function damageSession() {
  const state = { fill: 1, grabs: 0, subtracts: 0, destroyed: [] as number[] };
  const listeners = new Set<(ev: unknown) => void>();
  let damageId = 0;
  const damage = {
    ReportLevel: { BoundingBox: 2 },
    Create(id: number) {
      damageId = id;
    },
    Subtract() {
      state.subtracts++;
    },
    Destroy(id: number) {
      state.destroyed.push(id);
    },
  };
  const session = {
    screen: { root: 1, root_depth: 24, pixel_width: 8, pixel_height: 2 },
    bitsPerPixel: 32,
    shm: null,
    randr: null,
    damage,
    client: {
      AllocID: () => 77,
      ReleaseID() {},
      on: (_: string, l: (ev: unknown) => void) => listeners.add(l),
      removeListener: (_: string, l: (ev: unknown) => void) => listeners.delete(l),
      GetImage(_f: number, _d: number, _x: number, _y: number, w: number, h: number, _m: number, cb: any) {
        state.grabs++;
        const data = Buffer.alloc(w * h * 4, state.fill);
        setTimeout(() => cb(null, { depth: 24, data }), 1);
      },
    },
    close() {},
  } as unknown as X11Session;
  const notify = (x: number, w: number) => {
    for (const l of listeners) l({ name: "DamageNotify", damage: damageId, area: { x, y: 0, w, h: 2 } });
  };
  return {
    state,
    session,
    listeners,
    draw(fill: number, x = 0, w = 8) {
      state.fill = fill;
      notify(x, w);
    },
    drawUnseen(fill: number) {
      state.fill = fill;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Calls captureFrame on a 33 ms tick `n` times; answers the fills of the frames it gave. */
async function ticks(capture: X11Capture, n: number, output = 0): Promise<number[]> {
  const got: number[] = [];
  for (let i = 0; i < n; i++) {
    const f = capture.captureFrame(output, Buffer.alloc(4 * 2 * 4));
    if (f) got.push(f.data[0]);
    await vi.advanceTimersByTimeAsync(33);
  }
  return got;
}

describe("X11 capture with DAMAGE", () => {
  it("grabs an untouched screen no more than once a second and delivers each change drawn", async () => {
    const x = damageSession();
    const capture = new X11Capture(x.session, DISPLAYS, () => Date.now());
    expect(await ticks(capture, 3)).toEqual([1]);
    const grabs = x.state.grabs;
    expect(await ticks(capture, 20)).toEqual([]);
    expect(x.state.grabs - grabs).toBeLessThanOrEqual(1);

    x.draw(2);
    expect(await ticks(capture, 2)).toEqual([2]);
    // Drawn over with the same pixels: grabbed, compared with the frame answered last, nothing new.
    const before = x.state.grabs;
    x.draw(2);
    expect(await ticks(capture, 2)).toEqual([]);
    expect(x.state.grabs).toBe(before + 1);
    capture.release();
    expect(x.state.destroyed).toEqual([77]);
    expect(x.listeners.size).toBe(0);
  });

  it("ignores drawing on another display and still finds drawing the extension missed", async () => {
    const x = damageSession();
    const capture = new X11Capture(x.session, DISPLAYS, () => Date.now());
    expect(await ticks(capture, 3, 1)).toEqual([1]);
    x.draw(3, 0, 4);
    expect(await ticks(capture, 5, 1)).toEqual([]);
    x.draw(4, 2, 4);
    expect(await ticks(capture, 2, 1)).toEqual([4]);

    x.drawUnseen(5);
    const seen = await ticks(capture, 40, 1);
    expect(seen).toEqual([5]);
    capture.release();
  });

  it("says when nothing was drawn, and grabs drawing on a still screen at once and tells the caller", async () => {
    const x = damageSession();
    const capture = new X11Capture(x.session, DISPLAYS, () => Date.now());
    const ready = vi.fn();
    const stop = capture.onFrameReady(ready);
    expect(await ticks(capture, 3)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(100);
    expect(capture.hasChanges()).toBe(false);
    const grabs = x.state.grabs;
    x.draw(6);
    expect(capture.hasChanges()).toBe(true);
    await vi.advanceTimersByTimeAsync(2);
    expect([x.state.grabs - grabs, ready.mock.calls.length]).toEqual([1, 1]);
    expect(capture.captureFrame(0, Buffer.alloc(32))?.data[0]).toBe(6);
    // drawing on a moving screen waits for the caller's tick
    x.draw(7);
    await vi.advanceTimersByTimeAsync(2);
    expect(ready).toHaveBeenCalledTimes(1);
    // ... and is in by that tick, though the grab armed before the drawing was the far-off recheck
    await vi.advanceTimersByTimeAsync(31);
    expect(capture.captureFrame(0, Buffer.alloc(32))?.data[0]).toBe(7);
    stop();
    capture.release();
  });

  it("lets a caller of a still screen sleep, and still grabs and announces drawing DAMAGE missed within a second", async () => {
    const x = damageSession();
    const capture = new X11Capture(x.session, DISPLAYS, () => Date.now());
    const ready = vi.fn();
    capture.onFrameReady(ready);
    expect(await ticks(capture, 3)).toEqual([1]);
    // The caller stops looking: the recheck waiting for its time is no change to come.
    await vi.advanceTimersByTimeAsync(100);
    expect(capture.hasChanges()).toBe(false);
    const grabs = x.state.grabs;
    x.drawUnseen(5);
    await vi.advanceTimersByTimeAsync(700);
    expect([capture.hasChanges(), x.state.grabs - grabs, ready.mock.calls.length]).toEqual([false, 0, 0]);
    await vi.advanceTimersByTimeAsync(300);
    // The recheck's image is no known drawing (a keep-alive due now may still go as a made picture);
    // the caller, told of it, finds the change by looking.
    expect([x.state.grabs - grabs, ready.mock.calls.length, capture.hasChanges()]).toEqual([1, 1, false]);
    expect(capture.captureFrame(0, Buffer.alloc(32))?.data[0]).toBe(5);
    // An unchanged recheck is announced too, answers nothing new and leaves the caller's buffer alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect([x.state.grabs - grabs, ready.mock.calls.length]).toEqual([2, 2]);
    const untouched = Buffer.alloc(32, 9);
    expect(capture.captureFrame(0, untouched)).toBeUndefined();
    expect(untouched.every((b) => b === 9)).toBe(true);
    capture.release();
  });
});
