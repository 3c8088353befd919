// The tab window's strip: its page's state (the tabs and the active one), where the tab views sit below
// it, its requests, and the session-list menu.
import { log } from "../../platform/log/index";
import type { MenuItem } from "../../platform/shell/types";
import { TAB_STRIP_HEIGHT, TabStripRequest, type TabStripState } from "../../protocol/window-pages";
import { sendToMainPage } from "../bridge";
import { bringMainWindowForward } from "../window";
import { liveTabWindow, type TabsState } from "./tab-state";

export const MENU_TITLE_MAX = 48;

export function menuTitle(title: string): string {
  return title.length > MENU_TITLE_MAX ? `${title.slice(0, MENU_TITLE_MAX - 1)}…` : title;
}

export interface TabStripDeps {
  state: TabsState;
  switchTab(sessionId: string): boolean;
  closeTab(sessionId: string): void;
  confirmCloseAllTabs(): Promise<void>;
}

export function createTabStrip(deps: TabStripDeps) {
  const { state } = deps;
  let refused = 0;

  function stripState(): TabStripState {
    return {
      activeSessionId: state.activeSessionId,
      tabs: [...state.tabs.values()].map((t) => ({ sessionId: t.sessionId, title: t.title })),
    };
  }

  function pushState(): void {
    const win = liveTabWindow(state);
    if (!win) return;
    try {
      win.page.postMessage({ type: "state", state: stripState() });
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    const active = state.tabs.get(state.activeSessionId);
    win.setTitle(active ? `Corvane - ${active.title}` : "Corvane");
  }

  function layoutTabs(): void {
    const win = liveTabWindow(state);
    if (!win) return;
    // The window's bounds are its outer frame as last asked for; the strip page knows the space it has.
    const { width, height } = state.stripViewport ?? win.getBounds();
    const offset = win.isFullScreen() ? 0 : TAB_STRIP_HEIGHT;
    const viewHeight = Math.max(1, height - offset);
    for (const tab of state.tabs.values()) {
      const active = tab.sessionId === state.activeSessionId;
      try {
        win.setViewBounds(tab.view, { x: 0, y: active ? offset : height + 100, width, height: viewHeight });
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
    }
  }

  function onFullScreen(on: boolean): void {
    try {
      liveTabWindow(state)?.page.postMessage({ type: "fullscreen", on });
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    layoutTabs();
  }

  function openMenu(): void {
    const win = liveTabWindow(state);
    const count = state.tabs.size;
    if (!win || !count) return;
    const active = state.activeSessionId;
    const items: MenuItem[] = [
      { label: `${count} Open Session${count === 1 ? "" : "s"}`, enabled: false },
      { type: "separator" },
      // The menu's own check mark: a menu item holds text only, and a symbol character needs a font.
      ...[...state.tabs.values()].map((tab) => ({
        type: "checkbox" as const,
        checked: tab.sessionId === active,
        label: menuTitle(tab.title || tab.sessionId),
        click: () => void deps.switchTab(tab.sessionId),
      })),
      { type: "separator" },
      {
        label: "Close Current Session",
        enabled: !!active,
        click: () => deps.closeTab(state.activeSessionId),
      },
      { label: "Close All Sessions", click: () => void deps.confirmCloseAllTabs() },
    ];
    win.popupMenu(items);
  }

  function onMessage(message: unknown): void {
    const parsed = TabStripRequest.safeParse(message);
    if (!parsed.success) {
      // a page of ours never sends these: one line, then a count now and then
      if (refused++ % 100 === 0) log.warn(`[ViewerTabs] Refused a tab strip message; ${refused} so far.`);
      return;
    }
    const m = parsed.data;
    const win = liveTabWindow(state);
    switch (m.type) {
      case "ready":
        return pushState();
      case "viewport": {
        const width = Math.round(m.width);
        const height = Math.round(m.height);
        if (!width || !height) return;
        state.stripViewport = { width, height };
        return layoutTabs();
      }
      case "switch":
        void deps.switchTab(m.sessionId);
        return;
      case "close":
        return deps.closeTab(m.sessionId);
      case "new":
        bringMainWindowForward();
        sendToMainPage("onNavigateRequest", "devices");
        return;
      case "menu":
        return openMenu();
      case "minimize":
        win?.minimize();
        return;
      case "maximize":
        if (win?.isMaximized()) win.unmaximize();
        else win?.maximize();
        return;
      case "close-window":
        win?.close();
        return;
    }
  }

  return { pushState, layoutTabs, onFullScreen, openMenu, onMessage };
}
