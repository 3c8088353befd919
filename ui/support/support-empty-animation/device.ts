// The device the illustration is drawn on: the monitor with its stand, the phone it becomes with speaker
// slot, separator and home button, and the landscape device the phone turns into; plus the two layers
// that never show (a white rectangle and a backdrop solid, both with equal in and out frames).
import { ease, group, shapeLayer, still } from "../../core/animations/form";
import {
  aboutPivot,
  BLACK,
  CONSTANT,
  fillIn,
  fixedPath,
  morph,
  pathItem,
  placed,
  polyline,
  roundBox,
  strokeIn,
  track,
  trimOf,
} from "./parts";

const CORNER = 18;
const monitor = () => roundBox(252, 232.5, 280, 190, CORNER);
const wide = () => roundBox(252.5, 233.5, 300, 175, CORNER);
const tall = () => roundBox(253, 236, 117, 302, CORNER);
const phone = () => roundBox(253, 236, 139.5, 282, CORNER);
/** The landscape device in the turning layer's own frame: 193 × 303.5, shown turned a quarter. */
const landscape = () => roundBox(253.5, 237.5, 193, 303.5, CORNER);

const deviceStroke = () => strokeIn(BLACK);

/** Layer 22: the outline from the monitor to the phone; draws itself over the first 18 frames. */
const monitorOutline = shapeLayer(22, "rectangle", { ip: 0, op: 101 }, aboutPivot(), [
  group("Outline", [
    pathItem(
      morph([
        [0, monitor],
        [76, monitor],
        [81, wide],
        [88, tall, ease(0.333, 0, 0.833, 0.833)],
        [96, phone],
      ]),
    ),
    trimOf({
      e: track([
        [0, 0],
        [18, 100],
      ]),
    }),
    deviceStroke(),
  ]),
]);

/** Layer 17: the same outline from the phone on; it leans, swings to landscape, settles and erases. */
const deviceOutline = shapeLayer(
  17,
  "rectangle 2",
  { ip: 101, op: 211 },
  aboutPivot(
    track([
      [141, 0, ease(0.333, 0, 0.375, 1)],
      [146, 3.976],
      [154, -96.6, ease(0.167, 0, 0.443, 1)],
      [161, -90],
    ]),
  ),
  [
    group("Outline", [
      pathItem(
        morph([
          [101, phone],
          [146, phone],
          [154, landscape],
        ]),
      ),
      trimOf({
        s: track([
          [185, 0, ease(0.201, 0, 0.005, 1)],
          [203, 100],
        ]),
        o: track([
          [184, 0],
          [185, 103],
        ]),
      }),
      deviceStroke(),
    ]),
  ],
);

const onDevice = (ind: number, nm: string, ip: number, op: number, st: number, shapes: object[]) => ({
  ...shapeLayer(ind, nm, { ip, op, st }, placed(), shapes),
  parent: 17,
});

/** A black bar under 2 units thick: a rounded rectangle squashed flat inside its 1-unit outline. */
const speakerSlot = onDevice(14, "Shape Layer 7", 88, 166, 0, [
  group(
    "Slot",
    [
      group(
        "Bar",
        [{ ty: "rc", d: 1, s: still([77.4, 13.75]), p: still([0, 0]), r: still(20), nm: "Rect" }],
        {
          s: still([100, 3.637]),
        },
      ),
      strokeIn(BLACK, { square: true }),
      fillIn(BLACK),
    ],
    {
      p: track([
        [88, [253, 84.5], CONSTANT],
        [96, [253, 103]],
        [151, [253, 103]],
        [159, [253, 86]],
      ]),
    },
  ),
]);

const homeButton = onDevice(15, "Shape Layer 6", 86, 211, 0, [
  group(
    "Button",
    [
      { ty: "el", d: 1, s: still([21, 21]), p: still([0, 0]), nm: "Ellipse" },
      strokeIn(BLACK, { square: true }),
      fillIn(BLACK),
    ],
    {
      p: track([
        [86, [253, 348.25]],
        [151, [253, 348.25]],
        [159, [253, 363.25]],
      ]),
      s: track([
        [86, [0, 0]],
        [94, [100, 100]],
        [188, [100, 100], ease(0.167, 0, 0.833, 1)],
        [199, [0, 0]],
      ]),
    },
  ),
]);

const separator = onDevice(16, "Shape Layer 5", 86, 216, 5, [
  group("Separator", [
    pathItem(
      morph([
        [86, () => polyline([253, 319.5], [253, 319.5]), ease(0, 0, 0.798, 1)],
        [94, () => polyline([184.5, 319.5], [321.5, 319.5])],
        [151, () => polyline([184.5, 319.5], [321.5, 319.5])],
        [159, () => polyline([162, 334.5], [345, 334.5])],
      ]),
    ),
    trimOf({
      e: track([
        [188, 100, ease(0.333, 0, 0.224, 1)],
        [196, 0],
      ]),
    }),
    deviceStroke(),
  ]),
]);

const upright = (x: number) => [
  group("Upright", [fixedPath(() => polyline([x, 328.5], [x, 387])), deviceStroke()]),
];

/** The base drops onto the stand, springs and settles; its position keys x and y apart. */
const base = {
  ...shapeLayer(25, "line", { ip: 14, op: 88, st: 5 }, placed(), [
    group("Base", [
      pathItem(
        morph([
          [14, () => polyline([-58.5, 0], [58.5, 0])],
          [79, () => polyline([-58.5, 0], [58.5, 0]), CONSTANT],
          [88, () => polyline([-41, 0], [41, 0])],
        ]),
      ),
      strokeIn(BLACK, { miterJoin: true }),
    ]),
  ]),
};
base.ks = {
  ...base.ks,
  p: {
    s: true,
    x: track([
      [14, 254],
      [88, 254],
    ]),
    y: track([
      [14, 327.5],
      [23, 394.5],
      [31, 385, ease(0.333, 0, 0.833, 1)],
      [40, 387.5],
    ]),
  } as never,
};

const neverShown = shapeLayer(12, "mask", { ip: 130, op: 130 }, placed(), [
  group("Mask", [
    { ty: "rc", d: 1, s: still([284.5, 118.5]), p: still([250, 236]), r: still(0), nm: "Rect" },
    fillIn([1, 1, 1, 1]),
  ]),
]);

const backdrop = {
  ddd: 0,
  ind: 26,
  ty: 1,
  nm: "Pale Magenta-Red Solid 4",
  sr: 1,
  ks: placed({ a: [250, 250], p: still([250, 250, 0]) }),
  ao: 0,
  sw: 500,
  sh: 500,
  sc: "#fcf6f8",
  ip: 211,
  op: 211,
  st: 0,
  bm: 0,
};

/** Layers 12 and 14 to 17, in the order they stand. */
export const deviceFrontLayers = [neverShown, speakerSlot, homeButton, separator, deviceOutline];
/** Layers 22 to 26, in the order they stand. */
export const deviceBackLayers = [
  monitorOutline,
  shapeLayer(23, "|", { ip: 14, op: 88, st: 5 }, placed(), upright(277.5)),
  shapeLayer(24, "|", { ip: 14, op: 88, st: 5 }, placed(), upright(229.5)),
  base,
  backdrop,
];
