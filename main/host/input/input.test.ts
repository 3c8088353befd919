/*
 * Exercises a HostInput from the incoming message to the injected event, on both ways out: the
 * native module, played by a recorder, and the input service pipe, played by a slow socket or a
 * real server. Messages pass validation and the queue before they are injected, and replies are
 * collected by a fake peer. Every test starts with its own recorder, clipboard and HostInput. The
 * native module, display list, pipe client, platform and command runner are shared module state,
 * so what a test changes there has to be undone before the next one.
 */
import fs from "node:fs";
import type { Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { Duplex } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingInput, setNativeInput, type RecordingInput } from "../../../platform/input/index";
import { onLogLine } from "../../../platform/log/index";
import { setCommandRunner, setPlatformForTests, type CommandOptions } from "../../../platform/os/index";
import { startInputServiceServer } from "../../../platform/input-service/server";
import type { InputPipeCommand } from "../../../protocol/input-pipe";
import { encodeCompactInput } from "../../../protocol/compact-input";
import { createClipboardSync, createMemoryClipboard, type ClipboardSync } from "../clipboard/index";
import {
  closeInputPipe,
  configureInputPipe,
  connectInputPipe,
  INPUT_MESSAGE_TYPES,
  inputPeerFromReplies,
  isInputPipeConnected,
  setDisplayListProvider,
  setSystemKeyHookEnabled,
  startSystemKeyHook,
  toVirtualDesktopPoint,
  type InputPeer,
} from "./index";
import { MAX_QUEUED_INPUT, createHostInput, type HostInput, type RemoteActionHooks } from "./messages";
import { connectPipe, listenPipe } from "../../../platform/pipe/index";

/** A pipe connection whose writes complete only when the test says so. */
class SlowSocket extends Duplex {
  writes: Buffer[] = [];
  private waiting: (() => void)[] = [];
  /**
   * Holding back the callback keeps the stream in its writing state, so Duplex buffers further
   * writes and they do not show up in `writes` until this one completes.
   */
  override _write(chunk: Buffer, _enc: string, cb: () => void) {
    this.writes.push(chunk);
    this.waiting.push(cb);
  }
  /**
   * Nothing is ever received, but a Duplex without a _read implementation fails once it is read.
   */
  override _read() {}
  completeWrites() {
    // The list is swapped out before the callbacks run, because completing one write can start the
    // next, which adds a new callback. That one has to wait for the next round.
    const w = this.waiting;
    this.waiting = [];
    w.forEach((cb) => cb());
  }
  async drain() {
    // Each completed write can release another buffered one, so this repeats until no callback is
    // waiting. The pause lets the stream and the pipe client react between rounds.
    while (this.waiting.length) {
      this.completeWrites();
      await new Promise((r) => setImmediate(r));
    }
  }
  commands(): InputPipeCommand[] {
    // Skips the four bytes that precede the JSON text in a frame. This relies on each write
    // holding exactly one whole command.
    return this.writes.map((b) => JSON.parse(b.subarray(4).toString("utf8")));
  }
}

function fakePeer(opts: { critical?: boolean; kind?: string } = {}) {
  const sent: { channel: string; message: Record<string, unknown> }[] = [];
  const peer: InputPeer = {
    viewerId: "v1",
    clientKind: opts.kind ?? "desktop-viewer",
    // The control channel is open in every case, input-critical unless the test closes it, and any
    // other channel counts as closed. send records a message whatever the channel's state.
    isChannelOpen: (ch) => ch === "control" || (ch === "input-critical" && opts.critical !== false),
    send: (channel, message) => {
      sent.push({ channel, message });
      return true;
    },
  };
  return { peer, sent };
}

/**
 * One display at the origin is the whole virtual desktop, so shares of the display and shares of
 * the desktop are the same numbers in most tests.
 */
const primaryOnly = [{ id: "1", bounds: { x: 0, y: 0, width: 1000, height: 500 }, primary: true }];

let native: RecordingInput;
let clipSync: ClipboardSync;
let input: HostInput;

/** A fresh host input in place of the test's current one, with these remote actions. */
function freshInput(remoteActions?: Partial<RemoteActionHooks>): void {
  // Unset on the very first call. In later tests this is the instance afterEach has already
  // disposed, so dispose has to tolerate a second call.
  input?.dispose();
  input = createHostInput({ clipboard: clipSync, remoteActions });
}

