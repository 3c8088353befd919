// Chat events in the shell: the four callbacks the App sets on the chat store turn what concerns the user
// into a notice, an activity item and, for most, a desktop notification and the "connect" sound; a joined
// session also raises two window events for the remote-support screen. Pure over its ports, so each event
// is a row of a table in the tests.
import type { ActivityKind, ChatCallbacks, NotificationTarget, PageActivity } from "../core";
import { parseSessionInviteContent } from "../core";

export const SESSION_JOINED_EVENT = "corvane:session-joined";
/**
 * Raised without a detail, unlike the joined event, so a listener learns only that something
 * changed.
 */
export const REMOTE_SESSIONS_CHANGED = "corvane:remote-sessions-changed";

interface Person {
  name?: string | null;
  email?: string | null;
}
/**
 * `muted` counts only on the user's own entry, and only when it is exactly true.
 */
interface EventParticipant {
  userId?: string;
  muted?: boolean;
  user?: Person | null;
}
/**
 * Every field is optional because event payloads are cast to this shape without a check; readers
 * must cope with gaps.
 */
export interface EventConversation {
  id?: string;
  name?: string | null;
  requestedById?: string | null;
  participants?: EventParticipant[];
}

export interface ChatEventPorts {
  /**
   * A function, so the id is read afresh at each event and not fixed when the callbacks are
   * created.
   */
  userId: () => string;
  /** The conversation as the chat store lists it. */
  conversation: (id: string) => EventConversation | undefined;
  activity: PageActivity;
  notify: (title: string, text: string, category?: string) => void;
  playSound: (name: "connect") => void;
  raise: (name: string, detail?: unknown) => void;
}

/**
 * Uses `||`, so an empty name falls through to the e-mail just as a null one does.
 */
const displayName = (p: Person | null | undefined): string => p?.name || p?.email || "Someone";
/**
 * Turns a field of unknown type into text. Anything but a string becomes "", which lets the `||`
 * fallbacks at the call sites take over.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const chatTarget = (id: string | undefined): NotificationTarget => ({ view: "chat", chatId: id ?? null });

/**
 * One event's effects written as data: the handlers fill it in and `announce` alone carries it
 * out.
 */
interface Announcement {
  title: string;
  text: string;
  /** The notice's own text when it differs from the activity item's. */
  notice?: string;
  type: ActivityKind;
  /** The notice's own type when it differs. */
  noticeType?: ActivityKind;
  target: NotificationTarget | null;
  /** False: the activity item only, no notice. */
  withNotice?: boolean;
  /** The desktop text, or none for no desktop notification. */
  desktop?: string | null;
  category?: string;
  sound: boolean;
}

/**
 * The single way out to notice, item, desktop and sound, in that order. The activity item is
 * pushed for every announcement; the other three depend on the fields.
 */
function announce(ports: ChatEventPorts, a: Announcement): void {
  // Compared with false, so leaving `withNotice` out means that the notice is shown.
  if (a.withNotice !== false)
    ports.activity.showInAppNotice(a.title, a.notice ?? a.text, a.target, a.noticeType ?? a.type);
  ports.activity.pushActivity(a.text, a.type, a.title, a.target);
  if (a.desktop) ports.notify(a.title, a.desktop, a.category ?? "general");
  if (a.sound) ports.playSound("connect");
}

/** The wording of a new message from its content: a card's kind, else the first 100 characters. */
export function messageAnnouncement(
  content: unknown,
  sender: string,
  conversationId: string,
): Pick<Announcement, "title" | "text" | "type" | "target"> | null {
  // Content that does not parse as a card is worded as a plain message; content that is not a
  // string then gives an empty text.
  const card = parseSessionInviteContent(content);
  const chat = chatTarget(conversationId);
  if (!card)
    return {
      title: `New message from ${sender}`,
      text: str(content).slice(0, 100),
      type: "message",
      target: chat,
    };
  // Only a literal true is a yes. A missing answer, or the string "true", reads as "declined", and
  // the types below use the same test.
  const verdict = (yes: unknown) => (yes === true ? "accepted" : "declined");
  switch (card.kind) {
    case "remote-access-request":
      return {
        title: "Remote Access Request Received",
        text: `${sender} requested access to your computer.`,
        type: "session",
        target: chat,
      };
    case "remote-access-response":
      return {
        title: `Remote access request ${verdict(card.approved)}`,
        text: `${sender} ${verdict(card.approved)} your remote access request.`,
        type: card.approved === true ? "accepted" : "session",
        target: chat,
      };
    case "meeting-invite-response": {
      // The responder's name on the card wins over the sender's display name.
      const who = str(card.responderName) || sender;
      return {
        title: `Meeting invite ${verdict(card.accepted)}`,
        text: `${who} ${verdict(card.accepted)} your meeting invite.`,
        type: card.accepted === true ? "accepted" : "session",
        target: chat,
      };
    }
    case "meeting-status":
    case "remote-session-status":
      // Status notes are shown in the thread; they are not invitations.
      return null;
    // Any other kind, or none, is an invitation, so a new kind of quiet note needs its own case
    // above. For example, a VIDEO_MEETING card named "Standup" with code "ABC123" reads "invited
    // you to join Standup." and opens that meeting; without a code it opens the chat.
    default: {
      const meeting = card.sessionType === "VIDEO_MEETING";
      const what = str(card.sessionName) || (meeting ? "a meeting" : "a remote session");
      const code = str(card.sessionCode);
      return {
        title: meeting ? "Meeting Invite Received" : "Remote Session Invite Received",
        text: `${sender} invited you to join ${what}.`,
        type: "session",
        target: meeting && code ? { view: "meeting", meetingId: code } : chat,
      };
    }
  }
}

