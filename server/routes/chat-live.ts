// The live side of chat on the signaling hub: the chat sockets of each account, what they send (messages,
// typing marks, read marks) and what they are sent (messages to every participant, receipts, the contacts'
// presence). A chat socket is opened only with an account token (signal-presence.ts authenticates it).
import type { ServerSignal } from "../../protocol/signaling";
import { MESSAGE_MAX_CHARS, type ChatMessage, type Conversation } from "../../protocol/api/chat";
import {
  inviteKind,
  messageVisibleTo,
  type InviteKind,
  parseSessionInviteContent,
  writeSessionInviteContent,
  type SessionInviteContent,
} from "../../protocol/chat-content";
import { getUser, type UserRow } from "../context";
import type { DB } from "../db";
import { newId } from "../crypto";
import { displayName, failureCounter, messageText, type Counter } from "../http";
import { clientKeyOf } from "../networks";
import type { Conn, SignalState } from "../signal-state";
import type { SignalOf, SignalTable } from "../signal-table";
import {
  contactsOf,
  conversationFor,
  conversationRow,
  isParticipant,
  markRead,
  messageById,
  participantIds,
  requestAskedOf,
  storeMessage,
} from "./chat-records";
import { attachedFields, uploadForMessage } from "./chat-uploads";

export const NOT_A_MEMBER_TEXT = "You are not a member of this conversation.";
export const NOT_ACCEPTED_TEXT = "Messages can be sent once the contact request is accepted.";
export const EMPTY_MESSAGE_TEXT = "A message needs some text.";
export const TOO_LONG_TEXT = `A message can be at most ${MESSAGE_MAX_CHARS} characters.`;
export const BAD_ATTACHMENT_TEXT = "The attached file was not found. Attach it again.";
export const SERVER_CARD_TEXT = "Approvals and status lines are written by the server.";
export const TOO_FAST_TEXT = "You are sending messages too fast. Wait a moment and send it again.";
/** Typing marks one account may send in ten seconds; more are dropped. */
export const MARKS_PER_TEN_SECONDS = 60;

interface ChatLimits {
  sendsByUser: Counter;
  sendsByAddress: Counter;
  marks: Counter;
}

// One set of limits per hub, on the server's clock.
const LIMITS = new WeakMap<SignalState, ChatLimits>();

function limitsOf(state: SignalState): ChatLimits {
  let limits = LIMITS.get(state);
  if (!limits) {
    const { clock, chatMessagesPerMinute, chatMessagesPerAddressMinute } = state.ctx.opts;
    limits = {
      sendsByUser: failureCounter(chatMessagesPerMinute, 60_000, 60_000, clock),
      sendsByAddress: failureCounter(chatMessagesPerAddressMinute, 60_000, 60_000, clock),
      marks: failureCounter(MARKS_PER_TEN_SECONDS, 10_000, 10_000, clock),
    };
    LIMITS.set(state, limits);
  }
  return limits;
}

/** Counts one typing mark of the user; false once the user sent too many of late. */
function markAllowed(state: SignalState, userId: string): boolean {
  const { marks } = limitsOf(state);
  if (marks.lockedFor(userId)) return false;
  marks.fail(userId);
  return true;
}

/** Cards only the server writes: an approval stands for a grant it made, a status line for what it saw. */
function serverOnlyCard(content: string): boolean {
  const card = parseSessionInviteContent(content);
  if (!card) return false;
  const kind = inviteKind(card);
  return (
    kind === "meeting-status" ||
    kind === "remote-session-status" ||
    (kind === "remote-access-response" && card.approved !== false)
  );
}

/** The fields of a member's card that name its writer, by kind: written from the sender's account, always. */
const AUTHOR_FIELDS: Partial<Record<InviteKind, readonly [id: string | null, name: string]>> = {
  "remote-access-request": ["requesterId", "requesterName"],
  "remote-access-response": ["approverId", "approverName"],
  "meeting-invite-response": ["responderId", "responderName"],
  invitation: [null, "senderName"],
};

/** The content with a card's writer named as the sender is: nobody writes a card in another's name. */
function signedCard(content: string, sender: UserRow | undefined): string {
  const card = parseSessionInviteContent(content);
  const fields = card && AUTHOR_FIELDS[inviteKind(card)];
  if (!card || !fields || !sender) return content;
  const [idField, nameField] = fields;
  const name = displayName(sender.name, 100) || sender.email;
  return writeSessionInviteContent({
    ...card,
    ...(idField ? { [idField]: sender.id } : {}),
    [nameField]: name,
  });
}

interface ChatLive {
  /** Chat sockets by user id. */
  sockets: Map<string, Set<Conn>>;
  /** When each user's last chat socket closed, ISO. */
  lastSeen: Map<string, string>;
  send: (conn: Conn, message: ServerSignal) => void;
}

// One record per database, so the REST routes and the hub of one server find the same sockets.
const LIVE = new WeakMap<DB, ChatLive>();

