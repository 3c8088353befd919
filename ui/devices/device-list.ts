// The account's device list as the signed-in main window holds it: loading, cleaning and the local lists
// it consults.
import { create } from "zustand";
import { accessKeyDigits, formatAccessKey } from "../../protocol/access-key";
import { API } from "../../protocol/api";
import { presenceKey } from "../../protocol/signaling";
import { listDeviceGroups, type DeviceGroup } from "./device-groups";
import type { Device } from "./device-types";
import { hasUserPermission } from "../core/permissions";
import { thisComputer } from "./this-computer";
import {
  clearDeviceNeedsPasswordUpdate,
  getDevicesNeedingPasswordUpdate,
  getHiddenDeviceKeys,
  isDeviceRemembered,
  markDeviceNeedsPasswordUpdate,
  readKey,
  setHiddenDeviceKeys,
  writeKey,
} from "../core/local-prefs";
import {
  auth,
  bridge,
  errorStatus,
  failureMessage,
  isSignedIn,
  isViewerTab,
  rest,
  type Unsubscribe,
} from "../core/services";

export type { Device, DeviceSettings } from "./device-types";

/**
 * Takes the digits of access_key, or of accessKey when the first has none. An empty result means
 * the record has no key, and callers must test for it, since two keyless records would otherwise
 * count as the same device.
 */
export function deviceKeyOf(device: Device | null | undefined): string {
  if (!device) return "";
  return accessKeyDigits(device.access_key) || accessKeyDigits(device.accessKey);
}

/**
 * The ?? steps pass over null and undefined only, so an empty device_name is the answer even when
 * name is filled.
 */
export function deviceNameOf(device: Device | null | undefined): string {
  return (device?.device_name ?? device?.name ?? "") || "";
}

/**
 * devices holds the filtered list the screens show, while lastServerList keeps the server's
 * records unfiltered, archived ones included. The archived keys themselves live in local storage,
 * not here, and archiveRevision stands in for them.
 */
interface DeviceListState {
  devices: Device[];
  loading: boolean;
  listError: string;
  groups: DeviceGroup[];
  lastServerList: Device[];
  keyToId: Record<string, string>;
  passwordUpdateKeys: string[];
  activeSessionKeys: string[];
  selectedDevice: Device | null;
  /** Raised on every change of the archived set, so every reader shows the new set. */
  archiveRevision: number;
  isArchiveView: boolean;
  archivedSearch: string;
}

/**
 * The password keys are read from local storage once, when the module loads; the other fields
 * start empty and are filled by the functions below.
 */
export const useDeviceListStore = create<DeviceListState>(() => ({
  devices: [],
  loading: false,
  listError: "",
  groups: [],
  lastServerList: [],
  keyToId: {},
  passwordUpdateKeys: getDevicesNeedingPasswordUpdate(),
  activeSessionKeys: [],
  selectedDevice: null,
  archiveRevision: 0,
  isArchiveView: false,
  archivedSearch: "",
}));

export const selectDevices = (s: DeviceListState): Device[] => s.devices;
export const selectListLoading = (s: DeviceListState): boolean => s.loading;

/**
 * Reads the state at the moment of the call, so code that continues after an await should call it
 * again rather than keep an earlier result.
 */
const listState = () => useDeviceListStore.getState();

// --- this computer ---

export const DEVICE_ADDED_MARKER = "corvane_current_device_added_to_list";
/**
 * Both markers count only when the stored text is exactly "true".
 */
export const DEVICE_HIDDEN_MARKER = "corvane_local_device_hidden";

/**
 * Keys that yield no digits are dropped, so the result never contains an empty string.
 */
export function thisComputerKeys(): string[] {
  return thisComputer().keys().map(accessKeyDigits).filter(Boolean);
}

/** This computer by its key, or by the id of its own device record. */
export function isThisComputer(device: Device): boolean {
  // An empty key skips the key test and leaves the decision to the id. Ids are compared as text,
  // so a numeric id in a record still matches.
  const key = deviceKeyOf(device);
  if (key && thisComputerKeys().includes(key)) return true;
  const ownId = thisComputer().deviceId();
  return Boolean(ownId && device.id !== undefined && String(device.id) === ownId);
}

