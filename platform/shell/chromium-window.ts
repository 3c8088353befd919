// One window of the Chromium shell: a Chromium app window whose position, size and state go through the
// browser's window calls. With a window manager the states are asked for and read back; without one the
// requested state is kept here. A window the user closed while it must stay is opened again, out of sight.
// A window's shape and click-through go to its X window through the SHAPE extension.
import type { CDPSession, Frame, Page } from "playwright-core";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { log, logIgnored } from "../log/index";
import { ChromiumPage, nextShellId } from "./chromium-page";
import type { ChromiumShell } from "./chromium-shell";
import { removeViewFrame, showViewFrame, styleViewFrame } from "./chromium-views";
import { askWindowState, readWindowBounds, type CdpState } from "./chromium-window-state";
import { jsLiteral as js } from "./page-scripts";
import { noteOnce } from "./shell-notes";
import { WindowBase } from "./window-base";
import { dragBounds, edgeCursorScript, type DragEdge } from "./window-drag";
import { shapeRects, WindowShapeKeeper } from "./window-shape";
import type { X11Frames } from "./x11-frames";
import type { MenuItem, Rect, ShellPage, ShellWindow, WindowEventMap, WindowOptions } from "./types";

const SHAPE_MISSING =
  "[Shell] Shaped and click-through windows are not available on this display; the window stays whole.";

export class ChromiumWindow extends WindowBase<ChromiumPage> implements ShellWindow {
  readonly id = nextShellId();
  readonly page: ChromiumPage;
  cdp: CDPSession | null = null;
  private playwrightPage: Page | null = null;
  private pagePromise: Promise<Page | null>;
  private windowId: number | null = null;
  private closingByUs = false;
  private readyShown = false;
  private lastCdp: CdpState | null = null;
  private poll: Disposable | null = null;
  /**
   * The X11 window, once found: a frameless window's under a window manager (its frame is taken off), a
   * see-through one's, and any window that was asked for a shape.
   */
  xid: number | null = null;
  private shape: Rect[] | null = null;
  private clickThrough = false;
  private shapeKeeper: WindowShapeKeeper | null = null;
  private drag: Disposable | null = null;
  private presses = 0;
  /** The state poll and whatever else lives as long as the window. */
  private readonly owned = new Disposables((err) => log.warn("[Shell] Window release failed:", err));

  constructor(
    private readonly shell: ChromiumShell,
    opts: WindowOptions,
  ) {
    super(opts, 40);
    this.page = new ChromiumPage(shell, this, opts.tag ?? "", false);
    this.visible = !!opts.show;
    this.pagePromise = this.open(false);
  }

  protected override emit<K extends keyof WindowEventMap>(event: K, payload: WindowEventMap[K]): void {
    this.events.emit(event, payload, (err) => log.error(`[Shell] Window ${event} handler failed:`, err));
  }

  pageReady(): Promise<Page | null> {
    return this.pagePromise;
  }

  ownsFrame(frame: Frame): ChromiumPage | null {
    const page = this.playwrightPage;
    if (!page || frame.page() !== page) return null;
    if (frame === page.mainFrame()) return this.page;
    if (frame.parentFrame() !== page.mainFrame()) return null;
    return (
      this.viewList.find((v) => v.frameRef === frame) ??
      this.viewList.find((v) => v.frameName === frame.name()) ??
      null
    );
  }

