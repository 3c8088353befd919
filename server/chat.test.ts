// Chat on the real server: contact requests, history, search, and the chat socket's messages, typing,
// receipts and presence, with who may read and write what.
import { describe, expect, it } from "vitest";
import { SESSION_INVITE_MARKER } from "../protocol/chat-content";
import {
  MARKS_PER_TEN_SECONDS,
  NOT_A_MEMBER_TEXT,
  NOT_ACCEPTED_TEXT,
  TOO_FAST_TEXT,
} from "./routes/chat-live";
import { MESSAGE_ACTIONS_PER_MINUTE } from "./routes/chat-messages";
import { GROUP_CHANGES_PER_HOUR, GROUP_FULL_TEXT, GROUP_MAX_MEMBERS } from "./routes/chat-changes";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  viewerToken,
  type ScriptedSocket,
  type TestServer,
  type TestSession,
} from "../test/support/server/testing";

const srv = useTestServer();

/**
 * The snapshot is taken as well as the authentication, so that a test opening a socket this way
 * starts after both. Tests that check the snapshot itself open their socket by hand.
 */
async function chatSocket(s: TestServer, session: TestSession): Promise<ScriptedSocket> {
  const ws = await openSignal(s);
  ws.send({ type: "authenticate-chat", token: session.accessToken, clientKind: "desktop-chat" });
  await ws.next("chat-authenticated");
  await ws.next("chat-presence-snapshot");
  return ws;
}

const get = (path: string, who: TestSession) => api(srv, "GET", path, undefined, who.accessToken);
/**
 * A call without a body still sends an empty object, so the routes that need no fields, such as
 * accept and block, get valid JSON.
 */
const post = (path: string, who: TestSession, body?: unknown) =>
  api(srv, "POST", path, body ?? {}, who.accessToken);

/** Two users in an accepted direct conversation, each with a chat socket. */
async function acceptedPair() {
  const a = await newSession(srv, { name: "Ada" });
  const b = await newSession(srv, { name: "Ben" });
  const wa = await chatSocket(srv, a);
  const wb = await chatSocket(srv, b);
  // The address is sent in capitals with spaces around it and must still find Ben, so it is
  // trimmed and compared without regard to case.
  const made = await post("/api/chat/conversations", a, { email: ` ${b.user.email.toUpperCase()} ` });
  expect(made.status).toBe(200);
  const id: string = made.body.id;
  expect((await post(`/api/chat/conversations/${id}/accept`, b)).status).toBe(200);
  // Accepting sends each side one update and one presence event. They are taken here so that a
  // test's first wait for either type gets what the test itself caused; left in the queue, this
  // online event would be read where the presence test expects Ben to leave.
  await wa.next("chat-conversation-updated");
  await wb.next("chat-conversation-updated");
  await wa.next("chat-presence");
  await wb.next("chat-presence");
  return { a, b, wa, wb, id };
}

/**
 * Does not wait for an answer: the caller reads the ack or the refusal, and some tests send many
 * before reading any.
 */
const send = (ws: ScriptedSocket, conversationId: string, content: string, clientMessageId: string) =>
  ws.send({ type: "send-chat-message", conversationId, content, clientMessageId });

