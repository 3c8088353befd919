import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onConnectionStateChange, onDataChannel } from "./peer";
import { accountIceServers, clipboardSync, statsLoop } from "./slots";
import {
  disconnectViewer,
  launchViewerSession,
  receiveSignaling,
  reestablishConnection,
  subscribeViewerSignaling,
  teardownViewer,
} from "./signaling";
import { hostPeer, session, setView, view } from "./store";
import {
  FakeChannel,
  freshViewerState,
  provideBridge,
  provideFake,
  releaseFakes,
} from "../../test/support/ui/viewer-fakes";

class FakePeerConnection {
  static all: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = "new";
  iceGatheringState = "new";
  remoteDescription: unknown = null;
  localDescription: { type: string; sdp: string } | null = null;
  added: RTCIceCandidateInit[] = [];
  closed = false;
  onconnectionstatechange: (() => void) | null = null;
  constructor(public config: RTCConfiguration) {
    FakePeerConnection.all.push(this);
  }
  async setRemoteDescription(d: unknown) {
    await Promise.resolve();
    this.remoteDescription = d;
  }
  getTransceivers() {
    return [
      { mid: "1", receiver: { track: { kind: "audio" } }, sender: { id: "talk" }, direction: "recvonly" },
    ];
  }
  async createAnswer() {
    return { type: "answer", sdp: "v=0 answer" };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.added.push(c);
  }
  close() {
    this.closed = true;
    this.connectionState = "closed";
  }
}

let sent: Array<Record<string, unknown>>;
let listeners: { message?: (m: unknown) => void; disconnected?: () => void };
const closes: Array<string | undefined> = [];

function bridge(extra: Record<string, unknown> = {}) {
  listeners = {};
  provideBridge({
    connectToHost: vi.fn(async () => true),
    sendSignalingMessage: (m) => void sent.push(m as Record<string, unknown>),
    onSignalingMessage: (l) => ((listeners.message = l), () => (listeners.message = undefined)),
    onSignalingDisconnected: (l) => (
      (listeners.disconnected = l),
      () => (listeners.disconnected = undefined)
    ),
    getMachineIceServers: async () => [],
    closeViewerTab: (id) => void closes.push(id),
    log: async () => {},
    ...extra,
  });
}

const flush = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

beforeEach(() => {
  freshViewerState();
  FakePeerConnection.all = [];
  sent = [];
  closes.length = 0;
  vi.stubGlobal("RTCPeerConnection", FakePeerConnection);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  provideFake(accountIceServers, async () => ({ iceServers: [] }));
  bridge();
  session.launch = {
    view: "viewer",
    sessionId: "123456789",
    serverIP: "127.0.0.1:4000",
    token: "tok",
    deviceName: "Box",
    deviceType: "",
  };
  setViewer();
});
afterEach(() => {
  teardownViewer();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  releaseFakes();
  sessionStorage.clear();
});

function setViewer() {
  launchViewerSession({
    view: "viewer",
    sessionId: "123456789",
    serverIP: "127.0.0.1:4000",
    token: "tok",
    deviceName: "Box",
    deviceType: "",
  });
}

