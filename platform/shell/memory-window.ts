// The memory back end's windows and pages: every call recorded on the shell, states followed the way a
// window manager would, and what a user would do driven by the tests.
import type { Emitter } from "./emitter";
import { PageBase } from "./page-base";
import type { BridgeHandler } from "./shell-base";
import { WindowBase } from "./window-base";
import { shapeRects } from "./window-shape";
import type {
  AppEventMap,
  MenuItem,
  PageEventMap,
  Rect,
  ShellPage,
  ShellWindow,
  WindowOptions,
} from "./types";

/**
 * What the memory windows and their pages use of their shell (MemoryShell), declared on this side so
 * that the shell imports its windows and they do not import it back.
 */
export interface MemoryShellSide {
  /**
   * Held without a trailing slash, because loadURL adds one before comparing; the same goes for
   * writtenOrigin.
   */
  readonly appOrigin: string;
  readonly writtenOrigin: string;
  readonly events: Emitter<AppEventMap>;
  /**
   * While this is null, simulated bridge requests reject with a "not available yet" error.
   */
  readonly bridgeHandler: BridgeHandler | null;
  record(line: string): void;
  appPageUrl(query?: Record<string, string>): string;
  /**
   * Called as the last step of a window's destroy(), after its "closed" listeners have run.
   */
  windowGone(win: MemoryWindow): void;
}

/**
 * Windows and pages draw from one counter, so a window and a page never share an id. Starting from
 * 1, the first window is 1, its own page 2 and a view added next 3.
 */
let nextId = 1;

/**
 * Nothing is really loaded: a load sets the address and contentKind, and contentKind then decides
 * which channel works. Bridge events and requests need "app", posted messages need "written", and
 * a "blank" page has neither.
 */
export class MemoryPage extends PageBase<MemoryShellSide, MemoryWindow> implements ShellPage {
  readonly id = nextId++;
  html = "";
  /** Bridge events sent to this page. */
  readonly sent: Array<{ member: string; payload: unknown }> = [];
  /** Messages posted to this written page. */
  readonly posted: unknown[] = [];
  reloads = 0;

  async loadURL(url: string): Promise<void> {
    this.shell.record(`page#${this.id}.loadURL ${url}`);
    this.address = url;
    // The added slash makes the whole origin match: without it, an origin ending in port 4000
    // would also accept an address with port 40001.
    this.contentKind = url.startsWith(this.shell.appOrigin + "/")
      ? "app"
      : url.startsWith(this.shell.writtenOrigin + "/")
        ? "written"
        : "blank";
    this.finishLoad();
  }

  /** The script the last window page was given to carry inline, if it was given one. */
  windowScript: string | undefined;

  /**
   * The path depends on the page's id alone, so a second script replaces the first under the same
   * path.
   */
  protected addWindowPage(script: string): string {
    this.windowScript = script;
    return `/session-windows/page-${this.id}.html`;
  }

  async loadHTML(html: string): Promise<void> {
    this.shell.record(`page#${this.id}.loadHTML`);
    this.html = html;
    this.address = `${this.shell.writtenOrigin}/page/${this.id}`;
    this.contentKind = "written";
    this.finishLoad();
  }

  private finishLoad(): void {
    // The page "loads" on the next turn, as a real one would.
    queueMicrotask(() => {
      // The page may have been destroyed between the load call and this microtask; it then reports
      // nothing. Otherwise the event comes before an awaiting caller of loadURL or loadHTML
      // continues, yet after listeners added synchronously behind the call.
      if (this.destroyed) return;
      this.events.emit("did-finish-load", undefined);
      // A view's load does not count towards the window's "ready-to-show"; just the window's own
      // page does.
      if (this === this.window.page) this.window.firstLoadDone();
    });
  }

