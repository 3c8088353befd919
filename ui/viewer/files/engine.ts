// The viewer's end of the ft protocol: sends (pushes) this computer's files to the host, receives (pulls)
// the host's files, keeps the job list the toasts draw, pauses jobs while the link is down and continues
// them under new wire ids when it is back, and flags jobs on which nothing happens. This file holds the
// receiving side; the rest is in engine-core.ts and engine-push.ts.
import type { FilesOpenWriteResult } from "../../../protocol/control/files";
import type { FrameHeader } from "../host-message";
import { formatBytes, renamedMessage, skippedMessage } from "./format";
import { isFinished } from "./job";
import { labelForPaths, shownName, unsafeNameMessage, unsafeNameReason } from "./names";
import {
  MAX_QUEUED_BYTES,
  NO_FOLDER_MESSAGE,
  OVERRUN_MESSAGE,
  WRITE_BATCH_BYTES,
  joinPieces,
  messageOf,
  num,
  text,
} from "./engine-core";
import { FilePushEngine, readSkipped } from "./engine-push";

export * from "./engine-core";

/** The whole engine; this part receives (pulls) the host's files. */
export class FileTransferEngine extends FilePushEngine {
  pullPaths(paths: string[], localDir: string): void {
    if (paths.length === 0) return;
    const id = this.wireId("r");
    this.bindWire(id, id);
    this.upsert(id, {
      direction: "receive",
      label: labelForPaths(paths),
      destDir: localDir,
      state: "preparing",
      message: "Asking The Remote Computer…",
      startedAt: this.now(),
    });
    void this.settleFolder(localDir).then((folder) => {
      if (this.cancelled.has(id) || this.disposed || !this.jobs.has(id)) return;
      if (folder) this.upsert(id, { destDir: folder });
      this.pullRequests.set(id, { paths: [...paths], destDir: folder });
      this.log(`pull ${id} requested: ${paths.length} path(s) -> ${folder || "default dir"}`);
      this.send({ type: "ft:pull", jobId: id, paths: [...paths], destDir: folder });
    });
  }

  private async settleFolder(localDir: string): Promise<string> {
    if (localDir) return localDir;
    const files = this.ports.files();
    if (!files?.defaultReceiveDir) return "";
    try {
      return text(await files.defaultReceiveDir());
    } catch {
      return ""; // the bridge falls back to its own default folder for an empty one
    }
  }

  requestHostPick(deviceName: string): void {
    for (const job of this.jobs.values()) if (job.hostPick && job.state === "preparing") return;
    const id = this.wireId("p");
    this.upsert(id, {
      direction: "receive",
      label: "Choose files",
      destDir: "",
      hostPick: true,
      state: "preparing",
      startedAt: this.now(),
      message: `A file picker opened on ${deviceName}'s screen. Choose the files there.`,
    });
    this.send({ type: "ft:host-pick", reqId: id });
  }

  resumePull(id: string): void {
    const asked = this.pullRequests.get(id);
    if (!asked) return;
    // After the queue: whether the current file is still open is known only once its writes ran.
    this.queueWrite(id, async () => {
      if (this.cancelled.has(id) || this.disposed) return;
      const index = this.pullFileIndex.get(id) ?? 0;
      let skipFiles = index;
      let offset = 0;
      if (this.receiveHandles.has(id)) offset = this.fileBytesWritten.get(id) ?? 0;
      else {
        this.fileBytesWritten.set(id, 0);
        if (this.pullFileFinished.get(id) === index && this.pullFileIndex.has(id)) skipFiles = index + 1;
      }
      const wire = this.wireId("r");
      this.bindWire(id, wire);
      this.resumingPulls.add(id);
      this.log(`pull ${id} RESUME as ${wire}: skip ${skipFiles} file(s), offset ${offset}`);
      this.send({
        type: "ft:pull",
        jobId: wire,
        paths: asked.paths,
        destDir: asked.destDir,
        resume: { skipFiles, offset },
      });
    });
  }

  queueWrite(id: string, task: () => Promise<void>): void {
    // pieces that arrive after this step must not join a write queued before it
    this.pendingPieces.delete(id);
    this.chainWrite(id, task);
  }

