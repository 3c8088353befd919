// The render harness itself: a small document whose picture at each frame is known.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failedAnimation } from "../ui/core/animations/failed";
import { validateAnimation } from "../ui/core/animations/validate";
import { noDevicesAnimation } from "../ui/devices/no-devices-animation";
import { successAnimation } from "../ui/core/animations/success";
import { startLottieRig, type Frame, type LottieRig } from "./support/lottie-render";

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

const GREEN = [59, 189, 94, 255];
const RED = [226, 91, 91, 255];
const WHITE = [255, 255, 255, 255];
const empty = (frame: Frame) => {
  for (let y = 0; y < frame.height; y += 8)
    for (let x = 0; x < frame.width; x += 8) if (frame.at(x, y)[3] !== 0) return false;
  return true;
};
const near = (px: number[], colour: number[]) => px.every((c, n) => Math.abs(c - colour[n]) <= 3);

describe("the sign-in result animations drawn", () => {
  it("success: nothing at first, then the green disc of 320.8 px with its white check mark and nothing else", async () => {
    expect(empty(await rig.render(successAnimation, 0, 512))).toBe(true);
    const end = await rig.render(successAnimation, 44.99, 512);
    // Disc centred on (260.8, 258.8), radius 160.4.
    expect(near(end.at(260.8 - 150, 258.8), GREEN)).toBe(true);
    expect(end.at(260.8 - 170, 258.8)[3]).toBe(0);
    expect(near(end.at(260.8, 258.8 + 150), GREEN)).toBe(true);
    expect(end.at(260.8, 258.8 + 170)[3]).toBe(0);
    // The check mark: its corner and the middle of each leg.
    expect(near(end.at(240.4, 322), WHITE)).toBe(true);
    expect(near(end.at(209.6, 300.9), WHITE)).toBe(true);
    expect(near(end.at(295.4, 263.8), WHITE)).toBe(true);
    // Streaks and sparks are gone: the corners of the canvas are empty.
    for (const [x, y] of [
      [60, 60],
      [450, 60],
      [60, 450],
      [450, 450],
      [470, 258],
    ])
      expect(end.at(x, y)[3]).toBe(0);
  });

  it("success: streaks shoot out while the disc overshoots", async () => {
    const mid = await rig.render(successAnimation, 12, 512);
    // The right-hand streak lies beyond the disc's edge on its axis, a little faded.
    const streak = [440, 450, 460, 470].filter((x) => {
      const [r, g, b, a] = mid.at(x, 258.8);
      return a > 200 && g > r + 100 && g > b + 60;
    });
    expect(streak.length).toBeGreaterThan(2);
    expect(mid.at(425, 258.8)[3]).toBe(0);
  });

  it("failure: nothing at first; at the end the red disc at 140 % with the white cross, the halo gone", async () => {
    expect(empty(await rig.render(failedAnimation, 0, 512))).toBe(true);
    const end = await rig.render(failedAnimation, 59.99, 512);
    // 279.6 units at 140 %: radius 195.7 about the centre.
    expect(near(end.at(256 - 185, 256), RED)).toBe(true);
    expect(end.at(256 - 205, 256)[3]).toBe(0);
    expect(end.at(256, 256 + 205)[3]).toBe(0);
    for (const [x, y] of [
      [256, 256],
      [310, 202],
      [202, 202],
      [310, 310],
      [202, 310],
    ])
      expect(near(end.at(x, y), WHITE)).toBe(true);
    expect(near(end.at(256, 200), RED)).toBe(true);
  });

  it("failure: at frame 22 the disc has sprung past its size and the cross is not yet drawn", async () => {
    const bounce = await rig.render(failedAnimation, 22, 512);
    // 151 % is a radius of 211: the pixel at 205 from the centre is red now, and clear at the end.
    expect(near(bounce.at(256 - 205, 256), RED)).toBe(true);
    expect(near(bounce.at(256, 256), RED)).toBe(true);
  });
});

describe("the devices empty-state animation drawn", () => {
  const ORANGE = [251, 171, 0, 255];
  // Canvas pixels at half size: the 1920 × 1080 canvas in a 960 × 540 box.
  const px = (frame: Frame, x: number, y: number) => frame.at(x / 2, y / 2);

  it("is whole, rests on the second arrangement at frame 105 and joins frame 210 to frame 0", async () => {
    expect(validateAnimation(noDevicesAnimation)).toEqual([]);
    const start = await rig.render(noDevicesAnimation, 0, 960, 540);
    // Screen outline, white face, foot; the disc at the upper right and bar A at the top left.
    expect(near(px(start, 253, 468), ORANGE)).toBe(true);
    expect(near(px(start, 960, 120), [255, 255, 255, 255])).toBe(true);
    expect(near(px(start, 960, 992), ORANGE)).toBe(true);
    expect(near(px(start, 1388, 300), ORANGE)).toBe(true);
    expect(near(px(start, 534, 218), ORANGE)).toBe(true);
    const resting = await rig.render(noDevicesAnimation, 105, 960, 540);
    // The disc at 66 % (92 px of radius) at the upper left; bars C, D and E at the right.
    expect(near(px(resting, 517, 274), ORANGE)).toBe(true);
    expect(near(px(resting, 517 + 80, 274), ORANGE)).toBe(true);
    expect(near(px(resting, 517 + 105, 274), [255, 255, 255, 255])).toBe(true);
    for (const [x, y] of [
      [1307, 556],
      [1279, 655],
      [1372, 749],
      [467, 749],
      [513, 650],
    ])
      expect(near(px(resting, x, y), ORANGE)).toBe(true);
    expect(near(px(resting, 1388, 300), [255, 255, 255, 255])).toBe(true);
    const end = await rig.render(noDevicesAnimation, 209.999, 960, 540);
    const jumps: string[] = [];
    for (let y = 0; y < 540; y += 6)
      for (let x = 0; x < 960; x += 6)
        if (end.at(x, y).some((c, n) => Math.abs(c - start.at(x, y)[n]) > 3)) jumps.push(`${x},${y}`);
    expect(jumps).toEqual([]);
  });

  it("bar A stands at 120 % through the first hold while bars D and E have not moved", async () => {
    const hold = await rig.render(noDevicesAnimation, 45, 960, 540);
    // 417 px at 120 % is 500 px: its right end reaches x 1598 about its centre at 1348.
    expect(near(px(hold, 1348 + 240, 218), ORANGE)).toBe(true);
    expect(near(px(hold, 1348 + 262, 218), [255, 255, 255, 255])).toBe(true);
    expect(near(px(hold, 593, 655), ORANGE)).toBe(true);
    expect(near(px(hold, 507, 749), ORANGE)).toBe(true);
  });
});
