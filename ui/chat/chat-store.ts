// The page's one chat store: the conversation list, the loaded messages, unread counts, receipts, presence,
// typing marks, the messages waiting for the server's acknowledgement, and the actions the screen and the
// shell call. REST goes through the `rest` port; the chat socket (chat-socket.ts) feeds the same state.
// Every change builds new maps from the latest state, so answers that arrive late merge correctly.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ChatCallbacks } from "../core";
import type { ChatRest } from "./chat-rest";
import {
  createClientMessageId,
  mergeMessages,
  READ_AT_KEY,
  UNREAD_KEY,
  unreadCountOf,
  MESSAGE_PAGE_SIZE,
  type ChatMessage,
  type Conversation,
  type PendingMessage,
  type TypingMark,
} from "./records";

/**
 * Synchronous text storage in which null means that the key is missing. The store keeps JSON maps
 * in it, one for unread counts and one for read times, both keyed by conversation id.
 */
export interface ChatStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export interface ChatStorePorts {
  rest: ChatRest;
  storage: ChatStorage;
  /** The signed-in user's id, "" when none. */
  userId: () => string;
  /** Sends one frame when the chat socket is open; false otherwise (the socket client provides it). */
  sendFrame?: (frame: object) => boolean;
  log?: (...args: unknown[]) => void;
  /**
   * The current time in milliseconds, Date.now by default. Read times are derived from it, so a
   * test can fix them.
   */
  now?: () => number;
}

export interface ChatState {
  /**
   * In display order: a new message moves its conversation to the front, while an answered change
   * such as a rename keeps its place.
   */
  conversations: Conversation[];
  /**
   * By conversation id, oldest message first. A missing entry means nothing has been loaded yet
   * and makes setActiveChat fetch; an empty array means loaded with no messages.
   */
  messages: Record<string, ChatMessage[]>;
  unreadCounts: Record<string, number>;
  /**
   * Conversation id, then user id, then the time up to which that user has read. The user's own
   * read time is kept in storage instead.
   */
  readReceipts: Record<string, Record<string, string>>;
  onlineUsers: Record<string, boolean>;
  lastSeenByUser: Record<string, string>;
  activeChatId: string | null;
  isLoading: boolean;
  /**
   * An id is present just while its request runs and is removed afterwards, so the map holds no
   * false values.
   */
  loadingMessages: Record<string, boolean>;
  hasMoreMessages: Record<string, boolean>;
  loadingOlder: Record<string, boolean>;
  /**
   * Keyed by the client id that sendMessage returns, since the server has not yet confirmed the
   * message.
   */
  pendingMessages: Record<string, PendingMessage>;
  /** Messages the server refused, by client id, with its reason (the screen shows it). */
  refusedMessages: Record<string, PendingMessage & { error: string }>;
  typingUsers: Record<string, TypingMark>;
  socketState: "closed" | "connecting" | "open" | "authenticated";
  reconnectAttempts: number;
  callbacks: ChatCallbacks;
}

/**
 * The actions that change a conversation over REST catch the failure, log it and report it in
 * their result, so callers must check that result. The fetches log and resolve without one, and
 * searchMessages lets its rejection through to the caller.
 */
export interface ChatActions {
  setActiveChat(id: string | null): void;
  markRead(id: string): void;
  fetchConversations(): Promise<void>;
  fetchMessages(id: string, before?: string): Promise<void>;
  loadOlderMessages(id: string): Promise<void>;
  createConversation(email: string): Promise<{ success: boolean; error?: string }>;
  sendMessage(
    conversationId: string,
    content: string,
    extra?: { replyToId?: string; attachment?: PendingMessage["attachment"] },
  ): string;
  sendTyping(conversationId: string, userName: string, isTyping?: boolean): void;
  applyMessageUpdate(conversationId: string, message: ChatMessage): void;
  ingestMessage(conversationId: string, message: ChatMessage): void;
  /** Puts a conversation first (replacing one with its id). */
  upsertConversation(c: Conversation, first?: boolean): void;
  removeConversation(id: string): void;
  /** One more unread message in a conversation (stored). */
  bumpUnread(id: string): void;
  /** The conversation counts as read up to now (stored). */
  noteReadNow(id: string): void;
  createGroup(name: string, emails: string[]): Promise<boolean>;
  addGroupMembers(id: string, emails: string[]): Promise<boolean>;
  renameConversation(id: string, name: string): Promise<boolean>;
  deleteConversation(id: string): Promise<boolean>;
  unfriendConversation(id: string): Promise<boolean>;
  blockConversation(id: string): Promise<boolean>;
  unblockConversation(id: string): Promise<boolean>;
  /** Mutes or unmutes the user's notifications of a conversation; the failure's text when it fails. */
  muteConversation(id: string, muted: boolean): Promise<{ ok: boolean; error?: string }>;
  acceptInvite(id: string): Promise<boolean>;
  rejectInvite(id: string): Promise<boolean>;
  dismissRefused(clientMessageId: string): void;
  /** The server's search over the user's own messages. */
  searchMessages(q: string): Promise<ChatMessage[]>;
}

