// The chat tables as the routes and the socket read and write them, and the records they answer
// (protocol/api/chat.ts). Every read is made for one reader: a card meant for some members only
// (targetUserIds) is left out for everybody else, in lists, pages, previews, counts and search alike.
import type { ChatMessage, Conversation } from "../../protocol/api/chat";
import { inviteKind, parseSessionInviteContent, targetUserIdsOf } from "../../protocol/chat-content";
import { newId } from "../crypto";
import type { ServerContext, UserRow } from "../context";
import type { DB } from "../db";
import { fail } from "../http";

export interface ConversationRow {
  id: string;
  is_group: number;
  name: string | null;
  status: "PENDING" | "ACCEPTED" | "BLOCKED";
  requested_by_id: string | null;
  blocked_by_id: string | null;
  direct_key: string | null;
  created_at: string;
  updated_at: string;
}

interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string | null;
  content: string;
  created_at: string;
  edited_at: string | null;
  deleted_at: string | null;
  pinned: number;
  attachment_url: string | null;
  attachment_name: string | null;
  attachment_type: string | null;
  attachment_size: number | null;
  sender_name: string | null;
  sender_email: string | null;
  sender_avatar: string | null;
  reply_name: string | null;
  reply_content: string | null;
  reply_attachment: string | null;
  reply_deleted: string | null;
  reply_id: string | null;
  reply_sender_id: string | null;
  reply_targets: string | null;
}

/** Whether a reader sees a stored message: its sender, one of its targets, or anyone when it has none. */
function storedVisibleTo(targets: string | null, senderId: string | null, readerId: string): boolean {
  if (!targets || senderId === readerId) return true;
  try {
    const ids: unknown = JSON.parse(targets);
    return Array.isArray(ids) && ids.includes(readerId);
  } catch {
    return false;
  }
}

/** Messages the reader (the second and third `?`, both their id) may see. */
const VISIBLE = `(m.target_user_ids IS NULL OR m.sender_id = ?
  OR EXISTS (SELECT 1 FROM json_each(m.target_user_ids) WHERE json_each.value = ?))`;

const MESSAGE_SELECT = `
  SELECT m.*, u.name AS sender_name, u.email AS sender_email, u.avatar AS sender_avatar,
         r.id AS reply_id, ru.name AS reply_name, r.content AS reply_content,
         r.attachment_name AS reply_attachment, r.deleted_at AS reply_deleted,
         r.sender_id AS reply_sender_id, r.target_user_ids AS reply_targets
  FROM chat_messages m
  LEFT JOIN users u ON u.id = m.sender_id
  LEFT JOIN chat_messages r ON r.id = m.reply_to_id
  LEFT JOIN users ru ON ru.id = r.sender_id`;

function reactionsOf(db: DB, ids: string[]): Map<string, Record<string, string[]>> {
  const out = new Map<string, Record<string, string[]>>();
  if (!ids.length) return out;
  const rows = db
    .prepare(
      `SELECT message_id, emoji, user_id FROM chat_reactions
       WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY created_at`,
    )
    .all(JSON.stringify(ids)) as { message_id: string; emoji: string; user_id: string }[];
  for (const r of rows) {
    const map = out.get(r.message_id) ?? {};
    (map[r.emoji] ??= []).push(r.user_id);
    out.set(r.message_id, map);
  }
  return out;
}

