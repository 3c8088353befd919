// Screen capture on X11: frames through MIT-SHM (core GetImage where shared memory is refused) from
// the connection x11-session.ts opens.
//
// X requests are asynchronous while captureFrame must answer at once, so the image is fetched ahead:
// the next request is timed to land just before the caller's next tick (learned from the spacing of its
// calls), and a call takes the image that arrived since the last one.
//
// A fetched image is new when it differs from the frame answered last. That frame is compared in place
// while the caller holds it untouched (it hands another buffer as the next target), so no copy of it is
// kept; only a caller that passes the same buffer again pays for a copy. Where the server offers DAMAGE,
// an area nobody drew on is not fetched at all (and is checked once a second all the same), and of an
// image only the bands drawn since the last are read: those alone are compared with the frame answered
// last and copied into the caller's buffer (with the bands it lacks from earlier images), and the frame
// tells the rows that changed, so that the caller need not compare the rest either.
//
// The pointer's shape follows XFIXES (x11-cursor-watch.ts), kept as the events come.
import fs from "node:fs";
import type { CapturedFrame, DisplayInfo, NativeCaptureModule, Rect } from "./types";
import { log, logIgnored } from "../log/index";
import { listX11Displays, type X11Session } from "./x11-session";
import { X11CursorWatch } from "./x11-cursor-watch";
import { DrawnRows, readPieces } from "./drawn-rows";
import { bandRows, differingBands, StagedImages } from "./staged-images";

export { connectX11, listX11Displays, queryX11Pointer, type X11Session } from "./x11-session";
export { cssCursorForXName, X_CURSOR_NAMES } from "./x11-cursor-names";

const DISPLAY_REFRESH_MS = 2000;
const DAMAGE_RECHECK_MS = 1000;
/** Parallel reads per image, one per thread of the default pool. */
const STAGE_PIECES = 4;
/** Drawn rows up to this many bytes are read into the stage on the spot rather than in the pool. */
const INLINE_READ_BYTES = 1 << 20;

interface Segment {
  xid: number;
  fd: number;
  size: number;
  destroy(): void;
}

