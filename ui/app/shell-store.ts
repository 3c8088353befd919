// The page's shell state: the view and its history, the sign-in flags, this computer's host identity and
// hosting state, the meeting open in this window, and the open flags of the shell's dialogs.
import { create } from "zustand";
import {
  DEFAULT_SERVER_HOST,
  getStoredDevicePassword,
  isViewerWindow,
  normalizeServerHost,
  readItem,
  selectIsAuthenticated,
  selectUser,
  useAuthStore,
  windowKind,
  writeItemQuietly,
  type AuthResult,
  type UserProfile,
  type ViewDevice,
} from "../core";
import { getDesktopBridge } from "../core/desktop";
import {
  canGoBack,
  canGoForward,
  currentViewFor,
  historyBack,
  historyForward,
  homeViewForRole,
  initialNavigation,
  navigate,
  type NavigationState,
  type ViewTarget,
} from "./navigation";
import type { RequestedView } from "./features";

export const LAST_VIEW_KEY = "last_view";
export const AUTO_HOST_KEY = "is_auto_host_enabled";

export type HostStatus = "" | "idle" | "connecting" | "status" | "error";
export type ViewerStatus =
  "idle" | "connecting" | "streaming" | "connected" | "connection_lost" | "error" | string;
export type AccountScreenMode = "login" | "signup" | null;

/** The dialogs the account menu and its Help group open over the layout. */

/** A device of the account as the shell's device card shows it. */
export type SelectedDevice = ViewDevice;

export interface ErrorDialogState {
  show: boolean;
  title: string;
  message: string;
}

export interface ShellState extends NavigationState {
  isViewerWindow: boolean;
  isBusy: boolean;
  justSignedIn: boolean;
  splashFinished: boolean;
  onboardingToken: string | null;
  serverHost: string;
  hostAccessKey: string;
  localAuthKey: string;
  hostSessionId: string;
  currentDeviceId: string;
  hostStatus: HostStatus;
  hostStatusMessage: string;
  devicePassword: string;
  isAutoHostEnabled: boolean;
  isRegistered: boolean;
  meetingId: string | null;
  claimHost: boolean;
  meetingPreviewCode: string | null;
  viewerStatus: ViewerStatus;
  accountScreen: AccountScreenMode;
  showNotifications: boolean;
  sidebarCollapsed: boolean;
  customizeOpen: boolean;
  accountMenuOpen: boolean;
  helpMenuOpen: boolean;
  /** Outlives navigation: every view but devices, settings and support_workstation shows its card. */
  selectedDevice: SelectedDevice | null;
  /** Active remote sessions of the account, from the presence socket's global statistics. */
  activeSessionCount: number;
  selectedOrgId: string | null;
  errorDialog: ErrorDialogState | null;
  /** The outcome of the last sign-in, two-factor or sign-up step, shown by the result dialog. */
  authResult: AuthResult | null;
  twoFactorSetupData: string | null;
  twoFactorError: string;

  navigateToView: (target: ViewTarget) => void;
  goBack: () => void;
  goForward: () => void;
  openMeeting: (code: string, options?: { asHost?: boolean }) => void;
  promptMeetingJoin: (code: string) => void;
  confirmMeetingPreview: () => void;
  cancelMeetingPreview: () => void;
  signOut: () => Promise<void>;
  setServerHost: (text: string) => void;
  setAutoHostEnabled: (on: boolean) => void;
  showErrorDialog: (title: string | undefined, message: string) => void;
  closeErrorDialog: () => void;
  showAuthResult: (result: AuthResult) => void;
  closeAuthResult: () => void;
  showAccountScreens: (mode: AccountScreenMode) => void;
}

function currentUser(): UserProfile | null {
  return useAuthStore.getState().user;
}

function storeLastView(view: RequestedView): void {
  writeItemQuietly(LAST_VIEW_KEY, view);
}

export function createInitialShellState() {
  return {
    ...initialNavigation(readItem(LAST_VIEW_KEY)),
    isViewerWindow,
    isBusy: true,
    justSignedIn: false,
    splashFinished: false,
    onboardingToken: null,
    serverHost: normalizeServerHost(DEFAULT_SERVER_HOST),
    hostAccessKey: "",
    localAuthKey: "",
    hostSessionId: "",
    currentDeviceId: "",
    hostStatus: "" as HostStatus,
    hostStatusMessage: "",
    devicePassword: getStoredDevicePassword(),
    isAutoHostEnabled: readItem(AUTO_HOST_KEY) !== "false",
    isRegistered: false,
    meetingId: null,
    claimHost: false,
    meetingPreviewCode: null,
    viewerStatus: "idle" as ViewerStatus,
    accountScreen: null as AccountScreenMode,
    showNotifications: false,
    sidebarCollapsed: false,
    customizeOpen: false,
    accountMenuOpen: false,
    helpMenuOpen: false,
    selectedDevice: null as SelectedDevice | null,
    activeSessionCount: 0,
    selectedOrgId: null as string | null,
    errorDialog: null,
    authResult: null as AuthResult | null,
    twoFactorSetupData: null,
    twoFactorError: "",
  };
}

