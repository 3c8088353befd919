// What the parts of the signaling hub share: one record per socket, the maps that tie sockets to hosts,
// sessions, presence and accounts, and sending.
import type { WebSocket } from "ws";
import type { Disposable, Disposables } from "../protocol/disposables";
import type { ServerSignal } from "../protocol/signaling";
import type { ServerContext } from "./context";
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

export interface SignalState {
  ctx: ServerContext;
  conns: Map<string, Conn>;
  hosts: Map<string, Conn>;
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
