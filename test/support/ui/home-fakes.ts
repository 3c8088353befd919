// Fakes for the home screens' tests: a scripted REST client, a recording bridge that can fire events, and
// the services wired to them.
import { onTestFinished, vi } from "vitest";
import { Disposables } from "../../../protocol/disposables";
import { pageRegistry, type Slot } from "../../../ui/core/registry";
import { desktopBridge, desktopNotifications, uiSounds } from "../../../ui/core/slots";
import { resetConnectFlow } from "../../../ui/home/connect-flow";
import type { BravikLandingProps } from "../../../ui/home/GuestLanding";
import { resetDevicePasswordMemory } from "../../../ui/home/device-password";
import { resetHostSettingsPush } from "../../../ui/home/host-events";
import { initialHostState, resetHostMarks, useHostStore } from "../../../ui/home/host-store";
import { thisComputerFeature } from "../../../ui/home/this-computer";
import {
  homeAuthSlot,
  homeRestSlot,
  homeServerHostSlot,
  homeShellSlot,
  homeToastsSlot,
  homeWindowSlot,
  homeApiOver,
  type HomeApi,
  type HomeBridge,
} from "../../../ui/core/services";

/**
 * An error with the status and body as plain fields, its message worded as axios words a failed
 * status. The body is an empty object when none is given.
 */
export class HttpFailure extends Error {
  constructor(
    public status: number,
    public body: unknown = {},
  ) {
    super(`Request failed with status code ${status}`);
  }
}

export type Route = (body: unknown, path: string, query?: Record<string, unknown>) => unknown;

/** A scripted client: each call is recorded by its method and filled path (a contract's `:id` filled in). */
export interface FakeApi extends HomeApi {
  /**
   * In call order, failed calls included. The query key is there only when the call passed a
   * query, while body is always present and may be undefined.
   */
  calls: { method: string; path: string; body?: unknown; query?: Record<string, unknown> }[];
  routes: Map<string, Route>;
  on(method: string, path: string, route: Route): void;
  sent(method: string, path: string): unknown[];
}

export function fakeApi(): FakeApi {
  const routes = new Map<string, Route>();
  const calls: FakeApi["calls"] = [];
  const client = homeApiOver(async (method, path, { query, body }) => {
    calls.push(query === undefined ? { method, path, body } : { method, path, body, query });
    // The lookup is by exact method and filled path, such as "GET /a/7"; the query plays no part
    // in the match and only reaches the route as its third argument.
    const route = routes.get(`${method} ${path}`);
    // A call with no route fails like an unreachable server, so a test has to script each request
    // it expects to succeed. The call has been recorded by then.
    if (!route) throw new Error("connect ECONNREFUSED 127.0.0.1");
    return route(body, path, query);
  });
  return {
    ...client,
    calls,
    routes,
    // Registering the same method and path again replaces the earlier route, so a test can change
    // an answer midway.
    on: (method, path, route) => routes.set(`${method} ${path}`, route),
    // One entry per matching call, undefined where it had no body, so the length is also the
    // number of calls.
    sent: (method, path) => calls.filter((c) => c.method === method && c.path === path).map((c) => c.body),
  };
}

export interface FakeBridge {
  bridge: HomeBridge;
  calls: { member: string; args: unknown[] }[];
  emit(event: string, ...args: unknown[]): void;
  called(member: string): unknown[][];
}

/**
 * An override is keyed by the recorded name, with its group for nested members ("net.wake"). It
 * replaces the answer of a member built with `record` below; it adds no new members and does not
 * reach the event subscriptions.
 */
