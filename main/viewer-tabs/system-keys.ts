// The system keys of the active tab (Win, Alt+Tab, ...): caught by the keyboard hook while that tab asks
// for them and its window is there, and handed to its page.
import type { HookedKeyEvent } from "../../platform/input/index";
import { log } from "../../platform/log/index";
import { sendToPage } from "../bridge";
import type { KeyboardHook } from "./keyboard-hook";
import { liveTabWindow, type TabsState } from "./tab-state";

/** The shell's windows have no native handle here. */
function tabShellNativeHandle(): number | bigint {
  return 0;
}

export function createSystemKeys(state: TabsState, keyboardHook: () => KeyboardHook) {
  /** The tabs (by session ID) that asked for the system keys. */
  const requests = new Set<string>();
  let hookInstalled = false;

  function update(): void {
    const hook = keyboardHook();
    const active = state.activeSessionId;
    if (!active || !requests.has(active) || !liveTabWindow(state)) {
      if (hookInstalled) hook.setEnabled(false);
      return;
    }
    if (!hookInstalled) {
      let ok = false;
      try {
        ok = hook.start((event: HookedKeyEvent) => {
          const tab = state.tabs.get(state.activeSessionId);
          if (tab && !tab.view.isDestroyed()) sendToPage(tab.view, "systemKeys.onKey", event);
        });
      } catch {
        ok = false;
      }
      if (!ok) {
        log.warn("[Viewer] System-key hook could not be installed; Win / Alt+Tab stay on this machine.");
        return;
      }
      hookInstalled = true;
      log.info("[Viewer] System-key hook installed.");
    }
    hook.setTarget(tabShellNativeHandle());
    hook.setEnabled(true);
  }

  function release(): void {
    requests.clear();
    if (!hookInstalled) return;
    hookInstalled = false;
    try {
      keyboardHook().stop();
    } catch {
      /* a hook that fails to stop holds nothing more of ours: it is marked released either way */
    }
  }

  return { requests, update, release };
}
