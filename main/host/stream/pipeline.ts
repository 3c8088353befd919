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
import { Disposables } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import { bitrateKbps, streamParams, type QualityTier } from "../../../protocol/quality";
import type { FrameTimes } from "./capture-times";
import type { Delivery } from "./delivery";
import { resolveFfmpegPath } from "./encoder";
import type { EncoderState } from "./encoder-selection";
import {
  hasViewerVideoTrack,
  isUnpaused,
  isWorkerEnabled,
  type DesktopPort,
  type StreamContext,
} from "./state";
import { createCursorFeed } from "./viewer-messages";
import { encoderPlan, onDemandFits, pickDisplay, primeFromThumbnail } from "./pipeline-plan";
import {
  acquireFirstFrame,
  createCaptureHolder,
  createEncoderFeed,
  createRestarts,
  startInWorker,
  startOwnEncoder,
  workerEncoderEvents,
  type PipelineRun,
} from "./pipeline-pieces";

export interface PipelineDeps {
  encoder: EncoderState;
  delivery: Delivery;
  desktop: () => DesktopPort;
  broadcastStreamState: () => Promise<void>;
  /** Loads the native capture module for the first stream when start-up handed none over. */
  loadCapture?: () => Promise<NativeCaptureModule | null>;
}

export interface StreamPipeline {
  /**
   * Also replaces a running stream: the old one is stopped once a display has been found. Resolves
   * without a stream when no display is found, when viewers exist but all are paused, or when a
   * later start or stop overtakes it.
   */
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

/**
 * The parts share one run record. Its generation counter ties asynchronous work to a start:
 * startStream takes a number, and a stop or a newer start moves the counter on, so work holding an
 * old number must end without touching the state.
 */
export function createStreamPipeline(ctx: StreamContext, deps: PipelineDeps): StreamPipeline {
  const { streamState, viewers, ports } = ctx;
  const { encoder, delivery, desktop } = deps;
  const timers = new Disposables((err) => log.warn("[Host] Stream timer release failed:", err));
  const capture = createCaptureHolder(deps.loadCapture ?? loadNativeCapture);
  const run: PipelineRun = {
    generation: 0,
    encoderProc: null,
    captureLoop: null,
    acquireTimer: null,
    geometryRestartArmed: false,
  };
  const feed = createEncoderFeed(ctx, delivery);
  const cursor = createCursorFeed(ctx, desktop, () => capture.module);
  // Asked anew each time, because the worker port can be set or removed while the pipeline lives.
  const workerOn = () => isWorkerEnabled(ports);
  // The arrow is needed: startStream is a const declared further down and cannot be read yet at
  // this point.
  const restarts = createRestarts(ctx, timers, () => void startStream());

  // A viewer alone is not enough. With one viewer, no encoder process and no worker enabled this
  // answers false, which is the case after stopStreaming in the in-process mode.
  const canRestart = (): boolean =>
    (viewers.size > 0 || hasViewerVideoTrack(viewers)) && (!!run.encoderProc || workerOn());

  const onDemandAllowed = (native: boolean, w: number, h: number): boolean =>
    native && workerOn() && onDemandFits(ctx, encoder, w, h);

  const acquire = (gen: number, display: DisplayInfo, index: number, native: boolean) =>
    acquireFirstFrame(
      ctx,
      run,
      { timers, capture, workerOn, prime: primeFirstFrame },
      gen,
      display,
      index,
      native,
    );

  const startStream = async (): Promise<void> => {
    // With no viewers at all the start goes on; it ends here only when viewers exist and all are
    // paused. The return comes before the counter moves, so a start under way is left alone.
    if (viewers.size > 0 && ![...viewers.values()].some(isUnpaused)) return;
    // If one start holds 5 and a second takes 6 while the first awaits, the first finds 5 !== 6
    // after its await and returns. A new await in this method needs the same check after it.
    const gen = ++run.generation;
    await capture.ensureLoaded();
    if (gen !== run.generation) return;
    const displays = await desktop()
      .getDisplays()
      .catch(() => [] as DisplayInfo[]);
    if (gen !== run.generation) return;
    updateCaptureDisplays(capture.module, displays);
    const { display, index } = pickDisplay(streamState.chosenDisplay, displays);
    if (!display) {
      log.warn("[Host] No display to capture — stream not started.");
      return;
    }
    const native = isNativeCaptureUsable(capture.module);
    const tier: QualityTier = streamState.effectiveQuality ?? streamState.hostQuality;
    log.info(
      `[Host] Starting stream with encoder: ${encoder.name}, quality=${tier} on display: ${display.id} / ` +
        `output ${index} (${display.bounds.width}x${display.bounds.height})`,
    );

    stopStreaming();
    // stopStreaming has just moved the counter on, for example from 6 to 7, which would make this
    // start look overtaken at the check after acquire. No await lies between the two lines, so
    // another start cannot slip in.
    run.generation = gen;
    feed.restart();
    delivery.dropBootstrapUnit();
    capture.setHighResTimers(true);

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
    // Set before the first frame is awaited, so isStreamIdle answers false during the wait and a
    // stop then counts the stream as active and releases capture.
    streamState.running = true;
    streamState.displayIndex = index;
    streamState.displayBounds = { ...display.bounds };
    void deps.broadcastStreamState();

    const acquired = await acquire(gen, display, index, native);
    // The check must precede the dispose: after an overtaking start, run.acquireTimer may belong
    // to that start.
    if (!acquired || gen !== run.generation) return;
    run.acquireTimer?.dispose();
    run.acquireTimer = null;
    const { width: W, height: H, frame } = acquired;
    // The worker captures on its own from the display index, so this process needs its capture
    // only for the first frame.
    if (native && workerOn()) capture.release("prime frame taken");

    const onDemand = onDemandAllowed(native, W, H);
    const { bitrate, args, pixels } = encoderPlan(ctx, encoder, params, display, { W, H, native, onDemand });
    streamState.currentBitrateKbps = bitrateKbps(bitrate, 4500);
    streamState.width = W;
    streamState.height = H;
    streamState.nativeCapture = native;
    log.info(
      `[Host] Frame acquired. Locking bounds at: ${W}x${H} (Scale: ${display.scaleFactor}). target=${params.fps}fps ` +
        `bitrate=${bitrate} maxWidth=${params.maxWidth} nativeCapture=${native}`,
    );
    log.info(`[Host] FFmpeg launch: ${ffmpegPath} ${args.join(" ")}`);
    run.geometryRestartArmed = false;

    const worker = workerOn() ? ports.worker : null;
    if (worker) {
      feed.clear();
      const { fps } = params;
      const first = frame ? { firstFrame: frame } : {};
      const launch = { ffmpegPath, ffmpegArgs: args, displayIndex: index, fps, width: W, height: H };
      startInWorker(ctx, worker, delivery, { ...launch, ...first, ivf: onDemand, pixels });
      cursor.start();
      return;
    }

    streamState.inWorker = false;
    const launch = { ffmpegPath, args, native, index, W, H, fps: params.fps, frame, pixels };
    startOwnEncoder(ctx, run, { feed, restarts, capture, stop: stopStreaming }, gen, launch);
    cursor.start();
  };

  // Runs without an await and may be called when nothing is streaming, as startStream does on a
  // first start. Restarts that are still pending survive it; shutdown cancels those.
  const stopStreaming = (): void => {
    // Read before the fields below are cleared; afterwards it would come out false.
    const wasActive = streamState.running || !!run.encoderProc || !!run.acquireTimer || cursor.running;
    run.generation++;
    if (wasActive) capture.release("streaming stopped");
    delivery.state.onDemand = false;
    delivery.cancelPendingKeyframe();
    if (workerOn() && streamState.inWorker) ports.worker?.stop();
    streamState.inWorker = false;
    capture.setHighResTimers(false);
    ports.secure?.deactivate();
    // The loop feeding the encoder stops before the encoder does, so it does not go on writing to
    // a process that is ending.
    run.captureLoop?.stop();
    run.captureLoop = null;
    cursor.stop();
    const proc = run.encoderProc;
    // Emptied before stop() is called, so code that runs during the stop already finds no current
    // encoder.
    run.encoderProc = null;
    proc?.stop();
    run.acquireTimer?.dispose();
    run.acquireTimer = null;
    streamState.running = false;
  };

  const primeFirstFrame = (display: DisplayInfo, width: number, height: number): Promise<void> =>
    primeFromThumbnail(streamState, desktop(), display, width, height);

  return {
    startStream,
    stopStreaming,
    // Pending restarts go first, since one falling due later would call startStream again after
    // the quit.
    shutdown: () => {
      restarts.cancel();
      stopStreaming();
      feed.clear();
      timers.clear();
    },
    restartStreamLater: restarts.later,
    // For a stream in the worker the encoder and the loop here stay null, so running is what keeps
    // the answer false.
    isStreamIdle: () => !run.encoderProc && !run.captureLoop && !run.acquireTimer && !streamState.running,
    canRestart,
    onEncodedBytes: feed.bytes,
    onEncoderFrame: feed.frame,
    setNativeCapture: capture.set,
    getNativeCapture: () => capture.module,
    primeFirstFrame,
    setScreenLocked: (locked) => {
      streamState.screenLocked = locked;
      if (workerOn()) ports.worker?.secureDesktop(locked);
      if (!locked) ports.secure?.deactivate();
    },
    ...workerEncoderEvents(ctx, { encoder, delivery, restarts, workerOn }),
  };
}
