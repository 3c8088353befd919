/*
 * Checks over HTTP who may change what inside an organization, and that an allowed change then
 * takes effect for the member concerned. Before each test the setup builds two organizations with
 * people, one device each and an open invitation to the first, and leaves them in shared variables
 * that are valid only while a test runs. Tests send requests as one of these people and, for
 * refusals, compare a snapshot of the database from before with one from after. Later tests follow
 * allowed changes into the member's profile, device list, sign-in and live messages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newId } from "./crypto";
import { nowIso } from "./db";
import {
  api,
  createTestUser,
  openSignal,
  registerTestDevice,
  sentMails,
  signIn,
  useTestServer,
  type TestDevice,
  type TestSession,
  type TestUser,
} from "../test/support/server/testing";

const srv = useTestServer();

/**
 * Inserts the row directly, without an operator and the route. The slug adds six characters of the
 * id to the name, for example "acme-" and six more, so organizations of the same name do not share
 * a slug by name alone.
 */
function makeOrg(name: string): string {
  const id = newId();
  srv.db
    .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)")
    .run(id, name, `${name.toLowerCase()}-${id.slice(0, 6)}`, nowIso());
  return id;
}

/**
 * The account and its sign-in are kept together because tests need both: the id, email and
 * password from the user, the tokens from the session.
 */
interface Person {
  user: TestUser;
  session: TestSession;
}

/**
 * The account must exist before it can sign in. Each call makes a new one, so two people with the
 * same role are still separate members.
 */
async function person(orgId: string, role: string): Promise<Person> {
  const user = await createTestUser(srv, { role, organizationId: orgId });
  return { user, session: await signIn(srv, user) };
}

/** Everything a refused request must leave as it was. */
function snapshot() {
  // Rows are ordered by id so that the same content gives the same string. The user columns
  // include tokens_valid_after, so a refused request that still signed somebody out would show up
  // as well.
  const all = (sql: string) => srv.db.prepare(sql).all();
  return JSON.stringify({
    orgs: all("SELECT * FROM organizations ORDER BY id"),
    users: all(
      "SELECT id, role, status, permissions, features, profile, tokens_valid_after FROM users ORDER BY id",
    ),
    invitations: all("SELECT id, access, used_at FROM invitations ORDER BY id"),
    devices: all("SELECT id, name, organization_id FROM devices ORDER BY id"),
  });
}

/**
 * Sends the access token from the person's first sign-in, even after their rights were changed.
 * Tests that change rights and call again therefore show that the server applies the new rights to
 * an existing session.
 */
const call = (who: Person, method: string, path: string, body?: unknown) =>
  api(srv, method, path, body, who.session.accessToken);

/**
 * Filled by beforeEach and undefined until then. Code that runs while the tests are being
 * collected, such as the route table, may refer to these only inside a function.
 */
let orgA: string;
let orgB: string;
let owner: Person;
let admin: Person;
let viewer: Person;
let target: Person;
let otherOwner: Person;
let otherMember: Person;
let pc: TestDevice;
let otherPc: TestDevice;
let invitationId: string;

beforeEach(async () => {
  orgA = makeOrg("Acme");
  orgB = makeOrg("Birch");
  owner = await person(orgA, "OWNER");
  admin = await person(orgA, "ADMIN");
  // The two viewers have separate parts: `viewer` sends requests and is given extra rights, while
  // `target` is the member being changed.
  viewer = await person(orgA, "VIEWER");
  target = await person(orgA, "VIEWER");
  otherOwner = await person(orgB, "OWNER");
  otherMember = await person(orgB, "VIEWER");
  // A device is registered through its owner's session, so both owners have to be signed in by
  // this point.
  pc = await registerTestDevice(srv, { owner: owner.session, name: "Front desk" });
  otherPc = await registerTestDevice(srv, { owner: otherOwner.session, name: "Birch PC" });
  const sent = await call(owner, "POST", "/api/members/invite", {
    email: "new@example.test",
    role: "VIEWER",
  });
  // A failed invitation stops the setup here with its status, instead of a confusing error when
  // the id is read on the next line.
  expect(sent.status).toBe(200);
  invitationId = sent.body.invitation.id;
});

