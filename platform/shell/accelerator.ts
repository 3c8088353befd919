// Accelerator texts as the desktop shell takes them for global shortcuts: modifiers and one key joined by
// "+" ("CommandOrControl+Shift+P", "Ctrl+F8", "Alt+F4"), blanks around the parts allowed ("Ctrl + F8"), and
// the key names a page reads from a key press (ArrowUp, Enter) besides the shell's own (Up, Return).
import { charToKeysym } from "../input/keysyms";

export type AcceleratorModifier = "control" | "shift" | "alt" | "altgr" | "super";

export interface ParsedAccelerator {
  modifiers: ReadonlySet<AcceleratorModifier>;
  /** The X keysym of the key; a letter is its lower-case keysym. */
  keysym: number;
}

const MODIFIERS: Record<string, AcceleratorModifier> = {
  ctrl: "control",
  control: "control",
  commandorcontrol: "control",
  cmdorctrl: "control",
  shift: "shift",
  alt: "alt",
  option: "alt",
  altgr: "altgr",
  super: "super",
  meta: "super",
  cmd: "super",
  command: "super",
};

const NAMED_KEYS: Record<string, number> = {
  plus: 0x2b,
  space: 0x20,
  tab: 0xff09,
  backspace: 0xff08,
  delete: 0xffff,
  del: 0xffff,
  insert: 0xff63,
  return: 0xff0d,
  enter: 0xff0d,
  up: 0xff52,
  down: 0xff54,
  left: 0xff51,
  right: 0xff53,
  arrowup: 0xff52,
  arrowdown: 0xff54,
  arrowleft: 0xff51,
  arrowright: 0xff53,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  escape: 0xff1b,
  esc: 0xff1b,
  capslock: 0xffe5,
  numlock: 0xff7f,
  scrolllock: 0xff14,
  printscreen: 0xff61,
  pause: 0xff13,
  volumeup: 0x1008ff13,
  volumedown: 0x1008ff11,
  volumemute: 0x1008ff12,
  medianexttrack: 0x1008ff17,
  mediaprevioustrack: 0x1008ff16,
  mediastop: 0x1008ff15,
  mediaplaypause: 0x1008ff14,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
};

function keysymOf(part: string): number | null {
  const name = part.toLowerCase();
  if (name in NAMED_KEYS) return NAMED_KEYS[name];
  const f = /^f([1-9]|1\d|2[0-4])$/.exec(name);
  if (f) return 0xffbe + Number(f[1]) - 1; // F1..F24
  const num = /^num([0-9])$/.exec(name);
  if (num) return 0xffb0 + Number(num[1]); // KP_0..KP_9
  const chars = [...part];
  if (chars.length !== 1) return null;
  const cp = chars[0].codePointAt(0)!;
  if (cp <= 0x20 || (cp >= 0x7f && cp <= 0xa0)) return null; // blanks and control characters
  if (cp >= 0x41 && cp <= 0x5a) return cp + 0x20; // a letter is the key's plain level
  return charToKeysym(cp);
}

/** The modifiers and key of an accelerator, or null when a part is unknown or the key is missing or doubled. */
export function parseAccelerator(text: string): ParsedAccelerator | null {
  if (typeof text !== "string") return null;
  let parts = text.split("+").map((p) => p.trim());
  // "Ctrl++" and a lone "+": the plus key itself
  const plusKey = parts.length >= 2 && parts[parts.length - 1] === "" && parts[parts.length - 2] === "";
  if (plusKey) parts = parts.slice(0, -2);
  let key: number | null = null;
  const modifiers = new Set<AcceleratorModifier>();
  for (const [i, part] of parts.entries()) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) {
      if (key !== null) return null; // a modifier after the key
      modifiers.add(modifier);
      continue;
    }
    if (key !== null || i !== parts.length - 1) return null;
    key = keysymOf(part);
    if (key === null) return null;
  }
  if (plusKey) {
    if (key !== null) return null;
    key = 0x2b;
  }
  return key === null ? null : { modifiers, keysym: key };
}
