// The signed-in main window's sidebar customisation and alerts panel in headless Chromium, the real page
// against the real server: dragging rows (jsdom has no real drag and drop), the panel's slide, and the
// sidebar's choice kept across a reload and apart for another user.
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, signIn, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { standInBridgeScript } from "./support/stand-in-bridge";

type Tokens = { accessToken: string; refreshToken: string };

/**
 * Filled once in beforeAll and shared by both tests. Only the tokens of the two accounts travel on
 * into the page; the accounts themselves stay on the one server.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;
let admin: Tokens;
let owner: Tokens;

/**
 * Gives each test a browser context of its own, so localStorage starts empty and a sidebar saved
 * by one test is not seen by the other. The 1280 px width is what the alerts panel's positions
 * below are measured against.
 */
async function openContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const accounts = {
    admin: { token: admin.accessToken, refresh: admin.refreshToken },
    owner: { token: owner.accessToken, refresh: owner.refreshToken },
  };
  // An init script runs before the page's own scripts on each navigation, reloads included, so the
  // bridge is there when the app starts. The members function runs inside the page, where this
  // module's variables do not exist; the accounts therefore go in through data.
  await context.addInitScript({
    content: standInBridgeScript({
      data: accounts,
      // The tokens of the account the page names; the devices page tour and the meetings what's-new are seen (these tests are about the
      // frame around it).
      members: (_w, all: Record<string, { token: string; refresh: string }>) => {
        // The account is looked up when the script runs, so writing another name to this key takes
        // effect at the next load. With no key set the page is the admin's.
        const o = all[localStorage.getItem("__rig_account") ?? "admin"];
        localStorage.setItem("cvx_first_run_guide:devices", "done");
        localStorage.setItem("cvx_whats_new:meetings-2026-08", "done");
        return {
          getToken: async () => ({ token: o.token, refresh: o.refresh }),
          getAppVersion: async () => "v3.4.5",
        };
      },
    }),
  });
  // Set on the context before a page opens, so the first request is already forwarded and the
  // route still holds after a reload.
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  return context;
}

/**
 * The shell can be in the page while the splash is still there, so both are awaited before a test
 * reads or clicks anything. A splash that is already gone counts as detached.
 */
async function shellReady(page: Page): Promise<void> {
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
}

/**
 * Gives the ids in page order, so "sidebar-item-chat" becomes "chat". It reads once without
 * waiting and answers an empty list if nothing matches; callers poll where the sidebar may still
 * be changing.
 */
const sidebarIds = (page: Page) =>
  page
    .locator('nav[aria-label="Sidebar"] [data-testid^="sidebar-item-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.replace("sidebar-item-", "")));

const rig = usePageRig();

// The roles differ on purpose for the lists below: the owner's sidebar has admin_settings and the
// admin's has not, so an expected list also shows which account was loaded.
beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  admin = await signIn(srv, await createTestUser(srv, { role: "ADMIN", name: "Robin Vale" }));
  owner = await signIn(srv, await createTestUser(srv, { role: "OWNER", name: "Sasha Orr" }));
});

describe("the sidebar in Chromium", () => {
  it("a dragged row takes the target's place; hidden items and the order survive a reload and stay apart for another user", async () => {
    const context = await openContext();
    const page = await context.newPage();
    try {
      await page.goto(`${pages.appOrigin}/`);
      await shellReady(page);
      expect(await page.getByTestId("sidebar-brand").getAttribute("title")).toBe("Corvane v3.4.5");
      const before = await sidebarIds(page);
      expect(before).toEqual(["connect", "host", "devices", "chat", "meetings", "feedback", "help"]);

      await page.getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "Customize Sidebar" }).click();
      const dialog = page.getByTestId("customize-sidebar");
      await dialog.waitFor();
      // Meetings goes from the fifth place onto the first. It takes that place, and the four rows
      // from connect to chat each move down by one.
      await page.getByTestId("customize-grip-meetings").dragTo(page.getByTestId("customize-row-connect"));
      // The prefix "customize-row-" is 14 characters long, so slice(14) leaves the bare id.
      const rows = () =>
        dialog
          .locator('[data-testid^="customize-row-"]')
          .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice(14)));
      expect(await rows()).toEqual(["meetings", "connect", "host", "devices", "chat", "feedback", "help"]);
      // The marker for the drop target must not outlive the drop.
      expect(await dialog.locator("[data-drop-target]").count()).toBe(0);
      await page.getByTestId("customize-row-chat").getByRole("button", { name: "Hide From Sidebar" }).click();
      await dialog.getByRole("button", { name: "Save Changes" }).click();
      await dialog.waitFor({ state: "detached" });

      // The dragged order without chat, which was hidden before saving. It is checked straight
      // after the dialog closes and again after a reload, so the choice must be both applied and
      // stored.
      const chosen = ["meetings", "connect", "host", "devices", "feedback", "help"];
      expect(await sidebarIds(page)).toEqual(chosen);
      await page.reload();
      await shellReady(page);
      expect(await sidebarIds(page)).toEqual(chosen);

      // Another user in the same window's storage keeps the built-in choice.
      await page.evaluate(() => localStorage.setItem("__rig_account", "owner"));
      // The account key is only read while the page loads, so the switch to the owner needs this
      // reload.
      await page.reload();
      await shellReady(page);
      await expect
        .poll(() => sidebarIds(page))
        .toEqual(["connect", "host", "devices", "chat", "meetings", "admin_settings", "feedback", "help"]);

      // Going back to the first account shows that the owner's visit did not overwrite the saved
      // order.
      await page.evaluate(() => localStorage.setItem("__rig_account", "admin"));
      await page.reload();
      await shellReady(page);
      await expect.poll(() => sidebarIds(page)).toEqual(chosen);
    } finally {
      // Runs when an expectation fails too; the browser is shared, and an open context would stay
      // behind in it.
      await context.close();
    }
  });
});

describe("the alerts panel in Chromium", () => {
  it("slides in from the right edge at 400 px, lists the feed, dismisses an entry and slides out", async () => {
    const context = await openContext();
    const page = await context.newPage();
    try {
      await page.goto(`${pages.appOrigin}/`);
      await shellReady(page);
      const panel = page.getByTestId("notification-panel");
      // Playwright answers null for an element that has no box, so the closed panel has to stay
      // laid out beyond the right edge, not be removed or set to display none.
      const box = async () => (await panel.boundingBox())!;
      expect((await box()).x).toBeGreaterThanOrEqual(1280);

      await page.getByRole("button", { name: "Notifications" }).click();
      // Polled because the panel moves there over time: a 1280 px window less the 400 px panel
      // leaves its left edge at 880.
      await expect.poll(async () => (await box()).x).toBe(880);
      expect((await box()).width).toBe(400);
      expect((await box()).y).toBe(32);
      const rows = panel.getByTestId("alert-row");
      // Taken before the dismissal as the base for count - 1. The feed must hold at least one
      // entry, or there would be nothing to dismiss.
      const count = await rows.count();
      expect(count).toBeGreaterThan(0);
      await rows.first().hover();
      await rows.first().getByRole("button", { name: "Dismiss" }).click();
      await expect.poll(() => rows.count()).toBe(count - 1);

      // The position counts from the dim layer's own top left corner and keeps the click well to
      // the left of the panel.
      await page.getByTestId("alerts-dim").click({ position: { x: 100, y: 400 } });
      await expect.poll(async () => (await box()).x).toBeGreaterThanOrEqual(1280);
      expect(await panel.getAttribute("aria-hidden")).toBe("true");
    } finally {
      await context.close();
    }
  });
});
