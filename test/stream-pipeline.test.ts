// The real capture and encode path: a private Xvfb with a known picture, X11 capture, FFmpeg libx264,
// access units delivered to fake viewer tracks, and keyframes on demand through IVF input.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onLogLine } from "../platform/log/index";
import { AccessUnitSplitter, isIdrAccessUnit, nalTypes } from "../main/host/stream/access-units";
import { startCaptureLoop, type CaptureLoop } from "../main/host/stream/capture-loop";
import { buildEncoderArgs, buildInputArgs } from "../main/host/stream/encoder";
import { createI420Packer } from "../main/host/stream/i420";
import {
  handleStreamMessage,
  onEncodedBytes,
  onViewerTrackReady,
  registerVideoSink,
  requestKeyframe,
  setStreamWorkerPort,
  startStream,
  stopStreaming,
  unregisterVideoSink,
  type StreamWorkerPort,
  type WorkerStartOptions,
} from "../main/host/stream/index";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";
import { fakeStreamViewer } from "./support/stream-viewer";
import { QUADRANT_COLOURS } from "./stream-scene";

/**
 * Both sizes are even, as 4:2:0 video needs, and divisible by 4, so the quarter points used below
 * fall on whole pixels.
 */
const W = 640;
const H = 360;

const fakeViewer = (id: string) => fakeStreamViewer(id, { connectedAt: Date.now() });

/**
 * Looks first and sleeps afterwards, so a condition that already holds returns without a delay.
 * Each 20 ms pause gives the event loop back, which lets encoder output and log lines arrive; the
 * condition itself must be synchronous.
 */
