import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import {
  buildEncoderArgs,
  buildFfmpegOutputArgs,
  buildInputArgs,
  encoderState,
  gopFrames,
  probeEncoder,
  rateControlLabel,
  resetEncoderStateForTests,
  selectEncoder,
  setEncoderStatusHook,
  setViewerConnectedProbe,
  stopEncoderReprobes,
  vbvSize,
} from "./encoder";

function fakeProgram(body: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-ffmpeg-"));
  const file = path.join(dir, "ffmpeg");
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

function valueAfter(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

afterEach(() => {
  resetEncoderStateForTests();
  setEncoderStatusHook(() => {});
});

describe("encoder argument values", () => {
  it.each([
    ["300k", {}, "225k"],
    ["600k", {}, "450k"],
    ["1200k", {}, "900k"],
    ["2800k", {}, "1400k"],
    ["4500k", {}, "2250k"],
    ["10000k", {}, "2250k"],
    ["2800k", { CORVANE_VBV_KBITS: "1000" }, "1000k"],
    ["nonsense", {}, "2250k"],
  ])("VBV size of %s with %j is %s", (bitrate, env, want) => {
    expect(vbvSize(bitrate, env)).toBe(want);
  });

  it.each([
    [20, 1, {}, 20],
    [8, 4, {}, 32],
    [5, 2, {}, 15],
    [30, 60, {}, 1800],
    ["x", 2, {}, 60],
    [30, 60, { CORVANE_GOP_SECONDS: "3" }, 90],
  ])("GOP of %s fps over %s s with %j is %i frames", (fps, seconds, env, want) => {
    expect(gopFrames(fps, seconds, env)).toBe(want);
  });

  it("writes the libx264 line with AUDs, no B-frames and raw H.264 on stdout", () => {
    const args = buildEncoderArgs("libx264", "4500k", 30, 2);
    expect(args).toEqual([
      ...[
        "-c:v",
        "libx264",
        "-preset",
        "veryfast",
        "-tune",
        "zerolatency",
        "-profile:v",
        "high",
        "-crf",
        "18",
      ],
      ...["-maxrate", "4500k", "-bufsize", "2250k", "-g", "60"],
      ...["-x264-params", "keyint=60:bframes=0:aud=1:scenecut=0:cabac=1:8x8dct=1:weightp=0"],
      ...["-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709", "-bsf:v", "dump_extra"],
      ...["-flush_packets", "1", "-f", "h264", "-"],
    ]);
  });

  it.each([
    [
      "h264_nvenc",
      [
        ...["-c:v", "h264_nvenc", "-preset", "p4", "-tune", "ull", "-delay", "0", "-profile:v", "high"],
        ...["-rc:v", "vbr", "-b:v", "7000k", "-maxrate", "7000k", "-bufsize", "2250k", "-g", "120"],
        ...["-no-scenecut", "1", "-strict_gop", "1", "-bf", "0", "-rc-lookahead", "0"],
        ...["-spatial-aq", "1", "-aq-strength", "4", "-zerolatency", "1"],
      ],
    ],
    [
      "h264_amf",
      [
        ...["-c:v", "h264_amf", "-usage", "ultlowlatency", "-quality", "balanced", "-profile:v", "high"],
        ...["-rc", "cbr", "-filler_data", "0", "-b:v", "7000k", "-maxrate", "7000k", "-bufsize", "2250k"],
        ...["-g", "120", "-bf", "0"],
      ],
    ],
    [
      "h264_qsv",
      [
        ...["-c:v", "h264_qsv", "-preset", "faster", "-profile:v", "high", "-async_depth", "1"],
        ...["-b:v", "6999k", "-maxrate", "7000k", "-bufsize", "2250k", "-g", "120", "-bf", "0"],
      ],
    ],
  ])("writes the whole %s line at the tier sharp", (encoder, head) => {
    expect(buildEncoderArgs(encoder, "7000k", 60, 2)).toEqual([
      ...head,
      ...["-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709", "-bsf:v"],
      "dump_extra,h264_metadata=aud=insert:colour_primaries=1:transfer_characteristics=1:matrix_coefficients=1",
      ...["-flush_packets", "1", "-f", "h264", "-"],
    ]);
  });

  it("gives h264_qsv one kbit/s under the cap until its constant-bitrate retreat", () => {
    const vbr = buildEncoderArgs("h264_qsv", "4500k", 30);
    expect([valueAfter(vbr, "-b:v"), valueAfter(vbr, "-maxrate")]).toEqual(["4499k", "4500k"]);
    const cbr = buildEncoderArgs("h264_qsv", "4500k", 30, 2, { qsvCbrRetreat: true });
    expect(valueAfter(cbr, "-b:v")).toBe("4500k");
  });

  it("picks the NVENC rate control and the metadata filter for hardware encoders", () => {
    expect(valueAfter(buildEncoderArgs("h264_nvenc", "7000k", 60), "-rc:v")).toBe("vbr");
    expect(
      valueAfter(
        buildEncoderArgs("h264_nvenc", "7000k", 60, 2, { env: { CORVANE_NVENC_RC: "CBR" } }),
        "-rc:v",
      ),
    ).toBe("cbr");
    expect(valueAfter(buildEncoderArgs("h264_amf", "7000k", 60), "-bsf:v")).toMatch(
      /^dump_extra,h264_metadata=aud=insert/,
    );
    expect(["h264_nvenc", "h264_amf", "h264_qsv", "libx264"].map((e) => rateControlLabel(e, {}))).toEqual([
      "vbr",
      "cbr-nofiller",
      "vbr",
      "capped-crf",
    ]);
  });

  it("prefixes the keyframe-on-demand options and uses the safety GOP", () => {
    const args = buildFfmpegOutputArgs("libx264", "4500k", 30, 2, true);
    expect(args.slice(0, 8)).toEqual([
      ...["-fps_mode", "passthrough", "-enc_time_base", "1:30"],
      ...["-force_key_frames", "expr:gt(round(t*30)-n,n_forced)", "-forced-idr", "1"],
    ]);
    expect(valueAfter(args, "-g")).toBe("1800");
    expect(buildFfmpegOutputArgs("h264_qsv", "4500k", 29.7, 2, true).slice(3, 8)).toEqual([
      "1:30",
      "-force_key_frames",
      "expr:gt(round(t*30)-n,n_forced)",
      "-forced_idr",
      "1",
    ]);
    expect(valueAfter(buildFfmpegOutputArgs("libx264", "4500k", 30, 2, false), "-g")).toBe("60");
  });

  it("builds the input part of each mode", () => {
    expect(buildInputArgs({ kind: "ivf" }, "1920").slice(0, 8)).toEqual([
      ...["-f", "ivf", "-c:v", "rawvideo", "-thread_queue_size", "2", "-i", "-"],
    ]);
    const raw = buildInputArgs({ kind: "rawvideo", width: 1280, height: 720, fps: 30 }, "1920");
    expect(raw.slice(0, 12)).toEqual([
      ...["-f", "rawvideo", "-pixel_format", "bgra", "-video_size", "1280x720", "-framerate", "30"],
      ...["-thread_queue_size", "2", "-i", "-"],
    ]);
    expect(raw[13]).toBe(
      "scale=w=trunc(min(iw\\,1920)/2)*2:h=trunc(ih*min(1\\,1920/iw)/2)*2" +
        ":flags=lanczos+accurate_rnd+full_chroma_int:out_color_matrix=bt709:out_range=tv,format=yuv420p",
    );
    const grab = { kind: "grab", width: 1920, height: 1080, fps: 30, offsetX: 1920, offsetY: 0 } as const;
    expect(buildInputArgs({ ...grab, platform: "win32" }, "1920").slice(0, 14)).toEqual([
      ...[
        "-f",
        "gdigrab",
        "-framerate",
        "30",
        "-thread_queue_size",
        "2",
        "-offset_x",
        "1920",
        "-offset_y",
        "0",
      ],
      ...["-video_size", "1920x1080", "-i", "desktop"],
    ]);
    expect(buildInputArgs({ ...grab, platform: "linux", display: ":5" }, "1920").slice(0, 10)).toEqual([
      ...["-f", "x11grab", "-framerate", "30", "-thread_queue_size", "2", "-video_size", "1920x1080"],
      ...["-i", ":5+1920,0"],
    ]);
  });
});

describe("choosing the encoder", () => {
  it("answers the probe from the exit code and the time-out", async () => {
    expect(await probeEncoder(fakeProgram("exit 0"), "libx264")).toBe(true);
    expect(await probeEncoder(fakeProgram("exit 1"), "h264_nvenc")).toBe(false);
    expect(await probeEncoder(fakeProgram("sleep 5"), "h264_nvenc", 200)).toBe(false);
    expect(await probeEncoder("/nonexistent/ffmpeg", "libx264")).toBe(false);
  });

  it("logs each failed hardware probe and settles on libx264 once for all callers", async () => {
    const calls = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-probe-")), "calls");
    const program = fakeProgram(`echo "$6" >> ${calls}\nexit 1`);
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    const status: string[] = [];
    setEncoderStatusHook((s) => status.push(s));
    try {
      const env = { CORVANE_FFMPEG: program };
      await Promise.all([selectEncoder(env), selectEncoder(env)]);
      await selectEncoder(env);
    } finally {
      off();
      stopEncoderReprobes();
    }
    expect(encoderState).toMatchObject({ name: "libx264", probed: true, reprobeBudget: 3 });
    expect(fs.readFileSync(calls, "utf8").trim().split("\n")).toEqual(["h264_nvenc", "h264_amf", "h264_qsv"]);
    expect(lines).toEqual(
      expect.arrayContaining([
        "[Host] Probing hardware encoders in background...",
        "[Host] Encoder probe failed: h264_nvenc",
        "[Host] Encoder probe failed: h264_amf",
        "[Host] Encoder probe failed: h264_qsv",
        "[Host] Using libx264 (no GPU encoder found).",
      ]),
    );
    expect(status).toEqual(["Encoder: libx264"]);
  });

  it("re-probes 90 s apart, never while a viewer is connected, and at most four times", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-reprobe-"));
    const calls = path.join(dir, "calls");
    const program = fakeProgram(`echo "$6" >> ${calls}\nexit 1`);
    const probes = () =>
      fs.existsSync(calls) ? fs.readFileSync(calls, "utf8").trim().split("\n").length : 0;
    let viewer = false;
    setViewerConnectedProbe(() => viewer);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await selectEncoder({ CORVANE_FFMPEG: program });
      expect(probes()).toBe(3);
      viewer = true;
      await vi.advanceTimersByTimeAsync(90_000);
      expect(probes()).toBe(3);
      expect(encoderState.reprobeBudget).toBe(3);
      viewer = false;
      for (let round = 1; round <= 5; round++) {
        await vi.advanceTimersByTimeAsync(90_000);
        await vi.waitFor(() => expect(probes()).toBe(3 + 3 * Math.min(round, 4)), { timeout: 5000 });
      }
      expect(encoderState).toMatchObject({ name: "libx264", reprobeBudget: 0 });
    } finally {
      vi.useRealTimers();
      setViewerConnectedProbe(() => false);
      stopEncoderReprobes();
    }
  });

  it("skips the probes when hardware encoders are switched off", async () => {
    await selectEncoder({ CORVANE_ENABLE_HW_ENCODER: "0", CORVANE_FFMPEG: "/nonexistent" });
    expect(encoderState).toMatchObject({ name: "libx264", probed: true, reprobeBudget: 4 });
  });
});
