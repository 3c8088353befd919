/**
 * The server in a process of its own, started as `npm run server` starts it (server/cli.ts), for tests and
 * benchmarks that need it apart from their own event loop, killed, or started again on the same data.
 *
 *   const proc = spawnServer(dataDir, { env: { CORVANE_ADMIN_EMAIL: "a@example.test" } });
 *   const url = await proc.listening;                          // "http://127.0.0.1:NNNN"
 *   await proc.stop();                                         // SIGTERM, then waits for the exit
 *
 * Nothing here needs a test runner, so a benchmark script may import it.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { threadPoolSize } from "../../../server/threadpool";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

export interface ServerProcess {
  child: ChildProcess;
  /** The address the server printed once it listens; fails when it exits or takes too long first. */
  listening: Promise<string>;
  /** Everything it printed so far (without its error output when that goes to this process's own). */
  output(): string;
  /** Ends it (SIGKILL: without a shutdown) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function spawnServer(
  dataDir: string,
  o: {
    /** CORVANE_SERVER_LISTEN; by default a free loopback port. */
    listen?: string;
    env?: Record<string, string>;
    /** "inherit" shows the server's error output as this process's own. */
    stderr?: "pipe" | "inherit";
    timeoutMs?: number;
  } = {},
): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    cwd: root,
    env: {
      ...process.env,
      CORVANE_SERVER_LISTEN: o.listen ?? "127.0.0.1:0",
      CORVANE_SERVER_DATA: dataDir,
      // Given, so the server runs in this one process (see threadpool.ts): killing it kills the server.
      UV_THREADPOOL_SIZE: threadPoolSize(process.env),
      ...o.env,
    },
    stdio: ["ignore", "pipe", o.stderr ?? "pipe"],
  });
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (gone()) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill(signal);
    await exited;
  };
  let out = "";
  const listening = new Promise<string>((resolve, reject) => {
    const timeoutMs = o.timeoutMs ?? 20_000;
    const timer = setTimeout(() => {
      reject(new Error(`the server did not start within ${timeoutMs} ms: ${out}`));
      void stop("SIGKILL");
    }, timeoutMs);
    const onData = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
  // Whoever waits for the address hears of a failure; nobody has to.
  listening.catch(() => {});
  return { child, listening, output: () => out, stop };
}
