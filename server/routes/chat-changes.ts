// Changes to conversations over REST: groups made and grown, renames, leaving or deleting a conversation,
// and removing, blocking and unblocking a contact. Each change reaches the other members' chat sockets as
// a conversation event with its reason and the member who made it.
import type { FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import { GROUP_NAME_MAX, USER_NOT_FOUND_TEXT } from "../../protocol/api/chat";
import type { AreaContext } from "../area";
import { getUserByEmail, requireUser, type UserRow } from "../context";
import { newId } from "../crypto";
import { displayName, fail, failureCounter } from "../http";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";
import { normalEmail } from "./accounts";
import { sendConversation, sendToUsers, sharePresence } from "./chat-live";
import {
  conversationFor,
  conversationRow,
  directKey,
  memberOf,
  participantIds,
  type ConversationRow,
} from "./chat-records";

export const GROUP_NAME_TEXT = `A group needs a name of at most ${GROUP_NAME_MAX} characters.`;
export const CONTACTS_ONLY_TEXT = "Only your contacts can be added to a group.";
export const GROUPS_ONLY_TEXT = "Members can be added to groups only.";
export const DIRECT_ONLY_TEXT = "This works on direct conversations only.";
export const NOT_BLOCKER_TEXT = "Only the person who blocked this conversation can unblock it.";
/** Members a group holds at most, its maker included. */
export const GROUP_MAX_MEMBERS = 100;
export const GROUP_FULL_TEXT = `A group can have at most ${GROUP_MAX_MEMBERS} members.`;
/** Groups made, grown or renamed by one account in an hour. */
export const GROUP_CHANGES_PER_HOUR = 60;
const HOUR_MS = 60 * 60_000;

/** The accounts of these addresses, each once and never the caller; each must be an accepted contact. */
function contactsByEmail(ctx: AreaContext, me: UserRow, emails: readonly string[] | undefined): UserRow[] {
  // Addresses are settled one by one, and the first unknown one or non-contact refuses the whole
  // request. Both callers run this before they write anything, so a refusal leaves no half-made
  // group behind.
  const { db } = ctx;
  // Keyed by account id, so the same address given twice, or two spellings that normalEmail makes
  // equal, yields one member and is counted once against the group's limit.
  const found = new Map<string, UserRow>();
  for (const raw of emails ?? []) {
    const email = normalEmail(raw);
    // Blank entries are skipped, not refused. A list of nothing but blanks gives no members, and
    // createGroup then makes a group of its maker alone.
    if (!email) continue;
    const u = getUserByEmail(ctx, email);
    if (!u) fail(404, USER_NOT_FOUND_TEXT);
    if (u.id === me.id) continue;
    // A contact is a direct conversation whose status is ACCEPTED, found by the key of the two
    // account ids. A request still waiting for an answer or a blocked conversation fails the check
    // just as no conversation does.
    const direct = db
      .prepare("SELECT status FROM chat_conversations WHERE direct_key = ?")
      .get(directKey(me.id, u.id)) as { status: string } | undefined;
    // A group is no way around a contact request: strangers are asked first.
    if (direct?.status !== "ACCEPTED") fail(403, CONTACTS_ONLY_TEXT);
    found.set(u.id, u);
  }
  return [...found.values()];
}

/**
 * Asks displayName for one character more than a name may have, so an overlong name still measures
 * too long here and is refused, not quietly shortened to fit.
 */
function groupName(v: unknown): string {
  const name = displayName(v, GROUP_NAME_MAX + 1);
  if (!name || name.length > GROUP_NAME_MAX) fail(400, GROUP_NAME_TEXT);
  return name;
}

/** The signed-in user, counted on the hour's group changes: each reaches every member. */
function groupChanger(ctx: AreaContext): (req: FastifyRequest) => Promise<UserRow> {
  // One counter is made when the routes are registered and serves creating, growing and renaming
  // alike, so the three share a single hourly allowance per account.
  const changes = failureCounter(GROUP_CHANGES_PER_HOUR, HOUR_MS, HOUR_MS, ctx.opts.clock);
  return async (req) => {
    const { user } = await requireUser(ctx, req);
    const wait = changes.lockedFor(user.id);
    if (wait) fail(429, `Too many changes to groups. Try again in ${wait} seconds.`, { retryAfter: wait });
    // Counted before the handler looks at the request, so a change refused later, say for a bad
    // name or a full group, uses up the allowance too.
    changes.fail(user.id);
    return user;
  };
}

/**
 * OR IGNORE passes over a row that is there already, so a member added again keeps the first
 * joined_at.
 */
function addMembers(db: AreaContext["db"], conversationId: string, users: UserRow[], at: string): void {
  const add = db.prepare(
    "INSERT OR IGNORE INTO chat_participants (conversation_id, user_id, joined_at) VALUES (?, ?, ?)",
  );
  for (const u of users) add.run(conversationId, u.id, at);
}

/**
 * Takes the size the group would have after the change, its maker included: 99 contacts and the
 * maker make 100 and pass, 100 contacts make 101 and are refused with 409.
 */
function roomFor(members: number): void {
  if (members > GROUP_MAX_MEMBERS) fail(409, GROUP_FULL_TEXT);
}

export function registerChatChangeRoutes(app: ZodApp, ctx: AreaContext): void {
  const { db } = ctx;
  const user = async (req: FastifyRequest) => (await requireUser(ctx, req)).user;
  const changer = groupChanger(ctx);
  const now = () => new Date().toISOString();
  // Reads the row again, because the one memberOf returned predates the handler's update. It must
  // not be called for a conversation that was just deleted, as the result is taken to exist.
  const fresh = (id: string) => conversationRow(db, id)!;
  // Uses only the id of the row: sendConversation reads the conversation again and builds it
  // separately for each recipient. Without a reason the event carries no reason field at all.
  const tell = (row: ConversationRow, to: string[], reason: string | undefined, actor: UserRow) =>
    sendConversation(db, row.id, to, (conversation) => ({
      type: "chat-conversation-updated",
      conversation,
      ...(reason ? { reason } : {}),
      actorUserId: actor.id,
    }));
  const others = (row: ConversationRow, me: UserRow) =>
    participantIds(db, row.id).filter((id) => id !== me.id);

  serve(app, API.chat.createGroup, async (req) => {
    const me = await changer(req);
    const name = groupName(req.body.name);
    const members = contactsByEmail(ctx, me, req.body.emails);
    roomFor(members.length + 1);
    const id = newId();
    const at = now();
    // The group and its members are written in one transaction, so a failure part way leaves
    // neither a group without members nor one with only some of them.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO chat_conversations (id, is_group, name, status, created_by_id, created_at, updated_at)
         VALUES (?, 1, ?, 'ACCEPTED', ?, ?, ?)`,
      ).run(id, name, me.id, at, at);
      addMembers(db, id, [me, ...members], at);
    })();
    tell(
      fresh(id),
      members.map((m) => m.id),
      "group-created",
      me,
    );
    return conversationFor(db, fresh(id), me.id);
  });

  serve(app, API.chat.addMembers, async (req) => {
    const me = await changer(req);
    const row = memberOf(ctx, req.params.id, me);
    if (!row.is_group) fail(409, GROUPS_ONLY_TEXT);
    const before = new Set(participantIds(db, row.id));
    // People already in the group are dropped before counting, so they take no second place: with
    // 98 members, a list of two newcomers and one present member makes 100 and passes.
    const added = contactsByEmail(ctx, me, req.body.emails).filter((u) => !before.has(u.id));
    roomFor(before.size + added.length);
    const at = now();
    db.transaction(() => {
      addMembers(db, row.id, added, at);
      db.prepare("UPDATE chat_conversations SET updated_at = ? WHERE id = ?").run(at, row.id);
    })();
    // When everyone named was a member already, nobody is told, though updated_at has still moved.
    if (added.length) {
      tell(fresh(row.id), others(row, me), "members-added", me);
      // Goes to the whole group, the caller included, since newcomers and earlier members each
      // need to learn who among the others is online.
      sharePresence(db, participantIds(db, row.id));
    }
    return conversationFor(db, fresh(row.id), me.id);
  });

  serve(app, API.chat.renameConversation, async (req) => {
    const me = await changer(req);
    const row = memberOf(ctx, req.params.id, me);
    if (row.is_group) {
      // groupName runs while the arguments are gathered, so a refused name throws before the
      // update is executed.
      db.prepare("UPDATE chat_conversations SET name = ?, updated_at = ? WHERE id = ?").run(
        groupName(req.body.name),
        now(),
        row.id,
      );
      tell(fresh(row.id), others(row, me), "renamed", me);
    } else {
      // A direct conversation's name is the caller's own: the other side keeps the name it sees.
      const nickname = displayName(req.body.name, GROUP_NAME_MAX) || null;
      // An empty name is stored as null, which clears the nickname. Only the caller's participant
      // row changes, so no event is sent.
      db.prepare("UPDATE chat_participants SET nickname = ? WHERE conversation_id = ? AND user_id = ?").run(
        nickname,
        row.id,
        me.id,
      );
    }
    return conversationFor(db, fresh(row.id), me.id);
  });

  serve(app, API.chat.deleteConversation, async (req) => {
    const me = await user(req);
    const row = memberOf(ctx, req.params.id, me);
    if (row.is_group) {
      db.prepare("DELETE FROM chat_participants WHERE conversation_id = ? AND user_id = ?").run(
        row.id,
        me.id,
      );
      // Read after the caller's row is gone, so the list holds just those who remain. The last one
      // to leave takes the group with them.
      const left = participantIds(db, row.id);
      if (!left.length) db.prepare("DELETE FROM chat_conversations WHERE id = ?").run(row.id);
      else tell(row, left, undefined, me);
    } else {
      // The other member keeps the conversation and its history.
      db.prepare("UPDATE chat_participants SET hidden_at = ? WHERE conversation_id = ? AND user_id = ?").run(
        now(),
        row.id,
        me.id,
      );
    }
    return { success: true };
  });

  serve(app, API.chat.muteConversation, async (req) => {
    const me = await user(req);
    const row = memberOf(ctx, req.params.id, me);
    if (typeof req.body.muted !== "boolean") fail(400, "Say whether the conversation is muted.");
    // The flag sits on the caller's own participant row, so the other members are neither affected
    // nor told.
    db.prepare("UPDATE chat_participants SET muted = ? WHERE conversation_id = ? AND user_id = ?").run(
      req.body.muted ? 1 : 0,
      row.id,
      me.id,
    );
    return { conversation: conversationFor(db, fresh(row.id), me.id) };
  });

  const directOf = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const me = await user(req);
    const row = memberOf(ctx, req.params.id, me);
    if (row.is_group) fail(409, DIRECT_ONLY_TEXT);
    return { me, row };
  };

  serve(app, API.chat.unfriendConversation, async (req) => {
    const { me, row } = await directOf(req);
    if (row.status !== "ACCEPTED") fail(409, "Only an accepted contact can be removed.");
    // The members must be read before the delete. The event goes through sendToUsers and not tell,
    // because sendConversation sends nothing once the row is gone; it reaches the caller's own
    // sockets too.
    const members = participantIds(db, row.id);
    db.prepare("DELETE FROM chat_conversations WHERE id = ?").run(row.id);
    sendToUsers(db, members, {
      type: "chat-conversation-removed",
      conversationId: row.id,
      reason: "unfriended",
      actorUserId: me.id,
    });
    return { success: true };
  });

  serve(app, API.chat.blockConversation, async (req) => {
    const { me, row } = await directOf(req);
    // Blocking twice would save BLOCKED as the status to return to and could hand the block to the
    // other member, so the second attempt is refused.
    if (row.status === "BLOCKED") fail(409, "This conversation is blocked already.");
    // The right-hand sides of an UPDATE see the old row, so status_before_block receives the
    // status held before the block, even though status is set in the same statement.
    db.prepare(
      `UPDATE chat_conversations SET status = 'BLOCKED', status_before_block = status, blocked_by_id = ?,
       updated_at = ? WHERE id = ?`,
    ).run(me.id, now(), row.id);
    tell(fresh(row.id), participantIds(db, row.id), "blocked", me);
    return conversationFor(db, fresh(row.id), me.id);
  });

  serve(app, API.chat.unblockConversation, async (req) => {
    const { me, row } = await directOf(req);
    if (row.status !== "BLOCKED") fail(409, "This conversation is not blocked.");
    if (row.blocked_by_id !== me.id) fail(403, NOT_BLOCKER_TEXT);
    db.prepare(
      // A request blocked before it was answered is a request again: unblocking accepts nobody.
      `UPDATE chat_conversations SET status = COALESCE(status_before_block, 'ACCEPTED'), status_before_block = NULL,
       blocked_by_id = NULL, updated_at = ? WHERE id = ?`,
    ).run(now(), row.id);
    tell(fresh(row.id), participantIds(db, row.id), undefined, me);
    // Presence is shared again only if the restored status is ACCEPTED; a conversation that
    // returns to an unanswered request reveals nobody's presence.
    if (fresh(row.id).status === "ACCEPTED") sharePresence(db, participantIds(db, row.id));
    return conversationFor(db, fresh(row.id), me.id);
  });
}
