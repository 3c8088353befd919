import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onLogLine } from "../platform/log/index";
import { runPowerShellScript } from "../platform/os/powershell";
import {
  createLeanDesktop,
  isLeanDesktopEnabled,
  leanDesktopCaptureScript,
  leanDesktopRestoreScript,
  psQuote,
  type LeanDesktop,
} from "./lean-desktop";

const CAPTURED = {
  wallpaper: "C:\\Users\\O'Brien\\Pictures\\bay.jpg",
  clientAreaAnimation: true,
  dragFullWindows: false,
  minAnimate: true,
};

describe("lean desktop switch", () => {
  it.each([
    [{ platform: "win32" as const, env: {} }, true],
    [{ platform: "win32" as const, env: { CORVANE_LEAN_DESKTOP: "1" } }, true],
    [{ platform: "win32" as const, env: { CORVANE_LEAN_DESKTOP: "0" } }, false],
    [{ platform: "win32" as const, env: {}, prelogon: true }, false],
    [{ platform: "linux" as const, env: {} }, false],
    [{ platform: "linux" as const, env: {}, prelogon: false }, false],
    [{ platform: "win32" as const, env: {}, prelogon: false }, true],
  ])("%j gives %s", (opts, on) => {
    expect(isLeanDesktopEnabled(opts)).toBe(on);
  });
});

describe("lean desktop scripts", () => {
  it("quotes the wallpaper path so that PowerShell takes it exactly", () => {
    expect(psQuote("C:\\a'b''c $env:x")).toBe("'C:\\a''b''''c $env:x'");
    expect(leanDesktopRestoreScript(CAPTURED)).toContain(
      "SetText(0x14, 0, 'C:\\Users\\O''Brien\\Pictures\\bay.jpg', 2)",
    );
  });

  it("reads before it changes, and changes only the running session (flag 2)", () => {
    const capture = leanDesktopCaptureScript();
    const order = ["0x73", "0x1042", "0x26", "0x48", "0x14", "0x1043", "0x25", "0x49"].map((c) =>
      capture.indexOf(`(${c},`),
    );
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    for (const script of [capture, leanDesktopRestoreScript(CAPTURED)]) {
      const sets = script.match(/::(SetText|SetValue|Animation)\(0x(14|1043|25|49),[^\n]*/g) ?? [];
      expect(sets.length).toBe(4);
      for (const call of sets) expect(call).toMatch(/, 2\)\) '/);
      expect(script).toContain("-Namespace CVX -Name Spi");
      // one statement per line: standard input is read line by line
      expect(script).not.toMatch(/@'|'@/);
    }
    const restore = leanDesktopRestoreScript({ ...CAPTURED, dragFullWindows: true, minAnimate: false });
    expect(restore).toContain("SetValue(0x1043, 0, [IntPtr]1, 2)");
    expect(restore).toContain("SetValue(0x25, 1, [IntPtr]::Zero, 2)");
    expect(restore).toContain("$anim.iMinAnimate = 0");
  });
});

