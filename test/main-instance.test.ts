// Two real main processes on one user-data folder under a private display: the second start hands its
// link to the first and exits with 0; SIGTERM runs the orderly quit; a pre-logon start opens nothing.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QUIT_STEPS } from "../main/sequence";
import { startDisplay, type TestDisplay } from "./support/display";
import { pipeToTestLog } from "./support/test-log";

let display: TestDisplay;
/**
 * Filled by tmpDir and removed from disk in afterAll, once the processes that write there have
 * been killed.
 */
const dirs: string[] = [];
/**
 * Holds each process runMain starts, so afterAll can kill what a failed test left running. Its
 * length also numbers the log labels: the first start is main-1, and as the list is not reset
 * between tests, no label repeats.
 */
const children: ChildProcess[] = [];

/**
 * A handle on one started process. exited gives null both when the wait runs out and when a signal
 * ended the process, so an expectation of 0 fails in either case.
 */
interface Running {
  child: ChildProcess;
  output(): string;
  waitFor(text: string, ms?: number): Promise<void>;
  exited(ms?: number): Promise<number | null>;
}

function runMain(args: string[], userData: string): Running {
  // Starts the TypeScript entry with the Node binary that runs the tests, loading tsx first. The
  // entry path is relative, so it depends on cwd. process.env is spread first so that the settings
  // after it win. Two calls with the same userData are what make two starts compete for one
  // instance.
  const child = spawn(process.execPath, ["--import", "tsx", "main/index.ts", ...args], {
    cwd: path.resolve("."),
    env: {
      ...process.env,
      DISPLAY: display.display,
      CORVANE_USER_DATA: userData,
      CORVANE_PROGRAM_DATA: path.join(userData, "program-data"),
      OSTRELL_SERVER_HOST: "127.0.0.1:9",
      CORVANE_LOG_CONSOLE: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  // Both streams are gathered into one string, so waitFor finds a line whichever stream carried
  // it. The listeners are attached before anything is awaited, so early output is kept.
  child.stdout!.on("data", (d) => (out += String(d)));
  child.stderr!.on("data", (d) => (out += String(d)));
  const label = `main-${children.length}`;
  pipeToTestLog(child.stdout, label);
  pipeToTestLog(child.stderr, label);
  return {
    child,
    // A function rather than a value, because out is replaced by a longer string with each chunk.
    output: () => out,
    async waitFor(text, ms = 30_000) {
      const start = Date.now();
      // Searches everything printed since the start, so a text that has already appeared ends the
      // wait at once; it cannot be used to wait for a second occurrence. The text is looked for
      // before the exit code, so a line from a process that has since ended still counts.
      while (!out.includes(text)) {
        if (Date.now() - start > ms) throw new Error(`Timed out waiting for "${text}". Output:\n${out}`);
        if (child.exitCode !== null)
          throw new Error(`Exited (${child.exitCode}) before "${text}". Output:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    exited(ms = 20_000) {
      // The exit event fires once. A listener added after the process has ended would hear nothing
      // and the call would wait out ms and give null, so the stored code is answered first.
      if (child.exitCode !== null) return Promise.resolve(child.exitCode);
      return new Promise((resolve) => {
        // Running out of time resolves to null and leaves the process alive; afterAll kills it.
        const t = setTimeout(() => resolve(null), ms);
        child.once("exit", (code) => {
          clearTimeout(t);
          resolve(code);
        });
      });
    },
  };
}

/**
 * Built on each call because display is only set in beforeAll. It sends xdotool to the private
 * display instead of the one the tests were started from.
 */
function xenv(): NodeJS.ProcessEnv {
  return { ...process.env, DISPLAY: display.display };
}

/** "<id> <geometry text>" of the last visible Chromium window once `ok` holds (or the last seen). */
async function visibleWindow(ok: (geometry: string) => boolean): Promise<string> {
  let last = "";
  for (let i = 0; i < 50; i++) {
    // With no match the trimmed output is empty, and splitting it gives one empty string; the
    // filter drops that, so no window is asked for under an empty id.
    const ids = spawnSync("xdotool", ["search", "--onlyvisible", "--class", "chromium"], {
      env: xenv(),
      encoding: "utf8",
    })
      .stdout.trim()
      .split("\n")
      .filter(Boolean);
    for (const id of ids) {
      const g = spawnSync("xdotool", ["getwindowgeometry", id], { env: xenv(), encoding: "utf8" }).stdout;
      last = `${id} ${g}`;
      if (ok(g)) return last;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // After 50 looks, 200 ms apart, this gives the last window seen, or an empty string if there was
  // none. It does not throw, so the caller's expect shows what was there.
  return last;
}

/** The visible Chromium windows with this title once `ok` holds (or after `tries` looks). */
async function windowsTitled(title: string, ok: (ids: string[]) => boolean, tries = 50): Promise<string[]> {
  let ids: string[] = [];
  for (let i = 0; i < tries; i++) {
    // The list is rebuilt on each look, so a window that has closed drops out. Titles must match
    // exactly once trimmed.
    ids = spawnSync("xdotool", ["search", "--onlyvisible", "--class", "chromium"], {
      env: xenv(),
      encoding: "utf8",
    })
      .stdout.trim()
      .split("\n")
      .filter(Boolean)
      .filter(
        (id) =>
          spawnSync("xdotool", ["getwindowname", id], { env: xenv(), encoding: "utf8" }).stdout.trim() ===
          title,
      );
    if (ok(ids)) return ids;
    await new Promise((r) => setTimeout(r, 200));
  }
  return ids;
}

function tmpDir(): string {
  // A folder for each test keeps its processes from meeting the running instance of another test.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "cv-main-"));
  dirs.push(d);
  return d;
}

beforeAll(async () => {
  // The window manager is needed for xdotool's windowactivate, and the width is what the maximised
  // checks look for, here "1280x".
  display = await startDisplay({ width: 1280, height: 800, windowManager: true });
});

afterAll(async () => {
  // Processes go first, then the display they draw on, then their folders. The optional call
  // covers a display that failed to start.
  for (const c of children) if (c.exitCode === null) c.kill("SIGKILL");
  await display?.stop();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe("main process", () => {
  it("stays a single instance: a second start hands over its link and exits with 0", async () => {
    const dir = tmpDir();
    const first = runMain([], dir);
    await first.waitFor("[Host] Main window ready to show.");

    // The one window is maximised on the display.
    expect(await visibleWindow((g) => g.includes(`${display.width}x`))).toContain(`${display.width}x`);

    // Closing it (as a user would) hides it to the tray with the one balloon; the process stays.
    const id = (await visibleWindow(() => true)).split(" ")[0];
    // --sync holds the key press back until the window is active; without it ctrl+w could go
    // elsewhere.
    spawnSync("xdotool", ["windowactivate", "--sync", id, "key", "ctrl+w"], { env: xenv() });
    await first.waitFor("[Shell] Tray balloon: Still Running In Background: Corvane is in the system tray.");
    expect(first.child.exitCode).toBeNull();

    const second = runMain(["corvane://join/?code=123456789&password=hunter2"], dir);
    expect(await second.exited()).toBe(0);
    expect(second.output()).toContain("[Host] Another instance is already running. Quitting.");
    expect(second.output()).not.toContain("Creating the main window");
    await first.waitFor("[Host] Second instance detected. Restoring main window.");
    await first.waitFor("[DeepLink] Received session join link");
    // ...and the window is back, maximised again.
    expect(await visibleWindow((g) => g.includes(`${display.width}x`))).toContain(`${display.width}x`);
    // Checked after the join link was logged as received, so the first process has already had the
    // password in hand.
    expect(first.output()).not.toContain("hunter2");

    first.child.kill("SIGTERM");
    // A process killed by an unhandled SIGTERM has a null exit code, so 0 shows the signal was
    // caught and the quit ran through.
    expect(await first.exited()).toBe(0);
    const quit = first
      .output()
      .split("\n")
      .filter((l) => l.includes("[Host] Orderly quit: "));
    // Keeps what follows the prefix, so a line ending in "Orderly quit: run-marker" gives
    // "run-marker". Filtering QUIT_STEPS by these names restores the fixed order, so a step that
    // is swapped, repeated or unknown fails the comparison.
    const ran = quit.map((l) => l.split("[Host] Orderly quit: ")[1]);
    // The steps that exist, in the fixed order; the shell's own are always there.
    expect(ran).toEqual(QUIT_STEPS.filter((n) => ran.includes(n)));
    expect(ran).toEqual(expect.arrayContaining(["quit-flag", "run-marker", "global-shortcuts"]));
    // The main log file holds the same lines.
    expect(fs.readFileSync(path.join(dir, "logs", "main.log"), "utf8")).toContain(
      "[Host] Second instance detected.",
    );
  });

  it("a meeting link from a later start opens its window once; a sign-in link this run did not ask for is refused", async () => {
    const dir = tmpDir();
    const first = runMain([], dir);
    await first.waitFor("[Host] Main window ready to show.");
    // The link carries "abc def ghi"; the title shows the same code in capitals joined by dashes.
    const title = "Corvane Meeting ABC-DEF-GHI";

    const second = runMain(["corvane://meeting?code=abc%20def%20ghi"], dir);
    expect(await second.exited()).toBe(0);
    await first.waitFor("[Meeting] Opening a meeting window.");
    const shown = await windowsTitled(title, (ids) => ids.length > 0);
    expect(shown).toHaveLength(1);
    expect(
      spawnSync("xdotool", ["getwindowgeometry", shown[0]], { env: xenv(), encoding: "utf8" }).stdout,
    ).toContain(`${display.width}x`);

    // The same code written otherwise brings that window forward; no second one opens.
    const third = runMain(["skelmar://meeting/?code=ABC-DEF-GHI"], dir);
    expect(await third.exited()).toBe(0);
    await first.waitFor("[Meeting] The meeting window is open already; bringing it forward.");
    // One look is enough, since the log line has been awaited. Comparing ids shows it is the same
    // window and not a replacement.
    expect(await windowsTitled(title, () => true)).toEqual(shown);
    // Splitting gives one part more than there are occurrences, so two parts mean one opening.
    expect(first.output().split("[Meeting] Opening a meeting window.")).toHaveLength(2);

    const forged = runMain(
      ["corvane://auth/callback?accessToken=tokA1&refreshToken=tokR1&state=made-up"],
      dir,
    );
    // The later start exits with 0 here too: it only hands the link over, and the refusal is
    // logged by the first process.
    expect(await forged.exited()).toBe(0);
    await first.waitFor("[DeepLink] Sign-in link refused");
    expect(fs.existsSync(path.join(dir, "ostrell_auth.json"))).toBe(false);
    // Covers the meeting code with and without its dash and as typed in the link, besides both
    // tokens and the state value.
    expect(first.output()).not.toMatch(/ABC-?DEF|abc def|tokA1|tokR1|made-up/);

    first.child.kill("SIGTERM");
    expect(await first.exited()).toBe(0);
  });

  it("with --prelogon shows no window and no tray", async () => {
    const dir = tmpDir();
    const run = runMain(["--prelogon"], dir);
    // The ready steps run in one go; once the sequence is done, nothing later opens a window or a tray.
    await run.waitFor("[Host] Ready sequence done: ");
    expect(run.output()).toContain("(pre-logon).");
    expect(run.output()).not.toContain("Creating the main window");
    expect(run.output()).not.toContain("tray");
    // No chromium folder has appeared under the user-data folder either, which the log checks
    // alone would not show.
    expect(fs.existsSync(path.join(dir, "chromium"))).toBe(false);
    run.child.kill("SIGTERM");
    expect(await run.exited()).toBe(0);
  });
});
