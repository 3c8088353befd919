/*
 * Tests the organization area's rules as plain functions, without rendering a screen: the security
 * score, the visible tabs, the rights on a member row, the access summary, the permission editor
 * and the one-at-a-time saver. Most cases are tables whose rows give an input and the expected
 * result, so a new case is usually a new row. The editor tests pass the result of one toggle into
 * the next, as a user's clicks would. The saver test holds its requests open by hand to control
 * their order.
 */
import { describe, expect, it } from "vitest";
import {
  effectiveValue,
  mayGrant,
  PERMISSION_CATALOGUE,
  roleDefault,
  type PermissionOverrides,
} from "../../protocol/member-rights";
import { visibleSections } from "./admin-tabs";
import { accessSummary, initialAccess, roleChoices, rowRights } from "./member-rules";
import { overridesForSave, toggleItem } from "./permission-editor";
import { computeSecurityScore } from "./security-score";
import { serialSaver } from "./serial-save";

/**
 * A function and not a constant, so each use gets fresh maps and no test can see another's
 * changes.
 */
const none = (): PermissionOverrides => ({ features: {}, permissions: {} });
/**
 * The smallest item the rules accept. The kind decides whether an override lands under permissions
 * or features.
 */
const perm = (key: string) => ({ key, kind: "permission" as const });
const feat = (key: string) => ({ key, kind: "feature" as const });

describe("the security score", () => {
  // Columns are the 2FA requirement, members with 2FA and in total, devices protected and in
  // total, then score, checks passed, checks counted and level. The first row adds 30 for the
  // requirement, 17.5 for half the members and 35 for the devices: 82.5, rounded to 83. A part
  // with a total of 0 leaves the count, so the third row reaches 100 from the requirement alone,
  // and the fifth is 35 of 65, or 54.
  it.each([
    [true, 5, 10, 4, 4, 83, 2, 3, "High"],
    [false, 0, 0, 0, 0, 0, 0, 1, "Low"],
    [true, 0, 0, 0, 0, 100, 1, 1, "High"],
    [false, 4, 4, 2, 2, 70, 2, 3, "Medium"],
    [false, 3, 3, 0, 0, 54, 1, 2, "Medium"],
    [true, 0, 4, 0, 10, 30, 1, 3, "Low"],
  ])(
    "2FA %s, members %i/%i, devices %i/%i: %i, %i of %i, %s",
    (req, mw, mt, dp, dt, score, passed, count, level) => {
      expect(
        computeSecurityScore({
          require2FA: req,
          membersWith2FA: mw,
          membersTotal: mt,
          devicesProtected: dp,
          devicesTotal: dt,
        }),
      ).toEqual({ score, passed, count, level });
    },
  );

  it.each([
    // 30 + 35·x over 65: x chosen to land on each boundary.
    [44, "Low"],
    [45, "Medium"],
    [79, "Medium"],
    [80, "High"],
  ])("a score of %i is %s", (target, level) => {
    const members = 1000;
    // Solves the score formula backwards. For 80: 52 of 65 points, less 30, leaves 22 of 35, which
    // is 629 of 1000 members, and that scores 80 again. The large team keeps rounding harmless, as
    // one member moves the score by about 0.05. Devices are left out, so the full weight is 65.
    const withTwoFactor = Math.round((((target / 100) * 65 - 30) / 35) * members);
    const r = computeSecurityScore({
      require2FA: true,
      membersTotal: members,
      membersWith2FA: withTwoFactor,
    });
    expect([r.score, r.level]).toEqual([target, level]);
  });

  it("an empty answer scores 0 on the one check that counts", () => {
    expect(computeSecurityScore({})).toEqual({ score: 0, passed: 0, count: 1, level: "Low" });
  });
});

describe("the tabs a user sees", () => {
  const ids = (user: object) => visibleSections(user).map((s) => [s.title, s.tabs.map((t) => t.id)]);
  // Each expected list has one entry per section in table order, with null for a section that must
  // vanish. In the last row members:view opens Members but not Roles, which needs org:settings,
  // and devices:assign opens Device Groups but not Policy.
  it.each([
    ["OWNER", { role: "OWNER" }, ["overview general security", "members roles", "devices groups policies"]],
    [
      "an ADMIN by role",
      { role: "ADMIN", features: { adminSettings: true } },
      ["overview general security", "members roles", "devices groups policies"],
    ],
    [
      "a VIEWER by role",
      { role: "VIEWER", features: { adminSettings: true } },
      ["overview", null, "devices"],
    ],
    [
      "a list of two keys",
      { role: "VIEWER", permissions: ["members:view", "devices:assign"] },
      ["overview", "members", "devices groups"],
    ],
  ])("%s", (_name, user, expected) => {
    // Must stay in the order of ADMIN_NAV_SECTIONS, since a title is paired with its tabs by
    // index.
    const titles = ["Organization Management", "Team", "Device Management"];
    const want = expected.flatMap((tabs, i) => (tabs === null ? [] : [[titles[i], tabs.split(" ")]]));
    expect(ids(user)).toEqual(want);
  });
});

