// Draws the coming-soon scene's lettering "Coming so_n" (all but the two o rings, which the document
// draws itself) and writes the outlines into ui/core/animations/coming-soon/lettering-outlines.ts.
// Each letter is designed as centre lines (lines, elliptic arcs, cubic curves) in canvas pixels; the
// script strokes them 3 px wide into filled outlines: one closed contour per open stroke, and an outer
// and an inner contour of opposite winding per ring, so counters stay open under a non-zero fill.
// Run with `npx tsx scripts/draw-soon-lettering.ts` after changing a letter.
import fs from "node:fs";
import path from "node:path";
import { format } from "prettier";

type Point = [number, number];
const HALF = 1.5; // half the stroke width
const STEP = 1.5; // longest sampled chord, in pixels

const BASELINE = 351;
const X_TOP = 292;

/** Points along an elliptic arc, by parametric angle in degrees (0 right, 90 down), either direction. */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const span = ((to - from) * Math.PI) / 180;
  const n = Math.max(2, Math.ceil((Math.abs(span) * Math.max(rx, ry)) / STEP));
  return Array.from({ length: n + 1 }, (_, k) => {
    const t = (from * Math.PI) / 180 + (span * k) / n;
    return [cx + rx * Math.cos(t), cy + ry * Math.sin(t)];
  });
}

function line(a: Point, b: Point): Point[] {
  return [a, b];
}

function cubic(p0: Point, p1: Point, p2: Point, p3: Point): Point[] {
  const n = 24;
  return Array.from({ length: n + 1 }, (_, k) => {
    const u = k / n;
    const w = [(1 - u) ** 3, 3 * (1 - u) ** 2 * u, 3 * (1 - u) * u * u, u ** 3];
    return [0, 1].map((d) => w[0] * p0[d] + w[1] * p1[d] + w[2] * p2[d] + w[3] * p3[d]) as Point;
  });
}

/** One centre line from pieces that meet end to start. */
function chain(...pieces: Point[][]): Point[] {
  const out: Point[] = [];
  for (const piece of pieces) {
    for (const p of piece) {
      const last = out[out.length - 1];
      if (!last || Math.hypot(p[0] - last[0], p[1] - last[1]) > 1e-6) out.push(p);
    }
  }
  return out;
}

const unit = (x: number, y: number): Point => {
  const l = Math.hypot(x, y);
  return [x / l, y / l];
};
const normalOf = (a: Point, b: Point): Point => {
  const [dx, dy] = unit(b[0] - a[0], b[1] - a[1]);
  return [-dy, dx];
};

/** The centre line moved sideways by `d` (positive to the left of travel), joins mitred. */
function offset(points: Point[], d: number): Point[] {
  return points.map((p, k) => {
    const before = k > 0 ? normalOf(points[k - 1], p) : null;
    const after = k < points.length - 1 ? normalOf(p, points[k + 1]) : null;
    const a = before ?? after!;
    const b = after ?? before!;
    const n = unit(a[0] + b[0], a[1] + b[1]);
    const stretch = 1 / Math.max(0.5, n[0] * a[0] + n[1] * a[1]);
    return [p[0] + n[0] * d * stretch, p[1] + n[1] * d * stretch];
  });
}

/** Twice the signed area; positive for a contour that turns clockwise on the y-down canvas. */
function area(c: Point[]): number {
  let s = 0;
  c.forEach((p, k) => {
    const q = c[(k + 1) % c.length];
    s += p[0] * q[1] - q[0] * p[1];
  });
  return s;
}
const clockwise = (c: Point[]) => (area(c) >= 0 ? c : [...c].reverse());
const anticlockwise = (c: Point[]) => (area(c) < 0 ? c : [...c].reverse());

/** An open stroke with butt ends: one clockwise contour. */
function strokeOpen(centre: Point[]): Point[][] {
  return [clockwise([...offset(centre, HALF), ...offset(centre, -HALF).reverse()])];
}

/** A closed elliptic ring: a clockwise outer contour and an anticlockwise counter. */
function ring(cx: number, cy: number, rx: number, ry: number): Point[][] {
  const outer = arc(cx, cy, rx + HALF, ry + HALF, 0, 360).slice(0, -1);
  const inner = arc(cx, cy, rx - HALF, ry - HALF, 0, 360).slice(0, -1);
  return [clockwise(outer), anticlockwise(inner)];
}

/** An upright bar from `top` to `bottom` on the centre line `x`. */
const stem = (x: number, top: number, bottom: number) => strokeOpen(line([x, top], [x, bottom]));

