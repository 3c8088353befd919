/*
 * Runs the remote support screen's rules as plain functions, with neither server nor page: each
 * case hands in a record and compares the result. The expiry, countdown, paging and menu cases get
 * every number they need as arguments, with times measured from the fixed NOW. The row-click cases
 * leave out the clock argument of `rowAction`, so their records are stamped with the real time
 * instead.
 */
import { describe, expect, it } from "vitest";
import {
  describeCollaborators,
  formatCountdown,
  formatSessionCreatedAt,
  isRemoteSessionActive,
  joinedParticipantName,
  menuPlacement,
  pageWindow,
  remoteSessionExpiry,
  rowAction,
  sessionShareLink,
  type RemoteSession,
} from "./remote-sessions";

const NOW = Date.parse("2027-01-01T12:00:00.000Z");
/**
 * A negative argument gives a time after NOW: `ago(-10_000)` lies ten seconds ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const H = 60 * 60_000;

describe("which sessions are active", () => {
  it.each<[string, RemoteSession, boolean]>([
    ["no status counts as active", { createdAt: ago(0) }, true],
    ["lower-case active", { status: "active", createdAt: ago(0) }, true],
    ["ENDED", { status: "ENDED", createdAt: ago(0) }, false],
    ["isExpired", { isExpired: true, createdAt: ago(0) }, false],
    ["23 h old without expiresAt", { createdAt: ago(23 * H) }, true],
    ["a meeting 31 min old", { type: "VIDEO_MEETING", createdAt: ago(31 * 60_000) }, false],
    ["expiresAt exactly now", { expiresAt: new Date(NOW).toISOString() }, false],
  ])("%s", (_name, session, active) => {
    // NOW is passed as the clock, so the session 23 h old has one hour left and the meeting of 31
    // min is one minute over. An expiresAt equal to NOW is already expired, because the end must
    // lie strictly after the clock.
    expect(isRemoteSessionActive(session, NOW)).toBe(active);
  });

  it("expires 24 hours after creation, a meeting 30 minutes, unless expiresAt says otherwise", () => {
    expect(remoteSessionExpiry({ createdAt: ago(23 * H) }, NOW) - NOW).toBe(H);
    expect(remoteSessionExpiry({ type: "VIDEO_MEETING", createdAt: ago(0) }, NOW) - NOW).toBe(30 * 60_000);
    // Here expiresAt and createdAt disagree, 10 s against 24 h, and expiresAt wins.
    expect(remoteSessionExpiry({ expiresAt: ago(-10_000), createdAt: ago(0) }, NOW) - NOW).toBe(10_000);
  });
});

describe("what a row shows", () => {
  it.each([
    [10_000, "0:00:10"],
    [4 * 60_000 + 5_000, "0:04:05"],
    [24 * H - 1000, "23:59:59"],
    [-5_000, "0:00:00"],
    [100 * H, "100:00:00"],
  ])("counts %i ms down as %s", (left, text) => {
    // Hours do not roll over into days, so 100 h stays "100:00:00", and an end already past stops
    // at zero instead of going negative.
    expect(formatCountdown(NOW + left, NOW)).toBe(text);
  });

  it("dates in the British form on a 12-hour clock", () => {
    // The text carries no zone, so it is read and printed in local time and the expectation holds
    // in any time zone. The `\s?` below accepts either an ordinary or a narrow space before "pm".
    const text = formatSessionCreatedAt("2027-03-04T15:06:07");
    expect(text).toMatch(/^04\/03\/2027, 3:06:07\s?pm$/i);
  });

  it("names collaborators in list order, else the single invitee; and who joined", () => {
    const s: RemoteSession = {
      collaborators: [{ user: { name: "Ann" } }, { email: "b@x.test", status: "JOINED" }, {}],
      invitedEmail: "c@x.test",
    };
    // The empty third entry yields no name and drops out. The invited address stays unused, since
    // the list gave names.
    expect(describeCollaborators(s)).toBe("Ann, b@x.test");
    // A `collaborators` value that is not an array counts as no list at all, which brings in the
    // invitee.
    expect(describeCollaborators({ collaborators: "x", invitedEmail: "c@x.test" })).toBe("c@x.test");
    expect(joinedParticipantName(s)).toBe("b@x.test");
    expect(joinedParticipantName({ ...s, joinedByName: "Zed" })).toBe("Zed");
  });
});

describe("a click on a row", () => {
  const me = { userId: "u1", ownId: "111 222 333" };
  it.each<[string, RemoteSession, ReturnType<typeof rowAction>]>([
    ["own, on this computer", { createdById: "u1", sessionCode: "111-222-333" }, { kind: "host-wait" }],
    ["own, another code", { createdById: "u1", sessionCode: "444555666" }, { kind: "status" }],
    [
      "someone else's",
      { createdById: "u2", sessionCode: "444 555 666" },
      { kind: "join", code: "444555666" },
    ],
    [
      "a meeting, whoever made it",
      { createdById: "u1", type: "VIDEO_MEETING", sessionCode: "ab-12" },
      { kind: "meeting", code: "ab12" },
    ],
    ["ended", { status: "ENDED", sessionCode: "1" }, { kind: "none" }],
    ["without a code", { sessionCode: "--" }, { kind: "none" }],
  ])("%s", (_name, session, action) => {
    // The fresh createdAt comes first in the spread, so a case could override it. It keeps the
    // records inside their 24 h or 30 min on the real clock.
    expect(rowAction({ createdAt: new Date().toISOString(), ...session }, me)).toEqual(action);
  });
});

describe("paging and the menu", () => {
  it.each([
    [7, 1, { page: 1, pageCount: 2, from: 0, to: 6, showPager: true }],
    [7, 2, { page: 2, pageCount: 2, from: 6, to: 7, showPager: true }],
    [6, 1, { page: 1, pageCount: 1, from: 0, to: 6, showPager: false }],
    [6, 2, { page: 1, pageCount: 1, from: 0, to: 6, showPager: false }],
    [0, 1, { page: 1, pageCount: 0, from: 0, to: 0, showPager: false }],
  ])("%i sessions on page %i", (count, page, view) => {
    // A page beyond the last falls back to the last one. With no sessions the page is still 1
    // although pageCount is 0.
    expect(pageWindow(count, page)).toEqual(view);
  });

  it("places the 178 px menu under its button, right edges in line, 8 px inside the window", () => {
    // 600 - 178 = 422 fits as it is. The next case gives 50 - 178 = -128, raised to 8, and the
    // last 1000 - 178 = 822, lowered to 1000 - 178 - 8 = 814.
    expect(menuPlacement({ bottom: 100, right: 600 }, 1000)).toEqual({ top: 106, left: 422 });
    expect(menuPlacement({ bottom: 10, right: 50 }, 1000)).toEqual({ top: 16, left: 8 });
    expect(menuPlacement({ bottom: 10, right: 1000 }, 1000)).toEqual({ top: 16, left: 814 });
  });

  it("shares an absolute link as it is, else the join link of the code", () => {
    const web = (code: string) => `https://srv.test/join/${code.replace(/\D/g, "")}`;
    expect(sessionShareLink({ joinLink: "HTTPS://x.test/a" }, "", web)).toBe("HTTPS://x.test/a");
    // "123" is not an absolute link, so the session code is used. With neither link nor code, as
    // in the last case, the computer's own id takes its place.
    expect(sessionShareLink({ joinLink: "123", sessionCode: "444 555 666" }, "", web)).toBe(
      "https://srv.test/join/444555666",
    );
    expect(sessionShareLink({}, "111 222 333", web)).toBe("https://srv.test/join/111222333");
  });
});
