// The failure sign: a pale halo pops up, a red disc springs in over it and a white cross draws itself;
// the halo swells out and fades. 512 × 512 at 30 frames a second, 2 seconds. The scale's inertial bounce
// is written in as one keyframe a frame (failed-bounce.ts), so the document runs no scripts.
import { DISC_SCALE_BY_FRAME, HALO_SCALE_BY_FRAME } from "./failed-bounce";
import {
  ease,
  fill,
  group,
  keyed,
  LINEAR,
  layerTransform,
  path,
  shapeLayer,
  still,
  stroke,
  trim,
  type Prop,
} from "./form";

const RED = "#E25B5B";
const WHITE = "#FFFFFF";
const SPRING = ease(0.167, 0.167, 0.667, 1);
const DRAW = ease(0.333, 0, 0.667, 1);
const LAYER_OUT = 360;
const CENTRE = still([256, 256, 0]);

const failedHeader = { v: "5.7.11", fr: 30, ip: 0, op: 60, w: 512, h: 512, nm: "Bouncy Fail", ddd: 0 };

// The cross's strokes: one path across 45°, its anchor at the middle placed on the canvas centre.
const crossStroke = (ind: number, nm: string, rotation: number, trimmed: ReturnType<typeof trim>) =>
  shapeLayer(
    ind,
    nm,
    { ip: 26, op: LAYER_OUT },
    layerTransform({ p: CENTRE, a: still([41, -3, 0]), r: still(rotation) }),
    [
      group("Line", [
        path(
          [
            [112, -74],
            [-30, 68],
          ],
          false,
        ),
        stroke(WHITE, { width: 40, cap: 2, join: 2 }),
      ]),
      trimmed,
    ],
  );

// A circle of 279.6 units as four points with tangents, in a group at (140.061, 140.061).
const R = 139.811;
const T = 77.215;
const circle = path(
  [
    [0, -R],
    [R, 0],
    [0, R],
    [-R, 0],
  ],
  true,
  [
    [-T, 0],
    [0, -T],
    [T, 0],
    [0, T],
  ],
  [
    [T, 0],
    [0, T],
    [-T, 0],
    [0, -T],
  ],
);
const CIRCLE_AT = [140.061, 140.061];

const scaleByFrame = (values: readonly number[]) =>
  keyed(values.map((v, t) => ({ t, s: [v, v, 100], ease: LINEAR })));

const circleLayer = (
  ind: number,
  nm: string,
  ip: number,
  scale: readonly number[],
  opacity: Prop = still(100),
) =>
  shapeLayer(
    ind,
    nm,
    { ip, op: LAYER_OUT },
    layerTransform({ p: CENTRE, a: still([...CIRCLE_AT, 0]), s: scaleByFrame(scale), o: opacity }),
    [group("Circle", [circle, fill(RED)], { p: still(CIRCLE_AT) })],
  );

const failedLayers = [
  crossStroke(
    1,
    "X line 2",
    90,
    trim({
      s: keyed([
        { t: 26, s: 100, ease: DRAW },
        { t: 40, s: 0 },
      ]),
    }),
  ),
  crossStroke(
    2,
    "X line 1",
    0,
    trim({
      e: keyed([
        { t: 26, s: 0, ease: DRAW },
        { t: 40, s: 100 },
      ]),
    }),
  ),
  circleLayer(3, "Circle 2", 10, DISC_SCALE_BY_FRAME),
  circleLayer(
    4,
    "Circle 1",
    0,
    HALO_SCALE_BY_FRAME,
    keyed([
      { t: 41.25, s: 50, ease: SPRING },
      { t: 55, s: 0 },
    ]),
  ),
];

export const failedAnimation = { ...failedHeader, assets: [], layers: failedLayers, markers: [] };
