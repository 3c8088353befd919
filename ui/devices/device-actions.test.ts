import { beforeEach, describe, expect, it } from "vitest";
import {
  addExistingDevice,
  addRemoteDevice,
  addThisComputer,
  closeAddDeviceDialog,
  closeDeviceAction,
  ensureDeviceGroup,
  removeDevice,
  removeDevicesInBulk,
  resetDeviceDialogs,
  updateAddForm,
  useDeviceDialogs,
} from "./device-actions";
import { archiveDevice, restoreArchivedDevice } from "./device-archive";
import { readArchivedKeys, useDeviceListStore, type Device } from "./device-list";
import { homeAuthSlot } from "../core/services";
import { HttpFailure, setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
let server: Device[];
beforeEach(() => {
  f = setUpHome({ signedIn: true });
  resetDeviceDialogs();
  server = [];
  useDeviceListStore.setState({
    devices: [],
    groups: [],
    keyToId: {},
    lastServerList: [],
    selectedDevice: null,
  });
  localStorage.setItem("corvane_device_access_key", "111111111");
  localStorage.setItem("corvane_device_name", "Desk A");
  f.api.on("GET", "/api/devices/mine", () => server);
  f.api.on("GET", "/api/devices/user-groups", () => ({ groups: [] }));
});

function signedInAs(role: string) {
  f.provide(homeAuthSlot, {
    user: () => ({ id: "u1", email: "user@example.test", role }),
    accessToken: () => "token",
    signOut: () => {},
    subscribe: () => () => {},
  });
}

const me: Device = { id: "me", access_key: "111111111", device_name: "Desk A", is_owned: true };
const laptop: Device = { id: "lap", access_key: "222333444", device_name: "Laptop", is_owned: true };
const tower: Device = { id: "tow", access_key: "555666777", device_name: "Tower", is_owned: true };
const dialog = () => useDeviceDialogs.getState();
const fillAdd = (patch: Record<string, string | boolean>) => {
  useDeviceDialogs.setState({ showAddModal: true });
  updateAddForm(patch);
};

describe("addRemoteDevice", () => {
  it.each<[string, Record<string, string>, string, string | undefined]>([
    [
      "this computer's own ID",
      { accessKey: "111 111 111" },
      'That ID belongs to this computer. Use "Add This Device" instead.',
      undefined,
    ],
    ["no ID", { accessKey: "" }, "Please enter the Corvane ID.", undefined],
    [
      "a listed key",
      { accessKey: "222333444" },
      'This device is already in your list as "Laptop".',
      "That device is already in your list",
    ],
    [
      "a listed name",
      { accessKey: "999888777", name: " laptop " },
      'Another device is already named "laptop". Pick a different name.',
      undefined,
    ],
  ])("refuses %s before any request", async (_what, form, error, toast) => {
    useDeviceListStore.setState({ devices: [laptop] });
    fillAdd(form);
    await addRemoteDevice();
    expect(dialog().add.error).toBe(error);
    expect(f.toasts.at(-1)).toBe(toast);
    expect(f.api.calls.filter((c) => c.method !== "GET")).toEqual([]);
  });

  it.each<[string, unknown, string, string, string]>([
    [
      "401 with a password",
      new HttpFailure(401, { error: "x" }),
      "pw",
      "Incorrect password. Please enter the correct password and try again.",
      "Please Enter The Correct Password",
    ],
    [
      "required, no password",
      new HttpFailure(400, { error: "Password Required." }),
      " ",
      "This device requires a password. Enter it and try again.",
      "This Device Requires A Password",
    ],
    [
      "404",
      new HttpFailure(404, { error: "No machine" }),
      "",
      "We couldn't find a device with that ID. Double-check the Corvane ID.",
      "Device ID Not Found",
    ],
    [
      "500 with an error",
      new HttpFailure(500, { error: "Server is down." }),
      "",
      "Server is down.",
      "Server is down.",
    ],
    ["no answer", new Error("connect ECONNREFUSED"), "", "connect ECONNREFUSED", "connect ECONNREFUSED"],
  ])("sorts a failed add: %s", async (_what, failure, password, error, toast) => {
    f.api.on("POST", "/api/devices/add-existing", () => {
      throw failure;
    });
    fillAdd({ accessKey: "999888777", password });
    await addRemoteDevice();
    expect([dialog().add.error, f.toasts.at(-1), dialog().add.busy, dialog().showAddModal]).toEqual([
      error,
      toast,
      false,
      true,
    ]);
  });

  it("adds through verify-access when the account is refused: pending id, desktop, offline unless told", async () => {
    f.api.on("POST", "/api/devices/add-existing", () => {
      throw new HttpFailure(403, { error: "Not allowed." });
    });
    f.api.on("POST", "/api/devices/verify-access", () => ({ device: { name: "Front Desk" }, token: "t" }));
    fillAdd({ accessKey: "999 888 777", password: "pw" });
    await addRemoteDevice();
    expect(useDeviceListStore.getState().devices).toEqual([
      expect.objectContaining({
        id: "pending-999888777",
        access_key: "999888777",
        device_name: "Front Desk",
        device_type: "desktop",
        is_online: false,
      }),
    ]);
    expect(f.toasts.at(-1)).toBe("Device Verified And Added Locally");
    expect(f.api.calls.some((c) => c.path.endsWith("/trust"))).toBe(false);
    expect(dialog().showAddModal).toBe(false);
  });

  it("takes a device for this computer by key or id, never by its name alone", async () => {
    f.api.on("POST", "/api/devices/add-existing", () => ({
      device: { id: "twin", access_key: "999888777", device_name: "Desk A", is_online: true },
    }));
    f.api.on("POST", "/api/devices/twin/trust", () => ({}));
    fillAdd({ accessKey: "999888777" });
    await addRemoteDevice();
    expect(useDeviceListStore.getState().devices.map((d) => d.id)).toEqual(["twin"]);
    expect(f.toasts.at(-1)).toBe("Device Added Successfully");
    expect(f.api.sent("POST", "/api/devices/twin/trust")).toHaveLength(1);
  });

  it("without the configuration right sends no name; with it, retries once without name after a 403 naming it", async () => {
    const bodies: unknown[] = [];
    f.api.on("POST", "/api/devices/add-existing", (b) => {
      bodies.push(b);
      if ((b as { name?: string }).name)
        throw new HttpFailure(403, { error: "Needs the device configuration right." });
      return { device: laptop };
    });
    await addExistingDevice({ accessKey: "1", name: "N", tags: ["t"] });
    signedInAs("ADMIN");
    await addExistingDevice({ accessKey: "1", name: "N" });
    expect(bodies).toEqual([{ accessKey: "1" }, { accessKey: "1", name: "N" }, { accessKey: "1" }]);
  });
});

describe("the add and password dialogs forget their passwords", () => {
  it("closing keeps the name and ID but not the password; an edited field clears the refusal", async () => {
    fillAdd({ name: "Lab", accessKey: "1234", password: "secret" });
    await addRemoteDevice();
    expect(dialog().add.error).toBe("A Corvane ID has 9 digits. Check the ID and try again.");
    updateAddForm({ name: "Lab 2" });
    expect(dialog().add.error).toBe("");
    closeAddDeviceDialog();
    expect(dialog().add).toMatchObject({
      name: "Lab 2",
      accessKey: "123 4",
      password: "",
      showPassword: false,
    });

    useDeviceDialogs.setState({ actionModal: { type: "password", device: laptop }, actionInput: "s3cret" });
    closeDeviceAction();
    expect(dialog().actionInput).toBe("");
  });
});

describe("addThisComputer", () => {
  it("lists this computer from the server's record and says so", async () => {
    f.api.on("POST", "/api/devices/register", () => me);
    server = [me];
    await addThisComputer();
    expect(useDeviceListStore.getState().devices.map((d) => d.id)).toEqual(["me"]);
    expect(f.activity.map((a) => a.title)).toEqual(["Device Added"]);
  });

  it("adds nothing while the host has still to confirm the claim, and says what to do", async () => {
    const claim = { claimPending: true, claimId: "c1", error: "Confirm on the remote computer." };
    f.api.on("POST", "/api/devices/register", () => claim);
    await addThisComputer();
    expect(useDeviceListStore.getState().devices).toEqual([]);
    expect(f.activity).toEqual([]);
    expect(f.notices).toEqual([{ title: "Confirmation Needed", text: claim.error }]);
    expect(useDeviceListStore.getState().loading).toBe(false);
  });
});

describe("ensureDeviceGroup", () => {
  it.each([["My Computers"], ["  my computers "], [""]])(
    "gives none for %j and creates nothing",
    async (name) => {
      expect(await ensureDeviceGroup(name)).toBeNull();
      expect(f.api.calls.filter((c) => c.method === "POST")).toEqual([]);
    },
  );

  it("finds a loaded group without letter case, and after a 409 reloads and finds it by name", async () => {
    useDeviceListStore.setState({ groups: [{ id: "g1", name: "Lab" }] });
    expect(await ensureDeviceGroup(" lab ")).toEqual({ id: "g1", name: "Lab" });
    f.api.on("POST", "/api/devices/user-groups", () => {
      throw new HttpFailure(409, { error: "exists" });
    });
    f.api.on("GET", "/api/devices/user-groups", () => ({ groups: [{ id: "g2", name: "Office" }] }));
    expect(await ensureDeviceGroup("office")).toEqual({ id: "g2", name: "Office" });
    f.api.on("POST", "/api/devices/user-groups", () => {
      throw new HttpFailure(403, { error: "no" });
    });
    expect(await ensureDeviceGroup("Other")).toBeNull();
  });
});

describe("removing", () => {
  beforeEach(() => {
    for (const d of [laptop, tower, me])
      f.api.on("DELETE", `/api/devices/${d.id}`, () => ({ success: true }));
  });

  it("hides this computer in a bulk removal as removeDevice does, and deletes the others", async () => {
    server = [me, laptop, tower];
    useDeviceListStore.setState({ devices: [me, laptop, tower] });
    await removeDevicesInBulk(["me", "lap", "tow"]);
    expect(
      f.api.calls
        .filter((c) => c.method === "DELETE")
        .map((c) => c.path)
        .sort(),
    ).toEqual(["/api/devices/lap", "/api/devices/tow"]);
    expect(localStorage.getItem("corvane_local_device_hidden")).toBe("true");
    expect(f.toasts.at(-1)).toBe("3 devices removed");

    server = [laptop];
    useDeviceListStore.setState({ devices: [laptop] });
    await removeDevicesInBulk(["lap"]);
    expect(f.toasts.at(-1)).toBe("Device removed");
  });

  it("reports the first failure of a bulk removal after a reload", async () => {
    f.api.on("DELETE", "/api/devices/tow", () => {
      throw new HttpFailure(403, { error: "You don't have permission to remove devices." });
    });
    useDeviceListStore.setState({ devices: [laptop, tower] });
    await removeDevicesInBulk(["lap", "tow"]);
    expect(f.toasts.at(-1)).toBe(
      "Some devices could not be removed: You don't have permission to remove devices.",
    );
    expect(f.api.calls.at(-1)?.path).toBe("/api/devices/mine");
  });

  it("removes one device with its toast, or keeps it with the answer's error", async () => {
    useDeviceListStore.setState({ devices: [laptop, tower] });
    expect(await removeDevice(laptop)).toBe(true);
    expect(f.toasts.at(-1)).toBe("Laptop removed");
    f.api.on("DELETE", "/api/devices/tow", () => {
      throw new Error("");
    });
    server = [tower];
    expect(await removeDevice(tower)).toBe(false);
    expect(f.toasts.at(-1)).toBe("Could not remove this device.");
  });
});

describe("archive and restore", () => {
  it("archives with its toast and activity, and a restore un-archives on the server and reloads", async () => {
    f.api.on("POST", "/api/devices/lap/archive", () => ({ success: true }));
    useDeviceListStore.setState({ devices: [laptop, tower], selectedDevice: laptop });
    archiveDevice(laptop);
    expect(useDeviceListStore.getState().devices.map((d) => d.id)).toEqual(["tow"]);
    expect(useDeviceListStore.getState().selectedDevice).toBeNull();
    expect(readArchivedKeys()).toEqual(["222333444"]);
    expect(f.toasts.at(-1)).toBe("Laptop archived");
    expect(f.activity.at(-1)).toEqual({
      action: "Laptop moved to Archived Devices. Restore it from there any time.",
      kind: "system",
      title: "Device Archived",
    });
    server = [laptop, tower];
    await restoreArchivedDevice(laptop);
    expect(f.api.sent("POST", "/api/devices/lap/archive")).toEqual([{ archived: true }, { archived: false }]);
    expect(readArchivedKeys()).toEqual([]);
    expect(useDeviceListStore.getState().devices.map((d) => d.id)).toEqual(["lap", "tow"]);
  });
});
