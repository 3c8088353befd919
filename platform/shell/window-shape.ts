// A window's shape as the shell was asked for it, kept on its X window: the Bounding region (outside it
// the desktop below shows, with no compositing manager needed) and the Input region (empty: every click
// goes to the windows below). Chromium puts an unshaped Bounding region back whenever it resizes its
// window, so a change that leaves the region other than asked is undone at once.
import { log } from "../log/index";
import type { Rect } from "./types";
import type { ShapeChange, ShapeKind, X11Frames } from "./x11-frames";

const COORD_MIN = -32768;
const COORD_MAX = 32767;
const SIZE_MAX = 65535;

/** Rectangles as X takes them: whole pixels, in range, the empty ones dropped. */
export function shapeRects(rects: readonly Rect[]): Rect[] {
  const out: Rect[] = [];
  for (const r of rects) {
    if (![r.x, r.y, r.width, r.height].every(Number.isFinite)) continue;
    const x = Math.min(COORD_MAX, Math.max(COORD_MIN, Math.floor(r.x)));
    const y = Math.min(COORD_MAX, Math.max(COORD_MIN, Math.floor(r.y)));
    const width = Math.min(SIZE_MAX, Math.ceil(r.x + r.width) - x);
    const height = Math.min(SIZE_MAX, Math.ceil(r.y + r.height) - y);
    if (width > 0 && height > 0) out.push({ x, y, width, height });
  }
  return out;
}

/** The box around the rectangles; all zero for none, as the display reports an empty region. */
export function shapeExtents(rects: readonly Rect[]): Rect {
  if (rects.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * A circle (or ellipse) inside `box` as a stack of rows, `step` pixels high each, each as wide as the
 * circle gets in it.
 */
export function ellipseRects(box: Rect, step = 1): Rect[] {
  const rows: Rect[] = [];
  const rx = box.width / 2;
  const ry = box.height / 2;
  if (rx <= 0 || ry <= 0) return rows;
  for (let top = 0; top < box.height; top += step) {
    const h = Math.min(step, box.height - top);
    // as wide as the circle at the row's edge nearest the middle, so the circle is never cut short
    const dy = top <= ry && ry <= top + h ? 0 : Math.min(Math.abs(top - ry), Math.abs(top + h - ry));
    const half = rx * Math.sqrt(Math.max(0, 1 - (dy / ry) ** 2));
    const x = Math.floor(box.x + rx - half);
    const width = Math.ceil(box.x + rx + half) - x;
    if (width > 0) rows.push({ x, y: box.y + top, width, height: h });
  }
  return rows;
}

export interface ShapeWish {
  /** null: the whole window. */
  bounding: Rect[] | null;
  /** null: the whole window takes the pointer; [] lets every click through. */
  input: Rect[] | null;
}

const same = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class WindowShapeKeeper {
  private wish: ShapeWish = { bounding: null, input: null };
  private target: { x: X11Frames; xid: number; unwatch: () => void } | null = null;
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  /** `missing` is told when the display cannot shape windows. */
  constructor(private readonly missing: () => void) {}

  wants(): boolean {
    return this.wish.bounding !== null || this.wish.input !== null;
  }

  attached(): boolean {
    return this.target !== null;
  }

  set(wish: ShapeWish): void {
    this.wish = wish;
    this.apply(["bounding", "input"]);
  }

  /** The X window the wish goes to: a new one once the page was opened again, null while there is none. */
  attach(x: X11Frames | null, xid: number | null): void {
    this.target?.unwatch();
    this.target = null;
    if (!x || xid === null || this.closed) return;
    const t = { x, xid, unwatch: () => {} };
    this.target = t;
    t.unwatch = x.watchShape(xid, (change) => this.onChange(t, change));
    this.apply(["bounding", "input"]);
  }

  dispose(): void {
    this.closed = true;
    this.target?.unwatch();
    this.target = null;
  }

  private onChange(t: NonNullable<WindowShapeKeeper["target"]>, change: ShapeChange): void {
    if (this.target !== t) return;
    const want = this.wish[change.kind];
    // An unshaped region asked for is whatever the window's size is now.
    if (want === null) return;
    if (change.shaped && same(change.extents, shapeExtents(want))) return;
    this.apply([change.kind]);
  }

  private apply(kinds: ShapeKind[]): void {
    const t = this.target;
    if (!t) return;
    this.chain = this.chain
      .then(async () => {
        if (this.target !== t || this.closed) return;
        for (const kind of kinds) {
          if (!(await t.x.setShape(t.xid, kind, this.wish[kind]))) {
            this.missing();
            return;
          }
        }
      })
      .catch((err) => log.debug("[Shell] Shaping a window failed:", err));
  }
}
