// Fakes for the home screens' tests: a scripted REST client, a recording bridge that can fire events, and
// the services wired to them.
import { vi } from "vitest";
import { setFoundationBridgeForTests } from "../core/shell-bridge";
import { resetConnectFlow } from "./connect-flow";
import { resetDevicePasswordMemory } from "./device-password";
import { resetHostSettingsPush } from "./host-events";
import { initialHostState, resetHostMarks, useHostStore } from "./host-store";
import { configureHomeServices, resetHomeServices, type HomeApi, type HomeBridge } from "./services";

export class HttpFailure extends Error {
  constructor(
    public status: number,
    public body: unknown = {},
  ) {
    super(`Request failed with status code ${status}`);
  }
}

export type Route = (body: unknown, path: string) => unknown;

export interface FakeApi extends HomeApi {
  calls: { method: string; path: string; body?: unknown }[];
  routes: Map<string, Route>;
  on(method: string, path: string, route: Route): void;
  sent(method: string, path: string): unknown[];
}

export function fakeApi(): FakeApi {
  const routes = new Map<string, Route>();
  const calls: FakeApi["calls"] = [];
  const run = async (method: string, path: string, body?: unknown) => {
    calls.push({ method, path, body });
    const route = routes.get(`${method} ${path}`) ?? routes.get(`${method} ${path.split("?")[0]}`);
    if (!route) throw new Error("connect ECONNREFUSED 127.0.0.1");
    return route(body, path);
  };
  return {
    calls,
    routes,
    on: (method, path, route) => routes.set(`${method} ${path}`, route),
    sent: (method, path) => calls.filter((c) => c.method === method && c.path === path).map((c) => c.body),
    get: (path) => run("GET", path),
    post: (path, body) => run("POST", path, body),
    patch: (path, body) => run("PATCH", path, body),
    delete: (path) => run("DELETE", path),
  };
}

export interface FakeBridge {
  bridge: HomeBridge;
  calls: { member: string; args: unknown[] }[];
  emit(event: string, ...args: unknown[]): void;
  called(member: string): unknown[][];
}

export function fakeBridge(overrides: Partial<Record<string, (...args: any[]) => unknown>> = {}): FakeBridge {
  const calls: FakeBridge["calls"] = [];
  const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
  const record =
    (member: string, answer: (...args: any[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
      const fn = overrides[member] ?? answer;
      return fn(...args);
    };
  const sub = (name: string) => (cb: (...a: unknown[]) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(cb);
    return () => listeners.get(name)!.delete(cb);
  };
  const events = [
    "onHostStatus",
    "onViewerRequest",
    "onViewerRequestCancelled",
    "onControlRequest",
    "onControlRequestResolved",
    "onHostRecordingState",
    "onPanicTriggered",
    "onIdleDisconnected",
    "onSessionWaitParticipantJoined",
    "onHostPasswordUpdated",
  ];
  const bridge: Record<string, unknown> = {};
  for (const e of events) bridge[e] = sub(e);
  Object.assign(bridge, {
    getToken: record("getToken", async () => ({ token: null, refresh: null })),
    getMachineFingerprint: record("getMachineFingerprint", async () => "fp-1"),
    getMachineName: record("getMachineName", async () => "Desk A"),
    getAppVersion: record("getAppVersion", async () => "v1.2.3"),
    getHostStatus: record("getHostStatus", async () => ({ status: "idle" })),
    startHosting: record("startHosting", async (key: string) => key),
    stopHosting: record("stopHosting", async () => true),
    approveViewer: record("approveViewer"),
    denyViewer: record("denyViewer"),
    approveControl: record("approveControl"),
    denyControl: record("denyControl"),
    setPanicHotkey: record("setPanicHotkey", async () => ({ ok: true })),
    setIdleTimeout: record("setIdleTimeout", async () => ({ ok: true })),
    setLockOnDisconnect: record("setLockOnDisconnect", async () => true),
    setReceivedDir: record("setReceivedDir", async () => ({ ok: true })),
    setAdvancedFlags: record("setAdvancedFlags", async () => ({ ok: true })),
    setStartWithWindows: record("setStartWithWindows", async (on: boolean) => on),
    openViewerWindow: record("openViewerWindow", async () => true),
    protectSecret: record("protectSecret", async (text: string) => `sealed(${btoa(text)})`),
    unprotectSecret: record("unprotectSecret", async (form: string) => {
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
    emit: (event, ...args) => listeners.get(event)?.forEach((cb) => cb(...args)),
    called: (member) => calls.filter((c) => c.member === member).map((c) => c.args),
  };
}

export interface HomeFakes {
  api: FakeApi;
  bridge: FakeBridge;
  activity: { action: string; kind: string; title: string }[];
  dialogs: { title: string; message: string }[];
  notices: { title: string; text: string }[];
  notifications: { title: string; text: string }[];
  toasts: string[];
  signedIn: { value: boolean };
}

/** Fresh stores and fakes; `desktop: false` makes a plain browser page. */
export function setUpHome(
  options: { desktop?: boolean; windowKind?: string; signedIn?: boolean } = {},
): HomeFakes {
  // The host side logs every step; keep test output to the failures.
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  resetHomeServices();
  resetHostMarks();
  resetConnectFlow();
  resetHostSettingsPush();
  resetDevicePasswordMemory();
  useHostStore.setState(initialHostState());
  localStorage.clear();
  const api = fakeApi();
  const bridge = fakeBridge();
  const desktop = options.desktop !== false;
  setFoundationBridgeForTests(desktop ? (bridge.bridge as never) : null);
  const fakes: HomeFakes = {
    api,
    bridge,
    activity: [],
    dialogs: [],
    notices: [],
    notifications: [],
    toasts: [],
    signedIn: { value: Boolean(options.signedIn) },
  };
  configureHomeServices({
    api,
    bridge: () => (desktop ? bridge.bridge : null),
    windowKind: () => options.windowKind ?? "main",
    serverHost: () => "127.0.0.1:4000",
    auth: {
      user: () => (fakes.signedIn.value ? { id: "u1", email: "user@example.test" } : null),
      accessToken: () => (fakes.signedIn.value ? "token" : null),
      signOut: () => {
        fakes.signedIn.value = false;
      },
      subscribe: () => () => {},
    },
    pushActivity: (action, kind, title) => fakes.activity.push({ action, kind, title }),
    showErrorDialog: (title, message) => fakes.dialogs.push({ title, message }),
    showInAppNotice: (title, text) => fakes.notices.push({ title, text }),
    fireNotification: (title, text) => fakes.notifications.push({ title, text }),
    toast: { success: (m) => fakes.toasts.push(m), error: (m) => fakes.toasts.push(m) },
  });
  return fakes;
}
