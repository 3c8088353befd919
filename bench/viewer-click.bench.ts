// Click-to-photon on loopback against the product's host end. Real on both sides: the viewer page (its
// VideoPlayer and input capture) in headless Chromium, and the host engine in this process with its
// ViewerPeer (node-datachannel), its input handlers injecting with XTEST on a private Xvfb (1920x1080),
// and its X11 capture and FFmpeg pipeline with the encoder arguments of the tier the session runs at (a
// desktop viewer asks for "Optimal quality" once its first picture shows; 30 fps). Only the signaling
// server is a loopback stand-in that relays as the real one does. A square on the display flips between
// black and white on every press; each click goes to the page as trusted input through the DevTools
// protocol, and the page times from the press to the first presented frame that shows the flip. Prints
// figures; never fails on a time, but a run where no press reached the host or no flip was seen fails.
import nodeDataChannel from "node-datachannel";
import { closeNativeInput, getNativeInput } from "../platform/input/index";
import { streamState, viewerStreamCounters } from "../main/host/stream/index";
import { startStreamDisplay } from "../test/support/stream-display";
import { openEngineViewerSession } from "../test/support/engine-viewer";
import { startToggleSquare } from "../test/viewer-x11";
import { trustedClicks } from "./click-loop";
import { fmt, percentile, sleep } from "./stats";
import { addSummary, failRow } from "./summary";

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
    // Presses the host injected, counted where they leave for the X server.
    const native = getNativeInput();
    let injected = 0;
    if (native) {
      const press = native.injectMouseAction.bind(native);
      native.injectMouseAction = (button, action) => {
        if (action === "down") injected++;
        return press(button, action);
      };
    }
    const sent0 = viewerStreamCounters(rig.viewerId).frameCount;
    const started = Date.now();
    const { samples, pagePresses } = await trustedClicks(
      page,
      CLICKS,
      SQUARE.x + SQUARE.size / 2,
      SQUARE.y + SQUARE.size / 2,
    );
    const sentFps = (viewerStreamCounters(rig.viewerId).frameCount - sent0) / ((Date.now() - started) / 1000);
    const ok = samples.filter((s) => Number.isFinite(s));
    console.log(
      `click-to-photon ${W}x${H}@${FPS}: clicks=${samples.length} seen=${ok.length} presses at the page=${pagePresses.length} ` +
        `(on ${[...new Set(pagePresses)].join(", ") || "nothing"}) injected at the host=${injected} presses on the square=${square.presses.length}`,
    );
    console.log(
      `  min ${fmt(Math.min(...ok))} ms  p50 ${fmt(percentile(ok, 50))} ms  p90 ${fmt(percentile(ok, 90))} ms  ` +
        `max ${fmt(Math.max(...ok))} ms  (target p50 <= 60 ms)`,
    );
    console.log(
      `  (host engine streamed the ${streamState.effectiveQuality ?? "?"} tier, ${fmt(sentFps)} frames/s sent during the clicks)`,
    );
    console.log("  (the receiver keeps the 60 ms jitter-buffer target it gets when the track arrives)");
    if (square.presses.length === 0) failRow("Click to photon, 1080p30", "no press reached the host");
    else if (ok.length === 0) failRow("Click to photon, 1080p30", "no flip was seen at the viewer");
    else
      addSummary(
        "Click to photon, 1080p30",
        `p50 ${fmt(percentile(ok, 50))} ms, p90 ${fmt(percentile(ok, 90))} ms (${ok.length} of ${samples.length} clicks seen)`,
      );
  } finally {
    await rig.close();
    square.close();
    await closeNativeInput();
    await host.stop();
    nodeDataChannel.cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