/**
 * The two stock names become an empty name. Otherwise every name-only record carrying such a name
 * would be taken for this computer.
 */
export function localDeviceName(): string {
  const name = (readKey("corvane_device_name") ?? "").trim().toLowerCase();
  return name === "unknown machine" || name === "corvane device" ? "" : name;
}

/**
 * An empty local name matches nothing, not even a record without a name. A caller going through a
 * whole list can pass the name in and so read storage once.
 */
export function matchesLocalDeviceName(device: Device, local = localDeviceName()): boolean {
  return local !== "" && deviceNameOf(device).trim().toLowerCase() === local;
}

// --- archive and pending helpers of the list ---

function userId(): unknown {
  // Asked for at every call, so the archived and pending lists follow whichever account is signed
  // in.
  return auth().user()?.id;
}

export function readArchivedKeys(): string[] {
  return getHiddenDeviceKeys(userId());
}

/**
 * Changes storage only. Whoever calls it must raise the revision afterwards, or screens that show
 * the archive keep the old set.
 */
export function writeArchivedKeys(keys: string[]): void {
  setHiddenDeviceKeys(userId(), keys);
}

function bumpArchiveRevision(): void {
  useDeviceListStore.setState({ archiveRevision: listState().archiveRevision + 1 });
}

/**
 * The order matters: the store notifies its subscribers during the update, and they must already
 * find the new keys in storage.
 */
function storeArchivedKeys(keys: string[]): void {
  writeArchivedKeys(keys);
  bumpArchiveRevision();
}

/**
 * Replaces the archived set with exactly what the server flags in this list. With 222 archived
 * locally and only 333 flagged by the server, the set becomes 333 alone. A value that is not a
 * list changes nothing.
 */
export function reconcileArchivedDevices(list: unknown): void {
  if (!Array.isArray(list)) return;
  // Starts from the earlier map, so a key missing from this answer can still be resolved to its id
  // by restoreArchivedKey.
  const keyToId = { ...listState().keyToId };
  const archived: string[] = [];
  for (const d of list as Device[]) {
    const key = deviceKeyOf(d);
    if (!key) continue;
    if (d.id !== undefined && d.id !== null) keyToId[key] = String(d.id);
    if (d.is_archived === true && !archived.includes(key)) archived.push(key);
  }
  // Set before the archived keys, so that readers woken by the revision find the matching server
  // list as well.
  useDeviceListStore.setState({ lastServerList: list as Device[], keyToId });
  const before = readArchivedKeys();
  // Compares the two as sets, since the order of the keys carries no meaning. The result decides
  // only whether a line is logged; the set is stored and the revision raised either way.
  const same = before.length === archived.length && before.every((k) => archived.includes(k));
  if (!same)
    console.info(`[Devices] Archive cache reconciled with the server (${archived.length} archived).`);
  storeArchivedKeys(archived);
}

/** Mirrors the archived flag to the server; the next reload makes the server's flags authoritative again,
 *  so a failure is only logged. */
export async function syncArchiveState(id: unknown, archived: boolean): Promise<void> {
  // Without an id there is no path to send the request to, so the change stays local.
  if (id === undefined || id === null || id === "") return;
  try {
    await rest().call(API.deviceList.archiveDevice, { params: { id: String(id) }, body: { archived } });
  } catch (err) {
    console.warn("[Devices] Could not sync archive state:", failureMessage(err));
  }
}

/**
 * Applies the change locally first and does not wait for the request. Dropping the promise leaves
 * no unhandled rejection, because syncArchiveState catches its own failures.
 */
export function markDeviceArchived(device: Device): void {
  const key = deviceKeyOf(device);
  if (!key) return;
  const keys = readArchivedKeys();
  if (!keys.includes(key)) keys.push(key);
  storeArchivedKeys(keys);
  void syncArchiveState(device.id, true);
}

/**
 * Tells the server only if the key was in the local set or the record itself is flagged as
 * archived; for other devices there is nothing to undo. The local change comes before the request
 * and stays even if that fails.
 */
