/*
 * Runs scripted hosts and viewers against a test server and checks what each end is sent, the code
 * a socket is closed with and what the connections table keeps. The usual path is a device
 * registered over the API, a host socket registering its key, a viewer joining with a token, and
 * the host's answer, after which the server relays between the two. The helpers send and return at
 * different points, so a test waits for the reply that proves a step was handled before it relies
 * on it. Sockets opened by the helpers gather in one list, which is closed and checked after each
 * test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { JOIN_UNANSWERED } from "../protocol/signal/session";
import { parseServerSignal } from "../protocol/signaling";
import { openDatabase } from "./db";
import { MIGRATIONS } from "./migrations";
import { RESUME_REFUSED_TEXT, SESSION_GONE_TEXT } from "./signal-sessions";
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
  type TestDevice,
  type TestUser,
} from "../test/support/server/testing";

/**
 * Both limits are short so that tests can wait them out: a socket that never identifies itself
 * goes after 300 ms, and a viewer's request nobody answers ends after 1500 ms. A test that needs
 * other limits restarts the server with its own options.
 */
const srv = useTestServer({ signalAuthTimeoutMs: 300, approvalTimeoutMs: 1500 });
/**
 * Sockets opened through socket() are listed here, and the hook after each test closes them and
 * checks their messages. A socket opened past that helper would get neither.
 */
const sockets: ScriptedSocket[] = [];

async function socket(): Promise<ScriptedSocket> {
  const s = await openSignal(srv);
  sockets.push(s);
  return s;
}

/**
 * The fingerprint is optional so that a test can play a stranger who knows only the access key, or
 * name a key that no device has.
 */
type HostDevice = Pick<TestDevice, "accessKey"> & Partial<Pick<TestDevice, "fingerprint">>;

/** A host registering the device; without a token or host secret it proves the machine by its fingerprint. */
async function hostFor(device: HostDevice, extra: Record<string, unknown> = {}): Promise<ScriptedSocket> {
  const host = await socket();
  // What counts is that the key is present in extra, not its value. Passing a token or host secret
  // therefore leaves the device's fingerprint out, and a test that wants both must put the
  // fingerprint in extra itself. As extra is spread last, it also overrides the defaults, such as
  // promptsForApproval.
  const guest = !("token" in extra) && !("hostSecret" in extra);
  host.send({
    type: "register",
    role: "host",
    accessKey: device.accessKey,
    clientKind: "desktop-host",
    appVersion: "1.0.0",
    platform: "linux",
    promptsForApproval: true,
    ...(guest && device.fingerprint ? { fingerprint: device.fingerprint } : {}),
    ...extra,
  });
  // Returned before the server has answered, so a caller can wait for "registered" or for
  // "registration-error". Use registeredHost when the next step needs the key to be online.
  return host;
}

/**
 * Sends the request and waits for nothing: the outcome may be a question to the host, a "joined"
 * that succeeds or one that refuses. No viewerDeviceId is sent unless extra holds one, and every
 * viewer is "client-1" by default.
 */
function join(viewer: ScriptedSocket, sessionId: string, token: string, extra: Record<string, unknown> = {}) {
  viewer.send({
    type: "join",
    sessionId,
    token,
    viewerClientId: "client-1",
    clientKind: "desktop-viewer",
    appVersion: "1.0.0",
    platform: "linux",
    ...extra,
  });
}

/** A host's socket, once the server answered its registration. */
async function registeredHost(device: HostDevice, extra: Record<string, unknown> = {}) {
  const host = await hostFor(device, extra);
  // A refused registration is answered with "registration-error" instead, so this wait also makes
  // sure that the host holds its key before a viewer asks for it.
  await host.next("registered");
  return host;
}

/** A viewer's socket that asked to join the device's session with a token the password earned. */
async function viewerJoining(accessKey: string, password: string, extra: Record<string, unknown> = {}) {
  // The token is earned before the socket opens, so the short time a socket has to identify itself
  // is not spent on the API call.
  const token = await viewerToken(srv, accessKey, password);
  const viewer = await socket();
  join(viewer, accessKey, token, extra);
  return viewer;
}

// Registered after the server's closing, so it runs before it. Whatever the server sent in a test has the
// shape the protocol promises its clients.
afterEach(async () => {
  // The messages are copied before the list is emptied, and the shapes are checked only after
  // every socket is closed. A message of the wrong shape then fails the test without leaving its
  // sockets open for the next one.
  const sent = sockets.flatMap((s) => s.messages);
  for (const s of sockets.splice(0)) await s.close().catch(() => {}); // already closed by the server
  for (const m of sent) expect(parseServerSignal(m), JSON.stringify(m)).toMatchObject({ ok: true });
});

