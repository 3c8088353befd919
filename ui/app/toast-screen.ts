// Which screen the main page shows, for the notices: an error belongs to the screen that raised it, and
// every notice goes at a sign-out.
import { isViewerWindow, useAuthStore, useToastScreen } from "../core";
import { useViewer } from "../viewer";
import { useAccountStore } from "./accounts/account-store";
import { useCurrentView, useIsAuthenticated, useShellStore } from "./shell-store";

export function usePageToastScreen(): void {
  const signedIn = useIsAuthenticated();
  const view = useCurrentView();
  const accountScreen = useShellStore((s) => s.accountScreen);
  const accountMode = useAccountStore((s) => s.mode);
  const twoFactor = useAuthStore((s) => Boolean(s.temp2faToken));
  const session = useViewer((v) => v.viewerStatus);
  const account = accountScreen && !signedIn ? `account:${twoFactor ? "two-factor" : accountMode}` : "";
  // A viewer window is one screen, the session, from its first moment.
  const inSession =
    isViewerWindow || session === "streaming" || session === "connected" || session === "connection_lost";
  useToastScreen(inSession ? "session" : account || `${signedIn ? "shell" : "guest"}:${view}`, signedIn);
}
