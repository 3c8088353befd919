// Working together: chat, the whiteboard, and the viewer's camera shown on this computer.
import { z } from "zod";
import { message, signal } from "./message";

// Viewer → host: the host trims and shortens the text, and names the sender when `from` is empty.
export const ViewerChatSchema = message("chat", { text: z.string(), from: z.string().optional() });
// Host → viewer.
export const HostChatSchema = message("chat", { from: z.string(), text: z.string(), at: z.number() });

/** A stroke or clear of the shared whiteboard; the host shows it and passes it on unchanged. */
export const WhiteboardEventSchema = message("whiteboard-event", {});

/** The viewer's camera: size and codec of its frames (sent as "cam:v" / "cam:a" binary frames). */
export const CameraStartSchema = message("cam:start", {
  width: z.number().optional(),
  height: z.number().optional(),
  hasVideo: z.boolean().optional(),
  codec: z.string().optional(),
});
export const CameraStopSchema = signal("cam:stop");
/** Host → viewer: the codecs this computer's camera tile decodes. */
export const CameraHostCodecsSchema = message("cam:host-codecs", { codecs: z.array(z.string()).optional() });

export type ChatMessageOut = z.infer<typeof HostChatSchema>;
/** Host → viewer: the tile needs a keyframe before it can draw again. */
export const CameraNeedKeyframeSchema = signal("cam:need-keyframe");
/** Host → viewer: the person here closed the tile; the viewer stops sharing without "cam:stop". */
export const CameraWindowClosedSchema = signal("cam:window-closed");

export type CameraTileMessage =
  | z.infer<typeof CameraHostCodecsSchema>
  | z.infer<typeof CameraNeedKeyframeSchema>
  | z.infer<typeof CameraWindowClosedSchema>;

// --- the viewer's camera as this computer reads it ---

export const CAMERA_DEFAULT_CODEC = "avc1.42E01F";
export const CAMERA_MIN_SIDE = 64;
// A tile draws into a surface of the announced size: a viewer must not make it allocate without end.
export const CAMERA_MAX_SIDE = 4096;
const CAMERA_CODEC_MAX = 64;

export interface CameraMode {
  width: number;
  height: number;
  hasVideo: boolean;
  codec: string;
}

function cameraSide(v: number | undefined, fallback: number): number {
  const n = typeof v === "number" && Number.isFinite(v) && v !== 0 ? Math.round(v) : fallback;
  return Math.min(CAMERA_MAX_SIDE, Math.max(CAMERA_MIN_SIDE, n));
}

/** A "cam:start" as the tile takes it: default and bounded sizes, the legacy codec when none is named. */
export function readCameraStart(msg: z.infer<typeof CameraStartSchema>): CameraMode {
  const codec = typeof msg.codec === "string" ? msg.codec.trim().slice(0, CAMERA_CODEC_MAX) : "";
  return {
    width: cameraSide(msg.width, 640),
    height: cameraSide(msg.height, 360),
    hasVideo: msg.hasVideo !== false,
    codec: codec || CAMERA_DEFAULT_CODEC,
  };
}

/** The header of a "cam:v" (video chunk) or "cam:a" (Opus packet) binary frame. */
export const CameraFrameHeaderSchema = z.looseObject({
  type: z.enum(["cam:v", "cam:a"]),
  key: z.boolean().catch(false),
  ts: z.number().catch(0),
});
export type CameraFrameHeader = z.infer<typeof CameraFrameHeaderSchema>;

// --- a whiteboard step as the annotation overlay draws it ---

export const ANNOTATION_MIN_LIFETIME_MS = 1200;
export const ANNOTATION_DEFAULT_LIFETIME_MS = 6500;
// The viewer's own whiteboard gives 6500 ms; a longer life would let a viewer that may only watch leave
// drawings over this computer's screen for as long as it likes.
export const ANNOTATION_MAX_LIFETIME_MS = 6500;
export const ANNOTATION_FADE_MS = 900;
export const ANNOTATION_DEFAULT_COLOR = "#FF8A00";
export const ANNOTATION_TEXT_MAX = 500;

