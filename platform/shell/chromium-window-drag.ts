// Moving and resizing a frameless Chromium window by hand: a press on the page's drag region or edge,
// followed by polling the pointer until its button comes up.
import type { Disposable, Disposables } from "../../protocol/disposables";
import type { ChromiumShell } from "./chromium-shell";
import { dragBounds, type DragEdge } from "./window-drag";
import type { Rect } from "./types";

/** What a drag needs of its window. */
export interface DragHost {
  readonly shell: ChromiumShell;
  readonly owned: Disposables;
  isDestroyed(): boolean;
  /** A drag starts only in a frameless window in its normal state. */
  mayDrag(edge: DragEdge): boolean;
  bounds(): Rect;
  /** Moves the window at once, answering when Chromium has (the next step waits for it). */
  placeNow(b: Rect): Promise<void>;
}

export class WindowDrag {
  private drag: Disposable | null = null;
  private presses = 0;

  constructor(private readonly host: DragHost) {}

  /**
   * A press on the page's drag region (`app-region: drag`) or, in a resizable window, on its edge: the
   * window follows the pointer until the button comes up.
   */
  async start(edge: DragEdge, pressedAt: { x: number; y: number } | null, frameless: boolean): Promise<void> {
    if (this.host.isDestroyed() || !frameless) return;
    // A new press means the button of the last one came up, whether or not its drag saw it.
    this.drag?.dispose();
    this.drag = null;
    const press = ++this.presses;
    if (!this.host.mayDrag(edge)) return;
    const x = await this.host.shell.x11Frames();
    if (!x || press !== this.presses || this.host.isDestroyed()) return;
    const start = { ...this.host.bounds() };
    const now = await x.pointer().catch(() => null);
    if (!now?.pressed || press !== this.presses) return;
    // Anchored where the button went down: the pointer may have moved on since.
    const from = pressedAt ?? now;
    let busy = false;
    let last = start;
    const stop = () => {
      handle.dispose();
      if (this.drag === handle) this.drag = null;
    };
    const handle = this.host.owned.interval(() => {
      if (busy) return;
      busy = true;
      void x
        .pointer()
        .then(async (p) => {
          if (this.host.isDestroyed() || press !== this.presses) return stop();
          // The release's own position is the last step.
          if (!p.pressed) stop();
          const next = dragBounds(start, edge, p.x - from.x, p.y - from.y);
          if (
            next.x === last.x &&
            next.y === last.y &&
            next.width === last.width &&
            next.height === last.height
          )
            return;
          last = next;
          await this.host.placeNow(next);
        })
        .catch(stop)
        .finally(() => {
          busy = false;
        });
    }, 16);
    this.drag = handle;
  }

  /** Ends a running drag (a press elsewhere means its button came up). */
  end(): void {
    this.presses++;
    this.drag?.dispose();
    this.drag = null;
  }
}
