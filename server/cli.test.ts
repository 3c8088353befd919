import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
const running: ChildProcess[] = [];

function start(dataDir: string): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    cwd: root,
    env: {
      ...process.env,
      CORVANE_SERVER_LISTEN: "127.0.0.1:0",
      CORVANE_SERVER_DATA: dataDir,
      CORVANE_ADMIN_EMAIL: "",
      CORVANE_ADMIN_PASSWORD: "",
      CORVANE_JWT_SECRET: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1], output: () => out });
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
}

afterEach(async () => {
  for (const c of running.splice(0)) await stop(c);
});

describe("npm run server", () => {
  it("starts on an empty data folder, prints its address and a set-up link, and keeps its data across starts", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cli-"));
    try {
      const first = await start(dir);
      const reg = await fetch(`${first.url}/api/devices/self-register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name: "PC", fingerprint: "cli-test", password: "1234" }),
      }).then((r) => r.json());
      expect(first.output()).toMatch(/one-time link: http:\/\/127\.0\.0\.1:\d+\/setup\?code=\d+/);
      await stop(first.child);

      const second = await start(dir);
      const lookup = await fetch(`${second.url}/api/devices/connect/lookup`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ accessKey: reg.access_key }),
      }).then((r) => r.json());
      expect(lookup).toMatchObject({ exists: true, name: "PC" });
      expect(fs.existsSync(path.join(dir, "corvane.db"))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
