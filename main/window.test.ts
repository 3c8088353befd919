import fs from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemoryWindow } from "../platform/shell/memory";
import { advancedFlagsPath } from "./flags";
import type { SessionView } from "./shell-ports";
import { appState } from "./state";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";
import { shouldThrottleMainWindow, type MainWindow } from "./window";

let env: MainTestEnv;
afterEach(() => {
  env?.done();
  vi.useRealTimers();
});

/** A session view whose answers a test sets. */
const fakeSession = { active: false, peers: 0 };
const session: SessionView = {
  isSessionActive: () => fakeSession.active,
  viewerPeerCount: () => fakeSession.peers,
  viewerSocketCount: () => 0,
  isStreamSetUp: () => false,
};

async function boot(
  opts: Parameters<typeof freshMain>[0] = {},
  argv: string[] = [],
  flags?: object,
): Promise<MemoryWindow> {
  Object.assign(fakeSession, { active: false, peers: 0 });
  env = freshMain(opts);
  if (flags) fs.writeFileSync(advancedFlagsPath(), JSON.stringify(flags));
  await bootMain(env, argv, { session });
  await new Promise((r) => setTimeout(r, 0));
  return env.shell.windows()[0];
}

const mainWindow = (): MainWindow => env.main!.window;

const balloons = () => env.shell.trays[0].record.balloons.map((b) => b.title);

