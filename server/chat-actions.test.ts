// Doing things in a chat on the real server: editing, reacting to, pinning and deleting messages, files sent
// and fetched, remote access granted in a conversation (and the hub admitting its token), and the status
// lines of meetings made from a conversation.
import http from "node:http";
import { describe, expect, it } from "vitest";
import { CHAT_UPLOAD_MAX_BYTES } from "../protocol/api/chat";
import { SESSION_INVITE_MARKER, parseSessionInviteContent } from "../protocol/chat-content";
import { BAD_ATTACHMENT_TEXT, SERVER_CARD_TEXT } from "./routes/chat-live";
import { EXPIRED_LINE, grantMinutes } from "./routes/chat-grants";
import { ANSWERED_TEXT, NO_REQUEST_TEXT, NOT_ASKED_TEXT } from "./routes/chat-records";
import { UNSENT_UPLOAD_MS, sweepUnsentUploads } from "./routes/chat-uploads";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  type ScriptedSocket,
  type TestSession,
} from "../test/support/server/testing";

/**
 * The server takes its time through the closure below, so raising this value moves its clock
 * without waiting. Nothing sets it back between tests, so a test that needs an age counts it from
 * here and not from Date.now().
 */
let now = Date.now();
// Two uploads of the largest size pass one client's byte budget of a minute.
const srv = useTestServer({ clock: () => now, httpBytesPerClient: 64 * 1024 * 1024 });

/**
 * Waiting for chat-authenticated means that whatever the caller does next is done while the socket
 * already counts as this account's. The presence snapshot is left unread; the waits in these tests
 * name the type they want, so it is not in their way.
 */
async function chatSocket(session: TestSession): Promise<ScriptedSocket> {
  const ws = await openSignal(srv);
  ws.send({ type: "authenticate-chat", token: session.accessToken, clientKind: "desktop-chat" });
  await ws.next("chat-authenticated");
  return ws;
}

/**
 * The cast quiets the type checker only: PATCH and DELETE reach api as they were given. With null
 * for who no access token is passed, which is how the 401 for an upload without an account is
 * reached.
 */
const call = (method: string, path: string, who: TestSession | null, body?: unknown) =>
  api(srv, method as "POST", path, body, who?.accessToken);
const card = (c: object) => SESSION_INVITE_MARKER + JSON.stringify(c);

/**
 * Ada asks, so it has to be Ben who accepts. Both sockets are open before the request is made, and
 * the events it causes stay unread in their queues. The two answers are not checked here: a
 * failure would show only later, as a refused message.
 */
async function acceptedPair() {
  const a = await newSession(srv, { name: "Ada" });
  const b = await newSession(srv, { name: "Ben" });
  const wa = await chatSocket(a);
  const wb = await chatSocket(b);
  const id: string = (await call("POST", "/api/chat/conversations", a, { email: b.user.email })).body.id;
  await call("POST", `/api/chat/conversations/${id}/accept`, b);
  return { a, b, wa, wb, id };
}

/** The next message received whose card (or text) passes the check; earlier ones are passed over. */
async function receivedWhere(ws: ScriptedSocket, check: (m: { id: string; content: string }) => boolean) {
  // The loop has no limit of its own: it ends with a match or when next throws. Messages passed
  // over are used up, so a later wait on the same socket cannot find them again.
  for (;;) {
    const got = await ws.next("chat-message-received");
    if (check(got.message)) return got.message;
  }
}
const cardOf = (m: { content: string }) => parseSessionInviteContent(m.content);

/**
 * One counter for the whole file, raised by several helpers, so no two generated ids are alike.
 * Right after sent() returns, c-${seq} is still the id it used; the resend test below relies on
 * that, so nothing may raise the counter between the two.
 */
let seq = 0;
/**
 * Returns the server's id for the message, known only from the ack. The check on clientMessageId
 * catches an ack left unread from an earlier message, so a test that sends by hand on the same
 * socket must take its own ack before calling this.
 */
