// The render harness itself: a small document whose picture at each frame is known.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLottieRig, type LottieRig } from "./support/lottie-render";

let rig: LottieRig;
beforeAll(async () => {
  rig = await startLottieRig();
});
afterAll(() => rig?.close());

const still = (k: unknown) => ({ a: 0, k });
// A red disc of 40 units on a 100 × 50 canvas that grows from nothing to full size over frames 0 to 10,
// and a blue square that is only drawn from frame 20.
const doc = {
  v: "5.7.0",
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 50,
  assets: [],
  layers: [
    {
      ty: 4,
      ind: 1,
      ip: 20,
      op: 30,
      st: 0,
      ks: {
        o: still(100),
        p: still([90, 10, 0]),
        a: still([0, 0, 0]),
        s: still([100, 100, 100]),
        r: still(0),
      },
      shapes: [
        { ty: "rc", p: still([0, 0]), s: still([10, 10]), r: still(0) },
        { ty: "fl", c: still([0, 0, 1, 1]), o: still(100) },
      ],
    },
    {
      ty: 4,
      ind: 2,
      ip: 0,
      op: 30,
      st: 0,
      ks: {
        o: still(100),
        p: still([50, 25, 0]),
        a: still([0, 0, 0]),
        r: still(0),
        s: {
          a: 1,
          k: [
            { t: 0, s: [0, 0, 100], o: { x: [0.167], y: [0.167] }, i: { x: [0.833], y: [0.833] } },
            { t: 10, s: [100, 100, 100] },
          ],
        },
      },
      shapes: [
        { ty: "el", p: still([0, 0]), s: still([40, 40]) },
        { ty: "fl", c: still([1, 0, 0, 1]), o: still(100) },
      ],
    },
  ],
};

describe("render harness", () => {
  it("shows the picture of the frame asked for, the canvas scaled into the box and centred", async () => {
    const start = await rig.render(doc, 0, 200, 100);
    expect(start.at(100, 50)[3]).toBe(0);
    const grown = await rig.render(doc, 10, 200, 100);
    expect(grown.at(100, 50)).toEqual([255, 0, 0, 255]);
    // 20 units of radius at twice the size: 35 px from the centre is inside, 45 px outside.
    expect(grown.at(135, 50)[0]).toBe(255);
    expect(grown.at(145, 50)[3]).toBe(0);
    expect(grown.at(180, 20)[3]).toBe(0);
    const late = await rig.render(doc, 25, 200, 100);
    expect(late.at(180, 20)).toEqual([0, 0, 255, 255]);
    // A square box keeps the canvas's proportions: the 100 × 50 canvas fills the middle half.
    const square = await rig.render(doc, 10, 200, 200);
    expect(square.at(100, 100)).toEqual([255, 0, 0, 255]);
    expect(square.at(180, 10)[3]).toBe(0);
  });
});
