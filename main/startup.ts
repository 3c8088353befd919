// The main process's frame: what runs while the program loads, the single-instance rule, the ready
// sequence, the orderly quit and the restart. Each area's own work is a named step of main/sequence.ts.
import fs from "node:fs";
import path from "node:path";
import { configureLog, log, setLogLevel, errText, logIgnored } from "../platform/log/index";
import { logsDir, programDataDir, tempDir, userDataDir } from "../platform/paths";
import { isWindows, writeWindowsFile } from "../platform/os/index";
import { getShell, setShell } from "../platform/shell/index";
import type { DesktopShell } from "../platform/shell/types";
import { dispatchBridgeRequest, sendToMainPage } from "./bridge";
import { advancedFlags, loadAdvancedFlags, updateAdvancedFlags } from "./flags";
import { getStartWithWindows, registerShellHandlers, setStartWithWindows } from "./handlers";
import {
  registerQuitStep,
  registerReadyStep,
  runLoadStep,
  runQuitSequence,
  runReadySequence,
} from "./sequence";
import { appState, liveMainWindow } from "./state";
import { unavailableOnce, type DeepLinkPort, type KeepAlivePort, type ShellPorts } from "./shell-ports";
import { createCodeWindows, type CodeWindows } from "./code-windows";
import { createDeepLinks, type DeepLinks } from "./deep-links";
import { buildHttpOrigin } from "./host/index";
import { AUTH_STORE_FILE, createTokenStore, type TokenStore } from "./token-store";
import { Disposables } from "../protocol/disposables";
import {
  attachTextContextMenu,
  bringMainWindowForward,
  createMainWindow,
  createTray,
  registerWindowControlHandlers,
  type MainWindow,
} from "./window";

export const DEEP_LINK_SCHEMES = ["corvane", "skelmar"] as const;
export const DISPLAY_AWAKE_INTERVAL_MS = 5000;
export const HANG_FILE = "corvane-main-hang.log";

/** The first argument that starts with a deep-link scheme and "://" (case-sensitive). */
export function findDeepLinkArgument(argv: readonly unknown[]): string | null {
  for (const a of argv) {
    if (typeof a !== "string") continue;
    if (DEEP_LINK_SCHEMES.some((s) => a.startsWith(s + "://"))) return a;
  }
  return null;
}