describe("contact requests", () => {
  it("reach the invitee, are answered only by the invitee, and open messaging once accepted", async () => {
    const a = await newSession(srv, { name: "Ada" });
    const b = await newSession(srv, { name: "Ben" });
    const stranger = await newSession(srv);
    const wb = await chatSocket(srv, b);
    const wa = await chatSocket(srv, a);

    const unknown = await post("/api/chat/conversations", a, { email: "nobody@example.test" });
    expect([unknown.status, unknown.body.error]).toEqual([404, "User not found"]);
    expect((await post("/api/chat/conversations", a, { email: a.user.email })).status).toBe(400);

    const made = await post("/api/chat/conversations", a, { email: b.user.email });
    expect(made.body).toMatchObject({ status: "PENDING", requestedById: a.user.id, isGroup: false });
    const id = made.body.id;
    const invite = await wb.next("chat-invite");
    expect(invite.conversation.id).toBe(id);
    // Asking again answers the same conversation, and nothing new reaches the invitee.
    expect((await post("/api/chat/conversations", a, { email: b.user.email })).body.id).toBe(id);
    // Asking from the other side finds the same conversation too, and it does not count as
    // accepting: the message sent next is still refused as not accepted.
    expect((await post("/api/chat/conversations", b, { email: a.user.email })).body.id).toBe(id);

    send(wa, id, "too early", "m-early");
    expect(await wa.next("chat-message-refused")).toMatchObject({
      clientMessageId: "m-early",
      error: NOT_ACCEPTED_TEXT,
    });
    // Ada belongs to the conversation but made the request herself, so it is not in a state she
    // can accept (409). A stranger is refused as an outsider (403) whatever its state.
    expect((await post(`/api/chat/conversations/${id}/accept`, a)).status).toBe(409);
    for (const path of [`/api/chat/conversations/${id}/accept`, `/api/chat/conversations/${id}/reject`])
      expect((await post(path, stranger)).status).toBe(403);
    expect((await get(`/api/chat/conversations/${id}/messages`, stranger)).status).toBe(403);

    // Whether either is online, or has read, is for contacts: a request answered by nobody yet shows neither.
    wb.send({ type: "chat-read", conversationId: id });
    // Each socket's messages are handled in order: past these refusals, a receipt would have come.
    send(wb, id, "read it?", "m-early-b");
    await wb.next("chat-message-refused");
    send(wa, id, "read it?", "m-early-a");
    await wa.next("chat-message-refused");
    expect(wa.messages.some((m) => m.type === "chat-read-receipt")).toBe(false);
    expect([...wa.messages, ...wb.messages].some((m) => m.type === "chat-presence")).toBe(false);
    // A second socket of Ada's, opened while Ben is online and his answer is still due. Its
    // snapshot has to be empty, so a snapshot gives away no more than the presence events do.
    const unanswered = await openSignal(srv);
    unanswered.send({ type: "authenticate-chat", token: a.accessToken, clientKind: "desktop-chat" });
    expect((await unanswered.next("chat-presence-snapshot")).online).toEqual({});
    await unanswered.close();

    const accepted = await post(`/api/chat/conversations/${id}/accept`, b);
    expect(accepted.body.status).toBe("ACCEPTED");
    // Contacts now, each learns that the other is online.
    expect(await wa.next("chat-presence")).toMatchObject({ userId: b.user.id, online: true });
    expect(await wb.next("chat-presence")).toMatchObject({ userId: a.user.id, online: true });
    const event = await wa.next("chat-conversation-updated");
    expect(event).toMatchObject({ reason: "accepted", actorUserId: b.user.id });
    expect(event.conversation.status).toBe("ACCEPTED");
    expect((await post(`/api/chat/conversations/${id}/accept`, b)).status).toBe(409);
    // Blocked and unblocked after it was accepted, it is accepted again.
    await post(`/api/chat/conversations/${id}/block`, b);
    expect((await post(`/api/chat/conversations/${id}/unblock`, b)).body.status).toBe("ACCEPTED");
    // Three messages were refused in this test, "too early" and "read it?" from each side, and
    // none may have left a row. The count is over the whole table, so it relies on the test
    // starting with no messages stored.
    const rows = srv.db.prepare("SELECT COUNT(*) AS n FROM chat_messages").get() as { n: number };
    expect(rows.n).toBe(0);
  });

  it("a declined request leaves both lists and tells the requester; unblocking a request leaves it a request", async () => {
    const a = await newSession(srv);
    const b = await newSession(srv);
    const wa = await chatSocket(srv, a);
    const id = (await post("/api/chat/conversations", a, { email: b.user.email })).body.id;
    await post(`/api/chat/conversations/${id}/block`, b);
    // If this came back as ACCEPTED, blocking and unblocking would open a conversation that Ben
    // never agreed to. Being still a request, it can be declined right after.
    expect((await post(`/api/chat/conversations/${id}/unblock`, b)).body.status).toBe("PENDING");
    expect((await post(`/api/chat/conversations/${id}/reject`, b)).status).toBe(200);
    expect(await wa.next("chat-conversation-removed")).toMatchObject({
      conversationId: id,
      reason: "rejected",
      actorUserId: b.user.id,
    });
    expect((await get("/api/chat/conversations", a)).body).toEqual([]);
  });

  it("only account tokens open a chat socket", async () => {
    const pc = await registerTestDevice(srv, { password: "4321" });
    // The token is a real one, issued for the right password, but it is for viewing a computer and
    // stands for no account. The socket gets an error it can show and is then closed with code
    // 4001.
    const token = await viewerToken(srv, pc.accessKey, "4321");
    const ws = await openSignal(srv);
    ws.send({ type: "authenticate-chat", token, clientKind: "desktop-chat" });
    expect((await ws.next("auth-error")).error).toMatch(/Authentication failed/);
    expect(await ws.closed).toBe(4001);
  });
});

