// The viewer tab window: one frameless window with a strip of tabs, one tab view per remote session,
// at most one tab per session ID. Owns when each session's signaling socket is closed.
import { errText, log } from "../../platform/log/index";
import type { DesktopShell, ShellPage, ShellWindow } from "../../platform/shell/types";
import { Disposables } from "../../protocol/disposables";
import { sendToMainPage, sendToPage } from "../bridge";
import type { SessionSurfacesPort } from "../host/index";
import { unavailableOnce, type ViewerTabsView } from "../shell-ports";
import { installTabHandlers, viewerTabsPort } from "./bridge-side";
import { createStandInHook, nativeKeyboardHook, type KeyboardHook, type StandInHook } from "./keyboard-hook";
import { createOwnIdGuard } from "./own-id";
import type { TabsCore, ViewerTabsEngine } from "./core";
import { openViewerTab } from "./open-tab";
import { createTabStrip } from "./strip";
import { createSystemKeys } from "./system-keys";
import { createTabWindowLife } from "./window-life";
import { liveTabWindow, tabOf, type TabsState, type ViewerTab } from "./tab-state";

export { TAB_STRIP_HEIGHT } from "../../protocol/window-pages";
export { OWN_ID_DIALOG_MS } from "./own-id";
export { MENU_TITLE_MAX, menuTitle } from "./strip";
export type { ViewerTab } from "./tab-state";
export type { ViewerTabsEngine } from "./core";

export const FULLSCREEN_RELAYOUT_MS = 80;

export interface ViewerTabsOptions {
  shell: DesktopShell;
  /** The engine is built with this object's port, so it is reached late; null before it exists. */
  engine: () => ViewerTabsEngine | null;
  /** The session surfaces, where the program builds them (the update check after a session). */
  session?: Pick<SessionSurfacesPort, "scheduleUpdateAfterSession">;
  /** The system-key hook; by default the native module's where it has one, else a stand-in. */
  keyboardHook?: KeyboardHook;
  unavailable?: (what: string) => void;
}

export type ViewerTabs = ReturnType<typeof createViewerTabs>;

/** The session ID, server, token, device name and device type of a tab to open. */
type OpenTabArgs = Parameters<typeof openViewerTab> extends [unknown, ...infer Rest] ? Rest : never;

