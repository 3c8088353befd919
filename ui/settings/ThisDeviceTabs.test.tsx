// This computer's name, and the Remote control, Network and Advanced settings tabs, in jsdom with a
// scripted server and bridge: the rename and its refusals, the
// panic shortcut captured ahead of every other key handler and cleared everywhere when the system refuses
// it, the device's own settings read and mirrored, Wake-on-LAN, and the flags that reach the main process.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { resetAuthForTests } from "../core/auth-store";
import { DEVICE, renderPage, sent, setUp, type Handler } from "../../test/support/ui/settings-rig";
import { closePageEngines } from "./page-engines";

const SETTINGS_PATH = "/api/devices/d-1/settings";
const acceptSettings: Handler = (req, p) =>
  req.method === "PATCH" && p === SETTINGS_PATH
    ? { status: 200, data: { success: true, settings: {} } }
    : null;

function bridgeLog() {
  const calls: [string, unknown][] = [];
  const rec =
    (name: string, answer: (arg: unknown) => unknown = () => ({ ok: true })) =>
    async (arg: unknown, rules?: unknown) => {
      calls.push([name, rules === undefined ? arg : [arg, rules]]);
      return answer(arg);
    };
  return { calls, rec };
}

beforeEach(() => {
  localStorage.clear();
  resetAuthForTests({ viewerWindow: false });
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  closePageEngines();
  vi.restoreAllMocks();
});

