import { afterEach, describe, expect, it } from "vitest";
import { createRecordingInput, setNativeInput } from "../../../platform/input/index";
import { createMemoryClipboard, resetClipboardSync, setClipboardAccess } from "../clipboard/index";
import { inputHostHooks } from "./host-hooks";
import { resetInputState } from "./messages";

afterEach(() => {
  setNativeInput(null);
  resetClipboardSync();
  setClipboardAccess(null);
  resetInputState();
});

describe("input and clipboard as host hooks", () => {
  it("injects through the hook and answers the click on the reply channels", async () => {
    const native = createRecordingInput();
    setNativeInput(native);
    const hooks = inputHostHooks();
    const sent: unknown[] = [];
    hooks.handleInputMessage!(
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
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(native.calls.map((c) => c.op)).toEqual(["move", "button"]);
    expect(sent).toEqual([{ type: "input-ack", seq: 1, hostMs: expect.any(Number) }]);
  });

  it("takes the clipboard at open as synced and polls without viewers quietly", () => {
    const clip = createMemoryClipboard();
    setClipboardAccess(clip);
    clip.text = "abc";
    const hooks = inputHostHooks();
    expect(hooks.clipboardSnapshot!()).toEqual({ textLength: 3 });
    clip.text = "changed";
    expect(() => hooks.clipboardPoll!("v1")).not.toThrow();
    hooks.handleClipboardMessage!({ type: "clipboard-sync", text: "from viewer" }, "v1");
    expect(clip.text).toBe("from viewer");
  });
});
