// What the meetings home shows of a meeting record: its code, link, expiry, whether it can still be joined,
// the note after the code, and the kind it was made as.
import type { Meeting } from "../../../protocol/api/meetings";
import { buildMeetingWebUrl } from "../../core/server-address";

/** A record as the list holds it; older servers leave some fields out. */
export type MeetingRecord = Pick<Meeting, "id"> & Partial<Omit<Meeting, "id">>;

export type MeetingKind = "instant" | "later" | "calendar";
export const MEETING_KINDS: readonly MeetingKind[] = ["instant", "later", "calendar"];

/** How long a meeting lasts when the record does not say. */
export const DEFAULT_MEETING_MS = 30 * 60_000;
const TWO_HOURS_MS = 2 * 60 * 60_000;
export const MEETINGS_SHOWN = 6;

const lettersAndDigits = (text: string) => text.replace(/[^a-zA-Z0-9]/g, "");

/** Nine letters or digits as three groups of three separated by blanks; anything else as it stands. */
export function groupedCode(code: string): string {
  const clean = lettersAndDigits(code);
  return clean.length === 9 ? `${clean.slice(0, 3)} ${clean.slice(3, 6)} ${clean.slice(6)}` : code;
}

export function meetingCode(record: MeetingRecord): string {
  if (record.displayCode) return record.displayCode;
  return groupedCode(record.sessionCode ?? "");
}

export function meetingLink(record: MeetingRecord): string {
  return buildMeetingWebUrl(meetingCode(record));
}

const timeOf = (text: string | undefined): number => (text ? Date.parse(text) : NaN);

export function meetingExpiry(record: MeetingRecord, now: number): number {
  const stated = timeOf(record.expiresAt);
  if (Number.isFinite(stated)) return stated;
  const created = timeOf(record.createdAt);
  return (Number.isFinite(created) ? created : now) + DEFAULT_MEETING_MS;
}

const statusOf = (record: MeetingRecord) => (record.status || "ACTIVE").toUpperCase();

export function isMeetingActive(record: MeetingRecord, now: number): boolean {
  const status = statusOf(record);
  if (status === "IN_PROGRESS") return true;
  return status === "ACTIVE" && !record.isExpired && meetingExpiry(record, now) > now;
}

export interface SuffixTexts {
  expired: string;
  live: string;
  activeUntil: string;
}

/** The note after the code; `locale` undefined means the system's. */
export function meetingSuffix(
  record: MeetingRecord,
  now: number,
  texts: SuffixTexts,
  locale?: string,
): string {
  if (!isMeetingActive(record, now)) return texts.expired;
  if (statusOf(record) === "IN_PROGRESS") return texts.live;
  const expiry = meetingExpiry(record, now);
  if (expiry - now < TWO_HOURS_MS) return "";
  const day = new Date(expiry).toLocaleDateString(locale, { month: "short", day: "numeric" });
  return `${texts.activeUntil} ${day}`;
}

export function meetingKind(record: MeetingRecord, now: number): MeetingKind {
  const variant = String(record.variant ?? "").toLowerCase();
  if ((MEETING_KINDS as readonly string[]).includes(variant)) return variant as MeetingKind;
  const created = timeOf(record.createdAt);
  const span = meetingExpiry(record, now) - (Number.isFinite(created) ? created : now);
  return span > TWO_HOURS_MS ? "later" : "instant";
}

/** The list after a new record: it goes in front, and an older entry with its id goes. */
export function withNewMeeting(list: readonly MeetingRecord[], record: MeetingRecord): MeetingRecord[] {
  return [record, ...list.filter((m) => m.id !== record.id)];
}

/** The day a link stays valid until, month in full; empty when the text is no date. */
export function longDay(text: string | undefined, locale?: string): string {
  const at = timeOf(text);
  return Number.isFinite(at)
    ? new Date(at).toLocaleDateString(locale, { month: "long", day: "numeric" })
    : "";
}