/** The X11 capture back end behind the native capture contract. */
export class X11Capture implements NativeCaptureModule {
  private displays: DisplayInfo[];
  private segment: Segment | null = null;
  private segmentPending = false;
  /**
   * The shared segment is read ahead into this buffer by parallel reads off the main thread as soon as
   * an image lands, so that a call only copies it into the caller's buffer.
   */
  private stage: Buffer | null = null;
  private stagedKey: string | null = null;
  /** The area whose whole image the stage holds, so that only rows drawn since need reading again. */
  private stageWhole: string | null = null;
  /** The rows DAMAGE reported drawn since the last image arrived (null: not known). */
  private drawn: DrawnRows | null = null;
  /** Which image of the stage the caller's buffers hold, so that only bands that differ are copied. */
  private readonly staged = new StagedImages();
  private stageReads = 0;
  private stageMs = 2;
  private requestDeferred = false;
  private inFlight = false;
  /** An image for `readyKey` sits in the segment (or in readyData without shared memory). */
  private readyKey: string | null = null;
  private readyData: Buffer | null = null;
  /** When the image for `readyKey` was asked for: the server grabs it then. */
  private readyAt = 0;
  private last: Buffer | null = null;
  private lastKey: string | null = null;
  private lastCallAt = 0;
  /** Where the caller's last call lay on its grid of ticks (its timer fires on time or late, never early). */
  private expectedAt = 0;
  private interval = 33;
  private requestMs = 3;
  /** The slowest recent reply, decaying. */
  private slowMs = 3;
  /** Damage object on the root window; 0 while not watching. */
  private damageId = 0;
  /** Something was drawn in the wanted area since the last request (or nobody knows). */
  private damaged = true;
  private lastRequestAt = 0;
  /** The buffer of the frame answered last; `last` is a copy of it, kept only when needed. */
  private answered: Buffer | null = null;
  private lastFresh = false;
  /** A damage event: the bounding box of everything drawn since the last subtract. */
  private readonly onEvent = (ev: {
    name?: string;
    damage?: number;
    area?: { x: number; y: number; w: number; h: number };
  }) => {
    if (ev?.name !== "DamageNotify" || ev.damage !== this.damageId) return;
    if (this.wanted) this.drawn?.markArea(ev.area, this.wanted.rect);
    if (this.damaged) return;
    const r = this.wanted?.rect;
    const a = ev.area;
    if (!r || !a || !(a.w > 0 && a.h > 0)) {
      this.damaged = true;
      return;
    }
    if (a.x < r.x + r.width && a.x + a.w > r.x && a.y < r.y + r.height && a.y + a.h > r.y) {
      this.damaged = true;
      this.grabStillScreen();
      // The recheck is far off: the drawing is grabbed just before the caller's next tick instead.
      if (this.timer && this.timerIsRecheck) this.scheduleNext();
    }
  };
  /** Told when drawing on a still screen has been grabbed. */
  private frameReady: (() => void) | null = null;
  /** The grab in flight was started by drawing on a still screen: its image is announced. */
  private announce = false;
  /** When a frame that differed was last answered. */
  private lastNewAt = 0;
  private timer: NodeJS.Timeout | null = null;
  /** The timer armed, or the grab in flight or not yet taken, is the recheck of a screen nobody drew on. */
  private timerIsRecheck = false;
  private rechecking = false;
  private wanted: { key: string; rect: Rect } | null = null;
  private failure: Error | null = null;
  private generation = 0;
  private displaysCheckedAt = 0;
  private refreshing = false;
  /** The pointer's shape, followed through XFIXES. */
  private readonly cursor: X11CursorWatch;
  highResTimers = false;

  constructor(
    private readonly session: X11Session,
    displays: DisplayInfo[],
    private readonly now: () => number = () => performance.now(),
  ) {
    this.displays = displays;
    this.displaysCheckedAt = now();
    this.cursor = new X11CursorWatch(session);
  }

  setDisplays(displays: DisplayInfo[]): void {
    this.displays = displays;
  }

  hasChanges(): boolean {
    const known = this.damageId !== 0 && this.lastKey !== null;
    const grabbing = (!!this.readyKey || this.inFlight) && !this.rechecking;
    return !known || this.damaged || grabbing || (!!this.timer && !this.timerIsRecheck);
  }

  onFrameReady(listener: () => void): () => void {
    this.frameReady = listener;
    return () => {
      if (this.frameReady === listener) this.frameReady = null;
    };
  }

  /**
   * Drawing on a screen that has been still for more than a tick is grabbed at once and announced, so
   * that the picture of, say, a click's answer goes out without waiting for the caller's next tick. A
   * moving screen keeps its grabs timed to the caller's ticks.
   */
  private grabStillScreen(): void {
    if (!this.frameReady || !this.wanted) return;
    if (this.now() - this.lastNewAt < 1.5 * this.interval) return;
    this.announce = true;
    // A grab already under way, or an image not yet taken, brings the caller; the drawing keeps the
    // screen marked as changed for the grab after it.
    if (this.readyKey) this.announceReady();
    if (this.inFlight || this.readyKey) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.request();
  }

  private announceReady(): void {
    if (!this.announce) return;
    this.announce = false;
    this.frameReady?.();
  }

