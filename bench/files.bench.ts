// Throughput of a 1 GB push and a 1 GB pull through the real host transfer engine and control handler,
// with a scripted viewer writing and reading real files in a temporary folder: once with no channel in
// between (the host end's own ceiling), once over a real node-datachannel "file" channel on loopback
// (next to the raw channel's 30-34 MB/s). Peak memory above the start is printed too; it stays flat
// when no file is held in memory. Prints only; never fails on a figure.
// Run: npm run bench files
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { configureLog } from "../platform/log/index";
import { listLocalFolder } from "../platform/files/index";
import { quietFileOps } from "../platform/files/test-ops";
import { createHostFiles } from "../main/host/files/index";
import ndc, { type DataChannel } from "node-datachannel";
import {
  nextOn,
  pull,
  push,
  scriptedViewer,
  type Incoming,
  type ViewerLink,
} from "../main/host/files/test-viewer";
import type { ViewerPeer } from "../main/host/peer-types";
import { createTestEngine } from "../main/host/test-fakes";
import { addSummary } from "./summary";
import { TRANSFER_BYTES, writePatternFile } from "./transfer-file";

const SIZE = TRANSFER_BYTES;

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

/** Two peer connections in this process joined on loopback; answers the viewer's and the host's "file" channel. */
async function loopbackPair(): Promise<{ viewer: DataChannel; host: DataChannel; close(): void }> {
  const opts = { iceServers: [], bindAddress: "127.0.0.1", maxMessageSize: 262144 };
  const a = new ndc.PeerConnection("bench-viewer", opts);
  const b = new ndc.PeerConnection("bench-host", opts);
  a.onLocalDescription((sdp, type) => b.setRemoteDescription(sdp, type));
  b.onLocalDescription((sdp, type) => a.setRemoteDescription(sdp, type));
  a.onLocalCandidate((c, mid) => b.addRemoteCandidate(c, mid));
  b.onLocalCandidate((c, mid) => a.addRemoteCandidate(c, mid));
  const hostSide = new Promise<DataChannel>((resolve) => b.onDataChannel((dc) => resolve(dc)));
  const viewer = a.createDataChannel("file");
  await new Promise<void>((resolve) => viewer.onOpen(() => resolve()));
  const host = await hostSide;
  return {
    viewer,
    host,
    close: () => {
      a.close();
      b.close();
    },
  };
}

/** The viewer's end over a real channel: JSON as text, frames as binary messages. */
function channelLink(dc: DataChannel): ViewerLink {
  const listeners = new Set<(m: Incoming) => void>();
  dc.onMessage((msg) => {
    const m: Incoming =
      typeof msg === "string"
        ? { kind: "json", msg: JSON.parse(msg) as Record<string, unknown> & { type: string } }
        : { kind: "binary", bytes: new Uint8Array(msg as ArrayBuffer) };
    for (const l of [...listeners]) l(m);
  });
  const listen = (fn: (m: Incoming) => void) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  };
  return {
    send: (msg) => dc.sendMessage(JSON.stringify(msg)),
    sendBytes: (bytes) => dc.sendMessageBinary(bytes),
    listen,
    next: (match) => nextOn(listen, match),
    drop: () => dc.close(),
  };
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
    writePatternFile(path.join(src, "one.bin"), SIZE);
    const mb = SIZE / 1048576;
    const pushed = await measure(() => push(v, [path.join(src, "one.bin")], hostIn));
    const ops = quietFileOps(viewerIn);
    const pulled = await measure(() => pull(v, ops, [path.join(hostIn, "one.bin")], viewerIn));
    const line = (name: string, r: { secs: number; peakMb: number }) =>
      `${name}: ${(mb / r.secs).toFixed(1)} MB/s (${mb.toFixed(0)} MB in ${r.secs.toFixed(2)} s), peak memory +${r.peakMb.toFixed(0)} MB`;
    console.log(line("host end alone, push", pushed));
    console.log(line("host end alone, pull", pulled));

    // the same over a real data channel on loopback
    const pair = await loopbackPair();
    try {
      const peer = {
        viewerId: "loop",
        controlGranted: true,
        pendingControlViewerId: null,
      } as unknown as ViewerPeer;
      Object.assign(peer, { dataChannel: pair.host, fileDataChannel: pair.host });
      e.peers.viewerPeers.set("loop", peer);
      pair.host.onMessage((msg) =>
        e.receiveControlMessage(typeof msg === "string" ? msg : new Uint8Array(msg as ArrayBuffer), "loop"),
      );
      const link = channelLink(pair.viewer);
      fs.rmSync(path.join(hostIn, "one.bin"));
      fs.rmSync(path.join(viewerIn, "one.bin"));
      const netPush = await measure(() => push(link, [path.join(src, "one.bin")], hostIn));
      const netPull = await measure(() => pull(link, ops, [path.join(hostIn, "one.bin")], viewerIn));
      console.log(line("over a loopback data channel, push", netPush));
      console.log(line("over a loopback data channel, pull", netPull));
      addSummary(
        "File transfer, 1 GB",
        `loopback channel: push ${(mb / netPush.secs).toFixed(1)} MB/s, pull ${(mb / netPull.secs).toFixed(1)} MB/s; host end alone ${(mb / pushed.secs).toFixed(0)}/${(mb / pulled.secs).toFixed(0)} MB/s; memory +${Math.max(pushed.peakMb, pulled.peakMb, netPush.peakMb, netPull.peakMb).toFixed(0)} MB`,
      );
    } finally {
      pair.close();
    }
  } finally {
    await files.cancelAllTransfers();
    e.shutdown();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
