// Installing a downloaded update: after the sessions and their quiet period, the verified installer
// started silently (visibly when a silent install did not take), or elevated when Windows asks for it.
import fs from "node:fs";
import type { Disposable, Disposables } from "../../protocol/disposables";
import { errText } from "../../platform/log/index";
import type { UpdateInfo } from "./feed-updater";
import type { UpdaterPorts } from "./ports";

export const TEXT_INSTALLER_NOT_STARTED =
  "Corvane could not start the installer. Close Corvane and try the update again.";
export const TEXT_NEEDS_PERMISSION =
  "Windows needs permission to finish installing this update. Click Restart to update and approve the Windows prompt.";

export function isPermissionLikeError(err: unknown): boolean {
  const t = errText(err).toLowerCase();
  return ["background", "elevat", "permission", "access", "eperm", "eacces", "installer"].some((w) =>
    t.includes(w),
  );
}

/** What the updater keeps of one run: its switches, the download, and the install under way. */
export function newUpdaterState() {
  return {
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
}

export type UpdaterState = ReturnType<typeof newUpdaterState>;

/** What an install waits for: an open session, the quiet period after one, or nothing. */
export type SessionWait = "session" | "quiet-period" | null;

/** Why a ready update waits, for the log: a session open now, or the quiet period after one. */
function heldBackLine(wait: SessionWait, version: string, reason: string): string | null {
  if (wait === "session")
    return `[Updater] Update ${version} is ready but a remote session is active (${reason}). Restarting when the session ends.`;
  if (wait === "quiet-period")
    return `[Updater] Update ${version} is ready but the quiet period after a remote session is not over (${reason}). Restarting once it is.`;
  return null;
}

export function createInstaller(
  p: UpdaterPorts,
  state: UpdaterState,
  timers: Disposables,
  sessionWait: () => SessionWait,
) {
  const log = p.log;
  const windows = p.platform === "win32";

  // --- install
  async function maybeRestartForUpdate(reason: string): Promise<boolean> {
    const version = state.downloadedInfo?.version ?? "";
    if (!state.autoInstall || !state.downloaded || state.installing) return false;
    if (!windows) {
      log.info(`[Updater] Update ${version} stays downloaded (${reason}): installing runs on Windows only.`);
      return false;
    }
    if (p.guard.isInstallLoopGuarded(version)) return false;
    const held = heldBackLine(sessionWait(), version, reason);
    if (held) {
      log.info(held);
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
        .catch(() => undefined); // none running is the usual answer; the installer starts either way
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

  return { maybeRestartForUpdate, launchElevatedInstaller, installDownloadedUpdate };
}
