// What the stream worker process does with the main process's commands: one pipeline at a time (the
// encoder and the capture loop feeding it), the last captured frame kept for the next pipeline, metrics
// with its own event-loop delay, and a watchdog that notes a main process that stopped answering.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay, type IntervalHistogram } from "node:perf_hooks";
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import type { NativeCaptureModule } from "../../../platform/capture/index";
import { SecureDesktopFramePuller } from "../../../platform/capture/secure-desktop";
import type { Env } from "../../../protocol/quality";
import {
  streamWorkerCommandSchema,
  workerStartOptionsSchema,
  type StreamWorkerEvent,
} from "../../../protocol/stream-worker";
import {
  parseStaticKeepaliveMs,
  startCaptureLoop,
  type CaptureLoop,
  type CaptureStats,
} from "./capture-loop";
import { epochMs } from "./capture-times";
import { createI420Packer, type FramePacker } from "./i420";
import { createStillPictureMaker, type StillPictureMaker } from "./still-pictures";

export const HANG_LOG_NAME = "corvane-main-hang.log";
export const WATCHDOG_PING_MS = 30_000;
export const HANG_AFTER_MS = 120_000;
export const HANG_REPORT_EVERY_MS = 300_000;
export const METRICS_EVERY_MS = 5000;
/** The event-loop delay sampler's period while pictures flow, and while none do (still screen, no pipeline). */
export const LOOP_SAMPLE_MS = 10;
export const STILL_LOOP_SAMPLE_MS = 100;

export interface StreamWorkerDeps {
  post(event: StreamWorkerEvent): void;
  log(text: string): void;
  loadCapture(): Promise<NativeCaptureModule | null>;
  spawnEncoder?: (file: string, args: string[]) => ChildProcessWithoutNullStreams;
  /** The worker's wall clock (hang report times and stamps). */
  now?: () => number;
  pid?: number;
  env?: Env;
  hangLogPath?: string;
  secure?: SecureDesktopFramePuller;
}

export interface StreamWorker {
  onCommand(raw: unknown): Promise<void>;
  startWorkerPipeline(raw: unknown): Promise<void>;
  stopWorkerPipeline(): void;
  /** One watchdog round: the ping, and a hang line when the main process has not answered for too long. */
  workerWatchdog(): void;
  readonly loop: CaptureLoop | null;
  /** The event-loop delay sampler's period now. */
  readonly loopSampleMs: number;
  /** Timers and monitors off; the pipeline stopped. */
  dispose(): void;
}

/** The worker's own process, clock and programs, unless a test gives its own. */
function workerDefaults(deps: StreamWorkerDeps) {
  return {
    now: deps.now ?? (() => Date.now()),
    env: deps.env ?? process.env,
    pid: deps.pid ?? process.pid,
    hangLog: deps.hangLogPath ?? path.join(os.tmpdir(), HANG_LOG_NAME),
    spawnEncoder: deps.spawnEncoder ?? spawnPiped,
    secure: deps.secure ?? new SecureDesktopFramePuller({ log: (t) => deps.log(`[SecureCapture] ${t}`) }),
  };
}

/** The packer a start asks for; null, and said, for a size I420 cannot take (nothing starts then). */
function packerFor(
  deps: StreamWorkerDeps,
  opts: { pixels: "bgra" | "i420"; width: number; height: number },
): FramePacker | undefined | null {
  if (opts.pixels !== "i420") return undefined;
  const { width: w, height: h } = opts;
  if (w > 0 && h > 0 && w % 2 === 0 && h % 2 === 0) return createI420Packer(w, h);
  deps.post({ kind: "error", where: "capture", message: `I420 needs an even picture size, not ${w}x${h}` });
  return null;
}

interface KeptFrame {
  key: string;
  data: Buffer;
}

/** The next pipeline of the same display and size starts from the last picture: a copy of its own. */
function keptFrame(kept: KeptFrame | null, loop: CaptureLoop | null, key: string): KeptFrame | null {
  const frame = loop?.lastCaptured();
  if (!frame) return kept;
  if (kept?.key === key && kept.data.length === frame.length) {
    frame.copy(kept.data);
    return kept;
  }
  return { key, data: Buffer.from(frame) };
}

