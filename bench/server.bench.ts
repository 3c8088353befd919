// npm run bench:server — figures for the server, printed, never judged:
//   sign-ins per second (password check and token issue, 8 and 32 at a time), and
//   the latency of one signaling message relayed host → viewer with 1,000 sockets connected (p50, p99),
//   quiet, and again while one client floods binary frames and another holds its maximum of sockets, with
//   how long /api/health and a sign-in take meanwhile; again while one client posts the largest bodies it can
//   and another holds sockets from 200 addresses up to the server's ceiling, with /api/health and a sign-in
//   timed meanwhile (and health requests each on a new connection, which a crowd filling the connections
//   could keep out); and the guesses checked per minute against one account's password and one device's
//   access password from 1, 10 and 100 addresses (server-crowd.ts).
// BENCH_ONLY=crowd measures only the quiet and crowd rows; BENCH_CROWD=bodies or =sockets runs one half of the
// crowd alone; BENCH_SERVER_NODE_OPTIONS passes node options to the server process (a profiler, --trace-gc).
// The server runs in its own process (as `npm run server` starts it) so that the clients here do not share
// its event loop. Each kind of client comes from an address of its own on the loopback network (127.0.0.0/8),
// as different clients on the internet would; the idle sockets spread over several so none meets its cap.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { spawnServer } from "../test/support/server/testing-process";
import { guessRates, runCrowd } from "./server-crowd";
import { addSummary } from "./summary";

const SOCKETS = Number(process.env.BENCH_SOCKETS || 1000);
const SIGN_INS = Number(process.env.BENCH_SIGN_INS || 200);
const MESSAGES = Number(process.env.BENCH_MESSAGES || 2000);
const PAIRS = 25;
/** BENCH_ONLY=crowd: the quiet and crowd rows only, without the flood and the guessing tables. */
const ONLY_CROWD = process.env.BENCH_ONLY === "crowd";
const MAX_CONNECTIONS = 4000;
/** The server's caps, as the bench sets them (the defaults): sockets per address and per sign-in; an address
 *  opens at most 40 sockets at once, then 10 a second. */
const PER_ADDRESS = 100;
const PER_TOKEN = 20;
const FLOODER = "127.0.0.2";
const HOLDER = "127.0.0.3";
/** The idle presence sockets come from 127.0.1.1, 127.0.1.2, …, at most this many from each. */
const IDLE_PER_ADDRESS = 40;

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

