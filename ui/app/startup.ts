// The work every page starts with, whatever its window kind; each piece names the kinds it skips.
import {
  AUTH_SUSPENDED_EVENT,
  SUSPENDED_MESSAGE,
  applyCustomizationPreferences,
  applyDocumentLanguage,
  chatConnection,
  isViewerWindow,
  pageActivity,
  pageRegistry,
  pushHostAutoMinimize,
  readItem,
  readWindowItem,
  useAuthStore,
  windowKind,
  writeItemQuietly,
  writeWindowItem,
  type ChatConnection,
  type UserProfile,
} from "../core";
import { getDesktopBridge } from "../core/desktop";
import { notify, playSound } from "../core/services";
import { createChatCallbacks, type EventConversation } from "./chat-events";
import { startHostSide } from "../home";
import { showBrowserSignInRefusal } from "./accounts/account-store";
import { joinSessionByCode } from "./join-session";
import { AUTO_HOST_KEY, homeViewForRole, useShellStore } from "./shell-store";

export const STREAM_DEFAULTS_KEY = "corvane_stream_defaults_v7";
export const VIEWER_CLIENT_ID_KEY = "viewer_client_id";
const SIGN_IN_RECHECK_MS = 5 * 60 * 1000;

/** One-time stream defaults: older tiers move to "ultra" and older rates to "30"; other values stay. */
export function applyStreamDefaults(): void {
  if (readItem(STREAM_DEFAULTS_KEY)) return;
  const quality = readItem("corvane_video_quality");
  if (quality === null || ["smooth", "balanced", "sharp"].includes(quality)) {
    writeItemQuietly("corvane_video_quality", "ultra");
  }
  const fps = readItem("corvane_stream_fps");
  if (fps === null || ["15", "45", "60", "75", "90", "120"].includes(fps))
    writeItemQuietly("corvane_stream_fps", "30");
  writeItemQuietly(STREAM_DEFAULTS_KEY, "true");
}

/** The window's viewer client id: "v-" and up to 13 random base-36 characters, kept for the window's life. */
export function getViewerClientId(): string {
  const stored = readWindowItem(VIEWER_CLIENT_ID_KEY);
  if (stored) return stored;
  const id = `v-${Math.random().toString(36).slice(2, 15)}`;
  writeWindowItem(VIEWER_CLIENT_ID_KEY, id);
  return id;
}

/** The profile's appearance applied to the page, with the stored values where the profile is silent. */
export function applyProfileAppearance(user: UserProfile): void {
  const stored = readItem("pref_dark_mode") === "true";
  const fontSize = Number(user.fontSize);
  applyCustomizationPreferences({
    darkMode: typeof user.darkMode === "boolean" ? user.darkMode : stored,
    searchBehavior: user.searchBehavior === "Direct connect" ? "Direct connect" : "Search for result",
    useNewInterface: typeof user.useNewInterface === "boolean" ? user.useNewInterface : true,
    marketingMessages: typeof user.marketingMessages === "boolean" ? user.marketingMessages : false,
    fontSize:
      user.fontSize !== undefined && user.fontSize !== null && Number.isFinite(fontSize) ? fontSize : 16,
  });
  applyDocumentLanguage(String(user.language || readItem("pref_language") || "en"));
}

const APPEARANCE_FIELDS = [
  "darkMode",
  "fontSize",
  "language",
  "marketingMessages",
  "searchBehavior",
  "useNewInterface",
];

function appearanceSignature(user: UserProfile | null): string {
  return user ? JSON.stringify(APPEARANCE_FIELDS.map((f) => user[f] ?? null)) : "";
}

function watchProfileAppearance(): () => void {
  let last = "";
  const check = (user: UserProfile | null) => {
    const signature = appearanceSignature(user);
    if (!user || signature === last) return;
    last = signature;
    try {
      applyProfileAppearance(user);
    } catch (failure) {
      console.warn("[Renderer] Could not apply the profile's appearance:", (failure as Error)?.message);
    }
  };
  check(useAuthStore.getState().user);
  return useAuthStore.subscribe((s) => check(s.user));
}

