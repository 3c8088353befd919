// The scene's twelve root layers, front to back, with their motion: the pointer's click, the growing
// button, the tile's two looks, the two pictures cut by their discs from cards into portraits, the three
// rising messages and the backdrop.
import {
  compLayer,
  ease,
  ellipse,
  fill,
  group,
  imageLayer,
  keyed,
  layerTransform,
  path,
  shapeLayer,
  spatialEase,
  still,
  stroke,
  type Ease,
  type Key,
} from "../../../core/animations/form";
import { BACKDROP_ID } from "./backdrop";
import { BUTTON_ID } from "./button";
import { MESSAGE_IDS } from "./messages";
import { POINTER_OUTLINE, WHITE } from "./palette";
import { PICTURE_1, PICTURE_2 } from "./pictures";
import { TILE_A_ID, TILE_B_ID } from "./tile";

/** Past the scene's last frame: these layers stay to the end. */
const END = 300;
/** The frame at which the tile's first look gives way to its second. */
export const TILE_HANDOVER = 97;

type Point = [number, number];
/** A gentle start and a long soft landing, the scene's usual change. */
const SOFT = ease(0.333, 0, 0, 1);
const SOFT_MOVE = spatialEase(0.333, 0, 0, 1);

/** A straight move through `stops` (frame, point), each stretch on the scene's usual curve. */
function moves(stops: [number, Point][]) {
  return keyed(
    stops.map(([t, [x, y]], n): Key => {
      const last = n === stops.length - 1;
      return { t, s: [x, y, 0], ...(last ? {} : { ease: SOFT_MOVE, to: [0, 0, 0], ti: [0, 0, 0] }) };
    }),
  );
}

/** The same percentage on both axes at each (frame, percent), each stretch on `curve` unless given. */
function sizes(stops: [number, number, Ease?][], curve: Ease = SOFT) {
  return keyed(stops.map(([t, pct, own]): Key => ({ t, s: [pct, pct, 100], ease: own ?? curve })));
}

function fades(stops: [number, number, Ease?][]) {
  return keyed(stops.map(([t, pct, own]): Key => ({ t, s: pct, ease: own ?? SOFT })));
}

const at = ([x, y]: Point) => still([x, y, 0]);

/** The common arrow pointer, 26 × 42, its tip at (0, 0). */
function pointerShape() {
  const outline = path(
    [
      [0, 0],
      [0, 34],
      [7.8, 26.8],
      [13, 42],
      [18.6, 39.8],
      [13.6, 25.6],
      [25.6, 25.6],
    ],
    true,
  );
  return group("Pointer", [
    outline,
    stroke(POINTER_OUTLINE, { width: 0.9, cap: 1, join: 1, miter: 10 }),
    fill(WHITE),
  ]);
}

function pointerLayer() {
  const start: Point = [458, 495];
  const end: Point = [282.5, 428];
  const p = keyed([
    {
      t: 0,
      s: [...start, 0],
      ease: SOFT_MOVE,
      // Leaves heading left and arrives from below, onto the button's upper half.
      to: [428.75 - start[0], 483.8 - start[1], 0],
      ti: [303.4 - end[0], 461.3 - end[1], 0],
    },
    { t: 27, s: [...end, 0] },
  ]);
  const click = ease(1, 0, 0.667, 1);
  const s = sizes([
    [27, 100, click],
    [30, 84, click],
    [33, 100],
  ]);
  const o = fades([
    [0, 0],
    [27, 100],
    [38, 100, ease(0.167, 0, 0.833, 1)],
    [50, 0],
  ]);
  return shapeLayer(2, "pointer", { ip: 0, op: END }, layerTransform({ p, s, o }), [pointerShape()]);
}

/** Where a matte layer stands so that its disc (`size` across at `offset`) is `across` wide about `centre`. */
function discAt(centre: Point, across: number, size: number, offset: Point): { p: Point; pct: number } {
  const k = across / size;
  return { p: [centre[0] - k * offset[0], centre[1] - k * offset[1]], pct: Math.round(k * 1e5) / 1e3 };
}

interface Cut {
  ind: number;
  size: number;
  offset: Point;
  card: { centre: Point; across: number };
  portrait: { centre: Point; across: number };
  /** The frames over which the card becomes the portrait. */
  shrink: [number, number];
}

function matteLayer(c: Cut) {
  const card = discAt(c.card.centre, c.card.across, c.size, c.offset);
  const portrait = discAt(c.portrait.centre, c.portrait.across, c.size, c.offset);
  const [from, to] = c.shrink;
  const ks = layerTransform({
    p: moves([
      [from, card.p],
      [to, portrait.p],
    ]),
    s: sizes([
      [from, card.pct],
      [to, portrait.pct],
    ]),
  });
  const disc = group("Disc", [ellipse(still([c.size, c.size]), still(c.offset)), fill(WHITE)]);
  return { ...shapeLayer(c.ind, "matte", { ip: 0, op: END }, ks, [disc]), td: 1 };
}

