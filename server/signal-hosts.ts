// Hosts on the signaling hub: registering a computer under its access key (the newest registration of a key
// wins), its heartbeats, its user's answers to viewers, and its offers and candidates to one viewer each.
import type { z } from "zod";
import type {
  HostClaimApprove,
  HostClaimDeny,
  HostHeartbeat,
  HostSetIncoming,
  HostJoinApprove,
  HostJoinDeny,
  HostOffer,
  HostRegister,
  HostResumeSessions,
  PeerCandidate,
  PeerSessionEnded,
  SignalEnvelope,
} from "../protocol/signaling";
import crypto from "node:crypto";
import type { Disposable } from "../protocol/disposables";
import { isSuspended, userFromAccessToken, type DeviceRow, type UserRow } from "./context";
import { nowIso, readJson } from "./db";
import { displayName } from "./http";
import { deviceFromHostSecret } from "./ice";
import { canManageDevice } from "./routes/devices";
import type { Sessions } from "./signal-sessions";
import { addTo, TOKEN_FULL_TEXT, type Conn, type SignalState } from "./signal-state";

export type HostSignal = z.output<
  | typeof HostHeartbeat
  | typeof HostJoinApprove
  | typeof HostJoinDeny
  | typeof HostOffer
  | typeof PeerCandidate
  | typeof PeerSessionEnded
  | typeof HostClaimApprove
  | typeof HostClaimDeny
  | typeof HostSetIncoming
  | typeof HostResumeSessions
>;

export interface HostRegistry {
  register(conn: Conn, msg: z.output<typeof HostRegister>): Promise<void>;
  /** A message of a registered host; `sent` is the message as it came, to relay. */
  hostMessage(conn: Conn, msg: HostSignal, sent: SignalEnvelope): void;
  /** The host's socket went: its key goes offline and requests still waiting for it are refused. */
  hostGone(conn: Conn): void;
  /**
   * Asks the host's user whether this account may own the device; the claim's id, or null when the host is
   * offline or has its maximum of questions waiting. The same account asking again gets the same claim.
   */
  askToConfirmClaim(
    key: string,
    deviceId: string,
    user: Pick<UserRow, "id" | "name" | "email">,
  ): string | null;
}

