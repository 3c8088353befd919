import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getLogLevel } from "../platform/log/index";
import { setPlatformForTests } from "../platform/os/index";
import { advancedFlagsPath, getAdvancedFlags, loadAdvancedFlags, setAdvancedFlags } from "./flags";
import { QUIT_STEPS, READY_STEPS, registerQuitStep, registerReadyStep } from "./sequence";
import { findDeepLinkArgument, reportHangEvidence } from "./startup";
import { appState } from "./state";
import { bootMain, freshMain, type MainTestEnv } from "../test/support/main/main-env";

let env: MainTestEnv;
afterEach(() => {
  env?.done();
  setPlatformForTests(null);
  vi.useRealTimers();
});

describe("ready sequence", () => {
  it("runs the registered steps in their fixed order, the shell's own among them", async () => {
    env = freshMain();
    const order: string[] = [];
    // Other areas register in any order; the sequence keeps its own.
    for (const name of [
      "update-checks",
      "restore-hosting",
      "session-logs",
      "host-status-server",
      "prelogon-host",
    ] as const) {
      registerReadyStep(name, () => order.push(name));
    }
    registerReadyStep("power-events", () => {
      order.push("power-events");
      throw new Error("no power events here");
    });
    env.shell.on("browser-window-created", () => order.push("main-window"));
    await bootMain(env);
    expect(order).toEqual([
      "session-logs",
      "host-status-server",
      "power-events",
      "main-window",
      "restore-hosting",
      "update-checks",
    ]);
    const logs = env.logs();
    const at = (t: string) => logs.findIndex((l) => l.startsWith(t));
    expect(at("[Host] App is ready. Initializing subsystems...")).toBeGreaterThanOrEqual(0);
    expect(at("[Host] Auth store path: ")).toBeLessThan(at("[Host] Creating the main window"));
    expect(logs).toContain("[Startup] ready step power-events failed: no power events here");
    expect(env.shell.trays).toHaveLength(1);
    expect(appState.authStorePath).toBe(path.join(env.dir, "ostrell_auth.json"));
  });

  it("in pre-logon mode stops after the pre-logon host: no tray, no window, no token store, no update checks", async () => {
    env = freshMain();
    const order: string[] = [];
    for (const name of READY_STEPS.filter((n) =>
      ["host-status-server", "prelogon-host", "update-checks", "keep-alive-timer"].includes(n),
    )) {
      registerReadyStep(name, () => order.push(name));
    }
    await bootMain(env, ["--prelogon"]);
    expect(order).toEqual(["keep-alive-timer", "host-status-server", "prelogon-host"]);
    expect(env.shell.calls.filter((c) => c.startsWith("createTray") || c.startsWith("createWindow"))).toEqual(
      [],
    );
    expect(appState.authStorePath).toBeNull();
  });

  it("answers permission and screen-capture requests as a desktop application should", async () => {
    env = freshMain({ captureSources: [] });
    registerReadyStep("stream-worker-sinks", async () => {
      throw new Error("no worker");
    });
    await bootMain(env);
    const allow = env.shell.permissionHandler!;
    expect(["media", "display-capture", "notifications", "geolocation"].map((p) => allow(p, null))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(await env.shell.displayMediaHandler!(null)).toEqual({ source: null, audio: null });
    await new Promise((r) => setTimeout(r, 0));
    expect(env.logs()).toContain("[StreamWorker] start skipped: no worker");
  });

  it("a display-capture request gets the primary screen with system audio", async () => {
    env = freshMain({
      captureSources: [
        { id: "window:1", name: "Notes", displayId: "", kind: "window" },
        { id: "screen:0:0", name: "Entire screen", displayId: "0", kind: "screen" },
      ],
    });
    await bootMain(env);
    expect(await env.shell.displayMediaHandler!(null)).toEqual({
      source: { id: "screen:0:0", name: "Entire screen", displayId: "0", kind: "screen" },
      audio: "loopback",
    });
  });

  it("a refused single-instance lock exits with 0 before the ready sequence", async () => {
    env = freshMain({ lockHeld: true });
    const ran = vi.fn();
    registerReadyStep("session-logs", ran);
    expect(await bootMain(env)).toBe("refused");
    expect(env.shell.exitCode).toBe(0);
    expect(ran).not.toHaveBeenCalled();
    expect(env.logs()).toContain("[Host] Another instance is already running. Quitting.");
  });

  it("a lock that cannot be taken says why, in the log and a message box, and exits with 1", async () => {
    env = freshMain({ lockError: "Refusing the single-instance folder /run/user/0: it does not exist" });
    const ran = vi.fn();
    registerReadyStep("session-logs", ran);
    expect(await bootMain(env)).toBe("refused");
    expect(env.shell.exitCode).toBe(1);
    expect(ran).not.toHaveBeenCalled();
    expect(env.logs().join("\n")).toContain(
      "[Host] Could not start: the single-instance lock failed: Refusing",
    );
    expect(env.shell.calls.join("\n")).toMatch(/showMessageBox Corvane could not start: .*does not exist/);
  });

  it("a second start hands over its link and brings the main window back", async () => {
    env = freshMain();
    const links: string[] = [];
    await bootMain(env, [], { deepLinks: { handleDeepLink: (l) => void links.push(l) } });
    await new Promise((r) => setTimeout(r, 0));
    const win = env.shell.windows()[0];
    win.minimize();
    env.shell.simulateSecondInstance(["--flag", "corvane://join/123456789?password=x"]);
    expect(env.logs()).toContain("[Host] Second instance detected. Restoring main window.");
    expect(links).toEqual(["corvane://join/123456789?password=x"]);
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);
  });

  it("handles a deep link from the command line once, after the first page load, logging no query", async () => {
    env = freshMain();
    const links: string[] = [];
    const pending = bootMain(env, ["skelmar://auth/callback?token=secret"], {
      deepLinks: { handleDeepLink: (l) => void links.push(l) },
    });
    expect(links).toEqual([]);
    await pending;
    await new Promise((r) => setTimeout(r, 0));
    expect(links).toEqual(["skelmar://auth/callback?token=secret"]);
    env.shell.windows()[0].page.emitPage("did-finish-load", undefined);
    expect(links).toHaveLength(1);
    expect(env.logs()).toContain("[Host] Processing startup deep link: skelmar://auth/callback");
    expect(env.logs().join("\n")).not.toContain("secret");
  });

  it.each([
    [["corvane://join/1"], "corvane://join/1"],
    [["--hidden", 3, "skelmar://meeting/abc"], "skelmar://meeting/abc"],
    [["Corvane://join/1", "corvane:/x", "corvane:join"], null],
    [["https://example.com", "corvane://a", "skelmar://b"], "corvane://a"],
    [[], null],
  ])("findDeepLinkArgument(%j) is %j", (argv, link) => {
    expect(findDeepLinkArgument(argv)).toBe(link);
  });
});