  /** Opens (or, after the user closed it while it had to stay, reopens) the Chromium window. */
  private async open(reviving: boolean): Promise<Page | null> {
    try {
      const page = await this.shell.openPage(this.bounds);
      if (this.destroyed) {
        await page.close().catch(logIgnored("[Shell] Closing a page"));
        return null;
      }
      this.playwrightPage = page;
      this.xid = null;
      this.shapeKeeper?.attach(null, null);
      this.cdp = await page.context().newCDPSession(page);
      if (!this.shell.headless) {
        try {
          const w = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
          this.windowId = w.windowId;
          await this.cdp.send("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: {
              left: this.bounds.x,
              top: this.bounds.y,
              width: this.bounds.width,
              height: this.bounds.height,
            },
          });
        } catch (err) {
          log.warn("[Shell] Window placement failed:", err);
        }
      }
      page.on("load", () => this.onTopLoad());
      page.on("crash", () => {
        this.crashed = true;
        this.shell.crashedPages.add(page);
        log.debug("[Shell] Page process crashed");
        this.page.emit("crashed", undefined);
        this.page.emit("render-process-gone", { reason: "crashed", exitCode: null });
      });
      page.on("close", () => this.onPageClosed(page));
      page.on("requestfailed", (req) => {
        if (req.frame() === page.mainFrame() && req.isNavigationRequest()) {
          this.page.emit("did-fail-load", {
            code: -2,
            description: req.failure()?.errorText ?? "failed",
            url: req.url(),
          });
        }
      });
      if (!this.throttling) void this.applyThrottling();
      if (this.frameless()) {
        if (this.opts.resizable !== false)
          await page.addInitScript({ content: edgeCursorScript() }).catch(logIgnored("[Shell] Edge cursors"));
        await this.takeOffFrame(page);
      }
      // Found while the page is blank: a see-through window asks for its shape as soon as it exists.
      if (this.opts.transparent && this.xid === null && !this.shell.headless) await this.locateX11(page);
      if (this.shapeKeeper) this.attachShape();
      await this.reconcile();
      this.startPolling();
      if (reviving && this.page.address !== "about:blank")
        await this.goto(page, this.page.address).catch(logIgnored("[Shell] Loading the window page again"));
      return page;
    } catch (err) {
      log.error("[Shell] Could not open a window:", err);
      return null;
    }
  }

  /** A window without the system frame: its page draws its own title bar and edges. */
  frameless(): boolean {
    return this.opts.frame === false && !this.shell.headless;
  }

  /**
   * Chromium gives every app window the system frame; the window manager takes it off through the Motif
   * hints. The window is found by a title nobody else has, held while the page is still blank.
   */
  private async takeOffFrame(page: Page): Promise<void> {
    this.xid = null;
    const x = this.shell.hasWindowManager() ? await this.shell.x11Frames() : null;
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
    const marker = `corvane-window-${this.id}-${Math.random().toString(36).slice(2)}`;
    const was = await page.evaluate<string>(
      `(function () { var t = document.title; document.title = ${js(marker)}; return t; })()`,
    );
    const xid = await x.findWindow(marker);
    await page.evaluate(`if (document.title === ${js(marker)}) document.title = ${js(was || this.title)}`);
    return xid;
  }

  private async locateX11(page: Page): Promise<void> {
    const x = await this.shell.x11Frames();
    if (!x) return;
    try {
      this.xid = await this.findX11(page, x);
      if (this.xid === null) log.warn("[Shell] A window was not found on the display; it cannot be shaped.");
    } catch (err) {
      log.warn("[Shell] Finding a window on the display failed:", err);
    }
  }

  private attaching = false;
  private attachAgain = false;

  /** Hands the window's X11 window to its shape keeper, finding it first where it is not known yet. */
  private attachShape(): void {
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
    const page = await this.pagePromise;
    const keeper = this.shapeKeeper;
    if (!page || page !== this.playwrightPage || !keeper || keeper.attached() || this.destroyed) return;
    const x = await this.shell.x11Frames();
    if (!x) return noteOnce("shape", SHAPE_MISSING);
    if (this.xid === null) await this.locateX11(page);
    if (this.xid !== null && page === this.playwrightPage && !keeper.attached()) keeper.attach(x, this.xid);
  }

  private reshape(): void {
    if (this.destroyed) return;
    if (!this.shapeKeeper) {
      if (this.shape === null && !this.clickThrough) return;
      if (this.shell.headless) return noteOnce("shape", SHAPE_MISSING);
      this.shapeKeeper = this.owned.add(new WindowShapeKeeper(() => noteOnce("shape", SHAPE_MISSING)));
      this.attachShape();
    }
    this.shapeKeeper.set({ bounding: this.shape, input: this.clickThrough ? [] : null });
  }

  /**
   * A press on the page's drag region (`app-region: drag`) or, in a resizable window, on its edge: the
   * window follows the pointer until the button comes up.
   */
  async startDrag(edge: DragEdge, pressedAt: { x: number; y: number } | null = null): Promise<void> {
    if (this.destroyed || !this.frameless()) return;
    // A new press means the button of the last one came up, whether or not its drag saw it.
    this.drag?.dispose();
    this.drag = null;
    const press = ++this.presses;
    if (edge !== "move" && this.opts.resizable === false) return;
    if (this.state !== "normal" || this.fullScreen) return;
    const x = await this.shell.x11Frames();
    if (!x || press !== this.presses || this.destroyed) return;
    const start = { ...this.bounds };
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
    const handle = this.owned.interval(() => {
      if (busy) return;
      busy = true;
      void x
        .pointer()
        .then(async (p) => {
          if (this.destroyed || press !== this.presses) return stop();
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
          await this.placeNow(next);
        })
        .catch(stop)
        .finally(() => {
          busy = false;
        });
    }, 16);
    this.drag = handle;
  }

  /** Ends a running drag (a press elsewhere means its button came up). */
  endDrag(): void {
    this.presses++;
    this.drag?.dispose();
    this.drag = null;
  }

  /** Moves the window at once, waiting for Chromium's answer (a drag sends the next step after it). */
  private async placeNow(b: Rect): Promise<void> {
    const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
    const sized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    this.bounds = { ...b };
    if (this.cdp && this.windowId !== null) {
      await this.cdp
        .send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
        })
        .catch((err) => log.debug("[Shell] Moving the window failed:", err));
    }
    if (moved || sized) this.emit("resize", undefined);
  }

  private startPolling(): void {
    if (this.poll || this.shell.headless) return;
    const timer = setInterval(() => void this.readCdpState(), 400);
    timer.unref();
    this.poll = this.owned.defer(() => clearInterval(timer));
  }

  private async readCdpState(): Promise<void> {
    if (!this.cdp || this.windowId === null || this.destroyed || this.pendingStates > 0) return;
    let st: CdpState;
    try {
      const b = await readWindowBounds(this.cdp, this.windowId);
      st = b.windowState;
      if (st === "normal") this.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
    } catch {
      // The window is closing or the browser is busy: the next poll reads it again.
      return;
    }
    if (this.pendingStates > 0) return;
    const prev = this.lastCdp;
    this.lastCdp = st;
    if (prev === null || prev === st) return;
    // A change the window manager made (or confirmed): bring the model in line and tell the owner.
    if (st === "fullscreen" || prev === "fullscreen") {
      const fs = st === "fullscreen";
      if (this.fullScreen !== fs) {
        this.fullScreen = fs;
        this.emit(fs ? "enter-full-screen" : "leave-full-screen", undefined);
      }
      if (fs) return;
    }
    if (!this.visible) return;
    if (st === "minimized" && this.state !== "minimized") {
      this.beforeMinimize = this.state;
      this.state = "minimized";
      this.setFocused(false);
      this.emit("minimize", undefined);
    } else if (st !== "minimized" && this.state === "minimized") {
      this.state = st === "maximized" ? "maximized" : "normal";
      this.emit("restore", undefined);
      if (this.state === "maximized") this.emit("maximize", undefined);
    } else if (st === "maximized" && this.state === "normal") {
      this.state = "maximized";
      this.emit("maximize", undefined);
    } else if (st === "normal" && this.state === "maximized") {
      this.state = "normal";
      this.emit("unmaximize", undefined);
    }
  }

  private stateQueue: Promise<void> = Promise.resolve();

  /** Brings Chromium's window in line with the requested state; the latest request wins. */
  private syncState(): void {
    this.pendingStates++;
    this.stateQueue = this.stateQueue
      .then(() => this.reconcile())
      .finally(() => {
        this.pendingStates--;
      });
  }
  private pendingStates = 0;

  private wanted(): CdpState {
    if (!this.visible) return "minimized";
    if (this.fullScreen) return "fullscreen";
    return this.state;
  }

  private async cdpWindowState(): Promise<CdpState | null> {
    if (!this.cdp || this.windowId === null) return null;
    return (await readWindowBounds(this.cdp, this.windowId)).windowState;
  }

  private async requestCdpState(state: CdpState): Promise<boolean> {
    if (!this.cdp || this.windowId === null) return false;
    return await askWindowState(this.cdp, this.windowId, state, this.shell.hasWindowManager());
  }

  private async reconcile(): Promise<void> {
    if (this.shell.headless || !this.cdp || this.windowId === null || this.destroyed) return;
    const want = this.wanted();
    try {
      const now = await this.cdpWindowState();
      if (now === want) {
        this.lastCdp = want;
        return;
      }
      // Chromium moves between the special states only through "normal".
      if (now !== "normal" && want !== "normal") await this.requestCdpState("normal");
      // A window manager busy mapping the window may drop the first request.
      if (!(await this.requestCdpState(want))) await this.requestCdpState(want);
      this.lastCdp = want;
      if (!this.shell.hasWindowManager()) {
        noteOnce(
          "wm",
          "[Shell] No window manager: minimise, maximise and full screen are kept as requested states only.",
        );
      }
    } catch (err) {
      log.debug("[Shell] Window state change failed:", err);
    }
  }

  private async applyThrottling(): Promise<void> {
    // Without background throttling the page keeps its timers at full speed when hidden or minimised.
    if (!this.cdp) return;
    await this.cdp
      .send("Emulation.setFocusEmulationEnabled", { enabled: !this.throttling })
      .catch(logIgnored("[Shell] Switching background throttling"));
  }

  private onTopLoad(): void {
    const page = this.playwrightPage;
    if (!page) return;
    this.page.emit("did-finish-load", undefined);
    for (const v of this.viewList) void this.loadView(v);
    if (this.title)
      void page
        .evaluate(`document.title = ${js(this.title)}`)
        .catch(logIgnored("[Shell] Setting the window title"));
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit("ready-to-show", undefined);
    }
  }

  private onPageClosed(page: Page): void {
    if (page !== this.playwrightPage) return;
    this.playwrightPage = null;
    this.xid = null;
    this.shapeKeeper?.attach(null, null);
    this.cdp = null;
    this.windowId = null;
    this.lastCdp = null;
    if (this.destroyed || this.closingByUs || this.shell.shuttingDown) {
      this.finishDestroy();
      return;
    }
    // The user closed the Chromium window.
    if (this.closeAllowed()) {
      this.finishDestroy();
      return;
    }
    // It has to stay (hidden in the tray): open it again, out of sight.
    const wasVisible = this.visible;
    this.visible = false;
    this.readyShown = true;
    if (wasVisible) this.emit("hide", undefined);
    this.pagePromise = this.open(true);
  }

  crashed = false;

  async replaceCrashedPage(): Promise<void> {
    const old = this.playwrightPage;
    this.playwrightPage = null;
    this.cdp = null;
    this.windowId = null;
    this.lastCdp = null;
    this.crashed = false;
    this.poll?.dispose();
    this.poll = null;
    this.pagePromise = this.open(true);
    await this.pagePromise;
    if (old && !old.isClosed()) await old.close().catch(logIgnored("[Shell] Closing the replaced page"));
  }

  async navigate(url: string): Promise<void> {
    const page = await this.pagePromise;
    if (!page || page.isClosed()) return;
    await this.goto(page, url);
  }

  private async goto(page: Page, url: string): Promise<void> {
    try {
      await page.goto(url, { waitUntil: "load" });
    } catch (err) {
      const msg = err instanceof Error ? err.message.split("\n")[0] : String(err);
      if (!page.isClosed()) this.page.emit("did-fail-load", { code: -2, description: msg, url });
      throw err;
    }
  }

  async loadView(view: ChromiumPage): Promise<void> {
    const page = await this.pagePromise;
    if (!page || page.isClosed() || view.destroyed) return;
    await showViewFrame(page, view);
  }

  private async styleView(view: ChromiumPage): Promise<void> {
    const page = this.playwrightPage;
    if (!page || page.isClosed()) return;
    await styleViewFrame(page, view);
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.state === "minimized") {
      this.state = this.beforeMinimize;
      this.emit("restore", undefined);
    }
    this.syncState();
    void this.pagePromise.then((p) =>
      p?.bringToFront().catch(logIgnored("[Shell] Bringing the window forward")),
    );
    if (!wasVisible) this.emit("show", undefined);
    this.setFocused(true);
  }

  showInactive(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.syncState();
    if (!wasVisible) this.emit("show", undefined);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    noteOnce("hide", "[Shell] Hidden windows are minimised on this system.");
    this.syncState();
    this.setFocused(false);
    this.emit("hide", undefined);
  }

  focus(): void {
    if (this.destroyed) return;
    void this.pagePromise.then((p) =>
      p?.bringToFront().catch(logIgnored("[Shell] Bringing the window forward")),
    );
    this.setFocused(true);
  }

  minimize(): void {
    if (this.destroyed || this.state === "minimized") return;
    this.beforeMinimize = this.state;
    this.state = "minimized";
    this.syncState();
    this.setFocused(false);
    this.emit("minimize", undefined);
  }

  maximize(): void {
    if (this.destroyed || this.state === "maximized") return;
    const wasMin = this.state === "minimized";
    this.state = "maximized";
    const wasVisible = this.visible;
    this.visible = true;
    this.syncState();
    if (!wasVisible) this.emit("show", undefined);
    if (wasMin) this.emit("restore", undefined);
    this.emit("maximize", undefined);
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== "maximized") return;
    this.state = "normal";
    this.syncState();
    this.emit("unmaximize", undefined);
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.state === "minimized") {
      this.state = this.beforeMinimize;
      const wasVisible = this.visible;
      this.visible = true;
      this.syncState();
      if (!wasVisible) this.emit("show", undefined);
      this.emit("restore", undefined);
    } else if (this.state === "maximized") {
      this.unmaximize();
    }
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    this.syncState();
    this.emit(on ? "enter-full-screen" : "leave-full-screen", undefined);
  }

  close(): void {
    if (this.destroyed) return;
    if (this.closeAllowed()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closingByUs = true;
    const page = this.playwrightPage;
    if (page && !page.isClosed()) void page.close().catch(logIgnored("[Shell] Closing the window page"));
    this.finishDestroy();
  }

  private finishDestroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.poll = null;
    this.owned.dispose();
    this.page.markDestroyed();
    for (const v of this.viewList) v.markDestroyed();
    this.shell.pages?.removeWrittenPage(this.page.address);
    this.emit("closed", undefined);
    this.shell.windowGone(this);
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    const b = this.bounds;
    void this.pagePromise.then(async () => {
      if (this.shell.headless || !this.cdp || this.windowId === null) return;
      await this.cdp
        .send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
        })
        .catch((err) => log.debug("[Shell] setBounds failed:", err));
    });
    this.emit("resize", undefined);
  }
  setTitle(title: string): void {
    this.title = title;
    void this.pagePromise.then((p) =>
      p?.evaluate(`document.title = ${js(title)}`).catch(logIgnored("[Shell] Setting the window title")),
    );
  }
  setMenuBarVisibility(): void {
    // App windows have no menu bar.
  }
  removeMenu(): void {}
  setIcon(): void {
    noteOnce("icon", "[Shell] Window icons come from the page on this system.");
  }
  setAlwaysOnTop(on: boolean): void {
    if (on) noteOnce("ontop", "[Shell] Always-on-top windows are not available on this system.");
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
  setBackgroundThrottling(on: boolean): void {
    if (this.throttling === on) return;
    this.throttling = on;
    void this.applyThrottling();
  }

  addView(tag = ""): ShellPage {
    const view = new ChromiumPage(this.shell, this, tag, true);
    view.z = this.viewList.length + 1;
    this.viewList.push(view);
    this.shell.events.emit("page-created", view);
    return view;
  }
  removeView(view: ShellPage): void {
    const v = view as ChromiumPage;
    const i = this.viewList.indexOf(v);
    if (i < 0) return;
    this.viewList.splice(i, 1);
    v.markDestroyed();
    const page = this.playwrightPage;
    if (page && !page.isClosed()) void removeViewFrame(page, v.frameName);
  }
  setViewBounds(view: ShellPage, bounds: Rect): void {
    const v = view as ChromiumPage;
    v.bounds = { ...bounds };
    void this.styleView(v);
  }
  setViewVisible(view: ShellPage, visible: boolean): void {
    const v = view as ChromiumPage;
    v.visible = visible;
    void this.styleView(v);
  }
  setTopView(view: ShellPage): void {
    const v = view as ChromiumPage;
    v.z = Math.max(0, ...this.viewList.map((x) => x.z)) + 1;
    void this.styleView(v);
  }
  popupMenu(items: MenuItem[]): void {
    // Chromium shows its own edit menu for the click that asked; nothing more can be drawn here.
    log.debug(`[Shell] Menu of ${items.length} items left to Chromium's own menu.`);
  }
}
