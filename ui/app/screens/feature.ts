// The areas whose screens are still placeholders here: each declaration moves to its own folder with its
// area, unchanged.
import { canAccessAdminSettings, defineArea, noInstall, sidebarFeatureOn, type ViewUser } from "../../core";

import {
  AdminSettingsView,
  AnalyticsView,
  ChatView,
  MeetingsView,
  MembersView,
  OrgDetailView,
  OrganizationsView,
  SettingsView,
} from "./views";

export const chatArea = defineArea({
  name: "chat",
  views: [
    {
      id: "chat",
      titleKey: "chat",
      screen: ChatView,
      lazy: true,
      sidebar: {
        icon: "chat",
        group: "main",
        order: 30,
        shown: (u: ViewUser) => sidebarFeatureOn(u, "chat"),
      },
    },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});

export const meetingsArea = defineArea({
  name: "meetings",
  views: [
    {
      id: "meetings",
      titleKey: "meetings",
      screen: MeetingsView,
      lazy: true,
      sidebar: { icon: "camera", group: "main", order: 40 },
    },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});

export const settingsArea = defineArea({
  name: "settings",
  views: [{ id: "settings", titleKey: "settings_title", screen: SettingsView, lazy: true }],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});

export const adminArea = defineArea({
  name: "admin",
  views: [
    {
      id: "admin_settings",
      titleKey: "admin_settings",
      screen: AdminSettingsView,
      lazy: true,
      right: (u: ViewUser) => canAccessAdminSettings(u),
      sidebar: { icon: "gear", group: "utility", order: 10, protected: true },
    },
    { id: "members", titleKey: "members_title", screen: MembersView, lazy: true },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});

export const consoleArea = defineArea({
  name: "console",
  views: [
    { id: "organizations", titleKey: "organizations_title", screen: OrganizationsView, lazy: true },
    { id: "analytics", titleKey: "analytics_title", screen: AnalyticsView, lazy: true },
    { id: "org-detail", titleKey: "organization_detail_title", screen: OrgDetailView, lazy: true },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
