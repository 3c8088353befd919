// The signed-in main window's layout in headless Chromium, the real page against the real server: the
// sidebar, the header and its account menu, each view's screen and the status footer.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, signIn, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { standInBridgeScript } from "./support/stand-in-bridge";

let srv: TestServer;
let pages: PageServer;
let browser: Browser;
/**
 * One sign-in serves all the tests here; what separates them is the browser context each opens.
 */
let tokens: { accessToken: string; refreshToken: string };

/**
 * Gives a page in a context of its own, so local storage and the recorded clipboard start fresh.
 * The caller must close the context. The bridge script and the API route are set up before the
 * page exists, so they are in place for its first script and first request.
 */
async function openMainWindow(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({
    content: standInBridgeScript({
      token: tokens.accessToken,
      refresh: tokens.refreshToken,
      // What the page copies, for the test to read.
      members: (w) => {
        // The footer test reads this array back as window.__clipboard. Each write adds an entry,
        // so repeated copies would show.
        w.__clipboard = [] as string[];
        return { "clipboard.writeText": async (text: string) => void w.__clipboard.push(text) };
      },
    }),
  });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  // The devices screen (the first view) and chat offer their page tours once; these tests are about the layout.
  await page.addInitScript(() => {
    // Init scripts run before the page's own code, so both marks are already stored when the first
    // view is drawn.
    localStorage.setItem("cvx_first_run_guide:devices", "done");
    localStorage.setItem("cvx_first_run_guide:chat", "done");
  });
  await page.goto(`${pages.appOrigin}/`);
  // The shell has to be there before the splash is waited for: a wait for "detached" also succeeds
  // when the element has not been drawn yet.
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
  return page;
}

/**
 * Called at the top level, ahead of the beforeAll that takes the server, pages and browser from
 * it.
 */
const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  // The name matters to the account menu test, which expects it in full and as the initials RV.
  tokens = await signIn(srv, await createTestUser(srv, { role: "ADMIN", name: "Robin Vale" }));
});

