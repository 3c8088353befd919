// Settings of the server: what startServer takes, and how the command line fills it from the environment.
import { execFileSync } from "node:child_process";
import type { MailSink } from "./mail";

export interface LockoutPolicy {
  /** Failed device-password checks one client may make before it is locked out. */
  clientFailures: number;
  /** Failed checks against one device, from all clients together, before further checks are slowed down. */
  deviceFailures: number;
  /** Window in which failures are counted. */
  windowMs: number;
  /** How long a client's lockout lasts. */
  lockMs: number;
  /**
   * Past `deviceFailures`, each further check of that device's password waits this long before it runs,
   * doubling with every failure beyond the threshold, up to `maxDelayMs`: guessing from many addresses slows
   * down, while a right password still gets through.
   */
  delayMs: number;
  maxDelayMs: number;
  /** Failed sign-ins to one account, from all addresses, before each further attempt waits (growing delay). */
  accountFailures: number;
  /** Failed sign-ins from one address, to any accounts, before that address is locked out for `lockMs`. */
  addressFailures: number;
  /**
   * Sign-in password checks started against one account in any minute, from all addresses together; further
   * attempts queue for their turn, and past `maxDelayMs` of queue are refused. Never more than one address
   * alone may check (its lockouts), whatever is set.
   */
  accountChecksPerMinute: number;
  /** The same for one device's access password (never more than `clientFailures`). */
  deviceChecksPerMinute: number;
}

export interface ServerOptions {
  /** TCP port; 0 picks a free one. */
  port?: number;
  /** Listen address; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** SQLite file, or ":memory:". */
  db?: string;
  /** Folder for files the server keeps beside the database (the signing secret); none for in-memory servers. */
  dataDir?: string | null;
  /** Signing secret for tokens; when absent it is read from (or created in) dataDir, else made up for this run. */
  jwtSecret?: string;
  accessTokenTtlSec?: number;
  refreshTokenTtlSec?: number;
  viewerTokenTtlSec?: number;
  /** STUN URLs handed out with every ICE list (none by default: no public address is ever contacted). */
  stunUrls?: string[];
  /** TURN URLs and the shared secret from which time-limited credentials are derived. */
  turnUrls?: string[];
  turnSecret?: string;
  turnTtlSec?: number;
  /** First operator account, created at start when it does not exist. */
  adminEmail?: string;
  adminPassword?: string;
  /** SMTP server for real mail delivery (smtp://user:pass@host:port); without it mail only goes to the sink. */
  smtpUrl?: string;
  mailFrom?: string;
  /** Extra receiver of every outgoing mail (tests). */
  mailSink?: MailSink;
  /** Where feedback and contact messages from the application are mailed. */
  supportEmail?: string;
  lockout?: Partial<LockoutPolicy>;
  /** The time in milliseconds that lockouts are counted by (tests move it forward instead of waiting). */
  clock?: () => number;
  /** Waits the growing delay of a lockout (tests record it instead of waiting). */
  sleep?: (ms: number) => Promise<void>;
  /** Largest request body in bytes, for every route that names no larger one. */
  bodyLimit?: number;
  /** Largest body of the routes that take uploads (the profile picture). */
  uploadBodyLimit?: number;
  /** Request-body bytes one client may send per `httpBytesWindowMs`, over all routes; past it, 429. */
  httpBytesPerClient?: number;
  httpBytesWindowMs?: number;
  /** How long a request past its client's byte budget waits for its 429 at most (the client comes back slowly). */
  refusedHoldMs?: number;
  /** Largest stored settings object of a user (profile settings) in bytes of JSON. */
  storedSettingsMaxBytes?: number;
  /** Chat messages one account may send a minute, and all accounts behind one address together. */
  chatMessagesPerMinute?: number;
  chatMessagesPerAddressMinute?: number;
  /**
   * Open connections (sockets and HTTP) the whole server holds; beyond it new ones are refused. Defaults to
   * 70 % of the process's open-file limit, so the database, logs and HTTP keep their files.
   */
  maxConnections?: number;
  /** Share of `maxConnections` the signaling sockets may take; the rest stays for HTTP. */
  signalShare?: number;
  /**
   * Connections are accepted by a front door of their own (a child process) that reads each request head
   * and turns away socket requests past the socket limits, so floods of connections cost that process and
   * not the one relaying sessions. Off: the server accepts them itself (tests that start it in-process;
   * `CORVANE_SERVER_FRONT=0` for the command line, where it is on).
   */
  front?: boolean;
  /** Open sockets one network may hold (an IPv4 /24, an IPv6 /48); each client (address, IPv6 /64) has its own cap. */
  signalSocketsPerNetwork?: number;
  /** Session tokens a right access password earns per device and per client within `viewerTokenWindowMs`. */
  viewerTokensPerDevice?: number;
  viewerTokensPerClient?: number;
  viewerTokenWindowMs?: number;
  /** Device groups one account may create. */
  groupsPerAccount?: number;
  /** A socket that has not said who it is after this long is closed. */
  signalAuthTimeoutMs?: number;
  /** Interval of the server's "ping" on every socket; sockets silent for 3 intervals are dropped. */
  signalPingMs?: number;
  /** Largest signaling frame in bytes. */
  signalMaxMessageBytes?: number;
  /** Messages one socket may send per second (burst allowance is 4 times this). */
  signalMessagesPerSecond?: number;
  /** Bytes one socket may send per second (burst allowance is 4 times this, at least one largest frame). */
  signalBytesPerSecond?: number;
  /** Open sockets one address may hold; further ones are closed at once. */
  signalSocketsPerAddress?: number;
  /** New sockets one address may open per second (burst: 4 times this, at most signalSocketsPerAddress). */
  signalConnectsPerSecond?: number;
  /** New sockets a socket closed for breaking the protocol (binary frames, floods) costs its address. */
  signalViolationCost?: number;
  /** Sockets that may identify themselves with one token. */
  signalSocketsPerToken?: number;
  /** Join requests waiting for one host's user to answer. */
  pendingJoinsPerHost?: number;
  /** Join requests from one address waiting for an answer, over all hosts. */
  pendingJoinsPerAddress?: number;
  /** A host's heartbeats write its last-seen time to the database at most this often. */
  heartbeatWriteMs?: number;
  /** How long a viewer waits for the host's approval before the request is withdrawn. */
  approvalTimeoutMs?: number;
  /** Folder the operator fills with the desktop update feed (`latest.yml` and its installers); none serves nothing. */
  downloadsDir?: string | null;
  /** No log lines at all (tests). */
  quiet?: boolean;
  /** The least level logged ("info" unless told otherwise). */
  logLevel?: "fatal" | "error" | "warn" | "info" | "debug" | "trace";
  /** Where log lines go instead of the standard output (one JSON object a line). */
  logStream?: { write(line: string): void };
}

