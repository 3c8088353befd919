// The crane's hoist: the rope that pays out from the pulley block and swings, and the hook on its end,
// which swings with it and tips over to let the o go.
import {
  axisEase,
  group,
  keyedWithEnds,
  layerTransform,
  path,
  shapeLayer,
  spatialEase,
  still,
  type Ease,
  type Key,
} from "../form";
import { line, RUN, STEEL } from "./geometry";
import { SWING, swingKeys } from "./swing";

/** Where the rope leaves the pulley block, and its full length. */
export const ROPE_TOP = [539, 161];
export const ROPE_LENGTH = 93;

const STRAIGHT = { to: [0, 0, 0], ti: [0, 0, 0] };
const at = (t: number, x: number, y: number, curve?: Ease): Key =>
  curve ? { t, s: [x, y, 0], ease: curve, ...STRAIGHT } : { t, s: [x, y, 0] };

// The hook's pivot: lowered with the rope, then following the rope's end as it swings.
const FOLLOW = spatialEase(0.167, 0, 1, 1);
const HOOK_AT: Key[] = [
  at(0, 538, 182, spatialEase(1, 0.012, 0.833, 0.833)),
  at(20, 539, 249, FOLLOW),
  at(25, 543, 250, FOLLOW),
  at(30, 535, 250, FOLLOW),
  at(35, 540, 250, FOLLOW),
  at(39, 537, 250, FOLLOW),
  at(42, 538, 250, FOLLOW),
  at(44, 538, 250),
];

/** From 24 % to 96 % of the full length over frames 0 to 20, stretched downward from its top. */
const ROPE_SCALE: Key[] = [
  { t: 0, s: [100, 24, 100], ease: axisEase(1, 0.011, 0.833, 0.833) },
  { t: 20, s: [100, 96, 100] },
];

export const rope = () =>
  shapeLayer(
    22,
    "rope",
    RUN,
    layerTransform({
      p: still([...ROPE_TOP, 0]),
      r: keyedWithEnds(swingKeys(SWING.rope)),
      s: keyedWithEnds(ROPE_SCALE),
    }),
    [
      group("rope", [
        path(
          [
            [0, 0],
            [0, ROPE_LENGTH],
          ],
          false,
        ),
        line(STEEL, 2),
      ]),
    ],
  );

const R = 10; // the hook's centre line: 22 px across a 2 px stroke
const K = R * 0.5523;

/** A ring hung by its top, open on its upper left quarter: top, right side, bottom, left end. */
const hookArc = () =>
  path(
    [
      [0, 1],
      [R, 1 + R],
      [0, 1 + 2 * R],
      [-R, 1 + R],
    ],
    false,
    [
      [0, 0],
      [0, -K],
      [K, 0],
      [0, K],
    ],
    [
      [K, 0],
      [0, K],
      [-K, 0],
      [0, 0],
    ],
  );

export const hook = () =>
  shapeLayer(
    21,
    "hook",
    RUN,
    layerTransform({ p: keyedWithEnds(HOOK_AT), r: keyedWithEnds(swingKeys(SWING.hook)) }),
    [group("hook", [hookArc(), line(STEEL, 2)])],
  );