export function createStreamWorker(deps: StreamWorkerDeps): StreamWorker {
  const { now, env, pid, hangLog, spawnEncoder, secure } = workerDefaults(deps);

  let capture: NativeCaptureModule | null = null;
  let encoder: ChildProcessWithoutNullStreams | null = null;
  let running = false;
  let loop: CaptureLoop | null = null;
  let lastFrame: KeptFrame | null = null;
  let loopKey = ""; // the display and size the running loop captures
  let forcedSecure = false;
  /** Every start and stop moves it on: a start still loading the capture module is dropped by a stop. */
  let generation = 0;
  const delay = createLoopDelay(STILL_LOOP_SAMPLE_MS);

  const setHighRes = (on: boolean) => switchHighRes(capture, on);

  const stopWorkerPipeline = (): void => {
    generation++;
    running = false;
    lastFrame = keptFrame(lastFrame, loop, loopKey);
    loop?.stop();
    loop = null;
    delay.pace(STILL_LOOP_SAMPLE_MS);
    setHighRes(false);
    try {
      capture?.release();
    } catch {
      // The next capture starts afresh either way.
    }
    secure.deactivate();
    const proc = encoder;
    encoder = null;
    if (proc) endEncoder(proc);
  };

  const startWorkerPipeline = async (raw: unknown): Promise<void> => {
    stopWorkerPipeline();
    const gen = generation;
    // Safe to drop why a module cannot load: the worker reports it just below as "native-capture unavailable".
    capture ??= await deps.loadCapture().catch(() => null);
    if (gen !== generation) return;
    if (!capture || typeof capture.captureFrame !== "function") {
      capture = null;
      deps.post({ kind: "error", where: "capture", message: "native-capture unavailable in worker" });
      return;
    }
    const opts = workerStartOptionsSchema.parse(raw);
    const { width: W, height: H, fps, displayIndex } = opts;
    const packer = packerFor(deps, opts);
    if (packer === null) return;
    const ivf = opts.ivf && W >= 1 && W <= 65535 && H >= 1 && H <= 65535;
    const key = `${displayIndex}:${W}x${H}`;
    setHighRes(true);
    deps.log(
      `[SecureCapture] pipeline start: fallback size ${W}x${H} — lock-screen fallback ` +
        (W > 0 && H > 0 ? "ARMED" : "DISABLED (no size passed)"),
    );
    // libx264's pictures are the ones skipped keep-alives are known to join; other encoders get none.
    const stills = opts.ffmpegArgs.includes("libx264") ? createStillPictureMaker() : null;
    const proc = startWorkerEncoder(deps, spawnEncoder, opts, {
      isCurrent: (p) => encoder === p,
      isRunning: () => running,
      onExit: () => {
        running = false;
      },
      onOutput: (chunk) => (stills ? stills.pass(chunk, performance.now()) : chunk),
    });
    if (!proc) return;
    encoder = proc;
    running = true;
    const current = () => encoder === proc;
    if (ivf) deps.log("[StreamWorker] IVF input framing ON — keyframes on demand.");

    const first = firstFrameFor(deps, opts.firstFrame, W * H * 4, lastFrame?.key === key ? lastFrame : null);
    const keepAliveMs = parseStaticKeepaliveMs(env, ivf ? 500 : 100);
    loopKey = key;
    loop = startCaptureLoop({
      capture,
      outputIndex: displayIndex,
      width: W,
      height: H,
      fps,
      intervalMs: 1000 / Math.max(5, fps),
      input: proc.stdin,
      ivf,
      keepAliveMs,
      packer,
      firstFrame: first,
      secure,
      secureForced: () => forcedSecure,
      isCurrent: () => current() && running,
      onWrite: (capturedAt, writtenAt) =>
        deps.post({ kind: "frame", capturedAt: epochMs(capturedAt), writtenAt: epochMs(writtenAt) }),
      stillPicture: stills ? stillPictureSender(deps, stills, () => loop, current, delay.still) : undefined,
      onGeometryMismatch: (expectedBytes, actualBytes, actual) =>
        deps.post({ kind: "geometry-mismatch", expectedBytes, actualBytes, declared: `${W}x${H}`, actual }),
      healthEveryMs: METRICS_EVERY_MS,
      onHealth: (s) => {
        postMetrics(deps, s, delay.histogram);
        // A window with no more pictures than its keep-alives was still: ten wake-ups a second will do.
        delay.pace(s.writes <= s.windowMs / keepAliveMs + 1 ? STILL_LOOP_SAMPLE_MS : LOOP_SAMPLE_MS);
      },
    });
    delay.pace(LOOP_SAMPLE_MS);
    deps.post({ kind: "started", pid: proc.pid ?? null });
  };

  const watchdog = createHangWatch(deps.post, now, pid, hangLog);
  const workerWatchdog = watchdog.round;

  const onCommand = async (raw: unknown): Promise<void> => {
    const parsed = streamWorkerCommandSchema.safeParse(raw);
    if (!parsed.success) {
      deps.log(`[StreamWorker] ignored a malformed command: ${parsed.error.issues[0]?.message ?? ""}`);
      return;
    }
    const cmd = parsed.data;
    switch (cmd.kind) {
      case "ping":
        deps.post({ kind: "pong", t: now() });
        return;
      case "start":
        return startWorkerPipeline(cmd.opts);
      case "stop":
        stopWorkerPipeline();
        deps.post({ kind: "stopped" });
        return;
      case "keyframe":
        loop?.requestKeyframe();
        return;
      case "secure-desktop":
        forcedSecure = cmd.active;
        deps.log(`[SecureCapture] forced secure desktop ${cmd.active ? "on" : "off"}`);
        return;
      case "watchdog-pong":
        watchdog.answered();
        return;
    }
  };

  return {
    onCommand,
    startWorkerPipeline,
    stopWorkerPipeline,
    workerWatchdog,
    get loop() {
      return loop;
    },
    get loopSampleMs() {
      return delay.resolution;
    },
    dispose: () => {
      stopWorkerPipeline();
      delay.dispose();
    },
  };
}

