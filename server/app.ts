// The server: REST under /api and the signaling socket /api/signal, over one SQLite database.
import cors from "@fastify/cors";
import websocket from "@fastify/websocket";
import Fastify, { type FastifyRequest } from "fastify";
import { guardBodies } from "./body-guard";
import { resolveOptions, type ServerOptions } from "./config";
import type { ServerContext } from "./context";
import { openDatabase, type DB } from "./db";
import { failureCounter, HttpError, slowdown } from "./http";
import { registerIceRoutes } from "./ice";
import { createMailer, outboxKeepDays } from "./mail";
import { registerAuthRoutes } from "./routes/auth";
import { registerCityLookupRoutes } from "./routes/city-lookup";
import { registerDeviceListRoutes } from "./routes/device-list";
import { registerDeviceReportRoutes } from "./routes/device-reports";
import { registerDeviceRoutes } from "./routes/devices";
import { registerDownloadRoutes } from "./routes/downloads";
import { registerOnboardRoutes } from "./routes/onboard";
import { registerPortalRoutes } from "./routes/portal";
import { registerSupportRoutes } from "./routes/support";
import { ensureOperator } from "./routes/operator";
import { createSignalHub, type SignalHub } from "./signal";
import { SIGNAL_TABLES } from "./signal-areas";
import { closeStaleConnections } from "./signal-sessions";
import { createTokens, loadJwtSecret } from "./tokens";
import { useZodSchemas, type ZodApp } from "./zod-provider";

/** The desktop application's page origin: plain HTTP on the IPv4 loopback address, any port. */
export function isPagesOrigin(origin: string): boolean {
  const m = /^http:\/\/127\.0\.0\.1(?::(\d{1,5}))?$/.exec(origin);
  return Boolean(m && (m[1] === undefined || Number(m[1]) <= 65535));
}

export interface RunningServer {
  /** http://host:port */
  url: string;
  /** "host:port", the form the desktop application's server-host setting takes. */
  host: string;
  port: number;
  /** ws://host:port/api/signal */
  signalUrl: string;
  /** The set-up link for the first operator account, when one was made at this start. */
  setupLink: string | null;
  app: ZodApp;
  db: DB;
  ctx: ServerContext;
  hub: SignalHub;
  close(): Promise<void>;
}

/** Registers further routes before the server starts listening (the later subsystems' routes). */
export type RouteModule = (app: ZodApp, ctx: ServerContext & { hub: SignalHub }) => void;

/**
 * What the log must never show in clear, wherever it appears in a logged object: credentials in headers,
 * passwords, tokens, mailed and two-factor codes, and secrets.
 */
export const LOG_REDACT_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'req.headers["x-host-secret"]',
  "headers.authorization",
  'headers["x-host-secret"]',
  "authorization",
  "password",
  "token",
  "accessToken",
  "refreshToken",
  "tempToken",
  "hostSecret",
  "secret",
  "code",
  "*.authorization",
  "*.password",
  "*.newPassword",
  "*.current_password",
  "*.token",
  "*.accessToken",
  "*.refreshToken",
  "*.tempToken",
  "*.hostSecret",
  "*.host_secret",
  "*.secret",
  "*.code",
  "*.verificationCode",
];

/** A request as the log shows it: no headers, and no query string, which may carry a set-up code. */
function loggedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: typeof req.url === "string" ? req.url.split("?")[0] : undefined,
    remoteAddress: req.ip,
  };
}

const MAX_BODY_DEPTH = 32;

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

