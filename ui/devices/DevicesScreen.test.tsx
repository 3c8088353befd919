import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordScenes, stubReducedMotion, type RecordedScene } from "../../test/support/ui/lottie-fakes";
import type { Device } from "./device-list";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { DevicesScreen, type DevicesScreenProps } from "./DevicesScreen";

let f: HomeFakes;
let scenes: RecordedScene[];
beforeEach(() => {
  f = setUpHome({ signedIn: true });
  scenes = recordScenes(60);
  stubReducedMotion();
  // The page tour shows once per page id; these tests are about the screen.
  localStorage.setItem("cvx_first_run_guide:devices", "done");
  f.api.on("GET", "/api/devices/user-groups", () => ({ groups: [{ id: "g1", name: "Lab" }] }));
});
afterEach(cleanup);

const lab = { id: "g1", name: "Lab" };
const fleet: Device[] = [
  { id: "a", device_name: "Alpha", access_key: "111222333", is_online: true, device_groups: [lab] },
  { id: "b", device_name: "Bravo", access_key: "444555666", is_online: false },
  { id: "c", device_name: "Charlie", access_key: "777888999", is_online: true, device_groups: [lab] },
];

function renderScreen(patch: Partial<DevicesScreenProps> = {}) {
  const calls = {
    connect: vi.fn(),
    bulkDelete: vi.fn(),
    archive: vi.fn(),
    restore: vi.fn(),
    actionModal: vi.fn(),
    add: vi.fn(),
    refresh: vi.fn(async () => {}),
  };
  let search = "";
  const props = (): DevicesScreenProps => ({
    devices: fleet,
    user: { role: "OWNER" },
    searchQuery: search,
    setSearchQuery: (q) => {
      search = q;
      view.rerender(<DevicesScreen {...props()} />);
    },
    handleDeviceClick: calls.connect,
    actionModal: null,
    setActionModal: calls.actionModal,
    setShowAddModal: calls.add,
    handleBulkDelete: calls.bulkDelete,
    onArchiveDevice: calls.archive,
    onRestoreDevice: calls.restore,
    onOpenArchivedDevices: () => {},
    onRefresh: calls.refresh,
    ...patch,
  });
  const view = render(<DevicesScreen {...props()} />);
  return {
    calls,
    view,
    rerender: (more: Partial<DevicesScreenProps>) => view.rerender(<DevicesScreen {...props()} {...more} />),
  };
}

const settle = () => act(async () => {});
const rows = () => screen.queryAllByTestId("device-row").map((r) => r.getAttribute("data-device-id"));
const menuEntries = () => screen.queryAllByRole("menuitem").map((m) => m.textContent);