  /** Every step waits for the writes before it to finish, except a write, which may overlap the one before. */
  private chainWrite(id: string, task: () => Promise<void>, overlapsWrites = false): void {
    const tail = this.writeChains.get(id) ?? Promise.resolve();
    const next = tail
      .then(() => (overlapsWrites ? undefined : this.writesInFlight.get(id)?.last))
      .then(task)
      .catch(() => {
        /* a failed disk step is dropped; the size checks report what it cost */
      });
    this.writeChains.set(id, next);
  }

  /** Ends a receive at once: the host stops, the open file is deleted, later data is dropped. */
  private failReceive(id: string, wire: string, message: string): void {
    this.cancelled.add(id);
    this.send({ type: "ft:cancel", jobId: wire });
    this.queueWrite(id, async () => this.abortOpenWrite(id));
    this.upsert(id, { state: "error", message });
  }

  handleMessage = (message: unknown): boolean => {
    const m = (message && typeof message === "object" ? message : {}) as Record<string, unknown>;
    const type = typeof m.type === "string" ? m.type : "";
    if (!type.startsWith("ft:")) return false;
    const wire = text(m.jobId);
    const id = this.jobIdFor(wire);
    const known = [
      "ft:host-pick-result",
      "ft:pull-start",
      "ft:pull-file",
      "ft:pull-file-done",
      "ft:pull-progress",
      "ft:pull-done",
      "ft:push-ready",
      "ft:push-progress",
      "ft:push-done",
      "ft:cancelled",
      "ft:error",
    ];
    if (!known.includes(type)) return false;
    if (this.disposed || (wire && this.isStaleWire(wire))) return true;
    // the host's answer to a stop this side made keeps the reason it was made for on screen
    const ended = this.jobs.get(id);
    if ((type === "ft:cancelled" || type === "ft:error") && ended && isFinished(ended)) return true;
    switch (type) {
      case "ft:host-pick-result":
        this.onHostPickResult(m);
        break;
      case "ft:pull-start":
        this.onPullStart(id, wire, m);
        break;
      case "ft:pull-file":
        this.onPullFile(id, wire, m);
        break;
      case "ft:pull-file-done":
        this.onPullFileDone(id, wire, m);
        break;
      case "ft:pull-progress":
        if (!this.jobs.has(id) || this.cancelled.has(id)) break;
        this.touch(id);
        this.recordRate(id, num(m.sentBytes));
        this.upsert(id, { transferredBytes: num(m.sentBytes) });
        break;
      case "ft:pull-done":
        this.onPullDone(id, m);
        break;
      case "ft:push-ready":
        this.log(`push ${id} ready: host dir ${text(m.destDir)}`);
        this.touch(id);
        this.upsert(id, { destDir: text(m.destDir), state: "active" });
        break;
      case "ft:push-progress":
        this.onPushProgress(id, m);
        break;
      case "ft:push-done":
        this.onPushDone(id, m);
        break;
      case "ft:cancelled":
        this.abortOpenWrite(id);
        this.upsert(id, { state: "cancelled", message: "Cancelled." });
        break;
      case "ft:error": {
        const said = text(m.message);
        this.log(`job ${id} ERROR from host: ${said}`);
        // A send the host's user started that failed before it began (nothing usable was chosen) is
        // the answer to a pending Get files: its wait ends, or no later Get files could start.
        if (!this.jobs.has(id)) this.endHostPickWaits();
        this.abortOpenWrite(id);
        this.upsert(id, { state: "error", message: said || "The transfer failed." });
        break;
      }
    }
    return true;
  };

  /** Drops the "choose the files there" placeholders: the host's user has answered them. */
  private endHostPickWaits(): boolean {
    let ended = false;
    for (const job of [...this.jobs.values()]) {
      if (job.hostPick && job.state === "preparing") {
        this.jobs.delete(job.id);
        ended = true;
      }
    }
    return ended;
  }

  private onHostPickResult(m: Record<string, unknown>): void {
    const id = text(m.reqId);
    const job = this.jobs.get(id);
    if (!job || m.chosen === true) return;
    const error = text(m.error);
    if (error) this.upsert(id, { state: "error", message: error });
    else {
      this.jobs.delete(id);
      this.emit();
    }
  }

