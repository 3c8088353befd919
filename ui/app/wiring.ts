// Points the other page areas' slots at this page's shell state and foundation, one feature each.
import { Disposables, type Disposable } from "../../protocol/disposables";
import { hostDevicePassword, pageRegistry, toast, useAuthStore, windowKind, type Feature } from "../core";
import { initialHostState, useHostStore, type HostState } from "../home/host-store";
import {
  homeAuthSlot,
  homeServerHostSlot,
  homeShellSlot,
  homeWindowSlot,
  shellActions,
} from "../home/services";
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

const shell = () => useShellStore.getState();

/** The host side owns this computer's identity and hosting state; the shell holds a copy for the screens
 *  it renders (the meeting room among them). Only changes are copied, so a value the shell read at start
 *  (the main process's hosting state) is not wiped by the host side's still-empty start values. */
export const hostStateMirror: Feature = {
  name: "host-state-mirror",
  install(registry, owner) {
    owner.add(registry.provide(hostDevicePassword, () => useHostStore.getState().devicePassword || ""));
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
    owner.defer(useHostStore.subscribe((host, previous) => mirror(host, previous)));
    // The auto-host switch is turned from either side; both keep the same value.
    owner.defer(
      useShellStore.subscribe((now, before) => {
        if (
          now.isAutoHostEnabled !== before.isAutoHostEnabled &&
          useHostStore.getState().autoHostEnabled !== now.isAutoHostEnabled
        )
          useHostStore.setState({ autoHostEnabled: now.isAutoHostEnabled });
      }),
    );
  },
};

/** The home screens' sign-in: the App's auth store, signed out through the shell. */
export const homeAuthFeature: Feature = {
  name: "home-auth",
  install(registry, owner) {
    owner.add(
      registry.provide(homeAuthSlot, {
        user: signedInUser,
        accessToken: () => useAuthStore.getState().accessToken || null,
        signOut: () => void shell().signOut(),
        subscribe: (cb) => useAuthStore.subscribe(() => cb()),
      }),
    );
  },
};

/** The home screens' window, server and shell actions. */
export const homeScreensFeature: Feature = {
  name: "home-screens",
  install(registry, owner) {
    owner.add(registry.provide(homeWindowSlot, { ...homeWindowSlot.fallback, kind: () => windowKind }));
    owner.add(registry.provide(homeServerHostSlot, () => shell().serverHost));
    owner.add(
      registry.provide(homeShellSlot, {
        ...homeShellSlot.fallback,
        navigateToView: (view) => shell().navigateToView(view),
        openMeeting: (code, options) => shell().openMeeting(code, options),
        // Until the activity feed and its notices are built, a notice shows as a toast for the notice's 4.5 s.
        showInAppNotice: (title, text) => toast.info(title ? `${title}: ${text}` : text, IN_APP_NOTICE_MS),
        showErrorDialog: (title, message) => shell().showErrorDialog(title, message),
        closeSignInScreens: () => shell().showAccountScreens(null),
      }),
    );
  },
};

export const SUPPORT_RESOLVED_EVENT = "corvane:support-resolved";
const SUPPORT_RESOLVED_TEXT =
  "Your support request has been resolved by a technician. Please review and confirm that the issue has been fixed.";

function eventText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A technician resolved a support request: an activity item that opens the end user's home view. */
export const supportResolvedFeature: Feature = {
  name: "support-resolved",
  install(_registry, owner) {
    const onResolved = (event: Event) => {
      const detail = ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
      const sessionId = detail.sessionId;
      shellActions().pushActivity(
        eventText(detail.message) || SUPPORT_RESOLVED_TEXT,
        "accepted",
        eventText(detail.title) || "Support Request Resolved",
        {
          view: "end_user_home",
          sessionId:
            typeof sessionId === "string" || typeof sessionId === "number" ? String(sessionId) : null,
        },
      );
    };
    window.addEventListener(SUPPORT_RESOLVED_EVENT, onResolved);
    owner.defer(() => window.removeEventListener(SUPPORT_RESOLVED_EVENT, onResolved));
  },
};

export const PAGE_FEATURES: readonly Feature[] = [
  hostStateMirror,
  homeAuthFeature,
  homeScreensFeature,
  supportResolvedFeature,
];

/** Installs the page areas' features (a second call finds them installed); releasing the answer takes
 *  them out again. */
export function wirePageAreas(): Disposable {
  const owner = new Disposables();
  for (const feature of PAGE_FEATURES) owner.add(pageRegistry.install(feature));
  return owner;
}
