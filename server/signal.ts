// The signaling hub on /api/signal. Each socket says what it is with its first message: a host registers
// ("register"), a viewer joins a host's session ("join"), the pages' presence and chat sockets authenticate
// ("authenticate-chat"). The hub matches viewers to hosts, asks the host's user for consent, relays offers,
// answers and candidates between the two ends of one session only (adding `senderId`), and tells presence
// subscribers which of the devices they may see are online or in a session. Every frame is read through the
// protocol's schemas before anything acts on it; hosts and sessions have files of their own.
import crypto from "node:crypto";
import type { WebSocket } from "ws";
import { Disposables } from "../protocol/disposables";
import {
  parseClientSignal,
  parseSignalFrame,
  type AuthenticateChat,
  type ClientSignal,
  type ServerSignal,
  type SignalEnvelope,
  type SubscribeOrg,
  type SubscribePresence,
} from "../protocol/signaling";
import type { z } from "zod";
import {
  getUser,
  isSuspended,
  userFromAccessToken,
  viewerFromToken,
  type HubApi,
  type ServerContext,
  type UserRow,
} from "./context";
import { createHostRegistry } from "./signal-hosts";
import { createSessions } from "./signal-sessions";
import { addTo, removeFrom, TOKEN_FULL_TEXT, type Conn, type SignalState } from "./signal-state";

export type { Conn } from "./signal-state";

/** A handler for the first message of a socket kind this hub does not know itself (meetings, for example). */
export type FirstMessageHandler = (
  conn: Conn,
  msg: Record<string, any>,
  hub: SignalHub,
) => void | Promise<void>;

export interface SignalHub extends HubApi {
  /**
   * Before the upgrade: why a new socket from this address is refused (it holds its maximum, or opens them
   * faster than allowed), or null. Counts the attempt.
   */
  refuseConnect(ip: string): string | null;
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

export function createSignalHub(ctx: ServerContext): SignalHub {
  const { opts, log } = ctx;
  const owner = new Disposables((err) => log(`[Signal] Release failed: ${(err as Error).message}`));
  const extensions = new Map<string, FirstMessageHandler>();
  const customHandlers = new Map<
    Conn,
    { onMessage: (msg: Record<string, any>) => void | Promise<void>; onClose?: () => void }
  >();

  function sendRaw(conn: Conn, message: object): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    try {
      conn.ws.send(JSON.stringify(message));
    } catch (err) {
      // The socket is going: its close event cleans up after it.
      log(`[Signal] Send failed: ${(err as Error).message}`);
    }
  }

