// Remote sessions shared by code. A remote-support session shares one of the creator's computers, and its
// code is that computer's ID: whoever joins is led to it, and its user still has to allow them in. A meeting
// invitation is the same record with the meeting's code. Only the creator renames or ends a session; an
// invitee may drop their own invitation; one person joins it, while it is active.
import type { FastifyRequest } from "fastify";
import { API } from "../../protocol/api";
import { meetingIdOf } from "../../protocol/signal/meetings";
import { SESSION_NAME_MAX, type RemoteSessionRecord } from "../../protocol/api/remote-sessions";
import type { RouteModule } from "../area";
import { clientIp, getUser, getUserByEmail, requireUser, type ServerContext, type UserRow } from "../context";
import { newId } from "../crypto";
import { displayName, fail, failureCounter, type Counter } from "../http";
import { serve } from "../route";
import { requireRight } from "../rights";
import type { ZodApp } from "../zod-provider";
import { checkEmail, normalEmail } from "./accounts";
import { canManageDevice, deviceById, deviceByKey } from "./device-records";

/**
 * The invitation mail spells this out as "24 hours" in its own text, so a change here needs that
 * wording changed too.
 */
export const REMOTE_SESSION_TTL_MS = 24 * 60 * 60_000;
/**
 * Counted from the moment of inviting, not from the meeting's start; the mail states it separately
 * as "30 minutes".
 */
export const MEETING_INVITE_TTL_MS = 30 * 60_000;
export const NOT_FOUND_TEXT = "No active session has this code.";
export const NOT_NAMED_TEXT = "This session was shared with someone else.";
export const ALREADY_JOINED_TEXT = "Someone else has already joined this session.";
export const OWN_SESSION_TEXT = "This is your own session: share its code with the person who should join.";
/**
 * One answer for a missing key, an unknown computer, an inactive one and one the caller may not
 * manage, so the reply does not tell which it was.
 */
export const HOST_KEY_TEXT = "Choose one of your own computers to share.";
export const NAME_REQUIRED_TEXT = "Session name is required.";

/**
 * These limits count invitations that passed every check, although they are kept in a failure
 * counter.
 */
const INVITES_PER_ACCOUNT = 30;
const INVITES_PER_ADDRESS = 60;
// Each invitation mails its recipient: few per address, so nobody's inbox can be flooded through us.
const INVITES_PER_RECIPIENT = 10;
const INVITE_WINDOW_MS = 60 * 60_000;
/**
 * Only misses count here: a code that matches nothing, or a session meant for someone else.
 * Successful joins add nothing.
 */
const JOIN_FAILURES_PER_ACCOUNT = 10;
const JOIN_FAILURES_PER_ADDRESS = 30;
const JOIN_WINDOW_MS = 15 * 60_000;

/**
 * A row of remote_sessions as SQLite returns it: times are ISO strings and flags are numbers.
 * Host_device_id is null for a meeting invitation, and invitee_email is null when a support
 * session is open to whoever has its code.
 */
export interface RemoteSessionRow {
  id: string;
  name: string;
  session_code: string;
  type: string;
  status: string;
  created_by: string;
  host_device_id: string | null;
  invitee_email: string | null;
  invitee_user_id: string | null;
  /**
   * 0 until the invitee lets go of the invitation, then 1; the session's status is not touched by
   * it.
   */
  invitee_dropped: number;
  joined_by_user_id: string | null;
  joined_by_name: string | null;
  joined_at: string | null;
  session_link: string | null;
  created_at: string;
  expires_at: string;
  /**
   * Set when the creator ends the session; expiry changes the status but leaves this null.
   */
  ended_at: string | null;
}

/**
 * These strings are all UTC and equally long for present-day times, so comparing them as text
 * orders them by time. The SQL comparison in expireDue and the sorting by created_at rest on that.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds the answer for one row without writing anything. Names of the owner and the invitee are
 * looked up afresh, while the joiner's name is the copy stored at joining.
 */
