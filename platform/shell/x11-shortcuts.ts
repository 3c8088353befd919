// Global shortcuts on an X display: each accelerator is a passive grab of its key on the root window, once
// for every state of the lock keys (Caps Lock, Num Lock, Scroll Lock where mapped) so that it fires
// whatever they show. Another client holding the key refuses the grab (BadAccess), and the shortcut is
// then not taken at all. One X connection serves every shortcut; it opens with the first registration
// and closes with unregisterAll().
import { Disposables } from "../../protocol/disposables";
import { errText, log } from "../log/index";
import {
  BAD_ACCESS,
  setDetectableAutoRepeat,
  voidRequest,
  type XClient,
  type XEvent,
} from "../input/x11-client";
import { X11Keymap } from "../input/x11-keymap";
import { openX11Display, type X11DisplayInfo } from "../x11-display";
import { parseAccelerator, type AcceleratorModifier, type ParsedAccelerator } from "./accelerator";
import { noGlobalShortcuts } from "./desktop-services";
import type { DesktopShell } from "./types";

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD4 = 64;
const CORE_MODIFIERS = 0xff;
const GRAB_MODE_ASYNC = 1;

const KEYSYM = {
  altL: 0xffe9,
  altR: 0xffea,
  superL: 0xffeb,
  superR: 0xffec,
  level3Shift: 0xfe03,
  modeSwitch: 0xff7e,
  numLock: 0xff7f,
  scrollLock: 0xff14,
  switchVt1: 0x1008fe01,
  switchVt12: 0x1008fe0c,
};

export type X11Shortcuts = Omit<DesktopShell["globalShortcut"], "unregister" | "unregisterAll"> & {
  /** Resolves once the server has let go of the key, so another client can take it. */
  unregister(accelerator: string): Promise<void>;
  unregisterAll(): Promise<void>;
  dispose(): void;
};

interface Connection {
  client: XClient;
  root: number;
  keymap: X11Keymap;
  owned: Disposables;
  /** The lock modifiers' bits, left out when a key event is matched. */
  lockBits: number;
  closed: boolean;
  /** Settles when the connection is closed or ended: requests sent then are never answered. */
  gone: Promise<void>;
}

interface Shortcut {
  code: number;
  mask: number;
  /** The modifier masks grabbed: the shortcut's own with each combination of the lock modifiers. */
  grabs: number[];
  handler: () => void;
  held: boolean;
  /** The connection that holds the grabs. */
  conn: Connection;
}

const keyId = (code: number, mask: number) => `${code}:${mask}`;

/** The masks of a shortcut's mask together with every subset of the lock bits that are not part of it. */
export function lockCombinations(mask: number, locks: number[]): number[] {
  const bits = [...new Set(locks.filter((b) => b && (b & mask) === 0))];
  let out = [mask];
  for (const bit of bits) out = [...out, ...out.map((m) => m | bit)];
  return out;
}

/** Opens an X connection: its client and set-up information, or an error when the display cannot be reached. */
export type X11Opener = (
  display: string | undefined,
  timeoutMs?: number,
) => Promise<{ client: XClient; info: X11DisplayInfo }>;

async function openConnection(
  opener: X11Opener,
  opts: { display?: string; timeoutMs?: number },
  onEvent: (c: Connection, ev: XEvent) => void,
  onEnd: (c: Connection) => void,
): Promise<Connection> {
  const { client, info } = await opener(opts.display, opts.timeoutMs);
  let markGone = () => {};
  const c: Connection = {
    client,
    root: info.screen[0].root,
    keymap: new X11Keymap(client, info.min_keycode ?? 8, info.max_keycode ?? 255, () => []),
    owned: new Disposables((err) => log.debug("[Shell] Closing the shortcut connection:", err)),
    lockBits: LOCK,
    closed: false,
    gone: new Promise<void>((resolve) => (markGone = resolve)),
  };
  c.owned.defer(() => {
    c.closed = true;
    markGone();
    try {
      client.close();
    } catch {
      // the connection is gone already, and its grabs with it
    }
  });
  client.on("error", (err) => log.debug("[Shell] X request for shortcuts failed:", err.message));
  client.on("event", (ev) => onEvent(c, ev));
  client.on("end", () => {
    if (c.closed) return; // closed here, and forgotten then
    log.warn("[Shell] The X display closed; global shortcuts no longer fire.");
    c.closed = true;
    markGone();
    onEnd(c);
  });
  // A key held down then repeats as presses alone, which fire nothing; without it the server sends a
  // release before each repeated press.
  const repeats = await whileOpen(
    c,
    setDetectableAutoRepeat(client).catch(() => false),
    false,
  );
  if (!repeats)
    log.debug("[Shell] No detectable auto-repeat on this display; a held shortcut may fire again.");
  return c;
}

