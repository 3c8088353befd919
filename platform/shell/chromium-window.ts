// One window of the Chromium shell: a Chromium app window whose position, size and state go through the
// browser's window calls. With a window manager the states are asked for and read back; without one the
// requested state is kept here. A window the user closed while it must stay is opened again, out of sight.
// A window's shape and click-through go to its X window through the SHAPE extension.
import type { CDPSession, Frame, Page } from "playwright-core";
import { Disposables, type Disposable } from "../../protocol/disposables";
import { log, logIgnored } from "../log/index";
import { ChromiumPage, nextShellId } from "./chromium-page";
import type { ChromiumWindowShell } from "./chromium-types";
import { removeViewFrame, showViewFrame, styleViewFrame, viewOfFrame } from "./chromium-views";
import { askWindowState, placeWindow, readWindowBounds, type CdpState } from "./chromium-window-state";
import { jsLiteral as js } from "./page-scripts";
import { noteOnce } from "./shell-notes";
import { WindowBase } from "./window-base";
import { Placements, WindowDrag } from "./chromium-window-drag";
import { WindowX11 } from "./chromium-window-x11";
import { edgeCursorScript, type DragEdge } from "./window-drag";
import type { MenuItem, Rect, ShellPage, ShellWindow, WindowEventMap, WindowOptions } from "./types";

/**
 * The window keeps two pictures of itself. Calls such as `maximize` change the model first, emit
 * their events at once and queue a `reconcile` that brings Chromium in line. The poll in
 * `readCdpState` goes the other way and turns changes made outside into model changes and events.
 * `pendingStates` keeps the two apart: while a request is under way, what the poll reads is not
 * used. Work that needs the page waits on `pagePromise`.
 */
export class ChromiumWindow extends WindowBase<ChromiumPage> implements ShellWindow {
  readonly id = nextShellId();
  readonly page: ChromiumPage;
  cdp: CDPSession | null = null;
  private playwrightPage: Page | null = null;
  /**
   * Settles with null when opening failed or the window was destroyed meanwhile, and does not
   * reject. It is replaced whenever the page is opened again, so read the field anew instead of
   * keeping the promise.
   */
  private pagePromise: Promise<Page | null>;
  /**
   * Null when headless, between pages, or when Chromium could not name the window; placement and
   * state calls then do nothing and only the model changes.
   */
  private windowId: number | null = null;
  private closingByUs = false;
  private readyShown = false;
  /**
   * The state last read or asked for. The poll acts only on a difference from it; null means there
   * is nothing to compare with, so the next read is recorded without an event.
   */
  private lastCdp: CdpState | null = null;
  private poll: Disposable | null = null;
  /** The state poll and whatever else lives as long as the window. */
  private readonly owned = new Disposables((err) => log.warn("[Shell] Window release failed:", err));
  private readonly x11: WindowX11;
  private readonly dragging: WindowDrag;
  private readonly placements = new Placements();

  constructor(
    private readonly shell: ChromiumWindowShell,
    opts: WindowOptions,
  ) {
    super(opts, 40);
    this.page = new ChromiumPage(shell, this, opts.tag ?? "", false);
    this.visible = !!opts.show;
    // Functions rather than values: title and page change over the window's life, and
    // `pagePromise` is not even set yet when this object is built.
    const host = {
      id: this.id,
      shell,
      owned: this.owned,
      title: () => this.title,
      isDestroyed: () => this.destroyed,
      livePage: () => this.playwrightPage,
      pageReady: () => this.pagePromise,
    };
    this.x11 = new WindowX11(host);
    this.dragging = new WindowDrag({
      ...host,
      // Only edges depend on `resizable`: with it false, a press on an edge is refused while
      // "move" still goes through. Any state but normal refuses both.
      mayDrag: (edge) =>
        !(edge !== "move" && this.opts.resizable === false) && this.state === "normal" && !this.fullScreen,
      bounds: () => this.bounds,
      placeNow: (b) => this.placeNow(b),
    });
    this.pagePromise = this.open(false);
  }

  /** The X11 window, once found (see WindowX11). */
  get xid(): number | null {
    return this.x11.xid;
  }

  /**
   * A press on the page's drag region (`app-region: drag`) or, in a resizable window, on its edge: the
   * window follows the pointer until the button comes up.
   */
  startDrag(edge: DragEdge, pressedAt: { x: number; y: number } | null = null): Promise<void> {
    return this.dragging.start(edge, pressedAt, this.frameless());
  }

