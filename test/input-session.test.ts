// A whole session on loopback: a Chromium viewer sends input over the real data channels of a host
// ViewerPeer, and the host injects it on a private Xvfb; the host's clipboard reaches that viewer once.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { HostEngine } from "../main/host/engine";
import { createTestEngine } from "./support/main/host-fakes";
import { createClipboardSync, createMemoryClipboard } from "../main/host/clipboard/index";
import { closeHostInput, createHostInput, initHostInput } from "../main/host/input/index";
import { createInputPorts } from "../main/host/input/host-hooks";
import { getNativeInput, type X11Input } from "../platform/input/index";
import { startDisplay, type TestDisplay } from "./support/display";
import { startTestSignaling, type TestSignaling } from "./support/signaling-server";
import { ANSWER_OFFER_SCRIPT } from "./support/webrtc-answer";

/**
 * Runs inside the viewer page as plain text, so it shares nothing with the test's own variables.
 * Candidates can arrive before the remote description is set, and addIceCandidate would reject
 * them then: candidate() parks them in pending, and the callback given to answerOffer empties that
 * queue. Channels are kept under the label the host gave them, and only string messages are
 * logged. The compact move is 13 bytes: a four-byte header, x and y as little-endian floats at
 * offsets 4 and 8, and a last byte left zero.
 */
const VIEWER_SCRIPT = `${ANSWER_OFFER_SCRIPT}
window.viewer = {
  messages: [], pc: null, pending: [], channels: {},
  async answer(sdp) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.ondatachannel = (e) => {
      const ch = e.channel;
      ch.binaryType = "arraybuffer";
      this.channels[ch.label] = ch;
      ch.onmessage = (m) => {
        if (typeof m.data === "string") this.messages.push({ label: ch.label, msg: JSON.parse(m.data) });
      };
    };
    return answerOffer(pc, sdp, async () => {
      for (const [c, mid] of this.pending.splice(0)) await this.candidate(c, mid);
    });
  },
  async candidate(candidate, sdpMid) {
    if (!this.pc || !this.pc.remoteDescription) return void this.pending.push([candidate, sdpMid]);
    await this.pc.addIceCandidate({ candidate, sdpMid });
  },
  open() { return ["control", "input", "input-critical"].every((l) => this.channels[l]?.readyState === "open"); },
  send(label, msg) { this.channels[label].send(JSON.stringify(msg)); },
  sendCompactMove(x, y) {
    const b = new Uint8Array(13);
    b.set([0x51, 0x56, 0x49, 1]);
    const v = new DataView(b.buffer);
    v.setFloat32(4, x, true);
    v.setFloat32(8, y, true);
    this.channels.input.send(b);
  },
};
`;

/**
 * Only tells TypeScript what the page script puts on window. Nothing compares the two, so a change
 * to the script's methods has to be repeated here by hand.
 */
type ViewerWindow = {
  viewer: {
    messages: { label: string; msg: Record<string, unknown> }[];
    answer(sdp: string): Promise<string>;
    candidate(c: unknown, mid: unknown): Promise<void>;
    open(): boolean;
    send(label: string, msg: unknown): void;
    sendCompactMove(x: number, y: number): void;
  };
};

