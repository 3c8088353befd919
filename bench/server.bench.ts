// npm run bench:server — figures for the server, printed, never judged:
//   sign-ins per second (password check and token issue, several at a time), and
//   the latency of one signaling message relayed host → viewer with 1,000 sockets connected (p50, p99).
// The server runs in its own process (as `npm run server` starts it) so that the clients here do not share
// its event loop.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { spawnServer } from "../server/testing-process";
import { addSummary } from "./summary";

const SOCKETS = Number(process.env.BENCH_SOCKETS || 1000);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS || 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES || 2000);
const PAIRS = 25;

async function post(url: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** The next message of this type; a refused registration or 15 s of silence fails the run by name. */
function nextOfType(ws: WebSocket, type: string): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      ws.off("message", on);
      reject(new Error(`no "${type}" within 15 s`));
    }, 15_000);
    const on = (data: WebSocket.RawData) => {
      const msg = JSON.parse(data.toString());
      if (msg.type === type || msg.type === "registration-error") {
        ws.off("message", on);
        clearTimeout(timer);
        if (msg.type === type) resolve(msg);
        else reject(new Error(`registration refused: ${msg.error}`));
      }
    };
    ws.on("message", on);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const server = spawnServer(dataDir, {
    env: { CORVANE_ADMIN_EMAIL: "bench@example.test", CORVANE_ADMIN_PASSWORD: "bench password" },
    stderr: "inherit",
  });
  const url = await server.listening;
  const signal = url.replace(/^http/, "ws") + "/api/signal";
  const sockets: WebSocket[] = [];
  try {
    // Sign-ins.
    const credentials = { email: "bench@example.test", password: "bench password" };
    await post(`${url}/api/auth/login`, credentials);
    const started = performance.now();
    let done = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (done < SIGN_INS) {
          done++;
          await post(`${url}/api/auth/login`, credentials);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const session = await post(`${url}/api/auth/login`, credentials);

    // Host and viewer pairs (messages go round them, so no socket nears its rate limit), and many more
    // sockets idling on presence.
    const pairs: { host: WebSocket; viewer: WebSocket; viewerId: string }[] = [];
    for (let p = 0; p < PAIRS; p++) {
      const pc = await post(`${url}/api/devices/self-register`, {
        name: `Bench PC ${p}`,
        fingerprint: `bench-${p}`,
        password: "4321",
      });
      const host = await open(signal);
      sockets.push(host);
      host.send(
        JSON.stringify({
          type: "register",
          role: "host",
          accessKey: pc.access_key,
          clientKind: "desktop-host",
          // A guest host shows the fingerprint its key is bound to.
          fingerprint: `bench-${p}`,
          promptsForApproval: false,
        }),
      );
      await nextOfType(host, "registered");
      const { token } = await post(`${url}/api/devices/verify-access`, {
        accessKey: pc.access_key,
        password: "4321",
      });
      const viewer = await open(signal);
      sockets.push(viewer);
      const joinedNow = nextOfType(host, "viewer-joined");
      viewer.send(
        JSON.stringify({ type: "join", sessionId: pc.access_key, token, clientKind: "desktop-viewer" }),
      );
      pairs.push({ host, viewer, viewerId: (await joinedNow).viewerId });
    }
    const watched = (
      await post(`${url}/api/devices/self-register`, { name: "Watched", fingerprint: "bench-watched" })
    ).access_key;

    const idle = SOCKETS - sockets.length;
    for (let i = 0; i < idle; i += 50) {
      const batch = await Promise.all(Array.from({ length: Math.min(50, idle - i) }, () => open(signal)));
      for (const ws of batch) {
        ws.on("message", (d) => {
          if (JSON.parse(d.toString()).type === "ping") ws.send('{"type":"pong"}');
        });
        ws.send(
          JSON.stringify({
            type: "authenticate-chat",
            token: session.accessToken,
            clientKind: "desktop-presence",
          }),
        );
        ws.send(
          JSON.stringify({
            type: "subscribe-presence",
            accessKeys: [watched],
            clientKind: "desktop-presence",
          }),
        );
        sockets.push(ws);
      }
    }
    await new Promise((r) => setTimeout(r, 500));

    // Relay latency, one message in flight at a time.
    const latencies: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const { host, viewer, viewerId } = pairs[i % PAIRS];
      const got = nextOfType(viewer, "ice-candidate");
      const t0 = performance.now();
      host.send(
        JSON.stringify({
          type: "ice-candidate",
          candidate: `candidate:${i} 1 udp 2122260223 127.0.0.1 50000 typ host`,
          sdpMid: "0",
          sdpMLineIndex: 0,
          targetId: viewerId,
        }),
      );
      await got;
      latencies.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 1));
    }
    latencies.sort((a, b) => a - b);

    console.log(
      `sign-ins: ${SIGN_INS} in ${seconds.toFixed(2)} s = ${(SIGN_INS / seconds).toFixed(1)} per second (8 at a time)`,
    );
    console.log(
      `relay host → viewer with ${sockets.length} sockets connected: p50 ${percentile(latencies, 50).toFixed(3)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(3)} ms, max ${latencies.at(-1)!.toFixed(3)} ms over ${MESSAGES} messages`,
    );
    addSummary(
      "Signaling relay",
      `p50 ${percentile(latencies, 50).toFixed(3)} ms, p99 ${percentile(latencies, 99).toFixed(3)} ms ` +
        `(host to viewer, ${sockets.length} sockets connected)`,
    );
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
