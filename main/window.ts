// The main window and the tray: creation and life of the window, the close-to-tray rule, the window
// controls of the page's own title bar, getting out of the way of a remote session and coming back, the
// page throttling rule, and the text menu every page gets.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { log, errText } from "../platform/log/index";
import { resourcesDir } from "../platform/paths";
import { getShell } from "../platform/shell/index";
import type { MenuItem, ShellPage, ShellTray, ShellWindow } from "../platform/shell/types";
import { registerBridgeHandler } from "./bridge";
import { Disposables, type Disposable } from "../protocol/disposables";
import { advancedFlags } from "./flags";
import { unavailableOnce, type SessionView } from "./shell-ports";
import { appState, liveMainWindow } from "./state";
import { attachWindowHandlers, loadMainPage } from "./window-events";
import { createSessionWindowRules } from "./window-session";
import { windowPlacementFrom, type WindowPlacement } from "./window-placement";

const START_BALLOON = {
  title: "Corvane Is Running",
  content: "Corvane started in the system tray. Click the icon to open it.",
  icon: "info" as const,
};
const HIDE_BALLOON = {
  title: "Still Running In Background",
  content: "Corvane is in the system tray. Click the icon to reopen it.",
  icon: "info" as const,
};

export { RESTORE_DELAY_MS } from "./window-session";
export const KEEP_AWAKE_DEFAULT_MS = 90_000;

/** The product logo: from the resources folder, or the source tree's assets in a development run. */
export function logoPath(): string {
  const candidates = [
    path.join(resourcesDir(), "logo.png"),
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "assets", "logo.png"),
  ];
  return candidates.find((p) => fs.existsSync(p)) ?? candidates[0];
}

// ---- the main window ----

export interface MainWindowPorts {
  /** The host engine's sessions; absent where the program has no host engine. */
  session?: SessionView;
  /** Where a missing port is said (once per name). */
  unavailable?: (what: string) => void;
}

export type MainWindow = ReturnType<typeof createMainWindow>;

/** A timeout owned by `owner` that lets the process exit while it waits. */
function unrefTimeout(owner: Disposables, run: () => void, ms: number): Disposable {
  const handle = setTimeout(() => {
    item.dispose();
    run();
  }, ms);
  handle.unref?.();
  const item = owner.defer(() => clearTimeout(handle));
  return item;
}

/**
 * The main window's life and its rules during a remote session. The shell window itself stays in appState
 * (one per process); what the rules remember and their delayed actions are on this object.
 */
export function createMainWindow(ports: MainWindowPorts = {}) {
  const unavailable = ports.unavailable ?? unavailableOnce();
  const timers = new Disposables();
  let keepAwakeUntil = 0;
  let keepAwakeTimer: Disposable | null = null;
  /** The packaged program was started with --hidden. */
  let startHidden = false;
  let placement: WindowPlacement | null = null;

  const later = (ms: number, fn: () => void): void => void unrefTimeout(timers, fn, ms);

  const session = (): SessionView | null => {
    if (ports.session) return ports.session;
    unavailable("The host engine's session state");
    return null;
  };

  const sessionRules = createSessionWindowRules({ later, session, isSessionActive });
  const { sessionGuard, ...sessionApi } = sessionRules;

  function isSessionActive(): boolean {
    try {
      return session()?.isSessionActive() ?? false;
    } catch {
      return false; // a failing engine reads as no session: the window then acts as it does alone
    }
  }

  function create(): ShellWindow | null {
    const shell = getShell();
    try {
      log.info("[Host] Creating the main window...");
      placement = windowPlacementFrom(process.env.CORVANE_WINDOW_BOUNDS);
      const win = shell.createWindow({
        width: 1200,
        height: 800,
        ...placement,
        show: false,
        frame: false,
        title: "Corvane",
        iconPath: logoPath(),
        backgroundThrottling: false,
        tag: "main",
      });
      win.page.tag = "main";
      win.setMenuBarVisibility(false);
      win.removeMenu();
      appState.mainWindow = win;
      attachWindowHandlers(win, {
        later,
        firstShow,
        closeRule,
        sessionGuard,
        updateThrottling,
        isSessionActive,
      });
      log.info("[Host] Main window object created.");

      loadMainPage(win);
      return win;
    } catch (err) {
      const e = err instanceof Error ? err : new Error(String(err));
      log.error("[Host] CRITICAL ERROR in createWindow: " + e.message + "\n" + (e.stack ?? ""));
      appState.mainWindow = null;
      return null;
    }
  }

  function firstShow(win: ShellWindow): void {
    log.info("[Host] Main window ready to show.");
    const hidden = advancedFlags().launchMinimized === true || (getShell().isPackaged && startHidden);
    if (!hidden) {
      if (!placement) win.maximize();
      win.show();
      win.focus();
      return;
    }
    showBalloonOnce(START_BALLOON);
  }

  function updateThrottling(): void {
    const win = liveMainWindow();
    if (!win) return;
    const view = session();
    const throttle = shouldThrottleMainWindow({
      hidden: !win.isVisible(),
      minimized: win.isMinimized(),
      viewerPeers: view?.viewerPeerCount() ?? 0,
      streamSetUp: view?.isStreamSetUp() ?? false,
      now: Date.now(),
      keepAwakeUntil,
    });
    if (win.isBackgroundThrottling() !== throttle) win.setBackgroundThrottling(throttle);
  }

  return {
    create,
    isSessionActive,
    updateThrottling,

    setStartHidden(hidden: boolean): void {
      startHidden = hidden;
    },

    ...sessionApi,

    keepAwake(ms = KEEP_AWAKE_DEFAULT_MS): void {
      keepAwakeUntil = Date.now() + ms;
      updateThrottling();
      keepAwakeTimer?.dispose();
      keepAwakeTimer = unrefTimeout(
        timers,
        () => {
          keepAwakeTimer = null;
          updateThrottling();
        },
        ms + 1000,
      );
    },

    /** Clears the window's delayed actions (at quit); the object stays usable. */
    clearTimers(): void {
      keepAwakeTimer = null;
      timers.clear();
    },

    dispose(): void {
      keepAwakeTimer = null;
      timers.dispose();
    },
  };
}

