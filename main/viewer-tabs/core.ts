// The tab window's state and parts as its pieces share them.
import type { DesktopShell, ShellPage, ShellWindow } from "../../platform/shell/types";
import type { Disposable, Disposables } from "../../protocol/disposables";
import type { HostEngine } from "../host/index";
import type { createOwnIdGuard } from "./own-id";
import type { createTabStrip } from "./strip";
import type { createSystemKeys } from "./system-keys";
import type { TabsState, ViewerTab } from "./tab-state";

/** What the tabs use of the host engine: its relay carries their signaling, its state knows this computer's ID. */
export type ViewerTabsEngine = Pick<HostEngine, "relay" | "state">;

export interface TabsCore {
  readonly shell: DesktopShell;
  readonly engine: () => ViewerTabsEngine | null;
  readonly state: TabsState;
  /** Bridge handlers, the relayout timer and the tab window's parts; dispose() lets all of them go. */
  readonly owner: Disposables;
  readonly sink: (err: unknown) => void;
  /** Each tab's own listeners, released when the tab goes. */
  readonly tabListeners: Map<ViewerTab, Disposable>;
  readonly owners: Map<string, ShellWindow>;
  readonly ownId: ReturnType<typeof createOwnIdGuard>;
  readonly strip: ReturnType<typeof createTabStrip>;
  readonly systemKeys: ReturnType<typeof createSystemKeys>;
  /** The current tab window's listeners and the window itself. */
  windowParts: Disposable | null;
  relayoutTimer: Disposable | null;
  ensureTabShellWindow(phone?: boolean): ShellWindow;
  forgetTab(sessionId: string): void;
  switchTab(sessionId: string): boolean;
  pushMediaActive(): void;
  announceOpenTabs(): void;
  onTabPageDestroyed(sessionId: string, view: ShellPage): void;
  scheduleUpdateCheck(): void;
}
