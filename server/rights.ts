// The rights of a signed-in user on devices, device groups, members and the organization: the role's
// defaults, or the list stored for that user (worked out from the member's overrides and the organization's
// role switches); which organization devices a member reaches; and who may manage whom. The pages hide what
// a user may not do; these checks are the ones that count.
import {
  CATALOGUE_ITEMS,
  DEFAULT_ROLE_FEATURES,
  effectiveValue,
  FULL_RIGHTS_ROLES,
  mayManageRole,
  PERMISSION_KEYS,
  readOverrides,
  type PermissionOverrides,
  type RoleFeatures,
} from "../protocol/member-rights";
import { ROLE_FALLBACK_PERMISSIONS, roleGrants } from "../protocol/permissions";
import type { UserRow } from "./context";
import { readJson, type DB } from "./db";
import { fail } from "./http";

export type DeviceRight =
  | "members:view"
  | "members:invite"
  | "members:edit"
  | "members:remove"
  | "members:assignRole"
  | "org:settings"
  | "devices:register"
  | "devices:configure"
  | "devices:assign"
  | "devices:remove"
  | "devices:reportIssue"
  | "devices:groups:create"
  | "devices:groups:delete"
  | "sessions:start";

const REFUSALS: Record<DeviceRight, string> = {
  "members:view": "You don't have permission to view the organization's members.",
  "members:invite": "You don't have permission to invite members.",
  "members:edit": "You don't have permission to change members.",
  "members:remove": "You don't have permission to remove members.",
  "members:assignRole": "You don't have permission to change a member's role.",
  "org:settings": "You don't have permission to view the organization's settings.",
  "devices:register": "You don't have permission to add devices.",
  "devices:configure": "You don't have permission to change the device configuration.",
  "devices:assign": "You don't have permission to change device groups.",
  "devices:remove": "You don't have permission to remove devices.",
  "devices:reportIssue": "You don't have permission to report device problems.",
  "devices:groups:create": "You don't have permission to create device groups.",
  "devices:groups:delete": "You don't have permission to delete device groups.",
  "sessions:start": "You don't have permission to start sessions.",
};

export function hasRight(user: Pick<UserRow, "role" | "permissions">, key: DeviceRight): boolean {
  return roleGrants(user.role, readJson<unknown>(user.permissions, null), key);
}

/** Answers 403 with the right's refusal when the user lacks it. */
export function requireRight(user: Pick<UserRow, "role" | "permissions">, key: DeviceRight): void {
  if (!hasRight(user, key)) fail(403, REFUSALS[key]);
}

// ---- which of the organization's devices a member reaches ----

/** A member's reach into the organization's devices, as the invitation set it. */
export type DeviceAccess =
  | { type: "full" }
  | { type: "none" }
  | { type: "specific"; deviceIds: string[] }
  | { type: "groups"; groupIds: string[] };

type Member = Pick<UserRow, "id" | "role" | "organization_id">;

const ORG_STAFF = ["OWNER", "ADMIN", "SUPER_ADMIN"];

const idList = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string").slice(0, 10_000) : [];

/** The invitation a member joined with (or the record the permission editor keeps in its place). */
export function accessRecordOf(db: DB, userId: string, orgId: string) {
  return db
    .prepare(
      "SELECT id, access FROM invitations WHERE user_id = ? AND organization_id = ? ORDER BY used_at DESC LIMIT 1",
    )
    .get(userId, orgId) as { id: string; access: string } | undefined;
}

/**
 * Owners and admins reach every device of their organization; another member what the invitation it joined
 * with named (kept on the invitation, which the account row points back to). A member who joined otherwise
 * keeps what members always had.
 */
