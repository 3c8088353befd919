// The thread's messages: own on the right, others on the left with their avatar; plain messages as bubbles
// with the hover toolbar, the reaction picker, the reply quote, the attachment (player, picture, file card),
// the text with device chips and the reactions; special messages as cards. Messages still waiting for the
// server show as sending; ones the server refused say why until dismissed.
import { UserText } from "../core/UserText";
import { Fragment, useState } from "react";
import { Icon } from "../core/icons";
import { Avatar } from "./ChatList";
import s from "./styles";
import { REACTION_EMOJI, attachmentAddress, fileBadge, formatFileSize } from "./composer-logic";
import {
  contentLabel,
  flattenMentions,
  messageVisibleTo,
  parseSessionInviteContent,
  scanDeviceMentions,
  type ChatMessage,
  type Conversation,
  type PendingMessage,
} from "./records";
import { SessionCard, type CardHandlers } from "./SessionCard";
import type { ComposerState } from "./use-composer";

/**
 * Gives the hour and minute in the user's own locale and time zone. A date that cannot be parsed
 * gives an empty string, so "Invalid Date" does not reach the screen.
 */
const clockTime = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? ""
    : d.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
};

/**
 * Turns stored message content into what is shown. MessageList uses it for pending and refused
 * messages too, and Bubble for sent ones.
 */
export function MessageText({
  content,
  onDevice,
}: {
  content: string;
  /**
   * Optional: where it is left out, as in the pending and refused rows, the device chips still
   * show but a click does nothing.
   */
  onDevice?: (id: string, name: string) => void;
}) {
  // Invitation content is structured data, so a short label stands in for it wherever no card is
  // drawn: in a pending or refused row, or when the list was given no card handlers.
  if (parseSessionInviteContent(content)) return <em>{contentLabel(content)}</em>;
  return (
    <>
      {scanDeviceMentions(content).map((part, i) =>
        part.type === "text" ? (
          <Fragment key={i}>
            <UserText>{part.text}</UserText>
          </Fragment>
        ) : (
          <button
            key={i}
            type="button"
            className={s.deviceChip}
            title={`Connect to ${part.name}`}
            onClick={(e) => {
              // Keeps the click on the chip from also reaching handlers on the elements around the
              // message.
              e.stopPropagation();
              onDevice?.(part.id, part.name);
            }}
          >
            <Icon name="monitor" size={12} /> {part.name}
          </button>
        ),
      )}
    </>
  );
}

/** Read when every other participant's receipt is at or after the message. */
export function isRead(
  c: Conversation,
  userId: string,
  m: ChatMessage,
  receipts: Record<string, string> | undefined,
): boolean {
  // The user's own receipt says nothing about whether the others have read the message, so it is
  // taken out first. The length test below is needed because every() is true for an empty list:
  // with nobody else in the conversation, the message counts as unread.
  const others = c.participants.filter((p) => p.userId !== userId);
  return (
    others.length > 0 &&
    others.every((p) => {
      // A receipt from the receipts map wins over the lastReadAt stored with the participant,
      // which is the fallback when the map has no entry.
      const at = receipts?.[p.userId] ?? p.lastReadAt;
      // A missing or unparsable time counts as unread, since a comparison with NaN is false. For a
      // message of 10:00 with one receipt at 10:05 and another at 09:50, the result is false until
      // the second reaches 10:00; an equal time is enough.
      return Boolean(at) && Date.parse(at!) >= Date.parse(m.createdAt);
    })
  );
}

/**
 * What the list and its rows draw from. The optional members switch features off when left out:
 * without composer there is no toolbar or reaction picker, and without cards the special messages
 * fall back to bubbles.
 */
export interface ThreadProps {
  c: Conversation;
  userId: string;
  messages: readonly ChatMessage[];
  receipts: Record<string, string> | undefined;
  /**
   * Pairs of client message id and message; the id serves as the React key and, for refused ones,
   * as the argument of onDismissRefused.
   */
  pending: [string, PendingMessage][];
  refused: [string, PendingMessage & { error: string }][];
  onDismissRefused: (clientMessageId: string) => void;
  composer?: ComposerState;
  cards?: CardHandlers;
  restBase?: string;
  /**
   * The time the cards measure expiry against; when it is left out, the clock is read at each
   * render.
   */
  nowMs?: number;
  onOpenImage?: (url: string) => void;
  onDownload?: (url: string, name: string) => void;
  onOpenDeviceMention?: (id: string, name: string) => void;
}

/**
 * Picks the form of the attachment by the start of its MIME type: audio gets a player, image a
 * picture, and whatever is left, including a missing type, a file card.
 */
