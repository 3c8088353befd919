// The main window during a remote session: out of the viewer's picture while the session starts (and
// minimised when it asks, unless the user turned that off), up again for as long as the user raises it
// (or a request needs an answer), and back once the last session ended.
import { log } from "../platform/log/index";
import type { ShellWindow } from "../platform/shell/types";
import type { SessionView } from "./shell-ports";
import { liveMainWindow } from "./state";

export const RESTORE_DELAY_MS = 1500;
/** What ends a request the window was raised for: the user's answer, or the viewer giving up. */
const PROMPT_ENDS = new Set(["viewer-approved", "viewer-denied", "viewer-request-cancelled"]);

export function createSessionWindowRules(deps: {
  later(ms: number, fn: () => void): void;
  session(): SessionView | null;
  isSessionActive(): boolean;
}) {
  const { later, session, isSessionActive } = deps;
  let hostAutoMinimize = true;
  let lastViewerJoinAt = 0;
  /** The user brought the window back during this session: nothing minimises it until the session ends. */
  let raisedByUser = false;
  /** The window is being raised for a prompt, not by the user. */
  let raisingForPrompt = false;
  /** A request raised the window and waits for the user's answer: only that answer takes it down. */
  let promptOpen = false;

  function sessionGuard(_win: ShellWindow, how: "shown" | "restored"): void {
    if (!isSessionActive()) return;
    const sinceJoin = Date.now() - lastViewerJoinAt;
    log.info(
      `[Host] Main window ${how} during an active session (${Math.round(sinceJoin / 1000)}s after join).`,
    );
    if (raisingForPrompt || raisedByUser) return;
    raisedByUser = true;
    log.info(
      "[Host] The user raised the host window during the session; it stays up until the session ends.",
    );
  }

  return {
    /** Called by the signaling client when it hands an accepted join to the peer. */
    noteViewerJoinAccepted(at = Date.now()): void {
      lastViewerJoinAt = at;
      // a new session, not one more viewer of the running one
      if (!isSessionActive()) raisedByUser = false;
    },

    setHostAutoMinimize(value: unknown): boolean {
      hostAutoMinimize = value !== false;
      return hostAutoMinimize;
    },

    hostAutoMinimize: (): boolean => hostAutoMinimize,

    minimizeHostWindow(reason: string): void {
      const win = liveMainWindow();
      if (!win) return;
      if (!hostAutoMinimize) {
        log.info("[Host] Auto-minimise is off; leaving the host window as it is: " + reason);
        return;
      }
      if (promptOpen && !PROMPT_ENDS.has(reason)) {
        log.info("[Host] A request waits for the user's answer; leaving the host window up: " + reason);
        return;
      }
      promptOpen = false;
      if (win.isMinimized()) return;
      if (raisedByUser && isSessionActive()) {
        log.info("[Host] The user raised the host window during the session; leaving it up: " + reason);
        return;
      }
      log.info("[Host] Minimizing host window for remote session: " + reason);
      win.minimize();
    },

    /** A request the user must answer: the window comes up with it (in a session, until the answer). */
    raiseForPrompt(reason: string): void {
      const win = liveMainWindow();
      if (!win) return;
      log.info(`[Host] Raising the host window for a request: ${reason}`);
      promptOpen = isSessionActive();
      raisingForPrompt = true;
      try {
        if (win.isMinimized()) win.restore();
        if (!win.isVisible()) win.show();
        win.focus();
      } finally {
        raisingForPrompt = false;
      }
    },

    restoreHostWindowLater(reason: string): void {
      later(RESTORE_DELAY_MS, () => {
        const win = liveMainWindow();
        if (!win) return;
        if ((session()?.viewerPeerCount() ?? 0) > 0 || isSessionActive()) {
          log.info(`[Host] Skipping window restore (${reason}): a session is still active.`);
          return;
        }
        raisedByUser = false;
        promptOpen = false;
        log.info(`[Host] Restoring host window after session close (${reason}).`);
        if (win.isMinimized()) win.restore();
        win.focus();
      });
    },
    sessionGuard,
  };
}
