// Shows the log lines of what failed, after the runner's own report: for a failed test the lines written
// while it ran (test/support/setup-logs.ts records where they lie), for a test file that failed outside its
// tests (a hook, an import) the end of that file's log. Everything else stays in the files.
import fs from "node:fs";
import path from "node:path";
import type { Reporter, TestCase, TestModule, Vitest } from "vitest/node";
import { testLogPath } from "../test/support/test-log";

const MAX_LINES = 200;

interface Shown {
  title: string;
  file: string;
  from: number;
  to?: number;
}

export class TestLogReporter implements Reporter {
  private ctx?: Vitest;
  private readonly shown: Shown[] = [];

  constructor(
    private readonly dir: string,
    private readonly root = process.cwd(),
  ) {}

  onInit(ctx: Vitest): void {
    this.ctx = ctx;
  }

  onTestCaseResult(test: TestCase): void {
    if (test.result().state !== "failed") return;
    const meta = test.meta();
    this.shown.push({
      title: `${path.relative(this.root, test.module.moduleId)} > ${test.fullName}`,
      file: testLogPath(this.dir, test.module.moduleId, this.root),
      from: meta.logFrom ?? 0,
      to: meta.logTo,
    });
  }

  onTestModuleEnd(module: TestModule): void {
    if (module.errors().length === 0 && module.state() !== "failed") return;
    const file = testLogPath(this.dir, module.moduleId, this.root);
    if (this.shown.some((s) => s.file === file)) return;
    this.shown.push({
      title: `${path.relative(this.root, module.moduleId)} (outside its tests)`,
      file,
      from: 0,
    });
  }

  onTestRunEnd(): void {
    if (this.shown.length === 0) return;
    const out: string[] = ["", `Log lines of what failed (all of this run's logs: ${this.dir})`];
    for (const s of this.shown) out.push("", `==== ${s.title}`, ...logExcerpt(s.file, s.from, s.to));
    const text = out.join("\n") + "\n";
    if (this.ctx) this.ctx.logger.error(text);
    else process.stderr.write(text);
    this.shown.length = 0;
  }
}

/** The lines between two byte offsets of a log (to its end without `to`), at most the last MAX_LINES. */
export function logExcerpt(file: string, from: number, to?: number, max = MAX_LINES): string[] {
  let text: string;
  try {
    text = fs.readFileSync(file).subarray(from, to).toString("utf8");
  } catch {
    return [`(no log at ${file})`];
  }
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  if (lines.length === 0) return [`(nothing was logged; ${file})`];
  if (lines.length <= max) return lines;
  return [`… ${lines.length - max} earlier lines in ${file}`, ...lines.slice(-max)];
}

/** This run's log folder under `<root>/.tmp/test-logs`, after removing all but the newest `keep` runs' folders. */
/** A run folder written to this recently may belong to a run still going in the same checkout. */
const IN_USE_MS = 60 * 60 * 1000;

export function newRunLogDir(root: string, keep = 10, now = new Date()): string {
  const base = path.join(root, ".tmp", "test-logs");
  fs.mkdirSync(base, { recursive: true });
  const old = fs
    .readdirSync(base)
    .filter((n) => /^\d{8}-\d{6}-\d+$/.test(n))
    .sort()
    .reverse()
    .slice(keep - 1)
    .filter((name) => now.getTime() - lastWritten(path.join(base, name)) > IN_USE_MS);
  for (const name of old) fs.rmSync(path.join(base, name), { recursive: true, force: true });
  const stamp = now.toISOString().replace(/[-:]/g, "").replace("T", "-").slice(0, 15);
  const dir = path.join(base, `${stamp}-${process.pid}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The newest modification time in a run folder (its files are appended to while the run goes on). */
function lastWritten(dir: string): number {
  let newest = 0;
  try {
    for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
      const at = fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs;
      if (at > newest) newest = at;
    }
    newest = Math.max(newest, fs.statSync(dir).mtimeMs);
  } catch {
    // a folder that vanished or cannot be read is no run of ours still going
  }
  return newest;
}