function Attachment({ m, p }: { m: ChatMessage; p: ThreadProps }) {
  const [hover, setHover] = useState(false);
  const url = attachmentAddress(p.restBase ?? "", m.attachmentUrl);
  // Without an address there is nothing to play, show or download, so the attachment leaves no
  // trace; the text of the message is still drawn by Bubble.
  if (!url) return null;
  const type = m.attachmentType ?? "";
  // This fallback is for display only. The download calls pass the real name or an empty string,
  // so the receiver can tell that the name is missing.
  const name = m.attachmentName || "Attachment";
  if (type.startsWith("audio/"))
    return <audio controls src={url} className={s.audio} data-attachment="audio" />;
  if (type.startsWith("image/"))
    return (
      <div className={s.imageWrap} onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
        <img
          src={url}
          alt={name}
          className={s.image}
          data-attachment="image"
          onClick={() => p.onOpenImage?.(url)}
        />
        {hover && (
          <button
            type="button"
            className={s.imageDownload}
            onClick={() => p.onDownload?.(url, m.attachmentName ?? "")}
          >
            <Icon name="download" size={12} /> Download
          </button>
        )}
      </div>
    );
  const badge = fileBadge(m.attachmentName);
  // The size may come back empty; the separator in the card is then dropped with it, leaving the
  // badge label alone on the line.
  const size = formatFileSize(m.attachmentSize);
  return (
    <button
      type="button"
      className={s.fileCard}
      data-attachment="file"
      onClick={() => p.onDownload?.(url, m.attachmentName ?? "")}
    >
      <span className={s.fileBadge} style={{ background: badge.colour }}>
        {badge.label}
      </span>
      <span className={s.fileText}>
        <strong translate="no">{name}</strong>
        <span className={s.subline}>
          {size}
          {size ? " • " : ""}
          {badge.label}
        </span>
      </span>
      <Icon name="download" size={14} />
    </button>
  );
}

/**
 * The hover actions of one message. Bubble draws it only for messages that are not deleted, and
 * Edit and Delete appear only on the user's own.
 */
