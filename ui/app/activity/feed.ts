// The main window's activity feed: what happened, newest first, at most ten items, in memory only. The
// list rules are pure functions over an explicit clock, so the feed's store and its tests share them.
import type { IconName } from "../../core/icons";
import type { ActivityKind, NotificationTarget, TargetView } from "../../core/activity";

export type { ActivityKind, NotificationTarget, TargetView };

export interface NotificationItem {
  id: string;
  title?: string;
  action: string;
  /** The creation time in the user's locale. */
  time: string;
  createdAt: number;
  kind?: ActivityKind;
  icon?: IconName;
  read: boolean;
  target?: NotificationTarget;
}

export const ACTIVITY_KINDS: Readonly<Record<ActivityKind, { icon: IconName; target: TargetView }>> = {
  host: { icon: "broadcast", target: "devices" },
  security: { icon: "shieldCheck", target: "settings" },
  session: { icon: "user", target: "connect" },
  system: { icon: "activity", target: "devices" },
  message: { icon: "chat", target: "chat" },
  accepted: { icon: "userCheck", target: "chat" },
  removed: { icon: "userX", target: "chat" },
  blocked: { icon: "ban", target: "chat" },
};

export const MAX_ACTIVITY_ITEMS = 10;
export const ACTIVITY_REPEAT_MS = 60_000;

function kindEntry(kind: unknown): { icon: IconName; target: TargetView } | undefined {
  return typeof kind === "string" && Object.hasOwn(ACTIVITY_KINDS, kind)
    ? ACTIVITY_KINDS[kind as ActivityKind]
    : undefined;
}

/** Medium date and short time in the user's locale. */
export function activityTime(ms: number): string {
  try {
    return new Date(ms).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });
  } catch {
    // A runtime without Intl date styles still gets a readable time.
    return new Date(ms).toISOString();
  }
}

export function bootActivity(): NotificationItem[] {
  return [
    {
      id: "boot-security",
      action: "Security scan completed.",
      time: "Just Now",
      createdAt: 0,
      icon: "shieldCheck",
      read: true,
    },
    {
      id: "boot-client",
      action: "Client initialized.",
      time: "Just Now",
      createdAt: 0,
      icon: "activity",
      read: true,
    },
  ];
}

export interface ActivityInput {
  action: string;
  kind?: ActivityKind;
  title?: string;
  target?: NotificationTarget | null;
  id?: string;
}

/** The list after one push at `now`: a repeat of the first item within a minute refreshes it in place; an
 *  item of a given id replaces the earlier one of that id. */
export function addActivity(
  list: readonly NotificationItem[],
  input: ActivityInput,
  now: number,
  makeId: () => string = () => `${now}-${Math.random().toString(36).slice(2, 10)}`,
): NotificationItem[] {
  const kind = input.kind ?? "system";
  const entry = kindEntry(kind);
  const defaultTarget = entry ? { view: entry.target } : undefined;
  const item: NotificationItem = {
    id: input.id || makeId(),
    action: input.action,
    time: activityTime(now),
    createdAt: now,
    kind,
    read: false,
  };
  if (input.title !== undefined) item.title = input.title;
  if (entry) item.icon = entry.icon;
  const target = input.target || defaultTarget;
  if (target) item.target = target;

  const rest = input.id ? list.filter((i) => i.id !== input.id) : [...list];
  const first = rest[0];
  if (
    first &&
    first.action === item.action &&
    first.title === item.title &&
    now - first.createdAt < ACTIVITY_REPEAT_MS
  ) {
    return [{ ...first, createdAt: now, time: item.time, read: false }, ...rest.slice(1)];
  }
  return [item, ...rest.slice(0, MAX_ACTIVITY_ITEMS - 1)];
}

export const markRead = (list: readonly NotificationItem[], id: string): NotificationItem[] =>
  list.map((i) => (i.id === id && !i.read ? { ...i, read: true } : i));

export const markAllRead = (list: readonly NotificationItem[]): NotificationItem[] =>
  list.map((i) => (i.read ? i : { ...i, read: true }));

export const hasUnread = (list: readonly NotificationItem[]): boolean => list.some((i) => !i.read);

// ---- device status roll-up ----

export const DEVICE_ROLLUP_MS = 45_000;
export const DEVICE_ROLLUP_ID = "device-status-rollup";

type DeviceState = "online" | "offline";

/** Devices noted since the window opened, in the order they were first noted. */
export type DeviceRollup = Map<string, { name: string; first: DeviceState; last: DeviceState }>;

export function noteDeviceChange(rollup: DeviceRollup, name: string, status: string): void {
  const key = name.trim() || "Device";
  const state: DeviceState = status === "online" ? "online" : "offline";
  const known = rollup.get(key);
  if (known) known.last = state;
  else rollup.set(key, { name: key, first: state === "online" ? "offline" : "online", last: state });
}

function nameList(names: readonly string[]): string {
  return names.length <= 3
    ? names.join(", ")
    : `${names.slice(0, 3).join(", ")} and ${names.length - 3} more`;
}

/** The roll-up item of what changed over the window, or null when everything came back as it was. */
export function summarizeRollup(rollup: DeviceRollup): { title: string; action: string } | null {
  const offline: string[] = [];
  const online: string[] = [];
  for (const d of rollup.values()) {
    if (d.first === d.last) continue;
    (d.last === "offline" ? offline : online).push(d.name);
  }
  if (!offline.length && !online.length) return null;
  const parts: string[] = [];
  if (offline.length) parts.push(`Offline: ${nameList(offline)}`);
  if (online.length) parts.push(`Online: ${nameList(online)}`);
  const title =
    offline.length && online.length
      ? "Device Status Changed"
      : offline.length
        ? offline.length === 1
          ? "Device Went Offline"
          : `${offline.length} Devices Went Offline`
        : online.length === 1
          ? "Device Came Online"
          : `${online.length} Devices Came Online`;
  return { title, action: parts.join(" · ") };
}
