// The success sign: a green disc pops in and settles, streaks burst outward, a white check mark draws
// itself and sparks fly off. 512 × 512 at 29.97 frames a second, 1.5 seconds, in the older keyframe form.
import {
  compLayer,
  ease,
  ellipse,
  EVEN,
  fill,
  group,
  keyedWithEnds,
  layerTransform,
  path,
  shapeLayer,
  spatialEase,
  still,
  stroke,
  trim,
  type Key,
} from "./form";

const GREEN = "#3BBD5E";
const WHITE = "#FFFFFF";
/**
 * Frame 150 lies well past the document's out frame of 45, so no layer drops out before the sign
 * ends.
 */
const RUN = { ip: 0, op: 150 };
const CANVAS = 512;
const CENTRE = still([256, 256, 0]);

const successHeader = {
  v: "5.0.1",
  fr: 29.9700012207031,
  ip: 0,
  op: 45.0000018328876,
  w: CANVAS,
  h: CANVAS,
  nm: "Comp 1",
  ddd: 0,
};

/**
 * Copies each key with its frame moved and its value and ease kept, so the lists below stay
 * unchanged and can serve several delays: with a delay of 3, frames 7 and 16 become 10 and 19.
 */
const later = (keys: Key[], delay: number): Key[] => keys.map((k) => ({ ...k, t: k.t + delay }));

// A streak shoots out from its inner end, its tail follows, and start and end meet at the outer end.
const STREAK_OPACITY: Key[] = [
  { t: 7, s: 100, ease: ease(0.167, 0.167, 0.572, 0.556) },
  { t: 13, s: 92.154, ease: ease(0.641, 0.056, 0.833, 0.833) },
  { t: 17, s: 30 },
];
const STREAK_END: Key[] = [
  { t: 7, s: 0, ease: ease(0.457, 0.063, 0.566, 0.999) },
  { t: 16, s: 100 },
];
const STREAK_START: Key[] = [
  { t: 10, s: 0, ease: ease(0.509, 0.003, 0.696, 0.999) },
  { t: 16, s: 100 },
];

/**
 * One delay moves the opacity and both trim ends together, which keeps them in step. The line runs
 * along +x, so a placement's rotation decides which way the streak flies.
 */
const streak = (delay: number) => [
  shapeLayer(
    1,
    "streak",
    RUN,
    layerTransform({ p: CENTRE, o: keyedWithEnds(later(STREAK_OPACITY, delay)) }),
    [
      group("Line", [
        path(
          [
            [-230, 4],
            [214, 4],
          ],
          false,
        ),
        stroke(GREEN, { width: 70, cap: 2, join: 1, miter: 4 }),
      ]),
      trim({ s: keyedWithEnds(later(STREAK_START, delay)), e: keyedWithEnds(later(STREAK_END, delay)) }),
    ],
  ),
];

const SPARK_SIZE: Key[] = [
  { t: 24, s: [40, 40], ease: ease(0.167, 0.167, 0, 0.997) },
  { t: 27, s: [90, 90], ease: ease(0.574, -0.004, 0.833, 0.833) },
  { t: 38, s: [18.394, 18.394] },
];
const SPARK_PATH: Key[] = [
  {
    t: 24,
    s: [-181.074, -5.414],
    ease: spatialEase(0.167, 0.167, 0.667, 1),
    to: [34.047, 0],
    ti: [-26.728, 0],
  },
  { t: 38, s: [200, -5.414] },
];
const SPARK_OPACITY: Key[] = [
  { t: 24, s: 0, ease: EVEN },
  { t: 25, s: 100, ease: EVEN },
  { t: 29, s: 100, ease: EVEN },
  { t: 38, s: 0 },
];

const spark = [
  shapeLayer(1, "spark", RUN, layerTransform({ p: CENTRE }), [
    group("Spark", [ellipse(keyedWithEnds(SPARK_SIZE)), fill(WHITE)], {
      p: keyedWithEnds(SPARK_PATH),
      o: keyedWithEnds(SPARK_OPACITY),
    }),
  ]),
];

const successAssets = [
  { id: "comp_0", layers: streak(0) },
  { id: "comp_1", layers: spark },
  { id: "comp_2", layers: streak(3) },
];

