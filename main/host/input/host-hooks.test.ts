/*
 * Checks that the input and clipboard ports hand messages to the real input and clipboard code,
 * and that a viewer who leaves or loses control cannot leave keys or buttons pressed on the host.
 * The first group calls the ports directly; the second sends messages through a test engine, so
 * its gate, the input queue and the revoke and leave paths take part. No input pipe is connected,
 * so injections fall through to a recording native module, whose calls are replayed to tell what
 * is still down. The clipboard and input are built first, because the ports need both and the
 * engine needs the ports.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingInput, setNativeInput, type RecordingInput } from "../../../platform/input/index";
import { encodeCompactInput } from "../../../protocol/compact-input";
import { createClipboardSync, createMemoryClipboard, type ClipboardSync } from "../clipboard/index";
import type { HostEngine } from "../engine";
import type { ViewerPeer } from "../peer-types";
import { FakeChannel, createTestEngine } from "../../../test/support/main/host-fakes";
import { createInputPorts } from "./host-hooks";
import { createHostInput, type HostInput } from "./messages";
import { setDisplayListProvider } from "./virtual-desktop";

let e: HostEngine;
let clipSync: ClipboardSync;
let hostInput: HostInput;

beforeEach(() => {
  clipSync = createClipboardSync();
  hostInput = createHostInput({ clipboard: clipSync, remoteActions: { notify: () => {} } });
});

/** An engine whose input and clipboard are the real ones of this area. */
function engineWithInput(): HostEngine {
  // The ports must exist before the engine they ask about. The closures read `e` at call time, so
  // they may be created while it is still unset, as long as nothing calls them before the
  // assignment below.
  const ports = createInputPorts({
    viewers: () => e.peers.viewerPeers.values(),
    sendToViewer: (id, message) => e.peers.sendToViewer(id, message),
    clientKind: (id) => e.state.viewerJoinFlags.clientKind.get(id) ?? null,
    hostInput,
    clipboardSync: clipSync,
  });
  e = createTestEngine({ input: ports.input, clipboard: ports.clipboard }).engine;
  return e;
}

afterEach(() => {
  // The port tests above the engine tests never create an engine, so `e` can still be undefined
  // here.
  e?.shutdown();
  setNativeInput(null);
  clipSync.dispose();
  hostInput.dispose();
});

const noViewers = () => ({
  viewers: () => [],
  sendToViewer: () => false,
  clientKind: () => null,
  hostInput,
  clipboardSync: clipSync,
});

describe("input and clipboard as host ports", () => {
  it("injects through the port and answers the click on the reply channels", async () => {
    const native = createRecordingInput();
    setNativeInput(native);
    const { input } = createInputPorts(noViewers());
    const sent: unknown[] = [];
    input.handleInputMessage(
      { type: "mousedown", x: 0.5, y: 0.5, button: 0, seq: 1 },
      {
        viewerId: "v1",
        peer: null,
        control: { isOpen: () => true, sendMessage: () => true },
        critical: { isOpen: () => true, sendMessage: () => true },
        file: null,
        send: (m) => (sent.push(m), true),
      },
      Date.now(),
      () => true, // what the gate found before it handed the click on
    );
    // The port returns nothing to await, and the queue starts its work in a later microtask, so
    // the test gives it a few milliseconds.
    await new Promise((r) => setTimeout(r, 10));
    // The click carries coordinates, so the pointer is moved to them before the button goes down.
    expect(native.calls.map((c) => c.t)).toEqual(["move", "btn"]);
    expect(sent).toEqual([{ type: "input-ack", seq: 1, hostMs: expect.any(Number) }]);
  });

  it("takes the clipboard at open as synced and polls without viewers quietly", () => {
    const clip = createMemoryClipboard();
    clipSync.setClipboardAccess(clip);
    clip.text = "abc";
    const { clipboard } = createInputPorts(noViewers());
    // The snapshot marks "abc" as already synced and reports its length, 3, not the text.
    expect(clipboard.snapshot()).toEqual({ textLength: 3 });
    clip.text = "changed";
    expect(() => clipboard.poll("v1")).not.toThrow();
    clipboard.handleMessage({ type: "clipboard-sync", text: "from viewer" }, "v1");
    expect(clip.text).toBe("from viewer");
  });
});

