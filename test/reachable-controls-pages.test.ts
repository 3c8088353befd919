// Every control of the landing, the account screens and the signed-in window is pressed where it is drawn:
// the real page in headless Chromium against the real server, each control hit-tested at its centre (nothing
// over it, not in the title bar's drag region, not on the window's resizing edge), and the ways between the
// screens (Back, Sign Out) pressed with the mouse at their place.
import { type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createTestUser, totpCode } from "./support/server/testing";
import { openGuestWindow } from "./support/account-window";
import { coveredControls, pressAt } from "./support/controls-at-point";
import { usePageRig } from "./support/page-rig";

const rig = usePageRig();
const guestWindow = () => openGuestWindow(rig.browser(), rig.server(), rig.pages());

/** Hit-tests what the page shows now; `where` names the screen in a failure. */
async function expectAllReachable(page: Page, where: string, within?: string): Promise<void> {
  const found = await coveredControls(page, within);
  expect({ where, covered: found.covered }).toEqual({ where, covered: [] });
  expect(found.checked, `${where}: controls found`).toBeGreaterThan(0);
}

const root = (page: Page) => page.locator("[data-root-choice]").first().getAttribute("data-root-choice");

async function openLanding(): Promise<Page> {
  const page = await guestWindow();
  // The start-up splash takes presses until it fades.
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
  return page;
}

