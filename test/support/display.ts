// A private X display for tests: Xvfb on a free display number, optionally with openbox so
// that minimise, maximise and full screen really happen.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";

export interface TestDisplay {
  /** For example ":97". */
  display: string;
  width: number;
  height: number;
  stop(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Xvfb picks a free display number itself and writes it to the descriptor given with -displayfd, so
 * that test files starting displays at the same moment never race for one number.
 */
function startXvfb(
  width: number,
  height: number,
  timeoutMs: number,
): Promise<{ n: number; xvfb: ChildProcess }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-ac"],
    {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    const fail = (why: string) => {
      clearTimeout(timer);
      if (xvfb.exitCode === null) xvfb.kill("SIGKILL");
      reject(new Error(`${why}${err.trim() ? `: ${err.trim().split("\n").slice(-3).join(" / ")}` : ""}`));
    };
    const timer = setTimeout(() => fail(`Xvfb did not start within ${timeoutMs} ms`), timeoutMs);
    xvfb.stderr!.on("data", (d) => (err += String(d)));
    xvfb.stdio[3]!.on("data", (d) => {
      out += String(d);
      const m = /^(\d+)\n/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({ n: Number(m[1]), xvfb });
    });
    xvfb.once("error", (e) => fail(`Xvfb could not be started (${e.message})`));
    xvfb.once("exit", (code) => fail(`Xvfb exited with code ${code}`));
  });
}

/**
 * Until the window manager has taken the display (it names its check window on the root window):
 * a window mapped or maximised before that would never be managed.
 */
async function windowManagerRunning(display: string, wm: ChildProcess, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = spawnSync("xprop", ["-display", display, "-root", "_NET_SUPPORTING_WM_CHECK"], {
      encoding: "utf8",
    });
    if (got.error) throw new Error(`xprop (x11-utils) could not be run: ${got.error.message}`);
    if (/window id #/.test(got.stdout)) return;
    if (wm.exitCode !== null) throw new Error(`openbox exited with code ${wm.exitCode}`);
    if (Date.now() > end) throw new Error(`openbox did not take ${display} within ${timeoutMs} ms`);
    await sleep(50);
  }
}

export async function startDisplay(
  opts: { width?: number; height?: number; windowManager?: boolean } = {},
): Promise<TestDisplay> {
  const width = opts.width ?? 1280;
  const height = opts.height ?? 800;
  const { n, xvfb } = await startXvfb(width, height, 10_000);
  let wm: ChildProcess | null = null;
  if (opts.windowManager) {
    // openbox now and then exits with code 1 as it starts, saying nothing, while many displays start at
    // once (the display stays up and unmanaged): such an exit is started again, twice at most.
    for (let attempt = 1; ; attempt++) {
      wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: `:${n}` } });
      try {
        await windowManagerRunning(`:${n}`, wm, 10_000);
        break;
      } catch (e) {
        wm.kill("SIGKILL");
        if (wm.exitCode !== null && attempt < 3) continue;
        xvfb.kill("SIGKILL");
        throw e;
      }
    }
  }
  return {
    display: `:${n}`,
    width,
    height,
    async stop() {
      for (const child of [wm, xvfb]) {
        if (!child || child.exitCode !== null) continue;
        child.kill("SIGTERM");
        await new Promise<void>((r) => {
          const t = setTimeout(() => {
            child.kill("SIGKILL");
            r();
          }, 2000);
          child.once("exit", () => {
            clearTimeout(t);
            r();
          });
        });
      }
    },
  };
}
