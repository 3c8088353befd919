// @vitest-environment node
// Pages draw icons through ui/core/icons.tsx only: an emoji or symbol character in a rendered text shows as an
// empty box on a machine without an emoji font. This reads every page source the way the compiler does
// (strings, template parts, JSX text and attributes, with escapes and entities decoded; comments ignored).
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const UI_ROOT = join(__dirname, "..");

// Typographic characters of running text, fine in any font.
const TYPOGRAPHIC = new Set(["‘", "’", "“", "”", "…", "–", "—", "·", "\u00a0"]);

function forbiddenIn(text: string): string[] {
  // A lone multiplication sign is a close button drawn with a character.
  if (text.trim() === "×") return ["×"];
  return [...text].filter((ch) => (ch.codePointAt(0) ?? 0) > 0xff && !TYPOGRAPHIC.has(ch));
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function decodeEntities(raw: string): string {
  return raw.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return String.fromCodePoint(code);
    }
    // An unknown named entity is some symbol: report it as one rather than let it through.
    return NAMED_ENTITIES[body] ?? "\ufffd";
  });
}

function findGlyphs(fileName: string, source: string): { line: number; glyphs: string }[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: { line: number; glyphs: string }[] = [];
  const check = (node: ts.Node, text: string) => {
    const glyphs = forbiddenIn(text);
    if (glyphs.length)
      found.push({
        line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
        glyphs: glyphs.join(""),
      });
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxText(node)) check(node, decodeEntities(node.text));
    else if (ts.isStringLiteral(node) && ts.isJsxAttribute(node.parent))
      check(node, decodeEntities(node.text));
    else if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) check(node, node.text);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function pageSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : pageSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("icons in page sources", () => {
  it.each([
    { what: "an emoji in JSX text", source: "const a = <b>🔒 Locked</b>;", glyphs: "🔒" },
    { what: "a symbol in a string", source: 'const a = ok ? "✓" : "⧉";', glyphs: "✓⧉" },
    { what: "an escaped emoji", source: 'const a = "\\u{1F7E2}";', glyphs: "🟢" },
    { what: "an entity in JSX text", source: "const a = <b>&#x2715;</b>;", glyphs: "✕" },
    { what: "an entity in a JSX attribute", source: 'const a = <b title="&#9654; Play" />;', glyphs: "▶" },
    { what: "a glyph in a template", source: "const a = `${n} ▾`;", glyphs: "▾" },
    { what: "a lone multiplication sign", source: "const a = <button>×</button>;", glyphs: "×" },
    {
      what: "typographic punctuation",
      source: 'const a = <p>“Starting…” – it’s done — a · b</p>; const b = "1920×1080";',
      glyphs: "",
    },
    { what: "a comment", source: "// ✓ → ▶\nconst a = 1; /* 🔒 */", glyphs: "" },
  ])("$what", ({ source, glyphs }) => {
    expect(
      findGlyphs("case.tsx", source)
        .map((f) => f.glyphs)
        .join(""),
    ).toBe(glyphs);
  });

  it("no page renders an emoji or symbol character", () => {
    const files = pageSources(UI_ROOT);
    expect(files.length).toBeGreaterThan(50);
    const offenders = files.flatMap((path) =>
      findGlyphs(path, readFileSync(path, "utf8")).map(
        (f) => `${relative(UI_ROOT, path)}:${f.line} ${f.glyphs} (use <Icon> from ui/core/icons)`,
      ),
    );
    expect(offenders).toEqual([]);
  });
});
