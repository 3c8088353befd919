// The signaling hub on /api/signal. Each socket says what it is with its first message: a host registers
// ("register"), a viewer joins a host's session ("join"), the pages' presence and chat sockets authenticate
// ("authenticate-chat"). The hub matches viewers to hosts, asks the host's user for consent, relays offers,
// answers and candidates between the two ends of one session only (adding `senderId`), and tells presence
// subscribers which of the devices they may see are online or in a session. Every frame is read through the
// protocol's schemas before anything acts on it, and handed to the handler the tables (signal-table.ts) name
// for its socket's kind and its type; hosts, sessions and presence have files and tables of their own.
import crypto from "node:crypto";
import type { WebSocket } from "ws";
import { Disposables } from "../protocol/disposables";
import {
  parseClientSignal,
  parseSignalFrame,
  type ClientSignal,
  type SignalEnvelope,
} from "../protocol/signaling";
import { getUser, type ServerContext } from "./context";
import { askToConfirmClaim, hostGone } from "./signal-hosts";
import { createSignalLimits } from "./signal-limits";
import { suspendAll } from "./signal-resume";
import { viewerLeft } from "./signal-sessions";
import {
  addTo,
  createSignalState,
  removeFrom,
  type Conn,
  type FirstMessageHandler,
  type SignalHub,
  type SignalState,
} from "./signal-state";
import { mergeSignalTables, type SignalTable } from "./signal-table";

export type { Conn, FirstMessageHandler, SignalHub } from "./signal-state";
export type { SignalTable } from "./signal-table";
export { userMaySeeDevice, userOf } from "./signal-presence";

type CustomHandler = { onMessage: (msg: SignalEnvelope) => void | Promise<void>; onClose?: () => void };

/**
 * A hub whose sockets are handled by these tables (each part's, merged; two handlers for one kind of socket
 * and one message type stop the start).
 */
