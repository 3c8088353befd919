import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DisplayInfo } from "../../../platform/capture/index";
import { onLogLine } from "../../../platform/log/index";
import {
  configurePipelineForTests,
  startStream,
  composeCursor,
  composeStreamState,
  decideTabMedia,
  handleStreamFps,
  handleStreamMessage,
  isStreamIdle,
  releaseViewerStreamChoices,
  setHostStreamSettings,
  setNativeCapture,
  shutdownStreamPipeline,
  stopStreaming,
} from "./pipeline";
import { hostSettings } from "../state";
import { streamHostHooks } from "./index";
import { ports, streamState, viewers } from "./state";
import { fakeStreamViewer, type FakeStreamViewer } from "../../../test/support/stream-viewer";

const displays: DisplayInfo[] = [
  {
    id: 10,
    label: "left",
    bounds: { x: 0, y: 0, width: 1280, height: 720 },
    scaleFactor: 1.5,
    primary: false,
  },
  {
    id: 11,
    label: "main",
    bounds: { x: 1280, y: 0, width: 1920, height: 1080 },
    scaleFactor: 1,
    primary: true,
  },
];

function viewer(id: string, paused?: boolean): FakeStreamViewer {
  const v = fakeStreamViewer(id, {
    videoTrack: null,
    videoRtpConfig: null,
    mediaPaused: paused,
    waitingForIdr: false,
    sessionStartedAt: 0,
  });
  viewers.set(id, v);
  return v;
}

let lines: string[] = [];
let off = () => {};
beforeEach(() => {
  viewers.clear();
  setNativeCapture(null);
  ports.desktop = {
    getDisplays: async () => displays,
    getPointer: async () => null,
    getThumbnail: async () => null,
  };
  setHostStreamSettings({ quality: "balanced" });
  streamState.chosenDisplay = null;
  lines = [];
  off = onLogLine((l) => lines.push(l.text));
});
afterEach(() => {
  off();
  stopStreaming();
  viewers.clear();
  ports.desktop = null;
});

describe("tab visibility", () => {
  it.each([
    ["the only viewer hides", [false], 0, false, "pause"],
    ["one of two hides", [false, false], 0, false, "none"],
    ["the only viewer comes back", [true], 0, true, "resume"],
    ["a viewer comes back while another streams", [true, false], 0, true, "keyframe"],
    ["an active viewer says active again", [false], 0, true, "none"],
    ["a hidden viewer hides again", [true, false], 0, false, "none"],
  ])("%s", (_name, paused, sender, active, answer) => {
    const list = (paused as boolean[]).map((p, i) => viewer(`v${i}`, p));
    expect(decideTabMedia(list, list[sender as number], active as boolean)).toBe(answer);
    expect(list[sender as number].mediaPaused).toBe(!active);
  });
});

describe("messages to the viewers", () => {
  it("places the pointer in 0..1 of the captured display, clamped and rounded", () => {
    const bounds = { x: 1280, y: 0, width: 1920, height: 1080 };
    expect(composeCursor({ x: 1280 + 960, y: 333 }, bounds, "")).toEqual({
      type: "cursor",
      x: 0.5,
      y: 0.3083,
      visible: true,
      cursorType: "default",
    });
    expect(composeCursor({ x: 0, y: 5000 }, bounds, "text")).toMatchObject({
      x: 0,
      y: 1,
      cursorType: "text",
    });
  });

  it("lists the displays in physical pixels and falls back to the primary display", () => {
    streamState.chosenDisplay = 99;
    const msg = composeStreamState(displays);
    expect(msg).toMatchObject({
      type: "stream-state",
      fpsPinned: null,
      fpsMax: 30,
      displayId: 11,
      displays: [
        { id: 10, label: "Screen 1", width: 1920, height: 1080, primary: false },
        { id: 11, label: "Screen 2", width: 1920, height: 1080, primary: true },
      ],
    });
    streamState.chosenDisplay = 10;
    expect(composeStreamState(displays).displayId).toBe(10);
  });
});

