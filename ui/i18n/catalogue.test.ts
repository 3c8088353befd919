import { describe, expect, it } from "vitest";
import { CONSENT_ENGLISH } from "../home/consent";
import {
  arabicSaudiTranslations,
  mergeTextTables,
  supplementalTranslations,
  supportedLanguages,
  t,
  translations,
} from "./catalogue";

describe("t", () => {
  it.each([
    ["connect", "pt", "Connect"],
    ["connect", "", "Connect"],
    ["connect", undefined, "Connect"],
    ["connect", "AR-sa", "Connect"],
    ["cancel", "de", "cancel"],
    ["no_such_catalogue_key", "de", "no_such_catalogue_key"],
    ["Customize Sidebar", "de", "Customize Sidebar"],
    [" settings", "en", " settings"],
    ["auto_denying", "en", "Auto-denying in {seconds}s"],
    ["remote_support", "fr", "Connexion rapide"],
    ["Collapse sidebar", "es", "Contraer la barra lateral"],
  ])("t(%j, %j) is %j", (key, language, text) => {
    expect(t(key, language)).toBe(text);
  });

  it("keys and their text-keyed twins give the same text", () => {
    for (const lang of supportedLanguages) {
      expect(t("Customize sidebar", lang)).toBe(t("customize_sidebar", lang));
      expect(t("Meetings", lang)).toBe(t("meetings", lang));
    }
  });

  it("falls back from a missing language to English, and the later table wins the merge", () => {
    const merged = mergeTextTables(
      { Offline: { en: "Offline", es: "Fuera de línea" }, Own: { en: "Own" } },
      { Offline: { en: "Offline", es: "Desconectado" } },
    );
    expect(merged.Offline.es).toBe("Desconectado");
    expect(Object.keys(merged)).toEqual(["Offline", "Own"]);
  });
});

describe("catalogue integrity", () => {
  const placeholders = (text: string) => (text.match(/\{[a-zA-Z]+\}/g) ?? []).sort().join(",");
  const tables = { translations, supplementalTranslations };

  it("keeps the key tables apart, and the Arabic table names only keys the key table has", () => {
    expect(supportedLanguages).toEqual(["en", "de", "fr", "es", "ar-SA"]);
    for (const key of Object.keys(translations)) expect(supplementalTranslations).not.toHaveProperty(key);
    for (const key of Object.keys(arabicSaudiTranslations)) expect(translations).toHaveProperty(key);
    for (const key of Object.keys(translations)) expect(key).toMatch(/^[a-z0-9_]+$/);
  });

  it("has English text for every key the pages look up", () => {
    // Literal lookups anywhere in the pages, the keys the areas declare for their views' titles and
    // sidebar labels, and the consent dialogs' keys.
    const sources = import.meta.glob(["../**/*.{ts,tsx}", "!../**/*.test.{ts,tsx}", "!./**"], {
      query: "?raw",
      import: "default",
      eager: true,
    }) as Record<string, string>;
    const looked = new Set<string>(Object.keys(CONSENT_ENGLISH));
    const declared = new Set<string>();
    for (const text of Object.values(sources)) {
      for (const m of text.matchAll(/\b(?:t|homeText)\(\s*"([^"]+)"/g)) looked.add(m[1]);
      for (const m of text.matchAll(/\b(?:titleKey|labelKey):\s*"([^"]+)"/g)) declared.add(m[1]);
    }
    expect(declared).toContain("devices_title");
    for (const key of declared) looked.add(key);
    expect(looked.size).toBeGreaterThan(Object.keys(CONSENT_ENGLISH).length);
    const missing = [...looked].filter(
      (key) => !(translations[key]?.en ?? supplementalTranslations[key]?.en)?.trim(),
    );
    expect(missing).toEqual([]);
  });

  it("gives the consent dialogs the same English they fall back to", () => {
    for (const [key, english] of Object.entries(CONSENT_ENGLISH)) expect(t(key, "en"), key).toBe(english);
  });

  it.each(Object.entries(tables))(
    "%s: every entry speaks every language and keeps the product's name",
    (_, table) => {
      for (const [key, entry] of Object.entries(table)) {
        for (const lang of supportedLanguages) expect(entry[lang], `${key}/${lang}`).toBeTruthy();
        if (entry.en.includes("Corvane"))
          for (const lang of supportedLanguages) expect(entry[lang], `${key}/${lang}`).toContain("Corvane");
      }
    },
  );

  it.each(Object.entries(tables))(
    "%s: every entry has English, no empty text, the same placeholders",
    (_, table) => {
      for (const [key, entry] of Object.entries(table)) {
        expect(typeof entry.en, key).toBe("string");
        for (const [lang, text] of Object.entries(entry)) {
          expect(supportedLanguages, `${key}/${lang}`).toContain(lang);
          expect(String(text).trim(), `${key}/${lang}`).not.toBe("");
          expect(placeholders(String(text)), `${key}/${lang}`).toBe(placeholders(entry.en));
        }
      }
      for (const [key, text] of Object.entries(arabicSaudiTranslations)) {
        expect(text.trim(), key).not.toBe("");
        expect(placeholders(text), key).toBe(placeholders(translations[key].en));
      }
    },
  );
});
