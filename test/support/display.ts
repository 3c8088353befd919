// A private X display for tests: Xvfb on the first free display number, optionally with openbox so
// that minimise, maximise and full screen really happen.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";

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

function displayFree(n: number): boolean {
  return !fs.existsSync(`/tmp/.X${n}-lock`) && !fs.existsSync(`/tmp/.X11-unix/X${n}`);
}

async function waitForSocket(n: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`Xvfb :${n} exited with code ${child.exitCode}`);
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`)) return;
    await sleep(50);
  }
  throw new Error(`Xvfb :${n} did not start within ${timeoutMs} ms`);
}

export async function startDisplay(
  opts: { width?: number; height?: number; windowManager?: boolean; first?: number } = {},
): Promise<TestDisplay> {
  const width = opts.width ?? 1280;
  const height = opts.height ?? 800;
  // Start high and pick at random so that parallel test files rarely race for the same number.
  let n = (opts.first ?? 120) + Math.floor(Math.random() * 200);
  for (let tries = 0; tries < 50 && !displayFree(n); tries++) n++;
  const xvfb = spawn("Xvfb", [`:${n}`, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp", "-ac"], {
    stdio: "ignore",
  });
  await waitForSocket(n, xvfb, 10_000);
  let wm: ChildProcess | null = null;
  if (opts.windowManager) {
    wm = spawn("openbox", ["--sm-disable"], { stdio: "ignore", env: { ...process.env, DISPLAY: `:${n}` } });
    await sleep(300);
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
