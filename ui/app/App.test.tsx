import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The other areas' screens are stood in for here; only the root's choice is under test.
vi.mock("../viewer/ViewerScreen", () => ({
  default: () => <div data-testid="screen-placeholder">ViewerScreen</div>,
}));
vi.mock("../devices/BravikDevices", () => ({
  default: () => (
    <div data-testid="screen-placeholder" data-screen="Devices">
      Devices
    </div>
  ),
}));
vi.mock("../meetings/room/BravikMeeting", () => ({
  default: (p: { meetingId?: string }) => (
    <section data-testid="screen-placeholder" data-screen="Meeting Room" data-meeting={p.meetingId}>
      <h2>Meeting Room</h2>
    </section>
  ),
}));
vi.mock("../home/HomeScreen", () => ({ default: () => <div data-testid="home-screen">HomeScreen</div> }));
vi.mock("../home/GuestLanding", () => ({
  default: () => <div data-testid="screen-placeholder">GuestLanding</div>,
}));

// The host side is tested in its own area; here it only has to start and stop.
vi.mock("../home/host-runtime", () => ({ startHostSide: () => () => {} }));
vi.mock("../home/HostDialogs", () => ({
  HostDialogs: (p: { language?: string }) => <div data-testid="host-dialogs" data-language={p.language} />,
}));

type Profile = Record<string, unknown> | null;

async function loadPage(search: string, profile: Profile, extra: Record<string, string> = {}) {
  window.history.replaceState({}, "", `/${search}`);
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
  if (profile) {
    localStorage.setItem("access_token", "A");
    localStorage.setItem("refresh_token", "R");
  }
  const api = await import("../core/api");
  const { createFakeHttp } = await import("../../test/support/ui/fake-http");
  const http = createFakeHttp((req) =>
    new URL(req.url).pathname === "/api/auth/me" && profile
      ? { status: 200, data: { user: profile } }
      : { status: 404 },
  );
  api.configureApiForTests({ adapter: http.adapter });
  const { Root } = await import("./Root");
  const shell = await import("./shell-store");
  await act(async () => {
    render(<Root />);
  });
  return { shell, http };
}

async function screenName(): Promise<string | null> {
  const el = await screen.findByTestId("screen-placeholder", {}, { timeout: 3000 });
  return el.getAttribute("data-screen") ?? el.textContent;
}

