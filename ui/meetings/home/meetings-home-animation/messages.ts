// The three chat messages that rise beside the portraits: one from each caller, then a shared meeting link.
import {
  circlePath,
  fill,
  group,
  layerTransform,
  roundedRect,
  shapeLayer,
  still,
  stroke,
  textLayer,
  type TextStyle,
} from "../../../core/animations/form";
import {
  ALWAYS,
  BLUE,
  BLUE_FAINT,
  BLUE_LINE,
  BLUE_SOFT,
  BORDER,
  FONT,
  INK,
  INK_SOFT,
  NAVY,
  WHITE,
} from "./palette";

export const MESSAGE_IDS = ["comp_message_1", "comp_message_2", "comp_message_3"] as const;
const at = (x: number, y: number) => layerTransform({ p: still([x, y, 0]) });
const name = (hex: string, justify: 0 | 1 = 0): TextStyle => ({ font: FONT, size: 12, hex, justify });
const words = (hex: string, justify: 0 | 1 = 0): TextStyle => ({ font: FONT, size: 15, hex, justify });

/** A bubble `w` × 58 centred on (x, y) of its message's canvas. */
function bubble(ind: number, x: number, y: number, w: number, hex: string, line?: string) {
  const items: object[] = [roundedRect(w, 58, 22)];
  if (line) items.push(stroke(line, { width: 1.5, cap: 2, join: 2 }));
  items.push(fill(hex));
  return shapeLayer(ind, "Bubble", ALWAYS, at(x, y), [group("Bubble", items)]);
}

// From the caller at the upper left: the text starts clear of her portrait, which covers the left end.
const firstLayers = () => [
  textLayer(1, "Name", ALWAYS, at(100, 40), "Maya", name(INK_SOFT)),
  textLayer(2, "Text", ALWAYS, at(100, 60), "Hi! Ready for the call?", words(INK)),
  bubble(3, 180, 47, 300, WHITE, BORDER),
];

// From the caller at the right: set to the right, ending clear of his portrait over the right end.
const secondLayers = () => [
  textLayer(1, "Name", ALWAYS, at(255, 40), "Sam", name(BLUE_SOFT, 1)),
  textLayer(2, "Text", ALWAYS, at(255, 60), "Joining now, one sec!", words(WHITE, 1)),
  bubble(3, 170, 47.5, 300, BLUE),
];

/** A link of two rounded outlines, drawn about (0, 0). */
function linkMark() {
  const loop = (dx: number) =>
    group("Loop", [roundedRect(13, 8, 4), stroke(WHITE, { width: 2.2, cap: 2, join: 2 })], {
      p: still([dx, 0]),
    });
  return group("Link", [loop(-4.5), loop(4.5)], { r: still(-40) });
}

// The meeting link, shared into the chat.
const thirdLayers = () => [
  textLayer(1, "Title", ALWAYS, at(118, 45), "Meeting link shared", words(NAVY)),
  textLayer(2, "Hint", ALWAYS, at(118, 63), "Tap to join", name(INK_SOFT)),
  shapeLayer(3, "Badge", ALWAYS, at(93, 47.5), [linkMark(), group("Badge", [circlePath(32), fill(BLUE)])]),
  bubble(4, 185, 47.5, 250, BLUE_FAINT, BLUE_LINE),
];

export const messageAssets = () => [
  { id: MESSAGE_IDS[0], nm: "message 1", fr: 30, layers: firstLayers() },
  { id: MESSAGE_IDS[1], nm: "message 2", fr: 30, layers: secondLayers() },
  { id: MESSAGE_IDS[2], nm: "message 3", fr: 30, layers: thirdLayers() },
];
