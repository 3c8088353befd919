// The call scene's two portrait tiles (2000 × 2000): a person slides in from the outer side, seen only
// through a growing disc (the silhouette is the disc's alpha matte), and a green check covers the portrait
// at the end. Keys are the call scene's own frames.
import { ellipse, fill, group, path, rectangle, roundCorners, still } from "../../core/animations/form";
import {
  asset,
  comp,
  GREEN,
  minus,
  moveKeys,
  opacityKeys,
  ORANGE,
  PURPLE,
  QUICK,
  RED,
  scaleKeys,
  shapes,
  SKIN,
  SOFT,
  VIOLET,
  WHITE,
  type Ease,
  type Point,
} from "./parts";

const TILE = 1000;
const PERSON_SIZE: Point = [894, 987];

export const personAsset = asset("person", "Person silhouette", [
  shapes(1, "Silhouette", { ip: 0, op: 600 }, { at: [0, 0] }, [
    group("Head", [ellipse(still([460, 460])), fill(SKIN)], { p: still([447, 257]) }),
    group("Shoulders", [rectangle([805, 405], 200), fill(SKIN)], { p: still([447, 711]) }),
  ]),
]);

/** The tick: a six-cornered polygon of 426 × 297 about (0, 0), its corners rounded. */
function tick() {
  const v = [
    [-213, 5],
    [-153, -55],
    [-65, 33],
    [153, -148.5],
    [213, -88.5],
    [-65, 148.5],
  ];
  return group("Tick", [path(v, true), roundCorners(3), fill(WHITE)]);
}

interface TileStyle {
  id: string;
  /** The tile's centre on the canvas. */
  centre: Point;
  background: string;
  person: string;
  discWidth: number;
  discGrowth: number;
  /** The silhouette's centre on the canvas: where it enters and where it rests. */
  enter: Point;
  rest: Point;
  moveFrames: number;
  fadeFrames: number;
  check: [number, number, Ease];
}

function tileAsset(t: TileStyle) {
  const toTile = (p: Point): Point => minus(p, minus(t.centre, [TILE, TILE]));
  const grow = () =>
    scaleKeys([
      [0, 0, SOFT],
      [t.discGrowth, 100],
    ]);
  const disc = (hex: string) => [rectangle([t.discWidth, 903], 466.5), fill(hex)];
  const [from, to, curve] = t.check;
  const centre: Point = [TILE, TILE];
  return asset(`tile-${t.id}`, "Portrait tile", [
    shapes(
      1,
      "Check tick",
      { ip: from, op: 300 },
      {
        at: centre,
        s: scaleKeys([
          [from, 0, curve],
          [to, 100],
        ]),
      },
      [tick()],
    ),
    shapes(
      2,
      "Check disc",
      { ip: from, op: 300 },
      { at: [-5, 0] },
      [ellipse(still([984, 954])), fill(GREEN, still(90))],
      {
        parent: 1,
      },
    ),
    comp(
      3,
      "Person silhouette",
      personAsset.id,
      PERSON_SIZE,
      { ip: 0, op: 300 },
      {
        at: moveKeys([
          [0, toTile(t.enter), SOFT],
          [t.moveFrames, toTile(t.rest)],
        ]),
        s: still([90, 90, 100]),
        o: opacityKeys([
          [0, 0, SOFT],
          [t.fadeFrames, 100],
        ]),
      },
      { td: 1 },
    ),
    shapes(4, "Person disc", { ip: 0, op: 300 }, { at: centre, s: grow() }, disc(t.person), { tt: 1 }),
    shapes(5, "Background disc", { ip: 0, op: 300 }, { at: centre, s: grow() }, disc(t.background)),
  ]);
}

export const LEFT_TILE: TileStyle = {
  id: "left",
  centre: [721, 1604],
  background: RED,
  person: ORANGE,
  discWidth: 933,
  discGrowth: 9,
  enter: [-353, 1817],
  rest: [572, 1737],
  moveFrames: 12,
  fadeFrames: 12,
  check: [97, 103, SOFT],
};
export const RIGHT_TILE: TileStyle = {
  id: "right",
  centre: [2276, 1604],
  background: VIOLET,
  person: PURPLE,
  discWidth: 930,
  discGrowth: 13,
  enter: [3262, 1814],
  rest: [2418, 1742],
  moveFrames: 20,
  fadeFrames: 13,
  check: [91, 95, QUICK],
};

export const tileAssets = [personAsset, tileAsset(LEFT_TILE), tileAsset(RIGHT_TILE)];
