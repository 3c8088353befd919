// The text-keyed tables of the static-text translation (keyed by the English text, all five languages).
// They are merged into the supplemental table once at load; the landing table is merged last and wins.
import type { LanguageEntry } from "./types";

export const dashboardTranslations: Readonly<Record<string, LanguageEntry>> = {};

export const landingTranslations: Readonly<Record<string, LanguageEntry>> = {};
