// The server's own HTML pages: every value put into markup is escaped unless it is marked as markup.
const SAFE = Symbol("markup");

/** Markup that is already safe to put into a page as it is. */
export interface Markup {
  readonly [SAFE]: string;
  toString(): string;
}

function asMarkup(text: string): Markup {
  return { [SAFE]: text, toString: () => text };
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

function isMarkup(v: unknown): v is Markup {
  return typeof v === "object" && v !== null && SAFE in v;
}

function piece(v: unknown): string {
  if (isMarkup(v)) return v[SAFE];
  if (Array.isArray(v)) return v.map(piece).join("");
  return escapeHtml(v);
}

/**
 * A tagged template: markup`<h1>${title}</h1>` escapes `title`; nested markup pieces stay markup. (Not named
 * `html`, which the formatter would take for a page to reformat.)
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1];
  return asMarkup(out);
}

/** Text the server itself wrote as markup (a fixed style or script block), put in as it is. */
export function trusted(text: string): Markup {
  return asMarkup(text);
}
