// The encoder program (FFmpeg): where it is, and the whole command line per input mode, encoder and tier.
import fs from "node:fs";
import path from "node:path";
import { resourcesDir } from "../../../platform/paths";
import { bitrateKbps, envNumber, type Env } from "../../../protocol/quality";

/**
 * CORVANE_FFMPEG when set; a packaged Windows build's own ffmpeg.exe beside its resources; else "ffmpeg"
 * from the search path.
 */
export function resolveFfmpegPath(env: Env = process.env, resources?: string): string {
  if (env.CORVANE_FFMPEG) return env.CORVANE_FFMPEG;
  if (process.platform === "win32") {
    const packaged = path.join(resources ?? resourcesDir(), "ffmpeg.exe");
    if (fs.existsSync(packaged)) return packaged;
  }
  return "ffmpeg";
}

// ---- the command line ----

export function scaleFilter(maxWidth: string): string {
  return (
    `scale=w=trunc(min(iw\\,${maxWidth})/2)*2:h=trunc(ih*min(1\\,${maxWidth}/iw)/2)*2` +
    ":flags=lanczos+accurate_rnd+full_chroma_int:out_color_matrix=bt709:out_range=tv,format=yuv420p"
  );
}

/**
 * BGRA into the 4:2:0 layout the encoder works in (NV12 is libx264's own), with the BT.709 matrix the
 * stream is signalled with; nothing is resampled.
 */
export const CONVERT_ONLY_FILTER = "scale=out_color_matrix=bt709:out_range=tv,format=nv12";

/**
 * The frame filter for a picture of `width` × `height` (unknown: 0): a conversion alone where the size
 * stays, the resampling filter only where the picture must shrink or lose an odd line.
 */
export function frameFilter(maxWidth: string, width = 0, height = 0): string {
  return keepsSize(maxWidth, width, height) ? CONVERT_ONLY_FILTER : scaleFilter(maxWidth);
}

/** A picture of `width` × `height` goes to the encoder at its own size: even, and within the tier's width. */
export function keepsSize(maxWidth: string, width = 0, height = 0): boolean {
  const limit = Number(maxWidth);
  return (
    width > 0 && height > 0 && width % 2 === 0 && height % 2 === 0 && Number.isFinite(limit) && width <= limit
  );
}

/**
 * What the capture hands the encoder: I420 made by the host where the picture keeps its size (nothing
 * left for the encoder's program to convert), BGRA where it must be resampled or CORVANE_HOST_PIXELS=bgra.
 */
export function hostPixels(maxWidth: string, width: number, height: number, env: Env = {}): HostPixels {
  return env.CORVANE_HOST_PIXELS !== "bgra" && keepsSize(maxWidth, width, height) ? "i420" : "bgra";
}

export type HostPixels = "bgra" | "i420";

export type InputMode =
  /** Frame size from the IVF header; `width` and `height` when the caller knows them. */
  | { kind: "ivf"; width?: number; height?: number; pixels?: HostPixels }
  | { kind: "rawvideo"; width: number; height: number; fps: number; pixels?: HostPixels }
  /** The encoder grabs the desktop itself: gdigrab on Windows, x11grab elsewhere. */
  | {
      kind: "grab";
      width: number;
      height: number;
      fps: number;
      offsetX: number;
      offsetY: number;
      platform?: NodeJS.Platform;
      display?: string;
    };

export function buildInputArgs(mode: InputMode, maxWidth: string): string[] {
  // I420 from the host is already what the encoder codes: no filter at all.
  const i420 = mode.kind !== "grab" && mode.pixels === "i420";
  const vf = i420 ? [] : ["-vf", frameFilter(maxWidth, mode.width, mode.height)];
  switch (mode.kind) {
    case "ivf":
      return ["-f", "ivf", "-c:v", "rawvideo", "-thread_queue_size", "2", "-i", "-", ...vf];
    case "rawvideo":
      return [
        "-f",
        "rawvideo",
        "-pixel_format",
        i420 ? "yuv420p" : "bgra",
        "-video_size",
        `${mode.width}x${mode.height}`,
        "-framerate",
        String(mode.fps),
        "-thread_queue_size",
        "2",
        "-i",
        "-",
        ...vf,
      ];
    case "grab": {
      const size = `${mode.width}x${mode.height}`;
      if ((mode.platform ?? process.platform) === "win32") {
        return [
          "-f",
          "gdigrab",
          "-framerate",
          String(mode.fps),
          "-thread_queue_size",
          "2",
          "-offset_x",
          String(mode.offsetX),
          "-offset_y",
          String(mode.offsetY),
          "-video_size",
          size,
          "-i",
          "desktop",
          ...vf,
        ];
      }
      const display = mode.display ?? process.env.DISPLAY ?? ":0";
      return [
        "-f",
        "x11grab",
        "-framerate",
        String(mode.fps),
        "-thread_queue_size",
        "2",
        "-video_size",
        size,
        "-i",
        `${display}+${mode.offsetX},${mode.offsetY}`,
        ...vf,
      ];
    }
  }
}

function fpsNumber(fps: string | number): number {
  const n = Number(fps);
  return Number.isFinite(n) ? n : 30;
}

