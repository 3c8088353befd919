// The panels of a conversation that is not a thread: the contact request's panel and the profile card.
import { useState } from "react";
import { Button } from "../core/primitives";
import { Icon } from "../core/icons";
import { Avatar } from "./ChatList";
import { pendingRequestImage } from "./chat-pictures";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import { chatText } from "./page-chat";
import { otherParticipant, type Conversation } from "./records";

/**
 * Stands in for the thread while a contact request is open. The side that asked sees a waiting
 * text; the other side gets Accept and Decline.
 */
export function RequestPanel({
  store,
  c,
  userId,
  language,
}: {
  store: ChatStore;
  c: Conversation;
  userId: string;
  language?: string | null;
}) {
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const other = otherParticipant(c, userId);
  // Uses `||`, so an empty name falls through to the e-mail just as a missing one does, and then
  // to "Someone".
  const name = other?.name || other?.email || "Someone";
  // With no `requestedById`, the first participant is taken as the one who asked. For participants
  // [u1, u2] and no such id, u1 sees "Invitation Sent" and u2 sees the buttons, so the order of
  // the list matters here.
  const requester = c.requestedById ? c.requestedById === userId : c.participants[0]?.userId === userId;
  // Answers the request. `busy` disables both buttons until the store replies, so Accept and
  // Decline cannot be sent one after the other, and an earlier error is cleared before the new
  // attempt.
  const act = async (accept: boolean) => {
    setBusy(true);
    setError("");
    const ok = accept ? await store.getState().acceptInvite(c.id) : await store.getState().rejectInvite(c.id);
    setBusy(false);
    // Only failure changes the panel. After a success it keeps rendering from `c`, so what the
    // user sees next depends on the conversation the parent passes in.
    if (!ok)
      setError(
        accept
          ? "The request could not be accepted. Please try again."
          : "The request could not be declined. Please try again.",
      );
  };
  return (
    <div className={s.state} data-request>
      <img
        className={s.pendingPicture}
        src={pendingRequestImage}
        alt=""
        width={251}
        height={214}
        draggable={false}
      />
      <strong>{chatText(requester ? "Invitation Sent" : "Pending Invitation", language)}</strong>
      {requester ? (
        <span>
          {chatText("Waiting For", language)} <span translate="no">{name}</span>{" "}
          {chatText("to accept your chat request. You can't send messages until they accept.", language)}
        </span>
      ) : (
        <span>
          <span translate="no">{name}</span>{" "}
          {chatText("wants to chat with you. Accept the invitation to start exchanging messages.", language)}
        </span>
      )}
      {!requester && (
        <div className={s.composerRow}>
          <Button kind="primary" disabled={busy} onClick={() => void act(true)}>
            {chatText("Accept", language)}
          </Button>
          <Button kind="secondary" disabled={busy} onClick={() => void act(false)}>
            {chatText("Decline", language)}
          </Button>
        </div>
      )}
      {error && (
        <div className={s.notice} role="alert">
          <span>{error}</span>
          <button type="button" className={s.iconButton} title="Dismiss" onClick={() => setError("")}>
            <Icon name="close" size={12} />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Displays what it is given and loads nothing. The backdrop closes it, while clicks inside the
 * card are stopped from bubbling up, as they would otherwise reach the backdrop and close it too.
 */
export function ProfileCard(props: {
  c: Conversation;
  title: string;
  /**
   * Decides the avatar's dot and the word "Active" or "Away"; `presence` is the line printed under
   * that word. The two are passed separately, so the caller has to keep them in agreement.
   */
  online: boolean;
  presence: string;
  userId: string;
  onClose: () => void;
}) {
  const { c, title, online, presence, userId, onClose } = props;
  // May be undefined, hence the optional reads below: the avatar then has only the letter from the
  // title, and the e-mail line reads "Direct Message".
  const other = otherParticipant(c, userId);
  return (
    <div className={s.backdrop} onClick={onClose}>
      <div className={s.card} role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
        <button
          type="button"
          className={s.iconButton}
          title="Close"
          onClick={onClose}
          style={{ position: "absolute", top: 8, right: 8 }}
        >
          <Icon name="close" size={14} />
        </button>
        <Avatar picture={other?.avatar} letter={title} presence={online} />
        <strong translate="no">{title}</strong>
        <span className={s.subline} translate="no">
          {other?.email || "Direct Message"}
        </span>
        <div className={s.tiles}>
          <div className={s.tile}>
            <strong>{c.isGroup ? "Group" : "Direct"}</strong>
            <div>Chat</div>
          </div>
          <div className={s.tile}>
            <strong>{online ? "Active" : "Away"}</strong>
            <div>{presence}</div>
          </div>
        </div>
      </div>
    </div>
  );
}
