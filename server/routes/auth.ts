// Accounts: sign-up with a mailed code, sign-in with two-factor codes, token refresh, sign-out, the profile,
// the sign-ins list, and the one-time creation of the first operator account.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import {
  clientIp,
  getUser,
  getUserByEmail,
  isSuspended,
  profileOf,
  requireUser,
  suspended,
  type ServerContext,
  type UserRow,
} from "../context";
import {
  hashPassword,
  matchTotp,
  newId,
  newTotpSecret,
  otpauthUrl,
  randomDigits,
  sameDigest,
  sha256,
  verifyPassword,
} from "../crypto";
import { getSetting, nowIso, readJson, setSetting } from "../db";
import { body, bool, fail, nullable, str } from "../http";

export const LANGUAGES = ["en", "de", "fr", "es", "ar-SA"];
const MIN_PASSWORD = 8;
const CODE_TTL_SEC = 15 * 60;
const TEMP_TOKEN_TTL_SEC = 10 * 60;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Profile fields a user may change about themselves, with their checks. */
const PROFILE_FIELDS: Record<string, object> = {
  darkMode: bool,
  fontSize: { anyOf: [{ type: "string", maxLength: 20 }, { type: "number" }] },
  searchBehavior: str(40),
  useNewInterface: bool,
  marketingMessages: bool,
  notify_session_alert: bool,
  startWithWindows: bool,
  keepAgentRunning: bool,
  windowsNotification: bool,
  incomingSessionNotification: bool,
  security_settings: { type: "object" },
  networkSettings: { type: "object" },
};

export function toProfile(ctx: ServerContext, user: UserRow): Record<string, unknown> {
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
  return out;
}

let dummy: Promise<string> | null = null;
function dummyHash(): Promise<string> {
  dummy ??= hashPassword(crypto.randomUUID());
  return dummy;
}

function normalEmail(v: unknown): string {
  return typeof v === "string" ? v.trim().toLowerCase() : "";
}

function checkEmail(email: string): void {
  if (!EMAIL_RE.test(email) || email.length > 254) fail(400, "Please enter a valid e-mail address.");
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) fail(400, `Password must be at least ${MIN_PASSWORD} characters.`);
}

function recordLogin(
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
  return getUser(ctx, id)!;
}

async function mailCode(
  ctx: ServerContext,
  email: string,
  purpose: string,
  data: object = {},
): Promise<void> {
  if (ctx.limits.codes.lockedFor(`send:${email}`))
    fail(429, "Too many codes requested. Please wait a few minutes.");
  ctx.limits.codes.fail(`send:${email}`);
  const code = randomDigits(6);
  ctx.db
    .prepare("UPDATE email_codes SET used_at = ? WHERE email = ? AND purpose = ? AND used_at IS NULL")
    .run(nowIso(), email, purpose);
  ctx.db
    .prepare(
      "INSERT INTO email_codes (email, purpose, code_hash, data, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(
      email,
      purpose,
      sha256(code),
      JSON.stringify(data),
      nowIso(),
      Math.floor(Date.now() / 1000) + CODE_TTL_SEC,
    );
  const subject = purpose === "reset" ? "Your Corvane password reset code" : "Your Corvane verification code";
  const text =
    purpose === "reset"
      ? `Your password reset code is ${code}. It expires in 15 minutes. If you did not ask for it, ignore this mail.`
      : `Your verification code is ${code}. It expires in 15 minutes.`;
  await ctx.mailer.send({ to: email, subject, text, template: purpose });
}

/** Checks a mailed code; each code may be tried 5 times and is used up on success. */
function consumeCode(
  ctx: ServerContext,
  email: string,
  purpose: string,
  code: string,
): Record<string, unknown> {
  const row = ctx.db
    .prepare(
      "SELECT * FROM email_codes WHERE email = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1",
    )
    .get(email, purpose) as
    { id: number; code_hash: string; attempts: number; expires_at: number; data: string } | undefined;
  if (!row || row.expires_at < Date.now() / 1000 || row.attempts >= 5) {
    fail(400, "This code has expired. Please request a new one.");
  }
  if (!sameDigest(sha256(code.trim().toUpperCase()), row.code_hash)) {
    ctx.db.prepare("UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?").run(row.id);
    fail(400, "The code is not correct.");
  }
  ctx.db.prepare("UPDATE email_codes SET used_at = ? WHERE id = ?").run(nowIso(), row.id);
  return readJson(row.data, {});
}

