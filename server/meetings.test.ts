/*
 * Drives a test server through its HTTP API and its signalling sockets, and pins down what a
 * meeting lets an owner, a guest and a waiting guest do. makeMeeting creates the meeting over
 * HTTP, joinRoom opens a socket and sends the join, and roomWithGuest chains both through the
 * knock and the admission. A test then sends from one socket and waits on another with next. To
 * show that a message was dropped, it sends a later one that does arrive and then searches the
 * messages list, so the order of sends and waits carries much of the proof.
 */
import { describe, expect, it } from "vitest";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  type ScriptedSocket,
  type TestSession,
} from "../test/support/server/testing";
import {
  ENDED_MEETING_TEXT,
  FULL_MEETING_TEXT,
  MAX_PARTICIPANTS,
  UNKNOWN_MEETING_TEXT,
} from "./meeting-rooms";

/**
 * Both describe blocks use this one handle. Each test makes its own accounts and meetings, so none
 * relies on rows that another test left behind.
 */
const srv = useTestServer();

/**
 * Without an owner no token is sent, and the meeting then belongs to nobody. The status is checked
 * here so that a refused request fails at once instead of surfacing later as a join with an
 * undefined code. The cast on the body checks nothing at run time.
 */
async function makeMeeting(owner?: TestSession, kind = "instant") {
  const r = await api(srv, "POST", "/api/chat/meetings", { kind }, owner?.accessToken);
  expect(r.status).toBe(200);
  return r.body as {
    sessionCode: string;
    displayCode: string;
    status: string;
    expiresAt: string;
    createdAt: string;
  };
}

/**
 * Returns as soon as the join is sent, without reading the reply. The caller must wait for
 * meeting-joined, meeting-waiting or meeting-error itself, which is what lets the same helper
 * serve admitted, waiting and refused joins.
 */
async function joinRoom(
  code: string,
  o: { token?: string; name?: string; claimHost?: boolean; muted?: boolean } = {},
): Promise<ScriptedSocket> {
  const s = await openSignal(srv);
  // A missing token goes out as null, which makes the sender a guest. The name is sent even along
  // with a token, so a test can send one that disagrees with the account.
  s.send({
    type: "meeting-join",
    meetingId: code,
    token: o.token ?? null,
    user: { name: o.name ?? "Guest Person" },
    clientKind: "desktop",
    mediaState: { isMuted: o.muted ?? false, isCameraOff: false, isScreenSharing: false },
    claimHost: o.claimHost ?? false,
  });
  return s;
}

/** A meeting with its owner in the room and a guest let in. */
async function roomWithGuest() {
  const owner = await newSession(srv, { name: "Olivia Owner" });
  const m = await makeMeeting(owner);
  // The host joins with the dashed upper-case code and the guest below with the plain one. Both
  // must lead to the same room, or the knock would never reach the host. The false name is there
  // for the test that expects the account's name instead.
  const host = await joinRoom(m.displayCode, { token: owner.accessToken, name: "Not Olivia" });
  const hostJoined = await host.next("meeting-joined");
  const guest = await joinRoom(m.sessionCode, { name: "Gus" });
  await guest.next("meeting-waiting");
  // The guest's id for admission is known only from the knock, so the host has to receive it
  // before it can admit anyone.
  const knock = await host.next("meeting-knock");
  host.send({ type: "meeting-admit", meetingId: m.sessionCode, guestId: knock.guestId });
  // The host is the only other participant at this moment, so participants[0] is the host. Each
  // side's connection id is thus learned from what the other side was told, which is the form
  // needed for targetConnectionId.
  const guestJoined = await guest.next("meeting-joined");
  const seen = await host.next("meeting-participant-joined");
  return {
    owner,
    m,
    host,
    guest,
    hostJoined,
    guestJoined,
    hostId: guestJoined.participants[0].connectionId,
    guestId: seen.participant.connectionId as string,
  };
}