export type ChatStore = StoreApi<ChatState & ChatActions>;

/**
 * Damaged storage must not stop the store from starting: a missing key, invalid JSON, an array or
 * a plain value all give an empty map. The values inside are not checked against T.
 */
function readMap<T>(storage: ChatStorage, key: string): Record<string, T> {
  try {
    const v: unknown = JSON.parse(storage.read(key) ?? "{}");
    // The first test is needed because typeof null is "object": a stored "null" parses without
    // error and would otherwise be returned as the map.
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, T>) : {};
  } catch {
    return {};
  }
}

/**
 * Unread counts are the one part restored from storage, so they can be shown before the first list
 * arrives. Everything else starts empty and is filled by REST or the socket.
 */
export const initialChatState = (storage: ChatStorage): ChatState => ({
  conversations: [],
  messages: {},
  unreadCounts: readMap<number>(storage, UNREAD_KEY),
  readReceipts: {},
  onlineUsers: {},
  lastSeenByUser: {},
  activeChatId: null,
  isLoading: false,
  loadingMessages: {},
  hasMoreMessages: {},
  loadingOlder: {},
  pendingMessages: {},
  refusedMessages: {},
  typingUsers: {},
  socketState: "closed",
  reconnectAttempts: 0,
  callbacks: {},
});

/**
 * Deletes from a copy and leaves the given map untouched, so state held by subscribers does not
 * change under them. An absent key simply gives an equal copy.
 */
const without = <T>(map: Record<string, T>, key: string): Record<string, T> => {
  const next = { ...map };
  delete next[key];
  return next;
};

type Set = StoreApi<ChatState & ChatActions>["setState"];
type Get = StoreApi<ChatState & ChatActions>["getState"];
type MessageActionName =
  | "fetchMessages"
  | "loadOlderMessages"
  | "sendMessage"
  | "sendTyping"
  | "applyMessageUpdate"
  | "ingestMessage";