describe("orderly quit and the tray's entries", () => {
  it("the tray's Quit runs every quit step in order, past failures, and exits", async () => {
    env = freshMain();
    const order: string[] = [];
    for (const name of QUIT_STEPS) {
      if (name === "quit-flag" || name === "run-marker" || name === "global-shortcuts") continue;
      registerQuitStep(name, () => {
        order.push(name);
        if (name === "kill-stream-worker") throw new Error("already gone");
      });
    }
    const removed: string[] = [];
    await bootMain(env, [], {
      keepAlive: { rearmKeepAlive: () => {}, removeKeepAliveTask: (r) => void removed.push(r) },
    });
    env.shell.globalShortcut.register("Ctrl+Alt+P", () => {});
    env.shell.trays[0].simulateMenu("Quit Corvane");
    expect(order).toEqual(
      QUIT_STEPS.filter((n) => !["quit-flag", "run-marker", "global-shortcuts"].includes(n)),
    );
    expect(removed).toEqual(["user quit from tray"]);
    expect(env.shell.shortcuts.size).toBe(0);
    expect(env.shell.exitCode).toBe(0);
    expect(appState.isQuitting).toBe(true);
    const quitLines = env.logs().filter((l) => l.startsWith("[Host] Orderly quit: "));
    expect(quitLines.map((l) => l.slice("[Host] Orderly quit: ".length))).toEqual(QUIT_STEPS);
    // Not Windows: the supervision flag is not written.
    expect(fs.existsSync(path.join(env.dir, "program-data", "app-supervise.flag"))).toBe(false);
  });

  it("on Windows the tray's Quit writes the supervision flag 0", async () => {
    env = freshMain();
    setPlatformForTests("win32");
    process.env.PROGRAMDATA = env.dir;
    await bootMain(env);
    env.shell.trays[0].simulateMenu("Quit Corvane");
    expect(fs.readFileSync(path.join(env.dir, "Corvane", "app-supervise.flag"), "utf8")).toBe("0");
    delete process.env.PROGRAMDATA;
  });

  it("Restart relaunches with the same arguments and exits without the orderly quit", async () => {
    env = freshMain();
    const quit = vi.fn();
    registerQuitStep("stop-streaming", quit);
    await bootMain(env);
    env.shell.trays[0].simulateMenu("Restart Corvane");
    expect(env.shell.relaunched).toEqual({ args: process.argv.slice(1) });
    expect(env.shell.exitCode).toBe(0);
    expect(quit).not.toHaveBeenCalled();
  });

  it("all windows closing while no quit is under way keeps the process running", async () => {
    env = freshMain();
    await bootMain(env);
    env.shell.windows()[0].destroy();
    expect(env.shell.exitCode).toBeNull();
  });
});

