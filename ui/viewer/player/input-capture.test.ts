import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InputCapture, type KeyLike } from "./input-capture";
import type { ViewerMessage } from "../host-message";

let sent: ViewerMessage[];
let logs: string[];
let clip: string;
let direct: boolean;
let phone: boolean;
let deck: number;
let now: number;

function make(
  geometry = { left: 0, top: 0, width: 1000, height: 1000, naturalWidth: 1920, naturalHeight: 1080 },
) {
  return new InputCapture({
    send: (m) => void sent.push(m),
    geometry: () => geometry,
    scaleMode: () => "fit",
    phone: () => phone,
    directKeyboard: () => direct,
    readClipboard: async () => clip,
    log: (t) => void logs.push(t),
    toggleDeck: () => void deck++,
    now: () => now,
    clock: () => now,
  });
}

const key = (k: string, code: string, extra: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  code,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  logs = [];
  clip = "";
  direct = false;
  phone = false;
  deck = 0;
  now = 1000;
});
afterEach(() => vi.useRealTimers());

const types = () => sent.map((m) => m.type);

describe("pointer", () => {
  it("numbers clicks, maps the centre, and a stray release goes first on a later move", () => {
    const c = make();
    c.pointerDown(500, 500, 0);
    expect(sent[0]).toMatchObject({ type: "mousedown", button: 0, x: 0.5, y: 0.5, seq: 1 });
    c.pointerMove(510, 510, 0, 0);
    expect(sent[1]).toMatchObject({ type: "mouseup", button: 0, seq: 2 });
    expect(types()).toEqual(["mousedown", "mouseup", "mousemove"]);
  });

  it("a release outside the picture after a press on it is sent clamped", () => {
    const c = make();
    c.pointerDown(500, 500, 2);
    c.releaseOutside(1500, -20, 2);
    expect(sent[1]).toMatchObject({ type: "mouseup", button: 2, x: 1, y: 0 });
    c.releaseOutside(500, 500, 0);
    expect(sent).toHaveLength(2);
  });

  it("fifty moves within 16 ms send one at once and the last at the window's end; phones move only with a button", () => {
    const c = make();
    for (let i = 0; i < 50; i++) {
      c.pointerMove(100 + i, 500, 0, 0);
      now += 0.2;
    }
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(20);
    expect(sent).toHaveLength(2);
    expect(sent[1].x).toBeCloseTo(149 / 1000, 3);
    phone = true;
    now += 100;
    c.pointerMove(500, 500, 0, 0);
    expect(sent).toHaveLength(2);
  });

  it("sums wheel deltas within 16 ms", () => {
    const c = make();
    c.wheel(0, 10);
    c.wheel(0, 5);
    c.wheel(1, 5);
    vi.advanceTimersByTime(20);
    expect(sent.map((m) => [m.deltaX, m.deltaY])).toEqual([
      [0, 10],
      [1, 10],
    ]);
  });

  it("keeps at most 64 clicks waiting; a late ack of a pushed-out click is ignored; every tenth ack logs", () => {
    const c = make();
    for (let i = 0; i < 65; i++) c.sendPlayerMessage({ type: "mousedown" });
    c.onInputAck(1, 1);
    expect(c.acked).toBe(0);
    for (let seq = 2; seq <= 11; seq++) {
      now += 5;
      c.onInputAck(seq, 2);
    }
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(
      /^\[Perf\] Input latency samples=10 injectRttP50=\d+ms .* hostSideP50=2ms hostSideP95=2ms$/,
    );
  });
});

describe("keyboard", () => {
  it("batches typed letters into one typeText, or sends presses in direct mode", () => {
    const c = make();
    for (const ch of "abc") {
      c.keyDown(key(ch, `Key${ch.toUpperCase()}`));
      expect(c.keyUp(key(ch, `Key${ch.toUpperCase()}`))).toBe(false);
    }
    vi.advanceTimersByTime(40);
    expect(sent).toEqual([{ type: "typeText", text: "abc" }]);
    sent = [];
    direct = true;
    for (const ch of "abc") {
      c.keyDown(key(ch, `Key${ch.toUpperCase()}`));
      c.keyUp(key(ch, `Key${ch.toUpperCase()}`));
    }
    expect(types()).toEqual(["keydown", "keyup", "keydown", "keyup", "keydown", "keyup"]);
    expect(sent[0]).toMatchObject({ keyCode: 65, key: "a", code: "KeyA" });
  });

  it("Enter flushes the typed text before its press; Caps Lock itself is never sent", () => {
    const c = make();
    c.keyDown(key("h", "KeyH"));
    c.keyDown(key("Enter", "Enter"));
    c.keyDown(key("CapsLock", "CapsLock"));
    expect(sent).toEqual([
      { type: "typeText", text: "h" },
      expect.objectContaining({ type: "keydown", keyCode: 13 }),
    ]);
  });

  it("Ctrl+V pastes short text, sends long text as clipboard plus the keystroke, Ctrl+Alt+K toggles the deck", async () => {
    const c = make();
    clip = "x".repeat(100);
    c.keyDown(key("v", "KeyV", { ctrlKey: true }));
    await vi.runAllTimersAsync();
    expect(types()).toEqual(["paste-clipboard"]);
    expect(logs).toEqual(["[Viewer] Ctrl+V: 100 characters sent to the host to paste."]);
    sent = [];
    clip = "y".repeat(40000);
    c.keyDown(key("v", "KeyV", { ctrlKey: true }));
    await vi.runAllTimersAsync();
    expect(types()).toEqual(["clipboard", "keydown"]);
    expect(sent[1]).toMatchObject({ keyCode: 86, ctrlKey: true });
    sent = [];
    c.keyDown(key("k", "KeyK", { ctrlKey: true, altKey: true }));
    expect(deck).toBe(1);
    expect(sent).toEqual([]);
  });

  it("losing focus releases every held key with modifiers off, then release-keys; nothing held sends nothing", () => {
    const c = make();
    c.releaseHeldKeys();
    expect(sent).toEqual([]);
    c.keyDown(key("Shift", "ShiftLeft", { shiftKey: true }));
    c.systemKey({ vk: 91, down: true });
    sent = [];
    c.releaseHeldKeys();
    expect(sent.map((m) => [m.type, m.keyCode, m.shiftKey])).toEqual([
      ["keyup", 16, false],
      ["keyup", 91, false],
      ["release-keys", undefined, undefined],
    ]);
  });

  it("hooked keys become key events with the hook's repeat and Win flags", () => {
    const c = make();
    c.systemKey({ vk: 0, down: true });
    c.systemKey({ vk: 91, down: true });
    c.systemKey({ vk: 91, down: true });
    c.systemKey({ vk: 9, down: true, alt: true });
    expect(sent.map((m) => [m.key, m.repeat, m.metaKey, m.altKey])).toEqual([
      ["Meta", false, true, false],
      ["Meta", true, true, false],
      ["Tab", false, true, true],
    ]);
    // While Win is held a letter goes as a key press, not typed text.
    c.keyDown(key("e", "KeyE"));
    expect(sent[3]).toMatchObject({ type: "keydown", keyCode: 69, metaKey: true });
  });
});