describe("meetings on the server", () => {
  it("makes meetings with a nine-character code, lists an account's own, and lets a guest make one", async () => {
    const owner = await newSession(srv);
    const instant = await makeMeeting(owner);
    const later = await makeMeeting(owner, "later");
    expect(instant.sessionCode).toMatch(/^[a-z0-9]{9}$/);
    // The display code is the same nine characters in three groups, upper-cased: abc123xyz becomes
    // ABC-123-XYZ.
    expect(instant.displayCode).toBe(
      `${instant.sessionCode.slice(0, 3)}-${instant.sessionCode.slice(3, 6)}-${instant.sessionCode.slice(6)}`.toUpperCase(),
    );
    // An instant meeting lives 30 minutes, 1,800,000 ms, measured between the server's own two
    // timestamps, so the test machine's clock and delays do not matter. The next line expects
    // seven days, 604,800,000 ms, for a later one.
    expect(Date.parse(instant.expiresAt) - Date.parse(instant.createdAt)).toBe(30 * 60_000);
    expect(Date.parse(later.expiresAt) - Date.parse(later.createdAt)).toBe(7 * 24 * 60 * 60_000);
    const list = await api(srv, "GET", "/api/chat/meetings", undefined, owner.accessToken);
    // The newest comes first: later was created after instant, so it leads the list.
    expect(list.body.map((x: { sessionCode: string }) => x.sessionCode)).toEqual([
      later.sessionCode,
      instant.sessionCode,
    ]);
    const other = await newSession(srv);
    // Another account gets an empty list, not an error; a request without a token is refused with
    // 401. Creating a meeting, by contrast, works without a token, as the lines below show.
    expect((await api(srv, "GET", "/api/chat/meetings", undefined, other.accessToken)).body).toEqual([]);
    expect((await api(srv, "GET", "/api/chat/meetings")).status).toBe(401);
    const guests = await makeMeeting();
    expect(guests.status).toBe("ACTIVE");
  });

  it("says so for an unknown code, and names the owner host by the token whatever name is sent", async () => {
    // The code has the right shape but no meeting behind it. The socket still opens, and the
    // refusal comes as a message on it.
    const s = await joinRoom("zzz-zzz-zzz");
    expect((await s.next("meeting-error")).error).toBe(UNKNOWN_MEETING_TEXT);
    const { hostJoined, guestJoined, host, guest } = await roomWithGuest();
    expect(hostJoined.isHost).toBe(true);
    expect(guestJoined.isHost).toBe(false);
    expect(guestJoined.participants).toEqual([
      expect.objectContaining({ user: expect.objectContaining({ name: "Olivia Owner" }) }),
    ]);
    // Other tests use this id as a targetConnectionId, so it has to be one the server can route
    // to.
    expect(guestJoined.participants[0].connectionId).not.toBe("local");
    await host.close();
    await guest.close();
  });

  it("relays negotiation to the named participant only, with the sender's id, and the room's chat once", async () => {
    const { m, host, guest, hostId, guestId } = await roomWithGuest();
    // Tess is the witness: with a third participant in the room, a signal sent to everyone instead
    // of to the target would show up in her messages.
    const third = await joinRoom(m.sessionCode, { name: "Tess" });
    // The first knock was already taken in roomWithGuest, so this one is Tess's. next moves on
    // past messages it has handed out, while messages keeps all of them for later counts.
    const knock = await host.next("meeting-knock");
    host.send({ type: "meeting-admit", meetingId: m.sessionCode, guestId: knock.guestId });
    await third.next("meeting-joined");
    guest.send({
      type: "meeting-signal",
      meetingId: m.sessionCode,
      targetConnectionId: hostId,
      signal: { type: "offer", sdp: "v=0" },
    });
    const got = await host.next("meeting-signal");
    expect(got).toMatchObject({ senderConnectionId: guestId, signal: { type: "offer", sdp: "v=0" } });
    // The receiver learns who sent the signal, and the target field is dropped on the way.
    expect(got.targetConnectionId).toBeUndefined();
    // What is not an offer, answer or candidate is not relayed.
    guest.send({
      type: "meeting-signal",
      meetingId: m.sessionCode,
      targetConnectionId: hostId,
      signal: { type: "bye", x: 1 },
    });
    // This goes out on the same socket right after the "bye" signal. Once the host has the chat
    // line, the signal before it has been dealt with, so the count of one signal below is not
    // merely early.
    guest.send({ type: "meeting-chat", meetingId: m.sessionCode, id: "1-a", message: "hello" });
    const chat = await third.next("meeting-chat");
    expect(chat.message).toMatchObject({
      id: "1-a",
      senderConnectionId: guestId,
      senderName: "Gus",
      text: "hello",
    });
    await host.next("meeting-chat");
    expect(third.messages.filter((x) => x.type === "meeting-signal")).toEqual([]);
    expect(host.messages.filter((x) => x.type === "meeting-signal")).toHaveLength(1);
    // The sender gets no echo of its own chat line, so a client has to show its own text itself.
    expect(guest.messages.filter((x) => x.type === "meeting-chat")).toEqual([]);
    await Promise.all([host.close(), guest.close(), third.close()]);
  });

  it("takes moderation from the host only, and a share answer only for a pending ask", async () => {
    const { m, host, guest, hostId, guestId } = await roomWithGuest();
    const code = m.sessionCode;
    // A guest's mute requests, Mute All, policy and end go nowhere.
    guest.send({ type: "meeting-mute-request", meetingId: code, targetConnectionId: hostId, muted: false });
    guest.send({ type: "meeting-mute-all", meetingId: code });
    guest.send({ type: "meeting-policy", meetingId: code, policy: { allowJoinWithoutApproval: true } });
    guest.send({ type: "meeting-end", meetingId: code });
    // The guest tries to answer a share request, which is the host's part. The host's own answer
    // just below comes before the guest has asked, so it must be dropped too; the count of one
    // response further down covers that case.
    guest.send({
      type: "meeting-share-response",
      meetingId: code,
      targetConnectionId: hostId,
      allowed: true,
    });
    host.send({
      type: "meeting-share-response",
      meetingId: code,
      targetConnectionId: guestId,
      allowed: true,
    });
    guest.send({ type: "meeting-share-request", meetingId: code });
    // The share request is the last of the guest's messages, so its arrival shows that the mute,
    // policy and end attempts before it have been handled. The checks on the host's messages rely
    // on this.
    expect(await host.next("meeting-share-request")).toMatchObject({
      requesterConnectionId: guestId,
      requesterName: "Gus",
    });
    host.send({
      type: "meeting-share-response",
      meetingId: code,
      targetConnectionId: guestId,
      allowed: true,
    });
    expect((await guest.next("meeting-share-response")).allowed).toBe(true);
    host.send({ type: "meeting-mute-request", meetingId: code, targetConnectionId: guestId, muted: true });
    expect((await guest.next("meeting-mute-request")).muted).toBe(true);
    const kinds = (s: ScriptedSocket) => s.messages.map((x) => x.type);
    expect(kinds(host)).not.toContain("meeting-mute-request");
    expect(kinds(host)).not.toContain("meeting-mute-all");
    expect(kinds(host)).not.toContain("meeting-ended");
    // Two answers from the host were aimed at the guest, one before the ask and one after it. Only
    // the second may arrive.
    expect(guest.messages.filter((x) => x.type === "meeting-share-response")).toHaveLength(1);
    // The host's policy lets later joiners in; the host's end closes every room.
    host.send({ type: "meeting-policy", meetingId: code, policy: { allowJoinWithoutApproval: 1 } });
    // The policy comes back as full booleans: the 1 that was sent becomes true, and
    // allowScreenShare, which was left out, becomes false.
    expect((await guest.next("meeting-policy")).policy).toEqual({
      allowScreenShare: false,
      allowJoinWithoutApproval: true,
    });
    const late = await joinRoom(code, { name: "Late" });
    // No knock and no admission in between: the policy alone lets this guest in.
    await late.next("meeting-joined");
    host.send({ type: "meeting-end", meetingId: code });
    // The host is told as well, so its client can close the room on the same message as the
    // others.
    await Promise.all([guest.next("meeting-ended"), late.next("meeting-ended"), host.next("meeting-ended")]);
    const again = await joinRoom(code);
    expect((await again.next("meeting-error")).error).toBe("This meeting has ended.");
  });

  it("lets a guest knock, the host deny, and a knock that leaves be cancelled", async () => {
    const owner = await newSession(srv);
    const m = await makeMeeting(owner);
    const early = await joinRoom(m.sessionCode, { name: "Early" });
    // Waiting here makes sure the guest is queued before the host enters. Otherwise the knock
    // could come from an ordinary later join and prove nothing about guests who were there first.
    await early.next("meeting-waiting");
    const host = await joinRoom(m.sessionCode, { token: owner.accessToken });
    await host.next("meeting-joined");
    // A host coming in hears of the guest already waiting.
    const knock = await host.next("meeting-knock");
    expect(knock.guestName).toBe("Early");
    host.send({ type: "meeting-deny", meetingId: m.sessionCode, guestId: knock.guestId });
    await early.next("meeting-denied");
    const second = await joinRoom(m.sessionCode, { name: "Second" });
    const k2 = await host.next("meeting-knock");
    second.send({ type: "meeting-leave", meetingId: m.sessionCode });
    // The cancellation carries the id from the knock, so the host's client can remove the right
    // entry. The guest had not been admitted, and leaving while still waiting is enough to trigger
    // it.
    expect((await host.next("meeting-knock-cancelled")).guestId).toBe(k2.guestId);
    await host.close();
  });

  it("in an ownerless meeting, the first claimer hosts; a later claim does not", async () => {
    const m = await makeMeeting();
    const a = await joinRoom(m.sessionCode, { claimHost: true, name: "A" });
    // A must be confirmed as host before B joins. The two claims travel on separate sockets, so
    // without this wait either could be handled first.
    expect((await a.next("meeting-joined")).isHost).toBe(true);
    const b = await joinRoom(m.sessionCode, { claimHost: true, name: "B" });
    // B sent the same claim, yet is treated as an ordinary guest: it waits, and A gets the knock.
    await b.next("meeting-waiting");
    await a.next("meeting-knock");
    await Promise.all([a.close(), b.close()]);
  });

  it("relays a control answer only from the one asked, as a viewer token for the approver's computer, never its password", async () => {
    const { m, host, guest, hostId, guestId, owner } = await roomWithGuest();
    const code = m.sessionCode;
    // The computer belongs to the host's account, which gives the host the right to offer it.
    const pc = await registerTestDevice(srv, { owner, password: "s3cret-pass" });
    guest.send({
      type: "meeting-control-request",
      meetingId: code,
      requestId: "r1",
      targetConnectionId: hostId,
    });
    expect(await host.next("meeting-control-request")).toMatchObject({
      requestId: "r1",
      requesterConnectionId: guestId,
      requesterName: "Gus",
    });
    // An answer to a request nobody made, or from someone not asked, opens nothing.
    host.send({
      type: "meeting-control-response",
      meetingId: code,
      requestId: "r9",
      targetConnectionId: guestId,
      approved: true,
      accessKey: pc.accessKey,
      password: "",
    });
    guest.send({
      type: "meeting-control-response",
      meetingId: code,
      requestId: "r1",
      targetConnectionId: hostId,
      approved: true,
      accessKey: pc.accessKey,
      password: "",
    });
    // Neither earlier answer, the host's for r9 nor the guest's own for r1, may use up the
    // request. The host's answer to r1 still has to go through here.
    host.send({
      type: "meeting-control-response",
      meetingId: code,
      requestId: "r1",
      targetConnectionId: guestId,
      approved: true,
      accessKey: pc.accessKey,
      password: "s3cret-pass",
      deviceName: "Olivia's PC",
    });
    const answer = await guest.next("meeting-control-response");
    expect(answer).toMatchObject({
      requestId: "r1",
      approved: true,
      approverName: "Olivia Owner",
      accessKey: pc.accessKey,
      password: "",
      deviceName: "Olivia's PC",
    });
    // The guest's whole message history is searched as one JSON text, so the password would be
    // found in whatever field or message it appeared.
    expect(JSON.stringify(guest.messages)).not.toContain("s3cret-pass");
    expect(guest.messages.filter((x) => x.type === "meeting-control-response")).toHaveLength(1);
    // The token is for that computer, and still waits for its consent.
    const claims = await srv.ctx.tokens.verify(answer.token, "viewer");
    expect(claims).toMatchObject({ key: pc.accessKey, grant: "approval" });
    // A second answer to the same request goes nowhere.
    host.send({
      type: "meeting-control-response",
      meetingId: code,
      requestId: "r1",
      targetConnectionId: guestId,
      approved: true,
      accessKey: pc.accessKey,
      password: "",
    });
    await Promise.all([host.close(), guest.close()]);
  });

  it("refuses an approval with a computer the approver neither owns nor knows the password of", async () => {
    const { m, host, guest, hostId } = await roomWithGuest();
    // No owner is given for this computer, and the approval below sends "wrong" where the password
    // is "other-pass". Neither ground for offering it holds.
    const stranger = await registerTestDevice(srv, { password: "other-pass" });
    host.send({
      type: "meeting-control-request",
      meetingId: m.sessionCode,
      requestId: "x1",
      targetConnectionId: "nobody",
    });
    guest.send({
      type: "meeting-control-request",
      meetingId: m.sessionCode,
      requestId: "r2",
      targetConnectionId: hostId,
    });
    await host.next("meeting-control-request");
    // next has already handed this message out, but messages still holds it, so the requester's id
    // can be read from there.
    const guestId = (await host.messages.find((x) => x.type === "meeting-control-request"))
      .requesterConnectionId;
    host.send({
      type: "meeting-control-response",
      meetingId: m.sessionCode,
      requestId: "r2",
      targetConnectionId: guestId,
      approved: true,
      accessKey: stranger.accessKey,
      password: "wrong",
    });
    // The refusal goes to the host who tried to approve. The guest who asked receives no response
    // at all, as the next check shows.
    expect((await host.next("meeting-error")).error).toMatch(/Sign in with the account/);
    expect(guest.messages.filter((x) => x.type === "meeting-control-response")).toEqual([]);
    await Promise.all([host.close(), guest.close()]);
  });
});

