// One organization, user or device as the operator console's detail views read it, and the activity and
// sign-in lists those views show. Lists inside a record are cut at the console's page size.
import type {
  ActivityEntry,
  DeviceSessionEntry,
  LoginRecord,
  OrganizationDetail,
  PlatformDeviceDetail,
  PlatformUserDetail,
} from "../../protocol/api/operator-records";
import type { AreaContext } from "../area";
import { readJson } from "../db";
import { DEVICE_TYPE_SQL, deviceStatus, organizationById, userById } from "./operator-lists";
import { listPage, type ListPage, type ListQuery } from "./operator-query";

interface MemberRecord {
  id: string;
  name: string;
  email: string;
  role: string;
  status: string;
  last_login_at: string | null;
  created_at: string;
}

/**
 * Carries the four fields deviceStatus reads, so a row can be passed to it as it is. `device_type`
 * is the stored kind, while `type` prefers the platform the host reported.
 */
interface OrgDeviceRecord {
  id: string;
  name: string;
  access_key: string;
  device_type: string;
  type: string;
  owner_id: string | null;
  organization_id: string | null;
  owner_name: string | null;
  owner_email: string | null;
  status: string;
  sessions: number;
  last_seen_at: string | null;
  tags: string;
}

/** Connections with a viewer in them now. */
const RUNNING = "c.status = 'CONNECTED' AND c.end_time IS NULL";

/**
 * The lists stop at `max`, oldest records first, but the counts taken over from the organization's
 * list row cover everything: with a max of 100 and 350 members, `users` holds 100 entries and
 * `_count.users` says 350.
 */
export function organizationDetail(ctx: AreaContext, id: string, max: number): OrganizationDetail | null {
  const { db } = ctx;
  const org = organizationById(ctx, id);
  if (!org) return null;
  // The list row shows the owner's name and email but not the id, which is needed to mark the
  // owner among the members. The row is sure to exist, as it was just found and nothing awaits in
  // between.
  const owner = db.prepare("SELECT owner_id FROM organizations WHERE id = ?").get(id) as {
    owner_id: string | null;
  };
  const members = db
    .prepare(
      `SELECT id, name, email, role, status, last_login_at, created_at FROM users
       WHERE organization_id = ? ORDER BY created_at, id LIMIT ?`,
    )
    .all(id, max) as MemberRecord[];
  // RUNNING is written for the alias `c`, so the subquery has to give connections that name.
  // Devices without an owner are kept, with null owner columns.
  const devices = db
    .prepare(
      `SELECT d.id, d.name, d.access_key, d.device_type, ${DEVICE_TYPE_SQL} AS type, d.owner_id,
         d.organization_id, u.name AS owner_name, u.email AS owner_email, d.status, d.last_seen_at, d.tags,
         (SELECT COUNT(*) FROM connections c WHERE c.device_id = d.id AND ${RUNNING}) AS sessions
       FROM devices d LEFT JOIN users u ON u.id = d.owner_id
       WHERE d.organization_id = ? ORDER BY d.created_at, d.id LIMIT ?`,
    )
    .all(id, max) as OrgDeviceRecord[];
  // Spreading the organization first adds the member and device lists to its list row. Tags are
  // kept only when they are strings: a stored `["lab", 7]` becomes `["lab"]`.
  return {
    ...org,
    users: members.map((m) => ({
      id: m.id,
      name: m.name,
      email: m.email,
      role: m.role,
      status: m.status,
      lastLoginAt: m.last_login_at,
      createdAt: m.created_at,
      isOwner: m.id === owner.owner_id,
    })),
    devices: devices.map((d) => ({
      id: d.id,
      name: d.name,
      deviceId: d.access_key,
      type: d.type,
      ownerName: d.owner_name,
      ownerEmail: d.owner_email,
      status: deviceStatus(ctx, d),
      sessions: d.sessions,
      lastSeenAt: d.last_seen_at,
      accessKey: d.access_key,
      deviceType: d.device_type,
      tags: readJson<unknown[]>(d.tags, []).filter((t): t is string => typeof t === "string"),
    })),
  };
}

/**
 * Entries filed without an organization never appear here, because a null organization_id equals
 * no id.
 */
export function organizationActivity(
  ctx: AreaContext,
  organizationId: string,
  query: ListQuery,
  max: number,
): ListPage<ActivityEntry> {
  // Ids leave the select as text, so the order turns them back into numbers: as text, "9" would
  // rank above "10". They decide between entries of the same time. The organization's id is bound
  // ahead of the search patterns, matching the order of the placeholders.
  const page = listPage<{
    id: string;
    created_at: string;
    actor_name: string;
    actor_id: string | null;
    message: string;
  }>(
    ctx.db,
    {
      from: `SELECT CAST(id AS TEXT) AS id, created_at, actor_name, actor_id, message
        FROM operator_activity WHERE organization_id = ?`,
      params: [organizationId],
      searched: ["message", "actor_name"],
      orderBy: "created_at DESC, CAST(id AS INTEGER) DESC",
    },
    query,
    max,
  );
  return {
    total: page.total,
    rows: page.rows.map((e) => ({
      id: e.id,
      createdAt: e.created_at,
      actorName: e.actor_name || null,
      actorId: e.actor_id,
      message: e.message,
    })),
  };
}

