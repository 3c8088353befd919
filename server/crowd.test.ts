// The server against many clients at once: what one client's bodies, sockets and guesses may cost everybody
// else, and the rights and sign-ins that must hold whoever asks.
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { newId } from "./crypto";
import { nowIso } from "./db";
import { checkStoredSize } from "./body-guard";
import type { ResolvedOptions } from "./config";
import { checkTurns } from "./guesses";
import { clientKeyOf, networkKeyOf } from "./networks";
import {
  api,
  createTestUser,
  hostSecret,
  newSession,
  openSignal,
  registerTestDevice,
  sentMails,
  signIn,
  useTestServer,
  viewerToken,
  type ScriptedSocket,
  type TestSession,
} from "../test/support/server/testing";

const srv = useTestServer({ signalAuthTimeoutMs: 2000 });
const sockets: ScriptedSocket[] = [];
/**
 * Kept apart from the scripted sockets because these are terminated without a closing handshake,
 * and some of them never opened.
 */
const raw: WebSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so the next test starts with none
  // and no socket is closed twice.
  for (const s of sockets.splice(0)) await s.close();
  for (const ws of raw.splice(0)) ws.terminate();
});

async function socket(): Promise<ScriptedSocket> {
  const s = await openSignal(srv);
  sockets.push(s);
  return s;
}

/** A socket from another loopback address; rejects with the refusal when the upgrade is refused. */
function socketFrom(localAddress: string): Promise<WebSocket> {
  const ws = new WebSocket(srv.signalUrl, { localAddress });
  raw.push(ws);
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    // With a listener here the library hands over the HTTP answer instead of raising its own
    // error. Status and body become the message, which is why the tests can match patterns such as
    // `/429.*busy/`.
    ws.once("unexpected-response", (_req, res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => reject(new Error(`${res.statusCode} ${text}`)));
    });
    ws.once("error", reject);
  });
}

/** One request from another loopback address; `declared` sends that Content-Length and no body at all. */
function requestFrom(
  localAddress: string,
  method: string,
  path: string,
  body?: object | string,
  o: { token?: string; declared?: number } = {},
): Promise<{ status: number; body: any }> {
  const url = new URL(srv.url + path);
  const text = body === undefined ? "" : typeof body === "string" ? body : JSON.stringify(body);
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  // Counts bytes, not characters, since one letter may take several. A `declared` length replaces
  // the real one, so the server is promised a body that does not come.
  headers["content-length"] = String(o.declared ?? Buffer.byteLength(text));
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path, method, localAddress, headers },
      (res) => {
        let answer = "";
        res.on("data", (d) => (answer += d));
        res.on("end", () => {
          // A request whose declared body was never sent would stay open; once the answer is
          // complete its connection is dropped.
          req.destroy();
          resolve({ status: res.statusCode ?? 0, body: answer ? JSON.parse(answer) : null });
        });
      },
    );
    req.on("error", reject);
    // `end` would finish the request short of its declared length. Flushing sends the headers at
    // once and leaves the body pending, so any answer was decided without it.
    if (o.declared === undefined) req.end(text);
    else req.flushHeaders();
  });
}

/**
 * Hands the socket over only after `global-stats` has come, which the tests take as the sign that
 * the token was accepted.
 */
const presenceOf = async (s: TestSession) => {
  const ws = await socket();
  ws.send({ type: "authenticate-chat", token: s.accessToken, clientKind: "desktop-presence" });
  await ws.next("global-stats");
  return ws;
};

/**
 * Used in two ways: to be sure that the answers to messages sent before the ping have arrived, and
 * to show that a socket is still open, since no pong comes on a closed one.
 */
const roundTrip = async (ws: ScriptedSocket) => {
  ws.send({ type: "ping" });
  await ws.next("pong");
};

