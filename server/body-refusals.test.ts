// A request past its address's byte budget on the real server: answered 429 without a route running, held a
// while so that a client waiting for its answer comes back slowly, a bounded number per address and over the
// server, one log line for many, and never in the way of the small requests of whoever shares the address.
import http from "node:http";
import { describe, expect, it } from "vitest";
import { useTestServer } from "../test/support/server/testing";

const srv = useTestServer();

type Pending = {
  answered: boolean;
  answer: Promise<{ status: number; retryAfter?: string; body: any }>;
  cut(): void;
};

/**
 * A POST from a loopback address declaring `declared` bytes and sending only `body`, if any; with no
 * `declared` length, `body` goes in chunks.
 */
function post(localAddress: string, declared: number | null, body = ""): Pending {
  const url = new URL(srv.url);
  const req = http.request({
    host: url.hostname,
    port: url.port,
    path: "/api/auth/login",
    method: "POST",
    localAddress,
    agent: false,
    headers: {
      "content-type": "application/json",
      ...(declared === null ? {} : { "content-length": String(declared) }),
    },
  });
  const pending: Pending = {
    answered: false,
    answer: new Promise((resolve, reject) => {
      req.on("response", (res) => {
        let text = "";
        res.on("data", (d) => (text += d));
        res.on("end", () => {
          pending.answered = true;
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers["retry-after"],
            body: JSON.parse(text),
          });
        });
      });
      req.on("error", reject);
    }),
    cut: () => req.destroy(),
  };
  pending.answer.catch(() => {}); // cut on purpose
  if (declared === null) req.write(body);
  else if (body) req.end(body);
  else req.flushHeaders();
  return pending;
}

const health = () =>
  new Promise<number>((resolve, reject) =>
    http
      .get(`${srv.url}/api/health`, { localAddress: "127.0.8.99", agent: false }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject),
  );

/** Sends nine over-budget requests from one address; the first answer, once the server has had them all. */
async function nineFrom(address: string) {
  const nine = Array.from({ length: 9 }, () => post(address, 10 * 1024 * 1024));
  const first = await Promise.race(nine.map((p) => p.answer));
  // The server has read every request before it answers one that came after them.
  expect(await health()).toBe(200);
  return { nine, first };
}

describe("a request past its byte budget", () => {
  it("is answered a readable 429 after a while, the body unread, whether declared or sent in chunks", async () => {
    // Chunks are charged as the largest body of the route (16 KB), more than this budget holds.
    await srv.restart({ httpBytesPerClient: 8 * 1024, refusedHoldMs: 50 });
    for (const refused of [post("127.0.8.1", 10 * 1024 * 1024), post("127.0.8.5", null, '{"email":')]) {
      expect(await refused.answer).toEqual({
        status: 429,
        retryAfter: expect.stringMatching(/^\d+$/),
        body: { retryAfter: expect.any(Number), error: expect.stringMatching(/Too much data/) },
      });
      refused.cut();
    }
  });

  it("is held a bounded number of times per address and over the server, one log line for all, the address's small requests served, none left at a close", async () => {
    const lines: string[] = [];
    const attempts: Pending[] = [];
    // 40 connections keep 8 for HTTP: two refusals held over the server, raised to one address's eight.
    await srv.restart({
      httpBytesPerClient: 64 * 1024,
      refusedHoldMs: 600_000,
      maxConnections: 40,
      quiet: false,
      logLevel: "warn",
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const a = await nineFrom("127.0.8.2");
      attempts.push(...a.nine);
      expect(a.first).toMatchObject({ status: 429, body: { error: expect.stringMatching(/Too much data/) } });
      expect(a.nine.filter((p) => p.answered)).toHaveLength(1);
      // The server's holds are full: another address is answered at once.
      const other = post("127.0.8.3", 10 * 1024 * 1024);
      attempts.push(other);
      expect((await other.answer).status).toBe(429);
      // Whoever shares the address still signs in with a small body.
      const small = JSON.stringify({ email: "someone@example.test", password: "wrong password" });
      expect((await post("127.0.8.2", Buffer.byteLength(small), small).answer).status).toBe(401);

      expect(lines.filter((l) => l.includes("byte budget"))).toHaveLength(1);
      // Closing the server ends the holds still waiting, at once.
      await srv.restart();
      for (const p of a.nine.filter((p) => !p.answered)) await expect(p.answer).rejects.toThrow();
    } finally {
      for (const p of attempts) p.cut();
    }
  });
});
