// The session chrome's chat against the real host engine on a private Xvfb, with the host's chat window
// as the application opens it: lines cross both ways, and a reply while the panel is closed raises the
// badge and a toast.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createHostChat } from "../main/session-surfaces/chat";
import {
  createSessionSurfaces,
  engineControlState,
  engineSessionActions,
  type SessionSurfaces,
} from "../main/session-surfaces/index";
import { closeNativeInput } from "../platform/input/index";
import { createChromiumShell, type ChromiumShell } from "../platform/shell/chromium-shell";
import type { ChromiumWindow } from "../platform/shell/chromium-window";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";

let host: StreamDisplay;
let shell: ChromiumShell;
/**
 * Set inside the ports callback below, while the engine session is being opened.
 */
let surfaces: SessionSurfaces;
let rig: EngineViewerSession;
let tmp: string;

beforeAll(async () => {
  host = await startStreamDisplay(640, 360);
  // Holds the browser profile and the shell's lock. Its unique path also picks out the processes
  // to end in the teardown.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-chat-notes-"));
  // The shell has to run before the session is opened, because the surfaces made there are built
  // on it. The pages come from dist/ui under the working directory, so the interface must be built
  // first.
  shell = createChromiumShell({
    profileDir: path.join(tmp, "chromium"),
    pagesRoot: path.resolve("dist/ui"),
    configScript: () => "",
    lockDir: tmp,
    version: "1.0.0",
    headless: false,
  });
  await shell.start();
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "notes-viewer-1",
    query: { deviceName: "Lab Desk" },
    // The engine arrives as a function and is called only inside the callbacks, so the surfaces
    // can be built without using it yet.
    ports: (engine) => {
      surfaces = createSessionSurfaces({
        shell,
        host: engineSessionActions(engine, (active) => {
          const s = engineControlState(engine(), active);
          // surfaces is still unset while createSessionSurfaces runs; this callback relies on
          // being called after that has returned.
          surfaces.publishControlState(s.active, s.viewerName);
        }),
        sendToMainPage: () => {},
        parts: {
          chat: createHostChat({
            shell,
            sendToViewers: (text) => engine().control.sendHostChat(text),
            // Takes the first viewer's label, or an empty header when nobody is connected.
            headerLabel: () => engine().peers.listViewerLabels()[0] ?? "",
          }),
        },
      });
      return { session: surfaces };
    },
  });
}, 90_000);

// The session closes first, while its surfaces and windows still exist, and the display last,
// since the others run on it. The optional calls let this finish when the setup failed halfway.
afterAll(async () => {
  await rig?.close();
  surfaces?.dispose();
  for (const w of shell?.windows() ?? []) w.destroy();
  await (shell as unknown as { shutdown?: () => Promise<void> } | undefined)?.shutdown?.();
  await closeNativeInput();
  await host?.stop();
  // Without a folder there would be no pattern to limit pkill to this test's own processes.
  if (tmp) {
    // A browser that outlived the shell's bounded close still writes its profile here: end it (only the
    // processes started on this test's own folder), then remove the folder.
    spawnSync("pkill", ["-KILL", "-f", tmp]);
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});

/**
 * Looks the window up afresh on each call, so a hidden or destroyed one is never returned.
 */
const hostChat = () =>
  shell.windows().find((w) => w.tag === "host-chat" && !w.isDestroyed() && w.isVisible());
/**
 * Gives an empty list while there is no window or its page cannot be read, so a caller that waits
 * tries again instead of failing.
 */
const hostLines = async () =>
  (await hostChat()
    ?.page.evaluate<string[]>(`[...document.querySelectorAll("#list .line .text")].map((l) => l.textContent)`)
    .catch(() => [])) ?? [];

describe("chat in a real session", () => {
  it("carries a line to the host's chat window and its reply back, with badge and toast while closed", async () => {
    const { page } = rig.viewer;
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 30_000 });

    await page.click('[data-testid="chat-button"]');
    await page.fill('[data-testid="chat-panel"] input', "Hello from the viewer");
    await page.keyboard.press("Enter");
    // Nothing in the test opens the host's chat window, so the wait also covers its opening and
    // loading. Comparing the whole list would catch a line shown twice.
    await vi.waitFor(async () => expect(await hostLines()).toEqual(["Hello from the viewer"]), {
      timeout: 15_000,
    });

    const chatPage = await (hostChat() as ChromiumWindow).pageReady();
    await chatPage!.click("#input");
    await chatPage!.keyboard.type("Reply while open");
    await chatPage!.keyboard.press("Enter");
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="chat-entry"]')].some((e) =>
        e.textContent?.includes("Reply while open"),
      ),
    );

    await page.click('button[aria-label="Close chat"]');
    // The panel must be gone before the next reply is typed; a reply that arrives while it is open
    // would not test the badge.
    await page.waitForSelector('[data-testid="chat-panel"]', { state: "detached" });
    await chatPage!.click("#input");
    await chatPage!.keyboard.type("Reply while closed");
    await chatPage!.keyboard.press("Enter");
    await page.waitForSelector('[data-testid="chat-badge"]');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="toast-viewport"]')?.textContent?.includes("Reply while closed"),
    );
    await page.click('[data-testid="chat-button"]');
    await page.waitForSelector('[data-testid="chat-badge"]', { state: "detached" });
    // The viewer's line and the two replies, once each, including the one that came while the
    // panel was closed.
    expect(
      await page.$$eval('[data-testid="chat-entry"]', (es) => es.map((e) => e.textContent)),
    ).toHaveLength(3);
  }, 60_000);

  // Goes on with the session the first test left open, so the two must run in this order.
  it("keeps a device's notes for its next session, and titles the window for the session only", async () => {
    const { page } = rig.viewer;
    await page.waitForFunction(() =>
      /^Corvane - Lab Desk - Session Time \d\d:\d\d:\d\d$/.test(document.title),
    );
    const first = await page.title();
    // Any change from the title just read shows that the session time is running.
    await page.waitForFunction((t) => document.title !== t, first);

    await page.click('[data-dock="more"]');
    await page.click('[data-label="Leave notes"]');
    await page.fill('textarea[aria-label="Session notes"]', "Check the backup drive");

    // No save button is pressed after typing: the notes have to be kept without one.
    await page.click('button[aria-label="Disconnect"]');
    await page.click('[data-testid="disconnect-dialog"] button:has-text("Disconnect")');
    // The bare title shows that the page has dealt with the end of the session before it is
    // reloaded.
    await page.waitForFunction(() => document.title === "Corvane");

    // The next session with the same device, in the same browser profile.
    await page.reload();
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 30_000 });
    await page.waitForFunction(() => document.title.startsWith("Corvane - Lab Desk - Session Time"));
    await page.click('[data-dock="more"]');
    await page.click('[data-label="Leave notes"]');
    // The reload cleared the page's memory, so this text can only come from storage that outlasts
    // the page.
    expect(await page.inputValue('textarea[aria-label="Session notes"]')).toBe("Check the backup drive");
  }, 90_000);
});