const pictureOneCut: Cut = {
  ind: 5,
  size: 848,
  offset: [61, 47],
  card: { centre: [318.2, 327.9], across: 322 },
  portrait: { centre: [381.1, 214.5], across: 70 },
  shrink: [91, 124],
};
const pictureTwoCut: Cut = {
  ind: 7,
  size: 765,
  offset: [-7.5, -11.5],
  card: { centre: [224.4, 153.5], across: 367 },
  portrait: { centre: [133.3, 91.8], across: 68 },
  shrink: [98, 133],
};

function pictureOneLayer() {
  const ks = layerTransform({
    a: still([PICTURE_1.w / 2, PICTURE_1.h / 2, 0]),
    p: moves([
      [91, [311.5, 324]],
      [124, [376.5, 213.8]],
    ]),
    s: sizes([
      [48, 0],
      [75, 35],
      [91, 35, ease(0.167, 0, 0, 1)],
      [124, 12.1],
    ]),
  });
  return { ...imageLayer(6, "picture 1", PICTURE_1.id, { ip: 48, op: END, st: 15 }, ks), tt: 1 };
}

function pictureTwoLayer() {
  const ks = layerTransform({
    a: still([438, 328.5, 0]),
    p: moves([
      [98, [230, 157.5]],
      [133, [131.25, 91.75]],
    ]),
    s: sizes([
      [34, 0],
      [61, 33.3],
      [98, 33.3],
      [133, 10.8],
    ]),
  });
  return { ...imageLayer(8, "picture 2", PICTURE_2.id, { ip: 34, op: END, st: -18 }, ks), tt: 1 };
}

const placed = (centre: Point, w: number, h: number, extra: { s?: ReturnType<typeof keyed> } = {}) =>
  layerTransform({ a: still([w / 2, h / 2, 0]), p: at(centre), ...extra });

function tileLayers() {
  const second = compLayer(
    1,
    "tile, second look",
    TILE_B_ID,
    { ip: TILE_HANDOVER, op: END, st: 90 },
    layerTransform({
      a: still([60, 60, 0]),
      p: moves([
        [90, [186, 265]],
        [118, [156, 440]],
      ]),
      s: sizes([
        [90, 123],
        [118, 102],
      ]),
    }),
    120,
    120,
  );
  const first = compLayer(
    4,
    "tile, first look",
    TILE_A_ID,
    { ip: 0, op: TILE_HANDOVER, st: 0 },
    layerTransform({
      a: still([60, 60, 0]),
      p: moves([
        [0, [268, 264]],
        [33, [268, 264]],
        [54.2, [182, 264]],
        [90, [182, 264]],
        [118, [151, 441]],
      ]),
    }),
    120,
    120,
  );
  return { first, second };
}

function buttonLayer() {
  const ks = placed([281, 436], 250, 55, {
    s: sizes([
      [0, 0],
      [15, 100],
    ]),
  });
  return compLayer(3, "button", BUTTON_ID, { ip: 0, op: END, st: 0 }, ks, 250, 55);
}

/** A message that fades in while rising from `from` to `to` over its frames. */
function messageLayer(
  ind: number,
  n: 0 | 1 | 2,
  frames: [number, number],
  from: Point,
  to: Point,
  h: number,
) {
  const [start, end] = frames;
  const ks = layerTransform({
    a: still([175, h / 2, 0]),
    p: moves([
      [start, from],
      [end, to],
    ]),
    o: fades([
      [start, 0],
      [end, 100],
    ]),
  });
  return compLayer(ind, `message ${n + 1}`, MESSAGE_IDS[n], { ip: start, op: END, st: start }, ks, 350, h);
}

export function meetingsHomeRootLayers() {
  const tiles = tileLayers();
  return [
    tiles.second,
    pointerLayer(),
    buttonLayer(),
    tiles.first,
    matteLayer(pictureOneCut),
    pictureOneLayer(),
    matteLayer(pictureTwoCut),
    pictureTwoLayer(),
    messageLayer(9, 0, [91, 127], [257, 151], [257, 92], 94),
    messageLayer(10, 1, [98, 134], [257, 240.5], [257, 214.5], 95),
    messageLayer(11, 2, [134, 150], [257, 387.5], [257, 337.5], 95),
    compLayer(
      12,
      "backdrop",
      BACKDROP_ID,
      { ip: 0, op: END, st: 0 },
      layerTransform({ a: still([259, 259, 0]), p: at([259, 259]), o: still(50) }),
      518,
      518,
    ),
  ];
}