export function fakeBridge(overrides: Partial<Record<string, (...args: any[]) => unknown>> = {}): FakeBridge {
  const calls: FakeBridge["calls"] = [];
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  // Wraps a member so that each call is noted before it is answered. The override is looked up at
  // call time and wins over the default answer; with neither, the member returns undefined.
  const record =
    (member: string, answer: (...args: any[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
      const fn = overrides[member] ?? answer;
      return fn(...args);
    };
  // Builds a subscribe function that returns its own unsubscribe. Listeners sit in a set, so one
  // callback subscribed twice fires once and a single unsubscribe removes it. Subscriptions are
  // not added to `calls`.
  const sub = (name: string) => (cb: (...a: unknown[]) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(cb);
    return () => listeners.get(name)!.delete(cb);
  };
  // The main process's copy of the access password for the run: it outlives a page reload.
  let heldPassword = "";
  // Each name becomes a subscribe function at the top level of the bridge and is the name `emit`
  // takes. The one nested event, "viewers.onActiveChanged", is made with its group further down.
  const events = [
    "onHostStatus",
    "onSignalingState",
    "onViewerRequest",
    "onViewerRequestCancelled",
    "onControlRequest",
    "onControlRequestResolved",
    "onHostRecordingState",
    "onPanicTriggered",
    "onIdleDisconnected",
    "onSessionWaitParticipantJoined",
    "onHostPasswordUpdated",
    "onClaimRequest",
    "onClaimRequestCancelled",
    "onIncomingChanged",
  ];
  const bridge: Record<string, unknown> = {};
  for (const e of events) bridge[e] = sub(e);
  Object.assign(bridge, {
    getToken: record("getToken", async () => ({ token: null, refresh: null })),
    getMachineFingerprint: record("getMachineFingerprint", async () => "fp-1"),
    getMachineName: record("getMachineName", async () => "Desk A"),
    getAppVersion: record("getAppVersion", async () => "v1.2.3"),
    getHostStatus: record("getHostStatus", async () => ({ status: "idle" })),
    getHostPassword: record("getHostPassword", async () => heldPassword),
    setHostPassword: record("setHostPassword", async (pw: string) => {
      // getHostPassword returns this value from now on. An override of setHostPassword skips this
      // step, so the held value would then stay unchanged.
      heldPassword = pw;
      return true;
    }),
    startHosting: record("startHosting", async (key: string) => key),
    stopHosting: record("stopHosting", async () => true),
    approveViewer: record("approveViewer"),
    denyViewer: record("denyViewer"),
    approveControl: record("approveControl"),
    denyControl: record("denyControl"),
    answerClaimRequest: record("answerClaimRequest", async () => ({ ok: true })),
    setIncomingAllowed: record("setIncomingAllowed", async () => ({ ok: true })),
    setPanicHotkey: record("setPanicHotkey", async () => ({ ok: true })),
    setIdleTimeout: record("setIdleTimeout", async () => ({ ok: true })),
    setLockOnDisconnect: record("setLockOnDisconnect", async () => true),
    setReceivedDir: record("setReceivedDir", async () => ({ ok: true })),
    setAdvancedFlags: record("setAdvancedFlags", async () => ({ ok: true })),
    getStartWithWindows: record("getStartWithWindows", async () => false),
    setStartWithWindows: record("setStartWithWindows", async (on: boolean) => on),
    openViewerWindow: record("openViewerWindow", async () => true),
    protectSecret: record("protectSecret", async (text: string) => `sealed(${btoa(text)})`),
    unprotectSecret: record("unprotectSecret", async (form: string) => {
      // Reverses protectSecret: "abc" is sealed as "sealed(YWJj)" and comes back as "abc". Text in
      // any other form gives null.
      const m = /^sealed\((.*)\)$/.exec(form);
      return m ? atob(m[1]) : null;
    }),
    net: {
      setProxy: record("net.setProxy", async () => ({ ok: true })),
      setIcePolicy: record("net.setIcePolicy", async () => ({ ok: true })),
      wake: record("net.wake", async () => ({ ok: true })),
    },
    clipboard: { writeText: record("clipboard.writeText", async () => true) },
    viewers: {
      getActive: record("viewers.getActive", async () => []),
      onActiveChanged: sub("viewers.onActiveChanged"),
    },
  });
  return {
    bridge: bridge as HomeBridge,
    calls,
    // Calls the listeners synchronously with the given arguments; an event nobody has subscribed
    // to does nothing.
    emit: (event, ...args) => listeners.get(event)?.forEach((cb) => cb(...args)),
    // One argument list per call, in order: setHostPassword("x") called once gives [["x"]].
    called: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
  };
}

export interface HomeFakes {
  api: FakeApi;
  bridge: FakeBridge;
  /**
   * This list and the four message lists below are filled by the fakes in call order and start
   * empty at each set-up.
   */
  activity: { action: string; kind: string; title: string }[];
  dialogs: { title: string; message: string }[];
  notices: { title: string; text: string }[];
  notifications: { title: string; text: string }[];
  toasts: string[];
  /**
   * An object rather than a plain boolean, so a test can change it after set-up and the auth fake
   * sees the new value on its next read.
   */
  signedIn: { value: boolean };
  /** Provides one more fake on the page registry, released with the rest of this set-up. */
  provide<T>(slot: Slot<T>, value: T): void;
}

// The fakes of the latest set-up; a new set-up (or the end of its test) releases them.
let provided: Disposables | null = null;

/** Fresh stores and fakes on the page registry; `desktop: false` makes a plain browser page. */
export function setUpHome(
  options: { desktop?: boolean; windowKind?: string; signedIn?: boolean } = {},
): HomeFakes {
  // The host side logs every step; keep test output to the failures.
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  // The earlier fakes are released before new ones are provided, so two set-ups within one test do
  // not leave both on the registry.
  provided?.dispose();
  const owner = new Disposables();
  provided = owner;
  try {
    onTestFinished(() => owner.dispose());
  } catch {
    /* set up outside a test (a beforeAll): the next set-up releases these fakes */
  }
  // These modules and the host store keep state between tests in the same file, so it is reset
  // here along with localStorage. A test that needs stored values must write them after this call.
  resetHostMarks();
  resetConnectFlow();
  resetHostSettingsPush();
  resetDevicePasswordMemory();
  useHostStore.setState(initialHostState());
  localStorage.clear();
  const api = fakeApi();
  const bridge = fakeBridge();
  const desktop = options.desktop !== false;
  // Ties each registration to this set-up's owner, so disposing the owner takes it off the
  // registry. Tests get the same function through the returned fakes.
  const provide = <T>(slot: Slot<T>, value: T) => void owner.add(pageRegistry.provide(slot, value));
  const fakes: HomeFakes = {
    api,
    bridge,
    activity: [],
    dialogs: [],
    notices: [],
    notifications: [],
    toasts: [],
    signedIn: { value: Boolean(options.signedIn) },
    provide,
  };
  // The slot holds a function that returns the bridge, or null for a browser page. The fake bridge
  // is still created and returned in that case, so a test can check that nothing called it.
  provide(desktopBridge, () => (desktop ? bridge.bridge : null));
  provide(homeRestSlot, api);
  // Only the window kind is replaced; the other members come from the slot's fallback.
  provide(homeWindowSlot, { ...homeWindowSlot.fallback, kind: () => options.windowKind ?? "main" });
  provide(homeServerHostSlot, () => "127.0.0.1:4000");
  // User and token both follow the same flag at call time, so they cannot disagree: either both
  // are present or both are null.
  provide(homeAuthSlot, {
    user: () => (fakes.signedIn.value ? { id: "u1", email: "user@example.test" } : null),
    accessToken: () => (fakes.signedIn.value ? "token" : null),
    signOut: () => {
      fakes.signedIn.value = false;
    },
    // Subscribers are never called, so changing `signedIn` does not notify the page; code sees the
    // change only when it reads the user or token again.
    subscribe: () => () => {},
  });
  // Members not listed here come from the slot's fallback. Navigation does nothing and is not
  // recorded.
  provide(homeShellSlot, {
    ...homeShellSlot.fallback,
    navigateToView: () => {},
    pushActivity: (action, kind, title) => fakes.activity.push({ action, kind, title }),
    showErrorDialog: (title, message) => fakes.dialogs.push({ title, message }),
    showInAppNotice: (title, text) => fakes.notices.push({ title, text }),
  });
  provide(desktopNotifications, (title, text) => fakes.notifications.push({ title, text }));
  provide(uiSounds, () => {});
  // Success and error toasts share one list, so only the text tells them apart.
  provide(homeToastsSlot, { success: (m) => fakes.toasts.push(m), error: (m) => fakes.toasts.push(m) });
  // The device list sees the host side as the page does.
  owner.add(pageRegistry.install(thisComputerFeature));
  return fakes;
}

/** The guest landing's props at step one, signed out, every handler a spy; `over` replaces any of them. */
export function landingProps(over: Partial<BravikLandingProps> = {}): BravikLandingProps {
  // Each call makes new spies, so call counts do not carry over from one set of props to another.
  // `over` is spread last and wins over any default.
  return {
    hostAccessKey: "123456789",
    hostStatus: "status",
    devicePassword: "44445555",
    connectStep: 1,
    sessionCode: "",
    accessPassword: "",
    connectError: "",
    connectStatus: "idle",
    targetDeviceName: null,
    targetPasswordRequired: true,
    lockoutSeconds: 0,
    onCopyAccessKey: vi.fn(),
    onOpenSetPassword: vi.fn(),
    onSessionCodeChange: vi.fn(),
    onAccessPasswordChange: vi.fn(),
    onFindDevice: vi.fn(),
    onConnectToHost: vi.fn(),
    onBackToStep1: vi.fn(),
    onJoinMeeting: vi.fn(),
    onCreateMeeting: vi.fn(),
    onSignIn: vi.fn(),
    onSignUp: vi.fn(),
    isAuthenticated: false,
    ...over,
  };
}
