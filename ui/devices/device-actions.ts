// The device list's dialogs and the operations behind their buttons: adding a device, renaming, the password
// of a device, hiding this computer or deleting a device, archiving and the archived devices dialog.
import { create } from "zustand";
import { accessKeyDigits, accessKeyProblem } from "../../protocol/access-key";
import { API, type AnswerOf, type RequestOf } from "../../protocol/api";
import { clearDeviceRemembered, markDeviceRemembered } from "../core/local-stores";
import { getMachineDisplayName, getMachineFingerprint, isRemotePasswordRequired } from "../core/preferences";
import { createDeviceGroup, setDeviceGroups, type DeviceGroup } from "./device-groups";
import {
  DEVICE_ADDED_MARKER,
  DEVICE_HIDDEN_MARKER,
  MY_COMPUTERS,
  canConfigureDevices,
  deviceKeyOf,
  deviceNameOf,
  forgetPendingAddedDevice,
  isThisComputer,
  loadDeviceGroups,
  readArchivedKeys,
  refreshDevices,
  rememberPendingAddedDevice,
  restoreArchivedKey,
  unarchiveDevice,
  upsertDevice,
  useDeviceListStore,
  type Device,
} from "./device-list";
import { ACCESS_KEY_STORAGE, readKey, removeKey, writeKey } from "../core/local-prefs";
import { formatDeviceId, thisComputer } from "./this-computer";
import {
  errorBody,
  errorStatus,
  failureMessage,
  failureText,
  homeToast,
  isDesktop,
  isSignedIn,
  rest,
  shellActions,
} from "../core/services";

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
  /** The archived dialog's delete confirmation is showing. */
  archivedDeleteConfirm: boolean;
  /** The devices screen's search text; it outlives the screen. */
  searchQuery: string;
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
  archivedDeleteConfirm: false,
  searchQuery: "",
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

/** Closing clears the error, the busy flag and the password; the name and ID stay for the next opening. */
export function closeAddDeviceDialog(): void {
  useDeviceDialogs.setState({ showAddModal: false });
  setAdd({ error: "", busy: false, password: "", showPassword: false });
}

export function updateAddForm(patch: Partial<AddDeviceForm>): void {
  const next = { ...patch };
  if (patch.accessKey !== undefined) {
    next.accessKey = formatDeviceId(patch.accessKey);
    next.error = "";
  }
  if (patch.password !== undefined || patch.name !== undefined) next.error = "";
  setAdd(next);
}

const THIS_COMPUTER_TEXT = 'That ID belongs to this computer. Use "Add This Device" instead.';
const DEFAULT_TYPE = "desktop";

function answerDevice(answer: unknown): Record<string, unknown> {
  const a = (answer ?? {}) as { device?: unknown };
  const inner = a.device && typeof a.device === "object" ? a.device : answer;
  return inner && typeof inner === "object" ? { ...(inner as Record<string, unknown>) } : {};
}

const nonEmpty = (v: unknown): string => (typeof v === "string" && v.trim() ? v : "");

/** Whether a failed add names a wrong or missing password. */
function isPasswordRefusal(err: unknown): boolean {
  if (errorStatus(err) === 401) return true;
  const text = String(errorBody(err)?.error ?? "").toLowerCase();
  return text.includes("incorrect password") || text.includes("password required");
}

/** The add dialog's error and toast for a failed add; answers whether the failure ended the operation. */
function reportAddFailure(err: unknown, typedPassword: string, fallback: string): void {
  let text: string;
  let toastText: string;
  if (isPasswordRefusal(err)) {
    const typed = typedPassword.trim() !== "";
    text = typed
      ? "Incorrect password. Please enter the correct password and try again."
      : "This device requires a password. Enter it and try again.";
    toastText = typed ? "Please Enter The Correct Password" : "This Device Requires A Password";
  } else if (errorStatus(err) === 404) {
    text = "We couldn't find a device with that ID. Double-check the Corvane ID.";
    toastText = "Device ID Not Found";
  } else {
    text = failureText(err, fallback);
    toastText = text;
  }
  setAdd({ error: text });
  homeToast().error(toastText);
}

/** Adds a device someone else hosts; without the configuration right the name and tags stay out, and a
 *  refusal that names the configuration is sent once more without them. */
type AddExistingBody = NonNullable<RequestOf<typeof API.deviceList.addExistingDevice>["body"]>;

export async function addExistingDevice(
  body: AddExistingBody,
): Promise<AnswerOf<typeof API.deviceList.addExistingDevice>> {
  let sent = { ...body };
  if (!canConfigureDevices()) {
    delete sent.name;
    delete sent.tags;
  }
  try {
    return await rest().call(API.deviceList.addExistingDevice, { body: sent });
  } catch (err) {
    const named = sent.name !== undefined || sent.tags !== undefined;
    const text = String(errorBody(err)?.error ?? "").toLowerCase();
    if (errorStatus(err) !== 403 || !named || !/configur(ation|e)/.test(text)) throw err;
    sent = { ...sent };
    delete sent.name;
    delete sent.tags;
    return rest().call(API.deviceList.addExistingDevice, { body: sent });
  }
}

