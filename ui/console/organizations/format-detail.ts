// The organization detail's date-time form.
import { timeOf } from "../list-kit/format";

/** Day, short month, year, hours and minutes in the locale; "—" for no valid time. */
export function dateTime(value: string | null | undefined): string {
  const ms = timeOf(value);
  if (Number.isNaN(ms)) return "—";
  return new Date(ms).toLocaleString(undefined, {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}
