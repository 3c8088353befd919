// The coming-soon scene of the guest landing screen: a tower crane lowers the letter o into the one gap of
// the lettering "Coming so_n", lets it swing, tips its hook so that the o drops onto the baseline, and the
// o squashes and settles. A line drawing in black and greys, 816 × 372 at 25 frames a second, 3 seconds,
// looping, in the keyframe form of version 4.5.3 (keys with their end values, properties without `a`).
import { withoutAnimatedFlags } from "../form";
import { craneBack, craneFront, craneTop } from "./crane";
import { hook, rope } from "./hoist";
import { letterO } from "./letter-o";
import { closingN, lettering } from "./lettering";

const soonAssets: [] = [];

/** Front to back: the o, the lettering, the crane with its hoist, and the crane's top at the very back. */
const soonLayers = withoutAnimatedFlags([
  ...letterO(),
  ...lettering(),
  closingN(),
  ...craneFront(),
  hook(),
  rope(),
  ...craneBack(),
  craneTop(),
]);

const soonHeader = { v: "4.5.3", ddd: 0, ip: 0, op: 75, fr: 25, w: 816, h: 372 };

export const connectAnythingSoonAnimation = {
  assets: soonAssets,
  layers: soonLayers,
  ...soonHeader,
};
