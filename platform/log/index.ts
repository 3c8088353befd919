// The logging facility: one main log file plus the console (or any stream in its place), four levels, and
// line hooks (the session logs and tests listen to every line through onLogLine).
import fs from "node:fs";
import path from "node:path";

export type LogLevel = "debug" | "info" | "warn" | "error";

export interface LogLine {
  level: LogLevel;
  text: string;
  time: Date;
}

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/** Where rendered lines can go besides the console and the file: a test run's log, for one. */
export interface LogStream {
  write(text: string): unknown;
}

interface LogConfig {
  file: string | null;
  level: LogLevel;
  console: boolean;
  /** Receives every rendered line at or above the level, newline included. */
  stream: LogStream | null;
}

const config: LogConfig = {
  file: null,
  level: "info",
  console: process.env.CORVANE_LOG_CONSOLE !== "0",
  stream: null,
};
const hooks = new Set<(line: LogLine) => void>();
let fileBroken = false;

export function configureLog(next: Partial<LogConfig>): void {
  Object.assign(config, next);
  fileBroken = false;
  if (config.file) {
    try {
      fs.mkdirSync(path.dirname(config.file), { recursive: true });
    } catch {
      fileBroken = true;
    }
  }
}

export function setLogLevel(level: LogLevel): void {
  config.level = level;
}

export function getLogLevel(): LogLevel {
  return config.level;
}

export function getLogFile(): string | null {
  return config.file;
}

/** Every line at any level reaches the hooks, whatever the file's level; returns the unsubscribe. */
export function onLogLine(hook: (line: LogLine) => void): () => void {
  hooks.add(hook);
  return () => {
    hooks.delete(hook);
  };
}

/** The message of a thrown value, for a log line or an answer. */
export function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function formatLogArgs(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === "string") return a;
      if (a instanceof Error) return a.message || String(a);
      if (a === undefined) return "undefined";
      try {
        return typeof a === "object" ? JSON.stringify(a) : String(a);
      } catch {
        return String(a);
      }
    })
    .join(" ");
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

export function formatTimestamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// A console whose reader went away (the terminal closed, the script that started us ended) raises EPIPE on
// the stream. Unheard, that error comes back as an uncaught exception whose own log line fails the same
// way, without end, filling the log file. The console is dropped for the rest of the run instead; the file,
// the stream and the hooks still get every line.
let consoleGone = false;
const watchedConsoles = new WeakSet<NodeJS.WriteStream>();

function consoleFor(level: LogLevel): NodeJS.WriteStream {
  const out = level === "error" || level === "warn" ? process.stderr : process.stdout;
  if (!watchedConsoles.has(out)) {
    watchedConsoles.add(out);
    out.on("error", () => {
      consoleGone = true;
    });
  }
  return out;
}

function write(level: LogLevel, args: readonly unknown[]): void {
  const line: LogLine = { level, text: formatLogArgs(args), time: new Date() };
  for (const hook of hooks) {
    try {
      hook(line);
    } catch {
      // a broken hook must not take the logger down with it
    }
  }
  if (RANK[level] < RANK[config.level]) return;
  const rendered = `[${formatTimestamp(line.time)}] [${level}] ${line.text}`;
  if (config.console && !consoleGone) {
    try {
      consoleFor(level).write(rendered + "\n");
    } catch {
      consoleGone = true; // a console that throws outright is as gone as one that reports EPIPE
    }
  }
  if (config.stream) {
    try {
      config.stream.write(rendered + "\n");
    } catch {
      // a stream that fails must not take the caller down; the file and the hooks still get the line
    }
  }
  if (config.file && !fileBroken) {
    try {
      fs.appendFileSync(config.file, rendered + "\n");
    } catch {
      fileBroken = true;
    }
  }
}

export const log = {
  debug: (...args: unknown[]) => write("debug", args),
  info: (...args: unknown[]) => write("info", args),
  warn: (...args: unknown[]) => write("warn", args),
  error: (...args: unknown[]) => write("error", args),
};

export type Logger = typeof log;

/**
 * The catch of a best-effort step whose failure leaves nothing to undo (a page that went away, a window
 * already closed): the failure goes to the debug log instead of vanishing.
 */
export function logIgnored(what: string): (err: unknown) => void {
  return (err) => log.debug(`${what} did not complete: ${errText(err)}`);
}
