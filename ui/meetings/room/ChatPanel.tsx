// The room chat: bubbles in arrival order, who is typing, and the composer.
import { useEffect, useRef } from "react";
import { LOCAL_CONNECTION_ID } from "../../../protocol/signal/meetings";
import { Icon } from "../../core/icons";
import { cx, Field } from "../../core/primitives";
import type { MeetingRoom } from "./meeting-room";
import type { RoomState } from "./room-state";
import { PanelHead } from "./PanelHead";
import css from "./room-styles";

/**
 * The entries are counted by key, so two typists with the same name still count as two. No entries
 * give "", which hides the line; one entry named Guest gives "Guest is typing…"; three give "3
 * people are typing…".
 */
export function typingLine(typing: Record<string, string>): string {
  const names = Object.values(typing);
  if (names.length === 0) return "";
  return names.length === 1 ? `${names[0]} is typing…` : `${names.length} people are typing…`;
}

/**
 * The draft is kept in the room state, not here: each keystroke goes to room.chatInput and comes
 * back as state.chatInput, so closing the panel does not by itself drop it.
 */
export function ChatPanel(props: { room: MeetingRoom; state: RoomState; onClose(): void }) {
  const { room, state } = props;
  const end = useRef<HTMLDivElement>(null);
  // a block body: this Chromium answers scrollIntoView with a promise, which React would take for a cleanup
  useEffect(() => {
    // Runs on mount and whenever the number of messages changes, bringing the empty div after the
    // last bubble into view. A change that leaves the count the same does not scroll.
    void end.current?.scrollIntoView?.({ block: "end" });
  }, [state.chat.length]);
  const typing = typingLine(state.typing);
  return (
    <aside className={css.panel} aria-label="Chat" data-testid="chat-panel">
      <PanelHead title="Chat" onClose={props.onClose} />
      <div className={css.panelBody}>
        {state.chat.length === 0 ? <p className={css.subtitle}>No messages yet.</p> : null}
        {state.chat.map((m) => {
          // Own messages carry the local connection id and are drawn without avatar or sender
          // name. For the others the avatar takes the first letter of the name, or "A" when the
          // name is empty.
          const mine = m.senderConnectionId === LOCAL_CONNECTION_ID;
          return (
            <div key={m.id} className={cx(css.bubbleRow, mine && css.mine)} data-testid="chat-message">
              {mine ? null : <span className={css.avatar}>{(m.senderName[0] ?? "A").toUpperCase()}</span>}
              <div>
                {mine ? null : <div className={css.sender}>{m.senderName}</div>}
                <div className={css.bubble}>{m.text}</div>
              </div>
            </div>
          );
        })}
        <div ref={end} />
      </div>
      {typing ? (
        <div className={css.typing} data-testid="typing-line">
          <span className={css.dots}>
            <span />
            <span />
            <span />
          </span>
          {typing}
        </div>
      ) : null}
      <form
        className={css.composer}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. Both Enter and
          // the Send button arrive here, and sendChat takes no argument because the draft is
          // already in the room state.
          e.preventDefault();
          room.sendChat();
        }}
      >
        <Field
          style={{ flex: 1 }}
          placeholder="Type A Reply..."
          value={state.chatInput}
          onChange={(e) => room.chatInput(e.target.value)}
        />
        <button
          type="submit"
          className={css.iconButton}
          title="Send"
          aria-label="Send"
          disabled={!state.chatInput.trim()}
        >
          <Icon name="send" size={18} />
        </button>
      </form>
    </aside>
  );
}
