// A device's records and what the device routes share: lookups, the rights of an account over a device, the
// account's link to it, the device as the account's list shows it, and changes of its access password.
//
// Rights: an access key belongs to the machine (fingerprint) that first registered it, or to its owning
// account; only they change its password, policy or name. A session token names one device and expires.
import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import type { Device } from "../../protocol/api/devices";
import type { ServerSignal } from "../../protocol/signaling";
import { accessCodeHolds } from "../access-code-store";
import { getUser, isSuspended, type DeviceRow, type ServerContext, type UserRow } from "../context";
import { hashPassword, newId, randomDigits, sha256, verifyPassword } from "../crypto";
import { nowIso, readJson } from "../db";
import { displayName, fail } from "../http";
import { deviceFromHostSecret } from "../ice";
import { visibleGroupCondition } from "../rights";
import type { ViewerClaims } from "../tokens";

const KEY_LENGTH = 9;
const DEVICE_TYPES = /^[a-z0-9_-]{1,30}$/i;

export function deviceByKey(ctx: ServerContext, key: string): DeviceRow | undefined {
  return ctx.db.prepare("SELECT * FROM devices WHERE access_key = ?").get(key) as DeviceRow | undefined;
}

export function deviceById(ctx: ServerContext, id: string): DeviceRow | undefined {
  return ctx.db.prepare("SELECT * FROM devices WHERE id = ?").get(id) as DeviceRow | undefined;
}

/** Whether a password must be given to reach the device. */
export function passwordRequired(d: DeviceRow): boolean {
  return d.password_required !== 0 && Boolean(d.password_hash);
}

/** The owner, or an owner/admin of the organization the device belongs to. */
export function canManageDevice(user: UserRow, d: DeviceRow): boolean {
  if (d.owner_id === user.id) return true;
  if (user.role === "SUPER_ADMIN") return true;
  return Boolean(
    d.organization_id && d.organization_id === user.organization_id && ["OWNER", "ADMIN"].includes(user.role),
  );
}

/** Changes whenever the device's password is set, so a session token can tell it was earned with an old one. */
export function passwordStamp(d: DeviceRow): string {
  return d.password_hash ? sha256(d.password_hash).slice(0, 16) : "";
}

/**
 * Whether what earned a viewer's session token still holds at the moment it is used: a password until the
 * password changes, trust until it is withdrawn, easy access until a password is required again, and an
 * owner's right while that account may still manage the device.
 */
export function viewerGrantHolds(ctx: ServerContext, claims: ViewerClaims, d: DeviceRow): boolean {
  switch (claims.grant) {
    case "password":
      return claims.pw === passwordStamp(d);
    case "code":
      return accessCodeHolds(ctx, claims.ac, d.id);
    case "trusted": {
      const l = claims.uid ? link(ctx, claims.uid, d.id) : undefined;
      return Boolean(l?.trusted && !l.needs_password_update);
    }
    case "open":
      return !passwordRequired(d);
    case "owner": {
      const user = claims.uid ? getUser(ctx, claims.uid) : undefined;
      return Boolean(user && !isSuspended(ctx, user) && canManageDevice(user, d));
    }
    default:
      return true;
  }
}

export function link(ctx: ServerContext, userId: string, deviceId: string) {
  return ctx.db
    .prepare("SELECT * FROM user_devices WHERE user_id = ? AND device_id = ?")
    .get(userId, deviceId) as
    | {
        listed: number;
        archived: number;
        trusted: number;
        verified_at: number;
        needs_password_update: number;
        name: string | null;
      }
    | undefined;
}

