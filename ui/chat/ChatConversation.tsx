// The open conversation: its header with presence and options, the profile card, the search in the
// conversation, the thread (blocked, request, loading, empty or messages, then who is typing) and the
// composer while the conversation is accepted.
import { useEffect, useMemo, useRef, useState } from "react";
import type { ViewProps } from "../core";
import { Button, Field } from "../core/primitives";
import { Icon } from "../core/icons";
import { Avatar } from "./ChatList";
import type { ChatStore } from "./chat-store";
import s from "./chat.module.css";
import { useChat } from "./page-chat";
import {
  conversationTitle,
  otherParticipant,
  presenceLabel,
  type ChatMessage,
  type Conversation,
} from "./records";
import { Composer, NoticeLine } from "./Composer";
import { ConversationMenu, UNBLOCK_FAILED_TEXT } from "./ConversationMenu";
import { ProfileCard, RequestPanel } from "./ConversationPanels";
import { GroupDialog, type GroupDialogKind } from "./GroupDialogs";
import { MessageList, type ThreadProps } from "./MessageList";
import type { ChatActionsRest } from "./chat-rest";
import { copyText, downloadAttachment, localDevicePassword, viewerOpener } from "./chat-platform";
import type { MentionDevice } from "./composer-logic";
import { ImageViewer, threadImages } from "./ImageViewer";
import { ApproveDialog, ChatActionsMenu, FlowBanner } from "./RemoteDialogs";
import { useComposer } from "./use-composer";
import type { ChatNotice } from "./use-notice";
import { useRemoteFlows } from "./use-remote-flows";

/** What the chat screen is given by the shell for the conversation's flows. */
export interface ConversationOutside {
  rest: ChatActionsRest;
  /** The REST origin attachment paths are fetched from. */
  restBase: string;
  devices: readonly MentionDevice[];
  /**
   * An empty string when the shell gives no ID, so code here never meets undefined.
   */
  localAuthKey: string;
  serverIP: string;
  /**
   * The chat screen puts a function that does nothing in place of a missing handler, so this one
   * and the two below can be called without a check.
   */
  onJoinMeeting: (code: string) => void;
  onJoinSessionInvite: (code: string, password?: string) => void;
  onOpenDeviceMention: (id: string, name: string) => void;
}

interface Props {
  store: ChatStore;
  conversationId: string;
  user: ViewProps["user"];
  /**
   * The current time in milliseconds, renewed about once a second by the chat screen. It drives
   * the presence text and is passed to the thread as nowMs, so this component renders again with
   * each tick.
   */
  clock: number;
  notice: ChatNotice;
  /** A search text handed over by a message result (taken once). */
  initialSearch: string | null;
  /**
   * Clears the chat screen's copy of the search text. Without it, the next conversation opened
   * would start filtered by the same text.
   */
  onSearchTaken: () => void;
  outside: ConversationOutside;
}

/** Messages that are not deleted and whose text (else attachment name) holds the search. */
export function filterThread(messages: readonly ChatMessage[], search: string): readonly ChatMessage[] {
  const q = search.trim().toLowerCase();
  // A blank search returns the very array it was given, deleted messages included. Deleted ones
  // drop out only while a search is active.
  if (!q) return messages;
  // The attachment name counts only when the text is empty. A message without text and with the
  // attachment "Plan.pdf" is found by "plan"; one reading "see file" with the same attachment is
  // not.
  return messages.filter(
    (m) => !m.deletedAt && (m.content || m.attachmentName || "").toLowerCase().includes(q),
  );
}

/**
 * The chat screen mounts this with the conversation's ID as key, so switching conversations
 * discards all the state below: search, menu, profile card and open dialog start afresh. The hooks
 * run first, then the conversation is checked for existence, and the pieces are put together from
 * what the store and the tools hook return.
 */
