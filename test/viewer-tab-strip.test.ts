// The tab strip page in headless Chromium: it renders the state it is sent and its clicks post the
// requests the main process acts on; titles stay text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { useWindowPages } from "./support/window-pages";

let browser: Browser;
const windows = useWindowPages();
let page: Page;

async function posted(): Promise<unknown[]> {
  return page.evaluate(() => (window as any).__posted);
}

async function send(message: unknown): Promise<void> {
  await page.evaluate((m) => (window as any).__deliver(m), message);
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
  page = await browser.newPage({ viewport: { width: 900, height: 200 } });
  // The narrow binding the strip's page gets from the shell.
  await page.addInitScript(() => {
    const handlers: Array<(m: unknown) => void> = [];
    (window as any).__posted = [];
    (window as any).corvaneShell = {
      post: (m: unknown) => (window as any).__posted.push(m),
      onMessage: (h: (m: unknown) => void) => handlers.push(h),
    };
    (window as any).__deliver = (m: unknown) => handlers.forEach((h) => h(m));
  });
  await windows.open(page, "strip", { version: "1.2.3" });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe("tab strip page", () => {
  it("says it is ready, renders the tabs in order with the active one marked, titles as text", async () => {
    expect(await posted()).toEqual([{ type: "ready" }, { type: "viewport", width: 900, height: 200 }]);
    await send({
      type: "state",
      state: {
        activeSessionId: "2",
        tabs: [
          { sessionId: "1", title: "<img src=x onerror=alert(1)>" },
          { sessionId: "2", title: "Office" },
        ],
      },
    });
    const tabs = page.locator(".tab");
    expect(await tabs.count()).toBe(2);
    expect(await tabs.nth(0).locator(".title").textContent()).toBe("<img src=x onerror=alert(1)>");
    expect(await page.locator(".tab img").count()).toBe(0);
    expect(await tabs.nth(1).getAttribute("class")).toContain("active");
    expect(await page.isVisible("#list")).toBe(true);
    expect(await page.textContent("body")).toContain("v1.2.3");
  });

  it("posts switch on a tab click and only close on its close button", async () => {
    await page.evaluate(() => ((window as any).__posted = []));
    await page.locator(".tab").nth(0).click();
    await page.locator(".tab").nth(1).locator(".close").click();
    await page.click("#plus");
    await page.click("#list");
    await page.click("#btn-min");
    await page.click("#btn-max");
    await page.click("#btn-close");
    expect(await posted()).toEqual([
      { type: "switch", sessionId: "1" },
      { type: "close", sessionId: "2" },
      { type: "new" },
      { type: "menu" },
      { type: "minimize" },
      { type: "maximize" },
      { type: "close-window" },
    ]);
  });

  it("reports its size whenever the window changes it, so the tabs can follow", async () => {
    for (const [width, height] of [
      [1920, 1040],
      [480, 640],
    ]) {
      await page.evaluate(() => ((window as any).__posted = []));
      await page.setViewportSize({ width, height });
      await expect.poll(posted).toContainEqual({ type: "viewport", width, height });
    }
  });

  it("draws every button's icon as an SVG shape, no character in any font", async () => {
    await send({
      type: "state",
      state: {
        activeSessionId: "1",
        tabs: [
          { sessionId: "1", title: "One" },
          { sessionId: "2", title: "Two" },
        ],
      },
    });
    const drawn = await page.evaluate(() =>
      ["#plus", "#list", "#btn-min", "#btn-max", "#btn-close", ".tab .close"].map((selector) => {
        const button = document.querySelector(selector)!;
        const svg = button.querySelector("svg");
        const shape = svg?.querySelector("path, rect, circle, line, polyline") as SVGGraphicsElement | null;
        const box = shape?.getBBox();
        const drawnBox = svg?.getBoundingClientRect();
        return {
          selector,
          text: button.textContent,
          svg: svg?.namespaceURI === "http://www.w3.org/2000/svg" && !!box && box.width + box.height > 0,
          shown: !!drawnBox && drawnBox.width > 0 && drawnBox.height > 0,
        };
      }),
    );
    expect(drawn).toEqual([
      { selector: "#plus", text: "", svg: true, shown: true },
      { selector: "#list", text: "2", svg: true, shown: true },
      { selector: "#btn-min", text: "", svg: true, shown: true },
      { selector: "#btn-max", text: "", svg: true, shown: true },
      { selector: "#btn-close", text: "", svg: true, shown: true },
      { selector: ".tab .close", text: "", svg: true, shown: true },
    ]);
  });

  it("hides the session-list button with one tab and the whole bar in full screen", async () => {
    await send({ type: "state", state: { activeSessionId: "1", tabs: [{ sessionId: "1", title: "One" }] } });
    expect(await page.isVisible("#list")).toBe(false);
    await send({ type: "fullscreen", on: true });
    expect(await page.isVisible("#bar")).toBe(false);
    await send({ type: "fullscreen", on: false });
    expect(await page.isVisible("#bar")).toBe(true);
  });
});