describe("rows of the members table", () => {
  const all = ["members:edit", "members:remove", "members:assignRole"];
  // Shows that rank and permission are both needed. An OWNER needs no listed keys; an ADMIN with
  // all three still cannot touch another ADMIN; a TECHNICIAN with members:edit may edit a VIEWER
  // but not remove one.
  it.each([
    // actor, member role, editable, removable
    ["OWNER", [], "ADMIN", true, true],
    ["OWNER", [], "VIEWER", true, true],
    ["OWNER", [], "OWNER", false, false],
    ["ADMIN", all, "ADMIN", false, false],
    ["ADMIN", all, "VIEWER", true, true],
    ["ADMIN", ["members:edit"], "VIEWER", true, false],
    ["TECHNICIAN", ["members:edit"], "VIEWER", true, false],
    ["TECHNICIAN", ["members:edit"], "ADMIN", false, false],
    ["VIEWER", [], "VIEWER", false, false],
  ])("%s %j on a %s row: editable %s, removable %s", (role, permissions, memberRole, editable, removable) => {
    const actor = { id: "me", role, permissions };
    expect(rowRights(actor, { id: "x", role: memberRole })).toMatchObject({ editable, removable });
    // The same actor and role again, now on the actor's own id: even the rows that allowed both
    // actions must refuse them.
    expect(rowRights(actor, { id: "me", role: memberRole })).toMatchObject({
      isSelf: true,
      editable: false,
      removable: false,
    });
  });

  // The ADMIN who holds members:edit but not members:assignRole gets no choices, although the rank
  // would allow VIEWER.
  it.each([
    [{ role: "OWNER" }, ["ADMIN", "VIEWER"]],
    [{ role: "ADMIN", permissions: all }, ["VIEWER"]],
    [{ role: "ADMIN", permissions: ["members:edit"] }, []],
    [{ role: "TECHNICIAN", permissions: all }, ["VIEWER"]],
  ])("role choices of %j", (actor, values) => {
    expect(roleChoices(actor).map((c) => c.value)).toEqual(values);
  });

  // Checks the summary and the editor's starting type on the same record, so the two functions
  // cannot drift apart in which kind of access they put first.
  it.each([
    [{ allowedDeviceIds: ["__all__"], allowedGroups: [{ id: "g", name: "G" }] }, "All Devices", "full"],
    [{ allowedGroups: [{ id: "g", name: "G" }] }, "1 group", "groups"],
    [{ allowedDeviceIds: ["a", "b"] }, "2 devices", "specific"],
    [
      {
        allowedDeviceIds: ["a"],
        allowedGroups: [
          { id: "g", name: "G" },
          { id: "h", name: "H" },
        ],
      },
      "2 groups",
      "groups",
    ],
    [{}, "No Access", "none"],
  ])("access of %j reads %s and opens as %s", (member, text, type) => {
    expect(accessSummary(member).text).toBe(text);
    expect(initialAccess(member).accessType).toBe(type);
  });

  it("full access keeps its groups for a later choice, and groups before devices select no devices", () => {
    expect(initialAccess({ allowedDeviceIds: ["__all__"], allowedGroups: [{ id: "g", name: "G" }] })).toEqual(
      {
        accessType: "full",
        deviceIds: [],
        groupIds: ["g"],
      },
    );
    expect(
      initialAccess({ allowedDeviceIds: ["a"], allowedGroups: [{ id: "g", name: "G" }] }).deviceIds,
    ).toEqual([]);
  });
});

