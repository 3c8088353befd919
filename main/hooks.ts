// What the desktop shell asks of the areas it does not own (host engine, viewer tabs, deep links, the
// keep-alive task, clipboard sync). Each has a harmless default so the shell runs alone; the owning area
// fills in its part with setMainHooks when it is wired in.
import type { ShellPage, ShellWindow } from "../platform/shell/types";
import { log } from "../platform/log/index";

export interface MainHooks {
  /** A ViewerPeer exists, or the older single connection is connecting or connected. */
  isSessionActive(): boolean;
  viewerPeerCount(): number;
  /** Viewer tabs with an open signaling socket. */
  viewerSocketCount(): number;
  /** A stream is set up (capture and encoder). */
  isStreamSetUp(): boolean;
  /** The page is one of the viewer tab window's tabs. */
  isViewerTab(page: ShellPage): boolean;
  /** The page is the viewer tab window's active tab. */
  isActiveViewerTab(page: ShellPage): boolean;
  /** The viewer tab window, when it exists. */
  viewerTabWindow(): ShellWindow | null;
  /** Tells the tab strip the new full-screen state and lays the tabs out again 80 ms later. */
  viewerTabFullScreenChanged(on: boolean): void;
  /** Closes every viewer tab (with a reason such as "signed out"). */
  closeAllViewerTabs(reason: string): void;
  /** Handles a corvane:// or skelmar:// link; null when deep links are not built. */
  handleDeepLink: ((link: string) => void) | null;
  /** Clipboard sync's memory of the text the host itself put on the clipboard. */
  setLastClipboardText(text: string): void;
  /** Arms or removes the keep-alive task and writes the supervision flag for the current keepRunning. */
  rearmKeepAlive(): void;
  removeKeepAliveTask(reason: string): void;
}

function defaults(): MainHooks {
  return {
    isSessionActive: () => false,
    viewerPeerCount: () => 0,
    viewerSocketCount: () => 0,
    isStreamSetUp: () => false,
    isViewerTab: (page) => page.tag === "viewer-tab",
    isActiveViewerTab: () => true,
    viewerTabWindow: () => null,
    viewerTabFullScreenChanged: () => {},
    closeAllViewerTabs: () => {},
    handleDeepLink: null,
    setLastClipboardText: () => {},
    rearmKeepAlive: () => {},
    removeKeepAliveTask: (reason) => log.debug(`[KeepAlive] No keep-alive task to remove (${reason}).`),
  };
}

export const mainHooks: MainHooks = defaults();

export function setMainHooks(next: Partial<MainHooks>): void {
  Object.assign(mainHooks, next);
}

export function resetMainHooks(): void {
  Object.assign(mainHooks, defaults());
}
