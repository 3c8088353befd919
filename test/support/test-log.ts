// A test file's own log during a test run: the application's log lines, the console and the output of
// the processes a test starts all go to one file per test file under the run's folder
// (CORVANE_TEST_LOG_DIR, set by vitest.config.ts), so the runner's report stays readable and a failed
// test's lines are at hand (scripts/test-log-reporter.ts prints them).
import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";

let file: string | null = null;
let bytes = 0;

/** The log file for this test file, created empty; null when the run keeps no logs (then nothing is written). */
export function openTestLog(testPath: string, root = process.cwd()): string | null {
  const dir = process.env.CORVANE_TEST_LOG_DIR;
  if (!dir) return null;
  file = testLogPath(dir, testPath, root);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "");
  bytes = 0;
  return file;
}

/** `<dir>/<test file relative to root>.log`; a file outside root keeps only its name. */
export function testLogPath(dir: string, testPath: string, root: string): string {
  const rel = path.relative(root, testPath);
  const inside = rel && !rel.startsWith("..") && !path.isAbsolute(rel);
  return path.join(dir, `${inside ? rel : path.basename(testPath)}.log`);
}

export const testLog = {
  /** The open log file, or null. */
  file: () => file,
  /** Bytes written so far: a test's lines lie between its start and end offsets. */
  size: () => bytes,
  write(text: string): void {
    if (!file || !text) return;
    // Synchronous, so a line is on disk before a crash and the offsets stay exact.
    fs.appendFileSync(file, text);
    bytes += Buffer.byteLength(text);
  },
};

/**
 * Copies a child process's output into the test log, each line marked with `label`. Without a test log
 * (a run outside the test setup) the output goes nowhere, as before.
 */
export function pipeToTestLog(
  stream: Readable | null | undefined,
  label: string,
  sink: { write(text: string): void } = testLog,
): void {
  if (!stream) return;
  let partial = "";
  stream.on("data", (chunk: Buffer | string) => {
    const lines = (partial + String(chunk)).split("\n");
    partial = lines.pop() ?? "";
    if (lines.length) sink.write(lines.map((l) => `[${label}] ${l}\n`).join(""));
  });
  stream.on("end", () => {
    if (partial) sink.write(`[${label}] ${partial}\n`);
    partial = "";
  });
}
