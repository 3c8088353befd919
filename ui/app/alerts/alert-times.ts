// The alerts panel's time texts and kind labels, over an explicit clock so tests can pin "now".
import type { NotificationItem } from "../activity/feed";

export type DayBucket = "Today" | "Older";

const hasTime = (ms: unknown): ms is number => typeof ms === "number" && Number.isFinite(ms) && ms > 0;

/** "Today" from the local midnight that began today on, else "Older" (also without a time). */
export function dayBucket(createdAt: number | null | undefined, now: number = Date.now()): DayBucket {
  if (!hasTime(createdAt)) return "Older";
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  return createdAt >= midnight.getTime() ? "Today" : "Older";
}

/** The age in whole minutes, then hours, then the day and short month; the fallback without a time. */
export function relativeTime(
  createdAt: number | null | undefined,
  fallback?: string | null,
  now: number = Date.now(),
): string {
  if (!hasTime(createdAt)) return fallback || "Just Now";
  const minutes = Math.round((now - createdAt) / 60_000);
  if (minutes < 1) return "Just Now";
  if (minutes < 60) return `${minutes}m Ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h Ago`;
  return new Date(createdAt).toLocaleDateString(undefined, { day: "numeric", month: "short" });
}

export const KIND_STYLES: Readonly<Record<string, { label: string }>> = {
  host: { label: "Device" },
  security: { label: "Security" },
  session: { label: "Session" },
  system: { label: "System" },
  message: { label: "Message" },
  accepted: { label: "Update" },
  removed: { label: "Update" },
  blocked: { label: "Blocked" },
};

export const kindLabel = (kind: unknown): string =>
  (typeof kind === "string" && Object.hasOwn(KIND_STYLES, kind) ? KIND_STYLES[kind] : KIND_STYLES.system)
    .label;

/** An entry's identity; entries without an id stand by their action and time. */
export const entryKey = (item: Partial<NotificationItem>): string =>
  item.id || `${item.action ?? ""}-${item.time ?? ""}`;

/** The feed's entries in "Today" then "Older", each group in feed order, empty groups left out. */
export function groupByDay(
  items: readonly NotificationItem[],
  now: number = Date.now(),
): Array<{ bucket: DayBucket; items: NotificationItem[] }> {
  const today = items.filter((i) => dayBucket(i.createdAt, now) === "Today");
  const older = items.filter((i) => dayBucket(i.createdAt, now) === "Older");
  return [
    { bucket: "Today" as const, items: today },
    { bucket: "Older" as const, items: older },
  ].filter((g) => g.items.length > 0);
}
