// The chat store and its socket over a fake REST port, fake storage, a fake WebSocket and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChatSocket, reconnectDelay, type ChatSocketLike } from "./chat-socket";
import { createChatStore, type ChatStorage } from "./chat-store";
import type { ChatRest } from "./chat-rest";
import { mergeMessages, unreadCountOf, type ChatMessage, type Conversation } from "./records";

const ME = "me";
/**
 * The text is derived from the id, so two calls with the same arguments give equal messages, and a
 * changed copy needs an explicit override. Sender and conversation default to "other" and "c1",
 * which makes a plain msg() an incoming message of the first conversation.
 */
const msg = (id: string, createdAt: string, senderId = "other", conversationId = "c1"): ChatMessage => ({
  id,
  conversationId,
  senderId,
  sender: { name: senderId, email: `${senderId}@x.test` },
  content: `text ${id}`,
  createdAt,
});
/**
 * An accepted one-to-one conversation between ME and Olga with no messages and no unreadCount. The
 * overrides are spread last, so a test can replace whole fields, including the participant list.
 */
const conv = (id: string, o: Partial<Conversation> = {}): Conversation => ({
  id,
  isGroup: false,
  status: "ACCEPTED",
  participants: [
    { userId: ME, user: { id: ME, name: "Me", email: "me@x.test" } },
    { userId: "other", user: { id: "other", name: "Olga", email: "olga@x.test" } },
  ],
  messages: [],
  updatedAt: "2027-01-01T00:00:00.000Z",
  ...o,
});

/**
 * The initial map is copied and the copy is exposed as `data`, so a test can check the raw JSON
 * the store wrote. A missing key reads as null, which the store treats as an empty map.
 */
function memoryStorage(initial: Record<string, string> = {}): ChatStorage & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, read: (k) => data[k] ?? null, write: (k, v) => void (data[k] = v) };
}

/**
 * Each call succeeds by default, and the changed conversation comes back with a visible trace such
 * as the name "renamed" or the status "BLOCKED". Tests override just the calls whose answer or
 * failure matters to them.
 */
function fakeRest(o: Partial<ChatRest> = {}): ChatRest {
  return {
    listConversations: vi.fn(async () => []),
    listMessages: vi.fn(async () => []),
    createConversation: vi.fn(async () => conv("new")),
    accept: vi.fn(async (id: string) => conv(id)),
    reject: vi.fn(async () => {}),
    searchMessages: vi.fn(async () => []),
    createGroup: vi.fn(async () => conv("g", { isGroup: true })),
    addMembers: vi.fn(async (id: string) => conv(id, { name: "grown" })),
    rename: vi.fn(async (id: string) => conv(id, { name: "renamed" })),
    remove: vi.fn(async () => {}),
    unfriend: vi.fn(async () => {}),
    block: vi.fn(async (id: string) => conv(id, { status: "BLOCKED" })),
    unblock: vi.fn(async (id: string) => conv(id)),
    mute: vi.fn(async (id: string) => conv(id)),
    // Takes the text from an `error` property of the rejected value. An Error instance has no such
    // property, so it yields the fallback.
    errorText: (err, fallback) => (err as { error?: string })?.error ?? fallback,
    ...o,
  };
}

