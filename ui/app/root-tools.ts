// The App root's small support operations that its help menus call: the folder of the log files, and the
// version rule its update check shares with the landing's release information.
import { pageRegistry } from "../core/registry";
import { desktopBridge } from "../core/slots";
import { useShellStore } from "./shell-store";

export { compareAppVersions } from "../../protocol/app-version";

/** Has the main process create and open the logs folder; a plain browser page has none to open. */
export async function openFileLogs(): Promise<void> {
  const showError = useShellStore.getState().showErrorDialog;
  const open = pageRegistry.get(desktopBridge)()?.openLogsFolder;
  if (typeof open !== "function") {
    showError("Logs Unavailable", "File logs can only be opened from the desktop app.");
    return;
  }
  try {
    await open();
  } catch (err) {
    const message = (err as Error | null)?.message;
    showError(
      "Unable To Open Logs",
      typeof message === "string" && message.trim() ? message : "Corvane could not open the logs folder.",
    );
  }
}
