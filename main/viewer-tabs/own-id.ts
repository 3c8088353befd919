// A session to this computer's own ID is refused, with a notice at most once in a few seconds.
import { logIgnored, log } from "../../platform/log/index";
import type { DesktopShell } from "../../platform/shell/types";
import { accessKeyDigits } from "../../protocol/access-key";
import type { HostEngine } from "../host/index";
import { liveMainWindow } from "../state";
import { bringMainWindowForward } from "../window";

export const OWN_ID_DIALOG_MS = 3000;

export function createOwnIdGuard(shell: DesktopShell, engine: () => Pick<HostEngine, "state"> | null) {
  let lastDialogAt = 0;

  function ownDeviceDigits(): string {
    const sig = engine()?.state.signaling;
    return sig ? accessKeyDigits(sig.sessionId) || accessKeyDigits(sig.accessKey) : "";
  }

  function isOwnId(target: unknown): boolean {
    const digits = accessKeyDigits(target);
    const own = ownDeviceDigits();
    return digits !== "" && own !== "" && digits === own;
  }

  function refuse(now = Date.now()): void {
    log.info(`[Viewer] Refused a session to this computer's own ID (${ownDeviceDigits()}).`);
    if (now - lastDialogAt <= OWN_ID_DIALOG_MS) return;
    lastDialogAt = now;
    try {
      bringMainWindowForward();
      void shell
        .showMessageBox(liveMainWindow(), {
          type: "info",
          title: "Corvane",
          message: "You are already on this computer.",
          detail:
            "That is this computer's own ID. A computer cannot open a remote session to itself. Enter the ID of the computer you want to reach.",
        })
        .catch(logIgnored("[Viewer] Showing the own-ID notice"));
    } catch {
      /* the main window is gone: the refusal is in the log all the same */
    }
  }

  return { isOwnId, refuse, lastDialogAt: () => lastDialogAt };
}
