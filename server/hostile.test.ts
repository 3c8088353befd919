// The server tried as a stranger would: with a device's ID, its access password or a free token, and many
// sockets from one address. Each case holds the server to what keeps everybody else served.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { SignJWT } from "jose";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { setAccountSuspended } from "./context";
import { threadPoolSize } from "./threadpool";
import {
  api,
  createTestUser,
  newSession,
  openSignal,
  registerTestDevice,
  signIn,
  startTestServer,
  useTestServer,
  viewerToken,
  type ScriptedSocket,
  type TestDevice,
} from "../test/support/server/testing";

/**
 * One server is shared by the tests here; a test that needs other limits calls `srv.restart` with
 * them before it opens a socket. Sockets opened through the helpers below go into these two lists,
 * so a test can leave its own open and still count on them being closed after it.
 */
const srv = useTestServer({ signalAuthTimeoutMs: 300, approvalTimeoutMs: 5000 });
const sockets: ScriptedSocket[] = [];
const raw: WebSocket[] = [];

// `splice(0)` empties the list while handing over its contents, so the next test starts with empty
// lists even when this one failed halfway. Scripted sockets are awaited until closed; raw ones are
// cut off without a closing handshake.
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close();
  for (const ws of raw.splice(0)) ws.terminate();
});

async function socket(): Promise<ScriptedSocket> {
  const s = await openSignal(srv);
  sockets.push(s);
  return s;
}

/** A socket from another loopback address, as a second client on the internet would come. */
function socketFrom(localAddress: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  // `localAddress` binds the client's end to another 127.0.0.x address, which the server then sees
  // as the remote one. With no listener for `unexpected-response`, ws reports an HTTP refusal as
  // an error whose message holds the status, so callers can match a rejection on /429/.
  const ws = new WebSocket(srv.signalUrl, { localAddress });
  raw.push(ws);
  // Attached before the socket opens, so a close code that comes right after opening is not
  // missed.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, closed }));
    ws.once("error", reject);
  });
}

/**
 * `extra` is spread first, so it can add a field such as `token` but cannot replace the ones named
 * below it. Waiting for "registered" means the server knows the host before a viewer asks for it.
 */
async function hostOf(pc: TestDevice, extra: object = {}): Promise<ScriptedSocket> {
  const host = await socket();
  host.send({
    ...extra,
    type: "register",
    accessKey: pc.accessKey,
    clientKind: "desktop-host",
    fingerprint: pc.fingerprint,
  });
  await host.next("registered");
  return host;
}

/**
 * Sends and returns at once; the caller waits for what it expects, on the viewer ("joined" with an
 * error) or on the host ("viewer-request"). The viewers share the client ID "c", so the cases
 * differ by token, device and socket.
 */
function join(viewer: ScriptedSocket, key: string, token: string) {
  viewer.send({ type: "join", sessionId: key, token, viewerClientId: "c", clientKind: "desktop-viewer" });
}

/**
 * Asks with the access key alone, without password or sign-in. The status is not checked, so a
 * refusal would come out as a missing token.
 */
const approvalToken = async (key: string) =>
  (await api(srv, "POST", "/api/devices/verify-access", { accessKey: key, approvalOnly: true })).body.token;

