// The annotation overlay's drawing: the viewers' whiteboard steps on a canvas over the display, each
// fading out at the end of its life. It tells the main process the boxes around what it shows whenever
// they change (the window is shaped to them, so the rest of the screen stays in sight and takes the
// clicks), and "idle" with the count of drawings it got whenever the last of them has gone.
import {
  ANNOTATION_DEFAULT_LIFETIME_MS,
  ANNOTATION_FADE_MS,
  ANNOTATION_MAX_LIFETIME_MS,
  ANNOTATION_MIN_LIFETIME_MS,
  ANNOTATION_TEXT_MAX,
} from "../../../protocol/control/collab";
import {
  ANNOTATION_MAX_PRIMITIVES,
  OVERLAY_SHAPE_MAX_BOXES,
  type OverlayDrawing,
} from "../../../protocol/collab-pages";

// A slanted run or an outline is shaped as boxes at most PIECE pixels thick across, so that the window
// does not cover the screen inside a rectangle or ellipse, nor beside a long diagonal stroke.
const PIECE = 24;
const FONT = "600 18px system-ui, -apple-system, 'Segoe UI', sans-serif";

interface Point {
  x: number;
  y: number;
}
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Item {
  kind: "line" | "shape" | "text";
  tool: string;
  color: string;
  born: number;
  life: number;
  a: Point;
  b: Point;
  text: string;
  pad: number;
  box: Box;
  pieces: Box[];
}

