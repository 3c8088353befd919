/*
 * Drives a host engine through receiveControlMessage and its control object, and checks what each
 * viewer is answered, which port a message reaches and what is logged. Before each test a new
 * engine is built on fake ports whose hooks note their calls in one shared record, and viewers are
 * fake peers put straight into the engine's viewer map. A test that needs other ports or intervals
 * shuts the engine down and builds another, then adds its viewers to that one. A viewer's removal
 * runs on a later turn, so such tests let pending callbacks run before they look at the map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { frameBinaryMessage } from "../../protocol/binary-frame";
import { encodeCompactInput } from "../../protocol/compact-input";
import { CONTROL_FREE_TYPES, FILE_TRANSFER_OFF } from "../../protocol/control-messages";
import { onLogLine } from "../../platform/log/index";
import type { HostEngine, HostEngineOptions } from "./engine";
import type { FilesPort } from "./ports";
import type { ViewerPeer } from "./peer-types";
import { FakeChannel, createTestEngine } from "../../test/support/main/host-fakes";

/**
 * The channels are the same objects the peer holds, so a test can read what the engine sent on
 * each one, or close one by setting its open to false.
 */
interface TestViewer {
  peer: ViewerPeer;
  control: FakeChannel;
  critical: FakeChannel;
  file: FakeChannel;
}

/**
 * Replaced before each test. afterEach shuts down only the engine held here at the end, so a test
 * that assigns another must first shut down the one it got.
 */
let e: HostEngine;

/**
 * Adds a viewer without control unless granted is true. The cast hides that only these fields
 * exist: engine code that reads another field of the peer finds undefined here.
 */
function addViewer(id: string, granted = false): TestViewer {
  const control = new FakeChannel("control");
  const critical = new FakeChannel("input-critical");
  const file = new FakeChannel("file");
  const peer = {
    viewerId: id,
    dataChannel: control,
    criticalInputDataChannel: critical,
    fileDataChannel: file,
    controlGranted: granted,
    pendingControlViewerId: null,
  } as unknown as ViewerPeer;
  e.peers.viewerPeers.set(id, peer);
  // A Map keeps insertion order, so the current peer is the first viewer added, however many
  // follow. The dock test below relies on this.
  e.peers.currentPeer.sync(e.peers.viewerPeers.values().next().value);
  return { peer, control, critical, file };
}

/**
 * A key appears only once its hook has been called. An undefined entry therefore means that the
 * port was not reached, and an empty record means that no hooked port was.
 */
const routed: Record<string, unknown[][]> = {};
/**
 * Each call adds its whole argument list as one entry, so routed.consent[0] is the first call and
 * routed.page[0][1] is the second argument of the first page call.
 */
function hook(name: string) {
  return (...args: unknown[]) => {
    (routed[name] ??= []).push(args);
  };
}

/** A fresh engine whose ports note where each message went. */
function build(files: Partial<FilesPort> = {}, options: HostEngineOptions = {}): void {
  // The files given by a test are spread after the hooks, so a port function passed in replaces
  // the hook of the same name and the others stay.
  e = createTestEngine(
    {
      input: { handleInputMessage: hook("input") },
      stream: { handleStreamMessage: hook("stream") },
      clipboard: { handleMessage: hook("clipboard"), setImageCapable: hook("imageCapable") },
      files: {
        handleLegacyFileMessage: hook("legacyFile"),
        handleFtMessage: hook("ft"),
        handleBinaryFrame: hook("binary"),
        ...files,
      },
      session: {
        showAnnotation: hook("annotation"),
        receiveViewerChat: hook("chat"),
        openCameraTile: hook("camera"),
        closeCameraTile: hook("cameraClosed"),
        showControlConsentPrompt: hook("consent"),
        dockToast: hook("dock"),
      },
      windows: { sendToMainWindow: hook("page"), broadcastControlState: hook("controlState") },
    },
    options,
  ).engine;
}

beforeEach(() => {
  // The record is emptied key by key because it is a constant that the hooks share; calls left
  // from the previous test would otherwise spoil the counts.
  for (const k of Object.keys(routed)) delete routed[k];
  build();
});

afterEach(() => {
  // Shut down while the test's clock is still in place, so that timers made on a fake clock are
  // cleared on it before the real one returns.
  e.shutdown();
  vi.useRealTimers();
});

/**
 * The sender's id travels beside the message, not in it. The parameter is unknown so that
 * malformed messages can be sent too.
 */
const send = (id: string, msg: unknown) => e.receiveControlMessage(JSON.stringify(msg), id);

