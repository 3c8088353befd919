// The operator's changes to organizations, users and devices. Each one is written to the activity log of
// the organization it touched. Nobody suspends or deletes their own account or locks out their own
// organization: as the caller is an active operator, that also keeps the last one from being locked out.
import type { AreaContext } from "../area";
import { setAccountSuspended, type UserRow } from "../context";
import { fail } from "../http";
import { endAllSignIns, removedFromOrganization, teamChanged } from "./accounts";

type Kind = "organization" | "user" | "device" | "session";

/** One line in the organization's activity log (none outside every organization: filed without one). */
export function recordActivity(
  ctx: AreaContext,
  actor: UserRow,
  entry: { organizationId: string | null; kind: Kind; targetId: string; message: string },
): void {
  ctx.db
    .prepare(
      `INSERT INTO operator_activity (organization_id, actor_id, actor_name, target_kind, target_id, message,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.organizationId,
      actor.id,
      actor.name || actor.email,
      entry.kind,
      entry.targetId,
      entry.message,
      new Date(ctx.opts.clock()).toISOString(),
    );
  ctx.log(`[Server] Operator ${actor.email}: ${entry.message}`);
}

const who = (u: { name: string; email: string }) => (u.name ? `${u.name} (${u.email})` : u.email);

interface OrgRow {
  id: string;
  name: string;
  status: string;
}

function organization(ctx: AreaContext, id: string): OrgRow {
  const org = ctx.db.prepare("SELECT id, name, status FROM organizations WHERE id = ?").get(id) as
    OrgRow | undefined;
  if (!org) fail(404, "This organization no longer exists.");
  return org;
}

function memberIds(ctx: AreaContext, orgId: string): string[] {
  const rows = ctx.db.prepare("SELECT id FROM users WHERE organization_id = ?").all(orgId) as {
    id: string;
  }[];
  return rows.map((r) => r.id);
}

/**
 * Suspends, deletes (a mark: activating restores it) or activates an organization. Suspending and deleting
 * sign every member out; while the organization is not active its members' tokens and sign-ins are refused.
 */
export function setOrganizationStatus(
  ctx: AreaContext,
  me: UserRow,
  id: string,
  status: "ACTIVE" | "SUSPENDED" | "DELETED",
): void {
  const org = organization(ctx, id);
  if (org.status === status) {
    if (status === "DELETED") fail(409, "This organization is already deleted.");
    return;
  }
  if (status === "SUSPENDED" && org.status === "DELETED")
    fail(409, "This organization is deleted: activate it to restore it first.");
  const members = memberIds(ctx, id);
  if (status !== "ACTIVE") {
    if (members.includes(me.id))
      fail(409, "You cannot lock out the organization your own account belongs to.");
  }
  ctx.db.prepare("UPDATE organizations SET status = ? WHERE id = ?").run(status, id);
  if (status !== "ACTIVE") for (const m of members) endAllSignIns(ctx, m);
  const verb = { ACTIVE: "activated", SUSPENDED: "suspended", DELETED: "deleted" }[status];
  recordActivity(ctx, me, {
    organizationId: id,
    kind: "organization",
    targetId: id,
    message: `${verb[0].toUpperCase()}${verb.slice(1)} the organization ${org.name}${
      status === "ACTIVE" ? "" : `, signing out ${members.length} member${members.length === 1 ? "" : "s"}`
    }.`,
  });
}

function account(ctx: AreaContext, me: UserRow, id: string, change: "suspend" | "delete" | null): UserRow {
  const user = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  if (!user) fail(404, "This user no longer exists.");
  if (change && user.id === me.id) fail(409, `You cannot ${change} your own account.`);
  return user;
}

/** Suspends an account (signed out everywhere and kept out) or lifts its own suspension. */
export function setUserStatus(
  ctx: AreaContext,
  me: UserRow,
  id: string,
  status: "ACTIVE" | "SUSPENDED",
): void {
  const user = account(ctx, me, id, status === "SUSPENDED" ? "suspend" : null);
  if (user.status === status) return;
  setAccountSuspended(ctx, id, status === "SUSPENDED");
  if (status === "SUSPENDED") endAllSignIns(ctx, id);
  recordActivity(ctx, me, {
    organizationId: user.organization_id,
    kind: "user",
    targetId: id,
    message: `${status === "SUSPENDED" ? "Suspended" : "Activated"} the user ${who(user)}.`,
  });
}

/** Removes an account: signed out, its devices left unowned and unable to host on its credentials. */
export function deleteUser(ctx: AreaContext, me: UserRow, id: string): void {
  const user = account(ctx, me, id, "delete");
  const { db } = ctx;
  const devices = db.prepare("SELECT id FROM devices WHERE owner_id = ?").all(id) as { id: string }[];
  recordActivity(ctx, me, {
    organizationId: user.organization_id,
    kind: "user",
    targetId: id,
    message: `Deleted the user ${who(user)}.`,
  });
  db.transaction(() => {
    db.prepare("UPDATE devices SET host_secret_hash = NULL WHERE owner_id = ?").run(id);
    db.prepare("UPDATE organizations SET owner_id = NULL WHERE owner_id = ?").run(id);
    db.prepare("DELETE FROM users WHERE id = ?").run(id);
  })();
  ctx.hub.stopHosting(devices.map((d) => d.id));
  ctx.hub.disconnectUser(id);
  teamChanged(ctx, user.organization_id, { action: "member-removed", userId: id });
}

export const FORCED_SIGN_OUT_TEXT = "An administrator signed you out. Please sign in again.";

/** Ends every sign-in of the account; its open pages hear why before their sockets close. */
export function forceLogout(ctx: AreaContext, me: UserRow, id: string): void {
  const user = account(ctx, me, id, null);
  removedFromOrganization(ctx, id, FORCED_SIGN_OUT_TEXT);
  endAllSignIns(ctx, id);
  recordActivity(ctx, me, {
    organizationId: user.organization_id,
    kind: "user",
    targetId: id,
    message: `Signed out the user ${who(user)} everywhere.`,
  });
}

interface DeviceBrief {
  id: string;
  name: string;
  access_key: string;
  status: string;
  owner_id: string | null;
  organization_id: string | null;
}

function device(ctx: AreaContext, id: string): DeviceBrief {
  const d = ctx.db
    .prepare("SELECT id, name, access_key, status, owner_id, organization_id FROM devices WHERE id = ?")
    .get(id) as DeviceBrief | undefined;
  if (!d) fail(404, "This device no longer exists.");
  return d;
}

const deviceName = (d: DeviceBrief) => `${d.name || "Unnamed Device"} (${d.access_key})`;

function devicesChanged(ctx: AreaContext, d: DeviceBrief): void {
  if (d.owner_id)
    ctx.hub.notifyUser(d.owner_id, { type: "account-sync", scope: "devices", message: "Devices changed" });
}

/** Ends the sessions still running on a device; its viewers are told and let go. */
function endRunningSessions(ctx: AreaContext, deviceId: string): void {
  const running = ctx.db
    .prepare("SELECT id FROM connections WHERE device_id = ? AND status = 'CONNECTED' AND end_time IS NULL")
    .all(deviceId) as { id: string }[];
  for (const c of running) ctx.hub.endConnection(c.id);
}

/** BLOCKED: the device's host is let go and refused until OFFLINE lifts the block. */
export function setDeviceStatus(
  ctx: AreaContext,
  me: UserRow,
  id: string,
  status: "BLOCKED" | "OFFLINE",
): void {
  const d = device(ctx, id);
  const stored = status === "BLOCKED" ? "BLOCKED" : "ACTIVE";
  if (d.status === stored) return;
  ctx.db.prepare("UPDATE devices SET status = ? WHERE id = ?").run(stored, id);
  if (status === "BLOCKED") {
    endRunningSessions(ctx, id);
    ctx.hub.stopHosting([id]);
  }
  devicesChanged(ctx, d);
  recordActivity(ctx, me, {
    organizationId: d.organization_id,
    kind: "device",
    targetId: id,
    message: `${status === "BLOCKED" ? "Blocked" : "Unblocked"} the device ${deviceName(d)}.`,
  });
}

/** Removes a device and its sessions; one still running is ended, its host let go. */
export function deleteDevice(ctx: AreaContext, me: UserRow, id: string): void {
  const d = device(ctx, id);
  endRunningSessions(ctx, id);
  ctx.hub.stopHosting([id]);
  ctx.db.prepare("DELETE FROM devices WHERE id = ?").run(id);
  devicesChanged(ctx, d);
  recordActivity(ctx, me, {
    organizationId: d.organization_id,
    kind: "device",
    targetId: id,
    message: `Removed the device ${deviceName(d)} and its sessions.`,
  });
}