function liveOf(db: DB, send?: ChatLive["send"]): ChatLive {
  let live = LIVE.get(db);
  if (!live) {
    live = { sockets: new Map(), lastSeen: new Map(), send: send ?? (() => {}) };
    LIVE.set(db, live);
  } else if (send) live.send = send;
  return live;
}

/** Sends to every chat socket of these users. */
export function sendToUsers(db: DB, userIds: Iterable<string>, message: ServerSignal): void {
  const live = liveOf(db);
  for (const id of new Set(userIds)) for (const c of live.sockets.get(id) ?? []) live.send(c, message);
}

/**
 * Sends a message, new or changed, to every member online who may read it, each as that member is shown
 * it (a quote of a card meant for others stays empty for the rest).
 */
export function sendMessageEvent(
  db: DB,
  conversationId: string,
  messageId: string,
  type: "chat-message-received" | "chat-message-updated",
): void {
  const live = liveOf(db);
  for (const reader of participantIds(db, conversationId)) {
    if (!live.sockets.get(reader)?.size) continue;
    const message = messageById(db, messageId, reader);
    if (message && messageVisibleTo(message, reader))
      sendToUsers(db, [reader], { type, conversationId, message });
  }
}

/** Sends each member the conversation as that member sees it (its own unread count and preview). */
export function sendConversation(
  db: DB,
  conversationId: string,
  userIds: Iterable<string>,
  make: (conversation: Conversation) => ServerSignal,
): void {
  const row = conversationRow(db, conversationId);
  if (!row) return;
  for (const id of new Set(userIds)) {
    if (liveOf(db).sockets.get(id)?.size) sendToUsers(db, [id], make(conversationFor(db, row, id)));
  }
}

const isOnline = (live: ChatLive, userId: string) => Boolean(live.sockets.get(userId)?.size);

function announcePresence(db: DB, live: ChatLive, userId: string): void {
  const online = isOnline(live, userId);
  const lastSeen = live.lastSeen.get(userId);
  const msg: ServerSignal = { type: "chat-presence", userId, online, ...(lastSeen ? { lastSeen } : {}) };
  sendToUsers(db, contactsOf(db, userId), msg);
}

/** Members who just came to share a conversation learn whether each other is online. */
export function sharePresence(db: DB, userIds: readonly string[]): void {
  const live = liveOf(db);
  for (const id of userIds) {
    const lastSeen = live.lastSeen.get(id);
    const msg: ServerSignal = {
      type: "chat-presence",
      userId: id,
      online: isOnline(live, id),
      ...(lastSeen ? { lastSeen } : {}),
    };
    sendToUsers(
      db,
      userIds.filter((other) => other !== id),
      msg,
    );
  }
}

/**
 * A socket that just authenticated as chat: it joins its user's sockets, hears which contacts are online,
 * and the contacts hear that the user is (when this is the user's first socket). Leaving is the reverse.
 */
export function chatSocketAuthenticated(state: SignalState, conn: Conn): void {
  const { db } = state.ctx;
  const userId = conn.userId;
  if (!userId) return;
  const live = liveOf(db, state.send);
  const first = !isOnline(live, userId);
  let set = live.sockets.get(userId);
  if (!set) live.sockets.set(userId, (set = new Set()));
  set.add(conn);
  const online: Record<string, boolean> = {};
  const lastSeen: Record<string, string> = {};
  for (const id of contactsOf(db, userId)) {
    online[id] = isOnline(live, id);
    const seen = live.lastSeen.get(id) ?? getUser(state.ctx, id)?.last_active_at;
    if (seen) lastSeen[id] = seen;
  }
  state.send(conn, { type: "chat-presence-snapshot", online, lastSeen });
  if (first) announcePresence(db, live, userId);
  conn.timers.defer(() => {
    set.delete(conn);
    if (set.size) return;
    live.sockets.delete(userId);
    live.lastSeen.set(userId, new Date().toISOString());
    announcePresence(db, live, userId);
  });
}

/** Why this member may not write to the conversation now, or null. */
function refusal(db: DB, conversationId: string, userId: string): string | null {
  const row = conversationId ? conversationRow(db, conversationId) : undefined;
  if (!row || !isParticipant(db, row.id, userId)) return NOT_A_MEMBER_TEXT;
  return row.status === "ACCEPTED" ? null : NOT_ACCEPTED_TEXT;
}

