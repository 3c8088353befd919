// The panels above the session dock: chat, connection info with the boost, participants with the
// invitation link, the notes kept per device and the recap. Everything the host sends is drawn as text.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { useAuthStore } from "../../core/auth-store";
import { buttonStyle } from "../../core/buttons";
import { Icon } from "../../core/icons";
import { toast } from "../../core/toast";
import type { ControlStatus } from "../types";
import type { ViewerMessage } from "../host-message";
import {
  CHAT_INPUT_MAX,
  EMPTY_CHAT,
  RECAP_LABELS,
  capitalised,
  chatBadgeText,
  chatToastText,
  inviteLink,
  offersBoost,
  ownChatEntry,
  readSessionNotes,
  receiveChat,
  recapClock,
  recapCopyText,
  withOwnMessage,
  withRecapEntry,
  writeClipboardText,
  writeSessionNotes,
  type ChatLog,
  type ConnectionHealth,
  type RecapEntry,
  type RemoteChatEvent,
} from "./session-panels";

export const TALK_TONE = "#4CC38A";
const COPIED_MARK_MS = 2_000;

const cardStyle: CSSProperties = {
  background: "rgba(24,26,32,0.97)",
  color: "#e8e9ee",
  border: "1px solid rgba(255,255,255,0.08)",
  borderRadius: 12,
  boxShadow: "0 16px 40px rgba(0,0,0,0.45)",
  padding: 14,
  width: 320,
  maxWidth: "calc(100vw - 24px)",
  boxSizing: "border-box",
  fontSize: 13,
};
const textStyle: CSSProperties = {
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  wordBreak: "break-word",
};

function PanelCard(props: { testId: string; title: string; style?: CSSProperties; children: ReactNode }) {
  return (
    <section
      role="dialog"
      aria-label={props.title}
      data-testid={props.testId}
      style={{ ...cardStyle, ...props.style }}
    >
      <h3 style={{ margin: "0 0 10px", fontSize: 14 }}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/** A mark that is on for 2 s after each call of its setter. */
function useCopiedMark(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const mark = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, COPIED_MARK_MS);
  }, []);
  return [on, mark];
}

// --- chat -------------------------------------------------------------------------------------------

export interface SessionChat {
  log: ChatLog;
  open: boolean;
  unread: number;
  draft: string;
  setDraft(text: string): void;
  /** Opens or closes the panel; opening reads every message. */
  setOpen(open: boolean): void;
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
  const open = props.open ?? ownOpen;
  const [unread, setUnread] = useState(0);
  useEffect(() => {
    if (open) setUnread(0);
  }, [open]);
  const [draft, setDraftState] = useState("");
  // read inside the receive effect, which runs once per message and not on every open or close
  const live = useRef({ log, open, deviceName });
  live.current = { log, open, deviceName };

  useEffect(() => {
    const now = Date.now();
    const taken = receiveChat(live.current.log, remoteChatEvent, live.current.deviceName, now);
    if (!taken) return;
    live.current.log = taken.log;
    setLog(taken.log);
    if (!live.current.open) {
      setUnread((n) => n + 1);
      toast.success(chatToastText(taken.entry));
    }
  }, [remoteChatEvent]);

