// The updater driver: checks the feed, downloads in the background, waits for sessions and the quiet
// period after them, tells the main window, and hands over to the installer. State lives on the instance.
import fs from "node:fs";
import path from "node:path";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { errText, type Logger } from "../../platform/log/index";
import type { CommandRunner } from "../../platform/os/index";
import type { AppUpdater, UpdateInfo } from "./feed-updater";

type CheckResult = Awaited<ReturnType<AppUpdater["checkForUpdates"]>>;
import { UpdateFeedError } from "./feed-updater";
import { insecureFeedMessage, isTrustedFeedUrl, manifestUrlOf, readReleaseFields } from "./feed";
import type { UpdateGuard } from "./guard";
import type { BridgeEventMember } from "../../protocol/bridge";

export const PERIODIC_CHECK_MS = 60_000;
export const CATCH_UP_MS = 120_000;
export const RESTART_DELAY_MS = 5_000;
export const USER_ACTION_WINDOW_MS = 30_000;
export const PREFERENCES_FILE = "update-preferences.json";

export const TEXT_INSTALLER_NOT_STARTED =
  "Corvane could not start the installer. Close Corvane and try the update again.";
export const TEXT_NEEDS_PERMISSION =
  "Windows needs permission to finish installing this update. Click Restart to update and approve the Windows prompt.";

export interface UpdaterPorts {
  updater: AppUpdater;
  feedUrl: string;
  /** The per-user data folder (preferences, bookkeeping). */
  dataDir: string;
  runningVersion: () => string;
  quietPeriodMs: number;
  guard: UpdateGuard;
  clearUpdaterCache: () => void;
  armRelaunchWatchdog: (installerPath: string) => void | Promise<void>;
  /** A viewer peer exists or the viewer window is open. */
  sessionOpen: () => boolean;
  send: (event: BridgeEventMember, payload?: unknown) => void;
  stopStreaming: () => void;
  closeInputPipe: () => void;
  killStreamWorker: () => void;
  quit: () => void;
  exit: (code: number) => void;
  platform: NodeJS.Platform;
  run: CommandRunner;
  env: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  now?: () => number;
  log: Logger;
}

export interface LatestInfo {
  feedUrl: string;
  available: boolean;
  version?: string | null;
  releaseDate?: string | null;
  releaseName?: string | null;
  releaseNotes?: string | null;
  error?: string;
}

export function isMissingManifestError(err: unknown): boolean {
  const t = errText(err);
  return t.includes("latest.yml") && (t.includes("404") || t.includes("Not Found"));
}

export function isPermissionLikeError(err: unknown): boolean {
  const t = errText(err).toLowerCase();
  return ["background", "elevat", "permission", "access", "eperm", "eacces", "installer"].some((w) =>
    t.includes(w),
  );
}

