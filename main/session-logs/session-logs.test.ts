import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LogLevel, LogLine } from "../../platform/log/index";
import {
  SESSION_CLOSE_AFTER_MS,
  cleanNamePart,
  createSessionLogs,
  maskSecrets,
  readSessionLogSettings,
  sessionLogFileName,
  type ActiveSession,
  type SessionLogs,
} from "./index";

describe("session log settings", () => {
  it.each([
    [{}, { enabled: true, maxAgeDays: 30, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG: "0" }, { enabled: false, maxAgeDays: 30, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG: "false" }, { enabled: true, maxAgeDays: 30, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG_DAYS: "0" }, { enabled: true, maxAgeDays: 30, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG_DAYS: "-3" }, { enabled: true, maxAgeDays: 1, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG_DAYS: "abc" }, { enabled: true, maxAgeDays: 30, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG_DAYS: "7" }, { enabled: true, maxAgeDays: 7, maxTotalMiB: 300 }],
    [{ CORVANE_SESSION_LOG_MB: "5" }, { enabled: true, maxAgeDays: 30, maxTotalMiB: 10 }],
    [{ CORVANE_SESSION_LOG_MB: "50" }, { enabled: true, maxAgeDays: 30, maxTotalMiB: 50 }],
  ])("%j gives %j", (env, expected) => {
    expect(readSessionLogSettings(env)).toEqual(expected);
  });
});

describe("session log names", () => {
  it.each([
    ["123456789", "123456789"],
    ["", "unknown"],
    ["a b/c\\d", "abcd"],
    ["///", "unknown"],
    ["ok._-X9", "ok._-X9"],
    ["x".repeat(50), "x".repeat(40)],
  ])("%j becomes %j in a name", (raw, cleaned) => {
    expect(cleanNamePart(raw)).toBe(cleaned);
  });

  it("names the file by opening time, role, own id and direction", () => {
    const at = new Date(2025, 0, 14, 9, 30, 15);
    expect(sessionLogFileName("host", "123456789", "987654321", at)).toBe(
      "20250114-093015_host_me-123456789_from-987654321.log",
    );
    expect(sessionLogFileName("viewer", "", "sess 1/2", at)).toBe(
      "20250114-093015_viewer_me-unknown_to-sess12.log",
    );
  });

  it("masks secrets in copied lines and leaves ordinary lines alone", () => {
    expect(maskSecrets('join {"password":"hunter2","code":"123"}')).toBe(
      'join {"password":"***","code":"123"}',
    );
    expect(maskSecrets("url ?accessToken=abc.def&x=1 refresh_token: zz9")).toBe(
      "url ?accessToken=***&x=1 refresh_token: ***",
    );
    expect(maskSecrets("Authorization: Bearer abc123")).toBe("Authorization: Bearer ***");
    expect(maskSecrets("got eyJhbGciOi.eyJzdWIiOiIx.sig-part here")).toBe("got *** here");
    const plain =
      "[Perf] App resources cpu=3.1% keyframes=ondemand(2 forced) [Host] Token refresh failed (HTTP 401)";
    expect(maskSecrets(plain)).toBe(plain);
  });
});

