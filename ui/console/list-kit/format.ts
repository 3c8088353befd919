// The console's text formatters, one copy each; a page picks the variant its table needs.

/** Up to two ASCII letters or digits of the text, upper-cased; "?" when there are none. */
export function initialsOf(text: string | null | undefined): string {
  const kept = (text || "?")
    .replace(/[^A-Za-z0-9]/g, "")
    .slice(0, 2)
    .toUpperCase();
  return kept || "?";
}

/** The first character upper-case, the rest lower-case; empty for no text. */
export function capitalizeWord(text: string | null | undefined): string {
  if (!text) return "";
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** Milliseconds since the epoch of a date-time text, or NaN when it is missing or unreadable. */
export function timeOf(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === "") return NaN;
  return typeof value === "number" ? value : new Date(value).getTime();
}

const shortDate = (ms: number, locale?: string) =>
  new Date(ms).toLocaleDateString(locale, { month: "short", day: "2-digit", year: "numeric" });

/** Short month, two-digit day and year in the locale; "—" for no valid date. */
export function formatShortDate(value: string | number | null | undefined, locale?: string): string {
  const ms = timeOf(value);
  return Number.isNaN(ms) ? "—" : shortDate(ms, locale);
}

/** Hours and minutes of two digits in the locale; empty for no valid time. */
export function formatShortTime(value: string | number | null | undefined, locale?: string): string {
  const ms = timeOf(value);
  return Number.isNaN(ms)
    ? ""
    : new Date(ms).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
}

/** Local midnight at the start of the day of the time. */
export const localMidnight = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

/** "Today", "Yesterday" (by local calendar day), else the short date. */
export function dayLabel(
  value: string | number | null | undefined,
  now = Date.now(),
  locale?: string,
): string {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "—";
  const day = localMidnight(ms);
  const today = localMidnight(now);
  if (day === today) return "Today";
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return "Yesterday";
  return shortDate(ms, locale);
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many} ago`;

/** "Never", "Just Now", then whole minutes, hours or days ago (rounded down). */
export function formatTimeAgo(value: string | number | null | undefined, now = Date.now()): string {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "Never";
  const seconds = Math.floor(Math.max(0, now - ms) / 1000);
  if (seconds < 60) return "Just Now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return plural(minutes, "min", "mins");
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, "hour", "hours");
  return plural(Math.floor(hours / 24), "day", "days");
}

/** Whole seconds from start to end (or now) as h:mm:ss with two digits at least; "—" without a start. */
export function formatElapsedClock(
  start: string | null | undefined,
  end: string | null | undefined,
  now = Date.now(),
): string {
  const from = timeOf(start);
  if (Number.isNaN(from)) return "—";
  const until = timeOf(end);
  const seconds = Math.max(0, Math.floor(((Number.isNaN(until) ? now : until) - from) / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A whole number with the locale's digit grouping. */
export const grouped = (n: number, locale?: string) => n.toLocaleString(locale);

/** The date and time in the locale in the given parts; "—" for no valid time. */
export function formatDateTime(
  value: string | number | null | undefined,
  parts: Intl.DateTimeFormatOptions,
  locale?: string,
): string {
  const ms = timeOf(value);
  return Number.isNaN(ms) ? "—" : new Date(ms).toLocaleString(locale, parts);
}
