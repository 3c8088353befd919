// The stream pipeline's pieces that need none of its running state: which display, one try for the
// first frame, whether keyframes come on demand, the bit rate and the encoder's command line, what an
// encoder that died changes, a first frame primed from a screen thumbnail, and the capture loop the
// main process runs when the stream worker is off.
import type { DisplayInfo, NativeCaptureModule } from "../../../platform/capture/index";
import { log } from "../../../platform/log/index";
import { bitrateKbps, type streamParams } from "../../../protocol/quality";
import {
  buildFfmpegOutputArgs,
  buildInputArgs,
  hostPixels,
  type HostPixels,
  type InputMode,
} from "./encoder";
import type { EncoderState } from "./encoder-selection";
import {
  parseStaticKeepaliveMs,
  startCaptureLoop,
  type CaptureLoop,
  type EncoderInput,
} from "./capture-loop";
import { epochMs, type FrameTimes } from "./capture-times";
import { createI420Packer } from "./i420";
import type { DesktopPort, StreamContext, StreamState } from "./state";

const WIDE_SCREEN_PX = 2200;

/** The display chosen (by id), else the primary one, else the first. */
export function pickDisplay(
  chosen: number | null,
  displays: DisplayInfo[],
): { display: DisplayInfo | null; index: number } {
  let index = chosen === null ? -1 : displays.findIndex((d) => d.id === chosen);
  if (index < 0) index = displays.findIndex((d) => d.primary);
  if (index < 0) index = 0;
  return { display: displays[index] ?? null, index };
}

/** Keyframes on demand (IVF input) suit this encoder and size, and were not given up for the run. */
export function onDemandFits(ctx: StreamContext, encoder: EncoderState, w: number, h: number): boolean {
  return (
    ["h264_nvenc", "libx264", "h264_qsv"].includes(encoder.name) &&
    w <= 65535 &&
    h <= 65535 &&
    !encoder.retreatedOnDemand &&
    ctx.env.CORVANE_ONDEMAND_IDR !== "0"
  );
}

/**
 * The bit rate (a wide screen on a hardware encoder gets more), what the capture hands the encoder, and the
 * encoder's whole command line.
 */
export function encoderPlan(
  ctx: StreamContext,
  encoder: EncoderState,
  params: ReturnType<typeof streamParams>,
  display: DisplayInfo,
  frame: { W: number; H: number; native: boolean; onDemand: boolean },
): { bitrate: string; args: string[]; pixels: HostPixels } {
  const { W, H, native, onDemand } = frame;
  let bitrate = params.bitrate;
  const hardware = encoder.name !== "libx264";
  if (
    hardware &&
    !ctx.env.CORVANE_STREAM_BITRATE &&
    W > WIDE_SCREEN_PX &&
    Number(params.maxWidth) > 1920 &&
    bitrateKbps(bitrate, 0) < 12000
  ) {
    bitrate = "12000k";
  }
  const pixels = native ? hostPixels(params.maxWidth, W, H, ctx.env) : "bgra";
  const input: InputMode = native
    ? onDemand
      ? { kind: "ivf", width: W, height: H, pixels }
      : { kind: "rawvideo", width: W, height: H, fps: params.fps, pixels }
    : {
        kind: "grab",
        width: W,
        height: H,
        fps: params.fps,
        offsetX: Math.round(display.bounds.x * display.scaleFactor),
        offsetY: Math.round(display.bounds.y * display.scaleFactor),
      };
  const args = [
    ...buildInputArgs(input, params.maxWidth),
    ...buildFfmpegOutputArgs(encoder.name, bitrate, params.fps, params.gopSeconds, onDemand, {
      env: ctx.env,
      qsvCbrRetreat: encoder.qsvCbrRetreat,
    }),
  ];
  return { bitrate, args, pixels };
}

/** An encoder in the worker died unasked: what the next start does differently for the run. */
export function retreatAfterEncoderExit(encoder: EncoderState, onDemand: boolean): void {
  if (onDemand && !encoder.retreatedOnDemand) {
    encoder.retreatedOnDemand = true;
    log.warn(
      "[Host] FFmpeg exited in on-demand keyframe mode; retreating to the periodic-GOP pipeline for this run.",
    );
  } else if (encoder.name === "h264_qsv" && !encoder.qsvCbrRetreat) {
    encoder.qsvCbrRetreat = true;
    log.warn("[Host] h264_qsv exited on VBR arguments; retrying with the previous CBR arguments.");
  } else if (encoder.name !== "libx264") {
    log.warn(
      `[Host] ${encoder.name} failed with real stream settings; falling back to libx264 for this run.`,
    );
    encoder.name = "libx264";
  }
}