describe("a full session between a scripted host and a scripted viewer", () => {
  it("registers, asks for consent, relays with senderId, and reports the viewer leaving", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    const host = await hostFor(pc, { token: owner.accessToken });
    expect((await host.next("registered")).sessionId).toBe(pc.accessKey);

    const token = await viewerToken(srv, pc.accessKey, "4321");
    const viewer = await socket();
    // The device id goes out with spaces and must reach the host without them: "111 222 333"
    // becomes "111222333".
    join(viewer, pc.accessKey, token, { viewerDeviceId: "111 222 333" });
    const request = await host.next("viewer-request");
    expect(request).toMatchObject({ viewerClientId: "client-1", viewerDeviceId: "111222333" });
    // Having been asked, the host has not answered yet, so the viewer must not have been told that
    // it joined.
    expect(viewer.messages.some((m) => m.type === "joined")).toBe(false);

    // The viewer id from the question is the handle for everything that follows: the host approves
    // by it, aims its offers at it, and finds it as the sender of the viewer's messages.
    host.send({ type: "join-approve", viewerId: request.viewerId, trustDevice: false });
    const joinedHost = await host.next("viewer-joined");
    expect(joinedHost).toMatchObject({
      viewerId: request.viewerId,
      unattended: false,
      viewerClientKind: "desktop-viewer",
    });
    expect(Array.isArray(joinedHost.iceServers)).toBe(true);
    expect(await viewer.next("joined")).toMatchObject({ success: true, iceServers: [] });

    host.send({ type: "offer", sdp: "v=0 offer", targetId: request.viewerId });
    const offer = await viewer.next("offer");
    expect(offer.sdp).toBe("v=0 offer");
    // The host did not put a senderId in its offer; the server added it. The viewer learns the
    // host's id from this first relayed message and uses it as the target of its answer and
    // candidates.
    const hostId = offer.senderId;
    expect(typeof hostId).toBe("string");

    host.send({
      type: "ice-candidate",
      candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
      targetId: request.viewerId,
    });
    expect(await viewer.next("ice-candidate")).toMatchObject({ sdpMid: "0", senderId: hostId });

    // In this direction the host must see the viewer's id as sender, which is how a host with
    // several viewers can tell whose answer it holds.
    viewer.send({ type: "answer", sdp: "v=0 answer", sessionId: pc.accessKey, targetId: hostId });
    expect(await host.next("answer")).toMatchObject({ sdp: "v=0 answer", senderId: request.viewerId });
    viewer.send({
      type: "ice-candidate",
      candidate: "candidate:2 1 udp 1 127.0.0.1 5001 typ host",
      sdpMid: "0",
      sdpMLineIndex: 0,
      sessionId: pc.accessKey,
      targetId: hostId,
    });
    expect(await host.next("ice-candidate")).toMatchObject({ senderId: request.viewerId });

    await viewer.close();
    expect(await host.next("viewer-left")).toMatchObject({ viewerId: request.viewerId });
  });

  it("answers join-deny with joined false and a withdrawn request with viewer-request-cancelled", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await registeredHost(pc);

    // Four viewers ask the same host in turn, and each request ends differently: declined,
    // reported as unanswered by the host, withdrawn by closing the socket, and left to time out.
    const denied = await viewerJoining(pc.accessKey, "4321");
    const r1 = await host.next("viewer-request");
    host.send({ type: "join-deny", viewerId: r1.viewerId });
    expect(await denied.next("joined")).toMatchObject({
      success: false,
      error: expect.stringMatching(/declined/),
    });

    // A prompt that ran out unanswered is reported as unanswered, not as declined.
    const unseen = await viewerJoining(pc.accessKey, "4321");
    const r0 = await host.next("viewer-request");
    host.send({ type: "join-deny", viewerId: r0.viewerId, unanswered: true });
    expect(await unseen.next("joined")).toMatchObject({ success: false, error: JOIN_UNANSWERED });

    const impatient = await viewerJoining(pc.accessKey, "4321");
    const r2 = await host.next("viewer-request");
    // The host has not answered, so closing the socket withdraws the question. It is told
    // "viewer-request-cancelled" and not "viewer-left", since this viewer was never in the
    // session.
    await impatient.close();
    expect(await host.next("viewer-request-cancelled")).toMatchObject({ viewerId: r2.viewerId });

    const unanswered = await viewerJoining(pc.accessKey, "4321");
    const r3 = await host.next("viewer-request");
    // The host stays silent here, so the server's own limit of 1500 ms ends the request. The wait
    // is stretched to 4000 ms to outlast it, and the host is then told that its question no longer
    // stands.
    expect(await unanswered.next("joined", 4000)).toMatchObject({
      success: false,
      error: "No response from the other machine.",
    });
    expect(await host.next("viewer-request-cancelled")).toMatchObject({ viewerId: r3.viewerId });
  });

  it("lets a host that does not prompt take password viewers at once, marked unattended", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await registeredHost(pc, { promptsForApproval: false });
    const viewer = await viewerJoining(pc.accessKey, "4321");
    expect(await host.next("viewer-joined")).toMatchObject({ unattended: true });
    expect(await viewer.next("joined")).toMatchObject({ success: true });
    // A host that said it does not prompt must get the finished join only, with no question before
    // it.
    expect(host.messages.some((m) => m.type === "viewer-request")).toBe(false);
  });

  it("skips the question for a viewer the host's user chose to always allow", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await registeredHost(pc);
    const first = await viewerJoining(pc.accessKey, "4321", { viewerDeviceId: "555666777" });
    const r = await host.next("viewer-request");
    // Approving with trustDevice set is what makes the server remember this viewer. Both joins
    // carry the same viewerDeviceId and the same default viewerClientId.
    host.send({ type: "join-approve", viewerId: r.viewerId, trustDevice: true });
    await first.next("joined");
    await first.close();
    // Waiting for the departure makes sure the second join is a new one and does not overlap the
    // first session.
    await host.next("viewer-left");

    const again = await viewerJoining(pc.accessKey, "4321", { viewerDeviceId: "555666777" });
    expect(await again.next("joined")).toMatchObject({ success: true });
    // The list keeps the messages of the whole test, so one request over two joins means that the
    // second was let in without a question.
    expect(host.messages.filter((m) => m.type === "viewer-request")).toHaveLength(1);
  });
});

