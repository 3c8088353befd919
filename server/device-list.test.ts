/*
 * Drives the device list over HTTP and the signalling socket, as two signed-in accounts: one that
 * owns the test's device and one that does not. Most tests register a device, send requests as one
 * account or the other, then read the list back to see what really changed. The status codes carry
 * much of the meaning: 401 for a missing sign-in or wrong password, 403 or 404 for a device the
 * caller may not manage, 429 for a lockout. Both sessions are replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  viewerToken,
  type TestSession,
} from "../test/support/server/testing";

const srv = useTestServer();
let owner: TestSession;
let other: TestSession;
beforeEach(async () => {
  owner = await newSession(srv);
  other = await newSession(srv);
});

/**
 * Reads the list as the given account sees it, so the same device can be compared from the owner's
 * side and the other's.
 */
const mine = async (s: TestSession) =>
  (await api(srv, "GET", "/api/devices/mine", undefined, s.accessToken)).body as any[];

describe("adding, renaming, archiving and removing", () => {
  it("adds someone else's device with its password without handing over ownership", async () => {
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    // The request asks for ownership on purpose; the is_owned: false expected below shows that
    // knowing the password does not grant it.
    const add = (password: string) =>
      api(
        srv,
        "POST",
        "/api/devices/add-existing",
        { accessKey: pc.accessKey, password, name: "Office", claimOwnership: true, remember: true },
        other.accessToken,
      );
    expect((await add("wrong")).status).toBe(401);
    const ok = await add("1234");
    expect(ok.body.device).toMatchObject({ id: pc.id, access_key: pc.accessKey, is_owned: false });
    expect(await mine(other)).toEqual([expect.objectContaining({ id: pc.id, is_owned: false })]);
    // Having the device in one's list is not enough to rename it or set its password: both stay
    // with the owner.
    expect(
      (await api(srv, "PATCH", `/api/devices/${pc.id}/name`, { device_name: "Mine now" }, other.accessToken))
        .status,
    ).toBe(403);
    expect(
      (
        await api(
          srv,
          "POST",
          "/api/devices/set-password",
          { deviceId: pc.id, password: "0000" },
          other.accessToken,
        )
      ).status,
    ).toBe(403);

    // Removing it from the list leaves the device; the owner's removal deletes it.
    expect((await api(srv, "DELETE", `/api/devices/${pc.id}`, undefined, other.accessToken)).status).toBe(
      200,
    );
    // The same DELETE has two effects depending on the caller, so both lists are read after the
    // first call: gone for the other account, still there for the owner.
    expect(await mine(other)).toEqual([]);
    expect(await mine(owner)).toHaveLength(1);
    expect((await api(srv, "DELETE", `/api/devices/${pc.id}`, undefined, owner.accessToken)).status).toBe(
      200,
    );
    expect(await mine(owner)).toEqual([]);
  });

  it("checks no more parallel wrong passwords than the lockout allows", async () => {
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    const add = (password: string) =>
      api(srv, "POST", "/api/devices/add-existing", { accessKey: pc.accessKey, password }, other.accessToken);
    // The 30 requests go out together, so a server that checked the password first and counted the
    // failure afterwards could let more than the limit through. Exactly 5 may reach the password
    // check (401), and the remaining 25 must be turned away (429).
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => add(`guess-${i}`)));
    expect(burst.filter((r) => r.status === 401)).toHaveLength(5);
    const refused = burst.filter((r) => r.status === 429);
    expect(refused).toHaveLength(25);
    for (const r of refused) expect(r.body.retryAfter).toBeGreaterThan(0);
    // During the lockout even the right password is refused, so a guesser cannot tell that it was
    // right.
    expect((await add("1234")).status).toBe(429);
    expect(await mine(other)).toEqual([]);
  });

  it("renames and archives for the owner", async () => {
    const pc = await registerTestDevice(srv, { owner });
    // A name of spaces alone counts as empty.
    expect(
      (await api(srv, "PATCH", `/api/devices/${pc.id}/name`, { device_name: "  " }, owner.accessToken))
        .status,
    ).toBe(400);
    await api(srv, "PATCH", `/api/devices/${pc.id}/name`, { device_name: "Laptop" }, owner.accessToken);
    await api(srv, "POST", `/api/devices/${pc.id}/archive`, { archived: true }, owner.accessToken);
    // Neither response above is checked; this read of the list proves that both changes were
    // stored.
    expect((await mine(owner))[0]).toMatchObject({ device_name: "Laptop", is_archived: true });
    expect(
      (await api(srv, "POST", `/api/devices/${pc.id}/archive`, { archived: true }, other.accessToken)).status,
    ).toBe(404);
  });
});

