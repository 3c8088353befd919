// What the parts of the viewer tab window share: the tabs by session ID, the active one, the window and
// the space its strip page measured.
import type { ShellPage, ShellWindow } from "../../platform/shell/types";

export interface ViewerTab {
  view: ShellPage;
  sessionId: string;
  title: string;
  serverIP: string;
  token: string;
  deviceType: string;
}

export interface TabsState {
  readonly tabs: Map<string, ViewerTab>;
  activeSessionId: string;
  window: ShellWindow | null;
  /** The tab window's inner size as its strip page measures it; null until the page said. */
  stripViewport: { width: number; height: number } | null;
}

export function liveTabWindow(state: TabsState): ShellWindow | null {
  const w = state.window;
  return w && !w.isDestroyed() ? w : null;
}

export function tabOf(state: TabsState, page: ShellPage): ViewerTab | null {
  for (const tab of state.tabs.values()) if (tab.view === page) return tab;
  return null;
}
