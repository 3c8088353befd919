// The paced capture loop that feeds raw frames to the encoder's input: the capture's BGRA, or I420 made
// from it by a packer. The main process runs it when the stream worker is off; the worker runs the same
// loop with its own options.
import type { NativeCaptureModule, RowRange } from "../../../platform/capture/index";
import { envNumber, type Env } from "../../../protocol/quality";
import { ivfFileHeader, ivfFrameHeader } from "./access-units";
import { i420Bytes, type FramePacker } from "./i420";
import type { SecureCapturePort } from "./state";

/** At most `max` frame buffers; never hands out the current frame or one still being written. */
export class FrameBufferPool {
  private readonly buffers: Buffer[] = [];

  constructor(
    readonly frameBytes: number,
    readonly max = 3,
    seed?: Buffer | null,
  ) {
    if (seed && seed.length === frameBytes) this.buffers.push(seed);
  }

  get size(): number {
    return this.buffers.length;
  }

  acquire(current: Buffer | null, busy: ReadonlyMap<Buffer, number>): Buffer | null {
    for (const b of this.buffers) if (b !== current && !busy.has(b)) return b;
    if (this.buffers.length < this.max) {
      const b = Buffer.allocUnsafe(this.frameBytes);
      this.buffers.push(b);
      return b;
    }
    return null;
  }
}

export function shouldWriteFrame(
  framesWritten: number,
  changed: boolean,
  keyframePending: boolean,
  msSinceLastWrite: number,
  keepAliveMs: number,
): boolean {
  return framesWritten < 2 || changed || keyframePending || msSinceLastWrite >= keepAliveMs;
}

/** CORVANE_STATIC_KEEPALIVE_MS when from 50 to 1000, else the default. */
export function parseStaticKeepaliveMs(env: Env = process.env, fallback = 100): number {
  const n = envNumber(env, "CORVANE_STATIC_KEEPALIVE_MS", fallback);
  return n >= 50 && n <= 1000 ? n : fallback;
}

/** The encoder's standard input as the loop uses it. */
export interface EncoderInput {
  write(chunk: Buffer, cb?: (err?: Error | null) => void): boolean;
  readonly writableLength: number;
  readonly writable: boolean;
  once(event: "drain", listener: () => void): unknown;
  removeListener(event: "drain", listener: () => void): unknown;
}

export interface CaptureStats {
  windowMs: number;
  droppedInput: number;
  backpressureWaits: number;
  lateTicks: number;
  captureSamples: number;
  avgCaptureMs: number;
  writes: number;
  targetFps: number;
  stdinQueueKB: number;
}

export interface CaptureLoopOptions {
  capture: NativeCaptureModule | null;
  outputIndex: number;
  width: number;
  height: number;
  fps: number;
  /** Tick interval; 1000 / fps by default. */
  intervalMs?: number;
  input: EncoderInput;
  /** IVF framing with keyframes on demand. */
  ivf?: boolean;
  keepAliveMs: number;
  /** Makes the encoder's I420 picture of each BGRA frame written; without one the frames go as they are. */
  packer?: FramePacker;
  firstFrame?: Buffer | null;
  /** Queued encoder input at or above which no frame is written; none in the worker. */
  queueLimitBytes?: number;
  secure?: SecureCapturePort | null;
  /** Capture takes secure-desktop frames (the session is locked). */
  secureForced?: () => boolean;
  /** The loop belongs to the current pipeline; it ends when this turns false. */
  isCurrent?: () => boolean;
  /** A frame of another size came: called once per loop. */
  onGeometryMismatch?: (expectedBytes: number, actualBytes: number, actual: string) => void;
  /**
   * A frame went to the encoder: when its picture was taken and when it was written, on `now`'s clock.
   * The encoder puts out one unit per frame, in order.
   */
  onWrite?: (capturedAt: number, writtenAt: number) => void;
  /**
   * A keep-alive of a still screen sent without the encoder: true when the picture went out in its place
   * (with its capture time, `at`). Asked for every keep-alive while the capture says nothing was drawn
   * (false, as where two such pictures may not follow each other, has it encoded); the first keep-alive
   * after a change is always encoded, so the encoder refines that picture.
   */
  stillPicture?: (at: number) => boolean;
  healthEveryMs?: number;
  onHealth?: (stats: CaptureStats) => void;
  now?: () => number;
}

export interface CaptureLoop {
  stop(): void;
  /** The next frame written is coded as an IDR (IVF framing only). */
  requestKeyframe(): void;
  readonly framesWritten: number;
  readonly keyframeOffset: number;
  readonly stopped: boolean;
  /** The last picture captured (not a secure-desktop one), to be copied before the loop captures again. */
  lastCaptured(): Buffer | null;
}

