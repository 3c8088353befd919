// The server: REST under /api and the signaling socket /api/signal, over one SQLite database.
import websocket from "@fastify/websocket";
import Fastify, { type FastifyRequest } from "fastify";
import type { RouteContract } from "../protocol/api";
import type { AreaContext, RouteModule } from "./area";
import { AREAS } from "./areas";
import { guardBodies } from "./body-guard";
import { openFrontDoor, type FrontDoor } from "./front-link";
import { socketRefusalAnswer } from "./front-protocol";
import { resolveOptions, type ResolvedOptions, type ServerOptions } from "./config";
import type { ServerContext } from "./context";
import { openDatabase, type DB } from "./db";
import { SIGN_IN_FAILURES_PER_PLACE } from "./guesses";
import { failureCounter, slowdown } from "./http";
import { createMailer, outboxKeepDays, type Mailer } from "./mail";
import { installRequestHandling } from "./request-handling";
import type { ContractConfig } from "./route";
import { ensureOperator } from "./routes/operator";
import { createSignalHub, type SignalHub } from "./signal";
import { SIGNAL_TABLES } from "./signal-areas";
import { closeStaleConnections } from "./signal-sessions";
import { createTokens, loadJwtSecret } from "./tokens";
import { useZodSchemas, type ZodApp } from "./zod-provider";

export type { RouteModule } from "./area";
export { isPagesOrigin, nestingDepth } from "./request-handling";

/** A route as the router has it, with the contract it was registered from (none for the signaling socket). */
export interface RegisteredRoute {
  method: string;
  url: string;
  contract?: RouteContract;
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
  /** Every route registered, in order. */
  routes: readonly RegisteredRoute[];
  close(): Promise<void>;
}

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
  const routes: RegisteredRoute[] = [];
  app.addHook("onRoute", (r) => {
    const contract = (r.config as Partial<ContractConfig> | undefined)?.contract;
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, contract });
  });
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
  const ctx = { ...serverContext(db, opts, tokens, mailer, log), warn };
  const areas = [...AREAS, ...(options.routes ?? [])];
  const hub = createSignalHub(ctx, [...SIGNAL_TABLES, ...areas.flatMap((a) => (a.socket ? [a.socket] : []))]);
  ctx.hub = hub;

  await installRequestHandling(app);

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
  for (const area of areas) area.routes(app, ctx);

  let door: FrontDoor | null = null;
  try {
    if (opts.front) {
      await app.ready();
      door = await openFrontDoor({
        host: opts.host,
        port: opts.port,
        maxConnections: opts.maxConnections,
        server: app.server,
        log,
        warn,
      });
      const front = door;
      hub.watchFullness((kind, key, full) => front.fullness(kind, key, full));
    } else await app.listen({ port: opts.port, host: opts.host });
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
  const port = door ? door.port : typeof address === "object" && address ? address.port : opts.port;
  const hostText = opts.host.includes(":") ? `[${opts.host}]:${port}` : `${opts.host}:${port}`;
  const url = `http://${hostText}`;
  const setupLink = await ensureOperator(ctx, url);

  const prune = () => pruneHistory(db, mailer, log);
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
    routes,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pruneTimer);
      door?.close();
      hub.close();
      await app.close();
      mailer.close();
      db.close();
    },
  };
}

function serverContext(
  db: DB,
  opts: ResolvedOptions,
  tokens: ServerContext["tokens"],
  mailer: Mailer,
  log: (line: string) => void,
): AreaContext {
  const lock = opts.lockout;
  const counter = (limit: number, windowMs: number, lockMs: number) =>
    failureCounter(limit, windowMs, lockMs, opts.clock);
  return {
    db,
    opts,
    tokens,
    mailer,
    log,
    // The hub needs this context to be made, so it is set right after, before any request can arrive.
    // eslint-disable-next-line no-restricted-syntax -- filled in by startServer before the server listens
    hub: null as unknown as SignalHub,
    limits: {
      accessClient: counter(lock.clientFailures, lock.windowMs, lock.lockMs),
      accessDevice: slowdown(lock.deviceFailures, lock.windowMs, lock.delayMs, lock.maxDelayMs, opts.clock),
      login: counter(SIGN_IN_FAILURES_PER_PLACE, 15 * 60_000, 15 * 60_000),
      loginAddress: counter(lock.addressFailures, 15 * 60_000, 15 * 60_000),
      loginAccount: slowdown(lock.accountFailures, 15 * 60_000, lock.delayMs, lock.maxDelayMs, opts.clock),
      twoFactor: counter(5, 10 * 60_000, 5 * 60_000),
      codes: counter(5, 60 * 60_000, 30 * 60_000),
    },
  };
}

/** Expired sign-ins and codes, and old history, are dropped now and then so the database does not grow forever. */
function pruneHistory(db: DB, mailer: Mailer, log: (line: string) => void): void {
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
  // The few refusals, written out once: a crowd at the ceiling is answered thousands of times a second.
  const answers = new Map<string, Buffer>();
  const answerOf = (refusal: string) => {
    const answer = answers.get(refusal) ?? socketRefusalAnswer(refusal);
    if (answers.size < 100) answers.set(refusal, answer);
    return answer;
  };
  server.on(
    "upgrade",
    (req: import("node:http").IncomingMessage, socket: import("node:stream").Duplex, head: Buffer) => {
      const refusal = refuse(req.socket.remoteAddress ?? "");
      if (refusal) {
        socket.on("error", () => socket.destroy()); // a client gone mid-answer: nothing else to release
        socket.end(answerOf(refusal));
        return;
      }
      for (const route of routed) route.call(server, req, socket, head);
    },
  );
}
