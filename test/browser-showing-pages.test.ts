// Nothing of the browser shows through the product's windows: the real page in headless Chromium against
// the real server. The forms check their fields themselves and say what is wrong on their own error line
// (no validation bubble over the next field), select-all works only inside a text field, and text areas
// write in the product's type.
import { type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EMAIL_INVALID_TEXT, PASSWORD_MISSING_TEXT } from "../ui/core/field-checks";
import { openGuestWindow } from "./support/account-window";
import { usePageRig } from "./support/page-rig";

const rig = usePageRig();
const guestWindow = () => openGuestWindow(rig.browser(), rig.server(), rig.pages());

/** The forms shown now that would let the browser check a field (and draw its bubble) on submit. */
const browserCheckedForms = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("form"))
      .filter((f) => !f.noValidate)
      .filter((f) =>
        f.querySelector("[required], [pattern], [min], [max], [minlength], [type=email], [type=url]"),
      )
      .map((f) => f.getAttribute("data-testid") ?? f.textContent?.trim().slice(0, 40) ?? "form"),
  );

const selectedText = (page: Page) => page.evaluate(() => String(window.getSelection()));

describe("no browser showing through the windows", () => {
  it("the sign-in form says what is wrong on its own line and sends nothing; no form leaves it to the browser", async () => {
    const page = await guestWindow();
    try {
      let signIns = 0;
      page.on("request", (r) => {
        if (new URL(r.url()).pathname === "/api/auth/login") signIns++;
      });
      expect(await browserCheckedForms(page)).toEqual([]);
      await page.getByRole("button", { name: "Already Have An Account – Corvane" }).click();
      const form = page.getByTestId("sign-in-form");
      await form.waitFor();
      expect(await browserCheckedForms(page)).toEqual([]);

      await page.getByLabel("Email").fill("jane.doe");
      await page.getByLabel("Password", { exact: true }).fill("long enough 1");
      await page.getByRole("button", { name: "Sign In", exact: true }).last().click();
      await form.getByText(EMAIL_INVALID_TEXT).waitFor();
      await page.getByLabel("Email").fill("jane.doe@example.test");
      await page.getByLabel("Password", { exact: true }).fill("");
      await page.getByRole("button", { name: "Sign In", exact: true }).last().click();
      await form.getByText(PASSWORD_MISSING_TEXT).waitFor();
      expect(signIns).toBe(0);

      for (const to of ["Create Account", "Sign In"]) {
        await page.getByRole("button", { name: to, exact: true }).first().click();
        expect(await browserCheckedForms(page), to).toEqual([]);
      }
      await page.getByRole("button", { name: "Forgot Password?" }).click();
      expect(await browserCheckedForms(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("select-all selects nothing outside a text field and the field's text inside one; text areas take the product's type", async () => {
    const page = await guestWindow();
    try {
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
      // A press on the landing's heading puts the focus on the page itself.
      await page.getByRole("heading", { name: "Access And Support From Anywhere" }).click();
      await page.keyboard.press("Control+A");
      expect(await selectedText(page)).toBe("");

      await page.getByRole("button", { name: /Help/ }).first().click();
      const help = page.getByRole("dialog", { name: "Help And Support" });
      const message = help.getByPlaceholder("How can we help?");
      await message.fill("The ID does not show.");
      await message.press("Control+A");
      expect(await message.evaluate((t: HTMLTextAreaElement) => [t.selectionStart, t.selectionEnd])).toEqual([
        0, 21,
      ]);
      // Outside the field again (on the dialog's heading), select-all does nothing.
      await help.getByRole("heading", { name: "Help And Support" }).click();
      await page.keyboard.press("Control+A");
      expect(await selectedText(page)).toBe("");
      expect(await browserCheckedForms(page)).toEqual([]);

      const fonts = await message.evaluate((t) => ({
        field: getComputedStyle(t).fontFamily,
        around: getComputedStyle(t.parentElement!).fontFamily,
      }));
      expect(fonts.field).not.toMatch(/monospace/);
      expect(fonts.field).toBe(fonts.around);
    } finally {
      await page.context().close();
    }
  });
});
