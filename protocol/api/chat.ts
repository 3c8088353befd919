// Chat: the user's conversations (direct contacts and groups), their messages, contact requests and the
// search over the user's own messages. New messages travel over the chat socket (signal/chat.ts); these
// routes read history and change conversations.
import { z } from "zod";
import { definePage, defineRoute } from "./contract";
import { body, idParams, maybe, success } from "./fields";

export const MESSAGE_PAGE_SIZE = 150;
export const MESSAGE_MAX_CHARS = 10_000;
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_MAX_CHARS = 200;
export const SEARCH_MAX_RESULTS = 50;

export const USER_NOT_FOUND_TEXT = "User not found";

export const ChatUser = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  avatar: maybe(z.string()),
});

export const ChatParticipant = z.object({
  userId: z.string(),
  user: ChatUser,
  nickname: maybe(z.string()),
  muted: z.boolean().optional(),
  lastReadAt: maybe(z.string()),
});

export const ChatAttachment = z.object({
  url: z.string(),
  name: z.string(),
  type: z.string(),
  size: z.number(),
});

export const ChatMessage = z.object({
  id: z.string(),
  conversationId: z.string(),
  senderId: z.string(),
  sender: z.object({ name: z.string(), email: z.string(), avatar: maybe(z.string()) }),
  content: z.string(),
  createdAt: z.string(),
  editedAt: maybe(z.string()),
  deletedAt: maybe(z.string()),
  pinned: z.boolean().optional(),
  replyTo: maybe(
    z.object({
      sender: z.object({ name: z.string() }),
      content: z.string(),
      attachmentName: maybe(z.string()),
    }),
  ),
  attachmentUrl: maybe(z.string()),
  attachmentName: maybe(z.string()),
  attachmentType: maybe(z.string()),
  attachmentSize: maybe(z.number()),
  reactions: z.record(z.string(), z.array(z.string())).optional(),
});
export type ChatMessage = z.output<typeof ChatMessage>;

export const ConversationStatus = z.enum(["PENDING", "ACCEPTED", "BLOCKED"]);

export const Conversation = z.object({
  id: z.string(),
  isGroup: z.boolean(),
  name: maybe(z.string()),
  status: ConversationStatus,
  requestedById: maybe(z.string()),
  blockedById: maybe(z.string()),
  participants: z.array(ChatParticipant),
  /** The newest message the reader may see, or none. */
  messages: z.array(ChatMessage),
  updatedAt: z.string(),
  unreadCount: z.number().optional(),
});
export type Conversation = z.output<typeof Conversation>;

export const listConversations = defineRoute({
  method: "GET",
  path: "/api/chat/conversations",
  answer: z.array(Conversation),
});

export const listMessages = defineRoute({
  method: "GET",
  path: "/api/chat/conversations/:id/messages",
  params: idParams,
  query: z.object({
    limit: z.coerce.number().int().min(1).max(MESSAGE_PAGE_SIZE).optional().catch(MESSAGE_PAGE_SIZE),
    before: z.string().max(40).optional(),
  }),
  answer: z.array(ChatMessage),
});

export const createConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations",
  body: body({ email: z.string().max(1000).optional() }),
  answer: Conversation,
});

export const acceptConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/accept",
  params: idParams,
  answer: Conversation,
});

export const rejectConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/reject",
  params: idParams,
  answer: success,
});

export const searchMessages = defineRoute({
  method: "GET",
  path: "/api/chat/messages/search",
  query: z.object({
    q: z
      .string()
      .max(SEARCH_MAX_CHARS * 4)
      .optional(),
  }),
  answer: z.array(ChatMessage),
});

export const GROUP_NAME_MAX = 100;
const emails = z.array(z.string().max(1000)).max(100).optional();

export const createGroup = defineRoute({
  method: "POST",
  path: "/api/chat/groups",
  body: body({ name: z.string().max(1000).optional(), emails }),
  answer: Conversation,
});

