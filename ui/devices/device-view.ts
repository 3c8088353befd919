// What the devices screen derives from the device list: the filtered and sorted list, the counters, the
// sync label, the last-seen text and where a device's menu opens. Pure, so the screen recomputes them only
// when an input changes.
import type { Device } from "./device-list";
import { deviceGroupDisplayName } from "./device-groups";

export type Scope = "all" | "recent";
export type StatusFilter = "all" | "online" | "offline" | "active";
export type SortKey = "name" | "status" | "activity" | "last_seen" | "group";
export type SortDirection = "asc" | "desc";

const RECENT_MS = 7 * 24 * 60 * 60 * 1000;

export const normaliseKey = (text: unknown): string => String(text ?? "").replace(/\s+/g, "");

export function keySet(keys: readonly string[]): Set<string> {
  return new Set(keys.map(normaliseKey).filter(Boolean));
}

export function isInActiveSession(device: Device, activeKeys: ReadonlySet<string>): boolean {
  return device.in_session === true || activeKeys.has(normaliseKey(device.access_key));
}

export function passwordChanged(device: Device, updateKeys: ReadonlySet<string>): boolean {
  const key = normaliseKey(device.access_key);
  return key !== "" && updateKeys.has(key);
}

export function lastSeenText(device: Device): string | undefined {
  return device.last_seen ?? device.last_seen_at ?? undefined;
}

/** Milliseconds of the last-seen time, or NaN when missing or unreadable. */
function lastSeenMs(device: Device): number {
  const t = lastSeenText(device);
  return t ? new Date(t).getTime() : NaN;
}

export interface DeviceCounters {
  total: number;
  online: number;
  offline: number;
  active: number;
}

export function countDevices(devices: readonly Device[], activeKeys: ReadonlySet<string>): DeviceCounters {
  let online = 0;
  let active = 0;
  for (const d of devices) {
    if (d.is_online === true) online++;
    if (isInActiveSession(d, activeKeys)) active++;
  }
  return { total: devices.length, online, offline: devices.length - online, active };
}

export interface DeviceFilters {
  scope: Scope;
  groups: readonly string[];
  status: StatusFilter;
  search: string;
  sortKey: SortKey;
  direction: SortDirection;
  activeKeys: ReadonlySet<string>;
  moving: ReadonlySet<string>;
  now: number;
}

const firstGroupName = (d: Device) => String(d.device_groups?.[0]?.name ?? "");

function compare(key: SortKey, a: Device, b: Device, activeKeys: ReadonlySet<string>): number {
  const online = (d: Device) => (d.is_online === true ? 0 : 1);
  switch (key) {
    case "name":
      return String(a.device_name ?? "").localeCompare(String(b.device_name ?? ""));
    case "status":
      return online(a) - online(b);
    case "activity": {
      const act = (d: Device) => (isInActiveSession(d, activeKeys) ? 0 : 1);
      return act(a) - act(b) || online(a) - online(b);
    }
    case "last_seen": {
      const ms = (d: Device) => {
        const v = lastSeenMs(d);
        return Number.isNaN(v) ? 0 : v;
      };
      return ms(b) - ms(a);
    }
    case "group":
      return firstGroupName(a).localeCompare(firstGroupName(b));
  }
}

export function visibleDevices(devices: readonly Device[], f: DeviceFilters): Device[] {
  const q = f.search.trim().toLowerCase();
  const qKey = normaliseKey(q);
  const everyone = q === "" || q === ":online";
  const wantedGroups = new Set(f.groups);
  const kept = devices.filter((d) => {
    if (f.scope === "recent" && d.is_online !== true) {
      const ms = lastSeenMs(d);
      if (Number.isNaN(ms) || ms === 0 || f.now - ms > RECENT_MS) return false;
    }
    if (
      wantedGroups.size > 0 &&
      !f.moving.has(String(d.id)) &&
      !(d.device_groups ?? []).some((g) => wantedGroups.has(deviceGroupDisplayName(g)))
    )
      return false;
    if (f.status === "online" && d.is_online !== true) return false;
    if (f.status === "offline" && d.is_online === true) return false;
    if (f.status === "active" && !isInActiveSession(d, f.activeKeys)) return false;
    if (everyone) return true;
    if (
      String(d.device_name ?? "")
        .toLowerCase()
        .includes(q)
    )
      return true;
    if (qKey && normaliseKey(d.access_key).toLowerCase().includes(qKey)) return true;
    return (d.device_groups ?? []).some((g) => deviceGroupDisplayName(g).toLowerCase().includes(q));
  });
  const sign = f.direction === "desc" ? -1 : 1;
  // Array sort is stable: equal devices keep their list order in both directions.
  return kept.sort((a, b) => sign * compare(f.sortKey, a, b, f.activeKeys));
}

/** The refresh button's label from the last sync and the last tick of the 10 s clock. */
export function syncLabel(lastSync: number, clock: number): string {
  const s = Math.max(0, Math.round((Math.max(clock, lastSync) - lastSync) / 1000));
  if (s < 10) return "Synced Just Now";
  if (s < 60) return `Synced ${Math.floor(s / 10) * 10}s Ago`;
  return `Synced ${Math.floor(s / 60)} Min Ago`;
}

export function lastSeenLabel(device: Device, now = Date.now()): string {
  if (device.is_online === true) return "Active Now";
  const text = lastSeenText(device);
  if (!text) return "Never";
  const at = new Date(text).getTime();
  const age = now - at;
  if (Number.isNaN(age) || age < 0) return "Just Now";
  const m = Math.floor(age / 60_000);
  if (m < 1) return "Just Now";
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} hr${h === 1 ? "" : "s"} ago`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d} day${d === 1 ? "" : "s"} ago`;
  return new Date(at).toLocaleDateString();
}

export const MENU_WIDTH = 212;

/** The device menu's first place beside its button, kept inside the window's sides. */
export function menuPlacement(button: { top: number; right: number }, windowWidth: number) {
  return {
    top: button.top,
    left: Math.min(Math.max(8, button.right - MENU_WIDTH), windowWidth - 220),
  };
}

/** Moves a drawn menu up so it ends 12 px above the window's bottom, never closer than 8 px to its top. */
export function liftMenu(top: number, height: number, windowHeight: number): number {
  const overflow = top + height - (windowHeight - 12);
  return overflow > 0 ? Math.max(8, top - overflow) : top;
}
