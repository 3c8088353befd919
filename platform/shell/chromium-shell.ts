// The Chromium back end: windows are Chromium app windows in one persistent profile, driven through
// playwright-core; sizes and states go through the browser's window calls. Under a display the windows are
// real (minimise, maximise and full screen need a window manager); without one Chromium runs headless and
// the layer keeps the requested states itself. What this system has no counterpart for (tray, balloons,
// global shortcuts without an X display, login items, URL schemes, user-bound encryption) is recorded and
// logged, never reported as done.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { log, logIgnored } from "../log/index";
import { proxyLaunchArgs, readProxyChoice, sameProxy, writeProxyChoice } from "./chromium-proxy";
import { PageBindings } from "./chromium-bindings";
import { quietBrowserProfile, waitAtMost } from "./chromium-profile";
import { ChromiumWindow } from "./chromium-window";
import {
  autostartLoginItem,
  forkUtilityProcess,
  noSafeStorage,
  openWithSystem,
  xScreenDisplay,
} from "./desktop-services";
import { startPageServer, type PageServer } from "./page-server";
import { jsLiteral, pageInitScript } from "./page-scripts";
import { displayAudioScript } from "./display-audio";
import { FILE_DIALOG_SIZE, fileDialogTitle, runFileDialog } from "./file-dialog";
import { messageBoxBounds, messageBoxCancel, runMessageBox } from "./message-box";
import { connectX11Frames, type X11Frames } from "./x11-frames";
import { ShellBase } from "./shell-base";
import { noteOnce } from "./shell-notes";
import { acquireInstanceLock, type InstanceLock } from "./single-instance";
import { RecordingTray } from "./tray";
import { watchX11Screen, type X11Screen } from "./x11-screen";
import { globalShortcutsForDisplay } from "./x11-shortcuts";
import type {
  CaptureSource,
  DesktopShell,
  Display,
  MessageBoxOptions,
  OpenDialogOptions,
  PermissionName,
  ProxyConfig,
  Rect,
  ShellTray,
  ShellWindow,
  UtilityProcess,
  WindowOptions,
} from "./types";

export { quietBrowserProfile } from "./chromium-profile";

export interface ChromiumShellOptions {
  /** The Chromium program: CORVANE_CHROMIUM, else /usr/bin/chromium. */
  executablePath?: string;
  /** Chromium's own profile folder (page storage lives here). */
  profileDir: string;
  /** The built pages (dist/ui). */
  pagesRoot: string;
  /** Body of /corvane-config.js. */
  configScript: () => string;
  /** Folder of the single-instance socket (the user-data folder). */
  lockDir: string;
  version: string;
  isPackaged?: boolean;
  /** Default: headless when no DISPLAY is set. */
  headless?: boolean;
  /** A development server (Vite) whose pages get the bridge too, such as "http://127.0.0.1:5173". */
  devServerOrigin?: string;
}

export class ChromiumShell extends ShellBase<ChromiumWindow> implements DesktopShell {
  readonly backend = "chromium" as const;
  readonly headless: boolean;
  readonly isPackaged: boolean;
  pages: PageServer | null = null;
  shuttingDown = false;
  readonly crashedPages = new WeakSet<Page>();
  private readonly bindings = new PageBindings(this, () => this.windowList);
  private ctx: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private spare: Page | null = null;
  private readonly switches = new Map<string, string | undefined>();
  private gpu = true;
  /** The proxy choice for the next launch of Chromium, and the one the running browser was started with. */
  private proxy: ProxyConfig | null = null;
  private launchedProxy: ProxyConfig | null = null;
  private name = "Corvane";
  private lock: InstanceLock | null = null;
  private relaunchArgs: string[] | null = null;
  private clipboardText = "";
  private clipboardImage: Uint8Array | null = null;
  private readonly blockers = new Map<number, string>();
  private blockerId = 0;
  private xScreen: X11Screen | null = null;
  private frames: Promise<X11Frames | null> | null = null;

  constructor(private readonly opts: ChromiumShellOptions) {
    super();
    this.headless = opts.headless ?? !process.env.DISPLAY;
    this.isPackaged = opts.isPackaged ?? false;
  }

  /** The page server's origin, plus a development server's when one is configured. */
  appOrigins(): string[] {
    const list = this.pages ? [this.pages.appOrigin] : [];
    if (this.opts.devServerOrigin) list.push(this.opts.devServerOrigin);
    return list;
  }

  isAppUrl(url: string): boolean {
    return this.appOrigins().some((o) => url.startsWith(o + "/"));
  }

  get appOrigin(): string {
    return this.pages?.appOrigin ?? "";
  }
  get writtenOrigin(): string {
    return this.pages?.writtenOrigin ?? "";
  }

