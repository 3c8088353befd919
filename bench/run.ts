// Runs the benchmarks one after another and prints their figures. Benchmarks never fail on a time;
// a benchmark that crashes, or a summary row that measured nothing, makes the run fail. Arguments pick benchmarks by name ("stream").
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SUMMARY_FILE_ENV, readSummary, summaryTable } from "./summary";

const dir = path.dirname(new URL(import.meta.url).pathname);
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(`${w}.`) || f === w))
  .sort();

if (files.length === 0) {
  console.log(`No benchmark matches ${wanted.join(", ") || "bench/*.bench.ts"}.`);
  process.exit(0);
}

const summaryDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
const summaryFile = path.join(summaryDir, "summary.jsonl");
const crashed: string[] = [];
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(dir, file)], {
    stdio: "inherit",
    env: {
      ...process.env,
      CORVANE_LOG_CONSOLE: process.env.CORVANE_LOG_CONSOLE ?? "0",
      [SUMMARY_FILE_ENV]: summaryFile,
    },
  });
  console.log(
    `--- ${file}: ${((Date.now() - started) / 1000).toFixed(1)} s${run.status === 0 ? "" : ", crashed"}`,
  );
  if (run.status !== 0) crashed.push(file);
}
const summary = readSummary(summaryFile);
console.log(`\n=== summary ===\n${summaryTable(summary)}`);
fs.rmSync(summaryDir, { recursive: true, force: true });
if (crashed.length) console.log(`\nBenchmarks that crashed: ${crashed.join(", ")}`);
for (const [row, reason] of summary.failed) console.log(`Measured nothing: ${row}: ${reason}`);
if (crashed.length || summary.failed.size) process.exit(1);