  private onPullStart(id: string, wire: string, m: Record<string, unknown>): void {
    const fileCount = num(m.fileCount);
    const totalBytes = num(m.totalBytes);
    const fromHost = m.fromHost === true;
    this.log(
      `pull ${id} started: ${fileCount} file(s), ${totalBytes} bytes${fromHost ? " (host-initiated)" : ""}`,
    );
    const userAsked = fromHost && this.endHostPickWaits();
    if (this.cancelled.has(id)) return;
    const files = this.ports.files();
    const isNew = !this.jobs.has(id);
    if (isNew) {
      this.bindWire(wire, wire);
      this.upsert(id, {
        direction: "receive",
        label: text(m.label) || "Files from the remote computer",
        destDir: "",
        hostInitiated: true,
        state: "preparing",
        startedAt: this.now(),
      });
    }
    this.touch(id);
    if (this.resumingPulls.delete(id)) {
      this.upsert(id, { state: "active" });
      this.ackNow(id, wire);
      return;
    }
    const skipped = readSkipped(m.skipped);
    const message =
      skipped.length > 0
        ? skippedMessage(skipped.length)
        : m.truncated === true
          ? "Selection was very large; receiving the first 20,000 files."
          : "";
    this.upsert(id, {
      state: "active",
      fileCount,
      totalBytes,
      startedAt: this.now(),
      skipped: skipped.slice(0, 50),
      message,
    });
    this.ackNow(id, wire);
    if (!isNew) return;
    // Nothing the user did not ask for is written: a send the host started on its own needs a folder.
    if (userAsked) {
      if (files?.defaultReceiveDir) {
        this.queueWrite(id, async () => {
          const dir = text(await files.defaultReceiveDir!());
          if (dir && this.jobs.has(id)) this.upsert(id, { destDir: dir });
        });
      }
      return;
    }
    if (!files?.pickFolder || !files.openWrite) {
      this.refuseReceive(id, wire);
      return;
    }
    this.upsert(id, { message: "Choose a folder on this computer to save these files in." });
    this.askingFolder.add(id);
    this.queueWrite(id, async () => {
      let dir = "";
      try {
        dir = text(await files.pickFolder!("save"));
      } catch (err) {
        this.log(`pull ${id}: the folder dialog failed: ${messageOf(err, String(err))}`);
      }
      this.askingFolder.delete(id);
      if (this.receiveEnded(id)) return;
      if (!dir) return this.refuseReceive(id, wire);
      this.touch(id);
      this.upsert(id, { destDir: dir, message });
    });
  }

  private refuseReceive(id: string, wire: string): void {
    this.cancelled.add(id);
    this.send({ type: "ft:cancel", jobId: wire });
    this.log(`pull ${id} refused: no folder was chosen`);
    this.upsert(id, { state: "cancelled", message: NO_FOLDER_MESSAGE });
  }

  /**
   * Tells the host what is on disk at the start of a receive, so its window holds it to what this
   * side has saved from the first byte on (the host waits for nothing before its first "ft:ack").
   */
  private ackNow(id: string, wire: string): void {
    const written = this.bytesWritten.get(id) ?? 0;
    this.ackSentBytes.set(id, written);
    this.send({ type: "ft:ack", jobId: wire, receivedBytes: written });
  }

  /** A receive that must not touch the disk any more. */
  private receiveEnded(id: string): boolean {
    const job = this.jobs.get(id);
    return (
      this.disposed || this.cancelled.has(id) || !job || job.state === "error" || job.state === "cancelled"
    );
  }

