// Password hashing (scrypt) runs on libuv's thread pool, 4 threads unless UV_THREADPOOL_SIZE says otherwise:
// sign-ins would use 4 cores however many the machine has. The pool starts with the first file the module
// loader reads, before any line of ours runs, so the setting only takes when the process starts with it:
// without one, `npm run server` runs itself once more with the pool sized to the machine.
import { spawn } from "node:child_process";
import net from "node:net";
import os from "node:os";

/** The pool size to use: the setting when given, else one thread per core (at least 4, at most 64). */
export function threadPoolSize(env: NodeJS.ProcessEnv, cores = os.availableParallelism()): string {
  const given = env.UV_THREADPOOL_SIZE?.trim();
  if (given) return given;
  return String(Math.min(64, Math.max(4, cores)));
}

const LIFELINE = "CORVANE_SERVER_LIFELINE";

/**
 * True when this process started the server again with the pool sized (it then only passes signals on and
 * ends as that process ends); false when this process is the server. The server watches a pipe from the
 * process that started it, so it stops even when that one is killed outright.
 */
export function relaunchedWithThreadPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) {
    if (process.env[LIFELINE] === "3") {
      const line = new net.Socket({ fd: 3, readable: true, writable: false });
      line.on("error", () => process.kill(process.pid, "SIGTERM"));
      line.on("close", () => process.kill(process.pid, "SIGTERM"));
      line.resume();
      line.unref();
    }
    return false;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize(process.env), [LIFELINE]: "3" },
    stdio: ["inherit", "inherit", "inherit", "pipe"],
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}
