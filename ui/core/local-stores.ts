// Small lists this computer remembers about devices, connections and meetings, outside the server.
// Each is read tolerantly (bad entries dropped) and written whole on every change.
import { accessKeyDigits } from "../../protocol/access-key";
import { readJsonList, storageKeys, writeJson } from "./storage";

export {
  accessKeyDigits,
  formatAccessKey,
  getDeviceAccessKey,
  sameAccessKey,
} from "../../protocol/access-key";

export const DEVICES_NEED_PASSWORD_UPDATE_KEY = "cvx_devices_need_password_update";
export const REMEMBERED_DEVICES_KEY = "cvx_remembered_devices";
export const HIDDEN_DEVICES_PREFIX = "corvane_hidden_devices_";
export const RECENT_CONNECTIONS_KEY = "corvane_recent_connections";
export const RECENT_MEETINGS_KEY = "corvane_recent_meetings";
export const TEMP_ACCESS_CODES_KEY = "corvane_temp_access_codes";
export const QUICK_CONNECT_SOURCE = "quick-connect";
export const SESSION_INVITE_PREFIX = "[[CORVANE_SESSION_INVITE]]";
const RECENT_LIMIT = 8;
const RECENT_MEETING_MAX_AGE_MS = 24 * 60 * 60 * 1000;

// ---- device lists (white space removed, no duplicates) ----

function stripSpaces(key: unknown): string {
  return String(key ?? "").replace(/\s+/g, "");
}

function readKeyList(storageKey: string): string[] {
  return readJsonList(storageKey).filter((entry): entry is string => typeof entry === "string");
}

function writeKeyList(storageKey: string, keys: string[]): string[] {
  const unique = Array.from(new Set(keys));
  try {
    writeJson(storageKey, unique);
  } catch {
    /* storage blocked: the list is kept for this page only */
  }
  return unique;
}

export function getDevicesNeedingPasswordUpdate(): string[] {
  return readKeyList(DEVICES_NEED_PASSWORD_UPDATE_KEY);
}

export function deviceNeedsPasswordUpdate(key: unknown): boolean {
  const clean = stripSpaces(key);
  return clean !== "" && getDevicesNeedingPasswordUpdate().includes(clean);
}

export function markDeviceNeedsPasswordUpdate(key: unknown): string[] {
  const clean = stripSpaces(key);
  const list = getDevicesNeedingPasswordUpdate();
  if (!clean) return list;
  return writeKeyList(DEVICES_NEED_PASSWORD_UPDATE_KEY, [...list, clean]);
}

export function clearDeviceNeedsPasswordUpdate(key: unknown): string[] {
  const clean = stripSpaces(key);
  return writeKeyList(
    DEVICES_NEED_PASSWORD_UPDATE_KEY,
    getDevicesNeedingPasswordUpdate().filter((k) => k !== clean),
  );
}

export function isDeviceRemembered(key: unknown): boolean {
  const clean = stripSpaces(key);
  return clean !== "" && readKeyList(REMEMBERED_DEVICES_KEY).includes(clean);
}

export function markDeviceRemembered(key: unknown): void {
  const clean = stripSpaces(key);
  if (!clean) return;
  writeKeyList(REMEMBERED_DEVICES_KEY, [...readKeyList(REMEMBERED_DEVICES_KEY), clean]);
}

export function clearDeviceRemembered(key: unknown): void {
  const clean = stripSpaces(key);
  writeKeyList(
    REMEMBERED_DEVICES_KEY,
    readKeyList(REMEMBERED_DEVICES_KEY).filter((k) => k !== clean),
  );
}

// ---- hidden (archived) devices per user ----

function hiddenKey(userId: unknown): string {
  const id = userId === null || userId === undefined || userId === "" ? "default" : String(userId);
  return `${HIDDEN_DEVICES_PREFIX}${id}`;
}

export function getHiddenDeviceKeys(userId: unknown): Set<string> {
  const keys = new Set<string>();
  for (const entry of readJsonList(hiddenKey(userId))) {
    if (typeof entry !== "string" && typeof entry !== "number") continue;
    const digits = accessKeyDigits(entry);
    if (digits) keys.add(digits);
  }
  return keys;
}

/** Unlike the other writers, a storage failure here reaches the caller. */
export function setHiddenDeviceKeys(userId: unknown, keys: Iterable<string>): void {
  writeJson(
    hiddenKey(userId),
    Array.from(keys).filter((k) => typeof k === "string" && k !== ""),
  );
}