/** The actions on loaded and outgoing messages. */
function messageActions(
  set: Set,
  get: Get,
  rest: ChatRest,
  log: (...args: unknown[]) => void,
  send: (frame: object) => boolean,
): Pick<ChatActions, MessageActionName> {
  return {
    // Without `before` it loads the newest page, with it the page before that time. A failure is
    // logged and leaves the loaded messages and hasMoreMessages as they were.
    async fetchMessages(id, before) {
      // The two kinds of load are marked separately, so opening a conversation does not block or
      // imitate loading its history.
      const mark = before ? "loadingOlder" : "loadingMessages";
      set((s) => ({ [mark]: { ...s[mark], [id]: true } }) as Partial<ChatState>);
      try {
        const answer = await rest.listMessages(id, before);
        const page = Array.isArray(answer) ? answer : [];
        // Merges into the list as it is after the wait, so a message that came over the socket
        // meanwhile is kept. Whether more exist depends on the size of the answered page and not
        // of the merged list: a full page means there may be more.
        set((s) => ({
          messages: { ...s.messages, [id]: mergeMessages(s.messages[id] ?? [], page) },
          hasMoreMessages: { ...s.hasMoreMessages, [id]: page.length >= MESSAGE_PAGE_SIZE },
        }));
      } catch (err) {
        log("Failed to fetch messages:", err);
      } finally {
        // Runs after success and failure alike. A mark left behind in loadingOlder would make
        // loadOlderMessages return early for this conversation from then on.
        set((s) => ({ [mark]: without(s[mark], id) }) as Partial<ChatState>);
      }
    },

    async loadOlderMessages(id) {
      const loaded = get().messages[id];
      // Without a loaded message there is no time to ask before, and a second call during a
      // running one would request the same page again.
      if (!loaded?.length || get().loadingOlder[id]) return;
      // The list is sorted oldest first, so its first entry gives the cursor.
      await get().fetchMessages(id, loaded[0].createdAt);
    },

    // Returns the client id at once, whatever the connection state. The message stays pending
    // until the server acknowledges or refuses it under that id.
    sendMessage(conversationId, content, extra = {}) {
      const clientMessageId = createClientMessageId();
      // Optional fields are left out instead of being set to undefined, and the same object is
      // spread into the frame below.
      const pending: PendingMessage = {
        conversationId,
        content,
        ...(extra.replyToId ? { replyToId: extra.replyToId } : {}),
        ...(extra.attachment ? { attachment: extra.attachment } : {}),
      };
      // Recorded before the frame is sent, so the entry already exists when the acknowledgement
      // comes and remains for a resend if the connection breaks.
      set((s) => ({ pendingMessages: { ...s.pendingMessages, [clientMessageId]: pending } }));
      // Sent now only once authenticated; otherwise the resend after authentication carries it.
      if (get().socketState === "authenticated")
        send({ type: "send-chat-message", clientMessageId, ...pending });
      return clientMessageId;
    },

    // The result of send is ignored: a typing mark is worthless later, so it is not queued when
    // the socket is closed.
    sendTyping(conversationId, userName, isTyping = true) {
      send({ type: "chat-typing", conversationId, userName, isTyping });
    },

    applyMessageUpdate(conversationId, message) {
      set((s) => {
        const list = s.messages[conversationId];
        // A message that is not loaded is left alone, since adding it here could leave a gap in
        // the history. The empty object merges no change into the state.
        if (!list?.some((m) => m.id === message.id)) return {};
        return {
          messages: {
            ...s.messages,
            [conversationId]: list.map((m) => (m.id === message.id ? { ...m, ...message } : m)),
          },
        };
      });
    },

    // Stores a new message and moves its conversation to the front. Unread counts are not touched;
    // bumpUnread is a separate step for the caller.
    ingestMessage(conversationId, message) {
      // The same message can arrive more than once. Returning here also keeps a repeat from moving
      // its conversation up again.
      if (get().messages[conversationId]?.some((m) => m.id === message.id)) return;
      set((s) => {
        // In an unlisted conversation the message is still stored, but the list stays as it is,
        // because there is no record to build an entry from.
        const listed = s.conversations.find((c) => c.id === conversationId);
        return {
          messages: {
            ...s.messages,
            [conversationId]: mergeMessages(s.messages[conversationId] ?? [], [message]),
          },
          conversations: listed
            ? [
                { ...listed, messages: [message], updatedAt: message.createdAt },
                ...s.conversations.filter((c) => c.id !== conversationId),
              ]
            : s.conversations,
        };
      });
    },
  };
}

type ContactActionName =
  | "createGroup"
  | "addGroupMembers"
  | "renameConversation"
  | "deleteConversation"
  | "unfriendConversation"
  | "blockConversation"
  | "unblockConversation";