describe("input of a viewer that loses control while its input waits", () => {
  let native: RecordingInput;
  // Holds the resolver of the latest Caps Lock query. Until a test calls it, the key that asked
  // stays in progress and everything sent after it waits in the queue.
  let answerCapsLock: () => void = () => {};

  function addViewer(id: string, granted: boolean): ViewerPeer {
    const peer = {
      viewerId: id,
      dataChannel: new FakeChannel("control"),
      criticalInputDataChannel: new FakeChannel("input-critical"),
      fileDataChannel: new FakeChannel("file"),
      controlGranted: granted,
      pendingControlViewerId: null,
      iceCandidatesQueue: [],
    } as unknown as ViewerPeer;
    e.peers.viewerPeers.set(id, peer);
    // A Map iterates in insertion order, so the viewer added first and still present is the one
    // passed as the current peer.
    e.peers.currentPeer.sync(e.peers.viewerPeers.values().next().value);
    return peer;
  }
  const send = (viewerId: string, msg: Record<string, unknown>) =>
    e.receiveControlMessage(JSON.stringify(msg), viewerId);
  // Five turns of the event loop let the queue's promise chains run out. It does not answer a
  // pending Caps Lock query, so a key waiting for one stays blocked.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  const keysDown = () => {
    const down = new Set<number>();
    for (const c of native.calls) {
      if (c.t !== "key") continue;
      if (c.down) down.add(c.vk);
      else down.delete(c.vk);
    }
    return [...down];
  };
  /** A compact key packet carries the Caps Lock state: the host asks the system, which answers late. */
  const keyWaitingForCapsLock = (viewerId: string) =>
    e.receiveControlMessage(encodeCompactInput({ type: "keydown", keyCode: 65, capsLock: false })!, viewerId);

  beforeEach(async () => {
    engineWithInput();
    native = createRecordingInput();
    native.isKeyToggled = () => new Promise<boolean>((r) => (answerCapsLock = () => r(false)));
    setNativeInput(native);
    await setDisplayListProvider(() => [
      { id: "0", bounds: { x: 0, y: 0, width: 1000, height: 1000 }, primary: true },
    ]);
  });

  it("drops the queued keys and text after a revoke, also when control is granted again", async () => {
    addViewer("A", true);
    keyWaitingForCapsLock("A");
    // These 50 keys and the text wait behind the blocked key. That is far below the queue's limit
    // of 512, so whatever goes missing was refused for lack of permission, not pushed out by
    // overflow.
    for (let i = 0; i < 50; i++) send("A", { type: "keydown", keyCode: 66, ctrlKey: true });
    send("A", { type: "typeText", text: "after-revoke" });
    await settle();
    e.control.revokeAllControl();
    e.control.approveControl("A");
    answerCapsLock();
    await settle();
    // Viewer A has control again by the time the queue moves on, yet nothing may run: a message
    // stays tied to the grant it was sent under. A check of the current control state alone would
    // let all of this through.
    expect(native.calls).toEqual([]);
    expect(hostInput.heldModifiers.size).toBe(0);
    // input sent after the new grant runs as usual
    send("A", { type: "typeText", text: "granted again" });
    await settle();
    expect(native.calls).toEqual([{ t: "text", s: "granted again" }]);
  });

  it.each([
    ["the dock revokes control", () => e.control.revokeAllControl()],
    ["the host denies that viewer", () => e.control.denyControl("A")],
    ["that viewer leaves while another stays", () => e.peers.cleanupViewerPeer("A", "viewer-left")],
  ])("Ctrl held by the controlling viewer goes up when %s", async (_what, takeAway) => {
    addViewer("A", true);
    addViewer("B", false);
    send("A", { type: "keydown", keyCode: 17 });
    await settle();
    expect(keysDown()).toEqual([17]);
    takeAway();
    send("A", { type: "keydown", keyCode: 16 }); // refused at the gate, or from a viewer no longer here
    await settle();
    // Being the last call, the release of 17 also shows that key 16, sent after control was taken
    // away, was never injected.
    expect(native.calls.at(-1)).toEqual({ t: "key", vk: 17, down: false });
    expect(keysDown()).toEqual([]);
    expect(hostInput.heldModifiers.size).toBe(0);
  });

  /** What is down on the host after the injections so far: keys by code, buttons by name. */
  const pressedNow = () => {
    const down = new Set<string>();
    for (const c of native.calls) {
      if (c.t !== "key" && c.t !== "btn") continue;
      // The prefix keeps key codes and button names apart in one set, and sorting makes the result
      // independent of press order.
      const what = c.t === "key" ? `key ${c.vk}` : `button ${c.button}`;
      if (c.down) down.add(what);
      else down.delete(what);
    }
    return [...down].sort();
  };
  const holdLetterAndButton = (viewerId: string) => {
    // The shiftKey flag makes the host press Shift (16) itself before 65, so these two messages
    // leave three things held.
    send(viewerId, { type: "keydown", keyCode: 65, shiftKey: true });
    send(viewerId, { type: "mousedown", x: 0.5, y: 0.5, button: 0 });
  };

  it.each([
    ["it is the last viewer and leaves", [], () => e.peers.cleanupViewerPeer("A", "viewer-left")],
    ["its connection fails while another stays", ["B"], () => e.peers.cleanupViewerPeer("A", "state-failed")],
    ["the host ends every session", ["B"], () => e.peers.cleanupAllPeers()],
    [
      "it rejoins on a new connection",
      ["B"],
      () => e.peers.cleanupViewerPeer("A", "reconnecting-same-viewer"),
    ],
    ["the dock revokes control", ["B"], () => e.control.revokeAllControl()],
  ])("a letter, Shift and the left button held by a viewer go up when %s", async (_what, others, end) => {
    addViewer("A", true);
    for (const id of others) addViewer(id, false);
    holdLetterAndButton("A");
    await settle();
    expect(pressedNow()).toEqual(["button left", "key 16", "key 65"]);
    end();
    await settle();
    expect(pressedNow()).toEqual([]);
    expect(hostInput.heldModifiers.size).toBe(0);
  });

  it("a key and button two viewers hold go up only when the last of them lets go", async () => {
    addViewer("A", true);
    addViewer("B", true);
    addViewer("C", true);
    holdLetterAndButton("A");
    holdLetterAndButton("B");
    send("C", { type: "keydown", keyCode: 66 });
    await settle();
    // Viewer B holds the same letter, Shift and button, so A's departure lifts none of them. The
    // check follows without a settle, so a release has to happen inside the cleanup call and not
    // through the queue.
    e.peers.cleanupViewerPeer("A", "viewer-left");
    expect(pressedNow()).toEqual(["button left", "key 16", "key 65", "key 66"]);
    // B's own key up of the letter it shares with nobody now lifts it
    send("B", { type: "keyup", keyCode: 65 });
    await settle();
    // Shift stays down although B's key up has no shiftKey flag; it goes up when B leaves, while
    // C's 66 remains.
    expect(pressedNow()).toEqual(["button left", "key 16", "key 66"]);
    e.peers.cleanupViewerPeer("B", "state-closed");
    expect(pressedNow()).toEqual(["key 66"]);
    expect([...hostInput.heldModifiers]).toEqual([]);
  });

  it("denying a viewer without control leaves another viewer's held key alone", async () => {
    addViewer("A", true);
    addViewer("B", false);
    send("A", { type: "keydown", keyCode: 17 });
    await settle();
    e.control.denyControl("B");
    await settle();
    expect(keysDown()).toEqual([17]);
  });

  it.each([
    ["the last viewer", []],
    ["one of two viewers", ["B"]],
  ])("%s leaving with Ctrl still queued leaves no key down", async (_what, others) => {
    addViewer("A", true);
    for (const id of others) addViewer(id, false);
    keyWaitingForCapsLock("A");
    // Ctrl would be pressed when this message gets its turn, which comes after the viewer has
    // left. The release on leaving cannot lift a key that is not down yet, so the message itself
    // has to be dropped.
    send("A", { type: "keydown", keyCode: 66, ctrlKey: true });
    await settle();
    e.peers.cleanupViewerPeer("A", "viewer-left");
    answerCapsLock();
    await settle();
    expect(keysDown()).toEqual([]);
    expect(hostInput.heldModifiers.size).toBe(0);
  });
});