/** A first frame from a screen thumbnail of exactly the stream's size, for a screen that never changes. */
export async function primeFromThumbnail(
  streamState: StreamState,
  desktop: DesktopPort,
  display: DisplayInfo,
  width: number,
  height: number,
): Promise<void> {
  if (streamState.priming) return;
  streamState.priming = true;
  try {
    const thumb = await desktop.getThumbnail(display.id, width, height);
    if (!thumb || thumb.data.length === 0) return;
    if (thumb.width === width && thumb.height === height && thumb.data.length === width * height * 4) {
      streamState.primedFrame = { data: Buffer.from(thumb.data), width, height, displayId: display.id };
      log.info(`[Host] Primed first frame from a static screen (${width}x${height}).`);
    } else {
      log.warn(
        `[Host] Screen thumbnail skipped: ${thumb.width}x${thumb.height}, ${thumb.data.length} bytes ` +
          `(wanted ${width}x${height}).`,
      );
    }
  } catch (err) {
    log.warn("[Host] Screen thumbnail priming failed:", err);
  } finally {
    streamState.priming = false;
  }
}

/**
 * One try for the stream's first frame: the secure desktop's while the session is locked, else a native
 * capture, else a frame primed earlier at this size; undefined while there is none.
 */
export function tryFirstFrame(
  ctx: StreamContext,
  display: DisplayInfo,
  index: number,
  capture: NativeCaptureModule | null,
  size: { w: number; h: number },
  inWorker: boolean,
): { width: number; height: number; frame: Buffer } | undefined {
  const { streamState, ports } = ctx;
  const { w, h } = size;
  if (streamState.screenLocked) {
    const secure = ports.secure;
    secure?.activate(w, h);
    const f = secure?.latest();
    if (!f || f.length !== w * h * 4) return undefined;
    streamState.primedFrame = { data: f, width: w, height: h, displayId: display.id };
    log.info(`[Host] Primed first frame from the secure desktop (${w}x${h}).`);
    if (inWorker) secure?.deactivate();
    return { width: w, height: h, frame: f };
  }
  if (!capture) return undefined;
  let got: { width: number; height: number; data: Buffer } | undefined;
  try {
    got = capture.captureFrame(index);
  } catch {
    // No frame yet (the display is still coming up): the next attempt asks again.
    got = undefined;
  }
  if (got?.data) {
    streamState.primedFrame = { data: got.data, width: got.width, height: got.height, displayId: display.id };
    return { width: got.width, height: got.height, frame: got.data };
  }
  const primed = streamState.primedFrame;
  // A frame primed at another resolution would only trip the geometry check and restart again.
  if (primed && primed.displayId === display.id && primed.width === w && primed.height === h) {
    return { width: primed.width, height: primed.height, frame: primed.data };
  }
  return undefined;
}

/** The capture loop of the main process, feeding its own encoder's input. */
export function startMainProcessCapture(
  ctx: StreamContext,
  o: {
    capture: NativeCaptureModule | null;
    index: number;
    W: number;
    H: number;
    fps: number;
    input: EncoderInput;
    frame: Buffer | null;
    pixels: HostPixels;
    onWrite(times: FrameTimes): void;
    isCurrent(): boolean;
    onGeometryMismatch(expected: number, actual: number): void;
  },
): CaptureLoop {
  const { streamState, ports } = ctx;
  const frameBytes = o.W * o.H * 4;
  return startCaptureLoop({
    capture: o.capture,
    outputIndex: o.index,
    width: o.W,
    height: o.H,
    fps: o.fps,
    input: o.input,
    keepAliveMs: parseStaticKeepaliveMs(ctx.env),
    packer: o.pixels === "i420" ? createI420Packer(o.W, o.H) : undefined,
    firstFrame: o.frame,
    queueLimitBytes: Math.max(1 << 20, Math.round(0.75 * frameBytes)),
    onWrite: (capturedAt, writtenAt) =>
      o.onWrite({ capturedAt: epochMs(capturedAt), writtenAt: epochMs(writtenAt) }),
    secure: ports.secure,
    secureForced: () => streamState.screenLocked,
    isCurrent: o.isCurrent,
    onGeometryMismatch: o.onGeometryMismatch,
    onHealth: (s) => {
      if (s.droppedInput === 0) return;
      log.info(
        `[Host] Capture health: droppedInput=${s.droppedInput} backpressureWaits=${s.backpressureWaits} ` +
          `lateTicks=${s.lateTicks} avgCaptureMs=${s.avgCaptureMs.toFixed(1)} targetFps=${s.targetFps} ` +
          `stdinQueueKB=${s.stdinQueueKB}`,
      );
    },
  });
}
