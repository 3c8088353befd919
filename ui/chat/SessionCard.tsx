// The cards of special messages: status lines, meeting-invitation answers, remote-access requests and
// approvals (with the count-down), and invitations with their state. The buttons start the flows of the
// remote-access and invitation side (use-remote-flows.ts).
import { Icon } from "../core/icons";
import s from "./styles";
import { countdown } from "./composer-logic";
import { inviteKind, parseSessionInviteContent, sameSession, type ChatMessage } from "./records";
import type { SessionInviteContent } from "./records";

/**
 * The remaining time, in milliseconds, from which ApprovalBody warns that the session is about to
 * end.
 */
export const ONE_MINUTE_MS = 60_000;

/**
 * The actions behind the card buttons. The cards keep no state and report each click here with the
 * card it came from; what changes on screen comes back through new messages, the time or the
 * opening key.
 */
export interface CardHandlers {
  approve(message: ChatMessage, card: SessionInviteContent): void;
  deny(card: SessionInviteContent): void;
  usePc(card: SessionInviteContent): void;
  /**
   * own tells whether the user sent the invitation, since both sides can join a meeting from the
   * card.
   */
  joinMeeting(card: SessionInviteContent, own: boolean): void;
  declineMeeting(card: SessionInviteContent): void;
  joinSession(card: SessionInviteContent): void;
  copyLink(card: SessionInviteContent): void;
  /** The key of the approval whose viewer is opening, or null. */
  opening: string | null;
}

/**
 * Reads a card field of unknown type as text. Anything but a string or number becomes empty, so a
 * || fallback after it takes over: str(null) gives "", while str(0) gives "0" and counts as
 * present.
 */
const str = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** The key an approval is marked opening by: its request id, else its session code, else the ID's digits. */
export const approvalKey = (card: SessionInviteContent): string =>
  str(card.requestId) || str(card.sessionCode);

/** What the related cards of the open thread say about this one. */
export function cardState(card: SessionInviteContent, thread: readonly ChatMessage[], nowMs: number) {
  // Collects the cards in the thread that belong to the same session. Ordinary messages parse to
  // nothing and drop out. The card itself can be among the results, as its own message is part of
  // the thread.
  const related = thread
    .map((m) => parseSessionInviteContent(m.content))
    .filter((c): c is SessionInviteContent => Boolean(c && sameSession(c, card)));
  // True when at least one related card of that kind has the status, whatever came later. A
  // meeting that started and then finished therefore has both meetingInProgress and meetingEnded
  // set, and users of the result must test the ended flag first.
  const status = (kind: string, value: string) =>
    related.some((c) => inviteKind(c) === kind && c.status === value);
  // The first response in thread order counts; null means that the request is still unanswered.
  const response = related.find((c) => inviteKind(c) === "remote-access-response") ?? null;
  const sessionEnded = status("remote-session-status", "ENDED");
  // A missing expiresAt becomes an empty string, which parses to NaN and leads to a remaining time
  // of null below.
  const expires = Date.parse(str(card.expiresAt));
  // Null means no known limit, which differs from 0 or less, meaning the time is up. An expiry at
  // 12:30:00 seen at 12:29:15 leaves 45000 ms.
  const remaining = Number.isFinite(expires) ? expires - nowMs : null;
  // Without a known limit, approvalEnded can come only from an ENDED status in the thread. With
  // one, it also turns true at exactly 0 ms remaining.
  return {
    meetingEnded: status("meeting-status", "ENDED"),
    meetingInProgress: status("meeting-status", "IN_PROGRESS"),
    sessionEnded,
    response,
    remaining,
    approvalEnded: sessionEnded || (remaining !== null && remaining <= 0),
  };
}

interface Props {
  message: ChatMessage;
  card: SessionInviteContent;
  own: boolean;
  thread: readonly ChatMessage[];
  nowMs: number;
  handlers: CardHandlers;
  foot: React.ReactNode;
}

/**
 * Chooses the form by the kind of the card. Status changes and meeting answers become a single
 * line without buttons; requests and approvals have bodies of their own, and any remaining kind is
 * drawn as an invitation. All of it is worked out from the props, so a count-down moves only when
 * the caller renders again with a later nowMs.
 */
export function SessionCard({ message, card, own, thread, nowMs, handlers, foot }: Props) {
  const kind = inviteKind(card);
  const state = cardState(card, thread, nowMs);
  const senderName = message.sender?.name || "Someone";
  // These messages serve two purposes: they are lines in the thread, and cardState reads them to
  // update the other cards of the session.
  if (kind === "meeting-status" || kind === "remote-session-status")
    return (
      <div className={s.statusLine} data-card={kind}>
        <span>{str(card.text) || "Session status updated."}</span>
        {foot}
      </div>
    );
  if (kind === "meeting-invite-response")
    return (
      <div className={s.statusLine} data-card={kind}>
        <span translate="no">
          {str(card.responderName) || senderName} {card.accepted ? "accepted" : "declined"} the meeting
          invite.
        </span>
        {foot}
      </div>
    );
  const args = { message, card, own, state, handlers, senderName };
  const body =
    kind === "remote-access-request" ? (
      <RequestBody {...args} />
    ) : kind === "remote-access-response" ? (
      <ApprovalBody {...args} />
    ) : (
      <InviteBody {...args} />
    );
  return (
    <div className={s.sessionCard} data-card={kind}>
      {body}
      {foot}
    </div>
  );
}

