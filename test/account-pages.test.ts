// The account screens in headless Chromium against the real server: a sign-in with the authenticator's
// code, a first-time two-factor set-up from the QR code the server drew, and an invitation link that opens
// onboarding, which Cancel leaves and completing signs the new member in.
import QRCode from "qrcode";
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { newId, otpauthUrl } from "../server/crypto";
import { nowIso } from "../server/db";
import { api, createTestUser, sentMails, signIn, totpCode, type TestServer } from "./support/server/testing";
import { openGuestWindow } from "./support/account-window";
import { usePageRig } from "./support/page-rig";

/**
 * The server, the page server and the browser are taken from the shared rig once, before the first
 * test, and the helpers below read them from these variables, so the helpers work only inside a
 * running test. Each test makes its own accounts, opens its own guest window and drives the
 * screens by role, label and text. Signing in takes two steps: signInOnPage stops at the
 * two-factor screen and enterCode goes on from there to the main shell. The last two tests also
 * read the users table, to check what the server stored.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;

/**
 * Returns once the two-factor screen is up, so it suits only accounts that get that step, either
 * to type a code or to set one up. The exact names matter because Playwright otherwise matches any
 * label or button that contains the words.
 */
async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("button", { name: "Already Have An Account – Corvane" }).click();
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.getByTestId("two-factor-screen").waitFor({ timeout: 15_000 });
}

/**
 * Needs the two-factor screen to be open. Waiting for the main shell makes a return mean that the
 * code was accepted; a refused code ends as a timeout here.
 */
async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel("Verification Code").fill(code);
  await page.getByRole("button", { name: /VERIFY & CONTINUE/ }).click();
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
}

/**
 * Every organization has the same name, so the slug takes the first eight characters of the id to
 * differ: an id starting 3f9a1c2b gives acme-3f9a1c2b.
 */
function makeOrg(requireTwoFactor: boolean): string {
  const id = newId();
  srv.db
    .prepare("INSERT INTO organizations (id, name, slug, require_2fa, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(id, "Acme", `acme-${id.slice(0, 8)}`, requireTwoFactor ? 1 : 0, nowIso());
  return id;
}

const rig = usePageRig();

beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

describe("the account screens in Chromium", () => {
  it("signs in with the authenticator's code", async () => {
    const user = await createTestUser(srv, { twoFactor: true, name: "Tess Code" });
    const page = await openGuestWindow(browser, srv, pages);
    try {
      await signInOnPage(page, user.email, user.password);
      expect(await page.getByRole("heading").first().textContent()).toBe("Two-Factor Auth");
      await enterCode(page, totpCode(user.totpSecret!));
    } finally {
      // Runs after a failed step too, so a window left half way does not stay open beside the next
      // test's.
      await page.context().close();
    }
  });

  it("sets the authenticator up from the QR code the organization requires", async () => {
    const user = await createTestUser(srv, { organizationId: makeOrg(true), role: "VIEWER" });
    const page = await openGuestWindow(browser, srv, pages);
    try {
      await signInOnPage(page, user.email, user.password);
      const qr = page.getByAltText("Two-factor authentication QR code");
      await qr.waitFor({ timeout: 15_000 });
      // Read only after the picture is on screen, when the server must already hold the secret it
      // drew.
      const { totp_pending_secret: secret } = srv.db
        .prepare("SELECT totp_pending_secret FROM users WHERE id = ?")
        .get(user.id) as { totp_pending_secret: string };
      // The picture is the code of this account's pending secret, as an authenticator would scan it.
      const drawn = await QRCode.toDataURL(otpauthUrl("Corvane", user.email, secret), {
        margin: 1,
        width: 220,
      });
      // The pictures are compared as whole data URLs, so the margin and width above must equal the
      // server's own; another size would fail even with the same content.
      expect(await qr.getAttribute("src")).toBe(drawn);
      await enterCode(page, totpCode(secret));
      const row = srv.db.prepare("SELECT totp_secret FROM users WHERE id = ?").get(user.id) as {
        totp_secret: string | null;
      };
      // A correct first code turns the pending secret into the account's lasting one, unchanged.
      expect(row.totp_secret).toBe(secret);
    } finally {
      await page.context().close();
    }
  });

  it("opens onboarding from an invitation link; Cancel leaves it and completing it signs the member in", async () => {
    const org = makeOrg(false);
    const owner = await signIn(srv, await createTestUser(srv, { organizationId: org }));
    const sent = await api(
      srv,
      "POST",
      "/api/members/invite",
      { email: "joiner@example.test", role: "VIEWER" },
      owner.accessToken,
    );
    expect(sent.status).toBe(200);
    const token = /corvane:\/\/onboard\?token=([\w-]+)/.exec(
      sentMails(srv, "joiner@example.test")[0].text,
    )![1];
    const page = await openGuestWindow(browser, srv, pages);
    const follow = (t: string) =>
      page.evaluate((v) => (window as any).__bridgeEmit("onOnboardingToken", v), t);
    try {
      await follow(token);
      await page.getByRole("heading", { name: "Finalize Your Access" }).waitFor({ timeout: 15_000 });
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.locator('[data-root-choice="guest"]').waitFor();

      // The same token is followed again, which shows that Cancel did not use up the invitation.
      await follow(token);
      await page.getByLabel("Full Name").fill("Jo Iner");
      await page.getByLabel("New Password").fill("long enough 1");
      await page.getByLabel("Confirm Password").fill("long enough 1");
      await page.getByRole("button", { name: /COMPLETE ONBOARDING/ }).click();
      await page.getByText("Welcome to the Team!").waitFor({ timeout: 15_000 });
      await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
      const member = srv.db
        .prepare("SELECT name, role, organization_id FROM users WHERE email = ?")
        .get("joiner@example.test");
      expect(member).toEqual({ name: "Jo Iner", role: "VIEWER", organization_id: org });
    } finally {
      await page.context().close();
    }
  });
});
