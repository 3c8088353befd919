/*
 * Drives the receiving half of the file transfer engine against a scripted host, with a test rig
 * standing in for the link and the disk. A test starts a job through the engine or lets the host
 * open one, feeds it start, file, chunk and done messages under one wire id, then flushes so the
 * queued disk work can run. It then checks the bytes on disk, the messages sent back and the job's
 * final state. Link loss is simulated by dropping and restoring the rig, with a stall check after
 * each step because that call is what makes the engine react.
 */
import { describe, expect, it } from "vitest";
import {
  CHUNK_SIZE,
  FileTransferEngine,
  HOST_SEND_LOST_MESSAGE,
  MAX_QUEUED_BYTES,
  NO_FOLDER_MESSAGE,
  WRITE_BATCH_BYTES,
} from "./engine";
import { flush, makeRig, runOnFakeClock, type Rig } from "../../../test/support/ui/viewer-files-rig";

runOnFakeClock();

/**
 * Fills the array with a repeatable pattern, so a test can rebuild the expected content from
 * length and seed alone. Seed 3 gives 3, 10, 17 and seed 5 gives 5, 12, 19, which lets a
 * comparison tell two files apart.
 */
const bytes = (n: number, seed = 3) => {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 7 + seed) & 0xff;
  return out;
};
/** Byte-equal, without a deep comparison of megabytes. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));

/** A scripted host streaming files to the engine under one wire id. */
function host(rig: Rig, wire: string) {
  // Every message carries the wire id given here, so a resumed transfer, which gets a new id,
  // needs a second host object.
  return {
    start(fileCount: number, totalBytes: number, extra: Record<string, unknown> = {}) {
      rig.engine.handleMessage({
        type: "ft:pull-start",
        jobId: wire,
        fileCount,
        totalBytes,
        truncated: false,
        skipped: [],
        ...extra,
      });
    },
    // `data` is always the whole file; with `startAt` set, only the bytes from there on are sent.
    // `size` is what the host announces and may differ from the real length, which is how the size
    // checks are provoked. Empty data sends no chunk at all, and `fileDone` stays a separate call
    // so a test can leave a file open.
    file(index: number, relPath: string, data: Uint8Array, opts: { startAt?: number; size?: number } = {}) {
      const startAt = opts.startAt ?? 0;
      rig.engine.handleMessage({
        type: "ft:pull-file",
        jobId: wire,
        index,
        relPath,
        size: opts.size ?? data.length,
        startAt,
      });
      for (let at = startAt; at < data.length; at += CHUNK_SIZE) {
        rig.engine.handleChunk(
          { type: "ft:pull-chunk", jobId: wire, index },
          data.subarray(at, Math.min(at + CHUNK_SIZE, data.length)),
        );
      }
    },
    chunk(index: number, piece: Uint8Array) {
      rig.engine.handleChunk({ type: "ft:pull-chunk", jobId: wire, index }, piece);
    },
    fileDone(index: number, relPath: string) {
      rig.engine.handleMessage({ type: "ft:pull-file-done", jobId: wire, index, relPath });
    },
    done(totalBytes: number) {
      rig.engine.handleMessage({ type: "ft:pull-done", jobId: wire, fileCount: 1, totalBytes });
    },
  };
}

/**
 * The flush comes before the id is read, so the request has gone out by then. The job's id doubles
 * as the wire id of this first request.
 */
async function startPull(rig: Rig, paths = ["/host/docs"]): Promise<string> {
  rig.engine.pullPaths(paths, "");
  await flush();
  return rig.job().id;
}

