// Support requests on the signaling socket: the customer's computer hosts under an open request's code, and
// only the request's technician joins it, as a viewer the customer still has to let in. A technician's join
// rings the request.
import crypto from "node:crypto";
import {
  userFromAccessToken,
  isSuspended,
  type DeviceRow,
  type ServerContext,
  type UserRow,
} from "./context";
import { displayName } from "./http";
import { OPEN, type SupportRequestRow } from "./routes/support-request-rules";
import type { ViewerClaims } from "./tokens";

function openRequestByCode(ctx: ServerContext, code: string): SupportRequestRow | undefined {
  if (!/^\d{9}$/.test(code)) return undefined;
  return ctx.db
    .prepare(
      `SELECT * FROM support_requests WHERE code = ? AND status IN (${OPEN.map(() => "?").join(",")}) ORDER BY created_at DESC LIMIT 1`,
    )
    .get(code, ...OPEN) as SupportRequestRow | undefined;
}

async function accountOf(ctx: ServerContext, token: unknown) {
  if (typeof token !== "string" || !token) return null;
  const found = await userFromAccessToken(ctx, token);
  return found && !isSuspended(ctx, found.user) ? found : null;
}

function deviceOf(ctx: ServerContext, row: SupportRequestRow): DeviceRow | undefined {
  if (!row.device_id) return undefined;
  return ctx.db.prepare("SELECT * FROM devices WHERE id = ? AND status = 'ACTIVE'").get(row.device_id) as
    DeviceRow | undefined;
}

/** The customer's computer for hosting under the code: only with the customer's own sign-in. */
export async function supportHost(
  ctx: ServerContext,
  code: string,
  token: unknown,
): Promise<{ device: DeviceRow; user: UserRow; signInId: string } | null> {
  const row = openRequestByCode(ctx, code);
  if (!row) return null;
  const found = await accountOf(ctx, token);
  if (!found || found.user.id !== row.customer_user_id) return null;
  const device = deviceOf(ctx, row);
  return device ? { device, user: found.user, signInId: found.claims.sid } : null;
}

/**
 * The claims of the request's technician joining under its code with their account token: a viewer the
 * customer's user must still allow.
 */
export async function supportViewer(
  ctx: ServerContext,
  code: string,
  token: unknown,
): Promise<ViewerClaims | null> {
  const row = openRequestByCode(ctx, code);
  if (!row || !row.technician_id) return null;
  const found = await accountOf(ctx, token);
  if (!found || found.user.id !== row.technician_id || !row.device_id) return null;
  const now = Math.floor(Date.now() / 1000);
  return {
    typ: "viewer",
    jti: `support-${crypto.randomUUID()}`,
    dev: row.device_id,
    key: code,
    grant: "approval",
    uid: found.user.id,
    sid: found.claims.sid,
    name: displayName(found.user.name) || found.user.email,
    iat: now,
    exp: now + ctx.opts.viewerTokenTtlSec,
  };
}

/** The customer's computer was asked to let the technician in: an assigned request rings. */
export function ringSupportRequest(ctx: ServerContext, code: string): void {
  const row = openRequestByCode(ctx, code);
  if (row)
    ctx.db
      .prepare("UPDATE support_requests SET status = 'RINGING' WHERE id = ? AND status = 'ASSIGNED'")
      .run(row.id);
}
