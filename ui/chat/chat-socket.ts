// The chat store's socket: it authenticates as a chat client, sends what the store asks, turns every server
// message into a change of the store (and a call of the shell's callbacks), and reconnects by itself after
// 2, 4, 8, 16 and then every 30 s until an authentication succeeds. Messages made meanwhile stay pending
// and go out again, under their own client ids, after each authentication.
import { Disposables, type Disposable } from "../../protocol/disposables";
import {
  CHAT_CLIENT_KIND,
  parseServerSignal,
  parseSignalFrame,
  type ServerSignal,
} from "../../protocol/signaling";
import type { PageSocket } from "../core/page-socket";
import type { ChatStore } from "./chat-store";
import type { ChatMessage, Conversation } from "./records";

export type ChatSocketLike = PageSocket;

/**
 * Most ports are functions, not values, so each is asked at the moment of use: the token and
 * address at each connection, the user id and page focus at each incoming message. A changed
 * sign-in or address is therefore picked up without building a new client.
 */
export interface ChatSocketPorts {
  store: ChatStore;
  /** The access token, or none (then nothing is opened and nothing scheduled). */
  getToken: () => Promise<string | null | undefined>;
  url: () => string;
  createSocket: (url: string) => ChatSocketLike;
  appVersion: () => Promise<string | undefined>;
  platform: () => string;
  userId: () => string;
  /** The page is visible and has the focus. */
  pageActive: () => boolean;
  notificationGranted: () => boolean;
  notify: (title: string, body: string) => void;
  log?: (...args: unknown[]) => void;
}

export interface ChatSocketClient extends Disposable {
  connect(): Promise<void>;
  /** Closes without reconnecting. */
  disconnect(): void;
  /** Sends one frame when the socket is open; false otherwise. */
  send(frame: object): boolean;
}

/**
 * The standard WebSocket `readyState` values. The remaining two, closing (2) and closed (3), do
 * not stop `connect` from opening a new socket.
 */
const OPEN = 1;
const CONNECTING = 0;
export const TYPING_EXPIRY_MS = 4000;
/**
 * Slightly below the 4000 ms timer, so a timer firing a little early by the clock still finds its
 * own mark old enough to remove.
 */
export const TYPING_MIN_AGE_MS = 3900;
export const INVITE_NOTICE = { title: "New Chat Invite", body: "Someone wants to connect with you!" };

/** The wait before reconnection attempt n (counted from 1): 2, 4, 8, 16, then 30 s. */
export const reconnectDelay = (n: number): number => Math.min(30_000, 1000 * 2 ** Math.min(n, 5));

