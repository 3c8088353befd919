// The hand that flicks the phone's content away. Its wrist point, turn, size and index finger are keyed
// from one table (an empty cell lets that column move on towards its next key); the finger is a morph
// of the hand's outline in which only the finger's own vertices move.
import { ease, group, shapeLayer, type Ease } from "../../core/animations/form";
import {
  CRIMSON,
  morph,
  pathItem,
  placed,
  strokeIn,
  track,
  type MorphStep,
  type Outline,
  type Step,
} from "./parts";

export type FingerPose = "stretched" | "bent" | "flicked";
export interface HandRow {
  t: number;
  wrist?: [number, number];
  turn?: number;
  size?: number;
  finger?: FingerPose;
}

/** The hand's keys, frame by frame; the wrist is where it turns and scales. */
export const HAND_TABLE: readonly HandRow[] = [
  { t: 83, wrist: [422, 294], turn: 110, size: 0, finger: "stretched" },
  { t: 89.4, wrist: [422, 273.5] },
  { t: 94, turn: -9 },
  { t: 94.9, size: 100 },
  { t: 96, wrist: [422, 292] },
  { t: 102, turn: 0 },
  { t: 104, wrist: [422, 287] },
  { t: 110, wrist: [422, 287], turn: 0, size: 100, finger: "stretched" },
  { t: 116, wrist: [456, 271], size: 95 },
  { t: 117, turn: -35.9, finger: "bent" },
  { t: 120, wrist: [456, 271], turn: -35.9, finger: "bent" },
  { t: 124, size: 100 },
  { t: 126, wrist: [415, 249] },
  { t: 127, turn: 8.2, finger: "flicked" },
  { t: 130, wrist: [415, 249], turn: 8.6, size: 100 },
  { t: 139, turn: -117.7, size: 0 },
];
/** The finger holds its flick to the end of its keys. */
const FINGER_LAST_KEY = 137;

const LATE = ease(0.167, 0, 0.833, 1);
/** The curve of each column's stretch that starts at a frame; the standard ease where none is named. */
export const HAND_CURVES: Record<"wrist" | "turn" | "size" | "finger", Record<number, Ease>> = {
  wrist: {
    83: ease(0.333, 0, 0.667, 0.887),
    89.4: ease(0.333, 0.13, 0.667, 1),
    96: ease(0.167, 0, 0.667, 1),
    110: ease(0.167, 0, 0.374, 1),
    120: ease(0.071, 0, 0.132, 1),
  },
  turn: { 94: ease(0.333, 0, 0.833, 0.833), 110: ease(0.333, 0, 0.833, 1), 120: LATE, 127: LATE, 130: LATE },
  size: { 110: LATE, 116: LATE, 124: LATE, 130: LATE },
  finger: {},
};

/** The keys of one column: every row with a value in it, with that column's curve. */
export function handColumn<K extends "wrist" | "turn" | "size" | "finger">(
  column: K,
  table: readonly HandRow[] = HAND_TABLE,
): [number, NonNullable<HandRow[K]>, Ease | undefined][] {
  return table.flatMap((row) => {
    const value = row[column];
    return value === undefined ? [] : [[row.t, value as NonNullable<HandRow[K]>, HAND_CURVES[column][row.t]]];
  });
}

/** The finger's knuckle, about which its vertices turn, and its turn in each pose. */
const KNUCKLE = [-92, -42];
const FINGER_TURN: Record<FingerPose, number> = { stretched: 0, bent: -7.6, flicked: 7 };

/**
 * The hand seen from the back in its own frame, the wrist at (0, 0): the index finger stretched up to the
 * left (tip at (−206, −82)), three knuckle bumps along the top, the curled fingers under the index, the
 * thumb out to the left below them and the back of the hand rounding down on the right. Each point is
 * `[x, y, pull]`: the pull sets how far its smooth handles reach (0: a corner).
 */
