// Hosts on the signaling hub: registering a computer under its access key (the newest registration of a key
// wins), its heartbeats, the claims of accounts that ask to own it, its incoming-connections switch, and the
// viewers it says it still holds after a reconnect. What passes between a host and its viewers is in
// signal-sessions.ts.
import crypto from "node:crypto";
import { isSuspended, userFromAccessToken, type DeviceRow, type UserRow } from "./context";
import { nowIso, readJson } from "./db";
import { displayName } from "./http";
import { deviceFromHostSecret } from "./ice";
import { canManageDevice } from "./routes/devices";
import { hostHolds } from "./signal-resume";
import { askHost, refuseViewer } from "./signal-sessions";
import { supportHost } from "./support-signal";
import { addTo, TOKEN_FULL_TEXT, type Conn, type SignalState } from "./signal-state";
import { fromRegisteredHost, type SignalOf, type SignalTable } from "./signal-table";

function endClaim(state: SignalState, claimId: string, tellHost: boolean) {
  const c = state.claims.get(claimId);
  if (!c) return;
  state.claims.delete(claimId);
  c.timer.dispose();
  const host = state.hosts.get(c.key);
  if (tellHost && host) state.send(host, { type: "claim-request-cancelled", claimId });
}

/**
 * Asks the host's user whether this account may own the device; the claim's id, or null when the host is
 * offline or has its maximum of questions waiting. The same account asking again gets the same claim.
 */
export function askToConfirmClaim(
  state: SignalState,
  key: string,
  deviceId: string,
  user: Pick<UserRow, "id" | "name" | "email">,
): string | null {
  const { ctx, claims } = state;
  const host = state.hosts.get(key);
  if (!host) return null;
  let waiting = 0;
  for (const [id, c] of claims) {
    if (c.key !== key) continue;
    if (c.userId === user.id) return id;
    waiting++;
  }
  if (waiting >= ctx.opts.pendingJoinsPerHost) return null;
  const claimId = crypto.randomUUID();
  const timer = host.timers.timeout(() => endClaim(state, claimId, true), ctx.opts.approvalTimeoutMs);
  claims.set(claimId, { key, deviceId, userId: user.id, timer });
  state.send(host, {
    type: "claim-request",
    claimId,
    accountName: displayName(user.name),
    accountEmail: displayName(user.email, 254),
  });
  return claimId;
}

/** The host's user agreed: the account owns the device, unless someone else got it first. */
function confirmClaim(state: SignalState, claimId: string) {
  const { db, log } = state.ctx;
  const c = state.claims.get(claimId);
  if (!c) return;
  endClaim(state, claimId, false);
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
  state.ctx.hub.notifyUser(user.id, { type: "account-sync", scope: "devices", message: "Devices changed" });
}

type Proof = { user: UserRow | null; signInId: string; byCredential: boolean };

/** Who may host the device: the account of its token, its machine credential, or no one named; or why not. */
async function proofOf(
  state: SignalState,
  msg: SignalOf<"register">,
  device: DeviceRow,
): Promise<Proof | string> {
  const { ctx } = state;
  if (msg.token) {
    const found = await userFromAccessToken(ctx, msg.token);
    // "token" in the text makes the host retry, alternating with its machine credential.
    if (!found) return "Invalid or expired token.";
    if (isSuspended(ctx, found.user)) return "This account has been suspended.";
    if (device.owner_id && !canManageDevice(found.user, device))
      return "This device belongs to another account.";
    return { user: found.user, signInId: found.claims.sid, byCredential: false };
  }
  if (msg.hostSecret) {
    if (!deviceFromHostSecret(ctx, msg.accessKey, msg.hostSecret))
      return "Host credential authentication failed.";
    return { user: null, signInId: "", byCredential: true };
  }
  if (device.owner_id) return "Authentication required: sign in to host this device.";
  return { user: null, signInId: "", byCredential: false };
}

