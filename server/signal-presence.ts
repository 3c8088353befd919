// The pages' presence and chat sockets: they authenticate with an account or viewer token, then follow the
// devices their user may see (online, in a session) and the organization's news.
import {
  getUser,
  isSuspended,
  userFromAccessToken,
  viewerFromToken,
  type ServerContext,
  type UserRow,
} from "./context";
import { CHAT_CLIENT_KIND } from "../protocol/signaling";
import { orgDeviceCondition } from "./rights";
import { chatSocketAuthenticated } from "./routes/chat-live";
import { addTo, removeFrom, TOKEN_FULL_TEXT, type Conn, type SignalState } from "./signal-state";
import type { SignalOf, SignalTable } from "./signal-table";

/** Whether the user may see the device of this access key: their own, listed or trusted, their
 *  organization's within their access (rights.ts), or any for an operator. Presence and device reports ask the same question. */
export function userMaySeeDevice(ctx: ServerContext, user: UserRow, accessKey: string): boolean {
  const org = orgDeviceCondition(ctx.db, user);
  return Boolean(
    ctx.db
      .prepare(
        `SELECT 1 FROM devices d LEFT JOIN user_devices l ON l.device_id = d.id AND l.user_id = ?
         WHERE d.access_key = ? AND (d.owner_id = ? OR l.listed = 1 OR l.trusted = 1
           OR ${org.sql} OR ? = 'SUPER_ADMIN')`,
      )
      .get(user.id, accessKey, user.id, ...org.args, user.role),
  );
}

export function userOf(ctx: ServerContext, conn: Conn): UserRow | undefined {
  return conn.userId ? getUser(ctx, conn.userId) : undefined;
}

/** Which of these keys the socket may watch: its user's own, listed, trusted and organization devices. */
function watchable(ctx: ServerContext, conn: Conn, keys: string[]): Set<string> {
  if (conn.viewerKeyOnly !== null) return new Set(keys.filter((k) => k === conn.viewerKeyOnly));
  const user = userOf(ctx, conn);
  if (!user) return new Set();
  return new Set(keys.filter((k) => userMaySeeDevice(ctx, user, k)));
}

async function authenticate(state: SignalState, conn: Conn, msg: SignalOf<"authenticate-chat">) {
  const { ctx, send } = state;
  const token = msg.token ?? "";
  const account = token ? await userFromAccessToken(ctx, token) : null;
  const viewer = !account && token ? await viewerFromToken(ctx, token) : null;
  if (conn.closed) return;
  const chat = msg.clientKind === CHAT_CLIENT_KIND;
  // A chat socket speaks for an account: a device's session token opens none.
  if ((!account || isSuspended(ctx, account.user)) && (!viewer || chat)) {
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
  conn.kind = chat ? "chat" : "presence";
  if (account) {
    conn.userId = account.user.id;
    conn.sid = account.claims.sid;
    addTo(state.userConns, account.user.id, conn);
  } else {
    conn.viewerKeyOnly = viewer!.key;
  }
  if (conn.kind === "chat") {
    send(conn, { type: "chat-authenticated" });
    chatSocketAuthenticated(state, conn);
  } else send(conn, { type: "global-stats", activeSessions: state.joined.count });
}

/** The keys the socket follows from now on, replacing the ones before; each is told its state at once. */
function subscribe(state: SignalState, conn: Conn, msg: SignalOf<"subscribe-presence">) {
  const { presenceSubs, send } = state;
  for (const k of conn.subs) removeFrom(presenceSubs, k, conn);
  conn.subs.clear();
  for (const key of watchable(state.ctx, conn, msg.accessKeys)) {
    conn.subs.add(key);
    addTo(presenceSubs, key, conn);
    send(conn, {
      type: "presence-update",
      sessionId: key,
      status: state.hosts.has(key) ? "online" : "offline",
    });
    send(conn, { type: "session-status", sessionId: key, inSession: state.inSession(key) });
  }
}

/** The organization the socket hears, when its user is a member of it. */
function followOrg(state: SignalState, conn: Conn, msg: SignalOf<"subscribe-org">) {
  if (!conn.userId) return;
  const user = getUser(state.ctx, conn.userId);
  conn.orgId =
    user?.organization_id && user.organization_id === msg.organizationId ? user.organization_id : null;
}

const following = {
  "subscribe-presence": (conn, msg, { state }) => subscribe(state, conn, msg),
  "subscribe-org": (conn, msg, { state }) => followOrg(state, conn, msg),
} satisfies SignalTable["presence"];

export const PRESENCE_TABLE: SignalTable = {
  none: { "authenticate-chat": (conn, msg, { state }) => authenticate(state, conn, msg) },
  presence: following,
  chat: following,
};
