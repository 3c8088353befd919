// Small constructors for the members of an animation document, so each document reads as its constants:
// static and keyed properties, eases, transforms and the shape items the documents use.

export type Value = number | number[];
export interface Ease {
  o: { x: number | number[]; y: number | number[] };
  i: { x: number | number[]; y: number | number[] };
}

/** ease (o.x, o.y; i.x, i.y), one handle for every dimension. */
export const ease = (ox: number, oy: number, ix: number, iy: number): Ease => ({
  o: { x: [ox], y: [oy] },
  i: { x: [ix], y: [iy] },
});
/** The same curve with plain-number handles, as spatial (position) keyframes carry them. */
export const spatialEase = (ox: number, oy: number, ix: number, iy: number): Ease => ({
  o: { x: ox, y: oy },
  i: { x: ix, y: iy },
});
export const EVEN = ease(0.167, 0.167, 0.833, 0.833);
export const LINEAR = ease(0, 0, 1, 1);

export const still = (k: Value) => ({ a: 0, k });

/** One keyframe: its frame, its value and the curve of the stretch that starts there. */
export interface Key {
  t: number;
  s: Value;
  ease?: Ease;
  to?: number[];
  ti?: number[];
}

const asList = (v: Value): number[] => (typeof v === "number" ? [v] : v);

/** Keyframes in the form of version 5.5 and later: every key carries its value, the last one too. */
export function keyed(keys: Key[]) {
  return {
    a: 1,
    k: keys.map((key, n) => {
      const last = n === keys.length - 1;
      const curve = last ? {} : (key.ease ?? EVEN);
      const spatial = key.to ? { to: key.to, ti: key.ti } : {};
      return { t: key.t, s: asList(key.s), ...curve, ...spatial };
    }),
  };
}

/** Keyframes in the older form: each key carries its own and the next value; the last holds only its frame. */
export function keyedWithEnds(keys: Key[]) {
  return {
    a: 1,
    k: keys.map((key, n) => {
      const next = keys[n + 1];
      if (!next) return { t: key.t };
      const spatial = key.to ? { to: key.to, ti: key.ti } : {};
      const curve = key.ease ?? EVEN;
      return { t: key.t, s: asList(key.s), e: asList(next.s), ...curve, n: ["ease"], ...spatial };
    }),
  };
}

export type Prop = ReturnType<typeof still> | ReturnType<typeof keyed> | ReturnType<typeof keyedWithEnds>;

export interface TransformParts {
  p?: Prop;
  a?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}

/** A layer transform; what is not given stays at rest (no move, 100 %, 0°, opaque). */
export const layerTransform = (t: TransformParts) => ({
  o: t.o ?? still(100),
  r: t.r ?? still(0),
  p: t.p ?? still([0, 0, 0]),
  a: t.a ?? still([0, 0, 0]),
  s: t.s ?? still([100, 100, 100]),
});

/** A group's own transform, last among its items. */
export const groupTransform = (t: TransformParts) => ({
  ty: "tr",
  p: t.p ?? still([0, 0]),
  a: t.a ?? still([0, 0]),
  s: t.s ?? still([100, 100]),
  r: t.r ?? still(0),
  o: t.o ?? still(100),
  sk: still(0),
  sa: still(0),
  nm: "Transform",
});

export const group = (nm: string, items: object[], transform: TransformParts = {}) => ({
  ty: "gr",
  nm,
  it: [...items, groupTransform(transform)],
});

/** A colour #RRGGBB as the document's [r, g, b, a] components. */
export function colour(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => Math.round((c / 255) * 1000) / 1000).concat(1);
}

export const fill = (hex: string, opacity: Prop = still(100)) => ({
  ty: "fl",
  c: still(colour(hex)),
  o: opacity,
  r: 1,
  nm: "Fill",
});

export interface StrokeStyle {
  width: number;
  cap: 1 | 2;
  join: 1 | 2;
  miter?: number;
}
export const stroke = (hex: string, s: StrokeStyle) => ({
  ty: "st",
  c: still(colour(hex)),
  o: still(100),
  w: still(s.width),
  lc: s.cap,
  lj: s.join,
  ml: s.miter ?? 4,
  nm: "Stroke",
});

