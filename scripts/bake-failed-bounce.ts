// Writes the failure sign's bounced scale, one keyframe a frame, into ui/core/animations/failed-bounce.ts.
// Run with `npx tsx scripts/bake-failed-bounce.ts` after changing the keyed scale or the bounce controls.
import fs from "node:fs";
import path from "node:path";
import {
  bouncedValueAt,
  DISC_SCALE,
  FAILED_FPS,
  FAILED_FRAMES,
  HALO_SCALE,
  SCALE_BOUNCE,
} from "../ui/core/animations/bounce";
import type { ScalarKey } from "../ui/core/animations/easing";

const round = (x: number) => Math.round(x * 1000) / 1000;
const bake = (keys: ScalarKey[]) =>
  Array.from({ length: FAILED_FRAMES + 1 }, (_, f) =>
    round(bouncedValueAt(keys, f, FAILED_FPS, SCALE_BOUNCE)),
  );

const out = path.resolve("ui/core/animations/failed-bounce.ts");
fs.writeFileSync(
  out,
  `// Written by scripts/bake-failed-bounce.ts: the scale in percent of the failure sign's disc and halo at
// frames 0, 1, 2 … ${FAILED_FRAMES}, the keyed size with its inertial bounce. Do not edit by hand.
export const DISC_SCALE_BY_FRAME: readonly number[] = ${JSON.stringify(bake(DISC_SCALE))};
export const HALO_SCALE_BY_FRAME: readonly number[] = ${JSON.stringify(bake(HALO_SCALE))};
`,
);
console.log(`wrote ${out}`);
