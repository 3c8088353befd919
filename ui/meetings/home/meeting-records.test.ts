// The meeting record's rules, Quick Join's reading of codes and links, and the calendar link, at a fixed
// clock, time zone and locale.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { calendarHost, calendarLink, calendarTime } from "./calendar-link";
import {
  groupedCode,
  isMeetingActive,
  meetingCode,
  meetingExpiry,
  meetingKind,
  meetingLink,
  meetingSuffix,
  withNewMeeting,
  type MeetingRecord,
} from "./meeting-records";
import { quickJoinInput, readMeetingCode } from "./quick-join";

// Runs after the `it.each` tables are built, which does no harm: `NOW` and `min` work in UTC. The
// zone matters for the full-hour rounding and for the day names.
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});

/**
 * Deliberately off the hour, with seconds and milliseconds, so that the calendar test shows all of
 * them being dropped.
 */
const NOW = Date.parse("2026-09-14T10:17:42.500Z");
/**
 * An ISO time `n` minutes from `NOW`, negative for the past: `min(-29)` is 09:48:42.500Z.
 */
const min = (n: number) => new Date(NOW + n * 60_000).toISOString();
const TEXTS = { expired: "• Expired", live: "• Live Now", activeUntil: "• Active until" };
/**
 * The fields are spread last, so a test can replace the id as well.
 */
const rec = (fields: Partial<MeetingRecord>): MeetingRecord => ({ id: "m1", ...fields });

describe("a meeting record", () => {
  // The first two rows sit either side of the 30-minute default: made 29 minutes ago leaves one
  // minute, made 31 minutes ago is one minute over. Ninety minutes is under the two-hour limit, so
  // no date is noted. A meeting in progress wins over the expired mark.
  it.each([
    ["no expiry, made 29 minutes ago", rec({ createdAt: min(-29) }), true, ""],
    ["no expiry, made 31 minutes ago", rec({ createdAt: min(-31) }), false, "• Expired"],
    ["expires in 90 minutes", rec({ expiresAt: min(90) }), true, ""],
    ["expires tomorrow", rec({ expiresAt: min(24 * 60) }), true, "• Active until Sep 15"],
    [
      "in progress though marked expired",
      rec({ status: "in_progress", isExpired: true }),
      true,
      "• Live Now",
    ],
    ["marked expired", rec({ expiresAt: min(90), isExpired: true }), false, "• Expired"],
    ["ended", rec({ status: "ENDED", expiresAt: min(90) }), false, "• Expired"],
    ["past its expiry", rec({ expiresAt: min(-1) }), false, "• Expired"],
  ])("%s", (_name, record, active, suffix) => {
    expect(isMeetingActive(record, NOW)).toBe(active);
    expect(meetingSuffix(record, NOW, TEXTS, "en-US")).toBe(suffix);
  });

  // An unreadable expiry such as "soon" is treated like a missing one. Made 10 minutes ago, a
  // record has 20 of its 30 minutes left.
  it("counts 30 minutes from its making, else from now, when it names no expiry", () => {
    expect(meetingExpiry(rec({ createdAt: min(-10) }), NOW)).toBe(NOW + 20 * 60_000);
    expect(meetingExpiry(rec({}), NOW)).toBe(NOW + 30 * 60_000);
    expect(meetingExpiry(rec({ expiresAt: "soon", createdAt: min(0) }), NOW)).toBe(NOW + 30 * 60_000);
  });

  // A known variant decides in any letter case; an unknown one such as "weekly" falls back to the
  // time span. Exactly 120 minutes is still instant and 121 is later. An empty record spans the
  // default 30 minutes.
  it.each([
    [{ variant: "CALENDAR" }, "calendar"],
    [{ variant: "later" }, "later"],
    [{ variant: "weekly", createdAt: min(0), expiresAt: min(24 * 60) }, "later"],
    [{ createdAt: min(0), expiresAt: min(120) }, "instant"],
    [{ createdAt: min(0), expiresAt: min(121) }, "later"],
    [{}, "instant"],
  ] as const)("%j is shown as %s", (fields, kind) => {
    expect(meetingKind(rec(fields as Partial<MeetingRecord>), NOW)).toBe(kind);
  });

  // Grouping leaves the letter case alone, while the link is expected in capitals without blanks,
  // so that change happens in the address builder and not in `meetingCode`.
  it("shows the display code first, else the stored code in groups of three", () => {
    expect(meetingCode(rec({ displayCode: "KXR-7PQ-2ZM", sessionCode: "kxr7pq2zm" }))).toBe("KXR-7PQ-2ZM");
    expect(meetingCode(rec({ sessionCode: "kxr7pq2zm" }))).toBe("kxr 7pq 2zm");
    expect(groupedCode("abcd")).toBe("abcd");
    expect(meetingLink(rec({ sessionCode: "kxr7pq2zm" }))).toMatch(/\/meeting\/KXR7PQ2ZM$/);
  });

  it("puts a new record in front and drops an older copy of it", () => {
    const list = [rec({ id: "a" }), rec({ id: "b" })];
    expect(withNewMeeting(list, rec({ id: "b", name: "new" })).map((m) => [m.id, m.name])).toEqual([
      ["b", "new"],
      ["a", undefined],
    ]);
  });
});

