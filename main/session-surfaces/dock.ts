// The host dock: the small always-on-top window in the bottom-right corner while someone is connected. The
// main process opens its page, follows the mode the page reports, and answers the page's requests.
import {
  dockLabels,
  normalizeDockMode,
  parseDockRequest,
  type DockHandle,
  type DockMode,
  type DockRequest,
} from "../../protocol/dock-messages";
import { Disposables } from "../../protocol/disposables";
import type { WindowInit } from "../../protocol/window-pages";
import { errText, log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, ShellWindow } from "../../platform/shell/types";
import { createDockRobotSource, dockRobotScript } from "./dock-robot";
import { dockBounds, dockHandleShape, liveWindow, openSurfaceWindow, pointerDisplay } from "./placement";

export const DOCK_AUTO_COLLAPSE_MS = 3000;
export const DOCK_TOAST_MS = 1600;

/** What the dock's buttons do in the host engine. */
export interface DockActions {
  /** Grants control to the viewer who asked; answers whether a control channel took the grant. */
  grantControlFromDock(): boolean;
  revokeAllControl(): boolean;
  endRemoteSession(): void;
  /** Flips the host's muted flag and answers the new one. */
  toggleHostAudioMuted(): boolean;
  /** The host's registered session id, else its access key; empty when neither exists yet. */
  sessionIdForCopy(): string;
  /** Publishes the current control state again (a freshly loaded dock starts from nothing). */
  republishControlState(): void;
}

export interface DockDeps {
  shell: DesktopShell;
  actions: DockActions;
  /** Closes the consent prompt: the dock's answer settles the request. */
  resolveConsentPrompt(): void;
  openChat(): void;
  sendFile(): void;
  autoCollapseMs?: number;
  toastMs?: number;
  /** The robot mascot's document as JSON text, or null for none (default: dockRobot.json, read once). */
  robotDocument?: () => string | null;
}

export type HostDock = ReturnType<typeof createHostDock>;

export function createHostDock(deps: DockDeps) {
  const { shell, actions } = deps;
  const robotDocument = deps.robotDocument ?? createDockRobotSource();
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let mode: DockMode = "card";
  let viewerCount = 1;
  let loaded = false;
  let queue: unknown[] = [];
  let sound: { listening: boolean; muted: boolean } | null = null;
  let refused = 0;
  /** Where the page last said the collapsed dock's handle is. */
  let handle: DockHandle | null = null;
  /** Counts the page loads, so that a failed load falls back only while it is still the latest. */
  let loads = 0;

  const live = (): ShellWindow | null => liveWindow(win);

  function place(): void {
    const w = live();
    if (!w) return;
    const bounds = dockBounds(mode, viewerCount, pointerDisplay(shell.screen).workArea);
    w.setBounds(bounds);
    reshape(w, bounds);
  }

  /** Collapsed, the window shows only its handle; open, all of it. */
  function reshape(w: ShellWindow, size: { width: number; height: number }): void {
    w.setShape(mode === "mascot" && handle ? dockHandleShape(handle, size) : null);
  }

  function post(message: unknown): void {
    const w = live();
    if (!w) return;
    if (!loaded) {
      queue.push(message);
      return;
    }
    w.page.postMessage(message);
  }

  function load(w: ShellWindow, sessionName: string, labels: string[]): void {
    loaded = false;
    queue = [];
    handle = null;
    const init = {
      sessionName: String(sessionName ?? "").slice(0, 2000),
      labels: labels.slice(0, 256).map((l) => l.slice(0, 2000)),
      autoCollapseMs: deps.autoCollapseMs ?? DOCK_AUTO_COLLAPSE_MS,
      toastMs: deps.toastMs ?? DOCK_TOAST_MS,
    };
    const n = ++loads;
    loadDockPage(w, init, dockRobotScript(robotDocument()), () => live() === w && n === loads);
  }

  function onLoaded(w: ShellWindow): void {
    if (live() !== w) return;
    loaded = true;
    actions.republishControlState();
    if (sound) w.page.postMessage({ type: "sound-state", ...sound });
    for (const m of queue.splice(0)) w.page.postMessage(m);
    place();
    w.showInactive();
  }

  function show(sessionName: string, labels: string[]): void {
    const shown = dockLabels(labels);
    viewerCount = Math.max(1, shown.length);
    mode = "card";
    const existing = live();
    if (existing) {
      place();
      load(existing, sessionName, shown);
      return;
    }
    const bounds = dockBounds(mode, viewerCount, pointerDisplay(shell.screen).workArea);
    const w = openSurfaceWindow(shell, { title: "Corvane Dock", tag: "host-dock", bounds, focusable: false });
    win = w;
    const own = new Disposables((err) => log.warn(`[HostDock] ${errText(err)}`));
    parts = own;
    own.defer(w.page.on("did-finish-load", () => onLoaded(w)));
    own.defer(w.page.onMessage((m) => onPageMessage(w, m)));
    own.defer(
      w.onWindow("closed", () => {
        if (win !== w) return;
        win = null;
        loaded = false;
        own.dispose();
      }),
    );
    load(w, sessionName, shown);
  }

  function close(): void {
    const w = win;
    win = null;
    loaded = false;
    queue = [];
    parts?.dispose();
    parts = null;
    if (w && !w.isDestroyed()) w.destroy();
  }

  function toast(text: string): void {
    if (typeof text === "string" && text) post({ type: "status", text });
  }

  function controlState(active: boolean): void {
    post({ type: "control-state", active });
  }

  function controlRequest(viewerName: string): void {
    const w = live();
    if (!w) return;
    post({ type: "control-request", viewerName });
    if (mode === "mascot") mode = "card";
    place();
    w.showInactive();
  }

  function soundState(listening: boolean, muted: boolean): void {
    sound = { listening, muted };
    post({ type: "sound-state", listening, muted });
  }

  function onPageMessage(w: ShellWindow, raw: unknown): void {
    if (live() !== w) return;
    const parsed = parseDockRequest(raw);
    if (!parsed.ok) {
      // a page of ours never sends these: one line, then a count now and then
      if (refused++ % 100 === 0)
        log.warn(`[HostDock] Refused a dock message (${parsed.error}); ${refused} so far.`);
      return;
    }
    const m = parsed.message;
    switch (m.type) {
      case "ready":
        return;
      case "shape":
        handle = m.handle;
        reshape(w, w.getBounds());
        return;
      case "mode":
        mode = normalizeDockMode(m.mode);
        place();
        return;
      default:
        runDockAction(m.type, deps, toast);
    }
  }

  return {
    show,
    close,
    toast,
    controlState,
    controlRequest,
    soundState,
    copySessionIdToClipboard: () => copySessionId(deps, toast),
    window: live,
    mode: (): DockMode => mode,
  };
}

