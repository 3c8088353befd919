// The panic hotkey through the real shortcut layer on a private Xvfb: the page's accelerator is grabbed on
// the X display, a press ends the session and tells the main window, and a change lets the old keys go.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { onLogLine } from "../../../platform/log/index";
import { createX11Input, type X11Input } from "../../../platform/input/x11-input";
import { createX11Shortcuts, type X11Shortcuts } from "../../../platform/shell/x11-shortcuts";
import { startDisplay, type TestDisplay } from "../../../test/support/display";
import { createTestEngine, type TestEngine } from "../../../test/support/main/host-fakes";

/**
 * Drives the engine's panic hotkey with injected key presses on a virtual X display, then checks
 * the answers, the log line, the calls recorded by the fake windows and which keys stay
 * registered. One display and one key injector serve the whole file, while each test gets a new
 * shortcut layer and a new engine wired to it. A press goes from the injector through the display
 * to the shortcut layer and from there into the engine, so a test has to start waiting for the log
 * line before it presses.
 */
const VK = { ctrl: 17, shift: 16, f8: 119, f9: 120 };

let display: TestDisplay;
let keys: X11Input;
let shortcuts: X11Shortcuts;
let t: TestEngine;

beforeAll(async () => {
  display = await startDisplay({ width: 320, height: 240 });
  keys = await createX11Input({ display: display.display });
});
afterAll(async () => {
  // The optional calls let the teardown run even if the setup failed before these were assigned.
  // The display stops last, because the shortcuts and the injector both work on it.
  await shortcuts?.unregisterAll();
  await keys?.close();
  await display?.stop();
});

beforeEach(async () => {
  process.env.CORVANE_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-user-"));
  process.env.CORVANE_PROGRAM_DATA = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-prog-"));
  // Nothing exists yet before the first test, hence the optional calls. Later on, the keys of the
  // previous test must be let go first: the display is shared, and a grab left on Ctrl+F9 would
  // make a new layer's registration fail.
  t?.engine.shutdown();
  await shortcuts?.unregisterAll();
  shortcuts = createX11Shortcuts({ display: display.display });
  // as the main process wires the shell's shortcuts to the engine
  t = createTestEngine({
    windows: {
      registerGlobalShortcut: (acc, action) => shortcuts.register(acc, action),
      unregisterGlobalShortcut: (acc) => void shortcuts.unregister(acc),
      isGlobalShortcutRegistered: (acc) => shortcuts.isRegistered(acc),
      isSessionActive: () => true,
    },
  });
});

/**
 * Presses in the given order and releases in reverse, so the modifiers are down when the last key
 * arrives: chord(17, 119) sends 17 down, 119 down, 119 up, 17 up. The copy is there because
 * reverse changes an array in place.
 */
function chord(...vks: number[]): void {
  for (const vk of vks) keys.injectKeyAction(vk, "down");
  for (const vk of [...vks].reverse()) keys.injectKeyAction(vk, "up");
}

/** The next panic line in the log. */
function nextPanicLine(): Promise<string> {
  // The listener is attached as soon as the function is called, and it removes itself at the first
  // match. Without a match the promise stays pending, and the test fails by its timeout.
  return new Promise((resolve) => {
    const stop = onLogLine((l) => {
      if (!l.text.includes("[Panic] Hotkey")) return;
      stop();
      resolve(l.text);
    });
  });
}

const panicEvents = () =>
  t.calls.filter((c) => c.name === "windows.sendToMainWindow" && c.args[0] === "onPanicTriggered").length;

describe("the panic hotkey on an X display", () => {
  it("ends the session on the press of the page's combination and tells the main window", async () => {
    // The spaces around the accelerator are deliberate input: the log line checked below carries
    // the trimmed text.
    expect(await t.engine.hosting.handleSetPanicHotkey(" Control+Shift+F8 ")).toEqual({
      ok: true,
      registered: true,
    });
    const line = nextPanicLine();
    chord(VK.ctrl, VK.shift, VK.f8);
    expect(await line).toContain("[Panic] Hotkey Control+Shift+F8 triggered — ending session.");
    // The handler logs its line first and tells the window in the same synchronous run, so both
    // calls are recorded by the time the awaited line gets here.
    expect(panicEvents()).toBe(1);
    expect(t.calls.find((c) => c.name === "windows.showNotification")?.args).toEqual([
      "Panic Lockdown",
      "All remote sessions were disconnected.",
    ]);
  });

  it("lets the old keys go on a change, refuses keys another program holds, and clears on empty", async () => {
    expect((await t.engine.hosting.handleSetPanicHotkey("Ctrl+F8")).registered).toBe(true);
    expect((await t.engine.hosting.handleSetPanicHotkey("Ctrl+F9")).registered).toBe(true);
    // another program can take the old keys now, and the new ones are ours
    const other = createX11Shortcuts({ display: display.display });
    try {
      expect(await other.register("Ctrl+F8", () => {})).toBe(true);
      expect(await other.register("Ctrl+F9", () => {})).toBe(false);
      const line = nextPanicLine();
      chord(VK.ctrl, VK.f9);
      expect(await line).toContain("Hotkey Ctrl+F9 triggered");
      // taken by the other program: refused, and nothing stays registered
      expect(await t.engine.hosting.handleSetPanicHotkey("Control+F8")).toEqual({
        ok: false,
        registered: false,
      });
      // The old keys are released before the new ones are tried, so a refusal leaves no hotkey at
      // all, not the previous one.
      expect(shortcuts.isRegistered("Ctrl+F9")).toBe(false);
      expect(await t.engine.hosting.handleSetPanicHotkey("")).toEqual({ ok: true, registered: false });
    } finally {
      await other.unregisterAll();
    }
  });

  it("keeps the last of two changes made at once", async () => {
    const [a, b] = await Promise.all([
      t.engine.hosting.handleSetPanicHotkey("Ctrl+F8"),
      t.engine.hosting.handleSetPanicHotkey("Ctrl+F9"),
    ]);
    // Both answers are true although one hotkey remains: the first change finishes its
    // registration, then the second releases it and registers its own.
    expect([a.registered, b.registered]).toEqual([true, true]);
    expect(shortcuts.isRegistered("Ctrl+F8")).toBe(false);
    expect(shortcuts.isRegistered("Ctrl+F9")).toBe(true);
  });
});
