/*
 * Checks the pure helpers behind the users list and the sign-in history with fixed inputs. Raw
 * records go through mapUserRow, and the resulting rows then go through userPasses with a fixed
 * clock, so the filter results do not depend on the day the tests run. The second group feeds
 * user-agent texts and result codes straight to their readers.
 */
import { describe, expect, it } from "vitest";
import { loginResult, mapUserRow, parseUserAgent, userPasses, type UserFilters } from "./user-rows";

/**
 * Written without a time zone, so it is read as local time. The "Today" cases then hold in
 * whichever zone the tests run.
 */
const NOW = new Date("2025-03-10T09:00:00").getTime();
const DAY = 86_400_000;
/**
 * lastActiveMs is set after the mapping, so a case can give exact milliseconds or NaN without
 * going through a date text. The role does pass through the mapping, which is why "ADMIN" can
 * match the filter "Admin".
 */
const row = (status: "Active" | "Suspended", lastActiveMs: number, role = "Admin") => ({
  ...mapUserRow({ id: "u", email: "ann@x.test", role, status }),
  lastActiveMs,
});
/**
 * Each case spreads its one filter over this, so the other filters stay off.
 */
const NONE: UserFilters = { role: null, status: null, lastLogin: null };

describe("the users list", () => {
  it("names a user without a name by the e-mail's local part, and a missing role Viewer", () => {
    expect(mapUserRow({ id: "u", email: "ann.lee@x.test", name: "" })).toMatchObject({
      name: "ann.lee",
      role: "Viewer",
      status: "Active",
      org: "—",
      orgSuspended: false,
    });
    expect(mapUserRow({ id: "u", email: "a@x", role: "ADMIN", status: "suspended" })).toMatchObject({
      role: "Admin",
      status: "Suspended",
    });
  });

  // 00:30 and 23:30 lie 8.5 and 9.5 hours before NOW. Both are within 24 hours, so the pair shows
  // that "Today" means the calendar day and not the last 24 hours.
  const today = new Date("2025-03-10T00:30:00").getTime();
  const yesterday = new Date("2025-03-09T23:30:00").getTime();
  it.each([
    [{ status: "Active" }, row("Active", today), true],
    [{ status: "Active" }, row("Suspended", today), false],
    [{ status: "Suspended" }, row("Suspended", today), true],
    // Inactive: no activity for 30 days, whatever the status, and never active at all.
    [{ status: "Inactive" }, row("Suspended", NOW - 31 * DAY), true],
    [{ status: "Inactive" }, row("Active", NaN), true],
    [{ status: "Inactive" }, row("Active", NOW - 29 * DAY), false],
    [{ lastLogin: "Today" }, row("Active", today), true],
    [{ lastLogin: "Today" }, row("Active", yesterday), false],
    [{ lastLogin: "Last 7 Days" }, row("Active", yesterday), true],
    [{ lastLogin: "Last 30 Days" }, row("Active", NOW - 31 * DAY), false],
    [{ lastLogin: "Last 30 Days" }, row("Active", NaN), false],
    [{ role: "Owner" }, row("Active", today, "ADMIN"), false],
    [{ role: "Admin" }, row("Active", today, "ADMIN"), true],
    [{ role: "Viewer" }, row("Active", today, "TECHNICIAN"), false],
  ])("filters %j on a row: %j → %s", (f, r, passes) => {
    expect(userPasses(r, { ...NONE, ...f }, NOW)).toBe(passes);
  });
});

describe("the sign-in history", () => {
  it.each([
    ["", "—", "—"],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/121.0",
      "Edge 121",
      "Windows Desktop",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36",
      "Chrome 119",
      "Android Mobile",
    ],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605.1.15", "Safari", "macOS Desktop"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Version/17.0 Mobile Safari/604.1", "Safari 17", "iOS Mobile"],
    ["Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko Firefox/121.0", "Firefox 121", "Linux Desktop"],
    ["Opera/OPR/105.0 (Windows NT 10.0)", "Opera 105", "Windows Desktop"],
    ["Corvane/1.0", "Unknown", "Unknown Desktop"],
  ])("%j reads as %j on %j", (agent, browser, device) => {
    expect(parseUserAgent(agent)).toEqual({ browser, device });
  });

  it("shows an unknown result code as itself, pending", () => {
    expect(loginResult("SUCCESS")).toEqual({ text: "User Logged In Successfully", tone: "ok" });
    expect(loginResult("LOCKED_OUT")).toEqual({ text: "LOCKED_OUT", tone: "warn" });
  });
});