/** What each server message does to the store (and the shell's callbacks). */
function serverHandler(
  ports: ChatSocketPorts,
  owner: Disposables,
  send: (frame: object) => boolean,
): (msg: ServerSignal) => void {
  const { store } = ports;
  const state = () => store.getState();

  // Entries stay in `pendingMessages` after sending; only an ack or a refusal removes them. A
  // connection lost before the answer therefore leads to another send under the same client id.
  function resendPending() {
    for (const [clientMessageId, p] of Object.entries(state().pendingMessages))
      send({ type: "send-chat-message", clientMessageId, ...p });
  }

  function received(conversationId: string, message: ChatMessage) {
    const s = state();
    // A message the store already holds under this id is dropped before it can raise the unread
    // count or call the shell a second time.
    if (s.messages[conversationId]?.some((m) => m.id === message.id)) return;
    const listed = s.conversations.some((c) => c.id === conversationId);
    s.ingestMessage(conversationId, message);
    // A message may arrive for a conversation the list does not have yet; the list is then fetched
    // again, without holding up the steps below.
    if (!listed) void s.fetchConversations();
    const own = message.senderId === ports.userId();
    const active = s.activeChatId === conversationId;
    // Own messages and those in the open chat count as read. The shell call below is stricter: a
    // foreign message in the open chat still reaches `onNewMessage` while the page is hidden or
    // unfocused, though it adds no unread count.
    if (!own && !active) s.bumpUnread(conversationId);
    else s.noteReadNow(conversationId);
    if (!own && !(active && ports.pageActive())) s.callbacks.onNewMessage?.(message, conversationId);
  }

  function typing(conversationId: string, userId: string, userName: string, isTyping: boolean) {
    const marks = { ...state().typingUsers };
    if (!isTyping) {
      delete marks[conversationId];
      store.setState({ typingUsers: marks });
      return;
    }
    const at = Date.now();
    // One mark is kept per conversation, so a second person typing replaces the first.
    store.setState({ typingUsers: { ...marks, [conversationId]: { userId, userName, at } } });
    // Timers are not cancelled when a newer signal comes; the age check settles it. With signals
    // at 0 and 2000 ms, the timer at 4000 finds a mark aged 2000 and leaves it, and the one at
    // 6000 finds it aged 4000 and removes it.
    owner.timeout(() => {
      const mark = state().typingUsers[conversationId];
      if (mark && Date.now() - mark.at >= TYPING_MIN_AGE_MS) {
        const next = { ...state().typingUsers };
        delete next[conversationId];
        store.setState({ typingUsers: next });
      }
    }, TYPING_EXPIRY_MS);
  }

  function invited(conversation: Conversation) {
    const s = state();
    if (s.conversations.some((c) => c.id === conversation.id)) return;
    // Only the desktop notice needs the permission; the request joins the list and reaches the shell anyway.
    if (ports.notificationGranted()) ports.notify(INVITE_NOTICE.title, INVITE_NOTICE.body);
    s.callbacks.onInvite?.(conversation);
    s.upsertConversation(conversation, true);
  }

  function handle(msg: ServerSignal) {
    const s = state();
    switch (msg.type) {
      case "ping":
        return void send({ type: "pong" });
      case "chat-authenticated": {
        // The attempt count returns to zero here and not when the socket opens, so a server that
        // accepts connections but does not authenticate still meets growing waits.
        store.setState({ reconnectAttempts: 0, socketState: "authenticated" });
        resendPending();
        void s.fetchConversations();
        if (s.activeChatId) void s.fetchMessages(s.activeChatId);
        return;
      }
      case "chat-message-ack": {
        const id = msg.clientMessageId;
        if (!id || !s.pendingMessages[id]) return;
        const pendingMessages = { ...s.pendingMessages };
        delete pendingMessages[id];
        return void store.setState({ pendingMessages });
      }
      // Moves the message from pending to refused together with the server's error, so the next
      // authentication does not send it again.
      case "chat-message-refused": {
        const id = msg.clientMessageId;
        const pending = id ? s.pendingMessages[id] : undefined;
        if (!id || !pending) return;
        const pendingMessages = { ...s.pendingMessages };
        delete pendingMessages[id];
        return void store.setState({
          pendingMessages,
          refusedMessages: { ...s.refusedMessages, [id]: { ...pending, error: msg.error } },
        });
      }
      case "chat-message-received":
        return received(msg.conversationId, msg.message);
      case "chat-message-updated":
        return s.applyMessageUpdate(msg.conversationId, msg.message);
      case "chat-typing":
        return typing(msg.conversationId, msg.userId, msg.userName ?? "", msg.isTyping);
      case "chat-invite":
        return invited(msg.conversation);
      case "chat-conversation-updated":
        s.upsertConversation(msg.conversation, false);
        return s.callbacks.onConversationEvent?.(msg);
      case "chat-conversation-removed":
        s.removeConversation(msg.conversationId);
        return s.callbacks.onConversationEvent?.(msg);
      case "chat-presence":
        // `lastSeen` is written only when the message carries one; otherwise the earlier value for
        // that user stays.
        return void store.setState({
          onlineUsers: { ...s.onlineUsers, [msg.userId]: msg.online },
          ...(msg.lastSeen ? { lastSeenByUser: { ...s.lastSeenByUser, [msg.userId]: msg.lastSeen } } : {}),
        });
      case "chat-presence-snapshot":
        return void store.setState({
          onlineUsers: { ...s.onlineUsers, ...(msg.online ?? {}) },
          lastSeenByUser: { ...s.lastSeenByUser, ...(msg.lastSeen ?? {}) },
        });
      case "chat-session-invite":
        return s.callbacks.onSessionInvite?.(msg.invite);
      case "chat-read-receipt":
        // Merges at two levels, so other readers of the same conversation keep their times. The
        // first receipt of a conversation spreads undefined, which adds nothing.
        return void store.setState({
          readReceipts: {
            ...s.readReceipts,
            [msg.conversationId]: { ...s.readReceipts[msg.conversationId], [msg.userId]: msg.readAt },
          },
        });
      default:
        return;
    }
  }

  return handle;
}

