// The main window during a remote session: out of the viewer's picture while the session starts (and
// minimised when it asks, unless the user turned that off), and back once the last session ended.
import { log } from "../platform/log/index";
import type { ShellWindow } from "../platform/shell/types";
import type { SessionView } from "./shell-ports";
import { liveMainWindow } from "./state";

/** A session that started less than this long ago keeps the window out of the viewer's picture. */
export const SESSION_GUARD_MS = 15_000;
export const RESTORE_DELAY_MS = 1500;

export function createSessionWindowRules(deps: {
  later(ms: number, fn: () => void): void;
  session(): SessionView | null;
  isSessionActive(): boolean;
}) {
  const { later, session, isSessionActive } = deps;
  let hostAutoMinimize = true;
  let lastViewerJoinAt = 0;

  function sessionGuard(win: ShellWindow, how: "shown" | "restored"): void {
    if (!isSessionActive()) return;
    const sinceJoin = Date.now() - lastViewerJoinAt;
    log.warn(
      `[Host] Main window ${how} DURING an active session (${Math.round(sinceJoin / 1000)}s after join).`,
    );
    log.info(
      `[Host] Remote session active; allowing host window interaction: host-window-${how}-during-session`,
    );
    if (sinceJoin < SESSION_GUARD_MS && !win.isDestroyed() && !win.isMinimized()) {
      log.warn("[Host] Re-minimizing: the session is still starting, the viewer would only see this app.");
      win.minimize();
    }
  }

  return {
    /** Called by the signaling client when it hands an accepted join to the peer. */
    noteViewerJoinAccepted(at = Date.now()): void {
      lastViewerJoinAt = at;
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
      if (win.isMinimized()) return;
      log.info("[Host] Minimizing host window for remote session: " + reason);
      win.minimize();
    },

    restoreHostWindowLater(reason: string): void {
      later(RESTORE_DELAY_MS, () => {
        const win = liveMainWindow();
        if (!win) return;
        if ((session()?.viewerPeerCount() ?? 0) > 0 || isSessionActive()) {
          log.info(`[Host] Skipping window restore (${reason}): a session is still active.`);
          return;
        }
        log.info(`[Host] Restoring host window after session close (${reason}).`);
        if (win.isMinimized()) win.restore();
        win.focus();
      });
    },
    sessionGuard,
  };
}
