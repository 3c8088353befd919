// The thread's messages as plain bubbles: the sender (in groups), the text drawn as text with device
// mentions marked, the time, and on the user's last message whether the others have read it. Messages
// still waiting for the server show as sending; ones the server refused say why until dismissed.
import { UserText } from "../core/UserText";
import { Fragment } from "react";
import { Icon } from "../core/icons";
import s from "./chat.module.css";
import {
  contentLabel,
  messageVisibleTo,
  parseSessionInviteContent,
  scanDeviceMentions,
  type ChatMessage,
  type Conversation,
  type PendingMessage,
} from "./records";

const clockTime = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? ""
    : d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
};

function MessageText({ content }: { content: string }) {
  if (parseSessionInviteContent(content)) return <em>{contentLabel(content)}</em>;
  return (
    <>
      {scanDeviceMentions(content).map((part, i) =>
        part.type === "text" ? (
          <Fragment key={i}>
            <UserText>{part.text}</UserText>
          </Fragment>
        ) : (
          <strong key={i} title={part.id}>
            @{part.name}
          </strong>
        ),
      )}
    </>
  );
}

interface Props {
  c: Conversation;
  userId: string;
  messages: readonly ChatMessage[];
  receipts: Record<string, string> | undefined;
  pending: [string, PendingMessage][];
  refused: [string, PendingMessage & { error: string }][];
  onDismissRefused: (clientMessageId: string) => void;
}

export function MessageList({ c, userId, messages, receipts, pending, refused, onDismissRefused }: Props) {
  const visible = messages.filter((m) => messageVisibleTo(m, userId));
  const lastOwn = [...visible].reverse().find((m) => m.senderId === userId && !m.deletedAt);
  const seen =
    lastOwn && Object.entries(receipts ?? {}).some(([id, at]) => id !== userId && at >= lastOwn.createdAt);
  return (
    <>
      {visible.map((m) => {
        const own = m.senderId === userId;
        return (
          <div key={m.id} className={`${s.bubble} ${own ? s.own : ""}`} data-message={m.id}>
            {c.isGroup && !own && (
              <div className={s.bubbleMeta} translate="no">
                {m.sender?.name || m.sender?.email}
              </div>
            )}
            <div translate="no" data-text>
              {m.deletedAt ? <em>Message Deleted</em> : <MessageText content={m.content} />}
            </div>
            <div className={s.bubbleMeta}>
              {clockTime(m.createdAt)}
              {m.editedAt && !m.deletedAt && <span>(Edited)</span>}
              {m === lastOwn && (
                <span data-receipt>
                  <Icon name="check" size={12} /> {seen ? "Seen" : "Sent"}
                </span>
              )}
            </div>
          </div>
        );
      })}
      {pending.map(([id, p]) => (
        <div key={id} className={`${s.bubble} ${s.own}`} data-pending={id}>
          <div translate="no">
            <MessageText content={p.content} />
          </div>
          <div className={s.bubbleMeta}>
            <Icon name="clock" size={12} /> Sending...
          </div>
        </div>
      ))}
      {refused.map(([id, p]) => (
        <div key={id} className={`${s.bubble} ${s.own} ${s.refused}`} role="alert">
          <div translate="no">
            <MessageText content={p.content} />
          </div>
          <div className={s.bubbleMeta}>
            <Icon name="error" size={12} /> Not sent: {p.error}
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
