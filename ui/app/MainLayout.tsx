// The main window once none of the root's earlier choices applies: back to front, the splash, the request
// dialogs, the red error banner, the menu dialogs, the sidebar, the content column (header above the
// scrolling screen), the status footer, the notification panel and the toasts.
import { Suspense, useEffect, type ReactNode } from "react";
import { ShellDialogs } from "../home/ShellDialogs";
import {
  readCustomizationPreferences,
  selectProfileLanguage,
  selectUser,
  ToastViewport,
  useAuthStore,
} from "../core";
import { Icon } from "../core/icons";
import { pageRegistry } from "../core/registry";
import { selectErrorBanner, setHost, useHostStore } from "../home/host-store";
import { GuestLanding, HomeScreen, LazyScreenFallback } from "./lazy-screens";
import { ShellContent } from "./ShellContent";
import { ShellHeader } from "./ShellHeader";
import { activityCenterSlot } from "./activity";
import { selectHasUnread, selectNotifications, useActivity } from "./activity/center";
import { PageInAppNotice } from "./activity/PageInAppNotice";
import { UpdateViews } from "./updates/index";
import { ShellAuthResult, ShellStatusFooter } from "./shell-parts";
import { useCurrentView, useIsAuthenticated, useShellStore } from "./shell-store";

export const SIDEBAR_WIDTH = 245;
export const SIDEBAR_COLLAPSED_WIDTH = 80;

function Lazy({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LazyScreenFallback dark={readCustomizationPreferences().darkMode} />}>
      {children}
    </Suspense>
  );
}

/** Stands in for the start-up splash until it is built: finished as soon as the first checks are done. */
function StartupSplash() {
  const busy = useShellStore((s) => s.isBusy);
  const finished = useShellStore((s) => s.splashFinished);
  useEffect(() => {
    if (!busy && !finished) useShellStore.setState({ splashFinished: true });
  }, [busy, finished]);
  return null;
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

/** Stands in for the sidebar until it is built: the main views and the collapse toggle. */
function SidebarPlaceholder() {
  const collapsed = useShellStore((s) => s.sidebarCollapsed);
  const view = useCurrentView();
  const items: ReadonlyArray<readonly [string, string]> = [
    ["devices", "Devices"],
    ["connect", "Remote Support"],
    ["chat", "Chat"],
    ["meetings", "Meetings"],
    ["settings", "Settings"],
  ];
  return (
    <nav
      data-testid="sidebar"
      aria-label="Sidebar"
      style={{
        width: collapsed ? SIDEBAR_COLLAPSED_WIDTH : SIDEBAR_WIDTH,
        flex: "none",
        boxSizing: "border-box",
        padding: "12px 10px",
        display: "flex",
        flexDirection: "column",
        gap: 4,
        borderInlineEnd: "1px solid rgba(127,127,127,0.15)",
        overflow: "hidden",
      }}
    >
      <button
        type="button"
        aria-label={collapsed ? "Expand Sidebar" : "Collapse Sidebar"}
        onClick={() => useShellStore.setState((s) => ({ sidebarCollapsed: !s.sidebarCollapsed }))}
        style={{
          alignSelf: collapsed ? "center" : "flex-end",
          border: 0,
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <Icon name={collapsed ? "forward" : "back"} size={16} />
      </button>
      {items.map(([id, label]) => (
        <button
          key={id}
          type="button"
          aria-current={view === id ? "page" : undefined}
          title={label}
          onClick={() => useShellStore.getState().navigateToView(id)}
          style={{
            padding: "8px 10px",
            border: 0,
            borderRadius: 8,
            textAlign: "start",
            background: view === id ? "rgba(0,136,255,0.12)" : "transparent",
            color: "inherit",
            cursor: "pointer",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {collapsed ? label.slice(0, 2) : label}
        </button>
      ))}
    </nav>
  );
}

/** Stands in for the alerts panel until it is built: the feed's items, newest first; a click opens one. */
function NotificationPanelPlaceholder() {
  const open = useShellStore((s) => s.showNotifications);
  const items = useActivity(selectNotifications);
  if (!open) return null;
  return (
    <aside
      data-testid="notification-panel"
      aria-label="Notifications"
      style={{
        position: "fixed",
        top: 73,
        right: 24,
        width: 360,
        maxWidth: "calc(100vw - 32px)",
        padding: 16,
        borderRadius: 12,
        background: "#fff",
        color: "#1c1c1e",
        boxShadow: "0 12px 32px rgba(0,0,0,0.16)",
        zIndex: 800,
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <strong style={{ flex: 1 }}>Notifications</strong>
        <button
          type="button"
          aria-label="Close"
          onClick={() => useShellStore.setState({ showNotifications: false })}
          style={{ border: 0, background: "transparent", cursor: "pointer" }}
        >
          <Icon name="close" />
        </button>
      </div>
      {items.length ? (
        <ul data-testid="activity-items" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {items.map((item) => (
            <li key={item.id}>
              <button
                type="button"
                onClick={() => pageRegistry.get(activityCenterSlot).openActivityItem(item)}
                style={{
                  display: "block",
                  width: "100%",
                  padding: "8px 0",
                  border: 0,
                  background: "transparent",
                  color: "inherit",
                  textAlign: "start",
                  cursor: "pointer",
                  fontWeight: item.read ? 400 : 600,
                }}
              >
                {item.title ? <span style={{ display: "block" }}>{item.title}</span> : null}
                <span style={{ display: "block", fontSize: 13, color: "#6e6e73" }}>{item.action}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p style={{ color: "#8e8e93", fontSize: 13 }}>No notifications yet.</p>
      )}
    </aside>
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
        <SidebarPlaceholder />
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
            <Lazy>
              <HomeScreen />
            </Lazy>
            <ShellContent currentView={currentView} user={user} onSignOut={() => void signOut()} />
          </main>
        </div>
      </div>
      <ShellStatusFooter />
      <NotificationPanelPlaceholder />
      <PageInAppNotice />
      <ToastViewport />
      <ShellAuthResult />
    </div>
  );
}
