import { useState } from "react";
import { LANGUAGE_KEY, LANGUAGE_OPTIONS, readLanguage } from "../landing-logic";
import { writeKey } from "../../core/local-prefs";

export interface LandingLanguage {
  language: string;
  languageLabel: string;
  languageMenuOpen: boolean;
  setLanguageMenuOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  chooseLanguage: (code: string) => void;
}

/** The landing's language menu; a choice is kept, announced to the page and applied to the document. */
export function useLandingLanguage(): LandingLanguage {
  const [language, setLanguage] = useState(readLanguage);
  const [languageMenuOpen, setLanguageMenuOpen] = useState(false);
  const chooseLanguage = (code: string) => {
    setLanguage(code);
    setLanguageMenuOpen(false);
    writeKey(LANGUAGE_KEY, code);
    window.dispatchEvent(new CustomEvent("cvx:language", { detail: code }));
    document.documentElement.lang = code;
    document.documentElement.dir = code === "ar-SA" ? "rtl" : "ltr";
  };
  const languageLabel = LANGUAGE_OPTIONS.find((o) => o.code === language)?.label ?? "English";
  return { language, languageLabel, languageMenuOpen, setLanguageMenuOpen, chooseLanguage };
}
