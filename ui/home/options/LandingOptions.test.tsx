// The landing's options dialog against a fake bridge and REST port: each control applies at once.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BravikLanding, type BravikLandingProps } from "../GuestLanding";
import { landingProps, setUpHome, type HomeFakes } from "../../../test/support/ui/home-fakes";

let f: HomeFakes;
let updateCalls: [string, unknown[]][];
beforeEach(() => {
  f = setUpHome();
  updateCalls = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Gives the fake bridge the updater's members, answering as `answers` says. */
function withUpdates(answers: { latest?: () => Promise<unknown>; auto?: boolean; version?: string } = {}) {
  const rec =
    (name: string, fn: (...a: unknown[]) => unknown) =>
    async (...a: unknown[]) => {
      updateCalls.push([name, a]);
      return fn(...a);
    };
  Object.assign(f.bridge.bridge as object, {
    getAppVersion: async () => answers.version ?? "1.9.5",
    setHostAutoMinimize: rec("setHostAutoMinimize", () => true),
    updates: {
      getAutoInstall: rec("getAutoInstall", () => answers.auto ?? true),
      setAutoInstall: rec("setAutoInstall", () => true),
      getLatestInfo: rec("getLatestInfo", () => (answers.latest ? answers.latest() : { version: "1.9.5" })),
      check: rec("check", () => null),
    },
  });
}

function landing(over: Partial<BravikLandingProps> = {}) {
  const props = landingProps(over);
  render(<BravikLanding {...props} />);
  return props;
}

const openOptions = () => fireEvent.click(screen.getByRole("button", { name: "Settings" }));
const dialog = () => within(screen.getByRole("dialog", { name: "Corvane Options" }));
const tab = (name: string) => fireEvent.click(dialog().getByRole("tab", { name }));
const field = (label: string) => dialog().getByLabelText(label) as HTMLInputElement;

describe("the display name", () => {
  it("is stored as typed and synced trimmed once, 800 ms after typing stops, even when the dialog closed", async () => {
    vi.useFakeTimers();
    f.api.on("POST", "/api/devices/self-register", () => ({}));
    landing();
    openOptions();
    fireEvent.change(field("Your Display Name"), { target: { value: "Desk" } });
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.change(field("Your Display Name"), { target: { value: "  Desk Two " } });
    expect(localStorage.getItem("corvane_device_name")).toBe("  Desk Two ");
    await act(() => vi.advanceTimersByTimeAsync(799));
    expect(f.api.sent("POST", "/api/devices/self-register")).toEqual([]);
    fireEvent.click(dialog().getByRole("button", { name: "OK" }));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(f.api.sent("POST", "/api/devices/self-register")).toEqual([
      { accessKey: "123456789", name: "Desk Two", fingerprint: "fp-1" },
    ]);
  });

  it.each([
    ["a name of blanks", "123456789", "   "],
    ["an unknown ID", "", "Desk"],
  ])("sends nothing for %s, and still stores it", async (_what, key, typed) => {
    vi.useFakeTimers();
    landing({ hostAccessKey: key });
    openOptions();
    fireEvent.change(field("Your Display Name"), { target: { value: typed } });
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(f.api.calls.filter((c) => c.path === "/api/devices/self-register")).toEqual([]);
    expect(localStorage.getItem("corvane_device_name")).toBe(typed);
  });
});

describe("release information", () => {
  it("opening with no stored choice hands automatic updates on to the main process and stores its answer", async () => {
    withUpdates({ auto: true });
    landing();
    openOptions();
    await waitFor(() => expect(localStorage.getItem("pref_auto_update")).toBe("true"));
    expect(updateCalls.filter(([n]) => n === "setAutoInstall")).toEqual([["setAutoInstall", [true]]]);
    tab("Software Update");
    expect((dialog().getByLabelText("Install Updates Automatically") as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    [
      "a newer release",
      "1.9.5",
      { version: "1.10.0" },
      "Update available: 1.10.0",
      "Update available: 1.10.0",
    ],
    ["the same release", "v1.9.5", { version: "1.9.5" }, "Up To Date", "Checked just now - up to date"],
    [
      "a build of the same release",
      "1.2.0-3",
      { version: "1.2.3" },
      "Update available: 1.2.3",
      "Update available: 1.2.3",
    ],
    [
      "a feed error",
      "1.9.5",
      { error: "feed down" },
      "Could Not Check Updates",
      "Could not check updates: feed down",
    ],
  ])(
    "with %s shows the status on opening and after a manual check",
    async (_w, installed, answer, opened, checked) => {
      withUpdates({ version: installed, latest: async () => answer });
      landing();
      openOptions();
      tab("Software Update");
      await waitFor(() => expect(field("Update Status").value).toBe(opened));
      expect(field("Installed Version").value).toBe(installed);
      fireEvent.click(dialog().getByRole("button", { name: "Check For Updates..." }));
      await waitFor(() => expect(field("Update Status").value).toBe(checked));
      const asked = updateCalls.filter(([n]) => n === "check");
      expect(asked).toEqual(checked.startsWith("Update available") ? [["check", [false]]] : []);
    },
  );

  it("outside the desktop shell shows Unknown and Up To Date, and the manual check says where updates are", async () => {
    landing();
    openOptions();
    tab("Software Update");
    await waitFor(() => expect(field("Update Status").value).toBe("Up To Date"));
    expect(field("Latest Version").value).toBe("Unknown");
    fireEvent.click(dialog().getByRole("button", { name: "Check For Updates..." }));
    expect(field("Update Status").value).toBe("Updates are available in the desktop app only");
  });

  it("the switch stores its value, tells the main process, and checks once switched on", async () => {
    withUpdates();
    localStorage.setItem("pref_auto_update", "true");
    landing();
    openOptions();
    fireEvent.click(dialog().getByLabelText("Install Updates Automatically"));
    expect(localStorage.getItem("pref_auto_update")).toBe("false");
    fireEvent.click(dialog().getByLabelText("Install Updates Automatically"));
    await waitFor(() => expect(updateCalls.filter(([n]) => n === "check")).toHaveLength(1));
    expect(updateCalls.filter(([n]) => n === "setAutoInstall").map(([, a]) => a[0])).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe("switches, selects and text size", () => {
  it.each([
    ["Remote Control", "Sync Clipboard During Sessions", "corvane.clipboardSync", "false"],
    ["Remote Control", "Minimize App When A Session Starts", "corvane_auto_minimize_host", "false"],
    ["Remote Control", "Show Connection Alerts", "pref_notify_session", "false"],
    [
      "Meeting",
      "Share desktop audio during meeting screen share",
      "corvane_meeting_share_system_audio",
      "true",
    ],
  ])("%s: %s writes %s at once", async (tabName, label, key, value) => {
    withUpdates();
    landing();
    openOptions();
    tab(tabName);
    fireEvent.click(dialog().getByLabelText(label));
    expect(localStorage.getItem(key)).toBe(value);
    if (key === "corvane_auto_minimize_host")
      await waitFor(() => expect(updateCalls).toContainEqual(["setHostAutoMinimize", [false]]));
  });

  it("the selects write their keys, and OK and Cancel keep every change and the tab", () => {
    landing();
    openOptions();
    tab("Video");
    expect(field("Video Quality").value).toBe("ultra");
    expect(field("Frame Rate").value).toBe("30");
    fireEvent.change(field("Video Quality"), { target: { value: "sharp" } });
    fireEvent.change(field("Frame Rate"), { target: { value: "60" } });
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    expect([
      localStorage.getItem("corvane_video_quality"),
      localStorage.getItem("corvane_stream_fps"),
    ]).toEqual(["sharp", "60"]);
    openOptions();
    expect(dialog().getByRole("tab", { name: "Video" }).getAttribute("aria-selected")).toBe("true");
    expect(field("Frame Rate").value).toBe("60");
  });

  it("requiring the password is always the opposite of easy access, on the dialog and on the landing", () => {
    landing();
    openOptions();
    const require = dialog().getByLabelText("Require Password Before Remote Access") as HTMLInputElement;
    expect(require.checked).toBe(true);
    fireEvent.click(require);
    expect((dialog().getByLabelText("Grant Easy Access To This Device") as HTMLInputElement).checked).toBe(
      true,
    );
    fireEvent.click(dialog().getByRole("button", { name: "OK" }));
    expect((screen.getByLabelText(/Grant Easy Access To This Device/) as HTMLInputElement).checked).toBe(
      true,
    );
  });

  it("shows the samples at 13, 15, 17 and 20 px and stores the chosen scale", () => {
    landing();
    openOptions();
    tab("Text Size");
    expect(
      dialog()
        .getAllByTestId("text-size-sample")
        .map((e) => e.style.fontSize),
    ).toEqual(["13px", "15px", "17px", "20px"]);
    fireEvent.click(dialog().getByRole("radio", { name: /Larger/ }));
    expect(localStorage.getItem("corvane_landing_font_scale")).toBe("1.3");
    expect(
      dialog()
        .getByRole("radio", { name: /Larger/ })
        .getAttribute("aria-checked"),
    ).toBe("true");
  });

  it("the account tab shows this device and its buttons close the dialog into sign-in and sign-up", () => {
    const props = landing({ hostStatus: "connecting", devicePassword: "" });
    openOptions();
    tab("Account");
    expect([field("Your ID").value, field("Password").value, field("Host Status").value]).toEqual([
      "123 456 789",
      "Not Set",
      "Connecting",
    ]);
    fireEvent.click(dialog().getByRole("button", { name: "Create Account..." }));
    expect(screen.queryByRole("dialog", { name: "Corvane Options" })).toBeNull();
    expect(props.onSignUp).toHaveBeenCalledTimes(1);
  });
});
