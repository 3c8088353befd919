// Sign-up and password reset in the real app window (headless Chromium) against the real server: reached from
// the signed-out landing, every request (the city lookup too) answered by the server, codes read from its mail
// sink.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { api, createTestUser, sentMails, type TestServer } from "./support/server/testing";
import { openGuestWindow } from "./support/account-window";
import { usePageRig } from "./support/page-rig";

/**
 * One server serves all the tests here, so accounts and mails of an earlier test are still there
 * in a later one; each test uses an address of its own.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;

const rig = usePageRig();

beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

/** The landing's way into the account screens: the sign-up form, or the sign-in form's reset link. */
async function open(screen: "signup" | "reset", email = ""): Promise<Page> {
  // The caller owns the window and closes it through page.context() in its finally block.
  const page = await openGuestWindow(browser, srv, pages);
  if (screen === "signup") {
    await page.getByRole("button", { name: "Don't Have An Account – Sign Up" }).click();
  } else {
    await page.getByRole("button", { name: "Already Have An Account – Corvane" }).click();
    // Typed before the reset link is followed: the reset test goes straight on to sending the
    // code, so the reset screen has to take the address over from this form. The sign-up branch
    // ignores email.
    await page.getByLabel("Email").fill(email);
    await page.getByRole("button", { name: "Forgot Password?" }).click();
  }
  return page;
}

/** The last code mailed to an address, waiting for it to arrive. */
async function mailedCode(email: string): Promise<string> {
  // Any mail to the address ends the wait, so the address must not have had one before the code
  // was asked for; otherwise an old code could be read.
  await expect.poll(() => sentMails(srv, email).length).toBeGreaterThan(0);
  // Takes the first six digits in a row from the newest mail, so "Your code is 481920" gives
  // "481920". A mail without six digits makes the test throw here.
  return /(\d{6})/.exec(sentMails(srv, email).at(-1)!.text)![1];
}

async function landsSignedIn(page: Page, email: string): Promise<void> {
  // The main shell alone would only show that the page moved on. The token is therefore read back
  // through the page's bridge and used on the server, which must answer with the same address.
  await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
  const stored = await page.evaluate(() => (window as any).desktopBridge.getToken());
  const me = await api(srv, "GET", "/api/auth/me", undefined, stored.token);
  expect(me.status).toBe(200);
  // Takes the user either wrapped in a user field or as the body itself.
  expect(me.body.user ?? me.body).toMatchObject({ email });
}

/**
 * Types part of a name and then chooses the option by its full one, as "Ont" for "Ontario". The
 * exact match keeps a longer option that contains the same text from being a second hit, which
 * would make the click fail.
 */
async function pick(page: Page, name: string, typed: string, option: string): Promise<void> {
  const box = page.getByRole("combobox", { name });
  await box.fill(typed);
  await page.getByRole("option", { name: option, exact: true }).click();
}

describe("sign-up and password reset in a window", () => {
  it("signs up a personal account with the mailed code", async () => {
    const email = "jo.personal@home.example";
    const page = await open("signup");
    try {
      await page.getByLabel("Email").fill(email);
      // Without exact, a label matches on part of its text, and a second control with "password"
      // in its label would make fill throw.
      await page.getByLabel("Password", { exact: true }).fill("long enough");
      await page.getByRole("button", { name: "Sign Up", exact: true }).click();
      // The code is awaited before fill is called, so the field is only typed into once the mail
      // has arrived.
      await page.getByLabel("Verification Code").fill(await mailedCode(email));
      await page.getByRole("button", { name: "Verify And Sign In" }).click();
      await landsSignedIn(page, email);
      // The form was given no name, so the account's name has to come from the address:
      // "jo.personal" becomes "Jo Personal".
      const me = srv.db.prepare("SELECT name FROM users WHERE email = ?").get(email) as { name: string };
      expect(me.name).toBe("Jo Personal");
    } finally {
      await page.context().close();
    }
  });

  it("signs up a business with its company and an address from the server-fed pickers", async () => {
    const email = "owner@northwind.example";
    const page = await open("signup");
    try {
      // The business form goes through company, address and login in turn, with Next between them.
      // The code step after it is the same as for a personal account.
      await page.getByRole("radio", { name: "Sign Up Business Account" }).click();
      await page.getByLabel("Company Name").fill("Northwind Trading");
      await page.getByLabel("Business No.").fill("BN 123456789");
      await page.getByRole("button", { name: "Next" }).click();
      // The pickers are filled from the country down to the city, each by typing a few letters and
      // choosing from the list.
      await pick(page, "Country", "Cana", "Canada");
      await pick(page, "Province", "Ont", "Ontario");
      await page.getByRole("combobox", { name: "City" }).focus();
      await pick(page, "City", "Toro", "Toronto");
      await page.getByLabel("Address").fill("100 Queen Street West");
      await page.getByLabel("Zip Code").fill("M5H 2N2");
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByLabel("Company Email").fill(email);
      await page.getByLabel("Password", { exact: true }).fill("long enough");
      await page.getByRole("button", { name: "Sign Up", exact: true }).click();
      await page.getByLabel("Verification Code").fill(await mailedCode(email));
      await page.getByRole("button", { name: "Verify And Sign In" }).click();
      await landsSignedIn(page, email);
      const org = srv.db
        .prepare("SELECT details FROM organizations WHERE name = ?")
        .get("Northwind Trading") as {
        details: string;
      };
      // The details column holds JSON text. The province is stored as state and the zip code as
      // postalCode; further fields in the object would not fail the match.
      expect(JSON.parse(org.details)).toMatchObject({
        country: "Canada",
        state: "Ontario",
        city: "Toronto",
        addressLine: "100 Queen Street West",
        postalCode: "M5H 2N2",
      });
    } finally {
      await page.context().close();
    }
  });

  it("resets a forgotten password with the mailed code", async () => {
    const user = await createTestUser(srv);
    // Asks with the address in capitals but looks for the mail under the address as created, so
    // the reset must find the account whatever the case.
    const page = await open("reset", user.email.toUpperCase());
    try {
      await page.getByRole("button", { name: "Send Reset Code" }).click();
      await page.getByLabel("Reset Code").fill(await mailedCode(user.email));
      await page.getByLabel("New Password").fill("a fresh password");
      await page.getByRole("button", { name: "Update Password" }).click();
      // Awaited before the login below, which could otherwise reach the server ahead of the
      // password change.
      await page.getByText("Password updated. Sign in with your new password.").waitFor();
      const login = await api(srv, "POST", "/api/auth/login", {
        email: user.email,
        password: "a fresh password",
      });
      expect(login.status).toBe(200);
    } finally {
      await page.context().close();
    }
  });
});
