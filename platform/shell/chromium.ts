// The Chromium back end: windows are Chromium app windows in one persistent profile, driven through
// playwright-core; sizes and states go through the browser's window calls. Under a display the windows are
// real (minimise, maximise and full screen need a window manager); without one Chromium runs headless and
// the layer keeps the requested states itself. What this system has no counterpart for (tray, balloons,
// global shortcuts, login items, URL schemes, user-bound encryption) is recorded and logged, never
// reported as done.
import { fork, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from "playwright-core";
import { BRIDGE_BINDING } from "../../protocol/bridge";
import { log } from "../log/index";
import { PageBase } from "./page-base";
import { startPageServer, type PageServer } from "./page-server";
import {
  decodeBytes,
  encodeBytes,
  pageInitScript,
  SHELL_DELIVER_ENTRY,
  SHELL_MENU_BINDING,
  SHELL_POST_BINDING,
} from "./page-scripts";
import { autostartEntry, readAutostart, removeAutostart, writeAutostart } from "./autostart";
import { ShellBase } from "./shell-base";
import { acquireInstanceLock, type InstanceLock } from "./single-instance";
import { RecordingTray } from "./tray";
import { WindowBase } from "./window-base";
import type {
  CaptureSource,
  ContextMenuParams,
  DesktopShell,
  Display,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  PageEventMap,
  ProxyConfig,
  Rect,
  ShellPage,
  ShellTray,
  ShellWindow,
  UtilityProcess,
  WindowEventMap,
  WindowOptions,
} from "./types";
import { proxyRulesFitOneSwitch } from "./types";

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

/** Chromium's own switches for a proxy choice; the system's settings need none. */
export function proxyLaunchArgs(config: ProxyConfig): string[] {
  if (config.mode === "direct") return ["--no-proxy-server"];
  if (config.mode !== "fixed") return [];
  // The rules become one switch of the browser's command line and nothing more.
  if (!config.rules || !proxyRulesFitOneSwitch(config.rules))
    throw new Error("Proxy rules must not be empty or contain spaces or control characters.");
  return [`--proxy-server=${config.rules}`];
}

function sameProxy(a: ProxyConfig, b: ProxyConfig): boolean {
  return a.mode === b.mode && (a.mode !== "fixed" || (b.mode === "fixed" && a.rules === b.rules));
}

/** The kept proxy choice; the system's settings when there is none or it cannot be used. */
function readProxyChoice(file: string): ProxyConfig {
  let raw: string;
  try {
    raw = fs.readFileSync(file, "utf8");
  } catch {
    return { mode: "system" };
  }
  try {
    const v = JSON.parse(raw) as { mode?: unknown; rules?: unknown };
    if (v.mode === "direct" || v.mode === "system") return { mode: v.mode };
    if (v.mode === "fixed" && typeof v.rules === "string") {
      const config: ProxyConfig = { mode: "fixed", rules: v.rules };
      proxyLaunchArgs(config);
      return config;
    }
  } catch {
    // unreadable or unusable: fall through
  }
  log.warn(`[Shell] Ignoring the kept proxy choice in ${file}; the system's proxy settings apply.`);
  return { mode: "system" };
}

const noted = new Set<string>();
function noteOnce(key: string, text: string): void {
  if (noted.has(key)) return;
  noted.add(key);
  log.info(text);
}

function js(v: unknown): string {
  return JSON.stringify(v ?? null);
}

let nextId = 1;

class ChromiumPage extends PageBase<ChromiumShell, ChromiumWindow> implements ShellPage {
  readonly id = nextId++;
  /** Name of the frame that shows a view inside its window's page. */
  readonly frameName: string | null;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  z = 1;
  /** The view's frame once loaded (its page may rename itself, so the frame is kept, not looked up by name). */
  frameRef: Frame | null = null;

  constructor(shell: ChromiumShell, window: ChromiumWindow, tag: string, isView: boolean) {
    super(shell, window, tag);
    this.frameName = isView ? `corvane-view-${this.id}` : null;
  }

  async frame(): Promise<Frame | null> {
    const page = await this.window.pageReady();
    if (!page || page.isClosed()) return null;
    if (!this.frameName) return page.mainFrame();
    return (
      page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.name() === this.frameName) ?? null
    );
  }

  private classify(url: string): void {
    this.address = url;
    if (this.shell.isAppUrl(url)) this.contentKind = "app";
    else if (url.startsWith(this.shell.writtenOrigin + "/")) this.contentKind = "written";
    else this.contentKind = "blank";
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) return;
    const previous = this.address;
    this.classify(url);
    if (previous.startsWith(this.shell.writtenOrigin + "/") && previous !== url)
      this.shell.pages?.removeWrittenPage(previous);
    if (this.frameName) {
      await this.window.loadView(this);
      return;
    }
    await this.window.navigate(url);
  }

  async loadHTML(html: string): Promise<void> {
    if (!this.shell.pages) throw new Error("The shell is not started");
    await this.loadURL(this.shell.pages.addWrittenPage(html));
  }

  async reload(opts: { ignoreCache?: boolean } = {}): Promise<void> {
    if (this.destroyed) return;
    if (this.frameName) {
      await this.window.loadView(this);
      return;
    }
    if (this.window.crashed) {
      // A crashed Chromium page cannot be driven again: the window gets a fresh one at the same address.
      await this.window.replaceCrashedPage();
      return;
    }
    const page = await this.window.pageReady();
    if (!page) return;
    if (opts.ignoreCache) {
      const cdp = this.window.cdp;
      if (cdp) {
        await cdp.send("Page.reload", { ignoreCache: true }).catch(() => page.reload());
        return;
      }
    }
    await page.reload().catch((err) => log.warn("[Shell] Reload failed:", err));
  }

  send(member: string, payload?: unknown): void {
    if (this.destroyed || this.contentKind !== "app") return;
    const expr = `window.__corvaneBridgeEvent && window.__corvaneBridgeEvent(${js(member)}, ${js(encodeBytes(payload))})`;
    void this.frame()
      .then((f) => (f && this.shell.isAppUrl(f.url()) ? f.evaluate(expr) : undefined))
      .catch(() => {});
  }

  postMessage(message: unknown): void {
    if (this.destroyed || this.contentKind !== "written") return;
    const expr = `window.${SHELL_DELIVER_ENTRY} && window.${SHELL_DELIVER_ENTRY}(${js(message)})`;
    void this.frame()
      .then((f) => (f && f.url().startsWith(this.shell.writtenOrigin + "/") ? f.evaluate(expr) : undefined))
      .catch(() => {});
  }

  async evaluate<T = unknown>(expression: string): Promise<T> {
    const f = await this.frame();
    if (!f) throw new Error("The page is gone");
    return (await f.evaluate(expression)) as T;
  }

  emit<K extends keyof PageEventMap>(event: K, payload: PageEventMap[K]): void {
    this.events.emit(event, payload, (err) => log.error(`[Shell] Page ${event} handler failed:`, err));
  }
}

