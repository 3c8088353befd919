// The swing of the coming-soon crane's load: the rope, the hook and the hanging o turn through the angles
// of one table, and their rotation keyframes are generated from it.
import { ease, EVEN, type Ease, type Key } from "../form";

/** Frames of the swing's keys (25 a second: 0.72 s to 1.76 s). */
export const SWING_FRAMES = [18, 25, 30, 35, 39, 42, 44] as const;

/** Rotation in degrees at each swing frame, positive clockwise. */
export const SWING = {
  rope: [0, -3, 2, -1, 1, 0, 0],
  /** The last step tips the hook 99° anticlockwise, its opening down, and it stays tipped. */
  hook: [0, -14, 9, -14, 4, 0, -99],
  o: [0, -14, 13.7, -5.3, 11.7, -4.3, 0],
} as const;

type Handles = [number, number, number, number];

/** The o's ease into each key after the first: a quick approach and a long settle into each extreme. */
export const O_EASE_INTO: readonly Handles[] = [
  [0.333, 0, 0.072, 1],
  [0.333, 0, 0.238, 0.989],
  [0.333, 0, 0.213, 1.025],
  [0.333, 0, 0.162, 1],
  [0.333, 0, 0.162, 1.006],
  [0.333, 0, 0.225, 1],
];

/**
 * Rotation keys at the swing frames. A keyframe's ease shapes the stretch that leaves it, so the ease
 * into key n + 1 is written on key n; without `into` every stretch is even-paced.
 */
export function swingKeys(angles: readonly number[], into?: readonly Handles[]): Key[] {
  return SWING_FRAMES.map((t, n) => {
    const last = n === SWING_FRAMES.length - 1;
    const curve: Ease = into && !last ? ease(...into[n]) : EVEN;
    return last ? { t, s: angles[n] } : { t, s: angles[n], ease: curve };
  });
}
