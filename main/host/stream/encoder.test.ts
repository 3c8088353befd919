/*
 * Checks the FFmpeg command lines from their single values up to streams that a real FFmpeg
 * encodes. Argument tests compare plain string arrays; encoder-selection tests run small shell
 * scripts in FFmpeg's place, which set the exit code and record how often they were started. The
 * last group feeds generated pictures to the real program, cuts the H.264 it returns into NAL
 * units and reads their headers with a small bit reader, or decodes the stream back to RGB. The
 * selection tests share one variable, which is cleared after every test so that no re-probe timer
 * outlives the test that started it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import { runFfmpeg } from "../../../test/support/ffmpeg-run";
import {
  findStartCode,
  ivfFileHeader,
  ivfFrameHeader,
  NAL_AUD,
  NAL_IDR,
  NAL_PPS,
  NAL_SLICE,
  NAL_SPS,
} from "./access-units";
import {
  buildEncoderArgs,
  buildFfmpegOutputArgs,
  buildInputArgs,
  gopFrames,
  hostPixels,
  rateControlLabel,
  vbvSize,
} from "./encoder";
import { createI420Packer } from "./i420";
import { createEncoderSelection, probeEncoder, type EncoderSelection } from "./encoder-selection";

/**
 * Each call gets a fresh temporary directory, so scripts of different tests cannot overwrite one
 * another. Mode 0o755 makes the file executable, and the shebang line has the system run it
 * through sh.
 */
function fakeProgram(body: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-ffmpeg-"));
  const file = path.join(dir, "ffmpeg");
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

// ---- reading the H.264 the real encoder writes ----

/** The NAL units of an Annex-B stream (start codes dropped), in order. */
function splitNalUnits(stream: Buffer): Buffer[] {
  const units: Buffer[] = [];
  let at = findStartCode(stream, 0);
  while (at >= 0) {
    // The search goes on from behind the three start code bytes; starting at `at` again would find
    // the same code and the loop would not end.
    const begin = at + 3;
    const next = findStartCode(stream, begin);
    // The last unit runs to the end of the stream and is not trimmed. Trimming the others loses no
    // data, because a NAL unit may not end in a zero byte.
    let end = next < 0 ? stream.length : next;
    // A four-byte start code leaves its leading zero on the unit before.
    while (next >= 0 && end > begin && stream[end - 1] === 0) end--;
    units.push(stream.subarray(begin, end));
    at = next;
  }
  return units;
}

/** Exp-Golomb reader over a NAL unit's payload, emulation-prevention bytes removed. */
class Bits {
  private readonly bytes: number[] = [];
  private pos = 0;
  constructor(nal: Buffer) {
    // Starts at 1 to leave out the NAL header byte. The test for i >= 3 keeps that header from
    // counting as one of the two zeros before a 03.
    for (let i = 1; i < nal.length; i++) {
      if (i >= 3 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
      this.bytes.push(nal[i]);
    }
  }
  /**
   * Takes n bits, highest first, and moves `pos` on, so the fields must be read in stream order.
   * Doubling instead of shifting keeps a 32-bit value from turning negative.
   */
  u(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++, this.pos++)
      v = v * 2 + ((this.bytes[this.pos >> 3] >> (7 - (this.pos & 7))) & 1);
    return v;
  }
  /**
   * The loop also consumes the 1 that ends the run of zeros, so only the suffix is left to read.
   * For the bits 00101 there are two zeros, then the suffix 01, which gives 3 + 1 = 4.
   */
  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) zeros++;
    return (1 << zeros) - 1 + this.u(zeros);
  }
}

