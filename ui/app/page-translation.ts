// The page translation driver of the application root: the document's language and direction, one pass at
// the next frame, and for languages other than English a pass every 800 ms and on every page change. No pass
// runs while a remote session's stream is on screen.
import { useEffect } from "react";
import { Disposables, toDisposable } from "../../protocol/disposables";
import { applyDocumentLanguage } from "../core/auth-store";
import { usePageLanguage } from "../core/page-language";
import { applyGlobalTranslations, translatableAttributes } from "../i18n/page-pass";

export const TRANSLATION_INTERVAL_MS = 800;

/** Starts the driver for one language; `paused` is read at the moment a pass would run. */
export function startPageTranslation(language: string, paused: () => boolean): Disposables {
  const owner = new Disposables();
  applyDocumentLanguage(language);
  const pass = (root?: Element | null) => {
    if (!paused()) applyGlobalTranslations(root ?? document.body, language);
  };
  const frame = requestAnimationFrame(() => pass());
  owner.add(toDisposable(() => cancelAnimationFrame(frame)));
  if (language === "en") return owner;
  owner.interval(() => pass(), TRANSLATION_INTERVAL_MS);
  const observer = new MutationObserver((records) => {
    if (paused()) return;
    for (const record of records) {
      if (record.type === "characterData") pass(record.target.parentElement);
      else if (record.type === "attributes") pass(record.target as Element);
      else
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.ELEMENT_NODE) pass(node as Element);
          else if (node.nodeType === Node.TEXT_NODE) pass(node.parentElement);
        }
    }
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...translatableAttributes],
  });
  owner.add(toDisposable(() => observer.disconnect()));
  return owner;
}

/** Runs the driver in the page root for the page's interface language. */
export function usePageTranslation(paused: () => boolean): void {
  const language = usePageLanguage();
  useEffect(() => {
    const driver = startPageTranslation(language, paused);
    return () => driver.dispose();
  }, [language, paused]);
}
