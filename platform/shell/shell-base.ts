// The application-level bookkeeping both back ends keep alike: readiness, the window list (the last window
// gone reports "window-all-closed" unless the app is quitting), the app page's address and the one bridge
// and permission handler each.
import { Emitter } from "./emitter";
import type { AppEventMap, PermissionName, ShellPage, ShellWindow, Unsubscribe } from "./types";

export type BridgeHandler = (caller: ShellPage, member: string, args: unknown[]) => unknown;
export type PermissionHandler = (p: PermissionName, page: ShellPage | null) => boolean;

export abstract class ShellBase<W extends ShellWindow> {
  readonly events = new Emitter<AppEventMap>();
  abstract readonly appOrigin: string;
  bridgeHandler: BridgeHandler | null = null;
  permissionHandler: PermissionHandler | null = null;
  protected readonly windowList: W[] = [];
  protected quitting = false;
  private ready = false;
  private readyWaiters: Array<() => void> = [];

  on<K extends keyof AppEventMap>(event: K, handler: (payload: AppEventMap[K]) => void): Unsubscribe {
    return this.events.on(event, handler);
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((r) => this.readyWaiters.push(r));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Reports "ready" and lets every whenReady() waiter go. */
  protected markReady(onError?: (err: unknown) => void): void {
    this.ready = true;
    this.events.emit("ready", undefined, onError);
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /** Takes a new window into the list and announces it and its page. */
  protected addWindow(win: W): W {
    this.windowList.push(win);
    this.events.emit("browser-window-created", win);
    this.events.emit("page-created", win.page);
    return win;
  }
  windowGone(win: W): void {
    const i = this.windowList.indexOf(win);
    if (i >= 0) this.windowList.splice(i, 1);
    if (this.windowList.length === 0 && !this.quitting) this.events.emit("window-all-closed", undefined);
  }
  windows(): W[] {
    return [...this.windowList];
  }

  appPageUrl(query: Record<string, string> = {}): string {
    const q = new URLSearchParams(query).toString();
    return `${this.appOrigin}/index.html${q ? "?" + q : ""}`;
  }
  setBridgeHandler(handler: BridgeHandler): void {
    this.bridgeHandler = handler;
  }
  setPermissionHandler(handler: PermissionHandler): void {
    this.permissionHandler = handler;
  }
}
