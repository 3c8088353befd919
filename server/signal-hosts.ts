// Hosts on the signaling hub: registering a computer under its access key (the newest registration of a key
// wins), its heartbeats, its user's answers to viewers, and its offers and candidates to one viewer each.
import type { z } from "zod";
import type {
  HostHeartbeat,
  HostJoinApprove,
  HostJoinDeny,
  HostOffer,
  HostRegister,
  PeerCandidate,
  PeerSessionEnded,
  SignalEnvelope,
} from "../protocol/signaling";
import { isSuspended, userFromAccessToken, type DeviceRow, type UserRow } from "./context";
import { nowIso } from "./db";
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
>;

export interface HostRegistry {
  register(conn: Conn, msg: z.output<typeof HostRegister>): Promise<void>;
  /** A message of a registered host; `sent` is the message as it came, to relay. */
  hostMessage(conn: Conn, msg: HostSignal, sent: SignalEnvelope): void;
  /** The host's socket went: its key goes offline and requests still waiting for it are refused. */
  hostGone(conn: Conn): void;
}

export function createHostRegistry(state: SignalState, sessions: Sessions): HostRegistry {
  const { ctx, hosts, viewersOf, userConns, send } = state;
  const { db, log } = ctx;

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
          ).run(v.viewer!.deviceId, v.viewer!.viewerDeviceId, v.viewer!.claims.uid ?? null, nowIso());
        }
        return sessions.admit(v, false);
      }
      case "offer":
      case "ice-candidate":
      case "session-ended": {
        const v = sessions.viewerById(key, msg.targetId);
        if (v && v.viewer!.state === "joined") state.relay(v, { ...sent, senderId: conn.id });
        return;
      }
    }
  }

  function hostGone(conn: Conn) {
    if (!conn.hostKey || hosts.get(conn.hostKey) !== conn) return;
    const key = conn.hostKey;
    hosts.delete(key);
    for (const v of [...(viewersOf.get(key) ?? [])]) {
      if (v.viewer?.state === "pending")
        sessions.refuseViewer(v, "The remote computer went offline.", "CANCELLED");
    }
    db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
    state.publishPresence(key);
  }

  return { register, hostMessage, hostGone };
}
