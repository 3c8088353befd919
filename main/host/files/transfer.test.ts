/*
 * Runs the host's file transfer against real folders, with a scripted viewer sending messages and
 * binary frames through a test engine. Each test gets a fresh temporary root and a newly built set
 * of handlers, and reads back both the replies and what is on disk. The shared variables are
 * refilled by build, which a test calls again when it needs shorter limits. Most waits are set up
 * before the message that causes the answer, and settled is awaited before looking at a folder
 * whose writes may still be running.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { frameBinaryMessage } from "../../../protocol/binary-frame";
import { FILE_TRANSFER_OFF } from "../../../protocol/control-messages";
import { FT_TEXT, LEGACY_MAX_TOTAL_CHUNKS } from "../../../protocol/control/files";
import { listLocalFolder } from "../../../platform/files/index";
import { hashTree, quietFileOps } from "../../../platform/files/test-ops";
import type { HostEngine } from "../engine";
import { createTestEngine } from "../../../test/support/main/host-fakes";
import { createHostFiles, type HostFiles } from "./index";
import { frameHeader, pull, push, scriptedViewer } from "../../../test/support/main/files-viewer";
import type { FileTransferLimits } from "./transfer";

/**
 * The state of the running test. Notes collects the notifications shown, and picks holds the
 * answers of the file dialogs still to come, one list of paths for each dialog.
 */
let root: string;
let e: HostEngine;
let files: HostFiles;
let notes: { title: string; body: string }[];
let picks: string[][];

/**
 * Makes a folder under the test's root and returns its path. Asking again for the same folder is
 * harmless, so tests also use it to name one that exists.
 */
function dir(...parts: string[]): string {
  const p = path.join(root, ...parts);
  fs.mkdirSync(p, { recursive: true });
  return p;
}

/**
 * Replaces the engine, the handlers and the recorded notes and picks; the root stays. Limits are
 * given at creation, so a test with its own limits calls this before it connects a viewer.
 */
function build(limits: Partial<FileTransferLimits> = {}): void {
  const t = createTestEngine();
  e = t.engine;
  notes = [];
  picks = [];
  files = createHostFiles({
    receivedDir: () => path.join(root, "received"),
    // Read from the engine at each call, so a test can switch transfer off after the handlers were
    // built.
    blocked: () => e.state.preferences.fileTransferBlocked,
    hasControl: (id) => !!e.peers.viewerPeers.get(id)?.controlGranted,
    listFolder: (folder, options) =>
      listLocalFolder(folder, options, { home: root, receivedDir: "", platform: "linux" }),
    // Takes the next prepared answer; with none left the dialog counts as cancelled, which is an
    // empty list here and null for the single-file dialog below.
    pickFiles: async () => picks.shift() ?? [],
    pickOneFile: async () => picks.shift()?.[0] ?? null,
    notify: (title, body) => notes.push({ title, body }),
    viewer: (id) => {
      // Without an id the first connected viewer is taken, and without any viewer the answer is
      // null.
      const peer = id ? e.peers.viewerPeers.get(id) : e.peers.viewerPeers.values().next().value;
      if (!peer) return null;
      return {
        replies: e.control.replyChannelsFor(peer.viewerId, peer),
        name: "Ann",
        clientKind: e.state.viewerJoinFlags.clientKind.get(peer.viewerId) ?? "desktop",
      };
    },
    hostName: () => "desk-01",
    log: { info: () => {}, warn: () => {}, error: () => {} },
    limits,
  });
  // the real handlers behind the engine's files port (not the recording stand-ins: no frame is kept)
  Object.assign(t.ports.files, files.port);
}

const viewerOps = (dest: string) => quietFileOps(dest);

/** A file of `size` pseudo-random bytes, written in pieces. */
function bigFile(p: string, size: number, seed = 1): void {
  const fd = fs.openSync(p, "w");
  // One piece of 1 MiB is filled once and written repeatedly, so a 200 MiB file does not need 200
  // MiB of memory.
  const piece = Buffer.alloc(1 << 20);
  let x = seed;
  for (let i = 0; i < piece.length; i += 4) {
    // The shift by zero keeps x an unsigned 32-bit integer, which writeUInt32LE requires. The same
    // seed gives the same bytes on every run.
    x = (x * 1103515245 + 12345) >>> 0;
    piece.writeUInt32LE(x, i);
  }
  for (let done = 0; done < size;) {
    // The last piece is cut to size: 3 MiB and 17 bytes are three full pieces and one of 17 bytes.
    const n = Math.min(piece.length, size - done);
    piece[0] = done & 0xff; // pieces differ, so a misplaced one shows in the hash
    fs.writeSync(fd, piece, 0, n);
    done += n;
  }
  fs.closeSync(fd);
}

