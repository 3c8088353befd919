// Meeting and host-wait windows on the Chromium shell: the built page opens in the role its query names,
// and a host-wait page closes its own window on the participant notice while the main window stays.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearBridgeHandlers, dispatchBridgeRequest } from "../main/bridge";
import { createCodeWindows, type CodeWindows } from "../main/code-windows";
import { appState, resetAppState } from "../main/state";
import { registerWindowControlHandlers } from "../main/window";
import { createChromiumShell, type ChromiumShell } from "../platform/shell/chromium-shell";
import { setShell } from "../platform/shell/index";
import type { ShellWindow } from "../platform/shell/types";

/**
 * One headless Chromium shell, started in setup and shared by both tests, runs the built pages. A
 * page's bridge request goes through the shell's handler to dispatchBridgeRequest, so the handlers
 * are registered before any page loads. Each test opens a window through codeWindows, takes it
 * from a map keyed by its normalized code, and polls the page until its root reports the expected
 * role. The second test also relies on the main window that setup leaves in appState.
 */
let shell: ChromiumShell;
let tmp: string;
let codeWindows: CodeWindows;

/**
 * Asks fn about every 100 ms and returns the last value even when ok never accepted it, so after a
 * timeout the caller's expect shows what the page really said. A throw or rejection counts as
 * undefined, which ok must tolerate. The limit is checked between calls only: a call that never
 * settles is not cut short.
 */
async function until<T>(fn: () => Promise<T> | T, ok: (v: T) => boolean, ms = 15_000): Promise<T> {
  const start = Date.now();
  for (;;) {
    // A page still loading cannot answer yet: asked again.
    const v = await Promise.resolve()
      .then(fn)
      .catch(() => undefined as T);
    if (ok(v) || Date.now() - start > ms) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Gives null until an element carrying data-root-choice is rendered, which until takes as a reason
 * to ask again.
 */
const choiceOf = (win: ShellWindow) =>
  win.page.evaluate<string | null>(
    `document.querySelector("[data-root-choice]")?.getAttribute("data-root-choice") ?? null`,
  );

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-codewin-"));
  resetAppState();
  clearBridgeHandlers();
  shell = createChromiumShell({
    profileDir: path.join(tmp, "chromium"),
    pagesRoot: path.resolve("dist/ui"),
    configScript: () => 'globalThis.__CORVANE_DEFAULT_SERVER_HOST__ = "127.0.0.1:9";',
    lockDir: tmp,
    version: "1.0.0",
    headless: true,
  });
  setShell(shell);
  shell.setBridgeHandler((page, member, args) => dispatchBridgeRequest(page, member, args));
  registerWindowControlHandlers({ setHostAutoMinimize: () => true });
  codeWindows = createCodeWindows({ shell });
  codeWindows.registerHandlers();
  await shell.start();
  const main = shell.createWindow({ tag: "main", show: true });
  main.page.tag = "main";
  appState.mainWindow = main;
  await main.page.loadApp({});
});

afterAll(async () => {
  // The optional calls let teardown run when setup failed halfway. The temporary folder goes last
  // because the browser's profile lies inside it.
  codeWindows?.dispose();
  for (const w of shell?.windows() ?? []) w.destroy();
  await (shell as unknown as { shutdown?: () => Promise<void> })?.shutdown?.();
  clearBridgeHandlers();
  resetAppState();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("code windows in Chromium", () => {
  it("a meeting window shows the meeting room of its code", async () => {
    // The code is looked up without spaces and in capitals: "abc def ghi" becomes the key
    // ABCDEFGHI, which the query repeats and the title groups as ABC-DEF-GHI.
    expect(codeWindows.showMeetingWindow("abc def ghi", { asHost: true })).toBe(true);
    const win = codeWindows.meetingWindows.get("ABCDEFGHI")!;
    expect(
      await until(
        () => choiceOf(win),
        (c) => c === "meeting",
      ),
    ).toBe("meeting");
    expect(await win.page.evaluate("location.search")).toBe("?view=meeting&meetingId=ABCDEFGHI&host=1");
    expect(await win.page.evaluate("document.title")).toBe("Corvane Meeting ABC-DEF-GHI");
  });

  it("a host-wait page closes its own window when the participant arrives; the main window stays", async () => {
    expect(codeWindows.handleOpenWaitWindow({ code: "123 456 789", name: "Desk" })).toBe(true);
    const win = codeWindows.waitWindows.get("123456789")!;
    expect(
      await until(
        () => choiceOf(win),
        (c) => c === "host-wait",
      ),
    ).toBe("host-wait");
    expect(await win.page.evaluate("location.search")).toBe(
      "?view=host-wait&sessionCode=123456789&sessionName=Desk",
    );
    // The waiting view comes in its own chunk, well after the page's root has subscribed to the notice.
    const waiting = `document.querySelector('[data-testid="host-waiting"]') !== null`;
    expect(
      await until(
        () => win.page.evaluate<boolean>(waiting),
        (shown) => shown,
      ),
    ).toBe(true);
    codeWindows.notifyParticipantJoined();
    // Closing is not immediate, since the page has to receive the notice and act on it, so the
    // window's state is polled.
    expect(
      await until(
        () => win.isDestroyed(),
        (gone) => gone,
      ),
    ).toBe(true);
    expect(codeWindows.waitWindows.size).toBe(0);
    const main = appState.mainWindow!;
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(true);
  });
});