export const useShellStore = create<ShellState>()((set, get) => ({
  ...createInitialShellState(),

  navigateToView(target) {
    const result = navigate(get(), target, currentUser());
    if (result.openNotifications) {
      set({ showNotifications: true });
      return;
    }
    if (!result.changed) return;
    set(result.state);
    storeLastView(result.state.requestedView);
  },

  goBack() {
    const next = historyBack(get());
    if (next.historyIndex === get().historyIndex) return;
    set(next);
    storeLastView(next.requestedView);
  },

  goForward() {
    const next = historyForward(get());
    if (next.historyIndex === get().historyIndex) return;
    set(next);
    storeLastView(next.requestedView);
  },

  openMeeting(code, options = {}) {
    const trimmed = String(code ?? "").trim();
    if (!trimmed) return;
    const bridge = getDesktopBridge();
    if (bridge && windowKind !== "meeting" && typeof bridge.openMeetingWindow === "function") {
      const asked = options.asHost
        ? bridge.openMeetingWindow(trimmed, { asHost: true })
        : bridge.openMeetingWindow(trimmed);
      // The window that did not open is the user's to know about: nothing else shows the meeting.
      void Promise.resolve(asked).catch((err: unknown) =>
        get().showErrorDialog(
          "Could Not Open The Meeting",
          `The meeting window could not be opened: ${err instanceof Error ? err.message : String(err)}`,
        ),
      );
      return;
    }
    set({ claimHost: Boolean(options.asHost), meetingId: trimmed });
  },

  promptMeetingJoin(code) {
    const trimmed = String(code ?? "").trim();
    if (trimmed) set({ meetingPreviewCode: trimmed });
  },

  confirmMeetingPreview() {
    const code = get().meetingPreviewCode;
    set({ meetingPreviewCode: null });
    if (code) get().openMeeting(code);
  },

  cancelMeetingPreview() {
    set({ meetingPreviewCode: null });
  },

  async signOut() {
    const auth = useAuthStore.getState();
    auth.logout();
    // A signed-out window starts at the landing, never at the account form the sign-in came through.
    set({ accountScreen: null });
    // logout() has already dropped the sign-in; this only clears what was stored of it, and fails only
    // where there is no storage to clear.
    await auth.setAuth({} as UserProfile, "", "").catch(() => {});
    get().navigateToView("dashboard");
  },

  setServerHost(text) {
    set({ serverHost: normalizeServerHost(String(text ?? "").trim() ? text : DEFAULT_SERVER_HOST) });
  },

  setAutoHostEnabled(on) {
    set({ isAutoHostEnabled: Boolean(on) });
    writeItemQuietly(AUTO_HOST_KEY, on ? "true" : "false");
  },

  showErrorDialog(title, message) {
    set({ errorDialog: { show: true, title: title || "System Error", message } });
  },

  closeErrorDialog() {
    set({ errorDialog: null });
  },

  showAuthResult(result) {
    set({ authResult: { ...result } });
  },

  closeAuthResult() {
    set({ authResult: null });
  },

  showAccountScreens(mode) {
    set({ accountScreen: mode });
  },
}));

export const selectErrorDialog = (s: ShellState) => s.errorDialog;
export const selectCloseErrorDialog = (s: ShellState) => s.closeErrorDialog;
export const selectAuthResult = (s: ShellState) => s.authResult;
export const selectCloseAuthResult = (s: ShellState) => s.closeAuthResult;
export const selectClaimHost = (s: ShellState) => s.claimHost;
export const selectHostAccessKey = (s: ShellState) => s.hostAccessKey;
export const selectShellDevicePassword = (s: ShellState) => s.devicePassword;
export const selectServerHost = (s: ShellState) => s.serverHost;
export const selectMeetingId = (s: ShellState) => s.meetingId;
export const selectMeetingPreviewCode = (s: ShellState) => s.meetingPreviewCode;
export const selectConfirmMeetingPreview = (s: ShellState) => s.confirmMeetingPreview;
export const selectCancelMeetingPreview = (s: ShellState) => s.cancelMeetingPreview;
export const selectShellViewerStatus = (s: ShellState) => s.viewerStatus;
export const selectOnboardingToken = (s: ShellState) => s.onboardingToken;
export const selectAccountScreen = (s: ShellState) => s.accountScreen;
export const selectSignOut = (s: ShellState) => s.signOut;
export const selectRequestedView = (s: ShellState) => s.requestedView;
/** The main window's navigation bar (pick it with `useShallow`). */
export const selectNavigationBar = (s: ShellState) => ({
  canGoBack: canGoBack(s),
  canGoForward: canGoForward(s),
  goBack: s.goBack,
  goForward: s.goForward,
  showAccountScreens: s.showAccountScreens,
  serverHost: s.serverHost,
});

/** The view the main window shows now: the requested one after the view gates. */
export function selectCurrentView(state: ShellState, user: UserProfile | null): RequestedView {
  return currentViewFor(state.requestedView, user);
}

export function useCurrentView(): RequestedView {
  const requested = useShellStore(selectRequestedView);
  const user = useAuthStore(selectUser);
  return currentViewFor(requested, user);
}

export function useIsAuthenticated(): boolean {
  return useAuthStore(selectIsAuthenticated);
}

export { homeViewForRole };
