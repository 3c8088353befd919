import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserProfile } from "../../core";
import { BravikPremiumSidebar, type BravikPremiumSidebarProps } from "./Sidebar";
import { sidebarItemsFor, sidebarPreferenceScope } from "./sidebar-items";

const user = (fields: Partial<UserProfile> & Record<string, unknown>) =>
  ({ id: "7", name: "Dana", email: "dana@example.test", role: "ADMIN", ...fields }) as UserProfile;

const ids = (u: UserProfile) => sidebarItemsFor(u).map((i) => i.id);

function renderSidebar(u: UserProfile, extra: Partial<BravikPremiumSidebarProps> = {}) {
  const handlers = {
    setCurrentView: vi.fn(),
    onToggleCollapse: vi.fn(),
    onOpenFeedback: vi.fn(),
    onCustomizeOpenChange: vi.fn(),
    onOpenArchivedDevices: vi.fn(),
    onCheckForUpdate: vi.fn(),
    onOpenAbout: vi.fn(),
    onOpenSupportIdentifier: vi.fn(),
    onOpenFileLogs: vi.fn(),
    onOpenPrivacyPolicy: vi.fn(),
    onOpenCopyright: vi.fn(),
  };
  const props = { currentView: "devices" as const, user: u, isCollapsed: false, ...handlers, ...extra };
  const view = render(<BravikPremiumSidebar {...props} />);
  return {
    ...handlers,
    rerender: (p: Partial<BravikPremiumSidebarProps>) =>
      view.rerender(<BravikPremiumSidebar {...props} {...p} />),
  };
}

const shownIds = () =>
  screen.queryAllByTestId(/^sidebar-item-/).map((el) => el.dataset.testid!.replace("sidebar-item-", ""));

beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the entries a user's rights allow", () => {
  it.each([
    [
      "an owner",
      user({ role: "OWNER" }),
      ["connect", "host", "devices", "chat", "meetings", "admin_settings", "feedback", "help"],
    ],
    [
      "an admin",
      user({ role: "ADMIN" }),
      ["connect", "host", "devices", "chat", "meetings", "feedback", "help"],
    ],
    [
      "a viewer listing sessions:start but without the remote support feature",
      user({ role: "VIEWER", permissions: ["sessions:start"] }),
      ["host", "devices", "chat", "meetings", "feedback", "help"],
    ],
    [
      "a viewer given the feature and the right",
      user({ role: "VIEWER", permissions: ["sessions:start"], features: { remoteSupport: true } }),
      ["connect", "host", "devices", "chat", "meetings", "feedback", "help"],
    ],
    [
      "an admin whose features switch chat and help off",
      user({ features: { chat: false, help: false, feedback: "no" } }),
      ["connect", "host", "devices", "meetings", "feedback"],
    ],
    [
      "a member given the admin settings",
      user({ role: "MEMBER", features: { adminSettings: true } }),
      ["host", "devices", "chat", "meetings", "admin_settings", "feedback", "help"],
    ],
  ])("%s", (_what, u, expected) => expect(ids(u)).toEqual(expected));
});

describe("the preference scope", () => {
  it.each([
    [{ id: "7", role: "admin" }, "7:ADMIN"],
    [{ id: "", email: "dana@example.test", role: "" }, "dana@example.test:VIEWER"],
    [{ id: "", email: "", role: undefined }, "signed-out:VIEWER"],
  ])("%j is %s", (fields, scope) => expect(sidebarPreferenceScope(user(fields))).toBe(scope));

  it("keeps two roles of one user apart, under lower-case keys with runs of other characters as _", () => {
    localStorage.setItem("corvane_sidebar_visible:dana_kim_x:admin", '["chat"]');
    localStorage.setItem("corvane_sidebar_order:dana_kim_x:admin", '["meetings","devices"]');
    renderSidebar(user({ id: " Dana Kim  #X " }));
    expect(shownIds()).toEqual(["meetings", "devices", "connect", "host", "feedback", "help"]);
    cleanup();
    renderSidebar(user({ id: " Dana Kim  #X ", role: "OWNER" }));
    expect(shownIds()).toEqual([
      "connect",
      "host",
      "devices",
      "chat",
      "meetings",
      "admin_settings",
      "feedback",
      "help",
    ]);
  });
});

const dialog = () => within(screen.getByTestId("customize-sidebar"));
const row = (id: string) => within(screen.getByTestId(`customize-row-${id}`));

function openCustomize() {
  fireEvent.click(screen.getByRole("button", { name: "More" }));
  fireEvent.click(screen.getByRole("menuitem", { name: "Customize Sidebar" }));
}

