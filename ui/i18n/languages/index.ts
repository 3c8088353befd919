// The other languages' texts are kept apart from the English catalogue, as [de, fr, es, ar-SA] per entry,
// and joined to their entries once at load.
import type { LanguageEntry } from "../types";

export type Texts = readonly [string, string, string, string];

/** The entries with the given languages added; a text an entry already holds stays. */
export function withLanguages(
  entries: Readonly<Record<string, LanguageEntry>>,
  texts: Readonly<Record<string, Texts>>,
): Record<string, LanguageEntry> {
  const out: Record<string, LanguageEntry> = {};
  for (const [key, entry] of Object.entries(entries)) {
    const row = texts[key];
    out[key] = row ? { de: row[0], fr: row[1], es: row[2], "ar-SA": row[3], ...entry } : entry;
  }
  return out;
}

/** A text-keyed table from rows of English and its four translations. */
export function textRows(rows: Readonly<Record<string, Texts>>): Record<string, LanguageEntry> {
  const out: Record<string, LanguageEntry> = {};
  for (const [en, [de, fr, es, ar]] of Object.entries(rows)) out[en] = { en, de, fr, es, "ar-SA": ar };
  return out;
}
