// The whiteboard's events and how they are drawn: points travel as fractions of the layer, so a stroke
// lands in the same place on a layer of any size; widths are in displayed pixels.
import type { IconName } from "../../core/icons";
import type { ViewerMessage } from "../host-message";

export type WhiteboardTool = "pen" | "marker" | "eraser" | "rect" | "circle" | "text";

export const WHITEBOARD_TOOLS: ReadonlyArray<{ tool: WhiteboardTool; tooltip: string; icon: IconName }> = [
  { tool: "pen", tooltip: "Pen", icon: "pen" },
  { tool: "marker", tooltip: "Marker", icon: "marker" },
  { tool: "eraser", tooltip: "Eraser", icon: "eraser" },
  { tool: "rect", tooltip: "Rectangle", icon: "square" },
  { tool: "circle", tooltip: "Circle", icon: "circle" },
  { tool: "text", tooltip: "Text", icon: "text" },
];

export const WHITEBOARD_DEFAULT_COLOR = "#FF8A00";
export const WHITEBOARD_TTL_MS = 6500;
export const WHITEBOARD_CLOSE_MS = 6500;
export const WHITEBOARD_FONT = `600 18px "Mona Sans", system-ui, sans-serif`;
export const SHAPE_WIDTH = 3;
const LINE_WIDTHS: Record<string, number> = { pen: 3, marker: 9, eraser: 20 };

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export type WhiteboardEvent = ViewerMessage & { type: "whiteboard-event" } & {
  id: string;
  sourceId: string;
  ttlMs: number;
  action: "line" | "shape" | "text" | "clear";
  tool?: string;
  color?: string;
  from?: Point;
  to?: Point;
  start?: Point;
  end?: Point;
  point?: Point;
  text?: string;
};

/** Time in ms, "-" and a random base-36 string. */
export function makeWhiteboardId(now = Date.now()): string {
  return `${now}-${Math.random().toString(36).slice(2, 10)}`;
}

/** A layer position as fractions of its size; a dimension of 0 gives 0. */
export function toFraction(p: Point, size: Size): Point {
  return { x: size.width ? p.x / size.width : 0, y: size.height ? p.y / size.height : 0 };
}

/** A received fraction in this layer's pixels; a size of 0 counts as 1. */
export function fromFraction(p: Point, size: Size): Point {
  return { x: p.x * (size.width || 1), y: p.y * (size.height || 1) };
}

type Draft =
  | { action: "line"; tool: string; color: string; from: Point; to: Point }
  | { action: "shape"; tool: string; color: string; start: Point; end: Point }
  | { action: "text"; color: string; point: Point; text: string }
  | { action: "clear" };

/** The wire event for a step drawn here, points given in layer pixels. */
export function whiteboardEvent(
  draft: Draft,
  sourceId: string,
  size: Size,
  now = Date.now(),
): WhiteboardEvent {
  const f = (p: Point) => toFraction(p, size);
  const base = { type: "whiteboard-event" as const, sourceId };
  switch (draft.action) {
    case "clear":
      return { ...base, id: `${now}-clear`, ttlMs: 0, action: "clear" };
    case "line":
      return {
        ...base,
        id: makeWhiteboardId(now),
        ttlMs: WHITEBOARD_TTL_MS,
        action: "line",
        tool: draft.tool,
        color: draft.color,
        from: f(draft.from),
        to: f(draft.to),
      };
    case "shape":
      return {
        ...base,
        id: makeWhiteboardId(now),
        ttlMs: WHITEBOARD_TTL_MS,
        action: "shape",
        tool: draft.tool,
        color: draft.color,
        start: f(draft.start),
        end: f(draft.end),
      };
    case "text":
      return {
        ...base,
        id: makeWhiteboardId(now),
        ttlMs: WHITEBOARD_TTL_MS,
        action: "text",
        point: f(draft.point),
        text: draft.text,
        color: draft.color,
      };
  }
}

