import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createLogFile } from "./file";
import { configureLog, flushLog, log, onLogLine, setLogLevel, type LogLine } from "./index";

afterEach(() => {
  setLogLevel("info");
  configureLog({ file: null });
});

describe("log stream", () => {
  it("gets each rendered line at or above the level, while the hooks get every line and the console none", () => {
    const written: string[] = [];
    const heard: LogLine[] = [];
    const stdout = vi.spyOn(process.stdout, "write");
    const stderr = vi.spyOn(process.stderr, "write");
    configureLog({ console: false, stream: { write: (t) => written.push(t) }, level: "warn" });
    const stop = onLogLine((l) => heard.push(l));
    log.info("[T] below the level");
    log.warn("[T] at the level", { n: 1 });
    stop();
    stdout.mockRestore();
    stderr.mockRestore();
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[warn\] \[T\] at the level {"n":1}\n$/,
    );
    expect(heard.map((l) => [l.level, l.text])).toEqual([
      ["info", "[T] below the level"],
      ["warn", '[T] at the level {"n":1}'],
    ]);
    expect(stdout).not.toHaveBeenCalled();
    expect(stderr).not.toHaveBeenCalled();
  });

  it("a stream that throws loses its own copy only: the file and the hooks still get the line", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "cv-log-")), "main.log");
    const heard: string[] = [];
    configureLog({
      console: false,
      file,
      stream: {
        write: () => {
          throw new Error("stream gone");
        },
      },
    });
    const stop = onLogLine((l) => heard.push(l.text));
    expect(() => log.error("[T] still written")).not.toThrow();
    stop();
    await flushLog();
    expect(fs.readFileSync(file, "utf8")).toMatch(/\[error\] \[T\] still written\n$/);
    expect(heard).toEqual(["[T] still written"]);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});

describe("the main log file", () => {
  const dirs: string[] = [];
  function tmpLog(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-log-"));
    dirs.push(dir);
    return path.join(dir, "main.log");
  }
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const lineText = (n: number) => `[T] line ${String(n).padStart(4, "0")}`;

  it("is written after the caller's turn, not during it, and keeps the line format", async () => {
    const file = tmpLog();
    configureLog({ console: false, stream: null, file });
    log.info(lineText(1));
    expect(fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "").toBe("");
    await flushLog();
    expect(fs.readFileSync(file, "utf8")).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] \[T\] line 0001\n$/,
    );
  });

  it("rotates past its cap, keeping the newest lines in order over the kept files", async () => {
    const file = tmpLog();
    fs.writeFileSync(file, "x".repeat(900) + "\n"); // left from an earlier run, near the cap
    configureLog({ console: false, stream: null, file, maxBytes: 1_000, keep: 2 });
    for (let i = 0; i < 200; i++) {
      log.info(lineText(i));
      if (i % 7 === 0) await new Promise((r) => setImmediate(r));
    }
    await flushLog();
    const names = fs.readdirSync(path.dirname(file)).sort();
    expect(names).toEqual(["main.log", "main.log.1", "main.log.2"]);
    const kept = [`${file}.2`, `${file}.1`, file].map((f) => fs.readFileSync(f, "utf8"));
    for (const text of kept) expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1_000);
    const numbers = kept
      .join("")
      .split("\n")
      .filter(Boolean)
      .map((l) => Number(/line (\d+)$/.exec(l)?.[1]));
    // a contiguous tail of what was written, ending with the last line
    expect(numbers.at(-1)).toBe(199);
    expect(numbers).toEqual(numbers.map((_, i) => 199 - numbers.length + 1 + i));
    expect(numbers.length).toBeGreaterThan(20);
  });

  it.each([
    ["process.exit right after logging", "process.exit(0);"],
    ["a crash right after logging", 'throw new Error("crash");'],
  ])("loses no line on %s", async (_case, ending) => {
    const file = tmpLog();
    const logModule = fileURLToPath(new URL("./index.ts", import.meta.url));
    const script = path.join(path.dirname(file), "child.mts");
    fs.writeFileSync(
      script,
      `import { configureLog, log } from ${JSON.stringify(logModule)};\n` +
        `configureLog({ console: false, file: ${JSON.stringify(file)} });\n` +
        `for (let i = 0; i < 2000; i++) log.info("[T] line " + i);\n` +
        ending,
    );
    const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: "ignore" });
    await new Promise((r) => child.once("exit", r));
    const lines = fs.readFileSync(file, "utf8").split("\n").filter(Boolean);
    expect(lines).toHaveLength(2000);
    expect(lines.at(-1)).toMatch(/\[info\] \[T\] line 1999$/);
  });
});

describe("a log file whose disk falls behind", () => {
  it("holds a bounded amount, then drops lines and says how many", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-log-"));
    const file = createLogFile({
      path: path.join(dir, "main.log"),
      maxBytes: 1 << 20,
      keep: 1,
      maxPendingBytes: 100,
      renderNote: (t) => `[note] ${t}`,
    });
    for (let i = 0; i < 50; i++) file.write(`line ${i}\n`);
    await file.flush();
    const lines = fs.readFileSync(path.join(dir, "main.log"), "utf8").split("\n").filter(Boolean);
    const kept = lines.filter((l) => l.startsWith("line "));
    expect(kept.length).toBeLessThan(20);
    expect(lines.at(-1)).toBe(`[note] [Log] ${50 - kept.length} lines dropped while the disk was behind.`);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
