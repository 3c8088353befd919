// What the Chromium shell asks of the Linux desktop itself: the screen's size, the system's opener for
// files and addresses, utility processes run from the source tree, the login item, and what is missing.
import { fork, spawn, type Serializable } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { log } from "../log/index";
import { autostartEntry, readAutostart, removeAutostart, writeAutostart } from "./autostart";
import type { DesktopShell, Display, LoginItemSettings, UtilityProcess } from "./types";

/** The one X screen as a display, of the size its X connection reported (1920×1080 when unknown). */
export function xScreenDisplay(size?: { width: number; height: number } | null): Display {
  const bounds = { x: 0, y: 0, ...(size ?? { width: 1920, height: 1080 }) };
  return { id: "0", bounds, workArea: bounds, scaleFactor: 1, primary: true };
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, program)));
}

/** Hands a file, folder or address to CORVANE_OPENER or xdg-open; settles once the opener started. */
export function openWithSystem(target: string): Promise<void> {
  const opener = process.env.CORVANE_OPENER || (onPath("xdg-open") ? "xdg-open" : "");
  if (!opener) return Promise.reject(new Error("No program to open files and addresses is installed."));
  return new Promise((resolve, reject) => {
    const child = spawn(opener, [target], { stdio: "ignore", detached: true });
    child.once("error", (err) => reject(err));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** A Node program of this tree in a child process with its own message channel. */
export function forkUtilityProcess(
  modulePath: string,
  args: string[] = [],
  opts: { env?: NodeJS.ProcessEnv } = {},
): UtilityProcess {
  const child = fork(modulePath, args, {
    execArgv: ["--import", "tsx"],
    env: opts.env ?? process.env,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  return {
    pid: child.pid,
    postMessage: (m) => {
      // the channel serializes what it is given and throws on what it cannot carry
      if (child.connected) child.send(m as Serializable);
    },
    onMessage: (h) => {
      child.on("message", h);
      return () => child.off("message", h);
    },
    onExit: (h) => {
      const fn = (code: number | null) => h(code);
      child.on("exit", fn);
      return () => child.off("exit", fn);
    },
    stdout: child.stdout,
    stderr: child.stderr,
    kill: () => {
      if (child.exitCode === null) child.kill();
    },
  };
}

export const noGlobalShortcuts: DesktopShell["globalShortcut"] = {
  register: async (accelerator: string): Promise<boolean> => {
    log.warn(`[Shell] Global shortcuts are not available on this system (${accelerator} not registered).`);
    return false;
  },
  unregister: (): void => {},
  unregisterAll: (): void => {},
  isRegistered: (): boolean => false,
};
/** The login item is an XDG autostart entry; a run from the source tree starts its own script again. */
export const autostartLoginItem: DesktopShell["loginItem"] = {
  get: (opts: { path: string; args: string[] }): LoginItemSettings => ({
    openAtLogin: readAutostart(autostartEntry(opts)),
    path: opts.path,
    args: opts.args,
    supported: true,
  }),
  set: (opts: { openAtLogin: boolean; path: string; args: string[] }): void => {
    try {
      if (opts.openAtLogin) writeAutostart(autostartEntry(opts));
      else removeAutostart();
    } catch (err) {
      log.warn("[Autostart] Could not change the start-up entry:", err);
    }
  },
};

/** No user-bound encryption here: callers keep secrets in memory only. */
export const noSafeStorage: DesktopShell["safeStorage"] = {
  isEncryptionAvailable: (): boolean => false,
  encryptString: (): Uint8Array => {
    throw new Error("Encryption is not available on this system");
  },
  decryptString: (): string => {
    throw new Error("Encryption is not available on this system");
  },
};
