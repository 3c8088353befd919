// One seam for the Windows programs the host engine runs (registry query, icacls, workstation lock).
// On Windows the real command line runs; elsewhere the call is logged and answers as a no-op, so
// callers behave the same everywhere and tests check the recorded command lines.
import { execFile, spawn } from "node:child_process";
import { log } from "../../platform/log/index";
import { hostRuntime } from "./runtime";

export interface OsCommandOptions {
  /** Start and do not wait for the end (the answer then says only whether it started). */
  detached?: boolean;
  timeoutMs?: number;
}

export interface OsCommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export type OsCommandRunner = (
  command: string,
  args: string[],
  options?: OsCommandOptions,
) => Promise<OsCommandResult>;

const realRunner: OsCommandRunner = (command, args, options = {}) => {
  if (hostRuntime.platform !== "win32" || process.platform !== "win32") {
    log.debug(`[Host] OS command skipped on this platform: ${command} ${args.join(" ")}`);
    return Promise.resolve({ code: 0, stdout: "", stderr: "" });
  }
  if (options.detached) {
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.once("error", reject);
      child.once("spawn", () => {
        child.unref();
        resolve({ code: 0, stdout: "", stderr: "" });
      });
    });
  }
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { windowsHide: true, timeout: options.timeoutMs ?? 15_000, encoding: "utf8" },
      (err, stdout, stderr) => {
        const code =
          err && typeof (err as { code?: unknown }).code === "number" ? (err as { code: number }).code : 0;
        if (err && code === 0) reject(err);
        else resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
};

let runner: OsCommandRunner = realRunner;

export function runOsCommand(
  command: string,
  args: string[],
  options?: OsCommandOptions,
): Promise<OsCommandResult> {
  return runner(command, args, options);
}

/** Tests (and the platform layer, once it exists) replace the runner; no argument restores the default. */
export function setOsCommandRunner(next?: OsCommandRunner): void {
  runner = next ?? realRunner;
}
