// What the account routes share: the profile a client sees, creating an account, starting a sign-in, and the
// checks of e-mail addresses and new passwords.
import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { z } from "zod";
import type { AccountProfile } from "../../protocol/api/profile";
import { clientIp, getUser, profileOf, type ServerContext, type UserRow } from "../context";
import { hashPassword, newId } from "../crypto";
import { nowIso, readJson } from "../db";
import { fail } from "../http";

const MIN_PASSWORD = 8;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function toProfile(ctx: ServerContext, user: UserRow): z.input<typeof AccountProfile> {
  const profile = profileOf(user);
  const out: Record<string, unknown> = {
    ...profile,
    id: user.id,
    name: user.name,
    email: user.email,
    avatar: user.avatar ?? "",
    role: user.role,
    organizationId: user.organization_id,
    language: user.language,
    is_2fa_enabled: Boolean(user.totp_secret),
    hasPassword: Boolean(user.password_hash),
    provider: user.provider,
    security_settings: profile.security_settings ?? {},
    status: user.status,
    createdAt: user.created_at,
  };
  const permissions = readJson<string[] | null>(user.permissions, null);
  if (permissions) out.permissions = permissions;
  const features = readJson<Record<string, boolean> | null>(user.features, null);
  if (features) out.features = features;
  if (user.organization_id) {
    const org = ctx.db.prepare("SELECT name FROM organizations WHERE id = ?").get(user.organization_id) as
      { name: string } | undefined;
    if (org) out.organizationName = org.name;
  }
  // Checked against the contract when it is sent: whatever else the stored profile holds is dropped then.
  return out as z.input<typeof AccountProfile>;
}

let dummy: Promise<string> | null = null;
/** A hash to check against when there is no account, so both cost the same time. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomUUID());
  return dummy;
}

export function normalEmail(v: unknown): string {
  return typeof v === "string" ? v.trim().toLowerCase() : "";
}

export function checkEmail(email: string): void {
  if (!EMAIL_RE.test(email) || email.length > 254) fail(400, "Please enter a valid e-mail address.");
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) fail(400, `Password must be at least ${MIN_PASSWORD} characters.`);
}

export function recordLogin(
  ctx: ServerContext,
  req: FastifyRequest,
  email: string,
  userId: string | null,
  result: string,
) {
  ctx.db
    .prepare(
      "INSERT INTO login_events (user_id, email, ip, user_agent, result, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(
      userId,
      email,
      clientIp(req),
      String(req.headers["user-agent"] ?? "").slice(0, 300),
      result,
      nowIso(),
    );
}

/** A new sign-in: its row, an access token and a refresh token. */
export async function issueSession(ctx: ServerContext, user: UserRow, req: FastifyRequest) {
  const sid = newId();
  const now = nowIso();
  const expires = Math.floor(Date.now() / 1000) + ctx.opts.refreshTokenTtlSec;
  ctx.db
    .prepare(
      "INSERT INTO auth_sessions (id, user_id, user_agent, ip, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      sid,
      user.id,
      String(req.headers["user-agent"] ?? "").slice(0, 300),
      clientIp(req),
      now,
      now,
      expires,
    );
  ctx.db
    .prepare("UPDATE users SET last_login_at = ?, last_active_at = ? WHERE id = ?")
    .run(now, now, user.id);
  const accessToken = await ctx.tokens.sign({ typ: "access", sub: user.id, sid }, ctx.opts.accessTokenTtlSec);
  const refreshToken = await ctx.tokens.sign(
    { typ: "refresh", sub: user.id, sid },
    ctx.opts.refreshTokenTtlSec,
  );
  return { user: toProfile(ctx, getUser(ctx, user.id)!), accessToken, refreshToken };
}

/** Creates an account. Used by sign-up, the operator set-up and the test helpers. */
export async function createUser(
  ctx: ServerContext,
  input: {
    email: string;
    name: string;
    password: string | null;
    role?: string;
    organizationId?: string | null;
  },
): Promise<UserRow> {
  const id = newId();
  const hash = input.password === null ? null : await hashPassword(input.password);
  ctx.db
    .prepare(
      "INSERT INTO users (id, email, name, password_hash, role, organization_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    )
    .run(
      id,
      input.email.toLowerCase(),
      input.name,
      hash,
      input.role ?? "OWNER",
      input.organizationId ?? null,
      nowIso(),
    );
  teamChanged(ctx, input.organizationId, { action: "member-added", userId: id });
  return getUser(ctx, id)!;
}

/**
 * Signs the account out everywhere: every sign-in revoked, every token issued so far refused, every socket
 * opened with them closed.
 */
export function endAllSignIns(ctx: ServerContext, userId: string): void {
  ctx.db
    .prepare("UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL")
    .run(nowIso(), userId);
  ctx.db
    .prepare("UPDATE users SET tokens_valid_after = ? WHERE id = ?")
    .run(Math.floor(Date.now() / 1000), userId);
  ctx.hub.disconnectUser(userId);
}

// ---- account events on the presence sockets ----

/** The organization's members changed: the member screens of its sockets reload. */
export function teamChanged(
  ctx: ServerContext,
  organizationId: string | null | undefined,
  payload: { action: string; userId: string },
): void {
  if (organizationId) ctx.hub.notifyOrg(organizationId, { type: "team-update", payload });
}

/** The user's rights or features changed: their pages reload the profile. */
export function rightsChanged(ctx: ServerContext, userId: string): void {
  ctx.hub.notifyUser(userId, {
    type: "account-sync",
    scope: "features",
    message: "Your permissions changed.",
  });
}

/** The organization removed the user: their pages sign out with the organization's text, if it gave one. */
export function removedFromOrganization(ctx: ServerContext, userId: string, message?: string): void {
  ctx.hub.notifyUser(
    userId,
    message
      ? { type: "account-sync", scope: "account", message }
      : { type: "account-sync", scope: "account" },
  );
}

export function orgRequires2fa(ctx: ServerContext, user: UserRow): boolean {
  if (!user.organization_id) return false;
  const org = ctx.db
    .prepare("SELECT require_2fa FROM organizations WHERE id = ?")
    .get(user.organization_id) as { require_2fa: number } | undefined;
  return Boolean(org?.require_2fa);
}

const TEMP_TOKEN_TTL_SEC = 10 * 60;

/** The short-lived token between a right password and its second factor (or its set-up). */
export async function twoFactorToken(ctx: ServerContext, user: UserRow, setup: boolean): Promise<string> {
  return ctx.tokens.sign({ typ: "2fa", sub: user.id, setup }, TEMP_TOKEN_TTL_SEC);
}