// Placements of the precompositions: position, rotation, scale per axis.
type Placement = [x: number, y: number, rotation: number, sx: number, sy: number];
/**
 * Anchoring at the canvas middle makes the precomposition turn and scale about its own centre, and
 * x and y say where that centre lands. At 15 % the 512-unit canvas covers 76.8 units.
 */
const placed = (ind: number, nm: string, refId: string, [x, y, r, sx, sy]: Placement) =>
  compLayer(
    ind,
    nm,
    refId,
    RUN,
    layerTransform({ p: still([x, y, 0]), a: CENTRE, r: still(r), s: still([sx, sy, 100]) }),
    CANVAS,
    CANVAS,
  );

const STREAKS: Placement[] = [
  [263.3, 471.1, 90, 15, 15],
  [51.6, 253.3, -180, 15, 15],
  [266.3, 44.3, -90, 15, 15],
  [469.9, 258.8, 0, 15, 15],
];
const SPARKS: Placement[] = [
  [400.6, 189.7, -18.1, 20, 20],
  [359.4, 150.9, -72.5, 20, 20],
  [396.9, 151.0, -45.7, 30, 30],
];
/**
 * A negative sx mirrors the streak before it is turned. In the first row -135.2° alone would point
 * up and left; mirrored, the streak flies down and right, away from the centre.
 */
const LATE_STREAKS: Placement[] = [
  [410.9, 406.5, -135.2, -19.512, 19.512],
  [105.5, 402.6, -45.6, -19.512, 19.512],
  [104.9, 111.7, -135.2, 19.512, 19.512],
  [416.7, 113.2, -45.6, 19.512, 19.512],
];

/**
 * The second stretch falls from 401.025 to 372.7, yet its handle of -4.83 first drives progress
 * below zero, so the disc swells before it shrinks: at frame 8 progress is under -1, which puts
 * the size above 429.35.
 */
const DISC_SIZE: Key[] = [
  { t: 0, s: [0, 0], ease: ease(0.654, 0.007, 0.976, 0.968) },
  { t: 7, s: [401.025, 401.025], ease: ease(0.346, -4.83, 0.468, 1.057) },
  { t: 12, s: [372.7, 372.7], ease: ease(0.364, 0.031, 0.375, 1.543) },
  { t: 16, s: [401.025, 401.025] },
];
/**
 * The corner of the check lies about 32.6 % along its path (116.7 of 358.2 units), so at 32 the
 * short arm is nearly done and the slow point between the two eases falls at the turn.
 */
const CHECK_END: Key[] = [
  { t: 14.791, s: 0, ease: ease(0.167, 0.042, 0, 0.973) },
  { t: 19.791, s: 32, ease: ease(0.828, 0.011, 0.833, 0.833) },
  { t: 24.791, s: 100 },
];

const checkMark = shapeLayer(
  12,
  "Shape Layer 2",
  RUN,
  layerTransform({ p: still([236.9, 240.3, 0]), s: still([69.59, 69.59, 100]) }),
  [
    group(
      "Check",
      [
        path(
          [
            [-76.4, 38],
            [12.1, 114.1],
            [170, -68.6],
          ],
          false,
        ),
        stroke(WHITE, { width: 35, cap: 2, join: 1, miter: 4 }),
      ],
      { p: still([-7, 11]) },
    ),
    trim({ e: keyedWithEnds(CHECK_END) }),
  ],
);

const disc = shapeLayer(13, "Shape Layer 1", RUN, layerTransform({ p: CENTRE, s: still([80, 80, 100]) }), [
  group("Disc", [ellipse(keyedWithEnds(DISC_SIZE)), fill(GREEN)], { p: still([5.992, 3.49]) }),
]);

/**
 * Layers listed first are drawn on top, so the disc comes last. The index bases fit exactly four,
 * three and four placements before 12; a fifth entry in STREAKS would take index 5, the first
 * spark's, and validateAnimation reports such a clash.
 */
const successLayers = [
  ...STREAKS.map((p, n) => placed(1 + n, "trait", "comp_0", p)),
  ...SPARKS.map((p, n) => placed(5 + n, "firefly", "comp_1", p)),
  ...LATE_STREAKS.map((p, n) => placed(8 + n, "trait 2", "comp_2", p)),
  checkMark,
  disc,
];

export const successAnimation = { ...successHeader, assets: successAssets, layers: successLayers };