describe("one cheap token cannot exhaust the hub", () => {
  it("closes a socket that sends a binary frame or runs out of its byte budget", async () => {
    // The message limit lies well above the messages sent below, so what closes the second socket
    // is the sum of its bytes. One ping with filler is 2,027 bytes, under 4,096, but three make
    // 6,081 against a budget of 1,000 a second.
    await srv.restart({ signalBytesPerSecond: 1000, signalMaxMessageBytes: 4096 });
    const binary = await socket();
    // The frame's content is a valid ping, so it is the frame's kind that earns the 1003
    // (unsupported data), not what it says.
    binary.ws.send(Buffer.from('{"type":"ping"}'));
    expect(await binary.closed).toBe(1003);

    const heavy = await socket();
    const filler = "x".repeat(2000);
    for (let i = 0; i < 3; i++) heavy.send({ type: "ping", filler });
    expect(await heavy.closed).toBe(1008);

    // A further socket still gets its pong, so the two closings did not cost anyone else the
    // service.
    const other = await socket();
    other.send({ type: "ping" });
    expect(await other.next("pong")).toBeTruthy();
  });

  it("caps the sockets of one address, and how fast it opens them, while health checks, sign-ins and others go on", async () => {
    // The server reads its time from this variable, so the allowance for new sockets refills when
    // the test moves `now` and not while it runs.
    let now = Date.now();
    await srv.restart({ signalSocketsPerAddress: 3, signalConnectsPerSecond: 1, clock: () => now });
    const held = await Promise.all([1, 2, 3].map(() => socketFrom("127.0.0.2")));
    await expect(socketFrom("127.0.0.2")).rejects.toThrow(/429/);

    // `sockets: 3` also shows that the refused fourth socket was not counted.
    const health = await api(srv, "GET", "/api/health");
    expect(health.body).toMatchObject({ ok: true, sockets: 3 });
    const user = await createTestUser(srv);
    expect((await signIn(srv, user)).accessToken).toBeTruthy();
    const elsewhere = await socket();
    elsewhere.send({ type: "ping" });
    expect(await elsewhere.next("pong")).toBeTruthy();

    // A socket that goes frees its place, but opening sockets in a loop is refused until time passes.
    held[0].ws.close();
    await held[0].closed;
    // One of the three places is free by now, so this 429 comes from the pace of opening and not
    // from the number held. Awaiting the close first is what makes that certain. One second later,
    // at one socket a second, there is allowance for one more.
    await expect(socketFrom("127.0.0.2")).rejects.toThrow(/429/);
    now += 1000;
    const again = await socketFrom("127.0.0.2");
    // An answer to the ping proves that the socket is served, not merely accepted.
    again.ws.send('{"type":"ping"}');
    await new Promise<void>((resolve) => again.ws.once("message", () => resolve()));
  });

  it("gives an address that floods binary frames fewer new sockets for a few seconds", async () => {
    let now = Date.now();
    await srv.restart({ signalConnectsPerSecond: 2, signalViolationCost: 3, clock: () => now });
    // The burst is 8 sockets; each one closed for a binary frame costs 3 more.
    let flooded = 0;
    // Each round waits for its 1003, so the extra cost is charged before the next socket is tried.
    // A socket uses 1 of the burst for opening and 3 for the violation: 8 falls to 4, then to 0,
    // and the third attempt is refused, which leaves `flooded` at 2.
    for (;;) {
      const s = await socketFrom("127.0.0.3").catch(() => null); // the refusal ends the loop
      if (!s) break;
      flooded++;
      s.ws.send(Buffer.alloc(16));
      expect(await s.closed).toBe(1003);
    }
    expect(flooded).toBe(2);
    // Others are not touched, and the address refills at its usual pace.
    const other = await socketFrom("127.0.0.4");
    other.ws.close();
    now += 500;
    // Half a second at 2 sockets a second gives back exactly one, enough for this socket.
    expect(await socketFrom("127.0.0.3")).toBeTruthy();
  });

  it("caps the sockets one sign-in's token may identify", async () => {
    await srv.restart({ signalSocketsPerToken: 2 });
    const session = await newSession(srv);
    // Returns without waiting for a reply, because the replies differ: the first two sockets get
    // "global-stats", the third an "auth-error".
    const presence = async () => {
      const s = await socket();
      s.send({ type: "authenticate-chat", token: session.accessToken, clientKind: "desktop-presence" });
      return s;
    };
    // The first two are identified one after the other and stay open until the test's end, so the
    // token's two places are taken for certain when the third asks.
    await (await presence()).next("global-stats");
    await (await presence()).next("global-stats");
    const third = await presence();
    expect((await third.next("auth-error")).error).toMatch(/Too many connections/);
    expect(await third.closed).toBe(1008);
  });

  it("closes a socket on its timeout when the handler its first message named never took it", async () => {
    // This handler accepts the message and does nothing with it, so the socket has sent its first
    // message but is never identified. The timeout is then what ends it, with 4001; a server that
    // stopped the timer on the first message would leave the socket open.
    srv.hub.onFirstMessage("meeting-join", () => {});
    const s = await socket();
    s.send({ type: "meeting-join", token: "anything" });
    expect(await s.closed).toBe(4001);
  });

  it("opens nothing but the request to the host's user with an approval-only token", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await hostOf(pc);
    const token = await approvalToken(pc.accessKey);
    // Without this check the refusals below would prove nothing, since a missing token gets a 401
    // as well.
    expect(token).toBeTruthy();
    expect((await api(srv, "GET", "/api/auth/ice-servers", undefined, token)).status).toBe(401);
    expect((await api(srv, "GET", "/api/auth/recording-policy", undefined, token)).status).toBe(401);
    const presence = await socket();
    presence.send({ type: "authenticate-chat", token, clientKind: "desktop-presence" });
    await presence.next("auth-error");

    // The other half of the rule: the very token refused by both REST routes and the presence
    // sign-in still brings a request to the host.
    const viewer = await socket();
    join(viewer, pc.accessKey, token);
    expect(await host.next("viewer-request")).toBeTruthy();
  });

  it("keeps one waiting request per token and per address, and a few per host", async () => {
    // The host has room for two waiting requests and an address for one, so the second request
    // below meets the limit of the token or the address before that of the host.
    await srv.restart({ pendingJoinsPerHost: 2, pendingJoinsPerAddress: 1 });
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await hostOf(pc);
    const first = await approvalToken(pc.accessKey);

    const asking = await socket();
    join(asking, pc.accessKey, first);
    await host.next("viewer-request");

    // The first request is left unanswered, so it is still waiting while these run. The first case
    // breaks both rules, the same token from the same address, and is expected to get the token's
    // message, so the token has to be looked at before the address.
    const cases: [string, string, RegExp][] = [
      ["the same token", first, /already waiting/],
      ["the same address", await approvalToken(pc.accessKey), /from your network/],
    ];
    for (const [name, token, error] of cases) {
      const v = await socket();
      join(v, pc.accessKey, token);
      // A refused join is answered in two steps, both checked here: a "joined" message that
      // carries an error, then a close with 4002.
      expect((await v.next("joined")).error, name).toMatch(error);
      expect(await v.closed, name).toBe(4002);
    }

    // Now the address may have ten waiting and each request brings a token of its own, so the
    // host's limit of two is the one reached.
    await srv.restart({ pendingJoinsPerHost: 2, pendingJoinsPerAddress: 10 });
    const pc2 = await registerTestDevice(srv, { password: "4321" });
    const host2 = await hostOf(pc2);
    for (let i = 0; i < 2; i++) {
      const token = await approvalToken(pc2.accessKey);
      join(await socket(), pc2.accessKey, token);
      // Each request has to reach the host before the next is sent; otherwise the third might be
      // judged before the first two are counted.
      await host2.next("viewer-request");
    }
    const thirdToken = await approvalToken(pc2.accessKey);
    const third = await socket();
    join(third, pc2.accessKey, thirdToken);
    expect((await third.next("joined")).error).toMatch(/Too many connection requests/);
    // The third was turned away without the host's user being shown anything.
    expect(host2.messages.filter((m) => m.type === "viewer-request")).toHaveLength(2);
  });

  it("shows the host's user a viewer's name without control or bidirectional characters", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await hostOf(pc);
    // The name holds a right-to-left override and its end mark, a bell, a zero-width space and a
    // line break. They are to go while the ordinary space stays, which leaves "Troppus Desk". The
    // name travels with the sign-in used to get the viewer's token.
    const user = await createTestUser(srv, { name: "\u202eTroppus\u202c\u0007 Desk\u200b\n" });
    const session = await signIn(srv, user);
    const token = await viewerToken(srv, pc.accessKey, "4321", session.accessToken);
    const viewer = await socket();
    join(viewer, pc.accessKey, token);
    expect((await host.next("viewer-request")).viewerName).toBe("Troppus Desk");
  });
});

