import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import type { UserProfile } from "../core";
import BravikAdminSettings from "./AdminSettings";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome({ signedIn: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const org = { name: "Acme", require2FA: false, defaultMemberRole: "VIEWER", canEdit: true };

function open(user: Partial<UserProfile>) {
  return render(<BravikAdminSettings user={{ id: "u1", name: "Ada", ...user } as UserProfile} />);
}

const navLabels = () =>
  within(screen.getByRole("navigation"))
    .getAllByRole("button")
    .map((b) => b.textContent?.trim());

describe("the administration frame", () => {
  it.each([
    [
      "OWNER",
      {},
      [
        "Dashboard",
        "Settings",
        "Security",
        "Members",
        "Roles & Permissions",
        "Devices",
        "Device Groups",
        "Policy",
      ],
    ],
    ["VIEWER", { features: { adminSettings: true } }, ["Dashboard", "Devices"]],
    ["VIEWER", { permissions: ["members:view"] }, ["Dashboard", "Members", "Devices"]],
  ])("a %s with %j sees its tabs", (role, extra, tabs) => {
    f.api.on("GET", "/api/organizations/mine", () => org);
    open({ role, ...extra });
    expect(navLabels()).toEqual(tabs);
    if (!tabs.includes("Members")) expect(screen.queryByText("Team")).toBeNull();
  });

  it("a card leading to a tab the user may not open shows the dashboard", () => {
    f.api.on("GET", "/api/organizations/mine", () => org);
    open({ role: "VIEWER", features: { adminSettings: true } });
    fireEvent.click(screen.getByText(/Open Policies/));
    expect(screen.getByText(/Hi Ada,/)).toBeTruthy();
    expect(within(screen.getByRole("navigation")).queryAllByRole("button", { current: "page" })).toHaveLength(
      0,
    );
  });

  it("turns the highlight cards every 3500 ms, and a dot shows its card", () => {
    vi.useFakeTimers();
    f.api.on("GET", "/api/organizations/mine", () => org);
    open({ role: "OWNER" });
    const heading = () => within(screen.getByTestId("highlight-card")).getByRole("heading").textContent;
    expect(heading()).toBe("Assigned Policies");
    act(() => vi.advanceTimersByTime(3500));
    expect(heading()).toBe("Create User Roles");
    act(() => vi.advanceTimersByTime(7000));
    expect(heading()).toBe("Assigned Policies");
    fireEvent.click(screen.getByLabelText("Show admin settings slide 3"));
    expect(heading()).toBe("Manage Access");
  });

  it("never asks an owner's screen for the platform settings", () => {
    f.api.on("GET", "/api/organizations/mine", () => org);
    open({ role: "OWNER" });
    expect(f.api.calls.map((c) => c.path)).not.toContain("/api/admin/settings");
    expect(localStorage.getItem("platform_settings_local")).toBeNull();
  });
});

describe("the Settings tab", () => {
  it("is read-only for a member the server does not let change it", async () => {
    f.api.on("GET", "/api/organizations/mine", () => ({ ...org, canEdit: false }));
    open({ role: "ADMIN" });
    fireEvent.click(screen.getByText("Settings"));
    expect(await screen.findByText("Only the organization owner can change these settings.")).toBeTruthy();
    expect((screen.getByLabelText("Company Name") as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("switch", { name: "Require Two-Factor Authentication" }));
    expect(f.api.sent("PATCH", "/api/organizations/mine")).toEqual([]);
  });

  it("saves a field one request at a time, the last value last, and a blank name not at all", async () => {
    f.api.on("GET", "/api/organizations/mine", () => org);
    const answers: (() => void)[] = [];
    f.api.on(
      "PATCH",
      "/api/organizations/mine",
      (body) => new Promise((resolve) => answers.push(() => resolve({ ...org, ...(body as object) }))),
    );
    open({ role: "OWNER" });
    fireEvent.click(screen.getByText("Settings"));
    const name = (await screen.findByLabelText("Company Name")) as HTMLInputElement;
    expect(name.value).toBe("Acme");
    fireEvent.change(name, { target: { value: "  " } });
    fireEvent.blur(name);
    expect(f.api.sent("PATCH", "/api/organizations/mine")).toEqual([]);
    const twoFactor = screen.getByRole("switch", { name: "Require Two-Factor Authentication" });
    fireEvent.click(twoFactor);
    fireEvent.click(twoFactor);
    fireEvent.click(twoFactor);
    expect(f.api.sent("PATCH", "/api/organizations/mine")).toEqual([{ require2FA: true }]);
    await act(async () => answers.shift()!());
    expect(f.api.sent("PATCH", "/api/organizations/mine")).toEqual([
      { require2FA: true },
      { require2FA: true },
    ]);
    await act(async () => answers.shift()!());
    expect(await screen.findByText("Saved")).toBeTruthy();
  });

  const refused = () => {
    throw new HttpFailure(403, { error: "Only the organization owner can change these settings." });
  };
  const refusedSaves: [string, () => void, () => void][] = [
    [
      "a choice goes back to what is saved",
      () =>
        fireEvent.change(screen.getByLabelText("Default Role For New Members"), {
          target: { value: "ADMIN" },
        }),
      () =>
        expect((screen.getByLabelText("Default Role For New Members") as HTMLSelectElement).value).toBe(
          "VIEWER",
        ),
    ],
    [
      "the switch goes back to what is saved",
      () => fireEvent.click(screen.getByRole("switch", { name: "Require Two-Factor Authentication" })),
      () =>
        expect(
          screen
            .getByRole("switch", { name: "Require Two-Factor Authentication" })
            .getAttribute("aria-checked"),
        ).toBe("false"),
    ],
    [
      "a typed name stays as typed",
      () => {
        const name = screen.getByLabelText("Company Name");
        fireEvent.change(name, { target: { value: "Acme Labs" } });
        fireEvent.blur(name);
      },
      () => expect((screen.getByLabelText("Company Name") as HTMLInputElement).value).toBe("Acme Labs"),
    ],
  ];

  it.each(refusedSaves)(
    "a refused save stays as Couldn't Save until dismissed; %s",
    async (_n, change, check) => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      f.api.on("GET", "/api/organizations/mine", () => org);
      f.api.on("PATCH", "/api/organizations/mine", refused);
      open({ role: "OWNER" });
      fireEvent.click(screen.getByText("Settings"));
      await screen.findByLabelText("Company Name");
      change();
      expect(await screen.findByText("Couldn't Save")).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.getByText("Couldn't Save")).toBeTruthy();
      check();
      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      expect(screen.queryByText("Couldn't Save")).toBeNull();
    },
  );

  it("a later save of the failed field clears the failure, and Saved still fades", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let refuse = true;
    f.api.on("GET", "/api/organizations/mine", () => org);
    f.api.on("PATCH", "/api/organizations/mine", (body) => {
      if (refuse) refused();
      return { ...org, ...(body as object) };
    });
    open({ role: "OWNER" });
    fireEvent.click(screen.getByText("Settings"));
    const role = (await screen.findByLabelText("Default Role For New Members")) as HTMLSelectElement;
    fireEvent.change(role, { target: { value: "ADMIN" } });
    expect(await screen.findByText("Couldn't Save")).toBeTruthy();
    refuse = false;
    fireEvent.change(role, { target: { value: "ADMIN" } });
    expect(await screen.findByText("Saved")).toBeTruthy();
    expect(screen.queryByText("Couldn't Save")).toBeNull();
    expect(role.value).toBe("ADMIN");
    await act(() => vi.advanceTimersByTimeAsync(2100));
    expect(screen.queryByText("Saved")).toBeNull();
  });
});
