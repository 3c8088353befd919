// The organization's members: the list with pending invitations, a member's status, removal, the permission
// catalogue, and a member's role, overrides and device access. Every route checks the caller's right and that
// the member is one the caller may manage (rights.ts); a member of another organization is never found.
import type { z } from "zod";
import {
  CATALOGUE_ITEMS,
  DEFAULT_ROLE_FEATURES,
  DEFAULT_ROLE_PERMISSIONS,
  manageableRoles,
  overridesToSend,
  PERMISSION_CATALOGUE,
  readOverrides,
} from "../../protocol/member-rights";
import { API } from "../../protocol/api";
import type { Member } from "../../protocol/api/organization";
import { requireUser, type ServerContext, type UserRow } from "../context";
import { newId, randomToken, sha256 } from "../crypto";
import { nowIso, readJson } from "../db";
import { displayName, fail } from "../http";
import {
  accessRecordOf,
  actorHolds,
  deviceAccessOf,
  orgDeviceCondition,
  overridesOf,
  requireManageable,
  requireOrganization,
  requireRight,
  roleFeaturesOf,
  saveMemberRights,
  visibleGroupCondition,
} from "../rights";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { rightsChanged, teamChanged } from "./accounts";
import { notifyDevices } from "./device-records";

const c = API.organization;

/**
 * "none" also counts as limited access: whatever is not "full" puts an actor under the reach
 * checks in checkAccessGrant.
 */
export type AccessType = "none" | "full" | "groups" | "specific";
/**
 * The shape kept as JSON in the access column of an invitation, which stays the member's access
 * record after joining. As checkAccessGrant builds it, at most the list that matches accessType
 * holds ids; the other is empty.
 */
export interface StoredAccess {
  accessType: AccessType;
  deviceIds: string[];
  groupIds: string[];
}

/**
 * The device access an actor may give: ids only of the organization's devices and groups, and, for an actor
 * whose own access is limited, nothing beyond what that actor reaches.
 */
