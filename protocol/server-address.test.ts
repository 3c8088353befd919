/*
 * Sends server texts through the host, origin and signaling builders, then checks the
 * plain-protocol rule, the web links and the main process's variant. One table row drives three
 * builders, so a change in how the host is cut out also shows in the scheme and the endpoint. The
 * fallback is passed in as an argument, which keeps the build's default host out of the results.
 */
import { describe, expect, it } from "vitest";
import {
  buildHttpOrigin,
  buildMeetingWebUrl,
  buildSessionWebUrl,
  buildSignalUrl,
  createMainProcessAddressing,
  normalizeApiBaseURL,
  normalizeServerHost,
  usesPlainProtocol,
} from "./server-address";

/**
 * A public name, so cases that fall back to it expect https and wss.
 */
const FALLBACK = "corvane.example.com";

describe("server addressing", () => {
  it.each([
    // text, host, origin, signaling endpoint
    [undefined, FALLBACK, `https://${FALLBACK}`, `wss://${FALLBACK}/api/signal`],
    ["", FALLBACK, `https://${FALLBACK}`, `wss://${FALLBACK}/api/signal`],
    ["   ", FALLBACK, `https://${FALLBACK}`, `wss://${FALLBACK}/api/signal`],
    ["localhost:3000", "localhost:3000", "http://localhost:3000", "ws://localhost:3000/api/signal"],
    ["LOCALHOST", "localhost", "http://localhost", "ws://localhost/api/signal"],
    ["https://10.0.0.8:443", "10.0.0.8", "http://10.0.0.8", "ws://10.0.0.8/api/signal"],
    ["127.0.0.2:4700", "127.0.0.2:4700", "http://127.0.0.2:4700", "ws://127.0.0.2:4700/api/signal"],
    [
      "192.168.1.20:8080",
      "192.168.1.20:8080",
      "http://192.168.1.20:8080",
      "ws://192.168.1.20:8080/api/signal",
    ],
    ["172.16.0.1", "172.16.0.1", "http://172.16.0.1", "ws://172.16.0.1/api/signal"],
    ["172.31.255.1", "172.31.255.1", "http://172.31.255.1", "ws://172.31.255.1/api/signal"],
    // Public IPv4 literals stay secure: tokens must not cross the internet in clear.
    ["172.32.0.1", "172.32.0.1", "https://172.32.0.1", "wss://172.32.0.1/api/signal"],
    ["8.8.8.8:4700", "8.8.8.8:4700", "https://8.8.8.8:4700", "wss://8.8.8.8:4700/api/signal"],
    [
      "http://Example.COM/some/path?x=1",
      "example.com",
      "https://example.com",
      "wss://example.com/api/signal",
    ],
    [
      "ws://user:pw@host.example:80/x",
      "host.example",
      "https://host.example",
      "wss://host.example/api/signal",
    ],
    ["[::1]:8443", "[::1]:8443", "https://[::1]:8443", "wss://[::1]:8443/api/signal"],
    // Unparsable: prefixes and path cut off, case kept.
    ["http://Bad Host/x", "Bad Host", "https://Bad Host", "wss://Bad Host/api/signal"],
  ])("%j → %s", (text, host, origin, signal) => {
    expect(normalizeServerHost(text, FALLBACK)).toBe(host);
    expect(buildHttpOrigin(text, FALLBACK)).toBe(origin);
    expect(buildSignalUrl(text, FALLBACK)).toBe(signal);
  });

  it.each([
    ["localhost", true],
    ["10.999.1.1", true],
    ["172.15.0.1", false],
    ["127.0.0.1:80", true],
    ["1.2.3.4", false],
    ["corvane.example.com", false],
    ["", false],
  ])("usesPlainProtocol(%j) is %s", (host, plain) => {
    expect(usesPlainProtocol(host)).toBe(plain);
  });

  it("builds the shareable links from digits and cleaned meeting codes", () => {
    expect(buildSessionWebUrl("123 456 789", "localhost:3000", FALLBACK)).toBe(
      "http://localhost:3000/join/123456789",
    );
    // No digits are left of "abc", so the link ends after "/join/" instead of failing.
    expect(buildSessionWebUrl("abc", undefined, FALLBACK)).toBe(`https://${FALLBACK}/join/`);
    expect(buildSessionWebUrl(undefined, undefined, FALLBACK)).toBe(`https://${FALLBACK}/join/`);
    expect(buildMeetingWebUrl("abc-def-ghi", undefined, FALLBACK)).toBe(
      `https://${FALLBACK}/meeting/ABCDEFGHI`,
    );
  });

  it("normalizeApiBaseURL never fails and falls back to the default", () => {
    expect(normalizeApiBaseURL("", FALLBACK)).toBe(`https://${FALLBACK}`);
    expect(normalizeApiBaseURL(" 127.0.0.1:4700 ", FALLBACK)).toBe("http://127.0.0.1:4700");
    // The scheme is recognised in capitals too, and the path is dropped.
    expect(normalizeApiBaseURL("WSS://10.1.2.3/api", FALLBACK)).toBe("http://10.1.2.3");
  });

  it("main-process copy falls back to the configured host and re-derives the origin's scheme", () => {
    // With no origin configured, the origin is derived from this host, so a blank text gives the
    // same server in all three calls.
    const lan = createMainProcessAddressing({ OSTRELL_SERVER_HOST: "192.168.1.20:8080" }, FALLBACK);
    expect(lan.buildSignalUrl("")).toBe("ws://192.168.1.20:8080/api/signal");
    expect(lan.buildHttpOrigin()).toBe("http://192.168.1.20:8080");
    expect(lan.normalizeServerHost("  ")).toBe("192.168.1.20:8080");

    const origin = createMainProcessAddressing(
      { OSTRELL_SERVER_HOST: "", OSTRELL_SERVER_ORIGIN: "http://public.example.com/base" },
      FALLBACK,
    );
    expect(origin.configuredServerHost).toBe(FALLBACK);
    // The configured origin loses its path and its http, because the host is public.
    expect(origin.buildHttpOrigin("")).toBe("https://public.example.com");
    // Signaling goes by the configured host and not the origin, so a blank host variable leads to
    // the build default.
    expect(origin.buildSignalUrl()).toBe(`wss://${FALLBACK}/api/signal`);
  });
});
