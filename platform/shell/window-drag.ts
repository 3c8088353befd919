// Moving and resizing a frameless window from its page: which edge a press is on, and where the window
// goes for a pointer that moved by (dx, dy) since the press.
import type { Rect } from "./types";

export type DragEdge = "move" | "n" | "s" | "e" | "w" | "ne" | "nw" | "se" | "sw";

export const DRAG_EDGES: readonly DragEdge[] = ["move", "n", "s", "e", "w", "ne", "nw", "se", "sw"];

/** How wide the edge of a frameless, resizable window is that resizes it. */
export const EDGE_PX = 5;
export const MIN_WIDTH = 240;
export const MIN_HEIGHT = 120;

export function dragBounds(start: Rect, edge: DragEdge, dx: number, dy: number): Rect {
  if (edge === "move") return { ...start, x: start.x + dx, y: start.y + dy };
  let { x, y, width, height } = start;
  if (edge.includes("e")) width = Math.max(MIN_WIDTH, start.width + dx);
  if (edge.includes("s")) height = Math.max(MIN_HEIGHT, start.height + dy);
  if (edge.includes("w")) {
    width = Math.max(MIN_WIDTH, start.width - dx);
    x = start.x + start.width - width;
  }
  if (edge.includes("n")) {
    height = Math.max(MIN_HEIGHT, start.height - dy);
    y = start.y + start.height - height;
  }
  return { x, y, width, height };
}

/** The edge under a point of a page of this size, or null inside. */
export function edgeAt(x: number, y: number, width: number, height: number): DragEdge | null {
  const v = y < EDGE_PX ? "n" : y >= height - EDGE_PX ? "s" : "";
  const h = x < EDGE_PX ? "w" : x >= width - EDGE_PX ? "e" : "";
  return v || h ? ((v + h) as DragEdge) : null;
}

/** Page script (frameless, resizable windows only): the resize cursors along the edges. */
export function edgeCursorScript(): string {
  return `(function () {
  if (window.top !== window) return;
  var EDGE = ${EDGE_PX}, CURSORS = { n: "ns", s: "ns", e: "ew", w: "ew", ne: "nesw", sw: "nesw", nw: "nwse", se: "nwse" };
  var shown = "";
  document.addEventListener("mousemove", function (e) {
    var v = e.clientY < EDGE ? "n" : e.clientY >= innerHeight - EDGE ? "s" : "";
    var h = e.clientX < EDGE ? "w" : e.clientX >= innerWidth - EDGE ? "e" : "";
    var c = v || h ? CURSORS[v + h] + "-resize" : "";
    if (c === shown || !document.documentElement) return;
    shown = c;
    document.documentElement.style.cursor = c;
  }, true);
})();`;
}
