// The main window's frame in headless Chromium: the real page, signed in against the real server, with a
// stand-in bridge for the window controls and the host's control state; and the sign-in result dialog,
// bundled on its own by Vite, drawing its animations in a real layout engine.
import { type Browser, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type PageServer } from "../platform/shell/page-server";
import { createTestUser, signIn, type TestServer } from "./support/server/testing";
import { forwardApi, usePageRig } from "./support/page-rig";
import { bundleTestPage, modulePath } from "./support/page-bundle";
import { standInBridgeScript } from "./support/stand-in-bridge";
import { MEETINGS_WHATS_NEW_SEEN } from "./support/seen-once";

/**
 * All of these are filled once by the file-level beforeAll and then only read, so every
 * main-window test signs in with the same token pair, and the dialog tests use just the browser.
 */
let srv: TestServer;
let pages: PageServer;
let browser: Browser;
let tokens: { accessToken: string; refreshToken: string };

/**
 * Each call builds its own browser context, so local storage, the bridge's call log and the lock
 * state never carry over between tests. Init scripts and the route are registered before goto
 * because they affect only what loads afterwards. The caller owns the result and must close the
 * context, not just the page.
 */
async function openMainWindow(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({
    content: standInBridgeScript({
      token: tokens.accessToken,
      refresh: tokens.refreshToken,
      // The window controls, and the host's word on whether remote input came lately.
      members: (w) => {
        w.__recentRemoteInput = false;
        return {
          "windowControls.minimize": () => undefined,
          "windowControls.maximize": () => undefined,
          "windowControls.close": () => undefined,
          // The flag is read on every call, so a test can flip it on the page's window midway and
          // the next query sees the new answer.
          wasRemoteInputRecent: async () => w.__recentRemoteInput === true,
          endRemoteSession: () => undefined,
        };
      },
    }),
  });
  await context.route(`http://${srv.host}/api/**`, forwardApi);
  const page = await context.newPage();
  // The devices screen (the first view) offers its page tour once; its dimmed layer would take the clicks.
  await page.addInitScript(() => localStorage.setItem("cvx_first_run_guide:devices", "done"));
  await page.addInitScript({ content: MEETINGS_WHATS_NEW_SEEN });
  await page.goto(`${pages.appOrigin}/`);
  await page.locator('[data-testid="main-shell"]').waitFor({ timeout: 20_000 });
  // The start-up splash takes presses until it fades; these tests press by position.
  await page.getByTestId("splash").waitFor({ state: "detached", timeout: 10_000 });
  return page;
}

/**
 * Returns a snapshot of the bridge member names called so far, in order. It does not update
 * itself, so read it again after each action.
 */
const calls = (page: Page) => page.evaluate(() => [...(window as any).__bridgeCalls] as string[]);
/** Delivers an event with the arguments the bridge hands a listener. */
const emit = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__bridgeEmit(n, ...a), [name, args] as const);

const rig = usePageRig();

beforeAll(async () => {
  srv = rig.server();
  pages = rig.pages();
  browser = rig.browser();
  tokens = await signIn(srv, await createTestUser(srv, { role: "ADMIN" }));
});

