import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostEngine, HostEngineOptions } from "./engine";
import { lockCommand, parseRunValue, reconcileServerHost } from "./hosting";
import { hostIntentPath, readHostIntent } from "./intent";
import { resetHostRuntime, setHostRuntime } from "./runtime";
import {
  createTestEngine,
  type FakeSocket,
  type PortOverrides,
  recordOsCommands,
  restoreOsCommands,
} from "../../test/support/main/host-fakes";

let userDir: string;
let e: HostEngine;
let sockets: FakeSocket[];

/** A fresh engine (a new start of the program when called again). */
function build(over: PortOverrides = {}, options: HostEngineOptions = {}): void {
  e?.shutdown();
  const t = createTestEngine(over, options);
  e = t.engine;
  sockets = t.sockets;
}

beforeEach(() => {
  userDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-user-"));
  process.env.CORVANE_USER_DATA = userDir;
  process.env.CORVANE_PROGRAM_DATA = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-prog-"));
  process.env.OSTRELL_SERVER_HOST = "127.0.0.1:9";
  setHostRuntime({
    fetch: vi.fn(async () => new Response("{}", { status: 500 })) as unknown as typeof fetch,
  });
  build();
});

afterEach(() => {
  e.shutdown();
  restoreOsCommands();
  resetHostRuntime();
  vi.useRealTimers();
  for (const k of ["CORVANE_USER_DATA", "CORVANE_PROGRAM_DATA", "OSTRELL_SERVER_HOST", "OSTRELL_SERVER_IP"]) {
    delete process.env[k];
  }
});

describe("start and stop of hosting", () => {
  it("registers the digits alone, writes the intent once for unchanged options and stores only accepted fps", async () => {
    expect(
      await e.hosting.handleHostStart("123 456 789", {
        fps: "30",
        quality: "sharp",
        useGuestRegistration: true,
      }),
    ).toBe("123456789");
    const first = fs.readFileSync(hostIntentPath(), "utf8");
    expect(JSON.parse(first)).toMatchObject({
      accessKey: "123456789",
      guestMode: true,
      serverHost: "127.0.0.1:9",
    });
    expect(JSON.parse(first)).not.toHaveProperty("fps");
    expect(e.state.settings).toMatchObject({ quality: "sharp", fps: "" });
    await new Promise((r) => setTimeout(r, 5));
    await e.hosting.handleHostStart("123456789", { fps: "30", quality: "sharp", useGuestRegistration: true });
    expect(fs.readFileSync(hostIntentPath(), "utf8")).toBe(first);
    await e.hosting.handleHostStart("123456789", { fps: "60", quality: "sharp", useGuestRegistration: true });
    expect(readHostIntent()).toMatchObject({ fps: "60" });
    expect(sockets).toHaveLength(1); // the same key: still one socket
  });

  it("hosting under a support request's code keeps the saved intent of this computer's own ID", async () => {
    await e.hosting.handleHostStart("123456789", { useGuestRegistration: true });
    const own = fs.readFileSync(hostIntentPath(), "utf8");
    expect(
      await e.hosting.handleHostStart("987654321", {
        useGuestRegistration: true,
        supportSessionId: "r1",
        supportSessionCode: "987654321",
      }),
    ).toBe("987654321");
    expect(fs.readFileSync(hostIntentPath(), "utf8")).toBe(own);
  });

  it("reports the status while the socket is open; stop deletes the intent and reconnects nothing", async () => {
    vi.useFakeTimers();
    await e.hosting.handleHostStart("123456789", { useGuestRegistration: true });
    expect(e.hosting.getHostStatus()).toEqual({ status: "idle", signaling: "connecting" });
    sockets[0].open();
    sockets[0].receive({ type: "registered", sessionId: "S1", deviceId: "S1" });
    expect(e.hosting.getHostStatus()).toEqual({ status: "status", sessionId: "S1", signaling: "online" });
    expect(e.hosting.stopHosting()).toBe(true);
    expect(e.hosting.getHostStatus()).toEqual({ status: "idle" });
    expect(fs.existsSync(hostIntentPath())).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(e.state.signaling.accessKey).toBe("123456789");
  });

  it("a guest start never provisions a machine credential", async () => {
    recordOsCommands("win32");
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response("{}"));
    setHostRuntime({ fetch: fetchMock as unknown as typeof fetch });
    build({ tokens: { read: async () => ({ accessToken: "tok", refreshToken: "" }) } });
    await e.hosting.handleHostStart("123456789", { useGuestRegistration: true });
    await new Promise((r) => setTimeout(r, 10));
    expect(
      fetchMock.mock.calls.map((c) => String(c[0])).filter((u) => u.includes("host-credential")),
    ).toEqual([]);
  });
});