beforeEach(async () => {
  native = createRecordingInput();
  setNativeInput(native);
  clipSync = createClipboardSync();
  freshInput();
  await setDisplayListProvider(() => primaryOnly);
});

afterEach(() => {
  input.dispose();
  clipSync.dispose();
  // Several pipe tests leave their client connected or still retrying and rely on this to end it.
  closeInputPipe();
  setNativeInput(null);
  vi.useRealTimers();
});

describe("coordinates onto the virtual desktop", () => {
  it("clamps to the captured display and maps across a display to its left", async () => {
    // Out-of-range shares are clamped to the edges: 1.3 becomes 1 and -2 becomes 0.
    expect(toVirtualDesktopPoint(1.3, -2)).toEqual({ x: 1, y: 0 });
    expect(toVirtualDesktopPoint(0.5, 0.5)).toEqual({ x: 0.5, y: 0.5 });
    await setDisplayListProvider(() => [
      { id: "2", bounds: { x: -1000, y: 0, width: 1000, height: 500 }, primary: false },
      ...primaryOnly,
    ]);
    // The desktop now runs from -1000 to 1000, 2000 wide, and the primary display is its right
    // half. Its left edge maps to (0 + 1000) / 2000 = 0.5 and its right edge to 1.
    expect(toVirtualDesktopPoint(0, 0)).toEqual({ x: 0.5, y: 0 });
    expect(toVirtualDesktopPoint(1, 1)).toEqual({ x: 1, y: 1 });
  });
});

