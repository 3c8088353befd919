// The settings page over the real auth store and REST client with a scripted server, and a desktop
// bridge that seals secrets, for the tests of the security and this-device tabs.
import { fireEvent, render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { configureApiForTests } from "../../../ui/core/api";
import { useAuthStore } from "../../../ui/core/auth-store";
import { desktopBridge } from "../../../ui/core/slots";
import { openDeleteAccount } from "../../../ui/settings/AccountDialogs";
import BravikPremiumSettings from "../../../ui/settings/BravikPremiumSettings";
import { DeviceTab } from "../../../ui/settings/DeviceTab";
import type { MediaPorts } from "../../../ui/settings/media-engine";
import { AdvancedTab, NetworkTab } from "../../../ui/settings/NetworkTabs";
import { closePageEngines } from "../../../ui/settings/page-engines";
import { RemoteControlTab } from "../../../ui/settings/RemoteControlTab";
import { SecurityTab } from "../../../ui/settings/SecurityTab";
import { SignInsTab } from "../../../ui/settings/SignInsTab";
import { deleteAccountSlot, settingsTabSlot } from "../../../ui/settings/tabs";
import { createFakeHttp, type FakeAnswer, type RecordedRequest } from "./fake-http";
import { provideForTest } from "./provide";

/**
 * Answering null passes the request on to the routes built into `setUp`; any other answer is used
 * as it is.
 */
export type Handler = (req: RecordedRequest, p: string) => FakeAnswer | null | Promise<FakeAnswer | null>;
/**
 * The query string is dropped, so routes and `sent` match on the path alone.
 */
export const path = (r: RecordedRequest) => new URL(r.url).pathname;

export const ANA = {
  id: "u1",
  name: "Ana Lima",
  email: "ana@example.test",
  role: "OWNER",
  language: "en",
  is_2fa_enabled: false,
};
export const DEVICE = { id: "d-1", access_key: "123456789", device_name: "Desk", settings: {} };

/**
 * Call this inside a running test and before `renderPage`: the bridge and the tab slots are
 * released through `onTestFinished`, and the page reads them along with the store.
 */
export function setUp(
  handler: Handler,
  user: Record<string, unknown> = ANA,
  bridgeExtra: Record<string, unknown> = {},
) {
  // The account as the scripted server holds it. It starts as a copy, so a saved change doesn't
  // reach `ANA` or later tests.
  let current = { ...user };
  const http = createFakeHttp(async (req) => {
    const p = path(req);
    // The test's handler is asked first, so it can replace any route below, for instance to make a
    // save fail.
    const own = await handler(req, p);
    if (own) return own;
    if (req.method === "PATCH" && p === "/api/auth/me") {
      // The passwords are taken out before the merge, so the user answered never carries them. A
      // body of `{ name: "Bea", current_password: "x" }` changes the name alone, and the next GET
      // shows it.
      const { password: _p, current_password: _c, ...rest } = req.body ?? {};
      current = { ...current, ...rest };
      return { status: 200, data: { user: current } };
    }
    if (req.method === "GET" && p === "/api/auth/me") return { status: 200, data: { user: current } };
    if (req.method === "GET" && p === "/api/devices/mine") return { status: 200, data: [DEVICE] };
    if (p === "/api/devices/d-1/access-codes/list") return { status: 200, data: { codes: [] } };
    // A route nobody scripted gets an error answer, so the page's request finishes instead of
    // hanging.
    return { status: 404, data: { error: "Not found" } };
  });
  configureApiForTests({ adapter: http.adapter, viewerWindow: false });
  const sealed: string[] = [];
  provideForTest(
    desktopBridge,
    () =>
      ({
        // The same pair is put in the auth store below; keep the two alike. `bridgeExtra` is
        // spread last, so a test can replace any of these methods.
        getToken: async () => ({ token: "access-1", refresh: "refresh-1" }),
        setLockOnDisconnect: async (on: boolean) => on,
        protectSecret: async (text: string) => {
          // The plain text is kept, so a test can check what was sealed. The sealed form is
          // readable base64: "pin" becomes "sealed(cGlu)".
          sealed.push(text);
          return `sealed(${btoa(text)})`;
        },
        // Text without the `sealed(...)` wrapper opens as an empty string and doesn't throw.
        unprotectSecret: async (form: string) => atob(/^sealed\((.*)\)$/.exec(form)?.[1] ?? ""),
        getMachineName: async () => "build-box",
        ...bridgeExtra,
      }) as never,
  );
  provideForTest(settingsTabSlot("Security"), { screen: SecurityTab, onPageClose: closePageEngines });
  provideForTest(settingsTabSlot("Active sign-ins"), { screen: SignInsTab });
  provideForTest(settingsTabSlot("Device management"), { screen: DeviceTab, onPageClose: closePageEngines });
  provideForTest(settingsTabSlot("Remote control"), {
    screen: RemoteControlTab,
    onPageClose: closePageEngines,
  });
  provideForTest(settingsTabSlot("Network"), { screen: NetworkTab, onPageClose: closePageEngines });
  provideForTest(settingsTabSlot("Advanced settings"), { screen: AdvancedTab });
  provideForTest(deleteAccountSlot, openDeleteAccount);
  // The store is set directly and isn't restored when the test ends; the next `setUp` overwrites
  // these three fields.
  useAuthStore.setState({ user: current as never, accessToken: "access-1", refreshToken: "refresh-1" });
  return { requests: http.requests, sealed };
}

const silentMedia: MediaPorts = {
  mediaDevices: { getUserMedia: () => Promise.reject(new Error("no")), enumerateDevices: async () => [] },
  createAudioContext: () => {
    throw new Error("no audio here");
  },
  // The callback is never called, so a drawing loop stops after its first request and leaves no
  // work behind.
  requestFrame: () => 0,
  cancelFrame: () => {},
};

/**
 * One spy for all tests of a file. Nothing here clears it, so calls add up unless the test or its
 * configuration resets them.
 */
export const logout = vi.fn<() => void>();
export function renderPage(tab: string) {
  const view = render(
    <BravikPremiumSettings
      user={null}
      currentDeviceId="d-1"
      currentDeviceAccessKey="123456789"
      logout={logout}
      mediaPorts={silentMedia}
    />,
  );
  // Tabs are found by their `data-tab` value; a name the page doesn't show gives null, and the
  // click throws.
  fireEvent.click(screen.getByRole("navigation", { name: "Settings" }).querySelector(`[data-tab="${tab}"]`)!);
  return view;
}
/**
 * Bodies come in the order the requests were made.
 */
export const sent = (requests: RecordedRequest[], method: string, p: string) =>
  requests.filter((r) => r.method === method && path(r) === p).map((r) => r.body);
