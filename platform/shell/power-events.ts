// Lock, unlock and resume from the session: logind's signals read through `gdbus monitor` where a
// D-Bus session bus is available, never required. Tests emit the same shell events directly.
import { spawn, type ChildProcess } from "node:child_process";

export type PowerEventName = "power-lock-screen" | "power-unlock-screen" | "power-resume" | "power-suspend";

/** The power event a line of `gdbus monitor` output on logind announces, or null. */
export function logindLineEvent(line: string): PowerEventName | null {
  if (/\.login1\.Session\.Lock\b/.test(line)) return "power-lock-screen";
  if (/\.login1\.Session\.Unlock\b/.test(line)) return "power-unlock-screen";
  const sleep = /\.login1\.Manager\.PrepareForSleep \((true|false),?\)/.exec(line);
  if (sleep) return sleep[1] === "true" ? "power-suspend" : "power-resume";
  return null;
}

export interface LogindWatch {
  stop(): void;
}

/**
 * Watches logind on the system bus while this process has a session bus (a desktop session); answers
 * null, with the reason, when there is none to watch.
 */
export function watchLogindPowerEvents(
  emit: (event: PowerEventName) => void,
  opts: {
    env?: NodeJS.ProcessEnv;
    onFailure?: (message: string) => void;
    spawnMonitor?: () => ChildProcess;
  } = {},
): LogindWatch | { unavailable: string } {
  const env = opts.env ?? process.env;
  if (!env.DBUS_SESSION_BUS_ADDRESS && !opts.spawnMonitor) return { unavailable: "no D-Bus session bus" };
  let child: ChildProcess;
  try {
    child =
      opts.spawnMonitor?.() ??
      spawn("gdbus", ["monitor", "--system", "--dest", "org.freedesktop.login1"], {
        stdio: ["ignore", "pipe", "ignore"],
      });
  } catch (err) {
    return { unavailable: (err as Error).message };
  }
  let stopped = false;
  child.once("error", (err) => {
    if (!stopped) opts.onFailure?.(err.message);
  });
  child.once("exit", (code) => {
    if (!stopped) opts.onFailure?.(`gdbus monitor exited with code ${code}`);
  });
  let rest = "";
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (text: string) => {
    const lines = (rest + text).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const event = logindLineEvent(line);
      if (event) emit(event);
    }
  });
  return {
    stop: () => {
      stopped = true;
      child.kill();
    },
  };
}
