// The session chrome in headless Chromium against a scripted host: the dock under the picture, page full
// screen through the Screen menu, and the command deck's actions reaching the host as their messages,
// the reboot only after its confirmation.
import { afterEach, describe, expect, it } from "vitest";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";

let rig: ViewerSessionRig | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("session chrome in Chromium", () => {
  it("docks under the picture, goes full screen, and sends the deck's actions", async () => {
    rig = await openViewerSession({ width: 640, height: 360, fps: 30 });
    const { page } = rig.viewer;
    const host = rig.host();
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 20_000 });

    const view = (await page.locator('[data-testid="session-view"]').boundingBox())!;
    const dock = (await page.locator('[data-testid="session-dock"]').boundingBox())!;
    expect(dock.y).toBeGreaterThanOrEqual(view.y + view.height - 1);

    // Without the window's full screen in the bridge, the page's own is used.
    await page.click('button[aria-label="Screen"]');
    await page.click('[data-label="Full screen"]');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.click('button:has-text("Exit Full Screen")');
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.waitForSelector('button:has-text("Exit Full Screen")', { state: "detached" });

    await page.click('[data-testid="video-player"]', { position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+Alt+KeyK");
    await page.waitForSelector('[data-testid="command-deck"]');
    await page.click('[data-testid="command-deck"] button:has(strong:text-is("Switch App"))');
    const combo = await host.waitFor((m) => m.message.type === "keyCombo");
    expect(combo.message).toMatchObject({ keys: [18, 9] });

    await page.click('button[aria-label="More"]');
    await page.click('[data-label="Command deck"]');
    await page.click('[data-testid="command-deck"] [role="tab"]:text-is("Recovery")');
    await page.click('[data-testid="command-deck"] button:has(strong:text-is("Reboot Device"))');
    await page.waitForSelector('[data-testid="power-action-dialog"]');
    await page.keyboard.press("Escape");
    await page.waitForSelector('[data-testid="power-action-dialog"]', { state: "detached" });
    await page.click('button[aria-label="More"]');
    await page.click('[data-label="Command deck"]');
    await page.click('[data-testid="command-deck"] button:has(strong:text-is("Reboot Device"))');
    await page.click('[data-testid="power-action-dialog"] button:text-is("Confirm")');
    const reboot = await host.waitFor((m) => m.message.type === "action");
    expect(reboot.message).toEqual({ type: "action", action: "reboot" });
  }, 60_000);
});