  /** From the X connection's cache; a display that cannot be asked is taken to have one. */
  hasWindowManager(): boolean {
    return this.xScreen?.hasWindowManager() ?? true;
  }

  async start(): Promise<void> {
    if (this.isReady()) return;
    if (process.env.DISPLAY && !this.xScreen) {
      this.xScreen = await watchX11Screen().catch((err) => {
        log.warn("[Shell] The X screen could not be read; windows are placed on 1920×1080:", err);
        return null;
      });
    }
    this.pages = await startPageServer({
      root: this.opts.pagesRoot,
      configScript: this.opts.configScript,
      lane: (ticket, origin) => this.bindings.laneRunner(ticket, origin),
    });
    this.markReady((err) => log.error("[Shell] ready handler failed:", err));
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.events.emit("before-quit", undefined, (err) =>
      log.error("[Shell] before-quit handler failed:", err),
    );
    this.shuttingDown = true;
    for (const w of [...this.windowList]) w.destroy();
    this.events.emit("will-quit", undefined, (err) => log.error("[Shell] will-quit handler failed:", err));
    void this.shutdown().then(() => this.exit(0));
  }

  private async shutdown(): Promise<void> {
    this.shuttingDown = true;
    const ctx = this.ctx;
    this.ctx = null;
    await waitAtMost(ctx?.close().catch(logIgnored("[Shell] Closing the browser")), 5000);
    await this.pages?.close().catch(logIgnored("[Shell] Closing the page server"));
    const frames = this.frames;
    this.frames = null;
    (await frames)?.close();
    this.xScreen?.close();
    this.xScreen = null;
  }

  exit(code = 0): void {
    this.lock?.release();
    if (this.relaunchArgs) {
      const child = spawn(process.execPath, [...process.execArgv, ...this.relaunchArgs], {
        detached: true,
        stdio: "ignore",
        env: process.env,
        cwd: process.cwd(),
      });
      child.unref();
    }
    const ctx = this.ctx;
    this.ctx = null;
    if (ctx) {
      // The browser goes with us; do not wait for it longer than a moment.
      void ctx.close().catch(logIgnored("[Shell] Closing a browser that lost its last window"));
      setTimeout(() => process.exit(code), 300).unref();
      return;
    }
    process.exit(code);
  }