describe("unread rule and merge order", () => {
  const newest = (senderId: string, createdAt = "2027-01-02T10:00:00.000Z") => [
    msg("n", createdAt, senderId),
  ];
  // The columns after the name are the conversation, the active conversation id, the stored count,
  // the stored read time and the expected count. A server count of 5 wins over having no stored
  // count, but the open conversation gives 0. Without a server count, an unread newest message
  // from someone else raises the result to at least 1, while a stored 4 stays 4.
  it.each([
    ["server count", conv("c1", { unreadCount: 5 }), null, undefined, undefined, 5],
    ["server count of the open conversation", conv("c1", { unreadCount: 5 }), "c1", 3, undefined, 0],
    [
      "someone else's newest, never read",
      conv("c1", { messages: newest("other") }),
      null,
      undefined,
      undefined,
      1,
    ],
    ["stored count kept when higher", conv("c1", { messages: newest("other") }), null, 4, undefined, 4],
    [
      "read after the newest",
      conv("c1", { messages: newest("other") }),
      null,
      2,
      "2027-01-02T11:00:00.000Z",
      2,
    ],
    [
      "newer than the last read",
      conv("c1", { messages: newest("other") }),
      null,
      0,
      "2027-01-02T09:00:00.000Z",
      1,
    ],
    ["own newest keeps the stored count", conv("c1", { messages: newest(ME) }), null, 3, undefined, 3],
    ["nothing at all", conv("c1"), null, undefined, undefined, 0],
  ])("%s", (_name, c, activeChatId, stored, readAt, expected) => {
    expect(unreadCountOf(c, { userId: ME, activeChatId, stored, readAt })).toBe(expected);
  });

  it("keeps one message per id, the newer copy, by time and then by id", () => {
    // The old list is deliberately out of order, so the expected result also proves that the merge
    // sorts what was already loaded and not just the additions.
    const old = [msg("b", "2027-01-01T00:00:02Z"), msg("a", "2027-01-01T00:00:01Z")];
    const merged = mergeMessages(old, [
      { ...msg("b", "2027-01-01T00:00:02Z"), content: "edited" },
      msg("c", "2027-01-01T00:00:02Z"),
      msg("0", "2027-01-01T00:00:02Z"),
    ]);
    // "a" is one second older and comes first. The other three share the same time, so their ids
    // decide: "0", "b", "c". Four entries from five inputs show that the second "b" replaced the
    // first.
    expect(merged.map((m) => m.id)).toEqual(["a", "0", "b", "c"]);
    expect(merged[2].content).toBe("edited");
  });
});