/** Scheme, host and path of a link, never its query (it may carry tokens). */
export function describeLink(link: string): string {
  try {
    const u = new URL(link);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return link.split(/[?#]/)[0];
  }
}

export function handleDeepLink(link: string, deepLinks: DeepLinkPort): void {
  try {
    deepLinks.handleDeepLink(link);
  } catch (err) {
    log.error("[DeepLink] Handling a link failed: " + errText(err));
  }
}

// ---- supervision flag (read by the Windows input service) ----

export function supervisionFlagPath(): string {
  const base = isWindows()
    ? path.join(process.env.PROGRAMDATA || "C:\\ProgramData", "Corvane")
    : programDataDir();
  return path.join(base, "app-supervise.flag");
}

export function writeSupervisionFlag(value: "1" | "0"): void {
  try {
    writeWindowsFile("[Unattended]", `Supervision flag "${value}"`, supervisionFlagPath(), value);
  } catch (err) {
    log.warn("[Unattended] Could not record supervision intent: " + errText(err));
  }
}

// ---- F. hang report ----

export function reportHangEvidence(dir = tempDir()): void {
  const file = path.join(dir, HANG_FILE);
  try {
    if (!fs.existsSync(file)) return;
    const text = fs.readFileSync(file, "utf8").trim();
    if (text)
      log.warn("[Watchdog] Previous run's main process HUNG — evidence from the stream worker:\n" + text);
    fs.renameSync(file, `${file}.${Date.now()}.reported`);
  } catch {
    // the report is a courtesy: a file that cannot be read or renamed is tried again at the next start
  }
}

// ---- J. tray quit and restart ----

export function quitFromTray(keepAlive?: KeepAlivePort): void {
  appState.isQuitting = true;
  writeSupervisionFlag("0");
  const reason = "user quit from tray";
  try {
    if (keepAlive) keepAlive.removeKeepAliveTask(reason);
    else log.debug(`[KeepAlive] No keep-alive task to remove (${reason}).`);
  } catch (err) {
    log.warn(`[Host] Could not remove the keep-alive task on quit: ${errText(err)}`);
  }
  getShell().quit();
}

export function restartFromTray(): void {
  appState.isQuitting = true;
  const shell = getShell();
  shell.relaunch({ args: process.argv.slice(1) });
  shell.exit(0);
}

// ---- G. orderly quit ----

export function onBeforeQuit(): string[] {
  appState.isQuitting = true;
  return runQuitSequence();
}

// ---- the steps this area owns ----

/** Registers the ready and quit steps of the shell itself, for the main window and ports of this start. */
function registerShellSteps(window: MainWindow, ports: ShellPorts, deepLinks: DeepLinkPort): void {
  const shell = () => getShell();

  registerReadyStep("run-marker", () => log.debug("[Startup] Run marker: app-start"));
  registerReadyStep("ready-log", () => log.info("[Host] App is ready. Initializing subsystems..."));
  registerReadyStep("failed-request-log", () => {
    shell().on("request-failed", ({ url, error }) => {
      if (!/^(https|wss):\/\//.test(url) || !/SSL|CERT|CONNECTION/.test(error)) return;
      log.warn("[Network] " + error + " " + describeLink(url));
    });
  });
  registerReadyStep("permissions", () => {
    shell().setPermissionHandler((permission) => permission === "media" || permission === "display-capture");
  });
  registerReadyStep("display-media", () => {
    shell().setDisplayMediaHandler(async () => {
      try {
        const sources = await shell().getCaptureSources({
          types: ["screen", "window"],
          thumbnailSize: { width: 320, height: 180 },
        });
        const primary = shell().screen.getPrimaryDisplay().id;
        const source = sources.find((s) => s.displayId === primary) ?? sources[0] ?? null;
        return source ? { source, audio: "loopback" as const } : { source: null, audio: null };
      } catch (err) {
        log.error("[Meeting] Display media request failed: " + errText(err));
        return { source: null, audio: null };
      }
    });
  });
  registerReadyStep("tray", () =>
    createTray({ restart: restartFromTray, quit: () => quitFromTray(ports.keepAlive) }),
  );
  registerReadyStep("auth-store-path", () => {
    appState.authStorePath = path.join(userDataDir(), AUTH_STORE_FILE);
    log.info("[Host] Auth store path: " + appState.authStorePath);
  });
  registerReadyStep("autostart-default", () => {
    if (!shell().isPackaged || advancedFlags().autostartDefaultApplied === true) return;
    try {
      if (!getStartWithWindows() && !setStartWithWindows(true)) {
        throw new Error("the login item could not be switched on on this system");
      }
      updateAdvancedFlags({ autostartDefaultApplied: true });
      log.info("[Host] Enabled start-with-Windows by default (first run).");
    } catch (err) {
      log.warn("[Host] Failed to apply default autostart:", errText(err));
    }
  });
  registerReadyStep("main-window", () => window.create());
  registerReadyStep("startup-deep-link", () => {
    const link = findDeepLinkArgument(appState.argv);
    const win = liveMainWindow();
    if (!link || !win) return;
    const off = win.page.on("did-finish-load", () => {
      off();
      log.info("[Host] Processing startup deep link: " + describeLink(link));
      handleDeepLink(link, deepLinks);
    });
  });
  registerReadyStep("hang-report", () => {
    if (shell().isPackaged) reportHangEvidence();
  });

  registerQuitStep("quit-flag", () => {
    appState.isQuitting = true;
  });
  registerQuitStep("run-marker", () => log.debug("[Startup] Run marker: app-quit"));
  registerQuitStep("global-shortcuts", () => shell().globalShortcut.unregisterAll());
}

// ---- A. load, C. single instance, D. ready ----

/** What the shell builds for one start, which the other areas' wiring calls at run time. */
export interface MainParts {
  window: MainWindow;
  tokens: TokenStore;
  /** The meeting and host-wait windows; the session surfaces call its notifyParticipantJoined. */
  codeWindows: CodeWindows;
  deepLinks: DeepLinks;
}

export interface StartOptions {
  shell: DesktopShell;
  /** The command line after the runtime and the entry script. */
  argv: string[];
  /** Keep process-wide handlers and timers out (unit tests). */
  embedded?: boolean;
  /**
   * Plugs the other areas in (their steps and handlers) before the load steps run, and answers the ports
   * the shell calls on them. `main` answers the shell's own parts once startMain has built them.
   */
  wire?: (main: () => MainParts) => ShellPorts | null;
}

export type StartResult = "running" | "refused";

export interface StartedMain extends MainParts {
  status: StartResult;
  ports: ShellPorts;
  /** The display-awake check: a viewer socket or a ViewerPeer keeps the display on. */
  updateDisplayAwake(): void;
  displayBlockerActive(): boolean;
  /** Releases this start's timers, the display blocker and the window's delayed actions. */
  dispose(): void;
}

// process.on handlers belong to the process, not to one start: installed once, never removed.
let processHandlersInstalled = false;

function displayAwake(shell: DesktopShell, ports: ShellPorts, unavailable: (what: string) => void) {
  const owner = new Disposables((err) =>
    log.warn(`[Host] Display keep-awake release failed: ${errText(err)}`),
  );
  let blocker: number | null = null;
  const release = () => {
    if (blocker === null) return;
    try {
      shell.powerSaveBlocker.stop(blocker);
    } catch {
      /* the shell is already gone, and its blockers with it */
    }
    blocker = null;
  };
  const update = (): void => {
    const session = ports.session;
    if (!session) unavailable("The host engine's session state");
    const active = !!session && (session.viewerSocketCount() > 0 || session.viewerPeerCount() > 0);
    if (active && blocker === null) {
      blocker = shell.powerSaveBlocker.start("prevent-display-sleep");
    } else if (!active && blocker !== null) {
      shell.powerSaveBlocker.stop(blocker);
      blocker = null;
    }
  };
  return {
    update,
    active: () => blocker !== null,
    start(): void {
      let lastAwakeFault = "";
      const timer = setInterval(() => {
        try {
          update();
          lastAwakeFault = "";
        } catch (err) {
          // Once per distinct fault: the check repeats every few seconds.
          const fault = errText(err);
          if (fault !== lastAwakeFault) log.warn(`[Host] Display keep-awake check failed: ${fault}`);
          lastAwakeFault = fault;
        }
      }, DISPLAY_AWAKE_INTERVAL_MS);
      timer.unref?.();
      owner.defer(release);
      owner.defer(() => clearInterval(timer));
    },
    stop: () => owner.clear(),
  };
}

/** CORVANE_DEV_SERVER_URL, as the main window loads it. */
function devServerUrl(): string | undefined {
  const dev = process.env.CORVANE_DEV_SERVER_URL;
  return dev ? dev.replace("localhost", "127.0.0.1") : undefined;
}

export async function startMain(opts: StartOptions): Promise<StartedMain> {
  const shell = opts.shell;
  setShell(shell);
  appState.argv = [...opts.argv];
  appState.prelogonMode = opts.argv.includes("--prelogon");
  const unavailable = unavailableOnce();

  // A.1 logging (the session-log and lean-desktop settings are read by their own steps)
  if (!opts.embedded) configureLog({ file: path.join(logsDir(), "main.log") });
  // The other areas plug in first, so that their load steps exist.
  let parts: MainParts | null = null;
  const ports: ShellPorts =
    opts.wire?.(() => {
      if (!parts) throw new Error("The main window and token store are not built yet");
      return parts;
    }) ?? {};
  const window = createMainWindow({ session: ports.session, unavailable });
  window.setStartHidden(opts.argv.includes("--hidden"));
  const tokens = createTokenStore({
    tabs: ports.tabs,
    unavailable,
    signedIn: () => ports.signIn?.signedIn(),
  });
  const codeWindows = createCodeWindows({ shell, devServerUrl: devServerUrl() });
  const deepLinks = createDeepLinks({
    sendToMainPage,
    bringMainWindowForward,
    showMeetingWindow: (code, options) => codeWindows.showMeetingWindow(code, options),
    writeAuthStore: (access, refresh) => tokens.write(access, refresh),
    openExternal: (url) => shell.openExternal(url),
    serverOrigin: () => buildHttpOrigin(),
  });
  // A wiring may stand in its own handler (tests record the links).
  const linkPort: DeepLinkPort = ports.deepLinks ?? deepLinks;
  parts = { window, tokens, codeWindows, deepLinks };
  const awake = displayAwake(shell, ports, unavailable);
  const started = (status: StartResult): StartedMain => ({
    status,
    ports,
    window,
    tokens,
    codeWindows,
    deepLinks,
    updateDisplayAwake: awake.update,
    displayBlockerActive: awake.active,
    dispose() {
      awake.stop();
      window.dispose();
      codeWindows.dispose();
    },
  });
  // A.2
  runLoadStep("input-pipe");
  // A.3
  shell.setName("Corvane");
  if (isWindows()) shell.setAppUserModelId("com.ostrell.desktop");
  // A.4 - A.6
  const flags = loadAdvancedFlags();
  if (process.env.CORVANE_DISABLE_GPU === "1" || flags.disableGpu === true)
    shell.disableHardwareAcceleration();
  setLogLevel(flags.detailedLogs === true ? "debug" : "info");
  // A.7
  shell.appendSwitch("autoplay-policy", "no-user-gesture-required");
  shell.appendSwitch("disable-quic");
  shell.appendSwitch("disable-features", "WebRtcHideLocalIpsWithMdns");
  // A.8
  runLoadStep("native-capture");
  // A.10
  awake.start();
  // A.11
  runLoadStep("module-timers");
  shell.setBridgeHandler((page, member, args) => dispatchBridgeRequest(page, member, args));
  registerShellHandlers(ports, unavailable);
  tokens.registerHandlers();
  codeWindows.registerHandlers();
  deepLinks.registerHandlers();
  runLoadStep("bridge-handlers");
  // A.13 URL schemes; a development run names the runtime and the absolute entry script.
  const script = process.argv[1];
  const registered = DEEP_LINK_SCHEMES.filter((scheme) =>
    shell.isPackaged
      ? shell.setAsDefaultProtocolClient(scheme)
      : script
        ? shell.setAsDefaultProtocolClient(scheme, process.execPath, [path.resolve(script)])
        : false,
  );
  if (registered.length < DEEP_LINK_SCHEMES.length) {
    log.info("[DeepLink] The corvane:// and skelmar:// links are not registered with this system.");
  }
  // A.14 single instance
  shell.on("second-instance", ({ argv }) => {
    log.info("[Host] Second instance detected. Restoring main window.");
    const link = findDeepLinkArgument(argv);
    if (link) handleDeepLink(link, linkPort);
    const win = liveMainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
  let primary: boolean;
  try {
    primary = await shell.requestSingleInstanceLock(opts.argv);
  } catch (err) {
    // Without the lock a second start could not find this one: say why and stop instead of running blind.
    const why = errText(err);
    log.error(`[Host] Could not start: the single-instance lock failed: ${why}`);
    await shell
      .showMessageBox(null, {
        type: "error",
        title: "Corvane could not start",
        message: `Corvane could not start: ${why}`,
        buttons: ["OK"],
      })
      .catch(logIgnored("[Main] Showing the start-up failure"));
    shell.exit(1);
    return started("refused");
  }
  if (!primary) {
    log.warn("[Host] Another instance is already running. Quitting.");
    shell.exit(0);
    return started("refused");
  }
  // A.15
  registerWindowControlHandlers(window);
  // A.16
  if (!opts.embedded && !processHandlersInstalled) {
    processHandlersInstalled = true;
    process.on("uncaughtException", (err) => {
      log.error("[Host] UNCAUGHT EXCEPTION: " + (err?.message ?? String(err)) + "\n" + (err?.stack ?? ""));
    });
    process.on("unhandledRejection", (reason) => {
      log.error("[Host] UNHANDLED REJECTION:", reason);
    });
  }
  // A.17
  shell.on("page-created", (page) => attachTextContextMenu(page));
  // A.18
  registerShellSteps(window, ports, linkPort);
  shell.on("ready", () => onAppReady());
  runLoadStep("file-bridge-handlers");
  // A.19
  runLoadStep("event-loop-monitor");
  // A.20
  shell.on("window-all-closed", () => {
    if (appState.isQuitting) shell.quit();
  });
  shell.on("before-quit", () => {
    onBeforeQuit();
    window.clearTimers();
    awake.stop();
  });
  shell.on("activate", () => {
    if (!liveMainWindow() && !appState.prelogonMode) window.create();
  });
  return started("running");
}

export function onAppReady(): string[] {
  return runReadySequence({ prelogon: appState.prelogonMode });
}
