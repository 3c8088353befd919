// What the parts of the Chromium shell use of the shell itself. The shell builds its windows and page
// bindings, a window its pages: each part takes the shell as this, so that the imports run one way.
import type { PageServer } from "./page-server";
import type { BridgeHandler } from "./shell-base";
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
