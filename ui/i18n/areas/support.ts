// The support desk's own texts: the two the support centre shows that the shared catalogue lacks.
import type { LanguageEntry } from "../types";

export const supportTexts: Readonly<Record<string, LanguageEntry>> = {
  engineers_available_short: {
    en: "engineers available",
    de: "Techniker verfügbar",
    fr: "ingénieurs disponibles",
    es: "ingenieros disponibles",
  },
  report_desc_placeholder: {
    en: "Describe what happened, when, and on which devices…",
    de: "Beschreiben Sie, was wann auf welchen Geräten passiert ist…",
    fr: "Décrivez ce qui s'est passé, quand et sur quels appareils…",
    es: "Describa qué ocurrió, cuándo y en qué dispositivos…",
  },
};