/**
 * Sends a skipped keep-alive picture as if the encoder had made it, when the maker has one; `offered` hears
 * of every keep-alive the loop offers, each one of a screen nothing was drawn on.
 */
function stillPictureSender(
  deps: StreamWorkerDeps,
  stills: StillPictureMaker,
  loop: () => CaptureLoop | null,
  current: () => boolean,
  offered: () => void,
): (at: number) => boolean {
  return (at) => {
    offered();
    const running = loop();
    const picture = running ? stills.make(running.framesWritten, performance.now()) : null;
    if (!picture || !current()) return false;
    // The picture's times, then its bytes: the encoder's last one is out, so they follow it in order.
    deps.post({ kind: "frame", capturedAt: epochMs(at), writtenAt: epochMs(at) });
    deps.post({ kind: "data", data: new Uint8Array(picture) });
    return true;
  };
}

/**
 * Spawns the worker's encoder and wires its output to the main process while it is the current one: its
 * bytes, its messages and its exit (unexpected while the pipeline runs). Null (reported) when it cannot
 * spawn.
 */
function startWorkerEncoder(
  deps: StreamWorkerDeps,
  spawnEncoder: (file: string, args: string[]) => ChildProcessWithoutNullStreams,
  opts: { ffmpegPath: string; ffmpegArgs: string[] },
  state: {
    isCurrent(proc: ChildProcessWithoutNullStreams): boolean;
    isRunning(): boolean;
    onExit(): void;
    /** The bytes to send for a chunk of the encoder's output. */
    onOutput(chunk: Buffer): Uint8Array;
  },
): ChildProcessWithoutNullStreams | null {
  let proc: ChildProcessWithoutNullStreams;
  try {
    proc = spawnEncoder(opts.ffmpegPath, opts.ffmpegArgs);
  } catch (err) {
    deps.post({ kind: "error", where: "spawn", message: (err as Error).message });
    return null;
  }
  const current = () => state.isCurrent(proc);
  proc.on("error", (err) => {
    if (current()) deps.post({ kind: "error", where: "ffmpeg", message: err.message });
  });
  proc.once("exit", (code, signal) => {
    if (!current()) return;
    deps.post({ kind: "encoder-exit", code, signal, unexpected: state.isRunning() });
    state.onExit();
  });
  proc.stdin.on("error", () => undefined);
  proc.stdout.on("data", (chunk: Buffer) => {
    if (!current()) return;
    const data = state.onOutput(chunk);
    if (data.length) deps.post({ kind: "data", data: new Uint8Array(data) });
  });
  proc.stderr.on("data", (chunk: Buffer) => {
    if (!current()) return;
    const line = chunk.toString("utf8").trim();
    if (line && !line.includes("kB time=") && !line.includes("fps=")) deps.post({ kind: "ffmpeg-log", line });
  });
  return proc;
}

