// What the host's chat window, camera tile and annotation overlay pages post to the main process through
// their narrow binding. Those pages are written by the main process, but what they post is still read as
// untrusted: each message is parsed here before it is acted on.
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