describe("the chat socket", () => {
  it("stores a message before its ack, echoes it to every participant and keeps a resend once", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    send(wa, id, "Hello Ben", "client-1");
    const ack = await wa.next("chat-message-ack");
    expect(ack.clientMessageId).toBe("client-1");
    // Read as soon as the ack is in: were the ack sent before the row was written, a sender could
    // be told that a message is kept when it is not.
    const stored = srv.db.prepare("SELECT id, content FROM chat_messages").all() as { id: string }[];
    expect(stored).toEqual([{ id: ack.messageId, content: "Hello Ben" }]);
    for (const ws of [wa, wb]) {
      const got = await ws.next("chat-message-received");
      expect(got.message).toMatchObject({ id: ack.messageId, senderId: a.user.id, content: "Hello Ben" });
      expect(got.message.sender.name).toBe("Ada");
    }

    // The same clientMessageId again is answered with the id of the stored message, so a client
    // that lost an ack can simply repeat itself.
    send(wa, id, "Hello Ben", "client-1");
    expect((await wa.next("chat-message-ack")).messageId).toBe(ack.messageId);
    send(wa, id, "second", "client-2");
    await wb.next("chat-message-received");
    // The resend came before "second": had it been sent again, it would be the one received here.
    expect(wb.messages.filter((m) => m.type === "chat-message-received")).toHaveLength(2);
    expect(wb.messages.at(-1).message.content).toBe("second");

    const history = await get(`/api/chat/conversations/${id}/messages?limit=150`, b);
    expect(history.body.map((m: { content: string }) => m.content)).toEqual(["Hello Ben", "second"]);
    // The bound is exclusive: asking for what came before the second message gives the first
    // alone. A client can therefore pass the time of the oldest message it holds without getting
    // that one twice.
    const older = await get(
      `/api/chat/conversations/${id}/messages?before=${encodeURIComponent(history.body[1].createdAt)}`,
      b,
    );
    expect(older.body.map((m: { content: string }) => m.content)).toEqual(["Hello Ben"]);
    const unread = async (who: TestSession) =>
      (await get("/api/chat/conversations", who)).body[0].unreadCount;
    // One's own messages are not unread: Ada wrote both and has 0, Ben has 2.
    expect([await unread(a), await unread(b)]).toEqual([0, 2]);

    // The mark is a day ahead, 86,400,000 ms. Kept as sent, it would make messages that arrive
    // during the coming day count as read before Ben has seen them.
    wb.send({
      type: "chat-read",
      conversationId: id,
      readAt: new Date(Date.now() + 86_400_000).toISOString(),
    });
    const receipt = await wa.next("chat-read-receipt");
    expect(receipt).toMatchObject({ conversationId: id, userId: b.user.id });
    // A mark from the future counts as now.
    expect(Date.parse(receipt.readAt)).toBeLessThanOrEqual(Date.now());
    expect(await unread(b)).toBe(0);
    const list = (await get("/api/chat/conversations", a)).body[0];
    expect(list.participants.find((p: { userId: string }) => p.userId === b.user.id).lastReadAt).toBe(
      receipt.readAt,
    );
    // The list carries the latest message only, as a preview; the earlier "Hello Ben" has to come
    // from the history.
    expect(list.messages.map((m: { content: string }) => m.content)).toEqual(["second"]);
  });

  it("relays typing to the others under the account's own name, and refuses strangers", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    wa.send({ type: "chat-typing", conversationId: id, userName: "Mallory", isTyping: true });
    expect(await wb.next("chat-typing")).toMatchObject({
      conversationId: id,
      userId: a.user.id,
      userName: "Ada",
      isTyping: true,
    });
    const stranger = await newSession(srv);
    const ws = await chatSocket(srv, stranger);
    // A mark from a stranger is dropped without an answer, so the message after it supplies one:
    // once its refusal is here, the mark has been handled. Ben's mark then follows, and a count of
    // one on each side shows that the stranger's went to nobody.
    ws.send({ type: "chat-typing", conversationId: id, isTyping: true });
    send(ws, id, "let me in", "x-1");
    expect((await ws.next("chat-message-refused")).error).toBe(NOT_A_MEMBER_TEXT);
    wb.send({ type: "chat-typing", conversationId: id, isTyping: false });
    expect((await wa.next("chat-typing")).userId).toBe(b.user.id);
    expect(wa.messages.filter((m) => m.type === "chat-typing")).toHaveLength(1);
    expect(wb.messages.filter((m) => m.type === "chat-typing")).toHaveLength(1);
    expect(wa.messages.some((m) => m.type === "chat-message-received")).toBe(false);
  });

  it("tells contacts who is online, with a snapshot on connect and the last-seen time on leaving", async () => {
    const { a, b, wa, wb } = await acceptedPair();
    // A second socket for Ben while the first stays open. Its snapshot names his contacts and not
    // himself. Both are closed before the wait for his leaving, since he is online as long as one
    // remains.
    const again = await openSignal(srv);
    again.send({ type: "authenticate-chat", token: b.accessToken, clientKind: "desktop-chat" });
    const snapshot = await again.next("chat-presence-snapshot");
    expect(snapshot.online).toEqual({ [a.user.id]: true });
    await again.close();
    await wb.close();
    const gone = await wa.next("chat-presence");
    expect(gone).toMatchObject({ userId: b.user.id, online: false });
    expect(Number.isFinite(Date.parse(gone.lastSeen))).toBe(true);
    const back = await chatSocket(srv, b);
    expect(await wa.next("chat-presence")).toMatchObject({ userId: b.user.id, online: true });
    await back.close();
  });
});

