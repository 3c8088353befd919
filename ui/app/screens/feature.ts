// The areas whose screens are still placeholders here: each declaration moves to its own folder with its
// area, unchanged.
import { defineArea, noInstall } from "../../core";

import { AnalyticsView, MeetingsView, OrgDetailView, OrganizationsView } from "./views";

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
