/*
 * Sends broken bodies, queries, path ids and socket frames to a running test server and checks
 * that refusals come back as client errors with a readable text, not as a 500. The first test
 * crosses a table of routes with a table of bad bodies, each tried anonymously and signed in;
 * routes with other rules for their body have tests of their own further down. One sign-in and one
 * device, made up front, serve the whole suite, so a test that ended that session would break the
 * ones after it. The last tests turn to the signaling socket, where a refusal shows as a close
 * code.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
} from "../test/support/server/testing";

/**
 * The 64 KiB cap (65,536 bytes) is what the oversized frame test runs into with its
 * 100,000-character token; raised above that size, the socket would not close with 1009.
 */
const srv = useTestServer({ signalMaxMessageBytes: 64 * 1024 }, { once: true });
let token: string;
let deviceId: string;
// These are set only when the tests run, after Vitest has read the `it.each` tables. A table that
// used `deviceId` or `token` directly would hold undefined, so paths carry `{id}` and are filled
// in inside the test.
beforeAll(async () => {
  token = (await newSession(srv)).accessToken;
  deviceId = (await registerTestDevice(srv)).id;
});

/**
 * A route belongs here only if it refuses all of the bad bodies, with and without a token: six
 * bodies twice make twelve requests per route. One that accepts any of them, as sign-out may,
 * needs its own test.
 */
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