  /**
   * Address, html and contentKind stay as they were; the load event fires again, but
   * "ready-to-show" does not repeat.
   */
  async reload(opts: { ignoreCache?: boolean } = {}): Promise<void> {
    this.shell.record(`page#${this.id}.reload${opts.ignoreCache ? " ignoreCache" : ""}`);
    this.reloads++;
    this.finishLoad();
  }

  send(member: string, payload?: unknown): void {
    if (this.destroyed) return;
    // Dropped silently rather than thrown, so sent holds just the events an application page would
    // have received.
    if (this.contentKind !== "app") return;
    this.sent.push({ member, payload });
  }

  postMessage(message: unknown): void {
    if (this.destroyed || this.contentKind !== "written") return;
    // The message itself is kept, not a copy: changing the object after posting changes what a
    // test reads here.
    this.posted.push(message);
  }

  destroy(): void {
    this.markDestroyed();
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    this.shell.record(`page#${this.id}.evaluate ${expression}`);
    // The expression is not run, so the result is undefined whatever T claims.
    return undefined as T;
  }

  // --- test drivers ---

  /** A bridge request as the page would make it; refused like the real shell for pages without the bridge. */
  async simulateBridgeRequest(member: string, ...args: unknown[]): Promise<unknown> {
    if (this.contentKind !== "app") throw new Error("desktopBridge is not available in this page");
    const handler = this.shell.bridgeHandler;
    if (!handler) throw new Error(`${member} is not available yet`);
    return await handler(this, member, args);
  }

  /** A message from a written page's script. */
  simulatePageMessage(message: unknown): void {
    if (this.contentKind !== "written") return;
    // Iterating over a copy lets a handler unsubscribe while messages are delivered. An exception
    // is not caught here: it reaches the test and skips the remaining handlers.
    for (const h of [...this.messageHandlers]) h(message);
  }

  /**
   * Fires the event alone and leaves the page's own state untouched; a "did-finish-load" sent this
   * way does not go through firstLoadDone().
   */
  emitPage<K extends keyof PageEventMap>(event: K, payload: PageEventMap[K]): void {
    this.events.emit(event, payload);
  }

  sentTo(member: string): unknown[] {
    return this.sent.filter((s) => s.member === member).map((s) => s.payload);
  }
}

/**
 * Calls that change visibility, focus or window state return at once on a destroyed window, then
 * record themselves even when nothing changes, and emit an event just for a real change. The call
 * log therefore shows what was asked, the events what happened.
 */
export class MemoryWindow extends WindowBase<MemoryPage> implements ShellWindow {
  readonly id = nextId++;
  readonly page: MemoryPage;
  private readyShown = false;
  readonly viewBounds = new Map<number, Rect>();
  readonly viewVisible = new Map<number, boolean>();
  /**
   * The view last raised; viewList keeps its order of creation.
   */
  topView: MemoryPage | null = null;
  readonly menus: MenuItem[][] = [];
  alwaysOnTop: boolean;
  ignoreMouse = false;
  /** The shape last asked for, as the shell keeps it (null: the whole window). */
  shape: Rect[] | null = null;
  menuBarVisible = true;

  constructor(
    private readonly shell: MemoryShellSide,
    opts: WindowOptions,
  ) {
    super(opts, 0);
    this.page = new MemoryPage(shell, this, opts.tag ?? "");
    this.alwaysOnTop = opts.alwaysOnTop ?? false;
    // Runs inside the constructor, so the "show" event fires before the creator can subscribe; the
    // call log and the visible state still tell of it.
    if (opts.show) this.show();
  }

  private rec(op: string): void {
    this.shell.record(`window#${this.id}.${op}`);
  }

  firstLoadDone(): void {
    // Later loads and reloads of the page end here, so "ready-to-show" fires once per window.
    if (this.readyShown) return;
    this.readyShown = true;
    this.events.emit("ready-to-show", undefined);
  }

