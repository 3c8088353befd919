// The list's time labels, the presence line, titles, previews and filters, as tables over a fixed clock
// and locale.
import { describe, expect, it } from "vitest";
import {
  conversationTitle,
  formatConversationTime,
  passesFilter,
  presenceLabel,
  previewText,
  unreadBadge,
  type Conversation,
} from "./records";

/**
 * Months count from 0, so this is 13 January 2027. The weekday labels below depend on it.
 */
const NOW = new Date(2027, 0, 13, 15, 30); // a Wednesday, local time
/**
 * Gives an ISO time the stated number of days before NOW's date; a negative number lies ahead.
 * Building it from local parts keeps the expected labels the same in every time zone, although the
 * string itself is in UTC.
 */
const at = (days: number, h = 9, m = 5) => new Date(2027, 0, 13 - days, h, m).toISOString();

// Days are calendar days, not spans of 24 hours: 23:59 the evening before is under 16 hours back
// and still reads "Yesterday". Six days back still gives a weekday, eight gives the date, and a
// time two days ahead gives its weekday too.
describe("formatConversationTime", () => {
  it.each([
    ["today", at(0), "9:05 AM"],
    ["yesterday", at(1, 23, 59), "Yesterday"],
    ["within a week", at(3), "Sun"],
    ["six days ago", at(6), "Thu"],
    ["eight days ago", at(8), "Jan 5"],
    ["in the future", at(-2), "Fri"],
    ["missing", undefined, ""],
    ["unreadable", "soon", ""],
  ])("%s", (_name, iso, label) => {
    expect(formatConversationTime(iso, NOW, "en-US")).toBe(label);
  });
});

describe("presenceLabel", () => {
  // Only elapsed time matters here, so the clock is a plain UTC number. Units round down: 90
  // minutes read as 1h.
  const now = Date.UTC(2027, 0, 13, 12);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    [true, ago(5 * 86_400_000), "Online"],
    [false, undefined, "Offline"],
    [false, "not a time", "Offline"],
    [false, ago(59_000), "Last Seen Just Now"],
    [false, ago(5 * 60_000), "Last Seen 5m Ago"],
    [false, ago(90 * 60_000), "Last Seen 1h Ago"],
    [false, ago(3 * 86_400_000), "Last Seen 3d Ago"],
  ])("online %s, last seen %s: %s", (online, lastSeen, label) => {
    expect(presenceLabel(online, lastSeen, now)).toBe(label);
  });
});

/**
 * The other person has no name, so titles have to fall back to the e-mail address.
 */
const people = [
  { userId: "me", user: { id: "me", name: "Me", email: "me@x.test" } },
  { userId: "o", user: { id: "o", name: "", email: "olga@x.test" } },
];
/**
 * The overrides are spread last, so each case states only what differs from a plain accepted
 * one-to-one conversation.
 */
const conv = (o: Partial<Conversation> = {}): Conversation => ({
  id: "c",
  isGroup: false,
  status: "ACCEPTED",
  participants: people,
  messages: [],
  updatedAt: "2027-01-01T00:00:00Z",
  ...o,
});

describe("titles, previews and filters", () => {
  // The nickname is read from the user's own participant entry, and it beats the conversation's
  // name.
  it.each([
    ["no conversation", null, "Chat"],
    [
      "own nickname first",
      conv({ name: "Named", participants: [{ ...people[0], nickname: "Nick" }, people[1]] }),
      "Nick",
    ],
    ["the conversation's name", conv({ name: "Named" }), "Named"],
    ["the other's e-mail when nameless", conv(), "olga@x.test"],
    ["nobody at all", conv({ participants: [] }), "Unknown Contact"],
  ])("title: %s", (_name, c, title) => {
    expect(conversationTitle(c, "me")).toBe(title);
  });

  // A conversation whose single message comes from the other person; o can override the message's
  // fields.
  const last = (content: string, o = {}) =>
    conv({
      messages: [
        {
          id: "m",
          conversationId: "c",
          senderId: "o",
          sender: { name: "O", email: "" },
          content,
          createdAt: "2027-01-01T00:00:00Z",
          ...o,
        },
      ],
    });
  // Typing replaces even an existing message, and an empty userName becomes "Someone". Both cards
  // share one prefix, so the JSON after it decides the label: the request is told by its kind.
  it.each([
    ["typing wins", last("hi"), { userId: "o", userName: "", at: 1 }, "Someone is typing..."],
    [
      "plain text, mentions flattened",
      last("see @[Office PC](device:123456789)"),
      undefined,
      "see @Office PC",
    ],
    ["a file without text", last(""), undefined, "Start A Conversation"],
    [
      "a request card",
      last('[[CORVANE_SESSION_INVITE]]{"kind":"remote-access-request"}'),
      undefined,
      "Remote Access Request",
    ],
    [
      "an invitation card",
      last('[[CORVANE_SESSION_INVITE]]{"sessionCode":"1"}'),
      undefined,
      "Remote Session Invite",
    ],
    ["no message", conv(), undefined, "Start A Conversation"],
  ])("preview: %s", (_name, c, typing, text) => {
    expect(previewText(c, typing).text).toBe(text);
  });

  it("badges above 99 read 99+; Online Now never lists a group", () => {
    expect([unreadBadge(99), unreadBadge(150)]).toEqual(["99", "99+"]);
    const ctx = { userId: "me", unread: 0, onlineUsers: { o: true } };
    expect(passesFilter(conv(), "online", ctx)).toBe(true);
    expect(passesFilter(conv({ isGroup: true }), "online", ctx)).toBe(false);
    // The user's own presence does not count; somebody else in the conversation must be online.
    expect(passesFilter(conv(), "online", { ...ctx, onlineUsers: { me: true } })).toBe(false);
  });
});
