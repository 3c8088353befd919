// What the hosting, home and device screens need from the rest of the pages, each behind a named slot of the page
// registry. Each slot defaults to the client foundation or a logged line (a page without the shell, such as
// a test); the page root's shell feature provides the shell's own members (the activity feed and its
// notices, dialogs, navigation), and tests provide fakes.
import { fillPath, type AnswerOf, type JsonRoute, type Method } from "../../protocol/api/contract";
import type { BridgeView } from "../../protocol/bridge";
import { callApi, callUnserved, type CallArgs, type UnservedRequest } from "./api-call";
import { useAuthStore } from "./auth-store";
import type { NotificationCategory } from "./notifications";
import { defineSlot, pageRegistry } from "./registry";
import { windowKindOf } from "./window-kind";
import { DEFAULT_SERVER_HOST } from "./server-address";
import { desktopBridge, desktopNotifications, uiSounds } from "./slots";
import type { UISoundName } from "./sounds";
import { toast as coreToast } from "./toast";
import { t as translate } from "../i18n";
import { pageActivity, type ActivityKind, type NotificationTarget } from "./activity";

export type Unsubscribe = () => void;

/** The members of the desktop bridge that the host side and the connect flow use. Any of them may be
 *  missing in an older main process, and the callers skip what is missing. */
export type HomeBridge = BridgeView<
  | "getToken"
  | "getMachineFingerprint"
  | "getMachineName"
  | "getAppVersion"
  | "getHostStatus"
  | "startHosting"
  | "stopHosting"
  | "onHostStatus"
  | "onSignalingState"
  | "getHostPassword"
  | "setHostPassword"
  | "onViewerRequest"
  | "onViewerRequestCancelled"
  | "onControlRequest"
  | "onControlRequestResolved"
  | "onHostRecordingState"
  | "onPanicTriggered"
  | "onIdleDisconnected"
  | "onSessionWaitParticipantJoined"
  | "onHostPasswordUpdated"
  | "onClaimRequest"
  | "onClaimRequestCancelled"
  | "onIncomingChanged"
  | "answerClaimRequest"
  | "setIncomingAllowed"
  | "approveViewer"
  | "denyViewer"
  | "approveControl"
  | "denyControl"
  | "setPanicHotkey"
  | "setIdleTimeout"
  | "setLockOnDisconnect"
  | "setReceivedDir"
  | "setAdvancedFlags"
  | "getStartWithWindows"
  | "setStartWithWindows"
  | "openMeetingWindow"
  | "openViewerWindow"
  | "net"
  | "clipboard"
  | "viewers"
  | "protectSecret"
  | "unprotectSecret"
  | "updates"
>;

/** The REST client, resolving with the answer's body; a failure carries the HTTP status and the answer's
 *  body (axios-style `response` is read as well). */
export interface HomeApi {
  /** A route the server serves, typed by its contract in protocol/api. */
  call<C extends JsonRoute>(contract: C, ...request: CallArgs<C>): Promise<AnswerOf<C>>;
  /** A route the pages call that the server does not serve yet: no contract, so the caller checks the answer. */
  callUnserved(method: Method, path: string, request?: UnservedRequest): Promise<unknown>;
}

/** One HTTP exchange: the method, the path with its parts filled in, the query and body; answers the body. */
export type RestSend = (method: Method, path: string, request: UnservedRequest) => Promise<unknown>;

/** A HomeApi over any transport (the tests' fakes and their fetch clients): contracts fill their paths here. */
export function homeApiOver(send: RestSend): HomeApi {
  return {
    call<C extends JsonRoute>(contract: C, ...[request]: CallArgs<C>): Promise<AnswerOf<C>> {
      const r = (request ?? {}) as { params?: Record<string, unknown> } & UnservedRequest;
      const sent: UnservedRequest = {};
      if (r.query !== undefined) sent.query = r.query;
      if (r.body !== undefined) sent.body = r.body;
      let path: string;
      try {
        path = fillPath(contract.path, r.params);
      } catch (err) {
        // A missing path part rejects like a failed request, as it does in callApi.
        return Promise.reject(err);
      }
      // Sent at once, not a turn later: a caller that does not wait has still made its request.
      return send(contract.method, path, sent) as Promise<AnswerOf<C>>;
    },
    callUnserved: (method, path, request) => send(method, path, request ?? {}),
  };
}

export interface HomeUser {
  id?: string | number | null;
  email?: string | null;
  name?: string | null;
}

export type { ActivityKind, NotificationTarget } from "./activity";

export interface HomeWindow {
  /** "main", "viewer", "meeting" or "host-wait". */
  kind: () => string;
  /** The device type of this page's own viewer query (empty outside a viewer tab). */
  viewerQueryDeviceType: () => string;
}

export interface HomeAuth {
  user: () => HomeUser | null;
  accessToken: () => string | null;
  signOut: () => void;
  /** Calls back whenever the sign-in or the user changes. */
  subscribe: (cb: () => void) => Unsubscribe;
}

/** What the App's shell does for the home screens: the activity feed and its notices, dialogs, navigation. */
export interface HomeShell {
  pushActivity: (action: string, kind: ActivityKind, title: string, target?: NotificationTarget) => void;
  showErrorDialog: (title: string, message: string) => void;
  showInAppNotice: (title: string, text: string, target?: NotificationTarget, icon?: ActivityKind) => void;
  navigateToView: (view: string) => void;
  /** The App's meeting opener: the meeting window in the desktop application. */
  openMeeting: (code: string, options?: { asHost?: boolean }) => void;
  /** Closes the App's sign-in screens when a guest had opened them (after a guest connection). */
  closeSignInScreens: () => void;
}

export interface HomeToasts {
  success: (m: string) => void;
  error: (m: string) => void;
}