/** Fetches the two-factor setup picture once per temporary token; late answers for an old token are dropped. */
function watchTwoFactorSetup(): () => void {
  let askedFor = "";
  const check = () => {
    const { temp2faToken, temp2faSetup } = useAuthStore.getState();
    if (!temp2faToken || !temp2faSetup) {
      askedFor = "";
      if (useShellStore.getState().twoFactorSetupData !== null)
        useShellStore.setState({ twoFactorSetupData: null });
      return;
    }
    if (askedFor === temp2faToken) return;
    askedFor = temp2faToken;
    const token = temp2faToken;
    useAuthStore
      .getState()
      .start2faSetup()
      .then((qr) => {
        const now = useAuthStore.getState();
        if (now.temp2faToken !== token || !now.temp2faSetup) return;
        useShellStore.setState({ twoFactorSetupData: qr || null });
      })
      .catch((failure) => {
        const now = useAuthStore.getState();
        if (now.temp2faToken !== token || !now.temp2faSetup) return;
        const body = (failure as { response?: { data?: { error?: unknown } } })?.response?.data;
        useShellStore.setState({
          twoFactorError:
            typeof body?.error === "string" && body.error
              ? body.error
              : "Could not start the two-factor setup. Sign in again.",
        });
      });
  };
  check();
  return useAuthStore.subscribe(check);
}

/** A suspended account has lost its stored tokens: sign the page out too and say why, instead of leaving a
 *  signed-in shell whose every request fails. */
function watchSuspension(): () => void {
  const onSuspended = (event: Event) => {
    const detail = (event as CustomEvent).detail;
    const message = typeof detail === "string" && detail ? detail : SUSPENDED_MESSAGE;
    const shell = useShellStore.getState();
    if (useAuthStore.getState().accessToken) void shell.signOut();
    shell.showErrorDialog("Account Suspended", message);
  };
  window.addEventListener(AUTH_SUSPENDED_EVENT, onSuspended);
  return () => window.removeEventListener(AUTH_SUSPENDED_EVENT, onSuspended);
}

/** The chat socket and the notification permission while someone is signed in, outside viewer windows. */
function watchChatSocket(): () => void {
  let openFor = "";
  // The connection opened for the current sign-in, so the same one is closed even if the slot changed.
  let open: ChatConnection | null = null;
  const close = () => {
    open?.setCallbacks(null);
    open?.disconnectWebSocket();
    open = null;
  };
  const sync = () => {
    const { accessToken, user } = useAuthStore.getState();
    const userId = accessToken && user?.id ? String(user.id) : "";
    if (userId === openFor) return;
    close();
    openFor = userId;
    if (!userId) return;
    open = pageRegistry.get(chatConnection);
    if (open) {
      const chat = open;
      chat.setCallbacks(
        createChatCallbacks({
          userId: () => userId,
          // The chat area's store answers the conversation records the callbacks read.
          conversation: (id) => chat.conversation?.(id) as EventConversation | undefined,
          activity: pageRegistry.get(pageActivity),
          notify: (title, text, category) => notify(title, text, category),
          playSound: (name) => playSound(name),
          raise: (name, detail) =>
            window.dispatchEvent(
              detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }),
            ),
        }),
      );
      chat.connectWebSocket();
    } else console.info("[Chat] No chat area is installed; no chat socket is opened for this sign-in.");
    try {
      if (typeof Notification !== "undefined" && Notification.permission === "default") {
        // A refusal or a page that cannot ask is the same answer as "not now": notifications stay off.
        void Promise.resolve(Notification.requestPermission()).catch(() => {});
      }
    } catch {
      /* a page without the Notification API: notices show in the page only */
    }
  };
  sync();
  const stop = useAuthStore.subscribe(sync);
  return () => {
    stop();
    close();
    openFor = "";
  };
}

