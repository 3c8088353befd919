// Reaching a device by its ID: the lookup, the password check that hands out a viewer's session token,
// remembering a device, and the machine credential for unattended access.
import type { FastifyReply, FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import { clientIp, optionalSignIn, optionalUser, requireUser, type ServerContext } from "../context";
import { spendAccessCode } from "../access-code-store";
import { randomToken, sha256, verifyPassword } from "../crypto";
import { spendViewerToken } from "../guesses";
import { digitsOf, fail } from "../http";
import { serve, type ContractRequest } from "../route";
import type { ViewerClaims, ViewerGrant } from "../tokens";
import type { ZodApp } from "../zod-provider";
import { accessAttempt } from "./device-checks";
import {
  canManageDevice,
  deviceById,
  deviceByKey,
  link,
  passwordRequired,
  passwordStamp,
  upsertLink,
} from "./device-records";

const TRUST_AFTER_VERIFY_MS = 15 * 60_000;
const c = API.devices;

async function lookup(ctx: ServerContext, req: FastifyRequest, key: string) {
  if (!key) fail(400, "Enter a device ID.");
  const device = deviceByKey(ctx, key);
  if (!device || device.status !== "ACTIVE") return { exists: false, online: false };
  const user = await optionalUser(ctx, req);
  const l = user ? link(ctx, user.id, device.id) : undefined;
  const trusted = Boolean(
    user && (canManageDevice(user, device) || (l?.trusted && !l.needs_password_update)),
  );
  return {
    exists: true,
    online: ctx.hub.isOnline(key),
    in_session: ctx.hub.inSession(key),
    id: user && (trusted || l?.listed) ? device.id : undefined,
    name: device.name,
    device_type: device.device_type,
    password_required: passwordRequired(device),
    trusted,
  };
}

/** Checks what a viewer brings for a device and hands out a session token for it. */
async function verifyAccess(
  ctx: ServerContext,
  req: ContractRequest<typeof c.verifyAccess>,
  reply: FastifyReply,
) {
  const b = req.body;
  const key = digitsOf(b.accessKey);
  if (!key) fail(400, "Enter a device ID.");
  const device = deviceByKey(ctx, key);
  const signIn = device ? await optionalSignIn(ctx, req) : null;
  let grant: ViewerGrant | null = null;
  let known = false;
  let codeId: string | null = null;
  const password = typeof b.password === "string" ? b.password : "";
  if (device && device.status !== "ACTIVE") fail(403, "This device has been disabled by an administrator.");
  if (device) {
    // What checks no password never counts on, nor waits for, the password lockouts: the owner and a
    // trusted account get in at once however many strangers are guessing.
    const user = signIn?.user ?? null;
    const l = user ? link(ctx, user.id, device.id) : undefined;
    // An account that gave the right password before does not queue behind strangers' guesses.
    known = Boolean(l?.verified_at);
    if (b.approvalOnly === true) grant = "approval";
    else if (user && canManageDevice(user, device)) grant = "owner";
    else if (!password && l?.trusted && !l.needs_password_update) grant = "trusted";
    else if (!password && !passwordRequired(device)) grant = "open";
  }
  if (!grant) {
    const attempt = await accessAttempt(ctx, reply, clientIp(req), key, known);
    try {
      if (!device) {
        attempt.end(true, false);
        fail(404, "No machine found with that access key. Check and try again.");
      }
      if (password && device.password_hash && (await verifyPassword(password, device.password_hash)))
        grant = "password";
      // A one-time code is typed where the password is asked; it admits once.
      else if (password && (codeId = await spendAccessCode(ctx, device.id, password))) grant = "code";
      else if (password && device.password_hash && !passwordRequired(device)) grant = "open";
    } catch (err) {
      attempt.end(false);
      throw err;
    }
    // Failures count until their window ends, even after a right password: one password a client knows
    // must not let it keep guessing at every other device.
    const lock = attempt.end(!grant);
    if (!grant) {
      if (lock) {
        ctx.log(
          `[Devices] Password checks for ${key} from one client locked for ${lock}s after repeated failures.`,
        );
        attempt.refuse(lock);
      }
      fail(401, password ? "Incorrect password." : "This device requires a password.");
    }
  }
  if (!device) return fail(404, "No machine found with that access key. Check and try again.");
  if (grant === "password" || grant === "code") spendViewerToken(ctx, device.id, clientIp(req));
  const user = signIn?.user ?? null;
  // Only a proven password (or ownership) lets the account remember the device afterwards: trust earned
  // through easy access would still open the door once a password is required, or to a host nobody watches.
  if (user && (grant === "password" || grant === "owner"))
    upsertLink(ctx, user.id, device.id, { verified_at: Date.now(), needs_password_update: 0 });
  const claims: Omit<ViewerClaims, "jti" | "iat" | "exp"> = {
    typ: "viewer",
    dev: device.id,
    key: device.access_key,
    grant,
  };
  if (grant === "password") claims.pw = passwordStamp(device);
  if (grant === "code" && codeId) claims.ac = codeId;
  if (signIn) {
    // The sign-in goes with the token, so ending it (or every sign-in of the account) ends the token too.
    claims.uid = signIn.user.id;
    claims.sid = signIn.claims.sid;
    claims.name = signIn.user.name;
  }
  const token = await ctx.tokens.sign(claims, ctx.opts.viewerTokenTtlSec);
  // A viewer learns what the connect flow shows, not the owner's settings of the device.
  const shown: {
    id?: string;
    access_key: string;
    name: string;
    device_name: string;
    device_type: string;
    is_online: boolean;
  } = {
    access_key: device.access_key,
    name: device.name,
    device_name: device.name,
    device_type: device.device_type,
    is_online: ctx.hub.isOnline(device.access_key),
  };
  if (grant === "owner") shown.id = device.id;
  return { token, expiresIn: ctx.opts.viewerTokenTtlSec, device: shown };
}

export function registerDeviceConnectRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;
  for (const [byBody, byQuery] of [
    [c.lookUpDevice, c.deviceStatus],
    [c.lookUpDeviceOld, c.deviceStatusOld],
  ] as const) {
    serve(app, byBody, async (req) => lookup(ctx, req, digitsOf(req.body.accessKey)));
    serve(app, byQuery, async (req) => lookup(ctx, req, digitsOf(req.query.key)));
  }

  serve(app, c.verifyAccess, (req, reply) => verifyAccess(ctx, req, reply));

  serve(app, c.trustDevice, async (req) => {
    const { user } = await requireUser(ctx, req);
    const device = deviceById(ctx, req.params.id);
    if (!device) fail(404, "Device not found.");
    const l = link(ctx, user.id, device.id);
    if (!canManageDevice(user, device) && !(l && Date.now() - l.verified_at < TRUST_AFTER_VERIFY_MS)) {
      fail(403, "Enter the device's password before remembering it.");
    }
    upsertLink(ctx, user.id, device.id, { trusted: 1, needs_password_update: 0 });
    return { success: true };
  });

  serve(app, c.issueHostCredential, async (req) => {
    const { user } = await requireUser(ctx, req);
    const b = req.body;
    const device = deviceByKey(ctx, digitsOf(b.accessKey) || "-");
    if (!device) fail(404, "Device not found.");
    const sameMachine = Boolean(device.fingerprint && b.fingerprint === device.fingerprint);
    if (!canManageDevice(user, device) && !(sameMachine && !device.owner_id)) {
      fail(403, "Only the device's owner can enable unattended access.");
    }
    const secret = randomToken(32);
    db.prepare("UPDATE devices SET host_secret_hash = ? WHERE id = ?").run(sha256(secret), device.id);
    ctx.log(`[Devices] Machine credential issued for ${device.access_key}.`);
    return { host_secret: secret, accessKey: device.access_key };
  });
}
