/*
 * Checks the log reporter's pieces against real files in throwaway folders. The excerpt, piping
 * and folder cases call one helper each. The last case plays the test runner itself, feeding
 * hand-made results to a TestLogReporter and collecting what it would print. Folders from tmp() go
 * into a shared list, which is emptied and deleted after each test.
 */
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { pipeToTestLog } from "../test/support/test-log";
import { logExcerpt, newRunLogDir, TestLogReporter } from "./test-log-reporter";

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "cv-testlog-"));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("test logs", () => {
  it("an excerpt is the lines between two byte offsets, multi-byte text included, and only the last ones of many", () => {
    const file = path.join(tmp(), "a.log");
    const before = "---- first\ncafé ✓\n";
    fs.writeFileSync(file, before + "ünïcode line\nsecond line\n---- next\n");
    // Offsets count bytes, not characters: the text before is 18 characters but 21 bytes, because
    // é takes two and ✓ three. With character offsets the excerpt would start inside the previous
    // line.
    const from = Buffer.byteLength(before);
    const to = from + Buffer.byteLength("ünïcode line\nsecond line\n");
    expect(logExcerpt(file, from, to)).toEqual(["ünïcode line", "second line"]);
    // Equal offsets give an empty slice, which must read differently from a log file that does not
    // exist.
    expect(logExcerpt(file, to, to)).toEqual([`(nothing was logged; ${file})`]);
    const missing = path.join(tmp(), "none.log");
    expect(logExcerpt(missing, 0)).toEqual([`(no log at ${missing})`]);

    fs.writeFileSync(file, Array.from({ length: 10 }, (_, i) => `line ${i}\n`).join(""));
    // With ten lines and a maximum of 3, the note counts the 10 - 3 = 7 lines left out and stands
    // before the last three.
    expect(logExcerpt(file, 0, undefined, 3)).toEqual([
      `… 7 earlier lines in ${file}`,
      "line 7",
      "line 8",
      "line 9",
    ]);
  });

  it("a child's output reaches the log one labelled line at a time, however its chunks fall", async () => {
    const got: string[] = [];
    const out = new PassThrough();
    pipeToTestLog(out, "host-b", { write: (t) => got.push(t) });
    // The chunk ends in the middle of "two", so a label put on each chunk instead of each line
    // would split the word.
    out.write("[info] one\n[info] tw");
    out.write("o\n");
    out.end("[warn] no newline at the end");
    await once(out, "end");
    expect(got.join("")).toBe(
      "[host-b] [info] one\n[host-b] [info] two\n[host-b] [warn] no newline at the end\n",
    );
  });

  it("each run gets a folder of its own, and only the newest runs' folders are kept", () => {
    const root = tmp();
    const base = path.join(root, ".tmp", "test-logs");
    const old = ["20260101-000000-1", "20260102-000000-2", "20260103-000000-3", "20260104-000000-4"];
    for (const name of [...old, "keep-me"]) fs.mkdirSync(path.join(base, name), { recursive: true });
    const now = new Date("2026-02-01T10:20:30Z");
    const longAgo = new Date(now.getTime() - 2 * 3600_000);
    // The folders were just created with the real clock's time. They are dated two hours before
    // the test's `now`, past the one-hour limit, so that they count as finished runs.
    for (const name of old) fs.utimesSync(path.join(base, name), longAgo, longAgo);
    // an old run that is still writing (another test run in the same checkout) keeps its folder
    fs.writeFileSync(path.join(base, old[0], "running.log"), "still going\n");
    fs.utimesSync(path.join(base, old[0], "running.log"), now, now);
    // Keeping 3 leaves room for the two newest old folders beside the new one. The other two are
    // candidates for removal: the second goes, the first stays because its log was written at
    // `now`. "keep-me" does not look like a run folder and is never considered.
    const dir = newRunLogDir(root, 3, now);
    expect(path.basename(dir)).toBe(`20260201-102030-${process.pid}`);
    expect(fs.readdirSync(base).sort()).toEqual(
      [old[0], ...old.slice(2), path.basename(dir), "keep-me"].sort(),
    );
  });

  it("after the run, prints a failed test's own lines and the end of a file that failed outside its tests", () => {
    const root = tmp();
    const dir = path.join(root, "logs");
    fs.mkdirSync(path.join(dir, "test"), { recursive: true });
    const first = "---- passes\n[info] quiet\n---- fails\n";
    fs.writeFileSync(path.join(dir, "test", "a.test.ts.log"), first + "[warn] the failing test's line\n");
    fs.writeFileSync(path.join(dir, "test", "b.test.ts.log"), "[error] the hook broke\n");
    const printed: string[] = [];
    const reporter = new TestLogReporter(dir, root);
    reporter.onInit({ logger: { error: (t: string) => printed.push(t) } } as any);
    const moduleA = {
      moduleId: path.join(root, "test", "a.test.ts"),
      errors: () => [],
      state: () => "failed",
    };
    const moduleB = {
      moduleId: path.join(root, "test", "b.test.ts"),
      errors: () => [{}],
      state: () => "failed",
    };
    const testCase = (name: string, state: string, meta: object) =>
      ({ fullName: name, module: moduleA, result: () => ({ state }), meta: () => meta }) as any;
    reporter.onTestCaseResult(testCase("passes", "passed", { logFrom: 12, logTo: 26 }));
    // Without `logTo` the excerpt runs to the end of the file, as for a test whose end was never
    // recorded.
    reporter.onTestCaseResult(testCase("fails", "failed", { logFrom: Buffer.byteLength(first) }));
    // This module also reports "failed", but its log already has an entry from the failed test, so
    // no second block is added. The match count below holds that to one heading.
    reporter.onTestModuleEnd(moduleA as any);
    reporter.onTestModuleEnd(moduleB as any);
    reporter.onTestRunEnd();
    const text = printed.join("");
    expect(text).toContain("==== test/a.test.ts > fails\n[warn] the failing test's line\n");
    expect(text).toContain("==== test/b.test.ts (outside its tests)\n[error] the hook broke\n");
    expect(text).not.toContain("quiet");
    expect(text.match(/==== test\/a\.test\.ts/g)).toHaveLength(1);

    // A run with no failure prints nothing.
    printed.length = 0;
    // The first onTestRunEnd emptied the reporter's list. Were it kept, the earlier failures would
    // be printed again here.
    reporter.onTestCaseResult(testCase("passes", "passed", {}));
    reporter.onTestRunEnd();
    expect(printed).toEqual([]);
  });
});
