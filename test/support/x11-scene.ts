// What the end-to-end test puts on the host's display and reads back from it, with the x11 package: a
// pattern of solid colour cells (for the viewer's pixel check), a target window that records the key
// and button presses it receives, and the pointer position.
import { createRequire } from "node:module";

const x11 = createRequire(import.meta.url)("x11") as {
  createClient(opts: { display: string }, cb: (err: Error | null, display: any) => void): any;
  eventMask: Record<string, number>;
};

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PatternCell extends Rect {
  /** 0xRRGGBB */
  rgb: number;
}

export interface Press {
  kind: "key" | "button";
  /** The key's keysym (first column) or the button number. */
  code: number;
  rootX: number;
  rootY: number;
}

export interface HostScene {
  cells: PatternCell[];
  target: Rect;
  presses: Press[];
  /** Puts the pattern and the target above every other window (a window manager may raise its own). */
  raise(): Promise<void>;
  /** Gives the target the keyboard focus, as a click into a real application window would; resolves once it has it. */
  focusTarget(): Promise<void>;
  /**
   * Types `text` into the target one key at a time with `type`, each key waited for as it arrives. A window
   * of the desktop that takes the focus meanwhile (a window manager focuses a window as it maps) gets the
   * focus taken back and the key typed again: what is tested is the path of the keys, not who holds focus.
   */
  typeIntoTarget(text: string, type: (key: string) => Promise<void>): Promise<void>;
  pointer(): Promise<{ x: number; y: number }>;
  close(): void;
}

interface Connection {
  X: any;
  root: number;
  min: number;
  max: number;
}

function connect(display: string): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (err, d) => {
      if (err) return reject(err);
      resolve({ X: d.client, root: d.screen[0].root, min: d.min_keycode, max: d.max_keycode });
    });
    client.on("error", () => {});
  });
}

/** A round trip: every request sent before it has been handled by the server. */
function sync(X: any): Promise<void> {
  return new Promise((r) => X.GetInputFocus(() => r()));
}

export const PATTERN_COLOURS = [0xe01010, 0x10c020, 0x1030e0, 0xf0f0f0];

/**
 * Draws a 2×2 pattern of `cell`-sized colour cells with its top-left corner at (x, y) and a grey target
 * window `target`; both are override-redirect windows, so the window manager leaves them alone.
 */
export async function startHostScene(
  display: string,
  opts: { x: number; y: number; cell: number; target: Rect },
): Promise<HostScene> {
  const { X, root, min, max } = await connect(display);
  const keymap: number[][] = await new Promise((r, j) =>
    X.GetKeyboardMapping(min, max - min + 1, (e: Error | null, rows: number[][]) => (e ? j(e) : r(rows))),
  );
  const mask = x11.eventMask;
  const windows: number[] = [];
  const cells: PatternCell[] = PATTERN_COLOURS.map((rgb, i) => ({
    x: opts.x + (i % 2) * opts.cell,
    y: opts.y + Math.floor(i / 2) * opts.cell,
    width: opts.cell,
    height: opts.cell,
    rgb,
  }));
  for (const c of cells) {
    const wid = X.AllocID();
    X.CreateWindow(wid, root, c.x, c.y, c.width, c.height, 0, 0, 0, 0, {
      backgroundPixel: c.rgb,
      overrideRedirect: 1,
    });
    X.MapWindow(wid);
    windows.push(wid);
  }
  const t = opts.target;
  const target = X.AllocID();
  X.CreateWindow(target, root, t.x, t.y, t.width, t.height, 0, 0, 0, 0, {
    backgroundPixel: 0x505050,
    overrideRedirect: 1,
    eventMask: mask.KeyPress | mask.ButtonPress | mask.FocusChange,
  });
  X.MapWindow(target);
  windows.push(target);
  const presses: Press[] = [];
  // The target's focus as its events tell it, and who waits for the next of its events.
  let hasFocus = false;
  let focusLosses = 0;
  let waiters: Array<() => void> = [];
  const tell = () => {
    const now = waiters;
    waiters = [];
    for (const w of now) w();
  };
  const next = () => new Promise<void>((r) => waiters.push(r));
  const focusOf = () =>
    new Promise<number>((r, j) =>
      X.GetInputFocus((e: Error | null, f: { focus: number }) => (e ? j(e) : r(f.focus))),
    );
  X.on("event", (ev: any) => {
    if (ev.wid !== undefined && ev.wid !== target) return;
    queueMicrotask(tell);
    // Focus moving between the target's own parts (detail 2, inferior) or following the pointer (5) is
    // no change of who types into it; grabs (modes 1, 2) come back by themselves.
    if (ev.name === "FocusOut" && ev.mode === 0 && ev.detail !== 2 && ev.detail !== 5) {
      hasFocus = false;
      focusLosses += 1;
    }
    if (ev.name === "FocusIn" && ev.mode === 0) hasFocus = true;
    if (ev.name === "KeyPress") {
      presses.push({
        kind: "key",
        code: keymap[ev.keycode - min]?.[0] ?? 0,
        rootX: ev.rootx,
        rootY: ev.rooty,
      });
    } else if (ev.name === "ButtonPress") {
      presses.push({ kind: "button", code: ev.keycode, rootX: ev.rootx, rootY: ev.rooty });
    }
  });
  await sync(X);
  async function focusTarget(): Promise<void> {
    X.SetInputFocus(target, 1, 0);
    // Focus set where it already is moves nothing and tells nothing: ask.
    if ((await focusOf()) === target) hasFocus = true;
    while (!hasFocus) await next();
  }
  return {
    cells,
    target: t,
    presses,
    async raise() {
      for (const w of windows) X.RaiseWindow(w);
      await sync(X);
    },
    focusTarget,
    async typeIntoTarget(text, type) {
      for (const key of text) {
        for (;;) {
          const seen = presses.length;
          const losses = focusLosses;
          await type(key);
          while (presses.length === seen && focusLosses === losses) await next();
          if (presses.length > seen) break;
          await focusTarget();
        }
      }
    },
    pointer: () =>
      new Promise((r, j) =>
        X.QueryPointer(root, (e: Error | null, p: any) => (e ? j(e) : r({ x: p.rootX, y: p.rootY }))),
      ),
    close() {
      try {
        X.terminate();
      } catch {
        /* the display is already gone: nothing to close */
      }
    },
  };
}