type CdpState = "normal" | "minimized" | "maximized" | "fullscreen";

class ChromiumWindow extends WindowBase<ChromiumPage> implements ShellWindow {
  readonly id = nextId++;
  readonly page: ChromiumPage;
  cdp: CDPSession | null = null;
  private playwrightPage: Page | null = null;
  private pagePromise: Promise<Page | null>;
  private windowId: number | null = null;
  private closingByUs = false;
  private readyShown = false;
  private lastCdp: CdpState | null = null;
  private poll: NodeJS.Timeout | null = null;

  constructor(
    private readonly shell: ChromiumShell,
    opts: WindowOptions,
  ) {
    super(opts, 40);
    this.page = new ChromiumPage(shell, this, opts.tag ?? "", false);
    if (opts.frame === false)
      noteOnce("frame", "[Shell] Chromium app windows keep their system frame on this system.");
    this.visible = !!opts.show;
    this.pagePromise = this.open(false);
  }

  protected override emit<K extends keyof WindowEventMap>(event: K, payload: WindowEventMap[K]): void {
    this.events.emit(event, payload, (err) => log.error(`[Shell] Window ${event} handler failed:`, err));
  }

  pageReady(): Promise<Page | null> {
    return this.pagePromise;
  }

  ownsFrame(frame: Frame): ChromiumPage | null {
    const page = this.playwrightPage;
    if (!page || frame.page() !== page) return null;
    if (frame === page.mainFrame()) return this.page;
    if (frame.parentFrame() !== page.mainFrame()) return null;
    return (
      this.viewList.find((v) => v.frameRef === frame) ??
      this.viewList.find((v) => v.frameName === frame.name()) ??
      null
    );
  }