describe("input and clipboard over a live session", () => {
  let display: TestDisplay;
  let browser: Browser;
  let signaling: TestSignaling;
  let engine: HostEngine;
  // The host's clipboard poll interval. The tests that expect silence wait four of these, 400 ms,
  // so several polls have had their chance to send.
  const POLL_MS = 100;
  const pages = new Map<string, Page>();
  const clip = createMemoryClipboard();
  const clipboardSync = createClipboardSync();
  const hostInput = createHostInput({ clipboard: clipboardSync, remoteActions: { notify: () => {} } });
  // The function travels as source text and is rebuilt in the page, so it can't use variables of
  // the test around it: whatever it needs goes through `arg`, which must survive serialisation. A
  // promise returned in the page is awaited before the result comes back.
  const viewer = <T>(id: string, fn: (v: ViewerWindow["viewer"], arg: never) => T, arg?: unknown) =>
    pages
      .get(id)!
      .evaluate(
        ([f, a]) =>
          new Function("v", "a", `return (${f})(v, a)`)((window as never as ViewerWindow).viewer, a),
        [fn.toString(), arg] as const,
      ) as Promise<T>;
  // The page's log is never emptied, so it holds everything since the viewer joined and counts run
  // across tests.
  const messages = (id = "v1") => viewer(id, (v) => v.messages);
  const pointer = () => (getNativeInput() as X11Input).queryPointer();

  /** A viewer page joins through the test's signaling server and answers the host's offer. */
  async function join(id: string, expectState: "control-granted" | "control-denied"): Promise<void> {
    const page = await browser.newPage();
    await page.setContent("<html><body>viewer</body></html>");
    await page.evaluate(VIEWER_SCRIPT);
    // Registered only once the script is in the page and before the host hears of the viewer: the
    // signaling callback drops candidates for an id without a page, and calls window.viewer for
    // one that has it.
    pages.set(id, page);
    signaling.send({
      type: "viewer-joined",
      viewerId: id,
      viewerName: id,
      viewerClientKind: "desktop-viewer",
    });
    // Takes the first offer ever sent to this id, so each join needs an id not used before.
    const offer = await vi.waitFor(
      () => {
        const o = signaling.fromHost.find((m) => m.type === "offer" && m.targetId === id);
        expect(o).toBeTruthy();
        return o!;
      },
      { timeout: 10_000 },
    );
    const answer = await viewer(id, (v, sdp: string) => v.answer(sdp), String(offer.sdp));
    signaling.send({ type: "answer", senderId: id, sdp: answer });
    // Sending on a data channel that is still connecting throws, so no test may send before all
    // three are open.
    await vi.waitFor(async () => expect(await viewer(id, (v) => v.open())).toBe(true), { timeout: 15_000 });
    await vi.waitFor(
      async () => expect((await messages(id)).some((m) => m.msg.type === expectState)).toBe(true),
      {
        timeout: 5000,
      },
    );
  }

  beforeAll(async () => {
    display = await startDisplay({ width: 800, height: 600 });
    await initHostInput({ display: display.display, pipe: { path: "/nonexistent/corvane-input.sock" } });
    clipboardSync.setClipboardAccess(clip);
    // These callbacks read `engine` when they are called, not now. It is assigned just below, so a
    // call before that would fail on undefined.
    const { input, clipboard } = createInputPorts({
      viewers: () => engine.peers.viewerPeers.values(),
      sendToViewer: (id, message) => engine.peers.sendToViewer(id, message),
      clientKind: (id) => engine.state.viewerJoinFlags.clientKind.get(id) ?? null,
      hostInput,
      clipboardSync,
    });
    engine = createTestEngine(
      {
        input,
        clipboard,
        stream: {
          broadcastStreamState: () =>
            engine.peers.broadcastToViewers({ type: "stream-state", fps: 30, displays: [] }),
        },
      },
      { intervals: { clipboardPollMs: POLL_MS }, openSocket: undefined, loadWebRtc: undefined },
    ).engine;
    browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });

    // Carries the host's ICE candidates into the page they are meant for, without waiting for the
    // result; those that come too early are queued there.
    signaling = await startTestSignaling(engine, (msg) => {
      if (!pages.has(String(msg.targetId))) return;
      void viewer(String(msg.targetId), (v, a: [unknown, unknown]) => v.candidate(a[0], a[1]), [
        msg.candidate,
        msg.sdpMid,
      ]);
    });
    // v1 stays connected for the whole file, and the tests use it as the viewer in control.
    await join("v1", "control-granted");
  }, 60_000);

  // The optional calls let this run after a setup that failed halfway. The display stops last,
  // after the host input that works on it is closed.
  afterAll(async () => {
    engine?.shutdown();
    await signaling?.close();
    hostInput.dispose();
    clipboardSync.dispose();
    await browser?.close();
    await closeHostInput();
    await display?.stop();
  });

  it("moves the X pointer from JSON and compact moves, and acknowledges a click on input-critical", async () => {
    // Positions are fractions of the 800 × 600 display: 0.25 × 800 = 200 and 0.5 × 600 = 300. The
    // compact move below aims elsewhere, at (600, 150), so it can't pass on this one's result.
    await viewer("v1", (v) => v.send("input", { type: "mousemove", x: 0.25, y: 0.5 }));
    await vi.waitFor(async () => expect(await pointer()).toMatchObject({ x: 200, y: 300 }), {
      timeout: 5000,
    });
    await viewer("v1", (v) => v.sendCompactMove(0.75, 0.25));
    await vi.waitFor(async () => expect(await pointer()).toMatchObject({ x: 600, y: 150 }), {
      timeout: 5000,
    });

    await viewer("v1", (v) => {
      v.send("input-critical", { type: "mousedown", x: 0.5, y: 0.5, button: 0, seq: 7 });
      v.send("input-critical", { type: "mouseup", x: 0.5, y: 0.5, button: 0, seq: 8 });
    });
    await vi.waitFor(
      async () => {
        // Filters the whole log, so the exact match also shows that the two moves before brought
        // no acknowledgement.
        const acks = (await messages()).filter((m) => m.msg.type === "input-ack");
        expect(acks.map((a) => [a.label, a.msg.seq])).toEqual([
          ["input-critical", 7],
          ["input-critical", 8],
        ]);
      },
      { timeout: 5000 },
    );
    // Read once, without polling: when both acknowledgements are back, the pointer must already be
    // at the click, (400, 300).
    expect(await pointer()).toMatchObject({ x: 400, y: 300 });
  });

  it("sends text copied on the host once and writes the viewer's text without echo", async () => {
    clip.writeText("copied on the host");
    const clipboardCopies = async () => (await messages()).filter((m) => m.msg.type === "clipboard");
    // Reaching one copy doesn't rule out a second, which could only come with a later poll; hence
    // the pause and the new count.
    await vi.waitFor(async () => expect(await clipboardCopies()).toHaveLength(1), { timeout: 5000 });
    // several more polls of the unchanged clipboard send nothing again
    await new Promise((r) => setTimeout(r, POLL_MS * 4));
    const copies = await clipboardCopies();
    expect(copies.map((c) => [c.label, c.msg.text, c.msg.origin])).toEqual([
      ["control", "copied on the host", "host"],
    ]);

    await viewer("v1", (v) =>
      v.send("control", { type: "clipboard-sync", id: "c1", origin: "desktop", text: "from the viewer" }),
    );
    await vi.waitFor(() => expect(clip.text).toBe("from the viewer"), { timeout: 5000 });
    await new Promise((r) => setTimeout(r, POLL_MS * 4));
    // Still the one copy from before: the viewer's text changed the host's clipboard, yet later
    // polls didn't send it back.
    expect((await messages()).filter((m) => m.msg.type === "clipboard").length).toBe(1);
  });

  it("gives a view-only viewer nothing of the host's clipboard and none of its input through", async () => {
    // Set before v2 joins, so that it is denied control; v1 keeps the control it already had.
    engine.control.setControlConsentRequired(true);
    await join("v2", "control-denied");
    clip.writeText("only for the controller");
    // v1 receiving the text proves the host has noticed the copy. Without that, v2's silence could
    // just mean that no poll had run yet.
    await vi.waitFor(
      async () =>
        expect((await messages("v1")).some((m) => m.msg.text === "only for the controller")).toBe(true),
      { timeout: 5000 },
    );
    await new Promise((r) => setTimeout(r, POLL_MS * 4));
    expect((await messages("v2")).filter((m) => String(m.msg.type).startsWith("clipboard"))).toEqual([]);

    // Compared with the position before, wherever earlier tests left it. Had the move been
    // injected, the pointer would be at (80, 60).
    const before = await pointer();
    await viewer("v2", (v) => v.send("input", { type: "mousemove", x: 0.1, y: 0.1 }));
    await new Promise((r) => setTimeout(r, 500));
    expect(await pointer()).toEqual(before);
  });
});
