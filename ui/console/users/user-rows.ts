// A user as the user management page lists it, its filters, the sign-in results and the user agents of
// the user details.
import type { PlatformUser } from "../../../protocol/api/operator";
import { DAY_MS } from "../organizations/activity";
import { capitalizeWord, formatShortDate, localMidnight, timeOf } from "../list-kit/format";

/**
 * Each field may be absent or null. The intersection below makes id required again, since a row
 * cannot be identified without it.
 */
type Loose<T> = { [K in keyof T]?: T[K] | null };
export type PlatformUserRecord = Loose<PlatformUser> & { id: string };

export interface UserRow {
  id: string;
  name: string;
  email: string;
  org: string;
  organizationId: string | null;
  role: string;
  status: "Active" | "Suspended";
  created: string;
  /**
   * Milliseconds since the epoch, or NaN when no activity is known. Test it with Number.isNaN
   * before comparing, because every ordering comparison with NaN is false.
   */
  lastActiveMs: number;
  orgSuspended: boolean;
}

/**
 * Ignores case, and whatever is not "suspended", including null and unknown values, becomes
 * "Active".
 */
export const userStatusLabel = (status: string | null | undefined) =>
  (status ?? "").toUpperCase() === "SUSPENDED" ? "Suspended" : "Active";

export function mapUserRow(u: PlatformUserRecord, locale?: string): UserRow {
  const email = u.email ?? "";
  return {
    id: u.id,
    name: u.name || email.split("@")[0],
    email,
    org: u.organization || "—",
    organizationId: u.organizationId || null,
    role: capitalizeWord(u.role) || "Viewer",
    status: userStatusLabel(u.status),
    created: formatShortDate(u.createdAt, locale),
    lastActiveMs: timeOf(u.lastActive),
    orgSuspended: Boolean(u.orgSuspended),
  };
}

/**
 * These are the values as displayed, so a user without an organization contributes "—".
 */
export const userSearchFields = (r: UserRow) => [r.name, r.email, r.org, r.role];

/**
 * Null switches a filter off. The three are combined with "and", so a row has to satisfy each one
 * that is set.
 */
export interface UserFilters {
  role: string | null;
  status: string | null;
  lastLogin: string | null;
}

/** Whether the row passes the three filters at `now`. */
export function userPasses(r: UserRow, f: UserFilters, now = Date.now()): boolean {
  // Exact comparison: the filter value needs the capitalized form that mapUserRow produces,
  // "Admin" and not "ADMIN".
  if (f.role && r.role !== f.role) return false;
  const known = !Number.isNaN(r.lastActiveMs);
  // Inactivity is judged by time alone, so a suspended user can match as well. Activity exactly 30
  // days old still counts as active, and an unknown time counts as inactive.
  if (f.status === "Inactive" && known && r.lastActiveMs >= now - 30 * DAY_MS) return false;
  // Only these two values are compared with the row's status. "Inactive" was settled above and
  // must not reach this comparison, as no row carries that status.
  if ((f.status === "Active" || f.status === "Suspended") && r.status !== f.status) return false;
  if (f.lastLogin) {
    // Needed because NaN < from is false: without this check, a user who was never active would
    // pass each login filter.
    if (!known) return false;
    // "Today" starts at local midnight, while the other ranges roll back from now in steps of 24
    // hours. Any value other than "Today" and "Last 7 Days" is treated as 30 days.
    const from =
      f.lastLogin === "Today" ? localMidnight(now) : now - (f.lastLogin === "Last 7 Days" ? 7 : 30) * DAY_MS;
    if (r.lastActiveMs < from) return false;
  }
  return true;
}

/**
 * The column order has to match the order of values in userCsvLine; nothing but position ties the
 * two together.
 */
export const USER_CSV_HEADER = ["Name", "Email", "Organization", "Role", "Status", "Created"];
export const userCsvLine = (r: UserRow) => [r.name, r.email, r.org, r.role, r.status, r.created];

type Question = {
  title: string;
  message: string;
  confirmLabel: string;
  variant: "suspend" | "activate" | "delete";
};

/**
 * Only n = 1 gets the singular wording, so 0 would read "Suspend 0 users?". Delete is the case
 * left over after the two checks.
 */
