// The crowd load of the server bench, and its guessing figures. One client posts the largest bodies it can
// (a 0.99 MB sign-in, a 5.9 MB profile change with an open settings object) in a loop; another holds as many
// sockets as the server gives it from 200 addresses over 20 networks, opening again what closes. Guessing:
// wrong sign-ins to one account from 1, 10 and 100 addresses for a fixed time, counting the checks the
// server ran (401) and the attempts it turned away (429), and the same for one device's access password.
import http from "node:http";
import Database from "better-sqlite3";
import WebSocket from "ws";

export const CROWD_ADDRESSES = Array.from(
  { length: 200 },
  (_, i) => `127.0.${20 + Math.floor(i / 10)}.${1 + (i % 10)}`,
);
const SOCKETS_PER_ADDRESS = 30;
const POSTER = "127.0.9.9";

/** One request from a loopback address; the status, or 0 when the server cut the connection. */
function send(
  url: string,
  method: string,
  path: string,
  body: string,
  localAddress: string,
  token?: string,
): Promise<number> {
  const u = new URL(url + path);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method,
        localAddress,
        agent: false,
        headers: {
          "content-type": "application/json",
          "content-length": String(Buffer.byteLength(body)),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

/** The load process's crowd: runs until `stopped()`, reporting once the holder holds what it can get. */
export async function runCrowd(
  url: string,
  signal: string,
  token: string,
  stopped: () => boolean,
  ready: (held: number) => void,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = { held: 0, socketsRefused: 0 };
  const tally = (status: number) => (counts[`bodies ${status}`] = (counts[`bodies ${status}`] ?? 0) + 1);
  const signInBody = JSON.stringify({ email: "x@example.test", password: "p", pad: "b".repeat(990_000) });
  const profileBody = JSON.stringify({ security_settings: { pad: "s".repeat(5_900_000) } });
  const poster = async (i: number) => {
    while (!stopped()) {
      const status =
        i % 4 === 3
          ? await send(url, "PATCH", "/api/auth/me", profileBody, POSTER, token)
          : await send(url, "POST", "/api/auth/login", signInBody, POSTER);
      tally(status);
    }
  };
  const open = new Set<WebSocket>();
  const hold = async (address: string) => {
    while (!stopped()) {
      const ws = new WebSocket(signal, { localAddress: address });
      open.add(ws);
      ws.once("close", () => open.delete(ws));
      const opened = await new Promise<boolean>((resolve) => {
        ws.once("open", () => resolve(true));
        ws.once("error", () => resolve(false));
      });
      if (!opened) {
        counts.socketsRefused++;
        await new Promise((r) => setTimeout(r, 250));
        continue;
      }
      counts.held++;
      // Unidentified sockets are closed after a while: open another in its place.
      await new Promise<void>((resolve) => ws.once("close", () => resolve()));
      counts.held--;
    }
  };
  // BENCH_CROWD=bodies or =sockets runs that half of the crowd alone.
  const half = process.env.BENCH_CROWD;
  const holders = (half === "bodies" ? [] : CROWD_ADDRESSES).flatMap((a) =>
    Array.from({ length: SOCKETS_PER_ADDRESS }, () => hold(a)),
  );
  const posters = half === "sockets" ? [] : Array.from({ length: 4 }, (_, i) => poster(i));
  // Ready once the holder's count has stopped growing.
  let last = -1;
  while (counts.held !== last) {
    last = counts.held;
    await new Promise((r) => setTimeout(r, 1000));
  }
  ready(counts.held);
  const refusedAtStart = counts.socketsRefused;
  const startedAt = performance.now();
  while (!stopped()) await new Promise((r) => setTimeout(r, 100));
  const heldAtEnd = counts.held;
  for (const ws of open) ws.terminate();
  await Promise.all([...posters, ...holders]);
  // The refused sockets a second while measured: each one an accepted connection the server turned away.
  const seconds = (performance.now() - startedAt) / 1000;
  return {
    ...counts,
    held: heldAtEnd,
    refusedPerSecond: Math.round((counts.socketsRefused - refusedAtStart) / seconds),
  };
}

type Target = { path: string; body: (n: string) => object; owner: () => Promise<number> };

/** Wrong passwords at one target for `seconds` from `addresses` loopback addresses, one at a time each. */
async function guessFor(url: string, target: Target, addresses: number, seconds: number, net: number) {
  const until = performance.now() + seconds * 1000;
  const counts = { checked: 0, refused: 0 };
  await Promise.all(
    Array.from({ length: addresses }, async (_, i) => {
      const from = `127.0.${net + Math.floor(i / 100)}.${2 + (i % 100)}`;
      for (let n = 0; performance.now() < until; n++) {
        const status = await send(
          url,
          "POST",
          target.path,
          JSON.stringify(target.body(`guess ${i}-${n}`)),
          from,
        );
        if (performance.now() > until) break;
        if (status === 401) counts.checked++;
        else if (status === 429) {
          counts.refused++;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    }),
  );
  return counts;
}

/**
 * Checked guesses per minute against one target from 1, 10 and 100 addresses (a new target each time), and
 * how long its owner then took to get in from where they did before.
 */
async function guessTable(
  url: string,
  name: string,
  make: (n: number) => Promise<Target>,
  net: number,
  seconds: number,
) {
  const out: string[] = [`${name}:`];
  for (const addresses of [1, 10, 100]) {
    const target = await make(addresses);
    await target.owner();
    const { checked, refused } = await guessFor(url, target, addresses, seconds, net);
    const started = performance.now();
    const status = await target.owner();
    out.push(
      `  from ${String(addresses).padStart(3)} address(es): ${((checked * 60) / seconds).toFixed(1)} checked guesses per minute (${checked} checked, ${refused} turned away in ${seconds} s); the owner then got ${status} in ${(performance.now() - started).toFixed(1)} ms`,
    );
  }
  return out;
}

async function postJson(url: string, path: string, body: object, token?: string): Promise<any> {
  const res = await fetch(url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, ...(await res.json()) };
}

/**
 * The guessing tables: one account's password (its owner signs in from 127.0.0.1 before and after) and one
 * device's access password (an account that gave it before asks again), side by side on other addresses.
 */
export async function guessRates(
  url: string,
  admin: { email: string; password: string },
  dbFile: string,
  seconds = 30,
) {
  const { accessToken } = await postJson(url, "/api/auth/login", admin);
  const outbox = new Database(dbFile, { readonly: true });
  const account = async (n: number): Promise<Target> => {
    const email = `guessed-${n}-${Date.now()}@example.test`;
    const password = "owner's long password";
    await postJson(url, "/api/auth/request-verification", { email });
    const mail = outbox
      .prepare("SELECT text FROM mail_outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1")
      .get(email) as { text: string };
    const verificationCode = /\b(\d{6})\b/.exec(mail.text)![1];
    const made = await postJson(url, "/api/auth/register", {
      email,
      password,
      name: "Guessed",
      verificationCode,
    });
    if (made.status !== 200) throw new Error(`register: ${JSON.stringify(made)}`);
    return {
      path: "/api/auth/login",
      body: (guess) => ({ email, password: guess }),
      owner: async () => (await postJson(url, "/api/auth/login", { email, password })).status,
    };
  };
  const device = async (n: number): Promise<Target> => {
    const pc = await postJson(url, "/api/devices/self-register", {
      name: `Guessed ${n}`,
      fingerprint: `guessed-${n}-${Date.now()}`,
      password: "97531",
    });
    const body = { accessKey: pc.access_key, password: "97531" };
    return {
      path: "/api/devices/verify-access",
      body: (guess) => ({ accessKey: pc.access_key, password: guess }),
      owner: async () => (await postJson(url, "/api/devices/verify-access", body, accessToken)).status,
    };
  };
  const [a, d] = await Promise.all([
    guessTable(url, "sign-in guesses against one account", account, 100, seconds),
    guessTable(url, "access-password guesses against one device", device, 150, seconds),
  ]);
  outbox.close();
  return [...a, ...d];
}
