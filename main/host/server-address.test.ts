/*
 * Checks how a server address typed as free text becomes a bare host, an HTTP origin and a
 * WebSocket URL ending in /api/signal. The address functions read the environment on each call, so
 * a test can set a variable and see it in the next call. The hook after each test must therefore
 * put both variables back, or one test's override would leak into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildHttpOrigin, buildSignalUrl, normalizeServerHost, usesPlainProtocol } from "./server-address";

describe("main-process server addressing", () => {
  const saved = { host: process.env.OSTRELL_SERVER_HOST, origin: process.env.OSTRELL_SERVER_ORIGIN };
  afterEach(() => {
    // Assigning undefined to process.env stores the text "undefined", so a variable that was unset
    // at the start has to be deleted afterwards.
    process.env.OSTRELL_SERVER_HOST = saved.host;
    process.env.OSTRELL_SERVER_ORIGIN = saved.origin;
    if (saved.host === undefined) delete process.env.OSTRELL_SERVER_HOST;
    if (saved.origin === undefined) delete process.env.OSTRELL_SERVER_ORIGIN;
  });

  it.each([
    ["localhost:3000", "localhost:3000", "http://localhost:3000", "ws://localhost:3000/api/signal"],
    ["https://10.0.0.8:443", "10.0.0.8", "http://10.0.0.8", "ws://10.0.0.8/api/signal"],
    ["http://Example.COM/some/path", "example.com", "https://example.com", "wss://example.com/api/signal"],
    // Public addresses take TLS, dotted IPv4 literals included.
    ["172.32.0.1", "172.32.0.1", "https://172.32.0.1", "wss://172.32.0.1/api/signal"],
    ["8.8.4.4:9000", "8.8.4.4:9000", "https://8.8.4.4:9000", "wss://8.8.4.4:9000/api/signal"],
    ["[::1]:8443", "[::1]:8443", "https://[::1]:8443", "wss://[::1]:8443/api/signal"],
  ])("%s", (text, host, origin, signal) => {
    expect(normalizeServerHost(text)).toBe(host);
    expect(buildHttpOrigin(text)).toBe(origin);
    expect(buildSignalUrl(text)).toBe(signal);
  });

  it("falls back to the configured host for missing, empty and blank texts", () => {
    process.env.OSTRELL_SERVER_HOST = "192.168.1.20:8080";
    for (const t of [undefined, "", "   "]) expect(normalizeServerHost(t)).toBe("192.168.1.20:8080");
    expect(buildSignalUrl("")).toBe("ws://192.168.1.20:8080/api/signal");
  });

  it("derives the origin scheme again from an origin override", () => {
    // The override's http scheme and its path are both dropped: a public name gets https, whatever
    // scheme was configured.
    process.env.OSTRELL_SERVER_ORIGIN = "http://public.example.org/x";
    expect(buildHttpOrigin("")).toBe("https://public.example.org");
  });

  it.each([
    ["127.0.0.2", true],
    ["172.16.5.4:80", true],
    ["172.31.0.1", true],
    ["host.local", false],
    ["LOCALHOST", true],
  ])("plain protocol for %s is %s", (host, plain) => {
    expect(usesPlainProtocol(host)).toBe(plain);
  });
});
