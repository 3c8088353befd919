// The book-keeping of receives: the inactivity timer, the chain that runs a receive's steps in order,
// and a receive's end, failed or done.
import { LEGACY_FINISHED_KEYS_LIMIT } from "../../../../protocol/control/files";
import { addCapped, errMessage, type LegacyShared, type Receive } from "./shared";

export function createReceiveJobs(s: LegacyShared) {
  const { log, inactivityMs, receives, finished, opening, pending, send } = s;

  function end(r: Receive): void {
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
    if (receives.get(r.key) === r) receives.delete(r.key);
  }

  function fail(r: Receive, reason: string): void {
    if (r.failed) return;
    r.failed = true;
    end(r);
    addCapped(finished, r.key, LEGACY_FINISHED_KEYS_LIMIT);
    queue(r, () => r.file.close().catch(() => undefined)); // the partial file stays
    log.error(`[Host] Failed to stream received file: ${reason}`);
    send(r.channel, {
      type: "file-transfer-error",
      direction: "send",
      transferId: r.key,
      name: r.name,
      totalSize: r.totalSize,
      message: `Could not save ${r.name} on the remote computer.`,
    });
  }

  function arm(r: Receive): void {
    if (r.timer) clearTimeout(r.timer);
    r.timer = setTimeout(() => fail(r, "File transfer timed out"), inactivityMs);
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

  /** Closes every open receive (quit); partial files stay, as after a time-out. */
  async function closeAll(): Promise<void> {
    const all = [...receives.values()];
    for (const r of all) end(r);
    for (const r of all) queue(r, () => r.file.close().catch(() => undefined)); // the partial file stays
    await settled();
  }

  return { end, fail, arm, queue, settled, closeAll };
}

export type ReceiveJobs = ReturnType<typeof createReceiveJobs>;
