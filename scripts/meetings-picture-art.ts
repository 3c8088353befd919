// The two callers of the meetings home's scene as flat drawings: a list of filled or stroked outlines
// (SVG path data) per picture, painted in order over a card with rounded corners.

export interface Stroke {
  d: string;
  fill?: string;
  stroke?: string;
  width?: number;
  alpha?: number;
}
export interface Picture {
  file: string;
  id: string;
  name: string;
  w: number;
  h: number;
  corner: number;
  ground: string;
  strokes: Stroke[];
}

// Every outline runs clockwise, so outlines joined in one path fill as their union.
const n = (x: number) => Math.round(x * 100) / 100;
export const circle = (cx: number, cy: number, r: number) =>
  `M${n(cx - r)} ${n(cy)}a${r} ${r} 0 1 1 ${n(2 * r)} 0a${r} ${r} 0 1 1 ${n(-2 * r)} 0Z`;
/** An ellipse about (cx, cy), its first axis turned by `deg`. */
export function ellipse(cx: number, cy: number, rx: number, ry: number, deg = 0) {
  const t = (deg * Math.PI) / 180;
  const [dx, dy] = [rx * Math.cos(t), rx * Math.sin(t)];
  const a = `A${rx} ${ry} ${deg} 1 1`;
  return `M${n(cx + dx)} ${n(cy + dy)}${a} ${n(cx - dx)} ${n(cy - dy)}${a} ${n(cx + dx)} ${n(cy + dy)}Z`;
}
export const rect = (x: number, y: number, w: number, h: number, r = 0) =>
  r === 0
    ? `M${x} ${y}h${w}v${h}h${-w}Z`
    : `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
      `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}Z`;

const paint = (d: string, fill: string, alpha?: number): Stroke => ({ d, fill, alpha });
const line = (d: string, stroke: string, width: number): Stroke => ({ d, stroke, width });

/** Shoulders that rise from the picture's bottom edge to a rounded top `top` px high at `cx`, `half` wide. */
const shoulders = (cx: number, bottom: number, top: number, half: number) =>
  `M${cx - half} ${bottom}C${cx - half} ${top + 110} ${cx - half * 0.62} ${top} ${cx} ${top}` +
  `C${cx + half * 0.62} ${top} ${cx + half} ${top + 110} ${cx + half} ${bottom}Z`;

function leaf(x: number, y: number, len: number, deg: number, hex: string): Stroke {
  const t = (deg * Math.PI) / 180;
  return paint(ellipse(x + (len / 2) * Math.cos(t), y + (len / 2) * Math.sin(t), len / 2, len / 5, deg), hex);
}

// Maya, in an orange jumper with her hair in a bun, before a window and a plant on a pale blue wall.
const MAYA = { skin: "#F2C19E", shade: "#DFA27E", hair: "#3B2A24", cheek: "#F28C7A", jumper: "#F97316" };
function mayaStrokes(): Stroke[] {
  const c = MAYA;
  const cx = 457;
  return [
    paint(rect(48, 70, 150, 214, 16), "#FFFFFF"),
    paint(rect(62, 84, 122, 186, 9), "#BFDBFE"),
    paint(
      circle(98, 134, 15) + circle(120, 126, 20) + circle(142, 136, 14) + rect(98, 134, 44, 16),
      "#FFFFFF",
    ),
    paint(rect(119, 84, 8, 186), "#FFFFFF"),
    paint(rect(62, 175, 122, 8), "#FFFFFF"),
    paint(rect(700, 168, 150, 12, 4), "#CBD5E1"),
    paint(rect(716, 110, 22, 58, 3), "#60A5FA"),
    paint(rect(742, 122, 18, 46, 3), "#FDBA74"),
    paint(rect(764, 100, 24, 68, 3), "#2563EB"),
    leaf(780, 560, 110, -115, "#16A34A"),
    leaf(780, 560, 100, -70, "#22C55E"),
    leaf(780, 560, 90, -150, "#22C55E"),
    leaf(780, 560, 84, -35, "#16A34A"),
    paint("M738 548H822L810 640H750Z", "#FB923C"),
    paint(ellipse(cx, 322, 158, 196), c.hair),
    paint(rect(cx - 42, 360, 84, 120, 32), c.shade),
    paint(shoulders(cx, 657, 452, 236), c.jumper),
    paint(ellipse(cx, 462, 56, 26), c.shade),
    paint(circle(cx - 108, 298, 22) + circle(cx + 108, 298, 22), c.skin),
    paint(circle(cx - 112, 332, 7) + circle(cx + 112, 332, 7), "#FBBF24"),
    paint(ellipse(cx, 284, 106, 122), c.skin),
    paint(circle(cx + 10, 146, 50), c.hair),
    paint(
      `M${cx - 108} 286C${cx - 118} 176 ${cx - 40} 148 ${cx + 14} 154C${cx + 80} 160 ${cx + 118} 206 ${cx + 108} 286` +
        `C${cx + 86} 230 ${cx + 40} 206 ${cx - 16} 210C${cx - 62} 222 ${cx - 92} 250 ${cx - 108} 286Z`,
      c.hair,
    ),
    paint(circle(cx - 66, 328, 17) + circle(cx + 66, 328, 17), c.cheek, 0.45),
    paint(ellipse(cx - 40, 294, 10, 13) + ellipse(cx + 40, 294, 10, 13), "#2B1D19"),
    line(
      `M${cx - 58} 262Q${cx - 40} 251 ${cx - 22} 260M${cx + 22} 260Q${cx + 40} 251 ${cx + 58} 262`,
      c.hair,
      6,
    ),
    line(`M${cx - 30} 338Q${cx} 364 ${cx + 30} 338`, "#B4533E", 8),
  ];
}

// Sam, in a teal shirt with a headset, before a framed picture and a lamp on a warm wall.
const SAM = { skin: "#A86B4A", shade: "#8F583B", hair: "#1F1A17", shirt: "#14B8A6", headset: "#334155" };
function samStrokes(): Stroke[] {
  const c = SAM;
  const cx = 411;
  const curls = [-170, -145, -120, -95, -70, -45, -20].map((deg) => {
    const t = (deg * Math.PI) / 180;
    return circle(cx + 92 * Math.cos(t), 238 + 86 * Math.sin(t), 36);
  });
  return [
    paint(rect(40, 70, 124, 156, 12), "#FFFFFF"),
    paint(rect(52, 82, 100, 132, 7), "#FED7AA"),
    paint(circle(122, 116, 14), "#FEF3C7"),
    paint("M52 214L88 150L112 182L128 164L152 200V214Z", "#FB923C"),
    // The lamp stands clear of the round portrait that the scene cuts from the middle.
    paint(rect(704, 146, 8, 252), "#CBD5E1"),
    paint("M670 148L742 148L726 92L686 92Z", "#FDE68A"),
    paint(rect(680, 398, 56, 10, 5), "#CBD5E1"),
    paint(rect(cx - 40, 340, 80, 110, 30), c.shade),
    paint(shoulders(cx, 564, 408, 226), c.shirt),
    paint(ellipse(cx, 412, 52, 24), c.shade),
    paint(circle(cx - 98, 272, 20) + circle(cx + 98, 272, 20), c.skin),
    paint(ellipse(cx, 262, 98, 112), c.skin),
    paint(curls.join("") + ellipse(cx, 196, 92, 52), c.hair),
    line(`M${cx - 108} 262C${cx - 108} 120 ${cx + 108} 120 ${cx + 108} 262`, c.headset, 16),
    paint(rect(cx - 126, 234, 32, 64, 15) + rect(cx + 94, 234, 32, 64, 15), c.headset),
    line(`M${cx - 106} 290Q${cx - 92} 352 ${cx - 32} 346`, c.headset, 8),
    paint(circle(cx - 28, 346, 10), c.headset),
    paint(ellipse(cx - 36, 270, 9, 12) + ellipse(cx + 36, 270, 9, 12), "#1A1210"),
    line(
      `M${cx - 52} 242Q${cx - 36} 233 ${cx - 20} 241M${cx + 20} 241Q${cx + 36} 233 ${cx + 52} 242`,
      c.hair,
      6,
    ),
    line(`M${cx - 28} 314Q${cx} 338 ${cx + 28} 314`, "#5B2E1E", 8),
  ];
}

export const PICTURES: Picture[] = [
  {
    file: "picture-1.png",
    id: "image_0",
    name: "PICTURE_1",
    w: 747,
    h: 564,
    corner: 36,
    ground: "#FFEDD5",
    strokes: samStrokes(),
  },
  {
    file: "picture-2.png",
    id: "image_1",
    name: "PICTURE_2",
    w: 876,
    h: 657,
    corner: 42,
    ground: "#E3ECFF",
    strokes: mayaStrokes(),
  },
];
