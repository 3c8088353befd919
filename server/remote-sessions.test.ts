// Remote sessions shared by code on the real server: who may create, change, end and join them, the codes,
// expiry, the join lockout, and a join that still needs the host's consent on the signaling socket.
import { afterEach, describe, expect, it } from "vitest";
import { ALREADY_JOINED_TEXT, HOST_KEY_TEXT, NOT_FOUND_TEXT, NOT_NAMED_TEXT } from "./routes/remote-sessions";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  sentMails,
  useTestServer,
  type ScriptedSocket,
  type TestSession,
} from "../test/support/server/testing";

/**
 * The server reads this variable through the clock function, so a test moves time by adding to it.
 * It is not reset between tests: a later one starts at the time an earlier one reached, so expiry
 * has to be measured from the current value.
 */
let now = Date.parse("2027-01-01T08:00:00.000Z");
const srv = useTestServer({ clock: () => now });
const sockets: ScriptedSocket[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
});

/**
 * The computer is registered to the creator, which makes its access key one that they may share.
 */
async function creatorWithPc() {
  const a = await newSession(srv, { name: "Ada Host" });
  const pc = await registerTestDevice(srv, { owner: a, name: "Ada's PC" });
  return { a, pc };
}

/**
 * Passes the body on as it is, so a test can leave out fields or send wrong ones.
 */
const invite = (who: TestSession, body: Record<string, unknown>) =>
  api(srv, "POST", "/api/chat/session-invites", body, who.accessToken);
/**
 * Without a session no token is sent, which is the guest's case.
 */
const join = (who: TestSession | undefined, code: string) =>
  api(srv, "POST", "/api/chat/remote-sessions/join", { code }, who?.accessToken);
const list = async (who: TestSession) =>
  (await api(srv, "GET", "/api/chat/remote-sessions", undefined, who.accessToken)).body;

