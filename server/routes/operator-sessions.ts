// Every session of the platform as the operator console lists it: the remote-control connections of the
// signaling hub, and the rows of the session tables other areas keep (meetings, support sessions) when
// those tables exist. Each source reads the columns it finds, so a table that is absent, empty or still
// growing columns costs nothing and breaks nothing. Ids carry their source's prefix, so a DELETE knows
// where the record lives.
import type { PlatformSession } from "../../protocol/api/operator";
import type { AreaContext } from "../area";
import type { DB } from "../db";
import { columnsOf, listPage, tableExists, type ListPage, type ListQuery } from "./operator-query";

const CONNECTION_PREFIX = "rc-";

const CONNECTIONS = `SELECT '${CONNECTION_PREFIX}' || c.id AS id, d.access_key AS code,
    NULLIF(d.name, '') AS name, 'REMOTE_CONTROL' AS type, u.name AS host, u.email AS host_email,
    o.name AS org,
    CASE WHEN c.start_time IS NOT NULL THEN 2 ELSE 1 END AS participants,
    CASE c.status WHEN 'REQUESTED' THEN 'CONNECTING' ELSE c.status END AS status,
    c.start_time AS started_at, c.requested_at AS created_at, c.end_time AS ended_at
  FROM connections c JOIN devices d ON d.id = c.device_id
  LEFT JOIN users u ON u.id = d.owner_id LEFT JOIN organizations o ON o.id = d.organization_id`;

/**
 * A session table of another area. Each field names the columns it may be read from, first found wins;
 * `host` and `org` are the user and organization ids it points to. These names are this module's own
 * constants: only those the table really has reach the SQL.
 */
interface SessionTable {
  prefix: string;
  table: string;
  type: string;
  columns: {
    code: string[];
    name: string[];
    host: string[];
    org: string[];
    status: string[];
    startedAt: string[];
    createdAt: string[];
    endedAt: string[];
    participants: string[];
  };
  /** A table of participants, one row per participant, and its column pointing to the session. */
  participants?: { table: string; key: string };
}

export const SESSION_TABLES: readonly SessionTable[] = [
  {
    prefix: "mt-",
    table: "meetings",
    type: "VIDEO_MEETING",
    columns: {
      code: ["code", "meeting_code", "room_code"],
      name: ["title", "name", "topic"],
      host: ["host_id", "host_user_id", "owner_id", "created_by"],
      org: ["organization_id", "org_id"],
      status: ["status", "state"],
      startedAt: ["started_at", "start_time"],
      createdAt: ["created_at", "scheduled_at"],
      endedAt: ["ended_at", "end_time"],
      participants: ["participant_count", "participants"],
    },
    participants: { table: "meeting_participants", key: "meeting_id" },
  },
  {
    prefix: "sp-",
    table: "support_sessions",
    type: "SUPPORT",
    columns: {
      code: ["code", "session_code"],
      name: ["name", "title"],
      host: ["technician_id", "host_id", "created_by", "user_id"],
      org: ["organization_id", "org_id"],
      status: ["status", "state"],
      startedAt: ["started_at", "start_time"],
      createdAt: ["created_at"],
      endedAt: ["ended_at", "end_time"],
      participants: ["participant_count", "participants"],
    },
  },
];

function firstOf(have: Set<string>, names: readonly string[]): string | null {
  return names.find((n) => have.has(n)) ?? null;
}

/** The SELECT of one session table in the common shape, or none when the table is absent or has no id. */
function tableSelect(db: DB, t: SessionTable): string | null {
  const have = columnsOf(db, t.table);
  if (!have.has("id")) return null;
  const col = (names: string[]) => {
    const c = firstOf(have, names);
    return c ? `s.${c}` : "NULL";
  };
  const host = firstOf(have, t.columns.host);
  const org = firstOf(have, t.columns.org);
  const joins = [
    host ? `LEFT JOIN users u ON u.id = s.${host}` : "",
    org ? `LEFT JOIN organizations o ON o.id = s.${org}` : "",
  ].join(" ");
  let participants = col(t.columns.participants);
  if (
    participants === "NULL" &&
    t.participants &&
    columnsOf(db, t.participants.table).has(t.participants.key)
  )
    participants = `(SELECT COUNT(*) FROM ${t.participants.table} p WHERE p.${t.participants.key} = s.id)`;
  return `SELECT '${t.prefix}' || s.id AS id, ${col(t.columns.code)} AS code, ${col(t.columns.name)} AS name,
      '${t.type}' AS type, ${host ? "u.name" : "NULL"} AS host, ${host ? "u.email" : "NULL"} AS host_email,
      ${org ? "o.name" : "NULL"} AS org, COALESCE(${participants}, 0) AS participants,
      COALESCE(${col(t.columns.status)}, 'ENDED') AS status, ${col(t.columns.startedAt)} AS started_at,
      ${col(t.columns.createdAt)} AS created_at, ${col(t.columns.endedAt)} AS ended_at
    FROM ${t.table} s ${joins}`;
}

interface SessionRecord {
  id: string;
  code: string | null;
  name: string | null;
  type: string;
  host: string | null;
  host_email: string | null;
  org: string | null;
  participants: number;
  status: string;
  started_at: string | null;
  created_at: string | null;
  ended_at: string | null;
}

export function listSessions(ctx: AreaContext, query: ListQuery, pageMax: number): ListPage<PlatformSession> {
  const selects = [CONNECTIONS, ...SESSION_TABLES.map((t) => tableSelect(ctx.db, t))].filter(
    (s): s is string => s !== null,
  );
  const shape = {
    from: selects.join("\nUNION ALL\n"),
    searched: ["code", "name", "host", "host_email", "org", "type"],
    orderBy: "COALESCE(started_at, created_at) DESC, id",
  };
  const page = listPage<SessionRecord>(ctx.db, shape, query, pageMax);
  return {
    total: page.total,
    rows: page.rows.map((s) => ({
      id: s.id,
      code: s.code === null ? null : String(s.code),
      name: s.name === null ? null : String(s.name),
      type: s.type,
      host: s.host,
      hostEmail: s.host_email,
      org: s.org,
      participants: Number(s.participants) || 0,
      status: String(s.status),
      startedAt: s.started_at === null ? null : String(s.started_at),
      createdAt: s.created_at === null ? null : String(s.created_at),
      endedAt: s.ended_at === null ? null : String(s.ended_at),
    })),
  };
}

/**
 * Removes one session from the records; a remote-control session still running is ended first (its
 * viewer is told and let go, its host hears the viewer left). Null when no such session exists.
 */
export function deleteSession(
  ctx: AreaContext,
  id: string,
): { ended: boolean; organizationId: string | null } | null {
  if (id.startsWith(CONNECTION_PREFIX)) {
    const rowId = id.slice(CONNECTION_PREFIX.length);
    const found = ctx.db
      .prepare(
        "SELECT d.organization_id FROM connections c JOIN devices d ON d.id = c.device_id WHERE c.id = ?",
      )
      .get(rowId) as { organization_id: string | null } | undefined;
    if (!found) return null;
    const ended = ctx.hub.endConnection(rowId);
    ctx.db.prepare("DELETE FROM connections WHERE id = ?").run(rowId);
    return { ended, organizationId: found.organization_id };
  }
  const table = SESSION_TABLES.find((t) => id.startsWith(t.prefix));
  if (!table || !tableExists(ctx.db, table.table)) return null;
  const r = ctx.db.prepare(`DELETE FROM ${table.table} WHERE id = ?`).run(id.slice(table.prefix.length));
  return r.changes > 0 ? { ended: false, organizationId: null } : null;
}
