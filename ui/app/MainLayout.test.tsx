import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { closeArchivedDevices } from "../devices/device-actions";
import { closeShellDialog } from "../home/shell-dialogs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore, type UserProfile } from "../core";
import { announcementSlot } from "../core/announcements";
import { pageRegistry } from "../core/registry";
import { desktopBridge } from "../core/slots";
import { setUpHome } from "../../test/support/ui/home-fakes";
import { homeShellSlot } from "../core/services";
import { useHostStore } from "../home/host-store";
import { MainLayout, SIDEBAR_COLLAPSED_WIDTH, SIDEBAR_WIDTH } from "./MainLayout";
import { PAGE_AREAS, parseView, viewDeclaration } from "./features";
import { contentRowFor } from "./ShellContent";
import { userInitials } from "./ShellHeader";
import { PRESENCE_KEY, readStoredPresence, usePresenceStore } from "./presence";
import { createInitialShellState, useShellStore } from "./shell-store";
import { supportResolvedFeature } from "./wiring";

vi.mock("../home/HomeScreen", () => ({ default: () => <div data-testid="home-screen" /> }));
const remoteSupport = vi.hoisted(() => ({ props: null as Record<string, any> | null }));
vi.mock("../support/BravikRemoteSupport", () => ({
  default: (p: Record<string, any>) => {
    remoteSupport.props = p;
    return <div data-testid="remote-support" />;
  },
}));
vi.mock("../home/GuestLanding", () => ({ default: () => <div data-testid="guest-landing" /> }));
vi.mock("../meetings/home/MeetingsView", () => ({ default: () => <div data-testid="meetings-home" /> }));

const USER = { id: "7", role: "ADMIN", name: "Dana Kim Lee", email: "dana@example.test" } as UserProfile;

function signIn(user: Partial<UserProfile> | null = USER) {
  useAuthStore.setState({ user: user as UserProfile, accessToken: user ? "A" : null });
}

beforeEach(() => {
  setUpHome();
  useShellStore.setState({
    ...createInitialShellState(),
    isBusy: false,
    requestedView: "devices",
    viewHistory: ["devices"],
    historyIndex: 0,
  });
  usePresenceStore.setState({ presenceStatus: "online" });
});
afterEach(() => {
  cleanup();
  useAuthStore.setState({ user: null, accessToken: null });
  vi.restoreAllMocks();
});

describe("the content table", () => {
  const card = { access_key: "123456789", device_name: "Desk" };
  it.each([
    ["support_workstation", "support_workstation", null, "support_workstation"],
    ["settings", "settings", card, "device_card"],
    ["settings", "settings", null, "settings"],
    ["chat", "chat", card, "device_card"],
    ["devices", "devices", card, "devices"],
    ["connect", "connect", null, "connect"],
    ["dashboard", "sessions", null, "sessions"],
    ["host", "host", null, "host"],
    ["chat", "chat", null, "chat"],
    ["org-detail", "org-detail", null, "org-detail"],
    ["support_queue", "support_queue", null, "none"],
  ] as const)("view %s (asked %s) with device %j shows %s", (currentView, requestedView, device, row) => {
    const asked = { currentView: parseView(currentView), requestedView: parseView(requestedView) };
    expect(contentRowFor({ ...asked, selectedDevice: device })).toBe(row);
  });
});