async function sent(ws: ScriptedSocket, conversationId: string, content: string, extra: object = {}) {
  const clientMessageId = `c-${++seq}`;
  ws.send({ type: "send-chat-message", conversationId, content, clientMessageId, ...extra });
  const ack = await ws.next("chat-message-ack");
  expect(ack.clientMessageId).toBe(clientMessageId);
  return ack.messageId as string;
}

/** A GET on a connection of its own that closes after the answer, so nothing is left open at the end. */
function getClosing(url: string): Promise<[number, string]> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { connection: "close" } }, (res) => {
        // The pieces are joined as bytes and decoded once at the end, so a character whose bytes
        // are split between two chunks still comes out whole.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve([res.statusCode ?? 0, Buffer.concat(chunks).toString()]));
      })
      .on("error", reject);
  });
}

const dataUrl = (bytes: Buffer, type = "application/octet-stream") =>
  `data:${type};base64,${bytes.toString("base64")}`;

describe("message actions", () => {
  it("edit and delete are the author's, reactions each member's own, and every change reaches the others", async () => {
    const { a, b, wb, id } = await acceptedPair();
    const stranger = await newSession(srv);
    const m = await sent(wb, id, "hello");
    await wb.next("chat-message-received");
    const path = `/api/chat/messages/${m}`;

    // Ada is a member and can see the message, so she is told that it is not hers to edit (403).
    // The stranger gets 404, the answer for a message that does not exist, and so learns nothing
    // about it.
    expect((await call("PATCH", path, a, { content: "not mine" })).status).toBe(403);
    expect((await call("PATCH", path, stranger, { content: "x" })).status).toBe(404);
    const edited = await call("PATCH", path, b, { content: "hello there" });
    expect(edited.body).toMatchObject({ content: "hello there", editedAt: expect.any(String) });
    expect((await wb.next("chat-message-updated")).message.content).toBe("hello there");
    // Plain text cannot become a card through an edit. Cards sent over the socket are checked
    // there, as the refused forged approval further down shows, and an edit would be a way round
    // those checks.
    expect((await call("PATCH", path, b, { content: card({ kind: "remote-access-request" }) })).status).toBe(
      409,
    );

    // The rows build on each other, as a second reaction with the same emoji takes the first back:
    // Ada adds hers, Ben adds his, Ada's second removes only her own, Ben's second removes the
    // last. The emoji then goes from the answer altogether instead of staying with an empty list.
    for (const [who, emoji, expected] of [
      [a, "👍", { "👍": [a.user.id] }],
      [b, "👍", { "👍": [a.user.id, b.user.id] }],
      [a, "👍", { "👍": [b.user.id] }],
      [b, "👍", {}],
    ] as const) {
      const r = await call("POST", `${path}/react`, who, { emoji });
      expect(r.body.reactions).toEqual(expected);
    }
    // The fire emoji is the telling case: it is a single, proper emoji and is refused all the
    // same, so being an emoji is not enough to be taken as a reaction.
    for (const bad of ["", "abc", "👍 👍", "🔥", "x".repeat(40)])
      expect((await call("POST", `${path}/react`, a, { emoji: bad })).status).toBe(400);

    // Ada pins a message of Ben's, so pinning is not kept to the author. The pin also has to be
    // set here for the later pinned: false to show that deleting clears it. The wanted state must
    // be named: an empty body is a 400, not a toggle.
    expect((await call("POST", `${path}/pin`, a, { pinned: true })).body.pinned).toBe(true);
    expect((await call("POST", `${path}/pin`, a, {})).status).toBe(400);

    expect((await call("DELETE", path, a)).status).toBe(403);
    const gone = await call("DELETE", path, b);
    expect(gone.body).toMatchObject({ content: "", pinned: false, deletedAt: expect.any(String) });
    expect((await call("POST", `${path}/react`, a, { emoji: "🎉" })).status).toBe(409);

    // A blocked conversation takes nothing new.
    const m2 = await sent(wb, id, "again");
    // A new message is used because the first one is deleted and would answer 409 for that reason
    // alone. Ada is the blocker, so Ben can neither react nor lift the block.
    await call("POST", `/api/chat/conversations/${id}/block`, a);
    expect((await call("POST", `/api/chat/messages/${m2}/react`, b, { emoji: "🎉" })).status).toBe(409);
    expect((await call("POST", `/api/chat/conversations/${id}/unblock`, b)).status).toBe(403);
  });

  it("durations read as the table says", () => {
    // Too large is cut to 480 and too small raised to 1, a numeric string counts as its number,
    // and 2.6 rounds to 3. What is no number gives 15, and so does null, which a bare Number(null)
    // would turn into 0 and then 1. The value is compared along with the result so that a failure
    // names its row.
    for (const [v, minutes] of [
      [30, 30],
      [600, 480],
      [0, 1],
      ["45", 45],
      ["soon", 15],
      [null, 15],
      [2.6, 3],
    ] as const)
      expect([v, grantMinutes(v)]).toEqual([v, minutes]);
  });
});