export function checkAccessGrant(
  ctx: ServerContext,
  actor: UserRow,
  orgId: string,
  b: { accessType: AccessType; deviceIds?: string[]; groupIds?: string[] },
): StoredAccess {
  const { db } = ctx;
  // The actor's own access decides how strict the checks are. With full access an id only has to
  // belong to the organization; with any other type it must also be within the actor's reach.
  const limited = deviceAccessOf(db, actor).type !== "full";
  if (limited && b.accessType === "full")
    fail(403, "You can't give access to devices you can't reach yourself.");
  // Ids sent for a type that was not chosen are dropped, and duplicates collapse. With accessType
  // "groups", deviceIds ["d1"] and groupIds ["g1", "g1"], the result is deviceIds [] and groupIds
  // ["g1"].
  const deviceIds = b.accessType === "specific" ? [...new Set(b.deviceIds ?? [])] : [];
  const groupIds = b.accessType === "groups" ? [...new Set(b.groupIds ?? [])] : [];
  const beyond = "You can't give access to devices you can't reach yourself.";
  // One row per kind of id: table, alias, wanted ids, reach condition and refusal text. Table and
  // alias go into the SQL as text, so they must stay constants here and never come from the
  // request; ids and condition arguments are bound.
  const checks = [
    [
      "devices",
      "d",
      deviceIds,
      orgDeviceCondition(db, actor),
      "A chosen device is not in your organization.",
    ],
    [
      "device_groups",
      "g",
      groupIds,
      visibleGroupCondition(db, actor),
      "A chosen group is not in your organization.",
    ],
  ] as const;
  for (const [table, alias, wanted, reach, foreign] of checks)
    for (const id of wanted) {
      // This runs for every actor and before the reach check, so an id from another organization,
      // or one that does not exist, gets the 400 text even when the actor is limited. The first
      // bad id ends the whole request.
      if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND organization_id = ?`).get(id, orgId))
        fail(400, foreign);
      if (
        limited &&
        !db
          .prepare(`SELECT 1 FROM ${table} ${alias} WHERE ${alias}.id = ? AND ${reach.sql}`)
          .get(id, ...reach.args)
      )
        fail(403, beyond);
    }
  return { accessType: b.accessType, deviceIds, groupIds };
}

type GroupRow = { id: string; name: string; color: string | null };

/**
 * Turns a stored user into what the member list shows. At most one of the two access lists is
 * filled, by the access type; with "none" both stay empty.
 */
function memberOut(ctx: ServerContext, u: UserRow): z.input<typeof Member> {
  const { db } = ctx;
  const access = deviceAccessOf(db, u);
  let allowedDeviceIds: string[] = [];
  let allowedGroups: GroupRow[] = [];
  // A marker in place of real ids, so a reader of this list must test for it before treating the
  // entries as devices.
  if (access.type === "full") allowedDeviceIds = ["__all__"];
  // The record may name devices that have since been deleted or have left the organization; those
  // are left out of the answer while the stored record stays as it is.
  if (access.type === "specific")
    allowedDeviceIds = access.deviceIds.filter((id) =>
      db.prepare("SELECT 1 FROM devices WHERE id = ? AND organization_id = ?").get(id, u.organization_id),
    );
  // The ids are bound as one JSON array, so the statement stays the same for any number of groups,
  // and an empty list simply finds none. Groups that no longer exist drop out here too.
  if (access.type === "groups")
    allowedGroups = db
      .prepare(
        "SELECT id, name, color FROM device_groups WHERE organization_id = ? AND id IN (SELECT value FROM json_each(?))",
      )
      .all(u.organization_id, JSON.stringify(access.groupIds)) as GroupRow[];
  return {
    id: u.id,
    name: displayName(u.name),
    email: u.email,
    role: u.role,
    status: u.status,
    allowedDeviceIds,
    allowedGroups: allowedGroups.map((g) => ({ id: g.id, name: g.name, color: g.color ?? undefined })),
    permissionOverrides: overridesOf(u),
    createdAt: u.created_at,
  };
}

/** Ends every sign-in of the member and tells its pages why. */
function signOutMember(ctx: ServerContext, userId: string, message: string): void {
  // Sessions already revoked are skipped, so they keep the time they first ended.
  ctx.db
    .prepare("UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL")
    .run(nowIso(), userId);
  ctx.db
    .prepare("UPDATE users SET tokens_valid_after = ? WHERE id = ?")
    .run(Math.floor(Date.now() / 1000), userId);
  // The message has to go out before the disconnect, which closes the connections that would carry
  // it.
  ctx.hub.notifyUser(userId, { type: "account-sync", scope: "account", message });
  ctx.hub.disconnectUser(userId);
}

/**
 * Order does not count: ["b", "a"] equals ["a", "b"]. Copies are sorted so the caller's lists keep
 * their order, and a list missing from the stored record counts as empty, as in a bare {
 * accessType: "full" }.
 */
const sameAccess = (a: StoredAccess, b: Record<string, unknown>) =>
  a.accessType === b.accessType &&
  JSON.stringify([...a.deviceIds].sort()) === JSON.stringify([...((b.deviceIds as string[]) ?? [])].sort()) &&
  JSON.stringify([...a.groupIds].sort()) === JSON.stringify([...((b.groupIds as string[]) ?? [])].sort());

export function registerMemberRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  serve(app, c.members, async (req) => {
    const { user } = await requireUser(ctx, req);
    const orgId = requireOrganization(user);
    requireRight(user, "members:view");
    const rows = db
      .prepare("SELECT * FROM users WHERE organization_id = ? ORDER BY created_at, email")
      .all(orgId) as UserRow[];
    // Open invitations only. Records that changeMemberAccess inserts for existing members carry a
    // used_at from the start, so they do not appear as pending. Expiry is compared in whole
    // seconds, the unit it is stored in.
    const pending = db
      .prepare(
        "SELECT id, email, role FROM invitations WHERE organization_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at",
      )
      .all(orgId, Math.floor(Date.now() / 1000)) as { id: string; email: string; role: string }[];
    return { members: rows.map((u) => memberOut(ctx, u)), pendingInvites: pending };
  });

  serve(app, c.changeMemberStatus, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "members:edit");
    const member = requireManageable(db, user, req.params.id);
    const current = member.status.toUpperCase();
    // Only the two states an organization sets itself can be switched here; with any other status
    // neither activating nor deactivating goes through.
    if (current !== "ACTIVE" && current !== "INACTIVE")
      fail(409, "Suspended by the platform — contact support.");
    const next = req.body.active ? "ACTIVE" : "INACTIVE";
    // Asking for the state the member already has succeeds without a write, a sign-out or an
    // event.
    if (next !== current) {
      // The condition uses the status as stored, not the upper-case copy: a row holding "active"
      // would not match "ACTIVE".
      db.prepare("UPDATE users SET status = ? WHERE id = ? AND status = ?").run(
        next,
        member.id,
        member.status,
      );
      // Activating again does not bring the revoked sessions back; the member has to sign in anew.
      if (next === "INACTIVE") signOutMember(ctx, member.id, "Your organization deactivated your account.");
      teamChanged(ctx, member.organization_id, { action: "member-updated", userId: member.id });
    }
    return { success: true, status: next };
  });

  serve(app, c.removeMember, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "members:remove");
    const member = requireManageable(db, user, req.params.id);
    // The member's devices stay with the organization, unowned; their machine credentials were the
    // member's and end with the account.
    const devices = db.prepare("SELECT id FROM devices WHERE owner_id = ?").all(member.id) as {
      id: string;
    }[];
    // This and the list of ids above find the devices through owner_id, so both must come before
    // the account is deleted.
    db.prepare("UPDATE devices SET host_secret_hash = NULL WHERE owner_id = ?").run(member.id);
    ctx.hub.stopHosting(devices.map((d) => d.id));
    // Must precede the DELETE, since it updates the member's own row and sessions by user id.
    signOutMember(ctx, member.id, "You were removed from your organization.");
    db.prepare("DELETE FROM users WHERE id = ?").run(member.id);
    teamChanged(ctx, member.organization_id, { action: "member-removed", userId: member.id });
    return { success: true };
  });

  serve(app, c.cancelInvitation, async (req) => {
    const { user } = await requireUser(ctx, req);
    const orgId = requireOrganization(user);
    requireRight(user, "members:invite");
    // A used invitation is kept because it may hold a member's access record. An unknown id,
    // another organization's invitation and a used one all change no row and give the same 404.
    const gone = db
      .prepare("DELETE FROM invitations WHERE id = ? AND organization_id = ? AND used_at IS NULL")
      .run(req.params.id, orgId);
    if (!gone.changes) fail(404, "Invitation not found.");
    teamChanged(ctx, orgId, { action: "invitation-cancelled", userId: user.id });
    return { success: true };
  });

  serve(app, c.permissionCatalogue, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireOrganization(user);
    requireRight(user, "members:view");
    // The lists and maps are copied, so nothing done to the answer can alter the shared defaults.
    const roleDefaults = Object.fromEntries(
      ["ADMIN", "VIEWER"].map((r) => [
        r,
        { features: { ...DEFAULT_ROLE_FEATURES[r] }, permissions: [...DEFAULT_ROLE_PERMISSIONS[r]] },
      ]),
    );
    return { catalog: PERMISSION_CATALOGUE.map((cat) => ({ ...cat, items: [...cat.items] })), roleDefaults };
  });

  serve(app, c.changeMemberPermissions, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "members:edit");
    const member = requireManageable(db, user, req.params.id);
    const role = req.body.role;
    // The right to assign roles is asked for only when the role really changes, so an actor
    // without it can still edit overrides by sending the present role. Case is ignored on the
    // stored side: "viewer" to "VIEWER" is no change.
    if (role !== member.role.toUpperCase()) {
      requireRight(user, "members:assignRole");
      if (!manageableRoles(user.role).includes(role)) fail(403, "You can't give this role.");
    }
    const tables = { roleFeatures: roleFeaturesOf(db, member.organization_id) };
    // Worked out against the role being given, not the one the member had, together with the
    // organization's own role features.
    const overrides = overridesToSend(CATALOGUE_ITEMS, role, readOverrides(req.body.overrides), tables);
    const before = overridesOf(member);
    // Nobody hands out what they do not hold themselves; what the member already had may stay.
    for (const item of CATALOGUE_ITEMS) {
      const map = item.kind === "feature" ? "features" : "permissions";
      // Only a newly set true is refused. If the actor lacks a capability, true over an earlier
      // true passes, true over false or nothing gives 403, and false always passes.
      if (overrides[map][item.key] === true && before[map][item.key] !== true && !actorHolds(user, item))
        fail(403, "You can't grant a capability you don't have.");
    }
    saveMemberRights(db, member.id, role, overrides);
    rightsChanged(ctx, member.id);
    teamChanged(ctx, member.organization_id, { action: "member-updated", userId: member.id });
    return { success: true };
  });

  serve(app, c.changeMemberAccess, async (req) => {
    const { user } = await requireUser(ctx, req);
    requireRight(user, "members:edit");
    const member = requireManageable(db, user, req.params.id);
    const orgId = member.organization_id!;
    // Checked before the comparison with the stored access, so a limited actor who sends "full" is
    // refused even when the member already has it.
    const next = checkAccessGrant(ctx, user, orgId, req.body);
    const record = accessRecordOf(db, member.id, orgId);
    // No record means full access, the same as for a member who was never restricted. A record
    // that falls back to {} has no accessType, so it never counts as equal and gets rewritten.
    const stored = record ? readJson<Record<string, unknown>>(record.access, {}) : { accessType: "full" };
    // Unchanged access returns before the assign right is asked for, so resending it does not need
    // that right.
    if (sameAccess(next, stored)) return { success: true };
    requireRight(user, "devices:assign");
    // An inserted record cannot be completed as an invitation: used_at is set, and its token is
    // hashed without being sent to anyone. The set used_at also keeps it out of reach of
    // cancelling and of the replacement a new invitation makes.
    if (record)
      db.prepare("UPDATE invitations SET access = ? WHERE id = ?").run(JSON.stringify(next), record.id);
    else
      // A member who joined without an invitation gets the record the access rule reads, already used.
      db.prepare(
        "INSERT INTO invitations (id, organization_id, email, role, access, token_hash, invited_by, created_at, expires_at, used_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        newId(),
        orgId,
        member.email,
        member.role,
        JSON.stringify(next),
        sha256(randomToken(32)),
        user.id,
        nowIso(),
        Math.floor(Date.now() / 1000),
        nowIso(),
        member.id,
      );
    // The announcements follow the write, so whoever reloads because of them reads the new access.
    notifyDevices(ctx, member.id);
    rightsChanged(ctx, member.id);
    teamChanged(ctx, orgId, { action: "member-updated", userId: member.id });
    return { success: true };
  });
}
