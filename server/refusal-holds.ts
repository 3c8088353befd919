// Refusals that make their client wait. A client refused (a request past its byte budget) that waits for its
// answer and then tries again comes back at once; held a while first, with its connection paused so nothing
// more of it is read, it costs no work meanwhile and comes back slowly. Holds are bounded per client and over
// the server, so the connections held take only a share of the room kept for HTTP; beyond the bounds the
// caller answers at once.
import type { Duplex } from "node:stream";
import { Disposables } from "../protocol/disposables";
import type { ResolvedOptions } from "./config";

export interface RefusalHolds {
  /**
   * Holds the client's connection for `ms`, then runs `answer`; false (nothing held) when the client or the
   * server has its bound of holds, or `ms` is 0. A connection that closes meanwhile is simply let go.
   */
  hold(socket: Duplex, client: string, ms: number, answer: () => void): boolean;
  /** Cuts every connection still held (the server closes). */
  close(): void;
}

/** Holds of one kind: at most `perClient` per client, and over the server an `share` of the HTTP room. */
export function refusalHolds(
  opts: ResolvedOptions,
  perClient: number,
  share: number,
  warn: (line: string) => void,
): RefusalHolds {
  const serverBound = Math.max(perClient, Math.floor(opts.maxConnections * (1 - opts.signalShare) * share));
  const heldPer = new Map<string, number>();
  let held = 0;
  const owner = new Disposables((err) => warn(`[Server] Release failed: ${(err as Error).message}`));
  return {
    hold(socket, client, ms, answer) {
      const mine = heldPer.get(client) ?? 0;
      if (ms <= 0 || held >= serverBound || mine >= perClient) return false;
      held++;
      heldPer.set(client, mine + 1);
      socket.pause();
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        socket.off("close", release);
        timer.dispose();
        shutdown.dispose();
        held--;
        const left = (heldPer.get(client) ?? 1) - 1;
        if (left > 0) heldPer.set(client, left);
        else heldPer.delete(client);
      };
      const timer = owner.timeout(() => {
        release();
        answer();
      }, ms);
      // Run when the server closes; only forgotten (it finds the hold released) when the hold ends first.
      const shutdown = owner.defer(() => {
        if (released) return;
        release();
        socket.destroy();
      });
      socket.once("close", release);
      return true;
    },
    close: () => owner.dispose(),
  };
}