/** A selection with nested folders, empty files, blanks and non-ASCII names. */
function sampleTree(): string {
  // Holds five files, the count the push test expects. The folder "leer" stays empty and adds
  // none.
  const top = dir("src", "Projekt Ärger");
  fs.mkdirSync(path.join(top, "a", "b", "c"), { recursive: true });
  fs.mkdirSync(path.join(top, "leer"));
  fs.writeFileSync(path.join(top, "empty.txt"), "");
  fs.writeFileSync(path.join(top, "a", "b", "c", "empty too"), "");
  fs.writeFileSync(path.join(top, "naïve résumé.md"), "déjà vu\n");
  fs.writeFileSync(path.join(top, "a", "日本語 ファイル.txt"), "こんにちは");
  // Larger than 1 MiB, so the push that is cut after that many bytes breaks off before the tree is
  // through.
  bigFile(path.join(top, "a", "b", "blob.bin"), 3 * 1024 * 1024 + 17);
  return top;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-ft-"));
  build();
});

afterEach(async () => {
  // Transfers are ended before the engine stops and the root is deleted, so no open file or late
  // write is left in a folder that is going away.
  await files.cancelAllTransfers();
  await files.closeLegacyTransfers();
  e.shutdown();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("pushing and pulling folder trees", () => {
  it("moves a tree both ways with identical files, and a second push gets free names", async () => {
    const v = scriptedViewer(e, "v1");
    const tree = sampleTree();
    const hostDest = dir("host-in");
    const pushed = await push(v, [tree], hostDest);
    // Nothing of that name was in the destination, so no file needed another name.
    expect(pushed.done).toMatchObject({ type: "ft:push-done", fileCount: 5, renamed: 0, destDir: hostDest });
    expect(await hashTree(path.join(hostDest, "Projekt Ärger"))).toEqual(await hashTree(tree));
    expect(notes).toEqual([
      { title: "Files received", body: "5 files were saved to host-in. Click to open the folder." },
    ]);

    // The file went into the subfolder before, so at the top level its name is still free: this
    // push renames nothing, and only the next one has to take "(2)".
    const again = await push(v, [path.join(tree, "naïve résumé.md")], hostDest);
    await push(v, [path.join(tree, "naïve résumé.md")], hostDest);
    expect(again.done).toMatchObject({ renamed: 0 });
    // Plain sort order puts the capital P first, and the blank before "(2)" ahead of the dot.
    expect(fs.readdirSync(hostDest).sort()).toEqual([
      "Projekt Ärger",
      "naïve résumé (2).md",
      "naïve résumé.md",
    ]);

    const viewerDest = dir("viewer-in");
    // Pulls the copy the push made, so the tree compared at the end has gone both ways.
    const pulled = await pull(v, viewerOps(viewerDest), [path.join(hostDest, "Projekt Ärger")], viewerDest);
    expect(pulled.done).toBe(true);
    expect(await hashTree(path.join(viewerDest, "Projekt Ärger"))).toEqual(await hashTree(tree));
  });

  it("resumes a pull interrupted mid-file from skipFiles and offset, byte for byte", async () => {
    const sel = dir("src", "sel");
    fs.writeFileSync(path.join(sel, "1 first.txt"), "first");
    // Comes second by name and is larger than the cut at 4 MiB, so the interruption falls inside
    // it, after the small first file is done.
    bigFile(path.join(sel, "2 big.bin"), 9 * 1024 * 1024 + 5);
    fs.writeFileSync(path.join(sel, "3 last.txt"), "last");
    const viewerDest = dir("viewer-in");
    const ops = viewerOps(viewerDest);
    const v = scriptedViewer(e, "v1");
    const cut = await pull(v, ops, [sel], viewerDest, { dropAfter: 4 * 1024 * 1024 });
    expect(cut.done).toBe(false);
    // Both must be above zero, or the resume would not test skipping a whole file together with an
    // offset inside the next.
    expect(cut.state.index).toBeGreaterThan(0);
    expect(cut.state.fileBytes).toBeGreaterThan(0);
    v.reconnect();
    const resumed = await pull(v, ops, [sel], viewerDest, { resumeFrom: cut.state });
    // The count is that of the whole selection, not of the files that were left to send.
    expect(resumed).toMatchObject({ done: true, message: { fileCount: 3 } });
    expect(await hashTree(path.join(viewerDest, "sel"))).toEqual(await hashTree(sel));
    // Exactly three names: the resume went on in the same file and left neither a numbered copy
    // nor a temporary file.
    expect(fs.readdirSync(path.join(viewerDest, "sel")).sort()).toEqual([
      "1 first.txt",
      "2 big.bin",
      "3 last.txt",
    ]);
  });

  it("resumes a push by resending the file in progress over the same file, with no copies", async () => {
    const tree = sampleTree();
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    // The viewer goes after 1 MiB, before the push is through, so no done message can have come.
    const cut = await push(v, [tree], hostDest, { dropAfter: 1024 * 1024 });
    expect(cut.done).toBeNull();
    v.reconnect();
    const resumed = await push(v, [tree], hostDest, { resumeFrom: cut.state });
    expect(resumed.done).toMatchObject({ type: "ft:push-done" });
    expect(await hashTree(path.join(hostDest, "Projekt Ärger"))).toEqual(await hashTree(tree));
  });

  it("lets a continuation send again over a file finished before the drop, until that send ends", async () => {
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    // Sends a whole file as its three messages: the announcement, one chunk and the end. The
    // replace flag asks to write over a file of that name.
    const sendFile = (jobId: string, bytes: number[], replace: boolean) => {
      v.send({ type: "ft:push-file", jobId, index: 0, relPath: "a.txt", size: bytes.length, replace });
      v.sendBytes(frameBinaryMessage({ type: "ft:push-chunk", jobId, index: 0 }, new Uint8Array(bytes)));
      v.send({ type: "ft:push-file-done", jobId, index: 0, relPath: "a.txt" });
    };
    const endPush = (jobId: string) => {
      // The wait is set up before the end message goes out, so the answer cannot slip by.
      const done = v.next((m) => m.jobId === jobId && m.type === "ft:push-done");
      v.send({ type: "ft:push-end", jobId });
      return done;
    };
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    sendFile("s1", [1, 2, 3], false);
    // Makes sure a.txt is saved before the channel drops. The push itself is not ended, which is
    // what lets the continuation replace the file.
    await files.transfer.settled();
    // the sender never heard that a.txt was saved: the continuation sends it again
    v.drop();
    v.reconnect();
    v.send({ type: "ft:push-begin", jobId: "s2", destDir: hostDest, resume: true });
    // Other bytes than the first time, so the content shows which send the file came from.
    sendFile("s2", [4, 5, 6], true);
    expect(await endPush("s2")).toMatchObject({ renamed: 0 });
    expect(fs.readdirSync(hostDest)).toEqual(["a.txt"]);
    expect([...fs.readFileSync(path.join(hostDest, "a.txt"))]).toEqual([4, 5, 6]);
    // that send has ended: another one's replace gets a free name
    v.send({ type: "ft:push-begin", jobId: "s3", destDir: hostDest, resume: true });
    sendFile("s3", [7], true);
    // Pushes s2 and s3 send the same flags; the difference is that s2 ended its send, so a.txt is
    // no longer open to replacement.
    expect(await endPush("s3")).toMatchObject({ renamed: 1 });
    expect([...fs.readFileSync(path.join(hostDest, "a.txt"))]).toEqual([4, 5, 6]);
    expect([...fs.readFileSync(path.join(hostDest, "a (2).txt"))]).toEqual([7]);
  });

  it("answers a resume of {skipFiles 2, offset 1000} with the third file from byte 1000", async () => {
    const sel = dir("src", "three");
    for (const [name, size] of [
      ["a", 10],
      ["b", 20],
      ["c", 3000],
    ] as const) {
      // Each file is filled with its own letter.
      fs.writeFileSync(path.join(sel, name), Buffer.alloc(size, name));
    }
    const v = scriptedViewer(e, "v1");
    const done = v.next((m) => m.type === "ft:pull-done");
    // Skipping two files passes over a and b, and the offset then applies to c, the first file
    // actually sent.
    v.send({ type: "ft:pull", jobId: "r1", paths: [sel], resume: { skipFiles: 2, offset: 1000 } });
    await done;
    // Progress messages are left out, so the list compared below holds only the steps of the pull.
    const sent = v.file.json.filter((m) => m.type !== "ft:pull-progress");
    expect(sent.map((m) => m.type)).toEqual([
      "ft:pull-start",
      "ft:pull-file",
      "ft:pull-file-done",
      "ft:pull-done",
    ]);
    // The totals cover the whole selection, skipped parts included: 10 + 20 + 3000 bytes.
    expect(sent[0]).toMatchObject({ fileCount: 3, totalBytes: 3030 });
    // The index counts from the start of the selection, so the third file keeps index 2 although
    // it is the first one sent. Its size is the full one, with the starting byte given apart.
    expect(sent[1]).toMatchObject({ index: 2, relPath: "three/c", size: 3000, startAt: 1000 });
    expect(sent[3]).toMatchObject({ totalBytes: 3030 });
  });

  it("moves a 200 MB file both ways with flat memory", async () => {
    const src = dir("src");
    bigFile(path.join(src, "large.bin"), 200 * 1024 * 1024, 7);
    const v = scriptedViewer(e, "v1");
    const hostDest = dir("host-in");
    // Measured after the source file is written, so the memory used for making it does not count
    // towards the transfer.
    const before = process.memoryUsage().rss;
    await push(v, [path.join(src, "large.bin")], hostDest);
    const viewerDest = dir("viewer-in");
    const pulled = await pull(v, viewerOps(viewerDest), [path.join(hostDest, "large.bin")], viewerDest);
    expect(pulled.done).toBe(true);
    // The bound is below the file's 200 MiB, so gathering the whole file in memory would be
    // expected to break it.
    expect(process.memoryUsage().rss - before).toBeLessThan(150 * 1024 * 1024);
    // Hashed only after the memory was measured, so the hashing cannot disturb the figure.
    const want = await hashTree(src);
    expect(await hashTree(hostDest)).toEqual(want);
    expect(await hashTree(viewerDest)).toEqual(want);
  }, 120_000);
});

describe("path safety on the host", () => {
  // what the viewer's relPath becomes inside the destination; "" is refused
  const HOSTILE: [string, string][] = [
    ["../x", "x"],
    ["..\\x", "x"],
    ["../../../../etc/passwd", "etc/passwd"],
    ["/abs/file", "abs/file"],
    ["C:\\Windows\\win.ini", "Windows/win.ini"],
    ["a\u0000b", "a_b"],
    ["dots...", "dots"],
    ["blank   ", "blank"],
    ["..", ""],
    ["..\\..", ""],
    ["escape/evil.txt", "!outside"],
    ["escape/deeper/evil.txt", "!outside"],
  ];

  // Runs once for each row. The second value is the path expected inside the destination, an empty
  // one for a name with nothing usable in it, or the marker for a path that a link leads out.
  it.each(HOSTILE)("a pushed %j lands inside the destination or is refused", async (relPath, lands) => {
    const hostDest = dir("host-in");
    const outside = dir("outside");
    // A link inside the destination that points out of it. The names in the "escape/" rows look
    // harmless as text, so only looking at the real folder behind them can tell.
    fs.symlinkSync(outside, path.join(hostDest, "escape"));
    const v = scriptedViewer(e, "v1");
    const ready = v.next((m) => m.type === "ft:push-ready");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest, fileCount: 1, totalBytes: 2 });
    await ready;
    // Either message ends the wait, so a row that goes the wrong way fails on the comparison
    // instead of running into the timeout.
    const answer = v.next((m) => m.type === "ft:push-done" || m.type === "ft:error");
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath, size: 2 });
    v.sendBytes(frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 0 }, new Uint8Array([1, 2])));
    v.send({ type: "ft:push-file-done", jobId: "s1", index: 0, relPath });
    v.send({ type: "ft:push-end", jobId: "s1" });
    const reply = await answer;
    if (lands === "") {
      expect(reply).toMatchObject({ type: "ft:error", message: FT_TEXT.pushUnusableName });
    } else if (lands === "!outside") {
      expect(reply).toMatchObject({ type: "ft:error", message: FT_TEXT.pushOutside });
    } else {
      expect(reply).toMatchObject({ type: "ft:push-done", fileCount: 1 });
      // The file must be at the expected place with its two bytes, not merely reported as done.
      expect([...fs.readFileSync(path.join(hostDest, ...lands.split("/")))]).toEqual([1, 2]);
    }
    // Checked for every row: whatever the reply was, nothing may have been written through the
    // link.
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it("a replace with no earlier file of this run never overwrites what is there", async () => {
    const hostDest = dir("host-in");
    fs.writeFileSync(path.join(hostDest, "keep.txt"), "precious");
    const v = scriptedViewer(e, "v1");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    const done = v.next((m) => m.type === "ft:push-done");
    // Asks to replace a file that was there before this push and was not written by it. The flag
    // alone must not be enough.
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "keep.txt", size: 1, replace: true });
    v.sendBytes(frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 0 }, new Uint8Array([9])));
    v.send({ type: "ft:push-file-done", jobId: "s1" });
    v.send({ type: "ft:push-end", jobId: "s1" });
    // The pushed file took a free name instead, and the old content is checked below.
    expect(await done).toMatchObject({ renamed: 1 });
    expect(fs.readFileSync(path.join(hostDest, "keep.txt"), "utf8")).toBe("precious");
    expect(fs.readFileSync(path.join(hostDest, "keep (2).txt"))[0]).toBe(9);
  });

  it("chunks of another viewer never reach a push job", async () => {
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    const other = scriptedViewer(e, "v2");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    const done = v.next((m) => m.type === "ft:push-done");
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "a.bin", size: 1 });
    // The second viewer uses the right job id and index. Its two bytes would also exceed the
    // announced size of 1, so the push would fail if they were counted.
    other.sendBytes(
      frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 0 }, new Uint8Array([6, 6])),
    );
    v.sendBytes(frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 0 }, new Uint8Array([1])));
    v.send({ type: "ft:push-file-done", jobId: "s1" });
    v.send({ type: "ft:push-end", jobId: "s1" });
    await done;
    // Only the owner's byte is in the file.
    expect([...fs.readFileSync(path.join(hostDest, "a.bin"))]).toEqual([1]);
  });
});

