// The host signaling client against the real server on loopback: registration, heartbeats, a viewer
// request approved into a peer offer, a server restart under a connected host, token rejections that
// alternate with the machine credential, the pre-logon host, and a live session that outlasts a stop and
// start of the server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  api,
  hostSecret,
  newSession,
  openSignal,
  registerTestDevice,
  signIn,
  startTestServer,
  useTestServer,
  viewerToken,
  type TestDevice,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { spawnServer, type ServerProcess } from "./support/server/testing-process";
import ndc, { type DataChannel, type PeerConnection } from "node-datachannel";
import type { HostEngine, HostEngineOptions } from "../main/host/engine";
import type { AuthTokens, ViewerTabsPort } from "../main/host/ports";
import { createTestEngine } from "./support/main/host-fakes";
import { storeMachineCredential } from "../main/host/unattended";

/**
 * Host status texts in the order they were sent. Nothing empties this list within a test, not even
 * `build`, so a test that restarts the engine or the server notes the length first and looks only
 * at what comes after it.
 */
let statuses: string[];
/** The connection states the main window was told. */
let states: string[];
/**
 * Viewer requests in order of arrival. The tests wait for `requests[0]` and take the server-given
 * `viewerId` from it, which approvals need.
 */
let requests: { viewerId: string; viewerName: string }[];
/**
 * The engine under test, shared by the helpers and hooks. Whoever assigns a new one has to shut
 * the old one down first, or its sockets stay open with nothing left to close them.
 */
let e: HostEngine;
/**
 * The engine reaches this and `deliverToTab` through small wrapper functions, so a test can
 * replace either while the engine runs, for example to let a sign-in arrive after a refusal.
 */
let readAuth: () => Promise<AuthTokens | null>;
let deliverToTab: ViewerTabsPort["deliverToViewerTab"];
/**
 * Directories made by `tempDir`, kept until the whole run is over and then removed together.
 */
const dirs: string[] = [];

function tempDir(prefix: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(d);
  return d;
}

/**
 * Polls every 25 ms and resolves with the first truthy value. Falsy results, 0 and an empty string
 * included, count as "not yet", so callers turn a condition into `true` or `undefined`. A probe
 * that throws ends the wait at once with its own error.
 */
async function until<T>(probe: () => T | undefined | false, ms: number, what: string): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = probe();
    if (v) return v;
    // Checked after the probe, so the probe runs at least once, and a value that turns up during
    // the last sleep is still returned instead of a timeout.
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * `after` is an index into `statuses`. With three entries noted before a restart, `online(3)`
 * skips them and waits for a fourth or later one; without it, the "Online: " from before the
 * restart would match at once.
 */
function online(after = 0): Promise<string> {
  return until(() => statuses.slice(after).find((s) => s.startsWith("Online: ")), 20_000, "Online");
}

/**
 * A fresh engine on real sockets and peers (a new start of the program when called again), whose main
 * window notes the statuses and viewer requests.
 */
function build(options: HostEngineOptions = {}): HostEngine {
  // On the first call there is no engine yet, hence the optional call. Later calls must end the
  // old engine so that two hosts do not compete for the same access key.
  e?.shutdown();
  // Only the ports the tests watch or steer are given here. The caller's `options` are spread
  // last, so they win over the defaults, as with the shortened intervals.
  e = createTestEngine(
    {
      tokens: { read: () => readAuth() },
      tabs: { deliverToViewerTab: (id, m) => deliverToTab(id, m) },
      windows: {
        sendToMainWindow: (event, payload) => {
          if (event === "onHostStatus") statuses.push(String(payload));
          if (event === "onSignalingState") states.push((payload as { state: string }).state);
          if (event === "onViewerRequest") requests.push(payload as { viewerId: string; viewerName: string });
        },
      },
    },
    { openSocket: undefined, loadWebRtc: undefined, ...options },
  ).engine;
  return e;
}

