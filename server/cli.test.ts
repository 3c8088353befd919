import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { spawnServer, type ServerProcess } from "../test/support/server/testing-process";

const running: ServerProcess[] = [];

async function start(dataDir: string): Promise<ServerProcess & { url: string }> {
  // No operator or signing secret from the environment this runs in.
  const proc = spawnServer(dataDir, {
    env: { CORVANE_ADMIN_EMAIL: "", CORVANE_ADMIN_PASSWORD: "", CORVANE_JWT_SECRET: "" },
  });
  running.push(proc);
  return { ...proc, url: await proc.listening };
}

afterEach(async () => {
  for (const p of running.splice(0)) await p.stop();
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
      await first.stop();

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