/** The picture the loop holds for the encoder and what it knows of it. */
interface HeldFrame {
  current: Buffer | null;
  /** When the picture in `current` was taken; a frame written again shows the screen as it still is. */
  currentAt: number;
  /** When the capture last answered a picture that differed (the loop's clock). */
  freshAt: number;
  /** The last picture the capture answered (never a secure-desktop one), while it is intact. */
  captured: Buffer | null;
  changed: boolean;
  failures: number;
  mismatchReported: boolean;
  /** `current` is the capture's last frame (not a secure-desktop picture, nor the frame the loop began with). */
  currentCaptured: boolean;
  /**
   * The rows in which the capture's last frame may differ from the picture packed last; null where that
   * is not known or that picture was none of the capture's frames.
   */
  sincePacked: RowRange[] | null;
}

/** The union of two lists of row ranges, each in order. */
export function mergeRows(a: readonly RowRange[], b: readonly RowRange[]): RowRange[] {
  const out: Array<[number, number]> = [];
  for (const [top, bottom] of [...a, ...b].sort((x, y) => x[0] - y[0])) {
    const prev = out.at(-1);
    if (prev && top <= prev[1]) prev[1] = Math.max(prev[1], bottom);
    else out.push([top, bottom]);
  }
  return out;
}

interface LoopStats {
  dropped: number;
  waits: number;
  late: number;
  samples: number;
  captureMs: number;
  writes: number;
  since: number;
}

/** One look at the screen (the secure desktop's frames while it is shown or capture keeps failing). */
function takeFrame(
  opts: CaptureLoopOptions,
  held: HeldFrame,
  pool: FrameBufferPool,
  busy: ReadonlyMap<Buffer, number>,
  stats: LoopStats,
  t0: number,
  look: boolean,
  now: () => number,
): void {
  const frameBytes = opts.width * opts.height * 4;
  const secureForced = opts.secureForced?.() ?? false;
  if (opts.capture && !secureForced && look) {
    const target = pool.acquire(held.current, busy);
    // The last captured picture is about to be written over.
    if (target && target === held.captured) held.captured = null;
    if (target) {
      try {
        const frame = opts.capture.captureFrame(opts.outputIndex, target);
        if (frame?.data) {
          held.failures = 0;
          // Each frame's changed rows are told against the capture's frame before: they add up.
          const [prior, rows] = [held.sincePacked, frame.changedRows];
          held.sincePacked = opts.packer && prior && rows ? mergeRows(prior, rows) : null;
          if (frame.data.length === frameBytes) {
            held.current = frame.data;
            held.currentAt = frame.capturedAt ?? t0;
            held.changed = true;
            held.freshAt = t0;
            held.captured = frame.data;
            held.currentCaptured = true;
          } else {
            held.currentCaptured = false;
            held.sincePacked = null;
            if (!held.mismatchReported) {
              held.mismatchReported = true;
              opts.onGeometryMismatch?.(frameBytes, frame.data.length, `${frame.width}x${frame.height}`);
            }
          }
        }
      } catch {
        held.failures++;
      }
      stats.samples++;
      stats.captureMs += now() - t0;
    }
  }
  if (opts.secure && opts.width > 0 && opts.height > 0) {
    if (secureForced || held.failures >= 5) {
      opts.secure.activate(opts.width, opts.height);
      const f = opts.secure.latest();
      if (f && f.length === frameBytes && f !== held.current) {
        held.current = f;
        held.currentAt = t0;
        held.changed = true;
        held.currentCaptured = false;
      }
    } else {
      opts.secure.deactivate();
    }
  }
}

/** Nothing drawn that the capture knows of, and no secure-desktop frames to poll. */
function stillAndAnnounced(opts: CaptureLoopOptions, held: HeldFrame): boolean {
  const secureActive = !!opts.secure && ((opts.secureForced?.() ?? false) || held.failures >= 5);
  return opts.capture?.hasChanges?.() === false && !secureActive;
}

/** The health report once per window, and a fresh window. */
function reportHealth(opts: CaptureLoopOptions, stats: LoopStats, t: number): void {
  if (!opts.onHealth || t - stats.since < (opts.healthEveryMs ?? 5000)) return;
  opts.onHealth({
    windowMs: Math.round(t - stats.since),
    droppedInput: stats.dropped,
    backpressureWaits: stats.waits,
    lateTicks: stats.late,
    captureSamples: stats.samples,
    avgCaptureMs: stats.samples ? stats.captureMs / stats.samples : 0,
    writes: stats.writes,
    targetFps: opts.fps,
    stdinQueueKB: Math.round(opts.input.writableLength / 1024),
  });
  Object.assign(stats, { dropped: 0, waits: 0, late: 0, samples: 0, captureMs: 0, writes: 0, since: t });
}