/**
 * Loads the dock page with the robot written into it. Should that fail, the page is loaded without it
 * while this is still the latest load: the dock matters more than its mascot, and draws its own robot.
 */
function loadDockPage(
  w: ShellWindow,
  init: WindowInit<"dock">,
  inlineScript: string,
  latest: () => boolean,
): void {
  void w.page
    .loadWindowPage("dock", init, { inlineScript })
    .catch((err: unknown) => {
      log.warn(`[HostDock] The dock page with its robot did not load (${errText(err)}); loading it without.`);
      if (latest()) return w.page.loadWindowPage("dock", init);
    })
    .catch(logIgnored("[HostDock] Loading the dock page"));
}

type DockAction = Exclude<DockRequest["type"], "ready" | "shape" | "mode">;

/** What a button of the dock asks, done in the host engine. */
function runDockAction(type: DockAction, deps: DockDeps, toast: (text: string) => void): void {
  const { actions } = deps;
  switch (type) {
    case "toggle-sound": {
      const muted = actions.toggleHostAudioMuted();
      log.info(muted ? "[Host] Remote audio MUTED by the host." : "[Host] Remote audio unmuted by the host.");
      toast(muted ? "Remote audio muted" : "Remote audio shared");
      return;
    }
    case "allow-control":
      deps.resolveConsentPrompt();
      actions.grantControlFromDock();
      return;
    case "stop-control":
      actions.revokeAllControl();
      return;
    case "end-session":
      actions.endRemoteSession();
      return;
    case "copy-id":
      copySessionId(deps, toast);
      return;
    case "open-chat":
      deps.openChat();
      return;
    case "send-file":
      deps.sendFile();
      return;
  }
}

function copySessionId(deps: DockDeps, toast: (text: string) => void): boolean {
  const id = deps.actions.sessionIdForCopy().replace(/\s+/g, "");
  if (!id) {
    toast("No session ID yet");
    return false;
  }
  deps.shell.clipboard.writeText(id);
  toast("Session ID copied");
  return true;
}