export function createHostRegistry(state: SignalState, sessions: Sessions): HostRegistry {
  const { ctx, hosts, viewersOf, userConns, send } = state;
  const { db, log } = ctx;
  /** Claims waiting for a host's user to answer. */
  const claims = new Map<string, { key: string; deviceId: string; userId: string; timer: Disposable }>();

  function endClaim(claimId: string, tellHost: boolean) {
    const c = claims.get(claimId);
    if (!c) return;
    claims.delete(claimId);
    c.timer.dispose();
    const host = hosts.get(c.key);
    if (tellHost && host) send(host, { type: "claim-request-cancelled", claimId });
  }

  function askToConfirmClaim(key: string, deviceId: string, user: Pick<UserRow, "id" | "name" | "email">) {
    const host = hosts.get(key);
    if (!host) return null;
    let waiting = 0;
    for (const [id, c] of claims) {
      if (c.key !== key) continue;
      if (c.userId === user.id) return id;
      waiting++;
    }
    if (waiting >= ctx.opts.pendingJoinsPerHost) return null;
    const claimId = crypto.randomUUID();
    const timer = host.timers.timeout(() => endClaim(claimId, true), ctx.opts.approvalTimeoutMs);
    claims.set(claimId, { key, deviceId, userId: user.id, timer });
    send(host, {
      type: "claim-request",
      claimId,
      accountName: displayName(user.name),
      accountEmail: displayName(user.email, 254),
    });
    return claimId;
  }

  /** The host's user agreed: the account owns the device, unless someone else got it first. */
  function confirmClaim(claimId: string) {
    const c = claims.get(claimId);
    if (!c) return;
    endClaim(claimId, false);
    const user = db.prepare("SELECT id, organization_id FROM users WHERE id = ?").get(c.userId) as
      { id: string; organization_id: string | null } | undefined;
    if (!user) return;
    const r = db
      .prepare("UPDATE devices SET owner_id = ?, organization_id = ? WHERE id = ? AND owner_id IS NULL")
      .run(user.id, user.organization_id, c.deviceId);
    if (!r.changes) return;
    db.prepare(
      "INSERT INTO user_devices (user_id, device_id, listed, created_at) VALUES (?, ?, 1, ?) ON CONFLICT(user_id, device_id) DO UPDATE SET listed = 1, archived = 0",
    ).run(user.id, c.deviceId, nowIso());
    log(`[Signal] The host's user confirmed a claim of device ${c.key}.`);
    ctx.hub.notifyUser(user.id, { type: "account-sync", scope: "devices", message: "Devices changed" });
  }

  async function register(conn: Conn, msg: z.output<typeof HostRegister>) {
    const refuse = (error: string) => send(conn, { type: "registration-error", error });
    const key = msg.accessKey;
    if (!key) return refuse("The registration did not name an access key.");
    const device = db.prepare("SELECT * FROM devices WHERE access_key = ?").get(key) as DeviceRow | undefined;
    if (!device)
      return refuse("This device ID is not registered. Register the device again, then start hosting.");
    if (device.status !== "ACTIVE") return refuse("This device has been disabled by an administrator.");
    let user: UserRow | null = null;
    let signInId = "";
    let byCredential = false;
    if (msg.token) {
      const found = await userFromAccessToken(ctx, msg.token);
      // "token" in the text makes the host retry, alternating with its machine credential.
      if (!found) return refuse("Invalid or expired token.");
      if (isSuspended(ctx, found.user)) return refuse("This account has been suspended.");
      if (device.owner_id && !canManageDevice(found.user, device))
        return refuse("This device belongs to another account.");
      user = found.user;
      signInId = found.claims.sid;
    } else if (msg.hostSecret) {
      if (!deviceFromHostSecret(ctx, key, msg.hostSecret))
        return refuse("Host credential authentication failed.");
      byCredential = true;
    } else if (device.owner_id) {
      return refuse("Authentication required: sign in to host this device.");
    }
    // Every viewer learns the key, and any account holds a token: a device nobody owns is hosted only by the
    // machine that registered it (or by its machine credential).
    const proven = byCredential || !device.fingerprint || Boolean(device.owner_id);
    if (!proven && msg.fingerprint.trim() !== device.fingerprint) {
      return refuse(
        "This device ID belongs to another computer. Register this computer again, then start hosting.",
      );
    }
    if (conn.closed) return;
    const tokenKey = user ? `sid:${signInId}` : byCredential ? `secret:${device.id}` : null;
    if (tokenKey && !state.holdToken(conn, tokenKey)) {
      refuse(TOKEN_FULL_TEXT);
      conn.ws.close(1008, "Too many connections with this token");
      return;
    }

    const previous = hosts.get(key);
    const wasOnline = Boolean(previous);
    if (previous && previous !== conn) {
      // The host reconnected (or a stale socket lingers): the newest registration wins.
      previous.hostKey = null;
      try {
        previous.ws.close(4000, "Replaced by a newer registration");
      } catch (err) {
        log(`[Signal] Closing a replaced host socket failed: ${(err as Error).message}`);
      }
    }
    if (conn.hostKey && conn.hostKey !== key && hosts.get(conn.hostKey) === conn) {
      hosts.delete(conn.hostKey);
      state.publishPresence(conn.hostKey);
    }
    state.clearAuthTimer(conn);
    conn.kind = "host";
    conn.hostKey = key;
    conn.hostDeviceId = device.id;
    conn.promptsForApproval = msg.promptsForApproval;
    if (user) {
      conn.userId = user.id;
      conn.sid = signInId;
      addTo(userConns, user.id, conn);
    }
    hosts.set(key, conn);
    conn.heartbeatWrittenAt = ctx.opts.clock();
    db.prepare("UPDATE devices SET last_seen_at = ?, app_version = ?, platform = ? WHERE id = ?").run(
      nowIso(),
      msg.appVersion || device.app_version,
      msg.platform || device.platform,
      device.id,
    );
    send(conn, { type: "registered", sessionId: key, deviceId: device.id });
    if (!wasOnline) state.publishPresence(key);
    // Requests the replaced socket was asked are still waiting for an answer: this socket's user gives it.
    if (previous && previous !== conn)
      for (const v of viewersOf.get(key) ?? []) if (v.viewer?.state === "pending") sessions.askHost(conn, v);
  }

  function hostMessage(conn: Conn, msg: HostSignal, sent: SignalEnvelope) {
    const key = conn.hostKey;
    if (!key || hosts.get(key) !== conn) return;
    switch (msg.type) {
      case "heartbeat": {
        // Hosts beat every few seconds; the last-seen time needs no finer grain than a minute.
        const now = ctx.opts.clock();
        if (now - conn.heartbeatWrittenAt < ctx.opts.heartbeatWriteMs) return;
        conn.heartbeatWrittenAt = now;
        db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
        return;
      }
      case "join-approve":
      case "join-deny": {
        const v = sessions.viewerById(key, msg.viewerId);
        if (!v || v.viewer!.state !== "pending") return;
        if (msg.type === "join-deny")
          return sessions.refuseViewer(v, "The host declined your connection request.", "DENIED");
        if (msg.trustDevice === true && v.viewer!.viewerDeviceId) {
          db.prepare(
            "INSERT INTO trusted_viewers (device_id, viewer_key, viewer_user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(device_id, viewer_key) DO UPDATE SET viewer_user_id = excluded.viewer_user_id",
          ).run(v.viewer!.deviceId, v.viewer!.viewerDeviceId, v.viewer!.claims?.uid ?? null, nowIso());
        }
        return sessions.admit(v, false);
      }
      case "claim-approve":
      case "claim-deny": {
        const c = msg.claimId ? claims.get(msg.claimId) : undefined;
        if (!c || c.key !== key) return;
        if (msg.type === "claim-approve") confirmClaim(msg.claimId!);
        else endClaim(msg.claimId!, false);
        return;
      }
      case "set-incoming": {
        // The registered host proved it is the machine: it may undo the panic switch its viewers can pull.
        const row = db.prepare("SELECT settings, owner_id FROM devices WHERE access_key = ?").get(key) as
          { settings: string; owner_id: string | null } | undefined;
        if (!row) return;
        const settings = {
          ...readJson<Record<string, unknown>>(row.settings, {}),
          allowIncoming: msg.allowed,
        };
        db.prepare("UPDATE devices SET settings = ? WHERE access_key = ?").run(JSON.stringify(settings), key);
        send(conn, { type: "incoming-changed", allowed: msg.allowed, by: "machine" });
        if (row.owner_id)
          ctx.hub.notifyUser(row.owner_id, {
            type: "account-sync",
            scope: "devices",
            message: "Devices changed",
          });
        return;
      }
      case "resume-sessions":
        return sessions.hostHolds(conn, msg.viewerIds);
      case "offer":
      case "ice-candidate":
      case "session-ended": {
        const v = sessions.viewerById(key, msg.targetId);
        if (v && v.viewer!.state === "joined") state.relay(v, { ...sent, senderId: conn.id });
        else if (msg.type === "session-ended" && msg.targetId) sessions.hostEndedAway(conn, msg.targetId);
        return;
      }
    }
  }

  function hostGone(conn: Conn) {
    if (!conn.hostKey || hosts.get(conn.hostKey) !== conn) return;
    const key = conn.hostKey;
    hosts.delete(key);
    for (const [id, c] of [...claims]) if (c.key === key) endClaim(id, false);
    for (const v of [...(viewersOf.get(key) ?? [])]) {
      if (v.viewer?.state === "pending")
        sessions.refuseViewer(v, "The remote computer went offline.", "CANCELLED");
    }
    db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
    state.publishPresence(key);
  }

  return { register, hostMessage, hostGone, askToConfirmClaim };
}
