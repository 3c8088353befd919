// What the parts of the signaling hub share: one record per socket, the maps that tie sockets to hosts,
// sessions, presence and accounts, and sending.
import type { WebSocket } from "ws";
import type { Disposable, Disposables } from "../protocol/disposables";
import type { ServerSignal, SignalEnvelope } from "../protocol/signaling";
import type { HubApi, ServerContext } from "./context";
import type { FullnessWatcher } from "./front-protocol";
import type { ViewerClaims } from "./tokens";

export type Kind = "none" | "host" | "viewer" | "presence" | "chat" | "other";

export interface ViewerState {
  /** The id the host knows this viewer by: its first socket's, kept when it comes back on another. */
  viewerId: string;
  key: string;
  deviceId: string;
  /** "resuming": it came back to a live session and waits for its host to say it still holds the peer. */
  state: "pending" | "joined" | "resuming" | "ended";
  /** The session token's claims; none for a viewer that came back with its resume key. */
  claims: ViewerClaims | null;
  viewerClientId: string;
  viewerDeviceId: string;
  clientKind: string;
  name: string;
  connectionId: string;
  approvalTimer: Disposable | null;
}

export interface Conn {
  id: string;
  ws: WebSocket;
  ip: string;
  kind: Kind;
  lastSeen: number;
  /** The socket's timers, released when it goes. */
  timers: Disposables;
  authTimer: Disposable | null;
  bucket: number;
  bucketAt: number;
  dropped: number;
  /** Bytes the socket may still send now; refilled at signalBytesPerSecond. */
  byteBucket: number;
  /** The token the socket identified itself with (its id), for the cap of sockets per token. */
  tokenKey: string | null;
  /** The account sign-in behind the socket's token, so ending that sign-in can close it. */
  sid: string | null;
  /** When a host's heartbeat last reached the database. */
  heartbeatWrittenAt: number;
  queue: Promise<void>;
  /** Messages received and not yet handled: an identification being checked is not a silent socket. */
  inFlight: number;
  userId: string | null;
  /** Host: the key it is registered under, its device and whether its user is asked before a viewer joins. */
  hostKey: string | null;
  hostDeviceId: string | null;
  promptsForApproval: boolean;
  /** Host: the viewers it said it still holds a peer with since it registered (null: not said yet). */
  liveViewers: Set<string> | null;
  viewer: ViewerState | null;
  /** Presence: the keys subscribed to; a viewer token's presence socket may see only its own device. */
  subs: Set<string>;
  viewerKeyOnly: string | null;
  orgId: string | null;
  closed: boolean;
}

/** An account's request to own a device, waiting for the host's user to answer. */
export interface HostClaim {
  key: string;
  deviceId: string;
  userId: string;
  timer: Disposable;
}

export interface SignalState {
  ctx: ServerContext;
  conns: Map<string, Conn>;
  hosts: Map<string, Conn>;
  /** Claims waiting for a host's user to answer, by claim id. */
  claims: Map<string, HostClaim>;
  /** Viewers of each host key; they outlive a host's reconnect, since their peer connections do. */
  viewersOf: Map<string, Set<Conn>>;
  presenceSubs: Map<string, Set<Conn>>;
  userConns: Map<string, Set<Conn>>;
  /** Sockets that identified themselves with each token. */
  tokenConns: Map<string, Set<Conn>>;
  /** Viewers joined to a session, over all hosts. */
  joined: { count: number };
  send(conn: Conn, message: ServerSignal): void;
  /** Passes on what one end of a session sent, as it sent it, with what the server adds. */
  relay(conn: Conn, message: Record<string, unknown>): void;
  inSession(key: string): boolean;
  publishPresence(key: string): void;
  publishSession(key: string): void;
  publishStats(): void;
  clearAuthTimer(conn: Conn): void;
  /**
   * Ties the socket to the token it identified itself with; false when that token already holds its maximum
   * of sockets (the caller refuses and closes the socket).
   */
  holdToken(conn: Conn, tokenKey: string): boolean;
}

/** A handler for the first message of a socket kind this hub does not know itself (meetings, for example). */
export type FirstMessageHandler = (conn: Conn, msg: SignalEnvelope, hub: SignalHub) => void | Promise<void>;

export interface SignalHub extends HubApi {
  /**
   * Before the upgrade: why a new socket from this address is refused (it holds its maximum, or opens them
   * faster than allowed), or null. Counts the attempt.
   */
  refuseConnect(ip: string): string | null;
  /** Hears when the server, a network or a client comes to hold its maximum of sockets, and no longer does. */
  watchFullness(cb: FullnessWatcher): void;
  attach(ws: WebSocket, ip: string): void;
  send(conn: Conn, message: object): void;
  /** Lets another part of the server take sockets whose first message has this type. */
  onFirstMessage(type: string, handler: FirstMessageHandler): void;
  /** Handles the later messages of a socket taken by onFirstMessage. */
  setHandler(conn: Conn, handler: (msg: SignalEnvelope) => void | Promise<void>, onClose?: () => void): void;
  /** A socket taken so speaks for this sign-in of the account: signing either out closes it. */
  speaksFor(conn: Conn, userId: string, sid: string | null): void;
  stats(): { sockets: number; hosts: number; viewers: number };
}

/** The hub's shared records, empty, sending with `send`. */
export function createSignalState(
  ctx: ServerContext,
  send: (conn: Conn, message: object) => void,
): SignalState {
  const state: SignalState = {
    ctx,
    conns: new Map(),
    hosts: new Map(),
    claims: new Map(),
    viewersOf: new Map(),
    presenceSubs: new Map(),
    userConns: new Map(),
    tokenConns: new Map(),
    joined: { count: 0 },
    send,
    relay: send,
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
      for (const c of state.presenceSubs.get(key) ?? []) send(c, msg);
    },
    publishSession(key) {
      const msg: ServerSignal = { type: "session-status", sessionId: key, inSession: state.inSession(key) };
      for (const c of state.presenceSubs.get(key) ?? []) send(c, msg);
    },
    publishStats() {
      const msg: ServerSignal = { type: "global-stats", activeSessions: state.joined.count };
      for (const c of state.conns.values()) if (c.kind === "presence") send(c, msg);
    },
    clearAuthTimer(conn) {
      conn.authTimer?.dispose();
      conn.authTimer = null;
    },
    holdToken(conn, tokenKey) {
      if (conn.tokenKey === tokenKey) return true;
      if ((state.tokenConns.get(tokenKey)?.size ?? 0) >= ctx.opts.signalSocketsPerToken) return false;
      if (conn.tokenKey) removeFrom(state.tokenConns, conn.tokenKey, conn);
      conn.tokenKey = tokenKey;
      addTo(state.tokenConns, tokenKey, conn);
      return true;
    },
  };
  return state;
}

export const TOKEN_FULL_TEXT =
  "Too many connections are open with this sign-in. Close some windows and try again.";

export function addTo<K>(map: Map<K, Set<Conn>>, key: K, conn: Conn): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(conn);
}

export function removeFrom<K>(map: Map<K, Set<Conn>>, key: K, conn: Conn): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(conn);
  if (!set.size) map.delete(key);
}

/** The viewer of a host's key known by this viewer id. */
export function viewerById(state: SignalState, key: string, id: string | undefined): Conn | undefined {
  if (id === undefined) return undefined;
  for (const v of state.viewersOf.get(key) ?? []) if (v.viewer?.viewerId === id) return v;
  return undefined;
}

export function stopApprovalTimer(conn: Conn): void {
  conn.viewer?.approvalTimer?.dispose();
  if (conn.viewer) conn.viewer.approvalTimer = null;
}
