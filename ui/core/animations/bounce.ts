// The inertial bounce of the failure sign: after a scale keyframe the keyed size wobbles for up to a
// second, v × A × sin(2π F t) / e^(D t), with v the arrival speed a tenth of a frame before the key. The
// document carries the result as keyframes (see failed-bounce.ts, written by scripts/bake-failed-bounce.ts).
import { keyedValueAt, type ScalarKey } from "./easing";

export interface Bounce {
  amplitude: number;
  frequency: number;
  decay: number;
}

/** The controls the failure sign's scale uses. */
export const SCALE_BOUNCE: Bounce = { amplitude: 0.8, frequency: 4, decay: 8 };

/** Change per second of the keyed value at `frame`, over the thousandth of a second before it. */
function velocity(keys: ScalarKey[], frame: number, fps: number): number {
  const step = 0.001;
  return (keyedValueAt(keys, frame) - keyedValueAt(keys, frame - step * fps)) / step;
}

/** The keyed value at `frame` with the bounce after the last key at or before it. */
export function bouncedValueAt(keys: ScalarKey[], frame: number, fps: number, b: Bounce): number {
  const value = keyedValueAt(keys, frame);
  let n = -1;
  for (let k = 0; k < keys.length; k++) if (keys[k].t <= frame) n = k;
  if (n < 0) return value;
  const t = (frame - keys[n].t) / fps;
  if (t >= 1) return value;
  const v = velocity(keys, keys[n].t - 0.1, fps);
  return value + (v * b.amplitude * Math.sin(2 * Math.PI * b.frequency * t)) / Math.exp(b.decay * t);
}

const SPRING: [number, number, number, number] = [0.167, 0.167, 0.667, 1];

/** The keyed scale of the disc and the halo, in percent, before the bounce. */
export const DISC_SCALE: ScalarKey[] = [
  { t: 10, s: 0, ease: SPRING },
  { t: 20, s: 140, ease: SPRING },
];
export const HALO_SCALE: ScalarKey[] = [
  { t: 0, s: 0, ease: SPRING },
  { t: 10, s: 132, ease: SPRING },
  { t: 35, s: 130, ease: SPRING },
  { t: 55, s: 175, ease: SPRING },
];
export const FAILED_FPS = 30;
/** Frames the baked scale covers: the whole animation. */
export const FAILED_FRAMES = 60;
