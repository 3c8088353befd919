// The older operator screens' pure rules, as tables.
import { describe, expect, it } from "vitest";
import {
  barHeights,
  deviceKindIcon,
  deviceTypeIcon,
  deviceTypeText,
  emailAvatarTone,
  isOnline,
  roleChip,
  slugOf,
  timeSince,
  trendChange,
} from "./older-rules";
import { readOrgDetail } from "./org-detail";

// The rules are pure functions, so the tables call them directly with nothing rendered or mocked.
// A change to a threshold, a palette order or a fallback shows up here as a changed row.
describe("the older screens' rules", () => {
  it("emailAvatarTone: the hash of the address's code units, the same address the same tone", () => {
    // "a" is 97: 97 mod 6 = 1; "ab": (97 × 31 + 98) = 3105, mod 6 = 3; the 16-bit mask on a long address.
    expect([emailAvatarTone(""), emailAvatarTone("a"), emailAvatarTone("ab")]).toEqual([
      "violet",
      "blue",
      "amber",
    ]);
    // The loop works the hash out a second time, and the palette is spelled out below, so
    // reordering the tones in the rules breaks this test. It walks characters where the rule walks
    // code units; for a plain ASCII address the two are the same.
    let h = 0;
    const long = "someone.with.a.long.address@example.com";
    for (const c of long) h = (h * 31 + c.charCodeAt(0)) & 0xffff;
    expect(emailAvatarTone(long)).toBe(["violet", "blue", "emerald", "amber", "rose", "cyan"][h % 6]);
    expect(emailAvatarTone(long)).toBe(emailAvatarTone(long));
  });

  // Heights scale against the largest count: for [10, 5] the second bar is 5 / 10 × 180 = 90. For
  // [1, 100] the first would be 1.8 and is raised to the minimum of 6. All zeros divide by 1
  // instead of 0, so no bar becomes NaN.
  it.each([
    [
      [0, 0, 0],
      [6, 6, 6],
    ],
    [
      [10, 5],
      [180, 90],
    ],
    [
      [1, 100],
      [6, 180],
    ],
    [[], []],
  ])("bars of %j are %j pixels high", (counts, heights) => {
    expect(barHeights(counts)).toEqual(heights);
  });

  // The percentage is taken over the users before the trend: 120 − 20 = 100, so 20 new ones are
  // +20%. With 3 − 3 = 0 users before, there is nothing to divide by and no chip.
  it.each([
    ["over the users there were before", 120, [5, 5, 10], "+20%"],
    ["everybody new", 3, [1, 2], null],
    ["no trend", 10, [], null],
    ["no change", 10, [0, 0], "+0%"],
  ])("the users card's change: %s", (_what, total, counts, chip) => {
    expect(
      trendChange(
        total,
        counts.map((count) => ({ count })),
      ),
    ).toBe(chip);
  });

  // Each unit is rounded down: 59 seconds are 0 minutes, 90 minutes are 1 hour, and 50 hours are 2
  // days.
  it.each([
    [30_000, "just now"],
    [59_000, "just now"],
    [5 * 60_000, "5m ago"],
    [90 * 60_000, "1h ago"],
    [50 * 3_600_000, "2d ago"],
    [3 * 86_400_000, "3d ago"],
  ])("seen %i ms ago reads %s", (ago, text) => {
    const now = Date.parse("2025-03-07T12:00:00Z");
    expect(timeSince(new Date(now - ago).toISOString(), now, "just now")).toBe(text);
  });

  it("a device without a last-seen time reads a dash", () => {
    expect(timeSince(null, Date.now(), "Just Now")).toBe("—");
  });

  // The grid's icon compares the whole type, while the detail's looks for words inside it. So
  // "ANDROID PHONE" is a plain monitor in the grid but a phone in the detail, and "ANDROID" is the
  // other way round: a phone in the grid, the default laptop in the detail.
  it.each([
    ["MACOS", "apple", "laptop", "Macos"],
    ["macos", "apple", "laptop", "Macos"],
    ["ANDROID", "phone", "laptop", "Android"],
    ["ANDROID PHONE", "monitor", "phone", "Android Phone"],
    ["mobile", "monitor", "phone", "Mobile"],
    ["Smart TV", "monitor", "tv", "Smart Tv"],
    ["big screen", "monitor", "tv", "Big Screen"],
    ["linux server", "monitor", "hardDrive", "Linux Server"],
    ["Linux", "monitor", "laptop", "Linux"],
    [null, "monitor", "laptop", "Desktop"],
  ])("the type %j: %s in the grid, %s in the detail, reading %s", (type, kind, icon, text) => {
    expect([deviceKindIcon(type), deviceTypeIcon(type), deviceTypeText(type)]).toEqual([kind, icon, text]);
  });

  // Roles match in exact case, so "owner" falls back to the viewer. The "constructor" row holds
  // the own-property check in place: a bare index would find the function every object inherits.
  it.each([
    ["TECHNICIAN", "Technician", "blue"],
    ["SUPER_ADMIN", "Super Admin", "red"],
    ["owner", "Viewer", "slate"],
    ["constructor", "Viewer", "slate"],
    [undefined, "Viewer", "slate"],
  ])("the role %j reads %s in %s", (role, label, tone) => {
    expect(roleChip(role)).toEqual({ label, tone });
  });

  // Blanks at the ends are not trimmed but become hyphens too. In "Ünïcode & Sons!" the blanks
  // around "&" turn into hyphens before the sign itself is dropped, which leaves two in a row.
  it.each([
    ["Acme Corporation", "acme-corporation"],
    ["  Big   Co ", "-big-co-"],
    ["Ünïcode & Sons!", "ncode--sons"],
    ["a", "a"],
  ])("the slug of %j is %j", (name, slug) => {
    expect(slugOf(name)).toBe(slug);
  });

  it("counts a device online in any letter case, and reads a sparse answer without failing", () => {
    expect(["ONLINE", "Online", "online", "OFFLINE", undefined].map(isOnline)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // The empty record stays as an offline device, while the bare 3 is dropped as no record.
    // Without server counts the list lengths stand in, hence 3 devices and 0 members.
    const d = readOrgDetail({
      name: "Acme",
      devices: [{ status: "Online" }, { status: "online" }, {}, 3],
      users: "x",
    });
    expect(d).toMatchObject({ name: "Acme", slug: "", memberCount: 0, deviceCount: 3, users: [] });
    expect(d.devices.filter((x) => x.online)).toHaveLength(2);
    expect(readOrgDetail(null)).toMatchObject({ devices: [], users: [], createdAt: null });
  });
});
