// Signing in with e-mail and password (counted on a lockout per address and e-mail), refreshing tokens,
// signing out, and the account's list of sign-ins.
import type { FastifyRequest } from "fastify";
import {
  clientIp,
  getUser,
  getUserByEmail,
  isSuspended,
  requireUser,
  suspended,
  type ServerContext,
} from "../context";
import { verifyPassword } from "../crypto";
import { awaitCheckTurn, knownSignInPlace } from "../guesses";
import { nowIso } from "../db";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { fail } from "../http";
import { markup } from "../html";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import {
  dummyHash,
  issueSession,
  normalEmail,
  orgRequires2fa,
  recordLogin,
  twoFactorToken,
  endAllSignIns,
} from "./accounts";

/**
 * Checks an account's password on the sign-in lockouts: per address and e-mail (as sign-in always did), per
 * address over all accounts, and per account from all addresses, where many failures make each further try
 * wait a growing delay instead of shutting the owner out, and the checks take turns per account (guesses.ts). An unknown account costs the same time as a wrong
 * password, so this cannot be used to probe accounts. 429 with `retryAfter` while a lockout holds.
 */
export async function checkSignInPassword(
  ctx: ServerContext,
  req: FastifyRequest,
  email: string,
  password: string,
  hash: string | null,
  userId?: string,
): Promise<boolean> {
  const { login, loginAddress, loginAccount } = ctx.limits;
  const ip = clientIp(req);
  const pair = `${ip}|${email}`;
  const refuse = (wait: number): never =>
    fail(429, `Too many sign-in attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
  // Each attempt counts before the hash runs, so parallel guesses cannot all pass the lockout.
  const waitAddress = await loginAddress.begin(ip);
  if (waitAddress) refuse(waitAddress);
  const waitPair = await login.begin(pair);
  if (waitPair) {
    loginAddress.end(ip, false);
    refuse(waitPair);
  }
  let ok = false;
  let giveBack = () => {};
  try {
    giveBack = await awaitCheckTurn(ctx, "account", email, {
      known: knownSignInPlace(ctx, userId, ip),
      delayMs: loginAccount.delayFor(email),
    });
    ok = await verifyPassword(password, hash ?? (await dummyHash()));
  } catch (err) {
    login.end(pair, false);
    loginAddress.end(ip, false);
    throw err;
  }
  login.end(pair, !ok);
  loginAddress.end(ip, !ok);
  if (ok) {
    login.reset(pair);
    giveBack();
  } else loginAccount.fail(email);
  return ok && hash !== null;
}

export function registerSignInRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  const c = API.signIn;
  serve(app, c.signIn, async (req, reply) => {
    const b = req.body;
    const email = normalEmail(b.email);
    const user = getUserByEmail(ctx, email);
    const ok = await checkSignInPassword(ctx, req, email, b.password, user?.password_hash ?? null, user?.id);
    if (!user || !ok) {
      recordLogin(ctx, req, email, user?.id ?? null, user ? "INCORRECT_PASSWORD" : "NO_ACCOUNT");
      fail(401, "Invalid email or password.");
    }
    if (isSuspended(ctx, user)) {
      recordLogin(ctx, req, email, user.id, "SUSPENDED");
      suspended();
    }
    if (user.totp_secret) {
      recordLogin(ctx, req, email, user.id, "TWO_FACTOR");
      return { twoFactorRequired: true, tempToken: await twoFactorToken(ctx, user, false) };
    }
    if (orgRequires2fa(ctx, user)) {
      recordLogin(ctx, req, email, user.id, "TWO_FACTOR_SETUP");
      return reply.code(403).send({
        error: "Your organization requires two-factor authentication. Set it up to continue.",
        twoFactorSetupRequired: true,
        tempToken: await twoFactorToken(ctx, user, true),
      });
    }
    recordLogin(ctx, req, email, user.id, "SUCCESS");
    return issueSession(ctx, user, req);
  });

  serve(app, c.refreshTokens, async (req) => {
    const claims = await ctx.tokens.verify(req.body.refreshToken, "refresh");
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
    const expires = Math.max(session.expires_at, Math.floor(Date.now() / 1000) + ctx.opts.refreshTokenTtlSec);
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
  });

  serve(app, c.signOut, async (req) => {
    const refresh = req.body?.refreshToken;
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
      endAllSignIns(ctx, user.id);
    }
    return { success: true };
  });

  serve(app, c.listSignIns, async (req) => {
    const { user, claims } = await requireUser(ctx, req);
    const rows = db
      .prepare(
        "SELECT id, user_agent, ip, created_at, last_seen FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY last_seen DESC",
      )
      .all(user.id, Math.floor(Date.now() / 1000)) as {
      id: string;
      user_agent: string;
      ip: string;
      created_at: string;
      last_seen: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      isCurrent: r.id === claims.sid,
      userAgent: r.user_agent,
      ip: r.ip,
      createdAt: r.created_at,
      lastSeen: r.last_seen,
    }));
  });

  serve(app, c.endSignIn, async (req) => {
    const { user } = await requireUser(ctx, req);
    const r = db
      .prepare("UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND user_id = ? AND revoked_at IS NULL")
      .run(nowIso(), req.params.id, user.id);
    if (!r.changes) fail(404, "That sign-in was not found.");
    // Its sockets (presence, hosting, viewing) end with it, as at sign-out.
    ctx.hub.disconnectSignIn(user.id, req.params.id);
    return { success: true };
  });

  // Sign-in through Google or Microsoft needs the provider's registration, which this server does not have;
  // the browser that the application opened says so instead of showing a bare error.
  for (const [contract, label] of [
    [c.googleSignIn, "Google"],
    [c.microsoftSignIn, "Microsoft"],
  ] as const) {
    serve(app, contract, async (_req, reply) => {
      reply.code(501).type("text/html; charset=utf-8");
      return markup`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvane</title></head><body style="font-family:system-ui,sans-serif;max-width:30rem;margin:3rem auto"><h1>Sign-in with ${label} is not available</h1><p>This Corvane server is not set up for ${label} accounts. Close this page and sign in with your e-mail address and password.</p></body></html>`.toString();
    });
  }
}

export const signInArea: RouteModule = { name: "sign-in", routes: registerSignInRoutes };
