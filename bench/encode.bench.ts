// The encoder alone: FFmpeg libx264 with the tier's command line, fed desktop-like frames (a moving
// square on a flat background) at the tier's frame rate, as the host hands them over: I420 it packs
// itself (CORVANE_HOST_PIXELS=bgra: the capture's BGRA, converted by FFmpeg). Prints units per second,
// the encoder's CPU share, the host's packing time and the time from writing a frame to receiving its
// access unit; then one recorded clip's size and its SSIM and PSNR against the source.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AccessUnitSplitter } from "../main/host/stream/access-units";
import { buildEncoderArgs, buildInputArgs, hostPixels } from "../main/host/stream/encoder";
import { createI420Packer, type FramePacker } from "../main/host/stream/i420";
import { streamParams } from "../protocol/quality";
import { cpuMs, fmt, percentile, sleep } from "./stats";

const SECONDS = 5;
const CONFIGS: [number, number, string][] = [
  [1280, 720, "balanced"],
  [1280, 720, "sharp"],
  [1920, 1080, "balanced"],
  [1920, 1080, "sharp"],
];

function frames(w: number, h: number): Buffer[] {
  return Array.from({ length: 10 }, (_, i) => {
    const b = Buffer.alloc(w * h * 4, 0x50);
    for (let y = 200; y < 320; y++) {
      for (let x = i * 60; x < i * 60 + 120; x++) b.writeUInt32LE(0xffe0a020, (y * w + x) * 4);
    }
    return b;
  });
}

/** Writes what the host writes for a BGRA frame; the milliseconds packing took. */
function writeHostFrame(input: NodeJS.WritableStream, packer: FramePacker | null, bgra: Buffer): number {
  if (!packer) {
    input.write(bgra);
    return 0;
  }
  const t = performance.now();
  const bytes = packer.pack(bgra);
  const ms = performance.now() - t;
  input.write(bytes, () => packer.release(bytes));
  return ms;
}

for (const [w, h, tier] of process.env.BENCH_CLIP_ONLY ? [] : CONFIGS) {
  const p = streamParams({ tier, encoder: "libx264", fpsPin: null, hostFps: "" });
  const pixels = hostPixels(p.maxWidth, w, h, process.env);
  const packer = pixels === "i420" ? createI420Packer(w, h) : null;
  let packMs = 0;
  const args = [
    ...buildInputArgs({ kind: "rawvideo", width: w, height: h, fps: p.fps, pixels }, p.maxWidth),
    ...buildEncoderArgs("libx264", p.bitrate, p.fps, p.gopSeconds),
  ];
  const proc = spawn("ffmpeg", ["-v", "error", ...args]);
  proc.stdin.on("error", () => {});
  const sentAt: number[] = [];
  const latency: number[] = [];
  let units = 0;
  let bytes = 0;
  const splitter = new AccessUnitSplitter((au) => {
    const t = sentAt[units++];
    bytes += au.length;
    if (t !== undefined) latency.push(performance.now() - t);
  });
  proc.stdout.on("data", (c: Buffer) => splitter.push(c));
  const pictures = frames(w, h);
  const cpu0 = cpuMs(proc.pid!);
  const started = performance.now();
  let due = started;
  for (let i = 0; performance.now() - started < SECONDS * 1000; i++) {
    sentAt.push(performance.now());
    packMs += writeHostFrame(proc.stdin, packer, pictures[i % pictures.length]);
    due += 1000 / p.fps;
    await sleep(Math.max(0, due - performance.now()));
  }
  const cpu = ((cpuMs(proc.pid!) - cpu0) / (SECONDS * 1000)) * 100;
  proc.stdin.end();
  await new Promise((r) => proc.once("close", r));
  console.log(
    `encode ${w}x${h} ${tier} (${p.fps} fps, ${p.bitrate}, ${pixels}): ${fmt(units / SECONDS)} units/s, ` +
      `${fmt((bytes * 8) / SECONDS / 1e6, 2)} Mbit/s, encoder CPU ${fmt(cpu, 0)} % of a core, ` +
      `host packing ${fmt((packMs / (SECONDS * 1000)) * 100, 1)} % of a core, ` +
      `write-to-unit p50 ${fmt(percentile(latency, 50))} ms p90 ${fmt(percentile(latency, 90))} ms`,
  );
}

// One recorded clip through the 1080p balanced command line, compared with its source: the picture the
// viewer gets for the bit rate it costs.
async function clipQuality(): Promise<void> {
  const p = streamParams({ tier: "balanced", encoder: "libx264", fpsPin: null, hostFps: "" });
  const frames = 90;
  const source = ["-f", "lavfi", "-i", `testsrc2=size=1920x1080:rate=${p.fps}`, "-frames:v", String(frames)];
  const out = path.join(os.tmpdir(), `corvane-clip-${process.pid}.h264`);
  const pixels = hostPixels(p.maxWidth, 1920, 1080, process.env);
  const args = [
    ...buildInputArgs({ kind: "rawvideo", width: 1920, height: 1080, fps: p.fps, pixels }, p.maxWidth),
    ...buildEncoderArgs("libx264", p.bitrate, p.fps, p.gopSeconds),
  ];
  const make = spawn("ffmpeg", ["-v", "error", ...source, "-pix_fmt", "bgra", "-f", "rawvideo", "-"]);
  const enc = spawn("ffmpeg", ["-v", "error", ...args.slice(0, -1), "-y", out]);
  enc.stdin.on("error", () => {});
  const packer = pixels === "i420" ? createI420Packer(1920, 1080) : null;
  let packMs = 0;
  // The source's frames gathered one at a time, each written whole (BGRA goes on as the host's copy).
  let frame = Buffer.allocUnsafe(1920 * 1080 * 4);
  let filled = 0;
  make.stdout.on("data", (c: Buffer) => {
    for (let at = 0; at < c.length;) {
      const n = c.copy(frame, filled, at);
      filled += n;
      at += n;
      if (filled < frame.length) continue;
      packMs += writeHostFrame(enc.stdin, packer, frame);
      if (!packer) frame = Buffer.allocUnsafe(frame.length);
      filled = 0;
    }
  });
  make.stdout.once("end", () => enc.stdin.end());
  const cpu = { at: 0 };
  const timer = setInterval(() => (cpu.at = cpuMs(enc.pid!) || cpu.at), 50);
  await new Promise((r) => enc.once("close", r));
  clearInterval(timer);
  const bytes = fs.statSync(out).size;
  const compare = (filter: string) =>
    new Promise<string>((resolve) => {
      const c = spawn("ffmpeg", [
        ...["-i", out, ...source, "-lavfi"],
        `[0:v]format=yuv420p[d];[1:v]scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[r];[d][r]${filter}`,
        ...["-f", "null", "-"],
      ]);
      let err = "";
      c.stderr.on("data", (d: Buffer) => (err += d.toString()));
      c.once("close", () => resolve(/\] (?:SSIM|PSNR) .*$/m.exec(err)?.[0] ?? "no figure"));
    });
  console.log(
    `clip 1920x1080 balanced (${pixels}), ${frames} frames of testsrc2: ` +
      `${fmt((bytes * 8 * p.fps) / frames / 1e6, 2)} Mbit/s, encoder CPU ${fmt(cpu.at)} ms for the clip, ` +
      `host packing ${fmt(packMs)} ms`,
  );
  console.log(`  ${await compare("ssim")}`);
  console.log(`  ${await compare("psnr")}`);
  fs.rmSync(out, { force: true });
}
await clipQuality();
