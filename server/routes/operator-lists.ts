// The platform's organizations, users and devices as the operator console lists them, from the database,
// with the hub's word on which devices are online or in a session.
import type { PlatformDevice, PlatformOrganization, PlatformUser } from "../../protocol/api/operator";
import type { AreaContext } from "../area";
import { listPage, type ListPage, type ListQuery, type ListShape } from "./operator-query";

/**
 * The name, slug and owner columns are searched by their output names, because listPage wraps this
 * select as a subquery and filters outside it. The LEFT JOIN keeps an organization that has no
 * owner. There is no status filter, so organizations marked DELETED stay listed and can be found
 * to be activated again. The id in the order breaks ties between equal creation times, which keeps
 * rows from moving between pages.
 */
const ORGANIZATIONS = {
  from: `SELECT o.id, o.name, o.slug, o.status, o.created_at, u.name AS owner_name, u.email AS owner_email,
      (SELECT COUNT(*) FROM users m WHERE m.organization_id = o.id) AS users,
      (SELECT COUNT(*) FROM devices d WHERE d.organization_id = o.id) AS devices
    FROM organizations o LEFT JOIN users u ON u.id = o.owner_id`,
  searched: ["name", "slug", "owner_name", "owner_email"],
  orderBy: "created_at DESC, id",
};

interface OrganizationRecord {
  id: string;
  name: string;
  slug: string;
  status: string;
  created_at: string;
  owner_name: string | null;
  owner_email: string | null;
  users: number;
  devices: number;
}

/**
 * Whether there is an owner is judged by the email, not the name: an owner without a name is still
 * shown, with "" in its place.
 */
function toOrganization(o: OrganizationRecord): PlatformOrganization {
  return {
    id: o.id,
    name: o.name,
    slug: o.slug,
    owner: o.owner_email !== null ? { name: o.owner_name ?? "", email: o.owner_email } : null,
    _count: { users: o.users, devices: o.devices },
    status: o.status,
    createdAt: o.created_at,
  };
}

export function listOrganizations(
  ctx: AreaContext,
  query: ListQuery,
  pageMax: number,
): ListPage<PlatformOrganization> {
  // The total counts every match of the search, while rows hold just the page that was cut.
  const page = listPage<OrganizationRecord>(ctx.db, ORGANIZATIONS, query, pageMax);
  return { total: page.total, rows: page.rows.map(toOrganization) };
}

/** The one row of a list with this id, or none. */
function rowById<Row>(ctx: AreaContext, shape: ListShape, id: string): Row | undefined {
  // Wrapping the select once more lets `id` mean its output column, whatever tables are joined
  // inside. The params are replaced, not extended, so this fits shapes that bind none of their
  // own, as the ones in this module do. The empty query adds no search, and the maximum of 1
  // becomes the limit.
  const one = { ...shape, from: `SELECT * FROM (${shape.from}) WHERE id = ?`, params: [id] };
  return listPage<Row>(ctx.db, one, {}, 1).rows[0];
}

/**
 * Goes through the same shape and mapping as the list, so a detail view and its list row agree on
 * every field they share.
 */
export function organizationById(ctx: AreaContext, id: string): PlatformOrganization | null {
  const o = rowById<OrganizationRecord>(ctx, ORGANIZATIONS, id);
  return o ? toOrganization(o) : null;
}

/**
 * The last activity falls back to the last sign-in when none is recorded. A user outside every
 * organization is kept by the LEFT JOIN, with all three organization columns null.
 */
const USERS = {
  from: `SELECT u.id, u.name, u.email, u.role, u.status, u.created_at,
      COALESCE(u.last_active_at, u.last_login_at) AS last_active,
      o.id AS org_id, o.name AS organization, o.status AS org_status
    FROM users u LEFT JOIN organizations o ON o.id = u.organization_id`,
  searched: ["name", "email", "organization", "role"],
  orderBy: "created_at DESC, id",
};

interface UserRecord {
  id: string;
  name: string;
  email: string;
  role: string;
  status: string;
  created_at: string;
  last_active: string | null;
  org_id: string | null;
  organization: string | null;
  org_status: string | null;
}

