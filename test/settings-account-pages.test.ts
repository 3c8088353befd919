// The settings page's account tabs in Chromium against the real server: the password change, two-factor
// turned on with a real authenticator code and off with the password, another sign-in ended, and the
// account deleted with the confirmation word and its password, and a security change made while the server
// cannot be reached shown as not saved until it is.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import {
  api,
  createTestUser,
  signIn,
  totpCode,
  type TestServer,
  type TestSession,
} from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

/**
 * The handles below stay unassigned until `beforeAll` has taken them from the rig, so anything
 * that reads `srv`, `pages` or `browser` may run only inside a test or a later hook.
 */
const rig = usePageRig();
let srv: TestServer;
let pages: PageServer;
let browser: Browser;

beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

/** While on, the server cannot be reached from the page at all, as when it is stopped. */
let serverDown = false;

/**
 * Each call makes its own browser context, so two pages share no storage or routes. The init
 * scripts and the route are in place before `goto`, because the page's own scripts read the
 * session and the stored flags as they start. The caller closes `page.context()`.
 */
async function openSettings(session: TestSession): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript({
    content: standInBridgeScript({ token: session.accessToken, refresh: session.refreshToken }),
  });
  // The flag is read at each request, not when the route is set, so flipping it cuts off or
  // reconnects a page that is already open. Only API calls pass here; the application's pages come
  // from `pages` either way.
  await context.route(`http://${srv.host}/api/**`, (route) =>
    serverDown ? route.abort("connectionrefused") : forwardApi(route),
  );
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${pages.appOrigin}/`);
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
  await page.getByRole("button", { name: "Settings", exact: true }).first().click();
  await page.getByTestId("settings-page").waitFor({ timeout: 20_000 });
  return page;
}

const tab = (page: Page, id: string) => page.locator(`nav[aria-label="Settings"] [data-tab="${id}"]`).click();
/**
 * Reads the database past the API. The result is undefined once the row is gone, which is what the
 * deletion test waits for.
 */
const userRow = (id: string) =>
  srv.db.prepare("SELECT totp_secret, totp_pending_secret FROM users WHERE id = ?").get(id) as
    { totp_secret: string | null; totp_pending_secret: string | null } | undefined;

describe("the account tabs in Chromium", () => {
  it("change the password, and turn two-factor on with a real code and off with the password", async () => {
    const user = await createTestUser(srv);
    const page = await openSettings(await signIn(srv, user));
    try {
      await tab(page, "Security");
      await page.getByTestId("security-tab").waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "Reset Password" }).last().click();
      const dialog = page.getByTestId("password-dialog");
      await dialog.getByLabel("Current Password").fill(user.password);
      // Role and label names match on a part of the text by default, so without `exact` this would
      // also find "Confirm New Password".
      await dialog.getByLabel("New Password", { exact: true }).fill("Brand-new Pass 42");
      await dialog.getByLabel("Confirm New Password").fill("Brand-new Pass 42");
      await dialog.getByRole("button", { name: "Reset Password" }).click();
      await dialog.getByText("Password updated.").waitFor();
      await dialog.waitFor({ state: "detached" });
      // Signs in from the test itself, not through the page, so the two statuses show what the
      // server now accepts: 200 for the new password and 401 for the old one.
      const login = (password: string) =>
        api(srv, "POST", "/api/auth/login", { email: user.email, password });
      expect((await login("Brand-new Pass 42")).status).toBe(200);
      expect((await login(user.password)).status).toBe(401);

      const toggle = page.getByRole("switch", { name: "Two-Factor Authentication" });
      await toggle.click();
      const setup = page.getByTestId("two-factor-setup");
      await setup.getByAltText("Two-factor authentication QR code").waitFor();
      // The secret is in the pending column while the setup dialog is open. Reading it here
      // replaces scanning the picture, so the picture has to be waited for first.
      const secret = userRow(user.id)!.totp_pending_secret!;
      await setup.getByLabel("Two-factor code").fill(totpCode(secret));
      await setup.getByRole("button", { name: "Turn On" }).click();
      await setup.waitFor({ state: "detached" });
      await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
      // The pending secret itself became the active one: the code just typed was made from the
      // secret that later sign-ins will be checked against.
      expect(userRow(user.id)!.totp_secret).toBe(secret);

      await toggle.click();
      const off = page.getByTestId("two-factor-off");
      // The first half of this test changed the password, so `user.password` would no longer be
      // right here.
      await off.getByLabel("Current Password").fill("Brand-new Pass 42");
      await off.getByRole("button", { name: "Turn Off" }).click();
      await off.waitFor({ state: "detached" });
      await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
      expect(userRow(user.id)!.totp_secret).toBeNull();
    } finally {
      await page.context().close();
    }
  });

  it("end another sign-in, and delete the account with the word and the password", async () => {
    const user = await createTestUser(srv);
    const page = await openSettings(await signIn(srv, user));
    // A second session with no page of its own, only tokens. It has to exist before the tab is
    // opened, so that the list has it to show.
    const elsewhere = await signIn(srv, user);
    try {
      await tab(page, "Active sign-ins");
      const rows = page.getByTestId("sign-in-row");
      await rows.first().waitFor({ timeout: 10_000 });
      // Two sessions exist at this point, yet one row is expected: the list leaves out the session
      // that is looking at it.
      expect(await rows.count()).toBe(1);
      await rows.first().getByRole("button", { name: "Revoke" }).click();
      await page.getByText("No other active sessions. You're only signed in on this device.").waitFor();
      expect((await api(srv, "GET", "/api/auth/me", undefined, elsewhere.accessToken)).status).toBe(401);

      await tab(page, "Profile");
      await page.getByRole("button", { name: "Delete Account" }).click();
      const dialog = page.getByTestId("delete-account-dialog");
      await dialog.getByLabel("Type Delete to confirm").fill("Delete");
      await dialog.getByLabel("Current Password").fill(user.password);
      await dialog.getByRole("button", { name: "Delete Account" }).click();
      await dialog.waitFor({ state: "detached" });
      // The row itself disappears rather than being marked as deleted. It is polled because the
      // dialog closing and the row going are seen through different channels.
      await expect.poll(() => userRow(user.id)).toBeUndefined();
    } finally {
      await page.context().close();
    }
  });

  it("show a security change made while the server is unreachable as not saved, and save it once it is back", async () => {
    const user = await createTestUser(srv);
    const page = await openSettings(await signIn(srv, user));
    try {
      await tab(page, "Security");
      await page.getByRole("button", { name: "Configure" }).first().click();
      const dialog = page.getByTestId("security-dialog-block");
      // Set only once the dialog is open, so that the page and its settings have loaded normally
      // and just the save meets the refused connection.
      serverDown = true;
      await dialog.getByLabel("Blocked IDs entry").fill("blocked@example.test");
      await dialog.getByRole("button", { name: "Add" }).first().click();
      await dialog.getByTestId("not-saved").waitFor();
      const stored = () =>
        (srv.db.prepare("SELECT profile FROM users WHERE id = ?").get(user.id) as { profile: string })
          .profile;
      // The entry is on the page but not in the database, so the "not saved" mark tells the truth.
      expect(stored()).not.toContain("blocked@example.test");
      serverDown = false;
      // Aborted routes do not change the browser's own online state, so no such event would come
      // by itself. It is sent by hand to prompt the page to save again.
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await dialog.getByTestId("not-saved").waitFor({ state: "detached", timeout: 20_000 });
      // An exact list, so an entry stored twice by a repeated save would fail here.
      expect(JSON.parse(stored()).security_settings.blockList).toEqual(["blocked@example.test"]);
    } finally {
      // The flag belongs to the whole module. If a step above fails while it is on, every page
      // opened afterwards would find the server unreachable.
      serverDown = false;
      await page.context().close();
    }
  });
});
