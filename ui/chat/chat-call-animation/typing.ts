// The typing bubble (258 × 144): a light body over its shadow, and three dots whose greys take turns.
import { ellipse, fill, group, rectangle, still } from "../../core/animations/form";
import { asset, BLACK, colourKeys, DOT_DARK, DOT_LIGHT, GREY, SHADOW, shapes, type Point } from "./parts";

export const TYPING_SIZE: Point = [258, 144];

const L = DOT_LIGHT;
const D = DOT_DARK;
/** Per dot, left to right: its grey at each of its keys (the typing bubble's own frames). */
const DOT_GREYS: [number, string][][] = [
  [
    [0, L],
    [7, D],
    [14, L],
    [26, D],
  ],
  [
    [0, L],
    [7, L],
    [14, D],
    [20, L],
    [26, D],
  ],
  [
    [0, D],
    [14, D],
    [20, L],
    [26, D],
  ],
];

function dot(n: number) {
  const c = { ty: "fl", c: colourKeys(DOT_GREYS[n]), o: still(100), r: 1, nm: "Fill" };
  return group(`Dot ${n + 1}`, [ellipse(still([27, 27])), c], { p: still([67.5 + 60 * n, 70.5]) });
}

export const typingAsset = asset("typing", "Typing bubble", [
  shapes(1, "Typing bubble", { ip: 0, op: 600 }, { at: [0, 0] }, [
    dot(0),
    dot(1),
    dot(2),
    group("Body", [rectangle([255, 141], 36), fill(GREY)], { p: still([127.5, 70.5]) }),
    group("Shadow", [rectangle([255, 144], 36), fill(BLACK, still(SHADOW))], { p: still([130.5, 72]) }),
  ]),
]);
