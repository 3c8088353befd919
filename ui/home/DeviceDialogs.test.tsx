import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DeviceDialogs } from "./DeviceDialogs";
import {
  NO_OWN_RECORD_TEXT,
  openAddDeviceDialog,
  openArchivedDevices,
  openDeviceAction,
  resetDeviceDialogs,
  useDeviceDialogs,
  type DeviceActionType,
} from "../devices/device-actions";
import { useDeviceListStore, type Device } from "../devices/device-list";
import { hostMarks, hostState, setHost } from "./host-store";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome({ signedIn: true });
  resetDeviceDialogs();
  useDeviceListStore.setState({
    devices: [],
    groups: [],
    keyToId: {},
    lastServerList: [],
    archivedSearch: "",
    selectedDevice: null,
  });
  localStorage.setItem("corvane_device_access_key", "111111111");
  f.api.on("GET", "/api/devices/user-groups", () => ({ groups: [{ id: "g1", name: "Lab" }] }));
  f.api.on("GET", "/api/devices/mine", () => []);
});
afterEach(() => {
  cleanup();
  hostMarks.unloaded = true;
});

const me: Device = { id: "me", access_key: "111 111 111", device_name: "Desk", is_owned: true };
const laptop: Device = { id: "lap", access_key: "222333444", device_name: "Laptop", is_owned: true };
const listed = () => useDeviceListStore.getState().devices.map((d) => d.id);
const settle = () => act(async () => {});