// Each test gets its own user and program data directories, so a host intent or machine credential
// saved by one test is not found by the next. This hook runs before those of the suites, so the
// engine exists before the server address is set; the tests start hosting after both.
beforeEach(() => {
  process.env.CORVANE_USER_DATA = tempDir("corvane-user-");
  process.env.CORVANE_PROGRAM_DATA = tempDir("corvane-prog-");
  statuses = [];
  states = [];
  requests = [];
  // Signed out unless a test says otherwise. The guest and pre-logon tests depend on this default.
  readAuth = async () => null;
  deliverToTab = () => false;
  build();
});

// The suites' own afterEach hooks have run by now and may have shut `e` down already, so a second
// `shutdown` has to be harmless.
afterEach(() => {
  e.shutdown();
  delete process.env.OSTRELL_SERVER_HOST;
});

// `force` lets the removal pass over a directory that is already gone.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe("host signaling against the server", () => {
  const srv = useTestServer();
  beforeEach(() => {
    // Read in a hook and not in the body of the describe, which runs while the tests are being
    // collected, before any hook has run.
    process.env.OSTRELL_SERVER_HOST = srv.host;
  });
  afterEach(async () => {
    // Comes before the wait below, which counts sockets on the server: with the host still
    // connected, the count could not reach 0.
    e.shutdown();
    // Runs before the server closes (registered after it): let the server see every socket go before it
    // closes its database. A socket still open after that is closed with the server.
    await until(() => srv.hub.stats().sockets === 0 || undefined, 5_000, "sockets closed").catch(() => {});
  });

  /** A device that a new account owns, with that account's session. */
  async function ownedDevice(password?: string | null) {
    // The session comes first because the device is registered with it as owner. The password is
    // passed on as given, so leaving it out and giving null remain two separate cases.
    const session = await newSession(srv);
    return { session, pc: await registerTestDevice(srv, { owner: session, password }) };
  }

  /** Stores the machine credential the owner is issued for the device, as unattended access set-up does. */
  async function storeCredential(pc: TestDevice, owner: TestSession, exePath: string, deviceName: string) {
    // The secret is requested from the running server with the owner's session, so the device has
    // to be registered to that owner beforehand. The result tells whether the credential was
    // stored.
    return storeMachineCredential({
      accessKey: pc.accessKey,
      hostSecret: await hostSecret(srv, pc, owner),
      serverHost: srv.host,
      exePath,
      deviceName,
    });
  }

  it("registers, goes online, and turns an approved viewer request into an offer", async () => {
    const { session, pc } = await ownedDevice("4321");
    // Set before hosting starts, so that the first registration already has the account's token.
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });

    expect(await e.hosting.handleHostStart(pc.accessKey, { deviceName: "Desk" })).toBe(pc.accessKey);
    expect(await online()).toBe(`Online: ${pc.accessKey}`);

    const viewer = await openSignal(srv);
    viewer.send({
      type: "join",
      sessionId: pc.accessKey,
      token: await viewerToken(srv, pc.accessKey, "4321"),
      viewerClientId: "viewer-1",
      clientKind: "desktop-viewer",
    });
    // The server tells the host of the viewer, and the host's window event carries the id to
    // approve. Until that approval the viewer has no "joined" to read.
    const request = await until(() => requests[0], 5_000, "viewer-request");
    e.signaling.approveViewer(request.viewerId, false);
    expect((await viewer.next("joined")).success).toBe(true);
    const offer = await viewer.next("offer", 10_000);
    // In SDP, `m=video` is the picture, `profile-level-id` the H.264 format parameter, and
    // `m=application` the section that carries data channels.
    expect(offer.sdp).toContain("m=video");
    expect(offer.sdp).toContain("profile-level-id=42e01f");
    expect(offer.sdp).toContain("m=application");
    await viewer.close();
  });

  // One engine plays both ends: it hosts, and its relay also joins as the viewer. The host's
  // messages come back through `deliverToTab` to `viewerPc`, whose answer and candidates leave
  // through `e.relay`.
  it("completes the SDP exchange with a viewer that signals through the relay", async () => {
    const { session, pc } = await ownedDevice(null);
    const tab: Record<string, any>[] = [];
    // With no ICE servers and a loopback bind address, the connection is made within this machine.
    const viewerPc = new ndc.PeerConnection("viewer", { iceServers: [], bindAddress: "127.0.0.1" });
    let hostId = "";
    // No code here creates the answer: the library produces it by itself once the remote offer is
    // set, and this callback sends it on.
    viewerPc.onLocalDescription((sdp, type) =>
      e.relay.sendSignalingMessage({ type, sdp, sessionId: pc.accessKey, targetId: hostId }),
    );
    viewerPc.onLocalCandidate((candidate, sdpMid) =>
      e.relay.sendSignalingMessage({
        type: "ice-candidate",
        candidate,
        sdpMid,
        sessionId: pc.accessKey,
        targetId: hostId,
      }),
    );
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });
    deliverToTab = (_id, raw) => {
      const msg = raw as Record<string, any>;
      tab.push(msg);
      if (msg.type === "offer") {
        // Must be known before `setRemoteDescription`, because that call sets off the local answer
        // and candidates, and both are addressed to `hostId`.
        hostId = msg.senderId;
        viewerPc.setRemoteDescription(msg.sdp, "offer");
      } else if (msg.type === "ice-candidate" && msg.candidate) {
        try {
          viewerPc.addRemoteCandidate(msg.candidate, msg.sdpMid ?? "0");
        } catch {
          // a candidate before the offer is of no use here
        }
      }
      return "tab";
    };
    try {
      await e.hosting.handleHostStart(pc.accessKey, {});
      // The host has to be registered before the relay joins; otherwise there would be no host for
      // the viewer's request to reach.
      await online();
      const token = await viewerToken(srv, pc.accessKey, null);
      expect(e.relay.connectToHost(pc.accessKey, srv.host, token, "viewer-client-1", "")).toBe(true);
      const request = await until(() => requests[0], 5_000, "viewer-request");
      e.signaling.approveViewer(request.viewerId, false);
      await until(() => tab.find((m) => m.type === "joined" && m.success === true), 5_000, "joined");
      // A `connectedAt` above 0 marks a peer whose connection is up, which goes further than the
      // approval: offer, answer and candidates must all have made the round trip.
      const peer = await until(
        () => [...e.peers.viewerPeers.values()].find((p) => p.connectedAt > 0),
        15_000,
        "connected",
      );
      expect(peer.hasRemoteDescription).toBe(true);
      // Pings on the signaling socket are the relay's own business and must not be passed to the
      // tab.
      expect(tab.some((m) => m.type === "ping")).toBe(false);
    } finally {
      // This peer belongs to the test and not to the engine, so no `shutdown` would close it.
      viewerPc.close();
    }
  }, 30_000);

  it("a new start of the program comes back online from the saved host intent", async () => {
    const { session, pc } = await ownedDevice();
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });
    await e.hosting.handleHostStart(pc.accessKey, { deviceName: "Desk", quality: "sharp" });
    await online();
    // the program quits and starts again: nothing in memory, only the intent on disk
    build();
    // Taken after the rebuild and before the restore. `readAuth` is still the signed-in one, so
    // only the intent has to come from disk.
    const before = statuses.length;
    await e.hosting.restoreHostingAtBoot();
    expect(await online(before)).toBe(`Online: ${pc.accessKey}`);
    // Neither value was given to the new engine, so both can only have come from the saved intent.
    expect(e.state.settings).toMatchObject({ deviceName: "Desk", quality: "sharp" });
    // Stopping on purpose removes the intent, whereas the `shutdown` inside `build` left it in
    // place for the next start.
    e.hosting.stopHosting();
    expect(fs.existsSync(path.join(process.env.CORVANE_USER_DATA!, "host-intent.json"))).toBe(false);
  });

  it("alternates a rejected user token with the machine credential and stays online", async () => {
    // each rejection closes the socket and waits the reconnect delay: a short one here
    build({ intervals: { reconnectBaseMs: 100, reconnectJitterMs: 0 } });
    const { session, pc } = await ownedDevice();
    expect(await storeCredential(pc, session, process.execPath, "Desk")).toBe(true);
    // Every read gives the same bad token, so asking again cannot help; the host can only get
    // online with the credential stored above.
    readAuth = async () => ({ accessToken: "not-a-valid-token", refreshToken: "" });
    await e.hosting.handleHostStart(pc.accessKey, {});
    // rejection 1 → the token again, rejection 2 → the machine credential, which the server accepts
    expect(await online()).toBe(`Online: ${pc.accessKey}`);
    // An accepted registration clears the count, so a later rejection starts again from zero.
    expect(e.state.signaling.tokenRejections).toBe(0);
    expect(e.state.signaling.stopped).toBe(false);
  }, 60_000);

  it("stops hosting and deletes the intent on a refusal that is not about the token", async () => {
    // No device with this access key has been registered in this test, so a different token or a
    // sign-in would not change the refusal.
    await e.hosting.handleHostStart("999999999", { useGuestRegistration: true });
    await until(() => statuses.includes("error"), 10_000, "error");
    expect(e.state.signaling.stopped).toBe(true);
    expect(fs.existsSync(path.join(process.env.CORVANE_USER_DATA!, "host-intent.json"))).toBe(false);
  });

  it("an owned device started without a sign-in waits for one, then registers as the account", async () => {
    const { session, pc } = await ownedDevice();
    await e.hosting.handleHostStart(pc.accessKey, { useGuestRegistration: true });
    await until(() => states.includes("needs-sign-in"), 10_000, "the sign-in refusal");
    // A refusal is no outage and no failure: the intent stays, and nothing retries on a timer.
    expect(statuses).not.toContain("error");
    // The three flags set this state apart from its neighbours: not given up (`stopped`), not
    // about to retry (`reconnectPending`), but waiting for an account.
    expect(e.state.signaling).toMatchObject({
      stopped: false,
      awaitingSignIn: true,
      reconnectPending: false,
    });
    expect(fs.existsSync(path.join(process.env.CORVANE_USER_DATA!, "host-intent.json"))).toBe(true);
    // Waits until the server has seen the refused socket go, so that the reconnect attempt below
    // starts from a settled state.
    await until(() => srv.hub.stats().sockets === 0 || undefined, 5_000, "the refused socket closed");
    // nor does a network change or a wake from sleep: a new socket brings no sign-in
    e.signaling.forceReconnect("network-restored");
    expect(e.state.signaling.reconnectPending).toBe(false);
    expect(states.at(-1)).toBe("needs-sign-in");

    // The sign-in must be readable before `resumeAfterSignIn` is called, since the new
    // registration uses its token.
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });
    expect(e.signaling.resumeAfterSignIn()).toBe(true);
    expect(await online()).toBe(`Online: ${pc.accessKey}`);
    expect(e.state.signaling).toMatchObject({ guest: false, awaitingSignIn: false });
    // The change from guest to account is also written to disk, so the next start of the program
    // registers as the account straight away.
    expect(
      JSON.parse(fs.readFileSync(path.join(process.env.CORVANE_USER_DATA!, "host-intent.json"), "utf8")),
    ).toMatchObject({ guestMode: false });
  });

  it("a guest registration refused while a user is signed in goes on at once with that sign-in", async () => {
    const { session, pc } = await ownedDevice();
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });
    // Asks for a guest registration although a token is available. The refusal shows up in
    // `states`, but the host moves on without a call to `resumeAfterSignIn`.
    await e.hosting.handleHostStart(pc.accessKey, { useGuestRegistration: true });
    expect(await online()).toBe(`Online: ${pc.accessKey}`);
    expect(states).toContain("needs-sign-in");
    expect(states.at(-1)).toBe("online");
  });

  it("two engines in one process keep their own viewer, state and shutdown", async () => {
    const a = await ownedDevice("1111");
    const b = await ownedDevice("2222");
    // Kept apart by engine, so that an event reaching the wrong window would show up in the other
    // one's lists.
    const seen: Record<"a" | "b", { requests: string[]; statuses: string[] }> = {
      a: { requests: [], statuses: [] },
      b: { requests: [], statuses: [] },
    };
    // Built directly and not through `build`, which would shut down the engine before it. That
    // leaves closing both to the test itself.
    const engineFor = (name: "a" | "b", session: TestSession) =>
      createTestEngine(
        {
          tokens: { read: async () => ({ accessToken: session.accessToken, refreshToken: "" }) },
          windows: {
            sendToMainWindow: (event, payload) => {
              if (event === "onHostStatus") seen[name].statuses.push(String(payload));
              if (event === "onViewerRequest")
                seen[name].requests.push((payload as { viewerId: string }).viewerId);
            },
          },
        },
        { openSocket: undefined, loadWebRtc: undefined },
      ).engine;
    const hostA = engineFor("a", a.session);
    const hostB = engineFor("b", b.session);
    try {
      await hostA.hosting.handleHostStart(a.pc.accessKey, {});
      await hostB.hosting.handleHostStart(b.pc.accessKey, {});
      await until(() => seen.a.statuses.includes(`Online: ${a.pc.accessKey}`), 20_000, "A online");
      await until(() => seen.b.statuses.includes(`Online: ${b.pc.accessKey}`), 20_000, "B online");
      expect([hostA.state.signaling.accessKey, hostB.state.signaling.accessKey]).toEqual([
        a.pc.accessKey,
        b.pc.accessKey,
      ]);

      // a viewer of B reaches B only
      const viewer = await openSignal(srv);
      viewer.send({
        type: "join",
        sessionId: b.pc.accessKey,
        token: await viewerToken(srv, b.pc.accessKey, "2222"),
        viewerClientId: "viewer-b",
        clientKind: "desktop-viewer",
      });
      const requestId = await until(() => seen.b.requests[0], 5_000, "B's viewer request");
      hostB.signaling.approveViewer(requestId, false);
      await viewer.next("offer", 10_000);
      // Both sides are checked: the peer exists in B, and A has neither a peer nor a request. The
      // empty list also means that a later entry for A must come from the second viewer.
      expect(hostB.peers.viewerPeers.size).toBe(1);
      expect(hostA.peers.viewerPeers.size).toBe(0);
      expect(seen.a.requests).toEqual([]);

      // B's shutdown leaves A registered and reachable
      hostB.shutdown();
      await viewer.close();
      expect(hostB.signaling.isHostSocketOpen()).toBe(false);
      expect(hostA.signaling.isHostSocketOpen()).toBe(true);
      expect(hostA.state.signaling.stopped).toBe(false);
      // A's own flags could be out of date, so a real join through the server shows that A can
      // still be reached.
      const probe = await openSignal(srv);
      probe.send({
        type: "join",
        sessionId: a.pc.accessKey,
        token: await viewerToken(srv, a.pc.accessKey, "1111"),
        viewerClientId: "viewer-a",
        clientKind: "desktop-viewer",
      });
      await until(() => seen.a.requests[0], 5_000, "A's viewer request");
      await probe.close();
    } finally {
      // Reached on failure too. When the test passes, this is B's second shutdown.
      hostA.shutdown();
      hostB.shutdown();
    }
  }, 60_000);

  it("the pre-logon host registers with the host secret", async () => {
    const { session, pc } = await ownedDevice();
    // Nobody is signed in here, and `startPrelogon` is given no access key, so the key and the
    // secret both come from this stored credential.
    await storeCredential(pc, session, "x", "");
    expect(await e.startPrelogon()).toBe(true);
    expect(await online()).toBe(`Online: ${pc.accessKey}`);
  });
});

