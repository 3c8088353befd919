// The chat records as the pages hold them, and the pure rules the store and the screen share: the unread
// rule, the merge order of messages, titles, previews, time labels and the presence line.
import type { ChatMessage, Conversation } from "../../protocol/api/chat";
import { contentLabel } from "../../protocol/chat-content";

export type { ChatMessage, Conversation };
export * from "../../protocol/chat-content";

export const MESSAGE_PAGE_SIZE = 150;
export const UNREAD_KEY = "corvane_chat_unread_counts";
export const READ_AT_KEY = "corvane_chat_read_at";

export type Participant = Conversation["participants"][number];
export type ChatUserRecord = Participant["user"];

/** What waits for the server's acknowledgement. */
export interface PendingMessage {
  conversationId: string;
  content: string;
  replyToId?: string;
  attachment?: { url: string; name: string; type: string; size: number };
}

export interface TypingMark {
  userId: string;
  userName: string;
  at: number;
}

/** One message per id (the newer copy wins), by creation time, equal times by id. */
export function mergeMessages(old: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const m of old) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) =>
    a.createdAt === b.createdAt
      ? a.id < b.id
        ? -1
        : a.id > b.id
          ? 1
          : 0
      : a.createdAt < b.createdAt
        ? -1
        : 1,
  );
}

/**
 * The unread count of a listed conversation: the server's number when it sent one (0 for the open
 * conversation); else the newest message counts when it is someone else's and newer than the last read,
 * giving the stored count but at least 1; else the stored count.
 */
export function unreadCountOf(
  c: Conversation,
  ctx: {
    userId: string;
    activeChatId: string | null;
    stored: number | undefined;
    readAt: string | undefined;
  },
): number {
  if (typeof c.unreadCount === "number" && Number.isFinite(c.unreadCount))
    return c.id === ctx.activeChatId ? 0 : c.unreadCount;
  const stored = ctx.stored ?? 0;
  const newest = c.messages?.[0];
  const unread = newest && newest.senderId !== ctx.userId && (!ctx.readAt || newest.createdAt > ctx.readAt);
  return unread ? Math.max(stored, 1) : stored;
}

/** The first member who is not the user (else the first member), as a user record. */
export function otherParticipant(c: Conversation | null | undefined, userId: string): ChatUserRecord | null {
  if (!c?.participants?.length) return null;
  return (c.participants.find((p) => p.userId !== userId) ?? c.participants[0]).user;
}

export function ownParticipant(c: Conversation | null | undefined, userId: string): Participant | undefined {
  return c?.participants?.find((p) => p.userId === userId);
}

export function conversationTitle(c: Conversation | null | undefined, userId: string): string {
  if (!c) return "Chat";
  const nickname = ownParticipant(c, userId)?.nickname;
  if (nickname) return nickname;
  if (c.name) return c.name;
  const other = otherParticipant(c, userId);
  return other?.name || other?.email || "Unknown Contact";
}

/** The row's second line: who is typing, a card's label, the flattened text, or "Start A Conversation". */
export function previewText(
  c: Conversation,
  typing: TypingMark | undefined,
): { text: string; typing: boolean } {
  if (typing) return { text: `${typing.userName || "Someone"} is typing...`, typing: true };
  const last = c.messages?.[0];
  if (!last) return { text: "Start A Conversation", typing: false };
  if (last.deletedAt) return { text: "Message Deleted", typing: false };
  return { text: contentLabel(last.content) || "Start A Conversation", typing: false };
}

export const unreadBadge = (n: number): string => (n > 99 ? "99+" : String(n));

const DAY_MS = 86_400_000;

/** The list's time label: clock time today, "Yesterday", the weekday within a week (or ahead), else month and day. */
export function formatConversationTime(
  iso: string | null | undefined,
  now: Date = new Date(),
  locale?: string,
): string {
  if (!iso) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.floor((midnight(now) - midnight(at)) / DAY_MS);
  if (days === 0) return at.toLocaleTimeString(locale, { hour: "numeric", minute: "2-digit" });
  if (days === 1) return "Yesterday";
  if (days < 7) return at.toLocaleDateString(locale, { weekday: "short" });
  return at.toLocaleDateString(locale, { month: "short", day: "numeric" });
}

/** The header's presence line for the other member. */
export function presenceLabel(online: boolean, lastSeen: string | undefined, nowMs: number): string {
  if (online) return "Online";
  if (!lastSeen) return "Offline";
  const minutes = Math.floor((nowMs - new Date(lastSeen).getTime()) / 60_000);
  if (Number.isNaN(minutes)) return "Offline";
  if (minutes < 1) return "Last Seen Just Now";
  if (minutes < 60) return `Last Seen ${minutes}m Ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Last Seen ${hours}h Ago`;
  return `Last Seen ${Math.floor(hours / 24)}d Ago`;
}

export const CONVERSATION_FILTERS = [
  { id: "all", label: "All Chats" },
  { id: "unread", label: "Unread" },
  { id: "direct", label: "Direct Messages" },
  { id: "groups", label: "Groups" },
  { id: "online", label: "Online Now" },
] as const;
export type ConversationFilter = (typeof CONVERSATION_FILTERS)[number]["id"];

export function passesFilter(
  c: Conversation,
  filter: ConversationFilter,
  ctx: { userId: string; unread: number; onlineUsers: Record<string, boolean> },
): boolean {
  switch (filter) {
    case "unread":
      return ctx.unread > 0;
    case "direct":
      return !c.isGroup;
    case "groups":
      return Boolean(c.isGroup);
    case "online":
      return !c.isGroup && c.participants.some((p) => p.userId !== ctx.userId && ctx.onlineUsers[p.userId]);
    default:
      return true;
  }
}

/** Whether the list's search (trimmed, lower-cased) finds the conversation by its names. */
export function matchesSearch(c: Conversation, search: string, userId: string): boolean {
  if (!search) return true;
  const other = c.isGroup ? null : otherParticipant(c, userId);
  const text = [conversationTitle(c, userId), c.name, other?.name, other?.email]
    .filter(Boolean)
    .join(" ")
    .toLowerCase();
  return text.includes(search);
}

export function createClientMessageId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === "function") return c.randomUUID();
  return `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
}
