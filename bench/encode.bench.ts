// The encoder alone: FFmpeg libx264 with the tier's command line, fed desktop-like BGRA frames (a
// moving square on a flat background) at the tier's frame rate. Prints units per second, the
// encoder's CPU share and the time from writing a frame to receiving its access unit.
import { spawn } from "node:child_process";
import { AccessUnitSplitter } from "../main/host/stream/access-units";
import { buildEncoderArgs, buildInputArgs } from "../main/host/stream/encoder";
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

for (const [w, h, tier] of CONFIGS) {
  const p = streamParams({ tier, encoder: "libx264", fpsPin: null, hostFps: "" });
  const args = [
    ...buildInputArgs({ kind: "rawvideo", width: w, height: h, fps: p.fps }, p.maxWidth),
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
    proc.stdin.write(pictures[i % pictures.length]);
    due += 1000 / p.fps;
    await sleep(Math.max(0, due - performance.now()));
  }
  const cpu = ((cpuMs(proc.pid!) - cpu0) / (SECONDS * 1000)) * 100;
  proc.stdin.end();
  await new Promise((r) => proc.once("close", r));
  console.log(
    `encode ${w}x${h} ${tier} (${p.fps} fps, ${p.bitrate}): ${fmt(units / SECONDS)} units/s, ` +
      `${fmt((bytes * 8) / SECONDS / 1e6, 2)} Mbit/s, encoder CPU ${fmt(cpu, 0)} % of a core, ` +
      `write-to-unit p50 ${fmt(percentile(latency, 50))} ms p90 ${fmt(percentile(latency, 90))} ms`,
  );
}
