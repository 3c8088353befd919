// The server part of npm start run twice on one free port: the second finds the first one's server and
// uses it; a port held by another program is refused with a message that says so.
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isCorvaneHealth, probeServer, serverPort, startOrReuseServer } from "./start-server.mjs";

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const cleanups: (() => Promise<unknown> | void)[] = [];

// Runs the newest cleanup first and waits for each before the next, also when a test has failed.
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the number
 * is returned, so the port is free but not reserved.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((r) => probe.close(r));
  return port;
}

/**
 * close() calls back only once every connection has ended, so the cleanup destroys the open
 * sockets first; a silent connection could otherwise hold it up.
 */
async function listen(server: net.Server): Promise<number> {
  const sockets = new Set<net.Socket>();
  server.on("connection", (s) => sockets.add(s));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(r));
  });
  return (server.address() as net.AddressInfo).port;
}

function sink() {
  const lines: string[] = [];
  return { lines, write: (chunk: string | Uint8Array) => lines.push(String(chunk)) };
}

describe("npm start's server", () => {
  it("a second start on the same port uses the running Corvane server instead of starting another", async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-start-"));
    const env = { ...process.env, CORVANE_SERVER_DATA: dataDir };
    const first = await startOrReuseServer({ root, port, env, out: sink() });
    expect(first.child).not.toBeNull();
    // Registered before waiting for ready, so the child is stopped even if a later step fails. A
    // child that has already exited emits no second exit event, hence the exitCode check. The
    // folder goes last, once the server using it has ended.
    cleanups.push(async () => {
      if (first.child!.exitCode === null) {
        const exited = new Promise((r) => first.child!.once("exit", r));
        first.child!.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // Until the first server listens, a second probe would be refused, read the port as free and
    // start another child.
    await first.ready;

    const out = sink();
    const second = await startOrReuseServer({ root, port, env, out });
    expect(second.child).toBeNull();
    expect(out.lines.join("")).toContain(`A Corvane server already runs on 127.0.0.1:${port}`);
    expect(first.child!.exitCode).toBeNull();
  });

  // Each case sets either answer, served over HTTP, or raw, which gets the bare TCP socket.
  it.each([
    {
      what: "a web server without the health route",
      answer: (res: http.ServerResponse) => res.writeHead(404).end(),
    },
    {
      what: "a web server whose health route is not Corvane's",
      // Valid JSON with ok true, yet refused because the sockets, hosts and viewers counts are
      // absent.
      answer: (res: http.ServerResponse) =>
        res.writeHead(200, { "content-type": "application/json" }).end('{"ok":true}'),
    },
    { what: "a program that closes without answering", raw: (s: net.Socket) => s.destroy() },
    { what: "a program that never answers", raw: () => {} },
  ])("a port held by $what is refused, naming it", async ({ answer, raw }) => {
    const port = await listen(
      answer ? http.createServer((_req, res) => answer(res)) : net.createServer((s) => raw!(s)),
    );
    // The 300 ms limit ends the case that never answers sooner than the default 2000 ms. An empty
    // env is enough, since the refusal comes before any spawn.
    await expect(startOrReuseServer({ root, port, env: {}, out: sink(), timeoutMs: 300 })).rejects.toThrow(
      new RegExp(
        `Port ${port} on 127\\.0\\.0\\.1 is held by a program that is not a Corvane server .*CORVANE_SERVER_PORT`,
      ),
    );
  });

  it("a free port probes as free, and the health check wants Corvane's whole report", async () => {
    expect(await probeServer(await freePort())).toEqual({ kind: "free" });
    expect(isCorvaneHealth(200, '{"ok":true,"sockets":0,"hosts":0,"viewers":0}')).toBe(true);
    // The same body as above fails here on its status alone.
    expect(isCorvaneHealth(500, '{"ok":true,"sockets":0,"hosts":0,"viewers":0}')).toBe(false);
    expect(isCorvaneHealth(200, "<html>")).toBe(false);
  });

  // Spaces are trimmed before parsing, and an empty value falls back to 4700 just as an unset one
  // does.
  it.each([
    [{}, 4700],
    [{ CORVANE_SERVER_PORT: " 4800 " }, 4800],
    [{ CORVANE_SERVER_PORT: "" }, 4700],
  ])("CORVANE_SERVER_PORT %j gives port %i", (env, port) => expect(serverPort(env)).toBe(port));

  // 0 and 70000 fail the range check. 47a0 becomes NaN, which passes both range comparisons, so
  // only the digits pattern stops it.
  it.each(["0", "70000", "47a0", "-1"])("CORVANE_SERVER_PORT %s is refused", (text) =>
    expect(() => serverPort({ CORVANE_SERVER_PORT: text })).toThrow(
      /CORVANE_SERVER_PORT must be a port number/,
    ),
  );
});