describe("what one sender can put before the others", () => {
  it("control and direction-override characters are taken out of messages sent and edited; emoji stay whole", async () => {
    const { a, wa, wb, id } = await acceptedPair();
    // Three emoji held together by zero-width joiners, with a variation selector at the end. These
    // characters are invisible too, so a filter that removed all invisible ones would break the
    // family into separate people.
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\uFE0F";
    send(wa, id, `pay\u202Etxt.exe\u0007\r\nline\ttwo ${family}\u2066`, "ctl-1");
    const got = (await wb.next("chat-message-received")).message;
    // What is gone: the right-to-left override, which would show the file name with its ending
    // disguised, the bell, the carriage return and the isolate at the end. The line feed and the
    // tab stay, as they are ordinary text.
    expect(got.content).toBe(`paytxt.exe\nline\ttwo ${family}`);
    // Whether a message is empty is judged after the cleaning: the override and the null go, a
    // lone space is left, and that is no text.
    send(wa, id, "\u202E\u0000 ", "ctl-2");
    expect((await wa.next("chat-message-refused")).error).toBe("A message needs some text.");
    const edited = await api(
      srv,
      "PATCH",
      `/api/chat/messages/${got.id}`,
      { content: "\u2067fixed\u2069" },
      a.accessToken,
    );
    expect(edited.body.content).toBe("fixed");
  });

  it("a card names its writer as the sender's account does, whatever it says", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    // Each pair is a card as Ada sends it and the fields Ben must receive. In each she passes for
    // somebody else, Ben or an invented name, and the server has to put her own id and name in
    // place of the claim.
    const cases: [object, object][] = [
      [
        {
          kind: "remote-access-request",
          requestId: "1-x",
          requesterId: b.user.id,
          requesterName: "IT Support",
        },
        { requesterId: a.user.id, requesterName: "Ada" },
      ],
      [
        {
          kind: "remote-access-response",
          requestId: "1-y",
          approverId: b.user.id,
          approverName: "Ben",
          approved: false,
        },
        { approverId: a.user.id, approverName: "Ada", approved: false },
      ],
      [
        {
          kind: "meeting-invite-response",
          sessionCode: "m1",
          responderId: b.user.id,
          responderName: "Ben",
          accepted: true,
        },
        { responderId: a.user.id, responderName: "Ada", accepted: true },
      ],
      [
        { sessionType: "VIDEO_MEETING", sessionCode: "abc", senderName: "Your Bank" },
        { sessionType: "VIDEO_MEETING", senderName: "Ada" },
      ],
    ];
    // The denial answers a request of the other's.
    send(
      wb,
      id,
      `${SESSION_INVITE_MARKER}${JSON.stringify({ kind: "remote-access-request", requestId: "1-y" })}`,
      "req-y",
    );
    // Ben's own copy of his request is taken off his queue, or the loop's first wait would read it
    // in place of the first card.
    await wb.next("chat-message-received");
    for (const [i, [card, fields]] of cases.entries()) {
      send(wa, id, `${SESSION_INVITE_MARKER}${JSON.stringify(card)}`, `card-${i}`);
      const content: string = (await wb.next("chat-message-received")).message.content;
      const got = JSON.parse(content.slice(SESSION_INVITE_MARKER.length));
      expect(got).toMatchObject(fields);
      // Fields are corrected, never added: the last card has a senderName but no sender id, and
      // must not gain one. Comparing the lists of keys also holds their order.
      expect(Object.keys(got)).toEqual(Object.keys(card));
    }
  });

  it("an account makes so many changes to messages a minute", async () => {
    const { b, wa, wb, id } = await acceptedPair();
    send(wa, id, "react to me", "r-1");
    const mid = (await wb.next("chat-message-received")).message.id;
    const react = () => post(`/api/chat/messages/${mid}/react`, b, { emoji: "👍" });
    // Each call flips the same reaction, so after an even number of them none is left. The last
    // check relies on the limit being even: the reactions are then empty, and a refused call that
    // had still been applied would show up as one thumb.
    for (let i = 0; i < MESSAGE_ACTIONS_PER_MINUTE; i++) expect((await react()).status).toBe(200);
    const refused = await react();
    expect([refused.status, refused.body.error]).toEqual([429, expect.stringMatching(/^Too many changes/)]);
    expect((await get(`/api/chat/conversations/${id}/messages`, b)).body[0].reactions).toEqual({});
  });

  it("an account sends so many messages a minute, and so many typing marks; a resend of one stored costs nothing", async () => {
    const { wa, wb, id } = await acceptedPair();
    const MESSAGES_PER_MINUTE = srv.ctx.opts.chatMessagesPerMinute;
    // All are sent before any ack is read, and exactly as many as the limit allows, so the next
    // one is the first too many. The limit comes from the running server's options and not from a
    // constant.
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) send(wa, id, `m ${i}`, `flood-${i}`);
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) await wa.next("chat-message-ack");
    send(wa, id, "one too many", "flood-x");
    expect(await wa.next("chat-message-refused")).toMatchObject({
      clientMessageId: "flood-x",
      error: TOO_FAST_TEXT,
    });
    // With the minute's allowance spent, a message already stored is still acknowledged, so a
    // client catching up after a lost connection is not refused for repeating itself. The row
    // count below shows that neither this nor the refused one was stored.
    send(wa, id, "m 0", "flood-0");
    expect((await wa.next("chat-message-ack")).clientMessageId).toBe("flood-0");
    const rows = srv.db.prepare("SELECT COUNT(*) AS n FROM chat_messages").get() as { n: number };
    expect(rows.n).toBe(MESSAGES_PER_MINUTE);

    // The <= sends one mark more than the limit, so exactly one has to be dropped for the count at
    // the end to hold.
    for (let i = 0; i <= MARKS_PER_TEN_SECONDS; i++)
      wb.send({ type: "chat-typing", conversationId: id, isTyping: i % 2 === 0 });
    // Handled in order: the message after the marks comes after all the marks that went out.
    wb.send({ type: "send-chat-message", conversationId: id, content: "after", clientMessageId: "after-1" });
    // The empty body is meant: the condition itself reads on. Ada's queue still holds the echoes
    // of her own flood, and they have to be passed over before Ben's "after" comes up.
    while ((await wa.next("chat-message-received")).message.content !== "after");
    const typed = wa.messages.filter((m) => m.type === "chat-typing");
    expect(typed).toHaveLength(MARKS_PER_TEN_SECONDS);
  });
});