/**
 * Filters first, then words the message: the user's own messages and muted conversations end here,
 * before any port is called that shows something.
 */
function onNewMessage(ports: ChatEventPorts, message: unknown, conversationId: string): void {
  const m = (message ?? {}) as { senderId?: string; sender?: Person; content?: unknown };
  const me = ports.userId();
  if (m.senderId === me) return;
  const c = ports.conversation(conversationId);
  // A conversation the store does not list cannot be seen as muted, so its messages are announced.
  if (c?.participants?.some((p) => p.userId === me && p.muted === true)) return;
  // Status notes must be caught here: `messageAnnouncement` returns null for them, so without this
  // branch they would raise nothing at all.
  const card = parseSessionInviteContent(m.content);
  if (card && (card.kind === "meeting-status" || card.kind === "remote-session-status")) {
    // A status note: its own line, quietly (no desktop notification, no sound).
    const text = str(card.text);
    // A note without its own text has nothing to show, so it is dropped.
    if (!text) return;
    const title = card.kind === "meeting-status" ? "Meeting Update" : "Remote Session Update";
    return announce(ports, {
      title,
      text,
      type: "session",
      target: chatTarget(conversationId),
      sound: false,
    });
  }
  const wording = messageAnnouncement(m.content, displayName(m.sender), conversationId);
  if (wording) announce(ports, { ...wording, desktop: wording.text, sound: true });
}

/**
 * Has no check for mute or for the user's own request; every call is announced.
 */
function onInvite(ports: ChatEventPorts, conversation: unknown): void {
  const c = (conversation ?? {}) as EventConversation;
  // If no participant matches, the text begins with "Someone".
  const requester = c.participants?.find((p) => p.userId === c.requestedById);
  const text = `${displayName(requester?.user)} wants to add you as a contact.`;
  announce(ports, {
    title: "New Contact Request",
    text,
    type: "session",
    target: chatTarget(c.id),
    desktop: text,
    sound: true,
  });
}

/**
 * Picks one of three wordings by `type`: a join, a video meeting, and everything else as a session
 * invitation.
 */
function onSessionInvite(ports: ChatEventPorts, invite: unknown): void {
  const i = (invite ?? {}) as Record<string, unknown>;
  const sender = str(i.senderName) || "Someone";
  if (i.type === "SESSION_JOINED") {
    // Falls back from the joiner to the sender and then to "Someone", so the event detail and the
    // texts carry the same name.
    const joiner = str(i.joinerName) || sender;
    const suffix = i.invited ? " (the person you invited)" : "";
    // Both window events go out before the announcement, and the tests fix that order. `sessionId`
    // is passed on as received, without a check.
    ports.raise(SESSION_JOINED_EVENT, { sessionId: i.sessionId, joinerName: joiner });
    ports.raise(REMOTE_SESSIONS_CHANGED);
    const session = str(i.sessionName) || "your session";
    return announce(ports, {
      title: "Session Joined",
      text: `${joiner}${suffix} joined "${session}" and is connecting to this computer.`,
      notice: `${joiner}${suffix} is connecting to this computer.`,
      type: "accepted",
      target: null,
      desktop: `${joiner} joined your session and is connecting to this computer.`,
      category: "session",
      sound: true,
    });
  }
  if (i.type === "VIDEO_MEETING") {
    const notice = `${sender} is inviting you to a video meeting.`;
    return announce(ports, {
      title: "Meeting Invitation",
      text: `${sender} is inviting you to a video meeting. Open to join.`,
      notice,
      type: "session",
      target: { view: "meeting", meetingId: str(i.sessionCode) || null },
      desktop: notice,
      sound: true,
    });
  }
  // Reached by any type not handled above, a missing one included. Code and password go into the
  // target, with null for one that is empty or not a string.
  const what = str(i.sessionName) || "a remote session";
  const notice = `${sender} is inviting you to ${what}.`;
  announce(ports, {
    title: "Session Invitation",
    text: `${sender} is inviting you to ${what}. Open to join.`,
    notice,
    type: "session",
    target: {
      view: "connect",
      sessionCode: str(i.sessionCode) || null,
      sessionPassword: str(i.sessionPassword) || null,
    },
    desktop: notice,
    sound: true,
  });
}