describe("the server's own checks on a device the caller may not manage", () => {
  it("refuses a stranger's archive, rename, password and removal, and leaves the device as it was", async () => {
    const pc = await registerTestDevice(srv, { owner, name: "Desk", password: "1234" });
    // The password change is tried with the device id and again with the access key in the same
    // field, so neither form gets round the ownership check.
    const attempts: [string, string, unknown][] = [
      ["POST", `/api/devices/${pc.id}/archive`, { archived: true }],
      ["PATCH", `/api/devices/${pc.id}/name`, { device_name: "Taken" }],
      ["POST", "/api/devices/set-password", { deviceId: pc.id, password: "0000" }],
      ["POST", "/api/devices/set-password", { deviceId: pc.accessKey, password: "0000" }],
      ["DELETE", `/api/devices/${pc.id}`, undefined],
    ];
    for (const [method, path, body] of attempts) {
      const r = await api(srv, method, path, body, other.accessToken);
      // Either refusal will do, as the routes differ in whether they admit that the device exists.
      // The second argument names the failing request in the test output.
      expect([403, 404], `${method} ${path}`).toContain(r.status);
      expect(typeof r.body.error).toBe("string");
    }
    // Comparing the whole array also fixes its length, so this covers the removal as well as the
    // rename and the archive.
    expect(await mine(owner)).toEqual([
      expect.objectContaining({ id: pc.id, device_name: "Desk", is_archived: false }),
    ]);
    // The list does not show a password, so it is tested by use: the old one still obtains a
    // viewer token and the attempted one is refused with 401.
    expect(await viewerToken(srv, pc.accessKey, "1234")).toBeTruthy();
    await expect(viewerToken(srv, pc.accessKey, "0000")).rejects.toThrow(/401/);
  });

  it("refuses each of them without a signed-in caller", async () => {
    const pc = await registerTestDevice(srv, { owner });
    for (const [method, path, body] of [
      ["POST", `/api/devices/${pc.id}/archive`, { archived: true }],
      ["PATCH", `/api/devices/${pc.id}/name`, { device_name: "Taken" }],
      ["POST", "/api/devices/set-password", { deviceId: pc.id, password: "0000" }],
      ["DELETE", `/api/devices/${pc.id}`, undefined],
    ] as const) {
      // No token is passed, and the answer must be 401, not the 403 or 404 that a signed-in
      // stranger gets.
      expect((await api(srv, method, path, body)).status, `${method} ${path}`).toBe(401);
    }
    expect(await mine(owner)).toHaveLength(1);
  });
});

describe("the customer portal address", () => {
  it("answers a small static page that runs no script", async () => {
    const res = await fetch(srv.url + "/dashboard");
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    // With default-src 'none' the browser loads nothing that another directive does not allow, so
    // the policy backs up the check for script tags below.
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).toContain("<title>Customer Portal</title>");
    expect(page).not.toMatch(/<script/i);
  });
});

