// A still 1080p screen streamed the way a session streams it (the stream worker's X11 capture, FFmpeg
// libx264 at the balanced tier, a node-datachannel H.264 track, a headless Chromium viewer), once per
// keep-alive setting: the CPU of the host engine (the stream worker) and of the encoder while nothing
// moves, the bytes per second sent, and at the viewer the time from a frame's arrival to its
// presentation, the spread of RTP time against arrival time, the jitter buffer's delay, the frames
// decoded and the keyframes the viewer asked for (a picture it could not decode asks for one). Then the
// same figures with a square moving on the screen at 30 steps a second: what a screen where something
// moves costs the host. Prints figures; a setting that measured nothing fails the run with its reason.
import fs from "node:fs";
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
  useStreamWorker,
  viewerStreamCounters,
} from "../main/host/stream/index";
import { startDisplay } from "../test/support/display";
import { gatheredOffer, hostVideoPeer } from "../test/support/host-video-peer";
import { ANSWER_OFFER_SCRIPT } from "../test/support/webrtc-answer";
import { drawScene } from "../test/stream-scene";
import { cpuMs, fmt, percentile, sleep } from "./stats";
import { addSummary, failRow } from "./summary";

const W = 1920;
const H = 1080;
// A host sits still for minutes and hours: the window opens once the stream worker's runtime has settled
// (its start-up collections come 8 to 10 s after it starts), so the figure is the still screen's own cost.
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS) || 12000;
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS) || 10000;
// CORVANE_STATIC_KEEPALIVE_MS takes 50 to 1000 ms; "" is the default.
const KEEPALIVES = (process.env.BENCH_KEEPALIVES ?? ",50,100,250,500,1000").split(",");

const PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<video id="v" muted autoplay playsinline></video>
<script>${ANSWER_OFFER_SCRIPT}
const v = document.getElementById("v");
window.stats = { frames: 0, toPresent: [], skew: [], recording: false };
function onFrame(now, meta) {
  const s = window.stats;
  if (s.recording && meta.receiveTime !== undefined) {
    s.frames++;
    s.toPresent.push(meta.presentationTime - meta.receiveTime);
    if (meta.rtpTimestamp !== undefined) s.skew.push(meta.receiveTime - meta.rtpTimestamp / 90);
  }
  v.requestVideoFrameCallback(onFrame);
}
window.jitter = async () => {
  const r = await window.pc.getStats();
  let out = null;
  r.forEach((s) => {
    if (s.type === "inbound-rtp" && s.kind === "video")
      out = {
        delay: s.jitterBufferDelay || 0,
        emitted: s.jitterBufferEmittedCount || 0,
        decoded: s.framesDecoded || 0,
        asks: (s.pliCount || 0) + (s.firCount || 0),
      };
  });
  return out;
};
window.answer = async (sdp) => {
  const pc = new RTCPeerConnection();
  window.pc = pc;
  pc.ontrack = (e) => {
    v.srcObject = e.streams[0] || new MediaStream([e.track]);
    v.play().catch(() => {}); // a muted video plays; a refusal only delays the first frame
    v.requestVideoFrameCallback(onFrame);
  };
  return answerOffer(pc, sdp);
};
</script></body></html>`;

function childPid(parent: number, name: string): number | null {
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (comm === name && ppid === parent) return Number(entry);
    } catch {
      /* the process ended while the list was read: not ours to measure */
    }
  }
  return null;
}

interface IdleRun {
  keepAlive: string;
  workerCpu: number;
  encoderCpu: number;
  bytesPerSec: number;
  framesPerSec: number;
  presentP90: number;
  skewSpread: number;
  jitterMs: number;
  decodedPerSec: number;
  /** Keyframes the viewer asked for (PLI and FIR) in the window. */
  keyframeAsks: number;
}

const display = await startDisplay({ width: W, height: H });
process.env.DISPLAY = display.display;
const scene = await drawScene(display.display, W, H);
setNativeCapture(await loadNativeCapture());
setHostStreamSettings({ quality: "balanced" });
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  headless: true,
  args: ["--autoplay-policy=no-user-gesture-required"],
});

async function run(keepAlive: string, moving = false): Promise<IdleRun> {
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_STATIC_KEEPALIVE_MS: keepAlive };
  if (!keepAlive) delete env.CORVANE_STATIC_KEEPALIVE_MS;
  const mover = moving ? setInterval(() => scene.step(), 1000 / 30) : null;
  const client = useStreamWorker({ env });
  client.keepWarm();
  const page = await browser.newPage();
  await page.setContent(PAGE);
  const { record: viewer, pc } = hostVideoPeer(`idle-${keepAlive || "default"}`);
  try {
    const offer = await gatheredOffer(pc);
    registerVideoSink(viewer);
    beginPreBuffer();
    await startStream();
    const answer = await page.evaluate((sdp) => (window as any).answer(sdp), offer);
    pc.setRemoteDescription(answer, "answer");
    await sleep(WARMUP_MS);
    const worker = client.pid;
    const encoder = worker ? childPid(worker, "ffmpeg") : null;
    if (!worker || !encoder) throw new Error(`no ${worker ? "encoder" : "stream worker"} process to measure`);
    const cpu0 = { worker: cpuMs(worker), encoder: cpuMs(encoder) };
    const bytes0 = viewerStreamCounters(viewer.viewerId).totalBytesSent;
    const j0 = await page.evaluate(() => (window as any).jitter());
    await page.evaluate(() => ((window as any).stats.recording = true));
    await sleep(WINDOW_MS);
    const s = await page.evaluate(() => {
      const st = (window as any).stats;
      st.recording = false;
      return { frames: st.frames as number, toPresent: st.toPresent as number[], skew: st.skew as number[] };
    });
    const j1 = await page.evaluate(() => (window as any).jitter());
    const secs = WINDOW_MS / 1000;
    const emitted = j1 && j0 ? j1.emitted - j0.emitted : 0;
    return {
      keepAlive: moving ? "moving square" : keepAlive || "default",
      workerCpu: ((cpuMs(worker) - cpu0.worker) / WINDOW_MS) * 100,
      encoderCpu: ((cpuMs(encoder) - cpu0.encoder) / WINDOW_MS) * 100,
      bytesPerSec: (viewerStreamCounters(viewer.viewerId).totalBytesSent - bytes0) / secs,
      framesPerSec: s.frames / secs,
      presentP90: percentile(s.toPresent, 90),
      skewSpread: s.skew.length ? Math.max(...s.skew) - Math.min(...s.skew) : NaN,
      jitterMs: emitted > 0 ? ((j1!.delay - j0!.delay) / emitted) * 1000 : NaN,
      decodedPerSec: j1 && j0 ? (j1.decoded - j0.decoded) / secs : NaN,
      keyframeAsks: j1 && j0 ? j1.asks - j0.asks : NaN,
    };
  } finally {
    if (mover) clearInterval(mover);
    stopStreaming();
    unregisterVideoSink(viewer.viewerId);
    try {
      pc.close();
    } catch {
      /* already closed: nothing to release */
    }
    await page.close();
    client.kill?.();
    await sleep(300);
  }
}

const rows: IdleRun[] = [];
try {
  console.log(
    "keep-alive ms | stream worker CPU % | encoder CPU % | bytes/s sent | frames/s shown | " +
      "arrival-to-present p90 ms | RTP-to-arrival spread ms | jitter buffer ms | frames/s decoded | " +
      "keyframes asked",
  );
  for (const k of [...KEEPALIVES, ...(process.env.BENCH_MOVING === "0" ? [] : ["moving"])]) {
    const r = k === "moving" ? await run("", true) : await run(k);
    rows.push(r);
    console.log(
      `${r.keepAlive} | ${fmt(r.workerCpu)} | ${fmt(r.encoderCpu)} | ${fmt(r.bytesPerSec, 0)} | ` +
        `${fmt(r.framesPerSec)} | ${fmt(r.presentP90)} | ${fmt(r.skewSpread)} | ${fmt(r.jitterMs)} | ` +
        `${fmt(r.decodedPerSec)} | ${r.keyframeAsks}`,
    );
  }
} finally {
  await browser.close();
  stopStreamService();
  scene.close();
  await closeCaptureConnection();
  await display.stop();
  nodeDataChannel.cleanup();
}
const main = rows.find((r) => r.keepAlive === "default") ?? rows.find((r) => r.keepAlive !== "moving square");
const moved = rows.find((r) => r.keepAlive === "moving square");
if (!main || !Number.isFinite(main.workerCpu + main.encoderCpu)) {
  failRow("Still screen, 1080p", "no CPU figure for the still screen");
} else {
  addSummary(
    "Still screen, 1080p",
    `host engine + encoder ${fmt(main.workerCpu + main.encoderCpu)} % of a core, ` +
      `${fmt(main.bytesPerSec / 1000, 1)} kB/s sent (target <= 3 %)`,
  );
  addSummary(
    "Still screen arrival to present p90",
    rows.map((r) => `${r.keepAlive}: ${fmt(r.presentP90)} ms`).join(", "),
  );
}
console.log("target: host engine plus encoder at most 3 % of a core on a still 1080p screen");
console.log(
  "(this page sets no jitter-buffer target; the viewer's own target adds its wait before decoding)",
);
if (process.env.BENCH_MOVING !== "0") {
  if (!moved || !Number.isFinite(moved.workerCpu + moved.encoderCpu)) {
    failRow("Moving screen, 1080p30", "no CPU figure for the moving screen");
  } else {
    addSummary(
      "Moving screen, 1080p30",
      `host engine ${fmt(moved.workerCpu)} % + encoder ${fmt(moved.encoderCpu)} % of a core, ` +
        `${fmt(moved.framesPerSec)} frames/s shown (target <= 60 %)`,
    );
  }
}
