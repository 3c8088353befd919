// Input messages handled one after another in the order they arrived; a full queue drops its oldest
// pointer moves first.
import type { InputMessage } from "../../../protocol/control-messages";
import type { Disposables } from "../../../protocol/disposables";
import { log } from "../../../platform/log/index";
import type { InputPeer } from "./types";
import { stillAllowed } from "./presses";

/** Input messages waiting for their turn; beyond this the oldest pointer moves go first. */
export const MAX_QUEUED_INPUT = 512;
interface QueuedInput {
  peer: InputPeer;
  msg: InputMessage;
  receivedAt: number;
  done(): void;
}

/** Told of each input message as it reaches the host (ms since the epoch, finer than a ms): for timing. */
let arrivalListener: ((msg: InputMessage, at: number) => void) | null = null;
export function setInputArrivals(listener: ((msg: InputMessage, at: number) => void) | null): void {
  arrivalListener = listener;
}

export function createInputQueue(
  owner: Disposables,
  handle: (peer: InputPeer, msg: InputMessage, receivedAt: number) => Promise<void>,
) {
  const queue: QueuedInput[] = [];
  let pumping = false;
  // a dispose abandons a pump that is stuck waiting for the system
  let pumpEpoch = 0;
  let overflowWarned = false;

  function queueInput(peer: InputPeer, msg: InputMessage, startedAt = Date.now()): Promise<boolean> {
    // Queued in the same task the channel delivered it in: now is its arrival.
    arrivalListener?.(msg, performance.timeOrigin + performance.now());
    if (owner.isDisposed) {
      log.debug(`[Host] Input "${msg.type}" after the host's input was closed dropped.`);
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      const item: QueuedInput = { peer, msg, receivedAt: startedAt, done: () => resolve(true) };
      if (queue.length >= MAX_QUEUED_INPUT && !makeRoom()) {
        item.done();
        return;
      }
      queue.push(item);
      if (!pumping) {
        pumping = true;
        const epoch = pumpEpoch;
        void Promise.resolve().then(() => pump(epoch));
      }
    });
  }

  /** A full queue drops its oldest pointer move; without one, the new message is refused. */
  function makeRoom(): boolean {
    if (!overflowWarned) {
      overflowWarned = true;
      log.warn(
        `[Host] Input is arriving faster than it can be injected: more than ${MAX_QUEUED_INPUT} messages wait, so the oldest pointer moves (without any, the newest messages) are dropped.`,
      );
    }
    const i = queue.findIndex((q) => q.msg.type === "mousemove");
    if (i >= 0) {
      queue.splice(i, 1)[0].done();
      return true;
    }
    return false;
  }

  async function pump(epoch: number): Promise<void> {
    while (epoch === pumpEpoch && queue.length) {
      const item = queue.shift()!;
      try {
        if (stillAllowed(item.peer, item.msg.type)) await handle(item.peer, item.msg, item.receivedAt);
      } catch (err) {
        log.warn(`[Host] Input "${item.msg.type}" failed:`, err);
      }
      item.done();
    }
    if (epoch !== pumpEpoch) return;
    pumping = false;
    overflowWarned = false;
  }

  return {
    queueInput,
    /** The pump stops and every waiting message counts as done. */
    abandon(): void {
      pumpEpoch++;
      pumping = false;
      for (const item of queue.splice(0)) item.done();
    },
  };
}
