// The screens waiting for their areas, bound to the shell's view props. Each is fetched the first time it
// is shown, except the support workstation and the sessions panel, which are part of the page.
import { lazy } from "react";
import { accessKeyDigits } from "../../../protocol/access-key";
import { desktopBridge, pageRegistry, type ViewProps } from "../../core";
import { Icon } from "../../core/icons";
import { connectFromRemoteSupport } from "../../home";
import SupportWorkstation from "./SupportWorkstation";

const BravikChat = lazy(() => import("./BravikChat"));
const BravikAdminSettings = lazy(() => import("./BravikAdminSettings"));
const BravikMembers = lazy(() => import("./BravikMembers"));
const BravikRemoteSupport = lazy(() => import("./BravikRemoteSupport"));
const BravikSupport = lazy(() => import("./BravikSupport"));
const BravikPremiumSettings = lazy(() => import("./BravikPremiumSettings"));
const BravikSettings = lazy(() => import("./BravikSettings"));
const BravikOrgs = lazy(() => import("./BravikOrgs"));
const BravikAnalytics = lazy(() => import("./BravikAnalytics"));
const BravikOrgDetail = lazy(() => import("./BravikOrgDetail"));

/** The own-session action: the host-wait window for the session's code, else this computer's ID. */
function openOwnSession(
  session: {
    sessionCode?: string | null;
    name?: string | null;
    joinLink?: string | null;
    sessionLink?: string | null;
  },
  localAuthKey: string,
): void {
  const code = accessKeyDigits(session?.sessionCode) || accessKeyDigits(localAuthKey);
  const open = pageRegistry.get(desktopBridge)()?.openSessionWaitWindow;
  if (!code || typeof open !== "function") return;
  const link = session.joinLink || session.sessionLink || undefined;
  void Promise.resolve(open({ code, name: session.name ?? undefined, link: link ?? undefined })).catch(
    (err: unknown) => console.warn("[Shell] The host-wait window did not open:", err),
  );
}

export const ChatView = (p: ViewProps) => (
  <BravikChat onNavigate={p.navigate} serverIP={p.shell.serverHost} />
);

export const RemoteSupportView = (p: ViewProps) => (
  <BravikRemoteSupport
    localAuthKey={p.shell.localAuthKey}
    initialTab="id"
    onConnect={(id: string) => connectFromRemoteSupport(id, p.shell.localAuthKey)}
    onOpenSession={(session: Parameters<typeof openOwnSession>[0]) =>
      openOwnSession(session, p.shell.localAuthKey)
    }
  />
);

export const SupportView = () => <BravikSupport />;

export const SupportWorkstationView = (p: ViewProps) => <SupportWorkstation serverIP={p.shell.serverHost} />;

export const SettingsView = (p: ViewProps) => (
  <BravikPremiumSettings
    user={p.user}
    currentDeviceId={p.shell.currentDeviceId}
    accessKey={p.shell.ownAccessKey}
    onLogout={p.signOut}
  />
);

export const ProfileView = (p: ViewProps) => (
  <BravikSettings
    serverIP={p.shell.serverHost}
    onLogout={p.signOut}
    onClose={() => p.navigate("dashboard")}
  />
);

export const AdminSettingsView = (p: ViewProps) => (
  <BravikAdminSettings onNavigate={p.navigate} user={p.user} />
);

export const MembersView = () => <BravikMembers />;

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