  show(): void {
    if (this.destroyed) return;
    this.rec("show");
    const wasVisible = this.visible;
    this.visible = true;
    if (this.state === "minimized") {
      // Minimizing leaves visible as it was, so showing a visible, minimized window emits
      // "restore" and no "show". A window maximized before comes back maximized, without a new
      // "maximize" event.
      this.state = this.beforeMinimize;
      this.events.emit("restore", undefined);
    }
    if (!wasVisible) this.events.emit("show", undefined);
    this.setFocused(true);
  }

  /**
   * Unlike show(), this neither takes the focus nor brings a minimized window back.
   */
  showInactive(): void {
    if (this.destroyed) return;
    this.rec("showInactive");
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.events.emit("show", undefined);
  }

  hide(): void {
    if (this.destroyed) return;
    this.rec("hide");
    if (!this.visible) return;
    this.visible = false;
    // Focus goes first, so "hide" listeners already find the window unfocused. The state is kept:
    // a maximized window shown again is still maximized.
    this.setFocused(false);
    this.events.emit("hide", undefined);
  }

  focus(): void {
    if (this.destroyed) return;
    this.rec("focus");
    this.setFocused(true);
  }

  minimize(): void {
    if (this.destroyed) return;
    this.rec("minimize");
    // Without this return a second call would store "minimized" as the state to go back to, and
    // restore() could no longer leave it.
    if (this.state === "minimized") return;
    this.beforeMinimize = this.state;
    this.state = "minimized";
    this.setFocused(false);
    this.events.emit("minimize", undefined);
  }

  maximize(): void {
    if (this.destroyed) return;
    this.rec("maximize");
    if (this.state === "maximized") return;
    // Remembered before the state is overwritten, so a minimized window reports "restore" first
    // and "maximize" after it. A hidden window becomes visible here too, but does not gain the
    // focus.
    const wasMin = this.state === "minimized";
    this.state = "maximized";
    if (!this.visible) {
      this.visible = true;
      this.events.emit("show", undefined);
    }
    if (wasMin) this.events.emit("restore", undefined);
    this.events.emit("maximize", undefined);
  }

  unmaximize(): void {
    if (this.destroyed) return;
    this.rec("unmaximize");
    // A window minimized from maximized is not "maximized" now, so the call leaves it alone and
    // restore() still returns it to maximized.
    if (this.state !== "maximized") return;
    this.state = "normal";
    this.events.emit("unmaximize", undefined);
  }

