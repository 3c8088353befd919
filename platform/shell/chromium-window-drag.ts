// Moving and resizing a frameless Chromium window by hand: a press on the page's drag region or edge,
// followed by polling the pointer until its button comes up.
import type { Disposable, Disposables } from "../../protocol/disposables";
import { dragBounds, type DragEdge } from "./window-drag";
import type { Rect } from "./types";
import type { X11Frames } from "./x11-frames";

/** What a drag needs of its window. */
export interface DragHost {
  readonly shell: { x11Frames(): Promise<Pick<X11Frames, "pointer"> | null> };
  readonly owned: Pick<Disposables, "interval">;
  isDestroyed(): boolean;
  /** A drag starts only in a frameless window in its normal state. */
  mayDrag(edge: DragEdge): boolean;
  bounds(): Rect;
  /** Moves the window at once, answering when Chromium has (the next step waits for it). */
  placeNow(b: Rect): Promise<void>;
}

type Point = { x: number; y: number };

/** One press's drag: where the window and the pointer were when its button went down. */
interface Held {
  readonly press: number;
  readonly edge: DragEdge;
  readonly start: Rect;
  readonly from: Point;
  last: Rect;
  poll: Disposable | null;
}

/**
 * Counts the shell's own placements of a window. Chromium answers a bounds read with where the window
 * was when the read came in: an answer to a read sent before a later placement is stale, and taken for
 * the window's bounds it would start the next drag from a step the last drag had already left.
 */
export class Placements {
  private count = 0;

  placed(): void {
    this.count++;
  }

  /** Call as a read goes out: the check answers whether its reply still tells where the window is. */
  reading(): () => boolean {
    const at = this.count;
    return () => at === this.count;
  }
}

const same = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class WindowDrag {
  private held: Held | null = null;
  private presses = 0;

  constructor(private readonly host: DragHost) {}

  /**
   * A press on the page's drag region (`app-region: drag`) or, in a resizable window, on its edge: the
   * window follows the pointer until the button comes up.
   */
  async start(edge: DragEdge, pressedAt: Point | null, frameless: boolean): Promise<void> {
    if (this.host.isDestroyed() || !frameless) return;
    // A new press means the button of the last one came up, whether or not its drag saw it.
    this.drop();
    const press = ++this.presses;
    if (!this.host.mayDrag(edge)) return;
    const x = await this.host.shell.x11Frames();
    if (!x || press !== this.presses || this.host.isDestroyed()) return;
    const start = { ...this.host.bounds() };
    const now = await x.pointer().catch(() => null); // no reading: no drag starts
    if (!now?.pressed || press !== this.presses) return;
    // Anchored where the button went down: the pointer may have moved on since.
    const held: Held = { press, edge, start, from: pressedAt ?? now, last: start, poll: null };
    const stop = () => {
      held.poll?.dispose();
      held.poll = null;
    };
    let busy = false;
    held.poll = this.host.owned.interval(() => {
      if (busy) return;
      busy = true;
      void x
        .pointer()
        .then(async (p) => {
          if (this.host.isDestroyed() || this.held !== held) return stop();
          // Once the button came up the pointer is no longer this drag's, even when held again (a
          // release and the next press can both fall between two readings on a busy machine); the
          // page's release report gives the last step.
          if (!p.pressed || p.releases !== now.releases) return stop();
          await this.step(held, p);
        })
        .catch(stop)
        .finally(() => {
          busy = false;
        });
    }, 16);
    this.held = held;
  }

  /** The page saw the button come up at `at` (screen): the drag's last step is there. */
  async release(at: Point | null): Promise<void> {
    const held = this.held;
    this.end();
    if (held && at && !this.host.isDestroyed()) await this.step(held, at);
  }

  /** Ends a running drag (a press elsewhere means its button came up). */
  end(): void {
    this.presses++;
    this.drop();
  }

  private drop(): void {
    this.held?.poll?.dispose();
    this.held = null;
  }

  private async step(held: Held, p: Point): Promise<void> {
    const next = dragBounds(held.start, held.edge, p.x - held.from.x, p.y - held.from.y);
    if (same(next, held.last)) return;
    held.last = next;
    await this.host.placeNow(next);
  }
}
