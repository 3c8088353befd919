// The operator's records and changes on the real server: who may read and change them, an organization
// suspended or deleted (its members signed out and kept out until it is activated), a user suspended,
// signed out or deleted, a device blocked or removed, and the activity every change leaves.
import { afterEach, describe, expect, it } from "vitest";
import { nowIso } from "./db";
import {
  api,
  createTestUser,
  newSession,
  openSignal,
  registerTestDevice,
  signIn,
  useTestServer,
  type ScriptedSocket,
  type TestServer,
  type TestSession,
  type TestUser,
} from "../test/support/server/testing";

const srv = useTestServer();
/**
 * Every socket opened through the helpers below ends up here, so a test that stops early still has
 * its connections closed.
 */
const sockets: ScriptedSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close();
});

/**
 * Naming an owner here fills only the organization's side. The owner counts as a member only after
 * the user's organization_id is set as well, which the callers do.
 */
function addOrganization(s: TestServer, name: string, ownerId: string | null = null) {
  const id = `org-${name.toLowerCase().replace(/\W+/g, "-")}`;
  s.db
    .prepare(
      "INSERT INTO organizations (id, name, slug, owner_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(id, name, id.slice(4), ownerId, "ACTIVE", nowIso());
  return id;
}

const operator = (s: TestServer) => newSession(s, { role: "SUPER_ADMIN", name: "Ops" });

/** A presence socket of a signed-in instance, authenticated. */
async function presence(session: TestSession) {
  const ws = await openSignal(srv);
  sockets.push(ws);
  ws.send({ type: "authenticate-chat", token: session.accessToken, clientKind: "desktop-presence" });
  // The answer shows that the server has tied the socket to the account. Without waiting for it, a
  // test could suspend the user before the server knows which socket to close.
  await ws.next("global-stats");
  return ws;
}

/** An organization with an owner and a member, each signed in with a presence socket open. */
async function staffedOrganization() {
  // The owner is created without a role, since ownership comes from the organization's owner_id.
  // The user goes first, then the organization that names it, then the membership.
  const ownerUser = await createTestUser(srv, { name: "Olga Owner", email: "olga@acme.test" });
  const orgId = addOrganization(srv, "Acme", ownerUser.id);
  srv.db.prepare("UPDATE users SET organization_id = ? WHERE id = ?").run(orgId, ownerUser.id);
  const memberUser = await createTestUser(srv, {
    name: "Max Member",
    email: "max@acme.test",
    role: "VIEWER",
    organizationId: orgId,
  });
  const owner = await signIn(srv, ownerUser);
  const member = await signIn(srv, memberUser);
  // The sockets are in a fixed order, owner at index 0 and member at index 1, and tests rely on it
  // to tell who was disconnected. They rename the field to "open" because "sockets" is already the
  // cleanup list.
  return {
    orgId,
    ownerUser,
    memberUser,
    owner,
    member,
    sockets: [await presence(owner), await presence(member)],
  };
}

/** What the account meets now: its old token (signed out: 401), and a new sign-in (kept out: 403). */
async function lockedOut(user: TestUser, session: TestSession) {
  // The old token is tried before the new sign-in, so that a login that wrongly succeeds cannot
  // influence the first answer. The password sent is the right one, which means a 403 is due to
  // the account's state.
  const me = await api(srv, "GET", "/api/auth/me", undefined, session.accessToken);
  const again = await api(srv, "POST", "/api/auth/login", { email: user.email, password: user.password });
  return { me: me.status, signIn: again.status };
}

/**
 * No record has this id, so running every route with it changes nothing.
 */
const FAKE = "no-such-id";
/**
 * The PATCH entries carry a status the route accepts. With an unknown one the operator would be
 * stopped by a 400 and the lookup would not be reached.
 */
const ROUTES: [string, string, unknown?][] = [
  ["GET", `/api/organizations/${FAKE}`],
  ["PATCH", `/api/organizations/${FAKE}`, { status: "SUSPENDED" }],
  ["DELETE", `/api/organizations/${FAKE}`],
  ["GET", `/api/organizations/${FAKE}/activity`],
  ["GET", `/api/admin/users/${FAKE}`],
  ["GET", `/api/admin/users/${FAKE}/login-details`],
  ["PATCH", `/api/admin/users/${FAKE}`, { status: "SUSPENDED" }],
  ["DELETE", `/api/admin/users/${FAKE}`],
  ["POST", `/api/admin/users/${FAKE}/force-logout`],
  ["GET", `/api/admin/devices/${FAKE}`],
  ["PATCH", `/api/admin/devices/${FAKE}`, { status: "BLOCKED" }],
  ["DELETE", `/api/admin/devices/${FAKE}`],
];

describe("who may read and change the records", () => {
  it("answers only an active operator; anyone else is refused and changes nothing", async () => {
    const { orgId, owner, memberUser } = await staffedOrganization();
    const user = await newSession(srv);
    const ops = await operator(srv);
    // For the operator the 404 is the sign of success: the request passed the access check and
    // only then failed to find the record.
    const callers: [string, string | undefined, number][] = [
      ["no token", undefined, 401],
      ["an ordinary user", user.accessToken, 403],
      ["the organization's owner", owner.accessToken, 403],
      ["the operator", ops.accessToken, 404],
    ];
    for (const [method, path, body] of ROUTES)
      for (const [who, token, status] of callers) {
        const r = await api(srv, method, path, body, token);
        expect([who, method, path, r.status]).toEqual([who, method, path, status]);
      }
    // The owner's own organization and member are out of the owner's reach here as well.
    for (const [method, path, body] of [
      ["PATCH", `/api/organizations/${orgId}`, { status: "SUSPENDED" }],
      ["DELETE", `/api/admin/users/${memberUser.id}`, undefined],
    ] as const)
      expect((await api(srv, method, path, body, owner.accessToken)).status).toBe(403);
    // Reads the tables directly, because a 403 alone does not prove that nothing was written
    // before the refusal.
    expect(srv.db.prepare("SELECT status FROM organizations WHERE id = ?").get(orgId)).toEqual({
      status: "ACTIVE",
    });
    // The query gives a row only while the user exists; after a deletion the result would be
    // undefined.
    expect(srv.db.prepare("SELECT 1 AS x FROM users WHERE id = ?").get(memberUser.id)).toEqual({ x: 1 });
    // A status the routes do not know is refused before anything is read.
    for (const [path, status] of [
      [`/api/organizations/${orgId}`, "DELETED"],
      [`/api/admin/users/${memberUser.id}`, "BANNED"],
      [`/api/admin/devices/${FAKE}`, "ONLINE"],
    ])
      expect((await api(srv, "PATCH", path, { status }, ops.accessToken)).status).toBe(400);
  });

  it("refuses to suspend or delete the operator's own account, or lock out the operator's organization", async () => {
    const ops = await operator(srv);
    const orgId = addOrganization(srv, "Ops Inc");
    // Membership is what puts the organization under the rule: suspending or deleting it would
    // sign out its members, and the operator is now one of them.
    srv.db.prepare("UPDATE users SET organization_id = ? WHERE id = ?").run(orgId, ops.user.id);
    const cases: [string, string, unknown?][] = [
      ["PATCH", `/api/admin/users/${ops.user.id}`, { status: "SUSPENDED" }],
      ["DELETE", `/api/admin/users/${ops.user.id}`],
      ["PATCH", `/api/organizations/${orgId}`, { status: "SUSPENDED" }],
      ["DELETE", `/api/organizations/${orgId}`],
    ];
    for (const [method, path, body] of cases) {
      const r = await api(srv, method, path, body, ops.accessToken);
      expect([method, path, r.status]).toEqual([method, path, 409]);
      expect(r.body.error).toBeTruthy();
    }
    // After the four refusals the operator's token still works, so none of them had signed the
    // account out before answering 409.
    expect((await api(srv, "GET", "/api/auth/me", undefined, ops.accessToken)).status).toBe(200);
  });
});

describe("an organization", () => {
  it("answers its detail with the owner marked, members, and devices with their shown status", async () => {
    const { orgId, ownerUser, memberUser, owner } = await staffedOrganization();
    const pc = await registerTestDevice(srv, { name: "Front Desk", owner });
    // Tags are stored as JSON text in a single column, and the detail below has to return them as
    // a real array.
    srv.db.prepare("UPDATE devices SET tags = ? WHERE id = ?").run('["lobby"]', pc.id);
    const ops = await operator(srv);
    const r = await api(srv, "GET", `/api/organizations/${orgId}`, undefined, ops.accessToken);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      id: orgId,
      name: "Acme",
      slug: "acme",
      status: "ACTIVE",
      _count: { users: 2, devices: 1 },
      owner: { name: "Olga Owner", email: "olga@acme.test" },
    });
    // The flag follows the organization's owner_id, not a role. The comparison also fixes the
    // order, with the owner ahead of the member who was created later.
    expect(r.body.users.map((u: { id: string; isOwner: boolean }) => [u.id, u.isOwner])).toEqual([
      [ownerUser.id, true],
      [memberUser.id, false],
    ]);
    expect(r.body.users[1]).toMatchObject({ email: "max@acme.test", role: "VIEWER", status: "ACTIVE" });
    // Filled in by the sign-in that staffedOrganization made for the member.
    expect(r.body.users[1].lastLoginAt).toBeTruthy();
    // The owner has a presence socket open, but that does not host the device, so it is listed as
    // Offline. The access key appears under two names, deviceId and accessKey.
    expect(r.body.devices).toEqual([
      expect.objectContaining({
        id: pc.id,
        name: "Front Desk",
        deviceId: pc.accessKey,
        accessKey: pc.accessKey,
        ownerName: "Olga Owner",
        ownerEmail: "olga@acme.test",
        status: "Offline",
        sessions: 0,
        tags: ["lobby"],
      }),
    ]);
    expect(r.body.users.some((u: object) => "password_hash" in u)).toBe(false);
  });

  it("suspends: every signed-in member is signed out, their sockets closed, and kept out until it is activated", async () => {
    const { orgId, ownerUser, memberUser, owner, member, sockets: open } = await staffedOrganization();
    // A user outside the organization serves as the control: this sign-in and its socket must
    // survive the suspension.
    const outsider = await newSession(srv);
    const outsiderSocket = await presence(outsider);
    const ops = await operator(srv);

    const r = await api(
      srv,
      "PATCH",
      `/api/organizations/${orgId}`,
      { status: "SUSPENDED" },
      ops.accessToken,
    );
    expect(r).toEqual({ status: 200, body: { success: true } });
    // Waits for both the owner's and the member's socket, so one left open would make the test
    // time out.
    await Promise.all(open.map((s) => s.closed));
    // The owner gets no exemption. 401 means the earlier sign-in has ended, and 403 means that the
    // correct password is turned away while the suspension lasts.
    expect(await lockedOut(ownerUser, owner)).toEqual({ me: 401, signIn: 403 });
    expect(await lockedOut(memberUser, member)).toEqual({ me: 401, signIn: 403 });
    // Without this a client could trade its refresh token for a new access token and get around
    // the sign-out. Any error status is accepted here.
    const refresh = await api(srv, "POST", "/api/auth/refresh", { refreshToken: member.refreshToken });
    expect(refresh.status).toBeGreaterThanOrEqual(400);
    // Looked at only after the members' sockets have closed, when a disconnect that reached too
    // far would have had time to show.
    expect(outsiderSocket.ws.readyState).toBe(outsiderSocket.ws.OPEN);
    const listed = await api(srv, "GET", "/api/admin/users", undefined, ops.accessToken);
    expect(listed.body.find((u: { id: string }) => u.id === memberUser.id).orgSuspended).toBe(true);

    expect(
      (await api(srv, "PATCH", `/api/organizations/${orgId}`, { status: "ACTIVE" }, ops.accessToken)).status,
    ).toBe(200);
    // The old sign-ins stay ended; a new one works.
    expect((await api(srv, "GET", "/api/auth/me", undefined, member.accessToken)).status).toBe(401);
    // Activating lifts the ban on signing in but revives no earlier session, so members need a new
    // sign-in.
    const back = await signIn(srv, memberUser);
    expect((await api(srv, "GET", "/api/auth/me", undefined, back.accessToken)).status).toBe(200);
  });

  it("deletes as a mark: members signed out, the record kept, and activating restores it", async () => {
    const { orgId, memberUser, member, sockets: open } = await staffedOrganization();
    const ops = await operator(srv);
    expect((await api(srv, "DELETE", `/api/organizations/${orgId}`, undefined, ops.accessToken)).status).toBe(
      200,
    );
    await Promise.all(open.map((s) => s.closed));
    expect(await lockedOut(memberUser, member)).toEqual({ me: 401, signIn: 403 });
    // The detail still answers for a deleted organization and still counts both members, which is
    // what makes restoring it possible.
    const detail = await api(srv, "GET", `/api/organizations/${orgId}`, undefined, ops.accessToken);
    expect(detail.body).toMatchObject({ status: "DELETED", _count: { users: 2 } });
    // Out of turn: deleting again, or suspending what is deleted.
    expect((await api(srv, "DELETE", `/api/organizations/${orgId}`, undefined, ops.accessToken)).status).toBe(
      409,
    );
    // From DELETED the only way on is ACTIVE. That differs from suspending twice, which is
    // answered with 200 and has no effect.
    expect(
      (await api(srv, "PATCH", `/api/organizations/${orgId}`, { status: "SUSPENDED" }, ops.accessToken))
        .status,
    ).toBe(409);
    expect(
      (await api(srv, "PATCH", `/api/organizations/${orgId}`, { status: "ACTIVE" }, ops.accessToken)).status,
    ).toBe(200);
    const restored = await api(srv, "GET", "/api/organizations", undefined, ops.accessToken);
    expect(restored.body.find((o: { id: string }) => o.id === orgId).status).toBe("ACTIVE");
    // Signing in is the real proof of the restore, because the member was refused with 403 while
    // the organization was marked deleted.
    await signIn(srv, memberUser);
  });

  it("logs every operator change in its activity, newest first, searched and paged with the text as written", async () => {
    const { orgId, memberUser, owner } = await staffedOrganization();
    const pc = await registerTestDevice(srv, { name: "Front Desk", owner });
    const ops = await operator(srv);
    // Each change is checked for 200 at once, so a failure points at its own step and not at the
    // log comparison. The calls are awaited one after another, which fixes the order of the
    // entries.
    const change = (method: string, path: string, body?: unknown) =>
      api(srv, method, path, body, ops.accessToken).then((r) => expect(r.status).toBe(200));
    await change("PATCH", `/api/admin/users/${memberUser.id}`, { status: "SUSPENDED" });
    await change("PATCH", `/api/admin/users/${memberUser.id}`, { status: "ACTIVE" });
    // The suspension above already ended the member's sign-in, so there is none left to end here.
    // The change is logged all the same.
    await change("POST", `/api/admin/users/${memberUser.id}/force-logout`);
    await change("PATCH", `/api/admin/devices/${pc.id}`, { status: "BLOCKED" });
    // An ended connection written by hand saves running the handshake. Its id c9 becomes rc-c9 on
    // the route.
    srv.db
      .prepare("INSERT INTO connections (id, device_id, status, requested_at) VALUES ('c9', ?, 'ENDED', ?)")
      .run(pc.id, nowIso());
    await change("DELETE", "/api/admin/remote-sessions/rc-c9");
    await change("PATCH", `/api/organizations/${orgId}`, { status: "SUSPENDED" });
    // A second suspend changes nothing and logs nothing.
    await change("PATCH", `/api/organizations/${orgId}`, { status: "SUSPENDED" });

    const log = await api(srv, "GET", `/api/organizations/${orgId}/activity`, undefined, ops.accessToken);
    // Seven changes leave six entries. Users, the device and its session all appear in Acme's log
    // because they belong to it, the device through its owner. The "2 members" counts the people
    // in the organization, not live sign-ins: Max was already signed out by then.
    expect(log.body.map((e: { message: string }) => e.message)).toEqual([
      "Suspended the organization Acme, signing out 2 members.",
      "Deleted the session rc-c9.",
      `Blocked the device Front Desk (${pc.accessKey}).`,
      "Signed out the user Max Member (max@acme.test) everywhere.",
      "Activated the user Max Member (max@acme.test).",
      "Suspended the user Max Member (max@acme.test).",
    ]);
    expect(log.body[0]).toMatchObject({ actorName: "Ops", actorId: ops.user.id });
    const found = async (q: string) => {
      const r = await api(
        srv,
        "GET",
        `/api/organizations/${orgId}/activity?q=${encodeURIComponent(q)}`,
        undefined,
        ops.accessToken,
      );
      return r.body.length;
    };
    // Three messages contain the member's address: the suspension, the activation and the
    // sign-out. No message has a percent sign, so "%" finds none, where a wildcard would match all
    // six.
    expect([await found("max@acme"), await found("%"), await found("' OR 1=1 --")]).toEqual([3, 0, 0]);
    const page = await api(
      srv,
      "GET",
      `/api/organizations/${orgId}/activity?offset=1&limit=2`,
      undefined,
      ops.accessToken,
    );
    // Skipping one entry and taking two gives positions 1 and 2 of the full log, the same as
    // slice(1, 3).
    expect(page.body.map((e: { id: string }) => e.id)).toEqual(
      log.body.slice(1, 3).map((e: { id: string }) => e.id),
    );
  });
});