/** One REST request from another loopback address. */
function postFrom(localAddress: string, path: string, body: object): Promise<{ status: number; body: any }> {
  // Node's `http.request` is used because it takes a `localAddress`. An empty answer is parsed as
  // "null", so a reply without a body resolves with `body: null` instead of throwing inside the
  // listener.
  const url = new URL(srv.url + path);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: "POST",
        localAddress,
        headers: { "content-type": "application/json" },
      },
      (res) => {
        let text = "";
        res.on("data", (d) => (text += d));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || "null") }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

describe("lockouts slow guessers, not owners", () => {
  it("leaves the owner and a trusted account in at once after twenty wrong guesses from several addresses", async () => {
    // `sleep` is replaced by a recorder, so the test takes no real time and `waits` lists what the
    // server would have waited, in order.
    const waits: number[] = [];
    // Each client may check more than the device's twenty, so the growing delay is what holds them back.
    await srv.restart({
      lockout: { deviceFailures: 20, clientFailures: 25 },
      sleep: async (ms) => void waits.push(ms),
    });
    const owner = await newSession(srv);
    const friend = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    await viewerToken(srv, pc.accessKey, "1234", friend.accessToken);
    expect(
      (await api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, friend.accessToken)).status,
    ).toBe(200);

    for (let i = 0; i < 20; i++) {
      const r = await postFrom(`127.0.0.${10 + (i % 5)}`, "/api/devices/verify-access", {
        accessKey: pc.accessKey,
        password: `guess-${i}`,
      });
      expect(r.status).toBe(401);
    }
    expect(waits).toEqual([]);
    const host = await hostOf(pc, { token: owner.accessToken });
    // Both ask with `null` for the password: the owner gets in by owning the device, the friend by
    // the trust set up above. Neither adds an entry to `waits`, although the device is at its
    // limit of failures.
    for (const bearer of [owner.accessToken, friend.accessToken]) {
      const token = await viewerToken(srv, pc.accessKey, null, bearer);
      const viewer = await socket();
      join(viewer, pc.accessKey, token);
      expect(await host.next("viewer-request")).toBeTruthy();
    }
    expect(waits).toEqual([]);
    // The next guess waits, whoever sends it; the right password is answered after the wait, never refused.
    expect(
      (await postFrom("127.0.0.20", "/api/devices/verify-access", { accessKey: pc.accessKey, password: "x" }))
        .status,
    ).toBe(401);
    expect(
      (await api(srv, "POST", "/api/devices/verify-access", { accessKey: pc.accessKey, password: "1234" }))
        .status,
    ).toBe(200);
    // The guess after 20 failures waits 1000 ms and fails too, so the next check waits twice as
    // long. That one carries the right password but no sign-in, so it waits like a stranger's and
    // is then answered with 200.
    expect(waits).toEqual([1000, 2000]);
  });
});