export async function unarchiveDevice(device: Device): Promise<void> {
  const key = deviceKeyOf(device);
  const keys = readArchivedKeys();
  const wasArchived = Boolean(key) && keys.includes(key);
  if (wasArchived) writeArchivedKeys(keys.filter((k) => k !== key));
  bumpArchiveRevision();
  if (wasArchived || device.is_archived === true) await syncArchiveState(device.id, false);
}

/**
 * Works from a bare key, as no record is at hand. The key leaves the local set at once; the id for
 * the server comes from the map of earlier lists, or else from a listed device with the same key.
 */
export async function restoreArchivedKey(accessKey: unknown): Promise<void> {
  const key = accessKeyDigits(accessKey);
  const keys = readArchivedKeys();
  if (!key || !keys.includes(key)) return;
  storeArchivedKeys(keys.filter((k) => k !== key));
  const id = listState().keyToId[key] ?? listState().devices.find((d) => deviceKeyOf(d) === key)?.id;
  if (id === undefined || id === null || id === "") {
    console.warn(
      "[Devices] Restore could not resolve a device id for",
      key,
      "; it may re-archive on refresh.",
    );
    return;
  }
  await syncArchiveState(id, false);
}

/** The archived devices as the devices screen lists them: the last server list reduced to archived keys. */
export function archivedDevices(): Device[] {
  const keys = new Set(readArchivedKeys());
  // Has to start from the server's list, because filterDeviceList has already removed archived
  // records from devices.
  return listState().lastServerList.filter((d) => keys.has(deviceKeyOf(d)));
}

export function toggleArchiveView(): void {
  useDeviceListStore.setState({ isArchiveView: !listState().isArchiveView });
  bumpArchiveRevision();
}

/** The archived devices dialog's search: by the grouped ID, or by the digits typed. Letters alone match
 *  no key. */
export function filterArchivedKeys(keys: readonly string[], search: string): string[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...keys];
  const digits = q.replace(/\D/g, "");
  // The empty test is needed because every string contains "". A search for "office" leaves no
  // digits and would otherwise return all keys, while "654" finds 987654321.
  return keys.filter((k) => formatAccessKey(k).includes(q) || (digits !== "" && k.includes(digits)));
}

export function canConfigureDevices(): boolean {
  return hasUserPermission(auth().user() as Parameters<typeof hasUserPermission>[0], "devices:configure");
}

// --- pending added devices ---

export const MAX_PENDING_ADDED_DEVICES = 20;

/**
 * Each account has its own pending list; without a user id the list named "default" is used.
 */
function pendingKey(): string {
  const id = userId();
  return `corvane_pending_added_devices_${id === null || id === undefined || id === "" ? "default" : String(id)}`;
}

/** The devices added here that the server may not list yet; anything but a list of records reads as none. */
export function readPendingAddedDevices(): Device[] {
  try {
    const v: unknown = JSON.parse(readKey(pendingKey()) ?? "[]");
    return Array.isArray(v) ? v.filter((d): d is Device => Boolean(d) && typeof d === "object") : [];
  } catch {
    /* an unreadable pending list reads as empty; the next store overwrites it */
    return [];
  }
}

/**
 * The first record of a key wins and the rest beyond the limit are cut, so callers must pass the
 * newest first. Records without a key are not stored, since they could not be matched with the
 * server's list later.
 */
function storePendingAddedDevices(list: Device[]): void {
  const seen = new Set<string>();
  const kept: Device[] = [];
  for (const d of list) {
    const key = deviceKeyOf(d);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    kept.push(d);
    if (kept.length === MAX_PENDING_ADDED_DEVICES) break;
  }
  writeKey(pendingKey(), JSON.stringify(kept));
}

export function rememberPendingAddedDevice(device: Device): void {
  const key = deviceKeyOf(device);
  if (!key) return;
  // Removes an older entry of the same key, so the new one moves to the front. The local name rest
  // hides the imported request service within this function.
  const rest = readPendingAddedDevices().filter((d) => deviceKeyOf(d) !== key);
  storePendingAddedDevices([{ ...device, _pending_added: true }, ...rest]);
}

