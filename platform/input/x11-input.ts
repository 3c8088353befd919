// Input injection on Linux through the X server's XTEST extension (the pure-JS x11 client): about a tenth
// of a millisecond per event, far below a spawned xdotool.
import { createRequire } from "node:module";
import { log } from "../log/index";
import { charToKeysym, isCasedLetterKeysym, vkToKeysym } from "./keysyms";
import type { MouseButtonName, NativeInputModule, PressAction } from "./types";

// The x11 package ships no types; this is the part of its client we use.
interface XDisplay {
  client: XClient;
  min_keycode: number;
  max_keycode: number;
  screen: { root: number; pixel_width: number; pixel_height: number }[];
}
interface XTestExt {
  KeyPress: number;
  KeyRelease: number;
  ButtonPress: number;
  ButtonRelease: number;
  MotionNotify: number;
  FakeInput(type: number, detail: number, time: number, wid: number, x: number, y: number): void;
}
interface XClient {
  require(name: "xtest", cb: (err: Error | null, ext: XTestExt) => void): void;
  GetKeyboardMapping(first: number, count: number, cb: (err: Error | null, rows: number[][]) => void): void;
  ChangeKeyboardMapping(first: number, perCode: number, keysyms: number[]): void;
  GetModifierMapping(cb: (err: Error | null, rows: number[][]) => void): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, p: { rootX: number; rootY: number; keyMask: number }) => void,
  ): void;
  on(event: string, fn: (arg: any) => void): void;
  close(cb?: (err?: Error) => void): void;
  terminate(): void;
}
interface X11Module {
  createClient(opts: { display?: string }, cb: (err: Error | null, display: XDisplay) => void): XClient;
}

const x11 = createRequire(import.meta.url)("x11") as X11Module;

const SHIFT_MASK = 1;
const LOCK_MASK = 2;
const KEYSYM_SHIFT_L = 0xffe1;
const KEYSYM_NUM_LOCK = 0xff7f;
const KEYSYM_SCROLL_LOCK = 0xff14;
const X_BUTTONS: Record<MouseButtonName, number> = { left: 1, middle: 2, right: 3 };
const WHEEL_UNIT = 100; // DOM pixels per wheel notch
const MAX_WHEEL_STEPS = 50;

export interface PointerState {
  x: number;
  y: number;
  mask: number;
}

export interface X11Input extends NativeInputModule {
  readonly display: string;
  readonly closed: boolean;
  screenSize(): { width: number; height: number };
  queryPointer(): Promise<PointerState>;
  close(): Promise<void>;
}

interface KeyEntry {
  code: number;
  column: number;
}

function connect(display: string): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    try {
      x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)));
    } catch (err) {
      reject(err as Error);
    }
  });
}

function call<T>(fn: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
}