export function vbvSize(bitrate: string, env: Env = {}): string {
  const b = bitrateKbps(bitrate, 6500);
  const ceiling = envNumber(env, "CORVANE_VBV_KBITS", 2250);
  const v = b < 2000 ? Math.max(200, Math.round(0.75 * b)) : Math.max(500, Math.round(0.5 * b));
  return `${Math.min(ceiling, v)}k`;
}

export function gopFrames(fps: string | number, gopSeconds: number, env: Env = {}): number {
  const seconds = envNumber(env, "CORVANE_GOP_SECONDS", gopSeconds);
  return Math.max(15, Math.round(fpsNumber(fps) * seconds));
}

export function onDemandSafetyGopSeconds(env: Env = {}): number {
  return Math.max(2, envNumber(env, "CORVANE_ONDEMAND_GOP_SECONDS", 60));
}

export function nvencRateControl(env: Env = {}): "cbr" | "vbr" {
  return (env.CORVANE_NVENC_RC ?? "").toLowerCase() === "cbr" ? "cbr" : "vbr";
}

const METADATA_FILTER =
  "dump_extra,h264_metadata=aud=insert:colour_primaries=1:transfer_characteristics=1:matrix_coefficients=1";

function commonTail(filter: string): string[] {
  return [
    "-colorspace",
    "bt709",
    "-color_primaries",
    "bt709",
    "-color_trc",
    "bt709",
    "-bsf:v",
    filter,
    "-flush_packets",
    "1",
    "-f",
    "h264",
    "-",
  ];
}

export interface EncoderArgOptions {
  env?: Env;
  qsvCbrRetreat?: boolean;
}

export function buildEncoderArgs(
  encoder: string,
  bitrate: string,
  fps: string | number,
  gopSeconds = 2,
  opts: EncoderArgOptions = {},
): string[] {
  const env = opts.env ?? {};
  const b = bitrateKbps(bitrate, 6500);
  const v = vbvSize(bitrate, env);
  const g = String(gopFrames(fps, gopSeconds, env));
  switch (encoder) {
    case "h264_nvenc":
      return [
        ...["-c:v", "h264_nvenc", "-preset", "p4", "-tune", "ull", "-delay", "0", "-profile:v", "high"],
        ...["-rc:v", nvencRateControl(env), "-b:v", bitrate, "-maxrate", bitrate, "-bufsize", v, "-g", g],
        ...["-no-scenecut", "1", "-strict_gop", "1", "-bf", "0", "-rc-lookahead", "0"],
        ...["-spatial-aq", "1", "-aq-strength", "4", "-zerolatency", "1"],
        ...commonTail(METADATA_FILTER),
      ];
    case "h264_amf":
      return [
        ...["-c:v", "h264_amf", "-usage", "ultlowlatency", "-quality", "balanced", "-profile:v", "high"],
        ...["-rc", "cbr", "-filler_data", "0", "-b:v", bitrate, "-maxrate", bitrate, "-bufsize", v, "-g", g],
        ...["-bf", "0"],
        ...commonTail(METADATA_FILTER),
      ];
    case "h264_qsv":
      return [
        ...["-c:v", "h264_qsv", "-preset", "faster", "-profile:v", "high", "-async_depth", "1"],
        ...["-b:v", opts.qsvCbrRetreat ? bitrate : `${Math.max(500, b - 1)}k`],
        ...["-maxrate", bitrate, "-bufsize", v, "-g", g, "-bf", "0"],
        ...commonTail(METADATA_FILTER),
      ];
    default:
      return [
        ...["-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-profile:v", "high"],
        ...["-crf", "18", "-maxrate", bitrate, "-bufsize", v, "-g", g],
        ...["-x264-params", `keyint=${g}:bframes=0:aud=1:scenecut=0:cabac=1:8x8dct=1:weightp=0:threads=4`],
        ...commonTail("dump_extra"),
      ];
  }
}

export function buildFfmpegOutputArgs(
  encoder: string,
  bitrate: string,
  fps: string | number,
  gopSeconds: number,
  onDemand: boolean,
  opts: EncoderArgOptions = {},
): string[] {
  if (!onDemand) return buildEncoderArgs(encoder, bitrate, fps, gopSeconds, opts);
  const n = Number(fps);
  const r = Number.isFinite(n) ? Math.max(1, Math.round(n)) : 30;
  return [
    ...["-fps_mode", "passthrough", "-enc_time_base", `1:${r}`],
    ...["-force_key_frames", `expr:gt(round(t*${r})-n,n_forced)`],
    ...(encoder === "h264_qsv" ? ["-forced_idr", "1"] : ["-forced-idr", "1"]),
    ...buildEncoderArgs(encoder, bitrate, fps, onDemandSafetyGopSeconds(opts.env ?? {}), opts),
  ];
}

export function rateControlLabel(encoder: string, env: Env = process.env, qsvCbrRetreat = false): string {
  if (encoder === "h264_nvenc") return nvencRateControl(env);
  if (encoder === "h264_qsv") return qsvCbrRetreat ? "cbr(retreat)" : "vbr";
  if (encoder === "h264_amf") return "cbr-nofiller";
  return "capped-crf";
}
