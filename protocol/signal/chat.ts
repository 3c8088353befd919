// The chat socket (a page's socket authenticated with clientKind "desktop-chat"): new messages go out over
// it and come back to every participant, with typing marks, read receipts and the contacts' presence.
import { z } from "zod";
import { ChatMessage, Conversation } from "../api/chat";
import { clientMessage, maybe, serverMessage, text, type SignalArea } from "./fields";

export const CHAT_CLIENT_KIND = "desktop-chat";
/** Client message ids are UUIDs or "time-random" texts; longer ones are cut. */
const clientId = text(100);
const conversationId = text(200);

// ---- what the page sends ----

export const SendChatMessage = clientMessage("send-chat-message", {
  conversationId,
  /** Read whole: a text over MESSAGE_MAX_CHARS is refused, never cut. */
  content: maybe,
  clientMessageId: clientId,
  replyToId: maybe,
  attachment: z.unknown().optional(),
});

export const SendChatTyping = clientMessage("chat-typing", {
  conversationId,
  userName: maybe,
  isTyping: z.boolean().catch(false),
});

export const SendChatRead = clientMessage("chat-read", { conversationId, readAt: maybe });

// ---- what the server sends it ----

export const ChatMessageAck = serverMessage("chat-message-ack", {
  clientMessageId: z.string().optional(),
  messageId: z.string().optional(),
  conversationId: z.string().optional(),
});
/** A message the server would not take (not a member, not accepted, too long): the page stops resending it. */
export const ChatMessageRefused = serverMessage("chat-message-refused", {
  clientMessageId: z.string().optional(),
  conversationId: z.string().optional(),
  error: z.string(),
});
export const ChatMessageReceived = serverMessage("chat-message-received", {
  conversationId: z.string(),
  message: ChatMessage,
});
export const ChatMessageUpdated = serverMessage("chat-message-updated", {
  conversationId: z.string(),
  message: ChatMessage,
});
export const ChatTyping = serverMessage("chat-typing", {
  conversationId: z.string(),
  userId: z.string(),
  userName: z.string().optional(),
  isTyping: z.boolean(),
});
export const ChatInvite = serverMessage("chat-invite", { conversation: Conversation });
export const ChatConversationUpdated = serverMessage("chat-conversation-updated", {
  conversation: Conversation,
  reason: z.string().optional(),
  actorUserId: z.string().optional(),
});
export const ChatConversationRemoved = serverMessage("chat-conversation-removed", {
  conversationId: z.string(),
  reason: z.string().optional(),
  actorUserId: z.string().optional(),
});
export const ChatPresence = serverMessage("chat-presence", {
  userId: z.string(),
  online: z.boolean(),
  lastSeen: z.string().optional(),
});
export const ChatPresenceSnapshot = serverMessage("chat-presence-snapshot", {
  online: z.record(z.string(), z.boolean()).optional(),
  lastSeen: z.record(z.string(), z.string()).optional(),
});
export const ChatSessionInvite = serverMessage("chat-session-invite", {
  invite: z.looseObject({ type: z.string().optional(), senderName: z.string().optional() }),
});
export const ChatReadReceipt = serverMessage("chat-read-receipt", {
  conversationId: z.string(),
  userId: z.string(),
  readAt: z.string(),
});

export const CHAT_SIGNALS = {
  client: [SendChatMessage, SendChatTyping, SendChatRead],
  server: [
    ChatMessageAck,
    ChatMessageRefused,
    ChatMessageReceived,
    ChatMessageUpdated,
    ChatTyping,
    ChatInvite,
    ChatConversationUpdated,
    ChatConversationRemoved,
    ChatPresence,
    ChatPresenceSnapshot,
    ChatSessionInvite,
    ChatReadReceipt,
  ],
} as const satisfies SignalArea;