export const addMembers = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/members",
  params: idParams,
  body: body({ emails }),
  answer: Conversation,
});

export const renameConversation = defineRoute({
  method: "PATCH",
  path: "/api/chat/conversations/:id",
  params: idParams,
  body: body({ name: z.string().max(1000).optional() }),
  answer: Conversation,
});

/** Leaves a group; a direct conversation leaves the caller's list until a new message comes. */
export const deleteConversation = defineRoute({
  method: "DELETE",
  path: "/api/chat/conversations/:id",
  params: idParams,
  answer: success,
});

export const unfriendConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/unfriend",
  params: idParams,
  answer: success,
});

export const blockConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/block",
  params: idParams,
  answer: Conversation,
});

export const unblockConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/unblock",
  params: idParams,
  answer: Conversation,
});

/** The caller's own notifications of the conversation. */
export const muteConversation = defineRoute({
  method: "POST",
  path: "/api/chat/conversations/:id/mute",
  params: idParams,
  body: body({ muted: z.boolean().optional() }),
  answer: z.object({ conversation: Conversation }),
});

// ---- message actions: each answers the message as it now stands ----

export const editMessage = defineRoute({
  method: "PATCH",
  path: "/api/chat/messages/:id",
  params: idParams,
  body: body({
    content: z
      .string()
      .max(MESSAGE_MAX_CHARS * 2)
      .optional(),
  }),
  answer: ChatMessage,
});

/** Adds the caller's reaction with this emoji, or takes it back when it is there. */
export const reactToMessage = defineRoute({
  method: "POST",
  path: "/api/chat/messages/:id/react",
  params: idParams,
  body: body({ emoji: z.string().max(64).optional() }),
  answer: ChatMessage,
});

export const deleteMessage = defineRoute({
  method: "DELETE",
  path: "/api/chat/messages/:id",
  params: idParams,
  answer: ChatMessage,
});

export const pinMessage = defineRoute({
  method: "POST",
  path: "/api/chat/messages/:id/pin",
  params: idParams,
  body: body({ pinned: z.boolean().optional() }),
  answer: ChatMessage,
});

// ---- files sent in chat ----

/** The largest file, decoded; its data URL in JSON is about a third larger. */
export const CHAT_UPLOAD_MAX_BYTES = 10_485_760;
/** Where uploads are served: the id is long and random, so the address needs no bearer. */
export const CHAT_UPLOADS_PATH = "/api/chat/uploads";

export const uploadFile = defineRoute({
  method: "POST",
  path: CHAT_UPLOADS_PATH,
  body: body({
    name: z.string().max(1000).optional(),
    type: z.string().max(200).optional(),
    /** The file as a data URL (Base64). */
    data: z.string().optional(),
  }),
  answer: ChatAttachment,
});

export const uploadedFile = definePage({
  kind: "file",
  method: "GET",
  path: `${CHAT_UPLOADS_PATH}/:id`,
  params: z.object({ id: z.string().max(200) }),
});

// ---- remote access granted in a conversation ----

export const GRANT_MAX_MINUTES = 480;

export const createAccessGrant = defineRoute({
  method: "POST",
  path: "/api/chat/remote-access-grants",
  body: body({
    conversationId: z.string().max(200).optional(),
    requestId: z.string().max(200).optional(),
    requesterId: z.string().max(200).optional(),
    durationMinutes: z.unknown().optional(),
    /** The approver's computer (its device ID). */
    sessionCode: z.string().max(100).optional(),
    /** Its access password, when the approver does not own it; checked, never kept. */
    devicePassword: z.string().max(1000).optional(),
  }),
  answer: z.object({ message: ChatMessage.optional(), grantId: z.string(), expiresAt: z.string() }),
});

/** A viewer token for the granted computer, for the member who asked, while the grant holds. */
export const accessGrantToken = defineRoute({
  method: "POST",
  path: "/api/chat/remote-access-grants/:id/token",
  params: idParams,
  answer: z.object({ token: z.string(), expiresAt: z.string() }),
});
