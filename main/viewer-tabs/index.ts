// The viewer tab window: one frameless window with a strip of tabs, one tab view per remote session,
// at most one tab per session ID. Owns when each session's signaling socket is closed.
import fs from "node:fs";
import { log } from "../../platform/log/index";
import { getShell } from "../../platform/shell/index";
import type { MenuItem, ShellPage, ShellWindow } from "../../platform/shell/types";
import type { HookedKeyEvent } from "../../platform/input/index";
import { accessKeyDigits } from "../../protocol/access-key";
import { hasBridgeHandler, registerBridgeHandler, sendToMainPage, sendToPage } from "../bridge";
import { setMainHooks } from "../hooks";
import type { HostEngine } from "../host/engine";
import type { SessionSurfacesPort, ViewerTabsPort } from "../host/ports";
import { normalizeServerHost } from "../host/server-address";
import { registerQuitStep } from "../sequence";
import { liveMainWindow } from "../state";
import { bringMainWindowForward, logoPath } from "../window";
import { keyboardHook } from "./keyboard-hook";
import { TAB_STRIP_HEIGHT, buildTabShellPage, type TabShellState } from "./strip-page";

export { TAB_STRIP_HEIGHT, buildTabShellPage, type TabShellState } from "./strip-page";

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

interface ViewerTabsState {
  tabs: Map<string, ViewerTab>;
  activeSessionId: string;
  owners: Map<string, ShellWindow>;
  tabShellWindow: ShellWindow | null;
  systemKeyRequests: Set<string>;
  hookInstalled: boolean;
  lastOwnIdDialogAt: number;
  relayoutTimer: ReturnType<typeof setTimeout> | null;
  unsubscribers: Array<() => void>;
}

function fresh(): ViewerTabsState {
  return {
    tabs: new Map(),
    activeSessionId: "",
    owners: new Map(),
    tabShellWindow: null,
    systemKeyRequests: new Set(),
    hookInstalled: false,
    lastOwnIdDialogAt: 0,
    relayoutTimer: null,
    unsubscribers: [],
  };
}

export const viewerTabs: ViewerTabsState = fresh();

export function resetViewerTabsForTests(): void {
  if (viewerTabs.relayoutTimer) clearTimeout(viewerTabs.relayoutTimer);
  for (const off of viewerTabs.unsubscribers) off();
  Object.assign(viewerTabs, fresh());
}

const text = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

function liveShell(): ShellWindow | null {
  const w = viewerTabs.tabShellWindow;
  return w && !w.isDestroyed() ? w : null;
}

// ---- own ID ------------------------------------------------------------------------------------------

export function ownDeviceDigits(): string {
  const sig = wired.engine?.state.signaling;
  return sig ? accessKeyDigits(sig.sessionId) || accessKeyDigits(sig.accessKey) : "";
}

export function isOwnId(target: unknown): boolean {
  const digits = accessKeyDigits(target);
  const own = ownDeviceDigits();
  return digits !== "" && own !== "" && digits === own;
}

