// Where the application keeps its files. Every folder can be moved by an environment variable so that
// tests and a second instance on the same machine use folders of their own.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const APP_NAME = "Corvane";

/** Per-user data folder: CORVANE_USER_DATA, else %APPDATA%\Corvane on Windows, else $XDG_CONFIG_HOME/Corvane. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_USER_DATA) return path.resolve(env.CORVANE_USER_DATA);
  if (process.platform === "win32") {
    return path.join(env.APPDATA || path.join(os.homedir(), "AppData", "Roaming"), APP_NAME);
  }
  const base = env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
  return path.join(base, APP_NAME);
}

export function logsDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(userDataDir(env), "logs");
}

export function tempDir(): string {
  return os.tmpdir();
}

export function downloadsDir(): string {
  return path.join(os.homedir(), "Downloads");
}

function writable(dir: string): boolean {
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The product's machine-wide folder: CORVANE_PROGRAM_DATA, else %ProgramData%\Corvane on Windows,
 * else /var/lib/corvane when it can be written, else a "program-data" folder in the user data folder.
 */
export function programDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_PROGRAM_DATA) return path.resolve(env.CORVANE_PROGRAM_DATA);
  if (process.platform === "win32") return path.join(env.ProgramData || "C:\\ProgramData", APP_NAME);
  const system = "/var/lib/corvane";
  if (writable(system)) return system;
  return path.join(userDataDir(env), "program-data");
}

/** Folder of the application's own resources (logo, scripts shipped with the program). */
export function resourcesDir(): string {
  return path.resolve(path.dirname(new URL(import.meta.url).pathname), "..", "assets");
}
