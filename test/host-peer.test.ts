// A real ViewerPeer (node-datachannel) against a viewer page in headless Chromium, with the signaling
// server played by the test on loopback: the four channels with their ordering and lifetimes, the
// tracks, the opening messages in order, the ping every second, the control gate, and the clean-up.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import type { HostEngine } from "../main/host/engine";
import { createTestEngine } from "./support/main/host-fakes";
import { startTestSignaling, type TestSignaling } from "./support/signaling-server";
import { ANSWER_OFFER_SCRIPT } from "./support/webrtc-answer";

/**
 * The shape of `window.viewer.log` as the page's script fills it. `at` is the page's own clock in
 * milliseconds, and `messages` holds only text messages, parsed from JSON; binary ones are not
 * recorded.
 */
interface PageLog {
  channels: { label: string; ordered: boolean; maxPacketLifeTime: number | null }[];
  opened: string[];
  closed: string[];
  tracks: string[];
  messages: { label: string; at: number; msg: { type: string } }[];
}

/**
 * Polls about every 25 ms until the probe gives a truthy value and returns that value. False, 0
 * and an empty string all count as "not yet", so callers with a condition write `|| undefined` to
 * fit the type. A probe that throws ends the wait with its error.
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
    // The time is checked only after a probe, so there is at least one try, and a probe that never
    // settles is not cut off by this limit.
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// The viewer side: answers the host's offer and records every channel, track and message.
const VIEWER_SCRIPT = `${ANSWER_OFFER_SCRIPT}
window.viewer = {
  log: { channels: [], opened: [], closed: [], tracks: [], messages: [] },
  pc: null,
  pending: [],
  channels: {},
  async answer(sdp) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.ontrack = (e) => this.log.tracks.push(e.track.kind);
    pc.ondatachannel = (e) => {
      const ch = e.channel;
      this.channels[ch.label] = ch;
      this.log.channels.push({ label: ch.label, ordered: ch.ordered, maxPacketLifeTime: ch.maxPacketLifeTime });
      ch.onopen = () => this.log.opened.push(ch.label);
      ch.onclose = () => this.log.closed.push(ch.label);
      ch.onmessage = (m) => {
        if (typeof m.data === "string") this.log.messages.push({ label: ch.label, at: Date.now(), msg: JSON.parse(m.data) });
      };
    };
    return answerOffer(pc, sdp, async () => {
      for (const [c, mid] of this.pending.splice(0)) await this.candidate(c, mid);
    });
  },
  async candidate(candidate, sdpMid) {
    // the host trickles its candidates right after the offer, before this side has answered
    if (!this.pc || !this.pc.remoteDescription) return void this.pending.push([candidate, sdpMid]);
    await this.pc.addIceCandidate({ candidate, sdpMid });
  },
  send(label, msg) { this.channels[label].send(JSON.stringify(msg)); },
};
`;

// The tests share one engine, page and connection and depend on their order: the first connects
// viewer v1, the next two use that connection, and the last one ends it.
describe("ViewerPeer against Chromium", () => {
  let browser: Browser;
  let page: Page;
  let signaling: TestSignaling;
  let engine: HostEngine;
  // Short enough that several pings fit into a test, and also the unit for the time bounds below.
  const PING_MS = 200;

  beforeAll(async () => {
    // the stream pipeline is not part of this test: its state message stands in for it
    engine = createTestEngine(
      {
        stream: {
          // Refers to `engine` before it is assigned, which works because the function runs only
          // once a caller asks for the stream state, after `createTestEngine` has returned.
          broadcastStreamState: () =>
            engine.peers.broadcastToViewers({ type: "stream-state", fps: 30, displays: [] }),
        },
      },
      {
        consentRequired: true,
        intervals: { viewerPingMs: PING_MS },
        openSocket: undefined,
        loadWebRtc: undefined,
      },
    ).engine;
    browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
    page = await browser.newPage();
    await page.setContent("<html><body>viewer</body></html>");
    // Defines `window.viewer`, which has to exist before the signaling starts, because the
    // candidate callback below calls into it.
    await page.evaluate(VIEWER_SCRIPT);

    // Hands each candidate from the host on to the page without waiting for it. One that comes
    // before the page has its remote description is queued there in `pending` and added during the
    // answer.
    signaling = await startTestSignaling(
      engine,
      (msg) =>
        void page.evaluate(
          ([c, mid]) =>
            (
              window as never as { viewer: { candidate(c: unknown, mid: unknown): Promise<void> } }
            ).viewer.candidate(c, mid),
          [msg.candidate, msg.sdpMid],
        ),
    );
  }, 60_000);

  // The engine goes first, while its signaling server is still up, and the browser last. The
  // optional calls cover a `beforeAll` that failed halfway.
  afterAll(async () => {
    engine?.shutdown();
    await signaling?.close();
    await browser?.close();
  });

  // Each call returns a snapshot of the log, so a wait has to call it again in every probe.
  const viewerLog = () => page.evaluate(() => (window as never as { viewer: { log: PageLog } }).viewer.log);

  it("connects, opens the four channels and tracks, and sends the opening messages in order", async () => {
    // The join is what makes the host create a peer and send its offer. From here the test carries
    // the offer to the page and the answer back, as a signaling server would.
    signaling.send({
      type: "viewer-joined",
      viewerId: "v1",
      viewerName: "Ann",
      viewerClientKind: "desktop-viewer",
    });
    const offer = await until(() => signaling.fromHost.find((m) => m.type === "offer"), 10_000, "offer");
    expect(offer.targetId).toBe("v1");
    const answer = await page.evaluate(
      (sdp) => (window as never as { viewer: { answer(s: string): Promise<string> } }).viewer.answer(sdp),
      String(offer.sdp),
    );
    // An answer lists only formats it accepts from the offer, so these lines show that Chromium
    // took H.264 as payload type 96 and Opus as 111.
    expect(answer).toMatch(/a=rtpmap:96 H264\/90000/);
    expect(answer).toMatch(/a=rtpmap:111 opus\/48000/);
    signaling.send({ type: "answer", senderId: "v1", sdp: answer });

    // `stream-state` is the last of the expected opening messages, so once it is there the earlier
    // ones on the ordered control channel are there too.
    const log = await until(
      async () => {
        const l = await viewerLog();
        return l.opened.length === 4 && l.messages.some((m) => m.msg.type === "stream-state") ? l : undefined;
      },
      15_000,
      "channels and opening messages",
    );
    // The order in which the channels were announced is not compared. Only `input` is unordered
    // and gives up on a message after 100 ms, so a lost pointer move cannot hold up newer ones; a
    // null lifetime means no such time limit.
    expect(log.channels).toEqual(
      expect.arrayContaining([
        { label: "control", ordered: true, maxPacketLifeTime: null },
        { label: "input", ordered: false, maxPacketLifeTime: 100 },
        { label: "input-critical", ordered: true, maxPacketLifeTime: null },
        { label: "file", ordered: true, maxPacketLifeTime: null },
      ]),
    );
    expect([...log.tracks].sort()).toEqual(["audio", "video"]);
    // Pings are left out because they come on a timer and could fall anywhere between the opening
    // messages.
    const opening = log.messages
      .filter((m) => m.label === "control" && m.msg.type !== "ping")
      .map((m) => m.msg.type);
    expect(opening).toEqual(["control-denied", "input-capabilities", "stream-capabilities", "stream-state"]);
  }, 40_000);

  it("pings at its interval on the control channel", async () => {
    const pingsSeen = async () => (await viewerLog()).messages.filter((m) => m.msg.type === "ping");
    const pings = await until(
      async () => {
        const p = await pingsSeen();
        return p.length >= 4 ? p : undefined;
      },
      10_000,
      "four pings",
    );
    // `slice(1)` shifts the index by one, so `pings[i]` is the ping before `p`: four pings give
    // three gaps. With a 200 ms interval, each must lie between 100 and 1000 ms, which leaves room
    // for a slow machine.
    const gaps = pings.slice(1).map((p, i) => p.at - pings[i].at);
    for (const gap of gaps) expect(gap).toBeGreaterThan(PING_MS / 2);
    for (const gap of gaps) expect(gap).toBeLessThan(PING_MS * 5);
  });

  it("answers a gated message without control with control-denied, at most once a second", async () => {
    const denials = async () =>
      (await viewerLog()).messages.filter((m) => m.msg.type === "control-denied").length;
    // The opening messages already contained one `control-denied`, so the test compares with this
    // count: 1 before and 2 after is one new denial.
    const before = await denials();
    await page.evaluate(() => {
      const v = (window as never as { viewer: { send(l: string, m: unknown): void } }).viewer;
      // Five moves without control, sent in one burst, would each earn a denial if the host did
      // not limit them.
      for (let i = 0; i < 5; i++) v.send("input", { type: "mousemove", x: 0.5, y: 0.5 });
      v.send("control", { type: "request-control" });
    });
    // `control-pending` was not among the opening messages, so finding it anywhere in the log
    // means the request sent above was answered.
    await until(
      async () => (await viewerLog()).messages.some((m) => m.msg.type === "control-pending"),
      5_000,
      "pending",
    );
    // The moves come on the input channel, the pending answer on the control channel: either may be first.
    await until(async () => (await denials()) > before || undefined, 5_000, "the denial");
    await new Promise((r) => setTimeout(r, 200)); // no second one for the other moves
    expect((await denials()) - before).toBe(1);
  });

  it("viewer-disconnect releases the peer: no more pings, the channels close", async () => {
    await page.evaluate(() =>
      (window as never as { viewer: { send(l: string, m: unknown): void } }).viewer.send("control", {
        type: "viewer-disconnect",
      }),
    );
    // The host drops the peer on the viewer's message alone; the page does not close its
    // connection itself.
    await until(() => engine.peers.viewerPeers.size === 0 || undefined, 5_000, "clean-up");
    const closed = await until(
      async () => {
        const l = await viewerLog();
        return l.closed.length === 4 ? l.closed : undefined;
      },
      10_000,
      "channels closed on the page",
    );
    expect([...closed].sort()).toEqual(["control", "file", "input", "input-critical"]);
    // the channels are closed on both sides: nothing more can arrive, and the engine holds no loop
    expect(engine.peers.viewerPeers.size).toBe(0);
    // The wait is 600 ms, three ping intervals. The whole log is counted, so a late message of any
    // type would show, not only a ping.
    const count = (await viewerLog()).messages.length;
    await new Promise((r) => setTimeout(r, PING_MS * 3));
    expect((await viewerLog()).messages.length).toBe(count);
  });
});