function slugify(name: string): string {
  const base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
  return base || "org";
}

export function uniqueSlug(ctx: ServerContext, name: string): string {
  const base = slugify(name);
  let slug = base;
  for (let i = 2; ctx.db.prepare("SELECT 1 FROM organizations WHERE slug = ?").get(slug); i++)
    slug = `${base}-${i}`;
  return slug;
}

async function tempToken(ctx: ServerContext, user: UserRow, setup: boolean): Promise<string> {
  return ctx.tokens.sign({ typ: "2fa", sub: user.id, setup }, TEMP_TOKEN_TTL_SEC);
}

async function qrFor(
  user: UserRow,
  secret: string,
): Promise<{ qr_code: string; secret: string; otpauth_url: string }> {
  const url = otpauthUrl("Corvane", user.email, secret);
  return { qr_code: await QRCode.toDataURL(url, { margin: 1, width: 220 }), secret, otpauth_url: url };
}

/** Checks a two-factor code against a secret, with a lockout after repeated failures. */
function checkTotp(ctx: ServerContext, user: UserRow, secret: string, code: unknown): number {
  const key = `2fa:${user.id}`;
  const wait = ctx.limits.twoFactor.lockedFor(key);
  if (wait) fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
  const step = matchTotp(
    secret,
    typeof code === "string" ? code.replace(/\s/g, "") : "",
    user.totp_last_step,
  );
  if (step === null) {
    ctx.limits.twoFactor.fail(key);
    fail(401, "Invalid 2FA Code");
  }
  ctx.limits.twoFactor.reset(key);
  return step;
}

async function userFromTemp(ctx: ServerContext, token: unknown, setup: boolean): Promise<UserRow> {
  const claims = await ctx.tokens.verify(token, "2fa");
  if (!claims || claims.setup !== setup) fail(401, "The sign-in has expired. Please sign in again.");
  const user = getUser(ctx, claims.sub);
  if (!user) fail(401, "The sign-in has expired. Please sign in again.");
  if (isSuspended(ctx, user)) suspended();
  return user;
}

