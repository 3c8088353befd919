// Throughput of a 1 GB push and a 1 GB pull through the real host transfer engine and control handler,
// with a scripted viewer writing and reading real files in a temporary folder (no data channel: this is
// the host end's own ceiling, next to the channel's 30-34 MB/s). Peak memory above the start is printed
// too; it stays flat when no file is held in memory. Prints only; never fails on a figure.
// Run: npm run bench files
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { configureLog } from "../platform/log/index";
import { createLocalFileOps, listLocalFolder } from "../platform/files/index";
import { createHostFiles } from "../main/host/files/index";
import { pull, push, scriptedViewer } from "../main/host/files/test-viewer";
import { createTestEngine } from "../main/host/test-fakes";
import { addSummary } from "./summary";

const SIZE = Number(process.env.CORVANE_BENCH_FT_BYTES) || 1024 * 1024 * 1024;

function writeFile(p: string, size: number): void {
  const fd = fs.openSync(p, "w");
  const piece = Buffer.alloc(1 << 20);
  for (let i = 0; i < piece.length; i++) piece[i] = (i * 31 + 7) & 0xff;
  for (let done = 0; done < size; done += piece.length)
    fs.writeSync(fd, piece, 0, Math.min(piece.length, size - done));
  fs.closeSync(fd);
}

/** Runs `fn`, sampling the resident set; answers the seconds taken and the peak above the start. */
async function measure(fn: () => Promise<unknown>): Promise<{ secs: number; peakMb: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const started = process.hrtime.bigint();
  await fn();
  const secs = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(timer);
  return { secs, peakMb: (Math.max(peak, process.memoryUsage().rss) - base) / 1048576 };
}

async function main(): Promise<void> {
  configureLog({ console: false });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "cv-bench-ft-"));
  const t = createTestEngine();
  const e = t.engine;
  const quiet = { info: () => {}, warn: () => {}, error: () => {} };
  const files = createHostFiles({
    receivedDir: () => path.join(root, "received"),
    blocked: () => false,
    hasControl: () => true,
    listFolder: (folder, options) => listLocalFolder(folder, options),
    pickFiles: async () => [],
    pickOneFile: async () => null,
    notify: () => {},
    viewer: () => null,
    hostName: () => "bench",
    log: quiet,
  });
  Object.assign(t.ports.files, files.port);
  const v = scriptedViewer(e, "bench");
  try {
    const src = path.join(root, "src");
    const hostIn = path.join(root, "host-in");
    const viewerIn = path.join(root, "viewer-in");
    for (const d of [src, hostIn, viewerIn]) fs.mkdirSync(d, { recursive: true });
    writeFile(path.join(src, "one.bin"), SIZE);
    const mb = SIZE / 1048576;
    const pushed = await measure(() => push(v, [path.join(src, "one.bin")], hostIn));
    const ops = createLocalFileOps({
      defaultReceiveDir: () => viewerIn,
      pickFiles: async () => [],
      pickFolder: async () => "",
      showFolder: async () => {},
      showFile: async () => {},
    });
    const pulled = await measure(() => pull(v, ops, [path.join(hostIn, "one.bin")], viewerIn));
    const line = (name: string, r: { secs: number; peakMb: number }) =>
      `${name}: ${(mb / r.secs).toFixed(1)} MB/s (${mb.toFixed(0)} MB in ${r.secs.toFixed(2)} s), peak memory +${r.peakMb.toFixed(0)} MB`;
    console.log(line("push", pushed));
    console.log(line("pull", pulled));
    addSummary(
      "File transfer, 1 GB",
      `push ${(mb / pushed.secs).toFixed(0)} MB/s, pull ${(mb / pulled.secs).toFixed(0)} MB/s (host end, scripted viewer); memory +${Math.max(pushed.peakMb, pulled.peakMb).toFixed(0)} MB`,
    );
  } finally {
    await files.cancelAllTransfers();
    e.shutdown();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
