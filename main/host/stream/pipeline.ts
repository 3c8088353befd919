// The stream pipeline: when a stream starts, restarts and stops; which display is captured at what
// size; the first frame; the encoder run by the stream worker or as a child of the main process; the
// capture loop feeding it; and what the worker's encoder events change.
import {
  isNativeCaptureUsable,
  loadNativeCapture,
  updateCaptureDisplays,
  type DisplayInfo,
  type NativeCaptureModule,
} from "../../../platform/capture/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import { bitrateKbps, streamParams, type QualityTier } from "../../../protocol/quality";
import { AccessUnitSplitter } from "./access-units";
import type { CaptureLoop } from "./capture-loop";
import { CaptureTimes, epochMs, type FrameTimes } from "./capture-times";
import type { Delivery } from "./delivery";
import { onDemandSafetyGopSeconds, resolveFfmpegPath } from "./encoder";
import { startEncoderProcess, type EncoderProcess } from "./encoder-process";
import type { EncoderState } from "./encoder-selection";
import {
  hasViewerVideoTrack,
  isUnpaused,
  isWorkerEnabled,
  type DesktopPort,
  type StreamContext,
} from "./state";
import { createCursorFeed, physicalSize } from "./viewer-messages";
import {
  encoderPlan,
  onDemandFits,
  pickDisplay,
  primeFromThumbnail,
  retreatAfterEncoderExit,
  startMainProcessCapture,
  tryFirstFrame,
} from "./pipeline-plan";

export interface PipelineDeps {
  encoder: EncoderState;
  delivery: Delivery;
  desktop: () => DesktopPort;
  broadcastStreamState: () => Promise<void>;
  /** Loads the native capture module for the first stream when start-up handed none over. */
  loadCapture?: () => Promise<NativeCaptureModule | null>;
}

export interface StreamPipeline {
  startStream(): Promise<void>;
  stopStreaming(): void;
  /** Stops everything the pipeline holds, pending restarts included (quit). */
  shutdown(): void;
  /** Starts the stream again after `ms` when a viewer's video track still exists then. */
  restartStreamLater(ms: number, why: string): void;
  isStreamIdle(): boolean;
  /** A viewer or a running encoder that a restart would stream to. */
  canRestart(): boolean;
  /** Encoded bytes, from the in-process encoder or forwarded by the stream worker, in order. */
  onEncodedBytes(chunk: Uint8Array): void;
  /** A frame went into the encoder (ms since the epoch); its unit comes out in the same order. */
  onEncoderFrame(times: FrameTimes): void;
  /** Start-up hands over the loaded capture module (or null); otherwise the first stream loads it. */
  setNativeCapture(mod: NativeCaptureModule | null): void;
  getNativeCapture(): NativeCaptureModule | null;
  primeFirstFrame(display: DisplayInfo, width: number, height: number): Promise<void>;
  setScreenLocked(locked: boolean): void;
  /** The encoder in the worker exited; an unexpected exit changes the settings for the run, then restarts. */
  onWorkerEncoderExit(event: { code: number | null; signal: string | null; unexpected: boolean }): void;
  onWorkerGeometryMismatch(event: {
    expectedBytes: number;
    actualBytes: number;
    declared: string;
    actual: string;
  }): void;
}