function toRecord(ctx: ServerContext, row: RemoteSessionRow, now: number): RemoteSessionRecord {
  const owner = getUser(ctx, row.created_by);
  const invitee = row.invitee_user_id ? getUser(ctx, row.invitee_user_id) : undefined;
  // Holds one entry at most: the named invitee if there is one, otherwise whoever joined by code.
  const collaborators: RemoteSessionRecord["collaborators"] = [];
  if (row.invitee_email) {
    // The first test matters: with no join yet and an invitee without an account both ids are
    // null, and comparing them alone would report the invitee as joined.
    const joined = Boolean(row.joined_by_user_id && row.joined_by_user_id === row.invitee_user_id);
    collaborators.push({
      status: joined ? "JOINED" : "INVITED",
      name: displayName(invitee?.name) || null,
      email: row.invitee_email,
      user: invitee ? { name: displayName(invitee.name), email: invitee.email } : null,
    });
  } else if (row.joined_by_user_id) {
    collaborators.push({ status: "JOINED", name: row.joined_by_name });
  }
  // The clock is consulted besides the status, so a row whose time ran out after the last
  // expireDue still reads as expired. A session ended at 10:00 that was due to expire at 12:00
  // shows, at 13:00, status ENDED with isExpired true.
  const expired = row.status === "EXPIRED" || Date.parse(row.expires_at) <= now;
  return {
    id: row.id,
    name: row.name,
    sessionName: row.name,
    sessionCode: row.session_code,
    type: row.type,
    status: expired && row.status === "ACTIVE" ? "EXPIRED" : row.status,
    isExpired: expired,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    createdById: row.created_by,
    ownerName: displayName(owner?.name) || owner?.email || "",
    collaborators,
    invitedEmail: row.invitee_email,
    joinedByName: row.joined_by_name,
    sessionLink: row.session_link,
  };
}

/** A meeting's own link as the meeting room sends it: a web address, nothing else. */
function webLink(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const link = v.trim();
  return /^https?:\/\/[^\s]+$/i.test(link) && link.length <= 2000 ? link : null;
}

/**
 * Stops the request with 429 while the key is locked. It does not count the attempt; callers do
 * that with the counter's own fail, at the point where the attempt should weigh.
 */
function waitOf(counter: Counter, key: string): void {
  const wait = counter.lockedFor(key);
  if (wait) fail(429, `Too many attempts. Try again in ${wait} seconds.`, { retryAfter: wait });
}

/** The sessions' table as the routes read it. */
function sessionStore(ctx: ServerContext) {
  const { db, opts } = ctx;

  /** Active sessions whose end has come are expired first, so every answer shows the status that is. */
  const expireDue = () =>
    db
      .prepare("UPDATE remote_sessions SET status = 'EXPIRED' WHERE status = 'ACTIVE' AND expires_at <= ?")
      .run(iso(opts.clock()));
  // Routes read the row again through this after a write, so their answer shows what was stored.
  const byId = (id: string) =>
    db.prepare("SELECT * FROM remote_sessions WHERE id = ?").get(id) as RemoteSessionRow | undefined;
  const record = (row: RemoteSessionRow) => toRecord(ctx, row, opts.clock());
  // Matching by e-mail as well as by id lets someone invited before having an account be
  // recognised once they have one. A row without an invitee matches nobody.
  const isInvitee = (row: RemoteSessionRow, user: UserRow) =>
    Boolean(row.invitee_email) &&
    (row.invitee_user_id === user.id || row.invitee_email === normalEmail(user.email));
  // Nulls are skipped and repeated ids are told once, so callers can pass the row's columns as
  // they are: an invitation to an address without an account notifies just its creator.
  const changed = (userIds: (string | null)[]) => {
    for (const id of new Set(userIds))
      if (id)
        ctx.hub.notifyUser(id, {
          type: "account-sync",
          scope: "remote-sessions",
          message: "Sessions changed",
        });
  };

  /** The session the caller may change: 404 when nobody shared it with them, 403 when it is not theirs to change. */
  async function ownSession(req: FastifyRequest, id: string) {
    // Expiry runs before the row is read, so callers can rely on its status. An unknown id and
    // someone else's session get the same 404. An invitee passes too, so each route must still
    // check for the creator where only the creator may act.
    const { user } = await requireUser(ctx, req);
    expireDue();
    const row = byId(id);
    if (!row || (row.created_by !== user.id && !isInvitee(row, user))) fail(404, "Session not found.");
    return { user, row };
  }
  return { expireDue, byId, record, isInvitee, changed, ownSession };
}

