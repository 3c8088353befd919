// The chat screen's left pane: header with the filter menu and the add button, the search over names and
// (from two characters) the server's messages, the filter chips, and the Direct and Group sections.
import { UserText } from "../core/UserText";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Field } from "../core/primitives";
import { Icon } from "../core/icons";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import { groupAvatarIcon } from "./chat-pictures";
import { chatText, useChat } from "./page-chat";
import {
  contentLabel,
  conversationTitle,
  CONVERSATION_FILTERS,
  formatConversationTime,
  matchesSearch,
  otherParticipant,
  passesFilter,
  previewText,
  unreadBadge,
  type ChatMessage,
  type Conversation,
  type ConversationFilter,
} from "./records";

/**
 * Each change of the text starts the wait again. Four letters typed 100 ms apart lead to one
 * update, 150 ms after the last.
 */
export const SEARCH_DEBOUNCE_MS = 150;

interface ChatListProps {
  store: ChatStore;
  userId: string;
  language?: string | null;
  onAdd: () => void;
  /** A message result was chosen: open its conversation with the thread filtered by this text. */
  onOpenResult: (conversationId: string, text: string) => void;
  /**
   * Built once by the chat screen and placed in the header as it is, so this list's frequent
   * renders do not create a new element for it.
   */
  tour: ReactNode;
}

