// Two-factor codes: the second step of a sign-in, setting it up when an organization requires it, and turning
// it on and off from a signed-in account's settings. Wrong codes count on one lockout per account.
import QRCode from "qrcode";
import { getUser, isSuspended, requireUser, suspended, type ServerContext, type UserRow } from "../context";
import { matchTotp, newTotpSecret, otpauthUrl } from "../crypto";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { fail, HttpError } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { issueSession, orgRequires2fa, recordLogin, toProfile } from "./accounts";
import { checkSignInPassword } from "./sign-in";

/** A secret to scan into an authenticator: its picture, the secret itself and its otpauth link. */
async function qrFor(
  user: UserRow,
  secret: string,
): Promise<{ qr_code: string; secret: string; otpauth_url: string }> {
  const url = otpauthUrl("Corvane", user.email, secret);
  return { qr_code: await QRCode.toDataURL(url, { margin: 1, width: 220 }), secret, otpauth_url: url };
}

/** Checks a two-factor code against a secret, with a lockout after repeated failures. */
export function checkTotp(ctx: ServerContext, user: UserRow, secret: string, code: unknown): number {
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

/**
 * The same check for a signed-in account (its settings): a refused code answers 400, since a 401 tells the
 * page that its sign-in ended, and it would renew its tokens (or sign out) for a mistyped code.
 */
export function checkTotpSignedIn(ctx: ServerContext, user: UserRow, secret: string, code: unknown): number {
  try {
    return checkTotp(ctx, user, secret, code);
  } catch (err) {
    if (err instanceof HttpError && err.status === 401) fail(400, err.message);
    throw err;
  }
}

async function userFromTemp(ctx: ServerContext, token: unknown, setup: boolean): Promise<UserRow> {
  const claims = await ctx.tokens.verify(token, "2fa");
  if (!claims || claims.setup !== setup) fail(401, "The sign-in has expired. Please sign in again.");
  const user = getUser(ctx, claims.sub);
  if (!user) fail(401, "The sign-in has expired. Please sign in again.");
  if (isSuspended(ctx, user)) suspended();
  return user;
}

export function registerTwoFactorRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;
  const c = API.twoFactor;

  serve(app, c.startTwoFactorSetup, async (req) => {
    const user = await userFromTemp(ctx, req.body.tempToken, true);
    // One pending secret per set-up: asking again shows the same code to scan.
    const secret = user.totp_pending_secret ?? newTotpSecret();
    db.prepare("UPDATE users SET totp_pending_secret = ? WHERE id = ?").run(secret, user.id);
    return qrFor(user, secret);
  });

  serve(app, c.verifyTwoFactor, async (req) => {
    const b = req.body;
    const user = await userFromTemp(ctx, b.tempToken, false);
    if (!user.totp_secret) fail(400, "Two-factor authentication is not enabled for this account.");
    const step = checkTotp(ctx, user, user.totp_secret, b.code);
    db.prepare("UPDATE users SET totp_last_step = ? WHERE id = ?").run(step, user.id);
    recordLogin(ctx, req, user.email, user.id, "SUCCESS");
    return issueSession(ctx, user, req);
  });

  serve(app, c.verifyTwoFactorSetup, async (req) => {
    const b = req.body;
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
  serve(app, c.enableTwoFactor, async (req) => {
    const { user } = await requireUser(ctx, req);
    const secret = newTotpSecret();
    db.prepare("UPDATE users SET totp_pending_secret = ? WHERE id = ?").run(secret, user.id);
    return qrFor(user, secret);
  });

  serve(app, c.confirmTwoFactor, async (req) => {
    const { user } = await requireUser(ctx, req);
    if (!user.totp_pending_secret) fail(400, "Start the two-factor setup first.");
    const step = checkTotpSignedIn(ctx, user, user.totp_pending_secret, req.body.code);
    db.prepare(
      "UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_last_step = ? WHERE id = ?",
    ).run(step, user.id);
    return { success: true, user: toProfile(ctx, getUser(ctx, user.id)!) };
  });

  serve(app, c.disableTwoFactor, async (req) => {
    const { user } = await requireUser(ctx, req);
    if (orgRequires2fa(ctx, user)) fail(403, "Your organization requires two-factor authentication.");
    // A sign-in left open somewhere must not be enough to take the second step away.
    if (user.totp_secret) {
      const code = req.body?.code;
      const password = req.body?.password;
      if (code) checkTotpSignedIn(ctx, user, user.totp_secret, code);
      else if (password && user.password_hash) {
        if (!(await checkSignInPassword(ctx, req, user.email, password, user.password_hash)))
          fail(400, "The password is not correct.");
      } else
        fail(400, "Enter a current two-factor code or your password to turn two-factor authentication off.");
    }
    db.prepare("UPDATE users SET totp_secret = NULL, totp_pending_secret = NULL WHERE id = ?").run(user.id);
    return { success: true, user: toProfile(ctx, getUser(ctx, user.id)!) };
  });
}

export const twoFactorArea: RouteModule = { name: "two-factor", routes: registerTwoFactorRoutes };
