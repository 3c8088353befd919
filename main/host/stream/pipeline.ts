// The stream pipeline: when a stream starts, restarts and stops; which display is captured at what
// size; keyframes on demand or a periodic GOP; the encoder run by the stream worker or as a child of
// the main process; cursor and stream-state messages to the viewers.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import {
  getPointerPosition,
  grabDisplayImage,
  isNativeCaptureUsable,
  listDisplays,
  loadNativeCapture,
  updateCaptureDisplays,
  type DisplayInfo,
  type NativeCaptureModule,
} from "../../../platform/capture/index";
import { log } from "../../../platform/log/index";
import {
  bitrateKbps,
  decideStreamQuality,
  maxStreamFps,
  normalizeQuality,
  parseFpsRequest,
  QUALITY_ORDER,
  streamParams,
  type Env,
  type QualityTier,
} from "../../../protocol/quality";
import { AccessUnitSplitter } from "./access-units";
import { parseStaticKeepaliveMs, startCaptureLoop, type CaptureLoop } from "./capture-loop";
import {
  cancelPendingKeyframe,
  deliverAccessUnit,
  deliveryState,
  dropBootstrapUnit,
  handleRequestKeyframe,
  requestKeyframe,
  setDeliveryRestart,
} from "./delivery";
import {
  buildFfmpegOutputArgs,
  buildInputArgs,
  encoderState,
  onDemandSafetyGopSeconds,
  resolveFfmpegPath,
  type InputMode,
} from "./encoder";
import {
  hasViewerVideoTrack,
  isUnpaused,
  isWorkerEnabled,
  ports,
  streamState,
  viewers,
  type DesktopPort,
  type StreamViewer,
} from "./state";

const ACQUIRE_POLL_MS = 10;
const PRIME_AFTER_MS = 1000;
const CURSOR_EVERY_MS = 33;
const CURSOR_CHANNEL_LIMIT = 32 * 1024;
const WIDE_SCREEN_PX = 2200;

let env: Env = process.env;
let nativeCapture: NativeCaptureModule | null = null;
let captureLoad: Promise<void> | null = null;
let captureLoaded = false;
/** Every start and stop moves the generation on; work of an older one is dropped. */
let generation = 0;
let encoderProc: ChildProcessWithoutNullStreams | null = null;
let captureLoop: CaptureLoop | null = null;
let acquireTimer: NodeJS.Timeout | null = null;
let cursorTimer: NodeJS.Timeout | null = null;
let cursorBusy = false;
let lastCursorText = "";
let restartTimer: NodeJS.Timeout | null = null;
let geometryRestartArmed = false;

const splitter = new AccessUnitSplitter((au) => deliverAccessUnit(au), { eager: true });
setDeliveryRestart(() => void startStream());

const defaultDesktop: DesktopPort = {
  getDisplays: listDisplays,
  getPointer: getPointerPosition,
  getThumbnail: (displayId) => grabDisplayImage(displayId),
};

function desktop(): DesktopPort {
  return ports.desktop ?? defaultDesktop;
}

export function configurePipelineForTests(opts: { env?: Env }): void {
  if (opts.env) env = opts.env;
}

/** Start-up hands over the loaded capture module (or null); otherwise the first stream loads it. */
export function setNativeCapture(mod: NativeCaptureModule | null): void {
  nativeCapture = mod;
  captureLoaded = true;
}

export function getNativeCapture(): NativeCaptureModule | null {
  return nativeCapture;
}

async function ensureCaptureLoaded(): Promise<void> {
  if (captureLoaded) return;
  if (!captureLoad) {
    captureLoad = loadNativeCapture().then((mod) => {
      if (!captureLoaded) nativeCapture = mod;
      captureLoaded = true;
    });
  }
  await captureLoad;
}

/** Encoded bytes, from the in-process encoder or forwarded by the stream worker, in order. */
export function onEncodedBytes(chunk: Uint8Array): void {
  splitter.push(chunk);
}

export function isStreamIdle(): boolean {
  return !encoderProc && !captureLoop && !acquireTimer && !streamState.running;
}

