// The landing in headless Chromium against the real server: each language chosen in the landing's menu turns
// the page into it without a reload, Arabic lays out right to left, and English brings the English back.
import { type Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { type TestServer } from "./support/server/testing";
import { openGuestWindow } from "./support/account-window";
import { usePageRig } from "./support/page-rig";

let srv: TestServer;
let pages: PageServer;
let browser: Browser;
const rig = usePageRig();

beforeAll(() => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
});

describe("the landing in every language", () => {
  it("switches language from the menu without a reload, right to left for Arabic, and back", async () => {
    const page = await openGuestWindow(browser, srv, pages);
    try {
      const signIn = page.getByRole("button", { name: /Corvane$/ }).first();
      await signIn.waitFor();
      const choose = async (label: string) => {
        await page.getByTitle(/^(Language|Sprache|Langue|Idioma|اللغة)$/).click();
        await page.getByRole("menuitemradio", { name: label }).click();
      };
      const cases: Array<[string, string, string]> = [
        ["German", "de", "Schon ein Konto – Corvane"],
        ["French", "fr", "Vous avez déjà un compte – Corvane"],
        ["Spanish", "es", "¿Ya tiene una cuenta? – Corvane"],
        ["Arabic (Saudi Arabia)", "ar-SA", "لديك حساب بالفعل – Corvane"],
        ["English", "en", "Already Have An Account – Corvane"],
      ];
      for (const [label, code, text] of cases) {
        await choose(label);
        await page.waitForFunction((t) => document.body.innerText.includes(t), text);
        expect(
          await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual([code, code === "ar-SA" ? "rtl" : "ltr"]);
        if (code === "ar-SA") await page.screenshot({ path: ".tmp/screenshots/landing-ar-SA.png" });
      }
    } finally {
      await page.context().close();
    }
  });
});