describe("lean desktop sessions", () => {
  let dir: string;
  let file: string;
  let scripts: string[];
  let fail: { capture?: boolean; restore?: boolean };
  let lean: LeanDesktop;
  let lines: string[];
  let offLog: () => void;

  const runScript = async (script: string) => {
    scripts.push(script);
    const restoring = script.includes("'ok'");
    if (restoring ? fail.restore : fail.capture) throw new Error("exit 1");
    return restoring ? "ok" : `WARNING: noise {x}\n${JSON.stringify(CAPTURED)}`;
  };
  const kinds = () => scripts.map((s) => (s.includes("'ok'") ? "restore" : "capture"));

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-lean-"));
    file = path.join(dir, "lean-desktop-restore.json");
    scripts = [];
    fail = {};
    lines = [];
    offLog = onLogLine((l) => lines.push(l.text));
    lean = createLeanDesktop({ enabled: true, runScript, restoreFile: file });
  });

  afterEach(() => {
    lean.dispose();
    offLog();
    vi.useRealTimers();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("captures once per session and restores 8 s after the last viewer", async () => {
    lean.applyLeanDesktop("control-channel-open");
    lean.applyLeanDesktop("control-channel-open");
    await lean.idle();
    expect(kinds()).toEqual(["capture"]);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual(CAPTURED);
    expect(lines).toContain(
      "[Host] Lean desktop on (control-channel-open): wallpaper and window animations hidden for the session.",
    );

    lean.scheduleLeanDesktopRestore("session-viewer-left", () => false);
    vi.advanceTimersByTime(7999);
    await lean.idle();
    expect(kinds()).toEqual(["capture"]);
    vi.advanceTimersByTime(1);
    await lean.idle();
    expect(kinds()).toEqual(["capture", "restore"]);
    expect(scripts[1]).toContain("'C:\\Users\\O''Brien\\Pictures\\bay.jpg'");
    expect(fs.existsSync(file)).toBe(false);
    expect(lines).toContain(
      "[Host] Lean desktop off (session-viewer-left): wallpaper and animations restored.",
    );
  });

  it("a viewer back within 8 s cancels the restore and captures nothing new", async () => {
    lean.applyLeanDesktop("control-channel-open");
    lean.scheduleLeanDesktopRestore("session-gone", () => false);
    vi.advanceTimersByTime(5000);
    lean.applyLeanDesktop("control-channel-open");
    vi.advanceTimersByTime(10_000);
    await lean.idle();
    expect(kinds()).toEqual(["capture"]);
    // nor does a restore run while the session test says a session is still on
    lean.scheduleLeanDesktopRestore("session-gone", () => true);
    vi.advanceTimersByTime(8000);
    await lean.idle();
    expect(kinds()).toEqual(["capture"]);
  });

  it("keeps the settings a crash left behind and restores those", async () => {
    fs.writeFileSync(file, JSON.stringify({ wallpaper: "D:\\old.png", minAnimate: false }));
    lean.applyLeanDesktop("control-channel-open");
    await lean.idle();
    expect(scripts).toEqual([]);
    lean.restoreLeanDesktop("session-ended");
    await lean.idle();
    expect(kinds()).toEqual(["restore"]);
    expect(scripts[0]).toContain("SetText(0x14, 0, 'D:\\old.png', 2)");
    expect(scripts[0]).toContain("SetValue(0x1043, 0, [IntPtr]1, 2)");
    expect(scripts[0]).toContain("$anim.iMinAnimate = 0");
    expect(fs.existsSync(file)).toBe(false);
  });

  it("a failed capture clears the flag; a failed restore keeps the file for the next try", async () => {
    fail.capture = true;
    lean.applyLeanDesktop("control-channel-open");
    await lean.idle();
    expect(lines).toContain("[Host] Lean desktop could not be applied: exit 1");
    expect(fs.existsSync(file)).toBe(false);
    fail.capture = false;
    lean.applyLeanDesktop("control-channel-open");
    await lean.idle();
    expect(kinds()).toEqual(["capture", "capture"]);

    fail.restore = true;
    lean.restoreLeanDesktop("session-ended");
    await lean.idle();
    expect(lines).toContain("[Host] Lean desktop could not be restored: exit 1");
    expect(fs.existsSync(file)).toBe(true);
    fail.restore = false;
    lean.restoreLeanDesktop("session-ended");
    await lean.idle();
    expect(fs.existsSync(file)).toBe(false);
  });

  it("does nothing but say so once where it is not enabled", async () => {
    const off = createLeanDesktop({ enabled: false, runScript, restoreFile: file });
    off.applyLeanDesktop("control-channel-open");
    off.scheduleLeanDesktopRestore("session-gone", () => false);
    vi.advanceTimersByTime(8000);
    off.restoreLeanDesktop("x");
    await off.idle();
    expect(scripts).toEqual([]);
    expect(lines.filter((l) => l.startsWith("[Host] Lean desktop"))).toEqual([
      "[Host] Lean desktop: Windows only (or switched off), skipped.",
    ]);
    off.dispose();
  });
});

describe("PowerShell script runner", () => {
  // node stands in for powershell.exe: it reads the script from standard input as PowerShell would
  const node = (code: string) => ({ program: process.execPath, args: ["-e", code] });

  it("hands the script over on standard input and answers the trimmed output", async () => {
    const echo = node(
      "let s='';process.stdin.on('data',d=>s+=d).on('end',()=>console.log('  '+JSON.stringify({got:s})+'  '))",
    );
    await expect(runPowerShellScript("Write-Output 1", echo)).resolves.toBe('{"got":"Write-Output 1"}');
  });

  it.each([
    ["process.stderr.write('  bad: ' + 'x'.repeat(400) + '\\n'); process.exit(3)", `bad: ${"x".repeat(295)}`],
    ["process.exit(4)", "exit 4"],
  ])("fails with the error text or the exit code (%#)", async (code, message) => {
    await expect(runPowerShellScript("", node(code))).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it("kills a script that hangs and says it timed out", async () => {
    const opts = { ...node("setInterval(() => {}, 1000)"), timeoutMs: 200 };
    await expect(runPowerShellScript("", opts)).rejects.toThrow(/^timed out$/);
  });

  it("fails with the start error when the program is missing", async () => {
    await expect(runPowerShellScript("", { program: "/nonexistent/powershell.exe" })).rejects.toThrow(
      /ENOENT/,
    );
  });
});
