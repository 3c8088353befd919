import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough, Writable } from "node:stream";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeCaptureModule } from "../../../platform/capture/index";
import type { StreamWorkerEvent } from "../../../protocol/stream-worker";
import { createStreamWorker } from "./worker-core";

function fakeEncoder() {
  const writes: Buffer[] = [];
  const proc = new EventEmitter() as EventEmitter & Record<string, unknown>;
  proc.stdin = new Writable({
    write(chunk: Buffer, _enc, cb) {
      writes.push(Buffer.from(chunk));
      cb();
    },
  });
  proc.stdout = new PassThrough();
  proc.stderr = new PassThrough();
  proc.pid = 4242;
  proc.kill = () => true;
  return { proc: proc as unknown as ChildProcessWithoutNullStreams, writes };
}

const W = 2;
const H = 1;
let n = 0;
const capture: NativeCaptureModule = {
  captureFrame: () => ({ width: W, height: H, data: Buffer.alloc(W * H * 4, ++n) }),
  getCursorType: () => "default",
  setHighResTimers: () => {},
  release: () => {},
};

afterEach(() => vi.useRealTimers());

describe("stream worker", () => {
  it("raises the keyframe offset once for two keyframe commands between frames", async () => {
    vi.useFakeTimers();
    const events: StreamWorkerEvent[] = [];
    const enc = fakeEncoder();
    const w = createStreamWorker({
      post: (e) => events.push(e),
      log: () => {},
      loadCapture: async () => capture,
      spawnEncoder: () => enc.proc,
      hangLogPath: path.join(os.tmpdir(), "unused-hang.log"),
    });
    await w.onCommand({
      kind: "start",
      opts: { ffmpegPath: "ffmpeg", ffmpegArgs: [], fps: 10, width: W, height: H, ivf: true },
    });
    expect(events.map((e) => e.kind)).toEqual(["started"]);
    expect(enc.writes[0].subarray(0, 4).toString()).toBe("DKIF");
    await vi.advanceTimersByTimeAsync(250);
    const written = w.loop!.framesWritten;
    expect(written).toBeGreaterThanOrEqual(2);
    await w.onCommand({ kind: "keyframe" });
    await w.onCommand({ kind: "keyframe" });
    await vi.advanceTimersByTimeAsync(100);
    expect(w.loop!.keyframeOffset).toBe(1);
    // the frame header after the request counts one more than the frames written before it
    const headers = enc.writes.filter((b) => b.length === 12);
    expect(headers[written].readUInt32LE(4)).toBe(written + 1);
    w.dispose();
  });

  it("starts the next pipeline of the same size from the last picture captured, packed as I420 when asked", async () => {
    vi.useFakeTimers();
    const [w, h] = [2, 2];
    let fill = 0;
    let drawing = true;
    const still: NativeCaptureModule = {
      ...capture,
      // Pictures while drawing, then nothing new (the screen went still).
      captureFrame: () =>
        drawing ? { width: w, height: h, data: Buffer.alloc(w * h * 4, ++fill) } : undefined,
    };
    const encoders = [fakeEncoder(), fakeEncoder()];
    const logs: string[] = [];
    const events: StreamWorkerEvent[] = [];
    const worker = createStreamWorker({
      post: (e) => events.push(e),
      log: (l) => logs.push(l),
      loadCapture: async () => still,
      spawnEncoder: () => encoders.shift()!.proc,
      hangLogPath: path.join(os.tmpdir(), "unused-hang.log"),
    });
    const second = encoders[1];
    const opts = { ffmpegPath: "ffmpeg", ffmpegArgs: [], fps: 10, width: w, height: h, ivf: false };
    await worker.onCommand({ kind: "start", opts });
    await vi.advanceTimersByTimeAsync(350);
    drawing = false;
    const last = fill;
    await worker.onCommand({ kind: "start", opts: { ...opts, pixels: "i420" } });
    expect(logs).toContain("[StreamWorker] primed with previous pipeline frame");
    await vi.advanceTimersByTimeAsync(150);
    // The kept BGRA picture of `last`, packed: six bytes of I420 for 2 x 2.
    expect(second.writes[0].length).toBe(6);
    const grey = (last * 219) / 255 + 16;
    expect(Math.abs(second.writes[0][0] - grey)).toBeLessThanOrEqual(1);
    // A size I420 cannot take starts nothing and says why.
    await worker.onCommand({ kind: "start", opts: { ...opts, width: 3, pixels: "i420" } });
    expect(events.at(-1)).toEqual({
      kind: "error",
      where: "capture",
      message: "I420 needs an even picture size, not 3x2",
    });
    worker.dispose();
  });

  it("says an error for a missing capture module and starts no encoder", async () => {
    const events: StreamWorkerEvent[] = [];
    const spawnEncoder = vi.fn();
    const w = createStreamWorker({
      post: (e) => events.push(e),
      log: () => {},
      loadCapture: async () => null,
      spawnEncoder,
    });
    await w.onCommand({ kind: "start", opts: { ffmpegPath: "ffmpeg", ffmpegArgs: [] } });
    expect(events).toEqual([
      { kind: "error", where: "capture", message: "native-capture unavailable in worker" },
    ]);
    expect(spawnEncoder).not.toHaveBeenCalled();
    w.dispose();
  });

  it("drops a start that a stop overtook while the capture module loaded", async () => {
    const events: StreamWorkerEvent[] = [];
    const spawnEncoder = vi.fn();
    const w = createStreamWorker({
      post: (e) => events.push(e),
      log: () => {},
      loadCapture: () => new Promise((r) => setTimeout(() => r(capture), 20)),
      spawnEncoder,
    });
    const starting = w.onCommand({ kind: "start", opts: { ffmpegPath: "ffmpeg", ffmpegArgs: [] } });
    await w.onCommand({ kind: "stop" });
    await starting;
    expect(events.map((e) => e.kind)).toEqual(["stopped"]);
    expect(spawnEncoder).not.toHaveBeenCalled();
    w.dispose();
  });

  it("writes one hang line for a main process that stopped answering, then at most every 5 minutes", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-hang-")), "corvane-main-hang.log");
    let t = Date.UTC(2026, 0, 1, 12, 0, 0);
    const events: StreamWorkerEvent[] = [];
    const w = createStreamWorker({
      post: (e) => events.push(e),
      log: () => {},
      loadCapture: async () => capture,
      now: () => t,
      pid: 99,
      hangLogPath: file,
    });
    const lines = () =>
      fs.existsSync(file) ? fs.readFileSync(file, "utf8").split("\n").filter(Boolean) : [];
    for (let i = 0; i < 4; i++) {
      t += 30_000;
      w.workerWatchdog();
    }
    expect(lines()).toEqual([]);
    t += 30_000;
    w.workerWatchdog();
    expect(lines()).toEqual([
      "2026-01-01T12:02:30.000Z main process unresponsive for 150s (stream worker still alive, pid=99)",
    ]);
    for (let i = 0; i < 10; i++) {
      t += 30_000;
      w.workerWatchdog();
    }
    expect(lines()).toHaveLength(1);
    t += 30_000;
    w.workerWatchdog();
    expect(lines()).toHaveLength(2);
    await w.onCommand({ kind: "watchdog-pong" });
    t += 60_000;
    w.workerWatchdog();
    expect(lines()).toHaveLength(2);
    expect(events.filter((e) => e.kind === "watchdog-ping")).toHaveLength(17);
    w.dispose();
  });
  it.each([
    ["a moving screen", true, [], 10, 10],
    ["a still screen", false, [], 10, 100],
    // a keep-alive the loop offers to send without the encoder tells of a still screen at once
    ["a still screen streamed with libx264", false, ["-c:v", "libx264"], 100, 100],
    ["a moving screen streamed with libx264", true, ["-c:v", "libx264"], 10, 10],
  ])(
    "samples its event-loop delay on %s at the pace of what it shows, and every 100 ms with no pipeline",
    async (_, moving, ffmpegArgs, early, ms) => {
      vi.useFakeTimers();
      let shown = 0;
      const screen: NativeCaptureModule = {
        ...capture,
        captureFrame: () =>
          moving || shown++ === 0 ? { width: W, height: H, data: Buffer.alloc(W * H * 4, ++n) } : undefined,
        hasChanges: () => moving,
      };
      const enc = fakeEncoder();
      const w = createStreamWorker({
        post: () => {},
        log: () => {},
        loadCapture: async () => screen,
        spawnEncoder: () => enc.proc,
        hangLogPath: path.join(os.tmpdir(), "unused-hang.log"),
      });
      try {
        await w.onCommand({
          kind: "start",
          opts: { ffmpegPath: "ffmpeg", ffmpegArgs, fps: 10, width: W, height: H, ivf: true },
        });
        expect(w.loopSampleMs).toBe(10);
        await vi.advanceTimersByTimeAsync(1500);
        expect(w.loopSampleMs).toBe(early);
        await vi.advanceTimersByTimeAsync(9000);
        expect(w.loopSampleMs).toBe(ms);
        await w.onCommand({ kind: "stop" });
        expect(w.loopSampleMs).toBe(100);
      } finally {
        w.dispose();
      }
    },
  );
});
