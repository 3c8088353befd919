import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DisplayInfo } from "../../../platform/capture/index";
import { onLogLine } from "../../../platform/log/index";
import { streamParams, type Env, type QualityTier } from "../../../protocol/quality";
import { hostSettings } from "../state";
import {
  setHostStreamSettings as setDefaultHostStreamSettings,
  streamHostHooks,
  streamState as defaultStreamState,
} from "./index";
import { createStreamService, type StreamService, type StreamServiceDeps } from "./service";
import type { StreamTimings, WorkerStartOptions } from "./state";
import { composeCursor } from "./viewer-messages";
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

let env: Env = {};
let svc: StreamService;

/** A fresh service on the two displays above, with `over` for its settings and timings. */
function build(over: StreamServiceDeps = {}): StreamService {
  svc?.shutdown();
  svc = createStreamService({ env, ...over });
  svc.setNativeCapture(null);
  svc.ports.desktop = {
    getDisplays: async () => displays,
    getPointer: async () => null,
    getThumbnail: async () => null,
  };
  return svc;
}

function viewer(id: string, paused?: boolean): FakeStreamViewer {
  const v = fakeStreamViewer(id, {
    videoTrack: null,
    videoRtpConfig: null,
    mediaPaused: paused,
    waitingForIdr: false,
    sessionStartedAt: 0,
  });
  svc.viewers.set(id, v);
  return v;
}

let lines: string[] = [];
let off = () => {};
beforeEach(() => {
  env = {};
  build();
  lines = [];
  off = onLogLine((l) => lines.push(l.text));
});
afterEach(() => {
  off();
  svc.shutdown();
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
    expect(svc.decideTabMedia(list, list[sender as number], active as boolean)).toBe(answer);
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
    svc.streamState.chosenDisplay = 99;
    const msg = svc.composeStreamState(displays);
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
    svc.streamState.chosenDisplay = 10;
    expect(svc.composeStreamState(displays).displayId).toBe(10);
  });
});

describe("viewer stream requests", () => {
  it("ignores frame rates out of range, pins others and clears the pin on auto", async () => {
    const v = viewer("a");
    svc.handleStreamFps({ fps: 4 }, v);
    svc.handleStreamFps({ fps: 121 }, v);
    expect(svc.streamState.fpsPin).toBeNull();
    svc.handleStreamFps({ fps: 24 }, v);
    expect(svc.streamState.fpsPin).toBe(24);
    expect(lines).toContain("[Host] Frame rate: viewer selected 24 fps (encoder libx264, ceiling 30 fps).");
    svc.handleStreamFps({ fps: "auto" }, v);
    expect(svc.streamState.fpsPin).toBeNull();
    expect(lines).toContain("[Host] Frame rate: viewer selected Auto (encoder libx264, ceiling 30 fps).");
    await new Promise((r) => setTimeout(r, 0));
    // nothing streams, so each change only re-sends the state
    expect(v.messages.filter((m) => m.type === "stream-state").length).toBeGreaterThanOrEqual(2);
  });

  it("answers an unknown display with the stream state only", async () => {
    const v = viewer("a");
    expect(svc.handleStreamMessage("stream-display", { id: "42" }, v)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(svc.streamState.chosenDisplay).toBeNull();
    expect(v.messages.map((m) => m.type)).toEqual(["stream-state"]);
    expect(svc.handleStreamMessage("stream-nonsense", {}, v)).toBe(false);
  });

  it("ignores quality requests while the sender is paused or the screen is locked", () => {
    const v = viewer("a", true);
    svc.handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, v);
    expect(svc.streamState.userPin).toBeNull();
    v.mediaPaused = false;
    svc.streamState.screenLocked = true;
    svc.handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, v);
    svc.streamState.screenLocked = false;
    expect(svc.streamState.userPin).toBeNull();
    svc.handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, v);
    expect([svc.streamState.userPin, svc.streamState.effectiveQuality]).toEqual(["lite", "lite"]);
  });

  it("releases a user pin when the session ends", () => {
    svc.setHostStreamSettings({ quality: "sharp", fps: "60" });
    svc.streamState.userPin = "lite";
    svc.streamState.effectiveQuality = "lite";
    svc.streamState.fpsPin = 20;
    svc.releaseViewerStreamChoices();
    expect([svc.streamState.userPin, svc.streamState.effectiveQuality, svc.streamState.fpsPin]).toEqual([
      null,
      "sharp",
      null,
    ]);
    expect(svc.streamState.hostFps).toBe("60");
    expect(lines).toContain("[Host] Quality: releasing the viewer's pin (lite) at session end.");
  });
});