// An empty second column means that no hook is checked for that type; the row then tests only
// whether a denial is sent.
describe("the control gate over the catalogue", () => {
  // one well-formed message of each type: a malformed one is refused at the edge (see below)
  const gated: [Record<string, unknown>, string][] = [
    [{ type: "mousemove", x: 0.5, y: 0.5 }, "input"],
    [{ type: "mousedown", button: 0 }, "input"],
    [{ type: "keydown", keyCode: 65 }, "input"],
    [{ type: "typeText", text: "hi" }, "input"],
    [{ type: "keyCombo", keys: [17, 67] }, "input"],
    [{ type: "paste-clipboard", text: "hi" }, "input"],
    [{ type: "release-keys" }, "input"],
    [{ type: "stream-display", id: 1 }, "stream"],
    [{ type: "clipboard", text: "hi" }, "clipboard"],
    [{ type: "clipboard-image-chunk", id: "c", chunkIndex: 0, totalChunks: 1, data: "AAAA" }, "clipboard"],
    [{ type: "file-browser-list" }, "legacyFile"],
    [{ type: "ft:pull", jobId: "j" }, "ft"],
    [{ type: "ft:resume", jobId: "j" }, "ft"], // an "ft:" type this host does not know still goes there
    [{ type: "audio-talk", on: true }, ""],
    [{ type: "pasteText", text: "hi" }, ""],
  ];
  const free: [Record<string, unknown>, string][] = [
    [{ type: "request-keyframe" }, "stream"],
    [{ type: "stream-quality", mode: "lite" }, "stream"],
    [{ type: "stream-fps", fps: 30 }, "stream"],
    [{ type: "stream-activity", active: true }, "stream"],
    [{ type: "chat", text: "hi" }, "chat"],
    [{ type: "cam:start" }, "camera"],
    [{ type: "ping" }, ""],
    [{ type: "wake" }, ""],
  ];

  // The same message is sent twice. Without control it earns one denial and reaches no port; with
  // control it reaches the port once and adds no reply. The flag is set directly because
  // approveControl would send control-granted and change the list being compared.
  it.each(gated)("%j needs control (routed to %s)", (msg, owner) => {
    const v = addViewer("v1");
    send("v1", msg);
    expect(v.control.types()).toEqual(["control-denied"]);
    if (owner) expect(routed[owner]).toBeUndefined();
    v.peer.controlGranted = true;
    send("v1", msg);
    expect(v.control.types()).toEqual(["control-denied"]);
    if (owner) expect(routed[owner]).toHaveLength(1);
  });

  it.each(free)("%j is allowed without control (routed to %s)", (msg, owner) => {
    const v = addViewer("v1");
    send("v1", msg);
    expect(v.control.types()).toEqual([]);
    if (owner) expect(routed[owner]).toHaveLength(1);
  });

  it("every always-allowed type passes the gate", () => {
    const v = addViewer("v1");
    // Only the type is sent, so a message may lack fields it needs. The test asks no more than
    // that nothing is answered, above all no denial. Looping over the set itself brings a newly
    // added type under the test.
    for (const type of CONTROL_FREE_TYPES) send("v1", { type });
    expect(v.control.types()).toEqual([]);
  });

  // The moves fall at 0, 90 and so on up to 810 ms, and the loop leaves the clock at 900. Another
  // 100 ms puts the eleventh move exactly 1000 ms after the first denial, when the next one is
  // due.
  it("answers ten moves in a second with one denial, and another after a second", () => {
    vi.useFakeTimers();
    const v = addViewer("v1");
    for (let i = 0; i < 10; i++) {
      send("v1", { type: "mousemove", x: 0.5, y: 0.5 });
      vi.advanceTimersByTime(90);
    }
    expect(v.control.types()).toEqual(["control-denied"]);
    vi.advanceTimersByTime(100);
    send("v1", { type: "mousemove", x: 0.5, y: 0.5 });
    expect(v.control.types()).toEqual(["control-denied", "control-denied"]);
  });

  it("records remote input time only for the six pointer and key types that pass", () => {
    // The fake clock stands still between the calls, so the recorded time can be compared with
    // Date.now() exactly. Starting from 0 shows that typeText leaves the value alone although it
    // passes the gate.
    vi.useFakeTimers();
    addViewer("v1", true);
    e.state.preferences.lastRemoteInputAt = 0;
    send("v1", { type: "typeText", text: "x" });
    expect(e.state.preferences.lastRemoteInputAt).toBe(0);
    send("v1", { type: "wheel", deltaY: 1 });
    expect(e.state.preferences.lastRemoteInputAt).toBe(Date.now());
  });

  it("routes compact packets as input and other bytes as binary frames", () => {
    addViewer("v1", true);
    // The first packet is 13 bytes long and counts as input. The next two share its first three
    // bytes but must reach neither port, which is why both counts below are one for four messages.
    e.receiveControlMessage(new Uint8Array([0x51, 0x56, 0x49, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]), "v1");
    e.receiveControlMessage(new Uint8Array([0x51, 0x56, 0x49, 1, 0]), "v1"); // wrong length: silently dropped
    e.receiveControlMessage(new Uint8Array([0x51, 0x56, 0x49, 7, 0]), "v1"); // no compact type, no frame
    e.receiveControlMessage(frameBinaryMessage({ type: "file-chunk" }, new Uint8Array(3)), "v1");
    expect(routed.input).toHaveLength(1);
    expect(routed.binary).toHaveLength(1);
  });

  it("passes camera frames to the tile, and takes its stop, only from the viewer whose camera it shows", () => {
    const forwarded: unknown[][] = [];
    // This test needs forwardCameraFrame, which the usual ports do not have, so it replaces the
    // engine before adding viewers.
    e.shutdown();
    e = createTestEngine({
      files: { handleBinaryFrame: hook("binary") },
      session: {
        forwardCameraFrame: (header, payload) => void forwarded.push([header, [...payload]]),
        closeCameraTile: hook("cameraClosed"),
      },
    }).engine;
    addViewer("cam");
    addViewer("other");
    // Sent before cam:start, when no camera is being shown, so it must be dropped. The same frame
    // goes out again after the start, and only one copy appears in the result.
    e.receiveControlMessage(
      frameBinaryMessage({ type: "cam:v", key: true, ts: 5 }, new Uint8Array([1])),
      "cam",
    );
    send("cam", { type: "cam:start", width: 320, height: 240, codec: "vp8" });
    e.receiveControlMessage(
      frameBinaryMessage({ type: "cam:v", key: true, ts: 5 }, new Uint8Array([1])),
      "cam",
    );
    // The header is rebuilt before it is passed on: a ts that is not a number becomes 0 and a
    // missing key becomes false, as the second expected entry shows.
    e.receiveControlMessage(frameBinaryMessage({ type: "cam:a", ts: "x" }, new Uint8Array([2])), "cam");
    e.receiveControlMessage(frameBinaryMessage({ type: "cam:v", key: true }, new Uint8Array([9])), "other");
    expect(forwarded).toEqual([
      [{ type: "cam:v", key: true, ts: 5 }, [1]],
      [{ type: "cam:a", key: false, ts: 0 }, [2]],
    ]);
    // Camera frames stay away from the files port even when they are dropped, as the first one and
    // the one from the other viewer are.
    expect(routed.binary).toBeUndefined();
    send("other", { type: "cam:stop" });
    expect(routed.cameraClosed).toBeUndefined();
    send("cam", { type: "cam:stop" });
    expect(routed.cameraClosed).toHaveLength(1);
    expect(e.control.getCameraState().viewerId).toBeNull();
  });
});

