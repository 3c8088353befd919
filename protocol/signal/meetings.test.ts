/*
 * Checks that every spelling of a meeting code leads to one id and one shown form, and that a
 * policy's switches become plain booleans.
 */
import { describe, expect, it } from "vitest";
import { MeetingPolicy, meetingIdOf, shownMeetingCode } from "./meetings";

describe("meeting codes", () => {
  // Only nine characters are grouped, so "ab-12" shows as "AB12"; "--" has no letters or digits,
  // so its trimmed input is shown.
  it.each([
    ["KXR-7PQ-2ZM", "kxr7pq2zm", "KXR-7PQ-2ZM"],
    ["kxr 7pq 2zm", "kxr7pq2zm", "KXR-7PQ-2ZM"],
    ["KxR7pQ2zM", "kxr7pq2zm", "KXR-7PQ-2ZM"],
    ["ab-12", "ab12", "AB12"],
    ["  --  ", "", "--"],
  ])("%j reads as %j and is shown as %j", (input, id, shown) => {
    expect(meetingIdOf(input)).toBe(id);
    expect(shownMeetingCode(input)).toBe(shown);
  });

  it("reads a policy's switches as true only when present and truthy", () => {
    expect(MeetingPolicy.parse({})).toEqual({ allowScreenShare: false, allowJoinWithoutApproval: false });
    expect(MeetingPolicy.parse({ allowScreenShare: "yes", allowJoinWithoutApproval: 0 })).toEqual({
      allowScreenShare: true,
      allowJoinWithoutApproval: false,
    });
  });
});