type Role = "owner" | "admin" | "viewer";
/**
 * The object is built on each call, so it holds the people of the current test. A constant object
 * would be filled with undefined, before the setup has run.
 */
const who = (r: Role) => ({ owner, admin, viewer })[r];

describe("every organization route checks the caller's right", () => {
  // route, body, the roles that pass; every other role gets 403 and nothing changes.
  const table: [string, () => string, unknown, Role[]][] = [
    ["GET", () => "/api/organizations/mine", undefined, ["owner", "admin"]],
    ["PATCH", () => "/api/organizations/mine", { name: "Renamed" }, ["owner"]],
    ["PATCH", () => "/api/organizations/mine", { require2FA: true }, ["owner"]],
    ["GET", () => "/api/organizations/role-features", undefined, ["owner", "admin"]],
    [
      "PATCH",
      () => "/api/organizations/role-features",
      { roleFeatures: { VIEWER: { chat: false } } },
      ["owner"],
    ],
    ["GET", () => "/api/organizations/security-overview", undefined, ["owner", "admin"]],
    ["GET", () => "/api/members", undefined, ["owner", "admin"]],
    ["GET", () => "/api/members/permission-catalog", undefined, ["owner", "admin"]],
    ["PATCH", () => `/api/members/${target.user.id}/status`, { active: false }, ["owner", "admin"]],
    [
      "PATCH",
      () => `/api/members/${target.user.id}/permissions`,
      { role: "VIEWER", overrides: { permissions: { "sessions:join": true } } },
      ["owner", "admin"],
    ],
    [
      "PATCH",
      () => `/api/members/${target.user.id}/access`,
      () => ({ accessType: "specific", deviceIds: [pc.id] }),
      ["owner", "admin"],
    ],
    ["DELETE", () => `/api/members/invitation/${invitationId}`, undefined, ["owner", "admin"]],
    ["POST", () => "/api/members/invite", { email: "more@example.test", role: "VIEWER" }, ["owner", "admin"]],
    ["DELETE", () => `/api/members/${target.user.id}`, undefined, ["owner", "admin"]],
  ];

  // The test name is taken from the source text of the path function. Calling the function here
  // would fail, as `target` is not set yet, so the title shows the placeholder `${target.user.id}`
  // unfilled.
  const named = table.map((row) => [`${row[0]} ${String(row[1]).replace(/^\(\) => /, "")}`, ...row] as const);
  it.each(named)("%s", async (_name, method, path, given, allowed) => {
    // By now the setup has run and the ids can be read.
    const body = typeof given === "function" ? (given as () => unknown)() : given;
    for (const role of ["viewer", "admin", "owner"] as Role[]) {
      if (allowed.includes(role)) continue;
      const before = snapshot();
      const r = await call(who(role), method, path(), body);
      // The role is part of the compared value so that a failure names the role that got through.
      expect({ role, status: r.status }).toEqual({ role, status: 403 });
      expect(snapshot()).toBe(before);
    }
    // The allowed request comes last because it may change or delete what the refused ones need
    // intact. Only the first role of the list is tried.
    const r = await call(who(allowed[0]), method, path(), body);
    expect({ role: allowed[0], status: r.status }).toEqual({ role: allowed[0], status: 200 });
  });

  it("an admin whose member rights were taken away is refused, whatever the page still shows", async () => {
    // The role stays ADMIN and only single rights are switched off, so the refusals below cannot
    // come from a lower role.
    const stripped = {
      role: "ADMIN",
      overrides: {
        permissions: { "members:edit": false, "members:remove": false, "members:view": false },
      },
    };
    expect((await call(owner, "PATCH", `/api/members/${admin.user.id}/permissions`, stripped)).status).toBe(
      200,
    );
    // The admin does not sign in again. The profile already lacks the right with the old token, so
    // rights are not fixed at sign-in.
    const me = await call(admin, "GET", "/api/auth/me");
    expect(me.body.user.permissions).not.toContain("members:edit");
    // Taken after the owner's own change, which is meant to stay.
    const before = snapshot();
    for (const [method, path, body] of [
      ["GET", "/api/members", undefined],
      ["PATCH", `/api/members/${target.user.id}/status`, { active: false }],
      ["PATCH", `/api/members/${target.user.id}/permissions`, { role: "VIEWER" }],
      ["PATCH", `/api/members/${target.user.id}/access`, { accessType: "none" }],
      ["DELETE", `/api/members/${target.user.id}`, undefined],
    ] as const) {
      expect({ path, status: (await call(admin, method, path, body)).status }).toEqual({ path, status: 403 });
    }
    expect(snapshot()).toBe(before);
  });
});