describe("bodies cost bytes, and bytes have a budget", () => {
  it("gives small routes small bodies and the picture upload its larger one", async () => {
    const session = await newSession(srv);
    const big = { email: "a@example.test", password: "x".repeat(100), filler: "y".repeat(100_000) };
    const login = await api(srv, "POST", "/api/auth/login", big);
    expect(login).toEqual({ status: 413, body: { error: "The request is too large." } });
    // Over a million characters, ten times the filler that the sign-in route has just refused, so
    // the two limits cannot be one and the same.
    const picture = `data:image/png;base64,${"A".repeat(1024 * 1024)}`;
    const upload = await api(srv, "PATCH", "/api/auth/me", { avatar: picture }, session.accessToken);
    expect(upload.status).toBe(200);
  });

  it("stops a client that sends too many bytes before reading them, and only that client", async () => {
    // The server reads this variable through `clock`, so the test moves time by assigning to it
    // and no window has to be waited out.
    let now = Date.now();
    await srv.restart({
      httpBytesPerClient: 64 * 1024,
      httpBytesWindowMs: 60_000,
      clock: () => now,
      refusedHoldMs: 20,
    });
    // This body is 14,949 bytes as JSON. Four of them make 59,796, under the budget of 65,536; the
    // fifth would bring 74,745 and gets the 429. The 401s before it show that the body was read
    // and the sign-in tried.
    const body = { email: "a@example.test", password: "p".repeat(900), pad: "z".repeat(14_000) };
    const answers: number[] = [];
    for (let i = 0; i < 5; i++)
      answers.push((await requestFrom("127.0.3.2", "POST", "/api/auth/login", body)).status);
    expect(answers).toEqual([401, 401, 401, 401, 429]);
    // Declared and never sent: refused on the headers alone.
    const declared = await requestFrom("127.0.3.3", "POST", "/api/auth/login", undefined, {
      declared: 10 * 1024 * 1024,
    });
    // Ten mebibytes exceed the 64 KiB budget on their own, so this address is refused on its very
    // first request.
    expect(declared.status).toBe(429);
    expect(declared.body.error).toMatch(/Too much data/);
    expect((await requestFrom("127.0.3.4", "POST", "/api/auth/login", body)).status).toBe(401);
    // Exactly one window later the first address has its budget back.
    now += 60_000;
    expect((await requestFrom("127.0.3.2", "POST", "/api/auth/login", body)).status).toBe(401);
  });

  it("caps every settings object a user stores, leaving what was stored as it was", async () => {
    const s = await newSession(srv);
    const large = { blob: "s".repeat(70 * 1024) };
    for (const field of ["security_settings", "networkSettings"]) {
      const r = await api(srv, "PATCH", "/api/auth/me", { [field]: large }, s.accessToken);
      expect(r.status, field).toBe(413);
      expect(r.body.error, field).toMatch(/too large/);
    }
    // Fields each under the cap still make too much together.
    const half = { blob: "h".repeat(40 * 1024) };
    const both = { security_settings: half, networkSettings: half };
    expect((await api(srv, "PATCH", "/api/auth/me", both, s.accessToken)).status).toBe(413);
    const me = await api(srv, "GET", "/api/auth/me", undefined, s.accessToken);
    // Read after every refusal: a PATCH that is turned down must not have stored one of its fields
    // before it stopped at another.
    expect(me.body.user.security_settings).toEqual({});
  });

  it("measures a stored object by its JSON bytes, to the byte, whatever it is made of", () => {
    const max = 200;
    const opts = { storedSettingsMaxBytes: max } as ResolvedOptions;
    // Each shape padded to exactly the cap and one byte past it.
    const shapes: ((pad: string) => unknown)[] = [
      (pad) => ({ a: pad }),
      (pad) => ({ a: [1, "é", null, { b: true }], c: `😀"\\\n${pad}` }),
      (pad) => [[[pad]], {}, [], -1.5e-7],
      (pad) => ({ skipped: undefined, list: [pad], n: 100000000000000000000 }),
    ];
    // The shapes are chosen where bytes and characters part: `é` takes two bytes and the emoji
    // four, a quote, backslash or newline takes two once escaped, an undefined property takes
    // none, and the numbers count as JSON prints them.
    for (const shape of shapes) {
      const base = Buffer.byteLength(JSON.stringify(shape("")));
      for (const extra of [0, 1]) {
        // Each `x` adds one byte. `{"a":""}` is 8 bytes, so 192 of them reach the cap of 200 and
        // must pass, and 193 make 201 and must throw.
        const value = shape("x".repeat(max - base + extra));
        expect(Buffer.byteLength(JSON.stringify(value))).toBe(max + extra);
        const check = () => checkStoredSize(opts, value);
        if (extra) expect(check).toThrow(/too large/);
        else expect(check).not.toThrow();
      }
    }
  });
});

