import dgram from "node:dgram";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureLog, onLogLine, type LogLine } from "../platform/log/index";
import { createChromiumShell, proxyLaunchArgs } from "../platform/shell/chromium";
import type { ProxyConfig } from "../platform/shell/types";
import type { ScreenSource } from "../platform/capture/index";
import {
  addressForLog,
  applyProxyMode,
  getLocalIP,
  handleGetScreenSources,
  handleNetWake,
  parseWolTarget,
  withoutAddressQueries,
  type WakeSocket,
} from "./net";

configureLog({ console: false, file: null });
const lines: LogLine[] = [];
const off = onLogLine((l) => lines.push(l));
afterAll(() => off());
afterEach(() => {
  lines.length = 0;
});
const texts = () => lines.map((l) => `${l.level} ${l.text}`);

async function until(ok: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!ok() && Date.now() - start < ms) await new Promise((r) => setTimeout(r, 10));
}

describe("Wake-on-LAN", () => {
  let receiver: dgram.Socket;
  let target = "";
  const received: Buffer[] = [];

  beforeAll(async () => {
    receiver = dgram.createSocket("udp4");
    receiver.on("message", (msg) => received.push(msg));
    await new Promise<void>((r) => receiver.bind(0, "127.0.0.1", () => r()));
    target = `127.0.0.1:${receiver.address().port}`;
  });
  afterAll(() => receiver.close());
  afterEach(() => {
    received.length = 0;
  });

  it("answers ok once the 102-byte magic packet was sent to the target", async () => {
    expect(await handleNetWake("aa:bb:cc:dd:ee:0f", { target })).toEqual({ ok: true });
    expect(texts()).toContain("info [WoL] Magic packet sent to aabbccddee0f");
    await until(() => received.length > 0);
    const mac = [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x0f];
    const expected = Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, ...Array(16).fill(mac).flat()]);
    expect(received).toHaveLength(1);
    expect(received[0]!.length).toBe(102);
    expect(received[0]!.equals(expected)).toBe(true);
    expect(texts()).toContain("info [WoL] Magic packet sent to aabbccddee0f");
  });

  it("reads CORVANE_WOL_TARGET at each call", async () => {
    const before = process.env.CORVANE_WOL_TARGET;
    process.env.CORVANE_WOL_TARGET = target;
    try {
      expect(await handleNetWake("01-23-45-67-89-AB")).toEqual({ ok: true });
      await until(() => received.length > 0);
      expect(received[0]!.subarray(6, 12)).toEqual(Buffer.from("0123456789ab", "hex"));
    } finally {
      if (before === undefined) delete process.env.CORVANE_WOL_TARGET;
      else process.env.CORVANE_WOL_TARGET = before;
    }
  });

  it("keeps the hex digits of the address text and refuses anything but twelve", async () => {
    const cases: Array<[unknown, string | null]> = [
      ["AA:BB:CC:DD:EE:FF", "aabbccddeeff"],
      ["aa-bb-cc-dd-ee-ff", "aabbccddeeff"],
      ["AABB.CCDD.EEFF", "aabbccddeeff"],
      [" 0a1B2c3D4e5F ", "0a1b2c3d4e5f"],
      ["aa:bb:cc:dd:ee", null],
      ["aa:bb:cc:dd:ee:ff:00", null],
      ["zz:zz:zz:zz:zz:zz", null],
      ["", null],
      [null, null],
      [0xaabbccddeeff, null],
    ];
    for (const [text, mac] of cases) {
      received.length = 0;
      const answer = await handleNetWake(text, { target });
      if (mac === null) {
        expect(answer, String(text)).toEqual({ ok: false, error: "Invalid MAC address" });
        continue;
      }
      expect(answer, String(text)).toEqual({ ok: true });
      await until(() => received.length > 0);
      expect(received[0]!.subarray(96).toString("hex"), String(text)).toBe(mac);
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toHaveLength(0);
  });

  it("reads the target as host:port, the broadcast address port 9 by default", () => {
    expect(parseWolTarget(undefined)).toEqual({ host: "255.255.255.255", port: 9 });
    expect(parseWolTarget("  ")).toEqual({ host: "255.255.255.255", port: 9 });
    expect(parseWolTarget("127.0.0.1:40009")).toEqual({ host: "127.0.0.1", port: 40009 });
    for (const bad of ["127.0.0.1", ":9", "127.0.0.1:", "127.0.0.1:0", "127.0.0.1:65536", "[::1]:9", "h:9x"])
      expect(() => parseWolTarget(bad), bad).toThrow(/is not host:port/);
  });

  it("answers a bad target as a failure and sends nothing", async () => {
    const answer = await handleNetWake("aa:bb:cc:dd:ee:ff", { target: "127.0.0.1" });
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/is not host:port/);
    expect(texts().some((t) => t.startsWith("error [WoL] Failed to send magic packet:"))).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toHaveLength(0);
  });

  it("answers the error of a send or a socket that fails, and closes the socket", async () => {
    const failing = (how: "send" | "socket" | "bind") => {
      const state = { closed: 0 };
      const listeners: Array<(err: Error) => void> = [];
      const socket = {
        on: (_e: string, l: (err: Error) => void) => listeners.push(l),
        bind: (_p: number, cb: () => void) => {
          if (how === "bind") throw new Error("EADDRINUSE");
          setImmediate(cb);
        },
        setBroadcast: () => {},
        send: (_b: Buffer, _p: number, _h: string, cb: (err: Error | null) => void) => {
          if (how === "send") setImmediate(() => cb(new Error("send ENETUNREACH 255.255.255.255:9")));
          else setImmediate(() => listeners.forEach((l) => l(new Error("socket EACCES"))));
        },
        close: () => state.closed++,
      };
      return { state, createSocket: () => socket as unknown as WakeSocket };
    };
    const cases: Array<["send" | "socket" | "bind", string, string]> = [
      [
        "send",
        "send ENETUNREACH 255.255.255.255:9",
        "warn [WoL] send failed: send ENETUNREACH 255.255.255.255:9",
      ],
      ["socket", "socket EACCES", "warn [WoL] socket error: socket EACCES"],
      ["bind", "EADDRINUSE", "warn [WoL] socket error: EADDRINUSE"],
    ];
    for (const [how, error, logged] of cases) {
      lines.length = 0;
      const { state, createSocket } = failing(how);
      expect(await handleNetWake("aa:bb:cc:dd:ee:ff", { target, createSocket }), how).toEqual({
        ok: false,
        error,
      });
      expect(texts(), how).toEqual([logged]);
      expect(state.closed, how).toBe(1);
    }
  });
});

