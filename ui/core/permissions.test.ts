/*
 * Pins down the role, permission and feature checks as tables of user, key and expected answer.
 * The rows show the precedence: full-access roles pass whatever their lists say, a usable list or
 * boolean replaces the role's defaults, and the defaults fill in where none was given. Malformed
 * users are included, such as null or a text in place of the permission list.
 */
import { describe, expect, it } from "vitest";
import {
  canAccessAdminSettings,
  canViewPlatformAnalytics,
  hasUserFeature,
  hasUserPermission,
  ROLE_FALLBACK_PERMISSIONS,
  roleOf,
} from "./permissions";

describe("permissions", () => {
  // An empty list differs from a missing one: ADMIN with [] is refused members:view, while ADMIN
  // without a list gets it from the fallback row.
  it.each([
    // user, key, expected
    [{ role: "OWNER", permissions: [] }, "members:view", true],
    [{ role: "owner" }, "org:settings", true],
    [{ role: "SUPER_ADMIN", permissions: [] }, "devices:view", true],
    [{ role: "ADMIN", permissions: [] }, "members:view", false],
    [{ role: "ADMIN" }, "members:view", true],
    [{ role: "ADMIN" }, "devices:view", false],
    [{ role: "ADMIN", permissions: ["devices:view"] }, "devices:view", true],
    [{ role: "VIEWER" }, "devices:reportIssue", true],
    [{ role: "VIEWER" }, "sessions:start", false],
    [{ role: "TECHNICIAN" }, "sessions:start", false],
    [{ role: "TECHNICIAN", permissions: ["sessions:start"] }, "sessions:start", true],
    [{ permissions: "sessions:start" }, "sessions:start", false],
    [null, "devices:view", false],
  ])("hasUserPermission(%j, %s) is %s", (user, key, expected) => {
    expect(hasUserPermission(user, key)).toBe(expected);
  });

  it("an ADMIN without a list holds exactly the 16 keys of its row", () => {
    // The loop alone would still pass if a key were dropped from the row; the length catches that.
    expect(ROLE_FALLBACK_PERMISSIONS.ADMIN).toHaveLength(16);
    for (const key of ROLE_FALLBACK_PERMISSIONS.ADMIN)
      expect(hasUserPermission({ role: "ADMIN" }, key)).toBe(true);
  });

  // Only real booleans override: the text "true" does not give VIEWER remote support. TECHNICIAN
  // has no fallback row, so nothing denies it adminSettings.
  it.each([
    [{ role: "VIEWER" }, "chat", true],
    [{ role: "VIEWER" }, "feedback", true],
    [{ role: "VIEWER" }, "help", true],
    [{ role: "VIEWER" }, "remoteSupport", false],
    [{ role: "VIEWER" }, "adminSettings", false],
    [{ role: "VIEWER", features: { remoteSupport: true } }, "remoteSupport", true],
    [{ role: "VIEWER", features: { remoteSupport: "true" } }, "remoteSupport", false],
    [{ role: "ADMIN", features: { chat: "false" } }, "chat", true],
    [{ role: "ADMIN", features: { chat: false } }, "chat", false],
    [{ role: "TECHNICIAN" }, "adminSettings", true],
    [{ role: "OWNER", features: { chat: false } }, "chat", true],
    [undefined, "chat", true],
  ])("hasUserFeature(%j, %s) is %s", (user, name, expected) => {
    expect(hasUserFeature(user, name)).toBe(expected);
  });

  it("admin settings and platform analytics gates", () => {
    expect(canAccessAdminSettings("ADMIN")).toBe(false);
    expect(canAccessAdminSettings("owner")).toBe(true);
    expect(canAccessAdminSettings({ role: "ADMIN", features: { adminSettings: true } })).toBe(true);
    expect(canAccessAdminSettings({ role: "ADMIN", features: { adminSettings: "true" } })).toBe(false);
    expect(canAccessAdminSettings(null)).toBe(false);
    expect(canViewPlatformAnalytics("super_admin")).toBe(true);
    expect(canViewPlatformAnalytics("OWNER")).toBe(false);
    expect(canViewPlatformAnalytics(undefined)).toBe(false);
    expect(roleOf({ role: 5 })).toBe("");
  });
});
