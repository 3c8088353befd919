// What the desktop runtime gives the main process, as one typed interface. Two back ends implement it:
// "chromium" (real windows: Debian's Chromium driven through playwright-core) and "memory" (records every
// call and lets tests drive every event). The rest of the main process imports only these types and
// `getShell()`.
//
// Pages and the bridge
// - An application page (`loadApp`, or `loadURL` with an address of the page server) gets the frozen
//   `desktopBridge`; its requests reach the one handler set with `setBridgeHandler`, which is told which page
//   called. Events go to one page with `page.send(member, payload)`.
// - A page that the main process writes itself (`loadHTML`) never gets the bridge. Its script has one narrow
//   binding instead: `window.corvaneShell.post(message)` sends to `page.onMessage` handlers, and
//   `page.postMessage(message)` reaches the page's `window.corvaneShell.onMessage(handler)` callbacks.
// - A session window's page (`loadWindowPage`: the dock, consent prompt, chat, tab strip, ...) is built
//   with the application's pages but served from the written pages' origin: it has the same narrow binding.
//
// Tab views (a window that holds several pages, such as the viewer tab window)
// - `win.page.loadWindowPage("strip", ...)` loads the window's own page (the tab strip, narrow binding only).
// - `win.addView()` adds a view, a page of its own inside the window (in Chromium an isolated frame from the
//   application's origin, so the strip's script cannot reach into it); `view.loadApp({ view: "viewer", ... })`
//   gives it the bridge. Place it with `win.setViewBounds(view, rect)` (coordinates inside the window's content
//   area), bring one to the front with `win.setTopView(view)`, hide one with `win.setViewVisible(view, false)`
//   and drop it with `win.removeView(view)`. Bridge requests from a view name the view as the caller; set
//   `view.tag` (for example "viewer-tab") so that handlers can tell tabs from other pages.

import type { WindowInit, WindowPageKind } from "../../protocol/window-pages";

export type Unsubscribe = () => void;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** Shown at once (default false: the owner calls show() when the page is ready). */
  show?: boolean;
  /** System title bar and borders (default true). */
  frame?: boolean;
  title?: string;
  iconPath?: string;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  /** Can take the keyboard (default true). */
  focusable?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  /** Throttled while in the background (default true). */
  backgroundThrottling?: boolean;
  /** What the window is, for logs and for handlers that route by window ("main", "viewer-tabs", ...). */
  tag?: string;
}