describe("the owner cannot be locked out or demoted", () => {
  it("refuses every change of the owner, of oneself and of an equal or higher role by an admin", async () => {
    // A second admin is needed to try a change between equals.
    const second = await person(orgA, "ADMIN");
    // The cases cover an admin against the owner, against an equal and against their own role, an
    // admin raising a member or inviting somebody to their own level, and the owner deactivating
    // or deleting themselves. The last two would leave the organization without its only owner.
    const cases: [Person, string, string, unknown][] = [
      [admin, "PATCH", `/api/members/${owner.user.id}/status`, { active: false }],
      [admin, "PATCH", `/api/members/${owner.user.id}/permissions`, { role: "VIEWER" }],
      [admin, "PATCH", `/api/members/${owner.user.id}/access`, { accessType: "none" }],
      [admin, "DELETE", `/api/members/${owner.user.id}`, undefined],
      [admin, "PATCH", `/api/members/${second.user.id}/permissions`, { role: "VIEWER" }],
      [admin, "PATCH", `/api/members/${second.user.id}/status`, { active: false }],
      [admin, "PATCH", `/api/members/${target.user.id}/permissions`, { role: "ADMIN" }],
      [admin, "PATCH", `/api/members/${admin.user.id}/permissions`, { role: "VIEWER" }],
      [owner, "PATCH", `/api/members/${owner.user.id}/status`, { active: false }],
      [owner, "DELETE", `/api/members/${owner.user.id}`, undefined],
      [admin, "POST", "/api/members/invite", { email: "boss@example.test", role: "ADMIN" }],
    ];
    const before = snapshot();
    for (const [actor, method, path, body] of cases) {
      const r = await call(actor, method, path, body);
      // The body is compared along with the path, because the same path can occur with different
      // bodies and a failure should show which one it was.
      expect({ path, body, status: r.status }).toEqual({ path, body, status: 403 });
    }
    expect(snapshot()).toBe(before);
  });

  it("nobody grants what they do not hold themselves", async () => {
    // The owner lets a viewer edit members, but not remove devices.
    const edit = { role: "VIEWER", overrides: { permissions: { "members:edit": true } } };
    expect((await call(owner, "PATCH", `/api/members/${viewer.user.id}/permissions`, edit)).status).toBe(200);
    // Keeps the member's role and adds a single right, so only the key decides the answer.
    const grant = (key: string) => ({ role: "VIEWER", overrides: { permissions: { [key]: true } } });
    const before = snapshot();
    const refused = await call(
      viewer,
      "PATCH",
      `/api/members/${target.user.id}/permissions`,
      grant("devices:remove"),
    );
    expect(refused.status).toBe(403);
    expect(snapshot()).toBe(before);
    // The same caller, member and route succeed with a right the caller does hold. The refusal
    // above was therefore about devices:remove and not about editing members as such.
    expect(
      (await call(viewer, "PATCH", `/api/members/${target.user.id}/permissions`, grant("members:edit")))
        .status,
    ).toBe(200);
  });
});

