// Which entries the sidebar offers a user, and under which storage scope the user's choice of hidden
// entries and order is kept. Display only: the server checks every right itself.
import { applySidebarPreferences, type SidebarPreferences, type UserProfile } from "../../core";
import type { IconName } from "../../core/icons";
import { canAccessAdminSettings, hasUserFeature, hasUserPermission } from "../../core/permissions";
import { t } from "../../i18n";

export type SidebarGroup = "main" | "utility";

export interface SidebarItem {
  id: string;
  label: string;
  icon: IconName;
  group: SidebarGroup;
  protected?: boolean;
}

type UserLike = Partial<UserProfile> | null | undefined;

/** The sidebar's own switch: with a `features` record a feature is on unless it is exactly false. */
export function sidebarFeatureOn(user: UserLike, name: string): boolean {
  const features = (user as { features?: unknown } | null | undefined)?.features;
  if (!features || typeof features !== "object") return true;
  return (features as Record<string, unknown>)[name] !== false;
}

/** The App's own test for the remote support view. */
export function canOpenRemoteSupport(user: UserLike): boolean {
  return hasUserFeature(user, "remoteSupport") && hasUserPermission(user, "sessions:start");
}

const ROWS: ReadonlyArray<{
  id: string;
  key: string;
  icon: IconName;
  group: SidebarGroup;
  shown: (user: UserLike) => boolean;
  protected?: true;
}> = [
  { id: "connect", key: "remote_support", icon: "monitor", group: "main", shown: canOpenRemoteSupport },
  { id: "devices", key: "devices", icon: "grid", group: "main", shown: () => true },
  { id: "chat", key: "chat", icon: "chat", group: "main", shown: (u) => sidebarFeatureOn(u, "chat") },
  { id: "meetings", key: "meetings", icon: "camera", group: "main", shown: () => true },
  {
    id: "admin_settings",
    key: "admin_settings",
    icon: "gear",
    group: "utility",
    shown: (u) => canAccessAdminSettings(u),
    protected: true,
  },
  {
    id: "feedback",
    key: "feedback",
    icon: "sparkle",
    group: "utility",
    shown: (u) => sidebarFeatureOn(u, "feedback"),
  },
  { id: "help", key: "help", icon: "help", group: "utility", shown: (u) => sidebarFeatureOn(u, "help") },
];

/** Every entry the user's rights allow, in built-in order, labelled in the user's language. */
export function sidebarItemsFor(user: UserLike): SidebarItem[] {
  const language = user?.language ?? null;
  return ROWS.filter((row) => row.shown(user)).map((row) => {
    const item: SidebarItem = { id: row.id, label: t(row.key, language), icon: row.icon, group: row.group };
    if (row.protected) item.protected = true;
    return item;
  });
}

/** The user's id, else e-mail, else "signed-out"; then the role in upper case, else VIEWER. */
export function sidebarPreferenceScope(user: UserLike): string {
  const who = String(user?.id ?? "").trim() || String(user?.email ?? "").trim() || "signed-out";
  const role = typeof user?.role === "string" && user.role.trim() ? user.role.trim().toUpperCase() : "VIEWER";
  return `${who}:${role}`;
}

/** The main and utility entries as the sidebar draws them: the user's order, hidden ones left out. */
export function arrangeSidebar(
  user: UserLike,
  items: readonly SidebarItem[],
  prefs: SidebarPreferences,
): { main: SidebarItem[]; utility: SidebarItem[] } {
  return {
    // No main entry is protected: "dashboard" has no entry of its own.
    main: applySidebarPreferences(
      items.filter((i) => i.group === "main"),
      prefs,
      ["dashboard"],
    ),
    utility: applySidebarPreferences(
      items.filter((i) => i.group === "utility"),
      prefs,
      canAccessAdminSettings(user) ? ["admin_settings"] : [],
    ),
  };
}

/** The help menu's top edge beside the sidebar. */
export const helpMenuTop = (windowHeight: number): number => Math.min(648, windowHeight - 292);
