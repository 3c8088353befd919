// The stored one-time access codes: made as text a person can read out, kept only as a hash with a short hint,
// and spent by the first viewer whose typed password matches one in force.
import crypto from "node:crypto";
import type { ServerContext } from "./context";
import { verifyPassword } from "./crypto";
import { nowIso } from "./db";

/** No 0/O or 1/I: codes are read aloud and typed by hand. */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 8;
/** Each live code costs a hash check on every code-shaped password tried at the device. */
export const MAX_LIVE_CODES = 10;

export function newCode(): string {
  let out = "";
  for (let i = 0; i < CODE_LENGTH; i++) out += CODE_ALPHABET[crypto.randomInt(0, CODE_ALPHABET.length)];
  return out;
}

/** A typed code as it is compared: blanks and hyphens gone, in capitals; null when it cannot be a code. */
export function codeForm(text: string): string | null {
  const clean = text.replace(/[\s-]/g, "").toUpperCase();
  if (clean.length !== CODE_LENGTH) return null;
  for (const ch of clean) if (!CODE_ALPHABET.includes(ch)) return null;
  return clean;
}

export const hintOf = (code: string) => `••••••${code.slice(-2)}`;

export interface CodeRow {
  id: string;
  code_hash: string;
  hint: string;
  expires_at: number;
}

export function liveCodes(ctx: ServerContext, deviceId: string): CodeRow[] {
  return ctx.db
    .prepare(
      "SELECT id, code_hash, hint, expires_at FROM access_codes WHERE device_id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ? ORDER BY expires_at DESC",
    )
    .all(deviceId, Date.now()) as CodeRow[];
}

/**
 * Spends a code of the device that the typed text matches: the first request to match it takes it, so it
 * admits once. Answers the code's id, or null.
 */
export async function spendAccessCode(
  ctx: ServerContext,
  deviceId: string,
  typed: string,
): Promise<string | null> {
  const code = codeForm(typed);
  if (!code) return null;
  for (const row of liveCodes(ctx, deviceId)) {
    if (!(await verifyPassword(code, row.code_hash))) continue;
    const taken = ctx.db
      .prepare("UPDATE access_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL")
      .run(nowIso(), row.id);
    return taken.changes === 1 ? row.id : null;
  }
  return null;
}

/**
 * Whether a session token earned with a code still opens a session: the code was not revoked since and has
 * not expired. The token outlives the code, and a code is for a while, not for the token's whole life.
 */
export function accessCodeHolds(ctx: ServerContext, codeId: unknown, deviceId: string): boolean {
  if (typeof codeId !== "string") return false;
  const row = ctx.db
    .prepare("SELECT revoked_at, expires_at FROM access_codes WHERE id = ? AND device_id = ?")
    .get(codeId, deviceId) as { revoked_at: string | null; expires_at: number } | undefined;
  return Boolean(row && !row.revoked_at && row.expires_at > Date.now());
}
