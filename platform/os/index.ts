// Windows programs (registry, scheduled tasks, services, ACLs, workstation lock). On Windows the command
// lines really run; elsewhere each call logs one line and answers that it was skipped. Every call goes
// through one runner that tests replace, so the command lines can be checked without running them.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { log } from "../log/index";

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Not run: this is not Windows. */
  skipped?: boolean;
}

export type CommandRunner = (
  program: string,
  args: string[],
  opts?: CommandOptions,
) => Promise<CommandResult>;

export interface CommandOptions {
  timeoutMs?: number;
  /** Started and left running (a program the user works in, or one that outlives this process). */
  detached?: boolean;
  /** With `detached`: no window of its own. */
  hidden?: boolean;
}

function startDetached(program: string, args: string[], hidden: boolean): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(program, args, { detached: true, stdio: "ignore", windowsHide: hidden });
    child.once("error", (err) => resolve({ code: null, stdout: "", stderr: err.message }));
    child.once("spawn", () => resolve({ code: 0, stdout: "", stderr: "" }));
    child.unref();
  });
}

const defaultRunner: CommandRunner = (program, args, opts = {}) =>
  opts.detached
    ? startDetached(program, args, opts.hidden === true)
    : new Promise((resolve) => {
        const child = spawn(program, args, { windowsHide: true });
        let stdout = "";
        let stderr = "";
        child.stdout?.on("data", (d) => (stdout += String(d)));
        child.stderr?.on("data", (d) => (stderr += String(d)));
        const timer = setTimeout(() => child.kill(), opts.timeoutMs ?? 30_000);
        child.on("error", (err) => {
          clearTimeout(timer);
          resolve({ code: null, stdout, stderr: stderr || err.message });
        });
        child.on("close", (code) => {
          clearTimeout(timer);
          resolve({ code, stdout, stderr });
        });
      });

let runner: CommandRunner = defaultRunner;
let platformOverride: NodeJS.Platform | null = null;

export function setCommandRunner(next: CommandRunner | null): void {
  runner = next ?? defaultRunner;
}

/** Tests pretend to be another system. */
export function setPlatformForTests(platform: NodeJS.Platform | null): void {
  platformOverride = platform;
}

export function currentPlatform(): NodeJS.Platform {
  return platformOverride ?? process.platform;
}

export function isWindows(): boolean {
  return currentPlatform() === "win32";
}

/** Runs a Windows program; elsewhere logs "{component} {what}: Windows only, skipped." and answers skipped. */
export async function runWindowsCommand(
  component: string,
  what: string,
  program: string,
  args: string[],
  opts?: CommandOptions,
): Promise<CommandResult> {
  if (!isWindows()) {
    log.info(`${component} ${what}: Windows only, skipped.`);
    return { code: null, stdout: "", stderr: "", skipped: true };
  }
  return await runner(program, args, opts);
}

/** Writes a small file on Windows only (flag files the Windows services read); elsewhere logs and skips. */
export function writeWindowsFile(component: string, what: string, file: string, content: string): boolean {
  if (!isWindows()) {
    log.info(`${component} ${what}: Windows only, skipped.`);
    return false;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return true;
}
