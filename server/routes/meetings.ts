// Meetings: the list of a user's own, making one (an account's, or an ownerless one for a guest), and the
// rooms on /api/signal, which a socket enters with "meeting-join".
import crypto from "node:crypto";
import { API } from "../../protocol/api";
import { MEETING_NAME_MAX, type Meeting } from "../../protocol/api/meetings";
import { shownMeetingCode } from "../../protocol/signal/meetings";
import type { RouteModule } from "../area";
import { clientIp, optionalUser, requireUser, type ServerContext } from "../context";
import { newId } from "../crypto";
import { nowIso } from "../db";
import { digitsOf, displayName, fail, failureCounter, HttpError } from "../http";
import { createMeetingRooms, type MeetingRow, type RoomPorts } from "../meeting-rooms";
import { serve } from "../route";
import type { ViewerClaims } from "../tokens";
import { postCard } from "./chat-live";
import { likeLiteral, memberOf } from "./chat-records";
import { checkAccessPassword } from "./device-checks";
import { canManageDevice, deviceByKey } from "./device-records";

export const INSTANT_MEETING_MS = 30 * 60_000;
/** A meeting for later (or in a calendar) stays active for 7 days, as the meetings what's-new tells the user. */
export const LATER_MEETING_MS = 7 * 24 * 60 * 60_000;
/** A control approval's token is for opening the viewer now, not for keeping. */
export const CONTROL_TOKEN_TTL_SEC = 120;
const CODE_LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";
const MEETINGS_PER_ACCOUNT = 30;
const MEETINGS_PER_ADDRESS = 20;
const MEETING_WINDOW_MS = 60 * 60_000;

interface StoredMeeting extends MeetingRow {
  variant: "instant" | "later" | "calendar";
  created_at: string;
}

function newCode(ctx: ServerContext): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < 9; i++) code += CODE_LETTERS[crypto.randomInt(CODE_LETTERS.length)];
    if (!ctx.db.prepare("SELECT 1 FROM meetings WHERE code = ?").get(code)) return code;
  }
}

function toMeeting(row: StoredMeeting, now: number): Meeting {
  const expired = row.status === "ACTIVE" && Date.parse(row.expires_at) <= now;
  return {
    id: row.id,
    name: row.name,
    sessionCode: row.code,
    displayCode: shownMeetingCode(row.code),
    status: expired ? "EXPIRED" : row.status,
    isExpired: expired || row.status === "ENDED",
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    variant: row.variant,
  };
}

/** Who may hand out access to a computer from inside a meeting, and the viewer token they hand out. */
function grantControl(ctx: ServerContext): RoomPorts["grantControl"] {
  return async (approver, requester, accessKey, password) => {
    const key = digitsOf(accessKey);
    const device = key ? deviceByKey(ctx, key) : undefined;
    if (!device || device.status !== "ACTIVE")
      return { error: "This computer's ID is not known to the server." };
    let allowed = Boolean(approver.user && canManageDevice(approver.user, device));
    if (!allowed && password && device.password_hash) {
      try {
        allowed = await checkAccessPassword(ctx, { header: () => undefined }, approver.ip, device, password);
      } catch (err) {
        if (err instanceof HttpError) return { error: err.message };
        throw err;
      }
    }
    if (!allowed)
      return {
        error: "Sign in with the account this computer belongs to, or set its access password, to share it.",
      };
    // The token still waits for this computer's own consent, as any approval does.
    const claims: Omit<ViewerClaims, "jti" | "iat" | "exp"> = {
      typ: "viewer",
      dev: device.id,
      key: device.access_key,
      grant: "approval",
    };
    if (requester.userId && requester.sid) {
      claims.uid = requester.userId;
      claims.sid = requester.sid;
      claims.name = requester.name;
    }
    return { token: await ctx.tokens.sign(claims, CONTROL_TOKEN_TTL_SEC), deviceName: device.name };
  };
}

