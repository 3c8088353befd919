// The remote support illustration drawn by the pages' player in headless Chromium.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { supportEmptyAnimation } from "../ui/support/support-empty-animation";
import { startLottieRig, type Frame, type LottieRig } from "./support/lottie-render";

let rig: LottieRig;
beforeAll(async () => {
  rig = await startLottieRig();
});
afterAll(() => rig?.close());

/** Drawn at the canvas size, one pixel a unit. */
const SCALE = 1;
const draw = (frame: number, doc: unknown = supportEmptyAnimation) => rig.render(doc, frame, 500 * SCALE);

type Ink = "black" | "crimson" | "none";
/** The ink of the most opaque pixel within 2 px of a canvas point (lines are a pixel wide here). */
function inkAt(f: Frame, x: number, y: number): Ink {
  let best = [0, 0, 0, 0];
  for (let dy = -2; dy <= 2; dy++)
    for (let dx = -2; dx <= 2; dx++) {
      const px = f.at(x * SCALE + dx, y * SCALE + dy);
      if (px[3] > best[3]) best = px;
    }
  if (best[3] < 90) return "none";
  return best[0] > best[1] + 60 ? "crimson" : "black";
}
const blank = (f: Frame) => {
  for (let y = 0; y < f.height; y += 3)
    for (let x = 0; x < f.width; x += 3) if (f.at(x, y)[3] !== 0) return false;
  return true;
};
const inks = (f: Frame, points: number[][]) => points.map(([x, y]) => inkAt(f, x, y));

describe("the remote support illustration", () => {
  it("begins and ends on a blank canvas, so the loop joins without a jump", async () => {
    for (const frame of [0, 203, 205, 207, 209, 209.99])
      expect(blank(await draw(frame)), `frame ${frame}`).toBe(true);
    // Two frames in, the monitor's outline has begun from the middle of its left side, going up.
    const start = await draw(2);
    expect(inkAt(start, 112, 225)).toBe("black");
    expect(inkAt(start, 112, 300)).toBe("none");
  });

  it("rests at frame 105 on the phone, its content and the hand with the fingertip on the picture", async () => {
    const f = await draw(105);
    const device = [
      [183.25, 236], // the outline's sides, top and bottom
      [322.75, 236],
      [253, 95],
      [253, 377],
      [230, 103], // the speaker slot
      [200, 319.5], // the separator
      [253, 348.25], // the home button, filled
      [258, 344],
    ];
    expect(inks(f, device)).toEqual(device.map(() => "black"));
    const content = [
      [215.5, 175.5], // the picture frame's left and top sides
      [240, 142.75],
      [225, 237], // the three lines
      [225, 258],
      [225, 280],
      [217, 204], // the fingertip at the picture's lower left
      [438, 290], // the wrist's edge
    ];
    expect(inks(f, content)).toEqual(content.map(() => "crimson"));
    // No stand, no burst, no landscape page; the rest of the canvas stays clear.
    const empty = [
      [229.5, 360],
      [254, 387.5],
      [253, 32],
      [114, 124],
      [60, 60],
      [450, 450],
    ];
    expect(inks(f, empty)).toEqual(empty.map(() => "none"));
  });

  it("keeps the children where their parents put them outside the parents' own frames", async () => {
    // The null that carries the phone's content ends at frame 127; at 128 the content is still shot up.
    const f = await draw(128);
    expect(inkAt(f, 240, 53)).toBe("crimson");
    expect(inkAt(f, 225, 280)).toBe("none");
    // The code symbol is placed from before the null's frames, the separator before its outline's.
    expect(
      inks(await draw(40), [
        [253.5, 233.5],
        [166, 233.5],
        [341, 233.5],
      ]),
    ).toEqual(["crimson", "crimson", "crimson"]);
    expect(
      inks(await draw(92), [
        [253, 319.5],
        [253, 348.25],
      ]),
    ).toEqual(["black", "black"]);
    // A parent moved 200 units right and out of its frames still moves its child (the player's own rule).
    const still = (k: unknown) => ({ a: 0, k });
    const ks = (p: number[]) => ({
      o: still(100),
      r: still(0),
      p: still(p),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    });
    const probe = {
      v: "5.7.0",
      fr: 30,
      ip: 0,
      op: 20,
      w: 500,
      h: 500,
      assets: [],
      layers: [
        { ddd: 0, ind: 1, ty: 3, ks: ks([200, 0, 0]), ip: 10, op: 11, st: 0 },
        {
          ddd: 0,
          ind: 2,
          ty: 4,
          parent: 1,
          ks: ks([50, 250, 0]),
          ip: 0,
          op: 20,
          st: 0,
          shapes: [
            { ty: "rc", p: still([0, 0]), s: still([40, 40]), r: still(0) },
            { ty: "fl", c: still([0, 0, 0, 1]), o: still(100) },
          ],
        },
      ],
    };
    const placed = await draw(2, probe);
    expect(inkAt(placed, 250, 250)).toBe("black");
    expect(inkAt(placed, 50, 250)).toBe("none");
  });

  it("fans the burst's ray out five times, level ones beside the phone's top", async () => {
    const f = await draw(131);
    const rays = [
      [110, 124], // left
      [165, 64], // up-left
      [253, 28], // up
      [340, 66], // up-right
      [385, 124], // right
    ];
    expect(inks(f, rays)).toEqual(rays.map(() => "crimson"));
  });

  it("turns the phone into the landscape page, drawn out by frame 180", async () => {
    const f = await draw(180);
    const page = [
      [102.25, 230], // the landscape outline's left and right sides
      [405.75, 230],
      [351.5, 230], // the upright separator
      [376, 230], // the home button
    ];
    expect(inks(f, page)).toEqual(page.map(() => "black"));
    const lines = [
      [134, 200],
      [150, 172.5],
      [173, 265],
      [173, 289],
      [280, 172],
      [280, 196],
      [280, 220],
      [280, 244],
      [280, 289],
    ];
    expect(inks(f, lines)).toEqual(lines.map(() => "crimson"));
    // The speaker slot's layer has ended; the swoosh is gone.
    expect(
      inks(f, [
        [102.25, 180],
        [110, 110],
      ]),
    ).toEqual(["black", "none"]);
  });
});