export function refuseOwnIdSession(now = Date.now()): void {
  log.info(`[Viewer] Refused a session to this computer's own ID (${ownDeviceDigits()}).`);
  if (now - viewerTabs.lastOwnIdDialogAt <= OWN_ID_DIALOG_MS) return;
  viewerTabs.lastOwnIdDialogAt = now;
  try {
    bringMainWindowForward();
    void getShell()
      .showMessageBox(liveMainWindow(), {
        type: "info",
        title: "Corvane",
        message: "You are already on this computer.",
        detail:
          "That is this computer's own ID. A computer cannot open a remote session to itself. Enter the ID of the computer you want to reach.",
      })
      .catch(() => {});
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
}

// ---- opening -----------------------------------------------------------------------------------------

export function handleOpenViewerWindow(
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
  if (viewerTabs.tabs.has(sessionId)) {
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
  viewerTabs.unsubscribers.push(view.on("render-process-gone", onGone), view.on("crashed", onGone));
  viewerTabs.tabs.set(sessionId, tab);
  viewerTabs.owners.set(sessionId, win);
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
export function onTabPageDestroyed(sessionId: string, view: ShellPage): void {
  const tab = viewerTabs.tabs.get(sessionId);
  if (tab && tab.view === view) {
    viewerTabs.tabs.delete(sessionId);
    viewerTabs.owners.delete(sessionId);
  }
  viewerTabs.systemKeyRequests.delete(sessionId);
  updateSystemKeyHook();
  announceOpenTabs();
}

function readLogoDataUrl(): string | null {
  try {
    return `data:image/png;base64,${fs.readFileSync(logoPath()).toString("base64")}`;
  } catch (err) {
    log.warn(`[ViewerTabs] Failed to inline logo: ${(err as Error)?.message ?? err}`);
    return null;
  }
}

export function ensureTabShellWindow(phone = false): ShellWindow {
  const existing = liveShell();
  if (existing) return existing;
  const shell = getShell();
  const win = shell.createWindow({
    width: 1280,
    height: phone ? 900 : 760,
    frame: false,
    title: "Corvane",
    iconPath: logoPath(),
    backgroundThrottling: false,
    tag: "viewer-tabs",
  });
  viewerTabs.tabShellWindow = win;
  try {
    win.removeMenu();
    win.setMenuBarVisibility(false);
  } catch {
    /* the view or socket is already gone: nothing to release */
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
  viewerTabs.unsubscribers.push(...offs);
  void win.page
    .loadHTML(buildTabShellPage({ logoDataUrl: readLogoDataUrl(), version: shell.getVersion() }))
    .catch(() => {});
  return win;
}

// ---- switching and layout ----------------------------------------------------------------------------

export function switchTab(sessionId: string): boolean {
  const win = liveShell();
  const tab = viewerTabs.tabs.get(sessionId);
  if (!win || !tab) return false;
  viewerTabs.activeSessionId = sessionId;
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

export function tabShellState(): TabShellState {
  return {
    activeSessionId: viewerTabs.activeSessionId,
    tabs: [...viewerTabs.tabs.values()].map((t) => ({ sessionId: t.sessionId, title: t.title })),
  };
}

export function pushTabShellState(): void {
  const win = liveShell();
  if (!win) return;
  try {
    win.page.postMessage({ type: "state", state: tabShellState() });
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
  const active = viewerTabs.tabs.get(viewerTabs.activeSessionId);
  win.setTitle(active ? `Corvane - ${active.title}` : "Corvane");
}

export function layoutTabs(): void {
  const win = liveShell();
  if (!win) return;
  const { width, height } = win.getBounds();
  const offset = win.isFullScreen() ? 0 : TAB_STRIP_HEIGHT;
  const viewHeight = Math.max(1, height - offset);
  for (const tab of viewerTabs.tabs.values()) {
    const active = tab.sessionId === viewerTabs.activeSessionId;
    try {
      win.setViewBounds(tab.view, { x: 0, y: active ? offset : height + 100, width, height: viewHeight });
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
  }
}

export function onTabShellFullScreen(on: boolean): void {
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
  if (viewerTabs.relayoutTimer) clearTimeout(viewerTabs.relayoutTimer);
  viewerTabs.relayoutTimer = setTimeout(() => {
    viewerTabs.relayoutTimer = null;
    layoutTabs();
  }, FULLSCREEN_RELAYOUT_MS);
}

// ---- closing -----------------------------------------------------------------------------------------

export function closeTab(sessionId: string): void {
  const win = liveShell();
  const tab = viewerTabs.tabs.get(sessionId);
  if (!win || !tab) return;
  try {
    win.removeView(tab.view);
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
  viewerTabs.tabs.delete(sessionId);
  viewerTabs.owners.delete(sessionId);
  viewerTabs.systemKeyRequests.delete(sessionId);
  announceOpenTabs();
  try {
    wired.engine?.relay.closeViewerSignaling(sessionId);
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
  if (viewerTabs.activeSessionId === sessionId) {
    viewerTabs.activeSessionId = viewerTabs.tabs.keys().next().value ?? "";
  }
  if (!viewerTabs.activeSessionId) {
    try {
      win.destroy();
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    onTabShellClosed(win);
    return;
  }
  switchTab(viewerTabs.activeSessionId);
}

export function closeAllTabs(reason: string): number {
  const ids = [...viewerTabs.tabs.keys()];
  if (!ids.length) return 0;
  log.info(`[ViewerTabs] Closing ${ids.length} session tab(s): ${reason}`);
  for (const id of ids) closeTab(id);
  return ids.length;
}

export async function confirmCloseAllTabs(): Promise<void> {
  const win = liveShell();
  const count = viewerTabs.tabs.size;
  if (!win || count === 0) return;
  try {
    const { response } = await getShell().showMessageBox(win, {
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
    /* the view or socket is already gone: nothing to release */
  }
}

/** The tab shell went away (its close button, the platform, or the last tab). */
export function onTabShellClosed(win: ShellWindow): void {
  if (viewerTabs.tabShellWindow !== win) return;
  for (const tab of viewerTabs.tabs.values()) {
    try {
      if (!tab.view.isDestroyed()) win.removeView(tab.view);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
    try {
      wired.engine?.relay.closeViewerSignaling(tab.sessionId);
    } catch {
      /* the view or socket is already gone: nothing to release */
    }
  }
  viewerTabs.tabs.clear();
  viewerTabs.owners.clear();
  viewerTabs.tabShellWindow = null;
  viewerTabs.activeSessionId = "";
  if (viewerTabs.relayoutTimer) clearTimeout(viewerTabs.relayoutTimer);
  viewerTabs.relayoutTimer = null;
  releaseSystemKeyHook();
  announceOpenTabs();
  try {
    wired.session?.scheduleUpdateAfterSession("viewer-shell-closed");
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
}

// ---- media state and system keys ---------------------------------------------------------------------

/** Only the active tab of a visible, not minimised tab shell runs its media. */
export function isTabMediaActive(sessionId: string): boolean {
  const win = liveShell();
  if (!win) return false;
  return sessionId === viewerTabs.activeSessionId && win.isVisible() && !win.isMinimized();
}

export function pushMediaActive(): void {
  for (const tab of viewerTabs.tabs.values()) {
    if (tab.view.isDestroyed()) continue;
    sendToPage(tab.view, "onViewerMediaActive", isTabMediaActive(tab.sessionId));
  }
}

export function updateSystemKeyHook(): void {
  const hook = keyboardHook();
  const active = viewerTabs.activeSessionId;
  if (!active || !viewerTabs.systemKeyRequests.has(active) || !liveShell()) {
    if (viewerTabs.hookInstalled) hook.setEnabled(false);
    return;
  }
  if (!viewerTabs.hookInstalled) {
    let ok = false;
    try {
      ok = hook.start((event: HookedKeyEvent) => {
        const tab = viewerTabs.tabs.get(viewerTabs.activeSessionId);
        if (tab && !tab.view.isDestroyed()) sendToPage(tab.view, "systemKeys.onKey", event);
      });
    } catch {
      ok = false;
    }
    if (!ok) {
      log.warn("[Viewer] System-key hook could not be installed; Win / Alt+Tab stay on this machine.");
      return;
    }
    viewerTabs.hookInstalled = true;
    log.info("[Viewer] System-key hook installed.");
  }
  hook.setTarget(tabShellNativeHandle());
  hook.setEnabled(true);
}

/** The shell's windows have no native handle here. */
export function tabShellNativeHandle(): number | bigint {
  return 0;
}

export function releaseSystemKeyHook(): void {
  viewerTabs.systemKeyRequests.clear();
  if (!viewerTabs.hookInstalled) return;
  viewerTabs.hookInstalled = false;
  try {
    keyboardHook().stop();
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
}

export function announceOpenTabs(): void {
  try {
    sendToMainPage("viewers.onActiveChanged", [...viewerTabs.tabs.keys()]);
  } catch {
    /* the view or socket is already gone: nothing to release */
  }
}

// ---- the strip and its menu --------------------------------------------------------------------------

export function menuTitle(title: string): string {
  return title.length > MENU_TITLE_MAX ? `${title.slice(0, MENU_TITLE_MAX - 1)}…` : title;
}

export function onViewerTabsMenu(): void {
  const win = liveShell();
  const count = viewerTabs.tabs.size;
  if (!win || !count) return;
  const items: MenuItem[] = [
    { label: `${count} Open Session${count === 1 ? "" : "s"}`, enabled: false },
    { type: "separator" },
    ...[...viewerTabs.tabs.values()].map((tab) => ({
      label: `${tab.sessionId === viewerTabs.activeSessionId ? "✓ " : ""}${menuTitle(tab.title || tab.sessionId)}`,
      click: () => void switchTab(tab.sessionId),
    })),
    { type: "separator" },
    {
      label: "Close Current Session",
      enabled: !!viewerTabs.activeSessionId,
      click: () => closeTab(viewerTabs.activeSessionId),
    },
    { label: "Close All Sessions", click: () => void confirmCloseAllTabs() },
  ];
  win.popupMenu(items);
}

export function onStripMessage(message: unknown): void {
  const m = (message && typeof message === "object" ? message : {}) as {
    type?: unknown;
    sessionId?: unknown;
  };
  const win = liveShell();
  switch (m.type) {
    case "ready":
      return pushTabShellState();
    case "switch":
      void switchTab(text(m.sessionId));
      return;
    case "close":
      return closeTab(text(m.sessionId));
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
    default:
      return;
  }
}

// ---- wiring ------------------------------------------------------------------------------------------

function tabOf(page: ShellPage): ViewerTab | null {
  for (const tab of viewerTabs.tabs.values()) if (tab.view === page) return tab;
  return null;
}

let installed = false;
/** The host engine whose relay carries the tabs' signaling, and the session surfaces where they exist. */
const wired: { engine: HostEngine | null; session: SessionSurfacesPort | null } = {
  engine: null,
  session: null,
};

/** The tab window as the host engine's port: its relay delivers to the tabs through it. */
export const viewerTabsPort: ViewerTabsPort = {
  isOwnId: (id) => isOwnId(id),
  deliverToViewerTab: (sessionId, message) => {
    const tab = viewerTabs.tabs.get(sessionId);
    if (tab && !tab.view.isDestroyed()) {
      sendToPage(tab.view, "onSignalingMessage", message);
      return "tab";
    }
    const owner = viewerTabs.owners.get(sessionId);
    if (owner && !owner.isDestroyed()) {
      sendToPage(owner.page, "onSignalingMessage", message);
      return "window";
    }
    return false;
  },
  notifyViewerSignalingEnded: (sessionId) => {
    const tab = viewerTabs.tabs.get(sessionId);
    if (tab && !tab.view.isDestroyed()) sendToPage(tab.view, "onSignalingDisconnected");
    else {
      const owner = viewerTabs.owners.get(sessionId);
      if (owner && !owner.isDestroyed()) sendToPage(owner.page, "onSignalingDisconnected");
    }
  },
  closeViewerTab: (sessionId) => closeTab(sessionId),
};

/** Registers the bridge handlers and hooks of the tab window, against the main process's engine. */
export function installViewerTabs(engine: HostEngine, session: SessionSurfacesPort | null = null): void {
  wired.engine = engine;
  wired.session = session;
  if (installed) return;
  installed = true;
  registerBridgeHandler("openViewerWindow", (_c, ...args: unknown[]) =>
    handleOpenViewerWindow(args[0], args[1], args[2], args[3], args[4]),
  );
  registerBridgeHandler("connectToHost", (_c, sessionId, serverHost, token, clientId, deviceId) => {
    if (isOwnId(sessionId)) {
      refuseOwnIdSession();
      return false;
    }
    return wired.engine?.relay.connectToHost(sessionId, serverHost, token, clientId, deviceId) ?? false;
  });
  if (!hasBridgeHandler("sendSignalingMessage")) {
    registerBridgeHandler("sendSignalingMessage", (_c, message) =>
      wired.engine?.relay.sendSignalingMessage(message),
    );
  }
  registerBridgeHandler("closeViewerTab", ({ page }, sessionId) => {
    const id = text(sessionId).trim();
    if (id) return closeTab(id);
    const tab = tabOf(page);
    if (tab) closeTab(tab.sessionId);
  });
  registerBridgeHandler("getViewerMediaActive", ({ page }) => {
    const tab = tabOf(page);
    return tab ? isTabMediaActive(tab.sessionId) : true;
  });
  registerBridgeHandler("systemKeys.setEnabled", ({ page }, on) => {
    const tab = tabOf(page);
    if (!tab) return;
    if (on === true) viewerTabs.systemKeyRequests.add(tab.sessionId);
    else viewerTabs.systemKeyRequests.delete(tab.sessionId);
    updateSystemKeyHook();
  });
  registerBridgeHandler("viewers.getActive", () => [...viewerTabs.tabs.keys()]);
  setMainHooks({
    isViewerTab: (page) => tabOf(page) !== null,
    isActiveViewerTab: (page) => tabOf(page)?.sessionId === viewerTabs.activeSessionId,
    viewerTabWindow: () => liveShell(),
    viewerTabFullScreenChanged: (on) => afterTabFullScreen(on),
    closeAllViewerTabs: (reason) => void closeAllTabs(reason),
  });
  registerQuitStep("system-keys", () => releaseSystemKeyHook());
}

export function resetInstalledForTests(): void {
  installed = false;
}