describe("device settings", () => {
  it("take the device's own credentials or its owner, and a closed door refuses viewers", async () => {
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    // Without a token the request rests on the deviceAuth in its body alone.
    const patch = (body: object, token?: string) =>
      api(srv, "PATCH", `/api/devices/${pc.id}/settings`, body, token);
    expect(
      (await patch({ allowIncoming: false, deviceAuth: { accessKey: pc.accessKey, password: "nope" } }))
        .status,
    ).toBe(403);
    expect((await patch({ allowIncoming: false }, other.accessToken)).status).toBe(403);
    // The exact match shows that the refused attempts above stored nothing: allowIncoming is still
    // absent.
    expect((await patch({ wolEnabled: true }, owner.accessToken)).body.settings).toEqual({
      wolEnabled: true,
    });
    // The access password, which viewers know too, only shuts the door: it opens nothing, changes nothing else.
    for (const change of [{ allowIncoming: true }, { allowIncoming: false, wolEnabled: false }, {}]) {
      // The password is correct in all three rounds, so the refusal comes from what is asked. The
      // second round mixes the permitted change with another and must fail as a whole; the third
      // asks for nothing.
      const r = await patch({ ...change, deviceAuth: { accessKey: pc.accessKey, password: "1234" } });
      expect(r.status, JSON.stringify(change)).toBe(403);
    }
    const closed = await patch({
      allowIncoming: false,
      deviceAuth: { accessKey: pc.accessKey, password: "1234" },
    });
    // The patch is merged: wolEnabled, set earlier by the owner, survives a change that does not
    // mention it.
    expect(closed.body.settings).toEqual({ wolEnabled: true, allowIncoming: false });

    const host = await openSignal(srv);
    host.send({
      type: "register",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      token: owner.accessToken,
    });
    // Waiting for the registration puts the host online before the viewer joins, so the failed
    // join cannot be blamed on an absent host.
    await host.next("registered");
    const viewer = await openSignal(srv);
    viewer.send({
      type: "join",
      sessionId: pc.accessKey,
      token: await viewerToken(srv, pc.accessKey, "1234"),
      clientKind: "desktop-viewer",
    });
    // The viewer still obtained a token with the right password; the closed setting takes effect
    // at the join.
    expect(await viewer.next("joined")).toMatchObject({ success: false });
    await viewer.close();
    await host.close();
    // Guessing the password here counts on the same lockouts as anywhere else.
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        patch({ allowIncoming: false, deviceAuth: { accessKey: pc.accessKey, password: `guess-${i}` } }),
      ),
    );
    // Asks for at least one lockout among the 8 guesses, not an exact split as in the add-existing
    // burst.
    expect(guesses.filter((r) => r.status === 429).length).toBeGreaterThan(0);
    // This is the same request that succeeded earlier in the test, now refused because of the
    // wrong guesses.
    const locked = await patch({
      allowIncoming: false,
      deviceAuth: { accessKey: pc.accessKey, password: "1234" },
    });
    expect(locked.status).toBe(429);
  });
});

describe("device groups", () => {
  it("create, refuse a duplicate name, hold devices, and leave them when deleted", async () => {
    const pc = await registerTestDevice(srv, { owner });
    const g = (
      await api(
        srv,
        "POST",
        "/api/devices/user-groups",
        { name: "Servers", color: "#2563eb" },
        owner.accessToken,
      )
    ).body.group;
    expect(g).toMatchObject({ name: "Servers", color: "#2563eb" });
    // The name differs from the first only in case, so duplicates are compared without regard to
    // it.
    expect(
      (await api(srv, "POST", "/api/devices/user-groups", { name: "servers" }, owner.accessToken)).status,
    ).toBe(409);
    // The other account owns neither the device nor the group, and gets 404.
    expect(
      (await api(srv, "PATCH", `/api/devices/${pc.id}/user-groups`, { groupIds: [g.id] }, other.accessToken))
        .status,
    ).toBe(404);
    await api(srv, "PATCH", `/api/devices/${pc.id}/user-groups`, { groupIds: [g.id] }, owner.accessToken);
    expect((await mine(owner))[0].device_groups).toEqual([
      expect.objectContaining({ id: g.id, name: "Servers" }),
    ]);
    // Groups belong to an account: the owner's new group does not appear in the other's list.
    expect((await api(srv, "GET", "/api/devices/user-groups", undefined, other.accessToken)).body).toEqual({
      groups: [],
    });
    await api(srv, "DELETE", `/api/devices/user-groups/${g.id}`, undefined, owner.accessToken);
    // Reading the first entry would throw if the device had gone with its group, so this also
    // proves that the device remains.
    expect((await mine(owner))[0].device_groups).toEqual([]);
  });
});
