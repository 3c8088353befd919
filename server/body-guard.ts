// What request bodies may cost. Every route takes small bodies (`bodyLimit`) unless it names the upload
// limit; each client has a budget of body bytes per window over all routes, charged from the declared length
// before a byte of the body is read, so one client posting large bodies in a loop is stopped at the door. The
// refusal is answered on the raw request, before routing: no route, hook or log line runs for it, and it
// waits a little (its body unread, the socket paused) so a client that waits for its answer comes back
// slowly. The server's connections stop below the open-file limit (connection-room.ts), with a line in the log
// when they do.
import type http from "node:http";
import type { FastifyInstance } from "fastify";
import type { ResolvedOptions } from "./config";
import { keepConnectionRoom } from "./connection-room";
import { fail } from "./http";
import { clientKeyOf } from "./networks";
import { refusalHolds } from "./refusal-holds";
import { isPagesOrigin } from "./request-handling";

export const BYTES_REFUSAL = "Too much data sent from this address. Try again in a minute.";

/** Refused requests one client may have waiting for their answer; past it, the answer goes out at once. */
const HELD_PER_CLIENT = 8;
/** Refusals are counted, and logged in one line at most this often. */
const REFUSAL_LOG_MS = 60_000;

type Bucket = { bytes: number; at: number };

/** Body bytes per client and window: `charge` takes them, or says how many seconds until they would fit. */
function byteBudget(opts: ResolvedOptions) {
  const cap = opts.httpBytesPerClient;
  const perMs = cap / opts.httpBytesWindowMs;
  const buckets = new Map<string, Bucket>();
  return (key: string, bytes: number): number => {
    const now = opts.clock();
    if (buckets.size >= 10_000)
      for (const [k, b] of buckets) if (b.bytes + (now - b.at) * perMs >= cap) buckets.delete(k);
    const b = buckets.get(key) ?? { bytes: cap, at: now };
    b.bytes = Math.min(cap, b.bytes + (now - b.at) * perMs);
    b.at = now;
    buckets.set(key, b);
    if (b.bytes < bytes) return Math.max(1, Math.ceil((bytes - b.bytes) / perMs / 1000));
    b.bytes -= bytes;
    return 0;
  };
}

/**
 * The 429 of a request past its client's budget, held (refusal-holds.ts) for up to `refusedHoldMs` but never
 * longer than the wait it names; at most HELD_PER_CLIENT per client and a quarter of the connections kept for
 * HTTP over the server, beyond which it is answered at once. The body is never read: the connection closes
 * after the answer.
 */
function refusals(opts: ResolvedOptions, warn: (line: string) => void) {
  const holds = refusalHolds(opts, HELD_PER_CLIENT, 1 / 4, warn);
  let counted = 0;
  let loggedAt = -Infinity;
  const count = () => {
    counted++;
    const now = Date.now();
    if (now - loggedAt < REFUSAL_LOG_MS) return;
    warn(
      `[Server] Refused ${counted} request(s) past their address's byte budget (CORVANE_HTTP_BYTES_PER_CLIENT) since the last such line.`,
    );
    loggedAt = now;
    counted = 0;
  };
  const answer = (req: http.IncomingMessage, res: http.ServerResponse, wait: number) => {
    if (res.headersSent || res.destroyed) return;
    const body = JSON.stringify({ retryAfter: wait, error: BYTES_REFUSAL });
    const origin = req.headers.origin;
    res.writeHead(429, {
      "content-type": "application/json; charset=utf-8",
      "content-length": Buffer.byteLength(body),
      "retry-after": String(wait),
      connection: "close",
      ...(typeof origin === "string" && isPagesOrigin(origin)
        ? { "access-control-allow-origin": origin, vary: "Origin" }
        : {}),
    });
    res.end(body);
  };
  const refuse = (req: http.IncomingMessage, res: http.ServerResponse, key: string, wait: number) => {
    count();
    const ms = Math.min(opts.refusedHoldMs, wait * 1000);
    if (!holds.hold(req.socket, key, ms, () => answer(req, res, wait))) answer(req, res, wait);
  };
  return { refuse, close: holds.close };
}

/** Installs the limits on an app before its routes are registered. */
export function guardBodies(app: FastifyInstance, opts: ResolvedOptions, warn: (line: string) => void): void {
  const charge = byteBudget(opts);
  const { refuse, close } = refusals(opts, warn);
  app.addHook("preClose", async () => close());
  const server = app.server;
  let droppingSince = 0;
  let lastDrop = 0;
  const dropped = () => {
    const now = Date.now();
    // One line per episode: a new one starts after ten quiet seconds.
    if (now - lastDrop > 10_000) droppingSince = 0;
    lastDrop = now;
    if (droppingSince) return;
    droppingSince = now;
    warn(
      `[Server] Open connections reached their maximum of ${opts.maxConnections} (CORVANE_MAX_CONNECTIONS); new ones are closed until some end.`,
    );
  };
  const room = keepConnectionRoom(server, opts.maxConnections, dropped);
  server.on("drop", dropped);
  server.on("upgrade", (req: http.IncomingMessage) => room.busy(req.socket));
  type Listener = (req: http.IncomingMessage, res: http.ServerResponse) => void;
  const routed = server.listeners("request") as Listener[];
  server.removeAllListeners("request");
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    room.busy(req.socket);
    res.once("finish", () => room.idle(req.socket));
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > 0) {
      const key = clientKeyOf(req.socket.remoteAddress ?? "");
      const wait = charge(key, declared);
      if (wait) return refuse(req, res, key, wait);
    }
    for (const route of routed) route.call(server, req, res);
  });
  // A body sent in chunks declares no length: it is charged as the largest the route takes, once routed.
  app.addHook("onRequest", async (req, reply) => {
    if (req.headers["transfer-encoding"] === undefined || req.headers["content-length"]) return;
    const key = clientKeyOf(req.ip);
    const wait = charge(key, req.routeOptions.bodyLimit ?? opts.bodyLimit);
    if (!wait) return;
    reply.hijack();
    refuse(req.raw, reply.raw, key, wait);
  });
}

/**
 * Whether the value's JSON text is surely longer than `max` bytes, from a walk that stops there: every
 * character takes at least a byte, so a value many megabytes long is refused without writing it out.
 */
function surelyLonger(value: unknown, max: number): boolean {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === "string") size += v.length + 2;
    else if (Array.isArray(v)) {
      size += 1 + v.length;
      for (const e of v) stack.push(e);
    } else if (v && typeof v === "object") {
      size += 1;
      for (const [k, e] of Object.entries(v)) {
        if (e === undefined || typeof e === "function") continue;
        size += k.length + 4;
        stack.push(e);
        if (size > max) return true;
      }
    } else if (v !== undefined && typeof v !== "function") size += 1;
    if (size > max) return true;
  }
  return false;
}

/** Refuses a settings object a user stores that is larger than the server keeps (413). */
export function checkStoredSize(opts: ResolvedOptions, value: unknown, what = "The settings"): void {
  if (value === undefined) return;
  const max = opts.storedSettingsMaxBytes;
  const size = surelyLonger(value, max) ? max + 1 : Buffer.byteLength(JSON.stringify(value) ?? "");
  if (size > max) fail(413, `${what} are too large (at most ${Math.floor(max / 1024)} KB).`);
}