  const setOpen = useCallback((next: boolean) => {
    setOpenState(next);
    if (next) setUnread(0);
  }, []);
  const setDraft = useCallback((text: string) => setDraftState(text.slice(0, CHAT_INPUT_MAX)), []);
  const send = useCallback(() => {
    const entry = ownChatEntry(draft, Date.now());
    if (!entry) return;
    onControlEvent({ type: "chat", text: entry.text });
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
      style={{
        position: "relative",
        border: "none",
        background: props.open ? "rgba(76,195,138,0.16)" : "transparent",
        color: "#e8e9ee",
        borderRadius: 8,
        padding: "6px 10px",
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        fontSize: 11,
      }}
    >
      <Icon name="chat" size={18} color={TALK_TONE} />
      Chat
      {props.unread > 0 ? (
        <span
          data-testid="chat-badge"
          style={{
            position: "absolute",
            top: 0,
            right: 2,
            minWidth: 16,
            height: 16,
            borderRadius: 8,
            background: "#E5484D",
            color: "#fff",
            fontSize: 10,
            fontWeight: 700,
            lineHeight: "16px",
            padding: "0 4px",
            boxSizing: "border-box",
          }}
        >
          {chatBadgeText(props.unread)}
        </span>
      ) : null}
    </button>
  );
}

export function ChatPanel(props: { chat: SessionChat; deviceName: string; style?: CSSProperties }) {
  const { chat, deviceName } = props;
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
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
      style={{ ...cardStyle, display: "flex", flexDirection: "column", gap: 10, ...props.style }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h3 style={{ margin: 0, fontSize: 14, flex: 1, ...textStyle }}>{title}</h3>
        <button
          type="button"
          aria-label="Close chat"
          onClick={() => chat.setOpen(false)}
          style={{ border: "none", background: "transparent", color: "inherit", cursor: "pointer" }}
        >
          <Icon name="close" size={16} />
        </button>
      </div>
      <div
        ref={list}
        data-testid="chat-messages"
        style={{ maxHeight: 260, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8 }}
      >
        {chat.log.entries.length === 0 ? (
          <p style={{ margin: 0, opacity: 0.6, ...textStyle }}>
            {`Messages appear on ${deviceName || "the remote PC"} next to the Corvane dock.`}
          </p>
        ) : (
          chat.log.entries.map((entry, i) => (
            <div
              key={i}
              data-testid="chat-entry"
              style={{
                alignSelf: entry.mine ? "flex-end" : "flex-start",
                maxWidth: "85%",
                background: entry.mine ? "#2563eb" : "rgba(255,255,255,0.07)",
                borderRadius: 10,
                padding: "6px 10px",
              }}
            >
              {entry.mine ? null : (
                <div style={{ color: TALK_TONE, fontSize: 11, fontWeight: 600, ...textStyle }}>
                  {entry.from}
                </div>
              )}
              <div style={textStyle}>{entry.text}</div>
            </div>
          ))
        )}
      </div>
      <form
        style={{ display: "flex", gap: 8 }}
        onSubmit={(e) => {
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
          style={{
            flex: 1,
            minWidth: 0,
            borderRadius: 8,
            border: "1px solid rgba(255,255,255,0.15)",
            background: "rgba(0,0,0,0.25)",
            color: "inherit",
            padding: "6px 10px",
          }}
        />
        <button type="submit" style={buttonStyle(true)}>
          Send
        </button>
      </form>
    </section>
  );
}

// --- connection info --------------------------------------------------------------------------------

export function ConnectionInfoPanel(props: {
  connectionHealth: ConnectionHealth | null | undefined;
  streamState?: { fps: number; fpsPinned: number | null } | null;
  /** Unknown where no stream controls are installed: the row is left out. */
  qualityMode?: string;
  scaling: string;
  onBoostConnection?: () => void;
  style?: CSSProperties;
}) {
  const health = props.connectionHealth;
  const rows: [string, string][] = health
    ? [
        ["Round-trip time", `${health.rttMs} ms`],
        ["Packet loss", `${health.lossPct}%`],
        ["Frames shown", `${health.fps} fps`],
        ...(props.streamState
          ? ([
              [
                "Frames sent",
                `${props.streamState.fps} fps${props.streamState.fpsPinned === null ? " (auto)" : ""}`,
              ],
            ] as [string, string][])
          : []),
        ...(props.qualityMode !== undefined
          ? ([["Quality", capitalised(props.qualityMode)]] as [string, string][])
          : []),
        ["Scaling", capitalised(props.scaling)],
      ]
    : [];
  return (
    <PanelCard testId="connection-info-panel" title="Connection info" style={props.style}>
      {health ? (
        <dl style={{ margin: 0, display: "grid", gridTemplateColumns: "1fr auto", rowGap: 6 }}>
          {rows.map(([name, value]) => (
            <div key={name} style={{ display: "contents" }}>
              <dt style={{ opacity: 0.65 }}>{name}</dt>
              <dd style={{ margin: 0, textAlign: "right" }}>{value}</dd>
            </div>
          ))}
        </dl>
      ) : (
        <p style={{ margin: 0, opacity: 0.65 }}>Waiting for the first measurement.</p>
      )}
      {props.onBoostConnection && offersBoost(health) ? (
        <button
          type="button"
          style={{ ...buttonStyle(true), marginTop: 12, width: "100%" }}
          onClick={props.onBoostConnection}
        >
          Boost connection
        </button>
      ) : null}
    </PanelCard>
  );
}

// --- participants -----------------------------------------------------------------------------------

function GreenDot() {
  return <span aria-hidden style={{ width: 8, height: 8, borderRadius: 4, background: "#34C759" }} />;
}

export function ParticipantsPanel(props: {
  deviceName: string;
  sessionCode: string;
  controlStatus: ControlStatus;
  isMobileDevice: boolean;
  /** Adds an entry to the chrome's recap. */
  addRecap(label: string): void;
  style?: CSSProperties;
}) {
  const userName = useAuthStore((s) => s.user?.name ?? "");
  const [copied, markCopied] = useCopiedMark();
  const shownName = userName || "You";
  const copy = () => {
    writeClipboardText(inviteLink(props.sessionCode)).then(
      () => {
        markCopied();
        props.addRecap(RECAP_LABELS.copiedInvite);
      },
      (err: unknown) => console.error("[Session] Failed to copy invite link", err),
    );
  };
  const row: CSSProperties = { display: "flex", alignItems: "center", gap: 10, padding: "6px 0" };
  return (
    <PanelCard testId="participants-panel" title="Participants" style={props.style}>
      <div style={row} data-testid="participant-viewer">
        <span
          aria-hidden
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            background: "#2563eb",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 11,
            fontWeight: 700,
          }}
        >
          {shownName.slice(0, 2).toUpperCase()}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle}>{shownName}</div>
          <div style={{ fontSize: 11, opacity: 0.6 }}>
            {props.controlStatus === "granted" ? "In control" : "Viewing"}
          </div>
        </span>
        <GreenDot />
      </div>
      <div style={row} data-testid="participant-host">
        <span style={{ width: 28, display: "flex", justifyContent: "center" }}>
          <Icon name={props.isMobileDevice ? "phone" : "monitor"} size={18} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <div style={textStyle}>{props.deviceName || "Remote Device"}</div>
          <div style={{ fontSize: 11, opacity: 0.6 }}>Host, sharing its screen</div>
        </span>
        <GreenDot />
      </div>
      <button
        type="button"
        disabled={!props.sessionCode}
        onClick={copy}
        style={{
          ...buttonStyle(true, !props.sessionCode),
          marginTop: 10,
          width: "100%",
          display: "flex",
          justifyContent: "center",
          gap: 6,
        }}
      >
        {copied ? (
          <>
            <Icon name="check" size={14} /> Invite link copied
          </>
        ) : (
          "Copy invite link"
        )}
      </button>
    </PanelCard>
  );
}

