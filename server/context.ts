// What every route and the signaling hub share within one running server, and the checks of who is asking.
import type { FastifyRequest } from "fastify";
import type { ServerSignal } from "../protocol/signaling";
import type { ResolvedOptions } from "./config";
import type { DB } from "./db";
import { readJson } from "./db";
import { fail, type Counter, type Slowdown } from "./http";
import type { Mailer } from "./mail";
import { bearerOf, type AccessClaims, type Tokens, type ViewerClaims } from "./tokens";

export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  role: string;
  status: string;
  organization_id: string | null;
  provider: string;
  avatar: string | null;
  language: string;
  profile: string;
  permissions: string | null;
  features: string | null;
  totp_secret: string | null;
  totp_pending_secret: string | null;
  totp_last_step: number;
  department: string | null;
  tokens_valid_after: number;
  created_at: string;
  last_login_at: string | null;
  last_active_at: string | null;
}

export interface DeviceRow {
  id: string;
  access_key: string;
  name: string;
  device_type: string;
  owner_id: string | null;
  organization_id: string | null;
  fingerprint: string | null;
  password_hash: string | null;
  password_required: number | null;
  host_secret_hash: string | null;
  status: string;
  settings: string;
  tags: string;
  app_version: string | null;
  platform: string | null;
  created_at: string;
  last_seen_at: string | null;
}

/** What the REST side asks of the signaling hub. */
export interface HubApi {
  isOnline(accessKey: string): boolean;
  inSession(accessKey: string): boolean;
  activeSessions(): number;
  /** Sends a message to the registered host of a key; false when it is not online. */
  sendToHost(accessKey: string, message: ServerSignal): boolean;
  /**
   * Asks the user at a registered host whether this account may own the device (the answer makes it the
   * owner); the claim's id, or null when the host is offline or has too many questions waiting.
   */
  askHostToConfirmClaim(
    accessKey: string,
    deviceId: string,
    user: Pick<UserRow, "id" | "name" | "email">,
  ): string | null;
  /** Sends a message to every presence socket of a user. */
  notifyUser(userId: string, message: ServerSignal): void;
  /** Sends a message to every presence socket that follows the organization and whose user is still its member. */
  notifyOrg(organizationId: string, message: ServerSignal): void;
  /**
   * Closes every socket a user opened with an account token or a session token earned while signed in
   * (sign-out everywhere, suspension); with `keepSid`, those of that one sign-in stay.
   */
  disconnectUser(userId: string, keepSid?: string): void;
  /** Closes every socket opened with the tokens of this one sign-in of the user. */
  disconnectSignIn(userId: string, sid: string): void;
  /** Closes the host sockets of these devices, however they proved themselves (machine credentials too). */
  stopHosting(deviceIds: readonly string[]): void;
  /**
   * Ends the running session of one connection record: its viewer is told and let go, its host hears that
   * the viewer left. False when no viewer of that record is connected.
   */
  endConnection(connectionId: string, reason?: string): boolean;
  close(): void;
}

export interface ServerContext {
  db: DB;
  opts: ResolvedOptions;
  tokens: Tokens;
  mailer: Mailer;
  log: (line: string) => void;
  /** Lines an operator must see (a limit of the whole server reached); the info log when not given. */
  warn?: (line: string) => void;
  hub: HubApi;
  limits: {
    /** verify-access failures per client address. */
    accessClient: Counter;
    /** Access-password failures per device, from all clients: they slow further checks down. */
    accessDevice: Slowdown;
    /** sign-in failures per address and e-mail. */
    login: Counter;
    /** sign-in failures per address, over all accounts. */
    loginAddress: Counter;
    /** sign-in failures per account, from all addresses: they slow further sign-ins to it down. */
    loginAccount: Slowdown;
    /** two-factor code failures per account. */
    twoFactor: Counter;
    /** mailed-code failures and requests per e-mail. */
    codes: Counter;
  };
}

export const SUSPENDED_TEXT = "Your account has been suspended. Please contact support.";