describe("while a session runs", () => {
  /** A host that does not prompt, with two viewers joined by password. */
  async function hostWithViewers() {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await registeredHost(pc, { promptsForApproval: false });
    const viewers: { socket: ScriptedSocket; id: string }[] = [];
    // The viewers join one after the other, so the "viewer-joined" read from the host belongs to
    // the socket opened in the same round. Joining both at once could pair a socket with the other
    // viewer's id.
    for (let i = 0; i < 2; i++) {
      const socket = await viewerJoining(pc.accessKey, "4321");
      const { viewerId } = await host.next("viewer-joined");
      await socket.next("joined");
      viewers.push({ socket, id: viewerId });
    }
    return { pc, host, viewers };
  }

  /** Waits until the server handled everything sent on these sockets so far (each handles its own in order). */
  async function settled(...sockets: ScriptedSocket[]) {
    // This is what makes a check that something was not sent meaningful. Name the sender first and
    // the receiver after it: the first pong shows that the message was handled, and the receiver's
    // pong then comes behind whatever that handling sent to it.
    for (const s of sockets) {
      s.send({ type: "ping" });
      await s.next("pong");
    }
  }

  it("keeps the device seen on a host's heartbeat, writing it at most once a minute, and answers nothing", async () => {
    let now = Date.now();
    // The server reads its time through this closure, so raising now moves its clock without
    // waiting. The restart has to come before the host and viewers connect, as they must be on the
    // server that uses this clock.
    await srv.restart({ signalAuthTimeoutMs: 300, approvalTimeoutMs: 1500, clock: () => now });
    const { pc, host } = await hostWithViewers();
    const seen = () =>
      (srv.db.prepare("SELECT last_seen_at FROM devices WHERE id = ?").get(pc.id) as any).last_seen_at;
    // A time far in the past is written straight into the row, so that any later write by the
    // server shows.
    const old = "2000-01-01T00:00:00.000Z";
    srv.db.prepare("UPDATE devices SET last_seen_at = ? WHERE id = ?").run(old, pc.id);
    const before = host.messages.length;
    const beat = () =>
      host.send({ type: "heartbeat", clientKind: "desktop-host", appVersion: "1.0.0", platform: "linux" });
    // Registering wrote the time a moment ago: heartbeats within the minute leave the database alone.
    beat();
    await settled(host);
    expect(seen()).toBe(old);
    // 61,000 ms is just over the minute for which a heartbeat leaves the row alone, so the next
    // one must write.
    now += 61_000;
    beat();
    await settled(host);
    expect(Date.parse(seen())).toBeGreaterThan(Date.now() - 60_000);
    // The two pongs come from the two calls of settled. Nothing else arrived after the count was
    // taken, so neither heartbeat was answered.
    expect(host.messages.slice(before).map((m) => m.type)).toEqual(["pong", "pong"]);
    expect(srv.hub.isOnline(pc.accessKey)).toBe(true);
  });

  it("relays the host's session-ended to its target viewer only, and reports that viewer gone once it answers", async () => {
    const { pc, host, viewers } = await hostWithViewers();
    const [ended, staying] = viewers;
    host.send({ type: "session-ended", reason: "host-ended", targetId: ended.id });
    expect(await ended.socket.next("session-ended")).toMatchObject({
      reason: "host-ended",
      senderId: expect.any(String),
    });
    // The host's pong shows that its message was handled, and the other viewer's pong that nothing
    // sent to it is still on the way. Only then does the missing "session-ended" prove anything.
    await settled(host, staying.socket);
    expect(staying.socket.messages.some((m) => m.type === "session-ended")).toBe(false);

    ended.socket.send({ type: "session-ended", sessionId: pc.accessKey });
    expect(await host.next("viewer-left")).toEqual({ type: "viewer-left", viewerId: ended.id });
    // One joined viewer is enough to keep the key in session, and the second one is still there.
    expect(srv.hub.inSession(pc.accessKey)).toBe(true);
  });

  it("on the host's session-ended counts a viewer that never answers out of the session at once", async () => {
    const { pc, host, viewers } = await hostWithViewers();
    // Neither viewer sends anything back, so the two "viewer-left" messages below can only follow
    // from the host's own word.
    for (const v of viewers) host.send({ type: "session-ended", reason: "viewer-silent", targetId: v.id });
    for (const v of viewers)
      expect(await host.next("viewer-left")).toEqual({ type: "viewer-left", viewerId: v.id });
    expect(srv.hub.inSession(pc.accessKey)).toBe(false);
    // The end must also reach the database: no row of this device may be left without an end time.
    const rows = srv.db
      .prepare("SELECT status FROM connections WHERE device_id = ? AND end_time IS NULL")
      .all(pc.id);
    expect(rows).toEqual([]);
    // a late answer of the viewer changes nothing more
    viewers[0].socket.send({ type: "session-ended", sessionId: pc.accessKey });
    await settled(viewers[0].socket, host);
    // Two viewers left, so two messages in all. A third would mean that the late answer was
    // counted as another departure.
    expect(host.messages.filter((m) => m.type === "viewer-left")).toHaveLength(2);
  });

  it("on a viewer's leave tells the host viewer-left once and relays nothing more either way", async () => {
    const { pc, host, viewers } = await hostWithViewers();
    const [leaving, staying] = viewers;
    const before = leaving.socket.messages.length;
    leaving.socket.send({ type: "leave" });
    expect(await host.next("viewer-left")).toEqual({ type: "viewer-left", viewerId: leaving.id });
    // Two viewers had joined and one has left, although its socket is still open: the count
    // follows the session, not the socket.
    expect(srv.hub.activeSessions()).toBe(1);

    // Both directions are tried after the leave: the host offers to the viewer that left, and that
    // viewer answers. Each must be dropped without an error message, so the pong from settled is
    // all that the viewer gets.
    host.send({ type: "offer", sdp: "late", targetId: leaving.id });
    leaving.socket.send({ type: "answer", sdp: "late", sessionId: pc.accessKey, targetId: "x" });
    await settled(host, leaving.socket);
    expect(leaving.socket.messages.slice(before).map((m) => m.type)).toEqual(["pong"]);
    expect(host.messages.some((m) => m.type === "answer")).toBe(false);

    // This socket left the session earlier, so closing it must add nothing. The next "viewer-left"
    // the host reads is already the other viewer's, and the total stays at two, one for each
    // viewer.
    await leaving.socket.close();
    await staying.socket.close();
    expect(await host.next("viewer-left")).toMatchObject({ viewerId: staying.id });
    await settled(host);
    expect(host.messages.filter((m) => m.type === "viewer-left")).toHaveLength(2);
    expect(srv.hub.activeSessions()).toBe(0);
    expect(srv.hub.inSession(pc.accessKey)).toBe(false);
  });

  it("withdraws the request of a viewer that leaves before the host answers", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const host = await registeredHost(pc);
    const viewer = await viewerJoining(pc.accessKey, "4321");
    const { viewerId } = await host.next("viewer-request");
    viewer.send({ type: "leave" });
    expect(await host.next("viewer-request-cancelled")).toEqual({
      type: "viewer-request-cancelled",
      viewerId,
    });
    // The approval names a request that was withdrawn while the host was deciding. It must bring
    // the viewer back on neither side: no "joined" for the viewer and no "viewer-joined" for the
    // host.
    host.send({ type: "join-approve", viewerId, trustDevice: false });
    await settled(host, viewer);
    expect(viewer.messages.some((m) => m.type === "joined")).toBe(false);
    expect(host.messages.some((m) => m.type === "viewer-joined")).toBe(false);
  });
});

