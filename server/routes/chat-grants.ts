// Remote access granted in a conversation. A member asks with a request card; a member it asks approves for a
// time, for a computer the approver owns or whose access password the approver gives (checked on the
// password lockouts, never kept nor passed on). The server writes the approval card itself, hands the member
// who asked a viewer token tied to the grant, admits that token to that computer only while the grant holds,
// and writes "remote-session-status" ENDED when the time is up or the session opened with it ends.
import type { FastifyReply } from "fastify";
import { API } from "../../protocol/api";
import { GRANT_MAX_MINUTES } from "../../protocol/api/chat";
import { Disposables } from "../../protocol/disposables";
import type { AreaContext } from "../area";
import { clientIp, getUser, requireUser, type DeviceRow, type ServerContext, type UserRow } from "../context";
import { newId } from "../crypto";
import { digitsOf, displayName, fail } from "../http";
import { serve } from "../route";
import type { ViewerClaims } from "../tokens";
import type { ZodApp } from "../zod-provider";
import { postCard } from "./chat-live";
import {
  ANSWERED_TEXT,
  conversationRow,
  isParticipant,
  memberOf,
  NO_REQUEST_TEXT,
  requestAskedOf,
} from "./chat-records";
import { checkAccessPassword } from "./device-checks";
import { canManageDevice, deviceByKey, passwordStamp } from "./device-records";

export const NOT_YOURS_TEXT =
  "Sign in with the account this computer belongs to, or enter its access password, to grant access to it.";
export const GRANT_ENDED_TEXT = "This access grant has ended.";
export const GRANT_NOT_FOUND_TEXT = "Access grant not found.";
export const EXPIRED_LINE = "Remote session ended - time limit reached.";
export const SESSION_ENDED_LINE = "Remote session ended.";
const DEFAULT_MINUTES = 15;
const SWEEP_MS = 1000;

interface GrantRow {
  id: string;
  conversation_id: string;
  request_id: string;
  requester_id: string;
  approver_id: string;
  device_id: string;
  by_password: number;
  password_stamp: string | null;
  duration_minutes: number;
  expires_at: string;
  ended_at: string | null;
  connection_id: string | null;
}

/** A duration as asked: whole minutes in 1..480; what is not a number counts as 15. */
export function grantMinutes(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n)) return DEFAULT_MINUTES;
  return Math.min(GRANT_MAX_MINUTES, Math.max(1, Math.round(n)));
}

const grantOf = (ctx: ServerContext, id: string) =>
  ctx.db.prepare("SELECT * FROM chat_access_grants WHERE id = ?").get(id) as GrantRow | undefined;

/** Whether the grant still opens its computer for this user now. */
function grantHolds(ctx: ServerContext, g: GrantRow, userId: string | undefined, device: DeviceRow): boolean {
  if (g.ended_at || Date.parse(g.expires_at) <= ctx.opts.clock()) return false;
  if (!userId || g.requester_id !== userId || g.device_id !== device.id || device.status !== "ACTIVE")
    return false;
  const approver = getUser(ctx, g.approver_id);
  if (!approver || !isParticipant(ctx.db, g.conversation_id, g.approver_id)) return false;
  if (!isParticipant(ctx.db, g.conversation_id, g.requester_id)) return false;
  if (conversationRow(ctx.db, g.conversation_id)?.status !== "ACCEPTED") return false;
  // Given with the password: a new password takes it back; given as the owner: a new owner does.
  return g.by_password ? g.password_stamp === passwordStamp(device) : canManageDevice(approver, device);
}

/** The hub's check of a chat grant's viewer token at every join. */
export function chatGrantAdmits(ctx: ServerContext, claims: ViewerClaims, device: DeviceRow): boolean {
  const g = claims.gid ? grantOf(ctx, claims.gid) : undefined;
  return Boolean(g && grantHolds(ctx, g, claims.uid, device));
}

// The ends of grants wait in one place per server, so a session's end can reach its grant.
const ENDERS = new WeakMap<object, (grantId: string, line: string) => void>();

/** A viewer that joined with a grant's token: its session is the grant's. */
export function chatGrantJoined(ctx: ServerContext, claims: ViewerClaims, connectionId: string): void {
  if (claims.grant !== "chat" || !claims.gid) return;
  ctx.db
    .prepare("UPDATE chat_access_grants SET connection_id = ? WHERE id = ? AND ended_at IS NULL")
    .run(connectionId, claims.gid);
}

/** The session opened with a grant's token ended: so does the grant. */
export function chatGrantSessionEnded(ctx: ServerContext, claims: ViewerClaims | null): void {
  if (claims?.grant !== "chat" || !claims.gid) return;
  ENDERS.get(ctx.db)?.(claims.gid, SESSION_ENDED_LINE);
}

