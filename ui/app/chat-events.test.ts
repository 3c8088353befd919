// The shell's chat announcements as a table: what each event raises (notice, item, desktop, sound, events).
import { describe, expect, it } from "vitest";
import { createChatCallbacks, type ChatEventPorts, type EventConversation } from "./chat-events";

/**
 * The card cases put this marker before their JSON; content without it is announced as a plain
 * message.
 */
const M = "[[CORVANE_SESSION_INVITE]]";
const ME = "me";
const card = (o: object) => M + JSON.stringify(o);
/**
 * Ana is both the requester and a participant, which is how a contact request gets her name. The
 * user's own entry comes first, and the muted case relies on that when it replaces it with
 * `slice(1)`.
 */
const dm: EventConversation = {
  id: "c1",
  name: "Team",
  requestedById: "ana",
  participants: [
    { userId: ME, user: { name: "Me" } },
    { userId: "ana", user: { name: "Ana", email: "ana@x.test" } },
  ],
};

/**
 * All ports write to the one `calls` list, so a test checks the order across ports as well as the
 * arguments. Pass an empty record to play a conversation that the store does not list.
 */
function rig(conversations: Record<string, EventConversation> = { c1: dm }) {
  const calls: unknown[][] = [];
  const ports: ChatEventPorts = {
    userId: () => ME,
    conversation: (id) => conversations[id],
    activity: {
      // The two activity ports take their arguments in different orders: a notice is title, text,
      // target, type, while an item is text, type, title, target. The expected rows below follow
      // that.
      showInAppNotice: (...a) => void calls.push(["notice", ...a]),
      pushActivity: (...a) => void calls.push(["item", ...a]),
    },
    notify: (...a) => void calls.push(["desktop", ...a]),
    playSound: (name) => void calls.push(["sound", name]),
    raise: (...a) => void calls.push(["event", ...a]),
  };
  return { cb: createChatCallbacks(ports), calls };
}

const chat = { view: "chat", chatId: "c1" };
const fromAna = (content: string, o: object = {}) => ({
  senderId: "ana",
  sender: { name: "Ana" },
  content,
  ...o,
});

describe("new messages", () => {
  // Each row holds a label, the message, then the expected title, text, type and target. The plain
  // row sends 300 characters and expects the first 100; the grant row is typed "accepted", while
  // the declined answer stays "session".
  it.each([
    [
      "plain, cut to 100 characters",
      fromAna("x".repeat(300)),
      "New message from Ana",
      "x".repeat(100),
      "message",
      chat,
    ],
    [
      "access request",
      fromAna(card({ kind: "remote-access-request" })),
      "Remote Access Request Received",
      "Ana requested access to your computer.",
      "session",
      chat,
    ],
    [
      "access granted",
      fromAna(card({ kind: "remote-access-response", approved: true })),
      "Remote access request accepted",
      "Ana accepted your remote access request.",
      "accepted",
      chat,
    ],
    [
      "meeting invite declined, by the responder's name",
      fromAna(card({ kind: "meeting-invite-response", accepted: false, responderName: "Bo" })),
      "Meeting invite declined",
      "Bo declined your meeting invite.",
      "session",
      chat,
    ],
    [
      "meeting invite with a code leads to the meeting",
      fromAna(card({ sessionType: "VIDEO_MEETING", sessionCode: "ABC123", sessionName: "Standup" })),
      "Meeting Invite Received",
      "Ana invited you to join Standup.",
      "session",
      { view: "meeting", meetingId: "ABC123" },
    ],
    [
      "meeting invite without a code leads to the chat",
      fromAna(card({ sessionType: "VIDEO_MEETING" })),
      "Meeting Invite Received",
      "Ana invited you to join a meeting.",
      "session",
      chat,
    ],
    [
      "an unknown kind is an invitation; the sender falls back to the e-mail",
      { senderId: "ana", sender: { email: "ana@x.test" }, content: card({ kind: "new-thing" }) },
      "Remote Session Invite Received",
      "ana@x.test invited you to join a remote session.",
      "session",
      chat,
    ],
  ])("%s: notice, item, desktop and sound", (_name, message, title, text, type, target) => {
    const { cb, calls } = rig();
    cb.onNewMessage(message, "c1");
    // The full list is compared, so an extra call, a missing one or a changed order fails the
    // case.
    expect(calls).toEqual([
      ["notice", title, text, target, type],
      ["item", text, type, title, target],
      ["desktop", title, text, "general"],
      ["sound", "connect"],
    ]);
  });

  it.each(["meeting-status", "remote-session-status"])(
    "a %s note is announced quietly with its own text, never as an invitation",
    (kind) => {
      const { cb, calls } = rig();
      cb.onNewMessage(
        fromAna(card({ kind, status: "ENDED", text: "The session has ended.", sessionCode: "1" })),
        "c1",
      );
      // No "desktop" or "sound" entry is what makes the note quiet.
      expect(calls.map((c) => c[0])).toEqual(["notice", "item"]);
      // Index 0 is the port, 1 the title and 2 the text.
      expect(calls[0][2]).toBe("The session has ended.");
      // Searches every recorded argument, titles included. The marker itself contains "INVITE", so
      // raw card content leaking into a text would fail here too.
      expect(JSON.stringify(calls)).not.toMatch(/invite/i);
    },
  );

  it("raises nothing for the user's own message or a muted conversation", () => {
    // Builds a new conversation with the user's entry swapped for a muted one, leaving the shared
    // `dm` as it was for the other tests.
    const muted = { ...dm, participants: [{ userId: ME, muted: true }, ...dm.participants!.slice(1)] };
    const { cb, calls } = rig({ c1: muted });
    cb.onNewMessage(fromAna("hi"), "c1");
    // Stopped by the sender's id, before the conversation is looked up; the message above is
    // stopped by the mute.
    cb.onNewMessage({ senderId: ME, content: "mine" }, "c1");
    expect(calls).toEqual([]);
  });
});

