// What the dock robot is made of, drawn in the parts' own space (centred on x = 540; the body layer moves
// it onto the canvas). Each function answers the shape items of one layer; the motion is in motion.ts.
import {
  ellipse,
  fill,
  gradientFill,
  group,
  path,
  roundedRect,
  still,
  type ColourStop,
  type Prop,
} from "../../ui/core/animations/form";

export const CX = 540;

const EYE_GLOW: ColourStop[] = [
  [0, "#96F5FF"],
  [0.5, "#75EBF7"],
  [1, "#54E0EF"],
];
const SCREEN: ColourStop[] = [
  [0, "#1F4760"],
  [0.5, "#163446"],
  [1, "#0E202B"],
];
const greys = (light = 0, middle = 0.5): ColourStop[] => [
  [light, "#E4E8EF"],
  [middle, "#C2C6D0"],
  [1, "#A0A5B0"],
];
const BELT: ColourStop[] = [
  [0, "#A0A5B0"],
  [0.5, "#ABAFB8"],
  [1, "#B6BABF"],
];
const HIGHLIGHT = "#FFFFFF";
const HIGHLIGHT_OPACITY = 49;
const GLOW_OPACITY = 6;

const down = (x: number, top: number, bottom: number, colours: ColourStop[]) =>
  gradientFill({ type: 1, start: [x, top], end: [x, bottom], colours });
const glow = (radius: number, opacity = 100) =>
  gradientFill({ type: 2, start: [0, 0], end: [radius, 0], colours: EYE_GLOW, opacity });

/** A lens `w` wide and `h` high about (0, 0): round ends, fuller top and bottom. */
function lens(w: number, h: number) {
  const x = w / 2;
  const y = h / 2;
  return path(
    [
      [0, -y],
      [x, 0],
      [0, y],
      [-x, 0],
    ],
    true,
    [
      [-x * 0.62, 0],
      [0, -y * 0.5],
      [x * 0.62, 0],
      [0, y * 0.5],
    ],
    [
      [x * 0.62, 0],
      [0, y * 0.5],
      [-x * 0.62, 0],
      [0, -y * 0.5],
    ],
  );
}

/** A smile `w` × `h` about (0, 0): a gently sagging top edge and a round bottom. */
function smile(w: number, h: number) {
  const x = w / 2;
  const y = h / 2;
  return path(
    [
      [-x, -y],
      [x, -y],
      [0, y],
    ],
    true,
    [
      [0, h * 0.52],
      [-w * 0.18, h * 0.12],
      [w * 0.28, 0],
    ],
    [
      [w * 0.18, h * 0.12],
      [0, h * 0.52],
      [-w * 0.28, 0],
    ],
  );
}

const triangleDown = (w: number, h: number) =>
  path(
    [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [0, h / 2],
    ],
    true,
  );

export const EYE_GAP = 184;
export const EYE_Y = -24;

/** The eyes layer: two lenses with their glows (each its own group, so it blinks about its centre) and the mouth. */
export function eyesShapes(blink: () => Prop) {
  const eye = (nm: string, x: number) =>
    group(
      nm,
      [
        group("Lens", [lens(59, 38), glow(29.5)]),
        group("Glow", [ellipse(still([96, 96])), glow(48, GLOW_OPACITY)]),
      ],
      { p: still([x, EYE_Y]), s: blink() },
    );
  const mouth = group(
    "Mouth",
    [
      group("Smile", [smile(47, 27), fill("#54E0EF")]),
      group("Mouth Glow", [triangleDown(86, 43), glow(43, GLOW_OPACITY)], { p: still([0, 4]) }),
    ],
    { p: still([0, 46]) },
  );
  return [eye("Eye R", EYE_GAP / 2), eye("Eye L", -EYE_GAP / 2), mouth];
}

/** The face screen, about the face layer's own origin. */
export const faceShapes = () => [
  group("Screen", [
    roundedRect(388, 237, 78),
    gradientFill({ type: 2, start: [-40, -60], end: [250, 150], colours: SCREEN }),
  ]),
];

export const HEAD_CENTRE = [CX, 330];
const HEAD = { w: 434, h: 310 };

/** The head shell with its shine, in the parts' space. */
export function headShapes() {
  const top = -HEAD.h / 2;
  return [
    group(
      "Shine",
      [
        group("Streak", [roundedRect(86, 22, 11), fill(HIGHLIGHT)], {
          p: still([-120, top + 30]),
          r: still(-14),
        }),
        group("Dot", [ellipse(still([22, 22])), fill(HIGHLIGHT)], { p: still([-183, top + 62]) }),
      ],
      { p: still(HEAD_CENTRE), o: still(HIGHLIGHT_OPACITY) },
    ),
    group("Shell", [roundedRect(HEAD.w, HEAD.h, 118), down(0, top, HEAD.h / 2, greys(0.05, 0.55))], {
      p: still(HEAD_CENTRE),
    }),
  ];
}