function physical(d: DisplayInfo): { width: number; height: number } {
  return {
    width: Math.round(d.bounds.width * d.scaleFactor),
    height: Math.round(d.bounds.height * d.scaleFactor),
  };
}

function pickDisplay(displays: DisplayInfo[]): { display: DisplayInfo | null; index: number } {
  const chosen = streamState.chosenDisplay;
  let index = chosen === null ? -1 : displays.findIndex((d) => d.id === chosen);
  if (index < 0) index = displays.findIndex((d) => d.primary);
  if (index < 0) index = 0;
  return { display: displays[index] ?? null, index };
}

function canRestart(): boolean {
  return (viewers.size > 0 || hasViewerVideoTrack()) && (!!encoderProc || isWorkerEnabled());
}

/** Starts the stream again after `ms` when a viewer's video track still exists then. */
export function restartStreamLater(ms: number, why: string): void {
  if (restartTimer) clearTimeout(restartTimer);
  restartTimer = setTimeout(() => {
    restartTimer = null;
    if (hasViewerVideoTrack()) {
      log.debug(`[Host] Restarting stream (${why}).`);
      void startStream();
    }
  }, ms);
}

function onDemandAllowed(native: boolean, w: number, h: number): boolean {
  return (
    native &&
    isWorkerEnabled() &&
    ["h264_nvenc", "libx264", "h264_qsv"].includes(encoderState.name) &&
    w <= 65535 &&
    h <= 65535 &&
    !encoderState.retreatedOnDemand &&
    env.CORVANE_ONDEMAND_IDR !== "0"
  );
}

/** Waits for the first frame: a native capture, a primed frame, or the secure desktop's. */
function acquireFirstFrame(
  gen: number,
  display: DisplayInfo,
  index: number,
  native: boolean,
): Promise<{ width: number; height: number; frame: Buffer | null } | null> {
  let { width: w, height: h } = physical(display);
  if (!streamState.screenLocked && !native) return Promise.resolve({ width: w, height: h, frame: null });
  const began = Date.now();
  return new Promise((resolve) => {
    const attempt = () => {
      acquireTimer = null;
      if (gen !== generation) return resolve(null);
      if (streamState.screenLocked) {
        const secure = ports.secure;
        secure?.activate(w, h);
        const f = secure?.latest();
        if (f && f.length === w * h * 4) {
          streamState.primedFrame = { data: f, width: w, height: h, displayId: display.id };
          log.info(`[Host] Primed first frame from the secure desktop (${w}x${h}).`);
          if (isWorkerEnabled()) secure?.deactivate();
          return resolve({ width: w, height: h, frame: f });
        }
      } else if (nativeCapture) {
        let got: { width: number; height: number; data: Buffer } | undefined;
        try {
          got = nativeCapture.captureFrame(index);
        } catch {
          got = undefined;
        }
        if (got?.data) {
          w = got.width;
          h = got.height;
          streamState.primedFrame = { data: got.data, width: w, height: h, displayId: display.id };
          return resolve({ width: w, height: h, frame: got.data });
        }
        const primed = streamState.primedFrame;
        // A frame primed at another resolution would only trip the geometry check and restart again.
        if (primed && primed.displayId === display.id && primed.width === w && primed.height === h) {
          return resolve({ width: primed.width, height: primed.height, frame: primed.data });
        }
        if (Date.now() - began > PRIME_AFTER_MS) void primeFirstFrame(display, w, h);
      }
      acquireTimer = setTimeout(attempt, ACQUIRE_POLL_MS);
    };
    attempt();
  });
}

