// Hidden PowerShell scripts, handed over on standard input so that no script text shows in a process list
// or needs quoting for a command line. The program and its arguments can be replaced, so the runner's own
// rules (time-out, exit codes, error text) are tested with a stand-in program.
import { spawn } from "node:child_process";

export const POWERSHELL_ARGS = [
  "-NoProfile",
  "-NonInteractive",
  "-ExecutionPolicy",
  "Bypass",
  "-Command",
  "-",
];
export const POWERSHELL_TIMEOUT_MS = 15_000;

export interface PowerShellOptions {
  program?: string;
  args?: string[];
  timeoutMs?: number;
}

/** Runs a script; answers its output trimmed, or fails with "timed out", the error text or "exit N". */
export function runPowerShellScript(script: string, opts: PowerShellOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      run();
    };
    const child = spawn(opts.program ?? "powershell.exe", opts.args ?? POWERSHELL_ARGS, {
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += String(d)));
    child.stderr.on("data", (d) => (stderr += String(d)));
    const timer = setTimeout(() => {
      child.kill();
      finish(() => reject(new Error("timed out")));
    }, opts.timeoutMs ?? POWERSHELL_TIMEOUT_MS);
    child.on("error", (err) => finish(() => reject(err)));
    child.on("close", (code) =>
      finish(() => {
        if (code === 0) resolve(stdout.trim());
        else reject(new Error(stderr.trim().slice(0, 300) || `exit ${code}`));
      }),
    );
    // a program that is gone before it read its script reports through "error" or "close"
    child.stdin.on("error", () => {});
    child.stdin.end(script);
  });
}
