// The dock robot drawn by the pages' own player library in headless Chromium: the loop closes without a
// jump, and the drawing's parts land where the robot's layout puts them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dockRobot } from "../scripts/dock-robot/index";
import { startLottieRig, type Frame, type LottieRig } from "./support/lottie-render";

// twice the dock's 96 × 120 box
const W = 192;
const H = 240;
let rig: LottieRig;

beforeAll(async () => {
  rig = await startLottieRig();
});
afterAll(async () => {
  await rig?.close();
});

/**
 * The document as it would run on past its last frame: the layers that end with the loop carry on for one
 * frame more, so frame 180 (which a looping player shows as frame 0) can be drawn and compared.
 */
const runOn = () => ({
  ...dockRobot,
  op: dockRobot.op + 1,
  layers: dockRobot.layers.map((l) => (l.op === dockRobot.op ? { ...l, op: l.op + 1 } : l)),
});

function differing(a: Frame, b: Frame): number {
  let n = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const p = a.at(x, y);
      const q = b.at(x, y);
      if (p.some((c, i) => c !== q[i])) n++;
    }
  return n;
}

const near = (got: number[], want: number[], tolerance = 40) =>
  got.slice(0, 3).every((c, i) => Math.abs(c - want[i]) <= tolerance);

describe("the dock robot in the player", () => {
  it("draws frame 180 pixel for pixel as frame 0, and moves in between", async () => {
    const start = await rig.render(dockRobot, 0, W, H);
    const end = await rig.render(runOn(), 180, W, H);
    expect(differing(start, end)).toBe(0);
    const middle = await rig.render(dockRobot, 45, W, H);
    expect(differing(start, middle)).toBeGreaterThan(500);
  });

  it("puts the dark face screen, a cyan eye, the grey shell and the soft shadow where the layout says", async () => {
    const f = await rig.render(dockRobot, 0, W, H);
    // canvas 680 × 900 fitted into the box: 0.2667 px a unit, 5.33 px in from the left
    const px = (x: number, y: number) => f.at(5.33 + x * (H / 900), y * (H / 900));
    expect(near(px(340, 300), [0x1f, 0x47, 0x60])).toBe(true); // face screen: the centre of its gradient
    expect(near(px(432, 277), [0x96, 0xf5, 0xff])).toBe(true); // right eye
    expect(near(px(340, 150), [0xd8, 0xdc, 0xe4])).toBe(true); // shell above the screen
    const shadow = px(340, 846);
    expect(shadow[3]).toBeGreaterThan(10); // faint, but there
    expect(shadow[3]).toBeLessThan(80);
    expect(px(10, 10)[3]).toBe(0); // nothing drawn outside the robot
  });
});
