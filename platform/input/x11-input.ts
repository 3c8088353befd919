// Input injection on Linux through the X server's XTEST extension (the pure-JS x11 client): about a tenth
// of a millisecond per event, far below a spawned xdotool.
import { log } from "../log/index";
import { vkToKeysym } from "./keysyms";
import { call, connect, type XTestExt } from "./x11-client";
import { typeText, X11Keymap } from "./x11-keymap";
import type { MouseButtonName, NativeInputModule, PressAction } from "./types";

const LOCK_MASK = 2;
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
  // The key code each held virtual key went down on: its release goes to the same code even when the
  // keyboard map or a borrowed code changed meanwhile.
  const pressedKeys = new Map<number, number>();
  const pressedButtons = new Set<number>();
  let wheelX = 0;
  let wheelY = 0;
  const keymap = new X11Keymap(X, minCode, maxCode, () => pressedKeys.values());

  await keymap.loadKeymap(true);

  X.on("error", (err: Error) => log.warn("[Input] X server error:", err.message || String(err)));
  X.on("event", (ev: { name?: string }) => {
    if (ev.name === "MappingNotify" && !closed) {
      keymap.loadKeymap(false).catch((err) => log.warn("[Input] Could not reload the keyboard map:", err));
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
      const code = pressedKeys.get(vk) ?? keymap.keyFor(keysym).code;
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
      typeText(text, state, keymap, (code, down) => fake(down ? xtest.KeyPress : xtest.KeyRelease, code));
    },

    async isKeyToggled(vk) {
      const mask =
        vk === 20
          ? LOCK_MASK
          : vk === 144
            ? keymap.maskOf(KEYSYM_NUM_LOCK)
            : vk === 145
              ? keymap.maskOf(KEYSYM_SCROLL_LOCK)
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
      keymap.returnBorrowed();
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