export function createUpdater(p: UpdaterPorts) {
  const now = p.now ?? Date.now;
  const log = p.log;
  const timers = new Disposables((err) => log.warn("[Updater] Timer release failed:", errText(err)));
  const windows = p.platform === "win32";
  const state = {
    autoInstall: true,
    downloading: false,
    downloaded: false,
    installing: false,
    downloadedInfo: null as UpdateInfo | null,
    installerPath: null as string | null,
    installTimer: null as Disposable | null,
    backgroundInstallFailures: 0,
    lastUserActionAt: 0,
    checkInFlight: false,
    periodicCheckTimer: null as Disposable | null,
    catchUpTimer: null as Disposable | null,
    sessionActivityAt: 0,
    insecureFeedReported: false,
  };

  const recentUserAction = () => now() - state.lastUserActionAt < USER_ACTION_WINDOW_MS;

  function reportUpdateError(text: string): void {
    if (recentUserAction()) p.send("updates.onError", text);
    else log.info(`[Updater] Background update issue (not shown to user; will retry): ${text}`);
  }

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

  // --- sessions
  function isSessionBusyForUpdate(): boolean {
    if (p.sessionOpen()) {
      // the quiet period runs from the last moment a session was seen
      state.sessionActivityAt = now();
      return true;
    }
    return state.sessionActivityAt > 0 && now() - state.sessionActivityAt < p.quietPeriodMs;
  }

  function noteSessionActivity(): void {
    state.sessionActivityAt = now();
  }

  function scheduleUpdateAfterSession(reason: string): void {
    noteSessionActivity();
    if (!state.autoInstall || !state.downloaded || state.installing) return;
    timers.timeout(() => void maybeRestartForUpdate(reason), RESTART_DELAY_MS);
  }

  // --- checks
  let lastFound: UpdateInfo | null = null;
  let running: Promise<CheckResult> | null = null;

  async function checkForUpdatesOnce(): Promise<CheckResult | null> {
    if (state.checkInFlight) return null;
    state.checkInFlight = true;
    running = p.updater.checkForUpdates();
    try {
      const result = await running;
      if (result.updateInfo) {
        lastFound = result.updateInfo;
        onUpdateAvailable(result.updateInfo);
      } else {
        log.info("[Updater] Update not available:", result.latestVersion);
        p.send("updates.onNotAvailable");
      }
      return result;
    } catch (err) {
      onUpdaterError(err);
      throw err;
    } finally {
      state.checkInFlight = false;
      running = null;
    }
  }

  async function handleUpdateCheck(userInitiated: boolean) {
    if (userInitiated) state.lastUserActionAt = now();
    try {
      // a check already under way answers this caller too, rather than a premature "nothing new"
      const pending = running;
      const result = (await checkForUpdatesOnce()) ?? (pending ? await pending : null);
      if (!result) return { available: false };
      return result.updateInfo?.version ? releaseAnswer(result.updateInfo) : { available: false };
    } catch (err) {
      if (isMissingManifestError(err)) {
        log.warn("[Updater] No latest.yml manifest is published yet. Skipping update banner.");
        return { available: false };
      }
      throw err;
    }
  }

  function releaseAnswer(info: UpdateInfo) {
    return {
      available: true,
      version: info.version,
      releaseDate: info.releaseDate ?? null,
      releaseName: info.releaseName ?? null,
      releaseNotes: typeof info.releaseNotes === "string" ? info.releaseNotes : null,
    };
  }

  async function handleGetLatestUpdateInfo(): Promise<LatestInfo> {
    const feedUrl = p.feedUrl;
    try {
      const url = manifestUrlOf(feedUrl);
      if (!isTrustedFeedUrl(url)) throw new UpdateFeedError(insecureFeedMessage(url));
      const res = await (p.fetch ?? fetch)(url, {
        cache: "no-store",
        headers: { "cache-control": "no-cache" },
      });
      if (res.status === 404)
        return { feedUrl, available: false, error: "No update manifest is published yet." };
      if (!res.ok) throw new Error(`Manifest request failed with ${res.status}`);
      return { feedUrl, available: true, ...readReleaseFields(await res.text()) };
    } catch (err) {
      log.warn("[Updater] Failed to read latest update metadata:", errText(err));
      return { feedUrl, available: false, error: errText(err) || "Unable to read update metadata." };
    }
  }

  function startChecks(): void {
    void checkForUpdatesOnce().catch((err) => {
      if (isMissingManifestError(err)) log.warn("[Updater] No update manifest found during startup check.");
      else log.error("[Updater] Failed initial check:", errText(err));
    });
    state.periodicCheckTimer?.dispose();
    state.periodicCheckTimer = timers.interval(() => {
      void checkForUpdatesOnce().catch((err) => {
        if (!isMissingManifestError(err)) log.warn("[Updater] Background update check failed:", errText(err));
      });
    }, PERIODIC_CHECK_MS);
  }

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
    const info: UpdateInfo = { ...(given ?? lastFound ?? ({} as UpdateInfo)), downloadedFile: file };
    log.info("[Updater] Update downloaded:", info.version);
    state.downloadedInfo = info;
    state.installerPath = file;
    state.downloaded = true;
    const busy = isSessionBusyForUpdate();
    p.send("updates.onDownloaded", { ...info, sessionActive: busy });
    if (!state.autoInstall || p.guard.isInstallLoopGuarded(info.version)) return;
    if (!state.catchUpTimer)
      state.catchUpTimer = timers.interval(() => {
        if (state.downloaded && state.autoInstall && !state.installing)
          void maybeRestartForUpdate("catch-up-poll");
      }, CATCH_UP_MS);
    if (busy) {
      log.info("[Updater] Update downloaded mid-session; restarting when the session ends.");
      return;
    }
    p.send("updates.onRestarting", { seconds: 5, version: info.version ?? "" });
    timers.timeout(() => void maybeRestartForUpdate("auto-restart"), RESTART_DELAY_MS);
  }

  // --- install
  async function maybeRestartForUpdate(reason: string): Promise<boolean> {
    const version = state.downloadedInfo?.version ?? "";
    if (!state.autoInstall || !state.downloaded || state.installing) return false;
    if (p.guard.isInstallLoopGuarded(version)) return false;
    if (isSessionBusyForUpdate()) {
      log.info(
        `[Updater] Update ${version} is ready but a remote session is active (${reason}). Restarting when the session ends.`,
      );
      return false;
    }
    log.info(`[Updater] Restarting to install the downloaded update (${reason}).`);
    p.send("updates.onRestarting", { seconds: 0, version });
    return installDownloadedUpdate(reason);
  }

  const installerPathOf = (info: UpdateInfo | null) => info?.downloadedFile ?? state.installerPath ?? null;

  function launchElevatedInstaller(reason: string): boolean {
    if (!windows) return false;
    const file = installerPathOf(state.downloadedInfo);
    if (!file || !fs.existsSync(file)) {
      log.warn(
        `[Updater] Cannot launch installer fallback (${reason}); downloaded installer path is unavailable.`,
      );
      return false;
    }
    log.info(`[Updater] Launching downloaded installer with Windows permission prompt (${reason}): ${file}`);
    state.installing = true;
    const version = state.downloadedInfo?.version ?? "";
    p.guard.recordInstallAttempt(version);
    p.guard.armUpdateLock(version);
    void p.armRelaunchWatchdog(file);
    const q = (t: string) => `'${t.replace(/'/g, "''")}'`;
    const command = [
      "Start-Process",
      "-FilePath",
      q(file),
      "-ArgumentList",
      q("/S --force-run"),
      "-Verb",
      "RunAs",
    ].join(" ");
    void p
      .run("powershell.exe", ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", command], {
        detached: true,
        hidden: true,
      })
      .then((r) => {
        if (r.code === null) throw new Error(r.stderr || "powershell.exe did not start");
        timers.timeout(() => p.quit(), 500);
      })
      .catch((err) => {
        log.error("[Updater] Failed to launch installer fallback:", errText(err));
        state.installing = false;
      });
    return true;
  }

  function installDownloadedUpdate(reason: string): boolean {
    if (state.installTimer) return true;
    const manual = reason === "manual";
    const version = state.downloadedInfo?.version ?? "";
    if (manual && p.guard.isRepeatedInstallTarget(version)) {
      log.warn(
        `[Updater] ${version} has been installed here before without taking effect — escalating to an elevated install.`,
      );
      if (launchElevatedInstaller("stuck-version-escalation")) return true;
      log.warn("[Updater] Elevated escalation could not start; falling back to the normal install path.");
    }
    state.installing = true;
    log.info(`[Updater] Preparing child processes for update installation (${reason}).`);
    // with no installer to hand over to (not Windows) the host keeps streaming and its input
    if (windows) {
      p.stopStreaming();
      p.closeInputPipe();
    }
    state.installTimer = timers.timeout(() => void handOver(reason, manual, version), 1500);
    return true;
  }

  async function handOver(reason: string, manual: boolean, version: string): Promise<void> {
    const file = installerPathOf(state.downloadedInfo);
    try {
      if (!file) throw new Error("The downloaded installer is missing.");
      await p.updater.verifyDownloaded(file);
      if (!windows) {
        log.info(
          `[Updater] Verified the installer for ${version} (${file}); installing runs on Windows only, so nothing was started.`,
        );
        return;
      }
      p.killStreamWorker();
      p.guard.recordInstallAttempt(version);
      p.guard.armUpdateLock(version);
      await p.armRelaunchWatchdog(file);
      const unreliable = p.guard.isSilentInstallUnreliable();
      const silent = !p.guard.isRepeatedInstallTarget(version) && !unreliable;
      if (!silent)
        log.warn(
          unreliable
            ? "[Updater] Silent installs are marked unreliable on this machine — installing with the installer window visible."
            : `[Updater] ${version} was already attempted silently here — installing with the installer window visible.`,
        );
      const user = p.env.USERNAME || "";
      // only this user's installers: another user's session on the same machine is not ours to end
      await p
        .run("taskkill", ["/F", "/FI", `USERNAME eq ${user}`, "/IM", "Corvane Setup*", "/T"], {
          hidden: true,
        })
        .catch(() => undefined);
      const r = await p.run(file, silent ? ["/S", "--force-run"] : ["--force-run"], {
        detached: true,
        hidden: silent,
      });
      if (r.code === null) throw new Error(`The installer did not start: ${r.stderr}`);
      p.quit();
      timers.timeout(() => {
        log.warn(
          "[Updater] Still alive 3s after quitAndInstall — forcing exit so the installer runs on its own.",
        );
        p.exit(0);
      }, 3000);
    } catch (err) {
      state.installTimer = null;
      log.error(`[Updater] Silent install failed (${reason}):`, errText(err));
      if (manual && isPermissionLikeError(err) && launchElevatedInstaller(`${reason}: ${errText(err)}`))
        return;
      state.installing = false;
      if (manual) p.send("updates.onError", TEXT_INSTALLER_NOT_STARTED);
      else {
        state.backgroundInstallFailures++;
        if (state.backgroundInstallFailures >= 3) {
          state.downloaded = false;
          log.warn(
            "[Updater] Background install failed 3 times; deferring this update to the next app launch.",
          );
        } else log.warn("[Updater] Background install failed; the 120s idle loop will retry the install.");
      }
    }
  }

  // --- errors
  function onUpdaterError(err: unknown): void {
    if (isMissingManifestError(err)) {
      log.warn("[Updater] No update manifest found at feed URL.");
      return;
    }
    log.error("[Updater] Error:", errText(err));
    if (state.installing && state.downloaded && isPermissionLikeError(err)) {
      if (recentUserAction() && launchElevatedInstaller(errText(err) || "silent install blocked")) return;
      state.installing = false;
      p.send("updates.onError", TEXT_NEEDS_PERMISSION);
      return;
    }
    const text = errText(err);
    if (text.includes("not served over https")) {
      // a setting to fix, not a passing failure: said once per run, and again whenever the user asks
      if (!state.insecureFeedReported || recentUserAction()) p.send("updates.onError", text);
      state.insecureFeedReported = true;
      return;
    }
    reportUpdateError("Unable to check for updates right now.");
  }

  function dispose(): void {
    timers.dispose();
    state.periodicCheckTimer = null;
    state.catchUpTimer = null;
  }

  return {
    state,
    setAutoInstallPreference,
    loadAutoInstallPreference,
    checkForUpdatesOnce,
    handleUpdateCheck,
    handleGetLatestUpdateInfo,
    startChecks,
    download,
    maybeRestartForUpdate,
    installDownloadedUpdate,
    launchElevatedInstaller,
    isSessionBusyForUpdate,
    noteSessionActivity,
    scheduleUpdateAfterSession,
    onUpdaterError,
    dispose,
  };
}

export type Updater = ReturnType<typeof createUpdater>;
