// What the host's chat window, camera tile and annotation overlay pages and the main process say to each
// other through the pages' narrow binding. Each end parses what it gets before it acts on it: what a page
// posts is untrusted, and a page takes only the messages it knows.
import { z } from "zod";

const Ready = z.object({ type: z.literal("ready") });
const Close = z.object({ type: z.literal("close") });

export const ChatPageMessageSchema = z.discriminatedUnion("type", [
  Ready,
  Close,
  z.object({ type: z.literal("send"), text: z.string() }),
]);
export type ChatPageMessage = z.infer<typeof ChatPageMessageSchema>;

export const CAMERA_CODECS = ["vp8", "vp09.00.10.08", "avc1.42E01F"] as const;
const LOG_LINE_MAX = 500;

export const CameraPageMessageSchema = z.discriminatedUnion("type", [
  Ready,
  Close,
  z.object({ type: z.literal("toggle-collapse") }),
  z.object({ type: z.literal("need-keyframe") }),
  // only the codecs the tile probes, in its order
  z.object({
    type: z.literal("codecs"),
    codecs: z
      .array(z.string())
      .max(16)
      .transform((list) => CAMERA_CODECS.filter((c) => list.includes(c))),
  }),
  z.object({
    type: z.literal("log"),
    text: z.string().transform((t) => t.replace(/[\r\n]+/g, " ").slice(0, LOG_LINE_MAX)),
  }),
]);
export type CameraPageMessage = z.infer<typeof CameraPageMessageSchema>;

/** More boxes than the overlay ever draws at once. */
export const OVERLAY_SHAPE_MAX_BOXES = 512;

const Box = z
  .object({
    x: z.number().min(-100_000).max(100_000),
    y: z.number().min(-100_000).max(100_000),
    width: z.number().min(0).max(100_000),
    height: z.number().min(0).max(100_000),
  })
  .strict();

export const OverlayPageMessageSchema = z.discriminatedUnion("type", [
  Ready,
  // the boxes (window pixels) around what the overlay shows now; none: nothing is shown
  z.object({ type: z.literal("shape"), boxes: z.array(Box).max(OVERLAY_SHAPE_MAX_BOXES) }),
  // nothing left on the page; `drawn` counts the drawings it had been sent until then
  z.object({ type: z.literal("idle"), drawn: z.number().int().nonnegative() }),
]);

const line = z.object({
  from: z.string().max(2000).catch(""),
  text: z.string().catch(""),
  at: z.number().optional(),
  mine: z.boolean().optional(),
});

/** What the main process tells the chat page. */
export const ChatPageUpdateSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("history"), label: z.string().catch(""), lines: z.array(line).max(10_000) }),
  z.object({ type: z.literal("line"), line }),
  z.object({ type: z.literal("status"), text: z.string().catch("") }),
  z.object({ type: z.literal("focus") }),
]);
export type ChatPageUpdate = z.infer<typeof ChatPageUpdateSchema>;

const finite = z.number().refine(Number.isFinite);

/** What the main process tells the camera tile: the camera's mode, its frames, and the tile's fold. */
export const CameraPageUpdateSchema = z.discriminatedUnion("type", [
  z.object({
    type: z.literal("mode"),
    mode: z.boolean().optional(),
    hasVideo: z.boolean().optional(),
    name: z.string().max(2000).optional(),
    codec: z.string().max(64).optional(),
    width: finite.optional(),
    height: finite.optional(),
  }),
  z.object({
    type: z.enum(["video", "audio"]),
    key: z.boolean().optional(),
    ts: finite.optional(),
    width: finite.optional(),
    height: finite.optional(),
    data: z.string(),
  }),
  z.object({ type: z.literal("collapsed"), collapsed: z.boolean() }),
]);
export type CameraPageUpdate = z.infer<typeof CameraPageUpdateSchema>;

const point = z.object({ x: finite, y: finite });
const drawn = { color: z.string().max(16), lifetimeMs: finite };

/** One drawing as the main process hands it to the overlay (points from 0 to 1 across the screen). */
export const OverlayDrawingSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("clear") }),
  z.object({ kind: z.literal("line"), tool: z.enum(["pen", "marker"]), from: point, to: point, ...drawn }),
  z.object({
    kind: z.literal("shape"),
    tool: z.enum(["rect", "circle"]),
    start: point,
    end: point,
    ...drawn,
  }),
  z.object({ kind: z.literal("text"), point, text: z.string(), ...drawn }),
]);
export type OverlayDrawing = z.infer<typeof OverlayDrawingSchema>;

export const OverlayPageUpdateSchema = z.object({ type: z.literal("draw"), drawing: OverlayDrawingSchema });

// More than a viewer draws in a few seconds by hand; a flood cannot grow the overlay's work without end.
export const ANNOTATION_MAX_PRIMITIVES = 400;