  const state: SignalState = {
    ctx,
    conns: new Map(),
    hosts: new Map(),
    viewersOf: new Map(),
    presenceSubs: new Map(),
    userConns: new Map(),
    tokenConns: new Map(),
    joined: { count: 0 },
    send: sendRaw,
    relay: sendRaw,
    inSession(key) {
      for (const v of state.viewersOf.get(key) ?? []) if (v.viewer?.state === "joined") return true;
      return false;
    },
    publishPresence(key) {
      const msg: ServerSignal = {
        type: "presence-update",
        sessionId: key,
        status: state.hosts.has(key) ? "online" : "offline",
      };
      for (const c of state.presenceSubs.get(key) ?? []) sendRaw(c, msg);
    },
    publishSession(key) {
      const msg: ServerSignal = { type: "session-status", sessionId: key, inSession: state.inSession(key) };
      for (const c of state.presenceSubs.get(key) ?? []) sendRaw(c, msg);
    },
    publishStats() {
      const msg: ServerSignal = { type: "global-stats", activeSessions: state.joined.count };
      for (const c of state.conns.values()) if (c.kind === "presence") sendRaw(c, msg);
    },
    clearAuthTimer(conn) {
      conn.authTimer?.dispose();
      conn.authTimer = null;
    },
    holdToken(conn, tokenKey) {
      if (conn.tokenKey === tokenKey) return true;
      if ((state.tokenConns.get(tokenKey)?.size ?? 0) >= opts.signalSocketsPerToken) return false;
      if (conn.tokenKey) removeFrom(state.tokenConns, conn.tokenKey, conn);
      conn.tokenKey = tokenKey;
      addTo(state.tokenConns, tokenKey, conn);
      return true;
    },
  };
  /** Open sockets per client address. */
  const addressConns = new Map<string, Set<Conn>>();
  /** New sockets each address may still open now; refilled at signalConnectsPerSecond. */
  const connectBuckets = new Map<string, { tokens: number; at: number }>();
  const { conns, hosts, presenceSubs, userConns, send } = state;
  const sessions = createSessions(state);
  const hostRegistry = createHostRegistry(state, sessions);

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
      } catch {
        // Not open any more: its close event cleans up after it.
      }
    }
  }, opts.signalPingMs);
  pingTimer.unref();
  owner.defer(() => clearInterval(pingTimer));

  // ---- presence and chat sockets ----

  /** Which of these keys the socket may watch: its user's own, listed, trusted and organization devices. */
  function watchable(conn: Conn, keys: string[]): Set<string> {
    if (conn.viewerKeyOnly !== null) return new Set(keys.filter((k) => k === conn.viewerKeyOnly));
    const user = conn.userId ? getUser(ctx, conn.userId) : undefined;
    if (!user) return new Set();
    return new Set(keys.filter((k) => userMaySeeDevice(ctx, user, k)));
  }

  async function authenticate(conn: Conn, msg: z.output<typeof AuthenticateChat>) {
    const token = msg.token ?? "";
    const account = token ? await userFromAccessToken(ctx, token) : null;
    const viewer = !account && token ? await viewerFromToken(ctx, token) : null;
    if (conn.closed) return;
    if ((!account || isSuspended(ctx, account.user)) && !viewer) {
      send(conn, { type: "auth-error", error: "Authentication failed: sign in again." });
      conn.ws.close(4001, "Authentication failed");
      return;
    }
    if (!state.holdToken(conn, account ? `sid:${account.claims.sid}` : `jti:${viewer!.jti}`)) {
      send(conn, { type: "auth-error", error: TOKEN_FULL_TEXT });
      conn.ws.close(1008, "Too many connections with this token");
      return;
    }
    state.clearAuthTimer(conn);
    conn.kind = msg.clientKind === "desktop-chat" ? "chat" : "presence";
    if (account) {
      conn.userId = account.user.id;
      conn.sid = account.claims.sid;
      addTo(userConns, account.user.id, conn);
    } else {
      conn.viewerKeyOnly = viewer!.key;
    }
    if (conn.kind === "chat") send(conn, { type: "chat-authenticated" });
    else send(conn, { type: "global-stats", activeSessions: state.joined.count });
  }

  function presenceMessage(
    conn: Conn,
    msg: z.output<typeof SubscribePresence> | z.output<typeof SubscribeOrg>,
  ) {
    if (msg.type === "subscribe-presence") {
      for (const k of conn.subs) removeFrom(presenceSubs, k, conn);
      conn.subs.clear();
      for (const key of watchable(conn, msg.accessKeys)) {
        conn.subs.add(key);
        addTo(presenceSubs, key, conn);
        send(conn, {
          type: "presence-update",
          sessionId: key,
          status: hosts.has(key) ? "online" : "offline",
        });
        send(conn, { type: "session-status", sessionId: key, inSession: state.inSession(key) });
      }
    } else if (conn.userId) {
      const user = getUser(ctx, conn.userId);
      conn.orgId =
        user?.organization_id && user.organization_id === msg.organizationId ? user.organization_id : null;
    }
  }

  // ---- sockets ----

  const byteCap = Math.max(opts.signalBytesPerSecond * 4, opts.signalMaxMessageBytes);

  /** Whether the socket's budget holds this frame; one that runs out of bytes is closed at once. */
  function allow(conn: Conn, bytes: number): boolean {
    const now = Date.now();
    const cap = opts.signalMessagesPerSecond * 4;
    const seconds = (now - conn.bucketAt) / 1000;
    conn.bucket = Math.min(cap, conn.bucket + seconds * opts.signalMessagesPerSecond);
    conn.byteBucket = Math.min(byteCap, conn.byteBucket + seconds * opts.signalBytesPerSecond);
    conn.bucketAt = now;
    if (conn.byteBucket < bytes) {
      penalize(conn.ip);
      conn.ws.close(1008, "Too much data");
      return false;
    }
    conn.byteBucket -= bytes;
    if (conn.bucket >= 1) {
      conn.bucket -= 1;
      return true;
    }
    if (++conn.dropped > cap) {
      penalize(conn.ip);
      conn.ws.close(1008, "Too many messages");
    }
    return false;
  }

  /**
   * A socket closed for breaking the protocol costs its address several new sockets, so a client that floods
   * and reconnects gets few sockets to flood with. The debt is at most one burst, so whoever else shares the
   * address waits a few seconds at worst.
   */
  function penalize(ip: string): void {
    const b = connectBuckets.get(ip);
    if (b) b.tokens = Math.max(-connectBurst(), b.tokens - opts.signalViolationCost);
  }

  function connectBurst(): number {
    return Math.min(opts.signalSocketsPerAddress, opts.signalConnectsPerSecond * 4);
  }

  /** `msg` is the message as the protocol reads it, or null for a type it does not know. */
  async function dispatch(conn: Conn, sent: SignalEnvelope, msg: ClientSignal | null) {
    if (msg?.type === "ping") return send(conn, { type: "pong" });
    if (msg?.type === "pong") return;
    const custom = customHandlers.get(conn);
    if (custom) return custom.onMessage(sent);
    switch (conn.kind) {
      case "none":
        if (msg?.type === "register") return hostRegistry.register(conn, msg);
        if (msg?.type === "join") return sessions.join(conn, msg);
        if (msg?.type === "rejoin") return sessions.rejoin(conn, msg);
        if (msg?.type === "authenticate-chat") return authenticate(conn, msg);
        {
          const ext = extensions.get(sent.type);
          if (ext) {
            // The socket counts as identified once the handler takes it (setHandler), not before.
            conn.kind = "other";
            return ext(conn, sent, hub);
          }
        }
        return;
      case "host":
        if (!msg) return;
        if (msg.type === "register") return hostRegistry.register(conn, msg);
        switch (msg.type) {
          case "heartbeat":
          case "join-approve":
          case "join-deny":
          case "offer":
          case "ice-candidate":
          case "session-ended":
          case "claim-approve":
          case "claim-deny":
          case "set-incoming":
          case "resume-sessions":
            return hostRegistry.hostMessage(conn, msg, sent);
        }
        return;
      case "viewer":
        switch (msg?.type) {
          case "answer":
          case "ice-candidate":
          case "session-ended":
          case "leave":
            return sessions.viewerMessage(conn, msg, sent);
        }
        return;
      case "presence":
      case "chat":
        if (msg?.type === "subscribe-presence" || msg?.type === "subscribe-org")
          return presenceMessage(conn, msg);
        return;
    }
  }

  function cleanup(conn: Conn) {
    if (conn.closed) return;
    conn.closed = true;
    conn.authTimer = null;
    conns.delete(conn.id);
    removeFrom(addressConns, conn.ip, conn);
    if (conn.tokenKey) removeFrom(state.tokenConns, conn.tokenKey, conn);
    const custom = customHandlers.get(conn);
    customHandlers.delete(conn);
    try {
      custom?.onClose?.();
    } catch (err) {
      log(`[Signal] A socket's close handler failed: ${(err as Error).message}`);
    }
    if (conn.userId) removeFrom(userConns, conn.userId, conn);
    for (const k of conn.subs) removeFrom(presenceSubs, k, conn);
    if (conn.kind === "viewer") sessions.viewerLeft(conn);
    if (conn.kind === "host") hostRegistry.hostGone(conn);
    conn.timers.dispose();
  }

  const hub: SignalHub = {
    refuseConnect(ip) {
      if ((addressConns.get(ip)?.size ?? 0) >= opts.signalSocketsPerAddress)
        return "Too many connections from this address.";
      const now = opts.clock();
      const cap = connectBurst();
      if (connectBuckets.size >= 10_000)
        for (const [k, b] of connectBuckets)
          if (b.tokens + ((now - b.at) / 1000) * opts.signalConnectsPerSecond >= cap)
            connectBuckets.delete(k);
      const b = connectBuckets.get(ip) ?? { tokens: cap, at: now };
      b.tokens = Math.min(cap, b.tokens + ((now - b.at) / 1000) * opts.signalConnectsPerSecond);
      b.at = now;
      connectBuckets.set(ip, b);
      if (b.tokens < 1) return "Too many new connections from this address. Try again in a moment.";
      b.tokens -= 1;
      return null;
    },
    attach(ws, ip) {
      // One address holding its maximum of sockets must not crowd everyone else out.
      if ((addressConns.get(ip)?.size ?? 0) >= opts.signalSocketsPerAddress) {
        ws.close(1013, "Too many connections from this address");
        return;
      }
      const conn: Conn = {
        id: crypto.randomUUID(),
        ws,
        ip,
        kind: "none",
        lastSeen: Date.now(),
        timers: new Disposables((err) => log(`[Signal] Timer release failed: ${(err as Error).message}`)),
        authTimer: null,
        bucket: opts.signalMessagesPerSecond * 4,
        bucketAt: Date.now(),
        dropped: 0,
        byteBucket: byteCap,
        tokenKey: null,
        sid: null,
        heartbeatWrittenAt: 0,
        queue: Promise.resolve(),
        inFlight: 0,
        userId: null,
        hostKey: null,
        hostDeviceId: null,
        promptsForApproval: true,
        liveViewers: null,
        viewer: null,
        subs: new Set(),
        viewerKeyOnly: null,
        orgId: null,
        closed: false,
      };
      conns.set(conn.id, conn);
      addTo(addressConns, ip, conn);
      const armAuthTimer = (): void => {
        conn.authTimer = conn.timers.timeout(() => {
          // A registration or join still being checked (a slow moment of the server) gets its answer.
          if (conn.inFlight > 0) return armAuthTimer();
          if (conn.kind === "none" || (conn.kind === "other" && !customHandlers.has(conn)))
            ws.close(4001, "No registration received");
        }, opts.signalAuthTimeoutMs);
      };
      armAuthTimer();
      ws.on("pong", () => (conn.lastSeen = Date.now()));
      ws.on("message", (data, isBinary) => {
        conn.lastSeen = Date.now();
        // The protocol is JSON text: a binary frame is no message of it, and a flood of them costs everyone.
        if (isBinary) {
          // No more of what it sends is read: the close frame goes out, then the connection is cut.
          penalize(ip);
          ws.close(1003, "Binary frames are not accepted");
          return ws.terminate();
        }
        const bytes = Array.isArray(data)
          ? data.reduce((n, b) => n + b.length, 0)
          : (data as Buffer).byteLength;
        if (!allow(conn, bytes)) return;
        // What is not a JSON object with a string type is not signaling: it is ignored, as it always was.
        const frame = parseSignalFrame(data.toString());
        if (!frame.ok) return;
        const known = parseClientSignal(frame.message);
        const msg = known.ok ? known.message : null;
        // One message at a time per socket, so an answer cannot overtake the registration it depends on.
        conn.inFlight++;
        conn.queue = conn.queue
          .then(() => dispatch(conn, frame.message, msg))
          .catch((err) => log(`[Signal] Message handling failed: ${(err as Error).message}`))
          .finally(() => conn.inFlight--);
      });
      ws.on("close", () => cleanup(conn));
      ws.on("error", () => cleanup(conn));
    },
    send: sendRaw,
    onFirstMessage(type, handler) {
      extensions.set(type, handler);
    },
    setHandler(conn, onMessage, onClose) {
      state.clearAuthTimer(conn);
      customHandlers.set(conn, { onMessage, onClose });
    },
    isOnline: (key) => hosts.has(key),
    askHostToConfirmClaim: hostRegistry.askToConfirmClaim,
    inSession: state.inSession,
    activeSessions: () => state.joined.count,
    sendToHost(key, message) {
      const host = hosts.get(key);
      if (!host) return false;
      send(host, message);
      return true;
    },
    notifyUser(userId, message) {
      for (const c of userConns.get(userId) ?? []) if (c.kind === "presence") send(c, message);
    },
    notifyOrg(organizationId, message) {
      const members = new Map<string, boolean>();
      for (const c of conns.values()) {
        if (c.kind !== "presence" || !c.userId || c.orgId !== organizationId) continue;
        // A member removed since it subscribed no longer hears the organization.
        if (!members.has(c.userId))
          members.set(c.userId, getUser(ctx, c.userId)?.organization_id === organizationId);
        if (members.get(c.userId)) send(c, message);
      }
    },
    disconnectUser(userId, keepSid) {
      for (const c of [...(userConns.get(userId) ?? [])]) {
        if (keepSid && c.sid === keepSid) continue;
        try {
          c.ws.close(4003, "Signed out");
        } catch {
          // Already closing: its close event cleans up after it.
        }
      }
    },
    stats: () => ({ sockets: conns.size, hosts: hosts.size, viewers: state.joined.count }),
    close() {
      owner.dispose();
      try {
        sessions.suspendAll();
      } catch (err) {
        log(`[Signal] Keeping the running sessions open failed: ${(err as Error).message}`);
      }
      for (const c of [...conns.values()]) {
        // Clean up now, while the database is still open: the sockets' own close events come later.
        try {
          cleanup(c);
        } catch (err) {
          log(`[Signal] Clean-up at shutdown failed: ${(err as Error).message}`);
        }
        try {
          c.ws.terminate();
        } catch {
          // Already gone: nothing left to release.
        }
      }
    },
  };
  return hub;
}

/** Whether the user may see the device of this access key: their own, listed or trusted, their
 *  organization's, or any for an operator. Presence and device reports ask the same question. */
export function userMaySeeDevice(ctx: ServerContext, user: UserRow, accessKey: string): boolean {
  return Boolean(
    ctx.db
      .prepare(
        `SELECT 1 FROM devices d LEFT JOIN user_devices l ON l.device_id = d.id AND l.user_id = ?
         WHERE d.access_key = ? AND (d.owner_id = ? OR l.listed = 1 OR l.trusted = 1
           OR (d.organization_id IS NOT NULL AND d.organization_id = ?) OR ? = 'SUPER_ADMIN')`,
      )
      .get(user.id, accessKey, user.id, user.organization_id, user.role),
  );
}

export function userOf(ctx: ServerContext, conn: Conn): UserRow | undefined {
  return conn.userId ? getUser(ctx, conn.userId) : undefined;
}
