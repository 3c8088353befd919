// Shared set-up of the main-process unit tests: a memory shell, a fresh user-data folder, empty step
// and handler tables, and the log lines collected.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { configureLog, onLogLine, type LogLine } from "../platform/log/index";
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from "../platform/shell/memory";
import { setShell } from "../platform/shell/index";
import { clearBridgeHandlers } from "./bridge";
import { resetMainHooks } from "./hooks";
import { clearSteps } from "./sequence";
import { resetStartupForTests, startMain } from "./startup";
import { resetAppState } from "./state";
import { resetTokenMemory } from "./token-store";
import { resetWindowState } from "./window";

export interface MainTestEnv {
  shell: MemoryShell;
  dir: string;
  lines: LogLine[];
  logs(): string[];
  done(): void;
}

export function freshMain(opts: MemoryShellOptions = {}): MainTestEnv {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-main-"));
  process.env.CORVANE_USER_DATA = dir;
  process.env.CORVANE_PROGRAM_DATA = path.join(dir, "program-data");
  configureLog({ console: false, file: null });
  resetStartupForTests();
  resetAppState();
  clearSteps();
  clearBridgeHandlers();
  resetMainHooks();
  resetWindowState();
  resetTokenMemory();
  const shell = createMemoryShell(opts);
  setShell(shell);
  const lines: LogLine[] = [];
  const off = onLogLine((l) => lines.push(l));
  return {
    shell,
    dir,
    lines,
    logs: () => lines.map((l) => l.text),
    done: () => {
      off();
      resetStartupForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Loads the main process on the memory shell and makes it ready. */
export async function bootMain(env: MainTestEnv, argv: string[] = []): Promise<"running" | "refused"> {
  const r = await startMain({ shell: env.shell, argv, embedded: true });
  if (r === "running") await env.shell.start();
  return r;
}
