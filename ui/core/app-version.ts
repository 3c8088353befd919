// The one rule by which the pages compare version texts: the App's update check and the landing's release
// information both ask it, so a build such as 1.2.0-3 reads the same everywhere.

/**
 * 1, -1 or 0. A leading "v" is dropped; the texts are split at "." and "-", each piece counts as the number
 * of its leading digits (0 without any), missing pieces count 0. So 2.10 is above 2.9, 1.2 equals 1.2.0 and
 * 1.2.0-3 is above 1.2.0.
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
