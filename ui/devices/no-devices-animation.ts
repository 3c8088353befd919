// The devices screen's empty state: an orange-and-white monitor whose disc and five bars rearrange
// themselves three times and come back. 1920 × 1080 at 30 frames a second, 7 seconds, looping.
import {
  circlePath,
  ease,
  fill,
  group,
  keyed,
  layerTransform,
  roundedRect,
  shapeLayer,
  spatialEase,
  still,
  stroke,
  type Key,
} from "../core/animations/form";

const ORANGE = "#FBAB00";
const WHITE = "#FFFFFF";
/** The layer's own enlargement; the drawing's numbers below are canvas pixels divided by it. */
const ENLARGE = 188.49;
const u = (px: number) => Math.round((px / ENLARGE) * 100 * 1000) / 1000;
const at = ([x, y]: number[]) => [u(x), u(y)];

const noDevicesHeader = { v: "5.5.7", fr: 30, ip: 0, op: 210, w: 1920, h: 1080, nm: "Comp 1", ddd: 0 };

type Point = [number, number];
/** Centres in the start, first, second and third arrangement. */
interface Places {
  start: Point;
  first: Point;
  second: Point;
  third: Point;
}
/** The ease's x for the arriving handle in each move window: 0–30, 60–90, 120–150, 180–210. */
type Landings = [number, number, number, number];

const HOLD = spatialEase(0.333, 0, 0.667, 1);
const STRAIGHT = { to: [0, 0], ti: [0, 0] };

function moves(p: Places, landings: Landings) {
  const stops: Point[] = [p.start, p.first, p.first, p.second, p.second, p.third, p.third, p.start];
  const keys: Key[] = stops.map((s, n) => ({
    t: n * 30,
    s: at(s),
    ...(n < stops.length - 1
      ? { ease: n % 2 === 0 ? spatialEase(0.333, 0, landings[n / 2], 1) : HOLD, ...STRAIGHT }
      : {}),
  }));
  return keyed(keys);
}

const SWELL = ease(0.333, 0, 0, 1);
const SOFT = ease(0.333, 0, 0.667, 1);
const size = (t: number, pct: number, curve = SWELL): Key => ({ t, s: [pct, pct], ease: curve });

const DISC_SIZE = [
  size(0, 100),
  size(60, 100),
  size(90, 66),
  size(120, 66),
  size(135, 120),
  size(195, 120),
  size(210, 100),
];
const laterSwells = [
  size(90, 100),
  size(120, 100),
  size(135, 120),
  size(150, 100),
  size(180, 100),
  size(195, 120),
  size(210, 100),
];
const BAR_SIZE = [size(0, 100), size(60, 100), size(75, 120), ...laterSwells];
const BAR_A_SIZE = [size(0, 100, SOFT), size(15, 120), size(75, 120, SOFT), ...laterSwells];
const BAR_B_SIZE = [size(0, 100), size(60, 100, SOFT), size(75, 120, SOFT), ...laterSwells];

const mover = (nm: string, shape: object, p: Places, landings: Landings, sizes: Key[]) =>
  group(nm, [shape, fill(ORANGE)], { p: moves(p, landings), s: keyed(sizes) });

const bar = (width: number) => roundedRect(u(width), u(49), u(24.5));

const BARS_AB: Landings = [0.667, 0.667, 0, 0];
const BARS_DE: Landings = [0, 0, 0.219, 0.219];

const content = [
  mover(
    "Disc",
    circlePath(u(278)),
    { start: [1388, 300], first: [1388, 666], second: [517, 274], third: [517, 643] },
    [0, 0, 0.219, 0.219],
    DISC_SIZE,
  ),
  group("Foot", [roundedRect(u(578), u(79), u(39.5)), fill(ORANGE)], { p: still(at([960, 992])) }),
  mover(
    "Bar E",
    bar(363),
    { start: [507, 749], first: [507, 749], second: [1372, 749], third: [1372, 389] },
    BARS_DE,
    BAR_SIZE,
  ),
  mover(
    "Bar D",
    bar(535),
    { start: [593, 655], first: [593, 655], second: [1279, 655], third: [1279, 195] },
    BARS_DE,
    BAR_SIZE,
  ),
  mover(
    "Bar C",
    bar(535),
    { start: [593, 382], first: [1307, 382], second: [1307, 556], third: [1307, 299] },
    [0.077, 0.077, 0, 0],
    BAR_SIZE,
  ),
  mover(
    "Bar B",
    bar(283),
    { start: [467, 300], first: [467, 540], second: [467, 749], third: [1393, 749] },
    BARS_AB,
    BAR_B_SIZE,
  ),
  mover(
    "Bar A",
    bar(417),
    { start: [534, 218], first: [1348, 218], second: [513, 650], third: [1292, 650] },
    BARS_AB,
    BAR_A_SIZE,
  ),
  group(
    "Screen",
    [
      roundedRect(u(1414), u(840), u(58)),
      stroke(ORANGE, { width: u(19), cap: 1, join: 1, miter: 10 }),
      fill(WHITE),
    ],
    {
      p: still(at([960, 468])),
    },
  ),
];

const noDevicesLayers = [
  shapeLayer(
    1,
    "Monitor",
    { ip: 0, op: 240 },
    layerTransform({ s: still([ENLARGE, ENLARGE, 100]) }),
    content,
  ),
];

export const noDevicesAnimation = { ...noDevicesHeader, assets: [], layers: noDevicesLayers, markers: [] };