// --- notes ------------------------------------------------------------------------------------------

/** The notes of one device: read once when the chrome is made, written whole after every edit. */
export function useSessionNotes(deviceName: string): [string, (text: string) => void] {
  const [text, setText] = useState(() => readSessionNotes(deviceName));
  // The page learns the device's name after its first render: the notes follow the name they belong to.
  const [readFor, setReadFor] = useState(deviceName);
  if (readFor !== deviceName) {
    setReadFor(deviceName);
    setText(readSessionNotes(deviceName));
  }
  const change = useCallback(
    (next: string) => {
      setText(next);
      writeSessionNotes(deviceName, next);
    },
    [deviceName],
  );
  return [text, change];
}

export function NotesPanel(props: {
  deviceName: string;
  notes: string;
  onNotesChange(text: string): void;
  onDone(): void;
  style?: CSSProperties;
}) {
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => area.current?.focus(), []);
  return (
    <PanelCard testId="notes-panel" title="Session notes" style={props.style}>
      <p style={{ margin: "0 0 8px", opacity: 0.65, ...textStyle }}>
        {`Saved on this device for ${props.deviceName || "this session"}.`}
      </p>
      <textarea
        ref={area}
        value={props.notes}
        placeholder="Type your notes"
        aria-label="Session notes"
        onChange={(e) => props.onNotesChange(e.target.value)}
        rows={7}
        style={{
          width: "100%",
          boxSizing: "border-box",
          resize: "vertical",
          borderRadius: 8,
          border: "1px solid rgba(255,255,255,0.15)",
          background: "rgba(0,0,0,0.25)",
          color: "inherit",
          padding: 8,
          font: "inherit",
        }}
      />
      <div style={{ display: "flex", alignItems: "center", marginTop: 8 }}>
        <span style={{ flex: 1, fontSize: 11, opacity: 0.55 }}>Saved automatically</span>
        <button type="button" style={buttonStyle(true)} onClick={props.onDone}>
          Done
        </button>
      </div>
    </PanelCard>
  );
}

