// The chat scene (2733 × 2733): typing bubbles announce three message rows one after another, a fourth
// typing bubble waits and the video-call button pops up in the middle. Frames are the scene's own.
import { still } from "../../core/animations/form";
import { BUTTON_SIZE } from "./button";
import { FIRST_ROW, SECOND_ROW, THIRD_ROW } from "./rows";
import { TYPING_SIZE } from "./typing";
import { asset, comp, EVEN, opacityKeys, scaleKeys, SOFT, type Point } from "./parts";

/** The scene's top left corner on the canvas: its drawing is placed in canvas pixels. */
const ORIGIN: Point = [1520 - 2733 / 2, 1501.5 - 2733 / 2];
const onCanvas = (x: number, y: number): Point => [x - ORIGIN[0], y - ORIGIN[1]];

/** A typing bubble shown from `ip` to `op` that grows over its first 4 frames and shrinks from `shrink` to `op`. */
function typing(ind: number, nm: string, at: Point, ip: number, op: number, st: number, shrink: number) {
  return comp(
    ind,
    nm,
    "typing",
    TYPING_SIZE,
    { ip, op, st },
    {
      at,
      s: scaleKeys([
        [ip, 0, SOFT],
        [ip + 4, 100, SOFT],
        [shrink, 100, SOFT],
        [op, 0],
      ]),
    },
  );
}

const fadeIn = (from: number, to: number) =>
  opacityKeys([
    [from, 0, EVEN],
    [to, 100],
  ]);

const row = (
  ind: number,
  nm: string,
  refId: string,
  size: Point,
  topLeft: Point,
  st: number,
  fadeTo: number,
  mirror = false,
) =>
  comp(
    ind,
    nm,
    refId,
    size,
    { ip: st, op: st + 300, st },
    {
      at: onCanvas(topLeft[0] + size[0] / 2, topLeft[1] + size[1] / 2),
      o: fadeIn(st, fadeTo),
      ...(mirror ? { s: still([-100, 100, 100]) } : {}),
    },
  );

export const CHAT_SCENE_SIZE: Point = [2733, 2733];

export const chatSceneAsset = asset("chat-scene", "Chat scene", [
  comp(
    1,
    "Video-call button",
    "call-button",
    BUTTON_SIZE,
    { ip: 149, op: 186, st: 149 },
    { at: onCanvas(1520, 1431) },
  ),
  comp(
    2,
    "Typing bubble D",
    "typing",
    TYPING_SIZE,
    { ip: 120, op: 420, st: 120 },
    { at: onCanvas(1004, 1977) },
  ),
  row(3, "Third message row", `row-${THIRD_ROW.id}`, THIRD_ROW.size, [292, 1426], 94, 100),
  row(4, "Second message row", `row-${SECOND_ROW.id}`, SECOND_ROW.size, [1256, 957], 57, 65, true),
  row(5, "First message row", `row-${FIRST_ROW.id}`, FIRST_ROW.size, [431, 483], 23, 34),
  typing(6, "Typing bubble B", onCanvas(2074, 1147), 34, 57, 30, 54),
  typing(7, "Typing bubble C", onCanvas(869, 1627), 72, 95, 68, 90),
  typing(8, "Typing bubble A", onCanvas(869, 671), 0, 23, -4, 18),
]);
