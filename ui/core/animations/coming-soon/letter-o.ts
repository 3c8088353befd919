// The lowered letter o in its two states, each a ring with two offset copies parented to it: hanging on
// the hook (it swings and falls) and landed on the baseline (it squashes and settles). The copies follow
// their main ring's motion through parenting but fade by their own keys, as opacity is not inherited.
import {
  axisEase,
  EVEN,
  keyedWithEnds,
  layerTransform,
  shapeLayer,
  spatialEase,
  still,
  type Key,
  type Prop,
} from "../form";
import { RUN, ringO } from "./geometry";
import { O_EASE_INTO, SWING, swingKeys } from "./swing";

/** Both states share the ring's centre line. */
export const O_CENTRE_X = 544.5;
/** The ring's centre when it has landed: 50 × 59 px over x 519.5…569.5, y 292.5…351.5. */
export const O_LANDED_CENTRE_Y = 322;

// Hanging: the pivot lies on the top stroke 6.5 px left of the centre line, where the hook holds it.
const HANGING_RING = () => ringO(6.5, 28);
// Landed: the pivot lies on the bottom stroke 7 px left of the centre line.
const LANDED_RING = () => ringO(7, -30);

/** The hand-over: within frame 46 to 47 one state fades out and the other in. */
const fadeOut = () =>
  keyedWithEnds([
    { t: 46, s: 100, ease: EVEN },
    { t: 47, s: 0 },
  ]);
const fadeIn = () =>
  keyedWithEnds([
    { t: 46, s: 0, ease: EVEN },
    { t: 47, s: 100 },
  ]);

const STRAIGHT = { to: [0, 0, 0], ti: [0, 0, 0] };
const HANGING_AT: Key[] = [
  { t: 0, s: [538, 197, 0], ease: spatialEase(1, 0.024, 0.833, 0.833), ...STRAIGHT },
  { t: 20, s: [538, 264, 0], ease: spatialEase(0.167, 0.167, 0.833, 0.833), ...STRAIGHT },
  // Released at frame 41, it falls 30 px ever faster and meets the baseline at frame 47.
  { t: 41, s: [538, 264, 0], ease: spatialEase(0.868, 0, 0.833, 0.833), ...STRAIGHT },
  { t: 47, s: [538, 294, 0] },
];

// Unseen until the hand-over, the landed o falls alongside so that at frame 47 it stands where the
// hanging o ends.
const LANDED_AT: Key[] = [
  { t: 41, s: [537.5, 322, 0], ease: spatialEase(0.167, 0.167, 0.833, 0.833), ...STRAIGHT },
  { t: 47, s: [537.5, 352, 0] },
];

const SETTLE = axisEase(0.333, 0, 0.667, 1);
/** Width and height in percent about the bottom pivot: squashed on landing, then settling at 98 × 100. */
export const SQUASH: [number, number, number][] = [
  [41, 100, 100],
  [47, 116, 70],
  [52, 95, 105],
  [56, 106, 90],
  [60, 98, 100],
];
const LANDED_SCALE: Key[] = SQUASH.map(([t, w, h], n) =>
  n < SQUASH.length - 1 ? { t, s: [w, h, 100], ease: SETTLE } : { t, s: [w, h, 100] },
);

const copy = (ind: number, parent: number, p: number[], o: Prop, s?: number[]) => ({
  ...shapeLayer(
    ind,
    `o copy ${ind}`,
    RUN,
    layerTransform({ p: still([...p, 0]), o, s: still(s ?? [100, 100, 100]) }),
    [parent === 3 ? LANDED_RING() : HANGING_RING()],
  ),
  parent,
});

/** Rows 1 to 6 of the scene, front to back: the landed o with its copies, then the hanging one. */
export const letterO = () => [
  copy(1, 3, [2, -0.5], fadeIn(), [98, 102, 100]),
  copy(2, 3, [4.5, 2], fadeIn(), [98, 102, 100]),
  shapeLayer(
    3,
    "landed o",
    RUN,
    layerTransform({ o: fadeIn(), p: keyedWithEnds(LANDED_AT), s: keyedWithEnds(LANDED_SCALE) }),
    [LANDED_RING()],
  ),
  copy(4, 6, [1.3, -0.5], fadeOut()),
  copy(5, 6, [-2.9, -1.5], fadeOut()),
  shapeLayer(
    6,
    "hanging o",
    RUN,
    layerTransform({
      o: fadeOut(),
      p: keyedWithEnds(HANGING_AT),
      r: keyedWithEnds(swingKeys(SWING.o, O_EASE_INTO)),
    }),
    [HANGING_RING()],
  ),
];
