// Page keyboard events as Windows virtual key codes, which the host injects.
const BY_KEY: Record<string, number> = {
  Enter: 13,
  Backspace: 8,
  Tab: 9,
  Escape: 27,
  " ": 32,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
  Home: 36,
  End: 35,
  Insert: 45,
  PageUp: 33,
  PageDown: 34,
  Shift: 16,
  Control: 17,
  Alt: 18,
  Meta: 91,
  CapsLock: 20,
  ScrollLock: 145,
  NumLock: 144,
};
for (let i = 1; i <= 12; i++) BY_KEY[`F${i}`] = 111 + i;

const BY_CODE: Record<string, number> = {
  NumpadMultiply: 106,
  NumpadAdd: 107,
  NumpadSubtract: 109,
  NumpadDecimal: 110,
  NumpadDivide: 111,
  Semicolon: 186,
  Equal: 187,
  Comma: 188,
  Minus: 189,
  Period: 190,
  Slash: 191,
  Backquote: 192,
  BracketLeft: 219,
  Backslash: 220,
  BracketRight: 221,
  Quote: 222,
};

export function keyCodeOf(e: { key?: string; code?: string; keyCode?: number }): number {
  const byKey = e.key !== undefined ? BY_KEY[e.key] : undefined;
  if (byKey !== undefined) return byKey;
  const code = e.code ?? "";
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1].charCodeAt(0);
  m = /^Digit([0-9])$/.exec(code);
  if (m) return 48 + Number(m[1]);
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return 96 + Number(m[1]);
  if (BY_CODE[code] !== undefined) return BY_CODE[code];
  return typeof e.keyCode === "number" ? e.keyCode : 0;
}

export function systemKeyName(vk: number): string {
  switch (vk) {
    case 91:
    case 92:
      return "Meta";
    case 9:
      return "Tab";
    case 27:
      return "Escape";
    case 115:
      return "F4";
    case 32:
      return " ";
    case 44:
      return "PrintScreen";
    default:
      return "";
  }
}

/** Keys that flush typed text before they are sent. */
export const FLUSHING_KEYS: ReadonlySet<string> = new Set([
  "Tab",
  "Backspace",
  "Enter",
  "Escape",
  "ArrowLeft",
  "ArrowUp",
  "ArrowRight",
  "ArrowDown",
]);

export function isEditableTarget(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el !== "object") return false;
  const tag = (el.tagName ?? "").toUpperCase();
  if (tag === "TEXTAREA") return true;
  if (tag === "INPUT") {
    const type = ((el as HTMLInputElement).type ?? "text").toLowerCase();
    return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color", "image"].includes(
      type,
    );
  }
  return el.isContentEditable === true;
}
