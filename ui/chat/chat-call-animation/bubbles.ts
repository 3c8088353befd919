// The call scene's two speech bubbles: musical notes from the left person and "Ahh, OK." from the right,
// each a light body with a pointed tail toward its speaker over a shadow of the same shape.
import { fill, group, path, rectangle, still, ellipse } from "../../core/animations/form";
import { centredLine } from "./glyphs";
import { asset, BLACK, GREY, ORANGE, PURPLE, SHADOW, shapes, type Point } from "./parts";

export const AHH_SIZE: Point = [702, 284];
export const MUSIC_SIZE: Point = [598, 273];

/** A body of `w` × `h` at `left`, `top` with 60 px corners and a tail through the three points. */
function speech(nm: string, hex: string, opacity: number, box: number[], tail: number[][], shift: Point) {
  const [left, top, w, h] = box;
  return group(
    nm,
    [rectangle([w, h], 60, [left + w / 2, top + h / 2]), path(tail, true), fill(hex, still(opacity))],
    {
      p: still(shift),
    },
  );
}

// Tails run clockwise like the body, so where they overlap it the non-zero fill leaves no hole.
const ahhTail = () => [
  [556, 260],
  [666, 170],
  [698, 278],
];
export const ahhAsset = asset("ahh-bubble", "Ahh, OK. bubble", [
  shapes(1, "Ahh, OK.", { ip: 0, op: 600 }, { at: [0, 0] }, [
    centredLine("Ahh, OK.", BLACK, [333, 130]),
    speech("Body", GREY, 100, [0, 0, 666, 260], ahhTail(), [0, 0]),
    speech("Shadow", BLACK, SHADOW, [0, 0, 666, 260], ahhTail(), [3, 6]),
  ]),
]);

/** An eighth note in a 120 × 174 box: a tilted head, a stem leaning right and a flag. */
function note(nm: string, hex: string, at: Point, scale: number) {
  const head = group("Head", [ellipse(still([74, 52]))], { p: still([38, 146]), r: still(-22) });
  const stem = path(
    [
      [62, 142],
      [79, 6],
      [92, 8],
      [75, 140],
    ],
    true,
  );
  const flag = path(
    [
      [84, 4],
      [116, 60],
      [106, 90],
      [86, 56],
    ],
    true,
    [
      [0, 0],
      [-2, -24],
      [6, -8],
      [8, 6],
    ],
    [
      [16, 14],
      [4, 12],
      [-2, -12],
      [0, 0],
    ],
  );
  return group(nm, [head, stem, flag, fill(hex)], { p: still(at), s: still([scale, scale]) });
}

const musicTail = () => [
  [36, 170],
  [120, 260],
  [2, 267],
];
export const musicAsset = asset("music-bubble", "Music bubble", [
  shapes(1, "Music", { ip: 0, op: 600 }, { at: [0, 0] }, [
    note("Large note", ORANGE, [200, 43], 100),
    note("Small note", PURPLE, [352, 80], 68),
    speech("Body", GREY, 100, [30, 0, 562, 260], musicTail(), [0, 0]),
    speech("Shadow", BLACK, SHADOW, [30, 0, 562, 260], musicTail(), [6, 6]),
  ]),
]);