describe("the panic switch", () => {
  it("tells the host when a viewer pulls it, and lets the machine itself undo it, but nothing more", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const host = await socket();
    // Registers with the owner's token and without a fingerprint, unlike `hostOf`. The change this
    // host later makes over its socket therefore rests on its registration.
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      token: owner.accessToken,
    });
    await host.next("registered");
    // No bearer token is sent, so a request has nothing but the `deviceAuth` in its body to prove
    // itself with.
    const settings = (body: object) => api(srv, "PATCH", `/api/devices/${pc.id}/settings`, body);

    const pulled = await settings({
      allowIncoming: false,
      deviceAuth: { accessKey: pc.accessKey, password: "1234" },
    });
    expect(pulled.status).toBe(200);
    expect(await host.next("incoming-changed")).toMatchObject({ allowed: false, by: "password" });

    const byPrint = { accessKey: pc.accessKey, fingerprint: pc.fingerprint };
    // Three ways to ask for too much: the password may switch incoming sessions off but not on
    // again; the fingerprint may switch them on but not change another setting in the same
    // request; and a wrong fingerprint counts for nothing.
    for (const body of [
      { allowIncoming: true, deviceAuth: { accessKey: pc.accessKey, password: "1234" } },
      { allowIncoming: true, unattended: true, deviceAuth: byPrint },
      { allowIncoming: true, deviceAuth: { ...byPrint, fingerprint: "guess" } },
    ]) {
      expect((await settings(body)).status, JSON.stringify(body)).toBe(403);
    }
    expect((await settings({ allowIncoming: true, deviceAuth: byPrint })).status).toBe(200);
    expect(await host.next("incoming-changed")).toMatchObject({ allowed: true, by: "machine" });

    // The registered host may do the same over its socket.
    await settings({ allowIncoming: false, deviceAuth: { accessKey: pc.accessKey, password: "1234" } });
    // The host has two "incoming-changed" messages to read: the first tells of the switch-off by
    // password just above, the second of its own change. Without the first wait the check would
    // see `allowed: false`.
    host.send({ type: "set-incoming", allowed: true });
    await host.next("incoming-changed");
    expect(await host.next("incoming-changed")).toMatchObject({ allowed: true, by: "machine" });
    // Read from the database to show that the change was stored and not just announced.
    const row = srv.db.prepare("SELECT settings FROM devices WHERE id = ?").get(pc.id) as {
      settings: string;
    };
    expect(JSON.parse(row.settings).allowIncoming).toBe(true);
  });
});