  /** Opens (or, after the user closed it while it had to stay, reopens) the Chromium window. */
  private async open(reviving: boolean): Promise<Page | null> {
    try {
      const page = await this.shell.openPage(this.bounds);
      if (this.destroyed) {
        await page.close().catch(() => {});
        return null;
      }
      this.playwrightPage = page;
      this.cdp = await page.context().newCDPSession(page);
      if (!this.shell.headless) {
        try {
          const w = (await this.cdp.send("Browser.getWindowForTarget")) as { windowId: number };
          this.windowId = w.windowId;
          await this.cdp.send("Browser.setWindowBounds", {
            windowId: this.windowId,
            bounds: {
              left: this.bounds.x,
              top: this.bounds.y,
              width: this.bounds.width,
              height: this.bounds.height,
            },
          });
        } catch (err) {
          log.warn("[Shell] Window placement failed:", err);
        }
      }
      page.on("load", () => this.onTopLoad());
      page.on("crash", () => {
        this.crashed = true;
        this.shell.crashedPages.add(page);
        log.debug("[Shell] Page process crashed");
        this.page.emit("crashed", undefined);
        this.page.emit("render-process-gone", { reason: "crashed", exitCode: null });
      });
      page.on("close", () => this.onPageClosed(page));
      page.on("requestfailed", (req) => {
        if (req.frame() === page.mainFrame() && req.isNavigationRequest()) {
          this.page.emit("did-fail-load", {
            code: -2,
            description: req.failure()?.errorText ?? "failed",
            url: req.url(),
          });
        }
      });
      if (!this.throttling) void this.applyThrottling();
      await this.reconcile();
      this.startPolling();
      if (reviving && this.page.address !== "about:blank")
        await this.goto(page, this.page.address).catch(() => {});
      return page;
    } catch (err) {
      log.error("[Shell] Could not open a window:", err);
      return null;
    }
  }

  private startPolling(): void {
    if (this.poll || this.shell.headless) return;
    this.poll = setInterval(() => void this.readCdpState(), 400);
    this.poll.unref();
  }