function messageOf(
  row: MessageRow,
  reactions: Record<string, string[]> | undefined,
  readerId: string,
): ChatMessage {
  const deleted = Boolean(row.deleted_at);
  const m: ChatMessage = {
    id: row.id,
    conversationId: row.conversation_id,
    senderId: row.sender_id ?? "",
    sender: { name: row.sender_name ?? "", email: row.sender_email ?? "", avatar: row.sender_avatar },
    // A deleted message keeps its row (replies point at it) but nothing of what it said.
    content: deleted ? "" : row.content,
    createdAt: row.created_at,
    editedAt: row.edited_at,
    deletedAt: row.deleted_at,
    pinned: row.pinned === 1,
    reactions: reactions ?? {},
  };
  if (!deleted && row.attachment_url) {
    m.attachmentUrl = row.attachment_url;
    m.attachmentName = row.attachment_name;
    m.attachmentType = row.attachment_type;
    m.attachmentSize = row.attachment_size;
  }
  if (row.reply_id) {
    // A reply to a card meant for some members only quotes nothing of it to the others.
    const shown = !row.reply_deleted && storedVisibleTo(row.reply_targets, row.reply_sender_id, readerId);
    m.replyTo = {
      sender: { name: row.reply_name ?? "" },
      content: shown ? (row.reply_content ?? "") : "",
      attachmentName: shown ? row.reply_attachment : null,
    };
  }
  return m;
}

function messagesOf(db: DB, rows: MessageRow[], readerId: string): ChatMessage[] {
  const reactions = reactionsOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => messageOf(r, reactions.get(r.id), readerId));
}

/** The message as this reader is shown it. */
export function messageById(db: DB, id: string, readerId: string): ChatMessage | null {
  const row = db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  return row ? messagesOf(db, [row], readerId)[0] : null;
}

/** One page of the conversation, oldest first: the newest `limit` before `before` (when given). */
export function messagePage(
  db: DB,
  conversationId: string,
  readerId: string,
  limit: number,
  before?: string,
): ChatMessage[] {
  const rows = db
    .prepare(
      `${MESSAGE_SELECT} WHERE m.conversation_id = ? AND ${VISIBLE} ${before ? "AND m.created_at < ?" : ""}
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`,
    )
    .all(conversationId, readerId, readerId, ...(before ? [before] : []), limit) as MessageRow[];
  return messagesOf(db, rows.reverse(), readerId);
}

/** `%`, `_` and the escape itself taken literally in a LIKE pattern (with ESCAPE '\'). */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The reader's own messages that contain the text, newest first. */
export function searchMessages(db: DB, readerId: string, text: string, limit: number): ChatMessage[] {
  const rows = db
    .prepare(
      `${MESSAGE_SELECT}
       JOIN chat_participants p ON p.conversation_id = m.conversation_id AND p.user_id = ?
       WHERE m.deleted_at IS NULL AND ${VISIBLE} AND m.content LIKE ? ESCAPE '\\'
       ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`,
    )
    .all(readerId, readerId, readerId, `%${likeLiteral(text)}%`, limit) as MessageRow[];
  return messagesOf(db, rows, readerId);
}

export function conversationRow(db: DB, id: string): ConversationRow | undefined {
  return db.prepare("SELECT * FROM chat_conversations WHERE id = ?").get(id) as ConversationRow | undefined;
}