function openOnce(url: string, localAddress?: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, localAddress ? { localAddress } : {});
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** A socket, as a client opens one: when the server says it opens them too fast (429), a little later. */
async function open(url: string, localAddress?: string): Promise<WebSocket> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openOnce(url, localAddress);
    } catch (err) {
      if (attempt >= 300 || !/429/.test((err as Error).message)) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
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

/** Relay latency of one message host → viewer, one in flight at a time, round the pairs; sorted. */
async function relayLatencies(pairs: { host: WebSocket; viewer: WebSocket; viewerId: string }[]) {
  const latencies: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const { host, viewer, viewerId } = pairs[i % pairs.length];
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
  return latencies.sort((a, b) => a - b);
}

/** Sign-ins per second, 8 and then 32 at a time. */
async function signInRatesOf(url: string, credentials: object): Promise<string[]> {
  await post(`${url}/api/auth/login`, credentials);
  const rates: string[] = [];
  for (const parallel of [8, 32]) {
    const started = performance.now();
    let done = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (done < SIGN_INS) {
          done++;
          await post(`${url}/api/auth/login`, credentials);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    rates.push(
      `sign-ins: ${SIGN_INS} in ${seconds.toFixed(2)} s = ${(SIGN_INS / seconds).toFixed(1)} per second (${parallel} at a time)`,
    );
  }
  return rates;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-bench-"));
  const server = spawnServer(dataDir, {
    env: {
      CORVANE_ADMIN_EMAIL: "bench@example.test",
      CORVANE_ADMIN_PASSWORD: "bench password",
      CORVANE_SIGNAL_SOCKETS_PER_ADDRESS: String(PER_ADDRESS),
      CORVANE_SIGNAL_SOCKETS_PER_TOKEN: String(PER_TOKEN),
      // A ceiling the crowd reaches within a bench's time: 3,200 signaling sockets.
      CORVANE_MAX_CONNECTIONS: String(MAX_CONNECTIONS),
      // For a look inside the server while it is measured, e.g. "--import ./a-profiler.mjs".
      ...(process.env.BENCH_SERVER_NODE_OPTIONS
        ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS }
        : {}),
    },
    stderr: "inherit",
  });
  const url = await server.listening;
  const signal = url.replace(/^http/, "ws") + "/api/signal";
  const sockets: WebSocket[] = [];
  try {
    const credentials = { email: "bench@example.test", password: "bench password" };
    const signInRates = await signInRatesOf(url, credentials);
    /** Sign-ins enough that no token carries more sockets than its cap. */
    const sessions = async (n: number) =>
      Promise.all(Array.from({ length: n }, () => post(`${url}/api/auth/login`, credentials)));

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
    const idleSessions = await sessions(Math.ceil(idle / PER_TOKEN));
    for (let i = 0; i < idle; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, idle - i) }, (_, j) =>
          open(signal, `127.0.1.${1 + Math.floor((i + j) / IDLE_PER_ADDRESS)}`),
        ),
      );
      batch.forEach((ws, j) => {
        ws.on("message", (d) => {
          if (JSON.parse(d.toString()).type === "ping") ws.send('{"type":"pong"}');
        });
        ws.send(
          JSON.stringify({
            type: "authenticate-chat",
            token: idleSessions[Math.floor((i + j) / PER_TOKEN)].accessToken,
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
      });
    }
    await new Promise((r) => setTimeout(r, 500));

    const quiet = await relayLatencies(pairs);

    const flooded = ONLY_CROWD ? null : await floodPhase(url, signal, credentials, pairs, sessions);
    const crowd = await crowdPhase(url, signal, credentials, pairs);
    const guesses = ONLY_CROWD ? [] : await guessRates(url, credentials, path.join(dataDir, "corvane.db"));

    const row = (name: string, l: number[]) =>
      `${name.padEnd(36)} p50 ${percentile(l, 50).toFixed(3)} ms, p99 ${percentile(l, 99).toFixed(3)} ms, max ${l.at(-1)!.toFixed(3)} ms`;
    for (const line of signInRates) console.log(line);
    console.log(`relay host → viewer over ${MESSAGES} messages, ${SOCKETS} sockets connected:`);
    console.log(row("  quiet", quiet));
    if (flooded) {
      const { loaded, flood, holding, healthMs, health, signInMs } = flooded;
      console.log(row("  flooded and one address at its cap", loaded));
      console.log(
        `  p99 under load is ${(percentile(loaded, 99) / percentile(quiet, 99)).toFixed(2)}× the quiet p99; ` +
          `the flooder sent ${flood.frames} binary frames over ${flood.sockets} sockets (${flood.refused} more refused ` +
          `before the upgrade), the holder kept ${holding.held} sockets and its next was ${holding.next}`,
      );
      console.log(
        `  meanwhile /api/health answered in ${healthMs.toFixed(1)} ms (${health.sockets} sockets) and a sign-in in ${signInMs.toFixed(1)} ms`,
      );
    }
    console.log(row("  large bodies and a crowd at the ceiling", crowd.latencies));
    console.log(
      `  p99 under the crowd is ${(percentile(crowd.latencies, 99) / percentile(quiet, 99)).toFixed(2)}× the quiet p99`,
    );
    console.log(crowdLine(crowd));
    for (const line of guesses) console.log(line);
    if (flooded)
      addSummary(
        "Signaling relay",
        `p50 ${percentile(quiet, 50).toFixed(3)} ms, p99 ${percentile(quiet, 99).toFixed(3)} ms ` +
          `(host to viewer, ${SOCKETS} sockets connected; p99 ${percentile(flooded.loaded, 99).toFixed(3)} ms under a flood)`,
      );
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Relay latencies while one client floods binary frames and another holds its maximum of sockets. */
async function floodPhase(
  url: string,
  signal: string,
  credentials: { email: string; password: string },
  pairs: { host: WebSocket; viewer: WebSocket; viewerId: string }[],
  sessions: (n: number) => Promise<any[]>,
) {
  // The flooder and the holder run in a process of their own, as other machines would: their work must
  // not slow down this process's measuring clients.
  const holderSessions = await sessions(Math.ceil(PER_ADDRESS / PER_TOKEN));
  const load = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      fileURLToPath(import.meta.url),
      "--load",
      signal,
      ...holderSessions.map((h) => h.accessToken),
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const loadOut = lines(load);
  const holding = JSON.parse(await loadOut.next());
  await new Promise((r) => setTimeout(r, 300));
  const healthStarted = performance.now();
  const health = await (await fetch(`${url}/api/health`)).json();
  const healthMs = performance.now() - healthStarted;
  const signInStarted = performance.now();
  await post(`${url}/api/auth/login`, credentials);
  const signInMs = performance.now() - signInStarted;
  const loaded = await relayLatencies(pairs);
  load.stdin!.end("stop\n");
  const flood = JSON.parse(await loadOut.next());
  await new Promise((resolve) => load.once("exit", resolve));

  return { loaded, flood, holding, healthMs, health, signInMs };
}

/** `n` health requests one after another, each on a connection of its own: how many failed, and the slowest. */
async function freshConnections(url: string, n: number) {
  let failed = 0;
  let slowest = 0;
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const ok = await new Promise<boolean>((resolve) =>
      http
        .get(`${url}/api/health`, { agent: false }, (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode === 200));
        })
        .on("error", () => resolve(false)),
    );
    if (ok) slowest = Math.max(slowest, performance.now() - started);
    else failed++;
  }
  return { n, failed, slowest };
}

