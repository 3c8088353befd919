// Throughput of a 1 GB push and a 1 GB pull from the real viewer page in Chromium to the real host engine
// in this process, the way a user starts them (the dock's "Send files" and "Get files"), with the page's
// file operations going through the bridge to the main process's handlers. The peak memory of this
// process (the host engine and the viewer's bridge handlers) and of the page's JavaScript heap is printed
// too; both stay flat when no file is held in memory. Prints only; never fails on a figure.
// Run: npm run bench files-page
import nodeDataChannel from "node-datachannel";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { configureLog } from "../platform/log/index";
import { closeNativeInput } from "../platform/input/index";
import { openEngineViewerSession } from "../test/support/engine-viewer";
import { createFileBridgeRig, dockItem, endedToast } from "../test/support/files-bridge";
import { startStreamDisplay } from "../test/support/stream-display";
import { measureRawChannel } from "./raw-channel";
import { addSummary } from "./summary";
import { TRANSFER_BYTES, writePatternFile } from "./transfer-file";

const SIZE = TRANSFER_BYTES;
const RAW_BYTES = 256 * 1048576;
const LONG = 30 * 60_000;

interface Run {
  secs: number;
  state: string;
  hostPeakMb: number;
  pagePeakMb: number;
  browserPeakMb: number;
}

/** The resident set of every process of the page's browser, from their /proc entries. */
async function browserRss(browser: Browser): Promise<() => Promise<number>> {
  const cdp = await browser.newBrowserCDPSession();
  return async () => {
    const info = (await cdp.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ id: number }> };
    let sum = 0;
    for (const { id } of info.processInfo) {
      const status = fs.readFileSync(`/proc/${id}/status`, "utf8");
      sum += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    }
    return sum;
  };
}

/**
 * Runs `fn`, sampling this process's resident set, the page's heap and the resident set of the page's
 * browser; peaks are above the start.
 */
async function measure(page: Page, browser: Browser, fn: () => Promise<string>): Promise<Run> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
  const rss = await browserRss(browser);
  const base = process.memoryUsage().rss;
  const pageBase = await heap();
  const browserBase = await rss();
  let peak = base;
  let pagePeak = pageBase;
  let browserPeak = browserBase;
  // A sample lost while the page is busy or a process ends is only a sample.
  const lost = () => undefined;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    heap().then((used) => (pagePeak = Math.max(pagePeak, used)), lost);
    rss().then((used) => (browserPeak = Math.max(browserPeak, used)), lost);
  }, 100);
  const started = process.hrtime.bigint();
  const state = await fn();
  const secs = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(timer);
  await cdp.detach().catch(() => undefined); // the session ends with the page anyway
  return {
    secs,
    state,
    hostPeakMb: (Math.max(peak, process.memoryUsage().rss) - base) / 1048576,
    pagePeakMb: (pagePeak - pageBase) / 1048576,
    browserPeakMb: (browserPeak - browserBase) / 1048576,
  };
}

async function main(): Promise<void> {
  configureLog({ console: false });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "cv-bench-ft-page-"));
  const src = path.join(root, "src");
  const hostIn = path.join(root, "host-in");
  const viewerIn = path.join(root, "viewer-in");
  for (const d of [src, hostIn, viewerIn]) fs.mkdirSync(d, { recursive: true });
  writePatternFile(path.join(src, "one.bin"), SIZE);
  const display = await startStreamDisplay(640, 360);
  const files = createFileBridgeRig(viewerIn);
  const rig = await openEngineViewerSession({
    display: display.display.display,
    viewerId: "bench-files",
    ports: (engine) => files.ports(engine),
    members: (member, args) => files.members(member, args),
  });
  try {
    rig.engine.state.preferences.receivedDir = hostIn;
    const page = rig.viewer.page;
    await page.waitForSelector('[data-dock="files"]', { timeout: 30_000 });
    const mb = SIZE / 1048576;
    void files.answer(/^Send To The Remote Computer$/, [path.join(src, "one.bin")]);
    const pushed = await measure(page, rig.viewer.browser, async () => {
      return (await endedToast(page, () => dockItem(page, "Send files"), LONG)).state;
    });
    void files.answer(/^Choose files for /, [path.join(hostIn, "one.bin")]);
    const pulled = await measure(page, rig.viewer.browser, async () => {
      return (await endedToast(page, () => dockItem(page, "Get files"), LONG)).state;
    });
    const line = (name: string, r: Run) =>
      `${name}: ${r.state === "done" ? "" : `ended ${r.state}, `}${(mb / r.secs).toFixed(1)} MB/s (${mb.toFixed(0)} MB in ${r.secs.toFixed(1)} s), peak memory: this process +${r.hostPeakMb.toFixed(0)} MB, page heap +${r.pagePeakMb.toFixed(0)} MB, Chromium's processes +${r.browserPeakMb.toFixed(0)} MB`;
    console.log(line("viewer page in Chromium to the host engine, push", pushed));
    console.log(line("viewer page in Chromium to the host engine, pull", pulled));
    const raw = await measureRawChannel(RAW_BYTES);
    addSummary(
      "File transfer from a viewer window, 1 GB",
      `push ${(mb / pushed.secs).toFixed(1)} MB/s, pull ${(mb / pulled.secs).toFixed(1)} MB/s (bare channel ${raw.pageToHostMbs.toFixed(1)}/${raw.hostToPageMbs.toFixed(1)} MB/s); page heap +${Math.max(pushed.pagePeakMb, pulled.pagePeakMb).toFixed(0)} MB, Chromium +${Math.max(pushed.browserPeakMb, pulled.browserPeakMb).toFixed(0)} MB`,
    );
    console.log(
      `bare "file" channel, Chromium page and node-datachannel, ${RAW_BYTES / 1048576} MB in 64 KiB messages, the engines' water marks: page to host ${raw.pageToHostMbs.toFixed(1)} MB/s, host to page ${raw.hostToPageMbs.toFixed(1)} MB/s`,
    );
  } finally {
    await rig.close();
    files.close();
    await closeNativeInput();
    await display.stop();
    nodeDataChannel.cleanup();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// The display's and the session's helpers keep handles of their own; the figures are out.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
