// The player behind `LottieScene`. The interface is what a full Lottie player offers (play, pause, go to a
// frame, report ready); the built-in one draws the subset of the format the pages' own animations use:
// shape layers with ellipses and paths, fills, strokes, trim paths, and linearly interpolated keyframes of
// position, anchor, scale, rotation, opacity and trim. Easing curves and expressions are not evaluated.

export interface LottiePlayer {
  play(): void;
  pause(): void;
  /** Shows `frame` (counted from the animation's first frame) and stays there. */
  goToAndStop(frame: number): void;
  readonly totalFrames: number;
  destroy(): void;
}

export interface LottiePlayerOptions {
  container: HTMLElement;
  animationData: unknown;
  loop: boolean;
  autoplay: boolean;
  onReady: () => void;
}

export type LottieLoader = (options: LottiePlayerOptions) => LottiePlayer;

type Vec = number[];
interface Keyframe {
  t: number;
  s?: Vec | number;
  e?: Vec | number;
}
interface Prop {
  a?: number;
  k?: unknown;
}
// Animation JSON has no schema of its own; the drawing reads every field defensively.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- shapes of many kinds, each read as it needs
type Shape = Record<string, any>;
interface Layer {
  ty?: number;
  ip?: number;
  op?: number;
  ks?: Record<string, Prop>;
  shapes?: Shape[];
}
interface Doc {
  w: number;
  h: number;
  fr: number;
  ip: number;
  op: number;
  layers: Layer[];
}

function asVec(v: unknown): Vec {
  if (typeof v === "number") return [v];
  return Array.isArray(v) ? v.map((x) => (typeof x === "number" ? x : 0)) : [0];
}

/** A property's value at `frame`: static, or interpolated straight between the keyframes around it. */
export function valueAt(prop: Prop | undefined, frame: number, fallback: Vec): Vec {
  if (!prop || prop.k === undefined) return fallback;
  const k = prop.k;
  const keyframed = prop.a === 1 && Array.isArray(k) && k.length > 0 && typeof k[0] === "object";
  if (!keyframed) return asVec(k);
  const frames = k as Keyframe[];
  const start = (i: number) => asVec(frames[i].s ?? frames[i - 1]?.e ?? fallback);
  if (frame <= frames[0].t) return start(0);
  for (let i = 0; i < frames.length - 1; i++) {
    const a = frames[i];
    const b = frames[i + 1];
    if (frame < b.t) {
      const from = start(i);
      const to = asVec(a.e ?? b.s ?? from);
      const f = b.t > a.t ? (frame - a.t) / (b.t - a.t) : 1;
      return from.map((x, j) => x + ((to[j] ?? x) - x) * f);
    }
  }
  return start(frames.length - 1);
}

function parseDoc(data: unknown): Doc | null {
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  const num = (v: unknown, dflt: number) => (typeof v === "number" && Number.isFinite(v) ? v : dflt);
  const w = num(d.w, 0);
  const h = num(d.h, 0);
  const op = num(d.op, 0);
  const ip = num(d.ip, 0);
  if (w <= 0 || h <= 0 || op <= ip || !Array.isArray(d.layers)) return null;
  return { w, h, fr: num(d.fr, 30) || 30, ip, op, layers: d.layers as Layer[] };
}

const n = (v: number) => (Number.isFinite(v) ? Math.round(v * 100) / 100 : 0);

function colour(c: Vec): string {
  const [r = 0, g = 0, b = 0] = c.map((x) => Math.max(0, Math.min(255, Math.round(x * 255))));
  return `rgb(${r},${g},${b})`;
}

function transformOf(t: Record<string, Prop> | undefined, frame: number): string {
  if (!t) return "";
  const p = valueAt(t.p, frame, [0, 0]);
  const a = valueAt(t.a, frame, [0, 0]);
  const s = valueAt(t.s, frame, [100, 100]);
  const r = valueAt(t.r, frame, [0])[0];
  return (
    `translate(${n(p[0])} ${n(p[1] ?? 0)}) rotate(${n(r)}) ` +
    `scale(${n((s[0] ?? 100) / 100)} ${n((s[1] ?? s[0] ?? 100) / 100)}) translate(${n(-a[0])} ${n(-(a[1] ?? 0))})`
  );
}

/** A path's drawing; an animated path shows its first key. */
function pathData(ks: Prop | undefined): string {
  const k = (ks?.a === 1 && Array.isArray(ks.k) ? (ks.k as Keyframe[])[0]?.s : ks?.k) as unknown;
  const shape = (Array.isArray(k) ? k[0] : k) as { v?: Vec[]; i?: Vec[]; o?: Vec[]; c?: boolean } | undefined;
  const v = shape?.v ?? [];
  if (v.length === 0) return "";
  const i = shape?.i ?? [];
  const o = shape?.o ?? [];
  let d = `M${n(v[0][0])} ${n(v[0][1])}`;
  const seg = (from: number, to: number) => {
    const c1 = [v[from][0] + (o[from]?.[0] ?? 0), v[from][1] + (o[from]?.[1] ?? 0)];
    const c2 = [v[to][0] + (i[to]?.[0] ?? 0), v[to][1] + (i[to]?.[1] ?? 0)];
    d += ` C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(v[to][0])} ${n(v[to][1])}`;
  };
  for (let j = 1; j < v.length; j++) seg(j - 1, j);
  if (shape?.c) {
    seg(v.length - 1, 0);
    d += " Z";
  }
  return d;
}

