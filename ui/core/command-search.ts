// Ranking for the main window's search box: device-ID digits first, then exact and prefix matches on the
// label, then looser matches, then letters in order. Ties keep the caller's order.

export interface SearchCandidate {
  label: string;
  /** Second line; a device's formatted ID. */
  detail?: string;
  /** Further words to match; a device's raw access key, type and status. */
  keywords?: readonly string[] | string;
  /** Added to every non-zero score. */
  weight?: number;
}

export const DEFAULT_SEARCH_LIMIT = 12;

/** Lower case; each run of anything but a–z and 0–9 becomes one blank (accented letters separate words too). */
export function normalizeText(text: string): string {
  return String(text ?? "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

export function digitsOnly(text: string): string {
  return String(text ?? "").replace(/[^0-9]/g, "");
}

function keywordText(keywords: SearchCandidate["keywords"]): string {
  if (keywords == null) return "";
  return typeof keywords === "string" ? keywords : keywords.join(" ");
}

function lettersInOrder(label: string, query: string): boolean {
  const haystack = label.replace(/ /g, "");
  const needle = query.replace(/ /g, "");
  let next = 0;
  for (const ch of haystack) {
    if (next < needle.length && ch === needle[next]) next++;
  }
  return next === needle.length;
}

/** A whole number, 0 meaning no match. */
export function scoreCandidate(candidate: SearchCandidate, query: string): number {
  const q = normalizeText(query);
  if (!q) return 0;
  const w = Number.isFinite(candidate.weight) ? Number(candidate.weight) : 0;
  const keywords = keywordText(candidate.keywords);
  const label = normalizeText(candidate.label);
  const all = normalizeText(`${candidate.label ?? ""} ${candidate.detail ?? ""} ${keywords}`);

  const d = digitsOnly(query);
  if (d.length >= 3) {
    // The label's digits do not count: a device named "Lab 1234" is not that ID.
    const c = digitsOnly(candidate.detail ?? "") + digitsOnly(keywords);
    if (c) {
      if (c === d) return 1000 + w;
      if (c.startsWith(d)) return 900 + w;
      if (c.includes(d)) return 700 + w;
    }
  }
  if (label === q) return 950 + w;
  if (label.startsWith(q)) return 850 + w;
  if (label.split(" ").some((word) => word.startsWith(q))) return 800 + w;
  if (label.includes(q)) return 650 + w;
  if (all.includes(q)) return 550 + w;
  const words = q.split(" ");
  if (words.length > 1 && words.every((word) => all.includes(word))) return 500 + w;
  if (q.length >= 3 && lettersInOrder(label, q)) return 300 + w;
  return 0;
}

/** The candidates to show, best first; an empty query shows the first `limit` as given. */
export function searchCandidates<T extends SearchCandidate>(
  candidates: readonly T[],
  query: string,
  limit: number = DEFAULT_SEARCH_LIMIT,
): T[] {
  if (!String(query ?? "").trim()) return candidates.slice(0, limit);
  return candidates
    .map((candidate, index) => ({ candidate, index, score: scoreCandidate(candidate, query) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((entry) => entry.candidate)
    .slice(0, limit);
}