/**
 * Bodies are kept as text because the first could not come from serializing an object. The array,
 * the number and null are valid JSON but no object. The last two mix the fields of many routes, so
 * one body serves them all: `language` is a string outside the allowed values, and 9000 characters
 * of `refreshToken` pass its limit of 8192.
 */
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
      // An anonymous call may be turned away for its missing sign-in before the body matters; the
      // signed-in one gets past that.
      for (const bearer of [undefined, token]) {
        const r = await api(srv, method, path, body, bearer);
        expect(
          r.status,
          `${what} ${bearer ? "signed in" : "anonymous"}: ${JSON.stringify(r.body)}`,
        ).toBeGreaterThanOrEqual(400);
        expect(r.status, what).toBeLessThan(500);
        // With `?.` an answer without a body fails this check under the name of the bad body,
        // instead of throwing a TypeError that names nothing.
        expect(typeof r.body?.error, what).toBe("string");
      }
    }
  });

  // Limits are tried one past the edge: 8193 characters for 8192, 41 for 40, 201 items for 200.
  // Only one problem is reported, so `{ email: 5 }` hears of the missing password and not of the
  // wrong type. A nested value goes by its last part alone: the bad entry in `groupIds` is called
  // "0".
  it.each([
    ["POST", "/api/auth/login", "null", "body must be object"],
    ["POST", "/api/auth/login", { email: 5 }, "password is required"],
    ["POST", "/api/auth/login", { email: 5, password: "x" }, "email must be string"],
    ["POST", "/api/auth/login", { email: "", password: "x" }, "email must NOT have fewer than 1 characters"],
    [
      "POST",
      "/api/auth/refresh",
      { refreshToken: "r".repeat(8193) },
      "refreshToken must NOT have more than 8192 characters",
    ],
    ["PATCH", "/api/auth/me", { language: "xx" }, "language must be equal to one of the allowed values"],
    ["PATCH", "/api/auth/me", { fontSize: {} }, "fontSize must be string"],
    ["PATCH", "/api/auth/me", { security_settings: [] }, "security_settings must be object"],
    [
      "POST",
      "/api/devices/verify-access",
      { accessKey: "1".repeat(41) },
      "accessKey must NOT have more than 40 characters",
    ],
    ["POST", "/api/devices/verify-access", { accessKey: true }, "accessKey must be string"],
    [
      "POST",
      "/api/devices/user-groups",
      { name: "g", color: "red" },
      'color must match pattern "^#?[0-9a-fA-F]{6}$"',
    ],
    ["PATCH", "/api/devices/{id}/user-groups", { groupIds: [5] }, "0 must be string"],
    [
      "PATCH",
      "/api/devices/{id}/user-groups",
      { groupIds: Array(201).fill("g") },
      "groupIds must NOT have more than 200 items",
    ],
    ["PATCH", "/api/devices/{id}/settings", { deviceAuth: { password: 3 } }, "password must be string"],
    ["GET", "/api/devices/status?key=1&key=2", undefined, "key must be string"],
  ])("%s %s refuses %j with the text clients know", async (method, rawPath, body, what) => {
    const r = await api(srv, method, rawPath.replace("{id}", deviceId), body);
    // Compares the whole answer, so a further field in the body fails too. No token was sent, so
    // these routes must judge the request's shape before they ask for a sign-in.
    expect(r).toEqual({ status: 400, body: { error: `Invalid request: ${what}.` } });
  });

  it.each(["/api/devices/status", "/devices/status"])(
    "GET %s answers a bad key query with a 4xx and an error, never a 500",
    async (route) => {
      // A repeated key parses to a list, not a string. The 20,000 digits exceed Node's default
      // limit of 16 KiB for request headers, so that refusal can come before any route runs and
      // must still carry an error.
      for (const query of [
        "",
        "?",
        "?key=",
        "?key=%20%20",
        "?key=abc-def",
        "?key=%00",
        "?key[]=1",
        "?key=1&key=2",
        `?key=${"1".repeat(5000)}`,
        `?key=${"x".repeat(5000)}`,
        `?key=${"1".repeat(20_000)}`,
      ]) {
        const r = await api(srv, "GET", route + query);
        expect(r.status, `${query.slice(0, 40)}: ${JSON.stringify(r.body)}`).toBeGreaterThanOrEqual(400);
        expect(r.status, query.slice(0, 40)).toBeLessThan(500);
        expect(typeof r.body?.error, query.slice(0, 40)).toBe("string");
      }
    },
  );

  it.each([
    ["POST", "/api/auth/2fa/enable"],
    ["POST", "/api/auth/2fa/disable"],
    ["DELETE", "/api/auth/sessions/x"],
  ])("%s %s, which takes no body, refuses bad bodies and missing or bad tokens", async (method, path) => {
    // Signed in, only broken JSON is tried: a good token with no body would be an ordinary call to
    // these routes, not a malformed one.
    const cases: [string, string | undefined, string | undefined][] = [
      ...BAD_BODIES.map(([what, body]): [string, string, undefined] => [what, body, undefined]),
      ["no body", undefined, undefined],
      ["a forged token", undefined, "x.y.z"],
      ["broken JSON signed in", "{not json", token],
    ];
    for (const [what, body, bearer] of cases) {
      const r = await api(srv, method, path, body, bearer);
      expect(r.status, `${what}: ${JSON.stringify(r.body)}`).toBeGreaterThanOrEqual(400);
      expect(r.status, what).toBeLessThan(500);
      expect(typeof r.body?.error, what).toBe("string");
    }
  });

  it("answers ending a sign-in with a bad id with a 4xx and an error", async () => {
    // Encoded slashes keep the path-like id within one segment, so it reaches the route as an id
    // and is simply not found. The 5000 digits are refused for their length, hence 414 and not
    // 404.
    const ids: [string, number][] = [
      ["x", 404],
      ["%00", 404],
      ["%25", 404],
      ["..%2F..%2Fetc", 404],
      ["' OR 1=1 --", 404],
      ["%F0%9F%92%A9", 404],
      ["9".repeat(5000), 414],
    ];
    for (const [id, status] of ids) {
      const r = await api(srv, "DELETE", `/api/auth/sessions/${id}`, undefined, token);
      expect(r.status, `${id.slice(0, 40)}: ${JSON.stringify(r.body).slice(0, 200)}`).toBe(status);
      expect(typeof r.body?.error, id.slice(0, 40)).toBe("string");
    }
    // The sign-in that asked is still there.
    expect((await api(srv, "GET", "/api/auth/me", undefined, token)).status).toBe(200);
  });

  it("answers sign-out with any body without failing: no body at all is a valid sign-out", async () => {
    for (const [what, body] of BAD_BODIES) {
      const r = await api(srv, "POST", "/api/auth/logout", body);
      expect(r.status, what).toBeLessThan(500);
      // Sign-out may accept or refuse these bodies; an error text is required only when it
      // refuses.
      if (r.status >= 400) expect(typeof r.body.error, what).toBe("string");
    }
  });

  it("refuses a huge body with 413 and bodies that are not JSON with 415", async () => {
    // The JSON is sound and its fields have the right types, so only its size of about 2 MB can be
    // at fault.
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
    // 426 is HTTP's "Upgrade Required": the address expects a WebSocket handshake.
    expect(r.status).toBe(426);
    expect(typeof r.body.error).toBe("string");
  });

  it("closes a socket that sends an oversized frame and keeps serving others", async () => {
    const big = await openSignal(srv);
    big.ws.send(JSON.stringify({ type: "join", token: "x".repeat(100_000) }));
    // Waiting for the close first means the ping below is answered by a server that has already
    // dealt with the oversized frame.
    expect(await big.closed).toBe(1009);
    const ok = await openSignal(srv);
    ok.send({ type: "ping" });
    await ok.next("pong");
    await ok.close();
  });

  it("survives malformed signaling fields", async () => {
    const s = await openSignal(srv);
    // `register` has to go before `join`: the refused join closes the socket, and a registration
    // sent after it might get no answer.
    for (const msg of [
      { type: "register", accessKey: { a: 1 }, token: 5 },
      { type: "join", sessionId: [], token: null, viewerDeviceId: {} },
      { type: "authenticate-chat", token: 12 },
      { type: 7 },
    ]) {
      s.send(msg);
    }
    await s.next("registration-error");
    // A refused join is answered with `joined` as well, so this message alone does not mean
    // success; the close code below tells the refusal.
    await s.next("joined");
    // The refused join closes the socket.
    expect(await s.closed).toBe(4002);
  });
});