describe("a host that reconnects", () => {
  it("replaces its old socket and keeps its joined viewers, whose departure reaches the new socket", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const old = await registeredHost(pc, { promptsForApproval: false });
    const viewer = await viewerJoining(pc.accessKey, "4321");
    const joined = await old.next("viewer-joined");

    const fresh = await registeredHost(pc, { promptsForApproval: false });
    // 4000 is the code a socket gets when another one takes over its place. The hub registers one
    // socket for each host key, so the newer registration wins.
    expect(await old.closed).toBe(4000);
    // Viewers are kept under the host's key and not under its socket, so the new socket can
    // address the same viewer id at once, without a new join or question.
    fresh.send({
      type: "ice-candidate",
      candidate: "candidate:9 1 udp 1 127.0.0.1 9 typ host",
      sdpMid: "0",
      targetId: joined.viewerId,
    });
    await viewer.next("ice-candidate");
    await viewer.close();
    expect(await fresh.next("viewer-left")).toMatchObject({ viewerId: joined.viewerId });
  });

  it("asks the new socket about a request the replaced one left unanswered", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const old = await registeredHost(pc);
    const viewer = await viewerJoining(pc.accessKey, "4321");
    const asked = await old.next("viewer-request");

    const fresh = await registeredHost(pc);
    // The question comes again with the same viewer id, so the answer from the new socket settles
    // the request that the viewer made while the old one was connected.
    const again = await fresh.next("viewer-request");
    expect(again).toMatchObject({ viewerId: asked.viewerId, viewerClientId: "client-1" });
    fresh.send({ type: "join-approve", viewerId: again.viewerId, trustDevice: false });
    expect(await viewer.next("joined")).toMatchObject({ success: true });
  });
});

