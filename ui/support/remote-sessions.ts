// The remote support screen's rules over `RemoteSession` records: which are active, how long they have left,
// how they are named and shown, where a click on a row leads, the pager and the action menu's place.
import { accessKeyDigits, formatAccessKey } from "../../protocol/access-key";
import type { RemoteSessionRecord } from "../../protocol/api/remote-sessions";

/** The record as the screen reads it: every field may be missing. */
export type RemoteSession = Omit<Partial<RemoteSessionRecord>, "collaborators"> & {
  joinLink?: string | null;
  createdByName?: string | null;
  creatorName?: string | null;
  hostName?: string | null;
  user?: { name?: string | null } | null;
  collaboratorName?: string | null;
  recipientName?: string | null;
  inviteeName?: string | null;
  userName?: string | null;
  email?: string | null;
  recipientEmail?: string | null;
  collaborators?: unknown;
};

export const PAGE_SIZE = 6;
/**
 * `menuPlacement` reckons with this width instead of measuring the menu, so the right edges line
 * up only if the menu is drawn this wide.
 */
export const MENU_WIDTH = 178;
/**
 * These two spans apply only when a record has no readable expiresAt.
 */
const MEETING_MS = 30 * 60_000;
const SESSION_MS = 24 * 60 * 60_000;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * The first non-empty string wins. Null, numbers and objects count as empty, so a malformed field
 * is passed over instead of being shown.
 */
const first = (...values: unknown[]): string => values.map(text).find((v) => v) ?? "";

export const isMeeting = (s: RemoteSession) => s.type === "VIDEO_MEETING";

/**
 * The end of a session in epoch milliseconds. A readable expiresAt is taken as it is, even for a
 * meeting; otherwise the span is added to createdAt, so a meeting created at 11:40 ends at 12:10.
 * Without either date the span starts at `now`, so such a record has its full time left at each
 * call.
 */
export function remoteSessionExpiry(s: RemoteSession, now = Date.now()): number {
  const at = s.expiresAt ? Date.parse(s.expiresAt) : NaN;
  if (!Number.isNaN(at)) return at;
  const created = s.createdAt ? Date.parse(s.createdAt) : NaN;
  return (Number.isNaN(created) ? now : created) + (isMeeting(s) ? MEETING_MS : SESSION_MS);
}

/**
 * A missing or empty status counts as active and its case does not matter. All three conditions
 * must hold, and a session whose end equals `now` is over.
 */
export function isRemoteSessionActive(s: RemoteSession, now = Date.now()): boolean {
  return (
    (s.status || "ACTIVE").toUpperCase() === "ACTIVE" &&
    s.isExpired !== true &&
    remoteSessionExpiry(s, now) > now
  );
}

/**
 * Whole seconds are rounded down and an end in the past gives 0:00:00. Hours are neither padded
 * nor wrapped: 3,725 s left is 1 h, 2 min and 5 s, shown as "1:02:05".
 */
