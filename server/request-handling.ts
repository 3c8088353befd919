// How every request is read and every failure answered: which origins may call, how bodies are parsed, and
// the one shape of an error answer.
import cors from "@fastify/cors";
import { TOTAL_COUNT_HEADER } from "../protocol/api/operator";
import { HttpError } from "./http";
import type { ZodApp } from "./zod-provider";

/** The desktop application's page origin: plain HTTP on the IPv4 loopback address, any port. */
export function isPagesOrigin(origin: string): boolean {
  const m = /^http:\/\/127\.0\.0\.1(?::(\d{1,5}))?$/.exec(origin);
  return Boolean(m && (m[1] === undefined || Number(m[1]) <= 65535));
}

const MAX_BODY_DEPTH = 32;

/** Whether the text holds more than `n` opening brackets, counted without a walk over every character. */
function moreOpeningsThan(json: string, n: number): boolean {
  let count = 0;
  for (const c of ["{", "["])
    for (let i = json.indexOf(c); i >= 0; i = json.indexOf(c, i + 1)) if (++count > n) return true;
  return false;
}

/** How deeply the arrays and objects of a JSON text nest (brackets inside strings do not count). */
export function nestingDepth(json: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // a backslash escapes the next character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) max = Math.max(max, ++depth);
    else if (c === 125 || c === 93) depth--;
  }
  return max;
}

const CORS_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS";
// The machine credential's headers stay out: only the main process holds that secret, never a page.
const CORS_HEADERS = "Authorization, Content-Type";

export async function installRequestHandling(app: ZodApp): Promise<void> {
  // The pages are served by the desktop application from its own loopback origin (http://127.0.0.1 on a free
  // port) and call this origin with bearer tokens. Only that origin may read answers; no other web page may.
  await app.register(cors, {
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const allowed = typeof origin === "string" && isPagesOrigin(origin);
      const preflight = req.method === "OPTIONS" && Boolean(req.headers["access-control-request-method"]);
      if (origin && !allowed && preflight) {
        return done(new HttpError(403, "Calls from this origin are not allowed."), {});
      }
      done(null, {
        origin: allowed ? origin : false,
        preflight,
        methods: CORS_METHODS,
        allowedHeaders: CORS_HEADERS,
        // The console's lists say how many rows match in all; the pages read that across origins.
        exposedHeaders: TOTAL_COUNT_HEADER,
        maxAge: 600,
      });
    },
  });

  // JSON bodies: an empty body counts as none (several calls post without one), broken JSON is a 400.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, text, done) => {
    const s = String(text);
    if (!s.trim()) return done(null, undefined);
    // No request of this server nests deeply; a body that does would only overflow the stack further on.
    // Few brackets cannot nest deeply: a large body of long strings (a picture) is not walked through.
    if (moreOpeningsThan(s, MAX_BODY_DEPTH) && nestingDepth(s) > MAX_BODY_DEPTH)
      return done(new HttpError(400, "The request body is nested too deeply."), undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });

  // Some clients label an empty body as a form or as text; only a body that is really there must be JSON.
  app.addContentTypeParser(
    ["application/x-www-form-urlencoded", "text/plain"],
    { parseAs: "string" },
    (_req, text, done) => {
      if (!String(text).trim()) return done(null, undefined);
      done(new HttpError(415, "Send the request as JSON."), undefined);
    },
  );

  app.setErrorHandler((err: Error & { statusCode?: unknown }, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ ...err.extra, error: err.message });
    const status =
      typeof err.statusCode === "number" && err.statusCode >= 400 && err.statusCode < 500
        ? err.statusCode
        : 500;
    if (status === 413) return reply.code(413).send({ error: "The request is too large." });
    if (status === 415) return reply.code(415).send({ error: "Send the request as JSON." });
    if (status < 500) return reply.code(status).send({ error: err.message || "Bad request." });
    app.log.error(`[Server] ${err.stack || err.message}`);
    return reply.code(500).send({ error: "Something went wrong on the server. Please try again." });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: "Not found." }));
}