function drawGroup(items: Shape[], frame: number): string {
  const fill = items.find((s) => s.ty === "fl");
  const stroke = items.find((s) => s.ty === "st");
  const trim = items.find((s) => s.ty === "tm");
  const tr = items.find((s) => s.ty === "tr");
  let paint = "";
  if (fill) {
    paint += ` fill="${colour(valueAt(fill.c, frame, [0, 0, 0]))}" fill-opacity="${n(valueAt(fill.o, frame, [100])[0] / 100)}"`;
  } else paint += ` fill="none"`;
  if (stroke) {
    const caps = ["butt", "butt", "round", "square"];
    paint +=
      ` stroke="${colour(valueAt(stroke.c, frame, [0, 0, 0]))}" stroke-width="${n(valueAt(stroke.w, frame, [1])[0])}"` +
      ` stroke-opacity="${n(valueAt(stroke.o, frame, [100])[0] / 100)}" stroke-linecap="${caps[stroke.lc] ?? "butt"}"` +
      ` stroke-linejoin="round"`;
  }
  if (trim && stroke) {
    const s = valueAt(trim.s, frame, [0])[0];
    const e = valueAt(trim.e, frame, [100])[0];
    const from = Math.min(s, e);
    const len = Math.abs(e - s);
    paint += ` pathLength="100" stroke-dasharray="${n(len)} 200" stroke-dashoffset="${n(-from)}"`;
    if (len <= 0 && !fill) return "";
  }
  let body = "";
  for (const s of items) {
    if (s.ty === "el") {
      const p = valueAt(s.p, frame, [0, 0]);
      const size = valueAt(s.s, frame, [0, 0]);
      body += `<ellipse cx="${n(p[0])}" cy="${n(p[1])}" rx="${n(size[0] / 2)}" ry="${n((size[1] ?? size[0]) / 2)}"${paint}/>`;
    } else if (s.ty === "sh") {
      const d = pathData(s.ks);
      if (d) body += `<path d="${d}"${paint}/>`;
    } else if (s.ty === "gr" && Array.isArray(s.it)) {
      body += drawGroup(s.it, frame);
    }
  }
  if (!tr) return body;
  return `<g transform="${transformOf(tr, frame)}" opacity="${n(valueAt(tr.o, frame, [100])[0] / 100)}">${body}</g>`;
}

export function drawFrame(doc: Doc, frame: number): string {
  let out = "";
  // The first layer is the topmost: draw from the last.
  for (const layer of [...doc.layers].reverse()) {
    if (layer.ty !== 4 || !Array.isArray(layer.shapes)) continue;
    if (frame < (layer.ip ?? doc.ip) || frame >= (layer.op ?? doc.op)) continue;
    const opacity = valueAt(layer.ks?.o, frame, [100])[0] / 100;
    out += `<g transform="${transformOf(layer.ks, frame)}" opacity="${n(opacity)}">${drawGroup(layer.shapes, frame)}</g>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${doc.w} ${doc.h}" width="100%" height="100%" preserveAspectRatio="xMidYMid meet" style="display:block">${out}</svg>`;
}

export const builtInLottiePlayer: LottieLoader = (o) => {
  const doc = parseDoc(o.animationData);
  let frame = 0;
  let playing = false;
  let raf = 0;
  let startedAt = 0;
  let destroyed = false;
  const total = doc ? doc.op - doc.ip : 0;
  const render = () => {
    if (doc && !destroyed) o.container.innerHTML = drawFrame(doc, doc.ip + frame);
  };
  const tick = (now: number) => {
    if (!playing || !doc) return;
    let f = ((now - startedAt) / 1000) * doc.fr;
    if (f >= total) {
      if (o.loop) {
        f %= total;
      } else {
        f = total - 0.001;
        playing = false;
      }
    }
    frame = f;
    render();
    if (playing) raf = requestAnimationFrame(tick);
  };
  const player: LottiePlayer = {
    totalFrames: total,
    play() {
      if (!doc || playing || destroyed) return;
      if (!o.loop && frame >= total - 0.001) frame = 0;
      playing = true;
      startedAt = performance.now() - (frame / doc.fr) * 1000;
      raf = requestAnimationFrame(tick);
    },
    pause() {
      playing = false;
      cancelAnimationFrame(raf);
    },
    goToAndStop(f) {
      player.pause();
      frame = Math.max(0, Math.min(total - 0.001, f));
      render();
    },
    destroy() {
      player.pause();
      destroyed = true;
      o.container.innerHTML = "";
    },
  };
  // A document that cannot be read leaves the scene empty and reports nothing.
  if (!doc) return player;
  render();
  queueMicrotask(() => {
    if (destroyed) return;
    o.onReady();
    if (o.autoplay) player.play();
  });
  return player;
};
