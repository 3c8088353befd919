// The page record both back ends keep alike: what the page shows (the app with its bridge, a session
// window's page or a written page with the narrow binding, or nothing), its address, its events and its written-page message handlers.
import { WINDOW_PAGE_PATH, type WindowInit, type WindowPageKind } from "../../protocol/window-pages";
import { log } from "../log/index";
import { Emitter } from "./emitter";
import type { PageEventMap, ShellWindow, Unsubscribe } from "./types";

/** A session window's page on this origin: the window named in the query, its start data as JSON. */
export function windowPageUrl<K extends WindowPageKind>(
  origin: string,
  kind: K,
  init: WindowInit<K>,
): string {
  const query = new URLSearchParams({ window: kind, init: JSON.stringify(init) });
  return `${origin}${WINDOW_PAGE_PATH}?${query}`;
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

  url(): string {
    return this.address;
  }

  async loadApp(query: Record<string, string> = {}): Promise<void> {
    await this.loadURL(this.shell.appPageUrl(query));
  }

  async loadWindowPage<K extends WindowPageKind>(kind: K, init: WindowInit<K>): Promise<void> {
    await this.loadURL(windowPageUrl(this.shell.writtenOrigin, kind, init));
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
