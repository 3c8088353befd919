// X11 capture: how long captureFrame holds the caller, and how many changed frames it delivers at a
// 30 fps tick, at 1280x720 and 1920x1080 on a private Xvfb.
import { connectX11, listX11Displays, X11Capture } from "../platform/capture/x11";
import { startDisplay } from "../test/support/display";
import { drawScene } from "../test/stream-scene";
import { fmt, percentile, sleep } from "./stats";

const SIZES: [number, number][] = [
  [1280, 720],
  [1920, 1080],
];
const SECONDS = 4;
const FPS = 30;

for (const [w, h] of SIZES) {
  const display = await startDisplay({ width: w, height: h });
  const scene = await drawScene(display.display, w, h);
  const session = await connectX11(display.display);
  const capture = new X11Capture(session, await listX11Displays(session));
  // One buffer of four bytes per pixel, 3,686,400 at 1280x720, is reused by every tick of this
  // size.
  const target = Buffer.alloc(w * h * 4);
  const blocking: number[] = [];
  let frames = 0;
  let ticks = 0;
  const end = performance.now() + SECONDS * 1000;
  let due = performance.now();
  while (performance.now() < end) {
    scene.step();
    // The clock starts after the scene has moved, so drawing stays out of the blocking figure.
    const t0 = performance.now();
    const f = capture.captureFrame(0, target);
    blocking.push(performance.now() - t0);
    // A falsy result still counts as a tick, so frames never exceeds ticks.
    if (f) frames++;
    ticks++;
    // The deadline advances from the previous one, not from now, so lateness does not add up:
    // after a 50 ms first tick the next is due at 66.7 ms, not 83.3.
    due += 1000 / FPS;
    await sleep(Math.max(0, due - performance.now()));
  }
  console.log(
    `capture ${w}x${h} shm=${!!session.shm}: ${fmt(frames / SECONDS)} changed frames/s of ${fmt(ticks / SECONDS)} ticks/s, ` +
      `captureFrame blocks p50 ${fmt(percentile(blocking, 50), 2)} ms p90 ${fmt(percentile(blocking, 90), 2)} ms`,
  );
  // Torn down in reverse, since the capture uses the session and the display must outlast both.
  capture.release();
  session.close();
  scene.close();
  await display.stop();
}
