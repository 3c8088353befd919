// The lettering "Coming so_n": a hairline rounded sans in black on the baseline y 351, with the gap for the
// lowered o at x 519 to 570. It is drawn twice, the second time 3 px left and 2 px lower, as a sketch.
import { layerTransform, path, shapeLayer, still, type TransformParts } from "../form";
import { INK, outlined, ringO, RUN } from "./geometry";
import { O_LANDED_CENTRE_Y } from "./letter-o";
import { LETTER_OUTLINES } from "./lettering-outlines";

type Glyph = keyof typeof LETTER_OUTLINES;

/** The points of a flat contour, each list its own. */
function contour(flat: readonly number[]) {
  const v: number[][] = [];
  for (let n = 0; n + 1 < flat.length; n += 2) v.push([flat[n], flat[n + 1]]);
  return path(v, true);
}

const isInk = (flat: readonly number[]) => {
  let twiceArea = 0;
  for (let n = 0; n < flat.length; n += 2) {
    const m = (n + 2) % flat.length;
    twiceArea += flat[n] * flat[m + 1] - flat[m] * flat[n + 1];
  }
  return twiceArea >= 0;
};

/** A letter: its ink contours and its counters under one fill. */
function letter(glyph: Glyph, t?: TransformParts) {
  const contours: readonly (readonly number[])[] = LETTER_OUTLINES[glyph];
  return outlined(
    glyph,
    INK,
    contours.filter(isInk).map(contour),
    contours.filter((c) => !isInk(c)).map(contour),
    t,
  );
}

/** The o of each word, 50 px wide, by its left edge. */
const o = (left: number) => ringO(left + 25, O_LANDED_CENTRE_Y);

const comingSo = () => [
  letter("C"),
  o(132),
  letter("m"),
  letter("i"),
  letter("n"),
  letter("g"),
  letter("s"),
  o(463),
];

/** The second pass of the pen, offset from the first. */
const SKETCH_OFFSET = [-3, 2, 0];

export const lettering = () => [
  shapeLayer(7, "Coming so", RUN, layerTransform({}), comingSo()),
  shapeLayer(8, "Coming so, second pass", RUN, layerTransform({ p: still(SKETCH_OFFSET) }), comingSo()),
];

/** The closing n after the gap, both passes, so the finished lettering reads "Coming soon". */
export const closingN = () =>
  shapeLayer(9, "closing n", RUN, layerTransform({}), [
    letter("closingN"),
    letter("closingN", { p: still(SKETCH_OFFSET.slice(0, 2)) }),
  ]);
