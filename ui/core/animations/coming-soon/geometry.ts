// The coming-soon scene's palette and the shapes it builds from: rectangles and ellipses as closed paths
// of a chosen winding, rings and box frames as one fill over an outer and an inner contour.
import { fill, group, layerTransform, path, shapeLayer, stroke, type TransformParts } from "../form";

export const INK = "#000000";
export const STEEL = "#6B6B6B";
export const LATTICE = "#999999";
export const BLOCK_FACE = "#E3E3E3";
export const BOX_FACE = "#E0E0E0";

/** Every layer runs past the composition's end, so nothing appears or goes by layer timing. */
export const RUN = { ip: 0, op: 140 };

export const BUTT = { cap: 1, join: 1, miter: 10 } as const;
export const line = (hex: string, width: number) => stroke(hex, { width, ...BUTT });

export type Winding = "cw" | "ccw";

/** The rectangle x0…x1 × y0…y1, clockwise on the canvas (y down) or anticlockwise. */
export function rectPath(x0: number, y0: number, x1: number, y1: number, winding: Winding) {
  const v = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  return path(winding === "cw" ? v : v.reverse(), true);
}

/** A closed polygon through `v`, in the winding asked for. */
export function polygonPath(v: number[][], winding: Winding) {
  const pts = v.map((p) => [...p]);
  let twiceArea = 0;
  pts.forEach((p, k) => {
    const q = pts[(k + 1) % pts.length];
    twiceArea += p[0] * q[1] - q[0] * p[1];
  });
  const isCw = twiceArea >= 0;
  return path(isCw === (winding === "cw") ? pts : pts.reverse(), true);
}

const KAPPA = 0.5523;

/** An ellipse about (cx, cy) with half-axes rx and ry, four points with tangents. */
export function ellipsePath(cx: number, cy: number, rx: number, ry: number, winding: Winding) {
  const kx = rx * KAPPA;
  const ky = ry * KAPPA;
  // Clockwise: top, right, bottom, left.
  const v = [
    [cx, cy - ry],
    [cx + rx, cy],
    [cx, cy + ry],
    [cx - rx, cy],
  ];
  const i = [
    [-kx, 0],
    [0, -ky],
    [kx, 0],
    [0, ky],
  ];
  const o = [
    [kx, 0],
    [0, ky],
    [-kx, 0],
    [0, -ky],
  ];
  if (winding === "cw") return path(v, true, i, o);
  // Anticlockwise: the same points backwards, in and out tangents swapped.
  const order = [0, 3, 2, 1];
  return path(
    order.map((n) => v[n]),
    true,
    order.map((n) => o[n]),
    order.map((n) => i[n]),
  );
}

const merge = () => ({ ty: "mm", mm: 1, nm: "Merge Paths" });

/** One fill over an outer contour and counters of the opposite winding, with the merge step carried. */
export function outlined(nm: string, hex: string, outer: object[], counters: object[], t?: TransformParts) {
  return group(nm, [...outer, ...counters, merge(), fill(hex)], t);
}

/** The o ring, 50 × 59 px about (cx, cy): sides 3 px, top and bottom 2.5 px. */
export const ringO = (cx: number, cy: number) =>
  outlined("ring", INK, [ellipsePath(cx, cy, 25, 29.5, "cw")], [ellipsePath(cx, cy, 22, 27, "ccw")]);

/** A box with a 3 px dark frame over a light face. */
export function frameBox(nm: string, x0: number, y0: number, x1: number, y1: number, face: string) {
  return [
    outlined(
      `${nm} frame`,
      STEEL,
      [rectPath(x0, y0, x1, y1, "cw")],
      [rectPath(x0 + 3, y0 + 3, x1 - 3, y1 - 3, "ccw")],
    ),
    group(`${nm} face`, [rectPath(x0 + 3, y0 + 3, x1 - 3, y1 - 3, "cw"), fill(face)]),
  ];
}

/** Open polylines (each a list of points), all stroked alike. */
export function lines(nm: string, hex: string, width: number, runs: number[][][]) {
  return group(nm, [...runs.map((v) => path(v, false)), line(hex, width)]);
}

/** A layer that stands still in canvas coordinates. */
export const standing = (ind: number, nm: string, shapes: object[]) =>
  shapeLayer(ind, nm, RUN, layerTransform({}), shapes);