describe("viewers' quality and frame-rate choices", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("restart the encoder at most once per interval with the last choice, however fast they come", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const s = build({ timings: { choiceRestartMs: 1000 } });
    const starts: WorkerStartOptions[] = [];
    s.setStreamWorkerPort({
      isEnabled: () => true,
      keepWarm: () => {},
      armIdleStop: () => {},
      start: (o) => starts.push(o),
      stop: () => {},
      keyframe: () => {},
      secureDesktop: () => {},
    });
    const a = viewer("a");
    viewer("b");
    await s.startStream();
    expect(starts).toHaveLength(1);
    const tiers: QualityTier[] = ["lite", "sharp", "balanced", "smooth"];
    // one viewer's picker: a tier and a frame rate 20 times a second for 3 s
    for (let i = 0; i < 60; i++) {
      s.handleStreamMessage("stream-quality", { mode: tiers[i % 4], reason: "user" }, a);
      s.handleStreamMessage("stream-fps", { fps: 5 + (i % 20) }, a);
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1000);
    const restarts = starts.length - 1;
    expect(restarts).toBeGreaterThanOrEqual(2);
    expect(restarts).toBeLessThanOrEqual(4);
    expect([s.streamState.effectiveQuality, s.streamState.fpsPin]).toEqual(["smooth", 24]);
    const last = streamParams({ tier: "smooth", fpsPin: 24, hostFps: "", encoder: "libx264", env: {} });
    expect(starts.at(-1)!.fps).toBe(last.fps);
    expect(starts.at(-1)!.ffmpegArgs.join(" ")).toContain(`-maxrate ${last.bitrate}`);
    // quiet again: the next choice restarts at once
    s.handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, a);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts.length - 1).toBe(restarts + 1);
    s.setStreamWorkerPort(null);
  });
});

