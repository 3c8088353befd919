import { afterEach, describe, expect, it } from "vitest";
import { onLogLine } from "../platform/log/index";
import { wireStreamAndInput } from "./engine-wiring";
import { hostHooks, resetHostHooks } from "./host/hooks";
import { clearSteps } from "./sequence";

afterEach(() => {
  resetHostHooks();
  clearSteps();
});

describe("binary frames from a viewer", () => {
  it("warn about a malformed frame and pass a well-formed one without a receiver quietly", () => {
    wireStreamAndInput();
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(`${l.level} ${l.text}`));
    const replies = {} as Parameters<typeof hostHooks.handleBinaryFrame>[2];
    hostHooks.handleBinaryFrame(new Uint8Array([0xff, 0xff, 0xff, 0x7f, 1, 2]), "v1", replies);
    const header = new TextEncoder().encode(JSON.stringify({ type: "cam:v" }));
    const frame = new Uint8Array(4 + header.length + 3);
    new DataView(frame.buffer).setUint32(0, header.length, true);
    frame.set(header, 4);
    hostHooks.handleBinaryFrame(frame, "v1", replies);
    off();
    expect(lines.filter((l) => l.startsWith("warn"))).toEqual([
      expect.stringMatching(/^warn \[Host\] handleControlMessage failed: /),
    ]);
  });
});
