import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostEngine } from "./engine";
import { nextAudioTimestamp } from "./peer";
import type { AuthTokens } from "./ports";
import {
  createTestEngine,
  type FakeSocket,
  recordOsCommands,
  restoreOsCommands,
} from "../../test/support/main/host-fakes";
import { resetHostRuntime } from "./runtime";

let ndc: ReturnType<typeof createTestEngine>["ndc"];
let calls: string[];
let signal: FakeSocket;
let e: HostEngine;
let readAuth: () => Promise<AuthTokens | null>;
let built: ReturnType<typeof createTestEngine>;

beforeEach(() => {
  calls = [];
  readAuth = async () => null;
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length && typeof args[0] === "string" ? `${name}:${args[0]}` : name);
  const t = (built = createTestEngine({
    tokens: { read: () => readAuth() },
    stream: {
      startStream: record("startStream"),
      stopStreaming: record("stopStreaming"),
      requestKeyframe: record("requestKeyframe"),
      broadcastStreamState: record("broadcastStreamState"),
      registerVideoSink: (p) => void calls.push(`registerVideoSink:${p.viewerId}`),
      unregisterVideoSink: record("unregisterVideoSink"),
      onViewerTrackReady: (_p, why) => void calls.push(`trackReady:${why}`),
      isStreamIdle: () => e.peers.viewerPeers.size === 0,
      rearmStreamWorkerIdleStop: () => void calls.push("rearmIdleStop"),
    },
    windows: {
      broadcastControlState: (on) => void calls.push(`broadcastControlState:${on}`),
      mainWindowExists: () => true,
    },
    session: {
      showHostDock: (_n, _id, labels) => void calls.push(`showHostDock:${labels.join("|")}`),
      closeHostDock: record("closeHostDock"),
    },
  }));
  e = t.engine;
  ndc = t.ndc;
  e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
  signal = t.sockets[0];
  signal.open();
});

afterEach(() => {
  e.shutdown();
  restoreOsCommands();
  resetHostRuntime();
  vi.useRealTimers();
});

describe("building a peer", () => {
  it("adds both tracks before the four channels and asks for the offer last; the offer goes to the viewer", async () => {
    await e.peers.initViewerSession("v1");
    expect(ndc.events).toEqual([
      "pc:Host",
      "track:0",
      "track:1",
      "channel:control",
      "channel:input",
      "channel:input-critical",
      "channel:file",
      "local:offer",
    ]);
    const pc = ndc.peers[0];
    expect(pc.config).toMatchObject({ disableAutoNegotiation: true, iceTransportPolicy: "all" });
    expect(pc.channel("input").config).toEqual({ unordered: true, maxPacketLifeTime: 100 });
    const offer = signal.sent.find((m) => m.type === "offer");
    expect(offer).toMatchObject({ targetId: "v1", sdp: expect.stringContaining("fake-offer") });
    expect(calls.slice(0, 2)).toEqual(["startStream", "registerVideoSink:v1"]);
    expect(e.peers.currentPeer.viewerId).toBe("v1");
  });

  it("reuses the running stream for a second viewer and asks for a join keyframe", async () => {
    await e.peers.initViewerSession("v1");
    calls.length = 0;
    await e.peers.initViewerSession("v2");
    expect(calls[0]).toBe("requestKeyframe:viewer-joined-running-stream");
    expect(e.peers.viewerPeers.size).toBe(2);
  });

  it("starts the stream after the build when every existing viewer is paused", async () => {
    await e.peers.initViewerSession("v1");
    e.peers.viewerPeers.get("v1")!.mediaPaused = true;
    calls.length = 0;
    await e.peers.initViewerSession("v2");
    expect(calls).toEqual([
      "requestKeyframe:viewer-joined-running-stream",
      "registerVideoSink:v2",
      "startStream",
    ]);
  });

  it("keeps one peer when a second build for the same viewer overtakes the first", async () => {
    const first = e.peers.initViewerSession("v1");
    const second = e.peers.initViewerSession("v1");
    expect(await first).toBeNull();
    expect(await second).not.toBeNull();
    expect(e.peers.viewerPeers.size).toBe(1);
    expect(ndc.peers).toHaveLength(1);
  });

  it("abandons a build whose viewer left while it waited", async () => {
    const build = e.peers.initViewerSession("v1");
    e.peers.cleanupViewerPeer("v1", "viewer-left");
    expect(await build).toBeNull();
    expect(e.peers.viewerPeers.size).toBe(0);
    expect(ndc.peers).toHaveLength(0);
  });

  it("stops the pre-started stream when the viewer leaves while its ICE list is fetched", async () => {
    let release: () => void = () => {};
    readAuth = () => new Promise((resolve) => (release = () => resolve(null)));
    const build = e.peers.initViewerSession("v1");
    await vi.waitFor(() => expect(calls).toContain("startStream"));
    e.peers.cleanupViewerPeer("v1", "viewer-left");
    release();
    expect(await build).toBeNull();
    expect(calls.slice(-2)).toEqual(["stopStreaming", "rearmIdleStop"]);
  });

  it("a build abandoned by a departed viewer stays abandoned when the same viewer joins again", async () => {
    const waiting: (() => void)[] = [];
    readAuth = () => new Promise((resolve) => waiting.push(() => resolve(null)));
    const first = e.peers.initViewerSession("v1");
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    e.peers.cleanupViewerPeer("v1", "viewer-left");
    const second = e.peers.initViewerSession("v1");
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting.forEach((go) => go());
    expect(await first).toBeNull();
    expect(await second).not.toBeNull();
    expect(ndc.peers).toHaveLength(1);
  });

  it("the relay ICE policy reaches the new connection", async () => {
    e.state.preferences.icePolicy = "relay";
    await e.peers.initViewerSession("v1");
    expect(ndc.peers[0].config).toMatchObject({ iceTransportPolicy: "relay" });
  });
});