describe("requests, invitations and conversation events", () => {
  it("a contact request names its requester", () => {
    const { cb, calls } = rig();
    // The name comes from matching `requestedById` to a participant, not from a sender field.
    cb.onInvite(dm);
    expect(calls).toEqual([
      ["notice", "New Contact Request", "Ana wants to add you as a contact.", chat, "session"],
      ["item", "Ana wants to add you as a contact.", "session", "New Contact Request", chat],
      ["desktop", "New Contact Request", "Ana wants to add you as a contact.", "general"],
      ["sound", "connect"],
    ]);
  });

  it("a joined session raises its two window events first, then the wording with the invited suffix", () => {
    const { cb, calls } = rig();
    // With no `sessionName` the item says "your session". The "(the person you invited)" suffix is
    // expected in the notice and the item but not in the desktop text.
    cb.onSessionInvite({ type: "SESSION_JOINED", joinerName: "Kim", invited: true, sessionId: "s1" });
    expect(calls).toEqual([
      ["event", "corvane:session-joined", { sessionId: "s1", joinerName: "Kim" }],
      ["event", "corvane:remote-sessions-changed"],
      [
        "notice",
        "Session Joined",
        "Kim (the person you invited) is connecting to this computer.",
        null,
        "accepted",
      ],
      [
        "item",
        'Kim (the person you invited) joined "your session" and is connecting to this computer.',
        "accepted",
        "Session Joined",
        null,
      ],
      ["desktop", "Session Joined", "Kim joined your session and is connecting to this computer.", "session"],
      ["sound", "connect"],
    ]);
  });

  // The second row has no `senderName`, hence "Someone", and its type has no branch of its own, so
  // it gets the general session wording and a "connect" target with code and password.
  it.each([
    [
      { type: "VIDEO_MEETING", senderName: "Ana", sessionCode: "M1" },
      "Meeting Invitation",
      "Ana is inviting you to a video meeting. Open to join.",
      "Ana is inviting you to a video meeting.",
      { view: "meeting", meetingId: "M1" },
    ],
    [
      { type: "SUPPORT", sessionName: "Printer fix", sessionCode: "123", sessionPassword: "pw" },
      "Session Invitation",
      "Someone is inviting you to Printer fix. Open to join.",
      "Someone is inviting you to Printer fix.",
      { view: "connect", sessionCode: "123", sessionPassword: "pw" },
    ],
  ])("session invitation %j", (invite, title, item, notice, target) => {
    const { cb, calls } = rig();
    cb.onSessionInvite(invite);
    // The notice and the desktop use the short sentence; the item adds "Open to join."
    expect(calls).toEqual([
      ["notice", title, notice, target, "session"],
      ["item", item, "session", title, target],
      ["desktop", title, notice, "general"],
      ["sound", "connect"],
    ]);
  });

  // The first two reasons reach all four ports, the last two only the notice and the item.
  // `notice` is the notice's text, which for "accepted" is shorter than the item's.
  it.each([
    ["accepted", ["notice", "item", "desktop", "sound"], "Ana accepted your contact request."],
    ["group-created", ["notice", "item", "desktop", "sound"], "Ana added you to Team."],
    ["renamed", ["notice", "item"], 'Ana renamed the group to "Team".'],
    ["members-added", ["notice", "item"], "Ana added new members to Team."],
  ])("%s raises %j", (reason, kinds, notice) => {
    const { cb, calls } = rig();
    cb.onConversationEvent({
      type: "chat-conversation-updated",
      reason,
      actorUserId: "ana",
      conversation: dm,
    });
    expect(calls.map((c) => c[0])).toEqual(kinds);
    expect(calls[0][2]).toBe(notice);
  });

  it.each([
    ["rejected", ["item", "desktop"], "Someone declined your contact request.", "removed"],
    ["unfriended", ["item"], "Someone removed you from their contacts.", "removed"],
    ["blocked", ["item"], "This conversation is no longer available.", "blocked"],
  ])("a removal (%s) gives an item of the kind's default target", (reason, kinds, text, type) => {
    // No conversation is listed and the event carries only an id, so there are no participants to
    // take a name from: the actor is "Someone" although `actorUserId` is "ana".
    const { cb, calls } = rig({});
    cb.onConversationEvent({
      type: "chat-conversation-removed",
      reason,
      actorUserId: "ana",
      conversationId: "c1",
    });
    expect(calls.map((c) => c[0])).toEqual(kinds);
    // The title is left open; the null target means that the item leads nowhere.
    expect(calls[0]).toEqual(["item", text, type, expect.any(String), null]);
  });

  it("an event of the user's own doing, or of an unknown reason, raises nothing", () => {
    const { cb, calls } = rig();
    // A known reason, dropped because the actor is the user; the next event has another actor and
    // is dropped for its reason.
    cb.onConversationEvent({ reason: "accepted", actorUserId: ME, conversation: dm });
    cb.onConversationEvent({ reason: "something", actorUserId: "ana", conversation: dm });
    expect(calls).toEqual([]);
  });
});
