import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostEngine } from "./engine";
import { resetHostRuntime, setHostRuntime } from "./runtime";
import {
  createTestEngine,
  type FakeSocket,
  type PortOverrides,
  recordOsCommands,
  restoreOsCommands,
} from "../../test/support/main/host-fakes";
import {
  credentialPath,
  provisionMachineCredential,
  readMachineCredential,
  storeMachineCredential,
  superviseFlagPath,
  writeSuperviseFlag,
} from "./unattended";

let programDir: string;
let e: HostEngine;
let sockets: FakeSocket[];

function build(over: PortOverrides = {}): void {
  e?.shutdown();
  const t = createTestEngine(over);
  e = t.engine;
  sockets = t.sockets;
}
let commands: string[][];
let icaclsResult: { code: number; stdout: string; stderr: string };
const fetchMock = vi.fn(
  async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ host_secret: "s3cret" })),
);

const request = (over: Partial<Parameters<typeof provisionMachineCredential>[0]> = {}) => ({
  accessKey: "123 456 789",
  token: "tok",
  serverOrigin: "http://127.0.0.1:9",
  serverHost: "127.0.0.1:9",
  exePath: "C:\\Corvane\\Corvane.exe",
  fingerprint: "f".repeat(64),
  deviceName: "Desk",
  ...over,
});

beforeEach(() => {
  programDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-prog-"));
  process.env.CORVANE_PROGRAM_DATA = programDir;
  commands = [];
  icaclsResult = { code: 0, stdout: "", stderr: "" };
  fetchMock.mockClear();
  commands = recordOsCommands("win32", () => icaclsResult);
  setHostRuntime({ fetch: fetchMock as unknown as typeof fetch });
  build();
});

afterEach(() => {
  e.shutdown();
  restoreOsCommands();
  resetHostRuntime();
  delete process.env.CORVANE_PROGRAM_DATA;
});

describe("provisioning the machine credential", () => {
  it("asks once for the same key, installation and server, and again after the installation moved", async () => {
    const first = await provisionMachineCredential(request());
    expect(first).toMatchObject({ accessKey: "123456789", hostSecret: "s3cret" });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe("http://127.0.0.1:9/api/devices/host-credential");
    expect(init?.headers).toMatchObject({ Authorization: "Bearer tok" });
    expect(JSON.parse(String(init?.body))).toEqual({ accessKey: "123456789", fingerprint: "f".repeat(64) });
    await provisionMachineCredential(request());
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await provisionMachineCredential(request({ exePath: "D:\\Moved\\Corvane.exe" }));
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("a new secret replaces the one already loaded for that key", async () => {
    await provisionMachineCredential(request());
    e.signaling.loadMachineCredential("123456789");
    expect(e.state.signaling.credentialSecret).toBe("s3cret");
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ host_secret: "n3w" })));
    await provisionMachineCredential(request({ exePath: "D:\\Moved\\Corvane.exe" }), e.state.signaling);
    expect(e.state.signaling.credentialSecret).toBe("n3w");
  });

  it("restricts the file before it is in place, and keeps no secret when that fails", async () => {
    await provisionMachineCredential(request());
    expect(commands[0].slice(0, 1)).toEqual(["icacls.exe"]);
    expect(commands[0].slice(2)).toEqual(["/inheritance:r", "/grant:r", "*S-1-5-18:F", "*S-1-5-32-544:F"]);
    expect((fs.statSync(credentialPath()).mode & 0o777).toString(8)).toBe("600");

    fs.rmSync(credentialPath());
    icaclsResult = { code: 5, stdout: "", stderr: "Access is denied." };
    expect(await provisionMachineCredential(request())).toBeNull();
    expect(fs.readdirSync(programDir)).toEqual([]);
  });

  it("gives nothing off Windows, without a token, or for a refused request", async () => {
    fetchMock.mockResolvedValueOnce(new Response("{}", { status: 403 }));
    expect(await provisionMachineCredential(request())).toBeNull();
    expect(await provisionMachineCredential(request({ token: "" }))).toBeNull();
    recordOsCommands("linux");
    expect(await provisionMachineCredential(request())).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("a file without a host secret counts as none", async () => {
    fs.writeFileSync(credentialPath(), JSON.stringify({ accessKey: "123456789" }));
    expect(readMachineCredential()).toBeNull();
    fs.writeFileSync(credentialPath(), "{broken");
    expect(readMachineCredential()).toBeNull();
  });

  it("writes 0600 on Linux too", async () => {
    commands = recordOsCommands("linux");
    expect(
      await storeMachineCredential({
        accessKey: "1",
        hostSecret: "s",
        serverHost: "h",
        exePath: "e",
        deviceName: "d",
      }),
    ).toBe(true);
    expect((fs.statSync(credentialPath()).mode & 0o777).toString(8)).toBe("600");
    expect(commands).toEqual([]);
  });
});

describe("supervision flag and pre-logon host", () => {
  it("writes the flag on Windows only", () => {
    writeSuperviseFlag(true);
    expect(fs.readFileSync(superviseFlagPath(), "utf8")).toBe("1");
    recordOsCommands("linux");
    writeSuperviseFlag(false);
    expect(fs.readFileSync(superviseFlagPath(), "utf8")).toBe("1");
  });

  it("quits without a credential", async () => {
    const quit = vi.fn();
    build({ windows: { quitApp: quit } });
    expect(await e.startPrelogon()).toBe(false);
    expect(quit).toHaveBeenCalled();
  });

  it("registers with the host secret and without asking for approval", async () => {
    const locked = vi.fn();
    build({ stream: { setScreenLocked: locked } });
    await storeMachineCredential({
      accessKey: "123456789",
      hostSecret: "s3cret",
      serverHost: "127.0.0.1:9",
      exePath: "x",
      deviceName: "Desk",
    });
    expect(await e.startPrelogon()).toBe(true);
    const s = sockets[0];
    expect(s.url).toBe("ws://127.0.0.1:9/api/signal");
    s.open();
    expect(s.sent[0]).toMatchObject({ type: "register", hostSecret: "s3cret", promptsForApproval: false });
    expect(s.sent[0]).not.toHaveProperty("token");
    expect(locked).toHaveBeenCalledWith(true);
  });
});