/** The account's group of that name, created when missing; none for "My Computers" or without the right. */
export async function ensureDeviceGroup(name: string): Promise<DeviceGroup | null> {
  const wanted = name.trim();
  if (!wanted || wanted.toLowerCase() === MY_COMPUTERS.toLowerCase()) return null;
  const find = (groups: readonly DeviceGroup[]) =>
    groups.find((g) => String(g.name ?? "").toLowerCase() === wanted.toLowerCase()) ?? null;
  const loaded = useDeviceListStore.getState().groups;
  const found = find(loaded.length ? loaded : await loadDeviceGroups());
  if (found) return found;
  try {
    const group = await createDeviceGroup(wanted);
    const groups = [...useDeviceListStore.getState().groups, group].sort((a, b) =>
      String(a.name).localeCompare(String(b.name)),
    );
    useDeviceListStore.setState({ groups });
    return group;
  } catch (err) {
    const status = errorStatus(err);
    if (status === 401 || status === 403) return null;
    if (status === 409) return find(await loadDeviceGroups());
    throw err;
  }
}

async function putInGroup(id: unknown, group: DeviceGroup | null): Promise<void> {
  if (!group || id === undefined || id === null || id === "") return;
  await setDeviceGroups(String(id), [group.id]);
}

export async function addRemoteDevice(): Promise<void> {
  setAdd({ error: "" });
  const form = dd().add;
  if (form.busy) return;
  const key = accessKeyDigits(form.accessKey);
  const ownKey = accessKeyDigits(readKey(ACCESS_KEY_STORAGE));
  const typedName = form.name.trim();
  const devices = useDeviceListStore.getState().devices;
  if (key && ownKey && key === ownKey) return setAdd({ error: THIS_COMPUTER_TEXT });
  if (!key) return setAdd({ error: "Please enter the Corvane ID." });
  const keyProblem = accessKeyProblem(key);
  if (keyProblem) return setAdd({ error: keyProblem });
  const sameKey = devices.find((d) => deviceKeyOf(d) === key);
  if (sameKey) {
    setAdd({ error: `This device is already in your list as "${deviceNameOf(sameKey) || "this device"}".` });
    homeToast().error("That device is already in your list");
    return;
  }
  if (typedName && devices.some((d) => deviceNameOf(d).trim().toLowerCase() === typedName.toLowerCase()))
    return setAdd({ error: `Another device is already named "${typedName}". Pick a different name.` });

  const groupName = form.group.trim();
  const wasArchived = readArchivedKeys().includes(key);
  setAdd({ busy: true });
  try {
    await restoreArchivedKey(key);
    let answer: unknown;
    let verifiedOnly = false;
    let group: DeviceGroup | null = null;
    try {
      const body: AddExistingBody = {
        accessKey: key,
        password: form.password,
        allowRelink: wasArchived,
        claimOwnership: true,
        remember: form.remember,
      };
      if (typedName) body.name = typedName;
      answer = await addExistingDevice(body);
      group = await ensureDeviceGroup(groupName);
      const a = answer as { id?: unknown; device?: { id?: unknown } } | null;
      await putInGroup(a?.device?.id ?? a?.id, group);
    } catch (err) {
      if (errorStatus(err) !== 403)
        return reportAddFailure(err, form.password, "Could not add the device. Please try again.");
      try {
        answer = await rest().call(API.devices.verifyAccess, {
          body: { accessKey: key, password: form.password },
        });
      } catch (verifyErr) {
        return reportAddFailure(verifyErr, form.password, "Could not add the device. Please try again.");
      }
      verifiedOnly = true;
      // Known to this computer only: the account holds no record of it.
      const seen = answerDevice(answer);
      answer = {
        device: {
          ...seen,
          id: `pending-${key}`,
          access_key: key,
          device_name: typedName || nonEmpty(seen.name) || `Device ${key}`,
          device_type: nonEmpty(seen.device_type) || DEFAULT_TYPE,
          is_online: seen.is_online === true,
        },
      };
    }
    const seen = answerDevice(answer);
    const record: Device = {
      ...seen,
      id: seen.id !== undefined && seen.id !== null && seen.id !== "" ? String(seen.id) : `pending-${key}`,
      access_key: nonEmpty(seen.access_key) || key,
      device_name: nonEmpty(seen.device_name) || nonEmpty(seen.name) || typedName || `Device ${key}`,
      device_type: nonEmpty(seen.device_type) || nonEmpty(seen.deviceType) || DEFAULT_TYPE,
      is_online: seen.is_online === true,
    };
    if (group) record.device_groups = [group];
    if (isThisComputer(record)) {
      await refreshDevices();
      useDeviceDialogs.setState({ showAddModal: false });
      homeToast().error(
        'That device appears to be this computer. Use "Add This Device" for the current machine.',
      );
      return;
    }
    rememberPendingAddedDevice(record);
    upsertDevice(record);
    if (form.remember) {
      markDeviceRemembered(key);
      const id = String(record.id);
      if (!verifiedOnly && !id.startsWith("pending-"))
        rest()
          .call(API.devices.trustDevice, { params: { id } })
          // Trust only spares the password next time; the device is added either way.
          .catch((err: unknown) => console.info("[Devices] Trust after adding failed:", failureMessage(err)));
    } else {
      clearDeviceRemembered(key);
    }
    useDeviceDialogs.setState({ showAddModal: false, add: blankAddForm() });
    await refreshDevices();
    upsertDevice(record);
    homeToast().success(verifiedOnly ? "Device Verified And Added Locally" : "Device Added Successfully");
  } catch (err) {
    const text = failureText(err, "Network Error Adding Device");
    setAdd({ error: text });
    homeToast().error(text);
  } finally {
    setAdd({ busy: false });
  }
}

