import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { configureLog, log, onLogLine, setLogLevel, type LogLine } from "./index";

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

  it("a stream that throws loses its own copy only: the file and the hooks still get the line", () => {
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
    expect(fs.readFileSync(file, "utf8")).toMatch(/\[error\] \[T\] still written\n$/);
    expect(heard).toEqual(["[T] still written"]);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
});