describe("session log files", () => {
  let dir: string;
  let clock: number;
  let level: LogLevel;
  let hook: ((line: LogLine) => void) | null;
  let sessions: ActiveSession[];
  let logs: SessionLogs;

  const start = new Date(2025, 0, 14, 9, 30, 15).getTime();
  const emit = (lvl: LogLevel, text: string) => hook?.({ level: lvl, text, time: new Date(clock) });
  const files = () => fs.readdirSync(dir).sort();
  const read = (name: string) => fs.readFileSync(path.join(dir, name), "utf8");

  beforeEach(() => {
    dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "corvane-slog-")), "logs", "sessions");
    clock = start;
    level = "info";
    hook = null;
    sessions = [];
    logs = createSessionLogs({
      dir,
      appVersion: "1.2.3",
      settings: { enabled: true, maxAgeDays: 30, maxTotalMiB: 300 },
      now: () => clock,
      fileLevel: () => level,
      subscribe: (h) => {
        hook = h;
        return () => (hook = null);
      },
    });
  });

  afterEach(() => {
    logs.stop();
    fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  });

  it("copies every main-log line into every open session, between header and footer", async () => {
    expect(logs.start({ activeSessions: () => sessions, ownId: () => "123456789" })).toBe(true);
    expect(fs.existsSync(dir)).toBe(true);
    emit("info", "before any session");
    sessions = [
      { key: "host:987654321", role: "host", remote: "987654321" },
      { key: "viewer:sess 1/2", role: "viewer", remote: "sess 1/2" },
    ];
    clock += 1000;
    logs.tick();
    emit("info", "shared line");
    emit("debug", "detail left out at info");
    emit("warn", "token=abc123 must not be kept");
    sessions = [];
    clock += SESSION_CLOSE_AFTER_MS + 1;
    logs.tick();
    await logs.flush();

    expect(files()).toEqual([
      "20250114-093016_host_me-123456789_from-987654321.log",
      "20250114-093016_viewer_me-123456789_to-sess12.log",
    ]);
    const host = read(files()[0]).split("\n");
    expect(host).toEqual([
      "[2025-01-14 09:30:16.000] [info]  [SessionLog] host session opened. app=1.2.3 me=123456789 remote=987654321",
      "[2025-01-14 09:30:16.000] [info]  shared line",
      "[2025-01-14 09:30:16.000] [warn]  token=*** must not be kept",
      "[2025-01-14 09:31:16.001] [info]  [SessionLog] session closed.",
      "",
    ]);
    // the name is cleaned, the header keeps the remote as it is
    expect(read(files()[1])).toContain(
      "[SessionLog] viewer session opened. app=1.2.3 me=123456789 remote=sess 1/2\n",
    );
    expect(read(files()[1])).toContain("[info]  shared line\n");
    expect(logs.openFiles().size).toBe(0);
  });

  it("copies debug lines once the main log file records them", async () => {
    logs.start({ activeSessions: () => sessions, ownId: () => "" });
    sessions = [{ key: "host:v", role: "host", remote: "v" }];
    logs.tick();
    level = "debug";
    emit("debug", "detailed now");
    await logs.flush();
    const [name] = files();
    expect(name).toMatch(/_host_me-unknown_from-v\.log$/);
    expect(read(name)).toContain("[debug]  detailed now\n");
  });

  it("keeps a file for a session back within the minute, and opens a new one after it", async () => {
    logs.start({ activeSessions: () => sessions, ownId: () => "1" });
    sessions = [{ key: "host:v", role: "host", remote: "v" }];
    logs.tick();
    sessions = [];
    clock += 50_000;
    logs.tick();
    sessions = [{ key: "host:v", role: "host", remote: "v" }];
    clock += 1000;
    logs.tick();
    await logs.flush();
    expect(files()).toHaveLength(1);
    sessions = [];
    clock += 70_000;
    logs.tick();
    sessions = [{ key: "host:v", role: "host", remote: "v" }];
    clock += 1000;
    logs.tick();
    await logs.flush();
    expect(files()).toHaveLength(2);
    expect(read(files()[0])).toMatch(/session closed\.\n$/);
    expect(read(files()[1])).toMatch(/^\[[^\]]+\] \[info\] {2}\[SessionLog\] host session opened\./);
  });

  it("closes open files when the provider fails, and the hook never throws", async () => {
    let broken = false;
    logs.start({
      activeSessions: () => {
        if (broken) throw new Error("engine gone");
        return sessions;
      },
      ownId: () => "1",
    });
    sessions = [{ key: "host:v", role: "host", remote: "line\nforged [error] x" }];
    logs.tick();
    broken = true;
    clock += SESSION_CLOSE_AFTER_MS + 1;
    expect(() => emit("info", "still fine")).not.toThrow();
    await logs.flush();
    const text = read(files()[0]);
    expect(text.split("\n")[0]).toMatch(/remote=line\\x0aforged \[error\] x$/);
    expect(text).toMatch(/session closed\.\n$/);
  });

  it("stays off when switched off or when the folder cannot be made", () => {
    const off = createSessionLogs({
      dir,
      appVersion: "1",
      settings: { enabled: false, maxAgeDays: 30, maxTotalMiB: 300 },
    });
    expect(off.start({ activeSessions: () => [], ownId: () => "" })).toBe(false);
    expect(fs.existsSync(dir)).toBe(false);
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    fs.writeFileSync(dir, "a file where the folder should be");
    const blocked = createSessionLogs({ dir, appVersion: "1", subscribe: () => () => {} });
    expect(blocked.start({ activeSessions: () => [], ownId: () => "" })).toBe(false);
    blocked.stop();
  });

  it("sweeps old files by age and then by the running total, newest first", async () => {
    fs.mkdirSync(dir, { recursive: true });
    const MiB = 1024 * 1024;
    const put = (name: string, mib: number, daysAgo: number) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, Buffer.alloc(mib * MiB));
      const t = (start - daysAgo * 86_400_000) / 1000;
      fs.utimesSync(file, t, t);
    };
    put("a-newest.log", 4, 0);
    put("b.log", 4, 1);
    put("c-pushes-past-10.log", 4, 2);
    put("d-older.log", 1, 3);
    put("e-too-old.log", 0, 40);
    put("keep.txt", 0, 40);
    const sweeper = createSessionLogs({
      dir,
      appVersion: "1",
      settings: { enabled: true, maxAgeDays: 30, maxTotalMiB: 10 },
      now: () => start,
    });
    await sweeper.sweep();
    expect(files()).toEqual(["a-newest.log", "b.log", "keep.txt"]);
  });
});