export function ChatConversation({
  store,
  conversationId,
  user,
  clock,
  notice,
  initialSearch,
  onSearchTaken,
  outside,
}: Props) {
  const userId = user?.id ? String(user.id) : "";
  // Undefined when the store's list has no such conversation. The hooks below must cope with that,
  // because they run before the check that returns null.
  const c = useChat(store, (x) => x.conversations.find((v) => v.id === conversationId));
  const messages = useChat(store, (x) => x.messages[conversationId]);
  const tools = useConversationTools({ store, conversationId, user, notice, outside, c, clock, messages });
  const { composer, flows } = tools;
  const online = useChat(store, (x) => x.onlineUsers);
  const lastSeen = useChat(store, (x) => x.lastSeenByUser);
  // Read at mount only. Null means that no search was handed over and the bar stays closed; any
  // string, even an empty one, opens it.
  const [searchOpen, setSearchOpen] = useState(initialSearch !== null);
  const [search, setSearch] = useState(initialSearch ?? "");
  const [menuOpen, setMenuOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);
  const [groupDialog, setGroupDialog] = useState<GroupDialogKind | null>(null);

  // By the time this effect runs, the state above has copied the text, so the parent can drop its
  // own. The parent then passes null, and the check keeps later runs quiet.
  useEffect(() => {
    if (initialSearch !== null) onSearchTaken();
  }, [initialSearch, onSearchTaken]);
  const count = messages?.length ?? 0;
  // Runs on opening and again whenever the number of loaded messages changes, so a message that
  // arrives while the conversation is open is marked read too. With nothing loaded yet the count
  // is 0; when 30 messages arrive it becomes 30 and the call is repeated.
  useEffect(() => {
    store.getState().markRead(conversationId);
  }, [store, conversationId, count]);

  // Kept between renders because the clock renders this component every second, and filtering a
  // long thread each time would be wasted work.
  const shown = useMemo(() => filterThread(messages ?? [], search), [messages, search]);
  // Must stay below the last hook: React needs the same hooks in the same order on each render,
  // and the conversation can appear in or vanish from the store between two renders.
  if (!c) return null;

  const other = otherParticipant(c, userId);
  const title = conversationTitle(c, userId);
  const isOnline = Boolean(other && online[other.id]);
  // Worked out again on each clock tick, so a text that depends on the time since the person was
  // last seen keeps up without a store change.
  const presence = presenceLabel(isOnline, other ? lastSeen[other.id] : undefined, clock);
  // Empties the text as well as hiding the bar, because the thread is filtered by the text and not
  // by whether the bar is open.
  const closeSearch = () => {
    setSearch("");
    setSearchOpen(false);
  };
  const members = c.participants.length;

  return (
    <>
      <header className={s.header}>
        <Avatar group={Boolean(c.isGroup)} picture={other?.avatar} letter={title} />
        <div className={s.headerText}>
          {c.isGroup ? (
            <strong translate="no">{title}</strong>
          ) : (
            <button
              type="button"
              className={s.linkButton}
              title="View Profile"
              onClick={() => setProfileOpen(true)}
            >
              <strong translate="no">{title}</strong>
            </button>
          )}
          <div className={`${s.subline} ${!c.isGroup && isOnline ? s.green : ""}`} data-presence>
            {c.isGroup ? (
              <button type="button" className={s.linkButton} onClick={() => setGroupDialog("members")}>
                {members} {members === 1 ? "member" : "members"}
              </button>
            ) : (
              presence
            )}
          </div>
        </div>
        <button
          type="button"
          className={s.iconButton}
          title="More Options"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((o) => !o)}
        >
          <Icon name="more" size={18} />
        </button>
        {menuOpen && (
          <ConversationMenu
            store={store}
            c={c}
            userId={userId}
            title={title}
            notice={notice}
            onToggleSearch={() => setSearchOpen((o) => !o)}
            onClose={() => setMenuOpen(false)}
            onRename={() => setGroupDialog("rename")}
            onAddMembers={() => setGroupDialog("add")}
          />
        )}
      </header>
      {searchOpen && (
        <ThreadSearch search={search} onSearch={setSearch} matches={shown.length} onClose={closeSearch} />
      )}
      <ThreadArea
        store={store}
        c={c}
        userId={userId}
        language={user?.language}
        shown={shown}
        search={search}
        thread={tools.thread}
        notice={notice}
      />
      {c.status === "ACCEPTED" ? (
        <div className={s.composer}>
          <ChatActionsMenu flows={flows} group={Boolean(c.isGroup)} notice={notice} />
          <NoticeLine notice={notice} />
          <Composer
            composer={composer}
            devices={outside.devices}
            restBase={outside.restBase}
            notice={notice}
            onToggleActions={flows.toggleMenu}
          />
        </div>
      ) : (
        notice.text && (
          <div className={s.composer}>
            <NoticeLine notice={notice} />
          </div>
        )
      )}
      <ApproveDialog flows={flows} />
      <FlowBanner flows={flows} onOpen={(id) => store.getState().setActiveChat(id)} />
      {tools.viewer}
      <GroupDialog
        which={groupDialog}
        onWhich={setGroupDialog}
        store={store}
        c={c}
        title={title}
        userId={userId}
        onFailure={notice.fail}
      />
      {profileOpen && (
        <ProfileCard
          c={c}
          title={title}
          online={isOnline}
          presence={presence}
          userId={userId}
          onClose={() => setProfileOpen(false)}
        />
      )}
    </>
  );
}