describe("a ceiling for the whole server", () => {
  it("refuses sockets past the server's ceiling with one warning per episode, HTTP still answered", async () => {
    const lines: string[] = [];
    // A tenth of 40 connections gives signaling a ceiling of 4 sockets, the number the warning
    // names.
    await srv.restart({
      maxConnections: 40,
      signalShare: 0.1,
      quiet: false,
      logLevel: "warn",
      logStream: { write: (line) => void lines.push(line) },
    });
    // Every socket has an address of its own, so it is the ceiling of the whole server that is
    // reached and not the cap of one address.
    const held = await Promise.all([1, 2, 3, 4].map((i) => socketFrom(`127.0.4.${i}`)));
    for (let i = 0; i < 3; i++) await expect(socketFrom(`127.0.5.${i + 1}`)).rejects.toThrow(/429.*busy/);
    expect((await api(srv, "GET", "/api/health")).body).toMatchObject({ ok: true, sockets: 4 });
    const warned = () => lines.filter((l) => l.includes("maximum of 4 sockets")).length;
    expect(warned()).toBe(1);
    // Well below the ceiling again, the next time it is reached is a new episode.
    held[0].close();
    // The client's socket may close before the server has counted its end.
    await expect
      .poll(async () => (await api(srv, "GET", "/api/health")).body.sockets, { timeout: 5_000 })
      .toBe(3);
    // Takes the fourth place again, so the next socket is past the ceiling once more and the count
    // of warnings goes from 1 to 2.
    await socketFrom("127.0.4.9");
    await expect(socketFrom("127.0.5.9")).rejects.toThrow(/429/);
    expect(warned()).toBe(2);
  });

  it("keeps room for a newcomer: it takes the place of a connection waiting without a request, and only when all are busy is it closed", async () => {
    const lines: string[] = [];
    // With a share of 1 the signaling sockets may take all 12 connections, which the second half
    // of the test needs.
    await srv.restart({
      maxConnections: 12,
      signalShare: 1,
      quiet: false,
      logLevel: "warn",
      logStream: { write: (line) => void lines.push(line) },
    });
    const url = new URL(srv.url);
    const connect = (localAddress: string) =>
      new Promise<net.Socket>((resolve, reject) => {
        const c = net.connect({ host: url.hostname, port: Number(url.port), localAddress }, () => resolve(c));
        // The listener outlives the promise. A connection the server drops later may raise an
        // error, which would otherwise be uncaught; rejecting a settled promise does nothing.
        c.on("error", reject);
        idle.push(c);
      });
    // Filled in the order of connecting, so `idle[0]` is the one that has waited longest.
    // `connect` above refers to it but is first called after this line.
    const idle: net.Socket[] = [];
    const openConnections = () => new Promise<number>((r) => srv.app.server.getConnections((_e, n) => r(n)));
    // `agent: false` opens a new connection for each call, so the request really is a newcomer. A
    // connection closed without an answer resolves to 0 instead of failing the test.
    const health = () =>
      new Promise<number>((resolve) =>
        http
          .get(`${srv.url}/api/health`, { agent: false }, (res) => {
            // An answer nobody reads never reaches `end`, so it is drained here.
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          })
          .on("error", () => resolve(0)),
      );
    try {
      // Six signaling sockets and six connections that never send a request fill the server.
      await Promise.all([1, 2, 3, 4, 5, 6].map((i) => socketFrom(`127.0.9.${i}`)));
      // One after another, not at once: the test depends on knowing which connection came first.
      for (let i = 0; i < 6; i++) await connect("127.0.9.20");
      await expect.poll(openConnections, { timeout: 5_000 }).toBe(12);
      // Listening starts before the newcomer connects, or the close could happen unseen.
      const first = new Promise((resolve) => idle[0].once("close", resolve));
      // This is the 13th connection, past the maximum of 12, so `keepConnectionRoom` destroys the
      // first entry of its waiting set. Signaling sockets have left that set, which makes the
      // oldest idle connection the one to go.
      expect(await health()).toBe(200);
      await first;
      // One newcomer costs one place: the other five idle connections stay.
      expect(idle.slice(1).every((c) => !c.destroyed)).toBe(true);

      // Every connection a signaling socket: a newcomer is closed.
      for (const c of idle.splice(0)) c.destroy();
      await Promise.all([7, 8, 9, 10, 11, 12].map((i) => socketFrom(`127.0.9.${i}`)));
      await expect.poll(openConnections, { timeout: 5_000 }).toBe(12);
      // With all 12 busy the waiting set is empty, so the server calls `full` and destroys the
      // newcomer.
      expect(await health()).toBe(0);
      // Only the newcomer turned away leaves a line; the earlier one, which took a waiting
      // connection's place, left none.
      expect(lines.filter((l) => l.includes("maximum of 12"))).toHaveLength(1);
    } finally {
      // Normally empty by now. After a failure in the first half it still holds the open
      // connections.
      for (const c of idle) c.destroy();
    }
  });

  it("caps the sockets of a network beside those of each address", async () => {
    await srv.restart({ signalSocketsPerAddress: 3, signalSocketsPerNetwork: 4 });
    await Promise.all([1, 2, 3].map(() => socketFrom("127.0.6.2")));
    await expect(socketFrom("127.0.6.2")).rejects.toThrow(/429.*this address/);
    await socketFrom("127.0.6.3");
    await expect(socketFrom("127.0.6.4")).rejects.toThrow(/429.*this network/);
    expect(await socketFrom("127.0.7.4")).toBeTruthy();
  });

  it("groups IPv6 addresses by /64 as one client and /48 as one network, IPv4 by address and /24", () => {
    // Each row is an address, its client key and its network key. An IPv4 address written in
    // mapped IPv6 form must get the same keys as the plain one, or one client would have two
    // allowances.
    const cases: [string, string, string][] = [
      ["203.0.113.7", "203.0.113.7", "203.0.113.0/24"],
      ["::ffff:203.0.113.7", "203.0.113.7", "203.0.113.0/24"],
      ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64", "2001:db8:1::/48"],
      ["2001:db8:1:2:bbbb:cccc:dddd:eeee", "2001:db8:1:2::/64", "2001:db8:1::/48"],
      ["2001:0db8:0001:0003::5", "2001:db8:1:3::/64", "2001:db8:1::/48"],
      ["::1", "0:0:0:0::/64", "0:0:0::/48"],
    ];
    for (const [ip, client, network] of cases) {
      expect(clientKeyOf(ip), ip).toBe(client);
      expect(networkKeyOf(ip), ip).toBe(network);
    }
  });

  it("limits the session tokens one access password earns per client and per device", async () => {
    await srv.restart({ viewerTokensPerClient: 3, viewerTokensPerDevice: 5 });
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, password: "2468" });
    const verify = (from: string) =>
      requestFrom(from, "POST", "/api/devices/verify-access", { accessKey: pc.accessKey, password: "2468" });
    const statuses = async (from: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await verify(from)).status);
      return out;
    };
    // The fourth token goes past the client's own limit of 3.
    expect(await statuses("127.0.8.2", 4)).toEqual([200, 200, 200, 429]);
    // This address has earned only 2 of its 3 when it is refused: 3 + 2 reach the device's limit
    // of 5. The refusal above must not have been counted, or the second token here would fail.
    expect(await statuses("127.0.8.3", 3)).toEqual([200, 200, 429]);
    // The owner checks no password and spends nothing.
    expect(await viewerToken(srv, pc.accessKey, null, owner.accessToken)).toBeTruthy();
  });
});