describe("receiving files from the host", () => {
  it("asks for the paths, writes each file in order into the receive folder, acknowledges every 2 MiB", async () => {
    const rig = makeRig();
    const id = await startPull(rig);
    expect(id).toMatch(/^r/);
    expect(rig.file.sentOf("ft:pull")).toEqual([
      { type: "ft:pull", jobId: id, paths: ["/host/docs"], destDir: "/home/me/Downloads/Corvane" },
    ]);
    // Two full acknowledgement steps plus 100 bytes: the tail and the 5-byte second file stay
    // below a third step, so exactly two acknowledgements follow the initial 0.
    const big = bytes(FileTransferEngine.ACK_EVERY * 2 + 100);
    const small = bytes(5, 9);
    const h = host(rig, id);
    h.start(2, big.length + small.length);
    expect(rig.job()).toMatchObject({ state: "active", fileCount: 2 });
    h.file(0, "docs/big.bin", big);
    h.fileDone(0, "docs/big.bin");
    h.file(1, "docs/sub/ä b.txt", small);
    h.fileDone(1, "docs/sub/ä b.txt");
    h.done(big.length + small.length);
    await flush();
    const D = "/home/me/Downloads/Corvane";
    expect(same(rig.disk.written.get(`${D}/docs/big.bin`), big)).toBe(true);
    expect(rig.disk.written.get(`${D}/docs/sub/ä b.txt`)).toEqual(small);
    // one at the start, then after the 32nd and the 64th chunk
    expect(rig.file.sentOf("ft:ack").map((m) => m.receivedBytes)).toEqual([
      0,
      FileTransferEngine.ACK_EVERY,
      FileTransferEngine.ACK_EVERY * 2,
    ]);
    expect(rig.job()).toMatchObject({ state: "done", filesDone: 2, message: "" });
  });

  // The last row shows that an announced size of 0 is a real limit and not "unknown": a single
  // byte already breaks it.
  it.each([
    ["shorter", 10, 12, "docs/a.txt arrived incomplete (10 B of 12 B). Try again."],
    ["longer", 13, 12, "docs/a.txt arrived larger than announced (more than 12 B). Try again."],
    ["longer even when empty", 1, 0, "docs/a.txt arrived larger than announced (more than 0 B). Try again."],
  ])(
    "deletes a file that arrives %s than announced and fails the job",
    async (_, got, announced, message) => {
      const rig = makeRig();
      const id = await startPull(rig);
      const h = host(rig, id);
      h.start(1, announced);
      h.file(0, "docs/a.txt", bytes(got), { size: announced });
      h.fileDone(0, "docs/a.txt");
      h.done(announced);
      await flush();
      // Neither a finished nor an open file may remain, so the partial file is dropped through an
      // abort instead of being closed as complete.
      expect(rig.disk.written.size).toBe(0);
      expect(rig.disk.open.size).toBe(0);
      expect(rig.disk.calls.some((c) => c.startsWith("abort"))).toBe(true);
      // Exact equality also proves that the host is told just once, although all of its messages,
      // up to the final done, were delivered.
      expect(rig.file.sentOf("ft:cancel")).toEqual([{ type: "ft:cancel", jobId: id }]);
      expect(rig.job()).toMatchObject({ state: "error", message });
    },
  );

  // Backslashes count as separators and drive names are refused even though the receive folder
  // here is a POSIX path, so the name rules don't depend on the platform. `c:x` has no slash at
  // all and must still be caught.
  it.each([
    ["../x", "it climbs out of the folder"],
    ["docs/../../x", "it climbs out of the folder"],
    ["..\\x", "it climbs out of the folder"],
    ["/etc/passwd", "it is an absolute path"],
    ["\\\\server\\share\\x", "it is an absolute path"],
    ["C:\\Windows\\x", "it names a drive"],
    ["c:x", "it names a drive"],
    ["docs/a\u0000.txt", "it holds control characters"],
    ["docs/evil.", "a part of it ends in a dot or a space"],
    ["docs /x", "a part of it ends in a dot or a space"],
    ["", "it is empty"],
  ])("refuses the host's name %j before anything reaches the disk", async (name, reason) => {
    const rig = makeRig();
    const id = await startPull(rig);
    const h = host(rig, id);
    h.start(1, 3);
    h.file(0, name, bytes(3));
    h.fileDone(0, name);
    h.done(3);
    await flush();
    // Checking for open calls, and not just for written files, proves the name is judged before
    // the disk is touched.
    expect(rig.disk.calls.filter((c) => c.startsWith("open"))).toEqual([]);
    expect(rig.file.sentOf("ft:cancel")).toEqual([{ type: "ft:cancel", jobId: id }]);
    expect(rig.job().state).toBe("error");
    expect(rig.job().message).toContain(reason);
    expect(rig.job().message).toContain("nothing was saved outside the folder");
  });

  it("continues a receive after a lost link in the file it left open, from its bytes on disk", async () => {
    const rig = makeRig();
    const id = await startPull(rig);
    const first = bytes(40);
    const second = bytes(3 * CHUNK_SIZE, 5);
    const h = host(rig, id);
    h.start(2, first.length + second.length);
    h.file(0, "docs/a", first);
    h.fileDone(0, "docs/a");
    rig.engine.handleMessage({
      type: "ft:pull-file",
      jobId: id,
      index: 1,
      relPath: "docs/b",
      size: second.length,
      startAt: 0,
    });
    // Only the first of three chunks arrives. The flush after it lets that chunk reach the disk,
    // which is what the resume offset is later taken from.
    rig.engine.handleChunk({ type: "ft:pull-chunk", jobId: id, index: 1 }, second.subarray(0, CHUNK_SIZE));
    await flush();
    rig.drop();
    // The first check after the drop pauses the job; the one after the restore sends the new
    // request.
    rig.engine.checkStalls();
    expect(rig.job().state).toBe("paused");
    rig.restore();
    rig.engine.checkStalls();
    await flush();
    const again = rig.file.sentOf("ft:pull")[1];
    // One finished file is skipped and the second continues after its first chunk, so the host
    // resends neither.
    expect(again).toMatchObject({ paths: ["/host/docs"], resume: { skipFiles: 1, offset: CHUNK_SIZE } });
    const wire = again.jobId as string;
    expect(wire).toMatch(/^r/);
    expect(wire).not.toBe(id);
    const h2 = host(rig, wire);
    h2.start(2, first.length + second.length);
    // File indexes keep the numbering of the first request: the resumed file is still index 1, and
    // the start message repeats the full count and total.
    h2.file(1, "docs/b", second, { startAt: CHUNK_SIZE });
    h2.fileDone(1, "docs/b");
    h2.done(first.length + second.length);
    await flush();
    const D = "/home/me/Downloads/Corvane";
    expect(same(rig.disk.written.get(`${D}/docs/b`), second)).toBe(true);
    expect([...rig.disk.written.keys()]).toEqual([`${D}/docs/a`, `${D}/docs/b`]);
    expect(rig.job()).toMatchObject({ state: "done", resumes: 1 });
  });

  it("never appends to a file this job did not leave open: it starts a new one, which then fails its size check", async () => {
    const rig = makeRig();
    const id = await startPull(rig);
    const h = host(rig, id);
    h.start(1, 20);
    // The host claims to continue at byte 10, but this job has no open file. The ten bytes sent
    // therefore land in a new file, and 10 of 20 fails the size check.
    h.file(0, "docs/a", bytes(20), { startAt: 10 });
    h.fileDone(0, "docs/a");
    h.done(20);
    await flush();
    expect(rig.disk.written.size).toBe(0);
    expect(rig.job()).toMatchObject({
      state: "error",
      message: "docs/a arrived incomplete (10 B of 20 B). Try again.",
    });
  });

  it("does not fetch again a file that had just arrived whole when the link dropped", async () => {
    const rig = makeRig();
    const id = await startPull(rig);
    const h = host(rig, id);
    h.start(2, 20);
    h.file(0, "docs/a", bytes(10));
    h.fileDone(0, "docs/a");
    // File 0 is finished and file 1 not yet announced when the link drops, so the resume point is
    // one file to skip and offset 0.
    await flush();
    rig.drop();
    rig.engine.checkStalls();
    rig.restore();
    rig.engine.checkStalls();
    await flush();
    expect(rig.file.sentOf("ft:pull")[1]).toMatchObject({ resume: { skipFiles: 1, offset: 0 } });
  });

  it("asks where to save a send the host started on its own, and refuses it when no folder is chosen", async () => {
    /** The host sends notes.txt of its own accord; the folder dialog answers `folder`. */
    const hostSendsNotes = async (folder: string, wire: string) => {
      const rig = makeRig();
      rig.disk.folderAnswer = folder;
      const h = host(rig, wire);
      // The whole send is delivered without waiting for the folder dialog; one flush at the end
      // covers both the answer and the writes.
      h.start(1, 3, { fromHost: true, label: "notes.txt" });
      h.file(0, "notes.txt", bytes(3));
      h.fileDone(0, "notes.txt");
      h.done(3);
      await flush();
      return rig;
    };
    const rig = await hostSendsNotes("", "hmyc0abcde");
    // The dialog is the sole disk call, so nothing is opened when the send is refused.
    expect(rig.disk.calls).toEqual(["pickFolder save"]);
    expect(rig.file.sentOf("ft:cancel")).toEqual([{ type: "ft:cancel", jobId: "hmyc0abcde" }]);
    expect(rig.job()).toMatchObject({
      id: "hmyc0abcde",
      label: "notes.txt",
      hostInitiated: true,
      state: "cancelled",
      message: NO_FOLDER_MESSAGE,
    });

    const rig2 = await hostSendsNotes("/mine", "hmyc0fghij");
    expect(rig2.disk.written.get("/mine/notes.txt")).toEqual(bytes(3));
    expect(rig2.job()).toMatchObject({ state: "done", destDir: "/mine" });
  });

  it("ends a send the host started when the link drops, as there is nothing to ask for again", async () => {
    const rig = makeRig();
    const h = host(rig, "hmyc0pqrst");
    h.start(1, 10, { fromHost: true, label: "x" });
    rig.engine.handleMessage({
      type: "ft:pull-file",
      jobId: "hmyc0pqrst",
      index: 0,
      relPath: "x",
      size: 10,
      startAt: 0,
    });
    await flush();
    rig.drop();
    rig.engine.checkStalls();
    rig.restore();
    rig.engine.checkStalls();
    await flush();
    expect(rig.job()).toMatchObject({ state: "error", message: HOST_SEND_LOST_MESSAGE });
    // The file was left half received; ending the job must also release its open handle.
    expect(rig.disk.open.size).toBe(0);
    expect(rig.file.sentOf("ft:pull")).toHaveLength(0);
  });

  it("saves the files of a pick the user asked for in the receive folder, replacing the placeholder", async () => {
    const rig = makeRig();
    rig.engine.requestHostPick("Laptop");
    // A second request while the first is still waiting sends nothing more to the host.
    rig.engine.requestHostPick("Laptop");
    expect(rig.file.sentOf("ft:host-pick")).toHaveLength(1);
    expect(rig.job()).toMatchObject({
      hostPick: true,
      label: "Choose files",
      message: "A file picker opened on Laptop's screen. Choose the files there.",
    });
    const h = host(rig, "hmyc0klmno");
    // The start message carries no request id; being a host send that arrives while a pick is
    // pending is enough to take the placeholder's place and skip the folder dialog.
    h.start(1, 3, { fromHost: true, label: "2 files from laptop" });
    h.file(0, "a.txt", bytes(3));
    h.fileDone(0, "a.txt");
    h.done(3);
    await flush();
    expect(rig.disk.calls).not.toContain("pickFolder save");
    expect(rig.engine.getJobs().map((j) => j.label)).toEqual(["2 files from laptop"]);
    expect(rig.disk.written.has("/home/me/Downloads/Corvane/a.txt")).toBe(true);
  });

  // An error is kept visible as a failed job, a plain cancel removes the placeholder without a
  // trace, and a confirmed choice keeps it until the files start.
  it.each([
    [{ chosen: false, error: "File transfer is turned off on this computer." }, "error"],
    [{ chosen: false }, "removed"],
    [{ chosen: true }, "preparing"],
  ])("takes the host's pick answer %j", (answer, outcome) => {
    const rig = makeRig();
    rig.engine.requestHostPick("Laptop");
    const reqId = rig.file.sentOf("ft:host-pick")[0].reqId;
    expect(reqId).toMatch(/^p/);
    rig.engine.handleMessage({ type: "ft:host-pick-result", reqId, ...answer });
    const jobs = rig.engine.getJobs();
    if (outcome === "removed") expect(jobs).toEqual([]);
    else expect(jobs[0].state).toBe(outcome);
  });

  // A total of 0 is not held against the bytes received, unlike a file size of 0. With a total of
  // 8, 5 bytes are too few.
  it.each([
    [0, 5, "done"],
    [8, 5, "error"],
  ])("at the end with the host's total %i after %i bytes the job is %s", async (total, got, state) => {
    const rig = makeRig();
    const id = await startPull(rig);
    const h = host(rig, id);
    h.start(1, total);
    // The file announces its true length and passes its own check, so only the job's total can
    // cause the error.
    h.file(0, "a", bytes(got));
    h.fileDone(0, "a");
    h.done(total);
    await flush();
    expect(rig.job().state).toBe(state);
    if (state === "error")
      expect(rig.job().message).toBe("The transfer ended early — 5 B of 8 B arrived. Try again.");
  });

  it("joins the pieces that wait for the disk into writes of up to 1 MiB, never across two files", async () => {
    const rig = makeRig();
    const write = rig.disk.writeChunk.bind(rig.disk);
    const sizes: number[] = [];
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The size is noted before waiting, so `sizes` lists writes in the order they start. Only the
    // first write is held back, which makes the later chunks pile up behind it.
    rig.disk.writeChunk = async (handle, data) => {
      sizes.push(data.length);
      if (sizes.length === 1) await gate;
      return write(handle, data);
    };
    const id = await startPull(rig);
    const h = host(rig, id);
    const a = bytes(40 * CHUNK_SIZE + 10);
    const b = bytes(3 * CHUNK_SIZE, 5);
    h.start(2, a.length + b.length);
    h.file(0, "a.bin", a.subarray(0, CHUNK_SIZE), { size: a.length });
    // Lets the first chunk go to the disk alone, before any others can join it.
    await flush();
    for (let at = CHUNK_SIZE; at < a.length; at += CHUNK_SIZE) {
      h.chunk(0, a.subarray(at, Math.min(at + CHUNK_SIZE, a.length)));
    }
    h.fileDone(0, "a.bin");
    h.file(1, "b.bin", b);
    h.fileDone(1, "b.bin");
    h.done(a.length + b.length);
    release();
    await flush();
    // After the first chunk, 39 chunks and 10 bytes of a.bin wait. At 16 chunks per MiB that makes
    // 16, 16, then 7 plus the 10 bytes. The three chunks of b.bin would still fit into that last
    // write but get their own.
    expect(sizes).toEqual([CHUNK_SIZE, WRITE_BATCH_BYTES, WRITE_BATCH_BYTES, 7 * CHUNK_SIZE + 10, b.length]);
    const D = "/home/me/Downloads/Corvane";
    expect(same(rig.disk.written.get(`${D}/a.bin`), a)).toBe(true);
    expect(same(rig.disk.written.get(`${D}/b.bin`), b)).toBe(true);
    expect(rig.job()).toMatchObject({ state: "done" });
  });

  it("hands the next write over while one finishes, never more, and acknowledges only what finished", async () => {
    const rig = makeRig();
    const write = rig.disk.writeChunk.bind(rig.disk);
    const gates: Array<() => void> = [];
    // Each write waits for its own gate, so the test decides when each one finishes.
    rig.disk.writeChunk = async (handle, data) => {
      await new Promise<void>((r) => gates.push(r));
      return write(handle, data);
    };
    const id = await startPull(rig);
    const h = host(rig, id);
    const a = bytes(5 * WRITE_BATCH_BYTES);
    h.start(1, a.length);
    h.file(0, "a.bin", a.subarray(0, CHUNK_SIZE), { size: a.length });
    for (let at = CHUNK_SIZE; at < a.length; at += CHUNK_SIZE) h.chunk(0, a.subarray(at, at + CHUNK_SIZE));
    h.fileDone(0, "a.bin");
    h.done(a.length);
    const acks = () => rig.file.sentOf("ft:ack").map((m) => m.receivedBytes);
    const started: number[] = [];
    for (let finished = 0; finished < 6; finished++) {
      await flush();
      // Writes started minus writes finished, which is the number in flight just before the next
      // is released.
      started.push(gates.length - finished);
      // All 5 MiB have been received by now but only one write has finished, so nothing beyond the
      // initial 0 may be acknowledged.
      if (finished === 1) expect(acks()).toEqual([0]);
      // The optional call lets the loop run past the last write without failing.
      gates[finished]?.();
    }
    await flush();
    // One write always waited behind the one finishing; the acknowledgements follow the disk.
    expect(started[0]).toBe(2);
    expect(Math.max(...started)).toBe(2);
    expect(acks()).toEqual([0, 2 * WRITE_BATCH_BYTES, 4 * WRITE_BATCH_BYTES]);
    expect(same(rig.disk.written.get("/home/me/Downloads/Corvane/a.bin"), a)).toBe(true);
    expect(rig.job()).toMatchObject({ state: "done" });
  });

  it("stops a receive whose data piles up faster than the disk takes it", async () => {
    const rig = makeRig();
    // This write never settles, so the job has to fail without waiting for it.
    rig.disk.writeChunk = () => new Promise<number>(() => {});
    const id = await startPull(rig);
    const h = host(rig, id);
    // Four chunks beyond the queue limit, all delivered before the flush.
    const size = MAX_QUEUED_BYTES + 4 * CHUNK_SIZE;
    h.start(1, size);
    h.file(0, "a", new Uint8Array(size));
    await flush();
    expect(rig.job().state).toBe("error");
    expect(rig.file.sentOf("ft:cancel")).toHaveLength(1);
  });
});
