// The tab window's life: opened with the first tab, its tabs closed one by one or all at once, and gone
// with its last tab or its close button, when every session it held is disconnected.
import { log, logIgnored } from "../../platform/log/index";
import type { ShellWindow } from "../../platform/shell/types";
import { Disposables, toDisposable } from "../../protocol/disposables";
import { logoPath } from "../window";
import { windowPlacementFrom } from "../window-placement";
import type { TabsCore } from "./core";
import { liveTabWindow } from "./tab-state";

export function createTabWindowLife(core: TabsCore) {
  function ensureTabShellWindow(phone = false): ShellWindow {
    const existing = liveTabWindow(core.state);
    if (existing) return existing;
    // Where the main window was placed (the demo's halves), the session window opens too, not across both.
    const placement = windowPlacementFrom(process.env.CORVANE_WINDOW_BOUNDS);
    const win = core.shell.createWindow({
      width: 1280,
      height: phone ? 900 : 760,
      ...placement,
      frame: false,
      title: "Corvane",
      iconPath: logoPath(),
      backgroundThrottling: false,
      tag: "viewer-tabs",
    });
    core.state.window = win;
    core.state.stripViewport = null;
    // A window that went without its closed event leaves its listeners behind: they go now.
    core.windowParts?.dispose();
    // The window goes last, after its listeners, so that a dispose closes it without the closing rules.
    const parts = new Disposables(core.sink);
    const held = core.owner.defer(() => parts.dispose());
    core.windowParts = toDisposable(() => held.dispose());
    parts.defer(() => {
      if (!win.isDestroyed()) win.destroy();
    });
    try {
      win.removeMenu();
      win.setMenuBarVisibility(false);
    } catch {
      /* a window without a menu bar: nothing to remove */
    }
    if (!placement) win.maximize();
    const offs = [
      win.onWindow("resize", () => core.strip.layoutTabs()),
      win.onWindow("minimize", () => core.pushMediaActive()),
      win.onWindow("restore", () => core.pushMediaActive()),
      win.onWindow("hide", () => core.pushMediaActive()),
      win.onWindow("show", () => core.pushMediaActive()),
      win.onWindow("enter-full-screen", () => core.strip.onFullScreen(true)),
      win.onWindow("leave-full-screen", () => core.strip.onFullScreen(false)),
      win.onWindow("closed", () => onTabShellClosed(win)),
      win.page.onMessage((m) => core.strip.onMessage(m)),
    ];
    for (const off of offs) parts.defer(off);
    void win.page
      .loadWindowPage("strip", { version: core.shell.getVersion().slice(0, 64) })
      .catch(logIgnored("[Viewer] Loading the tab strip"));
    return win;
  }

  function closeTab(sessionId: string): void {
    const win = liveTabWindow(core.state);
    const tab = core.state.tabs.get(sessionId);
    if (!win || !tab) return;
    try {
      win.removeView(tab.view);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    core.forgetTab(sessionId);
    core.systemKeys.requests.delete(sessionId);
    core.announceOpenTabs();
    try {
      core.engine()?.relay.closeViewerSignaling(sessionId);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    if (core.state.activeSessionId === sessionId) {
      core.state.activeSessionId = core.state.tabs.keys().next().value ?? "";
    }
    if (!core.state.activeSessionId) {
      try {
        win.destroy();
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
      onTabShellClosed(win);
      return;
    }
    core.switchTab(core.state.activeSessionId);
  }

  function closeAllTabs(reason: string): number {
    const ids = [...core.state.tabs.keys()];
    if (!ids.length) return 0;
    log.info(`[ViewerTabs] Closing ${ids.length} session tab(s): ${reason}`);
    for (const id of ids) closeTab(id);
    return ids.length;
  }

  async function confirmCloseAllTabs(): Promise<void> {
    const win = liveTabWindow(core.state);
    const count = core.state.tabs.size;
    if (!win || count === 0) return;
    try {
      const { response } = await core.shell.showMessageBox(win, {
        type: "question",
        title: "Close All Sessions",
        message: count === 1 ? "Close this session?" : `Close all ${count} sessions?`,
        detail: "Every remote session in this window will be disconnected.",
        buttons: [count === 1 ? "Close Session" : "Close All Sessions", "Cancel"],
        defaultId: 1,
        cancelId: 1,
      });
      if (response === 0) closeAllTabs("user chose Close All Sessions");
    } catch {
      /* the dialog could not be shown: the tabs stay open, as after Cancel */
    }
  }

  /** The tab shell went away (its close button, the platform, or the last tab). */
  function onTabShellClosed(win: ShellWindow): void {
    if (core.state.window !== win) return;
    for (const tab of core.state.tabs.values()) {
      try {
        if (!tab.view.isDestroyed()) win.removeView(tab.view);
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
      try {
        core.engine()?.relay.closeViewerSignaling(tab.sessionId);
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
    }
    for (const id of [...core.state.tabs.keys()]) core.forgetTab(id);
    core.state.window = null;
    core.state.activeSessionId = "";
    core.relayoutTimer?.dispose();
    core.relayoutTimer = null;
    core.windowParts?.dispose();
    core.windowParts = null;
    core.systemKeys.release();
    core.announceOpenTabs();
    core.scheduleUpdateCheck();
  }

  return { ensureTabShellWindow, closeTab, closeAllTabs, confirmCloseAllTabs, onTabShellClosed };
}