describe("control channel open", () => {
  it("sends the opening messages in order, a ping at once, and then a ping every second", async () => {
    vi.useFakeTimers();
    e.peers.hostAudio.recording.set("other", "Ann");
    await e.peers.initViewerSession("v1");
    const control = ndc.peers[0].channel("control");
    control.open();
    expect(control.sentTypes()).toEqual([
      "control-granted",
      "recording-state",
      "input-capabilities",
      "stream-capabilities",
      "ping",
    ]);
    expect(JSON.parse(control.sent[3]).tiers).toEqual([
      "minimal",
      "saver",
      "lite",
      "smooth",
      "balanced",
      "sharp",
      "ultra",
    ]);
    expect(calls).toContain("broadcastStreamState");
    vi.advanceTimersByTime(3_000);
    expect(control.sentTypes().filter((t) => t === "ping")).toHaveLength(4);
    e.peers.hostAudio.recording.clear();
  });

  it("starts view-only when consent is required for an attended viewer", async () => {
    e.control.setControlConsentRequired(true);
    await e.peers.initViewerSession("v1");
    const control = ndc.peers[0].channel("control");
    control.open();
    expect(control.sentTypes()[0]).toBe("control-denied");
    expect(control.sentTypes()).toContain("stream-capabilities");
    expect(e.peers.viewerPeers.get("v1")!.controlGranted).toBe(false);
  });
});

describe("connection states", () => {
  it("survives a disconnect that recovers within 5 s, and cleans up one that does not", async () => {
    vi.useFakeTimers();
    await e.peers.initViewerSession("v1");
    const pc = ndc.peers[0];
    pc.setState("connected");
    pc.setState("disconnected");
    vi.advanceTimersByTime(4_000);
    pc.setState("connected");
    vi.advanceTimersByTime(2_000);
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
    pc.setState("disconnected");
    vi.advanceTimersByTime(5_000);
    expect(e.peers.viewerPeers.has("v1")).toBe(false);
  });

  it("a failed connection cleans up only that viewer", async () => {
    await e.peers.initViewerSession("v1");
    await e.peers.initViewerSession("v2");
    ndc.peers[0].setState("failed");
    expect([...e.peers.viewerPeers.keys()]).toEqual(["v2"]);
  });

  it("a late state event of a replaced connection does not touch its successor", async () => {
    await e.peers.initViewerSession("v1");
    const old = ndc.peers[0];
    await e.peers.initViewerSession("v1");
    old.setState("closed");
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
  });
});

