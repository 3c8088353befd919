// The data channel as the transfers use it: JSON and binary sends only while open, and back-pressure
// from its buffered amount with one low-water handler per channel releasing every waiter at once.
import {
  FT_BACKPRESSURE_WAIT_MS,
  FT_HIGH_WATER_BYTES,
  FT_LOW_WATER_BYTES,
} from "../../../protocol/control/files";
import type { ReplyChannel } from "../peer-types";

export interface FtChannel extends ReplyChannel {
  sendMessageBinary?(bytes: Uint8Array): boolean;
  bufferedAmount?(): number;
  setBufferedAmountLowThreshold?(bytes: number): void;
  onBufferedAmountLow?(cb: () => void): void;
}

export function isOpen(ch: FtChannel | null | undefined): ch is FtChannel {
  try {
    return !!ch && ch.isOpen();
  } catch {
    return false; // a channel torn down under us is as good as closed
  }
}

/** Sends a message object; false when the channel is closed or refused it. */
export function sendJson(ch: FtChannel, message: object): boolean {
  if (!isOpen(ch)) return false;
  try {
    ch.sendMessage(JSON.stringify(message));
    return true;
  } catch {
    return false; // the channel closed between the check and the send: the job sees it next round
  }
}

export function sendBinary(ch: FtChannel, bytes: Uint8Array): boolean {
  if (!isOpen(ch) || !ch.sendMessageBinary) return false;
  try {
    ch.sendMessageBinary(bytes);
    return true;
  } catch {
    return false; // as above
  }
}

export interface Backpressure {
  wait(ch: FtChannel): Promise<void>;
}

export function createBackpressure(
  warn: (text: string) => void,
  limits: { high?: number; low?: number; capMs?: number } = {},
): Backpressure {
  const high = limits.high ?? FT_HIGH_WATER_BYTES;
  const low = limits.low ?? FT_LOW_WATER_BYTES;
  const capMs = limits.capMs ?? FT_BACKPRESSURE_WAIT_MS;
  const waiters = new WeakMap<FtChannel, Set<() => void>>();
  const warned = new WeakSet<FtChannel>();

  function waitersOf(ch: FtChannel): Set<() => void> {
    let set = waiters.get(ch);
    if (!set) {
      const fresh = new Set<() => void>();
      waiters.set(ch, fresh);
      ch.setBufferedAmountLowThreshold?.(low);
      ch.onBufferedAmountLow?.(() => {
        const all = [...fresh];
        fresh.clear();
        for (const release of all) release();
      });
      set = fresh;
    }
    return set;
  }

  function wait(ch: FtChannel): Promise<void> {
    if (typeof ch.bufferedAmount !== "function") {
      if (!warned.has(ch)) {
        warned.add(ch);
        warn("[FileTransfer] channel exposes no bufferedAmount — sending without backpressure");
      }
      return Promise.resolve();
    }
    let buffered: number;
    try {
      buffered = ch.bufferedAmount();
    } catch {
      return Promise.resolve(); // a closed channel: the caller checks it next
    }
    if (buffered < high) return Promise.resolve();
    const set = waitersOf(ch);
    return new Promise<void>((resolve) => {
      const release = (): void => {
        clearTimeout(timer);
        set.delete(release);
        resolve();
      };
      const timer = setTimeout(release, capMs);
      set.add(release);
    });
  }

  return { wait };
}