export function deviceAccessOf(db: DB, user: Member): DeviceAccess {
  if (ORG_STAFF.includes(user.role.toUpperCase()) || !user.organization_id) return { type: "full" };
  const row = accessRecordOf(db, user.id, user.organization_id);
  if (!row) return { type: "full" };
  const a = readJson<Record<string, unknown>>(row.access, {});
  if (a.accessType === "full") return { type: "full" };
  if (a.accessType === "specific") return { type: "specific", deviceIds: idList(a.deviceIds) };
  if (a.accessType === "groups") return { type: "groups", groupIds: idList(a.groupIds) };
  // "none", or an access that cannot be read: nothing.
  return { type: "none" };
}

/**
 * An SQL condition on the device `alias` (with its arguments): the device is of the user's organization and
 * within the user's access. Every query that hands out organization devices uses it.
 */
export function orgDeviceCondition(db: DB, user: Member, alias = "d"): { sql: string; args: unknown[] } {
  const access = deviceAccessOf(db, user);
  const inOrg = `(${alias}.organization_id IS NOT NULL AND ${alias}.organization_id = ?)`;
  const org = user.organization_id;
  switch (access.type) {
    case "full":
      return { sql: inOrg, args: [org] };
    case "none":
      return { sql: "0", args: [] };
    case "specific":
      return {
        sql: `(${inOrg} AND ${alias}.id IN (SELECT value FROM json_each(?)))`,
        args: [org, JSON.stringify(access.deviceIds)],
      };
    case "groups":
      return {
        sql: `(${inOrg} AND ${alias}.id IN (SELECT m.device_id FROM device_group_members m JOIN device_groups g ON g.id = m.group_id WHERE g.organization_id = ? AND g.id IN (SELECT value FROM json_each(?))))`,
        args: [org, org, JSON.stringify(access.groupIds)],
      };
  }
}

/** An SQL condition on the group `alias`: the user's own groups and the organization's groups within reach. */
export function visibleGroupCondition(db: DB, user: Member, alias = "g"): { sql: string; args: unknown[] } {
  const access = deviceAccessOf(db, user);
  const own = `${alias}.user_id = ?`;
  const inOrg = `(${alias}.organization_id IS NOT NULL AND ${alias}.organization_id = ?)`;
  if (access.type === "full") return { sql: `(${own} OR ${inOrg})`, args: [user.id, user.organization_id] };
  if (access.type === "groups")
    return {
      sql: `(${own} OR (${inOrg} AND ${alias}.id IN (SELECT value FROM json_each(?))))`,
      args: [user.id, user.organization_id, JSON.stringify(access.groupIds)],
    };
  return { sql: own, args: [user.id] };
}

// ---- a member's effective features and permissions, and who may manage whom ----

/** Where a member's overrides are kept: a field of the stored profile that no profile change writes. */
const OVERRIDES_FIELD = "permissionOverrides";

type Account = Pick<UserRow, "id" | "role" | "organization_id" | "profile" | "features">;

export function overridesOf(user: Pick<UserRow, "profile">): PermissionOverrides {
  return readOverrides(readJson<Record<string, unknown>>(user.profile, {})[OVERRIDES_FIELD]);
}

export function roleFeaturesOf(db: DB, orgId: string | null): RoleFeatures {
  if (!orgId) return {};
  const row = db.prepare("SELECT role_features FROM organizations WHERE id = ?").get(orgId) as
    { role_features: string } | undefined;
  const v = readJson<unknown>(row?.role_features, {});
  return v && typeof v === "object" && !Array.isArray(v) ? (v as RoleFeatures) : {};
}

/**
 * What a member holds, worked out as the permission editor shows it: the member's overrides, then the
 * organization's role feature switches, then the role's defaults. Keys outside the catalogue that the role
 * holds by default (such as a viewer's `devices:view`) stay held.
 */
