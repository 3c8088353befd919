import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The whole page starts here, host side included; only the heavy screens are stood in for.
vi.mock("../viewer/ViewerScreen", () => ({ default: () => <div>ViewerScreen</div> }));
vi.mock("../home/GuestLanding", () => ({ default: () => <div>GuestLanding</div> }));

const KEY = "111222333";
const STORED_PASSWORD = "55556666";
const sealed = (text: string) => `sealed(${btoa(text)})`;

async function loadPage(search: string) {
  window.history.replaceState({}, "", `/${search}`);
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  // What the main window stored when it registered: the verified key and the protected password.
  localStorage.setItem("corvane_device_access_key", KEY);
  localStorage.setItem("corvane_host_identity_bootstrap_v2", "true");
  localStorage.setItem("device_password", `cvp1:${sealed(STORED_PASSWORD)}`);
  const main = !search.includes("view=");
  const { createFakeDesktopBridge } = await import("../../test/support/ui/desktop-bridge");
  const fake = createFakeDesktopBridge(
    {
      getToken: async () => ({ token: null, refresh: null }),
      getMachineName: async () => "Desk A",
      getMachineFingerprint: async () => "fp-1",
      getHostStatus: async () => ({ status: "idle" }),
      getHostPassword: async () => {
        if (!main) throw new Error("getHostPassword is for the main window only.");
        return "";
      },
      setHostPassword: async () => true,
      protectSecret: async (text: string) => sealed(text),
      unprotectSecret: async (form: string) => {
        const m = /^sealed\((.*)\)$/.exec(form);
        return m ? atob(m[1]) : null;
      },
      startHosting: async (key: string) => key,
    },
    { install: false },
  );
  (globalThis as { desktopBridge?: unknown }).desktopBridge = fake.bridge;
  const api = await import("../core/api");
  const { createFakeHttp } = await import("../../test/support/ui/fake-http");
  const http = createFakeHttp((req) =>
    new URL(req.url).pathname === "/api/devices/self-register"
      ? { status: 200, data: { access_key: KEY, id: "d1", has_password: true, auto_password: "77778888" } }
      : { status: 404 },
  );
  api.configureApiForTests({ adapter: http.adapter });
  const { useHostStore } = await import("../home/host-store");
  const { Root } = await import("./Root");
  await act(async () => {
    render(<Root />);
  });
  const selfRegisters = () => http.pathsOf("POST").filter((p) => p === "/api/devices/self-register");
  return { fake, http, useHostStore, selfRegisters };
}

beforeEach(() => {
  for (const level of ["info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  vi.restoreAllMocks();
});

describe("which window registers this computer", () => {
  it.each([["?view=meeting&meetingId=abc-123"], ["?view=host-wait&sessionCode=111222333&sessionName=Desk"]])(
    "%s shows the stored identity and never registers or hosts",
    async (search) => {
      const page = await loadPage(search);
      // The stored password is read at the same step where the main window goes on to register.
      await vi.waitFor(() =>
        expect(page.useHostStore.getState()).toMatchObject({
          hostingKey: KEY,
          devicePassword: STORED_PASSWORD,
        }),
      );
      await act(async () => {
        for (let i = 0; i < 200; i++) await Promise.resolve();
      });
      expect(page.selfRegisters()).toEqual([]);
      expect(page.fake.calls.filter((c) => c.member === "startHosting")).toEqual([]);
      expect(localStorage.getItem("device_password")).toBe(`cvp1:${sealed(STORED_PASSWORD)}`);
    },
  );

  it("the main window registers with its stored key and shows the password the server gave", async () => {
    const page = await loadPage("");
    await vi.waitFor(() => expect(page.selfRegisters()).toHaveLength(1));
    const register = page.http.requests.find((r) => r.url.endsWith("/api/devices/self-register"));
    expect(register?.body).toMatchObject({ accessKey: KEY, fingerprint: "fp-1" });
    await vi.waitFor(() => expect(page.useHostStore.getState().devicePassword).toBe("77778888"));
  });
});