describe("refused at the edge", () => {
  // Each row holds a label, the raw text and how its log line begins; where a row stops early, the
  // rest is left open. The clipboard text is one character over the 32768 its line names. The
  // unknown type contains a line break, which has to be logged as a visible \n so that one message
  // cannot spread over two log lines.
  it.each([
    ["not JSON", "{nope", "[Host] handleControlMessage failed: not a control message (5 characters)"],
    ["no type", JSON.stringify({ x: 1 }), "[Host] handleControlMessage failed: not a control message"],
    ["an array", "[]", "[Host] handleControlMessage failed: not a control message (2 characters)"],
    [
      "a known type with a wrong field",
      JSON.stringify({ type: "mousemove", x: "abc", y: 0.5 }),
      '[Host] Refused input "mousemove": x: Invalid input: expected number, received string (viewer v1).',
    ],
    [
      "an oversized text to type",
      JSON.stringify({ type: "typeText", text: "a".repeat(8193) }),
      '[Host] Refused input "typeText": text:',
    ],
    [
      "an oversized clipboard text",
      JSON.stringify({ type: "clipboard", text: "z".repeat(32769) }),
      "[Clipboard] Clipboard text of 32769 characters from a viewer ignored (at most 32768 in one message).",
    ],
    [
      "a wrong field outside input",
      JSON.stringify({ type: "chat", text: 5 }),
      '[Host] Refused control message "chat": text:',
    ],
    [
      "an unknown type",
      JSON.stringify({ type: "mouse\nmove" }),
      '[Host] Ignored control message of unknown type "mouse\\nmove" from viewer v1.',
    ],
  ])("%s: logged, and nothing reaches input or the other ports", (_kind, text, line) => {
    // The viewer has control, so the gate lets the messages through and the refusal must come from
    // the check of their form.
    const v = addViewer("v1", true);
    const lines: string[] = [];
    const stop = onLogLine((l) => lines.push(l.text));
    try {
      e.receiveControlMessage(text, "v1");
    } finally {
      // Removed even when the call throws; otherwise the listener would go on collecting lines
      // during later tests.
      stop();
    }
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(Object.keys(routed)).toEqual([]);
    // A refusal is only logged: the viewer gets no answer on its control channel.
    expect(v.control.sent).toEqual([]);
  });

  // The message is wrong in two ways, lacking control and carrying a text as keyCode. Only the
  // denial comes back, so the gate has to run before the fields are checked.
  it("a malformed message from a viewer without control is answered by the gate first", () => {
    const v = addViewer("v1");
    send("v1", { type: "keydown", keyCode: "A" });
    expect(v.control.types()).toEqual(["control-denied"]);
    expect(routed.input).toBeUndefined();
  });

  // Counts are kept for each viewer and each kind of refusal. Of 150 wheel messages three are
  // logged and 147 counted; of four chat messages three are logged and one counted. The single
  // message from v2 is logged at once, as its own count starts at zero.
  it("folds each viewer's refusals of each kind: the first lines, then one count a minute", () => {
    vi.useFakeTimers();
    addViewer("v1", true);
    addViewer("v2", true);
    const lines: string[] = [];
    const stop = onLogLine((l) => lines.push(l.text));
    try {
      for (let i = 0; i < 150; i++) send("v1", { type: "wheel", deltaY: "down" });
      for (let i = 0; i < 4; i++) send("v1", { type: "chat", text: 5 });
      send("v2", { type: "wheel", deltaY: "down" });
      vi.advanceTimersByTime(60_000);
      // a burst that goes on stays folded: no first lines again, one count a minute
      for (let i = 0; i < 20; i++) send("v1", { type: "wheel", deltaY: "down" });
      // The second minute reports the 20 messages of the burst that went on, with no first lines
      // before it. The third minute is quiet and must add nothing to the list.
      vi.advanceTimersByTime(60_000);
      vi.advanceTimersByTime(60_000);
    } finally {
      stop();
    }
    const wheel = '[Host] Refused input "wheel": deltaY: Invalid input: expected number, received string';
    expect(lines).toEqual([
      `${wheel} (viewer v1).`,
      `${wheel} (viewer v1).`,
      `${wheel} (viewer v1).`,
      ...Array(3).fill(
        expect.stringMatching(/^\[Host\] Refused control message "chat": text: .* \(viewer v1\)\.$/),
      ),
      `${wheel} (viewer v2).`,
      "[Host] Refused input from viewer v1 … and 147 more in the last minute.",
      "[Host] Refused control messages from viewer v1 … and 1 more in the last minute.",
      "[Host] Refused input from viewer v1 … and 20 more in the last minute.",
    ]);
  });

  // Ten unreadable messages give three lines and a count of seven. The viewer leaves before the
  // minute is over, so the count has to be written out when it is removed.
  it("a viewer's count still open when it leaves is said then", async () => {
    addViewer("v1", true);
    const lines: string[] = [];
    const stop = onLogLine((l) => lines.push(l.text));
    try {
      for (let i = 0; i < 10; i++) e.receiveControlMessage("{nope", "v1");
      send("v1", { type: "viewer-disconnect" });
      // Removal happens on the next turn, so the listener must stay until then to catch the line.
      await new Promise((r) => setImmediate(r));
    } finally {
      stop();
    }
    expect(lines).toContain("[Host] Unreadable messages from viewer v1 … and 7 more in the last minute.");
  });
});

