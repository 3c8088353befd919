// Saves of one field, one at a time: while a save runs, only the newest value waits, and it is sent when the
// running one ends, so the server always ends with the last value the user gave.
export interface SerialSaver<V> {
  save(value: V): void;
  /** Drops what waits; a running request still ends, unseen. */
  dispose(): void;
}

export function serialSaver<V>(send: (value: V) => Promise<void>): SerialSaver<V> {
  let running = false;
  let waiting: { value: V } | null = null;
  let disposed = false;
  const run = (value: V) => {
    running = true;
    void send(value)
      // A failure is shown by `send` itself; the next value still goes.
      .catch(() => undefined)
      .finally(() => {
        running = false;
        const next = waiting;
        waiting = null;
        if (next && !disposed) run(next.value);
      });
  };
  return {
    save(value) {
      if (disposed) return;
      if (running) waiting = { value };
      else run(value);
    },
    dispose() {
      disposed = true;
      waiting = null;
    },
  };
}