async function register(state: SignalState, conn: Conn, msg: SignalOf<"register">) {
  const { db } = state.ctx;
  const refuse = (error: string) => state.send(conn, { type: "registration-error", error });
  const key = msg.accessKey;
  if (!key) return refuse("The registration did not name an access key.");
  const device = db.prepare("SELECT * FROM devices WHERE access_key = ?").get(key) as DeviceRow | undefined;
  if (!device) {
    // An open support request's code: its customer's computer, proven by the customer's sign-in.
    const support = await supportHost(state.ctx, key, msg.token);
    if (support && !conn.closed) {
      if (!state.holdToken(conn, `sid:${support.signInId}`)) return refuse(TOKEN_FULL_TEXT);
      return takeKey(state, conn, msg, support.device, support);
    }
    return refuse("This device ID is not registered. Register the device again, then start hosting.");
  }
  if (device.status !== "ACTIVE") return refuse("This device has been disabled by an administrator.");
  const proof = await proofOf(state, msg, device);
  if (typeof proof === "string") return refuse(proof);
  const { user, signInId, byCredential } = proof;
  // Every viewer learns the key, and any account holds a token: a device nobody owns is hosted only by the
  // machine that registered it (its fingerprint, or its machine credential). One registered without a
  // fingerprint has nothing but its key to show, and the key alone proves nothing.
  const byFingerprint = Boolean(device.fingerprint) && msg.fingerprint.trim() === device.fingerprint;
  if (!byCredential && !device.owner_id && !byFingerprint) {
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
  takeKey(state, conn, msg, device, user && { user, signInId });
}

/** The socket becomes the host of the key; one that held it before is closed. */
function takeKey(
  state: SignalState,
  conn: Conn,
  msg: SignalOf<"register">,
  device: DeviceRow,
  account: { user: UserRow; signInId: string } | null,
) {
  const { ctx, hosts } = state;
  const key = msg.accessKey;
  const previous = hosts.get(key);
  const wasOnline = Boolean(previous);
  if (previous && previous !== conn) {
    // The host reconnected (or a stale socket lingers): the newest registration wins.
    previous.hostKey = null;
    try {
      previous.ws.close(4000, "Replaced by a newer registration");
    } catch (err) {
      ctx.log(`[Signal] Closing a replaced host socket failed: ${(err as Error).message}`);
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
  if (account) {
    conn.userId = account.user.id;
    conn.sid = account.signInId;
    addTo(state.userConns, account.user.id, conn);
  }
  hosts.set(key, conn);
  conn.heartbeatWrittenAt = ctx.opts.clock();
  ctx.db
    .prepare("UPDATE devices SET last_seen_at = ?, app_version = ?, platform = ? WHERE id = ?")
    .run(nowIso(), msg.appVersion || device.app_version, msg.platform || device.platform, device.id);
  state.send(conn, { type: "registered", sessionId: key, deviceId: device.id });
  if (!wasOnline) state.publishPresence(key);
  // Requests the replaced socket was asked are still waiting for an answer: this socket's user gives it.
  if (previous && previous !== conn)
    for (const v of state.viewersOf.get(key) ?? [])
      if (v.viewer?.state === "pending") askHost(state, conn, v);
}

/** The host's socket went: its key goes offline and requests still waiting for it are refused. */
export function hostGone(state: SignalState, conn: Conn): void {
  const { hosts } = state;
  if (!conn.hostKey || hosts.get(conn.hostKey) !== conn) return;
  const key = conn.hostKey;
  hosts.delete(key);
  for (const [id, c] of [...state.claims]) if (c.key === key) endClaim(state, id, false);
  for (const v of [...(state.viewersOf.get(key) ?? [])]) {
    if (v.viewer?.state === "pending")
      refuseViewer(state, v, "The remote computer went offline.", "CANCELLED");
  }
  state.ctx.db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
  state.publishPresence(key);
}

const heartbeat = fromRegisteredHost<"heartbeat">((host, key, _msg, { state: { ctx } }) => {
  // Hosts beat every few seconds; the last-seen time needs no finer grain than a minute.
  const now = ctx.opts.clock();
  if (now - host.heartbeatWrittenAt < ctx.opts.heartbeatWriteMs) return;
  host.heartbeatWrittenAt = now;
  ctx.db.prepare("UPDATE devices SET last_seen_at = ? WHERE access_key = ?").run(nowIso(), key);
});

const answerClaim = fromRegisteredHost<"claim-approve" | "claim-deny">((_host, key, msg, { state }) => {
  const c = msg.claimId ? state.claims.get(msg.claimId) : undefined;
  if (!c || c.key !== key) return;
  if (msg.type === "claim-approve") confirmClaim(state, msg.claimId!);
  else endClaim(state, msg.claimId!, false);
});

const setIncoming = fromRegisteredHost<"set-incoming">((host, key, msg, { state }) => {
  const { db, hub } = state.ctx;
  // The registered host proved it is the machine: it may undo the panic switch its viewers can pull.
  const row = db.prepare("SELECT settings, owner_id FROM devices WHERE access_key = ?").get(key) as
    { settings: string; owner_id: string | null } | undefined;
  if (!row) return;
  const settings = { ...readJson<Record<string, unknown>>(row.settings, {}), allowIncoming: msg.allowed };
  db.prepare("UPDATE devices SET settings = ? WHERE access_key = ?").run(JSON.stringify(settings), key);
  state.send(host, { type: "incoming-changed", allowed: msg.allowed, by: "machine" });
  if (row.owner_id)
    hub.notifyUser(row.owner_id, { type: "account-sync", scope: "devices", message: "Devices changed" });
});

export const HOSTS_TABLE: SignalTable = {
  none: { register: (conn, msg, { state }) => register(state, conn, msg) },
  host: {
    // A registered host may register again, under the same key or another.
    register: (conn, msg, { state }) => register(state, conn, msg),
    heartbeat,
    "claim-approve": answerClaim,
    "claim-deny": answerClaim,
    "set-incoming": setIncoming,
    "resume-sessions": fromRegisteredHost((host, _key, msg, { state }) =>
      hostHolds(state, host, msg.viewerIds),
    ),
  },
};
