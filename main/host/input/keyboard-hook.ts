// The low-level keyboard hook that lets a viewer tab capture the system keys (Alt+Tab, the Windows key).
// Each wrapper answers false or does nothing where the native module has no hook or it fails.
import { getNativeInput, type HookedKeyEvent } from "../../../platform/input/index";
import { log } from "../../../platform/log/index";

let hookStarted = false;

export function startSystemKeyHook(handler: (event: HookedKeyEvent) => void): boolean {
  const m = getNativeInput();
  if (!m?.startKeyboardHook) return false;
  try {
    hookStarted = Boolean(m.startKeyboardHook(handler));
    return hookStarted;
  } catch (err) {
    log.warn("[Host] Keyboard hook could not start:", err);
    return false;
  }
}

export function stopSystemKeyHook(): void {
  if (!hookStarted) return;
  hookStarted = false;
  try {
    getNativeInput()?.stopKeyboardHook?.();
  } catch (err) {
    log.warn("[Host] Keyboard hook could not stop:", err);
  }
}

export function setSystemKeyHookEnabled(enabled: boolean): boolean {
  const m = getNativeInput();
  if (!m?.setKeyboardHookEnabled) return false;
  try {
    m.setKeyboardHookEnabled(enabled);
    return true;
  } catch {
    return false;
  }
}

export function setSystemKeyHookTarget(windowHandle: unknown): boolean {
  const m = getNativeInput();
  if (!m?.setKeyboardHookTarget) return false;
  try {
    m.setKeyboardHookTarget(windowHandle);
    return true;
  } catch {
    return false;
  }
}
