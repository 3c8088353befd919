// Click-to-photon on loopback: a click in the viewer page travels as a compact packet to a host that
// grabs a private Xvfb (1920x1080, 30 fps) and injects it with XTEST; a square on that display flips
// between black and white on every press, and the viewer page times from its click to the first
// presented frame that shows the flip. Prints figures; never fails on a time.
import { closeNativeInput } from "../platform/input/index";
import { startDisplay } from "../test/support/display";
import { hostInputHandler } from "../test/support/host-input";
import { openViewerSession } from "../test/viewer-page";
import { startToggleSquare } from "../test/viewer-x11";
import { fmt, percentile, sleep } from "./stats";
import { addSummary } from "./summary";

const W = 1920;
const H = 1080;
const FPS = 30;
const CLICKS = Number(process.env.BENCH_CLICKS) || 40;
const SQUARE = { x: 100, y: 100, size: 160 };

const CLICK_LOOP = String.raw`async function ({ n, sx, sy }) {
  var v = document.querySelector('[data-testid="remote-video"]');
  var c = document.createElement("canvas");
  c.width = 1;
  c.height = 1;
  var ctx = c.getContext("2d", { willReadFrequently: true });
  function lit() {
    ctx.drawImage(v, sx, sy, 1, 1, 0, 0, 1, 1);
    return ctx.getImageData(0, 0, 1, 1).data[0] > 128;
  }
  var r = v.getBoundingClientRect();
  var cx = r.left + (sx / v.videoWidth) * r.width;
  var cy = r.top + (sy / v.videoHeight) * r.height;
  var out = [];
  for (var i = 0; i < n; i++) {
    var before = lit();
    var t0 = performance.now();
    var common = { clientX: cx, clientY: cy, button: 0, bubbles: true, pointerId: 1 };
    v.dispatchEvent(new PointerEvent("pointerdown", Object.assign({ buttons: 1 }, common)));
    v.dispatchEvent(new PointerEvent("pointerup", Object.assign({ buttons: 0 }, common)));
    var t1 = await new Promise(function (resolve) {
      function step(now) {
        if (lit() !== before) resolve(now);
        else if (performance.now() - t0 > 1500) resolve(NaN);
        else v.requestVideoFrameCallback(step);
      }
      v.requestVideoFrameCallback(step);
    });
    out.push(t1 - t0);
    await new Promise(function (res) { setTimeout(res, 100 + Math.random() * 60); });
  }
  return out;
}`;

async function main(): Promise<void> {
  const display = await startDisplay({ width: W, height: H });
  const square = await startToggleSquare(display.display, SQUARE.x, SQUARE.y, SQUARE.size);
  const rig = await openViewerSession({
    width: W,
    height: H,
    fps: FPS,
    grabDisplay: display.display,
    onMessage: await hostInputHandler(display.display, W, H, "bench"),
  });
  try {
    const { page } = rig.viewer;
    await page.waitForFunction(
      (w) =>
        (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) === w,
      W,
      { timeout: 30_000 },
    );
    await sleep(2000);
    // Page code as text: the loader that runs this file would otherwise add helpers the page lacks.
    const samples = (await page.evaluate(
      `(${CLICK_LOOP})(${JSON.stringify({ n: CLICKS, sx: SQUARE.x + SQUARE.size / 2, sy: SQUARE.y + SQUARE.size / 2 })})`,
    )) as number[];
    const ok = samples.filter((s) => Number.isFinite(s));
    console.log(
      `click-to-photon ${W}x${H}@${FPS}: clicks=${samples.length} seen=${ok.length} presses at host=${square.presses.length}`,
    );
    console.log(
      `  min ${fmt(Math.min(...ok))} ms  p50 ${fmt(percentile(ok, 50))} ms  p90 ${fmt(percentile(ok, 90))} ms  ` +
        `max ${fmt(Math.max(...ok))} ms  (target p50 <= 60 ms)`,
    );
    console.log("  (the receiver keeps the 60 ms jitter-buffer target it gets when the track arrives)");
    addSummary(
      "Click to photon, 1080p30",
      `p50 ${fmt(percentile(ok, 50))} ms, p90 ${fmt(percentile(ok, 90))} ms (${ok.length} of ${samples.length} clicks seen)`,
    );
  } finally {
    await rig.close();
    square.close();
    await closeNativeInput();
    await display.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
