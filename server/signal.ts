// The signaling hub on /api/signal. Each socket says what it is with its first message: a host registers
// ("register"), a viewer joins a host's session ("join"), the pages' presence and chat sockets authenticate
// ("authenticate-chat"). The hub matches viewers to hosts, asks the host's user for consent, relays offers,
// answers and candidates between the two ends of one session only (adding `senderId`), and tells presence
// subscribers which of the devices they may see are online or in a session.
import crypto from "node:crypto";
import type { WebSocket } from "ws";
import {
  getUser,
  isSuspended,
  userFromAccessToken,
  viewerAccountRefusal,
  viewerFromToken,
  type DeviceRow,
  type HubApi,
  type ServerContext,
  type UserRow,
} from "./context";
import { nowIso, readJson } from "./db";
import { digitsOf } from "./http";
import { deviceFromHostSecret, iceServersFor } from "./ice";
import { canManageDevice, viewerGrantHolds } from "./routes/devices";
import type { ViewerClaims } from "./tokens";

type Kind = "none" | "host" | "viewer" | "presence" | "chat" | "other";

interface ViewerState {
  key: string;
  deviceId: string;
  state: "pending" | "joined" | "ended";
  claims: ViewerClaims;
  viewerClientId: string;
  viewerDeviceId: string;
  clientKind: string;
  name: string;
  connectionId: string;
  approvalTimer: NodeJS.Timeout | null;
}

export interface Conn {
  id: string;
  ws: WebSocket;
  ip: string;
  kind: Kind;
  lastSeen: number;
  authTimer: NodeJS.Timeout | null;
  bucket: number;
  bucketAt: number;
  dropped: number;
  queue: Promise<void>;
  userId: string | null;
  /** Host: the key it is registered under, its device and whether its user is asked before a viewer joins. */
  hostKey: string | null;
  hostDeviceId: string | null;
  promptsForApproval: boolean;
  viewer: ViewerState | null;
  /** Presence: the keys subscribed to; a viewer token's presence socket may see only its own device. */
  subs: Set<string>;
  viewerKeyOnly: string | null;
  orgId: string | null;
  closed: boolean;
}

/** A handler for the first message of a socket kind this hub does not know itself (meetings, for example). */
export type FirstMessageHandler = (
  conn: Conn,
  msg: Record<string, any>,
  hub: SignalHub,
) => void | Promise<void>;

export interface SignalHub extends HubApi {
  attach(ws: WebSocket, ip: string): void;
  send(conn: Conn, message: object): void;
  /** Lets another part of the server take sockets whose first message has this type. */
  onFirstMessage(type: string, handler: FirstMessageHandler): void;
  /** Handles the later messages of a socket taken by onFirstMessage. */
  setHandler(
    conn: Conn,
    handler: (msg: Record<string, any>) => void | Promise<void>,
    onClose?: () => void,
  ): void;
  stats(): { sockets: number; hosts: number; viewers: number };
}

const RELAYED_FROM_HOST = new Set(["offer", "ice-candidate", "session-ended"]);
const RELAYED_FROM_VIEWER = new Set(["answer", "ice-candidate"]);

function text(v: unknown, max = 200): string {
  return typeof v === "string" ? v.slice(0, max) : "";
}