describe("files sent in chat", () => {
  it("take exactly 10 MiB, are served without a bearer as they should be, and go with their message", async () => {
    const { a, b, wa, wb, id } = await acceptedPair();
    const big = await call("POST", "/api/chat/uploads", a, {
      name: "big.bin",
      data: dataUrl(Buffer.alloc(CHAT_UPLOAD_MAX_BYTES + 1)),
    });
    expect(big.status).toBe(413);
    // The limit counts the decoded bytes: 10 MiB grows to about 13.3 MiB as base64 and is still
    // taken, while one byte more was refused above. Of the name only the last path segment is
    // kept, so ../../etc/full.bin becomes full.bin.
    const full = await call("POST", "/api/chat/uploads", a, {
      name: "../../etc/full.bin",
      data: dataUrl(Buffer.alloc(CHAT_UPLOAD_MAX_BYTES, 7)),
    });
    expect(full.body).toMatchObject({ name: "full.bin", size: CHAT_UPLOAD_MAX_BYTES });
    expect(full.body.url).toMatch(/^\/api\/chat\/uploads\/[A-Za-z0-9_-]{40,}$/);
    expect(
      (await call("POST", "/api/chat/uploads", a, { name: "x", data: "data:text/plain,hi" })).status,
    ).toBe(400);
    expect(
      (await call("POST", "/api/chat/uploads", null, { name: "x", data: dataUrl(Buffer.from("x")) })).status,
    ).toBe(401);

    // Each row is a name, the declared type and the expected disposition. Starting with image/ or
    // audio/ does not settle it: SVG and other XML types can carry script that a browser would run
    // when showing them, so they are downloads, as is a type that cannot be read. The data URL
    // says octet-stream in every row, so it is the separate type field that decides.
    const kinds: [string, string, string][] = [
      ["shot.png", "image/png", "inline"],
      ["note.webm", "audio/webm", "inline"],
      ["page.html", "text/html", "attachment"],
      ["pic.svg", "image/svg+xml", "attachment"],
      ["doc.xml", "image/x-doc+xml", "attachment"],
      ["tune.xml", "audio/xml", "attachment"],
      ["odd", "not a type", "attachment"],
    ];
    const urls: string[] = [];
    for (const [name, type, disposition] of kinds) {
      // Each file's content is its own name, so an answer that mixed up two uploads would fail the
      // comparison of the bytes below.
      const up = await call("POST", "/api/chat/uploads", a, { name, type, data: dataUrl(Buffer.from(name)) });
      urls.push(up.body.url);
      const got = await fetch(srv.url + up.body.url);
      expect(got.status).toBe(200);
      expect(got.headers.get("x-content-type-options")).toBe("nosniff");
      expect(got.headers.get("content-disposition")?.split(";")[0]).toBe(disposition);
      expect(Buffer.from(await got.arrayBuffer()).toString()).toBe(name);
    }
    expect((await fetch(`${srv.url}/api/chat/uploads/${"A".repeat(43)}`)).status).toBe(404);

    // Only an upload of the sender's own, once: never another's, nor an address made up.
    for (const attachment of [
      { url: urls[0] },
      { url: "/api/chat/uploads/../../x" },
      { url: "https://evil.test/a.png" },
    ]) {
      wb.send({
        type: "send-chat-message",
        conversationId: id,
        content: "",
        clientMessageId: `b-${++seq}`,
        attachment,
      });
      expect((await wb.next("chat-message-refused")).error).toBe(BAD_ATTACHMENT_TEXT);
    }
    // The name, type and size given here are wrong on purpose. What Ben receives must come from
    // the stored upload: shot.png, image/png and 8, the number of bytes in the text "shot.png"
    // that the file holds.
    const m = await sent(wa, id, "", {
      attachment: { url: urls[0], name: "renamed.exe", type: "text/html", size: 1 },
    });
    // Its ack lost, the page sends it again as it was: acknowledged as the message stored, not refused.
    wa.send({
      type: "send-chat-message",
      conversationId: id,
      content: "",
      clientMessageId: `c-${seq}`,
      attachment: { url: urls[0] },
    });
    expect((await wa.next("chat-message-ack")).messageId).toBe(m);
    const received = (await wb.next("chat-message-received")).message;
    expect(received).toMatchObject({
      id: m,
      attachmentUrl: urls[0],
      attachmentName: "shot.png",
      attachmentType: "image/png",
      attachmentSize: 8,
    });
    // The same upload under a new clientMessageId is a second message and not a resend, so this
    // time it is refused.
    wa.send({
      type: "send-chat-message",
      conversationId: id,
      content: "again",
      clientMessageId: "again-1",
      attachment: { url: urls[0] },
    });
    expect((await wa.next("chat-message-refused")).error).toBe(BAD_ATTACHMENT_TEXT);

    await call("DELETE", `/api/chat/messages/${m}`, a);
    expect((await fetch(srv.url + urls[0])).status).toBe(404);
    // What was never sent goes after a day; what was sent stays.
    const kept = await sent(wb, id, "", {
      attachment: {
        url: (await call("POST", "/api/chat/uploads", b, { name: "b.txt", data: dataUrl(Buffer.from("b")) }))
          .body.url,
      },
    });
    const dayAgo = new Date(now - UNSENT_UPLOAD_MS - 1).toISOString();
    // Every row is made old, that of b.txt included, so that only having been sent can save a
    // file. The age is one millisecond past the limit.
    srv.db.prepare("UPDATE chat_uploads SET created_at = ?").run(dayAgo);
    // Seven is full.bin and six of the seven kinds: the image went with its deleted message, b.txt
    // was sent, and the refused uploads left nothing to sweep.
    expect(sweepUnsentUploads(srv.ctx)).toBe(7);
    const keptUrl = (
      srv.db.prepare("SELECT attachment_url FROM chat_messages WHERE id = ?").get(kept) as {
        attachment_url: string;
      }
    ).attachment_url;
    expect(await getClosing(srv.url + keptUrl)).toEqual([200, "b"]);
  });
});