describe("the gates of the user's rights", () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      { add: boolean; heading: string; menu: string[]; groupAdd: boolean; groupDelete: boolean },
    ]
  >([
    [
      "an owner",
      { role: "OWNER" },
      {
        add: true,
        heading: "Connect",
        menu: ["Change Device Name", "Change Group", "Copy Device ID", "Archive Device", "Delete Device"],
        groupAdd: true,
        groupDelete: true,
      },
    ],
    [
      "a viewer",
      { role: "VIEWER" },
      {
        add: false,
        heading: "Report",
        menu: ["Copy Device ID", "Archive Device"],
        groupAdd: false,
        groupDelete: false,
      },
    ],
    [
      "a stored list",
      { role: "ADMIN", permissions: ["devices:assign", "devices:groups:delete"] },
      {
        add: false,
        heading: "Report",
        menu: ["Change Group", "Copy Device ID", "Archive Device"],
        groupAdd: false,
        groupDelete: true,
      },
    ],
  ])("%s", async (_who, user, want) => {
    renderScreen({ user: user as DevicesScreenProps["user"] });
    await settle();
    expect(Boolean(screen.queryByRole("button", { name: /Add Device/ }))).toBe(want.add);
    expect(screen.getByRole("columnheader", { name: want.heading })).toBeTruthy();
    fireEvent.click(
      within(screen.getAllByTestId("device-row")[0]).getByRole("button", { name: "Device Actions" }),
    );
    expect(menuEntries()).toEqual(want.menu);
    expect(Boolean(screen.queryByRole("button", { name: "Add Group" }))).toBe(want.groupAdd);
    expect(Boolean(screen.queryByRole("button", { name: "Delete Group Lab" }))).toBe(want.groupDelete);
  });

  it("a viewer's row click opens the report, a card click does nothing; a connecting user's does connect", async () => {
    f.api.on("POST", "/api/devices/a/report", () => ({ success: true }));
    const { calls } = renderScreen({ user: { role: "VIEWER" } });
    fireEvent.click(screen.getAllByTestId("device-row")[0]);
    const text = screen.getByPlaceholderText("e.g. Screen freezes right after login…");
    const send = screen.getByRole("button", { name: /Send report/ }) as HTMLButtonElement;
    fireEvent.change(text, { target: { value: "   " } });
    expect(send.disabled).toBe(true);
    fireEvent.change(text, { target: { value: "  Screen stays black  " } });
    await act(async () => fireEvent.click(send));
    expect(f.api.sent("POST", "/api/devices/a/report")).toEqual([{ message: "Screen stays black" }]);
    expect(screen.getByText("Report sent to your admins.")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Show Grid View" }));
    fireEvent.click(screen.getAllByTestId("device-card")[0]);
    expect(calls.connect).not.toHaveBeenCalled();
    cleanup();
    const owner = renderScreen();
    fireEvent.click(screen.getAllByTestId("device-row")[1]);
    expect(owner.calls.connect).toHaveBeenCalledWith(fleet[1]);
  });

  it("a failed report keeps the text and shows the answer's error", async () => {
    f.api.on("POST", "/api/devices/b/report", () => {
      throw new HttpFailure(403, { error: "You don't have permission to report device problems." });
    });
    renderScreen({ user: { role: "VIEWER" } });
    fireEvent.click(screen.getAllByTestId("device-row")[1]);
    const text = screen.getByPlaceholderText("e.g. Screen freezes right after login…") as HTMLTextAreaElement;
    fireEvent.change(text, { target: { value: "x".repeat(1200) } });
    expect(text.value).toHaveLength(1000);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Send report/ })));
    expect(screen.getByRole("alert").textContent).toBe(
      "You don't have permission to report device problems.",
    );
    expect(text.value).toHaveLength(1000);
  });
});

