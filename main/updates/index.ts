// The updater as the program wires it: its feed, its files, its bridge members, and its steps of the
// start-up and quit sequences.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { log } from "../../platform/log/index";
import { currentPlatform, runWindowsCommand, type CommandRunner } from "../../platform/os/index";
import { programDataDir, resourcesDir, tempDir, userDataDir } from "../../platform/paths";
import type { BridgeEventMember, BridgeMember } from "../../protocol/bridge";
import type { BridgeHandler } from "../bridge";
import { getAdvancedFlags } from "../flags";
import { configuredServerHost, buildHttpOrigin } from "../host/index";
import { registerQuitStep, registerReadyStep } from "../sequence";
import type { KeepAlivePort } from "../shell-ports";
import { quietPeriodFrom, resolveUpdateFeedUrl } from "./feed";
import { createFeedUpdater, type AppUpdater } from "./feed-updater";
import { clearUpdaterCache, createUpdateGuard, updaterCacheDir } from "./guard";
import { createKeepAlive, VERIFIED_INSTALLER_FILE } from "./keepalive";
import { createUpdater, type Updater } from "./updater";

export { compareAppVersions } from "../../protocol/app-version";
export type { Updater } from "./updater";

export interface UpdateWiringDeps {
  version: () => string;
  packaged: boolean;
  prelogon: boolean;
  sessionOpen: () => boolean;
  send: (event: BridgeEventMember, payload?: unknown) => void;
  register: (member: BridgeMember, handler: BridgeHandler) => void;
  stopStreaming: () => void;
  closeInputPipe: () => void;
  killStreamWorker: () => void;
  quit: () => void;
  env?: NodeJS.ProcessEnv;
  /** A stand-in application updater (tests). */
  updater?: AppUpdater;
}

/** Windows programs through the one injectable runner (a logged skip elsewhere). */
const runWindowsCommandRaw: CommandRunner = (program, args, opts) =>
  runWindowsCommand("[Updater]", path.win32.basename(program), program, args, opts);

function readFeedFile(): string | null {
  try {
    return fs.readFileSync(path.join(resourcesDir(), "update-feed.txt"), "utf8");
  } catch {
    // no file: the next source of the feed address applies
    return null;
  }
}

export function wireUpdates(d: UpdateWiringDeps): { updater: Updater; keepAlive: KeepAlivePort } {
  const env = d.env ?? process.env;
  const dataDir = userDataDir(env);
  const platform = currentPlatform();
  const feedUrl = resolveUpdateFeedUrl({
    env,
    feedFileText: readFeedFile(),
    serverOrigin: buildHttpOrigin(configuredServerHost()),
  });
  const cacheDir = updaterCacheDir(env);
  const downloadDir = cacheDir ?? path.join(dataDir, "corvane-updater");
  const appUpdater =
    d.updater ?? createFeedUpdater({ feedUrl, runningVersion: d.version, downloadDir: () => downloadDir });
  const guard = createUpdateGuard({
    dir: dataDir,
    runningVersion: d.version,
    uptime: () => os.uptime(),
    log,
  });
  const keepAlive = createKeepAlive({
    platform,
    packaged: d.packaged,
    prelogon: d.prelogon,
    env,
    appExe: process.execPath,
    dataDir,
    tempDir: tempDir(),
    programDataDir: programDataDir(env),
    keepRunning: () => getAdvancedFlags().flags.keepRunning !== false,
    run: runWindowsCommandRaw,
    log,
    verifiedSha512Hex: () => appUpdater.verifiedSha512Hex(),
  });
  // Tests shorten it, as they do the quiet period; anything but a finite positive number keeps the default.
  const restartDelayFrom = (text: string | undefined) => {
    const ms = Number(text);
    return Number.isFinite(ms) && ms > 0 ? ms : undefined;
  };
  const updater = createUpdater({
    updater: appUpdater,
    feedUrl,
    dataDir,
    runningVersion: d.version,
    quietPeriodMs: quietPeriodFrom(env.CORVANE_UPDATE_SESSION_QUIET_MS),
    restartDelayMs: restartDelayFrom(env.CORVANE_UPDATE_RESTART_DELAY_MS),
    guard,
    clearUpdaterCache: () => clearUpdaterCache(cacheDir, log),
    armRelaunchWatchdog: async (file) => {
      // the scripts compare a cached installer with this before they run it
      const hex = appUpdater.verifiedSha512Hex();
      if (hex) fs.writeFileSync(path.join(dataDir, VERIFIED_INSTALLER_FILE), hex);
      await keepAlive.armRelaunchWatchdog(file);
    },
    sessionOpen: d.sessionOpen,
    send: d.send,
    stopStreaming: d.stopStreaming,
    closeInputPipe: d.closeInputPipe,
    killStreamWorker: d.killStreamWorker,
    quit: d.quit,
    exit: (code) => process.exit(code),
    platform,
    run: runWindowsCommandRaw,
    env,
    log,
  });

  d.register("updates.check", (_c, userInitiated) => updater.handleUpdateCheck(userInitiated === true));
  d.register("updates.getLatestInfo", () => updater.handleGetLatestUpdateInfo());
  d.register("updates.download", () => updater.download());
  d.register("updates.quitAndInstall", () => updater.installDownloadedUpdate("manual"));
  d.register("updates.getAutoInstall", () => updater.state.autoInstall);
  d.register("updates.setAutoInstall", (_c, on) => updater.setAutoInstallPreference(!!on));

  registerReadyStep("update-preference", () => updater.loadAutoInstallPreference());
  registerReadyStep("review-install-attempts", () => guard.reviewInstallAttempts());
  registerReadyStep("clear-update-lock", () => guard.clearUpdateLock("app started"));
  let keepAliveTimer: NodeJS.Timeout | null = null;
  registerReadyStep("keep-alive-timer", () => {
    keepAliveTimer = setTimeout(() => void keepAlive.ensureKeepAliveTask(), 15_000);
    keepAliveTimer.unref?.();
  });
  registerReadyStep("update-checks", () => {
    if (d.packaged && !d.prelogon) updater.startChecks();
  });
  registerQuitStep("update-timers", () => {
    if (keepAliveTimer) clearTimeout(keepAliveTimer);
    updater.dispose();
  });

  return {
    updater,
    keepAlive: {
      rearmKeepAlive: () => void keepAlive.ensureKeepAliveTask(),
      removeKeepAliveTask: (reason) => void keepAlive.removeKeepAliveTask(reason),
    },
  };
}