describe("remote access granted in a conversation", () => {
  async function requested() {
    const pair = await acceptedPair();
    const { wa, id, a, b } = pair;
    const requestId = `${Date.now()}-req${++seq}`;
    await sent(
      wa,
      id,
      card({ kind: "remote-access-request", requestId, requesterId: a.user.id, targetUserIds: [b.user.id] }),
    );
    return { ...pair, requestId };
  }

  it("is denied only by the one asked, once, and then granted by nobody", async () => {
    const { a, b, wa, wb, id, requestId } = await requested();
    // Returns without waiting, as the caller expects an ack in one case and a refusal in the
    // others. The fresh id matters: with a repeated one, the second denial would count as a resend
    // of the first and be acknowledged instead of refused.
    const deny = (ws: ScriptedSocket, rid: string) =>
      ws.send({
        type: "send-chat-message",
        conversationId: id,
        clientMessageId: `deny-${++seq}`,
        content: card({
          kind: "remote-access-response",
          requestId: rid,
          approved: false,
          targetUserIds: [a.user.id],
        }),
      });
    for (const [ws, rid, error] of [
      [wa, requestId, NOT_ASKED_TEXT],
      [wb, "1-nothing", NO_REQUEST_TEXT],
    ] as const) {
      deny(ws, rid);
      expect((await ws.next("chat-message-refused")).error).toBe(error);
    }
    deny(wb, requestId);
    await wb.next("chat-message-ack");
    deny(wb, requestId);
    expect((await wb.next("chat-message-refused")).error).toBe(ANSWERED_TEXT);
    // The computer is Ben's own and would do for a grant, so the 409 can come only from the
    // request having been denied already.
    const pc = await registerTestDevice(srv, { owner: b });
    const late = await call("POST", "/api/chat/remote-access-grants", b, {
      conversationId: id,
      requestId,
      sessionCode: pc.accessKey,
    });
    expect([late.status, late.body.error]).toEqual([409, ANSWERED_TEXT]);
  });

  it("is made only by the one asked, for a computer of theirs, and its token joins that computer until it ends", async () => {
    const { a, b, wa, wb, id, requestId } = await requested();
    const pc = await registerTestDevice(srv, { owner: b, password: "4321" });
    const other = await registerTestDevice(srv, { password: "9999" });
    // extra is spread last, so a test can replace any field. The code is sent with a space after
    // every three digits, 123456 as "123 456 ", and the approval must still carry it as
    // registered.
    const grant = (who: TestSession, extra: object = {}) =>
      call("POST", "/api/chat/remote-access-grants", who, {
        conversationId: id,
        requestId,
        requesterId: a.user.id,
        durationMinutes: 30,
        sessionCode: pc.accessKey.replace(/(\d{3})/g, "$1 "),
        ...extra,
      });

    // A forged approval over the socket is no approval.
    wa.send({
      type: "send-chat-message",
      conversationId: id,
      clientMessageId: "forged",
      content: card({ kind: "remote-access-response", approved: true, requestId }),
    });
    expect((await wa.next("chat-message-refused")).error).toBe(SERVER_CARD_TEXT);

    // None of these refusals may use the request up, or the real grant after them would fail. In
    // turn: the requester cannot grant to herself, an unknown request is not found, and a computer
    // that is not Ben's is refused both without a password and with a wrong one.
    expect((await grant(a)).status).toBe(403);
    expect((await grant(b, { requestId: "nope" })).status).toBe(404);
    expect((await grant(b, { sessionCode: other.accessKey })).status).toBe(403);
    expect((await grant(b, { sessionCode: other.accessKey, devicePassword: "1111" })).status).toBe(403);

    const made = await grant(b, { durationMinutes: 600 });
    expect(made.status).toBe(200);
    const approval = parseSessionInviteContent(made.body.message.content)!;
    expect(approval).toMatchObject({
      kind: "remote-access-response",
      approved: true,
      durationMinutes: 480,
      remoteSessionId: made.body.grantId,
      sessionCode: pc.accessKey,
      targetUserIds: [a.user.id],
    });
    expect(JSON.stringify(approval)).not.toContain("4321");
    await receivedWhere(wa, (m) => m.id === made.body.message.id);
    expect((await grant(b)).status).toBe(409);

    const tokenPath = `/api/chat/remote-access-grants/${made.body.grantId}/token`;
    // The token is for the one who asked: even Ben, who made the grant, is told that there is
    // none.
    expect((await call("POST", tokenPath, b)).status).toBe(404);
    const { token } = (await call("POST", tokenPath, a)).body;

    // The host says that it prompts for approval, which gives the later check its meaning: without
    // a grant from the chat, a viewer-request would be expected here.
    const host = await openSignal(srv);
    host.send({
      type: "register",
      role: "host",
      accessKey: pc.accessKey,
      clientKind: "desktop-host",
      appVersion: "1.0.0",
      platform: "linux",
      promptsForApproval: true,
      token: b.accessToken,
    });
    await host.next("registered");
    // Success is left to the caller, since the same token has to join the first time and fail once
    // the grant has ended.
    const join = async (t: string) => {
      const v = await openSignal(srv);
      v.send({
        type: "join",
        sessionId: pc.accessKey,
        token: t,
        viewerClientId: `v-${++seq}`,
        clientKind: "desktop-viewer",
        appVersion: "1.0.0",
        platform: "linux",
      });
      return { v, joined: await v.next("joined") };
    };
    // Agreed to in the chat: the host's user is not asked again.
    const first = await join(token);
    expect(first.joined.success).toBe(true);
    expect(host.messages.some((m) => m.type === "viewer-request")).toBe(false);
    // Its session ends: so does the grant, and the token joins no more.
    await first.v.close();
    const ended = await receivedWhere(wb, (m) => cardOf(m)?.kind === "remote-session-status");
    expect(cardOf(ended)).toMatchObject({
      kind: "remote-session-status",
      status: "ENDED",
      remoteSessionId: made.body.grantId,
    });
    expect((await join(token)).joined.success).toBe(false);
    expect((await call("POST", tokenPath, a)).status).toBe(409);
    await host.close();
  });

  it("given with the access password, it ends at its time with a status line", async () => {
    // The computer is registered without Ben as its owner, so here the access password is what
    // allows the grant. The duration is the string "2", read as two minutes.
    const { a, b, wb, id, requestId } = await requested();
    const pc = await registerTestDevice(srv, { password: "2468" });
    const made = await call("POST", "/api/chat/remote-access-grants", b, {
      conversationId: id,
      requestId,
      durationMinutes: "2",
      sessionCode: pc.accessKey,
      devicePassword: "2468",
    });
    expect(made.status).toBe(200);
    const tokenPath = `/api/chat/remote-access-grants/${made.body.grantId}/token`;
    expect((await call("POST", tokenPath, a)).status).toBe(200);
    // One millisecond past the two minutes. No request is made between this and the wait for the
    // status line, so the server has to notice the end by itself.
    now += 2 * 60_000 + 1;
    const line = await receivedWhere(wb, (m) => cardOf(m)?.kind === "remote-session-status");
    expect(cardOf(line)).toMatchObject({ status: "ENDED", text: EXPIRED_LINE });
    expect((await call("POST", tokenPath, a)).status).toBe(409);
  });
});

