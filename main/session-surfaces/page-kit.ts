// What the chat window, the camera tile and the annotation overlay share: where a window goes, and the
// small line icons their written pages draw (no emoji font is needed).
import type { DesktopShell, Display, Rect } from "../../platform/shell/types";

export type ScreenPort = Pick<DesktopShell, "screen">["screen"];

function distanceToRect(p: { x: number; y: number }, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/** The display under the pointer (else the nearest one); the primary display when that cannot be told. */
export function displayNearestPointer(screen: ScreenPort): Display {
  try {
    const point = screen.getCursorScreenPoint();
    let best: Display | null = null;
    let bestDistance = Infinity;
    for (const d of screen.getAllDisplays()) {
      const distance = distanceToRect(point, d.bounds);
      if (distance < bestDistance) {
        best = d;
        bestDistance = distance;
      }
    }
    if (best) return best;
  } catch {
    // no pointer position on this system: the primary display below is the documented fallback
  }
  return screen.getPrimaryDisplay();
}

/** Markup-escapes what this program itself puts into a page (never a viewer's text: that goes as text). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// 24-unit line icons, drawn in the current text colour.
const ICON_PATHS = {
  close: "M6 6l12 12M18 6L6 18",
  volume: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11",
  muted: "M4 9h4l5-4v14l-5-4H4zM16 9l5 6M21 9l-5 6",
  shrink: "M6 12h12",
  enlarge: "M6 6h12v12H6z",
  send: "M4 12l16-8l-6 16l-3-7zM11 13l9-9",
} as const;

export type LineIconName = keyof typeof ICON_PATHS;

export function lineIcon(name: LineIconName, size = 14): string {
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
    `<path d="${ICON_PATHS[name]}"/></svg>`
  );
}

/** The icons as a script literal, for pages that switch a button's face. */
export function lineIconsLiteral(names: LineIconName[], size = 14): string {
  const out: Record<string, string> = {};
  for (const n of names) out[n] = lineIcon(n, size);
  return JSON.stringify(out).replace(/</g, "\\u003c");
}

/** The product's look in the written pages. */
export const SURFACE_STYLE = `
  :root{--bg:#0f1117;--panel:#161922;--raised:#1d212c;--line:#2a3142;--text:#e8eaf0;--muted:#9aa3b5;
    --accent:#3b82f6;--accent-text:#ffffff;--warn:#f5a524;--danger:#ef4444}
  *{box-sizing:border-box}
  html,body{margin:0;height:100%;font:13px system-ui,-apple-system,"Segoe UI",sans-serif;color:var(--text)}
  button{font:inherit;color:inherit;border:0;background:none;cursor:pointer;-webkit-app-region:no-drag}
  svg{display:block}`;