/** Profile, constraint flags and the cropped picture size of a sequence parameter set (4:2:0). */
function parseSps(nal: Buffer): { profile: number; constraints: number; width: number; height: number } {
  const b = new Bits(nal);
  const profile = b.u(8);
  const constraints = b.u(8);
  b.u(8); // level
  b.ue(); // seq_parameter_set_id
  // Only these profiles carry the chroma format, bit depth and scaling matrix fields. Reading them
  // for Baseline or Main would shift everything that follows.
  if ([100, 110, 122, 244, 44, 83, 86, 118, 128].includes(profile)) {
    expect(b.ue()).toBe(1); // chroma_format_idc 4:2:0
    b.ue();
    b.ue();
    b.u(1);
    expect(b.u(1)).toBe(0); // no scaling matrices
  }
  b.ue(); // log2_max_frame_num_minus4
  const pocType = b.ue();
  if (pocType === 0) b.ue();
  // Type 1 is followed by a list of offsets that is not read here, so going on would take wrong
  // bits for the size. Type 2 adds no field.
  expect(pocType).not.toBe(1);
  b.ue(); // max_num_ref_frames
  b.u(1);
  const wMbs = b.ue() + 1;
  const hMaps = b.ue() + 1;
  const frameMbsOnly = b.u(1);
  if (!frameMbsOnly) b.u(1);
  b.u(1);
  const crop = b.u(1) ? [b.ue(), b.ue(), b.ue(), b.ue()] : [0, 0, 0, 0];
  // 1 for frame-only coding, 2 where map units may be field pairs. The size is coded in 16-pixel
  // macroblocks and cropped in steps of two luma samples for 4:2:0: a height of 180 is 12 × 16 =
  // 192, less 2 × 6 from a bottom crop of 6.
  const rows = 2 - frameMbsOnly;
  return {
    profile,
    constraints,
    width: wMbs * 16 - 2 * (crop[0] + crop[1]),
    height: rows * hMaps * 16 - 2 * rows * (crop[2] + crop[3]),
  };
}

/** slice_type of a coded slice, folded to 0 P, 1 B, 2 I, 3 SP, 4 SI. */
function sliceType(nal: Buffer): number {
  const b = new Bits(nal);
  b.ue(); // first_mb_in_slice
  return b.ue() % 5;
}

/**
 * Looks at the first occurrence only. A missing flag gives undefined, which then fails the
 * comparison with the wanted string.
 */
function valueAfter(args: string[], flag: string): string | undefined {
  const i = args.indexOf(flag);
  return i >= 0 ? args[i + 1] : undefined;
}

let selection: EncoderSelection | null = null;
afterEach(() => {
  selection?.stopReprobes();
  selection = null;
});

