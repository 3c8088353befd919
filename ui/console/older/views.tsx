// The older operator screens as views of the main window, bound to the shell's view props. Each is fetched
// the first time it is shown.
import { lazy } from "react";
import type { ViewProps } from "../../core";
import { useDeviceDialogs } from "../../devices";

const BravikOrgs = lazy(() => import("./BravikOrgs"));
const BravikAnalytics = lazy(() => import("./BravikAnalytics"));
const BravikOrgDetail = lazy(() => import("./BravikOrgDetail"));

const setDeviceSearch = (searchQuery: string) => useDeviceDialogs.setState({ searchQuery });

export const OrganizationsView = (p: ViewProps) => (
  <BravikOrgs
    setCurrentView={p.navigate}
    setSelectedDevice={p.shell.selectDevice}
    setSearchQuery={setDeviceSearch}
  />
);

export const AnalyticsView = (p: ViewProps) => (
  <BravikAnalytics
    onSelectOrg={(id: string) => {
      p.shell.selectOrg(id);
      p.navigate("org-detail");
    }}
  />
);

export const OrgDetailView = (p: ViewProps) => (
  <BravikOrgDetail orgId={p.shell.selectedOrgId} onBack={() => p.navigate("analytics")} />
);
