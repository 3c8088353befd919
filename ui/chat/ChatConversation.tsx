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
import { chatText, useChat } from "./page-chat";
import {
  conversationTitle,
  otherParticipant,
  presenceLabel,
  type ChatMessage,
  type Conversation,
} from "./records";
import { Composer, NoticeLine } from "./Composer";
import { ConversationMenu } from "./ConversationMenu";
import { MessageList } from "./MessageList";
import type { ChatNotice } from "./use-notice";

interface Props {
  store: ChatStore;
  conversationId: string;
  user: ViewProps["user"];
  clock: number;
  notice: ChatNotice;
  /** A search text handed over by a message result (taken once). */
  initialSearch: string | null;
  onSearchTaken: () => void;
}

/** Messages that are not deleted and whose text (else attachment name) holds the search. */
export function filterThread(messages: readonly ChatMessage[], search: string): readonly ChatMessage[] {
  const q = search.trim().toLowerCase();
  if (!q) return messages;
  return messages.filter(
    (m) => !m.deletedAt && (m.content || m.attachmentName || "").toLowerCase().includes(q),
  );
}

export function ChatConversation({
  store,
  conversationId,
  user,
  clock,
  notice,
  initialSearch,
  onSearchTaken,
}: Props) {
  const userId = user?.id ? String(user.id) : "";
  const c = useChat(store, (x) => x.conversations.find((v) => v.id === conversationId));
  const messages = useChat(store, (x) => x.messages[conversationId]);
  const online = useChat(store, (x) => x.onlineUsers);
  const lastSeen = useChat(store, (x) => x.lastSeenByUser);
  const [searchOpen, setSearchOpen] = useState(initialSearch !== null);
  const [search, setSearch] = useState(initialSearch ?? "");
  const [menuOpen, setMenuOpen] = useState(false);
  const [profileOpen, setProfileOpen] = useState(false);

  useEffect(() => {
    if (initialSearch !== null) onSearchTaken();
  }, [initialSearch, onSearchTaken]);
  const count = messages?.length ?? 0;
  useEffect(() => {
    store.getState().markRead(conversationId);
  }, [store, conversationId, count]);

  const shown = useMemo(() => filterThread(messages ?? [], search), [messages, search]);
  if (!c) return null;

  const other = otherParticipant(c, userId);
  const title = conversationTitle(c, userId);
  const isOnline = Boolean(other && online[other.id]);
  const presence = presenceLabel(isOnline, other ? lastSeen[other.id] : undefined, clock);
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
            {c.isGroup ? `${members} ${members === 1 ? "member" : "members"}` : presence}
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
          />
        )}
      </header>
      {searchOpen && (
        <div className={s.searchBar}>
          <Field
            autoFocus
            value={search}
            placeholder="Search In This Conversation..."
            aria-label="Search In This Conversation..."
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => e.key === "Escape" && closeSearch()}
          />
          {search && (
            <span className={s.subline}>
              {shown.length} {shown.length === 1 ? "match" : "matches"}
            </span>
          )}
          <button type="button" className={s.iconButton} aria-label="Close Search" onClick={closeSearch}>
            <Icon name="close" size={14} />
          </button>
        </div>
      )}
      <ThreadArea
        store={store}
        c={c}
        userId={userId}
        language={user?.language}
        shown={shown}
        search={search}
      />
      {c.status === "ACCEPTED" ? (
        <div className={s.composer}>
          <NoticeLine notice={notice} />
          <Composer store={store} conversationId={c.id} userName={user?.name ?? ""} />
        </div>
      ) : (
        notice.text && (
          <div className={s.composer}>
            <NoticeLine notice={notice} />
          </div>
        )
      )}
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

function ThreadArea(props: {
  store: ChatStore;
  c: Conversation;
  userId: string;
  language?: string | null;
  shown: readonly ChatMessage[];
  search: string;
}) {
  const { store, c, userId, shown, search } = props;
  const loading = useChat(store, (x) => x.loadingMessages[c.id]);
  const loaded = useChat(store, (x) => x.messages[c.id]);
  const typing = useChat(store, (x) => x.typingUsers[c.id]);
  const pending = useChat(store, (x) => x.pendingMessages);
  const refused = useChat(store, (x) => x.refusedMessages);
  const hasMore = useChat(store, (x) => x.hasMoreMessages[c.id]);
  const olderLoading = useChat(store, (x) => x.loadingOlder[c.id]);
  const receipts = useChat(store, (x) => x.readReceipts[c.id]);
  const end = useRef<HTMLDivElement>(null);
  const lastId = loaded?.at(-1)?.id;
  const ownPending = Object.entries(pending).filter(([, p]) => p.conversationId === c.id);
  const ownRefused = Object.entries(refused).filter(([, p]) => p.conversationId === c.id);
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [lastId, ownPending.length]);

  let body: React.ReactNode;
  if (c.status === "BLOCKED") {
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
      </div>
    );
  } else if (c.status === "PENDING") {
    body = <RequestPanel store={store} c={c} userId={userId} language={props.language} />;
  } else if (loading && !loaded?.length) {
    body = (
      <div className={s.state} role="status">
        <Icon name="spinner" size={24} /> Loading Messages...
      </div>
    );
  } else if (!loaded?.length && !ownPending.length && !ownRefused.length) {
    body = (
      <div className={s.state}>
        <Icon name="text" size={32} />
        <strong>No Messages Yet</strong>
        <span>Send a message to start the conversation</span>
      </div>
    );
  } else {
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
        />
      </>
    );
  }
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

function RequestPanel({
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
  const name = other?.name || other?.email || "Someone";
  const requester = c.requestedById ? c.requestedById === userId : c.participants[0]?.userId === userId;
  const act = async (accept: boolean) => {
    setBusy(true);
    setError("");
    const ok = accept ? await store.getState().acceptInvite(c.id) : await store.getState().rejectInvite(c.id);
    setBusy(false);
    if (!ok)
      setError(
        accept
          ? "The request could not be accepted. Please try again."
          : "The request could not be declined. Please try again.",
      );
  };
  return (
    <div className={s.state} data-request>
      <Icon name="userCheck" size={32} />
      <strong>{chatText(requester ? "Invitation Sent" : "Pending Invitation", language)}</strong>
      <span translate="no">
        {requester
          ? `Waiting for ${name} to accept your contact request.`
          : `${name} wants to add you as a contact.`}
      </span>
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

function ProfileCard(props: {
  c: Conversation;
  title: string;
  online: boolean;
  presence: string;
  userId: string;
  onClose: () => void;
}) {
  const { c, title, online, presence, userId, onClose } = props;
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