// Below 2000 kbit/s the buffer is 0.75 of the rate, from there on half of it, and the ceiling of
// 2250 or CORVANE_VBV_KBITS applies last. So 1200 gives 900, 2800 gives 1400, and 10000 gives
// 5000, cut to 2250. Unreadable text counts as 6500, whose half is cut as well.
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

  // Frames are rate times seconds with a floor of 15: 5 × 2 = 10 becomes 15. A rate that is no
  // number counts as 30, so "x" over 2 s gives 60, and CORVANE_GOP_SECONDS replaces the seconds
  // passed in.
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

  it.each([
    [
      "h264_nvenc",
      { "-preset": "p4", "-tune": "ull", "-delay": "0", "-rc:v": "vbr", "-b:v": "7000k" },
      { "-no-scenecut": "1", "-strict_gop": "1", "-rc-lookahead": "0", "-zerolatency": "1" },
    ],
    [
      "h264_amf",
      { "-usage": "ultlowlatency", "-quality": "balanced", "-rc": "cbr", "-b:v": "7000k" },
      { "-filler_data": "0" },
    ],
    ["h264_qsv", { "-preset": "faster", "-async_depth": "1", "-b:v": "6999k" }, {}],
  ])("asks %s for low latency, no B-frames and the tier's rate at the tier sharp", (encoder, rate, extra) => {
    const args = buildEncoderArgs(encoder, "7000k", 60, 2);
    const wanted: Record<string, string> = {
      "-c:v": encoder,
      "-maxrate": "7000k",
      "-bufsize": "2250k",
      "-g": "120",
      "-bf": "0",
      "-bsf:v":
        "dump_extra,h264_metadata=aud=insert:colour_primaries=1:transfer_characteristics=1:matrix_coefficients=1",
      "-flush_packets": "1",
      "-f": "h264",
      ...rate,
      ...extra,
    };
    // Comparing flag and value as a pair makes a failure name the flag concerned.
    for (const [flag, value] of Object.entries(wanted))
      expect([flag, valueAfter(args, flag)]).toEqual([flag, value]);
    // FFmpeg applies output options to the output named after them, so the "-" for stdout has to
    // stay last.
    expect(args.at(-1)).toBe("-");
  });

  it("caps libx264 at the tier's rate with its VBV and writes raw H.264 on stdout", () => {
    const args = buildEncoderArgs("libx264", "4500k", 30, 2);
    expect([valueAfter(args, "-maxrate"), valueAfter(args, "-bufsize"), valueAfter(args, "-crf")]).toEqual([
      "4500k",
      "2250k",
      "18",
    ]);
    expect([valueAfter(args, "-f"), args.at(-1)]).toEqual(["h264", "-"]);
  });

  it("gives h264_qsv one kbit/s under the cap until its constant-bitrate retreat", () => {
    // FFmpeg's QSV encoder takes a target equal to the maximum rate as constant bitrate. One
    // kbit/s less, 4499 against 4500, keeps it variable, and the retreat makes the two equal on
    // purpose.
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
    expect(rateControlLabel("h264_qsv", {}, true)).toBe("cbr(retreat)");
  });

  it("prefixes the keyframe-on-demand options and uses the safety GOP", () => {
    // The expression compares the frame number implied by the timestamp with the count of frames
    // so far. At 30 fps, ticks 0, 1, 2 give a difference of 0 and force nothing. If the third
    // frame carries tick 3 instead, 3 - 2 = 1 exceeds the 0 keyframes forced so far and one is
    // made; the next frame gives 4 - 3 = 1, no longer more than 1. Passthrough matters because
    // filled or dropped frames would destroy that skipped tick.
    const args = buildFfmpegOutputArgs("libx264", "4500k", 30, 2, true);
    expect(args.slice(0, 8)).toEqual([
      ...["-fps_mode", "passthrough", "-enc_time_base", "1:30"],
      ...["-force_key_frames", "expr:gt(round(t*30)-n,n_forced)", "-forced-idr", "1"],
    ]);
    // On demand, the 2 s passed in give way to the 60 s default of the safety GOP: 30 × 60 = 1800.
    expect(valueAfter(args, "-g")).toBe("1800");
    // 29.7 is rounded to 30 for both the time base and the expression, which must agree. The QSV
    // encoder spells its option with an underscore, the others with a hyphen.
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
    // The twelve input arguments come first, then "-vf" at index 12 and the filter at 13. The IVF
    // form has only eight, which puts its filter at index 9.
    const raw = buildInputArgs({ kind: "rawvideo", width: 1280, height: 720, fps: 30 }, "1920");
    expect(raw.slice(0, 12)).toEqual([
      ...["-f", "rawvideo", "-pixel_format", "bgra", "-video_size", "1280x720", "-framerate", "30"],
      ...["-thread_queue_size", "2", "-i", "-"],
    ]);
    // A picture that keeps its size is converted, not resampled; one that must shrink is resampled.
    expect(raw[13]).toBe("scale=out_color_matrix=bt709:out_range=tv,format=nv12");
    expect(buildInputArgs({ kind: "ivf", width: 1920, height: 1080 }, "1920")[9]).toBe(raw[13]);
    // Three reasons to resample: too wide, an odd side, and an unknown size. The filter turns
    // 2560x1440 into 1920x1080 and 1281x720 into 1280x720, rounding both sides down to even
    // numbers as 4:2:0 requires.
    for (const [w, h] of [
      [2560, 1440],
      [1281, 720],
      [0, 0],
    ])
      expect(buildInputArgs({ kind: "rawvideo", width: w, height: h, fps: 30 }, "1920")[13]).toBe(
        "scale=w=trunc(min(iw\\,1920)/2)*2:h=trunc(ih*min(1\\,1920/iw)/2)*2" +
          ":flags=lanczos+accurate_rnd+full_chroma_int:out_color_matrix=bt709:out_range=tv,format=yuv420p",
      );
    // Platform and display are passed in, so both branches can be checked on any machine, whatever
    // its DISPLAY variable holds. x11grab takes the offset as part of the input name, gdigrab as
    // separate options.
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
    // The script would sleep for 5 s, so the limit of 200 ms has to decide. A program that cannot
    // be started also has to give false, not a rejected promise.
    expect(await probeEncoder(fakeProgram("sleep 5"), "h264_nvenc", 200)).toBe(false);
    expect(await probeEncoder("/nonexistent/ffmpeg", "libx264")).toBe(false);
  });

  it("logs each failed hardware probe and settles on libx264 once for all callers", async () => {
    const calls = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-probe-")), "calls");
    // The sixth argument of a probe is the encoder name, so the file lists which encoders were
    // tried and in what order. Exit code 1 makes every probe fail.
    const program = fakeProgram(`echo "$6" >> ${calls}\nexit 1`);
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    const status: string[] = [];
    const sel = (selection = createEncoderSelection());
    sel.setStatusHook((s) => status.push(s));
    try {
      const env = { CORVANE_FFMPEG: program };
      // Two calls overlap and a third follows once the choice is made. Three recorded names in
      // total, not six or nine, show that they share one round of probes.
      await Promise.all([sel.select(env), sel.select(env)]);
      await sel.select(env);
    } finally {
      off();
      sel.stopReprobes();
    }
    expect(sel.state).toMatchObject({ name: "libx264", probed: true, reprobeBudget: 3 });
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
    const sel = (selection = createEncoderSelection({ viewerConnected: () => viewer }));
    // Only the timeout functions are faked. The probes are real child processes, whose results
    // still arrive in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await sel.select({ CORVANE_FFMPEG: program });
      expect(probes()).toBe(3);
      // A timer that fires while a viewer is connected must start no probe and must not use up the
      // budget, so both counts stay at 3.
      viewer = true;
      await vi.advanceTimersByTimeAsync(90_000);
      expect(probes()).toBe(3);
      expect(sel.state.reprobeBudget).toBe(3);
      viewer = false;
      for (let round = 1; round <= 5; round++) {
        await vi.advanceTimersByTimeAsync(90_000);
        // Advancing the clock only starts the scripts, so the count is polled until they have
        // written their lines. It grows to 6, 9, 12 and 15, and the fifth round has to leave it at
        // 15.
        await vi.waitFor(() => expect(probes()).toBe(3 + 3 * Math.min(round, 4)), { timeout: 5000 });
      }
      expect(sel.state).toMatchObject({ name: "libx264", reprobeBudget: 0 });
    } finally {
      vi.useRealTimers();
      sel.stopReprobes();
    }
  });

  it("skips the probes when hardware encoders are switched off", async () => {
    const sel = (selection = createEncoderSelection());
    await sel.select({ CORVANE_ENABLE_HW_ENCODER: "0", CORVANE_FFMPEG: "/nonexistent" });
    // Failed probes would end at libx264 too; the budget still standing at 4, where the failed
    // round above leaves 3, is what tells the two cases apart.
    expect(sel.state).toMatchObject({ name: "libx264", probed: true, reprobeBudget: 4 });
  });
});