export function createStreamPipeline(ctx: StreamContext, deps: PipelineDeps): StreamPipeline {
  const { streamState, viewers, ports, timings } = ctx;
  const { encoder, delivery, desktop } = deps;
  const loadCapture = deps.loadCapture ?? loadNativeCapture;
  const timers = new Disposables((err) => log.warn("[Host] Stream timer release failed:", err));
  let nativeCapture: NativeCaptureModule | null = null;
  let captureLoad: Promise<void> | null = null;
  let captureLoaded = false;
  /** Every start and stop moves the generation on; work of an older one is dropped. */
  let generation = 0;
  let encoderProc: EncoderProcess | null = null;
  let captureLoop: CaptureLoop | null = null;
  let acquireTimer: Disposable | null = null;
  let restartTimer: Disposable | null = null;
  let geometryRestartArmed = false;
  /** Encoder deaths in a row, each one before the encoder had run for encoderStableMs. */
  let encoderDeaths = 0;

  const inEncoder = new CaptureTimes();
  /** When the current encoder was asked for (ms since the epoch): older frames were another's. */
  let encoderSince = -Infinity;
  const splitter = new AccessUnitSplitter(
    (au) => {
      const frame = inEncoder.take(encoderSince);
      if (frame) ports.unitTimes?.encoded({ ...frame, encodedAt: epochMs(performance.now()) });
      delivery.deliverAccessUnit(au, undefined, false, frame?.capturedAt);
    },
    { eager: true },
  );
  const cursor = createCursorFeed(ctx, desktop, () => nativeCapture);
  const workerOn = () => isWorkerEnabled(ports);

  const ensureCaptureLoaded = async (): Promise<void> => {
    if (captureLoaded) return;
    if (!captureLoad) {
      captureLoad = loadCapture().then((mod) => {
        if (!captureLoaded) nativeCapture = mod;
        captureLoaded = true;
      });
    }
    await captureLoad;
  };

  const canRestart = (): boolean =>
    (viewers.size > 0 || hasViewerVideoTrack(viewers)) && (!!encoderProc || workerOn());

  const restartStreamLater = (ms: number, why: string): void => {
    restartTimer?.dispose();
    restartTimer = timers.timeout(() => {
      restartTimer = null;
      if (hasViewerVideoTrack(viewers)) {
        log.debug(`[Host] Restarting stream (${why}).`);
        void startStream();
      }
    }, ms);
  };

  /** The wait before the next start after an encoder died unasked: base, doubled per death in a row. */
  const encoderDeathDelay = (baseMs: number, ranMs: number): number => {
    if (ranMs >= timings.encoderStableMs) encoderDeaths = 0;
    encoderDeaths++;
    return Math.min(Math.max(baseMs, timings.encoderRestartMaxMs), baseMs * 2 ** (encoderDeaths - 1));
  };

  const onDemandAllowed = (native: boolean, w: number, h: number): boolean =>
    native && workerOn() && onDemandFits(ctx, encoder, w, h);

  const setHighResTimers = (on: boolean) => {
    try {
      nativeCapture?.setHighResTimers(on);
    } catch (err) {
      log.debug("[Host] High-resolution timers could not be switched:", err);
    }
  };

  /** Waits for the first frame: a native capture, a primed frame, or the secure desktop's. */
  const acquireFirstFrame = (
    gen: number,
    display: DisplayInfo,
    index: number,
    native: boolean,
  ): Promise<{ width: number; height: number; frame: Buffer | null } | null> => {
    const { width: w, height: h } = physicalSize(display);
    if (!streamState.screenLocked && !native) return Promise.resolve({ width: w, height: h, frame: null });
    const began = ctx.now();
    return new Promise((resolve) => {
      const attempt = () => {
        acquireTimer = null;
        if (gen !== generation) return resolve(null);
        const got = tryFirstFrame(ctx, display, index, nativeCapture, { w, h }, workerOn());
        if (got) return resolve(got);
        if (!streamState.screenLocked && nativeCapture && ctx.now() - began > timings.primeAfterMs)
          void primeFirstFrame(display, w, h);
        acquireTimer = timers.timeout(attempt, timings.acquirePollMs);
      };
      attempt();
    });
  };

  const startStream = async (): Promise<void> => {
    if (viewers.size > 0 && ![...viewers.values()].some(isUnpaused)) return;
    const gen = ++generation;
    await ensureCaptureLoaded();
    if (gen !== generation) return;
    const displays = await desktop()
      .getDisplays()
      .catch(() => [] as DisplayInfo[]);
    if (gen !== generation) return;
    updateCaptureDisplays(nativeCapture, displays);
    const { display, index } = pickDisplay(streamState.chosenDisplay, displays);
    if (!display) {
      log.warn("[Host] No display to capture — stream not started.");
      return;
    }
    const native = isNativeCaptureUsable(nativeCapture);
    const tier: QualityTier = streamState.effectiveQuality ?? streamState.hostQuality;
    log.info(
      `[Host] Starting stream with encoder: ${encoder.name}, quality=${tier} on display: ${display.id} / ` +
        `output ${index} (${display.bounds.width}x${display.bounds.height})`,
    );

    stopStreaming();
    generation = gen;
    splitter.reset();
    inEncoder.reset();
    encoderSince = epochMs(performance.now());
    delivery.dropBootstrapUnit();
    setHighResTimers(true);

    const ffmpegPath = resolveFfmpegPath(ctx.env);
    const params = streamParams({
      tier,
      fpsPin: streamState.fpsPin,
      hostFps: streamState.hostFps,
      encoder: encoder.name,
      env: ctx.env,
    });
    streamState.effectiveFps = params.fps;
    streamState.streamStartedAt = ctx.now();
    streamState.running = true;
    streamState.displayIndex = index;
    streamState.displayBounds = { ...display.bounds };
    void deps.broadcastStreamState();

    const acquired = await acquireFirstFrame(gen, display, index, native);
    if (!acquired || gen !== generation) return;
    acquireTimer?.dispose();
    acquireTimer = null;
    const { width: W, height: H, frame } = acquired;
    if (native && workerOn()) releaseCapture("prime frame taken");

    const onDemand = onDemandAllowed(native, W, H);
    const { bitrate, args } = encoderPlan(ctx, encoder, params, display, { W, H, native, onDemand });
    streamState.currentBitrateKbps = bitrateKbps(bitrate, 4500);
    streamState.width = W;
    streamState.height = H;
    streamState.nativeCapture = native;
    log.info(
      `[Host] Frame acquired. Locking bounds at: ${W}x${H} (Scale: ${display.scaleFactor}). target=${params.fps}fps ` +
        `bitrate=${bitrate} maxWidth=${params.maxWidth} nativeCapture=${native}`,
    );
    log.info(`[Host] FFmpeg launch: ${ffmpegPath} ${args.join(" ")}`);
    geometryRestartArmed = false;

    const worker = workerOn() ? ports.worker : null;
    if (worker) {
      splitter.reset();
      inEncoder.reset();
      streamState.inWorker = true;
      worker.keepWarm();
      worker.start({
        ffmpegPath,
        ffmpegArgs: args,
        displayIndex: index,
        fps: params.fps,
        width: W,
        height: H,
        ...(frame ? { firstFrame: frame } : {}),
        ivf: onDemand,
      });
      delivery.state.onDemand = onDemand;
      delivery.state.lastForcedAt = ctx.now();
      log.info(
        onDemand
          ? `[Host] Keyframes: ON DEMAND (safety GOP ${onDemandSafetyGopSeconds(ctx.env)}s).`
          : "[Host] Keyframes: periodic GOP.",
      );
      if (streamState.screenLocked) worker.secureDesktop(true);
      cursor.start();
      return;
    }

    streamState.inWorker = false;
    startInProcessEncoder(gen, ffmpegPath, args, native, index, W, H, params.fps, frame);
    cursor.start();
  };

  const startInProcessEncoder = (
    gen: number,
    ffmpegPath: string,
    args: string[],
    native: boolean,
    index: number,
    W: number,
    H: number,
    fps: number,
    frame: Buffer | null,
  ): void => {
    // Null while spawning: a spawn that throws reports before there is a process to compare.
    let proc: EncoderProcess | null = null;
    const startedAt = ctx.now();
    proc = startEncoderProcess({
      ffmpegPath,
      args,
      onData: (chunk) => splitter.push(chunk),
      onError: (err) => {
        if (proc !== null && encoderProc !== proc) return;
        log.error("[Host] FFmpeg failed to start:", err);
        stopStreaming();
      },
      // Only an exit nobody asked for comes here: stop() silences the process first.
      onExit: (code, signal) => {
        if (encoderProc !== proc) return;
        encoderProc = null;
        captureLoop?.stop();
        captureLoop = null;
        // Nothing streams now: a viewer who joins before a restart must start the stream, not wait on it.
        streamState.running = false;
        const delay = encoderDeathDelay(timings.encoderRestartMs, ctx.now() - startedAt);
        const how = signal ? `Ended by ${signal}` : `Exited with code ${code}`;
        log.warn(`[Host-FFmpeg] ${how}. Restarting in ${delay / 1000}s...`);
        restartStreamLater(delay, "encoder-exit");
      },
    });
    if (!proc) return;
    const running: EncoderProcess = proc;
    encoderProc = running;

    if (!native) return;
    captureLoop = startMainProcessCapture(ctx, {
      capture: nativeCapture,
      index,
      W,
      H,
      fps,
      input: running.input,
      frame,
      onWrite: (times) => inEncoder.push(times),
      isCurrent: () => gen === generation && encoderProc === running,
      onGeometryMismatch: (expected, actual) => {
        if (geometryRestartArmed) return;
        geometryRestartArmed = true;
        streamState.primedFrame = null;
        log.warn(
          `[Host] Capture geometry changed (declared ${W}x${H}, ${expected} vs ${actual} bytes) — restarting pipeline.`,
        );
        restartStreamLater(timings.quickRestartMs, "geometry");
      },
    });
  };

  const releaseCapture = (reason: string): void => {
    if (!nativeCapture) return;
    try {
      nativeCapture.release();
      log.info(`[Host] Released main-process screen capture (${reason}).`);
    } catch (err) {
      log.warn(`[Host] Could not release main-process screen capture (${reason}):`, err);
    }
  };

  const stopStreaming = (): void => {
    const wasActive = streamState.running || !!encoderProc || !!acquireTimer || cursor.running;
    generation++;
    if (wasActive) releaseCapture("streaming stopped");
    delivery.state.onDemand = false;
    delivery.cancelPendingKeyframe();
    if (workerOn() && streamState.inWorker) ports.worker?.stop();
    streamState.inWorker = false;
    setHighResTimers(false);
    ports.secure?.deactivate();
    captureLoop?.stop();
    captureLoop = null;
    cursor.stop();
    const proc = encoderProc;
    encoderProc = null;
    proc?.stop();
    acquireTimer?.dispose();
    acquireTimer = null;
    streamState.running = false;
  };

  const primeFirstFrame = (display: DisplayInfo, width: number, height: number): Promise<void> =>
    primeFromThumbnail(streamState, desktop(), display, width, height);

  return {
    startStream,
    stopStreaming,
    shutdown: () => {
      restartTimer?.dispose();
      restartTimer = null;
      stopStreaming();
      splitter.reset();
      inEncoder.reset();
      timers.clear();
    },
    restartStreamLater,
    isStreamIdle: () => !encoderProc && !captureLoop && !acquireTimer && !streamState.running,
    canRestart,
    onEncodedBytes: (chunk) => splitter.push(chunk),
    onEncoderFrame: (times) => inEncoder.push(times),
    setNativeCapture: (mod) => {
      nativeCapture = mod;
      captureLoaded = true;
    },
    getNativeCapture: () => nativeCapture,
    primeFirstFrame,
    setScreenLocked: (locked) => {
      streamState.screenLocked = locked;
      if (workerOn()) ports.worker?.secureDesktop(locked);
      if (!locked) ports.secure?.deactivate();
    },
    onWorkerEncoderExit: (event) => {
      if (!event.unexpected || !hasViewerVideoTrack(viewers) || !workerOn()) return;
      retreatAfterEncoderExit(encoder, delivery.state.onDemand);
      const delay = encoderDeathDelay(timings.quickRestartMs, ctx.now() - streamState.streamStartedAt);
      restartStreamLater(delay, "worker-encoder-exit");
    },
    onWorkerGeometryMismatch: (event) => {
      log.warn(
        `[Host] Capture geometry changed (declared ${event.declared} / actual ${event.actual}, ` +
          `${event.expectedBytes} vs ${event.actualBytes} bytes) — restarting pipeline.`,
      );
      streamState.primedFrame = null;
      if (hasViewerVideoTrack(viewers)) restartStreamLater(timings.quickRestartMs, "worker-geometry");
    },
  };
}
