/*
 * Boots the main process over an in-memory shell and calls bridge members through a page's
 * `simulateBridgeRequest`, then checks the reply together with what the shell, the log or the
 * ports recorded. Each test starts with `boot`, which replaces the shared `env` and `fake`;
 * `tabWindow` comes after it, since it creates its window in that `env`. The ports handed to the
 * program are thin functions over `fake`, so a test steers the handlers by changing `fake` and
 * reads from it what they reported. The hook after each test ends the environment.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPage, MemoryWindow } from "../platform/shell/memory";
import { registerBridgeHandler, sendToMainPage, sendToPage } from "./bridge";
import { createMemoryClipboard, setClipboardAccess } from "./host/clipboard/index";
import type { ShellPorts } from "./shell-ports";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";

let env: MainTestEnv;
// The optional call keeps this hook from adding an error of its own when the first `boot` fails
// before `env` is assigned.
afterEach(() => env?.done());

/** The viewer tabs and clipboard sync as the shell sees them, with what they were told. */
let fake: { win: MemoryWindow | null; active: MemoryPage | null; fullScreen: boolean[]; noted: string[] };
/**
 * One object serves every boot. Its functions look `fake` up when called, so they see the object
 * `boot` has just put in place, and the window and active tab that `tabWindow` sets later.
 */
const ports: ShellPorts = {
  tabs: {
    isViewerTab: (p) => p.tag === "viewer-tab",
    isActiveViewerTab: (p) => p === fake.active,
    viewerTabWindow: () => fake.win,
    viewerTabFullScreenChanged: (on) => void fake.fullScreen.push(on),
    closeAllViewerTabs: () => {},
  },
  clipboard: {
    // Stores the shell's clipboard text as it is at the moment of the call, which makes the order
    // visible: noting "hello" before the write gives `sync:hello|clip:`, after it
    // `sync:hello|clip:hello`.
    setLastClipboardText: (t) => void fake.noted.push(`sync:${t}|clip:${env.shell.clipboardText}`),
  },
};

/**
 * `fake` is renewed before `bootMain`, because the ports passed there read it. The first window is
 * returned as the main one, and the password test depends on that: the handler accepts only the
 * live main window's page.
 */
async function boot(): Promise<MemoryWindow> {
  fake = { win: null, active: null, fullScreen: [], noted: [] };
  env = freshMain();
  await bootMain(env, [], ports);
  // Gives work that the boot left pending a turn of the event loop before a test looks at the
  // windows.
  await new Promise((r) => setTimeout(r, 0));
  return env.shell.windows()[0];
}

/** A tab window holding two viewer tabs; the second is the active one. */
async function tabWindow(): Promise<{ win: MemoryWindow; tabs: MemoryPage[] }> {
  const win = env.shell.createWindow({ tag: "viewer-tabs" });
  await win.page.loadHTML("<p>strip</p>");
  const tabs = [win.addView("viewer-tab"), win.addView("viewer-tab")] as MemoryPage[];
  // The tabs load the app view because a page filled with `loadHTML`, like the strip above, is
  // refused the bridge.
  for (const t of tabs) await t.loadApp({ view: "viewer" });
  // Changes the existing `fake` rather than replacing it, so `fullScreen` and `noted` keep their
  // entries. From here the ports treat the second tab as the active one and the first as a
  // background tab.
  Object.assign(fake, { win, active: tabs[1] });
  return { win, tabs };
}

describe("bridge dispatch", () => {
  it("members of areas not built yet fail clearly; one-way messages are dropped; ping always fails", async () => {
    const win = await boot();
    await expect(win.page.simulateBridgeRequest("getSystemInfo")).rejects.toThrow(
      "getSystemInfo is not available yet",
    );
    await expect(win.page.simulateBridgeRequest("ping")).rejects.toThrow();
    await expect(win.page.simulateBridgeRequest("denyViewer", "v1")).resolves.toBeUndefined();
    // `onHostStatus` is an event that main sends to pages, so a request by that name is unknown,
    // not merely unavailable.
    await expect(win.page.simulateBridgeRequest("onHostStatus")).rejects.toThrow(
      "Unknown bridge member: onHostStatus",
    );
    // A handler registered after the boot takes effect at once: the same member that was rejected
    // above now answers.
    registerBridgeHandler("getSystemInfo", () => ({ os: "Linux" }));
    await expect(win.page.simulateBridgeRequest("getSystemInfo")).resolves.toEqual({ os: "Linux" });
  });

  it("pages the main process writes itself have no bridge", async () => {
    await boot();
    const w = env.shell.createWindow({ tag: "dock" });
    await w.page.loadHTML("<p>dock</p>");
    await expect(w.page.simulateBridgeRequest("getAppVersion")).rejects.toThrow(
      "desktopBridge is not available",
    );
  });

  it("main-page events reach only the main page; tab events only their tab", async () => {
    const win = await boot();
    const { tabs } = await tabWindow();
    sendToMainPage("onHostStatus", "Online: 1");
    sendToPage(tabs[0], "onSignalingMessage", { type: "offer" });
    // A main-page event aimed at a tab has to be dropped; if it got through, `tabs[0].sent` would
    // hold a second entry below.
    sendToPage(tabs[0], "onHostStatus", "leak");
    expect(win.page.sentTo("onHostStatus")).toEqual(["Online: 1"]);
    expect(tabs[0].sent).toEqual([{ member: "onSignalingMessage", payload: { type: "offer" } }]);
    expect(tabs[1].sent).toEqual([]);
  });
});