describe("a viewer flooding unreadable messages", () => {
  const badFrame = new Uint8Array([0xff, 0xff, 0xff, 0x7f, 1, 2]);

  // The default limit is 200. Neither the 150 frames nor the 100 texts pass it alone, so the
  // viewer is cut off only if both kinds go into one count, which the 51st text takes to 201.
  it("is disconnected past the limit with one line; the other viewer is untouched", async () => {
    const v1 = addViewer("v1", true);
    const v2 = addViewer("v2", true);
    const lines: string[] = [];
    const stop = onLogLine((l) => lines.push(`${l.level} ${l.text}`));
    try {
      for (let i = 0; i < 150; i++) e.receiveControlMessage(badFrame, "v1");
      for (let i = 0; i < 100; i++) e.receiveControlMessage("{nope", "v1");
      // The viewer is still in the map at this point, yet its well-formed move must not reach
      // input: the calls noted below come from v2 alone.
      send("v1", { type: "mousemove", x: 0.5, y: 0.5 }); // in flight when the limit was passed
      send("v2", { type: "mousemove", x: 0.5, y: 0.5 });
      await new Promise((r) => setImmediate(r));
      send("v2", { type: "mousemove", x: 0.5, y: 0.5 });
    } finally {
      stop();
    }
    const cut = lines.filter((l) => l.includes("disconnected"));
    expect(cut).toEqual([
      "warn [Host] Viewer v1 disconnected: more than 200 unreadable messages within 10 s.",
    ]);
    // The 150 bad frames leave just three lines of their own, so the folding of refusals holds
    // during a flood as well.
    expect(lines.filter((l) => l.includes("[Host] handleControlMessage failed: frame header"))).toHaveLength(
      3,
    );
    expect(e.peers.viewerPeers.has("v1")).toBe(false);
    expect(e.peers.viewerPeers.get("v2")).toBe(v2.peer);
    expect(routed.input?.map((args) => (args[1] as { viewerId: string }).viewerId)).toEqual(["v2", "v2"]);
    expect(routed.binary).toBeUndefined();
    expect(v1.control.sent).toEqual([]);
  });

  // Reaching the limit is allowed and passing it is not. Two bursts of five lie 1000 ms apart and
  // fall into separate windows, so neither exceeds 5; six at once do.
  it.each([
    ["5 in a second, then 5 more a second later", [5, 5], false],
    ["6 within a second", [6], true],
  ])("with a limit of 5 a second: %s cuts the viewer off: %s", async (_case, bursts, cut) => {
    vi.useFakeTimers();
    e.shutdown();
    build({}, { intervals: { unreadableLimit: 5, unreadableWindowMs: 1_000 } });
    addViewer("v1", true);
    for (const n of bursts) {
      for (let i = 0; i < n; i++) e.receiveControlMessage(JSON.stringify({ x: 1 }), "v1");
      vi.advanceTimersByTime(1_000);
    }
    await vi.runAllTimersAsync();
    // setImmediate is faked along with the other timers, and nothing would run it while the test
    // waits, so the real timers come back first.
    vi.useRealTimers();
    await new Promise((r) => setImmediate(r));
    expect(e.peers.viewerPeers.has("v1")).toBe(!cut);
  });

  // Both loops send 300 messages, well over the default limit of 200, so the viewer stays only if
  // neither kind is counted. It has no control, which is why the moves stop at the gate.
  it("does not count types this host does not know, nor well-formed messages refused by the gate", async () => {
    addViewer("v1");
    for (let i = 0; i < 300; i++) send("v1", { type: "some-newer-type" });
    for (let i = 0; i < 300; i++) send("v1", { type: "mousemove", x: 0.5, y: 0.5 });
    await new Promise((r) => setImmediate(r));
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
  });
});

