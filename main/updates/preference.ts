// Whether updates install themselves on this device, kept in a small file of the user's data folder.
import fs from "node:fs";
import path from "node:path";
import { errText } from "../../platform/log/index";
import type { UpdaterState } from "./install";
import type { UpdaterPorts } from "./ports";

export const PREFERENCES_FILE = "update-preferences.json";

export function createAutoInstallPreference(p: UpdaterPorts, state: UpdaterState) {
  const log = p.log;

  // --- preference
  function setAutoInstallPreference(enabled: boolean, persist = true): boolean {
    state.autoInstall = enabled;
    log.info(`[Updater] Automatic background updates ${enabled ? "enabled" : "disabled"}.`);
    if (persist) {
      fs.promises
        .mkdir(p.dataDir, { recursive: true })
        .then(() =>
          fs.promises.writeFile(
            path.join(p.dataDir, PREFERENCES_FILE),
            JSON.stringify({ autoInstallUpdates: enabled }, null, 2),
          ),
        )
        .catch((err) => log.warn("[Updater] Failed to persist device update preference:", errText(err)));
    }
    return state.autoInstall;
  }

  function loadAutoInstallPreference(): void {
    let text: string;
    try {
      text = fs.readFileSync(path.join(p.dataDir, PREFERENCES_FILE), "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT")
        log.warn("[Updater] Could not read device update preference; using enabled default:", errText(err));
      return;
    }
    try {
      const v = (JSON.parse(text) as { autoInstallUpdates?: unknown } | null)?.autoInstallUpdates;
      if (typeof v === "boolean") {
        setAutoInstallPreference(v, false);
        log.info("[Updater] Loaded automatic-update preference for this device.");
      }
    } catch (err) {
      log.warn("[Updater] Could not read device update preference; using enabled default:", errText(err));
    }
  }

  return { setAutoInstallPreference, loadAutoInstallPreference };
}