describe("Quick Join", () => {
  // Typed codes are expected in hyphenated groups and cut at nine characters, so the tenth is
  // dropped; text holding a colon, such as a link, must come back unchanged.
  it.each([
    ["abc123xyz", "abc-123-xyz"],
    ["abc 12", "abc-12"],
    ["a-b-c-1-2-3-x-y-z-9", "abc-123-xyz"],
    ["https://x.test/meeting/AB", "https://x.test/meeting/AB"],
    ["corvane:abc", "corvane:abc"],
  ])("keeps %j as %j", (typed, kept) => {
    expect(quickJoinInput(typed)).toBe(kept);
  });

  // Nine characters are needed: eight give null, and ten give the first nine. Separators become
  // blanks but letter case is kept, and a link whose last part is too short gives null.
  it.each([
    ["https://meet.example.com/meeting/KXR7PQ2ZM", "KXR 7PQ 2ZM"],
    ["Join me: https://meet.example.com/j?code=kxr-7pq-2zm&x=1 thanks", "kxr 7pq 2zm"],
    ["corvane://meeting/abc123xyz", "abc 123 xyz"],
    ["HTTPS://meet.example.com/meeting/abc123xyz/", "abc 123 xyz"],
    ["abc 123 xyz", "abc 123 xyz"],
    ["abc-123-xyz", "abc 123 xyz"],
    ["the code is abc-123-xyz ok", "abc 123 xyz"],
    ["abc123xy", null],
    ["abc123xyz1", "abc 123 xyz"],
    ["https://meet.example.com/meeting/short", null],
    ["", null],
  ])("reads %j as %j", (text, code) => {
    expect(readMeetingCode(text)).toBe(code);
  });
});

describe("the calendar link", () => {
  // Both codes are set, so the details below also show that the display code is preferred.
  const meeting = rec({
    name: "Design review",
    sessionCode: "kxr7pq2zm",
    displayCode: "KXR-7PQ-2ZM",
    expiresAt: "2026-09-15T10:17:42.500Z",
  });

  it("is the event template page, starting at the next full hour for 60 minutes", () => {
    const url = new URL(
      calendarLink(meeting, { now: NOW, host: "https://cal.example.test", locale: "en-US" }),
    );
    expect(url.origin + url.pathname).toBe("https://cal.example.test/calendar/render");
    const q = url.searchParams;
    expect(q.get("action")).toBe("TEMPLATE");
    expect(q.get("text")).toBe("Design review");
    // 12:17 in Berlin: the event starts at 13:00 there, 11:00 UTC
    expect(q.get("dates")).toBe("20260914T110000Z/20260914T120000Z");
    const link = meetingLink(meeting);
    expect(q.get("location")).toBe(link);
    expect(q.get("details")).toBe(
      `Join the Corvane meeting: ${link}\nMeeting code: KXR-7PQ-2ZM\n` +
        "This link stays active until September 15. Schedule the meeting before then.",
    );
  });

  // "never" does not parse, so `longDay` returns empty text and the validity sentence is left out.
  it("names an untitled meeting and leaves out a validity that is no date", () => {
    const q = new URL(
      calendarLink(rec({ sessionCode: "abc123xyz", expiresAt: "never" }), {
        now: NOW,
        host: "https://c.test",
      }),
    ).searchParams;
    expect(q.get("text")).toBe("Corvane Meeting");
    expect(q.get("details")).not.toContain("stays active");
  });

  // Unescaped, the `&` in this title would start a second `dates` value and the `#` would cut off
  // the rest of the query; the count of one proves that neither happens.
  it("keeps a title with query characters inside its own value", () => {
    const evil = rec({ name: "a&dates=1/2#x", sessionCode: "abc123xyz" });
    const q = new URL(calendarLink(evil, { now: NOW, host: "https://c.test" })).searchParams;
    expect(q.get("text")).toBe("a&dates=1/2#x");
    expect(q.getAll("dates")).toHaveLength(1);
  });

  // Year 987 needs the four-digit padding, and month 0 is January, written as 01.
  it("writes UTC times zero-padded", () => {
    expect(calendarTime(new Date(Date.UTC(987, 0, 2, 3, 4, 5)))).toBe("09870102T030405Z");
  });
});

describe("the calendar host setting", () => {
  // The setting is a global, so it is removed after each test to keep one row from deciding the
  // next.
  afterEach(() => {
    delete (globalThis as { __CORVANE_CALENDAR_HOST__?: string }).__CORVANE_CALENDAR_HOST__;
  });
  // The first row also relies on the build's own host variable being unset, since that is tried
  // before Google's address.
  it.each([
    [undefined, "https://calendar.google.com"],
    ["cal.example.test", "https://cal.example.test"],
    [" http://127.0.0.1:9 ", "http://127.0.0.1:9"],
  ])("%j gives %j", (setting, host) => {
    if (setting !== undefined)
      (globalThis as { __CORVANE_CALENDAR_HOST__?: string }).__CORVANE_CALENDAR_HOST__ = setting;
    expect(calendarHost()).toBe(host);
  });
});