describe("sessions that outlast their sockets and the server", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // The list is emptied as the directories are removed, so the next test starts with none.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  /** Runs the test's server on a database file, and answers a stop and start of it on the same file. */
  async function onFile() {
    // Each test gets a directory of its own, so no rows carry over from another one. Both the
    // first start and the returned restart use the same options object, which is what makes the
    // later server open the same file.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-signal-"));
    dirs.push(dataDir);
    const options = { dataDir, db: path.join(dataDir, "corvane.db"), approvalTimeoutMs: 1500 };
    await srv.restart(options);
    return () => srv.restart(options);
  }

  /** A session its host's user allowed: the host's and viewer's sockets, the viewer id and resume key. */
  async function liveSession(pc: TestDevice, owner: { accessToken: string }) {
    // Calling this twice for one device registers the key twice: the second host socket replaces
    // the first, while the first viewer stays in its session. Use the host of the latest call to
    // speak for the device.
    const host = await registeredHost(pc, { token: owner.accessToken });
    const viewer = await viewerJoining(pc.accessKey, "4321");
    const { viewerId } = await host.next("viewer-request");
    host.send({ type: "join-approve", viewerId });
    const joined = await viewer.next("joined");
    expect(joined).toMatchObject({ success: true, viewerId });
    // The key is handed to the viewer when it joins and is what it must show, along with its
    // viewer id, to come back on another socket.
    expect(joined.resumeKey).toMatch(/^[\w-]{43}$/);
    return { host, viewer, viewerId, resumeKey: joined.resumeKey as string };
  }

  // The statement is prepared on srv.db at each call, so a call after a restart reads the database
  // the new server has open. Rows come in the order they were inserted, which lets tests match
  // index 0 to the first viewer that asked, index 1 to the second, and so on.
  const rows = (pc: TestDevice) =>
    srv.db.prepare("SELECT * FROM connections WHERE device_id = ? ORDER BY rowid").all(pc.id) as Record<
      string,
      any
    >[];

  it("takes the host and viewer back after a stop and start, with no new question, once the host names the viewer", async () => {
    const restart = await onFile();
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    const { viewerId, resumeKey } = await liveSession(pc, owner);
    expect(rows(pc)[0].resume_hash).not.toContain(resumeKey); // only its hash is kept

    await restart();
    // The viewer is back first: it waits for its host.
    const viewer = await socket();
    viewer.send({ type: "rejoin", sessionId: pc.accessKey, viewerId, resumeKey });
    const host = await registeredHost(pc, { token: owner.accessToken });
    // The host is registered again, yet that alone does not let the viewer back in. It waits until
    // "resume-sessions" names it, because only the host can say whether it still holds the peer.
    expect(viewer.messages.some((m) => m.type === "rejoined")).toBe(false);
    host.send({ type: "resume-sessions", viewerIds: [viewerId] });
    expect(await viewer.next("rejoined")).toMatchObject({ success: true, viewerId });

    // The same session, relayed under the same viewer id, asked about nothing.
    host.send({ type: "offer", sdp: "v=0 again", targetId: viewerId });
    expect(await viewer.next("offer")).toMatchObject({ sdp: "v=0 again" });
    viewer.send({ type: "answer", sdp: "v=0 answer", sessionId: pc.accessKey });
    expect(await host.next("answer")).toMatchObject({ senderId: viewerId, viewerId });
    expect(host.messages.map((m) => m.type)).not.toContain("viewer-request");
    expect(srv.hub.stats().viewers).toBe(1);
    // The return continues the old row: there is still just one, connected and without an end
    // time. A return handled as a new join would have added a second.
    expect(rows(pc)).toEqual([expect.objectContaining({ status: "CONNECTED", end_time: null })]);

    await viewer.close();
    expect(await host.next("viewer-left")).toMatchObject({ viewerId });
    // A viewer that simply leaves ends its row without a reason. The reason is filled when the
    // server closes the row itself, as with "server restart" below.
    expect(rows(pc)).toEqual([expect.objectContaining({ status: "ENDED", end_reason: null })]);
  });

  it("refuses a return once the door was shut meanwhile, as after a panic", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    const { viewerId, resumeKey } = await liveSession(pc, owner);
    // The change is proved with the device's own access key and password, so no account token is
    // sent.
    const shut = await api(srv, "PATCH", `/api/devices/${pc.id}/settings`, {
      allowIncoming: false,
      deviceAuth: { accessKey: pc.accessKey, password: "4321" },
    });
    expect(shut.status).toBe(200);
    const back = await socket();
    // The viewer id and resume key are both right. The refusal comes from the device's present
    // setting, so a session allowed earlier gives no way around it.
    back.send({ type: "rejoin", sessionId: pc.accessKey, viewerId, resumeKey });
    expect(await back.next("rejoined")).toMatchObject({ success: false, error: /does not accept incoming/ });
  });

  it("refuses a return that does not prove the viewer, alike whatever was wrong, and a lingering socket gives way to one that does", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    const other = await registerTestDevice(srv, { password: "4321", owner });
    const a = await liveSession(pc, owner);
    // A second live session supplies an id and a key that are genuine but belong elsewhere, which
    // the forged returns below mix in.
    const b = await liveSession(other, owner);
    // Each attempt has one thing wrong: another viewer's key, a key with its last character
    // changed, a viewer of another device, an unknown id, or no key at all. The changed key takes
    // "B" when the real one ends in "A" and "A" otherwise, so it always differs.
    for (const forged of [
      { viewerId: a.viewerId, resumeKey: b.resumeKey },
      { viewerId: a.viewerId, resumeKey: a.resumeKey.slice(0, -1) + (a.resumeKey.endsWith("A") ? "B" : "A") },
      { viewerId: b.viewerId, resumeKey: b.resumeKey }, // another session's viewer
      { viewerId: "not-a-viewer", resumeKey: a.resumeKey },
      { viewerId: a.viewerId },
    ]) {
      const stranger = await socket();
      stranger.send({ type: "rejoin", sessionId: pc.accessKey, ...forged });
      // The whole message is compared, not just a part, so the reply cannot hint at whether the id
      // or the key was wrong. The socket is then closed with 4002.
      expect(await stranger.next("rejoined")).toEqual({
        type: "rejoined",
        success: false,
        error: RESUME_REFUSED_TEXT,
      });
      expect(await stranger.closed).toBe(4002);
    }
    a.host.send({ type: "resume-sessions", viewerIds: [a.viewerId] });
    const back = await socket();
    back.send({ type: "rejoin", sessionId: pc.accessKey, viewerId: a.viewerId, resumeKey: a.resumeKey });
    expect(await back.next("rejoined")).toMatchObject({ success: true });
    // The viewer's first socket was still open when it came back. It gives way with 4000, the same
    // code as a replaced host, and the viewer keeps its id on the new socket.
    expect(await a.viewer.closed).toBe(4000);
    // One viewer for each of the two devices. The socket that was replaced must not be counted as
    // a third.
    expect(srv.hub.stats().viewers).toBe(2);
    a.host.send({ type: "offer", sdp: "v=0 to the new socket", targetId: a.viewerId });
    expect(await back.next("offer")).toMatchObject({ sdp: "v=0 to the new socket" });
    // From the host's side the viewer never went away, so its peer connection need not be torn
    // down.
    expect(a.host.messages.map((m) => m.type)).not.toContain("viewer-left");
  });

  it("ends what its host no longer holds, and a stop records no end for sessions still running", async () => {
    const restart = await onFile();
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    // Two viewers share one device here. The first will not be named by the host after the restart
    // and the second will, so their rows, 0 and 1, part ways; row 2 is the request that is never
    // answered.
    const gone = await liveSession(pc, owner);
    const idle = await liveSession(pc, owner);
    // A request still waiting for the host's user cannot run on without the server.
    await viewerJoining(pc.accessKey, "4321");
    await idle.host.next("viewer-request"); // the newest registration of the key is the host

    await restart();
    // The stop leaves both running sessions connected, so that they can be resumed, and cancels
    // only the open request.
    expect(rows(pc).map((r) => [r.status, r.end_reason])).toEqual([
      ["CONNECTED", null],
      ["CONNECTED", null],
      ["CANCELLED", "server stop"],
    ]);
    const viewer = await socket();
    viewer.send({
      type: "rejoin",
      sessionId: pc.accessKey,
      viewerId: gone.viewerId,
      resumeKey: gone.resumeKey,
    });
    const host = await registeredHost(pc, { token: owner.accessToken });
    // Naming one viewer also settles the others. The viewer left out is refused even though its
    // key is right, and its row is ended; the named one stays connected although it has not come
    // back yet.
    host.send({ type: "resume-sessions", viewerIds: [idle.viewerId] });
    expect(await viewer.next("rejoined")).toMatchObject({ success: false, error: SESSION_GONE_TEXT });
    expect(rows(pc).map((r) => [r.status, r.end_reason])).toEqual([
      ["ENDED", "server restart"],
      ["CONNECTED", null],
      ["CANCELLED", "server stop"],
    ]);

    // The host still holds the other session at this stop, so the next start keeps it open; its viewer
    // never comes back in that run, so the start after closes it.
    await restart();
    expect(rows(pc)[1]).toMatchObject({ status: "CONNECTED", end_time: null });
    await restart();
    expect(rows(pc)[1]).toMatchObject({ status: "ENDED", end_reason: "server restart" });
  });

  it("closes at start the rows a crash left open, in a database from before the reason was kept", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-signal-"));
    dirs.push(dataDir);
    const file = path.join(dataDir, "corvane.db");
    // Only the first migration is applied, which gives a database in its oldest form. It is closed
    // before the server opens the file, and the server has to bring it up to date, or the query
    // for end_reason below would fail.
    const old = openDatabase(file, MIGRATIONS.slice(0, 1));
    old.prepare("INSERT INTO devices (id, access_key, created_at) VALUES ('d1', '123456789', 'then')").run();
    const add = old.prepare(
      "INSERT INTO connections (id, device_id, viewer_name, status, requested_at, start_time, end_time) VALUES (?, 'd1', 'Ann', ?, 'then', ?, ?)",
    );
    // One row for each state a row can be found in: a session under way, a request never answered,
    // and a session already over.
    add.run("c1", "CONNECTED", "then", null);
    add.run("c2", "REQUESTED", null, null);
    add.run("c3", "ENDED", "then", "later");
    old.close();

    await srv.restart({ dataDir, db: file });
    const got = srv.db
      .prepare("SELECT id, viewer_name, status, end_time, end_reason FROM connections ORDER BY id")
      .all() as Record<string, any>[];
    // The open session becomes ended and the open request cancelled, both with the restart as
    // reason. The finished row is left as it was: no reason is added and its end time stays
    // "later".
    expect(got.map((r) => [r.id, r.viewer_name, r.status, r.end_reason])).toEqual([
      ["c1", "Ann", "ENDED", "server restart"],
      ["c2", "Ann", "CANCELLED", "server restart"],
      ["c3", "Ann", "ENDED", null],
    ]);
    expect(got[0].end_time).not.toBeNull();
    expect(got[2].end_time).toBe("later");
  });
});

