// The stream worker's messages: commands from the main process and events back. Both sides parse what
// they receive here; encoded bytes arrive as byte arrays (structured-clone channel).
import { z } from "zod";

const bytes = z.custom<Uint8Array>((v) => v instanceof Uint8Array, "expected bytes");

export const workerStartOptionsSchema = z.object({
  ffmpegPath: z.string().min(1),
  ffmpegArgs: z.array(z.string()),
  displayIndex: z.number().int().min(0).default(0),
  fps: z.number().positive().default(30),
  width: z.number().int().min(0).default(0),
  height: z.number().int().min(0).default(0),
  firstFrame: bytes.optional(),
  ivf: z.boolean().default(false),
  /** What the encoder reads: the capture's BGRA, or I420 made from it in the worker. */
  pixels: z.enum(["bgra", "i420"]).default("bgra"),
});
export type WorkerStartCommandOptions = z.input<typeof workerStartOptionsSchema>;

export const streamWorkerCommandSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ping") }),
  z.object({ kind: z.literal("start"), opts: workerStartOptionsSchema }),
  z.object({ kind: z.literal("stop") }),
  z.object({ kind: z.literal("keyframe") }),
  z.object({ kind: z.literal("secure-desktop"), active: z.boolean() }),
  z.object({ kind: z.literal("watchdog-pong") }),
]);
export type StreamWorkerCommand = z.input<typeof streamWorkerCommandSchema>;

export const streamWorkerEventSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("ready"), pid: z.number().int() }),
  z.object({ kind: z.literal("pong"), t: z.number() }),
  z.object({ kind: z.literal("started"), pid: z.number().int().nullable() }),
  z.object({ kind: z.literal("stopped") }),
  z.object({ kind: z.literal("data"), data: bytes }),
  /** A frame went to the encoder: its picture's capture instant and its write, in ms since the epoch. */
  z.object({ kind: z.literal("frame"), capturedAt: z.number(), writtenAt: z.number() }),
  z.object({ kind: z.literal("ffmpeg-log"), line: z.string() }),
  z.object({
    kind: z.literal("encoder-exit"),
    code: z.number().int().nullable(),
    signal: z.string().nullable(),
    unexpected: z.boolean(),
  }),
  z.object({ kind: z.literal("error"), where: z.enum(["capture", "spawn", "ffmpeg"]), message: z.string() }),
  z.object({
    kind: z.literal("geometry-mismatch"),
    expectedBytes: z.number(),
    actualBytes: z.number(),
    declared: z.string(),
    actual: z.string(),
  }),
  z.object({
    kind: z.literal("metrics"),
    windowMs: z.number(),
    avgCaptureMs: z.number(),
    captureSamples: z.number(),
    writes: z.number(),
    lateTicks: z.number(),
    backpressureWaits: z.number(),
    targetFps: z.number(),
    eventLoopP95Ms: z.number(),
    eventLoopMaxMs: z.number(),
  }),
  z.object({ kind: z.literal("watchdog-ping") }),
]);
export type StreamWorkerEvent = z.infer<typeof streamWorkerEventSchema>;