export async function startStream(): Promise<void> {
  if (viewers.size > 0 && ![...viewers.values()].some(isUnpaused)) return;
  const gen = ++generation;
  await ensureCaptureLoaded();
  if (gen !== generation) return;
  const displays = await desktop()
    .getDisplays()
    .catch(() => [] as DisplayInfo[]);
  if (gen !== generation) return;
  updateCaptureDisplays(nativeCapture, displays);
  const { display, index } = pickDisplay(displays);
  if (!display) {
    log.warn("[Host] No display to capture — stream not started.");
    return;
  }
  const native = isNativeCaptureUsable(nativeCapture);
  const tier: QualityTier = streamState.effectiveQuality ?? streamState.hostQuality;
  log.info(
    `[Host] Starting stream with encoder: ${encoderState.name}, quality=${tier} on display: ${display.id} / ` +
      `output ${index} (${display.bounds.width}x${display.bounds.height})`,
  );

  stopStreaming();
  generation = gen;
  splitter.reset();
  dropBootstrapUnit();
  try {
    nativeCapture?.setHighResTimers(true);
  } catch {}

  const ffmpegPath = resolveFfmpegPath(env);
  const params = streamParams({
    tier,
    fpsPin: streamState.fpsPin,
    hostFps: streamState.hostFps,
    encoder: encoderState.name,
    env,
  });
  streamState.effectiveFps = params.fps;
  streamState.streamStartedAt = Date.now();
  streamState.running = true;
  streamState.displayIndex = index;
  streamState.displayBounds = { ...display.bounds };
  void broadcastStreamState();

  const acquired = await acquireFirstFrame(gen, display, index, native);
  if (!acquired || gen !== generation) return;
  if (acquireTimer) clearTimeout(acquireTimer);
  acquireTimer = null;
  const { width: W, height: H, frame } = acquired;
  if (native && isWorkerEnabled()) releaseCapture("prime frame taken");

  let bitrate = params.bitrate;
  const hardware = encoderState.name !== "libx264";
  if (
    hardware &&
    !env.CORVANE_STREAM_BITRATE &&
    W > WIDE_SCREEN_PX &&
    Number(params.maxWidth) > 1920 &&
    bitrateKbps(bitrate, 0) < 12000
  ) {
    bitrate = "12000k";
  }
  streamState.currentBitrateKbps = bitrateKbps(bitrate, 4500);
  streamState.width = W;
  streamState.height = H;
  streamState.nativeCapture = native;
  log.info(
    `[Host] Frame acquired. Locking bounds at: ${W}x${H} (Scale: ${display.scaleFactor}). target=${params.fps}fps ` +
      `bitrate=${bitrate} maxWidth=${params.maxWidth} nativeCapture=${native}`,
  );

  const onDemand = onDemandAllowed(native, W, H);
  const input: InputMode = native
    ? onDemand
      ? { kind: "ivf" }
      : { kind: "rawvideo", width: W, height: H, fps: params.fps }
    : {
        kind: "grab",
        width: W,
        height: H,
        fps: params.fps,
        offsetX: Math.round(display.bounds.x * display.scaleFactor),
        offsetY: Math.round(display.bounds.y * display.scaleFactor),
      };
  const args = [
    ...buildInputArgs(input, params.maxWidth),
    ...buildFfmpegOutputArgs(encoderState.name, bitrate, params.fps, params.gopSeconds, onDemand, {
      env,
      qsvCbrRetreat: encoderState.qsvCbrRetreat,
    }),
  ];
  log.info(`[Host] FFmpeg launch: ${ffmpegPath} ${args.join(" ")}`);
  geometryRestartArmed = false;

  const worker = isWorkerEnabled() ? ports.worker : null;
  if (worker) {
    splitter.reset();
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
    deliveryState.onDemand = onDemand;
    deliveryState.lastForcedAt = Date.now();
    log.info(
      onDemand
        ? `[Host] Keyframes: ON DEMAND (safety GOP ${onDemandSafetyGopSeconds(env)}s).`
        : "[Host] Keyframes: periodic GOP.",
    );
    if (streamState.screenLocked) worker.secureDesktop(true);
    startCursorTimer();
    return;
  }

  streamState.inWorker = false;
  startInProcessEncoder(gen, ffmpegPath, args, native, index, W, H, params.fps, frame);
  startCursorTimer();
}