  /** Ends a running drag (a press elsewhere means its button came up). */
  endDrag(): void {
    this.dragging.end();
  }

  /** The page saw button 1 come up at this screen point: a running drag ends there. */
  releaseDrag(at: { x: number; y: number } | null): Promise<void> {
    return this.dragging.release(at);
  }

  protected override emit<K extends keyof WindowEventMap>(event: K, payload: WindowEventMap[K]): void {
    this.events.emit(event, payload, (err) => log.error(`[Shell] Window ${event} handler failed:`, err));
  }

  pageReady(): Promise<Page | null> {
    return this.pagePromise;
  }

  /**
   * Null between pages too, when no frame can belong to this window.
   */
  ownsFrame(frame: Frame): ChromiumPage | null {
    const page = this.playwrightPage;
    return page ? viewOfFrame(page, frame, this.page, this.viewList) : null;
  }

  /** Opens (or, after the user closed it while it had to stay, reopens) the Chromium window. */
  private async open(reviving: boolean): Promise<Page | null> {
    try {
      const page = await this.shell.openPage(this.bounds);
      // Destroyed while the page was opening: `destroy` had no page to close yet, so it has to be
      // closed here or it would stay open.
      if (this.destroyed) {
        await page.close().catch(logIgnored("[Shell] Closing a page"));
        return null;
      }
      this.playwrightPage = page;
      // The X window known so far belonged to the previous page. It must be forgotten before the
      // searches below, which for a see-through window run only while `xid` is null.
      this.x11.forget();
      this.cdp = await page.context().newCDPSession(page);
      if (!this.shell.headless) {
        // A failure here does not stop the window from opening. If only the placement fails,
        // `windowId` is already set and later calls still reach the window.
        try {
          const w = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
          this.windowId = w.windowId;
          await placeWindow(this.cdp, this.windowId, this.bounds);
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
        // Only a failed navigation of the top document counts; a missing image or a failed frame
        // inside the page does not.
        if (req.frame() === page.mainFrame() && req.isNavigationRequest()) {
          this.page.emit("did-fail-load", {
            code: -2,
            description: req.failure()?.errorText ?? "failed",
            url: req.url(),
          });
        }
      });
      if (!this.throttling) void this.applyThrottling();
      // An init script only runs in documents loaded after it was added. Callers navigate once
      // `pagePromise` settles, so both steps here are done before the first real page.
      if (this.frameless()) {
        if (this.opts.resizable !== false)
          await page.addInitScript({ content: edgeCursorScript() }).catch(logIgnored("[Shell] Edge cursors"));
        await this.x11.takeOffFrame(page);
      }
      // Found while the page is blank: a see-through window asks for its shape as soon as it exists.
      if (this.opts.transparent && this.x11.xid === null && !this.shell.headless)
        await this.x11.locateX11(page);
      // Only started, not awaited: the attaching itself waits for `pagePromise`, which settles
      // after this method returns, so waiting for it here would never end.
      if (this.x11.shaped()) this.x11.attachShape();
      // Goes before the polling so that `lastCdp` normally holds the opening state, and the first
      // poll does not report that state as a change.
      await this.reconcile();
      this.startPolling();
      // Must use `goto`, not `navigate`: `navigate` waits for `pagePromise`, which is this very
      // call. A failed load is logged and the window is still handed out.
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

  /** Moves the window at once, waiting for Chromium's answer (a drag sends the next step after it). */
  private async placeNow(b: Rect): Promise<void> {
    // Compared before `bounds` is overwritten. A pure move emits "resize" as well: going from x
    // 100 to x 110 at the same size sets `moved` and sends the event.
    const moved = b.x !== this.bounds.x || b.y !== this.bounds.y;
    const sized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    this.bounds = { ...b };
    await this.sendBounds(b, "Moving the window");
    if (moved || sized) this.emit("resize", undefined);
  }

  /** Counted as it goes out: a bounds read sent before it answers where the window was. */
  private async sendBounds(b: Rect, what: string): Promise<void> {
    // A failed placement is logged and not thrown, so a drag waiting on it goes on with its next
    // step instead of stopping.
    if (this.shell.headless || !this.cdp || this.windowId === null) return;
    this.placements.placed();
    await placeWindow(this.cdp, this.windowId, b).catch((err) => log.debug(`[Shell] ${what} failed:`, err));
  }

  private startPolling(): void {
    // One timer serves the window across a reopening, since each tick reads the current `cdp` and
    // `windowId`. It is unreferenced, so it does not keep the process alive.
    if (this.poll || this.shell.headless) return;
    const timer = setInterval(() => void this.readCdpState(), 400);
    timer.unref();
    this.poll = this.owned.defer(() => clearInterval(timer));
  }

  private async readCdpState(): Promise<void> {
    if (!this.cdp || this.windowId === null || this.destroyed || this.pendingStates > 0) return;
    let st: CdpState;
    try {
      const fresh = this.placements.reading();
      const b = await readWindowBounds(this.cdp, this.windowId);
      st = b.windowState;
      // Bounds are taken over only in the normal state, so a maximized window keeps the bounds it
      // had before. They are also skipped when a placement went out during the read: begun at
      // count 4 and answered at count 5, the reply is stale. The state is used either way.
      if (st === "normal" && fresh()) this.bounds = { x: b.left, y: b.top, width: b.width, height: b.height };
    } catch {
      // The window is closing or the browser is busy: the next poll reads it again.
      return;
    }
    // Checked again because a request may have started during the read. On the way from maximized
    // to minimized the window passes through "normal"; with the model already at "minimized", that
    // reading would be reported as a "restore" nobody made.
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
    // A hidden window is kept minimized in Chromium, so its readings say nothing about what the
    // user did.
    if (!this.visible) return;
    if (st === "minimized" && this.state !== "minimized") {
      this.beforeMinimize = this.state;
      this.state = "minimized";
      this.setFocused(false);
      this.emit("minimize", undefined);
    } else if (st !== "minimized" && this.state === "minimized") {
      // A window that comes back maximized gives two events, "restore" first and then "maximize".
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
    // Counted at once, not when its turn comes, so the poll already holds back while the request
    // is queued. Since `wanted` is read only when `reconcile` runs, `show` and `maximize` called
    // in a row both ask for "maximized", and the second usually finds it done.
    this.pendingStates++;
    this.stateQueue = this.stateQueue
      .then(() => this.reconcile())
      .finally(() => {
        this.pendingStates--;
      });
  }
  private pendingStates = 0;

  /**
   * Hidden goes before full screen, and full screen before the plain state. A maximized window
   * that is hidden wants "minimized", yet its `state` stays "maximized", so showing it asks for
   * that again.
   */
  private wanted(): CdpState {
    if (!this.visible) return "minimized";
    if (this.fullScreen) return "fullscreen";
    return this.state;
  }

  private async cdpWindowState(): Promise<CdpState | null> {
    if (!this.cdp || this.windowId === null) return null;
    return (await readWindowBounds(this.cdp, this.windowId)).windowState;
  }

  /**
   * False means there is no window to ask or the state did not hold in time: with a window
   * manager, 30 reads with 50 ms pauses, about 1.5 seconds. Without one the answer is true as soon
   * as the request was sent.
   */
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
      // Recorded even if the second try did not hold. If "maximized" was wanted and the window is
      // still "normal", the next poll sees a difference, sets the model back to "normal" and emits
      // "unmaximize".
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

  /**
   * Goes over the current page's session, so it has to be sent again for each page. Called before
   * there is a session it does nothing, and `open` makes up for it when throttling is off.
   */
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
    // The view frames are part of the page's document, so each top-level load needs them shown
    // again. The same goes for the title, which the new document replaced.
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
    // A page that was already let go, by `replaceCrashedPage` for instance, must not count as the
    // user closing the window.
    if (page !== this.playwrightPage) return;
    this.playwrightPage = null;
    this.x11.forget();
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
    // Set before `open`, whose `reconcile` then asks for "minimized". `readyShown` is set as well,
    // so the reload does not send "ready-to-show", which an owner may answer by showing the
    // window.
    this.visible = false;
    this.readyShown = true;
    if (wasVisible) this.emit("hide", undefined);
    this.pagePromise = this.open(true);
  }

  crashed = false;

  /**
   * Lets go of the old page before anything else, so its close event is ignored by `onPageClosed`.
   * The poll is dropped because `startPolling` does nothing while one is set. `visible` and
   * `state` are untouched, so the new page's window is asked for the same state, and `open` loads
   * the old address again.
   */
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

  /**
   * Rejects when the load fails, as `goto` throws again after its event. When the window has no
   * page it returns quietly with nothing loaded.
   */
  async navigate(url: string): Promise<void> {
    const page = await this.pagePromise;
    if (!page || page.isClosed()) return;
    await this.goto(page, url);
  }

  private async goto(page: Page, url: string): Promise<void> {
    try {
      await page.goto(url, { waitUntil: "load" });
    } catch (err) {
      // Playwright's messages go on with a call log after the first line; only that first line is
      // passed on.
      const msg = err instanceof Error ? err.message.split("\n")[0] : String(err);
      if (!page.isClosed()) this.page.emit("did-fail-load", { code: -2, description: msg, url });
      throw err;
    }
  }

  async loadView(view: ChromiumPage): Promise<void> {
    const page = await this.pagePromise;
    // Checked after the wait, because the view may have been removed while the page was opening.
    if (!page || page.isClosed() || view.destroyed) return;
    await showViewFrame(page, view);
  }

  private async styleView(view: ChromiumPage): Promise<void> {
    const page = this.playwrightPage;
    // Does not wait for a page, unlike `loadView`: without one the new values simply stay on the
    // view object.
    if (!page || page.isClosed()) return;
    await styleViewFrame(page, view);
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.state === "minimized") {
      // Returns to the state from before minimizing, so a window that was maximized then is asked
      // to be maximized again.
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
    // The early return also protects `beforeMinimize`: a second call would store "minimized"
    // there, and `restore` could no longer bring the window back.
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
    // Maximizing a hidden window shows it too. The events come in the order "show", "restore",
    // "maximize", each only where it applies.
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
    // Undoes one step per call: a window maximized and then minimized comes back maximized, and a
    // second call makes it normal.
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
    // Leaves `state` alone, so a maximized window that leaves full screen is asked to be maximized
    // again.
    this.fullScreen = on;
    this.syncState();
    this.emit(on ? "enter-full-screen" : "leave-full-screen", undefined);
  }

  close(): void {
    if (this.destroyed) return;
    if (this.closeAllowed()) this.destroy();
  }

  /**
   * Unlike `close`, this does not ask `closeAllowed`. The window counts as destroyed at once; the
   * page's own close event comes later and finds nothing left to do.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.closingByUs = true;
    const page = this.playwrightPage;
    if (page && !page.isClosed()) void page.close().catch(logIgnored("[Shell] Closing the window page"));
    this.finishDestroy();
  }

  private finishDestroy(): void {
    if (this.destroyed) return;
    // Set before anything is released or emitted, so a "closed" handler that calls `destroy` again
    // returns at once and the event goes out once. Disposing `owned` stops the poll timer and
    // releases the shape keeper.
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
    // Each call keeps its own merged rectangle for the delayed send: `{ x: 50 }` on 10, 10, 800,
    // 600 sends 50, 10, 800, 600. "resize" goes out before Chromium has moved the window.
    const b = this.bounds;
    // Sent a microtask later, before any read's reply can come in.
    void this.pagePromise.then(() => this.sendBounds(b, "setBounds"));
    this.emit("resize", undefined);
  }
  setTitle(title: string): void {
    // Kept even when there is no page yet; `onTopLoad` puts it into each document that loads.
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
    this.x11.setIgnoreMouseEvents(ignore);
  }
  setShape(rects: readonly Rect[] | null): void {
    this.x11.setShape(rects);
  }
  getShape(): Rect[] | null {
    return this.x11.getShape();
  }
  isIgnoringMouseEvents(): boolean {
    return this.x11.isIgnoringMouseEvents();
  }
  setBackgroundThrottling(on: boolean): void {
    if (this.throttling === on) return;
    this.throttling = on;
    void this.applyThrottling();
  }

  /**
   * Only registers the view, on top of a fresh list (the first gets z 1, the second z 2). Its
   * frame is made by `loadView`.
   */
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
    // A view already removed, or one of another window, is left alone.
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
    // One above the highest z in use, without renumbering the others: with 1, 2 and 3 the view
    // gets 4.
    v.z = Math.max(0, ...this.viewList.map((x) => x.z)) + 1;
    void this.styleView(v);
  }
  popupMenu(items: MenuItem[]): void {
    // Chromium shows its own edit menu for the click that asked; nothing more can be drawn here.
    log.debug(`[Shell] Menu of ${items.length} items left to Chromium's own menu.`);
  }
}
