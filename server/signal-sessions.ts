// Viewers joining a host's session: the session token is checked again at the moment of joining, the host's
// user is asked (unless the grant or "always allow" spares it), and once joined the viewer's answers and
// candidates reach its host only. Every request and session is written to the connections history.
import crypto from "node:crypto";
import type {
  PeerCandidate,
  PeerSessionEnded,
  SignalEnvelope,
  ViewerAnswer,
  ViewerJoin,
  ViewerLeave,
} from "../protocol/signaling";
import type { z } from "zod";
import { getUser, viewerAccountRefusal, type DeviceRow } from "./context";
import { nowIso, readJson } from "./db";
import { iceServersFor } from "./ice";
import { viewerGrantHolds } from "./routes/devices";
import { displayName } from "./http";
import { addTo, removeFrom, TOKEN_FULL_TEXT, type Conn, type SignalState } from "./signal-state";

/** Grants that prove the viewer knows the way in, so nobody at the host has to agree. */
const UNATTENDED_GRANTS = ["password", "owner", "trusted"];

export type ViewerSignal = z.output<
  typeof ViewerAnswer | typeof PeerCandidate | typeof PeerSessionEnded | typeof ViewerLeave
>;

export interface Sessions {
  join(conn: Conn, msg: z.output<typeof ViewerJoin>): Promise<void>;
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
    for (const v of viewersOf.get(key) ?? []) if (v.id === id) return v;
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
      if (h) send(h, { type: "viewer-request-cancelled", viewerId: conn.id });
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
      viewerId: viewer.id,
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
    db.prepare("UPDATE connections SET status = 'CONNECTED', start_time = ? WHERE id = ?").run(
      nowIso(),
      v.connectionId,
    );
    const iceServers = iceServersFor(ctx, `viewer-${v.key}`);
    send(conn, { type: "joined", success: true, sessionId: v.key, viewerId: conn.id, iceServers });
    const host = hosts.get(v.key);
    if (host) {
      send(host, {
        type: "viewer-joined",
        viewerId: conn.id,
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
    v.state = "ended";
    removeFrom(viewersOf, v.key, conn);
    db.prepare("UPDATE connections SET status = ?, end_time = ? WHERE id = ?").run(
      wasJoined ? "ENDED" : "CANCELLED",
      nowIso(),
      v.connectionId,
    );
    if (host) send(host, { type: wasJoined ? "viewer-left" : "viewer-request-cancelled", viewerId: conn.id });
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
    if (host) state.relay(host, { ...sent, senderId: conn.id, viewerId: conn.id });
  }

  return { join, viewerMessage, viewerById, askHost, admit, refuseViewer, viewerLeft };
}
