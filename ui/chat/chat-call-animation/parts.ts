// What the chat call animation's compositions share: its palette, its three eases, grow and fade keys,
// straight moves, and the layers with their placement in a composition's own pixels.
import {
  compLayer,
  colour,
  ease,
  EVEN,
  keyed,
  layerTransform,
  shapeLayer,
  still,
  type Ease,
  type Key,
  type LayerTiming,
  type Prop,
} from "../../core/animations/form";

export const PURPLE = "#1F0043";
export const ORANGE = "#F2994A";
export const RED = "#EA393F";
export const VIOLET = "#605AE3";
export const GREEN = "#5DD39E";
export const WHITE = "#FFFFFF";
export const GREY = "#F6F6F7";
export const BLACK = "#000000";
export const DOT_LIGHT = "#DDDDDD";
export const DOT_DARK = "#C4C4C4";
export const LAVENDER = "#DBD1E4";
export const SKIN = "#F9DBBD";
/** Every shadow is black at this opacity. */
export const SHADOW = 20;

export const SOFT = ease(0.333, 0, 0.667, 1);
export const QUICK = ease(0.167, 0, 0.667, 1);
export { EVEN };
export type { Ease };

export type Point = [number, number];
export const plus = (a: Point, b: Point): Point => [a[0] + b[0], a[1] + b[1]];
export const minus = (a: Point, b: Point): Point => [a[0] - b[0], a[1] - b[1]];

/** A scale from `from` to `to` percent (both axes) across each [start, end, ease] stretch in turn. */
export function scaleKeys(stops: [number, number, Ease?][]): Prop {
  const keys: Key[] = stops.map(([t, pct, curve]) => ({ t, s: [pct, pct, 100], ease: curve }));
  return keyed(keys);
}
/** The same, for a shape group's two-axis scale. */
export function groupScaleKeys(stops: [number, number, Ease?][]): Prop {
  return keyed(stops.map(([t, pct, curve]) => ({ t, s: [pct, pct], ease: curve })));
}
export const opacityKeys = (stops: [number, number, Ease?][]): Prop =>
  keyed(stops.map(([t, v, curve]) => ({ t, s: [v], ease: curve })));

/** A move through `stops`, each stretch a straight line (its spatial tangents on the line of travel). */
export function moveKeys(stops: [number, Point, Ease?][]): Prop {
  const keys: Key[] = stops.map(([t, p, curve], n) => {
    const next = stops[n + 1]?.[1];
    const third = next ? [(next[0] - p[0]) / 3, (next[1] - p[1]) / 3, 0] : null;
    return {
      t,
      s: [p[0], p[1], 0],
      ease: curve,
      ...(third ? { to: third, ti: third.map((c) => -c) } : {}),
    };
  });
  return keyed(keys);
}

/** A colour keyed through `stops` (frame, #RRGGBB), even between keys. */
export const colourKeys = (stops: [number, string][]): Prop =>
  keyed(stops.map(([t, hex]) => ({ t, s: colour(hex), ease: EVEN })));

export interface Placement {
  /** Where the anchor lands in the holding composition's pixels. */
  at: Point | Prop;
  /** The point of the layer's own drawing that is placed (and about which it grows); default (0, 0). */
  anchor?: Point;
  s?: Prop;
  o?: Prop;
}
const position = (at: Point | Prop): Prop => (Array.isArray(at) ? still([at[0], at[1], 0]) : (at as Prop));

export function placed(p: Placement) {
  const a = p.anchor ?? [0, 0];
  return layerTransform({ p: position(p.at), a: still([a[0], a[1], 0]), s: p.s, o: p.o });
}

export interface Extra {
  parent?: number;
  td?: 1;
  tt?: 1;
  sr?: number;
}

export const shapes = (
  ind: number,
  nm: string,
  time: LayerTiming,
  at: Placement,
  items: object[],
  x: Extra = {},
) => ({
  ...shapeLayer(ind, nm, time, placed(at), items),
  ...x,
});

/** A precomposition of `w` × `h` placed by its centre (it grows about the centre) unless an anchor is given. */
export function comp(
  ind: number,
  nm: string,
  refId: string,
  size: Point,
  time: LayerTiming,
  at: Placement,
  x: Extra = {},
) {
  const anchor = at.anchor ?? [size[0] / 2, size[1] / 2];
  return { ...compLayer(ind, nm, refId, time, placed({ ...at, anchor }), size[0], size[1]), ...x };
}

export interface Asset {
  id: string;
  nm: string;
  fr: number;
  layers: object[];
}
export const asset = (id: string, nm: string, layers: object[]): Asset => ({ id, nm, fr: 60, layers });
