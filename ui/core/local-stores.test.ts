/*
 * Exercises the lists kept in the browser's local storage (devices, recent connections and
 * meetings, temporary codes) and the parser for session invitations. Cases fill the storage
 * through the module's own functions or with raw text, then read back through the module or
 * straight from storage, which also pins the key names and the stored JSON. All cases share one
 * `localStorage`, emptied before each. Where exact times matter, the clock is faked or the current
 * time is passed in, so results do not depend on when the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addTempCode,
  collectExpiredTempCodes,
  deviceNeedsPasswordUpdate,
  formatRecentMeetingCode,
  getActiveTempCodes,
  getAllRecentConnections,
  getDevicesNeedingPasswordUpdate,
  getHiddenDeviceKeys,
  getRecentAccountKey,
  getRecentConnections,
  getRecentMeetings,
  isDeviceRemembered,
  isRecentMeetingExpired,
  markDeviceNeedsPasswordUpdate,
  markDeviceRemembered,
  parseSessionInviteContent,
  recordRecentConnection,
  recordRecentMeeting,
  removeRecentConnectionEverywhere,
  setHiddenDeviceKeys,
} from "./local-stores";

// Without this, entries leak between cases: the unexpired codes left by the first temporary-code
// case would break the next one, which expects an empty stored list.
beforeEach(() => localStorage.clear());
// Runs even when an assertion fails midway, so a frozen clock cannot reach the following cases.
afterEach(() => vi.useRealTimers());

describe("stored values are read tolerantly", () => {
  // Each row gives a storage key, the raw text and what should survive. The password list keeps
  // strings and drops the number 123 and null; a connection needs both an access key and the
  // source "quick-connect"; a meeting needs a code and a known role, which "host" is not.
  it.each([
    ["cvx_devices_need_password_update", "not json", []],
    ["cvx_devices_need_password_update", '{"a":1}', []],
    ["cvx_devices_need_password_update", '[123, "456", null]', ["456"]],
    ["corvane_recent_connections", "{broken", []],
    [
      "corvane_recent_connections",
      '[{"accessKey":"1"},{"accessKey":"2","source":"quick-connect"},{"source":"quick-connect"}]',
      ["2"],
    ],
    [
      "corvane_recent_meetings",
      '[{"code":"ABC","role":"host"},{"code":"DEF","role":"joined"},{"role":"joined"}]',
      ["DEF"],
    ],
  ])("%s holding %s", (key, stored, expected) => {
    localStorage.setItem(key, stored);
    // The last branch takes every other key, so a row for a further store needs its own branch or
    // it will be read as meetings.
    const read =
      key === "cvx_devices_need_password_update"
        ? getDevicesNeedingPasswordUpdate()
        : key === "corvane_recent_connections"
          ? getRecentConnections(null).map((e) => e.accessKey)
          : getRecentMeetings().map((m) => m.code);
    expect(read).toEqual(expected);
  });

  it("hidden devices reduce keys to digits and drop junk; unreadable values give an empty set", () => {
    // Here the number 789 is accepted, unlike in the password list above, and "abc" is dropped
    // because no digits remain.
    localStorage.setItem("corvane_hidden_devices_u1", '["123 456", "", "abc", 789, {"x":1}]');
    expect([...getHiddenDeviceKeys("u1")]).toEqual(["123456", "789"]);
    localStorage.setItem("corvane_hidden_devices_default", "nope");
    expect(getHiddenDeviceKeys(undefined).size).toBe(0);
    // A null user shares the "default" entry with an undefined one, and the write replaces the
    // unreadable text.
    setHiddenDeviceKeys(null, new Set(["111", ""]));
    expect(localStorage.getItem("corvane_hidden_devices_default")).toBe('["111"]');
  });
});

describe("device lists", () => {
  it("store keys without blanks and never twice", () => {
    markDeviceNeedsPasswordUpdate("123 456 789");
    markDeviceNeedsPasswordUpdate("123456789");
    // A blank key adds nothing and answers the list as it stands.
    expect(markDeviceNeedsPasswordUpdate("")).toEqual(["123456789"]);
    expect(deviceNeedsPasswordUpdate(" 123 456 789 ")).toBe(true);
    markDeviceRemembered("1 2");
    markDeviceRemembered("12");
    expect(localStorage.getItem("cvx_remembered_devices")).toBe('["12"]');
    expect(isDeviceRemembered("12")).toBe(true);
  });
});

describe("recent connections", () => {
  it("merges two accounts: one entry per device, the later connection, newest first", () => {
    // The fixed clock gives the three records stamps an hour apart; in real time they could share
    // a millisecond and leave the order undecided.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-01-01T10:00:00.000Z"));
    recordRecentConnection("111 222 333", " Office PC ", "", "Alice@Example.com");
    vi.setSystemTime(new Date("2026-01-01T11:00:00.000Z"));
    recordRecentConnection("444", "Laptop", null, "bob@example.com");
    vi.setSystemTime(new Date("2026-01-01T12:00:00.000Z"));
    recordRecentConnection("111222333", "Office", null, "bob@example.com");
    expect(localStorage.getItem("corvane_recent_connections:alice@example.com")).toContain(
      '"name":"Office PC"',
    );
    // Device 111222333 was recorded at 10:00 under one account and at 12:00 under the other; the
    // merged entry takes 12:00 and so precedes 444 from 11:00.
    const all = getAllRecentConnections();
    expect(all.map((e) => [e.accessKey, e.lastConnectedAt])).toEqual([
      ["111222333", "2026-01-01T12:00:00.000Z"],
      ["444", "2026-01-01T11:00:00.000Z"],
    ]);
    // The dashes are ignored, and the device must go from both accounts, or the other copy would
    // reappear in the merged list.
    expect(removeRecentConnectionEverywhere("111-222-333").map((e) => e.accessKey)).toEqual(["444"]);
  });

  it("keeps at most 8 per account and replaces an unreadable value at the next write", () => {
    localStorage.setItem("corvane_recent_connections", "garbage");
    // Ten writes against a limit of eight push out the oldest two, 1 and 2.
    for (let i = 1; i <= 10; i++) recordRecentConnection(String(i), "", "", null);
    const list = getRecentConnections(null);
    expect(list.map((e) => e.accessKey)).toEqual(["10", "9", "8", "7", "6", "5", "4", "3"]);
    // An empty name is left out of the entry instead of being stored as "".
    expect(list[0]).not.toHaveProperty("name");
  });

  it("account key is the e-mail, else the id, else none", () => {
    expect(getRecentAccountKey({ email: "a@b.c", id: "1" })).toBe("a@b.c");
    expect(getRecentAccountKey({ email: "", id: 7 })).toBe("7");
    expect(getRecentAccountKey(null)).toBeNull();
  });
});

describe("recent meetings", () => {
  it("cleans the code, moves a repeat to the front and keeps 8", () => {
    recordRecentMeeting("abc-def-ghi", "joined");
    expect(getRecentMeetings()[0]).toMatchObject({ code: "ABCDEFGHI", role: "joined" });
    // Eight newer codes make the first one the ninth, so it falls off the end.
    for (let i = 1; i <= 8; i++) recordRecentMeeting(`M${i}`, "created");
    expect(getRecentMeetings().map((m) => m.code)).not.toContain("ABCDEFGHI");
    recordRecentMeeting("m3", "joined");
    expect(
      getRecentMeetings()
        .map((m) => m.code)
        .slice(0, 2),
    ).toEqual(["M3", "M8"]);
    // Nothing is left of this code after cleaning, and the answer still holds eight meetings.
    expect(recordRecentMeeting("---", "joined")).toHaveLength(8);
  });

  it("formats at most 12 characters and expires at exactly 24 hours", () => {
    expect(formatRecentMeetingCode("abcdefghijklmn")).toBe("ABC-DEF-GHI-JKL");
    expect(formatRecentMeetingCode("!!")).toBe("");
    const now = Date.parse("2026-01-02T00:00:00.000Z");
    // Exactly 24 hours old already counts as expired, one millisecond less does not, and a date
    // that cannot be parsed counts as expired.
    expect(isRecentMeetingExpired({ lastUsedAt: "2026-01-01T00:00:00.000Z" }, now)).toBe(true);
    expect(isRecentMeetingExpired({ lastUsedAt: "2026-01-01T00:00:00.001Z" }, now)).toBe(false);
    expect(isRecentMeetingExpired({ lastUsedAt: "yesterday-ish" }, now)).toBe(true);
  });
});

describe("temporary access codes", () => {
  it("answers an expired code once and lists active ones latest expiry first", () => {
    const now = Date.parse("2026-01-01T12:00:00Z");
    addTempCode({ id: "1", code: "AAA", deviceId: "d1", expiresAt: "2026-01-01T11:00:00Z" });
    addTempCode({ id: "2", code: "BBB", deviceId: "d1", expiresAt: "2026-01-01T13:00:00Z" });
    addTempCode({ id: "3", code: "CCC", deviceId: "d1", expiresAt: "2026-01-01T14:00:00Z" });
    // The repeated id replaces the earlier entry, so BB2 with 13:30 stands in for BBB and sorts
    // after CCC with 14:00.
    addTempCode({ id: "2", code: "BB2", deviceId: "d1", expiresAt: "2026-01-01T13:30:00Z" });
    expect(getActiveTempCodes("d1", now).map((c) => c.code)).toEqual(["CCC", "BB2"]);
    expect(collectExpiredTempCodes(now).map((c) => c.id)).toEqual(["1"]);
    // A second collection must find nothing new and leave the stored text identical.
    const before = localStorage.getItem("corvane_temp_access_codes");
    expect(collectExpiredTempCodes(now)).toEqual([]);
    expect(localStorage.getItem("corvane_temp_access_codes")).toBe(before);
  });

  it("removes an expired code already reported without answering it", () => {
    const now = Date.parse("2026-01-01T12:00:00Z");
    // `notified` marks a code whose expiry was already reported: it is still cleared from storage
    // but not returned again.
    addTempCode({ id: "1", code: "AAA", deviceId: "d1", expiresAt: "2026-01-01T11:00:00Z", notified: true });
    expect(collectExpiredTempCodes(now)).toEqual([]);
    expect(JSON.parse(localStorage.getItem("corvane_temp_access_codes") ?? "[]")).toEqual([]);
  });
});

describe("session invitations", () => {
  // The marker has to open the text, and broken JSON or undefined gives null instead of throwing.
  it.each([
    ['[[CORVANE_SESSION_INVITE]]{"sessionCode":"123"}', { sessionCode: "123" }],
    ["[[CORVANE_SESSION_INVITE]]{broken", null],
    ['hello [[CORVANE_SESSION_INVITE]]{"a":1}', null],
    [undefined, null],
  ])("parseSessionInviteContent(%j)", (text, expected) => {
    expect(parseSessionInviteContent(text)).toEqual(expected);
  });
});