beforeEach(() => vi.spyOn(console, "info").mockImplementation(() => {}));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("page root choices", () => {
  it.each([
    // query, signed-in profile, the root's choice, the screen shown
    ["?view=meeting&meetingId=abc-123", null, "meeting", "Meeting Room"],
    ["?view=meeting&code=XYZ&host=1", { id: "1", role: "OWNER" }, "meeting", "Meeting Room"],
    ["?view=viewer&sessionId=1", { id: "1", role: "SUPER_ADMIN" }, "session", "ViewerScreen"],
    ["?view=other", { id: "1", role: "VIEWER" }, "shell", "Devices"],
    ["", null, "guest", "GuestLanding"],
  ])("%s signed in as %j shows %s", async (query, profile, choice, shown) => {
    await loadPage(query, profile);
    await vi.waitFor(() => expect(document.querySelector(`[data-root-choice="${choice}"]`)).not.toBeNull());
    // The session root fetches the viewer's chunk first, which takes a while on a busy machine.
    await vi.waitFor(
      async () => expect((await screen.findAllByTestId("screen-placeholder")).length).toBeGreaterThan(0),
      { timeout: 10_000 },
    );
    const names = screen
      .getAllByTestId("screen-placeholder")
      .map((el) => el.getAttribute("data-screen") ?? el.textContent);
    expect(names).toContain(shown);
  });

  it("signed in as an operator (the role in any case) shows the console", async () => {
    await loadPage("", { id: "1", role: "super_admin" });
    await vi.waitFor(() => expect(document.querySelector('[data-root-choice="console"]')).not.toBeNull());
    expect(await screen.findByTestId("operator-console", {}, { timeout: 10_000 })).toBeTruthy();
  });

  it.each([
    "?view=viewer&sessionId=1",
    "?view=meeting&meetingId=abc-123",
    "?view=host-wait&sessionCode=123456789",
    "",
  ])("a toast raised in the %s window is drawn there", async (query) => {
    await loadPage(query, null);
    const { toast } = await import("../core");
    act(() => toast.info("Copied to the clipboard"));
    expect(await screen.findByText("Copied to the clipboard")).toBeTruthy();
  });

  it("a meeting window without a code keeps saying it is opening", async () => {
    await loadPage("?view=meeting", null);
    expect(screen.getByTestId("opening-meeting").textContent).toBe("Opening Meeting...");
    expect(screen.queryByTestId("window-title-bar")).toBeNull();
  });

  it("a host-wait window shows the code in groups; the title bar only shows without a view", async () => {
    await loadPage("?view=host-wait&sessionCode=123456789&sessionName=Desk", null);
    expect(document.querySelector('[data-root-choice="host-wait"]')).not.toBeNull();
    expect((await screen.findByTestId("host-wait-code")).textContent).toBe("123 456 789");
    expect(screen.getByTestId("host-wait-line").textContent).toBe(
      '"Desk" is live. Share the session ID below so the other person can join.',
    );
    expect(screen.queryByTestId("viewer-request-slot")).toBeNull();
    cleanup();
    await loadPage("", null);
    expect(screen.getByTestId("window-title-bar")).toBeTruthy();
  });

  it("a stored host view shows the hosting screen, which follows the host state", async () => {
    await loadPage("", { id: "7", role: "ADMIN" }, { last_view: "host" });
    const { useHostStore } = await import("../home/host-store");
    act(() => useHostStore.setState({ isRegistered: false }));
    expect(await screen.findByText("Identity Not Initialized")).toBeTruthy();
    act(() => useHostStore.setState({ isRegistered: true, hostStatus: "connecting" }));
    expect((await screen.findByTestId("hosting-screen")).dataset.hostStatus).toBe("connecting");
  });

  it("a signed-in user starting at home lands on devices after the first sign-in check", async () => {
    const { shell } = await loadPage("", { id: "7", role: "ADMIN" }, { last_view: "home" });
    await vi.waitFor(() => expect(shell.useShellStore.getState().isBusy).toBe(false));
    expect(shell.useShellStore.getState().requestedView).toBe("devices");
    expect(localStorage.getItem("last_view")).toBe("devices");
    expect(await screenName()).toBeTruthy();
    expect(screen.getByTestId("view-title").textContent).toBe("Devices");
  });

  it.each([
    [{ id: "7", role: "ADMIN" }, "Sessions", "support-workstation"],
    [{ id: "7", role: "VIEWER" }, "Devices", "screen-placeholder"],
  ])("a stored support_workstation view as %j is titled %s and shows %s", async (profile, title, shown) => {
    await loadPage("", profile, { last_view: "support_workstation" });
    await vi.waitFor(() => expect(screen.getByTestId("view-title").textContent).toBe(title));
    expect(await screen.findByTestId(shown, {}, { timeout: 5000 })).toBeTruthy();
  });

  it("a stored support view opens the support centre", async () => {
    await loadPage("", { id: "7", role: "ADMIN" }, { last_view: "support" });
    await vi.waitFor(() => expect(screen.getByTestId("view-title").textContent).toBe("Support"));
    expect(await screen.findByTestId("support-centre", {}, { timeout: 5000 })).toBeTruthy();
  });

  it("the viewer-request dialog follows a guest's language choice", async () => {
    await loadPage("", null, { pref_language: "de" });
    expect(screen.getByTestId("host-dialogs").getAttribute("data-language")).toBe("de");
    await act(async () => void window.dispatchEvent(new CustomEvent("cvx:language", { detail: "ar-SA" })));
    expect(screen.getByTestId("host-dialogs").getAttribute("data-language")).toBe("ar-SA");
  });

  it("an onboarding token replaces the signed-in shell until it is completed or cancelled", async () => {
    const { shell } = await loadPage("", { id: "7", role: "ADMIN" });
    await act(async () => shell.useShellStore.setState({ onboardingToken: "tok" }));
    expect(
      await screen.findByRole("heading", { name: "Finalize Your Access" }, { timeout: 3000 }),
    ).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Cancel" })));
    expect(shell.useShellStore.getState().onboardingToken).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('[data-root-choice="shell"]')).not.toBeNull());
  });

  it("a refused deep-link sign-in shows its dialog over the sign-up screen", async () => {
    await loadPage("", null);
    const { useShellStore } = await import("./shell-store");
    await act(async () => {
      useShellStore.setState({ accountScreen: "signup" });
      useShellStore.getState().showErrorDialog("Company Email Required", "Use your work e-mail.");
    });
    expect(document.querySelector('[data-root-choice="account"]')).not.toBeNull();
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Company Email Required");
    expect(dialog.textContent).toContain("Use your work e-mail.");
  });

  it("a meeting join preview stores the audio and video choices, then opens the meeting in the window", async () => {
    const { shell } = await loadPage("", { id: "7", role: "ADMIN" });
    const state = () => shell.useShellStore.getState();
    await act(async () => state().promptMeetingJoin(" ABC123 "));
    expect(screen.getByRole("dialog").getAttribute("data-mode")).toBe("join");
    await act(async () => void fireEvent.keyDown(window, { key: "Escape" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(state().meetingPreviewCode).toBeNull();

    await act(async () => state().promptMeetingJoin("ABC123"));
    fireEvent.click(screen.getByRole("button", { name: "Video" }));
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Join" })));
    expect(localStorage.getItem("corvane_meeting_pref_audio_enabled")).toBe("true");
    expect(localStorage.getItem("corvane_meeting_pref_video_enabled")).toBe("false");
    expect(state()).toMatchObject({ meetingPreviewCode: null, meetingId: "ABC123" });
    expect(await screen.findByRole("heading", { name: "Meeting Room" }, { timeout: 3000 })).toBeTruthy();
  });

  it("signing out stores dashboard and shows the guest landing", async () => {
    const { shell } = await loadPage("", { id: "7", role: "ADMIN" });
    await vi.waitFor(() => expect(shell.useShellStore.getState().requestedView).toBe("devices"));
    await act(async () => shell.useShellStore.getState().signOut());
    expect(localStorage.getItem("last_view")).toBe("dashboard");
    await vi.waitFor(() =>
      expect(screen.getAllByTestId("screen-placeholder")[0].textContent).toBe("GuestLanding"),
    );
  });
});
