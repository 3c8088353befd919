// The console's CSV downloads: every field quoted, quotes doubled, lines joined by a line feed, no byte-order
// mark and no line feed after the last line. A field a spreadsheet would run as a formula is written as text.

const FORMULA_START = /^[=+\-@\t\r]/;

function field(value: unknown): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvText(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return [header, ...rows].map((line) => line.map(field).join(",")).join("\n");
}

export const CSV_TYPE = "text/csv;charset=utf-8;";
/** The plain type some exports carry, without a character set. */
export const PLAIN_CSV_TYPE = "text/csv";

/**
 * A file name's stem from outside text (a slug, an address, a device's name): path separators, the
 * characters file systems reserve and control characters become "-", leading dots and trailing dots or
 * blanks go; the fallback when nothing is left.
 */
export function safeFileStem(text: string | null | undefined, fallback: string): string {
  const stem = (text ?? "")
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, "-")
    .replace(/^[.\s]+|[.\s]+$/g, "");
  return stem || fallback;
}

/** Offers the text as a download under the name, through an object address released once it started. */
export function downloadCsv(
  fileName: string,
  header: readonly string[],
  rows: readonly (readonly unknown[])[],
  type = CSV_TYPE,
  doc: Document = document,
): void {
  const url = URL.createObjectURL(new Blob([csvText(header, rows)], { type }));
  const a = doc.createElement("a");
  a.href = url;
  a.download = fileName;
  a.style.display = "none";
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    URL.revokeObjectURL(url);
  }
}