  captureFrame(outputIndex: number, target?: Buffer): CapturedFrame | undefined {
    if (this.session.bitsPerPixel !== 32)
      throw new Error(`unsupported X pixel size ${this.session.bitsPerPixel}`);
    if (this.failure) {
      const err = this.failure;
      this.failure = null;
      // A failed grab is often a display that changed size under the cached list.
      this.refreshDisplaysNow(true);
      throw err;
    }
    this.refreshDisplaysNow(false);
    const display = this.displays[outputIndex] ?? this.displays[0];
    if (!display) return undefined;
    const rect = display.bounds;
    const key = `${outputIndex}:${rect.x},${rect.y},${rect.width}x${rect.height}`;
    const bytes = rect.width * rect.height * 4;
    const t = this.now();
    if (this.lastCallAt) {
      // A caller that left a still screen alone for a while has not slowed its ticks.
      const gap = Math.max(5, t - this.lastCallAt);
      if (gap < 2.5 * this.interval) this.interval = this.interval * 0.8 + gap * 0.2;
    }
    // A call a little late keeps the grid where it was, so the next grab is not pushed late with it.
    const expected = this.expectedAt + this.interval;
    const late = t - expected;
    this.expectedAt = this.expectedAt && late >= 0 && late < this.interval / 2 ? expected + late * 0.05 : t;
    this.lastCallAt = t;
    this.wanted = { key, rect };

    let result: CapturedFrame | undefined;
    if (this.readyKey === key) this.rechecking = false;
    const fromStage = this.readyKey === key ? this.answerStaged(key, rect, target, t) : null;
    if (fromStage || (this.readyKey === key && this.readyUnchanged(key, bytes, target))) {
      // Told from the bands read since, or nothing new (a recheck of a still screen: the caller's
      // buffer is left as it is).
      result = fromStage?.frame;
      this.readyKey = null;
      this.stagedKey = null;
      this.readyData = null;
      this.scheduleNext();
    } else if (this.readyKey === key) {
      const out = target && target.length === bytes ? target : Buffer.allocUnsafe(bytes);
      if (out === this.answered && !this.lastFresh) {
        // The caller hands back the frame answered last: keep a copy to compare the new image with.
        if (!this.last || this.last.length !== bytes) this.last = Buffer.allocUnsafe(bytes);
        out.copy(this.last);
        this.lastFresh = true;
      }
      this.staged.drop(out);
      if (this.readyData) this.readyData.copy(out, 0, 0, bytes);
      else if (this.stagedKey === key && this.stage) {
        this.stage.copy(out, 0, 0, bytes);
        this.staged.hold(out);
      } else if (this.segment) fs.readSync(this.segment.fd, out, 0, bytes, 0);
      this.readyKey = null;
      this.stagedKey = null;
      this.readyData = null;
      // The frame answered last, untouched in the caller's hands unless it is the buffer just filled.
      const answered = this.answered;
      const reference = answered && answered !== out ? answered : this.lastFresh ? this.last : null;
      const comparable = this.lastKey === key && !!reference && reference.length === bytes;
      const shape = { rowBytes: rect.width * 4, height: rect.height };
      const differ = comparable ? differingBands(out, reference, null, shape) : null;
      if (!comparable || differ) {
        this.lastKey = key;
        this.answered = out;
        this.lastFresh = false;
        this.lastNewAt = t;
        result = { width: rect.width, height: rect.height, data: out, capturedAt: this.readyAt };
        if (differ) result.changedRows = bandRows(differ, rect.height);
      }
      this.scheduleNext();
    } else if (!this.inFlight && !this.timer) {
      // Watching for drawing, a screen already grabbed is grabbed again just before the next call
      // (when drawn on by then); otherwise at once.
      if (this.damageId !== 0 && this.lastKey === key) this.scheduleNext();
      else this.request();
    }
    return result;
  }

  /**
   * The image in memory is the frame answered last (the caller's buffer as answered, or its copy where
   * the caller handed that buffer back), compared before it is copied anywhere.
   */
  private readyUnchanged(key: string, bytes: number, target: Buffer | undefined): boolean {
    const image = this.readyData ?? (this.stagedKey === key ? this.stage : null);
    if (!image || image.length < bytes || this.lastKey !== key) return false;
    const answered = this.answered;
    const previous =
      answered && (answered !== target || !this.lastFresh) ? answered : this.lastFresh ? this.last : null;
    const same = !!previous && previous.length === bytes && image.compare(previous, 0, bytes, 0, bytes) === 0;
    // The frame answered last is the stage's image as it is now.
    if (same && image === this.stage && previous === answered) this.staged.hold(previous);
    return same;
  }