describe("advanced flags", () => {
  it("a broken file gives the defaults; the first change writes a complete compact file, keeping unknown keys", () => {
    env = freshMain();
    fs.writeFileSync(advancedFlagsPath(), "{not json");
    expect(loadAdvancedFlags()).toEqual({
      disableGpu: false,
      launchMinimized: false,
      keepRunning: true,
      detailedLogs: false,
    });
    const r = setAdvancedFlags({ keepRunning: false, futureOption: "x" });
    expect(r).toEqual({
      ok: true,
      needsRestart: false,
      flags: {
        disableGpu: false,
        launchMinimized: false,
        keepRunning: false,
        detailedLogs: false,
        futureOption: "x",
      },
    });
    const text = fs.readFileSync(advancedFlagsPath(), "utf8");
    expect(text).toBe(JSON.stringify(r.flags));
    expect(loadAdvancedFlags()).toEqual(r.flags);
    expect(getAdvancedFlags()).toEqual({ flags: r.flags });
  });

  it.each([
    [{ disableGpu: false }, true],
    [{ launchMinimized: undefined }, true],
    [{ detailedLogs: true }, false],
    [{ keepRunning: true }, false],
    [{}, false],
  ])("setAdvancedFlags(%j) needsRestart %s", (partial, needsRestart) => {
    env = freshMain();
    loadAdvancedFlags();
    expect(setAdvancedFlags(partial).needsRestart).toBe(needsRestart);
  });

  it("detailedLogs changes the log level at once and keepRunning re-arms the keep-alive task", () => {
    env = freshMain();
    loadAdvancedFlags();
    const keepAlive = { rearmKeepAlive: vi.fn(), removeKeepAliveTask: vi.fn() };
    setAdvancedFlags({ detailedLogs: true }, keepAlive);
    expect(getLogLevel()).toBe("debug");
    setAdvancedFlags({ detailedLogs: false, keepRunning: "yes" }, keepAlive);
    expect(getLogLevel()).toBe("info");
    expect(keepAlive.rearmKeepAlive).not.toHaveBeenCalled();
    setAdvancedFlags({ keepRunning: false }, keepAlive);
    expect(keepAlive.rearmKeepAlive).toHaveBeenCalledTimes(1);
  });

  it("the first packaged run switches the login item on once and records it", async () => {
    env = freshMain({ isPackaged: true });
    await bootMain(env);
    expect(env.shell.loginItems).toMatchObject({ openAtLogin: true, args: ["--hidden"] });
    expect(JSON.parse(fs.readFileSync(advancedFlagsPath(), "utf8")).autostartDefaultApplied).toBe(true);
    expect(env.logs()).toContain("[Host] Enabled start-with-Windows by default (first run).");
  });
});