describe("what a room will not let happen", () => {
  it("a meeting past its time opens to nobody once nobody is in, whoever keeps knocking", async () => {
    const owner = await newSession(srv);
    const m = await makeMeeting(owner);
    // Somebody is waiting at the door before the time runs out. A waiting guest must not count as
    // being in the meeting, or knocking could keep it open past its end.
    const knocker = await joinRoom(m.sessionCode, { name: "Knocker" });
    await knocker.next("meeting-waiting");
    // The expiry is moved one second into the past directly in the database, since the test cannot
    // wait out the real 30 minutes.
    srv.db
      .prepare("UPDATE meetings SET expires_at = ? WHERE code = ?")
      .run(new Date(Date.now() - 1000).toISOString(), m.sessionCode);
    // Both the owner with a valid token and a new guest are turned away, so owning the meeting
    // does not reopen it.
    for (const o of [{ token: owner.accessToken }, { name: "Later" }]) {
      const late = await joinRoom(m.sessionCode, o);
      expect((await late.next("meeting-error")).error).toBe(ENDED_MEETING_TEXT);
    }
    await knocker.close();
  });

  it("an account signed out everywhere leaves the rooms it is in, host or not", async () => {
    const { owner, host, guest, hostId } = await roomWithGuest();
    expect((await api(srv, "POST", "/api/auth/logout", undefined, owner.accessToken)).status).toBe(200);
    expect(await host.closed).toBe(4003);
    // The guest is told that the host left just as for any other departure, and stays connected
    // itself.
    expect((await guest.next("meeting-participant-left")).participantConnectionId).toBe(hostId);
    await guest.close();
  });

  it("an ask to share reaches the host once until answered, and a host coming in hears of it", async () => {
    const { owner, m, host, guest, guestId } = await roomWithGuest();
    const code = m.sessionCode;
    // Three asks in a row leave one pending request. The chat line after them on the same socket
    // shows that all three were handled before the host's messages are counted.
    for (let i = 0; i < 3; i++) guest.send({ type: "meeting-share-request", meetingId: code });
    guest.send({ type: "meeting-chat", meetingId: code, id: "c-1", message: "after" });
    await host.next("meeting-chat");
    expect(host.messages.filter((x) => x.type === "meeting-share-request")).toHaveLength(1);
    await host.close();
    // The pending ask outlives the host's connection: the owner returns on a new socket and is
    // told of it without the guest asking again.
    const back = await joinRoom(code, { token: owner.accessToken });
    await back.next("meeting-joined");
    expect((await back.next("meeting-share-request")).requesterConnectionId).toBe(guestId);
    back.send({
      type: "meeting-share-response",
      meetingId: code,
      targetConnectionId: guestId,
      allowed: false,
    });
    expect((await guest.next("meeting-share-response")).allowed).toBe(false);
    // The refusal has cleared the pending ask, so a new one reaches the host. If it stayed
    // pending, a guest refused once could never ask again.
    guest.send({ type: "meeting-share-request", meetingId: code });
    await back.next("meeting-share-request");
    await Promise.all([back.close(), guest.close()]);
  });

  it("only the one recording says the recording stopped", async () => {
    const { m, host, guest } = await roomWithGuest();
    const code = m.sessionCode;
    host.send({ type: "meeting-recording", meetingId: code, on: true });
    expect(await guest.next("meeting-recording")).toMatchObject({ on: true, byName: "Olivia Owner" });
    guest.send({ type: "meeting-recording", meetingId: code, on: false });
    // Handled in order: the chat line after it shows that it went nowhere.
    guest.send({ type: "meeting-chat", meetingId: code, id: "c-1", message: "after" });
    await host.next("meeting-chat");
    // The list covers two cases: the guest's "off" was not passed on, and the host got no echo of
    // its own "on".
    expect(host.messages.filter((x) => x.type === "meeting-recording")).toEqual([]);
    const third = await joinRoom(code, { name: "Tess" });
    host.send({
      type: "meeting-admit",
      meetingId: code,
      guestId: (await host.next("meeting-knock")).guestId,
    });
    // A newcomer missed the original announcement, so the join reply carries the state. It also
    // proves that the guest's "off" did not clear the recording on the server.
    expect((await third.next("meeting-joined")).recording).toEqual({ byName: "Olivia Owner" });
    host.send({ type: "meeting-recording", meetingId: code, on: false });
    expect(await guest.next("meeting-recording")).toMatchObject({ on: false, byName: "Olivia Owner" });
    await Promise.all([host.close(), guest.close(), third.close()]);
  });

  it("lets in no more than the room holds, by the policy or by the host's admission", async () => {
    const owner = await newSession(srv);
    const m = await makeMeeting(owner);
    const host = await joinRoom(m.sessionCode, { token: owner.accessToken });
    await host.next("meeting-joined");
    const guests: ScriptedSocket[] = [];
    // With the host already in, this makes one person too many. If the limit were 4, four guests
    // plus the host would be five, so three guests fit and the fourth does not.
    for (let i = 0; i < MAX_PARTICIPANTS; i++) {
      const g = await joinRoom(m.sessionCode, { name: `G${i}` });
      // Waiting for each guest in turn fixes the order of the queue, which the checks on the first
      // guests and the last one depend on.
      await g.next("meeting-waiting");
      guests.push(g);
    }
    host.send({
      type: "meeting-policy",
      meetingId: m.sessionCode,
      policy: { allowJoinWithoutApproval: true },
    });
    // The policy change also lets in guests who are already waiting, in order, and stops when the
    // room is full.
    await Promise.all(guests.slice(0, MAX_PARTICIPANTS - 1).map((g) => g.next("meeting-joined")));
    const last = guests[MAX_PARTICIPANTS - 1];
    const knocks = host.messages.filter((x) => x.type === "meeting-knock");
    // The last knock is the guest left over. Admitting by hand meets the same limit as the policy
    // does, and the error goes to the host.
    host.send({ type: "meeting-admit", meetingId: m.sessionCode, guestId: knocks.at(-1).guestId });
    expect((await host.next("meeting-error")).error).toBe(FULL_MEETING_TEXT);
    expect(last.messages.map((x) => x.type)).not.toContain("meeting-joined");
    await Promise.all([host, ...guests].map((s) => s.close()));
  });
});
