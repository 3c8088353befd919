// Device groups of the signed-in account: the record the server sends and its requests.
import { rest } from "../home/services";

export interface DeviceGroup {
  id: string;
  /** As stored; it may begin with "#", which the screens drop for display. */
  name: string;
  color?: string;
}

export const DEVICE_GROUPS_CHANGED_EVENT = "corvane:device-groups-changed";

/** The name as the screens show and compare it: without a leading "#". */
export function deviceGroupDisplayName(group: Pick<DeviceGroup, "name"> | null | undefined): string {
  return String(group?.name ?? "").replace(/^#/, "");
}

function groupsOf(answer: unknown): DeviceGroup[] {
  const list = (answer as { groups?: unknown } | null)?.groups;
  return Array.isArray(list) ? (list as DeviceGroup[]) : [];
}

export async function listDeviceGroups(): Promise<DeviceGroup[]> {
  return groupsOf(await rest().get("/api/devices/user-groups"));
}

/** Creates a group; the server answers 409 when the name exists already. */
export async function createDeviceGroup(name: string, color?: string): Promise<DeviceGroup> {
  const body: { name: string; color?: string } = { name };
  if (color) body.color = color;
  const answer = await rest().post("/api/devices/user-groups", body);
  return (answer as { group: DeviceGroup }).group;
}

export async function updateDeviceGroup(id: string, name: string, color?: string): Promise<void> {
  await rest().patch(`/api/devices/user-groups/${encodeURIComponent(id)}`, { name, color });
}

/** Deletes a group; the server also takes it off every device. */
export async function deleteDeviceGroup(id: string): Promise<void> {
  await rest().delete(`/api/devices/user-groups/${encodeURIComponent(id)}`);
}

/** Sets a device's groups to exactly this list; an empty list takes it out of every group. */
export async function setDeviceGroups(deviceId: string, groupIds: string[]): Promise<void> {
  await rest().patch(`/api/devices/${encodeURIComponent(deviceId)}/user-groups`, { groupIds });
}

/** The groups offered for member access. */
export async function listMemberAccessGroups(): Promise<DeviceGroup[]> {
  return groupsOf(await rest().get("/api/groups"));
}

export function announceDeviceGroupsChanged(): void {
  window.dispatchEvent(new Event(DEVICE_GROUPS_CHANGED_EVENT));
}
