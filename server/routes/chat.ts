// Chat over REST: the signed-in user's conversations with their unread counts, a conversation's history in
// pages, contact requests (made, accepted, declined) and the search over the user's own messages. New
// messages, typing and receipts go over the chat socket (chat-live.ts); changes made here reach the other
// members' chat sockets as events.
import type { FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import {
  MESSAGE_PAGE_SIZE,
  SEARCH_MAX_CHARS,
  SEARCH_MAX_RESULTS,
  SEARCH_MIN_CHARS,
  USER_NOT_FOUND_TEXT,
} from "../../protocol/api/chat";
import type { AreaContext, RouteModule } from "../area";
import { clientIp, getUserByEmail, requireUser, type ServerContext, type UserRow } from "../context";
import { fail, failureCounter } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { normalEmail } from "./accounts";
import { registerChatChangeRoutes } from "./chat-changes";
import { registerChatGrantRoutes } from "./chat-grants";
import { registerChatMessageRoutes } from "./chat-messages";
import { registerChatUploadRoutes } from "./chat-uploads";
import { CHAT_TABLE, sendConversation, sendToUsers, sharePresence } from "./chat-live";
import {
  conversationFor,
  conversationRow,
  conversationsFor,
  createDirect,
  directKey,
  memberOf,
  messagePage,
  participantIds,
  searchMessages,
  type ConversationRow,
} from "./chat-records";

/**
 * Handlers find the signed-in user first and work on that user's behalf. Those that name a
 * conversation go through memberOf, directly or by way of answerable, before they read or change
 * anything. A change is written to the database first and announced to sockets second, so an event
 * describes stored state. The caller's own reply is built separately, for new and accepted
 * requests by conversationFor with the caller's id.
 */
export const SELF_REQUEST_TEXT = "You cannot send a contact request to yourself.";
export const NOT_PENDING_TEXT = "This contact request was already answered.";
export const OWN_REQUEST_TEXT = "The other person answers this contact request.";
const REQUESTS_PER_HOUR = 30;
/**
 * Accounts behind one address share this allowance: four of them making 25 requests each use it
 * up, though none has reached its own 30.
 */
const REQUESTS_PER_ADDRESS_HOUR = 100;
const HOUR_MS = 60 * 60_000;

/** A PENDING request the user may answer: the invitee's, not the requester's. */
function answerable(ctx: ServerContext, id: string, user: UserRow): ConversationRow {
  const row = memberOf(ctx, id, user);
  // The status is tested before the requester, so someone who made a request that has since been
  // accepted reads that it was answered, not that the other person still has to answer.
  if (row.status !== "PENDING") fail(409, NOT_PENDING_TEXT);
  if (row.requested_by_id === user.id) fail(409, OWN_REQUEST_TEXT);
  return row;
}

/**
 * The two counters live in this call's closure: all requests to the app it registers share them,
 * and another call would start its own from zero.
 */
export function registerChatRoutes(app: ZodApp, ctx: AreaContext): void {
  const { db, opts } = ctx;
  // Every request made counts, found or not: the answer tells whether an address has an account.
  const requestsByUser = failureCounter(REQUESTS_PER_HOUR, HOUR_MS, HOUR_MS, opts.clock);
  const requestsByAddress = failureCounter(REQUESTS_PER_ADDRESS_HOUR, HOUR_MS, HOUR_MS, opts.clock);
  const user = async (req: FastifyRequest) => (await requireUser(ctx, req)).user;

  serve(app, API.chat.listConversations, async (req) => conversationsFor(db, (await user(req)).id));

  serve(app, API.chat.listMessages, async (req) => {
    const me = await user(req);
    memberOf(ctx, req.params.id, me);
    // A cursor that is missing or does not parse as a date, such as "abc", is dropped without an
    // error, and the page is asked for without one. A valid one is passed on as the text that was
    // sent.
    const before =
      req.query.before && Number.isFinite(Date.parse(req.query.before)) ? req.query.before : undefined;
    return messagePage(db, req.params.id, me.id, req.query.limit ?? MESSAGE_PAGE_SIZE, before);
  });

  serve(app, API.chat.createConversation, async (req) => {
    const me = await user(req);
    const ip = clientIp(req);
    // Both counters are asked before either is charged, so a refusal on the address costs the
    // account nothing, and a refused request does not count at all.
    for (const [counter, key] of [
      [requestsByUser, me.id],
      [requestsByAddress, ip],
    ] as const) {
      const wait = counter.lockedFor(key);
      if (wait) fail(429, `Too many contact requests. Try again in ${wait} seconds.`, { retryAfter: wait });
    }
    // Nothing is awaited between the check above and these two calls, so parallel requests cannot
    // all pass on the same count.
    requestsByUser.fail(me.id);
    requestsByAddress.fail(ip);
    const email = normalEmail(req.body.email);
    const other = email ? getUserByEmail(ctx, email) : undefined;
    if (!other) fail(404, USER_NOT_FOUND_TEXT);
    if (other.id === me.id) fail(400, SELF_REQUEST_TEXT);
    // A conversation already stored for the pair is returned as it stands, pending or accepted,
    // and no second invite goes out.
    const existing = db
      .prepare("SELECT * FROM chat_conversations WHERE direct_key = ?")
      .get(directKey(me.id, other.id)) as ConversationRow | undefined;
    if (existing) return conversationFor(db, existing, me.id);
    const row = createDirect(db, me.id, other.id, new Date().toISOString());
    sendConversation(db, row.id, [other.id], (conversation) => ({ type: "chat-invite", conversation }));
    return conversationFor(db, row, me.id);
  });

  serve(app, API.chat.acceptConversation, async (req) => {
    const me = await user(req);
    const row = answerable(ctx, req.params.id, me);
    db.prepare("UPDATE chat_conversations SET status = 'ACCEPTED', updated_at = ? WHERE id = ?").run(
      new Date().toISOString(),
      row.id,
    );
    sendConversation(db, row.id, participantIds(db, row.id), (conversation) => ({
      type: "chat-conversation-updated",
      conversation,
      reason: "accepted",
      actorUserId: me.id,
    }));
    // Contacts now: each sees whether the other is online.
    sharePresence(db, participantIds(db, row.id));
    // The row in hand was read before the update and still says PENDING, so it is read again for
    // the reply.
    return conversationFor(db, conversationRow(db, row.id)!, me.id);
  });

  serve(app, API.chat.rejectConversation, async (req) => {
    const me = await user(req);
    const row = answerable(ctx, req.params.id, me);
    // The ids are collected while the conversation still exists, because the event goes out after
    // its row is deleted.
    const members = participantIds(db, row.id);
    // With the row gone its direct_key is free, so a later request between the two creates a new
    // conversation.
    db.prepare("DELETE FROM chat_conversations WHERE id = ?").run(row.id);
    sendToUsers(db, members, {
      type: "chat-conversation-removed",
      conversationId: row.id,
      reason: "rejected",
      actorUserId: me.id,
    });
    return { success: true };
  });

  serve(app, API.chat.searchMessages, async (req) => {
    const me = await user(req);
    // Trimming comes before the cut, so leading spaces do not use up the length. Longer text is
    // shortened, and text below the minimum finds nothing; neither is an error.
    const q = (req.query.q ?? "").trim().slice(0, SEARCH_MAX_CHARS);
    if (q.length < SEARCH_MIN_CHARS) return [];
    return searchMessages(db, me.id, q, SEARCH_MAX_RESULTS);
  });

  registerChatChangeRoutes(app, ctx);
  registerChatMessageRoutes(app, ctx);
  registerChatUploadRoutes(app, ctx);
  registerChatGrantRoutes(app, ctx);
}

export const chatArea: RouteModule = { name: "chat", routes: registerChatRoutes, socket: CHAT_TABLE };