export function createSignalHub(ctx: ServerContext, tables: readonly SignalTable[]): SignalHub {
  const { opts, log } = ctx;
  const handlerOf = mergeSignalTables(tables);
  const owner = new Disposables((err) => log(`[Signal] Release failed: ${(err as Error).message}`));
  const extensions = new Map<string, FirstMessageHandler>();
  const customHandlers = new Map<Conn, CustomHandler>();

  function sendRaw(conn: Conn, message: object): void {
    if (conn.closed || conn.ws.readyState !== conn.ws.OPEN) return;
    try {
      conn.ws.send(JSON.stringify(message));
    } catch (err) {
      // The socket is going: its close event cleans up after it.
      log(`[Signal] Send failed: ${(err as Error).message}`);
    }
  }

  const state = createSignalState(ctx, sendRaw);
  const limits = createSignalLimits(opts, (line) => (ctx.warn ?? log)(line));
  const { conns, hosts, send } = state;
  owner.defer(startPings(state));

  /** `msg` is the message as the protocol reads it, or null for a type it does not know. */
  async function dispatch(conn: Conn, sent: SignalEnvelope, msg: ClientSignal | null) {
    if (msg?.type === "ping") return send(conn, { type: "pong" });
    if (msg?.type === "pong") return;
    const custom = customHandlers.get(conn);
    if (custom) return custom.onMessage(sent);
    const handler = msg && handlerOf(conn.kind, msg.type);
    if (handler) return handler(conn, msg, { state, hub, sent });
    const ext = conn.kind === "none" ? extensions.get(sent.type) : undefined;
    if (ext) {
      // The socket counts as identified once the handler takes it (setHandler), not before.
      conn.kind = "other";
      return ext(conn, sent, hub);
    }
  }

  function receive(conn: Conn, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) {
    conn.lastSeen = Date.now();
    // The protocol is JSON text: a binary frame is no message of it, and a flood of them costs everyone.
    if (isBinary) {
      // No more of what it sends is read: the close frame goes out, then the connection is cut.
      limits.penalize(conn.ip);
      conn.ws.close(1003, "Binary frames are not accepted");
      return conn.ws.terminate();
    }
    const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (!limits.allow(conn, bytes)) return;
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
  }

  function cleanup(conn: Conn) {
    if (conn.closed) return;
    conn.closed = true;
    conn.authTimer = null;
    conns.delete(conn.id);
    limits.closed(conn);
    if (conn.tokenKey) removeFrom(state.tokenConns, conn.tokenKey, conn);
    const custom = customHandlers.get(conn);
    customHandlers.delete(conn);
    try {
      custom?.onClose?.();
    } catch (err) {
      log(`[Signal] A socket's close handler failed: ${(err as Error).message}`);
    }
    if (conn.userId) removeFrom(state.userConns, conn.userId, conn);
    for (const k of conn.subs) removeFrom(state.presenceSubs, k, conn);
    if (conn.kind === "viewer") viewerLeft(state, conn);
    if (conn.kind === "host") hostGone(state, conn);
    conn.timers.dispose();
  }

  const hub: SignalHub = {
    ...accountSide(state),
    refuseConnect: limits.refuseConnect,
    watchFullness: limits.watchFullness,
    attach(ws, ip) {
      // One address holding its maximum of sockets must not crowd everyone else out.
      if (limits.full(ip)) {
        ws.close(1013, "Too many connections");
        return;
      }
      const conn = newConn(ctx, ws, ip, limits.byteCap);
      conns.set(conn.id, conn);
      limits.opened(conn);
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
      ws.on("message", (data, isBinary) => receive(conn, data as Buffer | Buffer[], isBinary));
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
    speaksFor(conn, userId, sid) {
      if (conn.closed || conn.userId) return;
      conn.userId = userId;
      conn.sid = sid;
      addTo(state.userConns, userId, conn);
    },
    askHostToConfirmClaim: (key, deviceId, user) => askToConfirmClaim(state, key, deviceId, user),
    stats: () => ({ sockets: conns.size, hosts: hosts.size, viewers: state.joined.count }),
    close() {
      owner.dispose();
      try {
        suspendAll(state);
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

/** Sockets pinged in one go before the sweep lets other work (relayed messages) through. */
const PING_SLICE = 100;

/**
 * Pings every socket each signalPingMs; one silent for three rounds is cut. The sweep goes in slices, so a
 * server holding thousands of sockets does not stall relaying for the whole round. Stopped by the returned call.
 */
function startPings(state: SignalState): () => void {
  const { opts } = state.ctx;
  let stopped = false;
  let pending: NodeJS.Immediate | null = null;
  const sweep = (list: Conn[], from: number) => {
    pending = null;
    if (stopped) return;
    const now = Date.now();
    for (const c of list.slice(from, from + PING_SLICE)) {
      if (c.closed) continue;
      if (now - c.lastSeen > opts.signalPingMs * 3) {
        c.ws.terminate();
        continue;
      }
      state.send(c, { type: "ping" });
      try {
        c.ws.ping();
      } catch {
        // Not open any more: its close event cleans up after it.
      }
    }
    if (from + PING_SLICE < list.length) pending = setImmediate(sweep, list, from + PING_SLICE);
  };
  const pingTimer = setInterval(() => {
    if (!pending) sweep([...state.conns.values()], 0);
  }, opts.signalPingMs);
  pingTimer.unref();
  return () => {
    stopped = true;
    clearInterval(pingTimer);
    if (pending) clearImmediate(pending);
  };
}

function signOff(c: Conn): void {
  try {
    c.ws.close(4003, "Signed out");
  } catch {
    // Already closing: its close event cleans up after it.
  }
}

/** Why a viewer's session ended when the platform's operator ended it. */
export const OPERATOR_ENDED = "The session was ended by the platform operator.";

/** What the rest of the server asks the hub of hosts and accounts. */
function accountSide(state: SignalState) {
  const { ctx, conns, hosts, userConns, send } = state;
  return {
    isOnline: (key: string) => hosts.has(key),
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
      for (const c of [...(userConns.get(userId) ?? [])]) if (!keepSid || c.sid !== keepSid) signOff(c);
    },
    disconnectSignIn(userId, sid) {
      for (const c of [...(userConns.get(userId) ?? [])]) if (c.sid === sid) signOff(c);
    },
    stopHosting(deviceIds) {
      const ids = new Set(deviceIds);
      for (const c of [...hosts.values()]) if (c.hostDeviceId && ids.has(c.hostDeviceId)) signOff(c);
    },
    endConnection(connectionId, reason = OPERATOR_ENDED) {
      for (const c of [...conns.values()]) {
        const v = c.viewer;
        if (c.kind !== "viewer" || !v || v.connectionId !== connectionId || v.state === "ended") continue;
        send(c, {
          type: "session-ended",
          senderId: hosts.get(v.key)?.id ?? "server",
          reason,
        });
        viewerLeft(state, c);
        try {
          c.ws.close(1000, "Session ended");
        } catch {
          // Already closing: its close event cleans up after it.
        }
        return true;
      }
      return false;
    },
  } satisfies Partial<SignalHub>;
}

function newConn(ctx: ServerContext, ws: WebSocket, ip: string, byteCap: number): Conn {
  const { opts, log } = ctx;
  return {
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
}
