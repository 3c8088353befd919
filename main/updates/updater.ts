// The updater driver: checks the feed, downloads in the background, waits for sessions and the quiet
// period after them, tells the main window, and hands over to the installer. State lives on the instance.
import { Disposables } from "../../protocol/disposables";
import { errText } from "../../platform/log/index";
import type { AppUpdater, UpdateInfo } from "./feed-updater";
import type { UpdaterPorts } from "./ports";
import { createDownloads, RESTART_DELAY_MS } from "./download";
import { readLatestUpdateInfo } from "./latest-info";
import { createAutoInstallPreference } from "./preference";
import { createInstaller, isPermissionLikeError, newUpdaterState, TEXT_NEEDS_PERMISSION } from "./install";
import type { SessionWait } from "./install";

export { isPermissionLikeError, TEXT_INSTALLER_NOT_STARTED, TEXT_NEEDS_PERMISSION } from "./install";
export { CATCH_UP_MS, RESTART_DELAY_MS } from "./download";
export { PREFERENCES_FILE } from "./preference";
export type { LatestInfo } from "./latest-info";
export type { UpdaterPorts } from "./ports";

type CheckResult = Awaited<ReturnType<AppUpdater["checkForUpdates"]>>;

export const PERIODIC_CHECK_MS = 60_000;
export const USER_ACTION_WINDOW_MS = 30_000;

export function isMissingManifestError(err: unknown): boolean {
  const t = errText(err);
  return t.includes("latest.yml") && (t.includes("404") || t.includes("Not Found"));
}

export function createUpdater(p: UpdaterPorts) {
  const now = p.now ?? Date.now;
  const log = p.log;
  const timers = new Disposables((err) => log.warn("[Updater] Timer release failed:", errText(err)));
  const state = newUpdaterState();
  const installer = createInstaller(p, state, timers, sessionWait);
  const { maybeRestartForUpdate, launchElevatedInstaller, installDownloadedUpdate } = installer;
  const { setAutoInstallPreference, loadAutoInstallPreference } = createAutoInstallPreference(p, state);

  const recentUserAction = () => now() - state.lastUserActionAt < USER_ACTION_WINDOW_MS;

  function reportUpdateError(text: string): void {
    if (recentUserAction()) p.send("updates.onError", text);
    else log.info(`[Updater] Background update issue (not shown to user; will retry): ${text}`);
  }

  // --- sessions
  /** What an install waits for: a session still open, the quiet period after one, or nothing. */
  function sessionWait(): SessionWait {
    if (p.sessionOpen()) {
      // the quiet period runs from the last moment a session was seen
      state.sessionActivityAt = now();
      return "session";
    }
    const quiet = state.sessionActivityAt > 0 && now() - state.sessionActivityAt < p.quietPeriodMs;
    return quiet ? "quiet-period" : null;
  }

  function isSessionBusyForUpdate(): boolean {
    return sessionWait() !== null;
  }

  function noteSessionActivity(): void {
    state.sessionActivityAt = now();
  }

  function scheduleUpdateAfterSession(reason: string): void {
    noteSessionActivity();
    if (!state.autoInstall || !state.downloaded || state.installing) return;
    timers.timeout(() => void maybeRestartForUpdate(reason), p.restartDelayMs ?? RESTART_DELAY_MS);
  }

  // --- checks
  let lastFound: UpdateInfo | null = null;
  let running: Promise<CheckResult> | null = null;
  const { onUpdateAvailable, download } = createDownloads(p, state, timers, {
    now,
    lastFound: () => lastFound,
    sessionWait,
    maybeRestartForUpdate,
    reportUpdateError,
  });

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
    handleGetLatestUpdateInfo: () => readLatestUpdateInfo(p),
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