describe("store actions", () => {
  it("pages of 150 say there is more, 149 say there is not, and older pages ask before the oldest", async () => {
    // Builds n messages one millisecond apart, starting at 1e12 ms, so m0 is the oldest and its
    // time is the cursor expected for the older page.
    const page = (n: number) =>
      Array.from({ length: n }, (_, i) => msg(`m${i}`, new Date(1e12 + i).toISOString()));
    const listMessages = vi.fn(async () => page(150));
    const store = createChatStore({
      rest: fakeRest({ listMessages }),
      storage: memoryStorage(),
      userId: () => ME,
    });
    await store.getState().fetchMessages("c1");
    expect(store.getState().hasMoreMessages.c1).toBe(true);
    // Applies to the next call alone. Its 149 messages carry the ids m0 to m148, which are already
    // loaded, so the merge adds nothing and the list stays at 150 while the short page turns
    // hasMoreMessages to false.
    listMessages.mockResolvedValueOnce(page(149));
    await store.getState().loadOlderMessages("c1");
    expect(listMessages).toHaveBeenLastCalledWith("c1", new Date(1e12).toISOString());
    expect(store.getState().hasMoreMessages.c1).toBe(false);
    expect(store.getState().messages.c1).toHaveLength(150);
  });

  it("lists conversations with counts stored whole and receipts only moving forward", async () => {
    // "gone" is absent from the server's list below. The store rebuilds the counts from that list,
    // so this entry must disappear from storage, while the count of 2 for c1 survives because one
    // unread newest message would give just 1.
    const storage = memoryStorage({ corvane_chat_unread_counts: '{"gone":4,"c1":2}' });
    // The other participant's lastReadAt is 09:00, half an hour behind the receipt the test puts
    // into the store, so taking it over would move the receipt backwards.
    const c1 = conv("c1", {
      messages: [msg("n", "2027-01-02T10:00:00Z")],
      participants: [
        ...conv("c1").participants.slice(0, 1),
        { ...conv("c1").participants[1], lastReadAt: "2027-01-02T09:00:00Z" },
      ],
    });
    const store = createChatStore({
      rest: fakeRest({ listConversations: async () => [c1] }),
      storage,
      userId: () => ME,
    });
    store.setState({ readReceipts: { c1: { other: "2027-01-02T09:30:00Z" } } });
    await store.getState().fetchConversations();
    // Checks the stored text and not the state, since the next start of the page reads its counts
    // from there.
    expect(JSON.parse(storage.data.corvane_chat_unread_counts)).toEqual({ c1: 2 });
    expect(store.getState().readReceipts.c1.other).toBe("2027-01-02T09:30:00Z");
    expect(store.getState().isLoading).toBe(false);
  });

  it("a failed contact request to someone already listed opens that conversation", async () => {
    const known = conv("c9");
    const store = createChatStore({
      rest: fakeRest({
        // Rejects with a plain object, the shape from which the fake errorText can take its
        // message. The store then refetches the list and looks for the address there.
        createConversation: async () => Promise.reject({ error: "exists" }),
        listConversations: async () => [known],
      }),
      storage: memoryStorage(),
      userId: () => ME,
      log: () => {},
    });
    expect(await store.getState().createConversation("  OLGA@x.test ")).toEqual({ success: true });
    expect(store.getState().activeChatId).toBe("c9");
    // The second store keeps the default empty list, so the refetch finds nobody with this address
    // and the server's own text comes back as the error.
    const lonely = createChatStore({
      rest: fakeRest({ createConversation: async () => Promise.reject({ error: "User not found" }) }),
      storage: memoryStorage(),
      userId: () => ME,
      log: () => {},
    });
    expect(await lonely.getState().createConversation("x@y.test")).toEqual({
      success: false,
      error: "User not found",
    });
  });

  // These three actions share one outcome once the server has agreed: the conversation leaves the
  // list, and activeChatId becomes null because it pointed at the one removed. c2 is not chosen in
  // its place.
  it.each(["rejectInvite", "deleteConversation", "unfriendConversation"] as const)(
    "%s of the active conversation leaves none active",
    async (action) => {
      const store = createChatStore({ rest: fakeRest(), storage: memoryStorage(), userId: () => ME });
      store.setState({ conversations: [conv("c1"), conv("c2")], activeChatId: "c1" });
      expect(await store.getState()[action]("c1")).toBe(true);
      expect(store.getState().activeChatId).toBeNull();
      expect(store.getState().conversations.map((c) => c.id)).toEqual(["c2"]);
    },
  );

  it("answered changes replace the copy in place; a failure changes nothing and says so", async () => {
    const log = vi.fn();
    // Just unblock fails here, so the same store shows both the successful and the failed path.
    // The failure comes last, when c1 already has the status it must keep.
    const rest = fakeRest({ unblock: async () => Promise.reject(new Error("offline")) });
    const store = createChatStore({ rest, storage: memoryStorage(), userId: () => ME, log });
    store.setState({ conversations: [conv("c1"), conv("c2")] });
    await store.getState().renameConversation("c2", "renamed");
    await store.getState().blockConversation("c1");
    // c1 stays ahead of c2 although c2 was changed first, which shows that an answered change does
    // not reorder the list. The missing name is turned into null to make the comparison explicit.
    expect(store.getState().conversations.map((c) => [c.id, c.name ?? null, c.status])).toEqual([
      ["c1", null, "BLOCKED"],
      ["c2", "renamed", "ACCEPTED"],
    ]);
    expect(await store.getState().unblockConversation("c1")).toBe(false);
    expect(store.getState().conversations[0].status).toBe("BLOCKED");
    expect(log).toHaveBeenCalledWith("[ChatStore] Failed to unblock conversation", expect.any(Error));
    expect(await store.getState().createGroup("Ops", ["a@x.test"])).toBe(true);
    // A created group behaves differently from a changed conversation: it goes to the front and
    // becomes the active one.
    expect([store.getState().conversations[0].id, store.getState().activeChatId]).toEqual(["g", "g"]);
  });
});

/**
 * A hand-driven socket whose readyState goes from 0 to 1 on open() and to 3 on close() or drop().
 * Nothing happens by itself: the test decides when the connection opens, when a frame arrives and
 * when it ends.
 */