// --- recap ------------------------------------------------------------------------------------------

/**
 * The chrome's recap log, at most the last 50 entries. Control counts as not granted at the start, so a
 * chrome made while control is granted logs it at once.
 */
export function useRecapLog(controlStatus: ControlStatus): {
  entries: readonly RecapEntry[];
  add(label: string): void;
} {
  const [entries, setEntries] = useState<RecapEntry[]>([]);
  const add = useCallback((label: string) => setEntries((l) => withRecapEntry(l, label, Date.now())), []);
  const granted = controlStatus === "granted";
  const wasGranted = useRef(false);
  useEffect(() => {
    if (granted === wasGranted.current) return;
    wasGranted.current = granted;
    add(granted ? RECAP_LABELS.tookControl : RECAP_LABELS.releasedControl);
  }, [granted, add]);
  return { entries, add };
}

export function RecapPanel(props: {
  entries: readonly RecapEntry[];
  deviceName: string;
  style?: CSSProperties;
}) {
  const [copied, markCopied] = useCopiedMark();
  const newestFirst = [...props.entries].reverse();
  const copy = () => {
    writeClipboardText(recapCopyText(props.entries, props.deviceName)).then(markCopied, (err: unknown) =>
      console.error("[Session] Failed to copy session recap", err),
    );
  };
  return (
    <PanelCard testId="recap-panel" title="Session recap" style={props.style}>
      <p style={{ margin: "0 0 8px", opacity: 0.65 }}>
        A running log of what happened this session. Share it with a teammate.
      </p>
      {newestFirst.length === 0 ? (
        <p style={{ margin: 0, opacity: 0.55 }}>
          Nothing logged yet. Screenshots, recordings and setting changes show up here.
        </p>
      ) : (
        <ol style={{ listStyle: "none", margin: 0, padding: 0, maxHeight: 220, overflowY: "auto" }}>
          {newestFirst.map((entry, i) => (
            <li
              key={props.entries.length - i}
              data-testid="recap-entry"
              style={{ display: "flex", gap: 10, padding: "3px 0" }}
            >
              <span style={{ opacity: 0.55, fontVariantNumeric: "tabular-nums" }}>
                {recapClock(entry.time)}
              </span>
              <span>{entry.label}</span>
            </li>
          ))}
        </ol>
      )}
      <div style={{ display: "flex", alignItems: "center", marginTop: 10 }}>
        <span style={{ flex: 1, fontSize: 11, opacity: 0.55 }}>Kept on this device only</span>
        <button
          type="button"
          disabled={props.entries.length === 0}
          onClick={copy}
          style={{ ...buttonStyle(true, props.entries.length === 0), display: "flex", gap: 6 }}
        >
          {copied ? (
            <>
              <Icon name="check" size={14} /> Copied
            </>
          ) : (
            "Copy recap"
          )}
        </button>
      </div>
    </PanelCard>
  );
}