describe("device access is given only within the giver's own reach", () => {
  it("a member limited to one device can hand out that device and nothing more", async () => {
    // A second device in the same organization, so that refusing it below is a matter of the
    // giver's reach and not of a foreign device.
    const second = await registerTestDevice(srv, { owner: owner.session, name: "Back office" });
    // Both rights are given so that the viewer may use the access route at all. What remains to
    // stop them is the limit on their own devices.
    const rights = {
      role: "VIEWER",
      overrides: { permissions: { "members:edit": true, "devices:assign": true } },
    };
    expect((await call(owner, "PATCH", `/api/members/${viewer.user.id}/permissions`, rights)).status).toBe(
      200,
    );
    const limit = { accessType: "specific", deviceIds: [pc.id] };
    expect((await call(owner, "PATCH", `/api/members/${viewer.user.id}/access`, limit)).status).toBe(200);
    const before = snapshot();
    // Two ways of giving more than one has: access to everything, and a device outside one's own
    // list.
    for (const body of [{ accessType: "full" }, { accessType: "specific", deviceIds: [second.id] }]) {
      const r = await call(viewer, "PATCH", `/api/members/${target.user.id}/access`, body);
      expect({ body, status: r.status }).toEqual({ body, status: 403 });
    }
    expect(snapshot()).toBe(before);
    // Passing on exactly the list that limits the viewer is allowed, which shows that the route
    // itself was open to them.
    expect((await call(viewer, "PATCH", `/api/members/${target.user.id}/access`, limit)).status).toBe(200);
  });
});

describe("one organization never reaches another's", () => {
  it("finds no member, invitation or device of another organization", async () => {
    const before = snapshot();
    // The caller is an owner, so no right is missing. The answer is 404 and not 403, the same as
    // for an id that does not exist, which keeps other organizations' members and invitations from
    // being confirmed.
    for (const [method, path, body] of [
      ["PATCH", `/api/members/${target.user.id}/status`, { active: false }],
      ["PATCH", `/api/members/${target.user.id}/permissions`, { role: "VIEWER" }],
      ["PATCH", `/api/members/${target.user.id}/access`, { accessType: "none" }],
      ["DELETE", `/api/members/${target.user.id}`, undefined],
      ["DELETE", `/api/members/invitation/${invitationId}`, undefined],
    ] as const) {
      const r = await call(otherOwner, method, path, body);
      expect({ path, status: r.status }).toEqual({ path, status: 404 });
    }
    // Here the member is the caller's own and only the body points elsewhere, to a foreign device
    // or an unknown group. That is a bad request, hence 400 in place of 404.
    for (const body of [
      { accessType: "specific", deviceIds: [pc.id] },
      { accessType: "groups", groupIds: ["missing"] },
    ]) {
      const r = await call(otherOwner, "PATCH", `/api/members/${otherMember.user.id}/access`, body);
      expect(r.status).toBe(400);
    }
    expect(snapshot()).toBe(before);

    const list = await call(otherOwner, "GET", "/api/members");
    // Both sides are sorted because the order of the member list does not matter here.
    expect(list.body.members.map((m: { id: string }) => m.id).sort()).toEqual(
      [otherOwner.user.id, otherMember.user.id].sort(),
    );
    expect(list.body.pendingInvites).toEqual([]);
    const devices = await call(otherOwner, "GET", "/api/devices/all");
    // An exact comparison, so that a device of the first organization would fail the test even if
    // it were listed beside the right one.
    expect(devices.body.devices.map((d: { id: string }) => d.id)).toEqual([otherPc.id]);
    expect(devices.body.devices[0].org_name).toBe("Birch");
  });
});