function freshStats(since: number): LoopStats {
  return { dropped: 0, waits: 0, late: 0, samples: 0, captureMs: 0, writes: 0, since };
}

/** One write of `buf` is done: it may be handed out again once none is left. */
function releaseBuffer(busy: Map<Buffer, number>, buf: Buffer): void {
  const n = (busy.get(buf) ?? 1) - 1;
  if (n <= 0) busy.delete(buf);
  else busy.set(buf, n);
}

function nothingDue(opts: CaptureLoopOptions, written: number, keyframePending: boolean, sinceWrite: number) {
  return (
    opts.capture?.hasChanges?.() === false &&
    written >= 2 &&
    !keyframePending &&
    sinceWrite < opts.keepAliveMs
  );
}

/**
 * How much before its time a tick's timer may fire on `now`'s clock: timers count whole milliseconds from
 * the event loop's cached time. A tick that early is taken as on time, or a keep-alive due at it would
 * wait for the tick after.
 */
export const TIMER_EARLY_MS = 2;

/** The time a tick was set for when its timer came a little early, else now: keep-alives count from it. */
function tickTime(due: number, t0: number): number {
  return due > t0 && due - t0 <= TIMER_EARLY_MS ? due : t0;
}

/** The IVF file header for the loop's pictures. */
function ivfHeaderOf(opts: CaptureLoopOptions): Buffer {
  const rate = Math.max(1, Math.round(opts.fps));
  return ivfFileHeader(opts.width, opts.height, rate, opts.packer ? "I420" : "BGRA");
}

/** The bytes one written picture takes at the encoder's input. */
function writtenBytes(opts: CaptureLoopOptions): number {
  return opts.packer ? i420Bytes(opts.width, opts.height) : opts.width * opts.height * 4;
}

/**
 * Writes the held frame after its IVF frame header (`ivfTimestamp` null: bare). A packed picture is made
 * at once, so the frame it came from is free again as soon as it is made; a bare frame is busy until
 * written. The packer compares only the rows the capture says may have changed since its last picture.
 */
function writeFrame(
  opts: CaptureLoopOptions,
  busy: Map<Buffer, number>,
  held: HeldFrame,
  frame: Buffer,
  ivfTimestamp: number | null,
): boolean {
  const { packer, input } = opts;
  const captured = held.currentCaptured && frame === held.current;
  const bytes = packer ? packer.pack(frame, (captured && held.sincePacked) || undefined) : frame;
  if (packer) held.sincePacked = captured ? [] : null;
  if (ivfTimestamp !== null) input.write(ivfFrameHeader(bytes.length, ivfTimestamp));
  if (packer) return input.write(bytes, () => packer.release(bytes));
  busy.set(frame, (busy.get(frame) ?? 0) + 1);
  return input.write(frame, () => releaseBuffer(busy, frame));
}

