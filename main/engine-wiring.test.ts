/*
 * Checks two paths through the wired engine: an encoder choice travelling out to the main window's
 * page, and a viewer's binary frame coming in through the files port. The first boots a main
 * process on the test shell, the second needs only a test engine and the log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { onLogLine } from "../platform/log/index";
import { filesPort } from "./engine-wiring";
import { createTestEngine } from "../test/support/main/host-fakes";
import { selectEncoder } from "./host/stream/index";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";
import { wireAreas } from "./wiring";

let env: MainTestEnv | null = null;
afterEach(() => {
  env?.done();
  env = null;
});

describe("the encoder's status", () => {
  it("reaches the main window as a host status text", async () => {
    env = freshMain();
    await bootMain(env, []);
    const wired = wireAreas(() => env!.main!)!;
    try {
      await selectEncoder({ CORVANE_ENABLE_HW_ENCODER: "0" });
      expect(env.shell.windows()[0].page.sentTo("onHostStatus")).toContain("Encoder: libx264");
    } finally {
      // In finally, so a failed expectation still releases the engine and viewer tabs before
      // afterEach ends the environment.
      wired.engine.shutdown();
      wired.viewerTabs.dispose();
    }
  });
});

describe("binary frames from a viewer", () => {
  it("warn about a malformed frame and pass a well-formed one without a receiver quietly", () => {
    const { engine } = createTestEngine();
    const files = filesPort(() => engine);
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(`${l.level} ${l.text}`));
    const replies = {} as Parameters<typeof files.handleBinaryFrame>[2];
    // Read as a little-endian length, the first four bytes claim a header of 2147483647 bytes,
    // while only two follow.
    files.handleBinaryFrame(new Uint8Array([0xff, 0xff, 0xff, 0x7f, 1, 2]), "v1", replies);
    const header = new TextEncoder().encode(JSON.stringify({ type: "cam:v" }));
    const frame = new Uint8Array(4 + header.length + 3);
    // Little-endian length 16, then the 16 header bytes and three payload bytes: 23 in all.
    new DataView(frame.buffer).setUint32(0, header.length, true);
    frame.set(header, 4);
    files.handleBinaryFrame(frame, "v1", replies);
    off();
    engine.shutdown();
    // Exactly one warning: the well-formed frame must add none.
    expect(lines.filter((l) => l.startsWith("warn"))).toEqual([
      expect.stringMatching(/^warn \[Host\] handleControlMessage failed: /),
    ]);
  });
});