/** The changes of conversations: the answered record replaces the store's copy, or it leaves the list. */
function contactActions(
  get: Get,
  rest: ChatRest,
  log: (...args: unknown[]) => void,
): Pick<ChatActions, ContactActionName> {
  // Turns a rejected request into a logged false. The store update belongs inside `run` after the
  // awaited request, so a failed request skips it and the state stays unchanged.
  const attempt = async (failure: string, run: () => Promise<void>) => {
    try {
      await run();
      return true;
    } catch (err) {
      log(failure, err);
      return false;
    }
  };
  // Passing false keeps the position of a listed conversation. One that is no longer listed is
  // added at the front.
  const replaceWith = (c: Conversation) => get().upsertConversation(c, false);
  return {
    createGroup: (name, emails) =>
      attempt("Failed to create group:", async () => {
        const c = await rest.createGroup(name, emails);
        // The group is listed before it becomes active, so activeChatId does not point at a
        // conversation missing from the list.
        get().upsertConversation(c, true);
        get().setActiveChat(c.id);
      }),
    addGroupMembers: (id, emails) =>
      attempt("[ChatStore] Failed to add group members", async () =>
        replaceWith(await rest.addMembers(id, emails)),
      ),
    renameConversation: (id, name) =>
      attempt("[ChatStore] Failed to rename conversation", async () =>
        replaceWith(await rest.rename(id, name)),
      ),
    deleteConversation: (id) =>
      attempt("[ChatStore] Failed to delete conversation", async () => {
        // The entry goes after the server has agreed; removing it first would hide a conversation
        // that still exists when the request fails.
        await rest.remove(id);
        get().removeConversation(id);
      }),
    unfriendConversation: (id) =>
      attempt("[ChatStore] Failed to unfriend conversation", async () => {
        await rest.unfriend(id);
        get().removeConversation(id);
      }),
    blockConversation: (id) =>
      attempt("[ChatStore] Failed to block conversation", async () => replaceWith(await rest.block(id))),
    unblockConversation: (id) =>
      attempt("[ChatStore] Failed to unblock conversation", async () => replaceWith(await rest.unblock(id))),
  };
}

