// The book-keeping of receives: the inactivity timer and the watch on the viewer's channel, the chain
// that runs a receive's steps in order, and a receive's end, failed or done. A receive that ends
// unfinished removes its temporary file: only a whole file takes its name.
import { LEGACY_FINISHED_KEYS_LIMIT } from "../../../../protocol/control/files";
import { dropPart } from "../../../../platform/files/index";
import { isOpen } from "../channel";
import { addCapped, errMessage, type LegacyShared, type Receive } from "./shared";

export function createReceiveJobs(s: LegacyShared) {
  const { log, inactivityMs, linkPollMs, receives, finished, opening, pending, send } = s;

  function end(r: Receive): void {
    if (r.timer) clearTimeout(r.timer);
    if (r.watch) clearInterval(r.watch);
    r.timer = null;
    r.watch = null;
    if (receives.get(r.key) === r) receives.delete(r.key);
  }

  /** Closes the receive's file and removes it: what arrived is not the whole file. */
  async function drop(r: Receive): Promise<void> {
    await r.file.close().catch(() => undefined); // closing a file we delete next
    await dropPart(r.filePath);
  }

  /** Ends a receive unfinished; `text` is what the viewer is told, once the partial file is gone. */
  function fail(r: Receive, reason: string, text?: string): void {
    if (r.failed) return;
    r.failed = true;
    end(r);
    addCapped(finished, r.key, LEGACY_FINISHED_KEYS_LIMIT);
    log.error(`[Host] Failed to stream received file: ${reason}`);
    queue(r, async () => {
      await drop(r);
      send(r.channel, {
        type: "file-transfer-error",
        direction: "send",
        transferId: r.key,
        name: r.name,
        totalSize: r.totalSize,
        message: text ?? `Could not save ${r.name} on the remote computer.`,
      });
    });
  }

  function arm(r: Receive): void {
    if (r.timer) clearTimeout(r.timer);
    r.timer = setTimeout(() => fail(r, "File transfer timed out"), inactivityMs);
    r.watch ??= setInterval(() => {
      if (!isOpen(r.channel)) fail(r, `the viewer disconnected during ${r.name}`);
    }, linkPollMs);
  }

  /** Runs a step of a receive after its earlier ones (writes land in arrival order). */
  function queue(r: Receive, step: () => Promise<unknown> | void): void {
    const next = r.chain.then(step).then(
      () => undefined,
      (err: unknown) => log.warn(`[Host] A received file step failed: ${errMessage(err)}`),
    );
    r.chain = next;
    pending.add(next);
    void next.finally(() => pending.delete(next));
  }

  /** Settles when every receive's steps so far have run. */
  async function settled(): Promise<void> {
    while (opening.size || pending.size) await Promise.all([...opening.values(), ...pending]);
  }

  /** Ends every open receive (quit); their partial files go. */
  async function closeAll(): Promise<void> {
    const all = [...receives.values()];
    for (const r of all) {
      r.failed = true;
      end(r);
    }
    for (const r of all) queue(r, () => drop(r));
    await settled();
  }

  return { end, fail, arm, queue, drop, settled, closeAll };
}

export type ReceiveJobs = ReturnType<typeof createReceiveJobs>;
