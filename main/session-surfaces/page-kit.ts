// What the session windows' pages share: how data and texts enter a written page safely, the icons they
// draw (the same lucide shapes as the application's pages, as markup) and their look.
import { iconSvg as pageIconSvg, type PageIconName } from "../../platform/shell/page-icons";

/**
 * A value as JSON that can stand inside a <script> element: no "<", ">" or "&" (so no "</script>" and no
 * comment opener) and no line separators that older parsers take for line ends.
 */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value ?? null).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** A text for a place in markup where it must stay text: element content or a quoted attribute. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The written pages' icon names: the shell's page icons, with the dock's name for its chevron. */
const ICONS = {
  pointer: "pointer",
  stop: "stop",
  chat: "chat",
  power: "power",
  more: "more",
  close: "close",
  sound: "sound",
  muted: "muted",
  file: "file",
  copy: "copy",
  list: "list",
  gear: "gear",
  chevron: "chevronDown",
  record: "record",
  shrink: "shrink",
  enlarge: "enlarge",
  send: "send",
} as const satisfies Record<string, PageIconName>;

export type PageIcon = keyof typeof ICONS;

/** The same lucide shape the application's pages draw, as markup, with the pages' `ic` class. */
export function iconSvg(name: PageIcon, size = 16): string {
  return pageIconSvg(ICONS[name], { size }).replace(' class="lucide', ' class="ic lucide');
}

/** The icons as a script literal, for pages that switch a button's face. */
export function iconsLiteral(names: PageIcon[], size = 14): string {
  const out: Record<string, string> = {};
  for (const n of names) out[n] = iconSvg(n, size);
  return jsonForScript(out);
}

/** The application's slate palette with its blue accent. */
const PALETTE = `--bg:#0f172a;--panel:#111c33;--raised:#1a2540;--line:#1e293b;--text:#e2e8f0;--muted:#94a3b8;
    --accent:#2563eb;--accent-text:#ffffff;--danger:#dc2626;--warn:#f59e0b`;

/**
 * The look of the small windows that float over the desktop (dock, prompt, notice). Chromium's windows are
 * never see-through (only a window's shape cuts parts away), so the page paints all of its window: left
 * transparent, it would show white around its card.
 */
export const SURFACE_CSS = `
  :root{${PALETTE};font:13px/1.35 system-ui,"Segoe UI",Roboto,sans-serif;color:var(--text)}
  *{box-sizing:border-box}
  html,body{margin:0;height:100%;overflow:hidden;user-select:none}
  html{background:var(--bg)}
  button{font:inherit;color:inherit;background:none;border:0;cursor:pointer;padding:0}
  button:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
  .ic{display:block;flex:none}
`;

/** The look of the windows that hold a page of their own (chat, camera tile, overlay). */
export const SURFACE_STYLE = `
  :root{${PALETTE}}
  *{box-sizing:border-box}
  html,body{margin:0;height:100%;font:13px system-ui,"Segoe UI",Roboto,sans-serif;color:var(--text)}
  button{font:inherit;color:inherit;border:0;background:none;cursor:pointer;-webkit-app-region:no-drag}
  svg{display:block}`;
