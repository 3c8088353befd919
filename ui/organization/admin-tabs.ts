// The administration screen's tabs, their permission gates, the dashboard's highlight cards and the cache of
// platform-wide settings (read only for an operator).
import { hasUserPermission, readItem, writeItemQuietly, type ViewUser } from "../core";
import type { IconName } from "../core/icons";
import { PLATFORM_FIELD_DEFAULTS } from "../../protocol/api/operator-settings";

/**
 * The shared vocabulary of this module: the navigation table, the permission gates and the
 * highlight cards are typed by it, so a misspelled tab id fails to compile.
 */
export type AdminTabId =
  "overview" | "general" | "security" | "members" | "roles" | "devices" | "groups" | "policies";

export interface AdminTab {
  id: AdminTabId;
  label: string;
  /** The label's key in the area's texts. */
  textKey: string;
  icon: IconName;
}

/**
 * The order here is the order on screen, since visibleSections filters without sorting. A new tab
 * needs an entry here to appear, and one in ADMIN_TAB_PERMISSIONS if it is to be gated.
 */
export const ADMIN_NAV_SECTIONS: readonly { title: string; textKey: string; tabs: readonly AdminTab[] }[] = [
  {
    title: "Organization Management",
    textKey: "org_section_management",
    tabs: [
      { id: "overview", label: "Dashboard", textKey: "org_tab_dashboard", icon: "grid" },
      { id: "general", label: "Settings", textKey: "org_tab_settings", icon: "gear" },
      { id: "security", label: "Security", textKey: "org_tab_security", icon: "shield" },
    ],
  },
  {
    title: "Team",
    textKey: "org_section_team",
    tabs: [
      { id: "members", label: "Members", textKey: "org_tab_members", icon: "users" },
      { id: "roles", label: "Roles & Permissions", textKey: "org_tab_roles", icon: "shield" },
    ],
  },
  {
    title: "Device Management",
    textKey: "org_section_devices",
    tabs: [
      { id: "devices", label: "Devices", textKey: "org_tab_devices", icon: "monitor" },
      { id: "groups", label: "Device Groups", textKey: "org_tab_groups", icon: "grid" },
      { id: "policies", label: "Policy", textKey: "org_tab_policies", icon: "fileText" },
    ],
  },
];

/**
 * A tab missing from this table is open to whoever reaches the screen; overview and devices are
 * the two left out. Partial means the compiler does not point out a forgotten gate.
 */
export const ADMIN_TAB_PERMISSIONS: Readonly<Partial<Record<AdminTabId, string>>> = {
  general: "org:settings",
  security: "org:settings",
  members: "members:view",
  roles: "org:settings",
  groups: "devices:assign",
  policies: "org:settings",
};

/**
 * Decides what is shown for a user, with no key meaning yes.
 */
export function tabAllowed(user: ViewUser, tab: AdminTabId): boolean {
  const key = ADMIN_TAB_PERMISSIONS[tab];
  return !key || hasUserPermission(user, key);
}

/** The sections with their allowed tabs, in table order; a section left empty is dropped. */
export function visibleSections(user: ViewUser) {
  // Copies each section before replacing its tabs, so the shared table stays whole for the next
  // user. A viewer holding none of the keys keeps overview and devices, and Team, now without
  // tabs, falls out.
  return ADMIN_NAV_SECTIONS.map((s) => ({ ...s, tabs: s.tabs.filter((t) => tabAllowed(user, t.id)) })).filter(
    (s) => s.tabs.length > 0,
  );
}

/**
 * The tab field is where the card's button leads. The cards carry no permission of their own; the
 * gate for the target tab is in ADMIN_TAB_PERMISSIONS.
 */
export const ADMIN_HIGHLIGHT_CARDS: readonly {
  tag: string;
  heading: string;
  description: string;
  button: string;
  tab: AdminTabId;
  icon: IconName;
}[] = [
  {
    tag: "Organization",
    heading: "Assigned Policies",
    description: "Give other users access to your devices and specify their account privileges.",
    button: "Open Policies",
    tab: "policies",
    icon: "fileText",
  },
  {
    tag: "Team",
    heading: "Create User Roles",
    description: "Create and manage roles of your company and give them the required permission.",
    button: "Manage Roles",
    tab: "roles",
    icon: "users",
  },
  {
    tag: "Organization",
    heading: "Manage Access",
    description: "Set up conditional access for users and devices.",
    button: "Security Center",
    tab: "security",
    icon: "shieldCheck",
  },
];

export const HIGHLIGHT_ROTATE_MS = 3500;

// ---- platform settings (operators only) ----

export const PLATFORM_SETTINGS_KEY = "platform_settings_local";

export const PLATFORM_SETTINGS_DEFAULTS: Readonly<Record<string, unknown>> = PLATFORM_FIELD_DEFAULTS;

/**
 * Returns a new object on every path, so a caller may change the result without touching the
 * defaults.
 */
export function readCachedPlatformSettings(): Record<string, unknown> {
  try {
    const stored: unknown = JSON.parse(readItem(PLATFORM_SETTINGS_KEY) ?? "{}");
    // JSON also allows null, numbers and arrays. The first test is needed because typeof null is
    // "object", and arrays are refused because spreading one would add keys such as "0". Stored
    // values are spread last and win over the defaults.
    return stored && typeof stored === "object" && !Array.isArray(stored)
      ? { ...PLATFORM_SETTINGS_DEFAULTS, ...stored }
      : { ...PLATFORM_SETTINGS_DEFAULTS };
  } catch {
    // Not JSON: the defaults alone, as when nothing was stored.
    return { ...PLATFORM_SETTINGS_DEFAULTS };
  }
}

/**
 * Replaces the whole cached entry and merges nothing. A key left out of settings reads back as its
 * default, because readCachedPlatformSettings fills the gaps.
 */
export function cachePlatformSettings(settings: Record<string, unknown>): void {
  writeItemQuietly(PLATFORM_SETTINGS_KEY, JSON.stringify(settings));
}
