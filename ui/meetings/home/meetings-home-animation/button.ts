// The button the pointer clicks: a blue capsule that darkens for a moment under the click.
import {
  ease,
  fill,
  group,
  keyed,
  layerTransform,
  roundedRect,
  shapeLayer,
  still,
  textLayer,
} from "../../../core/animations/form";
import { ALWAYS, BLUE, BLUE_DEEP, FONT, WHITE } from "./palette";

export const BUTTON_ID = "comp_button";
const middle = () => layerTransform({ p: still([125, 27.5, 0]) });

// The pointer presses from frame 27 to 33; the shade comes and goes with it.
const PRESS = keyed([
  { t: 26, s: 0, ease: ease(0.333, 0, 0.667, 1) },
  { t: 30, s: 100, ease: ease(0.333, 0, 0.667, 1) },
  { t: 40, s: 0 },
]);

const buttonLayers = () => [
  textLayer(1, "Label", ALWAYS, layerTransform({ p: still([145, 34, 0]) }), "Start Meeting", {
    font: FONT,
    size: 18,
    hex: WHITE,
    justify: 2,
  }),
  shapeLayer(2, "Pressed", ALWAYS, middle(), [
    group("Shade", [roundedRect(250, 55, 27.5), fill(BLUE_DEEP, PRESS)]),
  ]),
  shapeLayer(3, "Capsule", ALWAYS, middle(), [group("Capsule", [roundedRect(250, 55, 27.5), fill(BLUE)])]),
];

export const buttonAsset = () => ({ id: BUTTON_ID, nm: "button", fr: 30, layers: buttonLayers() });