function orgRequires2fa(ctx: ServerContext, user: UserRow): boolean {
  if (!user.organization_id) return false;
  const org = ctx.db
    .prepare("SELECT require_2fa FROM organizations WHERE id = ?")
    .get(user.organization_id) as { require_2fa: number } | undefined;
  return Boolean(org?.require_2fa);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(
    "/api/auth/login",
    { schema: { body: body({ email: str(254, 1), password: str(1000, 1) }, ["email", "password"]) } },
    async (req, reply) => {
      const b = req.body as { email: string; password: string };
      const email = normalEmail(b.email);
      const ip = clientIp(req);
      const limitKey = `${ip}|${email}`;
      // The attempt counts before the hash runs, so parallel guesses cannot all pass the lockout.
      const wait = ctx.limits.login.begin(limitKey);
      if (wait) fail(429, `Too many sign-in attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
      const user = getUserByEmail(ctx, email);
      let ok = false;
      try {
        // An unknown address costs the same time as a wrong password, so sign-in cannot be used to probe accounts.
        ok = await verifyPassword(b.password, user?.password_hash ?? (await dummyHash()));
      } catch (err) {
        ctx.limits.login.end(limitKey, false);
        throw err;
      }
      ctx.limits.login.end(limitKey, !user || !ok);
      if (!user || !ok) {
        recordLogin(ctx, req, email, user?.id ?? null, user ? "INCORRECT_PASSWORD" : "NO_ACCOUNT");
        fail(401, "Invalid email or password.");
      }
      ctx.limits.login.reset(limitKey);
      if (isSuspended(ctx, user)) {
        recordLogin(ctx, req, email, user.id, "SUSPENDED");
        suspended();
      }
      if (user.totp_secret) {
        recordLogin(ctx, req, email, user.id, "TWO_FACTOR");
        return { twoFactorRequired: true, tempToken: await tempToken(ctx, user, false) };
      }
      if (orgRequires2fa(ctx, user)) {
        recordLogin(ctx, req, email, user.id, "TWO_FACTOR_SETUP");
        return reply.code(403).send({
          error: "Your organization requires two-factor authentication. Set it up to continue.",
          twoFactorSetupRequired: true,
          tempToken: await tempToken(ctx, user, true),
        });
      }
      recordLogin(ctx, req, email, user.id, "SUCCESS");
      return issueSession(ctx, user, req);
    },
  );

  app.post(
    "/api/auth/setup-2fa",
    { schema: { body: body({ tempToken: str(8192, 1) }, ["tempToken"]) } },
    async (req) => {
      const user = await userFromTemp(ctx, (req.body as any).tempToken, true);
      // One pending secret per set-up: asking again shows the same code to scan.
      const secret = user.totp_pending_secret ?? newTotpSecret();
      db.prepare("UPDATE users SET totp_pending_secret = ? WHERE id = ?").run(secret, user.id);
      return qrFor(user, secret);
    },
  );

  const codeBody = {
    schema: { body: body({ code: str(20, 1), tempToken: str(8192, 1) }, ["code", "tempToken"]) },
  };

  app.post("/api/auth/verify-2fa", codeBody, async (req) => {
    const b = req.body as { code: string; tempToken: string };
    const user = await userFromTemp(ctx, b.tempToken, false);
    if (!user.totp_secret) fail(400, "Two-factor authentication is not enabled for this account.");
    const step = checkTotp(ctx, user, user.totp_secret, b.code);
    db.prepare("UPDATE users SET totp_last_step = ? WHERE id = ?").run(step, user.id);
    recordLogin(ctx, req, user.email, user.id, "SUCCESS");
    return issueSession(ctx, user, req);
  });

  app.post("/api/auth/verify-2fa-setup", codeBody, async (req) => {
    const b = req.body as { code: string; tempToken: string };
    const user = await userFromTemp(ctx, b.tempToken, true);
    if (!user.totp_pending_secret) fail(400, "Start the two-factor setup first.");
    const step = checkTotp(ctx, user, user.totp_pending_secret, b.code);
    db.prepare(
      "UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_last_step = ? WHERE id = ?",
    ).run(step, user.id);
    recordLogin(ctx, req, user.email, user.id, "SUCCESS");
    return issueSession(ctx, getUser(ctx, user.id)!, req);
  });

  // Two-factor from the settings of a signed-in user.
  app.post("/api/auth/2fa/enable", async (req) => {
    const { user } = await requireUser(ctx, req);
    const secret = newTotpSecret();
    db.prepare("UPDATE users SET totp_pending_secret = ? WHERE id = ?").run(secret, user.id);
    return qrFor(user, secret);
  });

  app.post(
    "/api/auth/2fa/verify",
    { schema: { body: body({ code: str(20, 1) }, ["code"]) } },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      if (!user.totp_pending_secret) fail(400, "Start the two-factor setup first.");
      const step = checkTotp(ctx, user, user.totp_pending_secret, (req.body as any).code);
      db.prepare(
        "UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_last_step = ? WHERE id = ?",
      ).run(step, user.id);
      return { success: true, user: toProfile(ctx, getUser(ctx, user.id)!) };
    },
  );

  app.post("/api/auth/2fa/disable", async (req) => {
    const { user } = await requireUser(ctx, req);
    if (orgRequires2fa(ctx, user)) fail(403, "Your organization requires two-factor authentication.");
    db.prepare("UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL WHERE id = ?").run(user.id);
    return { success: true, user: toProfile(ctx, getUser(ctx, user.id)!) };
  });

  app.post(
    "/api/auth/request-verification",
    {
      schema: { body: body({ email: str(254, 1), accountType: str(40), companyName: str(200) }, ["email"]) },
    },
    async (req) => {
      const b = req.body as Record<string, unknown>;
      const email = normalEmail(b.email);
      checkEmail(email);
      if (getUserByEmail(ctx, email))
        fail(409, "An account with this e-mail already exists. Sign in instead.");
      await mailCode(ctx, email, "register");
      return { emailSent: true, email };
    },
  );

  app.post(
    "/api/auth/register",
    {
      schema: {
        body: body(
          {
            name: str(100, 1),
            email: str(254, 1),
            password: str(1000, 1),
            verificationCode: str(20, 1),
            accountType: str(40),
            companyName: str(200),
          },
          ["name", "email", "password", "verificationCode"],
        ),
      },
    },
    async (req) => {
      const b = req.body as Record<string, any>;
      const email = normalEmail(b.email);
      checkEmail(email);
      const name = String(b.name).trim();
      if (!name) fail(400, "Please enter your name.");
      checkNewPassword(b.password);
      if (getUserByEmail(ctx, email))
        fail(409, "An account with this e-mail already exists. Sign in instead.");
      consumeCode(ctx, email, "register", b.verificationCode);
      let orgId: string | null = null;
      if (b.accountType === "business") {
        const company = String(b.companyName ?? "").trim();
        if (!company) fail(400, "Please enter the company name.");
        orgId = newId();
        const details: Record<string, unknown> = {};
        for (const k of [
          "businessNumber",
          "website",
          "country",
          "state",
          "city",
          "addressLine",
          "postalCode",
        ]) {
          if (typeof b[k] === "string") details[k] = b[k].slice(0, 300);
        }
        db.prepare(
          "INSERT INTO organizations (id, name, slug, details, created_at) VALUES (?, ?, ?, ?, ?)",
        ).run(orgId, company, uniqueSlug(ctx, company), JSON.stringify(details), nowIso());
      }
      const user = await createUser(ctx, {
        email,
        name,
        password: b.password,
        role: "OWNER",
        organizationId: orgId,
      });
      if (orgId) db.prepare("UPDATE organizations SET owner_id = ? WHERE id = ?").run(user.id, orgId);
      return issueSession(ctx, user, req);
    },
  );

  app.post(
    "/api/auth/password/forgot",
    { schema: { body: body({ email: str(254, 1) }, ["email"]) } },
    async (req) => {
      const email = normalEmail((req.body as any).email);
      checkEmail(email);
      // The same answer whether or not the account exists, so the form cannot be used to probe addresses.
      if (getUserByEmail(ctx, email)) await mailCode(ctx, email, "reset");
      return { success: true, emailSent: true };
    },
  );

  app.post(
    "/api/auth/password/reset",
    {
      schema: {
        body: body({ email: str(254, 1), code: str(20, 1), newPassword: str(1000, 1) }, [
          "email",
          "code",
          "newPassword",
        ]),
      },
    },
    async (req) => {
      const b = req.body as { email: string; code: string; newPassword: string };
      const email = normalEmail(b.email);
      checkNewPassword(b.newPassword);
      const user = getUserByEmail(ctx, email);
      if (!user) fail(400, "This code has expired. Please request a new one.");
      consumeCode(ctx, email, "reset", b.code);
      db.prepare("UPDATE users SET password_hash = ?, tokens_valid_after = ? WHERE id = ?").run(
        await hashPassword(b.newPassword),
        Math.floor(Date.now() / 1000),
        user.id,
      );
      db.prepare("UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL").run(
        nowIso(),
        user.id,
      );
      ctx.hub.disconnectUser(user.id);
      return { success: true };
    },
  );

  app.post(
    "/api/auth/refresh",
    { schema: { body: body({ refreshToken: str(8192, 1) }, ["refreshToken"]) } },
    async (req) => {
      const claims = await ctx.tokens.verify((req.body as any).refreshToken, "refresh");
      if (!claims) fail(401, "Your session has expired. Please sign in again.");
      const user = getUser(ctx, claims.sub);
      const session = db
        .prepare("SELECT * FROM auth_sessions WHERE id = ? AND user_id = ?")
        .get(claims.sid, claims.sub) as { revoked_at: string | null; expires_at: number } | undefined;
      if (!user || !session || session.revoked_at || claims.iat < user.tokens_valid_after) {
        fail(401, "Your session has expired. Please sign in again.");
      }
      if (isSuspended(ctx, user)) suspended();
      // The presented refresh token stays valid until its own expiry: the pages and the main process refresh
      // the same stored tokens independently, and one must not sign the other out.
      const expires = Math.max(
        session.expires_at,
        Math.floor(Date.now() / 1000) + ctx.opts.refreshTokenTtlSec,
      );
      db.prepare("UPDATE auth_sessions SET last_seen = ?, expires_at = ? WHERE id = ?").run(
        nowIso(),
        expires,
        claims.sid,
      );
      db.prepare("UPDATE users SET last_active_at = ? WHERE id = ?").run(nowIso(), user.id);
      const accessToken = await ctx.tokens.sign(
        { typ: "access", sub: user.id, sid: claims.sid },
        ctx.opts.accessTokenTtlSec,
      );
      const refreshToken = await ctx.tokens.sign(
        { typ: "refresh", sub: user.id, sid: claims.sid },
        ctx.opts.refreshTokenTtlSec,
      );
      return { accessToken, token: accessToken, refreshToken };
    },
  );

  app.post(
    "/api/auth/logout",
    { schema: { body: nullable(body({ refreshToken: str(8192) })) } },
    async (req) => {
      const refresh = (req.body as any)?.refreshToken;
      if (refresh) {
        const claims = await ctx.tokens.verify(refresh, "refresh");
        if (claims)
          db.prepare("UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL").run(
            nowIso(),
            claims.sid,
          );
        return { success: true };
      }
      // Without a refresh token, a bearer token means "sign out everywhere".
      if (req.headers.authorization) {
        const { user } = await requireUser(ctx, req);
        db.prepare("UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL").run(
          nowIso(),
          user.id,
        );
        db.prepare("UPDATE users SET tokens_valid_after = ? WHERE id = ?").run(
          Math.floor(Date.now() / 1000),
          user.id,
        );
        ctx.hub.disconnectUser(user.id);
      }
      return { success: true };
    },
  );

  app.get("/api/auth/me", async (req) => {
    const { user } = await requireUser(ctx, req);
    db.prepare("UPDATE users SET last_active_at = ? WHERE id = ?").run(nowIso(), user.id);
    return { user: toProfile(ctx, user) };
  });

  app.patch(
    "/api/auth/me",
    {
      bodyLimit: 6 * 1024 * 1024,
      schema: {
        body: body({
          name: str(100, 1),
          avatar: nullable(str(5 * 1024 * 1024)),
          language: { type: "string", enum: LANGUAGES },
          current_password: str(1000),
          password: str(1000, 1),
          ...PROFILE_FIELDS,
        }),
      },
    },
    async (req) => {
      const { user } = await requireUser(ctx, req);
      const b = (req.body ?? {}) as Record<string, any>;
      const sets: string[] = [];
      const args: unknown[] = [];
      if (typeof b.name === "string") {
        if (!b.name.trim()) fail(400, "Name cannot be empty.");
        sets.push("name = ?");
        args.push(b.name.trim());
      }
      if ("avatar" in b) {
        if (b.avatar !== null && !/^data:image\/(jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=]+$/.test(b.avatar)) {
          fail(400, "The picture must be a JPEG, PNG or WebP image.");
        }
        sets.push("avatar = ?");
        args.push(b.avatar);
      }
      if (typeof b.language === "string") {
        sets.push("language = ?");
        args.push(b.language);
      }
      if (typeof b.password === "string") {
        if (
          user.password_hash &&
          !(await verifyPassword(String(b.current_password ?? ""), user.password_hash))
        ) {
          fail(400, "The current password is not correct.");
        }
        checkNewPassword(b.password);
        sets.push("password_hash = ?");
        args.push(await hashPassword(b.password));
      }
      const profile = profileOf(user);
      let profileChanged = false;
      for (const k of Object.keys(PROFILE_FIELDS)) {
        if (k in b) {
          profile[k] = b[k];
          profileChanged = true;
        }
      }
      if (profileChanged) {
        sets.push("profile = ?");
        args.push(JSON.stringify(profile));
      }
      if (sets.length) db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`).run(...args, user.id);
      return { user: toProfile(ctx, getUser(ctx, user.id)!) };
    },
  );

  app.delete("/api/auth/me", async (req) => {
    const { user } = await requireUser(ctx, req);
    if (
      user.role === "SUPER_ADMIN" &&
      (db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'SUPER_ADMIN'").get() as any).n <= 1
    ) {
      fail(409, "The last operator account cannot be deleted.");
    }
    ctx.hub.disconnectUser(user.id);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
    return { success: true };
  });

  app.get("/api/auth/sessions", async (req) => {
    const { user, claims } = await requireUser(ctx, req);
    const rows = db
      .prepare(
        "SELECT id, user_agent, ip, created_at, last_seen FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_seen DESC",
      )
      .all(user.id, Math.floor(Date.now() / 1000)) as any[];
    return rows.map((r) => ({
      id: r.id,
      isCurrent: r.id === claims.sid,
      userAgent: r.user_agent,
      ip: r.ip,
      createdAt: r.created_at,
      lastSeen: r.last_seen,
    }));
  });

  app.delete("/api/auth/sessions/:id", async (req) => {
    const { user } = await requireUser(ctx, req);
    const id = String((req.params as any).id);
    const r = db
      .prepare("UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL")
      .run(nowIso(), id, user.id);
    if (!r.changes) fail(404, "That sign-in was not found.");
    return { success: true };
  });

  // ---- first operator ----

  app.post(
    "/api/auth/setup-operator",
    {
      schema: {
        body: body({ code: str(100, 1), email: str(254, 1), name: str(100, 1), password: str(1000, 1) }, [
          "code",
          "email",
          "name",
          "password",
        ]),
      },
    },
    async (req) => {
      const b = req.body as { code: string; email: string; name: string; password: string };
      const stored = getSetting(db, "operator_setup_code");
      if (!stored || !sameDigest(sha256(b.code.trim()), stored))
        fail(403, "This set-up link is not valid or was already used.");
      const email = normalEmail(b.email);
      checkEmail(email);
      checkNewPassword(b.password);
      if (getUserByEmail(ctx, email)) fail(409, "An account with this e-mail already exists.");
      const user = await createUser(ctx, {
        email,
        name: b.name.trim(),
        password: b.password,
        role: "SUPER_ADMIN",
      });
      setSetting(db, "operator_setup_code", null);
      ctx.log(`[Server] Operator account created for ${email}.`);
      return issueSession(ctx, user, req);
    },
  );

  // Sign-in through Google or Microsoft needs the provider's registration, which this server does not have;
  // the browser that the application opened says so instead of showing a bare error.
  for (const provider of ["google", "microsoft"]) {
    const label = provider === "google" ? "Google" : "Microsoft";
    app.get(`/api/auth/oauth/${provider}`, async (_req, reply) => {
      reply.code(501).type("text/html; charset=utf-8");
      return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvane</title></head><body style="font-family:system-ui,sans-serif;max-width:30rem;margin:3rem auto"><h1>Sign-in with ${label} is not available</h1><p>This Corvane server is not set up for ${label} accounts. Close this page and sign in with your e-mail address and password.</p></body></html>`;
    });
  }

  app.get("/setup", async (_req, reply) => {
    reply.type("text/html; charset=utf-8");
    return SETUP_PAGE;
  });
}

/**
 * First start: an operator from the settings, else a one-time set-up code (printed) while no operator exists.
 * Returns the set-up link to print, or nothing.
 */
export async function ensureOperator(ctx: ServerContext, baseUrl: string): Promise<string | null> {
  const { db, opts } = ctx;
  if (opts.adminEmail && opts.adminPassword) {
    const email = opts.adminEmail.trim().toLowerCase();
    if (!getUserByEmail(ctx, email)) {
      await createUser(ctx, { email, name: "Operator", password: opts.adminPassword, role: "SUPER_ADMIN" });
      ctx.log(`[Server] Operator account ${email} created from the settings.`);
    }
    setSetting(db, "operator_setup_code", null);
    return null;
  }
  const hasOperator = db.prepare("SELECT 1 FROM users WHERE role = 'SUPER_ADMIN' LIMIT 1").get();
  if (hasOperator) {
    setSetting(db, "operator_setup_code", null);
    return null;
  }
  const code = randomDigits(6) + randomDigits(6);
  setSetting(db, "operator_setup_code", sha256(code));
  return `${baseUrl}/setup?code=${code}`;
}

const SETUP_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane server set-up</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.4rem;box-sizing:border-box}
button{margin-top:1rem;padding:.5rem 1rem}#msg{margin-top:1rem}</style></head>
<body><h1>Create the operator account</h1>
<p>This account administers the whole server. The link works once.</p>
<form id="f"><label for="name">Name</label><input id="name" required>
<label for="email">E-mail</label><input id="email" type="email" required>
<label for="password">Password (at least 8 characters)</label><input id="password" type="password" minlength="8" required>
<button type="submit">Create Account</button></form><p id="msg"></p>
<script>
const code = new URLSearchParams(location.search).get("code") || "";
document.getElementById("f").addEventListener("submit", async (e) => {
  e.preventDefault();
  const msg = document.getElementById("msg");
  const body = { code, name: document.getElementById("name").value, email: document.getElementById("email").value,
    password: document.getElementById("password").value };
  const r = await fetch("/api/auth/setup-operator", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const data = await r.json().catch(() => ({}));
  msg.textContent = r.ok ? "The operator account was created. You can sign in with it now." : (data.error || "Set-up failed.");
});
</script></body></html>`;
