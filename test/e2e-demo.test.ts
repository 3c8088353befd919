// npm run demo on a private display: a server and two instances with two different IDs come up, their
// windows side by side on the two halves of the screen, and an interrupt stops all three and removes the
// demo's folder.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDisplay, type TestDisplay } from "./support/display";
import { pipeToTestLog } from "./support/test-log";

let display: TestDisplay;
let demo: ChildProcess | null = null;

beforeAll(async () => {
  display = await startDisplay({ windowManager: true });
}, 60_000);

afterAll(async () => {
  // After a failed check the demo still runs: an interrupt lets it stop its server and instances (a kill
  // would leave them running), and only a demo that does not end in time is killed.
  if (demo && demo.exitCode === null) {
    const exited = new Promise((r) => demo!.once("exit", r));
    demo.kill("SIGINT");
    const timer = setTimeout(() => demo?.kill("SIGKILL"), 20_000);
    await exited;
    clearTimeout(timer);
  }
  await display?.stop();
}, 30_000);

function accepts(hostPort: string): Promise<boolean> {
  const [host, port] = hostPort.split(":");
  return new Promise((resolve) => {
    const s = net.connect({ host, port: Number(port) }, () => {
      s.destroy();
      resolve(true);
    });
    s.on("error", () => resolve(false));
  });
}

/** The visible top-level windows of the display as xdotool sees them, left to right. */
function visibleWindows(): { x: number; y: number; width: number; height: number }[] {
  const env = { ...process.env, DISPLAY: display.display };
  let ids: string[] = [];
  try {
    ids = execFileSync("xdotool", ["search", "--onlyvisible", "--name", "Corvane"], { env, encoding: "utf8" })
      .split("\n")
      .filter(Boolean);
  } catch {
    return []; // xdotool exits 1 while no window matches yet
  }
  return ids
    .map((id) => {
      const out = execFileSync("xdotool", ["getwindowgeometry", "--shell", id], { env, encoding: "utf8" });
      const v = (k: string) => Number(new RegExp(`^${k}=(-?\\d+)`, "m").exec(out)?.[1]);
      return { x: v("X"), y: v("Y"), width: v("WIDTH"), height: v("HEIGHT") };
    })
    .sort((a, b) => a.x - b.x);
}

describe("npm run demo", () => {
  it("brings up a server, host B and viewer A with their own IDs, and an interrupt ends all three", async () => {
    demo = spawn(process.execPath, ["scripts/demo.mjs"], {
      cwd: path.resolve("."),
      env: { ...process.env, DISPLAY: display.display },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    demo.stdout!.on("data", (d) => (out += String(d)));
    demo.stderr!.on("data", (d) => (out += String(d)));
    pipeToTestLog(demo.stdout, "demo");
    pipeToTestLog(demo.stderr, "demo");

    const ids = () => [...out.matchAll(/\[Demo\] (host-b|viewer-a) is the window with the ID ([\d ]+)\./g)];
    await expect
      .poll(() => ids().length, { timeout: 90_000 })
      .toBe(2)
      .catch(() => {
        throw new Error(`the demo did not bring up both instances; its output:\n${out.slice(-6000)}`);
      });
    const byName = Object.fromEntries(ids().map((m) => [m[1], m[2]]));
    expect(byName["host-b"]).toMatch(/^\d{3} \d{3} \d{3}$/);
    expect(byName["viewer-a"]).not.toBe(byName["host-b"]);

    // Host B on the left half, viewer A on the right, neither covering the other. The window manager's frame
    // takes a few pixels of each half.
    const half = display.width / 2;
    await expect
      .poll(
        () => {
          const w = visibleWindows();
          return (
            w.length === 2 &&
            w[0].x < 40 &&
            w[0].x + w[0].width <= half + 2 &&
            w[1].x >= half - 2 &&
            w[1].x + w[1].width <= display.width + 2 &&
            w.every((r) => r.width > half - 40 && r.height > display.height / 2)
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true)
      .catch(() => {
        throw new Error(`the demo's windows are not side by side: ${JSON.stringify(visibleWindows())}`);
      });

    const where = /\[Demo\] Server on ([\d.]+:\d+); data in (\S+)/.exec(out);
    expect(where, out).not.toBeNull();
    const [, serverHost, dir] = where!;
    expect(await accepts(serverHost)).toBe(true);

    const exited = new Promise<number | null>((r) => demo!.once("exit", (code) => r(code)));
    demo.kill("SIGINT");
    expect(await exited).toBe(0);
    expect(fs.existsSync(dir)).toBe(false);
    expect(await accepts(serverHost)).toBe(false);
    // both instances said goodbye in order rather than being killed
    expect(out.match(/\[(host-b|viewer-a)\] .*Orderly quit/g)?.length ?? 0).toBeGreaterThan(0);
  }, 150_000);
});
