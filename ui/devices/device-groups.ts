// Device groups of the signed-in account: the record the server sends and its requests.
import { API } from "../../protocol/api";
import { rest } from "../core/services";

export interface DeviceGroup {
  id: string;
  /** As stored; it may begin with "#", which the screens drop for display. */
  name: string;
  /** A device's own list of its groups sends null for a group without a colour. */
  color?: string | null;
}

export const DEVICE_GROUPS_CHANGED_EVENT = "corvane:device-groups-changed";

/** The name as the screens show and compare it: without a leading "#". */
export function deviceGroupDisplayName(group: Pick<DeviceGroup, "name"> | null | undefined): string {
  return String(group?.name ?? "").replace(/^#/, "");
}

// A list missing from the answer reads as no groups rather than failing the screen.
function groupsOf(answer: { groups?: DeviceGroup[] } | null | undefined): DeviceGroup[] {
  const list = answer?.groups;
  return Array.isArray(list) ? list : [];
}

export async function listDeviceGroups(): Promise<DeviceGroup[]> {
  return groupsOf(await rest().call(API.deviceList.myDeviceGroups));
}

/** Creates a group; the server answers 409 when the name exists already. */
export async function createDeviceGroup(name: string, color?: string): Promise<DeviceGroup> {
  const body: { name: string; color?: string } = { name };
  if (color) body.color = color;
  const answer = await rest().call(API.deviceList.createDeviceGroup, { body });
  return answer.group;
}

export async function updateDeviceGroup(id: string, name: string, color?: string): Promise<void> {
  await rest().call(API.deviceList.changeDeviceGroup, { params: { id }, body: { name, color } });
}

/** Deletes a group; the server also takes it off every device. */
export async function deleteDeviceGroup(id: string): Promise<void> {
  await rest().call(API.deviceList.deleteDeviceGroup, { params: { id } });
}

/** Sets a device's groups to exactly this list; an empty list takes it out of every group. */
export async function setDeviceGroups(deviceId: string, groupIds: string[]): Promise<void> {
  await rest().call(API.deviceList.setDeviceGroups, { params: { id: deviceId }, body: { groupIds } });
}

/** The groups offered for member access. */
export async function listMemberAccessGroups(): Promise<DeviceGroup[]> {
  return groupsOf(await rest().call(API.deviceList.visibleGroups));
}

export function announceDeviceGroupsChanged(): void {
  window.dispatchEvent(new Event(DEVICE_GROUPS_CHANGED_EVENT));
}

// --- groups as the devices screen shows them ---

export interface GroupColor {
  dot: string;
  background: string;
}

export const GROUP_PALETTE: readonly GroupColor[] = [
  { dot: "#0EA5E9", background: "rgba(14,165,233,0.1)" },
  { dot: "#F59E0B", background: "rgba(245,158,11,0.1)" },
  { dot: "#8B5CF6", background: "rgba(139,92,246,0.1)" },
  { dot: "#34C759", background: "rgba(52,199,89,0.1)" },
];

/** A colour of six hex digits, with or without "#"; anything else gives none. */
export function parseGroupColor(value: unknown): GroupColor | null {
  const text = String(value ?? "").trim();
  const m = /^#?([0-9a-fA-F]{6})$/.exec(text);
  if (!m) return null;
  const hex = m[1];
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return { dot: `#${hex}`, background: `rgba(${r},${g},${b},0.12)` };
}

export function fallbackGroupColor(displayName: string, position: number): GroupColor {
  const name = displayName.toLowerCase();
  if (name.includes("internal")) return GROUP_PALETTE[2];
  if (name.includes("onboard")) return GROUP_PALETTE[1];
  return GROUP_PALETTE[((position % 4) + 4) % 4];
}

export function groupColorOf(group: DeviceGroup, position: number): GroupColor {
  return parseGroupColor(group.color) ?? fallbackGroupColor(deviceGroupDisplayName(group), position);
}

/** Each device's groups as the screen's group list has them: the same record by id (its current name and
 *  colour), in the list's order by name, so a device's group reads as the list names it. */
export function withKnownGroups<D extends { device_groups?: DeviceGroup[] }>(
  devices: readonly D[],
  known: readonly DeviceGroup[],
): D[] {
  const byId = new Map(known.map((g) => [String(g.id), g]));
  return devices.map((d) => {
    if (!Array.isArray(d.device_groups) || d.device_groups.length === 0) return d;
    const groups = d.device_groups
      .map((g) => byId.get(String(g?.id)) ?? g)
      .sort((a, b) => String(a?.name ?? "").localeCompare(String(b?.name ?? "")));
    return { ...d, device_groups: groups };
  });
}

/** The account's groups merged by id with those found on devices (the account's record wins), by name. */
export function knownGroups(
  accountGroups: readonly DeviceGroup[],
  devices: readonly { device_groups?: DeviceGroup[] }[],
): DeviceGroup[] {
  const byId = new Map<string, DeviceGroup>();
  for (const d of devices)
    if (Array.isArray(d.device_groups))
      for (const g of d.device_groups)
        if (g && g.id !== undefined && !byId.has(String(g.id))) byId.set(String(g.id), g);
  for (const g of accountGroups) byId.set(String(g.id), g);
  return [...byId.values()].sort((a, b) => String(a.name ?? "").localeCompare(String(b.name ?? "")));
}

const comparable = (name: unknown) =>
  String(name ?? "")
    .trim()
    .replace(/^#/, "")
    .toLowerCase();

/** The group, other than the one left out, whose name matches without a leading "#" and letter case. */
export function findDuplicateGroup(
  groups: readonly DeviceGroup[],
  name: string,
  exceptId?: string,
): DeviceGroup | null {
  const wanted = comparable(name);
  if (!name.trim()) return null;
  return (
    groups.find(
      (g) =>
        (exceptId === undefined || String(g.id) !== exceptId) &&
        comparable(String(g.name ?? "").trim()) === wanted,
    ) ?? null
  );
}