describe("guesses are bounded per account and per device, whatever the number of addresses", () => {
  it("starts at most so many unproved checks in any minute, in order, and refuses a queue past the longest wait", () => {
    let now = 0;
    // Per minute, longest wait, then [when it is asked for, the wait it gets or null, whether it proved right].
    const cases: [number, number, [number, number | null, boolean?][]][] = [
      [
        3,
        30_000,
        [
          [0, 0],
          [0, 0],
          [0, 0],
          [0, null],
          [29_000, null],
          [30_000, 30_000],
        ],
      ],
      [
        3,
        30_000,
        [
          [0, 0],
          [10_000, 0],
          [20_000, 0],
          [45_000, 15_000],
          [45_000, 25_000],
          [45_000, null],
        ],
      ],
      [
        2,
        90_000,
        [
          [0, 0],
          [0, 0],
          [0, 60_000],
          [0, 60_000],
          [0, null],
        ],
      ],
      // A right password gives its turn back; the other turns of the minute still count.
      [
        2,
        30_000,
        [
          [0, 0, true],
          [0, 0],
          [0, 0],
          [0, null],
        ],
      ],
    ];
    // In the first case three starts at 0 fill the minute until 60,000. Asked at 29,000 the wait
    // would be 31,000, over the limit, so null; at 30,000 it is exactly 30,000 and allowed. In the
    // second, the starts at 0, 10,000 and 20,000 free their places one by one, so requests at
    // 45,000 start at 60,000 and 70,000, and a third would wait 35,000.
    for (const [perMinute, maxWait, steps] of cases) {
      const turns = checkTurns(perMinute, maxWait, () => now);
      for (const [at, wait, right] of steps) {
        now = at;
        const turn = turns.reserve("k");
        expect(turn?.wait ?? null, `${perMinute}/min at ${at}`).toBe(wait);
        // In the last case the first turn is handed back, so two more may start at 0 before the
        // fourth request gets null.
        if (right) turn!.giveBack();
      }
      // Turns are kept per key: the full queue of "k" delays nobody else.
      expect(turns.reserve("other")?.wait).toBe(0);
    }
    // Asked for at random moments for ten minutes: no minute holds more than its share of starts.
    const turns = checkTurns(4, 30_000, () => now);
    const started: number[] = [];
    // A fixed seed makes the moments look random yet come out the same in every run.
    let seed = 7;
    // The loop variable is also the clock. Steps stay under 3,000 ms, so at least 20 requests a
    // minute compete for 4 turns.
    for (now = 0; now < 600_000; now += (seed = (seed * 48271) % 2147483647) % 3000) {
      const turn = turns.reserve("k");
      // What counts is the moment a check may start, not the moment it was asked for.
      if (turn) started.push(now + turn.wait);
    }
    // Without a lower bound a limiter that refuses everyone would pass. Ten minutes at 4 a minute
    // allow about 40 starts.
    expect(started.length).toBeGreaterThan(30);
    // Minutes that begin at a start are enough to look at, since the fullest minute can always be
    // shifted to begin at one. The end is exclusive: a start exactly 60,000 later belongs to the
    // next.
    for (const s of started)
      expect(started.filter((t) => t >= s && t < s + 60_000).length).toBeLessThanOrEqual(4);
  });

  /** Wrong passwords sent, `each` in turn from every address, all addresses at once; the answers' statuses. */
  async function statusesFrom(
    addresses: string[],
    each: number,
    send: (from: string, n: number) => Promise<number>,
  ) {
    const statuses: number[] = [];
    await Promise.all(
      addresses.map(async (from) => {
        for (let n = 0; n < each; n++) statuses.push(await send(from, n));
      }),
    );
    return statuses;
  }
  // A 401 means the password was checked and found wrong, while a 429 is normally a refusal
  // without a check. The guess that sets off an address's lockout is the exception: it is checked
  // and answers 429.
  const checked = (statuses: number[]) => statuses.filter((s) => s === 401).length;
  const crowd = Array.from({ length: 100 }, (_, i) => `127.0.${13 + Math.floor(i / 50)}.${2 + (i % 50)}`);

  it("checks no more sign-in guesses at one account from a hundred addresses than from one, and lets the owner in at once", async () => {
    const waits: number[] = [];
    const now = Date.now();
    // Waits are noted instead of slept, and the clock stands still, so all guesses fall into one
    // minute however long the test runs.
    await srv.restart({ sleep: async (ms: number) => void waits.push(ms), clock: () => now });
    const guess = (email: string) => (from: string, n: number) =>
      requestFrom(from, "POST", "/api/auth/login", { email, password: `wrong ${from} ${n}` }).then(
        (a) => a.status,
      );
    const alone = await createTestUser(srv);
    // Of 15 guesses 10 are checked; this is the measure for the 300 guesses of the crowd below.
    const one = checked(await statusesFrom(["127.0.12.2"], 15, guess(alone.email)));
    expect(one).toBe(10);
    const owner = await createTestUser(srv);
    await signIn(srv, owner); // from 127.0.0.1, which becomes a known place
    expect(checked(await statusesFrom(crowd, 3, guess(owner.email)))).toBeLessThanOrEqual(one);
    // The crowd's guesses have left their waits here; cleared, the list speaks for the owner's
    // sign-in alone.
    waits.length = 0;
    const back = await api(srv, "POST", "/api/auth/login", { email: owner.email, password: owner.password });
    expect(back.status).toBe(200);
    expect(waits).toEqual([]);
    // From an address it never signed in from, the owner too waits for a turn.
    const elsewhere = await requestFrom("127.0.10.2", "POST", "/api/auth/login", {
      email: owner.email,
      password: owner.password,
    });
    // Even the right password is refused: the account's turns are used up in this standing minute,
    // and the turn comes before the check.
    expect(elsewhere.status).toBe(429);
  });

  it("checks no more guesses at one device's access password from a hundred addresses than from one, not delaying an account that proved it", async () => {
    const waits: number[] = [];
    const now = Date.now();
    await srv.restart({ sleep: async (ms: number) => void waits.push(ms), clock: () => now });
    const owner = await newSession(srv);
    const helper = await newSession(srv);
    const guess = (accessKey: string) => (from: string, n: number) =>
      requestFrom(from, "POST", "/api/devices/verify-access", { accessKey, password: `w${n}` }).then(
        (a) => a.status,
      );
    const alone = await registerTestDevice(srv, { owner, password: "2468" });
    // The fifth wrong password is checked and answered with the address's lockout.
    const fromOne = await statusesFrom(["127.0.11.2"], 8, guess(alone.accessKey));
    expect(fromOne).toEqual([401, 401, 401, 401, 429, 429, 429, 429]);
    // Four answers of 401 plus the fifth guess, checked but answered 429.
    const one = 5;
    const pc = await registerTestDevice(srv, { owner, password: "1357" });
    // The helper does not own the device. Proving the password once, before the crowd comes, is
    // what spares its account the wait afterwards.
    await viewerToken(srv, pc.accessKey, "1357", helper.accessToken);
    // Three guesses from each address keep every one of them below its own lockout: each 401 is a check.
    expect(checked(await statusesFrom(crowd, 3, guess(pc.accessKey)))).toBeLessThanOrEqual(one);
    waits.length = 0;
    expect(await viewerToken(srv, pc.accessKey, "1357", helper.accessToken)).toBeTruthy();
    expect(waits).toEqual([]);
  });
});