export function createChatSocket(ports: ChatSocketPorts): ChatSocketClient {
  const { store } = ports;
  const log = ports.log ?? ((...args: unknown[]) => console.info(...args));
  const owner = new Disposables((err) => log("[ChatStore] Release failed:", err));
  let ws: ChatSocketLike | null = null;
  let opening = false;
  let retry: Disposable | null = null;
  let disposed = false;
  // Raised by each disconnect, so a connect still waiting for its token opens nothing after it.
  let generation = 0;
  const state = () => store.getState();

  // Nothing is queued here: a frame offered while the socket is not open is dropped and the caller
  // gets false. Chat messages survive because they stay in the store's pending list.
  function send(frame: object): boolean {
    if (!ws || ws.readyState !== OPEN) return false;
    ws.send(JSON.stringify(frame));
    return true;
  }

  const handle = serverHandler(ports, owner, send);

  // A frame must pass two stages, envelope and then known message, before it reaches the handler.
  // A failure at either is logged with its reason, and the connection stays up.
  function onFrame(data: unknown) {
    const frame = typeof data === "string" ? parseSignalFrame(data) : null;
    const parsed = frame?.ok ? parseServerSignal(frame.message) : null;
    if (!parsed?.ok) {
      const why = parsed && !parsed.ok ? parsed.error : frame && !frame.ok ? frame.error : "not text";
      log("[ChatStore] Failed to parse message", why);
      return;
    }
    handle(parsed.message);
  }

  function scheduleReconnect() {
    // With 0 earlier attempts n is 1 and the wait 2 s; with 4, n is 5 and 32 s is cut to 30 s.
    const n = state().reconnectAttempts + 1;
    store.setState({ reconnectAttempts: n });
    // Replacing any earlier timer keeps at most one retry waiting.
    retry?.dispose();
    retry = owner.timeout(() => {
      retry = null;
      void client.connect();
    }, reconnectDelay(n));
  }

  const client: ChatSocketClient = {
    async connect() {
      // `opening` covers the wait for the token, when `ws` is not yet set and the next check could
      // not see the attempt under way. The promise resolves once the socket is created, well
      // before it is authenticated.
      if (disposed || opening) return;
      if (ws && (ws.readyState === OPEN || ws.readyState === CONNECTING)) return;
      opening = true;
      const asked = generation;
      let token: string | null | undefined;
      try {
        token = await ports.getToken();
      } catch (err) {
        log("[ChatStore] No access token for the chat socket:", err);
      } finally {
        opening = false;
      }
      if (!token || disposed || asked !== generation) return;
      const socket = ports.createSocket(ports.url());
      ws = socket;
      store.setState({ socketState: "connecting" });
      socket.onopen = async () => {
        log("[ChatStore] WebSocket connected");
        store.setState({ socketState: "open" });
        let appVersion: string | undefined;
        try {
          appVersion = await ports.appVersion();
        } catch {
          appVersion = undefined; // a bridge that cannot say counts as no version
        }
        // The socket may have been closed or replaced while the version was awaited. `send` writes
        // to the current `ws`, so without this check the old token could go out on a newer socket.
        if (ws !== socket) return;
        send({
          type: "authenticate-chat",
          token,
          clientKind: CHAT_CLIENT_KIND,
          ...(appVersion ? { appVersion } : {}),
          platform: ports.platform(),
        });
      };
      socket.onmessage = (ev) => onFrame(ev.data);
      socket.onerror = () => {
        // The close that follows reconnects.
      };
      socket.onclose = () => {
        log("[ChatStore] WebSocket disconnected");
        if (ws === socket) ws = null;
        store.setState({ socketState: "closed" });
        scheduleReconnect();
      };
    },
    disconnect() {
      generation++;
      retry?.dispose();
      retry = null;
      const socket = ws;
      ws = null;
      if (socket) {
        // Handlers come off before closing; a close event arriving later would otherwise schedule
        // a reconnection the caller did not want.
        socket.onclose = null;
        socket.onmessage = null;
        try {
          socket.close();
        } catch (err) {
          log("[ChatStore] Closing the chat socket failed:", err);
        }
      }
      store.setState({ socketState: "closed", reconnectAttempts: 0 });
    },
    send,
    dispose() {
      // `disconnect` clears the socket and retry first, the flag then blocks any later `connect`,
      // and the owner last releases the typing timers still running.
      client.disconnect();
      disposed = true;
      owner.dispose();
    },
  };
  return client;
}