export function userQuestion(action: "suspend" | "activate" | "delete", n: number): Question {
  const one = n === 1;
  if (action === "suspend")
    return {
      variant: "suspend",
      confirmLabel: "Suspend",
      title: one ? "Suspend User?" : `Suspend ${n} users?`,
      message: one
        ? "This signs out and blocks the user until you reactivate them."
        : `This signs out and blocks these ${n} users until you reactivate them.`,
    };
  if (action === "activate")
    return {
      variant: "activate",
      confirmLabel: "Activate",
      title: one ? "Activate User?" : `Activate ${n} users?`,
      message: one ? "This restores access for the user." : `This restores access for these ${n} users.`,
    };
  return {
    variant: "delete",
    confirmLabel: "Delete",
    title: one ? "Delete User?" : `Delete ${n} users?`,
    message: one
      ? "This deletes the user, removes them from the list and signs them out."
      : `This deletes these ${n} users, removes them from the list and signs them out.`,
  };
}

export type LoginTone = "ok" | "fail" | "warn";

export const LOGIN_RESULTS: Readonly<Record<string, { text: string; tone: LoginTone }>> = {
  SUCCESS: { text: "User Logged In Successfully", tone: "ok" },
  INCORRECT_PASSWORD: { text: "Incorrect Password", tone: "fail" },
  NO_ACCOUNT: { text: "Invalid Credentials", tone: "fail" },
  SUSPENDED: { text: "Account Suspended", tone: "fail" },
  TWO_FACTOR: { text: "Two-Factor Requested", tone: "warn" },
  TWO_FACTOR_SETUP: { text: "Two-Factor Setup Requested", tone: "warn" },
};

/**
 * A code without an entry is shown as its own text with the tone "warn", so it appears as
 * "Pending" and neither as a success nor as a failure.
 */
export const loginResult = (code: string) => LOGIN_RESULTS[code] ?? { text: code, tone: "warn" as const };
/**
 * Keyed by LoginTone, so adding a tone without a chip text fails to compile.
 */
export const TONE_CHIPS: Readonly<Record<LoginTone, string>> = {
  ok: "Success",
  fail: "Failed",
  warn: "Pending",
};

/**
 * Each entry holds the text to look for, the name to show and the text that the version follows.
 * The order matters: an Edge agent also contains "Chrome/" and "Safari/", and a Chrome agent
 * contains "Safari/", so the more specific marks come first. Safari takes its version from
 * "Version/", since the number after "Safari/" is a different one.
 */
const BROWSERS: readonly [string, string, string][] = [
  ["Edg/", "Edge", "Edg/"],
  ["OPR/", "Opera", "OPR/"],
  ["Firefox/", "Firefox", "Firefox/"],
  ["Chrome/", "Chrome", "Chrome/"],
  ["Safari/", "Safari", "Version/"],
];

/**
 * Each entry holds the texts to look for, the name and whether the device counts as mobile. The
 * first match wins, so Android has to precede Linux, because Android agents name both.
 */
const SYSTEMS: readonly [readonly string[], string, boolean][] = [
  [["Windows NT"], "Windows", false],
  [["Mac OS X"], "macOS", false],
  [["Android"], "Android", true],
  [["iPhone", "iPad", "iOS"], "iOS", true],
  [["Linux"], "Linux", false],
];

/** The browser with its major version, and the system with its form, of a user-agent text. */
export function parseUserAgent(agent: string | null | undefined): { browser: string; device: string } {
  if (!agent) return { browser: "—", device: "—" };
  let browser = "Unknown";
  for (const [test, name, versionAfter] of BROWSERS) {
    if (!agent.includes(test)) continue;
    // For "Edg/121.0" the slice starts right after the slash and the leading digits give "121". If
    // the version mark is absent or no digit follows it, the name stands alone, as in "Safari".
    const at = agent.indexOf(versionAfter);
    const digits = at >= 0 ? /^\d+/.exec(agent.slice(at + versionAfter.length))?.[0] : undefined;
    browser = digits ? `${name} ${digits}` : name;
    break;
  }
  // Without a match, system is undefined and the result reads "Unknown Desktop".
  const system = SYSTEMS.find(([tests]) => tests.some((t) => agent.includes(t)));
  const form = system?.[2] ? "Mobile" : "Desktop";
  return { browser, device: `${system?.[1] ?? "Unknown"} ${form}` };
}