export function createChatStore(ports: ChatStorePorts): ChatStore {
  const { rest, storage } = ports;
  const log = ports.log ?? ((...args: unknown[]) => console.warn(...args));
  const now = ports.now ?? Date.now;
  const iso = () => new Date(now()).toISOString();
  // Without a port, or while the client does not exist yet, the answer is false, the same as for a
  // closed socket.
  const send = (frame: object) => ports.sendFrame?.(frame) ?? false;

  return createStore<ChatState & ChatActions>()((set, get) => {
    // Storage gets the whole map and not the single count, so both places hold the same numbers
    // after each change.
    const setUnread = (id: string, n: number) => {
      const unreadCounts = { ...get().unreadCounts, [id]: n };
      storage.write(UNREAD_KEY, JSON.stringify(unreadCounts));
      set({ unreadCounts });
    };
    // Read times live in storage alone, so the map is read again before one entry is replaced;
    // writing just the new entry would lose those of the other conversations.
    const setReadAt = (id: string, at: string) => {
      storage.write(READ_AT_KEY, JSON.stringify({ ...readMap<string>(storage, READ_AT_KEY), [id]: at }));
    };
    // List and active id change in one step, so subscribers do not see an active conversation that
    // has left the list. Loaded messages and the unread entry stay.
    const leave = (id: string) =>
      set((s) => ({
        conversations: s.conversations.filter((c) => c.id !== id),
        activeChatId: s.activeChatId === id ? null : s.activeChatId,
      }));
    // Unlike upsertConversation, this adds nothing when the id is not listed.
    const replace = (c: Conversation) =>
      set((s) => ({ conversations: s.conversations.map((x) => (x.id === c.id ? c : x)) }));

    return {
      ...initialChatState(storage),
      ...messageActions(set, get, rest, log, send),
      ...contactActions(get, rest, log),

      // Opening a conversation clears its unread count and stores the read time locally; telling
      // the server is the task of markRead. Null closes the current one and changes nothing else.
      setActiveChat(id) {
        if (id) {
          setUnread(id, 0);
          setReadAt(id, iso());
        }
        set({ activeChatId: id });
        // Fetches just when nothing is loaded yet. The call is not awaited, and its failure is
        // handled inside fetchMessages.
        if (id && !get().messages[id]) void get().fetchMessages(id);
      },

      markRead(id) {
        // One timestamp serves both the frame and the storage, so the server and this page agree
        // on the moment of reading.
        const at = iso();
        send({ type: "chat-read", conversationId: id, readAt: at });
        setUnread(id, 0);
        setReadAt(id, at);
      },

      async fetchConversations() {
        set({ isLoading: true });
        let list: Conversation[];
        try {
          const answer = await rest.listConversations();
          list = Array.isArray(answer) ? answer : [];
        } catch (err) {
          log("Failed to fetch conversations:", err);
          // The previous list and counts stay in place, so a failed refresh does not empty the
          // screen.
          set({ isLoading: false });
          return;
        }
        const stored = readMap<number>(storage, UNREAD_KEY);
        const readAt = readMap<string>(storage, READ_AT_KEY);
        const userId = ports.userId();
        // Taken after the request, so a conversation opened in the meantime counts as the open
        // one.
        const { activeChatId } = get();
        // Starts empty, so the counts of conversations missing from the answer are dropped: stored
        // {"gone":4,"c1":2} with just c1 listed becomes {"c1":2}.
        const counts: Record<string, number> = {};
        const receipts = { ...get().readReceipts };
        for (const c of list) {
          counts[c.id] = unreadCountOf(c, {
            userId,
            activeChatId,
            stored: stored[c.id],
            readAt: readAt[c.id],
          });
          for (const p of c.participants ?? []) {
            // The user's own read time is not a receipt, and a participant without one has nothing
            // to compare.
            if (p.userId === userId || !p.lastReadAt) continue;
            const known = receipts[c.id]?.[p.userId];
            // ISO times in the same UTC format sort as text. A list answer of 09:00 therefore does
            // not replace a receipt of 09:30 that the socket already delivered. The inner map is
            // copied because the outer copy still shares it with the old state.
            if (!known || p.lastReadAt > known)
              receipts[c.id] = { ...receipts[c.id], [p.userId]: p.lastReadAt };
          }
        }
        storage.write(UNREAD_KEY, JSON.stringify(counts));
        set({ conversations: list, unreadCounts: counts, readReceipts: receipts, isLoading: false });
      },

      // A failed request can mean that the conversation already exists. The list is then fetched
      // again, and a one-to-one conversation with this address is opened and reported as success;
      // otherwise the caller gets the text of the original error.
      async createConversation(email) {
        const address = email.trim().toLowerCase();
        try {
          const c = await rest.createConversation(address);
          get().upsertConversation(c, true);
          get().setActiveChat(c.id);
          return { success: true };
        } catch (err) {
          log("Failed to create conversation:", err);
          await get().fetchConversations();
          // Groups are skipped, since sharing one with this person is not a direct contact.
          const existing = get().conversations.find(
            (c) => !c.isGroup && c.participants.some((p) => p.user?.email?.toLowerCase() === address),
          );
          if (existing) {
            get().setActiveChat(existing.id);
            return { success: true };
          }
          return {
            success: false,
            error: rest.errorText(err, "Could not send the contact request. Please try again."),
          };
        }
      },

      upsertConversation(c, first = true) {
        set((s) => {
          const rest = s.conversations.filter((x) => x.id !== c.id);
          const known = s.conversations.some((x) => x.id === c.id);
          // An unknown conversation falls through to the front even when `first` is false.
          if (known && !first) return { conversations: s.conversations.map((x) => (x.id === c.id ? c : x)) };
          return { conversations: [c, ...rest] };
        });
      },

      removeConversation: leave,

      bumpUnread(id) {
        // A conversation without a count starts at 0, so its first message gives 1.
        setUnread(id, (get().unreadCounts[id] ?? 0) + 1);
      },

      noteReadNow(id) {
        setReadAt(id, iso());
      },

      async acceptInvite(id) {
        try {
          // The accepted record takes the place of the pending one at the same position.
          replace(await rest.accept(id));
          return true;
        } catch (err) {
          log("[ChatStore] Failed to accept invite", err);
          return false;
        }
      },

      async rejectInvite(id) {
        try {
          await rest.reject(id);
          leave(id);
          return true;
        } catch (err) {
          log("[ChatStore] Failed to reject invite", err);
          return false;
        }
      },

      searchMessages: (q) => rest.searchMessages(q),

      async muteConversation(id, muted) {
        try {
          // The answered record carries the new preference into the list, so the mute state is not
          // changed before the server has confirmed it.
          get().upsertConversation(await rest.mute(id, muted), false);
          return { ok: true };
        } catch (err) {
          log("[ChatStore] Failed to update mute preference", err);
          return { ok: false, error: rest.errorText(err, "Could not update mute preference.") };
        }
      },

      dismissRefused(clientMessageId) {
        set((s) => ({ refusedMessages: without(s.refusedMessages, clientMessageId) }));
      },
    };
  });
}
