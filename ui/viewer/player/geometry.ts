// Where a pointer lands on the remote picture, laid out as the player shows it.
export interface PointerGeometry {
  left: number;
  top: number;
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
}

export type ScaleMode = "fit" | "fill" | "actual";

/** A phone or tablet: its picture is drawn in a phone body and its session has no system keys. */
export function isPhone(deviceType: string | null | undefined): boolean {
  const t = (deviceType ?? "").toLowerCase();
  return t === "mobile" || t === "android" || t === "ios";
}

function snap(v: number): number {
  let r = v;
  if (r < 0.01) r = 0;
  if (r > 0.99) r = 1;
  return Math.min(1, Math.max(0, r));
}

export function mapPointerToPicture(
  px: number,
  py: number,
  g: PointerGeometry,
  mode: ScaleMode,
  phone: boolean,
): { x: number; y: number } {
  const width = Math.max(1, g.width);
  const height = Math.max(1, g.height);
  if (!g.naturalWidth || !g.naturalHeight) {
    return { x: snap((px - g.left) / width), y: snap((py - g.top) / height) };
  }
  const A = g.width / Math.max(1, g.height);
  const a = g.naturalWidth / g.naturalHeight;
  const cover = mode === "fill" && !phone;
  let dw: number;
  let dh: number;
  let ox: number;
  let oy: number;
  if (A > a !== cover) {
    dh = g.height;
    dw = g.height * a;
    ox = (g.width - dw) / 2;
    oy = 0;
  } else {
    dw = g.width;
    dh = g.width / a;
    ox = 0;
    oy = (g.height - dh) / 2;
  }
  const x = dw === 0 ? 0.5 : (px - g.left - ox) / dw;
  const y = dh === 0 ? 0.5 : (py - g.top - oy) / dh;
  return { x: snap(x), y: snap(y) };
}

/** Lets one event through per window and keeps the newest of the rest for the window's end. */
export class Throttle<T> {
  private last = -Infinity;
  private held: T | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly windowMs: number,
    private readonly flush: (value: T) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True: send this one now. False: held until the window ends. */
  offer(value: T): boolean {
    const t = this.now();
    const elapsed = t - this.last;
    if (elapsed >= this.windowMs) {
      this.last = t;
      this.held = null;
      return true;
    }
    this.held = value;
    if (!this.timer) {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          const v = this.held;
          this.held = null;
          if (v === null) return;
          this.last = this.now();
          this.flush(v);
        },
        Math.max(1, this.windowMs - elapsed + 1),
      );
    }
    return false;
  }

  drop(): void {
    this.held = null;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }
}

/** Percentile q of a list: the value at min(m−1, floor((m−1)·q)) of the sorted list; 0 when empty. */
export function percentile(values: readonly number[], q: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * q))];
}

/** Largest BT.601 luma of RGBA pixels. */
export function maxLuma(data: ArrayLike<number>): number {
  let max = 0;
  for (let i = 0; i + 2 < data.length; i += 4) {
    const y = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    if (y > max) max = y;
  }
  return max;
}

export const BLANK_LUMA_MAX = 12;