describe("viewer stream requests", () => {
  it("ignores frame rates out of range, pins others and clears the pin on auto", async () => {
    const v = viewer("a");
    handleStreamFps({ fps: 4 }, v);
    handleStreamFps({ fps: 121 }, v);
    expect(streamState.fpsPin).toBeNull();
    handleStreamFps({ fps: 24 }, v);
    expect(streamState.fpsPin).toBe(24);
    expect(lines).toContain("[Host] Frame rate: viewer selected 24 fps (encoder libx264, ceiling 30 fps).");
    handleStreamFps({ fps: "auto" }, v);
    expect(streamState.fpsPin).toBeNull();
    expect(lines).toContain("[Host] Frame rate: viewer selected Auto (encoder libx264, ceiling 30 fps).");
    await new Promise((r) => setTimeout(r, 0));
    // nothing streams, so each change only re-sends the state
    expect(v.messages.filter((m) => m.type === "stream-state").length).toBeGreaterThanOrEqual(2);
  });

  it("answers an unknown display with the stream state only", async () => {
    const v = viewer("a");
    expect(handleStreamMessage("stream-display", { id: "42" }, v)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(streamState.chosenDisplay).toBeNull();
    expect(v.messages.map((m) => m.type)).toEqual(["stream-state"]);
    expect(handleStreamMessage("stream-nonsense", {}, v)).toBe(false);
  });

  it("ignores quality requests while the sender is paused or the screen is locked", () => {
    const v = viewer("a", true);
    handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, v);
    expect(streamState.userPin).toBeNull();
    v.mediaPaused = false;
    streamState.screenLocked = true;
    handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, v);
    streamState.screenLocked = false;
    expect(streamState.userPin).toBeNull();
    handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, v);
    expect([streamState.userPin, streamState.effectiveQuality]).toEqual(["lite", "lite"]);
  });

  it("releases a user pin when the session ends", () => {
    setHostStreamSettings({ quality: "sharp", fps: "60" });
    streamState.userPin = "lite";
    streamState.effectiveQuality = "lite";
    streamState.fpsPin = 20;
    releaseViewerStreamChoices();
    expect([streamState.userPin, streamState.effectiveQuality, streamState.fpsPin]).toEqual([
      null,
      "sharp",
      null,
    ]);
    expect(streamState.hostFps).toBe("60");
    expect(lines).toContain("[Host] Quality: releasing the viewer's pin (lite) at session end.");
  });
});

describe("hosting start", () => {
  it("takes the host settings' tier and frame rate, and clears the pins", () => {
    const saved = { ...hostSettings };
    try {
      streamState.userPin = "lite";
      streamState.fpsPin = 12;
      Object.assign(hostSettings, { quality: "smooth", fps: "60" });
      streamHostHooks.resetQualityState("smooth");
      expect(streamState).toMatchObject({
        hostQuality: "smooth",
        effectiveQuality: "smooth",
        hostFps: "60",
        userPin: null,
        fpsPin: null,
      });
      Object.assign(hostSettings, { fps: "" });
      streamHostHooks.resetQualityState("smooth");
      expect(streamState.hostFps).toBe("");
    } finally {
      Object.assign(hostSettings, saved);
      setHostStreamSettings({ quality: "balanced" });
    }
  });
});

