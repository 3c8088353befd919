// A hostile viewer beside a real session, on loopback. The viewer in session is the real viewer page in
// headless Chromium against the host engine in this process (its ViewerPeer, XTEST input, X11 capture and
// FFmpeg at 1080p30), as in the click-to-photon benchmark. A second viewer, a plain RTCPeerConnection in
// another Chromium, joins through the same signaling and sends 10,000 unreadable messages a second on its
// control channel (text that is no JSON, input with wrong fields, binary frames with a broken header).
// Prints the session viewer's click-to-photon and the frames sent to it, quiet and flooded; how soon the
// flooder is cut off with the default limit; and how many bytes the main log file grew. With the limit
// switched off the flood goes on for the whole measurement, to show what the folded log and the refusal
// path cost while it lasts. Never fails on a time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { configureLog, flushLog } from "../platform/log/index";
import { closeNativeInput } from "../platform/input/index";
import { viewerStreamCounters } from "../main/host/stream/index";
import { startStreamDisplay } from "../test/support/stream-display";
import { openEngineViewerSession, type EngineViewerSession } from "../test/support/engine-viewer";
import { ANSWER_OFFER_SCRIPT } from "../test/support/webrtc-answer";
import { startToggleSquare } from "../test/viewer-x11";
import { trustedClicks } from "./click-loop";
import { fmt, percentile, sleep } from "./stats";
import { addSummary } from "./summary";

const W = 1920;
const H = 1080;
const CLICKS = Number(process.env.BENCH_CLICKS) || 30;
const FLOOD_PER_S = 10_000;
const SQUARE = { x: 100, y: 100, size: 160 };

// The flooder: answers the host's offer, then sends its unreadable messages every 10 ms.
const FLOODER_SCRIPT = `${ANSWER_OFFER_SCRIPT}
window.flooder = {
  pc: null, control: null, sent: 0, closedAt: 0, timer: 0,
  async answer(sdp) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.ondatachannel = (e) => {
      if (e.channel.label !== "control") return;
      this.control = e.channel;
      e.channel.onclose = () => { this.closedAt = Date.now(); };
    };
    return answerOffer(pc, sdp);
  },
  async candidate(candidate, sdpMid) { await this.pc.addIceCandidate({ candidate, sdpMid }); },
  open() { return !!this.control && this.control.readyState === "open"; },
  start(perSecond) {
    const texts = ["{nope", JSON.stringify({ type: "mousemove", x: "left", y: 0.5 }), JSON.stringify({ x: 1 })];
    const frame = new Uint8Array([0xff, 0xff, 0xff, 0x7f, 1, 2]);
    const batch = Math.round(perSecond / 100);
    this.timer = setInterval(() => {
      const ch = this.control;
      if (!ch || ch.readyState !== "open" || ch.bufferedAmount > 1 << 20) return;
      for (let i = 0; i < batch; i++) {
        const k = this.sent++ % 4;
        if (k === 3) ch.send(frame); else ch.send(texts[k]);
      }
    }, 10);
  },
  stop() { clearInterval(this.timer); },
};
`;

interface Figures {
  clicks: number[];
  fps: number;
}

async function measure(rig: EngineViewerSession): Promise<Figures> {
  const sent0 = viewerStreamCounters(rig.viewerId).frameCount;
  const started = Date.now();
  const { samples: clicks } = await trustedClicks(
    rig.viewer.page,
    CLICKS,
    SQUARE.x + SQUARE.size / 2,
    SQUARE.y + SQUARE.size / 2,
  );
  const fps = (viewerStreamCounters(rig.viewerId).frameCount - sent0) / ((Date.now() - started) / 1000);
  return { clicks: clicks.filter((c) => Number.isFinite(c)), fps };
}

