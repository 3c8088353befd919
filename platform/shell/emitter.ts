// A small typed event list: several handlers per event, each removed by its own unsubscribe, and one
// handler's failure never stops the others.
import type { Unsubscribe } from "./types";

type Handlers<M> = { [K in keyof M]?: Set<(payload: M[K]) => void> };

export class Emitter<M> {
  private handlers: Handlers<M> = {};

  on<K extends keyof M>(event: K, handler: (payload: M[K]) => void): Unsubscribe {
    const set: Set<(payload: M[K]) => void> = (this.handlers[event] ??= new Set());
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  emit<K extends keyof M>(event: K, payload: M[K], onError?: (err: unknown) => void): void {
    const set = this.handlers[event];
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
    return this.handlers[event]?.size ?? 0;
  }

  clear(): void {
    this.handlers = {};
  }
}