export function formatCountdown(end: number, clock: number): string {
  const s = Math.max(0, Math.floor((end - clock) / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  return `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

export function formatSessionCreatedAt(time?: string | null, now = Date.now()): string {
  const at = time ? new Date(time) : new Date(now);
  // An unreadable time is replaced by the current one, as a missing time is, so the row does not
  // show "Invalid Date".
  const d = Number.isNaN(at.getTime()) ? new Date(now) : at;
  return d.toLocaleString("en-GB", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
    second: "2-digit",
    hour12: true,
  });
}

export const sessionTitle = (s: RemoteSession) => first(s.name, s.sessionName) || "Remote Support Session";

/**
 * The record's own fields go before the signed-in name, so another person's session is credited to
 * the current user only when it names nobody.
 */
export function sessionOwnerName(s: RemoteSession, signedInName?: string | null): string {
  return first(s.ownerName, s.createdByName, s.creatorName, s.hostName, s.user?.name, signedInName) || "User";
}

/**
 * The fields are `unknown` because the list is checked only for being an array of objects. `first`
 * later discards values that are not strings.
 */
interface Collaborator {
  status?: unknown;
  name?: unknown;
  email?: unknown;
  user?: { name?: unknown; email?: unknown } | null;
}

const collaboratorsOf = (s: RemoteSession): Collaborator[] =>
  Array.isArray(s.collaborators)
    ? s.collaborators.filter((c): c is Collaborator => Boolean(c) && typeof c === "object")
    : [];

/**
 * A name goes before an address, and within each pair the linked user before the entry itself.
 */
const collaboratorName = (c: Collaborator) => first(c.user?.name, c.name, c.user?.email, c.email);

/**
 * Entries without a name or address are dropped before joining, so no stray commas appear. The
 * record's single-person fields are read only when no entry yields a name, which includes a list
 * of nothing but empty entries.
 */
export function describeCollaborators(s: RemoteSession): string {
  const names = collaboratorsOf(s).map(collaboratorName).filter(Boolean);
  if (names.length) return names.join(", ");
  return first(
    s.collaboratorName,
    s.recipientName,
    s.inviteeName,
    s.userName,
    s.email,
    s.recipientEmail,
    s.invitedEmail,
  );
}

export function joinedParticipantName(s: RemoteSession): string {
  if (text(s.joinedByName)) return text(s.joinedByName);
  // The status must match exactly, and the first joined entry decides: if it has no name the
  // answer is empty, even when a later joined entry has one.
  const joined = collaboratorsOf(s).find((c) => c.status === "JOINED");
  return joined ? collaboratorName(joined) : "";
}

export type RowAction =
  | { kind: "none" }
  | { kind: "meeting"; code: string }
  | { kind: "host-wait" }
  | { kind: "status" }
  | { kind: "join"; code: string };

/** Where a click on a row leads. */
export function rowAction(
  s: RemoteSession,
  me: { userId?: string | number | null; ownId: string },
  now = Date.now(),
): RowAction {
  // The order of the checks decides the result. An inactive session leads nowhere whoever owns it,
  // and a record without a usable code stops before any action that would need one.
  if (!isRemoteSessionActive(s, now)) return { kind: "none" };
  // Separators are removed but letters stay, since a meeting code may hold them: "ab-12" becomes
  // "ab12".
  const code = String(s.sessionCode ?? "").replace(/[^A-Za-z0-9]/g, "");
  if (!code) return { kind: "none" };
  // Tested before ownership, so the creator of a meeting enters it like everyone else instead of
  // getting the host's views.
  if (isMeeting(s)) return { kind: "meeting", code };
  // The user id may be a number while createdById is compared as text, so 7 matches "7". The null
  // checks keep a missing id from turning into the word "null" or "undefined".
  const own = me.userId !== null && me.userId !== undefined && s.createdById === String(me.userId);
  // An own session waits as host only on the computer whose id is its code. On a different
  // computer the click shows its status.
  if (own) return code === me.ownId.replace(/\s/g, "") ? { kind: "host-wait" } : { kind: "status" };
  return { kind: "join", code };
}

export interface PageView {
  page: number;
  pageCount: number;
  from: number;
  to: number;
  showPager: boolean;
}

/**
 * `from` is inclusive and `to` exclusive, ready for `slice`. For 13 sessions on page 3, pageCount
 * is 3 and the range is 12 to 13, a single row.
 */
export function pageWindow(count: number, page: number): PageView {
  const pageCount = Math.ceil(count / PAGE_SIZE);
  // The page is clamped because the list can shrink under the pager. The inner maximum keeps the
  // upper limit at 1 for an empty list, where pageCount is 0.
  const shown = Math.max(1, Math.min(page, Math.max(1, pageCount)));
  return {
    page: shown,
    pageCount,
    from: (shown - 1) * PAGE_SIZE,
    to: Math.min(shown * PAGE_SIZE, count),
    showPager: count > PAGE_SIZE,
  };
}

/** The menu's place: 6 px under its button, right edges in line, at least 8 px inside the window. */
export function menuPlacement(
  button: { bottom: number; right: number },
  windowWidth: number,
): { top: number; left: number } {
  const left = Math.min(Math.max(8, button.right - MENU_WIDTH), windowWidth - MENU_WIDTH - 8);
  // The second minimum matters in a window too narrow for the menu: at 180 px the limit above is
  // 180 - 178 - 8 = -6, and the left edge wins at 8.
  return { top: button.bottom + 6, left: Math.max(8, left) };
}

/** The link Share copies: an absolute `joinLink`/`sessionLink`, else the web join link of the code. */
export function sessionShareLink(
  s: RemoteSession & { joinLink?: string | null },
  ownId: string,
  buildWebUrl: (code: string) => string,
): string {
  // One link is picked before it is tested, so sessionLink is considered only when joinLink is
  // empty.
  const l = first(s.joinLink, s.sessionLink);
  if (/^https?:\/\//i.test(l)) return l;
  // The computer's own id stands in only for a record without a code. Whitespace is removed, other
  // separators are left to `buildWebUrl`.
  const code = first(s.sessionCode, ownId).replace(/\s/g, "");
  return buildWebUrl(code);
}

export const codeText = (s: RemoteSession) => formatAccessKey(s.sessionCode);
export { accessKeyDigits, formatAccessKey };

/** The create dialog's success sentence. */
export function createdMessage(code: string, invited: boolean, existingUser: boolean): string {
  // `existingUser` matters only together with an invitation; without one the last sentence is used
  // whatever its value.
  if (invited && existingUser)
    return `Session ${code} created. Invite email sent and the recipient was notified in-app. When they use the code, they connect to this computer.`;
  if (invited)
    return `Session ${code} created. Invite email sent with an install link. When they use the code, they connect to this computer.`;
  return `Session ${code} created. Share the code — whoever uses it connects to this computer.`;
}
