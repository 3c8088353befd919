// Pieces of the stream pipeline: the native capture module as it is loaded and released, the encoder's
// output cut into units that keep their pictures' capture times, the restart timer with the back-off
// for an encoder that keeps dying, the wait for the first frame, and a stream started in the stream
// worker or with an encoder of the main process's own.
import type { DisplayInfo, NativeCaptureModule } from "../../../platform/capture/index";
import type { Disposable, Disposables } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import { AccessUnitSplitter } from "./access-units";
import type { CaptureLoop } from "./capture-loop";
import { CaptureTimes, epochMs, type FrameTimes } from "./capture-times";
import type { Delivery } from "./delivery";
import { onDemandSafetyGopSeconds, type HostPixels } from "./encoder";
import { startEncoderProcess, type EncoderProcess } from "./encoder-process";
import type { EncoderState } from "./encoder-selection";
import { retreatAfterEncoderExit, startMainProcessCapture, tryFirstFrame } from "./pipeline-plan";
import {
  hasViewerVideoTrack,
  type StreamContext,
  type StreamWorkerPort,
  type WorkerStartOptions,
} from "./state";
import { physicalSize } from "./viewer-messages";

/** The native capture module: loaded once for the first stream unless start-up handed one over. */
export function createCaptureHolder(load: () => Promise<NativeCaptureModule | null>) {
  let mod: NativeCaptureModule | null = null;
  let loading: Promise<void> | null = null;
  let loaded = false;
  return {
    get module(): NativeCaptureModule | null {
      return mod;
    },
    set(next: NativeCaptureModule | null): void {
      mod = next;
      loaded = true;
    },
    async ensureLoaded(): Promise<void> {
      if (loaded) return;
      loading ??= load().then((m) => {
        if (!loaded) mod = m;
        loaded = true;
      });
      await loading;
    },
    setHighResTimers(on: boolean): void {
      try {
        mod?.setHighResTimers(on);
      } catch (err) {
        log.debug("[Host] High-resolution timers could not be switched:", err);
      }
    },
    release(reason: string): void {
      if (!mod) return;
      try {
        mod.release();
        log.info(`[Host] Released main-process screen capture (${reason}).`);
      } catch (err) {
        log.warn(`[Host] Could not release main-process screen capture (${reason}):`, err);
      }
    },
  };
}

/**
 * The encoder's bytes cut into access units, each delivered with the capture instant of the frame it
 * was made from (frames and units pair up in order).
 */
export function createEncoderFeed(ctx: StreamContext, delivery: Delivery) {
  const inEncoder = new CaptureTimes();
  /** When the current encoder was asked for (ms since the epoch): older frames were another's. */
  let since = -Infinity;
  const splitter = new AccessUnitSplitter(
    (au) => {
      const frame = inEncoder.take(since);
      if (frame) ctx.ports.unitTimes?.encoded({ ...frame, encodedAt: epochMs(performance.now()) });
      delivery.deliverAccessUnit(au, undefined, false, frame?.capturedAt);
    },
    { eager: true },
  );
  const clear = () => {
    splitter.reset();
    inEncoder.reset();
  };
  return {
    bytes: (chunk: Uint8Array) => splitter.push(chunk),
    frame: (times: FrameTimes) => inEncoder.push(times),
    /** A new encoder is asked for: what is held is dropped, and so are frames written before now. */
    restart: () => {
      clear();
      since = epochMs(performance.now());
    },
    clear,
  };
}

/** Restarts of the stream later, and the back-off for an encoder that dies unasked again and again. */
export function createRestarts(ctx: StreamContext, timers: Disposables, start: () => void) {
  let timer: Disposable | null = null;
  /** Encoder deaths in a row, each one before the encoder had run for encoderStableMs. */
  let deaths = 0;
  return {
    /** Starts the stream again after `ms` when a viewer's video track still exists then. */
    later(ms: number, why: string): void {
      timer?.dispose();
      timer = timers.timeout(() => {
        timer = null;
        if (hasViewerVideoTrack(ctx.viewers)) {
          log.debug(`[Host] Restarting stream (${why}).`);
          start();
        }
      }, ms);
    },
    /** The wait before the next start after an encoder died unasked: base, doubled per death in a row. */
    deathDelay(baseMs: number, ranMs: number): number {
      const { encoderStableMs, encoderRestartMaxMs } = ctx.timings;
      if (ranMs >= encoderStableMs) deaths = 0;
      deaths++;
      return Math.min(Math.max(baseMs, encoderRestartMaxMs), baseMs * 2 ** (deaths - 1));
    },
    cancel(): void {
      timer?.dispose();
      timer = null;
    },
  };
}

/** Hands the stream to the stream worker: its encoder and capture loop, keyframes as the run allows. */
export function startInWorker(
  ctx: StreamContext,
  worker: StreamWorkerPort,
  delivery: Delivery,
  opts: WorkerStartOptions,
): void {
  ctx.streamState.inWorker = true;
  worker.keepWarm();
  worker.start(opts);
  delivery.state.onDemand = opts.ivf;
  delivery.state.lastForcedAt = ctx.now();
  log.info(
    opts.ivf
      ? `[Host] Keyframes: ON DEMAND (safety GOP ${onDemandSafetyGopSeconds(ctx.env)}s).`
      : "[Host] Keyframes: periodic GOP.",
  );
  if (ctx.streamState.screenLocked) worker.secureDesktop(true);
}

/** What one pipeline holds while it runs; every start and stop moves the generation on. */
export interface PipelineRun {
  /** Work of an older generation is dropped. */
  generation: number;
  encoderProc: EncoderProcess | null;
  captureLoop: CaptureLoop | null;
  acquireTimer: Disposable | null;
  geometryRestartArmed: boolean;
}

