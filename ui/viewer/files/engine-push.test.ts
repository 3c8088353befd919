/*
 * Runs the sending half of the engine against a rig that stands in for the disk, the two channels
 * and the link. A typical test puts files on the disk, starts sendPaths without awaiting it, and
 * then plays the host through handleMessage and the link through drop, restore and fireLow. flush
 * lets the pending steps run up to the next wait, so it has to come before a check on a send still
 * under way. The run is awaited last, and what went out is read from the messages and frames the
 * rig recorded.
 */
import { describe, expect, it } from "vitest";
import {
  CHUNK_SIZE,
  CONTINUING_MESSAGE,
  FileTransferEngine,
  HIGH_WATER,
  LOW_WATER,
  NO_CONFIRM_MESSAGE,
  READ_BLOCK,
  READS_AHEAD,
} from "./engine";
import { flush, makeRig, runOnFakeClock, type Rig } from "../../../test/support/ui/viewer-files-rig";

runOnFakeClock();

/** The bytes the host would have put together for each file index of one send. */
function received(rig: Rig): Map<number, number[]> {
  // Payloads are joined in arrival order, so a chunk sent out of turn shows up as wrong bytes. An
  // empty file has no frames and therefore no entry. The job id is not looked at, so this suits
  // only a send that kept one wire id: a resent file would be appended to its first attempt.
  const out = new Map<number, number[]>();
  for (const f of rig.file.frames) {
    const index = Number(f.header.index);
    out.set(index, [...(out.get(index) ?? []), ...f.payload]);
  }
  return out;
}

