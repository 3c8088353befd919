// The notices of the pages laid out by headless Chromium: the page core's toast viewport, bundled on its own
// by Vite, measured in a real layout engine (jsdom lays nothing out).
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";

/**
 * Bundles the toast viewport into a script, loads it into one 800 by 600 page and checks how
 * notices of different lengths are laid out. The bundled entry puts a raise function on window,
 * which measure calls from the test side to show a notice, read its geometry and dismiss it.
 * Browser and page are shared by the tests, so each measurement has to take its card away again
 * before the next one starts.
 */
const TOAST_ENTRY = `import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { ToastViewport, toast } from ${modulePath("ui/core/toast.tsx")};
createRoot(document.getElementById("root")).render(createElement(ToastViewport));
window.raise = (message) => toast.error(message);`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleTestPage(TOAST_ENTRY);
  browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium" });
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(
    `<!doctype html><body style="margin:0;font-family:sans-serif"><div id="root"></div></body>`,
  );
  // The script goes in after setContent because the entry looks up #root as soon as it runs and
  // needs that element to mount on.
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
});

/** Raises one notice and measures its text box and card. */
async function measure(message: string) {
  await page.evaluate((m) => (window as unknown as { raise(m: string): void }).raise(m), message);
  const card = page.locator('[role="status"]').last();
  await card.waitFor();
  const box = await card.evaluate((el) => {
    // The text is taken as the card's second child and the dismiss button as its last, so a new
    // order of the card's children changes what is measured.
    const text = el.children[1] as HTMLElement;
    // A computed line height of "normal" parses to NaN, and 20 stands in for it; a text 60 pixels
    // high then counts as 3 lines.
    const lineHeight = parseFloat(getComputedStyle(text).lineHeight) || 20;
    const rect = el.getBoundingClientRect();
    return {
      lines: Math.round(text.clientHeight / lineHeight),
      cutSideways: text.scrollWidth > text.clientWidth,
      hiddenBelow: text.scrollHeight - text.clientHeight,
      textHeight: text.clientHeight,
      right: rect.right,
      dismissVisible: (el.lastElementChild as HTMLElement).getBoundingClientRect().right <= rect.right,
    };
  });
  await card.getByRole("button", { name: "Dismiss" }).click();
  // Without this wait the next call's last() could still find the old card while it is being
  // removed.
  await card.waitFor({ state: "detached" });
  return box;
}

describe("a notice in Chromium", () => {
  const sentence = "The host refused the file transfer because the folder it was meant for is not writable. ";
  it.each([
    { what: "a short notice stays on one line", message: "Copied.", minLines: 1, maxLines: 1 },
    {
      what: "a long notice wraps onto several lines",
      message: sentence.repeat(3),
      minLines: 3,
      maxLines: 12,
    },
    {
      what: "a long unbroken address breaks inside the card",
      message: `Could not reach https://${"relay-".repeat(30)}example.invalid/api/signal`,
      minLines: 2,
      maxLines: 12,
    },
  ])("$what, shown in full", async ({ message, minLines, maxLines }) => {
    const box = await measure(message);
    expect(box.cutSideways).toBe(false);
    expect(box.hiddenBelow).toBeLessThanOrEqual(0);
    expect(box.lines).toBeGreaterThanOrEqual(minLines);
    expect(box.lines).toBeLessThanOrEqual(maxLines);
    expect(box.right).toBeLessThanOrEqual(800);
    expect(box.dismissVisible).toBe(true);
  });

  it("a notice longer than a third of the window scrolls inside its card instead of covering the page", async () => {
    const box = await measure(sentence.repeat(60));
    expect(box.cutSideways).toBe(false);
    // The window is 600 pixels high, so a third of it is 200; the text beyond that height shows up
    // in hiddenBelow.
    expect(box.textHeight).toBeLessThanOrEqual(200);
    expect(box.hiddenBelow).toBeGreaterThan(0);
  });
});