  restore(): void {
    if (this.destroyed) return;
    this.rec("restore");
    // One call undoes one step: a window maximized and then minimized returns to maximized, and a
    // second call makes it normal.
    if (this.state === "minimized") {
      this.state = this.beforeMinimize;
      if (!this.visible) {
        this.visible = true;
        this.events.emit("show", undefined);
      }
      this.events.emit("restore", undefined);
    } else if (this.state === "maximized") {
      this.state = "normal";
      this.events.emit("unmaximize", undefined);
    }
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed) return;
    this.rec(`setFullScreen ${on}`);
    // Full screen is a flag beside the window state, so leaving it brings back whatever state was
    // set, such as maximized.
    if (this.fullScreen === on) return;
    this.fullScreen = on;
    this.events.emit(on ? "enter-full-screen" : "leave-full-screen", undefined);
  }

  close(): void {
    if (this.destroyed) return;
    this.rec("close");
    // closeAllowed() can keep the window open; destroy() called directly does not ask.
    if (this.closeAllowed()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.rec("destroy");
    // Set before the pages go and the listeners run, so a "closed" handler that calls close() or
    // destroy() again returns at once.
    this.destroyed = true;
    this.visible = false;
    this.page.destroy();
    for (const v of this.viewList) v.destroy();
    this.events.emit("closed", undefined);
    this.shell.windowGone(this);
  }

  setBounds(bounds: Partial<Rect>): void {
    this.rec(`setBounds ${JSON.stringify(bounds)}`);
    // Missing fields keep their values: 800 by 600 at 0,0 given a width of 500 becomes 500 by 600
    // at 0,0. "resize" is emitted even when just the position changes.
    this.bounds = { ...this.bounds, ...bounds };
    this.events.emit("resize", undefined);
  }
  setTitle(title: string): void {
    this.rec(`setTitle ${title}`);
    this.title = title;
  }
  setMenuBarVisibility(visible: boolean): void {
    this.rec(`setMenuBarVisibility ${visible}`);
    this.menuBarVisible = visible;
  }
  removeMenu(): void {
    this.rec("removeMenu");
    this.menuBarVisible = false;
  }
  setIcon(iconPath: string): void {
    this.rec(`setIcon ${iconPath}`);
  }
  setAlwaysOnTop(on: boolean): void {
    this.rec(`setAlwaysOnTop ${on}`);
    this.alwaysOnTop = on;
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.rec(`setIgnoreMouseEvents ${ignore}`);
    this.ignoreMouse = ignore;
  }
  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }
  setShape(rects: readonly Rect[] | null): void {
    this.shape = rects === null ? null : shapeRects(rects);
    // Recorded after shapeRects, so the call line holds the shape as kept, not as passed in.
    this.rec(`setShape ${JSON.stringify(this.shape)}`);
  }
  getShape(): Rect[] | null {
    // Each rectangle is copied so that a caller cannot alter the kept shape; null passes through,
    // and an empty shape stays an empty list.
    return this.shape && this.shape.map((r) => ({ ...r }));
  }
  setBackgroundThrottling(on: boolean): void {
    this.rec(`setBackgroundThrottling ${on}`);
    this.throttling = on;
  }

  addView(tag = ""): ShellPage {
    const view = new MemoryPage(this.shell, this, tag);
    this.rec(`addView #${view.id}`);
    this.viewList.push(view);
    this.viewVisible.set(view.id, true);
    // Announced once the view is in viewList and marked visible, so a listener finds it fully
    // attached.
    this.shell.events.emit("page-created", view);
    return view;
  }
  removeView(view: ShellPage): void {
    const i = this.viewList.indexOf(view as MemoryPage);
    // A view of another window, or one already removed, is ignored without even a call line.
    if (i < 0) return;
    this.rec(`removeView #${view.id}`);
    this.viewList.splice(i, 1);
    (view as MemoryPage).destroy();
    // Keeps topView from pointing at a destroyed page.
    if (this.topView === view) this.topView = null;
  }
  setViewBounds(view: ShellPage, bounds: Rect): void {
    // Copied, so later changes to the caller's rectangle do not show here. Placement, visibility
    // and stacking of views leave no call line; tests read the fields instead.
    this.viewBounds.set(view.id, { ...bounds });
  }
  setViewVisible(view: ShellPage, visible: boolean): void {
    this.viewVisible.set(view.id, visible);
  }
  setTopView(view: ShellPage): void {
    this.topView = view as MemoryPage;
  }
  popupMenu(items: MenuItem[]): void {
    this.rec(`popupMenu ${items.map(menuItemRecord).join(",")}`);
    // The items themselves are kept for tests to inspect, while the call line holds just their
    // text.
    this.menus.push(items);
  }

  // --- test drivers ---
  /** The user closes the window (its close box). */
  simulateUserClose(): void {
    // Takes the same path as close(), so a refusal by closeAllowed() applies to the user as well.
    this.close();
  }
  /** The user (or the window manager) changes the window's state. */
  simulateUser(action: "minimize" | "restore" | "maximize" | "focus" | "show"): void {
    this[action]();
  }
}

/** One menu entry in a call line: "-" for a separator, "[x] " before a checked entry. */
function menuItemRecord(item: MenuItem): string {
  if (item.type === "separator") return "-";
  // A role wins over the label: a checked "Mute", a separator and an item with role "copy" are
  // recorded as "[x] Mute,-,copy".
  return `${item.checked ? "[x] " : ""}${item.role ?? item.label}`;
}