async function until(what: string, cond: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Decodes the first picture of an Annex-B stream to RGB24. */
function decodeFirstPicture(units: Buffer[]): Buffer {
  // The units must start with an IDR and its parameter sets, or FFmpeg has nothing to decode from.
  // One picture is 640 * 360 * 3 = 691,200 bytes, well within maxBuffer.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-decode-")), "s.h264");
  fs.writeFileSync(file, Buffer.concat(units));
  const out = spawnSync(
    "ffmpeg",
    ["-v", "error", "-f", "h264", "-i", file, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"],
    { maxBuffer: 64 << 20 },
  );
  expect(out.status).toBe(0);
  return out.stdout;
}

function expectQuadrants(rgb: Buffer): void {
  expect(rgb.length).toBe(W * H * 3);
  // In the order of QUADRANT_COLOURS, since the index pairs the two: top left, top right, bottom
  // left, bottom right. The bottom left one is sampled at (100, 310) instead of its centre (160,
  // 270).
  const centres = [
    [W / 4, H / 4],
    [(3 * W) / 4, H / 4],
    [W / 4 - 60, (3 * H) / 4 + 40],
    [(3 * W) / 4, (3 * H) / 4],
  ];
  centres.forEach(([x, y], i) => {
    // Three bytes a pixel, row by row: the point (160, 90) starts at (90 * 640 + 160) * 3 =
    // 173,280.
    const o = (Math.round(y) * W + Math.round(x)) * 3;
    const want = QUADRANT_COLOURS[i];
    const got = [rgb[o], rgb[o + 1], rgb[o + 2]];
    // Splits a 0xRRGGBB number into its bytes; 0xff0000 gives [255, 0, 0].
    const expected = [(want >> 16) & 255, (want >> 8) & 255, want & 255];
    // Lossy coding and the way through YUV and back shift the colours a little, so each channel
    // may be off by up to 39.
    got.forEach((c, k) => expect(Math.abs(c - expected[k])).toBeLessThan(40));
  });
}

let host: StreamDisplay;

beforeAll(async () => {
  host = await startStreamDisplay(W, H);
});

afterAll(async () => {
  // The host is still undefined if the display failed to start, and the teardown must not throw on
  // top of that.
  await host?.stop();
  setStreamWorkerPort(null);
});

describe("X11 capture", () => {
  it("answers a frame when the screen changed and nothing while it stands still", async () => {
    expect(host.capture).not.toBeNull();
    const cap = host.capture!;
    const target = Buffer.alloc(W * H * 4);
    // Tries for about half a second, 50 times 10 ms. An undefined result therefore means that no
    // try saw a change, not that one look came too early.
    const grab = async () => {
      for (let i = 0; i < 50; i++) {
        const f = cap.captureFrame(0, target);
        if (f) return f;
        await new Promise((r) => setTimeout(r, 10));
      }
      return undefined;
    };
    const first = await grab();
    expect(first).toMatchObject({ width: W, height: H });
    // The same object, not an equal one: the capture writes into the caller's buffer, so the next
    // grab overwrites this picture.
    expect(first!.data).toBe(target);
    // BGRA: the top-left quadrant is red
    const o = (10 * W + 10) * 4;
    // Pixel (10, 10) begins at byte (10 * 640 + 10) * 4 = 25,640.
    expect([target[o], target[o + 1], target[o + 2]]).toEqual([0, 0, 255]);
    expect(await grab()).toBeUndefined();
    host.scene.step();
    expect(await grab()).toBeDefined();
    // The in-process worker further down grabs from this same capture object, so it has to work
    // again after a release.
    cap.release();
  });
});

describe("FFmpeg output split into access units", () => {
  it("cuts every unit once its last bytes arrive, before the next unit, each beginning with an AUD", async () => {
    const args = [
      ...buildInputArgs({ kind: "rawvideo", width: W, height: H, fps: 30 }, "1920"),
      ...buildEncoderArgs("libx264", "4500k", 30, 2),
    ];
    const proc = spawn("ffmpeg", ["-v", "error", ...args]);
    // A write to an FFmpeg that has already ended raises an error on stdin, and without a listener
    // that would bring down the test process. The exit code below tells of the failure instead.
    proc.stdin.on("error", () => {});
    const units: Buffer[] = [];
    const splitter = new AccessUnitSplitter((au) => units.push(au));
    let audsSeen = 0;
    let heldBack = 0;
    let lastReadAt = 0;
    proc.stdout.on("data", (chunk: Buffer) => {
      // After a quiet moment of the encoder every unit begun so far is out: none waited for its successor.
      // (Its start-up backlog comes back to back.)
      const starts = nalTypes(chunk).filter((t) => t === 9).length;
      // Compared before this chunk is pushed and counted, so only earlier units matter: with 3
      // AUDs seen so far, 3 units must be out, and 2 would mean one was held back. The first chunk
      // cannot count, as audsSeen is still 0.
      if (starts > 0 && Date.now() - lastReadAt > 10 && units.length < audsSeen) heldBack++;
      lastReadAt = Date.now();
      splitter.push(chunk);
      audsSeen += starts;
    });
    const frame = Buffer.alloc(W * H * 4);
    // Each frame is one flat value, from 0 to 190, and they are sent about 33 ms apart, close to
    // the declared 30 fps. That pacing makes the quiet gaps the check above relies on.
    for (let i = 0; i < 20; i++) {
      frame.fill(i * 10);
      proc.stdin.write(frame);
      await new Promise((r) => setTimeout(r, 33));
    }
    // The end of input makes the encoder flush its remaining frames and exit; close comes only
    // after its output has been read to the end.
    proc.stdin.end();
    const code = await new Promise((r) => proc.once("close", r));
    expect(code).toBe(0);
    // The last unit has no following AUD to mark its end, so the splitter has to put it out
    // without one.
    await until("the last unit", () => units.length >= 20, 2000);
    expect(units.length).toBe(20);
    expect(heldBack).toBe(0);
    // A three-byte start code and then NAL type 9, the access unit delimiter.
    for (const au of units) expect([...au.subarray(0, 4)]).toEqual([0, 0, 1, 9]);
    // libx264's first unit carries its SEI text before the IDR slice
    expect(isIdrAccessUnit(units[0])).toBe(true);
    // 0x65 is the header byte of an IDR slice. It lies more than 512 bytes in, so isIdrAccessUnit
    // has to look past the SEI and not just at the start of the unit.
    expect(units[0].indexOf(Buffer.from([0, 0, 1, 0x65]))).toBeGreaterThan(512);
  });
});

describe("stream pipeline in the main process", () => {
  // The host's log serves as evidence here: counting its "Starting stream" lines tells a restart
  // from a stream that simply went on.
  const lines: string[] = [];
  let off: () => void = () => {};
  beforeAll(() => {
    off = onLogLine((l) => lines.push(l.text));
  });
  afterAll(() => {
    off();
    stopStreaming();
  });

  it("streams the display to a viewer, adds a second without a restart, and restarts on a tier change", async () => {
    const a = fakeViewer("viewer-a");
    // Registered before the start, so the first unit this viewer gets is the stream's first one,
    // which must be an IDR.
    registerVideoSink(a);
    await startStream();
    await until("30 units at viewer A", () => a.sent.length >= 30);
    const units = a.sent.map((r) => r.au);
    expect(isIdrAccessUnit(units[0])).toBe(true);
    for (const au of units) expect([...au.subarray(0, 4)]).toEqual([0, 0, 1, 9]);
    expectQuadrants(decodeFirstPicture(units));
    const ts = a.sent.map((r) => r.ts);
    for (let i = 1; i < ts.length; i++) expect(ts[i]).toBeGreaterThan(ts[i - 1]);
    expect(
      lines.some((l) => l.startsWith("[Host] FFmpeg launch: ffmpeg -f rawvideo -pixel_format yuv420p")),
    ).toBe(true);
    expect(a.messages.map((m) => m.type)).toContain("stream-state");

    // a second viewer: the cached IDR primes it at once, the stream keeps running
    const starts = lines.filter((l) => l.startsWith("[Host] Starting stream")).length;
    const b = fakeViewer("viewer-b");
    registerVideoSink(b);
    onViewerTrackReady(b, "peer-connected");
    // Nothing is awaited since B was registered, so no live unit can have come in between: the one
    // unit is the cached IDR, sent within the call.
    expect(b.sent.length).toBe(1);
    expect(isIdrAccessUnit(b.sent[0].au)).toBe(true);
    const bBefore = b.sent.length;
    await until("more units at viewer B", () => b.sent.length >= bBefore + 10);
    expect(lines.filter((l) => l.startsWith("[Host] Starting stream")).length).toBe(starts);

    // the viewer's user pins "lite": a full restart at 15 fps and 1200k
    const aBefore = a.sent.length;
    handleStreamMessage("stream-quality", { mode: "lite", reason: "user" }, a);
    await until(
      "the restart",
      () => lines.filter((l) => l.startsWith("[Host] Starting stream")).length > starts,
    );
    await until("units after the restart", () => a.sent.length >= aBefore + 20);
    // The first launch is in the log as well, so the last line is the one that belongs to the
    // restart.
    const launch = lines.filter((l) => l.startsWith("[Host] FFmpeg launch:")).pop()!;
    expect(launch).toContain("-framerate 15");
    expect(launch).toContain("-maxrate 1200k");
    expect(lines).toContain("[Host] Quality: user pinned -> lite.");
    const afterRestart = a.sent.slice(aBefore).map((r) => r.au);
    // Units of the old encoder may still have arrived after aBefore was taken, so the IDR is
    // searched for and not expected at index 0.
    const firstIdr = afterRestart.findIndex(isIdrAccessUnit);
    expect(firstIdr).toBeGreaterThanOrEqual(0);
    stopStreaming();
    unregisterVideoSink("viewer-a");
    unregisterVideoSink("viewer-b");
  });
});

/** Pids of this process's own FFmpeg children. */
function ownFfmpegChildren(): number[] {
  // Reads Linux's /proc, where each directory with a numeric name is a process. One may end
  // between the listing and the read, and is then passed over.
  const pids: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      // gone meanwhile
      continue;
    }
    // The line reads "4321 (ffmpeg) S 1200 ...". The name in brackets may itself hold spaces or
    // brackets, so the fields are counted from the last closing one: after it come the state and
    // then the parent's pid, here 1200.
    const close = stat.lastIndexOf(")");
    const comm = stat.slice(stat.indexOf("(") + 1, close);
    const ppid = Number(stat.slice(close + 2).split(" ")[1]);
    // The parent must match too, so that an FFmpeg started by another process is neither counted
    // nor killed.
    if (comm === "ffmpeg" && ppid === process.pid) pids.push(Number(name));
  }
  return pids;
}

