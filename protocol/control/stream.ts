// Stream control: the viewer's requests about the picture, and the host's answers about it.
import { z } from "zod";
import { message } from "./message";

// Viewer → host.
export const RequestKeyframeSchema = message("request-keyframe", {
  reason: z.string().optional(),
  urgent: z.boolean().optional(),
  stalledMs: z.number().optional(),
});
/** A tier name (see quality.ts); "user" pins it, other reasons are the viewer's adaptation. */
export const StreamQualitySchema = message("stream-quality", {
  mode: z.string(),
  reason: z.string().optional(),
  exact: z.boolean().optional(),
});
/** Whether the viewer's tab shows the stream. */
export const StreamActivitySchema = message("stream-activity", { active: z.boolean() });
/** A frame rate 5..120, or "auto". */
export const StreamFpsSchema = message("stream-fps", { fps: z.union([z.number(), z.string()]) });
/** Which display of the host to capture. */
export const StreamDisplaySchema = message("stream-display", { id: z.union([z.number(), z.string()]) });
/** One line of the viewer's statistics for the host's log. */
export const ViewerStatsSchema = message("viewer-stats", { line: z.string() });

export const STREAM_REQUEST_SCHEMAS = [
  RequestKeyframeSchema,
  StreamQualitySchema,
  StreamActivitySchema,
  StreamFpsSchema,
  StreamDisplaySchema,
] as const;

// Host → viewer.
export const StreamCapabilitiesSchema = message("stream-capabilities", {
  tiers: z.array(z.string()),
  clipboardImage: z.boolean().optional(),
  fpsControl: z.boolean().optional(),
  displayControl: z.boolean().optional(),
});
const StreamDisplayInfo = z.looseObject({
  id: z.union([z.number(), z.string()]),
  label: z.string(),
  width: z.number().optional(),
  height: z.number().optional(),
  primary: z.boolean().optional(),
});
export type StreamDisplay = z.infer<typeof StreamDisplayInfo>;

const whole = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? Math.round(v) : null;
/** Any value, missing too, read by the caller's transform before its own check. */
const anything = () => z.unknown().optional();
const screenId = z.union([z.number(), z.string()]);

/**
 * The host's stream report. An older or partial report is still taken: each field falls back on its
 * own (a frame rate of 0, no pin, an encoder limit of 30, no screens), so one odd field loses nothing else.
 */
export const StreamStateSchema = message("stream-state", {
  fps: anything()
    .transform((v) => Math.max(0, whole(v) ?? 0))
    .pipe(z.number()),
  fpsPinned: anything()
    .transform((v) => ((whole(v) ?? 0) > 0 ? whole(v) : null))
    .pipe(z.number().nullable()),
  fpsMax: anything()
    .transform((v) => ((whole(v) ?? 0) > 0 ? (whole(v) as number) : 30))
    .pipe(z.number()),
  displays: anything()
    .transform((v) =>
      Array.isArray(v)
        ? v.flatMap((d) => {
            const r = StreamDisplayInfo.safeParse(d);
            return r.success ? [r.data] : [];
          })
        : [],
    )
    .pipe(z.array(StreamDisplayInfo)),
  displayId: anything()
    .transform((v) => {
      const id = screenId.safeParse(v);
      return id.success && id.data !== "" ? id.data : null;
    })
    .pipe(screenId.nullable()),
});
/** The host pointer as shares of the captured display, with its CSS cursor keyword. */
export const CursorSchema = message("cursor", {
  x: z.number(),
  y: z.number(),
  visible: z.boolean().optional(),
  cursorType: z.string().optional(),
});

export type StreamRequestMessage = z.infer<(typeof STREAM_REQUEST_SCHEMAS)[number]>;
export type StreamStateMessage = z.infer<typeof StreamStateSchema>;
export type CursorMessage = z.infer<typeof CursorSchema>;