describe("signaling", () => {
  it("launches: keeps the token per window, connects and starts connecting", async () => {
    await flush();
    expect(view()).toMatchObject({
      viewerStatus: "connecting",
      sessionCode: "123456789",
      remoteDeviceName: "Box",
    });
    expect(sessionStorage.getItem("viewer_token")).toBe("tok");
    expect(sessionStorage.getItem("viewer_client_id")).toMatch(/^v-[0-9a-z]{1,13}$/);
  });

  it("buffers candidates until the answer went out, then adds them in arrival order", async () => {
    receiveSignaling({
      type: "ice-candidate",
      candidate: "c1",
      sdpMid: "0",
      sdpMLineIndex: 0,
      senderId: "host-1",
    });
    receiveSignaling({ type: "offer", sdp: "v=0 offer", senderId: "host-1" });
    receiveSignaling({ type: "ice-candidate", candidate: "c2", mid: "1", senderId: "host-1" });
    await flush();
    const pc = FakePeerConnection.all[0];
    expect(pc.config.iceServers).toEqual([{ urls: "stun:stun.l.google.com:19302" }]);
    expect(sent[0]).toEqual({
      type: "answer",
      sdp: "v=0 answer",
      sessionId: "123456789",
      targetId: "host-1",
    });
    expect(pc.added.map((c) => c.candidate)).toEqual(["c1", "c2"]);
    expect(pc.added[1]).toMatchObject({ sdpMid: "1", sdpMLineIndex: 0 });
    expect(hostPeer.talkSender).toEqual({ id: "talk" });
  });

  it("takes a candidate sent as the browser's candidate object with its own line fields", async () => {
    receiveSignaling({ type: "offer", sdp: "v=0 offer", senderId: "host-1" });
    await flush();
    receiveSignaling({
      type: "ice-candidate",
      candidate: { candidate: "c3", sdpMid: "video", sdpMLineIndex: 0 },
      senderId: "host-1",
    });
    expect(FakePeerConnection.all[0].added).toEqual([{ candidate: "c3", sdpMid: "video", sdpMLineIndex: 0 }]);
  });

  it("closes the old peer and its timers before a second offer builds a new one", async () => {
    vi.useFakeTimers();
    receiveSignaling({ type: "offer", sdp: "a", senderId: "h" });
    await flush();
    const first = FakePeerConnection.all[0];
    receiveSignaling({ type: "offer", sdp: "b", senderId: "h" });
    receiveSignaling({
      type: "ice-candidate",
      candidate: "for-b",
      sdpMid: "0",
      sdpMLineIndex: 0,
      senderId: "h",
    });
    expect(first.closed).toBe(true);
    await flush();
    expect(first.added.map((c) => c.candidate)).toEqual([]);
    expect(FakePeerConnection.all[1].added.map((c) => c.candidate)).toEqual(["for-b"]);
    expect(FakePeerConnection.all).toHaveLength(2);
    vi.advanceTimersByTime(31_000);
    // Only the live peer's connect timer fired.
    expect(FakePeerConnection.all[1].closed).toBe(true);
    expect(view().viewerStatus).toBe("connection_lost");
  });

  it("teardown clears the connect timer so a closed session is not reported lost later", async () => {
    vi.useFakeTimers();
    receiveSignaling({ type: "offer", sdp: "a", senderId: "h" });
    await flush();
    teardownViewer();
    vi.advanceTimersByTime(31_000);
    expect(view().viewerStatus).not.toBe("connection_lost");
  });

  it("teardown releases what the session opened newest first, the connection last, past a failing release", async () => {
    const released: string[] = [];
    provideFake(statsLoop, () => () => {
      released.push("stats");
      throw new Error("stats loop already gone");
    });
    provideFake(clipboardSync, {
      isClipboardSyncEnabled: () => true,
      applyRemoteClipboardText: () => {},
      receiveClipboardChunk: () => {},
      startClipboardPoll: () => () => void released.push("clipboard poll"),
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    receiveSignaling({ type: "offer", sdp: "a", senderId: "h" });
    await flush();
    const pc = FakePeerConnection.all[0];
    pc.close = () => void released.push("connection");
    const peer = hostPeer;
    for (const label of ["control", "input"]) {
      const channel = new FakeChannel(label);
      channel.close = () => void released.push(label);
      onDataChannel(peer, channel.asChannel());
    }
    onConnectionStateChange(peer, "connected");

    teardownViewer();

    expect(released).toEqual(["stats", "input", "clipboard poll", "control", "connection"]);
    expect(hostPeer).not.toBe(peer);
  });

  it.each([
    ["", "Request Timed Out", "No response from the other machine."],
    ["No response from the other machine.", "Request Timed Out", "No response from the other machine."],
    [
      "The host declined your connection request.",
      "Connection Not Approved",
      "The host declined your connection request.",
    ],
  ])("a join refused with %j shows %j and closes the window after 4.5 s", (error, title, text) => {
    vi.useFakeTimers();
    const close = vi.fn();
    vi.stubGlobal("close", close);
    const off = subscribeViewerSignaling();
    receiveSignaling({ type: "joined", success: false, error });
    expect(view()).toMatchObject({ viewerStatus: "error", connectError: text });
    expect(view().errorDialog).toEqual({ title, message: text });
    // The server closes the refused socket: that adds no second message.
    listeners.disconnected!();
    expect(view().viewerStatus).toBe("error");
    vi.advanceTimersByTime(4499);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalled();
    off();
  });

  it("a signaling end before the join blames the server; Re-Establish then hears the next end", async () => {
    const off = subscribeViewerSignaling();
    expect(view().viewerStatus).toBe("connecting");
    listeners.disconnected!();
    expect(view()).toMatchObject({ viewerStatus: "connection_lost", serverUnreachable: true });
    await reestablishConnection();
    expect(view()).toMatchObject({ viewerStatus: "connecting", serverUnreachable: false });
    // No old socket is left to end: this end is the new one's.
    listeners.disconnected!();
    expect(view()).toMatchObject({ viewerStatus: "connection_lost", serverUnreachable: true });
    off();
  });

  it("keeps the joined list and ignores a signaling close while reconnecting", async () => {
    const off = subscribeViewerSignaling();
    const joined = { type: "joined", success: true, sessionId: "123456789", viewerId: "v1" };
    listeners.message!({ ...joined, iceServers: [{ urls: "turn:x" }] });
    expect(session.sessionIceServers).toEqual([{ urls: "turn:x" }]);
    expect(view().viewerStatus).toBe("connected");
    await reestablishConnection();
    listeners.disconnected!();
    expect(view().viewerStatus).toBe("connecting");
    expect(view().sessionCode).toBe("123 456 789");
    listeners.message!({ ...joined, iceServers: [] });
    listeners.disconnected!();
    expect(view()).toMatchObject({ viewerStatus: "connection_lost", serverUnreachable: false });
    off();
  });

  it("while the peer runs, a signaling close is a notice and not a fault; its return clears it", async () => {
    const off = subscribeViewerSignaling();
    listeners.message!({
      type: "joined",
      success: true,
      sessionId: "123456789",
      viewerId: "v1",
      iceServers: [],
    });
    receiveSignaling({ type: "offer", sdp: "a", senderId: "h" });
    await flush();
    const pc = FakePeerConnection.all[0];
    pc.connectionState = "connected";
    onConnectionStateChange(hostPeer, "connected");
    setView({ viewerStatus: "streaming" });

    listeners.disconnected!();
    expect(view()).toMatchObject({ viewerStatus: "streaming", signalingOffline: true });
    listeners.message!({ type: "rejoined", success: false, error: "gone" });
    expect(view()).toMatchObject({ viewerStatus: "streaming", signalingOffline: true });
    listeners.message!({ type: "rejoined", success: true, viewerId: "v1" });
    expect(view()).toMatchObject({ viewerStatus: "streaming", signalingOffline: false });

    // A peer that is not connected has nothing to run on: that is the fault it always was.
    pc.connectionState = "disconnected";
    listeners.disconnected!();
    expect(view()).toMatchObject({ viewerStatus: "connection_lost", signalingOffline: false });
    off();
  });

  it("Re-Establish without a token says so and leaves the session alone", async () => {
    session.launch = {
      view: "viewer",
      sessionId: "1",
      serverIP: "",
      token: "",
      deviceName: "",
      deviceType: "",
    };
    sessionStorage.removeItem("viewer_token");
    await reestablishConnection();
    expect(view()).toMatchObject({
      viewerStatus: "connection_lost",
      connectError: "This viewer window does not have enough session information to reconnect.",
    });
  });

  it("Terminate sends viewer-disconnect only on an open first channel, then closes the tab", () => {
    vi.useFakeTimers();
    vi.stubGlobal("close", vi.fn());
    const control = new FakeChannel("control");
    hostPeer.controlChannel = control.asChannel();
    disconnectViewer();
    expect(control.json()).toEqual([{ type: "viewer-disconnect" }]);
    expect(closes).toEqual(["123456789"]);
    expect(view().viewerStatus).toBe("idle");
    const shut = new FakeChannel("control");
    shut.readyState = "closing";
    hostPeer.controlChannel = shut.asChannel();
    disconnectViewer();
    expect(shut.sent).toEqual([]);
  });
});

describe("signaling at the door", () => {
  const offer = { type: "offer", sdp: "v=0 offer", senderId: "host-1" };
  const table: Array<[string, unknown, Array<[string, string?]>]> = [
    ["no object", "offer", [["[Renderer] Dropped a signaling message without a type from main", "warn"]]],
    ["an array", [offer], [["[Renderer] Dropped a signaling message without a type from main", "warn"]]],
    [
      "no type",
      { sdp: "v=0" },
      [["[Renderer] Dropped a signaling message without a type from main", "warn"]],
    ],
    [
      "an offer without its text",
      { ...offer, sdp: 5 },
      [
        ["[Renderer] Received signaling FROM MAIN: offer"],
        [
          expect.stringMatching(
            /^\[Renderer\] Dropped a malformed "offer" signaling message from main: sdp: /,
          ),
          "warn",
        ],
      ],
    ],
    [
      "a join refusal without its reason",
      { type: "joined", success: false },
      [
        ["[Renderer] Received signaling FROM MAIN: joined"],
        [
          expect.stringMatching(/^\[Renderer\] Dropped a malformed "joined" signaling message from main: /),
          "warn",
        ],
      ],
    ],
    [
      "an unknown type",
      { type: "offer-v2", sdp: "v=0" },
      [["[Renderer] Received signaling FROM MAIN: offer-v2"]],
    ],
  ];

  it.each(table)("%s is dropped with its line and builds no peer", async (_name, payload, lines) => {
    const log = vi.fn(async () => {});
    bridge({ log });
    const before = view();
    receiveSignaling(payload);
    await flush();
    expect(log.mock.calls).toEqual(lines.map(([text, level]) => [text, level ?? "info"]));
    expect(FakePeerConnection.all).toEqual([]);
    expect(sent).toEqual([]);
    expect(view()).toBe(before);
  });
});
