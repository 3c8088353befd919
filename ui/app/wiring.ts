// Points the other page areas' seams at this page's shell state and foundation.
import { playUISound, setDevicePasswordSource, useAuthStore, windowKind } from "../core";
import { useHostStore } from "../home/host-store";
import { configureHomeServices } from "../home/services";
import { viewerSeams } from "../viewer/seams";
import { fireNotification } from "./notifications";
import { useShellStore } from "./shell-store";

/** The signed-in user as the home screens see it: nobody while there is no account id or token. */
function signedInUser() {
  const { user, accessToken } = useAuthStore.getState();
  return user && accessToken && user.id !== undefined && user.id !== null && user.id !== "" ? user : null;
}

let wired = false;

export function wirePageAreas(): void {
  if (wired) return;
  wired = true;
  const shell = () => useShellStore.getState();
  setDevicePasswordSource(() => useHostStore.getState().devicePassword || "");
  // The shell hands the same password to the screens it renders (the meeting room among them).
  useShellStore.setState({ devicePassword: useHostStore.getState().devicePassword || "" });
  useHostStore.subscribe((host, previous) => {
    if (host.devicePassword !== previous.devicePassword)
      useShellStore.setState({ devicePassword: host.devicePassword || "" });
  });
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
    openMeeting: (code, options) => shell().openMeeting(code, options),
    fireNotification: (title, text, kind) => fireNotification(title, text, kind),
    playUISound: (name) => playUISound(name),
    showErrorDialog: (title, message) => shell().showErrorDialog(title, message),
    closeSignInScreens: () => shell().showAccountScreens(null),
  });
  viewerSeams.fireNotification = (title, body, kind) => fireNotification(title, body, kind);
  viewerSeams.playUISound = (name) => playUISound(name);
}