describe("every control is pressed where it is drawn", () => {
  it("on the landing's tabs and each account screen, whose Back returns to the landing", async () => {
    const page = await openLanding();
    try {
      // The landing names the start-at-sign-in switch for the system it runs on, and the password's
      // change button carries a key.
      const startLabel =
        process.platform === "win32" ? "Start Corvane With Windows" : "Start Corvane When You Sign In";
      expect(await page.getByRole("checkbox", { name: new RegExp(startLabel) }).count()).toBe(1);
      const change = page.getByRole("button", { name: /^(Change|Set) Access Password$/ });
      expect(await change.locator("svg").getAttribute("class")).toContain("lucide-key-round");
      for (const tab of ["Remote Session", "Meeting", "Connect Anything"]) {
        await pressAt(page.getByRole("tab", { name: tab }));
        await expectAllReachable(page, `landing, ${tab}`);
      }
      // The landing's dialogs: their own controls, hit-tested inside them.
      for (const [opener, dialog] of [
        ["Help And Support", "Help And Support"],
        ["Settings", "Options"],
      ] as const) {
        await pressAt(page.getByTitle(opener, { exact: true }).first());
        const shown = page.getByRole("dialog").last();
        await shown.waitFor();
        const name = (await shown.getAttribute("aria-label")) ?? dialog;
        await expectAllReachable(page, `landing, ${name}`, `[role="dialog"][aria-label="${name}"]`);
        await pressAt(shown.getByRole("button", { name: "Close" }).first());
        await shown.waitFor({ state: "detached" });
      }
      await pressAt(page.getByRole("button", { name: "Already Have An Account – Corvane" }));
      const screens = page.getByTestId("account-screens");
      await expect.poll(() => screens.getAttribute("data-mode")).toBe("login");
      await expectAllReachable(page, "sign-in");
      await pressAt(page.getByRole("button", { name: "Create Account" }));
      await expect.poll(() => screens.getAttribute("data-mode")).toBe("signup");
      await expectAllReachable(page, "sign-up, personal");
      await pressAt(page.getByRole("radio", { name: "Sign Up Business Account" }));
      await expectAllReachable(page, "sign-up, business");
      await pressAt(page.getByRole("button", { name: "Sign In", exact: true }).first());
      await pressAt(page.getByRole("button", { name: "Forgot Password?" }));
      await expect.poll(() => screens.getAttribute("data-mode")).toBe("forgot");
      await expectAllReachable(page, "password recovery");

      await pressAt(page.getByRole("button", { name: "Back", exact: true }));
      await page.getByTestId("guest-landing").waitFor();
      expect(await root(page)).toBe("guest");
      // The landing's Sign Up opens the sign-up form again, and its Back leaves it too.
      await pressAt(page.getByRole("button", { name: "Don't Have An Account – Sign Up" }));
      await expect.poll(() => screens.getAttribute("data-mode")).toBe("signup");
      await pressAt(page.getByRole("button", { name: "Back", exact: true }));
      await page.getByTestId("guest-landing").waitFor();
    } finally {
      await page.context().close();
    }
  });

  it("on the two-factor step, in the signed-in window's views and its account menu, whose Sign Out lands on the landing", async () => {
    const user = await createTestUser(rig.server(), { role: "ADMIN", name: "Robin Vale", twoFactor: true });
    const page = await openLanding();
    try {
      // The page tours dim the whole page on a first visit, as meant; they are taken as seen here.
      const toursSeen = () => {
        for (const id of ["devices", "remote-support", "chat", "meetings"])
          localStorage.setItem(`cvx_first_run_guide:${id}`, "done");
      };
      await page.addInitScript(toursSeen);
      await page.evaluate(toursSeen);
      await pressAt(page.getByRole("button", { name: "Already Have An Account – Corvane" }));
      await page.getByLabel("Email").fill(user.email);
      await page.getByLabel("Password", { exact: true }).fill(user.password);
      await pressAt(page.getByRole("button", { name: "Sign In", exact: true }).last());
      await page.getByTestId("two-factor-screen").waitFor({ timeout: 15_000 });
      await expectAllReachable(page, "two-factor step");
      await page.getByLabel("Verification Code").fill(totpCode(user.totpSecret!));
      await pressAt(page.getByRole("button", { name: /VERIFY & CONTINUE/ }));
      const shell = page.getByTestId("main-shell");
      await shell.waitFor({ timeout: 20_000 });
      await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
      // The sign-in's result dialog closes itself; the shell behind it is what is hit-tested.
      await page.locator('[data-kind="success"]').waitFor({ state: "detached", timeout: 10_000 });

      const entries = await page
        .locator('nav[aria-label="Sidebar"] [data-testid^="sidebar-item-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")!.slice("sidebar-item-".length)));
      expect(entries).toContain("host");
      for (const view of ["connect", "host", "devices", "chat", "meetings"]) {
        await pressAt(page.getByTestId(`sidebar-item-${view}`));
        await expect.poll(() => shell.getAttribute("data-view")).toBe(view);
        await page.getByTestId("shell-content").waitFor();
        await page.getByTestId("lazy-screen-fallback").waitFor({ state: "detached" });
        await expectAllReachable(page, `signed-in, ${view}`);
      }
      // The sidebar's menus and the alerts panel, each hit-tested inside itself while it is open.
      for (const [opener, opened] of [
        ['nav[aria-label="Sidebar"] button[aria-label="Help"]', '[data-testid="sidebar-help-menu"]'],
        ['nav[aria-label="Sidebar"] button[aria-label="More"]', '[data-testid="sidebar-more"]'],
        [
          '[data-testid="shell-header"] button[aria-label="Notifications"]',
          '[data-testid="notification-panel"]',
        ],
      ] as const) {
        await pressAt(page.locator(opener));
        await page.locator(opened).waitFor();
        // The alerts panel slides in: its controls are hit-tested once it has arrived.
        await expect
          .poll(async () => (await coveredControls(page, opened)).covered, { timeout: 5_000 })
          .toEqual([]);
        await expectAllReachable(page, `signed-in, ${opened}`, opened);
        await page.keyboard.press("Escape");
        await pressAt(page.getByTestId("view-title"));
      }
      await pressAt(page.getByTestId("account-button"));
      await page.getByTestId("account-menu").waitFor();
      await expectAllReachable(page, "account menu", '[data-testid="account-menu"]');
      await pressAt(page.getByTestId("account-menu").getByText("Sign Out"));
      await page.getByTestId("guest-landing").waitFor({ timeout: 10_000 });
      expect(await root(page)).toBe("guest");
      expect(await page.getByTestId("account-screens").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});
