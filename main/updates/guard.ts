// The small files by which the main process, the keep-alive task and the relaunch watchdog notice an install
// that did not take and keep out of its way: the update lock, the record of attempts, the silent-install
// marker, and the loop guard built on the record. Every file operation is best-effort.
import fs from "node:fs";
import path from "node:path";
import { errText, type Logger } from "../../platform/log/index";

export const UPDATE_LOCK_FILE = "update-in-progress";
export const INSTALL_ATTEMPTS_FILE = "update-install-attempts.json";
export const SILENT_MARKER_FILE = "silent-install-unreliable";
export const REPEATED_ATTEMPTS = 2;
export const MAX_BOOT_RETRIES = 3;
export const FRESH_BOOT_UPTIME_S = 900;
export const LOOP_GUARD_WINDOW_MS = 86_400_000;

export interface InstallAttempts {
  target?: string;
  attempts: number;
  at: number;
  bootRetries: number;
}

export interface UpdateGuardPorts {
  /** The per-user data folder. */
  dir: string;
  runningVersion: () => string;
  now?: () => number;
  /** System uptime in seconds. */
  uptime?: () => number;
  pid?: number;
  log: Logger;
}

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function createUpdateGuard(ports: UpdateGuardPorts) {
  const { dir, log } = ports;
  const now = ports.now ?? Date.now;
  const uptime = ports.uptime ?? (() => 0);
  const file = (name: string) => path.join(dir, name);
  let loopGuardWarned = false;

  function readInstallAttempts(): InstallAttempts {
    try {
      const raw: unknown = JSON.parse(fs.readFileSync(file(INSTALL_ATTEMPTS_FILE), "utf8"));
      if (!raw || typeof raw !== "object" || Array.isArray(raw))
        return { attempts: 0, at: 0, bootRetries: 0 };
      const r = raw as Record<string, unknown>;
      return {
        target: typeof r.target === "string" && r.target ? r.target : undefined,
        attempts: num(r.attempts),
        at: num(r.at),
        bootRetries: num(r.bootRetries),
      };
    } catch {
      // missing or broken: nothing to track
      return { attempts: 0, at: 0, bootRetries: 0 };
    }
  }

  function writeRecord(record: object): void {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(file(INSTALL_ATTEMPTS_FILE), JSON.stringify(record));
    } catch {
      // best-effort: a lost record only means one more install try than planned
    }
  }

  function armUpdateLock(version: string): void {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        file(UPDATE_LOCK_FILE),
        JSON.stringify({ target: version, at: now(), pid: ports.pid ?? process.pid }),
      );
      log.info(
        `[UpdateGuard] Update lock armed for ${version} — keep-alive and watchdog will not relaunch during the swap.`,
      );
    } catch (err) {
      log.warn("[UpdateGuard] Could not arm update lock:", errText(err));
    }
  }

  function clearUpdateLock(reason: string): void {
    const lock = file(UPDATE_LOCK_FILE);
    if (!fs.existsSync(lock)) return;
    let held = "";
    try {
      const at = (JSON.parse(fs.readFileSync(lock, "utf8")) as { at?: unknown } | null)?.at;
      if (typeof at === "number") held = ` (held ${Math.round((now() - at) / 1000)}s)`;
    } catch {
      // an unreadable lock is still removed, only its age is unknown
    }
    try {
      fs.rmSync(lock, { force: true });
      log.info(`[UpdateGuard] Update lock cleared${held}: ${reason}.`);
    } catch (err) {
      log.warn("[UpdateGuard] Could not clear update lock:", errText(err));
    }
  }

  function recordInstallAttempt(version: string): void {
    if (!version) return;
    const r = readInstallAttempts();
    writeRecord(
      r.target === version
        ? { target: version, attempts: r.attempts + 1, at: now(), bootRetries: r.bootRetries }
        : { target: version, attempts: 1, at: now(), bootRetries: 0 },
    );
  }

  function isRepeatedInstallTarget(version: string): boolean {
    if (!version || version === ports.runningVersion()) return false;
    const r = readInstallAttempts();
    return r.target === version && r.attempts >= REPEATED_ATTEMPTS;
  }

  function isInstallLoopGuarded(version: string): boolean {
    if (!version) return false;
    const r = readInstallAttempts();
    const guarded =
      r.target === version && r.attempts >= REPEATED_ATTEMPTS && now() - r.at <= LOOP_GUARD_WINDOW_MS;
    if (guarded && !loopGuardWarned) {
      loopGuardWarned = true;
      log.warn(
        `[Updater] Install loop guard active: ${version} keeps not taking effect on this machine. Staying on ${ports.runningVersion()} instead of restart-looping; will retry in 24h.`,
      );
    }
    return guarded;
  }

  function isSilentInstallUnreliable(): boolean {
    try {
      return fs.existsSync(file(SILENT_MARKER_FILE));
    } catch {
      return false;
    }
  }

  function markSilentInstallUnreliable(reason: string): void {
    try {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(file(SILENT_MARKER_FILE), `${new Date(now()).toISOString()} ${reason}\r\n`);
      log.warn(
        `[Updater] Marked this machine as "silent installs unreliable": ${reason}. Future installs run with the installer window visible.`,
      );
    } catch (err) {
      log.warn("[Updater] Could not write the silent-install marker:", errText(err));
    }
  }

  function reviewInstallAttempts(): void {
    const r = readInstallAttempts();
    if (!r.target) return;
    const running = ports.runningVersion();
    if (r.target === running) {
      if (r.attempts >= REPEATED_ATTEMPTS && !isSilentInstallUnreliable())
        markSilentInstallUnreliable(
          `${r.target} needed ${r.attempts} attempts; the silent install did not take`,
        );
      writeRecord({});
      return;
    }
    log.warn(
      `[Updater] Update did not take effect: installed ${r.target} ${r.attempts}x, still running ${running}. Something is pinning the old files in the install folder.`,
    );
    if (r.attempts < REPEATED_ATTEMPTS) return;
    if (r.bootRetries < MAX_BOOT_RETRIES && uptime() < FRESH_BOOT_UPTIME_S) {
      writeRecord({ target: r.target, attempts: 1, at: now(), bootRetries: r.bootRetries + 1 });
      log.info(
        `[Updater] Fresh boot — allowing one more automatic install of ${r.target} (boot retry ${r.bootRetries + 1}/3).`,
      );
      return;
    }
    log.warn(
      `[Updater] Auto-install of ${r.target} is paused (${r.bootRetries} boot retries used). Run the hosted fixer or reinstall manually to clear it.`,
    );
  }

  return {
    readInstallAttempts,
    armUpdateLock,
    clearUpdateLock,
    recordInstallAttempt,
    isRepeatedInstallTarget,
    isInstallLoopGuarded,
    isSilentInstallUnreliable,
    markSilentInstallUnreliable,
    reviewInstallAttempts,
  };
}

export type UpdateGuard = ReturnType<typeof createUpdateGuard>;

/** The updater's download cache under LOCALAPPDATA; none where that is not set. */
export function updaterCacheDir(env: NodeJS.ProcessEnv = process.env): string | null {
  return env.LOCALAPPDATA ? path.join(env.LOCALAPPDATA, "Corvane-updater") : null;
}

/** Deletes the download cache folder with everything in it; nothing without a folder. */
export function clearUpdaterCache(folder: string | null, log: Logger): void {
  if (!folder) return;
  try {
    fs.rmSync(folder, { recursive: true, force: true });
    log.info(`[Updater] Cleared updater cache at ${folder}`);
  } catch (err) {
    log.warn("[Updater] Failed to clear updater cache:", errText(err));
  }
}
