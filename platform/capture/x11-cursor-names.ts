// X cursor names and the CSS cursors they look like: the pointer's shape reaches the viewer by name.

/**
 * X cursor names by the CSS cursor they look like: the cursor-font names, the names of the Xcursor
 * themes (freedesktop and Qt spellings) and the hashes some themes and toolkits name their cursors by.
 */
export const X_CURSOR_NAMES: Readonly<Record<string, readonly string[]>> = {
  default: ["default", "left_ptr", "arrow", "top_left_arrow", "x_cursor", "right_ptr", "center_ptr"],
  none: ["none"],
  text: ["text", "xterm", "ibeam"],
  "vertical-text": ["vertical-text"],
  pointer: [
    "pointer",
    "hand",
    "hand1",
    "hand2",
    "pointing_hand",
    "9d800788f1b08800ae810202380a0822",
    "e29285e634086352946a0e7090d73106",
  ],
  wait: ["wait", "watch", "busy"],
  progress: [
    "progress",
    "left_ptr_watch",
    "half-busy",
    "3ecb610c1bf2410f44200f48c40d3599",
    "08e8e1c95fe2fc01f976f1e063a24ccd",
  ],
  help: [
    "help",
    "question_arrow",
    "whats_this",
    "left_ptr_help",
    "d9ce0ab605698f320427677b458ad60b",
    "5c6cd98b3f3ebcb1f9c7f1c204630408",
  ],
  crosshair: ["crosshair", "cross", "tcross", "cross_reverse", "diamond_cross"],
  cell: ["cell", "plus"],
  move: [
    "move",
    "fleur",
    "all-scroll",
    "size_all",
    "dnd-move",
    "4498f0e0c1937ffe01fd06f973665830",
    "9081237383d90e509aa00f00170e968f",
  ],
  "ew-resize": [
    "ew-resize",
    "sb_h_double_arrow",
    "h_double_arrow",
    "size_hor",
    "we-resize",
    "028006030e0e7ebffc7f7070c0600140",
  ],
  "ns-resize": [
    "ns-resize",
    "sb_v_double_arrow",
    "v_double_arrow",
    "size_ver",
    "00008160000006810000408080010102",
  ],
  "col-resize": ["col-resize", "split_h", "14fef782d02440884392942c11205230"],
  "row-resize": ["row-resize", "split_v", "2870a09082c103050810ffdffffe0204"],
  "nwse-resize": ["nwse-resize", "bd_double_arrow", "size_fdiag", "c7088f0f3e6c8088236ef8e1e3e70000"],
  "nesw-resize": ["nesw-resize", "fd_double_arrow", "size_bdiag", "fcf1c3c7cd4491d801f1e1c78f100000"],
  "nw-resize": ["nw-resize", "top_left_corner", "ul_angle"],
  "ne-resize": ["ne-resize", "top_right_corner", "ur_angle"],
  "sw-resize": ["sw-resize", "bottom_left_corner", "ll_angle"],
  "se-resize": ["se-resize", "bottom_right_corner", "lr_angle"],
  "n-resize": ["n-resize", "top_side"],
  "s-resize": ["s-resize", "bottom_side"],
  "w-resize": ["w-resize", "left_side"],
  "e-resize": ["e-resize", "right_side"],
  "not-allowed": ["not-allowed", "crossed_circle", "forbidden", "03b6e0fcb3499374a867c041f52298f0"],
  "no-drop": ["no-drop", "dnd-none", "dnd-no-drop"],
  grab: ["grab", "openhand"],
  grabbing: ["grabbing", "closedhand", "dnd-grabbing"],
  copy: ["copy", "dnd-copy", "1081e37283d90000800003c07f3ef6bf", "6407b0e94181790501fd1e167b474872"],
  alias: [
    "alias",
    "link",
    "dnd-link",
    "640fb0e74195791501fd1ed57b41487f",
    "3085a0e285430894940527032f8b26df",
  ],
  "context-menu": ["context-menu"],
  "zoom-in": ["zoom-in"],
  "zoom-out": ["zoom-out"],
};

const CURSOR_BY_NAME = new Map<string, string>(
  Object.entries(X_CURSOR_NAMES).flatMap(([css, names]) => names.map((n) => [n, css] as const)),
);

/** The CSS cursor for an X cursor name; "default" for a name nobody knows (or no name). */
export function cssCursorForXName(name: string | null | undefined): string {
  if (typeof name !== "string") return "default";
  return CURSOR_BY_NAME.get(name.trim().toLowerCase()) ?? "default";
}

/**
 * The CSS cursor for the cursor named by `atom` (0: unnamed, "default"), from `shapes` (by atom; an atom
 * being asked for maps to null) or else asked of the server once: null until its name comes, when
 * `settled` hears it (an atom the server cannot name is "default").
 */
export function cursorShapeOf(
  shapes: Map<number, string | null>,
  atom: number,
  getAtomName: ((atom: number, cb: (err: unknown, name?: string) => void) => void) | undefined,
  settled: (css: string) => void,
): string | null {
  if (!atom) return "default";
  const known = shapes.get(atom);
  // An atom still being asked for keeps the last shape until its name comes.
  if (known !== undefined) return known;
  shapes.set(atom, null);
  const settle = (css: string) => {
    shapes.set(atom, css);
    settled(css);
  };
  try {
    getAtomName!(atom, (err, name) => settle(err ? "default" : cssCursorForXName(name)));
  } catch {
    settle("default");
  }
  return shapes.get(atom) ?? null;
}
