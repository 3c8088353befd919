// On Windows a packaged host is started again when it is gone: a scheduled task of this user runs a hidden
// batch script every 5 minutes, and a one-off watchdog script runs around each install. The scripts are made
// here as text (CR LF, every embedded value quoted) and started through the injectable command runner.
// A script only runs an installer from the user-writable update cache when its SHA-512 is the one the
// updater verified against the manifest; process checks and ends are limited to this user's processes.
import fs from "node:fs";
import path from "node:path";
import { errText, type Logger } from "../../platform/log/index";
import type { CommandRunner } from "../../platform/os/index";
import { SILENT_MARKER_FILE, UPDATE_LOCK_FILE } from "./guard";

/** The hex SHA-512 of the last installer the updater verified, in the per-user data folder. */
export const VERIFIED_INSTALLER_FILE = "verified-installer.sha512";

export function keepAliveTaskName(env: NodeJS.ProcessEnv): string {
  const user = (env.USERNAME || "user").replace(/[^A-Za-z0-9._-]/g, "_");
  return `Corvane KeepAlive (${user})`;
}

/** A `set` line whose value stays literal in a batch file: quoted whole, percent signs doubled. */
export function batchSet(name: string, value: string): string {
  return `set "${name}=${value.replace(/%/g, "%%")}"`;
}

/** The hidden runner: the batch file through the shell object, window style 0, not waited for. */
export function vbsRunner(cmdPath: string): string {
  return `CreateObject("WScript.Shell").Run """${cmdPath.replace(/"/g, '""')}""", 0, False\r\n`;
}

