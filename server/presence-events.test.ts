/*
 * Opens presence sockets on a real test server, sets off changes through routes or direct calls,
 * and checks which sockets hear of them and which do not. A helper authenticates each socket,
 * subscribes it and waits for a pong, so the test acts only once it is listening. Expected
 * messages are taken in order with next, while the socket's messages array keeps all it received
 * for the later counts and absence checks. Opened sockets are collected in one shared array and
 * closed after each test.
 */
import crypto from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { removedFromOrganization, rightsChanged } from "./routes/accounts";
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
  type TestSession,
} from "../test/support/server/testing";

const srv = useTestServer();
const sockets: ScriptedSocket[] = [];
// Taking the sockets out with splice(0) empties the shared array at the same time, so a later test
// does not close them again.
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close();
});

/**
 * Writes the organization straight into the database, without a route. The random part of the id
 * also goes into name and slug, so one test can create several organizations without mixing them
 * up.
 */
function newOrg(): string {
  const id = `o-${crypto.randomUUID().slice(0, 8)}`;
  srv.db
    .prepare("INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, 'now')")
    .run(id, `Org ${id}`, id);
  return id;
}

/** A presence socket of the session, following its organization when it has one. */
async function presence(s: TestSession): Promise<ScriptedSocket> {
  const ws = await openSignal(srv);
  // Registered before the first wait, so afterEach closes the socket even when authentication or
  // the subscription fails.
  sockets.push(ws);
  ws.send({ type: "authenticate-chat", token: s.accessToken, clientKind: "desktop-presence" });
  // The first global-stats message serves as the sign that authentication went through; the
  // subscription is sent only after it.
  await ws.next("global-stats");
  if (s.user.organizationId) ws.send({ type: "subscribe-org", organizationId: s.user.organizationId });
  // One round trip, so the subscription is in place before the test acts.
  ws.send({ type: "ping" });
  await ws.next("pong");
  return ws;
}

/**
 * Shows an absence without a timer. The pong answers a ping sent after the test's actions, and a
 * socket keeps its order, so anything the server had already sent has arrived by then. It searches
 * all messages since the socket opened, so one received earlier in the test fails it too.
 */
const none = async (ws: ScriptedSocket, type: string) => {
  ws.send({ type: "ping" });
  await ws.next("pong");
  expect(ws.messages.filter((m) => m.type === type)).toEqual([]);
};

describe("team updates", () => {
  it("reach the organization's sockets when a member joins, renames or leaves, and no one else", async () => {
    const org = newOrg();
    const owner = await newSession(srv, { organizationId: org });
    const outsider = await newSession(srv);
    // Both sockets must be listening before the member is created, or the first update would be
    // missed.
    const [ownerWs, outsiderWs] = await Promise.all([presence(owner), presence(outsider)]);

    const member = await createTestUser(srv, { organizationId: org, role: "VIEWER" });
    expect((await ownerWs.next("team-update")).payload).toEqual({
      action: "member-added",
      userId: member.id,
    });

    const memberSession = await signIn(srv, member);
    await api(srv, "PATCH", "/api/auth/me", { name: "Renamed" }, memberSession.accessToken);
    expect((await ownerWs.next("team-update")).payload).toMatchObject({ action: "member-updated" });
    // A change that no member list shows is no team update.
    await api(srv, "PATCH", "/api/auth/me", { darkMode: true }, memberSession.accessToken);
    // Members delete their own account here; for the organization's sockets that counts as a
    // removal.
    await api(
      srv,
      "DELETE",
      "/api/auth/me",
      { current_password: member.password },
      memberSession.accessToken,
    );
    expect((await ownerWs.next("team-update")).payload).toMatchObject({ action: "member-removed" });
    // Added, updated and removed make three. A fourth would mean that the darkMode change had been
    // announced too. Messages already handed out by next still count here.
    expect(ownerWs.messages.filter((m) => m.type === "team-update")).toHaveLength(3);
    await none(outsiderWs, "team-update");
  });

  it("stop for a socket whose user left the organization, and need its own organization's id", async () => {
    const org = newOrg();
    const a = await newSession(srv, { organizationId: org });
    const b = await newSession(srv, { organizationId: org });
    const aWs = await presence(a);
    const bWs = await presence(b);
    // Opened by hand, because the helper would subscribe to the session's own organization, while
    // this socket has to name a different one.
    const claimer = await openSignal(srv);
    sockets.push(claimer);
    claimer.send({ type: "authenticate-chat", token: a.accessToken, clientKind: "desktop-presence" });
    await claimer.next("global-stats");
    claimer.send({ type: "subscribe-org", organizationId: newOrg() });
    // Changes the membership in the database while the socket stays open and subscribed. The
    // update must therefore depend on the membership at the time of sending, not on the one at the
    // time of subscribing.
    srv.db.prepare("UPDATE users SET organization_id = NULL WHERE id = ?").run(b.user.id);
    await createTestUser(srv, { organizationId: org });
    // Waiting for the update on a socket that should get it shows that it went out, so the silence
    // checked next is not just a message still on its way.
    await aWs.next("team-update");
    await none(bWs, "team-update");
    await none(claimer, "team-update");
  });
});

