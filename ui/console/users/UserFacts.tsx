// The user details' grid of facts, each label above its value.
import type { PlatformUserDetail } from "../../../protocol/api/operator-records";
import { capitalizeWord, formatDateTime } from "../list-kit/format";
import rec from "../records.module.css";
import type { UserRow } from "./user-rows";

/**
 * Adds no fallback of its own: while there are no facts, the missing value goes on to
 * formatDateTime, which decides what is shown.
 */
const lastActive = (value: string | null | undefined) =>
  formatDateTime(value, {
    month: "short",
    day: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

export function UserFacts({ user, facts }: { user: UserRow; facts: PlatformUserDetail | null }) {
  // `facts` is null during the load and after a failed one. Organization and role then come from
  // the list's row, and the details known only to the record show a dash. "Disabled" and a device
  // count of 0 therefore appear only for a loaded record, where a missing count also reads as 0.
  const pairs: [string, string | number][] = [
    ["Email", user.email],
    ["Organization", facts?.organization || user.org],
    ["Department", facts?.department || "—"],
    ["Role", facts?.role ? capitalizeWord(facts.role) : user.role],
    ["Sign-In Method", facts?.provider || "—"],
    ["Two-factor", facts ? (facts.is2FAEnabled ? "Enabled" : "Disabled") : "—"],
    ["Devices", facts ? (facts.deviceCount ?? 0) : "—"],
    ["Language", facts?.language || "—"],
    ["Joined", user.created],
    ["Last Active", lastActive(facts?.lastActive)],
    ["User ID", `#${user.id.slice(0, 8)}`],
  ];
  // The label doubles as the React key, so no two facts may share one.
  return (
    <div className={rec.facts}>
      {pairs.map(([label, value]) => (
        <div key={label}>
          <div className={rec.factLabel}>{label}</div>
          <div className={rec.factValue}>{value}</div>
        </div>
      ))}
    </div>
  );
}