export function participantIds(db: DB, conversationId: string): string[] {
  return (
    db
      .prepare("SELECT user_id FROM chat_participants WHERE conversation_id = ? ORDER BY joined_at, rowid")
      .all(conversationId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

export function isParticipant(db: DB, conversationId: string, userId: string): boolean {
  return Boolean(
    db
      .prepare("SELECT 1 FROM chat_participants WHERE conversation_id = ? AND user_id = ?")
      .get(conversationId, userId),
  );
}

function unreadFor(db: DB, row: ConversationRow, readerId: string): number {
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM chat_messages m
       JOIN chat_participants p ON p.conversation_id = m.conversation_id AND p.user_id = ?
       WHERE m.conversation_id = ? AND m.deleted_at IS NULL AND m.sender_id IS NOT ?
         AND (p.last_read_at IS NULL OR m.created_at > p.last_read_at) AND ${VISIBLE}`,
    )
    .get(readerId, row.id, readerId, readerId, readerId) as { n: number };
  return r.n;
}

/** The conversation as this reader sees it: members, the newest message it may see, its unread count. */
export function conversationFor(db: DB, row: ConversationRow, readerId: string): Conversation {
  const participants = db
    .prepare(
      `SELECT p.user_id, p.nickname, p.muted, p.last_read_at, u.name, u.email, u.avatar
       FROM chat_participants p JOIN users u ON u.id = p.user_id
       WHERE p.conversation_id = ? ORDER BY p.joined_at, p.rowid`,
    )
    .all(row.id) as {
    user_id: string;
    nickname: string | null;
    muted: number;
    last_read_at: string | null;
    name: string;
    email: string;
    avatar: string | null;
  }[];
  const newest = messagePage(db, row.id, readerId, 1);
  return {
    id: row.id,
    isGroup: row.is_group === 1,
    name: row.name,
    status: row.status,
    requestedById: row.requested_by_id,
    blockedById: row.blocked_by_id,
    participants: participants.map((p) => ({
      userId: p.user_id,
      user: { id: p.user_id, name: p.name, email: p.email, avatar: p.avatar },
      nickname: p.nickname,
      muted: p.muted === 1,
      lastReadAt: p.last_read_at,
    })),
    messages: newest,
    updatedAt: row.updated_at,
    unreadCount: unreadFor(db, row, readerId),
  };
}

export function conversationsFor(db: DB, userId: string): Conversation[] {
  const rows = db
    .prepare(
      `SELECT c.* FROM chat_conversations c
       JOIN chat_participants p ON p.conversation_id = c.id AND p.user_id = ? AND p.hidden_at IS NULL
       ORDER BY c.updated_at DESC, c.id`,
    )
    .all(userId) as ConversationRow[];
  return rows.map((r) => conversationFor(db, r, userId));
}

/** The direct conversation of two users, whoever asked first. */
export const directKey = (a: string, b: string): string => [a, b].sort().join(":");

export function createDirect(db: DB, requesterId: string, otherId: string, now: string): ConversationRow {
  const id = newId();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO chat_conversations (id, is_group, status, requested_by_id, created_by_id, direct_key, created_at, updated_at)
       VALUES (?, 0, 'PENDING', ?, ?, ?, ?, ?)`,
    ).run(id, requesterId, requesterId, directKey(requesterId, otherId), now, now);
    const add = db.prepare(
      "INSERT INTO chat_participants (conversation_id, user_id, joined_at) VALUES (?, ?, ?)",
    );
    add.run(id, requesterId, now);
    add.run(id, otherId, now);
  })();
  return conversationRow(db, id)!;
}

export interface NewMessage {
  conversationId: string;
  senderId: string;
  clientMessageId: string;
  content: string;
  replyToId: string | null;
  /** An upload of the sender's, checked by the caller; it is tied to this message and no other. */
  attachment?: {
    uploadId: string;
    attachmentUrl?: string | null;
    attachmentName?: string | null;
    attachmentType?: string | null;
    attachmentSize?: number | null;
  } | null;
  /** The server's own lines carry no sender. */
  senderless?: boolean;
}

/**
 * Stores a message once per sender, conversation and client message id: `created` false when a resend
 * found the one stored before (nothing is written then).
 */