describe("an encoder killed during a stream", () => {
  it("is started again by the host, and units flow to the track again", async () => {
    const lines: string[] = [];
    // -1 stands for "not dead yet", since 0 would be a valid number of units.
    let sentAtDeath = -1;
    const v = fakeViewer("viewer-kill");
    const off = onLogLine((l) => {
      lines.push(l.text);
      // Noted inside the log listener, at the moment the host reports the death, so units of the
      // next encoder are not yet in the count.
      if (l.text.startsWith("[Host-FFmpeg] Ended by SIGKILL.")) sentAtDeath = v.sent.length;
    });
    registerVideoSink(v);
    try {
      await startStream();
      await until("units before the kill", () => v.sent.length >= 10);
      const pids = ownFfmpegChildren();
      // With exactly one child, the kill is sure to hit the encoder of this stream.
      expect(pids).toHaveLength(1);
      process.kill(pids[0], "SIGKILL");
      await until("the encoder's death", () => sentAtDeath >= 0, 5000);
      // generous: the restart waits about a second, the new encoder's first units follow at once
      await until("units after the restart", () => v.sent.length >= sentAtDeath + 5, 5000);
      // What came after the death is the new encoder's work. It has to contain an IDR, because a
      // fresh stream cannot refer to pictures of the old one.
      const after = v.sent.slice(sentAtDeath).map((r) => r.au);
      expect(after.some(isIdrAccessUnit)).toBe(true);
      expect(lines).toContain("[Host-FFmpeg] Ended by SIGKILL. Restarting in 1s...");
      // One child again: the dead encoder is gone and the restart did not start two.
      expect(ownFfmpegChildren()).toHaveLength(1);
    } finally {
      off();
      stopStreaming();
      unregisterVideoSink("viewer-kill");
    }
  });
});