interface BodyProps {
  message: ChatMessage;
  card: SessionInviteContent;
  own: boolean;
  /**
   * Taken from cardState itself, so a change to its result is checked in all the bodies.
   */
  state: ReturnType<typeof cardState>;
  handlers: CardHandlers;
  senderName: string;
}

/**
 * The request as both sides see it. An answer found in the thread comes first and removes the
 * Approve and Deny buttons; without one, the requester is told to wait and the other person gets
 * the buttons. After an answer, that person sees a disabled button with the outcome.
 */
function RequestBody({ message, card, own, state, handlers, senderName }: BodyProps) {
  const answered = state.response;
  return (
    <>
      <strong>Remote Desktop Request</strong>
      <span translate="no">{str(card.requesterName) || senderName} wants to use your PC</span>
      <span className={s.subline}>
        {answered
          ? answered.approved
            ? "Remote access was approved."
            : "Remote access was denied."
          : own
            ? "Waiting for approval from the other person."
            : "Approve only if you trust this person."}
      </span>
      {!own && answered && (
        <button type="button" className={s.cardButton} disabled>
          {answered.approved ? "Access Given" : "Access Denied"}
        </button>
      )}
      {!own && !answered && (
        <div className={s.cardButtons}>
          <button type="button" className={s.cardButton} onClick={() => handlers.approve(message, card)}>
            Approve
          </button>
          <button type="button" className={s.cardButtonQuiet} onClick={() => handlers.deny(card)}>
            Deny
          </button>
        </div>
      )}
    </>
  );
}

/**
 * The answer to a request, sent by the person whose PC it is. Only the other side gets the Use PC
 * button, and only for an approval.
 */
function ApprovalBody({ card, own, state, handlers, senderName }: BodyProps) {
  // Only a real true counts; a missing value or the text "true" is shown as denied.
  const approved = card.approved === true;
  // Compares keys so that just the card being opened shows the spinner and is disabled, while
  // other approvals in the thread keep a working button.
  const opening = handlers.opening !== null && handlers.opening === approvalKey(card);
  // Null when the card has no usable expiry: the count-down and the warning are then left out.
  // With 45000 ms left both appear, and exactly 60000 still warns, but 60001 shows the count-down
  // alone. At 0 approvalEnded is set and the button reads "Session Ended".
  const left = state.remaining;
  return (
    <>
      <strong>{approved ? "Remote Access Approved" : "Remote Access Denied"}</strong>
      <span translate="no">{str(card.approverName) || senderName} responded to the request</span>
      {approved ? (
        <span className={s.subline} data-countdown>
          {state.approvalEnded
            ? "Remote session ended - time limit reached."
            : `Access is approved for ${str(card.durationMinutes) || "30"} minutes.${
                left !== null ? ` Time remaining: ${countdown(left)}.` : ""
              }`}
        </span>
      ) : (
        <span className={s.subline}>The person did not grant access.</span>
      )}
      {approved && !state.approvalEnded && left !== null && left > 0 && left <= ONE_MINUTE_MS && (
        <span className={s.warning} role="status">
          This remote session will end in less than one minute.
        </span>
      )}
      {approved && !own && (
        <button
          type="button"
          className={s.cardButton}
          disabled={opening || state.approvalEnded}
          onClick={() => handlers.usePc(card)}
        >
          {state.approvalEnded ? (
            "Session Ended"
          ) : opening ? (
            <>
              <Icon name="spinner" size={12} /> Opening...
            </>
          ) : (
            "Use PC"
          )}
        </button>
      )}
    </>
  );
}

/**
 * Invitations to a meeting or a remote session. Both sides can join a meeting, and its button is
 * disabled once the meeting has ended; a remote session offers Join only to the person invited.
 * The state line and Decline belong to meetings, while the join link can be copied from either
 * kind.
 */
function InviteBody({ card, own, state, handlers, senderName }: BodyProps) {
  const meeting = card.sessionType === "VIDEO_MEETING";
  // Ended is tested before In Progress because both flags stay set once a meeting has run and
  // finished. Only when neither is set does the line depend on who sent the invitation.
  const line = state.meetingEnded
    ? "Ended"
    : state.meetingInProgress
      ? "In Progress"
      : own
        ? "Waiting For Others"
        : "Ready To Join";
  return (
    <>
      <strong>{meeting ? "Video Meeting Invite" : "Remote Session Invite"}</strong>
      <span translate="no">{str(card.senderName) || senderName} invited you</span>
      <span className={s.subline}>
        {meeting ? "Meeting" : "Session"}:{" "}
        <span translate="no">{str(card.sessionName) || "Remote Support Session"}</span>
      </span>
      {meeting && (
        <span className={s.subline} data-state>
          {line}
        </span>
      )}
      <div className={s.cardButtons}>
        {(meeting || !own) && (
          <button
            type="button"
            className={s.cardButton}
            disabled={meeting && state.meetingEnded}
            onClick={() => (meeting ? handlers.joinMeeting(card, own) : handlers.joinSession(card))}
          >
            {state.meetingEnded && meeting
              ? "Ended"
              : state.meetingInProgress && meeting
                ? "Join Now"
                : "Join"}
          </button>
        )}
        {meeting && !own && (
          <button type="button" className={s.cardButtonQuiet} onClick={() => handlers.declineMeeting(card)}>
            Decline
          </button>
        )}
        <button type="button" className={s.cardButtonQuiet} onClick={() => handlers.copyLink(card)}>
          <Icon name="copy" size={12} /> Copy Join Link
        </button>
      </div>
    </>
  );
}