describe("meetings made from a conversation", () => {
  it("are made by its members only, and its members hear when they start and end", async () => {
    const { a, wb, id } = await acceptedPair();
    const stranger = await newSession(srv);
    const body = { name: "Ada meeting", kind: "instant", conversationId: id };
    expect((await call("POST", "/api/chat/meetings", stranger, body)).status).toBe(403);
    const m = (await call("POST", "/api/chat/meetings", a, body)).body;
    // Ada enters by the meeting's sessionCode, while the status lines name it by its id; the two
    // are not interchangeable.
    const enter = async () => {
      const room = await openSignal(srv);
      room.send({
        type: "meeting-join",
        meetingId: m.sessionCode,
        token: a.accessToken,
        user: { name: "Ada" },
        clientKind: "desktop",
        mediaState: { isMuted: true, isCameraOff: true, isScreenSharing: false },
        claimHost: false,
      });
      await room.next("meeting-joined");
      return room;
    };
    const first = await enter();
    const started = parseSessionInviteContent((await wb.next("chat-message-received")).message.content);
    expect(started).toMatchObject({ kind: "meeting-status", status: "IN_PROGRESS", remoteSessionId: m.id });
    // Left empty and entered again, it has not started anew: the next line the members hear is its end.
    await first.close();
    const room = await enter();
    room.send({ type: "meeting-end", meetingId: m.sessionCode });
    // This takes the very next message instead of searching for the end line, so a second
    // IN_PROGRESS line caused by entering again would land here and fail the test.
    const ended = parseSessionInviteContent((await wb.next("chat-message-received")).message.content);
    expect(ended).toMatchObject({ kind: "meeting-status", status: "ENDED", remoteSessionId: m.id });
    await room.close();
  });
});