async function approve(
  ctx: ServerContext,
  req: { body: Record<string, unknown> },
  me: UserRow,
  reply: FastifyReply,
  ip: string,
) {
  const { db, opts } = ctx;
  const b = req.body as {
    conversationId?: string;
    requestId?: string;
    requesterId?: string;
    durationMinutes?: unknown;
    sessionCode?: string;
    devicePassword?: string;
  };
  const row = memberOf(ctx, b.conversationId ?? "", me);
  if (row.status !== "ACCEPTED")
    fail(409, "Remote access can be granted once the contact request is accepted.");
  const requestId = typeof b.requestId === "string" ? b.requestId : "";
  if (!requestId) fail(400, NO_REQUEST_TEXT);
  const asked = requestAskedOf(db, row.id, requestId, me.id);
  if ("error" in asked) fail(asked.status, asked.error);
  const { requesterId } = asked;
  if (b.requesterId && b.requesterId !== requesterId) fail(409, "The request was made by someone else.");
  const device = deviceByKey(ctx, digitsOf(b.sessionCode));
  if (!device || device.status !== "ACTIVE") fail(404, "This computer's ID is not known to the server.");
  let byPassword = false;
  if (!canManageDevice(me, device)) {
    const password = typeof b.devicePassword === "string" ? b.devicePassword : "";
    if (!password || !device.password_hash) fail(403, NOT_YOURS_TEXT);
    if (!(await checkAccessPassword(ctx, reply, ip, device, password))) fail(403, "Incorrect password.");
    byPassword = true;
  }
  // Answered while the password was checked: the first approval stands.
  if (
    db
      .prepare("SELECT 1 FROM chat_access_grants WHERE conversation_id = ? AND request_id = ?")
      .get(row.id, requestId)
  )
    fail(409, ANSWERED_TEXT);
  const minutes = grantMinutes(b.durationMinutes);
  const now = opts.clock();
  const id = newId();
  const expiresAt = new Date(now + minutes * 60_000).toISOString();
  db.prepare(
    `INSERT INTO chat_access_grants (id, conversation_id, request_id, requester_id, approver_id, device_id,
       by_password, password_stamp, duration_minutes, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    row.id,
    requestId,
    requesterId,
    me.id,
    device.id,
    byPassword ? 1 : 0,
    byPassword ? passwordStamp(device) : null,
    minutes,
    expiresAt,
    new Date(now).toISOString(),
  );
  const message = postCard(db, row.id, me.id, {
    kind: "remote-access-response",
    requestId,
    approverId: me.id,
    approverName: displayName(me.name) || me.email,
    approved: true,
    durationMinutes: minutes,
    expiresAt,
    remoteSessionId: id,
    sessionCode: device.access_key,
    targetUserIds: [requesterId],
    createdAt: new Date(now).toISOString(),
  });
  ctx.log(`[Chat] Remote access to ${device.access_key} granted for ${minutes} min in a conversation.`);
  return { ...(message ? { message } : {}), grantId: id, expiresAt };
}

export function registerChatGrantRoutes(app: ZodApp, ctx: AreaContext): void {
  const { db, opts } = ctx;
  const owner = new Disposables((err) =>
    ctx.log(`[Chat] Grant timer release failed: ${(err as Error).message}`),
  );
  app.addHook("onClose", async () => owner.dispose());

  const end = (grantId: string, line: string) => {
    const g = grantOf(ctx, grantId);
    if (!g || g.ended_at) return;
    const changed = db
      .prepare("UPDATE chat_access_grants SET ended_at = ? WHERE id = ? AND ended_at IS NULL")
      .run(new Date(opts.clock()).toISOString(), g.id);
    if (!changed.changes) return;
    // A session still open with it closes: the approved time is all the access there was.
    if (g.connection_id) ctx.hub.endConnection(g.connection_id, line);
    const device = db.prepare("SELECT access_key FROM devices WHERE id = ?").get(g.device_id) as
      { access_key: string } | undefined;
    postCard(db, g.conversation_id, null, {
      kind: "remote-session-status",
      status: "ENDED",
      requestId: g.request_id,
      remoteSessionId: g.id,
      sessionCode: device?.access_key ?? "",
      text: line,
      createdAt: new Date(opts.clock()).toISOString(),
    });
  };
  ENDERS.set(db, end);
  const sweep = () => {
    const due = db
      .prepare("SELECT id FROM chat_access_grants WHERE ended_at IS NULL AND expires_at <= ?")
      .all(new Date(opts.clock()).toISOString()) as { id: string }[];
    for (const g of due) end(g.id, EXPIRED_LINE);
  };
  owner.interval(sweep, SWEEP_MS);

  serve(app, API.chat.createAccessGrant, async (req, reply) => {
    const { user } = await requireUser(ctx, req);
    return approve(ctx, req, user, reply, clientIp(req));
  });

  serve(app, API.chat.accessGrantToken, async (req) => {
    const signIn = await requireUser(ctx, req);
    const g = grantOf(ctx, req.params.id);
    // Nobody but the member who asked learns that the grant exists.
    if (!g || g.requester_id !== signIn.user.id) fail(404, GRANT_NOT_FOUND_TEXT);
    const device = db.prepare("SELECT * FROM devices WHERE id = ?").get(g.device_id) as DeviceRow | undefined;
    if (!device || !grantHolds(ctx, g, signIn.user.id, device)) fail(409, GRANT_ENDED_TEXT);
    const leftSec = Math.ceil((Date.parse(g.expires_at) - opts.clock()) / 1000);
    const claims: Omit<ViewerClaims, "jti" | "iat" | "exp"> = {
      typ: "viewer",
      dev: device.id,
      key: device.access_key,
      grant: "chat",
      gid: g.id,
      uid: signIn.user.id,
      sid: signIn.claims.sid,
      name: signIn.user.name,
    };
    const token = await ctx.tokens.sign(claims, Math.max(1, Math.min(opts.viewerTokenTtlSec, leftSec)));
    return { token, expiresAt: g.expires_at };
  });
}