  relaunch(opts: { args?: string[] } = {}): void {
    this.relaunchArgs = opts.args ?? process.argv.slice(1);
  }
  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  setAppUserModelId(): void {
    // Windows only.
  }
  getVersion(): string {
    return this.opts.version;
  }
  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value);
  }
  disableHardwareAcceleration(): void {
    this.gpu = false;
  }

  /** Kept in Chromium's profile folder, whose browser it configures. */
  private proxyFile(): string {
    return path.join(this.opts.profileDir, "corvane-proxy.json");
  }

  /** The proxy the next launch of Chromium uses. */
  recordedProxy(): ProxyConfig {
    if (!this.proxy) this.proxy = readProxyChoice(this.proxyFile());
    return this.proxy;
  }

  setProxy(config: ProxyConfig): "now" | "next-start" {
    // Chromium takes its proxy from the command line only, so a running browser keeps the one it has.
    proxyLaunchArgs(config);
    const file = this.proxyFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeProxyChoice(file, config);
    this.proxy = config;
    const running = this.ctx || this.launching ? this.launchedProxy : null;
    return !running || sameProxy(running, config) ? "now" : "next-start";
  }
  async requestSingleInstanceLock(argv: string[]): Promise<boolean> {
    this.lock = await acquireInstanceLock(this.opts.lockDir, argv, (second) =>
      this.events.emit("second-instance", { argv: second }, (err) =>
        log.error("[Shell] second-instance handler failed:", err),
      ),
    );
    return this.lock.primary;
  }

  private async context(): Promise<BrowserContext> {
    if (this.ctx) return this.ctx;
    if (!this.launching) {
      this.launching = this.launch().finally(() => {
        this.launching = null;
      });
    }
    return await this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    if (!this.pages) throw new Error("The shell is not started");
    const executablePath = this.opts.executablePath || process.env.CORVANE_CHROMIUM || "/usr/bin/chromium";
    const args = [
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--auto-select-desktop-capture-source=Entire screen",
      // An app window (no tab strip, no address bar) needs an http address: Chromium opens about:blank as
      // an ordinary browser window.
      `--app=${this.pages.addWrittenPage("<!doctype html><title>Corvane</title>")}`,
    ];
    if (!this.gpu) args.push("--disable-gpu");
    const proxy = this.recordedProxy();
    args.push(...proxyLaunchArgs(proxy));
    this.launchedProxy = proxy;
    // Chromium's sandbox needs an ordinary user; as root it must be off, and --test-type keeps Chromium
    // from putting its "unsupported command-line flag" bar over every window.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) args.push("--test-type");
    for (const [k, v] of this.switches) args.push(v === undefined ? `--${k}` : `--${k}=${v}`);
    fs.mkdirSync(this.opts.profileDir, { recursive: true });
    quietBrowserProfile(this.opts.profileDir);
    const ctx = await chromium.launchPersistentContext(this.opts.profileDir, {
      executablePath,
      headless: this.headless,
      viewport: null,
      chromiumSandbox: !asRoot,
      args,
      // Playwright's own start page would open a second, ordinary browser window beside the app window.
      ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    });
    await this.bindings.expose(ctx);
    await ctx.addInitScript({ content: pageInitScript(this.appOrigins(), this.pages.writtenOrigin) });
    await ctx.addInitScript({ content: displayAudioScript(this.appOrigins()) });
    const asked: Record<string, PermissionName> = {
      camera: "media",
      microphone: "media",
      notifications: "notifications",
      geolocation: "geolocation",
    };
    const allowed = Object.keys(asked).filter((p) => this.permissionHandler?.(asked[p], null));
    for (const origin of allowed.length ? this.appOrigins() : []) {
      await ctx
        .grantPermissions(allowed, { origin })
        .catch(logIgnored("[Shell] Granting the permissions the shell allows"));
    }
    ctx.on("requestfailed", (req) => {
      this.events.emit("request-failed", { url: req.url(), error: req.failure()?.errorText ?? "" });
    });
    ctx.on("close", () => {
      if (this.ctx === ctx) this.ctx = null;
      this.spare = null;
    });
    this.spare = ctx.pages()[0] ?? null;
    this.ctx = ctx;
    return ctx;
  }

  /** A fresh Chromium page for a window (the launch's first app window, then new popup windows). */
  async openPage(bounds: Rect): Promise<Page> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.openPageOnce(bounds);
      } catch (err) {
        if (attempt >= 2 || this.shuttingDown) throw err;
        log.debug("[Shell] Opening a window failed, trying again:", err);
        await new Promise((r) => setTimeout(r, 300));
      }
    }
  }

  private async openPageOnce(bounds: Rect): Promise<Page> {
    let ctx = await this.context();
    const live = () => ctx.pages().filter((p) => !p.isClosed() && !this.crashedPages.has(p));
    const spare = this.spare;
    this.spare = null;
    if (spare && !spare.isClosed()) return spare;
    if (live().length === 0) {
      // Chromium ends itself with its last window; wait for that and start it again.
      await waitAtMost(new Promise<void>((r) => ctx.once("close", () => r())), 3000);
      if (this.ctx === ctx) {
        this.ctx = null;
        await ctx.close().catch(logIgnored("[Shell] Closing a browser that ended"));
      }
      ctx = await this.context();
      const fresh = this.spare as Page | null;
      this.spare = null;
      if (fresh && !fresh.isClosed()) return fresh;
    }
    const opener = live()[0];
    if (opener && !this.headless) {
      const features = `popup,noopener,width=${bounds.width},height=${bounds.height},left=${bounds.x},top=${bounds.y}`;
      const [page] = await Promise.all([
        ctx.waitForEvent("page", { timeout: 15_000 }),
        opener.evaluate(`void window.open("about:blank", "_blank", ${jsLiteral(features)})`),
      ]);
      return page;
    }
    return await ctx.newPage();
  }

  /** One X11 connection for the frames of every window; null without a display. */
  x11Frames(): Promise<X11Frames | null> {
    if (!this.frames) {
      this.frames = connectX11Frames().catch((err) => {
        log.warn("[Shell] The X display could not be reached for window frames:", err);
        return null;
      });
    }
    return this.frames;
  }

  private screenDisplay(): Display {
    return xScreenDisplay(this.xScreen?.size());
  }

  createWindow(opts: WindowOptions = {}): ShellWindow {
    if (!this.pages) throw new Error("The shell is not started");
    return this.addWindow(new ChromiumWindow(this, opts));
  }

  setDisplayMediaHandler(): void {
    // Chromium picks the entire screen itself (launch switch); the sound comes from the sound server's
    // monitor source where there is one (display-audio.ts).
    noteOnce(
      "display-media",
      "[Shell] Screen capture requests get the entire screen; system sound comes from the sound server's monitor source when there is one.",
    );
  }

  createTray(iconPath: string, toolTip: string): ShellTray {
    noteOnce("tray", "[Shell] No system tray on this system: the tray menu is kept but not shown.");
    return new RecordingTray(iconPath, toolTip, false);
  }
  async showMessageBox(win: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    if (this.headless || !this.pages) {
      // Nobody could see a window here: the box stays in the log.
      log.warn(`[Shell] Message box (no display): ${opts.title ?? ""} ${opts.message}`);
      return { response: messageBoxCancel(opts) };
    }
    const owner = win && !win.isDestroyed() && win.isVisible() && !win.isMinimized() ? win : null;
    const over = owner?.getBounds() ?? this.screenDisplay().workArea;
    const box = this.createWindow({
      ...messageBoxBounds(over, 180),
      frame: false,
      resizable: false,
      title: opts.title?.trim() || this.name,
      tag: "message-box",
    }) as ChromiumWindow;
    box.page.tag = "message-box";
    return await runMessageBox(box, opts, this.name, over, () => {
      // Kept above the window it belongs to, as its dialog.
      const parent = (owner as ChromiumWindow | null)?.xid;
      if (box.xid === null || !parent) return;
      void this.x11Frames().then((x) => x?.setTransientFor(box.xid!, parent));
    });
  }
  async showOpenDialog(
    win: ShellWindow | null,
    opts: OpenDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    if (this.headless || !this.pages) {
      log.warn("[Shell] File dialogs need a display; none is open here.");
      return { canceled: true, filePaths: [] };
    }
    const owner = win && !win.isDestroyed() && win.isVisible() && !win.isMinimized() ? win : null;
    const over = owner?.getBounds() ?? this.screenDisplay().workArea;
    const width = Math.min(FILE_DIALOG_SIZE.width, over.width);
    const box = this.createWindow({
      x: Math.round(over.x + (over.width - width) / 2),
      y: Math.round(over.y + Math.max(0, (over.height - FILE_DIALOG_SIZE.height) / 3)),
      width,
      height: FILE_DIALOG_SIZE.height,
      frame: false,
      resizable: false,
      title: fileDialogTitle(opts),
      tag: "file-dialog",
    }) as ChromiumWindow;
    box.page.tag = "file-dialog";
    return await runFileDialog(box, opts);
  }
  showNotification(opts: { title: string; body: string }): void {
    log.info(`[Shell] Notification: ${opts.title}: ${opts.body}`);
  }
  readonly clipboard = {
    readText: (): string => this.clipboardText,
    writeText: (text: string): void => {
      noteOnce(
        "clipboard",
        "[Shell] The system clipboard is not reachable here; the application keeps its own.",
      );
      this.clipboardText = text;
    },
    readImage: (): Uint8Array | null => this.clipboardImage,
    writeImage: (png: Uint8Array): void => {
      this.clipboardImage = png;
    },
  };
  readonly screen = {
    getPrimaryDisplay: (): Display => this.screenDisplay(),
    getAllDisplays: (): Display[] => [this.screenDisplay()],
    getCursorScreenPoint: () => ({ x: 0, y: 0 }),
  };
  async getCaptureSources(opts: { types: Array<"screen" | "window"> }): Promise<CaptureSource[]> {
    if (!process.env.DISPLAY || !opts.types.includes("screen")) return [];
    return [{ id: "screen:0:0", name: "Entire screen", displayId: "0", kind: "screen" }];
  }
  readonly powerSaveBlocker = {
    start: (kind: string): number => {
      noteOnce(
        "blocker",
        "[Shell] Display-sleep blocking is not available on this system; its state is kept only.",
      );
      const id = ++this.blockerId;
      this.blockers.set(id, kind);
      return id;
    },
    stop: (id: number): void => {
      this.blockers.delete(id);
    },
    isStarted: (id: number): boolean => this.blockers.has(id),
  };
  readonly globalShortcut = globalShortcutsForDisplay();
  readonly loginItem = autostartLoginItem;
  setAsDefaultProtocolClient(): boolean {
    return false;
  }
  readonly safeStorage = noSafeStorage;
  async openExternal(url: string): Promise<void> {
    await openWithSystem(url);
  }
  async openPath(target: string): Promise<string> {
    if (!target.trim()) return "No file or folder was given.";
    try {
      // Always an absolute path, so a name starting with "-" cannot reach the opener as an option.
      await openWithSystem(path.resolve(target));
      return "";
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }
  showItemInFolder(target: string): void {
    void openWithSystem(path.dirname(target)).catch((err) =>
      log.warn("[Shell] Could not show the file:", err),
    );
  }
  forkUtility(
    modulePath: string,
    args: string[] = [],
    opts: { env?: NodeJS.ProcessEnv } = {},
  ): UtilityProcess {
    return forkUtilityProcess(modulePath, args, opts);
  }
}

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(opts);
}