describe("push and pull failures", () => {
  it("deletes a file that arrived short and says so", async () => {
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    const error = v.next((m) => m.type === "ft:error");
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "short.bin", size: 10 });
    // Four of the ten announced bytes, followed by the end message.
    v.sendBytes(frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 0 }, new Uint8Array(4)));
    v.send({ type: "ft:push-file-done", jobId: "s1" });
    expect(await error).toMatchObject({
      message: "short.bin arrived incomplete (4 of 10 bytes). Ask the sender to try again.",
    });
    // The folder is empty, so the temporary file is gone as well.
    expect(fs.readdirSync(hostDest)).toEqual([]);
  });

  it("a cancelled push removes its current file; a stalled one is aborted", async () => {
    // A stalled push is given up after 30 ms here, so the test does not have to wait for the
    // normal limit.
    build({ pushIdleMs: 30 });
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    const cancelled = v.next((m) => m.type === "ft:cancelled");
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "part.bin", size: 10 });
    v.sendBytes(frameBinaryMessage({ type: "ft:push-chunk", jobId: "s1", index: 0 }, new Uint8Array(4)));
    // Cancelled with four of ten bytes sent, while the file is still unfinished.
    v.send({ type: "ft:cancel", jobId: "s1" });
    await cancelled;
    await files.transfer.settled();
    // Begins a push and then sends nothing, so the idle limit is what ends it.
    v.send({ type: "ft:push-begin", jobId: "s2", destDir: hostDest });
    expect(await v.next((m) => m.type === "ft:error")).toMatchObject({
      jobId: "s2",
      message: FT_TEXT.pushStalled,
    });
    // One look covers both cases: neither the cancelled file nor the stalled push left anything.
    expect(fs.readdirSync(hostDest)).toEqual([]);
  });

  it("never waits on a viewer that does not acknowledge, and fails one that stopped", async () => {
    // The window is an eighth of the 1 MiB file, so a pull that waited for acknowledgements would
    // stop long before the end.
    build({ pullWindowBytes: 128 * 1024, ackStallMs: 60, ackPollMs: 5 });
    const sel = dir("src");
    bigFile(path.join(sel, "f.bin"), 1024 * 1024);
    const v = scriptedViewer(e, "v1");
    // This viewer acknowledges nothing at all, and the pull must still finish.
    const quiet = await pull(v, viewerOps(dir("q")), [path.join(sel, "f.bin")], dir("q"), { ack: false });
    expect(quiet.done).toBe(true);
    const error = v.next((m) => m.type === "ft:error");
    // Acknowledges one byte at the first chunk and then stops listening. From that first
    // acknowledgement on the host counts on more, so the silence that follows is a stall, unlike
    // the pull above.
    const once = v.listen((m) => {
      if (m.kind === "binary") {
        once();
        v.send({ type: "ft:ack", jobId: "r9", receivedBytes: 1 });
      }
    });
    v.send({ type: "ft:pull", jobId: "r9", paths: [path.join(sel, "f.bin")] });
    expect(await error).toMatchObject({ jobId: "r9", message: FT_TEXT.ackStalled });
  });

  it("holds chunks while the channel is full and goes on at its low-water event", async () => {
    const sel = dir("src");
    fs.writeFileSync(path.join(sel, "f.bin"), Buffer.alloc(200_000, 1));
    const v = scriptedViewer(e, "v1");
    // Makes the channel look full before the pull is asked for, so the very first chunk already
    // has to wait.
    v.file.buffered = 2 * 1024 * 1024;
    const started = v.next((m) => m.type === "ft:pull-file");
    let chunks = 0;
    v.listen((m) => {
      if (m.kind === "binary") chunks++;
    });
    const done = v.next((m) => m.type === "ft:pull-done");
    v.send({ type: "ft:pull", jobId: "r1", paths: [path.join(sel, "f.bin")] });
    await started;
    // Gives waiting promise steps a turn. Without it the count could be zero only because the host
    // had not got that far.
    await new Promise((r) => setImmediate(r));
    expect(chunks).toBe(0);
    // Empties the channel and raises its low-water event, which has to set the held chunks going.
    v.file.drain();
    await done;
    // All four chunks of the 200,000 bytes came after the drain.
    expect(chunks).toBe(4);
  });

  it("tells the viewer when a selection holds nothing to send", async () => {
    const v = scriptedViewer(e, "v1");
    // The folder exists but holds no file, so the answer is about the selection and not about a
    // missing path.
    const empty = dir("empty");
    const error = v.next((m) => m.type === "ft:error");
    v.send({ type: "ft:pull", jobId: "r1", paths: [empty] });
    expect(await error).toMatchObject({ message: FT_TEXT.emptySelection });
  });
});

