// The one table that `npm run bench` prints at the end: each benchmark hands its headline figures to
// addSummary (a line of JSON in the file the runner names), and the runner prints the rows in a fixed order.
// A row whose figure measured nothing is a failure with its reason: the run fails instead of printing it.
import fs from "node:fs";

export const SUMMARY_ROWS = [
  "Frames per second, 1080p30",
  "Encoder CPU, 1080p30",
  "Still screen, 1080p",
  "Still screen arrival to present p90",
  "Moving screen, 1080p30",
  "Capture to presentation, 1080p30",
  "Main event-loop delay p99, 1080p30",
  "Click to photon, 1080p30",
  "Click stages, 1080p30",
  "Input to injection",
  "Signaling relay",
  "Chat send to receive",
  "Beside a flooding viewer",
  "Beside a viewer sending every message type",
  "Step down on a lossy link",
  "Device search keystroke",
  "File transfer, 1 GB",
  "File transfer from a viewer window, 1 GB",
  "Recording, 1080p",
  "Meeting join to first remote frame",
  "Meeting frames per remote, three-way",
  "Page translation pass, German",
  "Animation frame",
] as const;

export type SummaryRow = (typeof SUMMARY_ROWS)[number];

export const SUMMARY_FILE_ENV = "CORVANE_BENCH_SUMMARY";

/** A figure with an unmeasured value in it ("n/a", NaN) measured nothing. */
const UNMEASURED = /\bn\/a\b|\bNaN\b|Infinity/;

function append(entry: { row: string; figure?: string; failed?: string }): void {
  const file = process.env[SUMMARY_FILE_ENV];
  if (!file) return;
  fs.appendFileSync(file, JSON.stringify(entry) + "\n");
}

export function addSummary(row: SummaryRow, figure: string): void {
  if (UNMEASURED.test(figure)) {
    failRow(row, `measured nothing (${figure})`);
    return;
  }
  append({ row, figure });
}

/** The row measured nothing: the run fails and prints `reason` in its place. */
export function failRow(row: SummaryRow, reason: string): void {
  console.log(`FAILED ${row}: ${reason}`);
  append({ row, failed: reason });
}

export interface SummaryFigures {
  figures: Map<string, string>;
  /** Rows that measured nothing, with the reason. */
  failed: Map<string, string>;
}

export function readSummary(file: string): SummaryFigures {
  const out: SummaryFigures = { figures: new Map(), failed: new Map() };
  let text = "";
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return out;
  }
  for (const line of text.split("\n")) {
    if (!line.trim()) continue;
    try {
      const { row, figure, failed } = JSON.parse(line) as {
        row?: unknown;
        figure?: unknown;
        failed?: unknown;
      };
      if (typeof row !== "string") continue;
      if (typeof failed === "string") {
        out.failed.set(row, failed);
        out.figures.delete(row);
      } else if (typeof figure === "string") {
        out.figures.set(row, figure);
        out.failed.delete(row);
      }
    } catch {
      // a benchmark that died mid-line leaves its row empty
    }
  }
  return out;
}

/** The table as text; a row no benchmark reported reads "not measured", a failed one its reason. */
export function summaryTable({ figures, failed }: SummaryFigures): string {
  const width = Math.max(...SUMMARY_ROWS.map((r) => r.length));
  const lines = [`${"measure".padEnd(width)} | figure`, `${"-".repeat(width)}-+-${"-".repeat(40)}`];
  for (const row of SUMMARY_ROWS) {
    const reason = failed.get(row);
    const text = reason !== undefined ? `FAILED: ${reason}` : (figures.get(row) ?? "not measured");
    lines.push(`${row.padEnd(width)} | ${text}`);
  }
  return lines.join("\n");
}
