// What a member does to a message already sent: edit or delete it (its author only), react to it (each
// member's own reaction, toggled) and pin it. Every change answers the message as it now stands and reaches
// the members who may read it as "chat-message-updated".
import type { FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import { MESSAGE_MAX_CHARS } from "../../protocol/api/chat";
import { messageVisibleTo, parseSessionInviteContent } from "../../protocol/chat-content";
import { isReactionEmoji } from "../../protocol/chat-emoji";
import type { AreaContext } from "../area";
import { requireUser, type UserRow } from "../context";
import type { DB } from "../db";
import { fail, failureCounter, messageText } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { NOT_ACCEPTED_TEXT, sendMessageEvent } from "./chat-live";
import { conversationRow, isParticipant, messageById } from "./chat-records";
import { forgetUploadOf } from "./chat-uploads";

export const NOT_AUTHOR_TEXT = "Only the person who sent a message can change it.";
export const DELETED_TEXT = "This message was deleted.";
export const CARD_EDIT_TEXT = "Requests, approvals and invitations cannot be edited.";
export const BAD_EMOJI_TEXT = "React with one of the offered emoji.";
export const MESSAGE_NOT_FOUND_TEXT = "Message not found.";
/** Edits, deletions, reactions and pins one account makes a minute; each reaches every reader. */
export const MESSAGE_ACTIONS_PER_MINUTE = 120;

interface StoredMessage {
  id: string;
  conversation_id: string;
  sender_id: string | null;
  content: string;
  deleted_at: string | null;
}

/** Sends the message as it stands to every member who may read it; answers it as the caller sees it. */
function announce(db: DB, conversationId: string, messageId: string, callerId: string) {
  sendMessageEvent(db, conversationId, messageId, "chat-message-updated");
  return messageById(db, messageId, callerId)!;
}

export function registerChatMessageRoutes(app: ZodApp, ctx: AreaContext): void {
  const { db } = ctx;
  const now = () => new Date().toISOString();

  /** The message when the caller may see it; `open` also asks that the conversation takes messages now. */
  const actions = failureCounter(MESSAGE_ACTIONS_PER_MINUTE, 60_000, 60_000, ctx.opts.clock);
  const reach = async (req: FastifyRequest<{ Params: { id: string } }>, open: boolean) => {
    const { user } = await requireUser(ctx, req);
    const wait = actions.lockedFor(user.id);
    if (wait) fail(429, `Too many changes to messages. Try again in ${wait} seconds.`, { retryAfter: wait });
    actions.fail(user.id);
    const row = db
      .prepare("SELECT id, conversation_id, sender_id, content, deleted_at FROM chat_messages WHERE id = ?")
      .get(req.params.id) as StoredMessage | undefined;
    // A message of another conversation, or a card for other members, is as good as missing.
    if (
      !row ||
      !isParticipant(db, row.conversation_id, user.id) ||
      !messageVisibleTo({ senderId: row.sender_id, content: row.content }, user.id)
    )
      fail(404, MESSAGE_NOT_FOUND_TEXT);
    if (open && conversationRow(db, row.conversation_id)?.status !== "ACCEPTED") fail(409, NOT_ACCEPTED_TEXT);
    return { user, row };
  };
  const own = (row: StoredMessage, user: UserRow) => {
    if (row.sender_id !== user.id) fail(403, NOT_AUTHOR_TEXT);
    if (row.deleted_at) fail(409, DELETED_TEXT);
  };

  serve(app, API.chat.editMessage, async (req) => {
    const { user, row } = await reach(req, true);
    own(row, user);
    const content = messageText(req.body.content ?? "");
    // A card's fields are what the flows behind it act on; nobody rewrites one after it was sent.
    if (parseSessionInviteContent(row.content) || parseSessionInviteContent(content))
      fail(409, CARD_EDIT_TEXT);
    if (!content.trim()) fail(400, "A message needs some text.");
    if (content.length > MESSAGE_MAX_CHARS)
      fail(400, `A message can be at most ${MESSAGE_MAX_CHARS} characters.`);
    db.prepare("UPDATE chat_messages SET content = ?, edited_at = ? WHERE id = ?").run(
      content,
      now(),
      row.id,
    );
    return announce(db, row.conversation_id, row.id, user.id);
  });

  serve(app, API.chat.deleteMessage, async (req) => {
    const { user, row } = await reach(req, false);
    own(row, user);
    db.transaction(() => {
      db.prepare("UPDATE chat_messages SET deleted_at = ?, pinned = 0 WHERE id = ?").run(now(), row.id);
      db.prepare("DELETE FROM chat_reactions WHERE message_id = ?").run(row.id);
    })();
    // The file goes with the message: its address answers nothing from now on.
    forgetUploadOf(ctx, row.id);
    return announce(db, row.conversation_id, row.id, user.id);
  });

  serve(app, API.chat.reactToMessage, async (req) => {
    const { user, row } = await reach(req, true);
    if (row.deleted_at) fail(409, DELETED_TEXT);
    const emoji = req.body.emoji;
    // The picker's six only: a reaction cannot carry text, nor grow a message without end.
    if (!isReactionEmoji(emoji)) fail(400, BAD_EMOJI_TEXT);
    const mine = db
      .prepare("SELECT 1 FROM chat_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?")
      .get(row.id, user.id, emoji);
    if (mine) {
      db.prepare("DELETE FROM chat_reactions WHERE message_id = ? AND user_id = ? AND emoji = ?").run(
        row.id,
        user.id,
        emoji,
      );
    } else {
      db.prepare(
        "INSERT INTO chat_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)",
      ).run(row.id, user.id, emoji, now());
    }
    return announce(db, row.conversation_id, row.id, user.id);
  });

  serve(app, API.chat.pinMessage, async (req) => {
    const { user, row } = await reach(req, true);
    if (row.deleted_at) fail(409, DELETED_TEXT);
    if (typeof req.body.pinned !== "boolean") fail(400, "Say whether the message is pinned.");
    db.prepare("UPDATE chat_messages SET pinned = ?, pinned_by_id = ?, pinned_at = ? WHERE id = ?").run(
      req.body.pinned ? 1 : 0,
      req.body.pinned ? user.id : null,
      req.body.pinned ? now() : null,
      row.id,
    );
    return announce(db, row.conversation_id, row.id, user.id);
  });
}
