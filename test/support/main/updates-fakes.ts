// A logger that keeps its lines, a stand-in application updater and the driver built on both, for the
// updater's tests.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { formatLogArgs, type Logger } from "../../../platform/log/index";
import type { AppUpdater, UpdateInfo } from "../../../main/updates/feed-updater";
import { createUpdateGuard } from "../../../main/updates/guard";
import { createUpdater } from "../../../main/updates/updater";

export function recordingLog(): Logger & { lines: string[]; text(): string } {
  const lines: string[] = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`${level} ${formatLogArgs(args)}`);
  return {
    lines,
    text: () => lines.join("\n"),
    debug: at("debug"),
    info: at("info"),
    warn: at("warn"),
    error: at("error"),
  };
}

export const INFO: UpdateInfo = {
  version: "2.0.0",
  path: "Corvane Setup 2.0.0.exe",
  sha512: "x",
  releaseDate: null,
  releaseName: null,
  releaseNotes: "notes",
};

export function fakeUpdater(over: Partial<AppUpdater> = {}): AppUpdater & { downloads: number } {
  const u = {
    downloads: 0,
    checkForUpdates: async () => ({ updateInfo: { ...INFO }, latestVersion: "2.0.0" }),
    downloadUpdate: async (
      onProgress: (p: { percent: number; transferred: number; total: number }) => void,
    ) => {
      u.downloads++;
      onProgress({ percent: 50, transferred: 1, total: 2 });
      return "/cache/pending/Corvane Setup 2.0.0.exe";
    },
    verifyDownloaded: async () => undefined,
    verifiedSha512Hex: () => "ab",
    ...over,
  };
  return u;
}

export function harness(
  opts: { updater?: AppUpdater; platform?: NodeJS.Platform; runCode?: number | null; feedUrl?: string } = {},
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-upd-"));
  const log = recordingLog();
  const sent: [string, unknown][] = [];
  const calls: { program: string; args: string[] }[] = [];
  const session = { open: false };
  const done = { quit: 0, stopped: 0 };
  const upd = opts.updater ?? fakeUpdater();
  const updater = createUpdater({
    updater: upd,
    feedUrl: opts.feedUrl ?? "http://127.0.0.1:1/downloads/desktop/",
    dataDir: dir,
    runningVersion: () => "1.0.0",
    quietPeriodMs: 90_000,
    guard: createUpdateGuard({ dir, runningVersion: () => "1.0.0", log }),
    clearUpdaterCache: () => log.info("cache cleared"),
    armRelaunchWatchdog: () => undefined,
    sessionOpen: () => session.open,
    send: (e, payload) => void sent.push([e, payload]),
    stopStreaming: () => void done.stopped++,
    closeInputPipe: () => undefined,
    killStreamWorker: () => undefined,
    quit: () => void done.quit++,
    exit: () => undefined,
    platform: opts.platform ?? "linux",
    run: async (program, args) => {
      calls.push({ program, args });
      return { code: opts.runCode === undefined ? 0 : opts.runCode, stdout: "", stderr: "no" };
    },
    env: { USERNAME: "ann" },
    log,
  });
  const events = (name: string) => sent.filter(([e]) => e === name).map(([, p]) => p);
  return { dir, log, sent, events, calls, session, done, updater, upd };
}
