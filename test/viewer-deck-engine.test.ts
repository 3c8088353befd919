// The session chrome against the real host engine on a private Xvfb: the deck's and the dock's remote
// actions reach the engine as its commands, through its injectable program runner, and the reboot goes
// only once its confirmation is accepted.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

let host: StreamDisplay;
let rig: EngineViewerSession;
const started: string[] = [];
const waiters = new Set<() => void>();

beforeAll(async () => {
  host = await startStreamDisplay(640, 360);
  rig = await openEngineViewerSession({
    display: host.display.display,
    viewerId: "deck-viewer",
    remoteActions: {
      runDetached: (command, args) => {
        started.push([command, ...args].join(" "));
        for (const w of [...waiters]) w();
      },
      minimizeMainWindow: () => {
        started.push("minimize");
        for (const w of [...waiters]) w();
      },
    },
  });
}, 90_000);

afterAll(async () => {
  await rig?.close();
  await closeNativeInput();
  await host?.stop();
});

/** Resolves once the engine started the program line given `times` times. */
function started$(line: string, times = 1): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (started.filter((l) => l === line).length < times) return;
      waiters.delete(check);
      resolve();
    };
    waiters.add(check);
    check();
  });
}

describe("remote actions against the host engine", () => {
  it("runs the deck's and the dock's actions, and the reboot only after its confirmation", async () => {
    const { page } = rig.viewer;
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 30_000 });
    const deckItem = (label: string) =>
      page.click(`[data-testid="command-deck"] button:has(strong:text-is("${label}"))`);
    const openDeck = async () => {
      await page.click('button[aria-label="More"]');
      await page.click('[data-label="Command deck"]');
    };

    await page.click('button[aria-label="More"]');
    await page.click('[data-label="Minimize Corvane on remote"]');
    await started$("minimize");

    await openDeck();
    await page.click('[data-testid="command-deck"] [role="tab"]:text-is("Recovery")');
    await deckItem("Open Task Manager");
    await started$("taskmgr.exe");

    await openDeck();
    await deckItem("Reboot Device");
    await page.waitForSelector('[data-testid="power-action-dialog"]');
    // Sent while the dialog waits, this shows the engine got everything before it.
    await page.click('button[aria-label="Close Remote Action Confirmation"]');
    await openDeck();
    await deckItem("Open Task Manager");
    await started$("taskmgr.exe", 2);
    expect(started.filter((l) => l.startsWith("shutdown.exe"))).toEqual([]);
    await openDeck();
    await deckItem("Reboot Device");
    await page.click('[data-testid="power-action-dialog"] button:text-is("Confirm")');
    await started$("shutdown.exe /r /t 0");
    expect(started.filter((l) => l.startsWith("shutdown.exe"))).toEqual(["shutdown.exe /r /t 0"]);
  }, 60_000);
});
