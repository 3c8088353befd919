// The block and allow lists a device's owner keeps in the account's security settings, applied when a viewer
// joins. An entry is an e-mail address or a device ID, as the owner typed it. The owner (and whoever manages
// the device) always gets in. A viewer names its own device ID, which proves nothing: a blocked ID refuses
// whoever claims it, but an allowed ID admits only an account that owns the device of that ID.
import { getUser, profileOf, type DeviceRow, type ServerContext } from "./context";
import { readJson } from "./db";
import { digitsOf } from "./http";
import { canManageDevice, deviceByKey } from "./routes/device-records";
import type { ViewerClaims } from "./tokens";

export const BLOCKED_TEXT = "The owner of this computer does not accept connections from you.";
export const NOT_ALLOWED_TEXT = "The owner of this computer accepts connections only from people on a list.";

interface Entry {
  email: string | null;
  key: string | null;
}

function entriesOf(list: unknown): Entry[] {
  if (!Array.isArray(list)) return [];
  const out: Entry[] = [];
  for (const raw of list) {
    if (typeof raw !== "string") continue;
    const text = raw.trim();
    if (!text) continue;
    if (text.includes("@")) out.push({ email: text.toLowerCase(), key: null });
    else {
      const key = digitsOf(text);
      if (key) out.push({ email: null, key });
    }
  }
  return out;
}

/** Why the owner's lists keep this viewer out, or null when they let it join. */
export function ownerListRefusal(
  ctx: ServerContext,
  device: DeviceRow,
  claims: ViewerClaims,
  viewerDeviceId: string | undefined,
): string | null {
  if (claims.grant === "owner" || !device.owner_id) return null;
  const owner = getUser(ctx, device.owner_id);
  if (!owner) return null;
  const security = profileOf(owner).security_settings as Record<string, unknown> | undefined;
  if (!security || typeof security !== "object") return null;
  const viewer = claims.uid ? getUser(ctx, claims.uid) : undefined;
  if (viewer && canManageDevice(viewer, device)) return null;
  const email = viewer?.email.toLowerCase() ?? null;
  const claimedKey = viewerDeviceId ? digitsOf(viewerDeviceId) : "";
  const blocked = entriesOf(security.blockList);
  if (blocked.some((e) => (e.email && e.email === email) || (e.key && e.key === claimedKey)))
    return BLOCKED_TEXT;
  const allowed = entriesOf(security.allowList);
  if (!allowed.length) return null;
  const ownsClaimed = () => {
    const d = claimedKey && viewer ? deviceByKey(ctx, claimedKey) : undefined;
    return Boolean(d && viewer && canManageDevice(viewer, d));
  };
  const listed = allowed.some(
    (e) => (e.email && e.email === email) || (e.key && e.key === claimedKey && ownsClaimed()),
  );
  return listed ? null : NOT_ALLOWED_TEXT;
}

export const INCOMING_OFF_TEXT = "This computer does not accept incoming connections right now.";
export const OUTSIDE_SCHEDULE_TEXT = "This computer accepts connections only during its set hours.";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const minutesOf = (hhmm: unknown): number | null => {
  const m = typeof hhmm === "string" ? /^(\d{2}):(\d{2})$/.exec(hhmm) : null;
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? Number(m[1]) * 60 + Number(m[2]) : null;
};

/** Whether an enabled access schedule lets connections in at this moment, in its own time zone. */
export function scheduleAdmits(schedule: unknown, now = new Date()): boolean {
  if (!schedule || typeof schedule !== "object") return true;
  const s = schedule as Record<string, unknown>;
  if (s.enabled !== true) return true;
  const days = Array.isArray(s.days) ? s.days : [];
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat("en-US", {
      timeZone: typeof s.timezone === "string" && s.timezone ? s.timezone : "UTC",
      weekday: "short",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).formatToParts(now);
  } catch {
    // An unknown zone: the hours are read as UTC rather than left unenforced.
    return scheduleAdmits({ ...s, timezone: "UTC" }, now);
  }
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const day = WEEKDAYS.indexOf(part("weekday"));
  const minute = Number(part("hour")) * 60 + Number(part("minute"));
  const start = minutesOf(s.start) ?? 9 * 60;
  const end = minutesOf(s.end) ?? 18 * 60;
  // A window past midnight (22:00 to 06:00) belongs to the day it starts on.
  if (start <= end) return days.includes(day) && minute >= start && minute < end;
  if (minute >= start) return days.includes(day);
  return minute < end && days.includes((day + 6) % 7);
}

/** Why the device's own settings keep a viewer out now; whoever may manage the device always gets in. */
export function deviceSettingsRefusal(
  ctx: ServerContext,
  device: DeviceRow,
  claims: ViewerClaims,
  settings: Record<string, unknown>,
): string | null {
  if (claims.grant === "owner") return null;
  const viewer = claims.uid ? getUser(ctx, claims.uid) : undefined;
  if (viewer && canManageDevice(viewer, device)) return null;
  if (settings.allowIncoming === false) return INCOMING_OFF_TEXT;
  if (!scheduleAdmits(settings.accessSchedule)) return OUTSIDE_SCHEDULE_TEXT;
  return null;
}

/** Whether a viewer coming back to a running session finds the door shut meanwhile (a panic, the owner). */
export function incomingShutOnReturn(ctx: ServerContext, deviceId: string, userId: string | null): boolean {
  const device = ctx.db.prepare("SELECT * FROM devices WHERE id = ?").get(deviceId) as DeviceRow | undefined;
  if (!device || readJson<Record<string, unknown>>(device.settings, {}).allowIncoming !== false) return false;
  const viewer = userId ? getUser(ctx, userId) : undefined;
  return !(viewer && canManageDevice(viewer, device));
}