  /**
   * The staged image against the frame answered last where that frame is a known image of the stage:
   * only the bands read since it are compared, and only the bands the caller's buffer lacks are copied
   * into it. Null where that is not known (the whole image is compared then).
   */
  private answerStaged(
    key: string,
    rect: Rect,
    target: Buffer | undefined,
    t: number,
  ): { frame: CapturedFrame | undefined } | null {
    const { stage, answered } = this;
    const bytes = rect.width * rect.height * 4;
    const shape = { rowBytes: rect.width * 4, height: rect.height };
    if (this.readyData || this.stagedKey !== key || !stage || this.lastKey !== key) return null;
    if (!answered || answered.length !== bytes) return null;
    const told = this.staged.answer(
      stage,
      answered,
      target && target.length === bytes ? target : null,
      shape,
    );
    // Nothing new: the caller's buffer is left as it is.
    if (told === "same") return { frame: undefined };
    if (!told) return null;
    this.answered = told.out;
    this.lastFresh = false;
    this.lastNewAt = t;
    const { width, height } = rect;
    return { frame: { width, height, data: told.out, capturedAt: this.readyAt, changedRows: told.rows } };
  }

  /**
   * Re-reads the display list every few seconds, so that a resolution change shows as frames of the new
   * size (which the caller answers by restarting its pipeline).
   */
  private refreshDisplaysNow(force: boolean): void {
    const t = this.now();
    if (this.refreshing || (!force && t - this.displaysCheckedAt < DISPLAY_REFRESH_MS)) return;
    this.refreshing = true;
    this.displaysCheckedAt = t;
    listX11Displays(this.session)
      .then((list) => {
        if (list.length) this.displays = list;
      })
      .catch(logIgnored("[Capture] Listing the X displays"))
      .finally(() => {
        this.refreshing = false;
      });
  }

  /** The CSS cursor of the pointer's current shape, at once; "default" until it is known. */
  getCursorType(): string {
    return this.cursor.shape();
  }

  setHighResTimers(on: boolean): void {
    // Linux timers are already fine-grained; kept only so callers can see the state.
    this.highResTimers = on;
  }

  release(): void {
    this.announce = false;
    this.rechecking = false;
    this.lastNewAt = 0;
    this.stopDamage();
    this.cursor.stop();
    this.generation++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.inFlight = false;
    this.readyKey = null;
    this.readyData = null;
    this.stagedKey = null;
    this.stageWhole = null;
    this.drawn = null;
    this.staged.lost();
    this.requestDeferred = false;
    this.last = null;
    this.lastFresh = false;
    this.answered = null;
    this.lastKey = null;
    this.lastCallAt = 0;
    this.expectedAt = 0;
    this.lastRequestAt = 0;
    this.wanted = null;
    this.failure = null;
    const seg = this.segment;
    this.segment = null;
    this.segmentPending = false;
    if (seg) seg.destroy();
  }

  /**
   * Times the next request to land shortly before the caller's next tick: the margin covers a slow reply
   * (the slowest recent one, or half as long again as the average) and timer slack. Where DAMAGE says
   * nothing was drawn, the next request is the recheck, and the timer sleeps until it is due: the caller
   * is told when its image is in, so that drawing the extension missed shows within the recheck interval
   * even while the caller waits for drawing to be announced.
   */
  private scheduleNext(): void {
    if (this.timer) clearTimeout(this.timer);
    const margin = Math.max(1.5 * this.requestMs, this.slowMs) + (this.segment ? this.stageMs : 0) + 2;
    const t = this.now();
    let delay = Math.max(0, this.expectedAt + this.interval - t - margin);
    const recheck = !!this.wanted && this.unchanged(this.wanted.key);
    if (recheck) delay = Math.max(delay, this.lastRequestAt + DAMAGE_RECHECK_MS - t);
    this.timerIsRecheck = recheck;
    this.timer = setTimeout(() => {
      this.timer = null;
      // A recheck's timer a fraction of a millisecond early on this clock is armed again.
      if (this.wanted && this.unchanged(this.wanted.key)) return void (recheck && this.scheduleNext());
      this.request(recheck && !this.damaged);
    }, delay);
  }

