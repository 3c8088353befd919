import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MemoryPage, MemoryWindow } from "../../platform/shell/memory";
import { freshMain, type MainTestEnv } from "../../test/support/main/main-env";
import { dispatchBridgeRequest } from "../bridge";
import { appState } from "../state";
import type { HostEngine } from "../host/engine";
import { createTestEngine, type FakeSocket } from "../../test/support/main/host-fakes";
import { createStandInHook, type KeyboardHook, type StandInHook } from "./keyboard-hook";
import { TAB_STRIP_HEIGHT, createViewerTabs, menuTitle, type ViewerTabs } from "./index";

let env: MainTestEnv;
let hook: StandInHook;
let mainWin: MemoryWindow;
let engine: HostEngine;
let relaySockets: FakeSocket[];
let scheduled: string[];

let viewerTabs: ViewerTabs;

/** A fresh tab window object on the test engine, its bridge handlers installed. */
function freshTabs(keyboardHook: KeyboardHook = hook): ViewerTabs {
  viewerTabs?.dispose();
  viewerTabs = createViewerTabs({
    shell: env.shell,
    engine: () => engine,
    session: { scheduleUpdateAfterSession: (r: string) => void scheduled.push(r) },
    keyboardHook,
  });
  viewerTabs.install();
  return viewerTabs;
}

beforeEach(() => {
  env = freshMain();
  const t = createTestEngine();
  engine = t.engine;
  relaySockets = t.sockets;
  scheduled = [];
  hook = createStandInHook();
  freshTabs();
  env.shell.setBridgeHandler(dispatchBridgeRequest);
  mainWin = env.shell.createWindow({ tag: "main" }) as MemoryWindow;
  appState.mainWindow = mainWin;
  void mainWin.page.loadApp({});
});

afterEach(() => {
  vi.useRealTimers();
  engine.shutdown();
  viewerTabs.dispose();
  env.done();
});

const shellWin = () => viewerTabs.tabShellWindow as MemoryWindow;
const tabPage = (id: string) => viewerTabs.tabs.get(id)!.view as MemoryPage;
const open = (id: string, name = "", type = "") =>
  viewerTabs.open(id, "127.0.0.1:4700", "tok-" + id.trim(), name, type);

describe("opening, switching and closing tabs", () => {
  it("opens one maximised frameless window with a tab per session, and reuses an open tab", async () => {
    expect(open(" 111 ", "Office PC")).toBe(true);
    expect(open("222")).toBe(true);
    const win = shellWin();
    expect(win.opts).toMatchObject({ width: 1280, height: 760, frame: false, title: "Corvane" });
    expect(win.isMaximized()).toBe(true);
    const url = new URL(tabPage("111").url());
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      view: "viewer",
      sessionId: "111",
      serverIP: "127.0.0.1:4700",
      token: "tok-111",
      deviceName: "Office PC",
    });
    expect(viewerTabs.activeSessionId).toBe("222");
    expect(viewerTabs.open("111", "", "new-token")).toBe(true);
    expect(viewerTabs.tabs.size).toBe(2);
    expect(viewerTabs.activeSessionId).toBe("111");
    expect(new URL(tabPage("111").url()).searchParams.get("token")).toBe("tok-111");
    expect(win.getTitle()).toBe("Corvane - Office PC");
    expect(viewerTabs.open("  ")).toBe(false);
  });

  it("a phone session that makes the window makes it 900 high; one opened later leaves it alone", () => {
    open("1", "", "Android");
    expect(shellWin().opts.height).toBe(900);
    freshTabs();
    open("2");
    open("3", "", "ios");
    expect(shellWin().opts.height).toBe(760);
  });

  it("opens on the main window's placement, unmaximised, where the start names one", () => {
    const saved = process.env.CORVANE_WINDOW_BOUNDS;
    process.env.CORVANE_WINDOW_BOUNDS = "960,0,960,1080";
    try {
      open("1", "", "Android");
      expect(shellWin().getBounds()).toEqual({ x: 960, y: 0, width: 960, height: 1080 });
      expect(shellWin().isMaximized()).toBe(false);
    } finally {
      if (saved === undefined) delete process.env.CORVANE_WINDOW_BOUNDS;
      else process.env.CORVANE_WINDOW_BOUNDS = saved;
    }
  });

  it("lays the active tab under the strip and parks the others below the window", () => {
    open("1");
    open("2");
    const win = shellWin();
    const { height } = win.getBounds();
    expect(win.viewBounds.get(tabPage("2").id)).toMatchObject({
      y: TAB_STRIP_HEIGHT,
      height: height - TAB_STRIP_HEIGHT,
    });
    expect(win.viewBounds.get(tabPage("1").id)!.y).toBe(height + 100);
  });

  it("lays the tabs out in the space the strip page measures, and keeps it when a report is unreadable", () => {
    open("1");
    open("2");
    const win = shellWin();
    const active = () => win.viewBounds.get(tabPage("2").id);
    for (const [width, height] of [
      [1920, 1061],
      [640, 480],
    ]) {
      win.page.simulatePageMessage({ type: "viewport", width, height });
      expect(active()).toEqual({ x: 0, y: TAB_STRIP_HEIGHT, width, height: height - TAB_STRIP_HEIGHT });
      expect(win.viewBounds.get(tabPage("1").id)!.y).toBe(height + 100);
    }
    for (const bad of [
      { width: -1, height: 5 },
      { width: "900", height: 700 },
      { width: 1e9, height: 700 },
    ])
      win.page.simulatePageMessage({ type: "viewport", ...bad });
    expect(active()).toMatchObject({ width: 640, height: 480 - TAB_STRIP_HEIGHT });
  });

  it("closing the active tab of three activates the first remaining; the last closes the window and its sockets", () => {
    const sockets: Record<string, FakeSocket> = {};
    for (const id of ["a", "b", "c"]) {
      engine.relay.connectToHost(id, "127.0.0.1:1", "", "c", "");
      sockets[id] = relaySockets.at(-1)!;
      sockets[id].open();
    }
    const closed = (s: FakeSocket) => s.readyState === 3;
    open("a");
    open("b");
    open("c");
    viewerTabs.closeTab("c");
    expect(closed(sockets.c)).toBe(true);
    expect(viewerTabs.activeSessionId).toBe("a");
    const win = shellWin();
    win.simulateUserClose();
    expect(win.isDestroyed()).toBe(true);
    expect(closed(sockets.a)).toBe(true);
    expect(closed(sockets.b)).toBe(true);
    expect(viewerTabs.tabs.size).toBe(0);
    expect(viewerTabs.tabShellWindow).toBeNull();
    expect(mainWin.page.sentTo("viewers.onActiveChanged").at(-1)).toEqual([]);
    expect(scheduled).toEqual(["viewer-shell-closed"]);
  });

  it("a destroyed notice that arrives after a new tab of the same session leaves the new tab", () => {
    open("5");
    const old = tabPage("5");
    viewerTabs.closeTab("5");
    open("5");
    viewerTabs.onTabPageDestroyed("5", old);
    expect(viewerTabs.tabs.has("5")).toBe(true);
    viewerTabs.onTabPageDestroyed("5", tabPage("5"));
    expect(viewerTabs.tabs.has("5")).toBe(false);
  });
});