type Store = ReturnType<typeof sessionStore>;

function registerInviteRoutes(app: ZodApp, ctx: ServerContext, store: Store): void {
  const { db, opts } = ctx;
  const c = API.remoteSessions;
  const { expireDue, byId, record, changed, ownSession } = store;
  // Uses the server's clock option, the same one that dates the sessions. The counters are made
  // once at registration and shared by all requests; making them inside a handler would start
  // every count from nothing.
  const counter = (limit: number) => failureCounter(limit, INVITE_WINDOW_MS, INVITE_WINDOW_MS, opts.clock);
  const invites = counter(INVITES_PER_ACCOUNT);
  const inviteAddress = counter(INVITES_PER_ADDRESS);
  const inviteRecipient = counter(INVITES_PER_RECIPIENT);

  serve(app, c.createSessionInvite, async (req) => {
    const ip = clientIp(req);
    // Comes before the sign-in check, so a locked address is turned away without looking up the
    // account.
    waitOf(inviteAddress, ip);
    const { user } = await requireUser(ctx, req);
    waitOf(invites, user.id);
    const b = req.body;
    const meeting = b.type === "VIDEO_MEETING";
    const email = normalEmail(b.email ?? "");
    // An e-mail is optional for a support session; left out, no mail is sent and anyone but the
    // creator may join with the code.
    if (email) {
      checkEmail(email);
      waitOf(inviteRecipient, email);
    }
    if (meeting && !email) fail(400, "Enter the e-mail address to invite.");
    const name = displayName(b.sessionName ?? "", SESSION_NAME_MAX);
    let code: string;
    let hostDeviceId: string | null = null;
    if (meeting) {
      code = meetingIdOf(String(b.sessionCode ?? "")).slice(0, 64);
      if (!code) fail(400, "The invitation needs the meeting's code.");
      // Only a meeting that is there and not over is invited to.
      const held = db.prepare("SELECT status FROM meetings WHERE code = ?").get(code) as
        { status: string } | undefined;
      if (!held || held.status === "ENDED") fail(404, "No meeting has this code.");
    } else {
      // Asked for support sessions alone; inviting to a meeting does not need this right.
      requireRight(user, "sessions:start");
      // Keeps the digits only, so "123 456 789" finds the computer 123456789. With no digits left
      // the lookup is skipped and the request refused below.
      const key = String(b.hostAccessKey ?? "").replace(/\D/g, "");
      const device = key ? deviceByKey(ctx, key) : undefined;
      // The code leads whoever uses it to this computer: only one the creator may manage is shared.
      if (!device || device.status !== "ACTIVE" || !canManageDevice(user, device)) fail(403, HOST_KEY_TEXT);
      code = device.access_key;
      hostDeviceId = device.id;
    }
    // Counted after all checks, so a refused request uses up nothing. No await lies between the
    // account and recipient checks and these lines, so parallel requests cannot all pass before
    // the first is counted.
    invites.fail(user.id);
    inviteAddress.fail(ip);
    if (email) inviteRecipient.fail(email);
    // Without an account the row carries the e-mail alone; the account's id is filled in when that
    // person joins.
    const invitee = email ? getUserByEmail(ctx, email) : undefined;
    const now = opts.clock();
    const id = newId();
    db.prepare(
      `INSERT INTO remote_sessions (id, name, session_code, type, status, created_by, host_device_id, invitee_email,
         invitee_user_id, session_link, created_at, expires_at)
       VALUES (?, ?, ?, ?, 'ACTIVE', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      name,
      code,
      meeting ? "VIDEO_MEETING" : "REMOTE_SUPPORT",
      user.id,
      hostDeviceId,
      email || null,
      invitee?.id ?? null,
      meeting ? webLink(b.sessionLink) : null,
      iso(now),
      iso(now + (meeting ? MEETING_INVITE_TTL_MS : REMOTE_SESSION_TTL_MS)),
    );
    // The mail shows a support code in groups of three, 123456789 as "123 456 789", and joining
    // strips the spaces again. The link carries the bare digits.
    if (email) {
      const from = displayName(user.name) || user.email;
      const what = meeting ? "a Corvane meeting" : "a Corvane remote support session";
      const how = meeting
        ? `Join with the meeting code ${code}.`
        : `Open Corvane, choose Join Session and enter the code ${code.replace(/(\d{3})(?=\d)/g, "$1 ")}, or open corvane://join/${code}.`;
      await ctx.mailer.send({
        to: email,
        subject: `${from} invited you to ${what}`,
        text: `${from} invited you to ${what}${name ? ` ("${name}")` : ""}.\n\n${how}\n\nThe invitation expires in ${meeting ? "30 minutes" : "24 hours"}.${invitee ? "" : "\n\nGet Corvane: install it on your computer, then use the code."}`,
        template: "session-invite",
      });
    }
    changed([user.id, invitee?.id ?? null]);
    return { success: true, remoteSession: record(byId(id)!), existingUser: Boolean(invitee) };
  });

  serve(app, c.listRemoteSessions, async (req) => {
    const { user } = await requireUser(ctx, req);
    expireDue();
    // The dropped flag is tested inside the invitee's condition alone, so a session an invitee
    // left still shows for its creator, and for whoever has joined it.
    const rows = db
      .prepare(
        `SELECT * FROM remote_sessions WHERE status = 'ACTIVE' AND (created_by = ?
           OR ((invitee_user_id = ? OR invitee_email = ?) AND invitee_dropped = 0) OR joined_by_user_id = ?)
         ORDER BY created_at DESC LIMIT 200`,
      )
      .all(user.id, user.id, normalEmail(user.email), user.id) as RemoteSessionRow[];
    return rows.map(record);
  });

  serve(app, c.renameRemoteSession, async (req) => {
    const { user, row } = await ownSession(req, req.params.id);
    if (row.created_by !== user.id) fail(403, "Only the session's creator can rename it.");
    if (row.status !== "ACTIVE") fail(409, "This session has ended.");
    // Allows one character over the limit on purpose: cut at the limit itself, an overlong name
    // would be shortened silently and the length check below could not notice it.
    const name = displayName(req.body.name ?? "", SESSION_NAME_MAX + 1);
    if (!name) fail(400, NAME_REQUIRED_TEXT);
    if (name.length > SESSION_NAME_MAX)
      fail(400, `A session name has at most ${SESSION_NAME_MAX} characters.`);
    db.prepare("UPDATE remote_sessions SET name = ? WHERE id = ?").run(name, row.id);
    changed([row.invitee_user_id]);
    return record(byId(row.id)!);
  });

  serve(app, c.endRemoteSession, async (req) => {
    const { user, row } = await ownSession(req, req.params.id);
    // Whoever is not the creator here is the invitee, since ownSession lets nobody else through.
    if (row.created_by !== user.id) {
      // An invitee lets go of their own invitation; the session stays the creator's.
      if (row.invitee_dropped) fail(409, "You already left this session.");
      db.prepare("UPDATE remote_sessions SET invitee_dropped = 1 WHERE id = ?").run(row.id);
      return { success: true };
    }
    // Covers expired sessions as well as ended ones, because ownSession has just brought the
    // status up to date.
    if (row.status !== "ACTIVE") fail(409, "This session has already ended.");
    db.prepare("UPDATE remote_sessions SET status = 'ENDED', ended_at = ? WHERE id = ?").run(
      iso(opts.clock()),
      row.id,
    );
    changed([row.invitee_user_id, row.joined_by_user_id]);
    return { success: true };
  });
}

