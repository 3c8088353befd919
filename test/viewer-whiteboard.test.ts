// The whiteboard layer drawing in headless Chromium (jsdom has no canvas): a surface sized by the
// screen's pixel ratio, real pointer strokes, and a drawing kept and stretched across a window resize.
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleTestPage, modulePath } from "./support/page-bundle";

const ENTRY = `
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { WhiteboardLayer } from ${modulePath("ui/viewer/whiteboard/WhiteboardLayer.tsx")};
const sent = (window.sent = []);
function Board() {
  const [open, setOpen] = useState(true);
  const ctx = { send: (m) => sent.push(m), remoteWhiteboardEvent: null };
  return createElement(WhiteboardLayer, { ctx, open, onClose: () => setOpen(false) });
}
const box = document.createElement("div");
box.style.cssText = "position:fixed;inset:0;background:#000";
document.body.appendChild(box);
createRoot(box).render(createElement(Board));
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleTestPage(ENTRY);
  browser = await chromium.launch({ executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium" });
  page = await browser.newPage({ viewport: { width: 600, height: 400 }, deviceScaleFactor: 2 });
  await page.setContent("<!doctype html><html><body style='margin:0'></body></html>");
  await page.addScriptTag({ content: script });
  await page.waitForSelector('[data-testid="whiteboard-canvas"]');
});
afterAll(async () => {
  await browser?.close();
});

/** Surface size, and the alpha at a point given in displayed pixels. */
const probe = (x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-canvas"]')!;
      const s = c.width / c.getBoundingClientRect().width;
      const alpha = c.getContext("2d")!.getImageData(Math.round(px * s), Math.round(py * s), 1, 1).data[3];
      return { width: c.width, height: c.height, alpha };
    },
    [x, y],
  );

describe("drawing on the whiteboard", () => {
  it("draws at the pixel ratio, keeps the drawing stretched across a resize, and erases", async () => {
    expect(await probe(0, 0)).toMatchObject({ width: 1200, height: 800 });
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(300, 100, { steps: 4 });
    await page.mouse.up();
    expect((await probe(200, 100)).alpha).toBeGreaterThan(200);
    expect((await probe(200, 130)).alpha).toBe(0);
    const sent = await page.evaluate(() => (window as never as { sent: Array<{ to: { x: number } }> }).sent);
    expect(sent).toHaveLength(4);
    expect(sent.at(-1)!.to.x).toBeCloseTo(0.5, 5);
    // the window grows: the line at half the height of the layer stays at half its height
    await page.setViewportSize({ width: 900, height: 600 });
    await page.waitForFunction(
      () => document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-canvas"]')!.width === 1800,
    );
    expect(await probe(300, 150)).toMatchObject({ width: 1800, height: 1200 });
    expect((await probe(300, 150)).alpha).toBeGreaterThan(100);
    // the eraser takes the line away where it passes
    await page.click('[title="Eraser"]');
    await page.mouse.move(300, 120);
    await page.mouse.down();
    await page.mouse.move(300, 180, { steps: 3 });
    await page.mouse.up();
    expect((await probe(300, 150)).alpha).toBe(0);
    expect((await probe(200, 150)).alpha).toBeGreaterThan(100);
  });
});