  private onPullFile(id: string, wire: string, m: Record<string, unknown>): void {
    const files = this.ports.files();
    if (this.receiveEnded(id) || !files?.openWrite) return;
    const index = Math.max(0, Math.floor(num(m.index)));
    const relPath = text(m.relPath);
    const size = Math.max(0, num(m.size));
    const startAt = Math.max(0, num(m.startAt));
    const reason = unsafeNameReason(relPath);
    if (reason) {
      this.log(`pull ${id}: refused the name ${JSON.stringify(relPath.slice(0, 200))} (${reason})`);
      this.failReceive(id, wire, unsafeNameMessage(relPath, reason));
      return;
    }
    this.pullFileIndex.set(id, index);
    this.upsert(id, { currentName: relPath, filesDone: index });
    this.queueWrite(id, async () => {
      if (this.receiveEnded(id)) return;
      if (this.receiveHandles.has(id)) {
        // A continuation goes on only in the file this job left open, from where its bytes end.
        const sameFile = this.receiveIndex.get(id) === index;
        if (sameFile && startAt === (this.fileBytesWritten.get(id) ?? 0)) return;
        this.failReceive(
          id,
          wire,
          `The remote computer could not continue ${relPath} where it stopped. Try again.`,
        );
        return;
      }
      this.expectedFileBytes.set(id, size);
      // Never appended: a file not left open by this job is written from its start under a free name,
      // and the size check fails it when the host sends only its end.
      this.fileBytesWritten.set(id, 0);
      const job = this.jobs.get(id);
      let opened: FilesOpenWriteResult;
      try {
        opened = await files.openWrite!(job?.destDir ?? "", relPath);
      } catch (err) {
        // The bridge's refusal (a link leading out of the folder, a full disk) ends the job with its
        // reason: the host would otherwise send on into nothing and an empty file would count as saved.
        this.log(
          `pull ${id}: could not open ${JSON.stringify(relPath.slice(0, 200))}: ${messageOf(err, "")}`,
        );
        if (!this.receiveEnded(id)) {
          this.failReceive(
            id,
            wire,
            `${shownName(relPath)} could not be saved: ${messageOf(err, "the file could not be opened.")}`,
          );
        }
        return;
      }
      if (this.receiveEnded(id)) {
        await files.abortWrite?.(opened.handle);
        return;
      }
      if (opened.renamed) this.renamedCount.set(id, (this.renamedCount.get(id) ?? 0) + 1);
      this.receiveHandles.set(id, opened.handle);
      this.receiveIndex.set(id, index);
    });
  }

  handleChunk = (header: FrameHeader, payload: Uint8Array): boolean => {
    if (header.type !== "ft:pull-chunk") return false;
    const wire = text(header.jobId);
    const id = this.jobIdFor(wire);
    const files = this.ports.files();
    if (this.receiveEnded(id) || !files?.writeChunk || this.isStaleWire(wire)) return true;
    this.touch(id);
    const count = (this.chunksIn.get(id) ?? 0) + 1;
    this.chunksIn.set(id, count);
    if (count === 1) this.log(`pull ${id}: first chunk received (${payload.length} bytes)`);
    const queued = (this.queuedBytes.get(id) ?? 0) + payload.length;
    if (queued > MAX_QUEUED_BYTES) {
      this.log(`pull ${id}: ${queued} bytes waiting for the disk — stopped`);
      this.failReceive(id, wire, OVERRUN_MESSAGE);
      return true;
    }
    this.queuedBytes.set(id, queued);
    // Consecutive pieces waiting for the disk go to the bridge as one write.
    const open = this.pendingPieces.get(id);
    if (open && open.bytes < WRITE_BATCH_BYTES) {
      open.pieces.push(payload.slice());
      open.bytes += payload.length;
      return true;
    }
    const batch = { pieces: [payload.slice()], bytes: payload.length };
    this.pendingPieces.set(id, batch);
    this.chainWrite(
      id,
      async () => {
        if (this.pendingPieces.get(id) === batch) this.pendingPieces.delete(id);
        const data = joinPieces(batch.pieces, batch.bytes);
        batch.pieces = [];
        this.queuedBytes.set(id, Math.max(0, (this.queuedBytes.get(id) ?? 0) - data.length));
        const handle = this.receiveHandles.get(id);
        if (this.receiveEnded(id)) return;
        const f = this.writesInFlight.get(id) ?? { bytes: 0, last: Promise.resolve() };
        this.writesInFlight.set(id, f);
        const inFile = (this.fileBytesWritten.get(id) ?? 0) + f.bytes + data.length;
        // with no file open (before the first, or after one was done) any byte is beyond its size
        const expected = handle === undefined ? 0 : (this.expectedFileBytes.get(id) ?? 0);
        if (handle === undefined || inFile > expected) {
          const name = this.jobs.get(id)?.currentName || "A file";
          this.failReceive(
            id,
            wire,
            `${name} arrived larger than announced (more than ${formatBytes(expected)}). Try again.`,
          );
          return;
        }
        const before = f.last;
        f.bytes += data.length;
        const written = Promise.resolve(files.writeChunk!(handle, data));
        written.catch(() => undefined); // seen once the write before it has finished
        // Counted in order, when each write has finished: the acknowledgements say what is on the disk.
        f.last = before
          .then(() => written)
          .then(
            () => {
              f.bytes -= data.length;
              this.fileBytesWritten.set(id, (this.fileBytesWritten.get(id) ?? 0) + data.length);
              const total = (this.bytesWritten.get(id) ?? 0) + data.length;
              this.bytesWritten.set(id, total);
              if (total - (this.ackSentBytes.get(id) ?? 0) >= FileTransferEngine.ACK_EVERY) {
                this.ackSentBytes.set(id, total);
                this.send({ type: "ft:ack", jobId: wire, receivedBytes: total });
              }
            },
            (err: unknown) => {
              f.bytes -= data.length;
              // a full disk is said at once, and the host stops sending into nothing
              if (this.receiveEnded(id)) return;
              const name = shownName(this.jobs.get(id)?.currentName ?? "");
              this.failReceive(id, wire, messageOf(err, `${name} could not be saved.`));
            },
          );
        // Two writes on their way at once: handing a piece to the bridge takes about as long as writing
        // it, so the next is handed over while this one finishes. The bridge starts a page's requests in
        // the order they were made, so the file's bytes stay in order.
        await before;
      },
      true,
    );
    return true;
  };

