// The dock's stream controls against the real host engine on a private Xvfb: the starting quality and
// frame rate reach the host once, the menus follow the host's own stream reports, and the viewer's
// quality, frame-rate and screen choices reach the host.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession, type EngineViewerSession } from "./support/engine-viewer";
import { startStreamDisplay, type StreamDisplay } from "./support/stream-display";

let host: StreamDisplay;
let rig: EngineViewerSession;

beforeAll(async () => {
  host = await startStreamDisplay(640, 360);
  rig = await openEngineViewerSession({ display: host.display.display, viewerId: "stream-controls-viewer" });
}, 90_000);

afterAll(async () => {
  await rig?.close();
  await closeNativeInput();
  await host?.stop();
});

// What the page and the host engine tell each other arrives a moment later: vi.waitFor's one second is too
// short on a busy machine.
const SETTLE = { timeout: 10_000 };
const reached = (type: string) =>
  rig.streamMessages
    .filter((m) => m.type === type)
    .map(({ message }) => {
      const { type: _type, ...rest } = message;
      return rest;
    });

describe("stream controls in a real session", () => {
  it("sends the starting quality and frame rate once, then follows the host's reports", async () => {
    const { page } = rig.viewer;
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 30_000 });
    await vi.waitFor(() => {
      expect(reached("stream-quality")).toEqual([{ mode: "quality", reason: "user" }]);
      expect(reached("stream-fps")).toEqual([{ fps: 24 }]);
    }, SETTLE);

    // The host pinned 24 and says so: the block marks it and shows what the host sends.
    await page.click('[data-dock="display"]');
    const rate = (label: string) => `[role="menu"][aria-label="Display"] [data-label="${label}"]`;
    await page.waitForSelector(`${rate("24")}[aria-checked="true"]`);
    expect(
      await page.textContent('[role="menu"][aria-label="Display"] [data-testid="section-aside"]'),
    ).toMatch(/^Sending \d+ fps/);
    // The encoder's ceiling comes from the host: everything above it is off.
    const disabled = await page.$$eval(`[role="menu"][aria-label="Display"] [role="menuitemradio"]`, (bs) =>
      bs.filter((b) => (b as HTMLButtonElement).disabled).map((b) => b.getAttribute("data-label")),
    );
    expect(disabled).toEqual(["45", "60", "75", "90", "120"]);

    await page.click(rate("15"));
    await page.waitForSelector(`${rate("15")}[aria-checked="true"]`);
    await page.click(rate("Auto"));
    await page.waitForSelector(`${rate("Auto")}[aria-checked="true"]`);
    expect(reached("stream-fps")).toEqual([{ fps: 24 }, { fps: 15 }, { fps: "auto" }]);

    await page.click('[data-dock="quality"]');
    await page.click('[role="menu"][aria-label="Quality"] [data-label="Optimal speed"]');
    await page.waitForSelector(
      '[role="menu"][aria-label="Quality"] [data-label="Optimal speed"][aria-checked="true"]',
    );
    await vi.waitFor(
      () => expect(reached("stream-quality").at(-1)).toEqual({ mode: "speed", reason: "user" }),
      SETTLE,
    );

    await page.click('[data-dock="monitors"]');
    const screenRow = '[role="menu"][aria-label="Multi monitor"] [data-label="Screen 1 (main)"]';
    await page.waitForSelector(`${screenRow}[aria-checked="true"]`);
    expect(await page.textContent('[role="menu"][aria-label="Multi monitor"]')).toContain(
      "This computer has one screen",
    );
    await page.click(screenRow);
    await page.waitForSelector('[role="menu"][aria-label="Multi monitor"]', { state: "detached" });
    await vi.waitFor(() => expect(reached("stream-display")).toHaveLength(1), SETTLE);
    // The starting messages stayed the only ones of their kind.
    expect(reached("stream-quality")).toHaveLength(2);
  }, 90_000);
});
