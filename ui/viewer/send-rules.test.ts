import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeCompactInput } from "../../protocol/compact-input";
import { sendViewerMessage } from "./send-rules";
import type { ViewerMessage } from "./host-message";
import { hostPeer, setView } from "./store";
import { FakeChannel, freshViewerState } from "../../test/support/ui/viewer-fakes";
import type { ControlStatus } from "./types";

let control: FakeChannel;
let input: FakeChannel;
let critical: FakeChannel;

afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  freshViewerState();
  control = new FakeChannel("control");
  input = new FakeChannel("input");
  critical = new FakeChannel("input-critical");
  hostPeer.controlChannel = control.asChannel();
  hostPeer.inputChannel = input.asChannel();
  hostPeer.criticalInputChannel = critical.asChannel();
});

function where(): string {
  for (const ch of [control, input, critical]) if (ch.sent.length) return ch.label;
  return "dropped";
}

describe("sendViewerMessage", () => {
  // [case, control state (null = no answer yet), media active, type, channel buffered, expected channel]
  const table: Array<[string, ControlStatus | null, boolean, string, number, string]> = [
    ["keydown before any control answer", null, true, "keydown", 0, "input-critical"],
    ["keydown while control is pending", "pending", true, "keydown", 0, "dropped"],
    ["chat while pending", "pending", true, "chat", 0, "control"],
    ["request-control while denied", "denied", true, "request-control", 0, "control"],
    ["ft message while denied", "denied", true, "ft:list", 0, "dropped"],
    ["keydown once granted", "granted", true, "keydown", 0, "input-critical"],
    ["mousemove on input", "granted", true, "mousemove", 0, "input"],
    ["hidden tab drops mousedown", "granted", false, "mousedown", 0, "dropped"],
    ["hidden tab drops keydown", "granted", false, "keydown", 0, "dropped"],
    ["hidden tab still releases the button", "granted", false, "mouseup", 0, "input-critical"],
    ["hidden tab still releases keys", "granted", false, "keyup", 0, "input-critical"],
    ["hidden tab drops keyframe requests", "granted", false, "request-keyframe", 0, "dropped"],
    ["mousemove over 64 KiB queued", "granted", true, "mousemove", 65537, "dropped"],
    ["mousemove at exactly 64 KiB", "granted", true, "mousemove", 65536, "input"],
    ["stream-quality between 256 and 512 KiB", "granted", true, "stream-quality", 300000, "control"],
    ["stream-quality over 512 KiB", "granted", true, "stream-quality", 524289, "dropped"],
    [
      "critical input is never dropped for back-pressure",
      "granted",
      true,
      "mousedown",
      10_000_000,
      "input-critical",
    ],
  ];
  it.each(table)("%s", (_name, status, active, type, buffered, expected) => {
    if (status) setView({ controlKnown: true, controlStatus: status });
    setView({ mediaActive: active });
    for (const ch of [control, input, critical]) ch.bufferedAmount = buffered;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The rules read only the type; the fields of each message do not matter here.
    sendViewerMessage({ type } as ViewerMessage);
    expect(where()).toBe(expected);
  });

  it("falls back to control when input-critical is closed, compact once announced, typeText stays JSON", () => {
    critical.readyState = "closed";
    hostPeer.compactInput = true;
    sendViewerMessage({ type: "keydown", keyCode: 65, shiftKey: true });
    sendViewerMessage({ type: "typeText", text: "hi" });
    expect(control.sent).toHaveLength(2);
    expect(decodeCompactInput(control.sent[0] as Uint8Array)).toMatchObject({
      type: "keydown",
      keyCode: 65,
      shiftKey: true,
    });
    expect(JSON.parse(control.sent[1] as string)).toEqual({ type: "typeText", text: "hi" });
  });

  it("warns about saturation at most once per 5 s", () => {
    vi.useFakeTimers();
    try {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      control.bufferedAmount = 600_000;
      sendViewerMessage({ type: "stream-quality", mode: "balanced" });
      sendViewerMessage({ type: "stream-quality", mode: "balanced" });
      vi.advanceTimersByTime(5000);
      sendViewerMessage({ type: "stream-quality", mode: "balanced" });
      expect(warn).toHaveBeenCalledTimes(2);
      expect(warn.mock.calls[0][0]).toBe(
        "[Diagnostic] DataChannel Saturated: 586KB queued. Dropping sync...",
      );
    } finally {
      vi.useRealTimers();
    }
  });
});
