/*
 * Checks the device texts, periods, session lengths, timeline and file names against tables of
 * inputs and expected results. Functions that compare with the current time get one fixed NOW, so
 * the outcome does not depend on the day of the run. Times that must fall on a certain day or hour
 * are written without a zone, which makes them local, and then converted; a fixed zone would move
 * them across midnight on some machines. Session lengths use UTC times, as only the difference
 * counts there.
 */
import { describe, expect, it } from "vitest";
import {
  formatDayMonthTime,
  formatLastSeenAgo,
  lastSeenBucket,
  mapDeviceRow,
  sessionLength,
  sessionsFileName,
  sessionTimeline,
} from "./device-rows";

const NOW = new Date("2025-03-10T15:00:00").getTime();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const DAY = 86_400_000;

describe("the device list", () => {
  // Units round down: 45 days is one month of 30, and 400 days is 13 such months, hence one year.
  it.each([
    [ago(59 * S), "just now"],
    [ago(90 * S), "1 min ago"],
    [ago(2 * 3_600_000), "2 hours ago"],
    [ago(45 * DAY), "1 month ago"],
    [ago(400 * DAY), "1 year(s) ago"],
    [null, "—"],
  ])("last seen %s reads %j", (value, text) => {
    expect(formatLastSeenAgo(value, NOW)).toBe(text);
  });

  // A device with no time counts as "Older", so that filter also finds devices never seen.
  it.each([
    [new Date("2025-03-10T09:00:00").toISOString(), "Today"],
    [ago(8.5 * DAY), "Last 30 Days"],
    [ago(2 * DAY), "Last 7 Days"],
    [ago(31 * DAY), "Older"],
    [null, "Older"],
  ])("last seen %s falls in %j", (value, bucket) => {
    expect(lastSeenBucket(value, NOW)).toBe(bucket);
  });

  it("maps types, form factors and statuses, and writes the time day first in US clock", () => {
    expect(mapDeviceRow({ id: "d", type: "ios" }, NOW)).toMatchObject({ type: "iOS", formFactor: "Mobile" });
    expect(mapDeviceRow({ id: "d" }, NOW)).toMatchObject({
      type: "—",
      formFactor: "Desktop",
      name: "Unnamed Device",
      status: "Offline",
      lastSeenAgo: "—",
      lastSeenAt: "—",
    });
    expect(mapDeviceRow({ id: "d", type: "chromeos", status: "IN SESSION" }, NOW)).toMatchObject({
      type: "Chromeos",
      status: "In Session",
    });
    expect(mapDeviceRow({ id: "d", status: "Maintenance" }, NOW).status).toBe("Maintenance");
    expect(formatDayMonthTime(new Date("2025-01-05T15:07:09").toISOString())).toBe("5/1/2025, 3:07:09 PM");
  });
});

describe("the device details", () => {
  // Smaller units are dropped: 3725 seconds is 62 minutes, so "1h 2m". An end before the start
  // counts as zero.
  it.each([
    [null, null, "—"],
    ["2025-03-10T10:00:00Z", null, "Ongoing"],
    ["2025-03-10T10:00:00Z", "2025-03-10T10:00:59Z", "59s"],
    ["2025-03-10T10:00:00Z", "2025-03-10T10:01:01Z", "1m"],
    ["2025-03-10T10:00:00Z", "2025-03-10T11:02:05Z", "1h 2m"],
    ["2025-03-10T10:00:00Z", "2025-03-10T09:00:00Z", "0s"],
  ])("a session from %s to %s lasts %j", (start, end, text) => {
    expect(sessionLength(start, end)).toBe(text);
  });

  it("builds the timeline newest first by day, a request yesterday and a start today apart", () => {
    // The request and the start are 15 minutes apart but on either side of midnight.
    const groups = sessionTimeline(
      [
        {
          id: "s1",
          viewerName: "Vera",
          requestedAt: new Date("2025-03-09T23:50:00").toISOString(),
          startTime: new Date("2025-03-10T00:05:00").toISOString(),
        },
        { id: "s2", requestedAt: new Date("2025-03-01T10:00:00").toISOString() },
      ],
      NOW,
    );
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.text)])).toEqual([
      ["Today", ["Vera started a remote session"]],
      ["Yesterday", ["Vera requested remote access"]],
      [expect.any(String), ["A Viewer requested remote access"]],
    ]);
  });

  it.each([
    ["Office PC  2", "Office-PC-2-sessions.csv"],
    ["../Lab\\PC", "-Lab-PC-sessions.csv"],
    ["", "device-sessions.csv"],
  ])("exports %j as %j", (name, file) => {
    expect(sessionsFileName(name)).toBe(file);
  });
});
