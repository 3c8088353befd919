// What request bodies may cost. Every route takes small bodies (`bodyLimit`) unless it names the upload
// limit; each
// client has a budget of body bytes per window over all routes, charged from the declared length before a
// byte of the body is read, so one client posting large bodies in a loop is stopped at the door. The server's
// connections stop below the open-file limit, with a line in the log when they do.
import type { FastifyInstance } from "fastify";
import type { ResolvedOptions } from "./config";
import { fail } from "./http";
import { clientKeyOf } from "./networks";

export const BYTES_REFUSAL = "Too much data sent from this address. Try again in a minute.";

type Bucket = { bytes: number; at: number };

/** Installs the limits on an app before its routes are registered. */
export function guardBodies(app: FastifyInstance, opts: ResolvedOptions, warn: (line: string) => void): void {
  const cap = opts.httpBytesPerClient;
  const perMs = cap / opts.httpBytesWindowMs;
  const buckets = new Map<string, Bucket>();
  app.addHook("onRequest", async (req, reply) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    // A body sent in chunks declares no length: it is charged as the largest the route takes.
    const chunked = req.headers["transfer-encoding"] !== undefined && !req.headers["content-length"];
    const bytes = chunked ? (req.routeOptions.bodyLimit ?? opts.bodyLimit) : declared;
    if (!(bytes > 0)) return;
    const now = opts.clock();
    if (buckets.size >= 10_000)
      for (const [k, b] of buckets) if (b.bytes + (now - b.at) * perMs >= cap) buckets.delete(k);
    const key = clientKeyOf(req.ip);
    const b = buckets.get(key) ?? { bytes: cap, at: now };
    b.bytes = Math.min(cap, b.bytes + (now - b.at) * perMs);
    b.at = now;
    buckets.set(key, b);
    if (b.bytes < bytes) {
      const wait = Math.max(1, Math.ceil((bytes - b.bytes) / perMs / 1000));
      reply.header("Retry-After", String(wait));
      // Not read: the connection closes after the answer rather than taking the body in.
      reply.header("Connection", "close");
      fail(429, BYTES_REFUSAL, { retryAfter: wait });
    }
    b.bytes -= bytes;
  });

  // Past this many connections the server closes new ones at once, instead of running out of files.
  app.server.maxConnections = opts.maxConnections;
  let droppingSince = 0;
  let lastDrop = 0;
  app.server.on("drop", () => {
    const now = Date.now();
    // One line per episode: a new one starts after ten quiet seconds.
    if (now - lastDrop > 10_000) droppingSince = 0;
    lastDrop = now;
    if (droppingSince) return;
    droppingSince = now;
    warn(
      `[Server] Open connections reached their maximum of ${opts.maxConnections} (CORVANE_MAX_CONNECTIONS); new ones are closed until some end.`,
    );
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
