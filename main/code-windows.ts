// The windows that show the application's page in another role, one per code: a meeting window per
// meeting code and a host-wait window per session code. Opening the same code again brings the window
// that exists forward. Codes never reach the log: a meeting code or session code is enough to join.
import { errText, log, logIgnored } from "../platform/log/index";
import type { DesktopShell, ShellWindow, WindowOptions } from "../platform/shell/types";
import { MeetingWindowArgs, SessionWaitWindowArgs, parseBridgeArgs } from "../protocol/bridge";
import { Disposables } from "../protocol/disposables";
import { registerBridgeHandler, sendToMainPage } from "./bridge";
import { logoPath } from "./window";

export const MEETING_WINDOW = { width: 1280, height: 760, minWidth: 960, minHeight: 640 } as const;
export const WAIT_WINDOW = { width: 1280, height: 800, minWidth: 720, minHeight: 560 } as const;

/** A meeting code: letters and digits only, in upper case. */
export function cleanMeetingCode(code: unknown): string {
  return text(code)
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase();
}

/** Nine characters read as three groups of three (ABC-DEF-GHI); any other length as it is. */
export function meetingDisplayCode(clean: string): string {
  return clean.length === 9 ? `${clean.slice(0, 3)}-${clean.slice(3, 6)}-${clean.slice(6)}` : clean;
}

/** A session code: its digits only. */
export function cleanSessionCode(code: unknown): string {
  return text(code).replace(/\D/g, "");
}

function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

export interface CodeWindowsOptions {
  shell: DesktopShell;
  /** The development server's address; its pages replace the built ones, with the same query. */
  devServerUrl?: string;
}

export type CodeWindows = ReturnType<typeof createCodeWindows>;