  private async readCdpState(): Promise<void> {
    if (!this.cdp || this.windowId === null || this.destroyed || this.pendingStates > 0) return;
    let st: CdpState;
    try {
      const r = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
        bounds: { windowState: CdpState; left: number; top: number; width: number; height: number };
      };
      st = r.bounds.windowState;
      if (st === "normal")
        this.bounds = { x: r.bounds.left, y: r.bounds.top, width: r.bounds.width, height: r.bounds.height };
    } catch {
      return;
    }
    if (this.pendingStates > 0) return;
    const prev = this.lastCdp;
    this.lastCdp = st;
    if (prev === null || prev === st) return;
    // A change the window manager made (or confirmed): bring the model in line and tell the owner.
    if (st === "fullscreen" || prev === "fullscreen") {
      const fs = st === "fullscreen";
      if (this.fullScreen !== fs) {
        this.fullScreen = fs;
        this.emit(fs ? "enter-full-screen" : "leave-full-screen", undefined);
      }
      if (fs) return;
    }
    if (!this.visible) return;
    if (st === "minimized" && this.state !== "minimized") {
      this.beforeMinimize = this.state;
      this.state = "minimized";
      this.setFocused(false);
      this.emit("minimize", undefined);
    } else if (st !== "minimized" && this.state === "minimized") {
      this.state = st === "maximized" ? "maximized" : "normal";
      this.emit("restore", undefined);
      if (this.state === "maximized") this.emit("maximize", undefined);
    } else if (st === "maximized" && this.state === "normal") {
      this.state = "maximized";
      this.emit("maximize", undefined);
    } else if (st === "normal" && this.state === "maximized") {
      this.state = "normal";
      this.emit("unmaximize", undefined);
    }
  }

  private stateQueue: Promise<void> = Promise.resolve();

  /** Brings Chromium's window in line with the requested state; the latest request wins. */
  private syncState(): void {
    this.pendingStates++;
    this.stateQueue = this.stateQueue
      .then(() => this.reconcile())
      .finally(() => {
        this.pendingStates--;
      });
  }
  private pendingStates = 0;

  private wanted(): CdpState {
    if (!this.visible) return "minimized";
    if (this.fullScreen) return "fullscreen";
    return this.state;
  }

  private async cdpWindowState(): Promise<CdpState | null> {
    if (!this.cdp || this.windowId === null) return null;
    const r = (await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId })) as {
      bounds: { windowState: CdpState };
    };
    return r.bounds.windowState;
  }

  /** Asks for a state and, with a window manager, waits (briefly) until it holds. */
  private async requestCdpState(state: CdpState): Promise<boolean> {
    if (!this.cdp || this.windowId === null) return false;
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
    if (!this.shell.hasWindowManager()) return true;
    for (let i = 0; i < 30; i++) {
      if ((await this.cdpWindowState()) === state) return true;
      await new Promise((res) => setTimeout(res, 50));
    }
    return false;
  }

  private async reconcile(): Promise<void> {
    if (this.shell.headless || !this.cdp || this.windowId === null || this.destroyed) return;
    const want = this.wanted();
    try {
      const now = await this.cdpWindowState();
      if (now === want) {
        this.lastCdp = want;
        return;
      }
      // Chromium moves between the special states only through "normal".
      if (now !== "normal" && want !== "normal") await this.requestCdpState("normal");
      // A window manager busy mapping the window may drop the first request.
      if (!(await this.requestCdpState(want))) await this.requestCdpState(want);
      this.lastCdp = want;
      if (!this.shell.hasWindowManager()) {
        noteOnce(
          "wm",
          "[Shell] No window manager: minimise, maximise and full screen are kept as requested states only.",
        );
      }
    } catch (err) {
      log.debug("[Shell] Window state change failed:", err);
    }
  }

  private async applyThrottling(): Promise<void> {
    // Without background throttling the page keeps its timers at full speed when hidden or minimised.
    if (!this.cdp) return;
    await this.cdp.send("Emulation.setFocusEmulationEnabled", { enabled: !this.throttling }).catch(() => {});
  }

  private onTopLoad(): void {
    const page = this.playwrightPage;
    if (!page) return;
    this.page.emit("did-finish-load", undefined);
    for (const v of this.viewList) void this.loadView(v);
    if (this.title) void page.evaluate(`document.title = ${js(this.title)}`).catch(() => {});
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit("ready-to-show", undefined);
    }
  }

  private onPageClosed(page: Page): void {
    if (page !== this.playwrightPage) return;
    this.playwrightPage = null;
    this.cdp = null;
    this.windowId = null;
    this.lastCdp = null;
    if (this.destroyed || this.closingByUs || this.shell.shuttingDown) {
      this.finishDestroy();
      return;
    }
    // The user closed the Chromium window.
    if (this.closeAllowed()) {
      this.finishDestroy();
      return;
    }
    // It has to stay (hidden in the tray): open it again, out of sight.
    const wasVisible = this.visible;
    this.visible = false;
    this.readyShown = true;
    if (wasVisible) this.emit("hide", undefined);
    this.pagePromise = this.open(true);
  }

  crashed = false;

  async replaceCrashedPage(): Promise<void> {
    const old = this.playwrightPage;
    this.playwrightPage = null;
    this.cdp = null;
    this.windowId = null;
    this.lastCdp = null;
    this.crashed = false;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.pagePromise = this.open(true);
    await this.pagePromise;
    if (old && !old.isClosed()) await old.close().catch(() => {});
  }

  async navigate(url: string): Promise<void> {
    const page = await this.pagePromise;
    if (!page || page.isClosed()) return;
    await this.goto(page, url);
  }

  private async goto(page: Page, url: string): Promise<void> {
    try {
      await page.goto(url, { waitUntil: "load" });
    } catch (err) {
      const msg = err instanceof Error ? err.message.split("\n")[0] : String(err);
      if (!page.isClosed()) this.page.emit("did-fail-load", { code: -2, description: msg, url });
      throw err;
    }
  }

  async loadView(view: ChromiumPage): Promise<void> {
    const page = await this.pagePromise;
    if (!page || page.isClosed() || view.destroyed) return;
    const b = view.bounds;
    const allow =
      "fullscreen; camera; microphone; display-capture; autoplay; clipboard-read; clipboard-write";
    const expr = `(function () {
      var name = ${js(view.frameName)};
      var f = document.querySelector('iframe[name="' + name + '"]');
      if (!f) {
        f = document.createElement("iframe");
        f.name = name;
        f.setAttribute("allow", ${js(allow)});
        f.setAttribute("allowfullscreen", "");
        f.style.cssText = "position:fixed;border:0;margin:0;padding:0;background:#fff";
        document.documentElement.appendChild(f);
      }
      f.style.left = ${b.x} + "px"; f.style.top = ${b.y} + "px";
      f.style.width = ${b.width} + "px"; f.style.height = ${b.height} + "px";
      f.style.visibility = ${js(view.visible ? "visible" : "hidden")};
      f.style.zIndex = String(${1000 + view.z});
      if (f.getAttribute("src") !== ${js(view.address)}) f.setAttribute("src", ${js(view.address)});
    })()`;
    try {
      const loaded = page
        .waitForEvent("framenavigated", {
          predicate: (f) => f.name() === view.frameName && f.url() === view.address,
          timeout: 30_000,
        })
        .then(async (f) => {
          view.frameRef = f;
          await f.waitForLoadState("load");
        })
        .catch(() => undefined);
      await page.evaluate(expr);
      await loaded;
      if (!view.destroyed) view.emit("did-finish-load", undefined);
    } catch (err) {
      view.emit("did-fail-load", { code: -2, description: String(err), url: view.address });
    }
  }

  private async styleView(view: ChromiumPage): Promise<void> {
    const page = this.playwrightPage;
    if (!page || page.isClosed()) return;
    const b = view.bounds;
    const expr = `(function () {
      var f = document.querySelector('iframe[name="' + ${js(view.frameName)} + '"]');
      if (!f) return;
      f.style.left = ${b.x} + "px"; f.style.top = ${b.y} + "px";
      f.style.width = ${b.width} + "px"; f.style.height = ${b.height} + "px";
      f.style.visibility = ${js(view.visible ? "visible" : "hidden")};
      f.style.zIndex = String(${1000 + view.z});
    })()`;
    await page.evaluate(expr).catch(() => {});
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (this.state === "minimized") {
      this.state = this.beforeMinimize;
      this.emit("restore", undefined);
    }
    this.syncState();
    void this.pagePromise.then((p) => p?.bringToFront().catch(() => {}));
    if (!wasVisible) this.emit("show", undefined);
    this.setFocused(true);
  }

  showInactive(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.syncState();
    if (!wasVisible) this.emit("show", undefined);
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    noteOnce("hide", "[Shell] Hidden windows are minimised on this system.");
    this.syncState();
    this.setFocused(false);
    this.emit("hide", undefined);
  }

  focus(): void {
    if (this.destroyed) return;
    void this.pagePromise.then((p) => p?.bringToFront().catch(() => {}));
    this.setFocused(true);
  }

  minimize(): void {
    if (this.destroyed || this.state === "minimized") return;
    this.beforeMinimize = this.state;
    this.state = "minimized";
    this.syncState();
    this.setFocused(false);
    this.emit("minimize", undefined);
  }

  maximize(): void {
    if (this.destroyed || this.state === "maximized") return;
    const wasMin = this.state === "minimized";
    this.state = "maximized";
    const wasVisible = this.visible;
    this.visible = true;
    this.syncState();
    if (!wasVisible) this.emit("show", undefined);
    if (wasMin) this.emit("restore", undefined);
    this.emit("maximize", undefined);
  }

  unmaximize(): void {
    if (this.destroyed || this.state !== "maximized") return;
    this.state = "normal";
    this.syncState();
    this.emit("unmaximize", undefined);
  }

  restore(): void {
    if (this.destroyed) return;
    if (this.state === "minimized") {
      this.state = this.beforeMinimize;
      const wasVisible = this.visible;
      this.visible = true;
      this.syncState();
      if (!wasVisible) this.emit("show", undefined);
      this.emit("restore", undefined);
    } else if (this.state === "maximized") {
      this.unmaximize();
    }
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.fullScreen === on) return;
    this.fullScreen = on;
    this.syncState();
    this.emit(on ? "enter-full-screen" : "leave-full-screen", undefined);
  }

  close(): void {
    if (this.destroyed) return;
    if (this.closeAllowed()) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closingByUs = true;
    const page = this.playwrightPage;
    if (page && !page.isClosed()) void page.close().catch(() => {});
    this.finishDestroy();
  }

  private finishDestroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.page.destroyed = true;
    for (const v of this.viewList) v.destroyed = true;
    this.shell.pages?.removeWrittenPage(this.page.address);
    this.emit("closed", undefined);
    this.shell.windowGone(this);
  }

  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    const b = this.bounds;
    void this.pagePromise.then(async () => {
      if (this.shell.headless || !this.cdp || this.windowId === null) return;
      await this.cdp
        .send("Browser.setWindowBounds", {
          windowId: this.windowId,
          bounds: { left: b.x, top: b.y, width: b.width, height: b.height },
        })
        .catch((err) => log.debug("[Shell] setBounds failed:", err));
    });
    this.emit("resize", undefined);
  }
  setTitle(title: string): void {
    this.title = title;
    void this.pagePromise.then((p) => p?.evaluate(`document.title = ${js(title)}`).catch(() => {}));
  }
  setMenuBarVisibility(): void {
    // App windows have no menu bar.
  }
  removeMenu(): void {}
  setIcon(): void {
    noteOnce("icon", "[Shell] Window icons come from the page on this system.");
  }
  setAlwaysOnTop(on: boolean): void {
    if (on) noteOnce("ontop", "[Shell] Always-on-top windows are not available on this system.");
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    if (ignore) noteOnce("clickthrough", "[Shell] Click-through windows are not available on this system.");
  }
  setBackgroundThrottling(on: boolean): void {
    if (this.throttling === on) return;
    this.throttling = on;
    void this.applyThrottling();
  }

  addView(tag = ""): ShellPage {
    const view = new ChromiumPage(this.shell, this, tag, true);
    view.z = this.viewList.length + 1;
    this.viewList.push(view);
    this.shell.events.emit("page-created", view);
    return view;
  }
  removeView(view: ShellPage): void {
    const v = view as ChromiumPage;
    const i = this.viewList.indexOf(v);
    if (i < 0) return;
    this.viewList.splice(i, 1);
    v.destroyed = true;
    const page = this.playwrightPage;
    if (page && !page.isClosed()) {
      void page
        .evaluate(
          `(function(){var f=document.querySelector('iframe[name="${v.frameName}"]'); if (f) f.remove();})()`,
        )
        .catch(() => {});
    }
  }
  setViewBounds(view: ShellPage, bounds: Rect): void {
    const v = view as ChromiumPage;
    v.bounds = { ...bounds };
    void this.styleView(v);
  }
  setViewVisible(view: ShellPage, visible: boolean): void {
    const v = view as ChromiumPage;
    v.visible = visible;
    void this.styleView(v);
  }
  setTopView(view: ShellPage): void {
    const v = view as ChromiumPage;
    v.z = Math.max(0, ...this.viewList.map((x) => x.z)) + 1;
    void this.styleView(v);
  }
  popupMenu(items: MenuItem[]): void {
    // Chromium shows its own edit menu for the click that asked; nothing more can be drawn here.
    log.debug(`[Shell] Menu of ${items.length} items left to Chromium's own menu.`);
  }
}