export function forgetPendingAddedDevice(device: Device): void {
  const key = deviceKeyOf(device);
  if (key) storePendingAddedDevices(readPendingAddedDevices().filter((d) => deviceKeyOf(d) !== key));
}

/**
 * Appends the pending devices the server does not list yet and forgets those it does. With 555 and
 * 666 pending and 555 in the answer, storage keeps 666 and the result is the server's list plus
 * 666. The result is not filtered; the caller does that.
 */
export function mergePendingAddedDevices(serverList: Device[]): Device[] {
  const pending = readPendingAddedDevices();
  if (pending.length === 0) return serverList;
  const serverKeys = new Set(serverList.map(deviceKeyOf).filter(Boolean));
  const kept = pending.filter((d) => !serverKeys.has(deviceKeyOf(d)));
  // Storage is written only when the server has taken over at least one entry.
  if (kept.length !== pending.length) storePendingAddedDevices(kept);
  return [...serverList, ...kept];
}

/** Merges one record into the list: laid over every entry of the same id or key, else put first. */
export function upsertDevice(device: Device): void {
  if (!device || typeof device !== "object") return;
  const id = device.id === undefined || device.id === null ? "" : String(device.id);
  const key = deviceKeyOf(device);
  if (!id && !key) return;
  // The empty checks keep a record without a key from matching every other keyless one.
  const same = (d: Device) => (id !== "" && String(d.id) === id) || (key !== "" && deviceKeyOf(d) === key);
  const devices = listState().devices;
  const next = devices.some(same)
    ? devices.map((d) => (same(d) ? { ...d, ...device } : d))
    : [device, ...devices];
  // Filtering again applies the usual rules to the changed list: an archived device stays out, and
  // entries that now share an id or key shrink to the first.
  useDeviceListStore.setState({ devices: filterDeviceList(next) });
}

// --- group choices of the Add Remote Device dialog ---

export const MY_COMPUTERS = "My Computers";

/**
 * Gives My Computers first, then a chosen name not yet known, then the known names sorted. Names
 * are trimmed and blank ones skipped; exact repeats collapse in the set.
 */
export function groupChoices(
  groups: readonly { name?: unknown }[],
  devices: readonly Device[],
  chosen = "",
): string[] {
  const names = new Set<string>();
  const add = (n: unknown) => {
    if (typeof n === "string" && n.trim()) names.add(n.trim());
  };
  for (const g of groups) add(g?.name);
  for (const d of devices) if (Array.isArray(d?.device_groups)) for (const g of d.device_groups) add(g?.name);
  const sorted = [...names].sort((a, b) => a.localeCompare(b));
  // Any spelling of My Computers is removed here, because the fixed entry is put in front in both
  // results.
  const others = sorted.filter((n) => n.toLowerCase() !== MY_COMPUTERS.toLowerCase());
  const pick = chosen.trim();
  const lowerNames = sorted.map((n) => n.toLowerCase());
  // Compared without case, so choosing HOME when "home" exists adds no second entry.
  if (pick && pick.toLowerCase() !== MY_COMPUTERS.toLowerCase() && !lowerNames.includes(pick.toLowerCase()))
    return [MY_COMPUTERS, pick, ...others];
  return [MY_COMPUTERS, ...others];
}

// --- cleaning ---

/** The list as the screens may show it: one entry per id and key, nothing archived, and this computer
 *  listed only as the user chose. This computer is recognised by its key or its record's id; the display
 *  name only stands in for records that carry neither, so other devices of the same name stay listed. */
