// Which entries the sidebar offers a user, and under which storage scope the user's choice of hidden
// entries and order is kept. The entries are the areas' declared ones. Display only: the server checks
// every right itself.
import { applySidebarPreferences, type SidebarPreferences, type UserProfile } from "../../core";
import type { IconName } from "../../core/icons";
import { canAccessAdminSettings } from "../../core/permissions";
import { t } from "../../i18n";
import { SIDEBAR_ROWS, type SidebarEntryId } from "../features";

export type { SidebarGroup } from "../../core";
export { canOpenRemoteSupport } from "../../core/permissions";
export { sidebarFeatureOn } from "../../core";

export interface SidebarItem {
  id: SidebarEntryId;
  label: string;
  icon: IconName;
  group: "main" | "utility";
  /** The entry shows a view (else the sidebar opens something of its own). */
  isView: boolean;
  protected?: boolean;
}

type UserLike = Partial<UserProfile> | null | undefined;

/** Every entry the user's rights allow, in built-in order, labelled in the user's language. */
export function sidebarItemsFor(user: UserLike): SidebarItem[] {
  const language = user?.language ?? null;
  return SIDEBAR_ROWS.filter((row) => row.allowed(user)).map((row) => {
    const item: SidebarItem = {
      id: row.id,
      label: t(row.labelKey, language),
      icon: row.icon,
      group: row.group,
      isView: row.isView,
    };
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