export function createCodeWindows(opts: CodeWindowsOptions) {
  const { shell } = opts;
  const owner = new Disposables((err) => log.warn(`[Meeting] Release failed: ${errText(err)}`));
  const meetingWindows = new Map<string, ShellWindow>();
  const waitWindows = new Map<string, ShellWindow>();

  const live = (w: ShellWindow | undefined): ShellWindow | null => (w && !w.isDestroyed() ? w : null);

  function load(win: ShellWindow, query: Record<string, string>, what: string): void {
    const dev = opts.devServerUrl;
    const loading = dev
      ? win.page.loadURL(`${dev.replace(/[?#].*$/, "")}?${new URLSearchParams(query).toString()}`)
      : win.page.loadApp(query);
    loading.catch((err) => log.error(`[Meeting] The ${what} page failed to load: ${errText(err)}`));
  }

  /**
   * Builds a window of one kind and records it under its code; the entry goes when that very window has
   * closed (a newer window for the code may have replaced it meanwhile).
   */
  function makeWindow(
    map: Map<string, ShellWindow>,
    code: string,
    options: WindowOptions,
    min: { minWidth: number; minHeight: number },
  ): { win: ShellWindow; parts: Disposables } {
    const win = shell.createWindow(options);
    win.page.tag = options.tag ?? "";
    try {
      win.setMenuBarVisibility(false);
      win.removeMenu();
    } catch {
      /* a window without a menu bar: nothing to remove */
    }
    const parts = new Disposables(logIgnored("[Meeting] Releasing a window's listeners"));
    const held = owner.defer(() => parts.dispose());
    parts.defer(
      win.onWindow("resize", () => {
        // The shell has no minimum size of its own: a normal window made smaller is set back.
        if (win.isDestroyed() || win.isMinimized() || win.isMaximized() || win.isFullScreen()) return;
        const b = win.getBounds();
        if (b.width >= min.minWidth && b.height >= min.minHeight) return;
        win.setBounds({ width: Math.max(b.width, min.minWidth), height: Math.max(b.height, min.minHeight) });
      }),
    );
    parts.defer(
      win.onWindow("closed", () => {
        if (map.get(code) === win) map.delete(code);
        held.dispose();
      }),
    );
    map.set(code, win);
    return { win, parts };
  }

  /** Opens or brings forward the meeting window for a code; false for an empty code. */
  function showMeetingWindow(code: unknown, options: { asHost?: boolean } = {}): boolean {
    const clean = cleanMeetingCode(code);
    if (!clean) return false;
    const existing = live(meetingWindows.get(clean));
    if (existing) {
      log.info("[Meeting] The meeting window is open already; bringing it forward.");
      if (!existing.isMaximized()) existing.maximize();
      existing.show();
      existing.focus();
      return true;
    }
    log.info(`[Meeting] Opening a meeting window${options.asHost ? " as host" : ""}.`);
    const { win, parts } = makeWindow(
      meetingWindows,
      clean,
      {
        width: MEETING_WINDOW.width,
        height: MEETING_WINDOW.height,
        show: false,
        title: `Corvane Meeting ${meetingDisplayCode(clean)}`,
        iconPath: logoPath(),
        tag: "meeting",
      },
      MEETING_WINDOW,
    );
    parts.defer(
      win.onWindow("ready-to-show", () => {
        if (win.isDestroyed()) return;
        win.maximize();
        win.show();
        win.focus();
      }),
    );
    load(win, { view: "meeting", meetingId: clean, ...(options.asHost ? { host: "1" } : {}) }, "meeting");
    return true;
  }

  /** Opens or brings forward the window in which the host of a shared session waits; false for an empty code. */
  function handleOpenWaitWindow(info: { code?: unknown; name?: unknown }): boolean {
    const clean = cleanSessionCode(info.code);
    if (!clean) return false;
    const name = text(info.name);
    const existing = live(waitWindows.get(clean));
    if (existing) {
      log.info("[Meeting] The host-wait window is open already; bringing it forward.");
      existing.show();
      existing.focus();
      return true;
    }
    log.info("[Meeting] Opening a host-wait window.");
    const { win } = makeWindow(
      waitWindows,
      clean,
      {
        width: WAIT_WINDOW.width,
        height: WAIT_WINDOW.height,
        show: false,
        title: `Corvane - ${name || "Session"}`,
        iconPath: logoPath(),
        tag: "host-wait",
      },
      WAIT_WINDOW,
    );
    win.maximize();
    win.show();
    load(win, { view: "host-wait", sessionCode: clean, sessionName: name }, "host-wait");
    return true;
  }

  /** A participant arrived: every waiting host's window hears it, then the main page; nothing without one. */
  function notifyParticipantJoined(): void {
    const waiting = [...waitWindows.values()].filter((w) => !w.isDestroyed());
    if (waiting.length === 0) return;
    for (const w of waiting) w.page.send("onSessionWaitParticipantJoined");
    sendToMainPage("onSessionWaitParticipantJoined");
  }

  function registerHandlers(): void {
    registerBridgeHandler("openMeetingWindow", (_c, ...args: unknown[]) => {
      const p = parseBridgeArgs(MeetingWindowArgs, "openMeetingWindow", args);
      if (!p.ok) throw new Error(p.error);
      return showMeetingWindow(p.args.code, { asHost: p.args.asHost });
    });
    registerBridgeHandler("openSessionWaitWindow", (_c, ...args: unknown[]) => {
      const p = parseBridgeArgs(SessionWaitWindowArgs, "openSessionWaitWindow", args);
      if (!p.ok) throw new Error(p.error);
      return handleOpenWaitWindow(p.args);
    });
  }

  return {
    meetingWindows: meetingWindows as ReadonlyMap<string, ShellWindow>,
    waitWindows: waitWindows as ReadonlyMap<string, ShellWindow>,
    showMeetingWindow,
    handleOpenWaitWindow,
    notifyParticipantJoined,
    registerHandlers,
    /** Drops the windows' listeners; the windows themselves close with the shell. */
    dispose: () => owner.dispose(),
  };
}
