// What the screens show before the flick: the code symbol (a slash between two angle brackets) that turns
// into three lines of text, the phone screen's picture frame, the null that carries them all out of the
// phone, and the burst of rays the flick leaves behind.
import { ease, group, shapeLayer, still } from "../../core/animations/form";
import {
  CONSTANT,
  CRIMSON,
  fixedPath,
  morph,
  pathItem,
  placed,
  polyline,
  roundBox,
  strokeIn,
  track,
  trimOf,
  type Outline,
} from "./parts";

/** The slash's direction: 37.5 across for every 65 up, so a turn of 60° clockwise lays it flat. */
const SLASH = [0.5, -Math.sqrt(3) / 2];
const along = (from: number, to: number) => () =>
  polyline([from * SLASH[0], from * SLASH[1]], [to * SLASH[0], to * SLASH[1]]);
/** A bracket lying straight along the slash, as it first appears. */
const onSlash = () => {
  const p = along(-37.5, 37.5)();
  return polyline(p.v[0], [0, 0], p.v[1]);
};
/** An upright line of three points from 37.5 below the centre up to `top`, as the brackets straighten. */
const upright = (top: number) => () => polyline([0, 37.5], [0, (37.5 + top) / 2], [0, top]);
const bracket = (side: -1 | 1) => () => polyline([15 * side, 37.5], [-15 * side, 0], [15 * side, -37.5]);

const SYMBOL_CENTRE: [number, number] = [253.5, 233.5];
const BEND = ease(0, 0, 0.432, 1);
const GROW = ease(0.258, 0, 0.344, 1);

interface BracketPlan {
  ind: number;
  nm: string;
  side: -1 | 1;
  /** Centre at rest, as a text line on the monitor (its left end at x 153), and in the phone. */
  rest: number[];
  line: number[];
  inPhone: number[];
  /** The line's length once grown and once in the phone. */
  grown: number;
  short: number;
}

function bracketLayer(b: BracketPlan) {
  const out = [b.rest[0] + b.side * 10, b.rest[1]];
  const shape = morph([
    [24, onSlash, BEND],
    [29.5, bracket(b.side)],
    [45, bracket(b.side)],
    [57, upright(-37.5)],
    [61, upright(-37.5), GROW],
    [79, upright(37.5 - b.grown)],
    [88, upright(37.5 - b.short)],
  ]);
  const transform = {
    p: track([
      [24, SYMBOL_CENTRE],
      [29.5, out],
      [36, b.rest],
      [45, b.rest],
      [58, b.line],
      [79, b.line],
      [88, b.inPhone],
    ]),
    r: track([
      [45, 0],
      [58, 90],
    ]),
  };
  return {
    ...shapeLayer(b.ind, b.nm, { ip: 24, op: 129, st: -3 }, placed(), [
      group("Bracket", [pathItem(shape), strokeIn(CRIMSON)], transform),
    ]),
    parent: 13,
  };
}

const rightBracket = bracketLayer({
  ind: 19,
  nm: "> 2",
  side: -1,
  rest: [327, 233.5],
  line: [190.5, 268],
  inPhone: [252.5, 280],
  grown: 184,
  short: 78,
});
const leftBracket = bracketLayer({
  ind: 20,
  nm: "< 2",
  side: 1,
  rest: [180, 233.5],
  line: [190.5, 200],
  inPhone: [253, 237],
  grown: 184,
  short: 77,
});