export const ellipse = (size: Prop, p: Prop = still([0, 0])) => ({
  ty: "el",
  s: size,
  p,
  d: 1,
  nm: "Ellipse",
});

/** A path through `v`, with in and out tangents relative to each vertex (none: straight lines). */
export function path(v: number[][], closed: boolean, i?: number[][], o?: number[][]) {
  // Every list is its own: the player may rewrite a path's points in place while it prepares the drawing.
  const flat = () => v.map(() => [0, 0]);
  return { ty: "sh", ks: still({ v, i: i ?? flat(), o: o ?? flat(), c: closed } as never), nm: "Path" };
}

export const trim = (t: { s?: Prop; e?: Prop; o?: Prop }) => ({
  ty: "tm",
  s: t.s ?? still(0),
  e: t.e ?? still(100),
  o: t.o ?? still(0),
  m: 1,
  nm: "Trim Paths",
});

export interface LayerTiming {
  ip: number;
  op: number;
  st?: number;
}
export const shapeLayer = (ind: number, nm: string, time: LayerTiming, ks: object, shapes: object[]) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: time.ip,
  op: time.op,
  st: time.st ?? 0,
  bm: 0,
});
export const compLayer = (
  ind: number,
  nm: string,
  refId: string,
  time: LayerTiming,
  ks: object,
  w: number,
  h: number,
) => ({
  ddd: 0,
  ind,
  ty: 0,
  nm,
  refId,
  sr: 1,
  ks,
  ao: 0,
  w,
  h,
  ip: time.ip,
  op: time.op,
  st: time.st ?? 0,
  bm: 0,
});

const KAPPA = 0.5523;

/** A closed rectangle of `w` × `h` about (0, 0) with corners of radius `r` (half the height: a capsule). */
export function roundedRect(w: number, h: number, r: number) {
  const x = w / 2;
  const y = h / 2;
  const c = r * KAPPA;
  // Clockwise from the top edge's right end, each corner an arc between two points.
  const v = [
    [x - r, -y],
    [x, -y + r],
    [x, y - r],
    [x - r, y],
    [-x + r, y],
    [-x, y - r],
    [-x, -y + r],
    [-x + r, -y],
  ];
  const i = [
    [0, 0],
    [0, -c],
    [0, 0],
    [c, 0],
    [0, 0],
    [0, c],
    [0, 0],
    [-c, 0],
  ];
  const o = [
    [c, 0],
    [0, 0],
    [0, c],
    [0, 0],
    [-c, 0],
    [0, 0],
    [0, -c],
    [0, 0],
  ];
  return path(v, true, i, o);
}

/** A closed circle of diameter `d` about (0, 0), four points with tangents. */
export function circlePath(d: number) {
  const r = d / 2;
  const c = r * KAPPA;
  return path(
    [
      [0, -r],
      [r, 0],
      [0, r],
      [-r, 0],
    ],
    true,
    [
      [-c, 0],
      [0, -c],
      [c, 0],
      [0, c],
    ],
    [
      [c, 0],
      [0, c],
      [-c, 0],
      [0, -c],
    ],
  );
}

// ---- gradient fills (linear and radial, with optional opacity stops) ----------------------------------

/** One colour stop: its offset from 0 to 1 along the gradient and its colour #RRGGBB. */
export type ColourStop = [offset: number, hex: string];
/** One opacity stop: its offset from 0 to 1 and the opacity from 0 to 1. */
export type OpacityStop = [offset: number, opacity: number];

export interface GradientSpec {
  /** 1 linear, 2 radial. */
  type: 1 | 2;
  /** Start point (a radial gradient's centre) and end point (a point on its edge). */
  start: number[];
  end: number[];
  colours: ColourStop[];
  opacities?: OpacityStop[];
  /** Opacity of the whole fill in percent. */
  opacity?: number;
}

