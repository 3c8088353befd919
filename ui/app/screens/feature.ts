// The areas whose screens are still placeholders here: each declaration moves to its own folder with its
// area, unchanged.
import { defineArea, noInstall } from "../../core";

import { AnalyticsView, OrgDetailView, OrganizationsView } from "./views";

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