describe("sending files to the host", () => {
  it("walks the selection and sends each file in order as frames of at most 64 KiB, then waits for the host", async () => {
    const rig = makeRig();
    rig.disk.add("/data/docs/a.txt", 150_000, 1);
    rig.disk.add("/data/docs/sub/empty.bin", 0);
    rig.disk.add("/data/docs/sub/é b.txt", 3, 7);
    const run = rig.engine.sendPaths(["/data/docs"], "");
    // This can be checked before the run is awaited because sendPaths creates the job before its
    // first await, the walk of the selection.
    expect(rig.job()).toMatchObject({ state: "preparing", message: "Reading Selection…", label: "docs" });
    await run;
    const id = rig.job().id;
    expect(id).toMatch(/^s[0-9a-z]+$/);
    // Chunks are left out because their number depends on the file sizes. The empty file still
    // gets its begin and done messages, or the host would count two files where three were
    // announced.
    expect(rig.file.order.filter((t) => t !== "ft:push-chunk")).toEqual([
      "ft:push-begin",
      "ft:push-file",
      "ft:push-file-done",
      "ft:push-file",
      "ft:push-file-done",
      "ft:push-file",
      "ft:push-file-done",
      "ft:push-end",
    ]);
    expect(rig.file.sentOf("ft:push-begin")[0]).toEqual({
      type: "ft:push-begin",
      jobId: id,
      destDir: "",
      fileCount: 3,
      totalBytes: 150_003,
      resume: false,
    });
    expect(rig.file.sentOf("ft:push-file").map((m) => [m.relPath, m.size, m.replace])).toEqual([
      ["docs/a.txt", 150_000, false],
      ["docs/sub/empty.bin", 0, false],
      ["docs/sub/é b.txt", 3, false],
    ]);
    expect(rig.file.frames.every((f) => f.payload.length <= CHUNK_SIZE)).toBe(true);
    const got = received(rig);
    expect(got.get(0)).toEqual([...rig.disk.source.get("/data/docs/a.txt")!]);
    expect(got.get(2)).toEqual([...rig.disk.source.get("/data/docs/sub/é b.txt")!]);
    // The finished run leaves the job active: sendPaths ends with ft:push-end, and only the host's
    // ft:push-done turns the job to done.
    expect(rig.job()).toMatchObject({ state: "active", message: "Finishing…", transferredBytes: 150_003 });

    rig.engine.handleMessage({ type: "ft:push-ready", jobId: id, destDir: "/host/in" });
    rig.engine.handleMessage({
      type: "ft:push-done",
      jobId: id,
      destDir: "/host/in",
      fileCount: 3,
      totalBytes: 150_003,
      renamed: 1,
    });
    expect(rig.job()).toMatchObject({
      state: "done",
      filesDone: 3,
      destDir: "/host/in",
      renamedCount: 1,
      message: "1 file was saved under a new name because the original name was already taken.",
    });
    rig.engine.dispose();
  });

  it.each([
    ["a walk failure", new Error("No permission to read it"), "No permission to read it"],
    ["an empty selection", null, "Nothing to send — the selection is empty."],
  ])("ends with an error for %s", async (_, error, message) => {
    const rig = makeRig();
    rig.disk.walkError = error;
    await rig.engine.sendPaths(["/nothing"], "");
    expect(rig.job()).toMatchObject({ state: "error", message });
    // Both cases return before ft:push-begin, so the host never hears of a job it would have to
    // end.
    expect(rig.file.sentOf("ft:push-begin")).toHaveLength(0);
  });

  it("waits while the channel holds 1 MiB, until the low-water event or 4 s at most", async () => {
    const rig = makeRig();
    rig.disk.add("/d/f", 3 * CHUNK_SIZE);
    // The rig keeps this amount until the test changes it, so after one low-water event the next
    // chunk has to wait again. That makes one frame per ended wait.
    rig.file.bufferedAmount = HIGH_WATER;
    const run = rig.engine.sendPaths(["/d/f"], "");
    await flush();
    expect(rig.file.frames).toHaveLength(0);
    expect(rig.file.bufferedAmountLowThreshold).toBe(LOW_WATER);
    rig.file.fireLow();
    await flush();
    expect(rig.file.frames).toHaveLength(1);
    // no event this time: the cap lets the next chunk go
    await flush(3900);
    // After 3.9 s the 4 s cap has not run out; the next 200 ms pass it and exactly one more frame
    // goes.
    expect(rig.file.frames).toHaveLength(1);
    await flush(200);
    expect(rig.file.frames).toHaveLength(2);
    rig.file.bufferedAmount = 0;
    rig.file.fireLow();
    await run;
    expect(rig.file.frames).toHaveLength(3);
    // A wait ended by the cap must remove its listener just as one ended by the event does, or
    // listeners would pile up over a long send.
    expect(rig.file.lowListeners).toBe(0);
    rig.engine.dispose();
  });

  it("reads a few blocks ahead of a channel that does not drain, and no more, with every byte in order", async () => {
    const rig = makeRig();
    const size = 6 * READ_BLOCK + 12_345;
    rig.disk.add("/d/big", size, 3);
    // The unwrapped read is kept for the wrapper to call, and for the final comparison, which then
    // adds no offset to the list.
    const read = rig.disk.readChunk.bind(rig.disk);
    const offsets: number[] = [];
    rig.disk.readChunk = async (p, offset, length) => {
      offsets.push(offset);
      return read(p, offset, length);
    };
    rig.file.bufferedAmount = HIGH_WATER;
    const run = rig.engine.sendPaths(["/d/big"], "");
    await flush();
    expect(rig.file.frames).toHaveLength(0);
    // pushFile fills the queue, takes the first block out to send it, and fills the queue once
    // more when that block has arrived. So one block is in hand and READS_AHEAD more are
    // requested: with a value of 2, the offsets would be those of blocks 0, 1 and 2.
    expect(offsets).toEqual(Array.from({ length: READS_AHEAD + 1 }, (_, i) => i * READ_BLOCK));
    rig.file.bufferedAmount = 0;
    rig.file.fireLow();
    await run;
    expect(offsets).toHaveLength(7);
    const sent = Buffer.concat(rig.file.frames.map((f) => f.payload));
    expect(sent.equals(await read("/d/big", 0, size))).toBe(true);
    rig.engine.dispose();
  });

  it("holds nothing back before the host's first confirmation, then keeps within 16 MiB of it and gives up after 30 s", async () => {
    const rig = makeRig();
    // Eight chunks more than the window, so a send held to the window has to stop before the end
    // of the file.
    const size = FileTransferEngine.PUSH_WINDOW + 8 * CHUNK_SIZE;
    rig.disk.add("/d/big", size);
    const run = rig.engine.sendPaths(["/d/big"], "");
    await flush();
    const id = rig.job().id;
    // without any confirmation the whole file goes
    expect(rig.file.frames.length).toBe(Math.ceil(size / CHUNK_SIZE));
    await run;

    const rig2 = makeRig();
    rig2.disk.add("/d/big", size);
    const run2 = rig2.engine.sendPaths(["/d/big"], "");
    const id2 = rig2.job().id;
    // Zero bytes still count as a confirmation: the stored figure goes from absent to 0 and the
    // window applies from the first chunk. The message is handled while the walk is still pending,
    // before anything is sent.
    rig2.engine.handleMessage({ type: "ft:push-progress", jobId: id2, receivedBytes: 0, index: -1 });
    await flush();
    const sent = rig2.file.frames.reduce((s, f) => s + f.payload.length, 0);
    // The window is checked before a chunk goes, and a gap of exactly 16 MiB still passes. After
    // 256 chunks of 64 KiB the gap is 16 MiB, so chunk 257 goes too and the next one waits.
    expect(sent).toBeLessThanOrEqual(FileTransferEngine.PUSH_WINDOW + CHUNK_SIZE);
    expect(sent).toBeGreaterThanOrEqual(FileTransferEngine.PUSH_WINDOW);
    await flush(30_100);
    await run2;
    expect(rig2.job()).toMatchObject({ state: "error", message: NO_CONFIRM_MESSAGE });
    // Giving up throws out of waitForWindow, and the catch in sendPaths tells the host to stop
    // before it shows the error.
    expect(rig2.file.sentOf("ft:cancel")).toEqual([{ type: "ft:cancel", jobId: id2 }]);
    expect(id).not.toBe(id2);
  });

  it("continues after a lost link under a new id, resending the file it was in with replace", async () => {
    const rig = makeRig();
    for (let i = 0; i < 5; i++) rig.disk.add(`/d/t/f${i}`, 100_000, i);
    let chunksOfFour = 0;
    const send = rig.file.send.bind(rig.file);
    rig.file.send = (data) => {
      send(data);
      const last = rig.file.frames.at(-1);
      // Control messages are strings and chunks are binary. The counter makes the link drop only
      // on the first chunk of index 3, so resending that file does not drop it again.
      if (typeof data !== "string" && last?.header.index === 3 && ++chunksOfFour === 1) {
        // the host has saved the first three files
        const jobId = rig.job().id;
        // The confirmation has to come before the drop, since continuePush picks its starting file
        // from it: 300,000 bytes cover files 0 to 2, and file 3 would need 400,000.
        rig.engine.handleMessage({ type: "ft:push-progress", jobId, receivedBytes: 300_000, index: 2 });
        rig.drop();
      }
    };
    const run = rig.engine.sendPaths(["/d/t"], "");
    await flush();
    const id = rig.job().id;
    expect(rig.job().state).toBe("paused");
    rig.restore();
    await flush(300);
    await run;
    const begins = rig.file.sentOf("ft:push-begin");
    expect(begins).toHaveLength(2);
    const wire = begins[1].jobId as string;
    expect(wire).toMatch(/^s/);
    expect(wire).not.toBe(id);
    expect(begins[1]).toMatchObject({ resume: true, fileCount: 5, totalBytes: 500_000 });
    const files = rig.file.sentOf("ft:push-file");
    // File 3 had been announced under the lost id, so it goes again with replace; file 4 had not,
    // so it goes without.
    expect(files.map((m) => [m.jobId === wire, m.index, m.replace])).toEqual([
      [false, 0, false],
      [false, 1, false],
      [false, 2, false],
      [false, 3, false],
      [true, 3, true],
      [true, 4, false],
    ]);
    expect(rig.job()).toMatchObject({ resumes: 1, message: "Finishing…" });
    // the host's figures on the new id count on top of the files already there
    rig.engine.handleMessage({ type: "ft:push-progress", jobId: wire, receivedBytes: 1000, index: 3 });
    // The 300,000 bytes of files 0 to 2 are the base of the new wire id, and the host's 1,000 are
    // added to it.
    expect(rig.job().transferredBytes).toBe(301_000);
    expect(rig.logs.some((l) => l.includes(`RESUME as ${wire} from file 3 (300000 bytes`))).toBe(true);
    expect(CONTINUING_MESSAGE).toBe("Connection back — continuing…");
  });

  // What the channel held when the link dropped is lost, the end of earlier files too: a continuation
  // starts at the first file the host has not confirmed whole (an empty one only with bytes after it).
  it.each([
    { what: "half of file 2", confirmed: 250_000, sizes: [1e5, 1e5, 1e5, 1e5], from: 2, base: 2e5 },
    { what: "nothing", confirmed: null, sizes: [1e5, 1e5, 1e5, 1e5], from: 0, base: 0 },
    { what: "file 0 up to an empty one", confirmed: 100_000, sizes: [1e5, 0, 1e5, 1e5], from: 1, base: 1e5 },
    { what: "a byte past an empty one", confirmed: 100_001, sizes: [1e5, 0, 1e5, 1e5], from: 2, base: 1e5 },
  ])("continues from file $from when the host confirmed $what", async (c) => {
    // In the last two cases file 1 is empty and starts at byte 100,000. With 100,000 confirmed
    // nothing proves the host has it, so the send restarts there; one byte more proves it, and the
    // send restarts at file 2, whose end at 200,000 is not covered.
    const rig = makeRig();
    c.sizes.forEach((size, i) => rig.disk.add(`/d/t/f${i}`, size, i));
    let dropped = false;
    const send = rig.file.send.bind(rig.file);
    rig.file.send = (data) => {
      send(data);
      if (typeof data === "string" || dropped || rig.file.frames.at(-1)?.header.index !== 3) return;
      dropped = true;
      const jobId = rig.job().id;
      if (c.confirmed !== null) {
        // The index is the same in each case because the engine goes by receivedBytes alone.
        rig.engine.handleMessage({ type: "ft:push-progress", jobId, receivedBytes: c.confirmed, index: 2 });
      }
      rig.drop();
    };
    const run = rig.engine.sendPaths(["/d/t"], "");
    await flush();
    rig.restore();
    await flush(300);
    await run;
    const wire = rig.file.sentOf("ft:push-begin")[1].jobId;
    const again = rig.file.sentOf("ft:push-file").filter((m) => m.jobId === wire);
    // The link dropped in file 3, so everything from the restart up to it had been announced
    // before and needs replace.
    expect(again.map((m) => [m.index, m.replace])).toEqual(
      [0, 1, 2, 3].filter((i) => i >= c.from).map((i) => [i, true]),
    );
    expect(rig.logs.some((l) => l.includes(`from file ${c.from} (${c.base} bytes`))).toBe(true);
    // every file reaches the host whole under the new id
    const byIndex = new Map<number, number>();
    for (const f of rig.file.frames.filter((f) => f.header.jobId === wire)) {
      const i = Number(f.header.index);
      byIndex.set(i, (byIndex.get(i) ?? 0) + f.payload.length);
    }
    for (let i = c.from; i < 4; i++) expect(byIndex.get(i) ?? 0).toBe(c.sizes[i]);
  });

  // A slice waiting for the drain when the link drops must not go out under the old id once the link
  // is back: the host's job for that id lost what the channel held, and answers on the closed channel.
  it.each([
    { how: "the link comes back on the same channel", controlToo: true, restore: true },
    { how: "the session goes on over another channel", controlToo: false, restore: false },
  ])("continues under a new id when $how during a drain wait", async (c) => {
    const rig = makeRig();
    rig.disk.add("/d/a", 3 * CHUNK_SIZE, 1);
    rig.file.bufferedAmount = HIGH_WATER;
    const run = rig.engine.sendPaths(["/d/a"], "");
    await flush();
    const first = rig.job().id;
    rig.engine.handleMessage({ type: "ft:push-ready", jobId: first, destDir: "/in" });
    // the watchdog's next pass finds the link down
    rig.drop(c.controlToo);
    // 3.1 s is short of the 4 s drain cap, so the slice is still waiting when the job is paused.
    // Once the same channel is open again, that paused state is what tells pushFile its wire was
    // lost.
    await flush(3100);
    if (c.restore) {
      rig.restore();
      rig.file.bufferedAmount = 0;
      rig.file.fireLow();
    }
    // Without a low-water event the wait ends at the cap, which this second carries the clock past
    // (4.1 s in all).
    await flush(1000);
    await run;
    const sent = [...rig.file.frames, ...rig.control.frames];
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((f) => f.header.jobId === first)).toEqual([]);
    const begins = [...rig.file.sentOf("ft:push-begin"), ...rig.control.sentOf("ft:push-begin")];
    expect(begins.map((m) => m.resume)).toEqual([false, true]);
    expect(sent.every((f) => f.header.jobId === begins[1].jobId)).toBe(true);
    // The slice that was held back is not lost: the file goes once, whole, under the new id.
    expect(sent.reduce((n, f) => n + f.payload.length, 0)).toBe(3 * CHUNK_SIZE);
  });

  it("stops at a host error and keeps the host's message", async () => {
    const rig = makeRig();
    rig.disk.add("/d/a", 4 * CHUNK_SIZE);
    rig.disk.add("/d/b", 10);
    rig.file.bufferedAmount = HIGH_WATER;
    const run = rig.engine.sendPaths(["/d/a", "/d/b"], "");
    await flush();
    const id = rig.job().id;
    rig.engine.handleMessage({
      type: "ft:error",
      jobId: id,
      message: "File transfer is turned off on this computer.",
    });
    // The first slice is still held by the drain wait, and pushFile notices the stop only after
    // that wait ends.
    rig.file.bufferedAmount = 0;
    rig.file.fireLow();
    await flush();
    await run;
    expect(rig.job()).toMatchObject({
      state: "error",
      message: "File transfer is turned off on this computer.",
    });
    // An ft:push-end here would come with the "Finishing…" message, which would replace the host's
    // reason.
    expect(rig.file.sentOf("ft:push-end")).toHaveLength(0);
    expect(rig.file.sentOf("ft:push-file")).toHaveLength(1);
  });

  it("ends as cancelled when cancelled while waiting for the link", async () => {
    const rig = makeRig();
    rig.disk.add("/d/a", 10);
    // The link is down before the send starts, so the walk succeeds and the send then stops in the
    // wait for the link, before the first file is announced.
    rig.drop();
    const run = rig.engine.sendPaths(["/d/a"], "");
    await flush();
    expect(rig.job().state).toBe("paused");
    rig.engine.cancel(rig.job().id);
    await flush(300);
    await run;
    expect(rig.job()).toMatchObject({ state: "cancelled", message: "Cancelled." });
    expect(rig.file.frames).toHaveLength(0);
  });
});
