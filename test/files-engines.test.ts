// The viewer's transfer engine and the host's transfer end joined by an in-process link, both on real
// temporary folders: the engine's file operations are the local ones its bridge answers with, the host's
// transfers are the engine's files port. The link buffers what is sent, reports its buffered amount and
// low-water event as a data channel does, and can drop (whatever it still holds is lost) and come back
// with fresh channels, as a session does after "Re-Establish". The clock is stepped, so the engine's
// watchdog and polls run without real waiting.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readBinaryFrame } from "../protocol/binary-frame";
import { partPathFor } from "../platform/files/parts";
import type { LocalFileOps } from "../platform/files/index";
import { hashTree, quietFileOps } from "../platform/files/test-ops";
import type { HostEngine } from "../main/host/engine";
import type { HostFiles } from "../main/host/files/index";
import { plainHostFiles } from "./support/main/files-viewer";
import type { ViewerPeer } from "../main/host/peer-types";
import { createTestEngine } from "./support/main/host-fakes";
import {
  FileTransferEngine,
  GAVE_UP_MESSAGE,
  PAUSE_GIVE_UP_MS,
  type TransferChannel,
} from "../ui/viewer/files/engine";
import { FT_ACK_STALL_MS, FT_TEXT } from "../protocol/control/files";
import type { TransferJob } from "../ui/viewer/files/job";
import { parseHostText, readFrameHeader } from "../ui/viewer/host-message";

const VIEWER_ID = "loop-viewer";
/** What one direction of the link hands over per turn of the event loop. */
const TURN_BYTES = 512 * 1024;
/** Fake milliseconds per step of the clock. */
const STEP_MS = 5;
const BIG = 24 * 1048576 + 4321;

type Message = string | Uint8Array;

/** One direction of a link: a buffer that empties into `deliver` a turn at a time. */
class Pipe {
  open = true;
  buffered = 0;
  threshold = 0;
  /** Binary bytes handed over so far. */
  deliveredBinary = 0;
  private readonly queue: Message[] = [];
  private scheduled = false;
  private readonly lowListeners = new Set<() => void>();
  constructor(
    private readonly deliver: (m: Message) => void,
    private readonly afterDeliver: () => void,
  ) {}

  push(m: Message): void {
    if (!this.open) throw new Error("the channel is closed");
    // a wire carries a copy: the sender may reuse its buffer at once
    const copy = typeof m === "string" ? m : m.slice();
    this.queue.push(copy);
    this.buffered += sizeOf(copy);
    this.schedule();
  }

  onLow(cb: () => void): () => void {
    this.lowListeners.add(cb);
    return () => this.lowListeners.delete(cb);
  }

  close(): void {
    this.open = false;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.scheduled || !this.open) return;
    this.scheduled = true;
    setImmediate(() => this.pump());
  }

  private pump(): void {
    this.scheduled = false;
    let budget = TURN_BYTES;
    while (this.open && this.queue.length > 0 && budget > 0) {
      const m = this.queue.shift()!;
      const size = sizeOf(m);
      const wasAbove = this.buffered > this.threshold;
      this.buffered -= size;
      budget -= size;
      if (typeof m !== "string") this.deliveredBinary += size;
      this.deliver(m);
      if (wasAbove && this.buffered <= this.threshold) for (const cb of [...this.lowListeners]) cb();
      this.afterDeliver();
    }
    if (this.queue.length > 0) this.schedule();
  }
}

const sizeOf = (m: Message) => (typeof m === "string" ? Buffer.byteLength(m) : m.byteLength);