describe("compact packets and their JSON twins", () => {
  // True and false alternate, so a flag that changes places with its neighbour in the packed form
  // shows up in the comparison.
  const flags = {
    shiftKey: true,
    ctrlKey: false,
    altKey: true,
    metaKey: false,
    capsLock: true,
    repeat: false,
  };
  // The seq of 2 ** 32 - 1 is 4294967295, the largest unsigned 32-bit number; read back as a
  // signed one it would be -1 and the comparison would fail.
  it.each([
    { type: "mousemove", x: 0.5, y: 0.25, button: 0 },
    { type: "mousedown", x: 0.75, y: 0.5, button: 2, seq: 7 },
    { type: "mouseup", x: 0.125, y: 1, button: 0, seq: 2 ** 32 - 1 },
    { type: "wheel", deltaX: 0, deltaY: -120, x: 0.5, y: 0.5 },
    { type: "keydown", keyCode: 65, ...flags },
    { type: "keyup", keyCode: 16, ...flags },
  ])("$type reaches input as the same event", (event) => {
    addViewer("v1", true);
    e.receiveControlMessage(encodeCompactInput(event)!, "v1");
    send("v1", event);
    expect(routed.input).toHaveLength(2);
    // Entry 0 came from the packed bytes and entry 1 from the JSON text. Only the first argument,
    // the event, is compared.
    expect(routed.input[0][0]).toEqual(routed.input[1][0]);
  });
});

describe("ahead of the gate", () => {
  // Neither viewer has control, so the event can get through only by being handled before the
  // gate. The sender gets its own event back, while the host's annotation port is called just
  // once.
  it("relays a whiteboard event unchanged to every viewer, the sender included", () => {
    const a = addViewer("a");
    const b = addViewer("b");
    const event = { type: "whiteboard-event", id: "w1", action: "line", from: { x: 0, y: 0 } };
    send("b", event);
    expect(a.control.sent).toEqual([event]);
    expect(b.control.sent).toEqual([event]);
    expect(routed.annotation).toHaveLength(1);
  });

  // The name and the invited mark come from the engine's state, since the message carries nothing
  // but its type. The pending id left on the peer is what a later answer from the dock can find.
  it("a control request answers control-pending and asks the user", () => {
    const v = addViewer("v1");
    e.state.viewerNames.name.set("v1", "Ann");
    e.state.viewerJoinFlags.invited.set("v1", true);
    send("v1", { type: "request-control" });
    expect(v.control.types()).toEqual(["control-pending"]);
    expect(routed.consent).toEqual([["v1", "Ann"]]);
    expect(routed.page[0][1]).toMatchObject({ viewerId: "v1", viewerName: "Ann", invited: true });
    expect(v.peer.pendingControlViewerId).toBe("v1");
  });

  // Three requests from ann show one prompt. The one from bob takes its place, so the next from
  // ann shows hers again, giving ann, bob, ann.
  it("folds a viewer's repeated control requests into its one pending request", () => {
    const ann = addViewer("ann");
    const bob = addViewer("bob");
    for (let i = 0; i < 3; i++) send("ann", { type: "request-control" });
    send("bob", { type: "request-control" });
    send("ann", { type: "request-control" });
    // the prompt is shown again only for a request it does not show already; every repeat is told
    // where its request stands
    expect(routed.consent.map((args) => args[0])).toEqual(["ann", "bob", "ann"]);
    expect(routed.page).toHaveLength(3);
    expect(ann.control.types()).toEqual(Array(4).fill("control-pending"));
    // Once approved, a further request is answered with control-granted and shows no prompt. A
    // denial ends the pending request instead, so the next one from bob counts as new and prompts
    // again.
    e.control.approveControl("ann");
    send("ann", { type: "request-control" });
    expect(ann.control.types().slice(-2)).toEqual(["control-granted", "control-granted"]);
    e.control.denyControl("bob");
    send("bob", { type: "request-control" });
    expect(routed.consent.map((args) => args[0])).toEqual(["ann", "bob", "ann", "bob"]);
    expect(bob.control.types()).toEqual(["control-pending", "control-denied", "control-pending"]);
  });

  // Three requests in each 1000 ms window are answered, six over two windows. The next ten fall in
  // the second window: they get no reply and bring the unreadable count to its limit of 10, which
  // is still allowed. One more passes it and ann is cut off.
  it("counts control requests past the viewer's allowance as unreadable, the other viewer untouched", async () => {
    vi.useFakeTimers();
    e.shutdown();
    build({}, { intervals: { controlRequestLimit: 3, controlRequestWindowMs: 1_000, unreadableLimit: 10 } });
    const ann = addViewer("ann");
    addViewer("bob");
    for (let i = 0; i < 3; i++) send("ann", { type: "request-control" });
    vi.advanceTimersByTime(1_000);
    // a new window allows as many again
    for (let i = 0; i < 3; i++) send("ann", { type: "request-control" });
    expect(ann.control.types()).toHaveLength(6);
    for (let i = 0; i < 10; i++) send("ann", { type: "request-control" });
    expect(ann.control.types()).toHaveLength(6);
    expect(e.peers.viewerPeers.has("ann")).toBe(true);
    send("ann", { type: "request-control" });
    send("bob", { type: "request-control" });
    await vi.runAllTimersAsync();
    expect(e.peers.viewerPeers.has("ann")).toBe(false);
    expect(e.peers.viewerPeers.has("bob")).toBe(true);
    expect(routed.consent.map((args) => args[0])).toEqual(["ann", "bob"]);
  });

  // After the first message the viewer is treated as gone although its peer stays in the map until
  // the next turn. The repeated disconnect must not log a second line and the control request must
  // not prompt.
  it("viewer-disconnect cleans up on the next turn, and what follows it is dropped", async () => {
    addViewer("v1");
    const lines: string[] = [];
    const stop = onLogLine((l) => lines.push(l.text));
    send("v1", { type: "viewer-disconnect" });
    send("v1", { type: "viewer-disconnect" });
    send("v1", { type: "request-control" });
    stop();
    expect(lines.filter((l) => l.includes("ended the remote session"))).toHaveLength(1);
    expect(routed.consent).toBeUndefined();
    expect(e.peers.viewerPeers.has("v1")).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(e.peers.viewerPeers.has("v1")).toBe(false);
  });
});

