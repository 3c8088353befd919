// The dashboard's pure rules: the greeting of the hour, the digits of the connect box and a recent
// connection's initials.
import { formatAccessKey } from "../../protocol/access-key";
import type { RecentConnection, UserProfile } from "../core";

export const MAX_ID_DIGITS = 9;
export const MIN_ID_DIGITS = 6;

/** The greeting of the local hour, with the user's name, else display name, else e-mail's local part. */
export function greetingFor(
  hour: number,
  user: (Partial<UserProfile> & { displayName?: string }) | null,
): string {
  const name =
    String(user?.name ?? "").trim() ||
    String(user?.displayName ?? "").trim() ||
    String(user?.email ?? "")
      .split("@")[0]
      .trim() ||
    "there";
  const part =
    hour >= 5 && hour < 12
      ? "morning"
      : hour >= 12 && hour < 17
        ? "afternoon"
        : hour >= 17 && hour < 21
          ? "evening"
          : "night";
  return `Good ${part}, ${name}`;
}

/** The digits a typed text leaves in the connect box. */
export const partnerDigits = (text: string): string => text.replace(/\D/g, "").slice(0, MAX_ID_DIGITS);

/** Initials of the first two words of the name, else of the grouped ID; "R" with neither. */
export function recentInitials(entry: Pick<RecentConnection, "name" | "accessKey">): string {
  const source = String(entry.name ?? "").trim() || (entry.accessKey ? formatAccessKey(entry.accessKey) : "");
  const letters = source
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join("");
  return letters || "R";
}