describe("Add Remote Device", () => {
  async function openAdd() {
    render(<DeviceDialogs />);
    await act(async () => openAddDeviceDialog());
    return {
      id: screen.getByPlaceholderText("000 000 000") as HTMLInputElement,
      name: screen.getByPlaceholderText("e.g. Office PC") as HTMLInputElement,
      password: screen.getByPlaceholderText("Only If Required") as HTMLInputElement,
      add: () => screen.getByRole("button", { name: /Add Remote Device|Adding…/ }) as HTMLButtonElement,
    };
  }

  it.each([
    ["123456789", "123 456 789"],
    ["1234567890", "123 456 789 0"],
    ["12 3a4", "123 4"],
  ])("shows the typed ID %j as %j", async (typed, shown) => {
    const d = await openAdd();
    fireEvent.change(d.id, { target: { value: typed } });
    expect(d.id.value).toBe(shown);
  });

  it("offers the groups with My Computers first, and is disabled without an ID", async () => {
    const d = await openAdd();
    await settle();
    const options = [...screen.getByRole("combobox").querySelectorAll("option")].map((o) => o.textContent);
    expect(options).toEqual(["My Computers", "Lab"]);
    expect(d.add().disabled).toBe(true);
  });

  it("a refused addition shows in the dialog and loses nothing typed; typing clears it", async () => {
    f.api.on("POST", "/api/devices/add-existing", () => {
      throw new HttpFailure(401, { error: "Incorrect password." });
    });
    const d = await openAdd();
    fireEvent.change(d.id, { target: { value: "222333444" } });
    fireEvent.change(d.name, { target: { value: "Office" } });
    fireEvent.change(d.password, { target: { value: "wrong" } });
    await act(async () => fireEvent.click(d.add()));
    expect(screen.getByRole("alert").textContent).toMatch(/Incorrect password|401/);
    expect([d.id.value, d.name.value, d.password.value]).toEqual(["222 333 444", "Office", "wrong"]);
    expect(d.add().disabled).toBe(false);
    fireEvent.change(d.password, { target: { value: "right" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an added device shows at once, is kept pending, and lands in the chosen group", async () => {
    f.api.on("POST", "/api/devices/add-existing", () => ({ device: laptop }));
    f.api.on("PATCH", "/api/devices/lap/user-groups", () => ({ success: true }));
    const d = await openAdd();
    await settle();
    fireEvent.change(d.id, { target: { value: "222333444" } });
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "Lab" } });
    await act(async () => fireEvent.click(d.add()));
    expect(listed()).toEqual(["lap"]);
    expect(JSON.parse(localStorage.getItem("corvane_pending_added_devices_u1")!)).toEqual([
      expect.objectContaining({ id: "lap", _pending_added: true }),
    ]);
    expect(f.api.sent("POST", "/api/devices/add-existing")).toEqual([
      { accessKey: "222333444", password: "", allowRelink: false, claimOwnership: true, remember: true },
    ]);
    expect(f.api.sent("PATCH", "/api/devices/lap/user-groups")).toEqual([{ groupIds: ["g1"] }]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("Add This Device", () => {
  it("registers this computer and lists it again after it was hidden; a failure shows in the list's bar", async () => {
    localStorage.setItem("corvane_local_device_hidden", "true");
    f.api.on("POST", "/api/devices/register", () => {
      throw new HttpFailure(500, { error: "Something went wrong on the server. Please try again." });
    });
    render(<DeviceDialogs />);
    await act(async () => openAddDeviceDialog());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add This Device" })));
    expect(useDeviceListStore.getState().listError).toBe(
      "Something went wrong on the server. Please try again.",
    );
    expect(useDeviceListStore.getState().loading).toBe(false);

    f.api.on("POST", "/api/devices/register", () => ({ id: "me", access_key: "111111111" }));
    await act(async () => openAddDeviceDialog());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add This Device" })));
    expect(f.api.sent("POST", "/api/devices/register")).toHaveLength(2);
    expect(f.api.sent("POST", "/api/devices/register")[1]).toMatchObject({
      name: "Desk A",
      accessKey: "111111111",
      claimExisting: true,
    });
    expect(localStorage.getItem("corvane_local_device_hidden")).toBeNull();
    expect(f.activity.at(-1)?.title).toBe("Device Added");
    expect(localStorage.getItem("corvane_current_device_added_to_list")).toBe("true");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("tells the user at once when the server refuses this computer's ID", async () => {
    const refusal = "This device ID is registered to another computer. Sign in on that computer to add it.";
    f.api.on("POST", "/api/devices/register", () => {
      throw new HttpFailure(403, { error: refusal });
    });
    render(<DeviceDialogs />);
    await act(async () => openAddDeviceDialog());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add This Device" })));
    expect(f.toasts.at(-1)).toBe(refusal);
  });
});

describe("the device action dialog", () => {
  it.each<[DeviceActionType, Device, string, string, string]>([
    ["rename", laptop, "Change Device Name", "Set a nickname for this device.", "Save"],
    ["password", laptop, "Set Device Password", "Update the access password for this device.", "Save"],
    ["remove", me, "Hide This Computer", "This hides this computer from your list.", "Hide"],
    ["remove", laptop, "Delete Device", "Remove Laptop from your account? This can't be undone.", "Delete"],
  ])("%s of %j reads %j", async (type, device, title, text, confirm) => {
    render(<DeviceDialogs />);
    await act(async () => openDeviceAction(type, device));
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
    expect(screen.getByText((t) => t.startsWith(text))).toBeTruthy();
    expect(screen.getByRole("button", { name: confirm })).toBeTruthy();
    const input = screen.queryByRole("textbox") as HTMLInputElement | null;
    expect(input?.value ?? null).toBe(type === "rename" ? "Laptop" : null);
  });

  it("hiding this computer never deletes its record; deleting another device does", async () => {
    f.api.on("DELETE", "/api/devices/lap", () => ({ success: true }));
    useDeviceListStore.setState({ devices: [me, laptop] });
    render(<DeviceDialogs />);
    await act(async () => openDeviceAction("remove", me));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hide" })));
    expect(localStorage.getItem("corvane_local_device_hidden")).toBe("true");
    await act(async () => openDeviceAction("remove", laptop));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(f.api.calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual(["/api/devices/lap"]);
    expect(listed()).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a failed delete shows an error toast and keeps the dialog and the device", async () => {
    f.api.on("DELETE", "/api/devices/lap", () => {
      throw new HttpFailure(403, { error: "Only the device's owner can delete it." });
    });
    useDeviceListStore.setState({ devices: [laptop] });
    render(<DeviceDialogs />);
    await act(async () => openDeviceAction("remove", laptop));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(f.toasts.at(-1)).toMatch(/owner|403/);
    expect(listed()).toEqual(["lap"]);
    expect(screen.getByRole("dialog", { name: "Delete Device" })).toBeTruthy();
  });

  it("a rename without a device renames this computer's own record, found by its key", async () => {
    f.api.on("PATCH", "/api/devices/me/name", () => ({ success: true }));
    f.api.on("GET", "/api/devices/mine", () => [laptop, { ...me, device_name: "Studio" }]);
    useDeviceListStore.setState({ devices: [laptop, me] });
    render(<DeviceDialogs />);
    await act(async () => openDeviceAction("rename", null));
    const input = screen.getByRole("textbox");
    fireEvent.change(input, { target: { value: " Studio " } });
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(f.api.sent("PATCH", "/api/devices/me/name")).toEqual([{ device_name: "Studio" }]);
    expect(useDeviceListStore.getState().devices.find((d) => d.id === "me")?.device_name).toBe("Studio");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.toasts.at(-1)).toBe("Name Changed Successfully");
  });

  it("a rename without a device and without an own record says so, and a refused rename shows its error", async () => {
    setHost({ hostDeviceId: "" });
    render(<DeviceDialogs />);
    await act(async () => openDeviceAction("rename", null));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Studio" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.getByRole("alert").textContent).toBe(NO_OWN_RECORD_TEXT);
    expect(f.api.calls.filter((c) => c.method === "PATCH")).toEqual([]);

    f.api.on("PATCH", "/api/devices/lap/name", () => {
      throw new HttpFailure(403, { error: "Only the device's owner can rename it." });
    });
    await act(async () => openDeviceAction("rename", laptop));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Mine" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.getByRole("alert").textContent).toMatch(/owner|403/);
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("Mine");
  });

  it("a refused password keeps the dialog open with the message in the error banner", async () => {
    render(<DeviceDialogs />);
    await act(async () => openDeviceAction("password", laptop));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(hostState().errorBanner).toBeTruthy();
    expect(useDeviceDialogs.getState().actionModal).not.toBeNull();
  });
});

describe("the archived devices dialog", () => {
  it("searches by the grouped ID, finds nothing for letters, and delete removes them after naming them", async () => {
    localStorage.setItem("corvane_hidden_devices_u1", JSON.stringify(["123456789", "987654321"]));
    useDeviceListStore.setState({
      keyToId: { 123456789: "a" },
      lastServerList: [{ id: "a", access_key: "123456789", device_name: "Old Tower", is_archived: true }],
    });
    f.api.on("POST", "/api/devices/a/archive", () => ({ success: true }));
    f.api.on("DELETE", "/api/devices/a", () => ({ success: true }));
    render(<DeviceDialogs />);
    await act(async () => openArchivedDevices());
    const search = screen.getByLabelText("Search Archived Devices");
    fireEvent.change(search, { target: { value: "123 4" } });
    expect(screen.getByTestId("archived-devices-list").textContent).toContain("123 456 789");
    expect(screen.getByTestId("archived-devices-list").textContent).not.toContain("987");
    fireEvent.change(search, { target: { value: "office" } });
    expect(screen.getByText("No archived devices match your search.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(screen.getByText("Delete 2 archived devices?")).toBeTruthy();
    expect(screen.getByText("Old Tower")).toBeTruthy();
    expect(screen.getByText("987 654 321")).toBeTruthy();
    expect(f.api.calls.filter((c) => c.method === "DELETE")).toEqual([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Delete" })));
    expect(f.api.calls.filter((c) => c.method === "DELETE").map((c) => c.path)).toEqual(["/api/devices/a"]);
    expect(JSON.parse(localStorage.getItem("corvane_hidden_devices_u1")!)).toEqual([]);
    expect(f.toasts.at(-1)).toBe("Device removed");
    expect(screen.queryByText("Archived Devices")).toBeNull();
  });

  it("restore un-archives every key on the server and reloads", async () => {
    f.api.on("POST", "/api/devices/a/archive", () => ({ success: true }));
    useDeviceListStore.setState({ keyToId: { 123456789: "a" } });
    localStorage.setItem("corvane_hidden_devices_u1", JSON.stringify(["123456789"]));
    render(<DeviceDialogs />);
    await act(async () => openArchivedDevices());
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Restore" })));
    expect(f.api.sent("POST", "/api/devices/a/archive")).toEqual([{ archived: false }]);
    expect(f.api.calls.at(-1)?.path).toBe("/api/devices/mine");
    expect(JSON.parse(localStorage.getItem("corvane_hidden_devices_u1")!)).toEqual([]);
  });
});
