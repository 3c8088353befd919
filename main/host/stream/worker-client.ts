// The main process's side of the stream worker: forks it at the first sign of a viewer, sends it the
// pipeline's commands, hands its encoded bytes and events to the pipeline, forks it again when it dies
// (up to 4 times within a minute) and otherwise moves capture into the main process for the rest of the run. It is
// stopped 2 minutes after the last session and killed at quit.
import { fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Readable } from "node:stream";
import { log } from "../../../platform/log/index";
import { Disposables, type Disposable } from "../../../protocol/disposables";
import type { Env } from "../../../protocol/quality";
import {
  streamWorkerEventSchema,
  type StreamWorkerCommand,
  type StreamWorkerEvent,
} from "../../../protocol/stream-worker";
import type { StreamWorkerPort, WorkerStartOptions } from "./state";

export const STREAM_WORKER_SCRIPT = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "hostStream.worker.ts",
);
export const MAX_WORKER_RESTARTS = 4;
/** Restarts older than this no longer count: a worker that dies now and then is not one that keeps dying. */
export const WORKER_RESTART_WINDOW_MS = 60_000;
const LOAD_ALLOWANCE_MS = 30_000;

/** The worker process as the client uses it (a forked child; a fake in tests). */
export interface WorkerProcess {
  readonly pid?: number | undefined;
  readonly connected: boolean;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  send(message: StreamWorkerCommand): boolean;
  on(event: "message", handler: (message: unknown) => void): unknown;
  on(event: "exit", handler: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", handler: (err: Error) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface StreamWorkerTimings {
  /** A worker that died is forked again (by the next stream start) after this. */
  restartMs: number;
  /** After an error or the last restart, the stream starts in the main process after this. */
  fallbackMs: number;
  /** With no session this long, the worker is stopped. */
  idleStopMs: number;
  /** A killed worker that does not end gets SIGKILL after this. */
  killGraceMs: number;
  /** A liveness check goes to the worker this often. */
  livenessEveryMs: number;
  /** A worker silent this long is hung: it is killed, and its exit restarts it like a crash. */
  hungAfterMs: number;
  /** At most MAX_WORKER_RESTARTS restarts within this; one more exit moves capture in-process. */
  restartWindowMs: number;
}

export const STREAM_WORKER_TIMINGS: Readonly<StreamWorkerTimings> = {
  restartMs: 400,
  fallbackMs: 200,
  idleStopMs: 120_000,
  killGraceMs: 2000,
  livenessEveryMs: 2000,
  hungAfterMs: 8000,
  restartWindowMs: WORKER_RESTART_WINDOW_MS,
};

/** What the client needs of the stream pipeline. */
export interface StreamWorkerSinks {
  onEncodedBytes(chunk: Uint8Array): void;
  /** A frame went into the worker's encoder (times in ms since the epoch). */
  onEncoderFrame?(times: { capturedAt: number; writtenAt: number }): void;
  onEncoderExit(event: { code: number | null; signal: string | null; unexpected: boolean }): void;
  onGeometryMismatch(event: {
    expectedBytes: number;
    actualBytes: number;
    declared: string;
    actual: string;
  }): void;
  /** Starts the stream again after `ms` when a viewer's video track exists then. */
  restartStreamLater(ms: number, why: string): void;
  hasViewers(): boolean;
  hasViewerVideoTrack(): boolean;
}

export interface StreamWorkerClientDeps {
  sinks: StreamWorkerSinks;
  env?: Env;
  timings?: Partial<StreamWorkerTimings>;
  script?: string;
  forkWorker?: (script: string, env: Env) => WorkerProcess;
}

export interface StreamWorkerClient extends StreamWorkerPort {
  isStreamWorkerEnabled(): boolean;
  disableStreamWorker(): void;
  forkStreamWorker(): void;
  killStreamWorker(): void;
  /** The worker's process id, or null when none runs. */
  readonly pid: number | null;
  readonly restarts: number;
}

const clock = () => performance.now();

function forkWithChannel(script: string, env: Env): WorkerProcess {
  const child = fork(script, [], {
    execArgv: ["--import", "tsx"],
    env: env as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    // Byte arrays cross as bytes, not as JSON arrays of numbers.
    serialization: "advanced",
  });
  const worker: WorkerProcess = child;
  return worker;
}

function lineLogger(stream: Readable | null, write: (text: string) => void): void {
  if (!stream) return;
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (text: string) => {
    const parts = (rest + text).split("\n");
    rest = parts.pop() ?? "";
    for (const p of parts) if (p.trim()) write(p.trimEnd());
  });
}