describe("what the owner sets is what the server allows", () => {
  it("a member sees only the devices their access grants", async () => {
    const second = await registerTestDevice(srv, { owner: owner.session, name: "Back office" });
    // Asks the server afresh each time with the member's first token, so every change has to show
    // without a new sign-in.
    const seen = async () =>
      (await call(target, "GET", "/api/devices/all")).body.devices.map((d: { id: string }) => d.id);
    // A member whose access was never set sees all devices of the organization.
    expect(await seen()).toEqual([pc.id, second.id]);
    const set = (body: unknown) => call(owner, "PATCH", `/api/members/${target.user.id}/access`, body);
    expect((await set({ accessType: "specific", deviceIds: [second.id] })).status).toBe(200);
    expect(await seen()).toEqual([second.id]);
    const group = await call(owner, "POST", "/api/devices/user-groups", { name: "Desk" });
    // The group holds only the first device, while the access set before named only the second.
    // The result below therefore shows that group access replaces the device list and is not added
    // to it.
    await call(owner, "PATCH", `/api/devices/${pc.id}/user-groups`, { groupIds: [group.body.group.id] });
    expect((await set({ accessType: "groups", groupIds: [group.body.group.id] })).status).toBe(200);
    expect(await seen()).toEqual([pc.id]);
    expect((await set({ accessType: "none" })).status).toBe(200);
    expect(await seen()).toEqual([]);
    const listed = (await call(owner, "GET", "/api/members")).body.members.find(
      (m: { id: string }) => m.id === target.user.id,
    );
    // After "none" the owner's list keeps no remains of the earlier device or group choice.
    expect(listed).toMatchObject({ allowedDeviceIds: [], allowedGroups: [] });
  });

  it("overrides and role switches reach the member's profile and the checks that count", async () => {
    // The viewer role already includes devices:reportIssue but not devices:configure. Both appear
    // in the profile, yet only the second is stored as an override.
    const r = await call(owner, "PATCH", `/api/members/${target.user.id}/permissions`, {
      role: "VIEWER",
      overrides: { permissions: { "devices:configure": true, "devices:reportIssue": true } },
    });
    expect(r.status).toBe(200);
    const me = (await call(target, "GET", "/api/auth/me")).body.user;
    expect(me.permissions).toEqual(
      expect.arrayContaining(["devices:configure", "devices:reportIssue", "devices:view"]),
    );
    expect(me.permissions).not.toContain("devices:remove");
    // Only what differs from the role is kept as an override.
    const listed = (await call(owner, "GET", "/api/members")).body.members.find(
      (m: { id: string }) => m.id === target.user.id,
    );
    expect(listed.permissionOverrides).toEqual({ features: {}, permissions: { "devices:configure": true } });

    // The switches contain a key of the organization's own and an empty role entry. Both are kept
    // and returned exactly as sent.
    const switches = { VIEWER: { chat: false, custom: true }, ADMIN: {} };
    const saved = await call(owner, "PATCH", "/api/organizations/role-features", { roleFeatures: switches });
    expect(saved.body.roleFeatures).toEqual(switches);
    // The chat switch of the role reaches the member's profile. remoteSupport was not among the
    // switches and is false without one.
    expect((await call(target, "GET", "/api/auth/me")).body.user.features).toMatchObject({
      chat: false,
      remoteSupport: false,
    });
    expect((await call(admin, "GET", "/api/organizations/role-features")).body.roleFeatures).toEqual(
      switches,
    );
  });

  it("every change tells the organization's member screens", async () => {
    const ws = await openSignal(srv);
    ws.send({ type: "authenticate-chat", token: admin.session.accessToken, clientKind: "desktop-presence" });
    await ws.next("global-stats");
    ws.send({ type: "subscribe-org", organizationId: orgA });
    // Subscribing has no reply that the test could wait for. The ping is sent after it, so the
    // pong shows that the subscription has been handled; without this wait the change below could
    // be announced before the socket listens.
    ws.send({ type: "ping" });
    await ws.next("pong");
    await call(owner, "PATCH", `/api/members/${target.user.id}/status`, { active: false });
    expect(await ws.next("team-update")).toMatchObject({
      payload: { action: "member-updated", userId: target.user.id },
    });
    await ws.close();
  });

  it("deactivation signs the member out and blocks sign-in until activated again", async () => {
    expect(
      (await call(owner, "PATCH", `/api/members/${target.user.id}/status`, { active: false })).body,
    ).toEqual({
      success: true,
      status: "INACTIVE",
    });
    // The access token issued before the change stops working at once, and the refresh token below
    // cannot be used to get a new one.
    expect((await call(target, "GET", "/api/auth/me")).status).toBe(401);
    const refresh = await api(srv, "POST", "/api/auth/refresh", {
      refreshToken: target.session.refreshToken,
    });
    expect(refresh.status).toBe(401);
    const login = { email: target.user.email, password: target.user.password };
    // The password is right, so the answer is 403 for a blocked account. The same details work
    // again after activation.
    expect((await api(srv, "POST", "/api/auth/login", login)).status).toBe(403);
    await call(owner, "PATCH", `/api/members/${target.user.id}/status`, { active: true });
    expect((await api(srv, "POST", "/api/auth/login", login)).status).toBe(200);
  });

  it("the organization's settings and the two-factor policy from the next sign-in", async () => {
    // The role is sent in lower case and stored in capitals.
    const changed = await call(owner, "PATCH", "/api/organizations/mine", { defaultMemberRole: "admin" });
    expect(changed.body).toEqual({
      name: "Acme",
      require2FA: false,
      defaultMemberRole: "ADMIN",
      canEdit: true,
    });
    expect((await call(owner, "PATCH", "/api/organizations/mine", { name: "  " })).status).toBe(400);
    // The owner has no second factor either, yet their session keeps working for the calls below.
    // The policy is applied at sign-in and does not end sessions.
    expect((await call(owner, "PATCH", "/api/organizations/mine", { require2FA: true })).status).toBe(200);
    // The admin reads the same values and may not change them.
    expect((await call(admin, "GET", "/api/organizations/mine")).body).toEqual({
      name: "Acme",
      require2FA: true,
      defaultMemberRole: "ADMIN",
      canEdit: false,
    });
    // A fresh sign-in with the right password is refused for a member without two-factor, and the
    // flag tells the client to offer the setup instead of reporting a wrong password.
    const login = await api(srv, "POST", "/api/auth/login", {
      email: viewer.user.email,
      password: viewer.user.password,
    });
    expect(login.status).toBe(403);
    expect(login.body.twoFactorSetupRequired).toBe(true);
    // An invitation without a role gets the default, and an admin may not send it.
    expect((await call(admin, "POST", "/api/members/invite", { email: "x@example.test" })).status).toBe(403);
    // The default role was set to ADMIN above, so an invitation without a role creates an admin.
    // That is why the owner may send it and the admin may not.
    const sent = await call(owner, "POST", "/api/members/invite", { email: "y@example.test" });
    expect(sent.body.invitation.role).toBe("ADMIN");
    expect(sentMails(srv, "y@example.test")).toHaveLength(1);
  });

  it("the security overview counts members with two-factor and protected devices", async () => {
    // A device without a password is the unprotected one; the device from the setup is the
    // protected one.
    await registerTestDevice(srv, { owner: owner.session, password: null });
    // Set directly in the database to skip the enrolment steps. For the count it is enough that a
    // secret is stored.
    srv.db.prepare("UPDATE users SET totp_secret = 'X' WHERE id = ?").run(admin.user.id);
    // The four members are the owner, the admin and the two viewers. The other organization's two
    // people and its device must not be counted.
    expect((await call(owner, "GET", "/api/organizations/security-overview")).body).toEqual({
      membersTotal: 4,
      membersWith2FA: 1,
      devicesTotal: 2,
      devicesProtected: 1,
      require2FA: false,
    });
  });

  it("removal deletes the account and its sign-ins; the invitation list follows cancellations", async () => {
    expect((await call(admin, "DELETE", `/api/members/${target.user.id}`)).status).toBe(200);
    expect((await call(target, "GET", "/api/auth/me")).status).toBe(401);
    // Unlike deactivation, removal deletes the row, so the member cannot simply be activated
    // again.
    expect(srv.db.prepare("SELECT 1 FROM users WHERE id = ?").get(target.user.id)).toBeUndefined();
    const pending = () => call(owner, "GET", "/api/members").then((r) => r.body.pendingInvites);
    // Removing a member leaves open invitations alone. The list shows only id, email and role, and
    // the exact comparison would catch any further field.
    expect(await pending()).toEqual([{ id: invitationId, email: "new@example.test", role: "VIEWER" }]);
    expect((await call(owner, "DELETE", `/api/members/invitation/${invitationId}`)).status).toBe(200);
    expect(await pending()).toEqual([]);
  });
});