class FakeSocket implements ChatSocketLike {
  /**
   * Collects each socket constructed, so its length tells how many connections were attempted. It
   * is shared by all rigs of a test and has to be emptied before the next one.
   */
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Frames are parsed on the way in, so assertions compare objects and a frame that is not valid
   * JSON fails the test at the point of sending.
   */
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * The close handler runs synchronously if one is still attached. A client that detaches it
   * before closing therefore hears nothing, which is what the disconnect test relies on.
   */
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  serverSends(msg: object) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  /**
   * Has the same effect as close(), but stands for a connection lost without the client asking for
   * it.
   */
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  types() {
    return this.sent.map((m) => m.type);
  }
}

describe("the chat socket", () => {
  // Fake timers are installed before a rig exists, so the timers the client starts are under the
  // control of the test.
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.all = [];
  });
  afterEach(() => vi.useRealTimers());

  // Wires a real store to a real socket client and fakes everything around them. Defaults are a
  // valid token, an active page, no notification permission and an empty conversation list.
  function rig(
    o: { token?: string | null; pageActive?: boolean; granted?: boolean; list?: Conversation[] } = {},
  ) {
    const rest = fakeRest({ listConversations: async () => o.list ?? [] });
    // Store and client need each other: the store sends through the client, and the client writes
    // into the store. The variable is therefore declared first and filled later; until then
    // sendFrame answers false, as it would for a closed socket.
    let client: ReturnType<typeof createChatSocket> | null = null;
    const store = createChatStore({
      rest,
      storage: memoryStorage(),
      userId: () => ME,
      sendFrame: (f) => client?.send(f) ?? false,
    });
    const calls = {
      onNewMessage: vi.fn(),
      onInvite: vi.fn(),
      onConversationEvent: vi.fn(),
      onSessionInvite: vi.fn(),
    };
    store.setState({ callbacks: calls });
    const notify = vi.fn();
    client = createChatSocket({
      store,
      // Tells a token left out, which becomes "tok", from an explicit null, which means there is
      // none. Using ?? here would turn the null into "tok" and defeat the test without a token.
      getToken: async () => (o.token === undefined ? "tok" : o.token),
      url: () => "ws://127.0.0.1/api/signal",
      createSocket: (url) => new FakeSocket(url),
      appVersion: async () => "1.2.3",
      platform: () => "Linux",
      userId: () => ME,
      pageActive: () => o.pageActive ?? true,
      notificationGranted: () => o.granted ?? false,
      notify,
      log: () => {},
    });
    // Looks up the newest socket at each call, so after a reconnect the same helper addresses the
    // new connection.
    const socket = () => FakeSocket.all.at(-1)!;
    // Expects connect() to have been called. Advancing by 0 ms lets pending promises settle, first
    // before the socket opens and again before the server's answer, because getToken and
    // appVersion are asynchronous.
    const authenticate = async () => {
      await vi.advanceTimersByTimeAsync(0);
      socket().open();
      await vi.advanceTimersByTimeAsync(0);
      socket().serverSends({ type: "chat-authenticated" });
    };
    return { store, client, calls, notify, rest, socket, authenticate };
  }

  // The wait doubles from 2000 ms: attempt 4 gives 16000. Attempt 5 would give 32000 and is held
  // at 30000, as is each later one.
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [9, 30000],
  ])("attempt %i waits %i ms", (n, ms) => {
    expect(reconnectDelay(n)).toBe(ms);
  });

  it("reconnects on its back-off and resends what waits for an ack after each authentication", async () => {
    const { store, client, socket, authenticate } = rig();
    await client.connect();
    // The socket is not authenticated yet, so sendMessage just records the message as pending and
    // returns its client id. That id must stay the same through the resends below.
    const id = store.getState().sendMessage("c1", "typed while connecting");
    expect(socket().sent).toEqual([]);
    await authenticate();
    expect(socket().sent[0]).toMatchObject({
      type: "authenticate-chat",
      token: "tok",
      clientKind: "desktop-chat",
    });
    // Exactly one message frame is expected: the one sent when authentication completes. A second
    // would mean that the message also went out while connecting.
    expect(socket().sent.filter((m) => m.type === "send-chat-message")).toEqual([
      {
        type: "send-chat-message",
        clientMessageId: id,
        conversationId: "c1",
        content: "typed while connecting",
      },
    ]);
    // No ack came: the next authentication sends it again, under the same id.
    for (const [attempt, wait] of [
      [1, 2000],
      [2, 4000],
      [3, 8000],
    ]) {
      // The sockets opened in this loop are dropped again before they authenticate, so the attempt
      // counter keeps growing. An open connection alone does not reset the back-off.
      socket().drop();
      expect(store.getState().reconnectAttempts).toBe(attempt);
      const count = FakeSocket.all.length;
      // Stops one millisecond short of the wait to prove that no socket is created early; the next
      // single millisecond must then create exactly one.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(FakeSocket.all.length).toBe(count);
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeSocket.all.length).toBe(count + 1);
      socket().open();
      await vi.advanceTimersByTimeAsync(0);
    }
    socket().serverSends({ type: "chat-authenticated" });
    expect(store.getState().reconnectAttempts).toBe(0);
    expect(socket().sent.filter((m) => m.type === "send-chat-message")[0]?.clientMessageId).toBe(id);
    // An acknowledgement without a client id matches no pending message, so the message has to
    // stay queued until the one naming its id arrives.
    socket().serverSends({ type: "chat-message-ack" });
    expect(Object.keys(store.getState().pendingMessages)).toEqual([id]);
    socket().serverSends({ type: "chat-message-ack", clientMessageId: id });
    expect(store.getState().pendingMessages).toEqual({});
  });

  it("a disconnect removes its close handler: nothing reconnects; without a token nothing opens", async () => {
    const { client, socket, authenticate } = rig();
    await client.connect();
    await authenticate();
    client.disconnect();
    // 60 seconds is twice the longest back-off of 30 seconds, so a reconnect that was still
    // scheduled would show up as a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(socket().readyState).toBe(3);
    const none = rig({ token: null });
    await none.client.connect();
    await vi.advanceTimersByTimeAsync(60_000);
    // The count is still 1 because the socket of the first rig remains in the shared list; the
    // second rig added none.
    expect(FakeSocket.all).toHaveLength(1);
  });

  it("a message received twice shows once and counts once; own and open ones count nothing", async () => {
    const { store, client, calls, socket, authenticate } = rig({
      pageActive: false,
      list: [conv("c1"), conv("c2")],
    });
    // Sets the field directly instead of calling setActiveChat, which would also store a read time
    // and load the messages of c2.
    store.setState({ activeChatId: "c2" });
    await client.connect();
    await authenticate();
    const m = msg("m1", "2027-01-02T10:00:00Z");
    socket().serverSends({ type: "chat-message-received", conversationId: "c1", message: m });
    socket().serverSends({ type: "chat-message-received", conversationId: "c1", message: m });
    // The fake port answers with an empty page. Merging it must keep the message that came over
    // the socket, since a late REST answer may not contain it yet.
    await store.getState().fetchMessages("c1");
    expect(store.getState().messages.c1).toHaveLength(1);
    expect(store.getState().unreadCounts.c1).toBe(1);
    expect(calls.onNewMessage).toHaveBeenCalledTimes(1);
    socket().serverSends({
      type: "chat-message-received",
      conversationId: "c2",
      message: msg("m2", "2027-01-02T10:00:01Z", "other", "c2"),
    });
    // The open conversation in a hidden window: no unread count, but the shell hears of it.
    expect(store.getState().unreadCounts.c2 ?? 0).toBe(0);
    expect(calls.onNewMessage).toHaveBeenCalledTimes(2);
    socket().serverSends({
      type: "chat-message-received",
      conversationId: "c1",
      message: msg("m3", "2027-01-02T10:00:02Z", ME),
    });
    expect(store.getState().unreadCounts.c1).toBe(1);
    expect(calls.onNewMessage).toHaveBeenCalledTimes(2);
    // Each new message moves its conversation to the front: c1, then c2, then c1 again through the
    // user's own m3. The repeated m1 is not a new message.
    expect(store.getState().conversations.map((c) => c.id)).toEqual(["c1", "c2"]);
  });

  it("a typing mark renewed after 1 s is shown 4 s after the first and gone 4 s after the renewal", async () => {
    const { store, client, socket, authenticate } = rig();
    await client.connect();
    await authenticate();
    const mark = {
      type: "chat-typing",
      conversationId: "c1",
      userId: "other",
      userName: "Olga",
      isTyping: true,
    };
    socket().serverSends(mark);
    await vi.advanceTimersByTimeAsync(1000);
    // Renewed at 1 s, so the mark has to last until 5 s. At 4 s it is still shown, which proves
    // that the timer of the first mark was replaced; at 5 s it is gone.
    socket().serverSends(mark);
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.getState().typingUsers.c1?.userName).toBe("Olga");
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState().typingUsers.c1).toBeUndefined();
    socket().serverSends(mark);
    // An explicit stop removes the mark at once, without any timer being advanced.
    socket().serverSends({ ...mark, isTyping: false });
    expect(store.getState().typingUsers.c1).toBeUndefined();
  });

  it.each([false, true])(
    "a contact request joins the list and reaches the shell; the desktop notice only with permission (%s)",
    async (granted) => {
      const { store, client, calls, notify, socket, authenticate } = rig({ granted });
      await client.connect();
      await authenticate();
      socket().serverSends({ type: "chat-invite", conversation: conv("req", { status: "PENDING" }) });
      // The same request arrives twice, and the list, the shell callback and the notice must each
      // react to it once.
      socket().serverSends({ type: "chat-invite", conversation: conv("req", { status: "PENDING" }) });
      expect(store.getState().conversations.map((c) => c.id)).toEqual(["req"]);
      expect(calls.onInvite).toHaveBeenCalledTimes(1);
      expect(notify).toHaveBeenCalledTimes(granted ? 1 : 0);
    },
  );

  it("takes presence, receipts, refusals and conversation events, and survives a broken frame", async () => {
    const { store, client, calls, socket, authenticate } = rig();
    await client.connect();
    await authenticate();
    store.setState({ conversations: [conv("c1")], activeChatId: "c1" });
    socket().serverSends({
      type: "chat-presence-snapshot",
      online: { a: true },
      lastSeen: { b: "2027-01-01T00:00:00Z" },
    });
    // A single presence change is merged into the snapshot: "a" stays online beside "b", and the
    // last-seen time of "b" is kept although that user is online now.
    socket().serverSends({ type: "chat-presence", userId: "b", online: true });
    socket().serverSends({
      type: "chat-read-receipt",
      conversationId: "c1",
      userId: "other",
      readAt: "2027-01-02T00:00:00Z",
    });
    // Calls the handler directly because serverSends() would turn its argument into valid JSON.
    // The frames that follow show that the connection keeps working.
    socket().onmessage?.({ data: "{not json" });
    const id = store.getState().sendMessage("c1", "hi");
    // A refusal moves the message out of the pending map, so it is not resent, and keeps its
    // content with the reason under the same client id.
    socket().serverSends({ type: "chat-message-refused", clientMessageId: id, error: "Not accepted." });
    socket().serverSends({
      type: "chat-conversation-removed",
      conversationId: "c1",
      reason: "blocked",
      actorUserId: "other",
    });
    const s = store.getState();
    expect(s.onlineUsers).toEqual({ a: true, b: true });
    expect(s.lastSeenByUser).toEqual({ b: "2027-01-01T00:00:00Z" });
    expect(s.readReceipts.c1).toEqual({ other: "2027-01-02T00:00:00Z" });
    expect(s.pendingMessages).toEqual({});
    expect(s.refusedMessages[id]).toMatchObject({ content: "hi", error: "Not accepted." });
    // The removed conversation was the active one, so the frame must clear activeChatId as well as
    // the list.
    expect([s.conversations, s.activeChatId]).toEqual([[], null]);
    expect(calls.onConversationEvent).toHaveBeenCalledWith(expect.objectContaining({ reason: "blocked" }));
  });
});
