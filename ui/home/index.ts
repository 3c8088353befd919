// What the other areas may use of the hosting and home area.
export { homeArea } from "./feature";
export { applyStartWithWindowsPreference } from "./start-with-windows";
export { readStoredDevicePassword } from "./device-password";
export { LANGUAGE_OPTIONS } from "./landing-logic";
export { AppFeedbackDialog, openFeedbackDialog } from "./FeedbackDialog";
export { HostDialogs } from "./HostDialogs";
export { ShellDialogs } from "./ShellDialogs";
export { BravikSplashScreen } from "./Splash";
export {
  connectFromRemoteSupport,
  connectToDevice,
  quickConnectById,
  useConnectStore,
  verifyAndConnect,
} from "./connect-flow";
export { startHostSide } from "./host-runtime";
export { handleStartHosting } from "./hosting";
export { openAccessPasswordDialog } from "./access-password";
export {
  initialHostState,
  selectErrorBanner,
  selectHostLine,
  setHost,
  SIGN_IN_TO_HOST_TEXT,
  useHostStore,
  type HostState,
} from "./host-store";
export { ACCESS_KEY_STORAGE, copyOwnAccessKey, copyToClipboard, formatDeviceId } from "./identity";
export { closeShellDialog, openAboutDialog, openShellDialog, openSupportIdentifier } from "./shell-dialogs";

/** The whole-window screens, fetched the first time they are shown. */
export const loadHomeScreen = () => import("./HomeScreen");
export const loadGuestLanding = () => import("./GuestLanding");
