// The one rule by which the application compares version texts, in the main process and in the pages.

/**
 * 1, -1 or 0. A leading "v" is dropped; the texts are split at "." and "-", each piece counts as the number
 * of its leading digits (0 without any), missing pieces count 0. So 1.10.0 is above 1.9.9 and 2.0 equals 2.0.0.
 */
export function compareAppVersions(a: unknown, b: unknown): number {
  const pa = versionPieces(a);
  const pb = versionPieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

function versionPieces(v: unknown): number[] {
  const text = String(v ?? "")
    .trim()
    .replace(/^v/i, "");
  if (!text) return [];
  return text.split(/[.-]/).map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number(digits[0]) : 0;
  });
}

/** A release version as a feed publishes it: major.minor.patch, an optional pre-release and build part. */
export function isSemverVersion(v: unknown): v is string {
  return (
    typeof v === "string" &&
    /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/.test(v)
  );
}

/** The release date in US English with the local offset: "March 1, 2026 at 3:30 PM GMT+5:30". */
export function formatReleaseDate(value: unknown): string {
  if (value === undefined || value === null || value === "") return "--";
  const date = new Date(value as string);
  if (Number.isNaN(date.getTime())) return String(value);
  const text = new Intl.DateTimeFormat("en-US", {
    month: "long",
    day: "numeric",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
  }).format(date);
  const offset = -date.getTimezoneOffset();
  const abs = Math.abs(offset);
  const minutes = abs % 60;
  const zone = `GMT${offset >= 0 ? "+" : "-"}${Math.floor(abs / 60)}${minutes ? `:${String(minutes).padStart(2, "0")}` : ""}`;
  return `${text} ${zone}`;
}