describe("sign-in guessing", () => {
  it("slows sign-ins to one account from many addresses, and locks out one address guessing many accounts", async () => {
    const waits: number[] = [];
    await srv.restart({
      lockout: { accountFailures: 3, delayMs: 500, maxDelayMs: 2000 },
      sleep: async (ms) => void waits.push(ms),
    });
    const victim = await createTestUser(srv);
    const login = (from: string, email: string, password: string) =>
      postFrom(from, "/api/auth/login", { email, password });
    // Sent one after the other, since each delay depends on the failures before it. The first
    // three checks run at once, the fourth waits 500 ms and the fifth 1000 ms; the owner's, after
    // five failures, waits 2000 ms, which is also the longest delay set here.
    for (let i = 0; i < 5; i++)
      expect((await login(`127.0.0.${30 + i}`, victim.email, "wrong")).status).toBe(401);
    expect(waits).toEqual([500, 1000]);
    // The owner gets in after the wait, never refused for what others guessed.
    expect((await login("127.0.0.40", victim.email, victim.password)).status).toBe(200);
    expect(waits).toEqual([500, 1000, 2000]);

    // An address may guess no more at one account than its lockout across accounts allows: set apart.
    await srv.restart({ lockout: { addressFailures: 4 } });
    // Five accounts with one wrong guess each, so no account comes near a limit of its own and the
    // fifth answer, 429, can only be due to the address.
    const others = await Promise.all([1, 2, 3, 4, 5].map(() => createTestUser(srv)));
    const statuses: number[] = [];
    for (const u of others) statuses.push((await login("127.0.0.50", u.email, "wrong")).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // While the address is locked out even the right password gets 429, but the same account opens
    // from another address: the lockout belongs to the place, not to the account.
    expect((await login("127.0.0.50", others[4].email, others[4].password)).status).toBe(429);
    expect((await login("127.0.0.51", others[4].email, others[4].password)).status).toBe(200);
  });
});

describe("answers in flight", () => {
  it("refuses no right sign-in or access password because other attempts are in flight", async () => {
    const user = await createTestUser(srv);
    const pc = await registerTestDevice(srv, { password: "1234" });
    // Sent all at once. The password is wrong where `i` divides by 6 (0, 6, 12, 18), which makes 4
    // wrong and 20 right. Sorting lets the check compare how many of each answer came, and a
    // single 429 would fail it.
    const logins = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        api(srv, "POST", "/api/auth/login", { email: user.email, password: i % 6 ? user.password : "wrong" }),
      ),
    );
    expect(logins.map((r) => r.status).sort()).toEqual([...Array(20).fill(200), ...Array(4).fill(401)]);
    const checks = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        api(srv, "POST", "/api/devices/verify-access", {
          accessKey: pc.accessKey,
          password: i % 4 ? "1234" : "bad",
        }),
      ),
    );
    // Here `i` of 0, 4 and 8 are wrong, hence 3 refusals and 9 right answers.
    expect(checks.map((r) => r.status).sort()).toEqual([...Array(9).fill(200), ...Array(3).fill(401)]);
  });
});

