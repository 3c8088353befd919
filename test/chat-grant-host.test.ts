// Remote access granted in a chat, on a real host: the host engine hosts the approver's computer on the real
// server, the requester's grant token joins it without a prompt at that computer and receives the host's
// offer; once the grant's time is up the same token no longer joins, and the conversation says so.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { SESSION_INVITE_MARKER, parseSessionInviteContent } from "../protocol/chat-content";
import {
  api,
  newSession,
  openSignal,
  registerTestDevice,
  useTestServer,
  type ScriptedSocket,
} from "./support/server/testing";
import type { HostEngine } from "../main/host/engine";
import type { AuthTokens } from "../main/host/ports";
import { createTestEngine } from "./support/main/host-fakes";

/**
 * The server takes its time from this variable, so its clock stands still until the test adds to
 * it, and a grant can run out without a real wait. Before each test a new host engine is built on
 * fresh directories, and what it sends to the main window is collected in statuses and requests.
 * The test then plays three parts over real sockets: Ada's chat, Ben's hosting computer and Ada's
 * viewer.
 */
let now = Date.now();
const srv = useTestServer({ clock: () => now });
const dirs: string[] = [];
let e: HostEngine;
/**
 * The engine is built before Ben exists, so it starts with no tokens. It calls this variable
 * through a wrapper, so a function assigned later takes effect without building the engine again.
 */
let readAuth: () => Promise<AuthTokens | null> = async () => null;
let statuses: string[] = [];
let requests: unknown[] = [];

/**
 * Probes at once and then every 25 ms until the probe gives a truthy value, which it returns; 0 or
 * an empty text counts as not yet. The limit uses the real clock, because the server's frozen one
 * would never reach it.
 */
async function until<T>(probe: () => T | undefined | false, ms: number, what: string): Promise<T> {
  const start = Date.now();
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeEach(() => {
  for (const name of ["CORVANE_USER_DATA", "CORVANE_PROGRAM_DATA"]) {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-grant-"));
    dirs.push(d);
    process.env[name] = d;
  }
  // Set before the engine is built, like the directories above, so that it finds this test's
  // server whenever it reads the variable.
  process.env.OSTRELL_SERVER_HOST = srv.host;
  statuses = [];
  requests = [];
  e = createTestEngine(
    {
      tokens: { read: () => readAuth() },
      windows: {
        sendToMainWindow: (event, payload) => {
          if (event === "onHostStatus") statuses.push(String(payload));
          if (event === "onViewerRequest") requests.push(payload);
        },
      },
    },
    { openSocket: undefined, loadWebRtc: undefined },
  ).engine;
});

afterEach(async () => {
  e.shutdown();
  delete process.env.OSTRELL_SERVER_HOST;
  // A socket still open after the wait is closed with the server.
  await until(() => srv.hub.stats().sockets === 0 || undefined, 5_000, "sockets closed").catch(() => {});
});

afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Sends the grant token and no password, although the device has one. The answer is left to the
 * caller, who waits for "joined".
 */
const join = (viewer: ScriptedSocket, key: string, token: string) =>
  viewer.send({
    type: "join",
    sessionId: key,
    token,
    viewerClientId: "chat-viewer",
    clientKind: "desktop-viewer",
  });

describe("a chat grant on a real host", () => {
  it("joins the approver's computer without a prompt until its time is up", async () => {
    const ada = await newSession(srv, { name: "Ada" });
    const ben = await newSession(srv, { name: "Ben" });
    const pc = await registerTestDevice(srv, { owner: ben, password: "4321" });
    const id = (await api(srv, "POST", "/api/chat/conversations", { email: ben.user.email }, ada.accessToken))
      .body.id;
    await api(srv, "POST", `/api/chat/conversations/${id}/accept`, {}, ben.accessToken);
    const chat = await openSignal(srv);
    chat.send({ type: "authenticate-chat", token: ada.accessToken, clientKind: "desktop-chat" });
    await chat.next("chat-authenticated");
    // The grant below names this same id, which ties it to the request posted in the chat.
    const requestId = `${Date.now()}-grant`;
    chat.send({
      type: "send-chat-message",
      conversationId: id,
      clientMessageId: "request-1",
      content: `${SESSION_INVITE_MARKER}${JSON.stringify({ kind: "remote-access-request", requestId, targetUserIds: [ben.user.id] })}`,
    });
    // Waits until the server has taken the request, so that the grant has something to refer to.
    await chat.next("chat-message-ack");

    // The computer belongs to Ben, so his tokens must be in place before hosting starts.
    readAuth = async () => ({ accessToken: ben.accessToken, refreshToken: "" });
    await e.hosting.handleHostStart(pc.accessKey, { deviceName: "Ben's PC" });
    await until(() => statuses.find((s) => s.startsWith("Online: ")), 20_000, "Online");

    const made = await api(
      srv,
      "POST",
      "/api/chat/remote-access-grants",
      { conversationId: id, requestId, durationMinutes: 5, sessionCode: pc.accessKey },
      ben.accessToken,
    );
    expect(made.status).toBe(200);
    // Ben makes the grant, but Ada fetches the token, each with their own access token.
    const tokenPath = `/api/chat/remote-access-grants/${made.body.grantId}/token`;
    const { token } = (await api(srv, "POST", tokenPath, {}, ada.accessToken)).body;

    const viewer = await openSignal(srv);
    join(viewer, pc.accessKey, token);
    expect((await viewer.next("joined")).success).toBe(true);
    const offer = await viewer.next("offer", 10_000);
    // In SDP an m=application section describes a data channel, so this is a real WebRTC offer.
    expect(offer.sdp).toContain("m=application");
    // Checked after the offer, when the host has already dealt with the join: no viewer request
    // was sent to its window.
    expect(requests).toEqual([]);

    // The time is up: the session closes, the conversation hears it, and the token joins no more.
    now += 5 * 60_000 + 1;
    // The clock moved on by 300,001 ms, one more than the five minutes granted.
    expect((await viewer.next("session-ended")).reason).toBe("Remote session ended - time limit reached.");
    // Other messages of the conversation may arrive first, so they are read and passed over until
    // the status one comes.
    for (;;) {
      const got = await chat.next("chat-message-received");
      if (parseSessionInviteContent(got.message.content)?.kind === "remote-session-status") break;
    }
    const late = await openSignal(srv);
    join(late, pc.accessKey, token);
    expect((await late.next("joined")).success).toBe(false);
    // Asking again for a token of the expired grant is refused too, with a conflict.
    expect((await api(srv, "POST", tokenPath, {}, ada.accessToken)).status).toBe(409);
    await chat.close();
  });
});