const OUTLINE: readonly (readonly [number, number, number])[] = [
  [16, -30, 0],
  [4, -46, 0.2],
  [-8, -55, 0.18],
  [-20, -50, 0.08],
  [-34, -62, 0.18],
  [-47, -56, 0.08],
  [-62, -66, 0.18],
  [-77, -59, 0.12],
  [-88.4, -52.4, 0.06],
  [-192, -88.7, 0.06],
  [-206, -82, 0.16],
  [-199.2, -68, 0.06],
  [-95.6, -31.6, 0.06],
  [-111, -25, 0.14],
  [-113, -10, 0.12],
  [-102, -3, 0.03],
  [-112, 3, 0.06],
  [-168, 6, 0.06],
  [-180, 17, 0.16],
  [-168, 28, 0.06],
  [-114, 33, 0.12],
  [-92, 52, 0.18],
  [-54, 77, 0.2],
  [-12, 87, 0.2],
  [13, 68, 0.18],
  [18, 46, 0],
];
/** The tip and its two sides: the vertices that turn about the knuckle. */
const FINGER = new Set([9, 10, 11]);

/** Smooth handles along the line from the previous to the next point, scaled by each point's pull. */
function smoothHandles() {
  return OUTLINE.map(([, , pull], n) => {
    const prev = OUTLINE[Math.max(0, n - 1)];
    const next = OUTLINE[Math.min(OUTLINE.length - 1, n + 1)];
    const d = [(next[0] - prev[0]) * pull, (next[1] - prev[1]) * pull];
    return { i: [-d[0], -d[1]], o: d };
  });
}

const turnAbout = (p: number[], about: number[], deg: number, isOffset: boolean) => {
  const r = (deg * Math.PI) / 180;
  const [x, y] = isOffset ? p : [p[0] - about[0], p[1] - about[1]];
  const q = [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)];
  return isOffset ? q : [q[0] + about[0], q[1] + about[1]];
};
const round = (n: number) => Math.round(n * 100) / 100;

/** The hand's outline with the finger in `pose`. */
export function handOutline(pose: FingerPose): Outline {
  const deg = FINGER_TURN[pose];
  const pick = (n: number, p: number[], isOffset: boolean) =>
    (FINGER.has(n) ? turnAbout(p, KNUCKLE, deg, isOffset) : p).map(round);
  const handles = smoothHandles();
  return {
    v: OUTLINE.map((p, n) => pick(n, [p[0], p[1]], false)),
    i: handles.map((h, n) => pick(n, h.i, true)),
    o: handles.map((h, n) => pick(n, h.o, true)),
    // Closed across the wrist, the cuff's edge.
    c: true,
  };
}

const asStep = <V>([t, v, curve]: [number, V, Ease | undefined], value: (v: V) => number | number[]): Step =>
  curve ? [t, value(v), curve] : [t, value(v)];

export function handTransform() {
  return placed({
    p: track(handColumn("wrist").map((k) => asStep(k, (w) => [w[0], w[1], 0]))),
    r: track(handColumn("turn").map((k) => asStep(k, (r) => r))),
    s: track(handColumn("size").map((k) => asStep(k, (s) => [s, s, 100]))),
  });
}

export function fingerMorph() {
  const keys = handColumn("finger");
  const last = keys[keys.length - 1];
  const steps: MorphStep[] = [...keys, [FINGER_LAST_KEY, last[1], undefined] as const].map(
    ([t, pose, curve]) => (curve ? [t, () => handOutline(pose), curve] : [t, () => handOutline(pose)]),
  );
  return morph(steps);
}

/** Layer 2. */
export const handLayer = shapeLayer(2, "HAND", { ip: 82, op: 176, st: -35 }, handTransform(), [
  group("Hand", [
    pathItem(fingerMorph()),
    strokeIn(CRIMSON, {
      width: track([
        [110, 1],
        [139, 1],
      ]),
    }),
  ]),
]);