describe("local address and screen sources", () => {
  const entry = (address: string, family: "IPv4" | "IPv6", internal = false) =>
    ({
      address,
      family,
      internal,
      mac: "aa:bb:cc:dd:ee:ff",
      netmask: "",
      cidr: null,
    }) as os.NetworkInterfaceInfo;

  it("answers the first non-internal IPv4 address in the system's order, else 127.0.0.1", () => {
    expect(
      getLocalIP({
        lo: [entry("127.0.0.1", "IPv4", true)],
        eth0: [entry("fe80::1", "IPv6"), entry("10.1.2.3", "IPv4")],
        eth1: [entry("10.9.9.9", "IPv4")],
      }),
    ).toBe("10.1.2.3");
    expect(getLocalIP({ lo: [entry("127.0.0.1", "IPv4", true)], eth0: [entry("fe80::1", "IPv6")] })).toBe(
      "127.0.0.1",
    );
    expect(getLocalIP({})).toBe("127.0.0.1");
  });

  it("answers each source with a PNG data address, or an empty one, and whether it is a screen", async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
    const asked: unknown[] = [];
    const sources: ScreenSource[] = [
      { id: "screen:0:0", name: "Entire screen", kind: "screen", displayId: "0", thumbnail: png },
      { id: "window:4194310:0", name: "Editor", kind: "window", displayId: "", thumbnail: null },
    ];
    const answer = await handleGetScreenSources(async (opts) => {
      asked.push(opts);
      return sources;
    });
    expect(asked).toEqual([{ types: ["screen", "window"], thumbnailSize: { width: 320, height: 180 } }]);
    expect(answer).toEqual([
      {
        id: "screen:0:0",
        name: "Entire screen",
        thumbnail: "data:image/png;base64,iVBORw==",
        isScreen: true,
      },
      { id: "window:4194310:0", name: "Editor", thumbnail: "", isScreen: false },
    ]);
    expect(
      await handleGetScreenSources(async () => {
        throw new Error("no X display (DISPLAY is not set)");
      }),
    ).toEqual([]);
    expect(texts()).toEqual(["error [Meeting] get-screen-sources failed: no X display (DISPLAY is not set)"]);
  });
});

describe("addresses in the log", () => {
  it("keep origin and path and lose the query, fragment and credentials", () => {
    const cases: Array<[string, string]> = [
      ["https://corvane.app/api/x?token=abc#f", "https://corvane.app/api/x"],
      ["wss://user:pw@corvane.app:8443/api/signal?access=1", "wss://corvane.app:8443/api/signal"],
      ["corvane://join?code=123&password=pw", "corvane://join"],
      ["not an address?secret=1", "not an address"],
    ];
    for (const [address, logged] of cases) expect(addressForLog(address), address).toBe(logged);
    expect(
      withoutAddressQueries(
        "page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5173/?view=viewer&token=SECRET#x",
      ),
    ).toBe("page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:5173/");
  });
});