export function filterDeviceList(list: unknown): Device[] {
  if (!Array.isArray(list)) return [];
  const added = readKey(DEVICE_ADDED_MARKER) === "true";
  const hidden = readKey(DEVICE_HIDDEN_MARKER) === "true";
  const local = localDeviceName();
  // Read once per call, so a change to the archive shows in the list only after the list is
  // filtered again.
  const archived = new Set(readArchivedKeys());
  const seenIds = new Set<string>();
  const seenKeys = new Set<string>();
  const out: Device[] = [];
  for (const d of list as Device[]) {
    if (!d || typeof d !== "object") continue;
    const id = d.id === undefined || d.id === null ? "" : String(d.id);
    const key = deviceKeyOf(d);
    // A match on either the id or the key is enough to drop a record, and the first one in the
    // list is kept.
    if ((id && seenIds.has(id)) || (key && seenKeys.has(key)) || (key && archived.has(key))) continue;
    const mine = isThisComputer(d);
    // A record with an id or key is never judged by its name, which keeps another computer called
    // Desk A in the list.
    const nameOnly = !id && !key && matchesLocalDeviceName(d, local);
    // Tested ahead of the added marker, so hidden wins when both are set.
    if (hidden && (mine || nameOnly)) continue;
    // Without the added marker, this computer needs an id or ownership to be listed: a bare record
    // with key 111111111 goes, while the same key with an id stays.
    if (!id && !d.is_owned && !added && (mine || nameOnly)) continue;
    if (added && nameOnly && !mine) continue;
    // Noted only once the record is accepted, so a dropped record does not block a later one with
    // the same id or key.
    if (id) seenIds.add(id);
    if (key) seenKeys.add(key);
    out.push(d);
  }
  return out;
}

/**
 * Carries the server's flags into the locally stored keys. Only an explicit true or false acts; a
 * record without the flag leaves its stored key as it was.
 */
export function applyPasswordUpdateFlags(list: unknown): void {
  if (!Array.isArray(list)) return;
  let keys = getDevicesNeedingPasswordUpdate();
  for (const d of list as Device[]) {
    const key = String(d?.access_key ?? d?.accessKey ?? "").replace(/\s+/g, "");
    if (!key) continue;
    if (d.needs_password_update === true) {
      if (isThisComputer(d)) continue;
      const listed = keys.some((k) => k.replace(/\s+/g, "") === key);
      // A device that is not remembered, owned or listed already is passed over, even if the
      // server flags it. The helper's result replaces keys, so the next record is tested against
      // the updated list.
      if (isDeviceRemembered(key) || d.is_owned || listed) keys = markDeviceNeedsPasswordUpdate(key);
    } else if (d.needs_password_update === false) {
      keys = clearDeviceNeedsPasswordUpdate(key);
    }
  }
  useDeviceListStore.setState({ passwordUpdateKeys: keys });
}

export function setDeviceList(list: Device[]): void {
  useDeviceListStore.setState({ devices: filterDeviceList(list) });
}

/** Marks this computer's record online or offline in the list. */
export function markListedDevice(key: string, online: boolean): void {
  const digits = accessKeyDigits(key);
  // An empty key would equal that of every keyless record and mark them all.
  if (!digits) return;
  useDeviceListStore.setState({
    devices: listState().devices.map((d) => (deviceKeyOf(d) === digits ? { ...d, is_online: online } : d)),
  });
}

// --- loading ---

export async function refreshDevices(showLoading = false): Promise<void> {
  if (!isSignedIn()) return;
  if (showLoading) useDeviceListStore.setState({ loading: true });
  try {
    const answer = await rest().call(API.devices.myDevices);
    // An answer that is not a list says nothing about the devices: it must not empty the list or the
    // archived set.
    if (!Array.isArray(answer)) throw new Error("The device list answer is not a list.");
    const list: Device[] = answer;
    applyPasswordUpdateFlags(list);
    // Must come before the filtering below, which reads the archived keys from storage; the other
    // way round, the list would be filtered by the previous set.
    reconcileArchivedDevices(list);
    const merged = mergePendingAddedDevices(list);
    useDeviceListStore.setState({ devices: filterDeviceList(merged), listError: "" });
    const hostKey = accessKeyDigits(thisComputer().hostingKey());
    // Looks in the server's own list, not the filtered one, so this computer is found even when
    // the user has hidden it.
    const own = hostKey ? list.find((d) => accessKeyDigits(d.access_key) === hostKey) : undefined;
    if (own?.is_online) thisComputer().seenOnline(hostKey);
  } catch (err) {
    const status = errorStatus(err);
    // Only a refused sign-in ends the session; a 500 or an unusable answer does not. A viewer tab
    // does not sign out from here.
    if ((status === 401 || status === 403) && !isViewerTab()) auth().signOut();
  } finally {
    // Runs after a failure too, so the loading state cannot get stuck. A silent refresh leaves the
    // flag alone, as it never set it.
    if (showLoading) useDeviceListStore.setState({ loading: false });
  }
}