describe("first packaged run without login items", () => {
  it("warns and leaves the flag unset, so that the next start tries again", async () => {
    env = freshMain({ isPackaged: true });
    env.shell.loginItem.set = () => {};
    await bootMain(env);
    expect(env.logs()).toContain(
      "[Host] Failed to apply default autostart: the login item could not be switched on on this system",
    );
    expect(fs.existsSync(advancedFlagsPath())).toBe(false);
  });
});

describe("hang report and display-awake check", () => {
  it.each([
    ["the worker saw a hang", true],
    ["   ", false],
  ])("a hang file with %j is reported (%s) and renamed once", (text, reported) => {
    env = freshMain();
    const file = path.join(env.dir, "corvane-main-hang.log");
    fs.writeFileSync(file, text);
    reportHangEvidence(env.dir);
    const rest = fs.readdirSync(env.dir).filter((f) => f.startsWith("corvane-main-hang.log"));
    expect(rest).toHaveLength(1);
    expect(rest[0]).toMatch(/^corvane-main-hang\.log\.\d+\.reported$/);
    const warned = env.logs().filter((l) => l.startsWith("[Watchdog]"));
    expect(warned.length).toBe(reported ? 1 : 0);
    if (reported) expect(warned[0]).toContain("\nthe worker saw a hang");
    reportHangEvidence(env.dir);
    expect(env.logs().filter((l) => l.startsWith("[Watchdog]")).length).toBe(reported ? 1 : 0);
  });

  it("keeps the display awake exactly while a viewer socket or a ViewerPeer exists", async () => {
    env = freshMain();
    let peers = 0;
    let sockets = 0;
    const session = {
      isSessionActive: () => peers > 0,
      viewerPeerCount: () => peers,
      viewerSocketCount: () => sockets,
      isStreamSetUp: () => false,
    };
    await bootMain(env, [], { session });
    const { updateDisplayAwake, displayBlockerActive } = env.main!;
    updateDisplayAwake();
    expect(displayBlockerActive()).toBe(false);
    sockets = 1;
    updateDisplayAwake();
    updateDisplayAwake();
    expect([...env.shell.blockers.values()]).toEqual(["prevent-display-sleep"]);
    sockets = 0;
    peers = 2;
    updateDisplayAwake();
    expect(env.shell.blockers.size).toBe(1);
    peers = 0;
    updateDisplayAwake();
    expect(env.shell.blockers.size).toBe(0);
    expect(displayBlockerActive()).toBe(false);
  });
});

describe("a shell without the other areas", () => {
  it("says once which part is missing and acts as if there were nothing to act on", async () => {
    env = freshMain();
    await bootMain(env);
    await new Promise((r) => setTimeout(r, 0));
    const page = env.shell.windows()[0].page;
    for (const text of ["a", "b"]) await page.simulateBridgeRequest("clipboard.writeText", text);
    expect(env.shell.clipboardText).toBe("b");
    expect(await page.simulateBridgeRequest("setToken", "t", "r")).toBe(true);
    expect(await page.simulateBridgeRequest("deleteToken")).toBe(true);
    env.main!.updateDisplayAwake();
    env.main!.updateDisplayAwake();
    expect(env.main!.displayBlockerActive()).toBe(false);
    await page.simulateBridgeRequest("setAdvancedFlags", { keepRunning: true });
    env.shell.trays[0].simulateMenu("Quit Corvane");
    const missing = env.logs().filter((l) => l.endsWith(" is not available in this program."));
    expect(missing.sort()).toEqual([
      "[Host] Clipboard sync is not available in this program.",
      "[Host] The host engine's session state is not available in this program.",
      "[Host] The viewer tab window is not available in this program.",
    ]);
    expect(env.logs()).toEqual(
      expect.arrayContaining([
        "[KeepAlive] No keep-alive task to re-arm.",
        "[KeepAlive] No keep-alive task to remove (user quit from tray).",
      ]),
    );
  });
});
