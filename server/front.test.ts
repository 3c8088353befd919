// The server's front door, as the command line runs it: socket requests past the ceiling turned away there
// (and let in again once a socket closes), requests handed over whole, and room for a newcomer.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { spawnServer, type ServerProcess } from "../test/support/server/testing-process";

let proc: ServerProcess;
let url: URL;
const opened: Array<{ destroy(): void }> = [];

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-front-"));
  // Ten connections: eight of them may be signaling sockets.
  proc = spawnServer(dataDir, { env: { CORVANE_MAX_CONNECTIONS: "10" } });
  url = new URL(await proc.listening);
});
afterAll(async () => {
  for (const c of opened) c.destroy();
  await proc?.stop();
});

/** A signaling socket from a loopback address: opened, or the refusal's status and text. */
function socketFrom(localAddress: string): Promise<WebSocket | string> {
  const ws = new WebSocket(`ws://${url.host}/api/signal`, { localAddress });
  opened.push({ destroy: () => ws.terminate() });
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("unexpected-response", (_req, res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => resolve(`${res.statusCode} ${text}`));
    });
    ws.once("error", reject);
  });
}

function health(agent: http.Agent | false = false): Promise<number> {
  return new Promise((resolve) =>
    http
      .get(`${url.origin}/api/health`, { agent }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", () => resolve(0)),
  );
}

describe("the front door", () => {
  it("turns sockets past the ceiling away itself and lets one in again once a socket closes", async () => {
    const held = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((i) => socketFrom(`127.0.11.${i}`)));
    expect(held.every((s) => s instanceof WebSocket)).toBe(true);
    // The server tells the front as soon as it has counted the eighth socket; until the front has heard,
    // the server refuses the same way itself.
    const refusals: Array<WebSocket | string> = [];
    await expect
      .poll(
        async () => {
          refusals.push(await socketFrom("127.0.12.1"));
          return proc.output();
        },
        { timeout: 5_000 },
      )
      .toMatch(/Turned away \d+ socket request\(s\) at the front door/);
    for (const r of refusals) expect(r).toMatch(/^429 .*busy/);
    expect(await health()).toBe(200);

    (held[0] as WebSocket).close();
    // The server tells the front that there is room again as soon as it has counted the close.
    await expect
      .poll(
        async () => {
          const s = await socketFrom("127.0.12.2");
          return s instanceof WebSocket;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    for (const s of held) if (s instanceof WebSocket) s.terminate();
  });

  it("hands a request over whole, its body coming after the head, and the connection serves the next one", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const body = JSON.stringify({ email: "nobody@example.test", password: "wrong password" });
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: "/api/auth/login",
            method: "POST",
            agent,
            headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            res.on("end", () => resolve(res.statusCode ?? 0));
          },
        );
        req.on("error", reject);
        req.flushHeaders();
        // The rest a little at a time, while the front hands the connection over and after.
        let at = 0;
        const step = () => {
          const piece = body.slice(at, at + 4);
          at += 4;
          if (at >= body.length) req.end(piece);
          else {
            req.write(piece);
            setTimeout(step, 1);
          }
        };
        step();
      });
      expect(status).toBe(401);
      expect(await health(agent)).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  it("reads a head sent a byte at a time, and answers one past 16 KiB with 431", async () => {
    /** What the server answered on a raw connection to which `send` wrote. */
    const answer = (send: (c: net.Socket) => Promise<void>) =>
      new Promise<string>((resolve, reject) => {
        const c = net.connect({ host: url.hostname, port: Number(url.port) });
        opened.push(c);
        let text = "";
        c.on("data", (d) => {
          text += d;
          if (/\r\n\r\n/.test(text)) resolve(text.split("\r\n")[0]);
        });
        c.on("error", reject);
        c.once("connect", () => void send(c));
      });
    const head = `GET /api/health HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`;
    const byByte = await answer(async (c) => {
      for (const ch of head) {
        c.write(ch);
        await new Promise((r) => setTimeout(r, 1));
      }
    });
    expect(byByte).toBe("HTTP/1.1 200 OK");
    const long = await answer(async (c) => {
      c.write(`GET /api/health HTTP/1.1\r\nX-Pad: ${"p".repeat(17 * 1024)}`);
    });
    expect(long).toMatch(/^HTTP\/1.1 431/);
  });

  it("gives a newcomer the place of the connection that has waited longest for its head", async () => {
    const idle: net.Socket[] = [];
    for (let i = 0; i < 10; i++) {
      const c = net.connect({ host: url.hostname, port: Number(url.port), localAddress: "127.0.13.1" });
      await new Promise((resolve, reject) => c.once("connect", resolve).once("error", reject));
      opened.push(c);
      idle.push(c);
    }
    const first = new Promise((resolve) => idle[0].once("close", resolve));
    expect(await health()).toBe(200);
    await first;
    for (const c of idle) c.destroy();
  });
});
