// The backdrop behind everything: a soft disc with a ring, and a few dots and sparkles around it.
import {
  circlePath,
  fill,
  group,
  layerTransform,
  roundedRect,
  shapeLayer,
  still,
  stroke,
} from "../../../core/animations/form";
import { ALWAYS, BLUE_BRIGHT, BLUE_MID, BLUE_SOFT, PEACH } from "./palette";

/**
 * A layer that draws this composition has to name this id as its `refId`.
 */
export const BACKDROP_ID = "comp_backdrop";

const dot = (x: number, y: number, d: number, hex: string) =>
  group("Dot", [circlePath(d), fill(hex)], { p: still([x, y]) });

/**
 * Two crossed bars on one centre; the 2.5 corner radius is half their thickness, which rounds the
 * ends.
 */
const sparkle = (x: number, y: number, hex: string) =>
  group(
    "Sparkle",
    [
      group("Upright", [roundedRect(5, 20, 2.5), fill(hex)]),
      group("Across", [roundedRect(20, 5, 2.5), fill(hex)]),
    ],
    { p: still([x, y]) },
  );

const chip = (x: number, y: number, hex: string) =>
  group("Chip", [roundedRect(14, 14, 4), fill(hex)], { p: still([x, y]), r: still(20) });

/**
 * The first layer listed is drawn on top. With the order reversed, the larger filled disc would
 * hide the ring. Ring and disc sit at 259, the middle of the 518 scene; the accents use scene
 * coordinates directly, since their layer is not moved.
 */
const backdropLayers = () => [
  shapeLayer(1, "Accents", ALWAYS, layerTransform({}), [
    dot(56, 128, 10, BLUE_BRIGHT),
    dot(470, 84, 8, BLUE_BRIGHT),
    dot(462, 402, 12, BLUE_MID),
    dot(64, 402, 7, BLUE_BRIGHT),
    dot(300, 30, 6, BLUE_MID),
    sparkle(474, 288, BLUE_MID),
    sparkle(42, 262, BLUE_MID),
    chip(430, 138, PEACH),
    chip(96, 470, PEACH),
  ]),
  shapeLayer(2, "Ring", ALWAYS, layerTransform({ p: still([259, 259, 0]) }), [
    group("Ring", [circlePath(392), stroke(BLUE_MID, { width: 2, cap: 2, join: 2 })]),
  ]),
  shapeLayer(3, "Disc", ALWAYS, layerTransform({ p: still([259, 259, 0]) }), [
    group("Disc", [circlePath(470), fill(BLUE_SOFT)]),
  ]),
];

/**
 * Builds a new object on each call; 30 frames a second matches the scene's header.
 */
export const backdropAsset = () => ({ id: BACKDROP_ID, nm: "backdrop", fr: 30, layers: backdropLayers() });
