// The viewer's statistics loop against the real host engine on a private Xvfb. The engine's lossy-link
// switch drops 40 % of its video packets for 2 s: the viewer asks for a lower tier within about a second
// of the loss, and once the link is clean it climbs back, no higher than the ceiling that loss left. The
// statistics line in the main log pins the shape of this Chromium's getStats report. With the loss on
// again, the connection info panel offers its boost, and the click sends the light tier straight away.
import ndc from "node-datachannel";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createVideoLoss, setVideoLoss, type VideoLossSchedule } from "../main/host/stream/index";
import { QUALITY_RANK, isQualityTier } from "../protocol/quality";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { addPageTimings, setPageTimings } from "./support/page-timings";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

// Shorter than the settle time after the first step: one congested step, so the climb has room under its ceiling.
const LOSS_MS = 2000;
/** The page writes a statistics line this often (5 s in the product), from the tick that ran the tuner. */
const STATS_LINE_MS = 1000;
/** The tuner's clean stretch and its streak before a climb (20 s and 10 s in the product), once it stepped down. */
const CLEAN_BEFORE_UPSHIFT_MS = 1000;
const UPSHIFT_STREAK_MS = 1000;
let host: StreamDisplay;
let rig: EngineViewerSession;
/** Waits that look again at each stream message the engine takes and each main-log line the page writes. */
const waiting = new Set<() => void>();
const wake = () => {
  for (const check of [...waiting]) check();
};
const mainLog: Array<{ at: number; text: string }> = [];
/** The page's main-log lines, each with when it came. */
const pageLog: string[] = [];
pageLog.push = (...lines: string[]) => {
  for (const text of lines) mainLog.push({ at: Date.now(), text });
  wake();
  return mainLog.length;
};
const schedule: VideoLossSchedule = { from: Infinity, until: Infinity, share: 0.4 };

beforeAll(async () => {
  host = await startStreamDisplay(640, 360);
  setVideoLoss(createVideoLoss({ schedule, rawHandler: () => new ndc.RtcpNackResponder() }));
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "quality-viewer",
    mainLog: pageLog,
    prepare: (context) => addPageTimings(context, { statsLineMs: STATS_LINE_MS }),
  });
  const messages = rig.streamMessages;
  const push = messages.push.bind(messages);
  messages.push = (...items) => {
    const length = push(...items);
    wake();
    return length;
  };
}, 90_000);

afterAll(async () => {
  setVideoLoss(null);
  await rig?.close();
  await closeNativeInput();
  await host?.stop();
});

function until<T>(what: string, read: () => T | undefined, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      waiting.delete(check);
    };
    const check = () => {
      const v = read();
      if (v === undefined) return;
      done();
      resolve(v);
    };
    const timer = setTimeout(() => {
      done();
      const asked = rig.streamMessages
        .filter((m) => m.type === "stream-quality")
        .map((m) => JSON.stringify(m.message))
        .join(", ");
      reject(new Error(`timed out waiting for ${what}; the viewer asked for: ${asked || "nothing"}`));
    }, timeoutMs);
    waiting.add(check);
    check();
  });
}

const statsLines = () => mainLog.filter((l) => l.text.startsWith("[Viewer] Stream stats"));
const adaptive = (from: number) =>
  rig.streamMessages
    .slice(from)
    .filter((m) => m.type === "stream-quality" && m.message.reason !== "user")
    .map((m) => m.message as { mode: string; reason: string; exact?: boolean });
const rank = (mode: string) => (isQualityTier(mode) ? QUALITY_RANK[mode] : -1);
/** The tier the tuner was on when the page wrote a statistics line. */
const tunerTier = (line: string) => line.match(/ current=(\w+) /)?.[1] ?? "";