/**
 * The account's own status and its organization's are reported apart. An ACTIVE user in a DELETED
 * organization has status ACTIVE and orgSuspended true; a user without an organization has
 * orgSuspended false.
 */
function toUser(u: UserRecord): PlatformUser {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    organization: u.organization,
    organizationId: u.org_id,
    role: u.role,
    status: u.status,
    createdAt: u.created_at,
    lastActive: u.last_active,
    orgSuspended: u.org_status !== null && u.org_status !== "ACTIVE",
  };
}

export function listUsers(ctx: AreaContext, query: ListQuery, pageMax: number): ListPage<PlatformUser> {
  const page = listPage<UserRecord>(ctx.db, USERS, query, pageMax);
  return { total: page.total, rows: page.rows.map(toUser) };
}

export function userById(ctx: AreaContext, id: string): PlatformUser | null {
  const u = rowById<UserRecord>(ctx, USERS, id);
  return u ? toUser(u) : null;
}

/** A device's operating system as the console shows it: what its host reported, else its kind. */
export const DEVICE_TYPE_SQL = "COALESCE(NULLIF(d.platform, ''), d.device_type)";

/**
 * The first order term is 0 for a device that has been seen and 1 for one that never was, so the
 * latter come last. The sessions figure counts connections in any state, unlike the one in
 * organizationDetail, which counts those running now.
 */
const DEVICES = {
  from: `SELECT d.id, d.name, d.access_key, ${DEVICE_TYPE_SQL} AS type,
      d.status, d.last_seen_at, d.owner_id, d.organization_id, o.name AS org, u.name AS user_name,
      u.email AS user_email,
      (SELECT COUNT(*) FROM connections c WHERE c.device_id = d.id) AS sessions
    FROM devices d LEFT JOIN organizations o ON o.id = d.organization_id LEFT JOIN users u ON u.id = d.owner_id`,
  searched: ["name", "access_key", "org", "user_name", "user_email"],
  orderBy: "last_seen_at IS NULL, last_seen_at DESC, id",
};

/** What the shown status of a device is read from. */
export type DeviceState = Pick<DeviceRecord, "status" | "access_key" | "owner_id" | "organization_id">;

/**
 * The field names must match the aliases in DEVICES: listPage casts rows to this type without
 * checking them.
 */
interface DeviceRecord {
  id: string;
  name: string;
  access_key: string;
  type: string;
  status: string;
  last_seen_at: string | null;
  owner_id: string | null;
  organization_id: string | null;
  org: string | null;
  user_name: string | null;
  user_email: string | null;
  sessions: number;
}

/** What the console shows of a device: blocked, in a session, online, never claimed, or offline. */
export function deviceStatus(ctx: AreaContext, d: DeviceState): string {
  // The order of these checks decides the answer: a block outranks whatever the hub reports, and
  // being in a session outranks merely being online. The hub is asked by access key, not by row
  // id.
  if (d.status === "BLOCKED") return "Disabled";
  if (ctx.hub.inSession(d.access_key)) return "In Session";
  if (ctx.hub.isOnline(d.access_key)) return "Online";
  // Both must be missing: a device with an organization but no owner is shown as Offline.
  if (!d.owner_id && !d.organization_id) return "Unregistered";
  return "Offline";
}

/**
 * The status is worked out after the page is cut, so a search cannot match words such as "Online"
 * and the order does not depend on them.
 */
export function listDevices(ctx: AreaContext, query: ListQuery, pageMax: number): ListPage<PlatformDevice> {
  const page = listPage<DeviceRecord>(ctx.db, DEVICES, query, pageMax);
  return {
    total: page.total,
    rows: page.rows.map((d) => ({
      id: d.id,
      name: d.name,
      deviceId: d.access_key,
      type: d.type,
      org: d.org,
      userName: d.user_name,
      userEmail: d.user_email,
      status: deviceStatus(ctx, d),
      sessions: d.sessions,
      lastSeenAt: d.last_seen_at,
    })),
  };
}
