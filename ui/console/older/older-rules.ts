// The older operator screens' pure rules: initial tiles' tones, role chips, device icons and texts, the
// time since a device was seen, the registration chart, the users card's change and the slug of a name.
import type { IconName } from "../../core/icons";

export type Tone = "violet" | "blue" | "emerald" | "amber" | "rose" | "cyan" | "red" | "slate";

export const TONE_COLORS: Readonly<Record<Tone, { color: string; background: string }>> = {
  violet: { color: "#6D28D9", background: "#EDE9FE" },
  blue: { color: "#1D4ED8", background: "#DBEAFE" },
  emerald: { color: "#047857", background: "#D1FAE5" },
  amber: { color: "#B45309", background: "#FEF3C7" },
  rose: { color: "#BE123C", background: "#FFE4E6" },
  cyan: { color: "#0E7490", background: "#CFFAFE" },
  red: { color: "#B91C1C", background: "#FEE2E2" },
  slate: { color: "#334155", background: "#E2E8F0" },
};

const AVATAR_TONES: readonly Tone[] = ["violet", "blue", "emerald", "amber", "rose", "cyan"];

/** The tone of a user's initial tile: the same address always gets the same tone. */
export function emailAvatarTone(email: string): Tone {
  let h = 0;
  for (let i = 0; i < email.length; i++) h = (h * 31 + email.charCodeAt(i)) & 0xffff;
  return AVATAR_TONES[h % AVATAR_TONES.length];
}

export const ROLE_CHIPS: Readonly<Record<string, { label: string; tone: Tone }>> = {
  SUPER_ADMIN: { label: "Super Admin", tone: "red" },
  OWNER: { label: "Owner", tone: "amber" },
  ADMIN: { label: "Admin", tone: "violet" },
  TECHNICIAN: { label: "Technician", tone: "blue" },
  VIEWER: { label: "Viewer", tone: "slate" },
};

/** The chip of a role as written; any other value reads as a viewer. */
export const roleChip = (role: unknown) =>
  (typeof role === "string" && Object.hasOwn(ROLE_CHIPS, role) ? ROLE_CHIPS[role] : null) ??
  ROLE_CHIPS.VIEWER;

/** The first character of the name, else of the e-mail, in capitals. */
export function initialOf(name: string | null | undefined, email: string | null | undefined): string {
  return (name || email || "?").charAt(0).toUpperCase();
}

/** A device's status counts as online in any letter case. */
export const isOnline = (status: unknown) => typeof status === "string" && status.toUpperCase() === "ONLINE";

/** The organizations screen's icon of a device type. */
export function deviceKindIcon(deviceType: unknown): IconName {
  const t = typeof deviceType === "string" ? deviceType.toUpperCase() : "";
  if (t === "IOS" || t === "MACOS") return "apple";
  if (t === "ANDROID") return "phone";
  return "monitor";
}

/** The organization detail's icon of a device type, from the words in it. */
export function deviceTypeIcon(deviceType: unknown): IconName {
  const t = typeof deviceType === "string" ? deviceType.toLowerCase() : "";
  if (t.includes("phone") || t.includes("mobile")) return "phone";
  if (t.includes("tv") || t.includes("screen")) return "tv";
  if (t.includes("server")) return "hardDrive";
  return "laptop";
}

/** "ANDROID PHONE" reads "Android Phone"; no type reads "Desktop". */
export function deviceTypeText(deviceType: unknown): string {
  if (typeof deviceType !== "string" || !deviceType.trim()) return "Desktop";
  return deviceType
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_w, space: string, c: string) => space + c.toUpperCase());
}

/** "{m}m ago", "{h}h ago", "{d}d ago", or the just-now text under a minute; "—" without a time. */
export function timeSince(value: unknown, now: number, justNow: string): string {
  const at = typeof value === "string" ? Date.parse(value) : NaN;
  if (Number.isNaN(at)) return "—";
  const m = Math.floor((now - at) / 60_000);
  if (m < 1) return justNow;
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  return `${Math.floor(h / 24)}d ago`;
}

export const BAR_MAX_PX = 180;
export const BAR_MIN_PX = 6;

/** Each bar's height: the tallest 180 pixels, none lower than 6. */
export function barHeights(counts: readonly number[]): number[] {
  const m = Math.max(1, ...counts);
  return counts.map((c) => Math.max((c / m) * BAR_MAX_PX, BAR_MIN_PX));
}

/**
 * The users card's change over the trend: the new users of the trend's days against the users there were
 * before them, as "+12%"; null when it cannot be told (no trend, or nobody before it).
 */
export function trendChange(total: number, trend: readonly { count: number }[]): string | null {
  if (!trend.length) return null;
  const added = trend.reduce((sum, e) => sum + (Number.isFinite(e.count) ? e.count : 0), 0);
  const before = total - added;
  if (!(before > 0)) return null;
  const pct = Math.round((added / before) * 100);
  return `${pct >= 0 ? "+" : ""}${pct}%`;
}

/** The slug a display name suggests: lower case, blanks as one hyphen, nothing but a-z, 0-9 and "-". */
export function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/\s+/g, "-")
    .replace(/[^a-z0-9-]/g, "");
}

/** A date as "Mar 7, 25". */
export const shortDate = (value: unknown) =>
  usDate(value, { month: "short", day: "numeric", year: "2-digit" });
/** A date as "Mar 7, 2025". */
export const longDate = (value: unknown) =>
  usDate(value, { month: "short", day: "numeric", year: "numeric" });

function usDate(value: unknown, options: Intl.DateTimeFormatOptions): string {
  const d = new Date(typeof value === "string" || typeof value === "number" ? value : NaN);
  return Number.isNaN(d.getTime()) ? "—" : d.toLocaleDateString("en-US", options);
}

/** The HTTP status a failure carries, when the server answered. */
export function failureStatus(failure: unknown): number | null {
  const status = (failure as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === "number" ? status : null;
}