export interface EditFlags {
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

/** A right click in a page. The selected text itself never leaves the page, only its measure. */
export interface ContextMenuParams {
  x: number;
  y: number;
  /** Characters selected. */
  selectionLength: number;
  /** The selection holds something other than blanks. */
  hasTextSelection: boolean;
  isEditable: boolean;
  editFlags: EditFlags;
}

export type EditRole = "cut" | "copy" | "paste" | "selectAll";

export interface MenuItem {
  type?: "normal" | "separator" | "checkbox";
  label?: string;
  /** A checkbox item's state, shown with the menu's own mark. */
  checked?: boolean;
  role?: EditRole;
  enabled?: boolean;
  click?: () => void;
}

export interface PageEventMap {
  "did-finish-load": void;
  "did-fail-load": { code: number; description: string; url: string };
  "render-process-gone": { reason: string; exitCode: number | null };
  crashed: void;
  unresponsive: void;
  responsive: void;
  "context-menu": ContextMenuParams;
  /** The page is gone for good: its window was destroyed or its view removed. Told once. */
  destroyed: void;
}

export interface WindowPageOptions {
  /**
   * A classic script written inline into the page, run before the page's own code (the page's policy
   * admits it by its hash). It must not contain "</script": escape what it carries.
   */
  inlineScript?: string;
}

export interface ShellPage {
  readonly id: number;
  /** The window that shows this page (for a tab view, the window that holds it). */
  readonly window: ShellWindow;
  /** Set by the owner: "main", "viewer-tab", "meeting", "host-wait", ... */
  tag: string;
  /** "app" pages have the bridge, "written" pages the narrow binding, "blank" neither. */
  readonly contentKind: "app" | "written" | "blank";
  url(): string;
  /** The application's page from the page server with this query (for example { view: "viewer" }). */
  loadApp(query?: Record<string, string>): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** A page written by the main process: no bridge, only the narrow binding. */
  loadHTML(html: string): Promise<void>;
  /**
   * A session window's page (dock, consent prompt, chat, ...) from the page build, on the written pages'
   * origin: no bridge, only the narrow binding. `init` reaches the page as data.
   */
  loadWindowPage<K extends WindowPageKind>(
    kind: K,
    init: WindowInit<K>,
    opts?: WindowPageOptions,
  ): Promise<void>;
  reload(opts?: { ignoreCache?: boolean }): Promise<void>;
  /** A bridge event (catalogue member name such as "onHostStatus") to this page only. */
  send(member: string, payload?: unknown): void;
  /** A message to a written page's `corvaneShell.onMessage` callbacks. */
  postMessage(message: unknown): void;
  /** Messages that a written page posts with `corvaneShell.post`. */
  onMessage(handler: (message: unknown) => void): Unsubscribe;
  on<K extends keyof PageEventMap>(event: K, handler: (payload: PageEventMap[K]) => void): Unsubscribe;
  isDestroyed(): boolean;
  /** Run an expression in the page (tests and diagnostics). */
  evaluate<T = unknown>(expression: string): Promise<T>;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEventMap {
  "ready-to-show": void;
  close: CloseEvent;
  closed: void;
  show: void;
  hide: void;
  minimize: void;
  restore: void;
  maximize: void;
  unmaximize: void;
  focus: void;
  blur: void;
  "enter-full-screen": void;
  "leave-full-screen": void;
  resize: void;
}

export type WindowOn = <K extends keyof WindowEventMap>(
  event: K,
  handler: (payload: WindowEventMap[K]) => void,
) => Unsubscribe;

export interface ShellWindow {
  readonly id: number;
  readonly tag: string;
  /** The window's own page. */
  readonly page: ShellPage;
  onWindow: WindowOn;
  show(): void;
  /** Shown without taking the keyboard. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  /** Asks to close: runs the "close" event, which may cancel it. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getTitle(): string;
  setTitle(title: string): void;
  setMenuBarVisibility(visible: boolean): void;
  removeMenu(): void;
  setIcon(iconPath: string): void;
  setAlwaysOnTop(on: boolean): void;
  /** Clicks on the window go to the windows below it (where the system can; the wish is kept in any case). */
  setIgnoreMouseEvents(ignore: boolean): void;
  isIgnoringMouseEvents(): boolean;
  /**
   * Only these rectangles (window coordinates) of the window show; elsewhere the desktop below shows
   * through. null: the whole window. Kept across resizes.
   */
  setShape(rects: readonly Rect[] | null): void;
  getShape(): Rect[] | null;
  setBackgroundThrottling(on: boolean): void;
  isBackgroundThrottling(): boolean;
  // tab views
  addView(tag?: string): ShellPage;
  removeView(view: ShellPage): void;
  views(): ShellPage[];
  setViewBounds(view: ShellPage, bounds: Rect): void;
  setViewVisible(view: ShellPage, visible: boolean): void;
  setTopView(view: ShellPage): void;
  /** Opens a menu over this window. */
  popupMenu(items: MenuItem[], at?: { x: number; y: number }): void;
}

export interface Balloon {
  title: string;
  content: string;
  icon: "info" | "warning" | "error" | "none";
}

export interface ShellTray {
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  displayBalloon(balloon: Balloon): void;
  on(event: "click" | "double-click", handler: () => void): Unsubscribe;
  destroy(): void;
  /** What was asked of the tray, for tests and for systems without one. */
  readonly record: { toolTip: string; menu: MenuItem[]; balloons: Balloon[] };
  /** Acts as a user would: a click, or the menu entry with this label. */
  simulateClick(kind?: "click" | "double-click"): void;
  simulateMenu(label: string): void;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<
    "openFile" | "openDirectory" | "multiSelections" | "createDirectory" | "showHiddenFiles"
  >;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
  primary: boolean;
}

export interface CaptureSource {
  id: string;
  name: string;
  displayId: string;
  kind: "screen" | "window";
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  path: string;
  args: string[];
  /** False where the system has no login items: the settings then never change. */
  supported: boolean;
}

export type PermissionName =
  "media" | "display-capture" | "notifications" | "geolocation" | "clipboard" | string;

export interface AppEventMap {
  ready: void;
  "before-quit": void;
  "will-quit": void;
  "window-all-closed": void;
  activate: void;
  "second-instance": { argv: string[] };
  "browser-window-created": ShellWindow;
  "page-created": ShellPage;
  "display-changed": { kind: "added" | "removed" | "metrics" };
  "power-lock-screen": void;
  "power-unlock-screen": void;
  "power-resume": void;
  "power-suspend": void;
  "request-failed": { url: string; error: string };
}

export interface UtilityProcess {
  readonly pid: number | undefined;
  postMessage(message: unknown): void;
  onMessage(handler: (message: unknown) => void): Unsubscribe;
  onExit(handler: (code: number | null) => void): Unsubscribe;
  stdout: NodeJS.ReadableStream | null;
  stderr: NodeJS.ReadableStream | null;
  kill(): void;
}

/** How the web engine's traffic reaches the network: directly, through the system's settings, or these rules. */
export type ProxyConfig = { mode: "direct" } | { mode: "system" } | { mode: "fixed"; rules: string };

/** Whether proxy rules stay one switch of the web engine's command line: no spaces or control characters. */
export function proxyRulesFitOneSwitch(rules: string): boolean {
  return !/[\s\p{Cc}]/u.test(rules);
}

export interface DesktopShell {
  readonly backend: "chromium" | "memory";
  /** Brings the shell up (its page servers) and then reports "ready". */
  start(): Promise<void>;
  /** Where the application's own pages are served from, once started. */
  readonly appOrigin: string;
  // life cycle and identity
  on<K extends keyof AppEventMap>(event: K, handler: (payload: AppEventMap[K]) => void): Unsubscribe;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Begins the orderly end: "before-quit", windows closed, "will-quit", then the process exits with 0. */
  quit(): void;
  /** Ends the process at once with this code (no events). */
  exit(code?: number): void;
  /** Starts the program again (same arguments unless given) when this process ends. */
  relaunch(opts?: { args?: string[] }): void;
  setName(name: string): void;
  getName(): string;
  setAppUserModelId(id: string): void;
  getVersion(): string;
  readonly isPackaged: boolean;
  /** A switch of the web engine (for example "autoplay-policy", "no-user-gesture-required"). */
  appendSwitch(name: string, value?: string): void;
  disableHardwareAcceleration(): void;
  /**
   * The proxy of the pages' traffic. The choice is kept (across starts too); a web engine that cannot change
   * its proxy while running uses it from its next start on. Answers when it takes effect; throws when the
   * rules cannot be passed to the engine or the choice cannot be kept.
   */
  setProxy(config: ProxyConfig): "now" | "next-start";
  /** True for the one instance; later starts hand their argv to its "second-instance" event. */
  requestSingleInstanceLock(argv: string[]): Promise<boolean>;