describe("one screen per view", () => {
  const declared = PAGE_AREAS.flatMap((area) => area.views.map((v) => v.id as string));
  const everything = { ...USER, role: "SUPER_ADMIN" } as UserProfile;

  it.each(declared)("asking for %s draws that view's screen alone", async (id) => {
    signIn(everything);
    useShellStore.setState({ requestedView: parseView(id), viewHistory: [parseView(id)], historyIndex: 0 });
    await act(async () => void render(<MainLayout />));
    const shown = screen.getByTestId("main-shell").getAttribute("data-view") ?? "";
    const content = screen.getByTestId("shell-content");
    const main = content.parentElement!;
    // Nothing but the view's own row in the scrolling area, and the row is the shown view's screen.
    expect(main.children).toHaveLength(1);
    expect(content.getAttribute("data-row")).toBe(viewDeclaration(parseView(shown))?.screen ? shown : "none");
    expect(content.children.length).toBeLessThanOrEqual(1);
    expect(screen.queryByTestId("home-screen")).toBeNull();
  });

  it("the home block is a home request's screen only where its view draws none", () => {
    const asked = (requestedView: string, currentView: string) =>
      contentRowFor({
        requestedView: parseView(requestedView),
        currentView: parseView(currentView),
        selectedDevice: null,
      });
    expect([asked("dashboard", "devices"), asked("home", "devices")]).toEqual(["devices", "devices"]);
    expect([asked("dashboard", "dashboard"), asked("home", "home")]).toEqual(["home_block", "home_block"]);
    expect(asked("no_such_view", "no_such_view")).toBe("none");
  });
});

describe("the account's initials", () => {
  it.each([
    [{ name: "Dana Kim Lee", email: "x@y" }, "DK"],
    [{ name: "dana", email: "x@y" }, "DA"],
    [{ name: "", email: "sam@example.test" }, "SA"],
    [{ name: "  ", email: "" }, ""],
  ])("%j gives %j", (user, initials) => expect(userInitials(user)).toBe(initials));
});

