// The areas whose screens are still placeholders here: each declaration moves to its own folder with its
// area, unchanged.
import {
  canOpenRemoteSupport,
  defineArea,
  hasUserPermission,
  noInstall,
  sidebarFeatureOn,
  type ViewUser,
} from "../../core";

import {
  AnalyticsView,
  ChatView,
  OrgDetailView,
  OrganizationsView,
  RemoteSupportView,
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