export async function addThisComputer(): Promise<void> {
  const form = dd().add;
  useDeviceDialogs.setState({ showAddModal: false });
  useDeviceListStore.setState({ loading: true });
  try {
    const desktop = isDesktop();
    const name = form.name.trim() || (desktop ? await getMachineDisplayName() : "") || "Corvane Web User";
    const key = desktop ? accessKeyDigits(readKey(ACCESS_KEY_STORAGE)) : "";
    const password = form.password || (await thisComputer().readStoredPassword());
    removeKey(DEVICE_HIDDEN_MARKER);
    if (key) await restoreArchivedKey(key);
    const body: NonNullable<RequestOf<typeof API.devices.registerDevice>["body"]> = {
      name,
      passwordRequired: isRemotePasswordRequired(),
      claimExisting: true,
    };
    if (key) body.accessKey = key;
    if (password) body.password = password;
    // The server lets an account claim a device without an owner only with proof that it is this computer.
    const fingerprint = desktop ? await getMachineFingerprint() : "";
    if (fingerprint) body.fingerprint = fingerprint;
    const answer = await rest().call(API.devices.registerDevice, { body });
    if ("claimPending" in answer) {
      // Nothing is in the list until this computer's host side confirms the claim.
      shellActions().showInAppNotice("Confirmation Needed", answer.error, undefined, "system");
      return;
    }
    const group = await ensureDeviceGroup(form.group);
    await putInGroup(answer.id, group);
    writeKey(DEVICE_ADDED_MARKER, "true");
    if (answer.access_key) thisComputer().adoptAccessKey(answer.access_key, answer.id);
    const record: Device = group ? { ...answer, device_groups: [group] } : answer;
    upsertDevice(record);
    setAdd({ name: "", accessKey: "", password: "", group: MY_COMPUTERS });
    await refreshDevices();
    upsertDevice(record);
    shellActions().pushActivity(
      "This computer is in your device list now and can be reached from any of your sign-ins.",
      "system",
      "Device Added",
    );
  } catch (err) {
    // The list keeps it, and the user is told now (a refusal such as another computer's ID included).
    const text = failureText(err, "Network Error Adding This Computer");
    useDeviceListStore.setState({ listError: text });
    homeToast().error(text);
  } finally {
    useDeviceListStore.setState({ loading: false });
  }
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
  // A password typed for a device is not kept once its dialog is gone.
  if (useDeviceDialogs.getState().actionModal?.type === "password")
    useDeviceDialogs.setState({ actionInput: "" });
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
  const id = thisComputer().deviceId();
  return id ? { id, access_key: thisComputer().hostingKey() } : null;
}

/** Renames the device; without one, this computer's own record. Answers whether the dialog may close. */
export async function renameDevice(device: Device | null, name: string): Promise<boolean> {
  const target = device ?? ownDeviceRecord();
  const trimmed = name.trim();
  const fail = (text: string) => {
    useDeviceDialogs.setState({ actionError: text });
    return false;
  };
  if (!target || target.id === undefined || target.id === null || target.id === "")
    return fail(NO_OWN_RECORD_TEXT);
  if (!trimmed) return fail("Device name is required.");
  const clash = useDeviceListStore
    .getState()
    .devices.find(
      (d) =>
        String(d.id) !== String(target.id) && deviceNameOf(d).trim().toLowerCase() === trimmed.toLowerCase(),
    );
  if (clash) return fail(`Another device is already named "${trimmed}".`);
  useDeviceDialogs.setState({ actionError: "" });
  try {
    await rest().call(API.deviceList.renameDevice, {
      params: { id: String(target.id) },
      body: { device_name: trimmed },
    });
  } catch (err) {
    return fail(failureText(err, "Failed to rename device."));
  }
  upsertDevice({ ...target, device_name: trimmed, name: trimmed });
  await refreshDevices();
  window.dispatchEvent(
    new CustomEvent("corvane:device-renamed", { detail: { id: target.id, name: trimmed } }),
  );
  homeToast().success("Name Changed Successfully");
  return true;
}