  private onPullFileDone(id: string, wire: string, m: Record<string, unknown>): void {
    const files = this.ports.files();
    if (!files || !this.jobs.has(id)) return;
    const index = Math.floor(num(m.index));
    const relPath = text(m.relPath);
    this.queueWrite(id, async () => {
      const handle = this.receiveHandles.get(id);
      if (handle === undefined) return;
      this.receiveHandles.delete(id);
      const expected = this.expectedFileBytes.get(id);
      const written = this.fileBytesWritten.get(id) ?? 0;
      // a job already ended (an oversized chunk, a full disk) keeps no file, even one of the right size
      if (this.receiveEnded(id) || (expected !== undefined && written !== expected)) {
        // Deleted whatever else ended the job: a file of the wrong size is never left behind.
        try {
          await files.abortWrite?.(handle);
        } catch {
          /* the partial file may already be gone */
        }
        if (this.receiveEnded(id)) return;
        this.log(`pull ${id}: ${relPath} arrived short (${written} of ${expected} bytes)`);
        this.cancelled.add(id);
        this.send({ type: "ft:cancel", jobId: wire });
        this.upsert(id, {
          state: "error",
          message: `${relPath || "A file"} arrived incomplete (${formatBytes(written)} of ${formatBytes(expected ?? 0)}). Try again.`,
        });
        return;
      }
      try {
        await files.closeWrite?.(handle);
      } catch (err) {
        // not named, so not saved: the job must not end as done
        this.failReceive(id, wire, messageOf(err, `${shownName(relPath)} could not be saved.`));
        return;
      }
      this.pullFileFinished.set(id, Number.isFinite(index) ? index : (this.pullFileIndex.get(id) ?? 0));
    });
  }

  private onPullDone(id: string, m: Record<string, unknown>): void {
    if (!this.jobs.has(id)) return;
    const total = num(m.totalBytes);
    this.queueWrite(id, async () => {
      const written = this.bytesWritten.get(id) ?? 0;
      this.log(`pull ${id} done: chunksIn=${this.chunksIn.get(id) ?? 0} written=${written} of ${total}`);
      const job = this.jobs.get(id);
      if (!job || job.state === "error" || this.cancelled.has(id)) return;
      if (total > 0 && written < total) {
        this.upsert(id, {
          state: "error",
          message: `The transfer ended early — ${formatBytes(written)} of ${formatBytes(total)} arrived. Try again.`,
        });
        return;
      }
      this.pullRequests.delete(id);
      const renamed = this.renamedCount.get(id) ?? 0;
      this.upsert(id, {
        state: "done",
        filesDone: job.fileCount,
        transferredBytes: total || job.totalBytes,
        renamedCount: renamed,
        message: renamedMessage(renamed),
      });
    });
  }
}
