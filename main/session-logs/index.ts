// A log file of its own for every remote session this computer takes part in, as viewer or as host: while
// a session is open, every line the main log file records is copied into the session's file, between a
// header and a footer. A session's file closes once the session has been gone for a minute; old files are
// swept by age and by total size.
import fs from "node:fs";
import path from "node:path";
import { getLogLevel, onLogLine, type LogLevel, type LogLine } from "../../platform/log/index";
import { Disposables } from "../../protocol/disposables";
import {
  SESSION_FOOTER,
  maskSecrets,
  sessionHeader,
  sessionLogFileName,
  sessionLogLine,
  type SessionRole,
} from "./format";
import { readSessionLogSettings, type SessionLogSettings } from "./settings";

export { readSessionLogSettings, type SessionLogSettings } from "./settings";
export { cleanNamePart, maskSecrets, sessionLogFileName, type SessionRole } from "./format";

export const SESSION_CLOSE_AFTER_MS = 60_000;
export const SESSION_WRITE_EVERY_MS = 1000;
export const SESSION_SWEEP_EVERY_MS = 6 * 60 * 60 * 1000;
/** The line hook runs the bookkeeping at most this often; the writer tick runs it every second anyway. */
const HOOK_SYNC_EVERY_MS = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
const MIB = 1024 * 1024;

const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export interface ActiveSession {
  /** "viewer:" + session id, or "host:" + remote. */
  key: string;
  role: SessionRole;
  /** The other side: the session id for a viewer; the viewer's device id, name or id for a host. */
  remote: string;
}

export interface SessionLogProviders {
  activeSessions(): Iterable<ActiveSession>;
  /** The host's registered session id; empty before the first registration. */
  ownId(): string;
}

export interface SessionLogDeps {
  /** The `logs/sessions` folder. */
  dir: string;
  appVersion: string;
  settings?: SessionLogSettings;
  now?: () => number;
  /** The main log file's level: lines below it are not copied. */
  fileLevel?: () => LogLevel;
  /** Where the lines bound for the main log come from. */
  subscribe?: (hook: (line: LogLine) => void) => () => void;
}

interface SessionRecord {
  path: string;
  lastActiveAt: number;
  pending: string[];
  /** The last append to this file: the next one waits for it, so lines keep their order. */
  writing: Promise<void>;
}

export type SessionLogs = ReturnType<typeof createSessionLogs>;