export const meetingsArea: RouteModule = {
  name: "meetings",
  routes(app, ctx) {
    const { db, opts } = ctx;
    const perAccount = failureCounter(MEETINGS_PER_ACCOUNT, MEETING_WINDOW_MS, MEETING_WINDOW_MS, opts.clock);
    const perAddress = failureCounter(MEETINGS_PER_ADDRESS, MEETING_WINDOW_MS, MEETING_WINDOW_MS, opts.clock);
    // A room lives in this process only: after a restart no meeting is still in progress.
    db.prepare("UPDATE meetings SET status = 'ACTIVE' WHERE status = 'IN_PROGRESS'").run();
    const startedBefore = (conversationId: string, meetingId: string) =>
      Boolean(
        db
          .prepare(
            "SELECT 1 FROM chat_messages WHERE conversation_id = ? AND sender_id IS NULL AND content LIKE ? ESCAPE '\\' LIMIT 1",
          )
          .get(
            conversationId,
            `%${likeLiteral(`"status":"IN_PROGRESS","remoteSessionId":${JSON.stringify(meetingId)}`)}%`,
          ),
      );
    const byCode = (code: string) =>
      db.prepare("SELECT * FROM meetings WHERE code = ?").get(code) as StoredMeeting | undefined;

    serve(app, API.meetings.listMeetings, async (req) => {
      const { user } = await requireUser(ctx, req);
      const rows = db
        .prepare("SELECT * FROM meetings WHERE created_by = ? ORDER BY created_at DESC, rowid DESC LIMIT 50")
        .all(user.id) as StoredMeeting[];
      return rows.map((r) => toMeeting(r, opts.clock()));
    });

    serve(app, API.meetings.createMeeting, async (req) => {
      const user = await optionalUser(ctx, req);
      const ip = clientIp(req);
      // Counted on every meeting made: a guest's are counted on its address alone.
      for (const [counter, key] of [
        [perAddress, ip],
        ...(user ? [[perAccount, user.id] as const] : []),
      ] as const) {
        const wait = counter.lockedFor(key);
        if (wait) fail(429, `Too many meetings made. Try again in ${wait} seconds.`, { retryAfter: wait });
      }
      // A meeting made from a conversation is its members' to hear about: made by one of them.
      let conversationId: string | null = null;
      if (req.body.conversationId) {
        if (!user) fail(401, "Authentication required.");
        const conversation = memberOf(ctx, req.body.conversationId, user);
        if (conversation.status !== "ACCEPTED")
          fail(409, "Meetings can be made once the contact request is accepted.");
        conversationId = conversation.id;
      }
      perAddress.fail(ip);
      if (user) perAccount.fail(user.id);
      const variant = req.body.kind ?? "instant";
      const name =
        displayName(req.body.name ?? "", MEETING_NAME_MAX) ||
        `${displayName(user?.name ?? "") || "Corvane"} meeting`;
      const now = opts.clock();
      const row: StoredMeeting = {
        id: newId(),
        code: newCode(ctx),
        name,
        variant,
        status: "ACTIVE",
        created_by: user?.id ?? null,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(
          now + (variant === "instant" ? INSTANT_MEETING_MS : LATER_MEETING_MS),
        ).toISOString(),
      };
      db.prepare(
        "INSERT INTO meetings (id, code, name, variant, status, created_by, created_at, expires_at, conversation_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ).run(
        row.id,
        row.code,
        row.name,
        row.variant,
        row.status,
        row.created_by,
        row.created_at,
        row.expires_at,
        conversationId,
      );
      return toMeeting(row, now);
    });

    const rooms = createMeetingRooms({
      ctx,
      hub: ctx.hub,
      findMeeting: byCode,
      setStatus(id, status) {
        const before = db
          .prepare("SELECT status, code, conversation_id FROM meetings WHERE id = ?")
          .get(id) as { status: string; code: string; conversation_id: string | null } | undefined;
        db.prepare(
          "UPDATE meetings SET status = ?, ended_at = CASE WHEN ? = 'ENDED' THEN ? ELSE ended_at END WHERE id = ? AND status != 'ENDED'",
        ).run(status, status, nowIso(), id);
        // The conversation a meeting was made from hears when it starts (once, however often its room
        // empties and fills again) and when it ends.
        if (
          before?.conversation_id &&
          before.status !== status &&
          before.status !== "ENDED" &&
          status !== "ACTIVE" &&
          !(status === "IN_PROGRESS" && startedBefore(before.conversation_id, id))
        )
          postCard(db, before.conversation_id, null, {
            kind: "meeting-status",
            status,
            remoteSessionId: id,
            sessionCode: before.code,
            text: status === "ENDED" ? "The meeting has ended." : "The meeting has started.",
            createdAt: nowIso(),
          });
      },
      grantControl: grantControl(ctx),
    });
    ctx.hub.onFirstMessage("meeting-join", (conn, msg) => rooms.join(conn, msg));
  },
};
