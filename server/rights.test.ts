/*
 * Tests device and group rights at two levels: `hasRight` called directly with a role and stored
 * list, then real requests against one shared test server. The route tests get their accounts from
 * `member`, which stores any explicit permission list before signing in. Refusals are checked by
 * status and by words of the error text, so rewording the refusal messages can break them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { hasRight } from "./rights";
import {
  api,
  createTestUser,
  registerTestDevice,
  signIn,
  useTestServer,
  type TestSession,
} from "../test/support/server/testing";

const srv = useTestServer();

/**
 * Without `permissions` the column stays as account creation left it. An empty array still counts
 * as given and is stored as `[]`.
 */
async function member(role: string, permissions?: string[]): Promise<TestSession> {
  const u = await createTestUser(srv, { role });
  if (permissions)
    srv.db.prepare("UPDATE users SET permissions = ? WHERE id = ?").run(JSON.stringify(permissions), u.id);
  return signIn(srv, u);
}

describe("rights from the role or the stored list", () => {
  // The second column is the raw stored text. A readable list replaces an admin's defaults: ADMIN
  // with only `devices:register` loses `devices:remove`, while SUPER_ADMIN keeps it whatever the
  // list says. In the last row the text cannot be parsed, so `readJson` falls back to null and the
  // role's defaults decide, even with the role in lower case.
  it.each<[string, string | null, string, boolean]>([
    ["OWNER", null, "devices:remove", true],
    ["SUPER_ADMIN", '["devices:view"]', "devices:remove", true],
    ["ADMIN", null, "devices:groups:delete", true],
    ["ADMIN", '["devices:register"]', "devices:remove", false],
    ["VIEWER", null, "devices:reportIssue", true],
    ["VIEWER", null, "devices:register", false],
    ["VIEWER", '["devices:register"]', "devices:register", true],
    ["TECHNICIAN", null, "devices:configure", false],
    ["viewer", "not json", "devices:reportIssue", true],
  ])("%s with %s: %s is %s", (role, permissions, key, expected) => {
    expect(hasRight({ role, permissions }, key as never)).toBe(expected);
  });
});

describe("the device and group routes refuse a member without the right", () => {
  let owner: TestSession;
  let viewer: TestSession;
  let deviceId: string;
  let groupId: string;
  beforeEach(async () => {
    owner = await member("OWNER");
    viewer = await member("VIEWER");
    const pc = await registerTestDevice(srv, { owner, password: "1234" });
    deviceId = pc.id;
    // The member sees the device in its list, as a page would, and still may not change it.
    expect(
      (
        await api(
          srv,
          "POST",
          "/api/devices/add-existing",
          { accessKey: pc.accessKey, password: "1234" },
          owner.accessToken,
        )
      ).status,
    ).toBe(200);
    groupId = (await api(srv, "POST", "/api/devices/user-groups", { name: "Lab" }, owner.accessToken)).body
      .group.id;
  });

  it("answers 403 for each guarded request, and the owner passes", async () => {
    const cases: [string, () => string, unknown][] = [
      ["PATCH", () => `/api/devices/${deviceId}/name`, { device_name: "Renamed" }],
      ["PATCH", () => `/api/devices/${deviceId}/user-groups`, { groupIds: [] }],
      ["POST", () => "/api/devices/user-groups", { name: "Other" }],
      ["DELETE", () => `/api/devices/user-groups/${groupId}`, undefined],
      ["POST", () => "/api/devices/register", { name: "Mine", claimExisting: true }],
      ["DELETE", () => `/api/devices/${deviceId}`, undefined],
    ];
    // The viewer's pass runs first, while the device and group still exist. After the owner's
    // deletions a refusal could no longer be told from a missing target.
    for (const [method, path, payload] of cases) {
      const refused = await api(srv, method, path(), payload, viewer.accessToken);
      expect({ path: path(), status: refused.status }).toEqual({ path: path(), status: 403 });
      expect(refused.body.error).toMatch(/permission/);
    }
    // Order matters here: the group is deleted after the device's groups are changed, and the
    // device goes last because earlier requests name it.
    for (const [method, path, payload] of cases) {
      expect({
        path: path(),
        status: (await api(srv, method, path(), payload, owner.accessToken)).status,
      }).toEqual({
        path: path(),
        status: 200,
      });
    }
  });

  it("refuses a name or tags without the configuration right, and takes the add without them", async () => {
    // The stored list grants adding a device but not `devices:configure`, so only the extra fields
    // can cause the refusals below.
    const adder = await member("TECHNICIAN", ["devices:register"]);
    const pc = await registerTestDevice(srv, { password: "5555" });
    for (const extra of [{ name: "Front desk" }, { tags: ["lab"] }]) {
      const r = await api(
        srv,
        "POST",
        "/api/devices/add-existing",
        { accessKey: pc.accessKey, password: "5555", ...extra },
        adder.accessToken,
      );
      expect(r.status).toBe(403);
      expect(r.body.error).toMatch(/configuration/i);
    }
    // The same key and password now succeed, which ties the earlier 403s to the name and tags.
    const ok = await api(
      srv,
      "POST",
      "/api/devices/add-existing",
      { accessKey: pc.accessKey, password: "5555" },
      adder.accessToken,
    );
    expect(ok.status).toBe(200);
    // Knowing the right password does not help: a viewer's defaults lack `devices:register`.
    const none = await api(
      srv,
      "POST",
      "/api/devices/add-existing",
      { accessKey: pc.accessKey, password: "5555" },
      viewer.accessToken,
    );
    expect(none.status).toBe(403);
  });
});
