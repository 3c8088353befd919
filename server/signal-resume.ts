// A session runs peer to peer: it outlives the sockets that set it up, and the server itself. A joined
// viewer gets a resume key (only its hash is kept, with the session's row); when its socket comes back with
// "rejoin" and that key, and the host, registered again, says it still holds the viewer's peer
// ("resume-sessions"), the session goes on under the same viewer id without asking anyone again.
import crypto from "node:crypto";
import { getUser, isSuspended } from "./context";
import { nowIso, type DB } from "./db";
import { INCOMING_OFF_TEXT, incomingShutOnReturn } from "./join-lists";
import {
  addTo,
  removeFrom,
  stopApprovalTimer,
  TOKEN_FULL_TEXT,
  viewerById,
  type Conn,
  type SignalState,
} from "./signal-state";
import type { SignalOf } from "./signal-table";

/** Why a row was closed without its session ending there: the server went while it was open. */
export const SERVER_RESTART_REASON = "server restart";
/** Why a request still waiting for the host's user was closed when the server stopped. */
export const SERVER_STOP_REASON = "server stop";

export const RESUME_REFUSED_TEXT = "This session cannot be resumed. Connect again.";
export const SESSION_GONE_TEXT = "The session has ended at the remote computer.";

export function resumeHash(resumeKey: string): string {
  return crypto.createHash("sha256").update(resumeKey).digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * At start: closes the rows the last run left open ("server restart"), except the sessions a stop found
 * running peer to peer; those stay open for this run to resume, and a next start closes them unless one
 * came back and was still running at that stop. Answers how many rows it closed.
 */
export function closeStaleConnections(db: DB, now = nowIso()): number {
  return db.transaction(() => {
    const closed = db
      .prepare(
        `UPDATE connections SET status = CASE status WHEN 'REQUESTED' THEN 'CANCELLED' ELSE 'ENDED' END,
           end_time = ?, end_reason = ?
         WHERE end_time IS NULL AND status IN ('REQUESTED', 'CONNECTED')
           AND NOT (status = 'CONNECTED' AND resumable = 1)`,
      )
      .run(now, SERVER_RESTART_REASON).changes;
    db.prepare("UPDATE connections SET resumable = 0 WHERE resumable = 1").run();
    return closed;
  })();
}

interface ResumeRow {
  id: string;
  device_id: string;
  viewer_user_id: string | null;
  viewer_name: string | null;
  viewer_key: string | null;
  resume_hash: string | null;
  status: string;
  end_time: string | null;
  access_key: string;
  device_status: string;
}

/** A viewer's socket comes back to a session that ran on without it. */
export function rejoin(state: SignalState, conn: Conn, msg: SignalOf<"rejoin">): void {
  const { ctx } = state;
  const refuse = (error: string) => {
    state.send(conn, { type: "rejoined", success: false, error });
    conn.ws.close(4002, "Rejoin refused");
  };
  const key = msg.sessionId;
  const viewerId = msg.viewerId ?? "";
  const resumeKey = msg.resumeKey ?? "";
  if (!key || !viewerId || !resumeKey) return refuse(RESUME_REFUSED_TEXT);
  const row = ctx.db
    .prepare(
      `SELECT c.id, c.device_id, c.viewer_user_id, c.viewer_name, c.viewer_key, c.resume_hash, c.status,
         c.end_time, d.access_key, d.status AS device_status
       FROM connections c JOIN devices d ON d.id = c.device_id WHERE c.viewer_id = ?`,
    )
    .get(viewerId) as ResumeRow | undefined;
  // Nothing tells a stranger whether the id or the key was wrong.
  if (!row?.resume_hash || row.access_key !== key || !sameHash(row.resume_hash, resumeHash(resumeKey)))
    return refuse(RESUME_REFUSED_TEXT);
  if (row.status !== "CONNECTED" || row.end_time) return refuse(SESSION_GONE_TEXT);
  if (row.device_status !== "ACTIVE") return refuse("This device is no longer available.");
  const user = row.viewer_user_id ? getUser(ctx, row.viewer_user_id) : undefined;
  if (row.viewer_user_id && (!user || isSuspended(ctx, user)))
    return refuse("Your account can no longer use this session. Sign in again.");
  if (incomingShutOnReturn(ctx, row.device_id, row.viewer_user_id)) return refuse(INCOMING_OFF_TEXT);
  if (!state.holdToken(conn, `resume:${row.id}`)) return refuse(TOKEN_FULL_TEXT);

  // An earlier socket of this viewer whose loss the server has not noticed yet gives way to this one.
  const earlier = viewerById(state, key, viewerId);
  if (earlier) {
    const was = earlier.viewer!.state;
    stopApprovalTimer(earlier);
    earlier.viewer!.state = "ended";
    removeFrom(state.viewersOf, key, earlier);
    if (was === "joined") state.joined.count--;
    earlier.ws.close(4000, "Replaced by a newer connection");
  }
  state.clearAuthTimer(conn);
  conn.kind = "viewer";
  conn.userId = row.viewer_user_id;
  if (conn.userId) addTo(state.userConns, conn.userId, conn);
  conn.viewer = {
    viewerId,
    key,
    deviceId: row.device_id,
    state: "resuming",
    claims: null,
    viewerClientId: "",
    viewerDeviceId: row.viewer_key ?? "",
    clientKind: "",
    name: row.viewer_name ?? "",
    connectionId: row.id,
    approvalTimer: null,
  };
  addTo(state.viewersOf, key, conn);
  // Until its host has registered again and said what it holds, the viewer waits.
  const holds = state.hosts.get(key)?.liveViewers;
  if (holds) settleResume(state, conn, holds.has(viewerId));
}

/** A returning viewer's host said whether it still holds the viewer's peer. */
function settleResume(state: SignalState, conn: Conn, held: boolean) {
  const v = conn.viewer!;
  if (!held) {
    v.state = "ended";
    removeFrom(state.viewersOf, v.key, conn);
    closeAway(state.ctx.db, v.connectionId);
    state.send(conn, { type: "rejoined", success: false, error: SESSION_GONE_TEXT });
    conn.ws.close(4002, "Rejoin refused");
    return;
  }
  const wasInSession = state.inSession(v.key);
  v.state = "joined";
  state.joined.count++;
  state.send(conn, { type: "rejoined", success: true, viewerId: v.viewerId });
  if (!wasInSession) state.publishSession(v.key);
  state.publishStats();
}

/** The session of this row ended while the server was away. */
function closeAway(db: DB, connectionId: string) {
  db.prepare(
    "UPDATE connections SET status = 'ENDED', end_time = ?, end_reason = ? WHERE id = ? AND end_time IS NULL",
  ).run(nowIso(), SERVER_RESTART_REASON, connectionId);
}

/** The host (registered again) names the viewers it still holds a peer with. */
export function hostHolds(state: SignalState, host: Conn, viewerIds: string[]): void {
  const { db } = state.ctx;
  const key = host.hostKey!;
  const held = new Set(viewerIds);
  host.liveViewers = held;
  const present = new Set<string>();
  for (const v of [...(state.viewersOf.get(key) ?? [])]) {
    if (v.viewer?.state === "resuming") settleResume(state, v, held.has(v.viewer.viewerId));
    if (v.viewer && v.viewer.state !== "ended") present.add(v.viewer.viewerId);
  }
  // Sessions from before the server went that the host no longer holds ended while it was away.
  const open = db
    .prepare(
      "SELECT id, viewer_id FROM connections WHERE device_id = ? AND status = 'CONNECTED' AND end_time IS NULL",
    )
    .all(host.hostDeviceId) as { id: string; viewer_id: string | null }[];
  for (const row of open)
    if (!row.viewer_id || (!held.has(row.viewer_id) && !present.has(row.viewer_id))) closeAway(db, row.id);
}

/** The host ended the session of a viewer that has not come back to the server. */
export function hostEndedAway(state: SignalState, host: Conn, viewerId: string): void {
  if (!host.liveViewers?.delete(viewerId)) return;
  state.ctx.db
    .prepare(
      "UPDATE connections SET status = 'ENDED', end_time = ? WHERE viewer_id = ? AND device_id = ? AND end_time IS NULL",
    )
    .run(nowIso(), viewerId, host.hostDeviceId);
}

/** At a stop: sessions running peer to peer are kept open to resume; waiting requests are closed. */
export function suspendAll(state: SignalState): void {
  const { db } = state.ctx;
  const now = nowIso();
  const keep = db.prepare("UPDATE connections SET resumable = 1 WHERE id = ? AND end_time IS NULL");
  const keepHeld = db.prepare(
    "UPDATE connections SET resumable = 1 WHERE viewer_id = ? AND device_id = ? AND status = 'CONNECTED' AND end_time IS NULL",
  );
  const cancel = db.prepare(
    "UPDATE connections SET status = 'CANCELLED', end_time = ?, end_reason = ? WHERE id = ? AND end_time IS NULL",
  );
  db.transaction(() => {
    for (const set of state.viewersOf.values()) {
      for (const c of set) {
        const v = c.viewer;
        if (!v || v.state === "ended") continue;
        stopApprovalTimer(c);
        if (v.state === "pending") cancel.run(now, SERVER_STOP_REASON, v.connectionId);
        else keep.run(v.connectionId);
        // Its record is written: the socket's close at shutdown writes nothing more.
        v.state = "ended";
      }
    }
    for (const host of state.hosts.values())
      for (const id of host.liveViewers ?? []) keepHeld.run(id, host.hostDeviceId);
  })();
}
