// The remote actions a viewer may ask for (task manager, lock, reboot, sign-out, …) and the Windows
// programs and windows they reach.
import { runWindowsCommand } from "../../../platform/os/index";
import { getShell, hasShell } from "../../../platform/shell/index";
import { log } from "../../../platform/log/index";
import { injectPointerMove, pressKeyCombo } from "./inject";
import { toVirtualDesktopPoint } from "./virtual-desktop";

/** The Windows programs and windows that remote actions reach; replaced by the shell and OS layers. */
export interface RemoteActionHooks {
  /** Starts a program detached (taskmgr.exe, explorer.exe, shutdown.exe with its switches). */
  runDetached(command: string, args: string[], opts?: { hidden?: boolean }): Promise<void> | void;
  notify(title: string, body: string): void;
  openBrowser(url: string): Promise<void> | void;
  minimizeMainWindow(): void;
  restoreMainWindow(): void;
}

export const BROWSER_START_PAGE = "https://www.google.com/";

export const defaultHooks: RemoteActionHooks = {
  async runDetached(command, args, opts = {}) {
    // Through the system layer's one runner: only Windows runs these, elsewhere nothing may reboot.
    const r = await runWindowsCommand(
      "[Host]",
      `Remote action ${[command, ...args].join(" ")}`,
      command,
      args,
      {
        detached: true,
        hidden: opts.hidden === true,
      },
    );
    if (!r.skipped && r.code !== 0) log.warn(`[Host] Could not start ${command}: ${r.stderr}`);
  },
  notify(title, body) {
    if (hasShell()) getShell().showNotification({ title, body });
  },
  openBrowser(url) {
    if (hasShell()) return getShell().openExternal(url);
  },
  minimizeMainWindow() {},
  restoreMainWindow() {},
};

export async function runRemoteAction(hooks: RemoteActionHooks, action: string): Promise<void> {
  try {
    switch (action) {
      case "task_manager":
        return await hooks.runDetached("taskmgr.exe", []);
      case "explorer":
        return await hooks.runDetached("explorer.exe", []);
      case "browser":
        try {
          await hooks.openBrowser(BROWSER_START_PAGE);
        } catch (err) {
          log.warn(`[Host] Failed to open browser: ${(err as Error)?.message ?? String(err)}`);
        }
        return;
      case "lock":
        return pressKeyCombo([91, 76]);
      case "reboot":
        hooks.notify("Corvane", "Remote reboot requested.");
        return await hooks.runDetached("shutdown.exe", ["/r", "/t", "0"], { hidden: true });
      case "safe_reboot":
        hooks.notify("Corvane", "Safe reboot requested. Restarting in 15 seconds.");
        return await hooks.runDetached("shutdown.exe", ["/r", "/t", "15"], { hidden: true });
      case "sign_out":
        hooks.notify("Corvane", "Remote sign-out requested.");
        return await hooks.runDetached("shutdown.exe", ["/l"], { hidden: true });
      case "wake": {
        const p = toVirtualDesktopPoint(0.5, 0.5);
        return injectPointerMove(p.x, p.y);
      }
      case "minimize_host_window":
        return hooks.minimizeMainWindow();
      case "restore_host_window":
        return hooks.restoreMainWindow();
      default:
        return;
    }
  } catch (err) {
    log.warn(`[Host] Remote action "${action}" failed:`, err);
  }
}