describe("main window: first show and close rule", () => {
  it("opens 1200x800 without frame or menu, loads the page, and shows maximised", async () => {
    const win = await boot();
    expect(win.opts).toMatchObject({ width: 1200, height: 800, frame: false, show: false });
    expect(win.menuBarVisible).toBe(false);
    expect(win.page.url()).toBe(env.shell.appPageUrl({}));
    expect(win.isMaximized() && win.isVisible() && win.isFocused()).toBe(true);
    expect(balloons()).toEqual([]);
  });

  it.each([
    ["launchMinimized", { isPackaged: false }, [], { launchMinimized: true }],
    ["a packaged --hidden start", { isPackaged: true }, ["--hidden"], undefined],
  ])("%s stays hidden with one balloon; a later close shows none", async (_n, opts, argv, flags) => {
    const win = await boot(opts, argv, flags);
    expect(win.isVisible()).toBe(false);
    expect(balloons()).toEqual(["Corvane Is Running"]);
    win.show();
    expect(win.isMaximized()).toBe(false);
    win.simulateUserClose();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(balloons()).toEqual(["Corvane Is Running"]);
  });

  it("an unpackaged --hidden start shows the window as usual", async () => {
    const win = await boot({ isPackaged: false }, ["--hidden"]);
    expect(win.isVisible()).toBe(true);
  });

  it("the first close hides to the tray with one balloon; the second shows none", async () => {
    const win = await boot();
    win.simulateUserClose();
    expect(win.isVisible()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    win.show();
    win.simulateUserClose();
    expect(balloons()).toEqual(["Still Running In Background"]);
    expect(env.shell.exitCode).toBeNull();
  });

  it("with keepRunning off the close control quits through the orderly quit", async () => {
    const win = await boot({}, [], { keepRunning: false });
    await env.shell.windows()[0].page.simulateBridgeRequest("windowControls.close");
    expect(appState.isQuitting).toBe(true);
    expect(env.shell.exitCode).toBe(0);
    expect(win.isDestroyed()).toBe(true);
    expect(env.logs()).toContain("[Host] Orderly quit: quit-flag");
  });

  it("without a tray the window still hides, without a balloon", async () => {
    const win = await boot({ trayFails: true });
    expect(env.logs().some((l) => l.startsWith("[Host] Failed to initialize Tray:"))).toBe(true);
    win.simulateUserClose();
    expect(win.isVisible()).toBe(false);
  });

  it("the tray's click and Open entry bring the window back", async () => {
    const win = await boot();
    win.hide();
    env.shell.trays[0].simulateClick();
    expect(win.isVisible()).toBe(true);
    win.hide();
    env.shell.trays[0].simulateMenu("Open Corvane");
    expect(win.isVisible() && win.isFocused()).toBe(true);
    expect(env.shell.trays[0].record.menu.map((m) => m.label ?? "-")).toEqual([
      "Open Corvane",
      "-",
      "Restart Corvane",
      "Quit Corvane",
    ]);
  });
});

describe("main window during a remote session", () => {
  it("a window the user raises during a session stays up until it ends; one raised to ask goes down again", async () => {
    const win = await boot();
    vi.useFakeTimers();
    fakeSession.active = true;
    mainWindow().noteViewerJoinAccepted(Date.now());
    mainWindow().minimizeHostWindow("viewer-joined");
    expect(win.isMinimized()).toBe(true);

    // raised for a request: only the answer takes it down again
    mainWindow().raiseForPrompt("a request to answer");
    mainWindow().minimizeHostWindow("webrtc-connected");
    expect(win.isMinimized()).toBe(false);
    mainWindow().minimizeHostWindow("viewer-approved");
    expect(win.isMinimized()).toBe(true);

    // raised by the user: nothing the session does takes it down
    win.simulateUser("restore");
    for (const reason of ["viewer-joined", "webrtc-connected", "control-approved"]) {
      mainWindow().noteViewerJoinAccepted(Date.now());
      mainWindow().minimizeHostWindow(reason);
    }
    expect(win.isMinimized()).toBe(false);
    expect(env.logs()).toContain(
      "[Host] The user raised the host window during the session; leaving it up: control-approved",
    );

    // the session ends, and the next one starts as sessions do
    fakeSession.active = false;
    mainWindow().restoreHostWindowLater("session-viewer-left");
    vi.advanceTimersByTime(1500);
    mainWindow().noteViewerJoinAccepted(Date.now());
    fakeSession.active = true;
    mainWindow().minimizeHostWindow("webrtc-connected");
    expect(win.isMinimized()).toBe(true);
  });

  it.each([
    [false, false],
    [0, true],
    ["false", true],
    [undefined, true],
  ])("setHostAutoMinimize(%j) leaves auto-minimise %s", async (value, on) => {
    const win = await boot();
    expect(await win.page.simulateBridgeRequest("setHostAutoMinimize", value)).toBe(on);
    mainWindow().minimizeHostWindow("control-approved");
    expect(win.isMinimized()).toBe(on);
    if (!on)
      expect(env.logs()).toContain(
        "[Host] Auto-minimise is off; leaving the host window as it is: control-approved",
      );
  });

  it("restores 1500 ms after a session closes, unless another viewer is still there", async () => {
    const win = await boot();
    vi.useFakeTimers();
    fakeSession.peers = 1;
    win.minimize();
    mainWindow().restoreHostWindowLater("viewer-left");
    vi.advanceTimersByTime(1499);
    expect(win.isMinimized()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.isMinimized()).toBe(true);
    expect(env.logs()).toContain("[Host] Skipping window restore (viewer-left): a session is still active.");
    fakeSession.peers = 0;
    mainWindow().restoreHostWindowLater("connection-closed");
    vi.advanceTimersByTime(1500);
    expect(win.isMinimized()).toBe(false);
    expect(env.logs()).toContain("[Host] Restoring host window after session close (connection-closed).");
  });

  it("a hidden window stays hidden when restored after a session", async () => {
    const win = await boot();
    vi.useFakeTimers();
    win.hide();
    mainWindow().restoreHostWindowLater("viewer-left");
    vi.advanceTimersByTime(1500);
    expect(win.isVisible()).toBe(false);
  });
});

describe("throttling", () => {
  const base = {
    hidden: true,
    minimized: false,
    viewerPeers: 0,
    streamSetUp: false,
    now: 10,
    keepAwakeUntil: 0,
  };
  it.each([
    [{}, true],
    [{ hidden: false }, false],
    [{ hidden: false, minimized: true }, true],
    [{ viewerPeers: 1 }, false],
    [{ streamSetUp: true }, false],
    [{ keepAwakeUntil: 11 }, false],
    [{ keepAwakeUntil: 10 }, true],
  ])("with %j throttled: %s", (change, throttled) => {
    expect(shouldThrottleMainWindow({ ...base, ...change })).toBe(throttled);
  });

  it("keepMainWindowAwake holds off throttling and re-checks once at ms + 1000", async () => {
    const win = await boot();
    vi.useFakeTimers();
    win.hide();
    expect(win.isBackgroundThrottling()).toBe(true);
    mainWindow().keepAwake(5000);
    expect(win.isBackgroundThrottling()).toBe(false);
    vi.advanceTimersByTime(3000);
    mainWindow().keepAwake(5000); // replaces the pending check
    vi.advanceTimersByTime(3000);
    expect(win.isBackgroundThrottling()).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(win.isBackgroundThrottling()).toBe(true);
  });
});

describe("page crashes, window controls and the text menu", () => {
  it("a page that is gone reloads once, 500 ms later", async () => {
    const win = await boot();
    vi.useFakeTimers();
    win.page.emitPage("render-process-gone", { reason: "crashed", exitCode: 139 });
    vi.advanceTimersByTime(499);
    expect(win.page.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(win.page.reloads).toBe(1);
    expect(env.logs()).toContain(
      "[Host] RENDERER CRASHED: reason=crashed exitCode=139 — reloading the window.",
    );
  });

  it("the window controls act on the main window from any page and report maximise changes", async () => {
    const win = await boot();
    const other = env.shell.createWindow({ tag: "meeting" });
    await other.page.loadApp({ view: "meeting" });
    expect(await other.page.simulateBridgeRequest("windowControls.isMaximized")).toBe(true);
    await other.page.simulateBridgeRequest("windowControls.maximize");
    expect(win.isMaximized()).toBe(false);
    await other.page.simulateBridgeRequest("windowControls.maximize");
    await other.page.simulateBridgeRequest("windowControls.minimize");
    expect(win.isMinimized()).toBe(true);
    expect(win.page.sentTo("windowControls.onMaximizedChange")).toEqual([true, false, true]);
    expect(other.page.sentTo("windowControls.onMaximizedChange")).toEqual([]);
  });

  it.each([
    [{ selectionLength: 0, hasTextSelection: false, isEditable: false }, null],
    [{ selectionLength: 3, hasTextSelection: false, isEditable: false }, null],
    [
      { selectionLength: 12, hasTextSelection: true, isEditable: false },
      "copy,-,selectAll",
      "12 characters selected, read-only text",
    ],
    [
      { selectionLength: 0, hasTextSelection: false, isEditable: true },
      "cut,copy,paste,-,selectAll",
      "nothing selected, text field",
    ],
  ])("a right click with %j shows %s", async (params, items, logged?: string) => {
    const win = await boot();
    const editFlags = { canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
    win.page.emitPage("context-menu", { x: 1, y: 2, editFlags, ...params });
    const shown = env.shell.calls.filter((c) => c.startsWith(`window#${win.id}.popupMenu`));
    if (!items) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown).toEqual([`window#${win.id}.popupMenu ${items}`]);
    expect(env.logs()).toContain(`[Menu] Text menu shown (${logged}).`);
  });
});

describe("failed addresses in the log", () => {
  it("name origin and path only, never the query a page address or request carries", async () => {
    const win = await boot();
    win.page.emitPage("did-fail-load", {
      code: -2,
      description:
        "page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5173/?view=viewer&token=SECRET",
      url: "http://127.0.0.1:5173/?view=viewer&token=SECRET",
    });
    env.shell.emitApp("request-failed", {
      url: "https://corvane.app/api/auth/me?access_token=SECRET#x",
      error: "net::ERR_CONNECTION_RESET",
    });
    expect(env.logs()).toContain(
      "[Host] Page failed to load: -2 page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5173/",
    );
    expect(env.logs()).toContain("[Network] net::ERR_CONNECTION_RESET https://corvane.app/api/auth/me");
    expect(env.logs().filter((l) => l.includes("SECRET"))).toEqual([]);
  });
});