describe("credentials that end when they should", () => {
  it("ends the other sign-ins and their sockets when the password changes, keeping the current one", async () => {
    const user = await createTestUser(srv);
    const current = await signIn(srv, user);
    const other = await signIn(srv, user);
    const presence = async (token: string) => {
      const s = await socket();
      s.send({ type: "authenticate-chat", token, clientKind: "desktop-presence" });
      // Waiting for "global-stats" ties the socket to its sign-in before the password changes; a
      // socket not yet identified could not be found and closed by it.
      await s.next("global-stats");
      return s;
    };
    const mine = await presence(current.accessToken);
    const theirs = await presence(other.accessToken);
    const changed = await api(
      srv,
      "PATCH",
      "/api/auth/me",
      { current_password: user.password, password: "a new password 2" },
      current.accessToken,
    );
    expect(changed.status).toBe(200);
    expect(await theirs.closed).toBe(4003);
    // The other sign-in has to be dead in both its forms: its access token no longer opens a
    // route, and its refresh token cannot earn a new one.
    expect((await api(srv, "GET", "/api/auth/me", undefined, other.accessToken)).status).toBe(401);
    expect((await api(srv, "POST", "/api/auth/refresh", { refreshToken: other.refreshToken })).status).toBe(
      401,
    );
    expect((await api(srv, "GET", "/api/auth/me", undefined, current.accessToken)).status).toBe(200);
    mine.send({ type: "ping" });
    expect(await mine.next("pong")).toBeTruthy();
  });

  it("counts wrong current passwords in the profile on the sign-in lockout", async () => {
    const user = await createTestUser(srv);
    const s = await signIn(srv, user);
    const change = (current_password: string) =>
      api(srv, "PATCH", "/api/auth/me", { current_password, password: "another password" }, s.accessToken);
    const statuses: number[] = [];
    // The first ten wrong passwords are answered with 400, since the sign-in itself is valid, and
    // the eleventh with 429. Ten is also the value of `SIGN_IN_FAILURES_PER_PLACE`. The right
    // password after that is refused too, as at sign-in.
    for (let i = 0; i < 11; i++) statuses.push((await change(`guess-${i}`)).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses[10]).toBe(429);
    expect((await change(user.password)).status).toBe(429);
  });

  it("closes a suspended account's sockets at once and refuses its tokens everywhere", async () => {
    await srv.restart({ stunUrls: ["stun:127.0.0.1:3478"] });
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const other = await registerTestDevice(srv, { password: "5678" });
    const host = await hostOf(pc, { token: owner.accessToken });
    const otherHost = await hostOf(other);
    const presence = await socket();
    presence.send({ type: "authenticate-chat", token: owner.accessToken, clientKind: "desktop-presence" });
    await presence.next("global-stats");
    // The owner is also a viewer at somebody else's device, so the account holds three kinds of
    // socket: host, presence and viewer. The suspension has to find them all.
    const token = await viewerToken(srv, other.accessKey, "5678", owner.accessToken);
    const viewer = await socket();
    join(viewer, other.accessKey, token);
    await otherHost.next("viewer-request");

    expect(setAccountSuspended(srv.ctx, owner.user.id, true)).toBe(true);
    expect(await Promise.all([host.closed, presence.closed, viewer.closed])).toEqual([4003, 4003, 4003]);
    for (const path of ["/api/auth/ice-servers", "/api/auth/recording-policy", "/api/auth/me"]) {
      const r = await api(srv, "GET", path, undefined, owner.accessToken);
      // Any status from 401 to 403 will do: what matters is that the token is refused, not in
      // which words.
      expect(r.status, path).toBeGreaterThanOrEqual(401);
      expect(r.status, path).toBeLessThanOrEqual(403);
    }
  });

  it("refuses a genuine token that carries no expiry", async () => {
    const secret = "a signing secret of this test, long enough to use";
    await srv.restart({ jwtSecret: secret });
    const s = await newSession(srv);
    // The middle part of a JWT is its claims as base64url JSON. Taking them from a real token and
    // signing them again with the known secret gives a token that differs from a genuine one in
    // nothing but what the test removes.
    const claims = JSON.parse(Buffer.from(s.accessToken.split(".")[1], "base64url").toString());
    const sign = (payload: Record<string, unknown>) =>
      new SignJWT(payload)
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .sign(new TextEncoder().encode(secret));
    const { exp: _exp, ...forever } = claims;
    // The control: the same claims signed the same way, expiry included, are accepted. The 401
    // that follows can then come from the missing `exp` alone and not from a bad signature.
    expect((await api(srv, "GET", "/api/auth/me", undefined, await sign(claims))).status).toBe(200);
    expect((await api(srv, "GET", "/api/auth/me", undefined, await sign(forever))).status).toBe(401);
  });
});

