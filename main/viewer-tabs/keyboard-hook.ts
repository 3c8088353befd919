// The low-level keyboard hook that takes the system keys (Win, Alt+Tab) for the active viewer tab.
// Where the native input module has none (Linux), a stand-in installs, records what it is asked and
// lets tests press keys through it; the keys then stay on this computer as before.
import { getNativeInput, type HookedKeyEvent } from "../../platform/input/index";

export interface KeyboardHook {
  start(handler: (event: HookedKeyEvent) => void): boolean;
  stop(): void;
  setEnabled(on: boolean): void;
  setTarget(handle: unknown): void;
}

export interface StandInHook extends KeyboardHook {
  readonly calls: string[];
  enabled: boolean;
  target: unknown;
  /** A key as the hook would catch it; reaches the handler only while enabled. */
  press(event: HookedKeyEvent): void;
}

export function createStandInHook(opts: { failStart?: boolean } = {}): StandInHook {
  let handler: ((event: HookedKeyEvent) => void) | null = null;
  const hook: StandInHook = {
    calls: [],
    enabled: false,
    target: null,
    start(h) {
      hook.calls.push("start");
      if (opts.failStart) return false;
      handler = h;
      return true;
    },
    stop() {
      hook.calls.push("stop");
      handler = null;
      hook.enabled = false;
    },
    setEnabled(on) {
      hook.calls.push(`enabled ${on}`);
      hook.enabled = on;
    },
    setTarget(handle) {
      hook.calls.push(`target ${String(handle)}`);
      hook.target = handle;
    },
    press(event) {
      if (hook.enabled) handler?.(event);
    },
  };
  return hook;
}

/** The native module's hook where it has one (it may load after the tabs are built), else null. */
export function nativeKeyboardHook(): KeyboardHook | null {
  const native = getNativeInput();
  if (native?.startKeyboardHook && native.stopKeyboardHook) {
    return {
      start: (h) => native.startKeyboardHook!(h),
      stop: () => native.stopKeyboardHook!(),
      setEnabled: (on) => native.setKeyboardHookEnabled?.(on),
      setTarget: (handle) => native.setKeyboardHookTarget?.(handle),
    };
  }
  return null;
}