  /**
   * DAMAGE says nothing was drawn in the area of the last image since it was taken. Once a second the
   * screen is grabbed and compared all the same, in case some drawing escapes the extension.
   */
  private unchanged(key: string): boolean {
    return (
      this.damageId !== 0 &&
      !this.damaged &&
      this.lastKey === key &&
      !this.readyKey &&
      this.now() - this.lastRequestAt < DAMAGE_RECHECK_MS
    );
  }

  /** Starts watching the root window for drawing (once per capture run), where DAMAGE is offered. */
  private watchDamage(): void {
    const { damage, client, screen } = this.session;
    if (this.damageId || !damage) return;
    try {
      const id = client.AllocID();
      damage.Create(id, screen.root, damage.ReportLevel?.BoundingBox ?? 2);
      this.damageId = id;
      this.damaged = true;
      client.on("event", this.onEvent);
    } catch {
      this.damageId = 0;
    }
  }

  private stopDamage(): void {
    const id = this.damageId;
    if (!id) return;
    this.damageId = 0;
    this.damaged = true;
    this.drawn = null;
    const { damage, client } = this.session;
    client.removeListener?.("event", this.onEvent);
    try {
      damage?.Destroy(id);
    } catch {
      /* the connection is closing: the server drops its damage objects with it */
    }
    try {
      client.ReleaseID(id);
    } catch {
      /* an id of a closed connection needs no release */
    }
  }

  private request(recheck = false): void {
    const wanted = this.wanted;
    if (!wanted || this.inFlight) return;
    if (this.stageReads > 0) {
      // The segment is still being read: grab into it once that is done.
      this.requestDeferred = true;
      return;
    }
    const bytes = wanted.rect.width * wanted.rect.height * 4;
    const { shm } = this.session;
    if (shm && (!this.segment || this.segment.size < bytes)) {
      this.ensureSegment(bytes);
      return;
    }
    this.watchDamage();
    // Drawing from here on lands in this image or raises the flag again for the next one: the server
    // handles the subtract before the grab.
    const damage = this.session.damage;
    if (this.damageId !== 0 && damage) {
      this.damaged = false;
      try {
        damage.Subtract(this.damageId, 0, 0);
      } catch {
        this.damaged = true;
      }
    }
    this.inFlight = true;
    // The recheck's image is handed to the caller at once, whatever it shows.
    this.rechecking = recheck;
    if (recheck) this.announce = true;
    const gen = this.generation;
    const started = this.now();
    this.lastRequestAt = started;
    const done = (err: Error | null, data?: Buffer) => {
      if (gen !== this.generation) return;
      this.inFlight = false;
      if (err) {
        this.failure = err;
        this.damaged = true;
        this.announce = false;
        this.rechecking = false;
        return;
      }
      const took = this.now() - started;
      this.requestMs = this.requestMs * 0.7 + took * 0.3;
      this.slowMs = Math.max(took, this.slowMs * 0.9);
      this.readyKey = wanted.key;
      this.readyAt = started;
      this.readyData = data ?? null;
      this.stagedKey = null;
      // Every report of drawing in this image came before its reply; later ones are for the next.
      const drawn = this.drawn;
      this.drawn = this.damageId !== 0 ? new DrawnRows(wanted.key, wanted.rect.height) : null;
      const rows = !recheck && drawn?.key === wanted.key ? drawn : null;
      if (!data) this.stageImage(wanted.key, bytes, wanted.rect.width * 4, rows);
      else this.announceReady();
    };
    const { client, screen } = this.session;
    const { x, y, width, height } = wanted.rect;
    if (shm && this.segment) {
      shm.GetImage(
        screen.root,
        x,
        y,
        width,
        height,
        0xffffffff,
        2,
        this.segment.xid,
        0,
        (err: Error | null) => {
          done(err);
          return true;
        },
      );
    } else {
      client.GetImage(2, screen.root, x, y, width, height, 0xffffffff, (err, img) => done(err, img?.data));
    }
  }