describe("input messages (native module, pipe down)", () => {
  it("moves, clicks with an ack on input-critical, and acks on control when it is closed", async () => {
    const { peer, sent } = fakePeer();
    await input.handleInputMessage(peer, { type: "mousemove", x: 1.3, y: 0.5 });
    await input.handleInputMessage(peer, { type: "mousedown", x: 0.25, y: 0.5, button: 2, seq: 7 });
    // An unknown button number counts as the left button. Without coordinates there is no move
    // before it, and without a seq no ack after it.
    await input.handleInputMessage(peer, { type: "mouseup", button: 9 });
    expect(native.calls).toEqual([
      { t: "move", x: 1, y: 0.5 },
      { t: "move", x: 0.25, y: 0.5 },
      { t: "btn", button: "right", down: true },
      { t: "btn", button: "left", down: false },
    ]);
    expect(sent).toEqual([
      { channel: "input-critical", message: { type: "input-ack", seq: 7, hostMs: expect.any(Number) } },
    ]);

    const closed = fakePeer({ critical: false });
    // Same kind of click with input-critical closed: the ack has to fall back to the control
    // channel, not get lost.
    await input.handleInputMessage(closed.peer, { type: "mouseup", x: 0, y: 0, seq: 8 });
    expect(closed.sent[0].channel).toBe("control");
  });

  it("answers through the control handler's reply channels, with the handler's start time", async () => {
    const sent: [unknown, string | undefined][] = [];
    const replies = {
      viewerId: "v9",
      control: { isOpen: () => true },
      critical: { isOpen: () => false },
      // The handler calls this channel "critical", where an InputPeer says "input-critical";
      // inputPeerFromReplies stands between the two.
      send: (m: unknown, ch?: "control" | "critical" | "file") => (sent.push([m, ch]), true),
    };
    await input.handleInputMessage(
      inputPeerFromReplies(replies, "desktop-viewer"),
      { type: "mousedown", seq: 5 },
      Date.now() - 40,
    );
    expect(sent).toEqual([[{ type: "input-ack", seq: 5, hostMs: expect.any(Number) }, "control"]]);
    // The start time passed in lies 40 ms back, so hostMs has to count from there and include the
    // time spent before the message reached the input code.
    expect((sent[0][0] as { hostMs: number }).hostMs).toBeGreaterThanOrEqual(40);
  });

  it("refuses malformed input with one folded log line, and ignores what is not input", async () => {
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    const { peer } = fakePeer();
    try {
      for (let i = 0; i < 250; i++) {
        // True means the message was of an input type, even though its bad coordinate got it
        // refused. False is kept for messages that are not input, so the caller can tell the two
        // apart.
        expect(await input.handleInputMessage(peer, { type: "mousemove", x: "abc", y: 0.5 })).toBe(true);
      }
      // a compact packet's NaN coordinates pass the decoder and are dropped at injection
      const nan = encodeCompactInput({ type: "mousemove", x: 0, y: 0 })!;
      // The packet is encoded with valid numbers and then patched, so everything but this
      // little-endian float stays well formed. Writing through `buffer` at offset 4 assumes the
      // encoder's array begins at the start of its buffer.
      new DataView(nan.buffer).setFloat32(4, NaN, true);
      expect(await input.handleCompactInput(peer, nan)).toBe(true);
      expect(await input.handleInputMessage(peer, { type: "chat", text: "hi" })).toBe(false);
      expect(await input.handleInputMessage(peer, { type: "no-such-input" })).toBe(false);
      expect(await input.handleInputMessage(peer, null)).toBe(false);
    } finally {
      // The log listener is global, so it is removed even when an expectation fails; otherwise it
      // would go on collecting lines in later tests.
      off();
    }
    expect(native.calls).toEqual([]);
    // the rest of the minute's refusals are counted, and said when it ends
    expect(lines.filter((l) => l.startsWith("[Host] Refused input"))).toEqual(
      Array(3).fill(
        '[Host] Refused input "mousemove": x: Invalid input: expected number, received string (viewer v1).',
      ),
    );
    expect(lines).toContain('[Host] Input "mousemove" with coordinates that are not numbers ignored.');
  });

  it("presses Shift for a shifted key, keeps it held and releases it on release-keys", async () => {
    const { peer } = fakePeer();
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 65, shiftKey: true });
    await input.handleInputMessage(peer, { type: "keyup", keyCode: 65, shiftKey: true });
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 66, shiftKey: true });
    // Shift was pressed for the first key and is still held, so the second shifted key adds no new
    // press. Letters are not part of this set.
    expect([...input.heldModifiers]).toEqual([16]);
    await input.handleInputMessage(peer, { type: "release-keys" });
    expect(native.calls).toEqual([
      { t: "key", vk: 16, down: true },
      { t: "key", vk: 65, down: true },
      { t: "key", vk: 65, down: false },
      { t: "key", vk: 66, down: true },
      { t: "key", vk: 16, down: false },
    ]);
    expect(input.heldModifiers.size).toBe(0);
  });

  it("aligns Caps Lock before the key, and ignores key code 0 and codes without a key", async () => {
    const { peer } = fakePeer();
    // The system reports Caps Lock on while the first message says it is off, so 20 is pressed and
    // released before 65. The second message wants it on and expects no such press.
    native.toggled.add(20);
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 65, capsLock: false });
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 66, capsLock: true });
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 0 });
    // Neither 0 nor 70000 lies in the range 1 to 255 that a key code may have, so no event
    // follows.
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 70000 });
    expect(native.calls).toEqual([
      { t: "key", vk: 20, down: true },
      { t: "key", vk: 20, down: false },
      { t: "key", vk: 65, down: true },
      { t: "key", vk: 66, down: true },
    ]);
  });

  it("asks again whether the viewer may send a message when its turn comes, also after the Caps Lock wait", async () => {
    let answer: (on: boolean) => void = () => {};
    native.isKeyToggled = () => new Promise<boolean>((r) => (answer = r));
    let allowed = true;
    const asked: string[] = [];
    const { peer } = fakePeer();
    peer.stillAllowed = (type) => (asked.push(type), allowed);
    const first = input.handleInputMessage(peer, { type: "keydown", keyCode: 65, capsLock: true });
    const later = [
      input.handleInputMessage(peer, { type: "keydown", keyCode: 66, ctrlKey: true }),
      input.handleInputMessage(peer, { type: "typeText", text: "late" }),
    ];
    // The queue starts in a microtask, so after this turn the first key has passed its first check
    // and is waiting for the Caps Lock answer.
    await new Promise((r) => setImmediate(r));
    expect(asked).toEqual(["keydown"]);
    allowed = false;
    answer(false);
    await Promise.all([first, ...later]);
    // The first key is asked about twice, when it leaves the queue and again after the wait; the
    // other two once each, at their turn. All three promises still resolve, since a dropped
    // message counts as done.
    expect(asked).toEqual(["keydown", "keydown", "keydown", "typeText"]);
    // The answer contradicts the message's capsLock flag, which would normally cause a Caps Lock
    // press. The second check has to come before that press as well as before the key.
    expect(native.calls).toEqual([]);
    expect(input.heldModifiers.size).toBe(0);
  });

  it("bounds the queue: the oldest moves go first, then new messages are refused, one warning a burst", async () => {
    let answer: (on: boolean) => void = () => {};
    native.isKeyToggled = () => new Promise<boolean>((r) => (answer = r));
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    const { peer } = fakePeer();
    const burst = async (queueMore: () => Promise<boolean>[]) => {
      const blocker = input.handleInputMessage(peer, { type: "keydown", keyCode: 65, capsLock: true });
      await new Promise((r) => setImmediate(r)); // the key waits for the system, out of the queue
      const rest = queueMore();
      // The answer agrees with the blocker's capsLock flag, so its key goes down without a Caps
      // Lock press and the queue moves on.
      answer(true);
      await Promise.all([blocker, ...rest]);
    };
    const warnings = () => lines.filter((l) => l.includes("faster than it can be injected")).length;
    try {
      await burst(() => [
        ...Array.from({ length: 600 }, (_, i) =>
          input.handleInputMessage(peer, { type: "mousemove", x: (i + 1) / 1000, y: 0.5 }),
        ),
        input.handleInputMessage(peer, { type: "keydown", keyCode: 66 }),
      ]);
      const moves = native.calls.filter((c) => c.t === "move");
      // The queue is full after 512 moves. The other 88 moves and the final key each push out the
      // oldest one, 89 in all, so moves 90 to 600 remain: 511 of them, starting at 90 / 1000 =
      // 0.09.
      expect(moves).toHaveLength(MAX_QUEUED_INPUT - 1);
      expect(moves[0].x).toBeCloseTo(0.09);
      expect(moves.at(-1)!.x).toBeCloseTo(0.6);
      expect(native.calls.at(-1)).toEqual({ t: "key", vk: 66, down: true });
      expect(warnings()).toBe(1);

      native.calls.length = 0;
      await burst(() =>
        Array.from({ length: MAX_QUEUED_INPUT + 3 }, () =>
          input.handleInputMessage(peer, { type: "keyup", keyCode: 67 }),
        ),
      );
      // With no moves to sacrifice, the 3 messages beyond the limit are refused. Their promises
      // resolve all the same, or the burst would never finish.
      expect(native.calls.filter((c) => c.t === "key" && c.vk === 67)).toHaveLength(MAX_QUEUED_INPUT);
      // The warning is armed again once the queue has run empty, so the second burst adds exactly
      // one more.
      expect(warnings()).toBe(2);
    } finally {
      off();
    }
  });

  // The rows with an empty list must inject nothing. "constructor" is there because every plain
  // object inherits that name, so a careless table lookup would find something. In the keyCombo
  // row 0 and "x" are dropped while the valid codes around them keep their order.
  it.each([
    [{ type: "globalAction", action: 3 }, [18, 9]],
    [{ type: "globalAction", action: 5 }, []],
    [{ type: "shortcut", key: "show-desktop" }, [91, 68]],
    [{ type: "shortcut", key: "constructor" }, []],
    [{ type: "keyCombo", keys: [17, 0, "x", 18, 46] }, [17, 18, 46]],
    [{ type: "keyCombo", keys: "17,18" }, []],
    [{ type: "clipboard-copy" }, [17, 67]],
    [{ type: "action", action: "lock" }, [91, 76]],
  ])("%j presses %j and releases in reverse", async (msg, keys) => {
    await input.handleInputMessage(fakePeer().peer, msg);
    expect(native.calls).toEqual([
      ...keys.map((vk) => ({ t: "key", vk, down: true })),
      ...[...keys].reverse().map((vk) => ({ t: "key", vk, down: false })),
    ]);
  });

  it("types text up to the cap and pastes through the clipboard without echo", async () => {
    const clip = createMemoryClipboard();
    clipSync.setClipboardAccess(clip);
    const { peer } = fakePeer();
    await input.handleInputMessage(peer, { type: "typeText", text: "héllo ✓" });
    // This text is over the length cap and is refused whole, not shortened: the calls after the
    // first one hold nothing but the paste keys.
    await input.handleInputMessage(peer, { type: "typeText", text: "x".repeat(8193) });
    await input.handleInputMessage(peer, { type: "paste-clipboard", text: "pasted" });
    expect(native.calls[0]).toEqual({ t: "text", s: "héllo ✓" });
    expect(
      native.calls.slice(1).map((c) => (c.t === "key" ? `${c.vk}${c.down ? "down" : "up"}` : c.t)),
    ).toEqual(["17down", "86down", "86up", "17up"]);
    // The pasted text reaches the host through its clipboard, followed by 17 and 86 as a key
    // combination, so it never appears as an injected text.
    expect(clip.text).toBe("pasted");
    clipSync.setClipboardAccess(null);
  });

  it("runs remote actions through the hooks and wakes the pointer to the display centre", async () => {
    const runs: string[] = [];
    const notes: string[] = [];
    freshInput({
      runDetached: (cmd, args) => void runs.push([cmd, ...args].join(" ")),
      notify: (_t, body) => void notes.push(body),
    });
    const { peer } = fakePeer();
    for (const action of ["task_manager", "reboot", "safe_reboot", "sign_out", "wake", "nonsense"]) {
      await input.handleInputMessage(peer, { type: "action", action });
    }
    // Neither "wake" nor the unknown action starts a program. Opening the task manager does, but
    // without a notice to the user.
    expect(runs).toEqual(["taskmgr.exe", "shutdown.exe /r /t 0", "shutdown.exe /r /t 15", "shutdown.exe /l"]);
    expect(notes).toEqual([
      "Remote reboot requested.",
      "Safe reboot requested. Restarting in 15 seconds.",
      "Remote sign-out requested.",
    ]);
    expect(native.calls).toEqual([{ t: "move", x: 0.5, y: 0.5 }]);
  });

  it("only logs the power actions on a system that is not Windows", async () => {
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    // No remote action hooks were given to this input, so the default runner is the one that
    // decides to log and skip.
    await input.handleInputMessage(fakePeer().peer, { type: "action", action: "reboot" });
    off();
    expect(lines).toContain("[Host] Remote action shutdown.exe /r /t 0: Windows only, skipped.");
  });

  it("on Windows starts the power and program actions detached through the system layer's runner", async () => {
    const runs: [string, CommandOptions | undefined][] = [];
    setPlatformForTests("win32");
    setCommandRunner(async (program, args, opts) => {
      runs.push([[program, ...args].join(" "), opts]);
      return { code: 0, stdout: "", stderr: "" };
    });
    try {
      // Replaces only the notice, so starting programs stays with the default code, which ends in
      // the command runner set above. That runner records the call and reports success without
      // starting anything.
      freshInput({ notify: () => {} });
      for (const action of ["task_manager", "explorer", "reboot", "safe_reboot", "sign_out"]) {
        await input.handleInputMessage(fakePeer().peer, { type: "action", action });
      }
    } finally {
      // Platform and runner are global overrides and are reset even after a failure, or later
      // tests would behave as if on Windows.
      setPlatformForTests(null);
      setCommandRunner(null);
    }
    expect(runs).toEqual([
      ["taskmgr.exe", { detached: true, hidden: false }],
      ["explorer.exe", { detached: true, hidden: false }],
      ["shutdown.exe /r /t 0", { detached: true, hidden: true }],
      ["shutdown.exe /r /t 15", { detached: true, hidden: true }],
      ["shutdown.exe /l", { detached: true, hidden: true }],
    ]);
  });

  it("reports focus 350 ms after a phone viewer's tap", async () => {
    vi.useFakeTimers();
    native.editable = true;
    const { peer, sent } = fakePeer({ kind: "mobile-viewer" });
    await input.handleInputMessage(peer, { type: "mouseup", x: 0.1, y: 0.1 });
    await input.handleInputMessage(peer, { type: "mouseup", x: 0.1, y: 0.1 });
    await vi.advanceTimersByTimeAsync(349);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Two taps at the same moment produce a single report. It goes over the control channel and
    // carries what the native module says about the focused element.
    expect(sent).toEqual([{ channel: "control", message: { type: "focus-editable", editable: true } }]);
  });

  it("once disposed, sends no pending focus report and injects nothing more, saying so to the caller", async () => {
    vi.useFakeTimers();
    const { peer, sent } = fakePeer({ kind: "mobile-viewer" });
    await input.handleInputMessage(peer, { type: "mouseup", x: 0.1, y: 0.1 });
    // The tap itself has already injected events, so the count is taken here and compared after
    // the dispose.
    const injected = native.calls.length;
    input.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent).toEqual([]);
    // False tells the caller that the message was not taken, where a live input would answer true
    // for the same key.
    expect(await input.handleInputMessage(peer, { type: "keydown", keyCode: 65 })).toBe(false);
    expect(native.calls.length).toBe(injected);
    // another instance keeps its own queue and held keys
    freshInput();
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 16 });
    expect([...input.heldModifiers]).toEqual([16]);
  });

  it("survives random hostile messages and injects only well-formed input", async () => {
    // Random messages can hit any remote action, so the hooks do nothing; otherwise a run could
    // start programs or open a browser. The clipboard is kept in memory for the same reason.
    freshInput({ runDetached: () => {}, notify: () => {}, openBrowser: () => {} });
    clipSync.setClipboardAccess(createMemoryClipboard());
    let seed = 42;
    // A generator with a fixed seed, so every run sends the same 3000 messages and a failure can
    // be repeated. `>>> 0` keeps the state within 32 bits, and the division yields a value from 0
    // up to but not including 1, which keeps pick inside its list.
    const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    const values = [
      0,
      -1,
      1.5,
      0.5,
      NaN,
      Infinity,
      "0.3",
      "",
      "abc",
      null,
      true,
      [],
      [17, 65],
      {},
      2 ** 40,
      -0.2,
    ];
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const types = [...INPUT_MESSAGE_TYPES, "nope"];
    const fields = [
      "x",
      "y",
      "button",
      "seq",
      "deltaX",
      "deltaY",
      "keyCode",
      "shiftKey",
      "capsLock",
      "text",
      "keys",
      "action",
      "key",
    ];
    const { peer } = fakePeer();
    for (let i = 0; i < 3000; i++) {
      const msg: Record<string, unknown> = { type: pick(types) };
      for (const f of fields) if (rnd() < 0.5) msg[f] = pick(values);
      // Whatever the fields hold, the promise has to resolve with a boolean; a rejection fails the
      // test.
      await expect(input.handleInputMessage(peer, msg)).resolves.toBeTypeOf("boolean");
    }
    // Some messages are well formed by chance and do get injected. What reaches the native module
    // must still be in range: shares from 0 to 1, key codes from 1 to 255, known buttons and
    // finite scroll distances.
    for (const c of native.calls) {
      if (c.t === "move") expect([c.x, c.y].every((v) => v >= 0 && v <= 1)).toBe(true);
      if (c.t === "key") expect(Number.isInteger(c.vk) && c.vk > 0 && c.vk < 256).toBe(true);
      if (c.t === "btn") expect(["left", "middle", "right"]).toContain(c.button);
      if (c.t === "scroll") expect(Number.isFinite(c.dx) && Number.isFinite(c.dy)).toBe(true);
    }
    clipSync.setClipboardAccess(null);
  });

  it("handles a compact packet exactly like its JSON twin", async () => {
    const events = [
      { type: "mousemove", x: 0.5, y: 0.25, button: 0 },
      { type: "mousedown", x: 0.5, y: 0.25, button: 1, seq: 3 },
      { type: "mouseup", x: 0.5, y: 0.25, button: 1, seq: 4 },
      { type: "wheel", deltaX: 0, deltaY: 120, x: 0.5, y: 0.5 },
      { type: "keydown", keyCode: 65, shiftKey: false, ctrlKey: true, altKey: false, capsLock: false },
      { type: "keyup", keyCode: 65, shiftKey: false, ctrlKey: true, altKey: false, capsLock: false },
    ];
    const viaJson = createRecordingInput();
    const viaPacket = createRecordingInput();
    for (const e of events) {
      setNativeInput(viaJson);
      freshInput();
      await input.handleInputMessage(fakePeer().peer, e);
      setNativeInput(viaPacket);
      // A new instance for each form of each event, because a held Ctrl from one run would
      // otherwise suppress the press in the other and make the recordings differ.
      freshInput();
      expect(await input.handleCompactInput(fakePeer().peer, encodeCompactInput(e)!)).toBe(true);
    }
    expect(viaPacket.calls).toEqual(viaJson.calls);
    // Guards against two empty recordings passing as equal: several of the six events cause more
    // than one call, such as a move before a button.
    expect(viaJson.calls.length).toBeGreaterThan(6);
    // A packet the decoder does not accept is answered like a JSON message of an unknown type,
    // with false and no exception.
    expect(await input.handleCompactInput(fakePeer().peer, new Uint8Array([0x51, 0x56, 0x49, 1, 0]))).toBe(
      false,
    );
  });
});