// ---- recent connections per account ----

export interface RecentConnection {
  accessKey: string;
  name?: string;
  avatar?: string;
  lastConnectedAt: string;
  source: typeof QUICK_CONNECT_SOURCE;
}

export function getRecentAccountKey(
  user: { email?: unknown; id?: unknown } | null | undefined,
): string | null {
  const email = typeof user?.email === "string" ? user.email : "";
  if (email) return email;
  const id = user?.id;
  if (id !== null && id !== undefined && String(id) !== "") return String(id);
  return null;
}

function recentStorageKey(accountKey: string | null | undefined): string {
  const clean = String(accountKey ?? "")
    .trim()
    .toLowerCase();
  return clean ? `${RECENT_CONNECTIONS_KEY}:${clean}` : RECENT_CONNECTIONS_KEY;
}

function readRecentList(storageKey: string): RecentConnection[] {
  return readJsonList(storageKey).filter(
    (entry): entry is RecentConnection =>
      !!entry &&
      typeof entry === "object" &&
      typeof (entry as RecentConnection).accessKey === "string" &&
      (entry as RecentConnection).source === QUICK_CONNECT_SOURCE,
  );
}

function persistRecent(storageKey: string, list: RecentConnection[]): void {
  try {
    writeJson(storageKey, list);
  } catch (failure) {
    console.warn("[recentConnections] Failed to persist", failure);
  }
}

export function getRecentConnections(accountKey: string | null | undefined): RecentConnection[] {
  return readRecentList(recentStorageKey(accountKey));
}

function recentStorageKeys(): string[] {
  return storageKeys().filter(
    (key) => key === RECENT_CONNECTIONS_KEY || key.startsWith(`${RECENT_CONNECTIONS_KEY}:`),
  );
}

export function getAllRecentConnections(): RecentConnection[] {
  const byKey = new Map<string, RecentConnection>();
  for (const storageKey of recentStorageKeys()) {
    for (const entry of readRecentList(storageKey)) {
      const kept = byKey.get(entry.accessKey);
      if (!kept || String(entry.lastConnectedAt ?? "") > String(kept.lastConnectedAt ?? "")) {
        byKey.set(entry.accessKey, entry);
      }
    }
  }
  return Array.from(byKey.values())
    .sort((a, b) => {
      const ta = String(a.lastConnectedAt ?? "");
      const tb = String(b.lastConnectedAt ?? "");
      return ta === tb ? 0 : ta > tb ? -1 : 1;
    })
    .slice(0, RECENT_LIMIT);
}

export function recordRecentConnection(
  accessKey: unknown,
  name?: string | null,
  avatar?: string | null,
  accountKey?: string | null,
): RecentConnection[] {
  const digits = accessKeyDigits(accessKey);
  const storageKey = recentStorageKey(accountKey);
  const current = readRecentList(storageKey);
  if (!digits) return current;
  const entry: RecentConnection = {
    accessKey: digits,
    lastConnectedAt: new Date().toISOString(),
    source: QUICK_CONNECT_SOURCE,
  };
  const trimmedName = String(name ?? "").trim();
  if (trimmedName) entry.name = trimmedName;
  if (avatar) entry.avatar = avatar;
  const list = [entry, ...current.filter((e) => e.accessKey !== digits)].slice(0, RECENT_LIMIT);
  persistRecent(storageKey, list);
  return list;
}

export function removeRecentConnection(
  accessKey: unknown,
  accountKey: string | null | undefined,
): RecentConnection[] {
  const digits = accessKeyDigits(accessKey);
  const storageKey = recentStorageKey(accountKey);
  const list = readRecentList(storageKey).filter((e) => e.accessKey !== digits);
  persistRecent(storageKey, list);
  return list;
}

export function removeRecentConnectionEverywhere(accessKey: unknown): RecentConnection[] {
  const digits = accessKeyDigits(accessKey);
  for (const storageKey of recentStorageKeys()) {
    persistRecent(
      storageKey,
      readRecentList(storageKey).filter((e) => e.accessKey !== digits),
    );
  }
  return getAllRecentConnections();
}

// ---- recent meetings ----

export interface RecentMeeting {
  code: string;
  role: "joined" | "created";
  lastUsedAt: string;
}