describe("account sync", () => {
  it("tells every presence socket of the user that their rights changed or that they were removed", async () => {
    const s = await newSession(srv);
    const [one, two] = await Promise.all([presence(s), presence(s)]);
    // Three calls in a row, each expected once on both sockets and in this order: features,
    // account without a text, account with a text.
    rightsChanged(srv.ctx, s.user.id);
    removedFromOrganization(srv.ctx, s.user.id);
    removedFromOrganization(srv.ctx, s.user.id, "Acme removed you.");
    for (const ws of [one, two]) {
      expect(await ws.next("account-sync")).toMatchObject({ scope: "features" });
      // Compared with toEqual, so a removal given no text must arrive without a message field.
      expect(await ws.next("account-sync")).toEqual({ type: "account-sync", scope: "account" });
      expect(await ws.next("account-sync")).toEqual({
        type: "account-sync",
        scope: "account",
        message: "Acme removed you.",
      });
    }
  });
});

describe("device reports", () => {
  // The device is registered to the owner's account, so the admin can hear of a report only
  // through the role in the organization.
  async function orgWithDevice() {
    const org = newOrg();
    const owner = await newSession(srv, { organizationId: org, name: "Olga Owner" });
    const admin = await newSession(srv, { organizationId: org, role: "ADMIN" });
    const tech = await newSession(srv, { organizationId: org, role: "VIEWER", name: "Tess Tech" });
    const device = await registerTestDevice(srv, { owner, name: "Front Desk" });
    return { org, owner, admin, tech, device };
  }

  it("reach the device's owner and the organization's owners and admins, and are kept", async () => {
    const { owner, admin, tech, device } = await orgWithDevice();
    const [ownerWs, adminWs, techWs] = await Promise.all([presence(owner), presence(admin), presence(tech)]);
    // The spaces around the text are deliberate: the live message and the stored row are both
    // expected without them.
    const r = await api(
      srv,
      "POST",
      `/api/devices/${device.id}/report`,
      { message: "  The screen stays black.  " },
      tech.accessToken,
    );
    expect(r.status).toBe(200);
    const expected = {
      type: "device-report",
      reporterName: "Tess Tech",
      deviceName: "Front Desk",
      message: "The screen stays black.",
    };
    expect(await ownerWs.next("device-report")).toEqual(expected);
    expect(await adminWs.next("device-report")).toEqual(expected);
    // The reporter follows the same organization, yet gets no copy of their own report.
    await none(techWs, "device-report");
    // The id in the response leads to the stored row, which holds the ids of device and reporter
    // where the live message carries their names.
    expect(
      srv.db
        .prepare("SELECT device_id, reporter_id, message FROM device_reports WHERE id = ?")
        .get(r.body.id),
    ).toEqual({ device_id: device.id, reporter_id: tech.user.id, message: "The screen stays black." });
  });

  it("refuse a member whose role holds no right to report, whatever the page shows", async () => {
    const { org, device } = await orgWithDevice();
    // This user belongs to the device's organization, so the refusal is a 403 about the right to
    // report; a stranger gets a 404 instead. VIEWER may report while TECHNICIAN may not.
    const other = await newSession(srv, { organizationId: org, role: "TECHNICIAN" });
    const r = await api(
      srv,
      "POST",
      `/api/devices/${device.id}/report`,
      { message: "Black screen" },
      other.accessToken,
    );
    expect(r.status).toBe(403);
    expect(r.body.error).toBe("You don't have permission to report device problems.");
  });

  // Length counts after trimming, so three spaces are as empty as no message. The upper bound is
  // inclusive: 1000 characters pass and 1001 are refused.
  it.each([
    ["an empty message", 400, { message: "   " }],
    ["a missing message", 400, {}],
    ["a message over 1000 characters", 400, { message: "x".repeat(1001) }],
    ["a message of 1000 characters", 200, { message: "x".repeat(1000) }],
  ])("answer %s with %i", async (_what, status, body) => {
    const { owner, device } = await orgWithDevice();
    const r = await api(srv, "POST", `/api/devices/${device.id}/report`, body, owner.accessToken);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.body.error).toBe("Describe the problem in 1 to 1000 characters.");
  });

  it("refuse a stranger, a viewer token and no sign-in, as if the device did not exist", async () => {
    const { owner, device } = await orgWithDevice();
    const ownerWs = await presence(owner);
    const stranger = await newSession(srv);
    const path = `/api/devices/${device.id}/report`;
    const asStranger = await api(srv, "POST", path, { message: "hi" }, stranger.accessToken);
    // A signed-in stranger gets 404 for a real device, the same status as the owner gets for an
    // unknown id below, so the answer does not reveal that the device exists.
    expect(asStranger).toMatchObject({ status: 404, body: { error: "Device not found." } });
    expect(
      (await api(srv, "POST", "/api/devices/nope/report", { message: "hi" }, owner.accessToken)).status,
    ).toBe(404);
    expect((await api(srv, "POST", path, { message: "hi" })).status).toBe(401);
    // A viewer token comes from the device's key and password and stands for no account, so it is
    // answered like a request without a sign-in.
    const viewer = await viewerToken(srv, device.accessKey, device.password);
    expect((await api(srv, "POST", path, { message: "hi" }, viewer)).status).toBe(401);
    await none(ownerWs, "device-report");
  });

  it("are limited per account", async () => {
    const { owner, device } = await orgWithDevice();
    const path = `/api/devices/${device.id}/report`;
    const statuses: number[] = [];
    // Sent one after another so that the statuses stay in order: i from 0 to 9 gives ten accepted
    // reports, and the eleventh, at index 10, gets 429.
    for (let i = 0; i < 11; i++)
      statuses.push((await api(srv, "POST", path, { message: `r${i}` }, owner.accessToken)).status);
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});