describe("the customisation dialog", () => {
  it("hides and moves entries, and Save stores them under the scope and applies them at once", () => {
    const s = renderSidebar(user({ role: "OWNER" }));
    openCustomize();
    expect(s.onCustomizeOpenChange).toHaveBeenLastCalledWith(true);
    expect(row("connect").queryByRole("button", { name: "Move Up" })).toBeNull();
    expect(row("help").getByRole("button", { name: "Move Down" })).toHaveProperty("disabled", true);
    expect(row("admin_settings").getByText("Required")).toBeTruthy();
    expect(row("admin_settings").queryByRole("button", { name: "Hide From Sidebar" })).toBeNull();

    fireEvent.click(row("chat").getByRole("button", { name: "Hide From Sidebar" }));
    expect(row("chat").getByRole("button", { name: "Show In Sidebar" })).toBeTruthy();
    fireEvent.click(row("meetings").getByRole("button", { name: "Move Up" }));
    fireEvent.click(row("meetings").getByRole("button", { name: "Move Up" }));
    fireEvent.click(dialog().getByRole("button", { name: "Save Changes" }));

    expect(screen.queryByTestId("customize-sidebar")).toBeNull();
    expect(s.onCustomizeOpenChange).toHaveBeenLastCalledWith(false);
    expect(shownIds()).toEqual([
      "connect",
      "host",
      "meetings",
      "devices",
      "admin_settings",
      "feedback",
      "help",
    ]);
    expect(JSON.parse(localStorage.getItem("corvane_sidebar_visible:7:owner")!)).toEqual(["chat"]);
    expect(JSON.parse(localStorage.getItem("corvane_sidebar_order:7:owner")!)).toEqual([
      "connect",
      "host",
      "meetings",
      "devices",
      "chat",
      "admin_settings",
      "feedback",
      "help",
    ]);
  });

  it("keeps the open dialog's edits when the profile is refreshed with the same entries", () => {
    const s = renderSidebar(user({}));
    openCustomize();
    fireEvent.click(row("chat").getByRole("button", { name: "Hide From Sidebar" }));
    s.rerender({ user: user({ name: "Dana K" }) });
    expect(row("chat").getByRole("button", { name: "Show In Sidebar" })).toBeTruthy();
  });

  it("ignores a stored hidden admin settings entry, and drops it on save", () => {
    localStorage.setItem("corvane_sidebar_visible:7:owner", '["admin_settings","help"]');
    renderSidebar(user({ role: "OWNER" }));
    expect(shownIds()).toContain("admin_settings");
    expect(shownIds()).not.toContain("help");
    openCustomize();
    fireEvent.click(dialog().getByRole("button", { name: "Save Changes" }));
    expect(JSON.parse(localStorage.getItem("corvane_sidebar_visible:7:owner")!)).toEqual(["help"]);
  });

  it("puts present entries missing from the stored order last and ignores stored ids that no longer exist", () => {
    localStorage.setItem("corvane_sidebar_order:7:admin", '["gone","help","meetings"]');
    renderSidebar(user({}));
    expect(shownIds()).toEqual(["meetings", "connect", "host", "devices", "chat", "help", "feedback"]);
    openCustomize();
    const order = screen.getAllByTestId(/^customize-row-/).map((el) => el.dataset.testid!.slice(14));
    expect(order).toEqual(["meetings", "connect", "host", "devices", "chat", "help", "feedback"]);
  });

  it("Reset removes the stored lists at once; Cancel then keeps the sidebar's current choice", () => {
    localStorage.setItem("corvane_sidebar_visible:7:admin", '["chat"]');
    localStorage.setItem("corvane_sidebar_order:7:admin", '["devices"]');
    renderSidebar(user({}));
    openCustomize();
    fireEvent.click(dialog().getByRole("button", { name: "Reset To Default" }));
    expect(localStorage.getItem("corvane_sidebar_visible:7:admin")).toBeNull();
    expect(localStorage.getItem("corvane_sidebar_order:7:admin")).toBeNull();
    expect(row("chat").getByRole("button", { name: "Hide From Sidebar" })).toBeTruthy();
    fireEvent.click(dialog().getByRole("button", { name: "Cancel" }));
    expect(shownIds()).toEqual(["devices", "connect", "host", "meetings", "feedback", "help"]);
  });
});

describe("the sidebar's entries", () => {
  it("open views, feedback and the help menu, whose entries each run their action and close it", () => {
    const s = renderSidebar(user({}));
    fireEvent.click(screen.getByTestId("sidebar-item-chat"));
    expect(s.setCurrentView).toHaveBeenCalledWith("chat");
    fireEvent.click(screen.getByTestId("sidebar-item-feedback"));
    expect(s.onOpenFeedback).toHaveBeenCalledTimes(1);
    const entries: Array<[string, keyof typeof s]> = [
      ["Archived Devices", "onOpenArchivedDevices"],
      ["Check For New Version", "onCheckForUpdate"],
      ["Customer Support Identifier", "onOpenSupportIdentifier"],
      ["Privacy Policy", "onOpenPrivacyPolicy"],
      ["Copy Right", "onOpenCopyright"],
      ["Open File Logs", "onOpenFileLogs"],
      ["About Corvane", "onOpenAbout"],
    ];
    fireEvent.click(screen.getByTestId("sidebar-item-help"));
    expect(
      within(screen.getByTestId("sidebar-help-menu"))
        .getAllByRole("menuitem")
        .map((b) => b.textContent),
    ).toEqual(entries.map(([label]) => label));
    for (const [label, handler] of entries) {
      if (!screen.queryByTestId("sidebar-help-menu"))
        fireEvent.click(screen.getByTestId("sidebar-item-help"));
      fireEvent.click(screen.getByRole("menuitem", { name: label }));
      expect(s[handler]).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId("sidebar-help-menu")).toBeNull();
    }
    fireEvent.click(screen.getByTestId("sidebar-item-help"));
    fireEvent.mouseDown(document.body);
    expect(screen.queryByTestId("sidebar-help-menu")).toBeNull();
  });

  it("collapsed, shows only the expand button on top and labels as hover texts", async () => {
    const s = renderSidebar(user({}), { isCollapsed: true });
    await act(async () => {});
    expect(screen.queryByRole("button", { name: "Collapse Sidebar" })).toBeNull();
    expect(screen.queryByTestId("sidebar-brand")).toBeNull();
    expect(screen.getByTestId("sidebar-item-devices").textContent).toBe("");
    expect(screen.getByTestId("sidebar-item-devices").title).toBe("Devices");
    fireEvent.click(screen.getByRole("button", { name: "Expand Sidebar" }));
    expect(s.onToggleCollapse).toHaveBeenCalledTimes(1);
  });
});