describe("who may register and join", () => {
  it("refuses a viewer token of one device for another device's session", async () => {
    const a = await registerTestDevice(srv, { password: "1111" });
    const b = await registerTestDevice(srv, { password: "2222" });
    const hostB = await registeredHost(b);
    // The token is genuine but was earned for the first device, and a token opens only the device
    // it names.
    const token = await viewerToken(srv, a.accessKey, "1111");
    const viewer = await socket();
    join(viewer, b.accessKey, token);
    expect(await viewer.next("joined")).toMatchObject({
      success: false,
      error: expect.stringMatching(/another device/),
    });
    // A refused viewer's socket is closed: it holds nothing more open.
    expect(await viewer.closed).toBe(4002);
    const again = await socket();
    // A token that cannot be read at all is refused in the same message as one for the wrong
    // device, and the host is never asked about either.
    join(again, b.accessKey, "not-a-token");
    expect(await again.next("joined")).toMatchObject({ success: false });
    expect(hostB.messages.some((m) => m.type === "viewer-request")).toBe(false);
  });

  it("refuses a session token once the password or easy access it was earned with is gone", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    const open = await registerTestDevice(srv, { password: null, owner });
    // The two hosts differ on purpose. This one does not prompt, so a viewer let in would show as
    // "viewer-joined"; the other one prompts, so there it would show as "viewer-request". The two
    // checks after the loop look for exactly these.
    const hostPc = await hostFor(pc, { token: owner.accessToken, promptsForApproval: false });
    const hostOpen = await hostFor(open, { token: owner.accessToken });
    await hostPc.next("registered");
    await hostOpen.next("registered");
    // Both tokens are taken before the settings change. That order is the point of the test: they
    // were good when issued and must be checked again when used.
    const byPassword = await viewerToken(srv, pc.accessKey, "4321");
    const byEasyAccess = await viewerToken(srv, open.accessKey, "");
    const setPassword = (deviceId: string, body: object) =>
      api(srv, "POST", "/api/devices/set-password", { deviceId, ...body }, owner.accessToken);
    expect((await setPassword(pc.id, { password: "8765" })).status).toBe(200);
    expect((await setPassword(open.id, { password: "1111", passwordRequired: true })).status).toBe(200);
    for (const [key, token] of [
      [pc.accessKey, byPassword],
      [open.accessKey, byEasyAccess],
    ]) {
      const viewer = await socket();
      join(viewer, key, token);
      expect(await viewer.next("joined")).toMatchObject({
        success: false,
        error: expect.stringMatching(/changed/),
      });
    }
    expect(hostPc.messages.some((m) => m.type === "viewer-joined")).toBe(false);
    expect(hostOpen.messages.some((m) => m.type === "viewer-request")).toBe(false);

    // A token earned with the new password gets in, so it was the old tokens that were refused and
    // not the device that stopped taking viewers.
    const fresh = await viewerJoining(pc.accessKey, "8765");
    expect(await fresh.next("joined")).toMatchObject({ success: true });
  });

  it.each<[string, (user: TestUser, session: { accessToken: string }) => Promise<unknown>, RegExp]>([
    [
      "signed out everywhere",
      (_user, session) => api(srv, "POST", "/api/auth/logout", undefined, session.accessToken),
      /signed out/,
    ],
    [
      "reset its password",
      async (user) => {
        await api(srv, "POST", "/api/auth/password/forgot", { email: user.email });
        // The code is read from the last mail sent to this account, as its first run of six
        // digits.
        const code = /(\d{6})/.exec(sentMails(srv, user.email).at(-1)!.text)![1];
        await api(srv, "POST", "/api/auth/password/reset", {
          email: user.email,
          code,
          newPassword: "a new password",
        });
      },
      /signed out/,
    ],
    [
      "was suspended",
      async (user) => srv.db.prepare("UPDATE users SET status = 'SUSPENDED' WHERE id = ?").run(user.id),
      /suspended/,
    ],
  ])(
    "refuses an owner's and a trusted account's session tokens once the account %s",
    async (_label, endSignIns, error) => {
      const ownerUser = await createTestUser(srv);
      const owner = await signIn(srv, ownerUser);
      const friendUser = await createTestUser(srv);
      const friend = await signIn(srv, friendUser);
      const pc = await registerTestDevice(srv, { password: "4321", owner });
      // The host registers with the machine credential rather than the owner's token, so it can
      // stay online while the owner's sign-ins are ended.
      const secret = await hostSecret(srv, pc, owner);
      // The friend gets in with the password first and then has the account trusted. From then on
      // it earns a token with no password, which is the second token under test.
      await viewerToken(srv, pc.accessKey, "4321", friend.accessToken);
      expect(
        (await api(srv, "POST", `/api/devices/${pc.id}/trust`, undefined, friend.accessToken)).status,
      ).toBe(200);
      const byOwner = await viewerToken(srv, pc.accessKey, null, owner.accessToken);
      const byTrust = await viewerToken(srv, pc.accessKey, null, friend.accessToken);
      const host = await registeredHost(pc, { hostSecret: secret, promptsForApproval: false });

      // Both hold while the accounts do; a live viewer goes when its account's sign-ins end.
      const live = await socket();
      join(live, pc.accessKey, byOwner);
      expect(await live.next("joined")).toMatchObject({ success: true });
      await endSignIns(ownerUser, owner);
      await endSignIns(friendUser, friend);
      // Suspension is written straight into the database here, so nothing tells the hub to close
      // the live socket. The other two go through the API, which closes it with 4003.
      if (!/suspended/.test(String(error))) expect(await live.closed).toBe(4003);

      for (const token of [byOwner, byTrust]) {
        const viewer = await socket();
        join(viewer, pc.accessKey, token);
        expect(await viewer.next("joined")).toMatchObject({ success: false, error });
      }
      // The single "viewer-joined" is that of the live viewer from before. Neither of the old
      // tokens got as far as the host.
      expect(host.messages.filter((m) => m.type === "viewer-joined")).toHaveLength(1);
      // The same token must also fail on the HTTP side, where it would otherwise still fetch ICE
      // servers.
      const ice = await api(srv, "GET", "/api/auth/ice-servers", undefined, byOwner);
      expect(ice.status).toBe(401);
    },
  );

  it("gives registration errors that tell a token problem from a refusal", async () => {
    const owner = await newSession(srv);
    const stranger = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner });
    // The wording is part of what clients can rely on: a bad account token is named as a token
    // problem, a missing or wrong proof as an authentication problem, and a good token of the
    // wrong account as neither of these.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ token: "expired.or.forged" }, /token/i],
      [{ hostSecret: "guess" }, /authentication/i],
      [{}, /authentication/i],
      [{ token: stranger.accessToken }, /another account/],
    ];
    for (const [extra, pattern] of cases) {
      const host = await hostFor(pc, extra);
      expect((await host.next("registration-error")).error).toMatch(pattern);
    }
    // No device has this key, so a new sign-in would not help, and the message must use neither of
    // the two words.
    const unknown = await hostFor({ accessKey: "999000111" });
    expect((await unknown.next("registration-error")).error).not.toMatch(/token|authentication/i);
  });

  it("lets only the machine that registered an unowned key host it without an account", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    const other = await registerTestDevice(srv, { password: "1111" });
    const live = await registeredHost(pc);
    // The list runs from no fingerprint to near misses: an empty one, a guess, another device's
    // real one, and the right one with a space before it and a letter after, which a loose
    // comparison might let through.
    for (const fingerprint of [undefined, "", "guessed", other.fingerprint, ` ${pc.fingerprint}x`]) {
      const stranger = await hostFor({ accessKey: pc.accessKey }, { fingerprint });
      const refusal = await stranger.next("registration-error");
      expect(refusal.error).toMatch(/belongs to another computer/);
      expect(refusal.error).not.toMatch(/token|authentication/i);
    }
    // An account of its own, or a made-up machine credential next to it, proves nothing about the machine.
    const account = await newSession(srv);
    // hostFor adds no fingerprint when a token is given, so these registrations show a valid
    // account and nothing about the machine.
    for (const extra of [{}, { hostSecret: "made-up" }]) {
      const stranger = await hostFor({ accessKey: pc.accessKey }, { token: account.accessToken, ...extra });
      expect((await stranger.next("registration-error")).error).toMatch(/belongs to another computer/);
    }
    // The live host keeps its slot: it is still the one a viewer's request reaches.
    const viewer = await viewerJoining(pc.accessKey, "4321");
    // The question arrives at the first host although seven registrations for its key were tried
    // since. A refused registration must not replace the socket that holds the key.
    const asked = await live.next("viewer-request");
    expect(live.ws.readyState).toBe(live.ws.OPEN);

    // The machine itself, reconnecting, takes its own slot back as before.
    const again = await registeredHost(pc);
    expect(await live.closed).toBe(4000);
    // The takeover happens while a question is open, so the new socket is asked about the same
    // viewer and can answer for it.
    expect((await again.next("viewer-request")).viewerId).toBe(asked.viewerId);
    again.send({ type: "join-approve", viewerId: asked.viewerId, trustDevice: false });
    expect(await viewer.next("joined")).toMatchObject({ success: true });

    // With the machine's fingerprint, its user's token registers as before.
    const signedIn = await hostFor(
      { accessKey: pc.accessKey },
      { token: account.accessToken, fingerprint: pc.fingerprint },
    );
    expect(await signedIn.next("registered")).toMatchObject({ sessionId: pc.accessKey });
  });

  it("lets a key registered without a fingerprint be hosted only by its owner or machine credential", async () => {
    // The body names no fingerprint, so the device is stored with nothing that a machine could
    // later prove itself by.
    const r = await api(srv, "POST", "/api/devices/self-register", {
      name: "Old PC",
      deviceType: "windows",
      password: "4321",
    });
    expect(r.status).toBe(200);
    const pc = { accessKey: r.body.access_key };
    const stranger = await hostFor(pc, { fingerprint: "" });
    expect((await stranger.next("registration-error")).error).toMatch(/another computer/);
    const owner = await newSession(srv);
    // An account cannot get around this by claiming the device over the API: knowing the access
    // key is not enough, and the request is refused with 403.
    const claim = await api(
      srv,
      "POST",
      "/api/devices/register",
      { accessKey: pc.accessKey },
      owner.accessToken,
    );
    expect(claim.status).toBe(403);
  });

  it("registers with the machine credential issued to the owner", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner });
    const secret = await hostSecret(srv, pc, owner);
    // With a host secret in extra no fingerprint is sent, so the credential alone has to carry the
    // registration.
    const host = await hostFor(pc, { hostSecret: secret, promptsForApproval: false });
    expect(await host.next("registered")).toMatchObject({ sessionId: pc.accessKey });
  });

  it("does not relay offers to viewers that are not approved, nor to another host's viewers", async () => {
    const a = await registerTestDevice(srv, { password: "1111" });
    const b = await registerTestDevice(srv, { password: "2222" });
    const hostA = await hostFor(a);
    const hostB = await hostFor(b);
    await hostA.next("registered");
    await hostB.next("registered");
    const viewer = await viewerJoining(a.accessKey, "1111");
    const r = await hostA.next("viewer-request");
    // Three offers must be dropped: one from the right host before it approved the viewer, and one
    // from the other host on each side of the approval. The viewer may see only "real", the one
    // sent by its own host after approving.
    hostA.send({ type: "offer", sdp: "early", targetId: r.viewerId });
    hostB.send({ type: "offer", sdp: "foreign", targetId: r.viewerId });
    hostA.send({ type: "join-approve", viewerId: r.viewerId, trustDevice: false });
    await viewer.next("joined");
    hostB.send({ type: "offer", sdp: "foreign", targetId: r.viewerId });
    hostA.send({ type: "offer", sdp: "real", targetId: r.viewerId });
    expect((await viewer.next("offer")).sdp).toBe("real");
    expect(viewer.messages.filter((m) => m.type === "offer")).toHaveLength(1);
  });
});