describe("a push or a receive that does not arrive whole leaves no file under its name", () => {
  const chunkOf = (jobId: string, index: number, bytes: Uint8Array) =>
    frameBinaryMessage({ type: "ft:push-chunk", jobId, index }, bytes);
  // Looks every 5 ms, up to 400 times, which is about two seconds, and then states the condition
  // once more, so that a wait in vain fails the test.
  const waitFor = async (what: () => boolean) => {
    for (let i = 0; i < 400 && !what(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(what()).toBe(true);
  };

  it("writes under a hidden name, and ends at once when the viewer goes, keeping only whole files", async () => {
    // The viewer's channel is looked at every 10 ms, so its loss is noticed quickly.
    build({ linkPollMs: 10 });
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    await v.next((m) => m.type === "ft:push-ready");
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "whole.txt", size: 2 });
    v.sendBytes(chunkOf("s1", 0, new Uint8Array([1, 2])));
    v.send({ type: "ft:push-file-done", jobId: "s1", index: 0 });
    v.send({ type: "ft:push-file", jobId: "s1", index: 1, relPath: "movie.mkv", size: 1000 });
    // 300 of 1000 bytes: the second file is left unfinished on purpose, while the first one is
    // complete.
    v.sendBytes(chunkOf("s1", 1, new Uint8Array(300)));
    await files.transfer.settled();
    // The finished file already has its name while the other is still under its hidden one, so
    // each file is named when it is whole and not at the end of the push.
    expect(fs.readdirSync(hostDest).sort()).toEqual([".movie.mkv.corvane-part", "whole.txt"]);
    v.drop();
    // The job has to end by itself, since no message tells the host that the viewer went. Its last
    // disk steps are then awaited separately.
    await waitFor(() => files.transfer.jobCounts().push === 0);
    await files.transfer.settled();
    // Only the unfinished file is removed; the one that arrived whole stays although its push
    // never ended.
    expect(fs.readdirSync(hostDest)).toEqual(["whole.txt"]);

    // at quit as well
    const w = scriptedViewer(e, "v2");
    w.send({ type: "ft:push-begin", jobId: "s2", destDir: hostDest });
    w.send({ type: "ft:push-file", jobId: "s2", index: 0, relPath: "late.bin", size: 10 });
    w.sendBytes(chunkOf("s2", 0, new Uint8Array(4)));
    await files.transfer.settled();
    expect(fs.readdirSync(hostDest).sort()).toEqual([".late.bin.corvane-part", "whole.txt"]);
    // Ends the push from the host's side while the viewer is still connected, and must clean up in
    // the same way.
    await files.cancelAllTransfers();
    expect(fs.readdirSync(hostDest)).toEqual(["whole.txt"]);
  });

  // Both rows send one byte too many. An announced size of 0 is a real limit, not an unknown size,
  // so a single byte is already too much.
  it.each([
    ["an empty file", 0, 1],
    ["a small file", 2, 3],
  ])("ends a push whose chunk goes beyond %s's announced size", async (_, size, sent) => {
    const hostDest = dir("host-in");
    const v = scriptedViewer(e, "v1");
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: hostDest });
    const error = v.next((m) => m.type === "ft:error");
    v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "x.bin", size });
    v.sendBytes(chunkOf("s1", 0, new Uint8Array(sent)));
    // The viewer goes on as if nothing had happened; the first error must still be the one about
    // the size.
    v.send({ type: "ft:push-file-done", jobId: "s1", index: 0 });
    v.send({ type: "ft:push-end", jobId: "s1" });
    expect(await error).toMatchObject({ message: "x.bin is larger than announced, so it was not saved." });
    expect(fs.readdirSync(hostDest)).toEqual([]);
    // The whole push has ended, not just the file that was too large.
    expect(files.transfer.jobCounts().push).toBe(0);
  });

  it("tells the viewer plainly when the host's disk is full, and frees what the push took", async () => {
    const small = dir("small");
    // A file system of 256 KiB in memory gives a disk that is really full. Mounting it needs Linux
    // and the right to mount.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", small]);
    try {
      const v = scriptedViewer(e, "v1");
      v.send({ type: "ft:push-begin", jobId: "s1", destDir: small });
      await v.next((m) => m.type === "ft:push-ready");
      const error = v.next((m) => m.type === "ft:error");
      v.send({ type: "ft:push-file", jobId: "s1", index: 0, relPath: "disk image.img", size: 1 << 20 });
      // Sixteen chunks of 64 KiB are the announced 1 MiB, four times what the disk can hold, so a
      // write fails on the way.
      for (let i = 0; i < 16; i++) v.sendBytes(chunkOf("s1", 0, new Uint8Array(64 * 1024)));
      expect(await error).toMatchObject({
        message: "Not enough space on the remote computer to save disk image.img.",
      });
      expect(fs.readdirSync(small)).toEqual([]);
      // All blocks are free again. A deleted file that is still open keeps its blocks, so this
      // also shows that the file was closed.
      expect(fs.statfsSync(small).bfree).toBe(fs.statfsSync(small).blocks);
    } finally {
      // Pending steps must be over first, because a file system with an open file in it cannot be
      // unmounted.
      await files.transfer.settled();
      execFileSync("umount", [small]);
    }
  });

  it("the older receive: a cut, a closed channel and an oversized chunk leave nothing; a whole file takes a free name", async () => {
    build({ linkPollMs: 10 });
    const received = dir("received");
    // Takes the name the transfers below ask for, so a whole file has to move to a free one and
    // must leave this content alone.
    fs.writeFileSync(path.join(received, "r.txt"), "theirs");
    const v = scriptedViewer(e, "v1");
    const chunk = (
      transferId: string,
      chunkIndex: number,
      totalChunks: number,
      totalSize: number,
      n: number,
    ) =>
      frameBinaryMessage(
        { type: "file-chunk", transferId, name: "r.txt", chunkIndex, totalChunks, totalSize },
        new Uint8Array(n),
      );
    const oversized = v.next((m) => m.type === "file-transfer-error" && m.transferId === "big");
    // Announces size 0 and sends one byte, so the first chunk is already beyond the limit.
    v.sendBytes(chunk("big", 0, 1, 0, 1));
    expect(await oversized).toMatchObject({
      message: "r.txt is larger than announced, so it was not saved.",
    });
    const whole = v.next((m) => m.type === "file-sent");
    // The first 3 of 5 bytes; the second chunk below brings the other 2.
    v.sendBytes(chunk("ok", 0, 2, 5, 3));
    await files.legacy.settled();
    // Between the two chunks the bytes are under the hidden name, and r.txt is still the old file.
    expect(fs.readdirSync(received).sort()).toEqual([".r.txt.corvane-part", "r.txt"]);
    v.sendBytes(chunk("ok", 1, 2, 5, 2));
    expect(await whole).toMatchObject({ path: path.join(received, "r (2).txt") });
    // 3 of 9 bytes, after which the viewer's channel closes without a cancel message.
    v.sendBytes(chunk("cut", 0, 3, 9, 3));
    await files.legacy.settled();
    v.drop();
    // Two names remain once the channel watch has ended the receive and its temporary file is
    // gone.
    await waitFor(() => fs.readdirSync(received).length === 2);
    expect(fs.readdirSync(received).sort()).toEqual(["r (2).txt", "r.txt"]);
    expect(fs.readFileSync(path.join(received, "r.txt"), "utf8")).toBe("theirs");
  });

  it("removes at start the temporary files a killed run left in the received folder", async () => {
    const received = dir("received");
    const old = path.join(received, ".movie.mkv.corvane-part");
    fs.writeFileSync(old, "x");
    // Two days back. The second file below keeps the present time, so the two differ in age and
    // not in the form of their names.
    const t = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    fs.utimesSync(old, t, t);
    fs.writeFileSync(path.join(received, ".today.bin.corvane-part"), "x");
    build();
    await files.sweepUnfinished();
    // The fresh file stays: the sweep goes by age, not by name alone.
    expect(fs.readdirSync(received)).toEqual([".today.bin.corvane-part"]);
  });
});