describe("the signed-in main window in Chromium", () => {
  it("shows the sidebar, header and footer, and each view's screen under its title", async () => {
    const page = await openMainWindow();
    try {
      await page.getByTestId("status-footer").waitFor();
      const sidebar = (await page.getByTestId("sidebar").boundingBox())!;
      const column = (await page.getByTestId("content-column").boundingBox())!;
      // A sidebar 245 wide and a column starting at 245 means they meet with neither gap nor
      // overlap.
      expect([sidebar.width, column.x]).toEqual([245, 245]);
      await page.getByRole("button", { name: "Collapse Sidebar" }).click();
      // Polled, because the column may take a moment to reach its collapsed position at 80.
      await expect.poll(async () => (await page.getByTestId("content-column").boundingBox())!.x).toBe(80);
      await page.getByRole("button", { name: "Expand Sidebar" }).click();

      await page.locator(`nav[aria-label="Sidebar"] button[title="Chat"]`).click();
      await expect.poll(() => page.getByTestId("main-shell").getAttribute("data-view")).toBe("chat");
      await page.locator('[data-testid="shell-content"] [data-testid="chat-screen"]').waitFor();
      // Each row holds the data-view value, the sidebar button's title and the text expected on
      // the screen. The first two can differ: the "Quick Connect" button leads to the view
      // "connect".
      for (const [view, title, screen] of [
        ["meetings", "Meetings", "Meetings"],
        ["connect", "Quick Connect", "Quick Connect"],
      ] as const) {
        await page.locator(`nav[aria-label="Sidebar"] button[title="${title}"]`).click();
        await expect.poll(() => page.getByTestId("main-shell").getAttribute("data-view")).toBe(view);
        await page
          .locator(`[data-testid="shell-content"] [data-testid="screen-placeholder"]`)
          .first()
          .waitFor();
        expect(await page.getByTestId("view-title").textContent()).toBeTruthy();
        // Takes each placeholder's data-screen value, or its text where the attribute is absent.
        // The names are joined before the check, so further placeholders in the view do no harm.
        const names = await page
          .locator('[data-testid="shell-content"] [data-testid="screen-placeholder"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-screen") ?? e.textContent));
        expect(names.join(" ")).toContain(screen);
      }
      await page.locator(`nav[aria-label="Sidebar"] button[title="Devices"]`).click();
      await expect.poll(() => page.getByTestId("main-shell").getAttribute("data-view")).toBe("devices");
      await page.getByTestId("devices-screen").waitFor();
      // The devices screen is the only one in the content area: it starts at its top, and nothing else
      // (this computer's home block with a second device list) is drawn above it.
      const area = (await page.locator('[data-testid="content-column"] > main').boundingBox())!;
      const devices = (await page.getByTestId("devices-screen").boundingBox())!;
      // Measured from the content area's own top, so the header's height does not count. An offset
      // of 16 would pass, while a block 40 or more high above the screen would fail.
      expect(devices.y - area.y).toBeLessThan(40);
      expect(await page.getByTestId("home-screen").count()).toBe(0);
      // More than one button may match this name, and Playwright refuses to click an ambiguous
      // match, hence first().
      await page.getByRole("button", { name: "Settings" }).first().click();
      await expect.poll(() => page.getByTestId("main-shell").getAttribute("data-view")).toBe("settings");
    } finally {
      // In finally, so a failed expectation does not leave the page open in the browser the tests
      // share.
      await page.context().close();
    }
  });

  it("the account menu shows the user, opens the portal at the server's origin and closes on a click elsewhere", async () => {
    const page = await openMainWindow();
    try {
      await page.getByTestId("account-button").click();
      expect(await page.getByTestId("account-menu-name").textContent()).toBe("Robin Vale");
      expect(await page.getByTestId("account-initials").textContent()).toBe("RV");
      // The view title lies outside the menu, so this is the click elsewhere that must close it.
      await page.getByTestId("view-title").click();
      await page.getByTestId("account-menu").waitFor({ state: "detached" });

      await page.getByTestId("account-button").click();
      // The wait is set up before the click; started afterwards, it could miss a page that had
      // already opened. It is awaited only once the click is done.
      const popup = page.context().waitForEvent("page");
      await page.getByRole("menuitem", { name: "Customer Portal" }).click();
      const portal = await popup;
      await portal.waitForURL(/\/dashboard$/);
      // The portal page must have no handle back to the main window.
      expect(await portal.evaluate(() => window.opener)).toBeNull();
      // Choosing an item closes the menu as well, which is why it is opened again for Help.
      await page.getByTestId("account-menu").waitFor({ state: "detached" });

      await page.getByTestId("account-button").click();
      // Privacy Policy is reached through Help, so the order of these two clicks matters.
      await page.getByRole("menuitem", { name: "Help" }).click();
      await page.getByRole("menuitem", { name: "Privacy Policy" }).click();
      await page.getByRole("dialog", { name: "Privacy Policy Of Corvane" }).waitFor();
    } finally {
      await page.context().close();
    }
  });

  it("the footer copies this computer's ID in groups of three", async () => {
    const page = await openMainWindow();
    try {
      const idButton = page.getByTestId("status-footer-id");
      // The ID may arrive after the footer is drawn, so the text is polled until it has a form
      // like "ID 123 456 789".
      await expect.poll(() => idButton.textContent(), { timeout: 15_000 }).toMatch(/^ID \d{3} \d{3} \d{3}/);
      // Drops the three characters "ID ", leaving "123 456 789".
      const shown = (await idButton.textContent())!.slice(3);
      await idButton.click();
      // Exactly one write is expected, with the spaces between the groups kept.
      await expect.poll(() => page.evaluate(() => (window as any).__clipboard)).toEqual([shown]);
    } finally {
      await page.context().close();
    }
  });
});
