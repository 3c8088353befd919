// The main window's views: which view is shown for what was asked, and the history of views. The rights
// come from the areas' view declarations.
import type { ViewUser } from "../core";
import { NOTIFICATIONS_VIEW, parseView, viewAllowed, type RequestedView, type ViewId } from "./features";

type UserLike = ViewUser;

export { NOTIFICATIONS_VIEW };

export interface NavigationState {
  requestedView: RequestedView;
  viewHistory: RequestedView[];
  historyIndex: number;
}

export function homeViewForRole(_role?: unknown): ViewId {
  return "devices";
}

export function initialRequestedView(stored: string | null | undefined): RequestedView {
  return parseView(stored);
}

export function initialNavigation(stored: string | null | undefined): NavigationState {
  const requestedView = initialRequestedView(stored);
  return { requestedView, viewHistory: [requestedView], historyIndex: 0 };
}

const HOME_IDS: readonly RequestedView[] = ["home", "dashboard"];

/** The view shown for the requested one: home ids and views the user may not open fall back home. */
export function currentViewFor(requestedView: RequestedView, user: UserLike): RequestedView {
  if (HOME_IDS.includes(parseView(requestedView)) || !viewAllowed(requestedView, user)) {
    return homeViewForRole(user?.role);
  }
  return requestedView;
}

export interface NavigationResult {
  state: NavigationState;
  changed: boolean;
  openNotifications: boolean;
}

/** A declared view, the notification panel, or a function of the asked view (it may keep a stray one). */
export type ViewTarget = ViewId | typeof NOTIFICATIONS_VIEW | ((current: RequestedView) => RequestedView);

export function navigate(state: NavigationState, target: ViewTarget, user: UserLike): NavigationResult {
  const asked = typeof target === "function" ? target(state.requestedView) : target;
  if (asked === state.requestedView) return { state, changed: false, openNotifications: false };
  if (asked === NOTIFICATIONS_VIEW) return { state, changed: false, openNotifications: true };
  // Compared before the gates, so a refused view that falls back to the shown one still adds an entry.
  const view = viewAllowed(asked, user) ? asked : homeViewForRole(user?.role);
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
