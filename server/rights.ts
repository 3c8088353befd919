// The rights of a signed-in user on devices and device groups: the role's defaults, or the list stored for
// that user. The pages hide what a user may not do; these checks are the ones that count.
import { roleGrants } from "../protocol/permissions";
import type { UserRow } from "./context";
import { readJson, type DB } from "./db";
import { fail } from "./http";

export type DeviceRight =
  | "devices:register"
  | "devices:configure"
  | "devices:assign"
  | "devices:remove"
  | "devices:reportIssue"
  | "devices:groups:create"
  | "devices:groups:delete"
  | "sessions:start";

const REFUSALS: Record<DeviceRight, string> = {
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

/**
 * Owners and admins reach every device of their organization; another member what the invitation it joined
 * with named (kept on the invitation, which the account row points back to). A member who joined otherwise
 * keeps what members always had.
 */
export function deviceAccessOf(db: DB, user: Member): DeviceAccess {
  if (ORG_STAFF.includes(user.role.toUpperCase()) || !user.organization_id) return { type: "full" };
  const row = db
    .prepare(
      "SELECT access FROM invitations WHERE user_id = ? AND organization_id = ? ORDER BY used_at DESC LIMIT 1",
    )
    .get(user.id, user.organization_id) as { access: string } | undefined;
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
