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

// Maya, in an orange jumper with her hair in a bun, before a window and a plant on a pale blue wall. The
// room stands clear of the round portrait the scene cuts about (457, 329), 315 px in radius.
const MAYA = { skin: "#F2C19E", shade: "#DFA27E", hair: "#3B2A24", cheek: "#F28C7A", jumper: "#F97316" };
function mayaStrokes(): Stroke[] {
  const c = MAYA;
  const cx = 457;
  return [
    paint(rect(30, 40, 112, 190, 14), "#FFFFFF"),
    paint(rect(42, 52, 88, 166, 8), "#BFDBFE"),
    paint(circle(66, 92, 11) + circle(82, 86, 15) + circle(98, 93, 10) + rect(66, 92, 32, 12), "#FFFFFF"),
    paint(rect(82, 52, 8, 166), "#FFFFFF"),
    paint(rect(42, 131, 88, 8), "#FFFFFF"),
    paint(rect(724, 138, 136, 12, 4), "#CBD5E1"),
    paint(rect(740, 80, 22, 58, 3), "#60A5FA"),
    paint(rect(766, 92, 18, 46, 3), "#FDBA74"),
    paint(rect(788, 70, 24, 68, 3), "#2563EB"),
    leaf(812, 566, 100, -115, "#16A34A"),
    leaf(812, 566, 92, -70, "#22C55E"),
    leaf(812, 566, 80, -150, "#22C55E"),
    leaf(812, 566, 76, -35, "#16A34A"),
    paint("M774 556H850L840 640H784Z", "#FB923C"),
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

// Sam, in a teal shirt with a headset, before a framed picture and a lamp on a warm wall, clear of the
// round portrait the scene cuts about (411.5, 288), 289 px in radius.
const SAM = { skin: "#A86B4A", shade: "#8F583B", hair: "#1F1A17", shirt: "#14B8A6", headset: "#334155" };
function samStrokes(): Stroke[] {
  const c = SAM;
  const cx = 411;
  const curls = [-170, -145, -120, -95, -70, -45, -20].map((deg) => {
    const t = (deg * Math.PI) / 180;
    return circle(cx + 92 * Math.cos(t), 238 + 86 * Math.sin(t), 36);
  });
  return [
    paint(rect(20, 24, 100, 126, 10), "#FFFFFF"),
    paint(rect(30, 34, 80, 106, 6), "#FED7AA"),
    paint(circle(86, 62, 11), "#FEF3C7"),
    paint("M30 140L59 88L78 114L91 100L110 128V140Z", "#FB923C"),
    paint(rect(712, 146, 8, 252), "#CBD5E1"),
    paint("M682 148L746 148L732 96L696 96Z", "#FDE68A"),
    paint(rect(690, 398, 52, 10, 5), "#CBD5E1"),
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