describe("a member's device access is applied", () => {
  function newOrg(): string {
    const id = newId();
    // Written straight into the database; the slug takes part of the random id, so that two
    // organizations named alike do not collide.
    srv.db
      .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)")
      .run(id, "Acme", `acme-${id.slice(0, 6)}`, nowIso());
    return id;
  }

  async function invited(owner: TestSession, access: object): Promise<TestSession> {
    const email = `m-${newId().slice(0, 8)}@example.test`;
    const sent = await api(
      srv,
      "POST",
      "/api/members/invite",
      { email, role: "viewer", ...access },
      owner.accessToken,
    );
    expect(sent.status).toBe(200);
    // The address was made up for this invitation, so the newest mail to it carries the right
    // token. Onboarding with that token answers with a session, which the helper returns.
    const token = /token=([A-Za-z0-9_-]+)/.exec(sentMails(srv, email).at(-1)!.text)![1];
    const done = await api(srv, "POST", "/api/auth/onboard", { token, password: "long enough 1", name: "M" });
    expect(done.status).toBe(200);
    return done.body;
  }

  it("lets each member report on, watch and list only the devices and groups its access names", async () => {
    const org = newOrg();
    const owner = await newSession(srv, { organizationId: org });
    const a = await registerTestDevice(srv, { owner, name: "A" });
    const b = await registerTestDevice(srv, { owner, name: "B" });
    const group = (await api(srv, "POST", "/api/devices/user-groups", { name: "G" }, owner.accessToken)).body
      .group;
    expect(
      (
        await api(
          srv,
          "PATCH",
          `/api/devices/${b.id}/user-groups`,
          { groupIds: [group.id] },
          owner.accessToken,
        )
      ).status,
    ).toBe(200);
    // Columns: label, access sent with the invitation, devices the member may reach, groups it may
    // list. B is in group G and A in none. Access to B by name does not show the group B belongs
    // to.
    const cases: [string, object, string[], string[]][] = [
      ["none", { accessType: "none" }, [], []],
      ["specific B", { accessType: "specific", deviceIds: [b.id] }, ["B"], []],
      ["groups G", { accessType: "groups", groupIds: [group.id] }, ["B"], ["G"]],
      ["full", { accessType: "full" }, ["A", "B"], ["G"]],
    ];
    for (const [name, access, devices, groups] of cases) {
      const m = await invited(owner, access);
      const reported: string[] = [];
      for (const [label, d] of [
        ["A", a],
        ["B", b],
      ] as const) {
        const r = await api(srv, "POST", `/api/devices/${d.id}/report`, { message: "Broken" }, m.accessToken);
        // A device outside the member's access answers 404, as if there were none, and not 403.
        if (r.status === 200) reported.push(label);
        else expect(r.status, `${name} ${label}`).toBe(404);
      }
      expect(reported, name).toEqual(devices);
      const ws = await presenceOf(m);
      ws.send({ type: "subscribe-presence", accessKeys: [a.accessKey, b.accessKey] });
      // Devices the member may not watch are passed over in silence, so the test must know when to
      // stop waiting: once the pong is here, the updates are too.
      await roundTrip(ws);
      const watched = ws.messages.filter((x) => x.type === "presence-update").map((x) => x.sessionId);
      expect(watched, name).toEqual(devices.map((l) => (l === "A" ? a : b).accessKey));
      const listed = (await api(srv, "GET", "/api/groups", undefined, m.accessToken)).body.groups;
      expect(
        listed.map((g: { name: string }) => g.name),
        name,
      ).toEqual(groups);
    }
    // Owners see all of it, as their role says.
    expect(
      (await api(srv, "POST", `/api/devices/${a.id}/report`, { message: "x" }, owner.accessToken)).status,
    ).toBe(200);
  });
});

