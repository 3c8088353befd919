// A small typed event list: several handlers per event, each removed by its own unsubscribe, and one
// handler's failure never stops the others.
import type { Unsubscribe } from "./types";

export class Emitter<M> {
  // Each event's set holds only handlers for that event's payload (see on()).
  private readonly handlers = new Map<keyof M, Set<(payload: never) => void>>();

  on<K extends keyof M>(event: K, handler: (payload: M[K]) => void): Unsubscribe {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  emit<K extends keyof M>(event: K, payload: M[K], onError?: (err: unknown) => void): void {
    const set = this.handlers.get(event) as Set<(payload: M[K]) => void> | undefined;
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(payload);
      } catch (err) {
        onError?.(err);
      }
    }
  }

  count<K extends keyof M>(event: K): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
