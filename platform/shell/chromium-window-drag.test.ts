// Dragging a frameless window by its page: the pointer readings a busy machine gives (a release and the
// next press between two of them, the last motion missed) and where the window ends, with a fake display.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Disposables } from "../../protocol/disposables";
import { Placements, WindowDrag } from "./chromium-window-drag";
import type { Rect } from "./types";
import type { DragEdge } from "./window-drag";
import type { PointerReading } from "./x11-frames";

const held = (x: number, y: number, releases = 0): PointerReading => ({ x, y, pressed: true, releases });
const up = (x: number, y: number, releases = 1): PointerReading => ({ x, y, pressed: false, releases });

/**
 * A window at `bounds` whose display answers `readings` one by one (the last one again after them);
 * `screen` is where Chromium has it, which the window manager may change too.
 */
function rig(bounds: Rect, readings: PointerReading[]) {
  const placed: Rect[] = [];
  const placements = new Placements();
  let now = { ...bounds };
  let screen = { ...bounds };
  const queue = [...readings];
  const drag = new WindowDrag({
    shell: {
      x11Frames: async () => ({ pointer: async () => (queue.length > 1 ? queue.shift()! : queue[0]) }),
    },
    owned: new Disposables(),
    isDestroyed: () => false,
    mayDrag: () => true,
    bounds: () => now,
    placeNow: async (b) => {
      placements.placed();
      now = { ...b };
      screen = { ...b };
      placed.push(now);
    },
  });
  const pressAt = async (edge: DragEdge, at: { x: number; y: number }, more: PointerReading[] = []) => {
    queue.push(...more);
    await drag.start(edge, at, true);
    await vi.advanceTimersByTimeAsync(16 * (readings.length + more.length + 2));
  };
  /** Chromium's bounds read, asked now: its reply, given later, is where the window was when asked. */
  const readBack = () => {
    const answer = { ...screen };
    const fresh = placements.reading();
    return () => {
      if (fresh()) now = answer;
    };
  };
  const moveByHand = (b: Rect) => {
    screen = { ...b };
  };
  return { drag, placed, pressAt, readBack, moveByHand, bounds: () => now };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("dragging a frameless window", () => {
  const win = { x: 190, y: 90, width: 820, height: 700 };
  const sizing = [held(1008, 290), held(1048, 290), held(1088, 290)];
  it.each([
    ["the display tells the release and the next press apart", 1],
    ["the display cannot count releases", 0],
  ])("does not follow the next press when %s", async (_, releases) => {
    // The button came up at the edge and went down on a title bar button before the next reading.
    const r = rig(win, [...sizing, held(983, 114, releases)]);
    await r.pressAt("e", { x: 1008, y: 290 });
    await r.drag.release({ x: 1088, y: 290 });
    r.drag.end(); // the press on the button
    await vi.advanceTimersByTimeAsync(100);
    expect(r.bounds()).toEqual({ ...win, width: 900 });
    if (releases) expect(r.placed.map((b) => b.width)).toEqual([860, 900]);
  });

  it("ends where the page saw the release when the readings missed the last motion", async () => {
    const r = rig(win, [held(240, 102), held(300, 130), up(300, 130)]);
    await r.pressAt("move", { x: 240, y: 102 });
    await r.drag.release({ x: 390, y: 162 });
    expect(r.bounds()).toEqual({ ...win, x: 340, y: 150 });
  });

  it("never follows a pointer whose button came up, however it moves afterwards", async () => {
    const r = rig(win, [held(240, 102), held(300, 130), up(700, 500)]);
    await r.pressAt("move", { x: 240, y: 102 });
    expect(r.placed).toEqual([{ ...win, x: 250, y: 118 }]);
  });

  it("starts the next drag from where the last one left the window", async () => {
    const r = rig(win, [...sizing, held(1200, 400, 1)]);
    await r.pressAt("e", { x: 1008, y: 290 });
    await r.drag.release({ x: 1088, y: 290 });
    await r.pressAt("move", { x: 400, y: 100 }, [held(400, 100, 1), held(450, 150, 1)]);
    expect(r.bounds()).toEqual({ x: 240, y: 140, width: 900, height: 700 });
  });

  it("moves nothing for a click whose release comes before the drag reads the pointer", async () => {
    const r = rig(win, [held(240, 102), held(400, 300)]);
    const started = r.drag.start("move", { x: 240, y: 102 }, true);
    await r.drag.release({ x: 240, y: 102 });
    await started;
    await vi.advanceTimersByTimeAsync(100);
    expect(r.placed).toEqual([]);
  });

  it("starts the next drag from the last step, not from a bounds read sent before it", async () => {
    const r = rig(win, [held(240, 102), held(282, 118), held(1068, 320, 1)]);
    await r.pressAt("move", { x: 240, y: 102 });
    const reply = r.readBack(); // the window is one step short of where the drag leaves it
    await r.drag.release({ x: 300, y: 130 });
    reply();
    await r.pressAt("e", { x: 1068, y: 320 }, [held(1108, 320, 1), held(1148, 320, 1)]);
    expect(r.bounds()).toEqual({ x: 250, y: 118, width: 900, height: 700 });
  });

  it("takes a bounds read sent after the last placement: the window manager may have moved it", async () => {
    const r = rig(win, [held(240, 102), held(250, 112), held(700, 100, 1)]);
    await r.pressAt("move", { x: 240, y: 102 });
    r.moveByHand({ ...win, x: 600 });
    r.readBack()();
    await r.pressAt("move", { x: 700, y: 100 }, [held(710, 110, 1)]);
    expect(r.bounds()).toEqual({ ...win, x: 610, y: 100 });
  });
});
