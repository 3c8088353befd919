/*
 * Checks what the host sound engine logs when captured sound cannot get through to the viewer. The
 * rig stubs the two globals that the engine's support check looks up, builds an engine over a fake
 * bridge, media source and console, and returns the arrays those fakes fill. A test starts capture
 * and then reads the arrays; the stubs are taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHostAudio } from "./host-audio";

// jsdom has no WebCodecs: an encoder that refuses every block and a reader with one block stand in, so the
// log's answer to a capture that sends nothing can be read. The real encoding runs in host-audio-page.
function rig(send = true) {
  const lines: string[] = [];
  const sent: unknown[] = [];
  class RefusingEncoder {
    state = "unconfigured";
    constructor(private init: { error: (e: Error) => void }) {}
    configure() {
      this.state = "configured";
    }
    /**
     * Refuses through the error callback instead of throwing, so the state stays "configured" and
     * the capture loop carries on to its next read.
     */
    encode() {
      this.init.error(new Error("Input audio buffer is incompatible with codec parameters"));
    }
    close() {
      this.state = "closed";
    }
  }
  // Already 48,000 Hz stereo, so the converter passes it through untouched and needs neither
  // copyTo nor an AudioData constructor.
  const block = { sampleRate: 48_000, numberOfChannels: 2, numberOfFrames: 480, close: () => {} };
  let given = false;
  class OneBlockProcessor {
    readable = {
      getReader: () => ({
        // The comma expression flips the flag while handing out the block: read one gives it, read
        // two says done and ends the loop.
        read: async () => (given ? { done: true } : ((given = true), { value: block, done: false })),
        cancel: async () => {},
      }),
    };
  }
  vi.stubGlobal("AudioEncoder", RefusingEncoder);
  vi.stubGlobal("MediaStreamTrackProcessor", OneBlockProcessor);
  const track = { stop: () => {}, addEventListener: () => {} };
  const stream = { getAudioTracks: () => [track], getVideoTracks: () => [], getTracks: () => [track] };
  const bridge = {
    log: async (line: string) => void lines.push(line),
    ...(send ? { sendHostAudioChunk: (bytes: Uint8Array) => void sent.push(bytes) } : {}),
  };
  // Kept apart from the main log's lines because the "Sharing this machine" message goes to the
  // console only.
  const consoleLines: string[] = [];
  const engine = createHostAudio({
    bridge: () => bridge,
    media: () => ({
      getUserMedia: async () => stream as unknown as MediaStream,
      getDisplayMedia: async () => stream as unknown as MediaStream,
    }),
    console: {
      info: (l: string) => void consoleLines.push(l),
      warn: (l: string) => void consoleLines.push(l),
    },
  });
  return { engine, lines, sent, consoleLines };
}

afterEach(() => vi.unstubAllGlobals());

describe("host sound that cannot reach the viewer", () => {
  it("an encoder that refuses the sound says in the main log that none is sent", async () => {
    const r = rig();
    expect(await r.engine.startHostAudioCapture()).toBe(true);
    // The start call does not await its read loop, so the refusal may be logged after it has
    // resolved.
    await vi.waitFor(() =>
      expect(r.lines).toContain(
        "[HostAudio] encoder error: Input audio buffer is incompatible with codec parameters; no sound is sent to the viewer.",
      ),
    );
    expect(r.sent).toEqual([]);
  });

  it("without a way to forward the packets, the log never claims the sound is shared", async () => {
    const r = rig(false);
    expect(await r.engine.startHostAudioCapture()).toBe(true);
    expect(r.lines.some((l) => l.includes("cannot be forwarded"))).toBe(true);
    expect(r.consoleLines.some((l) => l.includes("Sharing this machine"))).toBe(false);
  });
});
