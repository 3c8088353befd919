// Reading key presses into shortcuts: the panic shortcut (an accelerator such as Control+Shift+F8, which
// needs a modifier) and the end-session shortcut (parts joined by " + ", no modifier needed).

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

export type Capture =
  | { kind: "cancel" }
  | { kind: "clear" }
  | { kind: "ignore" }
  | { kind: "needs-modifier" }
  | { kind: "set"; accelerator: string };

export const NEEDS_MODIFIER_TEXT = "Include Ctrl, Alt or Shift so it never fires by accident.";
export const UNAVAILABLE_TEXT = "That combination is unavailable — try another (e.g. add Shift or Alt).";

const MODIFIER_KEYS = ["Control", "Shift", "Alt", "Meta"];
const keyPart = (key: string) => (key.length === 1 ? key.toUpperCase() : key);

export function capturePanicKey(e: KeyPress): Capture {
  if (e.key === "Escape") return { kind: "cancel" };
  if (e.key === "Backspace" || e.key === "Delete") return { kind: "clear" };
  if (MODIFIER_KEYS.includes(e.key)) return { kind: "ignore" };
  const mods = [e.ctrlKey && "Control", e.shiftKey && "Shift", e.altKey && "Alt"].filter(Boolean);
  if (!mods.length) return { kind: "needs-modifier" };
  return { kind: "set", accelerator: [...mods, keyPart(e.key)].join("+") };
}

/** The end-session shortcut a press makes, or null while only modifiers are held. */
export function endSessionKeys(e: KeyPress): string | null {
  if (["Control", "Alt", "Shift", "Meta"].includes(e.key)) return null;
  const parts = [e.ctrlKey && "Ctrl", e.altKey && "Alt", e.shiftKey && "Shift"].filter(Boolean) as string[];
  return [...parts, keyPart(e.key)].join(" + ");
}

/** An accelerator as the button shows it: a blank on either side of each plus sign. */
export const shownAccelerator = (accelerator: string) => accelerator.split("+").join(" + ");