function subscribeBridgeEvents(): Array<() => void> {
  const bridge = getDesktopBridge();
  if (!bridge) return [];
  const stops: Array<() => void> = [];
  const on = <A extends unknown[]>(
    subscribe: ((cb: (...args: A) => void) => () => void) | undefined,
    cb: (...args: A) => void,
  ) => {
    if (typeof subscribe !== "function") return;
    try {
      const stop = subscribe(cb);
      if (typeof stop === "function") stops.push(stop);
    } catch (err) {
      console.warn("[Shell] A bridge event could not be followed:", err);
    }
  };
  const shell = () => useShellStore.getState();
  const auth = () => useAuthStore.getState();

  if (!isViewerWindow) {
    on(bridge.onNavigateRequest, (view: string) => {
      if (view === "devices") shell().navigateToView("devices");
    });
  }
  on(bridge.onTemp2faToken, (token: string, setup: boolean) => {
    console.info(`[Auth] Received 2FA temp token via deep link${setup ? " (setup)" : ""}`);
    auth().setTemp2faToken(token, Boolean(setup));
    // The code step shows in the account screens' place, so a link that arrives over the landing opens them.
    if (token && !auth().accessToken && !shell().accountScreen) shell().showAccountScreens("login");
  });
  on(bridge.onAuthDeepLinkSuccess, (payload: { accessToken: string; refreshToken: string }) => {
    console.info("[Auth] Deep link success received in renderer");
    const placeholder = {
      id: "loading",
      email: "",
      name: "",
      role: "VIEWER",
      organizationId: null,
      avatar: null,
    };
    void auth()
      .setAuth(placeholder as UserProfile, payload?.accessToken ?? "", payload?.refreshToken ?? "")
      .then(() => auth().checkAuth())
      .catch((failure) =>
        console.warn("[Auth] Could not finish the deep-link sign-in:", (failure as Error)?.message),
      );
  });
  on(bridge.onAuthDeepLinkError, (payload: { message?: string }) => {
    deepLinkErrorHandler(String(payload?.message ?? ""));
  });
  on(bridge.onOnboardingToken, (token: string) => {
    console.info("[Auth] Onboarding token received in renderer");
    useShellStore.setState({ onboardingToken: token || null });
  });
  on(bridge.onSessionJoinLink, (link: { code: string; password?: string }) => {
    sessionJoinHandler(String(link?.code ?? ""), String(link?.password ?? ""));
  });
  on(bridge.onHostStatus, (text: string) => {
    useShellStore.setState({ hostStatusMessage: String(text ?? "") });
  });
  return stops;
}

// The account screens and the connect flow own what these deep links do; they register here.
let deepLinkErrorHandler: (message: string) => void = showBrowserSignInRefusal;
let sessionJoinHandler: (code: string, password: string) => void = (code, password) => {
  void joinSessionByCode(code, password || undefined).catch((failure) =>
    console.warn("[Renderer] Could not join the session:", (failure as Error)?.message),
  );
};

export function setDeepLinkErrorHandler(handler: (message: string) => void): void {
  deepLinkErrorHandler = handler;
}

export function setSessionJoinHandler(handler: (code: string, password: string) => void): void {
  sessionJoinHandler = handler;
}

async function readHostStatus(): Promise<void> {
  const bridge = getDesktopBridge();
  if (!bridge || typeof bridge.getHostStatus !== "function") return;
  try {
    const status = await bridge.getHostStatus();
    if (status?.status === "status") {
      useShellStore.setState({ hostSessionId: String(status.sessionId ?? ""), hostStatus: "status" });
    }
  } catch (err) {
    console.warn("[Shell] The main process's hosting state could not be read:", err);
  }
}

/** Starts the page's shell work; the answer stops everything it started. */
export function startShell(): () => void {
  const stops: Array<() => void> = [];
  if (readItem(AUTO_HOST_KEY) === null) writeItemQuietly(AUTO_HOST_KEY, "true");
  applyStreamDefaults();
  void pushHostAutoMinimize();

  if (windowKind === "meeting" || windowKind === "host-wait") useShellStore.setState({ isBusy: false });
  void useAuthStore
    .getState()
    .checkAuth()
    .finally(() => {
      useShellStore.setState({ isBusy: false });
      const { user, accessToken } = useAuthStore.getState();
      if (user && accessToken && useShellStore.getState().requestedView === "home") {
        useShellStore.getState().navigateToView(homeViewForRole(user.role));
      }
    });

  void readHostStatus();
  stops.push(...subscribeBridgeEvents());
  // The host side: the main window registers this computer and hosts; the others show what it stored.
  try {
    stops.push(startHostSide());
  } catch (failure) {
    console.warn("[Renderer] The host side could not start:", (failure as Error)?.message);
  }
  stops.push(watchProfileAppearance());
  stops.push(watchTwoFactorSetup());

  if (!isViewerWindow) {
    stops.push(watchSuspension());
    stops.push(watchChatSocket());
    const recheck = setInterval(() => {
      if (useAuthStore.getState().accessToken) void useAuthStore.getState().checkAuth({ silent: true });
    }, SIGN_IN_RECHECK_MS);
    stops.push(() => clearInterval(recheck));
  }
  return () => {
    for (const stop of stops.splice(0)) {
      try {
        stop();
      } catch (err) {
        console.warn("[Shell] A start-up listener failed to stop:", err);
      }
    }
  };
}