export async function createX11Input(opts: { display?: string } = {}): Promise<X11Input> {
  const displayName = opts.display || process.env.DISPLAY || ":0";
  const d = await connect(displayName);
  const X = d.client;
  const xtest = await call<XTestExt>((cb) => X.require("xtest", cb));
  const root = d.screen[0].root;
  const width = d.screen[0].pixel_width;
  const height = d.screen[0].pixel_height;
  const minCode = d.min_keycode;
  const maxCode = d.max_keycode;

  let closed = false;
  let keysymIndex = new Map<number, KeyEntry>();
  let modifierRows: number[][] = [];
  // Key codes without any keysym at start: borrowed for characters the keyboard has no key for.
  const scratchFree: number[] = [];
  const scratchByKeysym = new Map<number, number>(); // insertion order = least recently used first
  // The key code each held virtual key went down on: its release goes to the same code even when the
  // keyboard map or a borrowed code changed meanwhile.
  const pressedKeys = new Map<number, number>();
  const pressedButtons = new Set<number>();
  let wheelX = 0;
  let wheelY = 0;

  function indexKeymap(rows: number[][]): void {
    const next = new Map<number, KeyEntry>();
    const scratch = new Set([...scratchFree, ...scratchByKeysym.values()]);
    // Column 0 and 1 are the plain and shifted levels; the first key that has a keysym there wins.
    for (const column of [0, 1]) {
      rows.forEach((row, i) => {
        const code = minCode + i;
        const ks = row[column];
        if (!ks || scratch.has(code) || next.has(ks)) return;
        next.set(ks, { code, column });
      });
    }
    keysymIndex = next;
  }

  async function loadKeymap(first: boolean): Promise<void> {
    const rows = await call<number[][]>((cb) => X.GetKeyboardMapping(minCode, maxCode - minCode + 1, cb));
    if (first) {
      rows.forEach((row, i) => {
        if (row.every((k) => k === 0)) scratchFree.push(minCode + i);
      });
    }
    indexKeymap(rows);
    modifierRows = await call<number[][]>((cb) => X.GetModifierMapping(cb));
  }

  await loadKeymap(true);

  X.on("error", (err: Error) => log.warn("[Input] X server error:", err.message || String(err)));
  X.on("event", (ev: { name?: string }) => {
    if (ev.name === "MappingNotify" && !closed) {
      loadKeymap(false).catch((err) => log.warn("[Input] Could not reload the keyboard map:", err));
    }
  });
  X.on("end", () => {
    if (!closed) log.warn(`[Input] Connection to the X display ${displayName} ended; input injection stops.`);
    closed = true;
  });

  function fake(type: number, detail: number, x = 0, y = 0): void {
    if (closed) return;
    xtest.FakeInput(type, detail, 0, root, x, y);
  }

  function scratchCode(keysym: number): number {
    const held = scratchByKeysym.get(keysym);
    if (held !== undefined) {
      scratchByKeysym.delete(keysym);
      scratchByKeysym.set(keysym, held);
      return held;
    }
    let code = scratchFree.shift();
    if (code === undefined) {
      // the least recently used borrowed code that is not held down: a held one keeps its keysym
      const held = new Set(pressedKeys.values());
      let oldest: [number, number] | undefined;
      for (const entry of scratchByKeysym) {
        if (!held.has(entry[1])) {
          oldest = entry;
          break;
        }
      }
      oldest ??= scratchByKeysym.entries().next().value as [number, number];
      scratchByKeysym.delete(oldest[0]);
      code = oldest[1];
    }
    scratchByKeysym.set(keysym, code);
    // The same keysym on both levels: Shift and Caps Lock leave it alone.
    X.ChangeKeyboardMapping(code, 2, [keysym, keysym]);
    return code;
  }

  function keyFor(keysym: number): KeyEntry {
    return keysymIndex.get(keysym) ?? { code: scratchCode(keysym), column: -1 };
  }

  function tap(code: number): void {
    fake(xtest.KeyPress, code);
    fake(xtest.KeyRelease, code);
  }

  function maskOf(keysym: number): number {
    const entry = keysymIndex.get(keysym);
    if (!entry) return 0;
    const mod = modifierRows.findIndex((row) => row.includes(entry.code));
    return mod < 0 ? 0 : 1 << mod;
  }

  function queryPointer(): Promise<PointerState> {
    return call<{ rootX: number; rootY: number; keyMask: number }>((cb) => X.QueryPointer(root, cb)).then(
      (p) => ({ x: p.rootX, y: p.rootY, mask: p.keyMask }),
    );
  }

  const input: X11Input = {
    display: displayName,
    get closed() {
      return closed;
    },
    screenSize: () => ({ width, height }),
    queryPointer,

    injectMouseMove(x, y) {
      const fx = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
      const fy = Number.isFinite(y) ? Math.min(1, Math.max(0, y)) : 0;
      const px = Math.min(width - 1, Math.floor(fx * width));
      const py = Math.min(height - 1, Math.floor(fy * height));
      fake(xtest.MotionNotify, 0, px, py);
    },

    injectMouseAction(button, action) {
      const b = X_BUTTONS[button] ?? 1;
      if (action === "down") pressedButtons.add(b);
      else pressedButtons.delete(b);
      fake(action === "down" ? xtest.ButtonPress : xtest.ButtonRelease, b);
    },

    injectMouseScroll(dx, dy) {
      // Notches accumulate so that trackpads' small deltas still scroll, at the same overall rate.
      wheelX += Number.isFinite(dx) ? dx : 0;
      wheelY += Number.isFinite(dy) ? dy : 0;
      const stepsX = Math.max(-MAX_WHEEL_STEPS, Math.min(MAX_WHEEL_STEPS, Math.round(wheelX / WHEEL_UNIT)));
      const stepsY = Math.max(-MAX_WHEEL_STEPS, Math.min(MAX_WHEEL_STEPS, Math.round(wheelY / WHEEL_UNIT)));
      wheelX -= stepsX * WHEEL_UNIT;
      wheelY -= stepsY * WHEEL_UNIT;
      if (Math.abs(wheelX) > WHEEL_UNIT) wheelX = 0; // the rest of a capped burst is not kept for later
      if (Math.abs(wheelY) > WHEEL_UNIT) wheelY = 0;
      const click = (button: number, n: number) => {
        for (let i = 0; i < n; i++) {
          fake(xtest.ButtonPress, button);
          fake(xtest.ButtonRelease, button);
        }
      };
      click(stepsY > 0 ? 5 : 4, Math.abs(stepsY));
      click(stepsX > 0 ? 7 : 6, Math.abs(stepsX));
    },

    injectKeyAction(vk, action) {
      const keysym = vkToKeysym(vk);
      if (keysym === null) {
        log.warn(`[Input] No key for virtual-key code ${vk}; the key event is dropped.`);
        return false;
      }
      const code = pressedKeys.get(vk) ?? keyFor(keysym).code;
      if (action === "down") {
        pressedKeys.set(vk, code);
        fake(xtest.KeyPress, code);
      } else {
        pressedKeys.delete(vk);
        fake(xtest.KeyRelease, code);
      }
      return true;
    },

    async injectText(text) {
      if (closed || !text) return;
      const state = await queryPointer().catch(() => ({ x: 0, y: 0, mask: 0 }));
      const shiftCode = keysymIndex.get(KEYSYM_SHIFT_L)?.code;
      const shiftWasDown = (state.mask & SHIFT_MASK) !== 0;
      const lockOn = (state.mask & LOCK_MASK) !== 0;
      let shiftDown = shiftWasDown;
      const setShift = (down: boolean) => {
        if (shiftCode === undefined || down === shiftDown) return;
        fake(down ? xtest.KeyPress : xtest.KeyRelease, shiftCode);
        shiftDown = down;
      };
      let previous = 0;
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        if (cp === 0x0a && previous === 0x0d) {
          previous = cp;
          continue; // CR LF is one line break
        }
        previous = cp;
        // Other control characters have no key and would only borrow key codes for nothing.
        if ((cp < 0x20 && cp !== 0x09 && cp !== 0x0a && cp !== 0x0d && cp !== 0x08) || cp === 0x7f) continue;
        const keysym = charToKeysym(cp);
        const entry = keyFor(keysym);
        if (entry.column >= 0) {
          let needShift = entry.column === 1;
          if (lockOn && isCasedLetterKeysym(keysym)) needShift = !needShift;
          setShift(needShift);
        }
        tap(entry.code);
      }
      setShift(shiftWasDown);
    },

    async isKeyToggled(vk) {
      const mask =
        vk === 20
          ? LOCK_MASK
          : vk === 144
            ? maskOf(KEYSYM_NUM_LOCK)
            : vk === 145
              ? maskOf(KEYSYM_SCROLL_LOCK)
              : 0;
      if (!mask || closed) return false;
      try {
        return ((await queryPointer()).mask & mask) !== 0;
      } catch {
        return false;
      }
    },

    // X11 offers no portable way to ask whether the focused control takes text.
    focusIsEditable: () => false,

    async close() {
      if (closed) return;
      for (const code of new Set(pressedKeys.values())) fake(xtest.KeyRelease, code);
      pressedKeys.clear();
      for (const b of pressedButtons) fake(xtest.ButtonRelease, b);
      pressedButtons.clear();
      for (const code of scratchByKeysym.values()) X.ChangeKeyboardMapping(code, 2, [0, 0]);
      scratchByKeysym.clear();
      closed = true;
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 1000);
        try {
          X.close(() => {
            clearTimeout(t);
            resolve();
          });
        } catch {
          clearTimeout(t);
          resolve();
        }
      });
    },
  };
  return input;
}

export type { PressAction };