/** The arch of n and m: from a stem at `left` over to a stem at `right`, which runs down to the baseline. */
function arch(left: number, right: number): Point[][] {
  const rx = (right - left) / 2;
  const shoulder = 314;
  const ry = shoulder - (X_TOP + HALF);
  return strokeOpen(
    chain(arc(left + rx, shoulder, rx, ry, 180, 360), line([right, shoulder], [right, BASELINE])),
  );
}

function letterC(): Point[][] {
  // Cap height 81 px from the baseline, overshooting it by a pixel at the top and the bottom.
  return strokeOpen(arc(100.5, 310.5, 32, 40, -44, -316));
}

function letterM(left: number): Point[][] {
  const a = left + HALF;
  const b = a + 35.5;
  const c = b + 35.5;
  return [...stem(a, X_TOP, BASELINE), ...arch(a, b), ...arch(b, c)];
}

function letterN(left: number): Point[][] {
  const a = left + HALF;
  return [...stem(a, X_TOP, BASELINE), ...arch(a, a + 42)];
}

function letterI(left: number): Point[][] {
  const x = left + HALF;
  return [...stem(x, X_TOP, BASELINE), ...stem(x, 271, 281)];
}

function letterG(left: number): Point[][] {
  // Double storey: a bowl on the x-height with an ear to the upper right, a link, and a loop whose foot
  // lies 18 px under the baseline.
  const bowl: Point = [left + 18.5, 311.5];
  const loop: Point = [left + 21, 354.5];
  const [brx, bry] = [15.5, 18];
  const shoulder = arc(bowl[0], bowl[1], brx, bry, -38, -38)[0];
  const loopTop: Point = [loop[0], loop[1] - 13];
  return [
    ...ring(bowl[0], bowl[1], brx, bry),
    ...strokeOpen(line(shoulder, [left + 46.5, X_TOP + HALF])),
    // The link leaves the bowl's foot, swings left and runs into the top of the loop along it.
    ...strokeOpen(cubic([bowl[0] - 7, 326.5], [left + 1.5, 333], [left + 4, loopTop[1]], loopTop)),
    ...ring(loop[0], loop[1], 19.5, 13),
  ];
}

function letterS(left: number): Point[][] {
  const top: Point = [left + 17.5, 306.5];
  const foot: Point = [left + 19, 335.5];
  const [trx, try_] = [14.5, 13];
  const [frx, fry] = [16.5, 14];
  const endTop = 155;
  const startFoot = 335;
  const p0 = arc(top[0], top[1], trx, try_, endTop, endTop)[0];
  const p3 = arc(foot[0], foot[1], frx, fry, startFoot, startFoot)[0];
  const rad = (deg: number) => (deg * Math.PI) / 180;
  // The spine leaves the upper bowl and enters the lower one along their tangents.
  const t0 = unit(trx * Math.sin(rad(endTop)), -try_ * Math.cos(rad(endTop)));
  const t3 = unit(-frx * Math.sin(rad(startFoot)), fry * Math.cos(rad(startFoot)));
  const reach = 9;
  const p1: Point = [p0[0] + t0[0] * reach, p0[1] + t0[1] * reach];
  const p2: Point = [p3[0] - t3[0] * reach, p3[1] - t3[1] * reach];
  return strokeOpen(
    chain(
      arc(top[0], top[1], trx, try_, -28, endTop - 360),
      cubic(p0, p1, p2, p3),
      arc(foot[0], foot[1], frx, fry, startFoot - 360, 152),
    ),
  );
}

const GLYPHS: Record<string, Point[][]> = {
  C: letterC(),
  m: letterM(191),
  i: letterI(276),
  n: letterN(290),
  g: letterG(345),
  s: letterS(420),
  closingN: letterN(581),
};

const flat = (c: Point[]) => c.flatMap(([x, y]) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]);
const body = Object.entries(GLYPHS)
  .map(
    ([name, contours]) =>
      `  ${name}: [\n${contours.map((c) => `    [${flat(c).join(", ")}],`).join("\n")}\n  ],`,
  )
  .join("\n");

const out = path.resolve("ui/core/animations/coming-soon/lettering-outlines.ts");
const text = `// Written by scripts/draw-soon-lettering.ts: the outlines of the coming-soon lettering's letters other
// than the o rings, in canvas pixels, each contour a flat list x0, y0, x1, y1, … of straight-edged points.
// Clockwise contours are ink, anticlockwise ones counters. Do not edit by hand.
export const LETTER_OUTLINES = {
${body}
} as const;
`;
const style = JSON.parse(fs.readFileSync(".prettierrc.json", "utf8")) as object;
void format(text, { filepath: out, ...style }).then((formatted) => {
  fs.writeFileSync(out, formatted);
  console.log(`wrote ${out}`);
});
