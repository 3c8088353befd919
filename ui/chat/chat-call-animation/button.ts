// The video-call button (1404 × 1404): a white camera on a dark purple disc inside two halos that swell,
// shrink and swell again. Keys are the button's own frames.
import { ellipse, fill, group, mergePaths, path, rectangle, still } from "../../core/animations/form";
import { asset, groupScaleKeys, PURPLE, QUICK, shapes, SOFT, WHITE, type Point } from "./parts";

export const BUTTON_SIZE: Point = [1404, 1404];
const CENTRE = [702, 702];

/** The camera: a rounded body of 226 × 225 and, 19 px to its right, a lens widening from 92 to 181 px. */
function camera() {
  const left = -169.5;
  const lensFrom = left + 226 + 19;
  const lensTo = 169.5;
  const lens = path(
    [
      [lensFrom, -46],
      [lensTo, -90.5],
      [lensTo, 90.5],
      [lensFrom, 46],
    ],
    true,
  );
  return group("Camera", [rectangle([226, 225], 44, [left + 113, 0]), lens, mergePaths(), fill(WHITE)], {
    p: still([...CENTRE]),
    s: groupScaleKeys([
      [5, 0, SOFT],
      [12, 110, SOFT],
      [15, 100],
    ]),
  });
}

const disc = (nm: string, d: number, opacity: number, sizes: [number, number, typeof SOFT?][]) =>
  group(nm, [ellipse(still([d, d])), fill(PURPLE, still(opacity))], {
    p: still([...CENTRE]),
    s: groupScaleKeys(sizes),
  });

export const buttonAsset = asset("call-button", "Video-call button", [
  shapes(1, "Video-call button", { ip: 0, op: 300 }, { at: [0, 0] }, [
    camera(),
    disc("Disc", 678, 100, [
      [0, 0, SOFT],
      [7, 100],
    ]),
    disc("Inner halo", 1014, 50, [
      [0, 0, SOFT],
      [12, 100, SOFT],
      [26, 100, SOFT],
      [49, 0, QUICK],
      [75, 100],
    ]),
    disc("Outer halo", 1404, 50, [
      [12, 0, SOFT],
      [22, 100, SOFT],
      [49, 0, QUICK],
      [82, 100],
    ]),
  ]),
]);