describe("browsing, the block switch and the host's own sends", () => {
  it("lists with paging and hidden names, makes folders, and walks a selection", async () => {
    const folder = dir("browse");
    for (let i = 0; i < 30; i++) fs.writeFileSync(path.join(folder, `f${i}`), "x");
    // Left out of the first listing, which counts 30 entries, and shown in the later one that asks
    // for hidden names.
    fs.mkdirSync(path.join(folder, ".hidden"));
    const v = scriptedViewer(e, "v1");
    const page = v.next((m) => m.type === "ft:list-result");
    // A page of 10 from entry 25 runs past the end of the 30; the total stays 30 and the listing
    // is not marked as cut.
    v.send({ type: "ft:list", reqId: 1, path: folder, offset: 25, limit: 10 });
    expect(await page).toMatchObject({ reqId: 1, totalCount: 30, offset: 25, truncated: false });
    const made = v.next((m) => m.reqId === 2);
    // The leading dots and slashes are cleaned away, so the folder is made inside the one that was
    // asked for. The answer is a fresh listing of it.
    v.send({ type: "ft:mkdir", reqId: 2, path: folder, name: "../../Neuer Ordner", showHidden: true });
    const listing = (await made) as { items: { name: string }[] };
    // Folders come before the files, with the hidden one first.
    expect(listing.items.slice(0, 2).map((i) => i.name)).toEqual([".hidden", "Neuer Ordner"]);
    const bad = v.next((m) => m.reqId === 3);
    // Nothing usable is left of this name, so it is refused instead of being replaced by another.
    v.send({ type: "ft:mkdir", reqId: 3, path: folder, name: ".." });
    expect(await bad).toMatchObject({ type: "ft:list-error", message: FT_TEXT.invalidFolderName });
    const walked = v.next((m) => m.reqId === 4);
    v.send({ type: "ft:walk", reqId: 4, paths: [folder] });
    // 30 files of one byte each; the two folders add nothing to the count.
    expect(await walked).toMatchObject({
      type: "ft:walk-result",
      fileCount: 30,
      totalBytes: 30,
      truncated: false,
    });
    const dirs = v.next((m) => m.type === "ft:default-dirs");
    v.send({ type: "ft:default-dirs", reqId: 5 });
    expect(await dirs).toMatchObject({ reqId: 5, receiveDir: path.join(root, "received") });
  });

  it("answers every request with the block sentence while transfer is off", async () => {
    // Switched on after the handlers were built, so this also shows that the setting is read for
    // each request.
    e.state.preferences.fileTransferBlocked = true;
    const v = scriptedViewer(e, "v1");
    v.send({ type: "ft:ack", jobId: "r1", receivedBytes: 5 });
    v.send({ type: "ft:push-begin", jobId: "s1", destDir: dir("host-in") });
    v.send({ type: "ft:list", reqId: 7 });
    v.send({ type: "request-file-from-host-path", path: "/etc/hostname" });
    await new Promise((r) => setImmediate(r));
    // The whole list is compared, so a second answer or a stray listing would fail. Each refusal
    // carries the id of its request, which lets the viewer match them.
    expect(v.file.json).toEqual([
      { type: "ft:error", jobId: "r1", message: FILE_TRANSFER_OFF },
      { type: "ft:error", jobId: "s1", message: FILE_TRANSFER_OFF },
      { type: "ft:list-error", reqId: 7, message: FILE_TRANSFER_OFF },
    ]);
    // The older request is refused on the control channel, where it belongs, and without an id.
    expect(v.control.json).toEqual([{ type: "file-transfer-error", message: FILE_TRANSFER_OFF }]);
    // Refused before anything was made in the destination.
    expect(fs.readdirSync(dir("host-in"))).toEqual([]);
  });

  it("sends picked files through ft to a desktop viewer and one by one to a web viewer", async () => {
    const src = dir("src");
    fs.writeFileSync(path.join(src, "a.txt"), "aaa");
    fs.writeFileSync(path.join(src, "b.txt"), "bb");
    const desk = scriptedViewer(e, "v1");
    picks.push([path.join(src, "a.txt"), path.join(src, "b.txt")]);
    const start = desk.next((m) => m.type === "ft:pull-start");
    // The picked files go out as one pull job that the host started. Its label counts the files
    // and names the host.
    expect(await files.sendFilesToViewer("v1", { requestedByViewer: true })).toBe(true);
    expect(await start).toMatchObject({ fromHost: true, label: "2 files from desk-01", fileCount: 2 });
    expect(String((await start).jobId)).toMatch(/^h/);

    // The kind of client decides the way: this one is sent the older file-chunk frames instead of
    // a pull job.
    const web = scriptedViewer(e, "w1", { clientKind: "Web" });
    picks.push([path.join(src, "a.txt")]);
    const frames: Record<string, unknown>[] = [];
    web.listen((m) => {
      if (m.kind === "binary") frames.push(frameHeader(m.bytes) ?? {});
    });
    // Resolves when the file is through, so the frames can be compared without another wait.
    expect(await files.sendFilesToViewer("w1")).toBe(true);
    expect(frames).toMatchObject([
      { type: "file-chunk", name: "a.txt", chunkIndex: 0, totalChunks: 1, totalSize: 3 },
    ]);
    // A single chunk is both first and last, so there is one progress message, and it already says
    // 100.
    expect(web.control.json.map((m) => m.type)).toEqual(["file-transfer-start", "file-transfer-progress"]);
    expect(web.control.json[1]).toMatchObject({ progress: 100, transferredBytes: 3, direction: "receive" });
  });
});