describe("ending a sign-in ends it everywhere", () => {
  it("closes the presence, host and viewer sockets of a sign-in ended from another, and only those", async () => {
    const user = await createTestUser(srv);
    const here = await signIn(srv, user);
    // The same account signed in twice; everything named `there` must end while `here` goes on.
    const there = await signIn(srv, user);
    const pc = await registerTestDevice(srv, { owner: there });
    // This device is not registered to the user, and its host proves itself by fingerprint, so
    // ending the sign-in gives no reason to close that host.
    const other = await registerTestDevice(srv, { password: "9999" });
    const presence = await presenceOf(there);
    const host = await socket();
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      token: there.accessToken,
    });
    await host.next("registered");
    const otherHost = await socket();
    otherHost.send({
      type: "register",
      accessKey: other.accessKey,
      clientKind: "desktop-host",
      fingerprint: other.fingerprint,
    });
    await otherHost.next("registered");
    const viewer = await socket();
    viewer.send({
      type: "join",
      sessionId: other.accessKey,
      token: await viewerToken(srv, other.accessKey, "9999", there.accessToken),
      viewerClientId: "v",
      clientKind: "desktop-viewer",
    });
    // The request shows that the viewer has joined. Ending the sign-in earlier could find no
    // viewer socket to close.
    await otherHost.next("viewer-request");
    const kept = await presenceOf(here);

    const sessions = (await api(srv, "GET", "/api/auth/sessions", undefined, here.accessToken)).body;
    // The account has exactly two sign-ins, so the one that is not current for `here` is `there`.
    const thereId = sessions.find((s: { isCurrent: boolean }) => !s.isCurrent).id;
    expect(
      (await api(srv, "DELETE", `/api/auth/sessions/${thereId}`, undefined, here.accessToken)).status,
    ).toBe(200);
    expect(await presence.closed).toBe(4003);
    expect(await host.closed).toBe(4003);
    // The viewer joined with a session token, not an account token, but earned it while signed in
    // as `there`, so it ends with that sign-in.
    expect(await viewer.closed).toBe(4003);
    // Both sockets must still answer: the same user's other sign-in, and the host that only lost
    // its viewer.
    await roundTrip(kept);
    await roundTrip(otherHost);
  });

  it("deletes an account only with its password or a two-factor code, and its machines stop hosting", async () => {
    const user = await createTestUser(srv);
    const session = await signIn(srv, user);
    const pc = await registerTestDevice(srv, { owner: session });
    const secret = await hostSecret(srv, pc, session);
    const host = await socket();
    // The host registers with its machine credential instead of an account token, so the close
    // below cannot come from a token running out.
    host.send({ type: "register", accessKey: pc.accessKey, clientKind: "desktop-host", hostSecret: secret });
    await host.next("registered");
    // No body, an empty one, a wrong password and a wrong code: a valid access token alone does
    // not delete the account. The deletion that follows uses the same token, so these failures
    // must leave the sign-in intact.
    for (const body of [undefined, {}, { current_password: "wrong one" }, { code: "000000" }]) {
      const r = await api(srv, "DELETE", "/api/auth/me", body, session.accessToken);
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    expect(
      (await api(srv, "DELETE", "/api/auth/me", { current_password: user.password }, session.accessToken))
        .status,
    ).toBe(200);
    expect(await host.closed).toBe(4003);
    const again = await socket();
    again.send({ type: "register", accessKey: pc.accessKey, clientKind: "desktop-host", hostSecret: secret });
    // The credential that registered before is now refused, so the machine cannot return by
    // reconnecting.
    expect((await again.next("registration-error")).error).toMatch(/credential/);
  });
});

