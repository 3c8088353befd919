// The tile that docks at the button: first a rounded square with a camera, then a ringed disc with one.
import {
  fill,
  group,
  path,
  roundedRect,
  shapeLayer,
  still,
  layerTransform,
  circlePath,
} from "../../../core/animations/form";
import { ALWAYS, BLUE, BLUE_SOFT, WHITE } from "./palette";

export const TILE_A_ID = "comp_tile_square";
export const TILE_B_ID = "comp_tile_disc";

/** A video camera, `w` wide, centred on (0, 0): a rounded body and the lens wedge to its right. */
function camera(w: number, hex: string) {
  const u = w / 40;
  const wedge = () =>
    path(
      [
        [9 * u, -3 * u],
        [20 * u, -9 * u],
        [20 * u, 9 * u],
        [9 * u, 3 * u],
      ],
      true,
    );
  return group(
    "Camera",
    [
      group("Lens", [wedge(), fill(hex)]),
      group("Body", [roundedRect(28 * u, 22 * u, 6 * u), fill(hex)], { p: still([-6 * u, 0]) }),
    ],
    {},
  );
}

const centred = () => layerTransform({ p: still([60, 60, 0]) });

const squareLayers = () => [
  shapeLayer(1, "Camera", ALWAYS, centred(), [camera(40, WHITE)]),
  shapeLayer(2, "Square", ALWAYS, centred(), [group("Square", [roundedRect(84, 84, 26), fill(BLUE)])]),
  shapeLayer(3, "Halo", ALWAYS, centred(), [
    group("Halo", [roundedRect(104, 104, 32), fill(BLUE_SOFT, still(80))]),
  ]),
];

const discLayers = () => [
  shapeLayer(1, "Camera", ALWAYS, centred(), [camera(32, WHITE)]),
  shapeLayer(2, "Disc", ALWAYS, centred(), [group("Disc", [circlePath(62), fill(BLUE)])]),
  shapeLayer(3, "Ring", ALWAYS, centred(), [group("Ring", [circlePath(72), fill(WHITE)])]),
];

export const tileAssets = () => [
  { id: TILE_A_ID, nm: "tile, first look", fr: 30, layers: squareLayers() },
  { id: TILE_B_ID, nm: "tile, second look", fr: 30, layers: discLayers() },
];
