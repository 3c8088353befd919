import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { compareAppVersions } from "../../protocol/app-version";
import {
  isTrustedFeedUrl,
  parseFeedManifest,
  quietPeriodFrom,
  readYamlBlock,
  readYamlScalar,
  resolveUpdateFeedUrl,
} from "./feed";
import { clearUpdaterCache, createUpdateGuard, INSTALL_ATTEMPTS_FILE, SILENT_MARKER_FILE } from "./guard";
import {
  batchSet,
  createKeepAlive,
  keepAliveScript,
  keepAliveTaskName,
  vbsRunner,
  watchdogScript,
} from "./keepalive";
import { recordingLog } from "../../test/support/main/updates-fakes";

const SHA = "A".repeat(86) + "==";

describe("feed rules", () => {
  it.each([
    [undefined, 90000],
    ["", 90000],
    ["abc", 90000],
    ["0", 90000],
    ["-1", 0],
    ["2500", 2500],
  ])("quiet period %s gives %i", (text, ms) => expect(quietPeriodFrom(text)).toBe(ms));

  it.each([
    [{ OSTRELL_UPDATE_URL: "https://u.example/feed" }, "https://x/", "https://u.example/feed"],
    [{}, "https://cdn.example/desk/", "https://cdn.example/desk/"],
    [{}, "http://cdn.example/desk/", "https://srv.example/downloads/desktop/"],
    [{}, "https://cdn.example/desk", "https://srv.example/downloads/desktop/"],
    [{}, "https://cdn.example/ a/", "https://srv.example/downloads/desktop/"],
    [{}, null, "https://srv.example/downloads/desktop/"],
  ])("feed address from %j and %j", (env, file, url) =>
    expect(resolveUpdateFeedUrl({ env, feedFileText: file, serverOrigin: "https://srv.example" })).toBe(url),
  );

  it.each([
    ["https://feed.example/x/", true],
    ["http://127.0.0.1:4700/downloads/desktop/", true],
    ["http://localhost:1/", true],
    ["http://[::1]:9/", true],
    ["http://feed.example/x/", false],
    ["http://127.0.0.1.example/", false],
    ["ftp://127.0.0.1/", false],
  ])("%s trusted: %s", (url, ok) => expect(isTrustedFeedUrl(url)).toBe(ok));

  const manifest = [
    "version: 1.4.10",
    "files:",
    "  - url: Corvane Setup 1.4.10.exe",
    `    sha512: ${SHA}`,
    "path: Corvane Setup 1.4.10.exe",
    `sha512: ${SHA}`,
    "releaseName: 'Spring release'",
    'releaseDate: "2026-03-01T10:00:00.000Z"',
    "releaseNotes: |",
    "  - first",
    "    indented more",
    "  * third   ",
    "other: x",
  ].join("\r\n");

  it("reads scalars and blocks as the manifest writes them", () => {
    expect(readYamlScalar(manifest, "releaseName")).toBe("Spring release");
    expect(readYamlScalar(manifest, "releaseDate")).toBe("2026-03-01T10:00:00.000Z");
    expect(readYamlScalar(manifest, "missing")).toBeNull();
    expect(readYamlBlock(manifest, "releaseNotes")).toBe("- first\n  indented more\n* third");
    expect(readYamlBlock(manifest, "version")).toBeNull();
    expect(readYamlScalar("releaseNotes: 'one line'", "releaseNotes")).toBe("one line");
    expect(readYamlBlock("releaseNotes: >\n  a\n  b\n", "releaseNotes")).toBe("a\nb");
  });

  it("parses a sound manifest and names what is wrong with a broken one", () => {
    expect(parseFeedManifest(manifest)).toMatchObject({
      version: "1.4.10",
      path: "Corvane Setup 1.4.10.exe",
    });
    const without = (key: string) =>
      manifest
        .split("\r\n")
        .filter((l) => !l.startsWith(`${key}:`))
        .join("\n");
    expect(() => parseFeedManifest("<html><body>Not here</body></html>")).toThrow(/is not YAML/);
    expect(() => parseFeedManifest("")).toThrow(/is not YAML/);
    expect(() => parseFeedManifest(without("version"))).toThrow(/has no "version"/);
    expect(() => parseFeedManifest(without("sha512"))).toThrow(/has no "sha512"/);
    expect(() => parseFeedManifest(manifest.replace("version: 1.4.10", "version: latest"))).toThrow(
      /"latest" is not a release version/,
    );
    expect(() =>
      parseFeedManifest(manifest.replace("path: Corvane Setup 1.4.10.exe", "path: ../../evil.exe")),
    ).toThrow(/file name in the feed/);
  });

  it.each([
    ["1.10.0", "1.9.9", 1],
    ["2.0", "2.0.0", 0],
    ["1.4.2", "1.4.10", -1],
    ["v1.2.3", "1.2.3", 0],
    ["1.2.3-4", "1.2.3-10", -1],
    ["1.2.x", "1.2.0", 0],
    ["", "0", 0],
  ])("compareAppVersions(%s, %s) = %i", (a, b, r) => expect(compareAppVersions(a, b)).toBe(r));
});

