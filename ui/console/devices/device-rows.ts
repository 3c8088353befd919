// A device as the device management page lists it and the device details show its sessions: type labels,
// the last-seen texts and periods, session lengths and the activity timeline.
import type { PlatformDevice } from "../../../protocol/api/operator";
import type { DeviceSessionEntry } from "../../../protocol/api/operator-records";
import { DAY_MS, groupByDay } from "../organizations/activity";
import { deviceStatusText } from "../organizations/org-rows";
import { capitalizeWord, localMidnight, timeOf } from "../list-kit/format";
import { safeFileStem } from "../list-kit/csv";

type Loose<T> = { [K in keyof T]?: T[K] | null };
export type PlatformDeviceRecord = Loose<PlatformDevice> & { id: string };

export interface DeviceRow {
  id: string;
  name: string;
  deviceId: string;
  type: string;
  formFactor: "Desktop" | "Mobile";
  org: string;
  userName: string;
  userEmail: string;
  status: string;
  sessions: number;
  lastSeenAgo: string;
  lastSeenAt: string;
  lastLogin: LastSeenBucket;
}

const TYPE_LABELS: Readonly<Record<string, string>> = {
  WINDOWS: "Windows",
  MACOS: "macOS",
  LINUX: "Linux",
  IOS: "iOS",
  ANDROID: "Android",
};

export const deviceTypeLabel = (type: string | null | undefined) =>
  type ? (TYPE_LABELS[type.toUpperCase()] ?? capitalizeWord(type)) : "—";

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"} ago`;

/** "just now", minutes, hours, days, months, then "{n} year(s) ago"; "—" for no valid time. */
export function formatLastSeenAgo(value: string | null | undefined, now = Date.now()): string {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "—";
  const s = Math.floor((now - ms) / 1000);
  if (s < 60) return "just now";
  const m = Math.floor(s / 60);
  if (m < 60) return plural(m, "min");
  const h = Math.floor(m / 60);
  if (h < 24) return plural(h, "hour");
  const d = Math.floor(h / 24);
  if (d < 30) return plural(d, "day");
  const n = Math.floor(d / 30);
  if (n < 12) return plural(n, "month");
  return `${Math.floor(n / 12)} year(s) ago`;
}

export type LastSeenBucket = "Today" | "Last 7 Days" | "Last 30 Days" | "Older";

export function lastSeenBucket(value: string | null | undefined, now = Date.now()): LastSeenBucket {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "Older";
  if (localMidnight(ms) === localMidnight(now)) return "Today";
  const days = (now - ms) / DAY_MS;
  if (days <= 7) return "Last 7 Days";
  if (days <= 30) return "Last 30 Days";
  return "Older";
}

/** United States clock time: 3:07:09 PM. */
export const usClock = (ms: number) =>
  new Date(ms).toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit", second: "2-digit" });

/** Day/month/year without leading zeros, then the US clock time: 5/1/2025, 3:07:09 PM. */
export function formatDayMonthTime(value: string | null | undefined): string {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "—";
  const d = new Date(ms);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}, ${usClock(ms)}`;
}

export function mapDeviceRow(d: PlatformDeviceRecord, now = Date.now()): DeviceRow {
  const upper = (d.type ?? "").toUpperCase();
  return {
    id: d.id,
    name: d.name || "Unnamed Device",
    deviceId: d.deviceId ?? "",
    type: deviceTypeLabel(d.type),
    formFactor: upper === "IOS" || upper === "ANDROID" ? "Mobile" : "Desktop",
    org: d.org || "—",
    userName: d.userName || "—",
    userEmail: d.userEmail ?? "",
    status: deviceStatusText(d.status),
    sessions: d.sessions ?? 0,
    lastSeenAgo: formatLastSeenAgo(d.lastSeenAt, now),
    lastSeenAt: formatDayMonthTime(d.lastSeenAt),
    lastLogin: lastSeenBucket(d.lastSeenAt, now),
  };
}

export const deviceSearchFields = (r: DeviceRow) => [r.name, r.deviceId, r.org, r.userName, r.userEmail];

export const DEVICE_CSV_HEADER = [
  "Device",
  "Device ID",
  "Type",
  "Organization",
  "User",
  "Email",
  "Status",
  "Sessions",
  "Last Seen",
];
export const deviceCsvLine = (r: DeviceRow) => [
  r.name,
  r.deviceId,
  r.type,
  r.org,
  r.userName,
  r.userEmail,
  r.status,
  r.sessions,
  r.lastSeenAt,
];

/** "—" without a start, "Ongoing" without an end, else 59s, 1m or 1h 2m. */
export function sessionLength(start: string | null | undefined, end: string | null | undefined): string {
  const from = timeOf(start);
  if (Number.isNaN(from)) return "—";
  const until = timeOf(end);
  if (Number.isNaN(until)) return "Ongoing";
  const s = Math.max(0, Math.floor((until - from) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

export type SessionRecord = Partial<DeviceSessionEntry> & { id: string };

export interface TimelineEntry {
  at: number;
  text: string;
}

/** Request, start and end of every session as entries, newest first, in day groups. */
export function sessionTimeline(sessions: readonly SessionRecord[], now = Date.now()) {
  const entries: TimelineEntry[] = [];
  for (const s of sessions) {
    const viewer = s.viewerName || s.viewerEmail || "A Viewer";
    const add = (value: string | null | undefined, text: string) => {
      const at = timeOf(value);
      if (!Number.isNaN(at)) entries.push({ at, text });
    };
    add(s.requestedAt, `${viewer} requested remote access`);
    if (s.startTime) add(s.startTime, `${viewer} started a remote session`);
    if (s.endTime) add(s.endTime, `Remote session with ${viewer} ended`);
  }
  // A stable sort: entries of the same time keep their order.
  entries.sort((a, b) => b.at - a.at);
  return groupByDay(entries, now);
}

/** The export's name: the device's name, its runs of white space as one hyphen, made safe for a file. */
export const sessionsFileName = (name: string | null | undefined) =>
  `${safeFileStem((name ?? "").replace(/\s+/g, "-"), "device")}-sessions.csv`;