describe("starting a stream", () => {
  function fakeEncoder(body: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-enc-"));
    const program = path.join(dir, "ffmpeg");
    fs.writeFileSync(program, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    return program;
  }

  const screen: DisplayInfo = {
    id: 5,
    label: "s",
    bounds: { x: 0, y: 0, width: 8, height: 4 },
    scaleFactor: 1,
    primary: true,
  };
  const still = () => ({ width: 8, height: 4, data: Buffer.alloc(8 * 4 * 4) });
  const module = (over: Partial<Record<string, unknown>> = {}) => ({
    captureFrame: still,
    getCursorType: () => "default",
    setHighResTimers: () => {},
    release: () => {},
    ...over,
  });

  /** The one screen behind the desktop port, the pointer where `pointer` says, and an encoder program. */
  function useScreen(
    encoderScript: string,
    pointer: () => { x: number; y: number } | null = () => null,
  ): void {
    configurePipelineForTests({ env: { CORVANE_FFMPEG: fakeEncoder(encoderScript) } });
    ports.desktop = {
      getDisplays: async () => [screen],
      getPointer: async () => pointer(),
      getThumbnail: async () => null,
    };
  }

  /** Polls for up to three seconds. */
  async function until(cond: () => boolean): Promise<void> {
    for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it("does not prime from a frame of another resolution", async () => {
    useScreen("cat > /dev/null");
    // a frame kept from before the screen changed resolution
    streamState.primedFrame = { data: Buffer.alloc(4 * 2 * 4), width: 4, height: 2, displayId: screen.id };
    let calls = 0;
    setNativeCapture(module({ captureFrame: () => (++calls < 3 ? undefined : still()) }));
    viewer("a");
    try {
      await startStream();
      expect(lines).toContain(
        "[Host] Frame acquired. Locking bounds at: 8x4 (Scale: 1). target=30fps bitrate=4500k maxWidth=1920 nativeCapture=true",
      );
      expect(calls).toBeGreaterThanOrEqual(3);
      expect(streamState.primedFrame).toMatchObject({ width: 8, height: 4 });
    } finally {
      stopStreaming();
      configurePipelineForTests({ env: process.env });
    }
  });

  it("sends the pointer every 33 ms when it moved, skipping channels that hold too much", async () => {
    let pointer = { x: 2, y: 1 };
    useScreen("cat > /dev/null", () => pointer);
    setNativeCapture(module({ getCursorType: () => "text" }));
    const a = viewer("a");
    const full = viewer("full");
    full.dataChannel!.bufferedAmount = () => 40 * 1024;
    try {
      await startStream();
      await new Promise((r) => setTimeout(r, 120));
      const cursors = () => a.messages.filter((m) => m.type === "cursor");
      expect(cursors()).toEqual([{ type: "cursor", x: 0.25, y: 0.25, visible: true, cursorType: "text" }]);
      expect(full.messages.filter((m) => m.type === "cursor")).toEqual([]);
      pointer = { x: 8, y: 4 };
      await new Promise((r) => setTimeout(r, 80));
      expect(cursors().map((c) => [c.x, c.y])).toEqual([
        [0.25, 0.25],
        [1, 1],
      ]);
      // no channel takes it: counted as skipped
      a.dataChannel!.isOpen = () => false;
      const skipped = streamState.skippedCursor;
      pointer = { x: 0, y: 0 };
      await new Promise((r) => setTimeout(r, 80));
      expect(streamState.skippedCursor).toBe(skipped + 1);
    } finally {
      stopStreaming();
      configurePipelineForTests({ env: process.env });
    }
  });

  it("restarts an encoder that exits with an error after one second while a video track exists", async () => {
    useScreen("exit 3");
    setNativeCapture(module());
    const a = viewer("a");
    a.videoTrack = { isOpen: () => true, bufferedAmount: () => 0, sendMessageBinary: () => true };
    try {
      await startStream();
      const starts = () => lines.filter((l) => l.startsWith("[Host] Starting stream")).length;
      await until(() => lines.includes("[Host-FFmpeg] Exited with code 3. Restarting in 1s..."));
      const exitedAt = Date.now();
      expect(starts()).toBe(1);
      await until(() => starts() === 2);
      expect(starts()).toBe(2);
      expect(Date.now() - exitedAt).toBeGreaterThanOrEqual(950);
    } finally {
      shutdownStreamPipeline();
      configurePipelineForTests({ env: process.env });
    }
  });

  it("counts as idle once its encoder died with nobody to restart it for", async () => {
    useScreen("exit 3");
    setNativeCapture(module());
    try {
      await startStream();
      expect(isStreamIdle()).toBe(false);
      await until(() => lines.some((l) => l.startsWith("[Host-FFmpeg] Exited")));
      // The next viewer's start is then a cold one, which starts the stream again.
      expect(isStreamIdle()).toBe(true);
    } finally {
      shutdownStreamPipeline();
      configurePipelineForTests({ env: process.env });
    }
  });
});
