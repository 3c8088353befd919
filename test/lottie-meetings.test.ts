// The meetings home's scene drawn by the pages' player in headless Chromium: the finished picture, the
// pointer gone for good after its click, the tile's two looks never at once, and the pictures only from
// their first frames.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { meetingsHomeAnimation } from "../ui/meetings/home/meetings-home-animation";
import { startLottieRig, type Frame, type LottieRig } from "./support/lottie-render";

let rig: LottieRig;
beforeAll(async () => {
  rig = await startLottieRig();
});
afterAll(() => rig?.close());

type Rgba = [number, number, number, number];
const hex = (h: string): Rgba => {
  const n = Number.parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
};
const near = (got: Rgba, want: Rgba, tolerance = 24) =>
  got.every((c, i) => Math.abs(c - want[i]) <= tolerance);

/** The document with only the root layers whose `ind` is listed, and only the pictures those layers show. */
function only(...inds: number[]) {
  const layers = meetingsHomeAnimation.layers.filter((l) => inds.includes(l.ind));
  const shown = new Set(layers.map((l) => ("refId" in l ? l.refId : undefined)));
  const assets = meetingsHomeAnimation.assets.filter((a) => !("p" in a) || shown.has(a.id));
  return { ...meetingsHomeAnimation, assets, layers };
}
const without = (ind: number) => ({
  ...meetingsHomeAnimation,
  layers: meetingsHomeAnimation.layers.filter((l) => l.ind !== ind),
});

/** How many pixels of the frame are drawn at all. */
function drawn(frame: Frame): number {
  let n = 0;
  for (let y = 0; y < frame.height; y++) for (let x = 0; x < frame.width; x++) if (frame.at(x, y)[3] > 0) n++;
  return n;
}

describe("the meetings home scene", () => {
  it("rests on the finished picture: both portraits, three messages, the button with the tile docked", async () => {
    const end = await rig.render(meetingsHomeAnimation, 240, 518);
    const samples: [string, number, number, string][] = [
      ["Maya's face in the upper-left portrait", 133, 84, "#F2C19E"],
      ["Sam's face in the right portrait", 381, 215, "#A86B4A"],
      ["Sam's shirt at the portrait's foot", 381, 244, "#14B8A6"],
      ["the first message's white bubble", 395, 92, "#FFFFFF"],
      ["the second message's blue bubble", 125, 214, "#2563EB"],
      ["the link message's pale bubble", 380, 337, "#EFF6FF"],
      ["the button", 390, 436, "#2563EB"],
      ["the tile's blue disc", 156, 415, "#2563EB"],
      ["the tile's white ring", 156, 406, "#FFFFFF"],
    ];
    for (const [what, x, y, want] of samples) {
      expect({ what, near: near(end.at(x, y), hex(want)) }).toEqual({ what, near: true });
    }
    // Outside the portrait discs the cards are cut away: the first message's bubble shows beside Maya.
    expect(near(end.at(180, 70), hex("#FFFFFF"))).toBe(true);
  });

  it("shows no pointer from frame 50 on where it clicked", async () => {
    // At half size: the pointer's tip stands at (141, 214), its tail ends 21 px below.
    const differs = async (frame: number) => {
      const [withPointer, bare] = [
        await rig.render(meetingsHomeAnimation, frame, 259),
        await rig.render(without(2), frame, 259),
      ];
      let n = 0;
      for (let y = 211; y < 238; y++)
        for (let x = 138; x < 157; x++) if (!near(withPointer.at(x, y), bare.at(x, y), 2)) n++;
      return n;
    };
    expect(await differs(38)).toBeGreaterThan(20);
    for (const frame of [50, 55, 90, 150, 240])
      expect({ frame, differs: await differs(frame) }).toEqual({ frame, differs: 0 });
  });

  it("shows exactly one of the tile's two looks at every frame, the second from frame 97", async () => {
    const sweep = Array.from({ length: 31 }, (_, n) => n * 8);
    const handOver = Array.from({ length: 13 }, (_, n) => 94 + n / 2);
    const frames = [...sweep, ...handOver, 96.9, 96.99];
    for (const frame of frames) {
      const firstLook = drawn(await rig.render(only(4), frame, 130));
      const secondLook = drawn(await rig.render(only(1), frame, 130));
      expect({ frame, first: firstLook > 0, second: secondLook > 0 }).toEqual({
        frame,
        first: frame < 97,
        second: frame >= 97,
      });
    }
  });

  it.each([
    ["picture 2", [7, 8], 33, 40],
    ["picture 1", [5, 6], 47, 55],
  ] as const)(
    "shows %s only from its layer's first frame, grown from nothing",
    async (_, inds, before, after) => {
      expect(drawn(await rig.render(only(...inds), before, 259))).toBe(0);
      expect(drawn(await rig.render(only(...inds), after, 259))).toBeGreaterThan(100);
    },
  );
});
