// Downloading an update: in the background when updates install themselves (once more after clearing
// the cache), or when the user asks; a finished download is installed when no session needs the host.
import { errText } from "../../platform/log/index";
import type { Disposables } from "../../protocol/disposables";
import type { UpdateInfo } from "./feed-updater";
import type { SessionWait, UpdaterState } from "./install";
import type { UpdaterPorts } from "./ports";

export const CATCH_UP_MS = 120_000;
export const RESTART_DELAY_MS = 5_000;

export function createDownloads(
  p: UpdaterPorts,
  state: UpdaterState,
  timers: Disposables,
  needs: {
    now(): number;
    /** The release the last check found. */
    lastFound(): UpdateInfo | null;
    sessionWait(): SessionWait;
    maybeRestartForUpdate(reason: string): Promise<boolean>;
    reportUpdateError(text: string): void;
  },
) {
  const log = p.log;
  const { now, sessionWait, maybeRestartForUpdate, reportUpdateError } = needs;

  // --- download
  function onUpdateAvailable(info: UpdateInfo): void {
    log.info("[Updater] Update available:", info.version);
    if (!state.autoInstall) {
      p.send("updates.onAvailable", info);
      return;
    }
    log.info("[Updater] Auto-update is enabled. Downloading in background.");
    if (state.downloading || state.downloaded) return;
    state.downloading = true;
    void backgroundDownload(info).finally(() => (state.downloading = false));
  }

  const progress = (pr: unknown) => {
    if (!state.autoInstall) p.send("updates.onDownloadProgress", pr);
  };

  async function backgroundDownload(info: UpdateInfo): Promise<void> {
    try {
      onUpdateDownloaded(info, await p.updater.downloadUpdate(progress));
    } catch (err) {
      log.error("[Updater] Background download failed, clearing cache and retrying:", errText(err));
      p.clearUpdaterCache();
      try {
        onUpdateDownloaded(info, await p.updater.downloadUpdate(progress));
      } catch (again) {
        log.error(
          "[Updater] Background download failed after cache clear (will retry on next poll):",
          errText(again),
        );
        const t = errText(again);
        reportUpdateError(`Unable to download update in the background.${t ? ` (${t.slice(0, 160)})` : ""}`);
      }
    }
  }

  async function download(): Promise<unknown> {
    state.lastUserActionAt = now();
    if (state.downloading || state.downloaded) return undefined;
    state.downloading = true;
    try {
      const file = await p.updater.downloadUpdate(progress);
      onUpdateDownloaded(null, file);
      return [file];
    } catch (err) {
      // the page shows this failure itself; the log keeps it
      log.error("[Updater] Download failed:", errText(err));
      throw err;
    } finally {
      state.downloading = false;
    }
  }

  function onUpdateDownloaded(given: UpdateInfo | null, file: string): void {
    const info: UpdateInfo = { ...(given ?? needs.lastFound() ?? ({} as UpdateInfo)), downloadedFile: file };
    log.info("[Updater] Update downloaded:", info.version);
    state.downloadedInfo = info;
    state.installerPath = file;
    state.downloaded = true;
    const wait = sessionWait();
    const busy = wait !== null;
    const installable = p.platform === "win32";
    p.send("updates.onDownloaded", { ...info, sessionActive: busy, installable });
    if (!installable) {
      // No installer runs here, so nothing waits for a restart that would never come.
      log.info(
        `[Updater] Update ${info.version} is downloaded; it is not installed here, as installing runs on Windows only.`,
      );
      return;
    }
    if (!state.autoInstall || p.guard.isInstallLoopGuarded(info.version)) return;
    if (!state.catchUpTimer)
      state.catchUpTimer = timers.interval(() => {
        if (state.downloaded && state.autoInstall && !state.installing)
          void maybeRestartForUpdate("catch-up-poll");
      }, CATCH_UP_MS);
    if (wait === "session") {
      log.info("[Updater] Update downloaded mid-session; restarting when the session ends.");
      return;
    }
    if (wait === "quiet-period") {
      log.info(
        "[Updater] Update downloaded in the quiet period after a session; restarting once it is over.",
      );
      return;
    }
    const delayMs = p.restartDelayMs ?? RESTART_DELAY_MS;
    p.send("updates.onRestarting", { seconds: Math.ceil(delayMs / 1000), version: info.version ?? "" });
    timers.timeout(() => void maybeRestartForUpdate("auto-restart"), delayMs);
  }

  return { onUpdateAvailable, download };
}
