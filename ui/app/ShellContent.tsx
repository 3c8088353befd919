// The signed-in content area: which screen each view shows, with the device card and the sessions panel
// the shell draws itself.
import { Suspense, type ReactNode } from "react";
import { readCustomizationPreferences, readItem, type UserProfile } from "../core";
import { Icon } from "../core/icons";
import { ACCESS_KEY_STORAGE } from "../home/identity";
import { connectFromRemoteSupport, connectToDevice, useConnectStore } from "../home/connect-flow";
import { pageRegistry } from "../core/registry";
import { desktopBridge } from "../core/slots";
import { accessKeyDigits } from "../../protocol/access-key";
import type { Device } from "../home/device-list";
import {
  BravikAdminSettings,
  BravikAnalytics,
  BravikChat,
  BravikDevices,
  BravikMeetingsHome,
  BravikMembers,
  BravikOrgDetail,
  BravikOrgs,
  BravikPremiumSettings,
  BravikRemoteSupport,
  BravikSettings,
  BravikSupport,
  LazyScreenFallback,
} from "./lazy-screens";
import { HostScreen } from "../home/BravikHost";
import SupportWorkstation from "./screens/SupportWorkstation";
import { useShellStore, type SelectedDevice } from "./shell-store";

export type ContentRow =
  | "support_workstation"
  | "settings"
  | "device_card"
  | "connect"
  | "sessions"
  | "host"
  | "admin_settings"
  | "meetings"
  | "profile"
  | "support"
  | "chat"
  | "devices"
  | "members"
  | "organizations"
  | "analytics"
  | "org-detail"
  | "none";

const BY_CURRENT_VIEW: readonly ContentRow[] = ["host", "admin_settings", "meetings", "profile", "support"];
const AFTER_CHAT: readonly ContentRow[] = ["devices", "members", "organizations", "analytics", "org-detail"];

/** The first matching row of the content table wins. */
export function contentRowFor(s: {
  currentView: string;
  requestedView: string;
  selectedDevice: SelectedDevice | null;
}): ContentRow {
  const device = Boolean(s.selectedDevice);
  if (s.currentView === "support_workstation" && !device) return "support_workstation";
  if (s.currentView === "settings" && !device) return "settings";
  if (device && s.requestedView !== "devices") return "device_card";
  if (s.currentView === "connect") return "connect";
  if (s.requestedView === "sessions") return "sessions";
  const early = BY_CURRENT_VIEW.find((row) => row === s.currentView);
  if (early) return early;
  if (s.requestedView === "chat") return "chat";
  return AFTER_CHAT.find((row) => row === s.currentView) ?? "none";
}

function Lazy({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LazyScreenFallback dark={readCustomizationPreferences().darkMode} />}>
      {children}
    </Suspense>
  );
}

function isPhone(type: unknown): boolean {
  const t = String(type ?? "").toLowerCase();
  return t === "ios" || t === "android";
}

export function DeviceCard({ device }: { device: SelectedDevice }) {
  const connecting = useConnectStore((s) => s.viewerStatus === "connecting");
  const name = String(device.device_name || device.name || "Remote Device");
  return (
    <section
      data-testid="device-card"
      style={{ padding: 32, display: "grid", justifyItems: "center", gap: 12 }}
    >
      <span style={{ position: "relative", display: "inline-flex" }}>
        <Icon name={isPhone(device.device_type) ? "phone" : "monitor"} size={56} />
        <span
          style={{
            position: "absolute",
            right: -2,
            bottom: 2,
            width: 12,
            height: 12,
            borderRadius: "50%",
            background: "#34C759",
          }}
        />
      </span>
      <h2 data-testid="device-card-name" style={{ margin: 0, fontSize: 20, textTransform: "uppercase" }}>
        {name.toUpperCase()}
      </h2>
      <div dir="ltr" style={{ color: "#8e8e93" }}>
        {"#" + String(device.access_key ?? "")}
      </div>
      <div style={{ color: "#34C759", fontSize: 13 }}>Secure Link Ready</div>
      <div style={{ display: "flex", gap: 12 }}>
        <button type="button" onClick={() => useShellStore.setState({ selectedDevice: null })}>
          Go Back
        </button>
        <button type="button" disabled={connecting} onClick={() => void connectToDevice(device as Device)}>
          {connecting ? <Icon name="spinner" /> : null} Establish Link
        </button>
      </div>
    </section>
  );
}

