// A process whose console reader went away keeps running and logging to its file, instead of looping on
// EPIPE errors that each log a line that fails again.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, it } from "vitest";

const LOGGER = path.resolve(path.dirname(new URL(import.meta.url).pathname), "index.ts");

it("logging goes on to the file after the console's reader closed, without an error loop", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-log-"));
  const file = path.join(dir, "main.log");
  const script = `
    import { configureLog, log } from ${JSON.stringify(LOGGER)};
    configureLog({ file: ${JSON.stringify(file)}, console: true });
    process.on("uncaughtException", (err) => log.error("UNCAUGHT " + err.message));
    process.stdin.once("data", () => {
      for (let i = 0; i < 20; i++) log.warn("after the reader left " + i);
      setTimeout(() => { log.info("still alive"); process.exit(0); }, 200);
    });
    log.info("ready");`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, CORVANE_LOG_CONSOLE: "1" },
  });
  try {
    await new Promise((r) => child.stdout.once("data", r));
    child.stdout.destroy();
    child.stderr.destroy();
    child.stdin.write("go\n");
    const code = await Promise.race([
      new Promise((r) => child.once("exit", r)),
      new Promise((r) => setTimeout(() => r("still running after 10 s"), 10_000)),
    ]);
    expect(code).toBe(0);
    const text = fs.readFileSync(file, "utf8");
    expect(text).toContain("after the reader left 19");
    expect(text).toContain("still alive");
    expect(text).not.toContain("UNCAUGHT");
  } finally {
    if (child.exitCode === null) child.kill("SIGKILL");
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
