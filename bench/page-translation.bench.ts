// npm run bench page-translation — figures for the page translation, printed, never judged: one pass over
// the largest screens (a device list of 400 rows, a chat of 2,000 lines) in German in headless Chromium,
// the first pass from English and the steady passes the 800 ms timer runs, p50 and p99, and the share of
// the main thread those timer passes take. Goal: a pass under one frame (16 ms).
import { chromium } from "playwright-core";
import { bundleTestPage, modulePath } from "../test/support/page-bundle";
import { fmt, percentile } from "./stats";
import { addSummary, failRow } from "./summary";

const ROW = "Page translation pass, German";
const DEVICES = Number(process.env.BENCH_DEVICES || 400);
const CHAT_LINES = Number(process.env.BENCH_CHAT_LINES || 2000);
const PASSES = 40;

const ENTRY = `import { applyGlobalTranslations } from ${modulePath("ui/i18n/page-pass.ts")};
window.buildScreens = (devices, lines) => {
  const rows = [];
  for (let i = 0; i < devices; i++)
    rows.push('<tr><td><bdi translate="no" dir="auto">Office Session ' + i + '</bdi></td><td>Online</td>' +
      '<td title="Device Actions"><button aria-label="Copy Device ID">Copy</button> <button>Remove</button></td>' +
      '<td>Last Seen</td><td>My Computers</td></tr>');
  const chat = [];
  for (let i = 0; i < lines; i++)
    chat.push('<div><bdi translate="no" dir="auto">See you at the meeting ' + i + '</bdi><span>(Edited)</span></div>');
  document.body.innerHTML = '<h1>Devices</h1><input placeholder="Search Devices"><table>' + rows.join("") +
    '</table><section><h2>Messages</h2>' + chat.join("") + '<textarea placeholder="Type a message..."></textarea></section>';
};
window.timePass = (lang) => { const t0 = performance.now(); applyGlobalTranslations(document.body, lang); return performance.now() - t0; };
window.nodeCount = () => document.getElementsByTagName("*").length;`;

async function main(): Promise<void> {
  const script = await bundleTestPage(ENTRY);
  const browser = await chromium.launch({
    executablePath: process.env.CORVANE_CHROMIUM || "/usr/bin/chromium",
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><body></body>");
    await page.addScriptTag({ content: script });
    type W = { buildScreens(d: number, l: number): void; timePass(l: string): number; nodeCount(): number };
    const first: number[] = [];
    const steady: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.evaluate(([d, l]) => (window as unknown as W).buildScreens(d, l), [DEVICES, CHAT_LINES]);
      first.push(await page.evaluate(() => (window as unknown as W).timePass("de")));
    }
    for (let i = 0; i < PASSES; i++)
      steady.push(await page.evaluate(() => (window as unknown as W).timePass("de")));
    const elements = await page.evaluate(() => (window as unknown as W).nodeCount());
    const p50 = percentile(steady, 50);
    console.log(`${elements} elements (${DEVICES} device rows, ${CHAT_LINES} chat lines)`);
    console.log(
      `first pass from English: p50 ${fmt(percentile(first, 50))} ms, p99 ${fmt(percentile(first, 99))} ms`,
    );
    console.log(`timer pass, nothing changed: p50 ${fmt(p50)} ms, p99 ${fmt(percentile(steady, 99))} ms`);
    console.log(`main thread taken by the 800 ms passes: ${fmt((p50 / 800) * 100)} %`);
    if (!Number.isFinite(p50)) failRow(ROW, "no pass was timed");
    else
      addSummary(
        ROW,
        `first p50 ${fmt(percentile(first, 50))} ms, timer p50 ${fmt(p50)} / p99 ${fmt(percentile(steady, 99))} ms, ${fmt((p50 / 800) * 100)} % of the main thread`,
      );
  } finally {
    await browser.close();
  }
}

await main();
