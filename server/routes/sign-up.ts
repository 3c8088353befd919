// Mailed codes and what they open: signing up (a personal or a business account) and resetting a forgotten
// password. Requests and wrong codes count on one limit per e-mail address, and code mails on one per
// client address, so nobody can mail codes to a long list of strangers.
import { getUserByEmail, type ServerContext } from "../context";
import { hashPassword, newId, randomDigits, sameDigest, sha256 } from "../crypto";
import {
  BUSINESS_FIELDS,
  validateBusiness,
  validateBusinessEmail,
  type BusinessDetails,
} from "../../protocol/business-details";
import { nowIso, readJson } from "../db";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { displayName, fail, failureCounter } from "../http";
import { serve } from "../route";
import { sendTemplateMail } from "../mail-templates";
import type { ZodApp } from "../zod-provider";
import { checkEmail, checkNewPassword, createUser, issueSession, normalEmail } from "./accounts";

/** How long a mailed code holds, in minutes; the sign-up page tells the user the same. */
const CODE_TTL_MIN: Record<string, number> = { register: 10, reset: 15 };

/** Code mails one client address may ask for within an hour. */
export const CODE_MAILS_PER_ADDRESS = 30;

async function mailCode(
  ctx: ServerContext,
  email: string,
  purpose: string,
  data: object = {},
): Promise<void> {
  const ttlMin = CODE_TTL_MIN[purpose] ?? 15;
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
      Math.floor(Date.now() / 1000) + ttlMin * 60,
    );
  await sendTemplateMail(ctx, purpose === "reset" ? "reset" : "register", email, {
    code,
    minutes: String(ttlMin),
  });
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

const BUSINESS_DETAILS = BUSINESS_FIELDS.filter((k) => k !== "companyName");

/** A business sign-up is refused, with the first rule it breaks, unless its company, address and e-mail hold. */
function checkBusiness(fields: Partial<Record<string, unknown>>, email: string): void {
  const details = {} as BusinessDetails;
  for (const k of BUSINESS_FIELDS) details[k] = typeof fields[k] === "string" ? fields[k] : "";
  const first = Object.values(validateBusiness(details))[0];
  if (first) fail(400, `Please complete the company and address steps. ${first}`);
  const emailProblem = validateBusinessEmail(email);
  if (emailProblem) fail(400, emailProblem);
}

export function registerSignUpRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;
  const mailsPerAddress = failureCounter(CODE_MAILS_PER_ADDRESS, 60 * 60_000, 60 * 60_000, ctx.opts.clock);
  const countCodeMail = (ip: string) => {
    if (mailsPerAddress.lockedFor(ip))
      fail(429, "Too many codes requested from this address. Please try again later.");
    mailsPerAddress.fail(ip);
  };

  const c = API.signUp;

  serve(app, c.requestVerification, async (req) => {
    const email = normalEmail(req.body.email);
    checkEmail(email);
    if (req.body.accountType === "business") checkBusiness(req.body, email);
    // Counted before the answer tells whether the address has an account, so probing is limited too.
    countCodeMail(req.ip);
    if (getUserByEmail(ctx, email)) fail(409, "An account with this e-mail already exists. Sign in instead.");
    await mailCode(ctx, email, "register");
    return { emailSent: true, email };
  });

  serve(app, c.signUp, async (req) => {
    const b = req.body;
    const email = normalEmail(b.email);
    checkEmail(email);
    // The name is shown to others (members, chat, sessions): no control or bidirectional characters.
    const name = displayName(b.name);
    if (!name) fail(400, "Please enter your name.");
    checkNewPassword(b.password);
    if (b.accountType === "business") checkBusiness(b, email);
    if (getUserByEmail(ctx, email)) fail(409, "An account with this e-mail already exists. Sign in instead.");
    consumeCode(ctx, email, "register", b.verificationCode);
    let orgId: string | null = null;
    if (b.accountType === "business") {
      const company = displayName(b.companyName ?? "");
      orgId = newId();
      const details: Record<string, unknown> = {};
      for (const k of BUSINESS_DETAILS) {
        const v = b[k];
        if (typeof v === "string") details[k] = v.trim();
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
  });

  serve(app, c.forgotPassword, async (req) => {
    const email = normalEmail(req.body.email);
    checkEmail(email);
    // The same answer whether or not the account exists, so the form cannot be used to probe addresses.
    countCodeMail(req.ip);
    if (getUserByEmail(ctx, email)) await mailCode(ctx, email, "reset");
    return { success: true, emailSent: true };
  });

  serve(app, c.resetPassword, async (req) => {
    const b = req.body;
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
  });
}

export const signUpArea: RouteModule = { name: "sign-up", routes: registerSignUpRoutes };