async function until<T>(probe: () => T | undefined | Promise<T | undefined>, ms: number, what: string) {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Joins a flooder under `id` through the session's signaling and waits for its control channel. */
async function joinFlooder(rig: EngineViewerSession, page: Page, id: string): Promise<void> {
  await page.setContent("<html><body>flooder</body></html>");
  await page.evaluate(FLOODER_SCRIPT);
  rig.signaling.send({
    type: "viewer-joined",
    viewerId: id,
    viewerName: "Flooder",
    viewerClientKind: "desktop-viewer",
  });
  const offer = await until(
    () => rig.signaling.fromHost.find((m) => m.type === "offer" && m.targetId === id),
    15_000,
    "the offer to the flooder",
  );
  const answer = await page.evaluate(
    (sdp) => (window as never as { flooder: { answer(s: string): Promise<string> } }).flooder.answer(sdp),
    String(offer.sdp),
  );
  rig.signaling.send({ type: "answer", senderId: id, sdp: answer });
  const candidates = () =>
    rig.signaling.fromHost.filter((m) => m.type === "ice-candidate" && m.targetId === id);
  let given = 0;
  await until(
    async () => {
      for (const c of candidates().slice(given)) {
        given++;
        await page
          .evaluate(
            ([cand, mid]) =>
              (
                window as never as { flooder: { candidate(c: unknown, m: unknown): Promise<void> } }
              ).flooder.candidate(cand, mid),
            [c.candidate, c.sdpMid],
          )
          .catch(() => undefined); // a candidate the page cannot use: the others still connect
      }
      return page.evaluate(() => (window as never as { flooder: { open(): boolean } }).flooder.open());
    },
    15_000,
    "the flooder's control channel",
  );
}

const logSize = async (file: string): Promise<number> => {
  await flushLog();
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
};

function line(label: string, f: Figures): string {
  return (
    `${label.padEnd(34)} click-to-photon p50 ${fmt(percentile(f.clicks, 50))} ms  p90 ${fmt(percentile(f.clicks, 90))} ms` +
    `  (${f.clicks.length} of ${CLICKS} seen)   frames sent ${fmt(f.fps)}/s`
  );
}

const change = (quiet: number, flooded: number): string =>
  `${quiet > 0 ? (((flooded - quiet) / quiet) * 100 >= 0 ? "+" : "") + fmt(((flooded - quiet) / quiet) * 100) : "n/a"} %`;

async function main(): Promise<void> {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-bench-flood-"));
  const logFile = path.join(logDir, "main.log");
  configureLog({ console: false, file: logFile });
  const host = await startStreamDisplay(W, H);
  const square = await startToggleSquare(host.display.display, SQUARE.x, SQUARE.y, SQUARE.size);
  const rig = await openEngineViewerSession({ display: host.display.display, viewerId: "bench-viewer" });
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  try {
    const { page } = rig.viewer;
    await page.waitForFunction(
      (w) =>
        (document.querySelector<HTMLVideoElement>('[data-testid="remote-video"]')?.videoWidth ?? 0) === w,
      W,
      { timeout: 30_000 },
    );
    await sleep(2000);
    const flooderPage = await browser.newPage();
    const peers = rig.engine.peers.viewerPeers;

    console.log(
      `a viewer flooding ${FLOOD_PER_S} unreadable messages/s beside a session at ${W}x${H}, ${CLICKS} clicks a phase`,
    );
    const quiet = await measure(rig);
    console.log(line("quiet", quiet));

    // The default limit: the flooder is cut off within moments.
    let before = await logSize(logFile);
    await joinFlooder(rig, flooderPage, "flooder-1");
    const floodStart = Date.now();
    await flooderPage.evaluate(
      (n) => (window as never as { flooder: { start(n: number): void } }).flooder.start(n),
      FLOOD_PER_S,
    );
    await until(() => !peers.has("flooder-1"), 10_000, "the flooder to be cut off");
    const cutMs = Date.now() - floodStart;
    const sentBeforeCut = await flooderPage.evaluate(
      () => (window as never as { flooder: { sent: number } }).flooder.sent,
    );
    await flooderPage.evaluate(() => (window as never as { flooder: { stop(): void } }).flooder.stop());
    const cutLog = (await logSize(logFile)) - before;
    const stillIn = peers.has(rig.viewerId);
    console.log(
      `default limit (${rig.engine.intervals.unreadableLimit} in ${rig.engine.intervals.unreadableWindowMs / 1000} s): ` +
        `flooder cut off ${cutMs} ms after it began, ${sentBeforeCut} messages sent by then; ` +
        `the session viewer ${stillIn ? "stayed" : "was dropped too"}; the log grew ${fmt(cutLog / 1024)} KB`,
    );

    // No limit: the flood goes on for the whole measurement.
    rig.engine.intervals.unreadableLimit = 0;
    await joinFlooder(rig, flooderPage, "flooder-2");
    before = await logSize(logFile);
    await flooderPage.evaluate(
      (n) => (window as never as { flooder: { start(n: number): void } }).flooder.start(n),
      FLOOD_PER_S,
    );
    const t0 = Date.now();
    await sleep(500);
    const flooded = await measure(rig);
    const sent = await flooderPage.evaluate(
      () => (window as never as { flooder: { sent: number } }).flooder.sent,
    );
    const rate = sent / ((Date.now() - t0) / 1000);
    await flooderPage.evaluate(() => (window as never as { flooder: { stop(): void } }).flooder.stop());
    rig.signaling.send({ type: "viewer-left", viewerId: "flooder-2" });
    await until(() => !peers.has("flooder-2"), 5_000, "the flooder to leave");
    const grew = (await logSize(logFile)) - before;
    console.log(line(`flooded (${fmt(rate, 0)} messages/s, no limit)`, flooded));
    console.log(
      `  change: click-to-photon p50 ${change(percentile(quiet.clicks, 50), percentile(flooded.clicks, 50))}, ` +
        `frames sent ${change(quiet.fps, flooded.fps)} (target: within 20 %)`,
    );
    console.log(`  the log grew ${fmt(grew / 1024)} KB for ${sent} unreadable messages`);
    addSummary(
      "Beside a flooding viewer",
      `cut off in ${cutMs} ms; unlimited flood: click p50 ${change(percentile(quiet.clicks, 50), percentile(flooded.clicks, 50))}, ` +
        `frames ${change(quiet.fps, flooded.fps)}, log +${fmt(grew / 1024)} KB`,
    );
    rig.engine.intervals.unreadableLimit = 200;
  } finally {
    await browser.close();
    await rig.close();
    square.close();
    await closeNativeInput();
    await host.stop();
    // No nodeDataChannel.cleanup() here: after the flooders' channels it crashes the process inside the
    // native library (every figure is out by then); the process.exit below ends its threads instead.
    await flushLog();
    fs.rmSync(logDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
