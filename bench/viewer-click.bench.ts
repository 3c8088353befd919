// Click-to-photon on loopback against the product's host end. Real on both sides: the viewer page (its
// VideoPlayer and input capture) in headless Chromium, and the host engine in this process with its
// ViewerPeer (node-datachannel), its input handlers injecting with XTEST on a private Xvfb (1920x1080),
// and its X11 capture and FFmpeg pipeline with the encoder arguments of the tier the session runs at (a
// desktop viewer asks for "Optimal quality" once its first picture shows; 30 fps). Only the signaling
// server is a loopback stand-in that relays as the real one does. A square on the display flips between
// black and white on every press, and the viewer page times from its click to the first presented frame
// that shows the flip. Prints figures; never fails on a time.
import { closeNativeInput } from "../platform/input/index";
import { streamState, viewerStreamCounters } from "../main/host/stream/index";
import { startStreamDisplay } from "../test/support/stream-display";
import { openEngineViewerSession } from "../test/support/engine-viewer";
import { startToggleSquare } from "../test/viewer-x11";
import { CLICK_LOOP } from "./click-loop";
import { fmt, percentile, sleep } from "./stats";
import { addSummary } from "./summary";

const W = 1920;
const H = 1080;
const FPS = 30;
const CLICKS = Number(process.env.BENCH_CLICKS) || 40;
const SQUARE = { x: 100, y: 100, size: 160 };

async function main(): Promise<void> {
  const host = await startStreamDisplay(W, H);
  const square = await startToggleSquare(host.display.display, SQUARE.x, SQUARE.y, SQUARE.size);
  const rig = await openEngineViewerSession({ display: host.display.display, viewerId: "bench-viewer" });
  try {
    const { page } = rig.viewer;
    await page.waitForFunction(
      (w) =>
        (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) === w,
      W,
      { timeout: 30_000 },
    );
    await sleep(2000);
    const sent0 = viewerStreamCounters(rig.viewerId).frameCount;
    const started = Date.now();
    // Page code as text: the loader that runs this file would otherwise add helpers the page lacks.
    const samples = (await page.evaluate(
      `(${CLICK_LOOP})(${JSON.stringify({ n: CLICKS, sx: SQUARE.x + SQUARE.size / 2, sy: SQUARE.y + SQUARE.size / 2 })})`,
    )) as number[];
    const sentFps = (viewerStreamCounters(rig.viewerId).frameCount - sent0) / ((Date.now() - started) / 1000);
    const ok = samples.filter((s) => Number.isFinite(s));
    console.log(
      `click-to-photon ${W}x${H}@${FPS}: clicks=${samples.length} seen=${ok.length} presses at host=${square.presses.length}`,
    );
    console.log(
      `  min ${fmt(Math.min(...ok))} ms  p50 ${fmt(percentile(ok, 50))} ms  p90 ${fmt(percentile(ok, 90))} ms  ` +
        `max ${fmt(Math.max(...ok))} ms  (target p50 <= 60 ms)`,
    );
    console.log(
      `  (host engine streamed the ${streamState.effectiveQuality ?? "?"} tier, ${fmt(sentFps)} frames/s sent during the clicks)`,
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
    await host.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
