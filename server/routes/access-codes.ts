// One-time access codes: a device's owner makes them on that computer and hands one to a helper, who types it
// where the access password is asked. A code is kept only as a hash, admits one viewer once through
// verify-access, and ends with its expiry or a revoke.
import type { FastifyReply, FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { clientIp, requireUser, type DeviceRow, type ServerContext } from "../context";
import { hashPassword, newId } from "../crypto";
import { hintOf, liveCodes, MAX_LIVE_CODES, newCode, type CodeRow } from "../access-code-store";
import { nowIso } from "../db";
import { digitsOf, fail } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { checkAccessPassword } from "./device-checks";
import { canManageDevice, machineOf, requireDevice } from "./device-records";

const c = API.accessCodes;

/**
 * The request comes from the device's owner (or its machine credential) on that very computer: its body's
 * `deviceAuth` names the computer's key and, when it has one, its access password, checked on the lockouts
 * like any password guess. The password alone proves nothing (viewers know it), the sign-in alone not
 * that the request comes from the computer.
 */
async function fromOwnerAtComputer(
  ctx: ServerContext,
  req: FastifyRequest & { body?: { deviceAuth?: { accessKey?: unknown; password?: unknown } } | null },
  reply: FastifyReply,
  d: DeviceRow,
): Promise<string | null> {
  let userId: string | null = null;
  let by = false;
  if (req.headers.authorization) {
    const { user } = await requireUser(ctx, req);
    if (canManageDevice(user, d)) {
      by = true;
      userId = user.id;
    }
  }
  if (!by && machineOf(ctx, req, d)) by = true;
  if (!by) fail(403, "Only the device's owner can manage its access codes.");
  const auth = req.body?.deviceAuth;
  if (!auth || digitsOf(auth.accessKey) !== d.access_key)
    fail(403, "Access codes are managed on the computer they open.");
  if (d.password_hash) {
    const password = typeof auth.password === "string" ? auth.password : "";
    // The owner is proven already: strangers guessing at this computer's password must not keep them
    // waiting or refused here; their own wrong passwords still count on their client's lockout.
    if (!password || !(await checkAccessPassword(ctx, reply, clientIp(req), d, password, true, true)))
      fail(403, "This computer's access password did not match. Set it again on the home screen.");
  }
  return userId;
}

const listed = (r: CodeRow) => ({ id: r.id, hint: r.hint, expiresAt: new Date(r.expires_at).toISOString() });

export function registerAccessCodeRoutes(app: ZodApp, ctx: ServerContext): void {
  const { db } = ctx;

  serve(app, c.listAccessCodes, async (req, reply) => {
    const d = requireDevice(ctx, req.params.id);
    await fromOwnerAtComputer(ctx, req, reply, d);
    return { codes: liveCodes(ctx, d.id).map(listed) };
  });

  serve(app, c.createAccessCode, async (req, reply) => {
    const d = requireDevice(ctx, req.params.id);
    const userId = await fromOwnerAtComputer(ctx, req, reply, d);
    if (liveCodes(ctx, d.id).length >= MAX_LIVE_CODES)
      fail(409, `This computer already has ${MAX_LIVE_CODES} codes in force. Revoke one first.`);
    const code = newCode();
    const id = newId();
    const expiresAt = Date.now() + req.body.ttlMinutes * 60_000;
    db.prepare(
      "INSERT INTO access_codes (id, device_id, code_hash, hint, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(id, d.id, await hashPassword(code), hintOf(code), userId, nowIso(), expiresAt);
    return { id, code, hint: hintOf(code), expiresAt: new Date(expiresAt).toISOString() };
  });

  serve(app, c.revokeAccessCode, async (req, reply) => {
    const d = requireDevice(ctx, req.params.id);
    await fromOwnerAtComputer(ctx, req, reply, d);
    const r = db
      .prepare("UPDATE access_codes SET revoked_at = ? WHERE id = ? AND device_id = ? AND revoked_at IS NULL")
      .run(nowIso(), req.params.codeId, d.id);
    if (r.changes !== 1) fail(404, "That code is not in force any more.");
    return { success: true };
  });
}

export const accessCodesArea: RouteModule = { name: "access-codes", routes: registerAccessCodeRoutes };