export async function startServer(
  options: ServerOptions & { routes?: RouteModule[] } = {},
): Promise<RunningServer> {
  const opts = resolveOptions(options);
  const app = useZodSchemas(
    Fastify({
      logger: {
        level: opts.quiet ? "silent" : opts.logLevel,
        redact: { paths: LOG_REDACT_PATHS, censor: "[redacted]" },
        serializers: { req: loggedRequest },
        ...(opts.logStream ? { stream: opts.logStream } : {}),
      },
      bodyLimit: opts.bodyLimit,
      trustProxy: false,
    }),
  );
  const log = (line: string) => app.log.info(line);
  const warn = (line: string) => app.log.warn(line);
  guardBodies(app, opts, warn);
  if (opts.turnUrls.length && !opts.turnSecret) {
    log("[Server] TURN URLs are set without a TURN secret; no relay is handed out until one is configured.");
  }
  // Start-up failures say which file and what to do, not just what the system call said.
  const tokens = createTokens(loadJwtSecret(opts.jwtSecret, opts.dataDir));
  let db: DB;
  try {
    db = openDatabase(opts.db);
  } catch (err) {
    throw new Error(
      `Cannot open the database ${opts.db}: ${(err as Error).message}. Check that the file and its folder are writable by the account the server runs as; move a damaged file away to start with an empty database.`,
    );
  }
  // Rows a crash left open would read as sessions that never ended.
  const swept = closeStaleConnections(db);
  if (swept) log(`[Server] Closed ${swept} connection record(s) the last run left open (server restart).`);
  const mailer = createMailer(db, { smtpUrl: opts.smtpUrl, from: opts.mailFrom, sink: opts.mailSink, log });
  const lock = opts.lockout;
  const counter = (limit: number, windowMs: number, lockMs: number) =>
    failureCounter(limit, windowMs, lockMs, opts.clock);
  const ctx = {
    db,
    opts,
    tokens,
    mailer,
    log,
    warn,
    hub: null as unknown as SignalHub,
    limits: {
      accessClient: counter(lock.clientFailures, lock.windowMs, lock.lockMs),
      accessDevice: slowdown(lock.deviceFailures, lock.windowMs, lock.delayMs, lock.maxDelayMs, opts.clock),
      login: counter(10, 15 * 60_000, 15 * 60_000),
      loginAddress: counter(lock.addressFailures, 15 * 60_000, 15 * 60_000),
      loginAccount: slowdown(lock.accountFailures, 15 * 60_000, lock.delayMs, lock.maxDelayMs, opts.clock),
      twoFactor: counter(5, 10 * 60_000, 5 * 60_000),
      codes: counter(5, 60 * 60_000, 30 * 60_000),
    },
  } satisfies ServerContext;
  const hub = createSignalHub(ctx, SIGNAL_TABLES);
  ctx.hub = hub;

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
        maxAge: 600,
      });
    },
  });

  // JSON bodies: an empty body counts as none (several calls post without one), broken JSON is a 400.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, text, done) => {
    const s = String(text);
    if (!s.trim()) return done(null, undefined);
    // No request of this server nests deeply; a body that does would only overflow the stack further on.
    if (nestingDepth(s) > MAX_BODY_DEPTH)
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

  app.setErrorHandler((err: any, _req, reply) => {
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

  await app.register(websocket, { options: { maxPayload: opts.signalMaxMessageBytes } });
  gateSocketUpgrades(app.server, (ip) => hub.refuseConnect(ip));
  app.route({
    method: "GET",
    url: "/api/signal",
    // Every socket is one request: logged per request, a client reconnecting in a loop floods the log.
    logLevel: opts.quiet ? "silent" : "warn",
    // A plain request to the socket's address gets an answer it can read, like every other failure.
    handler: (_req, reply) => reply.code(426).send({ error: "Connect to this address with a WebSocket." }),
    wsHandler: (socket, req) => hub.attach(socket, req.ip),
  });
  app.get("/api/health", async () => ({ ok: true, ...hub.stats() }));

  registerAuthRoutes(app, ctx);
  registerOnboardRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerDeviceListRoutes(app, ctx);
  registerDeviceReportRoutes(app, ctx);
  registerIceRoutes(app, ctx);
  registerPortalRoutes(app);
  registerCityLookupRoutes(app, ctx);
  registerDownloadRoutes(app, opts.downloadsDir);
  registerSupportRoutes(app, ctx);
  for (const mod of options.routes ?? []) mod(app, ctx);

  try {
    await app.listen({ port: opts.port, host: opts.host });
  } catch (err) {
    hub.close();
    db.close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE" || code === "EACCES" || code === "EADDRNOTAVAIL")
      throw new Error(
        `Cannot listen on ${opts.host}:${opts.port} (${code}). Stop whatever uses that address, or choose another one with CORVANE_SERVER_LISTEN.`,
      );
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const hostText = opts.host.includes(":") ? `[${opts.host}]:${port}` : `${opts.host}:${port}`;
  const url = `http://${hostText}`;
  const setupLink = await ensureOperator(ctx, url);

  // Expired sign-ins and codes, and old history, are dropped now and then so the database does not grow forever.
  const prune = () => {
    const now = Math.floor(Date.now() / 1000);
    const days = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    try {
      db.prepare(
        "DELETE FROM auth_sessions WHERE expires_at < ? OR (revoked_at IS NOT NULL AND revoked_at < ?)",
      ).run(now - 86_400, days(30));
      db.prepare("DELETE FROM email_codes WHERE expires_at < ?").run(now - 86_400);
      db.prepare("DELETE FROM mail_outbox WHERE created_at < ?").run(
        days(outboxKeepDays(mailer.smtpConfigured)),
      );
      db.prepare("DELETE FROM login_events WHERE created_at < ?").run(days(180));
      db.prepare("DELETE FROM connections WHERE requested_at < ?").run(days(365));
    } catch (err) {
      log(`[Server] Clean-up failed: ${(err as Error).message}`);
    }
  };
  prune();
  const pruneTimer = setInterval(prune, 3_600_000);
  pruneTimer.unref();

  let closed = false;
  return {
    url,
    host: hostText,
    port,
    signalUrl: `ws://${hostText}/api/signal`,
    setupLink,
    app,
    db,
    ctx,
    hub,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      hub.close();
      await app.close();
      mailer.close();
      db.close();
    },
  };
}

/**
 * Refuses a socket the address may not open yet on the raw upgrade, before the request is routed, so a
 * client opening sockets in a loop costs one short fixed answer each and not a pass through the router.
 * (Requests are read without a proxy in front: the socket's address is the client's.)
 */
function gateSocketUpgrades(server: import("node:http").Server, refuse: (ip: string) => string | null): void {
  type Upgrade = (
    req: import("node:http").IncomingMessage,
    socket: import("node:stream").Duplex,
    head: Buffer,
  ) => void;
  const routed = server.listeners("upgrade") as Upgrade[];
  server.removeAllListeners("upgrade");
  server.on(
    "upgrade",
    (req: import("node:http").IncomingMessage, socket: import("node:stream").Duplex, head: Buffer) => {
      const refusal = refuse(req.socket.remoteAddress ?? "");
      if (refusal) {
        const body = JSON.stringify({ error: refusal });
        socket.on("error", () => socket.destroy()); // a client gone mid-answer: nothing else to release
        socket.end(
          "HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n" +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
        return;
      }
      for (const route of routed) route.call(server, req, socket, head);
    },
  );
}
