// Static-text translation: English literals written into the screens, turned into the page's language through
// the text-keyed tables, the English-text → key map, and for an unlisted text a phrase pass and a word pass.
import { normalizeLanguage, supplementalTranslations, t, translations } from "./catalogue";
import { KEPT_TEXTS } from "./glossary";
import { phraseFallbackTranslations, wordFallbackTranslations } from "./fallbacks";
import type { LanguageCode } from "./types";

const own = Object.prototype.hasOwnProperty;

function buildTextToKey(): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [key, entry] of Object.entries(translations)) map.set(entry.en, key);
  for (const [key, entry] of Object.entries(supplementalTranslations))
    if (entry.en !== key) map.set(entry.en, key);
  return map;
}

/** English text → translation key, built once after the load-time merge; later keys replace earlier ones. */
export const staticTextToKey: ReadonlyMap<string, string> = buildTextToKey();

/** Whether the catalogue has a row for this English literal (as a text key or as an entry's English). */
export function hasRowFor(text: string): boolean {
  return own.call(supplementalTranslations, text) || staticTextToKey.has(text) || KEPT_TEXTS.has(text);
}

const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

type Rule = { pattern: RegExp; translation: string };

function compile(table: Readonly<Record<string, string>>, edge: (p: string) => string): Rule[] {
  return Object.entries(table)
    .map(([english, translation], order) => ({ english, translation, order }))
    .sort((a, b) => b.english.length - a.english.length || a.order - b.order)
    .map(({ english, translation }) => ({
      pattern: new RegExp(edge(escapePattern(english)), "gi"),
      translation,
    }));
}

/** Phrases and words stand as whole words: no ASCII letter, digit or underscore on either side. */
const wholeWords = (p: string) => `(?<![A-Za-z0-9_])${p}(?![A-Za-z0-9_])`;

const phraseRules = new Map<string, Rule[]>();
const wordRules = new Map<string, Rule[]>();
for (const [lang, table] of Object.entries(phraseFallbackTranslations))
  phraseRules.set(lang, compile(table, wholeWords));
for (const [lang, table] of Object.entries(wordFallbackTranslations))
  wordRules.set(lang, compile(table, wholeWords));

/** Texts that are addresses, links, deep links, API paths or counts are left to the user's eye. */
function leftAlone(text: string): boolean {
  return /@|https?:|corvane:|skelmar:|\/api/.test(text) || /^[0-9]/.test(text);
}

/** The phrase pass: longest phrase first, matched case-insensitively as whole words, inserted literally.
 *  It leaves alone the same texts the word pass does. */
export function translateFallbackPhrases(text: string, language: string): string {
  const rules = phraseRules.get(language);
  if (language === "en" || !rules || leftAlone(text)) return text;
  let out = text;
  for (const rule of rules) out = out.replace(rule.pattern, () => rule.translation);
  return out;
}

/** The word pass: whole words on ASCII boundaries, longest first; a word in capitals stays in capitals. */
export function translateFallbackWords(text: string, language: string): string {
  if (language === "en" || leftAlone(text)) return text;
  const rules = wordRules.get(language);
  if (!rules) return text;
  let out = text;
  for (const rule of rules)
    out = out.replace(rule.pattern, (found) =>
      found === found.toUpperCase() ? rule.translation.toUpperCase() : rule.translation,
    );
  return out;
}

const EDGES = /^(\s*)([\s\S]*?)(\s*)$/u;

/** The text in the language: leading and trailing white space kept, the core matched exactly. */
export function translateStaticText(text: string, language?: string | null): string {
  const lang: LanguageCode = normalizeLanguage(language);
  const [, lead, core, trail] = EDGES.exec(text) ?? ["", "", text, ""];
  if (!core || lang === "en" || KEPT_TEXTS.has(core)) return text;
  const row = own.call(supplementalTranslations, core) ? supplementalTranslations[core] : undefined;
  const direct = row?.[lang];
  if (typeof direct === "string" && direct) return lead + direct + trail;
  const key = staticTextToKey.get(core);
  if (key !== undefined) return lead + t(key, lang) + trail;
  return lead + translateFallbackWords(translateFallbackPhrases(core, lang), lang) + trail;
}
