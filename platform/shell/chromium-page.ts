// One page of the Chromium shell: a window's own page (its top frame) or a view shown as a named frame
// inside its window's page. Bridge events and written-page messages reach only the frame they concern.
import type { CDPSession, Frame, Page } from "playwright-core";
import { log, logIgnored } from "../log/index";
import type { ChromiumShellSide } from "./chromium-types";
import { PageBase } from "./page-base";
import { encodeBytes, jsLiteral as js, SHELL_DELIVER_ENTRY } from "./page-scripts";
import type { PageEventMap, Rect, ShellPage, ShellWindow, WindowOptions } from "./types";
import type { DragEdge } from "./window-drag";

let nextId = 1;

/** Windows and pages share one run of ids. */
export function nextShellId(): number {
  return nextId++;
}

/**
 * What a page, and the page bindings through it, use of the window it belongs to (ChromiumWindow),
 * declared on this side so that the window imports its pages and they do not import it back.
 */
export interface PageWindow extends ShellWindow {
  readonly opts: WindowOptions;
  readonly crashed: boolean;
  readonly cdp: CDPSession | null;
  pageReady(): Promise<Page | null>;
  navigate(url: string): Promise<void>;
  loadView(view: ChromiumPage): Promise<void>;
  replaceCrashedPage(): Promise<void>;
  startDrag(edge: DragEdge, pressedAt?: { x: number; y: number } | null): Promise<void>;
  /** The page saw button 1 come up at this screen point: the drag's last step, then its end. */
  releaseDrag(at: { x: number; y: number } | null): Promise<void>;
  endDrag(): void;
}

export class ChromiumPage extends PageBase<ChromiumShellSide, PageWindow> implements ShellPage {
  readonly id = nextShellId();
  /** Name of the frame that shows a view inside its window's page. */
  readonly frameName: string | null;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  z = 1;
  /** The view's frame once loaded (its page may rename itself, so the frame is kept, not looked up by name). */
  frameRef: Frame | null = null;

  constructor(shell: ChromiumShellSide, window: PageWindow, tag: string, isView: boolean) {
    super(shell, window, tag);
    this.frameName = isView ? `corvane-view-${this.id}` : null;
  }

  async frame(): Promise<Frame | null> {
    const page = await this.window.pageReady();
    if (!page || page.isClosed()) return null;
    if (!this.frameName) return page.mainFrame();
    return (
      page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.name() === this.frameName) ?? null
    );
  }

  private classify(url: string): void {
    this.address = url;
    if (this.shell.isAppUrl(url)) this.contentKind = "app";
    else if (url.startsWith(this.shell.writtenOrigin + "/")) this.contentKind = "written";
    else this.contentKind = "blank";
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    const previous = this.address;
    this.classify(url);
    if (previous.startsWith(this.shell.writtenOrigin + "/") && previous !== url)
      this.shell.pages?.removeWrittenPage(previous);
    if (this.frameName) {
      await this.window.loadView(this);
      return;
    }
    await this.window.navigate(url);
  }

  protected addWindowPage(script: string): string {
    if (!this.shell.pages) throw new Error("The shell is not started");
    return this.shell.pages.addWindowPage(script);
  }

  async loadHTML(html: string): Promise<void> {
    if (!this.shell.pages) throw new Error("The shell is not started");
    await this.loadURL(this.shell.pages.addWrittenPage(html));
  }

  async reload(opts: { ignoreCache?: boolean } = {}): Promise<void> {
    if (this.destroyed) return;
    if (this.frameName) {
      await this.window.loadView(this);
      return;
    }
    if (this.window.crashed) {
      // A crashed Chromium page cannot be driven again: the window gets a fresh one at the same address.
      await this.window.replaceCrashedPage();
      return;
    }
    const page = await this.window.pageReady();
    if (!page) return;
    if (opts.ignoreCache) {
      const cdp = this.window.cdp;
      if (cdp) {
        await cdp.send("Page.reload", { ignoreCache: true }).catch(() => page.reload());
        return;
      }
    }
    await page.reload().catch((err) => log.warn("[Shell] Reload failed:", err));
  }

  send(member: string, payload?: unknown): void {
    if (this.destroyed || this.contentKind !== "app") return;
    const expr = `window.__corvaneBridgeEvent && window.__corvaneBridgeEvent(${js(member)}, ${js(encodeBytes(payload))})`;
    void this.frame()
      .then((f) => (f && this.shell.isAppUrl(f.url()) ? f.evaluate(expr) : undefined))
      .catch(logIgnored("[Shell] A bridge event to its page"));
  }

  postMessage(message: unknown): void {
    if (this.destroyed || this.contentKind !== "written") return;
    const expr = `window.${SHELL_DELIVER_ENTRY} && window.${SHELL_DELIVER_ENTRY}(${js(message)})`;
    void this.frame()
      .then((f) => (f && f.url().startsWith(this.shell.writtenOrigin + "/") ? f.evaluate(expr) : undefined))
      .catch(logIgnored("[Shell] A message to a written page"));
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const f = await this.frame();
    if (!f) throw new Error("The page is gone");
    return (await f.evaluate(expression)) as T;
  }

  emit<K extends keyof PageEventMap>(event: K, payload: PageEventMap[K]): void {
    this.events.emit(event, payload, (err) => log.error(`[Shell] Page ${event} handler failed:`, err));
  }
}
