// Starts the host side of a desktop page once per load. Only the main window registers this computer and
// hosts (the bootstrap, the host status, the automatic start, the host events, the pushed settings and the
// password policy): a second registration from another window would hand the server a new password that the
// main window never shows. The other windows show the identity the main window stored.
import { accessKeyDigits } from "../../protocol/access-key";
import { followHostPasswordUpdates, syncEasyAccess } from "./access-password";
import { followAccountRecentConnections } from "./connect-flow";
import { followDeviceListEvents } from "../devices";
import { readStoredDevicePassword } from "./device-password";
import { pushHostSettings, subscribeHostEvents } from "./host-events";
import { hostMarks, setAllKeys, setHost } from "./host-store";
import { adoptRunningHostStatus, autoStartHosting, followHostStatus } from "./hosting";
import { ACCESS_KEY_STORAGE, bootstrapHostIdentity, checkHostIdentity } from "./identity";
import { readKey, writeKey } from "../core/local-prefs";
import { auth, isDesktop, isMainWindow, isSignedIn, type Unsubscribe } from "../core/services";

let stopAll: Unsubscribe | null = null;

export function hostSideStarted(): boolean {
  return stopAll !== null;
}

export function startHostSide(): Unsubscribe {
  if (stopAll) return stopAll;
  const stops: Unsubscribe[] = [];
  hostMarks.unloaded = false;

  const storedAutoHost = readKey("is_auto_host_enabled");
  if (storedAutoHost === null) writeKey("is_auto_host_enabled", "true");
  setHost({ autoHostEnabled: storedAutoHost !== "false" });

  const desktop = isDesktop();
  const main = isMainWindow();
  if (desktop) {
    void (async () => {
      setHost({ devicePassword: await readStoredDevicePassword() });
      if (main) await bootstrapHostIdentity();
    })();
    if (!main) {
      const key = accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
      if (key) setAllKeys(key);
    }
    void adoptRunningHostStatus();
  }
  if (desktop && main) {
    stops.push(followHostStatus(), autoStartHosting(), subscribeHostEvents(), syncEasyAccess());
    stops.push(followHostPasswordUpdates());
    pushHostSettings();
  }
  stops.push(followDeviceListEvents(), followAccountRecentConnections());

  // The identity is checked whenever the sign-in becomes valid.
  let wasSignedIn = false;
  const onAuth = () => {
    const now = isSignedIn();
    if (now && !wasSignedIn) void checkHostIdentity();
    wasSignedIn = now;
  };
  onAuth();
  stops.push(auth().subscribe(onAuth));

  const onUnload = () => {
    hostMarks.unloaded = true;
  };
  window.addEventListener("beforeunload", onUnload);
  stops.push(() => window.removeEventListener("beforeunload", onUnload));

  stopAll = () => {
    hostMarks.unloaded = true;
    for (const stop of stops) {
      try {
        stop();
      } catch (err) {
        console.warn("[Host] A host-side listener failed to stop:", err);
      }
    }
    stopAll = null;
  };
  return stopAll;
}

/** When the App's server host changes while signed in, the identity is checked again. */
export function onServerHostChanged(): void {
  if (isSignedIn()) void checkHostIdentity();
}

export function currentHostKeyDigits(): string {
  return accessKeyDigits(readKey("corvane_device_access_key"));
}
