// The chat call animation drawn by the pages' own player in headless Chromium, sampled where its pieces
// stand: the reduced-motion resting frame, the cut from the chat to the call, and the loop's two ends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatCallAnimation } from "../ui/chat/chat-call-animation";
import { startLottieRig, type Frame, type LottieRig } from "./support/lottie-render";

let rig: LottieRig;
beforeAll(async () => {
  rig = await startLottieRig();
});
afterAll(() => rig?.close());

// The 3010 × 3000 canvas fitted into the 520 px square scene, centred.
const BOX = 520;
const K = BOX / 3010;
const TOP = (BOX - 3000 * K) / 2;
/** The colour at a canvas point. */
const at = (f: Frame, x: number, y: number) => f.at(x * K, y * K + TOP);
const near = (px: number[], hex: string, tolerance = 14) => {
  const n = Number.parseInt(hex.slice(1), 16);
  const want = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return px[3] > 240 && want.every((c, i) => Math.abs(c - px[i]) <= tolerance);
};
const empty = (px: number[]) => px[3] < 8;
const render = (frame: number) => rig.render(chatCallAnimation, frame, BOX);

/** Canvas points of the pieces the tests look at. */
const P: Record<string, [number, number]> = {
  firstBubble: [880, 630],
  secondPortrait: [2570, 1107],
  thirdPortrait: [470, 1581],
  thirdBubble: [900, 1530],
  typingD: [904, 1950],
  button: [1520, 1431],
  buttonDisc: [1520 - 260, 1431],
  titleBar: [1500, 780],
  windowFace: [1500, 2200],
  leftTick: [721, 1604],
  leftCheck: [721 - 380, 1604],
  rightCheck: [2276 + 380, 1604],
};

describe("the chat call animation in the player", () => {
  it("rests at 38 % on the three messages and the waiting typing bubble, before the call button", async () => {
    const f = await render(273.6);
    expect(near(at(f, ...P.firstBubble), "#F6F6F7")).toBe(true);
    expect(near(at(f, ...P.secondPortrait), "#605AE3")).toBe(true);
    expect(near(at(f, ...P.thirdPortrait), "#EA393F")).toBe(true);
    expect(near(at(f, ...P.thirdBubble), "#F6F6F7")).toBe(true);
    expect(near(at(f, ...P.typingD), "#F6F6F7")).toBe(true);
    expect(empty(at(f, ...P.button))).toBe(true);
    expect(empty(at(f, ...P.buttonDisc))).toBe(true);
    expect(empty(at(f, ...P.windowFace))).toBe(true);
  });

  it("cuts from the chat with its call button to the call window within one frame at 6.17 s", async () => {
    const before = await render(369);
    expect(near(at(before, ...P.button), "#FFFFFF")).toBe(true);
    expect(near(at(before, ...P.buttonDisc), "#1F0043")).toBe(true);
    expect(near(at(before, ...P.firstBubble), "#F6F6F7")).toBe(true);
    expect(empty(at(before, ...P.titleBar))).toBe(true);
    const after = await render(370);
    expect(near(at(after, ...P.titleBar), "#F6F6F7")).toBe(true);
    expect(near(at(after, ...P.windowFace), "#FFFFFF")).toBe(true);
    // The chat is gone: its first message stood above the call window.
    expect(empty(at(after, ...P.firstBubble))).toBe(true);
    expect(near(at(after, ...P.buttonDisc), "#FFFFFF")).toBe(true);
  });

  it("shows the people in their portraits and then covers both with green checks", async () => {
    const open = await render(440);
    expect(near(at(open, 572, 1524), "#F2994A")).toBe(true);
    expect(near(at(open, 2418, 1529), "#1F0043")).toBe(true);
    expect(near(at(open, 721 + 380, 1604), "#EA393F")).toBe(true);
    const done = await render(600);
    expect(near(at(done, ...P.leftTick), "#FFFFFF")).toBe(true);
    for (const p of [P.leftCheck, P.rightCheck]) {
      const [r, g, b] = at(done, ...p);
      expect(g).toBeGreaterThan(r + 60);
      expect(g).toBeGreaterThan(b);
    }
  });

  it("loops from the still call window back to an empty canvas", async () => {
    const rest = await render(600);
    const end = await render(719.9);
    for (const p of Object.values(P)) expect(at(end, ...p)).toEqual(at(rest, ...p));
    const start = await render(0);
    for (let y = 0; y < BOX; y += 20)
      for (let x = 0; x < BOX; x += 20) expect(empty(start.at(x, y))).toBe(true);
  });
});
