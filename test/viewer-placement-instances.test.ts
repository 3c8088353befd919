// The viewer's session window where the user looks: two real instances placed side by side as the demo
// places them (host B on the left half, viewer A on the right, on a 1920×1080 display with a window
// manager), and A's session window for B opens on A's half, its waiting text in view beside B's window.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isMainWindow } from "./support/app-instance";
import { connectFromLanding, lookupDevice, shownIdentity, useInstanceRig } from "./support/instance-rig";

const rig = useInstanceRig("place", { width: 1920, height: 1080 });

/** The window's box on the screen as the page's own window reports it. */
const windowBox = (page: Page) =>
  page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));

describe("the viewer's session window in the demo's layout", () => {
  it("opens on the viewer's own half, its waiting text beside the host's window", async () => {
    const display = rig.display();
    const half = display.width / 2;
    const start = (name: string, x: number) =>
      rig.start(name, { CORVANE_WINDOW_BOUNDS: `${x},0,${half},${display.height}` });
    const b = start("b", 0);
    const a = start("a", half);
    await Promise.all([a.browser(), b.browser()]);
    const [pageA, pageB] = await Promise.all([a.findPage(isMainWindow), b.findPage(isMainWindow)]);
    const { id: idB, password: passwordB } = await shownIdentity(pageB);
    await shownIdentity(pageA);
    await expect
      .poll(async () => (await lookupDevice(rig.server(), idB)).online, { timeout: 60_000 })
      .toBe(true);

    await connectFromLanding(pageA, idB, passwordB);
    const strip = await a.findPage((u) => /[?&]window=strip/.test(u));
    const tab = await a.findFrame((u) => /[?&]view=viewer/.test(u) && u.includes(`sessionId=${idB}`));
    // B asks its user, and A's tab waits.
    const deny = pageB.getByRole("button", { name: "Deny", exact: true });
    await deny.waitFor({ timeout: 40_000 });

    const boxA = await windowBox(strip);
    const boxMainA = await windowBox(pageA);
    expect(boxA.x, JSON.stringify({ boxA, boxMainA })).toBeGreaterThanOrEqual(half - 2);
    expect(boxA.x + boxA.width).toBeLessThanOrEqual(display.width + 2);
    expect(boxA.width).toBeGreaterThan(half - 40);
    // The waiting text is drawn inside A's half, where nothing of B's window lies.
    const waiting = tab.getByText("Waiting for the other side to accept the connection.");
    const text = (await waiting.boundingBox())!;
    const originX = await tab.evaluate(() => screenX);
    expect(originX + text.x).toBeGreaterThanOrEqual(half);
    expect(originX + text.x + text.width).toBeLessThanOrEqual(display.width);
    await deny.click();
  }, 150_000);
});
