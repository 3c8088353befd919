// Process-wide state of the desktop shell: one application, one main window and one tray per process.
import type { ShellTray, ShellWindow } from "../platform/shell/types";

export const appState = {
  /** An orderly quit is under way: closing a window really closes it. */
  isQuitting: false,
  /** Started with --prelogon: only the pre-logon host runs. */
  prelogonMode: false,
  /** At most one tray balloon per run. */
  trayBalloonShown: false,
  /** Set by the ready sequence; unset in pre-logon mode. */
  authStorePath: null as string | null,
  mainWindow: null as ShellWindow | null,
  tray: null as ShellTray | null,
  /** The command line this process was started with (without the runtime and script). */
  argv: [] as string[],
  /** This computer's access password for this run, in memory only, so that a reloaded main page keeps it. */
  hostPassword: "",
};

/** Back to a process's first state; the record is the process's own, so tests start each case here. */
export function resetAppState(): void {
  Object.assign(appState, {
    isQuitting: false,
    prelogonMode: false,
    trayBalloonShown: false,
    authStorePath: null,
    mainWindow: null,
    tray: null,
    argv: [],
    hostPassword: "",
  });
}

/** The main window when it exists and is not destroyed. */
export function liveMainWindow(): ShellWindow | null {
  const w = appState.mainWindow;
  return w && !w.isDestroyed() ? w : null;
}
