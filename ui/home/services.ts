// What the hosting and home screens need from the rest of the pages, behind one narrow, named seam each.
// They default to the client foundation and the bridge accessor; the page root points the shell's own
// members (activity feed, dialogs, navigation) at its state when it starts (`configureHomeServices`), and
// tests point any of them at fakes.
import { api as coreApi } from "../core/api";
import { useAuthStore } from "../core/auth-store";
import { getDesktopBridge } from "../core/desktop";
import { DEFAULT_SERVER_HOST } from "../core/server-address";
import { toast as coreToast } from "../core/toast";
import { t as translate } from "../i18n";

export type Unsubscribe = () => void;

/** The members of the desktop bridge that the host side and the connect flow use. Every member is optional:
 *  an older main process may lack one, and the callers skip what is missing. */
export interface HomeBridge {
  getToken?: () => Promise<{ token?: string | null; refresh?: string | null } | null>;
  getMachineFingerprint?: () => Promise<string>;
  getMachineName?: () => Promise<string>;
  getAppVersion?: () => Promise<string>;
  getHostStatus?: () => Promise<{ status?: string; sessionId?: string } | null>;
  startHosting?: (
    accessKey: string,
    options: { deviceName: string; quality: string; fps: string; useGuestRegistration: boolean },
  ) => Promise<string>;
  stopHosting?: () => Promise<unknown>;
  onHostStatus?: (cb: (text: string) => void) => Unsubscribe;
  onViewerRequest?: (
    cb: (p: { viewerId: string; viewerClientId?: string; viewerName?: string }) => void,
  ) => Unsubscribe;
  onViewerRequestCancelled?: (cb: (p: { viewerId: string }) => void) => Unsubscribe;
  onControlRequest?: (
    cb: (p: { viewerId?: string; viewerName?: string; invited?: boolean; requestedAt?: number }) => void,
  ) => Unsubscribe;
  onControlRequestResolved?: (cb: () => void) => Unsubscribe;
  onHostRecordingState?: (cb: (p: { on: boolean; byName?: string }) => void) => Unsubscribe;
  onPanicTriggered?: (cb: () => void) => Unsubscribe;
  onIdleDisconnected?: (cb: () => void) => Unsubscribe;
  onSessionWaitParticipantJoined?: (cb: () => void) => Unsubscribe;
  onHostPasswordUpdated?: (
    cb: (p: { password?: unknown; passwordRequired?: unknown }) => void,
  ) => Unsubscribe;
  approveViewer?: (viewerId: string, trustDevice: boolean) => unknown;
  denyViewer?: (viewerId: string) => unknown;
  approveControl?: (viewerId: string) => unknown;
  denyControl?: (viewerId: string) => unknown;
  setPanicHotkey?: (accelerator: string) => Promise<unknown>;
  setIdleTimeout?: (minutes: number) => Promise<unknown>;
  setLockOnDisconnect?: (on: boolean) => Promise<unknown>;
  setReceivedDir?: (dir: string) => Promise<unknown>;
  setAdvancedFlags?: (flags: Record<string, unknown>) => Promise<unknown>;
  setStartWithWindows?: (on: boolean) => Promise<unknown>;
  openMeetingWindow?: (code: string, options?: { asHost?: boolean }) => Promise<unknown>;
  openViewerWindow?: (
    sessionId: string,
    serverHost: string,
    token: string,
    deviceName: string,
    deviceType: string,
  ) => Promise<unknown>;
  net?: {
    setProxy?: (mode: string, rules: string) => Promise<unknown>;
    setIcePolicy?: (policy: string) => Promise<unknown>;
    wake?: (mac: string) => Promise<unknown>;
  };
  clipboard?: { writeText?: (text: string) => Promise<unknown> };
  viewers?: {
    getActive?: () => Promise<string[]>;
    onActiveChanged?: (cb: (ids: string[]) => void) => Unsubscribe;
  };
  /** OS-protected encryption of a page secret (the access password). Answers the protected form, or null
   *  when the operating system offers no usable encryption. */
  protectSecret?: (text: string) => Promise<string | null>;
  /** The clear value of a protected form, or null when it cannot be read back. */
  unprotectSecret?: (protectedForm: string) => Promise<string | null>;
  log?: (level: string, text: string) => unknown;
}

/** The REST client: paths under /api, resolving with the answer's body; a failure carries the HTTP status
 *  and the answer's body (axios-style `response` is read as well). */
export interface HomeApi {
  get: (path: string, query?: Record<string, unknown>) => Promise<any>;
  post: (path: string, body?: unknown) => Promise<any>;
  patch: (path: string, body?: unknown) => Promise<any>;
  delete: (path: string) => Promise<any>;
}

export interface HomeUser {
  id?: string | number | null;
  email?: string | null;
  name?: string | null;
}

export type ActivityKind =
  "host" | "security" | "session" | "system" | "message" | "accepted" | "removed" | "blocked";

