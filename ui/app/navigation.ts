// The main window's views: which view is shown for what was asked, and the history of views.
import { canAccessAdminSettings, hasUserFeature, hasUserPermission, type UserProfile } from "../core";

type UserLike = Partial<UserProfile> | null | undefined;

export const NOTIFICATIONS_VIEW = "Notifications";

export interface NavigationState {
  requestedView: string;
  viewHistory: string[];
  historyIndex: number;
}

export function homeViewForRole(_role?: unknown): string {
  return "devices";
}

export function initialRequestedView(stored: string | null | undefined): string {
  if (!stored || stored === "documentation") return "home";
  return stored;
}

export function initialNavigation(stored: string | null | undefined): NavigationState {
  const requestedView = initialRequestedView(stored);
  return { requestedView, viewHistory: [requestedView], historyIndex: 0 };
}

function refusedByRights(view: string, user: UserLike): boolean {
  switch (view) {
    case "admin_settings":
      return !canAccessAdminSettings(user ?? null);
    case "support_workstation":
      return !hasUserPermission(user, "sessions:viewHistoryAll");
    case "end_user_home":
      return true;
    case "connect":
      return !hasUserFeature(user, "remoteSupport") || !hasUserPermission(user, "sessions:start");
    default:
      return false;
  }
}

/** The view shown for the requested one: home ids and views the user may not open fall back home. */
export function currentViewFor(requestedView: string, user: UserLike): string {
  if (
    ["", "home", "dashboard", "documentation"].includes(requestedView) ||
    refusedByRights(requestedView, user)
  ) {
    return homeViewForRole(user?.role);
  }
  return requestedView;
}

export interface NavigationResult {
  state: NavigationState;
  changed: boolean;
  openNotifications: boolean;
}

export function navigate(
  state: NavigationState,
  target: string | ((current: string) => string),
  user: UserLike,
): NavigationResult {
  const asked = typeof target === "function" ? target(state.requestedView) : target;
  if (asked === state.requestedView) return { state, changed: false, openNotifications: false };
  if (asked === NOTIFICATIONS_VIEW) return { state, changed: false, openNotifications: true };
  // Compared before the gates, so a refused view that falls back to the shown one still adds an entry.
  const view = refusedByRights(asked, user) ? homeViewForRole(user?.role) : asked;
  const viewHistory = [...state.viewHistory.slice(0, state.historyIndex + 1), view];
  return {
    state: { requestedView: view, viewHistory, historyIndex: viewHistory.length - 1 },
    changed: true,
    openNotifications: false,
  };
}

export function canGoBack(state: NavigationState): boolean {
  return state.historyIndex > 0;
}

export function canGoForward(state: NavigationState): boolean {
  return state.historyIndex < state.viewHistory.length - 1;
}

export function historyBack(state: NavigationState): NavigationState {
  if (!canGoBack(state)) return state;
  const historyIndex = state.historyIndex - 1;
  return { ...state, historyIndex, requestedView: state.viewHistory[historyIndex] };
}

export function historyForward(state: NavigationState): NavigationState {
  if (!canGoForward(state)) return state;
  const historyIndex = state.historyIndex + 1;
  return { ...state, historyIndex, requestedView: state.viewHistory[historyIndex] };
}