describe("consent and grants", () => {
  // With consent off, each kind of viewer gets control on joining. With it on, only the unattended
  // mark in the engine's state gives that.
  it.each([
    [false, "attended", true],
    [false, "unattended", true],
    [false, "phone", true],
    [true, "attended", false],
    [true, "unattended", true],
    // a client kind is the viewer's own claim: it must not skip consent
    [true, "phone", false],
  ])("consent required %s, %s viewer: pre-granted %s", (required, kind, granted) => {
    e.control.setControlConsentRequired(required);
    if (kind === "unattended") e.state.viewerJoinFlags.unattended.set("v1", true);
    // Both marks of a phone are set, the client kind and the phone set, so the last row shows that
    // even the two together do not grant control.
    if (kind === "phone") {
      e.state.viewerJoinFlags.clientKind.set("v1", "mobile-viewer");
      e.state.viewerJoinFlags.phone.add("v1");
    }
    expect(e.control.isControlPreGranted("v1")).toBe(granted);
  });

  it("approve and deny count only for the viewer or its pending request", () => {
    const v = addViewer("v1");
    // An id that belongs to no viewer changes nothing and broadcasts nothing: the two control
    // states at the end come from the real approval and the denial. That denial also takes back
    // control already granted.
    e.control.approveControl("someone-else");
    expect(v.peer.controlGranted).toBe(false);
    e.control.approveControl("v1");
    expect(v.peer.controlGranted).toBe(true);
    expect(v.control.types()).toEqual(["control-granted"]);
    e.control.denyControl("v1");
    expect(v.peer.controlGranted).toBe(false);
    expect(v.control.types()).toEqual(["control-granted", "control-denied"]);
    expect(routed.controlState).toEqual([[true], [false]]);
  });

  // The viewer named first is the current peer, as the first one added. The grant must therefore
  // follow the pending request and not the current peer.
  it("the dock's allow grants the viewer who asked, not the first one", () => {
    const first = addViewer("first");
    const asker = addViewer("asker");
    send("asker", { type: "request-control" });
    expect(e.control.grantControlFromDock()).toBe(true);
    expect(asker.peer.controlGranted).toBe(true);
    expect(first.peer.controlGranted).toBe(false);
    expect(asker.control.types()).toEqual(["control-pending", "control-granted"]);
    expect(routed.dock).toEqual([["Control enabled"]]);
  });

  it("revoke takes control from every viewer", () => {
    const a = addViewer("a", true);
    const b = addViewer("b", true);
    expect(e.control.revokeAllControl()).toBe(true);
    expect([a.peer.controlGranted, b.peer.controlGranted]).toEqual([false, false]);
    expect(a.control.types()).toEqual(["control-denied"]);
    expect(b.control.types()).toEqual(["control-denied"]);
    // Both viewers lose control in one call, yet the person at the host sees a single toast.
    expect(routed.dock).toEqual([["Control stopped — viewer can only watch"]]);
  });
});

