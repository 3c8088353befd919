// The operator console's area. The console itself is no view of the main window: the page root shows it in
// place of the main shell for a platform operator (loadConsole). The three older operator screens are views
// of the main window, reached only as a stored last view (and the analytics screen's organization detail).
import { defineArea, noInstall } from "../core";
import { AnalyticsView, OrgDetailView, OrganizationsView } from "./older/views";

export const operatorConsoleArea = defineArea({
  name: "operator-console",
  views: [
    { id: "organizations", titleKey: "organizations_title", screen: OrganizationsView, lazy: true },
    { id: "analytics", titleKey: "analytics_title", screen: AnalyticsView, lazy: true },
    { id: "org-detail", titleKey: "organization_detail_title", screen: OrgDetailView, lazy: true },
  ],
  provides: [],
  bridgeEvents: [],
  install: noInstall,
});