function showBalloonOnce(balloon: { title: string; content: string; icon: "info" }): void {
  const tray = appState.tray;
  if (!tray || appState.trayBalloonShown) return;
  appState.trayBalloonShown = true;
  tray.displayBalloon(balloon);
}

function closeRule(win: ShellWindow, ev: { preventDefault(): void }): void {
  if (appState.isQuitting) return;
  if (advancedFlags().keepRunning === false) {
    ev.preventDefault();
    appState.isQuitting = true;
    getShell().quit();
    return;
  }
  ev.preventDefault();
  win.hide();
  showBalloonOnce(HIDE_BALLOON);
}

export function bringMainWindowForward(): void {
  const win = liveMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  win.focus();
}

export function showMainWindow(): void {
  const win = liveMainWindow();
  if (!win) return;
  win.show();
  win.focus();
}

/** Whether the main page may be throttled in the background now. */
export function shouldThrottleMainWindow(s: {
  hidden: boolean;
  minimized: boolean;
  viewerPeers: number;
  streamSetUp: boolean;
  now: number;
  keepAwakeUntil: number;
}): boolean {
  return (s.hidden || s.minimized) && s.viewerPeers === 0 && !s.streamSetUp && s.now >= s.keepAwakeUntil;
}

// ---- window controls of the page's title bar (always the main window) ----

export function registerWindowControlHandlers(window: Pick<MainWindow, "setHostAutoMinimize">): void {
  registerBridgeHandler("windowControls.minimize", () => {
    liveMainWindow()?.minimize();
  });
  registerBridgeHandler("windowControls.maximize", () => {
    const win = liveMainWindow();
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  registerBridgeHandler("windowControls.close", ({ page }) => {
    // A meeting or host-wait page closes its own window (its leave and cancel, the participant notice);
    // every other page's close is the main window's.
    const own = page?.window;
    if (own && !own.isDestroyed() && (own.tag === "meeting" || own.tag === "host-wait")) {
      own.close();
      return;
    }
    liveMainWindow()?.close();
  });
  registerBridgeHandler("windowControls.isMaximized", () => liveMainWindow()?.isMaximized() ?? false);
  registerBridgeHandler("setHostAutoMinimize", (_call, value: unknown) => window.setHostAutoMinimize(value));
}

// ---- the text menu of every page ----

export function attachTextContextMenu(page: ShellPage): void {
  page.on("context-menu", (params) => {
    if (!params.hasTextSelection && !params.isEditable) return;
    const f = params.editFlags;
    const items: MenuItem[] = [];
    if (params.isEditable) items.push({ role: "cut", enabled: f.canCut });
    items.push({ role: "copy", enabled: params.hasTextSelection && f.canCopy });
    if (params.isEditable) items.push({ role: "paste", enabled: f.canPaste });
    items.push({ type: "separator" }, { role: "selectAll", enabled: f.canSelectAll });
    try {
      page.window.popupMenu(items, { x: params.x, y: params.y });
      const what = params.hasTextSelection
        ? `${params.selectionLength} characters selected`
        : "nothing selected";
      log.info(`[Menu] Text menu shown (${what}, ${params.isEditable ? "text field" : "read-only text"}).`);
    } catch (err) {
      log.warn("[Host] Could not show the text menu: " + errText(err));
    }
  });
}

// ---- tray ----

export interface TrayActions {
  restart(): void;
  quit(): void;
}

export function createTray(actions: TrayActions): ShellTray | null {
  try {
    const tray = getShell().createTray(logoPath(), "Corvane");
    tray.setToolTip("Corvane");
    tray.on("click", showMainWindow);
    tray.on("double-click", showMainWindow);
    tray.setContextMenu([
      { label: "Open Corvane", click: showMainWindow },
      { type: "separator" },
      { label: "Restart Corvane", click: () => actions.restart() },
      { label: "Quit Corvane", click: () => actions.quit() },
    ]);
    appState.tray = tray;
    return tray;
  } catch (err) {
    log.error("[Host] Failed to initialize Tray:", err);
    appState.tray = null;
    return null;
  }
}