describe("shell handlers", () => {
  it("log writes the cut text at the accepted level, without a prefix of its own", async () => {
    const win = await boot();
    // The prefix has 11 characters, so the text is 4011 long. The first 4000 stay, which is the
    // prefix and 3989 letters, and the note counts the 11 cut. The level "debug" is not accepted
    // from a page and becomes "info".
    await win.page.simulateBridgeRequest("log", "[Renderer] " + "y".repeat(4000), "debug");
    await win.page.simulateBridgeRequest("log", "[Renderer] careful", "warn");
    const lines = env.lines.filter((l) => l.text.startsWith("[Renderer]"));
    expect(lines.map((l) => l.level)).toEqual(["info", "warn"]);
    expect(lines[0].text).toBe("[Renderer] " + "y".repeat(3989) + "... [truncated 11 chars]");
  });

  it("openExternal hands web and mail addresses to the system and refuses the rest", async () => {
    const win = await boot();
    await win.page.simulateBridgeRequest("openExternal", "https://example.com/help");
    await win.page.simulateBridgeRequest("openExternal", "mailto:a@example.com");
    // The handler throws before it reaches the shell, so `opened` still holds just the two
    // accepted addresses. The program's own scheme is refused like a file address.
    await expect(win.page.simulateBridgeRequest("openExternal", "file:///etc/passwd")).rejects.toThrow();
    await expect(win.page.simulateBridgeRequest("openExternal", "corvane://join/1")).rejects.toThrow();
    expect(env.shell.opened).toEqual(["https://example.com/help", "mailto:a@example.com"]);
  });

  it("setWindowTitle trims, falls back to Corvane, and is refused to a background tab", async () => {
    const win = await boot();
    const { win: tw, tabs } = await tabWindow();
    expect(await win.page.simulateBridgeRequest("setWindowTitle", "  Devices ")).toBe(true);
    expect(win.getTitle()).toBe("Devices");
    expect(await win.page.simulateBridgeRequest("setWindowTitle", "   ")).toBe(true);
    expect(win.getTitle()).toBe("Corvane");
    // Sets a known title first, so that the refused call from the background tab can be seen to
    // leave it alone.
    tw.setTitle("Remote 2");
    expect(await tabs[0].simulateBridgeRequest("setWindowTitle", "Remote 1")).toBe(false);
    expect(tw.getTitle()).toBe("Remote 2");
    expect(await tabs[1].simulateBridgeRequest("setWindowTitle", "Remote 3")).toBe(true);
    expect(tw.getTitle()).toBe("Remote 3");
  });

  it("toggleFullscreen from a tab switches the whole tab window and tells the strip", async () => {
    const win = await boot();
    const { win: tw, tabs } = await tabWindow();
    // Unlike the title, full screen may be switched from a background tab. Both tabs act on the
    // one window, so the second call turns off what the first turned on. The main page is no
    // viewer tab and switches its own window.
    expect(await tabs[0].simulateBridgeRequest("toggleFullscreen")).toBe(true);
    expect(tw.isFullScreen()).toBe(true);
    expect(await tabs[1].simulateBridgeRequest("toggleFullscreen")).toBe(false);
    expect(fake.fullScreen).toEqual([true, false]);
    expect(await win.page.simulateBridgeRequest("toggleFullscreen")).toBe(true);
    expect(win.isFullScreen()).toBe(true);
  });

  it("clipboard writeText records the text for clipboard sync before writing it", async () => {
    const win = await boot();
    expect(await win.page.simulateBridgeRequest("clipboard.writeText", "hello")).toBe(true);
    expect(fake.noted).toEqual(["sync:hello|clip:"]);
    expect(await win.page.simulateBridgeRequest("clipboard.readText")).toBe("hello");
    // A missing text counts as an empty one, so this call clears the clipboard instead of writing
    // the word "undefined".
    expect(await win.page.simulateBridgeRequest("clipboard.writeText")).toBe(true);
    expect(env.shell.clipboardText).toBe("");
  });

  it("clipboard readText gives the system clipboard's text when the host follows one, else the shell's", async () => {
    const win = await boot();
    env.shell.clipboardText = "the shell's own";
    // `refresh` returns a text that differs from the shell's, so the reply shows which of the two
    // clipboards was read.
    const system = Object.assign(createMemoryClipboard(), { refresh: async () => "copied elsewhere" });
    setClipboardAccess(system);
    try {
      expect(await win.page.simulateBridgeRequest("clipboard.readText")).toBe("copied elsewhere");
      // a system clipboard that cannot be read leaves the shell's text
      system.refresh = () => Promise.reject(new Error("the X server went away"));
      expect(await win.page.simulateBridgeRequest("clipboard.readText")).toBe("the shell's own");
    } finally {
      // Taking the system clipboard away in `finally` keeps it from staying set when an
      // expectation fails; the read after it shows the shell's text answering again.
      setClipboardAccess(null);
    }
    expect(await win.page.simulateBridgeRequest("clipboard.readText")).toBe("the shell's own");
  });

  it("the login item starts this program with --hidden and reads back what the system holds", async () => {
    const win = await boot();
    expect(await win.page.simulateBridgeRequest("getStartWithWindows")).toBe(false);
    // The argument is reduced to a boolean, so 1 switches the item on. The reply is read back from
    // the shell, not echoed from the argument.
    expect(await win.page.simulateBridgeRequest("setStartWithWindows", 1)).toBe(true);
    expect(env.shell.loginItems).toMatchObject({
      openAtLogin: true,
      path: process.execPath,
      args: ["--hidden"],
    });
    // Both pairs of members work on the same login item; this pair returns the whole record where
    // the other returns only `openAtLogin`.
    expect(await win.page.simulateBridgeRequest("setLaunchAtStartup", false)).toMatchObject({
      openAtLogin: false,
    });
    expect(await win.page.simulateBridgeRequest("getLaunchAtStartup")).toMatchObject({ openAtLogin: false });
  });

  it("keeps the main page's access password across its reloads, for the main page only", async () => {
    const win = await boot();
    expect(await win.page.simulateBridgeRequest("getHostPassword")).toBe("");
    expect(await win.page.simulateBridgeRequest("setHostPassword", "48151623")).toBe(true);
    // The password is held in the main process's state, not in the page, which is why a reload
    // does not lose it.
    await win.page.simulateBridgeRequest("forceReload");
    expect(await win.page.simulateBridgeRequest("getHostPassword")).toBe("48151623");
    // The arguments are checked before anything is stored, and a tab is turned away before its
    // arguments are looked at. The last read of this test confirms that no refused call changed
    // the password.
    await expect(win.page.simulateBridgeRequest("setHostPassword", 42)).rejects.toThrow("wrong arguments");
    const { tabs } = await tabWindow();
    await expect(tabs[0].simulateBridgeRequest("getHostPassword")).rejects.toThrow("main window only");
    await expect(tabs[0].simulateBridgeRequest("setHostPassword", "x")).rejects.toThrow("main window only");
    expect(await win.page.simulateBridgeRequest("getHostPassword")).toBe("48151623");
  });

  it("answers the version, packaging, flags and reloads the calling page without cache", async () => {
    const win = await boot();
    expect(await win.page.simulateBridgeRequest("getAppVersion")).toBe("0.0.0-test");
    expect(await win.page.simulateBridgeRequest("isPackaged")).toBe(false);
    // `needsRestart` depends on which keys are present, not on their values: only `disableGpu` or
    // `launchMinimized` sets it, so a change of `detailedLogs` alone gives false.
    expect(await win.page.simulateBridgeRequest("setAdvancedFlags", { detailedLogs: false })).toMatchObject({
      ok: true,
      needsRestart: false,
    });
    expect(await win.page.simulateBridgeRequest("forceReload")).toBe(true);
    expect(env.shell.calls).toContain(`page#${win.page.id}.reload ignoreCache`);
  });
});