describe("the dock's send-file action", () => {
  it("says there is no viewer without opening a picker, and what came of a pick", async () => {
    const said: string[] = [];
    // An answer that must still be there afterwards, which proves that no dialog was opened.
    picks.push(["never asked for"]);
    await files.sendFromDock((t) => said.push(t));
    expect(said).toEqual(["No active viewer"]);
    expect(picks).toHaveLength(1);
    scriptedViewer(e, "v1");
    // Empties the prepared answers, so the dialog now opens and comes back with nothing.
    picks.length = 0;
    await files.sendFromDock((t) => said.push(t));
    expect(said).toEqual(["No active viewer", "Choose files", "Nothing chosen"]);
  });
});

describe("the older single-file receive", () => {
  // The name carries a path on purpose: only "re port.txt" may be left of it on disk. A test can
  // override the id, the name or any other field.
  const chunk = (header: Record<string, unknown>, bytes: number[]) =>
    frameBinaryMessage(
      { type: "file-chunk", transferId: "t1", name: "../up/re port.txt", ...header },
      new Uint8Array(bytes),
    );

  it("saves the chunks under the cleaned name in the received folder and says where", async () => {
    const v = scriptedViewer(e, "v1");
    const sent = v.next((m) => m.type === "file-sent");
    v.sendBytes(chunk({ chunkIndex: 0, totalChunks: 2, totalSize: 3 }, [1, 2]));
    // The first chunk sent twice. Written twice it would make 5 bytes where 3 are announced, so it
    // has to be ignored.
    v.sendBytes(chunk({ chunkIndex: 0, totalChunks: 2, totalSize: 3 }, [1, 2]));
    v.sendBytes(chunk({ chunkIndex: 1, totalChunks: 2, totalSize: 3 }, [3]));
    const saved = path.join(root, "received", "re port.txt");
    // The reply gives the cleaned name and the real path, not the name the viewer sent.
    expect(await sent).toMatchObject({ transferId: "t1", name: "re port.txt", path: saved, totalSize: 3 });
    expect([...fs.readFileSync(saved)]).toEqual([1, 2, 3]);
    expect(notes).toEqual([{ title: "File Transferred", body: "re port.txt was saved to received" }]);
  });

  it("refuses an oversized announcement and out-of-order chunks, and a cancel removes the part", async () => {
    const v = scriptedViewer(e, "v1");
    // One chunk more than the header may announce. It is dropped without a reply, so the next
    // error the viewer sees is the one for t2.
    v.sendBytes(chunk({ transferId: "huge", chunkIndex: 0, totalChunks: LEGACY_MAX_TOTAL_CHUNKS + 1 }, [1]));
    const error = v.next((m) => m.type === "file-transfer-error");
    v.sendBytes(chunk({ transferId: "t2", chunkIndex: 0, totalChunks: 3 }, [1]));
    // Index 2 arrives while index 1 is due, which ends the receive.
    v.sendBytes(chunk({ transferId: "t2", chunkIndex: 2, totalChunks: 3 }, [3]));
    expect(await error).toMatchObject({ transferId: "t2", direction: "send" });
    await files.legacy.settled();
    v.sendBytes(chunk({ transferId: "t3", name: "gone.txt", chunkIndex: 0, totalChunks: 3 }, [1]));
    // Waits until the file is open and its first chunk written, so the cancel meets a receive that
    // is under way.
    await files.legacy.settled();
    // From the viewer's side this is a send, so the cancel goes to the host's receive of that id.
    v.send({ type: "file-transfer-cancel", transferId: "t3", direction: "send" });
    await files.legacy.settled();
    // the failed receive's bytes went with it: nothing under any name
    expect(fs.readdirSync(path.join(root, "received"))).toEqual([]);
  });
});
