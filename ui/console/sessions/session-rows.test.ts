/*
 * Pins down the texts that the sessions page derives from a server record. The first group feeds
 * single values to the label functions, the clock and the delete question; the second maps whole
 * records and checks the finished row. The mapping tests pass a fixed `now` and the "en-US"
 * locale, so that neither the current time nor the machine's language changes the expected texts.
 * One of them carries a mapped row on into the export line.
 */
import { describe, expect, it } from "vitest";
import { formatElapsedClock } from "../list-kit/format";
import {
  deleteQuestion,
  mapSessionRow,
  sessionCsvLine,
  sessionStatusLabel,
  sessionTypeLabel,
} from "./session-rows";

describe("a session's labels", () => {
  // Mixed case shows that the lookup ignores it. FAILED has no entry in the label table and
  // reaches "Ended" through the same fallback as a missing status.
  it.each([
    ["ACTIVE", "Live"],
    ["CONNECTED", "Live"],
    ["RINGING", "Connecting"],
    ["queued", "Connecting"],
    ["CREATED", "Connecting"],
    ["ASSIGNED", "Connecting"],
    ["completed", "Ended"],
    ["FAILED", "Ended"],
    ["PENDING", "Pending"],
    ["EXPIRED", "Expired"],
    [undefined, "Ended"],
  ])("status %s reads %s", (status, label) => expect(sessionStatusLabel(status)).toBe(label));

  it.each([
    ["video_meeting", "Video Meeting"],
    ["REMOTE_CONTROL", "Remote Control"],
    ["SUPPORT", "Support"],
    [undefined, "—"],
  ])("type %s reads %s", (type, label) => expect(sessionTypeLabel(type)).toBe(label));

  // Hours may grow past two digits instead of wrapping into days, and an end before the start
  // counts as zero.
  it.each([
    [0, "00:00:00"],
    [3723, "01:02:03"],
    [100 * 3600, "100:00:00"],
    [-20, "00:00:00"],
  ])("%d seconds read %s", (seconds, clock) =>
    expect(
      formatElapsedClock(
        "2030-01-01T00:00:00Z",
        new Date(Date.parse("2030-01-01T00:00:00Z") + seconds * 1000).toISOString(),
      ),
    ).toBe(clock),
  );

  it("asks about one session or several", () => {
    expect(deleteQuestion(1)).toBe("Delete 1 session? This cannot be undone.");
    expect(deleteQuestion(3)).toBe("Delete 3 sessions? This cannot be undone.");
  });
});

describe("mapSessionRow", () => {
  // Written without a zone, as are the record times below, so both are read as local time. From
  // 15:07:07 to 16:09:10 is the 01:02:03 expected as the duration.
  const now = Date.parse("2025-01-05T16:09:10");
  it("works every text out at mapping time", () => {
    const running = mapSessionRow(
      {
        id: "abcdefghijkl",
        name: "Weekly sync",
        type: "VIDEO_MEETING",
        status: "ACTIVE",
        startedAt: "2025-01-05T15:07:07",
        participants: 4,
      },
      now,
      "en-US",
    );
    // The code was not sent, so it is the first eight characters of the id; the missing host and
    // organization become dashes, the missing email an empty text.
    expect(running).toEqual({
      id: "abcdefghijkl",
      code: "abcdefgh",
      name: "Weekly sync",
      type: "Video Meeting",
      host: "—",
      hostEmail: "",
      org: "—",
      participants: 4,
      status: "Live",
      duration: "01:02:03",
      startedDate: "Jan 05, 2025",
      startedTime: "03:07 PM",
    });
  });

  it("shows the creation time without a start, a dash as the duration, and a dash and blank in the export", () => {
    // Only createdAt is given: it fills the date and time, yet does not start the duration.
    const created = mapSessionRow({ id: "s1", code: "C-1", createdAt: "2025-01-05T15:07:07" }, now, "en-US");
    expect([created.duration, created.startedDate, created.startedTime]).toEqual([
      "—",
      "Jan 05, 2025",
      "03:07 PM",
    ]);
    const none = mapSessionRow({ id: "s2" }, now, "en-US");
    expect([none.participants, none.status, none.startedDate, none.startedTime]).toEqual([
      0,
      "Ended",
      "—",
      "",
    ]);
    // The date and time are joined with a space, so a dash and an empty time leave the trailing
    // blank.
    expect(sessionCsvLine(none).at(-1)).toBe("— ");
  });
});
