// The organization detail's date-time form.
import { formatDateTime } from "../list-kit/format";

/** Day, short month, year, hours and minutes in the locale; "—" for no valid time. */
export const dateTime = (value: string | null | undefined) =>
  formatDateTime(value, {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
