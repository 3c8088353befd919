// The host's chat window: the lines with the viewers, a status strip and the field to answer in. It takes
// the history, new lines, status texts and the focus request, and posts "send" and "close".
import { UserText } from "../../core/UserText";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ChatPageUpdateSchema, type ChatPageUpdate } from "../../../protocol/collab-pages";
import { Icon } from "../../core/icons";
import logoUrl from "../../../assets/logo.png";
import { post, useMounted, useShellMessages } from "../channel";
import "./chat.css";

/**
 * The browser applies this to typing and pasting through maxLength, which counts UTF-16 units, so
 * many emoji use up two.
 */
const CHAT_INPUT_MAX = 500;
const CHAT_STATUS_MS = 1800;
const CHAT_FOCUS_DELAY_MS = 80;

interface Line {
  /**
   * React key taken from the counter below, because messages carry no id and two lines may have
   * the same sender and text.
   */
  key: number;
  from: string;
  text: string;
  mine: boolean;
}

/**
 * Lives outside the component and never goes back, so lines rebuilt from a history get new keys
 * and can't clash with older ones.
 */
let nextKey = 0;
const lineOf = (from: string, text: string, mine: boolean): Line => ({ key: nextKey++, from, text, mine });

export default function ChatWindow() {
  const [label, setLabel] = useState("");
  const [lines, setLines] = useState<Line[]>([]);
  const [status, setStatus] = useState<string | null>(null);
  const [draft, setDraft] = useState("");
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const statusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useShellMessages(ChatPageUpdateSchema, (m: ChatPageUpdate) => {
    if (m.type === "history") {
      setLabel(m.label);
      // A history replaces the whole list, including lines added here by send. A missing `mine`
      // counts as false, so such a line is drawn as a viewer's.
      setLines(m.lines.map((l) => lineOf(l.from, l.text, l.mine === true)));
    } else if (m.type === "line") {
      // The updater form matters: messages that waited for the mount are replayed in one go
      // through the same closure, so appending to `lines` itself would keep only the last of them.
      setLines((all) => [...all, lineOf(m.line.from, m.line.text, false)]);
    } else if (m.type === "status") {
      setStatus(m.text);
      // Restarts the wait for the newest text. With a second status 1000 ms after the first, the
      // old timer would wipe it after 800 ms instead of 1800.
      clearTimeout(statusTimer.current);
      statusTimer.current = setTimeout(() => setStatus(null), CHAT_STATUS_MS);
    } else {
      setTimeout(() => input.current?.focus(), CHAT_FOCUS_DELAY_MS);
    }
  });
  useMounted(true);
  useEffect(() => () => clearTimeout(statusTimer.current), []);
  // Runs before the browser paints, so a new line never shows below the visible part first. Any
  // change of the list scrolls to the end, even if the host had scrolled up.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = list.current.scrollHeight;
  }, [lines]);

  const send = () => {
    const text = draft.trim();
    if (!text) return;
    post({ type: "send", text });
    // Shown at once without waiting for an answer from the main process. The sender stays empty
    // because own lines draw no name.
    setLines((all) => [...all, lineOf("", text, true)]);
    setDraft("");
  };

  return (
    <div className="chat">
      <header>
        <img className="logo" alt="" src={logoUrl} />
        <div className="titles">
          <strong>Chat</strong>
          <span id="label">{label}</span>
        </div>
        <button
          id="close"
          type="button"
          title="Close Chat"
          aria-label="Close Chat"
          onClick={() => post({ type: "close" })}
        >
          <Icon name="close" size={16} />
        </button>
      </header>
      <div id="list" role="log" aria-live="polite" ref={list}>
        {lines.map((l) => (
          <div key={l.key} className={l.mine ? "line mine" : "line"}>
            {!l.mine && <div className="from">{l.from || "Viewer"}</div>}
            <div className="text">
              <UserText>{l.text}</UserText>
            </div>
          </div>
        ))}
      </div>
      <div id="status" role="status" className={status === null ? "" : "shown"}>
        {status ?? ""}
      </div>
      <form
        id="form"
        autoComplete="off"
        onSubmit={(e) => {
          // Enter and the Send button both arrive here as a submit; without this the browser would
          // submit the form itself and reload the page.
          e.preventDefault();
          send();
        }}
      >
        <input
          id="input"
          ref={input}
          maxLength={CHAT_INPUT_MAX}
          placeholder="Type A Message..."
          aria-label="Message"
          value={draft}
          onChange={(e) => setDraft(e.target.value)}
        />
        <button id="send" type="submit">
          <Icon name="send" size={14} />
          Send
        </button>
      </form>
    </div>
  );
}