  /**
   * Reads the image just grabbed from the segment into the stage, in parallel pieces: only the rows
   * drawn since the last image where the stage holds that whole image, else all of it.
   */
  private stageImage(key: string, bytes: number, rowBytes: number, drawn: DrawnRows | null): void {
    const seg = this.segment;
    if (!seg) return;
    if (!this.stage || this.stage.length < bytes) {
      this.stage = Buffer.allocUnsafe(bytes);
      this.stageWhole = null;
    }
    const stage = this.stage;
    const gen = this.generation;
    const read = this.stageWhole === key ? drawn : null;
    const pieces = readPieces(read, rowBytes, bytes, STAGE_PIECES);
    // Until every piece is in, the stage holds no whole image.
    this.stageWhole = null;
    const began = this.now();
    let left = pieces.length;
    let failed = false;
    const settle = () => {
      if (!failed && gen === this.generation && this.readyKey === key && this.segment === seg) {
        this.stagedKey = key;
        this.stageWhole = key;
        this.staged.staged(key, bytes / rowBytes, read);
        this.stageMs = this.stageMs * 0.7 + (this.now() - began) * 0.3;
      } else if (gen === this.generation) {
        this.staged.lost();
      }
      this.announceReady();
      if (this.stageReads === 0 && this.requestDeferred) {
        this.requestDeferred = false;
        this.request();
      }
    };
    if (left === 0) return settle();
    // A few drawn bands are read at once: handing them to the thread pool costs more than reading them.
    if (pieces.reduce((sum, [, length]) => sum + length, 0) <= INLINE_READ_BYTES) {
      try {
        for (const [offset, length] of pieces)
          failed ||= fs.readSync(seg.fd, stage, offset, length, offset) !== length;
      } catch {
        failed = true;
      }
      return settle();
    }
    for (const [offset, length] of pieces) {
      this.stageReads++;
      fs.read(seg.fd, stage, offset, length, offset, (err, n) => {
        this.stageReads--;
        if (err || n !== length) failed = true;
        if (--left === 0) settle();
      });
    }
  }

  private ensureSegment(bytes: number): void {
    if (this.segmentPending) return;
    const { shm, client } = this.session;
    if (!shm) return;
    const old = this.segment;
    this.segment = null;
    if (old) old.destroy();
    let seg: { fd: number; size: number };
    try {
      seg = shm.provider.create(bytes);
    } catch (err) {
      this.failure = err as Error;
      return;
    }
    this.segmentPending = true;
    const xid = client.AllocID();
    const gen = this.generation;
    const destroy = () => {
      try {
        shm.Detach(xid);
      } catch {
        /* the connection is closing: the server detaches its segments itself */
      }
      try {
        shm.provider.destroy(seg);
      } catch (err) {
        log.warn("[Capture] Could not free a shared-memory segment:", err);
      }
      client.ReleaseID(xid);
    };
    shm.AttachFd(xid, seg.fd, false, (err: Error | null) => {
      if (gen !== this.generation) {
        destroy();
        return true;
      }
      this.segmentPending = false;
      if (err) {
        this.failure = err;
        destroy();
        return true;
      }
      this.segment = { xid, fd: seg.fd, size: bytes, destroy };
      this.request();
      return true;
    });
  }
}
