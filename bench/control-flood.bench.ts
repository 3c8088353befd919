// A viewer in session floods the host with every message a viewer may send (200 of each, request-control
// among them), three times over with a new flooder each time, while a second viewer holds control and
// watches. The host engine with its real session windows, stream and input on a private display, the
// viewers in headless Chromium. Prints the main event loop's delay while each flood is handled and its
// effects settle, against the goal of a p99 under 100 ms. Never fails on a time.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startSessionRig, until } from "../test/support/session-rig";
import { EVERY_VIEWER_MESSAGE } from "../test/support/viewer-flood";
import { addSummary } from "./summary";

const COPIES = 200;
const ROUNDS = 3;
const GOAL_P99_MS = 100;

const framesOf = (page: import("playwright-core").Page) =>
  page.evaluate(async () => {
    const pc = (window as never as { viewer: { pc: RTCPeerConnection } }).viewer.pc;
    let frames = 0;
    (await pc.getStats()).forEach((r: { type: string; kind?: string; framesReceived?: number }) => {
      if (r.type === "inbound-rtp" && r.kind === "video") frames = r.framesReceived ?? 0;
    });
    return frames;
  });

const rig = await startSessionRig({ media: true, timings: { consentTickMs: 100 } });
try {
  await rig.join("watcher", "Watcher");
  const watcher = rig.viewer("watcher");
  rig.engine.control.approveControl("watcher");
  await until(async () => ((await framesOf(watcher)) > 10 ? true : undefined), "the watcher's frames");
  // the worst round's figures: one monitor enabled again measures the pause between rounds too
  let worstP99 = 0;
  let worstMax = 0;
  console.log(
    `Beside a viewer sending each of ${EVERY_VIEWER_MESSAGE.length} message types ${COPIES} times (goal: p99 under ${GOAL_P99_MS} ms):`,
  );
  for (let round = 1; round <= ROUNDS; round++) {
    const id = `flooder-${round}`;
    await rig.join(id, `Flooder ${round}`);
    const page = rig.viewer(id);
    const delay = monitorEventLoopDelay({ resolution: 10 });
    const before = await framesOf(watcher);
    const started = Date.now();
    delay.enable();
    await page.evaluate(
      ({ flood, copies }) => {
        const v = (window as never as { viewer: { channels: Record<string, RTCDataChannel> } }).viewer;
        for (const m of flood) {
          const text = JSON.stringify(m);
          for (let i = 0; i < copies; i++) v.channels.control.send(text);
        }
      },
      { flood: EVERY_VIEWER_MESSAGE, copies: COPIES },
    );
    await until(() => (rig.engine.peers.viewerPeers.has(id) ? undefined : true), "the flood's end", 120_000);
    const handled = Date.now() - started;
    await until(async () => ((await framesOf(watcher)) >= before + 60 ? true : undefined), "frames", 60_000);
    delay.disable();
    worstP99 = Math.max(worstP99, delay.percentile(99) / 1e6);
    worstMax = Math.max(worstMax, delay.max / 1e6);
    await page.close();
    console.log(
      `  round ${round}: handled in ${handled} ms; event-loop delay p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms, ` +
        `max ${(delay.max / 1e6).toFixed(1)} ms; ${(await framesOf(watcher)) - before} frames to the watcher`,
    );
  }
  console.log(`  worst round: p99 ${worstP99.toFixed(1)} ms, max ${worstMax.toFixed(1)} ms`);
  addSummary(
    "Beside a viewer sending every message type",
    `event-loop delay p99 ${worstP99.toFixed(1)} ms (goal < ${GOAL_P99_MS} ms), max ${worstMax.toFixed(1)} ms`,
  );
} finally {
  await rig.close();
}
process.exit(0);
