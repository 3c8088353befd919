// The stream pipeline's decisions that need none of its running state: which display, whether keyframes
// come on demand, the bit rate and the encoder's command line, what an encoder that died changes, and a
// first frame primed from a screen thumbnail.
import type { DisplayInfo } from "../../../platform/capture/index";
import { log } from "../../../platform/log/index";
import { bitrateKbps, type streamParams } from "../../../protocol/quality";
import { buildFfmpegOutputArgs, buildInputArgs, type InputMode } from "./encoder";
import type { EncoderState } from "./encoder-selection";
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

/** The bit rate (a wide screen on a hardware encoder gets more) and the encoder's whole command line. */
export function encoderPlan(
  ctx: StreamContext,
  encoder: EncoderState,
  params: ReturnType<typeof streamParams>,
  display: DisplayInfo,
  frame: { W: number; H: number; native: boolean; onDemand: boolean },
): { bitrate: string; args: string[] } {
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
  const input: InputMode = native
    ? onDemand
      ? { kind: "ivf", width: W, height: H }
      : { kind: "rawvideo", width: W, height: H, fps: params.fps }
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
  return { bitrate, args };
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