export interface ResolvedOptions {
  port: number;
  host: string;
  db: string;
  dataDir: string | null;
  jwtSecret?: string;
  accessTokenTtlSec: number;
  refreshTokenTtlSec: number;
  viewerTokenTtlSec: number;
  stunUrls: string[];
  turnUrls: string[];
  turnSecret: string;
  turnTtlSec: number;
  adminEmail: string;
  adminPassword: string;
  smtpUrl: string;
  mailFrom: string;
  mailSink?: MailSink;
  supportEmail: string;
  lockout: LockoutPolicy;
  clock: () => number;
  sleep: (ms: number) => Promise<void>;
  bodyLimit: number;
  uploadBodyLimit: number;
  httpBytesPerClient: number;
  httpBytesWindowMs: number;
  refusedHoldMs: number;
  storedSettingsMaxBytes: number;
  chatMessagesPerMinute: number;
  chatMessagesPerAddressMinute: number;
  maxConnections: number;
  signalShare: number;
  front: boolean;
  signalSocketsPerNetwork: number;
  viewerTokensPerDevice: number;
  viewerTokensPerClient: number;
  viewerTokenWindowMs: number;
  groupsPerAccount: number;
  signalAuthTimeoutMs: number;
  signalPingMs: number;
  signalMaxMessageBytes: number;
  signalMessagesPerSecond: number;
  signalBytesPerSecond: number;
  signalSocketsPerAddress: number;
  signalConnectsPerSecond: number;
  signalViolationCost: number;
  signalSocketsPerToken: number;
  pendingJoinsPerHost: number;
  pendingJoinsPerAddress: number;
  heartbeatWriteMs: number;
  approvalTimeoutMs: number;
  downloadsDir: string | null;
  quiet: boolean;
  logLevel: NonNullable<ServerOptions["logLevel"]>;
  logStream?: ServerOptions["logStream"];
}

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    port: o.port ?? 4700,
    host: o.host ?? "127.0.0.1",
    db: o.db ?? ":memory:",
    dataDir: o.dataDir ?? null,
    jwtSecret: o.jwtSecret,
    accessTokenTtlSec: o.accessTokenTtlSec ?? 15 * 60,
    refreshTokenTtlSec: o.refreshTokenTtlSec ?? 30 * 24 * 3600,
    viewerTokenTtlSec: o.viewerTokenTtlSec ?? 12 * 3600,
    stunUrls: o.stunUrls ?? [],
    turnUrls: o.turnUrls ?? [],
    turnSecret: o.turnSecret ?? "",
    turnTtlSec: o.turnTtlSec ?? 24 * 3600,
    adminEmail: o.adminEmail ?? "",
    adminPassword: o.adminPassword ?? "",
    smtpUrl: o.smtpUrl ?? "",
    mailFrom: o.mailFrom ?? "Corvane <no-reply@corvane.local>",
    mailSink: o.mailSink,
    supportEmail: o.supportEmail || "support@corvane.local",
    lockout: {
      clientFailures: o.lockout?.clientFailures ?? 5,
      deviceFailures: o.lockout?.deviceFailures ?? 20,
      windowMs: o.lockout?.windowMs ?? 15 * 60_000,
      lockMs: o.lockout?.lockMs ?? 5 * 60_000,
      delayMs: o.lockout?.delayMs ?? 1000,
      maxDelayMs: o.lockout?.maxDelayMs ?? 30_000,
      accountFailures: o.lockout?.accountFailures ?? 20,
      addressFailures: o.lockout?.addressFailures ?? 50,
      accountChecksPerMinute: o.lockout?.accountChecksPerMinute ?? 10,
      deviceChecksPerMinute: o.lockout?.deviceChecksPerMinute ?? 30,
    },
    clock: o.clock ?? Date.now,
    sleep: o.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    bodyLimit: o.bodyLimit ?? 16 * 1024,
    uploadBodyLimit: o.uploadBodyLimit ?? 6 * 1024 * 1024,
    httpBytesPerClient: o.httpBytesPerClient ?? 24 * 1024 * 1024,
    httpBytesWindowMs: o.httpBytesWindowMs ?? 60_000,
    refusedHoldMs: o.refusedHoldMs ?? 2000,
    storedSettingsMaxBytes: o.storedSettingsMaxBytes ?? 64 * 1024,
    chatMessagesPerMinute: o.chatMessagesPerMinute ?? 60,
    chatMessagesPerAddressMinute: o.chatMessagesPerAddressMinute ?? 1000,
    maxConnections: o.maxConnections ?? Math.max(64, Math.floor(openFileLimit() * 0.7)),
    signalShare: o.signalShare ?? 0.8,
    front: o.front ?? false,
    signalSocketsPerNetwork: o.signalSocketsPerNetwork ?? 2000,
    viewerTokensPerDevice: o.viewerTokensPerDevice ?? 30,
    viewerTokensPerClient: o.viewerTokensPerClient ?? 100,
    viewerTokenWindowMs: o.viewerTokenWindowMs ?? 10 * 60_000,
    groupsPerAccount: o.groupsPerAccount ?? 500,
    signalAuthTimeoutMs: o.signalAuthTimeoutMs ?? 10_000,
    signalPingMs: o.signalPingMs ?? 25_000,
    signalMaxMessageBytes: o.signalMaxMessageBytes ?? 256 * 1024,
    signalMessagesPerSecond: o.signalMessagesPerSecond ?? 50,
    signalBytesPerSecond: o.signalBytesPerSecond ?? 128 * 1024,
    signalSocketsPerAddress: o.signalSocketsPerAddress ?? 100,
    signalConnectsPerSecond: o.signalConnectsPerSecond ?? 10,
    signalViolationCost: o.signalViolationCost ?? 4,
    signalSocketsPerToken: o.signalSocketsPerToken ?? 20,
    pendingJoinsPerHost: o.pendingJoinsPerHost ?? 5,
    pendingJoinsPerAddress: o.pendingJoinsPerAddress ?? 1,
    heartbeatWriteMs: o.heartbeatWriteMs ?? 60_000,
    approvalTimeoutMs: o.approvalTimeoutMs ?? 60_000,
    downloadsDir: o.downloadsDir ?? null,
    quiet: o.quiet ?? false,
    logLevel: o.logLevel ?? "info",
    logStream: o.logStream,
  };
}