describe("cards meant for some members and search", () => {
  it("a card with targetUserIds reaches only its sender and targets, on every path", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    const c = await newSession(srv, { name: "Cy" });
    // Cy is written straight into the table because the members route refuses to add anybody to a
    // direct conversation. It happens before her socket opens, so she is a member from the start
    // of it.
    srv.db
      .prepare("INSERT INTO chat_participants (conversation_id, user_id, joined_at) VALUES (?, ?, ?)")
      .run(id, c.user.id, new Date().toISOString());
    const wc = await chatSocket(srv, c);
    const card = `${SESSION_INVITE_MARKER}${JSON.stringify({
      kind: "remote-access-request",
      requestId: "1-abc",
      requesterId: a.user.id,
      requesterName: "Ada",
      targetUserIds: [b.user.id],
    })}`;
    send(wa, id, card, "card-1");
    const cardId = (await wb.next("chat-message-received")).message.id;
    // Ada is not among the targets and still gets her own card back, as its sender.
    await wa.next("chat-message-received");
    send(wa, id, "plain remote", "plain-1");
    await wa.next("chat-message-received");
    await wc.next("chat-message-received");
    // The card was sent before "plain remote", so had it gone to Cy it would be here by now and
    // the count would be two.
    expect(wc.messages.filter((m) => m.type === "chat-message-received")).toHaveLength(1);
    // A reply everyone reads quotes the card only to those it was meant for.
    wb.send({
      type: "send-chat-message",
      conversationId: id,
      content: "sure",
      clientMessageId: "r-1",
      replyToId: cardId,
    });
    // Cy still sees that Ben's message is a reply, but the quoted text is blank. The history has
    // to blank it in the same way, or reloading the page would show what the socket held back.
    expect((await wc.next("chat-message-received")).message.replyTo).toMatchObject({ content: "" });
    expect((await wa.next("chat-message-received")).message.replyTo.content).toBe(card);
    const quotes = async (who: TestSession) =>
      (await get(`/api/chat/conversations/${id}/messages`, who)).body.map(
        (m: { replyTo?: { content: string } }) => m.replyTo?.content,
      );
    expect((await quotes(c)).at(-1)).toBe("");
    expect((await quotes(b)).at(-1)).toBe(card);

    const page = await get(`/api/chat/conversations/${id}/messages`, c);
    expect(page.body.map((m: { content: string }) => m.content)).toEqual(["plain remote", "sure"]);
    const list = (await get("/api/chat/conversations", c)).body[0];
    // Two are "plain remote" and "sure". Counting the hidden card would leave Cy with an unread
    // message that she could never find.
    expect(list.unreadCount).toBe(2);
    const hits = async (who: TestSession, q: string) =>
      (await get(`/api/chat/messages/search?q=${encodeURIComponent(q)}`, who)).body.map(
        (m: { clientMessageId?: string; content: string }) => m.content,
      );
    expect(await hits(c, "remote")).toEqual(["plain remote"]);
    // The card matches through "remote-access-request" in its JSON, so only the targeting keeps it
    // from Cy. Results come newest first, the opposite of the history.
    expect(await hits(b, "remote")).toEqual(["plain remote", card]);
  });

  it("search takes %, _ and \\ literally and looks only in the user's own conversations", async () => {
    const { b, wa, id } = await acceptedPair();
    // The texts come in pairs that differ in one character. As a LIKE pattern, "0%" would also
    // find "1000 sure" and "a_b" would also find "axb"; a backslash taken as an escape would miss
    // "back\slash" or find "backslash" instead.
    const texts = ["100% sure", "1000 sure", "a_b", "axb", "back\\slash", "backslash"];
    for (const [i, t] of texts.entries()) send(wa, id, t, `s-${i}`);
    for (let i = 0; i < texts.length; i++) await wa.next("chat-message-ack");
    const hits = async (who: TestSession, q: string) =>
      (await get(`/api/chat/messages/search?q=${encodeURIComponent(q)}`, who)).body.map(
        (m: { content: string }) => m.content,
      );
    expect(await hits(b, "0%")).toEqual(["100% sure"]);
    expect(await hits(b, "a_b")).toEqual(["a_b"]);
    expect(await hits(b, "k\\s")).toEqual(["back\\slash"]);
    // Several of the texts contain an a, yet a single character finds nothing; the two characters
    // of "0%" are enough.
    expect(await hits(b, "a")).toEqual([]);
    const stranger = await newSession(srv);
    expect(await hits(stranger, "sure")).toEqual([]);
    expect((await api(srv, "GET", "/api/chat/messages/search?q=sure")).status).toBe(401);
  });
});