/** A PowerShell single-quoted literal. */
export function psQuote(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const crlf = (lines: string[]) => lines.join("\r\n") + "\r\n";

// Shared batch pieces: waits by pinging loopback; "running for this user" through tasklist's filters;
// the hash check of a candidate installer against EXPECTED.
const RUNNING_FOR_USER = (image: string, label: string) => [
  `tasklist /FI "IMAGENAME eq ${image}" /FI "USERNAME eq %USERNAME%" 2>nul | find /I "${image}" >nul`,
  `if not errorlevel 1 goto ${label}`,
];
const KILL_FOR_USER = (image: string) => `taskkill /F /FI "USERNAME eq %USERNAME%" /IM "${image}" >nul 2>&1`;
const HASH_CHECK = [
  ":verify",
  'set "GOT="',
  "if not defined EXPECTED exit /b 1",
  `for /f "skip=1 delims=" %%H in ('certutil -hashfile "%CAND%" SHA512 ^| findstr /v ":"') do if not defined GOT set "GOT=%%H"`,
  "if not defined GOT exit /b 1",
  'set "GOT=%GOT: =%"',
  'if /I "%GOT%"=="%EXPECTED%" exit /b 0',
  "exit /b 1",
];

export interface KeepAliveValues {
  appExe: string;
  dataDir: string;
}

export function keepAliveScript(v: KeepAliveValues): string {
  const appName = path.win32.basename(v.appExe);
  return crlf([
    "@echo off",
    "setlocal",
    batchSet("APPEXE", v.appExe),
    batchSet("APPNAME", appName),
    batchSet("LOCK", path.win32.join(v.dataDir, UPDATE_LOCK_FILE)),
    batchSet("STUCK", path.win32.join(v.dataDir, "corvane-keepalive.stuck")),
    batchSet("REINST", path.win32.join(v.dataDir, "corvane-keepalive.reinstall")),
    batchSet("SILENTBAD", path.win32.join(v.dataDir, SILENT_MARKER_FILE)),
    batchSet("VERIFIED", path.win32.join(v.dataDir, VERIFIED_INSTALLER_FILE)),
    'set "UPDCACHE=%LOCALAPPDATA%\\corvane-updater"',
    'set "PENDING=%UPDCACHE%\\pending"',
    ...RUNNING_FOR_USER("%APPNAME%", "running"),
    'if exist "%LOCK%" goto installing',
    'tasklist /FI "USERNAME eq %USERNAME%" 2>nul | find /I "Corvane Setup" >nul',
    "if not errorlevel 1 goto installing",
    "goto notinstalling",
    ":installing",
    'set "N=0"',
    'if exist "%STUCK%" set /p N=<"%STUCK%"',
    "set /a N=N+1",
    'if %N% LSS 6 (>"%STUCK%" echo %N%& exit /b 0)',
    KILL_FOR_USER("Corvane Setup*"),
    'del /f /q "%LOCK%" >nul 2>&1',
    ":notinstalling",
    'del /f /q "%STUCK%" >nul 2>&1',
    'if exist "%APPEXE%" goto startapp',
    'set "R=0"',
    'if exist "%REINST%" set /p R=<"%REINST%"',
    "if %R% GEQ 3 exit /b 0",
    'set "CAND="',
    `for /f "delims=" %%F in ('dir /b /o:d "%PENDING%\\Corvane Setup *.exe" 2^>nul') do set "CAND=%PENDING%\\%%F"`,
    'if not defined CAND if exist "%UPDCACHE%\\installer.exe" set "CAND=%UPDCACHE%\\installer.exe"',
    "if not defined CAND exit /b 0",
    'set "EXPECTED="',
    'if exist "%VERIFIED%" set /p EXPECTED=<"%VERIFIED%"',
    "call :verify",
    "if errorlevel 1 exit /b 0",
    "set /a R=R+1",
    '>"%REINST%" echo %R%',
    "if %R% GEQ 2 goto visible",
    'if exist "%SILENTBAD%" goto visible',
    'start "" "%CAND%" /S --force-run',
    "exit /b 0",
    ":visible",
    KILL_FOR_USER("Corvane Setup*"),
    'start "" "%CAND%" --force-run',
    "exit /b 0",
    ":running",
    'del /f /q "%STUCK%" >nul 2>&1',
    'del /f /q "%REINST%" >nul 2>&1',
    "exit /b 0",
    ":startapp",
    'del /f /q "%REINST%" >nul 2>&1',
    'start "" "%APPEXE%" --hidden',
    "exit /b 0",
    ...HASH_CHECK,
  ]);
}

export interface WatchdogValues {
  appExe: string;
  dataDir: string;
  /** The verified installer, or "" when none exists. */
  setup: string;
  /** Its hex SHA-512 as verified against the manifest. */
  setupSha512Hex: string;
  scriptPath: string;
}

export function watchdogScript(v: WatchdogValues): string {
  const appName = path.win32.basename(v.appExe);
  const setupName = v.setup ? path.win32.basename(v.setup) : "";
  const wait = (s: number) => `ping -n ${s + 1} 127.0.0.1 >nul`;
  return crlf([
    "@echo off",
    "setlocal",
    batchSet("APPEXE", v.appExe),
    batchSet("APPNAME", appName),
    batchSet("LOCK", path.win32.join(v.dataDir, UPDATE_LOCK_FILE)),
    batchSet("SETUP", v.setup),
    batchSet("SETUPNAME", setupName),
    batchSet("EXPECTED", v.setup ? v.setupSha512Hex : ""),
    batchSet("SELF", v.scriptPath),
    'set "CHECKS=0"',
    'set "RERAN=0"',
    wait(5),
    // no /T: an installer started as the application's child must survive
    KILL_FOR_USER("%APPNAME%"),
    'if "%SETUPNAME%"=="" goto settle',
    wait(8),
    'tasklist /FI "IMAGENAME eq %SETUPNAME%" /FI "USERNAME eq %USERNAME%" 2>nul | find /I "%SETUPNAME%" >nul',
    "if not errorlevel 1 " + KILL_FOR_USER("%APPNAME%"),
    ":settle",
    wait(60),
    ":check",
    "set /a CHECKS=CHECKS+1",
    "if %CHECKS% GTR 30 goto done",
    ...RUNNING_FOR_USER("%APPNAME%", "done"),
    'if not exist "%LOCK%" goto nolock',
    "if %CHECKS% LEQ 15 goto next",
    'del /f /q "%LOCK%" >nul 2>&1',
    ":nolock",
    'if "%SETUPNAME%"=="" goto relaunch',
    'tasklist /FI "IMAGENAME eq %SETUPNAME%" /FI "USERNAME eq %USERNAME%" 2>nul | find /I "%SETUPNAME%" >nul',
    "if not errorlevel 1 goto next",
    ":relaunch",
    'if exist "%APPEXE%" (start "" "%APPEXE%" --hidden& goto next)',
    'if "%RERAN%"=="1" goto next',
    'if "%SETUP%"=="" goto next',
    'if not exist "%SETUP%" goto next',
    'set "CAND=%SETUP%"',
    "call :verify",
    "if errorlevel 1 goto next",
    'set "RERAN=1"',
    KILL_FOR_USER("Corvane Setup*"),
    'start "" "%SETUP%" --force-run',
    ":next",
    wait(20),
    "goto check",
    ":done",
    'del /f /q "%SELF:~0,-4%.vbs" >nul 2>&1',
    '(goto) 2>nul & del /f /q "%SELF%"',
    ...HASH_CHECK,
  ]);
}

export interface KeepAlivePorts {
  platform: NodeJS.Platform;
  packaged: boolean;
  prelogon: boolean;
  env: NodeJS.ProcessEnv;
  appExe: string;
  dataDir: string;
  tempDir: string;
  programDataDir: string;
  keepRunning: () => boolean;
  run: CommandRunner;
  now?: () => number;
  log: Logger;
  /** The verified installer's hex SHA-512, or "" when none was verified. */
  verifiedSha512Hex?: () => string;
}

export function createKeepAlive(p: KeepAlivePorts) {
  const now = p.now ?? Date.now;
  const windows = p.platform === "win32";
  const taskName = keepAliveTaskName(p.env);

  function writeSuperviseFlag(on: boolean): void {
    if (!windows) return;
    try {
      fs.mkdirSync(p.programDataDir, { recursive: true });
      fs.writeFileSync(path.join(p.programDataDir, "app-supervise.flag"), on ? "1" : "0");
    } catch (err) {
      p.log.warn(`[Unattended] Could not record supervision intent: ${errText(err)}`);
    }
  }

  async function removeKeepAliveTask(reason: string): Promise<void> {
    if (!windows) return;
    const r = await p.run("schtasks.exe", ["/Delete", "/F", "/TN", taskName], {
      detached: true,
      hidden: true,
    });
    if (r.code === null) p.log.warn("[KeepAlive] Failed to remove task:", r.stderr);
    else p.log.info(`[KeepAlive] Task removal requested (${reason}).`);
  }

  async function registerKeepAliveTaskFallback(runnerPath: string): Promise<void> {
    try {
      const command = [
        `$a = New-ScheduledTaskAction -Execute 'wscript.exe' -Argument ${psQuote(`"${runnerPath}"`)}`,
        "$t = New-ScheduledTaskTrigger -Once -At (Get-Date).AddMinutes(1) -RepetitionInterval (New-TimeSpan -Minutes 5)",
        `Register-ScheduledTask -TaskName ${psQuote(taskName)} -Action $a -Trigger $t -Force | Out-Null`,
      ].join("; ");
      const r = await p.run("powershell.exe", [
        "-NoProfile",
        "-NonInteractive",
        "-ExecutionPolicy",
        "Bypass",
        "-Command",
        command,
      ]);
      if (r.code === 0)
        p.log.info(`[KeepAlive] Task armed via Task Scheduler API: ${taskName} (every 5 min).`);
      else if (r.code === null) p.log.warn("[KeepAlive] Task Scheduler API fallback failed:", r.stderr);
      else
        p.log.warn(
          `[KeepAlive] Task Scheduler API fallback exited ${r.code} — keep-alive not armed. The input service still supervises this app.`,
        );
    } catch (err) {
      p.log.warn("[KeepAlive] Task Scheduler API fallback threw:", errText(err));
    }
  }

  async function ensureKeepAliveTask(): Promise<void> {
    if (!windows || !p.packaged || p.prelogon) return;
    try {
      if (!p.keepRunning()) {
        writeSuperviseFlag(false);
        await removeKeepAliveTask("keepRunning disabled");
        return;
      }
      writeSuperviseFlag(true);
      const cmd = path.join(p.dataDir, "corvane-keepalive.cmd");
      const vbs = path.join(p.dataDir, "corvane-keepalive.vbs");
      fs.mkdirSync(p.dataDir, { recursive: true });
      fs.writeFileSync(cmd, keepAliveScript({ appExe: p.appExe, dataDir: p.dataDir }), "utf8");
      fs.writeFileSync(vbs, vbsRunner(cmd), "utf8");
      const r = await p.run(
        "schtasks.exe",
        ["/Create", "/F", "/TN", taskName, "/SC", "MINUTE", "/MO", "5", "/TR", `wscript.exe "${vbs}"`],
        { hidden: true },
      );
      if (r.code === 0) {
        p.log.info(`[KeepAlive] Task armed: ${taskName} (every 5 min).`);
        return;
      }
      if (r.code === null) p.log.warn("[KeepAlive] schtasks spawn failed:", r.stderr);
      else
        p.log.warn(`[KeepAlive] schtasks /Create exited ${r.code} — trying the Task Scheduler API instead.`);
      await registerKeepAliveTaskFallback(vbs);
    } catch (err) {
      p.log.warn("[KeepAlive] Failed to arm task:", errText(err));
    }
  }

  async function armRelaunchWatchdog(installerPath: string): Promise<void> {
    if (!windows) return;
    try {
      const script = path.join(p.tempDir, `corvane-update-watchdog-${now()}.cmd`);
      const runner = script.replace(/\.cmd$/, ".vbs");
      const setup = installerPath && fs.existsSync(installerPath) ? installerPath : "";
      fs.writeFileSync(
        script,
        watchdogScript({
          appExe: p.appExe,
          dataDir: p.dataDir,
          setup,
          setupSha512Hex: p.verifiedSha512Hex?.() ?? "",
          scriptPath: script,
        }),
        "utf8",
      );
      fs.writeFileSync(runner, vbsRunner(script), "utf8");
      const r = await p.run("wscript.exe", ["//B", "//Nologo", runner], { detached: true, hidden: true });
      if (r.code === null) throw new Error(r.stderr || "wscript.exe did not start");
      p.log.info(`[Updater] Relaunch watchdog armed (hidden via wscript): ${script}`);
    } catch (err) {
      p.log.warn("[Updater] Failed to arm relaunch watchdog:", errText(err));
    }
  }

  return {
    taskName,
    ensureKeepAliveTask,
    removeKeepAliveTask,
    writeSuperviseFlag,
    registerKeepAliveTaskFallback,
    armRelaunchWatchdog,
  };
}

export type KeepAlive = ReturnType<typeof createKeepAlive>;