  // windows and pages
  createWindow(opts?: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  /** The address of the application's page with this query. */
  appPageUrl(query?: Record<string, string>): string;
  /** The one handler of every bridge request; the caller is the page that asked. */
  setBridgeHandler(handler: (caller: ShellPage, member: string, args: unknown[]) => unknown): void;
  setPermissionHandler(handler: (permission: PermissionName, page: ShellPage | null) => boolean): void;
  setDisplayMediaHandler(
    handler: (page: ShellPage | null) => Promise<{ source: CaptureSource | null; audio: "loopback" | null }>,
  ): void;

  // system pieces
  createTray(iconPath: string, toolTip: string): ShellTray;
  showMessageBox(win: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }>;
  showOpenDialog(
    win: ShellWindow | null,
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }>;
  showNotification(opts: { title: string; body: string; silent?: boolean }): void;
  clipboard: {
    readText(): string;
    writeText(text: string): void;
    /** PNG bytes, or null when the clipboard holds no image. */
    readImage(): Uint8Array | null;
    writeImage(png: Uint8Array): void;
  };
  screen: {
    getPrimaryDisplay(): Display;
    getAllDisplays(): Display[];
    getCursorScreenPoint(): { x: number; y: number };
  };
  getCaptureSources(opts: {
    types: Array<"screen" | "window">;
    thumbnailSize?: { width: number; height: number };
  }): Promise<CaptureSource[]>;
  powerSaveBlocker: {
    start(kind: "prevent-display-sleep" | "prevent-app-suspension"): number;
    stop(id: number): void;
    isStarted(id: number): boolean;
  };
  globalShortcut: {
    /**
     * False when the accelerator could not be taken (or the system has no global shortcuts). A promise,
     * as the window system may only answer a grab's refusal after a round trip.
     */
    register(accelerator: string, handler: () => void): Promise<boolean>;
    unregister(accelerator: string): void;
    unregisterAll(): void;
    isRegistered(accelerator: string): boolean;
  };
  loginItem: {
    get(opts: { path: string; args: string[] }): LoginItemSettings;
    set(opts: { openAtLogin: boolean; path: string; args: string[] }): void;
  };
  /** Registers this program for a URL scheme; false where the system offers no way to. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  safeStorage: {
    isEncryptionAvailable(): boolean;
    encryptString(text: string): Uint8Array;
    decryptString(data: Uint8Array): string;
  };
  /** Hands a web or mail address to the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder; answers "" on success, else the error text. */
  openPath(target: string): Promise<string>;
  showItemInFolder(target: string): void;
  /** A forked helper process of this program (the stream worker). */
  forkUtility(modulePath: string, args?: string[], opts?: { env?: NodeJS.ProcessEnv }): UtilityProcess;
}