function startInProcessEncoder(
  gen: number,
  ffmpegPath: string,
  args: string[],
  native: boolean,
  index: number,
  W: number,
  H: number,
  fps: number,
  frame: Buffer | null,
): void {
  let proc: ChildProcessWithoutNullStreams;
  try {
    proc = spawn(ffmpegPath, args, { stdio: ["pipe", "pipe", "pipe"], windowsHide: true });
  } catch (err) {
    log.error("[Host] FFmpeg failed to start:", err);
    stopStreaming();
    return;
  }
  encoderProc = proc;
  const current = () => encoderProc === proc;
  proc.once("error", (err) => {
    if (!current()) return;
    log.error("[Host] FFmpeg failed to start:", err);
    stopStreaming();
  });
  proc.stdin.on("error", () => {});
  proc.stdout.on("data", (chunk: Buffer) => {
    if (current()) splitter.push(chunk);
  });
  proc.stderr.on("data", (chunk: Buffer) => {
    if (!current()) return;
    const line = chunk.toString("utf8").trim();
    if (line && !line.includes("kB time=") && !line.includes("fps=")) log.info(`[Host-FFmpeg] ${line}`);
  });
  proc.once("exit", (code, signal) => {
    if (!current()) return;
    encoderProc = null;
    captureLoop?.stop();
    captureLoop = null;
    // Nothing streams now: a viewer who joins before a restart must start the stream, not wait on it.
    streamState.running = false;
    if (code !== null && code !== 0 && !signal) {
      log.warn(`[Host-FFmpeg] Exited with code ${code}. Restarting in 1s...`);
      restartStreamLater(1000, "encoder-exit");
    }
  });

  if (!native) return;
  const frameBytes = W * H * 4;
  captureLoop = startCaptureLoop({
    capture: nativeCapture,
    outputIndex: index,
    width: W,
    height: H,
    fps,
    input: proc.stdin,
    keepAliveMs: parseStaticKeepaliveMs(env),
    firstFrame: frame,
    queueLimitBytes: Math.max(1 << 20, Math.round(0.75 * frameBytes)),
    secure: ports.secure,
    secureForced: () => streamState.screenLocked,
    isCurrent: () => gen === generation && current(),
    onGeometryMismatch: (expected, actual) => {
      if (geometryRestartArmed) return;
      geometryRestartArmed = true;
      streamState.primedFrame = null;
      log.warn(
        `[Host] Capture geometry changed (declared ${W}x${H}, ${expected} vs ${actual} bytes) — restarting pipeline.`,
      );
      restartStreamLater(150, "geometry");
    },
    onHealth: (s) => {
      if (s.droppedInput === 0) return;
      log.info(
        `[Host] Capture health: droppedInput=${s.droppedInput} backpressureWaits=${s.backpressureWaits} ` +
          `lateTicks=${s.lateTicks} avgCaptureMs=${s.avgCaptureMs.toFixed(1)} targetFps=${s.targetFps} ` +
          `stdinQueueKB=${s.stdinQueueKB}`,
      );
    },
  });
}

function releaseCapture(reason: string): void {
  if (!nativeCapture) return;
  try {
    nativeCapture.release();
    log.info(`[Host] Released main-process screen capture (${reason}).`);
  } catch (err) {
    log.warn(`[Host] Could not release main-process screen capture (${reason}):`, err);
  }
}

export function stopStreaming(): void {
  const wasActive = streamState.running || !!encoderProc || !!acquireTimer || !!cursorTimer;
  generation++;
  if (wasActive) releaseCapture("streaming stopped");
  deliveryState.onDemand = false;
  cancelPendingKeyframe();
  if (isWorkerEnabled() && streamState.inWorker) ports.worker?.stop();
  streamState.inWorker = false;
  try {
    nativeCapture?.setHighResTimers(false);
  } catch {}
  ports.secure?.deactivate();
  captureLoop?.stop();
  captureLoop = null;
  if (cursorTimer) clearInterval(cursorTimer);
  cursorTimer = null;
  lastCursorText = "";
  const proc = encoderProc;
  encoderProc = null;
  if (proc) {
    try {
      proc.stdin.end();
    } catch {}
    proc.kill("SIGKILL");
  }
  if (acquireTimer) clearTimeout(acquireTimer);
  acquireTimer = null;
  streamState.running = false;
}

/** Stops everything the pipeline holds, pending restarts included (quit). */
export function shutdownStreamPipeline(): void {
  if (restartTimer) clearTimeout(restartTimer);
  restartTimer = null;
  stopStreaming();
}

