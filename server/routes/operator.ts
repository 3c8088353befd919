// The first operator account: from the settings, or through a one-time set-up link printed at start while
// the server has no operator; and the console's routes (operator-console.ts).
import { clientIp, getUserByEmail, type ServerContext } from "../context";
import { randomDigits, sameDigest, sha256 } from "../crypto";
import { getSetting, setSetting } from "../db";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { displayName, fail, failureCounter } from "../http";
import { serve } from "../route";
import { markup } from "../html";
import type { ZodApp } from "../zod-provider";
import { checkEmail, checkNewPassword, createUser, issueSession, normalEmail } from "./accounts";
import { registerConsoleRoutes } from "./operator-console";
import { registerRecordRoutes } from "./operator-record-routes";

/** Wrong set-up codes one address may try before it waits: the code is guessed at no faster than that. */
const SETUP_FAILURES_PER_ADDRESS = 10;
/**
 * 15 minutes, or 900,000 ms, passed to the counter for both of its durations.
 */
const SETUP_WINDOW_MS = 15 * 60_000;

export function registerOperatorRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;
  const setupFailures = failureCounter(
    SETUP_FAILURES_PER_ADDRESS,
    SETUP_WINDOW_MS,
    SETUP_WINDOW_MS,
    ctx.opts.clock,
  );

  serve(app, API.operator.setUpOperator, async (req) => {
    const b = req.body;
    const ip = clientIp(req);
    // Zero when the address may try; otherwise the seconds left, which go into both the message
    // and retryAfter.
    const wait = setupFailures.lockedFor(ip);
    if (wait) fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
    const stored = getSetting(db, "operator_setup_code");
    // The stored value is a hash, so the code sent is trimmed and hashed before the comparison.
    // With no stored value, as after a completed set-up, every code is refused.
    if (!stored || !sameDigest(sha256(b.code.trim()), stored)) {
      // Only wrong codes are counted. A bad e-mail or password further down costs no attempt and
      // leaves the code in place, so the same link can be tried again.
      setupFailures.fail(ip);
      fail(403, "This set-up link is not valid or was already used.");
    }
    const email = normalEmail(b.email);
    checkEmail(email);
    checkNewPassword(b.password);
    if (getUserByEmail(ctx, email)) fail(409, "An account with this e-mail already exists.");
    const user = await createUser(ctx, {
      email,
      name: displayName(b.name),
      password: b.password,
      role: "SUPER_ADMIN",
    });
    // Cleared only after the account exists: if creating it throws, the link still works. Clearing
    // it earlier could leave a server with neither an operator nor a usable link.
    setSetting(db, "operator_setup_code", null);
    ctx.log(`[Server] Operator account created for ${email}.`);
    return issueSession(ctx, user, req);
  });

  // The page is the same for everyone and is served without looking at the code; the code is
  // checked when the form is posted.
  serve(app, API.operator.operatorSetupPage, async (_req, reply) => {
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
  // Both settings are needed; with just one of them the start goes on as if neither were given.
  if (opts.adminEmail && opts.adminPassword) {
    const email = opts.adminEmail.trim().toLowerCase();
    // An account that already has this e-mail is left as it is: a changed password in the settings
    // does not reach it, and its role is not raised.
    if (!getUserByEmail(ctx, email)) {
      await createUser(ctx, { email, name: "Operator", password: opts.adminPassword, role: "SUPER_ADMIN" });
      ctx.log(`[Server] Operator account ${email} created from the settings.`);
    }
    // A code left from an earlier start would otherwise stay valid although the server no longer
    // needs it.
    setSetting(db, "operator_setup_code", null);
    return null;
  }
  const hasOperator = db.prepare("SELECT 1 FROM users WHERE role = 'SUPER_ADMIN' LIMIT 1").get();
  if (hasOperator) {
    setSetting(db, "operator_setup_code", null);
    return null;
  }
  const code = randomDigits(6) + randomDigits(6);
  // The plain code exists only in the returned link. A restart before set-up cannot print it
  // again, so it makes a new code and overwrites this hash, which ends the earlier link.
  setSetting(db, "operator_setup_code", sha256(code));
  return `${baseUrl}/setup?code=${code}`;
}

/**
 * The script takes the code from the page's own query string and posts it with the form fields. It
 * must hold no backtick or dollar-brace, as it lies inside a template literal. The minlength on
 * the password is a hint of the browser; checkNewPassword decides on the server. Server messages
 * are put in as textContent, so they show as plain text.
 */
const SETUP_PAGE = markup`<!doctype html>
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
</script></body></html>`.toString();

export const operatorArea: RouteModule = {
  name: "operator",
  routes(app, ctx) {
    registerOperatorRoutes(app, ctx);
    registerConsoleRoutes(app, ctx);
    registerRecordRoutes(app, ctx);
  },
};