/** A viewer-to-host link: the viewer's end as a page sees a data channel, the host's as libdatachannel's. */
function makeLink(toHost: (m: Message) => void, toViewer: (m: Message) => void) {
  /** Every JSON message, by the side that sent it. */
  const viewerSent: Array<Record<string, unknown>> = [];
  const hostSent: Array<Record<string, unknown>> = [];
  const drop = () => {
    up.close();
    down.close();
  };
  const check = () => {
    if (link.dropWhen?.()) {
      link.dropWhen = null;
      drop();
    }
  };
  const up = new Pipe(toHost, check);
  const down = new Pipe(toViewer, check);
  const listeners = new Map<() => void, () => void>();
  const viewerEnd = {
    get readyState(): RTCDataChannelState {
      return up.open ? "open" : "closed";
    },
    get bufferedAmount() {
      return up.buffered;
    },
    get bufferedAmountLowThreshold() {
      return up.threshold;
    },
    set bufferedAmountLowThreshold(n: number) {
      up.threshold = n;
    },
    send(data: string | Uint8Array) {
      if (typeof data === "string") viewerSent.push(JSON.parse(data) as Record<string, unknown>);
      up.push(data);
    },
    addEventListener(type: string, cb: () => void) {
      if (type === "bufferedamountlow") listeners.set(cb, up.onLow(cb));
    },
    removeEventListener(type: string, cb: () => void) {
      if (type === "bufferedamountlow") listeners.get(cb)?.();
      listeners.delete(cb);
    },
  } as unknown as TransferChannel;
  let lowOff: (() => void) | null = null;
  const hostEnd = {
    isOpen: () => down.open,
    sendMessage(text: string): boolean {
      hostSent.push(JSON.parse(text) as Record<string, unknown>);
      down.push(text);
      return true;
    },
    sendMessageBinary(bytes: Uint8Array): boolean {
      down.push(bytes);
      return true;
    },
    bufferedAmount: () => down.buffered,
    setBufferedAmountLowThreshold(n: number) {
      down.threshold = n;
    },
    // libdatachannel keeps one handler per event
    onBufferedAmountLow(cb: () => void) {
      lowOff?.();
      lowOff = down.onLow(cb);
    },
    close: drop,
  };
  const link = {
    toHost: up,
    toViewer: down,
    viewerSent,
    hostSent,
    viewerEnd,
    hostEnd,
    /** Drops the link once this holds after a delivery. */
    dropWhen: null as (() => boolean) | null,
    get open() {
      return up.open;
    },
    drop,
  };
  return link;
}

type Link = ReturnType<typeof makeLink>;

let root: string;
let e: HostEngine;
let hostFiles: HostFiles;
let engine: FileTransferEngine;
let link: Link;
let peer: ViewerPeer;
let viewerLogs: string[];
let hostLogs: string[];
let viewerOps: LocalFileOps;

function dir(...parts: string[]): string {
  const p = path.join(root, ...parts);
  fs.mkdirSync(p, { recursive: true });
  return p;
}

/** A new link between the two ends, the host's peer on its channels (a session, first or again). */
function connect(): Link {
  link = makeLink(
    (m) => e.receiveControlMessage(m, VIEWER_ID),
    (m) => {
      if (typeof m === "string") {
        const message = parseHostText(m, "file");
        if (message) engine.handleMessage(message);
        return;
      }
      const r = readBinaryFrame(m);
      const header = r.ok ? readFrameHeader(r.frame) : null;
      if (r.ok && header) engine.handleChunk(header, r.frame.payload);
    },
  );
  Object.assign(peer, { dataChannel: link.hostEnd, fileDataChannel: link.hostEnd });
  return link;
}

beforeEach(() => {
  // setImmediate stays real: the link's turns and the disk's callbacks run between steps of the clock
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-ft-engines-"));
  const t = createTestEngine();
  e = t.engine;
  hostLogs = [];
  const keep = (line: string) => hostLogs.push(line);
  hostFiles = plainHostFiles(path.join(root, "host-received"), keep);
  Object.assign(t.ports.files, hostFiles.port);
  peer = { viewerId: VIEWER_ID, controlGranted: true, pendingControlViewerId: null } as unknown as ViewerPeer;
  e.peers.viewerPeers.set(VIEWER_ID, peer);
  viewerLogs = [];
  const ops = quietFileOps(path.join(root, "viewer-received"));
  viewerOps = ops;
  engine = new FileTransferEngine(
    {
      files: () => ops,
      fileChannel: () => (link.open ? link.viewerEnd : null),
      log: (line) => viewerLogs.push(line),
    },
    () => {}, // with the link down there is nowhere else to send
    () => null,
    () => {},
  );
  connect();
});