function registerJoinRoute(app: ZodApp, ctx: ServerContext, store: Store): void {
  const { db, opts } = ctx;
  const { expireDue, byId, record, isInvitee, changed } = store;
  const joinAccount = failureCounter(JOIN_FAILURES_PER_ACCOUNT, JOIN_WINDOW_MS, JOIN_WINDOW_MS, opts.clock);
  const joinAddress = failureCounter(JOIN_FAILURES_PER_ADDRESS, JOIN_WINDOW_MS, JOIN_WINDOW_MS, opts.clock);
  serve(app, API.remoteSessions.joinRemoteSession, async (req) => {
    const ip = clientIp(req);
    waitOf(joinAddress, ip);
    const signIn = await requireUser(ctx, req);
    const { user } = signIn;
    waitOf(joinAccount, user.id);
    // A code typed with spaces or dashes works. One without digits skips the query and counts as a
    // miss.
    const code = String(req.body.code ?? "").replace(/\D/g, "");
    expireDue();
    // Several active sessions can have the same code, because the code is the computer's ID, so
    // all are fetched and the right one is picked below.
    const rows = code
      ? (db
          .prepare(
            "SELECT * FROM remote_sessions WHERE session_code = ? AND status = 'ACTIVE' AND type = 'REMOTE_SUPPORT' ORDER BY created_at DESC",
          )
          .all(code) as RemoteSessionRow[])
      : [];
    // Used for the two refusals that guessing would run into. The caller's own session, one
    // already taken and an unavailable computer are refused without counting.
    const missed = (status: number, text: string): never => {
      joinAccount.fail(user.id);
      joinAddress.fail(ip);
      return fail(status, text);
    };
    if (!rows.length) missed(404, NOT_FOUND_TEXT);
    // Must follow the check for no rows: every() is true for an empty list, and an unknown code
    // would be reported as the caller's own session.
    if (rows.every((r) => r.created_by === user.id)) fail(409, OWN_SESSION_TEXT);
    // Leaves the sessions this caller may enter: made by someone else, and either open to any
    // holder of the code or naming the caller.
    const open = rows.filter((r) => r.created_by !== user.id && (!r.invitee_email || isInvitee(r, user)));
    if (!open.length) missed(403, NOT_NAMED_TEXT);
    // A session the caller joined before wins over a newer free one, so coming back does not take
    // up a second session.
    const row = open.find((r) => r.joined_by_user_id === user.id) ?? open.find((r) => !r.joined_by_user_id);
    if (!row) fail(409, ALREADY_JOINED_TEXT);
    // Looked up again because the computer may have been removed or deactivated since the session
    // was shared.
    const device = row.host_device_id ? deviceById(ctx, row.host_device_id) : undefined;
    if (!device || device.status !== "ACTIVE")
      fail(409, "The computer of this session is no longer available.");
    const now = opts.clock();
    const name = displayName(user.name) || user.email;
    // Joining again keeps the first joined_at through COALESCE. The WHERE clause repeats the
    // joiner condition, so the update cannot replace another person's join. The CASE ties an
    // invitation made by e-mail to the account that used it and leaves other rows as they were.
    db.prepare(
      "UPDATE remote_sessions SET joined_by_user_id = ?, joined_by_name = ?, joined_at = COALESCE(joined_at, ?), invitee_user_id = CASE WHEN invitee_email = ? THEN ? ELSE invitee_user_id END WHERE id = ? AND (joined_by_user_id IS NULL OR joined_by_user_id = ?)",
    ).run(user.id, name, iso(now), normalEmail(user.email), user.id, row.id, user.id);
    // Misses count until their window ends, even after a join: a session of one's own that can be joined
    // again and again must not wipe the count between guesses at everyone else's codes.
    // The token only asks: the host's user decides whether this person comes in.
    const token = await ctx.tokens.sign(
      {
        typ: "viewer",
        dev: device.id,
        key: device.access_key,
        grant: "approval",
        uid: user.id,
        sid: signIn.claims.sid,
        name,
      },
      opts.viewerTokenTtlSec,
    );
    changed([row.created_by]);
    const creator = getUser(ctx, row.created_by);
    return {
      token,
      expiresIn: opts.viewerTokenTtlSec,
      hostAccessKey: device.access_key,
      hostName: device.name,
      creatorName: displayName(creator?.name) || creator?.email || "",
      session: record(byId(row.id)!),
    };
  });
}

export function registerRemoteSessionRoutes(app: ZodApp, ctx: ServerContext): void {
  // Both groups of routes share one store, so they expire, read and announce sessions in the same
  // way.
  const store = sessionStore(ctx);
  registerInviteRoutes(app, ctx, store);
  registerJoinRoute(app, ctx, store);
}

export const remoteSessionsArea: RouteModule = {
  name: "remote-sessions",
  routes: registerRemoteSessionRoutes,
};
