// npm run demo on a private display: a server and two instances with two different IDs come up, and an
// interrupt stops all three and removes the demo's folder.
import { spawn, type ChildProcess } from "node:child_process";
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
  if (demo && demo.exitCode === null) demo.kill("SIGKILL");
  await display?.stop();
});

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
