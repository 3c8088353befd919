// The operator console's routes on the real server: who gets in, what the lists and the overview hold, and
// deleting a session that still runs.
import { afterEach, describe, expect, it } from "vitest";
import { nowIso } from "./db";
import { OPERATOR_ENDED } from "./signal";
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
  type TestServer,
} from "../test/support/server/testing";

const srv = useTestServer();
/**
 * Tests add the sockets they open here, so the hook below can close them even when an assertion
 * fails halfway.
 */
const sockets: ScriptedSocket[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the array empty for the next test, so no socket is
  // closed twice.
  for (const s of sockets.splice(0)) await s.close();
});

function addOrganization(
  s: TestServer,
  name: string,
  o: { ownerId?: string; status?: string; created?: string } = {},
) {
  // The id follows from the name, which lets tests write it out by hand: "Last Month" becomes
  // "org-last-month", and cutting the first four characters leaves the slug "last-month". Two
  // organizations of the same name in one test would get the same id.
  const id = `org-${name.toLowerCase().replace(/\W+/g, "-")}`;
  s.db
    .prepare(
      "INSERT INTO organizations (id, name, slug, owner_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(id, name, id.slice(4), o.ownerId ?? null, o.status ?? "ACTIVE", o.created ?? nowIso());
  return id;
}

async function operator(s: TestServer) {
  return newSession(s, { role: "SUPER_ADMIN", name: "Ops" });
}

/**
 * The DELETE names a session that does not exist, so the table can be run for every caller without
 * changing any data.
 */
const ROUTES: [string, string][] = [
  ["GET", "/api/admin/overview"],
  ["GET", "/api/organizations"],
  ["GET", "/api/admin/users"],
  ["GET", "/api/admin/devices"],
  ["GET", "/api/admin/remote-sessions"],
  ["DELETE", "/api/admin/remote-sessions/rc-none"],
];

describe("who may use the operator routes", () => {
  it("refuses everyone but an active operator, and a demoted or suspended operator at once", async () => {
    const user = await newSession(srv);
    const orgId = addOrganization(srv, "Acme");
    const owner = await newSession(srv, { role: "OWNER", organizationId: orgId });
    // These two accounts sign in first and lose their standing afterwards through SQL. Their
    // tokens are therefore still accepted as sign-ins, and the 403 shows that the current role and
    // status decide, not those at sign-in.
    const suspendedOps = await operator(srv);
    srv.db.prepare("UPDATE users SET status = 'SUSPENDED' WHERE id = ?").run(suspendedOps.user.id);
    const demoted = await operator(srv);
    srv.db.prepare("UPDATE users SET role = 'ADMIN' WHERE id = ?").run(demoted.user.id);
    const pc = await registerTestDevice(srv, { password: "4321" });
    // This token was issued by the server for the device's password, so it is refused as the wrong
    // kind of caller with 403, not as an unreadable token with 401.
    const free = await viewerToken(srv, pc.accessKey, "4321");
    const ops = await operator(srv);

    const callers: [string, string | undefined, number][] = [
      ["no token", undefined, 401],
      ["a forged token", "not.a.token", 401],
      ["a viewer's session token", free, 403],
      ["an ordinary user", user.accessToken, 403],
      ["an organization owner", owner.accessToken, 403],
      ["a suspended operator", suspendedOps.accessToken, 403],
      ["a demoted operator", demoted.accessToken, 403],
      // The delete of a session that does not exist is the operator's only refusal here.
      ["the operator", ops.accessToken, 200],
    ];
    for (const [method, path] of ROUTES)
      for (const [who, token, status] of callers) {
        const r = await api(srv, method, path, undefined, token);
        const expected = status === 200 && method === "DELETE" ? 404 : status;
        // Caller, method and path are part of the compared value so that a failure names the
        // combination that broke.
        expect([who, method, path, r.status]).toEqual([who, method, path, expected]);
        if (status === 403) expect(r.body.error).toBeTruthy();
      }
    // The suspended operator is told so, as the pages drop the sign-in on that answer.
    const r = await api(srv, "GET", "/api/admin/users", undefined, suspendedOps.accessToken);
    expect(r.body.suspended).toBe(true);
  });
});

describe("the lists", () => {
  it("lists organizations with owner and counts, users with their organization, devices with their status", async () => {
    const ownerUser = await createTestUser(srv, { name: "Olga Owner", email: "olga@acme.test" });
    const orgId = addOrganization(srv, "Acme", { ownerId: ownerUser.id });
    // The user has to exist before the organization can name it as owner, and the organization
    // before the user can join it, so the membership is filled in last.
    srv.db.prepare("UPDATE users SET organization_id = ? WHERE id = ?").run(orgId, ownerUser.id);
    // The name yields the id "org-frozen" used for the member below. No owner is given, which is
    // the null owner case checked later.
    addOrganization(srv, "Frozen", { status: "SUSPENDED" });
    const member = await createTestUser(srv, {
      email: "max@frozen.test",
      organizationId: "org-frozen",
      role: "VIEWER",
    });
    const ownerSession = await signIn(srv, ownerUser);
    const owned = await registerTestDevice(srv, { name: "Front Desk", owner: ownerSession });
    const loose = await registerTestDevice(srv, { name: "Loose PC" });
    const blocked = await registerTestDevice(srv, { name: "Blocked PC", owner: ownerSession });
    // The block is written directly because only the listed status matters here; nothing hosts
    // this device.
    srv.db.prepare("UPDATE devices SET status = 'BLOCKED' WHERE id = ?").run(blocked.id);
    const host = await openSignal(srv);
    sockets.push(host);
    host.send({
      type: "register",
      role: "host",
      accessKey: owned.accessKey,
      clientKind: "desktop-host",
      token: ownerSession.accessToken,
    });
    // Waiting for the answer makes sure the server has taken the host in before the lists are
    // read; otherwise the device might not show as Online yet.
    await host.next("registered");
    const ops = await operator(srv);

    const orgs = await api(srv, "GET", "/api/organizations", undefined, ops.accessToken);
    const acme = orgs.body.find((o: { name: string }) => o.name === "Acme");
    // The two devices are Front Desk and Blocked PC, which reach Acme through their owner. Loose
    // PC has no owner and counts for no organization, while a blocked device still counts.
    expect(acme).toMatchObject({
      slug: "acme",
      owner: { name: "Olga Owner", email: "olga@acme.test" },
      _count: { users: 1, devices: 2 },
      status: "ACTIVE",
    });
    expect(orgs.body.find((o: { name: string }) => o.name === "Frozen").owner).toBeNull();

    const users = await api(srv, "GET", "/api/admin/users", undefined, ops.accessToken);
    // Nothing was set on the user itself: orgSuspended comes from the state of the organization it
    // belongs to.
    expect(users.body.find((u: { id: string }) => u.id === member.id)).toMatchObject({
      email: "max@frozen.test",
      organization: "Frozen",
      organizationId: "org-frozen",
      role: "VIEWER",
      orgSuspended: true,
    });
    // Testing for the key, not its value, also catches a hash column that is sent as null.
    expect(users.body.some((u: { password_hash?: string }) => "password_hash" in u)).toBe(false);

    const devices = await api(srv, "GET", "/api/admin/devices", undefined, ops.accessToken);
    const status = (id: string) => devices.body.find((d: { id: string }) => d.id === id);
    // A host that is connected but has no viewer counts as Online with zero sessions.
    expect(status(owned.id)).toMatchObject({
      name: "Front Desk",
      deviceId: owned.accessKey,
      org: "Acme",
      userName: "Olga Owner",
      userEmail: "olga@acme.test",
      status: "Online",
      sessions: 0,
    });
    expect(status(loose.id).status).toBe("Unregistered");
    // This device has an owner and no connected host, so the block takes precedence over the
    // status it would otherwise show.
    expect(status(blocked.id).status).toBe("Disabled");
  });

  it("searches with the text as written, pages, and says the total in a header", async () => {
    const ops = await operator(srv);
    // The names come in pairs because % and _ are wildcards in SQL LIKE. Taken as wildcards,
    // "100%" would also find "100 Percent" and "r_s" would also find "underXscore".
    for (const name of ["100% Uptime", "100 Percent", "under_score", "underXscore"])
      await createTestUser(srv, { name });
    // Uses fetch directly because the total is in a response header. Encoding the text is needed
    // as well: a bare % in the query string would start an escape sequence.
    const search = async (q: string) => {
      const res = await fetch(`${srv.url}/api/admin/users?q=${encodeURIComponent(q)}`, {
        headers: { authorization: `Bearer ${ops.accessToken}` },
      });
      const rows = (await res.json()) as { name: string }[];
      return { names: rows.map((r) => r.name).sort(), total: res.headers.get("x-total-count") };
    };
    expect(await search("100%")).toEqual({ names: ["100% Uptime"], total: "1" });
    // The pages, on their own loopback origin, may read the total.
    const cross = await fetch(`${srv.url}/api/admin/users`, {
      headers: { authorization: `Bearer ${ops.accessToken}`, origin: "http://127.0.0.1:5555" },
    });
    // A browser hides most response headers from a page on another origin unless this header names
    // them.
    expect(cross.headers.get("access-control-expose-headers")).toMatch(/x-total-count/i);
    expect(await search("r_s")).toEqual({ names: ["under_score"], total: "1" });
    // A backslash is a common escape character in LIKE patterns. Searched for on its own it has to
    // find nothing, without an error and without matching everyone.
    expect(await search("\\")).toEqual({ names: [], total: "0" });
    expect((await search("' OR 1=1 --")).names).toEqual([]);

    const page = async (offset: number, limit: number) => {
      const r = await api(
        srv,
        "GET",
        `/api/admin/users?offset=${offset}&limit=${limit}`,
        undefined,
        ops.accessToken,
      );
      return r.body.map((u: { id: string }) => u.id);
    };
    const all = await page(0, 1000);
    // Four users made above and the operator.
    expect(all).toHaveLength(5);
    // The pages hold 2, 2 and 1 rows. Joined together they equal the full list only if the order
    // is the same on every request, including for users created at nearly the same moment.
    expect([...(await page(0, 2)), ...(await page(2, 2)), ...(await page(4, 2))]).toEqual(all);
    // The limit of 1000 was accepted above, so the allowed range ends exactly there. Values out of
    // range or not numeric are refused, not adjusted.
    for (const bad of ["limit=0", "limit=1001", "offset=-1", "limit=ten"])
      expect((await api(srv, "GET", `/api/admin/users?${bad}`, undefined, ops.accessToken)).status).toBe(400);
  });
});

describe("the platform's sessions", () => {
  // Takes a host and a viewer through the whole handshake. The host registers with its owner's
  // sign-in, the viewer joins with a token obtained for the device password, the host approves,
  // and the viewer hears that it joined.
  async function liveSession() {
    const owner = await newSession(srv, { name: "Hana Host" });
    const pc = await registerTestDevice(srv, { password: "4321", owner, name: "Lab PC" });
    const host = await openSignal(srv);
    const viewer = await openSignal(srv);
    // Registered for cleanup before the handshake starts, so a failure in the middle of it leaves
    // no open socket behind.
    sockets.push(host, viewer);
    host.send({
      type: "register",
      role: "host",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      token: owner.accessToken,
      promptsForApproval: true,
    });
    await host.next("registered");
    const token = await viewerToken(srv, pc.accessKey, "4321");
    viewer.send({
      type: "join",
      sessionId: pc.accessKey,
      token,
      viewerClientId: "c1",
      clientKind: "desktop-viewer",
    });
    // The viewer never sent this id; it only gave viewerClientId "c1". The host learns it from the
    // request and has to send it back to approve the right viewer.
    const { viewerId } = await host.next("viewer-request");
    host.send({ type: "join-approve", viewerId });
    // Only after this message can a test rely on the session being listed as connected.
    await viewer.next("joined");
    return { pc, host, viewer, viewerId };
  }

  it("lists a running remote-control session as connected, with host and device, and the platform's meetings", async () => {
    const { pc } = await liveSession();
    const ops = await operator(srv);
    let r = await api(srv, "GET", "/api/admin/remote-sessions", undefined, ops.accessToken);
    // The array must hold exactly this one session. Its two participants are the host and the one
    // viewer.
    expect(r.body).toEqual([
      expect.objectContaining({
        code: pc.accessKey,
        name: "Lab PC",
        type: "REMOTE_CONTROL",
        host: "Hana Host",
        participants: 2,
        status: "CONNECTED",
        endedAt: null,
      }),
    ]);
    // The prefix tells the kinds apart in one list: rc- for remote control and mt- for meetings.
    // The delete route takes the id with its prefix.
    expect(r.body[0].id).toMatch(/^rc-/);

    // The platform's meetings join the list.
    const made = await api(
      srv,
      "POST",
      "/api/chat/meetings",
      { name: "Weekly sync", kind: "later" },
      ops.accessToken,
    );
    r = await api(srv, "GET", "/api/admin/remote-sessions?q=sync", undefined, ops.accessToken);
    // The running session is called "Lab PC", so the search for "sync" leaves it out. The meeting
    // is compared in full, which means an extra field would fail the test; nobody has joined it,
    // so it has no participants and no start time.
    expect(r.body).toEqual([
      {
        id: `mt-${made.body.id}`,
        code: made.body.sessionCode,
        name: "Weekly sync",
        type: "VIDEO_MEETING",
        host: "Ops",
        hostEmail: ops.user.email,
        org: null,
        participants: 0,
        status: "ACTIVE",
        startedAt: null,
        createdAt: made.body.createdAt,
        endedAt: null,
      },
    ]);
    expect(
      (await api(srv, "DELETE", `/api/admin/remote-sessions/mt-${made.body.id}`, undefined, ops.accessToken))
        .status,
    ).toBe(200);
    // Deleting the mt- entry removes the meeting's row and does not merely hide it from the list.
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM meetings").get()).toEqual({ n: 0 });
  });

  it("ends a running session when it is deleted: the viewer is told and let go, the host hears it left", async () => {
    const { host, viewer, viewerId } = await liveSession();
    const ops = await operator(srv);
    const [session] = (await api(srv, "GET", "/api/admin/remote-sessions", undefined, ops.accessToken)).body;
    const user = await newSession(srv);
    expect(
      (await api(srv, "DELETE", `/api/admin/remote-sessions/${session.id}`, undefined, user.accessToken))
        .status,
    ).toBe(403);
    // The ordinary user's refused delete must leave the connection in place. This also confirms
    // there is one row for the operator's delete to remove.
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM connections").get()).toEqual({ n: 1 });

    const r = await api(
      srv,
      "DELETE",
      `/api/admin/remote-sessions/${session.id}`,
      undefined,
      ops.accessToken,
    );
    expect(r).toEqual({ status: 200, body: { success: true, ended: true } });
    expect(await viewer.next("session-ended")).toMatchObject({ reason: OPERATOR_ENDED });
    // Resolves once the viewer's socket is closed, so the test would time out if the server sent
    // the message but kept the connection.
    await viewer.closed;
    // The host's own socket stays usable and reports the same viewerId it approved earlier.
    expect(await host.next("viewer-left")).toMatchObject({ viewerId });
    expect(srv.db.prepare("SELECT COUNT(*) AS n FROM connections").get()).toEqual({ n: 0 });
    const overview = await api(srv, "GET", "/api/admin/overview", undefined, ops.accessToken);
    expect(overview.body.stats.activeSessions).toBe(0);
    // The record went with the first delete, so repeating it finds nothing.
    expect(
      (await api(srv, "DELETE", `/api/admin/remote-sessions/${session.id}`, undefined, ops.accessToken))
        .status,
    ).toBe(404);
  });
});

describe("the overview", () => {
  it("counts the platform from the database, with this month's growth and twelve months oldest first", async () => {
    const now = Date.now();
    // The fifteenth exists in every month, whereas going back from a day such as 31 March would
    // ask for 31 February and roll over into March. Negative months are fine, as Date.UTC carries
    // them into the previous year.
    const monthsAgo = (n: number) => {
      const d = new Date(now);
      return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - n, 15)).toISOString();
    };
    // Twenty months is outside the twelve that are charted, so this organization shows only as the
    // starting total of 1 in the first month.
    addOrganization(srv, "Old", { created: monthsAgo(20) });
    addOrganization(srv, "Last Month", { created: monthsAgo(1) });
    addOrganization(srv, "Gone", { created: monthsAgo(1), status: "DELETED" });
    addOrganization(srv, "New", { created: monthsAgo(0), status: "SUSPENDED" });
    const ops = await operator(srv);
    await createTestUser(srv, { organizationId: "org-new" });
    await createTestUser(srv, { organizationId: "org-new" });
    await createTestUser(srv, { organizationId: "org-old" });
    const r = await api(srv, "GET", "/api/admin/overview", undefined, ops.accessToken);
    expect(r.status).toBe(200);
    const o = r.body;
    // The three organizations are Old, Last Month and New, because the deleted one is left out;
    // New is suspended, which leaves two active. The users are the operator and the three created
    // above.
    expect(o.stats).toEqual({
      totalOrganizations: 3,
      activeOrganizations: 2,
      totalUsers: 4,
      totalDevices: 0,
      activeSessions: 0,
      openTickets: 0,
    });
    expect(o.deltas).toEqual({ totalOrganizations: 1, totalUsers: 4, totalDevices: 0 });
    expect(o.orgGrowth).toHaveLength(12);
    // The growth chart does count the deleted organization. Last month adds Last Month and Gone to
    // Old, giving 3 with 2 new, and this month adds New, giving 4 with 1 new.
    expect(o.orgGrowth.slice(-2).map((m: { total: number; new: number }) => [m.total, m.new])).toEqual([
      [3, 2],
      [4, 1],
    ]);
    expect(o.orgGrowth[0].total).toBe(1);
    expect(o.userGrowth.at(-1).value).toBe(4);
    // Only the operator signed in. Creating a user does not count as a login.
    expect(o.loginTrend.at(-1).value).toBe(1);
    // The shares are taken of the three users who belong to an organization: 2 of 3 rounds to 67
    // and 1 of 3 to 33. Including the operator would give 50 and 25. Last Month has no members and
    // is not listed.
    expect(o.topOrganizations).toEqual([
      { name: "New", pct: 67, members: 2 },
      { name: "Old", pct: 33, members: 1 },
    ]);
    expect(o.sessionsTrend).toHaveLength(6);
    expect(o.deviceTrend).toHaveLength(6);
  });
});