export function createSignalHub(ctx: ServerContext): SignalHub {
  const { opts, db, log } = ctx;
  const conns = new Map<string, Conn>();
  const hosts = new Map<string, Conn>();
  /** Viewers of each host key; they outlive a host's reconnect, since their peer connections do. */
  const viewersOf = new Map<string, Set<Conn>>();
  const presenceSubs = new Map<string, Set<Conn>>();
  const userConns = new Map<string, Set<Conn>>();
  const extensions = new Map<string, FirstMessageHandler>();
  const customHandlers = new Map<
    Conn,
    { onMessage: (msg: Record<string, any>) => void | Promise<void>; onClose?: () => void }
  >();
  let joinedCount = 0;

  const pingTimer = setInterval(() => {
    const now = Date.now();
    for (const c of conns.values()) {
      if (now - c.lastSeen > opts.signalPingMs * 3) {
        c.ws.terminate();
        continue;
      }
      send(c, { type: "ping" });
      try {
        c.ws.ping();
      } catch {}
    }
  }, opts.signalPingMs);
  pingTimer.unref();

  function send(conn: Conn, message: object): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    try {
      conn.ws.send(JSON.stringify(message));
    } catch {}
  }

  function addTo<K>(map: Map<K, Set<Conn>>, key: K, conn: Conn) {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(conn);
  }
  function removeFrom<K>(map: Map<K, Set<Conn>>, key: K, conn: Conn) {
    const set = map.get(key);
    if (!set) return;
    set.delete(conn);
    if (!set.size) map.delete(key);
  }

  // ---- presence ----

  function publishPresence(key: string) {
    const msg = { type: "presence-update", sessionId: key, status: hosts.has(key) ? "online" : "offline" };
    for (const c of presenceSubs.get(key) ?? []) send(c, msg);
  }

  function inSession(key: string): boolean {
    for (const v of viewersOf.get(key) ?? []) if (v.viewer?.state === "joined") return true;
    return false;
  }

  function publishSession(key: string) {
    const msg = { type: "session-status", sessionId: key, inSession: inSession(key) };
    for (const c of presenceSubs.get(key) ?? []) send(c, msg);
  }

  function publishStats() {
    const msg = { type: "global-stats", activeSessions: joinedCount };
    for (const c of conns.values()) if (c.kind === "presence") send(c, msg);
  }

  /** Which of these keys the socket may watch: its user's own, listed, trusted and organization devices. */
  function watchable(conn: Conn, keys: string[]): Set<string> {
    if (conn.viewerKeyOnly !== null) return new Set(keys.filter((k) => k === conn.viewerKeyOnly));
    const user = conn.userId ? getUser(ctx, conn.userId) : undefined;
    if (!user) return new Set();
    const stmt = db.prepare(
      `SELECT 1 FROM devices d LEFT JOIN user_devices l ON l.device_id = d.id AND l.user_id = ?
       WHERE d.access_key = ? AND (d.owner_id = ? OR l.listed = 1 OR l.trusted = 1
         OR (d.organization_id IS NOT NULL AND d.organization_id = ?) OR ? = 'SUPER_ADMIN')`,
    );
    return new Set(keys.filter((k) => stmt.get(user.id, k, user.id, user.organization_id, user.role)));
  }

  // ---- hosts ----

  async function register(conn: Conn, msg: Record<string, any>) {
    const refuse = (error: string) => send(conn, { type: "registration-error", error });
    const key = digitsOf(msg.accessKey);
    if (!key) return refuse("The registration did not name an access key.");
    const device = db.prepare("SELECT * FROM devices WHERE access_key = ?").get(key) as DeviceRow | undefined;
    if (!device)
      return refuse("This device ID is not registered. Register the device again, then start hosting.");
    if (device.status !== "ACTIVE") return refuse("This device has been disabled by an administrator.");
    let user: UserRow | null = null;
    let byCredential = false;
    if (typeof msg.token === "string" && msg.token) {
      const found = await userFromAccessToken(ctx, msg.token);
      // "token" in the text makes the host retry, alternating with its machine credential.
      if (!found) return refuse("Invalid or expired token.");
      if (isSuspended(ctx, found.user)) return refuse("This account has been suspended.");
      if (device.owner_id && !canManageDevice(found.user, device))
        return refuse("This device belongs to another account.");
      user = found.user;
    } else if (typeof msg.hostSecret === "string" && msg.hostSecret) {
      if (!deviceFromHostSecret(ctx, key, msg.hostSecret))
        return refuse("Host credential authentication failed.");
      byCredential = true;
    } else if (device.owner_id) {
      return refuse("Authentication required: sign in to host this device.");
    }
    // Every viewer learns the key, and any account holds a token: a device nobody owns is hosted only by the
    // machine that registered it (or by its machine credential).
    const proven = byCredential || !device.fingerprint || Boolean(device.owner_id);
    if (!proven && text(msg.fingerprint).trim() !== device.fingerprint) {
      return refuse(
        "This device ID belongs to another computer. Register this computer again, then start hosting.",
      );
    }
    if (conn.closed) return;

    const previous = hosts.get(key);
    const wasOnline = Boolean(previous);
    if (previous && previous !== conn) {
      // The host reconnected (or a stale socket lingers): the newest registration wins.
      previous.hostKey = null;
      try {
        previous.ws.close(4000, "Replaced by a newer registration");
      } catch {}
    }
    if (conn.hostKey && conn.hostKey !== key && hosts.get(conn.hostKey) === conn) {
      hosts.delete(conn.hostKey);
      publishPresence(conn.hostKey);
    }
    clearAuthTimer(conn);
    conn.kind = "host";
    conn.hostKey = key;
    conn.hostDeviceId = device.id;
    conn.promptsForApproval = msg.promptsForApproval !== false;
    if (user) {
      conn.userId = user.id;
      addTo(userConns, user.id, conn);
    }
    hosts.set(key, conn);
    db.prepare("UPDATE devices SET last_seen_at = ?, app_version = ?, platform = ? WHERE id = ?").run(
      nowIso(),
      text(msg.appVersion, 40) || device.app_version,
      text(msg.platform, 40) || device.platform,
      device.id,
    );
    send(conn, { type: "registered", sessionId: key, deviceId: device.id });
    if (!wasOnline) publishPresence(key);
    // Requests the replaced socket was asked are still waiting for an answer: this socket's user gives it.
    if (previous && previous !== conn)
      for (const v of viewersOf.get(key) ?? []) if (v.viewer?.state === "pending") askHost(conn, v);
  }

  function hostMessage(conn: Conn, msg: Record<string, any>) {
    const key = conn.hostKey;
    if (!key || hosts.get(key) !== conn) return;
    switch (msg.type) {
      case "heartbeat":
        db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
        return;
      case "join-approve":
      case "join-deny": {
        const v = viewerById(key, msg.viewerId);
        if (!v || v.viewer!.state !== "pending") return;
        if (msg.type === "join-deny")
          return refuseViewer(v, "The host declined your connection request.", "DENIED");
        if (msg.trustDevice === true && v.viewer!.viewerDeviceId) {
          db.prepare(
            "INSERT INTO trusted_viewers (device_id, viewer_key, viewer_user_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(device_id, viewer_key) DO UPDATE SET viewer_user_id = excluded.viewer_user_id",
          ).run(v.viewer!.deviceId, v.viewer!.viewerDeviceId, v.viewer!.claims.uid ?? null, nowIso());
        }
        return admit(v, false);
      }
      default:
        if (RELAYED_FROM_HOST.has(msg.type)) {
          const v = viewerById(key, msg.targetId);
          if (v && v.viewer!.state === "joined") send(v, { ...msg, senderId: conn.id });
        }
    }
  }

  // ---- viewers ----

  function viewerById(key: string, id: unknown): Conn | undefined {
    if (typeof id !== "string") return undefined;
    for (const v of viewersOf.get(key) ?? []) if (v.id === id) return v;
    return undefined;
  }

  async function join(conn: Conn, msg: Record<string, any>) {
    const refuse = (error: string) => send(conn, { type: "joined", success: false, error });
    const key = digitsOf(msg.sessionId);
    const claims = typeof msg.token === "string" ? await ctx.tokens.verify(msg.token, "viewer") : null;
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
    const viewerDeviceId = digitsOf(msg.viewerDeviceId).slice(0, 20);
    if (viewerDeviceId && viewerDeviceId === key)
      return refuse("This is the computer you are connecting from.");
    if (!host.promptsForApproval && !["password", "owner", "trusted"].includes(claims.grant)) {
      return refuse(
        "Nobody is at the remote computer to approve this connection. Connect with its password.",
      );
    }
    clearAuthTimer(conn);
    conn.kind = "viewer";
    conn.userId = claims.uid ?? null;
    // Signing the account out everywhere, or suspending it, closes its viewers' sockets as well.
    if (conn.userId) addTo(userConns, conn.userId, conn);
    const connectionId = crypto.randomUUID();
    conn.viewer = {
      key,
      deviceId: device.id,
      state: "pending",
      claims,
      viewerClientId: text(msg.viewerClientId, 100),
      viewerDeviceId,
      clientKind: text(msg.clientKind, 40),
      name: text(claims.name, 100),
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
    if (viewerDeviceId && ["password", "owner", "trusted"].includes(claims.grant)) {
      const trust = db
        .prepare("SELECT viewer_user_id FROM trusted_viewers WHERE device_id = ? AND viewer_key = ?")
        .get(device.id, viewerDeviceId) as { viewer_user_id: string | null } | undefined;
      // "Always allow" holds for the viewer the host's user allowed: the same account when it was signed in.
      if (trust && (trust.viewer_user_id === null || trust.viewer_user_id === (claims.uid ?? null)))
        return admit(conn, false);
    }
    askHost(host, conn);
    conn.viewer.approvalTimer = setTimeout(() => {
      if (conn.viewer?.state !== "pending") return;
      const h = hosts.get(key);
      if (h) send(h, { type: "viewer-request-cancelled", viewerId: conn.id });
      refuseViewer(conn, "No response from the other machine.", "CANCELLED");
    }, opts.approvalTimeoutMs);
  }

  function askHost(host: Conn, viewer: Conn) {
    const v = viewer.viewer!;
    const request: Record<string, unknown> = {
      type: "viewer-request",
      viewerId: viewer.id,
      viewerClientId: v.viewerClientId,
      viewerName: v.name,
    };
    if (v.viewerDeviceId) request.viewerDeviceId = v.viewerDeviceId;
    send(host, request);
  }

  function admit(conn: Conn, unattended: boolean) {
    const v = conn.viewer!;
    if (v.approvalTimer) clearTimeout(v.approvalTimer);
    v.approvalTimer = null;
    const wasInSession = inSession(v.key);
    v.state = "joined";
    joinedCount++;
    db.prepare("UPDATE connections SET status = 'CONNECTED', start_time = ? WHERE id = ?").run(
      nowIso(),
      v.connectionId,
    );
    const iceServers = iceServersFor(ctx, `viewer-${v.key}`);
    send(conn, { type: "joined", success: true, sessionId: v.key, viewerId: conn.id, iceServers });
    const host = hosts.get(v.key);
    if (host) {
      const joined: Record<string, unknown> = {
        type: "viewer-joined",
        viewerId: conn.id,
        viewerName: v.name,
        iceServers: iceServersFor(ctx, `host-${v.key}`),
        unattended,
        invited: false,
        viewerClientKind: v.clientKind,
      };
      if (v.viewerDeviceId) joined.viewerDeviceId = v.viewerDeviceId;
      send(host, joined);
    }
    if (!wasInSession) publishSession(v.key);
    publishStats();
  }

  function refuseViewer(conn: Conn, error: string, status: string) {
    const v = conn.viewer!;
    if (v.approvalTimer) clearTimeout(v.approvalTimer);
    v.approvalTimer = null;
    v.state = "ended";
    removeFrom(viewersOf, v.key, conn);
    db.prepare("UPDATE connections SET status = ?, end_time = ? WHERE id = ?").run(
      status,
      nowIso(),
      v.connectionId,
    );
    send(conn, { type: "joined", success: false, error });
  }

  function viewerLeft(conn: Conn) {
    const v = conn.viewer;
    if (!v || v.state === "ended") return;
    if (v.approvalTimer) clearTimeout(v.approvalTimer);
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
      joinedCount--;
      if (!inSession(v.key)) publishSession(v.key);
      publishStats();
    }
  }

  function viewerMessage(conn: Conn, msg: Record<string, any>) {
    const v = conn.viewer!;
    // A viewer may leave while its request still waits for the host: the host withdraws the question.
    if (msg.type === "leave" || msg.type === "session-ended") return viewerLeft(conn);
    if (v.state !== "joined") return;
    if (RELAYED_FROM_VIEWER.has(msg.type)) {
      const host = hosts.get(v.key);
      if (host) send(host, { ...msg, senderId: conn.id, viewerId: conn.id });
    }
  }

  // ---- presence and chat sockets ----

  async function authenticate(conn: Conn, msg: Record<string, any>) {
    const token = typeof msg.token === "string" ? msg.token : "";
    const account = token ? await userFromAccessToken(ctx, token) : null;
    const viewer = !account && token ? await viewerFromToken(ctx, token) : null;
    if (conn.closed) return;
    if ((!account || isSuspended(ctx, account.user)) && !viewer) {
      send(conn, { type: "auth-error", error: "Authentication failed: sign in again." });
      conn.ws.close(4001, "Authentication failed");
      return;
    }
    clearAuthTimer(conn);
    conn.kind = msg.clientKind === "desktop-chat" ? "chat" : "presence";
    if (account) {
      conn.userId = account.user.id;
      addTo(userConns, account.user.id, conn);
    } else {
      conn.viewerKeyOnly = viewer!.key;
    }
    if (conn.kind === "chat") send(conn, { type: "chat-authenticated" });
    else send(conn, { type: "global-stats", activeSessions: joinedCount });
  }

  function presenceMessage(conn: Conn, msg: Record<string, any>) {
    if (msg.type === "subscribe-presence") {
      const keys = Array.isArray(msg.accessKeys)
        ? [...new Set(msg.accessKeys.slice(0, 500).map(digitsOf))]
        : [];
      for (const k of conn.subs) removeFrom(presenceSubs, k, conn);
      conn.subs.clear();
      for (const key of watchable(conn, keys.filter(Boolean) as string[])) {
        conn.subs.add(key);
        addTo(presenceSubs, key, conn);
        send(conn, {
          type: "presence-update",
          sessionId: key,
          status: hosts.has(key) ? "online" : "offline",
        });
        send(conn, { type: "session-status", sessionId: key, inSession: inSession(key) });
      }
    } else if (msg.type === "subscribe-org" && conn.userId) {
      const user = getUser(ctx, conn.userId);
      conn.orgId =
        user?.organization_id && user.organization_id === msg.organizationId ? user.organization_id : null;
    }
  }

  // ---- sockets ----

  function clearAuthTimer(conn: Conn) {
    if (conn.authTimer) clearTimeout(conn.authTimer);
    conn.authTimer = null;
  }

  function allow(conn: Conn): boolean {
    const now = Date.now();
    const cap = opts.signalMessagesPerSecond * 4;
    conn.bucket = Math.min(cap, conn.bucket + ((now - conn.bucketAt) / 1000) * opts.signalMessagesPerSecond);
    conn.bucketAt = now;
    if (conn.bucket >= 1) {
      conn.bucket -= 1;
      return true;
    }
    if (++conn.dropped > cap) conn.ws.close(1008, "Too many messages");
    return false;
  }

  async function dispatch(conn: Conn, msg: Record<string, any>) {
    if (msg.type === "ping") return send(conn, { type: "pong" });
    if (msg.type === "pong") return;
    const custom = customHandlers.get(conn);
    if (custom) return custom.onMessage(msg);
    switch (conn.kind) {
      case "none":
        if (msg.type === "register") return register(conn, msg);
        if (msg.type === "join") return join(conn, msg);
        if (msg.type === "authenticate-chat") return authenticate(conn, msg);
        {
          const ext = typeof msg.type === "string" ? extensions.get(msg.type) : undefined;
          if (ext) {
            clearAuthTimer(conn);
            conn.kind = "other";
            return ext(conn, msg, hub);
          }
        }
        return;
      case "host":
        if (msg.type === "register") return register(conn, msg);
        return hostMessage(conn, msg);
      case "viewer":
        return viewerMessage(conn, msg);
      case "presence":
      case "chat":
        return presenceMessage(conn, msg);
    }
  }

  function cleanup(conn: Conn) {
    if (conn.closed) return;
    conn.closed = true;
    clearAuthTimer(conn);
    conns.delete(conn.id);
    const custom = customHandlers.get(conn);
    customHandlers.delete(conn);
    try {
      custom?.onClose?.();
    } catch {}
    if (conn.userId) removeFrom(userConns, conn.userId, conn);
    for (const k of conn.subs) removeFrom(presenceSubs, k, conn);
    if (conn.kind === "viewer") viewerLeft(conn);
    if (conn.kind === "host" && conn.hostKey && hosts.get(conn.hostKey) === conn) {
      const key = conn.hostKey;
      hosts.delete(key);
      for (const v of [...(viewersOf.get(key) ?? [])]) {
        if (v.viewer?.state === "pending") refuseViewer(v, "The remote computer went offline.", "CANCELLED");
      }
      db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
      publishPresence(key);
    }
  }

  const hub: SignalHub = {
    attach(ws, ip) {
      const conn: Conn = {
        id: crypto.randomUUID(),
        ws,
        ip,
        kind: "none",
        lastSeen: Date.now(),
        authTimer: null,
        bucket: opts.signalMessagesPerSecond * 4,
        bucketAt: Date.now(),
        dropped: 0,
        queue: Promise.resolve(),
        userId: null,
        hostKey: null,
        hostDeviceId: null,
        promptsForApproval: true,
        viewer: null,
        subs: new Set(),
        viewerKeyOnly: null,
        orgId: null,
        closed: false,
      };
      conns.set(conn.id, conn);
      conn.authTimer = setTimeout(() => {
        if (conn.kind === "none") ws.close(4001, "No registration received");
      }, opts.signalAuthTimeoutMs);
      ws.on("pong", () => (conn.lastSeen = Date.now()));
      ws.on("message", (data, isBinary) => {
        conn.lastSeen = Date.now();
        if (isBinary || !allow(conn)) return;
        let msg: unknown;
        try {
          msg = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (!msg || typeof msg !== "object" || Array.isArray(msg) || typeof (msg as any).type !== "string")
          return;
        // One message at a time per socket, so an answer cannot overtake the registration it depends on.
        conn.queue = conn.queue
          .then(() => dispatch(conn, msg as Record<string, any>))
          .catch((err) => log(`[Signal] Message handling failed: ${(err as Error).message}`));
      });
      ws.on("close", () => cleanup(conn));
      ws.on("error", () => cleanup(conn));
    },
    send,
    onFirstMessage(type, handler) {
      extensions.set(type, handler);
    },
    setHandler(conn, onMessage, onClose) {
      customHandlers.set(conn, { onMessage, onClose });
    },
    isOnline: (key) => hosts.has(key),
    inSession,
    activeSessions: () => joinedCount,
    sendToHost(key, message) {
      const host = hosts.get(key);
      if (!host) return false;
      send(host, message);
      return true;
    },
    notifyUser(userId, message) {
      for (const c of userConns.get(userId) ?? []) if (c.kind === "presence") send(c, message);
    },
    disconnectUser(userId) {
      for (const c of [...(userConns.get(userId) ?? [])]) {
        try {
          c.ws.close(4003, "Signed out");
        } catch {}
      }
    },
    stats: () => ({ sockets: conns.size, hosts: hosts.size, viewers: joinedCount }),
    close() {
      clearInterval(pingTimer);
      for (const c of [...conns.values()]) {
        if (c.viewer?.approvalTimer) clearTimeout(c.viewer.approvalTimer);
        // Clean up now, while the database is still open: the sockets' own close events come later.
        try {
          cleanup(c);
        } catch {}
        try {
          c.ws.terminate();
        } catch {}
      }
    },
  };
  return hub;
}

export function userOf(ctx: ServerContext, conn: Conn): UserRow | undefined {
  return conn.userId ? getUser(ctx, conn.userId) : undefined;
}
