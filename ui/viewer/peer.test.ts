/*
 * Drives onConnectionStateChange and onDataChannel with a fake connection, fake channels and fake
 * timers, then checks the view, the log, the sounds and the notices they leave. Before each test a
 * fresh peer becomes hostPeer, and its connection reads its state from a variable that go changes.
 * The handlers compare their peer with hostPeer, so the tests pass hostPeer unless they are about
 * a replaced peer. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { desktopNotifications, uiSounds } from "../core/slots";
import { onConnectionStateChange, onDataChannel } from "./peer";
import { statsLoop } from "./slots";
import { emptyPeer, hostPeer, replaceHostPeer, session, setView, view } from "./store";
import {
  FakeChannel,
  freshViewerState,
  provideBridge,
  provideFake,
  releaseFakes,
} from "../../test/support/ui/viewer-fakes";

let logs: string[];
let state: RTCPeerConnectionState;
const sounds: string[] = [];
const notices: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  freshViewerState();
  logs = [];
  sounds.length = 0;
  notices.length = 0;
  provideBridge({ log: async (t: string) => void logs.push(t) });
  provideFake(uiSounds, (n) => void sounds.push(n));
  provideFake(desktopNotifications, (t) => void notices.push(t));
  const peer = emptyPeer();
  state = "new";
  // A getter rather than a fixed value: the grace callback reads connectionState again when it
  // fires, and must then see the state set by the latest go.
  peer.peerConnection = {
    get connectionState() {
      return state;
    },
  } as RTCPeerConnection;
  replaceHostPeer(peer);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  releaseFakes();
  localStorage.clear();
});

/**
 * The state changes before the handler runs, as in a browser, where connectionState already holds
 * the new value when its event arrives.
 */
function go(next: RTCPeerConnectionState) {
  state = next;
  onConnectionStateChange(hostPeer, next);
}

describe("connection state", () => {
  it("heals a transient disconnect within 4 s and restarts the statistics loop", () => {
    const starts = vi.fn(() => () => {});
    provideFake(statsLoop, starts);
    go("connected");
    go("disconnected");
    go("disconnected");
    // 3000 ms is still inside the grace. The later 5000 ms passes the old deadline at 4000 ms, so
    // a timer left running would show up as a lost connection.
    vi.advanceTimersByTime(3000);
    go("connected");
    vi.advanceTimersByTime(5000);
    expect(view().viewerStatus).toBe("connected");
    expect(logs).toContain("[Renderer] Transient disconnect self-healed.");
    expect(logs.filter((l) => l.includes("4s grace"))).toHaveLength(1);
    // One start for each "connected"; the repeated "disconnected" adds neither a start nor a
    // second grace line.
    expect(starts).toHaveBeenCalledTimes(2);
    expect(sounds).toEqual([]);
  });

  it("declares one loss after 4 s of disconnect, and a failure during the grace counts once", () => {
    go("disconnected");
    vi.advanceTimersByTime(4000);
    expect(view().viewerStatus).toBe("connection_lost");
    expect(sounds).toEqual(["disconnect"]);
    expect(notices).toEqual(["Connection Lost"]);
    go("disconnected");
    // The first loss has ended its grace, so the second disconnect opens a new one. The failure
    // reports at once and cancels that timer, which leaves two sounds in total and not three.
    go("failed");
    vi.advanceTimersByTime(10_000);
    expect(sounds).toEqual(["disconnect", "disconnect"]);
  });

  it("plays the sound without a notification when disconnect notices are off", () => {
    localStorage.setItem("pref_notify_disconnect", "false");
    go("failed");
    expect(sounds).toEqual(["disconnect"]);
    expect(notices).toEqual([]);
  });

  it("closed clears the timers without changing the status", () => {
    setView({ viewerStatus: "streaming" });
    // This timer would report a loss after 100 ms and the grace after 4000 ms; the 10 s below pass
    // both deadlines.
    hostPeer.connectTimer = hostPeer.owner.timeout(() => setView({ viewerStatus: "connection_lost" }), 100);
    go("disconnected");
    go("closed");
    vi.advanceTimersByTime(10_000);
    expect(view().viewerStatus).toBe("streaming");
    expect(hostPeer.graceTimer).toBeNull();
  });

  it("ignores events of a replaced peer", () => {
    const old = hostPeer;
    replaceHostPeer(emptyPeer());
    onConnectionStateChange(old, "failed");
    expect(sounds).toEqual([]);
  });
});

describe("channel binding", () => {
  it("binds channels by label, runs the open step on control and routes acks to the player", () => {
    const acks: Array<[number, number]> = [];
    session.playerHandle = { feed: () => {}, onInputAck: (s, h) => void acks.push([s, h]) };
    const control = new FakeChannel("control");
    const critical = new FakeChannel("input-critical");
    const input = new FakeChannel("input");
    // Still connecting, so nothing may be sent until the open event fires.
    control.readyState = "connecting";
    onDataChannel(hostPeer, control.asChannel());
    onDataChannel(hostPeer, critical.asChannel());
    onDataChannel(hostPeer, input.asChannel());
    expect(hostPeer.controlChannel).toBe(control);
    expect(control.sent).toEqual([]);
    control.readyState = "open";
    control.fire("open");
    expect(control.json().map((m) => m.type)).toEqual([
      "stream-activity",
      "request-keyframe",
      "audio-status-request",
    ]);
    critical.onmessage!({ data: JSON.stringify({ type: "input-ack", seq: 7, hostMs: 1.5 }) });
    critical.onmessage!({ data: "garbage" });
    expect(acks).toEqual([[7, 1.5]]);
    input.close();
    expect(hostPeer.inputChannel).toBeNull();
  });
});
