// The translation lookup over the key catalogue, the Arabic table and the merged supplemental table.
import { arabicSaudiTranslations } from "./arabic";
import { withLanguages } from "./languages";
import { SUPPLEMENTAL_TEXTS_1 } from "./languages/supplemental-1";
import { SUPPLEMENTAL_TEXTS_2 } from "./languages/supplemental-2";
import { AREA_TEXTS } from "./areas";
import { ownSupplementalTranslations } from "./supplemental";
import { dashboardTranslations, landingTranslations } from "./text-tables";
import { translations } from "./translations";
import type { LanguageCode, LanguageEntry } from "./types";

export type { LanguageCode, LanguageEntry } from "./types";
export { translations, arabicSaudiTranslations, ownSupplementalTranslations };

export const supportedLanguages: readonly LanguageCode[] = ["en", "de", "fr", "es", "ar-SA"];

/** Merged once at load: own entries, then the dashboard table, the landing table and the areas' own tables
 *  (later copies win). */
export const supplementalTranslations: Readonly<Record<string, LanguageEntry>> = Object.freeze(
  withLanguages(
    mergeTextTables(ownSupplementalTranslations, dashboardTranslations, landingTranslations, ...AREA_TEXTS),
    { ...SUPPLEMENTAL_TEXTS_1, ...SUPPLEMENTAL_TEXTS_2 },
  ),
);

export function mergeTextTables(
  ...tables: ReadonlyArray<Readonly<Record<string, LanguageEntry>>>
): Record<string, LanguageEntry> {
  const merged: Record<string, LanguageEntry> = {};
  for (const table of tables) for (const [key, entry] of Object.entries(table)) merged[key] = entry;
  return merged;
}

export function normalizeLanguage(language: unknown): LanguageCode {
  return supportedLanguages.includes(language as LanguageCode) ? (language as LanguageCode) : "en";
}

const own = Object.prototype.hasOwnProperty;

function textOf(entry: LanguageEntry, language: LanguageCode): string {
  const text = entry[language];
  return typeof text === "string" && text ? text : entry.en;
}

/** The key's text in the language, else English, else the key itself. Exact, case-sensitive keys. */
export function t(key: string, language?: string | null): string {
  const lang = normalizeLanguage(language);
  if (own.call(supplementalTranslations, key)) return textOf(supplementalTranslations[key], lang) || key;
  if (lang === "ar-SA" && own.call(arabicSaudiTranslations, key)) return arabicSaudiTranslations[key];
  if (own.call(translations, key)) return textOf(translations[key], lang);
  return key;
}