/**
 * Any failure gives the caller an empty list. The groups in the store are emptied only on 401 or
 * 403; after other errors they remain, so a brief outage does not clear them.
 */
export async function loadDeviceGroups(): Promise<DeviceGroup[]> {
  try {
    const groups = await listDeviceGroups();
    useDeviceListStore.setState({ groups });
    return groups;
  } catch (err) {
    const status = errorStatus(err);
    if (status === 401 || status === 403) {
      useDeviceListStore.setState({ groups: [] });
    } else {
      console.warn("[Devices] Failed to load account groups:", failureMessage(err));
    }
    return [];
  }
}

// --- presence and events ---

export function applyPresenceUpdate(msg: { sessionId?: unknown; status?: unknown }): void {
  // Both sides go through presenceKey, so "333 444" and "333444" meet. An empty key is refused, as
  // it could match records without one.
  const id = presenceKey(msg.sessionId);
  if (!id) return;
  const online = msg.status === "online";
  useDeviceListStore.setState({
    devices: listState().devices.map((d) =>
      presenceKey(d.access_key) === id ? { ...d, is_online: online } : d,
    ),
  });
}

export function applySessionStatus(msg: { sessionId?: unknown; inSession?: unknown }): void {
  const id = presenceKey(msg.sessionId);
  if (!id) return;
  // Only a real true counts; a missing or different value marks the device as not in a session.
  const inSession = msg.inSession === true;
  useDeviceListStore.setState({
    devices: listState().devices.map((d) =>
      presenceKey(d.access_key) === id ? { ...d, in_session: inSession } : d,
    ),
  });
}

/** Renames and removals made on other screens, and the open viewer tabs. */
export function followDeviceListEvents(): Unsubscribe {
  const onRenamed = (e: Event) => {
    const { id, name } = ((e as CustomEvent).detail || {}) as { id?: unknown; name?: unknown };
    if (id === undefined || typeof name !== "string") return;
    // Sets both name fields, since deviceNameOf prefers device_name and would go on showing the
    // old one.
    const rename = (d: Device) => (String(d.id) === String(id) ? { ...d, name, device_name: name } : d);
    // The selected device is held apart from the list, so it needs the same change.
    const sel = listState().selectedDevice;
    useDeviceListStore.setState({
      devices: listState().devices.map(rename),
      selectedDevice: sel ? rename(sel) : sel,
    });
  };
  const onRemoved = (e: Event) => {
    const { id } = ((e as CustomEvent).detail || {}) as { id?: unknown };
    if (id === undefined) return;
    const sel = listState().selectedDevice;
    useDeviceListStore.setState({
      devices: listState().devices.filter((d) => String(d.id) !== String(id)),
      selectedDevice: sel && String(sel.id) === String(id) ? null : sel,
    });
  };
  window.addEventListener("corvane:device-renamed", onRenamed);
  window.addEventListener("corvane:device-removed", onRemoved);

  const viewers = bridge()?.viewers;
  // Anything but a list is ignored and leaves the current tabs in place. Entries without digits
  // are dropped.
  const takeTabs = (ids: unknown) => {
    if (!Array.isArray(ids)) return;
    useDeviceListStore.setState({ activeSessionKeys: ids.map(accessKeyDigits).filter(Boolean) });
  };
  let stopTabs: Unsubscribe | undefined;
  try {
    // The optional calls let this pass where no bridge exists. A rejected first query is ignored
    // by the empty handler, while the surrounding catch covers calls that throw at once.
    viewers?.getActive?.().then(takeTabs, () => {});
    stopTabs = viewers?.onActiveChanged?.(takeTabs);
  } catch (err) {
    console.warn("[Devices] The open viewer tabs could not be followed:", err);
  }

  return () => {
    window.removeEventListener("corvane:device-renamed", onRenamed);
    window.removeEventListener("corvane:device-removed", onRemoved);
    stopTabs?.();
  };
}