/**
 * Adds to the user's list row the fields only the detail view shows, with a second query. The
 * early return for an unknown id is what lets that query's result be used without another check.
 */
export function userDetail(ctx: AreaContext, id: string): PlatformUserDetail | null {
  const listed = userById(ctx, id);
  if (!listed) return null;
  // Only whether a two-factor secret is set is read, as 0 or 1; the secret itself stays in the
  // database.
  const u = ctx.db
    .prepare(
      `SELECT department, provider, language, totp_secret IS NOT NULL AS two_factor,
         (SELECT COUNT(*) FROM devices d WHERE d.owner_id = users.id) AS devices
       FROM users WHERE id = ?`,
    )
    .get(id) as {
    department: string | null;
    provider: string;
    language: string;
    two_factor: number;
    devices: number;
  };
  return {
    ...listed,
    department: u.department || null,
    provider: u.provider,
    is2FAEnabled: Boolean(u.two_factor),
    deviceCount: u.devices,
    language: u.language,
  };
}

/**
 * The user's id filters inside the select and the search outside it, so the OR between searched
 * columns can narrow this user's sign-ins but never bring in another's.
 */
export function userLogins(
  ctx: AreaContext,
  userId: string,
  query: ListQuery,
  max: number,
): ListPage<LoginRecord> {
  // As in the activity list, newest first, with equal times settled by the numeric id.
  const page = listPage<{ id: string; created_at: string; ip: string; user_agent: string; result: string }>(
    ctx.db,
    {
      from: `SELECT CAST(id AS TEXT) AS id, created_at, ip, user_agent, result FROM login_events WHERE user_id = ?`,
      params: [userId],
      searched: ["ip", "user_agent", "result"],
      orderBy: "created_at DESC, CAST(id AS INTEGER) DESC",
    },
    query,
    max,
  );
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
      id: r.id,
      createdAt: r.created_at,
      ip: r.ip,
      userAgent: r.user_agent,
      result: r.result,
    })),
  };
}

/** A connection's state in the words of the device details. */
function sessionStatus(status: string, ended: string | null): string {
  // The end time decides here: a connection can still be stored as CONNECTED after it has ended.
  if (status === "CONNECTED") return ended ? "Ended" : "Active";
  if (status === "REQUESTED") return "Pending";
  // Other states only change case, so a status like DECLINED would read "Declined".
  return status.charAt(0) + status.slice(1).toLowerCase();
}

/**
 * Reads the device directly instead of through the list's shape, as it also needs the registration
 * time. Null means no such device, which the route turns into a 404.
 */
export function deviceDetail(ctx: AreaContext, id: string, max: number): PlatformDeviceDetail | null {
  const { db } = ctx;
  // LEFT JOINs, so that a device with neither owner nor organization is still found.
  const d = db
    .prepare(
      `SELECT d.id, d.name, d.access_key, ${DEVICE_TYPE_SQL} AS type, d.status, d.owner_id, d.organization_id,
         d.created_at, d.last_seen_at, u.name AS owner_name, u.email AS owner_email, o.name AS org
       FROM devices d LEFT JOIN users u ON u.id = d.owner_id LEFT JOIN organizations o ON o.id = d.organization_id
       WHERE d.id = ?`,
    )
    .get(id) as
    | (Omit<OrgDeviceRecord, "sessions" | "tags" | "device_type"> & {
        created_at: string;
        org: string | null;
      })
    | undefined;
  if (!d) return null;
  // The newest requests come first, so the cut at `max` drops the oldest sessions.
  const sessions = db
    .prepare(
      `SELECT id, viewer_name, viewer_email, status, requested_at, start_time, end_time FROM connections
       WHERE device_id = ? ORDER BY requested_at DESC, id LIMIT ?`,
    )
    .all(id, max) as {
    id: string;
    viewer_name: string | null;
    viewer_email: string | null;
    status: string;
    requested_at: string;
    start_time: string | null;
    end_time: string | null;
  }[];
  // The device's status comes from the block and the hub's live state, while each session's comes
  // from its stored row. Empty viewer names and emails are given as null.
  return {
    id: d.id,
    name: d.name,
    deviceId: d.access_key,
    type: d.type,
    ownerName: d.owner_name,
    ownerEmail: d.owner_email,
    status: deviceStatus(ctx, d),
    org: d.org,
    registeredAt: d.created_at,
    lastSeenAt: d.last_seen_at,
    sessions: sessions.map((s): DeviceSessionEntry => ({
      id: s.id,
      viewerName: s.viewer_name || null,
      viewerEmail: s.viewer_email || null,
      requestedAt: s.requested_at,
      startTime: s.start_time,
      endTime: s.end_time,
      status: sessionStatus(s.status, s.end_time),
    })),
  };
}
