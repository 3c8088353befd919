// Viewers joining a host's session: the session token is checked again at the moment of joining, the host's
// user is asked (unless the grant or "always allow" spares it), and once joined the viewer's answers and
// candidates reach its host only. Every request and session is written to the connections history.
//
// A session runs peer to peer: it outlives the sockets that set it up, and the server itself. A joined
// viewer gets a resume key (only its hash is kept, with the session's row); when its socket comes back with
// "rejoin" and that key, and the host, registered again, says it still holds the viewer's peer
// ("resume-sessions"), the session goes on under the same viewer id without asking anyone again.
import crypto from "node:crypto";
import type {
  PeerCandidate,
  PeerSessionEnded,
  SignalEnvelope,
  ViewerAnswer,
  ViewerJoin,
  ViewerLeave,
  ViewerRejoin,
} from "../protocol/signaling";
import type { z } from "zod";
import { getUser, isSuspended, viewerAccountRefusal, type DeviceRow } from "./context";
import { nowIso, readJson, type DB } from "./db";
import { iceServersFor } from "./ice";
import { viewerGrantHolds } from "./routes/devices";
import { displayName } from "./http";
import { addTo, removeFrom, TOKEN_FULL_TEXT, type Conn, type SignalState } from "./signal-state";

/** Grants that prove the viewer knows the way in, so nobody at the host has to agree. */
const UNATTENDED_GRANTS = ["password", "owner", "trusted"];

/** Why a row was closed without its session ending there: the server went while it was open. */
export const SERVER_RESTART_REASON = "server restart";
/** Why a request still waiting for the host's user was closed when the server stopped. */
export const SERVER_STOP_REASON = "server stop";

export const RESUME_REFUSED_TEXT = "This session cannot be resumed. Connect again.";
export const SESSION_GONE_TEXT = "The session has ended at the remote computer.";

