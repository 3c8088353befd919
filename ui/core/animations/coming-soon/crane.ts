// The tower crane at the right of the coming-soon scene: base blocks, a lattice mast with its cab, the
// jib with its trolley and pulley block, and a top with its ties and a counterweight. It stands still.
import {
  BLOCK_FACE,
  BOX_FACE,
  frameBox,
  LATTICE,
  lines,
  outlined,
  polygonPath,
  rectPath,
  standing,
  STEEL,
} from "./geometry";

const MAST = { left: 698, right: 730, top: 148, bottom: 304 };
const MAST_INSIDE = { left: MAST.left + 3, right: MAST.right - 3 };
const RUNGS = [171, 193, 215, 238, 260, 282];

const JIB = { left: 561, right: 789, top: 135, bottom: 151 };
/** The chords' centre lines: 3 px strokes whose outer edges are the jib's top and bottom. */
const CHORDS = { top: JIB.top + 1.5, bottom: JIB.bottom - 1.5 };
const JIB_INSIDE = { top: JIB.top + 3, bottom: JIB.bottom - 3 };
const UPRIGHTS = [585, 608, 631, 653, 676, 699, 722, 744, 767];

/** A zigzag between two sides, touching `first` at the even stations and the other side at the odd. */
function zigzag(stations: number[], first: number, second: number, across: "x" | "y") {
  return stations.map((s, n) => {
    const side = n % 2 === 0 ? first : second;
    return across === "x" ? [side, s] : [s, side];
  });
}

export const cab = () =>
  standing(10, "cab", [
    outlined(
      "cab",
      STEEL,
      [
        polygonPath(
          [
            [678, 150],
            [700, 150],
            [700, 190],
            [678, 170],
          ],
          "cw",
        ),
      ],
      // The outline moved 3 px inward on every side, the slanted lower edge included.
      [
        polygonPath(
          [
            [681, 153],
            [697, 153],
            [697, 183.2],
            [681, 168.7],
          ],
          "ccw",
        ),
      ],
    ),
  ]);

export const mastRungs = () =>
  standing(11, "mast rungs", [
    lines(
      "rungs",
      STEEL,
      2,
      RUNGS.map((y) => [
        [MAST_INSIDE.left, y],
        [MAST_INSIDE.right, y],
      ]),
    ),
  ]);

export const mastFrame = () =>
  standing(12, "mast frame", [
    outlined(
      "mast",
      STEEL,
      [rectPath(MAST.left, MAST.top, MAST.right, MAST.bottom, "cw")],
      [rectPath(MAST_INSIDE.left, MAST.top + 3, MAST_INSIDE.right, MAST.bottom - 3, "ccw")],
    ),
  ]);

export const mastZigzags = () => [
  standing(13, "mast zigzag 1", [
    lines("zigzag", STEEL, 2, [zigzag(RUNGS, MAST_INSIDE.left, MAST_INSIDE.right, "x")]),
  ]),
  standing(14, "mast zigzag 2", [
    lines("zigzag", STEEL, 2, [zigzag(RUNGS, MAST_INSIDE.right, MAST_INSIDE.left, "x")]),
  ]),
];

export const jibChords = () =>
  standing(15, "jib chords", [
    lines("chords", STEEL, 3, [
      [
        [JIB.right, CHORDS.top],
        [JIB.left + 1.5, CHORDS.top],
        [JIB.left + 1.5, CHORDS.bottom],
        [JIB.right, CHORDS.bottom],
      ],
    ]),
  ]);

export const jibUprights = () =>
  standing(16, "jib uprights", [
    lines(
      "uprights",
      LATTICE,
      2,
      UPRIGHTS.map((x) => [
        [x, JIB_INSIDE.top],
        [x, JIB_INSIDE.bottom],
      ]),
    ),
  ]);

/** Three blocks under the mast, narrowing upward; the lower one is drawn over the one above it. */
export const baseBlocks = () => [
  standing(17, "base bottom", frameBox("bottom block", 659, 333, 769, 355, BLOCK_FACE)),
  standing(18, "base middle", frameBox("middle block", 675, 323, 753, 337, BLOCK_FACE)),
  standing(19, "base top", frameBox("top block", 688, 301, 740, 326, BLOCK_FACE)),
];

export const jibZigzag = (ind: number, phase: 0 | 1) =>
  standing(ind, `jib zigzag ${phase + 1}`, [
    lines("zigzag", LATTICE, 2, [
      zigzag(
        UPRIGHTS,
        phase === 0 ? JIB_INSIDE.top : JIB_INSIDE.bottom,
        phase === 0 ? JIB_INSIDE.bottom : JIB_INSIDE.top,
        "y",
      ),
    ]),
  ]);

export const trolley = () => standing(24, "trolley", frameBox("trolley", 514, 131, 564, 156, BOX_FACE));
export const pulleyBlock = () =>
  standing(25, "pulley block", frameBox("pulley block", 531, 141, 547, 161, BOX_FACE));

const APEX = [714, 98];

/** Behind everything: the crane's top above the mast, its ties to the jib and a counterweight. */
export const craneTop = () =>
  standing(26, "crane top", [
    lines("top", STEEL, 3, [
      [[MAST.left + 2, JIB.top], [...APEX], [MAST.right - 2, JIB.top]],
      [
        [MAST.left + 9, 118],
        [MAST.right - 9, 118],
      ],
    ]),
    lines("ties", STEEL, 2, [
      [[...APEX], [UPRIGHTS[1], JIB.top]],
      [[...APEX], [JIB.right - 6, JIB.top]],
    ]),
    ...frameBox("counterweight", 757, 151, 785, 173, BLOCK_FACE),
  ]);

/** The crane's layers in drawing order, front to back, without the hook and the rope. */
export const craneFront = () => [
  cab(),
  mastRungs(),
  mastFrame(),
  ...mastZigzags(),
  jibChords(),
  jibUprights(),
  ...baseBlocks(),
  jibZigzag(20, 0),
];
export const craneBack = () => [jibZigzag(23, 1), trolley(), pulleyBlock()];
