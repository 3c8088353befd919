import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import {
  buildElevationArgs,
  buildInstallScript,
  createSecureInputService,
  locateServiceProgram,
  MANAGED_SERVICE_COPY,
  parseServiceBinaryPath,
  parseServiceRunning,
  querySecureInputService,
  type SecureInputService,
  type ServiceCommandResult,
} from "./secure-input-service";

const QC = `[SC] QueryServiceConfig SUCCESS

SERVICE_NAME: CorvaneInputSvc
        TYPE               : 10  WIN32_OWN_PROCESS
        START_TYPE         : 2   AUTO_START
        BINARY_PATH_NAME   : "C:\\ProgramData\\CorvaneInputSvc\\CorvaneInputSvc.exe"   
        DISPLAY_NAME       : Corvane Input Service
`;
const RUNNING = `SERVICE_NAME: CorvaneInputSvc
        STATE              : 4  RUNNING
`;
const STOPPED = `SERVICE_NAME: CorvaneInputSvc
        STATE              : 1  STOPPED
`;

const sha = (s: string) => createHash("sha256").update(Buffer.from(s)).digest("hex");
const ok = (stdout = ""): ServiceCommandResult => ({ code: 0, stdout, stderr: "" });

function decodeScript(args: string[]): string {
  const b64 = /'-EncodedCommand','([A-Za-z0-9+/=]+)'/.exec(args[args.length - 1])![1];
  return Buffer.from(b64, "base64").toString("utf16le");
}

describe("service health parsing", () => {
  it("reads the binary path and the running state", () => {
    expect(parseServiceBinaryPath(QC)).toBe('"C:\\ProgramData\\CorvaneInputSvc\\CorvaneInputSvc.exe"');
    expect(parseServiceBinaryPath("binary_path_name:x")).toBe("x");
    expect(parseServiceRunning(RUNNING)).toBe(true);
    expect(parseServiceRunning(STOPPED)).toBe(false);
  });

  it("answers all false when the service does not exist", async () => {
    const health = await querySecureInputService(async () => ({ code: 1060, stdout: "", stderr: "" }));
    expect(health).toEqual({ installed: false, usesManagedPath: false, running: false, binaryPath: "" });
    const fine = await querySecureInputService(async (_p, args) => ok(args[0] === "qc" ? QC : RUNNING));
    expect(fine).toMatchObject({ installed: true, usesManagedPath: true, running: true });
  });
});

describe("install script", () => {
  it("locks the folder down before the copy and installs last, with quotes doubled", () => {
    const script = buildInstallScript("C:\\Users\\O'Neil\\app\\resources\\CorvaneInputSvc.exe");
    const steps = script.split("; ");
    const at = (needle: string) => steps.findIndex((s) => s.includes(needle));
    expect(at("New-Item -ItemType Directory")).toBeGreaterThan(at("ReparsePoint"));
    expect(at("/setowner")).toBeGreaterThan(at("New-Item"));
    expect(at("/inheritance:r")).toBeGreaterThan(at("/setowner"));
    expect(at("sc.exe stop CorvaneInputSvc")).toBeGreaterThan(at("/inheritance:r"));
    expect(at("Start-Sleep -Milliseconds 1200")).toBe(at("sc.exe stop") + 1);
    expect(at("Copy-Item")).toBeGreaterThan(at("Start-Sleep"));
    expect(at("/reset")).toBeGreaterThan(at("Copy-Item"));
    expect(at("--install")).toBeGreaterThan(at("/reset"));
    // a folder someone else created first is moved aside before the folder is made
    const before = steps[at("ReparsePoint")];
    expect(before).toContain(
      "-and (@('S-1-5-32-544', 'S-1-5-18') -notcontains (Get-Acl -LiteralPath 'C:\\ProgramData\\CorvaneInputSvc')" +
        ".GetOwner([Security.Principal.SecurityIdentifier]).Value)) { Rename-Item -LiteralPath 'C:\\ProgramData\\CorvaneInputSvc' ",
    );
    expect(before).not.toMatch(/Remove-Item/);
    expect(steps[at("Copy-Item")]).toContain("'C:\\Users\\O''Neil\\app\\resources\\CorvaneInputSvc.exe'");
    const acl = steps[at("/inheritance:r")];
    expect(acl).toContain("*S-1-5-18:(OI)(CI)F");
    expect(acl).toContain("*S-1-5-32-544:(OI)(CI)F");
    expect(acl).toContain("*S-1-5-32-545:(OI)(CI)RX");
    expect(acl).not.toMatch(/S-1-5-32-545:\(OI\)\(CI\)(F|M|W)/);
    // the folder is never the application's own program-data folder
    expect(MANAGED_SERVICE_COPY.toLowerCase().startsWith("c:\\programdata\\corvane\\")).toBe(false);
  });

  it("passes the script UTF-16LE Base64-encoded to one elevated, waited-for PowerShell", () => {
    const script = buildInstallScript("C:\\a.exe");
    const args = buildElevationArgs(script);
    expect(args.slice(0, 4)).toEqual(["-NoProfile", "-ExecutionPolicy", "Bypass", "-Command"]);
    expect(args[4]).toMatch(
      /Start-Process -FilePath 'powershell.exe' -Verb RunAs -Wait -PassThru -WindowStyle Hidden/,
    );
    expect(args[4]).toContain("'-NoProfile','-ExecutionPolicy','Bypass','-EncodedCommand'");
    expect(decodeScript(args)).toBe(script);
  });

  it("finds the program in the resources or the development folders", () => {
    const seen: string[] = [];
    const found = locateServiceProgram({
      packaged: false,
      resourcesDir: "/r",
      appPath: "/src/app",
      exists: (f) => (seen.push(f), f === "/src/app/service/CorvaneInputSvc/CorvaneInputSvc.exe"),
    });
    expect(seen[0]).toBe("/service/CorvaneInputSvc/CorvaneInputSvc.exe");
    expect(found).toEqual({ path: "/src/app/service/CorvaneInputSvc/CorvaneInputSvc.exe", found: true });
    expect(
      locateServiceProgram({ packaged: true, resourcesDir: "/r", appPath: "/a", exists: () => false }),
    ).toEqual({
      path: "/r/CorvaneInputSvc.exe",
      found: false,
    });
  });
});