function Toolbar({ m, own, composer }: { m: ChatMessage; own: boolean; composer: ComposerState }) {
  const a = composer.actions;
  return (
    <div className={s.toolbar} role="toolbar">
      <button type="button" className={s.iconButton} title="Reply" onClick={() => a.reply(m)}>
        <Icon name="reply" size={13} />
      </button>
      <button
        type="button"
        className={s.iconButton}
        title="React"
        onClick={() => a.toggleReactionPicker(m.id)}
      >
        <Icon name="smile" size={13} />
      </button>
      <button
        type="button"
        className={s.iconButton}
        title={m.pinned ? "Unpin" : "Pin"}
        onClick={() => void a.toggleMessagePin(m)}
      >
        <Icon name="pin" size={13} />
      </button>
      {own && (
        <>
          <button
            type="button"
            className={s.iconButton}
            title="Edit"
            onClick={() => a.startEditingMessage(m)}
          >
            <Icon name="pen" size={13} />
          </button>
          <button
            type="button"
            className={s.iconButton}
            title="Delete"
            onClick={() => void a.deleteMessage(m.id)}
          >
            <Icon name="trash" size={13} />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * One plain message. Being deleted replaces the attachment and text with a fixed line and also
 * hides the toolbar and the reactions. A quoted reply has its mentions flattened before it is cut
 * to 70 characters, so the cut applies to the readable text and not to mention markup.
 */
function Bubble({
  m,
  index,
  p,
  own,
  read,
}: {
  m: ChatMessage;
  /**
   * Position among the visible messages, not in the whole thread; it decides which side the
   * reaction picker opens on.
   */
  index: number;
  p: ThreadProps;
  own: boolean;
  read: boolean;
}) {
  const [hover, setHover] = useState(false);
  const composer = p.composer;
  // The composer state holds a single message id, so opening the picker on one message closes it
  // on another.
  const pickerOpen = composer?.reactionPicker === m.id;
  // An emoji whose last user has withdrawn can remain with an empty list; it is dropped here so
  // that no chip shows a count of 0.
  const reactions = Object.entries(m.reactions ?? {}).filter(([, users]) => users.length > 0);
  // The first two visible rows, index 0 and 1, open the picker below themselves and later rows
  // open it above. Unlike the toolbar, it does not depend on hover.
  const picker = pickerOpen && composer && (
    <div
      className={`${s.reactionPicker} ${index < 2 ? s.below : s.above}`}
      data-picker={index < 2 ? "below" : "above"}
    >
      {REACTION_EMOJI.map((e) => (
        <button
          key={e}
          type="button"
          className={s.emojiButton}
          onClick={() => void composer.actions.toggleReaction(m.id, e)}
        >
          {e}
        </button>
      ))}
    </div>
  );
  return (
    <div
      className={`${s.bubble} ${own ? s.own : ""}`}
      data-message={m.id}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
    >
      {hover && !m.deletedAt && composer && <Toolbar m={m} own={own} composer={composer} />}
      {picker}
      {p.c.isGroup && !own && (
        <div className={s.bubbleMeta} translate="no">
          {m.sender?.name || m.sender?.email}
        </div>
      )}
      {m.pinned && (
        <div className={s.bubbleMeta} data-pinned>
          <Icon name="pin" size={11} /> Pinned
        </div>
      )}
      {m.replyTo && (
        <div className={s.quote} translate="no">
          {m.replyTo.sender?.name || "Message"}:{" "}
          {(flattenMentions(m.replyTo.content) || m.replyTo.attachmentName || "").slice(0, 70)}
        </div>
      )}
      {m.deletedAt ? (
        <em data-text>Message Deleted</em>
      ) : (
        <>
          {m.attachmentUrl && <Attachment m={m} p={p} />}
          {m.content && (
            <div translate="no" data-text>
              <MessageText content={m.content} onDevice={p.onOpenDeviceMention} />
              {m.editedAt && <span className={s.subline}> (Edited)</span>}
            </div>
          )}
        </>
      )}
      {!m.deletedAt && reactions.length > 0 && (
        <div className={s.reactions}>
          {reactions.map(([emoji, users]) => {
            // Decides only the look and the tooltip. The click makes the same toggleReaction call
            // either way, so adding and removing are told apart on the other side of that call.
            const mine = users.includes(p.userId);
            return (
              <button
                key={emoji}
                type="button"
                className={`${s.reactionChip} ${mine ? s.mine : ""}`}
                title={mine ? "Remove your reaction" : "React"}
                onClick={() => void composer?.actions.toggleReaction(m.id, emoji)}
              >
                {emoji} {users.length}
              </button>
            );
          })}
        </div>
      )}
      <Foot own={own} read={read} at={m.createdAt} />
    </div>
  );
}

/**
 * The line under a message, shared by bubbles and cards. The receipt mark appears only on the
 * user's own messages, where it reads "Delivered" until isRead holds for all the other
 * participants.
 */
function Foot({ own, read, at }: { own: boolean; read: boolean; at: string }) {
  return (
    <div className={s.bubbleMeta}>
      {own && (
        <span data-receipt title={read ? "Read" : "Delivered"} className={read ? s.readMark : ""}>
          <Icon name="doubleCheck" size={12} />
        </span>
      )}
      {clockTime(at)}
    </div>
  );
}

/**
 * Draws the sent messages first, then the pending and then the refused ones, so whatever the
 * server has not accepted stays at the end of the thread.
 */
export function MessageList(p: ThreadProps) {
  const { c, userId, messages, receipts, pending, refused, onDismissRefused } = p;
  // Filtering comes before the map, so index counts only the rows on screen, which Bubble relies
  // on for placing its picker.
  const visible = messages.filter((m) => messageVisibleTo(m, userId));
  return (
    <>
      {visible.map((m, index) => {
        const own = m.senderId === userId;
        // Testing own first spares the receipt check for messages of others, which show no mark.
        const read = own && isRead(c, userId, m, receipts);
        const card = parseSessionInviteContent(m.content);
        // A card needs both content that parses as an invitation and handlers for its buttons. It
        // is given the unfiltered messages as its thread, because its state comes from related
        // messages, and those count even when they are hidden from this user.
        const row =
          card && p.cards ? (
            <SessionCard
              message={m}
              card={card}
              own={own}
              thread={messages}
              nowMs={p.nowMs ?? Date.now()}
              handlers={p.cards}
              foot={<Foot own={own} read={read} at={m.createdAt} />}
            />
          ) : (
            <Bubble m={m} index={index} p={p} own={own} read={read} />
          );
        return (
          <div key={m.id} className={`${s.msgRow} ${own ? s.ownRow : ""}`}>
            {!own && <Avatar picture={m.sender?.avatar} letter={m.sender?.name || "?"} small />}
            {row}
          </div>
        );
      })}
      {pending.map(([id, pm]) => (
        <div key={id} className={`${s.bubble} ${s.own}`} data-pending={id}>
          <div translate="no">
            {pm.attachment && <span className={s.subline}>{pm.attachment.name} </span>}
            <MessageText content={pm.content} />
          </div>
          <div className={s.bubbleMeta}>
            <Icon name="clock" size={12} /> Sending...
          </div>
        </div>
      ))}
      {refused.map(([id, pm]) => (
        <div key={id} className={`${s.bubble} ${s.own} ${s.refused}`} role="alert">
          <div translate="no">
            <MessageText content={pm.content} />
          </div>
          <div className={s.bubbleMeta}>
            <Icon name="error" size={12} /> Not sent: {pm.error}
            <button
              type="button"
              className={s.iconButton}
              title="Dismiss"
              onClick={() => onDismissRefused(id)}
            >
              <Icon name="close" size={12} />
            </button>
          </div>
        </div>
      ))}
    </>
  );
}
