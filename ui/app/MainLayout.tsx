// The main window once none of the root's earlier choices applies: back to front, the splash, the request
// dialogs, the red error banner, the menu dialogs, the sidebar, the content column (header above the
// scrolling screen), the status footer, the alerts panel and the toasts.
import { Suspense, type ReactNode } from "react";
import {
  ShellDialogs,
  selectErrorBanner,
  setHost,
  useHostStore,
  openFeedbackDialog,
  BravikSplashScreen,
} from "../home";
import {
  readCustomizationPreferences,
  roleOf,
  selectProfileLanguage,
  selectUser,
  ToastViewport,
  useAuthStore,
  type UserProfile,
} from "../core";
import { Icon } from "../core/icons";
import { MeetingsWhatsNew } from "../meetings";
import { pageRegistry } from "../core/registry";
import { GuestLanding, LazyScreenFallback } from "./lazy-screens";
import { ShellContent } from "./ShellContent";
import { ShellHeader, shellHelpActions } from "./ShellHeader";
import { BravikNotificationPanel } from "./alerts/NotificationPanel";
import { BravikPremiumSidebar } from "./sidebar/Sidebar";
import { activityCenterSlot } from "./activity";
import { selectHasUnread, selectNotifications, useActivity } from "./activity/center";
import { PageInAppNotice } from "./activity/PageInAppNotice";
import { UpdateViews } from "./updates/index";
import { ShellAuthResult, ShellStatusFooter } from "./shell-parts";
import { useCurrentView, useIsAuthenticated, useShellStore } from "./shell-store";

export { SIDEBAR_COLLAPSED_WIDTH, SIDEBAR_WIDTH } from "./sidebar/Sidebar";

function Lazy({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LazyScreenFallback dark={readCustomizationPreferences().darkMode} />}>
      {children}
    </Suspense>
  );
}

/** The splash over the main screens, once per page: it lets the status footer appear when it is gone. */
function StartupSplash() {
  const busy = useShellStore((s) => s.isBusy);
  const finished = useShellStore((s) => s.splashFinished);
  if (finished) return null;
  return (
    <BravikSplashScreen isReady={!busy} onFinished={() => useShellStore.setState({ splashFinished: true })} />
  );
}

/** A failed device action: a bar across the top of the window (in the flow, so the title bar never hides
 *  it) that stays until closed. */
export function ErrorBanner() {
  const text = useHostStore(selectErrorBanner);
  if (!text) return null;
  return (
    <div
      role="alert"
      data-testid="error-banner"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 20px",
        background: "#FF3B30",
        color: "#fff",
        fontSize: 13,
      }}
    >
      <Icon name="error" size={16} />
      <span style={{ flex: 1 }}>{text}</span>
      <button
        type="button"
        aria-label="Close"
        onClick={() => setHost({ errorBanner: "" })}
        style={{ border: 0, background: "transparent", color: "inherit", cursor: "pointer" }}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

function Sidebar({ user }: { user: UserProfile | null }) {
  const collapsed = useShellStore((s) => s.sidebarCollapsed);
  const view = useCurrentView();
  return (
    <BravikPremiumSidebar
      currentView={view}
      setCurrentView={(v) => useShellStore.getState().navigateToView(v)}
      user={user}
      isCollapsed={collapsed}
      onToggleCollapse={() => useShellStore.setState((s) => ({ sidebarCollapsed: !s.sidebarCollapsed }))}
      onOpenFeedback={openFeedbackDialog}
      onCustomizeOpenChange={(open) => useShellStore.setState({ customizeOpen: open })}
      {...shellHelpActions}
    />
  );
}

function AlertsPanel() {
  const open = useShellStore((s) => s.showNotifications);
  const items = useActivity(selectNotifications);
  const center = () => pageRegistry.get(activityCenterSlot);
  return (
    <BravikNotificationPanel
      isOpen={open}
      onClose={() => useShellStore.setState({ showNotifications: false })}
      notifications={items}
      onMarkAllRead={() => center().markAllRead()}
      onClearAll={() => center().clearAll()}
      onNotificationClick={(item) => center().openActivityItem(item)}
      onDismiss={(item) => center().dismiss(item.id)}
    />
  );
}

/** The meetings what's-new, for guests and users alike, but not for the platform's operators nor over the
 *  support views; leaving those conditions removes it. */
function ShellWhatsNew({ user, view }: { user: UserProfile | null; view: string }) {
  if (roleOf(user).toUpperCase() === "SUPER_ADMIN") return null;
  if (view === "end_user_home" || view === "support_workstation") return null;
  return (
    <MeetingsWhatsNew
      user={user}
      onOpenMeetings={() => useShellStore.getState().navigateToView("meetings")}
    />
  );
}

export function MainLayout() {
  const isAuthenticated = useIsAuthenticated();
  const currentView = useCurrentView();
  const user = useAuthStore(selectUser);
  const language = useAuthStore(selectProfileLanguage);
  const signOut = useShellStore((s) => s.signOut);
  const showAccountScreens = useShellStore((s) => s.showAccountScreens);
  const hasUnread = useActivity(selectHasUnread);
  if (!isAuthenticated) {
    return (
      <div data-testid="guest-shell" style={{ display: "flex", flexDirection: "column" }}>
        <StartupSplash />
        <ErrorBanner />
        <UpdateViews />
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Lazy>
            <GuestLanding
              onSignIn={() => showAccountScreens("login")}
              onSignUp={() => showAccountScreens("signup")}
            />
          </Lazy>
        </div>
        <ShellStatusFooter />
        <ShellWhatsNew user={user} view={currentView} />
        <ToastViewport />
      </div>
    );
  }
  return (
    <div
      data-testid="main-shell"
      data-view={currentView}
      style={{ display: "flex", flexDirection: "column" }}
    >
      <StartupSplash />
      <ErrorBanner />
      <UpdateViews />
      <ShellDialogs />
      <div style={{ flex: 1, minHeight: 0, display: "flex" }}>
        <Sidebar user={user} />
        <div
          data-testid="content-column"
          style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}
        >
          <ShellHeader
            user={user}
            currentView={currentView}
            language={language}
            hasUnread={hasUnread}
            onSignOut={() => void signOut()}
          />
          <main style={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}>
            <ShellContent currentView={currentView} user={user} onSignOut={() => void signOut()} />
          </main>
        </div>
      </div>
      <ShellStatusFooter />
      <AlertsPanel />
      <ShellWhatsNew user={user} view={currentView} />
      <PageInAppNotice />
      <ToastViewport />
      <ShellAuthResult />
    </div>
  );
}