/** The search text, trimmed and lower-cased, once typing has paused; and the server's hits for it. */
function useSearch(store: ChatStore, text: string) {
  const [debounced, setDebounced] = useState("");
  const [results, setResults] = useState<ChatMessage[]>([]);
  // The text of the latest search, kept in a ref so that an answer arriving later can compare
  // itself with the current value and not with the one from its own render.
  const asked = useRef("");
  useEffect(() => {
    // The cleanup below cancels the timer when the text changes or the list goes away, so a
    // half-typed text is not searched for.
    const timer = setTimeout(() => setDebounced(text.trim().toLowerCase()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  useEffect(() => {
    // Set before the length check, so that a text too short to search also makes earlier answers
    // stale. After "ol" is asked and shortened to "o", the results are emptied, and the late
    // answer for "ol" no longer matches and is dropped.
    asked.current = debounced;
    if (debounced.length < 2) return setResults([]);
    // Both outcomes are ignored unless their text is still the current one, since answers can
    // arrive out of order. A failure, or an answer that is not an array, counts as no hits. The
    // hits of the previous text stay visible until the new answer comes.
    store
      .getState()
      .searchMessages(debounced)
      .then(
        (answer) => asked.current === debounced && setResults(Array.isArray(answer) ? answer : []),
        () => asked.current === debounced && setResults([]),
      );
  }, [store, debounced]);
  return { debounced, results };
}

/**
 * Two searches share one field: conversations are filtered here from the store, while message hits
 * come from the server through useSearch. The chosen filter narrows the conversations but not the
 * message hits. Opening a row just selects the conversation; opening a hit also hands over the
 * search text.
 */
export function ChatList({ store, userId, language, onAdd, onOpenResult, tour }: ChatListProps) {
  const tr = (text: string) => chatText(text, language);
  const conversations = useChat(store, (x) => x.conversations);
  const unreadCounts = useChat(store, (x) => x.unreadCounts);
  const onlineUsers = useChat(store, (x) => x.onlineUsers);
  const typingUsers = useChat(store, (x) => x.typingUsers);
  const activeChatId = useChat(store, (x) => x.activeChatId);
  const [filter, setFilter] = useState<ConversationFilter>("all");
  const [menuOpen, setMenuOpen] = useState(false);
  const [text, setText] = useState("");
  const { debounced, results } = useSearch(store, text);
  // Attached to the whole header, which contains the filter button as well as the menu.
  const menuRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document is listened to only while the menu is open, and the cleanup removes the
    // listener when it closes.
    if (!menuOpen) return;
    const outside = (e: MouseEvent) => {
      // A press on the filter button counts as inside, because the ref covers the header.
      // Otherwise the press would close the menu and the click that follows would toggle it open
      // again.
      if (!menuRef.current?.contains(e.target as Node)) setMenuOpen(false);
    };
    document.addEventListener("mousedown", outside);
    return () => document.removeEventListener("mousedown", outside);
  }, [menuOpen]);

  // A conversation must pass both the filter and the search. One without an entry in the unread
  // counts is treated as having 0 unread. The debounced text is used, so the rows change when
  // typing pauses and not with each key.
  const listed = useMemo(
    () =>
      conversations.filter(
        (c) =>
          passesFilter(c, filter, { userId, unread: unreadCounts[c.id] ?? 0, onlineUsers }) &&
          matchesSearch(c, debounced, userId),
      ),
    [conversations, filter, userId, unreadCounts, onlineUsers, debounced],
  );
  // Splitting keeps the store's order within both sections. A conversation whose isGroup is not
  // set falls under the direct ones.
  const direct = listed.filter((c) => !c.isGroup);
  const groups = listed.filter((c) => c.isGroup);
  // Needs a search text: a filter that leaves nothing, without a search, shows the sections' own
  // hints instead. One message hit from the server is enough to make this false, even when no
  // conversation matches.
  const noMatch = debounced !== "" && !direct.length && !groups.length && !results.length;
  // All and Unread have fixed chips. Any other filter is chosen from the menu and would leave no
  // trace among the chips, so it gets a third one, which sets the filter back to all when pressed.
  // Undefined while one of the two fixed filters is active.
  const extraChip = CONVERSATION_FILTERS.find((f) => f.id === filter && !["all", "unread"].includes(f.id));

  // Shared by both sections, so direct and group rows read the same unread, presence and typing
  // records.
  const row = (c: Conversation) => (
    <ConversationRow
      key={c.id}
      c={c}
      userId={userId}
      unread={unreadCounts[c.id] ?? 0}
      online={onlineUsers}
      typing={typingUsers[c.id]}
      active={c.id === activeChatId}
      onOpen={() => store.getState().setActiveChat(c.id)}
    />
  );

  return (
    <nav className={s.left} aria-label={tr("Chats")}>
      <div className={s.paneHeader} ref={menuRef}>
        <h2 className={s.paneTitle}>{tr("Chats")}</h2>
        <button
          type="button"
          className={s.iconButton}
          title={tr("Filter")}
          aria-pressed={menuOpen || filter !== "all"}
          onClick={() => setMenuOpen((o) => !o)}
        >
          <Icon name="sliders" size={16} />
        </button>
        <button type="button" className={s.iconButton} title={tr("Add")} data-tour="new-chat" onClick={onAdd}>
          <Icon name="plus" size={16} />
        </button>
        {tour}
        {menuOpen && (
          <FilterMenu
            filter={filter}
            tr={tr}
            onChoose={(id) => {
              setFilter(id);
              // The menu has to be closed here, since a press inside the header does not count as
              // an outside click.
              setMenuOpen(false);
            }}
          />
        )}
      </div>
      <div className={s.search}>
        <Field
          type="search"
          value={text}
          placeholder={tr("Search Conversations And Messages")}
          aria-label={tr("Search Conversations And Messages")}
          onChange={(e) => setText(e.target.value)}
        />
        {text && (
          <button
            type="button"
            className={s.iconButton}
            title={tr("Clear Search")}
            onClick={() => setText("")}
          >
            <Icon name="close" size={14} />
          </button>
        )}
      </div>
      <div className={s.chips}>
        {(["all", "unread"] as const).map((id) => (
          <button
            key={id}
            type="button"
            className={s.chip}
            aria-pressed={filter === id}
            onClick={() => setFilter(id)}
          >
            {tr(id === "all" ? "All" : "Unread")}
          </button>
        ))}
        {extraChip && (
          <button type="button" className={s.chip} aria-pressed onClick={() => setFilter("all")}>
            {tr(extraChip.label)} <Icon name="close" size={12} />
          </button>
        )}
      </div>
      {noMatch && (
        <div className={s.state}>
          <strong>{tr("No Conversations Found")}</strong>
          <span>
            {tr("Nothing Matches")} <span translate="no">“{text.trim()}”</span>.
          </span>
          <button type="button" className={s.linkButton} onClick={() => setText("")}>
            {tr("Clear Search")}
          </button>
        </div>
      )}
      {debounced.length >= 2 && results.length > 0 && (
        <>
          <h3 className={s.section}>
            {tr("Messages")} ({results.length})
          </h3>
          {results.map((m) => (
            <SearchResult
              key={m.id}
              m={m}
              conversations={conversations}
              userId={userId}
              onOpen={() => onOpenResult(m.conversationId, text.trim())}
            />
          ))}
        </>
      )}
      {!noMatch && (
        <>
          <h3 className={s.section}>{tr("Direct Messages")}</h3>
          {direct.length ? direct.map(row) : <p className={s.empty}>{tr("No Direct Messages Yet.")}</p>}
        </>
      )}
      <h3 className={s.section}>{tr("Group Messages")}</h3>
      {groups.length ? groups.map(row) : <p className={s.empty}>{tr("No Groups Yet.")}</p>}
    </nav>
  );
}

/**
 * Exactly one filter is active at a time, hence the radio role with a check mark on the current
 * entry. It keeps no state: the choice goes up to the list, which also closes the menu.
 */
function FilterMenu(props: {
  filter: ConversationFilter;
  tr: (text: string) => string;
  onChoose: (id: ConversationFilter) => void;
}) {
  return (
    <div className={s.menu} role="menu">
      {CONVERSATION_FILTERS.map((f) => (
        <button
          key={f.id}
          type="button"
          role="menuitemradio"
          aria-checked={f.id === props.filter}
          className={`${s.row} ${s.menuItem}`}
          onClick={() => props.onChoose(f.id)}
        >
          <span className={s.rowText}>{props.tr(f.label)}</span>
          {f.id === props.filter && <Icon name="check" size={14} />}
        </button>
      ))}
    </div>
  );
}

function SearchResult(props: {
  m: ChatMessage;
  conversations: Conversation[];
  userId: string;
  onOpen: () => void;
}) {
  const { m, conversations, userId, onOpen } = props;
  // Looked up in the full list and not in the filtered one, so a hit keeps its proper title when
  // the current filter hides its conversation. The server may also return a hit whose conversation
  // is not in the list.
  const c = conversations.find((x) => x.id === m.conversationId);
  // Without a known conversation the sender's name serves as title, and "Chat" when that is
  // missing or empty.
  const title = c ? conversationTitle(c, userId) : m.sender?.name || "Chat";
  // A date that cannot be parsed gives NaN as its time. The markup below then shows nothing, where
  // toLocaleDateString would print "Invalid Date".
  const date = new Date(m.createdAt);
  return (
    <button type="button" className={s.result} onClick={onOpen}>
      <div className={s.rowLine}>
        <span className={`${s.ellipsis} ${s.bold}`} translate="no">
          {title}
        </span>
        <span className={s.time}>{Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString()}</span>
      </div>
      <div className={s.clamp} translate="no">
        {m.sender?.name ? `${m.sender.name}: ` : ""}
        {contentLabel(m.content)}
      </div>
    </button>
  );
}

/**
 * Takes the first that applies: the group symbol, the picture, or the first letter in upper case,
 * so callers can pass a whole title and "olga berg" becomes "O". Leaving presence out means no dot
 * at all, while false draws the dot without its online style. Hidden from assistive technology, so
 * the name must be given as text beside it.
 */
export function Avatar(props: {
  picture?: string | null;
  letter: string;
  presence?: boolean;
  group?: boolean;
  /** The thread's 24-pixel size. */
  small?: boolean;
}) {
  return (
    <span className={`${s.avatar} ${props.small ? s.avatarSmall : ""}`} aria-hidden>
      {props.group ? (
        <Icon name="user" size={18} />
      ) : props.picture ? (
        <img src={props.picture} alt="" />
      ) : (
        props.letter.charAt(0).toUpperCase()
      )}
      {props.presence !== undefined && <span className={`${s.dot} ${props.presence ? s.dotOnline : ""}`} />}
    </span>
  );
}

/** A group row's tile: the group symbol on a round warm tint; decorative, since the row names the group. */
function GroupTile() {
  return (
    <span className={s.groupTile} data-group-tile>
      <img src={groupAvatarIcon} alt="" width={20} height={20} />
    </span>
  );
}

function ConversationRow(props: {
  c: Conversation;
  userId: string;
  unread: number;
  online: Record<string, boolean>;
  /**
   * Undefined when nobody is typing here. It goes to previewText, whose typing flag turns the
   * preview line green.
   */
  typing: { userName: string; userId: string; at: number } | undefined;
  active: boolean;
  onOpen: () => void;
}) {
  const { c, userId, unread, online, typing, active, onOpen } = props;
  const title = conversationTitle(c, userId);
  // Can be missing, in which case the avatar falls back to the title's letter and the dot shows
  // offline.
  const other = otherParticipant(c, userId);
  const preview = previewText(c, typing);
  // The row's time comes from the first entry of the conversation's own message list, whereas the
  // open thread takes its newest from the end of the store's list. With no messages, the time of
  // the last update stands in.
  const time = formatConversationTime(c.messages?.[0]?.createdAt ?? c.updatedAt);
  // An unread count above 0 makes the title and time bold, the time green, and adds the badge. The
  // badge's label gives the exact number, because its visible text passes through unreadBadge.
  return (
    <button type="button" className={s.row} aria-current={active} onClick={onOpen} data-conversation={c.id}>
      {c.isGroup ? (
        <GroupTile />
      ) : (
        <Avatar picture={other?.avatar} letter={title} presence={Boolean(other && online[other.id])} />
      )}
      <span className={s.rowText}>
        <span className={s.rowLine}>
          <span className={`${s.ellipsis} ${unread > 0 ? s.bold : ""}`} translate="no">
            {title}
          </span>
          <span className={`${s.time} ${unread > 0 ? `${s.green} ${s.bold}` : ""}`}>{time}</span>
        </span>
        <span className={s.rowLine}>
          <span
            className={`${s.ellipsis} ${s.preview} ${preview.typing ? s.green : ""}`}
            translate="no"
            data-preview
          >
            <UserText>{preview.text}</UserText>
          </span>
          {unread > 0 && (
            <span className={s.badge} aria-label={`${unread} unread`}>
              {unreadBadge(unread)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}
