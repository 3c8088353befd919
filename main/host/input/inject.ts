// Injection: through the input service pipe first (it also reaches the secure desktop), through the
// native input module while the pipe is down or backed up.
import {
  getNativeInput,
  type MouseButtonName,
  type NativeInputModule,
  type PressAction,
} from "../../../platform/input/index";
import { log } from "../../../platform/log/index";
import { sendPipeCommand, sendPipeMove, takePendingMove } from "./pipe-client";

const NO_INPUT_LOG_EVERY_MS = 10_000;
let lastNoInputLog = 0;

function native(): NativeInputModule | null {
  const m = getNativeInput();
  if (!m) {
    const now = Date.now();
    if (now - lastNoInputLog > NO_INPUT_LOG_EVERY_MS) {
      lastNoInputLog = now;
      log.warn(
        "[SecureInput] Input dropped: the input service pipe is down and no native input module is loaded.",
      );
    }
  }
  return m;
}

function nativeSafely(what: string, fn: (m: NativeInputModule) => unknown): void {
  const m = native();
  if (!m) return;
  try {
    const r = fn(m);
    if (r && typeof (r as Promise<unknown>).catch === "function") {
      (r as Promise<unknown>).catch((err) => log.warn(`[SecureInput] Native ${what} failed:`, err));
    }
  } catch (err) {
    log.warn(`[SecureInput] Native ${what} failed:`, err);
  }
}

/** x and y are shares of the virtual desktop. */
export function injectPointerMove(x: number, y: number): void {
  if (sendPipeMove(x, y)) return;
  nativeSafely("move", (m) => m.injectMouseMove(x, y));
}

function flushPendingMove(): void {
  const move = takePendingMove();
  if (move && !sendPipeCommand({ t: "move", x: move.x, y: move.y })) {
    nativeSafely("move", (m) => m.injectMouseMove(move.x, move.y));
  }
}

export function injectPointerButton(button: MouseButtonName, action: PressAction): void {
  flushPendingMove();
  if (sendPipeCommand({ t: "btn", button, down: action === "down" })) return;
  nativeSafely("button", (m) => m.injectMouseAction(button, action));
}

export function injectScroll(dx: number, dy: number): void {
  flushPendingMove();
  if (sendPipeCommand({ t: "scroll", dx, dy })) return;
  nativeSafely("scroll", (m) => m.injectMouseScroll(dx, dy));
}

export function injectKey(vk: number, action: PressAction): void {
  flushPendingMove();
  if (sendPipeCommand({ t: "key", vk, down: action === "down" })) return;
  nativeSafely("key", (m) => m.injectKeyAction(vk, action));
}

/** Text does not wait for the pending move. */
export async function injectText(text: string): Promise<void> {
  if (sendPipeCommand({ t: "text", s: text })) return;
  const m = native();
  if (!m) return;
  try {
    await m.injectText(text);
  } catch (err) {
    log.warn("[SecureInput] Native text failed:", err);
  }
}

export const MAX_COMBO_KEYS = 16;

/** Presses every code in order, then releases them in reverse; zeros and non-numbers are dropped. */
export function pressKeyCombo(keys: unknown): void {
  if (!Array.isArray(keys)) return;
  const codes = keys.map((k) => Number(k)).filter((k) => Number.isInteger(k) && k > 0 && k < 256);
  if (codes.length > MAX_COMBO_KEYS) {
    log.warn(`[Host] Key combination of ${codes.length} keys ignored (at most ${MAX_COMBO_KEYS}).`);
    return;
  }
  for (const k of codes) injectKey(k, "down");
  for (const k of [...codes].reverse()) injectKey(k, "up");
}

/** Native query: false when there is no module or it fails. */
export async function isKeyToggled(vk: number): Promise<boolean> {
  const m = getNativeInput();
  if (!m) return false;
  try {
    return Boolean(await m.isKeyToggled(vk));
  } catch {
    return false;
  }
}

export async function focusIsEditable(): Promise<boolean> {
  const m = getNativeInput();
  if (!m) return false;
  try {
    return Boolean(await m.focusIsEditable());
  } catch {
    return false;
  }
}