describe("proxy mode", () => {
  function fakeShell(when: "now" | "next-start" = "now", fail?: Error) {
    const got: ProxyConfig[] = [];
    return {
      got,
      setProxy: (c: ProxyConfig) => {
        if (fail) throw fail;
        got.push(c);
        return when;
      },
    };
  }

  it("maps each mode to direct, the system's settings or the manual rules", () => {
    const cases: Array<[unknown, unknown, ProxyConfig, string]> = [
      ["No proxy", "", { mode: "direct" }, "No proxy"],
      ["No proxy", "10.0.0.1:3128", { mode: "direct" }, "No proxy (10.0.0.1:3128)"],
      ["System proxy", "", { mode: "system" }, "System proxy"],
      [
        "Manual proxy",
        "127.0.0.1:8080",
        { mode: "fixed", rules: "127.0.0.1:8080" },
        "Manual proxy (127.0.0.1:8080)",
      ],
      [
        "Manual proxy",
        " http=a:80;https=b:443 ",
        { mode: "fixed", rules: "http=a:80;https=b:443" },
        "Manual proxy (http=a:80;https=b:443)",
      ],
      ["Manual proxy", "", { mode: "system" }, "Manual proxy"],
      ["Manual proxy", "   ", { mode: "system" }, "Manual proxy"],
      ["Manual proxy", undefined, { mode: "system" }, "Manual proxy"],
      ["Recommended", "", { mode: "system" }, "Recommended"],
      [undefined, undefined, { mode: "system" }, ""],
    ];
    for (const [mode, rules, config, logged] of cases) {
      lines.length = 0;
      const shell = fakeShell();
      expect(applyProxyMode(mode, rules, shell)).toEqual({ ok: true });
      expect(shell.got, `${String(mode)} / ${String(rules)}`).toEqual([config]);
      expect(texts()).toEqual([`info [Net] Proxy mode applied: ${logged}`]);
    }
  });

  it("refuses manual rules that would not stay one switch of the browser's command line", () => {
    for (const rules of [
      "a:80 --user-data-dir=/tmp/x",
      "a:80\tb:81",
      "a:80\nb",
      "a:80\u0000",
      "a:80\u0085",
    ]) {
      lines.length = 0;
      const shell = fakeShell();
      const answer = applyProxyMode("Manual proxy", rules, shell);
      expect(answer, JSON.stringify(rules)).toEqual({
        ok: false,
        error: "Proxy rules must not contain spaces or control characters.",
      });
      expect(shell.got).toEqual([]);
      expect(texts()).toEqual([
        "error [Net] Failed to apply proxy: Proxy rules must not contain spaces or control characters.",
      ]);
    }
  });

  it("says when the mode only takes effect at the next start, and answers a shell failure", () => {
    expect(applyProxyMode("No proxy", "", fakeShell("next-start"))).toEqual({ ok: true });
    expect(texts()).toEqual([
      "info [Net] Proxy mode applied: No proxy",
      "info [Net] The new proxy mode takes effect at the next start.",
    ]);
    lines.length = 0;
    const failing = fakeShell("now", new Error("disk full"));
    expect(applyProxyMode("System proxy", "", failing)).toEqual({ ok: false, error: "disk full" });
    expect(texts()).toEqual(["error [Net] Failed to apply proxy: disk full"]);
  });
});

describe("Chromium's proxy switches", () => {
  it("passes one switch per mode and none for the system's settings", () => {
    expect(proxyLaunchArgs({ mode: "direct" })).toEqual(["--no-proxy-server"]);
    expect(proxyLaunchArgs({ mode: "system" })).toEqual([]);
    expect(proxyLaunchArgs({ mode: "fixed", rules: "socks5://127.0.0.1:1080" })).toEqual([
      "--proxy-server=socks5://127.0.0.1:1080",
    ]);
    for (const rules of ["", "a:80 b:81", "a:80\n--x"])
      expect(() => proxyLaunchArgs({ mode: "fixed", rules }), JSON.stringify(rules)).toThrow();
  });

  it("keeps the choice in the profile folder for the browser's next launch", () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "cv-proxy-"));
    const make = () =>
      createChromiumShell({
        profileDir: path.join(tmp, "chromium"),
        pagesRoot: tmp,
        configScript: () => "",
        lockDir: tmp,
        version: "0.0.0",
        headless: true,
      });
    try {
      expect(make().recordedProxy()).toEqual({ mode: "system" });
      // Before Chromium runs, its launch picks the choice up: in effect from the start.
      expect(make().setProxy({ mode: "fixed", rules: "127.0.0.1:3128" })).toBe("now");
      expect(make().recordedProxy()).toEqual({ mode: "fixed", rules: "127.0.0.1:3128" });
      expect(() => make().setProxy({ mode: "fixed", rules: "a b" })).toThrow();
      expect(make().recordedProxy()).toEqual({ mode: "fixed", rules: "127.0.0.1:3128" });
      // A damaged or tampered file falls back to the system's settings.
      fs.writeFileSync(path.join(tmp, "chromium", "corvane-proxy.json"), '{"mode":"fixed","rules":"a --b"}');
      expect(make().recordedProxy()).toEqual({ mode: "system" });
      fs.writeFileSync(path.join(tmp, "chromium", "corvane-proxy.json"), "{");
      expect(make().recordedProxy()).toEqual({ mode: "system" });
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
