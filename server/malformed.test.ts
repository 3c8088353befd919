import { beforeAll, describe, expect, it } from "vitest";
import { api, newSession, openSignal, registerTestDevice, useTestServer } from "./testing";

const srv = useTestServer({ signalMaxMessageBytes: 64 * 1024 }, { once: true });
let token: string;
let deviceId: string;
beforeAll(async () => {
  token = (await newSession(srv)).accessToken;
  deviceId = (await registerTestDevice(srv)).id;
});

const ROUTES: [string, string][] = [
  ["POST", "/api/auth/login"],
  ["POST", "/api/auth/setup-2fa"],
  ["POST", "/api/auth/verify-2fa"],
  ["POST", "/api/auth/verify-2fa-setup"],
  ["POST", "/api/auth/request-verification"],
  ["POST", "/api/auth/register"],
  ["POST", "/api/auth/refresh"],
  ["POST", "/api/auth/password/forgot"],
  ["POST", "/api/auth/password/reset"],
  ["POST", "/api/auth/setup-operator"],
  ["PATCH", "/api/auth/me"],
  ["POST", "/api/auth/2fa/verify"],
  ["POST", "/api/devices/self-register"],
  ["POST", "/api/devices/register"],
  ["POST", "/api/devices/set-password"],
  ["POST", "/api/devices/connect/lookup"],
  ["POST", "/devices/connect/lookup"],
  ["POST", "/api/devices/verify-access"],
  ["POST", "/api/devices/host-credential"],
  ["POST", "/api/devices/{id}/trust"],
  ["POST", "/api/devices/add-existing"],
  ["PATCH", "/api/devices/{id}/name"],
  ["POST", "/api/devices/{id}/archive"],
  ["PATCH", "/api/devices/{id}/settings"],
  ["POST", "/api/devices/user-groups"],
  ["PATCH", "/api/devices/{id}/user-groups"],
];

const BAD_BODIES: [string, string][] = [
  ["broken JSON", "{not json"],
  ["an array", "[1,2,3]"],
  ["a number", "42"],
  ["null", "null"],
  [
    "wrong types",
    JSON.stringify({
      email: 5,
      password: [],
      accessKey: {},
      name: 7,
      refreshToken: 1,
      tempToken: false,
      code: {},
      deviceId: [],
      fingerprint: 9,
      password_required: "x",
      passwordRequired: "yes",
      language: "xx",
    }),
  ],
  [
    "long texts",
    JSON.stringify({
      email: "a".repeat(5000),
      password: "p".repeat(5000),
      accessKey: "1".repeat(500),
      name: "n".repeat(5000),
      refreshToken: "r".repeat(9000),
      code: "1".repeat(100),
      tempToken: "t".repeat(9000),
      deviceId: "d".repeat(500),
    }),
  ],
];

describe("malformed requests", () => {
  it.each(ROUTES)("%s %s answers a 4xx with an error, never a 500", async (method, rawPath) => {
    const path = rawPath.replace("{id}", deviceId);
    for (const [what, body] of BAD_BODIES) {
      for (const bearer of [undefined, token]) {
        const r = await api(srv, method, path, body, bearer);
        expect(
          r.status,
          `${what} ${bearer ? "signed in" : "anonymous"}: ${JSON.stringify(r.body)}`,
        ).toBeGreaterThanOrEqual(400);
        expect(r.status, what).toBeLessThan(500);
        expect(typeof r.body?.error, what).toBe("string");
      }
    }
  });

  it("answers sign-out with any body without failing: no body at all is a valid sign-out", async () => {
    for (const [what, body] of BAD_BODIES) {
      const r = await api(srv, "POST", "/api/auth/logout", body);
      expect(r.status, what).toBeLessThan(500);
      if (r.status >= 400) expect(typeof r.body.error, what).toBe("string");
    }
  });

  it("refuses a huge body with 413 and bodies that are not JSON with 415", async () => {
    const huge = await api(
      srv,
      "POST",
      "/api/auth/login",
      JSON.stringify({ email: "x", password: "y".repeat(2_000_000) }),
    );
    expect(huge.status).toBe(413);
    expect(huge.body.error).toBeTruthy();
    const res = await fetch(`${srv.url}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "text/xml" },
      body: "<a/>",
    });
    expect(res.status).toBe(415);
    expect((await res.json()).error).toBeTruthy();
  });

  it("answers a plain request to the socket's address with an error", async () => {
    const r = await api(srv, "GET", "/api/signal");
    expect(r.status).toBe(426);
    expect(typeof r.body.error).toBe("string");
  });

  it("closes a socket that sends an oversized frame and keeps serving others", async () => {
    const big = await openSignal(srv);
    big.ws.send(JSON.stringify({ type: "join", token: "x".repeat(100_000) }));
    expect(await big.closed).toBe(1009);
    const ok = await openSignal(srv);
    ok.send({ type: "ping" });
    await ok.next("pong");
    await ok.close();
  });

  it("survives malformed signaling fields", async () => {
    const s = await openSignal(srv);
    for (const msg of [
      { type: "register", accessKey: { a: 1 }, token: 5 },
      { type: "join", sessionId: [], token: null, viewerDeviceId: {} },
      { type: "authenticate-chat", token: 12 },
      { type: 7 },
    ]) {
      s.send(msg);
    }
    await s.next("registration-error");
    await s.next("joined");
    expect(await s.closed).toBe(4001);
  });
});
