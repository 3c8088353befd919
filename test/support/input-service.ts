// The stand-in input service (platform/input-service) as a child process, for the input tests and
// benches: it serves the host's input pipe and injects into the given X display.
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface InputServiceRun {
  process: ChildProcess;
  /** Resolves when the service says it listens on the pipe; rejects if it exits before that. */
  ready: Promise<void>;
}

/** Forks the service on `pipe` for `display`, with its user data (and log) in `userData`. */
export function startInputService(opts: {
  pipe: string;
  display: string;
  userData: string;
}): InputServiceRun {
  const child = fork(
    path.join(root, "platform/input-service/main.ts"),
    ["--pipe", opts.pipe, "--display", opts.display],
    {
      execArgv: ["--import", "tsx"],
      env: { ...process.env, CORVANE_LOG_CONSOLE: "0", CORVANE_USER_DATA: opts.userData },
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    },
  );
  const ready = new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    child.once("exit", (code) => reject(new Error(`input service exited with ${code}`)));
  });
  return { process: child, ready };
}