describe("creating a remote session", () => {
  it("shares one of the creator's computers under its ID, mails the invitee and lists it for both", async () => {
    const { a, pc } = await creatorWithPc();
    const b = await newSession(srv, { name: "Bea Guest" });
    const r = await invite(a, {
      email: b.user.email,
      sessionName: " Printer help ",
      hostAccessKey: pc.accessKey,
    });
    expect(r.status).toBe(200);
    expect(r.body.existingUser).toBe(true);
    const s = r.body.remoteSession;
    expect(s).toMatchObject({
      name: "Printer help",
      sessionCode: pc.accessKey,
      type: "REMOTE_SUPPORT",
      status: "ACTIVE",
      isExpired: false,
      createdById: a.user.id,
      ownerName: "Ada Host",
      collaborators: [{ status: "INVITED", email: b.user.email }],
    });
    // An exact comparison, possible because the test clock stands still between the request and
    // this check: 86,400,000 ms.
    expect(Date.parse(s.expiresAt) - now).toBe(24 * 60 * 60_000);
    // The mail shows the code in groups of three. The pattern adds a space only where another
    // digit follows, so 123456789 becomes 123 456 789 with no space at the end.
    expect(sentMails(srv, b.user.email).at(-1)?.text).toContain(
      pc.accessKey.replace(/(\d{3})(?=\d)/g, "$1 "),
    );
    expect((await list(a)).map((x: { id: string }) => x.id)).toEqual([s.id]);
    expect((await list(b)).map((x: { id: string }) => x.id)).toEqual([s.id]);
    const stranger = await newSession(srv);
    expect(await list(stranger)).toEqual([]);
  });

  it("refuses a computer the creator may not manage, an unknown key and no key, keeping nothing", async () => {
    const { pc } = await creatorWithPc();
    const other = await newSession(srv);
    // Someone else's computer, an unknown key and a missing key get the same status and text, so
    // the reply does not tell which keys exist.
    for (const hostAccessKey of [pc.accessKey, "999999999", undefined]) {
      const r = await invite(other, { sessionName: "x", hostAccessKey });
      expect([r.status, r.body.error]).toEqual([403, HOST_KEY_TEXT]);
    }
    expect(await list(other)).toEqual([]);
    const viewer = await newSession(srv, { role: "VIEWER" });
    // The key is not this viewer's either, but the text is about the role: a missing right to
    // start sessions is reported ahead of the key.
    const refused = await invite(viewer, { sessionName: "x", hostAccessKey: pc.accessKey });
    expect([refused.status, refused.body.error]).toEqual([
      403,
      "You don't have permission to start sessions.",
    ]);
    expect(
      (await api(srv, "POST", "/api/chat/session-invites", { hostAccessKey: pc.accessKey })).status,
    ).toBe(401);
  });

  it("mails one recipient at most ten invitations an hour", async () => {
    const { a, pc } = await creatorWithPc();
    const to = { email: "target@example.test", sessionName: "x", hostAccessKey: pc.accessKey };
    // The clock does not move, so all of these fall within one hour. Ten pass, and the eleventh
    // gets 429 without sending a mail.
    for (let i = 0; i < 10; i++) expect((await invite(a, to)).status).toBe(200);
    const refused = await invite(a, to);
    expect(refused.status).toBe(429);
    expect(sentMails(srv, "target@example.test")).toHaveLength(10);
    // The same creator may still write to another address, so it is the recipient's count that is
    // used up.
    expect((await invite(a, { ...to, email: "other@example.test" })).status).toBe(200);
  });

  it("keeps a meeting invitation for 30 minutes, then lists it no more", async () => {
    const { a } = await creatorWithPc();
    const invitation = { email: "nobody@example.test", sessionName: "Ada meeting", type: "VIDEO_MEETING" };
    // A code no meeting has is invited to by nobody.
    const unknown = await invite(a, { ...invitation, sessionCode: "zzz-zzz-zzz" });
    expect(unknown.status).toBe(404);
    // The meeting has to exist before anyone can be invited to it. The invitation gives the code
    // in its display form, while the session that comes back carries the meeting's sessionCode.
    const meeting = (await api(srv, "POST", "/api/chat/meetings", { kind: "instant" }, a.accessToken)).body;
    const r = await invite(a, {
      ...invitation,
      sessionCode: meeting.displayCode,
      sessionLink: "https://meet.example.test/m/AB12",
    });
    expect(r.status).toBe(200);
    expect(r.body.existingUser).toBe(false);
    expect(r.body.remoteSession).toMatchObject({ type: "VIDEO_MEETING", sessionCode: meeting.sessionCode });
    // Moves time to exactly 30 minutes after the invitation; the limit itself already counts as
    // expired.
    now += 30 * 60_000;
    expect(await list(a)).toEqual([]);
  });
});

describe("renaming and ending", () => {
  it("lets only the creator rename or end; an invitee's end drops only their invitation", async () => {
    const { a, pc } = await creatorWithPc();
    const b = await newSession(srv);
    const s = (await invite(a, { email: b.user.email, sessionName: "One", hostAccessKey: pc.accessKey })).body
      .remoteSession;
    const path = `/api/chat/remote-sessions/${s.id}`;
    const stranger = await newSession(srv);
    // A stranger gets 404, as if the session did not exist, while the invitee, who can see it in
    // their list, gets 403.
    expect((await api(srv, "PATCH", path, { name: "Hijack" }, stranger.accessToken)).status).toBe(404);
    expect((await api(srv, "PATCH", path, { name: "Mine" }, b.accessToken)).status).toBe(403);
    // Sent by the creator, so only the blank name can be the reason for the refusal. The next
    // request shows that a valid name is trimmed.
    expect((await api(srv, "PATCH", path, { name: "  " }, a.accessToken)).status).toBe(400);
    const renamed = await api(srv, "PATCH", path, { name: " Two " }, a.accessToken);
    expect([renamed.status, renamed.body.name]).toEqual([200, "Two"]);

    // The same request means different things by caller. From the invitee it removes the session
    // from their own list, and the creator still sees it as ACTIVE.
    expect((await api(srv, "POST", `${path}/end`, undefined, b.accessToken)).status).toBe(200);
    expect(await list(b)).toEqual([]);
    expect((await list(a))[0].status).toBe("ACTIVE");

    expect((await api(srv, "POST", `${path}/end`, undefined, a.accessToken)).status).toBe(200);
    // Ending is final: a second end and a late rename both get 409, not 404, so the creator still
    // learns that the session existed although the list no longer shows it.
    expect((await api(srv, "POST", `${path}/end`, undefined, a.accessToken)).status).toBe(409);
    expect((await api(srv, "PATCH", path, { name: "Late" }, a.accessToken)).status).toBe(409);
    expect(await list(a)).toEqual([]);
  });
});