/** What a request answers, or `fallback` once the connection is gone without an answer. */
function whileOpen<T>(c: Connection, request: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([request, c.gone.then(() => fallback)]);
}

function modifierMask(keymap: X11Keymap, modifiers: ReadonlySet<AcceleratorModifier>): number | null {
  let mask = 0;
  if (modifiers.has("shift")) mask |= SHIFT;
  if (modifiers.has("control")) mask |= CONTROL;
  if (modifiers.has("alt")) mask |= keymap.maskOf(KEYSYM.altL) || keymap.maskOf(KEYSYM.altR) || MOD1;
  if (modifiers.has("super")) mask |= keymap.maskOf(KEYSYM.superL) || keymap.maskOf(KEYSYM.superR) || MOD4;
  if (modifiers.has("altgr")) {
    const altGr = keymap.maskOf(KEYSYM.level3Shift) || keymap.maskOf(KEYSYM.modeSwitch);
    if (!altGr) return null;
    mask |= altGr;
  }
  return mask;
}

/** The key code and masks of an accelerator on the keyboard as it is mapped now, or null when it has no such key. */
async function resolveKeys(
  c: Connection,
  accelerator: string,
  parsed: ParsedAccelerator,
): Promise<Pick<Shortcut, "code" | "mask" | "grabs" | "conn"> | null> {
  const read = c.keymap.loadKeymap(false).then(
    () => true,
    (err) => {
      log.warn("[Shell] The keyboard map could not be read:", errText(err));
      return false;
    },
  );
  if (!(await whileOpen(c, read, false))) return null;
  const { keymap } = c;
  const entry = keymap.entryOf(parsed.keysym);
  let mask = modifierMask(keymap, parsed.modifiers);
  if (!entry || mask === null) {
    log.warn(`[Shell] This keyboard has no key for the shortcut ${accelerator}.`);
    return null;
  }
  if (entry.column === 1) mask |= SHIFT; // a character on the shifted level needs Shift
  if (switchesTerminal(keymap, entry.code, mask)) {
    log.warn(`[Shell] ${accelerator} switches the virtual terminal here and never reaches a program.`);
    return null;
  }
  const locks = [LOCK, keymap.maskOf(KEYSYM.numLock), keymap.maskOf(KEYSYM.scrollLock)];
  c.lockBits = locks.reduce((a, b) => a | b, 0);
  return { code: entry.code, mask, grabs: lockCombinations(mask, locks), conn: c };
}

/** Control+Alt on a key whose levels include a terminal switch (F1–F12 on most keyboards): the server acts on it itself. */
function switchesTerminal(keymap: X11Keymap, code: number, mask: number): boolean {
  const alt = keymap.maskOf(KEYSYM.altL) || keymap.maskOf(KEYSYM.altR) || MOD1;
  if (mask !== (CONTROL | alt)) return false;
  return keymap.keysymsOf(code).some((k) => k >= KEYSYM.switchVt1 && k <= KEYSYM.switchVt12);
}

function ungrab(s: Shortcut): Promise<void> {
  const c = s.conn;
  if (c.closed) return Promise.resolve();
  for (const m of s.grabs) c.client.UngrabKey(c.root, s.code, m);
  return whileOpen(
    c,
    voidRequest((cb) => c.client.sync(cb)).then(() => undefined),
    undefined,
  );
}

