// What the parts of the Chromium shell use of the shell itself. The shell builds its windows and page
// bindings, a window its pages: each part takes the shell as this, so that the imports run one way.
import type { Page } from "playwright-core";
import type { Emitter } from "./emitter";
import type { PageServer } from "./page-server";
import type { BridgeHandler } from "./shell-base";
import type { AppEventMap, Rect, ShellWindow } from "./types";
import type { X11Frames } from "./x11-frames";

export interface ChromiumShellSide {
  /** No display: windows keep their state without a window manager to ask. */
  readonly headless: boolean;
  readonly writtenOrigin: string;
  /** The page server, once the shell is started. */
  readonly pages: PageServer | null;
  readonly bridgeHandler: BridgeHandler | null;
  isAppUrl(url: string): boolean;
  appPageUrl(query?: Record<string, string>): string;
  hasWindowManager(): boolean;
  x11Frames(): Promise<X11Frames | null>;
}

/** What a window uses of the shell besides: its page opened, its crash noted, its end reported. */
export interface ChromiumWindowShell extends ChromiumShellSide {
  readonly shuttingDown: boolean;
  readonly crashedPages: WeakSet<Page>;
  readonly events: Emitter<AppEventMap>;
  openPage(bounds: Rect): Promise<Page>;
  windowGone(win: ShellWindow): void;
}
