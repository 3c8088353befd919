import { describe, expect, it } from "vitest";
import type { RoomParticipant } from "./room-state";
import {
  formatMeetingCode,
  formatMeetingTime,
  gridLayout,
  initialsOf,
  participantCount,
  presentersOf,
  spotlightOf,
  unreadBadge,
} from "./room-view";

const p = (id: string, sharing = false): RoomParticipant => ({
  connectionId: id,
  user: { name: id },
  mediaState: { isMuted: false, isCameraOff: false, isScreenSharing: sharing },
  stream: null,
});

describe("the room screen's derived values", () => {
  it.each([
    ["KXR-7PQ-2ZM", "KXR-7PQ-2ZM"],
    ["kxr 7pq 2zm", "KXR-7PQ-2ZM"],
    ["KxR7pQ2zM", "KXR-7PQ-2ZM"],
    ["ab12", "AB12"],
    [" -- ", "--"],
  ])("shows the code %j as %j", (code, shown) => expect(formatMeetingCode(code)).toBe(shown));

  it.each([
    [0, "00:00:00"],
    [61, "00:01:01"],
    [3600 * 101 + 5, "101:00:05"],
  ])("counts %i seconds as %s", (s, text) => expect(formatMeetingTime(s)).toBe(text));

  it.each([
    ["", "U"],
    ["  ", "U"],
    ["ann", "AN"],
    ["Ann Marie Bell", "AB"],
  ])("gives %j the initials %s", (name, initials) => expect(initialsOf(name)).toBe(initials));

  it.each([
    // local sharing, remotes, pinned, mode, spotlight
    [true, [p("a", true)], null, "grid", "local"],
    [true, [p("a", true)], "a", "grid", "a"],
    [false, [p("a"), p("b", true)], "a", "focus", "b"],
    [false, [p("a"), p("b")], "a", "focus", "a"],
    [false, [p("a"), p("b")], "a", "grid", null],
    // a pinned participant who has left keeps the spotlight empty
    [false, [p("b")], "gone", "focus", "gone"],
  ] as const)("sharing %s with %j pinned %s in %s: spotlight %s", (local, list, pinned, mode, target) => {
    expect(spotlightOf(presentersOf(local, list), pinned, mode)).toBe(target);
  });

  it.each([
    [0, null, "grid", "grid", 1],
    [1, null, "grid", "grid", 2],
    [2, null, "grid", "two-beside-one", 2],
    [2, "a", "focus", "grid", 2],
    [3, null, "grid", "grid", 2],
    [4, null, "grid", "grid", 3],
    [7, null, "grid", "grid", 3],
  ] as const)(
    "lays %i remote participants out (spotlight %s, %s) as %s in %i columns",
    (n, spot, mode, kind, cols) => {
      expect(gridLayout(n, spot, mode)).toEqual({ kind, columns: cols });
    },
  );

  it("counts this user in and caps the unread badge", () => {
    expect([participantCount(0), participantCount(2)]).toEqual(["1 Participant", "3 Participants"]);
    expect([unreadBadge(9), unreadBadge(12)]).toEqual(["9", "9+"]);
  });
});
