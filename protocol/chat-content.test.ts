// The card marker, device mentions and the reader rules, as tables.
import { describe, expect, it } from "vitest";
import {
  contentLabel,
  flattenMentions,
  inviteKind,
  messageVisibleTo,
  parseSessionInviteContent,
  sameSession,
  scanDeviceMentions,
  SESSION_INVITE_MARKER as M,
} from "./chat-content";

describe("cards", () => {
  it.each([
    [`${M}{"kind":"meeting-status","status":"ENDED"}`, { kind: "meeting-status", status: "ENDED" }],
    [`${M}{broken`, null],
    [` ${M}{"a":1}`, null],
    [`${M.toLowerCase()}{"a":1}`, null],
    [`${M}[1,2]`, null],
    [`${M}null`, null],
    [undefined, null],
  ])("parse %j", (content, expected) => {
    expect(parseSessionInviteContent(content)).toEqual(expected);
  });

  it.each([
    [{ kind: "remote-access-request" }, "remote-access-request"],
    [{ kind: "remote-session-status" }, "remote-session-status"],
    [{ kind: "something-new" }, "invitation"],
    [{ sessionType: "VIDEO_MEETING" }, "invitation"],
  ])("kind of %j", (card, kind) => {
    expect(inviteKind(card)).toBe(kind);
  });

  it.each([
    [`${M}{"kind":"remote-access-request"}`, "Remote Access Request"],
    [`${M}{"kind":"remote-access-response","approved":true}`, "Remote Access Response"],
    [`${M}{"sessionName":"Fix"}`, "Remote Session Invite"],
    [`${M}{"kind":"other"}`, "Remote Session Invite"],
    [`${M}{"kind":"meeting-status","status":"ENDED","text":"Meeting ended"}`, "Meeting ended"],
    [`${M}{broken`, `${M}{broken`],
    ["see @[Office PC](device:123456789)", "see @Office PC"],
  ])("label of %j", (content, label) => {
    expect(contentLabel(content)).toBe(label);
  });

  it("shows a targeted card to its sender and targets only; an empty list means everybody", () => {
    const card = (targets: unknown) =>
      `${M}${JSON.stringify({ kind: "remote-access-response", targetUserIds: targets })}`;
    const rows: [unknown, string, boolean][] = [
      [["u2"], "u2", true],
      [["u2"], "u1", true],
      [["u2"], "u3", false],
      [[], "u3", true],
      ["u2", "u3", true],
    ];
    for (const [targets, reader, seen] of rows)
      expect(messageVisibleTo({ senderId: "u1", content: card(targets) }, reader), reader).toBe(seen);
    expect(messageVisibleTo({ senderId: "u1", content: "plain" }, "u3")).toBe(true);
  });

  it.each([
    [{ remoteSessionId: "s1" }, { remoteSessionId: "s1", sessionCode: "9" }, true],
    [{ sessionCode: "123" }, { sessionCode: 123 }, true],
    [{ requestId: "r1" }, { requestId: "r2", remoteSessionId: "s" }, false],
    [{ remoteSessionId: "" }, { remoteSessionId: "" }, false],
    [{}, { requestId: "r1" }, false],
  ])("sameSession(%j, %j) is %s", (a, b, same) => {
    expect(sameSession(a, b)).toBe(same);
  });
});

describe("device mentions", () => {
  const name80 = "N".repeat(80);
  it.each([
    ["@[Office PC](device:123456789)", [{ type: "device", name: "Office PC", id: "123456789" }]],
    [
      "a @[PC](device:ab12) b @[Lab](device:ZZ99ZZ)",
      [
        { type: "text", text: "a " },
        { type: "device", name: "PC", id: "ab12" },
        { type: "text", text: " b " },
        { type: "device", name: "Lab", id: "ZZ99ZZ" },
      ],
    ],
    ["@[PC](device:123)", [{ type: "text", text: "@[PC](device:123)" }]],
    [`@[${name80}](device:1234)`, [{ type: "device", name: name80, id: "1234" }]],
    [`@[${name80}N](device:1234)`, [{ type: "text", text: `@[${name80}N](device:1234)` }]],
    ["@[two\nlines](device:1234)", [{ type: "text", text: "@[two\nlines](device:1234)" }]],
    [`@[PC](device:${"1".repeat(25)})`, [{ type: "text", text: `@[PC](device:${"1".repeat(25)})` }]],
    ["", [{ type: "text", text: "" }]],
  ])("scan %j", (text, parts) => {
    expect(scanDeviceMentions(text)).toEqual(parts);
  });

  it("flattens each mention to its name and leaves the rest", () => {
    expect(flattenMentions("use @[Office PC](device:123456789) or @[X](device:12)")).toBe(
      "use @Office PC or @[X](device:12)",
    );
  });
});