describe("this computer's name", () => {
  it("is renamed on leaving the field, and a refusal shows the server's words until typing again", async () => {
    const renamed: unknown[] = [];
    const heard = (ev: Event) => renamed.push((ev as CustomEvent).detail);
    window.addEventListener("corvane:device-renamed", heard);
    onTestFinished(() => window.removeEventListener("corvane:device-renamed", heard));
    const { requests } = setUp((req, p) =>
      req.method === "PATCH" && p === "/api/devices/d-1/name"
        ? req.body.device_name === "Taken"
          ? { status: 409, data: { error: "Another device already has that name." } }
          : { status: 200, data: { success: true, device: { id: "d-1" } } }
        : null,
    );
    renderPage("Device management");
    const field = (await screen.findByLabelText("Device Name")) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe("Desk"));
    fireEvent.change(field, { target: { value: "  Front Desk " } });
    fireEvent.blur(field);
    await waitFor(() => expect(localStorage.getItem("corvane_device_name")).toBe("Front Desk"));
    expect(renamed).toEqual([{ id: "d-1", name: "Front Desk" }]);
    fireEvent.change(field, { target: { value: "Taken" } });
    fireEvent.blur(field);
    expect(await screen.findByText("Another device already has that name.")).toBeTruthy();
    fireEvent.change(field, { target: { value: "Taken2" } });
    expect(screen.queryByText("Another device already has that name.")).toBeNull();
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.blur(field);
    expect(sent(requests, "PATCH", "/api/devices/d-1/name").map((b) => b.device_name)).toEqual([
      "Front Desk",
      "Taken",
    ]);
  });

  it("falls back to the host name when the account does not list this computer", async () => {
    setUp((req, p) => (p === "/api/devices/mine" ? { status: 200, data: { devices: [] } } : null));
    renderPage("Device management");
    const field = (await screen.findByLabelText("Device Name")) as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe("build-box"));
    expect((screen.getByRole("button", { name: /Generate code/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.blur(field);
    expect(await screen.findByText("Could not save this device name.")).toBeTruthy();
  });
});

describe("the remote control tab", () => {
  it("reads the device's settings into the mirror and hands the host rules to the main process", async () => {
    const { calls, rec } = bridgeLog();
    DEVICE.settings = { panicHotkey: "Control+F9", idleDisconnectMinutes: 30, receivedFilesDir: "/srv/in" };
    try {
      setUp(acceptSettings, undefined, {
        setPanicHotkey: rec("setPanicHotkey", () => ({ ok: true, registered: true })),
        setIdleTimeout: rec("setIdleTimeout"),
        setReceivedDir: rec("setReceivedDir"),
      });
      renderPage("Remote control");
      expect(await screen.findByRole("button", { name: "Panic Hotkey" })).toBeTruthy();
      await waitFor(() =>
        expect(screen.getByRole("button", { name: "Panic Hotkey" }).textContent).toBe("Control + F9"),
      );
      expect(localStorage.getItem("pref_idle_disconnect_min")).toBe("30");
      expect(localStorage.getItem("pref_control_mode")).toBe("ask");
      expect(calls).toEqual([
        ["setPanicHotkey", "Control+F9"],
        ["setIdleTimeout", 30],
        ["setReceivedDir", "/srv/in"],
      ]);
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      DEVICE.settings = {};
    }
  });

  it("shows a stored panic hotkey the system did not take as unavailable, and keeps it", async () => {
    DEVICE.settings = { panicHotkey: "Control+F9" };
    try {
      setUp(acceptSettings, undefined, {
        setPanicHotkey: async () => ({ ok: false, registered: false }),
      });
      renderPage("Remote control");
      expect((await screen.findByRole("alert")).textContent).toMatch(/That combination is unavailable/);
      expect(screen.getByRole("button", { name: "Panic Hotkey" }).textContent).toBe("Control + F9");
      expect(localStorage.getItem("pref_panic_hotkey")).toBe("Control+F9");
    } finally {
      DEVICE.settings = {};
    }
  });

  it("captures the panic keys ahead of the page and clears a combination the system refuses", async () => {
    const { calls, rec } = bridgeLog();
    const { requests } = setUp(acceptSettings, undefined, {
      setPanicHotkey: rec("setPanicHotkey", (v) => ({
        ok: v !== "Control+Alt+X",
        registered: v !== "Control+Alt+X",
      })),
    });
    renderPage("Remote control");
    const button = await screen.findByRole("button", { name: "Panic Hotkey" });
    await waitFor(() => expect(sent(requests, "GET", "/api/devices/mine").length).toBeGreaterThan(0));
    const pageHeard = vi.fn();
    document.addEventListener("keydown", pageHeard);
    fireEvent.click(button);
    expect(button.textContent).toBe("Press Keys…");
    fireEvent.keyDown(window, { key: "k" });
    expect(screen.getByRole("alert").textContent).toMatch(/Include Ctrl, Alt or Shift/);
    fireEvent.keyDown(window, { key: "F8", ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(button.textContent).toBe("Control + Shift + F8"));
    expect(pageHeard).not.toHaveBeenCalled();
    document.removeEventListener("keydown", pageHeard);
    expect(localStorage.getItem("pref_panic_hotkey")).toBe("Control+Shift+F8");

    fireEvent.click(button);
    fireEvent.keyDown(window, { key: "x", ctrlKey: true, altKey: true });
    expect(await screen.findByText(/That combination is unavailable/)).toBeTruthy();
    await waitFor(() => expect(button.textContent).toBe("Set Hotkey"));
    expect(localStorage.getItem("pref_panic_hotkey")).toBe("");
    await waitFor(() =>
      expect(sent(requests, "PATCH", SETTINGS_PATH).map((b) => b.panicHotkey)).toEqual([
        "Control+Shift+F8",
        "",
      ]),
    );
    expect(calls.map(([, v]) => v)).toEqual(["Control+Shift+F8", "Control+Alt+X"]);
  });
});

describe("the network and advanced tabs", () => {
  it("turn Wake-on-LAN on with the interface's address and off again without it", async () => {
    const { rec } = bridgeLog();
    const { requests } = setUp(acceptSettings, undefined, {
      net: { getMac: rec("getMac", () => ({ mac: "aa:bb:cc:00:11:22" })), setProxy: rec("setProxy") },
    });
    renderPage("Network");
    const wol = await screen.findByRole("switch", { name: "Wake-On-LAN" });
    await waitFor(() => expect(sent(requests, "GET", "/api/devices/mine").length).toBeGreaterThan(0));
    fireEvent.click(wol);
    expect(await screen.findByText(/This device: AA:BB:CC:00:11:22/)).toBeTruthy();
    fireEvent.click(wol);
    await waitFor(() =>
      expect(
        sent(requests, "PATCH", SETTINGS_PATH).map(({ wolEnabled, wolMac }) => [wolEnabled, wolMac]),
      ).toEqual([
        [true, "aa:bb:cc:00:11:22"],
        [false, ""],
      ]),
    );
  });

  it("show detailed logs as they run, and restoring the defaults hands them on at once", async () => {
    const { calls, rec } = bridgeLog();
    setUp(() => null, undefined, {
      setAdvancedFlags: rec("setAdvancedFlags", (f) => ({ ok: true, flags: f, needsRestart: false })),
      net: { setIcePolicy: rec("setIcePolicy") },
    });
    renderPage("Advanced settings");
    const logs = (await screen.findByLabelText("Keep detailed application logs.")) as HTMLInputElement;
    expect(logs.checked).toBe(false);
    fireEvent.click(
      screen.getByLabelText(
        "Use hardware acceleration — turn off if you see black screens or rendering glitches (needs restart).",
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(logs.checked).toBe(true);
    expect(localStorage.getItem("pref_adv_detailed_logs")).toBe("true");
    // The page hands keep-running on by itself when the user arrives.
    const own = () => calls.filter(([, v]) => !(v && typeof v === "object" && "keepRunning" in v));
    await waitFor(() =>
      expect(own()).toEqual([
        ["setAdvancedFlags", { disableGpu: true }],
        ["setAdvancedFlags", { detailedLogs: true }],
        ["setIcePolicy", "all"],
      ]),
    );
  });
});