export function createStreamWorkerClient(deps: StreamWorkerClientDeps): StreamWorkerClient {
  const { sinks } = deps;
  const env = deps.env ?? process.env;
  const timings = { ...STREAM_WORKER_TIMINGS, ...deps.timings };
  const script = deps.script ?? STREAM_WORKER_SCRIPT;
  const forkWorker = deps.forkWorker ?? forkWithChannel;
  const timers = new Disposables((err) => log.warn("[StreamWorker] timer release failed:", err));
  let worker: WorkerProcess | null = null;
  let disabled = false;
  /** When each restart within the window happened: a new worker's "started" clears none of them. */
  let restartTimes: number[] = [];
  let idleTimer: Disposable | null = null;
  let liveness: Disposable | null = null;
  let lastHeard = 0;
  let heard = false;

  const isStreamWorkerEnabled = () => env.OSTRELL_STREAM_WORKER !== "0" && !disabled;

  const disableStreamWorker = (): void => {
    if (disabled) return;
    disabled = true;
    log.info("[StreamWorker] disabled for this run — using in-process capture");
  };

  const send = (command: StreamWorkerCommand): void => {
    const w = worker;
    if (!w || !w.connected) return;
    try {
      w.send(command);
    } catch (err) {
      log.debug("[StreamWorker] command not sent:", err);
    }
  };

  const onEvent = (raw: unknown): void => {
    lastHeard = clock();
    heard = true;
    const parsed = streamWorkerEventSchema.safeParse(raw);
    if (!parsed.success) {
      log.warn(`[StreamWorker] ignored a malformed event: ${parsed.error.issues[0]?.message ?? ""}`);
      return;
    }
    const ev: StreamWorkerEvent = parsed.data;
    if (ev.kind !== "pong" && ev.kind !== "data" && ev.kind !== "frame" && ev.kind !== "watchdog-ping") {
      const extra = ("message" in ev ? ` ${ev.message}` : "") + ("line" in ev ? ` ${ev.line}` : "");
      log.info(`[StreamWorker] <- ${ev.kind}${extra}`);
    }
    handleWorkerEvent(ev, {
      sinks,
      send,
      fallbackMs: timings.fallbackMs,
      disable: disableStreamWorker,
    });
  };

  const onExit = (w: WorkerProcess, code: number | null): void => {
    log.info(`[StreamWorker] process exited code=${code}`);
    if (worker !== w) return;
    worker = null;
    liveness?.dispose();
    liveness = null;
    if (!sinks.hasViewerVideoTrack() || !isStreamWorkerEnabled()) return;
    const now = clock();
    restartTimes = restartTimes.filter((t) => now - t < timings.restartWindowMs);
    if (restartTimes.length < MAX_WORKER_RESTARTS) {
      restartTimes.push(now);
      log.warn(`[Host] Stream worker exited — restarting (${restartTimes.length}/${MAX_WORKER_RESTARTS}).`);
      sinks.restartStreamLater(timings.restartMs, "stream-worker-exit");
      return;
    }
    log.warn("[Host] Stream worker keeps exiting — falling back to in-process capture.");
    disableStreamWorker();
    sinks.restartStreamLater(timings.fallbackMs, "stream-worker-fallback");
  };

  const forkStreamWorker = (): void => {
    if (!isStreamWorkerEnabled() || worker) return;
    let w: WorkerProcess;
    try {
      w = forkWorker(script, env);
    } catch (err) {
      log.warn(`[StreamWorker] fork failed: ${(err as Error).message}`);
      return;
    }
    worker = w;
    w.on("message", onEvent);
    w.on("exit", (code) => onExit(w, code));
    w.on("error", (err) => log.warn(`[StreamWorker] process error: ${err.message}`));
    lineLogger(w.stdout, (t) => log.info(`[StreamWorker out] ${t}`));
    lineLogger(w.stderr, (t) => log.warn(`[StreamWorker err] ${t}`));
    log.info(`[StreamWorker] forked from ${script}`);
    // A hung worker sends nothing, not even its frames: end it so that the exit rules restart it.
    lastHeard = clock();
    heard = false;
    liveness = timers.interval(() => {
      if (worker !== w) return;
      const silent = clock() - lastHeard;
      // Loading the script takes a while on a busy machine; only a worker that has spoken is held to the short limit.
      if (silent < (heard ? timings.hungAfterMs : Math.max(timings.hungAfterMs, LOAD_ALLOWANCE_MS))) {
        send({ kind: "ping" });
        return;
      }
      log.warn(`[Host] Stream worker has not answered for ${Math.round(silent / 1000)} s — ending it.`);
      lastHeard = clock();
      killQuietly(w, "SIGKILL");
    }, timings.livenessEveryMs);
  };

  const killStreamWorker = (): void => {
    const w = worker;
    worker = null;
    liveness?.dispose();
    liveness = null;
    if (w) endWorker(w, timings.killGraceMs);
  };

  const armIdleStop = (): void => {
    idleTimer?.dispose();
    idleTimer = timers.timeout(() => {
      idleTimer = null;
      if (sinks.hasViewers() || sinks.hasViewerVideoTrack() || !worker) return;
      log.info("[Host] No session for 2 minutes — stopping the stream worker to free memory.");
      killStreamWorker();
    }, timings.idleStopMs);
  };

  const keepWarm = (): void => {
    idleTimer?.dispose();
    idleTimer = null;
    forkStreamWorker();
    armIdleStop();
  };

  const start = (opts: WorkerStartOptions): void => {
    forkStreamWorker();
    send({ kind: "start", opts });
  };

  return {
    isEnabled: isStreamWorkerEnabled,
    isStreamWorkerEnabled,
    disableStreamWorker,
    forkStreamWorker,
    killStreamWorker,
    keepWarm,
    armIdleStop,
    start,
    stop: () => send({ kind: "stop" }),
    keyframe: () => send({ kind: "keyframe" }),
    secureDesktop: (active) => send({ kind: "secure-desktop", active }),
    kill: () => {
      idleTimer?.dispose();
      idleTimer = null;
      killStreamWorker();
    },
    get pid() {
      return worker?.pid ?? null;
    },
    get restarts() {
      const now = clock();
      return restartTimes.filter((t) => now - t < timings.restartWindowMs).length;
    },
  };
}