describe("a server killed and restarted under a connected host", () => {
  let server: ServerProcess | null = null;
  afterEach(async () => {
    // Ends whichever process is current, since the test puts the restarted server into the same
    // variable.
    await server?.stop("SIGKILL");
    server = null;
  });

  /** The server on `port` (0: a free one, which `port` then names). */
  async function startServerProcess(
    port: number,
    dataDir: string,
  ): Promise<ServerProcess & { port: number }> {
    const proc = spawnServer(dataDir, {
      listen: `127.0.0.1:${port}`,
      env: {
        CORVANE_ADMIN_EMAIL: "admin@example.test",
        CORVANE_ADMIN_PASSWORD: "correct horse battery",
        // Heartbeats reach the database once a minute by default; the test watches them within seconds.
        CORVANE_HEARTBEAT_WRITE_MS: "1000",
      },
    });
    // The port is read from the address the process reports once it listens. Asked for port 0, it
    // may report 49152, and a restart can then ask for 49152 by number.
    return Object.assign(proc, { port: Number(new URL(await proc.listening).port) });
  }

  it("brings the host back online by itself, heartbeating in between", async () => {
    const dataDir = tempDir("corvane-srv-");
    const started = await startServerProcess(0, dataDir);
    server = started;
    const port = started.port;
    const host = `127.0.0.1:${port}`;
    // Holds just the addresses, as this server runs in another process. Helpers that need its
    // database or hub cannot be used with it.
    const remote = {
      url: `http://${host}`,
      host,
      signalUrl: `ws://${host}/api/signal`,
    } as unknown as TestServer;
    process.env.OSTRELL_SERVER_HOST = host;
    const session = await signIn(remote, {
      id: "",
      name: "",
      email: "admin@example.test",
      password: "correct horse battery",
    });
    const pc = await registerTestDevice(remote, { owner: session });
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });
    // Heartbeats leave every 250 ms while the server writes them at most about once a second, so
    // several heartbeats may pass before the stored time moves.
    build({ intervals: { heartbeatMs: 250, reconnectBaseMs: 500, reconnectJitterMs: 100 } });
    await e.hosting.handleHostStart(pc.accessKey, {});
    await online();
    // Accepts a bare list or one under `devices`, with either spelling of the field names, and
    // gives an empty string when the device or its time is absent.
    const lastSeen = async () => {
      const r = await api(remote, "GET", "/api/devices/mine", undefined, session.accessToken);
      const list = (Array.isArray(r.body) ? r.body : (r.body?.devices ?? [])) as Record<string, unknown>[];
      const d = list.find((x) => x.access_key === pc.accessKey || x.accessKey === pc.accessKey);
      return String(d?.last_seen_at ?? d?.lastSeenAt ?? "");
    };
    const first = await lastSeen();
    let latest = first;
    // Polls for up to 15 seconds and stops as soon as the time differs from the first one read.
    // The loop has no step of its own; the sleep in its body sets the pace.
    for (const start = Date.now(); latest === first && Date.now() - start < 15_000;) {
      await new Promise((r) => setTimeout(r, 250)); // the next heartbeat, then ask again
      latest = await lastSeen();
    }
    expect(latest).not.toBe(first);

    await server.stop("SIGKILL");
    // The host must have noticed the loss before the statuses are counted, so that the next
    // "Online: " belongs to the new connection.
    await until(() => e.state.signaling.reconnectPending || undefined, 10_000, "the host noticing");
    const before = statuses.length;
    // The same port, because the host keeps dialling the address it knows, and the same data,
    // because the device and its owner are stored there.
    server = await startServerProcess(port, dataDir);
    try {
      expect(await online(before)).toBe(`Online: ${pc.accessKey}`);
    } finally {
      e.hosting.stopHosting();
    }
  }, 90_000);
});

