// Points the other page areas' seams at this page's shell state and foundation.
import { useAuthStore, windowKind } from "../core";
import { configureHomeServices } from "../home/services";
import { useShellStore } from "./shell-store";

/** The signed-in user as the home screens see it: nobody while there is no account id or token. */
function signedInUser() {
  const { user, accessToken } = useAuthStore.getState();
  return user && accessToken && user.id !== undefined && user.id !== null && user.id !== "" ? user : null;
}

export function wirePageAreas(): void {
  const shell = () => useShellStore.getState();
  configureHomeServices({
    windowKind: () => windowKind,
    serverHost: () => shell().serverHost,
    auth: {
      user: signedInUser,
      accessToken: () => useAuthStore.getState().accessToken || null,
      signOut: () => void shell().signOut(),
      subscribe: (cb) => useAuthStore.subscribe(() => cb()),
    },
    navigateToView: (view) => shell().navigateToView(view),
    showErrorDialog: (title, message) => shell().showErrorDialog(title, message),
    closeSignInScreens: () => shell().showAccountScreens(null),
  });
}