export async function primeFirstFrame(display: DisplayInfo, width: number, height: number): Promise<void> {
  if (streamState.priming) return;
  streamState.priming = true;
  try {
    const thumb = await desktop().getThumbnail(display.id, width, height);
    if (!thumb || thumb.data.length === 0) return;
    if (thumb.width === width && thumb.height === height && thumb.data.length === width * height * 4) {
      streamState.primedFrame = { data: Buffer.from(thumb.data), width, height, displayId: display.id };
      log.info(`[Host] Primed first frame from a static screen (${width}x${height}).`);
    } else {
      log.warn(
        `[Host] Screen thumbnail skipped: ${thumb.width}x${thumb.height}, ${thumb.data.length} bytes ` +
          `(wanted ${width}x${height}).`,
      );
    }
  } catch (err) {
    log.warn("[Host] Screen thumbnail priming failed:", err);
  } finally {
    streamState.priming = false;
  }
}

// ---- messages to the viewers ----

function sendControl(v: StreamViewer, text: string, limit = Infinity): boolean {
  const ch = v.dataChannel;
  try {
    if (!ch || !ch.isOpen() || ch.bufferedAmount() > limit) return false;
    ch.sendMessage(text);
    return true;
  } catch {
    return false;
  }
}

export function composeStreamState(displays: DisplayInfo[]): Record<string, unknown> {
  const list = displays.map((d, i) => ({
    id: d.id,
    label: `Screen ${i + 1}`,
    ...physical(d),
    primary: d.primary,
  }));
  const chosen = displays.find((d) => d.id === streamState.chosenDisplay);
  const primary = displays.find((d) => d.primary) ?? displays[0];
  return {
    type: "stream-state",
    fps: streamState.effectiveFps,
    fpsPinned: streamState.fpsPin,
    fpsMax: maxStreamFps(true, encoderState.name, env),
    displays: list,
    displayId: (chosen ?? primary)?.id ?? null,
  };
}

export async function broadcastStreamState(): Promise<void> {
  let displays: DisplayInfo[];
  try {
    displays = await desktop().getDisplays();
  } catch {
    return;
  }
  if (!displays.length) return;
  const text = JSON.stringify(composeStreamState(displays));
  for (const v of viewers.values()) sendControl(v, text);
}

export function streamCapabilities(): Record<string, unknown> {
  return {
    type: "stream-capabilities",
    tiers: [...QUALITY_ORDER],
    clipboardImage: true,
    fpsControl: true,
    displayControl: true,
  };
}

/** The "cursor" message for a pointer position and the captured display's bounds. */
export function composeCursor(
  pointer: { x: number; y: number },
  bounds: { x: number; y: number; width: number; height: number },
  cursorType: string,
): Record<string, unknown> {
  const rel = (v: number, origin: number, size: number) =>
    Math.round(Math.min(1, Math.max(0, size > 0 ? (v - origin) / size : 0)) * 10000) / 10000;
  return {
    type: "cursor",
    x: rel(pointer.x, bounds.x, bounds.width),
    y: rel(pointer.y, bounds.y, bounds.height),
    visible: true,
    cursorType: cursorType || "default",
  };
}

function startCursorTimer(): void {
  if (cursorTimer) clearInterval(cursorTimer);
  lastCursorText = "";
  cursorTimer = setInterval(() => {
    if (cursorBusy) return;
    cursorBusy = true;
    desktop()
      .getPointer()
      .then((p) => {
        if (!p || !cursorTimer) return;
        let type = "default";
        try {
          type = nativeCapture?.getCursorType() || "default";
        } catch {}
        const text = JSON.stringify(composeCursor(p, streamState.displayBounds, type));
        if (text === lastCursorText) return;
        lastCursorText = text;
        let took = false;
        for (const v of viewers.values()) if (sendControl(v, text, CURSOR_CHANNEL_LIMIT)) took = true;
        if (!took) streamState.skippedCursor++;
      })
      .catch(() => {})
      .finally(() => {
        cursorBusy = false;
      });
  }, CURSOR_EVERY_MS);
}

// ---- the viewers' stream messages ----

function restartOrState(allowed: boolean): void {
  if (allowed && canRestart()) void startStream();
  else void broadcastStreamState();
}