afterEach(async () => {
  engine.dispose();
  link.drop();
  await hostFiles.cancelAllTransfers();
  e.shutdown();
  vi.useRealTimers();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Steps the clock, letting the link and the disk run between steps, until `done` holds. */
async function until(what: string, done: () => boolean, limitMs = 300_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > limitMs) {
      const tail = (lines: string[]) => lines.slice(-10).join("\n");
      throw new Error(`still waiting for ${what}\nviewer:\n${tail(viewerLogs)}\nhost:\n${tail(hostLogs)}`);
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(STEP_MS);
  }
}

const theJob = (): TransferJob => {
  const jobs = engine.getJobs();
  expect(jobs).toHaveLength(1);
  return jobs[0];
};
const finished = () => ["done", "error", "cancelled"].includes(theJob().state);

/** Nested folders, an empty file, blanks and non-ASCII names, and one large file of varying bytes. */
function writeTree(top: string, bigSize: number): string {
  fs.mkdirSync(path.join(top, "a", "b"), { recursive: true });
  fs.mkdirSync(path.join(top, "leer"));
  fs.writeFileSync(path.join(top, "empty.txt"), "");
  fs.writeFileSync(path.join(top, "naïve résumé.md"), "déjà vu\n");
  fs.writeFileSync(path.join(top, "a", "日本語 ファイル.txt"), "こんにちは");
  fs.writeFileSync(path.join(top, "z last.txt"), "after the large one\n");
  const fd = fs.openSync(path.join(top, "a", "b", "disk image.img"), "w");
  const piece = Buffer.alloc(1 << 20);
  let x = 7;
  for (let i = 0; i + 4 <= piece.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    piece.writeUInt32LE(x, i);
  }
  for (let done = 0; done < bigSize;) {
    piece.writeUInt32LE(done, 0); // every megabyte differs, so a misplaced one shows in the hash
    const n = Math.min(piece.length, bigSize - done);
    fs.writeSync(fd, piece, 0, n);
    done += n;
  }
  fs.closeSync(fd);
  return top;
}

const sizeIn = (p: string) => (fs.existsSync(p) ? fs.statSync(p).size : -1);

describe("the viewer's engine and the host's end over one link", () => {
  it("moves a tree both ways with identical files when nothing goes wrong", async () => {
    const tree = writeTree(dir("viewer-side", "Projekt Ärger"), 5 * 1048576 + 3);
    const hostIn = dir("host-in");
    void engine.sendPaths([tree], hostIn);
    await until("the push", finished);
    expect(theJob()).toMatchObject({ state: "done", fileCount: 5, renamedCount: 0 });
    expect(await hashTree(path.join(hostIn, "Projekt Ärger"))).toEqual(await hashTree(tree));

    engine.clearFinished();
    const viewerIn = dir("viewer-in");
    engine.pullPaths([path.join(hostIn, "Projekt Ärger")], viewerIn);
    await until("the pull", finished);
    expect(theJob()).toMatchObject({ state: "done", fileCount: 5, renamedCount: 0 });
    expect(await hashTree(path.join(viewerIn, "Projekt Ärger"))).toEqual(await hashTree(tree));
  });

  it("resumes a pull cut off mid-file from where the viewer's file ends, byte for byte", async () => {
    const tree = writeTree(dir("host-side", "Projekt Ärger"), BIG);
    const viewerIn = dir("viewer-in");
    const final = path.join(viewerIn, "Projekt Ärger", "a", "b", "disk image.img");
    const partial = partPathFor(final);
    link.dropWhen = () => link.toViewer.deliveredBinary >= BIG / 2;
    engine.pullPaths([tree], viewerIn);

    // the watchdog sees the link gone and pauses the job; some of the large file is on disk
    await until("the pause", () => theJob().state === "paused");
    await until("the writes before the drop", () => sizeIn(partial) > 0);
    const cutAt = sizeIn(partial);
    expect(cutAt).toBeLessThan(BIG);
    // kept for the resume under its temporary name only
    expect(sizeIn(final)).toBe(-1);

    connect();
    await until("the pull", finished);
    expect(theJob()).toMatchObject({ state: "done", resumes: 1, renamedCount: 0 });
    // the second request skipped what had arrived whole and started inside the large file
    const resumed = link.viewerSent.find((m) => m.type === "ft:pull")!;
    const { skipFiles, offset } = resumed.resume as { skipFiles: number; offset: number };
    expect(offset).toBeGreaterThanOrEqual(cutAt);
    expect(offset).toBeLessThan(BIG);
    expect(link.hostSent.filter((m) => m.type === "ft:pull-file")[0]).toMatchObject({
      index: skipFiles,
      relPath: "Projekt Ärger/a/b/disk image.img",
      startAt: offset,
    });
    // identical files under their own names: no "(2)" copy of the file in progress
    expect(await hashTree(path.join(viewerIn, "Projekt Ärger"))).toEqual(await hashTree(tree));
    expect(hostFiles.transfer.jobCounts().pull).toBe(0);
  });

  it("resumes a push cut off mid-file by sending that file again over the same file", async () => {
    const tree = writeTree(dir("viewer-side", "Projekt Ärger"), BIG);
    const hostIn = dir("host-in");
    const final = path.join(hostIn, "Projekt Ärger", "a", "b", "disk image.img");
    link.dropWhen = () => link.toHost.deliveredBinary >= BIG / 2;
    void engine.sendPaths([tree], hostIn);

    // the host ends its job with the viewer's channel: the cut file leaves nothing behind
    await until("the pause", () => theJob().state === "paused");
    await until("the host's end", () => hostFiles.transfer.jobCounts().push === 0);
    await hostFiles.transfer.settled();
    expect(sizeIn(final)).toBe(-1);
    expect(sizeIn(partPathFor(final))).toBe(-1);

    connect();
    await until("the push", finished);
    expect(theJob()).toMatchObject({ state: "done", resumes: 1, fileCount: 5, renamedCount: 0 });
    expect(link.viewerSent.find((m) => m.type === "ft:push-begin")).toMatchObject({ resume: true });
    console.log(
      "DEBUG",
      JSON.stringify(link.viewerSent.filter((m) => m.type !== "ft:ack")),
      viewerLogs.filter((l) => /RESUME|lost/.test(l)),
    );
    // whatever the host had confirmed, the file in progress goes again over the same file
    const big = "Projekt Ärger/a/b/disk image.img";
    expect(link.viewerSent.filter((m) => m.type === "ft:push-file" && m.relPath === big)).toEqual([
      expect.objectContaining({ replace: true }),
    ]);
    expect(await hashTree(path.join(hostIn, "Projekt Ärger"))).toEqual(await hashTree(tree));
    expect(hostFiles.transfer.jobCounts()).toEqual({ pull: 0, push: 0 });
  });
  it("sends again a file the drop caught on its way although the sender had finished it", async () => {
    // at the drop the tail of the first file and its end are still in the channel's buffer, while the
    // engine already reads the second
    const src = dir("viewer-side");
    for (const [name, seed] of [
      ["first.bin", 1],
      ["second.bin", 2],
    ] as const) {
      fs.writeFileSync(path.join(src, name), Buffer.alloc(2 * 1048576, seed));
    }
    const hostIn = dir("host-in");
    link.dropWhen = () => link.toHost.deliveredBinary >= 2 * 1048576 - 300_000;
    void engine.sendPaths([path.join(src, "first.bin"), path.join(src, "second.bin")], hostIn);

    await until("the pause", () => theJob().state === "paused");
    connect();
    await until("the push", finished);
    expect(theJob()).toMatchObject({ state: "done", fileCount: 2, renamedCount: 0 });
    expect(await hashTree(hostIn)).toEqual(await hashTree(src));
  });
});

describe("a transfer cut short leaves the whole file under its name or none, on both ends", () => {
  const BIG_REL = ["Projekt Ärger", "a", "b", "disk image.img"];
  /** Every name below a folder, hidden ones too. */
  const names = (folder: string): string[] =>
    fs.existsSync(folder) ? (fs.readdirSync(folder, { recursive: true }) as string[]).map(String).sort() : [];
  const parts = (folder: string) => names(folder).filter((n) => n.endsWith(".corvane-part"));
  /** A small file system of its own, as a full disk. */
  function smallDisk(name: string, size: string): string {
    const p = dir(name);
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", p]);
    mounts.push(p);
    return p;
  }
  const mounts: string[] = [];
  afterEach(async () => {
    await hostFiles.transfer.settled();
    for (const p of mounts.splice(0)) execFileSync("umount", ["-l", p]);
  });

  it.each([
    ["the viewer's page is killed", true],
    ["the link is gone for good", false],
  ])(
    "a push the viewer left when %s: the host keeps the whole files and nothing of the cut one",
    async (_, killed) => {
      const tree = writeTree(dir("viewer-side", "Projekt Ärger"), BIG);
      const hostIn = dir("host-in");
      link.dropWhen = () => link.toHost.deliveredBinary >= BIG / 3;
      void engine.sendPaths([tree], hostIn);
      await until("the drop", () => !link.open);
      if (killed) engine.dispose(); // a killed page runs nothing more
      const droppedAt = Date.now();
      await until("the host's end", () => hostFiles.transfer.jobCounts().push === 0);
      expect(Date.now() - droppedAt).toBeLessThan(5_000);
      await hostFiles.transfer.settled();
      const big = path.join(hostIn, ...BIG_REL);
      expect(fs.existsSync(big)).toBe(false);
      expect(parts(hostIn)).toEqual([]);
      // what did arrive whole is identical
      const there = await hashTree(path.join(hostIn, "Projekt Ärger"));
      const sent = await hashTree(tree);
      for (const [rel, hash] of Object.entries(there)) expect(hash).toBe(sent[rel]);
      if (!killed) {
        await until("the viewer gives up", () => theJob().state === "error", PAUSE_GIVE_UP_MS + 60_000);
        expect(theJob().message).toBe(GAVE_UP_MESSAGE);
      }
    },
  );

  it("a pull whose viewer page is killed leaves nothing of the cut file on the viewer's disk", async () => {
    const tree = writeTree(dir("host-side", "Projekt Ärger"), BIG);
    const viewerIn = dir("viewer-in");
    link.dropWhen = () => link.toViewer.deliveredBinary >= BIG / 3;
    engine.pullPaths([tree], viewerIn);
    await until("the drop", () => !link.open);
    await until("some of the large file on disk", () => parts(viewerIn).length === 1);
    // the page is gone: the bridge ends the writes it held
    engine.dispose();
    await viewerOps.closeKeptWritesOf(undefined);
    expect(
      names(viewerIn).filter((n) => n.endsWith("disk image.img") || n.endsWith(".corvane-part")),
    ).toEqual([]);
    await until("the host's end", () => hostFiles.transfer.jobCounts().pull === 0);
  });

  it("a pull whose link never comes back removes its kept partial file when the viewer gives up", async () => {
    const tree = writeTree(dir("host-side", "Projekt Ärger"), BIG);
    const viewerIn = dir("viewer-in");
    link.dropWhen = () => link.toViewer.deliveredBinary >= BIG / 2;
    engine.pullPaths([tree], viewerIn);
    await until("the pause", () => theJob().state === "paused");
    await until("the kept partial", () => parts(viewerIn).length === 1);
    expect(fs.existsSync(path.join(viewerIn, ...BIG_REL))).toBe(false);
    await until("the viewer gives up", () => theJob().state === "error", PAUSE_GIVE_UP_MS + 60_000);
    expect(theJob().message).toBe(GAVE_UP_MESSAGE);
    await until("the partial's removal", () => parts(viewerIn).length === 0);
    expect(viewerOps.openCount()).toBe(0);
  });

  it("a pull onto a full disk says so at once, stops the host and leaves no partial file", async () => {
    const tree = writeTree(dir("host-side", "Projekt Ärger"), BIG);
    const viewerIn = smallDisk("viewer-small", "4m");
    const started = Date.now();
    engine.pullPaths([tree], viewerIn);
    await until("the pull", finished);
    expect(theJob()).toMatchObject({
      state: "error",
      message: "Not enough space on this computer to save disk image.img.",
    });
    expect(Date.now() - started).toBeLessThan(FT_ACK_STALL_MS / 3);
    await until("the host's end", () => hostFiles.transfer.jobCounts().pull === 0);
    expect(link.viewerSent.some((m) => m.type === "ft:cancel")).toBe(true);
    expect(hostLogs.some((l) => l.includes(FT_TEXT.ackStalled))).toBe(false);
    // the host's answer to the stop does not cover the reason
    await until("the host's answer", () => link.hostSent.some((m) => m.type === "ft:cancelled"));
    expect(theJob()).toMatchObject({
      state: "error",
      message: "Not enough space on this computer to save disk image.img.",
    });
    expect(fs.existsSync(path.join(viewerIn, ...BIG_REL))).toBe(false);
    expect(parts(viewerIn)).toEqual([]);
  });

  it("a push onto the host's full disk tells the viewer plainly and frees the host's disk", async () => {
    const tree = writeTree(dir("viewer-side", "Projekt Ärger"), BIG);
    const hostIn = smallDisk("host-small", "4m");
    void engine.sendPaths([tree], hostIn);
    await until("the push", finished);
    expect(theJob()).toMatchObject({
      state: "error",
      message: "Not enough space on the remote computer to save disk image.img.",
    });
    await until("the host's end", () => hostFiles.transfer.jobCounts().push === 0);
    await hostFiles.transfer.settled();
    expect(fs.existsSync(path.join(hostIn, ...BIG_REL))).toBe(false);
    expect(parts(hostIn)).toEqual([]);
  });
});