export function startCaptureLoop(opts: CaptureLoopOptions): CaptureLoop {
  const now = opts.now ?? (() => performance.now());
  const frameBytes = opts.width * opts.height * 4;
  const interval = opts.intervalMs ?? 1000 / Math.max(1, opts.fps);
  const pool = new FrameBufferPool(frameBytes, 3, opts.firstFrame);
  const busy = new Map<Buffer, number>();
  const ivf = !!opts.ivf;
  const first = opts.firstFrame && opts.firstFrame.length === frameBytes ? opts.firstFrame : null;
  const held: HeldFrame = {
    current: first,
    currentAt: now(),
    freshAt: now(),
    captured: null,
    changed: first !== null,
    failures: 0,
    mismatchReported: false,
    currentCaptured: false,
    sincePacked: null,
  };
  let framesWritten = 0;
  let keyframeOffset = 0;
  let keyframePending = false;
  let lastWriteAt = 0;
  let awaitingDrain = false;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let due = now() + interval;
  let drainListener: (() => void) | null = null;
  /** Keep-alives may go without the encoder: the last picture encoded was the held one again, not a fresh one. */
  let stillNext = false;

  const stats = freshStats(now());

  if (ivf) opts.input.write(ivfHeaderOf(opts));

  const write = (frame: Buffer): boolean => {
    if (ivf && keyframePending) keyframeOffset++;
    keyframePending = false;
    const ok = writeFrame(opts, busy, held, frame, ivf ? framesWritten + keyframeOffset : null);
    framesWritten++;
    stats.writes++;
    return ok;
  };

  const schedule = () => {
    if (stopped || awaitingDrain) return;
    timer = setTimeout(tick, Math.max(0, due - now()));
  };

  let lookNext = false;
  /** An image to take (drawing on a still screen, or the capture's recheck): the next tick looks, soon. */
  const wake = () => {
    lookNext = !stopped;
    if (stopped || awaitingDrain || !timer) return;
    const at = Math.max(now(), lastWriteAt + interval);
    if (at >= due - 1) return;
    clearTimeout(timer);
    due = at;
    timer = setTimeout(tick, Math.max(0, at - now()));
  };
  const unwatch = opts.capture?.onFrameReady?.(wake);

  const onDrain = () => {
    drainListener = null;
    awaitingDrain = false;
    if (now() > due) stats.waits++;
    schedule();
  };

  function tick() {
    timer = null;
    if (stopped) return;
    if ((opts.isCurrent && !opts.isCurrent()) || !opts.input.writable) return loop.stop();
    const t0 = now();
    const at = tickTime(due, t0);
    due += interval;
    if (due < t0 - interval) {
      stats.late++;
      due = t0 + interval;
    }
    // Whether the capture knew of no drawing before it was looked at (a look starts its own checks).
    const announcedStill = stillAndAnnounced(opts, held);
    // Nothing was drawn or announced and nothing is due: the screen is not even looked at.
    const look = lookNext || !nothingDue(opts, framesWritten, keyframePending, at - lastWriteAt);
    lookNext = false;
    takeFrame(opts, held, pool, busy, stats, t0, look, now);
    if (stillKeepAlive(t0, at, announcedStill)) {
      finishTick();
      return;
    }
    const { current } = held;

    const queueOk = opts.queueLimitBytes === undefined || opts.input.writableLength < opts.queueLimitBytes;
    if (
      current &&
      queueOk &&
      !awaitingDrain &&
      shouldWriteFrame(framesWritten, held.changed, keyframePending, at - lastWriteAt, opts.keepAliveMs)
    ) {
      const fresh = held.changed;
      held.changed = false;
      lastWriteAt = at;
      opts.onWrite?.(fresh ? held.currentAt : t0, now());
      const ok = write(current);
      if (!ok && opts.input.writableLength >= (opts.queueLimitBytes ?? writtenBytes(opts))) {
        awaitingDrain = true;
        drainListener = onDrain;
        opts.input.once("drain", onDrain);
      }
      stillNext = !fresh && !!opts.stillPicture;
    } else if (current) {
      stats.dropped++;
    }
    finishTick();
  }

  /**
   * A keep-alive due on a still screen, sent as a picture made without the encoder when it may be: the
   * capture knew of no drawing, and the look just taken (which keeps the capture's own once-in-a-while
   * check of the whole screen going) found none either.
   */
  function stillKeepAlive(t0: number, at: number, announcedStill: boolean): boolean {
    if (!stillNext || !opts.stillPicture || keyframePending || held.changed || awaitingDrain) return false;
    if (framesWritten < 2 || at - lastWriteAt < opts.keepAliveMs || !announcedStill) return false;
    if (!opts.stillPicture(t0)) return false;
    lastWriteAt = at;
    stats.writes++;
    return true;
  }

  function finishTick() {
    reportHealth(opts, stats, now());
    // A still screen whose drawing the capture announces is next looked at when a keep-alive is due. The
    // capture announces drawing only on a screen still for more than a tick and a half: on a moving one
    // (new pictures within the last two ticks) the loop keeps its ticks, or it would wait out each gap
    // between two steps of whatever moves until a keep-alive.
    const still = now() - held.freshAt >= 2 * interval;
    if (!!unwatch && !keyframePending && framesWritten >= 2 && still && stillAndAnnounced(opts, held))
      due = Math.max(due, lastWriteAt + opts.keepAliveMs);
    schedule();
  }

  const loop: CaptureLoop = {
    stop() {
      if (stopped) return;
      stopped = true;
      unwatch?.();
      if (timer) clearTimeout(timer);
      timer = null;
      if (drainListener) opts.input.removeListener("drain", drainListener);
      drainListener = null;
    },
    requestKeyframe() {
      keyframePending = true;
      wake();
    },
    lastCaptured: () => held.captured,
    get framesWritten() {
      return framesWritten;
    },
    get keyframeOffset() {
      return keyframeOffset;
    },
    get stopped() {
      return stopped;
    },
  };
  schedule();
  return loop;
}
