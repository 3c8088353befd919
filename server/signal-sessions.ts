// Viewers joining a host's session: the session token is checked again at the moment of joining, the host's
// user is asked (unless the grant or "always allow" spares it), and once joined the viewer's answers and
// candidates reach its host only, and the host's offers and candidates that viewer only. Every request and
// session is written to the connections history. Coming back to a running session is in signal-resume.ts.
import crypto from "node:crypto";
import { JOIN_UNANSWERED } from "../protocol/signal/session";
import { getUser, viewerAccountRefusal, type DeviceRow } from "./context";
import { nowIso, readJson, type DB } from "./db";
import { displayName } from "./http";
import { iceServersFor } from "./ice";
import { deviceSettingsRefusal, ownerListRefusal } from "./join-lists";
import { chatGrantAdmits, chatGrantJoined, chatGrantSessionEnded } from "./routes/chat-grants";
import { viewerGrantHolds } from "./routes/devices";
import { hostEndedAway, rejoin, resumeHash } from "./signal-resume";
import { ringSupportRequest, supportViewer } from "./support-signal";
import {
  addTo,
  removeFrom,
  stopApprovalTimer,
  TOKEN_FULL_TEXT,
  viewerById,
  type Conn,
  type SignalState,
} from "./signal-state";
import { fromRegisteredHost, type SignalOf, type SignalParts, type SignalTable } from "./signal-table";

export {
  closeStaleConnections,
  RESUME_REFUSED_TEXT,
  SERVER_RESTART_REASON,
  SERVER_STOP_REASON,
  SESSION_GONE_TEXT,
} from "./signal-resume";

/**
 * Grants that prove the viewer knows the way in, so nobody at the host has to agree; a chat grant was
 * agreed to by the computer's owner (or one who knows its password) for the member who asked.
 */
const UNATTENDED_GRANTS = ["password", "code", "owner", "trusted", "chat"];

/**
 * A request with this socket's token already waiting for an answer; for a grant that proves nothing (anyone
 * gets one), also one from its address, or too many at this host.
 */