type CaptureHolder = ReturnType<typeof createCaptureHolder>;

/** Waits for the first frame: a native capture, a primed frame, or the secure desktop's. */
export function acquireFirstFrame(
  ctx: StreamContext,
  run: PipelineRun,
  deps: {
    timers: Disposables;
    capture: CaptureHolder;
    workerOn(): boolean;
    prime(display: DisplayInfo, width: number, height: number): Promise<void>;
  },
  gen: number,
  display: DisplayInfo,
  index: number,
  native: boolean,
): Promise<{ width: number; height: number; frame: Buffer | null } | null> {
  const { streamState, timings } = ctx;
  const { width: w, height: h } = physicalSize(display);
  if (!streamState.screenLocked && !native) return Promise.resolve({ width: w, height: h, frame: null });
  const began = ctx.now();
  return new Promise((resolve) => {
    const attempt = () => {
      run.acquireTimer = null;
      if (gen !== run.generation) return resolve(null);
      const got = tryFirstFrame(ctx, display, index, deps.capture.module, { w, h }, deps.workerOn());
      if (got) return resolve(got);
      if (!streamState.screenLocked && deps.capture.module && ctx.now() - began > timings.primeAfterMs)
        void deps.prime(display, w, h);
      run.acquireTimer = deps.timers.timeout(attempt, timings.acquirePollMs);
    };
    attempt();
  });
}

/**
 * The encoder as a child of the main process, fed by the main process's own capture loop when native
 * capture is there (else the encoder grabs the screen itself). An exit nobody asked for restarts the
 * stream after the back-off.
 */
export function startOwnEncoder(
  ctx: StreamContext,
  run: PipelineRun,
  deps: {
    feed: ReturnType<typeof createEncoderFeed>;
    restarts: ReturnType<typeof createRestarts>;
    capture: CaptureHolder;
    stop(): void;
  },
  gen: number,
  launch: {
    ffmpegPath: string;
    args: string[];
    native: boolean;
    index: number;
    W: number;
    H: number;
    fps: number;
    frame: Buffer | null;
    pixels: HostPixels;
  },
): void {
  const { streamState, timings } = ctx;
  const { feed, restarts } = deps;
  const { W, H } = launch;
  // Null while spawning: a spawn that throws reports before there is a process to compare.
  let proc: EncoderProcess | null = null;
  const startedAt = ctx.now();
  proc = startEncoderProcess({
    ffmpegPath: launch.ffmpegPath,
    args: launch.args,
    onData: (chunk) => feed.bytes(chunk),
    onError: (err) => {
      if (proc !== null && run.encoderProc !== proc) return;
      log.error("[Host] FFmpeg failed to start:", err);
      deps.stop();
    },
    // Only an exit nobody asked for comes here: stop() silences the process first.
    onExit: (code, signal) => {
      if (run.encoderProc !== proc) return;
      run.encoderProc = null;
      run.captureLoop?.stop();
      run.captureLoop = null;
      // Nothing streams now: a viewer who joins before a restart must start the stream, not wait on it.
      streamState.running = false;
      const delay = restarts.deathDelay(timings.encoderRestartMs, ctx.now() - startedAt);
      const how = signal ? `Ended by ${signal}` : `Exited with code ${code}`;
      log.warn(`[Host-FFmpeg] ${how}. Restarting in ${delay / 1000}s...`);
      restarts.later(delay, "encoder-exit");
    },
  });
  if (!proc) return;
  const running: EncoderProcess = proc;
  run.encoderProc = running;

  if (!launch.native) return;
  run.captureLoop = startMainProcessCapture(ctx, {
    capture: deps.capture.module,
    index: launch.index,
    W,
    H,
    fps: launch.fps,
    input: running.input,
    frame: launch.frame,
    pixels: launch.pixels,
    onWrite: (times) => feed.frame(times),
    isCurrent: () => gen === run.generation && run.encoderProc === running,
    onGeometryMismatch: (expected, actual) => {
      if (run.geometryRestartArmed) return;
      run.geometryRestartArmed = true;
      streamState.primedFrame = null;
      log.warn(
        `[Host] Capture geometry changed (declared ${W}x${H}, ${expected} vs ${actual} bytes) — restarting pipeline.`,
      );
      restarts.later(timings.quickRestartMs, "geometry");
    },
  });
}

/** What the stream worker's encoder events change: an unexpected exit, a capture of another size. */
export function workerEncoderEvents(
  ctx: StreamContext,
  deps: {
    encoder: EncoderState;
    delivery: Delivery;
    restarts: ReturnType<typeof createRestarts>;
    workerOn(): boolean;
  },
) {
  const { streamState, viewers, timings } = ctx;
  const { encoder, delivery, restarts } = deps;
  return {
    onWorkerEncoderExit: (event: { unexpected: boolean }): void => {
      if (!event.unexpected || !hasViewerVideoTrack(viewers) || !deps.workerOn()) return;
      retreatAfterEncoderExit(encoder, delivery.state.onDemand);
      const delay = restarts.deathDelay(timings.quickRestartMs, ctx.now() - streamState.streamStartedAt);
      restarts.later(delay, "worker-encoder-exit");
    },
    onWorkerGeometryMismatch: (event: {
      expectedBytes: number;
      actualBytes: number;
      declared: string;
      actual: string;
    }): void => {
      log.warn(
        `[Host] Capture geometry changed (declared ${event.declared} / actual ${event.actual}, ` +
          `${event.expectedBytes} vs ${event.actualBytes} bytes) — restarting pipeline.`,
      );
      streamState.primedFrame = null;
      if (hasViewerVideoTrack(viewers)) restarts.later(timings.quickRestartMs, "worker-geometry");
    },
  };
}