/** Relay latencies while the crowd (server-crowd.ts) runs in a process of its own. */
async function crowdPhase(
  url: string,
  signal: string,
  credentials: { email: string; password: string },
  pairs: { host: WebSocket; viewer: WebSocket; viewerId: string }[],
) {
  const token = (await post(`${url}/api/auth/login`, credentials)).accessToken;
  const args = ["--import", "tsx", fileURLToPath(import.meta.url), "--crowd", url, signal, token];
  const load = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] });
  const out = lines(load);
  const { held } = JSON.parse(await out.next());
  const started = performance.now();
  await fetch(`${url}/api/health`);
  const healthMs = performance.now() - started;
  const signInStarted = performance.now();
  await post(`${url}/api/auth/login`, credentials);
  const signInMs = performance.now() - signInStarted;
  const latencies = await relayLatencies(pairs);
  const fresh = await freshConnections(url, 20);
  load.stdin!.end("stop\n");
  const counts = JSON.parse(await out.next());
  await new Promise((resolve) => load.once("exit", resolve));
  return { latencies, held: held as number, counts, healthMs, signInMs, fresh };
}

function crowdLine(crowd: Awaited<ReturnType<typeof crowdPhase>>): string {
  const bodies = Object.entries(crowd.counts)
    .filter(([k]) => k.startsWith("bodies"))
    .map(([k, n]) => `${k.slice(7) === "0" ? "cut" : k.slice(7)}: ${n}`)
    .join(", ");
  const { n, failed, slowest } = crowd.fresh;
  const half = process.env.BENCH_CROWD ? ` (its ${process.env.BENCH_CROWD} alone)` : "";
  return (
    `  the crowd${half} held ${crowd.held} sockets from 200 addresses (${crowd.counts.socketsRefused} refused, ` +
    `${crowd.counts.refusedPerSecond} a second while measured; ceiling ${MAX_CONNECTIONS * 0.8}); ` +
    `large bodies answered ${bodies}; meanwhile /api/health answered in ${crowd.healthMs.toFixed(1)} ms and a sign-in in ${crowd.signInMs.toFixed(1)} ms; ` +
    `of ${n} health requests each on a new connection ${failed} failed, the slowest answered in ${slowest.toFixed(1)} ms`
  );
}