export function createSessionLogs(deps: SessionLogDeps) {
  const settings = deps.settings ?? readSessionLogSettings();
  const now = deps.now ?? Date.now;
  const fileLevel = deps.fileLevel ?? getLogLevel;
  const subscribe = deps.subscribe ?? onLogLine;
  const records = new Map<string, SessionRecord>();
  const owner = new Disposables();
  let providers: SessionLogProviders | null = null;
  let started = false;
  let lastHookSyncAt = -Infinity;
  // lines the hook copies while it runs the bookkeeping itself are not copied again
  let inHook = false;
  const inFlight = new Set<Promise<void>>();

  function active(): ActiveSession[] {
    try {
      return providers ? [...providers.activeSessions()] : [];
    } catch {
      return []; // a failing provider counts as no session, so open records close after their quiet minute
    }
  }

  function ownId(): string {
    try {
      return providers?.ownId() ?? "";
    } catch {
      return ""; // no registration known: the name and header say "unknown"
    }
  }

  function writePending(record: SessionRecord): void {
    if (!record.pending.length) return;
    const text = record.pending.join("");
    record.pending = [];
    const done = record.writing.then(() =>
      fs.promises.appendFile(record.path, text).catch(() => {
        // a full or vanished disk costs this session its lines, never the main process its work
      }),
    );
    record.writing = done;
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  }

  function sync(at: number = now()): void {
    const me = ownId();
    for (const s of active()) {
      let record = records.get(s.key);
      if (!record) {
        const opened = new Date(at);
        record = {
          path: path.join(deps.dir, sessionLogFileName(s.role, me, s.remote, opened)),
          lastActiveAt: at,
          pending: [sessionLogLine("info", opened, sessionHeader(s.role, deps.appVersion, me, s.remote))],
          writing: Promise.resolve(),
        };
        records.set(s.key, record);
      }
      record.lastActiveAt = at;
    }
    for (const [key, record] of records) {
      if (at - record.lastActiveAt <= SESSION_CLOSE_AFTER_MS) continue;
      record.pending.push(sessionLogLine("info", new Date(at), SESSION_FOOTER));
      writePending(record);
      records.delete(key);
    }
  }

  function copyLine(line: LogLine): void {
    if (inHook || RANK[line.level] < RANK[fileLevel()]) return;
    inHook = true;
    try {
      const at = now();
      if (at - lastHookSyncAt > HOOK_SYNC_EVERY_MS) {
        lastHookSyncAt = at;
        sync(at);
      }
      if (!records.size) return;
      const text = sessionLogLine(line.level, line.time ?? new Date(at), maskSecrets(line.text));
      for (const record of records.values()) record.pending.push(text);
    } catch {
      // the main log goes on whatever happens to the session copies
    } finally {
      inHook = false;
    }
  }

  function tick(): void {
    sync(now());
    for (const record of records.values()) writePending(record);
  }

  async function sweep(at: number = now()): Promise<void> {
    try {
      const names = (await fs.promises.readdir(deps.dir)).filter((n) => n.endsWith(".log"));
      const files: { file: string; size: number; mtimeMs: number }[] = [];
      for (const name of names) {
        const file = path.join(deps.dir, name);
        const st = await fs.promises.stat(file).catch(() => null);
        if (st?.isFile()) files.push({ file, size: st.size, mtimeMs: st.mtimeMs });
      }
      files.sort((a, b) => b.mtimeMs - a.mtimeMs);
      const oldest = at - settings.maxAgeDays * DAY_MS;
      const maxBytes = settings.maxTotalMiB * MIB;
      let total = 0;
      for (const f of files) {
        total += f.size;
        if (f.mtimeMs < oldest || total > maxBytes) {
          await fs.promises.rm(f.file, { force: true }).catch(() => {
            // a file that cannot go now is tried again at the next sweep
          });
        }
      }
    } catch {
      // an unreadable folder holds nothing to sweep this time
    }
  }

  function unrefInterval(run: () => void, ms: number): void {
    const handle = setInterval(run, ms);
    handle.unref?.();
    owner.defer(() => clearInterval(handle));
  }

  return {
    settings,
    /** Starts once per instance; off by the environment or without a folder, nothing is kept. */
    start(next: SessionLogProviders): boolean {
      if (!settings.enabled || started) return false;
      started = true;
      providers = next;
      try {
        fs.mkdirSync(deps.dir, { recursive: true });
      } catch {
        return false; // no folder, no session logs for this run
      }
      void sweep();
      unrefInterval(() => void sweep(), SESSION_SWEEP_EVERY_MS);
      unrefInterval(tick, SESSION_WRITE_EVERY_MS);
      owner.defer(subscribe(copyLine));
      return true;
    },
    /** The bookkeeping: new sessions get a file, sessions unseen for a minute are closed. */
    sync,
    /** The writer tick: the bookkeeping, then every open file's pending lines. */
    tick,
    sweep,
    /** The files of the sessions open now, by session key. */
    openFiles(): Map<string, string> {
      return new Map([...records].map(([key, r]) => [key, r.path]));
    },
    /** Resolves once every line handed to a file so far is in it. */
    async flush(): Promise<void> {
      for (const record of records.values()) writePending(record);
      await Promise.all([...inFlight]);
    },
    /** Stops the timers and the hook; open files stay as they are, without a footer. */
    stop(): void {
      owner.dispose();
    },
  };
}
