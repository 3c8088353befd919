// The one table that `npm run bench` prints at the end: each benchmark hands its headline figures to
// addSummary (a line of JSON in the file the runner names), and the runner prints the rows in a fixed order.
import fs from "node:fs";

export const SUMMARY_ROWS = [
  "Frames per second, 1080p30",
  "Encoder CPU, 1080p30",
  "Capture to presentation, 1080p30",
  "Main event-loop delay p99, 1080p30",
  "Click to photon, 1080p30",
  "Input to injection",
  "Signaling relay",
  "Beside a flooding viewer",
  "Step down on a lossy link",
  "Device search keystroke",
  "File transfer, 1 GB",
  "File transfer from a viewer window, 1 GB",
  "Recording, 1080p",
] as const;

export type SummaryRow = (typeof SUMMARY_ROWS)[number];

export const SUMMARY_FILE_ENV = "CORVANE_BENCH_SUMMARY";

export function addSummary(row: SummaryRow, figure: string): void {
  const file = process.env[SUMMARY_FILE_ENV];
  if (!file) return;
  fs.appendFileSync(file, JSON.stringify({ row, figure }) + "\n");
}

export function readSummary(file: string): Map<string, string> {
  const out = new Map<string, string>();
  let text = "";
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return out;
  }
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    try {
      const { row, figure } = JSON.parse(line) as { row?: unknown; figure?: unknown };
      if (typeof row === "string" && typeof figure === "string") out.set(row, figure);
    } catch {
      // a benchmark that died mid-line leaves its row empty
    }
  }
  return out;
}

/** The table as text; a row no benchmark reported reads "not measured". */
export function summaryTable(figures: Map<string, string>): string {
  const width = Math.max(...SUMMARY_ROWS.map((r) => r.length));
  const lines = [`${"measure".padEnd(width)} | figure`, `${"-".repeat(width)}-+-${"-".repeat(40)}`];
  for (const row of SUMMARY_ROWS) lines.push(`${row.padEnd(width)} | ${figures.get(row) ?? "not measured"}`);
  return lines.join("\n");
}