let fileLimit: number | undefined;

/** The process's soft limit of open files (`ulimit -n`), read once; 1024 when it cannot be read. */
export function openFileLimit(): number {
  if (fileLimit !== undefined) return fileLimit;
  fileLimit = 1024;
  try {
    const out = execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8", timeout: 2000 }).trim();
    const n = Number(out);
    if (Number.isInteger(n) && n > 0) fileLimit = n;
    else if (out === "unlimited") fileLimit = 1_000_000;
  } catch {
    // No shell to ask: the common default stands.
  }
  return fileLimit;
}

function list(text: string | undefined): string[] {
  return (text ?? "")
    .split(/[,\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** "host:port", "[v6]:port", ":port" or "port" → host and port. */
export function parseListen(
  text: string | undefined,
  fallback = "127.0.0.1:4700",
): { host: string; port: number } {
  const raw = (text || fallback).trim();
  const m = /^(?:\[([^\]]+)\]|([^:]*))?:?(\d+)?$/.exec(raw);
  const onlyPort = /^\d+$/.test(raw);
  if (onlyPort) return { host: "127.0.0.1", port: Number(raw) };
  if (!m) throw new Error(`Cannot read the listen address "${raw}" (expected host:port).`);
  const host = m[1] ?? (m[2] || "127.0.0.1");
  const port = m[3] === undefined ? 4700 : Number(m[3]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Port out of range in "${raw}".`);
  return { host, port };
}

/** A whole number of at least 1 from a setting, or nothing when unset; anything else stops the start. */
function count(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number of at least 1 (it is "${raw}").`);
  return n;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  return {
    signalMessagesPerSecond: count(env, "CORVANE_SIGNAL_MESSAGES_PER_SECOND"),
    signalBytesPerSecond: count(env, "CORVANE_SIGNAL_BYTES_PER_SECOND"),
    signalSocketsPerAddress: count(env, "CORVANE_SIGNAL_SOCKETS_PER_ADDRESS"),
    signalSocketsPerToken: count(env, "CORVANE_SIGNAL_SOCKETS_PER_TOKEN"),
    signalConnectsPerSecond: count(env, "CORVANE_SIGNAL_CONNECTS_PER_SECOND"),
    signalViolationCost: count(env, "CORVANE_SIGNAL_VIOLATION_COST"),
    pendingJoinsPerHost: count(env, "CORVANE_PENDING_JOINS_PER_HOST"),
    pendingJoinsPerAddress: count(env, "CORVANE_PENDING_JOINS_PER_ADDRESS"),
    heartbeatWriteMs: count(env, "CORVANE_HEARTBEAT_WRITE_MS"),
    bodyLimit: count(env, "CORVANE_BODY_LIMIT"),
    uploadBodyLimit: count(env, "CORVANE_UPLOAD_BODY_LIMIT"),
    httpBytesPerClient: count(env, "CORVANE_HTTP_BYTES_PER_CLIENT"),
    httpBytesWindowMs: count(env, "CORVANE_HTTP_BYTES_WINDOW_MS"),
    refusedHoldMs: count(env, "CORVANE_REFUSED_HOLD_MS"),
    storedSettingsMaxBytes: count(env, "CORVANE_STORED_SETTINGS_MAX_BYTES"),
    chatMessagesPerMinute: count(env, "CORVANE_CHAT_MESSAGES_PER_MINUTE"),
    chatMessagesPerAddressMinute: count(env, "CORVANE_CHAT_MESSAGES_PER_ADDRESS_MINUTE"),
    maxConnections: count(env, "CORVANE_MAX_CONNECTIONS"),
    front: env.CORVANE_SERVER_FRONT !== "0",
    signalSocketsPerNetwork: count(env, "CORVANE_SIGNAL_SOCKETS_PER_NETWORK"),
    viewerTokensPerDevice: count(env, "CORVANE_VIEWER_TOKENS_PER_DEVICE"),
    viewerTokensPerClient: count(env, "CORVANE_VIEWER_TOKENS_PER_CLIENT"),
    viewerTokenWindowMs: count(env, "CORVANE_VIEWER_TOKEN_WINDOW_MS"),
    groupsPerAccount: count(env, "CORVANE_GROUPS_PER_ACCOUNT"),
    lockout: {
      accountChecksPerMinute: count(env, "CORVANE_SIGN_IN_CHECKS_PER_MINUTE"),
      deviceChecksPerMinute: count(env, "CORVANE_DEVICE_PASSWORD_CHECKS_PER_MINUTE"),
      deviceFailures: count(env, "CORVANE_DEVICE_PASSWORD_FAILURES"),
      accountFailures: count(env, "CORVANE_SIGN_IN_ACCOUNT_FAILURES"),
      addressFailures: count(env, "CORVANE_SIGN_IN_ADDRESS_FAILURES"),
    },
    jwtSecret: env.CORVANE_JWT_SECRET || undefined,
    stunUrls: list(env.CORVANE_STUN_URLS),
    turnUrls: list(env.CORVANE_TURN_URLS),
    turnSecret: env.CORVANE_TURN_SECRET || "",
    adminEmail: env.CORVANE_ADMIN_EMAIL || "",
    adminPassword: env.CORVANE_ADMIN_PASSWORD || "",
    smtpUrl: env.CORVANE_SMTP_URL || "",
    mailFrom: env.CORVANE_MAIL_FROM || undefined,
    downloadsDir: env.CORVANE_DOWNLOADS_DIR || null,
    supportEmail: env.CORVANE_SUPPORT_EMAIL || undefined,
  };
}
