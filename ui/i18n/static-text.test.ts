/*
 * Checks how an English literal becomes text of another language: first through
 * translateStaticText and the lookups behind it, then through the phrase pass and the word pass
 * called alone. The real tables are loaded, so a changed translation can change these results.
 * Some expected values come from t, which holds a literal found through its key to the same text
 * the key gives.
 */
import { describe, expect, it } from "vitest";
import { supportedLanguages, t } from "./catalogue";
import {
  hasRowFor,
  staticTextToKey,
  translateFallbackPhrases,
  translateFallbackWords,
  translateStaticText,
} from "./static-text";

describe("translateStaticText", () => {
  // An unsupported or absent language such as pt counts as English and returns the input
  // unchanged. "Settings  now" has no row, so the fallbacks replace Settings and keep both blanks.
  // In überDevice the r before Device blocks the match, while the ü in üDevice is no ASCII letter
  // and lets it through.
  it.each([
    ["   ", "de", "   "],
    ["\u00a0\n", "ar-SA", "\u00a0\n"],
    ["  Settings \n", "en", "  Settings \n"],
    ["  Settings \n", "pt", "  Settings \n"],
    ["  Settings \n", undefined, "  Settings \n"],
    ["  Settings \n", "de", "  Einstellungen \n"],
    ["\u00a0Settings\u00a0", "fr", "\u00a0Paramètres\u00a0"],
    ["Settings  now", "de", "Einstellungen  now"],
    ["Quick Connect", "de", t("remote_support", "de")],
    ["Customize Sidebar", "es", t("Customize sidebar", "es")],
    ["Expand Sidebar", "fr", t("Expand sidebar", "fr")],
    ["Collapse Sidebar", "ar-SA", t("Collapse sidebar", "ar-SA")],
    // No table lists these: the fallback passes take them.
    ["Delete SESSIONS and sessions", "de", "Löschen SITZUNGEN and Sitzungen"],
    ["Device_1 Device2 Device", "de", "Device_1 Device2 Gerät"],
    ["überDevice üDevice Device\u00e9", "de", "überDevice üGerät Gerät\u00e9"],
    ["Open the file on this device", "fr", "Ouvrir the Fichier sur cet appareil"],
    ["12 Contacts", "de", "12 Contacts"],
    ["Mail user@example.com", "de", "Mail user@example.com"],
    ["See https://x.example for Help", "de", "See https://x.example for Help"],
    ["Call /api/devices for Help", "es", "Call /api/devices for Help"],
  ])("%j in %s is %j", (text, language, expected) => {
    expect(translateStaticText(text, language)).toBe(expected);
  });

  it("matches the core exactly: case and inner blanks count before the fallbacks take it", () => {
    expect(hasRowFor("Settings")).toBe(true);
    expect(hasRowFor("settings")).toBe(false);
    expect(hasRowFor("Quick  Connect")).toBe(false);
    // The own entries customize_sidebar and "Customize sidebar" share this English text; the later
    // one replaces the earlier in the map.
    expect(staticTextToKey.get("Customize Sidebar")).toBe("Customize sidebar");
  });

  it("never translates the product's name", () => {
    for (const lang of supportedLanguages) expect(translateStaticText("Corvane", lang), lang).toBe("Corvane");
  });
});

describe("fallback passes", () => {
  it("takes the longest phrase first and the earlier of two phrases differing in case", () => {
    expect(translateFallbackPhrases("join SESSION now", "de")).toBe("Sitzung beitreten now");
    expect(translateFallbackPhrases("Loading sessions...", "es")).toBe("Cargando sesiones...");
    expect(translateFallbackPhrases("Search... twice Search...", "fr")).toBe(
      "Rechercher... twice Rechercher...",
    );
  });

  it("matches phrases as whole words only, and leaves addresses and counts alone", () => {
    expect(translateFallbackPhrases("Orbit", "de")).toBe("Orbit");
    // The lowercase "or" matches, yet the translation goes in with the table's capital: this pass
    // does not copy the case it found.
    expect(translateFallbackPhrases("Start or stop", "de")).toBe("Starten Oder stop");
    expect(translateFallbackPhrases("3 Chats", "de")).toBe("3 Chats");
    expect(translateFallbackPhrases("Start a@b.c", "de")).toBe("Start a@b.c");
  });

  it("replaces Sessions as one word, never Session followed by an s", () => {
    expect(translateFallbackWords("Sessions", "es")).toBe("Sesiones");
    expect(translateFallbackWords("SESSION", "fr")).toBe("SESSION");
    expect(translateFallbackWords("Sessions", "en")).toBe("Sessions");
    // Here pt is not turned into English first; the pass finds no rules for it and returns the
    // text.
    expect(translateFallbackWords("Sessions", "pt")).toBe("Sessions");
  });
});