/** The tab window of this computer's outgoing sessions, with its state on the instance. */
export function createViewerTabs(opts: ViewerTabsOptions) {
  const { shell, engine } = opts;
  const unavailable = opts.unavailable ?? unavailableOnce();
  const sink = (err: unknown) => log.warn(`[ViewerTabs] Release failed: ${errText(err)}`);
  const state: TabsState = { tabs: new Map(), activeSessionId: "", window: null, stripViewport: null };
  const { tabs } = state;
  let standIn: StandInHook | null = null;
  let installed = false;
  const liveShell = (): ShellWindow | null => liveTabWindow(state);

  const core: TabsCore = {
    shell,
    engine,
    state,
    owner: new Disposables(sink),
    sink,
    tabListeners: new Map(),
    owners: new Map(),
    ownId: createOwnIdGuard(shell, engine),
    strip: createTabStrip({
      state,
      switchTab: (id) => switchTab(id),
      closeTab: (id) => life.closeTab(id),
      confirmCloseAllTabs: () => life.confirmCloseAllTabs(),
    }),
    systemKeys: createSystemKeys(
      state,
      () => opts.keyboardHook ?? nativeKeyboardHook() ?? (standIn ??= createStandInHook()),
    ),
    windowParts: null,
    relayoutTimer: null,
    ensureTabShellWindow: (phone) => life.ensureTabShellWindow(phone),
    forgetTab,
    switchTab: (id) => switchTab(id),
    pushMediaActive: () => pushMediaActive(state),
    announceOpenTabs: () => announceOpenTabs(state),
    onTabPageDestroyed,
    scheduleUpdateCheck: () => scheduleUpdateCheck(opts, unavailable),
  };
  const { owner, strip, systemKeys, ownId } = core;
  const life = createTabWindowLife(core);
  const { closeTab, closeAllTabs, confirmCloseAllTabs } = life;

  function forgetTab(sessionId: string): void {
    const tab = tabs.get(sessionId);
    if (tab) {
      core.tabListeners.get(tab)?.dispose();
      core.tabListeners.delete(tab);
    }
    tabs.delete(sessionId);
    core.owners.delete(sessionId);
  }

  const handleOpenViewerWindow = (...args: OpenTabArgs): boolean => openViewerTab(core, ...args);

  /** The page of a tab went away; a newer tab of the same session is left alone. */
  function onTabPageDestroyed(sessionId: string, view: ShellPage): void {
    const tab = tabs.get(sessionId);
    if (!tab || tab.view !== view) return;
    forgetTab(sessionId);
    systemKeys.requests.delete(sessionId);
    systemKeys.update();
    core.announceOpenTabs();
  }

  // ---- switching ---------------------------------------------------------------------------------------

  function switchTab(sessionId: string): boolean {
    const win = liveShell();
    const tab = tabs.get(sessionId);
    if (!win || !tab) return false;
    state.activeSessionId = sessionId;
    strip.layoutTabs();
    strip.pushState();
    try {
      win.show();
      win.focus();
      win.setTopView(tab.view);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    core.pushMediaActive();
    systemKeys.update();
    return true;
  }

  /** A tab asked for full screen through the bridge: the strip hears of it and the tabs move 80 ms later. */
  function afterTabFullScreen(on: boolean): void {
    strip.onFullScreen(on);
    core.relayoutTimer?.dispose();
    core.relayoutTimer = owner.timeout(() => {
      core.relayoutTimer = null;
      strip.layoutTabs();
    }, FULLSCREEN_RELAYOUT_MS);
  }

  /** The tab window as the shell's bridge handlers see it. */
  const view: ViewerTabsView = {
    isViewerTab: (page) => tabOf(state, page) !== null,
    isActiveViewerTab: (page) => tabOf(state, page)?.sessionId === state.activeSessionId,
    viewerTabWindow: () => liveShell(),
    viewerTabFullScreenChanged: (on) => afterTabFullScreen(on),
    closeAllViewerTabs: (reason) => void closeAllTabs(reason),
  };

  return {
    port: viewerTabsPort(state, core.owners, ownId.isOwnId, closeTab),
    view,
    open: handleOpenViewerWindow,
    switchTab,
    closeTab,
    closeAllTabs,
    confirmCloseAllTabs,
    onTabPageDestroyed,
    refuseOwnIdSession: ownId.refuse,
    onViewerTabsMenu: strip.openMenu,
    onStripMessage: strip.onMessage,
    get tabs(): ReadonlyMap<string, ViewerTab> {
      return tabs;
    },
    get activeSessionId(): string {
      return state.activeSessionId;
    },
    get tabShellWindow(): ShellWindow | null {
      return state.window;
    },
    get lastOwnIdDialogAt(): number {
      return ownId.lastDialogAt();
    },

    /** Registers the bridge handlers of the tab window and its quit step (once). */
    install(): void {
      if (installed) return;
      installed = true;
      installTabHandlers({
        state,
        owner,
        relay: () => {
          const e = engine();
          if (!e) unavailable("The host engine");
          return e?.relay ?? null;
        },
        isOwnId: ownId.isOwnId,
        refuseOwnIdSession: () => ownId.refuse(),
        open: handleOpenViewerWindow,
        closeTab,
        isTabMediaActive: (id) => isTabMediaActive(state, id),
        systemKeys,
      });
    },

    /** Lets go of the tab window and its views, the listeners, the timer, the hook and the bridge handlers. */
    dispose(): void {
      owner.dispose();
      for (const id of [...tabs.keys()]) forgetTab(id);
      state.window = null;
      core.windowParts = null;
      core.relayoutTimer = null;
      state.activeSessionId = "";
      systemKeys.release();
    },
  };
}

// ---- media state and the open tabs, as the pages hear of them ------------------------------------------

/** Only the active tab of a visible, not minimised tab shell runs its media. */
function isTabMediaActive(state: TabsState, sessionId: string): boolean {
  const win = liveTabWindow(state);
  if (!win) return false;
  return sessionId === state.activeSessionId && win.isVisible() && !win.isMinimized();
}

function pushMediaActive(state: TabsState): void {
  for (const tab of state.tabs.values()) {
    if (tab.view.isDestroyed()) continue;
    sendToPage(tab.view, "onViewerMediaActive", isTabMediaActive(state, tab.sessionId));
  }
}

function announceOpenTabs(state: TabsState): void {
  try {
    sendToMainPage("viewers.onActiveChanged", [...state.tabs.keys()]);
  } catch {
    /* the main page is gone or reloading: it asks for the open tabs when it comes back */
  }
}

function scheduleUpdateCheck(opts: ViewerTabsOptions, unavailable: (what: string) => void): void {
  if (!opts.session) {
    unavailable("The update check after a session");
    return;
  }
  try {
    opts.session.scheduleUpdateAfterSession("viewer-shell-closed");
  } catch (err) {
    log.warn(`[ViewerTabs] Could not schedule the update check after the session: ${errText(err)}`);
  }
}
