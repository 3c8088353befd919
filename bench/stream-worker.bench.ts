// The main process's event-loop delay while a 1080p30 stream runs, with capture and encoding in the
// stream worker and in the main process, side by side in one run: the worker exists so that the main
// process stays responsive. A moving picture on a private Xvfb, X11 capture, FFmpeg libx264; the access
// units go to a recording viewer record. Prints figures; never fails on a time.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { closeCaptureConnection, loadNativeCapture } from "../platform/capture/index";
import {
  registerVideoSink,
  setHostStreamSettings,
  setNativeCapture,
  setStreamWorkerPort,
  startStream,
  stopStreamService,
  stopStreaming,
  streamState,
  unregisterVideoSink,
  useStreamWorker,
} from "../main/host/stream/index";
import { startDisplay } from "../test/support/display";
import { fakeStreamViewer } from "../test/support/stream-viewer";
import { drawScene } from "../test/stream-scene";
import { fmt, sleep } from "./stats";
import { addSummary } from "./summary";

const W = 1920;
const H = 1080;
const WARMUP_MS = 3000;
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS) || 8000;

const display = await startDisplay({ width: W, height: H });
process.env.DISPLAY = display.display;
const scene = await drawScene(display.display, W, H);
const mover = setInterval(() => scene.step(), 33);
setNativeCapture(await loadNativeCapture());
setHostStreamSettings({ quality: "balanced" });

async function run(where: "worker" | "in-process") {
  const client = where === "worker" ? useStreamWorker() : null;
  if (!client) setStreamWorkerPort(null);
  client?.keepWarm();
  const viewer = fakeStreamViewer(`bench-${where}`, { connectedAt: Date.now() });
  registerVideoSink(viewer);
  await startStream();
  await sleep(WARMUP_MS);
  const inWorker = streamState.inWorker;
  const sent0 = viewer.sent.length;
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await sleep(WINDOW_MS);
  h.disable();
  const fps = (viewer.sent.length - sent0) / (WINDOW_MS / 1000);
  stopStreaming();
  unregisterVideoSink(viewer.viewerId);
  client?.kill?.();
  return {
    where: inWorker ? "worker" : "in-process",
    fps,
    p50: h.percentile(50) / 1e6,
    p99: h.percentile(99) / 1e6,
    max: h.max / 1e6,
  };
}

console.log("capture | access units/s | main event-loop delay p50 / p99 / max ms");
try {
  const rows = [await run("worker"), await run("in-process")];
  for (const r of rows)
    console.log(`${r.where} | ${fmt(r.fps)} | ${fmt(r.p50, 1)} / ${fmt(r.p99, 1)} / ${fmt(r.max, 1)}`);
  const [w, m] = rows;
  addSummary(
    "Main event-loop delay p99, 1080p30",
    `${fmt(w.p99, 1)} ms with the worker, ${fmt(m.p99, 1)} ms in-process`,
  );
} finally {
  clearInterval(mover);
  stopStreamService();
  scene.close();
  await closeCaptureConnection();
  await display.stop();
}
console.log("target: the main process stays responsive (event-loop delay p99 well under a frame, 33 ms)");
