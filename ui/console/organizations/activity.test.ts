/*
 * Checks the helpers behind the activity log, the organizations list and the export file names
 * with plain data, without rendering or requests. The log cases share ENTRIES and pass in a fixed
 * NOW, so the real clock plays no part. Filtering and sorting come first in shownActivity, and
 * groupByDay is given that sorted result.
 */
import { describe, expect, it } from "vitest";
import { safeFileStem } from "../list-kit/csv";
import { groupByDay, periodStart, shownActivity, userActivities } from "./activity";
import { createdSince, mapOrganizationRow, memberAddresses } from "./org-rows";

// Local times (no zone), so the table holds in any time zone.
const NOW = new Date("2025-03-10T09:00:00").getTime();
/**
 * Reads the text as local time and writes it as a UTC string, so the same local day results in any
 * zone.
 */
const at = (local: string) => new Date(local).toISOString();
/**
 * The text "bad" stands for a date that can't be parsed.
 */
const entry = (
  id: string,
  local: string,
  message: string,
  actorName: string | null = "Ops",
  actorId = "op",
) => ({
  id,
  createdAt: local === "bad" ? "not a date" : at(local),
  actorName,
  actorId,
  message,
});

/**
 * Not in time order: c is later than b, so the expected results also prove the sorting. Entry b
 * lies ten hours before NOW but on the previous day, so period 0 drops it and period 7 keeps it.
 */
const ENTRIES = [
  entry("a", "2025-03-10T08:00:00", "Suspended the user Max (max@acme.test)."),
  entry("b", "2025-03-09T23:00:00", "Blocked the device Front Desk."),
  entry("c", "2025-03-10T00:30:00", "Activated the organization Acme.", null, ""),
  entry("d", "2025-03-03T08:00:00", "Removed the device Lab PC."),
  entry("e", "2025-02-20T08:00:00", "Deleted the user Old (old@acme.test)."),
  entry("f", "bad", "Never shown."),
];

describe("the activity log", () => {
  it.each([
    [0, "", ["a", "c"]],
    [7, "", ["a", "c", "b"]],
    [30, "", ["a", "c", "b", "d", "e"]],
    [30, "DEVICE", ["b", "d"]],
    // An entry without an actor is the organization's, and found by its name.
    [30, "acme corp", ["c"]],
  ])("period %i with the search %j keeps %j, newest first", (days, search, ids) => {
    expect(shownActivity(ENTRIES, "Acme Corp", search, days, NOW).map((e) => e.id)).toEqual(ids);
  });

  it("counts 'Today's' from local midnight and seven days as 168 hours", () => {
    expect(periodStart(0, NOW)).toBe(new Date("2025-03-10T00:00:00").getTime());
    // That is 604,800,000 milliseconds of elapsed time, not seven calendar days.
    expect(NOW - periodStart(7, NOW)).toBe(168 * 3_600_000);
  });

  it("groups by day after sorting, so one day is one group", () => {
    const groups = groupByDay(shownActivity(ENTRIES, "Acme", "", 7, NOW), NOW);
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.id)])).toEqual([
      ["Today", ["a", "c"]],
      ["Yesterday", ["b"]],
    ]);
  });

  it("gives a user the entries they acted in or that name them", () => {
    // Entry a was made by someone else but contains the e-mail address; g matches by actor id
    // alone. The name matches nothing, so it can't be the cause.
    const mine = userActivities(
      [...ENTRIES, entry("g", "2025-03-10T07:00:00", "Changed settings.", "Max", "u-max")],
      { id: "u-max", name: "Nobody Else", email: "max@acme.test" },
      30,
      NOW,
    );
    expect(mine.map((e) => e.id)).toEqual(["a", "g"]);
  });
});

describe("the organizations list", () => {
  it("maps the answer with its fallbacks, and filters by creation day from local midnight", () => {
    const row = mapOrganizationRow(
      { id: "o1", name: "Acme", status: "suspended", createdAt: at("2025-03-10T07:00:00") },
      "en-US",
    );
    expect(row).toMatchObject({
      domain: "",
      ownerName: "—",
      ownerEmail: "",
      members: 0,
      status: "Suspended",
    });
    expect(mapOrganizationRow({ id: "o2" }).status).toBe("Active");
    // The row was created at 07:00, before this 15:00, and still passes, because the filter starts
    // at midnight. 23:59 the day before fails, and so does an unknown date.
    const day = new Date("2025-03-10T15:00:00");
    expect(createdSince(day)(row)).toBe(true);
    expect(createdSince(day)({ ...row, createdAtMs: new Date("2025-03-09T23:59:00").getTime() })).toBe(false);
    expect(createdSince(day)({ ...row, createdAtMs: NaN })).toBe(false);
  });

  it("gathers member addresses once each, in the order first met", () => {
    // Covers an empty address, a repeated one and a record without users.
    expect(
      memberAddresses([
        { users: [{ email: "a@x.test" }, { email: "" }, { email: "b@x.test" }] },
        { users: [{ email: "b@x.test" }, { email: "c@x.test" }] },
        {},
      ]),
    ).toEqual(["a@x.test", "b@x.test", "c@x.test"]);
  });
});

describe("file names from server data", () => {
  // Leading dots go and separators become dashes; when nothing is left, the fallback is used.
  it.each([
    ["acme", "acme"],
    ["../../etc/passwd", "-..-etc-passwd"],
    ['a\\b:c*d?e"f<g>h|i', "a-b-c-d-e-f-g-h-i"],
    ["max@acme.test", "max@acme.test"],
    ["...", "fallback"],
    ["", "fallback"],
    ["line\nbreak", "line-break"],
  ])("%j becomes %j", (text, stem) => {
    expect(safeFileStem(text, "fallback")).toBe(stem);
  });
});