/** Whether every combination was grabbed; BadAccess means another client holds one of them. */
async function grab(s: Shortcut): Promise<boolean> {
  const c = s.conn;
  const answers = await whileOpen(
    c,
    Promise.all(
      s.grabs.map((m) =>
        voidRequest((cb) => c.client.GrabKey(c.root, 0, m, s.code, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, cb)),
      ),
    ),
    null,
  );
  if (!answers) return false;
  const failed = answers.find((e) => e !== null);
  if (failed && failed.error !== BAD_ACCESS)
    log.warn("[Shell] The X server refused a global shortcut:", failed.message);
  return !failed;
}

export function createX11Shortcuts(
  opts: { display?: string; timeoutMs?: number; open?: X11Opener } = {},
): X11Shortcuts {
  const display = opts.display ?? process.env.DISPLAY;
  const opener: X11Opener = opts.open ?? ((d, t) => openX11Display<XClient>(d, t));
  const shortcuts = new Map<string, Shortcut>();
  const byKey = new Map<string, Shortcut>();
  /** Key codes whose press reached a shortcut and whose release has not come yet. */
  const down = new Set<number>();
  let connection: Promise<Connection | null> | null = null;
  let disposed = false;

  function onKey(c: Connection, ev: XEvent): void {
    const code = ev.keycode ?? 0;
    if (ev.name === "KeyRelease") {
      down.delete(code);
      return;
    }
    if (ev.name !== "KeyPress") return;
    const shortcut = byKey.get(keyId(code, (ev.buttons ?? 0) & CORE_MODIFIERS & ~c.lockBits));
    if (!shortcut?.held || down.has(code)) return; // a repeat of a key held down fires nothing
    down.add(code);
    try {
      shortcut.handler();
    } catch (err) {
      log.error("[Shell] A global shortcut's action failed:", errText(err));
    }
  }

  /** Every shortcut goes, with the connection that held them. */
  function forgetAll(): void {
    shortcuts.clear();
    byKey.clear();
    down.clear();
    connection = null;
  }

  function connect(): Promise<Connection | null> {
    connection ??= openConnection(opener, { display, timeoutMs: opts.timeoutMs }, onKey, forgetAll).catch(
      (err) => {
        log.warn(`[Shell] Global shortcuts are not available on this system (${errText(err)}).`);
        connection = null; // a display that comes later is tried again
        return null;
      },
    );
    return connection;
  }

  async function register(accelerator: string, handler: () => void): Promise<boolean> {
    if (disposed || shortcuts.has(accelerator)) return false;
    const parsed = parseAccelerator(accelerator);
    if (!parsed) {
      log.warn(`[Shell] "${accelerator}" is not a shortcut this system knows.`);
      return false;
    }
    const c = await connect();
    const keys = c && !c.closed ? await resolveKeys(c, accelerator, parsed) : null;
    if (!c || !keys) return false;
    const id = keyId(keys.code, keys.mask);
    if (shortcuts.has(accelerator) || byKey.has(id) || c.closed) return false;
    const s: Shortcut = { ...keys, handler, held: false };
    shortcuts.set(accelerator, s);
    byKey.set(id, s);
    const taken = await grab(s);
    if (taken && shortcuts.get(accelerator) === s && !c.closed) {
      s.held = true;
      return true;
    }
    // refused, or let go of meanwhile: nothing of it stays grabbed
    if (shortcuts.get(accelerator) === s) {
      shortcuts.delete(accelerator);
      byKey.delete(id);
    }
    await ungrab(s);
    return false;
  }

  async function unregister(accelerator: string): Promise<void> {
    const s = shortcuts.get(accelerator);
    if (!s) return;
    shortcuts.delete(accelerator);
    byKey.delete(keyId(s.code, s.mask));
    await ungrab(s);
  }

  async function unregisterAll(): Promise<void> {
    const pending = connection;
    forgetAll();
    // closing the connection lets go of every grab it holds
    (await pending)?.owned.dispose();
  }

  return {
    register,
    unregister,
    unregisterAll,
    isRegistered: (accelerator) => shortcuts.get(accelerator)?.held === true,
    dispose() {
      disposed = true;
      void unregisterAll();
    },
  };
}

/** Global shortcuts through the X display when there is one; without, none (every registration refused). */
export function globalShortcutsForDisplay(display = process.env.DISPLAY): DesktopShell["globalShortcut"] {
  return display ? createX11Shortcuts({ display }) : noGlobalShortcuts;
}