describe("install bookkeeping", () => {
  function setup(opts: { running?: string; uptime?: number } = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-guard-"));
    const log = recordingLog();
    const clock = { t: 1_000_000 };
    const guard = createUpdateGuard({
      dir,
      runningVersion: () => opts.running ?? "1.0.0",
      now: () => clock.t,
      uptime: () => opts.uptime ?? 5000,
      pid: 42,
      log,
    });
    const write = (o: unknown) => fs.writeFileSync(path.join(dir, INSTALL_ATTEMPTS_FILE), JSON.stringify(o));
    const read = () => JSON.parse(fs.readFileSync(path.join(dir, INSTALL_ATTEMPTS_FILE), "utf8"));
    const marker = () => fs.existsSync(path.join(dir, SILENT_MARKER_FILE));
    return { dir, log, clock, guard, write, read, marker };
  }

  it("reads a broken record as empty", () => {
    const g = setup();
    for (const text of ["not json", "null", "[1]", '{"target":5,"attempts":"x"}']) {
      fs.writeFileSync(path.join(g.dir, INSTALL_ATTEMPTS_FILE), text);
      expect(g.guard.readInstallAttempts()).toEqual({ attempts: 0, at: 0, bootRetries: 0 });
      expect(g.guard.isInstallLoopGuarded("2.0.0")).toBe(false);
    }
  });

  it("reviews a record of the running version: the marker after 2 attempts, once", () => {
    const g = setup({ running: "2.0.0" });
    g.write({ target: "2.0.0", attempts: 1, at: 1, bootRetries: 0 });
    g.guard.reviewInstallAttempts();
    expect(g.read()).toEqual({});
    expect(g.marker()).toBe(false);
    g.write({ target: "2.0.0", attempts: 2, at: 1, bootRetries: 0 });
    g.guard.reviewInstallAttempts();
    expect(g.marker()).toBe(true);
    expect(fs.readFileSync(path.join(g.dir, SILENT_MARKER_FILE), "utf8")).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z 2\.0\.0 needed 2 attempts; the silent install did not take\r\n$/,
    );
    expect(g.read()).toEqual({});
  });

  it.each([
    [899, 2, { target: "2.0.0", attempts: 1, at: 1_000_000, bootRetries: 3 }, /Fresh boot .* retry 3\/3/],
    [900, 2, { target: "2.0.0", attempts: 2, at: 5, bootRetries: 2 }, /is paused \(2 boot retries used\)/],
    [100, 3, { target: "2.0.0", attempts: 2, at: 5, bootRetries: 3 }, /is paused \(3 boot retries used\)/],
  ])("at uptime %i with %i boot retries used", (uptime, used, after, line) => {
    const g = setup({ uptime });
    g.write({ target: "2.0.0", attempts: 2, at: 5, bootRetries: used });
    g.guard.reviewInstallAttempts();
    expect(g.read()).toEqual(after);
    expect(g.log.text()).toMatch(/Update did not take effect: installed 2\.0\.0 2x, still running 1\.0\.0/);
    expect(g.log.text()).toMatch(line);
  });

  it("guards the install loop for 24 h including its last millisecond, warning once", () => {
    const g = setup();
    g.write({ target: "2.0.0", attempts: 2, at: g.clock.t, bootRetries: 0 });
    g.clock.t += 86_400_000;
    expect(g.guard.isInstallLoopGuarded("2.0.0")).toBe(true);
    expect(g.guard.isInstallLoopGuarded("2.0.0")).toBe(true);
    expect(g.log.lines.filter((l) => l.includes("Install loop guard active")).length).toBe(1);
    g.clock.t += 1;
    expect(g.guard.isInstallLoopGuarded("2.0.0")).toBe(false);
    expect(g.guard.isInstallLoopGuarded("")).toBe(false);
  });

  it("lives through one version that does not take effect", () => {
    const g = setup();
    g.guard.recordInstallAttempt("2.0.0");
    g.guard.armUpdateLock("2.0.0");
    expect(g.read()).toMatchObject({ target: "2.0.0", attempts: 1, bootRetries: 0 });
    g.clock.t += 4000;
    g.guard.clearUpdateLock("app started");
    expect(g.log.text()).toContain("Update lock cleared (held 4s): app started.");
    g.guard.reviewInstallAttempts();
    expect(g.guard.isRepeatedInstallTarget("2.0.0")).toBe(false);
    g.guard.recordInstallAttempt("2.0.0");
    expect(g.guard.isRepeatedInstallTarget("2.0.0")).toBe(true);
    expect(g.guard.isInstallLoopGuarded("2.0.0")).toBe(true);
    // a new version starts over, boot retries included
    g.write({ target: "2.0.0", attempts: 2, at: 1, bootRetries: 2 });
    g.guard.recordInstallAttempt("2.1.0");
    expect(g.read()).toMatchObject({ target: "2.1.0", attempts: 1, bootRetries: 0 });
  });

  it("removes an unreadable lock without its age, and clears only an injected cache", () => {
    const g = setup();
    fs.writeFileSync(path.join(g.dir, "update-in-progress"), "garbage");
    g.guard.clearUpdateLock("app started");
    expect(g.log.text()).toContain("Update lock cleared: app started.");
    expect(fs.existsSync(path.join(g.dir, "update-in-progress"))).toBe(false);
    const cache = path.join(g.dir, "Corvane-updater");
    fs.mkdirSync(path.join(cache, "pending"), { recursive: true });
    clearUpdaterCache(null, g.log);
    expect(fs.existsSync(cache)).toBe(true);
    clearUpdaterCache(cache, g.log);
    expect(fs.existsSync(cache)).toBe(false);
  });
});

