// The areas whose screens are still placeholders here: each declaration moves to its own folder with its
// area, unchanged.
import {
  canAccessAdminSettings,
  canOpenRemoteSupport,
  defineArea,
  hasUserPermission,
  noInstall,
  sidebarFeatureOn,
  type ViewUser,
} from "../../core";

import {
  AdminSettingsView,
  AnalyticsView,
  ChatView,
  MembersView,
  OrgDetailView,
  OrganizationsView,
  RemoteSupportView,
  SettingsView,
  SupportView,
  SupportWorkstationView,
} from "./views";

const nobody = () => false;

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

export const supportArea = defineArea({
  name: "support",
  views: [
    {
      id: "connect",
      titleKey: "remote_support",
      screen: RemoteSupportView,
      lazy: true,
      right: canOpenRemoteSupport,
      sidebar: { icon: "monitor", group: "main", order: 10 },
    },
    { id: "support", titleKey: "support_title_nav", screen: SupportView, lazy: true },
    {
      id: "support_workstation",
      titleKey: "sessions",
      screen: SupportWorkstationView,
      right: (u: ViewUser) => hasUserPermission(u, "sessions:viewHistoryAll"),
    },
    // The end user's own help view is not part of this window: asking for it shows home.
    { id: "end_user_home", titleKey: "get_help", right: nobody },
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