describe("small things", () => {
  it("takes control and bidirectional characters out of every name and report others are shown", async () => {
    // The two direction marks, the bell character and the zero-width space go, the ordinary space
    // stays, which leaves "evil name".
    const bidi = "\u202eevil\u202c\u0007 name\u200b";
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner });
    const me = await api(srv, "PATCH", "/api/auth/me", { name: bidi }, owner.accessToken);
    expect(me.body.user.name).toBe("evil name");
    const renamed = await api(srv, "PATCH", `/api/devices/${pc.id}/name`, { name: bidi }, owner.accessToken);
    expect(renamed.body.device.name).toBe("evil name");
    const group = await api(srv, "POST", "/api/devices/user-groups", { name: bidi }, owner.accessToken);
    expect(group.body.group.name).toBe("evil name");
    // Opened before the report is sent, since the test waits for the report to be pushed to a
    // connected socket.
    const ws = await presenceOf(owner);
    // A message keeps its line break where a name has none: `\r\n` becomes `\n`, and the null
    // character and direction marks disappear.
    const message = "Screen \u202eflickers\u202c\u0000\r\nsince\u2066 Monday";
    expect(
      (await api(srv, "POST", `/api/devices/${pc.id}/report`, { message }, owner.accessToken)).status,
    ).toBe(200);
    expect(await ws.next("device-report")).toMatchObject({
      reporterName: "evil name",
      deviceName: "evil name",
      message: "Screen flickers\nsince Monday",
    });
  });

  it("caps the groups of one account", async () => {
    await srv.restart({ groupsPerAccount: 3 });
    const s = await newSession(srv);
    const made = [];
    for (let i = 0; i < 4; i++)
      made.push(
        (await api(srv, "POST", "/api/devices/user-groups", { name: `G${i}` }, s.accessToken)).status,
      );
    // The first three fill the cap; the fourth meets a conflict, 409, and not a rate limit's 429.
    expect(made).toEqual([200, 200, 200, 409]);
  });
});