describe("a live session while the server stops and starts again", () => {
  let srv: TestServer | null = null;
  let viewerSide: HostEngine | null = null;
  let viewerPc: PeerConnection | null = null;
  // The engines go before the server, so they do not see its closing as an outage and start
  // reconnecting.
  afterEach(async () => {
    viewerSide?.shutdown();
    e.shutdown();
    viewerPc?.close();
    await srv?.close();
    srv = viewerSide = viewerPc = null;
  });

  it("keeps the viewer's clicks and keys reaching the host while the server is down, and goes on after its return with no new consent", async () => {
    const dataDir = tempDir("corvane-srv-");
    const db = path.join(dataDir, "corvane.db");
    srv = await startTestServer({ dataDir, db });
    const port = srv.port;
    process.env.OSTRELL_SERVER_HOST = srv.host;
    const session = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner: session, password: null });
    readAuth = async () => ({ accessToken: session.accessToken, refreshToken: "" });
    // Short delays with a ceiling of one second, so that several failed attempts fit into the
    // outage and the return is noticed quickly.
    const fast = { reconnectBaseMs: 200, reconnectMaxMs: 1_000, reconnectJitterMs: 50 };

    // The host, whose input port notes what reaches it.
    const injected: string[] = [];
    const controlAsks: unknown[] = [];
    // The engine from the outer beforeEach lacks the input port needed here, so it is ended before
    // its replacement takes over `e`.
    e.shutdown();
    e = createTestEngine(
      {
        tokens: { read: () => readAuth() },
        input: { handleInputMessage: (msg) => void injected.push(msg.type) },
        windows: {
          sendToMainWindow: (event, payload) => {
            if (event === "onHostStatus") statuses.push(String(payload));
            if (event === "onViewerRequest")
              requests.push(payload as { viewerId: string; viewerName: string });
            if (event === "onControlRequest") controlAsks.push(payload);
          },
        },
      },
      { openSocket: undefined, loadWebRtc: undefined, intervals: fast },
    ).engine;

    // The viewer's main process relays its page's signaling; a peer of this process stands in for the page.
    const tab: Record<string, any>[] = [];
    const ended: string[] = [];
    const peer = new ndc.PeerConnection("viewer", { iceServers: [], bindAddress: "127.0.0.1" });
    viewerPc = peer;
    let channel: DataChannel | null = null;
    // The host opens the channels and the viewer receives them. Clicks and keys go over the one
    // with this label, so the others are ignored.
    peer.onDataChannel((dc) => {
      if (dc.getLabel() === "input-critical") channel = dc;
    });
    let hostId = "";
    // A separate engine for the viewer, unlike the relay test above, so that host and viewer each
    // lose and regain their own socket to the server.
    const viewer = createTestEngine(
      {
        tabs: {
          deliverToViewerTab: (_id, raw) => {
            const msg = raw as Record<string, any>;
            tab.push(msg);
            if (msg.type === "offer") {
              hostId = msg.senderId;
              peer.setRemoteDescription(msg.sdp, "offer");
            } else if (msg.type === "ice-candidate" && msg.candidate) {
              try {
                peer.addRemoteCandidate(msg.candidate, msg.sdpMid ?? "0");
              } catch {
                // a candidate before the offer is of no use here
              }
            }
            return "tab";
          },
          notifyViewerSignalingEnded: (id) => void ended.push(id),
        },
      },
      { openSocket: undefined, loadWebRtc: undefined, intervals: fast },
    ).engine;
    // Handed to the suite's afterEach at once, so the engine is also shut down when a later step
    // fails.
    viewerSide = viewer;
    peer.onLocalDescription((sdp, type) =>
      viewer.relay.sendSignalingMessage({ type, sdp, sessionId: pc.accessKey, targetId: hostId }),
    );
    peer.onLocalCandidate((candidate, sdpMid) =>
      viewer.relay.sendSignalingMessage({
        type: "ice-candidate",
        candidate,
        sdpMid,
        sessionId: pc.accessKey,
        targetId: hostId,
      }),
    );

    // Counts the rounds over the whole test. After the third call the host must have noted exactly
    // three `mousedown` and three `keydown` messages, so a lost message and one delivered twice
    // both fail the wait.
    let rounds = 0;
    /** A click and a key from the viewer, seen by the host's input. */
    const clickAndKey = async (when: string) => {
      rounds++;
      channel!.sendMessage(JSON.stringify({ type: "mousedown", x: 0.5, y: 0.5, button: 0, seq: rounds }));
      channel!.sendMessage(JSON.stringify({ type: "keydown", key: "a", code: "KeyA", keyCode: 65 }));
      await until(
        () =>
          injected.filter((t) => t === "mousedown").length === rounds &&
          injected.filter((t) => t === "keydown").length === rounds,
        5_000,
        `input ${when}`,
      );
    };
    // Looks up `srv` at each call, so after the restart it queries the new server. It cannot be
    // called while the server is down.
    const row = () =>
      srv!.db.prepare("SELECT * FROM connections WHERE device_id = ?").all(pc.id) as Record<string, any>[];

    await e.hosting.handleHostStart(pc.accessKey, {});
    await online();
    const token = await viewerToken(srv, pc.accessKey, null);
    viewer.relay.connectToHost(pc.accessKey, srv.host, token, "viewer-client-1", "");
    const request = await until(() => requests[0], 5_000, "viewer-request");
    e.signaling.approveViewer(request.viewerId, false);
    const joined = await until(() => tab.find((m) => m.type === "joined"), 5_000, "joined");
    expect(joined).toMatchObject({ success: true, viewerId: request.viewerId });
    expect(joined).not.toHaveProperty("resumeKey"); // the proof stays in the main process
    await until(() => [...e.peers.viewerPeers.values()].find((p) => p.connectedAt > 0), 15_000, "peer");
    // Viewing and control are approved separately. The test grants control directly, so any entry
    // in `controlAsks` would be a request nobody expected.
    e.control.approveControl(request.viewerId);
    // `sendMessage` needs an open channel, and the channel may open a little after the peer counts
    // as connected.
    await until(() => channel?.isOpen(), 10_000, "the input channel");
    await clickAndKey("before the stop");

    await srv.close();
    // Cleared so that, if a step fails during the outage, the cleanup does not close the same
    // server a second time.
    srv = null;
    await until(() => ended.length === 1, 5_000, "the viewer's relay noticing");
    // Input travels over the peer connection and not through the server, so the open data channel
    // carries on without it.
    await clickAndKey("with the server down");
    // Both ends keep trying: a few failed attempts of the host's back-off pass with the server away.
    await until(() => e.state.signaling.reconnectAttempt >= 3, 15_000, "failed reconnects");
    await clickAndKey("after the failed reconnects");

    const before = statuses.length;
    srv = await startTestServer({ dataDir, db, port });
    await online(before);
    // The relay gets "rejoined" instead of a second "joined", with the same `viewerId`: the old
    // session is picked up and not replaced.
    const back = await until(() => tab.find((m) => m.type === "rejoined"), 10_000, "rejoined");
    expect(back).toMatchObject({ success: true, viewerId: request.viewerId });
    await clickAndKey("after the server's return");
    // Still the single entry from the first loss: neither the failed attempts nor the return
    // reported another end.
    expect(ended).toEqual([pc.accessKey]);
    // Nobody was asked again, and the server counts the session as the same one, still open.
    expect(requests).toHaveLength(1);
    expect(controlAsks).toEqual([]);
    expect(tab.filter((m) => m.type === "joined")).toHaveLength(1);
    expect(srv.hub.stats().viewers).toBe(1);
    // Comparing the whole list also proves there is one record: a session opened anew after the
    // restart would have added a second row.
    expect(row()).toEqual([
      expect.objectContaining({ status: "CONNECTED", end_time: null, viewer_id: request.viewerId }),
    ]);

    // It ends as any session does: the viewer leaves, the host lets its peer go, the record is closed.
    viewer.relay.closeViewerSignaling(pc.accessKey);
    // Waits on the host's side, because the viewer's leaving has to travel through the server
    // before the host drops its peer.
    await until(() => e.peers.viewerPeers.size === 0, 10_000, "the host ending the peer");
    expect(row()).toEqual([expect.objectContaining({ status: "ENDED", end_reason: null })]);
  }, 90_000);
});
