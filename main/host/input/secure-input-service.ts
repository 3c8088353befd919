// The elevated input service (Windows): its health from the service control tool, and its install or
// repair from the program shipped in the resources, with one elevation prompt. Elsewhere there is
// nothing to install and every call answers "not-windows".
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { log } from "../../../platform/log/index";
import { currentPlatform, runWindowsCommand } from "../../../platform/os/index";
import { userDataDir } from "../../../platform/paths";

export const SECURE_INPUT_SERVICE_NAME = "CorvaneInputSvc";
export const SERVICE_PROGRAM_NAME = "CorvaneInputSvc.exe";
// The service runs with system rights, so its program lives in a folder that only the elevated install
// creates and that only SYSTEM and Administrators can write: never inside the application's own
// program-data folder, which the unelevated application creates and its user can change.
export const MANAGED_SERVICE_DIR = "C:\\ProgramData\\CorvaneInputSvc";
export const MANAGED_SERVICE_COPY = `${MANAGED_SERVICE_DIR}\\${SERVICE_PROGRAM_NAME}`;
export const VERSION_STAMP_FILE = "secure_input_service_version.txt";

const SID_SYSTEM = "*S-1-5-18";
const SID_ADMINISTRATORS = "*S-1-5-32-544";
const SID_USERS = "*S-1-5-32-545";

