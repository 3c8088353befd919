// The format's easing curve: the height of a cubic Bézier from (0, 0) to (1, 1) at a horizontal position.

/** Value progress at time progress `p` for the handles (ox, oy) and (ix, iy). */
export function easeAt(p: number, ox: number, oy: number, ix: number, iy: number): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  const coord = (u: number, a: number, b: number) =>
    3 * (1 - u) * (1 - u) * u * a + 3 * (1 - u) * u * u * b + u * u * u;
  // x(u) rises monotonically for handles with x in [0, 1]; bisection finds u with x(u) = p.
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 60; n++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, ox, ix) < p) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, oy, iy);
}

/** A keyed one-dimensional property: keys at frames with the ease of the stretch that starts at each. */
export interface ScalarKey {
  t: number;
  s: number;
  ease: [number, number, number, number];
}

/** The keyed value at `frame`: the first value before the first key, the last after the last. */
export function keyedValueAt(keys: ScalarKey[], frame: number): number {
  if (frame <= keys[0].t) return keys[0].s;
  for (let n = 0; n < keys.length - 1; n++) {
    const a = keys[n];
    const b = keys[n + 1];
    if (frame < b.t) return a.s + (b.s - a.s) * easeAt((frame - a.t) / (b.t - a.t), ...a.ease);
  }
  return keys[keys.length - 1].s;
}