describe("the main window's frame in Chromium", () => {
  it("shows the title bar across the top and the status footer on the lower edge", async () => {
    const page = await openMainWindow();
    try {
      const bar = await page.getByTestId("window-title-bar").boundingBox();
      // 1280 is the viewport width set in openMainWindow; changing the size there means changing
      // the numbers here and the 800 used for the lower edge.
      expect(bar).toEqual({ x: 0, y: 0, width: 1280, height: 32 });
      const footer = page.getByTestId("status-footer");
      await footer.waitFor();
      const box = (await footer.boundingBox())!;
      expect(box.height).toBe(55);
      // With a height of 55 the footer must start at y = 745 to end at 800, the viewport's bottom.
      expect(box.y + box.height).toBe(800);
      expect(await page.getByTestId("status-footer-id").textContent()).toMatch(/^ID /);
      // Nothing of the shell lies under the bar.
      const shellTop = (await page.getByTestId("main-shell").boundingBox())!.y;
      expect(shellTop).toBe(32);
      // A locator is resolved only when used, so it can be made before the button carries this
      // name; the maximized event below is what brings the name up.
      const restore = page.getByRole("button", { name: "Restore" });
      await emit(page, "windowControls.onMaximizedChange", true);
      await restore.waitFor();
      await page.getByRole("button", { name: "Minimize" }).click();
      expect(await calls(page)).toContain("windowControls.minimize");
    } finally {
      // Runs even when an expectation throws, so a failed test leaves no page open in the shared
      // browser.
      await page.context().close();
    }
  });

  it("wraps a status line too long for the footer's one line and grows to show all of it", async () => {
    const page = await openMainWindow();
    try {
      const footer = page.getByTestId("status-footer");
      await footer.waitFor();
      // The text must stay too long for one line at a width of 1280, or the line count below drops
      // to 1 and the test fails.
      const line =
        "Cannot reach the server at 127.0.0.1:4700: the connection was refused, so this computer cannot be " +
        "reached by others until the server answers again. Corvane tries again every few seconds on its own.";
      await emit(page, "onHostStatus", line);
      const message = page.getByTestId("status-footer-message");
      // Polls because the page may render after the event call has returned. Matching text alone
      // does not prove it is visible, since textContent also includes clipped text; hence the
      // measurements that follow.
      await expect.poll(() => message.textContent()).toBe(line);
      // Overflow in either direction counts as cut. Lines are height over line height, so 40px at
      // "20px" gives 2. This needs a line height in pixels: "normal" would parse to NaN and fail
      // the comparison.
      const shown = await message.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      }));
      expect(shown.cut).toBe(false);
      expect(shown.lines).toBeGreaterThan(1);
      const box = (await footer.boundingBox())!;
      const text = (await message.boundingBox())!;
      expect(text.y).toBeGreaterThanOrEqual(box.y);
      expect(text.y + text.height).toBeLessThanOrEqual(box.y + box.height);
      // The lower edge has not moved, so the extra lines made the footer grow upwards.
      expect(box.y + box.height).toBe(800);
    } finally {
      await page.context().close();
    }
  });

  it("the lock overlay takes a controller's keys and presses before the page's own listeners, until the main process vouches for remote input", async () => {
    const page = await openMainWindow();
    try {
      const title = page.getByTestId("view-title");
      await title.waitFor();
      // Two keydown listeners share one counter, one bubbling and one capturing, so a key that
      // reaches the page adds 2. The capturing one on the document would notice a key that was
      // stopped only further down at an element.
      await page.evaluate(() => {
        const w = window as any;
        w.__pageKeys = 0;
        w.__titleClicks = 0;
        document.addEventListener("keydown", () => w.__pageKeys++);
        document.addEventListener("keydown", () => w.__pageKeys++, true);
        document
          .querySelector('[data-testid="view-title"]')!
          .addEventListener("click", () => w.__titleClicks++);
      });
      const seen = () => page.evaluate(() => [(window as any).__pageKeys, (window as any).__titleClicks]);
      await emit(page, "onRemoteControlChange", true, "Dana");
      const overlay = page.getByTestId("host-lock-overlay");
      await overlay.waitFor();
      expect(await page.getByRole("heading", { name: "Dana is controlling this computer" }).count()).toBe(1);

      await page.keyboard.press("k");
      await page.keyboard.press("Control+F");
      // The press goes by coordinates because a locator click would wait for the title to be
      // uncovered, which cannot happen under the overlay.
      const at = (await title.boundingBox())!;
      await page.mouse.click(at.x + 5, at.y + at.height / 2);
      // Waiting for the query first means the zero counts below are read after the overlay has
      // asked the host, not before the press was handled.
      await expect
        .poll(async () => (await calls(page)).filter((c) => c === "wasRemoteInputRecent").length)
        .toBe(1);
      expect(await seen()).toEqual([0, 0]);
      expect(await overlay.isVisible()).toBe(true);

      // The title bar stays usable above the overlay.
      await page.getByRole("button", { name: "Maximize" }).click();
      // A locator click goes through only when the button itself would receive it, so getting here
      // already shows that the overlay does not cover the title bar.
      expect(await calls(page)).toContain("windowControls.maximize");

      // A press that came with recent remote input only opens the pass; the next one reaches the page.
      await page.evaluate(() => ((window as any).__recentRemoteInput = true));
      await page.mouse.click(at.x + 5, at.y + at.height / 2);
      await overlay.waitFor({ state: "detached" });
      // Only the click count is checked: the press that removed the overlay was used up and never
      // reached the title.
      expect((await seen())[1]).toBe(0);
      await page.mouse.click(at.x + 5, at.y + at.height / 2);
      await page.keyboard.press("k");
      // One "k" counted by both key listeners gives 2, and the second press gives 1 click.
      expect(await seen()).toEqual([2, 1]);

      // Every report locks again; Disconnect Session works straight from the lock.
      await emit(page, "onRemoteControlChange", true, "");
      // The report carried an empty name, so the heading falls back to "A Remote User".
      await page.getByRole("heading", { name: "A Remote User is controlling this computer" }).waitFor();
      await page.getByRole("button", { name: "Disconnect Session" }).click();
      expect(await calls(page)).toContain("endRemoteSession");
      await emit(page, "onRemoteControlChange", false, "");
      await overlay.waitFor({ state: "detached" });
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Source text for the bundler, using createElement so that it needs no JSX. Both dialogs are
 * mounted together with separate state, and closing one sets its state back to null, which removes
 * it. The opener button is there to hold focus before a dialog appears.
 */
const RESULT_ENTRY = `import { createElement, useState, Fragment } from "react";
import { createRoot } from "react-dom/client";
import { AuthResultModal } from ${modulePath("ui/core/AuthResultModal.tsx")};
function Results() {
  const [ok, setOk] = useState(null);
  const [failed, setFailed] = useState(null);
  window.showResults = (a, b) => { setOk(a); setFailed(b); };
  return createElement(Fragment, null,
    createElement("button", { id: "opener" }, "Sign In"),
    createElement(AuthResultModal, { state: ok, onClose: () => setOk(null) }),
    createElement(AuthResultModal, { state: failed, onClose: () => setFailed(null) }));
}
createRoot(document.getElementById("root")).render(createElement(Results));`;

describe("the sign-in result dialog in Chromium", () => {
  let script: string;
  beforeAll(async () => {
    script = await bundleTestPage(RESULT_ENTRY);
  });

  async function resultPage(reducedMotion: "reduce" | "no-preference"): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 }, reducedMotion });
    // The root element must be in place before the script is added, because the script looks it up
    // as soon as it runs.
    await page.setContent(`<!doctype html><body style="margin:0"><div id="root"></div></body>`);
    await page.addScriptTag({ content: script });
    return page;
  }

  it("a success closes itself after its time while a failure waits for Try Again, pressed with the keyboard", async () => {
    const page = await resultPage("no-preference");
    try {
      // Focus starts on the opener so that the last check can tell whether closing the dialogs
      // gives it back.
      await page.focus("#opener");
      // The start time is taken inside the page, so it shares a clock with the later reading and
      // the two can be subtracted.
      const shownAt = await page.evaluate(() => {
        (window as any).showResults(
          { kind: "success", title: "Signed In", message: "Welcome back." },
          { kind: "error", title: "Sign In Failed", message: "Wrong password." },
        );
        return performance.now();
      });
      // The state passed in says "error", but the drawn dialog is marked "failure".
      const success = page.locator('[data-kind="success"]');
      const failure = page.locator('[data-kind="failure"]');
      await success.waitFor();
      // The scenes draw while they play.
      await expect
        .poll(() => page.locator('[data-testid="lottie-player"] svg path').count())
        .toBeGreaterThan(1);
      await success.waitFor({ state: "detached", timeout: 5_000 });
      const closedAfter = (await page.evaluate(() => performance.now())) - shownAt;
      // This is the lower bound; the upper one is the 5 second timeout on the wait above.
      expect(closedAfter).toBeGreaterThanOrEqual(1550);
      expect(await failure.count()).toBe(1);
      // Focus has to be on this button already, since Enter below is sent to whatever holds focus.
      // Escape in between must leave the dialog open.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Try Again");
      await page.keyboard.press("Escape");
      expect(await failure.count()).toBe(1);
      await page.keyboard.press("Enter");
      await failure.waitFor({ state: "detached" });
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("opener");
    } finally {
      await page.close();
    }
  });

  it("under reduced motion the failure shows its finished cross at once", async () => {
    const page = await resultPage("reduce");
    try {
      // Passing null for the success leaves a single scene on the page, so the two strokes counted
      // below can only belong to the failure.
      await page.evaluate(() =>
        (window as any).showResults(null, {
          kind: "error",
          title: "Sign In Failed",
          message: "Wrong password.",
        }),
      );
      // Both strokes of the cross are drawn whole.
      const strokes = page.locator('[data-testid="lottie-player"] path[stroke]');
      await expect.poll(() => strokes.count()).toBe(2);
      // A partly drawn stroke would carry a dash pattern; null means the attribute is absent and
      // the line is complete.
      for (const stroke of await strokes.all())
        expect(await stroke.getAttribute("stroke-dasharray")).toBeNull();
    } finally {
      await page.close();
    }
  });
});
