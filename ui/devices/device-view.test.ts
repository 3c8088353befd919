import { describe, expect, it } from "vitest";
import type { Device } from "./device-list";
import { findDuplicateGroup, knownGroups, parseGroupColor, fallbackGroupColor } from "./device-groups";
import {
  lastSeenLabel,
  liftMenu,
  menuPlacement,
  syncLabel,
  visibleDevices,
  type DeviceFilters,
} from "./device-view";

const NOW = Date.parse("2026-06-01T12:00:00Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;

const devices: Device[] = [
  { id: "a", device_name: "beta", access_key: "123456789", is_online: true, last_seen: ago(MIN) },
  {
    id: "b",
    device_name: "Alpha",
    access_key: "987 654 321",
    is_online: false,
    last_seen: ago(8 * DAY),
    device_groups: [{ id: "g1", name: "#Lab" }],
  },
  {
    id: "c",
    device_name: "gamma",
    access_key: "555000111",
    is_online: false,
    in_session: true,
    last_seen: ago(2 * DAY),
  },
  {
    id: "d",
    device_name: "delta",
    access_key: "444000222",
    is_online: false,
    device_groups: [{ id: "g2", name: "Office" }],
  },
];
const base: DeviceFilters = {
  scope: "all",
  groups: [],
  status: "all",
  search: "",
  sortKey: "name",
  direction: "asc",
  activeKeys: new Set(),
  moving: new Set(),
  now: NOW,
};
const ids = (patch: Partial<DeviceFilters>) =>
  visibleDevices(devices, { ...base, ...patch }).map((d) => d.id);

describe("visibleDevices", () => {
  it.each<[string, Partial<DeviceFilters>, string[]]>([
    ["name ascending, locale order", {}, ["b", "a", "d", "c"]],
    ["name descending", { direction: "desc" }, ["c", "d", "a", "b"]],
    [":online lists everyone", { search: "  :ONLINE " }, ["b", "a", "d", "c"]],
    ["digits typed with blanks find the key", { search: "987 654" }, ["b"]],
    ["a group's name finds its devices", { search: "lab" }, ["b"]],
    ["recent drops 8 days and never seen, keeps online", { scope: "recent" }, ["a", "c"]],
    ["group filter compares without the leading #", { groups: ["Lab"] }, ["b"]],
    ["group filter lets moving devices through", { groups: ["Lab"], moving: new Set(["d"]) }, ["b", "d"]],
    [
      "active counts in_session and the open tabs",
      { status: "active", activeKeys: new Set(["123456789"]) },
      ["a", "c"],
    ],
    ["offline", { status: "offline" }, ["b", "d", "c"]],
    ["last seen asc: latest first, never last", { sortKey: "last_seen" }, ["a", "c", "b", "d"]],
    [
      "last seen desc: never first, then the oldest",
      { sortKey: "last_seen", direction: "desc" },
      ["d", "b", "c", "a"],
    ],
    ["status keeps list order among equals", { sortKey: "status" }, ["a", "b", "c", "d"]],
    [
      "status desc keeps list order among equals",
      { sortKey: "status", direction: "desc" },
      ["b", "c", "d", "a"],
    ],
    ["group: none first, # kept", { sortKey: "group" }, ["a", "c", "b", "d"]],
    ["activity: in session, then online", { sortKey: "activity" }, ["c", "a", "b", "d"]],
  ])("%s", (_what, patch, expected) => {
    expect(ids(patch)).toEqual(expected);
  });
});

describe("labels", () => {
  it.each<[number, number, string]>([
    [0, 9_000, "Synced Just Now"],
    [0, 25_000, "Synced 20s Ago"],
    [0, 65_000, "Synced 1 Min Ago"],
    [70_000, 65_000, "Synced Just Now"],
  ])("sync label from %i to %i", (lastSync, clock, text) => {
    expect(syncLabel(lastSync, clock)).toBe(text);
  });

  it.each<[Device, string]>([
    [{ is_online: true, last_seen: ago(90 * DAY) }, "Active Now"],
    [{}, "Never"],
    [{ last_seen_at: ago(59 * MIN) }, "59 min ago"],
    [{ last_seen: ago(60 * MIN) }, "1 hr ago"],
    [{ last_seen: ago(47 * 60 * MIN) }, "1 day ago"],
    [{ last_seen: ago(29 * DAY) }, "29 days ago"],
    [{ last_seen: ago(30 * DAY) }, new Date(NOW - 30 * DAY).toLocaleDateString()],
    [{ last_seen: ago(-5 * MIN) }, "Just Now"],
    [{ last_seen: "not a date" }, "Just Now"],
  ])("last seen of %j", (device, text) => {
    expect(lastSeenLabel(device, NOW)).toBe(text);
  });

  it("places the menu inside the window and lifts it off the bottom edge", () => {
    expect(menuPlacement({ top: 100, right: 150 }, 1000)).toEqual({ top: 100, left: 8 });
    expect(menuPlacement({ top: 100, right: 1000 }, 1000)).toEqual({ top: 100, left: 780 });
    expect(liftMenu(700, 200, 800)).toBe(588);
    expect(liftMenu(100, 900, 800)).toBe(8);
    expect(liftMenu(100, 200, 800)).toBe(100);
  });
});

describe("groups", () => {
  it.each<[unknown, string | null]>([
    ["0ea5e9", "#0ea5e9 rgba(14,165,233,0.12)"],
    [" #FFFFFF ", "#FFFFFF rgba(255,255,255,0.12)"],
    ["#12345", null],
    ["12345678", null],
    [undefined, null],
  ])("parses the colour %j", (value, expected) => {
    const c = parseGroupColor(value);
    expect(c ? `${c.dot} ${c.background}` : null).toBe(expected);
  });

  it("falls back to the palette by name, then by position", () => {
    expect(fallbackGroupColor("Internal IT", 0).dot).toBe("#8B5CF6");
    expect(fallbackGroupColor("ONBOARDING", 3).dot).toBe("#F59E0B");
    expect(fallbackGroupColor("Lab", 5)).toEqual({ dot: "#F59E0B", background: "rgba(245,158,11,0.1)" });
  });

  it("merges device groups with the account's, and finds duplicates without #, case and blanks", () => {
    const groups = knownGroups([{ id: "g2", name: "Office HQ" }], devices);
    expect(groups.map((g) => g.name)).toEqual(["#Lab", "Office HQ"]);
    expect(findDuplicateGroup(groups, "  lab ")?.name).toBe("#Lab");
    expect(findDuplicateGroup(groups, "#office hq")?.name).toBe("Office HQ");
    expect(findDuplicateGroup(groups, "office hq", "g2")).toBeNull();
    expect(findDuplicateGroup(groups, "   ")).toBeNull();
  });
});