describe("hosting start", () => {
  it("takes the host settings' tier and frame rate through the default service's hooks, and clears the pins", () => {
    const saved = { ...hostSettings };
    try {
      defaultStreamState.userPin = "lite";
      defaultStreamState.fpsPin = 12;
      Object.assign(hostSettings, { quality: "smooth", fps: "60" });
      streamHostHooks.resetQualityState("smooth");
      expect(defaultStreamState).toMatchObject({
        hostQuality: "smooth",
        effectiveQuality: "smooth",
        hostFps: "60",
        userPin: null,
        fpsPin: null,
      });
      Object.assign(hostSettings, { fps: "" });
      streamHostHooks.resetQualityState("smooth");
      expect(defaultStreamState.hostFps).toBe("");
    } finally {
      Object.assign(hostSettings, saved);
      setDefaultHostStreamSettings({ quality: "balanced" });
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

  /** A service on the one screen, the pointer where `pointer` says, and an encoder program. */
  function useScreen(
    encoderScript: string,
    pointer: () => { x: number; y: number } | null = () => null,
    timings: Partial<StreamTimings> = {},
  ): StreamService {
    env = { CORVANE_FFMPEG: fakeEncoder(encoderScript) };
    const s = build({ timings });
    s.ports.desktop = {
      getDisplays: async () => [screen],
      getPointer: async () => pointer(),
      getThumbnail: async () => null,
    };
    return s;
  }

  /** Polls for up to three seconds. */
  async function until(cond: () => boolean): Promise<void> {
    for (let i = 0; i < 300 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  }

  it("does not prime from a frame of another resolution", async () => {
    const s = useScreen("cat > /dev/null");
    // a frame kept from before the screen changed resolution
    s.streamState.primedFrame = { data: Buffer.alloc(4 * 2 * 4), width: 4, height: 2, displayId: screen.id };
    let calls = 0;
    s.setNativeCapture(module({ captureFrame: () => (++calls < 3 ? undefined : still()) }));
    viewer("a");
    await s.startStream();
    expect(lines).toContain(
      "[Host] Frame acquired. Locking bounds at: 8x4 (Scale: 1). target=30fps bitrate=4500k maxWidth=1920 nativeCapture=true",
    );
    expect(calls).toBeGreaterThanOrEqual(3);
    expect(s.streamState.primedFrame).toMatchObject({ width: 8, height: 4 });
  });

  it("sends the pointer when it moved, skipping channels that hold too much", async () => {
    let pointer = { x: 2, y: 1 };
    const s = useScreen("cat > /dev/null", () => pointer, { cursorEveryMs: 10 });
    s.setNativeCapture(module({ getCursorType: () => "text" }));
    const a = viewer("a");
    const full = viewer("full");
    full.dataChannel!.bufferedAmount = () => 40 * 1024;
    await s.startStream();
    const cursors = () => a.messages.filter((m) => m.type === "cursor");
    await until(() => cursors().length > 0);
    expect(cursors()).toEqual([{ type: "cursor", x: 0.25, y: 0.25, visible: true, cursorType: "text" }]);
    expect(full.messages.filter((m) => m.type === "cursor")).toEqual([]);
    pointer = { x: 8, y: 4 };
    await until(() => cursors().length > 1);
    expect(cursors().map((c) => [c.x, c.y])).toEqual([
      [0.25, 0.25],
      [1, 1],
    ]);
    // no channel takes it: counted as skipped
    a.dataChannel!.isOpen = () => false;
    const skipped = s.streamState.skippedCursor;
    pointer = { x: 0, y: 0 };
    await until(() => s.streamState.skippedCursor > skipped);
    expect(s.streamState.skippedCursor).toBe(skipped + 1);
    expect(cursors()).toHaveLength(2);
  });

  it("restarts an encoder that exits with an error after its restart delay while a video track exists", async () => {
    const s = useScreen("exit 3", undefined, { encoderRestartMs: 300 });
    s.setNativeCapture(module());
    const a = viewer("a");
    a.videoTrack = { isOpen: () => true, bufferedAmount: () => 0, sendMessageBinary: () => true };
    await s.startStream();
    const starts = () => lines.filter((l) => l.startsWith("[Host] Starting stream")).length;
    await until(() => lines.includes("[Host-FFmpeg] Exited with code 3. Restarting in 0.3s..."));
    const exitedAt = Date.now();
    expect(starts()).toBe(1);
    await until(() => starts() === 2);
    expect(starts()).toBe(2);
    expect(Date.now() - exitedAt).toBeGreaterThanOrEqual(250);
  });

  it.each([
    ["killed by a signal, again and again: each wait doubles", "kill -9 $$", {}, [0.05, 0.1, 0.2]],
    ["exiting with code 0 unasked", "exit 0", {}, [0.05, 0.1, 0.2]],
    [
      "killed each time after a stable run: the wait starts over",
      "kill -9 $$",
      { encoderStableMs: 0 },
      [0.05, 0.05, 0.05],
    ],
  ])("restarts an encoder %s", async (_name, script, timings, waits) => {
    const s = useScreen(script as string, undefined, { encoderRestartMs: 50, ...(timings as object) });
    s.setNativeCapture(module());
    const a = viewer("a");
    a.videoTrack = { isOpen: () => true, bufferedAmount: () => 0, sendMessageBinary: () => true };
    await s.startStream();
    const restarts = () => lines.filter((l) => l.startsWith("[Host-FFmpeg]") && l.includes("Restarting in"));
    await until(() => restarts().length >= 3);
    const how = script === "exit 0" ? "Exited with code 0" : "Ended by SIGKILL";
    expect(restarts().slice(0, 3)).toEqual(
      (waits as number[]).map((w) => `[Host-FFmpeg] ${how}. Restarting in ${w}s...`),
    );
    await until(() => lines.filter((l) => l.startsWith("[Host] Starting stream")).length >= 3);
    s.stopStreaming();
  });

  it("does not restart an encoder the host stopped itself", async () => {
    const pidFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-pid-")), "pid");
    const s = useScreen(`echo $$ > ${pidFile}\nexec cat > /dev/null`, undefined, { encoderRestartMs: 20 });
    s.setNativeCapture(module());
    const a = viewer("a");
    a.videoTrack = { isOpen: () => true, bufferedAmount: () => 0, sendMessageBinary: () => true };
    await s.startStream();
    await until(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, "utf8").trim() !== "");
    const pid = Number(fs.readFileSync(pidFile, "utf8"));
    s.stopStreaming();
    const gone = () => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        // ESRCH: reaped, so its exit has been handled
        return true;
      }
    };
    await until(gone);
    expect(gone()).toBe(true);
    expect(lines.filter((l) => l.startsWith("[Host-FFmpeg]"))).toEqual([]);
    expect(s.isStreamIdle()).toBe(true);
  });

  it("counts as idle once its encoder died with nobody to restart it for", async () => {
    const s = useScreen("exit 3");
    s.setNativeCapture(module());
    await s.startStream();
    expect(s.isStreamIdle()).toBe(false);
    await until(() => lines.some((l) => l.startsWith("[Host-FFmpeg] Exited")));
    // The next viewer's start is then a cold one, which starts the stream again.
    expect(s.isStreamIdle()).toBe(true);
  });

  it("keeps two services apart: one's stream and viewers are not the other's", async () => {
    const other = createStreamService({ env: {} });
    try {
      const s = useScreen("cat > /dev/null");
      s.setNativeCapture(module());
      viewer("a");
      await s.startStream();
      expect([s.isStreamIdle(), other.isStreamIdle(), other.viewers.size]).toEqual([false, true, 0]);
      expect(other.streamState.running).toBe(false);
    } finally {
      other.shutdown();
    }
  });
});