/** A gradient fill: the colour stops as offset, r, g, b groups, then the opacity stops as offset, opacity pairs. */
export function gradientFill(g: GradientSpec) {
  const colours = g.colours.flatMap(([at, hex]) => [at, ...colour(hex).slice(0, 3)]);
  const opacities = (g.opacities ?? []).flatMap(([at, o]) => [at, o]);
  return {
    ty: "gf",
    o: still(g.opacity ?? 100),
    r: 1,
    bm: 0,
    g: { p: g.colours.length, k: still([...colours, ...opacities]) },
    s: still([...g.start]),
    e: still([...g.end]),
    t: g.type,
    h: still(0),
    a: still(0),
    nm: g.type === 1 ? "Linear Gradient" : "Radial Gradient",
  };
}

// Documents of version 4.5.3: their properties carry no `a`; a property whose `k` is a list of keyframes is
// the keyed one. Build such a document with the constructors above and pass its layers through this.

/** `T` without the numeric `a` of every property (an object with `k`); anchors (`a` objects) stay. */
export type WithoutAnimatedFlags<T> = T extends readonly (infer U)[]
  ? WithoutAnimatedFlags<U>[]
  : T extends object
    ? {
        [K in keyof T as K extends "a" ? (T extends { k: unknown } ? never : K) : K]: WithoutAnimatedFlags<
          T[K]
        >;
      }
    : T;

/** A copy of `tree` whose properties no longer carry `a`, in the form of version 4.5.3. */
export function withoutAnimatedFlags<T>(tree: T): WithoutAnimatedFlags<T> {
  if (Array.isArray(tree)) return tree.map((item: unknown) => withoutAnimatedFlags(item)) as never;
  if (typeof tree !== "object" || tree === null) return tree as never;
  const isProperty = "k" in tree && typeof (tree as { a?: unknown }).a === "number";
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(tree)) {
    if (isProperty && key === "a") continue;
    copy[key] = withoutAnimatedFlags(value);
  }
  return copy as never;
}

/** ease (o.x, o.y; i.x, i.y) written out once for each of `dims` axes, as scale keyframes carry it. */
export const axisEase = (ox: number, oy: number, ix: number, iy: number, dims = 3): Ease => {
  const each = (v: number) => Array.from({ length: dims }, () => v);
  return { o: { x: each(ox), y: each(oy) }, i: { x: each(ix), y: each(iy) } };
};

// Picture and text layers: a picture asset shown by its id, and point text set in a font of the
// document's font list (drawn with the system's font of that family when the document carries no glyphs).
const plainLayer = (ind: number, ty: number, nm: string, time: LayerTiming, ks: object, content: object) => ({
  ddd: 0,
  ind,
  ty,
  nm,
  sr: 1,
  ks,
  ao: 0,
  ...content,
  ip: time.ip,
  op: time.op,
  st: time.st ?? 0,
  bm: 0,
});

export const imageLayer = (ind: number, nm: string, refId: string, time: LayerTiming, ks: object) =>
  plainLayer(ind, 2, nm, time, ks, { refId });

export interface TextStyle {
  /** The font's `fName` in the document's font list. */
  font: string;
  size: number;
  hex: string;
  /** 0 left, 1 right, 2 centre of the layer's position. */
  justify?: 0 | 1 | 2;
  tracking?: number;
}
export const textLayer = (
  ind: number,
  nm: string,
  time: LayerTiming,
  ks: object,
  text: string,
  style: TextStyle,
) => {
  const s = {
    s: style.size,
    f: style.font,
    t: text,
    j: style.justify ?? 0,
    tr: style.tracking ?? 0,
    lh: Math.round(style.size * 1.2 * 10) / 10,
    ls: 0,
    fc: colour(style.hex).slice(0, 3),
  };
  const t = { d: { k: [{ s, t: 0 }] }, p: {}, m: { g: 1, a: still([0, 0]) }, a: [] };
  return plainLayer(ind, 5, nm, time, ks, { t });
};

// Rectangles with a corner radius, and the round-corner and merge-paths steps.
export const rectangle = (size: number[], r = 0, p: number[] = [0, 0]) => ({
  ty: "rc",
  s: still([...size]),
  p: still([...p]),
  r: still(r),
  d: 1,
  nm: "Rectangle",
});
export const roundCorners = (r: number) => ({ ty: "rd", r: still(r), nm: "Round Corners" });
export const mergePaths = () => ({ ty: "mm", mm: 1, nm: "Merge Paths" });
