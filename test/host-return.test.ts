// Hosting comes back after a sign-out and a server restart, through the real program: one application
// instance on a private display against a server on a database file, which is stopped and started again on
// the same port and data. The user signs in with two-factor, adds this computer to the account, signs out,
// and the server restarts: the landing says a sign-in would make the computer reachable (not that the
// server is away). The user signs in again: the computer is online with no further step, and the ID and
// password its window showed admit a viewer once the user allows.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { formatAccessKey } from "../protocol/access-key";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestUser,
  openSignal,
  startTestServer,
  totpCode,
  viewerToken,
  type TestServer,
  type TestUser,
} from "./support/server/testing";
import { isMainWindow, startAppInstance, tail, type AppInstance } from "./support/app-instance";
import { startDisplay, type TestDisplay } from "./support/display";
import { lookupDevice, shownIdentity, shownText } from "./support/instance-rig";
import { setPageTimings, SHORT_PAGE_TIMINGS } from "./support/page-timings";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

let srv: TestServer;
let display: TestDisplay;
let app: AppInstance;
let dataDir = "";
let port = 0;

const serverOn = (p: number) => startTestServer({ port: p, db: path.join(dataDir, "corvane.db"), dataDir });

const TOTP_STEP_MS = 30_000;

/**
 * The code of the step `steps` away from the one it is typed in. The server takes one step either side of its
 * own, so a code for the last step typed as a new one begins would be refused: near a step's end, the next
 * one is waited for.
 */
async function codeAt(user: TestUser, steps: -1 | 1): Promise<string> {
  const left = TOTP_STEP_MS - (Date.now() % TOTP_STEP_MS);
  if (left < 5_000) await new Promise((r) => setTimeout(r, left + 50));
  return totpCode(user.totpSecret!, Date.now() + steps * TOTP_STEP_MS);
}

/** Signs in from the landing, or from the account screens where a sign-out may leave the window. */
async function signInOnPage(page: Page, user: TestUser, steps: -1 | 1): Promise<void> {
  const landing = page.getByRole("button", { name: "Already Have An Account – Corvane" });
  const email = page.getByLabel("Email");
  await landing.or(email).first().waitFor({ timeout: 30_000 });
  if (await landing.isVisible()) await landing.click();
  await email.fill(user.email);
  await page.getByLabel("Password", { exact: true }).fill(user.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  const field = page.getByLabel("Verification Code");
  await field.waitFor();
  await field.fill(await codeAt(user, steps));
  await page.getByRole("button", { name: /VERIFY & CONTINUE/ }).click();
  await page.getByTestId("main-shell").waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-host-return-"));
  srv = await serverOn(0);
  port = Number(srv.host.split(":")[1]);
  display = await startDisplay({ windowManager: true });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await display?.stop();
  await srv?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

describe("hosting after a sign-out and a server restart", () => {
  it("the signed-in user's computer hosts again and its shown ID and password admit a viewer", async () => {
    const user = await createTestUser(srv, { twoFactor: true, name: "Rhea Turn" });
    app = startAppInstance({ name: "host-return", display: display.display, serverHost: srv.host });
    const page = await app.findPage(isMainWindow);
    await setPageTimings(page, SHORT_PAGE_TIMINGS);
    const { id } = await shownIdentity(page);
    await expect.poll(async () => (await lookupDevice(srv, id)).online, { timeout: 60_000 }).toBe(true);
    // The devices screen's first-run tour is for a first look, not for this road.
    await page.evaluate(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
    await page.evaluate(MEETINGS_WHATS_NEW_SEEN);
    const ownerOf = () =>
      (
        srv.db.prepare("SELECT owner_id FROM devices WHERE access_key = ?").get(id) as {
          owner_id: string | null;
        }
      ).owner_id;
    try {
      // A code is taken once: the first sign-in gives the last period's, the second the next one's.
      await signInOnPage(page, user, -1);
      await page.locator(`nav[aria-label="Sidebar"] button[title="Devices"]`).click();
      await page.getByRole("button", { name: "Add Device" }).click();
      await page.getByRole("button", { name: "Add This Device" }).click();
      await expect.poll(ownerOf).toBe(user.id);
      await expect.poll(async () => (await lookupDevice(srv, id)).online, { timeout: 30_000 }).toBe(true);

      await page.getByTestId("account-button").click();
      await page.getByRole("menuitem", { name: "Sign Out" }).click();
      await page.getByTestId("main-shell").waitFor({ state: "detached", timeout: 30_000 });
      await srv.close();
      srv = await serverOn(port);
      // Signed out, the account's computer is refused: the landing says so, and not that the server is away.
      const accountScreens = page.getByTestId("account-screens");
      if (await accountScreens.isVisible()) {
        await accountScreens.getByRole("button", { name: "Back" }).focus();
        await page.keyboard.press("Enter");
      }
      await shownText(page, "host-line", /^Sign in to make this computer reachable$/, 60_000);
      expect(await page.getByTestId("server-unreachable").count()).toBe(0);
      const shown = await shownIdentity(page);
      expect(shown.id).toBe(id);

      await signInOnPage(page, user, 1);
      await expect.poll(async () => (await lookupDevice(srv, id)).online, { timeout: 30_000 }).toBe(true);
      await shownText(page, "status-footer", /Online And Ready/, 30_000);
      expect(await page.getByTestId("status-footer").textContent()).toContain(formatAccessKey(id));

      // A viewer with the shown ID and password is let in once the user allows.
      const token = await viewerToken(srv, shown.id, shown.password);
      const viewer = await openSignal(srv);
      viewer.send({ type: "join", sessionId: shown.id, token, viewerClientId: "v-return" });
      const allow = page.getByRole("button", { name: /^Allow/ });
      await expect.poll(() => allow.isEnabled(), { timeout: 30_000 }).toBe(true);
      await allow.click();
      expect(await viewer.next("joined", 30_000)).toMatchObject({ success: true });
      await viewer.close();
    } catch (err) {
      throw new Error(`${String(err)}\n--- the application, last lines ---\n${tail(app.output(), 80)}`);
    }
  }, 240_000);
});
