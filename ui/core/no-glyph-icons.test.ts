// @vitest-environment node
// Pages draw icons through ui/core/icons.tsx only, and the pages, menus and texts the main process writes
// itself through platform/shell/page-icons: an emoji or symbol character in a rendered text shows as an
// empty box on a machine without an emoji font. This reads every source the way the compiler does (strings,
// template parts, JSX text and attributes, with escapes and entities decoded; comments ignored), and in the
// markup and scripts that main/ and platform/ write inside their strings, the entities and escapes of
// those too.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const UI_ROOT = join(__dirname, "..");
const ROOT = join(UI_ROOT, "..");

// Typographic characters of running text, fine in any font.
// An arrow in running text ("Remote Control → Allow Control Without Asking") is a path through menus.
const TYPOGRAPHIC = new Set([
  "‘",
  "’",
  "“",
  "”",
  "…",
  "–",
  "—",
  "·",
  "•",
  "\u00a0",
  "«",
  "»",
  "،",
  "؛",
  "؟",
  "→",
]);
// Letters, their marks and digits of any script are text (the translations), never an icon.
const SCRIPT_TEXT = /^[\p{L}\p{M}\p{Nd}]$/u;

// Written markup: a button whose label is one character that is not plain ASCII is an icon drawn with a
// character, a dash as "minimise" included; so is a multiplication sign standing alone in a script's string.
const CHARACTER_BUTTON = /<button\b[^>]*>\s*([^\s!-~])\s*<\/button>/g;
const LONE_TIMES = /(["'>])\s*×\s*(\1|<)/;

function forbiddenIn(text: string): string[] {
  // A lone multiplication sign is a close button drawn with a character.
  if (text.trim() === "×") return ["×"];
  const found = [...text].filter(
    (ch) => (ch.codePointAt(0) ?? 0) > 0xff && !TYPOGRAPHIC.has(ch) && !SCRIPT_TEXT.test(ch),
  );
  for (const [, ch] of text.matchAll(CHARACTER_BUTTON)) if (!found.includes(ch)) found.push(ch);
  if (LONE_TIMES.test(text)) found.push("×");
  return found;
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

/** The escapes of a script that a written page holds in a string (a "\\u00D7" in the source file). */
function decodeScriptEscapes(raw: string): string {
  return raw.replace(/\\u\{([0-9a-f]+)\}|\\u([0-9a-f]{4})|\\x([0-9a-f]{2})/gi, (_, braced, u, x) =>
    String.fromCodePoint(parseInt(braced ?? u ?? x, 16)),
  );
}

/** The text a string writes: itself in a page's code, and decoded again where it is written markup. */
type StringReader = (text: string) => string;
const asText: StringReader = (text) => text;
const asWrittenPage: StringReader = (text) => decodeEntities(decodeScriptEscapes(text));

function findGlyphs(
  fileName: string,
  source: string,
  readString: StringReader = asText,
): { line: number; glyphs: string }[] {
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
    else if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node))
      check(node, readString(node.text));
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function offenders(files: string[], readString: StringReader, remedy: string): string[] {
  return files.flatMap((path) =>
    findGlyphs(path, readFileSync(path, "utf8"), readString).map(
      (f) => `${relative(ROOT, path)}:${f.line} ${f.glyphs} (${remedy})`,
    ),
  );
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

  it.each([
    { what: "an entity in written markup", source: "const p = `<b>&#x2715; Close</b>`;", glyphs: "✕" },
    {
      what: "a dash as a button",
      source: 'const p = `<button title="Minimize">&#x2013;</button>`;',
      glyphs: "–",
    },
    {
      what: "an escape in a written script",
      source: String.raw`const p = ${"`"}b.textContent = "\\u25BE";${"`"};`,
      glyphs: "▾",
    },
    {
      what: "a lone multiplication sign in a script",
      source: String.raw`const p = ${"`"}x.textContent = "\\u00D7";${"`"};`,
      glyphs: "×",
    },
    { what: "a lone multiplication sign in markup", source: "const p = `<span>&#215;</span>`;", glyphs: "×" },
    { what: "a symbol in a menu label", source: 'const label = `${on ? "✓ " : ""}${title}`;', glyphs: "✓" },
    {
      what: "typographic text and markup",
      source:
        'const p = `<p>Reconnecting — 5 s…</p><button>Close</button>`; const s = "1920×1080 &amp; more";',
      glyphs: "",
    },
  ])("$what, in what main/ and platform/ write", ({ source, glyphs }) => {
    expect(
      findGlyphs("case.ts", source, asWrittenPage)
        .map((f) => f.glyphs)
        .join(""),
    ).toBe(glyphs);
  });

  it("no page renders an emoji or symbol character", () => {
    const files = sources(UI_ROOT);
    expect(files.length).toBeGreaterThan(50);
    expect(offenders(files, asText, "use <Icon> from ui/core/icons")).toEqual([]);
  });

  it("no page, menu or text that main/ and platform/ write holds one", () => {
    const files = [...sources(join(ROOT, "main")), ...sources(join(ROOT, "platform"))];
    expect(files.map((f) => relative(ROOT, f))).toContain("platform/shell/message-box.ts");
    expect(
      offenders(files, asWrittenPage, "use iconSvg from platform/shell/page-icons, or words in a menu"),
    ).toEqual([]);
  });
});
