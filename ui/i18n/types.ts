export type LanguageCode = "en" | "de" | "fr" | "es" | "ar-SA";

/** One text in several languages; every entry holds English. */
export type LanguageEntry = { en: string } & Partial<Record<Exclude<LanguageCode, "en">, string>>;