describe("the host ends the session", () => {
  it("tells every viewer with an open control channel first, then closes every peer shortly after", () => {
    vi.useFakeTimers();
    const a = addViewer("a", true);
    const b = addViewer("b");
    const gone = addViewer("gone");
    // A viewer whose control channel is closed gets no announcement, but its peer has to be
    // cleaned up with the others.
    gone.control.open = false;
    e.control.endRemoteSession();
    // The second call comes while the first is still waiting to close the peers; it must not send
    // a second announcement.
    e.control.endRemoteSession();
    expect(a.control.sent).toEqual([{ type: "session-ended", reason: "host-ended" }]);
    expect(b.control.types()).toEqual(["session-ended"]);
    expect(gone.control.sent).toEqual([]);
    // the announcement must get out before the channels close
    expect(a.control.closed).toBe(false);
    expect(e.peers.viewerPeers.size).toBe(3);
    // This is the default endSessionCleanupMs, the pause between the announcement and the closing.
    vi.advanceTimersByTime(120);
    expect(e.peers.viewerPeers.size).toBe(0);
    expect([a.control.closed, b.control.closed]).toEqual([true, true]);
    expect(routed.dock?.at(-1)).toEqual(["Remote session ended."]);
  });
});

describe("families handled here", () => {
  // The repeat carries the same state as before and is ignored. The name in byName comes from the
  // engine's state; the message itself has none.
  it("announces a recording once, to the other viewers", () => {
    const a = addViewer("a");
    const b = addViewer("b");
    e.state.viewerNames.name.set("a", "Ann");
    send("a", { type: "recording-state", on: true });
    send("a", { type: "recording-state", on: true });
    expect(b.control.sent).toEqual([{ type: "recording-state", on: true, byName: "Ann" }]);
    expect(a.control.sent).toEqual([]);
    expect(routed.dock).toEqual([["Ann is recording this session"]]);
  });

  it("names the second of two viewers in its chat line and cuts long texts", () => {
    addViewer("a");
    addViewer("b");
    e.state.viewerNames.name.set("a", "Ann");
    e.state.viewerNames.name.set("b", "Bob");
    e.state.viewerNames.deviceId.set("b", "42");
    // Blanks are trimmed before the text is cut: 2 + 2500 + 2 characters become exactly 2000 x.
    // Cutting first would leave two blanks and 1998 x. The text of blanks alone, sent next,
    // produces no chat line.
    send("b", { type: "chat", text: `  ${"x".repeat(2500)}  ` });
    send("b", { type: "chat", text: "   " });
    send("b", { type: "chat", text: "hi", from: "Ann" });
    // No viewer c was added, so the host knows no name for it and falls back to a general one,
    // ignoring the name in the message.
    send("c", { type: "chat", text: "who?", from: "Ann" });
    expect(routed.chat).toEqual([
      ["Bob (42)", "x".repeat(2000)],
      // the name the host knows for the connection, never the one the viewer claims
      ["Bob (42)", "hi"],
      ["Remote Viewer", "who?"],
    ]);
  });

  // The result counts the viewers reached: two while c is closed, then 0 when no channel is open,
  // which is an answer and not an error.
  it("sends the host's chat line to every open control channel and answers how many it reached", () => {
    const a = addViewer("a");
    const b = addViewer("b");
    const c = addViewer("c");
    c.control.open = false;
    e.state.settings.deviceName = "Front desk";
    expect(e.control.sendHostChat("hello")).toBe(2);
    for (const v of [a, b])
      expect(v.control.sent).toEqual([
        expect.objectContaining({ type: "chat", from: "Front desk", text: "hello" }),
      ]);
    expect(c.control.sent).toEqual([]);
    a.control.open = false;
    b.control.open = false;
    expect(e.control.sendHostChat("anyone?")).toBe(0);
  });

  it("opens the camera tile with sane sizes", () => {
    addViewer("v1");
    // A width of 10 is raised to 64, a height of 0 becomes 360, and the codec is filled in because
    // the message names none.
    send("v1", { type: "cam:start", width: 10, height: 0, hasVideo: true });
    expect(routed.camera[0][0]).toMatchObject({ width: 64, height: 360, codec: "avc1.42E01F" });
  });

  // The viewer has control, so the refusal comes from the block alone. Each answer takes the form
  // its request expects and carries its reqId or jobId back; the one to ft:host-pick goes out on
  // the control channel, the others on the file channel.
  it("refuses every ft: message with its sentence while file transfer is blocked", () => {
    const v = addViewer("v1", true);
    e.state.preferences.fileTransferBlocked = true;
    send("v1", { type: "ft:walk", reqId: "r1" });
    send("v1", { type: "ft:pull", jobId: "j1" });
    send("v1", { type: "ft:host-pick", reqId: "r2" });
    expect(v.file.sent).toEqual([
      { type: "ft:list-error", reqId: "r1", message: FILE_TRANSFER_OFF },
      { type: "ft:error", jobId: "j1", message: FILE_TRANSFER_OFF },
    ]);
    expect(v.control.sent).toEqual([
      { type: "ft:host-pick-result", reqId: "r2", chosen: false, error: FILE_TRANSFER_OFF },
    ]);
    expect(routed.ft).toBeUndefined();
  });

  it("allows one host file picker at a time", async () => {
    let finish: (chosen: boolean) => void = () => {};
    e.shutdown();
    // The picker stays open until finish is called. The second request therefore meets an open
    // picker and is refused at once, which is why the answer to request 2 stands before the one to
    // request 1.
    build({ sendFilesToViewer: () => new Promise<boolean>((r) => (finish = r)) });
    const v = addViewer("v1", true);
    send("v1", { type: "ft:host-pick", reqId: 1 });
    send("v1", { type: "ft:host-pick", reqId: 2 });
    finish(true);
    await new Promise((r) => setImmediate(r));
    expect(v.control.sent).toEqual([
      {
        type: "ft:host-pick-result",
        reqId: 2,
        chosen: false,
        error: "A file picker is already open on this computer.",
      },
      { type: "ft:host-pick-result", reqId: 1, chosen: true },
    ]);
  });

  it("folds viewer-stats lines into one line of at most 700 characters", () => {
    const lines: string[] = [];
    addViewer("v1");
    const stop = onLogLine((l) => lines.push(l.text));
    // The three line-break characters in a row become one blank, giving "a b". Those three
    // characters and 697 of the 900 z make up the 700 that are kept.
    send("v1", { type: "viewer-stats", line: `a\r\n\nb${"z".repeat(900)}` });
    stop();
    const line = lines.find((l) => l.includes("[WebViewer]"))!;
    expect(line).toContain("[WebViewer] a b");
    expect(line.trim().split("[WebViewer] ")[1]).toHaveLength(700);
  });
});