describe("keyboard hook wrappers", () => {
  it("answer false without a hook, and closing the pipe stops a started hook", () => {
    expect(startSystemKeyHook(() => {})).toBe(false);
    expect(setSystemKeyHookEnabled(true)).toBe(false);
    const stops: number[] = [];
    // Adds the hook functions to the recorder. The one that throws checks that the wrapper turns
    // an error of the native module into false instead of passing it on.
    setNativeInput({
      ...native,
      startKeyboardHook: () => true,
      stopKeyboardHook: () => void stops.push(1),
      setKeyboardHookEnabled: () => {
        throw new Error("broken");
      },
    });
    expect(startSystemKeyHook(() => {})).toBe(true);
    expect(setSystemKeyHookEnabled(false)).toBe(false);
    closeInputPipe();
    expect(stops).toEqual([1]);
  });
});

describe("input pipe client", () => {
  function useSocket(socket: SlowSocket) {
    // The connect function returns the given socket, so the path is never opened. A plain Duplex
    // does not connect by itself, which is why the event is emitted by hand afterwards.
    configureInputPipe({ path: "/unused", connect: () => socket as unknown as Socket, reconnectMs: 2000 });
    connectInputPipe();
    socket.emit("connect");
    expect(isInputPipeConnected()).toBe(true);
  }

  it("coalesces 100 moves during one slow write into two writes, the first and the newest", async () => {
    const socket = new SlowSocket();
    useSocket(socket);
    const { peer } = fakePeer();
    for (let i = 1; i <= 100; i++)
      await input.handleInputMessage(peer, { type: "mousemove", x: i / 100, y: 0.5 });
    // While the first move is still being written, the other 99 are not sent; each replaces the
    // one pending before it.
    expect(socket.writes.length).toBe(1);
    socket.completeWrites();
    await new Promise((r) => setImmediate(r));
    expect(socket.commands()).toEqual([
      { t: "move", x: 0.01, y: 0.5 },
      { t: "move", x: 1, y: 0.5 },
    ]);
    // A move held back as pending counts as taken by the pipe, so it must not be injected natively
    // as well.
    expect(native.calls).toEqual([]);
  });

  it("writes the pending move before a click, and the click in order", async () => {
    const socket = new SlowSocket();
    useSocket(socket);
    const { peer } = fakePeer();
    await input.handleInputMessage(peer, { type: "mousemove", x: 0.1, y: 0.1 });
    await input.handleInputMessage(peer, { type: "mousemove", x: 0.2, y: 0.2 });
    // The second move is still pending when this click arrives. It has to be written first, or the
    // button would go down at the old position, 0.1 instead of 0.2.
    await input.handleInputMessage(peer, { type: "mousedown", button: 0 });
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 13 });
    await input.handleInputMessage(peer, { type: "typeText", text: "ok" });
    await socket.drain();
    expect(socket.commands()).toEqual([
      { t: "move", x: 0.1, y: 0.1 },
      { t: "move", x: 0.2, y: 0.2 },
      { t: "btn", button: "left", down: true },
      { t: "key", vk: 13, down: true },
      { t: "text", s: "ok" },
    ]);
  });

  it("drops a backed-up connection, injects natively and reconnects 2 s later", async () => {
    vi.useFakeTimers();
    const sockets: SlowSocket[] = [];
    configureInputPipe({
      path: "/unused",
      connect: () => {
        const s = new SlowSocket();
        sockets.push(s);
        return s as unknown as Socket;
      },
      reconnectMs: 2000,
    });
    connectInputPipe();
    sockets[0].emit("connect");
    const { peer } = fakePeer();
    await input.handleInputMessage(peer, { type: "typeText", text: "y".repeat(8000) });
    for (let i = 0; i < 9; i++)
      await input.handleInputMessage(peer, { type: "typeText", text: "y".repeat(8000) });
    // None of the writes completes, so ten texts of 8000 characters pile up until the client gives
    // up on the connection. The text goes through the native module from then on, and a new socket
    // is not opened until the delay has passed.
    expect(sockets[0].destroyed).toBe(true);
    expect(native.calls.some((c) => c.t === "text")).toBe(true);
    expect(sockets.length).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets.length).toBe(2);
  });

  it("warns once about a socket of another user, injects natively and keeps checking", async () => {
    // For other users the test ends here and passes without checking anything.
    if (process.getuid?.() !== 0) return; // only root can hand the socket to another user
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-squat-"));
    const pipe = path.join(dir, "corvane-input.sock");
    const squatter = await listenPipe(pipe, () => {});
    fs.chownSync(pipe, 4242, 4242);
    let attempts = 0;
    configureInputPipe({
      path: pipe,
      connect: (p) => {
        attempts++;
        return connectPipe(p);
      },
      reconnectMs: 50,
    });
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    try {
      connectInputPipe();
      await input.handleInputMessage(fakePeer().peer, { type: "mousemove", x: 0.5, y: 0.5 });
      expect(native.calls).toEqual([{ t: "move", x: 0.5, y: 0.5 }]);
      await vi.waitFor(() => expect(attempts).toBeGreaterThanOrEqual(3), { timeout: 2000 });
      expect(isInputPipeConnected()).toBe(false);
      // There were at least three attempts but one line: the client checks the owner again at
      // every retry and does not repeat the same warning.
      expect(lines.filter((l) => l.startsWith("[SecureInput] Refusing"))).toEqual([
        `[SecureInput] Refusing the pipe: ${pipe} belongs to another user (uid 4242); injecting natively.`,
      ]);
    } finally {
      off();
      await new Promise<void>((r) => squatter.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("with the service absent injects natively and keeps trying to connect", async () => {
    let attempts = 0;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-pipe-"));
    configureInputPipe({
      path: path.join(dir, "none.sock"),
      connect: (p) => {
        attempts++;
        return connectPipe(p);
      },
      reconnectMs: 100,
    });
    connectInputPipe();
    await input.handleInputMessage(fakePeer().peer, { type: "mousemove", x: 0.5, y: 0.5 });
    expect(native.calls).toEqual([{ t: "move", x: 0.5, y: 0.5 }]);
    // With a retry every 100 ms, three attempts take a fraction of the timeout. Each finds no
    // socket at the path, and input keeps working natively in the meantime.
    await vi.waitFor(() => expect(attempts).toBeGreaterThanOrEqual(3), { timeout: 2000 });
    expect(isInputPipeConnected()).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("reaches a real service over a Unix socket, in order, and reconnects after it restarts", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-pipe-"));
    const pipe = path.join(dir, "corvane-input.sock");
    const got: InputPipeCommand[] = [];
    let server = await startInputServiceServer({ pipePath: pipe, execute: (c) => void got.push(c) });
    // The socket file may be read and written by its owner alone.
    expect(fs.statSync(pipe).mode & 0o777).toBe(0o600);
    configureInputPipe({ path: pipe, connect: connectPipe, reconnectMs: 100 });
    connectInputPipe();
    // Input sent before the connection stands would be injected natively and never reach the
    // server, so the test waits here, and again after the restart.
    await vi.waitFor(() => expect(isInputPipeConnected()).toBe(true));
    const { peer } = fakePeer();
    await input.handleInputMessage(peer, { type: "mousedown", x: 0.5, y: 0.5, button: 0, seq: 1 });
    await input.handleInputMessage(peer, { type: "mouseup", x: 0.5, y: 0.5, button: 0, seq: 2 });
    await vi.waitFor(() => expect(got.length).toBe(4));
    // Each of the two clicks carries coordinates and so becomes a move and a button command, four
    // in total, in the order they were sent.
    expect(got.map((c) => c.t)).toEqual(["move", "btn", "move", "btn"]);

    await server.close();
    await vi.waitFor(() => expect(isInputPipeConnected()).toBe(false));
    // Empties the array in place, so the check after the restart sees only what the new server
    // receives.
    got.length = 0;
    server = await startInputServiceServer({ pipePath: pipe, execute: (c) => void got.push(c) });
    await vi.waitFor(() => expect(isInputPipeConnected()).toBe(true), { timeout: 3000 });
    await input.handleInputMessage(peer, { type: "keydown", keyCode: 65 });
    await vi.waitFor(() => expect(got).toEqual([{ t: "key", vk: 65, down: true }]));
    // Every command of this test went over the pipe, before and after the restart; none was
    // injected a second time by the native module.
    expect(native.calls).toEqual([]);
    closeInputPipe();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