describe("filters, counters and the selection", () => {
  it("the counters filter and toggle back; the search finds names and digits", async () => {
    renderScreen();
    fireEvent.click(screen.getByRole("button", { name: "2 Online" }));
    expect(rows()).toEqual(["a", "c"]);
    fireEvent.click(screen.getByRole("button", { name: "2 Online" }));
    expect(rows()).toEqual(["a", "b", "c"]);
    fireEvent.click(screen.getByRole("button", { name: "1 Offline" }));
    fireEvent.click(screen.getByRole("button", { name: "3 Devices" }));
    expect(rows()).toEqual(["a", "b", "c"]);
    fireEvent.change(screen.getByPlaceholderText("Search Devices"), { target: { value: "444 555" } });
    expect(rows()).toEqual(["b"]);
  });

  it.each([
    ["0 Devices", 0],
    ["1 Device", 1],
    ["3 Devices", 3],
  ] as const)("the all-devices counter reads %s", (label, size) => {
    renderScreen({ devices: fleet.slice(0, size) });
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("Remove Selected… counts and names every selected device, those the search hides too", async () => {
    const { calls } = renderScreen();
    fireEvent.click(screen.getByRole("checkbox", { name: "Select All" }));
    fireEvent.change(screen.getByPlaceholderText("Search Devices"), { target: { value: "alpha" } });
    expect(rows()).toEqual(["a"]);
    fireEvent.click(screen.getByRole("button", { name: /Selected \(3\)/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Remove Selected…" }));
    expect(screen.getByText("Remove 3 devices?")).toBeTruthy();
    expect(
      within(screen.getByRole("list", { name: "Devices" }))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Alpha", "Bravo", "Charlie"]);
    fireEvent.click(screen.getByRole("button", { name: "Remove Selected" }));
    expect(calls.bulkDelete).toHaveBeenCalledWith(["a", "b", "c"]);
    expect(screen.queryByRole("button", { name: /Selected \(/ })).toBeNull();
  });

  it("archives the selected devices after a neutral confirmation; an archive view restores them at once", async () => {
    const { calls, rerender } = renderScreen();
    fireEvent.click(screen.getByRole("checkbox", { name: "Select Bravo" }));
    fireEvent.click(screen.getByRole("button", { name: /Selected \(1\)/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Archive Selected…" }));
    expect(screen.getByText("Archive 1 device?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Archive Selected" }));
    expect(calls.archive).toHaveBeenCalledWith(fleet[1]);
    rerender({ isArchiveView: true, devices: [fleet[1]] });
    fireEvent.click(screen.getByRole("checkbox", { name: "Select Bravo" }));
    fireEvent.click(screen.getByRole("button", { name: /Selected \(1\)/ }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Restore Selected" }));
    expect(calls.restore).toHaveBeenCalledWith(fleet[1]);
  });

  it("shows the empty and loading states for the user's rights", () => {
    const { rerender } = renderScreen({ devices: [], user: { role: "VIEWER" } });
    expect(screen.getByText("No Devices Assigned Yet")).toBeTruthy();
    rerender({ devices: [], user: { role: "OWNER" } });
    expect(screen.getByText("Start By Adding A Device")).toBeTruthy();
    // The empty state's monitor keeps rearranging itself.
    expect(scenes.length).toBeGreaterThan(0);
    expect(scenes.every((s) => s.options.loop)).toBe(true);
    rerender({ isLoading: true });
    expect(screen.getByText("Syncing Devices")).toBeTruthy();
    expect((screen.getByTitle("Refresh Devices") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("groups", () => {
  it("refuses a duplicate while it is typed, and creates a new group", async () => {
    const stored = [lab];
    f.api.on("GET", "/api/devices/user-groups", () => ({ groups: stored }));
    f.api.on("POST", "/api/devices/user-groups", (b) => {
      const group = { id: "g9", name: (b as { name: string }).name };
      stored.push(group);
      return { group };
    });
    renderScreen();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Add Group" }));
    const field = screen.getByPlaceholderText("Device Group Name");
    const add = () => screen.getByRole("button", { name: "Add" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: " #LAB " } });
    expect(screen.getByRole("alert").textContent).toBe('A group named "Lab" already exists.');
    expect(add().disabled).toBe(true);
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.change(field, { target: { value: "   " } });
    expect(add().disabled).toBe(true);
    fireEvent.change(field, { target: { value: "Office" } });
    await act(async () => fireEvent.click(add()));
    expect(f.api.sent("POST", "/api/devices/user-groups")).toEqual([{ name: "Office" }]);
    expect(screen.getAllByTestId("group-pill").map((p) => p.textContent)).toEqual(["Lab", "Office"]);
  });

  it("deletes a group with its devices shown Moving… and kept through the filter, then reloads", async () => {
    let finish: (v: unknown) => void = () => {};
    f.api.on("DELETE", "/api/devices/user-groups/g1", () => new Promise((resolve) => (finish = resolve)));
    const { calls } = renderScreen();
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Lab" }));
    expect(rows()).toEqual(["a", "c"]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Group Lab" }));
    expect(screen.getByText("Delete Lab?")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete Group" })));
    expect(rows()).toEqual(["a", "b", "c"]);
    expect(screen.getAllByText("Moving…")).toHaveLength(2);
    await act(async () => finish({ success: true }));
    expect(screen.queryByText("Moving…")).toBeNull();
    expect(calls.refresh).toHaveBeenCalled();
  });

  it("assigns one group, or My Computers with an empty list", async () => {
    f.api.on("PATCH", "/api/devices/a/user-groups", () => ({ success: true }));
    const setActionModal = vi.fn();
    renderScreen({ actionModal: { type: "assign-group", device: fleet[0] }, setActionModal });
    await settle();
    expect(screen.getByText("Select a group for Alpha.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /My Computers/ })));
    expect(f.api.sent("PATCH", "/api/devices/a/user-groups")).toEqual([{ groupIds: [] }]);
    expect(setActionModal).toHaveBeenCalledWith(null);
  });
});