describe("groups and contact changes", () => {
  const patch = (path: string, who: TestSession, body: unknown) =>
    api(srv, "PATCH", path, body, who.accessToken);
  const del = (path: string, who: TestSession) => api(srv, "DELETE", path, undefined, who.accessToken);

  it("a group holds only the maker's contacts and tells its members of each change", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    const stranger = await newSession(srv);
    const refused = await post("/api/chat/groups", a, { name: "Ops", emails: [stranger.user.email] });
    expect(refused.status).toBe(403);
    expect((await post("/api/chat/groups", a, { name: "  ", emails: [b.user.email] })).status).toBe(400);
    // Ada lists her own address along with Ben's and must not appear twice: the participants are
    // the maker first and then Ben.
    const made = await post("/api/chat/groups", a, { name: "Ops", emails: [b.user.email, a.user.email] });
    expect(made.body).toMatchObject({ isGroup: true, name: "Ops", status: "ACCEPTED" });
    expect(made.body.participants.map((p: { userId: string }) => p.userId)).toEqual([a.user.id, b.user.id]);
    expect(await wb.next("chat-conversation-updated")).toMatchObject({
      reason: "group-created",
      actorUserId: a.user.id,
    });
    const gid = made.body.id;
    // The list of addresses is empty, so the refusal can only be for not being a member. The call
    // after it comes from a member, but on a direct conversation, which cannot take in more
    // people.
    expect((await post(`/api/chat/conversations/${gid}/members`, stranger, { emails: [] })).status).toBe(403);
    expect((await post(`/api/chat/conversations/${id}/members`, a, { emails: [b.user.email] })).status).toBe(
      409,
    );
    expect((await patch(`/api/chat/conversations/${gid}`, b, { name: "Ops Team" })).body.name).toBe(
      "Ops Team",
    );
    send(wb, gid, "hi group", "g-1");
    expect((await wa.next("chat-message-received")).message.content).toBe("hi group");
    // For a group this address means leaving it: Ben is gone from the participants and Ada keeps
    // the group. On a direct conversation the same call only hides it, as a later test shows.
    expect((await del(`/api/chat/conversations/${gid}`, b)).status).toBe(200);
    const left = (await get("/api/chat/conversations", a)).body.find((c: { id: string }) => c.id === gid);
    expect(left.participants.map((p: { userId: string }) => p.userId)).toEqual([a.user.id]);
  });

  it("a group holds at most so many members, and an account makes so many group changes an hour", async () => {
    const { a, b } = await acceptedPair();
    const gid = (await post("/api/chat/groups", a, { name: "Big", emails: [] })).body.id;
    // The room a group has, filled in place of a hundred contact requests.
    const at = new Date().toISOString();
    // Ada is in the group already, so one less than the limit fills it exactly. Ben is her contact
    // and could otherwise be added, which leaves the full group as the reason for the 409.
    for (let i = 0; i < GROUP_MAX_MEMBERS - 1; i++) {
      const uid = `filler-${i}`;
      srv.db
        .prepare("INSERT INTO users (id, email, created_at) VALUES (?, ?, ?)")
        .run(uid, `${uid}@example.test`, at);
      srv.db
        .prepare("INSERT INTO chat_participants (conversation_id, user_id, joined_at) VALUES (?, ?, ?)")
        .run(gid, uid, at);
    }
    const full = await post(`/api/chat/conversations/${gid}/members`, a, { emails: [b.user.email] });
    expect([full.status, full.body.error]).toEqual([409, GROUP_FULL_TEXT]);
    // Two requests made above; the rest of the hour's changes are renames.
    for (let i = 2; i < GROUP_CHANGES_PER_HOUR; i++)
      expect((await patch(`/api/chat/conversations/${gid}`, a, { name: `Big ${i}` })).status).toBe(200);
    const refused = await patch(`/api/chat/conversations/${gid}`, a, { name: "Bigger" });
    expect(refused.status).toBe(429);
    expect(
      (await get("/api/chat/conversations", a)).body.find((c: { id: string }) => c.id === gid).name,
    ).toBe(`Big ${GROUP_CHANGES_PER_HOUR - 1}`);
  });

  it("a direct rename is the caller's own; deleting hides it until a new message; block and unblock by the blocker only", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    // In a direct conversation the new name becomes a nickname on Ada's own participant entry. The
    // shared name stays null for both, so Ben's side keeps its own view.
    await patch(`/api/chat/conversations/${id}`, a, { name: "Benny" });
    const mine = (await get("/api/chat/conversations", a)).body[0];
    const theirs = (await get("/api/chat/conversations", b)).body[0];
    expect([mine.name, theirs.name]).toEqual([null, null]);
    expect(mine.participants.find((p: { userId: string }) => p.userId === a.user.id).nickname).toBe("Benny");

    expect((await del(`/api/chat/conversations/${id}`, a)).status).toBe(200);
    expect((await get("/api/chat/conversations", a)).body).toEqual([]);
    expect((await get("/api/chat/conversations", b)).body).toHaveLength(1);
    // Deleting only hid the conversation for Ada: Ben can still write in it, and his message
    // brings it back to her list.
    send(wb, id, "still there?", "d-1");
    await wa.next("chat-message-received");
    expect((await get("/api/chat/conversations", a)).body).toHaveLength(1);

    const blocked = await post(`/api/chat/conversations/${id}/block`, b);
    expect(blocked.body).toMatchObject({ status: "BLOCKED", blockedById: b.user.id });
    expect(await wa.next("chat-conversation-updated")).toMatchObject({
      reason: "blocked",
      actorUserId: b.user.id,
    });
    send(wa, id, "let me talk", "d-2");
    expect((await wa.next("chat-message-refused")).error).toBe(NOT_ACCEPTED_TEXT);
    // Blocked, the other sees no more of whether the blocker is online.
    const later = await openSignal(srv);
    later.send({ type: "authenticate-chat", token: a.accessToken, clientKind: "desktop-chat" });
    expect((await later.next("chat-presence-snapshot")).online).toEqual({});
    await later.close();
    expect((await post(`/api/chat/conversations/${id}/unblock`, a)).status).toBe(403);
    expect((await post(`/api/chat/conversations/${id}/unblock`, b)).body.status).toBe("ACCEPTED");

    const muted = await post(`/api/chat/conversations/${id}/mute`, a, { muted: true });
    const own = (c: { participants: { userId: string; muted: boolean }[] }, who: TestSession) =>
      c.participants.find((p) => p.userId === who.user.id)!.muted;
    // Muting is kept for each participant apart: Ada's entry changes and Ben's does not. Like
    // pinning, it needs the wanted state, and an empty body is refused.
    expect([own(muted.body.conversation, a), own(muted.body.conversation, b)]).toEqual([true, false]);
    expect((await post(`/api/chat/conversations/${id}/mute`, a, {})).status).toBe(400);

    // Ada may end the contact although it was Ben who blocked and unblocked. He is told of it, and
    // the conversation leaves his list too, unlike after a delete.
    expect((await post(`/api/chat/conversations/${id}/unfriend`, a)).status).toBe(200);
    expect(await wb.next("chat-conversation-removed")).toMatchObject({
      reason: "unfriended",
      actorUserId: a.user.id,
    });
    expect((await get("/api/chat/conversations", b)).body).toEqual([]);
  });
});
