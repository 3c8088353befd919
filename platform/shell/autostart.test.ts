import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  autostartEntry,
  autostartFile,
  execLine,
  readAutostart,
  removeAutostart,
  writeAutostart,
} from "./autostart";

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-autostart-"));
  file = autostartFile({ XDG_CONFIG_HOME: dir });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("start-up entry", () => {
  it("is written, read back as on for the same program only, and removed", () => {
    const entry = { path: "/opt/Corvane/corvane", args: ["--hidden"] };
    expect(readAutostart(entry, file)).toBe(false);
    writeAutostart(entry, file);
    expect(file).toBe(path.join(dir, "autostart", "corvane.desktop"));
    expect(fs.readFileSync(file, "utf8")).toContain("Exec=/opt/Corvane/corvane --hidden\n");
    expect(readAutostart(entry, file)).toBe(true);
    expect(readAutostart({ ...entry, args: [] }, file)).toBe(false);
    fs.appendFileSync(file, "Hidden=true\n");
    expect(readAutostart(entry, file)).toBe(false);
    removeAutostart(file);
    expect(fs.existsSync(file)).toBe(false);
    removeAutostart(file);
  });

  it.each([
    [["/usr/bin/node", "--hidden"], "/usr/bin/node --hidden"],
    [["/home/a b/run", "x"], '"/home/a b/run" x'],
    [["/p", 'say "$HOME" `x`'], '/p "say \\\\"\\\\$HOME\\\\" \\\\`x\\\\`"'],
    [["/p", "50%"], "/p 50%%"],
  ])("quotes %j for the desktop session as %s", ([p, ...args], line) => {
    expect(execLine({ path: p, args })).toBe(line);
  });

  it("refuses a line break, and names a second copy's entry apart", () => {
    expect(() => writeAutostart({ path: "/p", args: ["a\nExec=evil"] }, file)).toThrow(/line break/);
    expect(fs.existsSync(file)).toBe(false);
    expect(path.basename(autostartFile({ XDG_CONFIG_HOME: dir, CORVANE_INSTANCE: "b/../x" }))).toBe(
      "corvane-bx.desktop",
    );
  });

  it("starts a run from the source tree with its own loader and script, and a second copy as itself", () => {
    const entry = autostartEntry({ path: process.execPath, args: ["--hidden"] }, {});
    expect(entry.args.slice(-2)).toEqual([path.resolve(process.argv[1]), "--hidden"]);
    expect(entry.env).toBeUndefined();
    const installed = { path: "/opt/Corvane/corvane", args: ["--hidden"] };
    expect(autostartEntry(installed, {}).args).toEqual(["--hidden"]);
    const second = autostartEntry(installed, { CORVANE_INSTANCE: "b", CORVANE_USER_DATA: "/home/u/cv b" });
    expect(execLine(second)).toBe(
      'env CORVANE_INSTANCE=b "CORVANE_USER_DATA=/home/u/cv b" /opt/Corvane/corvane --hidden',
    );
    writeAutostart(second, file);
    expect(readAutostart(second, file)).toBe(true);
    expect(readAutostart(autostartEntry(installed, {}), file)).toBe(false);
  });
});