describe("ensuring the service", () => {
  let service: SecureInputService;
  let files: Map<string, string>;
  let calls: string[];
  let state: { qc: string | null; query: string; startWorks: boolean; installCode: number };
  const PROGRAM = "C:\\app\\resources\\CorvaneInputSvc.exe";
  const STAMP = "C:\\Users\\u\\AppData\\Roaming\\Corvane\\secure_input_service_version.txt";

  beforeEach(() => {
    files = new Map([[PROGRAM, "program v2"]]);
    calls = [];
    state = { qc: QC, query: RUNNING, startWorks: true, installCode: 0 };
    service = createSecureInputService({
      platform: "win32",
      locate: () => ({ path: PROGRAM, found: files.has(PROGRAM) }),
      readFile: async (f) => {
        if (!files.has(f)) throw new Error("ENOENT");
        return Buffer.from(files.get(f)!);
      },
      writeFile: async (f, t) => void files.set(f, t),
      stampFile: STAMP,
      run: async (program, args) => {
        calls.push(`${program} ${args[0]}`);
        if (program === "sc.exe" && args[0] === "qc")
          return state.qc ? ok(state.qc) : { code: 1060, stdout: "", stderr: "" };
        if (program === "sc.exe" && args[0] === "query")
          return state.qc ? ok(state.query) : { code: 1060, stdout: "", stderr: "" };
        if (program === "sc.exe" && args[0] === "start") {
          if (state.startWorks) state.query = RUNNING;
          return ok();
        }
        if (program === "powershell.exe")
          return { code: state.installCode, stdout: "", stderr: state.installCode ? "" : "" };
        return ok();
      },
    });
  });

  it("answers not-windows elsewhere", async () => {
    expect(await createSecureInputService({ platform: "linux" }).ensure()).toEqual({
      ok: false,
      reason: "not-windows",
    });
  });

  it("installs when there is no stamp even though the service is healthy, and writes the stamp", async () => {
    files.set(MANAGED_SERVICE_COPY, "program v2");
    expect(await service.ensure()).toEqual({ ok: true });
    expect(calls).toContain("powershell.exe -NoProfile");
    expect(files.get(STAMP)).toBe(sha("program v2"));
  });

  it("answers already-current for a healthy service with a matching copy, whatever the stamp holds", async () => {
    files.set(STAMP, "something old");
    files.set(MANAGED_SERVICE_COPY, "program v2");
    expect(await service.ensure()).toEqual({ ok: true, reason: "already-current" });
    expect(calls.some((c) => c.startsWith("powershell"))).toBe(false);
  });

  it("starts a stopped service without elevation before any reinstall", async () => {
    files.set(STAMP, sha("program v2"));
    files.set(MANAGED_SERVICE_COPY, "program v2");
    state.query = STOPPED;
    expect(await service.ensure()).toEqual({ ok: true, reason: "already-current" });
    expect(calls).toEqual(["sc.exe qc", "sc.exe query", "sc.exe start", "sc.exe qc", "sc.exe query"]);
  });

  it("logs the repair when the stamp is current but the service will not start, then installs", async () => {
    files.set(STAMP, sha("program v2"));
    files.set(MANAGED_SERVICE_COPY, "program v2");
    state.query = STOPPED;
    state.startWorks = false;
    const lines: string[] = [];
    const off = onLogLine((l) => lines.push(l.text));
    expect(await service.ensure()).toEqual({ ok: true });
    off();
    expect(lines).toContain(
      "[SecureInput] Version stamp is current but service health is not (installed=true, managedPath=true, running=false); repairing.",
    );
  });

  it("tries once per run: a declined prompt answers attempted-this-run until forced", async () => {
    state.qc = null;
    state.installCode = 1223;
    const first = await service.ensure();
    expect(first).toEqual({ ok: false, reason: "exit 1223" });
    expect(files.has(STAMP)).toBe(false);
    expect(await service.ensure()).toEqual({ ok: false, reason: "attempted-this-run" });
    state.installCode = 0;
    expect(await service.ensure(true)).toEqual({ ok: true });
  });

  it("refuses a second install while one is in flight", async () => {
    const a = service.ensure(true);
    const b = await service.ensure(true);
    expect(b).toEqual({ ok: false, reason: "in-flight" });
    expect(await a).toEqual({ ok: true });
  });

  it("answers exe-missing without the program", async () => {
    files.delete(PROGRAM);
    expect(await service.ensure()).toEqual({ ok: false, reason: "exe-missing" });
  });
});