export function getUser(ctx: ServerContext, id: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function getUserByEmail(ctx: ServerContext, email: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(email.trim()) as UserRow | undefined;
}

/** Whether the user or the user's organization is suspended (or the organization deleted). */
export function isSuspended(ctx: ServerContext, user: UserRow): boolean {
  if (user.status !== "ACTIVE") return true;
  if (!user.organization_id) return false;
  const org = ctx.db.prepare("SELECT status FROM organizations WHERE id = ?").get(user.organization_id) as
    { status: string } | undefined;
  return Boolean(org && org.status !== "ACTIVE");
}

/**
 * Suspends an account (or lifts it): its tokens are refused everywhere from now on, and its open sockets
 * (hosts, viewers, presence and chat) close at once. The one way the operator's console suspends someone.
 */
export function setAccountSuspended(ctx: ServerContext, userId: string, suspend: boolean): boolean {
  const r = ctx.db
    .prepare("UPDATE users SET status = ? WHERE id = ?")
    .run(suspend ? "SUSPENDED" : "ACTIVE", userId);
  if (suspend) ctx.hub.disconnectUser(userId);
  return r.changes > 0;
}

/** The account of an access token that is valid and not suspended. */
export async function activeUserFromToken(ctx: ServerContext, token: string): Promise<UserRow | null> {
  const found = await userFromAccessToken(ctx, token);
  return found && !isSuspended(ctx, found.user) ? found.user : null;
}

export function suspended(): never {
  return fail(403, SUSPENDED_TEXT, { suspended: true });
}

/** The account behind an access token: checks signature, expiry, the sign-in's revocation and suspension. */
export async function userFromAccessToken(
  ctx: ServerContext,
  token: string,
): Promise<{ user: UserRow; claims: AccessClaims } | null> {
  const claims = await ctx.tokens.verify(token, "access");
  if (!claims) return null;
  const user = getUser(ctx, claims.sub);
  if (!user || claims.iat < user.tokens_valid_after) return null;
  const session = ctx.db
    .prepare("SELECT revoked_at FROM auth_sessions WHERE id = ? AND user_id = ?")
    .get(claims.sid, user.id) as { revoked_at: string | null } | undefined;
  if (!session || session.revoked_at) return null;
  return { user, claims };
}

export async function requireUser(
  ctx: ServerContext,
  req: FastifyRequest,
): Promise<{ user: UserRow; claims: AccessClaims }> {
  const token = bearerOf(req.headers.authorization);
  if (!token) fail(401, "Authentication required.");
  const found = await userFromAccessToken(ctx, token);
  if (!found) fail(401, "Your session has expired. Please sign in again.");
  if (isSuspended(ctx, found.user)) suspended();
  return found;
}

/** The account when a valid account token is present; nothing otherwise (no failure for a missing token). */
export async function optionalUser(ctx: ServerContext, req: FastifyRequest): Promise<UserRow | null> {
  const token = bearerOf(req.headers.authorization);
  if (!token) return null;
  const found = await userFromAccessToken(ctx, token);
  return found && !isSuspended(ctx, found.user) ? found.user : null;
}

/** The account and sign-in of a valid account token, when one is present and not suspended. */
export async function optionalSignIn(
  ctx: ServerContext,
  req: FastifyRequest,
): Promise<{ user: UserRow; claims: AccessClaims } | null> {
  const token = bearerOf(req.headers.authorization);
  if (!token) return null;
  const found = await userFromAccessToken(ctx, token);
  return found && !isSuspended(ctx, found.user) ? found : null;
}

export const VIEWER_SIGNED_OUT_TEXT =
  "You were signed out of the account this session was opened with. Sign in and connect again.";

/**
 * Why a session token earned while signed in no longer holds: the account is gone or suspended, or its
 * sign-ins were ended (sign-out everywhere, password reset, or the sign-in itself revoked) after the token
 * was issued. Null while it holds, and always for a token that names no account.
 */
export function viewerAccountRefusal(ctx: ServerContext, claims: ViewerClaims): string | null {
  if (!claims.uid) return null;
  const user = getUser(ctx, claims.uid);
  if (!user) return "The account this session was opened with no longer exists. Connect again.";
  if (isSuspended(ctx, user)) return SUSPENDED_TEXT;
  if (claims.iat < user.tokens_valid_after) return VIEWER_SIGNED_OUT_TEXT;
  if (claims.sid) {
    const session = ctx.db
      .prepare("SELECT revoked_at FROM auth_sessions WHERE id = ? AND user_id = ?")
      .get(claims.sid, user.id) as { revoked_at: string | null } | undefined;
    if (!session || session.revoked_at) return VIEWER_SIGNED_OUT_TEXT;
  }
  return null;
}

/**
 * The claims of a valid viewer's session token whose account, when it names one, still holds it. A token
 * that only asks the host's user (anyone gets one for any device) is good for that request alone: it opens
 * no presence socket, relay credentials or anything else here.
 */
export async function viewerFromToken(ctx: ServerContext, token: string): Promise<ViewerClaims | null> {
  const claims = await ctx.tokens.verify(token, "viewer");
  return claims && claims.grant !== "approval" && !viewerAccountRefusal(ctx, claims) ? claims : null;
}

export function requireRole(user: UserRow, ...roles: string[]): void {
  if (!roles.includes(user.role.toUpperCase())) fail(403, "You do not have permission to do this.");
}

export function profileOf(user: UserRow): Record<string, unknown> {
  return readJson<Record<string, unknown>>(user.profile, {});
}

export function clientIp(req: FastifyRequest): string {
  return req.ip || "";
}
