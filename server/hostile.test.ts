// The server tried as a stranger would: with a device's ID, its access password or a free token, and many
// sockets from one address. Each case holds the server to what keeps everybody else served.
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  api,
  createTestUser,
  newSession,
  openSignal,
  registerTestDevice,
  signIn,
  useTestServer,
  viewerToken,
  type ScriptedSocket,
  type TestDevice,
} from "./testing";

const srv = useTestServer({ signalAuthTimeoutMs: 300, approvalTimeoutMs: 5000 });
const sockets: ScriptedSocket[] = [];
const raw: WebSocket[] = [];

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
  const ws = new WebSocket(srv.signalUrl, { localAddress });
  raw.push(ws);
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, closed }));
    ws.once("error", reject);
  });
}

async function hostOf(pc: TestDevice): Promise<ScriptedSocket> {
  const host = await socket();
  host.send({
    type: "register",
    accessKey: pc.accessKey,
    clientKind: "desktop-host",
    fingerprint: pc.fingerprint,
  });
  await host.next("registered");
  return host;
}

function join(viewer: ScriptedSocket, key: string, token: string) {
  viewer.send({ type: "join", sessionId: key, token, viewerClientId: "c", clientKind: "desktop-viewer" });
}

const approvalToken = async (key: string) =>
  (await api(srv, "POST", "/api/devices/verify-access", { accessKey: key, approvalOnly: true })).body.token;

describe("one cheap token cannot exhaust the hub", () => {
  it("closes a socket that sends a binary frame or runs out of its byte budget", async () => {
    await srv.restart({ signalBytesPerSecond: 1000, signalMaxMessageBytes: 4096 });
    const binary = await socket();
    binary.ws.send(Buffer.from('{"type":"ping"}'));
    expect(await binary.closed).toBe(1003);

    const heavy = await socket();
    const filler = "x".repeat(2000);
    for (let i = 0; i < 3; i++) heavy.send({ type: "ping", filler });
    expect(await heavy.closed).toBe(1008);

    const other = await socket();
    other.send({ type: "ping" });
    expect(await other.next("pong")).toBeTruthy();
  });

  it("caps the sockets of one address while health checks, sign-ins and other addresses go on", async () => {
    await srv.restart({ signalSocketsPerAddress: 3 });
    const held = await Promise.all([1, 2, 3].map(() => socketFrom("127.0.0.2")));
    const extra = await socketFrom("127.0.0.2");
    expect(await extra.closed).toBe(1013);

    const health = await api(srv, "GET", "/api/health");
    expect(health.body).toMatchObject({ ok: true, sockets: 3 });
    const user = await createTestUser(srv);
    expect((await signIn(srv, user)).accessToken).toBeTruthy();
    const elsewhere = await socket();
    elsewhere.send({ type: "ping" });
    expect(await elsewhere.next("pong")).toBeTruthy();

    // A socket that goes frees its place.
    held[0].ws.close();
    await held[0].closed;
    const again = await socketFrom("127.0.0.2");
    again.ws.send('{"type":"ping"}');
    await new Promise<void>((resolve) => again.ws.once("message", () => resolve()));
  });

  it("caps the sockets one sign-in's token may identify", async () => {
    await srv.restart({ signalSocketsPerToken: 2 });
    const session = await newSession(srv);
    const presence = async () => {
      const s = await socket();
      s.send({ type: "authenticate-chat", token: session.accessToken, clientKind: "desktop-presence" });
      return s;
    };
    await (await presence()).next("global-stats");
    await (await presence()).next("global-stats");
    const third = await presence();
    expect((await third.next("auth-error")).error).toMatch(/Too many connections/);
    expect(await third.closed).toBe(1008);
  });

  it("closes a socket on its timeout when the handler its first message named never took it", async () => {
    srv.hub.onFirstMessage("meeting-join", () => {});
    const s = await socket();
    s.send({ type: "meeting-join", token: "anything" });
    expect(await s.closed).toBe(4001);
  });

  it("opens nothing but the request to the host's user with an approval-only token", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await hostOf(pc);
    const token = await approvalToken(pc.accessKey);
    expect(token).toBeTruthy();
    expect((await api(srv, "GET", "/api/auth/ice-servers", undefined, token)).status).toBe(401);
    expect((await api(srv, "GET", "/api/auth/recording-policy", undefined, token)).status).toBe(401);
    const presence = await socket();
    presence.send({ type: "authenticate-chat", token, clientKind: "desktop-presence" });
    await presence.next("auth-error");

    const viewer = await socket();
    join(viewer, pc.accessKey, token);
    expect(await host.next("viewer-request")).toBeTruthy();
  });

  it("keeps one waiting request per token and per address, and a few per host", async () => {
    await srv.restart({ pendingJoinsPerHost: 2, pendingJoinsPerAddress: 1 });
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await hostOf(pc);
    const first = await approvalToken(pc.accessKey);

    const asking = await socket();
    join(asking, pc.accessKey, first);
    await host.next("viewer-request");

    const cases: [string, string, RegExp][] = [
      ["the same token", first, /already waiting/],
      ["the same address", await approvalToken(pc.accessKey), /from your network/],
    ];
    for (const [name, token, error] of cases) {
      const v = await socket();
      join(v, pc.accessKey, token);
      expect((await v.next("joined")).error, name).toMatch(error);
      expect(await v.closed, name).toBe(4002);
    }

    await srv.restart({ pendingJoinsPerHost: 2, pendingJoinsPerAddress: 10 });
    const pc2 = await registerTestDevice(srv, { password: "4321" });
    const host2 = await hostOf(pc2);
    for (let i = 0; i < 2; i++) {
      join(await socket(), pc2.accessKey, await approvalToken(pc2.accessKey));
      await host2.next("viewer-request");
    }
    const third = await socket();
    join(third, pc2.accessKey, await approvalToken(pc2.accessKey));
    expect((await third.next("joined")).error).toMatch(/Too many connection requests/);
    expect(host2.messages.filter((m) => m.type === "viewer-request")).toHaveLength(2);
  });

  it("shows the host's user a viewer's name without control or bidirectional characters", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await hostOf(pc);
    const user = await createTestUser(srv, { name: "\u202eTroppus\u202c\u0007 Desk\u200b\n" });
    const session = await signIn(srv, user);
    const viewer = await socket();
    join(viewer, pc.accessKey, await viewerToken(srv, pc.accessKey, "4321", session.accessToken));
    expect((await host.next("viewer-request")).viewerName).toBe("Troppus Desk");
  });
});