describe("clean-up", () => {
  it("clears timers, then closes the channels, the video track and, a moment later, the connection", async () => {
    vi.useFakeTimers();
    await e.peers.initViewerSession("v1");
    ndc.peers[0].channel("control").open();
    ndc.events.length = 0;
    e.peers.cleanupViewerPeer("v1", "viewer-disconnect");
    const channelsAndTrack = [
      "close:control",
      "close:input",
      "close:input-critical",
      "close:file",
      "close:track-0",
    ];
    expect(ndc.events).toEqual(channelsAndTrack);
    vi.advanceTimersByTime(500);
    expect(ndc.events).toEqual([...channelsAndTrack, "close:pc"]);
    const sentBefore = ndc.peers[0].channel("control").sent.length;
    vi.advanceTimersByTime(5_000);
    expect(ndc.peers[0].channel("control").sent.length).toBe(sentBefore);
    expect(calls).toContain("stopStreaming");
    expect(calls).toContain("closeHostDock");
    expect(e.peers.currentPeer.viewerId).toBe("");
  });

  it("closes a connection still in its closing moment at shutdown, and a replaced one ends only itself", async () => {
    vi.useFakeTimers();
    await e.peers.initViewerSession("v1");
    const first = ndc.peers[0];
    first.setState("connected");
    await e.peers.initViewerSession("v1"); // the same viewer connects again
    const second = ndc.peers[1];
    second.setState("connected");
    first.setState("closed"); // the old connection's late word
    expect(e.peers.viewerPeers.get("v1")?.peerConnection).toBeTruthy();
    e.peers.cleanupViewerPeer("v1", "viewer-disconnect");
    const closedConnections = () => ndc.events.filter((ev) => ev === "close:pc").length;
    expect(closedConnections()).toBe(0); // both still in their closing moment
    e.shutdown();
    expect(closedConnections()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("locks the workstation when the last viewer leaves; a rejoin neither locks nor forgets the viewer", async () => {
    const commands = recordOsCommands("win32");
    e.state.preferences.lockOnDisconnect = true;
    e.state.viewerNames.name.set("v1", "Ann");
    await e.peers.initViewerSession("v1");
    e.peers.hostAudio.listening.add("v1");
    await e.peers.initViewerSession("v1"); // the only viewer rejoins after a network blip
    expect(commands).toEqual([]);
    expect(e.state.viewerNames.name.get("v1")).toBe("Ann");
    expect(e.peers.hostAudio.listening.has("v1")).toBe(true);
    e.peers.cleanupViewerPeer("v1", "viewer-left");
    expect(commands).toEqual([["rundll32.exe", "user32.dll,LockWorkStation"]]);
    expect(e.state.viewerNames.name.has("v1")).toBe(false);
    expect(e.peers.hostAudio.listening.has("v1")).toBe(false);
  });

  it("a remaining viewer keeps the stream and gets fresh dock labels", async () => {
    e.state.viewerNames.name.set("v1", "Ann");
    e.state.viewerNames.name.set("v2", "Bob");
    await e.peers.initViewerSession("v1");
    await e.peers.initViewerSession("v2");
    calls.length = 0;
    e.peers.cleanupViewerPeer("v1", "viewer-left");
    expect(calls).not.toContain("stopStreaming");
    expect(calls).toContain("showHostDock:Bob");
  });
});

describe("labels and host sound", () => {
  it.each([
    [
      [
        ["Ann", "11"],
        ["Ann", ""],
      ],
      ["Ann (11)"],
    ],
    [
      [
        ["Ann", ""],
        ["Ann", "22"],
      ],
      ["Ann (22)"],
    ],
    [
      [
        ["", ""],
        ["", ""],
        ["", ""],
      ],
      ["Remote Viewer (3)"],
    ],
    [
      [
        ["Bob", ""],
        ["", ""],
      ],
      ["Bob", "Remote Viewer"],
    ],
  ])("%j → %j", (viewers, expected) => {
    viewers.forEach(([name, device], i) => {
      const id = `v${i}`;
      e.peers.viewerPeers.set(id, { viewerId: id } as never);
      if (name) e.state.viewerNames.name.set(id, name);
      if (device) e.state.viewerNames.deviceId.set(id, device);
    });
    expect(e.peers.listViewerLabels()).toEqual(expected);
    e.peers.viewerPeers.clear();
  });

  it("switches the main window's capture with the record the bridge reads, and forwards the page's packets", async () => {
    await e.peers.initViewerSession("v1");
    const track = ndc.peers[0].tracks[1];
    e.peers.setRemoteAudioCapture(true, "control-channel-open");
    e.peers.setRemoteAudioCapture(false, "session-ended");
    const switches = built.calls
      .filter((c) => c.name === "windows.sendToMainWindow" && c.args[0] === "onHostAudioCapture")
      .map((c) => c.args[1]);
    expect(switches).toEqual([{ active: true }, { active: false }]);
    e.peers.sendHostAudioChunk(new Uint8Array([7, 7]), 960);
    e.peers.sendHostAudioChunk({ not: "bytes" }, 960);
    expect(track.sent).toHaveLength(1);
  });

  it("advances the audio timestamp by the samples and wraps at 2^32; sends nothing while muted", async () => {
    expect(nextAudioTimestamp(2 ** 32 - 100, 960)).toBe(860);
    await e.peers.initViewerSession("v1");
    const peer = e.peers.viewerPeers.get("v1")!;
    const track = ndc.peers[0].tracks[1];
    e.peers.sendHostAudioFrame(new Uint8Array([1, 2, 3]));
    expect(peer.audioRtpConfig!.timestamp).toBe(960);
    expect(track.sent).toHaveLength(1);
    e.peers.hostAudio.muted = true;
    e.peers.sendHostAudioFrame(new Uint8Array([1]));
    e.peers.hostAudio.muted = false;
    peer.mediaPaused = true;
    e.peers.sendHostAudioFrame(new Uint8Array([1]));
    expect(track.sent).toHaveLength(1);
  });
});
