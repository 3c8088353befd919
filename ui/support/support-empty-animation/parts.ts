// The drawing tools the remote support illustration shares across its layers: its two inks, strokes and
// fills in them, keyed tracks with the illustration's usual ease, path morphs and the outlines it draws.
import { ease, keyed, still, type Ease, type Prop, type Value } from "../../core/animations/form";

export const BLACK = [0, 0, 0, 1];
export const CRIMSON = [0.7725, 0.1255, 0.1961, 1];
/** The point the device turns about, and the anchor and place of every layer that turns with it. */
export const PIVOT = [250, 233.5];

/** Leaves and arrives at rest: the curve of every move no other curve is named for. */
export const STANDARD = ease(0.333, 0, 0.667, 1);
export const CONSTANT = ease(0, 0, 1, 1);

/** One key: frame, value and the curve of the stretch it starts (the standard ease when none is given). */
export type Step = [number, Value, Ease?];
export const track = (steps: Step[]) =>
  keyed(steps.map(([t, s, curve]) => ({ t, s, ease: curve ?? STANDARD })));

export interface Outline {
  v: number[][];
  i: number[][];
  o: number[][];
  c: boolean;
}
/** One key of a path morph; `make` builds the outline afresh, since the player may edit point lists in place. */
export type MorphStep = [number, () => Outline, Ease?];
export function morph(steps: MorphStep[]) {
  return {
    a: 1,
    k: steps.map(([t, make, curve], n) =>
      n === steps.length - 1 ? { t, s: [make()] } : { t, s: [make()], ...(curve ?? STANDARD) },
    ),
  };
}
export const pathItem = (ks: object, nm = "Path") => ({ ty: "sh", ks, nm });
export const fixedPath = (make: () => Outline, nm = "Path") => pathItem(still(make() as never), nm);

const zeros = (n: number) => Array.from({ length: n }, () => [0, 0]);
/** A straight path through the points, open. */
export const polyline = (...points: number[][]): Outline => ({
  v: points.map((p) => [p[0], p[1]]),
  i: zeros(points.length),
  o: zeros(points.length),
  c: false,
});

const KAPPA = 0.5523;
/**
 * A closed rounded rectangle centred on (cx, cy) that starts at the middle of its left side and runs up,
 * over the top and round clockwise, so trims draw and erase in that direction. Always nine vertices, so
 * any two of these morph into each other; the corner radius shrinks to fit a flat or narrow box.
 */
export function roundBox(cx: number, cy: number, w: number, h: number, radius: number): Outline {
  const r = Math.min(radius, w / 2, h / 2);
  const c = r * KAPPA;
  const [x0, x1, y0, y1] = [cx - w / 2, cx + w / 2, cy - h / 2, cy + h / 2];
  return {
    v: [
      [x0, cy],
      [x0, y0 + r],
      [x0 + r, y0],
      [x1 - r, y0],
      [x1, y0 + r],
      [x1, y1 - r],
      [x1 - r, y1],
      [x0 + r, y1],
      [x0, y1 - r],
    ],
    i: [
      [0, 0],
      [0, 0],
      [-c, 0],
      [0, 0],
      [0, -c],
      [0, 0],
      [c, 0],
      [0, 0],
      [0, c],
    ],
    o: [
      [0, 0],
      [0, -c],
      [0, 0],
      [c, 0],
      [0, 0],
      [0, c],
      [0, 0],
      [-c, 0],
      [0, 0],
    ],
    c: true,
  };
}

export interface Pen {
  width?: Prop;
  /** Round caps and joins unless butt caps with mitre joins are asked for. */
  square?: boolean;
  miterJoin?: boolean;
}
export const strokeIn = (ink: number[], pen: Pen = {}) => ({
  ty: "st",
  c: still(ink.slice()),
  o: still(100),
  w: pen.width ?? still(1),
  lc: pen.square ? 1 : 2,
  lj: pen.square || pen.miterJoin ? 1 : 2,
  ml: 4,
  nm: "Stroke",
});
export const fillIn = (ink: number[]) => ({
  ty: "fl",
  c: still(ink.slice()),
  o: still(100),
  r: 1,
  nm: "Fill",
});

/** Trim paths: a stroke draws as `e` runs to 100 and is erased as `s` runs to 100. */
export const trimOf = (t: { s?: Prop; e?: Prop; o?: Prop }) => ({
  ty: "tm",
  s: t.s ?? still(0),
  e: t.e ?? still(100),
  o: t.o ?? still(0),
  m: 1,
  nm: "Trim Paths",
});

/** A layer transform in canvas units; position and anchor take [x, y]. */
export function placed(t: { p?: Prop; a?: number[]; s?: Prop; r?: Prop; o?: Prop } = {}) {
  return {
    o: t.o ?? still(100),
    r: t.r ?? still(0),
    p: t.p ?? still([0, 0, 0]),
    a: still(t.a ? [t.a[0], t.a[1], 0] : [0, 0, 0]),
    s: t.s ?? still([100, 100, 100]),
  };
}
/** The transform of a layer that turns about the device's pivot (still unless `r` is keyed). */
export const aboutPivot = (r: Prop = still(0)) => placed({ a: PIVOT, p: still([PIVOT[0], PIVOT[1], 0]), r });
