// The page record both back ends keep alike: what the page shows (the app with its bridge, a session
// window's page or a written page with the narrow binding, or nothing), its address, its events and its written-page message handlers.
import { WINDOW_PAGE_PATH, type WindowInit, type WindowPageKind } from "../../protocol/window-pages";
import { log } from "../log/index";
import { Emitter } from "./emitter";
import type { PageEventMap, ShellWindow, Unsubscribe, WindowPageOptions } from "./types";

/** A session window's page on this origin: the window named in the query, its start data as JSON. */
export function windowPageUrl<K extends WindowPageKind>(
  origin: string,
  kind: K,
  init: WindowInit<K>,
  pagePath = WINDOW_PAGE_PATH,
): string {
  const query = new URLSearchParams({ window: kind, init: JSON.stringify(init) });
  return `${origin}${pagePath}?${query}`;
}

export abstract class PageBase<
  S extends { appPageUrl(query: Record<string, string>): string; readonly writtenOrigin: string },
  W extends ShellWindow,
> {
  contentKind: "app" | "written" | "blank" = "blank";
  readonly events = new Emitter<PageEventMap>();
  readonly messageHandlers = new Set<(m: unknown) => void>();
  address = "about:blank";
  destroyed = false;

  constructor(
    readonly shell: S,
    readonly window: W,
    public tag: string,
  ) {}

  abstract loadURL(url: string): Promise<void>;
  /** Keeps a copy of the window page with this script written into it and answers the copy's path. */
  protected abstract addWindowPage(script: string): string;

  url(): string {
    return this.address;
  }

  async loadApp(query: Record<string, string> = {}): Promise<void> {
    await this.loadURL(this.shell.appPageUrl(query));
  }

  async loadWindowPage<K extends WindowPageKind>(
    kind: K,
    init: WindowInit<K>,
    opts: WindowPageOptions = {},
  ): Promise<void> {
    const page = opts.inlineScript === undefined ? undefined : this.addWindowPage(opts.inlineScript);
    await this.loadURL(windowPageUrl(this.shell.writtenOrigin, kind, init, page));
  }

  onMessage(handler: (message: unknown) => void): Unsubscribe {
    this.messageHandlers.add(handler);
    return () => {
      this.messageHandlers.delete(handler);
    };
  }

  on<K extends keyof PageEventMap>(event: K, handler: (payload: PageEventMap[K]) => void): Unsubscribe {
    return this.events.on(event, handler);
  }

  /** Marks the page gone for good and tells its "destroyed" listeners, once. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit("destroyed", undefined, (err) =>
      log.error("[Shell] Page destroyed handler failed:", err),
    );
  }

  isDestroyed(): boolean {
    return this.destroyed || this.window.isDestroyed();
  }
}
