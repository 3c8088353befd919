// Window shapes: the rectangles X is given, the stacked circle, and the keeper that holds a shape on its
// X window against the resets Chromium makes, with a fake display in place of X.
import { describe, expect, it } from "vitest";
import type { Rect } from "./types";
import { ellipseRects, shapeExtents, shapeRects, WindowShapeKeeper } from "./window-shape";
import type { ShapeChange, ShapeKind, X11Frames } from "./x11-frames";

describe("shape rectangles", () => {
  // In the first row x 1.5 floors to 1 and the right edge 4.5 rises to 5, giving width 4; y 2.2
  // floors to 2 and the bottom 3.3 rises to 4, giving height 2. The far rectangle is clamped to a
  // start of -32768 while its right edge stays near -1e9, so its width comes out negative and it
  // is dropped.
  it.each([
    [
      "whole pixels cover the fractions",
      { x: 1.5, y: 2.2, width: 3, height: 1.1 },
      [{ x: 1, y: 2, width: 4, height: 2 }],
    ],
    ["an empty one is dropped", { x: 5, y: 5, width: 0, height: 9 }, []],
    ["a negative one is dropped", { x: 5, y: 5, width: -4, height: 9 }, []],
    ["one that is not a number is dropped", { x: Number.NaN, y: 0, width: 4, height: 4 }, []],
    ["far coordinates stay in X's range", { x: -1e9, y: 1e9, width: 10, height: 10 }, []],
    [
      "sizes stay in X's range",
      { x: 0, y: 0, width: 1e9, height: 2 },
      [{ x: 0, y: 0, width: 65535, height: 2 }],
    ],
  ])("%s", (_what, rect, want) => {
    expect(shapeRects([rect])).toEqual(want);
  });

  it("stacks a circle that holds every pixel of the disc and leaves the corners out", () => {
    const box = { x: 10, y: 20, width: 116, height: 116 };
    const rows = ellipseRects(box);
    const inside = (px: number, py: number) =>
      rows.some((r) => px >= r.x && px < r.x + r.width && py >= r.y && py < r.y + r.height);
    const r = 58;
    for (let py = 0; py < 116; py++)
      for (let px = 0; px < 116; px++) {
        // Measured from the pixel's centre to the disc's. Pixels between r - 1 and r + 1.5 are
        // left unchecked, since rounding each row outward decides those.
        const d = Math.hypot(px + 0.5 - r, py + 0.5 - r);
        if (d <= r - 1) expect(inside(box.x + px, box.y + py)).toBe(true);
        if (d >= r + 1.5) expect(inside(box.x + px, box.y + py)).toBe(false);
      }
    // The rows touching the middle use the full radius, so the stack reaches both sides of the
    // box. Even the top row is not empty: its lower edge is 57 from the middle, which gives a half
    // width of about 10.7 and a row 22 pixels wide.
    expect(shapeExtents(rows)).toEqual(box);
    expect(rows).toHaveLength(116);
  });
});

/** A display that keeps the regions it is given and tells watchers of each change, as X does. */
function fakeDisplay(shapeAvailable = true) {
  // Keyed by window and kind. Null is a region made whole, while undefined means nobody has set
  // it.
  const regions = new Map<string, Rect[] | null>();
  const watchers = new Map<number, (c: ShapeChange) => void>();
  const sets: string[] = [];
  const tell = (xid: number, kind: ShapeKind, rects: Rect[] | null) =>
    watchers.get(xid)?.({
      kind,
      shaped: rects !== null,
      extents: rects ? shapeExtents(rects) : { x: 0, y: 0, width: 300, height: 200 },
    });
  const x = {
    async setShape(xid: number, kind: ShapeKind, rects: readonly Rect[] | null) {
      if (!shapeAvailable) return false;
      const copy = rects && rects.map((r) => ({ ...r }));
      regions.set(`${xid}/${kind}`, copy);
      sets.push(`${xid}/${kind} ${JSON.stringify(copy)}`);
      // Told after the call's own body has run, as an event would be, so the keeper also hears of
      // the changes it made itself.
      queueMicrotask(() => tell(xid, kind, copy));
      return true;
    },
    watchShape(xid: number, listener: (c: ShapeChange) => void) {
      watchers.set(xid, listener);
      return () => watchers.delete(xid);
    },
  } as unknown as X11Frames;
  return {
    x,
    sets,
    region: (xid: number, kind: ShapeKind) => regions.get(`${xid}/${kind}`),
    /** What Chromium does when it resizes its window: the Bounding region made whole. */
    reset(xid: number) {
      // Written straight into the map, not through setShape, so a reset adds nothing to `sets`.
      regions.set(`${xid}/bounding`, null);
      tell(xid, "bounding", null);
    },
    watched: (xid: number) => watchers.has(xid),
  };
}

/**
 * The keeper offers no promise to wait on. A few turns of the event loop let its chained requests
 * and the notices they cause run out.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe("the shape keeper", () => {
  const box = [{ x: 10, y: 10, width: 50, height: 40 }];

  it("gives a window what was asked before it was found, and takes it back on a reset, without a loop", async () => {
    const d = fakeDisplay();
    const keeper = new WindowShapeKeeper(() => {});
    keeper.set({ bounding: box, input: [] });
    // Without a target the wish is only stored; attach sends it.
    expect(d.sets).toEqual([]);
    keeper.attach(d.x, 7);
    await settle();
    expect(d.region(7, "bounding")).toEqual(box);
    expect(d.region(7, "input")).toEqual([]);
    // Two requests by now, one for each kind. The reset concerns only the bounding region, so
    // exactly one more may follow.
    const applied = d.sets.length;
    d.reset(7);
    await settle();
    expect(d.region(7, "bounding")).toEqual(box);
    // the keeper's own change, told back, asks for nothing more
    expect(d.sets.length).toBe(applied + 1);
    keeper.set({ bounding: null, input: null });
    await settle();
    expect([d.region(7, "bounding"), d.region(7, "input")]).toEqual([null, null]);
    // With null wished, a whole window is what was asked for, so this reset needs no answer.
    d.reset(7);
    await settle();
    expect(d.region(7, "bounding")).toBeNull();
  });

  it("moves to the window of a page opened again and lets the old one go", async () => {
    const d = fakeDisplay();
    const keeper = new WindowShapeKeeper(() => {});
    // An empty list is a region with nothing in it, unlike null, which is the whole window.
    keeper.set({ bounding: [], input: null });
    keeper.attach(d.x, 7);
    await settle();
    // Detaching ends the watch but keeps the wish, which is why window 9 gets it without another
    // set.
    keeper.attach(null, null);
    expect(d.watched(7)).toBe(false);
    keeper.attach(d.x, 9);
    await settle();
    expect(d.region(9, "bounding")).toEqual([]);
    keeper.dispose();
    expect(d.watched(9)).toBe(false);
    // After dispose there is no target, so the new wish must not reach window 9.
    keeper.set({ bounding: box, input: null });
    await settle();
    expect(d.region(9, "bounding")).toEqual([]);
  });

  it("says so once per wish where the display cannot shape windows, and keeps the wish", async () => {
    const d = fakeDisplay(false);
    let missing = 0;
    const keeper = new WindowShapeKeeper(() => missing++);
    keeper.set({ bounding: box, input: [] });
    keeper.attach(d.x, 7);
    await settle();
    // Two kinds were wished, but the keeper stops at the first refusal and so reports once.
    expect(missing).toBe(1);
    expect(keeper.wants()).toBe(true);
  });
});
