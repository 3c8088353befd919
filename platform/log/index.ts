// The logging facility: one main log file plus the console (or any stream in its place), four levels, and
// line hooks (the session logs and tests listen to every line through onLogLine). The file is written in
// the background and rotated by size (see file.ts); what is left at exit is written before the process ends.
import fs from "node:fs";
import path from "node:path";
import { DEFAULT_LOG_KEEP, DEFAULT_LOG_MAX_BYTES, createLogFile, type LogFile } from "./file";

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
  /** The main log file's size cap; past it the file is rotated. */
  maxBytes: number;
  /** How many rotated files are kept. */
  keep: number;
  level: LogLevel;
  console: boolean;
  /** Receives every rendered line at or above the level, newline included. */
  stream: LogStream | null;
}

function envCount(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return process.env[name] && Number.isInteger(n) && n >= 0 ? n : fallback;
}

const config: LogConfig = {
  file: null,
  maxBytes: envCount("CORVANE_LOG_MAX_BYTES", DEFAULT_LOG_MAX_BYTES) || DEFAULT_LOG_MAX_BYTES,
  keep: envCount("CORVANE_LOG_KEEP", DEFAULT_LOG_KEEP),
  level: "info",
  console: process.env.CORVANE_LOG_CONSOLE !== "0",
  stream: null,
};
const hooks = new Set<(line: LogLine) => void>();
let logFile: LogFile | null = null;
let exitFlushInstalled = false;

export function configureLog(next: Partial<LogConfig>): void {
  const before = [config.file, config.maxBytes, config.keep];
  Object.assign(config, next);
  const same = [config.file, config.maxBytes, config.keep].every((v, i) => v === before[i]);
  if (same && logFile) return;
  // the lines gathered for the old file go to it before the new one takes over
  logFile?.flushSync();
  logFile = null;
  if (!config.file) return;
  try {
    fs.mkdirSync(path.dirname(config.file), { recursive: true });
  } catch {
    return; // no folder, no file: the console, the stream and the hooks still get every line
  }
  logFile = createLogFile({
    path: config.file,
    maxBytes: config.maxBytes,
    keep: config.keep,
    renderNote: (text) => renderLine("warn", new Date(), text),
  });
  if (!exitFlushInstalled) {
    exitFlushInstalled = true;
    // on a normal quit and on process.exit after a crash alike: only synchronous work runs here
    process.on("exit", () => logFile?.flushSync());
  }
}

/** Resolves once every line logged so far is in the main log file. */
export function flushLog(): Promise<void> {
  return logFile?.flush() ?? Promise.resolve();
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

function renderLine(level: LogLevel, time: Date, text: string): string {
  return `[${formatTimestamp(time)}] [${level}] ${text}`;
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
  const rendered = renderLine(level, line.time, line.text);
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
  logFile?.write(rendered + "\n");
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