function consoleLine(level: "info" | "warn" | "error", ...args: unknown[]): void {
  console[level](...args);
}

const foundationApi: HomeApi = { call: callApi, callUnserved };

function pageQuery(): URLSearchParams {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "");
  } catch {
    return new URLSearchParams();
  }
}

function defaultWindowKind(): string {
  return windowKindOf(pageQuery().get("view"));
}

export const homeRestSlot = defineSlot<HomeApi>("home-rest", foundationApi);

export const homeWindowSlot = defineSlot<HomeWindow>("home-window", {
  kind: defaultWindowKind,
  viewerQueryDeviceType: () => pageQuery().get("deviceType") || "",
});

export const homeServerHostSlot = defineSlot<() => string>("home-server-host", () => DEFAULT_SERVER_HOST);

export const homeAuthSlot = defineSlot<HomeAuth>("home-auth", {
  user: () => useAuthStore.getState().user,
  accessToken: () => useAuthStore.getState().accessToken,
  signOut: () => useAuthStore.getState().logout(),
  subscribe: (cb) => useAuthStore.subscribe(cb),
});

export const homeShellSlot = defineSlot<HomeShell>("home-shell", {
  // The page's activity feed, wherever the shell has installed it.
  pushActivity: (action, kind, title, target) =>
    pageRegistry.get(pageActivity).pushActivity(action, kind, title, target),
  showErrorDialog: (title, message) => consoleLine("error", `[Dialog] ${title}: ${message}`),
  showInAppNotice: (title, text, target, icon) =>
    pageRegistry.get(pageActivity).showInAppNotice(title, text, target, icon),
  navigateToView: (view) => consoleLine("info", `[Navigation] No shell to show ${view}.`),
  openMeeting: (code, options) => {
    const open = bridge()?.openMeetingWindow;
    const trimmed = String(code ?? "").trim();
    if (!open || !trimmed) return;
    void Promise.resolve(options?.asHost ? open(trimmed, { asHost: true }) : open(trimmed)).catch((err) =>
      consoleLine("warn", "[Meetings] The meeting window did not open:", failureMessage(err)),
    );
  },
  closeSignInScreens: () => {},
});

export const homeToastsSlot = defineSlot<HomeToasts>("home-toasts", {
  success: (m) => coreToast.success(m),
  error: (m) => coreToast.error(m),
});

export const homeTextsSlot = defineSlot<(key: string, language?: string) => string>(
  "home-texts",
  (key, language) => translate(key, language),
);

export const rest = (): HomeApi => pageRegistry.get(homeRestSlot);
export const auth = (): HomeAuth => pageRegistry.get(homeAuthSlot);
export const shellActions = (): HomeShell => pageRegistry.get(homeShellSlot);
export const homeToast = (): HomeToasts => pageRegistry.get(homeToastsSlot);
export const serverHost = (): string => pageRegistry.get(homeServerHostSlot)();
export const viewerQueryDeviceType = (): string => pageRegistry.get(homeWindowSlot).viewerQueryDeviceType();

export function homeText(key: string, language?: string): string {
  return pageRegistry.get(homeTextsSlot)(key, language);
}

export function notify(title: string, text: string, category?: NotificationCategory): void {
  pageRegistry.get(desktopNotifications)(title, text, category);
}

export function playSound(name: UISoundName): void {
  pageRegistry.get(uiSounds)(name);
}

export function bridge(): HomeBridge | null {
  try {
    return pageRegistry.get(desktopBridge)();
  } catch (err) {
    consoleLine("warn", "[Home] The desktop bridge could not be reached:", failureMessage(err));
    return null;
  }
}

export function isDesktop(): boolean {
  return bridge() !== null;
}

export function isViewerTab(): boolean {
  return pageRegistry.get(homeWindowSlot).kind() === "viewer";
}

/** The main window (no `view` in its address) is the only one that registers this computer and hosts. */
export function isMainWindow(): boolean {
  return pageRegistry.get(homeWindowSlot).kind() === "main";
}

export function isSignedIn(): boolean {
  const a = auth();
  return Boolean(a.accessToken()) || Boolean(a.user());
}

/** The HTTP status of a failed request, whichever client shape it came from. */
export function errorStatus(err: unknown): number | undefined {
  const e = err as { status?: unknown; response?: { status?: unknown } } | null;
  const s = e?.status ?? e?.response?.status;
  return typeof s === "number" ? s : undefined;
}

/** The fields of an answer nothing has checked (a route without a contract): an object, else none. */
export function answerFields(answer: unknown): Record<string, unknown> {
  return answer !== null && typeof answer === "object" && !Array.isArray(answer)
    ? (answer as Record<string, unknown>)
    : {};
}

/** A failed request's answer body, when it is an object (the server's `{ error }` and its other fields). */
export function errorBody(err: unknown): Record<string, unknown> | undefined {
  const e = err as { body?: unknown; data?: unknown; response?: { data?: unknown } } | null;
  const body = e?.body ?? e?.response?.data ?? e?.data;
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : undefined;
}

/** Whether the failure came with an answer from the server at all. */
export function hasAnswer(err: unknown): boolean {
  return errorStatus(err) !== undefined;
}

/** The text a screen shows for a failed request: the answer's `error`, else the failure's message, else the
 *  operation's own sentence. */
export function failureText(err: unknown, fallback: string): string {
  const body = errorBody(err);
  if (body && typeof body === "object" && typeof body.error === "string" && body.error.trim())
    return body.error;
  const msg = (err as { message?: unknown } | null)?.message;
  if (typeof msg === "string" && msg.trim()) return msg;
  return fallback;
}

export function failureMessage(err: unknown): string {
  const msg = (err as { message?: unknown } | null)?.message;
  return typeof msg === "string" && msg ? msg : String(err);
}