/** The ears layer, about its own origin: the cap on top (behind the shell) and an ear on either side. */
export function earsShapes() {
  const ear = (nm: string, x: number) =>
    group(
      nm,
      [
        group("Rim", [roundedRect(26, 70, 13), fill("#A0A5B0")], { p: still([Math.sign(x) * 40, 0]) }),
        group("Ear", [roundedRect(90, 125, 40), down(0, -62, 62, greys(0, 0.55))]),
      ],
      { p: still([x, 69]) },
    );
  return [
    group("Cap", [ellipse(still([158, 114])), down(0, -57, 57, greys(0, 0.6))], { p: still([0, -65]) }),
    ear("Ear R", 232),
    ear("Ear L", -232),
  ];
}

const TORSO = { w: 367, h: 376, top: 470, rTop: 64, rBottom: 128 };
const KAPPA = 0.5523;

/** A box rounded by `rt` at the top and `rb` at the bottom. */
function torsoPath(w: number, h: number, rt: number, rb: number) {
  const x = w / 2;
  const y = h / 2;
  const ct = rt * KAPPA;
  const cb = rb * KAPPA;
  return path(
    [
      [x - rt, -y],
      [x, -y + rt],
      [x, y - rb],
      [x - rb, y],
      [-x + rb, y],
      [-x, y - rb],
      [-x, -y + rt],
      [-x + rt, -y],
    ],
    true,
    [
      [0, 0],
      [0, -ct],
      [0, 0],
      [cb, 0],
      [0, 0],
      [0, cb],
      [0, 0],
      [-ct, 0],
    ],
    [
      [ct, 0],
      [0, 0],
      [0, cb],
      [0, 0],
      [-cb, 0],
      [0, 0],
      [0, -ct],
      [0, 0],
    ],
  );
}

/** The torso's right side, from a bowed line right of the middle to its right edge. */
function shadePath() {
  const x = TORSO.w / 2;
  const y = TORSO.h / 2;
  const { rTop: rt, rBottom: rb } = TORSO;
  return path(
    [
      [95, -y],
      [x - rt, -y],
      [x, -y + rt],
      [x, y - rb],
      [x - rb, y],
      [50, y],
    ],
    true,
    [
      [0, 0],
      [0, 0],
      [0, -rt * KAPPA],
      [0, 0],
      [rb * KAPPA, 0],
      [0, 0],
    ],
    [
      [0, 0],
      [rt * KAPPA, 0],
      [0, 0],
      [0, rb * KAPPA],
      [0, 0],
      [40, -150],
    ],
  );
}

/** The body layer: the neck, the torso with its belt, shine and shade, in the parts' space. */
export function bodyShapes() {
  const ty = TORSO.top + TORSO.h / 2;
  const h = TORSO.h / 2;
  return [
    group(
      "Shine",
      [
        group("Streak", [roundedRect(26, 112, 13), fill(HIGHLIGHT)], { p: still([-140, -78]) }),
        group("Dot", [ellipse(still([22, 22])), fill(HIGHLIGHT)], { p: still([-140, 3]) }),
      ],
      { p: still([CX, ty]), o: still(HIGHLIGHT_OPACITY) },
    ),
    group("Shade", [shadePath(), fill("#383838", still(4))], { p: still([CX, ty]) }),
    group("Belt", [roundedRect(350, 61, 22), down(0, -30.5, 30.5, BELT)], { p: still([CX, 714]) }),
    group("Torso", [torsoPath(TORSO.w, TORSO.h, TORSO.rTop, TORSO.rBottom), down(0, -h, h, greys(0, 0.55))], {
      p: still([CX, ty]),
    }),
    group(
      "Neck",
      [
        roundedRect(149, 86, 18),
        gradientFill({ type: 1, start: [-74.5, 0], end: [74.5, 0], colours: greys(0.206, 0.603) }),
      ],
      { p: still([CX, 470]) },
    ),
  ];
}

/** Where each arm turns: its shoulder, in the parts' space. */
export const SHOULDERS = { right: [694, 534], left: [390, 532] };
const ARM_TILT = 25;
const ARM = { w: 74, h: 230, reach: 92, hand: 92, handAt: 214 };

/** One arm hanging from its shoulder, tilted outward; the left one is the right one's mirror image. */
export function armShapes(side: "right" | "left") {
  const [px, py] = SHOULDERS[side];
  const out = side === "right" ? 1 : -1;
  const rad = (ARM_TILT * Math.PI) / 180;
  const along = (d: number) => [px + out * d * Math.sin(rad), py + d * Math.cos(rad)];
  const [hx, hy] = along(ARM.handAt);
  return [
    group("Hand", [ellipse(still([ARM.hand, ARM.hand])), down(0, -46, 46, greys(0, 0.45))], {
      p: still([hx, hy]),
    }),
    group("Arm", [roundedRect(ARM.w, ARM.h, ARM.w / 2), down(0, -ARM.h / 2, ARM.h / 2, greys(0, 0.6))], {
      p: still(along(ARM.reach)),
      r: still(-out * ARM_TILT),
    }),
  ];
}

/** The ground shadow, about the shadow layer's own origin: black, fading from the centre to nothing. */
export const shadowShapes = () => [
  group("Shadow", [
    ellipse(still([210, 47])),
    gradientFill({
      type: 2,
      start: [0, 0],
      end: [105, 0],
      colours: [
        [0, "#000000"],
        [1, "#000000"],
      ],
      opacities: [
        [0, 0.8],
        [0.5, 0.4],
        [1, 0],
      ],
    }),
  ]),
];