/** The next lines a child process prints, one at a time. */
function lines(child: ChildProcess): { next(): Promise<string> } {
  const queue: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let rest = "";
  child.stdout!.on("data", (d) => {
    rest += d;
    for (let i = rest.indexOf("\n"); i >= 0; i = rest.indexOf("\n")) {
      const line = rest.slice(0, i);
      rest = rest.slice(i + 1);
      const w = waiting.shift();
      if (w) w(line);
      else queue.push(line);
    }
  });
  return {
    next: () =>
      new Promise((resolve, reject) => {
        const line = queue.shift();
        if (line !== undefined) return resolve(line);
        waiting.push(resolve);
        child.once("exit", () => reject(new Error("the load process ended early")));
      }),
  };
}

/**
 * The load process: one client (HOLDER) opens its maximum of sockets and identifies them so they stay, and
 * tries one more; another (FLOODER) sends binary frames, 8 sockets at a time, each opened again once the
 * server closes it (20 ms after a refusal), until "stop" arrives on the standard input. Prints what it held, then what it sent.
 */
async function runLoad(signal: string, tokens: string[]) {
  const held: WebSocket[] = [];
  for (let i = 0; i < PER_ADDRESS; i++) {
    const ws = await open(signal, HOLDER);
    ws.send(
      JSON.stringify({
        type: "authenticate-chat",
        token: tokens[Math.floor(i / PER_TOKEN)],
        clientKind: "desktop-presence",
      }),
    );
    ws.on("message", (d) => {
      if (JSON.parse(d.toString()).type === "ping") ws.send('{"type":"pong"}');
    });
    held.push(ws);
  }
  const next = await openOnce(signal, HOLDER).then(
    (ws) => new Promise<string>((resolve) => ws.once("close", (code) => resolve(`closed (${code})`))),
    (err: Error) => `refused (${err.message})`,
  );
  await new Promise((r) => setTimeout(r, 200));
  console.log(JSON.stringify({ held: held.filter((w) => w.readyState === w.OPEN).length, next }));

  let flooding = true;
  process.stdin.on("data", () => (flooding = false));
  const counts = { frames: 0, sockets: 0, refused: 0 };
  const frame = Buffer.alloc(64 * 1024, 7);
  const floodLoop = async () => {
    for (let n = 0; flooding && n < 1_000_000; n++) {
      const ws = await openOnce(signal, FLOODER).catch(() => null); // refused: tried again below
      if (!ws) {
        // Refused before the upgrade: try again soon. (A flood of bare connections is one for the network's
        // filters in front of any server; this measures what a client can do with the sockets it gets.)
        counts.refused++;
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      counts.sockets++;
      const gone = new Promise<void>((resolve) => ws.once("close", () => resolve()));
      for (let i = 0; i < 16 && ws.readyState === ws.OPEN; i++) {
        ws.send(frame);
        counts.frames++;
      }
      await gone;
    }
  };
  await Promise.all(Array.from({ length: 8 }, floodLoop));
  console.log(JSON.stringify(counts));
  for (const ws of held) ws.terminate();
}

if (process.argv[2] === "--crowd") {
  let stopped = false;
  process.stdin.on("data", () => (stopped = true));
  const [url, signal, token] = process.argv.slice(3);
  runCrowd(
    url,
    signal,
    token,
    () => stopped,
    (held) => console.log(JSON.stringify({ held })),
  ).then(
    (counts) => {
      console.log(JSON.stringify(counts));
      process.exit(0);
    },
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else if (process.argv[2] === "--load") {
  runLoad(process.argv[3], process.argv.slice(4)).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
} else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
