// The Windows programs the host engine runs (registry query, icacls, workstation lock) go through the
// platform layer's one runner: the real command line on Windows, a logged no-op elsewhere.
import { runWindowsCommand } from "../../platform/os/index";

export interface OsCommandOptions {
  /** Short description for the log line written where the program cannot run. */
  what?: string;
  timeoutMs?: number;
}

export interface OsCommandResult {
  code: number;
  stdout: string;
  stderr: string;
  skipped?: boolean;
}

export async function runOsCommand(
  command: string,
  args: string[],
  options: OsCommandOptions = {},
): Promise<OsCommandResult> {
  const r = await runWindowsCommand("[Host]", options.what ?? command, command, args, {
    timeoutMs: options.timeoutMs ?? 15_000,
  });
  if (r.skipped) return { code: 0, stdout: "", stderr: "", skipped: true };
  return { code: r.code ?? -1, stdout: r.stdout, stderr: r.stderr };
}
