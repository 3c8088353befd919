// The calendar service's event page for a meeting: a prefilled event starting at the next full hour, with
// the meeting's link and code in its details.
import { meetingCode, meetingLink, longDay, type MeetingRecord } from "./meeting-records";

/** The calendar service's origin: set by the page's configuration script (`CORVANE_CALENDAR_HOST`) or the
 *  build, else Google's; a bare host name is reached over https. */
export function calendarHost(): string {
  const configured = (globalThis as { __CORVANE_CALENDAR_HOST__?: unknown }).__CORVANE_CALENDAR_HOST__;
  const built = import.meta.env?.VITE_CORVANE_CALENDAR_HOST;
  const text = [configured, built].find((v): v is string => typeof v === "string" && v.trim() !== "");
  if (!text) return "https://calendar.google.com";
  return /^https?:\/\//i.test(text.trim()) ? text.trim() : `https://${text.trim()}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** yyyymmddThhmmssZ in UTC. */
export function calendarTime(at: Date): string {
  return (
    pad(at.getUTCFullYear(), 4) +
    pad(at.getUTCMonth() + 1) +
    pad(at.getUTCDate()) +
    "T" +
    pad(at.getUTCHours()) +
    pad(at.getUTCMinutes()) +
    pad(at.getUTCSeconds()) +
    "Z"
  );
}

export interface CalendarOptions {
  now: number;
  host?: string;
  /** Undefined: the system's. */
  locale?: string;
}

export function calendarLink(record: MeetingRecord, options: CalendarOptions): string {
  const link = meetingLink(record);
  const code = meetingCode(record);
  const start = new Date(options.now);
  start.setMinutes(0, 0, 0);
  start.setTime(start.getTime() + 60 * 60_000);
  const end = new Date(start.getTime() + 60 * 60_000);
  const until = longDay(record.expiresAt, options.locale);
  let details = `Join the Corvane meeting: ${link}\nMeeting code: ${code}`;
  if (until) details += `\nThis link stays active until ${until}. Schedule the meeting before then.`;
  const url = new URL("/calendar/render", options.host ?? calendarHost());
  url.search = new URLSearchParams({
    action: "TEMPLATE",
    text: record.name || "Corvane Meeting",
    dates: `${calendarTime(start)}/${calendarTime(end)}`,
    details,
    location: link,
  }).toString();
  return url.toString();
}
