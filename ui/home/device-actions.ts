// The device list's dialogs and the operations behind their buttons: adding a device, renaming, the password
// of a device, hiding this computer or deleting a device, archiving and the archived devices dialog.
import { create } from "zustand";
import { accessKeyDigits } from "../../protocol/access-key";
import { createDeviceGroup, deviceGroupDisplayName, setDeviceGroups } from "../devices/device-groups";
import {
  DEVICE_ADDED_MARKER,
  DEVICE_HIDDEN_MARKER,
  MY_COMPUTERS,
  deviceKeyOf,
  deviceNameOf,
  isThisComputer,
  loadDeviceGroups,
  markDeviceArchived,
  readArchivedKeys,
  refreshDevices,
  rememberPendingAddedDevice,
  unarchiveDevice,
  upsertDevice,
  useDeviceListStore,
  writeArchivedKeys,
  type Device,
} from "./device-list";
import { hostState } from "./host-store";
import { formatDeviceId, registerThisComputer } from "./identity";
import { writeKey } from "./local-prefs";
import { failureMessage, failureText, homeToast, isSignedIn, rest, shellActions } from "./services";

export type DeviceActionType = "rename" | "password" | "remove" | "assign-group";

export interface AddDeviceForm {
  accessKey: string;
  password: string;
  name: string;
  group: string;
  remember: boolean;
  showPassword: boolean;
  error: string;
  busy: boolean;
}

export interface DeviceDialogsState {
  showAddModal: boolean;
  add: AddDeviceForm;
  actionModal: { type: DeviceActionType; device: Device | null } | null;
  actionInput: string;
  actionError: string;
  actionShowPassword: boolean;
  actionBusy: boolean;
  archivedOpen: boolean;
}

const blankAddForm = (): AddDeviceForm => ({
  accessKey: "",
  password: "",
  name: "",
  group: MY_COMPUTERS,
  remember: true,
  showPassword: false,
  error: "",
  busy: false,
});

export const initialDeviceDialogsState = (): DeviceDialogsState => ({
  showAddModal: false,
  add: blankAddForm(),
  actionModal: null,
  actionInput: "",
  actionError: "",
  actionShowPassword: false,
  actionBusy: false,
  archivedOpen: false,
});

export const useDeviceDialogs = create<DeviceDialogsState>(() => initialDeviceDialogsState());

const dd = () => useDeviceDialogs.getState();
const setAdd = (patch: Partial<AddDeviceForm>) =>
  useDeviceDialogs.setState({ add: { ...dd().add, ...patch } });

export const NO_OWN_RECORD_TEXT =
  "This computer is not in your device list yet. Add it with Add This Device, then rename it.";

// --- Add Remote Device ---

export function openAddDeviceDialog(): void {
  useDeviceDialogs.setState({ showAddModal: true });
  if (isSignedIn()) void loadDeviceGroups();
}

/** Closing clears the error and the busy flag; what was typed stays for the next opening. */
export function closeAddDeviceDialog(): void {
  useDeviceDialogs.setState({ showAddModal: false });
  setAdd({ error: "", busy: false });
}

export function updateAddForm(patch: Partial<AddDeviceForm>): void {
  const next = { ...patch };
  if (patch.accessKey !== undefined) {
    next.accessKey = formatDeviceId(patch.accessKey);
    next.error = "";
  }
  if (patch.password !== undefined) next.error = "";
  setAdd(next);
}

async function placeInGroup(device: Device, groupName: string): Promise<void> {
  const wanted = groupName.trim();
  if (!wanted || wanted.toLowerCase() === MY_COMPUTERS.toLowerCase() || device.id === undefined) return;
  try {
    const groups = useDeviceListStore.getState().groups;
    const found = groups.find((g) => deviceGroupDisplayName(g).toLowerCase() === wanted.toLowerCase());
    const group = found ?? (await createDeviceGroup(wanted));
    await setDeviceGroups(String(device.id), [group.id]);
    void loadDeviceGroups();
  } catch (err) {
    // The device is added; only its group is missing, which the devices screen can set again.
    console.warn("[Devices] Could not put the added device in its group:", failureMessage(err));
  }
}

export async function addRemoteDevice(): Promise<void> {
  const form = dd().add;
  const key = accessKeyDigits(form.accessKey);
  if (!key || form.busy) return;
  setAdd({ busy: true, error: "" });
  try {
    const body: Record<string, unknown> = { accessKey: key, remember: form.remember };
    if (form.password) body.password = form.password;
    if (form.name.trim()) body.name = form.name.trim();
    const answer = (await rest().post("/api/devices/add-existing", body)) as { device?: Device } | null;
    const device: Device = answer?.device ?? { access_key: key, device_name: form.name.trim() || undefined };
    await placeInGroup(device, form.group);
    rememberPendingAddedDevice(device);
    upsertDevice(device);
    useDeviceDialogs.setState({ showAddModal: false, add: blankAddForm() });
    homeToast().success(`${deviceNameOf(device) || formatDeviceId(key)} added`);
    void refreshDevices();
  } catch (err) {
    setAdd({ busy: false, error: failureText(err, "Could not add the device.") });
  }
}

export async function addThisComputer(): Promise<void> {
  if (dd().add.busy) return;
  setAdd({ busy: true, error: "" });
  writeKey(DEVICE_HIDDEN_MARKER, "false");
  writeKey(DEVICE_ADDED_MARKER, "true");
  const done = await registerThisComputer();
  if (done) useDeviceDialogs.setState({ showAddModal: false, add: blankAddForm() });
  else setAdd({ busy: false, error: "Could not add this computer. Please try again." });
}