describe("the libx264 command line run by the real FFmpeg", () => {
  /** Raw BGRA frames with a bar moving across, so that every frame codes something. */
  function frames(width: number, height: number, count: number): Buffer[] {
    return Array.from({ length: count }, (_, n) => {
      const f = Buffer.alloc(width * height * 4, 0x40);
      const x0 = (n * 16) % width;
      for (let y = 0; y < height; y++)
        for (let x = x0; x < Math.min(width, x0 + 32); x++) f.writeUInt32LE(0xff20c0e0, (y * width + x) * 4);
      return f;
    });
  }

  const encode = async (args: string[], input: Buffer[]) => (await runFfmpeg(args, input)).out;

  it("makes Annex-B H.264 with AUDs, SPS and PPS before every IDR, the scaled size, the GOP and no B-frames", async () => {
    const fps = 30;
    const output = buildEncoderArgs("libx264", "4500k", fps, 0.5);
    // 30 fps × 0.5 s is 15 frames, exactly the floor. Coding 30 frames therefore has to give IDR
    // pictures at 0 and 15.
    const gop = gopFrames(fps, 0.5);
    const args = [...buildInputArgs({ kind: "rawvideo", width: 640, height: 360, fps }, "320"), ...output];
    const stream = await encode(args, frames(640, 360, 2 * gop));

    expect([...stream.subarray(0, 4)]).toEqual([0, 0, 0, 1]);
    const units = splitNalUnits(stream);
    const types = units.map((u) => u[0] & 0x1f);
    expect(types[0]).toBe(NAL_AUD);
    // One access unit per frame, each opened by its delimiter.
    const aus: Buffer[][] = [];
    for (const u of units) {
      if ((u[0] & 0x1f) === NAL_AUD) aus.push([]);
      // The check that the stream opens with a delimiter guarantees that a group exists here
      // before the first unit is added.
      aus.at(-1)!.push(u);
    }
    expect(aus).toHaveLength(2 * gop);
    const auTypes = aus.map((au) => au.map((u) => u[0] & 0x1f));
    const idrAt = auTypes.flatMap((t, i) => (t.includes(NAL_IDR) ? [i] : []));
    expect(idrAt).toEqual([0, gop]);
    for (const i of idrAt) {
      const t = auTypes[i];
      // An index above 0 rules out both a missing SPS (-1) and one placed before the delimiter.
      // The next two checks chain the order on to PPS and IDR.
      expect(t.indexOf(NAL_SPS)).toBeGreaterThan(0);
      expect(t.indexOf(NAL_PPS)).toBeGreaterThan(t.indexOf(NAL_SPS));
      expect(t.indexOf(NAL_IDR)).toBeGreaterThan(t.indexOf(NAL_PPS));
    }

    const profiles: Record<string, number> = { baseline: 66, main: 77, high: 100 };
    // The profile is taken from the arguments, so this check follows a change of the -profile:v
    // setting.
    const asked = valueAfter(output, "-profile:v")!;
    for (const sps of units.filter((u) => (u[0] & 0x1f) === NAL_SPS)) {
      const p = parseSps(sps);
      expect(p).toMatchObject({ profile: profiles[asked], width: 320, height: 180 });
      // Constrained Baseline carries constraint_set1.
      if (asked === "baseline") expect(p.constraints & 0x40).toBe(0x40);
    }

    const slices = units.filter((u) => [NAL_SLICE, NAL_IDR].includes(u[0] & 0x1f));
    expect(new Set(slices.map(sliceType))).toEqual(new Set([0, 2]));
  });

  it("codes the host's I420 pictures, framed as IVF or raw, with no filter and the colours kept", async () => {
    const [w, h, fps] = [64, 32, 30];
    // At 64 pixels wide the picture fits a limit of 1920 but not one of 32, which forces BGRA for
    // resampling. The environment setting forces it even where the size fits.
    expect([
      hostPixels("1920", w, h),
      hostPixels("32", w, h),
      hostPixels("1920", w, h, { CORVANE_HOST_PIXELS: "bgra" }),
    ]).toEqual(["i420", "bgra", "bgra"]);
    // Four quadrants: red, green, blue, white.
    const colours = [0xff0000, 0x00ff00, 0x0000ff, 0xffffff];
    // Written little-endian, 0xAARRGGBB lands in memory as B, G, R, A. The `>>> 0` is needed
    // because the bitwise OR yields a negative number once the alpha bits are set, and
    // writeUInt32LE rejects negative values.
    const bgra = Buffer.alloc(w * h * 4);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        bgra.writeUInt32LE(
          (0xff000000 | colours[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]) >>> 0,
          (y * w + x) * 4,
        );
    const packer = createI420Packer(w, h);
    const picture = Buffer.from(packer.pack(bgra));
    const output = buildEncoderArgs("libx264", "4500k", fps, 2);
    const decode = ["-f", "rawvideo", "-pix_fmt", "rgb24", "-"];
    const modes = [
      { kind: "ivf", width: w, height: h, pixels: "i420" },
      { kind: "rawvideo", width: w, height: h, fps, pixels: "i420" },
    ] as const;
    for (const mode of modes) {
      const input = buildInputArgs(mode, "1920");
      expect(input).not.toContain("-vf");
      // IVF puts a header with length and index before every picture. Raw video has no framing:
      // FFmpeg cuts it by size alone, here 64 × 32 × 1.5 = 3072 bytes a picture.
      const framed =
        mode.kind === "ivf"
          ? [
              ivfFileHeader(w, h, fps, "I420"),
              ...[0, 1, 2].flatMap((n) => [ivfFrameHeader(picture.length, n), picture]),
            ]
          : [picture, picture, picture];
      const stream = await encode([...input, ...output], framed);
      const rgb = await encode(["-f", "h264", "-i", "-", "-frames:v", "1", ...decode], [stream]);
      // The middle of each quadrant decodes to its colour.
      for (const [i, c] of colours.entries()) {
        // The centre lies well away from the quadrant borders, where subsampled chroma mixes
        // neighbouring colours. For i = 3 that is x = 48, y = 24, so the RGB offset is (24 × 64 +
        // 48) × 3 = 4752.
        const x = (i % 2) * (w / 2) + w / 4;
        const y = Math.floor(i / 2) * (h / 2) + h / 4;
        const at = (y * w + x) * 3;
        const want = [(c >> 16) & 255, (c >> 8) & 255, c & 255];
        // Lossy coding and the rounding of two colour conversions move the values slightly, hence
        // a tolerance of 6 per channel instead of equality.
        for (let k = 0; k < 3; k++)
          expect(Math.abs(rgb[at + k] - want[k]), `${mode.kind} quadrant ${i}`).toBeLessThanOrEqual(6);
      }
    }
  });
});