/** The worker's event-loop delay, sampled at the period it is paced to (a new histogram per change). */
function createLoopDelay(startMs: number) {
  let resolution = startMs;
  let histogram: IntervalHistogram = monitorEventLoopDelay({ resolution });
  histogram.enable();
  const pace = (ms: number): void => {
    if (ms === resolution) return;
    histogram.disable();
    resolution = ms;
    histogram = monitorEventLoopDelay({ resolution });
    histogram.enable();
  };
  return {
    get histogram() {
      return histogram;
    },
    get resolution() {
      return resolution;
    },
    pace,
    /** The screen is still: ten wake-ups a second will do. */
    still: () => pace(STILL_LOOP_SAMPLE_MS),
    dispose: () => histogram.disable(),
  };
}

/** The capture loop's health with the worker's own event-loop delay, to the main process. */
function postMetrics(deps: StreamWorkerDeps, s: CaptureStats, delay: IntervalHistogram): void {
  const delayMs = (v: number) => (Number.isFinite(v) ? v / 1e6 : 0);
  deps.post({
    kind: "metrics",
    windowMs: s.windowMs,
    avgCaptureMs: s.avgCaptureMs,
    captureSamples: s.captureSamples,
    writes: s.writes,
    lateTicks: s.lateTicks,
    backpressureWaits: s.backpressureWaits,
    targetFps: s.targetFps,
    eventLoopP95Ms: delayMs(delay.percentile(95)),
    eventLoopMaxMs: delayMs(delay.max),
  });
  delay.reset();
}

/** The frame a pipeline starts from: the main process's, else the previous pipeline's of this size. */
function firstFrameFor(
  deps: StreamWorkerDeps,
  given: Uint8Array | undefined,
  frameBytes: number,
  previous: { data: Buffer } | null,
): Buffer | null {
  if (given && given.length === frameBytes && frameBytes > 0) {
    deps.log("[StreamWorker] primed with first frame from main");
    return Buffer.from(given.buffer, given.byteOffset, given.length);
  }
  if (previous) {
    deps.log("[StreamWorker] primed with previous pipeline frame");
    return previous.data;
  }
  return null;
}

function endEncoder(proc: ChildProcessWithoutNullStreams): void {
  try {
    proc.stdin.end();
  } catch {
    // Already closed: the kill below ends it.
  }
  proc.kill("SIGKILL");
}

/**
 * The watchdog's rounds: a ping to the main process, and a line in the hang log when it has not
 * answered for too long (at most once per report interval).
 */
function createHangWatch(
  post: StreamWorkerDeps["post"],
  now: () => number,
  pid: number,
  hangLog: string,
): { round(): void; answered(): void } {
  let lastAnswer = now();
  let lastReport = -Infinity;
  return {
    answered: () => {
      lastAnswer = now();
    },
    round: () => {
      post({ kind: "watchdog-ping" });
      const t = now();
      const silent = t - lastAnswer;
      if (silent <= HANG_AFTER_MS || t - lastReport <= HANG_REPORT_EVERY_MS) return;
      lastReport = t;
      const line =
        `${new Date(t).toISOString()} main process unresponsive for ${Math.round(silent / 1000)}s ` +
        `(stream worker still alive, pid=${pid})\n`;
      try {
        fs.appendFileSync(hangLog, line);
      } catch {
        // A report that cannot be written changes nothing for the stream.
      }
    },
  };
}

function spawnPiped(file: string, args: string[]): ChildProcessWithoutNullStreams {
  return spawn(file, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
}

function switchHighRes(capture: NativeCaptureModule | null, on: boolean): void {
  try {
    capture?.setHighResTimers(on);
  } catch {
    // Coarser pacing is all that is lost.
  }
}