// --- the device action dialog ---

export function openDeviceAction(type: DeviceActionType, device: Device | null): void {
  useDeviceDialogs.setState({
    actionModal: { type, device },
    actionInput: type === "rename" && device ? deviceNameOf(device) : "",
    actionError: "",
    actionShowPassword: false,
    actionBusy: false,
  });
}

export function closeDeviceAction(): void {
  useDeviceDialogs.setState({
    actionModal: null,
    actionError: "",
    actionShowPassword: false,
    actionBusy: false,
  });
}

/** This computer's own record in the list, found by its key (or its record's id). */
export function ownDeviceRecord(): Device | null {
  const listed = useDeviceListStore.getState().devices.find((d) => d.id !== undefined && isThisComputer(d));
  if (listed) return listed;
  const id = hostState().hostDeviceId;
  return id ? { id, access_key: hostState().hostingKey } : null;
}

/** Renames the device; without one, this computer's own record. Answers whether the dialog may close. */
export async function renameDevice(device: Device | null, name: string): Promise<boolean> {
  const target = device ?? ownDeviceRecord();
  const trimmed = name.trim();
  if (!target || target.id === undefined || target.id === null || target.id === "") {
    useDeviceDialogs.setState({ actionError: NO_OWN_RECORD_TEXT });
    return false;
  }
  if (!trimmed) {
    useDeviceDialogs.setState({ actionError: "Enter a name for this device." });
    return false;
  }
  try {
    await rest().patch(`/api/devices/${encodeURIComponent(String(target.id))}/name`, {
      device_name: trimmed,
    });
    upsertDevice({ ...target, device_name: trimmed, name: trimmed });
    window.dispatchEvent(
      new CustomEvent("corvane:device-renamed", { detail: { id: target.id, name: trimmed } }),
    );
    return true;
  } catch (err) {
    useDeviceDialogs.setState({ actionError: failureText(err, "Could not rename the device.") });
    return false;
  }
}

function dropFromList(device: Device): void {
  const key = deviceKeyOf(device);
  const id = device.id === undefined ? "" : String(device.id);
  const gone = (d: Device) => (id !== "" && String(d.id) === id) || (key !== "" && deviceKeyOf(d) === key);
  const s = useDeviceListStore.getState();
  useDeviceListStore.setState({
    devices: s.devices.filter((d) => !gone(d)),
    selectedDevice: s.selectedDevice && gone(s.selectedDevice) ? null : s.selectedDevice,
  });
}

/** Hides this computer from the list (its server record stays), or deletes any other device. */
export async function removeDevice(device: Device | null): Promise<boolean> {
  if (!device) return false;
  if (isThisComputer(device)) {
    writeKey(DEVICE_ADDED_MARKER, "false");
    writeKey(DEVICE_HIDDEN_MARKER, "true");
    dropFromList(device);
    homeToast().success("This computer is hidden from your list");
    return true;
  }
  if (device.id === undefined || device.id === null || device.id === "") {
    homeToast().error("This device cannot be deleted yet. Reload the list and try again.");
    return false;
  }
  try {
    await rest().delete(`/api/devices/${encodeURIComponent(String(device.id))}`);
    dropFromList(device);
    window.dispatchEvent(new CustomEvent("corvane:device-removed", { detail: { id: device.id } }));
    homeToast().success(`${deviceNameOf(device) || "Device"} removed`);
    return true;
  } catch (err) {
    homeToast().error(failureText(err, "Could not delete the device."));
    return false;
  }
}

// --- archive ---

export function archiveDevice(device: Device): void {
  if (!deviceKeyOf(device)) return;
  markDeviceArchived(device);
  dropFromList(device);
  const name = deviceNameOf(device) || formatDeviceId(deviceKeyOf(device));
  homeToast().success(`${name} archived`);
  shellActions().pushActivity(`${name} was moved to the archived devices.`, "system", "Device Archived");
}

export async function restoreArchivedDevice(device: Device): Promise<void> {
  await unarchiveDevice(device);
  await refreshDevices();
}

export function openArchivedDevices(): void {
  useDeviceDialogs.setState({ archivedOpen: true });
}

export function closeArchivedDevices(): void {
  useDeviceDialogs.setState({ archivedOpen: false });
}

/** Un-archives every archived device on the server, empties the set and reloads. */
export async function restoreAllArchivedDevices(): Promise<void> {
  const keys = readArchivedKeys();
  const { keyToId, lastServerList } = useDeviceListStore.getState();
  await Promise.all(
    keys.map((key) => {
      const id = keyToId[key] ?? lastServerList.find((d) => deviceKeyOf(d) === key)?.id;
      return unarchiveDevice({ id, access_key: key, is_archived: true });
    }),
  );
  writeArchivedKeys([]);
  await refreshDevices();
}

/** Empties the local archived set and closes the dialog; the server's flags bring back what it still holds
 *  archived at the next reload. */
export function clearArchivedDevices(): void {
  writeArchivedKeys([]);
  useDeviceListStore.setState({ archiveRevision: useDeviceListStore.getState().archiveRevision + 1 });
  closeArchivedDevices();
}

export function resetDeviceDialogs(): void {
  useDeviceDialogs.setState(initialDeviceDialogsState());
}
