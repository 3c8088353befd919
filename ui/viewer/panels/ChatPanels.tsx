// The session chat: its state, the dock's chat button with the unread badge, and the chat panel.
// Everything the host sends is drawn as text.
import { UserText } from "../../core/UserText";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { buttonStyle } from "../../core/buttons";
import { Icon } from "../../core/icons";
import { toast } from "../../core/toast";
import type { ViewerMessage } from "../host-message";
import {
  CHAT_INPUT_MAX,
  EMPTY_CHAT,
  chatBadgeText,
  chatToastText,
  ownChatEntry,
  receiveChat,
  withOwnMessage,
  type ChatLog,
  type RemoteChatEvent,
} from "./session-panels";
import styles from "./panels.module.css";

export const TALK_TONE = "#4CC38A";

/**
 * What useSessionChat hands to the chat button and panel. Messages are counted as unread only when
 * they arrive while the panel is closed, and setDraft cuts the draft to CHAT_INPUT_MAX.
 */
export interface SessionChat {
  log: ChatLog;
  open: boolean;
  unread: number;
  draft: string;
  setDraft(text: string): void;
  /** Opens or closes the panel; opening reads every message. */
  setOpen(open: boolean): void;
  /**
   * Sends the draft and clears it; a draft that gives no entry, such as one of blanks, is left as
   * it is.
   */
  send(): void;
}

/** The chat's state for one chrome: the host's messages come in through `remoteChatEvent`. */
export function useSessionChat(props: {
  deviceName: string;
  remoteChatEvent: RemoteChatEvent | null | undefined;
  onControlEvent(message: ViewerMessage): void;
  /** Given where the chrome holds whether the panel is open; else the chat holds it. */
  open?: boolean;
}): SessionChat {
  const { deviceName, remoteChatEvent, onControlEvent } = props;
  const [log, setLog] = useState<ChatLog>(EMPTY_CHAT);
  const [ownOpen, setOpenState] = useState(false);
  // The caller's value wins. While it is given, setOpen changes just the inner state and the
  // unread count, so the caller has to move its own flag.
  const open = props.open ?? ownOpen;
  const [unread, setUnread] = useState(0);
  // Covers a panel opened through the open prop, where setOpen may not have been called.
  useEffect(() => {
    if (open) setUnread(0);
  }, [open]);
  const [draft, setDraftState] = useState("");
  // read inside the receive effect, which runs once per message and not on every open or close
  const live = useRef({ log, open, deviceName });
  // Refreshed on every render, so the receive effect sees current values without depending on
  // them. As dependencies, they would run it again for the same message whenever the panel opened
  // or closed.
  live.current = { log, open, deviceName };

  useEffect(() => {
    const now = Date.now();
    // Nothing comes back when there is nothing to add: no event, an empty text or an arrival time
    // already taken.
    const taken = receiveChat(live.current.log, remoteChatEvent, live.current.deviceName, now);
    if (!taken) return;
    // Written to the ref at once, so if the effect runs again before the next render it finds this
    // message already in the log.
    live.current.log = taken.log;
    setLog(taken.log);
    // An open panel already shows the message, so the count and the toast are for a closed one.
    if (!live.current.open) {
      setUnread((n) => n + 1);
      toast.success(chatToastText(taken.entry));
    }
  }, [remoteChatEvent]);

  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    if (next) setUnread(0);
  }, []);
  // The input's maxLength limits typing but not values set by code, so the cut is made here as
  // well.
  const setDraft = useCallback((text: string) => setDraftState(text.slice(0, CHAT_INPUT_MAX)), []);
  const send = useCallback(() => {
    // The entry holds the trimmed text, and that same text goes to the host and into the log: "
    // hello there  " is sent and shown as "hello there".
    const entry = ownChatEntry(draft, Date.now());
    if (!entry) return;
    onControlEvent({ type: "chat", text: entry.text });
    // Adds to the newest log rather than the one this callback was created with, so a message
    // received meanwhile is kept.
    setLog((l) => withOwnMessage(l, entry));
    setDraftState("");
  }, [draft, onControlEvent]);

  return { log, open, unread, draft, setDraft, setOpen, send };
}

/** The dock's chat button with its unread badge; the chrome closes its menus before calling onPress. */
export function ChatButton(props: { open: boolean; unread: number; onPress(): void }) {
  return (
    <button
      type="button"
      aria-label="Chat"
      aria-pressed={props.open}
      data-testid="chat-button"
      onClick={props.onPress}
      className={styles.chatButton}
    >
      <Icon name="chat" size={18} color={TALK_TONE} />
      Chat
      {props.unread > 0 ? (
        <span data-testid="chat-badge" className={styles.badge}>
          {chatBadgeText(props.unread)}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Draws the chat it is given and keeps no chat state of its own, so closing and reopening it loses
 * neither log nor draft.
 */
export function ChatPanel(props: { chat: SessionChat; deviceName: string; style?: CSSProperties }) {
  const { chat, deviceName } = props;
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // Runs once per mount, so typing can start as soon as the panel appears and later messages do
  // not move the focus.
  useEffect(() => input.current?.focus(), []);
  // When the number of entries changes, the list is scrolled to its end before the browser paints,
  // so no frame shows the old position.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [chat.log.entries.length]);
  const title = `Chat with ${deviceName || "the remote computer"}`;
  return (
    <section
      role="dialog"
      aria-label={title}
      data-testid="chat-panel"
      className={`${styles.card} ${styles.chat}`}
      style={props.style}
    >
      <div className={styles.chatHead}>
        <h3 className={`${styles.chatTitle} ${styles.text}`}>{title}</h3>
        <button
          type="button"
          aria-label="Close chat"
          onClick={() => chat.setOpen(false)}
          className={styles.plainButton}
        >
          <Icon name="close" size={16} />
        </button>
      </div>
      <div ref={list} data-testid="chat-messages" className={styles.messages}>
        {chat.log.entries.length === 0 ? (
          <p className={`${styles.flush} ${styles.text}`} style={{ opacity: 0.6 }}>
            {`Messages appear on ${deviceName || "the remote PC"} next to the Corvane dock.`}
          </p>
        ) : (
          chat.log.entries.map((entry, i) => (
            <div
              key={i}
              data-testid="chat-entry"
              className={entry.mine ? `${styles.bubble} ${styles.mine}` : styles.bubble}
            >
              {entry.mine ? null : <div className={`${styles.sender} ${styles.text}`}>{entry.from}</div>}
              <div className={styles.text}>
                <UserText>{entry.text}</UserText>
              </div>
            </div>
          ))
        )}
      </div>
      <form
        className={styles.chatForm}
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load a page. Enter and the Send
          // button both come through here.
          e.preventDefault();
          chat.send();
        }}
      >
        <input
          ref={input}
          value={chat.draft}
          maxLength={CHAT_INPUT_MAX}
          placeholder="Type a message"
          aria-label="Type a message"
          onChange={(e) => chat.setDraft(e.target.value)}
          className={`${styles.darkField} ${styles.chatField}`}
        />
        <button type="submit" style={buttonStyle(true)}>
          Send
        </button>
      </form>
    </section>
  );
}