export interface HomeServices {
  api: HomeApi;
  /** The desktop bridge of this window, or null in a plain browser page. */
  bridge: () => HomeBridge | null;
  /** "main", "viewer", "meeting" or "host-wait". */
  windowKind: () => string;
  /** The device type of this page's own viewer query (empty outside a viewer tab). */
  viewerQueryDeviceType: () => string;
  serverHost: () => string;
  auth: {
    user: () => HomeUser | null;
    accessToken: () => string | null;
    signOut: () => void;
    /** Calls back whenever the sign-in or the user changes. */
    subscribe: (cb: () => void) => Unsubscribe;
  };
  pushActivity: (action: string, kind: ActivityKind, title: string, target?: unknown) => void;
  showErrorDialog: (title: string, message: string) => void;
  showInAppNotice: (title: string, text: string, target?: unknown, icon?: string) => void;
  navigateToView: (view: string) => void;
  /** The App's meeting opener: the meeting window in the desktop application. */
  openMeeting: (code: string, options?: { asHost?: boolean }) => void;
  toast: { success: (m: string) => void; error: (m: string) => void };
  fireNotification: (title: string, text: string, kind?: string) => void;
  playUISound: (name: "connect" | "disconnect") => void;
  t: (key: string, language?: string) => string;
  /** Closes the App's sign-in screens when a guest had opened them (after a guest connection). */
  closeSignInScreens: () => void;
}

/** A silent desktop notification, unless the user turned desktop notifications (or, for sessions, the
 *  incoming-session notices) off, or the page may not show any. */
export function fireDesktopNotification(title: string, text: string, kind?: string): void {
  try {
    const pref = (key: string) => globalThis.localStorage?.getItem(key);
    if (pref("pref_windows_notification") === "false") return;
    if (kind === "session" && pref("pref_incoming_session_notification") === "false") return;
    const N = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!N || N.permission !== "granted") return;
    new N(title, { body: text, silent: true });
  } catch {}
}

function consoleLine(level: "info" | "warn" | "error", ...args: unknown[]): void {
  console[level](...args);
}

// The foundation's client answers the whole HTTP response; the home screens want its body.
const foundationApi: HomeApi = {
  get: (path, query) => coreApi.get(path, query ? { params: query } : undefined).then((r) => r.data),
  post: (path, body) => coreApi.post(path, body).then((r) => r.data),
  patch: (path, body) => coreApi.patch(path, body).then((r) => r.data),
  delete: (path) => coreApi.delete(path).then((r) => r.data),
};

function pageQuery(): URLSearchParams {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "");
  } catch {
    return new URLSearchParams();
  }
}

function defaultWindowKind(): string {
  const view = pageQuery().get("view") || "";
  return view === "viewer" || view === "meeting" || view === "host-wait" ? view : "main";
}

function defaultBridge(): HomeBridge | null {
  return getDesktopBridge() as unknown as HomeBridge | null;
}

const defaults: HomeServices = {
  api: foundationApi,
  bridge: defaultBridge,
  windowKind: defaultWindowKind,
  viewerQueryDeviceType: () => pageQuery().get("deviceType") || "",
  serverHost: () => DEFAULT_SERVER_HOST,
  auth: {
    user: () => useAuthStore.getState().user,
    accessToken: () => useAuthStore.getState().accessToken,
    signOut: () => useAuthStore.getState().logout(),
    subscribe: (cb) => useAuthStore.subscribe(cb),
  },
  pushActivity: (action, kind, title) => consoleLine("info", `[Activity] ${title}: ${action} (${kind})`),
  showErrorDialog: (title, message) => consoleLine("error", `[Dialog] ${title}: ${message}`),
  showInAppNotice: (title, text) => consoleLine("info", `[Notice] ${title}: ${text}`),
  navigateToView: () => {},
  openMeeting: (code, options) => {
    const open = defaultBridge()?.openMeetingWindow;
    const trimmed = String(code ?? "").trim();
    if (!open || !trimmed) return;
    void Promise.resolve(options?.asHost ? open(trimmed, { asHost: true }) : open(trimmed)).catch(() => {});
  },
  toast: { success: (m) => coreToast.success(m), error: (m) => coreToast.error(m) },
  fireNotification: fireDesktopNotification,
  playUISound: () => {},
  t: (key, language) => translate(key, language),
  closeSignInScreens: () => {},
};

let current: HomeServices = { ...defaults };

export function homeServices(): HomeServices {
  return current;
}

export function configureHomeServices(next: Partial<HomeServices>): void {
  current = { ...current, ...next };
}

/** Back to the built-in defaults (tests). */
export function resetHomeServices(): void {
  current = { ...defaults };
}

export function bridge(): HomeBridge | null {
  try {
    return current.bridge();
  } catch {
    return null;
  }
}

export function isDesktop(): boolean {
  return bridge() !== null;
}

export function isViewerTab(): boolean {
  return current.windowKind() === "viewer";
}

export function isSignedIn(): boolean {
  return Boolean(current.auth.accessToken()) || Boolean(current.auth.user());
}

/** The HTTP status of a failed request, whichever client shape it came from. */
export function errorStatus(err: unknown): number | undefined {
  const e = err as { status?: unknown; response?: { status?: unknown } } | null;
  const s = e?.status ?? e?.response?.status;
  return typeof s === "number" ? s : undefined;
}

export function errorBody(err: unknown): any {
  const e = err as { body?: unknown; data?: unknown; response?: { data?: unknown } } | null;
  return e?.body ?? e?.response?.data ?? e?.data;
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
