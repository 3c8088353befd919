// The session chrome in headless Chromium against a scripted host: the dock under the picture, page full
// screen through the Screen menu, and the command deck's actions reaching the host as their messages,
// the reboot only after its confirmation; in a narrow window the dock folds its buttons into a menu before
// anything of it is cut off.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openViewerSession, type ViewerSessionRig } from "./viewer-page";

/**
 * Both describe blocks share this slot: each test fills it with its own session and the hook below
 * empties it again. It starts as null and goes back to null so that a test which fails before its
 * session opens leaves nothing for the hook to close a second time.
 */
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
    // The dock's top edge may lie up to one pixel above the picture's bottom edge, which absorbs
    // fractional layout. With a view at y 0 and 600 high, a dock at 599.5 passes and one laid over
    // the picture at 560 fails.
    expect(dock.y).toBeGreaterThanOrEqual(view.y + view.height - 1);

    // Without the window's full screen in the bridge, the page's own is used.
    await page.click('button[aria-label="Screen"]');
    await page.click('[data-label="Full screen"]');
    await page.waitForFunction(() => document.fullscreenElement !== null);
    await page.click('button:has-text("Exit Full Screen")');
    await page.waitForFunction(() => document.fullscreenElement === null);
    // The browser's full screen state and the page's own button are separate things, so the
    // button's removal is waited for as well.
    await page.waitForSelector('button:has-text("Exit Full Screen")', { state: "detached" });

    // Key presses go to whatever the page has focused, so the picture is clicked before the
    // shortcut is typed.
    await page.click('[data-testid="video-player"]', { position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+Alt+KeyK");
    await page.waitForSelector('[data-testid="command-deck"]');
    await page.click('[data-testid="command-deck"] button:has(strong:text-is("Switch App"))');
    const combo = await host.waitFor((m) => m.message.type === "keyCombo");
    // Only `keys` is compared, in this order; the message may carry other fields. The reboot below
    // is compared whole with `toEqual`.
    expect(combo.message).toMatchObject({ keys: [18, 9] });

    await page.click('button[aria-label="More"]');
    await page.click('[data-label="Command deck"]');
    await page.click('[data-testid="command-deck"] [role="tab"]:text-is("Recovery")');
    await page.click('[data-testid="command-deck"] button:has(strong:text-is("Reboot Device"))');
    await page.waitForSelector('[data-testid="power-action-dialog"]');
    await page.keyboard.press("Escape");
    // Escape leaves the dialog unconfirmed. The dialog has to be gone before the next clicks, or
    // it could still cover the dock.
    await page.waitForSelector('[data-testid="power-action-dialog"]', { state: "detached" });
    await page.click('button[aria-label="More"]');
    await page.click('[data-label="Command deck"]');
    // The Recovery tab is not chosen again, so the reboot button must be within reach as soon as
    // the deck reopens.
    await page.click('[data-testid="command-deck"] button:has(strong:text-is("Reboot Device"))');
    await page.click('[data-testid="power-action-dialog"] button:text-is("Confirm")');
    const reboot = await host.waitFor((m) => m.message.type === "action");
    expect(reboot.message).toEqual({ type: "action", action: "reboot" });
  }, 60_000);
});

/** Every control of the dock, and an open dock menu's, that is cut off by the window or by the dock. */
function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dock = document.querySelector('[data-testid="session-dock"]')!;
    const bar = dock.getBoundingClientRect();
    const out: string[] = [];
    // Both widths are whole numbers, so a difference of one pixel can be mere rounding. A scroll
    // width of 523 in a client width of 520 is reported as 3px; 521 is let through.
    if (dock.scrollWidth > dock.clientWidth + 1)
      out.push(`the dock overflows by ${dock.scrollWidth - dock.clientWidth}px`);
    for (const el of Array.from(dock.querySelectorAll("button"))) {
      const r = el.getBoundingClientRect();
      const label = el.getAttribute("aria-label") || el.getAttribute("data-label") || el.textContent || "?";
      // A button that is not laid out has an all-zero rectangle. With the dock starting at 10, its
      // left edge of 0 would be reported as outside the dock.
      if (r.width === 0) continue;
      // An open menu may reach beyond the dock, so its entries are held to the window's edges
      // alone.
      const inMenu = el.closest('[role="menu"]') !== null;
      if (r.left < 0 || r.right > innerWidth || r.top < 0 || r.bottom > innerHeight)
        out.push(`${label}: outside the window`);
      else if (!inMenu && (r.left < bar.left - 0.5 || r.right > bar.right + 0.5))
        out.push(`${label}: outside the dock`);
    }
    return out;
  });
}

describe("the session dock in a narrow window", () => {
  it("folds the buttons that do not fit into Controls at 520 px, and unfolds them when the window grows", async () => {
    rig = await openViewerSession({ width: 640, height: 360, fps: 30 });
    const { page } = rig.viewer;
    await page.waitForSelector('[data-testid="connecting-screen"]', { state: "detached", timeout: 20_000 });
    await page.getByRole("button", { name: "Quality" }).waitFor();
    // `count()` does not wait, so the Quality button is awaited first; otherwise a dock not yet
    // drawn would also give 0.
    expect(await page.getByRole("button", { name: "Controls", exact: true }).count()).toBe(0);

    await page.setViewportSize({ width: 520, height: 720 });
    // The locator is looked up afresh at each use, so this one serves for the button's appearance,
    // its click and its removal.
    const controls = page.getByRole("button", { name: "Controls", exact: true });
    await controls.waitFor();
    expect(await clippedControls(page)).toEqual([]);
    for (const kept of ["Screen", "Disconnect", "Hide the control bar"]) {
      expect(await page.getByRole("button", { name: kept, exact: true }).isVisible()).toBe(true);
    }

    // The folded ones are in the Controls menu, and each opens its own menu there, inside the window.
    await controls.click();
    const menu = page.getByRole("menu", { name: "Controls" });
    // The labels are kept for after the resize, when each `data-label` listed here must turn up
    // again as the `aria-label` of exactly one dock button.
    const folded = await menu
      .locator("[data-label]")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-label")));
    expect(folded).toContain("More");
    expect(await clippedControls(page)).toEqual([]);
    await menu.locator('[data-label="More"]').click();
    await page.getByRole("menu", { name: "More" }).locator('[data-label="Command deck"]').click();
    await page.waitForSelector('[data-testid="command-deck"]');
    await page.keyboard.press("Escape");

    await page.setViewportSize({ width: 1280, height: 720 });
    await controls.waitFor({ state: "detached" });
    for (const label of folded) {
      expect(await page.locator(`[data-testid="session-dock"] button[aria-label="${label}"]`).count()).toBe(
        1,
      );
    }
    expect(await clippedControls(page)).toEqual([]);

    // Each scaling mode and the screenshot carry their own icon.
    const iconOf = (menu: string, label: string) =>
      page
        .getByRole("menu", { name: menu })
        .locator(`[data-label="${label}"] svg`)
        .first()
        .getAttribute("class");
    await page.getByRole("button", { name: "Display", exact: true }).click();
    const scaling = await Promise.all(
      ["Best fit", "Actual size", "Fill screen"].map((l) => iconOf("Display", l)),
    );
    // Three different class strings give a set of three; two modes sharing an icon would give two.
    expect(new Set(scaling).size).toBe(3);
    await page.getByRole("button", { name: "Screen", exact: true }).click();
    const screenshot = await iconOf("Screen", "Take screenshot");
    expect(screenshot).toContain("lucide-camera");
    expect(screenshot).not.toMatch(/lucide-video/);
  }, 60_000);
});