describe("restore at start-up", () => {
  it("comes back online from the saved intent without writing it", async () => {
    await e.hosting.handleHostStart("123456789", { useGuestRegistration: true, deviceName: "Desk" });
    build(); // the program quits and starts again: nothing in memory, only the intent on disk
    const before = fs.readFileSync(hostIntentPath(), "utf8");
    await e.hosting.restoreHostingAtBoot();
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    expect(sockets[0].sent[0]).toMatchObject({ type: "register", accessKey: "123456789" });
    expect(e.state.settings.deviceName).toBe("Desk");
    expect(fs.readFileSync(hostIntentPath(), "utf8")).toBe(before);
  });

  it("does nothing without an intent", async () => {
    await e.hosting.restoreHostingAtBoot();
    expect(sockets).toHaveLength(0);
  });

  it.each([
    ["corvane.app", "staging.corvane.app", false, "staging.corvane.app"],
    ["staging.corvane.app", "corvane.app", false, "corvane.app"],
    ["corvane.app", "staging.corvane.app", true, null],
    ["10.0.0.5:8080", "staging.corvane.app", false, null],
    ["corvane.app", "corvane.app", false, null],
  ])("saved %s, configured %s, server IP set %s → override %s", (saved, configured, ipSet, expected) => {
    expect(reconcileServerHost(saved, configured, ipSet)).toBe(expected);
  });

  it("a network that comes back forces a reconnect", async () => {
    vi.useFakeTimers();
    let online = false;
    setHostRuntime({
      networkInterfaces: () =>
        online ? ({ eth0: [{ address: "10.0.0.2", internal: false }] } as never) : ({ lo: [] } as never),
    });
    expect(e.hosting.isNetworkOnline()).toBe(false);
    const handler = vi.fn(async () => {});
    e.hosting.watchNetworkRestore(handler, 5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(handler).not.toHaveBeenCalled();
    online = true;
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe("network restore", () => {
  it("replaces a connect attempt that hangs since the link went down", async () => {
    vi.useFakeTimers();
    await e.hosting.handleHostStart("123456789", { useGuestRegistration: true });
    e.state.signaling.reconnectAttempt = 5;
    await e.hosting.networkRestoreHandler(); // the first socket never opened
    expect(sockets[0].terminated).toBe(true);
    expect(e.state.signaling.reconnectAttempt).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sockets).toHaveLength(2);
  });
});

describe("host settings", () => {
  it.each([
    [5000, 1440],
    [30, 30],
    [0, 0],
    ["10", 0],
    [Number.NaN, 0],
  ])("idle timeout %s → %s minutes", (given, minutes) => {
    expect(e.hosting.setIdleTimeout(given)).toEqual({ ok: true, minutes });
  });

  it("the idle check ends an idle session once", () => {
    vi.useFakeTimers();
    const ended = vi.fn();
    build({ windows: { isSessionActive: () => true, sendToMainWindow: ended } });
    e.hosting.setIdleTimeout(1);
    vi.advanceTimersByTime(59_000);
    e.hosting.idleCheckTick();
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1_000);
    e.hosting.idleCheckTick();
    e.hosting.idleCheckTick();
    expect(ended.mock.calls.filter((c) => c[0] === "onIdleDisconnected")).toHaveLength(1);
  });

  it("persists the received folder and the transfer block, and switches the old LAN mode off", () => {
    e.hosting.setReceivedDir("  /data/in  ");
    e.hosting.setFileTransferBlocked(true);
    fs.writeFileSync(
      path.join(userDir, "ostrell_lan_direct.json"),
      JSON.stringify({ enabled: true, port: 7 }),
    );
    e.state.preferences.receivedDir = "";
    e.state.preferences.fileTransferBlocked = false;
    e.hosting.loadHostFiles();
    expect(e.state.preferences).toMatchObject({ receivedDir: "/data/in", fileTransferBlocked: true });
    expect(JSON.parse(fs.readFileSync(path.join(userDir, "ostrell_lan_direct.json"), "utf8"))).toEqual({
      enabled: false,
      port: 7,
    });
    e.hosting.setReceivedDir("");
    expect(fs.existsSync(path.join(userDir, "ostrell_received_dir.txt"))).toBe(false);
  });
});

describe("Windows command lines", () => {
  it.each([
    ["win32", "rundll32.exe user32.dll,LockWorkStation"],
    ["linux", "loginctl lock-session"],
  ] as const)("lock on %s", (platform, line) => {
    const { command, args } = lockCommand(platform);
    expect([command, ...args].join(" ")).toBe(line);
  });

  it("repoints a Run entry of an old install, leaves one that names this executable in another case", async () => {
    const loginItems: unknown[] = [];
    let value = "C:\\Old\\Corvane.exe --hidden";
    const commands = recordOsCommands("win32", () => ({
      code: 0,
      stdout: `\r\n    Corvane    REG_SZ    ${value}\r\n`,
      stderr: "",
    }));
    setHostRuntime({ exePath: "C:\\Program Files\\Corvane\\Corvane.exe" });
    build({ windows: { setLoginItem: (o) => void loginItems.push(o) } }, { packaged: true });
    await e.hosting.repairAutostartEntry();
    expect(commands[0]).toEqual([
      "reg",
      "query",
      "HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run",
      "/v",
      "Corvane",
    ]);
    expect(loginItems).toEqual([
      { openAtLogin: true, path: "C:\\Program Files\\Corvane\\Corvane.exe", args: ["--hidden"] },
    ]);
    value = '"c:\\program files\\corvane\\corvane.exe" --hidden';
    await e.hosting.repairAutostartEntry();
    expect(loginItems).toHaveLength(1);
    expect(parseRunValue("no value here")).toBe("");
  });
});
