// Lists every English literal the pages under ui/ show: JSX text, the placeholder, title and aria-label
// attributes, and the texts handed to toasts and message boxes. The page translation finds a literal only
// when the catalogue has a row for it, so the harvest is how a screen's texts reach the catalogue.
//
//   npx tsx scripts/harvest-texts.ts            every literal with its first place
//   npx tsx scripts/harvest-texts.ts --missing  the literals without a row, as rows to fill in
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

export type Literal = { text: string; file: string; line: number };

const ATTRIBUTES = new Set(["placeholder", "title", "aria-label"]);
/** Calls whose string arguments are shown to the user as they stand. */
const SHOWN_CALLS = /^(toast(\.\w+)?|showToast|pushToast|notify|confirm|alert|showMessageBox|askConfirm)$/;

/** A literal worth a row: it holds an ASCII letter and is not a bare code, path or address. */
export function isEnglishLiteral(text: string): boolean {
  if (!/[A-Za-z]{2}/.test(text)) return false;
  if (/^(https?:|corvane:|skelmar:|\/|#|\.)/.test(text)) return false;
  if (/^[\w.-]+@[\w.-]+$/.test(text)) return false;
  if (/^[a-z]+([A-Z][a-z]*)+$/.test(text) || /^[a-z0-9]+(_[a-z0-9]+)+$/.test(text)) return false;
  return true;
}

const ENTITIES: Record<string, string> = { amp: "&", apos: "'", quot: '"', lt: "<", gt: ">", nbsp: "\u00a0" };

/** JSX text as React renders it: lines trimmed, line breaks inside the text folded to one blank, entities read. */
function jsxText(raw: string): string {
  return raw
    .replace(/&(amp|apos|quot|lt|gt|nbsp);|&#(\d+);/g, (m, name?: string, code?: string) =>
      name ? ENTITIES[name] : String.fromCodePoint(Number(code)),
    )
    .split(/\r?\n/)
    .map((line, i, all) => (i === 0 ? line.trimEnd() : i === all.length - 1 ? line.trimStart() : line.trim()))
    .filter((line) => line !== "")
    .join(" ")
    .trim();
}

function stringValue(node: ts.Node | undefined): string | null {
  if (!node) return null;
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isJsxExpression(node)) return stringValue(node.expression);
  if (ts.isParenthesizedExpression(node)) return stringValue(node.expression);
  return null;
}

/** The literals of one source file, in source order. */
export function harvestSource(file: string, source: string): Literal[] {
  const kind = file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const found: Literal[] = [];
  const add = (text: string | null, node: ts.Node) => {
    const core = text?.trim();
    if (!core || !isEnglishLiteral(core)) return;
    found.push({ text: core, file, line: sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxElement(node) && /^(style|script|code|pre)$/.test(node.openingElement.tagName.getText(sf)))
      return;
    if (ts.isJsxText(node)) add(jsxText(node.text), node);
    else if (ts.isJsxAttribute(node) && ATTRIBUTES.has(node.name.getText(sf)))
      add(stringValue(node.initializer), node);
    else if (
      ts.isJsxExpression(node) &&
      node.parent &&
      (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))
    )
      add(stringValue(node.expression), node);
    else if (ts.isCallExpression(node) && SHOWN_CALLS.test(node.expression.getText(sf)))
      for (const arg of node.arguments) add(stringValue(arg), arg);
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** Every product file of ui/ (tests and the catalogue itself left out), relative to `root`. */
export function productFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (rel !== "ui/i18n") walk(rel);
      } else if (/\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name)) out.push(rel);
    }
  };
  walk("ui");
  return out.sort();
}

/** Each literal once, with its first place. */
export function harvest(root: string): Literal[] {
  const seen = new Map<string, Literal>();
  for (const file of productFiles(root))
    for (const literal of harvestSource(file, fs.readFileSync(path.join(root, file), "utf8")))
      if (!seen.has(literal.text)) seen.set(literal.text, literal);
  return [...seen.values()];
}

async function main(): Promise<void> {
  const root = process.cwd();
  const literals = harvest(root);
  if (!process.argv.includes("--missing")) {
    for (const l of literals) console.log(`${l.file}:${l.line}\t${l.text}`);
    console.log(`${literals.length} literals`);
    return;
  }
  const { hasRowFor } = await import("../ui/i18n/static-text");
  const missing = literals.filter((l) => !hasRowFor(l.text));
  for (const l of missing)
    console.log(`  // ${l.file}:${l.line}\n  ${JSON.stringify(l.text)}: { en: ${JSON.stringify(l.text)} },`);
  console.log(`// ${missing.length} of ${literals.length} literals have no row`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? ""))
  void main();
