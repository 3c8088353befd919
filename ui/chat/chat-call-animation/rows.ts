// The three message rows of the chat scene: a round portrait with a shadow and, unfolding from behind it,
// a light message bubble with the text in dark purple. The second row is shown mirrored (its portrait
// stands at the right), so its text is drawn mirrored too and reads the right way round on screen.
import { circlePath, ellipse, fill, group, path, rectangle, still } from "../../core/animations/form";
import { centredLine } from "./glyphs";
import {
  asset,
  BLACK,
  comp,
  GREY,
  moveKeys,
  ORANGE,
  PURPLE,
  RED,
  scaleKeys,
  SHADOW,
  shapes,
  SOFT,
  VIOLET,
  type Asset,
  type Point,
} from "./parts";

const BUBBLE_H = 207;
/** How far the bubble travels out from behind the portrait while it unfolds. */
const UNFOLD = 289;

/** Head and shoulders on a 300 px disc, the shoulders' lower edge following the disc's edge. */
function bust(hex: string) {
  const shoulders = path(
    [
      [38.2, 250],
      [150, 182],
      [261.8, 250],
      [150, 300],
    ],
    true,
    [
      [28.5, 31.8],
      [-62, 0],
      [0, -36],
      [42.7, 0],
    ],
    [
      [0, -36],
      [62, 0],
      [-28.5, 31.8],
      [-42.7, 0],
    ],
  );
  return [
    group("Head", [circlePath(112), fill(hex)], { p: still([150, 124]) }),
    group("Shoulders", [shoulders, fill(hex)]),
  ];
}

interface RowStyle {
  id: string;
  disc: string;
  person: string;
  text: string;
  /** The row's composition and, in it, the portrait's disc centre and the bubble's left end and width. */
  size: Point;
  disc_at: Point;
  bubbleLeft: number;
  bubbleWidth: number;
  mirrored?: boolean;
}

function rowAssets(r: RowStyle): Asset[] {
  const face = asset(`face-${r.id}`, "Portrait picture", [
    shapes(1, "Person", { ip: 0, op: 600 }, { at: [0, 0] }, bust(r.person)),
  ]);
  const portrait = asset(`portrait-${r.id}`, "Portrait", [
    comp(1, "Portrait picture", face.id, [300, 300], { ip: 0, op: 600 }, { at: [150, 150] }),
    shapes(2, "Disc", { ip: 0, op: 600 }, { at: [0, 0] }, [
      group("Disc", [ellipse(still([300, 300])), fill(r.disc)], { p: still([150, 150]) }),
      group("Shadow", [ellipse(still([300, 300])), fill(BLACK, still(SHADOW))], { p: still([150, 159]) }),
    ]),
  ]);
  const w = r.bubbleWidth;
  const middle = [(w - 6) / 2, (BUBBLE_H - 6) / 2];
  const text = centredLine(r.text, PURPLE, middle);
  const words = r.mirrored
    ? group("Mirrored", [text], { p: still([...middle]), a: still([...middle]), s: still([-100, 100]) })
    : text;
  const bubble = asset(`bubble-${r.id}`, "Message bubble", [
    shapes(1, "Message", { ip: 0, op: 600 }, { at: [0, 0] }, [
      words,
      group("Body", [rectangle([w - 6, BUBBLE_H - 6], 60), fill(GREY)], { p: still([...middle]) }),
      group("Shadow", [rectangle([w - 6, BUBBLE_H - 6], 60), fill(BLACK, still(SHADOW))], {
        p: still([middle[0] + 3, middle[1] + 6]),
      }),
    ]),
  ]);
  const grow = scaleKeys([
    [0, 0, SOFT],
    [13, 100],
  ]);
  const edge: Point = [r.bubbleLeft, r.disc_at[1] + 2];
  const row = asset(`row-${r.id}`, "Message row", [
    comp(
      1,
      "Portrait",
      portrait.id,
      [300, 309],
      { ip: 0, op: 300 },
      {
        at: [r.disc_at[0], r.disc_at[1] + 4.5],
        s: grow,
      },
    ),
    comp(
      2,
      "Bubble",
      bubble.id,
      [w, BUBBLE_H],
      { ip: 2, op: 300 },
      {
        anchor: [0, BUBBLE_H / 2],
        at: moveKeys([
          [0, [edge[0] - UNFOLD, edge[1]], SOFT],
          [13, edge],
        ]),
        s: scaleKeys([
          [0, 0, SOFT],
          [13, 100],
        ]),
      },
    ),
  ]);
  return [face, portrait, bubble, row];
}

export const FIRST_ROW: RowStyle = {
  id: "first",
  disc: RED,
  person: ORANGE,
  text: "Hi, can you help?",
  size: [1485, 309],
  disc_at: [150, 150],
  bubbleLeft: 414,
  bubbleWidth: 1071,
};
export const SECOND_ROW: RowStyle = {
  id: "second",
  disc: VIOLET,
  person: PURPLE,
  text: "I\u2019ll call you.",
  size: [1353, 309],
  disc_at: [150, 150],
  bubbleLeft: 414,
  bubbleWidth: 939,
  mirrored: true,
};
export const THIRD_ROW: RowStyle = {
  id: "third",
  disc: RED,
  person: ORANGE,
  text: "I\u2019d love that.",
  size: [1700, 320],
  disc_at: [289, 155],
  bubbleLeft: 553,
  bubbleWidth: 1107,
};

export const rowsAssets = [FIRST_ROW, SECOND_ROW, THIRD_ROW].flatMap(rowAssets);