describe("socket hygiene", () => {
  it("answers ping, ignores junk and unknown types, and closes sockets that never say who they are", async () => {
    const s = await socket();
    // Three kinds of junk: text that is not JSON, a message of an unknown type, and JSON that is
    // not an object. The pong after them shows that the socket is still open and its later
    // messages are still handled.
    s.ws.send("{not json");
    s.send({ type: "no-such-type" });
    s.ws.send(JSON.stringify([1, 2]));
    s.send({ type: "ping" });
    await s.next("pong");
    // A ping does not say who the socket is, so the 300 ms limit still closes it.
    expect(await s.closed).toBe(4001);
  });

  it("closes a socket that floods the server", async () => {
    // The time to identify is raised to 5 seconds so that it does not close the socket first. 200
    // messages at once are far over a budget of 5 a second, and the close code has to be 1008, the
    // WebSocket code for a policy violation.
    await srv.restart({ signalMessagesPerSecond: 5, signalAuthTimeoutMs: 5000 });
    const s = await socket();
    for (let i = 0; i < 200; i++) s.send({ type: "nothing", i });
    expect(await s.closed).toBe(1008);
  });
});

describe("presence", () => {
  it("tells a subscriber about its own devices only, and follows online and session changes", async () => {
    const alice = await newSession(srv);
    const mine = await registerTestDevice(srv, { owner: alice, password: "1234" });
    const foreign = await registerTestDevice(srv, { password: "9999" });
    // The other device is online before the subscription starts, so there would be something to
    // report if the server let this account see it.
    await registeredHost(foreign);

    const p = await socket();
    p.send({
      type: "authenticate-chat",
      token: alice.accessToken,
      clientKind: "desktop-presence",
      platform: "linux",
    });
    await p.next("global-stats");
    p.send({
      type: "subscribe-presence",
      accessKeys: [mine.accessKey, foreign.accessKey],
      clientKind: "desktop-presence",
    });
    // Both keys were asked for, but the first update is about the subscriber's own device. It
    // comes without any change having happened, as the state at the time of subscribing.
    expect(await p.next("presence-update")).toEqual({
      type: "presence-update",
      sessionId: mine.accessKey,
      status: "offline",
    });

    const host = await registeredHost(mine, { token: alice.accessToken });
    expect(await p.next("presence-update")).toMatchObject({ sessionId: mine.accessKey, status: "online" });

    await viewerJoining(mine.accessKey, "1234");
    host.send({ type: "join-approve", viewerId: (await host.next("viewer-request")).viewerId });
    await p.next("session-status");
    // Two "session-status" messages are expected by now. The first is taken without a look at its
    // content, and the second must say that a session is running.
    expect(await p.next("session-status")).toMatchObject({ sessionId: mine.accessKey, inSession: true });

    await host.close();
    expect(await p.next("presence-update")).toMatchObject({ sessionId: mine.accessKey, status: "offline" });
    // Checked at the very end, so it covers the whole run: neither the first state nor a later
    // change of the other device was sent.
    expect(p.messages.some((m) => m.sessionId === foreign.accessKey)).toBe(false);
  });

  it("sends the new password to the host after its owner changes it", async () => {
    const alice = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner: alice, password: "1234" });
    const host = await registeredHost(pc, { token: alice.accessToken });
    const r = await api(
      srv,
      "POST",
      "/api/devices/set-password",
      { deviceId: pc.id, password: "5678", passwordRequired: true },
      alice.accessToken,
    );
    expect(r.status).toBe(200);
    // The host hears of the change on its open socket and does not have to register again to learn
    // the new password.
    expect(await host.next("host-password-updated")).toMatchObject({
      password: "5678",
      passwordRequired: true,
    });
  });
});

describe("shutting down", () => {
  it("closes with hosts still connected without touching the closed database", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { password: "4321", owner });
    const host = await registeredHost(pc, { token: owner.accessToken });
    // An error thrown while a socket's close event runs has no caller in this test to reach, so a
    // listener on the process collects it. It is removed in finally, so that it cannot swallow
    // errors of later tests.
    const uncaught: unknown[] = [];
    const onUncaught = (err: unknown) => uncaught.push(err);
    process.on("uncaughtException", onUncaught);
    try {
      await srv.close();
      // The host hears of the close only after the server's own socket has gone and its events have run.
      await host.closed;
    } finally {
      process.off("uncaughtException", onUncaught);
    }
    expect(uncaught).toEqual([]);
  });
});
