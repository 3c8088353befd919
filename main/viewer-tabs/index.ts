// The viewer tab window: one frameless window with a strip of tabs, one tab view per remote session,
// at most one tab per session ID. Owns when each session's signaling socket is closed.
import { errText, log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, MenuItem, ShellPage, ShellWindow } from "../../platform/shell/types";
import type { HookedKeyEvent } from "../../platform/input/index";
import { accessKeyDigits } from "../../protocol/access-key";
import type { BridgeMember } from "../../protocol/bridge";
import { Disposables, toDisposable, type Disposable } from "../../protocol/disposables";
import {
  hasBridgeHandler,
  registerBridgeHandler,
  sendToMainPage,
  sendToPage,
  unregisterBridgeHandler,
  type BridgeHandler,
} from "../bridge";
import type { HostEngine } from "../host/engine";
import type { SessionSurfacesPort, ViewerTabsPort } from "../host/ports";
import { normalizeServerHost } from "../host/server-address";
import { registerQuitStep } from "../sequence";
import { unavailableOnce, type ViewerTabsView } from "../shell-ports";
import { liveMainWindow } from "../state";
import { bringMainWindowForward, logoPath } from "../window";
import { createStandInHook, nativeKeyboardHook, type KeyboardHook, type StandInHook } from "./keyboard-hook";
import { TAB_STRIP_HEIGHT, TabStripRequest, type TabStripState } from "../../protocol/window-pages";

export { TAB_STRIP_HEIGHT } from "../../protocol/window-pages";

export const OWN_ID_DIALOG_MS = 3000;
export const FULLSCREEN_RELAYOUT_MS = 80;
export const MENU_TITLE_MAX = 48;

export interface ViewerTab {
  view: ShellPage;
  sessionId: string;
  title: string;
  serverIP: string;
  token: string;
  deviceType: string;
}

/** What the tabs use of the host engine: its relay carries their signaling, its state knows this computer's ID. */
export type ViewerTabsEngine = Pick<HostEngine, "relay" | "state">;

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

const text = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

export function menuTitle(title: string): string {
  return title.length > MENU_TITLE_MAX ? `${title.slice(0, MENU_TITLE_MAX - 1)}…` : title;
}

/** The shell's windows have no native handle here. */
function tabShellNativeHandle(): number | bigint {
  return 0;
}