function cleanMeetingCode(code: unknown): string {
  return String(code ?? "")
    .replace(/[^A-Za-z0-9]/g, "")
    .toUpperCase()
    .slice(0, 12);
}

export function formatRecentMeetingCode(code: unknown): string {
  const clean = cleanMeetingCode(code);
  return clean ? clean.match(/.{1,3}/g)!.join("-") : "";
}

export function isRecentMeetingExpired(
  entry: { lastUsedAt?: unknown } | null | undefined,
  now = Date.now(),
): boolean {
  const time = Date.parse(String(entry?.lastUsedAt ?? ""));
  if (!Number.isFinite(time)) return true;
  return !(time > now - RECENT_MEETING_MAX_AGE_MS);
}

export function getRecentMeetings(): RecentMeeting[] {
  return readJsonList(RECENT_MEETINGS_KEY).filter(
    (entry): entry is RecentMeeting =>
      !!entry &&
      typeof entry === "object" &&
      typeof (entry as RecentMeeting).code === "string" &&
      ((entry as RecentMeeting).role === "joined" || (entry as RecentMeeting).role === "created"),
  );
}

function persistMeetings(list: RecentMeeting[]): void {
  try {
    writeJson(RECENT_MEETINGS_KEY, list);
  } catch (failure) {
    console.warn("[recentMeetings] Failed to persist", failure);
  }
}

export function recordRecentMeeting(code: unknown, role: "joined" | "created"): RecentMeeting[] {
  const clean = cleanMeetingCode(code);
  const current = getRecentMeetings();
  if (!clean) return current;
  const list = [
    { code: clean, role, lastUsedAt: new Date().toISOString() },
    ...current.filter((m) => m.code !== clean),
  ].slice(0, RECENT_LIMIT);
  persistMeetings(list);
  return list;
}

export function removeRecentMeeting(code: unknown): RecentMeeting[] {
  const clean = cleanMeetingCode(code);
  const list = getRecentMeetings().filter((m) => m.code !== clean);
  persistMeetings(list);
  return list;
}

// ---- temporary access codes ----

export interface TempAccessCode {
  id: string;
  code: string;
  deviceId: string;
  expiresAt: string;
  [field: string]: unknown;
}

function readTempCodes(): TempAccessCode[] {
  return readJsonList(TEMP_ACCESS_CODES_KEY).filter(
    (r): r is TempAccessCode => !!r && typeof r === "object" && !Array.isArray(r),
  );
}

function writeTempCodes(list: TempAccessCode[]): void {
  try {
    writeJson(TEMP_ACCESS_CODES_KEY, list);
  } catch {
    /* storage blocked: the codes are kept for this page only */
  }
}

function expiryOf(record: TempAccessCode): number {
  const time = Date.parse(String(record?.expiresAt ?? ""));
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

export function addTempCode(record: TempAccessCode): void {
  writeTempCodes([...readTempCodes().filter((r) => r?.id !== record.id), record]);
}

export function removeTempCode(id: unknown): void {
  writeTempCodes(readTempCodes().filter((r) => r?.id !== id));
}

export function getActiveTempCodes(deviceId: unknown, now = Date.now()): TempAccessCode[] {
  return readTempCodes()
    .filter((r) => r && r.deviceId === deviceId && expiryOf(r) > now)
    .sort((a, b) => expiryOf(b) - expiryOf(a));
}

/** Drops the codes that ran out before `time` (long enough ago that nobody reports them any more). */
export function dropTempCodesExpiredBefore(time: number): void {
  const all = readTempCodes();
  const kept = all.filter((r) => expiryOf(r) >= time);
  if (kept.length !== all.length) writeTempCodes(kept);
}

/** Removes every code that has expired and answers those not yet reported (`notified`); each once. */
export function collectExpiredTempCodes(now = Date.now()): TempAccessCode[] {
  const all = readTempCodes();
  const expired = all.filter((r) => !(expiryOf(r) > now));
  if (expired.length) writeTempCodes(all.filter((r) => expiryOf(r) > now));
  return expired.filter((r) => r.notified !== true);
}

// ---- session invitations carried in chat ----

export function parseSessionInviteContent(content: unknown): Record<string, unknown> | null {
  if (typeof content !== "string" || !content.startsWith(SESSION_INVITE_PREFIX)) return null;
  try {
    const value: unknown = JSON.parse(content.slice(SESSION_INVITE_PREFIX.length));
    return value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