describe("the permission editor's rules", () => {
  const owner = { role: "OWNER" };
  // Null tables stand for a server that gave no defaults, so the built-in table answers.
  const t = { roleFeatures: null, roleDefaults: null };

  it("takes a role's default from its switch, then the server's defaults, then the built-in table", () => {
    expect(roleDefault(feat("remoteSupport"), "VIEWER", t)).toBe(false);
    expect(
      roleDefault(feat("remoteSupport"), "VIEWER", {
        roleDefaults: { VIEWER: { features: { remoteSupport: true } } },
      }),
    ).toBe(true);
    // Both sources name the feature and disagree; the role's switch wins with false.
    expect(
      roleDefault(feat("remoteSupport"), "VIEWER", {
        roleFeatures: { VIEWER: { remoteSupport: false } },
        roleDefaults: { VIEWER: { features: { remoteSupport: true } } },
      }),
    ).toBe(false);
    expect(roleDefault(perm("devices:remove"), "ADMIN", t)).toBe(true);
    // An empty list is an answer, not a gap: it takes away a permission that the built-in table
    // gives an ADMIN.
    expect(
      roleDefault(perm("devices:remove"), "ADMIN", { roleDefaults: { ADMIN: { permissions: [] } } }),
    ).toBe(false);
    expect(roleDefault(perm("devices:view"), "VIEWER", t)).toBe(false);
  });

  // Role names match without regard to case. Permissions and features differ for an ADMIN:
  // devices:remove has to be in the actor's own list, while chat may be granted until the actor's
  // features set it to false.
  it.each([
    [{ role: "owner" }, perm("org:settings"), true],
    [{ role: "ADMIN" }, perm("devices:remove"), false],
    [{ role: "ADMIN", permissions: ["devices:remove"] }, perm("devices:remove"), true],
    [{ role: "ADMIN" }, feat("chat"), true],
    [{ role: "ADMIN", features: { chat: false } }, feat("chat"), false],
  ])("%j may grant %j: %s", (actor, item, expected) => {
    expect(mayGrant(actor, item)).toBe(expected);
  });

  it("starting sessions brings remote support along, and switching it off again leaves that on", () => {
    // Both are off by default for a VIEWER, so each needs an override of true.
    let o = toggleItem(none(), perm("sessions:start"), "VIEWER", owner, t);
    expect(o).toEqual({ features: { remoteSupport: true }, permissions: { "sessions:start": true } });
    // Off is the default again, so the key is deleted and not stored as false. The feature is only
    // brought along when switching on, so this click leaves it alone.
    o = toggleItem(o, perm("sessions:start"), "VIEWER", owner, t);
    expect(o).toEqual({ features: { remoteSupport: true }, permissions: {} });
    // Back at the role's default: no override for it.
    o = toggleItem(o, feat("remoteSupport"), "VIEWER", owner, t);
    expect(o).toEqual(none());
  });

  it("an actor without the right switches nothing on, and may still switch it off", () => {
    const admin = { role: "ADMIN" };
    // Switching on needs the right to grant, and without it the overrides come back as they were.
    // reportIssue is on by default for a VIEWER, so its click switches off, which skips that check
    // and stores false.
    expect(toggleItem(none(), perm("devices:register"), "VIEWER", admin, t)).toEqual(none());
    expect(toggleItem(none(), perm("devices:reportIssue"), "VIEWER", admin, t).permissions).toEqual({
      "devices:reportIssue": false,
    });
  });

  it("a save sends what differs from the chosen role, and keeps overrides of keys it does not show", () => {
    const working = { features: {}, permissions: { "devices:remove": true } };
    const stored = {
      features: { hidden: true },
      permissions: { "devices:remove": true, "custom:key": false },
    };
    // devices:remove differs from the VIEWER default and is sent. The hidden feature and
    // custom:key are not in the catalogue, so they are copied from the stored overrides with their
    // values, false included.
    expect(overridesForSave(PERMISSION_CATALOGUE, "VIEWER", working, stored, t)).toEqual({
      features: { hidden: true },
      permissions: { "devices:remove": true, "custom:key": false },
    });
    // Under ADMIN it is the default: still shown as granted, but nothing is sent for it.
    expect(effectiveValue(perm("devices:remove"), "ADMIN", working, t)).toBe(true);
    expect(overridesForSave(PERMISSION_CATALOGUE, "ADMIN", working, none(), t)).toEqual(none());
  });
});

describe("saves of one field", () => {
  it("go one at a time, and the last value given is sent last", async () => {
    const sent: number[] = [];
    // Collects the resolve function of each running save, so the test decides when one ends.
    const pending: (() => void)[] = [];
    const saver = serialSaver((v: number) => {
      sent.push(v);
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    saver.save(1);
    saver.save(2);
    saver.save(3);
    // Three calls, but one request: the later values wait until the first save settles.
    expect(sent).toEqual([1]);
    pending.shift()!();
    // A zero timeout runs after the promise callbacks already queued, which gives the saver time
    // to start its next request.
    await new Promise((r) => setTimeout(r, 0));
    // 2 is skipped because 3 replaced it while 1 was still running.
    expect(sent).toEqual([1, 3]);
    pending.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    // With nothing waiting, the end of the last save must not send 3 again.
    expect(sent).toEqual([1, 3]);
  });
});