function sendMessage(state: SignalState, conn: Conn, msg: SignalOf<"send-chat-message">): void {
  const { db } = state.ctx;
  const userId = conn.userId!;
  const { conversationId } = msg;
  const clientMessageId = msg.clientMessageId || newId();
  const refuse = (error: string) =>
    state.send(conn, { type: "chat-message-refused", clientMessageId, conversationId, error });
  const why = refusal(db, conversationId, userId);
  if (why) return refuse(why);
  const ack = (messageId: string) =>
    state.send(conn, { type: "chat-message-ack", clientMessageId, messageId, conversationId });
  // A resend of a message stored before (its ack was lost) is acknowledged again, whatever it carries: it
  // is neither stored nor sent twice, and costs nothing of the sender's limits.
  const before = db
    .prepare(
      "SELECT id FROM chat_messages WHERE conversation_id = ? AND sender_id = ? AND client_message_id = ?",
    )
    .get(conversationId, userId, clientMessageId) as { id: string } | undefined;
  if (before) return ack(before.id);
  const content = signedCard(messageText(msg.content ?? ""), getUser(state.ctx, userId));
  const upload = msg.attachment === undefined ? null : uploadForMessage(db, userId, msg.attachment);
  if (msg.attachment !== undefined && msg.attachment !== null && !upload) return refuse(BAD_ATTACHMENT_TEXT);
  if (!content.trim() && !upload) return refuse(EMPTY_MESSAGE_TEXT);
  if (content.length > MESSAGE_MAX_CHARS) return refuse(TOO_LONG_TEXT);
  if (serverOnlyCard(content)) return refuse(SERVER_CARD_TEXT);
  const card = parseSessionInviteContent(content);
  // A denial answers a request made to the sender, once, as an approval does.
  if (card && inviteKind(card) === "remote-access-response") {
    const asked = requestAskedOf(db, conversationId, String(card.requestId ?? ""), userId);
    if ("error" in asked) return refuse(asked.error);
  }
  const { sendsByUser, sendsByAddress } = limitsOf(state);
  if (sendsByUser.lockedFor(userId) || sendsByAddress.lockedFor(clientKeyOf(conn.ip)))
    return refuse(TOO_FAST_TEXT);
  const stored = storeMessage(
    db,
    {
      conversationId,
      senderId: userId,
      clientMessageId,
      content,
      replyToId: msg.replyToId ?? null,
      attachment: upload ? { uploadId: upload.id, ...attachedFields(upload) } : null,
    },
    new Date().toISOString(),
  );
  if (stored.created) {
    sendsByUser.fail(userId);
    sendsByAddress.fail(clientKeyOf(conn.ip));
    sendMessageEvent(db, conversationId, stored.id, "chat-message-received");
  }
  // Stored before it is acknowledged.
  ack(stored.id);
}

/**
 * A card the server writes into a conversation (an approval it made, a status line), stored and sent to the
 * members who may read it; `senderId` null for the server's own lines.
 */
export function postCard(
  db: DB,
  conversationId: string,
  senderId: string | null,
  card: SessionInviteContent,
): ChatMessage | null {
  if (!conversationRow(db, conversationId)) return null;
  const stored = storeMessage(
    db,
    {
      conversationId,
      senderId: senderId ?? "",
      senderless: senderId === null,
      clientMessageId: `server-${newId()}`,
      content: writeSessionInviteContent(card),
      replyToId: null,
    },
    new Date().toISOString(),
  );
  sendMessageEvent(db, conversationId, stored.id, "chat-message-received");
  return messageById(db, stored.id, senderId ?? "");
}

function typing(state: SignalState, conn: Conn, msg: SignalOf<"chat-typing">): void {
  const { db } = state.ctx;
  const userId = conn.userId!;
  if (refusal(db, msg.conversationId, userId) || !markAllowed(state, userId)) return;
  // The name others see is the account's own, never what the socket claims.
  const userName = displayName(getUser(state.ctx, userId)?.name, 100);
  const others = participantIds(db, msg.conversationId).filter((id) => id !== userId);
  sendToUsers(db, others, {
    type: "chat-typing",
    conversationId: msg.conversationId,
    userId,
    userName,
    isTyping: msg.isTyping,
  });
}

function read(state: SignalState, conn: Conn, msg: SignalOf<"chat-read">): void {
  const { db } = state.ctx;
  const userId = conn.userId!;
  if (!msg.conversationId || !isParticipant(db, msg.conversationId, userId)) return;
  const said = Date.parse(msg.readAt ?? "");
  const now = Date.now();
  // A mark from the future counts as now, so no message yet to come is read before it is sent.
  const readAt = new Date(Number.isFinite(said) ? Math.min(said, now) : now).toISOString();
  if (!markRead(db, msg.conversationId, userId, readAt)) return;
  // As with presence, only contacts learn when the other read: not a stranger asking, nor the one blocked.
  if (conversationRow(db, msg.conversationId)?.status !== "ACCEPTED") return;
  const others = participantIds(db, msg.conversationId).filter((id) => id !== userId);
  sendToUsers(db, others, {
    type: "chat-read-receipt",
    conversationId: msg.conversationId,
    userId,
    readAt,
  });
}

export const CHAT_TABLE: SignalTable = {
  chat: {
    "send-chat-message": (conn, msg, { state }) => sendMessage(state, conn, msg),
    "chat-typing": (conn, msg, { state }) => typing(state, conn, msg),
    "chat-read": (conn, msg, { state }) => read(state, conn, msg),
  },
};
