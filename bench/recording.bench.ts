// A long 1080p recording in the real viewer page: a scripted host streams a moving 1920x1080 pattern,
// the policy says "always" at 1080p with the watermark, and each one-second piece goes through the
// bridge's file writes into a temporary folder. Prints the page's heap and the memory of this process
// and its Chromium at the start and the end (they stay flat when no recording is held in memory) and
// the rate the file grows at next to the policy's bit rate. Prints only; never fails on a figure.
// Run: npm run bench recording   (CORVANE_BENCH_REC_SECONDS sets the length, 60 by default)
import fs from "node:fs";
import nodeDataChannel from "node-datachannel";
import os from "node:os";
import path from "node:path";
import { quietFileOps } from "../platform/files/test-ops";
import { fileWriteMembers } from "../test/support/write-members";
import { configureLog } from "../platform/log/index";
import { RECORDING_BPS } from "../ui/viewer/recording/policy";
import { openViewerSession } from "../test/viewer-page";
import { addSummary } from "./summary";

const SECONDS = Number(process.env.CORVANE_BENCH_REC_SECONDS) || 60;
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "authorization, content-type",
};
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

/** Resident memory of this process and every process below it (Chromium's among them), in bytes. */
function treeRss(): number {
  const parents = new Map<number, number[]>();
  const rss = new Map<number, number>();
  for (const entry of fs.readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      rss.set(pid, Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
      parents.set(ppid, [...(parents.get(ppid) ?? []), pid]);
    } catch {
      // the process ended while the list was read
    }
  }
  let total = 0;
  const todo = [process.pid];
  while (todo.length) {
    const pid = todo.pop()!;
    total += rss.get(pid) ?? 0;
    todo.push(...(parents.get(pid) ?? []));
  }
  return total;
}

async function main(): Promise<void> {
  configureLog({ console: false });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-recording-bench-"));
  const ops = quietFileOps(dir);
  const rig = await openViewerSession(
    { width: 1920, height: 1080, fps: 30 },
    {},
    {
      members: fileWriteMembers(ops),
      prepare: async (context) => {
        await context.route("**/api/auth/recording-policy", (route) =>
          route.request().method() === "OPTIONS"
            ? route.fulfill({ status: 204, headers: CORS })
            : route.fulfill({
                json: { autoRecord: "always", quality: "1080p", watermark: true, canDownload: true },
                headers: CORS,
              }),
        );
      },
    },
  );
  try {
    const page = rig.viewer.page;
    const cdp = await rig.viewer.context.newCDPSession(page);
    await page.waitForSelector('[data-testid="recording-pill"]', { timeout: 60_000 });
    const file = () => fs.readdirSync(dir).find((f) => f.startsWith("corvane-recording-"));
    const size = () => {
      const f = file();
      return f ? fs.statSync(path.join(dir, f)).size : 0;
    };
    const sample = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      return { heap: heap.usedSize, rss: treeRss(), bytes: size(), at: Date.now() };
    };
    // the first pieces carry the encoder's start; measure from a few seconds in
    await new Promise((r) => setTimeout(r, 5000));
    const start = await sample();
    const marks: number[] = [];
    for (let s = 0; s < SECONDS; s += 10) {
      await new Promise((r) => setTimeout(r, Math.min(10, SECONDS - s) * 1000));
      const now = await sample();
      marks.push(now.bytes);
      console.log(
        `t=${((now.at - start.at) / 1000).toFixed(0)} s  file ${mb(now.bytes)} MB  page heap ${mb(now.heap)} MB  processes ${mb(now.rss)} MB`,
      );
    }
    const end = await sample();
    const secs = (end.at - start.at) / 1000;
    const bps = ((end.bytes - start.bytes) * 8) / secs;
    const target = RECORDING_BPS["1080p"];
    console.log(
      `page heap ${mb(start.heap)} -> ${mb(end.heap)} MB, processes ${mb(start.rss)} -> ${mb(end.rss)} MB over ${secs.toFixed(0)} s`,
    );
    console.log(
      `file grew at ${(bps / 1e6).toFixed(2)} Mbit/s (the policy's ${(target / 1e6).toFixed(0)} Mbit/s is the encoder's target; simple pictures take less)`,
    );
    addSummary(
      "Recording, 1080p",
      `${(bps / 1e6).toFixed(1)} of ${(target / 1e6).toFixed(0)} Mbit/s; page heap ${mb(start.heap)} -> ${mb(end.heap)} MB, processes ${mb(start.rss)} -> ${mb(end.rss)} MB, ${secs.toFixed(0)} s`,
    );
    await page.click('[data-testid="recording-pill"] button:has-text("Stop Recording")');
  } finally {
    await rig.close();
    fs.rmSync(dir, { recursive: true, force: true });
    // libdatachannel's threads keep the process alive until they are released.
    nodeDataChannel.cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
