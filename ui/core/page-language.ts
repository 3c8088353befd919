// The interface language a page draws in, following sign-in and the guest's language menu.
import { useEffect, useState } from "react";
import { selectProfileLanguage, useAuthStore } from "./auth-store";
import { readItem } from "./storage";

/** The page's interface language: the profile's, else the stored choice (which a guest's language menu
 *  changes), else English. */
export function usePageLanguage(): string {
  const profileLanguage = useAuthStore(selectProfileLanguage);
  const [stored, setStored] = useState(() => readItem("pref_language") || "");
  useEffect(() => {
    const onLanguage = (event: Event) => {
      const code = (event as CustomEvent).detail;
      // An event without a language names none: the page falls back to English.
      setStored(typeof code === "string" ? code : "");
    };
    window.addEventListener("cvx:language", onLanguage);
    return () => window.removeEventListener("cvx:language", onLanguage);
  }, []);
  return profileLanguage || stored || "en";
}
