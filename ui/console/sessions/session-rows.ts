// A platform session as the sessions page shows it: its texts (the duration too) worked out once, when the
// list arrives.
import {
  capitalizeWord,
  formatElapsedClock,
  formatShortDate,
  formatShortTime,
  timeOf,
} from "../list-kit/format";

/** One element of the sessions list as the server may send it; every field but `id` may be missing. */
export interface PlatformSessionRecord {
  id: string;
  code?: string | null;
  name?: string | null;
  type?: string | null;
  host?: string | null;
  hostEmail?: string | null;
  org?: string | null;
  participants?: number | null;
  status?: string | null;
  startedAt?: string | null;
  createdAt?: string | null;
  endedAt?: string | null;
}

/**
 * A row with no gaps: missing texts have become a dash or an empty string and a missing count 0,
 * so the table, the search and the export need no null checks.
 */
export interface SessionRow {
  id: string;
  code: string;
  name: string;
  type: string;
  host: string;
  hostEmail: string;
  org: string;
  participants: number;
  status: string;
  duration: string;
  startedDate: string;
  startedTime: string;
}

/**
 * Two types have fixed labels, compared without regard to case; other values go through
 * capitalizeWord, so "SUPPORT" reads "Support".
 */
export function sessionTypeLabel(type: string | null | undefined): string {
  if (!type) return "—";
  const upper = type.toUpperCase();
  if (upper === "VIDEO_MEETING") return "Video Meeting";
  if (upper === "REMOTE_CONTROL") return "Remote Control";
  return capitalizeWord(type);
}

/**
 * Keys are upper case because sessionStatusLabel converts the status before looking it up; a
 * lower-case key would not be found.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  ACTIVE: "Live",
  CONNECTED: "Live",
  ENDED: "Ended",
  COMPLETED: "Ended",
  PENDING: "Pending",
  EXPIRED: "Expired",
  CONNECTING: "Connecting",
  QUEUED: "Connecting",
  RINGING: "Connecting",
  CREATED: "Connecting",
  ASSIGNED: "Connecting",
};

export function sessionStatusLabel(status: string | null | undefined): string {
  // A missing status becomes an empty key, which has no entry, so it reads "Ended" just like an
  // unknown status.
  return STATUS_LABELS[(status ?? "").toUpperCase()] ?? "Ended";
}

/**
 * `now` is the moment against which a session without an end is measured; passing it in gives all
 * rows of one load the same reference.
 */
export function mapSessionRow(s: PlatformSessionRecord, now = Date.now(), locale?: string): SessionRow {
  // Falls back to the creation time only when the start is null or undefined.
  const startedMoment = s.startedAt ?? s.createdAt ?? null;
  // Guards both formatters below, so a missing or unparsable moment gives a dash and an empty
  // time.
  const readable = !Number.isNaN(timeOf(startedMoment));
  // Uses `||` for the texts so that empty strings are replaced like missing ones. The duration
  // takes startedAt itself and not the fallback moment: a session that was created but not started
  // shows a dash, not a running clock.
  return {
    id: s.id,
    code: s.code || s.id.slice(0, 8),
    name: s.name || "",
    type: sessionTypeLabel(s.type),
    host: s.host || "—",
    hostEmail: s.hostEmail || "",
    org: s.org || "—",
    participants: typeof s.participants === "number" ? s.participants : 0,
    status: sessionStatusLabel(s.status),
    duration: formatElapsedClock(s.startedAt, s.endedAt, now),
    startedDate: readable ? formatShortDate(startedMoment, locale) : "—",
    startedTime: readable ? formatShortTime(startedMoment, locale) : "",
  };
}

/**
 * The search sees the texts as displayed, so "Video Meeting" matches and "VIDEO_MEETING" does not.
 * Status, duration and start are not searched.
 */
export const sessionSearchFields = (r: SessionRow) => [r.code, r.name, r.host, r.hostEmail, r.org, r.type];

/**
 * Matches sessionCsvLine by position; a column added, removed or moved here needs the same change
 * there.
 */
export const SESSION_CSV_HEADER = [
  "Session",
  "Name",
  "Type",
  "Host",
  "Host Email",
  "Organization",
  "Participants",
  "Status",
  "Duration",
  "Started",
] as const;

/**
 * Exports the displayed texts, not the raw record, with code and name in columns of their own even
 * though the table shares one cell between them.
 */
export const sessionCsvLine = (r: SessionRow) => [
  r.code,
  r.name,
  r.type,
  r.host,
  r.hostEmail,
  r.org,
  r.participants,
  r.status,
  r.duration,
  `${r.startedDate} ${r.startedTime}`,
];

/** The window's own confirmation sentence for deleting `n` sessions. */
export const deleteQuestion = (n: number) =>
  `Delete ${n} ${n === 1 ? "session" : "sessions"}? This cannot be undone.`;
