import { afterEach, describe, expect, it, vi } from "vitest";
import { Throttle, mapPointerToPicture, maxLuma, percentile } from "./geometry";

const box = (width: number, height: number, nw: number, nh: number) => ({
  left: 100,
  top: 50,
  width,
  height,
  naturalWidth: nw,
  naturalHeight: nh,
});

describe("mapPointerToPicture", () => {
  it.each([
    [
      "centre of a 16:9 picture in a square box",
      box(1000, 1000, 1920, 1080),
      600,
      550,
      "fit",
      false,
      0.5,
      0.5,
    ],
    ["bar above the picture", box(1000, 1000, 1920, 1080), 600, 50 + 218.75 - 10, "fit", false, 0.5, 0],
    ["near the right edge snaps to 1", box(1000, 562.5, 1920, 1080), 100 + 995, 300, "fit", false, 1, 0.4444],
    ["near the left edge snaps to 0", box(1000, 562.5, 1920, 1080), 104, 300, "fit", false, 0, 0.4444],
    ["no natural size maps the box", box(200, 100, 0, 0), 150, 100, "fit", false, 0.25, 0.5],
    ["phone never covers", box(1000, 1000, 1080, 2400), 600, 550, "fill", true, 0.5, 0.5],
  ] as const)("%s", (_n, g, px, py, mode, phone, x, y) => {
    const p = mapPointerToPicture(px, py, g, mode, phone);
    expect(p.x).toBeCloseTo(x, 3);
    expect(p.y).toBeCloseTo(y, 3);
  });

  it("in fill mode the cut-off band lies outside: the top of a 16:9 box showing 4:3 is already inside", () => {
    // 4:3 picture covering 1600x900: drawn 1600x1200, 150 cut above.
    const p = mapPointerToPicture(100 + 800, 50 + 0, box(1600, 900, 1024, 768), "fill", false);
    expect(p.y).toBeCloseTo(0.125, 4);
    const q = mapPointerToPicture(100 + 800, 50 + 300, box(1600, 900, 1024, 768), "fill", false);
    expect(q.y).toBeCloseTo(450 / 1200, 4);
  });
});

describe("Throttle", () => {
  afterEach(() => vi.useRealTimers());
  it("sends the first of a burst at once and the last when the window ends", () => {
    vi.useFakeTimers();
    let now = 1000;
    const flushed: number[] = [];
    const t = new Throttle<number>(
      16,
      (v) => flushed.push(v),
      () => now,
    );
    const sentNow: number[] = [];
    for (let i = 0; i < 50; i++) {
      if (t.offer(i)) sentNow.push(i);
      now += 0.2;
    }
    expect(sentNow).toEqual([0]);
    vi.advanceTimersByTime(20);
    expect(flushed).toEqual([49]);
  });
});

describe("percentile and luma", () => {
  it("picks by index of the sorted list", () => {
    expect(percentile([], 0.5)).toBe(0);
    expect(percentile([5, 1, 3, 2, 4], 0.5)).toBe(3);
    expect(percentile([5, 1, 3, 2, 4], 0.95)).toBe(4);
    expect(percentile([7], 0.95)).toBe(7);
  });
  it("treats a frame as blank up to luma 12", () => {
    const black = new Uint8ClampedArray(32 * 18 * 4);
    expect(maxLuma(black)).toBe(0);
    const one = black.slice();
    one.set([13, 13, 13, 255], 40);
    expect(maxLuma(one)).toBeCloseTo(13, 5);
  });
});