function xDisplaySize(): { width: number; height: number } | null {
  if (!process.env.DISPLAY) return null;
  try {
    const r = spawnSync("xdpyinfo", [], { encoding: "utf8", timeout: 3000 });
    const m = /dimensions:\s+(\d+)x(\d+)/.exec(r.stdout ?? "");
    if (m) return { width: Number(m[1]), height: Number(m[2]) };
  } catch {}
  return null;
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, program)));
}

export class ChromiumShell extends ShellBase<ChromiumWindow> implements DesktopShell {
  readonly backend = "chromium" as const;
  readonly headless: boolean;
  readonly isPackaged: boolean;
  pages: PageServer | null = null;
  shuttingDown = false;
  readonly crashedPages = new WeakSet<Page>();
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
  private wm: boolean | null = null;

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

  hasWindowManager(): boolean {
    if (this.wm === null) {
      const r = spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], {
        encoding: "utf8",
        timeout: 2000,
      });
      this.wm = r.status === 0 ? /window id/.test(r.stdout ?? "") : true;
    }
    return this.wm;
  }

  async start(): Promise<void> {
    if (this.isReady()) return;
    this.pages = await startPageServer({ root: this.opts.pagesRoot, configScript: this.opts.configScript });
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
    await Promise.race([ctx?.close().catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
    await this.pages?.close().catch(() => {});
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
      void ctx.close().catch(() => {});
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
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(config));
    fs.renameSync(`${file}.tmp`, file);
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
    for (const [k, v] of this.switches) args.push(v === undefined ? `--${k}` : `--${k}=${v}`);
    fs.mkdirSync(this.opts.profileDir, { recursive: true });
    const ctx = await chromium.launchPersistentContext(this.opts.profileDir, {
      executablePath,
      headless: this.headless,
      viewport: null,
      args,
      // Playwright's own start page would open a second, ordinary browser window beside the app window.
      ignoreDefaultArgs: ["--enable-automation", "about:blank"],
    });
    await ctx.exposeBinding(BRIDGE_BINDING, (source, member: unknown, args: unknown) =>
      this.onBridgeRequest(source.frame, member, args),
    );
    await ctx.exposeBinding(SHELL_POST_BINDING, (source, message: unknown) =>
      this.onWrittenMessage(source.frame, message),
    );
    await ctx.exposeBinding(SHELL_MENU_BINDING, (source, params: unknown) =>
      this.onContextMenu(source.frame, params),
    );
    await ctx.addInitScript({ content: pageInitScript(this.appOrigins(), this.pages.writtenOrigin) });
    const allowed = ["camera", "microphone"].filter((p) =>
      this.permissionHandler?.(p === "camera" ? "media" : "media", null),
    );
    for (const origin of allowed.length ? this.appOrigins() : []) {
      await ctx.grantPermissions(allowed, { origin }).catch(() => {});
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
      await Promise.race([
        new Promise<void>((r) => ctx.once("close", () => r())),
        new Promise<void>((r) => setTimeout(r, 3000)),
      ]);
      if (this.ctx === ctx) {
        this.ctx = null;
        await ctx.close().catch(() => {});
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
        opener.evaluate(`void window.open("about:blank", "_blank", ${js(features)})`),
      ]);
      return page;
    }
    return await ctx.newPage();
  }

  private findPage(frame: Frame): ChromiumPage | null {
    for (const w of this.windowList) {
      const p = w.ownsFrame(frame);
      if (p) return p;
    }
    return null;
  }

  private async onBridgeRequest(frame: Frame, member: unknown, args: unknown): Promise<unknown> {
    const page = this.findPage(frame);
    // Only the application's own pages may use the bridge, whatever a frame claims.
    if (!page || !this.isAppUrl(frame.url()) || typeof member !== "string") {
      throw new Error("desktopBridge is not available in this page");
    }
    if (!this.bridgeHandler) throw new Error(`${member} is not available yet`);
    const plain = decodeBytes(Array.isArray(args) ? args : []) as unknown[];
    return encodeBytes(await this.bridgeHandler(page, member, plain));
  }

  private onWrittenMessage(frame: Frame, message: unknown): void {
    const page = this.findPage(frame);
    if (!page || !frame.url().startsWith(this.writtenOrigin + "/")) return;
    for (const h of [...page.messageHandlers]) {
      try {
        h(message);
      } catch (err) {
        log.error("[Shell] Page message handler failed:", err);
      }
    }
  }

  private onContextMenu(frame: Frame, params: unknown): void {
    const page = this.findPage(frame);
    if (!page || !params || typeof params !== "object") return;
    const p = params as Record<string, any>;
    const flags = (p.editFlags ?? {}) as Record<string, unknown>;
    const clean: ContextMenuParams = {
      x: Number(p.x) || 0,
      y: Number(p.y) || 0,
      selectionLength: Math.max(0, Number(p.selectionLength) || 0),
      hasTextSelection: p.hasTextSelection === true,
      isEditable: p.isEditable === true,
      editFlags: {
        canCut: flags.canCut === true,
        canCopy: flags.canCopy === true,
        canPaste: flags.canPaste === true,
        canSelectAll: flags.canSelectAll === true,
      },
    };
    page.emit("context-menu", clean);
  }

  createWindow(opts: WindowOptions = {}): ShellWindow {
    if (!this.pages) throw new Error("The shell is not started");
    return this.addWindow(new ChromiumWindow(this, opts));
  }

  setDisplayMediaHandler(): void {
    // Chromium picks the entire screen itself (launch switch); loopback audio does not exist on Linux.
    noteOnce(
      "display-media",
      "[Shell] Screen capture requests get the entire screen; system audio is not available.",
    );
  }

  createTray(iconPath: string, toolTip: string): ShellTray {
    noteOnce("tray", "[Shell] No system tray on this system: the tray menu is kept but not shown.");
    return new RecordingTray(iconPath, toolTip, false);
  }
  async showMessageBox(_win: ShellWindow | null, opts: MessageBoxOptions): Promise<{ response: number }> {
    log.warn(
      `[Shell] Message box not shown (no dialogs on this system): ${opts.title ?? ""} ${opts.message}`,
    );
    return { response: opts.cancelId ?? opts.defaultId ?? 0 };
  }
  async showOpenDialog(): Promise<{ canceled: boolean; filePaths: string[] }> {
    log.warn("[Shell] File dialogs are not available on this system.");
    return { canceled: true, filePaths: [] };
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
  private display(): Display {
    const size = xDisplaySize() ?? { width: 1920, height: 1080 };
    const bounds = { x: 0, y: 0, ...size };
    return { id: "0", bounds, workArea: bounds, scaleFactor: 1, primary: true };
  }
  readonly screen = {
    getPrimaryDisplay: (): Display => this.display(),
    getAllDisplays: (): Display[] => [this.display()],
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
  readonly globalShortcut = {
    register: (accelerator: string): boolean => {
      log.warn(`[Shell] Global shortcuts are not available on this system (${accelerator} not registered).`);
      return false;
    },
    unregister: (): void => {},
    unregisterAll: (): void => {},
    isRegistered: (): boolean => false,
  };
  /** The login item is an XDG autostart entry; a run from the source tree starts its own script again. */
  readonly loginItem = {
    get: (opts: { path: string; args: string[] }): LoginItemSettings => ({
      openAtLogin: readAutostart(autostartEntry(opts)),
      path: opts.path,
      args: opts.args,
      supported: true,
    }),
    set: (opts: { openAtLogin: boolean; path: string; args: string[] }): void => {
      try {
        if (opts.openAtLogin) writeAutostart(autostartEntry(opts));
        else removeAutostart();
      } catch (err) {
        log.warn("[Autostart] Could not change the start-up entry:", err);
      }
    },
  };
  setAsDefaultProtocolClient(): boolean {
    return false;
  }
  readonly safeStorage = {
    isEncryptionAvailable: (): boolean => false,
    encryptString: (): Uint8Array => {
      throw new Error("Encryption is not available on this system");
    },
    decryptString: (): string => {
      throw new Error("Encryption is not available on this system");
    },
  };
  async openExternal(url: string): Promise<void> {
    await this.openWithSystem(url);
  }
  async openPath(target: string): Promise<string> {
    if (!target.trim()) return "No file or folder was given.";
    try {
      // Always an absolute path, so a name starting with "-" cannot reach the opener as an option.
      await this.openWithSystem(path.resolve(target));
      return "";
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }
  showItemInFolder(target: string): void {
    void this.openWithSystem(path.dirname(target)).catch((err) =>
      log.warn("[Shell] Could not show the file:", err),
    );
  }
  private openWithSystem(target: string): Promise<void> {
    const opener = process.env.CORVANE_OPENER || (onPath("xdg-open") ? "xdg-open" : "");
    if (!opener) return Promise.reject(new Error("No program to open files and addresses is installed."));
    return new Promise((resolve, reject) => {
      const child = spawn(opener, [target], { stdio: "ignore", detached: true });
      child.once("error", (err) => reject(err));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }
  forkUtility(
    modulePath: string,
    args: string[] = [],
    opts: { env?: NodeJS.ProcessEnv } = {},
  ): UtilityProcess {
    const child = fork(modulePath, args, {
      execArgv: ["--import", "tsx"],
      env: opts.env ?? process.env,
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    return {
      pid: child.pid,
      postMessage: (m) => {
        if (child.connected) child.send(m as any);
      },
      onMessage: (h) => {
        child.on("message", h);
        return () => child.off("message", h);
      },
      onExit: (h) => {
        const fn = (code: number | null) => h(code);
        child.on("exit", fn);
        return () => child.off("exit", fn);
      },
      stdout: child.stdout,
      stderr: child.stderr,
      kill: () => {
        if (child.exitCode === null) child.kill();
      },
    };
  }
}

export function createChromiumShell(opts: ChromiumShellOptions): ChromiumShell {
  return new ChromiumShell(opts);
}
