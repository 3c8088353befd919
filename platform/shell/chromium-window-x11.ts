// A Chromium window's X11 side: its X window found by a title nobody else has, the system frame taken
// off a frameless window, and its shape and click-through kept through the SHAPE extension.
import type { Page } from "playwright-core";
import type { Disposables } from "../../protocol/disposables";
import { log } from "../log/index";
import type { ChromiumShellSide } from "./chromium-types";
import { jsLiteral as js } from "./page-scripts";
import { noteOnce } from "./shell-notes";
import { shapeRects, WindowShapeKeeper } from "./window-shape";
import type { X11Frames } from "./x11-frames";
import type { Rect } from "./types";

const SHAPE_MISSING =
  "[Shell] Shaped and click-through windows are not available on this display; the window stays whole.";

/** What the X11 side needs of its window. */
export interface X11WindowHost {
  readonly id: number;
  readonly shell: ChromiumShellSide;
  /** Lives as long as the window: the shape keeper goes with it. */
  readonly owned: Disposables;
  title(): string;
  isDestroyed(): boolean;
  /** The page shown now, null between pages. */
  livePage(): Page | null;
  pageReady(): Promise<Page | null>;
}

export class WindowX11 {
  /**
   * The X11 window, once found: a frameless window's under a window manager (its frame is taken off), a
   * see-through one's, and any window that was asked for a shape.
   */
  xid: number | null = null;
  private shape: Rect[] | null = null;
  private clickThrough = false;
  private shapeKeeper: WindowShapeKeeper | null = null;
  private attaching = false;
  private attachAgain = false;

  constructor(private readonly host: X11WindowHost) {}

  /** The page went or is replaced: its X window is looked for again. */
  forget(): void {
    this.xid = null;
    this.shapeKeeper?.attach(null, null);
  }

  /** Whether a shape or click-through was asked for, so a new page has it applied. */
  shaped(): boolean {
    return this.shapeKeeper !== null;
  }

  /**
   * Chromium gives every app window the system frame; the window manager takes it off through the Motif
   * hints. The window is found by a title nobody else has, held while the page is still blank.
   */
  async takeOffFrame(page: Page): Promise<void> {
    this.xid = null;
    const shell = this.host.shell;
    const x = shell.hasWindowManager() ? await shell.x11Frames() : null;
    if (!x) return;
    try {
      const xid = await this.findX11(page, x);
      if (xid === null) {
        log.warn("[Shell] A frameless window was not found on the display; it keeps its frame.");
        return;
      }
      this.xid = xid;
      if (!(await x.removeFrame(xid)))
        noteOnce("frame", "[Shell] The window manager keeps its frame on frameless windows.");
    } catch (err) {
      log.warn("[Shell] Taking the frame off a window failed:", err);
    }
  }

  /** The X11 window, found by a title nobody else has; the page's own title (else ours) is put back. */
  private async findX11(page: Page, x: X11Frames): Promise<number | null> {
    const marker = `corvane-window-${this.host.id}-${Math.random().toString(36).slice(2)}`;
    const was = await page.evaluate<string>(
      `(function () { var t = document.title; document.title = ${js(marker)}; return t; })()`,
    );
    const xid = await x.findWindow(marker);
    await page.evaluate(
      `if (document.title === ${js(marker)}) document.title = ${js(was || this.host.title())}`,
    );
    return xid;
  }

  async locateX11(page: Page): Promise<void> {
    const x = await this.host.shell.x11Frames();
    if (!x) return;
    try {
      this.xid = await this.findX11(page, x);
      if (this.xid === null) log.warn("[Shell] A window was not found on the display; it cannot be shaped.");
    } catch (err) {
      log.warn("[Shell] Finding a window on the display failed:", err);
    }
  }

  /** Hands the window's X11 window to its shape keeper, finding it first where it is not known yet. */
  attachShape(): void {
    // One search at a time (each puts its own marker in the title); a page opened again meanwhile
    // is looked for once this one is done.
    if (this.attaching) {
      this.attachAgain = true;
      return;
    }
    this.attaching = true;
    void this.attachShapeNow()
      .catch((err) => log.debug("[Shell] Finding a window to shape failed:", err))
      .finally(() => {
        this.attaching = false;
        if (!this.attachAgain) return;
        this.attachAgain = false;
        this.attachShape();
      });
  }

  private async attachShapeNow(): Promise<void> {
    const page = await this.host.pageReady();
    const keeper = this.shapeKeeper;
    if (!page || page !== this.host.livePage() || !keeper || keeper.attached() || this.host.isDestroyed())
      return;
    const x = await this.host.shell.x11Frames();
    if (!x) return noteOnce("shape", SHAPE_MISSING);
    if (this.xid === null) await this.locateX11(page);
    if (this.xid !== null && page === this.host.livePage() && !keeper.attached()) keeper.attach(x, this.xid);
  }

  private reshape(): void {
    if (this.host.isDestroyed()) return;
    if (!this.shapeKeeper) {
      if (this.shape === null && !this.clickThrough) return;
      if (this.host.shell.headless) return noteOnce("shape", SHAPE_MISSING);
      this.shapeKeeper = this.host.owned.add(new WindowShapeKeeper(() => noteOnce("shape", SHAPE_MISSING)));
      this.attachShape();
    }
    this.shapeKeeper.set({ bounding: this.shape, input: this.clickThrough ? [] : null });
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    if (this.clickThrough === ignore) return;
    this.clickThrough = ignore;
    this.reshape();
  }
  setShape(rects: readonly Rect[] | null): void {
    this.shape = rects === null ? null : shapeRects(rects);
    this.reshape();
  }
  getShape(): Rect[] | null {
    return this.shape && this.shape.map((r) => ({ ...r }));
  }
  isIgnoringMouseEvents(): boolean {
    return this.clickThrough;
  }
}