describe("a user", () => {
  it("answers the detail's facts and the sign-in history, newest first", async () => {
    const { memberUser, owner } = await staffedOrganization();
    await registerTestDevice(srv, { owner });
    // Adds a failed attempt after the successful sign-in from staffedOrganization, so the history
    // has two different results whose order can be checked.
    await api(srv, "POST", "/api/auth/login", { email: memberUser.email, password: "wrong password" });
    const ops = await operator(srv);
    const d = await api(srv, "GET", `/api/admin/users/${memberUser.id}`, undefined, ops.accessToken);
    // The device was registered to the owner, so the member's count stays at 0 although both are
    // in the same organization. The owner's detail below shows 1.
    expect(d.body).toMatchObject({
      id: memberUser.id,
      email: "max@acme.test",
      organization: "Acme",
      role: "VIEWER",
      status: "ACTIVE",
      orgSuspended: false,
      provider: "local",
      is2FAEnabled: false,
      deviceCount: 0,
      department: null,
    });
    const ownerDetail = await api(
      srv,
      "GET",
      `/api/admin/users/${owner.user.id}`,
      undefined,
      ops.accessToken,
    );
    expect(ownerDetail.body.deviceCount).toBe(1);
    const logins = await api(
      srv,
      "GET",
      `/api/admin/users/${memberUser.id}/login-details`,
      undefined,
      ops.accessToken,
    );
    expect(logins.body.map((l: { result: string }) => l.result)).toEqual(["INCORRECT_PASSWORD", "SUCCESS"]);
    // The entry is compared in full, with any string allowed for the values that vary, so a field
    // added to the answer would fail here.
    expect(logins.body[0]).toEqual({
      id: expect.any(String),
      createdAt: expect.any(String),
      ip: expect.any(String),
      userAgent: expect.any(String),
      result: "INCORRECT_PASSWORD",
    });
  });

  it("suspends: signed out of the second instance, kept out, and let in again once activated", async () => {
    const { memberUser, member, sockets: open } = await staffedOrganization();
    const ops = await operator(srv);
    expect(
      (await api(srv, "PATCH", `/api/admin/users/${memberUser.id}`, { status: "SUSPENDED" }, ops.accessToken))
        .status,
    ).toBe(200);
    await open[1].closed;
    // The owner's socket stays open: suspending one user does not touch the others in the
    // organization.
    expect(open[0].ws.readyState).toBe(open[0].ws.OPEN);
    expect(await lockedOut(memberUser, member)).toEqual({ me: 401, signIn: 403 });
    expect(
      (await api(srv, "PATCH", `/api/admin/users/${memberUser.id}`, { status: "ACTIVE" }, ops.accessToken))
        .status,
    ).toBe(200);
    await signIn(srv, memberUser);
  });

  it("force-logout ends every sign-in: the pages are told, the sockets close, the tokens are refused", async () => {
    const { memberUser, member, sockets: open } = await staffedOrganization();
    // A second sign-in without a socket of its own. The logout has to end it too, not only the one
    // that is connected.
    const second = await signIn(srv, memberUser);
    const ops = await operator(srv);
    const r = await api(
      srv,
      "POST",
      `/api/admin/users/${memberUser.id}/force-logout`,
      undefined,
      ops.accessToken,
    );
    expect(r.status).toBe(200);
    // The message is read before the close is awaited, because the page has to receive it while
    // the socket is still open.
    expect(await open[1].next("account-sync")).toMatchObject({ scope: "account" });
    await open[1].closed;
    // Both tokens of each sign-in are tried, since a refresh token that still worked would undo
    // the logout.
    for (const s of [member, second]) {
      expect((await api(srv, "GET", "/api/auth/me", undefined, s.accessToken)).status).toBe(401);
      expect((await api(srv, "POST", "/api/auth/refresh", { refreshToken: s.refreshToken })).status).toBe(
        401,
      );
    }
    // Not a suspension: the user signs in again at once.
    await signIn(srv, memberUser);
  });

  it("deletes the account: signed out, gone from the lists, its devices kept without an owner", async () => {
    const { orgId, ownerUser, owner, sockets: open } = await staffedOrganization();
    // The deleted account owns this device and the organization as well, so two kinds of reference
    // to it have to be cleared.
    const pc = await registerTestDevice(srv, { owner });
    const ops = await operator(srv);
    expect(
      (await api(srv, "DELETE", `/api/admin/users/${ownerUser.id}`, undefined, ops.accessToken)).status,
    ).toBe(200);
    await open[0].closed;
    expect(
      (await api(srv, "GET", `/api/admin/users/${ownerUser.id}`, undefined, ops.accessToken)).status,
    ).toBe(404);
    // The row still exists with a null owner; had the device been deleted with the account, the
    // query would return undefined.
    expect(srv.db.prepare("SELECT owner_id FROM devices WHERE id = ?").get(pc.id)).toEqual({
      owner_id: null,
    });
    // The organization outlives its owner: it answers with a null owner, and Max is the one member
    // left.
    const org = await api(srv, "GET", `/api/organizations/${orgId}`, undefined, ops.accessToken);
    expect(org.body).toMatchObject({ owner: null, _count: { users: 1 } });
    expect(
      (await api(srv, "DELETE", `/api/admin/users/${ownerUser.id}`, undefined, ops.accessToken)).status,
    ).toBe(404);
  });
});

