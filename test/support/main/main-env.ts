// Shared set-up of the main-process unit tests: a memory shell, a fresh user-data folder, empty step
// and handler tables, and the log lines collected.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { configureLog, onLogLine, type LogLine } from "../../../platform/log/index";
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from "../../../platform/shell/memory";
import { setShell } from "../../../platform/shell/index";
import { clearBridgeHandlers } from "../../../main/bridge";
import { clearSteps } from "../../../main/sequence";
import type { ShellPorts } from "../../../main/shell-ports";
import { startMain, type StartOptions, type StartResult, type StartedMain } from "../../../main/startup";
import { resetAppState } from "../../../main/state";

export interface MainTestEnv {
  shell: MemoryShell;
  dir: string;
  lines: LogLine[];
  /** What the last bootMain built (its main window, token store and display-awake check). */
  main: StartedMain | null;
  logs(): string[];
  done(): void;
}

export function freshMain(opts: MemoryShellOptions = {}): MainTestEnv {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-main-"));
  process.env.CORVANE_USER_DATA = dir;
  process.env.CORVANE_PROGRAM_DATA = path.join(dir, "program-data");
  configureLog({ console: false, file: null });
  resetAppState();
  clearSteps();
  clearBridgeHandlers();
  const shell = createMemoryShell(opts);
  setShell(shell);
  const lines: LogLine[] = [];
  const off = onLogLine((l) => lines.push(l));
  const env: MainTestEnv = {
    shell,
    dir,
    lines,
    main: null,
    logs: () => lines.map((l) => l.text),
    done: () => {
      off();
      env.main?.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return env;
}

/**
 * Loads the main process on the memory shell and makes it ready; `ports` stands in for the other areas
 * (a fixed set, or a wiring that builds them).
 */
export async function bootMain(
  env: MainTestEnv,
  argv: string[] = [],
  ports?: ShellPorts | StartOptions["wire"],
): Promise<StartResult> {
  const wire = typeof ports === "function" ? ports : ports ? () => ports : undefined;
  env.main = await startMain({ shell: env.shell, argv, embedded: true, wire });
  if (env.main.status === "running") await env.shell.start();
  return env.main.status;
}
