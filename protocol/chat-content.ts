// What a chat message's text may carry besides words: a structured card (the marker followed by one JSON
// object) and device mentions. Both the pages and the server read them through these rules, so a card
// meant for some members only reaches exactly those on every path.

/** A message whose content begins with this (exactly, at position 0) carries a card. */
export const SESSION_INVITE_MARKER = "[[CORVANE_SESSION_INVITE]]";

/** The card kinds this system writes; an object without a kind (or with another) is an invitation. */
export const INVITE_KINDS = [
  "remote-access-request",
  "remote-access-response",
  "meeting-invite-response",
  "meeting-status",
  "remote-session-status",
] as const;
export type InviteKind = (typeof INVITE_KINDS)[number] | "invitation";

export interface SessionInviteContent {
  kind?: string;
  targetUserIds?: unknown;
  remoteSessionId?: unknown;
  sessionCode?: unknown;
  requestId?: unknown;
  [field: string]: unknown;
}

/** The card a content carries, or null: no marker at 0, or no JSON object after it. */
export function parseSessionInviteContent(content: unknown): SessionInviteContent | null {
  if (typeof content !== "string" || !content.startsWith(SESSION_INVITE_MARKER)) return null;
  try {
    const value: unknown = JSON.parse(content.slice(SESSION_INVITE_MARKER.length));
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as SessionInviteContent)
      : null;
  } catch {
    return null;
  }
}

/** Writes a card as message content: the marker and the object's compact JSON. */
export function writeSessionInviteContent(card: SessionInviteContent): string {
  return SESSION_INVITE_MARKER + JSON.stringify(card);
}

export function inviteKind(card: SessionInviteContent): InviteKind {
  return (INVITE_KINDS as readonly string[]).includes(String(card.kind))
    ? (card.kind as InviteKind)
    : "invitation";
}

/** The members a card is meant for; empty means everybody in the conversation. */
export function targetUserIdsOf(content: unknown): string[] {
  const card = parseSessionInviteContent(content);
  const ids = card?.targetUserIds;
  return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === "string" && v !== "") : [];
}

/** Whether a reader sees a message: every plain message, and a targeted card only by its sender and targets. */
export function messageVisibleTo(
  message: { senderId?: unknown; content?: unknown },
  userId: string,
): boolean {
  const targets = targetUserIdsOf(message.content);
  return targets.length === 0 || message.senderId === userId || targets.includes(userId);
}

const nonEmpty = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** Two cards report on one session when they share a non-empty remoteSessionId, sessionCode or requestId. */
export function sameSession(a: SessionInviteContent, b: SessionInviteContent): boolean {
  return (["remoteSessionId", "sessionCode", "requestId"] as const).some((field) => {
    const mine = nonEmpty(a[field]);
    return mine !== "" && mine === nonEmpty(b[field]);
  });
}

// ---- device mentions: @[NAME](device:ID) ----

const MENTION = /@\[([^\]\r\n]{1,80})\]\(device:([A-Za-z0-9]{4,24})\)/g;

export type MentionPart = { type: "text"; text: string } | { type: "device"; name: string; id: string };

/** The text split into plain runs and device mentions, left to right, without overlap. */
export function scanDeviceMentions(text: string): MentionPart[] {
  const parts: MentionPart[] = [];
  let at = 0;
  for (const m of text.matchAll(MENTION)) {
    if (m.index > at) parts.push({ type: "text", text: text.slice(at, m.index) });
    parts.push({ type: "device", name: m[1], id: m[2] });
    at = m.index + m[0].length;
  }
  if (at < text.length || parts.length === 0) parts.push({ type: "text", text: text.slice(at) });
  return parts;
}

/** Every mention as an at sign and its name; the rest unchanged. */
export function flattenMentions(text: string): string {
  return text.replace(MENTION, (_m, name: string) => `@${name}`);
}

/** The one line a list or a search hit shows for a message: a card's label, else the flattened text. */
export function contentLabel(content: unknown): string {
  const card = parseSessionInviteContent(content);
  if (!card) return flattenMentions(typeof content === "string" ? content : "");
  const kind = inviteKind(card);
  if (kind === "remote-access-request") return "Remote Access Request";
  if (kind === "remote-access-response") return "Remote Access Response";
  if ((kind === "meeting-status" || kind === "remote-session-status") && typeof card.text === "string")
    return card.text;
  return "Remote Session Invite";
}
