// What the updater and its parts (downloads, installer, preference, latest-release info) are given.
import type { Logger } from "../../platform/log/index";
import type { CommandRunner } from "../../platform/os/index";
import type { BridgeEventMember } from "../../protocol/bridge";
import type { AppUpdater } from "./feed-updater";
import type { UpdateGuard } from "./guard";

export interface UpdaterPorts {
  updater: AppUpdater;
  feedUrl: string;
  /** The per-user data folder (preferences, bookkeeping). */
  dataDir: string;
  runningVersion: () => string;
  quietPeriodMs: number;
  /** From a finished download or a session's end to the restart; RESTART_DELAY_MS unless given. */
  restartDelayMs?: number;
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