const num = (v: number) => (Number.isFinite(v) ? v : 0);
const color = (c: string) => (/^#[0-9a-fA-F]{6}$/.test(c) ? c : "#FF8A00");
const lifetime = (ms: number) =>
  Math.min(
    ANNOTATION_MAX_LIFETIME_MS,
    Math.max(ANNOTATION_MIN_LIFETIME_MS, num(ms) || ANNOTATION_DEFAULT_LIFETIME_MS),
  );
function opacity(age: number, life: number): number {
  const left = life - age;
  return left <= 0 ? 0 : left >= ANNOTATION_FADE_MS ? 1 : left / ANNOTATION_FADE_MS;
}
const ratio = () => window.devicePixelRatio || 1;

function boxAround(x0: number, y0: number, x1: number, y1: number, pad: number): Box {
  const k = ratio();
  const x = Math.floor((x0 - pad) * k);
  const y = Math.floor((y0 - pad) * k);
  return { x, y, width: Math.ceil((x1 + pad) * k) - x, height: Math.ceil((y1 + pad) * k) - y };
}

/** The outline of a stroke or shape as the points of a path. */
function outline(item: Item): Point[] {
  if (item.kind === "line") return [item.a, item.b];
  const x0 = Math.min(item.a.x, item.b.x);
  const x1 = Math.max(item.a.x, item.b.x);
  const y0 = Math.min(item.a.y, item.b.y);
  const y1 = Math.max(item.a.y, item.b.y);
  if (item.tool === "rect") {
    return [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
      { x: x0, y: y0 },
    ];
  }
  const rx = (x1 - x0) / 2;
  const ry = (y1 - y0) / 2;
  const n = Math.min(128, Math.max(16, Math.ceil((2 * Math.PI * Math.max(rx, ry)) / 16)));
  const pts: Point[] = [];
  for (let i = 0; i <= n; i++) {
    const t = (i / n) * 2 * Math.PI;
    pts.push({ x: x0 + rx + rx * Math.cos(t), y: y0 + ry + ry * Math.sin(t) });
  }
  return pts;
}

/** The boxes that cover what the item draws and little else. */
function pieces(item: Item): Box[] {
  if (item.kind === "text") return [item.box];
  const pts = outline(item);
  const out: Box[] = [];
  for (let i = 1; i < pts.length; i++) {
    const p = pts[i - 1];
    const q = pts[i];
    const m = Math.max(1, Math.ceil(Math.min(Math.abs(q.x - p.x), Math.abs(q.y - p.y)) / PIECE));
    for (let j = 0; j < m; j++) {
      const s = { x: p.x + ((q.x - p.x) * j) / m, y: p.y + ((q.y - p.y) * j) / m };
      const e = { x: p.x + ((q.x - p.x) * (j + 1)) / m, y: p.y + ((q.y - p.y) * (j + 1)) / m };
      out.push(
        boxAround(Math.min(s.x, e.x), Math.min(s.y, e.y), Math.max(s.x, e.x), Math.max(s.y, e.y), item.pad),
      );
    }
  }
  return out;
}

export interface AnnotationPosts {
  shape(boxes: Box[]): void;
  idle(drawn: number): void;
}

export function createAnnotationCanvas(canvas: HTMLCanvasElement, say: AnnotationPosts) {
  const g = canvas.getContext("2d")!;
  let items: Item[] = [];
  let frame = 0;
  let drawn = 0;
  let idleAt = 0;
  let reshaped = false;

  const at = (p: Point): Point => ({ x: num(p.x) * window.innerWidth, y: num(p.y) * window.innerHeight });

  /** The item's box in window pixels, with room for its stroke's width and its edges' smoothing. */
  function box(item: Item): Box {
    if (item.kind === "text") {
      g.font = FONT;
      const m = g.measureText(item.text);
      item.pad = 2;
      return boxAround(
        item.a.x - (m.actualBoundingBoxLeft || 0),
        item.a.y - (m.actualBoundingBoxAscent || 18),
        item.a.x + (m.actualBoundingBoxRight || m.width),
        item.a.y + (m.actualBoundingBoxDescent || 5),
        item.pad,
      );
    }
    item.pad = (item.kind === "line" && item.tool === "marker" ? 9 : 3) / 2 + 1;
    const { a, b } = item;
    return boxAround(
      Math.min(a.x, b.x),
      Math.min(a.y, b.y),
      Math.max(a.x, b.x),
      Math.max(a.y, b.y),
      item.pad,
    );
  }

  /** The window's shape: the pieces of every item, or one box per item when they would be too many. */
  function shapeBoxes(): Box[] {
    let all: Box[] = [];
    for (let i = 0; i < items.length && all.length <= OVERLAY_SHAPE_MAX_BOXES; i++)
      all = all.concat(items[i].pieces);
    return all.length <= OVERLAY_SHAPE_MAX_BOXES ? all : items.map((it) => it.box);
  }

  function itemOf(d: Exclude<OverlayDrawing, { kind: "clear" }>): Item {
    const base = { color: color(d.color), born: performance.now(), life: lifetime(d.lifetimeMs), text: "" };
    const rest = { pad: 0, box: { x: 0, y: 0, width: 0, height: 0 }, pieces: [] as Box[] };
    if (d.kind === "line")
      return { ...base, ...rest, kind: d.kind, tool: d.tool, a: at(d.from), b: at(d.to) };
    if (d.kind === "shape")
      return { ...base, ...rest, kind: d.kind, tool: d.tool, a: at(d.start), b: at(d.end) };
    const a = at(d.point);
    return { ...base, ...rest, kind: "text", tool: "", a, b: a, text: d.text.slice(0, ANNOTATION_TEXT_MAX) };
  }

  function add(d: OverlayDrawing): void {
    drawn++;
    reshaped = true;
    if (d.kind === "clear") {
      items = [];
    } else {
      const item = itemOf(d);
      item.box = box(item);
      item.pieces = pieces(item);
      items.push(item);
      if (items.length > ANNOTATION_MAX_PRIMITIVES) items.splice(0, items.length - ANNOTATION_MAX_PRIMITIVES);
    }
    schedule();
  }

  function draw(item: Item, alpha: number): void {
    g.globalAlpha = alpha;
    if (item.kind === "line") {
      g.lineCap = "round";
      g.lineJoin = "round";
      g.lineWidth = item.tool === "marker" ? 9 : 3;
      g.strokeStyle = item.tool === "marker" ? item.color + "99" : item.color;
      g.beginPath();
      g.moveTo(item.a.x, item.a.y);
      g.lineTo(item.b.x, item.b.y);
      g.stroke();
    } else if (item.kind === "shape") {
      const x = Math.min(item.a.x, item.b.x);
      const y = Math.min(item.a.y, item.b.y);
      const w = Math.abs(item.b.x - item.a.x);
      const h = Math.abs(item.b.y - item.a.y);
      g.lineWidth = 3;
      g.strokeStyle = item.color;
      g.beginPath();
      if (item.tool === "rect") g.rect(x, y, w, h);
      else g.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
      g.stroke();
    } else {
      g.fillStyle = item.color;
      g.font = FONT;
      g.fillText(item.text, item.a.x, item.a.y);
    }
  }

  function render(): void {
    frame = 0;
    const now = performance.now();
    g.clearRect(0, 0, window.innerWidth, window.innerHeight);
    const before = items.length;
    items = items.filter((it) => now - it.born < it.life);
    for (const it of items) draw(it, opacity(now - it.born, it.life));
    g.globalAlpha = 1;
    if (reshaped || items.length !== before) {
      reshaped = false;
      say.shape(shapeBoxes());
    }
    // Redrawn on every display frame while something is shown; an empty overlay costs nothing.
    if (items.length) schedule();
    else if (drawn !== idleAt) {
      idleAt = drawn;
      say.idle(drawn);
    }
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(render);
  }

  function resize(): void {
    canvas.width = Math.floor(window.innerWidth * ratio());
    canvas.height = Math.floor(window.innerHeight * ratio());
    g.setTransform(ratio(), 0, 0, ratio(), 0, 0);
    schedule();
  }

  return {
    add,
    resize,
    count: () => items.length,
    stop: () => cancelAnimationFrame(frame),
  };
}
