// A real host session (the host engine's ViewerPeer against a viewer in headless Chromium, signaling on
// loopback) writes its own log file in the user-data logs/sessions folder: header, the session's lines,
// and the footer once the session has been gone for its quiet minute.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import type { HostEngine } from "../main/host/engine";
import { createTestEngine } from "./support/main/host-fakes";
import { createLeanDesktop } from "../main/lean-desktop";
import { sessionLogProviders } from "../main/session-monitoring";
import { SESSION_CLOSE_AFTER_MS, createSessionLogs, type SessionLogs } from "../main/session-logs/index";
import { log } from "../platform/log/index";
import { logsDir } from "../platform/paths";
import { startTestSignaling, type TestSignaling } from "./support/signaling-server";
import { ANSWER_OFFER_SCRIPT } from "./support/webrtc-answer";

/**
 * ICE candidates can arrive before the offer has been answered, so `candidate` parks them in
 * `pending` while there is no remote description. The callback passed to `answerOffer` replays
 * them. It takes the whole queue with `splice(0)` first, so a candidate that is still too early
 * goes back into `pending` without being looped over again.
 */
const VIEWER_SCRIPT = `${ANSWER_OFFER_SCRIPT}
window.viewer = {
  pc: null, pending: [], channels: {}, opened: [],
  async answer(sdp) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.ondatachannel = (e) => {
      this.channels[e.channel.label] = e.channel;
      e.channel.onopen = () => this.opened.push(e.channel.label);
    };
    return answerOffer(pc, sdp, async () => {
      for (const [c, mid] of this.pending.splice(0)) await this.candidate(c, mid);
    });
  },
  async candidate(candidate, sdpMid) {
    if (!this.pc || !this.pc.remoteDescription) return void this.pending.push([candidate, sdpMid]);
    await this.pc.addIceCandidate({ candidate, sdpMid });
  },
  send(label, msg) { this.channels[label].send(JSON.stringify(msg)); },
};
`;

type ViewerWindow = {
  viewer: {
    answer(sdp: string): Promise<string>;
    candidate(c: unknown, mid: unknown): Promise<void>;
    send(label: string, msg: unknown): void;
    opened: string[];
  };
};

/**
 * Any falsy result counts as "not yet", which is why callers turn a boolean into `|| undefined`.
 * The time limit is checked after a probe, so at least one probe runs and a slow one can overrun
 * `ms`. A probe that throws ends the wait at once.
 */
