// An organization's activity as the log and the user details show it: the three periods, the entries of a
// period found by text or actor, newest first, and their day groups.
import type { ActivityEntry } from "../../../protocol/api/operator-records";
import { dayLabel, localMidnight, timeOf } from "../list-kit/format";

export const ACTIVITY_PERIODS = [
  { label: "Last 30 Days", days: 30 },
  { label: "Last 7 Days", days: 7 },
  { label: "Today's", days: 0 },
] as const;

export const DAY_MS = 86_400_000;

/** The earliest time a period keeps: today's local midnight for 0 days, else now less the days. */
export function periodStart(days: number, now = Date.now()): number {
  return days === 0 ? localMidnight(now) : now - days * DAY_MS;
}

/** An entry of the answer as it may arrive; every field but `id` may be missing. */
export type ActivityRecord = Partial<ActivityEntry> & { id: string };

export interface ShownEntry {
  id: string;
  at: number;
  actor: string;
  text: string;
}

/** The entries of the period, newest first, whose text or actor holds the search. */
export function shownActivity(
  entries: readonly ActivityRecord[],
  orgName: string,
  search: string,
  days: number,
  now = Date.now(),
): ShownEntry[] {
  const from = periodStart(days, now);
  const q = search.trim().toLowerCase();
  return entries
    .map((e) => ({
      id: e.id,
      at: timeOf(e.createdAt),
      actor: e.actorName || orgName,
      text: e.message ?? "",
    }))
    .filter((e) => !Number.isNaN(e.at) && e.at >= from)
    .filter((e) => !q || e.text.toLowerCase().includes(q) || e.actor.toLowerCase().includes(q))
    .sort((a, b) => b.at - a.at);
}

export interface DayGroup<E> {
  label: string;
  entries: E[];
}

/** Consecutive entries of one day label form one group. */
export function groupByDay<E extends { at: number }>(entries: readonly E[], now = Date.now()): DayGroup<E>[] {
  const groups: DayGroup<E>[] = [];
  for (const e of entries) {
    const label = dayLabel(e.at, now);
    const last = groups.at(-1);
    if (last && last.label === label) last.entries.push(e);
    else groups.push({ label, entries: [e] });
  }
  return groups;
}

/**
 * The entries that are one user's: acted by them, or naming their name or e-mail address in the text (so
 * another actor's entry about them counts too).
 */
export function userActivities(
  entries: readonly ActivityRecord[],
  user: { id: string; name: string; email: string },
  days: number,
  now = Date.now(),
): ShownEntry[] {
  const name = user.name.toLowerCase();
  const email = user.email.toLowerCase();
  const mine = entries.filter((e) => {
    const text = (e.message ?? "").toLowerCase();
    return e.actorId === user.id || (name && text.includes(name)) || (email && text.includes(email));
  });
  return shownActivity(mine, user.name, "", days, now);
}

/** Hours, minutes and seconds of two digits in the locale. */
export const clockOf = (ms: number, locale?: string) =>
  new Date(ms).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit", second: "2-digit" });
