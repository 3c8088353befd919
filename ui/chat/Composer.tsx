// The send field of an accepted conversation: Enter or the send button sends; while the user types, a
// typing mark goes out at most every 2.5 s, and sending ends it.
import { useRef, useState } from "react";
import { Button, Field } from "../core/primitives";
import { Icon } from "../core/icons";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import type { ChatNotice } from "./use-notice";

export const TYPING_THROTTLE_MS = 2500;

/** The one-line notice with its dismiss button; nothing while it is empty. */
export function NoticeLine({ notice }: { notice: ChatNotice }) {
  if (!notice.text) return null;
  return (
    <div className={s.notice} role="status">
      <span>{notice.text}</span>
      <button type="button" className={s.iconButton} title="Dismiss" onClick={notice.clear}>
        <Icon name="close" size={12} />
      </button>
    </div>
  );
}

export function Composer(props: { store: ChatStore; conversationId: string; userName: string }) {
  const { store, conversationId, userName } = props;
  const [text, setText] = useState("");
  const lastTyping = useRef(0);
  const send = () => {
    if (!text.trim()) return;
    store.getState().sendMessage(conversationId, text);
    store.getState().sendTyping(conversationId, userName, false);
    lastTyping.current = 0;
    setText("");
  };
  return (
    <div className={s.composerRow}>
      <Field
        value={text}
        placeholder="Type a message..."
        aria-label="Message"
        translate="no"
        onChange={(e) => {
          setText(e.target.value);
          const now = Date.now();
          if (e.target.value && now - lastTyping.current >= TYPING_THROTTLE_MS) {
            lastTyping.current = now;
            store.getState().sendTyping(conversationId, userName, true);
          }
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.shiftKey) {
            e.preventDefault();
            send();
          }
        }}
      />
      <Button kind="primary" onClick={send} disabled={!text.trim()} aria-label="Send">
        <Icon name="send" size={14} />
      </Button>
    </div>
  );
}
