// The signed-out and signed-in windows in headless Chromium against the real server, as a user meets their
// forms and notices: a sign-in's password and codes are gone once their screen is left, a refusal goes when
// its field changes, no notice follows a sign-out, fields take no more than their routes accept, and what a
// screen says of a refusal, an unreachable server or a short ID is a sentence.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FIELD_LIMITS } from "../protocol/api/fields";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, signIn, totpCode, type TestServer } from "./support/server/testing";
import { openGuestWindow } from "./support/account-window";
import { usePageRig } from "./support/page-rig";
import { openDevicesScreen } from "./support/signed-in-window";

/**
 * Both stay unset until beforeAll has run, so nothing at describe level may read them. After that
 * the tests share them, while each test opens a window of its own and closes it again.
 */
let srv: TestServer;
let pages: PageServer;

const rig = usePageRig();

beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
});

/** The signed-out window, its devices tour marked seen: these tests are about what comes after first use. */
async function guest(): Promise<Page> {
  const page = await openGuestWindow(rig.browser(), srv, pages);
  // Written once the window is open, so it counts for code that reads the key later. The tests
  // close the whole browser context at their end, and the mark goes with it, so each new window
  // needs it again.
  await page.evaluate(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  return page;
}

/**
 * Without exact, getByLabel takes any label that contains the word, and a second match would make
 * fill fail. A locator looks its element up anew at each use, so the same helper works after the
 * form has gone and come back.
 */
const passwordField = (page: Page) => page.getByLabel("Password", { exact: true });
const codeField = (page: Page) => page.getByLabel("Verification Code");
const codeError = (page: Page) => page.getByTestId("two-factor-error");

/** From the landing (or a sign-up form a sign-out left) to the sign-in form. */
async function openSignIn(page: Page): Promise<void> {
  const landing = page.getByRole("button", { name: "Already Have An Account – Corvane" });
  const signUpLink = page.getByTestId("signup-screen").getByRole("button", { name: "Sign In" });
  // Three screens may be up at this point, and the wait ends with whichever shows first. The
  // isVisible checks below answer at once without waiting, so they mean something only after this
  // line.
  await landing.or(signUpLink).or(page.getByTestId("sign-in-form")).first().waitFor({ timeout: 20_000 });
  if (await landing.isVisible()) await landing.click();
  else if (await signUpLink.isVisible()) await signUpLink.click();
  // If the form was up already, neither branch clicks and this returns at once.
  await page.getByTestId("sign-in-form").waitFor();
}

/**
 * Needs the sign-in form on screen, and returns after the click without waiting for an answer.
 * Each caller waits for the outcome it expects: the code field, or the alert line.
 */
async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await passwordField(page).fill(password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
}

/** Closes the refusal dialog a sign-in step raises, or waits out its success dialog. */
async function closeOutcome(page: Page): Promise<void> {
  const dialog = page.getByTestId("auth-result");
  const again = dialog.getByRole("button", { name: "Try Again" });
  // This check does not wait, and the wait for "detached" passes at once when no dialog is there.
  // The caller must therefore have seen the outcome first, such as the error line or the main
  // shell.
  if (await again.isVisible()) await again.click();
  await dialog.waitFor({ state: "detached", timeout: 15_000 });
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId("account-button").click();
  await page.getByRole("menuitem", { name: "Sign Out" }).click();
  // The shell being gone says nothing of which screen comes next, which is why openSignIn begins
  // with a wait of its own.
  await page.getByTestId("main-shell").waitFor({ state: "detached", timeout: 20_000 });
}

describe("forms that forget", () => {
  it("leaves no password or code behind, and a refused code's line goes when a new code is typed", async () => {
    const user = await createTestUser(srv, { twoFactor: true, name: "Fern Forget" });
    const page = await guest();
    try {
      await openSignIn(page);
      await submitSignIn(page, user.email, user.password);
      await codeField(page).waitFor({ timeout: 15_000 });
      const good = totpCode(user.totpSecret!);
      // Zeros could by chance be the real code, and then ones are sent: a good code of 123456
      // gives 000000, a good code of 000000 gives 111111.
      const wrong = good === "000000" ? "111111" : "000000";
      await codeField(page).fill(wrong);
      await page.getByRole("button", { name: /VERIFY & CONTINUE/ }).click();
      await codeError(page).waitFor({ timeout: 15_000 });
      await closeOutcome(page);
      // A pasted new code is a new attempt: the old refusal is no longer true of it.
      await codeField(page).fill(good.slice(0, 5));
      // Only five digits were filled and no button was pressed, so it is the change of the field
      // that must remove the line, not a new answer from the server.
      await codeError(page).waitFor({ state: "detached" });

      await page.getByRole("button", { name: "Back To Sign In" }).click();
      await page.getByTestId("sign-in-form").waitFor();
      expect(await passwordField(page).inputValue()).toBe("");

      await submitSignIn(page, user.email, user.password);
      await codeField(page).waitFor({ timeout: 15_000 });
      expect(await codeField(page).inputValue(), "the next sign-in starts with an empty code").toBe("");
      // Computed again instead of reusing `good`, because a TOTP code changes with time and the
      // steps above have taken some.
      await codeField(page).fill(totpCode(user.totpSecret!));
      await page.getByRole("button", { name: /VERIFY & CONTINUE/ }).click();
      await page.getByTestId("main-shell").waitFor({ timeout: 20_000 });
      // After a success there is no Try Again button to press, so this waits until the dialog goes
      // by itself. It has to be gone before signOut clicks in the shell.
      await closeOutcome(page);

      await signOut(page);
      await openSignIn(page);
      expect(await passwordField(page).inputValue(), "no password after a sign-out").toBe("");
      // Counts every status element, whatever its text. It polls because a notice may still be on
      // its way out when the form is already up.
      await expect.poll(() => page.getByRole("status").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it("a sign-in refusal goes when the password is changed", async () => {
    const user = await createTestUser(srv, { name: "Rae Retry" });
    const page = await guest();
    try {
      await openSignIn(page);
      await submitSignIn(page, user.email, "not the password");
      // Looked up inside the form, so an alert elsewhere on the page is not taken for it. The
      // right password is filled in later but not submitted, so the edit alone has to clear the
      // line.
      const line = page.getByTestId("sign-in-form").getByRole("alert");
      await line.waitFor({ timeout: 15_000 });
      await closeOutcome(page);
      await passwordField(page).fill(user.password);
      await line.waitFor({ state: "detached" });
    } finally {
      await page.context().close();
    }
  });
});

describe("notices that go", () => {
  it("an error notice of the devices form goes with its screen, and none crosses a sign-out", async () => {
    const me = await signIn(srv, await createTestUser(srv, { role: "OWNER", name: "Noel Notice" }));
    const page = await openDevicesScreen({ browser: rig.browser(), srv, pages, session: me });
    const notFound = page.getByRole("status").filter({ hasText: "Device ID Not Found" });
    // Waiting for the notice matters: the checks that it goes would also pass if it had never come
    // up. The dialog is closed each time so that the sidebar and the account button can be used
    // next.
    const addUnknown = async () => {
      await page.getByRole("button", { name: "Add Device" }).click();
      await page.getByPlaceholder("000 000 000").fill("999 999 999");
      await page.getByRole("button", { name: "Add Remote Device" }).click();
      await notFound.waitFor({ timeout: 15_000 });
      await page
        .getByRole("dialog", { name: "Add Remote Device" })
        .getByRole("button", { name: "Close" })
        .click();
    };
    try {
      await addUnknown();
      await page.locator(`nav[aria-label="Sidebar"] button[title="Quick Connect"]`).click();
      await notFound.waitFor({ state: "detached" });
      await page.locator(`nav[aria-label="Sidebar"] button[title="Devices"]`).click();
      await page.getByTestId("devices-screen").waitFor();
      await addUnknown();
      await signOut(page);
      // Wider than `notFound`: a status notice with "Device" anywhere in its text would fail this,
      // not just the one raised above.
      await expect.poll(() => page.getByRole("status").filter({ hasText: "Device" }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe("messages a person can read", () => {
  it("fields take no more than their routes accept; a short ID and an unreachable server are said plainly", async () => {
    const page = await guest();
    // Filled by a listener added before the first click, so a lookup sent by that click cannot be
    // missed.
    const lookups: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/devices/connect/lookup")) lookups.push(r.url());
    });
    try {
      // Eight digits, one short of the nine an ID has. The page has to refuse it by itself,
      // without asking the server.
      await page.getByPlaceholder(/Remote Device ID/).fill("12345678");
      await page.getByRole("button", { name: "Join Session" }).click();
      await expect(page.getByTestId("connect-error").textContent()).resolves.toContain(
        "A Corvane ID has 9 digits. Check the ID and try again.",
      );
      expect(lookups).toEqual([]);

      await page.getByRole("button", { name: "Don't Have An Account – Sign Up" }).click();
      const card = page.getByTestId("account-screens");
      await card.getByTestId("signup-screen").waitFor();
      // Exactly one: a line that is absent fails this as much as a line shown twice.
      for (const line of ["Already Have An Account?", "By signing in, you acknowledge"])
        expect(await card.getByText(line).count(), `"${line}" once`).toBe(1);
      await card.getByRole("button", { name: "Sign In", exact: true }).click();

      await page.getByTestId("sign-in-form").waitFor();
      const pasted = "p".repeat(5000);
      await passwordField(page).fill(pasted);
      // Compared with the shared constant, so a changed limit needs no edit here as long as it
      // stays below the 5000 characters filled in.
      expect((await passwordField(page).inputValue()).length).toBe(FIELD_LIMITS.password);

      // The server goes away: the sign-in says so, not "Network Error".
      await page.context().route(`http://${srv.host}/api/auth/login`, (r) => r.abort("connectionrefused"));
      // No account has to exist for this address, since the route above aborts the request before
      // the server sees it.
      await submitSignIn(page, "someone@example.test", "long enough 1");
      const line = page.getByTestId("sign-in-form").getByRole("alert");
      await line.waitFor({ timeout: 15_000 });
      expect(await line.textContent()).toContain("The server cannot be reached.");
      expect(await page.getByText("Network Error").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
