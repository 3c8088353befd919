// This computer's one-time access codes on the settings page: the server's list, making and revoking one,
// and the local cache of the codes made here. The cache keeps a code only in the form the main process's
// OS-protected encryption produced (as the access password is kept), with its hint in clear; where that
// encryption is missing the full code lives in memory for this page only.
import { API } from "../../protocol/api";
import {
  addTempCode,
  desktopBridge,
  dropTempCodesExpiredBefore,
  getActiveTempCodes,
  pageRegistry,
  removeTempCode,
  type TempAccessCode,
} from "../core";
import { callApi } from "../core/api-call";
import type { DeviceAuth } from "./this-device";

export interface ListedCode {
  id: string;
  hint: string;
  expiresAt: string;
}

export const CODE_LIFETIMES = [
  { value: "15", label: "15 Minutes" },
  { value: "60", label: "1 Hour" },
  { value: "240", label: "4 Hours" },
  { value: "1440", label: "24 Hours" },
] as const;

const PROTECTED_PREFIX = "cvp1:";
/** Codes expired longer ago than this are past their expiry notice and leave the cache. */
const REPORT_WINDOW_MS = 60 * 60 * 1000;
/** The full codes of this page whose protected form could not be made. */
const inMemory = new Map<string, string>();
/** Clear entries being taken into the protected form right now. */
const sealing = new Set<string>();

async function protect(clear: string): Promise<string | null> {
  const run = pageRegistry.get(desktopBridge)()?.protectSecret;
  if (!run) return null;
  try {
    const out = await run(clear);
    return typeof out === "string" && out ? PROTECTED_PREFIX + out : null;
  } catch {
    // No usable encryption here: the code stays in memory only.
    return null;
  }
}

async function unprotect(stored: unknown): Promise<string | null> {
  if (typeof stored !== "string" || !stored.startsWith(PROTECTED_PREFIX)) return null;
  const run = pageRegistry.get(desktopBridge)()?.unprotectSecret;
  if (!run) return null;
  try {
    const out = await run(stored.slice(PROTECTED_PREFIX.length));
    return typeof out === "string" && out ? out : null;
  } catch {
    // Made under another user or system: the code shows by its hint.
    return null;
  }
}

/** Keeps a code made here: protected in the cache, never in clear; the hint is what notices show. */
export async function cacheCode(
  deviceId: string,
  made: { id: string; code: string; hint?: string; expiresAt: string },
): Promise<void> {
  inMemory.set(made.id, made.code);
  const hint = made.hint || `••••••${made.code.slice(-2)}`;
  const record: TempAccessCode = { id: made.id, code: "", hint, deviceId, expiresAt: made.expiresAt };
  const sealed = await protect(made.code);
  if (sealed) record.sealed = sealed;
  dropTempCodesExpiredBefore(Date.now() - REPORT_WINDOW_MS);
  addTempCode(record);
}

export function forgetCode(id: string): void {
  inMemory.delete(id);
  removeTempCode(id);
}

/** The full texts of this device's cached codes that have not expired, latest expiry first. */
export async function revealCachedCodes(
  deviceId: string,
): Promise<{ id: string; code: string; expiresAt: string }[]> {
  const out: { id: string; code: string; expiresAt: string }[] = [];
  for (const r of getActiveTempCodes(deviceId)) {
    // An entry an older build left in clear is taken over into the protected form, once.
    if (r.code && !r.sealed && !sealing.has(r.id)) {
      sealing.add(r.id);
      await cacheCode(deviceId, { id: r.id, code: r.code, expiresAt: r.expiresAt }).finally(() =>
        sealing.delete(r.id),
      );
    }
    const code = inMemory.get(r.id) ?? r.code ?? (await unprotect(r.sealed));
    if (code) out.push({ id: r.id, code, expiresAt: r.expiresAt });
  }
  return out;
}

export async function listCodes(deviceId: string, deviceAuth: DeviceAuth): Promise<ListedCode[]> {
  const answer = await callApi(API.accessCodes.listAccessCodes, {
    params: { id: deviceId },
    body: { deviceAuth },
  });
  return Array.isArray(answer?.codes) ? answer.codes : [];
}

export function createCode(deviceId: string, ttlMinutes: number, deviceAuth: DeviceAuth) {
  return callApi(API.accessCodes.createAccessCode, {
    params: { id: deviceId },
    body: { ttlMinutes, deviceAuth },
  });
}

export async function revokeCode(deviceId: string, codeId: string, deviceAuth: DeviceAuth): Promise<void> {
  await callApi(API.accessCodes.revokeAccessCode, {
    params: { id: deviceId, codeId },
    body: { deviceAuth },
  });
}

/** An access key in groups of three digits; "—" for none. */
export function groupedKey(key: string): string {
  const digits = key.replace(/\D/g, "");
  return digits ? (digits.match(/.{1,3}/g) ?? []).join(" ") : "—";
}

/** The four lines "Copy Invite" puts on the clipboard. */
export function inviteText(key: string, code: string, expiresAt: string): string {
  return [
    "Corvane access",
    `Device ID: ${groupedKey(key)}`,
    `One-time code (use as password): ${code}`,
    `Expires: ${new Date(expiresAt).toLocaleString()}`,
  ].join("\n");
}
