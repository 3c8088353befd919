// The coming-soon scene as the pages' player draws it, at its canvas size so canvas pixels are screen pixels.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectAnythingSoonAnimation as doc } from "../ui/core/animations/coming-soon";
import { startLottieRig, type Frame, type LottieRig } from "./support/lottie-render";

let rig: LottieRig;
beforeAll(async () => {
  rig = await startLottieRig();
});
afterAll(() => rig?.close());

const W = 816;
const H = 372;
const draw = (frame: number) => rig.render(doc, frame, W, H);

const isInk = ([r, g, b, a]: number[]) => a > 200 && r < 50 && g < 50 && b < 50;
const isSteel = ([r, g, b, a]: number[]) => a > 200 && [r, g, b].every((c) => Math.abs(c - 0x6b) < 30);
const isEmpty = (px: number[]) => px[3] < 10;

function expectAt(frame: Frame, points: number[][], test: (px: number[]) => boolean, what: string) {
  for (const [x, y] of points) expect(test(frame.at(x, y)), `${what} at ${x}, ${y}`).toBe(true);
}

/** The lower half of the gap, where only the landed o draws. */
const GAP_FLOOR = [
  [521, 335],
  [544.5, 350],
  [567.5, 335],
  [544.5, 343],
];

describe("the coming-soon scene, drawn", () => {
  it("rests at frame 37.5 mid-swing with the gap still empty between its letters", async () => {
    const f = await draw(37.5);
    expectAt(f, GAP_FLOOR, isEmpty, "the gap");
    // The letters on both sides: the o of "so" with its open counter, the closing n's stem.
    expectAt(
      f,
      [
        [511.5, 322],
        [582.5, 340],
      ],
      isInk,
      "a letter",
    );
    expectAt(f, [[488, 322]], isEmpty, "the o's counter");
    // The g's two counters are open as well, and the first word's o.
    expectAt(
      f,
      [
        [363.5, 311.5],
        [366, 354.5],
        [157, 322],
      ],
      isEmpty,
      "a counter",
    );
    // The o hangs tilted about 10° clockwise: the bottom of its ring has swung left of its pivot.
    expectAt(f, [[534.5, 320.5]], isInk, "the hanging o");
  });

  it("from frame 60 to the end nothing moves: the lettering is complete", async () => {
    const rest = await draw(60);
    for (const frame of [67.5, 74.99]) {
      const later = await draw(frame);
      let changed = 0;
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) if (later.at(x, y).join() !== rest.at(x, y).join()) changed++;
      expect(changed, `pixels changed at frame ${frame}`).toBe(0);
    }
    // The landed o stands in the gap with its counter open; the hook hangs tipped.
    expectAt(
      rest,
      [
        [521.5, 322],
        [544.5, 351],
      ],
      isInk,
      "the landed o",
    );
    expectAt(rest, [[544.5, 322]], isEmpty, "the landed o's counter");
    expectAt(rest, [[548, 193]], isEmpty, "the upright hook's place");
  });

  it("wraps to frame 0 with the hook upright at once and the o near the jib, the gap empty", async () => {
    const start = await draw(0);
    expectAt(start, GAP_FLOOR, isEmpty, "the gap");
    expectAt(start, [[548, 193]], isSteel, "the hook's right side");
    expectAt(start, [[521, 225]], isInk, "the hanging o's left side");
    // The crane stands as it always does.
    expectAt(
      start,
      [
        [714, 150],
        [699.5, 220],
        [714, 354],
      ],
      isSteel,
      "the crane",
    );
  });
});