const Coordinate = z.number().catch(0);
const AnnotationPoint = z.object({ x: Coordinate, y: Coordinate }).catch({ x: 0, y: 0 });
const TTL = z.number().optional().catch(undefined);

/** What the overlay reads of a "whiteboard-event"; a field of the wrong kind reads as missing. */
export const AnnotationEventSchema = z.discriminatedUnion("action", [
  z.object({ action: z.literal("clear") }),
  z.object({
    action: z.literal("line"),
    tool: z.string().catch(""),
    color: z.string().optional().catch(undefined),
    ttlMs: TTL,
    from: AnnotationPoint,
    to: AnnotationPoint,
  }),
  z.object({
    action: z.literal("shape"),
    tool: z.string().catch(""),
    color: z.string().optional().catch(undefined),
    ttlMs: TTL,
    start: AnnotationPoint,
    end: AnnotationPoint,
  }),
  z.object({
    action: z.literal("text"),
    color: z.string().optional().catch(undefined),
    ttlMs: TTL,
    point: AnnotationPoint,
    text: z.string().catch(""),
  }),
]);

export interface AnnotationPointValue {
  x: number;
  y: number;
}

/** One drawing for the overlay page: points from 0 to 1, a checked colour, a bounded lifetime. */
export type AnnotationDrawing =
  | { kind: "clear" }
  | {
      kind: "line";
      tool: "pen" | "marker";
      color: string;
      lifetimeMs: number;
      from: AnnotationPointValue;
      to: AnnotationPointValue;
    }
  | {
      kind: "shape";
      tool: "rect" | "circle";
      color: string;
      lifetimeMs: number;
      start: AnnotationPointValue;
      end: AnnotationPointValue;
    }
  | { kind: "text"; color: string; lifetimeMs: number; point: AnnotationPointValue; text: string };

export function annotationLifetimeMs(ttlMs: number | undefined): number {
  const asked = typeof ttlMs === "number" && Number.isFinite(ttlMs) && ttlMs !== 0 ? ttlMs : undefined;
  return Math.min(
    ANNOTATION_MAX_LIFETIME_MS,
    Math.max(ANNOTATION_MIN_LIFETIME_MS, asked ?? ANNOTATION_DEFAULT_LIFETIME_MS),
  );
}

/** How opaque a drawing of this age is: full until the last 900 ms, then fading; 0 once its life is over. */
export function annotationOpacity(ageMs: number, lifetimeMs: number): number {
  const left = lifetimeMs - ageMs;
  if (left <= 0) return 0;
  return left >= ANNOTATION_FADE_MS ? 1 : left / ANNOTATION_FADE_MS;
}

/** A point from 0 to 1 across the viewer's view, in overlay pixels. */
export function mapAnnotationPoint(
  point: AnnotationPointValue,
  width: number,
  height: number,
): AnnotationPointValue {
  return { x: point.x * width, y: point.y * height };
}

function annotationColor(color: string | undefined): string {
  return color && /^#[0-9a-fA-F]{6}$/.test(color) ? color : ANNOTATION_DEFAULT_COLOR;
}

/** A whiteboard step as the overlay draws it, or null for what it leaves out (eraser strokes, other actions). */
export function readAnnotationEvent(raw: unknown): AnnotationDrawing | null {
  const parsed = AnnotationEventSchema.safeParse(raw);
  if (!parsed.success) return null;
  const e = parsed.data;
  if (e.action === "clear") return { kind: "clear" };
  const color = annotationColor(e.color);
  const lifetimeMs = annotationLifetimeMs(e.ttlMs);
  switch (e.action) {
    case "line":
      if (e.tool === "eraser") return null;
      return {
        kind: "line",
        tool: e.tool === "marker" ? "marker" : "pen",
        color,
        lifetimeMs,
        from: e.from,
        to: e.to,
      };
    case "shape":
      return {
        kind: "shape",
        tool: e.tool === "rect" ? "rect" : "circle",
        color,
        lifetimeMs,
        start: e.start,
        end: e.end,
      };
    case "text":
      return { kind: "text", color, lifetimeMs, point: e.point, text: e.text.slice(0, ANNOTATION_TEXT_MAX) };
  }
}
