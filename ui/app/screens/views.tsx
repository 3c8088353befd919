// The screens waiting for their areas, bound to the shell's view props. Each is fetched the first time it
// is shown, except the sessions panel, which is part of the page.
import { lazy } from "react";
import type { ViewProps } from "../../core";
import { Icon } from "../../core/icons";

const BravikOrgs = lazy(() => import("./BravikOrgs"));
const BravikAnalytics = lazy(() => import("./BravikAnalytics"));
const BravikOrgDetail = lazy(() => import("./BravikOrgDetail"));

export const OrganizationsView = (p: ViewProps) => (
  <BravikOrgs onNavigate={p.navigate} onSelectDevice={p.shell.selectDevice} />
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

export function SessionsPanel(p: ViewProps) {
  const count = p.shell.activeSessionCount;
  return (
    <section data-testid="sessions-panel" style={{ padding: 24 }}>
      <h2 style={{ margin: 0, fontSize: 20 }}>Active Remote Sessions</h2>
      <p style={{ margin: "4px 0 16px", color: "#8e8e93" }}>Real-time connections to your fleet</p>
      {count === 0 ? (
        <div>
          <h3 style={{ margin: 0, fontSize: 16 }}>No Active Streams</h3>
          <p style={{ color: "#8e8e93" }}>You don't have any active remote control sessions at the moment.</p>
        </div>
      ) : (
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Icon name="lock" />
          <span style={{ flex: 1 }}>Encrypted P2P Link</span>
          <span style={{ color: "#34C759" }}>Active Now</span>
          <button type="button" onClick={() => p.navigate("dashboard")}>
            Back To Overview
          </button>
        </div>
      )}
    </section>
  );
}