describe("the viewer's quality loop against the host engine", () => {
  it("reads this Chromium's statistics, steps down on injected loss and climbs back under its ceiling", async () => {
    // Two lines of a streaming picture, a statistics period apart, with this Chromium's figures in them.
    const line = await until(
      "two statistics lines of a streaming picture",
      () => {
        const lines = statsLines().filter((l) => / fps=[1-9]/.test(l.text));
        return lines.length >= 2 ? lines : undefined;
      },
      30_000,
    );
    expect(line[1].at - line[0].at).toBeGreaterThanOrEqual(STATS_LINE_MS * 0.9);
    expect(line[1].text).toMatch(
      /^\[Viewer\] Stream stats rtt=\d+ms loss=0% fps=\d+ rx=[1-9]\d*kbps down=[1-9]\d*kbps up=[1-9]\d*kbps jitter=\d+ms decode=\d+\.\dms freezes=\d+ frozen=\d+ms packets=[1-9]\d* lost=0 resolution=640x360 interactive=0 jitterTarget=\d+ms playoutBuf=\d+ms e2e~\d+ms delay=\+\d+ms\/base\d+ms target=\w+ current=balanced reason=healthy ice="local=\w+\/udp remote=\w+\/udp rtt=\d+ms/,
    );
    expect(
      mainLog.some((l) => /^\[Viewer\] Selected ICE route: local=\w+\/udp remote=\w+\/udp/.test(l.text)),
    ).toBe(true);

    const before = rig.streamMessages.length;
    const lossAt = Date.now();
    schedule.from = lossAt;
    schedule.until = lossAt + LOSS_MS;
    const down = await until("a lower tier", () => adaptive(before)[0], 10_000);
    const reaction = Date.now() - lossAt;
    expect(rank(down.mode)).toBeLessThan(QUALITY_RANK.balanced);
    expect(down.reason).toMatch(/^loss-/);
    expect(reaction).toBeLessThan(LOSS_MS + 1000);
    // Short from here on: set earlier, the clean link before the loss would have climbed already.
    await setPageTimings(rig.viewer.page, {
      cleanBeforeUpshiftMs: CLEAN_BEFORE_UPSHIFT_MS,
      upshiftStreakMs: UPSHIFT_STREAK_MS,
    });

    // The ceiling is one below the tier each congested step left; the climb stops there. One step (the loss is
    // shorter than the settle time) leaves room to climb; on a loaded machine the page can read the loss late
    // and step again, and then the ceiling is the lowest tier: the viewer must hold it, asking nothing higher.
    const lowest = () => Math.min(...adaptive(before).map((m) => rank(m.mode)));
    // The tuner has read the whole loss once a line it wrote a little after the loss ended shows none.
    await until(
      "a clean statistics line after the loss",
      () => statsLines().find((l) => l.at > schedule.until + 1000 && / loss=0% /.test(l.text)),
      30_000,
    );
    const downSteps = adaptive(before).filter(
      (m, k, all) => rank(m.mode) < (k ? rank(all[k - 1].mode) : QUALITY_RANK.balanced),
    );
    if (downSteps.length === 1) {
      const up = await until(
        "a step back up",
        () => {
          const asked = adaptive(before);
          const i = asked.findIndex((m, k) => k > 0 && rank(m.mode) > rank(asked[k - 1].mode));
          return i > 0 ? asked[i] : undefined;
        },
        60_000,
      );
      expect(rank(up.mode)).toBe(lowest() + 1);
      expect(rank(up.mode)).toBeLessThan(QUALITY_RANK.balanced);
    } else {
      // Held for as many of the tuner's own statistics lines as a clean link takes to climb a step.
      const floor = lowest();
      const since = rig.streamMessages.length;
      const seen = statsLines().length;
      const held = Math.ceil((CLEAN_BEFORE_UPSHIFT_MS + UPSHIFT_STREAK_MS) / STATS_LINE_MS) + 1;
      const lines = await until(
        `${held} statistics lines on the lowest tier`,
        () => {
          const later = statsLines().slice(seen);
          return later.length >= held ? later : undefined;
        },
        held * STATS_LINE_MS * 2,
      );
      expect(lines.map((l) => tunerTier(l.text)).filter((t) => rank(t) > floor || rank(t) < 0)).toEqual([]);
      expect(adaptive(since).every((m) => rank(m.mode) <= floor)).toBe(true);
    }
    const modes = adaptive(before).map((m) => m.mode);
    expect(modes.every((m, i) => i === 0 || m !== modes[i - 1])).toBe(true);
  }, 180_000);

  it("offers the boost on a lossy link and drops to the light tier at once when it is clicked", async () => {
    const { page } = rig.viewer;
    schedule.from = Date.now();
    schedule.until = Infinity;
    await page.click('button[aria-label="More"]');
    await page.click('[data-label="Connection info"]');
    const panel = page.locator('[data-testid="connection-info-panel"]');
    const boost = panel.getByRole("button", { name: "Boost connection" });
    // Shown only once the health record says the link is bad: the loss row is what it read.
    await boost.waitFor({ timeout: 20_000 });
    const shownLoss = Number(
      (await panel.locator('dt:text-is("Packet loss") + dd').innerText()).replace("%", ""),
    );
    expect(shownLoss).toBeGreaterThanOrEqual(1);

    const before = rig.streamMessages.length;
    const clickedAt = Date.now();
    await boost.click();
    const boosted = await until(
      "the boost's tier",
      () =>
        rig.streamMessages
          .slice(before)
          .find((m) => m.type === "stream-quality" && m.message.reason === "manual-boost"),
      10_000,
    );
    // Not the tuner's confirmed step a tick or more later: the click's own message.
    expect(Date.now() - clickedAt).toBeLessThan(2000);
    expect(boosted.message).toMatchObject({ mode: "lite", reason: "manual-boost" });
    expect(
      mainLog.some((l) => l.text === "[Viewer] Manual connection boost requested — forcing lite tier."),
    ).toBe(true);
    schedule.until = Date.now();
  }, 60_000);
});
