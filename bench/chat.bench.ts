// npm run bench chat — figures for live chat, printed, never judged: the time from one participant's
// "send-chat-message" until the other participant's chat socket receives it (p50, p99), with 1,000 chat
// sockets connected and authenticated. The server runs in its own process (as `npm run server` starts it);
// the sockets come from several loopback addresses, so none meets the cap of sockets per address.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { hashPassword } from "../server/crypto";
import { openDatabase } from "../server/db";
import { spawnServer } from "../test/support/server/testing-process";
import { addSummary, failRow } from "./summary";

const SOCKETS = Number(process.env.BENCH_SOCKETS || 1000);
const MESSAGES = Number(process.env.BENCH_MESSAGES || 1000);
const USERS = 100;
const PAIRS = 10;
const PER_ADDRESS = 40;
const PASSWORD = "bench password";
const ROW = "Chat send to receive";

async function request(url: string, method: string, body?: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** The accounts, written straight into the database before the server opens it. */
async function seedUsers(dataDir: string): Promise<string[]> {
  const db = openDatabase(path.join(dataDir, "corvane.db"));
  const hash = await hashPassword(PASSWORD);
  const insert = db.prepare(
    "INSERT INTO users (id, email, name, password_hash, role, created_at) VALUES (?, ?, ?, ?, 'OWNER', ?)",
  );
  const emails = Array.from({ length: USERS }, (_, i) => `chat-${i}@bench.test`);
  for (const [i, email] of emails.entries())
    insert.run(crypto.randomUUID(), email, `Bench ${i}`, hash, new Date().toISOString());
  db.close();
  return emails;
}

function openOnce(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** A socket, as a client opens one: when the server says it opens them too fast (429), a little later. */
async function open(url: string, localAddress: string): Promise<WebSocket> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openOnce(url, localAddress);
    } catch (err) {
      if (attempt >= 300 || !/429/.test((err as Error).message)) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A chat socket, authenticated, that answers pings and hands every message to `on`. */
async function chatSocket(url: string, address: string, token: string, on: (msg: any) => void) {
  const ws = await open(url, address);
  const authenticated = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no chat-authenticated within 15 s")), 15_000);
    ws.on("message", (data) => {
      const msg = JSON.parse(data.toString());
      if (msg.type === "ping") ws.send('{"type":"pong"}');
      if (msg.type === "chat-authenticated") {
        clearTimeout(timer);
        resolve();
      }
      if (msg.type === "auth-error") reject(new Error(msg.error));
      on(msg);
    });
  });
  ws.send(JSON.stringify({ type: "authenticate-chat", token, clientKind: "desktop-chat" }));
  await authenticated;
  return ws;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-chat-"));
  const emails = await seedUsers(dataDir);
  const server = spawnServer(dataDir, {
    // The bench measures delivery, not the per-account send limit its one sender would soon reach.
    env: { CORVANE_MAX_CONNECTIONS: String(SOCKETS * 2), CORVANE_CHAT_MESSAGES_PER_MINUTE: "1000000" },
    stderr: "inherit",
  });
  const sockets: WebSocket[] = [];
  try {
    const url = await server.listening;
    const signal = url.replace(/^http/, "ws") + "/api/signal";
    const sessions: { accessToken: string }[] = [];
    for (const email of emails)
      sessions.push(await request(`${url}/api/auth/login`, "POST", { email, password: PASSWORD }));

    // Pairs of users in accepted conversations: user 2p asks user 2p+1, who accepts.
    const conversations: string[] = [];
    for (let p = 0; p < PAIRS; p++) {
      const made = await request(
        `${url}/api/chat/conversations`,
        "POST",
        { email: emails[2 * p + 1] },
        sessions[2 * p].accessToken,
      );
      await request(
        `${url}/api/chat/conversations/${made.id}/accept`,
        "POST",
        {},
        sessions[2 * p + 1].accessToken,
      );
      conversations.push(made.id);
    }

    // Every user holds SOCKETS / USERS chat sockets; a receiver's first socket reports what it gets.
    const waiting = new Map<string, () => void>();
    const perUser = Math.ceil(SOCKETS / USERS);
    const byUser: WebSocket[][] = Array.from({ length: USERS }, () => []);
    for (let i = 0; i < SOCKETS; i += 50) {
      const batch = Array.from({ length: Math.min(50, SOCKETS - i) }, (_, j) => i + j);
      const opened = await Promise.all(
        batch.map((n) => {
          const user = n % USERS;
          const listens = Math.floor(n / USERS) === 0 && user % 2 === 1;
          return chatSocket(
            signal,
            `127.0.2.${1 + Math.floor(n / PER_ADDRESS)}`,
            sessions[user].accessToken,
            (msg) => {
              if (listens && msg.type === "chat-message-received") waiting.get(msg.message.content)?.();
            },
          ).then((ws) => ({ ws, user }));
        }),
      );
      for (const { ws, user } of opened) {
        sockets.push(ws);
        byUser[user].push(ws);
      }
    }
    console.log(`chat sockets connected: ${sockets.length} (${perUser} per user, ${USERS} users)`);

    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const p = i % PAIRS;
      const senders = byUser[2 * p];
      const content = `bench message ${i} ${crypto.randomUUID()}`;
      const got = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`message ${i} not received within 15 s`)), 15_000);
        waiting.set(content, () => {
          clearTimeout(timer);
          waiting.delete(content);
          resolve();
        });
      });
      const t0 = performance.now();
      // Round the sender's sockets, so none nears its message budget.
      senders[Math.floor(i / PAIRS) % senders.length].send(
        JSON.stringify({
          type: "send-chat-message",
          conversationId: conversations[p],
          content,
          clientMessageId: content,
        }),
      );
      await got;
      latencies.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 1));
    }
    latencies.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    console.log(
      `send to receive over ${latencies.length} messages: p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms`,
    );
    addSummary(ROW, `p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${sockets.length} chat sockets)`);
  } catch (err) {
    failRow(ROW, (err as Error).message);
    throw err;
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
