// The host names its pointer shape; only CSS cursor keywords are taken, so a peer cannot put
// arbitrary text (urls, extra declarations) into the page's styles.
const CURSOR_KEYWORDS: ReadonlySet<string> = new Set([
  "default",
  "none",
  "context-menu",
  "help",
  "pointer",
  "progress",
  "wait",
  "cell",
  "crosshair",
  "text",
  "vertical-text",
  "alias",
  "copy",
  "move",
  "no-drop",
  "not-allowed",
  "grab",
  "grabbing",
  "all-scroll",
  "col-resize",
  "row-resize",
  "n-resize",
  "e-resize",
  "s-resize",
  "w-resize",
  "ne-resize",
  "nw-resize",
  "se-resize",
  "sw-resize",
  "ew-resize",
  "ns-resize",
  "nesw-resize",
  "nwse-resize",
  "zoom-in",
  "zoom-out",
]);

/** The keyword to show for a reported shape: a known keyword (any case), else "default". */
export function cursorKeyword(value: unknown): string {
  if (typeof value !== "string") return "default";
  const lower = value.trim().toLowerCase();
  return CURSOR_KEYWORDS.has(lower) ? lower : "default";
}
