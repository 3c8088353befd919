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
import { quietFileOps } from "../platform/files/test-ops";
import ndc, { type DataChannel, type PeerConnection } from "node-datachannel";
import {
  nextOn,
  plainHostFiles,
  pull,
  push,
  scriptedViewer,
  type Incoming,
  type ViewerLink,
} from "../test/support/main/files-viewer";
import type { ViewerPeer } from "../main/host/peer-types";
import { createTestEngine } from "../test/support/main/host-fakes";
import { addSummary } from "./summary";
import { TRANSFER_BYTES, writePatternFile } from "./transfer-file";

const SIZE = TRANSFER_BYTES;

/** Runs `fn`, sampling the resident set; answers the seconds taken and the peak above the start. */
async function measure(fn: () => Promise<unknown>): Promise<{ secs: number; peakMb: number }> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  try {
    const started = process.hrtime.bigint();
    await fn();
    const secs = Number(process.hrtime.bigint() - started) / 1e9;
    return { secs, peakMb: (Math.max(peak, process.memoryUsage().rss) - base) / 1048576 };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Hands one connection's descriptions and candidates to the other. A candidate can come before the
 * description it belongs to (libdatachannel reports them from its own threads), so it waits for it.
 */
function signalTo(from: PeerConnection, to: PeerConnection): void {
  let described = false;
  const early: Array<[string, string]> = [];
  from.onLocalDescription((sdp, type) => {
    to.setRemoteDescription(sdp, type);
    described = true;
    for (const [candidate, mid] of early.splice(0)) to.addRemoteCandidate(candidate, mid);
  });
  from.onLocalCandidate((candidate, mid) => {
    if (described) to.addRemoteCandidate(candidate, mid);
    else early.push([candidate, mid]);
  });
}

/** Two peer connections in this process joined on loopback; answers the viewer's and the host's "file" channel. */
async function loopbackPair(): Promise<{ viewer: DataChannel; host: DataChannel; close(): void }> {
  const opts = { iceServers: [], bindAddress: "127.0.0.1", maxMessageSize: 262144 };
  const a = new ndc.PeerConnection("bench-viewer", opts);
  const b = new ndc.PeerConnection("bench-host", opts);
  let hostChannel: DataChannel | null = null;
  let viewer: DataChannel | null = null;
  const close = () => {
    for (const closeOne of [
      () => viewer?.close(),
      () => hostChannel?.close(),
      () => a.close(),
      () => b.close(),
    ]) {
      try {
        closeOne();
      } catch {
        // already closed by the other side: nothing is left to release
      }
    }
  };
  try {
    signalTo(a, b);
    signalTo(b, a);
    const hostSide = new Promise<DataChannel>((resolve) =>
      b.onDataChannel((dc) => {
        hostChannel = dc;
        resolve(dc);
      }),
    );
    const dc = a.createDataChannel("file");
    viewer = dc;
    const opened = new Promise<void>((resolve) => dc.onOpen(() => resolve()));
    let timer: NodeJS.Timeout | undefined;
    const [, host] = await Promise.race([
      Promise.all([opened, hostSide]),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("the loopback data channel did not open")), 10_000);
      }),
    ]).finally(() => clearTimeout(timer));
    return { viewer: dc, host, close };
  } catch (err) {
    close();
    throw err;
  }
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
  const files = plainHostFiles(path.join(root, "received"));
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
    // libdatachannel's threads keep the process alive until they are let go
    ndc.cleanup();
  }
}

await main();