export function SessionsPanel() {
  const count = useShellStore((s) => s.activeSessionCount);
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
          <button type="button" onClick={() => useShellStore.getState().navigateToView("dashboard")}>
            Back To Overview
          </button>
        </div>
      )}
    </section>
  );
}

/** The own-session action: the host-wait window for the session's code, else this computer's ID. */
export function openOwnSession(session: {
  sessionCode?: string | null;
  name?: string | null;
  joinLink?: string | null;
  sessionLink?: string | null;
}): void {
  const code =
    accessKeyDigits(session?.sessionCode) || accessKeyDigits(useShellStore.getState().localAuthKey);
  const open = pageRegistry.get(desktopBridge)()?.openSessionWaitWindow;
  if (!code || typeof open !== "function") return;
  const link = session.joinLink || session.sessionLink || undefined;
  void Promise.resolve(open({ code, name: session.name ?? undefined, link: link ?? undefined })).catch(
    (err: unknown) => console.warn("[Shell] The host-wait window did not open:", err),
  );
}

/** This computer's access key as the settings screen wants it. */
function ownAccessKey(): string {
  const s = useShellStore.getState();
  return s.hostAccessKey || s.localAuthKey || readItem(ACCESS_KEY_STORAGE) || "";
}

export function ShellContent(props: {
  currentView: string;
  user: UserProfile | null;
  onSignOut: () => void;
}) {
  const requestedView = useShellStore((s) => s.requestedView);
  const selectedDevice = useShellStore((s) => s.selectedDevice);
  const serverHost = useShellStore((s) => s.serverHost);
  const localAuthKey = useShellStore((s) => s.localAuthKey);
  const row = contentRowFor({ currentView: props.currentView, requestedView, selectedDevice });
  const nav = (view: string) => useShellStore.getState().navigateToView(view);
  const user = props.user;
  let screen: ReactNode = null;
  switch (row) {
    case "support_workstation":
      screen = <SupportWorkstation serverIP={serverHost} />;
      break;
    case "settings":
      screen = (
        <BravikPremiumSettings
          user={user}
          currentDeviceId={useShellStore.getState().currentDeviceId}
          accessKey={ownAccessKey()}
          onLogout={props.onSignOut}
        />
      );
      break;
    case "device_card":
      screen = selectedDevice ? <DeviceCard device={selectedDevice} /> : null;
      break;
    case "connect":
      screen = (
        <BravikRemoteSupport
          localAuthKey={localAuthKey}
          initialTab="id"
          onConnect={(id: string) => connectFromRemoteSupport(id, localAuthKey)}
          onOpenSession={openOwnSession}
        />
      );
      break;
    case "sessions":
      screen = <SessionsPanel />;
      break;
    case "host":
      screen = <HostScreen />;
      break;
    case "admin_settings":
      screen = <BravikAdminSettings onNavigate={nav} user={user} />;
      break;
    case "meetings":
      screen = (
        <BravikMeetingsHome
          onJoin={(code: string) => useShellStore.getState().openMeeting(code)}
          user={user}
        />
      );
      break;
    case "profile":
      screen = (
        <BravikSettings serverIP={serverHost} onLogout={props.onSignOut} onClose={() => nav("dashboard")} />
      );
      break;
    case "support":
      screen = <BravikSupport />;
      break;
    case "chat":
      screen = <BravikChat onNavigate={nav} serverIP={serverHost} />;
      break;
    case "devices":
      screen = (
        <BravikDevices
          user={user}
          onSelectDevice={(device: SelectedDevice | null) =>
            useShellStore.setState({ selectedDevice: device })
          }
        />
      );
      break;
    case "members":
      screen = <BravikMembers />;
      break;
    case "organizations":
      screen = (
        <BravikOrgs
          onNavigate={nav}
          onSelectDevice={(device: SelectedDevice | null) =>
            useShellStore.setState({ selectedDevice: device })
          }
        />
      );
      break;
    case "analytics":
      screen = (
        <BravikAnalytics
          onSelectOrg={(id: string) => {
            useShellStore.setState({ selectedOrgId: id });
            nav("org-detail");
          }}
        />
      );
      break;
    case "org-detail":
      screen = (
        <BravikOrgDetail orgId={useShellStore.getState().selectedOrgId} onBack={() => nav("analytics")} />
      );
      break;
    case "none":
      break;
  }
  return (
    <div data-testid="shell-content" data-row={row} style={{ display: "contents" }}>
      {row === "support_workstation" || row === "device_card" || row === "sessions" ? (
        screen
      ) : (
        <Lazy>{screen}</Lazy>
      )}
    </div>
  );
}