describe("hostile bytes", () => {
  // A seeded generator gives the same sequence on each run, so a failing input can be reproduced.
  // The product stays below 2 ** 53 and is exact, the shift keeps s an unsigned 32-bit number, and
  // the result is at least 0 and below 1.
  function random(seed: number) {
    let s = seed >>> 0;
    return () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  }

  it("drops random and mutated inputs without throwing or answering twice a second", () => {
    // the parsing is under test here, not the limit that would cut such a viewer off
    e.shutdown();
    build({}, { intervals: { unreadableLimit: 0 } });
    const v = addViewer("v1", true);
    const rnd = random(7);
    const seeds = [
      JSON.stringify({ type: "mousemove", x: 0.1, y: 0.2 }),
      JSON.stringify({ type: "chat", text: "hello" }),
      JSON.stringify({ type: "ft:host-pick", reqId: "r" }),
      JSON.stringify({ type: "cam:start", width: 640, height: 360 }),
    ];
    for (let i = 0; i < 20_000; i++) {
      if (i % 2 === 0) {
        const len = Math.floor(rnd() * 64);
        const bytes = new Uint8Array(len);
        for (let j = 0; j < len; j++) bytes[j] = Math.floor(rnd() * 256);
        // Random bytes would hardly ever start like a compact packet, so about 30 percent of the
        // inputs of four bytes or more get that start, with a fourth byte from 1 to 6. The lengths
        // remain random, so many of these are still malformed.
        if (len >= 4 && rnd() < 0.3) bytes.set([0x51, 0x56, 0x49, 1 + Math.floor(rnd() * 6)]);
        expect(() => e.receiveControlMessage(bytes, "v1")).not.toThrow();
      } else {
        // Texts take the odd turns, and halving i walks through the seeds in order: turns 1, 3, 5
        // and 7 use seeds 0 to 3, and turn 9 starts over.
        const base = seeds[(i >> 1) % seeds.length].split("");
        // One to four characters are replaced by codes from 0 to 127. A position can be hit twice,
        // and some results still parse, so both refused and accepted messages occur.
        const flips = 1 + Math.floor(rnd() * 4);
        for (let k = 0; k < flips; k++)
          base[Math.floor(rnd() * base.length)] = String.fromCharCode(Math.floor(rnd() * 128));
        expect(() => e.receiveControlMessage(base.join(""), "v1")).not.toThrow();
      }
    }
    // Most of these are valid JSON but not an object with a text as its type; the last is a long
    // text that JSON.parse refuses.
    for (const odd of ["null", "[]", "42", '"x"', '{"type":5}', '{"type":null}', "{".repeat(10_000)]) {
      expect(() => e.receiveControlMessage(odd, "v1")).not.toThrow();
    }
    // every reply, if any, is a well-formed message; decoded packets reached input as objects with a type
    for (const m of v.control.sent) expect(typeof m.type).toBe("string");
    for (const [msg] of routed.input ?? []) expect(typeof (msg as { type: unknown }).type).toBe("string");
    // Guards the loop above, which would pass without checking anything if no packet had been
    // decoded.
    expect((routed.input ?? []).length).toBeGreaterThan(0);
  });
});
