// Screens fetched the first time they are shown; `LazyScreenFallback` fills their place meanwhile.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import SupportWorkstation from "./screens/SupportWorkstation";

type AnyProps = Record<string, unknown>;
type Screen<P = AnyProps> = LazyExoticComponent<ComponentType<P>>;

function screen<P = AnyProps>(load: () => Promise<{ default: ComponentType<any> }>): Screen<P> {
  return lazy(load) as Screen<P>;
}

export const SuperAdminConsole = screen(() => import("./screens/SuperAdminConsole"));
export const BravikMeeting = screen(() => import("./screens/BravikMeeting"));
export const BravikMeetingsHome = screen(() => import("./screens/BravikMeetingsHome"));
export const BravikChat = screen(() => import("./screens/BravikChat"));
export const BravikDevices = screen(() => import("./screens/BravikDevices"));
export const BravikAdminSettings = screen(() => import("./screens/BravikAdminSettings"));
export const BravikMembers = screen(() => import("./screens/BravikMembers"));
export const BravikRemoteSupport = screen(() => import("./screens/BravikRemoteSupport"));
export const BravikSupport = screen(() => import("./screens/BravikSupport"));
export const BravikPremiumSettings = screen(() => import("./screens/BravikPremiumSettings"));
export const BravikSettings = screen(() => import("./screens/BravikSettings"));
export const BravikOrgs = screen(() => import("./screens/BravikOrgs"));
export const BravikAnalytics = screen(() => import("./screens/BravikAnalytics"));
export const BravikOrgDetail = screen(() => import("./screens/BravikOrgDetail"));

export const ViewerScreen = screen(() => import("../viewer/ViewerScreen"));
export const HomeScreen = screen(() => import("../home/HomeScreen"));
export const GuestLanding = screen(() => import("../home/GuestLanding"));
export const AccountScreens = screen(() => import("./screens/AccountScreens"));
export const BravikOnboard = screen(() => import("./screens/BravikOnboard"));
export const HostWaitingView = screen(() => import("./screens/HostWaitingView"));

/** The screen shown in the main layout for each view id. */
export const VIEW_SCREENS: Readonly<Record<string, Screen>> = {
  meetings: BravikMeetingsHome,
  chat: BravikChat,
  devices: BravikDevices,
  admin_settings: BravikAdminSettings,
  members: BravikMembers,
  connect: BravikRemoteSupport,
  support: BravikSupport,
  settings: BravikPremiumSettings,
  profile: BravikSettings,
  organizations: BravikOrgs,
  analytics: BravikAnalytics,
  "org-detail": BravikOrgDetail,
};

/** Screens of the main layout that are part of the page itself (not fetched on demand). */
export const EAGER_VIEW_SCREENS: Readonly<Record<string, ComponentType<any>>> = {
  support_workstation: SupportWorkstation,
};

export function LazyScreenFallback({ dark = false }: { dark?: boolean }) {
  return (
    <div
      data-testid="lazy-screen-fallback"
      style={{
        width: "100%",
        height: "100%",
        minHeight: 240,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: dark ? "#0b0b0f" : "#ffffff",
      }}
    >
      <div
        role="status"
        aria-label="Loading Screen"
        style={{
          width: 32,
          height: 32,
          borderRadius: "50%",
          border: `3px solid ${dark ? "rgba(255,255,255,0.2)" : "rgba(0,0,0,0.1)"}`,
          borderTopColor: "#0088FF",
          animation: "corvane-spin 0.9s linear infinite",
        }}
      />
      <style>{"@keyframes corvane-spin{to{transform:rotate(360deg)}}"}</style>
    </div>
  );
}