/**
 * Holds no state: the text lives in the conversation, which filters the thread and passes back the
 * number of messages left. Escape in the field and the close button both go through onClose, and
 * the match count appears once something is typed.
 */
function ThreadSearch(p: {
  search: string;
  onSearch: (v: string) => void;
  matches: number;
  onClose: () => void;
}) {
  return (
    <div className={s.searchBar}>
      <Field
        autoFocus
        value={p.search}
        placeholder="Search In This Conversation..."
        aria-label="Search In This Conversation..."
        onChange={(e) => p.onSearch(e.target.value)}
        onKeyDown={(e) => e.key === "Escape" && p.onClose()}
      />
      {p.search && (
        <span className={s.subline}>
          {p.matches} {p.matches === 1 ? "match" : "matches"}
        </span>
      )}
      <button type="button" className={s.iconButton} aria-label="Close Search" onClick={p.onClose}>
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

/** The composer, the remote flows, the thread's handlers and the image viewer of the open conversation. */
function useConversationTools(p: {
  store: ChatStore;
  conversationId: string;
  user: ViewProps["user"];
  notice: ChatNotice;
  outside: ConversationOutside;
  /**
   * May be undefined, since this hook is called before the conversation is known to exist.
   */
  c: Conversation | undefined;
  clock: number;
  messages: readonly ChatMessage[] | undefined;
}) {
  const { store, conversationId, user, notice, outside, c, clock, messages } = p;
  const userId = user?.id ? String(user.id) : "";
  const composer = useComposer({
    store,
    rest: outside.rest,
    notice,
    conversationId,
    userName: user?.name ?? "",
  });
  // The flows hook has to be called on each render, so a missing conversation is replaced by an
  // empty pending one with the same ID. That substitute is never displayed, because the component
  // returns null in that case.
  const flows = useRemoteFlows({
    store,
    rest: outside.rest,
    notice,
    c: c ?? {
      id: conversationId,
      isGroup: false,
      status: "PENDING",
      participants: [],
      messages: [],
      updatedAt: "",
    },
    user: { id: userId, name: user?.name ?? "", email: user?.email ?? "" },
    localAuthKey: outside.localAuthKey,
    serverIP: outside.serverIP,
    devicePassword: localDevicePassword,
    openViewer: viewerOpener(),
    onJoinSessionInvite: outside.onJoinSessionInvite,
    onJoinMeeting: outside.onJoinMeeting,
    copyText,
  });
  // Null while the viewer is closed. Otherwise it holds the position of the image to begin with.
  const [viewing, setViewing] = useState<{ start: number } | null>(null);
  // Built from all loaded messages and not from the filtered ones, so the viewer also has the
  // images that a search hides from the thread. The REST origin is a dependency because it can
  // arrive after the messages, and the image addresses have to be built again then.
  const images = useMemo(() => threadImages(messages ?? [], outside.restBase), [messages, outside.restBase]);
  const download = (url: string, name: string) => void downloadAttachment(url, name);
  // ThreadArea spreads this object last onto MessageList, so a key added here overrides the
  // property of the same name that ThreadArea sets itself.
  const thread: Partial<ThreadProps> = {
    composer,
    cards: flows.cards,
    restBase: outside.restBase,
    nowMs: clock,
    onDownload: download,
    onOpenDeviceMention: outside.onOpenDeviceMention,
    onOpenImage: (url) => {
      // Without images there is nothing to show, so the click leaves the viewer closed.
      if (!images.length) return;
      // Finds the clicked image by its address, so the thread has to pass the same form of address
      // that threadImages produces. Of three images, clicking the second gives 1 and the viewer
      // starts there; an address that is not in the list gives -1 and the viewer starts at the
      // first.
      const at = images.findIndex((i) => i.url === url);
      setViewing({ start: at < 0 ? 0 : at });
    },
  };
  const viewer = viewing && (
    <ImageViewer
      images={images}
      start={viewing.start}
      onClose={() => setViewing(null)}
      onDownload={download}
    />
  );
  return { composer, flows, thread, viewer };
}

/**
 * Picks one body from the conversation's status and what is loaded, then adds the typing line and
 * the scroll mark below it. The order of the cases matters: blocked and pending are settled before
 * the messages are looked at, so a conversation in either state shows its panel even when messages
 * are loaded.
 */
function ThreadArea(props: {
  store: ChatStore;
  c: Conversation;
  userId: string;
  language?: string | null;
  shown: readonly ChatMessage[];
  search: string;
  thread: Partial<ThreadProps>;
  notice: ChatNotice;
}) {
  const { store, c, userId, shown, search } = props;
  const loading = useChat(store, (x) => x.loadingMessages[c.id]);
  // The unfiltered messages, read besides the filtered ones in shown. The loading and empty cases
  // go by these, so a search without hits leaves an empty list and does not claim that the
  // conversation has no messages.
  const loaded = useChat(store, (x) => x.messages[c.id]);
  const typing = useChat(store, (x) => x.typingUsers[c.id]);
  const pending = useChat(store, (x) => x.pendingMessages);
  const refused = useChat(store, (x) => x.refusedMessages);
  const hasMore = useChat(store, (x) => x.hasMoreMessages[c.id]);
  const olderLoading = useChat(store, (x) => x.loadingOlder[c.id]);
  const receipts = useChat(store, (x) => x.readReceipts[c.id]);
  const end = useRef<HTMLDivElement>(null);
  const lastId = loaded?.at(-1)?.id;
  // The store keeps pending messages of all conversations in one record. The entries stay pairs of
  // ID and message because the list needs both; for refused messages, below, the ID is also what
  // dismisses one.
  const ownPending = Object.entries(pending).filter(([, p]) => p.conversationId === c.id);
  const ownRefused = Object.entries(refused).filter(([, p]) => p.conversationId === c.id);
  // Scrolls to the end when the last message changes or when the number of messages being sent
  // does. It follows the last ID and not the length, so earlier messages added at the front do not
  // pull the reader away from them. The optional call covers environments such as jsdom, where
  // elements have no scrollIntoView.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [lastId, ownPending.length]);

  let body: React.ReactNode;
  if (c.status === "BLOCKED") {
    // Tells the one who blocked from the one who was blocked: the first gets the explanation and
    // the unblock button, the other just the neutral text.
    const mine = c.blockedById === userId;
    body = (
      <div className={s.state}>
        <Icon name="ban" size={32} />
        <strong>{mine ? "Contact Blocked" : "Chat Unavailable"}</strong>
        <span>
          {mine
            ? "You blocked this contact. They can't send you messages or send a new request."
            : "This chat is no longer available for messaging."}
        </span>
        {mine && (
          <Button
            kind="primary"
            onClick={async () => {
              // Only a failure is reported. After a success the store's new status for the
              // conversation replaces this panel.
              if (!(await store.getState().unblockConversation(c.id))) props.notice.fail(UNBLOCK_FAILED_TEXT);
            }}
          >
            Unblock Contact
          </Button>
        )}
      </div>
    );
  } else if (c.status === "PENDING") {
    body = <RequestPanel store={store} c={c} userId={userId} language={props.language} />;
  } else if (loading && !loaded?.length) {
    // Shown only while nothing is loaded, so fetching again leaves the messages already present on
    // screen.
    body = (
      <div className={s.state} role="status">
        <Icon name="spinner" size={24} /> Loading Messages...
      </div>
    );
  } else if (!loaded?.length && !ownPending.length && !ownRefused.length) {
    // A message being sent or refused counts as content. The first message of a new conversation
    // therefore appears in the list at once, and this hint does not stay until the server has
    // answered.
    body = (
      <div className={s.state}>
        <Icon name="text" size={32} />
        <strong>No Messages Yet</strong>
        <span>Send a message to start the conversation</span>
      </div>
    );
  } else {
    // The button for earlier messages is hidden during a search, which covers just the loaded
    // messages, and is disabled while a request runs so that a second click does not start
    // another.
    body = (
      <>
        {hasMore && !search.trim() && (
          <Button
            kind="secondary"
            disabled={olderLoading}
            onClick={() => void store.getState().loadOlderMessages(c.id)}
          >
            {olderLoading ? "Loading..." : "Load Earlier Messages"}
          </Button>
        )}
        <MessageList
          c={c}
          userId={userId}
          messages={shown}
          receipts={receipts}
          pending={ownPending}
          refused={ownRefused}
          onDismissRefused={(id) => store.getState().dismissRefused(id)}
          {...props.thread}
        />
      </>
    );
  }
  // The scroll mark is the last child, after the typing line, so scrolling to it brings that line
  // into view as well. Typing is shown only in an accepted conversation, even if the store still
  // holds a typing entry for another one.
  return (
    <div className={s.thread} data-thread>
      {body}
      {c.status === "ACCEPTED" && typing && (
        <div className={s.typing} data-typing>
          <span className={s.typingDots} aria-hidden>
            <span />
            <span />
            <span />
          </span>
          <span translate="no">{typing.userName || "Someone"}</span> is typing...
        </div>
      )}
      <div ref={end} />
    </div>
  );
}