/** The tab window of this computer's outgoing sessions, with its state on the instance. */
export function createViewerTabs(opts: ViewerTabsOptions) {
  const { shell, engine } = opts;
  const unavailable = opts.unavailable ?? unavailableOnce();
  const sink = (err: unknown) => log.warn(`[ViewerTabs] Release failed: ${errText(err)}`);
  /** Bridge handlers, the relayout timer and the tab window's parts; dispose() lets all of them go. */
  const owner = new Disposables(sink);
  const tabs = new Map<string, ViewerTab>();
  /** Each tab's own listeners, released when the tab goes. */
  const tabListeners = new Map<ViewerTab, Disposable>();
  let activeSessionId = "";
  const owners = new Map<string, ShellWindow>();
  let tabShellWindow: ShellWindow | null = null;
  /** The current tab window's listeners and the window itself. */
  let windowParts: Disposable | null = null;
  const systemKeyRequests = new Set<string>();
  let hookInstalled = false;
  let standIn: StandInHook | null = null;
  let lastOwnIdDialogAt = 0;
  let relayoutTimer: Disposable | null = null;
  /** The tab window's inner size as its strip page measures it; null until the page said. */
  let stripViewport: { width: number; height: number } | null = null;
  let installed = false;

  const keyboardHook = (): KeyboardHook =>
    opts.keyboardHook ?? nativeKeyboardHook() ?? (standIn ??= createStandInHook());

  function liveShell(): ShellWindow | null {
    const w = tabShellWindow;
    return w && !w.isDestroyed() ? w : null;
  }

  function forgetTab(sessionId: string): void {
    const tab = tabs.get(sessionId);
    if (tab) {
      tabListeners.get(tab)?.dispose();
      tabListeners.delete(tab);
    }
    tabs.delete(sessionId);
    owners.delete(sessionId);
  }

  // ---- own ID ------------------------------------------------------------------------------------------

  function ownDeviceDigits(): string {
    const sig = engine()?.state.signaling;
    return sig ? accessKeyDigits(sig.sessionId) || accessKeyDigits(sig.accessKey) : "";
  }

  function isOwnId(target: unknown): boolean {
    const digits = accessKeyDigits(target);
    const own = ownDeviceDigits();
    return digits !== "" && own !== "" && digits === own;
  }

  function refuseOwnIdSession(now = Date.now()): void {
    log.info(`[Viewer] Refused a session to this computer's own ID (${ownDeviceDigits()}).`);
    if (now - lastOwnIdDialogAt <= OWN_ID_DIALOG_MS) return;
    lastOwnIdDialogAt = now;
    try {
      bringMainWindowForward();
      void shell
        .showMessageBox(liveMainWindow(), {
          type: "info",
          title: "Corvane",
          message: "You are already on this computer.",
          detail:
            "That is this computer's own ID. A computer cannot open a remote session to itself. Enter the ID of the computer you want to reach.",
        })
        .catch(logIgnored("[Viewer] Showing the own-ID notice"));
    } catch {
      /* the main window is gone: the refusal is in the log all the same */
    }
  }

  // ---- opening -----------------------------------------------------------------------------------------

  function handleOpenViewerWindow(
    sessionIdArg: unknown,
    serverIPArg?: unknown,
    tokenArg?: unknown,
    deviceNameArg?: unknown,
    deviceTypeArg?: unknown,
  ): boolean {
    const sessionId = text(sessionIdArg).trim();
    if (!sessionId) return false;
    if (isOwnId(sessionId)) {
      refuseOwnIdSession();
      return false;
    }
    const deviceType = text(deviceTypeArg).trim();
    const phone = ["android", "ios"].includes(deviceType.toLowerCase());
    if (tabs.has(sessionId)) {
      switchTab(sessionId);
      return true;
    }
    const serverIP = normalizeServerHost(text(serverIPArg).trim() || null);
    const deviceName = text(deviceNameArg).trim();
    const win = ensureTabShellWindow(phone);
    const view = win.addView("viewer-tab");
    const token = text(tokenArg);
    const tab: ViewerTab = { view, sessionId, title: deviceName || sessionId, serverIP, token, deviceType };
    const onGone = () => onTabPageDestroyed(sessionId, view);
    const offs = [view.on("render-process-gone", onGone), view.on("crashed", onGone)];
    tabListeners.set(
      tab,
      toDisposable(() => offs.forEach((off) => off())),
    );
    tabs.set(sessionId, tab);
    owners.set(sessionId, win);
    void view.loadApp({ view: "viewer", sessionId, serverIP, token, deviceName, deviceType }).catch((err) => {
      // The page address carries the session token; it stays out of the log.
      const reason = String((err as Error)?.message ?? err);
      const safe = token
        ? reason.split(token).join("[token]").split(encodeURIComponent(token)).join("[token]")
        : reason;
      log.warn(`[ViewerTabs] Tab page for ${sessionId} did not load: ${safe}`);
    });
    switchTab(sessionId);
    announceOpenTabs();
    return true;
  }

  /** The page of a tab went away; a newer tab of the same session is left alone. */
  function onTabPageDestroyed(sessionId: string, view: ShellPage): void {
    const tab = tabs.get(sessionId);
    if (!tab || tab.view !== view) return;
    forgetTab(sessionId);
    systemKeyRequests.delete(sessionId);
    updateSystemKeyHook();
    announceOpenTabs();
  }

  function ensureTabShellWindow(phone = false): ShellWindow {
    const existing = liveShell();
    if (existing) return existing;
    const win = shell.createWindow({
      width: 1280,
      height: phone ? 900 : 760,
      frame: false,
      title: "Corvane",
      iconPath: logoPath(),
      backgroundThrottling: false,
      tag: "viewer-tabs",
    });
    tabShellWindow = win;
    stripViewport = null;
    // A window that went without its closed event leaves its listeners behind: they go now.
    windowParts?.dispose();
    // The window goes last, after its listeners, so that a dispose closes it without the closing rules.
    const parts = new Disposables(sink);
    const held = owner.defer(() => parts.dispose());
    windowParts = toDisposable(() => held.dispose());
    parts.defer(() => {
      if (!win.isDestroyed()) win.destroy();
    });
    try {
      win.removeMenu();
      win.setMenuBarVisibility(false);
    } catch {
      /* a window without a menu bar: nothing to remove */
    }
    win.maximize();
    const offs = [
      win.onWindow("resize", () => layoutTabs()),
      win.onWindow("minimize", () => pushMediaActive()),
      win.onWindow("restore", () => pushMediaActive()),
      win.onWindow("hide", () => pushMediaActive()),
      win.onWindow("show", () => pushMediaActive()),
      win.onWindow("enter-full-screen", () => onTabShellFullScreen(true)),
      win.onWindow("leave-full-screen", () => onTabShellFullScreen(false)),
      win.onWindow("closed", () => onTabShellClosed(win)),
      win.page.onMessage((m) => onStripMessage(m)),
    ];
    for (const off of offs) parts.defer(off);
    void win.page
      .loadWindowPage("strip", { version: shell.getVersion().slice(0, 64) })
      .catch(logIgnored("[Viewer] Loading the tab strip"));
    return win;
  }

  // ---- switching and layout ----------------------------------------------------------------------------

  function switchTab(sessionId: string): boolean {
    const win = liveShell();
    const tab = tabs.get(sessionId);
    if (!win || !tab) return false;
    activeSessionId = sessionId;
    layoutTabs();
    pushTabShellState();
    try {
      win.show();
      win.focus();
      win.setTopView(tab.view);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    pushMediaActive();
    updateSystemKeyHook();
    return true;
  }

  function tabShellState(): TabStripState {
    return {
      activeSessionId,
      tabs: [...tabs.values()].map((t) => ({ sessionId: t.sessionId, title: t.title })),
    };
  }

  function pushTabShellState(): void {
    const win = liveShell();
    if (!win) return;
    try {
      win.page.postMessage({ type: "state", state: tabShellState() });
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    const active = tabs.get(activeSessionId);
    win.setTitle(active ? `Corvane - ${active.title}` : "Corvane");
  }

  function layoutTabs(): void {
    const win = liveShell();
    if (!win) return;
    // The window's bounds are its outer frame as last asked for; the strip page knows the space it has.
    const { width, height } = stripViewport ?? win.getBounds();
    const offset = win.isFullScreen() ? 0 : TAB_STRIP_HEIGHT;
    const viewHeight = Math.max(1, height - offset);
    for (const tab of tabs.values()) {
      const active = tab.sessionId === activeSessionId;
      try {
        win.setViewBounds(tab.view, { x: 0, y: active ? offset : height + 100, width, height: viewHeight });
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
    }
  }

  function onTabShellFullScreen(on: boolean): void {
    try {
      liveShell()?.page.postMessage({ type: "fullscreen", on });
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    layoutTabs();
  }

  /** A tab asked for full screen through the bridge: the strip hears of it and the tabs move 80 ms later. */
  function afterTabFullScreen(on: boolean): void {
    onTabShellFullScreen(on);
    relayoutTimer?.dispose();
    relayoutTimer = owner.timeout(() => {
      relayoutTimer = null;
      layoutTabs();
    }, FULLSCREEN_RELAYOUT_MS);
  }

  // ---- closing -----------------------------------------------------------------------------------------

  function closeTab(sessionId: string): void {
    const win = liveShell();
    const tab = tabs.get(sessionId);
    if (!win || !tab) return;
    try {
      win.removeView(tab.view);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    forgetTab(sessionId);
    systemKeyRequests.delete(sessionId);
    announceOpenTabs();
    try {
      engine()?.relay.closeViewerSignaling(sessionId);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    if (activeSessionId === sessionId) {
      activeSessionId = tabs.keys().next().value ?? "";
    }
    if (!activeSessionId) {
      try {
        win.destroy();
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
      onTabShellClosed(win);
      return;
    }
    switchTab(activeSessionId);
  }

  function closeAllTabs(reason: string): number {
    const ids = [...tabs.keys()];
    if (!ids.length) return 0;
    log.info(`[ViewerTabs] Closing ${ids.length} session tab(s): ${reason}`);
    for (const id of ids) closeTab(id);
    return ids.length;
  }

  async function confirmCloseAllTabs(): Promise<void> {
    const win = liveShell();
    const count = tabs.size;
    if (!win || count === 0) return;
    try {
      const { response } = await shell.showMessageBox(win, {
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
    if (tabShellWindow !== win) return;
    for (const tab of tabs.values()) {
      try {
        if (!tab.view.isDestroyed()) win.removeView(tab.view);
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
      try {
        engine()?.relay.closeViewerSignaling(tab.sessionId);
      } catch {
        /* the view or socket is already gone: nothing to release */
      }
    }
    for (const id of [...tabs.keys()]) forgetTab(id);
    tabShellWindow = null;
    activeSessionId = "";
    relayoutTimer?.dispose();
    relayoutTimer = null;
    windowParts?.dispose();
    windowParts = null;
    releaseSystemKeyHook();
    announceOpenTabs();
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

  // ---- media state and system keys ---------------------------------------------------------------------

  /** Only the active tab of a visible, not minimised tab shell runs its media. */
  function isTabMediaActive(sessionId: string): boolean {
    const win = liveShell();
    if (!win) return false;
    return sessionId === activeSessionId && win.isVisible() && !win.isMinimized();
  }

  function pushMediaActive(): void {
    for (const tab of tabs.values()) {
      if (tab.view.isDestroyed()) continue;
      sendToPage(tab.view, "onViewerMediaActive", isTabMediaActive(tab.sessionId));
    }
  }

  function updateSystemKeyHook(): void {
    const hook = keyboardHook();
    const active = activeSessionId;
    if (!active || !systemKeyRequests.has(active) || !liveShell()) {
      if (hookInstalled) hook.setEnabled(false);
      return;
    }
    if (!hookInstalled) {
      let ok = false;
      try {
        ok = hook.start((event: HookedKeyEvent) => {
          const tab = tabs.get(activeSessionId);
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

  function releaseSystemKeyHook(): void {
    systemKeyRequests.clear();
    if (!hookInstalled) return;
    hookInstalled = false;
    try {
      keyboardHook().stop();
    } catch {
      /* a hook that fails to stop holds nothing more of ours: it is marked released either way */
    }
  }

  function announceOpenTabs(): void {
    try {
      sendToMainPage("viewers.onActiveChanged", [...tabs.keys()]);
    } catch {
      /* the main page is gone or reloading: it asks for the open tabs when it comes back */
    }
  }

  // ---- the strip and its menu --------------------------------------------------------------------------

  function onViewerTabsMenu(): void {
    const win = liveShell();
    const count = tabs.size;
    if (!win || !count) return;
    const items: MenuItem[] = [
      { label: `${count} Open Session${count === 1 ? "" : "s"}`, enabled: false },
      { type: "separator" },
      // The menu's own check mark: a menu item holds text only, and a symbol character needs a font.
      ...[...tabs.values()].map((tab) => ({
        type: "checkbox" as const,
        checked: tab.sessionId === activeSessionId,
        label: menuTitle(tab.title || tab.sessionId),
        click: () => void switchTab(tab.sessionId),
      })),
      { type: "separator" },
      {
        label: "Close Current Session",
        enabled: !!activeSessionId,
        click: () => closeTab(activeSessionId),
      },
      { label: "Close All Sessions", click: () => void confirmCloseAllTabs() },
    ];
    win.popupMenu(items);
  }

  let stripRefused = 0;

  function onStripMessage(message: unknown): void {
    const parsed = TabStripRequest.safeParse(message);
    if (!parsed.success) {
      // a page of ours never sends these: one line, then a count now and then
      if (stripRefused++ % 100 === 0)
        log.warn(`[ViewerTabs] Refused a tab strip message; ${stripRefused} so far.`);
      return;
    }
    const m = parsed.data;
    const win = liveShell();
    switch (m.type) {
      case "ready":
        return pushTabShellState();
      case "viewport": {
        const width = Math.round(m.width);
        const height = Math.round(m.height);
        if (!width || !height) return;
        stripViewport = { width, height };
        return layoutTabs();
      }
      case "switch":
        void switchTab(m.sessionId);
        return;
      case "close":
        return closeTab(m.sessionId);
      case "new":
        bringMainWindowForward();
        sendToMainPage("onNavigateRequest", "devices");
        return;
      case "menu":
        return onViewerTabsMenu();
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

  // ---- the ports and the bridge ------------------------------------------------------------------------

  function tabOf(page: ShellPage): ViewerTab | null {
    for (const tab of tabs.values()) if (tab.view === page) return tab;
    return null;
  }

  /** The tab window as the host engine's port: its relay delivers to the tabs through it. */
  const port: ViewerTabsPort = {
    isOwnId: (id) => isOwnId(id),
    deliverToViewerTab: (sessionId, message) => {
      const tab = tabs.get(sessionId);
      if (tab && !tab.view.isDestroyed()) {
        sendToPage(tab.view, "onSignalingMessage", message);
        return "tab";
      }
      const owner = owners.get(sessionId);
      if (owner && !owner.isDestroyed()) {
        sendToPage(owner.page, "onSignalingMessage", message);
        return "window";
      }
      return false;
    },
    notifyViewerSignalingEnded: (sessionId) => {
      const tab = tabs.get(sessionId);
      if (tab && !tab.view.isDestroyed()) sendToPage(tab.view, "onSignalingDisconnected");
      else {
        const owner = owners.get(sessionId);
        if (owner && !owner.isDestroyed()) sendToPage(owner.page, "onSignalingDisconnected");
      }
    },
    closeViewerTab: (sessionId) => closeTab(sessionId),
  };

  /** The tab window as the shell's bridge handlers see it. */
  const view: ViewerTabsView = {
    isViewerTab: (page) => tabOf(page) !== null,
    isActiveViewerTab: (page) => tabOf(page)?.sessionId === activeSessionId,
    viewerTabWindow: () => liveShell(),
    viewerTabFullScreenChanged: (on) => afterTabFullScreen(on),
    closeAllViewerTabs: (reason) => void closeAllTabs(reason),
  };

  /** The relay of the engine, or null (said once in the log) before there is one. */
  function relay(): ViewerTabsEngine["relay"] | null {
    const e = engine();
    if (!e) unavailable("The host engine");
    return e?.relay ?? null;
  }

  function handle(member: BridgeMember, handler: BridgeHandler): void {
    registerBridgeHandler(member, handler);
    owner.defer(() => unregisterBridgeHandler(member));
  }

  return {
    port,
    view,
    open: handleOpenViewerWindow,
    switchTab,
    closeTab,
    closeAllTabs,
    confirmCloseAllTabs,
    onTabPageDestroyed,
    refuseOwnIdSession,
    onViewerTabsMenu,
    onStripMessage,
    get tabs(): ReadonlyMap<string, ViewerTab> {
      return tabs;
    },
    get activeSessionId(): string {
      return activeSessionId;
    },
    get tabShellWindow(): ShellWindow | null {
      return tabShellWindow;
    },
    get lastOwnIdDialogAt(): number {
      return lastOwnIdDialogAt;
    },

    /** Registers the bridge handlers of the tab window and its quit step (once). */
    install(): void {
      if (installed) return;
      installed = true;
      handle("openViewerWindow", (_c, ...args: unknown[]) =>
        handleOpenViewerWindow(args[0], args[1], args[2], args[3], args[4]),
      );
      handle("connectToHost", (_c, sessionId, serverHost, token, clientId, deviceId) => {
        if (isOwnId(sessionId)) {
          refuseOwnIdSession();
          return false;
        }
        return relay()?.connectToHost(sessionId, serverHost, token, clientId, deviceId) ?? false;
      });
      if (!hasBridgeHandler("sendSignalingMessage")) {
        handle("sendSignalingMessage", (_c, message) => relay()?.sendSignalingMessage(message));
      }
      handle("closeViewerTab", ({ page }, sessionId) => {
        const id = text(sessionId).trim();
        if (id) return closeTab(id);
        const tab = tabOf(page);
        if (tab) closeTab(tab.sessionId);
      });
      handle("getViewerMediaActive", ({ page }) => {
        const tab = tabOf(page);
        return tab ? isTabMediaActive(tab.sessionId) : true;
      });
      handle("systemKeys.setEnabled", ({ page }, on) => {
        const tab = tabOf(page);
        if (!tab) return;
        if (on === true) systemKeyRequests.add(tab.sessionId);
        else systemKeyRequests.delete(tab.sessionId);
        updateSystemKeyHook();
      });
      handle("viewers.getActive", () => [...tabs.keys()]);
      registerQuitStep("system-keys", () => releaseSystemKeyHook());
    },

    /** Lets go of the tab window and its views, the listeners, the timer, the hook and the bridge handlers. */
    dispose(): void {
      owner.dispose();
      for (const id of [...tabs.keys()]) forgetTab(id);
      tabShellWindow = null;
      windowParts = null;
      relayoutTimer = null;
      activeSessionId = "";
      releaseSystemKeyHook();
    },
  };
}
