// The page root in headless Chromium, loaded from the application's own page server, signed in against the
// real server.
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, signIn, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

/**
 * Opens the application's pages in Chromium with different queries and sign-ins and checks which
 * root the page chooses to draw. openPage prepares a browser context with tokens in its storage,
 * API calls routed through forwardApi and, if asked, one script held back; rootChoice then reads
 * the outcome from the data-root-choice attribute. Server, page server and browser come from one
 * rig, and beforeAll fills sessions with one signed-in user per role, which openPage looks up by
 * the role's name.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;
const sessions: Record<string, { accessToken: string; refreshToken: string }> = {};

async function openPage(
  query: string,
  o: { as?: string; holdChunk?: RegExp } = {},
): Promise<{ page: Page; context: BrowserContext; release: () => void }> {
  // A new context starts with empty storage, so no case sees the tokens or the last view of
  // another; the caller has to close it.
  const context = await browser.newContext();
  if (o.as) {
    const s = sessions[o.as];
    // Init scripts run before the page's own, so the tokens are there at its first read. They are
    // passed as an argument because the function is serialised for the browser and cannot see
    // variables of this process.
    await context.addInitScript(
      ([a, r]) => {
        localStorage.setItem("access_token", a);
        localStorage.setItem("refresh_token", r);
      },
      [s.accessToken, s.refreshToken],
    );
  }
  await context.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  // Stays a function that does nothing when no script is held, so callers can call it in either
  // case.
  let release = () => {};
  if (o.holdChunk) {
    // The promise runs its callback at once, so release is already the resolver when it is
    // returned; matching requests wait on held until it is called.
    const held = new Promise<void>((r) => (release = r));
    await context.route(o.holdChunk, async (route) => {
      await held;
      await route.continue();
    });
  }
  const page = await context.newPage();
  await page.goto(`${pages.appOrigin}/${query}`);
  return { page, context, release };
}

async function rootChoice(page: Page): Promise<string | null> {
  const el = page.locator("[data-root-choice]").first();
  // Only an attribute is read, so the element has to be attached but need not be visible.
  await el.waitFor({ state: "attached", timeout: 15_000 });
  return el.getAttribute("data-root-choice");
}

const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  for (const role of ["SUPER_ADMIN", "ADMIN"]) {
    sessions[role] = await signIn(srv, await createTestUser(srv, { role }));
  }
});

describe("page root in Chromium", () => {
  it.each([
    ["?view=meeting&meetingId=abc-def-ghi", undefined, "meeting"],
    ["?view=meeting", undefined, "meeting"],
    ["?view=host-wait&sessionCode=123456789&sessionName=Desk", undefined, "host-wait"],
    ["?view=viewer&sessionId=123456789&serverIP=127.0.0.1&token=t", "SUPER_ADMIN", "session"],
    ["", "SUPER_ADMIN", "console"],
    ["", "ADMIN", "shell"],
    ["?view=something-else", "ADMIN", "shell"],
    ["", undefined, "guest"],
  ])("%s as %s shows the %s choice", async (query, as, choice) => {
    const { page, context } = await openPage(query, { as });
    try {
      await expect.poll(() => rootChoice(page), { timeout: 15_000 }).toBe(choice);
      const titleBar = await page.locator('[data-testid="window-title-bar"]').count();
      // A query with view= expects no title bar, even for the unknown view something-else; the
      // cases with an empty query expect exactly one.
      expect(titleBar).toBe(query.includes("view=") ? 0 : 1);
      if (choice === "shell") {
        await page.locator('[data-testid="main-shell"][data-view="devices"]').waitFor();
        expect(await page.evaluate(() => localStorage.getItem("last_view"))).toBe("devices");
      }
      if (query === "?view=meeting") {
        await page.getByText("Opening Meeting...").waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it("a screen loaded on demand shows Loading Screen until it arrives", async () => {
    // Holding the meeting screen's script keeps the fallback up until release, so measuring it
    // does not race the download.
    const { page, context, release } = await openPage("?view=meeting&meetingId=XYZ", {
      holdChunk: /\/assets\/BravikMeeting-[^/]*\.js$/,
    });
    try {
      const spinner = page.getByRole("status", { name: "Loading Screen" });
      await spinner.waitFor({ timeout: 15_000 });
      const box = await page.locator('[data-testid="lazy-screen-fallback"]').boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(240);
      release();
      await page.locator('[data-testid="meeting-room"]').waitFor({ timeout: 15_000 });
      expect(await spinner.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("the stored dark mode and text size apply before the first render", async () => {
    // Built by hand because openPage has no option for stored preferences.
    const context = await browser.newContext();
    await context.addInitScript(() => {
      localStorage.setItem("pref_dark_mode", "true");
      localStorage.setItem("pref_font_size", "30");
    });
    await context.route(`http://${srv.host}/api/**`, forwardApi);
    const page = await context.newPage();
    try {
      await page.goto(`${pages.appOrigin}/`);
      const root = await page.evaluate(() => ({
        dark: document.documentElement.classList.contains("dark"),
        size: document.documentElement.style.getPropertyValue("--base-font-size"),
      }));
      // The stored 30 comes out as 24px, so the size is limited and not taken over as stored.
      expect(root).toEqual({ dark: true, size: "24px" });
    } finally {
      await context.close();
    }
  });
});
