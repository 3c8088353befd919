import { t } from "../i18n";
import { viewDeclaration, type RequestedView } from "./features";

/** A view without a key shows its id in title case: "support_queue" → "Support Queue". */
export function titleCaseViewId(view: string): string {
  return view
    .replace(/[_-]+/g, " ")
    .replace(/(^|\s)([a-z])/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

export function getViewTitle(view: RequestedView, language?: string | null): string {
  const key = viewDeclaration(view)?.titleKey;
  return key ? t(key, language) : titleCaseViewId(view);
}
