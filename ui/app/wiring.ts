// Points the other page areas' seams at this page's shell state and foundation.
import {
  fireNotification,
  playUISound,
  setDevicePasswordSource,
  toast,
  useAuthStore,
  windowKind,
} from "../core";
import { initialHostState, useHostStore, type HostState } from "../home/host-store";
import { configureHomeServices } from "../home/services";
import { useShellStore, type ShellState } from "./shell-store";

const IN_APP_NOTICE_MS = 4500;

const HOST_TO_SHELL: ReadonlyArray<readonly [keyof HostState, keyof ShellState]> = [
  ["devicePassword", "devicePassword"],
  ["hostingKey", "hostAccessKey"],
  ["localAuthKey", "localAuthKey"],
  ["engineKey", "hostSessionId"],
  ["hostDeviceId", "currentDeviceId"],
  ["hostStatus", "hostStatus"],
  ["isRegistered", "isRegistered"],
  ["autoHostEnabled", "isAutoHostEnabled"],
];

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
  // The host side owns this computer's identity and hosting state; the shell holds a copy for the screens
  // it renders (the meeting room among them). Only changes are copied, so a value the shell read at start
  // (the main process's hosting state) is not wiped by the host side's still-empty start values.
  const mirror = (host: HostState, previous: HostState | null) => {
    const patch: Partial<ShellState> = {};
    for (const [from, to] of HOST_TO_SHELL) {
      if (previous ? host[from] !== previous[from] : host[from] !== initialHostState()[from])
        (patch as Record<string, unknown>)[to] = host[from];
    }
    if (Object.keys(patch).length) useShellStore.setState(patch);
  };
  useShellStore.setState({ devicePassword: useHostStore.getState().devicePassword || "" });
  mirror(useHostStore.getState(), null);
  useHostStore.subscribe((host, previous) => mirror(host, previous));
  // The auto-host switch is turned from either side; both keep the same value.
  useShellStore.subscribe((now, before) => {
    if (
      now.isAutoHostEnabled !== before.isAutoHostEnabled &&
      useHostStore.getState().autoHostEnabled !== now.isAutoHostEnabled
    )
      useHostStore.setState({ autoHostEnabled: now.isAutoHostEnabled });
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
    // Until the activity feed and its notices are built, a notice shows as a toast for the notice's 4.5 s.
    showInAppNotice: (title, text) => toast.info(title ? `${title}: ${text}` : text, IN_APP_NOTICE_MS),
    fireNotification: (title, text, kind) => fireNotification(title, text, kind),
    playUISound: (name) => playUISound(name),
    showErrorDialog: (title, message) => shell().showErrorDialog(title, message),
    closeSignInScreens: () => shell().showAccountScreens(null),
  });
}
