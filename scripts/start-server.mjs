// The server part of npm start. A second npm start finds the first one's server on the port and uses it
// instead of failing on the taken port; a port held by any other program is named as such, since the
// application would otherwise talk to something that is not a Corvane server.
import { spawn } from "node:child_process";
import http from "node:http";

const HEALTH_BODY_LIMIT = 64 * 1024;

/** True when a /api/health answer has the shape of a Corvane server's. */
export function isCorvaneHealth(status, body) {
  if (status !== 200) return false;
  try {
    const health = JSON.parse(body);
    return health?.ok === true && ["sockets", "hosts", "viewers"].every((k) => Number.isInteger(health[k]));
  } catch {
    // Not JSON: some other program's page.
    return false;
  }
}

/** What answers on 127.0.0.1:port: `{ kind: "corvane" }`, `{ kind: "free" }` or `{ kind: "other", seen }`. */
export function probeServer(port, { timeoutMs = 2000 } = {}) {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: "127.0.0.1",
        port,
        path: "/api/health",
        agent: false,
        timeout: timeoutMs,
        headers: { accept: "application/json" },
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
          if (body.length > HEALTH_BODY_LIMIT) req.destroy(new Error("an oversized answer"));
        });
        res.on("end", () =>
          resolve(
            isCorvaneHealth(res.statusCode, body)
              ? { kind: "corvane" }
              : { kind: "other", seen: `it answered HTTP ${res.statusCode} without a Corvane health report` },
          ),
        );
      },
    );
    req.on("timeout", () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on("error", (err) =>
      resolve(err.code === "ECONNREFUSED" ? { kind: "free" } : { kind: "other", seen: err.message }),
    );
  });
}

/** The server port of npm start: CORVANE_SERVER_PORT, else 4700. */
export function serverPort(env) {
  const text = (env.CORVANE_SERVER_PORT ?? "").trim() || "4700";
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`CORVANE_SERVER_PORT must be a port number from 1 to 65535, not "${text}".`);
  return port;
}

/**
 * Uses the Corvane server already on 127.0.0.1:port, else starts one. Answers the started child (null when
 * one was running) and `ready`, settled when the started server listens or stops. Throws, with a message for
 * the user, when another program holds the port.
 */
export async function startOrReuseServer({ root, port, env, out = process.stdout, timeoutMs }) {
  const found = await probeServer(port, { timeoutMs });
  if (found.kind === "corvane") {
    out.write(`[Start] A Corvane server already runs on 127.0.0.1:${port}; this start uses it.\n`);
    return { child: null, ready: Promise.resolve() };
  }
  if (found.kind === "other") {
    throw new Error(
      `Port ${port} on 127.0.0.1 is held by a program that is not a Corvane server (${found.seen}). ` +
        `Stop that program, or choose another port: CORVANE_SERVER_PORT=<port> npm start.`,
    );
  }
  const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...env, CORVANE_SERVER_LISTEN: `127.0.0.1:${port}` },
  });
  const ready = new Promise((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk) => {
      out.write(chunk);
      if (seen === null) return;
      seen = (seen + String(chunk)).slice(-4096);
      if (/listening on /.test(seen)) {
        seen = null;
        resolve();
      }
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (exit code ${code})`)));
  });
  // The application goes on without a server (it logs and retries); the server's own output says why.
  ready.catch(() => {});
  return { child, ready };
}