const FROM_MIDDLE = ease(0, 0, 0.247, 1);
const slash = {
  ...shapeLayer(21, "/ 2", { ip: -3, op: 129, st: -3 }, placed(), [
    group(
      "Slash",
      [
        pathItem(
          morph([
            [0, along(-37.5, 37.5)],
            [61, along(-37.5, 37.5), GROW],
            [79, along(-37.5, 80.5)],
            [88, along(-37.5, 41.5)],
          ]),
        ),
        trimOf({
          s: track([
            [7, 50, FROM_MIDDLE],
            [20, 100],
          ]),
          e: track([
            [7, 50, FROM_MIDDLE],
            [20, 0],
          ]),
        }),
        strokeIn(CRIMSON, { miterJoin: true }),
      ],
      {
        p: track([
          [45, SYMBOL_CENTRE],
          [58, [191, 234]],
          [79, [191, 234]],
          [88, [252, 258]],
        ]),
        r: track([
          [45, 0],
          [58, 60],
        ]),
      },
    ),
  ]),
  parent: 13,
};

const pictureFrame = (): Outline => roundBox(0, 0, 77, 65.5, 4);
const phonePicture = {
  ...shapeLayer(18, "Shape Layer 1", { ip: 83, op: 129, st: 8 }, placed(), [
    group("Picture", [fixedPath(pictureFrame), strokeIn(CRIMSON, { square: true })], {
      p: still([254, 175.5]),
      s: track([
        [83, [0, 0], ease(0, 0, 0, 1)],
        [91, [100, 100]],
      ]),
    }),
  ]),
  parent: 13,
};

/** Layer 13: carries the screen content; squashes it and shoots it up out of the phone. */
const carrier = {
  ddd: 0,
  ind: 13,
  ty: 3,
  nm: "Null 1",
  sr: 1,
  ks: placed({
    o: still(0),
    a: [250, 237.5],
    p: track([
      [115, [250, 237.5, 0]],
      [120, [250, 237.5, 0], ease(0.118, 0, 0.273, 1)],
      [127, [250, 53.5, 0]],
    ]),
    s: track([
      [115, [100, 100, 100]],
      [120, [95, 95, 100]],
    ]),
  }),
  ao: 0,
  ip: 114,
  op: 127,
  st: 1,
  bm: 0,
};

/** The burst's fan: each copy of the ray turns 45° clockwise about this point and shifts 21 right, 3 up. */
const FAN_PIVOT = [247.5, 124];
const FAN_SHIFT = [21, -3];
const FAN_TURN = 45;
/** The upward ray, from its inner to its outer end, 41 to 84 units above the middle of the phone's top. */
const UPWARD_RAY = [
  [253, 54],
  [253, 11],
];
/**
 * Copies from two steps before the upward ray to two after it. The player loses a step at the copy that
 * falls exactly on step 0 when the offset is a negative whole number (that copy draws where the next one
 * does and the last copy goes missing), so the offset stands a ten-thousandth of a step short of −2.
 */
export const FAN_OFFSET = -1.9999;

/** Layer 11: one upward ray drawn five times by a repeater that fans it out. */
const burst = shapeLayer(11, "Shape Layer 17", { ip: 124, op: 144, st: -1 }, placed(), [
  group("Ray", [
    fixedPath(() => polyline(...UPWARD_RAY)),
    trimOf({
      e: track([
        [124, 0, ease(0.333, 0, 0, 1)],
        [134, 100],
      ]),
      s: track([
        [129, 0, ease(0.333, 0, 0.271, 1)],
        [139, 100],
      ]),
    }),
    strokeIn(CRIMSON, {
      width: track([
        [124, 13],
        [132, 13, CONSTANT],
        [139, 0],
      ]),
    }),
  ]),
  {
    ty: "rp",
    c: still(5),
    o: still(FAN_OFFSET),
    m: 1,
    tr: {
      ty: "tr",
      a: still(FAN_PIVOT.slice()),
      p: still(FAN_SHIFT.slice()),
      s: still([100, 100]),
      r: still(FAN_TURN),
      so: still(100),
      eo: still(100),
    },
    nm: "Repeater",
  },
]);

/** Layer 11 and layers 13, 18 to 21 in the order they stand. */
export const burstLayer = burst;
export const carrierLayer = carrier;
export const screenContentLayers = [phonePicture, rightBracket, leftBracket, slash];
