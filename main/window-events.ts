// What the main window does on its page's and its own events: a crashed page is reloaded, the first
// show follows the start-up flags, a close follows the close-to-tray rule, and a show during a session
// is watched.
import { errText, log, logIgnored } from "../platform/log/index";
import type { ShellWindow } from "../platform/shell/types";
import { sendToMainPage } from "./bridge";
import { withoutAddressQueries } from "./net";
import { appState } from "./state";

/** The main window's rules its events call. */
export interface MainWindowRules {
  later(ms: number, fn: () => void): void;
  firstShow(win: ShellWindow): void;
  closeRule(win: ShellWindow, ev: { preventDefault(): void }): void;
  sessionGuard(win: ShellWindow, how: "shown" | "restored"): void;
  updateThrottling(): void;
  isSessionActive(): boolean;
}

export function attachWindowHandlers(win: ShellWindow, rules: MainWindowRules): void {
  const { later, firstShow, closeRule, sessionGuard, updateThrottling, isSessionActive } = rules;
  const page = win.page;
  page.on("crashed", () => log.error("[Host] Renderer process CRASHED"));
  page.on("render-process-gone", (d) => {
    const reason = d?.reason || "unknown";
    const code = d?.exitCode ?? "unknown";
    log.error(`[Host] Renderer process gone: reason=${reason} exitCode=${code}`);
    log.error(`[Host] RENDERER CRASHED: reason=${reason} exitCode=${code} — reloading the window.`);
    later(500, () => {
      if (!win.isDestroyed()) void page.reload().catch(logIgnored("[Shell] Reloading a crashed main window"));
    });
  });
  page.on("unresponsive", () => log.warn("[Host] Renderer became unresponsive"));
  page.on("responsive", () => log.info("[Host] Renderer became responsive"));
  page.on("did-fail-load", (d) =>
    log.error(`[Host] Page failed to load: ${d.code} ${withoutAddressQueries(d.description)}`),
  );
  page.on("did-finish-load", () => {
    log.info("[Host] Main window finished loading.");
    later(30_000, updateThrottling);
  });

  win.onWindow("ready-to-show", () => firstShow(win));
  win.onWindow("close", (ev) => closeRule(win, ev));
  win.onWindow("show", () => {
    sessionGuard(win, "shown");
    updateThrottling();
  });
  win.onWindow("restore", () => {
    sessionGuard(win, "restored");
    updateThrottling();
  });
  win.onWindow("focus", () => {
    if (isSessionActive()) {
      log.info(
        "[Host] Remote session active; allowing host window interaction: host-window-focused-during-session",
      );
    }
  });
  win.onWindow("hide", () => updateThrottling());
  win.onWindow("minimize", () => updateThrottling());
  win.onWindow("maximize", () => sendToMainPage("windowControls.onMaximizedChange", true));
  win.onWindow("unmaximize", () => sendToMainPage("windowControls.onMaximizedChange", false));
  win.onWindow("closed", () => {
    if (appState.mainWindow === win) appState.mainWindow = null;
  });
}

/** The page: a development server's when one is set, else the built one. */
export function loadMainPage(win: ShellWindow): void {
  const dev = process.env.CORVANE_DEV_SERVER_URL;
  if (dev) {
    const url = dev.replace("localhost", "127.0.0.1");
    log.info("[Host] Loading URL: " + url);
    win.page
      .loadURL(url)
      .catch((err) => log.error("[Host] Failed to load the page: " + withoutAddressQueries(errText(err))));
  } else {
    log.info("[Host] Loading local production file...");
    win.page
      .loadApp({})
      .catch((err) => log.error("[Host] Failed to load the page: " + withoutAddressQueries(errText(err))));
  }
}