export interface ServiceCommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with its window hidden (the same shape as the OS layer's command runner). */
export type ServiceCommandRunner = (program: string, args: string[]) => Promise<ServiceCommandResult>;

// The install waits for the user's answer to the elevation prompt: far longer than a service query.
const INSTALL_TIMEOUT_MS = 10 * 60_000;
const osRunner: ServiceCommandRunner = (program, args) =>
  runWindowsCommand("[SecureInput]", `${program} ${args[0] ?? ""}`.trim(), program, args, {
    timeoutMs: program === "powershell.exe" ? INSTALL_TIMEOUT_MS : 30_000,
  });

export interface SecureInputServiceHealth {
  installed: boolean;
  usesManagedPath: boolean;
  running: boolean;
  binaryPath: string;
}

export function parseServiceBinaryPath(qcOutput: string): string {
  const m = /BINARY_PATH_NAME\s*:\s*(.*)$/im.exec(qcOutput);
  return m ? m[1].trim() : "";
}

export function parseServiceRunning(queryOutput: string): boolean {
  return /STATE\s*:\s*4\s+RUNNING/i.test(queryOutput);
}

export async function querySecureInputService(
  run: ServiceCommandRunner = osRunner,
): Promise<SecureInputServiceHealth> {
  const none = { installed: false, usesManagedPath: false, running: false, binaryPath: "" };
  try {
    const qc = await run("sc.exe", ["qc", SECURE_INPUT_SERVICE_NAME]);
    const query = await run("sc.exe", ["query", SECURE_INPUT_SERVICE_NAME]);
    if (qc.code !== 0 || query.code !== 0) return none;
    const binaryPath = parseServiceBinaryPath(qc.stdout);
    return {
      installed: true,
      usesManagedPath: binaryPath.toLowerCase().includes(MANAGED_SERVICE_COPY.toLowerCase()),
      running: parseServiceRunning(query.stdout),
      binaryPath,
    };
  } catch {
    return none;
  }
}

/** A PowerShell single-quoted literal: every quote inside is doubled. */
export function psQuote(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** The elevated install script, its steps joined by "; ". */
export function buildInstallScript(programPath: string): string {
  const dir = psQuote(MANAGED_SERVICE_DIR);
  const copy = psQuote(MANAGED_SERVICE_COPY);
  const check = (what: string) => `if ($LASTEXITCODE -ne 0) { throw ${psQuote(`${what} failed`)} }`;
  return [
    "$ErrorActionPreference = 'Stop'",
    // A link planted in place of the folder is removed (the link only), never followed. A folder that
    // neither Administrators nor SYSTEM own was not made by an install: someone else created it first
    // and may have left files in it (a library the service would load) or access entries that the
    // grants below do not remove. It is moved aside, unread, and the folder made afresh.
    `if ((Test-Path -LiteralPath ${dir}) -and ((Get-Item -LiteralPath ${dir} -Force).Attributes -band [IO.FileAttributes]::ReparsePoint)) ` +
      `{ [IO.Directory]::Delete(${dir}) } ` +
      `elseif ((Test-Path -LiteralPath ${dir}) -and (@(${psQuote(SID_ADMINISTRATORS.slice(1))}, ${psQuote(SID_SYSTEM.slice(1))}) -notcontains ` +
      `(Get-Acl -LiteralPath ${dir}).GetOwner([Security.Principal.SecurityIdentifier]).Value)) ` +
      `{ Rename-Item -LiteralPath ${dir} -NewName (${psQuote("CorvaneInputSvc.untrusted-")} + [DateTime]::UtcNow.Ticks) }`,
    `New-Item -ItemType Directory -Force -Path ${dir} | Out-Null`,
    // Whoever created the folder before, it now belongs to Administrators and only SYSTEM and
    // Administrators may write in it; users may read and run.
    `icacls ${dir} /setowner ${psQuote(SID_ADMINISTRATORS)} /T /C | Out-Null`,
    check("Taking ownership of the service folder"),
    `icacls ${dir} /inheritance:r /grant:r ${psQuote(`${SID_SYSTEM}:(OI)(CI)F`)} ${psQuote(`${SID_ADMINISTRATORS}:(OI)(CI)F`)} ${psQuote(`${SID_USERS}:(OI)(CI)RX`)} | Out-Null`,
    check("Restricting the service folder"),
    `sc.exe stop ${SECURE_INPUT_SERVICE_NAME} | Out-Null`,
    "Start-Sleep -Milliseconds 1200",
    `Copy-Item -LiteralPath ${psQuote(programPath)} -Destination ${copy} -Force`,
    // A file copied over an existing one keeps that file's permissions: take the folder's instead.
    `icacls ${copy} /reset | Out-Null`,
    check("Resetting the service program's permissions"),
    `& ${copy} --install`,
    "exit $LASTEXITCODE",
  ].join("; ");
}

/** The arguments of the unelevated powershell.exe that starts the elevated one and waits for it. */
export function buildElevationArgs(script: string): string[] {
  const encoded = Buffer.from(script, "utf16le").toString("base64");
  const inner = ["-NoProfile", "-ExecutionPolicy", "Bypass", "-EncodedCommand", encoded]
    .map(psQuote)
    .join(",");
  const command =
    `$p = Start-Process -FilePath 'powershell.exe' -Verb RunAs -Wait -PassThru -WindowStyle Hidden ` +
    `-ArgumentList ${inner}; exit $p.ExitCode`;
  return ["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command", command];
}

export interface LocateOptions {
  packaged: boolean;
  resourcesDir: string;
  appPath: string;
  exists?: (file: string) => boolean;
}

/** The service program shipped with the application: the path found, or the last one looked at. */
export function locateServiceProgram(opts: LocateOptions): { path: string; found: boolean } {
  const exists = opts.exists ?? ((f: string) => fs.existsSync(f));
  const candidates = opts.packaged
    ? [path.join(opts.resourcesDir, SERVICE_PROGRAM_NAME)]
    : [
        path.resolve(opts.appPath, "..", "..", "service", "CorvaneInputSvc", SERVICE_PROGRAM_NAME),
        path.join(opts.appPath, "service", "CorvaneInputSvc", SERVICE_PROGRAM_NAME),
      ];
  for (const c of candidates) if (exists(c)) return { path: c, found: true };
  return { path: candidates[candidates.length - 1], found: false };
}

export interface EnsureServiceDeps {
  platform: NodeJS.Platform;
  run: ServiceCommandRunner;
  locate: () => { path: string; found: boolean };
  readFile: (file: string) => Promise<Buffer>;
  writeFile: (file: string, text: string) => Promise<void>;
  stampFile: string;
}

export type EnsureServiceResult = { ok: boolean; reason?: string };

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

function defaultDeps(): EnsureServiceDeps {
  return {
    platform: currentPlatform(),
    run: osRunner,
    locate: () =>
      locateServiceProgram({
        packaged: false,
        resourcesDir: (process as { resourcesPath?: string }).resourcesPath ?? path.join(repoRoot, "assets"),
        appPath: repoRoot,
      }),
    readFile: (f) => fs.promises.readFile(f),
    writeFile: (f, t) => fs.promises.writeFile(f, t),
    stampFile: path.join(userDataDir(), VERSION_STAMP_FILE),
  };
}

const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

/** The service's install for one run of the program: at most one attempt, never two at once. */
export interface SecureInputService {
  /**
   * Installs or repairs the service when it is missing, stale or unhealthy; at most one attempt per run
   * unless forced. Called without waiting at every hosting start.
   */
  ensure(force?: boolean): Promise<EnsureServiceResult>;
}

/** `overrides` replaces what the install uses (the packaged build's paths, the OS layer's runner, tests). */
export function createSecureInputService(overrides: Partial<EnsureServiceDeps> = {}): SecureInputService {
  let installInFlight = false;
  let installAttempted = false;
  return {
    async ensure(force = false) {
      const deps = { ...defaultDeps(), ...overrides };
      if (deps.platform !== "win32") return { ok: false, reason: "not-windows" };
      if (installInFlight) return { ok: false, reason: "in-flight" };
      if (!force && installAttempted) return { ok: false, reason: "attempted-this-run" };
      // Flagged from here, not only from the install step: two hosting starts in quick succession must
      // not both get past the checks and show two elevation prompts.
      installInFlight = true;
      try {
        return await checkAndInstall(deps, force, () => (installAttempted = true));
      } finally {
        installInFlight = false;
      }
    },
  };
}

async function checkAndInstall(
  deps: EnsureServiceDeps,
  force: boolean,
  markAttempted: () => void,
): Promise<EnsureServiceResult> {
  const program = deps.locate();
  if (!program.found) {
    log.info(`[SecureInput] Service exe not found (looked at "${program.path}"); skipping install.`);
    return { ok: false, reason: "exe-missing" };
  }
  let programHash: string;
  try {
    programHash = sha256(await deps.readFile(program.path));
  } catch {
    return { ok: false, reason: "exe-unreadable" };
  }

  if (!force) {
    try {
      const stamp = (await deps.readFile(deps.stampFile)).toString("utf8").trim();
      const managedHash = sha256(await deps.readFile(MANAGED_SERVICE_COPY));
      let health = await querySecureInputService(deps.run);
      if (managedHash === programHash && health.installed && health.usesManagedPath) {
        if (!health.running) {
          // the health asked again below says whether the start took
          await deps
            .run("sc.exe", ["start", SECURE_INPUT_SERVICE_NAME])
            .catch((err) => log.debug("[SecureInput] Service start failed:", err));
          health = await querySecureInputService(deps.run);
        }
        if (health.running) return { ok: true, reason: "already-current" };
      }
      if (stamp === programHash) {
        log.info(
          `[SecureInput] Version stamp is current but service health is not (installed=${health.installed}, managedPath=${health.usesManagedPath}, running=${health.running}); repairing.`,
        );
      }
    } catch {
      // a missing stamp or managed copy: install
    }
  }

  markAttempted();
  log.info(
    `[SecureInput] Installing/updating elevated service (binary ${programHash.slice(0, 12)}…) from ${program.path} (one UAC prompt)...`,
  );
  let result: ServiceCommandResult;
  try {
    result = await deps.run("powershell.exe", buildElevationArgs(buildInstallScript(program.path)));
  } catch (err) {
    result = { code: null, stdout: "", stderr: (err as Error)?.message || String(err) };
  }
  if (result.code === 0) {
    await deps
      .writeFile(deps.stampFile, programHash)
      .catch((err) =>
        log.warn(
          "[SecureInput] Could not write the version stamp; the next start checks the service again:",
          err,
        ),
      );
    log.info("[SecureInput] Elevated service installed/updated.");
    return { ok: true };
  }
  const message = result.stderr.trim() || `exit ${result.code}`;
  log.warn(`[SecureInput] Could not install elevated service (lock-screen control unavailable): ${message}`);
  return { ok: false, reason: message };
}