/** What a worker event asks of the client and the pipeline. */
function handleWorkerEvent(
  ev: StreamWorkerEvent,
  on: {
    sinks: StreamWorkerSinks;
    send(command: StreamWorkerCommand): void;
    fallbackMs: number;
    disable(): void;
  },
): void {
  switch (ev.kind) {
    case "ready":
      on.send({ kind: "ping" });
      return;
    case "data":
      on.sinks.onEncodedBytes(ev.data);
      return;
    case "frame":
      on.sinks.onEncoderFrame?.({ capturedAt: ev.capturedAt, writtenAt: ev.writtenAt });
      return;
    case "encoder-exit":
      on.sinks.onEncoderExit({ code: ev.code, signal: ev.signal, unexpected: ev.unexpected });
      return;
    case "error":
      log.warn(
        `[Host] Stream worker error (${ev.where}): ${ev.message} — falling back to in-process capture.`,
      );
      on.disable();
      on.send({ kind: "stop" });
      if (on.sinks.hasViewerVideoTrack()) on.sinks.restartStreamLater(on.fallbackMs, "stream-worker-error");
      return;
    case "geometry-mismatch":
      on.sinks.onGeometryMismatch(ev);
      return;
    case "metrics":
      log.info(
        `[Host] Capture health: avgCaptureMs=${ev.avgCaptureMs.toFixed(2)} samples=${ev.captureSamples} ` +
          `writes=${ev.writes} lateTicks=${ev.lateTicks} backpressureWaits=${ev.backpressureWaits} ` +
          `targetFps=${ev.targetFps} workerLoopP95Ms=${ev.eventLoopP95Ms.toFixed(1)} ` +
          `workerLoopMaxMs=${ev.eventLoopMaxMs.toFixed(1)}`,
      );
      return;
    case "watchdog-ping":
      on.send({ kind: "watchdog-pong" });
      return;
    default:
      return;
  }
}

function killQuietly(w: WorkerProcess, signal: NodeJS.Signals): void {
  try {
    w.kill(signal);
  } catch (err) {
    log.debug("[StreamWorker] kill failed:", err);
  }
}

/** SIGTERM, and SIGKILL after the grace: a worker stuck in a capture call never runs its handler. */
function endWorker(w: WorkerProcess, graceMs: number): void {
  killQuietly(w, "SIGTERM");
  const hard = setTimeout(() => killQuietly(w, "SIGKILL"), graceMs);
  hard.unref?.();
  w.on("exit", () => clearTimeout(hard));
}
