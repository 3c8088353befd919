// How the dock robot moves: the float of its body and the shadow's breathing in step with it, the swing of
// its arms, the glances and nods of its face, eyes and ears (one table, one row a pose) and the blinks.
// Every motion is back at its frame-0 value on frame 180, so the loop closes without a jump.
import { ease, keyed, spatialEase, type Ease, type Key } from "../../ui/core/animations/form";

export const ROBOT_FRAMES = 180;
/** Leaves and arrives at rest: the curve of every move unless a row names another. */
export const SOFT = ease(0.333, 0, 0.667, 1);
const SOFT_SPATIAL = spatialEase(0.333, 0, 0.667, 1);
const STRAIGHT = { to: [0, 0, 0], ti: [0, 0, 0] };

/** Where the body's anchor (the point between the feet) rests, and how far the float lifts it. */
export const BODY_ANCHOR = [542, 849.519];
export const BODY_REST = [342, 795.519];
export const FLOAT_LIFT = 40;
export const FLOAT_PERIOD = 60;
export const SHADOW_UP_SCALE = 85;

/** Down at 0, 60, 120 and 180; up at 30, 90 and 150. */
const floatFrames = () =>
  Array.from({ length: ROBOT_FRAMES / (FLOAT_PERIOD / 2) + 1 }, (_, n) => ({
    t: (n * FLOAT_PERIOD) / 2,
    up: n % 2 === 1,
  }));

export const bodyPosition = () =>
  keyed(
    floatFrames().map(({ t, up }) => ({
      t,
      s: [BODY_REST[0], BODY_REST[1] - (up ? FLOAT_LIFT : 0), 0],
      ease: SOFT_SPATIAL,
      ...STRAIGHT,
    })),
  );

export const shadowScale = () =>
  keyed(
    floatFrames().map(({ t, up }) => {
      const pct = up ? SHADOW_UP_SCALE : 100;
      return { t, s: [pct, pct, 100], ease: SOFT };
    }),
  );

/** The arms: inward at 10, 70, 130 and 190, outward at 40, 100 and 160 (degrees, clockwise positive). */
export const ARM_SWING = { right: { inward: 9, outward: -5 }, left: { inward: -5, outward: 5 } };
export const ARM_FIRST_KEY = 10;
/** The second layer of an arm shows what the first shows 180 frames later. */
export const ARM_TWIN_SHIFT = -ROBOT_FRAMES;

export function armRotation(side: "right" | "left", shift = 0) {
  const swing = ARM_SWING[side];
  const keys: Key[] = [];
  for (let t = ARM_FIRST_KEY; t <= ROBOT_FRAMES + ARM_FIRST_KEY; t += FLOAT_PERIOD / 2) {
    const inward = ((t - ARM_FIRST_KEY) / (FLOAT_PERIOD / 2)) % 2 === 0;
    keys.push({ t: t + shift, s: [inward ? swing.inward : swing.outward], ease: SOFT });
  }
  return keyed(keys);
}

type Offset = [number, number];
/** One pose of the look-around: the offsets of the face, the eyes (within the face) and the ears. */
export interface Pose {
  face: Offset;
  eyes: Offset;
  ears: Offset;
}
const REST: Pose = { face: [0, 0], eyes: [0, 0], ears: [0, 0] };
const RIGHT: Pose = { face: [20, 0], eyes: [35, 0], ears: [-26, 0] };
const LEFT: Pose = { face: [-23, 0], eyes: [-36, 0], ears: [28, 0] };
const DOWN: Pose = { face: [0, 13], eyes: [0, 19], ears: [0, -16] };
const UP: Pose = { face: [0, -15], eyes: [0, -19], ears: [0, 19] };

/** One row: the move from `from` to `to` into `pose`, held until `until` (none: the next row starts at `to`). */
export interface LookRow {
  from: number;
  to: number;
  until?: number;
  pose: Pose;
  ease?: [number, number, number, number];
}

export const LOOK_TABLE: LookRow[] = [
  { from: 0, to: 10, until: 15, pose: RIGHT },
  { from: 15, to: 30, until: 35, pose: LEFT },
  { from: 35, to: 45, until: 60, pose: REST, ease: [0.167, 0, 0.667, 1] },
  { from: 60, to: 65, pose: DOWN },
  { from: 65, to: 71.75, pose: UP },
  { from: 71.75, to: 78.5, pose: DOWN, ease: [0.269, 0, 0.667, 1] },
  { from: 78.5, to: 85.25, pose: UP },
  { from: 85.25, to: 92, pose: DOWN, ease: [0.269, 0, 0.667, 1] },
  { from: 92, to: 97, until: 137, pose: REST },
  { from: 137, to: 147, until: 155, pose: RIGHT },
  { from: 155, to: 165, until: ROBOT_FRAMES, pose: REST, ease: [0.187, 0, 0.697, 1] },
];

/** The rest positions the offsets are added to. */
export const LOOK_REST = {
  face: [540, 337.664],
  eyes: [1.223, 17.765],
  ears: [540, 261.003],
} satisfies Record<keyof Pose, number[]>;

/** The keyframes of one part's position from the table: a key where each move starts, ends and its hold ends. */
export function lookPosition(part: keyof Pose, table: LookRow[] = LOOK_TABLE) {
  const [x, y] = LOOK_REST[part];
  const at = (pose: Pose) => [x + pose[part][0], y + pose[part][1], 0];
  const keys: Key[] = [];
  let pose = REST;
  const push = (t: number, p: Pose, curve: Ease) => {
    if (keys.at(-1)?.t === t) keys.pop();
    keys.push({ t, s: at(p), ease: curve, ...STRAIGHT });
  };
  for (const row of table) {
    const curve = row.ease ? spatialEase(...row.ease) : SOFT_SPATIAL;
    push(row.from, pose, curve);
    pose = row.pose;
    push(row.to, pose, SOFT_SPATIAL);
    if (row.until !== undefined) push(row.until, pose, SOFT_SPATIAL);
  }
  return keyed(keys);
}

/** Shut from `closed` to `open`, flattening over the two frames before and opening over the two after. */
export const BLINKS = [
  { shut: 17, closed: 19, open: 20, back: 22 },
  { shut: 110, closed: 112, open: 113, back: 115 },
];

export const blinkScale = () =>
  keyed(
    BLINKS.flatMap((b) => [
      { t: b.shut, s: [100, 100], ease: SOFT },
      { t: b.closed, s: [100, 0], ease: SOFT },
      { t: b.open, s: [100, 0], ease: SOFT },
      { t: b.back, s: [100, 100], ease: SOFT },
    ]),
  );