/** The drawing calls the whiteboard uses (a canvas 2D context provides them). */
export type Pen = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "strokeRect"
  | "ellipse"
  | "fillText"
  | "setTransform"
  | "clearRect"
> & {
  globalCompositeOperation: GlobalCompositeOperation;
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
};

export function drawLine(g: Pen, from: Point, to: Point, tool: string, color: string): void {
  g.save();
  g.globalCompositeOperation = tool === "eraser" ? "destination-out" : "source-over";
  g.lineWidth = LINE_WIDTHS[tool] ?? LINE_WIDTHS.pen;
  g.strokeStyle = tool === "marker" ? `${color}99` : tool === "eraser" ? "#000" : color;
  g.lineCap = "round";
  g.lineJoin = "round";
  g.beginPath();
  g.moveTo(from.x, from.y);
  g.lineTo(to.x, to.y);
  g.stroke();
  g.restore();
}

export function drawShape(g: Pen, start: Point, end: Point, tool: string, color: string): void {
  g.save();
  g.globalCompositeOperation = "source-over";
  g.lineWidth = SHAPE_WIDTH;
  g.strokeStyle = color;
  g.lineJoin = "round";
  const x = Math.min(start.x, end.x);
  const y = Math.min(start.y, end.y);
  const w = Math.abs(end.x - start.x);
  const h = Math.abs(end.y - start.y);
  if (tool === "rect") {
    g.strokeRect(x, y, w, h);
  } else {
    g.beginPath();
    g.ellipse(x + w / 2, y + h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
    g.stroke();
  }
  g.restore();
}

export function drawText(g: Pen, point: Point, text: string, color: string): void {
  g.save();
  g.globalCompositeOperation = "source-over";
  g.font = WHITEBOARD_FONT;
  g.textBaseline = "alphabetic";
  g.fillStyle = color;
  g.fillText(text, point.x, point.y);
  g.restore();
}

/** Empties the whole surface, whatever its scale. */
export function clearSurface(g: Pen, pixelWidth: number, pixelHeight: number, scale: number): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, pixelWidth, pixelHeight);
  g.setTransform(scale, 0, 0, scale, 0, 0);
}

const pointOf = (v: unknown): Point | null => {
  if (!v || typeof v !== "object") return null;
  const { x, y } = v as { x?: unknown; y?: unknown };
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
};
const textOf = (v: unknown): string | null => (typeof v === "string" && v ? v : null);

/**
 * Draws an event from another viewer; answers whether it was a clear (the caller empties the layer).
 * A missing colour or tool is the current one here.
 */
export function applyRemoteEvent(
  g: Pen,
  event: Record<string, unknown>,
  size: Size,
  current: { tool: WhiteboardTool; color: string },
): "clear" | "drawn" | "ignored" {
  const color = textOf(event.color) ?? current.color;
  const at = (v: unknown) => {
    const p = pointOf(v);
    return p ? fromFraction(p, size) : null;
  };
  switch (event.action) {
    case "clear":
      return "clear";
    case "text": {
      const point = at(event.point);
      const text = textOf(event.text);
      if (!point || !text) return "ignored";
      drawText(g, point, text, color);
      return "drawn";
    }
    case "shape": {
      const start = at(event.start);
      const end = at(event.end);
      if (!start || !end) return "ignored";
      drawShape(g, start, end, event.tool === "rect" ? "rect" : "circle", color);
      return "drawn";
    }
    case "line": {
      const from = at(event.from);
      const to = at(event.to);
      if (!from || !to) return "ignored";
      drawLine(g, from, to, textOf(event.tool) ?? current.tool, color);
      return "drawn";
    }
    default:
      return "ignored";
  }
}

/** Where the text field's top left corner goes for a press at this point. */
export function textFieldOrigin(p: Point): Point {
  return { x: Math.max(0, p.x - 9), y: Math.max(0, p.y - 19) };
}