/**
 * A row knows only whether it leads to the chat, not which one; `onConversationEvent` puts in the
 * real target. An omitted `sound` means silent.
 */
type EventRow = Omit<Announcement, "target" | "sound"> & { target: "chat" | null; sound?: boolean };

/**
 * `group` takes the fallback as an argument because it differs by sentence: for a group without a
 * name, "group-created" says "a group chat" in the item and "a group" in the notice.
 */
function conversationEventRow(
  reason: string,
  actor: string,
  group: (fallback: string) => string,
): EventRow | null {
  switch (reason) {
    case "accepted":
      return {
        title: "Contact Added",
        text: `${actor} accepted your contact request. You can chat and send invitations now.`,
        notice: `${actor} accepted your contact request.`,
        type: "accepted",
        target: "chat",
        desktop: `${actor} accepted your contact request.`,
        sound: true,
      };
    case "group-created":
      return {
        title: "Added To Group",
        text: `${actor} added you to ${group("a group chat")}.`,
        notice: `${actor} added you to ${group("a group")}.`,
        type: "session",
        target: "chat",
        desktop: `${actor} added you to ${group("a group")}.`,
        sound: true,
      };
    // No `desktop` and no `sound`, so a rename stays inside the app; the same goes for added
    // members.
    case "renamed":
      return {
        title: "Group Renamed",
        text: `${actor} renamed the group to "${group("a new name")}".`,
        type: "session",
        target: "chat",
      };
    case "members-added":
      return {
        title: "Members Added",
        text: `${actor} added new members to ${group("the group")}.`,
        type: "session",
        target: "chat",
      };
    // Skips the notice but still gives a desktop notification, unlike the two removals after it,
    // which leave only an activity item.
    case "rejected": {
      const text = `${actor} declined your contact request.`;
      return {
        title: "Request Declined",
        text,
        type: "removed",
        target: null,
        withNotice: false,
        desktop: text,
      };
    }
    case "unfriended":
      return {
        title: "Contact Removed",
        text: `${actor} removed you from their contacts.`,
        type: "removed",
        target: null,
        withNotice: false,
      };
    // The wording leaves the actor out, so the user is not told who closed the conversation.
    case "blocked":
      return {
        title: "Conversation Closed",
        text: "This conversation is no longer available.",
        type: "blocked",
        target: null,
        withNotice: false,
      };
    // A reason not listed here raises nothing; the caller stops on null.
    default:
      return null;
  }
}

/**
 * Resolves the conversation and the actor's name, then lets the reason choose the row.
 */
function onConversationEvent(ports: ChatEventPorts, event: unknown): void {
  const e = (event ?? {}) as {
    actorUserId?: string;
    reason?: string;
    conversation?: EventConversation;
    conversationId?: string;
  };
  // An event without an actor passes this check and is announced.
  if (e.actorUserId && e.actorUserId === ports.userId()) return;
  // The conversation sent with the event is preferred; the store is asked only when the event has
  // just an id.
  const c = e.conversation ?? (e.conversationId ? ports.conversation(e.conversationId) : undefined);
  // The actor is named only from a conversation sent with the event. One found through the store
  // still supplies the group's name and the target, but the actor stays "Someone".
  const actor = e.conversation
    ? displayName(c?.participants?.find((p) => p.userId === e.actorUserId)?.user)
    : "Someone";
  const row = conversationEventRow(str(e.reason), actor, (fallback) => c?.name || fallback);
  if (!row) return;
  // The row is spread first so that the built target replaces its "chat" placeholder; the other
  // way round the bare string would reach the ports.
  announce(ports, {
    ...row,
    target: row.target === "chat" ? chatTarget(c?.id ?? e.conversationId) : null,
    sound: row.sound ?? false,
  });
}

/** The four callbacks over the shell's ports. */
export function createChatCallbacks(ports: ChatEventPorts): Required<ChatCallbacks> {
  // Each callback closes over `ports` and keeps no state of its own, so events do not depend on
  // the ones before them here.
  return {
    onNewMessage: (message, conversationId) => onNewMessage(ports, message, conversationId),
    onInvite: (conversation) => onInvite(ports, conversation),
    onSessionInvite: (invite) => onSessionInvite(ports, invite),
    onConversationEvent: (event) => onConversationEvent(ports, event),
  };
}