export function handleStreamQuality(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void {
  if (viewer?.mediaPaused || streamState.screenLocked) return;
  const decision = decideStreamQuality(
    {
      effective: streamState.effectiveQuality,
      userPin: streamState.userPin,
      lastChangeAt: streamState.lastQualityChangeAt,
    },
    msg,
    Date.now(),
  );
  streamState.effectiveQuality = decision.state.effective;
  streamState.userPin = decision.state.userPin;
  streamState.lastQualityChangeAt = decision.state.lastChangeAt;
  if (decision.log) log.info(decision.log);
  if (decision.restart && canRestart()) void startStream();
}

export function handleStreamFps(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void {
  const value = parseFpsRequest(msg.fps);
  if (value === undefined) return;
  if (value === streamState.fpsPin) {
    void broadcastStreamState();
    return;
  }
  streamState.fpsPin = value;
  const ceiling = maxStreamFps(value !== null, encoderState.name, env);
  log.info(
    `[Host] Frame rate: viewer selected ${value === null ? "Auto" : `${value} fps`} ` +
      `(encoder ${encoderState.name}, ceiling ${ceiling} fps).`,
  );
  restartOrState(!streamState.screenLocked && !viewer?.mediaPaused);
}

export async function handleStreamDisplay(
  msg: Record<string, unknown>,
  viewer: StreamViewer | undefined,
): Promise<void> {
  const displays = await desktop()
    .getDisplays()
    .catch(() => [] as DisplayInfo[]);
  const wanted = displays.find((d) => String(d.id) === String(msg.id));
  if (!wanted || streamState.screenLocked || wanted.id === streamState.chosenDisplay) {
    void broadcastStreamState();
    return;
  }
  const { width, height } = physical(wanted);
  log.info(`[Host] Capture screen: viewer selected display ${wanted.id} (${width}x${height}).`);
  streamState.chosenDisplay = wanted.id;
  if (viewer?.mediaPaused || (viewers.size === 0 && !hasViewerVideoTrack())) void broadcastStreamState();
  else void startStream();
}

export type TabMediaAnswer = "pause" | "resume" | "keyframe" | "none";

/**
 * Sets the sender's paused flag and says what the stream must do: pause when no viewer is left
 * unpaused, resume when the first one comes back, a keyframe when another one already streams.
 */
export function decideTabMedia(
  all: Iterable<StreamViewer>,
  sender: StreamViewer,
  active: boolean,
): TabMediaAnswer {
  const list = [...all];
  const othersUnpaused = list.some((v) => v !== sender && isUnpaused(v));
  const wasPaused = !!sender.mediaPaused;
  sender.mediaPaused = !active;
  if (!active) return !wasPaused && !othersUnpaused ? "pause" : "none";
  if (!wasPaused) return "none";
  return othersUnpaused ? "keyframe" : "resume";
}

export function handleStreamActivity(msg: Record<string, unknown>, viewer: StreamViewer | undefined): void {
  if (!viewer || typeof msg.active !== "boolean") return;
  const answer = decideTabMedia(viewers.values(), viewer, msg.active);
  if (answer === "pause") {
    stopStreaming();
    ports.hooks.setRemoteAudioCapture(false, "viewer-tabs-paused", true);
    dropBootstrapUnit();
    deliveryState.queue = [];
  } else if (answer === "resume") {
    viewer.waitingForIdr = true;
    void startStream();
    ports.hooks.setRemoteAudioCapture(true, "viewer-tab-resumed");
  } else if (answer === "keyframe") {
    viewer.waitingForIdr = true;
    requestKeyframe("viewer-tab-resumed", { join: true });
  }
}

/** Routes a viewer's stream message; answers whether the type belongs to the stream. */
export function handleStreamMessage(
  type: string,
  msg: Record<string, unknown>,
  viewer: StreamViewer | null,
): boolean {
  const v = viewer ?? undefined;
  switch (type) {
    case "stream-quality":
      handleStreamQuality(msg, v);
      return true;
    case "stream-fps":
      handleStreamFps(msg, v);
      return true;
    case "stream-display":
      void handleStreamDisplay(msg, v);
      return true;
    case "stream-activity":
      handleStreamActivity(msg, v);
      return true;
    case "request-keyframe":
      handleRequestKeyframe(msg, v);
      return true;
    default:
      return false;
  }
}

// ---- bridge members ----

export function setCaptureScreen(displayId: number): boolean {
  log.info(`[Host] Switching capture screen to: ${displayId}`);
  streamState.chosenDisplay = displayId;
  const first = viewers.values().next().value as StreamViewer | undefined;
  if (viewers.size > 0 || first?.peerConnection?.state() === "connected") void startStream();
  return true;
}

export async function getScreens(): Promise<{ id: number; label: string; bounds: DisplayInfo["bounds"] }[]> {
  const displays = await desktop()
    .getDisplays()
    .catch(() => [] as DisplayInfo[]);
  return displays.map((d) => ({
    id: d.id,
    label: `${d.label || "Display"} (${d.bounds.width}x${d.bounds.height})`,
    bounds: d.bounds,
  }));
}

// ---- tier state set by hosting and the session's end ----

/** Hosting starts: the host setting's tier and frame rate; pins and the change time cleared. */
export function setHostStreamSettings(settings: { quality?: unknown; fps?: unknown }): void {
  const tier = normalizeQuality(settings.quality);
  streamState.hostQuality = tier;
  streamState.effectiveQuality = tier;
  const fps =
    typeof settings.fps === "string"
      ? settings.fps
      : typeof settings.fps === "number"
        ? String(settings.fps)
        : "";
  streamState.hostFps = ["45", "60", "75", "90", "120"].includes(fps) ? fps : "";
  streamState.lastQualityChangeAt = 0;
  streamState.userPin = null;
  streamState.fpsPin = null;
}

export function resetQualityState(tier: string): void {
  setHostStreamSettings({ quality: tier, fps: streamState.hostFps });
}

export function setCurrentTier(tier: string): void {
  streamState.effectiveQuality = normalizeQuality(tier);
}

export function hasViewerPinnedTier(): boolean {
  return streamState.userPin !== null;
}

/** The last viewer left: the fps pin cleared and a user pin released. */
export function releaseViewerStreamChoices(): void {
  streamState.fpsPin = null;
  if (streamState.userPin) {
    log.info(`[Host] Quality: releasing the viewer's pin (${streamState.userPin}) at session end.`);
    streamState.userPin = null;
    streamState.effectiveQuality = streamState.hostQuality;
  }
}

export function setScreenLocked(locked: boolean): void {
  streamState.screenLocked = locked;
  if (isWorkerEnabled()) ports.worker?.secureDesktop(locked);
  if (!locked) ports.secure?.deactivate();
}

// ---- the stream worker's events ----

/** The encoder in the worker exited; an unexpected exit changes the settings for the run, then restarts. */
export function onWorkerEncoderExit(event: {
  code: number | null;
  signal: string | null;
  unexpected: boolean;
}): void {
  if (!event.unexpected || !hasViewerVideoTrack() || !isWorkerEnabled()) return;
  if (deliveryState.onDemand && !encoderState.retreatedOnDemand) {
    encoderState.retreatedOnDemand = true;
    log.warn(
      "[Host] FFmpeg exited in on-demand keyframe mode; retreating to the periodic-GOP pipeline for this run.",
    );
  } else if (encoderState.name === "h264_qsv" && !encoderState.qsvCbrRetreat) {
    encoderState.qsvCbrRetreat = true;
    log.warn("[Host] h264_qsv exited on VBR arguments; retrying with the previous CBR arguments.");
  } else if (encoderState.name !== "libx264") {
    log.warn(
      `[Host] ${encoderState.name} failed with real stream settings; falling back to libx264 for this run.`,
    );
    encoderState.name = "libx264";
  }
  restartStreamLater(150, "worker-encoder-exit");
}

export function onWorkerGeometryMismatch(event: {
  expectedBytes: number;
  actualBytes: number;
  declared: string;
  actual: string;
}): void {
  log.warn(
    `[Host] Capture geometry changed (declared ${event.declared} / actual ${event.actual}, ` +
      `${event.expectedBytes} vs ${event.actualBytes} bytes) — restarting pipeline.`,
  );
  streamState.primedFrame = null;
  if (hasViewerVideoTrack()) restartStreamLater(150, "worker-geometry");
}
