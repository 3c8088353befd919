import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { HostEngine } from "./engine";
import { computeMachineFingerprint, resetFingerprintForTests } from "./identity";
import { hostIntentPath, saveHostIntent } from "./intent";
import type { ViewerPeer } from "./peer-types";
import type { AuthTokens } from "./ports";
import { resetHostRuntime, setHostRuntime } from "./runtime";
import {
  CLAIM_GONE,
  HOST_OFFLINE,
  jwtExpiryMs,
  MAX_CANDIDATE_CHARS,
  MAX_QUEUED_CANDIDATES,
} from "./signaling";
import { onLogLine } from "../../platform/log/index";
import { createTestEngine, type FakeSocket } from "../../test/support/main/host-fakes";

let dirs: { user: string; program: string };

/**
 * Builds a token with a readable payload and a fixed text for a signature, enough for code that
 * just reads the expiry. The argument is in seconds, as in a JWT's exp claim, so callers divide
 * Date.now() by 1000.
 */
function jwt(expSeconds: number): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${b64({ alg: "none" })}.${b64({ exp: expSeconds })}.sig`;
}

let e: HostEngine;
let sockets: FakeSocket[];
let ndc: ReturnType<typeof createTestEngine>["ndc"];
let events: unknown[][];
/**
 * Tests reassign these two, and mainWindow below, after the engine has been built. That works
 * because the engine gets small functions that look the variable up at call time.
 */
let readAuth: () => Promise<AuthTokens | null>;
let writeAuth: (t: AuthTokens) => Promise<void>;
let mainWindow: boolean;
let names: () => string[];

function lastSocket(): FakeSocket {
  return sockets[sockets.length - 1];
}

beforeEach(() => {
  dirs = {
    user: fs.mkdtempSync(path.join(os.tmpdir(), "corvane-user-")),
    program: fs.mkdtempSync(path.join(os.tmpdir(), "corvane-prog-")),
  };
  // Points the host's data folders at new temporary directories, so credential and intent files
  // from one test, or from a real installation, do not show up in another.
  process.env.CORVANE_USER_DATA = dirs.user;
  process.env.CORVANE_PROGRAM_DATA = dirs.program;
  events = [];
  readAuth = async () => null;
  writeAuth = async () => {};
  mainWindow = false;
  // By default every request answers 500, so a token refresh fails unless the test installs its
  // own fetch.
  setHostRuntime({
    fetch: vi.fn(async () => new Response("{}", { status: 500 })) as unknown as typeof fetch,
  });
  // The arrow functions around readAuth, writeAuth and mainWindow matter: passing the current
  // values instead would freeze the defaults set just above.
  const t = createTestEngine({
    tokens: { read: () => readAuth(), write: (tokens) => writeAuth(tokens) },
    windows: { sendToMainWindow: (...a) => void events.push(a), mainWindowExists: () => mainWindow },
  });
  e = t.engine;
  sockets = t.sockets;
  ndc = t.ndc;
  names = t.names;
});

afterEach(() => {
  // The engine goes down before real timers return, so timers it clears are still looked up on the
  // clock that created them.
  e.shutdown();
  vi.useRealTimers();
  resetHostRuntime();
  delete process.env.CORVANE_USER_DATA;
  delete process.env.CORVANE_PROGRAM_DATA;
});

describe("connect and register", () => {
  it("ignores a duplicate start for the same key and replaces the socket for another key", () => {
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123 456 789");
    // The same key with and without spaces counts as one key, so this second call opens no socket.
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe("ws://127.0.0.1:1/api/signal");
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "987654321");
    expect(sockets).toHaveLength(2);
    // 3 is the WebSocket CLOSED state: the old socket is closed as part of the switch to the new
    // key.
    expect(sockets[0].readyState).toBe(3);
    lastSocket().open();
    expect(lastSocket().sent[0]).toMatchObject({
      type: "register",
      role: "host",
      accessKey: "987654321",
      clientKind: "desktop-host",
      promptsForApproval: true,
      token: "tok",
    });
    // the replaced socket's close must not schedule anything
    expect(e.state.signaling.reconnectPending).toBe(false);
  });

  it("registers with the host secret when there is no token, and never with both", () => {
    // The secret is put into the state together with the key it belongs to, and that key equals
    // the one being connected. The empty token in the next call leaves the secret as the
    // credential to register with.
    Object.assign(e.state.signaling, { credentialSecret: "s3cret", credentialKey: "123456789" });
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    lastSocket().open();
    expect(lastSocket().sent[0]).toMatchObject({ hostSecret: "s3cret" });
    expect(lastSocket().sent[0]).not.toHaveProperty("token");
    expect(lastSocket().sent[0]).not.toHaveProperty("fingerprint");
  });

  it("a guest registration carries the machine fingerprint, sent once it is known on the socket still current", async () => {
    const idFile = path.join(dirs.user, "machine-id");
    fs.writeFileSync(idFile, "0123456789abcdef0123456789abcdef\n");
    setHostRuntime({ platform: "linux", machineIdFile: idFile });
    // The fingerprint is remembered once computed. Dropping it here makes the next computation use
    // the platform and id file set above, and makes the first socket open before the value is
    // known.
    resetFingerprintForTests();
    try {
      // Opened before the fingerprint is ready: the register follows as soon as it is.
      e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
      const first = lastSocket();
      first.open();
      const fingerprint = await computeMachineFingerprint();
      // The register frame follows asynchronous work, so the test polls for it instead of
      // expecting it right after open.
      await vi.waitFor(() => expect(first.types()).toEqual(["register"]));
      expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
      expect(first.sent[0]).toMatchObject({ type: "register", accessKey: "123456789", fingerprint });
      expect(first.sent[0]).not.toHaveProperty("token");
      expect(first.sent[0]).not.toHaveProperty("hostSecret");

      // Known by the time the socket opens: sent at once.
      e.signaling.connectSignaling("127.0.0.1:1", "", "987654321");
      await computeMachineFingerprint();
      lastSocket().open();
      expect(lastSocket().sent[0]).toMatchObject({ accessKey: "987654321", fingerprint });

      // A socket replaced before the fingerprint came sends nothing.
      resetFingerprintForTests();
      // With the fingerprint forgotten again, both sockets open while it is still pending. When it
      // arrives, the register must go to the current socket alone: on the replaced one it would
      // announce key 111111111, which this host has already left.
      e.signaling.connectSignaling("127.0.0.1:1", "", "111111111");
      const replaced = lastSocket();
      replaced.open();
      e.signaling.connectSignaling("127.0.0.1:1", "", "222222222");
      lastSocket().open();
      await vi.waitFor(() => expect(lastSocket().types()).toEqual(["register"]));
      expect(replaced.sent).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so a fingerprint made from the temporary id file does
      // not reach later tests.
      resetFingerprintForTests();
    }
  });

  it("sends heartbeats every 10 s, pings after 25 s of silence and terminates after 65 s", async () => {
    vi.useFakeTimers();
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    const s = lastSocket();
    s.open();
    vi.advanceTimersByTime(10_000);
    expect(s.types()).toEqual(["register", "heartbeat"]);
    // The clock now stands at 30 s with nothing received, past the 25 s limit for a ping but short
    // of the 65 s limit for giving up.
    vi.advanceTimersByTime(20_000);
    expect(s.pings).toBe(1);
    // Any frame counts as a sign of life, even one of an unknown type. Silence is measured from
    // here: 60 s later the socket still stands, and at 70 s it has been terminated.
    s.receive({ type: "noise" });
    vi.advanceTimersByTime(60_000);
    expect(s.terminated).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(s.terminated).toBe(true);
    expect(e.state.signaling.reconnectPending).toBe(true);
    // The first retry waits 5 s plus less than a second, so 6 s is enough for the second socket to
    // appear.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sockets).toHaveLength(2);
  });

  it("backs off 5, 10, 15, 20, 25, 30, 30 s plus under a second while the socket never opens", async () => {
    vi.useFakeTimers();
    // Fixes the random part just under its maximum, at 999 ms, which makes the delays predictable.
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = sockets.length;
      // Closing a socket that never opened leaves the back-off growing from one round to the next.
      lastSocket().close();
      let waited = 0;
      // Time moves in whole seconds, so each wait is rounded up: 5.999 s is recorded as 6,000 and
      // the capped 30.999 s as 31,000. The 40 s bound ends the loop with a wrong number instead of
      // hanging if no socket comes.
      while (sockets.length === before && waited < 40_000) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([6_000, 11_000, 16_000, 21_000, 26_000, 31_000, 31_000]);
    vi.mocked(Math.random).mockRestore();
  });

  it("a system resume reconnects at once with the back-off reset", async () => {
    vi.useFakeTimers();
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    lastSocket().open();
    // Pretends that several retries have failed. Without a reset the next wait would be far longer
    // than the 6 s allowed below, so the second socket proves that the count was cleared.
    e.state.signaling.reconnectAttempt = 4;
    e.signaling.onSystemResume();
    expect(sockets[0].terminated).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sockets).toHaveLength(2);
  });

  it("the supervisor re-arms a reconnect when the host has no socket", async () => {
    vi.useFakeTimers();
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    // Setting the field directly raises no close event, so the usual path to a reconnect does not
    // run. What arms the retry within the next 20 s has to be the periodic check.
    (lastSocket() as { readyState: number }).readyState = 3; // lost without a close event
    await vi.advanceTimersByTimeAsync(20_000);
    expect(e.state.signaling.reconnectPending).toBe(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sockets).toHaveLength(2);
  });
});

describe("connection state for the main page", () => {
  const states = () => events.filter((ev) => ev[0] === "onSignalingState").map((ev) => ev[1]);

  it("connecting, online, then offline once per outage while retries fail, and online again", async () => {
    vi.useFakeTimers();
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    expect(e.hosting.getHostStatus()).toMatchObject({ status: "idle", signaling: "connecting" });
    lastSocket().open();
    lastSocket().receive({ type: "registered", sessionId: "123456789", deviceId: "123456789" });
    lastSocket().close();
    // Three retries fail in a row. Each 40 s step exceeds the longest back-off of about 31 s, so
    // each round gets its new socket, yet the list at the end holds a single "offline" for the
    // whole outage.
    for (let i = 0; i < 3; i++) {
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(40_000);
      expect(sockets.length).toBeGreaterThan(before);
      lastSocket().close();
    }
    expect(e.hosting.getHostStatus()).toMatchObject({ status: "idle", signaling: "offline" });
    await vi.advanceTimersByTimeAsync(40_000);
    lastSocket().open();
    lastSocket().receive({ type: "registered", sessionId: "123456789", deviceId: "123456789" });
    expect(states()).toEqual([
      { state: "connecting" },
      { state: "online" },
      { state: "offline" },
      { state: "online" },
    ]);
    expect(e.hosting.getHostStatus()).toMatchObject({ status: "status", signaling: "online" });
  });

  it("a stop reports nothing more and the status no longer names a connection", () => {
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    lastSocket().open();
    e.signaling.stop();
    // A close that follows a deliberate stop is not an outage: no "offline" event is raised, and
    // the status object loses its signaling field.
    lastSocket().close();
    expect(states()).toEqual([{ state: "connecting" }]);
    expect(e.hosting.getHostStatus()).toEqual({ status: "idle" });
  });

  it("a viewer's approval is refused while the socket is not open, and sent when it is", () => {
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    // The socket exists at this point but is still connecting. The caller gets an error to show
    // instead of an approval that is silently lost.
    expect(e.signaling.approveViewer("v1", false)).toEqual({ ok: false, error: HOST_OFFLINE });
    lastSocket().open();
    expect(e.signaling.approveViewer("v1", true)).toEqual({ ok: true });
    expect(lastSocket().sent.at(-1)).toEqual({ type: "join-approve", viewerId: "v1", trustDevice: true });
  });
});

describe("registration answers", () => {
  it("'registered' reports Online with the session id", async () => {
    // The second argument is the function the handler uses to reply. Returning true reports the
    // reply as sent; tests that don't look at replies pass this same stub.
    await e.signaling.handleSignalingMessage(
      { type: "registered", sessionId: "S-1", deviceId: "S-1" },
      () => true,
    );
    // The exact list also pins the order: the status text goes out before the connection state.
    expect(events).toEqual([
      ["onHostStatus", "Online: S-1"],
      ["onSignalingState", { state: "online" }],
    ]);
    expect(e.state.signaling.sessionId).toBe("S-1");
  });

  it("alternates token, machine credential, token on repeated token rejections", async () => {
    vi.useFakeTimers();
    // This file in the program data folder holds the machine credential the client falls back to.
    // Its accessKey matches the key being hosted.
    fs.writeFileSync(
      path.join(dirs.program, "unattended-host.json"),
      JSON.stringify({ accessKey: "123456789", hostSecret: "s3cret" }),
    );
    // The stored token is valid for another hour, outside the 5-minute refresh window, so it is
    // used as it is and the failing default fetch plays no part.
    readAuth = async () => ({ accessToken: jwt(Date.now() / 1000 + 3600), refreshToken: "r" });
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    const registrations: Record<string, unknown>[] = [];
    for (let i = 0; i < 3; i++) {
      const s = lastSocket();
      s.open();
      registrations.push(s.sent[0]);
      // The word is matched without regard to case, so this counts as a token rejection. Such a
      // rejection closes the socket and changes the credential for the next attempt rather than
      // ending hosting.
      s.receive({ type: "registration-error", error: "Invalid TOKEN" });
      expect(s.readyState).toBe(3);
      await vi.advanceTimersByTimeAsync(6_000);
    }
    lastSocket().open();
    registrations.push(lastSocket().sent[0]);
    // the first registration, then one after each of the three rejections
    expect(
      registrations.map((r) => ("token" in r ? "token" : "hostSecret" in r ? "secret" : "none")),
    ).toEqual(["token", "token", "secret", "token"]);
  });

  it("any other rejection stops hosting, deletes the intent and reports error", async () => {
    vi.useFakeTimers();
    // Saves an intent first, so that its absence after the rejection shows a real deletion.
    saveHostIntent({ accessKey: "123456789", guestMode: false, serverHost: "127.0.0.1:1" });
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    lastSocket().open();
    // This text does not mention a token, so another credential would not help and the refusal is
    // treated as final.
    lastSocket().receive({ type: "registration-error", error: "Device is blocked" });
    expect(events).toContainEqual(["onHostStatus", "error"]);
    expect(fs.existsSync(hostIntentPath())).toBe(false);
    expect(e.state.signaling.stopped).toBe(true);
    // A minute is longer than the largest back-off, so a count still at one socket shows that no
    // retry was scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });

  it("a late refusal on a socket replaced by another key does not stop hosting", () => {
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "111111111");
    const old = lastSocket();
    old.open();
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "222222222");
    lastSocket().open();
    // The refusal concerns key 111111111, which the host has given up. Acting on it would stop the
    // hosting that is now running under 222222222, so the handler has to ignore frames from a
    // socket that is no longer current.
    old.receive({ type: "registration-error", error: "This device ID is not registered." });
    expect(e.state.signaling.stopped).toBe(false);
    lastSocket().receive({ type: "registered", sessionId: "222222222", deviceId: "222222222" });
    expect(e.state.signaling.sessionId).toBe("222222222");
  });

  it("in guest mode a token error stops hosting like any other", async () => {
    // A guest has no account token to fetch anew, so the switching between credentials seen above
    // does not apply and the same kind of error is final.
    e.state.signaling.guest = true;
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    lastSocket().open();
    lastSocket().receive({ type: "registration-error", error: "token expired" });
    expect(e.state.signaling.stopped).toBe(true);
  });
});

/** "viewer-joined" as the server sends it. */
function joined(viewerId: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can replace a default with another value,
  // including one of the wrong type.
  return {
    type: "viewer-joined",
    viewerId,
    viewerName: "Ann",
    iceServers: [],
    unattended: false,
    invited: false,
    viewerClientKind: "desktop-viewer",
    ...extra,
  };
}

describe("viewer messages", () => {
  it("builds one peer for a duplicate join within 500 ms, and again after", async () => {
    vi.useFakeTimers();
    const join = joined("v1");
    await e.signaling.handleSignalingMessage(join, () => true);
    await e.signaling.handleSignalingMessage(join, () => true);
    expect(ndc.peers).toHaveLength(1);
    // One millisecond past the 500 ms window the same join counts as new. A second peer is built,
    // and it takes the first one's place under the same viewer id, so the map still holds one
    // entry.
    vi.advanceTimersByTime(501);
    await e.signaling.handleSignalingMessage(join, () => true);
    expect(ndc.peers).toHaveLength(2);
    expect(e.peers.viewerPeers.size).toBe(1);
  });

  it("a request during a session brings the window up to ask; its withdrawal takes it down again", async () => {
    await e.signaling.handleSignalingMessage(joined("v1"), () => true);
    expect(e.peers.isSessionActive()).toBe(true);
    // Remembers how many calls were recorded so far, so that the checks below look only at what
    // the request and its withdrawal caused.
    const before = names().length;
    await e.signaling.handleSignalingMessage(
      { type: "viewer-request", viewerId: "v2", viewerClientId: "c2", viewerName: "Jun Park" },
      () => true,
    );
    expect(names().slice(before)).toContain("windows.bringMainWindowForward");
    expect(events).toContainEqual([
      "onViewerRequest",
      { viewerId: "v2", viewerClientId: "c2", viewerName: "Jun Park" },
    ]);
    await e.signaling.handleSignalingMessage(
      { type: "viewer-request-cancelled", viewerId: "v2" },
      () => true,
    );
    expect(names().slice(before)).toContain("windows.minimizeHostWindow");
  });

  it("records join flags; a 'mobile' client kind in any case marks a phone", async () => {
    await e.signaling.handleSignalingMessage(joined("p1", { viewerClientKind: "MOBILE-viewer" }), () => true);
    expect(e.state.viewerJoinFlags.phone.has("p1")).toBe(true);
    // The flag is stored as an explicit false; a missing entry would give undefined and fail here.
    expect(e.state.viewerJoinFlags.unattended.get("p1")).toBe(false);
  });

  it("ignores a server message that is not what the server sends, and acts on nothing of it", async () => {
    for (const odd of [
      joined("p2", { unattended: "yes" }), // only a real true may pre-grant control
      { type: "viewer-joined", viewerId: "p3" },
      { type: "request-offer", senderId: "p4" },
      { type: "registered" },
      null,
    ]) {
      // Each message is wrong in its own way: a flag that is text instead of a boolean, required
      // fields left out, or no object at all. They must be dropped before any state changes, which
      // is why the flags, the peers and the page events all stay empty.
      await e.signaling.handleSignalingMessage(odd, () => true);
    }
    expect(ndc.peers).toHaveLength(0);
    expect(e.state.viewerJoinFlags.unattended.size).toBe(0);
    expect(events).toEqual([]);
  });

  it("sends this host's own candidates only once the viewer's answer is applied, the offer at once", async () => {
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    const socket = lastSocket();
    socket.open();
    // The stub send function given here receives neither the offer nor the candidates checked
    // below. Those go out through the connected socket, which is why this test needs a real
    // connectSignaling and an open first.
    await e.signaling.handleSignalingMessage(joined("v1"), () => true);
    await vi.waitFor(() => expect(ndc.peers).toHaveLength(1));
    const pc = ndc.peers[0];
    // The callback the host registered for local candidates. Calling it plays the part of the peer
    // connection finding a network path.
    const local = pc.cbs.cand as (c: string, mid: string) => void;
    local("a=candidate:1 1 UDP 2114977791 127.0.0.1 5000 typ host", "0");
    local("a=candidate:2 1 UDP 2114977790 127.0.0.1 5001 typ host", "0");
    const toViewer = () => socket.sent.filter((m) => m.targetId === "v1").map((m) => m.type);
    // Both candidates exist by now but are held back, while the offer has already left.
    expect(toViewer()).toEqual(["offer"]);

    await e.signaling.handleSignalingMessage(
      { type: "answer", senderId: "v1", viewerId: "v1", sdp: "v=0\r\n" },
      () => true,
    );
    expect(toViewer()).toEqual(["offer", "ice-candidate", "ice-candidate"]);
    // They leave in the order they were found, and without the "a=" prefix that the callback
    // delivered.
    expect(socket.sent.filter((m) => m.type === "ice-candidate").map((m) => m.candidate)).toEqual([
      "candidate:1 1 UDP 2114977791 127.0.0.1 5000 typ host",
      "candidate:2 1 UDP 2114977790 127.0.0.1 5001 typ host",
    ]);
    // Later ones (a network change) go at once.
    local("a=candidate:3 1 UDP 2114977789 127.0.0.1 5002 typ host", "0");
    expect(toViewer()).toHaveLength(4);
  });

  it("queues candidates that arrive before the answer and applies them in order after it", async () => {
    const calls: string[] = [];
    // A hand-made peer with just the parts this path touches. Both methods write to one list, so
    // the order between them can be checked as well.
    const peer = {
      viewerId: "v1",
      hasRemoteDescription: false,
      iceCandidatesQueue: [],
      peerConnection: {
        setRemoteDescription: (_sdp: string, type: string) => calls.push(`remote:${type}`),
        addRemoteCandidate: (c: string, mid: string) => calls.push(`${c}|${mid}`),
        close: () => {},
      },
    } as unknown as ViewerPeer;
    e.peers.viewerPeers.set("v1", peer);
    const c1 = "candidate:1 1 udp 1 127.0.0.1 5000 typ host";
    const c2 = "candidate:2 1 udp 1 127.0.0.1 5001 typ host";
    await e.signaling.handleSignalingMessage(
      { type: "ice-candidate", senderId: "v1", candidate: c1, sdpMid: "0" },
      () => true,
    );
    // A candidate may come as plain text with sdpMid beside it, as in the message before, or as an
    // object that carries both. Either form ends up as the same pair of text and mid.
    await e.signaling.handleSignalingMessage(
      { type: "ice-candidate", senderId: "v1", candidate: { candidate: c2, sdpMid: "1" } },
      () => true,
    );
    // WebRTC cannot take a remote candidate before the remote description is set, so both wait in
    // the peer's queue until the answer arrives.
    expect(calls).toEqual([]);
    await e.signaling.handleSignalingMessage(
      { type: "answer", senderId: "v1", viewerId: "v1", sdp: "v=0\r\n" },
      () => true,
    );
    expect(calls).toEqual(["remote:answer", `${c1}|0`, `${c2}|1`]);
    expect(peer.iceCandidatesQueue).toEqual([]);
    // No peer has this id, so the candidate is dropped and the call count stays at three.
    await e.signaling.handleSignalingMessage(
      { type: "ice-candidate", senderId: "nobody", candidate: c1 },
      () => true,
    );
    expect(calls).toHaveLength(3);
  });

  it("holds a bounded number of candidates for a viewer that does not answer, and no oversized ones", async () => {
    const peer = {
      viewerId: "v2",
      hasRemoteDescription: false,
      iceCandidatesQueue: [],
    } as unknown as ViewerPeer;
    e.peers.viewerPeers.set("v2", peer);
    const send = (candidate: string) =>
      e.signaling.handleSignalingMessage(
        { type: "ice-candidate", senderId: "v2", candidate, sdpMid: "0" },
        () => true,
      );
    // The padding alone is as long as the limit, so with the text in front of it the candidate is
    // certainly over it and must not enter the queue.
    await send(`candidate:1 1 udp 1 127.0.0.1 5000 typ host ${"x".repeat(MAX_CANDIDATE_CHARS)}`);
    expect(peer.iceCandidatesQueue).toEqual([]);
    // Sends 50 more than the queue can hold. Number 0 is still at the front afterwards, so a full
    // queue refuses newcomers rather than pushing out its oldest entries.
    for (let i = 0; i < MAX_QUEUED_CANDIDATES + 50; i++)
      await send(`candidate:${i} 1 udp 1 127.0.0.1 ${i} typ host`);
    expect(peer.iceCandidatesQueue).toHaveLength(MAX_QUEUED_CANDIDATES);
    expect(peer.iceCandidatesQueue[0].candidate).toBe("candidate:0 1 udp 1 127.0.0.1 0 typ host");
  });

  it("answers ping with pong and passes password updates to the page", async () => {
    const replies: unknown[] = [];
    // push returns the new length, so this stub both records the reply and reports it as sent.
    await e.signaling.handleSignalingMessage({ type: "ping" }, (m) => replies.push(m) > 0);
    await e.signaling.handleSignalingMessage(
      { type: "host-password-updated", password: "pw", passwordRequired: true },
      () => true,
    );
    expect(replies).toEqual([{ type: "pong" }]);
    expect(events).toEqual([["onHostPasswordUpdated", { password: "pw", passwordRequired: true }]]);
  });

  it("drops frames that are not JSON objects", () => {
    e.signaling.connectSignaling("127.0.0.1:1", "", "123456789");
    const s = lastSocket();
    s.open();
    expect(() => {
      // Three kinds of unusable frame: text that does not parse, valid JSON that is null, and a
      // binary frame. The null case matters because it passes the parser and would fail at the
      // first property read.
      s.emit("message", Buffer.from("{nope"), false);
      s.emit("message", Buffer.from("null"), false);
      s.emit("message", Buffer.from([1, 2, 3]), true);
    }).not.toThrow();
  });
});

describe("claim requests", () => {
  const claim = (claimId: string) => ({
    type: "claim-request",
    claimId,
    accountName: "<b>Ann</b>",
    accountEmail: "ann@example.test",
  });

  // Opens a connection and then clears the register frame and the "connecting" event, so that
  // tests can compare complete lists. The server's "registered" reply is not played; an open
  // socket is enough for claims.
  function registeredSocket(): FakeSocket {
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    const s = lastSocket();
    s.open();
    s.sent = [];
    events.length = 0;
    return s;
  }

  it("asks the main window, and sends each answer once on the socket that was asked", () => {
    mainWindow = true;
    const s = registeredSocket();
    s.receive(claim("c1"));
    s.receive(claim("c2"));
    // The account name reaches the page unchanged, markup included, so the page has to show it as
    // text and not as HTML.
    expect(events).toEqual([
      ["onClaimRequest", { claimId: "c1", accountName: "<b>Ann</b>", accountEmail: "ann@example.test" }],
      ["onClaimRequest", { claimId: "c2", accountName: "<b>Ann</b>", accountEmail: "ann@example.test" }],
    ]);
    expect(e.signaling.answerClaimRequest("c1", true)).toEqual({ ok: true });
    expect(e.signaling.answerClaimRequest("c2", false)).toEqual({ ok: true });
    // An answer uses its claim up. A second answer to c1 gets the same error as an id that was
    // never asked, and neither puts a frame on the socket.
    expect(e.signaling.answerClaimRequest("c1", true)).toEqual({ ok: false, error: CLAIM_GONE });
    expect(e.signaling.answerClaimRequest("never-asked", true)).toEqual({ ok: false, error: CLAIM_GONE });
    expect(s.sent).toEqual([
      { type: "claim-approve", claimId: "c1" },
      { type: "claim-deny", claimId: "c2" },
    ]);
  });

  it("closes the question when the server cancels it or the registration goes, and then sends nothing", () => {
    mainWindow = true;
    const s = registeredSocket();
    s.receive(claim("c1"));
    s.receive({ type: "claim-request-cancelled", claimId: "c1" });
    // Cancelling an unknown claim raises no event, as the page has no question open for it.
    s.receive({ type: "claim-request-cancelled", claimId: "unknown" });
    s.receive(claim("c2"));
    // Losing the socket closes c2 as well. The claim belongs to the connection that carried it, so
    // a later answer is refused rather than sent elsewhere.
    s.close();
    expect(events.filter(([name]) => name === "onClaimRequestCancelled")).toEqual([
      ["onClaimRequestCancelled", { claimId: "c1" }],
      ["onClaimRequestCancelled", { claimId: "c2" }],
    ]);
    expect(e.signaling.answerClaimRequest("c2", true)).toEqual({ ok: false, error: CLAIM_GONE });
    expect(s.sent).toEqual([]);
  });

  it("without a main window leaves the request unanswered and says so in one log line", () => {
    const lines: string[] = [];
    // onLogLine returns the function that removes the listener. It is called in the finally block
    // so that a failed check does not leave the listener collecting lines from other tests.
    const stop = onLogLine((line) => lines.push(line.text));
    try {
      const s = registeredSocket();
      s.receive(claim("c1"));
      expect(events).toEqual([]);
      // With nobody to ask, the host sends neither an approval nor a denial.
      expect(s.sent).toEqual([]);
      expect(lines.filter((l) => l.includes("no main window"))).toHaveLength(1);
    } finally {
      stop();
    }
  });
});

describe("incoming connections switch", () => {
  it("updates the engine's record and the main page on every change, whoever made it", () => {
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    const s = lastSocket();
    s.open();
    events.length = 0;
    // Until the server says otherwise, connections count as allowed and nobody is named as the one
    // who changed it.
    expect(e.hosting.incomingState()).toEqual({ allowed: true, by: null });
    s.receive({ type: "incoming-changed", allowed: false, by: "password" });
    expect(e.hosting.incomingState()).toEqual({ allowed: false, by: "password" });
    s.receive({ type: "incoming-changed", allowed: true, by: "machine" });
    // The whole message is dropped, not just the unknown name: allowed stays true from the message
    // before, and the page gets two events for three frames.
    s.receive({ type: "incoming-changed", allowed: false, by: "someone" }); // not a sender the server names
    expect(e.hosting.incomingState()).toEqual({ allowed: true, by: "machine" });
    expect(events).toEqual([
      ["onIncomingChanged", { allowed: false, by: "password" }],
      ["onIncomingChanged", { allowed: true, by: "machine" }],
    ]);
  });

  it("turning them back on goes out as set-incoming, and is refused while the socket is not open", () => {
    // No socket has been created at this point, which gives the same error as one that is not
    // open.
    expect(e.signaling.setIncomingAllowed(true)).toEqual({ ok: false, error: HOST_OFFLINE });
    e.signaling.connectSignaling("127.0.0.1:1", "tok", "123456789");
    lastSocket().open();
    expect(e.signaling.setIncomingAllowed(true)).toEqual({ ok: true });
    expect(lastSocket().sent.at(-1)).toEqual({ type: "set-incoming", allowed: true });
  });
});

describe("token for registration", () => {
  it("reads the expiry of a JWT, and nothing from junk", () => {
    // The claim is in seconds and the result in milliseconds, so 1000 becomes 1,000,000.
    expect(jwtExpiryMs(jwt(1000))).toBe(1_000_000);
    // In turn: empty text, a payload that does not decode to JSON, another such payload, and valid
    // JSON whose exp is text instead of a number. Each gives undefined rather than an exception or
    // NaN.
    for (const bad of [
      "",
      "a.b",
      "x.!!!.y",
      "a." + Buffer.from('{"exp":"1"}').toString("base64url") + ".c",
    ]) {
      expect(jwtExpiryMs(bad)).toBeUndefined();
    }
  });

  it("refreshes a token that expires within 5 minutes and stores the new pair", async () => {
    const written: unknown[] = [];
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ accessToken: "fresh", refreshToken: "r2" })),
    );
    setHostRuntime({ fetch: fetchMock as unknown as typeof fetch });
    // With 60 s left the token falls inside the 5-minute window, so it is exchanged although it is
    // still valid.
    readAuth = async () => ({ accessToken: jwt(Date.now() / 1000 + 60), refreshToken: "r1" });
    writeAuth = async (t) => void written.push(t);
    // No connection is opened in this test, so the host that the refresh address is built from is
    // set by hand. A loopback host gives plain http.
    e.state.signaling.serverHost = "127.0.0.1:7";
    expect(await e.signaling.refreshSignalingToken()).toBe("fresh");
    expect(fetchMock.mock.calls[0][0]).toBe("http://127.0.0.1:7/api/auth/refresh");
    expect(written).toEqual([{ accessToken: "fresh", refreshToken: "r2" }]);
    // a token store that cannot be written does not throw the new token away
    writeAuth = async () => {
      throw new Error("disk full");
    };
    expect(await e.signaling.refreshSignalingToken()).toBe("fresh");
  });

  it("keeps the stored token when it is fresh, when refresh fails, and returns empty without one", async () => {
    const stored = jwt(Date.now() / 1000 + 60);
    readAuth = async () => ({ accessToken: stored, refreshToken: "r1" });
    expect(await e.signaling.refreshSignalingToken()).toBe(stored); // the runtime's fetch answers 500
    // This fetch rejects, as when the server cannot be reached, whereas the default one answers
    // with an error status. Both must fall back to the stored token, which still has some time
    // left.
    setHostRuntime({
      fetch: vi.fn(async () => Promise.reject(new Error("down"))) as unknown as typeof fetch,
    });
    expect(await e.signaling.refreshSignalingToken()).toBe(stored);
    readAuth = async () => null;
    expect(await e.signaling.refreshSignalingToken()).toBe("");
  });

  it("gives up on a refresh whose answer stalls after its headers, at 8 s", async () => {
    vi.useFakeTimers();
    const stored = jwt(Date.now() / 1000 + 60);
    readAuth = async () => ({ accessToken: stored, refreshToken: "r1" });
    const stalling = async (_url: string, init?: RequestInit) =>
      new Response(
        new ReadableStream({
          // The stream delivers no data and does not close, so reading the body hangs until the
          // request's signal aborts. A time limit that ended once the headers arrived would leave
          // the refresh waiting for good.
          start(c) {
            init?.signal?.addEventListener("abort", () => c.error(init.signal?.reason));
          },
        }),
      );
    setHostRuntime({ fetch: vi.fn(stalling) as unknown as typeof fetch });
    let result: string | undefined;
    // Not awaited, because the promise settles only after the test has moved the clock; awaiting
    // it here would block the test.
    void e.signaling.refreshSignalingToken().then((t) => (result = t));
    // Just before the limit there is no result yet. The next 200 ms take the clock to 8.1 s, past
    // the limit, and the stored token comes back.
    await vi.advanceTimersByTimeAsync(7_900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(stored);
  });
});