export function upsertLink(
  ctx: ServerContext,
  userId: string,
  deviceId: string,
  fields: Record<string, number | string | null>,
) {
  ctx.db
    .prepare(
      "INSERT INTO user_devices (user_id, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    )
    .run(userId, deviceId, nowIso());
  const keys = Object.keys(fields);
  if (keys.length) {
    ctx.db
      .prepare(
        `UPDATE user_devices SET ${keys.map((k) => `${k} = ?`).join(", ")} WHERE user_id = ? AND device_id = ?`,
      )
      .run(...keys.map((k) => fields[k]), userId, deviceId);
  }
}

export function toDevice(ctx: ServerContext, d: DeviceRow, user?: UserRow | null): z.input<typeof Device> {
  const l = user ? link(ctx, user.id, d.id) : undefined;
  const visible = user && visibleGroupCondition(ctx.db, user);
  const groups = visible
    ? (ctx.db
        .prepare(
          `SELECT g.id, g.name, g.color FROM device_groups g JOIN device_group_members m ON m.group_id = g.id WHERE m.device_id = ? AND ${visible.sql}`,
        )
        .all(d.id, ...visible.args) as {
        id: string;
        name: string;
        color: string | null;
      }[])
    : [];
  return {
    id: d.id,
    access_key: d.access_key,
    accessKey: d.access_key,
    device_name: d.name,
    name: d.name,
    device_type: d.device_type,
    is_online: ctx.hub.isOnline(d.access_key),
    in_session: ctx.hub.inSession(d.access_key),
    is_owned: Boolean(user && d.owner_id === user.id),
    is_archived: Boolean(l?.archived),
    needs_password_update: Boolean(l?.needs_password_update),
    has_password: Boolean(d.password_hash),
    password_required: passwordRequired(d),
    device_groups: groups,
    settings: readJson(d.settings, {}),
    tags: readJson(d.tags, []),
    status: d.status,
    last_seen: d.last_seen_at,
    last_seen_at: d.last_seen_at,
    created_at: d.created_at,
  };
}

export function newAccessKey(ctx: ServerContext): string {
  for (;;) {
    const key = randomDigits(KEY_LENGTH);
    if (!deviceByKey(ctx, key)) return key;
  }
}

/** A device name as others are shown it (no control or bidirectional characters), or the fallback. */
export function cleanName(v: unknown, fallback: string): string {
  return displayName(v, 100) || fallback;
}

export function cleanType(v: unknown): string | null {
  return typeof v === "string" && DEVICE_TYPES.test(v) ? v.toLowerCase() : null;
}

/** A new device record under the name and type the request gave; without an owner until one claims it. */
export function insertDevice(
  ctx: ServerContext,
  accessKey: string,
  b: { name?: unknown; deviceType?: unknown },
  fingerprint: string | null,
  owner: UserRow | null = null,
): DeviceRow {
  const id = newId();
  ctx.db
    .prepare(
      "INSERT INTO devices (id, access_key, name, device_type, owner_id, organization_id, fingerprint, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      id,
      accessKey,
      cleanName(b.name, "Corvane Device"),
      cleanType(b.deviceType) ?? "desktop",
      owner ? owner.id : null,
      owner ? owner.organization_id : null,
      fingerprint,
      nowIso(),
      nowIso(),
    );
  return deviceById(ctx, id)!;
}

export function devicesChanged(ctx: ServerContext, d: DeviceRow) {
  const users = new Set<string>();
  if (d.owner_id) users.add(d.owner_id);
  for (const r of ctx.db
    .prepare("SELECT user_id FROM user_devices WHERE device_id = ? AND listed = 1")
    .all(d.id) as { user_id: string }[]) {
    users.add(r.user_id);
  }
  for (const u of users)
    ctx.hub.notifyUser(u, { type: "account-sync", scope: "devices", message: "Devices changed" });
}

/** New password and policy; viewers of other accounts, trusted or just checked, must enter the new one. */
export async function applyPassword(
  ctx: ServerContext,
  d: DeviceRow,
  password: string | undefined,
  required: boolean | undefined,
  byUserId: string | null,
  notifyHost: boolean,
): Promise<DeviceRow> {
  // A host sends its current password again at every start; only a different one is a change that ends
  // other accounts' trust and the session tokens earned with the old one.
  const changed =
    password !== undefined && !(d.password_hash && (await verifyPassword(password, d.password_hash)));
  if (changed && password !== undefined) {
    ctx.db
      .prepare("UPDATE devices SET password_hash = ? WHERE id = ?")
      .run(await hashPassword(password), d.id);
    ctx.db
      .prepare(
        "UPDATE user_devices SET trusted = 0, needs_password_update = 1 WHERE device_id = ? AND trusted = 1 AND user_id IS NOT ?",
      )
      .run(d.id, byUserId);
    // A check of the old password no longer lets another account remember the device.
    ctx.db
      .prepare("UPDATE user_devices SET verified_at = 0 WHERE device_id = ? AND user_id IS NOT ?")
      .run(d.id, byUserId);
  }
  if (required !== undefined)
    ctx.db.prepare("UPDATE devices SET password_required = ? WHERE id = ?").run(required ? 1 : 0, d.id);
  const next = deviceById(ctx, d.id)!;
  if (notifyHost && (password !== undefined || required !== undefined)) {
    // The host keeps the password its user reads out; an owner's change elsewhere has to reach it.
    const msg: ServerSignal & { type: "host-password-updated" } = { type: "host-password-updated" };
    // The policy as the owner set it, not as it works out today: a required password not yet chosen is still
    // a required password to the host's user.
    if (next.password_required !== null) msg.passwordRequired = next.password_required === 1;
    if (password !== undefined) msg.password = password;
    ctx.hub.sendToHost(next.access_key, msg);
  }
  devicesChanged(ctx, next);
  return next;
}

/** An owner's change from a request's `password` and `passwordRequired`; a field of another type stays as it is. */
export function applyOwnerPassword(
  ctx: ServerContext,
  d: DeviceRow,
  b: { password?: unknown; passwordRequired?: unknown },
  byUserId: string,
): Promise<DeviceRow> {
  return applyPassword(
    ctx,
    d,
    typeof b.password === "string" ? b.password : undefined,
    typeof b.passwordRequired === "boolean" ? b.passwordRequired : undefined,
    byUserId,
    true,
  );
}

/** The device when the request carries its machine credential (the X-Device-Key and X-Host-Secret headers). */
export function machineOf(ctx: ServerContext, req: FastifyRequest, device: DeviceRow): DeviceRow | null {
  const found = deviceFromHostSecret(ctx, req.headers["x-device-key"], req.headers["x-host-secret"]);
  return found && found.id === device.id ? found : null;
}

// ---- the account's list ----

export function ensureLink(ctx: ServerContext, userId: string, deviceId: string) {
  ctx.db
    .prepare(
      "INSERT INTO user_devices (user_id, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
    )
    .run(userId, deviceId, nowIso());
}

export function listedFor(ctx: ServerContext, user: UserRow, d: DeviceRow): boolean {
  if (d.owner_id === user.id) return true;
  const l = ctx.db
    .prepare("SELECT listed FROM user_devices WHERE user_id = ? AND device_id = ?")
    .get(user.id, d.id) as { listed: number } | undefined;
  return Boolean(l?.listed);
}

export function requireDevice(ctx: ServerContext, id: string): DeviceRow {
  const d = deviceById(ctx, id);
  if (!d) fail(404, "Device not found.");
  return d;
}

export function notifyDevices(ctx: ServerContext, userId: string) {
  ctx.hub.notifyUser(userId, { type: "account-sync", scope: "devices", message: "Devices changed" });
}
