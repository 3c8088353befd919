// Settings of the server: what startServer takes, and how the command line fills it from the environment.
import type { MailSink } from "./mail";

export interface LockoutPolicy {
  /** Failed device-password checks one client may make before it is locked out. */
  clientFailures: number;
  /** Failed checks against one device, from all clients together, before the device refuses for a while. */
  deviceFailures: number;
  /** Window in which failures are counted. */
  windowMs: number;
  /** How long a lockout lasts. */
  lockMs: number;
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
  lockout?: Partial<LockoutPolicy>;
  /** The time in milliseconds that lockouts are counted by (tests move it forward instead of waiting). */
  clock?: () => number;
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** A socket that has not said who it is after this long is closed. */
  signalAuthTimeoutMs?: number;
  /** Interval of the server's "ping" on every socket; sockets silent for 3 intervals are dropped. */
  signalPingMs?: number;
  /** Largest signaling frame in bytes. */
  signalMaxMessageBytes?: number;
  /** Messages one socket may send per second (burst allowance is 4 times this). */
  signalMessagesPerSecond?: number;
  /** How long a viewer waits for the host's approval before the request is withdrawn. */
  approvalTimeoutMs?: number;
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
  lockout: LockoutPolicy;
  clock: () => number;
  bodyLimit: number;
  signalAuthTimeoutMs: number;
  signalPingMs: number;
  signalMaxMessageBytes: number;
  signalMessagesPerSecond: number;
  approvalTimeoutMs: number;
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
    lockout: {
      clientFailures: o.lockout?.clientFailures ?? 5,
      deviceFailures: o.lockout?.deviceFailures ?? 20,
      windowMs: o.lockout?.windowMs ?? 15 * 60_000,
      lockMs: o.lockout?.lockMs ?? 5 * 60_000,
    },
    clock: o.clock ?? Date.now,
    bodyLimit: o.bodyLimit ?? 1024 * 1024,
    signalAuthTimeoutMs: o.signalAuthTimeoutMs ?? 10_000,
    signalPingMs: o.signalPingMs ?? 25_000,
    signalMaxMessageBytes: o.signalMaxMessageBytes ?? 256 * 1024,
    signalMessagesPerSecond: o.signalMessagesPerSecond ?? 50,
    approvalTimeoutMs: o.approvalTimeoutMs ?? 60_000,
    quiet: o.quiet ?? false,
    logLevel: o.logLevel ?? "info",
    logStream: o.logStream,
  };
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

export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions {
  return {
    jwtSecret: env.CORVANE_JWT_SECRET || undefined,
    stunUrls: list(env.CORVANE_STUN_URLS),
    turnUrls: list(env.CORVANE_TURN_URLS),
    turnSecret: env.CORVANE_TURN_SECRET || "",
    adminEmail: env.CORVANE_ADMIN_EMAIL || "",
    adminPassword: env.CORVANE_ADMIN_PASSWORD || "",
    smtpUrl: env.CORVANE_SMTP_URL || "",
    mailFrom: env.CORVANE_MAIL_FROM || undefined,
  };
}