describe("a device", () => {
  // Returns right after sending and does not wait for an answer, because the answer differs by
  // case: "registered" for an allowed device, "registration-error" for a blocked one.
  async function hosting(owner: TestSession, accessKey: string) {
    const host = await openSignal(srv);
    sockets.push(host);
    host.send({
      type: "register",
      role: "host",
      accessKey,
      clientKind: "desktop-host",
      token: owner.accessToken,
    });
    return host;
  }

  it("blocked: its host is let go and refused, it lists as Disabled; unblocked it hosts again", async () => {
    const owner = await newSession(srv);
    const pc = await registerTestDevice(srv, { owner, name: "Lab PC" });
    const host = await hosting(owner, pc.accessKey);
    await host.next("registered");
    const ops = await operator(srv);
    // Asks the server each time it is called, so the same helper follows the device through being
    // hosted, blocked and released.
    const status = async () =>
      (await api(srv, "GET", `/api/admin/devices/${pc.id}`, undefined, ops.accessToken)).body.status;
    expect(await status()).toBe("Online");

    expect(
      (await api(srv, "PATCH", `/api/admin/devices/${pc.id}`, { status: "BLOCKED" }, ops.accessToken)).status,
    ).toBe(200);
    // Blocking reaches a host that is already connected and does not only prevent the next
    // registration.
    await host.closed;
    expect(await status()).toBe("Disabled");
    const refused = await hosting(owner, pc.accessKey);
    // The owner's sign-in is still valid, so the refusal comes from the device's state alone.
    expect((await refused.next("registration-error")).error).toMatch(/disabled/i);

    // Unblocking is done by setting OFFLINE. ONLINE is not accepted from outside, as that state
    // depends on a connected host.
    expect(
      (await api(srv, "PATCH", `/api/admin/devices/${pc.id}`, { status: "OFFLINE" }, ops.accessToken)).status,
    ).toBe(200);
    // The first host's socket was closed by the block and the second was refused, so nothing hosts
    // the device until the registration below.
    expect(await status()).toBe("Offline");
    await (await hosting(owner, pc.accessKey)).next("registered");
  });

  it("answers its sessions newest first, and is removed with them", async () => {
    const owner = await newSession(srv, { name: "Hana Host" });
    const pc = await registerTestDevice(srv, { owner, name: "Lab PC" });
    const insert = srv.db.prepare(
      "INSERT INTO connections (id, device_id, viewer_name, viewer_email, status, requested_at, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    // The older session is inserted first, so a list in insertion order would fail the
    // newest-first check.
    insert.run(
      "c1",
      pc.id,
      "Vera",
      "vera@x.test",
      "ENDED",
      "2030-01-01T10:00:00.000Z",
      "2030-01-01T10:00:05.000Z",
      "2030-01-01T11:02:10.000Z",
    );
    // A request that was never answered: no viewer details, no start and no end. The nulls have to
    // come through as null.
    insert.run("c2", pc.id, null, null, "REQUESTED", "2030-01-02T10:00:00.000Z", null, null);
    const ops = await operator(srv);
    const d = await api(srv, "GET", `/api/admin/devices/${pc.id}`, undefined, ops.accessToken);
    expect(d.body).toMatchObject({
      name: "Lab PC",
      ownerEmail: owner.user.email,
      status: "Offline",
      org: null,
    });
    // The stored states are translated for display: REQUESTED becomes "Pending" and ENDED becomes
    // "Ended". Requested on 2 January, c2 comes before c1 from the day before.
    expect(d.body.sessions).toEqual([
      {
        id: "c2",
        viewerName: null,
        viewerEmail: null,
        requestedAt: "2030-01-02T10:00:00.000Z",
        startTime: null,
        endTime: null,
        status: "Pending",
      },
      expect.objectContaining({
        id: "c1",
        viewerName: "Vera",
        status: "Ended",
        endTime: "2030-01-01T11:02:10.000Z",
      }),
    ]);
    expect((await api(srv, "DELETE", `/api/admin/devices/${pc.id}`, undefined, ops.accessToken)).status).toBe(
      200,
    );
    // Counts the whole table, so both sessions must have gone with the device, including the one
    // that never started.
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM connections").get()).toEqual({ n: 0 });
    expect((await api(srv, "GET", `/api/admin/devices/${pc.id}`, undefined, ops.accessToken)).status).toBe(
      404,
    );
  });
});