async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  ms: number,
  what: string,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("session log file of a host session", () => {
  let userData: string;
  let browser: Browser;
  let page: Page;
  let signaling: TestSignaling;
  let engine: HostEngine;
  let logs: SessionLogs;
  // the quiet minute passes on this clock instead of the wall's
  let skew = 0;

  // The order matters: the log providers are taken from the engine, so it has to exist first, and
  // the page needs its script before signaling starts, because each candidate from the host is
  // passed straight to `window.viewer`.
  beforeAll(async () => {
    userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-session-logs-"));
    // Switched off on purpose: the hooks below still call it, and its "skipped" line is one of
    // those the test looks for in the session's file.
    const lean = createLeanDesktop({ enabled: false });
    engine = createTestEngine(
      {
        stream: {
          // Reads `engine` when called, not when defined, so it must not run before
          // `createTestEngine` has returned.
          broadcastStreamState: () =>
            engine.peers.broadcastToViewers({ type: "stream-state", fps: 30, displays: [] }),
        },
        session: {
          applyLeanDesktop: (reason) => lean.applyLeanDesktop(reason),
          scheduleLeanDesktopRestore: (reason, busy) => lean.scheduleLeanDesktopRestore(reason, busy),
        },
      },
      { openSocket: undefined, loadWebRtc: undefined },
    ).engine;
    logs = createSessionLogs({
      dir: path.join(logsDir({ CORVANE_USER_DATA: userData }), "sessions"),
      appVersion: "9.8.7",
      settings: { enabled: true, maxAgeDays: 30, maxTotalMiB: 300 },
      now: () => Date.now() + skew,
    });
    expect(logs.start(sessionLogProviders(engine))).toBe(true);
    browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
    page = await browser.newPage();
    await page.setContent("<html><body>viewer</body></html>");
    await page.evaluate(VIEWER_SCRIPT);
    signaling = await startTestSignaling(
      engine,
      (msg) =>
        void page.evaluate(
          ([c, mid]) => (window as never as ViewerWindow).viewer.candidate(c, mid),
          [msg.candidate, msg.sdpMid],
        ),
    );
  }, 60_000);

  // The optional calls let the clean-up run when `beforeAll` failed halfway. The folder is removed
  // last, after the log writer has been stopped.
  afterAll(async () => {
    logs?.stop();
    engine?.shutdown();
    await signaling?.close();
    await browser?.close();
    fs.rmSync(userData, { recursive: true, force: true });
  });

  it("opens the file with the session, copies its lines and closes it a minute after", async () => {
    // The device id, not `viewerId`, identifies the session in the logs: it returns in the key
    // `host:987654321` and in the `from-987654321` part of the file name.
    signaling.send({
      type: "viewer-joined",
      viewerId: "v1",
      viewerName: "Ann",
      viewerDeviceId: "987654321",
      viewerClientKind: "desktop-viewer",
    });
    const offer = await until(() => signaling.fromHost.find((m) => m.type === "offer"), 10_000, "offer");
    const answer = await page.evaluate(
      (sdp) => (window as never as ViewerWindow).viewer.answer(sdp),
      String(offer.sdp),
    );
    signaling.send({ type: "answer", senderId: "v1", sdp: answer });
    await until(
      async () =>
        (await page.evaluate(() => (window as never as ViewerWindow).viewer.opened)).includes("control"),
      15_000,
      "the control channel",
    );
    // Ticks by hand, so the file can be looked up straight away.
    logs.tick();
    const file = logs.openFiles().get("host:987654321");
    expect(file).toBeDefined();
    expect(path.dirname(file!)).toBe(path.join(userData, "logs", "sessions"));
    expect(path.basename(file!)).toMatch(/^\d{8}-\d{6}_host_me-123456789_from-987654321\.log$/);
    // Goes through the general logger with no mention of the session. It must still be copied into
    // the open file, with the password's value masked.
    log.info("[Test] a line while the session runs: password=hunter2");

    await page.evaluate(() =>
      (window as never as ViewerWindow).viewer.send("control", { type: "viewer-disconnect" }),
    );
    await until(() => engine.peers.viewerPeers.size === 0 || undefined, 5_000, "the peer's clean-up");
    // The peer is gone but the clock has not been moved on, so this tick must leave the file
    // without its footer.
    logs.tick();
    await logs.flush();
    expect(fs.readFileSync(file!, "utf8")).not.toContain("[SessionLog] session closed.");

    // One second beyond the limit, so the next tick falls clearly after it.
    skew += SESSION_CLOSE_AFTER_MS + 1000;
    logs.tick();
    await logs.flush();
    expect(logs.openFiles().size).toBe(0);
    // Without `trimEnd` the final newline would leave an empty last element, and `lines.at(-1)`
    // would miss the footer.
    const lines = fs.readFileSync(file!, "utf8").trimEnd().split("\n");
    expect(lines[0]).toMatch(
      /^\[[\d-]+ [\d:.]+\] \[info\] {2}\[SessionLog\] host session opened\. app=9\.8\.7 me=123456789 remote=987654321$/,
    );
    expect(lines.at(-1)).toMatch(/\[info\] {2}\[SessionLog\] session closed\.$/);
    const body = lines.join("\n");
    // the session's own lines, the lean desktop's word on this system among them
    expect(body).toMatch(/\[info\] {2}\[Host\] .*v1/);
    expect(body).toContain("[Host] Lean desktop: Windows only (or switched off), skipped.");
    expect(body).toContain("[Test] a line while the session runs: password=***");
    expect(body).not.toContain("hunter2");
    // The whole session, including the ticks after the peer left, must have produced a single
    // file.
    expect(fs.readdirSync(path.dirname(file!))).toEqual([path.basename(file!)]);
  }, 60_000);
});
