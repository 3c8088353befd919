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
import * as hostInput from "../main/host/input/index";
import * as hostStream from "../main/host/stream/index";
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

const STAGES = [
  "press to received",
  "received to injected",
  "injected to captured",
  "captured to encoder",
  "in the encoder",
  "encoder to sent",
  "sent to received",
  "received to presented",
] as const;

/** For each click whose frame is known at every stage, the time each stage took (one list per stage). */
function clickStages(
  flips: ({ press: number; received: number; presented: number; rtp: number } | null)[],
  arrivedAt: number[],
  injectedAt: number[],
  encoded: Map<number, { writtenAt: number; encodedAt: number }>,
  sent: Map<number, { capturedAt: number; sentAt: number }>,
): number[][] {
  const out: number[][] = STAGES.map(() => []);
  for (const f of flips) {
    if (!f) continue;
    const arrived = arrivedAt.find((t) => t >= f.press - 1);
    const injected = arrived === undefined ? undefined : injectedAt.find((t) => t >= arrived);
    const s = sent.get(f.rtp);
    const e = s && encoded.get(s.capturedAt);
    if (arrived === undefined || injected === undefined || !s || !e) continue;
    const marks = [
      f.press,
      arrived,
      injected,
      s.capturedAt,
      e.writtenAt,
      e.encodedAt,
      s.sentAt,
      f.received,
      f.presented,
    ];
    for (let i = 0; i < STAGES.length; i++) out[i].push(marks[i + 1] - marks[i]);
  }
  return out;
}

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
    // Presses as they reach the host, and as the host injects them (where they leave for the X server).
    const arrivedAt: number[] = [];
    // Absent from a host that does not record arrivals (an older build measured for comparison).
    const setArrivals = hostInput.setInputArrivals as typeof hostInput.setInputArrivals | undefined;
    setArrivals?.((msg, at) => {
      if (msg.type === "mousedown") arrivedAt.push(at);
    });
    const native = getNativeInput();
    const injectedAt: number[] = [];
    if (native) {
      const press = native.injectMouseAction.bind(native);
      native.injectMouseAction = (button, action) => {
        if (action === "down") injectedAt.push(performance.timeOrigin + performance.now());
        return press(button, action);
      };
    }
    // Each unit's way through the host, found again by its RTP time in the frame that showed a flip.
    const encoded = new Map<number, { writtenAt: number; encodedAt: number }>();
    const sent = new Map<number, { capturedAt: number; sentAt: number }>();
    // Absent from a host that does not record unit times (an older build measured for comparison).
    const setUnitTimes = hostStream.setUnitTimes as typeof hostStream.setUnitTimes | undefined;
    setUnitTimes?.({
      encoded: (e) => encoded.set(e.capturedAt, e),
      sent: (e) => {
        if (e.viewerId === rig.viewerId && e.capturedAt !== undefined)
          sent.set(e.rtpTimestamp, { capturedAt: e.capturedAt, sentAt: e.sentAt });
      },
    });
    const sent0 = hostStream.viewerStreamCounters(rig.viewerId).frameCount;
    const started = Date.now();
    const { samples, pagePresses, flips } = await trustedClicks(
      page,
      CLICKS,
      SQUARE.x + SQUARE.size / 2,
      SQUARE.y + SQUARE.size / 2,
    );
    setUnitTimes?.(null);
    setArrivals?.(null);
    const injected = injectedAt.length;
    const stages = clickStages(flips, arrivedAt, injectedAt, encoded, sent);
    const sentFps =
      (hostStream.viewerStreamCounters(rig.viewerId).frameCount - sent0) / ((Date.now() - started) / 1000);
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
      `  (host engine streamed the ${hostStream.streamState.effectiveQuality ?? "?"} tier, ${fmt(sentFps)} frames/s sent during the clicks)`,
    );
    console.log("  (the receiver keeps the 60 ms jitter-buffer target it gets when the track arrives)");
    const stageText = STAGES.map((name, i) => `${name} ${fmt(percentile(stages[i], 50))}`).join(", ");
    console.log(`  stages p50 ms (${stages[0].length} clicks traced): ${stageText}`);
    if (stages[0].length) addSummary("Click stages, 1080p30", stageText);
    else failRow("Click stages, 1080p30", "no click's frame could be traced through the host");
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