function pendingRefusal(state: SignalState, conn: Conn, key: string, grant: string): string | null {
  const { opts } = state.ctx;
  let atHost = 0;
  let fromAddress = 0;
  for (const [k, set] of state.viewersOf) {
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

async function join(state: SignalState, conn: Conn, msg: SignalOf<"join">) {
  const { ctx } = state;
  // A refused viewer has nothing more to do on this socket: it goes, so refusals cannot pile up sockets.
  const refuse = (error: string) => {
    state.send(conn, { type: "joined", success: false, error });
    conn.ws.close(4002, "Join refused");
  };
  const key = msg.sessionId;
  const verified = msg.token !== undefined ? await ctx.tokens.verify(msg.token, "viewer") : null;
  // A support request's technician joins its code with their account token.
  const support = verified ? null : await supportViewer(ctx, key, msg.token);
  const claims = verified ?? support;
  if (conn.closed) return;
  if (!claims) return refuse("The session token is not valid or has expired. Connect again.");
  const accountRefusal = viewerAccountRefusal(ctx, claims);
  if (accountRefusal) return refuse(accountRefusal);
  if (!key || claims.key !== key) return refuse("This session token was issued for another device.");
  const device = ctx.db.prepare("SELECT * FROM devices WHERE id = ?").get(claims.dev) as
    DeviceRow | undefined;
  if (!device || (device.access_key !== key && !support) || device.status !== "ACTIVE")
    return refuse("This device is no longer available.");
  if (
    claims.grant === "chat" ? !chatGrantAdmits(ctx, claims, device) : !viewerGrantHolds(ctx, claims, device)
  )
    return refuse("Access to this device has changed since you connected. Connect again.");
  const settingsRefusal = deviceSettingsRefusal(ctx, device, claims, readJson(device.settings, {}));
  if (settingsRefusal) return refuse(settingsRefusal);
  const viewerDeviceId = msg.viewerDeviceId;
  const listRefusal = ownerListRefusal(ctx, device, claims, viewerDeviceId);
  if (listRefusal) return refuse(listRefusal);
  const host = state.hosts.get(key);
  if (!host) return refuse("The remote computer is offline.");
  if (viewerDeviceId && viewerDeviceId === key)
    return refuse("This is the computer you are connecting from.");
  if (!host.promptsForApproval && !UNATTENDED_GRANTS.includes(claims.grant)) {
    return refuse("Nobody is at the remote computer to approve this connection. Connect with its password.");
  }
  if (!state.holdToken(conn, `jti:${claims.jti}`)) return refuse(TOKEN_FULL_TEXT);
  // A chat grant is the approval already given at that computer: its user is not asked again.
  const asks =
    host.promptsForApproval &&
    claims.grant !== "chat" &&
    !(
      viewerDeviceId &&
      UNATTENDED_GRANTS.includes(claims.grant) &&
      trustedViewer(ctx.db, device.id, viewerDeviceId, claims)
    );
  if (asks) {
    const busy = pendingRefusal(state, conn, key, claims.grant);
    if (busy) return refuse(busy);
  }
  state.clearAuthTimer(conn);
  conn.kind = "viewer";
  conn.userId = claims.uid ?? null;
  conn.sid = claims.sid ?? null;
  // Signing the account out everywhere, or suspending it, closes its viewers' sockets as well.
  if (conn.userId) addTo(state.userConns, conn.userId, conn);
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
    connectionId: crypto.randomUUID(),
    approvalTimer: null,
  };
  addTo(state.viewersOf, key, conn);
  const viewerUser = claims.uid ? getUser(ctx, claims.uid) : undefined;
  ctx.db
    .prepare(
      "INSERT INTO connections (id, device_id, viewer_user_id, viewer_name, viewer_email, viewer_key, status, requested_at) VALUES (?, ?, ?, ?, ?, ?, 'REQUESTED', ?)",
    )
    .run(
      conn.viewer.connectionId,
      device.id,
      claims.uid ?? null,
      conn.viewer.name || null,
      viewerUser?.email ?? null,
      viewerDeviceId || null,
      nowIso(),
    );
  chatGrantJoined(ctx, claims, conn.viewer.connectionId);

  if (!host.promptsForApproval) return admit(state, conn, true);
  if (!asks) return admit(state, conn, false);
  askHost(state, host, conn);
  if (support) ringSupportRequest(ctx, key);
  awaitAnswer(state, conn);
}

/** The host's user has until the approval timeout to answer; then the request is withdrawn. */
function awaitAnswer(state: SignalState, conn: Conn) {
  const v = conn.viewer!;
  v.approvalTimer = conn.timers.timeout(() => {
    if (conn.viewer?.state !== "pending") return;
    const h = state.hosts.get(v.key);
    if (h) state.send(h, { type: "viewer-request-cancelled", viewerId: v.viewerId });
    refuseViewer(state, conn, JOIN_UNANSWERED, "CANCELLED");
  }, state.ctx.opts.approvalTimeoutMs);
}

/** "Always allow" holds for the viewer the host's user allowed: the same account when it was signed in. */
function trustedViewer(db: DB, deviceId: string, viewerDeviceId: string, claims: { uid?: string }): boolean {
  const trust = db
    .prepare("SELECT viewer_user_id FROM trusted_viewers WHERE device_id = ? AND viewer_key = ?")
    .get(deviceId, viewerDeviceId) as { viewer_user_id: string | null } | undefined;
  return Boolean(trust && (trust.viewer_user_id === null || trust.viewer_user_id === (claims.uid ?? null)));
}

/** Puts a pending viewer's request to the host's user. */
export function askHost(state: SignalState, host: Conn, viewer: Conn): void {
  const v = viewer.viewer!;
  state.send(host, {
    type: "viewer-request",
    viewerId: v.viewerId,
    viewerClientId: v.viewerClientId,
    viewerName: v.name,
    ...(v.viewerDeviceId ? { viewerDeviceId: v.viewerDeviceId } : {}),
  });
}

function admit(state: SignalState, conn: Conn, unattended: boolean) {
  const { ctx } = state;
  const v = conn.viewer!;
  stopApprovalTimer(conn);
  const wasInSession = state.inSession(v.key);
  v.state = "joined";
  state.joined.count++;
  const resumeKey = crypto.randomBytes(32).toString("base64url");
  ctx.db
    .prepare(
      "UPDATE connections SET status = 'CONNECTED', start_time = ?, viewer_id = ?, resume_hash = ? WHERE id = ?",
    )
    .run(nowIso(), v.viewerId, resumeHash(resumeKey), v.connectionId);
  const iceServers = iceServersFor(ctx, `viewer-${v.key}`);
  state.send(conn, {
    type: "joined",
    success: true,
    sessionId: v.key,
    viewerId: v.viewerId,
    iceServers,
    resumeKey,
  });
  const host = state.hosts.get(v.key);
  if (host) {
    state.send(host, {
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

export function refuseViewer(state: SignalState, conn: Conn, error: string, status: string): void {
  const v = conn.viewer!;
  stopApprovalTimer(conn);
  v.state = "ended";
  removeFrom(state.viewersOf, v.key, conn);
  state.ctx.db
    .prepare("UPDATE connections SET status = ?, end_time = ? WHERE id = ?")
    .run(status, nowIso(), v.connectionId);
  state.send(conn, { type: "joined", success: false, error });
  conn.ws.close(4002, "Join refused");
}

/** The viewer left, or its socket went; a request still waiting is withdrawn from the host. */
export function viewerLeft(state: SignalState, conn: Conn): void {
  const v = conn.viewer;
  if (!v || v.state === "ended") return;
  stopApprovalTimer(conn);
  const host = state.hosts.get(v.key);
  const wasJoined = v.state === "joined";
  // A viewer that came back counts as in the session: its host holds (or held) the peer.
  const inSession = wasJoined || v.state === "resuming";
  v.state = "ended";
  if (inSession) chatGrantSessionEnded(state.ctx, v.claims);
  removeFrom(state.viewersOf, v.key, conn);
  state.ctx.db
    .prepare("UPDATE connections SET status = ?, end_time = ? WHERE id = ?")
    .run(inSession ? "ENDED" : "CANCELLED", nowIso(), v.connectionId);
  if (host)
    state.send(host, { type: inSession ? "viewer-left" : "viewer-request-cancelled", viewerId: v.viewerId });
  if (wasJoined) {
    state.joined.count--;
    if (!state.inSession(v.key)) state.publishSession(v.key);
    state.publishStats();
  }
}

/** The host's user answered a viewer's request. */
const answerJoin = fromRegisteredHost<"join-approve" | "join-deny">((_host, key, msg, { state }) => {
  const v = viewerById(state, key, msg.viewerId);
  if (!v || v.viewer!.state !== "pending") return;
  if (msg.type === "join-deny")
    return msg.unanswered === true
      ? refuseViewer(state, v, JOIN_UNANSWERED, "CANCELLED")
      : refuseViewer(state, v, "The host declined your connection request.", "DENIED");
  if (msg.trustDevice === true && v.viewer!.viewerDeviceId) {
    state.ctx.db
      .prepare(
        "INSERT INTO trusted_viewers (device_id, viewer_key, viewer_user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(device_id, viewer_key) DO UPDATE SET viewer_user_id = excluded.viewer_user_id",
      )
      .run(v.viewer!.deviceId, v.viewer!.viewerDeviceId, v.viewer!.claims?.uid ?? null, nowIso());
  }
  return admit(state, v, false);
});

/** Host → the joined viewer named by `targetId`, as sent, with the host's id; its session-ended ends that viewer's part. */
const toViewer = fromRegisteredHost<"offer" | "ice-candidate" | "session-ended">(
  (host, key, msg, { state, sent }) => {
    const v = viewerById(state, key, msg.targetId);
    if (v && v.viewer!.state === "joined") {
      state.relay(v, { ...sent, senderId: host.id });
      // The host has let go: a frozen viewer would count as in the session until its socket times out.
      if (msg.type === "session-ended") viewerLeft(state, v);
    } else if (msg.type === "session-ended" && msg.targetId) hostEndedAway(state, host, msg.targetId);
  },
);

/** A joined viewer → its host, as sent, with the viewer's id. */
function toHost(conn: Conn, _msg: SignalOf<"answer" | "ice-candidate">, { state, sent }: SignalParts) {
  const v = conn.viewer!;
  if (v.state !== "joined") return;
  const host = state.hosts.get(v.key);
  if (host) state.relay(host, { ...sent, senderId: v.viewerId, viewerId: v.viewerId });
}

/** A viewer may leave while its request still waits for the host: the host withdraws the question. */
const leave = (conn: Conn, _msg: unknown, { state }: SignalParts) => viewerLeft(state, conn);

export const SESSIONS_TABLE: SignalTable = {
  none: {
    join: (conn, msg, { state }) => join(state, conn, msg),
    rejoin: (conn, msg, { state }) => rejoin(state, conn, msg),
  },
  host: {
    "join-approve": answerJoin,
    "join-deny": answerJoin,
    offer: toViewer,
    "ice-candidate": toViewer,
    "session-ended": toViewer,
  },
  viewer: {
    answer: toHost,
    "ice-candidate": toHost,
    "session-ended": leave,
    leave,
  },
};