function dropFromList(devices: readonly Device[]): void {
  const ids = new Set(devices.map((d) => (d.id === undefined ? "" : String(d.id))).filter(Boolean));
  const keys = new Set(devices.map(deviceKeyOf).filter(Boolean));
  const gone = (d: Device) => ids.has(String(d.id ?? "")) || keys.has(deviceKeyOf(d));
  const s = useDeviceListStore.getState();
  useDeviceListStore.setState({
    devices: s.devices.filter((d) => !gone(d)),
    selectedDevice: s.selectedDevice && gone(s.selectedDevice) ? null : s.selectedDevice,
  });
}

/** This computer leaves the list but keeps its server record: others may still reach it by ID and password. */
function hideThisComputer(device: Device): void {
  writeKey(DEVICE_HIDDEN_MARKER, "true");
  removeKey(DEVICE_ADDED_MARKER);
  dropFromList([device]);
}

export const hasId = (d: Device) => d.id !== undefined && d.id !== null && d.id !== "";
const isPending = (d: Device) => String(d.id ?? "").startsWith("pending-");

/** Forgets a device added on this computer only: nothing of it exists on the server. */
function forgetPending(device: Device): void {
  forgetPendingAddedDevice(device);
  dropFromList([device]);
}

/** Hides this computer from the list (its server record stays), or deletes any other device. */
export async function removeDevice(device: Device | null): Promise<boolean> {
  if (!device) return false;
  await unarchiveDevice(device);
  if (isThisComputer(device)) {
    hideThisComputer(device);
    homeToast().success("This computer is hidden from your list");
    return true;
  }
  const name = deviceNameOf(device) || "Device";
  if (isPending(device)) {
    forgetPending(device);
    homeToast().success(`${name} removed`);
    return true;
  }
  if (!hasId(device)) {
    homeToast().error("Could not remove this device.");
    return false;
  }
  try {
    await rest().call(API.deviceList.removeDevice, { params: { id: String(device.id) } });
  } catch (err) {
    homeToast().error(failureText(err, "Could not remove this device."));
    return false;
  }
  dropFromList([device]);
  window.dispatchEvent(new CustomEvent("corvane:device-removed", { detail: { id: device.id } }));
  await refreshDevices();
  homeToast().success(`${name} removed`);
  return true;
}

/** Removes several devices at once. This computer among them is hidden as `removeDevice` hides it: deleting
 *  its record would take it from every sign-in and from its own host identity. */
export async function removeDevicesInBulk(ids: readonly string[]): Promise<void> {
  const wanted = new Set(ids.map(String));
  const s = useDeviceListStore.getState();
  const known = [...s.devices, ...s.lastServerList];
  const collected: Device[] = [];
  for (const d of known)
    if (wanted.has(String(d.id)) && !collected.some((c) => String(c.id) === String(d.id))) collected.push(d);
  await Promise.all(collected.map((d) => unarchiveDevice(d)));
  const own = collected.filter((d) => isThisComputer(d));
  const ownIds = new Set(own.map((d) => String(d.id)));
  own.forEach(hideThisComputer);
  collected.filter(isPending).forEach(forgetPending);
  const toDelete = [...wanted].filter((id) => !ownIds.has(id) && !id.startsWith("pending-"));
  let firstFailure: unknown = null;
  await Promise.all(
    toDelete.map((id) =>
      rest()
        .call(API.deviceList.removeDevice, { params: { id } })
        .catch((err: unknown) => {
          firstFailure ??= err;
        }),
    ),
  );
  if (firstFailure !== null) {
    await refreshDevices();
    homeToast().error(`Some devices could not be removed: ${failureText(firstFailure, "")}`);
    return;
  }
  useDeviceListStore.setState({
    devices: useDeviceListStore.getState().devices.filter((d) => !wanted.has(String(d.id))),
  });
  await refreshDevices();
  homeToast().success(wanted.size === 1 ? "Device removed" : `${wanted.size} devices removed`);
}

export function openArchivedDevices(): void {
  useDeviceDialogs.setState({ archivedOpen: true, archivedDeleteConfirm: false });
}

export function closeArchivedDevices(): void {
  useDeviceDialogs.setState({ archivedOpen: false, archivedDeleteConfirm: false });
}

export function resetDeviceDialogs(): void {
  useDeviceDialogs.setState(initialDeviceDialogsState());
}