describe("the signed-in layout", () => {
  it("the header shows the view title, or Terminal while a device is selected, and the sidebar's width", async () => {
    signIn();
    await act(async () => void render(<MainLayout />));
    expect(screen.getByTestId("view-title").textContent).toBe("Devices");
    const sidebar = screen.getByTestId("sidebar");
    expect(sidebar.style.width).toBe(`${SIDEBAR_WIDTH}px`);
    fireEvent.click(screen.getByRole("button", { name: "Collapse Sidebar" }));
    expect(sidebar.style.width).toBe(`${SIDEBAR_COLLAPSED_WIDTH}px`);
    fireEvent.click(screen.getByRole("button", { name: "Expand Sidebar" }));
    expect(sidebar.style.width).toBe(`${SIDEBAR_WIDTH}px`);
    act(() => useShellStore.setState({ selectedDevice: { access_key: "1", device_name: "Desk" } }));
    expect(screen.getByTestId("view-title").textContent).toBe("Terminal");
  });

  it("history buttons are disabled at either end and move in between", async () => {
    signIn();
    await act(async () => void render(<MainLayout />));
    const back = screen.getByRole("button", { name: "Back" }) as HTMLButtonElement;
    const forward = screen.getByRole("button", { name: "Forward" }) as HTMLButtonElement;
    expect([back.disabled, forward.disabled]).toEqual([true, true]);
    const first = useShellStore.getState().requestedView;
    act(() => useShellStore.getState().navigateToView("chat"));
    expect([back.disabled, forward.disabled]).toEqual([false, true]);
    fireEvent.click(back);
    expect(useShellStore.getState().requestedView).toBe(first);
    expect([back.disabled, forward.disabled]).toEqual([true, false]);
  });

  it("a user without a name shows the e-mail's letters and User", async () => {
    signIn({ id: "8", role: "ADMIN", name: "", email: "sam@example.test" });
    await act(async () => void render(<MainLayout />));
    expect(screen.getByTestId("account-initials").textContent).toBe("SA");
    expect(screen.getByTestId("account-name").textContent).toBe("User");
  });

  it("every account-menu entry does its action and closes the menu; a click elsewhere closes it", async () => {
    signIn();
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    await act(async () => void render(<MainLayout />));
    const openMenu = () => fireEvent.click(screen.getByTestId("account-button"));
    const menuShown = () => screen.queryByTestId("account-menu") !== null;

    openMenu();
    expect(screen.getByTestId("account-menu-name").textContent).toBe("Dana Kim Lee");
    fireEvent.mouseDown(screen.getByTestId("view-title"));
    expect(menuShown()).toBe(false);

    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Edit Profile" }));
    expect([useShellStore.getState().requestedView, menuShown()]).toEqual(["settings", false]);

    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Customer Portal" }));
    expect(opened).toHaveBeenCalledWith(
      expect.stringMatching(/\/dashboard$/),
      "_blank",
      "noopener,noreferrer",
    );
    expect(menuShown()).toBe(false);

    for (const [entry, dialog] of [
      ["Archived Devices", "Archived Devices"],
      ["Customer Support Identifier", "Customer Support Identifier"],
      ["Privacy Policy", "Privacy Policy Of Corvane"],
      ["Copy Right", "Copyright"],
      ["About Corvane", "About Corvane"],
    ]) {
      openMenu();
      fireEvent.click(screen.getByRole("menuitem", { name: "Help" }));
      fireEvent.click(screen.getByRole("menuitem", { name: entry }));
      expect(menuShown()).toBe(false);
      expect(screen.getByRole("dialog", { name: dialog })).toBeTruthy();
      act(() => {
        closeShellDialog();
        closeArchivedDevices();
      });
    }

    // Opening the menu again shows the Help group folded.
    openMenu();
    expect(screen.queryByTestId("help-group")).toBeNull();
    fireEvent.click(screen.getByRole("menuitem", { name: "Sign Out" }));
    await act(async () => {});
    expect(useAuthStore.getState().accessToken).toBeFalsy();
  });

  it("the presence choice is marked, shown on the account button and stored; nothing else is read", async () => {
    signIn();
    localStorage.setItem(PRESENCE_KEY, "sleeping");
    expect(readStoredPresence()).toBe("online");
    await act(async () => void render(<MainLayout />));
    fireEvent.click(screen.getByTestId("account-button"));
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Do Not Disturb" }));
    expect(localStorage.getItem(PRESENCE_KEY)).toBe("busy");
    expect(readStoredPresence()).toBe("busy");
    expect(screen.getByRole("menuitemradio", { name: "Do Not Disturb" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(screen.getByTestId("account-menu-presence").textContent).toBe("Do Not Disturb");
    const dots = screen.getAllByTestId("presence-dot").map((d) => d.style.background);
    expect(new Set(dots).size).toBe(1);
    expect(dots[0]).not.toBe("rgb(113, 221, 140)");
  });

  it("the red banner shows a failed device action until closed", async () => {
    signIn();
    await act(async () => void render(<MainLayout />));
    act(() => useHostStore.setState({ errorBanner: "Could not archive the device." }));
    expect(screen.getByTestId("error-banner").textContent).toContain("Could not archive the device.");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByTestId("error-banner")).toBeNull();
  });

  it("the sessions panel and the device card follow the shell state", async () => {
    signIn();
    act(() => useShellStore.setState({ requestedView: "sessions" }));
    await act(async () => void render(<MainLayout />));
    expect(screen.getByTestId("sessions-panel").textContent).toContain("No Active Streams");
    act(() => useShellStore.setState({ activeSessionCount: 2 }));
    expect(screen.getByTestId("sessions-panel").textContent).toContain("Active Now");
    act(() =>
      useShellStore.setState({
        selectedDevice: { access_key: "123456789", device_name: "Desk", device_type: "Android" },
      }),
    );
    expect(screen.getByTestId("device-card-name").textContent).toBe("DESK");
    expect(screen.getByTestId("device-card").querySelector('[data-icon="phone"]')).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Go Back" }));
    expect(useShellStore.getState().selectedDevice).toBeNull();
  });
});

describe("the quick-connect screen's actions", () => {
  it("this computer's own ID opens the refusal and starts no lookup; another ID is looked up", async () => {
    const home = setUpHome();
    signIn();
    useShellStore.setState({ requestedView: "connect", viewHistory: ["connect"], localAuthKey: "123456789" });
    await act(async () => void render(<MainLayout />));
    await screen.findByTestId("remote-support");
    await act(async () => remoteSupport.props!.onConnect("123 456 789"));
    expect(home.dialogs).toEqual([
      {
        title: "Cannot Use This ID Here",
        message: "That Is This Computer's Corvane ID. Enter the other device's ID to start a remote session.",
      },
    ]);
    expect(home.api.calls).toEqual([]);
    await act(async () => remoteSupport.props!.onConnect("987-654-321"));
    expect(home.api.calls.length).toBeGreaterThan(0);
  });

  it("the own-session action opens the host-wait window with the session's code, else this computer's", async () => {
    const home = setUpHome();
    const opened = vi.fn(async (_info: unknown) => true);
    home.provide(desktopBridge, () => ({ openSessionWaitWindow: opened }));
    signIn();
    useShellStore.setState({ requestedView: "connect", viewHistory: ["connect"], localAuthKey: "123456789" });
    await act(async () => void render(<MainLayout />));
    await screen.findByTestId("remote-support");
    act(() =>
      remoteSupport.props!.onHostOwnSession({ sessionCode: "555-666-777", name: "Desk", sessionLink: "L" }),
    );
    act(() => remoteSupport.props!.onHostOwnSession({ name: "Mine", joinLink: "J" }));
    expect(opened.mock.calls).toEqual([
      [{ code: "555666777", name: "Desk", link: "L" }],
      [{ code: "123456789", name: "Mine", link: "J" }],
    ]);
  });
});

describe("the signed-out layout", () => {
  it("shows no header, sidebar or account menu, and the footer once the splash has finished", async () => {
    vi.useFakeTimers();
    try {
      useShellStore.setState({ isBusy: true });
      await act(async () => void render(<MainLayout />));
      expect(screen.queryByTestId("shell-header")).toBeNull();
      expect(screen.queryByTestId("sidebar")).toBeNull();
      expect(screen.queryByTestId("status-footer")).toBeNull();
      await act(async () => useShellStore.setState({ isBusy: false }));
      await act(async () => void vi.advanceTimersByTime(1999));
      expect(screen.queryByTestId("status-footer")).toBeNull();
      await act(async () => void vi.advanceTimersByTime(1));
      expect(screen.queryByTestId("splash")).toBeNull();
      expect(screen.getByTestId("status-footer")).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a resolved support request", () => {
  it.each([
    [{ sessionId: "s1", title: "Fixed", message: "Printer works again." }, "Printer works again.", "Fixed"],
    [
      { sessionId: "s2" },
      "Your support request has been resolved by a technician. Please review and confirm that the issue has been fixed.",
      "Support Request Resolved",
    ],
  ])("%j adds an accepted item that opens the home view", (detail, action, title) => {
    const items: unknown[][] = [];
    const home = setUpHome();
    home.provide(homeShellSlot, { ...homeShellSlot.fallback, pushActivity: (...a) => void items.push(a) });
    const feature = pageRegistry.install(supportResolvedFeature);
    window.dispatchEvent(new CustomEvent("corvane:support-resolved", { detail }));
    feature.dispose();
    window.dispatchEvent(new CustomEvent("corvane:support-resolved", { detail }));
    expect(items).toEqual([
      [action, "accepted", title, { view: "end_user_home", sessionId: detail.sessionId }],
    ]);
  });
});

describe("the meetings what's-new in the shell", () => {
  const holder = () => announcementSlot.holder();

  it("shows for a signed-in user and its Try It Now opens the meetings view", async () => {
    signIn();
    render(<MainLayout />);
    expect(holder()).toBe("whats-new:meetings");
    await screen.findByRole("dialog", { name: "Meetings Just Got An Upgrade" }, { timeout: 3000 });
    fireEvent.click(screen.getByRole("button", { name: "Step 3" }));
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /Try It Now/ })));
    expect(useShellStore.getState().requestedView).toBe("meetings");
    expect(holder()).toBeNull();
  });

  it("is not placed for an operator nor over the support workstation, and leaving for it removes it", async () => {
    signIn({ ...USER, role: "super_admin" });
    const view = render(<MainLayout />);
    expect(holder()).toBeNull();
    view.unmount();
    signIn();
    render(<MainLayout />);
    expect(holder()).toBe("whats-new:meetings");
    await act(async () => useShellStore.setState({ requestedView: "support_workstation" }));
    expect(holder()).toBeNull();
    expect(localStorage.getItem("cvx_whats_new:meetings-2026-08")).toBeNull();
  });
});