function resumeHash(resumeKey: string): string {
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

export type ViewerSignal = z.output<
  typeof ViewerAnswer | typeof PeerCandidate | typeof PeerSessionEnded | typeof ViewerLeave
>;

export interface Sessions {
  join(conn: Conn, msg: z.output<typeof ViewerJoin>): Promise<void>;
  /** A viewer's socket comes back to a session that ran on without it. */
  rejoin(conn: Conn, msg: z.output<typeof ViewerRejoin>): void;
  /** The host (registered again) names the viewers it still holds a peer with. */
  hostHolds(host: Conn, viewerIds: string[]): void;
  /** The host ended the session of a viewer that has not come back to the server. */
  hostEndedAway(host: Conn, viewerId: string): void;
  /** At a stop: sessions running peer to peer are kept open to resume; waiting requests are closed. */
  suspendAll(): void;
  /** A message of a socket that joined (or asked to join); `sent` is the message as it came, to relay. */
  viewerMessage(conn: Conn, msg: ViewerSignal, sent: SignalEnvelope): void;
  viewerById(key: string, id: string | undefined): Conn | undefined;
  /** Puts a pending viewer's request to the host's user. */
  askHost(host: Conn, viewer: Conn): void;
  admit(conn: Conn, unattended: boolean): void;
  refuseViewer(conn: Conn, error: string, status: string): void;
  viewerLeft(conn: Conn): void;
}

export function createSessions(state: SignalState): Sessions {
  const { ctx, hosts, viewersOf, userConns, send } = state;
  const { db, opts } = ctx;

  function viewerById(key: string, id: string | undefined): Conn | undefined {
    if (id === undefined) return undefined;
    for (const v of viewersOf.get(key) ?? []) if (v.viewer?.viewerId === id) return v;
    return undefined;
  }

  /**
   * A request with this socket's token already waiting for an answer; for a grant that proves nothing (anyone
   * gets one), also one from its address, or too many at this host.
   */
  function pendingRefusal(conn: Conn, key: string, grant: string): string | null {
    let atHost = 0;
    let fromAddress = 0;
    for (const [k, set] of viewersOf) {
      for (const v of set) {
        if (v === conn || v.viewer?.state !== "pending") continue;
        if (k === key) atHost++;
        if (v.ip === conn.ip) fromAddress++;
        if (v.tokenKey === conn.tokenKey)
          return "A connection request with this session is already waiting for an answer.";
      }
    }
    if (UNATTENDED_GRANTS.includes(grant)) return null;
    if (atHost >= opts.pendingJoinsPerHost)
      return "Too many connection requests are waiting at the remote computer. Try again in a minute.";
    if (fromAddress >= opts.pendingJoinsPerAddress)
      return "Another connection request from your network is already waiting for an answer. Try again once it is answered.";
    return null;
  }

  async function join(conn: Conn, msg: z.output<typeof ViewerJoin>) {
    // A refused viewer has nothing more to do on this socket: it goes, so refusals cannot pile up sockets.
    const refuse = (error: string) => {
      send(conn, { type: "joined", success: false, error });
      conn.ws.close(4002, "Join refused");
    };
    const key = msg.sessionId;
    const claims = msg.token !== undefined ? await ctx.tokens.verify(msg.token, "viewer") : null;
    if (conn.closed) return;
    if (!claims) return refuse("The session token is not valid or has expired. Connect again.");
    const accountRefusal = viewerAccountRefusal(ctx, claims);
    if (accountRefusal) return refuse(accountRefusal);
    if (!key || claims.key !== key) return refuse("This session token was issued for another device.");
    const device = db.prepare("SELECT * FROM devices WHERE id = ?").get(claims.dev) as DeviceRow | undefined;
    if (!device || device.access_key !== key || device.status !== "ACTIVE")
      return refuse("This device is no longer available.");
    if (!viewerGrantHolds(ctx, claims, device))
      return refuse("Access to this device has changed since you connected. Connect again.");
    if (readJson<Record<string, unknown>>(device.settings, {}).allowIncoming === false) {
      return refuse("This computer does not accept incoming connections right now.");
    }
    const host = hosts.get(key);
    if (!host) return refuse("The remote computer is offline.");
    const viewerDeviceId = msg.viewerDeviceId;
    if (viewerDeviceId && viewerDeviceId === key)
      return refuse("This is the computer you are connecting from.");
    if (!host.promptsForApproval && !UNATTENDED_GRANTS.includes(claims.grant)) {
      return refuse(
        "Nobody is at the remote computer to approve this connection. Connect with its password.",
      );
    }
    if (!state.holdToken(conn, `jti:${claims.jti}`)) return refuse(TOKEN_FULL_TEXT);
    const asks =
      host.promptsForApproval &&
      !(
        viewerDeviceId &&
        UNATTENDED_GRANTS.includes(claims.grant) &&
        trustedViewer(device.id, viewerDeviceId, claims)
      );
    if (asks) {
      const busy = pendingRefusal(conn, key, claims.grant);
      if (busy) return refuse(busy);
    }
    state.clearAuthTimer(conn);
    conn.kind = "viewer";
    conn.userId = claims.uid ?? null;
    conn.sid = claims.sid ?? null;
    // Signing the account out everywhere, or suspending it, closes its viewers' sockets as well.
    if (conn.userId) addTo(userConns, conn.userId, conn);
    const connectionId = crypto.randomUUID();
    conn.viewer = {
      viewerId: conn.id,
      key,
      deviceId: device.id,
      state: "pending",
      claims,
      viewerClientId: msg.viewerClientId,
      viewerDeviceId,
      clientKind: msg.clientKind,
      name: typeof claims.name === "string" ? displayName(claims.name) : "",
      connectionId,
      approvalTimer: null,
    };
    addTo(viewersOf, key, conn);
    const viewerUser = claims.uid ? getUser(ctx, claims.uid) : undefined;
    db.prepare(
      "INSERT INTO connections (id, device_id, viewer_user_id, viewer_name, viewer_email, viewer_key, status, requested_at) VALUES (?, ?, ?, ?, ?, ?, 'REQUESTED', ?)",
    ).run(
      connectionId,
      device.id,
      claims.uid ?? null,
      conn.viewer.name || null,
      viewerUser?.email ?? null,
      viewerDeviceId || null,
      nowIso(),
    );

    if (!host.promptsForApproval) return admit(conn, true);
    if (!asks) return admit(conn, false);
    askHost(host, conn);
    conn.viewer.approvalTimer = conn.timers.timeout(() => {
      if (conn.viewer?.state !== "pending") return;
      const h = hosts.get(key);
      if (h) send(h, { type: "viewer-request-cancelled", viewerId: conn.viewer.viewerId });
      refuseViewer(conn, "No response from the other machine.", "CANCELLED");
    }, opts.approvalTimeoutMs);
  }

  /** "Always allow" holds for the viewer the host's user allowed: the same account when it was signed in. */
  function trustedViewer(deviceId: string, viewerDeviceId: string, claims: { uid?: string }): boolean {
    const trust = db
      .prepare("SELECT viewer_user_id FROM trusted_viewers WHERE device_id = ? AND viewer_key = ?")
      .get(deviceId, viewerDeviceId) as { viewer_user_id: string | null } | undefined;
    return Boolean(trust && (trust.viewer_user_id === null || trust.viewer_user_id === (claims.uid ?? null)));
  }

  function askHost(host: Conn, viewer: Conn) {
    const v = viewer.viewer!;
    send(host, {
      type: "viewer-request",
      viewerId: v.viewerId,
      viewerClientId: v.viewerClientId,
      viewerName: v.name,
      ...(v.viewerDeviceId ? { viewerDeviceId: v.viewerDeviceId } : {}),
    });
  }

  function stopApprovalTimer(conn: Conn) {
    conn.viewer?.approvalTimer?.dispose();
    if (conn.viewer) conn.viewer.approvalTimer = null;
  }

  function admit(conn: Conn, unattended: boolean) {
    const v = conn.viewer!;
    stopApprovalTimer(conn);
    const wasInSession = state.inSession(v.key);
    v.state = "joined";
    state.joined.count++;
    const resumeKey = crypto.randomBytes(32).toString("base64url");
    db.prepare(
      "UPDATE connections SET status = 'CONNECTED', start_time = ?, viewer_id = ?, resume_hash = ? WHERE id = ?",
    ).run(nowIso(), v.viewerId, resumeHash(resumeKey), v.connectionId);
    const iceServers = iceServersFor(ctx, `viewer-${v.key}`);
    send(conn, {
      type: "joined",
      success: true,
      sessionId: v.key,
      viewerId: v.viewerId,
      iceServers,
      resumeKey,
    });
    const host = hosts.get(v.key);
    if (host) {
      send(host, {
        type: "viewer-joined",
        viewerId: v.viewerId,
        viewerName: v.name,
        iceServers: iceServersFor(ctx, `host-${v.key}`),
        unattended,
        invited: false,
        viewerClientKind: v.clientKind,
        ...(v.viewerDeviceId ? { viewerDeviceId: v.viewerDeviceId } : {}),
      });
    }
    if (!wasInSession) state.publishSession(v.key);
    state.publishStats();
  }

  function refuseViewer(conn: Conn, error: string, status: string) {
    const v = conn.viewer!;
    stopApprovalTimer(conn);
    v.state = "ended";
    removeFrom(viewersOf, v.key, conn);
    db.prepare("UPDATE connections SET status = ?, end_time = ? WHERE id = ?").run(
      status,
      nowIso(),
      v.connectionId,
    );
    send(conn, { type: "joined", success: false, error });
    conn.ws.close(4002, "Join refused");
  }

  function viewerLeft(conn: Conn) {
    const v = conn.viewer;
    if (!v || v.state === "ended") return;
    stopApprovalTimer(conn);
    const host = hosts.get(v.key);
    const wasJoined = v.state === "joined";
    // A viewer that came back counts as in the session: its host holds (or held) the peer.
    const inSession = wasJoined || v.state === "resuming";
    v.state = "ended";
    removeFrom(viewersOf, v.key, conn);
    db.prepare("UPDATE connections SET status = ?, end_time = ? WHERE id = ?").run(
      inSession ? "ENDED" : "CANCELLED",
      nowIso(),
      v.connectionId,
    );
    if (host)
      send(host, { type: inSession ? "viewer-left" : "viewer-request-cancelled", viewerId: v.viewerId });
    if (wasJoined) {
      state.joined.count--;
      if (!state.inSession(v.key)) state.publishSession(v.key);
      state.publishStats();
    }
  }

  function viewerMessage(conn: Conn, msg: ViewerSignal, sent: SignalEnvelope) {
    const v = conn.viewer!;
    // A viewer may leave while its request still waits for the host: the host withdraws the question.
    if (msg.type === "leave" || msg.type === "session-ended") return viewerLeft(conn);
    if (v.state !== "joined") return;
    const host = hosts.get(v.key);
    if (host) state.relay(host, { ...sent, senderId: v.viewerId, viewerId: v.viewerId });
  }

  function rejoin(conn: Conn, msg: z.output<typeof ViewerRejoin>) {
    const refuse = (error: string) => {
      send(conn, { type: "rejoined", success: false, error });
      conn.ws.close(4002, "Rejoin refused");
    };
    const key = msg.sessionId;
    const viewerId = msg.viewerId ?? "";
    const resumeKey = msg.resumeKey ?? "";
    if (!key || !viewerId || !resumeKey) return refuse(RESUME_REFUSED_TEXT);
    const row = db
      .prepare(
        `SELECT c.id, c.device_id, c.viewer_user_id, c.viewer_name, c.viewer_key, c.resume_hash, c.status,
           c.end_time, d.access_key, d.status AS device_status
         FROM connections c JOIN devices d ON d.id = c.device_id WHERE c.viewer_id = ?`,
      )
      .get(viewerId) as
      | {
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
      | undefined;
    // Nothing tells a stranger whether the id or the key was wrong.
    if (!row?.resume_hash || row.access_key !== key || !sameHash(row.resume_hash, resumeHash(resumeKey)))
      return refuse(RESUME_REFUSED_TEXT);
    if (row.status !== "CONNECTED" || row.end_time) return refuse(SESSION_GONE_TEXT);
    if (row.device_status !== "ACTIVE") return refuse("This device is no longer available.");
    const user = row.viewer_user_id ? getUser(ctx, row.viewer_user_id) : undefined;
    if (row.viewer_user_id && (!user || isSuspended(ctx, user)))
      return refuse("Your account can no longer use this session. Sign in again.");
    if (!state.holdToken(conn, `resume:${row.id}`)) return refuse(TOKEN_FULL_TEXT);

    // An earlier socket of this viewer whose loss the server has not noticed yet gives way to this one.
    const earlier = viewerById(key, viewerId);
    if (earlier) {
      const was = earlier.viewer!.state;
      stopApprovalTimer(earlier);
      earlier.viewer!.state = "ended";
      removeFrom(viewersOf, key, earlier);
      if (was === "joined") state.joined.count--;
      earlier.ws.close(4000, "Replaced by a newer connection");
    }
    state.clearAuthTimer(conn);
    conn.kind = "viewer";
    conn.userId = row.viewer_user_id;
    if (conn.userId) addTo(userConns, conn.userId, conn);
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
    addTo(viewersOf, key, conn);
    // Until its host has registered again and said what it holds, the viewer waits.
    const holds = hosts.get(key)?.liveViewers;
    if (holds) settleResume(conn, holds.has(viewerId));
  }

  /** A returning viewer's host said whether it still holds the viewer's peer. */
  function settleResume(conn: Conn, held: boolean) {
    const v = conn.viewer!;
    if (!held) {
      v.state = "ended";
      removeFrom(viewersOf, v.key, conn);
      closeAway(v.connectionId);
      send(conn, { type: "rejoined", success: false, error: SESSION_GONE_TEXT });
      conn.ws.close(4002, "Rejoin refused");
      return;
    }
    const wasInSession = state.inSession(v.key);
    v.state = "joined";
    state.joined.count++;
    send(conn, { type: "rejoined", success: true, viewerId: v.viewerId });
    if (!wasInSession) state.publishSession(v.key);
    state.publishStats();
  }

  /** The session of this row ended while the server was away. */
  function closeAway(connectionId: string) {
    db.prepare(
      "UPDATE connections SET status = 'ENDED', end_time = ?, end_reason = ? WHERE id = ? AND end_time IS NULL",
    ).run(nowIso(), SERVER_RESTART_REASON, connectionId);
  }

  function hostHolds(host: Conn, viewerIds: string[]) {
    const key = host.hostKey!;
    const held = new Set(viewerIds);
    host.liveViewers = held;
    const present = new Set<string>();
    for (const v of [...(viewersOf.get(key) ?? [])]) {
      if (v.viewer?.state === "resuming") settleResume(v, held.has(v.viewer.viewerId));
      if (v.viewer && v.viewer.state !== "ended") present.add(v.viewer.viewerId);
    }
    // Sessions from before the server went that the host no longer holds ended while it was away.
    const open = db
      .prepare(
        "SELECT id, viewer_id FROM connections WHERE device_id = ? AND status = 'CONNECTED' AND end_time IS NULL",
      )
      .all(host.hostDeviceId) as { id: string; viewer_id: string | null }[];
    for (const row of open)
      if (!row.viewer_id || (!held.has(row.viewer_id) && !present.has(row.viewer_id))) closeAway(row.id);
  }

  function hostEndedAway(host: Conn, viewerId: string) {
    if (!host.liveViewers?.delete(viewerId)) return;
    db.prepare(
      "UPDATE connections SET status = 'ENDED', end_time = ? WHERE viewer_id = ? AND device_id = ? AND end_time IS NULL",
    ).run(nowIso(), viewerId, host.hostDeviceId);
  }

  function suspendAll() {
    const now = nowIso();
    const keep = db.prepare("UPDATE connections SET resumable = 1 WHERE id = ? AND end_time IS NULL");
    const keepHeld = db.prepare(
      "UPDATE connections SET resumable = 1 WHERE viewer_id = ? AND device_id = ? AND status = 'CONNECTED' AND end_time IS NULL",
    );
    const cancel = db.prepare(
      "UPDATE connections SET status = 'CANCELLED', end_time = ?, end_reason = ? WHERE id = ? AND end_time IS NULL",
    );
    db.transaction(() => {
      for (const set of viewersOf.values()) {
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
      for (const host of hosts.values())
        for (const id of host.liveViewers ?? []) keepHeld.run(id, host.hostDeviceId);
    })();
  }

  return {
    join,
    rejoin,
    hostHolds,
    hostEndedAway,
    suspendAll,
    viewerMessage,
    viewerById,
    askHost,
    admit,
    refuseViewer,
    viewerLeft,
  };
}
