// What the desktop shell asks of the areas it does not own (host engine, viewer tabs, clipboard sync, deep
// links, the keep-alive task), as small ports that main/wiring.ts builds and startMain hands on. A port the
// program does not build is absent: the shell answers as if there were nothing to act on, and says so.
import type { ShellPage, ShellWindow } from "../platform/shell/types";

/** The host engine's sessions as the main window and the display-awake check see them. */
export interface SessionView {
  /** A ViewerPeer exists, or the older single connection is connecting or connected. */
  isSessionActive(): boolean;
  viewerPeerCount(): number;
  /** Viewer tabs with an open signaling socket. */
  viewerSocketCount(): number;
  /** A stream is set up (capture and encoder). */
  isStreamSetUp(): boolean;
}

/** The viewer tab window as the shell's bridge handlers see it. */
export interface ViewerTabsView {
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
}

/** Clipboard sync's memory of the text the host itself put on the clipboard. */
export interface ClipboardSyncPort {
  setLastClipboardText(text: string): void;
}

/** Handles a corvane:// or skelmar:// link. */
export interface DeepLinkPort {
  handleDeepLink(link: string): void;
}

/** The task that keeps the program running (armed or removed with the keepRunning flag). */
export interface KeepAlivePort {
  /** Arms or removes the keep-alive task and writes the supervision flag for the current keepRunning. */
  rearmKeepAlive(): void;
  removeKeepAliveTask(reason: string): void;
}

export interface ShellPorts {
  session?: SessionView;
  tabs?: ViewerTabsView;
  clipboard?: ClipboardSyncPort;
  deepLinks?: DeepLinkPort;
  keepAlive?: KeepAlivePort;
  /** Told when a user signs in. */
  signIn?: { signedIn(): void };
}

/** Says in the log, once per name, that a part the shell would call is not built in this program. */
export { unavailableOnce } from "./host/index";
