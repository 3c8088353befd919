// The landscape page that draws itself once the phone has turned: a picture frame that unfolds, two lines
// under it and a column of five beside it whose strokes flare while they draw (keyed from one table), and
// the swoosh the device's corner leaves as it turns. The page's layers ride on the turning device and
// turn back by its quarter turn, so their drawing is in canvas units.
import { ease, group, shapeLayer, still } from "../../core/animations/form";
import {
  aboutPivot,
  BLACK,
  CONSTANT,
  CRIMSON,
  morph,
  pathItem,
  polyline,
  strokeIn,
  track,
  trimOf,
  roundBox,
  type Step,
} from "./parts";

export interface PageLine {
  ind: number;
  nm: string;
  /** Left end; every line is 78 long and draws from left to right. */
  from: [number, number];
  time: { ip: number; op: number; st: number };
  draws: [number, number];
  /** Stroke width keys, frame: width. */
  widths: [number, number][];
  /** Width keys other than those of width 7 whose stretch uses the standard ease. */
  smoothFrom?: number[];
  erased: [number, number];
}

export const LINE_LENGTH = 78;
type Row = [
  number,
  string,
  [number, number],
  [number, number, number],
  [number, number],
  string,
  [number, number],
];
/** Layer, name, left end, in/out/start offset, draws, width keys ("frame: width" pairs), erased. */
const ROWS: Row[] = [
  [4, "line 7", [134, 265], [156, 204, -7], [156, 163], "156: 7, 157: 1", [190, 199]],
  [5, "line 6", [134, 289], [156, 204, -7], [156, 163], "156: 7, 157: 1", [189, 198]],
  [6, "line", [241, 172], [165, 213, 2], [165, 172], "163: 1, 165: 7, 172: 1", [193, 202]],
  [7, "line 2", [241, 196], [164, 212, 1], [164, 171], "163: 1, 164: 7, 171: 13, 172: 1", [192, 201]],
  [8, "line 3", [241, 220], [163, 211, 0], [163, 170], "163: 1, 170: 13, 172: 1", [191, 200]],
  [
    9,
    "line 4",
    [241, 244],
    [162, 210, -1],
    [162, 169],
    "157: 1, 162: 7, 163: 1, 169: 13, 172: 1",
    [190, 199],
  ],
  [
    10,
    "line 5",
    [241, 289],
    [161, 209, -2],
    [161, 168],
    "157: 1, 161: 7, 163: 1, 168: 13, 172: 1",
    [189, 198],
  ],
];
/** Width keys other than those of width 7 whose stretch uses the standard ease, by layer. */
const SMOOTH_FROM: Record<number, number[]> = { 8: [163] };

export const PAGE_LINES: readonly PageLine[] = ROWS.map(
  ([ind, nm, from, [ip, op, st], draws, widths, erased]) => ({
    ind,
    nm,
    from,
    time: { ip, op, st },
    draws,
    widths: widths.split(", ").map((pair) => pair.split(": ").map(Number) as [number, number]),
    smoothFrom: SMOOTH_FROM[ind],
    erased,
  }),
);

/** Counter-turns the device's quarter turn, so a page layer draws in canvas units once the device rests. */
const onPage = () => aboutPivot(still(90));

const span = ([a, b]: [number, number]) =>
  track([
    [a, 0],
    [b, 100],
  ]);

export function widthTrack(line: PageLine) {
  const steps: Step[] = line.widths.map(([t, w]) => {
    const smooth = w === 7 || line.smoothFrom?.includes(t);
    return smooth ? [t, w] : [t, w, CONSTANT];
  });
  return track(steps);
}

export function pageLineLayer(line: PageLine) {
  const [x, y] = line.from;
  return {
    ...shapeLayer(line.ind, line.nm, line.time, onPage(), [
      group("Line", [
        pathItem(still(polyline([x, y], [x + LINE_LENGTH, y]) as never)),
        trimOf({ e: span(line.draws), s: span(line.erased) }),
        strokeIn(CRIMSON, { width: widthTrack(line) }),
      ]),
    ]),
    parent: 17,
  };
}

/** The frame 78 × 63 from its top left corner; flat or empty boxes keep the same nine vertices. */
const frameBox = (w: number, h: number) => () => roundBox(134 + w / 2, 172.5 + h / 2, w, h, 4);

const pagePicture = {
  ...shapeLayer(3, "Shape Layer 18", { ip: 150, op: 210, st: -13 }, onPage(), [
    group("Picture", [
      pathItem(
        morph([
          [150, frameBox(0, 0), ease(0.333, 0, 0.833, 1)],
          [157, frameBox(78, 0)],
          [164, frameBox(78, 63)],
        ]),
      ),
      trimOf({ s: span([190, 199]) }),
      strokeIn(CRIMSON),
    ]),
  ]),
  parent: 17,
};

/** Layer 1: the trail of the device's corner, shooting along its curve and gone. */
export const swooshLayer = shapeLayer(1, "Shape Layer 20", { ip: 145, op: 178, st: 82 }, aboutPivot(), [
  group("Swoosh", [
    pathItem(
      still({
        v: [
          [156.5, 83],
          [72, 154],
        ],
        i: [
          [0, 0],
          [6, -46],
        ],
        o: [
          [-50, -2],
          [0, 0],
        ],
        c: false,
      } as never),
    ),
    trimOf({
      e: track([
        [153, 0, ease(0.593, 0, 0.36, 1)],
        [161.2, 100],
      ]),
      s: track([
        [158, 0, ease(0.556, 0, 0.404, 1)],
        [167.5, 100],
      ]),
    }),
    strokeIn(BLACK, { width: still(12) }),
  ]),
]);

/** Layers 3 to 10 in the order they stand. */
export const pageLayers = [pagePicture, ...PAGE_LINES.map(pageLineLayer)];
