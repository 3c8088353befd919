// The page translation pass: rewrites text nodes and the placeholder, title and aria-label attributes of a part
// of the page into a language, remembering each English source so that a later pass starts again from it.
import { supportedLanguages } from "./catalogue";
import { translateStaticText } from "./static-text";

export const translatableAttributes = ["placeholder", "title", "aria-label"] as const;

const originalTextNodes = new WeakMap<Text, string>();
const originalAttributes = new WeakMap<Element, Record<string, string>>();
const RAW_PARENTS = new Set(["SCRIPT", "STYLE", "TEXTAREA", "CODE", "PRE"]);

function isTranslationOf(current: string, source: string): boolean {
  return supportedLanguages.some((lang) => translateStaticText(source, lang) === current);
}

/** The source after this look at the current value: the page replaced a text that is no translation of it. */
function sourceFor(current: string, remembered: string | undefined): string {
  if (!remembered) return current;
  if (current !== remembered && !isTranslationOf(current, remembered)) return current;
  return remembered;
}

function untranslatable(element: Element): boolean {
  return element.closest('[translate="no"]') !== null;
}

function textStep(node: Text, language: string): void {
  const parent = node.parentElement;
  if (!parent || RAW_PARENTS.has(parent.tagName) || untranslatable(parent)) return;
  const current = node.data ?? "";
  const source = sourceFor(current, originalTextNodes.get(node));
  originalTextNodes.set(node, source);
  const translated = translateStaticText(source, language);
  if (translated !== node.data) node.data = translated;
}

function elementStep(element: Element, language: string): void {
  if (untranslatable(element)) return;
  for (const name of translatableAttributes) {
    if (!element.hasAttribute(name)) continue;
    let record = originalAttributes.get(element);
    if (!record) originalAttributes.set(element, (record = {}));
    const current = element.getAttribute(name) ?? "";
    const source = sourceFor(current, record[name]);
    record[name] = source;
    const translated = translateStaticText(source, language);
    if (translated !== current) element.setAttribute(name, translated);
  }
}

/** Translates `root` (the body when none is given) and everything below it in place. */
export function applyGlobalTranslations(root: Element | null | undefined, language: string): void {
  if (typeof document === "undefined") return;
  const top = root ?? document.body;
  if (!top) return;
  elementStep(top, language);
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) textStep(node as Text, language);
    else elementStep(node as Element, language);
  }
}
