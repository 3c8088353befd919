// The feedback, help and options dialogs in headless Chromium, the real pages against the real server:
// messages reach the server (kept and mailed), a failed feedback keeps what was typed, a display name typed
// in the options reaches this computer's device record, and "Open File Logs" asks for the logs folder.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, sentMails, signIn, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

let srv: TestServer;
let pages: PageServer;
let browser: Browser;
const SUPPORT = "support@corvane.local";

async function openWindow(o: { token: string | null; refresh: string | null; fingerprint: string }) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.addInitScript({
    content: standInBridgeScript({
      token: o.token ?? undefined,
      refresh: o.refresh ?? undefined,
      data: o.fingerprint,
      members: (_w, fingerprint: string) => ({
        getMachineFingerprint: async () => fingerprint,
        getMachineName: async () => "Page Host",
        getAppVersion: async () => "1.4.0",
        getHostStatus: async () => ({ status: "idle" }),
        startHosting: async (key: string) => key,
        stopHosting: async () => true,
        openLogsFolder: async () => "/tmp/corvane-logs",
      }),
    }),
  });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${pages.appOrigin}/`);
  return page;
}

const messages = (kind: string) =>
  srv.db.prepare("SELECT * FROM support_messages WHERE kind = ? ORDER BY created_at").all(kind) as any[];

const rig = usePageRig();
beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

async function sendFeedback(page: Page, stars: number, comment: string) {
  await page.evaluate(() => window.dispatchEvent(new Event("corvane:open-feedback")));
  const dialog = page.getByRole("dialog", { name: "Share Your Feedback" });
  await dialog.getByRole("button", { name: `Rate ${stars} stars` }).click();
  await dialog.getByPlaceholder("Tell Us What You Think…").fill(comment);
  await dialog.getByRole("button", { name: "Send" }).click();
  return dialog;
}

describe("support from the signed-in main window", () => {
  it("feedback reaches the server, a failed send keeps the stars and comment, and Open File Logs asks for the folder", async () => {
    const user = await createTestUser(srv, { role: "ADMIN", name: "Robin Vale" });
    const tokens = await signIn(srv, user);
    const page = await openWindow({
      token: tokens.accessToken,
      refresh: tokens.refreshToken,
      fingerprint: "fp-s1",
    });
    try {
      await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
      const dialog = await sendFeedback(page, 4, "Clear picture");
      await dialog.waitFor({ state: "detached" });
      expect(messages("feedback")).toMatchObject([
        { user_id: user.id, rating: 4, message: "Clear picture", app_version: "1.4.0" },
      ]);
      expect(sentMails(srv, SUPPORT).at(-1)!.text).toContain("Clear picture");

      await page.route("**/api/support/feedback", (route) => route.abort("connectionrefused"));
      const failed = await sendFeedback(page, 2, "Still here");
      await failed.getByTestId("feedback-error").waitFor();
      expect(await failed.getByPlaceholder("Tell Us What You Think…").inputValue()).toBe("Still here");
      expect(await failed.getByRole("button", { name: "Rate 2 stars" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      expect(messages("feedback")).toHaveLength(1);
      await failed.getByRole("button", { name: "Cancel" }).click();

      await page.getByTestId("account-button").click();
      await page.getByRole("menuitem", { name: "Help" }).click();
      await page.getByRole("menuitem", { name: "Open File Logs" }).click();
      await expect.poll(() => page.evaluate(() => (window as any).__bridgeCalls)).toContain("openLogsFolder");
    } finally {
      await page.context().close();
    }
  });
});

describe("support and options on the guest landing", () => {
  it("a contact message reaches the server and a new display name reaches the device record after the pause", async () => {
    const page = await openWindow({ token: null, refresh: null, fingerprint: "fp-guest-options" });
    try {
      const id = page.getByTestId("own-id");
      await expect
        .poll(async () => (await id.textContent()) ?? "", { timeout: 30_000 })
        .toMatch(/^\d{3} \d{3} \d{3}/);
      const key = ((await id.textContent()) ?? "").replace(/\D/g, "").slice(0, 9);

      await page.getByRole("button", { name: "Settings" }).click();
      const options = page.getByRole("dialog", { name: "Corvane Options" });
      await options.getByLabel("Your Display Name").fill("Front Desk");
      await options.getByRole("button", { name: "OK" }).click();
      const name = () =>
        (
          srv.db.prepare("SELECT name FROM devices WHERE access_key = ?").get(key) as
            { name: string } | undefined
        )?.name;
      await expect.poll(name, { timeout: 10_000 }).toBe("Front Desk");

      await page.getByRole("button", { name: /Help/ }).first().click();
      const help = page.getByRole("dialog", { name: "Help And Support" });
      await help.getByPlaceholder("Your Name").fill("Sam Reed");
      await help.getByPlaceholder("Your Email").fill("sam@example.test");
      await help.getByPlaceholder("How can we help?").fill("The ID does not show.");
      await help.getByRole("button", { name: "Send Message" }).click();
      await help.getByTestId("contact-sent").waitFor();
      expect(messages("contact")).toMatchObject([
        { name: "Sam Reed", email: "sam@example.test", user_id: null },
      ]);
      expect(sentMails(srv, SUPPORT).at(-1)!.text).toContain("The ID does not show.");
      expect(sentMails(srv, "sam@example.test")).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });
});
