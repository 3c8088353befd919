// What the session windows' pages share: how data and texts enter a written page safely, the small line
// icons they draw (the pages are not React pages, so they carry their own copies of the paths, in the same
// 24-unit, current-colour style as the application's icons), and their look.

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

const PATHS = {
  pointer: "M5 3l14 8l-6 2l-2 6zM13 13l5 5",
  stop: "M6 6h12v12H6z",
  chat: "M4 5h16v11H9l-5 4z",
  power: "M12 3v8M6.3 6.3a8 8 0 1 0 11.4 0",
  more: "M5 12h.01M12 12h.01M19 12h.01",
  close: "M6 6l12 12M18 6L6 18",
  sound: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11",
  muted: "M4 9h4l5-4v14l-5-4H4zM17 9l5 6M22 9l-5 6",
  file: "M6 3h8l4 4v14H6zM14 3v4h4M12 11v6M9 14l3 3l3-3",
  copy: "M8 8h12v12H8zM4 16V4h12",
  list: "M4 6h16M4 12h16M4 18h16",
  gear: "M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1",
  chevron: "M6 9l6 6l6-6",
  record: "M12 7a5 5 0 1 0 0 10a5 5 0 1 0 0-10",
  shrink: "M6 12h12",
  enlarge: "M6 6h12v12H6z",
  send: "M4 12l16-8l-6 16l-3-7zM11 13l9-9",
} as const;

export type PageIcon = keyof typeof PATHS;

export function iconSvg(name: PageIcon, size = 16): string {
  return (
    `<svg class="ic" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    `<path d="${PATHS[name]}"/></svg>`
  );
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
 * never see-through, so the page paints all of its window: left transparent, it would show white around
 * its card.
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
