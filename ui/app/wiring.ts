// Points the other page areas' slots at this page's shell state and foundation, one feature each.
import type { Disposable } from "../../protocol/disposables";
import {
  buildSignalUrl,
  chatConnection,
  hostDevicePassword,
  pageActivity,
  isViewerWindow,
  sessionJoiner,
  useAuthStore,
  windowKind,
  type AreaFeature,
  type Feature,
  type Registry,
} from "../core";
import {
  applyPresenceUpdate,
  applySessionStatus,
  loadDeviceGroups,
  refreshDevices,
  useDeviceListStore,
} from "../devices";
import { initialHostState, useHostStore, type HostState } from "../home";
import {
  bridge,
  homeAuthSlot,
  homeServerHostSlot,
  homeShellSlot,
  homeWindowSlot,
  notify,
  shellActions,
} from "../core/services";
import { pageSocketOf } from "../core/page-socket";
import { activityFeed } from "../viewer";
import { useAccountStore } from "./accounts/account-store";
import { activityCenterSlot, activityStore, createActivityCenter, type ActivityCenter } from "./activity";
import { joinSessionByCode } from "./join-session";
import { connectPresenceSocket, pagePlatform, type PresencePorts } from "./presence-socket";
import { viewOrHome } from "./features";
import { useShellStore, type ShellState } from "./shell-store";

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
    owner.add(registry.provide(sessionJoiner, (code, password) => joinSessionByCode(code, password)));
    owner.add(
      registry.provide(homeShellSlot, {
        ...homeShellSlot.fallback,
        navigateToView: (view) => shell().navigateToView(viewOrHome(view)),
        openMeeting: (code, options) => shell().openMeeting(code, options),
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

/** The page's activity feed, its notice and the device roll-up; the viewer session's items join the feed. */
export const activityFeature: Feature = {
  name: "activity-feed",
  install(registry, owner) {
    const center = createActivityCenter({
      store: activityStore,
      routes: {
        navigateToView: (view) => shell().navigateToView(viewOrHome(view)),
        closeNotifications: () => useShellStore.setState({ showNotifications: false }),
        setActiveChat: (chatId) => {
          const chat = registry.get(chatConnection);
          if (chat?.setActiveChat) chat.setActiveChat(chatId);
          else console.info(`[Chat] No chat area is installed to open conversation ${chatId}.`);
        },
        joinSessionByCode: (code, password) => joinSessionByCode(code, password),
        promptMeetingJoin: (meetingId) => shell().promptMeetingJoin(meetingId),
      },
    });
    owner.add(center);
    owner.add(registry.provide(activityCenterSlot, center));
    owner.add(registry.provide(pageActivity, center));
    // The viewer core may have wrapped the seam already (its toasts); whichever came first is kept.
    const before = registry.get(activityFeed);
    owner.add(
      registry.provide(activityFeed, (item) => {
        center.pushActivity(item.message, item.kind, item.title);
        if (before !== activityFeed.fallback) before(item);
      }),
    );
  },
};

function signOutRemoved(text: string): void {
  const s = shell();
  // Like every sign-out it lands on the landing; the sign-in form keeps the reason under its fields, and
  // the dialog keeps it on screen until it is read.
  void s.signOut();
  useAccountStore.setState({ mode: "login", error: text, info: "" });
  s.showErrorDialog("Signed Out", text);
}

function raise(name: string, detail?: unknown): void {
  window.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

function presencePorts(registry: Registry, token: string, host: string): PresencePorts {
  const center = (): ActivityCenter => registry.get(activityCenterSlot);
  return {
    url: buildSignalUrl(host),
    token,
    createSocket: (url) => pageSocketOf(new WebSocket(url)),
    appVersion: async () => bridge()?.getAppVersion?.(),
    platform: pagePlatform,
    devices: () => useDeviceListStore.getState().devices,
    followDeviceCount: (cb) =>
      useDeviceListStore.subscribe((now, before) => {
        if (now.devices.length !== before.devices.length) cb();
      }),
    refreshDevices: () => refreshDevices(),
    loadDeviceGroups: () => loadDeviceGroups(),
    applyPresenceUpdate: (sessionId, status) => applyPresenceUpdate({ sessionId, status }),
    applySessionStatus: (sessionId, inSession) => applySessionStatus({ sessionId, inSession }),
    setActiveSessionCount: (n) => useShellStore.setState({ activeSessionCount: n }),
    organizationId: () => useAuthStore.getState().user?.organizationId,
    activity: {
      pushActivity: (...args) => center().pushActivity(...args),
      showInAppNotice: (...args) => center().showInAppNotice(...args),
      recordDeviceStatusChange: (...args) => center().recordDeviceStatusChange(...args),
    },
    fireNotification: (title, text, category) => notify(title, text, category),
    checkAuth: () => useAuthStore.getState().checkAuth(),
    signOutRemoved,
    raise,
    onFocus: (cb) => {
      window.addEventListener("focus", cb);
      return () => window.removeEventListener("focus", cb);
    },
    log: (...args) => console.info(...args),
  };
}

/** One presence socket run per sign-in, token and server host (and window kind); a change of any of them
 *  ends the run and starts another. */
export const presenceFeature: Feature = {
  name: "presence-socket",
  install(registry, owner) {
    let run: Disposable | null = null;
    let key = "";
    const sync = () => {
      const { accessToken, user } = useAuthStore.getState();
      const host = shell().serverHost;
      const next = accessToken ? JSON.stringify([Boolean(user), accessToken, host, isViewerWindow]) : "";
      if (next === key) return;
      key = next;
      run?.dispose();
      run = accessToken ? connectPresenceSocket(presencePorts(registry, accessToken, host)) : null;
    };
    owner.defer(() => {
      run?.dispose();
      run = null;
      key = "";
    });
    owner.defer(useAuthStore.subscribe(sync));
    owner.defer(useShellStore.subscribe(sync));
    sync();
  },
};

const WIRING_PARTS = [
  activityFeature,
  hostStateMirror,
  homeAuthFeature,
  homeScreensFeature,
  supportResolvedFeature,
  presenceFeature,
];

/** The page root's own wiring: the shell's state behind the other areas' slots. Installed by the root
 *  before its areas, released with it. */
export const shellWiring: AreaFeature = {
  name: "app.wiring",
  views: [],
  provides: [
    activityCenterSlot,
    pageActivity,
    activityFeed,
    hostDevicePassword,
    homeAuthSlot,
    homeWindowSlot,
    homeServerHostSlot,
    homeShellSlot,
  ],
  bridgeEvents: [],
  install(registry, owner) {
    for (const part of WIRING_PARTS) owner.add(registry.install(part));
  },
};