describe("joining by code", () => {
  it("gives the named invitee a token that still asks the host's user; a closed session joins nothing", async () => {
    const { a, pc } = await creatorWithPc();
    const b = await newSession(srv, { name: "Bea Guest" });
    const s = (await invite(a, { email: b.user.email, sessionName: "Help", hostAccessKey: pc.accessKey }))
      .body.remoteSession;
    const host = await openSignal(srv);
    sockets.push(host);
    // The host registers before anyone joins, and with promptsForApproval, because the request for
    // consent is delivered on this socket.
    host.send({
      type: "register",
      role: "host",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      token: a.accessToken,
      promptsForApproval: true,
    });
    await host.next("registered");

    // Joining by code over HTTP only hands out a token and marks the invitee as JOINED. The
    // connection to the computer starts with the signaling join further down.
    const r = await join(b, pc.accessKey);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      hostAccessKey: pc.accessKey,
      hostName: "Ada's PC",
      creatorName: "Ada Host",
    });
    expect(r.body.session).toMatchObject({ id: s.id, joinedByName: "Bea Guest" });
    expect((await list(a))[0].collaborators[0].status).toBe("JOINED");

    const viewer = await openSignal(srv);
    sockets.push(viewer);
    // On the signaling socket, sessionId carries the computer's access key, not the id of the
    // remote session.
    viewer.send({
      type: "join",
      sessionId: pc.accessKey,
      token: r.body.token,
      viewerClientId: "tab-1",
      clientKind: "desktop-viewer",
    });
    const asked = await host.next("viewer-request");
    // The viewer sent no name with its join, so the name the host sees comes from the server, by
    // way of the token.
    expect(asked.viewerName).toBe("Bea Guest");
    // The viewerId is known only from the request, so the approval has to follow it; the viewer's
    // joined message is awaited after that.
    host.send({ type: "join-approve", viewerId: asked.viewerId });
    expect((await viewer.next("joined")).success).toBe(true);

    await api(srv, "POST", `/api/chat/remote-sessions/${s.id}/end`, undefined, a.accessToken);
    // The invitee who got in a moment ago now gets 404 for the same code, because the session
    // behind it has ended.
    const after = await join(b, pc.accessKey);
    expect([after.status, after.body.error]).toEqual([404, NOT_FOUND_TEXT]);
  });

  it("refuses guests, people not named, a second joiner and the creator, and counts wrong codes", async () => {
    const { a, pc } = await creatorWithPc();
    const b = await newSession(srv);
    await invite(a, { email: b.user.email, sessionName: "Named", hostAccessKey: pc.accessKey });
    const c = await newSession(srv);
    expect((await join(undefined, pc.accessKey)).status).toBe(401);
    // Joins twice, once to read the status and once to read the text. Both attempts are refused
    // alike.
    expect([(await join(c, pc.accessKey)).status, (await join(c, pc.accessKey)).body.error]).toEqual([
      403,
      NOT_NAMED_TEXT,
    ]);
    // The creator is turned away with a conflict, not as someone who was not named.
    expect((await join(a, pc.accessKey)).status).toBe(409);

    // An open session (no invitee) takes its first joiner, and that one only.
    const { a: a2, pc: pc2 } = await creatorWithPc();
    await invite(a2, { sessionName: "Open", hostAccessKey: pc2.accessKey });
    expect((await join(b, pc2.accessKey)).status).toBe(200);
    // The person who already joined may join again, so a retry is not taken for a second joiner.
    expect((await join(b, pc2.accessKey)).status).toBe(200);
    const second = await join(c, pc2.accessKey);
    expect([second.status, second.body.error]).toEqual([409, ALREADY_JOINED_TEXT]);

    const guesser = await newSession(srv);
    // Tries the codes 100000010 to 100000019. Ten misses use up the allowance, so the next attempt
    // gets 429 even though its code belongs to a real session; without the lockout it would be
    // 409, as for the second joiner above.
    for (let i = 0; i < 10; i++) expect((await join(guesser, `1000000${10 + i}`)).status).toBe(404);
    const locked = await join(guesser, pc2.accessKey);
    expect(locked.status).toBe(429);
    expect(locked.body.retryAfter).toBeGreaterThan(0);
  });

  it("keeps counting wrong codes when the guesser joins a session it may join between guesses", async () => {
    const { a, pc } = await creatorWithPc();
    await invite(a, { sessionName: "Own accomplice", hostAccessKey: pc.accessKey });
    const guesser = await newSession(srv);
    expect((await join(guesser, pc.accessKey)).status).toBe(200);
    // Nine misses, one short of the limit, so the successful join after them still goes through.
    // Had that success cleared the count, the next miss would be the first again. Instead it is
    // the tenth, and the attempt after it gets 429.
    for (let i = 0; i < 9; i++) expect((await join(guesser, `2000000${10 + i}`)).status).toBe(404);
    expect((await join(guesser, pc.accessKey)).status).toBe(200);
    expect((await join(guesser, "200000099")).status).toBe(404);
    expect((await join(guesser, "200000098")).status).toBe(429);
  });

  it("names the people of a session to each other without control or bidirectional characters", async () => {
    const { a, pc } = await creatorWithPc();
    const b = await newSession(srv);
    // Writes the names directly to the database, past the routes, so the characters must be
    // removed when a name is served and not only when it is entered.
    const set = srv.db.prepare("UPDATE users SET name = ? WHERE id = ?");
    // U+202E makes the text after it display from right to left, so gnp.exe would look like
    // exe.png. U+2066 in the other name also steers text direction, and U+0000 is a control
    // character.
    set.run("Ada\u202Egnp.exe", a.user.id);
    set.run("Bea\u2066\u0000", b.user.id);
    await invite(a, { email: b.user.email, sessionName: "Help", hostAccessKey: pc.accessKey });
    const joined = await join(b, pc.accessKey);
    expect(joined.body.creatorName).toBe("Adagnp.exe");
    expect(joined.body.session.ownerName).toBe("Adagnp.exe");
    const [mine] = await list(a);
    // The invitee's name appears twice in a collaborator entry, and both places must be stripped.
    expect(mine.collaborators[0]).toMatchObject({ name: "Bea", user: { name: "Bea" } });
  });

  it("expires a remote-support session after 24 hours", async () => {
    const { a, pc } = await creatorWithPc();
    await invite(a, { sessionName: "Day", hostAccessKey: pc.accessKey });
    const b = await newSession(srv);
    // Lands exactly on the 24-hour limit, which already counts as expired. The code then gets 404,
    // as after an explicit end, and the creator's list is empty although nobody ended the session.
    now += 24 * 60 * 60_000;
    expect((await join(b, pc.accessKey)).status).toBe(404);
    expect(await list(a)).toEqual([]);
  });
});
