// The whole stream path on this machine: a private Xvfb with a moving picture and a clock barcode,
// X11 capture, FFmpeg libx264 at the tier's settings, a node-datachannel H.264 track, and a headless
// Chromium viewer whose decoded frames are counted and whose barcode read-back gives the
// capture-to-presentation latency: from the clock value painted on the display to the instant Chromium
// reports as the frame's presentationTime in its requestVideoFrameCallback metadata (the frame handed
// to the compositor; headless, its expectedDisplayTime lies within a millisecond of it), turned from
// the page's performance clock into wall-clock time as performance.timeOrigin + presentationTime.
// Prints figures; never fails on a time.
import { fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import nodeDataChannel from "node-datachannel";
import { chromium } from "playwright-core";
import { closeCaptureConnection, loadNativeCapture } from "../platform/capture/index";
import {
  beginPreBuffer,
  registerVideoSink,
  setHostStreamSettings,
  setNativeCapture,
  startStream,
  stopStreamService,
  stopStreaming,
  unregisterVideoSink,
  viewerStreamCounters,
} from "../main/host/stream/index";
import { startDisplay } from "../test/support/display";
import { gatheredOffer, hostVideoPeer } from "../test/support/host-video-peer";
import { ANSWER_OFFER_SCRIPT } from "../test/support/webrtc-answer";
import { cpuMs, fmt, percentile, sleep } from "./stats";
import { addSummary } from "./summary";

/**
 * Each entry is one round of the loop below: `w` and `h` size the private display, and `tier` goes
 * to the host as its quality setting.
 */
const ALL_CONFIGS: { w: number; h: number; tier: string }[] = [
  { w: 1280, h: 720, tier: "balanced" },
  { w: 1280, h: 720, tier: "sharp" },
  { w: 1920, h: 1080, tier: "balanced" },
  { w: 1920, h: 1080, tier: "sharp" },
];
// BENCH_CONFIGS=1920x1080:sharp,… runs only those.
const CONFIGS = process.env.BENCH_CONFIGS
  ? ALL_CONFIGS.filter((c) => process.env.BENCH_CONFIGS!.split(",").includes(`${c.w}x${c.h}:${c.tier}`))
  : ALL_CONFIGS;
/**
 * Counted from the moment the host has the viewer's answer, so connection set-up and the first
 * frames stay out of the figures.
 */
const WARMUP_MS = 3000;
/**
 * An unset, zero or non-numeric BENCH_WINDOW_MS falls back to 8000; the rates below divide by this
 * value.
 */
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS) || 8000;
/**
 * Side of one barcode cell in pixels. The painter and the page both get this value and must agree
 * on it: 32 cells make a strip 512 pixels wide at the picture's top left.
 */
const CELL = 16;
const here = path.dirname(new URL(import.meta.url).pathname);

/**
 * The `${…}` parts are filled in here, so the page's script holds plain numbers. It samples the
 * green value at each cell's centre (cell 0: row 8, column 8, byte (8 × 512 + 8) × 4 + 1 = 16417),
 * highest bit first, and doubles instead of shifting because a 32-bit shift could turn negative.
 * The clock wraps at 2^32 ms, hence the modulo: code 4294967290 presented at 100 gives 106 ms. A
 * misread code, or one later than the presentation, mostly lands at 5000 or above and counts as
 * bad.
 */
const PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" muted autoplay playsinline></video><canvas id="c" width="${32 * CELL}" height="${CELL}"></canvas>
<script>${ANSWER_OFFER_SCRIPT}
const v = document.getElementById("v");
const ctx = document.getElementById("c").getContext("2d", { willReadFrequently: true });
window.stats = { frames: 0, latencies: [], bad: 0, recording: false };
function onFrame(now, meta) {
  const s = window.stats;
  if (s.recording) {
    s.frames++;
    // The frame's presentation on the wall clock, taken from its metadata: the callback itself runs
    // late, and the read-back below takes more.
    const presented = performance.timeOrigin + meta.presentationTime;
    ctx.drawImage(v, 0, 0, ${32 * CELL}, ${CELL}, 0, 0, ${32 * CELL}, ${CELL});
    const px = ctx.getImageData(0, 0, ${32 * CELL}, ${CELL}).data;
    let code = 0;
    for (let bit = 0; bit < 32; bit++) {
      const o = ((${CELL >> 1}) * ${32 * CELL} + bit * ${CELL} + ${CELL >> 1}) * 4;
      code = (code * 2) + (px[o + 1] > 128 ? 1 : 0);
    }
    const lat = ((Math.round(presented) % 4294967296) - code + 4294967296) % 4294967296;
    if (lat < 5000) s.latencies.push(lat); else s.bad++;
  }
  v.requestVideoFrameCallback(onFrame);
}
window.answer = async (sdp) => {
  const pc = new RTCPeerConnection();
  window.pc = pc;
  pc.ontrack = (e) => {
    v.srcObject = e.streams[0] || new MediaStream([e.track]);
    v.play().catch(() => {});
    v.requestVideoFrameCallback(onFrame);
  };
  return answerOffer(pc, sdp);
};
</script></body></html>`;

/**
 * Finds the encoder by scanning /proc for a direct child of this process named ffmpeg; the first
 * match wins, and null means none is running.
 */
function ffmpegChildPid(): number | null {
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      // The name may itself contain spaces or brackets, so fields are counted from the last ")".
      // In "4242 (ffmpeg) S 4200 …" the rest splits into "S", "4200", …, and index 1 is the
      // parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (comm === "ffmpeg" && ppid === process.pid) return Number(entry);
    } catch {
      /* the process ended while the list was read: not ours to measure */
    }
  }
  return null;
}

const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});
console.log(
  "config | frames/s at the viewer | encoder CPU (% of a core) | latency p50 / p90 ms | unread codes",
);
try {
  for (const { w, h, tier } of CONFIGS) {
    const display = await startDisplay({ width: w, height: h });
    // Every round has a display of its own, so this is set again before capture is loaded.
    process.env.DISPLAY = display.display;
    const painter = fork(
      path.join(here, "barcode-painter.ts"),
      [display.display, String(w), String(h), String(CELL)],
      {
        execArgv: ["--import", "tsx"],
      },
    );
    // A fixed wait for the painter process to start drawing; nothing signals that it is ready.
    await sleep(800);
    setNativeCapture(await loadNativeCapture());
    setHostStreamSettings({ quality: tier });
    const page = await browser.newPage();
    await page.setContent(PAGE);
    const { record: viewer, pc } = hostVideoPeer("bench-viewer");
    const offer = await gatheredOffer(pc);
    registerVideoSink(viewer);
    beginPreBuffer();
    await startStream();
    // The page sets its track handler before it answers, so the first track already finds the
    // video element and the frame callback.
    const answer = await page.evaluate((sdp) => (window as any).answer(sdp), offer);
    pc.setRemoteDescription(answer, "answer");
    await sleep(WARMUP_MS);
    // Looked up only now, when the stream is running. Without a pid the CPU figure stays NaN and
    // prints as "n/a".
    const pid = ffmpegChildPid();
    const cpu0 = pid ? cpuMs(pid) : NaN;
    const sent0 = viewerStreamCounters(viewer.viewerId).frameCount;
    await page.evaluate(() => {
      (window as any).stats.recording = true;
    });
    await sleep(WINDOW_MS);
    // Recording stops in the same page call that reads the figures, so no frame is added in
    // between.
    const stats = await page.evaluate(() => {
      const s = (window as any).stats;
      s.recording = false;
      return { frames: s.frames, latencies: s.latencies as number[], bad: s.bad };
    });
    // CPU time over wall time: 4000 ms used in an 8000 ms window is 50 % of one core, and several
    // busy threads can exceed 100 %. If the process ended meanwhile, cpuMs gives NaN.
    const cpu = pid ? ((cpuMs(pid) - cpu0) / WINDOW_MS) * 100 : NaN;
    const sentFps = (viewerStreamCounters(viewer.viewerId).frameCount - sent0) / (WINDOW_MS / 1000);
    console.log(
      `${w}x${h} ${tier} | ${fmt(stats.frames / (WINDOW_MS / 1000))} (host sent ${fmt(sentFps)}) | ${fmt(cpu, 0)} % | ` +
        `${fmt(percentile(stats.latencies, 50), 0)} / ${fmt(percentile(stats.latencies, 90), 0)} | ${stats.bad}`,
    );
    // Only this configuration feeds the summary; a BENCH_CONFIGS that leaves it out adds no
    // summary lines.
    if (w === 1920 && h === 1080 && tier === "balanced") {
      addSummary(
        "Frames per second, 1080p30",
        `${fmt(stats.frames / (WINDOW_MS / 1000))} at the viewer (host sent ${fmt(sentFps)})`,
      );
      addSummary("Encoder CPU, 1080p30", `${fmt(cpu, 0)} % of a core (libx264)`);
      addSummary(
        "Capture to presentation, 1080p30",
        `p50 ${fmt(percentile(stats.latencies, 50), 0)} ms, p90 ${fmt(percentile(stats.latencies, 90), 0)} ms`,
      );
    }
    // Taken down from the stream outwards: the capture connection closes before the display it was
    // reading is stopped.
    stopStreaming();
    unregisterVideoSink(viewer.viewerId);
    try {
      pc.close();
    } catch {
      /* already closed: nothing to release */
    }
    await page.close();
    painter.kill("SIGTERM");
    await closeCaptureConnection();
    await display.stop();
  }
} finally {
  stopStreamService();
  await browser.close();
  nodeDataChannel.cleanup();
}
// Printed for the reader to compare; no figure is checked against it.
console.log("target: 1080p at 30 frames/s with the encoder under one core, latency p50 at most 50 ms");
