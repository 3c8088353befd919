// The settings page's own texts.
import type { LanguageEntry } from "../types";

export const settingsTexts: Readonly<Record<string, LanguageEntry>> = {
  saving: {
    en: "Saving...",
    de: "Wird gespeichert...",
    fr: "Enregistrement...",
    es: "Guardando...",
    "ar-SA": "جارٍ الحفظ...",
  },
};