describe("keep-alive task and relaunch watchdog", () => {
  it.each([
    [{ USERNAME: "José Luis" }, "Corvane KeepAlive (Jos__Luis)"],
    [{}, "Corvane KeepAlive (user)"],
  ])("task name for %j", (env, name) => expect(keepAliveTaskName(env)).toBe(name));

  it("writes batch scripts with CR LF and every embedded value literal", () => {
    const text = keepAliveScript({ appExe: "C:\\Apps\\100% & Co\\Corvane.exe", dataDir: "C:\\Data\\x&y" });
    expect(text.split("\r\n").every((l) => !l.includes("\n"))).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(text).toContain('set "APPEXE=C:\\Apps\\100%% & Co\\Corvane.exe"');
    expect(text).toContain('set "LOCK=C:\\Data\\x&y\\update-in-progress"');
    // the cached installer runs only after its hash check, and kills are this user's
    const lines = text.split("\r\n");
    expect(lines.indexOf("call :verify")).toBeLessThan(lines.findIndex((l) => l.includes('"%CAND%" /S')));
    for (const l of lines.filter((x) => x.startsWith("taskkill") || x.startsWith("tasklist")))
      expect(l).toContain('/FI "USERNAME eq %USERNAME%"');
    expect(batchSet("A", "50%")).toBe('set "A=50%%"');
    expect(vbsRunner('C:\\a "b".cmd')).toBe(
      'CreateObject("WScript.Shell").Run """C:\\a ""b"".cmd""", 0, False\r\n',
    );
  });

  it("gives the watchdog the verified hash, and none without an installer", () => {
    const base = { appExe: "C:\\A\\Corvane.exe", dataDir: "C:\\D", scriptPath: "C:\\T\\w.cmd" };
    const withSetup = watchdogScript({
      ...base,
      setup: "C:\\P\\Corvane Setup 2.exe",
      setupSha512Hex: "ab12",
    });
    expect(withSetup).toContain('set "EXPECTED=ab12"');
    expect(withSetup).toContain('set "SETUPNAME=Corvane Setup 2.exe"');
    expect(withSetup).not.toMatch(/taskkill[^\r]*\/T/);
    const without = watchdogScript({ ...base, setup: "", setupSha512Hex: "ab12" });
    expect(without).toContain('set "EXPECTED="');
    expect(without).toContain('set "SETUPNAME="');
  });

  function keepAlive(platform: NodeJS.Platform, codes: (number | null)[], keepRunning = true) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-ka-"));
    const calls: { program: string; args: string[] }[] = [];
    const log = recordingLog();
    const ka = createKeepAlive({
      platform,
      packaged: true,
      prelogon: false,
      env: { USERNAME: "ann" },
      appExe: "C:\\A\\Corvane.exe",
      dataDir: dir,
      tempDir: dir,
      programDataDir: path.join(dir, "pd"),
      keepRunning: () => keepRunning,
      run: async (program, args) => {
        calls.push({ program, args });
        return { code: codes.shift() ?? 0, stdout: "", stderr: "spawn failed" };
      },
      now: () => 1234,
      log,
    });
    return { dir, calls, log, ka };
  }

  it("arms the task with schtasks and falls back to the Task Scheduler API", async () => {
    const ok = keepAlive("win32", [0]);
    await ok.ka.ensureKeepAliveTask();
    expect(ok.calls[0]).toEqual({
      program: "schtasks.exe",
      args: [
        "/Create",
        "/F",
        "/TN",
        "Corvane KeepAlive (ann)",
        "/SC",
        "MINUTE",
        "/MO",
        "5",
        "/TR",
        `wscript.exe "${path.join(ok.dir, "corvane-keepalive.vbs")}"`,
      ],
    });
    expect(fs.readFileSync(path.join(ok.dir, "pd", "app-supervise.flag"), "utf8")).toBe("1");
    expect(ok.log.text()).toContain("Task armed: Corvane KeepAlive (ann) (every 5 min).");

    const fallback = keepAlive("win32", [1, 0]);
    await fallback.ka.ensureKeepAliveTask();
    expect(fallback.calls[1].program).toBe("powershell.exe");
    expect(fallback.calls[1].args.at(-1)).toContain("-TaskName 'Corvane KeepAlive (ann)'");
    expect(fallback.log.text()).toContain("schtasks /Create exited 1");
    expect(fallback.log.text()).toContain("Task armed via Task Scheduler API");
  });

  it("removes the task when keep-running is off, and does nothing off Windows", async () => {
    const off = keepAlive("win32", [0], false);
    await off.ka.ensureKeepAliveTask();
    expect(fs.readFileSync(path.join(off.dir, "pd", "app-supervise.flag"), "utf8")).toBe("0");
    expect(off.calls).toEqual([
      { program: "schtasks.exe", args: ["/Delete", "/F", "/TN", "Corvane KeepAlive (ann)"] },
    ]);
    expect(fs.existsSync(path.join(off.dir, "corvane-keepalive.cmd"))).toBe(false);

    const linux = keepAlive("linux", []);
    await linux.ka.ensureKeepAliveTask();
    await linux.ka.armRelaunchWatchdog("/x");
    expect(linux.calls).toEqual([]);
  });

  it("starts the watchdog hidden through wscript", async () => {
    const w = keepAlive("win32", [0]);
    await w.ka.armRelaunchWatchdog("");
    const script = path.join(w.dir, "corvane-update-watchdog-1234.cmd");
    expect(w.calls[0]).toEqual({
      program: "wscript.exe",
      args: ["//B", "//Nologo", script.replace(/\.cmd$/, ".vbs")],
    });
    expect(fs.readFileSync(script, "utf8")).toContain('set "SETUP="');
  });
});