describe("a closed tab and a disposed tab window", () => {
  it("a late gone notice of a closed tab's page leaves the new tab of the same session its system keys", async () => {
    open("5");
    const old = tabPage("5");
    viewerTabs.closeTab("5");
    open("5");
    await tabPage("5").simulateBridgeRequest("systemKeys.setEnabled", true);
    expect(hook.enabled).toBe(true);
    old.emitPage("render-process-gone", { reason: "crashed", exitCode: 1 });
    viewerTabs.onTabPageDestroyed("5", old);
    expect(viewerTabs.tabs.has("5")).toBe(true);
    expect(hook.enabled).toBe(true);
  });

  it("dispose closes the window without the closing rules and leaves no hook, timer or bridge handler", async () => {
    vi.useFakeTimers();
    open("1");
    open("2");
    const win = shellWin();
    await tabPage("2").simulateBridgeRequest("systemKeys.setEnabled", true);
    viewerTabs.view.viewerTabFullScreenChanged(true);
    expect(vi.getTimerCount()).toBe(1);
    viewerTabs.dispose();
    expect(win.isDestroyed()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(hook.calls.at(-1)).toBe("stop");
    expect(scheduled).toEqual([]);
    expect(viewerTabs.tabs.size).toBe(0);
    await expect(mainWin.page.simulateBridgeRequest("viewers.getActive")).rejects.toThrow(
      "viewers.getActive is not available yet",
    );
  });
});

describe("own ID", () => {
  it("refuses the own ID with blanks, with one dialog per 3 s; without a known ID nothing is refused", async () => {
    expect(open("123456789")).toBe(true);
    freshTabs();
    engine.state.signaling.accessKey = "123456789";
    expect(open("123 456 789")).toBe(false);
    expect(open("123-456-789")).toBe(false);
    const dialogs = () =>
      env.shell.calls.filter((c) => c.startsWith("showMessageBox Corvane: You are already"));
    expect(dialogs()).toHaveLength(1);
    viewerTabs.refuseOwnIdSession(viewerTabs.lastOwnIdDialogAt + 3001);
    expect(dialogs()).toHaveLength(2);
    expect(
      env.logs().filter((l) => l.includes("Refused a session to this computer's own ID (123456789)")),
    ).toHaveLength(3);
    expect(await mainWin.page.simulateBridgeRequest("connectToHost", "123456789", "", "t", "v", "")).toBe(
      false,
    );
  });
});

describe("menu, strip and media state", () => {
  it("cuts long titles in the session menu and checks the active tab", () => {
    const long = "x".repeat(60);
    expect(menuTitle(long)).toBe("x".repeat(47) + "…");
    open("1", long);
    open("2", "Short");
    const shown = () => {
      viewerTabs.onViewerTabsMenu();
      return env.shell.calls.filter((c) => c.startsWith(`window#${shellWin().id}.popupMenu`)).at(-1);
    };
    const rest = "-,Close Current Session,Close All Sessions";
    expect(shown()).toBe(
      `window#${shellWin().id}.popupMenu 2 Open Sessions,-,${"x".repeat(47)}…,[x] Short,${rest}`,
    );
    shellWin().menus.at(-1)![2].click!();
    expect(viewerTabs.activeSessionId).toBe("1");
    expect(shown()).toBe(
      `window#${shellWin().id}.popupMenu 2 Open Sessions,-,[x] ${"x".repeat(47)}…,Short,${rest}`,
    );
  });

  it("answers the strip's ready with the state and follows its clicks", () => {
    open("1", "One");
    open("2", "Two");
    const strip = shellWin().page as MemoryPage;
    viewerTabs.onStripMessage({ type: "ready" });
    expect(strip.posted.at(-1)).toEqual({
      type: "state",
      state: {
        activeSessionId: "2",
        tabs: [
          { sessionId: "1", title: "One" },
          { sessionId: "2", title: "Two" },
        ],
      },
    });
    viewerTabs.onStripMessage({ type: "switch", sessionId: "1" });
    expect(viewerTabs.activeSessionId).toBe("1");
    viewerTabs.onStripMessage({ type: "close", sessionId: "2" });
    expect([...viewerTabs.tabs.keys()]).toEqual(["1"]);
    viewerTabs.onStripMessage({ type: "new" });
    expect(mainWin.page.sentTo("onNavigateRequest")).toEqual(["devices"]);
  });

  it("only the active tab of a visible window runs its media", () => {
    open("1");
    open("2");
    const last = (id: string) => tabPage(id).sentTo("onViewerMediaActive").at(-1);
    expect([last("1"), last("2")]).toEqual([false, true]);
    shellWin().simulateUser("minimize");
    expect(last("2")).toBe(false);
    shellWin().simulateUser("restore");
    expect(last("2")).toBe(true);
  });

  it("installs the hook only for the active tab's request and sends hooked keys to the active tab", async () => {
    open("1");
    open("2");
    await tabPage("1").simulateBridgeRequest("systemKeys.setEnabled", true);
    expect(hook.calls).not.toContain("start");
    await tabPage("2").simulateBridgeRequest("systemKeys.setEnabled", true);
    expect(hook.calls).toEqual(["start", "target 0", "enabled true"]);
    hook.press({ vk: 91, down: true, shift: false, ctrl: false, alt: false });
    expect(tabPage("2").sentTo("systemKeys.onKey")).toEqual([
      { vk: 91, down: true, shift: false, ctrl: false, alt: false },
    ]);
    await tabPage("2").simulateBridgeRequest("systemKeys.setEnabled", false);
    expect(hook.enabled).toBe(false);
    shellWin().simulateUserClose();
    expect(hook.calls.at(-1)).toBe("stop");
  });

  it("warns and keeps the keys local when the hook cannot be installed", async () => {
    freshTabs(createStandInHook({ failStart: true }));
    open("1");
    await tabPage("1").simulateBridgeRequest("systemKeys.setEnabled", true);
    expect(env.logs()).toContain(
      "[Viewer] System-key hook could not be installed; Win / Alt+Tab stay on this machine.",
    );
  });

  it("asks before closing all: Cancel keeps the tabs, the first button closes them", async () => {
    // The memory shell answers message boxes from this list, in order.
    (env.shell as unknown as { opts: { messageBoxResponses: number[] } }).opts.messageBoxResponses = [1, 0];
    open("1");
    open("2");
    await viewerTabs.confirmCloseAllTabs();
    expect(viewerTabs.tabs.size).toBe(2);
    await viewerTabs.confirmCloseAllTabs();
    expect(viewerTabs.tabs.size).toBe(0);
    expect(env.logs()).toContain("[ViewerTabs] Closing 2 session tab(s): user chose Close All Sessions");
    expect(
      env.shell.calls.filter((c) => c.startsWith("showMessageBox Close All Sessions: Close all 2 sessions?")),
    ).toHaveLength(2);
  });

  it("tells the shell which page is the active tab, and closes tabs on sign-out", () => {
    open("1");
    open("2");
    const view = viewerTabs.view;
    expect(view.isViewerTab(tabPage("1"))).toBe(true);
    expect(view.isViewerTab(mainWin.page)).toBe(false);
    expect(view.isActiveViewerTab(tabPage("1"))).toBe(false);
    expect(view.isActiveViewerTab(tabPage("2"))).toBe(true);
    view.closeAllViewerTabs("signed out");
    expect(env.logs()).toContain("[ViewerTabs] Closing 2 session tab(s): signed out");
    expect(viewerTabs.tabShellWindow).toBeNull();
  });
});