describe("small things", () => {
  const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), "corvane-hostile-"));

  it("answers a deeply nested body with 400, and a body nested as requests are with its usual answer", async () => {
    const s = await newSession(srv);
    const deep = `{"security_settings":{"a":${"[".repeat(5000)}${"]".repeat(5000)}}}`;
    const r = await api(srv, "PATCH", "/api/auth/me", deep, s.accessToken);
    expect(r).toMatchObject({ status: 400, body: { error: expect.stringMatching(/nested too deeply/) } });
    // The brackets here stand inside a string, so the real nesting is three objects deep. A check
    // that counted brackets without regard to quotes would refuse this body.
    const fine = `{"security_settings":{"a":{"b":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}}}`;
    expect((await api(srv, "PATCH", "/api/auth/me", fine, s.accessToken)).status).toBe(200);
  });

  it("stops the start on a too-short signing secret, naming the file and what to do, and keeps the file", async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, "jwt-secret");
      fs.writeFileSync(file, "short\n");
      // The path's slashes and dots are escaped so that they match literally in the pattern.
      await expect(startTestServer({ dataDir: dir })).rejects.toThrow(
        new RegExp(`${file.replace(/[/.]/g, "\\$&")} is shorter than 32 characters.*delete the file`),
      );
      expect(fs.readFileSync(file, "utf8")).toBe("short\n");
      // A secret given as an option has no file to name, so the message names the setting instead.
      await expect(startTestServer({ jwtSecret: "short" })).rejects.toThrow(/CORVANE_JWT_SECRET is shorter/);

      fs.rmSync(file);
      const made = await startTestServer({ dataDir: dir });
      await made.close();
      // The mask drops the file type bits and keeps the permissions: the secret made at the start
      // may be read and written by its owner alone. The folder listing below shows that nothing
      // else was left beside it.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readdirSync(dir)).toEqual(["jwt-secret"]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("names the database file and what to do when it cannot be opened", async () => {
    const dir = tempDir();
    try {
      // A folder where the database file should be.
      await expect(startTestServer({ db: dir })).rejects.toThrow(
        new RegExp(`Cannot open the database ${dir.replace(/[/.]/g, "\\$&")}.*writable`),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps no mail text in the outbox once SMTP is configured, and without SMTP a mail a day at most", async () => {
    const sunk: string[] = [];
    // Nothing listens on port 1 of the loopback address: delivery fails at once, without leaving this machine.
    await srv.restart({ smtpUrl: "smtp://127.0.0.1:1", mailSink: (m) => void sunk.push(m.text) });
    // Delivery fails, yet the call is awaited without a catch, so a failed mail must not throw at
    // its sender. The outbox row still exists but lacks the code, while the sink received the full
    // text.
    await srv.ctx.mailer.send({ to: "a@example.test", subject: "Your code", text: "code 123456" });
    const row = srv.db.prepare("SELECT text, html FROM mail_outbox").get() as { text: string };
    expect(row.text).not.toMatch(/123456/);
    expect(sunk).toEqual(["code 123456"]);

    const dir = tempDir();
    try {
      const db = path.join(dir, "corvane.db");
      const first = await startTestServer({ db });
      const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
      const insert = first.db.prepare(
        "INSERT INTO mail_outbox (recipient, subject, text, created_at) VALUES ('a@example.test', ?, 'x', ?)",
      );
      // One mail lies an hour past the day and one well within it. The first server is closed
      // before the second opens the same file, and it is the second's start that has to remove the
      // older row.
      insert.run("yesterday's", at(25));
      insert.run("this morning's", at(2));
      await first.close();
      const second = await startTestServer({ db });
      const kept = second.db.prepare("SELECT subject FROM mail_outbox").all();
      await second.close();
      expect(kept).toEqual([{ subject: "this morning's" }]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Columns are environment, cores and expected size: 2 cores are raised to 4, 16 are taken as
  // they are, 512 are cut to 64, and a size set in `UV_THREADPOOL_SIZE` wins over the number of
  // cores.
  it.each([
    [{}, 2, "4"],
    [{}, 16, "16"],
    [{}, 512, "64"],
    [{ UV_THREADPOOL_SIZE: "7" }, 16, "7"],
  ])("sizes the hashing thread pool to the machine (%o on %i cores)", (env, cores, size) => {
    expect(threadPoolSize(env, cores)).toBe(size);
  });
});
