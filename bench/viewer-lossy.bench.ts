// The viewer's quality tuner on a lossy link. Real on both sides: the viewer page in headless Chromium
// and the host engine in this process on a private Xvfb (1280x720), with the engine's lossy-link switch
// (this kernel has no netem) dropping a share of its video packets on a schedule: clean, lossy, clean.
// Prints the time from the loss's start to the first lower "stream-quality", the tiers asked over time,
// the time back to the starting tier, and the freezes Chromium counted. Never fails on a time.
// BENCH_LOSS_SHARE (0.4), BENCH_LOSS_MS (2000) and BENCH_CLEAN_AFTER_S (45) change the schedule.
import nodeDataChannel from "node-datachannel";
import ndc from "node-datachannel";
import { closeNativeInput } from "../platform/input/index";
import { createVideoLoss, setVideoLoss, type VideoLossSchedule } from "../main/host/stream/index";
import { QUALITY_RANK, isQualityTier } from "../protocol/quality";
import { openEngineViewerSession } from "../test/support/engine-viewer";
import { startStreamDisplay } from "../test/support/stream-display";
import { fmt, sleep } from "./stats";
import { addSummary } from "./summary";

const W = 1280;
const H = 720;
/**
 * A value that is unset, zero or not a number falls back to the default here and in the next two
 * constants, so BENCH_LOSS_SHARE=0 still drops 0.4.
 */
const SHARE = Number(process.env.BENCH_LOSS_SHARE) || 0.4;
const LOSS_MS = Number(process.env.BENCH_LOSS_MS) || 2000;
const CLEAN_AFTER_MS = (Number(process.env.BENCH_CLEAN_AFTER_S) || 45) * 1000;
/**
 * A mode that is no known tier gets -1 instead of undefined, so the comparisons below stay
 * numeric.
 */
const rank = (mode: string) => (isQualityTier(mode) ? QUALITY_RANK[mode] : -1);

async function main(): Promise<void> {
  const host = await startStreamDisplay(W, H);
  // With both ends at Infinity no moment lies inside the window, so start-up runs without loss.
  // The loss window is opened later by changing this same object.
  const schedule: VideoLossSchedule = { from: Infinity, until: Infinity, share: SHARE };
  // A factory, so each call makes a new responder, which answers a receiver's NACKs by sending
  // packets again.
  const loss = createVideoLoss({ schedule, rawHandler: () => new ndc.RtcpNackResponder() });
  setVideoLoss(loss);
  const statsLines: Array<{ at: number; text: string }> = [];
  const pageLog: string[] = [];
  // Replaces push on this one array: page log lines are checked as they arrive and only the stats
  // lines are kept, stamped with their arrival time. Nothing is stored in pageLog itself. It must
  // be in place before the session opens and starts logging.
  pageLog.push = (...lines: string[]) => {
    for (const text of lines)
      if (text.startsWith("[Viewer] Stream stats")) statsLines.push({ at: Date.now(), text });
    return statsLines.length;
  };
  const rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "bench-lossy",
    mainLog: pageLog,
  });
  try {
    // videoWidth stays 0 until the element has a stream's dimensions, so this waits for a picture
    // of the full width. A timeout throws, and the finally block still cleans up.
    await rig.viewer.page.waitForFunction(
      (w) =>
        (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) === w,
      W,
      { timeout: 30_000 },
    );
    await sleep(3000);
    const asked: Array<{ at: number; mode: string; reason: string }> = [];
    let seen = rig.streamMessages.length;
    // Takes only the messages added since the last call. Requests with the reason "user" are left
    // out, and `at` is the time of the poll, so it can lag the message by about 100 ms.
    const collect = () => {
      for (const m of rig.streamMessages.slice(seen))
        if (m.type === "stream-quality" && m.message.reason !== "user")
          asked.push({ at: Date.now(), mode: String(m.message.mode), reason: String(m.message.reason) });
      seen = rig.streamMessages.length;
    };
    collect();
    const startTier = asked.at(-1)?.mode ?? "balanced";
    asked.length = 0;
    const lossAt = Date.now();
    schedule.from = lossAt;
    schedule.until = lossAt + LOSS_MS;
    let backAt: number | null = null;
    // With the defaults this polls for 2000 + 45000 ms, 47 s from the start of the loss.
    while (Date.now() < lossAt + LOSS_MS + CLEAN_AFTER_MS) {
      await sleep(100);
      collect();
      const last = asked.at(-1);
      // Checked only after the loss window has ended, and the first match is kept. The time
      // recorded is that of the request, not of this check.
      if (backAt === null && last && Date.now() > schedule.until && rank(last.mode) >= rank(startTier))
        backAt = last.at;
    }
    const firstDown = asked.find((a) => rank(a.mode) < rank(startTier));
    const rel = (at: number) => `${fmt((at - lossAt) / 1000)} s`;
    // Sums over the stats lines since the loss began: "freezes=1 frozen=200ms" and "freezes=2
    // frozen=300ms" give 3 and 500 ms. A line without these fields adds nothing.
    const freezes = statsLines
      .filter((l) => l.at >= lossAt)
      .map((l) => /freezes=(\d+) frozen=(\d+)ms/.exec(l.text))
      .reduce((acc, m) => ({ n: acc.n + Number(m?.[1] ?? 0), ms: acc.ms + Number(m?.[2] ?? 0) }), {
        n: 0,
        ms: 0,
      });
    console.log(
      `lossy link ${W}x${H}: ${Math.round(SHARE * 100)} % of video packets dropped for ${LOSS_MS} ms, ` +
        `then ${CLEAN_AFTER_MS / 1000} s clean; start tier ${startTier}`,
    );
    console.log(`  packets sent ${loss.counts.sent}, dropped ${loss.counts.dropped}`);
    console.log(
      `  loss start to first lower "stream-quality": ${firstDown ? `${fmt(firstDown.at - lossAt, 0)} ms (${firstDown.mode})` : "none"}`,
    );
    console.log(
      `  tiers asked: ${asked.map((a) => `${rel(a.at)} ${a.mode} (${a.reason})`).join(", ") || "none"}`,
    );
    console.log(
      `  back to ${startTier}: ${backAt ? rel(backAt) : `not within the ${CLEAN_AFTER_MS / 1000} s clean window (the ceiling holds 3 minutes after congestion)`}`,
    );
    console.log(`  Chromium freezes since the loss: ${freezes.n}, frozen ${freezes.ms} ms`);
    // Compares neighbours only: requests A, A, B, A count as one repeat.
    const repeats = asked.filter((a, i) => i > 0 && a.mode === asked[i - 1].mode).length;
    console.log(`  the same tier asked twice in a row: ${repeats} times`);
    // "no step down" goes in as an ordinary figure, so it does not fail the row.
    addSummary(
      "Step down on a lossy link",
      firstDown
        ? `${fmt(firstDown.at - lossAt, 0)} ms to ${firstDown.mode} at ${Math.round(SHARE * 100)} % loss`
        : "no step down",
    );
  } finally {
    // The loss is set for the whole stream module, not for this session, so it is taken off before
    // the teardown.
    setVideoLoss(null);
    await rig.close();
    await closeNativeInput();
    await host.stop();
    nodeDataChannel.cleanup();
  }
}

// Exits explicitly, so handles still open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