export function effectiveRightsOf(db: DB, user: Account) {
  const role = user.role.toUpperCase();
  const overrides = overridesOf(user);
  const tables = { roleFeatures: roleFeaturesOf(db, user.organization_id) };
  const permissions = CATALOGUE_ITEMS.filter((i) => i.kind !== "feature")
    .filter((i) => effectiveValue(i, role, overrides, tables))
    .map((i) => i.key);
  for (const k of ROLE_FALLBACK_PERMISSIONS[role] ?? [])
    if (!PERMISSION_KEYS.includes(k) && !permissions.includes(k)) permissions.push(k);
  const features: Record<string, boolean> = {
    ...readJson<Record<string, boolean>>(user.features, {}),
  };
  for (const i of CATALOGUE_ITEMS)
    if (i.kind === "feature") features[i.key] = effectiveValue(i, role, overrides, tables);
  return { permissions, features, overrides };
}

/**
 * Writes a member's effective rights where every check and the profile read them. Owners and operators hold
 * everything by their role and are left alone.
 */
export function storeEffectiveRights(db: DB, userId: string): void {
  const user = db.prepare("SELECT * FROM users WHERE id = ?").get(userId) as UserRow | undefined;
  if (!user || !user.organization_id || FULL_RIGHTS_ROLES.includes(user.role.toUpperCase())) return;
  const { permissions, features } = effectiveRightsOf(db, user);
  db.prepare("UPDATE users SET permissions = ?, features = ? WHERE id = ?").run(
    JSON.stringify(permissions),
    JSON.stringify(features),
    user.id,
  );
}

/** Keeps a member's overrides (already cut to what differs from the role) and role, then their effective rights. */
export function saveMemberRights(db: DB, userId: string, role: string, overrides: PermissionOverrides) {
  const user = db.prepare("SELECT profile FROM users WHERE id = ?").get(userId) as
    { profile: string } | undefined;
  if (!user) return;
  const profile = readJson<Record<string, unknown>>(user.profile, {});
  profile[OVERRIDES_FIELD] = overrides;
  db.prepare("UPDATE users SET role = ?, profile = ? WHERE id = ?").run(
    role,
    JSON.stringify(profile),
    userId,
  );
  storeEffectiveRights(db, userId);
}

/** The organization's owner: its recorded owner, or any member whose role is OWNER. */
export function isOrgOwner(db: DB, user: Pick<UserRow, "id" | "role" | "organization_id">): boolean {
  if (user.role.toUpperCase() === "OWNER") return true;
  if (!user.organization_id) return false;
  const org = db.prepare("SELECT owner_id FROM organizations WHERE id = ?").get(user.organization_id) as
    { owner_id: string | null } | undefined;
  return org?.owner_id === user.id;
}

/** The caller's organization, or 404 when the caller belongs to none. */
export function requireOrganization(user: Pick<UserRow, "organization_id">): string {
  if (!user.organization_id) fail(404, "You are not part of an organization yet.");
  return user.organization_id;
}

/**
 * A member of the actor's organization the actor may manage: never the owner, never oneself, and only a
 * role below the actor's (MANAGEABLE_ROLES). Another organization's member is not found at all.
 */
export function requireManageable(db: DB, actor: UserRow, memberId: string): UserRow {
  const orgId = requireOrganization(actor);
  const member = db
    .prepare("SELECT * FROM users WHERE id = ? AND organization_id = ?")
    .get(memberId, orgId) as UserRow | undefined;
  if (!member) fail(404, "Member not found.");
  if (member.id === actor.id) fail(403, "You can't change your own membership.");
  if (isOrgOwner(db, member)) fail(403, "The owner has full access and can't be edited or removed.");
  if (!mayManageRole(actor.role, member.role)) fail(403, "You can't manage a member of this role.");
  return member;
}

/** Whether the actor itself holds an item, so it may hand it to someone else. */
export function actorHolds(user: UserRow, item: { key: string; kind: string }): boolean {
  if (FULL_RIGHTS_ROLES.includes(user.role.toUpperCase())) return true;
  if (item.kind === "feature") {
    const f = readJson<Record<string, unknown>>(user.features, {})[item.key];
    return typeof f === "boolean" ? f : (DEFAULT_ROLE_FEATURES[user.role.toUpperCase()]?.[item.key] ?? false);
  }
  return roleGrants(user.role, readJson<unknown>(user.permissions, null), item.key);
}