/** Stands in for the stream worker: the same capture loop with IVF input, in this process. */
function inProcessWorker(): StreamWorkerPort & { loop: CaptureLoop | null } {
  // The encoder now in use. Output handlers compare against it to tell whether they still belong
  // to the running stream.
  let proc: ChildProcessWithoutNullStreams | null = null;
  const port = {
    loop: null as CaptureLoop | null,
    isEnabled: () => true,
    keepWarm: () => {},
    armIdleStop: () => {},
    start(opts: WorkerStartOptions) {
      // A start while another stream runs replaces it, so there is never more than one loop and
      // one encoder.
      port.stop();
      const p = spawn(opts.ffmpegPath, opts.ffmpegArgs);
      proc = p;
      p.stdout.on("data", (c: Buffer) => {
        // A killed encoder can still have output in its pipe; passing that on would mix its bytes
        // into the new stream.
        if (proc === p) onEncodedBytes(c);
      });
      // Nobody reads stderr here, but it must be drained, or a full pipe would block FFmpeg.
      p.stderr.resume();
      p.stdin.on("error", () => {});
      // Takes its settings from the host's start options. The interval is 1000 / fps, about 33 ms
      // at 30 fps, and never longer than 200 ms because the rate counts as at least 5. A packer is
      // only made for i420 pixels.
      port.loop = startCaptureLoop({
        capture: host.capture,
        outputIndex: opts.displayIndex,
        width: opts.width,
        height: opts.height,
        fps: opts.fps,
        intervalMs: 1000 / Math.max(5, opts.fps),
        input: p.stdin,
        ivf: opts.ivf,
        keepAliveMs: 500,
        packer: opts.pixels === "i420" ? createI420Packer(opts.width, opts.height) : undefined,
        firstFrame: opts.firstFrame ?? null,
      });
    },
    stop() {
      // The loop stops first, so no frame is written after stdin has ended. The encoder is
      // forgotten before it is killed, which makes its late output count as stale. A second call
      // finds nothing and does nothing.
      port.loop?.stop();
      port.loop = null;
      const p = proc;
      proc = null;
      if (p) {
        p.stdin.end();
        p.kill("SIGKILL");
      }
    },
    keyframe() {
      port.loop?.requestKeyframe();
    },
    secureDesktop: () => {},
  };
  return port;
}

describe("keyframes on demand", () => {
  it("codes an IDR soon after a keyframe request, and none otherwise", async () => {
    const worker = inProcessWorker();
    // Set before startStream, so that the stream starts through this port.
    setStreamWorkerPort(worker);
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    const v = fakeViewer("viewer-k");
    registerVideoSink(v);
    try {
      await startStream();
      expect(lines).toContain("[Host] Keyframes: ON DEMAND (safety GOP 60s).");
      expect(lines.find((l) => l.startsWith("[Host] FFmpeg launch:"))).toContain("-f ivf -c:v rawvideo");
      await until("the first IDR", () => v.sent.some((r) => isIdrAccessUnit(r.au)));
      // keep the picture moving for a second: no IDR comes by itself
      for (let i = 0; i < 15; i++) {
        // 15 steps of 66 ms make about a second. The capture answers nothing for a still screen,
        // so without these changes there would be few new pictures to code.
        host.scene.step();
        await new Promise((r) => setTimeout(r, 66));
      }
      // Only the opening IDR: movement alone must not bring another, which makes the second one
      // below attributable to the request.
      expect(v.sent.filter((r) => isIdrAccessUnit(r.au)).length).toBe(1);
      const asked = Date.now();
      expect(requestKeyframe("test-request")).toBe(true);
      await until("the forced IDR", () => v.sent.filter((r) => isIdrAccessUnit(r.au)).length >= 2, 3000);
      const idr = v.sent.filter((r) => isIdrAccessUnit(r.au))[1];
      // The wait above allows 3 seconds so that a slow answer fails here, on the measured delay,
      // and not as a timeout.
      expect(idr.at - asked).toBeLessThan(1500);
      expect(lines.some((l) => /^\[Host\] Keyframe on demand #\d+ \(test-request\)\.$/.test(l))).toBe(true);
    } finally {
      off();
      stopStreaming();
      unregisterVideoSink("viewer-k");
      // The port is shared by the whole module, so it is cleared once the stream has stopped.
      setStreamWorkerPort(null);
    }
  });
});