export function storeMessage(db: DB, m: NewMessage, now: string): { id: string; created: boolean } {
  const existing = db
    .prepare(
      "SELECT id FROM chat_messages WHERE conversation_id = ? AND sender_id = ? AND client_message_id = ?",
    )
    .get(m.conversationId, m.senderId, m.clientMessageId) as { id: string } | undefined;
  if (existing) return { id: existing.id, created: false };
  const targets = targetUserIdsOf(m.content);
  // A reply quotes only a message of the same conversation.
  const replyTo =
    m.replyToId &&
    db
      .prepare("SELECT id FROM chat_messages WHERE id = ? AND conversation_id = ?")
      .get(m.replyToId, m.conversationId)
      ? m.replyToId
      : null;
  const id = newId();
  db.transaction(() => {
    const a = m.attachment;
    db.prepare(
      `INSERT INTO chat_messages (id, conversation_id, sender_id, client_message_id, content, target_user_ids, reply_to_id,
         attachment_url, attachment_name, attachment_type, attachment_size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      m.conversationId,
      m.senderless ? null : m.senderId,
      m.clientMessageId,
      m.content,
      targets.length ? JSON.stringify(targets) : null,
      replyTo,
      a?.attachmentUrl ?? null,
      a?.attachmentName ?? null,
      a?.attachmentType ?? null,
      a?.attachmentSize ?? null,
      now,
    );
    if (a) db.prepare("UPDATE chat_uploads SET message_id = ? WHERE id = ?").run(id, a.uploadId);
    db.prepare("UPDATE chat_conversations SET updated_at = ? WHERE id = ?").run(now, m.conversationId);
    db.prepare("UPDATE chat_participants SET hidden_at = NULL WHERE conversation_id = ?").run(
      m.conversationId,
    );
  })();
  return { id, created: true };
}

/** Moves the member's read mark forward to `readAt` (never back); false when it did not move. */
export function markRead(db: DB, conversationId: string, userId: string, readAt: string): boolean {
  const r = db
    .prepare(
      `UPDATE chat_participants SET last_read_at = ?
       WHERE conversation_id = ? AND user_id = ? AND (last_read_at IS NULL OR last_read_at < ?)`,
    )
    .run(readAt, conversationId, userId, readAt);
  return r.changes > 0;
}

/**
 * The users who share an accepted conversation with this one (each once): those who see whether the user is
 * online. A request not answered yet, or a blocked conversation, shows nobody's presence.
 */
export function contactsOf(db: DB, userId: string): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT o.user_id FROM chat_participants me
         JOIN chat_conversations c ON c.id = me.conversation_id AND c.status = 'ACCEPTED'
         JOIN chat_participants o ON o.conversation_id = me.conversation_id AND o.user_id != me.user_id
         WHERE me.user_id = ?`,
      )
      .all(userId) as { user_id: string }[]
  ).map((r) => r.user_id);
}

/** The conversation when the user is one of its members; 404 when there is none, 403 for a stranger. */
export function memberOf(ctx: ServerContext, id: string, user: UserRow): ConversationRow {
  const row = conversationRow(ctx.db, id);
  if (!row) fail(404, "Conversation not found.");
  if (!isParticipant(ctx.db, id, user.id)) fail(403, "You are not a member of this conversation.");
  return row;
}

export const NO_REQUEST_TEXT = "This remote access request was not found.";
export const NOT_ASKED_TEXT = "This request was not made to you.";
export const ANSWERED_TEXT = "This remote access request was already answered.";

/**
 * The remote access request of this conversation that an answer by this user answers: one asked of the user
 * (by somebody else, to everybody or to the user), not answered yet; else why there is none to answer.
 */
export function requestAskedOf(
  db: DB,
  conversationId: string,
  requestId: string,
  userId: string,
): { requesterId: string } | { status: 403 | 404 | 409; error: string } {
  const rows = db
    .prepare(
      `SELECT id, sender_id, content FROM chat_messages
       WHERE conversation_id = ? AND deleted_at IS NULL AND content LIKE ? ESCAPE '\\'
       ORDER BY created_at, id`,
    )
    .all(conversationId, `%${likeLiteral(JSON.stringify(requestId))}%`) as {
    id: string;
    sender_id: string | null;
    content: string;
  }[];
  const cards = rows
    .map((r) => ({ row: r, card: parseSessionInviteContent(r.content) }))
    .filter((c) => c.card && c.card.requestId === requestId);
  const request = cards.find((c) => inviteKind(c.card!) === "remote-access-request");
  if (!requestId || !request || !request.row.sender_id) return { status: 404, error: NO_REQUEST_TEXT };
  const targets = targetUserIdsOf(request.row.content);
  if (request.row.sender_id === userId || (targets.length > 0 && !targets.includes(userId)))
    return { status: 403, error: NOT_ASKED_TEXT };
  if (cards.some((c) => inviteKind(c.card!) === "remote-access-response"))
    return { status: 409, error: ANSWERED_TEXT };
  return { requesterId: request.row.sender_id };
}
